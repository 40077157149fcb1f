/*
 * Runs element nodes through new editors: each test builds a tree inside `update`, changes it, and
 * checks it there or in a later `read`. Nodes are carried between updates by key where the current
 * version matters, and held directly where the test is about old versions. Two tables check
 * against a reference: splices against a plain list operation, and the short way of appending
 * against `append` in a second editor. Refusals are checked by their error codes.
 */
import { describe, expect, it } from "vitest";
import { codeOf, linkedChildren, newTestEditor, pt, range, update } from "../../../test/editor";
import { InlineNode, KeepNode } from "../../../test/nodes";
import {
  $appendFreshChild,
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $isParagraphNode,
  $linkFreshChild,
  $nodeForKey,
  $rootNode,
  BLOCK_SEPARATOR,
  DecoratorNode,
  type Editor,
  type EditorNode,
  ElementNode,
  EPHEMERAL,
  type Klass,
  type ParagraphNode,
  TEXT_FORMAT_BY_NAME,
} from "../../index";

/**
 * Counts as a shadow root, so its inline children are grouped into paragraphs as those of the root
 * are.
 */
class ShadowNode extends ElementNode {
  override $config() {
    return this.config("test-shadow", {});
  }
  override isShadowRoot(): boolean {
    return true;
  }
}

/** Unlike the shared chip, this one has text of its own. */
class ChipNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-chip", {});
  }
  /**
   * One character, so that a decorator shows up in text comparisons and adds exactly 1 to text
   * sizes.
   */
  override getTextContent(): string {
    return "@";
  }
}

/**
 * The tests construct these classes directly with `new`, so the editor has to know them.
 */
function newEditor(): Editor {
  return newTestEditor({
    nodes: [InlineNode, KeepNode, ShadowNode, ChipNode] as unknown as Klass[],
  });
}

/** Children of a splice, as the list operation they stand for. */
function spliceModel(list: string[], start: number, deleteCount: number, nodes: string[]) {
  // Inserted names are first taken out of both remaining parts, because a node that is already a
  // child moves and is not doubled. Splicing `b, a` in at 2 leaves nothing of the first part `a,
  // b`, so the result is b, a, c, d.
  const moved = new Set(nodes);
  const keep = (name: string) => !moved.has(name);
  return [
    ...list.slice(0, start).filter(keep),
    ...nodes,
    ...list.slice(start + deleteCount).filter(keep),
  ];
}

describe("splice", () => {
  // Tokens are never merged by normalisation, so the children stay apart.
  const NAMES = ["a", "b", "c", "d"];
  const cases: [number, number, string[]][] = [
    [0, 0, ["x"]],
    [4, 0, ["x", "y"]],
    [1, 2, []],
    [1, 2, ["x"]],
    [0, 4, ["d", "c", "b", "a"]],
    [1, 1, ["b"]],
    [0, 0, ["c"]],
    [0, 0, ["d"]],
    [3, 0, ["a"]],
    [4, 0, ["a"]],
    // The node right after the range moves into it.
    [1, 0, ["b"]],
    [1, 0, ["b", "c"]],
    [1, 0, ["c", "b"]],
    [1, 0, ["d", "b"]],
    [1, 0, ["x", "b", "y"]],
    // The node right before the range moves into it.
    [2, 0, ["b"]],
    [2, 0, ["b", "a"]],
    [2, 1, ["x", "b"]],
  ];

  it.each(cases)("splice(%i, %i, %j) on [a, b, c, d]", (start, deleteCount, nodes) => {
    const editor = newEditor();
    // Keys outlive the update, while the node objects may be replaced by newer versions, so later
    // steps look the nodes up again.
    const keys = new Map<string, string>();
    let paragraphKey = "";
    update(editor, () => {
      const paragraph = $createParagraphNode();
      for (const name of NAMES) {
        const text = $createTextNode(name).setMode("token");
        keys.set(name, text.getKey());
        paragraph.append(text);
      }
      $rootNode().append(paragraph);
      paragraphKey = paragraph.getKey();
    });
    const expected = spliceModel(NAMES, start, deleteCount, nodes);
    // Looks up nodes by key, so it has to be called inside an update or a read.
    const names = (list: string[]) => list.map((key) => $nodeForKey(key)!.getTextContent());
    update(editor, () => {
      const paragraph = $nodeForKey<ParagraphNode>(paragraphKey)!;
      // A name from the original four stands for the existing node, which is moved; `x` and `y`
      // are made new.
      const toInsert = nodes.map((name) =>
        keys.has(name) ? $nodeForKey(keys.get(name)!)! : $createTextNode(name).setMode("token"),
      );
      // The return value is the current version of the paragraph, whichever version the call was
      // made on.
      expect(paragraph.splice(start, deleteCount, toInsert)).toBe(paragraph.getLatest());
      expect(names(linkedChildren(paragraph))).toEqual(expected);
    });
    editor.read(() => {
      const paragraph = $nodeForKey<ParagraphNode>(paragraphKey)!;
      expect(names(linkedChildren(paragraph))).toEqual(expected);
      // An original node that the splice dropped must be gone once the update has ended. After
      // `splice(1, 2, [])` the keys of b and c find nothing, while those of a and d still do.
      for (const [name, key] of keys) {
        expect($nodeForKey(key) !== null, name).toBe(expected.includes(name));
      }
    });
  });

  it("refuses bad ranges (226), self-insertion (76), leaves under the root (282), copies (324)", () => {
    const editor = newEditor();
    update(editor, () => {
      const paragraph = $createParagraphNode().append($createTextNode("a"));
      $rootNode().append(paragraph);
      // With a single child, start 1 plus one deletion reaches 2, past the end of the list.
      expect(codeOf(() => paragraph.splice(1, 1, []))).toBe(226);
      expect(codeOf(() => paragraph.splice(0, 0, [paragraph]))).toBe(76);
      expect(codeOf(() => $rootNode().append($createTextNode("x")))).toBe(282);
      expect(codeOf(() => $rootNode().append($createLineBreakNode()))).toBe(282);
      const ephemeral = $createParagraphNode();
      // Marks the paragraph by hand as a copy that must not be changed, which `append` has to
      // refuse.
      ephemeral[EPHEMERAL] = true;
      expect(codeOf(() => ephemeral.append($createTextNode("x")))).toBe(324);
      // The refused calls on the paragraph must leave its children as they were.
      expect(linkedChildren(paragraph)).toHaveLength(1);
    });
  });

  it("an emptied element that cannot be empty removes itself under a range selection", () => {
    const editor = newEditor();
    update(editor, () => {
      const before = $createTextNode("ab");
      const inner = $createTextNode("x");
      const keep = new KeepNode().append(inner);
      const paragraph = $createParagraphNode().append(before, keep);
      $rootNode().append(paragraph);
      // Puts the caret into the text that the splice removes, so the selection needs a new place
      // when `keep` goes too.
      inner.select(1, 1);
      keep.splice(0, 1, []);
      expect(keep.isAttached()).toBe(false);
      // The caret lands at the end of the preceding text: offset 2 in "ab".
      expect(pt(range().anchor)).toEqual([before.getKey(), 2, "text"]);
      expect(pt(range().focus)).toEqual([before.getKey(), 2, "text"]);

      // Without a range selection the element stays, empty.
      const other = new KeepNode().append($createTextNode("y"));
      paragraph.append(other);
      // The steps above left a range selection in the pending state; it is cleared directly so
      // that the second splice runs without one.
      (editor._pendingEditorState as { _selection: unknown })._selection = null;
      other.splice(0, 1, []);
      expect(other.isAttached()).toBe(true);
    });
  });
});

describe("reading children and text", () => {
  it("getChildAtIndex walks from either end and gives null outside", () => {
    const editor = newEditor();
    update(editor, () => {
      const paragraph = $createParagraphNode();
      const children = Array.from({ length: 10 }, (_, i) =>
        $createTextNode(String(i)).setMode("token"),
      );
      paragraph.append(...children);
      // With ten children, 4 and 5 lie on either side of the middle, so both walking directions
      // are used, along with both ends.
      for (const index of [0, 4, 5, 7, 9]) {
        expect(paragraph.getChildAtIndex(index)).toBe(children[index]);
      }
      expect(paragraph.getChildAtIndex(-1)).toBeNull();
      expect(paragraph.getChildAtIndex(10)).toBeNull();
      // An element without children has no index 0 either.
      expect($createParagraphNode().getChildAtIndex(0)).toBeNull();
    });
  });

  it("separates blocks, not inline elements, and counts the same size", () => {
    const editor = newEditor();
    update(editor, () => {
      const link = new InlineNode().append($createTextNode("b").setFormat("bold"));
      $rootNode().append(
        $createParagraphNode().append($createTextNode("a")),
        $createParagraphNode(),
        $createParagraphNode().append(
          $createTextNode("a"),
          link,
          $createTextNode("c"),
          new ChipNode(),
        ),
      );
    });
    editor.read(() => {
      const root = $rootNode();
      // The empty paragraph still has a separator on each side, and the inline element adds none
      // around "b". The size is 1 + 2 + 0 + 2 + 4 = 9.
      const expected = `a${BLOCK_SEPARATOR}${BLOCK_SEPARATOR}abc@`;
      expect(root.getTextContent()).toBe(expected);
      expect(root.getTextContentSize()).toBe(expected.length);
      // Four characters: a, b from inside the link, c and the chip's @.
      expect(root.getLastChildOrThrow().getTextContentSize()).toBe(4);
    });
    expect(BLOCK_SEPARATOR).toHaveLength(2);
  });
});

describe("formats and setters", () => {
  it("alignment names: unknown ones unalign, hasFormat matches only the set one", () => {
    const editor = newEditor();
    update(editor, () => {
      const paragraph = $createParagraphNode().setFormat("right");
      expect(paragraph.hasFormat("right")).toBe(true);
      expect(paragraph.hasFormat("left")).toBe(false);
      expect(paragraph.hasFormat("")).toBe(false);
      // An unknown name does not keep the earlier "right" but clears the alignment.
      paragraph.setFormat("middle");
      expect([paragraph.getFormat(), paragraph.getFormatType()]).toEqual([0, ""]);
      // The empty name never matches, even when no alignment is set.
      expect(paragraph.hasFormat("")).toBe(false);
      paragraph.setTextFormat(TEXT_FORMAT_BY_NAME.italic);
      expect(paragraph.hasTextFormat("italic")).toBe(true);
      expect(paragraph.hasTextFormat("bold")).toBe(false);
      // Bold (1) is toggled onto the paragraph's italic text format (2), which gives 3.
      expect(paragraph.getFormatFlags("bold", null)).toBe(3);
    });
  });

  it("setFormat, setStyle and setIndent return the node they were called on, the rest the copy", () => {
    const editor = newEditor();
    // The paragraph is committed by an update of its own. In the update that created it, the node
    // would be its own latest version and the two kinds of return value could not be told apart.
    update(editor, () => $rootNode().append($createParagraphNode()));
    update(editor, () => {
      const committed = $rootNode().getFirstChildOrThrow<ParagraphNode>();
      expect(committed).toBe(editor.getEditorState()._nodeMap.get(committed.getKey()));
      expect(committed.setFormat("center")).toBe(committed);
      expect(committed.setStyle("color: red")).toBe(committed);
      expect(committed.setIndent(2)).toBe(committed);
      // The first setter made this copy; the later ones go on writing to it.
      const writable = committed.getLatest();
      expect(writable).not.toBe(committed);
      expect(committed.setDirection("rtl")).toBe(writable);
      expect(committed.setTextFormat(1)).toBe(writable);
      expect(committed.setTextStyle("x")).toBe(writable);
      // Clearing removes children only: the format, style and indent set above are still there
      // afterwards.
      expect(committed.clear()).toBe(writable);
      // Read through the committed object, the getters still give the new values, so they look at
      // the latest version.
      expect([committed.getFormatType(), committed.getStyle(), committed.getIndent()]).toEqual([
        "center",
        "color: red",
        2,
      ]);
    });
  });
});

describe("grouping inline children", () => {
  it("wraps inline children of the root and of shadow roots in paragraphs at the end of the update", () => {
    const editor = newEditor();
    let shadowKey = "";
    update(editor, () => {
      const shadow = new ShadowNode();
      shadowKey = shadow.getKey();
      // The chip is an inline child directly under the root, and the shadow root gets two inline
      // runs with a block between them, so both kinds of parent have something to wrap.
      $rootNode().append($createParagraphNode(), shadow, new ChipNode());
      shadow.append(
        $createTextNode("a"),
        new ChipNode(),
        $createParagraphNode().append($createTextNode("p")),
        $createTextNode("b"),
      );
      // Nothing is grouped before the update ends.
      expect(shadow.getChildrenSize()).toBe(4);
    });
    editor.read(() => {
      const blocks = (element: ElementNode) =>
        element.getChildren().map((child) => [child.getType(), child.getTextContent()]);
      // The chip at the root now sits in a paragraph. The text of the shadow root is left open
      // here because its blocks are compared separately.
      expect(blocks($rootNode())).toEqual([
        ["paragraph", ""],
        ["test-shadow", expect.any(String)],
        ["paragraph", "@"],
      ]);
      const shadow = $nodeForKey<ShadowNode>(shadowKey)!;
      // Neighbouring inline children share one paragraph, "a" and "@" here, and a block ends the
      // run, so "b" gets its own. The existing paragraph is not wrapped again.
      expect(blocks(shadow)).toEqual([
        ["paragraph", "a@"],
        ["paragraph", "p"],
        ["paragraph", "b"],
      ]);
      for (const element of [$rootNode(), shadow]) linkedChildren(element);
    });
  });
});

describe("paragraph editing hooks", () => {
  it("insertNewAfter carries the caret's format and the paragraph's alignment", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("ab").setFormat("bold");
      const paragraph = $createParagraphNode().setFormat("center").setStyle("margin: 0");
      paragraph.setDirection("rtl");
      // The second paragraph makes the position count: the new one has to go directly after the
      // first, not just to the end of the root.
      $rootNode().append(paragraph, $createParagraphNode());
      const selection = text.select(1, 1);
      paragraph.append(text);
      // The new paragraph's text format and style are expected from the selection, so they are set
      // on it explicitly.
      selection.format = TEXT_FORMAT_BY_NAME.bold;
      selection.style = "color: red";
      const created = paragraph.insertNewAfter(selection) as ParagraphNode;
      expect($isParagraphNode(created)).toBe(true);
      expect(paragraph.getNextSibling()).toBe(created.getLatest());
      expect([
        created.getTextFormat(),
        created.getTextStyle(),
        created.getFormatType(),
        created.getDirection(),
        created.getStyle(),
      ]).toEqual([1, "color: red", "center", "rtl", "margin: 0"]);
    });
  });

  // Nodes can only be made inside an update, but the table is built when the tests are collected,
  // so it holds functions that make them.
  type Content = () => EditorNode[];
  const spaces: Content = () => [$createTextNode("   ")];
  // A paragraph goes away only if its content is blank text and line breaks, or nothing at all. A
  // decorator or any visible text keeps it, even after leading spaces.
  const cases: [string, Content, boolean, boolean][] = [
    // label, content, has next sibling, removed
    ["only spaces, next sibling", spaces, true, true],
    ["only spaces, previous sibling only", spaces, false, true],
    ["empty, next sibling", () => [], true, true],
    [
      "blank text and line breaks",
      () => [$createTextNode("  "), $createLineBreakNode(), $createTextNode(" ")],
      true,
      true,
    ],
    [
      "blank text then bold text",
      () => [$createTextNode("  "), $createTextNode("x").setFormat("bold")],
      true,
      false,
    ],
    ["blank text then a decorator", () => [$createTextNode("  "), new ChipNode()], true, false],
    ["text", () => [$createTextNode(" x ")], true, false],
  ];

  it.each(cases)("collapseAtStart: %s", (_label, content, hasNext, removed) => {
    const editor = newEditor();
    update(editor, () => {
      const before = $createParagraphNode().append($createTextNode("before"));
      const target = $createParagraphNode().append(...content());
      const after = $createParagraphNode().append($createTextNode("after"));
      // The target gets exactly one sibling, so it is clear which neighbour has to take the caret.
      $rootNode().append(...(hasNext ? [target, after] : [before, target]));
      const selection = target.select(0, 0);
      const neighbour = hasNext ? after : before;
      expect(target.collapseAtStart(selection)).toBe(removed);
      expect(target.isAttached()).toBe(!removed);
      if (removed) {
        // The start of the next paragraph, or the end of the previous one.
        const caret = [neighbour.getKey(), hasNext ? 0 : 1, "element"];
        // The neighbour has one text child, so as an element point offset 0 is its start and 1 its
        // end.
        expect(pt(range().anchor)).toEqual(caret);
        expect(pt(range().focus)).toEqual(caret);
      }
    });
  });

  it("collapseAtStart without siblings keeps the paragraph", () => {
    const editor = newEditor();
    update(editor, () => {
      const target = $createParagraphNode().append($createTextNode("  "));
      $rootNode().append(target);
      // Even blank content is not removed here, since no neighbour could take the caret.
      expect(target.collapseAtStart(target.select(0, 0))).toBe(false);
      expect(target.isAttached()).toBe(true);
    });
  });
});

describe("appending a new node after the last child the caller holds", () => {
  /** The dirty marks of the editor's next update, by the text or type of each node. */
  function marksOf(editor: Editor, fn: () => void): string[] {
    const marks: string[] = [];
    // The listener is removed right after the update, so the update has to be committed by the
    // time `update` returns.
    const stop = editor.registerUpdateListener(({ dirtyElements, dirtyLeaves, editorState }) => {
      // Names stand in for keys, which need not match between two editors. The root is named by
      // its key, as its text would only repeat that of its children, and a node no longer in the
      // state shows as "?".
      const name = (key: string) => {
        const node = editorState._nodeMap.get(key);
        return node === undefined ? "?" : node.__key === "root" ? "root" : node.getTextContent();
      };
      editorState.read(() => {
        for (const [key, direct] of dirtyElements) marks.push(`${name(key)}:${direct}`);
        for (const key of dirtyLeaves) marks.push(`${name(key)}:leaf`);
      });
    });
    update(editor, fn);
    stop();
    // Sorting drops the order in which nodes were marked; only which marks exist, and how often,
    // is compared.
    return marks.sort();
  }

  type Append = (element: ElementNode, last: EditorNode | null, node: EditorNode) => void;
  // The reference way ignores the last child it is given, so the same build function serves both
  // ways.
  const byAppend: Append = (element, _last, node) => {
    element.append(node);
  };
  const byLastChild: Append = (element, last, node) => {
    $appendFreshChild(element, last, node);
  };

  // Each case builds with `put` and checks the root's text; the same build through
  // `append` must leave the same tree and the same dirty marks.
  const cases: Array<[string, (put: Append) => void, string]> = [
    [
      "new blocks and texts, each after the last",
      (put) => {
        const root = $rootNode();
        const first = $createParagraphNode();
        put(root, root.getLastChild(), first);
        const a = $createTextNode("a");
        put(first, null, a);
        put(first, a, $createTextNode("b").toggleFormat("bold"));
        put(root, first, $createParagraphNode().append($createTextNode("c")));
      },
      "ab\n\nc",
    ],
    [
      "a wrong last child: the node still goes at the end",
      (put) => {
        // The caller first passes null although "a" is there, then "a" although "b" is last. The
        // differing formats keep the texts from being merged, so their order stays visible in the
        // tree.
        const paragraph = $createParagraphNode().append($createTextNode("a"));
        $rootNode().append(paragraph);
        const b = $createTextNode("b").toggleFormat("bold");
        put(paragraph, null, b);
        put(paragraph, paragraph.getFirstChild(), $createTextNode("c").toggleFormat("italic"));
      },
      "abc",
    ],
    [
      "a node that stands somewhere moves to the end",
      (put) => {
        const paragraph = $createParagraphNode();
        const a = $createTextNode("a").toggleFormat("bold");
        const b = $createTextNode("b");
        paragraph.append(a, b);
        $rootNode().append(paragraph);
        // The last child passed is right, but "a" is already a child and has to be taken from its
        // old place first.
        put(paragraph, b, a);
      },
      "ba",
    ],
  ];
  it.each(cases)("%s", (_label, build, text) => {
    // Each way gets its own editor, so neither build sees nodes or marks of the other.
    const expected = newEditor();
    const actual = newEditor();
    const expectedMarks = marksOf(expected, () => build(byAppend));
    const actualMarks = marksOf(actual, () => build(byLastChild));
    // Equal text would not show a missing or extra dirty mark, so the marks are compared as well.
    expect(actualMarks).toEqual(expectedMarks);
    for (const editor of [expected, actual]) {
      editor.read(() => {
        expect($rootNode().getTextContent()).toBe(text);
        for (const block of $rootNode().getChildren()) linkedChildren(block as ElementNode);
        linkedChildren($rootNode());
      });
    }
  });

  it("links an element of the last update's state only through its writable version", () => {
    const editor = newEditor();
    let paragraph: ParagraphNode | null = null;
    update(editor, () => {
      paragraph = $createParagraphNode();
      $rootNode().append(paragraph);
    });
    update(editor, () => {
      const stale = paragraph as unknown as ParagraphNode;
      const text = $createTextNode("a");
      // The committed version is no writable one: the short way declines it.
      expect($linkFreshChild(stale, null, text)).toBeNull();
      // Declining must leave the text without a parent, so that the next call can still attach it.
      expect(text.getParent()).toBeNull();
      $appendFreshChild(stale, null, text);
      // The parent is the writable version and not the `stale` object, hence `is` and not an
      // identity check.
      expect(text.getParent()?.is(stale)).toBe(true);
      expect(stale.getLatest().getTextContent()).toBe("a");
    });
  });

  it("refuses a leaf at the root as the root's append does", () => {
    const editor = newEditor();
    update(editor, () => {
      expect(codeOf(() => $rootNode().append($createTextNode("x")))).toBe(282);
      // The short way has to give the same error code as `append`, even with an empty root and a
      // correct null as the last child.
      expect(codeOf(() => $appendFreshChild($rootNode(), null, $createTextNode("x")))).toBe(282);
    });
  });
});
