// What a user's keys do to the note under the engine's real input handling, with the
// rich-text defaults answering the editing commands: the model and the page must agree
// after each key.

import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import {
  type Block,
  type Caret,
  compose,
  deleteDespitePrevention,
  keyboardAppDelete,
  settle,
  shown,
  useInputPage,
} from "../../test/browser/input";

/**
 * An absolute path worked out from this module's own URL, so it holds whatever directory the tests
 * are started from.
 */
const entry = fileURLToPath(new URL("./inputPage.ts", import.meta.url));
const browser = useBrowser();

// A page with one editor and the rich-text defaults.
const open = useInputPage(browser, { namespace: "input", handlers: [], entry });

// `caret` is [block, character].
const start = (blocks: string[], [block, char]: [number, number]) => open(blocks, [block, 0, char]);

// The same on an ANDROID_LIKE web view.
const openAndroid = useInputPage(browser, { namespace: "android", handlers: [], entry });
/**
 * Here the caret has three parts, block, text within the block and character, because some of
 * these blocks are made of several texts.
 */
const startAndroid = (blocks: readonly Block[], caret: Caret) =>
  openAndroid(blocks, caret, { platform: { ANDROID_LIKE: true } });

describe("keys in real Chromium", () => {
  // Each row gives the key, the blocks, the caret, the blocks after and the caret after as
  // "block:character". Enter at [0, 2] splits "hello" and leaves the caret at 1:0. Backspace at
  // [1, 0] joins "ab" and "cd", with the caret at the seam, 0:2.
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
      // The page is compared with the model just read and not with the literals, so a key that
      // changes only one of the two fails.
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
    // The page's text reads "hello" with or without a break, so the element itself is counted.
    // Exactly one also rules out a second, trailing break.
    expect(await page.evaluate(() => document.querySelectorAll("#editor br").length)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe("select-all in real Chromium", () => {
  it("Ctrl+A selects through the model and the next character replaces everything", async () => {
    const { page, errors } = await start(["hello", "world"], [0, 2]);
    await page.keyboard.press("Control+a");
    // Text that follows a handled select-all within the same task is swallowed, so the page
    // settles before the x is typed.
    await settle(page);
    await page.keyboard.type("x");
    await settle(page);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["x"], anchor: "0:1" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});

// The rows differ in where the caret ends. With the empty paragraph before the caret, that one
// goes and "cd" moves up, giving 1:0. With the caret inside it, the caret falls back to the end of
// "ab", 0:2. Deleting a paragraph's last character keeps the emptied block.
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
      // Has to be in place before the deletion is sent, as it governs what the web view does with
      // that one.
      await deleteDespitePrevention(opened.page);
      await keyboardAppDelete(opened);
      const { model, dom } = await shown(opened.page);
      expect(model).toEqual({ blocks: expected, anchor });
      expect(dom).toEqual(model);
      // Formats show what the joined string hides: "cd" merges into "ab" as one text of format 0,
      // while "ef" keeps format 1 and stays apart.
      expect(await opened.page.evaluate(() => window.input.texts())).toEqual(texts);
      expect(opened.errors).toEqual([]);
    },
  );

  // The order is turned round here: the web view's own deletion comes after the event, and it must
  // neither undo the join nor take a further character.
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

describe("plain typing at a bold caret in Chromium", () => {
  it("goes through the model: the typed text is bold", async () => {
    const opened = await open(["hello"], [0, 0, 5]);
    const { page } = opened;
    // Toggled at a collapsed caret, so "hello" keeps format 0 and only what is typed next can
    // become bold.
    await page.evaluate(() => window.input.toggle("bold"));
    // Recording starts before the first character, since the check below looks for the update
    // which that typing causes.
    await page.evaluate(() => window.input.recordUpdates());
    await page.keyboard.type("abc");
    await settle(page);
    const { model, dom } = await shown(page);
    expect(model).toEqual({ anchor: "0:8", blocks: ["helloabc"] });
    expect(dom).toEqual(model);
    // Inserted through the model: the typed text is bold.
    expect(await page.evaluate(() => window.input.updates())).toContain("beforeinput");
    expect(await page.evaluate(() => window.input.texts())).toEqual([
      ["hello", 0],
      ["abc", 1],
    ]);
    expect(opened.errors).toEqual([]);
  });
});

// "a", a link holding "link", then "b"; "xy" composed at `offset` in the link's text. The
// committed text shows up exactly once, outside the link as typed text would, and the model
// reads as the page does.
async function linkComposition(offset: number, texts: string[]): Promise<void> {
  // Text 1 of the block is the link's, so `offset` counts within "link".
  const page = await open([["a", "[link]", "b"]], [0, 1, offset]);
  await compose(page, "xy");
  const { composing, model, dom } = await shown(page.page);
  expect(composing).toBe(false);
  expect(dom.blocks[0]).toContain("xy");
  // Replacing a string removes its first match only. If the composed text had landed twice, the
  // second "xy" would remain and this would fail.
  expect(dom.blocks[0].replace("xy", "")).toBe("alinkb");
  expect(model).toEqual(dom);
  expect((await page.page.evaluate(() => window.input.texts())).map(([text]) => text)).toEqual(
    texts,
  );
  expect(page.errors).toEqual([]);
}

describe("compositions inserted through the model in Chromium", () => {
  // At offset 0 the composed text joins the text before the link, "a" + "xy", and the link's own
  // text stays whole.
  it("composing at the start of a link's text", async () => {
    await linkComposition(0, ["axy", "link", "b"]);
  });

  // The model keeps the caret on the "b" after the link while the browser's own caret is
  // still inside the link's text.
  it("composing at the end of a link's text", async () => {
    // Offset 4 is the end of "link", so the composed text goes to the front of the text after it,
    // "xy" + "b".
    await linkComposition(4, ["a", "link", "xyb"]);
  });

  it("a composition right after an Android keydown 229 starts on a placeholder that leaves no trace", async () => {
    const opened = await start(["hello"], [0, 2]);
    const { page, cdp, errors } = opened;
    // Sent over the DevTools protocol because the key has no name to press. Key code 229 is what
    // browsers report for a key that an input method is handling, and it has to come before the
    // composition starts.
    await cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
    await compose(opened, "ab");
    // The placeholder is read from the page's own engine, so the test holds no copy of it. The
    // list must contain that single insertion.
    expect(await page.evaluate(() => window.input.inserted)).toEqual([
      await page.evaluate(() => window.Threnix.COMPOSITION_PLACEHOLDER),
    ]);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    // Two characters composed after "he" put the caret at 2 + 2 = 4. A placeholder left behind
    // would show up in the text or shift that number.
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });

  it("a composition at a bold caret in plain text becomes bold text of its own", async () => {
    const opened = await start(["hello"], [0, 2]);
    const { page, errors } = opened;
    await page.evaluate(() => window.input.toggle("bold"));
    await compose(opened, "ab");
    // The bold text splits "hello" in two, and each half keeps format 0. Had the caret's format
    // been lost, "ab" would carry 0 here.
    expect(await page.evaluate(() => window.input.texts())).toEqual([
      ["he", 0],
      ["ab", 1],
      ["llo", 0],
    ]);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});
