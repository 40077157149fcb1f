import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";

const browser = useBrowser();

declare global {
  interface Window {
    fx: {
      /** Fills the editor with one paragraph per text; the caret at [block, offset], or none. */
      start(blocks: string[], caret: [number, number] | null): void;
      /** The model's anchor as "block:offset" in a top-level element, or "root:offset". */
      anchor(): string | null;
      /** The paragraphs' text in the model and as the page shows them. */
      texts(): { model: string[]; dom: string[] };
      /** Vertical middle, top and bottom of each root child's box. */
      boxes(): Array<{ top: number; middle: number; bottom: number }>;
    };
  }
}

// One page per engine flag, shared by the cases: each case starts the document afresh.
const pages = new Map<boolean, OpenedPage>();

afterAll(async () => {
  for (const page of pages.values()) await page.close();
  pages.clear();
});

async function pageFor(firefox: boolean): Promise<OpenedPage["page"]> {
  let page = pages.get(firefox);
  if (page === undefined) {
    page = await open(firefox);
    pages.set(firefox, page);
  }
  return page.page;
}

afterEach(() => {
  for (const page of pages.values()) expect(page.errors).toEqual([]);
});

// Each paragraph is a 20px line with a 40px gap below, inside 30px of root padding.
const HTML =
  "<style>body { margin: 0; } #editor { padding: 30px 0; }" +
  " #editor p { margin: 0 0 40px; height: 20px; font: 16px/20px monospace; }</style>" +
  '<div id="editor" contenteditable="true"></div>';

async function open(firefox: boolean): Promise<OpenedPage> {
  const page = await openPage(browser(), {
    html: HTML,
    platform: {
      ANDROID_LIKE: false,
      APPLE_PLATFORM: false,
      BEFOREINPUT_SUPPORTED: true,
      DOM_AVAILABLE: true,
      FIREFOX_ENGINE: firefox,
      WEBKIT_DEFERRED_END: false,
      WEBKIT_DIRECT_END: false,
    },
  });
  await page.page.evaluate(() => {
    const T = window.Threnix;
    const element = document.getElementById("editor") as HTMLElement;
    const editor = T.makeEditor({
      namespace: "fx",
      onError: (error: Error) => {
        throw error;
      },
    });
    editor.setRootElement(element);
    window.fx = {
      start(blocks, caret) {
        editor.update(
          () => {
            const root = T.$rootNode();
            root.clear();
            for (const text of blocks) {
              root.append(T.$createParagraphNode().append(T.$createTextNode(text)));
            }
            if (caret === null) {
              T.$assignSelection(null);
            } else {
              const block = root.getChildAtIndex(caret[0]) as InstanceType<typeof T.ElementNode>;
              block
                .getFirstChildOrThrow<InstanceType<typeof T.TextNode>>()
                .select(caret[1], caret[1]);
            }
          },
          { discrete: true },
        );
      },
      anchor() {
        return editor.read(() => {
          const selection = editor.getEditorState()._selection;
          if (!T.$isRangeSelection(selection)) return null;
          const node = selection.anchor.getNode();
          if (T.$isRootNode(node)) return `root:${selection.anchor.offset}`;
          return `${node.getTopLevelElementOrThrow().getIndexWithinParent()}:${selection.anchor.offset}`;
        });
      },
      texts() {
        const model = editor.read(() =>
          T.$rootNode()
            .getChildren()
            .map((child) => child.getTextContent()),
        );
        const dom = Array.from(element.children).map((child) => child.textContent ?? "");
        return { model, dom };
      },
      boxes() {
        return Array.from(element.children).map((child) => {
          const { top, bottom } = child.getBoundingClientRect();
          return { top, middle: (top + bottom) / 2, bottom };
        });
      },
    };
  });
  return page;
}

type Boxes = Array<{ top: number; middle: number; bottom: number }>;

describe("a click on the root element while the document has no selection", () => {
  // Where the click lands, worked out from the three paragraphs' boxes.
  const ABOVE = (b: Boxes) => b[0].top - 10;
  const FIRST_GAP = (b: Boxes) => (b[0].bottom + b[1].top) / 2;

  it.each<[string, boolean, "root" | "paragraph", boolean, (b: Boxes) => number, string | null]>([
    ["above the first paragraph", true, "root", false, ABOVE, "0:0"],
    ["on the first paragraph's middle", true, "root", false, (b) => b[0].middle, "0:0"],
    ["just below the first paragraph's middle", true, "root", false, (b) => b[0].middle + 1, "1:0"],
    ["between the first and second paragraphs", true, "root", false, FIRST_GAP, "1:0"],
    [
      "between the second and third paragraphs",
      true,
      "root",
      false,
      (b) => (b[1].bottom + b[2].top) / 2,
      "2:0",
    ],
    ["below the last paragraph", true, "root", false, (b) => b[2].bottom + 10, "2:5"],
    // None of these places a caret: the model keeps what it had.
    ["on the generic engine", false, "root", false, FIRST_GAP, null],
    ["on a paragraph rather than the root", true, "paragraph", false, FIRST_GAP, null],
    ["while the document holds a selection", true, "root", true, ABOVE, "1:1"],
  ])("%s (Firefox engine: %s)", async (_where, firefox, target, withCaret, at, expected) => {
    const page = await pageFor(firefox);
    const boxes = await page.evaluate(() => {
      window.fx.start(["one", "two", "three"], null);
      return window.fx.boxes();
    });
    const anchor = await page.evaluate(
      ({ clientY, target, withCaret }) => {
        window.fx.start(["one", "two", "three"], withCaret ? [1, 1] : null);
        if (!withCaret) getSelection()!.removeAllRanges();
        const root = document.getElementById("editor") as HTMLElement;
        const element = target === "root" ? root : (root.firstElementChild as HTMLElement);
        element.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 20, clientY }));
        return window.fx.anchor();
      },
      { clientY: at(boxes), target, withCaret },
    );
    expect(anchor).toBe(expected);
  });
});

type Insertion = "element" | "text" | "split" | "front";

// Emulates the web view's own paste into "he|llo": the pasted DOM goes in, the DOM caret
// after it, then the "input" event fires (none for a change outside any input, whose
// records the observer delivers by itself).
async function paste(
  firefox: boolean,
  insertion: Insertion,
  inputType: string | null,
): Promise<{ model: string[]; dom: string[]; anchor: string | null }> {
  const page = await pageFor(firefox);
  return page.evaluate(
    async ({ insertion, inputType }) => {
      window.fx.start(["hello"], [0, 2]);
      const root = document.getElementById("editor") as HTMLElement;
      const paragraph = root.firstElementChild as HTMLElement;
      const text = paragraph.firstElementChild!.firstChild as Text;
      const selection = getSelection()!;
      if (insertion === "text") {
        const pasted = document.createTextNode("pasted");
        paragraph.appendChild(pasted);
        selection.setBaseAndExtent(pasted, 6, pasted, 6);
      } else {
        const span = document.createElement("span");
        span.textContent = "pasted";
        if (insertion === "split") {
          // Into the middle of the DOM text, as the web view pastes markup at the caret.
          const rest = text.splitText(2);
          rest.before(span);
          selection.setBaseAndExtent(rest, 0, rest, 0);
        } else if (insertion === "front") {
          // Before the DOM text, inside the text's own element.
          text.before(span);
          selection.setBaseAndExtent(text, 0, text, 0);
        } else {
          paragraph.appendChild(span);
          selection.setBaseAndExtent(span.firstChild!, 6, span.firstChild!, 6);
        }
      }
      if (inputType === null) {
        await new Promise((done) => setTimeout(done, 0));
      } else {
        // Chromium's constructor drops input types it does not know (paste as quotation).
        const event = new InputEvent("input", { bubbles: true });
        Object.defineProperty(event, "inputType", { value: inputType });
        root.dispatchEvent(event);
      }
      return { ...window.fx.texts(), anchor: window.fx.anchor() };
    },
    { insertion, inputType },
  );
}

describe("foreign DOM a paste put into the paragraph", () => {
  it.each<[string, boolean, Insertion, string | null, string, string]>([
    ["a pasted element", true, "element", "insertFromPaste", "hepastedllo", "0:8"],
    ["a pasted DOM text", true, "text", "insertFromPaste", "hepastedllo", "0:8"],
    ["a paste as quotation", true, "element", "insertFromPasteAsQuotation", "hepastedllo", "0:8"],
    // Outside a paste the foreign DOM only goes away.
    ["another input", true, "element", "insertReplacementText", "hello", "0:2"],
    ["no input at all", true, "element", null, "hello", "0:2"],
    ["a paste on the generic engine", false, "element", "insertFromPaste", "hello", "0:2"],
  ])("%s (Firefox engine: %s)", async (_what, firefox, insertion, inputType, text, anchor) => {
    const shown = await paste(firefox, insertion, inputType);
    expect(shown).toEqual({ model: [text], dom: [text], anchor });
  });

  // The web view splits the DOM text at the caret and puts the pasted markup between.
  it.each([
    ["that splits the text", "split", "hepastedllo", "0:8"],
    ["put before the text inside its element", "front", "pastedhello", "0:6"],
  ] as const)(
    "pasted markup %s goes in once, at the caret",
    async (_how, insertion, text, anchor) => {
      const shown = await paste(true, insertion, "insertFromPaste");
      expect(shown).toEqual({ model: [text], dom: [text], anchor });
      // The text's element holds one DOM text again, and nothing pasted stays.
      const page = await pageFor(true);
      const inside = await page.evaluate(() => {
        const element = document.querySelector("#editor p span") as HTMLElement;
        return { html: element.outerHTML, children: element.childNodes.length };
      });
      expect(inside).toEqual({
        html: `<span data-threnix-text="true">${text}</span>`,
        children: 1,
      });
    },
  );
});
