import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { settle, shown, useInputPage } from "../../test/browser/input";

// Real keys into real text: a plain character opens an update for its input event only,
// while the full way still runs where the model must insert the text itself.
const open = useInputPage(useBrowser(), { namespace: "typing", handlers: ["insertText"] });

describe("plain typing in Chromium", () => {
  it.each([
    ["at the end of a paragraph", ["hello"], [0, 0, 5], false, ["helloabc"], "0:8"],
    [
      "in the middle of a paragraph",
      ["hello", "world"],
      [1, 0, 2],
      false,
      ["hello", "woabcrld"],
      "1:5",
    ],
    ["with bold toggled at the caret", ["hello"], [0, 0, 5], true, ["helloabc"], "0:8"],
  ] as const)("%s", async (_name, blocks, caret, bold, expected, anchor) => {
    const opened = await open(blocks, caret);
    const { page } = opened;
    if (bold) await page.evaluate(() => window.input.toggle("bold"));
    await page.evaluate(() => window.input.recordUpdates());
    await page.keyboard.type("abc");
    await settle(page);
    const { model, dom } = await shown(page);
    expect(model).toEqual({ anchor, blocks: expected });
    expect(dom).toEqual(model);
    const updates = await page.evaluate(() => window.input.updates());
    if (bold) {
      // Inserted through the model: the typed text is bold.
      expect(updates).toContain("beforeinput");
      expect(await page.evaluate(() => window.input.texts())).toEqual([
        ["hello", 0],
        ["abc", 1],
      ]);
    } else {
      expect(updates).toEqual(["input", "input", "input"]);
    }
    expect(opened.errors).toEqual([]);
  });
});
