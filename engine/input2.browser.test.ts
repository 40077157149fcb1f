import { describe, expect, it } from "vitest";
import { type OpenedPage, useBrowser } from "../test/browser/harness";
import { compose, settle, shown, useInputPage } from "../test/browser/input";

// A page with one editor and only the text insertion handler.
const open = useInputPage(useBrowser(), { namespace: "input2", handlers: ["insertText"] });

/** A paragraph's content: plain text, `*bold*` text, or `[text]` inside an inline link. */
type Piece = string;

// One paragraph of `pieces`; the caret at `offset` in its `text`-th text node.
const start = (pieces: Piece[], text: number, offset: number, context?: { hasTouch: boolean }) =>
  open([pieces], [0, text, offset], context === undefined ? {} : { context });

// The point 40% into the paragraph's first text, and the right edge of that text.
async function target(page: OpenedPage["page"]) {
  return page.evaluate(() => {
    const text = document.querySelector("#editor p")?.firstChild?.firstChild ?? null;
    const node = text?.nodeType === Node.TEXT_NODE ? text : document.querySelector("#editor p");
    const r = document.createRange();
    r.selectNodeContents(node as Node);
    const box = r.getBoundingClientRect();
    return { x: box.left + box.width * 0.4, y: box.top + box.height / 2, right: box.right };
  });
}

// "a", a link holding "link", then "b"; "xy" composed at `offset` in the link's text. The
// committed text shows up exactly once, outside the link as typed text would, and the model
// reads as the page does.
async function linkComposition(offset: number, texts: string[]): Promise<void> {
  const page = await start(["a", "[link]", "b"], 1, offset);
  await compose(page, "xy");
  const { composing, model, dom } = await shown(page.page);
  expect(composing).toBe(false);
  expect(dom.blocks[0]).toContain("xy");
  expect(dom.blocks[0].replace("xy", "")).toBe("alinkb");
  expect(model).toEqual(dom);
  expect((await page.page.evaluate(() => window.input.texts())).map(([text]) => text)).toEqual(
    texts,
  );
  expect(page.errors).toEqual([]);
}

describe("compositions in real Chromium", () => {
  it("recomposing an existing word replaces it", async () => {
    const page = await start(["hello world"], 0, 11);
    await compose(page, "there", [6, 11]);
    const { composing, model, dom } = await shown(page.page);
    expect(composing).toBe(false);
    expect(model).toEqual({ blocks: ["hello there"], anchor: "0:11" });
    expect(dom).toEqual(model);
    expect(page.errors).toEqual([]);
  });

  it("composing at the start of a link's text", async () => {
    await linkComposition(0, ["axy", "link", "b"]);
  });

  // The model keeps the caret on the "b" after the link while the browser's own caret is
  // still inside the link's text.
  it("composing at the end of a link's text", async () => {
    await linkComposition(4, ["a", "link", "xyb"]);
  });

  // A caret placed by a click takes the format of the text it lands in.
  it("composing at the end of bold text where a click put the caret keeps it one bold text", async () => {
    const page = await start(["*bold*"], 0, 0);
    const { right, y } = await target(page.page);
    await page.page.mouse.click(right + 20, y);
    await settle(page.page);
    expect((await shown(page.page)).model.anchor).toBe("0:4");
    await compose(page, "er");
    const { composing, model, dom } = await shown(page.page);
    expect(composing).toBe(false);
    expect(model).toEqual({ blocks: ["bolder"], anchor: "0:6" });
    expect(dom).toEqual(model);
    expect(await page.page.evaluate(() => window.input.texts())).toEqual([["bolder", 1]]);
    expect(page.errors).toEqual([]);
  });

  // A caret put by TextNode.select() types like the text it is in, as a clicked one does.
  it("composing at the end of bold text where select() put the caret keeps it one bold text", async () => {
    const page = await start(["*bold*"], 0, 4);
    await compose(page, "er");
    const { composing, model, dom } = await shown(page.page);
    expect(composing).toBe(false);
    expect(model).toEqual({ blocks: ["bolder"], anchor: "0:6" });
    expect(dom).toEqual(model);
    expect(await page.page.evaluate(() => window.input.texts())).toEqual([["bolder", 1]]);
  });
});

describe("pointer placement in real Chromium", () => {
  it.each(["click", "tap"] as const)(
    "a %s puts the model's caret where the page shows it",
    async (how) => {
      const page = await start(["hello world again"], 0, 0, { hasTouch: how === "tap" });
      const { x, y } = await target(page.page);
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
