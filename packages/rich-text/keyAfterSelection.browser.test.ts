// A key that comes before the "selectionchange" of the selection the user just made:
// Chromium queues that event as a task of its own, so a quick Shift+arrow and then
// Delete or Ctrl+B may reach the editor while the model still holds the old selection.
// The key must act on the selection the page shows.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { settle, useInputPage } from "../../test/browser/input";

const entry = fileURLToPath(new URL("./inputPage.ts", import.meta.url));
const browser = useBrowser();
const open = useInputPage(browser, { namespace: "input", handlers: [], entry });

// Moves the document selection as a Shift+arrow would, then sends the key in the same
// task, before the browser's selection change is handled.
type Move = readonly ["forward" | "backward", "character" | "word" | "lineboundary"];

async function extendThenKey(page: Page, moves: readonly Move[], key: KeyboardEventInit) {
  const steps: string[][] = moves.map((move) => [...move]);
  await page.evaluate(
    ({ steps, init }) => {
      const selection = getSelection()!;
      for (const [direction, unit] of steps) {
        selection.modify("extend", direction as "forward", unit as "word");
      }
      const root = document.getElementById("editor")!;
      root.dispatchEvent(
        new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }),
      );
    },
    { steps, init: { ...key } as Record<string, string | boolean> },
  );
  await settle(page);
}

describe("a key pressed before the selection change is handled", () => {
  it.each([
    // Selected "hello": Delete removes it, not the character after the old caret.
    ["Delete over a new selection", [["forward", "word"]], { key: "Delete" }, [" world"], "0:0"],
    // Selected to the line's end and given back one: the character let go stays.
    [
      "Backspace over a shrunk selection",
      [
        ["forward", "lineboundary"],
        ["backward", "character"],
      ],
      { key: "Backspace" },
      ["d"],
      "0:0",
    ],
  ] as const)("%s", async (_name, moves, key, blocks, anchor) => {
    const { page, errors } = await open(["hello world"], [0, 0, 0]);
    await extendThenKey(page, moves, key);
    expect(await page.evaluate(() => window.input.model())).toEqual({ blocks, anchor });
    expect(errors).toEqual([]);
  });

  it("Delete removes the new selection also after a caret the user placed", async () => {
    const { page, errors } = await open(["hello world"], [0, 0, 0]);
    // As a click does: the page moves the caret, and its selection change is taken in.
    await page.evaluate(() => {
      const text = document.querySelector("#editor p")!.firstChild!.firstChild!;
      getSelection()!.setBaseAndExtent(text, 6, text, 6);
    });
    await settle(page);
    await extendThenKey(page, [["forward", "word"]], { key: "Delete" });
    expect(await page.evaluate(() => window.input.model())).toEqual({
      blocks: ["hello "],
      anchor: "0:6",
    });
    expect(errors).toEqual([]);
  });

  it("Ctrl+B formats the selection the page shows", async () => {
    const { page, errors } = await open(["hello world"], [0, 0, 0]);
    await extendThenKey(page, [["forward", "word"]], { key: "b", code: "KeyB", ctrlKey: true });
    const bold = await page.evaluate(() =>
      [...document.querySelectorAll("#editor strong, #editor b")].map((el) => el.textContent),
    );
    expect(bold).toEqual(["hello"]);
    expect(errors).toEqual([]);
  });

  it.each([
    ["a caret moved on", "character", "move", "helxlo world"],
    ["a selection made", "word", "extend", "hex world"],
  ] as const)(
    "a character typed after %s takes the format there, not the one toggled before",
    async (_name, unit, alter, text) => {
      const { page, errors } = await open(["hello world"], [0, 0, 2]);
      await page.keyboard.press("Control+b");
      await settle(page);
      // The page's selection moves, and its change is not handled before the key comes.
      await page.evaluate(
        ({ unit, alter }) => {
          const hold = (event: Event) => event.stopImmediatePropagation();
          window.addEventListener("selectionchange", hold, true);
          (window as unknown as { release: () => void }).release = () =>
            window.removeEventListener("selectionchange", hold, true);
          getSelection()!.modify(alter, "forward", unit);
        },
        { unit, alter },
      );
      await page.keyboard.type("x");
      await page.evaluate(() => (window as unknown as { release: () => void }).release());
      await settle(page);
      const shown = await page.evaluate(() => ({
        text: document.querySelector("#editor p")!.textContent,
        bold: [...document.querySelectorAll("#editor strong, #editor b")].map(
          (el) => el.textContent,
        ),
      }));
      expect(shown).toEqual({ text, bold: [] });
      expect(errors).toEqual([]);
    },
  );

  it("a range that Shift+arrow makes over a line break takes no format toggled before", async () => {
    const { page, errors } = await open(["xy", "last"], [0, 0, 2]);
    await page.keyboard.press("Control+i");
    await page.keyboard.press("Shift+Enter");
    await settle(page);
    // The engine moves this selection itself; its selection change comes after the key.
    await page.evaluate(() => {
      const hold = (event: Event) => event.stopImmediatePropagation();
      window.addEventListener("selectionchange", hold, true);
      (window as unknown as { release: () => void }).release = () =>
        window.removeEventListener("selectionchange", hold, true);
    });
    await page.keyboard.press("Shift+ArrowRight");
    await page.keyboard.type("c");
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await settle(page);
    const shown = await page.evaluate(() => ({
      text: document.getElementById("editor")!.textContent,
      italic: [...document.querySelectorAll("#editor em, #editor i")].map((el) => el.textContent),
    }));
    expect(shown).toEqual({ text: "xyclast", italic: [] });
    expect(errors).toEqual([]);
  });
});
