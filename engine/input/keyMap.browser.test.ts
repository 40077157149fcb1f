import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { ALL_HANDLERS, settle, useInputPage } from "../../test/browser/input";

// A page with one editor and the whole small handler set.
const open = useInputPage(useBrowser(), { namespace: "input", handlers: ALL_HANDLERS });

// `caret` is [block, character].
const start = (blocks: string[], [block, char]: [number, number]) => open(blocks, [block, 0, char]);

describe("keys in real Chromium", () => {
  it("typing into plain text is left to the browser: the DOM text stays and the model follows", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.type("xy");
    await settle(page);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["hexyllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(await page.evaluate(() => window.input.sameText())).toBe(true);
    expect(errors).toEqual([]);
  });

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

  it("Ctrl+B reaches the format command and the browser does not format by itself", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.press("Control+b");
    expect(await page.evaluate(() => window.input.formats)).toEqual(["bold"]);
    expect(await page.evaluate(() => document.querySelector("#editor b, #editor strong"))).toBe(
      null,
    );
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
