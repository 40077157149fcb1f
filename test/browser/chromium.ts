// Chromium for tests and benchmarks: drives the system's Chromium through playwright-core
// (Playwright's own browser download is not available here), bundles a
// TypeScript entry with esbuild and serves it from a loopback server so pages
// have a real http origin.

import { accessSync, constants, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import type { PlatformFlags } from "../../engine/index";
import type * as Engine from "../../engine/testing";

declare global {
  interface Window {
    /** The bundled entry's exports (the engine's test face by default). */
    Threnix: typeof Engine;
  }
}

/**
 * The engine's test face (its public face and the inner workings tests reach), bundled
 * into every page unless told otherwise.
 */
export const ENGINE_ENTRY = fileURLToPath(new URL("../../engine/testing.ts", import.meta.url));

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"];

// Without the networking switches Chromium keeps dialling out at start-up, and
// on a closed network those attempts only add noise and delay.
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-dev-shm-usage",
  "--disable-quic",
];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable to drive: `CHROME_PATH` when set, else the first of
 * chromium, chromium-browser, google-chrome found on `PATH`.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    const file = resolve(configured);
    if (!isExecutableFile(file)) {
      throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file`);
    }
    return file;
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "" && isAbsolute(dir));
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: none of ${BROWSER_NAMES.join(", ")} is on PATH. ` +
      "Install one (on Debian: apt-get install chromium) or set CHROME_PATH to its executable.",
  );
}

/** Starts a headless Chromium (Playwright adds --no-sandbox on its own). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

const bundles = new Map<string, Promise<string>>();

/**
 * `entryFile` and everything it imports as one classic script that puts the
 * entry's exports on `window.Threnix`. Built once per entry per process.
 */
export function bundle(entryFile: string = ENGINE_ENTRY): Promise<string> {
  const entry = resolve(entryFile);
  let pending = bundles.get(entry);
  if (pending === undefined) {
    pending = build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "Threnix",
      platform: "browser",
      target: "es2022",
      charset: "utf8",
      logLevel: "silent",
    }).then((result) => result.outputFiles[0]!.text);
    // A failed build is not kept, so the next caller sees a fresh attempt.
    pending.catch(() => bundles.delete(entry));
    bundles.set(entry, pending);
  }
  return pending;
}

export interface OpenPageOptions {
  /** Entry to bundle into the page; null for a page without a script. */
  entry?: string | null;
  /** Flags set as `globalThis.__THRENIX_PLATFORM__` before any page script runs. */
  platform?: Partial<PlatformFlags>;
  /** Body markup. */
  html?: string;
  userAgent?: string;
  /** Further context options (touch, mobile viewport, permissions, …). */
  context?: BrowserContextOptions;
  /**
   * Serve the page cross-origin isolated: its clock then has 5 µs steps instead of
   * 100 µs, which benchmarks of small updates need.
   */
  isolated?: boolean;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** The page's address on the loopback server. */
  url: string;
  /** Uncaught errors the page raised, in order. */
  errors: Error[];
  close(): Promise<void>;
}

export const DEFAULT_HTML = '<div id="editor" contenteditable="true"></div>';

/** A desktop Chromium that fires beforeinput, with no engine quirks switched on. */
export const GENERIC: PlatformFlags = {
  ANDROID_LIKE: false,
  APPLE_PLATFORM: false,
  BEFOREINPUT_SUPPORTED: true,
  DOM_AVAILABLE: true,
  FIREFOX_ENGINE: false,
  WEBKIT_DEFERRED_END: false,
  WEBKIT_DIRECT_END: false,
};

const SCRIPT_PATH = "/threnix.js";

function pageDocument(html: string, withScript: boolean): string {
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>threnix</title></head>' +
    `<body>${html}${withScript ? `<script src="${SCRIPT_PATH}"></script>` : ""}</body></html>`
  );
}

const ISOLATION_HEADERS = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

function serve(documentHtml: string, script: string | null, isolated: boolean): Promise<Server> {
  const headers = isolated ? ISOLATION_HEADERS : {};
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    if (path === "/") {
      response.writeHead(200, { ...headers, "content-type": "text/html; charset=utf-8" });
      response.end(documentHtml);
    } else if (path === SCRIPT_PATH && script !== null) {
      response.writeHead(200, { ...headers, "content-type": "text/javascript; charset=utf-8" });
      response.end(script);
    } else {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("not found");
    }
  });
  return new Promise((done, failed) => {
    server.once("error", failed);
    server.listen(0, "127.0.0.1", () => done(server));
  });
}

function stop(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((done) => server.close(() => done()));
}

/**
 * A fresh context and page showing `html` (an editable `div#editor` by
 * default) with the bundled entry loaded and, when given, the platform flags
 * forced. Resolves once the page has loaded; throws when the bundle did not
 * install `window.Threnix`.
 */
export async function openPage(
  browser: Browser,
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const entry = options.entry === undefined ? ENGINE_ENTRY : options.entry;
  const script = entry === null ? null : await bundle(entry);
  const server = await serve(
    pageDocument(options.html ?? DEFAULT_HTML, script !== null),
    script,
    options.isolated === true,
  );
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    context = undefined;
    await stop(server);
  };
  try {
    context = await browser.newContext({
      ...options.context,
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    });
    // Nothing leaves the machine: any request off the loopback page fails at once.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort("blockedbyclient"),
    );
    // Functions handed to page.evaluate from code compiled with kept names call a
    // helper that only exists where they were compiled.
    await context.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
    if (options.platform !== undefined) {
      await context.addInitScript((flags) => {
        globalThis.__THRENIX_PLATFORM__ = flags;
      }, options.platform);
    }
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    const cdp = await context.newCDPSession(page);
    const url = `${origin}/`;
    await page.goto(url);
    if (script !== null && !(await page.evaluate(() => window.Threnix !== undefined))) {
      const reasons = errors.map((error) => error.message).join("; ") || "no error reported";
      throw new Error(`The bundle of ${entry} did not load: ${reasons}`);
    }
    return { page, context, cdp, url, errors, close };
  } catch (error) {
    await close();
    throw error;
  }
}
