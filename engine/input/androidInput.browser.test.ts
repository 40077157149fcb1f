import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import {
  ALL_HANDLERS,
  type Block,
  type Caret,
  compose,
  settle,
  shown,
  useInputPage,
} from "../../test/browser/input";

// A page with one editor and the whole small handler set, on an ANDROID_LIKE web view.
const open = useInputPage(useBrowser(), { namespace: "android", handlers: ALL_HANDLERS });
const start = (blocks: readonly Block[], caret: Caret) =>
  open(blocks, caret, { platform: { ANDROID_LIKE: true } });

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

describe("a tab that a keyboard app types", () => {
  // The web view types a lone tab as an element of its own, splitting the text; the
  // model types it instead, so the letters on both sides stay.
  it.each([
    ["ANDROID_LIKE", true, 3],
    ["GENERIC", false, 3],
    ["ANDROID_LIKE, at the text's end", true, 5],
  ] as const)("goes into the text at the caret (%s)", async (_name, android, offset) => {
    const opened = await open(["hello"], [0, 0, offset], {
      platform: { ANDROID_LIKE: android },
    });
    await opened.cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
    await opened.cdp.send("Input.insertText", { text: "\t" });
    await settle(opened.page);
    const { model, dom } = await shown(opened.page);
    const text = `${"hello".slice(0, offset)}\t${"hello".slice(offset)}`;
    expect(model).toEqual({ blocks: [text], anchor: `0:${offset + 1}` });
    expect(dom).toEqual(model);
    expect(opened.errors).toEqual([]);
  });
});
