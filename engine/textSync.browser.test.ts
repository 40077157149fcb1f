/*
 * Types into a live browser page and checks that the engine's model and the page agree afterwards.
 * `open` loads a page with one editor and installs `window.sync` in it; a test fills the editor
 * with `start`, sends key presses or composition events, waits briefly and then reads both
 * renderings with `shown`. The page in use is kept in one module variable, so the hook after each
 * test can close it even when the test failed halfway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../test/browser/harness";

const browser = useBrowser();

/**
 * Both halves have the same shape so that one `toEqual` can compare them. An `anchor` is null when
 * the model has no range selection or, on the page, when the selection lies in none of the
 * paragraphs.
 */
interface Shown {
  /** Text of each paragraph and the caret, in the model. */
  model: { blocks: string[]; anchor: string | null };
  /** The same as the page shows it. */
  dom: { blocks: string[]; anchor: string | null };
}

declare global {
  interface Window {
    sync: {
      start(blocks: string[], caret: [number, number]): void;
      shown(): Shown;
    };
  }
}

let opened: OpenedPage | undefined;

// The optional call covers a test whose `open` failed before it assigned the page. Clearing the
// variable keeps the next run of the hook from closing the same page again.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

const GENERIC = {
  ANDROID_LIKE: false,
  APPLE_PLATFORM: false,
  BEFOREINPUT_SUPPORTED: true,
  DOM_AVAILABLE: true,
  FIREFOX_ENGINE: false,
  WEBKIT_DEFERRED_END: false,
  WEBKIT_DIRECT_END: false,
};

// A page with one editor; `start` fills it with paragraphs of plain text and puts the
// caret at [block, character]. Both renderings give the caret as "block:character".
async function open(android: boolean): Promise<OpenedPage> {
  const page = await openPage(browser(), {
    html:
      "<style>p { margin: 0; font: 16px/20px sans-serif; }</style>" +
      '<div id="editor" contenteditable="true"></div>',
    platform: { ...GENERIC, ANDROID_LIKE: android },
  });
  // This callback runs inside the page and cannot see variables of this module, so everything it
  // uses comes from the page's globals or is created within it.
  await page.page.evaluate(() => {
    const T = window.Threnix;
    const element = document.getElementById("editor") as HTMLElement;
    // An inline element that refuses text typed before or after it, as a link does.
    class FenceNode extends T.ElementNode {
      override $config() {
        return this.config("test-fence", {});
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
      namespace: "sync",
      nodes: [FenceNode],
      // Throwing again lets an error from an update leave the engine instead of being swallowed
      // here.
      onError: (error: Error) => {
        throw error;
      },
    });
    T.holdSelectionChangeListener(document);
    editor.setRootElement(element);
    // Measures a DOM position as the length of the text between the block's start and that
    // position, so nested inline elements make no difference. With "helloxy" and the caret behind
    // the last letter it gives 7.
    const charOffset = (block: Element, node: Node, offset: number): number => {
      const range = document.createRange();
      range.setStart(block, 0);
      range.setEnd(node, offset);
      return range.toString().length;
    };
    window.sync = {
      start(blocks, [block, char]) {
        editor.update(
          () => {
            const root = T.$rootNode();
            // Starting from an empty root makes a paragraph's index equal to its index in
            // `blocks`, which the caret argument and `shown` both count by.
            root.clear();
            // "[text]" is a text inside a fence; the caret goes into the block's first text.
            for (const text of blocks) {
              const paragraph = T.$createParagraphNode();
              // "[link]" yields the captured "link", which goes into a fence. An empty string
              // takes neither branch and leaves a paragraph without children.
              const fenced = /^\[(.*)\]$/.exec(text);
              if (fenced !== null) {
                paragraph.append(new FenceNode().append(T.$createTextNode(fenced[1])));
              } else if (text !== "") {
                paragraph.append(T.$createTextNode(text));
              }
              root.append(paragraph);
            }
            const target = root.getChildren()[block] as InstanceType<typeof T.ElementNode>;
            const first = target.getAllTextNodes()[0];
            // A block without any text has no text node to select, so the caret goes to offset 0
            // of the paragraph itself.
            if (first !== undefined) first.select(char, char);
            else target.select(0, 0);
          },
          { discrete: true },
        );
        // The discrete update has already been committed here, so the paragraphs are in the DOM
        // before the focus that key presses need moves into the editor.
        element.focus();
      },
      shown() {
        const model = editor.read(() => {
          const blocks = T.$rootNode()
            .getChildren()
            .map((child) => child.getTextContent());
          const selection = editor.getEditorState()._selection;
          let anchor: string | null = null;
          if (T.$isRangeSelection(selection)) {
            const node = selection.anchor.getNode();
            const top = node.getTopLevelElementOrThrow();
            // A text point counts from the start of its own node, so the sizes of the texts before
            // it in the block are added. With texts "ab" and "cd" and the caret at 1 in "cd", the
            // result is 3.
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
        const paragraphs = Array.from(element.children);
        const selection = document.getSelection();
        let anchor: string | null = null;
        if (selection?.anchorNode) {
          const index = paragraphs.findIndex((p) => p.contains(selection.anchorNode));
          if (index >= 0) {
            anchor = `${index}:${charOffset(paragraphs[index], selection.anchorNode, selection.anchorOffset)}`;
          }
        }
        return { dom: { anchor, blocks: paragraphs.map((p) => p.textContent ?? "") }, model };
      },
    };
  });
  return page;
}

describe("text typed by the browser itself", () => {
  // The columns are name, starting blocks, caret, typed keys, expected blocks and expected anchor.
  // In the second row "ab" goes in at 2 of "world", giving "wo" + "ab" + "rld", and the caret
  // moves from 2 to 4.
  it.each([
    ["at the end of a paragraph", ["hello"], [0, 5], "xy", ["helloxy"], "0:7"],
    ["in the middle of a paragraph", ["hello", "world"], [1, 2], "ab", ["hello", "woabrld"], "1:4"],
  ] as const)(
    "%s ends up in the model with the caret where the page shows it",
    async (_name, blocks, caret, typed, expected, anchor) => {
      opened = await open(false);
      const { page } = opened;
      await page.evaluate(
        ([b, c]) => window.sync.start(b as unknown as string[], c as unknown as [number, number]),
        [blocks, caret] as const,
      );
      await page.keyboard.type(typed);
      // The selection change after the last key is handled as a task of its own.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      const shown = await page.evaluate(() => window.sync.shown());
      expect(shown.model).toEqual({ anchor, blocks: expected });
      expect(shown.dom).toEqual(shown.model);
      expect(opened.errors).toEqual([]);
    },
  );
});

describe("an ANDROID_LIKE web view deleting the last character of a paragraph", () => {
  it("leaves the character gone in the model and on the page", async () => {
    opened = await open(true);
    const { page } = opened;
    await page.evaluate(() => {
      // The caret stands behind "c", the sole character of its paragraph. A deletion that joined
      // the paragraphs would show up as a missing second block.
      window.sync.start(["ab", "c"], [1, 1]);
      // The web view deletes although the engine prevented the deletion.
      window.addEventListener(
        "beforeinput",
        (event) => {
          if (!event.isTrusted || event.inputType !== "deleteContentBackward") return;
          // The browser's own deletion is cancelled, and the microtask performs one through
          // `execCommand` after this listener has returned.
          event.preventDefault();
          queueMicrotask(() => document.execCommand("delete"));
        },
        true,
      );
    });
    await page.keyboard.press("Backspace");
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    const shown = await page.evaluate(() => window.sync.shown());
    expect(shown.model.blocks).toEqual(["ab", ""]);
    expect(shown.dom.blocks).toEqual(["ab", ""]);
    expect(opened.errors).toEqual([]);
  });
});

describe("a composition at the very start of a text inside a fence", () => {
  it("keeps the composed word", async () => {
    opened = await open(false);
    const { page, cdp } = opened;
    // The caret stands at the front edge of the fence's text, where `canInsertTextBefore` refuses
    // typed text.
    await page.evaluate(() => window.sync.start(["[link]"], [0, 0]));
    // The range 2 to 2 puts the caret behind the two composed characters. Inserting the same word
    // afterwards ends the composition with it.
    await cdp.send("Input.imeSetComposition", { selectionEnd: 2, selectionStart: 2, text: "ok" });
    await cdp.send("Input.insertText", { text: "ok" });
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    const shown = await page.evaluate(() => window.sync.shown());
    // Whether the word lands inside or beside the fence is left open: it must be on the page, and
    // the model must agree, caret included.
    expect(shown.dom.blocks[0]).toContain("ok");
    expect(shown.model).toEqual(shown.dom);
    expect(opened.errors).toEqual([]);
  });
});
