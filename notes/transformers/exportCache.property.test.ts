/*
 * Builds documents of one big block, edits them step by step, and compares two exports after each
 * step: one from the edited editor, which has exported before, and one from a new editor loaded
 * with the same state. The first test draws blocks and edits at random; the second walks a fixed
 * 600-node paragraph through chosen edits. In both, one editor must live through the whole
 * sequence, exporting between edits, since a new one would have nothing kept that could go stale.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $isTextNode,
  $rootNode,
  type EditorNode,
  type ElementNode,
  type TextNode,
} from "../../engine/index";
import { $createQuoteNode } from "../../packages/rich-text/index";
import { formatBits, newMarkdownEditor, noteMarkdownOf, textCharacter } from "./testDocs";

// The export keeps the lines of big blocks, and the stretches of long lines, that did not
// change; after any edit it must write what an export without anything kept writes.

const runs = Number(process.env.MARKDOWN_RUNS ?? 600);

/**
 * Two of the three equally likely branches give format 0, so plain pieces dominate and formatted
 * ones still turn up between them.
 */
const piece = fc.record({
  text: fc.string({ unit: textCharacter, minLength: 1, maxLength: 5 }),
  format: fc.oneof(fc.constant(0), fc.constant(0), formatBits),
});

/**
 * `at` is any natural number, not a valid index: the child count changes with the edits, so it is
 * resolved only when the edit is applied.
 */
type Edit =
  | { kind: "text"; at: number; text: string }
  | { kind: "format"; at: number; format: number }
  | { kind: "insert"; at: number; text: string; format: number }
  | { kind: "remove"; at: number }
  | { kind: "break"; at: number }
  | { kind: "indent"; indent: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant("text" as const),
    at: fc.nat(),
    text: fc.string({ unit: textCharacter, maxLength: 5 }),
  }),
  fc.record({ kind: fc.constant("format" as const), at: fc.nat(), format: formatBits }),
  fc.record({
    kind: fc.constant("insert" as const),
    at: fc.nat(),
    text: fc.string({ unit: textCharacter, minLength: 1, maxLength: 5 }),
    format: fc.oneof(fc.constant(0), formatBits),
  }),
  fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("break" as const), at: fc.nat() }),
  fc.record({ kind: fc.constant("indent" as const), indent: fc.constantFrom(0, 1, 2) }),
);

function $apply(change: Edit): void {
  const block = $rootNode().getFirstChild() as ElementNode;
  const children = block.getChildren();
  // Indent acts on the block itself, so it comes before the check for children and works on an
  // empty block too.
  if (change.kind === "indent") {
    block.setIndent(change.indent);
    return;
  }
  // With no children the modulo below would give NaN and pick no node.
  if (children.length === 0) return;
  // Wraps `at` into range: with 300 children, 305 picks child 5.
  const node: EditorNode = children[change.at % children.length]!;
  switch (change.kind) {
    case "text":
      // The picked child may be a line break, and then a text or format edit changes nothing.
      if ($isTextNode(node)) (node as TextNode).setTextContent(change.text);
      break;
    case "format":
      if ($isTextNode(node)) (node as TextNode).setFormat(change.format);
      break;
    case "insert":
      node.insertAfter($createTextNode(change.text).setFormat(change.format));
      break;
    case "remove":
      // The last child stays, so this edit cannot empty the block.
      if (children.length > 1) node.remove();
      break;
    case "break":
      node.insertAfter($createLineBreakNode());
      break;
  }
}

/** The export of the editor's document by a fresh editor, which has nothing kept. */
function fullExport(editor: ReturnType<typeof newMarkdownEditor>): string {
  const fresh = newMarkdownEditor();
  // Passing through a JSON string gives the fresh editor its own nodes, so nothing kept for the
  // edited ones can reach it.
  fresh.setEditorState(fresh.parseEditorState(JSON.stringify(editor.getEditorState().toJSON())));
  return noteMarkdownOf(fresh);
}

describe("the export of big blocks after edits", () => {
  it("writes what a full export writes, in long lines and in many-line blocks", () => {
    // At least 130 pieces is more than twice 64, the node count after which a stretch may end. The
    // run count is a tenth of `runs` but no less than 20: the default 600 gives 60, and 100 gives
    // 20.
    fc.assert(
      fc.property(
        fc.constantFrom("paragraph", "quote"),
        fc.array(piece, { minLength: 130, maxLength: 400 }),
        fc.array(fc.nat({ max: 399 }), { maxLength: 12 }),
        fc.array(edit, { minLength: 1, maxLength: 12 }),
        (kind, pieces, breaks, edits) => {
          const editor = newMarkdownEditor();
          editor.update(
            () => {
              const block = kind === "quote" ? $createQuoteNode() : $createParagraphNode();
              pieces.forEach((p, i) => {
                // A break index past the last piece does nothing, and a repeated one adds a single
                // break.
                if (breaks.includes(i)) block.append($createLineBreakNode());
                block.append($createTextNode(p.text).setFormat(p.format));
              });
              $rootNode().append(block);
            },
            { discrete: true },
          );
          // This export also fills what is kept, so the first edit already meets it.
          expect(noteMarkdownOf(editor)).toBe(fullExport(editor));
          for (const change of edits) {
            editor.update(() => $apply(change), { discrete: true });
            const written = noteMarkdownOf(editor);
            expect(written, JSON.stringify(change)).toBe(fullExport(editor));
          }
        },
      ),
      { numRuns: Math.max(20, Math.floor(runs / 10)) },
    );
  }, 60_000);

  it("writes a long line's stretches again when the text beside them changes", () => {
    // Formatted words and plain blanks: a stretch ends where no marker is open, the first
    // after 64 nodes. What a stretch writes at its ends depends on the texts beyond them
    // (an ampersand before "#", "=" beside "="), and its first line on the paragraph.
    const editor = newMarkdownEditor();
    editor.update(
      () => {
        const paragraph = $createParagraphNode();
        // Word i lands at child 2i and its blank at 2i + 1, so `w32` is child 64.
        for (let i = 0; i < 300; i++) {
          paragraph.append(
            $createTextNode(`w${i}`).setFormat(i % 3 === 0 ? 1 : i % 3 === 1 ? 2 : 16),
            $createTextNode(" &"),
          );
        }
        $rootNode().append(paragraph);
      },
      { discrete: true },
    );
    // Reads the children anew on each call, since inserts and removals shift later indexes.
    const $texts = () => ($rootNode().getFirstChild() as ElementNode).getChildren() as TextNode[];
    expect(noteMarkdownOf(editor)).toBe(fullExport(editor));
    // The edits build on each other, so their order matters. The insert at 300 moves `w150` to
    // 301, where the next edit reformats it. The line break comes last because after it the list
    // no longer holds only text nodes.
    const edits: Array<() => void> = [
      () => $texts()[64]!.setTextContent("#w32"),
      () => $texts()[128]!.setTextContent("=w64"),
      () => $texts()[127]!.setTextContent(" ="),
      () => $texts()[0]!.setTextContent("\tfirst"),
      () => ($rootNode().getFirstChild() as ElementNode).setIndent(2),
      () => $texts()[599]!.setFormat(1),
      () => $texts()[300]!.insertBefore($createTextNode("*x*").setFormat(2)),
      () => $texts()[301]!.setFormat(3),
      () => $texts()[400]!.remove(),
      () => $texts()[200]!.insertAfter($createLineBreakNode()),
    ];
    for (const change of edits) {
      editor.update(change, { discrete: true });
      expect(noteMarkdownOf(editor)).toBe(fullExport(editor));
    }
  });
});
