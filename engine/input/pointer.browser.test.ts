import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { firstTextTarget, settle, shown, useInputPage } from "../../test/browser/input";

// A page with one editor and only the text insertion handler.
const open = useInputPage(useBrowser(), { namespace: "input2", handlers: ["insertText"] });

// One paragraph of `pieces`; the caret at `offset` in its `text`-th text node.
const start = (pieces: string[], text: number, offset: number, context?: { hasTouch: boolean }) =>
  open([pieces], [0, text, offset], context === undefined ? {} : { context });

describe("pointer placement in real Chromium", () => {
  it.each(["click", "tap"] as const)(
    "a %s puts the model's caret where the page shows it",
    async (how) => {
      const page = await start(["hello world again"], 0, 0, { hasTouch: how === "tap" });
      const { x, y } = await firstTextTarget(page.page);
      if (how === "click") await page.page.mouse.click(x, y);
      else await page.page.touchscreen.tap(x, y);
      await settle(page.page);
      const { model, dom } = await shown(page.page);
      // The caret moved off the start, into the text.
      expect(dom.anchor).not.toBe("0:0");
      expect(dom.anchor).not.toBeNull();
      expect(model).toEqual(dom);
      expect(page.errors).toEqual([]);
    },
  );
});
