// The formats shared by a selection are read by walking its texts lazily; the
// result must equal the AND over the texts of the selection's node list, for any
// document and any pair of points (text or element, forward or backward).

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $isTextNode,
  $rootNode,
  $sharedTextFormat,
  type EditorNode,
  type ElementNode,
  makeEditor,
  type PointType,
  type RangeSelection,
  type SelectionPoint,
  TEXT_FORMAT_BY_NAME,
} from "../index";
import { ALL_TEXT_FORMATS } from "../testing";

const { bold, italic } = TEXT_FORMAT_BY_NAME;

// A text: its content (possibly empty) and a format of bold and italic bits.
type Run = [text: string, format: number];

const runArbitrary: fc.Arbitrary<Run> = fc.tuple(
  fc.string({ unit: fc.constantFrom("a", "b"), maxLength: 3 }),
  fc.constantFrom(0, bold, italic, bold | italic),
);
const documentArbitrary = fc.array(fc.array(runArbitrary, { minLength: 0, maxLength: 3 }), {
  minLength: 1,
  maxLength: 5,
});
// A point: block index, then a text index within it (or the block's child offset for
// an element point), then an offset within the text.
const pointArbitrary = fc.record({
  block: fc.nat({ max: 10 }),
  child: fc.nat({ max: 10 }),
  offset: fc.nat({ max: 10 }),
  element: fc.boolean(),
});

type PointChoice = { block: number; child: number; offset: number; element: boolean };

function pointOf(choice: PointChoice): [string, number, PointType] {
  const blocks = $rootNode().getChildren() as ElementNode[];
  const block = blocks[choice.block % blocks.length]!;
  const children = block.getChildren();
  if (choice.element || children.length === 0) {
    return [block.getKey(), choice.child % (children.length + 1), "element"];
  }
  const text = children[choice.child % children.length]!;
  return [text.getKey(), choice.offset % (text.getTextContentSize() + 1), "text"];
}

// The plain reading: every text of the node list, less the ones only touched.
function referenceFormat(selection: RangeSelection): number {
  const backward = selection.isBackward();
  const start: SelectionPoint = backward ? selection.focus : selection.anchor;
  const end: SelectionPoint = backward ? selection.anchor : selection.focus;
  let format = ALL_TEXT_FORMATS;
  let counted = false;
  for (const node of selection.getNodes() as EditorNode[]) {
    if (!$isTextNode(node) || node.getTextContentSize() === 0) continue;
    const size = node.getTextContentSize();
    if (start.type === "text" && start.key === node.getKey() && start.offset === size) continue;
    if (end.type === "text" && end.key === node.getKey() && end.offset === 0) continue;
    format &= node.getFormat();
    counted = true;
  }
  return counted ? format : 0;
}

describe("$sharedTextFormat", () => {
  it("equals the AND over the texts of the node list", () => {
    fc.assert(
      fc.property(documentArbitrary, pointArbitrary, pointArbitrary, (blocks, a, b) => {
        const editor = makeEditor({
          namespace: "shared-format",
          onError: (error: Error) => {
            throw error;
          },
        });
        let lazy = -1;
        let reference = -2;
        editor.update(
          () => {
            const root = $rootNode();
            for (const runs of blocks) {
              const paragraph = $createParagraphNode();
              for (const [text, format] of runs) {
                paragraph.append($createTextNode(text).setFormat(format));
              }
              root.append(paragraph);
            }
            const [anchorKey, anchorOffset, anchorType] = pointOf(a);
            const [focusKey, focusOffset, focusType] = pointOf(b);
            const first = root.getFirstChildOrThrow() as ElementNode;
            const selection = first.select(0, 0);
            selection.anchor.set(anchorKey, anchorOffset, anchorType);
            selection.focus.set(focusKey, focusOffset, focusType);
            if (selection.isCollapsed()) return;
            lazy = $sharedTextFormat(selection);
            selection.setCachedNodes(null);
            reference = referenceFormat(selection);
          },
          { discrete: true },
        );
        if (lazy !== -1) expect(lazy).toBe(reference);
      }),
      { numRuns: 500 },
    );
  });
});
