/*
 * Exercises openPage against a real Chromium, from the page it serves to the failures it reports.
 * The tests share one browser, but each call to openPage sets up its own context and loopback
 * server. A test that gets a page closes it in a finally block, so a failed assertion leaves no
 * server listening. Entries made up for a test are written to a scratch directory and bundled from
 * there.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openPage, useBrowser } from "./harness";

const browser = useBrowser();

const scratch = mkdtempSync(join(tmpdir(), "threnix-harness-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Give each entry its own name: bundle caches by resolved path, so a reused name would serve the
 * script built first.
 */
function entryFile(name: string, source: string): string {
  const file = join(scratch, name);
  writeFileSync(file, source);
  return file;
}

describe("openPage", () => {
  it("serves the given body over loopback http and runs the bundle after it", async () => {
    const entry = entryFile(
      "probe.ts",
      'export const seen: string = document.getElementById("note")?.textContent ?? "none";\n',
    );
    const opened = await openPage(browser(), { entry, html: '<p id="note">hello</p>' });
    try {
      expect(opened.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      const seen = await opened.page.evaluate(
        () => (window.Threnix as unknown as { seen: string }).seen,
      );
      expect(seen).toBe("hello");
    } finally {
      await opened.close();
    }
  });

  it("defaults to an editable div#editor and the engine bundle", async () => {
    const opened = await openPage(browser());
    try {
      const state = await opened.page.evaluate(() => ({
        editable: document.getElementById("editor")?.isContentEditable,
        errorCode: window.Threnix.errorCode(new Error(window.Threnix.errorMessage(7))),
      }));
      expect(state).toEqual({ editable: true, errorCode: 7 });
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("fails requests off the loopback page at once", async () => {
    const opened = await openPage(browser(), { entry: null });
    try {
      const outcome = await opened.page.evaluate(async () => {
        const started = performance.now();
        try {
          await fetch("http://example.invalid/");
          return "fetched";
        } catch {
          // Names under .invalid never resolve, so the fetch would fail even without the route.
          // The time limit is what tells an immediate abort from a slow lookup.
          return performance.now() - started < 2000 ? "refused" : "slow";
        }
      });
      expect(outcome).toBe("refused");
    } finally {
      await opened.close();
    }
  });

  it("reports a bundle that throws while loading", async () => {
    const entry = entryFile("broken.ts", 'throw new Error("broken at load");\nexport {};\n');
    // The entry builds without error and throws only in the page, leaving window.Threnix
    // undefined; the collected pageerror supplies the text after the colon. openPage closes its
    // context and server before rethrowing, so there is nothing to close here.
    await expect(openPage(browser(), { entry })).rejects.toThrow(/did not load: .*broken at load/);
  });

  it("gives a CDP session on the page", async () => {
    const opened = await openPage(browser());
    try {
      // The click focuses the editor, since Input.insertText types into whatever has focus.
      await opened.page.click("#editor");
      await opened.cdp.send("Input.insertText", { text: "via cdp" });
      expect(await opened.page.textContent("#editor")).toBe("via cdp");
    } finally {
      await opened.close();
    }
  });
});
