/*
 * Checks inserting a block at the selection, visiting the indentable blocks of a selection, and
 * adding an empty paragraph outside a quote at the document's edge. Nearly every case runs in one
 * update of a fresh editor: it builds the tree, sets the selection, calls a helper, and reads the
 * outline and the caret back before the update ends. The selection must come after the tree, since
 * it refers to nodes by key. Blocks are compared by type and text, which is enough to see their
 * order.
 */
import { describe, expect, it, vi } from "vitest";
import {
  $activeSelection,
  $assignSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $nodeForKey,
  $rootNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  newNodeSelection,
  type RangeSelection,
  type TextNode,
} from "../../engine/index";
import { newTestEditor } from "../../test/editor";
import { QuoteNode, RuleNode } from "../../test/nodes";
import {
  $forEachSelectedIndentableBlock,
  $insertBlockAtSelection,
  $insertParagraphAfterAtEnd,
  $insertParagraphBeforeAtStart,
} from "./index";

/** A block that refuses indentation, like a code block. */
class CodeNode extends ElementNode {
  override $config() {
    return this.config("test-code", {});
  }
  override canIndent(): boolean {
    return false;
  }
}

function newEditor(): Editor {
  // The editor is told of the test's own node classes here, so that the cases can create them.
  return newTestEditor({ nodes: [RuleNode, QuoteNode, CodeNode] as unknown as Klass[] });
}

function run(fn: () => void): void {
  // Each call makes its own editor, so no tree or selection carries over from one case to the
  // next.
  newEditor().update(fn, { discrete: true });
}

/** root [P1 [t1], P2 [t2], ...]: one paragraph per text, texts kept apart. */
function $paragraphs(...texts: string[]): TextNode[] {
  const root = $rootNode();
  root.clear();
  return texts.map((text) => {
    const node = $createTextNode(text);
    root.append($createParagraphNode().append(node));
    return node;
  });
}

/** The root's children as "type:text". */
function $outline(): string[] {
  // A rule has no text, so its entry ends at the colon, as in "test-rule:". An emptied paragraph
  // likewise shows as "paragraph:".
  return $rootNode()
    .getChildren()
    .map((child) => `${child.getType()}:${child.getTextContent()}`);
}

/**
 * Names the anchor's place by text and offset, as a split makes nodes whose keys the test does not
 * know. The selection must be a range.
 */
function $anchor(): [string, number] {
  const selection = $activeSelection() as RangeSelection;
  const node = selection.anchor.getNode();
  return [node.getTextContent(), selection.anchor.offset];
}

describe("$insertBlockAtSelection", () => {
  // The columns are the label, the caret's offset in "hello", the outline and the anchor
  // afterwards. Offset 2 gives "he", the rule and "llo", with the caret at 0 in "llo". Offset 5
  // leaves an empty second half, and the caret goes there.
  it.each<[string, number, string[], [string, number]]>([
    [
      "inside a text",
      2,
      ["paragraph:he", "test-rule:", "paragraph:llo", "paragraph:next"],
      ["llo", 0],
    ],
    // The split leaves the emptied first half in place, as at a block's end.
    [
      "at a text's start",
      0,
      ["paragraph:", "test-rule:", "paragraph:hello", "paragraph:next"],
      ["hello", 0],
    ],
    [
      "at a block's end",
      5,
      ["paragraph:hello", "test-rule:", "paragraph:", "paragraph:next"],
      ["", 0],
    ],
  ])(
    "splits the block %s and puts the caret after the new block",
    (_l, offset, outline, anchor) => {
      run(() => {
        const [text] = $paragraphs("hello", "next");
        text.select(offset, offset);
        const rule = new RuleNode();
        // Compared with the latest version, because placing the node in the tree is a write and
        // may leave the local variable with an older one.
        expect($insertBlockAtSelection(rule)).toBe(rule.getLatest());
        expect($outline()).toEqual(outline);
        expect($anchor()).toEqual(anchor);
      });
    },
  );

  it("puts the block after the last node of a node selection", () => {
    run(() => {
      $paragraphs("one", "two");
      const first = new RuleNode();
      // The rule goes between the two paragraphs, so there is a block after it for the caret to
      // move to.
      $rootNode().getFirstChildOrThrow().insertAfter(first);
      const selection = newNodeSelection();
      selection.add(first.getKey());
      $assignSelection(selection);
      $insertBlockAtSelection(new RuleNode());
      expect($outline()).toEqual(["paragraph:one", "test-rule:", "test-rule:", "paragraph:two"]);
      // The caret lands at the start of the block that follows, and the outline shows that no
      // empty paragraph was added for it.
      expect($anchor()).toEqual(["two", 0]);
    });
  });

  it("without a selection appends a paragraph and puts the block before it", () => {
    run(() => {
      $paragraphs("one");
      // Clears the selection on purpose, so that the case does not depend on what building the
      // tree left behind.
      $assignSelection(null);
      $insertBlockAtSelection(new RuleNode());
      expect($outline()).toEqual(["paragraph:one", "test-rule:", "paragraph:"]);
      const selection = $activeSelection();
      // For any selection that is not a range the expression is false, which fails the comparison
      // with the node.
      expect($isRangeSelection(selection) && selection.anchor.getNode()).toBe(
        $rootNode().getLastChild(),
      );
    });
  });

  it("uses the committed selection outside an active one", () => {
    const editor = newEditor();
    editor.update(
      () => {
        const [text] = $paragraphs("hello");
        // Committed by the first update, this caret is the only trace of a position once the
        // second update clears its own selection. "hello" is then split at 3 into "hel" and "lo".
        text.select(3, 3);
      },
      { discrete: true },
    );
    editor.update(
      () => {
        $assignSelection(null);
        $insertBlockAtSelection(new RuleNode());
        expect($outline()).toEqual(["paragraph:hel", "test-rule:", "paragraph:lo"]);
      },
      { discrete: true },
    );
  });
});

describe("$forEachSelectedIndentableBlock", () => {
  it("calls once for several texts of one block", () => {
    run(() => {
      const paragraph = $createParagraphNode();
      // Texts that may not merge stay three separate nodes, so the selection really covers several
      // nodes with the same block.
      const texts = ["a", "b", "c"].map((t) => $createTextNode(t).toggleUnmergeable());
      $rootNode()
        .clear()
        .append(paragraph.append(...texts));
      const selection = texts[0].select(0, 0);
      selection.focus.set(texts[2].getKey(), 1, "text");
      const blocks: EditorNode[] = [];
      expect($forEachSelectedIndentableBlock((block) => blocks.push(block))).toBe(true);
      // One key for three selected texts: the block is reported once, not once per text.
      expect(blocks.map((block) => block.getKey())).toEqual([paragraph.getKey()]);
    });
  });

  it("visits the distinct indentable blocks in selection order, skipping the others", () => {
    run(() => {
      const [one] = $paragraphs("one");
      const code = new CodeNode().append($createTextNode("code"));
      const quote = new QuoteNode().append($createTextNode("quote"));
      $rootNode().append(code, quote);
      const selection = one.select(1, 1);
      // The range runs from the paragraph through the code block into the quote, so the block that
      // refuses indentation lies in the middle and must not end the visit.
      selection.focus.set(quote.getFirstChildOrThrow().getKey(), 2, "text");
      const seen: string[] = [];
      expect($forEachSelectedIndentableBlock((block) => seen.push(block.getType()))).toBe(true);
      expect(seen).toEqual(["paragraph", "test-quote"]);
    });
  });

  it("answers false when no block can indent or the selection is not a range", () => {
    run(() => {
      const code = new CodeNode().append($createTextNode("code"));
      $rootNode().clear().append(code);
      // The caret is a range selection, but its only block cannot indent.
      (code.getFirstChildOrThrow() as TextNode).select(1, 1);
      const fn = vi.fn();
      expect($forEachSelectedIndentableBlock(fn)).toBe(false);
      // The same block selected as a node gives the second reason for answering false.
      const selection = newNodeSelection();
      selection.add(code.getKey());
      $assignSelection(selection);
      expect($forEachSelectedIndentableBlock(fn)).toBe(false);
      expect(fn).not.toHaveBeenCalled();
    });
  });
});

describe("$insertParagraphBeforeAtStart and $insertParagraphAfterAtEnd", () => {
  // The helpers are given this test to find the container that the paragraph goes before or after;
  // the paragraph inside the quote does not match.
  const isQuote = (node: EditorNode) => node instanceof QuoteNode;

  /** root [Q [P [t "text"]]] plus paragraphs before or after the quote. */
  function $quoteDocument(before: boolean, after: boolean): TextNode {
    const text = $createTextNode("text");
    const quote = new QuoteNode().append($createParagraphNode().append(text));
    const root = $rootNode().clear();
    if (before) root.append($createParagraphNode().append($createTextNode("before")));
    root.append(quote);
    if (after) root.append($createParagraphNode().append($createTextNode("after")));
    return text;
  }

  // The columns are the label, the side, whether a neighbour stands on that side, anchor, focus
  // and the expected answer. "text" has 4 characters, so 0 is its start and 4 its end. The row
  // from 0 to 2 begins at the edge but is not a caret, so nothing is inserted.
  it.each<[string, "before" | "after", boolean, number, number, boolean]>([
    ["at the start of a first quote", "before", false, 0, 0, true],
    ["inside a first quote", "before", false, 1, 1, false],
    ["at the start of a quote that is not first", "before", true, 0, 0, false],
    ["over a range", "before", false, 0, 2, false],
    ["at the end of a last quote", "after", false, 4, 4, true],
    ["at the end of a quote that is not last", "after", true, 4, 4, false],
  ])("%s", (_label, where, neighbour, anchor, focus, expected) => {
    run(() => {
      // A neighbour is added only on the side under test, so it alone decides whether the quote is
      // at the document's edge.
      const text = $quoteDocument(where === "before" && neighbour, where === "after" && neighbour);
      const selection = text.select(anchor, focus);
      // Taken before the call, for comparison when the helper refuses.
      const outline = $outline();
      // Must be cancelable: on any other event preventDefault has no effect and `defaultPrevented`
      // would stay false.
      const event = new KeyboardEvent("keydown", { cancelable: true });
      const insert =
        where === "before" ? $insertParagraphBeforeAtStart : $insertParagraphAfterAtEnd;
      expect(insert(isQuote, event)).toBe(expected);
      expect(event.defaultPrevented).toBe(expected);
      if (!expected) {
        expect($outline()).toEqual(outline);
        // Checked by identity: a refusal keeps the selection object itself and does not set an
        // equal one.
        expect($activeSelection()).toBe(selection);
        return;
      }
      const added = where === "before" ? $rootNode().getFirstChild() : $rootNode().getLastChild();
      expect($outline()).toEqual(
        where === "before" ? ["paragraph:", "test-quote:text"] : ["test-quote:text", "paragraph:"],
      );
      const caret = $activeSelection() as RangeSelection;
      // The new paragraph has no text child, so the caret's key is that of the paragraph itself. A
      // selection that is not collapsed gives false and fails the comparison.
      expect(caret.isCollapsed() && $nodeForKey(caret.anchor.key)).toBe(added);
    });
  });

  it("works without an event", () => {
    run(() => {
      // The quote is the root's only child and the caret is at its start, so the insertion goes
      // ahead with no event to cancel.
      $quoteDocument(false, false).select(0, 0);
      expect($insertParagraphBeforeAtStart(isQuote, null)).toBe(true);
    });
  });
});
