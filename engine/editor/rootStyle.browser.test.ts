// What the editable root's white-space style must give in Chromium: blanks and tabs
// kept as typed, lines wrapped at the element's width, and a caret after a trailing
// blank shown where the next character will go, also when the blank ends a full line.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";

const browser = useBrowser();

const WIDTH = 200;
const LINE = 20;

declare global {
  interface Window {
    styled: {
      /** Replaces the document by one paragraph holding one text. */
      show(text: string): void;
      /** Puts the caret at `offset` in that text; the caret's box as the page draws it. */
      caretAt(offset: number): { left: number; top: number };
      /** The width of the text between two offsets, as laid out. */
      widthOf(start: number, end: number): number;
      /** Narrows the editor so that `run` just fits on one line. */
      fullLine(run: string): void;
    };
  }
}

let opened: OpenedPage;

beforeAll(async () => {
  opened = await openPage(browser(), {
    html:
      `<style>body { margin: 0; font: 16px/${LINE}px Roboto, sans-serif; } p { margin: 0; }</style>` +
      `<div id="editor" contenteditable="true" style="width: ${WIDTH}px"></div>`,
  });
  await opened.page.evaluate(() => {
    const T = window.Threnix;
    const root = document.getElementById("editor") as HTMLElement;
    const editor = T.makeEditor({
      namespace: "root-style",
      onError: (error) => {
        throw error;
      },
    });
    editor.setRootElement(root);
    const textDOM = () => {
      let node: Node = root;
      while (node.firstChild !== null) node = node.firstChild;
      return node as Text;
    };
    window.styled = {
      show(text) {
        editor.update(
          () => {
            T.$rootNode()
              .clear()
              .append(T.$createParagraphNode().append(T.$createTextNode(text)));
          },
          { discrete: true },
        );
      },
      caretAt(offset) {
        root.focus({ preventScroll: true });
        editor.update(
          () => {
            T.$rootNode()
              .getFirstDescendant<InstanceType<typeof T.TextNode>>()!
              .select(offset, offset);
          },
          { discrete: true },
        );
        const range = document.getSelection()!.getRangeAt(0);
        const rects = range.getClientRects();
        const box = rects.length > 0 ? rects[rects.length - 1]! : range.getBoundingClientRect();
        const origin = root.getBoundingClientRect();
        return { left: box.left - origin.left, top: box.top - origin.top };
      },
      widthOf(start, end) {
        const range = document.createRange();
        range.setStart(textDOM(), start);
        range.setEnd(textDOM(), end);
        return range.getBoundingClientRect().width;
      },
      fullLine(run) {
        // The element narrowed to the run's width and a pixel: a blank after the run
        // no longer fits on its line.
        const probe = document.createElement("span");
        probe.style.whiteSpace = "pre";
        probe.textContent = run;
        document.body.append(probe);
        root.style.width = `${probe.getBoundingClientRect().width + 1}px`;
        probe.remove();
      },
    };
  });
});

afterAll(async () => {
  await opened?.close();
});

describe("the editable root's white-space style in Chromium", () => {
  it("keeps runs of blanks and tabs at their width", async () => {
    const widths = await opened.page.evaluate(() => {
      const { show, widthOf } = window.styled;
      show("a b");
      const one = widthOf(1, 2);
      show("a     b");
      const five = widthOf(1, 6);
      show("a\tb");
      const tab = widthOf(1, 2);
      return { one, five, tab };
    });
    expect(widths.one).toBeGreaterThan(0);
    expect(widths.five).toBeCloseTo(5 * widths.one, 0);
    expect(widths.tab).toBeGreaterThan(2 * widths.one);
  });

  it("wraps long lines and long words at the element's width", async () => {
    for (const text of ["word ".repeat(30).trim(), "x".repeat(120)]) {
      const box = await opened.page.evaluate((shown) => {
        window.styled.show(shown);
        const element = document.getElementById("editor")!;
        return {
          scroll: element.scrollWidth,
          client: element.clientWidth,
          height: element.scrollHeight,
        };
      }, text);
      expect(box.scroll).toBeLessThanOrEqual(box.client);
      expect(box.height).toBeGreaterThan(2 * LINE);
    }
  });

  it("shows the caret after trailing blanks, also after a blank that ends a full line", async () => {
    const carets = await opened.page.evaluate((width) => {
      const { show, caretAt, fullLine } = window.styled;
      show("abc  ");
      const beforeBlanks = caretAt(3);
      const afterBlanks = caretAt(5);
      const run = "mmmmmmmmmm";
      fullLine(run);
      show(`${run} `);
      const inRun = caretAt(run.length - 1);
      const afterBlank = caretAt(run.length + 1);
      show(`${run} x`);
      const beforeNext = caretAt(run.length + 1);
      document.getElementById("editor")!.style.width = `${width}px`;
      return { beforeBlanks, afterBlanks, inRun, afterBlank, beforeNext };
    }, WIDTH);
    expect(carets.afterBlanks.top).toBe(carets.beforeBlanks.top);
    expect(carets.afterBlanks.left).toBeGreaterThan(carets.beforeBlanks.left + 4);
    // The blank does not fit on the full line: it starts the next one, so the caret
    // after it is drawn inside the element, where typing goes on.
    // The caret's box may sit a pixel below the line's top, depending on the font's
    // metrics; what matters is that the blank starts the second line.
    expect(carets.inRun.top).toBeLessThan(LINE / 2);
    expect(carets.afterBlank.top - carets.inRun.top).toBe(LINE);
    expect(carets.afterBlank.left).toBeGreaterThan(0);
    expect(carets.afterBlank.left).toBeLessThan(carets.inRun.left);
    expect(carets.beforeNext).toEqual(carets.afterBlank);
  });
});
