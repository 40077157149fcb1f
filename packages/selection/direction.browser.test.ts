/*
 * Runs the selection and zoom helpers inside a real browser page. A generated entry module gathers
 * the engine, selection and utils exports, and page code reaches them as `window.Threnix`. The
 * callbacks given to `evaluate` run in the page, so they take what they need as arguments or from
 * `window` and return plain data, which is then compared out here. Each test opens its own page
 * and closes it in a `finally`, so a failed expectation leaves none open.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Editor, ElementNode, RangeSelection, TextNode } from "../../engine/index";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";

// Computed `direction`, `writing-mode` and `zoom`, and moves through the web
// view's own selection: what jsdom only imitates.

const browser = useBrowser();

/**
 * Created while the module loads, because the entry file must exist before the first page is
 * opened.
 */
const scratch = mkdtempSync(join(tmpdir(), "threnix-selection-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const entry = join(scratch, "entry.ts");
// The entry lives in the temporary directory, where relative imports would not reach the sources,
// so the paths are made absolute from this module's URL. `JSON.stringify` quotes them and escapes
// backslashes.
writeFileSync(
  entry,
  [
    `export * from ${JSON.stringify(here("../../engine/index.ts"))};`,
    `export * as selection from ${JSON.stringify(here("./index.ts"))};`,
    `export * as utils from ${JSON.stringify(here("../utils/index.ts"))};`,
  ].join("\n"),
);

/**
 * Mirrors the generated entry: engine exports at the top level, the other two as namespaces. A
 * change to one needs the same change in the other.
 */
type Bundle = typeof import("../../engine/index") & {
  selection: typeof import("./index");
  utils: typeof import("../utils/index");
};

/**
 * An editor in the page whose root element is styled `rootStyle`, holding
 * paragraphs with these texts and directions (null: the engine's default, "auto").
 */
async function openEditor(
  rootStyle: string,
  paragraphs: Array<[string, "ltr" | "rtl" | null]>,
): Promise<OpenedPage> {
  const opened = await openPage(browser(), {
    entry,
    html: `<div id="editor" contenteditable="true" style="${rootStyle}"></div>`,
  });
  // `paragraphs` is passed as an argument because the callback cannot close over variables of the
  // test process.
  await opened.page.evaluate((paragraphs) => {
    const T = window.Threnix as unknown as Bundle;
    const editor = T.makeEditor({
      namespace: "direction",
      onError: (error) => {
        throw error;
      },
    });
    editor.setRootElement(document.getElementById("editor"));
    editor.update(
      () => {
        const root = T.$rootNode().clear();
        for (const [text, dir] of paragraphs) {
          const paragraph = T.$createParagraphNode().append(T.$createTextNode(text));
          if (dir !== null) paragraph.setDirection(dir);
          root.append(paragraph);
        }
      },
      { discrete: true },
    );
    // Kept on the page's `window` so that later `evaluate` calls work on the same editor.
    (window as unknown as { editor: Editor }).editor = editor;
  }, paragraphs);
  return opened;
}

describe("computed direction and writing mode", () => {
  it("follow the dir attribute, the content of an automatic direction and inherited styles", async () => {
    // The vertical mode is set on the root alone and reaches the paragraphs by inheritance. The
    // first two have automatic direction, so Hebrew gives right to left and Latin left to right;
    // in the third the explicit "rtl" wins over its Latin text.
    const opened = await openEditor("writing-mode: vertical-rl", [
      ["שלום עולם", null],
      ["hello", null],
      ["hello", "rtl"],
    ]);
    try {
      const answers = await opened.page.evaluate(() => {
        const T = window.Threnix as unknown as Bundle;
        const editor = (window as unknown as { editor: Editor }).editor;
        const answers: Array<[boolean, boolean, boolean]> = [];
        editor.update(
          () => {
            for (const paragraph of T.$rootNode().getChildren()) {
              const text = (paragraph as ElementNode).getFirstChildOrThrow() as TextNode;
              const selection = text.select(1, 1);
              answers.push([
                T.selection.$isParentRTL(text),
                T.selection.$isAnchorRTL(selection),
                T.selection.$isVerticalWritingMode(selection),
              ]);
            }
          },
          { discrete: true },
        );
        return answers;
      });
      expect(answers).toEqual([
        [true, true, true],
        [false, false, true],
        [true, true, true],
      ]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("$moveByCharacter", () => {
  // The platform's Selection.modify moves the caret; the model reads it back.
  it("turns the arrow's direction in a right-to-left block", async () => {
    const opened = await openEditor("", [
      ["abcd", "ltr"],
      ["abcd", "rtl"],
    ]);
    try {
      const offsets = await opened.page.evaluate(() => {
        const T = window.Threnix as unknown as Bundle;
        const editor = (window as unknown as { editor: Editor }).editor;
        const offsets: number[] = [];
        for (const index of [0, 1]) {
          editor.focus();
          // The caret is placed in an update of its own, finished before the next begins, so that
          // the page's selection already stands at offset 2 when `Selection.modify` moves it.
          editor.update(
            () => {
              const paragraph = T.$rootNode().getChildAtIndex(index) as ElementNode;
              paragraph.getFirstChildOrThrow<TextNode>().select(2, 2);
            },
            { discrete: true },
          );
          editor.update(
            () => {
              const selection = T.$activeSelection() as RangeSelection;
              // A left arrow: backward in a left-to-right block, forward in a right-to-left one.
              T.selection.$moveByCharacter(selection, false, true);
              offsets.push(selection.anchor.offset);
            },
            { discrete: true },
          );
        }
        return offsets;
      });
      // Both carets start at 2 with the same backward request: one step back gives 1 in the
      // left-to-right paragraph, one step forward gives 3 in the other.
      expect(offsets).toEqual([1, 3]);
    } finally {
      await opened.close();
    }
  });
});

describe("calculateZoom", () => {
  it("multiplies the computed zoom of each ancestor without counting inherited zoom twice", async () => {
    // The middle element sets no zoom of its own, so the product is 2 × 1.5 = 3. Counting the
    // outer 2 again for it would give 6.
    const opened = await openPage(browser(), {
      entry,
      html: '<div style="zoom: 2"><div><div id="inner" style="zoom: 1.5"></div></div></div>',
    });
    try {
      const result = await opened.page.evaluate(() => {
        const T = window.Threnix as unknown as Bundle;
        const inner = document.getElementById("inner");
        const before = document.body.childElementCount;
        const probe = T.utils.zoomProbeResult();
        // Properties are evaluated in order, so `leftover` is counted after both calculations and
        // shows any element they left in the body.
        return {
          forced: T.utils.calculateZoom(inner, true),
          probed: T.utils.calculateZoom(inner),
          probe,
          leftover: document.body.childElementCount - before,
        };
      });
      expect(result.forced).toBe(3);
      // Without the force flag the answer depends on the probe: the full product when it is true,
      // a neutral 1 otherwise.
      expect(result.probed).toBe(result.probe ? 3 : 1);
      expect(result.leftover).toBe(0);
    } finally {
      await opened.close();
    }
  });
});
