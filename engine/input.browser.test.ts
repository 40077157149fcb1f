/*
 * Drives a page with one editor through real key presses and raw DevTools protocol input, then
 * checks that the model and the page agree. A test opens the page with a block list and a caret,
 * sends its input, and waits with `settle` before it reads texts back, since the model takes
 * browser typing from the DOM after the event. `window.input` is the probe inside the page:
 * `model()` and `dom()` give blocks and anchor in one shape, so one can be compared directly with
 * the other. Errors gathered along the way must be empty at the end of each test.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "../test/browser/harness";
import { ALL_HANDLERS, compose, setComposition, settle, useInputPage } from "../test/browser/input";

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
    // The anchor reads block:character, so two letters typed at 0:2 leave the caret at 0:4.
    expect(model).toEqual({ blocks: ["hexyllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    // Equal strings would also result if the model had typed the letters and rendered them anew,
    // so the identity of the DOM text is checked on its own.
    expect(await page.evaluate(() => window.input.sameText())).toBe(true);
    expect(errors).toEqual([]);
  });

  // A row holds the key, the blocks, the caret, the blocks expected and the anchor expected. In
  // the last row the caret stands at the start of the second block, so Backspace joins "cd" onto
  // "ab" and the caret stays at the seam, 0:2.
  it.each([
    ["Enter", ["hello"], [0, 2], ["he", "llo"], "1:0"],
    ["Backspace", ["hello"], [0, 2], ["hllo"], "0:1"],
    ["Delete", ["hello"], [0, 2], ["helo"], "0:2"],
    ["Backspace", ["ab", "cd"], [1, 0], ["abcd"], "0:2"],
  ] as const)(
    "%s in %j ends in the model and on the page alike",
    async (keyName, blocks, caret, expected, anchor) => {
      // The rows are readonly tuples because of `as const`; copying them gives the mutable types
      // that `start` takes.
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
    // The DOM rendering writes nothing for a line break where the model writes "\n", so it gets an
    // expected value of its own instead of the model's.
    expect(await page.evaluate(() => window.input.dom())).toEqual({
      blocks: ["hello"],
      anchor: "0:2",
    });
    // As the DOM rendering doesn't show the break, the element itself is counted.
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
    // The selection has to settle first, because the character replaces whatever is selected when
    // it arrives.
    await settle(page);
    await page.keyboard.type("x");
    await settle(page);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["x"], anchor: "0:1" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});

describe("composition in real Chromium", () => {
  it("a composition right after an Android keydown 229 starts on a placeholder that leaves no trace", async () => {
    const opened = await start(["hello"], [0, 2]);
    const { page, cdp, errors } = opened;
    // A raw key down carries no text, so the page sees only the keydown with code 229 and the text
    // comes from the composition that follows.
    await cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
    await compose(opened, "ab");
    // Exactly one insertion is expected, and the placeholder is read from the page's own engine so
    // that the test holds no copy of it.
    expect(await page.evaluate(() => window.input.inserted)).toEqual([
      await page.evaluate(() => window.Threnix.COMPOSITION_PLACEHOLDER),
    ]);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });

  it("a committed composition ends up in the model, and shortcuts work again", async () => {
    const opened = await start(["hello"], [0, 2]);
    const { page, cdp, errors } = opened;
    await setComposition(opened, "ab");
    expect(await page.evaluate(() => window.input.composing())).toBe(true);
    // Committing replaces the composed "ab" instead of adding to it, so the text has it once: "he"
    // + "ab" + "llo", with the caret at 2 + 2 = 4.
    await cdp.send("Input.insertText", { text: "ab" });
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    await page.keyboard.press("Control+b");
    expect(await page.evaluate(() => window.input.formats)).toEqual(["bold"]);
    expect(errors).toEqual([]);
  });

  it("a composition at a bold caret in plain text becomes bold text of its own", async () => {
    const opened = await start(["hello"], [0, 2]);
    const { page, errors } = opened;
    // With a collapsed caret the toggle changes no text; the format waits at the caret for the
    // composed word.
    await page.evaluate(() => window.input.toggle("bold"));
    await compose(opened, "ab");
    // Each pair is a text and its format number, 1 for bold and 0 for plain. The plain text must
    // be split in three, which the joined block string below can't show.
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

  it("a MediaLast deletion during a composition is left to the browser", async () => {
    const opened = await start(["hello"], [0, 5]);
    const { page, cdp, errors } = opened;
    await setComposition(opened, "ab");
    // The key and its deletion go in one call because the backward deletion handler leaves the DOM
    // change to the browser only when the last key was MediaLast, pressed under 30 ms ago, during
    // a composition within one text.
    await cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "MediaLast",
      commands: ["deleteBackward"],
    });
    await cdp.send("Input.insertText", { text: "a" });
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    // The browser deleted the "b" of the composition; the committed "a" replaced the rest.
    expect(model).toEqual({ blocks: ["helloa"], anchor: "0:6" });

    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });

  it("a cancelled composition leaves the text as it was", async () => {
    const opened = await start(["hello"], [0, 2]);
    const { page, errors } = opened;
    await setComposition(opened, "ab");
    // An empty composition text withdraws "ab" without committing anything, so the caret must
    // return from 0:4 to 0:2.
    await setComposition(opened, "");
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["hello"], anchor: "0:2" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});
