/*
 * Exercises the caret functions against one small document tree: naming positions, walking and
 * comparing them, turning them into selection points and back, and editing the tree at them. Most
 * tests go through a helper that builds the tree in a fresh editor and hands over a labelling
 * function, so expectations are short strings such as "sibling>t1" or "text<t1@2", where ">" is
 * the direction "next" and "<" is "previous". The last group builds a nested list instead, to
 * split several levels at once. Caret calls run inside an update or read callback, and no tree is
 * shared between tests. Expected failures are compared as the numbers codeOf returns.
 */
import { describe, expect, it } from "vitest";
import { codeOf, newTestEditor, update } from "../../test/editor";
import { BoxNode, CellNode, ChipNode, KeepNode } from "../../test/nodes";
import {
  $caretAtChildIndex,
  $caretAtOrigin,
  $caretFromPoint,
  $caretRange,
  $caretRangeFromSelection,
  $caretRangeInDirection,
  $caretRangeToRootEnd,
  $caretsToRoot,
  $childCaret,
  $collapsedCaretRange,
  $comparePointCarets,
  $createActiveRangeSelection,
  $createParagraphNode,
  $createTextNode,
  $insertNodeSplittingToRoot,
  $nextCaretInTree,
  $normalizeCaret,
  $rootNode,
  $selectCaretRange,
  $setPointFromCaret,
  $setSlot,
  $siblingCaret,
  $splitParentAtCaret,
  $splitTextAtCaret,
  $textPointCaret,
  type CaretDirection,
  type Editor,
  type EditorNode,
  ElementNode,
  errorMessage,
  isTextCaretInside,
  type Klass,
  type NodeCaret,
  newSelectionPoint,
  type ParagraphNode,
  type PointType,
  type RangeSelection,
  type RootMode,
  resolveTextOffset,
  type TextNode,
} from "../index";

/**
 * Outer of two element levels used by the tests that split up to the root. The string given to
 * config is the type that `shape` later prints as an object key.
 */
class ListNode extends ElementNode {
  override $config() {
    return this.config("test-list", {});
  }
}

/**
 * Inner level, standing between the list and its text, so an insertion in that text has two
 * elements to split below the root.
 */
class ItemNode extends ElementNode {
  override $config() {
    return this.config("test-item", {});
  }
}

/**
 * The cast through unknown only satisfies the compiler: it gives up checking that these classes
 * fit the registration type.
 */
const NODES = [BoxNode, ListNode, ItemNode, KeepNode, CellNode, ChipNode] as unknown as Klass[];

/**
 * A test that cares about warnings passes its own array and inspects it afterwards; for the others
 * the default array simply collects them unread.
 */
function newEditor(warnings: Error[] = []): Editor {
  return newTestEditor({
    namespace: "caret-test",
    nodes: NODES,
    onWarn: (warning) => warnings.push(warning),
  });
}

/**
 * The field names double as the node names in labels, because withFixture reads them with
 * Object.entries. Renaming a field here changes what the expectation strings must say.
 */
interface Fixture {
  root: ElementNode;
  p1: ParagraphNode;
  t1: TextNode;
  chip: ChipNode;
  t2: TextNode;
  box: BoxNode;
  p2: ParagraphNode;
  t3: TextNode;
  p3: ParagraphNode;
}

/**
 * root
 *   p1: t1 "hello", chip (inline decorator), t2 "world" (bold, so it never merges)
 *   box: p2: t3 "abc"
 *   p3 (empty)
 */
function $buildFixture(): Fixture {
  const root = $rootNode();
  // Starts from an empty root, so that root offsets in the expectations count only the nodes
  // appended below; 3 is then the end of the root.
  root.clear();
  const t1 = $createTextNode("hello");
  const chip = new ChipNode();
  const t2 = $createTextNode("world").setFormat("bold");
  const p1 = $createParagraphNode().append(t1, chip, t2);
  const t3 = $createTextNode("abc");
  const p2 = $createParagraphNode().append(t3);
  const box = new BoxNode().append(p2);
  // Left empty on purpose: it supplies the cases where a child caret has no node at it in either
  // direction.
  const p3 = $createParagraphNode();
  root.append(p1, box, p3);
  return { root, p1, t1, chip, t2, box, p2, t3, p3 };
}

/** Runs `fn` on a fresh fixture inside one discrete update. */
function withFixture(
  fn: (
    f: Fixture,
    label: (caret: NodeCaret | null) => string,
    name: (node: EditorNode | null) => string | null,
  ) => void,
): void {
  const editor = newEditor();
  update(editor, () => {
    const f = $buildFixture();
    const names = new Map<string, string>();
    // Names are stored by key, not by node object, because a write can give a node a newer version
    // object under the same key, and a label must still find its name.
    for (const [name, node] of Object.entries(f)) names.set((node as EditorNode).__key, name);
    // A node outside the fixture is named by its text content, so a text "side" made in a test
    // shows up as "side", and an element without text as an empty string.
    const name = (node: EditorNode | null): string | null =>
      node === null ? null : (names.get(node.__key) ?? node.getTextContent());
    const label = (caret: NodeCaret | null): string => {
      if (caret === null) return "null";
      const arrow = caret.direction === "next" ? ">" : "<";
      // Tests for the property instead of the type: only a caret that carries an offset gets the
      // "@" part.
      const offset = "offset" in caret ? `@${caret.offset}` : "";
      return `${caret.type}${arrow}${name(caret.origin)}${offset}`;
    };
    fn(f, label, name);
  });
}

describe("caret kinds", () => {
  it("name the node at the caret, the adjacent caret and the parent caret", () => {
    withFixture((f, label, name) => {
      // The parent caret of a child caret is a sibling caret of its own origin, while that of a
      // sibling or text caret belongs to the origin's parent. So both child>p1 and sibling>t1 lead
      // to sibling>p1. The root has no sibling position, which gives "null" in the last two rows.
      // The text caret in t3 has no node at it although characters remain: it looks at the
      // siblings of t3, and there are none.
      const cases: Array<[NodeCaret, string | null, string, string]> = [
        [$childCaret(f.p1, "next"), "t1", "sibling>t1", "sibling>p1"],
        [$childCaret(f.p1, "previous"), "t2", "sibling<t2", "sibling<p1"],
        [$siblingCaret(f.t1, "next"), "chip", "sibling>chip", "sibling>p1"],
        [$siblingCaret(f.t1, "previous"), null, "null", "sibling<p1"],
        [$textPointCaret(f.t3, "next", 1), null, "null", "sibling>p2"],
        [$childCaret(f.p3, "next"), null, "null", "sibling>p3"],
        [$siblingCaret(f.box, "next"), "p3", "sibling>p3", "null"],
        [$childCaret(f.root, "next"), "p1", "sibling>p1", "null"],
      ];
      for (const [caret, atCaret, adjacent, parent] of cases) {
        expect(name(caret.getNodeAtCaret())).toBe(atCaret);
        expect(label(caret.getAdjacentCaret())).toBe(adjacent);
        expect(label(caret.getParentCaret())).toBe(parent);
      }
    });
  });

  it("stop parent carets at shadow roots only in that mode", () => {
    withFixture((f, label) => {
      const cell = new CellNode();
      const inner = $createParagraphNode();
      cell.append(inner);
      f.root.append(cell);
      const caret = $childCaret(inner, "next");
      expect(label(caret.getParentCaret("root"))).toBe(label($siblingCaret(inner, "next")));
      expect(label($siblingCaret(inner, "next").getParentCaret("root"))).toBe(
        label($siblingCaret(cell, "next")),
      );
      // Climbing from here would leave the cell. In "shadowRoot" mode the cell is the boundary, so
      // there is no parent caret, where "root" mode goes on to the cell's own sibling caret.
      expect($siblingCaret(inner, "next").getParentCaret("shadowRoot")).toBeNull();
    });
  });

  it("flip to the same position seen the other way", () => {
    withFixture((f, label) => {
      // The node at the caret becomes the origin of the flipped one: child>p1 has t1 at it and
      // becomes sibling<t1. With no node there, the flip is a child caret of the same element (p3)
      // or of the parent (after t2, p1). A text caret keeps its offset and only turns round.
      const cases: Array<[NodeCaret, string]> = [
        [$childCaret(f.p1, "next"), "sibling<t1"],
        [$childCaret(f.p3, "next"), "child<p3"],
        [$siblingCaret(f.t1, "next"), "sibling<chip"],
        // After a parent's last child is the parent's end.
        [$siblingCaret(f.t2, "next"), "child<p1"],
        [$siblingCaret(f.t1, "previous"), "child>p1"],
        [$textPointCaret(f.t1, "next", 2), "text<t1@2"],
      ];
      for (const [caret, flipped] of cases) {
        expect(label(caret.getFlipped())).toBe(flipped);
        // Flipping twice must lead back to the starting label, so both names stand for one
        // position.
        expect(label(caret.getFlipped().getFlipped())).toBe(label(caret));
      }
      const loose = $createParagraphNode();
      // The loose paragraph has neither a sibling nor a parent, so nothing can name the position
      // from the other side and the flip fails.
      expect(codeOf(() => $siblingCaret(loose, "next").getFlipped())).toBe(66);
    });
  });

  it("tell the same node from the same point", () => {
    withFixture((f) => {
      const text = $textPointCaret(f.t1, "next", 2);
      const sibling = $siblingCaret(f.t1, "next");
      // The two booleans are the expected same-node and same-point answers. A text caret and a
      // sibling caret of t1 count as the same node but not the same point; a child and a sibling
      // caret of p1 are not even the same node caret. Direction counts for both answers, as the
      // row with "previous" shows.
      const cases: Array<[NodeCaret, NodeCaret, boolean, boolean]> = [
        [text, sibling, true, false],
        [sibling, text, true, false],
        [text, $textPointCaret(f.t1, "next", 3), true, false],
        [text, $textPointCaret(f.t1, "next", 2), true, true],
        [text, $textPointCaret(f.t1, "previous", 2), false, false],
        [$childCaret(f.p1, "next"), $siblingCaret(f.p1, "next"), false, false],
        [$childCaret(f.p1, "next"), $childCaret(f.p1, "next"), true, true],
      ];
      for (const [a, b, sameNode, samePoint] of cases) {
        expect([a.isSameNodeCaret(b), a.isSamePointCaret(b)]).toEqual([sameNode, samePoint]);
      }
    });
  });

  it("are frozen values that re-read their node after a change", () => {
    const editor = newEditor();
    update(editor, () => {
      $buildFixture();
    });
    const held: { caret?: NodeCaret } = {};
    // The caret is taken between two updates, so that the write in the second one produces a newer
    // version of the paragraph than the one the caret holds.
    editor.getEditorState().read(() => {
      held.caret = $childCaret($rootNode().getFirstChildOrThrow<ElementNode>(), "next");
    });
    update(editor, () => {
      const caret = held.caret!;
      expect(Object.isFrozen(caret)).toBe(true);
      // Nothing has been written yet, so getLatest hands back the very same object and not an
      // equal copy.
      expect(caret.getLatest()).toBe(caret);
      caret.origin.getWritable();
      const latest = caret.getLatest();
      expect(latest).not.toBe(caret);
      expect(latest.origin).toBe(caret.origin.getLatest());
      // The two carets hold different version objects of one paragraph and are still the same
      // point, so the comparison does not depend on object identity.
      expect(latest.isSamePointCaret(caret)).toBe(true);
    });
  });

  it("iterate over the sibling carets of the following nodes", () => {
    withFixture((f, label) => {
      // The starting caret is not part of the result: iteration yields one sibling caret for each
      // node that follows in the caret's direction, and nothing for an empty element.
      expect([...$childCaret(f.p1, "next")].map(label)).toEqual([
        "sibling>t1",
        "sibling>chip",
        "sibling>t2",
      ]);
      expect([...$siblingCaret(f.chip, "previous")].map(label)).toEqual(["sibling<t1"]);
      expect([...$childCaret(f.p3, "next")]).toEqual([]);
    });
  });
});

describe("text offsets", () => {
  it("resolve names, clamp numbers and report an offset outside the text", () => {
    const warnings: Error[] = [];
    const editor = newEditor(warnings);
    update(editor, () => {
      const text = $createTextNode("hello");
      expect(resolveTextOffset(text, "next")).toBe(5);
      expect(resolveTextOffset(text, "previous")).toBe(0);
      expect(resolveTextOffset(text, 3)).toBe(3);
      expect(warnings).toHaveLength(0);
      // Both calls turn 7 into 5, the length of "hello". With "clamp" this happens silently;
      // without it, as two lines further on, the same correction is also reported as a warning.
      expect(resolveTextOffset(text, 7, "clamp")).toBe(5);
      expect(warnings).toHaveLength(0);
      expect(resolveTextOffset(text, 7)).toBe(5);
      expect(resolveTextOffset(text, -1)).toBe(0);
      // Only the two calls without "clamp" are listed, in call order; each message carries the
      // offset asked for, the text size 5 and the node's key.
      expect(warnings.map((warning) => warning.message)).toEqual([
        errorMessage(284, 7, 5, text.__key),
        errorMessage(284, -1, 5, text.__key),
      ]);
      expect($textPointCaret(text, "next", 9).offset).toBe(5);
    });
  });

  it("tell whether text remains ahead of a text caret", () => {
    withFixture((f) => {
      // What counts is the text left in the caret's direction: at offset 5 of "hello" nothing is
      // left going "next", but five characters going "previous".
      const cases: Array<[number, CaretDirection, boolean]> = [
        [0, "next", true],
        [5, "next", false],
        [0, "previous", false],
        [5, "previous", true],
      ];
      for (const [offset, direction, inside] of cases) {
        expect(isTextCaretInside($textPointCaret(f.t1, direction, offset))).toBe(inside);
      }
      // A sibling caret of a text stands beside it, never within it, whatever the text holds.
      expect(isTextCaretInside($siblingCaret(f.t1, "next"))).toBe(false);
    });
  });
});

describe("caret functions", () => {
  it("find the caret at a child index", () => {
    withFixture((f, label) => {
      // The index counts from the element's start in both directions; only the node that names the
      // position differs. Index 1 of p1 lies between t1 and chip, so "next" gives sibling>t1 and
      // "previous" gives sibling<chip. An index beyond the three children, such as 9, gives the
      // end position.
      const cases: Array<[ElementNode, number, CaretDirection, string]> = [
        [f.p1, 0, "next", "child>p1"],
        [f.p1, 1, "next", "sibling>t1"],
        [f.p1, 3, "next", "sibling>t2"],
        [f.p1, 9, "next", "sibling>t2"],
        [f.p1, 0, "previous", "sibling<t1"],
        [f.p1, 1, "previous", "sibling<chip"],
        [f.p1, 3, "previous", "child<p1"],
        [f.p3, 0, "next", "child>p3"],
        [f.p3, 0, "previous", "child<p3"],
      ];
      for (const [element, index, direction, expected] of cases) {
        expect(label($caretAtChildIndex(element, index, direction))).toBe(expected);
      }
    });
  });

  it("point at the origin, and at every ancestor on the way to the root", () => {
    withFixture((f, label) => {
      // The result is the caret that has the given origin as its node at the caret: chip is
      // reached from sibling>t1. An origin that comes first in the direction is reached from a
      // child caret of its parent.
      expect(label($caretAtOrigin($siblingCaret(f.chip, "next")))).toBe("sibling>t1");
      expect(label($caretAtOrigin($siblingCaret(f.t1, "next")))).toBe("child>p1");
      expect(label($caretAtOrigin($siblingCaret(f.t1, "previous")))).toBe("sibling<chip");
      expect(label($caretAtOrigin($siblingCaret(f.t2, "previous")))).toBe("child<p1");
      // The list begins with the given caret, then holds one caret pointing at each node on the
      // way up: child>p2 points at t3, child>box at p2 and sibling>p1 at box. The root adds no
      // entry.
      expect($caretsToRoot($textPointCaret(f.t3, "next", 1)).map(label)).toEqual([
        "text>t3@1",
        "child>p2",
        "child>box",
        "sibling>p1",
      ]);
      expect($caretsToRoot($childCaret(f.p2, "previous")).map(label)).toEqual([
        "child<p2",
        "child<box",
        "sibling<p3",
      ]);
    });
  });

  it("normalise a caret into the deepest name of its position", () => {
    withFixture((f, label) => {
      // Text is preferred over element names: after t1 becomes t1@5, and after chip becomes t2@0,
      // since chip holds no text position. From the root the descent goes through p1 to t1, but
      // backwards it ends at p3, which is empty and stays a child caret. Past the end of p1 the
      // caret keeps its name; the box that follows is not entered.
      const cases: Array<[NodeCaret, string]> = [
        [$childCaret(f.p1, "next"), "text>t1@0"],
        [$siblingCaret(f.t1, "next"), "text>t1@5"],
        [$siblingCaret(f.t1, "previous"), "text<t1@0"],
        [$childCaret(f.root, "next"), "text>t1@0"],
        [$childCaret(f.box, "next"), "text>t3@0"],
        [$childCaret(f.root, "previous"), "child<p3"],
        [$siblingCaret(f.chip, "next"), "text>t2@0"],
        [$siblingCaret(f.chip, "previous"), "text<t1@5"],
        [$siblingCaret(f.p1, "next"), "sibling>p1"],
        [$textPointCaret(f.t1, "next", 2), "text>t1@2"],
      ];
      for (const [caret, normalised] of cases) {
        expect(label($normalizeCaret(caret as never))).toBe(normalised);
      }
    });
  });

  it("step to the next caret in the tree, counting the levels climbed", () => {
    withFixture((f, label) => {
      // Returns the label of the next caret together with the depth change, or null when the tree
      // is exhausted in that direction.
      const step = (caret: NodeCaret) => {
        const result = $nextCaretInTree(caret as never);
        return result === null ? null : [label(result[0]), result[1]];
      };
      expect(step($childCaret(f.root, "next"))).toEqual(["child>p1", 0]);
      expect(step($siblingCaret(f.t1, "next"))).toEqual(["sibling>chip", 0]);
      expect(step($siblingCaret(f.t2, "next"))).toEqual(["child>box", -1]);
      // Leaving t3 climbs out of p2 and out of box, hence -2, before p3 is entered. Entering an
      // element does not count, which is why child>root to child>p1 above gives 0.
      expect(step($siblingCaret(f.t3, "next"))).toEqual(["child>p3", -2]);
      expect(step($siblingCaret(f.t1, "previous"))).toBeNull();
      expect(step($childCaret(f.p3, "next"))).toBeNull();
    });
  });
});

describe("order of carets", () => {
  it("follows document order for every pair of a list of positions", () => {
    withFixture((f, label) => {
      // Each entry must lie strictly after the one before, because the check below derives the
      // expected result from the index alone. An element's start counts as earlier than offset 0
      // of its first text, and the end of a text as earlier than the end of its parent.
      const ordered: NodeCaret<"next">[] = [
        $childCaret(f.root, "next"),
        $childCaret(f.p1, "next"),
        $textPointCaret(f.t1, "next", 0),
        $textPointCaret(f.t1, "next", 3),
        $siblingCaret(f.t1, "next"),
        $siblingCaret(f.chip, "next"),
        $textPointCaret(f.t2, "next", 2),
        $siblingCaret(f.p1, "next"),
        $childCaret(f.box, "next"),
        $childCaret(f.p2, "next"),
        $textPointCaret(f.t3, "next", 1),
        $siblingCaret(f.p2, "next"),
        $siblingCaret(f.box, "next"),
        $childCaret(f.p3, "next"),
        $siblingCaret(f.p3, "next"),
      ];
      // Mismatches are gathered instead of asserted one by one, so that a failure shows all wrong
      // pairs among the 15 × 15 = 225 at once.
      const wrong: string[] = [];
      ordered.forEach((a, i) => {
        ordered.forEach((b, j) => {
          const result = $comparePointCarets(a as never, b as never);
          // The sign of the index difference is the expected answer: entry 1 against entry 4 gives
          // -1, the reverse gives 1, and an entry against itself 0.
          if (result !== Math.sign(i - j)) wrong.push(`${label(a)} vs ${label(b)}: ${result}`);
        });
      });
      expect(wrong).toEqual([]);
    });
  });

  it("fails for carets of two trees", () => {
    withFixture((f) => {
      // Never attached, so it shares no ancestor with p1 and no document order exists between the
      // two.
      const loose = $createParagraphNode();
      expect(
        codeOf(() => $comparePointCarets($childCaret(loose, "next"), $childCaret(f.p1, "next"))),
      ).toBe(275);
    });
  });
});

describe("selection points", () => {
  it("become carets and carets become points", () => {
    withFixture((f) => {
      // The round trip may rename a point without moving it. Offset 0 of p1 with "previous"
      // becomes sibling<t1, and as t1 is a text, it comes back as offset 0 of t1; offset 1 with
      // "next" becomes sibling>t1 and comes back as offset 5. Where the caret's origin is the
      // chip, the point stays an element offset.
      const cases: Array<[string, number, PointType, CaretDirection, [string, number, PointType]]> =
        [
          [f.p1.__key, 0, "element", "next", [f.p1.__key, 0, "element"]],
          [f.p1.__key, 0, "element", "previous", [f.t1.__key, 0, "text"]],
          [f.p1.__key, 1, "element", "next", [f.t1.__key, 5, "text"]],
          [f.p1.__key, 1, "element", "previous", [f.p1.__key, 1, "element"]],
          [f.p1.__key, 2, "element", "next", [f.p1.__key, 2, "element"]],
          [f.p1.__key, 3, "element", "previous", [f.p1.__key, 3, "element"]],
          [f.t1.__key, 2, "text", "next", [f.t1.__key, 2, "text"]],
          [f.t1.__key, 2, "text", "previous", [f.t1.__key, 2, "text"]],
          ["root", 3, "element", "next", ["root", 3, "element"]],
          ["root", 1, "element", "previous", ["root", 1, "element"]],
          [f.p3.__key, 0, "element", "next", [f.p3.__key, 0, "element"]],
          [f.p3.__key, 0, "element", "previous", [f.p3.__key, 0, "element"]],
        ];
      for (const [key, offset, type, direction, expected] of cases) {
        const caret = $caretFromPoint(newSelectionPoint(key, offset, type), direction);
        // Starts at a place that no row expects, so a point left untouched by $setPointFromCaret
        // would fail the comparison.
        const point = newSelectionPoint("root", 0, "element");
        $setPointFromCaret(point, caret);
        expect([point.key, point.offset, point.type]).toEqual(expected);
      }
    });
  });

  it("that do not fit their node fail", () => {
    withFixture((f) => {
      const from = (key: string, type: PointType) =>
        codeOf(() => $caretFromPoint(newSelectionPoint(key, 0, type), "next"));
      // Three mismatches with three different codes: a key without a node, a text point on a
      // paragraph, and an element point on a text.
      expect(from("no-such-key", "text")).toBe(63);
      expect(from(f.p1.__key, "text")).toBe(266);
      expect(from(f.t1.__key, "element")).toBe(267);
      const point = newSelectionPoint("root", 0, "element");
      // An empty object is no kind of caret; the cast is there to get it past the compiler and
      // reach the runtime check.
      expect(codeOf(() => $setPointFromCaret(point, {} as NodeCaret))).toBe(268);
    });
  });
});

describe("caret ranges", () => {
  const walk = (mode?: RootMode) => (range: ReturnType<typeof $caretRange>) => [
    ...range.iterNodeCarets(mode),
  ];

  it("walk the carets between anchor and focus", () => {
    withFixture((f, label) => {
      // Entering an element yields its child caret and leaving it yields its sibling caret; texts
      // and the chip yield only the sibling caret. The anchor itself is not yielded, which is why
      // a range from p1's start to the same caret is empty.
      const cases: Array<[NodeCaret, NodeCaret | null, string[]]> = [
        [
          $childCaret(f.root, "next"),
          null,
          [
            "child>p1",
            "sibling>t1",
            "sibling>chip",
            "sibling>t2",
            "sibling>p1",
            "child>box",
            "child>p2",
            "sibling>t3",
            "sibling>p2",
            "sibling>box",
            "child>p3",
            "sibling>p3",
          ],
        ],
        [
          $childCaret(f.root, "previous"),
          null,
          [
            "child<p3",
            "sibling<p3",
            "child<box",
            "child<p2",
            "sibling<t3",
            "sibling<p2",
            "sibling<box",
            "child<p1",
            "sibling<t2",
            "sibling<chip",
            "sibling<t1",
            "sibling<p1",
          ],
        ],
        // The end texts belong to the slices; an ancestor climbed out of gives only its sibling caret.
        [
          $textPointCaret(f.t1, "next", 2),
          $textPointCaret(f.t3, "next", 1),
          ["sibling>chip", "sibling>t2", "sibling>p1", "child>box", "child>p2"],
        ],
        // A focus that is not text is the last caret yielded.
        [
          $childCaret(f.p2, "next"),
          $childCaret(f.p3, "next"),
          ["sibling>t3", "sibling>p2", "sibling>box", "child>p3"],
        ],
        [$textPointCaret(f.t1, "next", 1), $textPointCaret(f.t1, "next", 4), []],
        [$childCaret(f.p1, "next"), $childCaret(f.p1, "next"), []],
      ];
      for (const [anchor, focus, expected] of cases) {
        const range =
          focus === null
            ? $caretRangeToRootEnd(anchor as never)
            : $caretRange(anchor as never, focus as never);
        expect(walk()(range).map(label)).toEqual(expected);
        // Iterating the range directly must agree with iterNodeCarets called without a mode.
        expect([...range].map(label)).toEqual(expected);
      }
    });
  });

  it("walk lazily, one step per caret asked for", () => {
    withFixture((f, label) => {
      const iterator = $caretRangeToRootEnd($childCaret(f.root, "next")).iterNodeCarets();
      expect(label(iterator.next().value ?? null)).toBe("child>p1");
      // Changing the tree between steps is seen by the next step.
      f.t1.remove();
      // With t1 gone, the first child of p1 is the chip. A list of carets computed up front would
      // still have produced sibling>t1 here.
      expect(label(iterator.next().value ?? null)).toBe("sibling>chip");
    });
  });

  it("walk from inside a slot only to the slot's edge", () => {
    withFixture((f, label) => {
      const inSlot = $createTextNode("side");
      const occupant = $createParagraphNode().append(inSlot);
      $setSlot(f.box, "side", occupant);
      const range = $caretRangeToRootEnd($childCaret(occupant, "next"));
      // The occupant hangs in a slot of box and not among its children, so the walk ends after its
      // text and does not go on to p3. The label "side" is the text's content, as this node is not
      // in the fixture.
      expect([...range].map(label)).toEqual(["sibling>side"]);
      expect($childCaret(occupant, "next").getParentCaret()).toBeNull();
    });
  });

  it("give the text slices at their ends", () => {
    withFixture((f) => {
      // Reduces each slice to its text and its two indices. A null marks an end of the range that
      // contributes no slice.
      const texts = (range: ReturnType<typeof $caretRange>) =>
        range
          .getTextSlices()
          .map((slice) =>
            slice === null ? null : [slice.getTextContent(), ...slice.getSliceIndices()],
          );
      const forward = $caretRange(
        $textPointCaret(f.t1, "next", 1),
        $textPointCaret(f.t3, "next", 2),
      );
      // From offset 1, "hello" gives "ello" up to its end at 5; t3 gives "ab" from its start to
      // offset 2.
      expect(texts(forward)).toEqual([
        ["ello", 1, 5],
        ["ab", 0, 2],
      ]);
      // Turning the range swaps the ends, so the slice of t3 comes first, but the indices within
      // each slice still run from low to high.
      const backward = $caretRangeInDirection(forward, "previous");
      expect(backward.anchor.origin).toBe(f.t3);
      expect(texts(backward)).toEqual([
        ["ab", 0, 2],
        ["ello", 1, 5],
      ]);
      // With both ends in one text there is a single slice, and the second place is null. The
      // anchor at 4 lies after the focus at 1, and the indices still come out as 1 and 4.
      expect(
        texts($caretRange($textPointCaret(f.t1, "next", 4), $textPointCaret(f.t1, "next", 1))),
      ).toEqual([["ell", 1, 4], null]);
      expect(
        texts($caretRange($childCaret(f.p1, "next"), $textPointCaret(f.t3, "next", 2))),
      ).toEqual([null, ["ab", 0, 2]]);
      const [slice] = forward.getTextSlices();
      expect(slice?.getTextContentSize()).toBe(4);
      // The anchor's slice runs from offset 1 to 5, so the distance is 5 - 1 = 4.
      expect(slice?.distance).toBe(4);
    });
  });

  it("cut a text slice out and stand at the cut", () => {
    withFixture((f, label) => {
      const [slice] = $caretRange(
        $textPointCaret(f.t1, "previous", 4),
        $textPointCaret(f.t1, "previous", 1),
      ).getTextSlices();
      const caret = slice!.removeTextSlice();
      // Removing offsets 1 to 4 takes "ell" out of "hello". The caret then stands at the lower
      // offset, 1, and keeps its direction "previous".
      expect(f.t1.getTextContent()).toBe("ho");
      expect(label(caret)).toBe("text<t1@1");
      expect(caret.origin).toBe(f.t1.getLatest());
    });
  });

  it("are collapsed only on one point, and need one direction", () => {
    withFixture((f) => {
      const caret = $textPointCaret(f.t1, "next", 2);
      expect($collapsedCaretRange(caret).isCollapsed()).toBe(true);
      expect($caretRange(caret, $textPointCaret(f.t1, "next", 3)).isCollapsed()).toBe(false);
      // The sibling caret names the same text and direction, but a different point, so the range
      // is not collapsed.
      expect($caretRange(caret, $siblingCaret(f.t1, "next")).isCollapsed()).toBe(false);
      // The casts let two opposite directions through the type check, so that the check at run
      // time is the one under test.
      expect(
        codeOf(() => $caretRange(caret as never, $textPointCaret(f.t1, "previous", 3) as never)),
      ).toBe(265);
    });
  });

  it("follow a selection and become one", () => {
    const editor = newEditor();
    let keys: Record<string, string> = {};
    update(editor, () => {
      const f = $buildFixture();
      keys = { t1: f.t1.__key, t3: f.t3.__key };
      // The anchor is in t3 and the focus in t1, which comes earlier in the document, so the range
      // taken from this selection must run "previous".
      const selection = $createActiveRangeSelection(f.t3.__key, 1, f.t1.__key, 2, "text", "text");
      const backward = $caretRangeFromSelection(selection);
      expect(backward.direction).toBe("previous");
      expect([backward.anchor.origin.__key, backward.focus.origin.__key]).toEqual([
        f.t3.__key,
        f.t1.__key,
      ]);
      const forward = $caretRangeFromSelection(
        $createActiveRangeSelection(f.t1.__key, 2, f.t3.__key, 1, "text", "text"),
      );
      expect(forward.direction).toBe("next");
      // Select from the end of t1 back to the start of the document.
      $selectCaretRange(
        $caretRange($siblingCaret(f.t1, "previous"), $childCaret(f.root, "previous")),
      );
    });
    // Read after the update from the editor's state, where the range selected last has replaced
    // the two selections made before it.
    const selection = editor.getEditorState()._selection as RangeSelection;
    // The sibling caret before t1 comes back as a text point at offset 0, because its origin is a
    // text.
    expect([selection.anchor.key, selection.anchor.offset, selection.anchor.type]).toEqual([
      keys.t1,
      0,
      "text",
    ]);
    // A "previous" child caret stands at the end of its element, so the root's offset is its
    // number of children, 3.
    expect([selection.focus.key, selection.focus.offset, selection.focus.type]).toEqual([
      "root",
      3,
      "element",
    ]);
  });
});

describe("splice at a caret", () => {
  it("replaces the nodes after the caret and removes the rest", () => {
    withFixture((f) => {
      const x = $createTextNode("X").setFormat("italic");
      // The two nodes after the caret are t1 and chip. Both make way for x, and t2 is beyond the
      // count and stays.
      $childCaret(f.p1, "next").splice(2, [x]);
      expect(f.p1.getChildren()).toEqual([x.getLatest(), f.t2.getLatest()]);
      expect(f.t1.isAttached() || f.chip.isAttached()).toBe(false);
    });
  });

  it("inserts a list in the caret's direction, reversing one given the other way", () => {
    withFixture((f) => {
      const [a, b, c] = ["a", "b", "c"].map((text) => $createTextNode(text).setFormat("code"));
      $childCaret(f.p3, "next").splice(0, [a, b]);
      // A "previous" child caret works from the end of p3, so "c" lands behind the "a" and "b"
      // already there.
      $childCaret(f.p3, "previous").splice(0, [c]);
      expect(f.p3.getTextContent()).toBe("abc");
      const [d, e] = ["d", "e"].map((text) => $createTextNode(text).setFormat("bold"));
      // The list is declared as running "previous" while the caret runs "next", so it is inserted
      // back to front: e, then d, right after a.
      $siblingCaret(a, "next").splice(0, [d, e], "previous");
      expect(f.p3.getTextContent()).toBe("aedbc");
    });
  });

  it("keeps a node that already sits at the caret and moves one from further on", () => {
    withFixture((f) => {
      // The count of 2 covers t1 and chip. As t1 is also in the new list, it stays where it is;
      // chip is removed, and t2 is brought forward from beyond the count.
      $childCaret(f.p1, "next").splice(2, [f.t1, f.t2]);
      expect(f.p1.getChildren()).toEqual([f.t1.getLatest(), f.t2.getLatest()]);
      expect(f.chip.isAttached()).toBe(false);
    });
  });

  it("inserts, replaces or removes the node at the caret", () => {
    withFixture((f) => {
      const x = $createTextNode("X").setFormat("italic");
      $siblingCaret(f.t1, "next").replaceOrInsert(x);
      expect(f.p1.getChildren()).toEqual([f.t1.getLatest(), x.getLatest(), f.t2.getLatest()]);
      const y = $createTextNode("Y").setFormat("code");
      $childCaret(f.p3, "previous").replaceOrInsert(y);
      expect(f.p3.getChildren()).toEqual([y.getLatest()]);
      // The node before t2 is by now x, which replaced the chip, so removing it leaves "hello" and
      // "world".
      $siblingCaret(f.t2, "previous").remove();
      expect(f.p1.getTextContent()).toBe("helloworld");
      // Neither the origin nor the node already there is moved.
      $siblingCaret(f.t1, "next").replaceOrInsert(f.t1);
      $siblingCaret(f.t1, "next").replaceOrInsert(f.t2);
      expect(f.p1.getChildren()).toEqual([f.t1.getLatest(), f.t2.getLatest()]);
    });
  });
});

describe("splitting at a caret", () => {
  it("splits text at the offset, or names the caret beside it at an edge", () => {
    withFixture((f, label) => {
      // At an edge of the text nothing is split. These four checks rely on t1 staying whole, since
      // each one passes an offset of the full "hello".
      expect(label($splitTextAtCaret($textPointCaret(f.t1, "next", 5)))).toBe("sibling>t1");
      expect(label($splitTextAtCaret($textPointCaret(f.t1, "next", 0)))).toBe("child>p1");
      expect(label($splitTextAtCaret($textPointCaret(f.t1, "previous", 0)))).toBe("sibling<t1");
      expect(label($splitTextAtCaret($textPointCaret(f.t1, "previous", 5)))).toBe("sibling<chip");
      const gap = $splitTextAtCaret($textPointCaret(f.t1, "previous", 2));
      // One real cut at offset 2 turns the three children of p1 into four.
      expect(f.p1.getChildrenSize()).toBe(4);
      expect(gap.type).toBe("sibling");
      // A "previous" gap is named from the half after it: its origin is "llo", and the node at it
      // is "he".
      expect(gap.origin.getTextContent()).toBe("llo");
      expect(gap.getNodeAtCaret()?.getTextContent()).toBe("he");
    });
  });

  it("moves what follows into a copy of the parent right after it", () => {
    withFixture((f, label) => {
      // Set before the split, so that the copy can be seen to take over the format along with the
      // type.
      f.p1.setFormat("center");
      const result = $splitParentAtCaret($siblingCaret(f.chip, "next"));
      expect(label(result)).toBe("sibling>p1");
      expect(f.p1.getChildren()).toEqual([f.t1.getLatest(), f.chip.getLatest()]);
      const copy = f.p1.getNextSibling() as ParagraphNode;
      expect(copy.getType()).toBe("paragraph");
      expect(copy.getFormatType()).toBe("center");
      expect(copy.getChildren()).toEqual([f.t2.getLatest()]);
      // The returned caret stands between the two halves, with the copy as the node at it.
      expect(result?.getNodeAtCaret()).toBe(copy.getLatest());
      // At the end, an empty copy.
      $splitParentAtCaret($siblingCaret(f.t3, "next"));
      // t3 is the last child, so nothing moves; without options the empty copy is still made,
      // giving box two children.
      expect(f.p2.getNextSibling<ElementNode>()?.getChildrenSize()).toBe(0);
      expect(f.box.getChildrenSize()).toBe(2);
    });
  });

  it("honours the options", () => {
    withFixture((f, label) => {
      const rootSize = f.root.getChildrenSize();
      // No empty copy at the end.
      $splitParentAtCaret($siblingCaret(f.t2, "next"), { removeEmptyDestination: true });
      expect(f.root.getChildrenSize()).toBe(rootSize);
      // An empty parent at a child caret goes.
      const result = $splitParentAtCaret($childCaret(f.p3, "next"), {
        removeEmptyDestination: true,
      });
      expect(f.p3.isAttached()).toBe(false);
      // With p3 removed, the caret names the gap it leaves, which is the position after box.
      expect(label(result)).toBe("sibling>box");
      // A parent refused for its first part is not split.
      const refused = $splitParentAtCaret($childCaret(f.p1, "next"), { $shouldSplit: () => false });
      // The caret was at the start of p1, so the refused split moves it out to the position before
      // p1, the start of the root.
      expect(label(refused)).toBe("child>root");
      expect(f.p1.getChildrenSize()).toBe(3);
      const keep = new KeepNode().append($createTextNode("k"));
      f.root.append(keep);
      $splitParentAtCaret($childCaret(keep, "next"));
      // No option is passed here, and the node still stays whole: a split at its start would have
      // moved "k" into a copy and left no child.
      expect(keep.getChildrenSize()).toBe(1);
      // A custom copy receives the rest.
      const made: ElementNode[] = [];
      $splitParentAtCaret($siblingCaret(f.t1, "next"), {
        $copyElementNode: () => {
          const box = new BoxNode();
          made.push(box);
          return box;
        },
      });
      // Everything after t1, that is chip and t2, goes into the box that the callback made, and
      // the box takes its place right after p1.
      expect(made[0].getChildrenSize()).toBe(2);
      expect(f.p1.getNextSibling()).toBe(made[0].getLatest());
      // The root and a shadow root are not split.
      expect($splitParentAtCaret($siblingCaret(f.p1, "next"))).toBeNull();
      const cell = new CellNode().append($createTextNode("c"));
      f.root.append(cell);
      expect($splitParentAtCaret($siblingCaret(cell.getFirstChildOrThrow(), "next"))).toBeNull();
    });
  });
});

describe("inserting a node by splitting to the root", () => {
  // Replaces the root's content by a list, an item and the text "abcd", so a split at offset 2 has
  // to cut three levels. It needs an update to be running.
  function $buildList() {
    const text = $createTextNode("abcd");
    const item = new ItemNode().append(text);
    const list = new ListNode().append(item);
    $rootNode().clear().append(list);
    return { list, item, text };
  }

  // Turns a subtree into plain data for toEqual: an element becomes an object with its type as the
  // only key and its children as an array, and other nodes become their text.
  const shape = (node: EditorNode): unknown =>
    node instanceof ElementNode
      ? { [node.getType()]: node.getChildren().map(shape) }
      : node.getTextContent();

  it("splits the text, the item and the list and places the block between the halves", () => {
    const editor = newEditor();
    update(editor, () => {
      const { text } = $buildList();
      const block = $createParagraphNode().append($createTextNode("new"));
      const after = $insertNodeSplittingToRoot(block, $textPointCaret(text, "next", 2));
      expect(shape($rootNode())).toEqual({
        root: [
          { "test-list": [{ "test-item": ["ab"] }] },
          { paragraph: ["new"] },
          { "test-list": [{ "test-item": ["cd"] }] },
        ],
      });
      // The caret returned is a sibling caret of the inserted block in the direction of the caret
      // passed in, so it stands just past the new block.
      expect(after.type).toBe("sibling");
      expect(after.origin).toBe(block.getLatest());
      expect(after.direction).toBe("next");
    });
  });

  it("wraps an inline node in a paragraph and answers in the caret's direction", () => {
    const editor = newEditor();
    update(editor, () => {
      const { text } = $buildList();
      const inline = $createTextNode("x").setFormat("bold");
      // Offset 2 counts from the start of the text in both directions, so the halves are again
      // "ab" and "cd", in document order.
      const after = $insertNodeSplittingToRoot(inline, $textPointCaret(text, "previous", 2));
      expect(shape($rootNode())).toEqual({
        root: [
          { "test-list": [{ "test-item": ["ab"] }] },
          { paragraph: ["x"] },
          { "test-list": [{ "test-item": ["cd"] }] },
        ],
      });
      expect(after.direction).toBe("previous");
    });
  });

  it("moves a block that already sits in the tree", () => {
    withFixture((f) => {
      // p1 is cut after "he", and p3, until now the root's last child, is moved into the gap and
      // not copied: the root ends with four children, not five.
      $insertNodeSplittingToRoot(f.p3, $textPointCaret(f.t1, "next", 2));
      expect(f.root.getChildren().map((node) => node.getTextContent())).toEqual([
        "he",
        "",
        "lloworld",
        "abc",
      ]);
      expect(f.root.getChildAtIndex(1)).toBe(f.p3.getLatest());
      // A node cannot be placed at a caret inside itself, since splitting up to the root would
      // have to split the very node being inserted.
      expect(codeOf(() => $insertNodeSplittingToRoot(f.p1, $childCaret(f.p1, "next")))).toBe(342);
    });
  });
});
