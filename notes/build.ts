// The page as the browser ships it: `markdown.html`, which names no script, and
// `markdown.js`, one minified classic script that the host injects after the page has loaded.
// `npm run build` writes both to dist/notes/.

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build as esbuild } from "esbuild";
import type { Plugin, Rollup } from "vite";
import { build, parseAst } from "vite";

const HERE = fileURLToPath(new URL(".", import.meta.url));
export const PAGE_SOURCE = join(HERE, "markdown.html");
export const SCRIPT_ENTRY = join(HERE, "main.ts");
export const DEFAULT_OUT_DIR = resolve(HERE, "../dist/notes");
// The phones' web views: recent enough for the syntax the engine is written in.
const TARGET = ["chrome89", "safari15"];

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

/** Every word inside a string, template or regular expression literal of `code`. */
function wordsInLiterals(code: string): Set<string> {
  const words = new Set<string>();
  const addWords = (text: string) => {
    for (const word of text.match(/[\w$]+/g) ?? []) words.add(word);
  };
  const visit = (node: unknown): void => {
    if (node === null || typeof node !== "object") return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    const record = node as Record<string, unknown>;
    if (record.type === "Literal") {
      if (typeof record.value === "string") addWords(record.value);
      const regex = record.regex as { pattern?: string } | undefined;
      if (regex?.pattern !== undefined) addWords(regex.pattern);
    } else if (record.type === "TemplateElement") {
      addWords((record.value as { raw: string }).raw);
    }
    for (const key in record) if (key !== "type") visit(record[key]);
  };
  visit(parseAst(code));
  return words;
}

/**
 * Minifies the script as one whole program (so `const` can become the shorter `let`), and gives
 * the own fields short names across it. A field whose name also stands in a string could be
 * reached by that string, which would then miss it: the build refuses it, so the name must be
 * added to `KEPT_FIELDS` (or the string access removed).
 */
export function minifyPageScript(): Plugin {
  return {
    name: "notes-minify-page-script",
    async renderChunk(code, chunk) {
      // Whole-program minifying renames top-level names: only a wrapper that binds no global may.
      if (chunk.exports.length > 0) throw new Error("The page script must not export anything");
      const mangleCache: Record<string, string | false> = {};
      const result = await esbuild({
        stdin: { contents: code, loader: "js", sourcefile: chunk.fileName },
        bundle: true,
        write: false,
        format: "esm",
        platform: "browser",
        target: TARGET,
        minify: true,
        mangleProps: MANGLED_FIELDS,
        reserveProps: KEPT_FIELDS,
        mangleCache,
        legalComments: "none",
        charset: "utf8",
        logLevel: "silent",
      });
      const inStrings = wordsInLiterals(code);
      const clashes = Object.keys(result.mangleCache ?? mangleCache).filter((name) =>
        inStrings.has(name),
      );
      if (clashes.length > 0) {
        throw new Error(
          `Fields named in strings cannot be shortened: ${clashes.join(", ")}. Keep them in KEPT_FIELDS.`,
        );
      }
      return { code: result.outputFiles[0]!.text, map: null };
    },
  };
}

/** The page script: no imports, no module syntax, nothing but what the page runs. */
export async function bundlePageScript(): Promise<string> {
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
      // One classic script: the entry has no exports, so the wrapper binds no global.
      lib: { entry: SCRIPT_ENTRY, formats: ["iife"], name: "NotesPage" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
    plugins: [minifyPageScript()],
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
