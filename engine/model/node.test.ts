/*
 * Exercises the base node class and its helpers on small documents built in test editors,
 * asserting on keys, sibling links, child counts, selection points and numeric error codes. Most
 * tests build a tree in one update, act on it in the same or a later one, and then look at the
 * pending or committed state. Nodes are carried between updates by key, because an update may put
 * a new version of a node under the same key. Node creation and mutation must run inside an
 * update, while navigation also works in a read. Key numbering is shared by the editors in the
 * process, so assertions compare keys with each other and not with fixed numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { codeOf, linkedChildren, newTestEditor, pt, range, update } from "../../test/editor";
import { ChipNode, HeadingNode, InlineNode, KeepNode } from "../../test/nodes";
import {
  $activeSelection,
  $applyReplacement,
  $assignSelection,
  $copyNode,
  $createLineBreakNode,
  $createNodeOfClass,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  type NodeReplacement,
  newNodeSelection,
  ParagraphNode,
  type RangeSelection,
  type TextNode,
} from "../index";
import { $changeCompositionKey } from "../testing";

/**
 * The empty record is enough: `config` fills in the type string and takes the superclass,
 * ParagraphNode, as `extends`. Being a strict subclass is what lets it stand in for ParagraphNode
 * in the replacement tests.
 */
class CustomParagraphNode extends ParagraphNode {
  override $config() {
    return this.config("test-custom-paragraph", {});
  }
}

/**
 * Has a valid type of its own but is passed to no editor here, so constructing it works and only a
 * registry lookup by that type fails.
 */
class UnregisteredNode extends ElementNode {
  override $config() {
    return this.config("test-unregistered", {});
  }
}

const TEST_NODES = [HeadingNode, KeepNode, InlineNode, ChipNode] as unknown as Klass[];

/**
 * The list may mix classes with replacement records. Tests that need a replacement spread
 * TEST_NODES and add to it, since an editor's registry is fixed once it is made.
 */
function newEditor(nodes: ReadonlyArray<Klass | NodeReplacement> = TEST_NODES): Editor {
  return newTestEditor({ nodes });
}

describe("node keys and writable copies", () => {
  it("draws keys from one page-wide counter, across editors and parsed states", () => {
    const a = newEditor();
    const b = newEditor();
    const keys: string[] = [];
    // Alternating between the editors shows that the counter is not kept per editor: a counter in
    // each would give pairs of equal keys here.
    for (const editor of [a, b, a, b]) {
      update(editor, () => {
        keys.push($createTextNode("x").getKey());
      });
    }
    // Parsing builds its nodes in a state of its own, yet the paragraph still draws a counted key.
    // The root goes under the fixed key "root" and draws none, so this document uses up exactly
    // one number.
    const parsed = a.parseEditorState({
      root: {
        type: "root",
        version: 1,
        children: [
          {
            type: "paragraph",
            version: 1,
            children: [],
            direction: null,
            format: "",
            indent: 0,
            textFormat: 0,
            textStyle: "",
          },
        ],
        direction: null,
        format: "",
        indent: 0,
      },
    });
    // The parsed state has to be the active one for `$rootNode` to find this root; outside `read`
    // it would not be consulted.
    keys.push(parsed.read(() => $rootNode().getFirstChildOrThrow().getKey()));
    update(b, () => {
      keys.push($createTextNode("y").getKey());
    });
    // Earlier activity in the process may have advanced the counter, so the first key is the base.
    // Four loop keys, one parsed paragraph and one last text must then give first + 0 to first + 5
    // without a gap, which also shows that the updates themselves draw no keys.
    const first = Number(keys[0]);
    expect(keys).toEqual([0, 1, 2, 3, 4, 5].map((i) => String(first + i)));
  });

  it("copies a committed node once per update and never changes the committed version", () => {
    const editor = newEditor();
    let key = "";
    update(editor, () => {
      const text = $createTextNode("a");
      // A node created in this update is writable already.
      expect(text.getWritable()).toBe(text);
      $rootNode().append($createParagraphNode().append(text));
      key = text.getKey();
    });
    // Taken straight from the node map, so this is the very object the committed state holds and
    // later comparisons with `toBe` are by identity.
    const committed = editor.getEditorState()._nodeMap.get(key) as TextNode;
    let copy: TextNode | null = null;
    update(editor, () => {
      const text = $nodeForKey<TextNode>(key)!;
      // Looking a node up does not clone it. The pending state still shares the committed object
      // until `getWritable` is called.
      expect(text).toBe(committed);
      // The committed version carries the mark of an earlier writable record, so this call clones
      // it under the same key, marks the clone and puts it in the pending node map. The second
      // call finds the current mark and returns the same clone.
      const first = text.getWritable();
      expect(text.getWritable()).toBe(first);
      expect(first).not.toBe(committed);
      expect(text.getLatest()).toBe(first);
      first.__text = "b";
      copy = first;
    });
    // The commit keeps the clone itself and does not copy it again, so writes made through `first`
    // are what readers now see.
    expect(editor.getEditorState()._nodeMap.get(key)).toBe(copy);
    update(editor, () => {
      // The copy from the previous update is now a committed version too, so it is cloned in its
      // turn. Were it still taken as writable, setting "c" would change a state already handed
      // out.
      const next = $nodeForKey<TextNode>(key)!.getWritable();
      expect(next).not.toBe(copy);
      next.__text = "c";
    });
    // Three versions exist under one key, holding "a", "b" and "c". Checking the two older ones
    // last proves that neither later write reached them.
    expect(committed.__text).toBe("a");
    expect(copy!.__text).toBe("b");
    editor.read(() => expect($nodeForKey(key)!.getTextContent()).toBe("c"));
  });

  it("a version writable in the pending state is no one's latest in another state, nor once collected", () => {
    const editor = newEditor();
    update(editor, () => {
      $rootNode().append($createParagraphNode());
    });
    const committed = editor.getEditorState();
    let orphan: TextNode | null = null;
    let inCommitted: number | null = null;
    // Calls `editor.update` directly, where other tests use the `update` helper, because the test
    // depends on the state still being pending when the call returns.
    editor.update(() => {
      const text = $createTextNode("a");
      $rootNode().getFirstChildOrThrow<ElementNode>().append(text);
      // Read inside the update: the new text is not in the committed state.
      inCommitted = committed.read(() => codeOf(() => text.getLatest()), { editor });
      orphan = $createTextNode("never attached");
    });
    // The text carries the current writable mark, but that mark counts only while the state it was
    // made in is active. Under the committed state `getLatest` falls back to the node map, finds
    // no such key and raises 113.
    expect(inCommitted).toBe(113);
    // The pending state lives on until the microtask commits it; the orphan was
    // collected at the end of the first update, so the second cannot link it.
    let errors: Array<number | null> = [];
    editor.update(() => {
      errors = [
        codeOf(() => orphan!.getLatest()),
        codeOf(() => $rootNode().getFirstChildOrThrow<ElementNode>().append(orphan!)),
      ];
    });
    // Collection takes the orphan's key out of the map and resets its writable mark, so
    // `getLatest` can no longer return the object as its own latest version. The append must fail
    // the same way, or it would link a key with no node behind it.
    expect(errors).toEqual([113, 113]);
  });

  it("append of nodes made in the update marks what splice marks, in the same order", () => {
    // Each call builds a fresh editor, so the two routes start from the same tree and differ only
    // in the method used to add the nodes.
    const marks = (viaSplice: boolean) => {
      const editor = newEditor();
      update(editor, () => {
        $rootNode().append($createParagraphNode().append($createTextNode("old")));
      });
      let keys: string[] = [];
      let shape = "";
      update(editor, () => {
        const paragraph = $rootNode().getFirstChildOrThrow<ElementNode>();
        // A throwaway text whose key serves as zero. The three nodes made next come out as 1, 2
        // and 3, while the older text and its paragraph come out as -1 and -2, so runs with
        // different absolute keys can be compared.
        const base = Number($createTextNode("").getKey());
        const nodes = [$createTextNode("a"), $createLineBreakNode(), $createTextNode("b")];
        // Making the nodes has already marked them dirty. Fresh collections drop those marks, so
        // what is listed afterwards comes from the append or splice alone. This has to stand after
        // the nodes are made and before they are added.
        editor._dirtyLeaves = new Set();
        editor._dirtyElements = new Map();
        if (viaSplice) paragraph.splice(paragraph.getChildrenSize(), 0, nodes);
        else paragraph.append(...nodes);
        // Set and Map iterate in insertion order, so the list records the order of marking as well
        // as the keys: leaves first, then elements. "root" is kept as it is because it is not a
        // number.
        keys = [...editor._dirtyLeaves, ...editor._dirtyElements.keys()].map((key) =>
          key === "root" ? key : String(Number(key) - base),
        );
        shape = linkedChildren(paragraph)
          .map((key) => $nodeForKey(key)!.getTextContent())
          .join("|");
      });
      return { keys, shape };
    };
    expect(marks(false)).toEqual(marks(true));
    // Equality alone would also hold if both routes went wrong in the same way, so the resulting
    // order is pinned too. The line break contributes "\n" as its text.
    expect(marks(false).shape).toBe("old|a|\n|b");
  });

  it("refuses to construct nodes outside an update (337) and inside a read (13)", () => {
    const editor = newEditor();
    // The check sits in the base constructor's key assignment, ahead of the counter, so a refused
    // node uses up no key. Calling `new` directly, as below, meets the same check as the factory
    // function.
    expect(codeOf(() => $createTextNode("x"))).toBe(337);
    expect(codeOf(() => new HeadingNode())).toBe(337);
    editor.read(() => {
      expect(codeOf(() => $createParagraphNode())).toBe(13);
      // `$createNodeOfClass` asks for a writable context before it consults the registry, so a
      // read is refused with the same code as the factory above.
      expect(codeOf(() => $createNodeOfClass(ParagraphNode))).toBe(13);
    });
  });
});

describe("navigation", () => {
  // root [P [A], Q [B]]
  function twoParagraphs(editor: Editor) {
    const keys = { P: "", A: "", Q: "", B: "", A2: "" };
    update(editor, () => {
      const a = $createTextNode("a");
      // Token mode sets this text apart from its neighbour. Two adjacent texts that are alike
      // could be joined when the update ends, and one of the two keys would be gone.
      const a2 = $createTextNode("a2").setMode("token");
      const b = $createTextNode("b");
      const p = $createParagraphNode().append(a, a2);
      const q = $createParagraphNode().append(b);
      $rootNode().append(p, q);
      Object.assign(keys, { P: p.getKey(), A: a.getKey(), A2: a2.getKey(), Q: q.getKey() });
      keys.B = b.getKey();
    });
    // Looks the key up at each call, so it gives the version of whichever state is active and must
    // be called inside a read or an update.
    const node = (name: keyof typeof keys) => $nodeForKey(keys[name])!;
    return { keys, node };
  }

  it("getNodesBetween lists the same nodes in document order both ways", () => {
    const editor = newEditor();
    const { keys, node } = twoParagraphs(editor);
    editor.read(() => {
      const names = (nodes: EditorNode[]) =>
        nodes.map((n) => Object.entries(keys).find(([, k]) => k === n.getKey())![0]);
      // From A the walk passes A2 before leaving P.
      expect(names(node("A2").getNodesBetween(node("B")))).toEqual(["A2", "P", "Q", "B"]);
      // Backward, the walk collects B, Q, P, A2 and is reversed at the end. P enters when the walk
      // steps to Q's previous sibling, and A2 as P's last child.
      expect(names(node("B").getNodesBetween(node("A2")))).toEqual(["A2", "P", "Q", "B"]);
      // P stands after its texts because a parent that was not the starting point is added when
      // the walk leaves it, not when it is first relevant. The order is that of the walk: A, its
      // sibling A2, up to P, across to Q, down to B.
      expect(names(node("A").getNodesBetween(node("B")))).toEqual(["A", "A2", "P", "Q", "B"]);
      expect(names(node("B").getNodesBetween(node("A")))).toEqual(["A", "A2", "P", "Q", "B"]);
      // The target is reached among the siblings, so the walk never climbs and P is not listed.
      expect(names(node("A").getNodesBetween(node("A2")))).toEqual(["A", "A2"]);
    });
  });

  it("isBefore is true when the other node is an ancestor, false the other way round", () => {
    const editor = newEditor();
    const { node } = twoParagraphs(editor);
    editor.read(() => {
      // Covers the relations `findCommonAncestor` can report. An ancestor is treated as coming
      // after its descendants, so A is before P but P is not before A; for separate branches the
      // order of the branches decides.
      const cases: [string, EditorNode, EditorNode, boolean][] = [
        ["text before text", node("A"), node("B"), true],
        ["text after text", node("B"), node("A"), false],
        ["siblings", node("A"), node("A2"), true],
        ["same node", node("A"), node("A"), false],
        ["other is the parent", node("A"), node("P"), true],
        ["other is the root", node("B"), $rootNode(), true],
        ["this is the parent", node("P"), node("A"), false],
        ["earlier block before later text", node("P"), node("B"), true],
      ];
      for (const [label, a, b, expected] of cases) {
        expect(a.isBefore(b), label).toBe(expected);
      }
    });
  });

  it("getCommonAncestor counts an element as its own candidate", () => {
    const editor = newEditor();
    const { node } = twoParagraphs(editor);
    editor.read(() => {
      // A text starts the search from its parent and an element from itself. That is why P and its
      // own child A give P below, and not the root.
      expect(node("A").getCommonAncestor(node("B"))?.getKey()).toBe("root");
      expect(node("A").getCommonAncestor(node("A2"))?.getKey()).toBe(node("P").getKey());
      expect(node("P").getCommonAncestor(node("A"))?.getKey()).toBe(node("P").getKey());
    });
    update(editor, () => {
      // The loose text has no parent to start from, so the answer is null without any search. An
      // update is needed only because a node is created.
      expect(node("A").getCommonAncestor($createTextNode("loose"))).toBeNull();
    });
  });

  it("getTopLevelElement stops below the root and refuses a text there (194)", () => {
    const editor = newEditor();
    const { node } = twoParagraphs(editor);
    update(editor, () => {
      const inline = new InlineNode();
      const deep = $createTextNode("deep");
      (node("P") as ElementNode).append(inline.append(deep));
      // The climb passes the inline element, whose parent is P, and stops at P because P's parent
      // is the root.
      expect(deep.getTopLevelElement()?.getKey()).toBe(node("P").getKey());
      expect(node("P").getTopLevelElement()?.getKey()).toBe(node("P").getKey());
      const chip = new ChipNode();
      $rootNode().append(chip);
      // A decorator is accepted only when it is the node asked about, not one reached by climbing.
      // The method then returns the object it was called on, hence the identity check.
      expect(chip.getTopLevelElement()).toBe(chip);
      expect($createTextNode("loose").getTopLevelElement()).toBeNull();
      // Only the grouping transform at the end of the update wraps a stray text.
      const stray = $createTextNode("stray");
      // Uses the base class's splice on the root to place a text directly below it, a position
      // that `replace`, `insertAfter` and `insertBefore` refuse with 99.
      ElementNode.prototype.splice.call($rootNode(), 0, 0, [stray]);
      expect(codeOf(() => stray.getTopLevelElement())).toBe(194);
    });
  });
});

describe("remove", () => {
  it("removing the last paragraph leaves an empty root with the caret at its end", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("ab");
      $rootNode().append($createParagraphNode().append(text));
      text.select(1, 1);
    });
    // The caret is in the text inside the paragraph, so it is first lifted to the paragraph and
    // then re-pointed at the parent. As the root ends up empty, `selectEnd` on it settles the
    // final position.
    update(editor, () => $rootNode().getFirstChildOrThrow().remove());
    editor.read(() => {
      // The root is exempt from the removal of empty parents, and no paragraph is put in to fill
      // it, so offset 0 is both its start and its end.
      expect($rootNode().getChildrenSize()).toBe(0);
      expect(pt(range().anchor)).toEqual(["root", 0, "element"]);
      expect(pt(range().focus)).toEqual(["root", 0, "element"]);
    });
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    "the only child of an element that cannot be empty (preserveEmptyParent %s)",
    (preserve, keepCount) => {
      const editor = newEditor();
      let textKey = "";
      update(editor, () => {
        const text = $createTextNode("x");
        $rootNode().append($createParagraphNode().append(new KeepNode().append(text)));
        textKey = text.getKey();
      });
      // Without the flag, removing the text leaves the KeepNode empty, and `$removeNode` goes on
      // to remove that as well. It stops at the paragraph, which may be empty. With the flag the
      // empty KeepNode stays, giving a count of 1.
      update(editor, () => $nodeForKey(textKey)!.remove(preserve));
      editor.read(() => {
        const paragraph = $rootNode().getFirstChildOrThrow<ElementNode>();
        expect(paragraph.getChildrenSize()).toBe(keepCount);
        if (keepCount === 1)
          expect(paragraph.getFirstChildOrThrow<KeepNode>().isEmpty()).toBe(true);
      });
    },
  );
});

describe("replace", () => {
  it("with includeChildren moves the children and an element caret into the new node", () => {
    const editor = newEditor();
    let headingKey = "";
    update(editor, () => {
      const paragraph = $createParagraphNode().append(
        $createTextNode("a"),
        $createLineBreakNode(),
        $createTextNode("b").setFormat("bold"),
      );
      $rootNode().append(paragraph);
      paragraph.select(1, 1);
    });
    update(editor, () => {
      const heading = new HeadingNode();
      headingKey = heading.getKey();
      // The heading was made in this update and is writable already, so the version `replace`
      // returns is the same object that was passed in.
      expect($rootNode().getFirstChildOrThrow().replace(heading, true)).toBe(heading);
      // The offset is the heading's child count before the move plus the old offset: 0 + 1 = 1. A
      // heading that already had two children would give 3, because the moved children are
      // appended after them.
      expect(pt(range().anchor)).toEqual([headingKey, 1, "element"]);
    });
    editor.read(() => {
      const heading = $rootNode().getFirstChildOrThrow<ElementNode>();
      expect(heading.getKey()).toBe(headingKey);
      expect(linkedChildren($rootNode())).toEqual([headingKey]);
      expect(heading.getChildren().map((c) => c.getTextContent())).toEqual(["a", "\n", "b"]);
      linkedChildren(heading);
      expect(pt(range().anchor)).toEqual([headingKey, 1, "element"]);
      expect(pt(range().focus)).toEqual([headingKey, 1, "element"]);
    });
  });

  it("keeps the child count when the new node was a child of the same parent", () => {
    const editor = newEditor();
    update(editor, () => {
      const paragraph = $createParagraphNode();
      const bold = $createTextNode("c").setFormat("bold");
      paragraph.append($createTextNode("a"), $createLineBreakNode(), bold);
      $rootNode().append(paragraph);
      // The count is read as 3 before anything moves. Detaching the bold text and removing the
      // line break each lower it, so `replace` sets it outright to 3 - 1 = 2; for a node from
      // elsewhere it would be set back to the full 3.
      paragraph.getChildAtIndex(1)!.replace(bold);
      expect(paragraph.getChildren().map((c) => c.getTextContent())).toEqual(["a", "c"]);
      linkedChildren(paragraph);
    });
  });

  // The texts a b c d (each of its own format, so that none joins another) of a paragraph made
  // in an earlier update: none is writable yet, so detaching a sibling gives the replaced node
  // a new version.
  it.each([
    ["its previous sibling", 1, 0, "acd"],
    ["its next sibling", 1, 2, "acd"],
    ["the first by the second", 0, 1, "bcd"],
    ["the last by the one before", 3, 2, "abc"],
    ["a far sibling", 0, 3, "dbc"],
  ])("by %s keeps the links sound, and the node can then be removed", (_name, at, by, text) => {
    const editor = newEditor();
    update(editor, () => {
      $rootNode().append(
        $createParagraphNode().append(
          ...(["bold", "italic", "underline", "strikethrough"] as const).map((format, i) =>
            $createTextNode("abcd"[i]).setFormat(format),
          ),
        ),
      );
    });
    update(editor, () => {
      const paragraph = $rootNode().getFirstChildOrThrow<ElementNode>();
      const children = paragraph.getChildren();
      // Take the first case, b replaced by a: detaching a gives b a new version whose previous
      // link is null, and `replace` reads the siblings from that version. The links on the older
      // object still name a, and using them would link a to itself.
      children[at].replace(children[by]);
      linkedChildren(paragraph);
      expect(paragraph.getTextContent()).toBe(text);
      // The array holds versions read before the replacement. `remove` goes through `getLatest`,
      // so the older object still finds the node at its new place.
      children[by].remove();
      linkedChildren(paragraph);
      // Expects the replaced text less the moved letter: "acd" without "a" is "cd", and "dbc"
      // without "d" is "bc".
      expect(paragraph.getTextContent()).toBe(text.replace(["a", "b", "c", "d"][by], ""));
    });
  });

  it("moves a text caret into the new text, cut to its length, and the composition with it", () => {
    const editor = newEditor();
    update(editor, () => {
      const old = $createTextNode("abcd");
      $rootNode().append($createParagraphNode().append(old));
      old.select(1, 4);
      $changeCompositionKey(old.getKey());
      const replacement = $createTextNode("xy");
      // `replace` clones the selection before it changes the tree and makes that clone the active
      // one afterwards, so the points must be read again through `range()`.
      old.replace(replacement);
      expect(pt(range().anchor)).toEqual([replacement.getKey(), 1, "text"]);
      // The old focus was at 4 but "xy" has only two characters, so it is cut to 2. The anchor at
      // 1 fits and keeps its offset.
      expect(pt(range().focus)).toEqual([replacement.getKey(), 2, "text"]);
      expect(editor._compositionKey).toBe(replacement.getKey());
      // Clears the composition key set above, so that it does not outlast what this test checks.
      $changeCompositionKey(null);
    });
  });

  it("raises 99 for a leaf under the root and 139 for includeChildren with a leaf", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("a");
      const inline = new InlineNode();
      const paragraph = $createParagraphNode().append(text, inline);
      $rootNode().append(paragraph);
      // The check runs before either node is made writable or detached, so these three refused
      // calls leave the paragraph where it was and can share one tree.
      expect(codeOf(() => paragraph.replace($createTextNode("x")))).toBe(99);
      expect(codeOf(() => paragraph.insertAfter($createTextNode("x")))).toBe(99);
      expect(codeOf(() => paragraph.insertBefore($createLineBreakNode()))).toBe(99);
      // Moving children needs an element on both sides. Here the new node is the leaf; in the next
      // case the replaced node is.
      expect(codeOf(() => inline.replace($createTextNode("x"), true))).toBe(139);
      expect(codeOf(() => text.replace(new InlineNode(), true))).toBe(139);
    });
  });
});

describe("insertAfter and insertBefore", () => {
  it("leave the order alone when the node already stands there", () => {
    const editor = newEditor();
    update(editor, () => {
      const a = $createTextNode("a");
      const b = $createTextNode("b").setFormat("bold");
      const paragraph = $createParagraphNode().append(a, b);
      $rootNode().append(paragraph);
      // The inserted node is detached first and the following sibling read after that. Read
      // earlier, it would be b itself, and b would be linked to its own key. The count goes from 2
      // to 1 and back to 2.
      expect(a.insertAfter(b)).toBe(b);
      expect(linkedChildren(paragraph)).toEqual([a.getKey(), b.getKey()]);
      b.insertBefore(a);
      expect(linkedChildren(paragraph)).toEqual([a.getKey(), b.getKey()]);
    });
  });

  it("a caret right after the moved node follows it with insertAfter, not with insertBefore", () => {
    const editor = newEditor();
    update(editor, () => {
      const [p0, p1, p2] = [0, 1, 2].map(() => $createParagraphNode());
      $rootNode().append(p0, p1, p2);
      // Offset 1 on the root lies directly after p0, which is the position `insertAfter` treats as
      // belonging to the node being moved.
      $rootNode().select(1, 1);
      p2.insertAfter(p0);
      expect(linkedChildren($rootNode())).toEqual([p1, p2, p0].map((p) => p.getKey()));
      // With p0 detached, p2 is at index 1 and p0 goes in at 2. The caret is set right after it,
      // at index + 2 = 3.
      expect(pt(range().anchor)).toEqual(["root", 3, "element"]);
      expect(pt(range().focus)).toEqual(["root", 3, "element"]);

      // Back to [p0, p1, p2], caret after p0 again.
      p1.insertBefore(p0);
      $rootNode().select(1, 1);
      // Detaching p0 lowers the caret from 1 to 0. The insertion happens at index 1, behind the
      // caret, so it stays at 0 and p0 moves away without it.
      p2.insertBefore(p0);
      expect(linkedChildren($rootNode())).toEqual([p1, p0, p2].map((p) => p.getKey()));
      expect(pt(range().anchor)).toEqual(["root", 0, "element"]);
    });
  });

  it("shift element points behind the insertion", () => {
    const editor = newEditor();
    update(editor, () => {
      const [p0, p1] = [0, 1].map(() => $createParagraphNode());
      $rootNode().append(p0, p1);
      // The anchor lies exactly where the next node goes in and the focus one further on, so the
      // boundary case is tested along with the plain one.
      $rootNode().select(1, 2);
      p0.insertAfter($createParagraphNode());
      // The insertion is at index 1, and a point at that index counts as behind it: 1 becomes 2
      // and 2 becomes 3. Inserting before p0, at index 0, then moves both by one more.
      expect([range().anchor.offset, range().focus.offset]).toEqual([2, 3]);
      p0.insertBefore($createParagraphNode());
      expect([range().anchor.offset, range().focus.offset]).toEqual([3, 4]);
      $rootNode().select(0, 0);
      p0.insertAfter($createParagraphNode());
      // By now p0 is at index 1, so the new paragraph goes in at 2 and a caret at 0 is left alone.
      expect(range().anchor.offset).toBe(0);
    });
  });
});

describe("selectPrevious and selectNext", () => {
  it("the sibling on that side decides where the caret goes", () => {
    const editor = newEditor();
    update(editor, () => {
      // P [E [x], t "ab", br, chip, E2 [y]]
      const e = new InlineNode().append($createTextNode("x"));
      const t = $createTextNode("ab");
      const br = $createLineBreakNode();
      const chip = new ChipNode();
      const e2 = new InlineNode().append($createTextNode("y"));
      const p = $createParagraphNode().append(e, t, br, chip, e2);
      $rootNode().append(p);
      const [P, E, T, E2] = [p, e, t, e2].map((n) => n.getKey());
      // Each row gives a label, the call and the expected anchor and focus. Offsets passed in
      // count only for a text sibling; an element sibling takes the caret at its near edge. Beside
      // any other leaf the caret goes on the parent: the line break has index 2, so it is 3 when
      // coming from the chip and 2 when coming from the text.
      const cases: [string, () => RangeSelection, unknown[], unknown[]][] = [
        ["no previous sibling", () => e.selectPrevious(), [P, 0, "element"], [P, 0, "element"]],
        ["previous element", () => t.selectPrevious(), [E, 1, "element"], [E, 1, "element"]],
        ["previous text", () => br.selectPrevious(1, 2), [T, 1, "text"], [T, 2, "text"]],
        ["previous text, no offsets", () => br.selectPrevious(), [T, 2, "text"], [T, 2, "text"]],
        ["previous other", () => chip.selectPrevious(), [P, 3, "element"], [P, 3, "element"]],
        ["next text", () => e.selectNext(0, 1), [T, 0, "text"], [T, 1, "text"]],
        ["next other", () => t.selectNext(), [P, 2, "element"], [P, 2, "element"]],
        ["next element", () => chip.selectNext(), [E2, 0, "element"], [E2, 0, "element"]],
        ["no next sibling", () => e2.selectNext(), [P, 5, "element"], [P, 5, "element"]],
        ["selectStart of a leaf", () => chip.selectStart(), [P, 3, "element"], [P, 3, "element"]],
      ];
      for (const [label, run, anchor, focus] of cases) {
        // Each call sets both points anew, so the rows do not depend on the selection left by the
        // row before.
        const selection = run();
        expect(selection, label).toBe($activeSelection());
        expect(pt(selection.anchor), label).toEqual(anchor);
        expect(pt(selection.focus), label).toEqual(focus);
      }
    });
    editor.read(() => {
      const chip = $rootNode().getFirstChildOrThrow<ElementNode>().getChildAtIndex(3)!;
      // Selecting changes the state, so the check for a writable context comes before any sibling
      // is looked up and a read is refused.
      expect(codeOf(() => chip.selectNext())).toBe(13);
    });
  });
});

describe("isSelected", () => {
  it("follows the node list, with the two element-point exceptions", () => {
    const editor = newEditor();
    update(editor, () => {
      // P [t "ab", chip], Q [t2 "cd"]
      const t = $createTextNode("ab");
      const chip = new ChipNode();
      const t2 = $createTextNode("cd");
      const p = $createParagraphNode().append(t, chip);
      const q = $createParagraphNode().append(t2);
      $rootNode().append(p, q);
      const [P, Q] = [p.getKey(), q.getKey()];
      // Makes a range selection on P and then overwrites both points, which allows combinations
      // across blocks, and focus before anchor, that a single `select` call on one element cannot
      // give.
      const set = (a: [string, number, "text" | "element"], f: typeof a) => {
        const selection = p.select(0, 0);
        selection.anchor.set(...a);
        selection.focus.set(...f);
      };
      const T2 = t2.getKey();
      // P has two children, so offset 2 is its end. With element points at both ends, a selection
      // starting there does not count the chip, an inline decorator and the last child, as
      // selected. The start is the focus when the selection runs backward, and a collapsed pair of
      // element points is refused before this is looked at.
      const cases: [string, () => void, boolean][] = [
        [
          "collapsed element caret before the chip",
          () => set([P, 1, "element"], [P, 1, "element"]),
          false,
        ],
        ["start at the parent's end", () => set([P, 2, "element"], [Q, 1, "element"]), false],
        [
          "backward, start at the parent's end",
          () => set([Q, 1, "element"], [P, 2, "element"]),
          false,
        ],
        ["start before the chip", () => set([P, 1, "element"], [Q, 1, "element"]), true],
        // Without the exception the node list decides: a walk from the parent's end
        // does not pass the chip.
        [
          "text focus, start at the parent's end",
          () => set([P, 2, "element"], [T2, 1, "text"]),
          false,
        ],
        ["selection after the chip", () => set([T2, 0, "text"], [T2, 1, "text"]), false],
      ];
      for (const [label, select, expected] of cases) {
        select();
        expect(chip.isSelected(), label).toBe(expected);
      }
      // A collapsed element caret between the text and the chip reads as the end of the text.
      set([P, 1, "element"], [P, 1, "element"]);
      expect(
        range()
          .getNodes()
          .map((n) => n.getKey()),
      ).toEqual([t.getKey()]);

      t.select(0, 1);
      // For a text the node list alone decides, and the exceptions for element points are passed
      // over.
      expect(t.isSelected()).toBe(true);
      expect(t2.isSelected()).toBe(false);

      const nodes = newNodeSelection();
      nodes.add(chip.getKey());
      // A selection passed in takes the place of the active one. The element-point exceptions
      // apply only to range selections, so here membership alone counts.
      expect(chip.isSelected(nodes)).toBe(true);
      expect(t.isSelected(nodes)).toBe(false);
      $assignSelection(null);
      // With no argument and no active selection there is nothing to ask, and the answer is false
      // rather than an error.
      expect(chip.isSelected()).toBe(false);
    });
  });
});

describe("node creation through the registry", () => {
  // The rows follow the order of the checks. With `withKlass` the result must be an instance of
  // it; without, it must be a strict subclass of the replaced class. In the last row the returned
  // node passes the class check, so only the comparison of keys rejects it.
  it.each<[string, NodeReplacement, number]>([
    [
      "a result outside withKlass",
      { replace: ParagraphNode, with: () => new InlineNode(), withKlass: HeadingNode },
      201,
    ],
    [
      "the same class without withKlass",
      { replace: ParagraphNode, with: () => new ParagraphNode() },
      202,
    ],
    [
      "a result under the same key",
      { replace: ParagraphNode, with: (node) => node, withKlass: ParagraphNode },
      203,
    ],
  ])("$applyReplacement rejects %s", (_label, replacement, code) => {
    const editor = newEditor([...TEST_NODES, replacement]);
    update(editor, () => {
      expect(codeOf(() => $createParagraphNode())).toBe(code);
    });
  });

  it("$applyReplacement needs a registered type (200)", () => {
    const editor = newEditor();
    update(editor, () => {
      // The constructor takes a key without asking the registry, so the node itself is made. The
      // failure comes from looking up its type afterwards.
      expect(codeOf(() => $applyReplacement(new UnregisteredNode()))).toBe(200);
    });
  });

  it("replaces through the registry; $createNodeOfClass follows the chain without calling it", () => {
    // A mock, so the test can tell a node made by calling the replacement from one made by
    // constructing the resolved class directly.
    const replace = vi.fn(() => new CustomParagraphNode());
    const editor = newEditor([
      ...TEST_NODES,
      CustomParagraphNode as unknown as Klass,
      { replace: ParagraphNode, with: replace, withKlass: CustomParagraphNode as unknown as Klass },
    ]);
    update(editor, () => {
      expect($createParagraphNode()).toBeInstanceOf(CustomParagraphNode);
      expect(replace).toHaveBeenCalledTimes(1);
      // Follows the registry from ParagraphNode to CustomParagraphNode and constructs that class,
      // so the call count stays at 1.
      const direct = $createNodeOfClass(ParagraphNode);
      expect(direct).toBeInstanceOf(CustomParagraphNode);
      expect(replace).toHaveBeenCalledTimes(1);
      // Replacements are looked up by the node's own type. HeadingNode has none registered, so the
      // same node comes back.
      expect($applyReplacement(new HeadingNode())).toBeInstanceOf(HeadingNode);
    });
  });

  it("replaces in the editor that registers a replacement, between makes in one that does not", () => {
    // Each editor remembers the class it last made a node of without a replacement.
    const plain = newEditor();
    const replacing = newEditor([
      ...TEST_NODES,
      CustomParagraphNode as unknown as Klass,
      {
        replace: ParagraphNode,
        with: () => new CustomParagraphNode(),
        withKlass: CustomParagraphNode as unknown as Klass,
      },
    ]);
    const made: boolean[] = [];
    // Two makes in each update cover both routes: in the plain editor the first goes through the
    // registry and the second can use the remembered class. Alternating the editors would expose a
    // memory shared between them, since ParagraphNode remembered by one would then skip the
    // replacement in the other.
    for (const editor of [plain, replacing, plain, replacing]) {
      update(editor, () => {
        made.push($createParagraphNode() instanceof CustomParagraphNode);
        made.push($createParagraphNode() instanceof CustomParagraphNode);
      });
    }
    expect(made).toEqual([false, false, true, true, false, false, true, true]);
  });

  it("$copyNode copies fields under a new key, without links or children", () => {
    const editor = newEditor();
    const copies: string[] = [];
    update(editor, () => {
      const text = $createTextNode("ab").setFormat("bold").setStyle("color: red");
      const paragraph = $createParagraphNode().setFormat("center").setIndent(2);
      paragraph.append(text, $createLineBreakNode());
      $rootNode().append(paragraph);
      // The copy gets its new key before `afterCloneFrom` runs. That method takes over parent and
      // sibling links only when the keys are equal, so a copy starts detached.
      const paragraphCopy = $copyNode(paragraph);
      const textCopy = $copyNode(text);
      copies.push(paragraphCopy.getKey(), textCopy.getKey());
      expect(paragraphCopy).toBeInstanceOf(ParagraphNode);
      expect(paragraphCopy.getKey()).not.toBe(paragraph.getKey());
      // Format and indent are the paragraph's own fields and come along, while the child list
      // checked below does not.
      expect([paragraphCopy.getFormatType(), paragraphCopy.getIndent()]).toEqual(["center", 2]);
      expect(paragraphCopy.getChildrenSize()).toBe(0);
      expect(paragraphCopy.getFirstChild()).toBeNull();
      expect(paragraphCopy.getParent()).toBeNull();
      expect(textCopy.getKey()).not.toBe(text.getKey());
      expect([textCopy.getTextContent(), textCopy.getFormat(), textCopy.getStyle()]).toEqual([
        "ab",
        1,
        "color: red",
      ]);
      // Reads the raw fields, so a leftover key would show up even if it no longer led to a node.
      expect([textCopy.__parent, textCopy.__prev, textCopy.__next]).toEqual([null, null, null]);
      // Copying must leave the source alone: the paragraph keeps its two children and the text its
      // parent.
      expect(paragraph.getChildrenSize()).toBe(2);
      expect(text.getParent()?.getKey()).toBe(paragraph.getKey());
    });
    // Detached copies do not outlive the update.
    for (const key of copies) expect(editor.getEditorState()._nodeMap.has(key)).toBe(false);
  });
});
