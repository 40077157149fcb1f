// What a user's keys do to the note under the engine's real input handling, with the
// rich-text defaults answering the editing commands: the model and the page must agree
// after each key.

import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import {
  type Block,
  type Caret,
  deleteDespitePrevention,
  keyboardAppDelete,
  settle,
  shown,
  useInputPage,
} from "../../test/browser/input";

const entry = fileURLToPath(new URL("./inputPage.ts", import.meta.url));
const browser = useBrowser();

// A page with one editor and the rich-text defaults.
const open = useInputPage(browser, { namespace: "input", handlers: [], entry });

// `caret` is [block, character].
const start = (blocks: string[], [block, char]: [number, number]) => open(blocks, [block, 0, char]);

// The same on an ANDROID_LIKE web view.
const openAndroid = useInputPage(browser, { namespace: "android", handlers: [], entry });
const startAndroid = (blocks: readonly Block[], caret: Caret) =>
  openAndroid(blocks, caret, { platform: { ANDROID_LIKE: true } });

describe("keys in real Chromium", () => {
  it.each([
    ["Enter", ["hello"], [0, 2], ["he", "llo"], "1:0"],
    ["Backspace", ["hello"], [0, 2], ["hllo"], "0:1"],
    ["Delete", ["hello"], [0, 2], ["helo"], "0:2"],
    ["Backspace", ["ab", "cd"], [1, 0], ["abcd"], "0:2"],
  ] as const)(
    "%s in %j ends in the model and on the page alike",
    async (keyName, blocks, caret, expected, anchor) => {
      const { page, errors } = await start([...blocks], [caret[0], caret[1]]);
      await page.keyboard.press(keyName);
      await settle(page);
      const model = await page.evaluate(() => window.input.model());
      expect(model).toEqual({ blocks: expected, anchor });
      expect(await page.evaluate(() => window.input.dom())).toEqual(model);
      expect(errors).toEqual([]);
    },
  );

  it("Shift+Enter inserts a line break in the model", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.press("Shift+Enter");
    await settle(page);
    // Both renderings count characters of text only, so the caret after the break reads 0:2.
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["he\nllo"], anchor: "0:2" });
    expect(await page.evaluate(() => window.input.dom())).toEqual({
      blocks: ["hello"],
      anchor: "0:2",
    });
    expect(await page.evaluate(() => document.querySelectorAll("#editor br").length)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe("select-all in real Chromium", () => {
  it("Ctrl+A selects through the model and the next character replaces everything", async () => {
    const { page, errors } = await start(["hello", "world"], [0, 2]);
    await page.keyboard.press("Control+a");
    await settle(page);
    await page.keyboard.type("x");
    await settle(page);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["x"], anchor: "0:1" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});

describe("a keyboard app's Backspace on an ANDROID_LIKE web view", () => {
  // [blocks, caret, blocks after, caret after, texts of the first block after]
  it.each([
    ["at a paragraph's start", ["ab", "cd"], [1, 0, 0], ["abcd"], "0:2", [["abcd", 0]]],
    [
      "at the start of a paragraph of several texts",
      ["ab", ["cd", "*ef*"]],
      [1, 0, 0],
      ["abcdef"],
      "0:2",
      [
        ["abcd", 0],
        ["ef", 1],
      ],
    ],
    ["after an empty paragraph", ["ab", "", "cd"], [2, 0, 0], ["ab", "cd"], "1:0", [["ab", 0]]],
    ["in an empty paragraph", ["ab", "", "cd"], [1, 0, 0], ["ab", "cd"], "0:2", [["ab", 0]]],
    ["after a paragraph's last character", ["ab", "c"], [1, 0, 1], ["ab", ""], "1:0", [["ab", 0]]],
  ] as const)(
    "%s deletes as on the desktop, in the model and on the page",
    async (_name, blocks, caret, expected, anchor, texts) => {
      const opened = await startAndroid(blocks, caret);
      await deleteDespitePrevention(opened.page);
      await keyboardAppDelete(opened);
      const { model, dom } = await shown(opened.page);
      expect(model).toEqual({ blocks: expected, anchor });
      expect(dom).toEqual(model);
      expect(await opened.page.evaluate(() => window.input.texts())).toEqual(texts);
      expect(opened.errors).toEqual([]);
    },
  );

  it("at a paragraph's start joins the paragraphs also when the web view deletes after the event", async () => {
    const opened = await startAndroid(["ab", "cd"], [1, 0, 0]);
    await deleteDespitePrevention(opened.page, "after");
    await keyboardAppDelete(opened);
    const { model, dom } = await shown(opened.page);
    expect(model).toEqual({ blocks: ["abcd"], anchor: "0:2" });
    expect(dom).toEqual(model);
    expect(opened.errors).toEqual([]);
  });
});
