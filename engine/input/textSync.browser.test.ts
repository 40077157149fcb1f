import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import {
  compose,
  deleteDespitePrevention,
  keyboardAppDelete,
  settle,
  shown,
  useInputPage,
} from "../../test/browser/input";

// A page with one editor and no editing handlers; "[text]" is a text inside a fence (the
// page's link-like element). `start` puts the caret at [block, character] of the block's
// first text.
const open = useInputPage(useBrowser(), { namespace: "sync", handlers: [] });

const start = (blocks: string[], [block, char]: [number, number], android: boolean) =>
  open(blocks, [block, 0, char], { platform: { ANDROID_LIKE: android } });

describe("text typed by the browser itself", () => {
  it.each([
    ["at the end of a paragraph", ["hello"], [0, 5], "xy", ["helloxy"], "0:7"],
    ["in the middle of a paragraph", ["hello", "world"], [1, 2], "ab", ["hello", "woabrld"], "1:4"],
  ] as const)(
    "%s ends up in the model with the caret where the page shows it",
    async (_name, blocks, caret, typed, expected, anchor) => {
      const opened = await start([...blocks], [caret[0], caret[1]], false);
      const { page } = opened;
      await page.keyboard.type(typed);
      await settle(page);
      const { model, dom } = await shown(page);
      expect(model).toEqual({ anchor, blocks: expected });
      expect(dom).toEqual(model);
      expect(opened.errors).toEqual([]);
    },
  );
});

describe("an ANDROID_LIKE web view deleting the last character of a paragraph", () => {
  it("leaves the character gone in the model and on the page", async () => {
    const opened = await start(["ab", "c"], [1, 1], true);
    const { page } = opened;
    await deleteDespitePrevention(page);
    await page.keyboard.press("Backspace");
    await settle(page);
    const { model, dom } = await shown(page);
    expect(model.blocks).toEqual(["ab", ""]);
    expect(dom.blocks).toEqual(["ab", ""]);
    expect(opened.errors).toEqual([]);
  });
});

describe("an ANDROID_LIKE web view deleting the first character after a format's edge", () => {
  // The web view moves the caret to the end of the text before the one it deleted from;
  // the model must not keep the caret's old offset in the shortened text.
  it.each(["at once", "after"] as const)(
    "leaves the caret at the edge (deleting %s)",
    async (when) => {
      const opened = await open([["*ab*", "cd"]], [0, 1, 1], { platform: { ANDROID_LIKE: true } });
      const { page } = opened;
      await deleteDespitePrevention(page, when);
      await keyboardAppDelete(opened);
      const { model, dom } = await shown(page);
      expect(model).toEqual({ blocks: ["abd"], anchor: "0:2" });
      expect(dom).toEqual(model);
      expect(opened.errors).toEqual([]);
    },
  );
});

describe("an ANDROID_LIKE web view deleting where the caret has a format of its own", () => {
  // The caret's format is for text typed next; a deletion types nothing, so it stands in
  // the model as on the page.
  it("takes the deletion into the model", async () => {
    const opened = await open([["*ab*", "cd"]], [0, 1, 1], { platform: { ANDROID_LIKE: true } });
    const { page } = opened;
    await page.evaluate(() => window.input.toggle("italic"));
    await deleteDespitePrevention(page);
    await keyboardAppDelete(opened);
    const { model, dom } = await shown(page);
    expect(model).toEqual({ blocks: ["abd"], anchor: "0:2" });
    expect(dom).toEqual(model);
    expect(opened.errors).toEqual([]);
  });
});

describe("an ANDROID_LIKE web view deleting a keyboard app's range across a format", () => {
  // A keyboard app deletes several characters before the caret at once: the web view
  // takes the formatted text's element out and shortens the texts on either side, which
  // the model must all take, not join the two texts before it reads the second.
  it("takes out every character the page no longer shows", async () => {
    const opened = await open([["ab ", "*cd*", " ef"]], [0, 2, 2], {
      platform: { ANDROID_LIKE: true },
    });
    const { page } = opened;
    await page.evaluate(() => {
      const editor = document.getElementById("editor")!;
      const walker = document.createTreeWalker(editor, 4);
      const first = walker.nextNode() as Text;
      walker.nextNode();
      const last = walker.nextNode() as Text;
      const range = { startContainer: first, startOffset: 1, endContainer: last, endOffset: 2 };
      editor.dispatchEvent(
        new InputEvent("beforeinput", {
          inputType: "deleteContentBackward",
          bubbles: true,
          cancelable: true,
          targetRanges: [new StaticRange(range)],
        }),
      );
      // The web view carries the deletion out although the engine prevented it.
      getSelection()!.setBaseAndExtent(first, 1, last, 2);
      document.execCommand("delete");
    });
    await settle(page);
    const { model, dom } = await shown(page);
    expect(model.blocks).toEqual(["af"]);
    expect(dom.blocks).toEqual(model.blocks);
    expect(opened.errors).toEqual([]);
  });
});

describe("an ANDROID_LIKE web view deleting right after text was typed", () => {
  // Within the pause after typed text the observer leaves character data to the input
  // handlers; a deletion that moves the caret out of the text it shortened is theirs too.
  it("takes a deletion at a format's edge into the model", async () => {
    const opened = await open([["*ab*", "cd"]], [0, 1, 1], { platform: { ANDROID_LIKE: true } });
    const { page } = opened;
    await deleteDespitePrevention(page);
    await page.keyboard.insertText("X");
    await page.evaluate(() => {
      const texts = document.createTreeWalker(document.getElementById("editor")!, 4);
      texts.nextNode();
      const text = texts.nextNode() as Text;
      getSelection()!.collapse(text, 1);
    });
    await keyboardAppDelete(opened);
    const { model, dom } = await shown(page);
    expect(model).toEqual({ blocks: ["abXd"], anchor: "0:2" });
    expect(dom).toEqual(model);
    expect(opened.errors).toEqual([]);
  });
});

describe("a composition at the very start of a text inside a fence", () => {
  it("keeps the composed word", async () => {
    const opened = await start(["[link]"], [0, 0], false);
    await compose(opened, "ok");
    const { model, dom } = await shown(opened.page);
    expect(dom.blocks[0]).toContain("ok");
    expect(model).toEqual(dom);
    expect(opened.errors).toEqual([]);
  });
});
