// The committed preference definitions file, read as written, for the checks
// that look at the file itself rather than at the sources that build it.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Double, type JsonValue, OrderedObject, readJson } from "../json";

export const COMMITTED_PATH = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "prefs_definitions.json",
);

export const committedText = (): string => readFileSync(COMMITTED_PATH, "utf8");

/** The committed file as the writer's values: member order and doubles as written. */
export const readCommitted = (): JsonValue => readJson(committedText());

/** The members of an object in file order. */
export function members(value: JsonValue | undefined): (readonly [string, JsonValue])[] {
  if (!(value instanceof OrderedObject)) throw new Error(`Not an object: ${JSON.stringify(value)}`);
  return [...value.entries];
}

export function member(value: JsonValue | undefined, name: string): JsonValue | undefined {
  return members(value).find(([key]) => key === name)?.[1];
}

/** A leaf: an object whose `type` is a string. */
export const isLeaf = (value: JsonValue): value is OrderedObject =>
  value instanceof OrderedObject && typeof member(value, "type") === "string";

export interface Leaf {
  readonly path: string;
  readonly depth: number;
  readonly keys: readonly string[];
  readonly type: string;
  readonly value: JsonValue;
  readonly get: (key: string) => JsonValue | undefined;
}

export interface Group {
  readonly path: string;
  readonly hasLeaves: boolean;
  readonly hasGroups: boolean;
}

export function walk(tree: JsonValue | undefined) {
  const leaves: Leaf[] = [];
  const groups: Group[] = [];
  const visit = (value: JsonValue, prefix: string, depth: number) => {
    let hasLeaves = false;
    let hasGroups = false;
    for (const [name, child] of members(value)) {
      const path = prefix + name;
      if (isLeaf(child)) {
        hasLeaves = true;
        leaves.push({
          path,
          depth,
          keys: members(child).map(([key]) => key),
          type: member(child, "type") as string,
          value: member(child, "default")!,
          get: (key) => member(child, key),
        });
      } else {
        hasGroups = true;
        const index = groups.length;
        groups.push({ path, hasLeaves: false, hasGroups: false });
        const inner = visit(child, `${path}.`, depth + 1);
        groups[index] = { path, ...inner };
      }
    }
    return { hasLeaves, hasGroups };
  };
  visit(tree!, "", 1);
  return { leaves, groups };
}

/** Plain data for comparisons: objects as plain records, doubles as numbers. */
export function plain(value: JsonValue | undefined): unknown {
  if (value instanceof Double) return value.value;
  if (value instanceof OrderedObject) {
    return Object.fromEntries(value.entries.map(([key, inner]) => [key, plain(inner)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

export const countBy = <T>(items: readonly T[], key: (item: T) => string | number) => {
  const counts: Record<string, number> = {};
  for (const item of items) counts[key(item)] = (counts[key(item)] ?? 0) + 1;
  return counts;
};
