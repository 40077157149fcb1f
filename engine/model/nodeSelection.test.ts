/*
 * Exercises a selection made of node keys rather than of two points, and the command that selects
 * a whole document or one table cell. The first tests check the key set itself: its order, its
 * cached node list, its equality and its clones. The nested group checks how deleting the selected
 * nodes turns the selection in force into a caret. Documents are built inside an update on a fresh
 * editor, and checks that depend on the finished update run in a later read.
 */
import { describe, expect, it } from "vitest";
import { newTestEditor, pt, update } from "../../test/editor";
import { CellNode } from "../../test/nodes";
import {
  $activeSelection,
  $assignSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $nodeForKey,
  $rootNode,
  $selectEverything,
  DecoratorNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  type NodeKey,
  NodeSelection,
  newNodeSelection,
  type RangeSelection,
} from "../index";

class ImageNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-image", {});
  }
  override createDOM(): HTMLElement {
    return document.createElement("span");
  }
  override updateDOM(): boolean {
    return false;
  }
}

/**
 * Answers false to isInline, so it can be a block placed straight under the root, where removing
 * it may leave the root with no children.
 */
class RuleNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-rule", {});
  }
  override isInline(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    return document.createElement("hr");
  }
  override updateDOM(): boolean {
    return false;
  }
}

class TableNode extends ElementNode {
  override $config() {
    return this.config("test-table", {});
  }
}

function newEditor(): Editor {
  return newTestEditor({ nodes: [ImageNode, RuleNode, TableNode, CellNode] as unknown as Klass[] });
}

/** Paragraphs under the root, one per text; answers the text nodes' keys. */
function $paragraphs(...texts: string[]): NodeKey[] {
  // Needs a running update. Paragraphs are appended in argument order, so the returned keys are in
  // document order, which later checks of the first and last text rely on.
  return texts.map((text) => {
    const node = $createTextNode(text);
    $rootNode().append($createParagraphNode().append(node));
    return node.getKey();
  });
}

describe("NodeSelection", () => {
  it("add, delete and clear change the set, mark it dirty and drop the cached nodes", () => {
    const editor = newEditor();
    update(editor, () => {
      const [a, b] = $paragraphs("a", "b");
      const selection = newNodeSelection();
      selection.add(a);
      expect(selection.dirty).toBe(true);
      const cached = selection.getNodes();
      expect(selection.getNodes()).toBe(cached);
      for (const change of [
        () => selection.add(b),
        () => selection.delete(a),
        () => selection.clear(),
      ]) {
        // Reset each round, or the flag left by the previous change would satisfy the check below.
        selection.dirty = false;
        // Fills the cache again before the change, so that finding null afterwards is the work of
        // this change alone.
        const before = selection.getNodes();
        change();
        expect(selection.dirty).toBe(true);
        expect(selection.getCachedNodes()).toBeNull();
        expect(selection.getNodes()).not.toBe(before);
      }
      expect(selection.has(a)).toBe(false);
      expect(selection.getNodes()).toEqual([]);
    });
  });

  it("lists the nodes in the order their keys were added, skipping keys without a node", () => {
    const editor = newEditor();
    update(editor, () => {
      const [a, b, c] = $paragraphs("one", "two", "three");
      // Only c and a name nodes. The unknown key stays in the set, so has answers true for it,
      // while getNodes passes over it.
      const selection = new NodeSelection(new Set([c, "missing", a]));
      selection.add(b);
      // Order follows insertion into the set, not the document: c, a, then b added later, hence
      // "three", "one", "two" joined with no separator.
      expect(selection.getNodes().map((node) => node.getKey())).toEqual([c, a, b]);
      expect(selection.getTextContent()).toBe("threeonetwo");
      expect(selection.extract()).toEqual(selection.getNodes());
      expect(selection.has("missing")).toBe(true);
    });
  });

  it("keeps no cache while reading", () => {
    const editor = newEditor();
    let keys: NodeKey[] = [];
    update(editor, () => {
      keys = $paragraphs("a");
    });
    editor.read(() => {
      const selection = new NodeSelection(new Set(keys));
      // Outside an update each call builds a new array, so reading code must not rely on getting
      // the same list twice.
      expect(selection.getNodes()).not.toBe(selection.getNodes());
      expect(selection.getCachedNodes()).toBeNull();
    });
  });

  it("compares as a set of keys, and never equals a range selection", () => {
    const a = new NodeSelection(new Set(["1", "2"]));
    expect(a.is(new NodeSelection(new Set(["2", "1"])))).toBe(true);
    // The next three cases fail for different reasons: a smaller set, an equal size with one
    // different key, and a larger set that contains all of a's keys. Comparing only sizes or only
    // membership would let one of them through.
    expect(a.is(new NodeSelection(new Set(["1"])))).toBe(false);
    expect(a.is(new NodeSelection(new Set(["1", "3"])))).toBe(false);
    expect(a.is(new NodeSelection(new Set(["1", "2", "3"])))).toBe(false);
    expect(a.is(null)).toBe(false);
    const editor = newEditor();
    update(editor, () => {
      const [key] = $paragraphs("x");
      const range = ($nodeForKey(key) as EditorNode & { select(): RangeSelection }).select();
      expect(new NodeSelection(new Set([key])).is(range)).toBe(false);
    });
  });

  it("has no points and no direction, and ignores text typed into it", () => {
    const editor = newEditor();
    update(editor, () => {
      const [key] = $paragraphs("x");
      const selection = new NodeSelection(new Set([key]));
      // Both answers are plain false, so a false isCollapsed does not imply that there are points;
      // getStartEndPoints gives null here.
      expect([selection.isCollapsed(), selection.isBackward()]).toEqual([false, false]);
      expect(selection.getStartEndPoints()).toBeNull();
      selection.insertText("typed");
      selection.insertRawText("raw");
      expect($rootNode().getTextContent()).toBe("x");
    });
  });

  it("clones into an independent selection of the same keys", () => {
    const original = new NodeSelection(new Set(["1", "2"]));
    const copy = original.clone();
    expect(copy).not.toBe(original);
    expect(copy.is(original)).toBe(true);
    // Adding to the copy tests that the key set itself was duplicated; a shared set would make the
    // original report "3" as well.
    copy.add("3");
    expect(original.has("3")).toBe(false);
    expect(copy.dirty).toBe(true);
  });

  describe("deleteNodes", () => {
    it("leaves a collapsed caret where an image inside a paragraph was", () => {
      const editor = newEditor();
      update(editor, () => {
        const image = new ImageNode();
        const before = $createTextNode("ab");
        const paragraph = $createParagraphNode().append(before, image, $createTextNode("cd"));
        $rootNode().append(paragraph);
        const selection = newNodeSelection();
        selection.add(image.getKey());
        // Must come before deleteNodes: a caret is put in place only when the selection being
        // deleted is the one in force.
        $assignSelection(selection);
        selection.deleteNodes();
      });
      // Read after the update has finished, because that is when the neighbouring texts "ab" and
      // "cd" have been joined. Offset 2 is the length of "ab".
      editor.read(() => {
        const selection = $activeSelection();
        expect($isRangeSelection(selection)).toBe(true);
        const range = selection as RangeSelection;
        expect(range.isCollapsed()).toBe(true);
        expect($rootNode().getTextContent()).toBe("abcd");
        // The two texts merged; the caret sits between what were their ends.
        const node = range.anchor.getNode();
        expect(node.getTextContent()).toBe("abcd");
        expect(range.anchor.offset).toBe(2);
      });
    });

    it("puts a caret right after the first of several nodes, then removes them all", () => {
      const editor = newEditor();
      let paragraphKey = "";
      update(editor, () => {
        const first = new ImageNode();
        const second = new ImageNode();
        const paragraph = $createParagraphNode().append(first, $createTextNode("x"), second);
        paragraphKey = paragraph.getKey();
        $rootNode().append(paragraph);
        const selection = new NodeSelection(new Set([first.getKey(), second.getKey()]));
        $assignSelection(selection);
        selection.deleteNodes();
        // Removing the first image moved the caret onto the text that followed it.
        const range = $activeSelection() as RangeSelection;
        expect($rootNode().getTextContent()).toBe("x");
        expect(range.isCollapsed()).toBe(true);
        // The caret first sat beside an image that has since gone; it must end in a node still in
        // the tree, at offset 0 of "x".
        expect(range.anchor.getNode().getTextContent()).toBe("x");
        expect(range.anchor.offset).toBe(0);
      });
      editor.read(() => {
        expect(($nodeForKey(paragraphKey) as ElementNode).getChildrenSize()).toBe(1);
      });
    });

    it("gives an emptied document a paragraph holding the caret", () => {
      const editor = newEditor();
      update(editor, () => {
        const rule = new RuleNode();
        // The rule is the root's only child, so deleting it would otherwise leave nowhere for a
        // caret.
        $rootNode().append(rule);
        const selection = newNodeSelection();
        selection.add(rule.getKey());
        $assignSelection(selection);
        selection.deleteNodes();
        const root = $rootNode();
        expect(root.getChildrenSize()).toBe(1);
        const paragraph = root.getFirstChild() as ElementNode;
        expect(paragraph.getType()).toBe("paragraph");
        const range = $activeSelection() as RangeSelection;
        expect(pt(range.anchor)).toEqual([paragraph.getKey(), 0, "element"]);
        expect(range.isCollapsed()).toBe(true);
      });
    });

    it("leaves the selection in force alone when it is not that selection", () => {
      const editor = newEditor();
      update(editor, () => {
        const [keep] = $paragraphs("keep");
        const image = new ImageNode();
        $rootNode().append($createParagraphNode().append($createTextNode("y"), image));
        const text = $nodeForKey(keep) as EditorNode & { select(a: number, b: number): unknown };
        text.select(1, 3);
        // Never passed to $assignSelection, so deleting through it removes the image but must not
        // touch the range set above.
        const detached = newNodeSelection();
        detached.add(image.getKey());
        detached.deleteNodes();
        const range = $activeSelection() as RangeSelection;
        expect([pt(range.anchor), pt(range.focus)]).toEqual([
          [keep, 1, "text"],
          [keep, 3, "text"],
        ]);
        expect($rootNode().getTextContent()).toBe("keep\n\ny");
      });
    });
  });

  // Inserting over a node selection hands the nodes to the range insertion of the
  // editing operations; until those exist there is nothing to run it against.
  it("insertNodes replaces the selected nodes with the inserted ones", () => {
    const editor = newEditor();
    update(editor, () => {
      const image = new ImageNode();
      $rootNode().append($createParagraphNode().append($createTextNode("ab"), image));
      const selection = newNodeSelection();
      selection.add(image.getKey());
      $assignSelection(selection);
      selection.insertNodes([$createTextNode("XY")]);
      expect($rootNode().getTextContent()).toBe("abXY");
      expect(image.isAttached()).toBe(false);
    });
  });

  it("insertNodes does nothing without selected nodes", () => {
    const editor = newEditor();
    update(editor, () => {
      $paragraphs("a");
      // The set is not empty but its key finds no node, so there is no place to insert at. What
      // counts is the nodes found, not the number of keys.
      const selection = new NodeSelection(new Set(["missing"]));
      selection.insertNodes([$createTextNode("never")]);
      expect($rootNode().getTextContent()).toBe("a");
    });
  });
});

describe("$selectEverything", () => {
  // Each row names a starting selection and sets it up from the text keys. The root row counts
  // paragraphs, so its caret lies between the first and the second one, while the paragraph row's
  // caret lies within "cd".
  it.each<[string, (keys: NodeKey[]) => void]>([
    ["nothing", () => {}],
    ["a node selection", (keys) => $assignSelection(new NodeSelection(new Set([keys[0]])))],
    [
      "a caret in a root-level paragraph",
      (keys) =>
        ($nodeForKey(keys[1]) as EditorNode & { select(a: number, b: number): unknown }).select(
          1,
          1,
        ),
    ],
    ["a caret on the root", () => $rootNode().select(1, 1)],
  ])("given %s, selects the whole document", (_, $prepare) => {
    const editor = newEditor();
    update(editor, () => {
      const keys = $paragraphs("ab", "cd", "ef");
      $prepare(keys);
      const given = $activeSelection();
      const result = $selectEverything($isRangeSelection(given) ? given : null);
      // A given range is changed in place and returned, so callers holding it see the new points.
      if ($isRangeSelection(given)) expect(result).toBe(given);
      expect($activeSelection()).toBe(result);
      expect([pt(result.anchor), pt(result.focus)]).toEqual([
        [keys[0], 0, "text"],
        [keys[2], 2, "text"],
      ]);
    });
  });

  it("given a caret in a table cell, selects that cell's content", () => {
    const editor = newEditor();
    update(editor, () => {
      $paragraphs("before");
      const first = $createTextNode("one");
      const last = $createTextNode("two");
      const cell = new CellNode().append(
        $createParagraphNode().append(first),
        $createParagraphNode().append(last),
      );
      const other = new CellNode().append($createParagraphNode().append($createTextNode("x")));
      $rootNode().append(new TableNode().append(cell, other));
      // The caret sits in the cell's second paragraph, so the start has to move back to a
      // different text than the one it is in.
      last.select(1, 1);
      const result = $selectEverything($activeSelection());
      // Runs from offset 0 of "one" to 3, the length of "two", not to the document's ends.
      expect([pt(result.anchor), pt(result.focus)]).toEqual([
        [first.getKey(), 0, "text"],
        [last.getKey(), 3, "text"],
      ]);
    });
  });
});
