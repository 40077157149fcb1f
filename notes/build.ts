// The page as the browser ships it: `markdown.html`, which names no script, and
// `markdown.js`, one minified classic script that the host injects after the page has loaded.
// `npm run build` writes both to dist/notes/.

import { readdirSync, readFileSync } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build as esbuild } from "esbuild";
import ts from "typescript";
import type { Plugin, Rollup } from "vite";
import { build, parseAst } from "vite";

const HERE = fileURLToPath(new URL(".", import.meta.url));
export const PAGE_SOURCE = join(HERE, "markdown.html");
export const SCRIPT_ENTRY = join(HERE, "main.ts");
export const DEFAULT_OUT_DIR = resolve(HERE, "../dist/notes");
// The phones' web views: recent enough for the syntax the engine is written in.
const TARGET = ["chrome89", "safari15"];
// Both run optional chains (`a?.b`, `a?.()`), which the minifier would otherwise rewrite for
// Chrome below 91 (a few KB) for the sake of one fault: V8 before 91 evaluates spread arguments
// of a call in an optional chain (`a?.b(...args)`) wrongly. The build refuses that one form.
const SUPPORTED = { "optional-chain": true };

/** The calls with spread arguments inside optional chains of `code`, as they stand there. */
function spreadCallsInOptionalChains(code: string): string[] {
  const found: string[] = [];
  const visit = (node: unknown, inChain: boolean): void => {
    if (node === null || typeof node !== "object") return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child, inChain);
      return;
    }
    const record = node as AstNode;
    let chain = inChain;
    if (record.type === "ChainExpression") chain = true;
    else if (/Function/.test(record.type)) chain = false;
    if (
      chain &&
      record.type === "CallExpression" &&
      (record.arguments as AstNode[]).some((argument) => argument.type === "SpreadElement")
    ) {
      found.push(code.slice(record.start as number, record.end as number));
    }
    for (const key in record) if (key !== "type") visit(record[key], chain);
  };
  visit(parseAst(code), false);
  return found;
}

export interface BuiltPage {
  dir: string;
  html: string;
  script: string;
  /** Bytes of the minified script. */
  bytes: number;
}

// The engine's, the packages' and the page's own fields are named `_name` or `__name`; in the
// shipped script they get short names. Preact's fields (`__k`, `__e`, ...) are left as they
// are, and so is every name that leaves the script or is reached by a string:
// - anything with "threnix" in it: the expandos put on DOM nodes and events
//   (`__threnixEditor`, `__threnixListType`, `__threnixCheckListLastHandled`, ...), the
//   `__threnixKey_<editor>` expando and the `__THRENIX_PLATFORM__` global;
// - `__state`, defined on each node through `Object.defineProperty` by its name;
// - `__proto__`, and `__html`, `__self`, `__source`, the names Preact gives meaning to.
export const MANGLED_FIELDS = /^_{1,2}[a-z][A-Za-z0-9]+$/;
export const KEPT_FIELDS = /threnix|^__(?:proto__|state|html|self|source)$/i;

// The methods, accessors and fields that the project's own classes declare get short names
// too (everywhere the name stands: the minifier renames by name, not by type), unless the
// name is also one that someone else may use or read:
// - any name in the platform's type declarations (TypeScript's lib files: the DOM, the
//   language's built-ins), since a DOM object or a built-in may be what a call reaches
//   (but for `UNREACHED_PLATFORM_NAMES`, while the script cannot get the objects they are on);
// - any name in Preact's declarations and script (`render`, `props`, `state`,
//   `componentDidMount`, ... and its own short fields), and any name in the code of a
//   dependency in the script;
// - any name in the bridge to the host (notes/bridge.ts) and in `declare global` blocks: what
//   the host calls and what the messages carry;
// - any word of a string, template or regular expression literal, since a string may name it.
// Object literal keys and interface members that no class declares keep their names: data
// (themes, format tables, JSON, messages) goes by its names. The records of `OWN_RECORDS` are
// the exception: their fields count as declared.
const require = createRequire(import.meta.url);
export const BRIDGE_SOURCE = join(HERE, "bridge.ts");

// Names that the platform declares only on objects a script can get through a few ways in,
// which the patterns match. While the script names none of them, the project's own members of
// these names get short names like the others; once it names one, they keep theirs.
export const UNREACHED_PLATFORM_NAMES: Record<string, RegExp> = {
  // File system entries.
  getParent: /^(?:webkitGetAsEntry|webkitEntries|getAsFileSystemHandle|FileSystem\w*)$/,
  // The stores and indexes of the browser's database, and push subscriptions.
  getKey: /^(?:indexedDB|IDB\w*|pushManager|PushSubscription\w*)$/,
};

// Plain objects that only the script makes and reads, named by their interfaces, whose fields
// get short names as a class's would: the editor's input bookkeeping (`_inputState`), and the
// markdown import's and export's settings, caches, tables and scan results. None is
// serialized, put on the DOM or handed to the host; a field also named in a string keeps its
// name as a class member's does.
export const OWN_RECORDS: Record<string, readonly string[]> = {
  [resolve(HERE, "../engine/editor/inputState.ts")]: ["InputState"],
  [join(HERE, "transformers/export.ts")]: [
    "ExportFormat",
    "ExportSettings",
    "BlockEntry",
    "RootExport",
    "CachedBlock",
    "CachedLine",
    "ElementLines",
    "Segment",
    "OpenEntry",
    "WrittenLine",
    "AskedNode",
  ],
  [join(HERE, "transformers/import.ts")]: ["ImportSettings"],
  [join(HERE, "transformers/inlineScan.ts")]: [
    "TextFormatLookup",
    "BacktickTable",
    "FormatWinner",
    "TextMatchWinner",
    "TextMatchPlan",
  ],
  [join(HERE, "transformers/inlineRuns.ts")]: ["TextRun"],
  [join(HERE, "transformers/lineGates.ts")]: ["LineGate"],
  [join(HERE, "transformers/blockPlace.ts")]: ["BlockPlace", "DirectImport"],
};

/** The member names of the named interfaces in a TypeScript source, each of which it declares. */
function addInterfaceMembers(names: Set<string>, source: string, interfaces: readonly string[]) {
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest);
  const found = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isInterfaceDeclaration(statement) || !interfaces.includes(statement.name.text))
      continue;
    found.add(statement.name.text);
    for (const member of statement.members) {
      if (member.name !== undefined && ts.isIdentifier(member.name)) names.add(member.name.text);
    }
  }
  const missing = interfaces.filter((name) => !found.has(name));
  if (missing.length > 0)
    throw new Error(`No interface ${missing.join(", ")} to shorten the fields of`);
}

/** The platform's names that `code` cannot reach on a platform object, as it stands. */
function unreachedPlatformNames(code: string): string[] {
  const named = new Set<string>();
  addNamesOfProgram(named, parseAst(code));
  return Object.keys(UNREACHED_PLATFORM_NAMES).filter((name) => {
    const way = UNREACHED_PLATFORM_NAMES[name]!;
    for (const word of named) if (way.test(word)) return false;
    return true;
  });
}

function addWords(names: Set<string>, text: string): void {
  for (const word of text.match(/[\w$]+/g) ?? []) names.add(word);
}

/** Every identifier, keyword and word of a string in a TypeScript file. */
function addTypeScriptNames(names: Set<string>, source: string): void {
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.JSX, source);
  for (let token = scanner.scan(); token !== ts.SyntaxKind.EndOfFileToken; token = scanner.scan()) {
    if (
      token === ts.SyntaxKind.Identifier ||
      token === ts.SyntaxKind.PrivateIdentifier ||
      (token >= ts.SyntaxKind.FirstKeyword && token <= ts.SyntaxKind.LastKeyword)
    ) {
      names.add(scanner.getTokenText());
    } else if (
      token === ts.SyntaxKind.StringLiteral ||
      token === ts.SyntaxKind.NoSubstitutionTemplateLiteral
    ) {
      addWords(names, scanner.getTokenValue());
    }
  }
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => !file.split(/[\\/]/).includes("node_modules") && keep(file))
    .map((file) => join(dir, file));
}

let platformNames: Set<string> | undefined;
/** Preact's names: what it names stays whatever the platform declares. */
let preactNames: Set<string> | undefined;

/** The names the script `code` never renames, whoever declares them. */
function keptNames(code: string): Set<string> {
  const names = new Set(platformAndPreactNames());
  for (const name of unreachedPlatformNames(code)) {
    if (!preactNames!.has(name)) names.delete(name);
  }
  // The bridge is read on every build: `npm start` rebuilds while it is edited.
  addTypeScriptNames(names, readFileSync(BRIDGE_SOURCE, "utf8"));
  return names;
}

/** The names of the platform's type declarations and of Preact's, read once. */
function platformAndPreactNames(): Set<string> {
  if (platformNames !== undefined) return platformNames;
  const names = new Set<string>();
  const typescriptLib = dirname(require.resolve("typescript"));
  for (const file of filesUnder(typescriptLib, (f) => /^lib\..*\.d\.ts$/.test(f))) {
    addTypeScriptNames(names, readFileSync(file, "utf8"));
  }
  const preact = dirname(require.resolve("preact/package.json"));
  const ofPreact = new Set<string>();
  for (const file of filesUnder(preact, (f) => f.endsWith(".d.ts"))) {
    addTypeScriptNames(ofPreact, readFileSync(file, "utf8"));
  }
  for (const file of filesUnder(preact, (f) => /(^|[\\/])dist[\\/][^\\/]*\.m?js$/.test(f))) {
    addNamesOfProgram(ofPreact, parseAst(readFileSync(file, "utf8")));
  }
  for (const name of ofPreact) names.add(name);
  preactNames = ofPreact;
  platformNames = names;
  return names;
}

/** Every identifier and every word of a literal in a parsed script. */
function addNamesOfProgram(names: Set<string>, ast: unknown): void {
  walk(ast, (node) => {
    if (node.type === "Identifier") names.add(node.name as string);
    else addLiteralWords(names, node);
  });
}

type AstNode = Record<string, unknown> & { type: string };

function walk(node: unknown, visit: (node: AstNode) => void): void {
  if (node === null || typeof node !== "object") return;
  if (Array.isArray(node)) {
    for (const child of node) walk(child, visit);
    return;
  }
  const record = node as AstNode;
  if (typeof record.type === "string") visit(record);
  for (const key in record) if (key !== "type") walk(record[key], visit);
}

function addLiteralWords(words: Set<string>, node: AstNode): void {
  if (node.type === "Literal") {
    if (typeof node.value === "string") addWords(words, node.value);
    const regex = node.regex as { pattern?: string } | undefined;
    if (regex?.pattern !== undefined) addWords(words, regex.pattern);
  } else if (node.type === "TemplateElement") {
    addWords(words, (node.value as { raw: string }).raw);
  }
}

/** What one module's code tells the renamer. */
interface ModuleNames {
  /** The names of the members its classes declare. */
  members: Set<string>;
  /** Every word inside a string, template or regular expression literal. */
  words: Set<string>;
  /** Property keys made at run time from a fixed start and end: `${tag}Depth`, "on" + name. */
  builtKeys: Array<{ start: string; end: string }>;
}

function staticText(node: AstNode): string | null {
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  if (node.type === "TemplateLiteral" && (node.expressions as unknown[]).length === 0) {
    return (node.quasis as AstNode[])[0]!.value
      ? ((node.quasis as AstNode[])[0]!.value as { cooked: string }).cooked
      : "";
  }
  return null;
}

/** The fixed start and end of a key built at run time, or null when the key is not built. */
function builtKey(key: AstNode): { start: string; end: string } | null {
  if (key.type === "TemplateLiteral" && (key.expressions as unknown[]).length > 0) {
    const quasis = key.quasis as Array<{ value: { cooked: string | null } }>;
    return {
      start: quasis[0]!.value.cooked ?? "",
      end: quasis[quasis.length - 1]!.value.cooked ?? "",
    };
  }
  if (key.type === "BinaryExpression" && key.operator === "+") {
    const left = key.left as AstNode;
    const right = key.right as AstNode;
    const start = staticText(left) ?? builtKey(left)?.start ?? "";
    const end = staticText(right) ?? builtKey(right)?.end ?? "";
    return start === "" && end === "" ? null : { start, end };
  }
  return null;
}

function readModule(ast: unknown, into: ModuleNames): void {
  walk(ast, (node) => {
    addLiteralWords(into.words, node);
    if (
      (node.type === "MethodDefinition" || node.type === "PropertyDefinition") &&
      node.computed !== true &&
      (node.key as AstNode).type === "Identifier" &&
      node.kind !== "constructor"
    ) {
      into.members.add((node.key as AstNode).name as string);
    } else if (node.type === "MemberExpression" && node.computed === true) {
      const key = builtKey(node.property as AstNode);
      if (key !== null) into.builtKeys.push(key);
    }
  });
}

/** Every name inside the `declare global` blocks of a TypeScript source. */
function addGlobalDeclarations(names: Set<string>, source: string): void {
  if (!source.includes("declare global")) return;
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest);
  const visit = (node: ts.Node, inGlobal: boolean): void => {
    const global =
      inGlobal ||
      (ts.isModuleDeclaration(node) && (node.flags & ts.NodeFlags.GlobalAugmentation) !== 0);
    if (global && ts.isIdentifier(node)) names.add(node.text);
    ts.forEachChild(node, (child) => visit(child, global));
  };
  visit(file, false);
}

/** Every word inside a string, template or regular expression literal of `code`. */
export function wordsInLiterals(code: string): Set<string> {
  const words = new Set<string>();
  walk(parseAst(code), (node) => addLiteralWords(words, node));
  return words;
}

function emptyNames(): ModuleNames {
  return { members: new Set(), words: new Set(), builtKeys: [] };
}

function escapeForPattern(name: string): string {
  return name.replace(/[$]/g, "\\$&");
}

/**
 * The script without the class methods (and accessors) that nothing in it can call: no
 * property access, destructuring or string names them, no key built from strings can reach
 * them, and they are no name the platform or Preact may call (`render`, `handleEvent`,
 * `toJSON`, ...). Tree shaking keeps every method of a class it keeps; the page uses a part
 * of the engine's and the packages' interfaces. Fields stay: they are own properties, which
 * enumeration and copies see. What a dropped method alone used goes too, so this repeats.
 */
async function dropUncalledMethods(code: string, kept: Set<string>): Promise<string> {
  for (let round = 0; round < 10; round++) {
    const used = new Set<string>();
    const built: Array<{ start: string; end: string }> = [];
    const methods: AstNode[] = [];
    walk(parseAst(code), (node) => {
      addLiteralWords(used, node);
      if (node.type === "MethodDefinition") {
        const key = node.key as AstNode;
        if (node.computed !== true && key.type === "Identifier" && node.kind !== "constructor") {
          methods.push(node);
        }
      } else if (node.type === "MemberExpression") {
        const property = node.property as AstNode;
        if (node.computed !== true) used.add(property.name as string);
        else {
          const key = builtKey(property);
          if (key !== null) built.push(key);
        }
      } else if (node.type === "ObjectPattern") {
        for (const property of node.properties as AstNode[]) {
          const key = property.key as AstNode | undefined;
          if (
            property.type === "Property" &&
            property.computed !== true &&
            key?.type === "Identifier"
          ) {
            used.add(key.name as string);
          }
        }
      }
    });
    const uncalled = methods.filter((method) => {
      const name = (method.key as AstNode).name as string;
      return (
        !used.has(name) &&
        !kept.has(name) &&
        !KEPT_FIELDS.test(name) &&
        !built.some((key) => fitsBuiltKey(name, key))
      );
    });
    if (uncalled.length === 0) return code;
    let rest = "";
    let from = 0;
    for (const method of uncalled.sort((a, b) => (a.start as number) - (b.start as number))) {
      rest += code.slice(from, method.start as number);
      from = method.end as number;
    }
    code = rest + code.slice(from);
    // What only the dropped methods used goes with them.
    const shaken = await esbuild({
      stdin: { contents: code, loader: "js" },
      bundle: true,
      write: false,
      format: "esm",
      treeShaking: true,
      logLevel: "silent",
    });
    code = shaken.outputFiles[0]!.text;
  }
  return code;
}

function fitsBuiltKey(name: string, key: { start: string; end: string }): boolean {
  return (
    name.length >= key.start.length + key.end.length &&
    name.startsWith(key.start) &&
    name.endsWith(key.end)
  );
}

/**
 * Minifies the script as one whole program (so `const` can become the shorter `let`), and gives
 * the own fields and class members short names across it. A field named `_name` whose name
 * also stands in a string could be reached by that string, which would then miss it: the build
 * refuses it, so the name must be added to `KEPT_FIELDS` (or the string access removed). A
 * class member named in a string keeps its name. A property key built at run time whose fixed
 * start and end fit a renamed name is refused too.
 */
export function minifyPageScript(onRenamed?: (renamed: Record<string, string>) => void): Plugin {
  const own = emptyNames();
  const globals = new Set<string>();
  const dependencyNames = new Set<string>();
  let modules = 0;
  return {
    name: "notes-minify-page-script",
    moduleParsed(info) {
      if (info.ast === null) return;
      // Whatever a dependency's code names keeps its name: its own members and what it reads.
      if (info.id.includes("/node_modules/")) {
        addNamesOfProgram(dependencyNames, info.ast);
        return;
      }
      readModule(info.ast, own);
      modules++;
      const records = OWN_RECORDS[info.id];
      if (records !== undefined) {
        addInterfaceMembers(own.members, readFileSync(info.id, "utf8"), records);
      }
      // Types are gone from the parsed code: what `declare global` adds is read from the source.
      if (/\.tsx?$/.test(info.id)) addGlobalDeclarations(globals, readFileSync(info.id, "utf8"));
    },
    async renderChunk(code, chunk) {
      // Whole-program minifying renames top-level names: only a wrapper that binds no global may.
      if (chunk.exports.length > 0) throw new Error("The page script must not export anything");
      const kept = keptNames(code);
      code = await dropUncalledMethods(code, kept);
      const spread = spreadCallsInOptionalChains(code);
      if (spread.length > 0) {
        throw new Error(
          `Spread arguments in optional chains fail in the older web views: ${spread.join("; ")}`,
        );
      }
      const inChunk = emptyNames();
      readModule(parseAst(code), inChunk);
      const members = [...(modules > 0 ? own.members : inChunk.members)].filter(
        (name) =>
          !MANGLED_FIELDS.test(name) &&
          !KEPT_FIELDS.test(name) &&
          !kept.has(name) &&
          !globals.has(name) &&
          !dependencyNames.has(name) &&
          !inChunk.words.has(name),
      );
      const mangled =
        members.length === 0
          ? MANGLED_FIELDS
          : new RegExp(`${MANGLED_FIELDS.source}|^(?:${members.map(escapeForPattern).join("|")})$`);
      const mangleCache: Record<string, string | false> = {};
      const result = await esbuild({
        stdin: { contents: code, loader: "js", sourcefile: chunk.fileName },
        bundle: true,
        write: false,
        // One classic script, strict as the modules it is made of.
        format: "iife",
        banner: { js: '"use strict";' },
        platform: "browser",
        target: TARGET,
        supported: SUPPORTED,
        // NOTES_BUILD_NAMES=1 keeps the names of functions and variables, for profiles.
        minifyWhitespace: true,
        minifySyntax: true,
        minifyIdentifiers: process.env.NOTES_BUILD_NAMES !== "1",
        mangleProps: mangled,
        reserveProps: KEPT_FIELDS,
        mangleCache,
        legalComments: "none",
        charset: "utf8",
        logLevel: "silent",
      });
      const renamed = Object.fromEntries(
        Object.entries(result.mangleCache ?? mangleCache).filter(
          (entry): entry is [string, string] => typeof entry[1] === "string",
        ),
      );
      const clashes = Object.keys(renamed).filter((name) => inChunk.words.has(name));
      if (clashes.length > 0) {
        throw new Error(
          `Fields named in strings cannot be shortened: ${clashes.join(", ")}. Keep them in KEPT_FIELDS.`,
        );
      }
      const built = [...inChunk.builtKeys, ...own.builtKeys];
      const reachable = Object.keys(renamed).filter((name) =>
        built.some((key) => fitsBuiltKey(name, key)),
      );
      if (reachable.length > 0) {
        throw new Error(
          `Properties reached by keys built from strings cannot be shortened: ${reachable.join(", ")}`,
        );
      }
      onRenamed?.(renamed);
      return { code: result.outputFiles[0]!.text, map: null };
    },
  };
}

/** The page script: no imports, no module syntax, nothing but what the page runs. */
export async function bundlePageScript(
  onRenamed?: (renamed: Record<string, string>) => void,
): Promise<string> {
  const result = await build({
    configFile: false,
    root: resolve(HERE, ".."),
    publicDir: false,
    logLevel: "silent",
    mode: "production",
    define: { "process.env.NODE_ENV": '"production"' },
    build: {
      write: false,
      // Lowering and minifying are left to the page script's own minifier, in one pass.
      target: "esnext",
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      // One module with no exports, which the page script's minifier wraps into a classic
      // script (its top level is the program whose unused parts can go).
      lib: { entry: SCRIPT_ENTRY, formats: ["es"] },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
    plugins: [minifyPageScript(onRenamed)],
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((out) => out.output).filter((item) => item.type === "chunk");
  if (chunks.length !== 1 || outputs.some((out) => out.output.length !== 1)) {
    throw new Error(`The page script must build to one file, not ${chunks.length}`);
  }
  return chunks[0]!.code;
}

export async function buildNotesPage(outDir: string = DEFAULT_OUT_DIR): Promise<BuiltPage> {
  const script = await bundlePageScript();
  await mkdir(outDir, { recursive: true });
  const html = join(outDir, "markdown.html");
  const js = join(outDir, "markdown.js");
  // The source's comments are for this repository, not for the shipped page.
  const page = (await readFile(PAGE_SOURCE, "utf8")).replace(/<!--[\s\S]*?-->\n?/g, "");
  await writeFile(html, page);
  await writeFile(js, script);
  return { dir: outDir, html, script: js, bytes: (await stat(js)).size };
}

/** Bytes of the script as shipped: minified, and gzipped at the default level and at level 9. */
export function scriptSizes(script: Buffer | string): {
  minified: number;
  gzipped: number;
  gzipped9: number;
} {
  const bytes = typeof script === "string" ? Buffer.from(script) : script;
  return {
    minified: bytes.length,
    gzipped: gzipSync(bytes).length,
    gzipped9: gzipSync(bytes, { level: 9 }).length,
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = await buildNotesPage(process.argv[2] ?? DEFAULT_OUT_DIR);
  const sizes = scriptSizes(await readFile(built.script));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `${built.html}\n${built.script}: ${kb(sizes.minified)}, ${kb(sizes.gzipped)} gzipped (${kb(sizes.gzipped9)} at level 9)`,
  );
}
