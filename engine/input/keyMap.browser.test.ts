/*
 * Drives an editor page with real key presses and checks what reaches the model, the DOM and the
 * format log. Each case opens its page through `start`, which puts the caret in the first child of
 * the given block, then presses keys, reads results back through `window.input`, and last expects
 * no page errors.
 */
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
    // Two characters typed at offset 2 of "hello" move the anchor to 4.
    expect(model).toEqual({ blocks: ["hexyllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(await page.evaluate(() => window.input.sameText())).toBe(true);
    expect(errors).toEqual([]);
  });

  it("Ctrl+B reaches the format command and the browser does not format by itself", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.press("Control+b");
    // The exact list also fails if one press dispatches the format twice.
    expect(await page.evaluate(() => window.input.formats)).toEqual(["bold"]);
    expect(await page.evaluate(() => document.querySelector("#editor b, #editor strong"))).toBe(
      null,
    );
    expect(errors).toEqual([]);
  });
});
