/*
 * Opens a page in a real browser, types with real keys and compares the engine's model with the
 * DOM once the page has settled. One test also records which events opened updates, so a plain key
 * that costs an extra update fails it. The other reads the document's caret after each key, since
 * a caret that goes astray between keys would not show in the final text.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { settle, shown, useInputPage } from "../../test/browser/input";

// Real keys into real text: a plain character opens an update for its input event only.
// (Where the model must insert the text itself, as at a bold caret, the rich-text
// package's input tests type with its defaults.)
const open = useInputPage(useBrowser(), { namespace: "typing", handlers: ["insertText"] });

describe("plain typing in Chromium", () => {
  it.each([
    ["at the end of a paragraph", ["hello"], [0, 0, 5], ["helloabc"], "0:8"],
    ["in the middle of a paragraph", ["hello", "world"], [1, 0, 2], ["hello", "woabcrld"], "1:5"],
  ] as const)("%s", async (_name, blocks, caret, expected, anchor) => {
    const opened = await open(blocks, caret);
    const { page } = opened;
    // Recording starts after the page is open and the caret placed, so the list checked below
    // holds one entry for each of the three keys.
    await page.evaluate(() => window.input.recordUpdates());
    await page.keyboard.type("abc");
    await settle(page);
    const { model, dom } = await shown(page);
    expect(model).toEqual({ anchor, blocks: expected });
    expect(dom).toEqual(model);
    expect(await page.evaluate(() => window.input.updates())).toEqual(["input", "input", "input"]);
    expect(opened.errors).toEqual([]);
  });

  it("leaves a caret after the text typed over a selection and after each key that follows", async () => {
    const opened = await open(["hello world"], [0, 0, 5]);
    const { page } = opened;
    // Selects " wo", offsets 5 to 8 of "hello world"; X then replaces it, giving "helloXrld" with
    // the caret at 6.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+ArrowRight");
    await settle(page);
    const caret = () =>
      page.evaluate(() => {
        const selection = window.getSelection()!;
        return [selection.type, selection.anchorNode?.nodeValue, selection.anchorOffset];
      });
    const seen = [];
    for (const key of ["X", "Y", "Z"]) {
      await page.keyboard.press(key);
      await settle(page);
      seen.push(await caret());
    }
    expect(seen).toEqual([
      ["Caret", "helloXrld", 6],
      ["Caret", "helloXYrld", 7],
      ["Caret", "helloXYZrld", 8],
    ]);
    const { model, dom } = await shown(page);
    expect(model).toEqual({ anchor: "0:8", blocks: ["helloXYZrld"] });
    expect(dom).toEqual(model);
    expect(opened.errors).toEqual([]);
  });
});
