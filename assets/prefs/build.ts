// Assembles the preference definitions file from its sources: the tree, the
// defaults lists, the `actions` bindings, the sync ledger and the engine
// mappings. Every source is checked against the others on the way, so that a
// leaf named twice, a default of the wrong kind or a reused sync id stops the
// build instead of reaching the file.

import { Double, type JsonValue, type OrderedObject, ordered, writeJson } from "../json";
import { BASE_BINDINGS, LINUX_BINDINGS, MAC_BINDINGS, sectionValue } from "./actions";
import { contentDefaults } from "./content";
import {
  DOUBLES,
  EMPTY_DICTIONARIES,
  EMPTY_LISTS,
  EMPTY_STRINGS,
  ENUMS,
  FALSE_BOOLEANS,
  FILE_PATHS,
  type GroupedPaths,
  INTEGERS,
  NULL_BOOLEANS,
  SORTING,
  strings,
  UNNAMED_FILE_PATHS,
} from "./defaults";
import {
  BROWSER_PRIORITY_LIST,
  DEVICE_ONLY,
  IMPORTANT,
  PER_OS_DEFAULTS,
  PREFIX,
} from "./definitions";
import { DESCRIPTION_LAST, DESCRIPTIONS } from "./descriptions";
import { CHROMIUM, CHROMIUM_LOCAL } from "./engine";
import type { EngineMapping, LeafDefault, OperatingSystem, PerOsDefaults, PrefType } from "./model";
import { DEFAULT_BUILD_SETTINGS, type PrefBuildSettings } from "./settings";
import { REMOVED_SYNC_IDS, SYNC_LEDGER } from "./sync";
import { TREE, type TreeMember } from "./tree";

/**
 * Dots are shut out because they separate the names in a path. With a dot inside a name, two
 * different leaves could get the same path.
 */
const MEMBER_NAME = /^[a-z0-9_]+$/;

/** The paths of the tree's leaves, in file order. */
export function leafPaths(members: readonly TreeMember[] = TREE, prefix = ""): string[] {
  const paths: string[] = [];
  // Holds the names of one group only, since each recursive call has its own set. The same name
  // may stand in different groups, where the prefix keeps the paths apart.
  const names = new Set<string>();
  for (const member of members) {
    const name = typeof member === "string" ? member : member[0];
    if (!MEMBER_NAME.test(name)) throw new Error(`Member name "${prefix}${name}" is not allowed`);
    if (names.has(name)) throw new Error(`Member "${prefix}${name}" stands twice`);
    names.add(name);
    if (typeof member === "string") paths.push(prefix + member);
    else paths.push(...leafPaths(member[1], `${prefix}${name}.`));
  }
  return paths;
}

/**
 * Joins each group's name to its paths: a group "x" with ["p", "q"] gives "x.p" and "x.q".
 */
const ungroup = (grouped: GroupedPaths) =>
  Object.entries(grouped).flatMap(([group, paths]) => paths.map((path) => `${group}.${path}`));

/**
 * Throws when the value's JavaScript kind doesn't fit the type. Whether an enum value is one of
 * the allowed names is left to the callers.
 */
function checkKind(type: PrefType, value: JsonValue, where: string): void {
  const fail = () => {
    throw new Error(`${where}: ${JSON.stringify(value)} is not a ${type} value`);
  };
  // Null passes for every type; the booleans of NULL_BOOLEANS depend on it.
  if (value === null) return;
  switch (type) {
    case "boolean":
      if (typeof value !== "boolean") fail();
      return;
    case "integer":
      if (typeof value !== "number" || !Number.isInteger(value)) fail();
      return;
    case "double":
      // JavaScript has one number type, in which 1.0 and 1 are equal, so only the `Double` wrapper
      // marks a value as a double. A bare number is refused.
      if (!(value instanceof Double)) fail();
      return;
    case "enum":
    case "string":
    case "file_path":
      if (typeof value !== "string") fail();
      return;
    case "list":
      if (!Array.isArray(value)) fail();
      return;
    case "dictionary":
      // Lists and `Double` objects are of type "object" as well and have to be ruled out by name.
      // Null has already returned above.
      if (typeof value !== "object" || Array.isArray(value) || value instanceof Double) fail();
      return;
  }
}

/** The type and default of every leaf, from the defaults lists; checked for cover. */
export function leafDefaults(
  settings: PrefBuildSettings = DEFAULT_BUILD_SETTINGS,
): Map<string, LeafDefault> {
  const paths = leafPaths();
  const known = new Set(paths);
  const named = new Map<string, LeafDefault>();
  // The way in for every listed default. It refuses a path that is no leaf, a path named before in
  // the same or another list, and a value of the wrong kind, so the order of the loops below can't
  // decide which default wins.
  const give = (path: string, leaf: LeafDefault) => {
    if (!known.has(path)) throw new Error(`Defaults name "${path}", which is no leaf`);
    if (named.has(path)) throw new Error(`Defaults name "${path}" twice`);
    checkKind(leaf.type, leaf.value, path);
    named.set(path, leaf);
  };
  for (const path of ungroup(FALSE_BOOLEANS)) give(path, { type: "boolean", value: false });
  for (const path of NULL_BOOLEANS) give(path, { type: "boolean", value: null });
  for (const path of ungroup(EMPTY_STRINGS)) give(path, { type: "string", value: "" });
  for (const path of ungroup(EMPTY_LISTS)) give(path, { type: "list", value: [] });
  for (const path of ungroup(EMPTY_DICTIONARIES)) give(path, { type: "dictionary", value: {} });
  // Without numbers of its own an enum is numbered by position: three names get 0, 1 and 2.
  // Inserting a name in the middle of such a list therefore renumbers those after it.
  for (const [path, fallback, names, numbers = names.map((_, index) => index)] of ENUMS) {
    if (numbers.length !== names.length || new Set(numbers).size !== numbers.length) {
      throw new Error(`${path}: every name needs a number of its own`);
    }
    if (new Set(names).size !== names.length) throw new Error(`${path}: a name stands twice`);
    if (!names.includes(fallback)) throw new Error(`${path}: "${fallback}" is none of its names`);
    give(path, { type: "enum", value: fallback, enumValues: { names, numbers } });
  }
  for (const [path, value] of INTEGERS) give(path, { type: "integer", value });
  for (const [path, value] of DOUBLES) give(path, { type: "double", value: new Double(value) });
  for (const [path, value] of strings(settings)) give(path, { type: "string", value });
  for (const [path, value] of FILE_PATHS) give(path, { type: "file_path", value });
  for (const path of UNNAMED_FILE_PATHS) give(path, { type: "file_path", value: "" });
  for (const [path, sortOrder, sortField] of SORTING) {
    give(path, {
      type: "dictionary",
      value: ordered([
        ["sortOrder", sortOrder],
        ["sortField", sortField],
      ]),
    });
  }
  for (const [path, value] of contentDefaults(settings)) {
    // The type is read off the value, so anything but an array is declared a dictionary.
    // `checkKind` then stops a plain string or number.
    give(path, { type: Array.isArray(value) ? "list" : "dictionary", value });
  }
  give("keyboard.shortcuts.browser_priority_list", {
    type: "list",
    value: BROWSER_PRIORITY_LIST.fallback,
  });
  give("actions", { type: "list", value: sectionValue(BASE_BINDINGS) });
  // Every boolean that no list names defaults to true.
  for (const path of paths) if (!named.has(path)) named.set(path, { type: "boolean", value: true });
  // Puts the leaves back into tree order, as `named` is in the order of the lists. Each path has a
  // value by now because the loop above filled the rest, so a new leaf of another type than
  // boolean must be named in a list.
  return new Map(paths.map((path) => [path, named.get(path)!]));
}

function perOsDefaults(defaults: Map<string, LeafDefault>): Map<string, PerOsDefaults> {
  // A copy, so that adding the `actions` entry doesn't change the imported table.
  const table = new Map<string, PerOsDefaults>(PER_OS_DEFAULTS);
  table.set("actions", {
    linux: sectionValue(LINUX_BINDINGS),
    mac: sectionValue(MAC_BINDINGS),
  });
  for (const [path, os] of table) {
    const leaf = defaults.get(path);
    if (!leaf) throw new Error(`Per-OS defaults for "${path}", which is no leaf`);
    for (const value of Object.values(os)) {
      checkKind(leaf.type, value, path);
      // `checkKind` only makes sure that an enum value is a string, so its name is looked up here.
      if (leaf.enumValues && !leaf.enumValues.names.includes(value as string)) {
        throw new Error(`${path}: "${value}" is none of its names`);
      }
    }
  }
  return table;
}

/** The sync table, checked against the ledger's rules and the tree. */
function syncTable(defaults: Map<string, LeafDefault>): OrderedObject {
  const removed = new Set(REMOVED_SYNC_IDS);
  const deviceOnly = new Set(DEVICE_ONLY);
  const names = new Set<string>();
  // Ids must be whole numbers that rise from at least 1. Gaps are allowed, as removed ids leave
  // them: 1, 2, 5 passes, while 5 after 5 throws.
  let previous = 0;
  const members = SYNC_LEDGER.map(([id, name, merge = "none"]) => {
    if (!Number.isInteger(id) || id <= previous) {
      throw new Error(`Sync id ${id} of ${name} does not follow ${previous}`);
    }
    if (removed.has(id)) throw new Error(`Sync id ${id} was removed and is not given again`);
    if (!name.startsWith(PREFIX) || names.has(name)) {
      throw new Error(`Sync member "${name}" is misnamed or stands twice`);
    }
    previous = id;
    names.add(name);
    // The ledger writes names with the prefix and the defaults are keyed without it, so it is cut
    // off before the lookups.
    const path = name.slice(PREFIX.length);
    const leaf = defaults.get(path);
    if (deviceOnly.has(path)) throw new Error(`${path} is kept on the device and never synced`);
    if (leaf?.type === "double" || leaf?.type === "file_path") {
      throw new Error(`${path}: a ${leaf.type} is never synced`);
    }
    return [
      name,
      ordered([
        ["id", id],
        ["merge_method", merge],
      ]),
    ] as const;
  });
  return ordered(members);
}

/**
 * The order of this list is the order in which the platform defaults follow each other in a leaf.
 */
const OS_KEYS: readonly (readonly [OperatingSystem, string])[] = [
  ["win", "default_win"],
  ["linux", "default_linux"],
  ["mac", "default_mac"],
];

function definitionTree(defaults: Map<string, LeafDefault>): OrderedObject {
  const perOs = perOsDefaults(defaults);
  const descriptions = new Map(DESCRIPTIONS);
  for (const path of descriptions.keys()) {
    if (!defaults.has(path)) throw new Error(`Description of "${path}", which is no leaf`);
  }
  const last = new Set(DESCRIPTION_LAST);
  const deviceOnly = new Set(DEVICE_ONLY);
  // Builds one leaf's members. The optional ones come last: enum values, then platform defaults,
  // then `syncable`, which is written only when it is false.
  const leaf = (path: string): OrderedObject => {
    const { type, value, enumValues } = defaults.get(path)!;
    const description = descriptions.get(path);
    const os = perOs.get(path) ?? {};
    const extras = [
      ...(enumValues
        ? [
            [
              "enum_values",
              ordered(enumValues.names.map((name, index) => [name, enumValues.numbers[index]!])),
            ] as const,
          ]
        : []),
      ...OS_KEYS.filter(([system]) => system in os).map(
        ([system, key]) => [key, os[system] as JsonValue] as const,
      ),
      ...(deviceOnly.has(path) ? [["syncable", false] as const] : []),
    ];
    const core = [["type", type] as const, ["default", value] as const];
    if (description === undefined) return ordered([...core, ...extras]);
    const text = ["description", description] as const;
    // The description normally leads. For paths in DESCRIPTION_LAST it follows the default but
    // still comes before the optional members.
    return ordered(last.has(path) ? [...core, text, ...extras] : [text, ...core, ...extras]);
  };
  // Joins prefixes just as `leafPaths` does over the same tree. That is why each path it hands to
  // `leaf` is found in `defaults`; change one and the other has to follow.
  const group = (members: readonly TreeMember[], prefix: string): OrderedObject =>
    ordered(
      members.map((member) =>
        typeof member === "string"
          ? [member, leaf(prefix + member)]
          : [member[0], group(member[1], `${prefix}${member[0]}.`)],
      ),
    );
  for (const path of deviceOnly) if (!defaults.has(path)) throw new Error(`${path} is no leaf`);
  return group(TREE, "");
}

function engineSection(mappings: readonly EngineMapping[]): OrderedObject {
  return ordered(
    mappings.map(([constant, path, type, description]) => [
      constant,
      ordered([
        ["path", path],
        ["type", type],
        ...(description === undefined ? [] : [["description", description] as const]),
      ]),
    ]),
  );
}

/** The whole file as a value for the writer. */
export function buildPrefDefinitions(
  settings: PrefBuildSettings = DEFAULT_BUILD_SETTINGS,
): OrderedObject {
  // One map serves both the sync table and the tree, so the ledger is checked against the very
  // types that are written out.
  const defaults = leafDefaults(settings);
  return ordered([
    ["documentation", settings.documentation],
    ["important", IMPORTANT],
    ["syncable", syncTable(defaults)],
    ["corvane", definitionTree(defaults)],
    ["chromium", engineSection(CHROMIUM)],
    ["chromium_local", engineSection(CHROMIUM_LOCAL)],
  ]);
}

/** The file's text, as committed in `assets/prefs_definitions.json`. */
export const prefDefinitionsText = (settings: PrefBuildSettings = DEFAULT_BUILD_SETTINGS) =>
  writeJson(buildPrefDefinitions(settings));
