/*
 * Drives a real editor inside a Chromium page and checks what the browser itself reports: box
 * heights, padding, text direction, caret position and composition state. Each test runs its body
 * through `withEditor`, which opens a page with an editor, hands it over, checks that the page
 * collected no errors and closes it. Inside a body, `render` comes first to replace the document,
 * then clicks or CDP input act on it, and the results are read back from the DOM. Code passed to
 * `page.evaluate` runs in the page and cannot see variables of the test process, so live objects
 * needed by later calls are kept on `window.rendered`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_HTML,
  type OpenedPage,
  type OpenPageOptions,
  openPage,
  useBrowser,
} from "../../test/browser/harness";
import type { DecoratorNode, Editor } from "../index";

const browser = useBrowser();

/** One top-level paragraph: text runs, "\n" for a line break node, IMAGE for an inline decorator. */
interface ParagraphFixture {
  children: string[];
  /**
   * Indent level, not a length. When left out, `setIndent` is not called at all.
   */
  indent?: number;
}

/**
 * Matched by equality against whole entries of `children`, so a text run with exactly this content
 * would be rendered as an image.
 */
const IMAGE = "[image]";

declare global {
  interface Window {
    /**
     * Set by `openEditor` and kept for the life of the page. An editor or a DOM node cannot be
     * passed back to the test process as a live value, so evaluated code looks it up here.
     */
    rendered: {
      editor: Editor;
      createImage: () => DecoratorNode;
      /**
       * The `data` of each `compositionend` event in order of arrival; stays empty unless a test
       * adds the listener that fills it.
       */
      compositionEnds: string[];
      /**
       * The Text node that held the caret just before a composition began, kept so that later
       * reads can compare by identity.
       */
      composing: Text | null;
    };
  }
}

// An editor on #editor with an inline image decorator registered; the image is
// a fixed-size inline block so that layout does not wait for any resource.
async function openEditor(options: EditorPageOptions): Promise<OpenedPage> {
  const opened = await openPage(browser(), options);
  // The node class has to be declared inside this callback, because its base class exists only in
  // the page.
  await opened.page.evaluate(() => {
    const T = window.Threnix;
    class ImageNode extends T.DecoratorNode<null> {
      override $config() {
        return this.config("test-image", {});
      }
      override createDOM(): HTMLElement {
        const element = document.createElement("span");
        element.className = "image";
        // The height has to fit within a line of text: the trailing image test expects a paragraph
        // with an image to be exactly as high as one without.
        element.style.cssText =
          "display:inline-block;width:40px;height:12px;background:#888;vertical-align:baseline";
        return element;
      }
      override updateDOM(): boolean {
        return false;
      }
    }
    const editor = T.makeEditor({
      namespace: "render",
      nodes: [ImageNode],
      onError: (error) => {
        throw error;
      },
    });
    editor.setRootElement(document.getElementById("editor"));
    window.rendered = {
      editor,
      // `ImageNode` is local to this callback, so this factory is how `render` gets at it from a
      // separate `evaluate` call.
      createImage: () => new ImageNode(),
      compositionEnds: [],
      composing: null,
    };
  });
  return opened;
}

type EditorPageOptions = Pick<OpenPageOptions, "html" | "platform">;

/**
 * The error check runs only when the body succeeds, so a failing body reports its own error
 * instead of being masked. The page is closed in either case.
 */
async function withEditor<T>(
  body: (opened: OpenedPage) => Promise<T>,
  options: EditorPageOptions = {},
): Promise<T> {
  const opened = await openEditor(options);
  try {
    const result = await body(opened);
    expect(opened.errors).toEqual([]);
    return result;
  } finally {
    await opened.close();
  }
}

// Replaces the document with the given top-level paragraphs in one discrete update.
function render(page: Page, paragraphs: ParagraphFixture[]): Promise<void> {
  // Both values travel as an argument because the callback cannot see `IMAGE`. Callers measure as
  // soon as this resolves, so they rely on the update having been committed by then.
  return page.evaluate(
    ({ paragraphs, image }) => {
      const T = window.Threnix;
      window.rendered.editor.update(
        () => {
          const root = T.$rootNode();
          root.clear();
          for (const fixture of paragraphs) {
            const paragraph = T.$createParagraphNode();
            for (const child of fixture.children) {
              // For example, `["ab", "\n"]` appends a text node and then a line break node, while
              // an empty list leaves the paragraph without children.
              if (child === "\n") paragraph.append(T.$createLineBreakNode());
              else if (child === image) paragraph.append(window.rendered.createImage());
              else paragraph.append(T.$createTextNode(child));
            }
            if (fixture.indent !== undefined) paragraph.setIndent(fixture.indent);
            root.append(paragraph);
          }
        },
        { discrete: true },
      );
    },
    { paragraphs, image: IMAGE },
  );
}

/**
 * Viewport coordinates in CSS pixels, the same system `page.mouse.click` takes, so edges can be
 * used as click positions without conversion.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
}

function boxOf(page: Page, selector: string): Promise<Box> {
  return page.evaluate((selector) => {
    // Measures the first match; a selector that matches nothing makes the call reject.
    const rect = document.querySelector(selector)!.getBoundingClientRect();
    return {
      left: rect.left,
      right: rect.right,
      top: rect.top,
      bottom: rect.bottom,
      height: rect.height,
    };
  }, selector);
}

/** Where the browser's caret is, relative to the element `selector` names. */
function caretIn(page: Page, selector: string) {
  // `anchorOffset` counts child nodes when `anchorIsElement` is true, and characters when the
  // anchor is a Text node. `inside` also holds when the anchor is the element itself, since
  // `contains` includes it.
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const selection = window.getSelection()!;
    const anchor = selection.anchorNode;
    return {
      collapsed: selection.isCollapsed,
      inside: anchor !== null && element.contains(anchor),
      anchorIsElement: anchor === element,
      anchorOffset: selection.anchorOffset,
      // The element's child nodes as tag names ("#text" for text), to read the offset against.
      children: [...element.childNodes].map((node) => node.nodeName.toLowerCase()),
    };
  }, selector);
}

/**
 * Counts from 1, so `PARAGRAPH(2)` is the second fixture passed to `render`.
 */
const PARAGRAPH = (n: number) => `#editor > p:nth-child(${n})`;

describe("block layout in Chromium", () => {
  it("keeps an empty paragraph one line high and gives it the caret on click", async () => {
    await withEditor(async ({ page }) => {
      await render(page, [{ children: ["x"] }, { children: [] }, { children: ["y"] }]);
      const full = await boxOf(page, PARAGRAPH(1));
      const empty = await boxOf(page, PARAGRAPH(2));
      // Without this, two collapsed paragraphs of height 0 would pass the equality below.
      expect(full.height).toBeGreaterThan(0);
      expect(empty.height).toBe(full.height);

      await page.mouse.click(empty.left + 20, empty.top + empty.height / 2);
      const caret = await caretIn(page, PARAGRAPH(2));
      expect(caret).toMatchObject({ collapsed: true, inside: true });
    });
  });

  it("shows the empty line after a trailing line break and puts the caret there", async () => {
    await withEditor(async ({ page }) => {
      await render(page, [{ children: ["ab"] }, { children: ["ab", "\n"] }, { children: ["y"] }]);
      const single = await boxOf(page, PARAGRAPH(1));
      const broken = await boxOf(page, PARAGRAPH(2));
      // The first paragraph serves as the ruler: if one line is 18px high, this must be 36px, and
      // the click below lands 9px above the bottom edge.
      expect(broken.height).toBe(2 * single.height);

      // The second line is empty: click well to the right on its vertical middle.
      await page.mouse.click(broken.left + 200, broken.bottom - single.height / 2);
      const caret = await caretIn(page, PARAGRAPH(2));
      // The line break node's br, then the managed one: the caret sits between them.
      expect(caret).toEqual({
        collapsed: true,
        inside: true,
        anchorIsElement: true,
        anchorOffset: 2,
        children: ["span", "br", "br"],
      });
    });
  });

  // The WebKit family puts an img before the managed br; Chromium must place the
  // caret after the image with either form.
  it.each([
    ["a br", {}, ["span", "span", "br"]],
    ["an img and a br", { WEBKIT_DIRECT_END: true }, ["span", "span", "img", "br"]],
  ] as const)(
    "puts the caret after a trailing inline image behind %s",
    async (_name, platform, children) => {
      await withEditor(
        async ({ page }) => {
          await render(page, [
            { children: ["ab"] },
            { children: ["ab", IMAGE] },
            { children: ["y"] },
          ]);
          const single = await boxOf(page, PARAGRAPH(1));
          const withImage = await boxOf(page, PARAGRAPH(2));
          expect(withImage.height).toBe(single.height);
          const image = await boxOf(page, `${PARAGRAPH(2)} > .image`);
          // Clicks past the image's right edge. Offset 2 then means after the text span and the
          // image span, before whatever follows them.
          await page.mouse.click(image.right + 30, (image.top + image.bottom) / 2);
          const caret = await caretIn(page, PARAGRAPH(2));
          expect(caret).toEqual({
            collapsed: true,
            inside: true,
            anchorIsElement: true,
            anchorOffset: 2,
            children,
          });
        },
        { platform },
      );
    },
  );

  // The expected padding is level times base: 2 × 40px = 80px, and 2 × 10px = 20px once the page
  // sets the custom property.
  it.each([
    ["the default base of 40px", DEFAULT_HTML, "80px"],
    [
      "a base of 10px defined by the page",
      `<style>#editor { --threnix-indent-base-value: 10px; }</style>${DEFAULT_HTML}`,
      "20px",
    ],
  ])("indents level 2 by two bases with %s", async (_name, html, expected) => {
    await withEditor(
      async ({ page }) => {
        await render(page, [{ children: ["indented"], indent: 2 }, { children: ["flat"] }]);
        const padding = await page.evaluate(() =>
          [...document.querySelectorAll("#editor > p")].map(
            (p) => getComputedStyle(p).paddingInlineStart,
          ),
        );
        expect(padding).toEqual([expected, "0px"]);
      },
      { html },
    );
  });

  it("lets each top-level block take its direction from its own text", async () => {
    await withEditor(async ({ page }) => {
      await render(page, [
        { children: ["שלום עולם"] },
        { children: ["Hello world"] },
        { children: ["مرحبا بالعالم"] },
      ]);
      // The attribute is the same on every block; the computed direction shows what the browser
      // resolved from the text.
      const directions = await page.evaluate(() =>
        [...document.querySelectorAll("#editor > p")].map((p) => [
          p.getAttribute("dir"),
          getComputedStyle(p).direction,
        ]),
      );
      expect(directions).toEqual([
        ["auto", "rtl"],
        ["auto", "ltr"],
        ["auto", "rtl"],
      ]);
    });
  });
});

describe("a composition across a commit in Chromium", () => {
  // The engine does not take composed DOM text into its model yet, so this
  // checks only that re-rendering a sibling leaves the composing DOM alone.
  it("keeps the composing Text node and caret while a sibling paragraph re-renders", async () => {
    await withEditor(async ({ page, cdp }) => {
      await render(page, [{ children: ["hello"] }, { children: ["other"] }]);
      await page.evaluate(() => {
        const root = document.getElementById("editor")!;
        root.addEventListener("compositionend", (event) => {
          window.rendered.compositionEnds.push(event.data);
        });
        root.focus();
        const text = root.querySelector("p:nth-child(1) > span")!.firstChild as Text;
        // Offset 5, the end of "hello", is where the composition will insert its text.
        window.getSelection()!.collapse(text, text.length);
        window.rendered.composing = text;
      });
      // Starts a composition without committing it, with the caret after both composed characters.
      await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });

      // Reads the page afresh on each call. `sameNode` compares identity because a replaced node
      // with equal text would pass a check on text alone.
      const state = () =>
        page.evaluate(() => {
          const composing = window.rendered.composing!;
          const first = document.querySelector("#editor > p:nth-child(1) > span")!;
          const selection = window.getSelection()!;
          return {
            sameNode: first.firstChild === composing && composing.isConnected,
            first: first.textContent,
            second: document.querySelector("#editor > p:nth-child(2)")!.textContent,
            caretInComposing: selection.anchorNode === composing,
            caretOffset: selection.anchorOffset,
            ends: [...window.rendered.compositionEnds],
          };
        });
      // Baseline before the sibling changes. The caret is at 5 + 2 = 7, ahead of the two
      // zero-width spaces that bring the text to 9 characters.
      expect(await state()).toEqual({
        sameNode: true,
        first: "helloni\u200b\u200b",
        second: "other",
        caretInComposing: true,
        caretOffset: 7,
        ends: [],
      });

      await page.evaluate(() => {
        const T = window.Threnix;
        window.rendered.editor.update(
          () => {
            // With two paragraphs rendered, the last child is the sibling. Calling `render` again
            // would not do, since it clears the root and with it the composing paragraph.
            const second = T.$rootNode().getLastChildOrThrow<InstanceType<typeof T.ElementNode>>();
            second
              .getFirstChildOrThrow<InstanceType<typeof T.TextNode>>()
              .setTextContent("changed");
          },
          // This check is about the composing DOM Text node surviving a sibling's
          // re-render; the selection write is kept out of it.
          { discrete: true, tag: "skip-dom-selection" },
        );
      });
      // Only `second` may differ from the baseline; an entry in `ends` would mean the update had
      // cut the composition short.
      expect(await state()).toEqual({
        sameNode: true,
        first: "helloni\u200b\u200b",
        second: "changed",
        caretInComposing: true,
        caretOffset: 7,
        ends: [],
      });

      // Commits the composition: the text replaces the composed "ni" instead of adding to it, so
      // the caret stays at 7 and a single `compositionend` arrives.
      await cdp.send("Input.insertText", { text: "ni" });
      expect(await state()).toEqual({
        sameNode: true,
        first: "helloni",
        second: "changed",
        caretInComposing: true,
        caretOffset: 7,
        ends: ["ni"],
      });
    });
  });
});
