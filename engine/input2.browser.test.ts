import { afterEach, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../test/browser/harness";

const browser = useBrowser();

interface Rendering {
  blocks: string[];
  anchor: string | null;
}

/** A paragraph's content: plain text, `*bold*` text, or `[text]` inside an inline link. */
type Piece = string;

declare global {
  interface Window {
    input2: {
      /** One paragraph of `pieces`; the caret at `offset` in its `text`-th text node. */
      start(pieces: Piece[], text: number, offset: number): void;
      model(): Rendering;
      dom(): Rendering;
      composing(): boolean;
      /** Text and format of each text node of the paragraph, in order. */
      texts(): Array<[string, number]>;
    };
  }
}

let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

// A page with one editor, an inline link-like element and the text insertion handler the
// editing commands need until a package provides them. Renderings give the caret as
// "block:character".
async function open(context?: { hasTouch: boolean }): Promise<OpenedPage> {
  const page = await openPage(browser(), {
    html:
      "<style>p { margin: 0; font: 16px/20px sans-serif; }</style>" +
      '<div id="editor" contenteditable="true"></div>',
    platform: {
      ANDROID_LIKE: false,
      APPLE_PLATFORM: false,
      BEFOREINPUT_SUPPORTED: true,
      DOM_AVAILABLE: true,
      FIREFOX_ENGINE: false,
      WEBKIT_DEFERRED_END: false,
      WEBKIT_DIRECT_END: false,
    },
    ...(context === undefined ? {} : { context }),
  });
  await page.page.evaluate(() => {
    const T = window.Threnix;
    type Range = InstanceType<typeof T.RangeSelection>;
    const element = document.getElementById("editor") as HTMLElement;
    // An inline element that refuses text typed before or after it, as a link does.
    class LinkNode extends T.ElementNode {
      override $config() {
        return this.config("test-link", {});
      }
      override isInline(): boolean {
        return true;
      }
      override canInsertTextBefore(): boolean {
        return false;
      }
      override canInsertTextAfter(): boolean {
        return false;
      }
      override createDOM(): HTMLElement {
        return document.createElement("a");
      }
      override updateDOM(): boolean {
        return false;
      }
    }
    const editor = T.makeEditor({
      namespace: "input2",
      nodes: [LinkNode],
      onError: (error: Error) => {
        throw error;
      },
    });
    T.holdSelectionChangeListener(document);
    editor.setRootElement(element);
    const range = (): Range | null => {
      const selection = T.$activeSelection();
      return T.$isRangeSelection(selection) ? selection : null;
    };
    editor.registerCommand(
      T.CONTROLLED_TEXT_INSERTION_COMMAND,
      (payload) => {
        range()?.insertText(typeof payload === "string" ? payload : (payload.data ?? ""));
        return true;
      },
      0,
    );
    const charOffset = (block: Element, node: Node, offset: number): number => {
      const r = document.createRange();
      r.setStart(block, 0);
      r.setEnd(node, offset);
      return r.toString().length;
    };
    const paragraph = () =>
      T.$rootNode().getFirstChildOrThrow() as InstanceType<typeof T.ElementNode>;
    window.input2 = {
      start(pieces, text, offset) {
        editor.update(
          () => {
            const root = T.$rootNode();
            root.clear();
            const block = T.$createParagraphNode();
            for (const piece of pieces) {
              const linked = /^\[(.*)\]$/.exec(piece);
              const bold = /^\*(.*)\*$/.exec(piece);
              if (linked !== null)
                block.append(new LinkNode().append(T.$createTextNode(linked[1])));
              else if (bold !== null) block.append(T.$createTextNode(bold[1]).toggleFormat("bold"));
              else block.append(T.$createTextNode(piece));
            }
            root.append(block);
            block.getAllTextNodes()[text].select(offset, offset);
          },
          { discrete: true },
        );
        element.focus();
      },
      model() {
        return editor.read(() => {
          const blocks = T.$rootNode()
            .getChildren()
            .map((child) => child.getTextContent());
          const selection = editor.getEditorState()._selection;
          let anchor: string | null = null;
          if (T.$isRangeSelection(selection)) {
            const node = selection.anchor.getNode();
            const top = node.getTopLevelElementOrThrow();
            let offset = selection.anchor.offset;
            if (T.$isTextNode(node)) {
              for (const text of (top as InstanceType<typeof T.ElementNode>).getAllTextNodes()) {
                if (text.is(node)) break;
                offset += text.getTextContentSize();
              }
            }
            anchor = `${top.getIndexWithinParent()}:${offset}`;
          }
          return { anchor, blocks };
        });
      },
      dom() {
        const paragraphs = Array.from(element.children) as HTMLElement[];
        const selection = document.getSelection();
        let anchor: string | null = null;
        const anchorNode = selection?.anchorNode ?? null;
        if (anchorNode !== null) {
          const index = paragraphs.findIndex((p) => p.contains(anchorNode));
          if (index >= 0) {
            anchor = `${index}:${charOffset(paragraphs[index], anchorNode, selection?.anchorOffset ?? 0)}`;
          }
        }
        return { anchor, blocks: paragraphs.map((p) => p.textContent ?? "") };
      },
      composing: () => editor.isComposing(),
      texts: () =>
        editor.read(() =>
          paragraph()
            .getAllTextNodes()
            .map((node) => [node.getTextContent(), node.getFormat()] as [string, number]),
        ),
    };
  });
  return page;
}

async function start(
  pieces: Piece[],
  text: number,
  offset: number,
  context?: { hasTouch: boolean },
): Promise<OpenedPage> {
  opened = await open(context);
  await opened.page.evaluate(([p, t, o]) => window.input2.start(p, t, o), [
    pieces,
    text,
    offset,
  ] as const);
  return opened;
}

// The selection change after the last event is handled as a task of its own.
async function settle(page: OpenedPage["page"]): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
}

async function compose(opened: OpenedPage, text: string, replace?: [number, number]) {
  await opened.cdp.send("Input.imeSetComposition", {
    text,
    selectionStart: text.length,
    selectionEnd: text.length,
    ...(replace === undefined ? {} : { replacementStart: replace[0], replacementEnd: replace[1] }),
  });
  await opened.cdp.send("Input.insertText", { text });
  await settle(opened.page);
}

async function shown(page: OpenedPage["page"]) {
  return {
    composing: await page.evaluate(() => window.input2.composing()),
    model: await page.evaluate(() => window.input2.model()),
    dom: await page.evaluate(() => window.input2.dom()),
  };
}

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
  expect((await page.page.evaluate(() => window.input2.texts())).map(([text]) => text)).toEqual(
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
    expect(await page.page.evaluate(() => window.input2.texts())).toEqual([["bolder", 1]]);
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
    expect(await page.page.evaluate(() => window.input2.texts())).toEqual([["bolder", 1]]);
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
