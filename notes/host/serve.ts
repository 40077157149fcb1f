// Serves the stand-in host on loopback: the host page, and the notes page as built
// (markdown.html, markdown.js) beside the stand-in's mobile-style.css.
// `npm start` runs it; it rebuilds the page script whenever the page is loaded.

import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { buildNotesPage, DEFAULT_OUT_DIR } from "../build";

const HERE = fileURLToPath(new URL(".", import.meta.url));

export interface HostServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export interface HostOptions {
  /** Where markdown.html and markdown.js are. */
  pageDir?: string;
  /** Rebuild the page into `pageDir` whenever markdown.html is asked for. */
  rebuild?: boolean;
  port?: number;
}

/**
 * Bundles host.ts in memory: with `write: false` esbuild hands the result back in `outputFiles`,
 * which holds one entry for the single entry point.
 */
async function hostScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(HERE, "host.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

const TYPES: Record<string, string> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
};

export async function startHost(options: HostOptions = {}): Promise<HostServer> {
  const pageDir = resolve(options.pageDir ?? DEFAULT_OUT_DIR);
  // The promise itself is kept, not its text, so requests for /host.js that come during the
  // bundling wait for it and later ones reuse the result.
  let script = hostScript();
  let building: Promise<unknown> | null = options.rebuild ? buildNotesPage(pageDir) : null;
  const files: Record<string, () => Promise<string | Buffer>> = {
    "/": () => readFile(join(HERE, "index.html")),
    "/host.js": () => script,
    "/notes/markdown.html": async () => {
      if (options.rebuild) {
        // Replaced before the await, so a request for markdown.js that follows this one waits for
        // the same build and does not read a script from the build before.
        building = buildNotesPage(pageDir);
        script = hostScript();
      }
      await building;
      return readFile(join(pageDir, "markdown.html"));
    },
    "/notes/markdown.js": async () => {
      await building;
      return readFile(join(pageDir, "markdown.js"));
    },
    "/notes/mobile-style.css": () => readFile(join(HERE, "mobile-style.css")),
  };
  const server = createServer((request, response) => {
    // The pathname leaves out the query, so the frame's `/notes/markdown.html?load=123` still
    // finds its key in `files`.
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = files[path];
    if (file === undefined) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("not found");
      return;
    }
    file().then(
      (body) => {
        // "/" has no extension and is named html by hand; "/host.js" gives "js".
        const type = TYPES[path === "/" ? "html" : (path.split(".").pop() ?? "")];
        response.writeHead(200, {
          "content-type": type ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        response.end(body);
      },
      (error: Error) => {
        // A failed build or a missing file rejects in `file()` and ends here, so the browser gets
        // the message and the server keeps running.
        response.writeHead(500, { "content-type": "text/plain" });
        response.end(String(error.message));
      },
    );
  });
  await new Promise<void>((done, failed) => {
    server.once("error", failed);
    // Port 0 lets the system pick a free port, which is why the URL below is read from the bound
    // address and not from the options.
    server.listen(options.port ?? 0, "127.0.0.1", () => done());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    server,
    close: () =>
      new Promise((done) => {
        // `server.close` calls back only when the open connections have ended, so a browser's
        // kept-alive ones are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

// True only when this module is the script being run; a test that imports `startHost` starts no
// server here.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 5180);
  const host = await startHost({ rebuild: true, port });
  console.log(`The notes page in its stand-in host: ${host.url}`);
}
