// Real-browser harness for tests: the Chromium helpers, plus one browser per
// test file. Benchmarks import ./chromium directly, which needs no test runner.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./chromium";

export * from "./chromium";

/**
 * One browser for the whole test file: launched before its first test, closed
 * after its last. Call at the top level of the file; the getter is valid inside
 * tests and hooks.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  return () => {
    if (browser === undefined) throw new Error("The browser is only available inside tests");
    return browser;
  };
}
