// Random typing, deleting and Enter at random selections, against a plain string
// (one "\n" per paragraph break): no operation throws, the document's text always
// equals the string, the caret lands where the string edit puts it, and both
// points stay valid.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $createActiveRangeSelection,
  $createParagraphNode,
  $createTextNode,
  $isElementNode,
  $isParagraphNode,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  type EditorNode,
  type ElementNode,
  makeEditor,
  type NodeKey,
  type PointType,
  type RangeSelection,
  type SelectionPoint,
  TEXT_FORMAT_BY_NAME,
} from "../index";

type Run = [text: string, bold: boolean];

/**
 * Offsets are drawn without knowing the document, whose length changes with each operation. The
 * property reduces them to the current length when the operation runs.
 */
interface Op {
  kind: "insertText" | "removeText" | "insertParagraph";
  text: string;
  anchor: number;
  focus: number;
  /** Picks one of the names a position has: text points in either neighbour, element points. */
  anchorName: number;
  focusName: number;
  bold: boolean;
}

/**
 * Length 0 is allowed, so documents also start with empty texts. The small alphabet makes equal
 * neighbouring characters common, and the typed text uses other letters to stand out.
 */
const run: fc.Arbitrary<Run> = fc.tuple(
  fc.string({ unit: fc.constantFrom("a", "b", " "), maxLength: 4 }),
  fc.boolean(),
);
/**
 * There is at least one paragraph, but a paragraph may have no runs at all and so start empty.
 */
const documentArbitrary = fc.array(fc.array(run, { maxLength: 3 }), { minLength: 1, maxLength: 5 });
const opArbitrary: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom("insertText", "removeText", "insertParagraph"),
  text: fc.string({ unit: fc.constantFrom("x", "y"), maxLength: 3 }),
  anchor: fc.nat({ max: 100 }),
  focus: fc.nat({ max: 100 }),
  anchorName: fc.nat({ max: 5 }),
  focusName: fc.nat({ max: 5 }),
  bold: fc.boolean(),
});

function $paragraphs(): ElementNode[] {
  return $rootNode().getChildren() as ElementNode[];
}

function $documentText(): string {
  return $paragraphs()
    .map((block) => block.getTextContent())
    .join("\n");
}

/** One of the points at a string offset. */
function $pointAt(offset: number, name: number): [NodeKey, number, PointType] {
  let start = 0;
  for (const block of $paragraphs()) {
    const size = block.getTextContentSize();
    // A block's end belongs to that block, and the break after it counts as one character. In
    // "ab\ncd", offset 2 is the end of the first paragraph and 3 the start of the second.
    if (offset <= start + size) {
      const local = offset - start;
      const children = block.getChildren();
      // Name 0 stands for an element point, which is used here only at a block's edges. Anywhere
      // else it falls through to the text points.
      if (name === 0 && local === 0) return [block.getKey(), 0, "element"];
      if (name === 0 && local === size) return [block.getKey(), children.length, "element"];
      const candidates: [NodeKey, number, PointType][] = [];
      let running = 0;
      for (const child of children) {
        const length = child.getTextContentSize();
        // Both ends are included, so an offset between two texts yields two candidates. For "ab"
        // and "c" at 2, these are the end of the first and the start of the second, and an odd
        // name picks the second.
        if (local >= running && local <= running + length) {
          candidates.push([child.getKey(), local - running, "text"]);
        }
        running += length;
      }
      // Only a block without children gets here, where the element point is the one position there
      // is.
      if (candidates.length === 0) return [block.getKey(), 0, "element"];
      return candidates[name % candidates.length];
    }
    start += size + 1;
  }
  throw new Error(`offset ${offset} lies outside the document`);
}

/** The string offset of a point in a document of paragraphs holding text. */
function $offsetOf(point: SelectionPoint): number {
  const node = point.getNode();
  const block = $isTextNode(node) ? node.getParentOrThrow() : (node as ElementNode);
  let offset = 0;
  for (const other of $paragraphs()) {
    if (other.is(block)) break;
    offset += other.getTextContentSize() + 1;
  }
  const children = block.getChildren();
  // For an element point the offset itself is the number of children in front of it. A text point
  // counts the siblings before its node and adds its own offset at the end: offset 1 in the "cd"
  // of "ab\ncd" gives 3 + 1 = 4.
  const before = $isTextNode(node) ? node.getIndexWithinParent() : point.offset;
  for (let i = 0; i < before; i++) offset += children[i].getTextContentSize();
  return offset + ($isTextNode(node) ? point.offset : 0);
}

/**
 * A point whose node is gone makes the first expectation fail, since undefined is not true. The
 * casts below rely on that.
 */
function $checkPoint(point: SelectionPoint): void {
  const node: EditorNode | null = $nodeForKey(point.key);
  expect(node?.isAttached()).toBe(true);
  if (point.type === "text") {
    expect($isTextNode(node)).toBe(true);
    expect(point.offset).toBeLessThanOrEqual((node as EditorNode).getTextContentSize());
  } else {
    expect($isElementNode(node)).toBe(true);
    expect(point.offset).toBeLessThanOrEqual((node as ElementNode).getChildrenSize());
  }
  expect(point.offset).toBeGreaterThanOrEqual(0);
}

/**
 * The expected result of an operation, worked out on the string alone; start must not lie behind
 * end. On "ab\ncd" from 1 to 4, Enter keeps "a" and "d", giving "a\nd" with the caret at 2.
 */
function applyToModel(model: string, op: Op, start: number, end: number): [string, number] {
  const head = model.slice(0, start);
  const tail = model.slice(end);
  switch (op.kind) {
    case "insertText":
      return [head + op.text + tail, start + op.text.length];
    case "removeText":
      return [head + tail, start];
    case "insertParagraph":
      return [`${head}\n${tail}`, start + 1];
  }
}

describe("range editing against a plain-string model", () => {
  it("typing, deleting and Enter keep the text, the caret and the points", () => {
    fc.assert(
      fc.property(documentArbitrary, fc.array(opArbitrary, { maxLength: 12 }), (document, ops) => {
        const editor = makeEditor({
          namespace: "property",
          onError: (error) => {
            // Rethrown so that an error inside an update fails the property.
            throw error;
          },
        });
        editor.update(
          () => {
            $rootNode().append(
              ...document.map((runs) =>
                $createParagraphNode().append(
                  ...runs.map(([text, bold]) => {
                    const node = $createTextNode(text);
                    return bold ? node.toggleFormat("bold") : node;
                  }),
                ),
              ),
            );
          },
          { discrete: true },
        );
        // Read from the document once. From here on the model changes only through applyToModel,
        // so a wrong edit cannot slip into the expectation.
        let model = editor.read(() => $documentText());
        for (const op of ops) {
          // One more than the length, because the position after the last character is valid too:
          // a length of 5 allows 0 to 5.
          const anchor = op.anchor % (model.length + 1);
          const focus = op.focus % (model.length + 1);
          // Only the model needs the sorted pair. The selection below keeps the drawn direction,
          // so backward ranges are covered as well.
          const [start, end] = anchor <= focus ? [anchor, focus] : [focus, anchor];
          let caret = 0;
          [model, caret] = applyToModel(model, op, start, end);
          editor.update(
            () => {
              const [aKey, aOffset, aType] = $pointAt(anchor, op.anchorName);
              const [fKey, fOffset, fType] = $pointAt(focus, op.focusName);
              const selection = $createActiveRangeSelection(
                aKey,
                aOffset,
                fKey,
                fOffset,
                aType,
                fType,
              );
              selection.format = op.bold ? TEXT_FORMAT_BY_NAME.bold : 0;
              if (op.kind === "insertText") selection.insertText(op.text);
              else if (op.kind === "removeText") selection.removeText();
              else selection.insertParagraph();
            },
            { discrete: true },
          );
          // Checked in a read after the update, so the points are tested against the committed
          // document, after texts have been merged or removed.
          editor.read(() => {
            expect($paragraphs().every((block) => $isParagraphNode(block))).toBe(true);
            expect($documentText()).toBe(model);
            const selection = $activeSelection() as RangeSelection;
            $checkPoint(selection.anchor);
            $checkPoint(selection.focus);
            expect(selection.isCollapsed()).toBe(true);
            expect($offsetOf(selection.anchor)).toBe(caret);
          });
        }
      }),
      { numRuns: 300 },
    );
  });
});
