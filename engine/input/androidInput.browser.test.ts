import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import {
  ALL_HANDLERS,
  type Block,
  type Caret,
  compose,
  deleteDespitePrevention,
  keyboardAppDelete,
  shown,
  useInputPage,
} from "../../test/browser/input";

// A page with one editor and the whole small handler set, on an ANDROID_LIKE web view.
const open = useInputPage(useBrowser(), { namespace: "android", handlers: ALL_HANDLERS });
const start = (blocks: readonly Block[], caret: Caret) =>
  open(blocks, caret, { platform: { ANDROID_LIKE: true } });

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
      const opened = await start(blocks, caret);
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
    const opened = await start(["ab", "cd"], [1, 0, 0]);
    await deleteDespitePrevention(opened.page, "after");
    await keyboardAppDelete(opened);
    const { model, dom } = await shown(opened.page);
    expect(model).toEqual({ blocks: ["abcd"], anchor: "0:2" });
    expect(dom).toEqual(model);
    expect(opened.errors).toEqual([]);
  });
});

describe("a composition at a caret given a format of its own on an ANDROID_LIKE web view", () => {
  // The caret at [offset] of «hello»; `set` gives it the format or style.
  it.each([
    ["bold", 2, "toggle", "bold", 1, ""],
    ["italic", 5, "toggle", "italic", 2, ""],
    ["a style", 0, "styleCaret", "color: red", 0, "color: red"],
  ] as const)(
    "gives the composed word %s, split out of the plain text, with the caret after it",
    async (_name, offset, set, value, format, style) => {
      const opened = await start(["hello"], [0, 0, offset]);
      const { page } = opened;
      await page.evaluate(([probe, argument]) => window.input[probe](argument), [
        set,
        value,
      ] as const);
      await compose(opened, "word");
      // The composition started in the text itself, with no placeholder.
      expect(await page.evaluate(() => window.input.inserted)).toEqual([]);
      const before = "hello".slice(0, offset);
      const after = "hello".slice(offset);
      expect(await page.evaluate(() => window.input.styledTexts())).toEqual(
        [
          [before, 0, ""],
          ["word", format, style],
          [after, 0, ""],
        ].filter(([text]) => text !== ""),
      );
      const { composing, model, dom } = await shown(page);
      expect(composing).toBe(false);
      expect(model).toEqual({ blocks: [`${before}word${after}`], anchor: `0:${offset + 4}` });
      expect(dom).toEqual(model);
      expect(await page.evaluate(() => window.input.selectionFormat())).toEqual([format, style]);
      expect(opened.errors).toEqual([]);
    },
  );
});
