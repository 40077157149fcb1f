/*
 * Runs the editor in a real browser page to check what depends on layout and real input: how far a
 * commit scrolls to show the caret, what a click reads, and how a selection crosses a shadow root.
 * Each test goes through withEditor, which opens a page filled with numbered lines and closes it
 * again. Callbacks given to evaluate run inside the page and see nothing of the test's scope, so
 * the editor lives on window.bridge and values travel as serialized arguments and results. The
 * scrolling tests then alternate between select, which commits a model selection, and layout,
 * which measures the outcome.
 */
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";
import type { Editor, RangeSelection } from "../index";

const browser = useBrowser();

declare global {
  interface Window {
    /**
     * Live objects such as the editor cannot be returned from evaluate, so later calls find them
     * here.
     */
    bridge: {
      editor: Editor;
      root: HTMLElement;
      /** Keys of the paragraphs' only text nodes, in order. */
      texts: string[];
      /** What the last click read from the document: [anchor key, offset, focus key, offset]. */
      clickRead: Array<[string, number, string, number] | null>;
      /**
       * The committed selection at the same click, in the same form; entry i here belongs to entry
       * i of clickRead.
       */
      clickCommitted: Array<[string, number, string, number] | null>;
    };
  }
}

/**
 * 60 lines of 20px make 1200px of content, more than the 600px viewport and the 300px boxes, so
 * there is always something to scroll.
 */
const LINE_COUNT = 60;

// Each paragraph is one 20px line, so positions are easy to predict.
const STYLE = `
  html { scroll-padding-top: 40px; scroll-padding-bottom: 60px; }
  body { margin: 0; }
  #editor p { margin: 0; height: 20px; line-height: 20px; font: 16px/20px monospace; }
  .tall { height: 3000px; }
`;

/** A page whose editor holds LINE_COUNT one-line paragraphs "line 0" … */
async function openEditor(
  html: string,
  extraStyle = "",
  rootSelector = "#editor",
): Promise<OpenedPage> {
  const opened = await openPage(browser(), {
    html: `<style>${STYLE}${extraStyle}</style>${html}`,
    context: { viewport: { width: 400, height: 600 } },
  });
  await opened.page.evaluate(
    ({ count, rootSelector }) => {
      const T = window.Threnix;
      const editor = T.makeEditor({
        namespace: "bridge",
        // Rethrows, so that an error inside an update does not end quietly in the handler.
        onError: (error) => {
          throw error;
        },
      });
      let root = document.querySelector(rootSelector) as HTMLElement | null;
      // document.querySelector does not look into shadow roots, so a selector without a match
      // leads here and the editor element is fetched through its host.
      if (root === null) {
        // Inside an open shadow root.
        const host = document.querySelector("#host") as HTMLElement;
        root = host.shadowRoot!.querySelector("#editor") as HTMLElement;
      }
      editor.setRootElement(root);
      const texts: string[] = [];
      editor.update(
        () => {
          for (let i = 0; i < count; i++) {
            const text = T.$createTextNode(`line ${i}`);
            texts.push(text.getKey());
            T.$rootNode().append(T.$createParagraphNode().append(text));
          }
        },
        { discrete: true, tag: "skip-dom-selection" },
      );
      // Without preventScroll the focus itself could scroll the page, and the tests compare
      // against a start at scroll position 0.
      root.focus({ preventScroll: true });
      window.bridge = { editor, root, texts, clickRead: [], clickCommitted: [] };
    },
    { count: LINE_COUNT, rootSelector },
  );
  return opened;
}

async function withEditor(
  html: string,
  body: (page: Page, cdp: CDPSession) => Promise<void>,
  extraStyle = "",
  rootSelector = "#editor",
): Promise<void> {
  const opened = await openEditor(html, extraStyle, rootSelector);
  try {
    await body(opened.page, opened.cdp);
    // Reached only when the body passed, so a failed expectation in it is reported first; the page
    // is closed in either case.
    expect(opened.errors).toEqual([]);
  } finally {
    await opened.close();
  }
}

/** Puts the model's caret (or a range to `focusOffset`) into line `line`, in one commit. */
function select(
  page: Page,
  line: number,
  offset: number,
  options: { focusOffset?: number; tag?: string } = {},
): Promise<void> {
  return page.evaluate(
    ({ line, offset, focusOffset, tag }) => {
      const { editor, texts } = window.bridge;
      const T = window.Threnix;
      editor.update(
        () => {
          // Without a focusOffset both ends get the same offset, which makes a caret. The update
          // is discrete, so the commit is done when evaluate returns and layout can measure at
          // once.
          (T.$nodeForKey(texts[line]) as ReturnType<typeof T.$createTextNode>).select(
            offset,
            focusOffset ?? offset,
          );
        },
        { discrete: true, tag },
      );
    },
    { line, offset, focusOffset: options.focusOffset, tag: options.tag },
  );
}

interface Layout {
  caretTop: number;
  caretBottom: number;
  scrollY: number;
  boxScrollTop: number;
  boxTop: number;
  boxBottom: number;
  /**
   * Top and bottom of the area the page's scroll padding leaves free. An unscaled 600px viewport
   * gives 0 + 40 = 40 and 0 + 600 - 60 = 540. The 40 and 60 must match the scroll-padding values
   * in STYLE.
   */
  band: [number, number];
}

function layout(page: Page, box = "#box"): Promise<Layout> {
  return page.evaluate((box) => {
    // getRangeAt throws when the document has no range, so a selection must exist before
    // measuring. The first test measures before any select and relies on the focus set by
    // openEditor.
    const range = getSelection()!.getRangeAt(0);
    const caret = range.getBoundingClientRect();
    const element = document.querySelector(box) as HTMLElement;
    const rect = element.getBoundingClientRect();
    const viewport = window.visualViewport!;
    return {
      caretTop: caret.top,
      caretBottom: caret.bottom,
      scrollY: window.scrollY,
      boxScrollTop: element.scrollTop,
      boxTop: rect.top,
      boxBottom: rect.bottom,
      band: [viewport.offsetTop + 40, viewport.offsetTop + viewport.height - 60] as [
        number,
        number,
      ],
    };
  }, box);
}

describe("scrolling the caret into view", () => {
  // The box spans 800px to 1100px, below the 600px viewport, and shows 15 of the 60 lines, so a
  // line far down needs both the box and the page to scroll. The tall block after it gives the
  // page room to do so.
  const LOW_BOX = `<div class="pad" style="height:800px"></div><div id="box" style="height:300px;overflow:auto"><div id="editor" contenteditable="true"></div></div><div class="tall"></div>`;

  it("scrolls the container, then the page, just far enough to show a caret below the band", async () => {
    await withEditor(LOW_BOX, async (page) => {
      const before = await layout(page);
      expect([before.scrollY, before.boxScrollTop]).toEqual([0, 0]);
      await select(page, 30, 2);
      const after = await layout(page);
      // The container brought the line to its bottom edge, the page brought that
      // edge to the bottom of the band the scroll padding leaves.
      expect(after.caretBottom).toBeLessThanOrEqual(after.boxBottom + 0.5);
      expect(after.boxBottom - after.caretBottom).toBeLessThan(20);
      expect(after.boxScrollTop).toBeGreaterThan(0);
      expect(after.caretBottom).toBeCloseTo(after.band[1], 0);
      expect(after.scrollY).toBeGreaterThan(0);
    });
  });

  it("scrolls up to the top of the band for a caret above it, and not at all for a visible one", async () => {
    await withEditor(LOW_BOX, async (page) => {
      await select(page, 30, 2);
      await page.evaluate(() => window.scrollBy(0, 700));
      const scrolled = await layout(page);
      // Line 25 shows in the container but lies above the page's band.
      await select(page, 25, 1);
      const above = await layout(page);
      expect(above.boxScrollTop).toBe(scrolled.boxScrollTop);
      expect(above.caretTop).toBeCloseTo(above.band[0], 0);

      // Now visible: the next caret moves nothing.
      await select(page, 26, 3);
      const visible = await layout(page);
      expect([visible.scrollY, visible.boxScrollTop]).toEqual([above.scrollY, above.boxScrollTop]);
    });
  });

  it("keeps the caret inside a smaller visual viewport", async () => {
    await withEditor(LOW_BOX, async (page, cdp) => {
      // A scale factor of 2 halves the visual viewport to 300px while innerHeight stays 600. The
      // band shrinks to 300 - 40 - 60 = 200px, and the caret must end inside that smaller band.
      await cdp.send("Emulation.setPageScaleFactor", { pageScaleFactor: 2 });
      const viewport = await page.evaluate(() => [window.visualViewport!.height, innerHeight]);
      expect(viewport).toEqual([300, 600]);
      await select(page, 20, 2);
      const after = await layout(page);
      expect(after.caretBottom).toBeCloseTo(after.band[1], 0);
      expect(after.band[1] - after.band[0]).toBe(200);
    });
  });

  it.each<[string, { focusOffset?: number; tag?: string }]>([
    ['with the tag "skip-scroll-into-view"', { tag: "skip-scroll-into-view" }],
    ["for a range rather than a caret", { focusOffset: 4 }],
  ])("does nothing %s", async (_, options) => {
    await withEditor(LOW_BOX, async (page) => {
      await select(page, 30, 2, options);
      const after = await layout(page);
      expect([after.scrollY, after.boxScrollTop]).toEqual([0, 0]);
    });
  });

  it("does nothing for a caret above the top of the root element", async () => {
    await withEditor(
      `<div id="editor" contenteditable="true" style="height:300px;overflow:auto;margin-top:200px"></div><div class="tall"></div>`,
      async (page) => {
        await page.evaluate(() => {
          window.bridge.root.scrollTop = 600;
        });
        await select(page, 2, 1);
        const after = await layout(page, "#editor");
        // Makes sure the caret really is out of sight, since an unchanged scroll position would
        // prove nothing for a visible one.
        expect(after.caretBottom).toBeLessThan(after.boxTop);
        expect([after.scrollY, after.boxScrollTop]).toEqual([0, 600]);
      },
    );
  });
});

describe("clicks", () => {
  it("a triple click reads the document selection, a single click does not", async () => {
    await withEditor(`<div id="editor" contenteditable="true"></div>`, async (page) => {
      await page.evaluate(() => {
        const { editor, root } = window.bridge;
        const T = window.Threnix;
        root.addEventListener("click", () => {
          editor.update(() => {
            // The event argument is null, so the reader falls back to the window's current event.
            // That is the click being dispatched, and its click count decides whether the document
            // is read.
            const selection = T.$selectionFromDOM(
              editor.getEditorState()._selection,
              getSelection(),
              editor,
              null,
            );
            const committed = editor.getEditorState()._selection as InstanceType<
              typeof T.RangeSelection
            > | null;
            window.bridge.clickCommitted.push(
              committed === null
                ? null
                : [
                    committed.anchor.key,
                    committed.anchor.offset,
                    committed.focus.key,
                    committed.focus.offset,
                  ],
            );
            window.bridge.clickRead.push(
              selection === null
                ? null
                : [
                    selection.anchor.key,
                    selection.anchor.offset,
                    selection.focus.key,
                    selection.focus.offset,
                  ],
            );
          });
        });
      });
      await select(page, 0, 1);
      const texts = await page.evaluate(() => window.bridge.texts);
      const box = await page.evaluate(() => {
        const rect = window.bridge.root.children[5].getBoundingClientRect();
        return { x: rect.left + 20, y: rect.top + 10 };
      });
      await page.mouse.click(box.x, box.y);
      // A click count of 3 sends three presses with rising counts, so together with the single
      // click before it the listener runs four times.
      await page.mouse.click(box.x, box.y, { clickCount: 3 });
      const reads = await page.evaluate(() => window.bridge.clickRead);
      const committed = await page.evaluate(() => window.bridge.clickCommitted);
      // The single click and the first two presses of the triple click keep the
      // committed selection (which selection changes keep up to date); the third
      // reads the line the browser selected.
      expect(reads.slice(0, 3)).toEqual(committed.slice(0, 3));
      // Only the anchor pair is compared, and the slice leaves the focus end open.
      expect(reads[3]?.slice(0, 2)).toEqual([texts[5], 0]);
      expect(reads).toHaveLength(4);
    });
  });
});

describe("an editor inside a shadow root", () => {
  // The page's styles do not reach into the shadow root, so it brings its own rule for the
  // paragraph margins.
  const SHADOW = `<div id="host"></div><script>document.getElementById("host").attachShadow({mode:"open"}).innerHTML='<style>p{margin:0}</style><div id="editor" contenteditable="true"></div>';</script>`;

  it("reads and writes its selection through composed ranges", async () => {
    await withEditor(
      SHADOW,
      async (page) => {
        const result = await page.evaluate(() => {
          const { editor, root, texts } = window.bridge;
          const T = window.Threnix;
          // Record how the engine asks for composed ranges.
          const proto = Selection.prototype as Selection & {
            getComposedRanges(...args: unknown[]): StaticRange[];
          };
          const original = proto.getComposedRanges;
          const asked: string[] = [];
          proto.getComposedRanges = function (this: Selection, ...args: unknown[]) {
            // The native method must run with the selection as its this value. Each call is noted
            // as argument count and range count, so "1:1" means one argument answered with one
            // range.
            const ranges = original.apply(this, args);
            asked.push(`${args.length}:${ranges.length}`);
            return ranges;
          };
          const text = root.querySelectorAll("span")[3].firstChild as Text;
          getSelection()!.setBaseAndExtent(text, 1, text, 4);
          let read: RangeSelection | null = null;
          editor.update(() => {
            // With no previous selection and a selectionchange event the reader has nothing to
            // fall back on and must take the ends from the document.
            read = T.$selectionFromDOM(null, getSelection(), editor, new Event("selectionchange"));
          });
          // The assignment happens in a callback that TypeScript does not follow, so it would
          // still take the variable for null without this cast.
          const got = read as RangeSelection | null;
          editor.update(
            () => {
              (T.$nodeForKey(texts[7]) as ReturnType<typeof T.$createTextNode>).select(2, 5);
            },
            { discrete: true },
          );
          const shadowRoot = root.getRootNode() as ShadowRoot;
          // Checks the written selection with the shadow root named explicitly, so the ends come
          // back as the text inside it and not as its host. This call is recorded too, but only
          // the first entry is compared.
          const composed = (
            getSelection() as Selection & {
              getComposedRanges(options: { shadowRoots: ShadowRoot[] }): StaticRange[];
            }
          ).getComposedRanges({ shadowRoots: [shadowRoot] })[0];
          proto.getComposedRanges = original;
          return {
            asked: asked[0],
            read: got && [got.anchor.key, got.anchor.offset, got.focus.key, got.focus.offset],
            expectedKey: texts[3],
            written: [
              composed.startContainer.textContent,
              composed.startOffset,
              composed.endOffset,
            ],
          };
        });
        // The record form, answered with a range.
        expect(result.asked).toBe("1:1");
        expect(result.read).toEqual([result.expectedKey, 1, result.expectedKey, 4]);
        expect(result.written).toEqual(["line 7", 2, 5]);
      },
      "",
      "#none",
    );
  });
});
