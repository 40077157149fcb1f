import { describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import {
  ALL_HANDLERS,
  compose,
  firstTextTarget,
  setComposition,
  settle,
  shown,
  useInputPage,
} from "../../test/browser/input";

const browser = useBrowser();

// A page with one editor and the whole small handler set.
const openWithAll = useInputPage(browser, { namespace: "input", handlers: ALL_HANDLERS });

// `caret` is [block, character].
const startWithAll = (blocks: string[], [block, char]: [number, number]) =>
  openWithAll(blocks, [block, 0, char]);

// A page with one editor and only the text insertion handler.
const open = useInputPage(browser, { namespace: "input2", handlers: ["insertText"] });

/** A paragraph's content: plain text, `*bold*` text, or `[text]` inside an inline link. */
type Piece = string;

// One paragraph of `pieces`; the caret at `offset` in its `text`-th text node.
const start = (pieces: Piece[], text: number, offset: number, context?: { hasTouch: boolean }) =>
  open([pieces], [0, text, offset], context === undefined ? {} : { context });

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

  // A caret placed by a click takes the format of the text it lands in.
  it("composing at the end of bold text where a click put the caret keeps it one bold text", async () => {
    const page = await start(["*bold*"], 0, 0);
    const { right, y } = await firstTextTarget(page.page);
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

describe("composition in real Chromium", () => {
  it("a committed composition ends up in the model, and shortcuts work again", async () => {
    const opened = await startWithAll(["hello"], [0, 2]);
    const { page, cdp, errors } = opened;
    await setComposition(opened, "ab");
    expect(await page.evaluate(() => window.input.composing())).toBe(true);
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

  it("a MediaLast deletion during a composition is left to the browser", async () => {
    const opened = await startWithAll(["hello"], [0, 5]);
    const { page, cdp, errors } = opened;
    await setComposition(opened, "ab");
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
    const opened = await startWithAll(["hello"], [0, 2]);
    const { page, errors } = opened;
    await setComposition(opened, "ab");
    await setComposition(opened, "");
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["hello"], anchor: "0:2" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});

describe("a composition update with a line end in real Chromium", () => {
  // The web view splits the block at the line end, moving the composed text's DOM into
  // the new block: the model keeps its text until the commit, which goes in place of what
  // the composition covered before the split, and the page shows the model's text again.
  it.each([
    ["ab", ["q", "q\n"], "q", ["abq", "next"], "0:3"],
    ["abcd", ["q", "q\n"], "q", ["abqcd", "next"], "0:3"],
    ["ab", ["q\n"], "q", ["abq", "next"], "0:3"],
    // The later update writes over the whole block, and the web view loses the composition.
    ["ab", ["q", "q\nr", "qr"], "qrs", ["abqrs", "next"], "0:5"],
    // A composition it starts anew then composes after the model's text.
    ["ab", ["q", "q\nr", "qr", "x"], "x", ["abqx", "next"], "0:4"],
    // Cancelled: nothing the model holds is lost.
    ["ab", ["q", "q\n"], "", ["abq", "next"], null],
  ] as const)(
    "keeps the text of %j through %j and the commit %j",
    async (first, updates, commit, blocks, anchor) => {
      for (const android of [false, true]) {
        const opened = await open([[first], ["next"]], [0, 0, 2], {
          platform: { ANDROID_LIKE: android },
        });
        for (const text of updates) {
          await setComposition(opened, text);
          await settle(opened.page);
          const { composing, model } = await shown(opened.page);
          expect(composing).toBe(true);
          // The text on either side of the caret stays.
          expect(model.blocks[0]).toMatch(new RegExp(`^${first.slice(0, 2)}.*${first.slice(2)}$`));
          expect(model.blocks[1]).toBe("next");
        }
        if (commit === "") await setComposition(opened, "");
        else await opened.cdp.send("Input.insertText", { text: commit });
        await settle(opened.page);
        const { composing, model, dom } = await shown(opened.page);
        expect(composing).toBe(false);
        expect(model.blocks).toEqual(blocks);
        if (anchor !== null) expect(model.anchor).toBe(anchor);
        expect(dom).toEqual(model);
        expect(opened.errors).toEqual([]);
      }
    },
  );
});
