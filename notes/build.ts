// The page as the browser ships it: `markdown.html`, which names no script, and
// `markdown.js`, one minified classic script that the host injects after the page has loaded.
// `npm run build` writes both to dist/notes/.

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const HERE = fileURLToPath(new URL(".", import.meta.url));
export const PAGE_SOURCE = join(HERE, "markdown.html");
export const SCRIPT_ENTRY = join(HERE, "main.ts");
export const DEFAULT_OUT_DIR = resolve(HERE, "../dist/notes");

export interface BuiltPage {
  dir: string;
  html: string;
  script: string;
  /** Bytes of the minified script. */
  bytes: number;
}

/** The page script: no imports, no module syntax, nothing but what the page runs. */
export async function bundlePageScript(): Promise<string> {
  const result = await build({
    entryPoints: [SCRIPT_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    // The phones' web views: recent enough for the syntax the engine is written in.
    target: ["chrome89", "safari15"],
    minify: true,
    legalComments: "none",
    charset: "utf8",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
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

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const built = await buildNotesPage(process.argv[2] ?? DEFAULT_OUT_DIR);
  const { gzipSync } = await import("node:zlib");
  const gzipped = gzipSync(await readFile(built.script), { level: 9 }).length;
  console.log(
    `${built.html}\n${built.script}: ${(built.bytes / 1024).toFixed(1)} KB, ${(gzipped / 1024).toFixed(1)} KB gzipped`,
  );
}
