/*
 * Loads the bundled engine in a real browser page and compares the flags it exposes on
 * window.Threnix with expected values. Each case opens a page of its own through withPage, which
 * also requires that the page reported no errors and closes it afterwards. A user agent or forced
 * flags must be passed as opening options, because the engine fixes its flags while loading and a
 * later change would have no effect.
 */
import { describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";
import type { PlatformFlags } from "./platform";

const browser = useBrowser();

const FLAG_NAMES = [
  "DOM_AVAILABLE",
  "FIREFOX_ENGINE",
  "APPLE_PLATFORM",
  "BEFOREINPUT_SUPPORTED",
  "WEBKIT_DIRECT_END",
  "WEBKIT_DEFERRED_END",
  "ANDROID_LIKE",
  "WEBKIT_FAMILY",
] as const;

/**
 * WEBKIT_FAMILY is exported separately, derived from the two WebKit flags, so PlatformFlags does
 * not contain it.
 */
type LoadedFlags = PlatformFlags & { WEBKIT_FAMILY: boolean };

// The flags as the bundled engine fixed them when the page loaded.
function loadedFlags({ page }: OpenedPage): Promise<LoadedFlags> {
  // The callback runs inside the page and cannot close over FLAG_NAMES; the names travel as a
  // serialised argument and a plain object comes back.
  return page.evaluate(
    (names) =>
      Object.fromEntries(
        names.map((name) => [name, window.Threnix[name]]),
      ) as unknown as LoadedFlags,
    FLAG_NAMES,
  );
}

async function withPage<T>(
  options: Parameters<typeof openPage>[1],
  body: (opened: OpenedPage) => Promise<T>,
): Promise<T> {
  const opened = await openPage(browser(), options);
  try {
    const result = await body(opened);
    // Reached only when the body succeeded, so a failing body reports its own error first.
    expect(opened.errors).toEqual([]);
    return result;
  } finally {
    await opened.close();
  }
}

const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36";
const ANDROID_WEB_VIEW =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36";

describe("platform flags in Chromium", () => {
  it("runs the generic branch: DOM and beforeinput, no engine quirks", async () => {
    const flags = await withPage({}, loadedFlags);
    // APPLE_PLATFORM follows the host because no user agent is forced here; the other values hold
    // on every host.
    expect(flags).toEqual({
      DOM_AVAILABLE: true,
      FIREFOX_ENGINE: false,
      APPLE_PLATFORM: process.platform === "darwin",
      BEFOREINPUT_SUPPORTED: true,
      WEBKIT_DIRECT_END: false,
      WEBKIT_DEFERRED_END: false,
      ANDROID_LIKE: false,
      WEBKIT_FAMILY: false,
    });
  });

  it("has the beforeinput that BEFOREINPUT_SUPPORTED promises: typed text arrives with target ranges", async () => {
    const seen = await withPage({}, async ({ page }) => {
      await page.evaluate(() => {
        const log: unknown[] = [];
        // Separate evaluate calls share only the page's globals, so the log hangs on window for
        // the last call to fetch.
        (window as unknown as { log: unknown[] }).log = log;
        document.getElementById("editor")!.addEventListener("beforeinput", (event) => {
          // Target ranges are available only during dispatch, so they are read in the handler, and
          // only their count is kept.
          const ranges = event.getTargetRanges();
          log.push({
            inputType: event.inputType,
            data: event.data,
            cancelable: event.cancelable,
            ranges: ranges.length,
          });
        });
      });
      await page.click("#editor");
      await page.keyboard.type("a");
      return page.evaluate(() => (window as unknown as { log: unknown[] }).log);
    });
    expect(seen).toEqual([{ inputType: "insertText", data: "a", cancelable: true, ranges: 1 }]);
  });

  // Every Chromium user agent also names AppleWebKit and Safari; the WebKit
  // branches must stay off for it.
  it.each([
    ["Chrome on Android", ANDROID_CHROME],
    ["Android web view", ANDROID_WEB_VIEW],
  ])("sets ANDROID_LIKE but no WebKit flag for %s", async (_name, userAgent) => {
    const flags = await withPage({ userAgent }, async (opened) => {
      // Shows that the forced user agent took effect, so a wrong flag below points to detection.
      expect(await opened.page.evaluate(() => navigator.userAgent)).toBe(userAgent);
      return loadedFlags(opened);
    });
    expect(flags).toMatchObject({
      DOM_AVAILABLE: true,
      BEFOREINPUT_SUPPORTED: true,
      ANDROID_LIKE: true,
      FIREFOX_ENGINE: false,
      WEBKIT_DIRECT_END: false,
      WEBKIT_DEFERRED_END: false,
      WEBKIT_FAMILY: false,
    });
  });

  it("takes flags forced before load and detects the rest", async () => {
    const flags = await withPage(
      { platform: { WEBKIT_DEFERRED_END: true, BEFOREINPUT_SUPPORTED: false } },
      async (opened) => {
        expect(await opened.page.evaluate(() => globalThis.__THRENIX_PLATFORM__)).toEqual({
          WEBKIT_DEFERRED_END: true,
          BEFOREINPUT_SUPPORTED: false,
        });
        return loadedFlags(opened);
      },
    );
    // WEBKIT_FAMILY was not forced: it is computed after the override is merged, here from false
    // || true.
    expect(flags).toMatchObject({
      DOM_AVAILABLE: true,
      BEFOREINPUT_SUPPORTED: false,
      WEBKIT_DEFERRED_END: true,
      WEBKIT_DIRECT_END: false,
      WEBKIT_FAMILY: true,
      ANDROID_LIKE: false,
    });
  });

  it("keeps forced flags apart between pages of one browser", async () => {
    // The forced page comes first, so a leaked override would show up in the plain one.
    const forced = await withPage({ platform: { ANDROID_LIKE: true } }, loadedFlags);
    const plain = await withPage({}, loadedFlags);
    expect([forced.ANDROID_LIKE, plain.ANDROID_LIKE]).toEqual([true, false]);
  });
});
