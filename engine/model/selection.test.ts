/*
 * Checks where selection points end up when the nodes around them are inserted, removed, merged or
 * shortened. Cases build a small tree inside an update, put a caret, range or free-standing point
 * on it, run one operation, and compare points flattened to key, offset and type. The offset's
 * meaning follows the type: characters for a text point, child positions for an element point.
 * Some suites look at the live selection before the update ends, others at the committed state
 * afterwards, so what a commit does to points is covered as well.
 */
import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  makeEditor,
  newSelectionPoint,
  type RangeSelection,
  type SelectionPoint,
  type TextNode,
} from "../index";
import {
  $adjustPointAfterMerge,
  $movePointIntoNode,
  $movePointIntoNodeEnd,
  $movePointsIntoText,
  $shiftElementSelection,
} from "../testing";

/**
 * An element that can stand beside text within a paragraph, needed for the row where the removed
 * text's previous sibling is an element. It must be registered in newEditor.
 */
class InlineNode extends ElementNode {
  override $config() {
    return this.config("test-inline", {});
  }
  override isInline(): boolean {
    return true;
  }
}

function newEditor(): Editor {
  return makeEditor({
    namespace: "test",
    nodes: [InlineNode] as unknown as Klass[],
    // Expectations run inside update callbacks, so an error the editor hands over here has to be
    // thrown again to fail the test.
    onError: (error) => {
      throw error;
    },
  });
}

function update(editor: Editor, fn: () => void): void {
  // A discrete update commits before it returns; suites that read getEditorState() on the
  // following line depend on that.
  editor.update(fn, { discrete: true });
}

const pt = (point: SelectionPoint) => [point.key, point.offset, point.type];
/**
 * Looks the selection up afresh on each call, so it sees changes made by the operation just run.
 * The cast checks nothing at run time.
 */
const range = () => $activeSelection() as RangeSelection;

/** A paragraph under the root holding the given nodes. */
function $paragraphOf(...nodes: EditorNode[]): ElementNode {
  const paragraph = $createParagraphNode().append(...nodes);
  $rootNode().append(paragraph);
  return paragraph;
}

// An insertion shifts an offset at or behind the index, a removal only an offset behind it. With a
// caret at 2, inserting at 2 gives 3, while removing at 2 leaves 2. The result stops at 0: offset
// 1 with delta -3 would be -2 and becomes 0.
describe("$shiftElementSelection", () => {
  // Line breaks only, so no point is moved on into a text.
  it.each<[string, [number, number], number, number, [number, number]]>([
    ["insertion at the caret moves it", [2, 2], 2, 1, [3, 3]],
    ["insertion behind the caret does not", [2, 2], 3, 1, [2, 2]],
    ["removal in front of the caret moves it", [2, 2], 1, -1, [1, 1]],
    ["removal at the caret does not", [2, 2], 2, -1, [2, 2]],
    ["never below 0", [1, 1], 0, -3, [0, 0]],
    ["a split into three moves by two", [3, 3], 1, 2, [5, 5]],
    ["range: each point on its own", [1, 3], 2, 1, [1, 4]],
    ["backward range", [3, 1], 1, -1, [2, 1]],
  ])("%s", (_label, [anchor, focus], index, delta, expected) => {
    const editor = newEditor();
    update(editor, () => {
      // The call shifts offsets only and leaves the children as they are. Six children keep even
      // the largest expected offset, 5, within the paragraph.
      const paragraph = $paragraphOf(...Array.from({ length: 6 }, () => $createLineBreakNode()));
      paragraph.select(anchor, focus);
      $shiftElementSelection(range(), paragraph, index, delta);
      expect([range().anchor.offset, range().focus.offset]).toEqual(expected);
      expect(range().anchor.type).toBe("element");
    });
  });

  it("leaves points on other nodes alone", () => {
    const editor = newEditor();
    update(editor, () => {
      const paragraph = $paragraphOf($createLineBreakNode(), $createLineBreakNode());
      const other = $paragraphOf($createLineBreakNode());
      // Offset 1 lies behind index 0, so only the differing parent key keeps this point from
      // moving to 2.
      other.select(1, 1);
      $shiftElementSelection(range(), paragraph, 0, 1);
      expect(pt(range().anchor)).toEqual([other.getKey(), 1, "element"]);
    });
  });
});

// An element offset names the child that follows it: offset 0 enters t, offset 2 enters t2. Offset
// 3 equals the child count, so no child follows and the point goes to the end of the last text, 2
// in "cd".
describe("$movePointsIntoText", () => {
  // P [t "ab", br, t2 "cd"]
  it.each<[string, [number, number], [string, number, string], [string, number, string]]>([
    ["caret before a text", [0, 0], ["t", 0, "text"], ["t", 0, "text"]],
    ["caret before the second text", [2, 2], ["t2", 0, "text"], ["t2", 0, "text"]],
    ["caret at the end goes to the last text's end", [3, 3], ["t2", 2, "text"], ["t2", 2, "text"]],
    ["caret before a line break stays", [1, 1], ["P", 1, "element"], ["P", 1, "element"]],
    ["range: each point alone", [0, 3], ["t", 0, "text"], ["t2", 2, "text"]],
    ["range with one point before a line break", [1, 2], ["P", 1, "element"], ["t2", 0, "text"]],
  ])("%s", (_label, [anchor, focus], expectedAnchor, expectedFocus) => {
    const editor = newEditor();
    update(editor, () => {
      const t = $createTextNode("ab");
      const t2 = $createTextNode("cd").setFormat("bold");
      const paragraph = $paragraphOf(t, $createLineBreakNode(), t2);
      // Keys exist only once the nodes are created, so the table uses labels that are translated
      // here.
      const names: Record<string, string> = {
        P: paragraph.getKey(),
        t: t.getKey(),
        t2: t2.getKey(),
      };
      paragraph.select(anchor, focus);
      $movePointsIntoText(range());
      const named = ([name, offset, type]: [string, number, string]) => [names[name], offset, type];
      expect(pt(range().anchor)).toEqual(named(expectedAnchor));
      expect(pt(range().focus)).toEqual(named(expectedFocus));
    });
  });
});

// The rows fix an order of preference: the end of the previous sibling, then the start of the next
// text, then the parent. The first row has text on both sides and the previous one wins. Line
// breaks cannot hold a point, so between two of them the caret falls back to the removed node's
// index, 1.
describe("repointing after a child is removed", () => {
  // The middle node "x" holds a collapsed caret at offset 1 and is removed.
  it.each<[string, () => EditorNode[], (nodes: EditorNode[], p: ElementNode) => unknown[]]>([
    [
      "end of the previous text",
      () => [$createTextNode("ab"), $createTextNode("x").setFormat("bold"), $createTextNode("cd")],
      ([previous]) => [previous.getKey(), 2, "text"],
    ],
    [
      "end of a previous element",
      () => [new InlineNode().append($createTextNode("ab")), $createTextNode("x")],
      ([previous]) => [previous.getKey(), 1, "element"],
    ],
    [
      "start of the next text without a previous sibling",
      () => [$createTextNode("x"), $createTextNode("cd").setFormat("bold")],
      ([, next]) => [next.getKey(), 0, "text"],
    ],
    [
      "the parent at the old index after a line break",
      () => [$createLineBreakNode(), $createTextNode("x"), $createLineBreakNode()],
      (_nodes, paragraph) => [paragraph.getKey(), 1, "element"],
    ],
    [
      "the parent when the node was alone",
      () => [$createTextNode("x")],
      (_nodes, paragraph) => [paragraph.getKey(), 0, "element"],
    ],
  ])("%s", (_label, build, expected) => {
    const editor = newEditor();
    update(editor, () => {
      // Rows supply a builder instead of nodes, because nodes have to be created inside the
      // running update.
      const nodes = build();
      const paragraph = $paragraphOf(...nodes);
      // Found by its content, since its index is 1 in some rows and 0 in others.
      const removed = nodes.find((node) => node.getTextContent() === "x") as TextNode;
      removed.select(1, 1);
      removed.remove();
      expect(pt(range().anchor)).toEqual(expected(nodes, paragraph));
      expect(pt(range().focus)).toEqual(expected(nodes, paragraph));
    });
  });

  it("inserting a child before a caret on its parent moves the caret past it, into a text there", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("ab");
      const paragraph = $paragraphOf($createLineBreakNode(), $createLineBreakNode(), text);
      paragraph.select(2, 2);
      // The caret goes from 2 to 3, and the child now at 3 is the text, so it ends at offset 0
      // inside it.
      text.insertBefore($createLineBreakNode());
      expect(pt(range().anchor)).toEqual([text.getKey(), 0, "text"]);
      expect(pt(range().focus)).toEqual([text.getKey(), 0, "text"]);

      // Same steps with a line break behind the caret: there is no text to enter, so the point
      // stays on the parent at 3.
      const tail = $createLineBreakNode();
      const other = $paragraphOf($createLineBreakNode(), $createLineBreakNode(), tail);
      other.select(2, 2);
      tail.insertBefore($createLineBreakNode());
      expect(pt(range().anchor)).toEqual([other.getKey(), 3, "element"]);
    });
  });
});

describe("points that a removal leaves on the parent", () => {
  // The anchor sits in the removed text "x" and is re-pointed; the focus sits on
  // the paragraph behind it and must still move back past the removed child.
  it.each<[string, () => EditorNode[], number, number]>([
    ["the only child, focus after it", () => [$createTextNode("x")], 1, 0],
    [
      "before two line breaks, focus between them",
      () => [$createTextNode("x"), $createLineBreakNode(), $createLineBreakNode()],
      2,
      1,
    ],
  ])("%s", (_label, build, focusBefore, focusAfter) => {
    const editor = newEditor();
    let key = "";
    update(editor, () => {
      const nodes = build();
      const paragraph = $paragraphOf(...nodes);
      key = paragraph.getKey();
      const selection = (nodes[0] as TextNode).select(0, 0);
      // Moves the focus alone, making a range whose two points have different types and take
      // different paths on removal.
      selection.focus.set(key, focusBefore, "element");
      nodes[0].remove();
      expect(pt(range().anchor)).toEqual([key, 0, "element"]);
      expect(pt(range().focus)).toEqual([key, focusAfter, "element"]);
    });
    // Read again after the commit, which must keep the focus already corrected during the update.
    const committed = editor.getEditorState()._selection as RangeSelection;
    expect(pt(committed.focus)).toEqual([key, focusAfter, "element"]);
  });
});

describe("committed points lie within their nodes", () => {
  it.each<[string, (paragraph: ElementNode, text: TextNode) => unknown[]]>([
    [
      "a caret past the end of a text that got shorter",
      (_paragraph, text) => {
        text.select(4, 4);
        // The caret stood at 4 in "abcd"; with two characters left, the commit has to bring it to
        // 2.
        text.setTextContent("ab");
        return [text.getKey(), 2, "text"];
      },
    ],
    [
      "a focus on the parent past a child that splice took out",
      (paragraph, text) => {
        text.select(0, 0).focus.set(paragraph.getKey(), 1, "element");
        // Taking out the only child leaves the paragraph empty, so 0 is the only offset left for a
        // focus that was at 1.
        paragraph.splice(0, 1, []);
        return [paragraph.getKey(), 0, "element"];
      },
    ],
  ])("%s is pulled back to the node's end", (_label, edit) => {
    const editor = newEditor();
    let expected: unknown[] = [];
    update(editor, () => {
      const text = $createTextNode("abcd");
      expected = edit($paragraphOf(text), text);
    });
    const committed = editor.getEditorState()._selection as RangeSelection;
    expect(pt(committed.focus)).toEqual(expected);
  });
});

describe("moving points into nodes", () => {
  it("$movePointIntoNode and $movePointIntoNodeEnd", () => {
    const editor = newEditor();
    update(editor, () => {
      const t = $createTextNode("ab");
      const br = $createLineBreakNode();
      const t2 = $createTextNode("cd").setFormat("bold");
      const tail = $createLineBreakNode();
      const paragraph = $paragraphOf(t, br, t2, tail);
      const move = (node: EditorNode, offset: number, end = false) => {
        // Starts on the root, so a result with another key shows that the point was really moved.
        const point = newSelectionPoint("root", offset, "element");
        (end ? $movePointIntoNodeEnd : $movePointIntoNode)(point, node);
        return pt(point);
      };
      const P = paragraph.getKey();
      // Offset 5 is past the end of "ab" and is cut to 2.
      expect(move(t, 5)).toEqual([t.getKey(), 2, "text"]);
      expect(move(t, 1)).toEqual([t.getKey(), 1, "text"]);
      expect(move(paragraph, 3)).toEqual([P, 3, "element"]);
      // A line break sends the point to the place behind it: the start of t2 here, or, for the
      // tail at index 3 with no sibling after it, the parent at 4.
      expect(move(br, 0)).toEqual([t2.getKey(), 0, "text"]);
      expect(move(tail, 0)).toEqual([P, 4, "element"]);
      // The root's last descendant is a line break: the point stays on the root.
      expect(move($rootNode(), 1, true)).toEqual(["root", 1, "element"]);
      // Has to be added after the root check above, because it makes a text the root's last
      // descendant. The point then goes to that text's end, 3, whatever offset it had.
      const last = $paragraphOf($createTextNode("xyz"));
      expect(move(last, 9, true)).toEqual([last.getFirstChildOrThrow().getKey(), 3, "text"]);
    });
  });

  it("$adjustPointAfterMerge moves only text points on the absorbed node", () => {
    const editor = newEditor();
    update(editor, () => {
      const absorbed = $createTextNode("ab");
      $paragraphOf(absorbed);
      const adjust = (point: SelectionPoint, before: boolean) => {
        // The flag says whether the absorbed text came before the survivor's. If so, the offset
        // stays 1; otherwise the length 5 is added, giving 6. The survivor is just a key here and
        // needs no node.
        $adjustPointAfterMerge(point, before, "survivor", absorbed, 5);
        return pt(point);
      };
      const key = absorbed.getKey();
      expect(adjust(newSelectionPoint(key, 1, "text"), true)).toEqual(["survivor", 1, "text"]);
      expect(adjust(newSelectionPoint(key, 1, "text"), false)).toEqual(["survivor", 6, "text"]);
      expect(adjust(newSelectionPoint("other", 1, "text"), false)).toEqual(["other", 1, "text"]);
    });
  });
});
