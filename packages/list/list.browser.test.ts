// Lists in real Chromium: Enter, Backspace and typing through real key events and
// the beforeinput the browser fires for them, the page always showing what the
// model holds.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { GENERIC, type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";

const ENTRY = fileURLToPath(new URL("./testPage.ts", import.meta.url));
const HTML =
  "<style>#editor { width: 360px; font: 16px/20px sans-serif; outline: none; }" +
  " #editor p, #editor ul, #editor ol { margin: 0; }</style>" +
  '<div id="editor" contenteditable="true"></div>';

const browser = useBrowser();
let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function start(lines: string[]): Promise<Page> {
  opened = await openPage(browser(), { entry: ENTRY, html: HTML, platform: GENERIC });
  await opened.page.evaluate((l) => window.lists.start(l), lines);
  await settle(opened.page);
  return opened.page;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
}

/** The model, checked against the page and against the shape rules of lists. */
async function agreed(page: Page): Promise<string[]> {
  const model = await page.evaluate(() => window.lists.model());
  expect(await page.evaluate(() => window.lists.dom())).toEqual(model);
  expect(await page.evaluate(() => window.lists.faults())).toEqual([]);
  expect(opened?.errors).toEqual([]);
  return model;
}

describe("keys in lists in Chromium", () => {
  it.each<[string, string[], string[], string[]]>([
    ["Enter at the end of an item", ["1. one|", "1. two"], ["Enter"], ["1. one", "2. |", "3. two"]],
    ["Enter in the middle of an item", ["- ab|cd"], ["Enter"], ["- ab", "- |cd"]],
    ["Enter twice ends the list", ["- a|"], ["Enter", "Enter"], ["- a", "p:|"]],
    [
      "Enter in an empty middle item splits the list",
      ["1. a", "1. |", "1. b"],
      ["Enter"],
      ["1. a", "p:|", "1. b"],
    ],
    ["Enter in an empty nested item outdents it", ["- a", "  - |"], ["Enter"], ["- a", "- |"]],
    ["Backspace at the start of an item", ["- a", "- |b"], ["Backspace"], ["- a", "p:|b"]],
    ["Backspace at the start of a nested item", ["- a", "  - |b"], ["Backspace"], ["- a", "- |b"]],
    ["Backspace inside an item's text", ["1. ab|c"], ["Backspace"], ["1. a|c"]],
    [
      "Backspace at the start of a paragraph after a list",
      ["- a", "p:|b"],
      ["Backspace"],
      ["- a|b"],
    ],
  ])("%s", async (_name, before, keys, after) => {
    const page = await start(before);
    for (const key of keys) await page.keyboard.press(key);
    await settle(page);
    expect(await agreed(page)).toEqual(after);
  });

  it("typing after Enter goes into the new item, and its number follows", async () => {
    const page = await start(["1. milk|", "1. eggs"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("bread");
    await settle(page);
    expect(await agreed(page)).toEqual(["1. milk", "2. bread|", "3. eggs"]);
  });

  it("a check item opened by Enter starts unchecked", async () => {
    const page = await start(["[x] done|"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("next");
    await settle(page);
    expect(await agreed(page)).toEqual(["[x] done", "[ ] next|"]);
  });
});
