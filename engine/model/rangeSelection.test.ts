/*
 * Checks how a range selection reads its nodes and text, orders its two points, caches those
 * answers, formats text, and keeps its points valid through tree changes and DOM ranges. Many
 * cases build one sample tree, place anchor and focus by node name and offset, and compare the
 * result with a row of a table. The rest build small paragraphs by hand, where the exact text,
 * format or mode matters. Each test makes its own editor, and tree work runs inside an update or
 * read callback, because the $ functions act on the editor that is active there.
 */
import { describe, expect, it } from "vitest";
import { codeOf, newTestEditor, update } from "../../test/editor";
import { ImageNode, LinkNode, QuoteNode } from "../../test/nodes";
import {
  $applyFormatToSelection,
  $assignSelection,
  $committedSelection,
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  $sharedTextFormat,
  $toggleSelectionFormat,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  type NodeKey,
  newNodeSelection,
  newSelectionPoint,
  type PointType,
  type RangeSelection,
  TEXT_FORMAT_BY_NAME,
  type TextNode,
} from "../index";
import { $changeCompositionKey, $pointsFromDOMRange, createDOMView } from "../testing";

/**
 * The values are bit masks, so cases join them with | and compare a node's whole format in a
 * single number.
 */
const F = TEXT_FORMAT_BY_NAME;

function newEditor(): Editor {
  // The three registered classes are the ones $buildDocument instantiates besides paragraphs,
  // texts and line breaks. The cast only bridges their constructor types to the option's element
  // type.
  return newTestEditor({ nodes: [QuoteNode, LinkNode, ImageNode] as unknown as Klass[] });
}

/** [node name, offset]; the point's type follows the node's kind. */
type At = [string, number];

/**
 * root
 *   P1 [a "one", L (inline) [b "two"], br, c "three"]
 *   E (empty)
 *   Q (a nested block) [P2 [d "four"], P3 [img (inline decorator), e "five"]]
 *   P4 [f "six"]
 */
function $buildDocument(): Map<string, EditorNode> {
  // Later helpers find nodes through this map, so a table can be written with short names before
  // any key exists. The map keeps a node's entry even after a test removes that node from the
  // tree.
  const named = new Map<string, EditorNode>();
  // Returns the node it records, so naming can be nested inside the append calls and the code
  // keeps the shape of the tree. A name used twice would silently replace the earlier entry.
  const name = <N extends EditorNode>(key: string, node: N): N => {
    named.set(key, node);
    return node;
  };
  const text = (key: string, content: string) => name(key, $createTextNode(content));
  name("root", $rootNode()).append(
    name("P1", $createParagraphNode()).append(
      text("a", "one"),
      name("L", new LinkNode()).append(text("b", "two")),
      name("br", $createLineBreakNode()),
      text("c", "three"),
    ),
    name("E", $createParagraphNode()),
    name("Q", new QuoteNode()).append(
      name("P2", $createParagraphNode()).append(text("d", "four")),
      name("P3", $createParagraphNode()).append(name("img", new ImageNode()), text("e", "five")),
    ),
    name("P4", $createParagraphNode()).append(text("f", "six")),
  );
  return named;
}

function $select(named: Map<string, EditorNode>, anchor: At, focus: At): RangeSelection {
  // P4 serves only to obtain a range selection; both of its points are overwritten below. The
  // helper therefore works only on a map made by $buildDocument, while P4 is still in place.
  const paragraph = named.get("P4") as ElementNode;
  const selection = paragraph.select(0, 0);
  // Sets one point directly by key, offset and type. Anchor and focus are placed independently, so
  // a row may put the focus before the anchor to get a backward selection.
  const place = (point: RangeSelection["anchor"], [name, offset]: At) => {
    const node = named.get(name);
    // Turns a misspelt name in a table into a clear failure instead of a point on an undefined
    // key.
    if (node === undefined) throw new Error(`no node ${name}`);
    // Everything that is not an element is typed as text. That holds for the names the tables use,
    // which are texts or elements; "br" and "img" would get a text point too, so rows address
    // those by their parent and an index.
    const type: PointType = node instanceof ElementNode ? "element" : "text";
    point.set(node.getKey(), offset, type);
  };
  place(selection.anchor, anchor);
  place(selection.focus, focus);
  return selection;
}

function namesOf(named: Map<string, EditorNode>, nodes: EditorNode[]): string[] {
  // Inverts the name map by key, so nodes are matched by key and not by object identity.
  const byKey = new Map<NodeKey, string>();
  for (const [name, node] of named) byKey.set(node.getKey(), name);
  // A node the map does not know appears as "?" plus its key. An unexpected node then shows up in
  // the failed comparison, at its place in the list, rather than being dropped.
  return nodes.map((node) => byKey.get(node.getKey()) ?? `?${node.getKey()}`);
}

/**
 * The order is that of a walk from the first text. P1 comes after "c", because the walk starts
 * inside it and lists it on leaving, while Q, P2, P3 and P4 come before their content, because
 * they are listed on entering. No node appears twice, and the root is not listed.
 */
const ALL = ["a", "L", "b", "br", "c", "P1", "E", "Q", "P2", "d", "P3", "img", "e", "P4", "f"];
/**
 * Inside P1 the first line break comes from the br node. The two after "three" are the step out of
 * P1 plus one for the empty E. The decorator contributes its own text, "[img]", and nothing
 * separates it from "five".
 */
const ALL_TEXT = "onetwo\nthree\n\nfour\n[img]five\nsix";

// The text takes only the selected part of the end texts and whole content in between. From "a" at
// 1 to "c" at 2 that is "ne", "two", the line break and "th". Backward rows expect the same list
// and string as their forward twins, so both results follow document order, not the order of the
// points.
describe("getNodes and getTextContent", () => {
  // Columns are label, anchor, focus, expected node names and expected text. A collapsed element
  // point still yields one node: the child at its offset, descended to a leaf (Q at 0 gives "d"),
  // or the last child when the offset is at the end (P4 at 1 gives "f"). The text of such a caret
  // is empty in each case.
  it.each<[string, At, At, string[], string]>([
    ["a caret inside a text", ["a", 1], ["a", 1], ["a"], ""],
    ["a caret in an empty paragraph", ["E", 0], ["E", 0], ["E"], ""],
    ["part of one text", ["a", 0], ["a", 2], ["a"], "on"],
    [
      "through an inline element and a line break",
      ["a", 1],
      ["c", 2],
      ["a", "L", "b", "br", "c"],
      "netwo\nth",
    ],
    ["out of an inline element", ["b", 1], ["c", 1], ["b", "L", "br", "c"], "wo\nt"],
    [
      "into a nested block past an empty paragraph",
      ["a", 1],
      ["d", 2],
      ["a", "L", "b", "br", "c", "P1", "E", "Q", "P2", "d"],
      "netwo\nthree\n\nfo",
    ],
    [
      "the same, backward",
      ["d", 2],
      ["a", 1],
      ["a", "L", "b", "br", "c", "P1", "E", "Q", "P2", "d"],
      "netwo\nthree\n\nfo",
    ],
    [
      "between nested paragraphs over a decorator",
      ["d", 1],
      ["e", 2],
      ["d", "P2", "P3", "img", "e"],
      "our\n[img]fi",
    ],
    ["out of a nested block", ["e", 1], ["f", 3], ["e", "P3", "Q", "P4", "f"], "ive\nsix"],
    ["from the end of a text", ["c", 5], ["d", 0], ["c", "P1", "E", "Q", "P2", "d"], "\n\n"],
    ["to an empty paragraph", ["c", 0], ["E", 0], ["c", "P1", "E"], "three\n"],
    ["everything by root element points", ["root", 0], ["root", 4], ALL, ALL_TEXT],
    ["everything, backward", ["root", 4], ["root", 0], ALL, ALL_TEXT],
    // The walk leaves the last block only because it reached the end of the root.
    ["the last block by root element points", ["root", 3], ["root", 4], ["f"], "six"],
    ["a nested block's first child by element points", ["Q", 0], ["Q", 1], ["d", "P2"], "four\n"],
    ["a text by element points", ["P1", 0], ["P1", 1], ["a"], "one"],
    ["a decorator by element points", ["P3", 0], ["P3", 1], ["img"], "[img]"],
    ["a line break by element points", ["P1", 2], ["P1", 3], ["br"], "\n"],
    ["a collapsed element caret before a line break", ["P1", 2], ["P1", 2], ["br"], ""],
    ["a collapsed element caret before a decorator", ["P3", 0], ["P3", 0], ["img"], ""],
    ["a collapsed element caret after a line break", ["P1", 3], ["P1", 3], ["c"], ""],
    ["a collapsed element caret at the start of a nested block", ["Q", 0], ["Q", 0], ["d"], ""],
    ["a collapsed element caret at a paragraph's end", ["P4", 1], ["P4", 1], ["f"], ""],
    ["an element point before the text it ends in", ["P4", 0], ["f", 0], ["f"], ""],
  ])("%s", (_label, anchor, focus, expectedNodes, expectedText) => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      // The tree is built afresh for each row, so offsets and indexes in the table always refer to
      // the untouched sample document.
      const selection = $select(named, anchor, focus);
      expect(namesOf(named, selection.getNodes())).toEqual(expectedNodes);
      expect(selection.getTextContent()).toBe(expectedText);
    });
  });

  it("does not list a block that the range only walks out of", () => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      // Q at 1 lies between P2 and P3, so the range leaves P2 without entering P3, and neither is
      // listed. The table row from Q at 0 to Q at 1 does list P2, because there the range covers
      // the whole block.
      expect(namesOf(named, $select(named, ["d", 1], ["Q", 1]).getNodes())).toEqual(["d"]);
      // The root at 3 lies between Q and P4. The walk climbs out of both P3 and Q, and still only
      // the text is reported.
      expect(namesOf(named, $select(named, ["e", 1], ["root", 3]).getNodes())).toEqual(["e"]);
    });
  });

  it("joins blocks with one line break, and one more per empty block passed", () => {
    const editor = newEditor();
    update(editor, () => {
      const [first, second, third, fourth] = ["first", "second", "third", "fourth"].map((text) =>
        $createTextNode(text),
      );
      $rootNode().append(
        $createParagraphNode().append(first),
        $createParagraphNode(),
        $createParagraphNode(),
        $createParagraphNode().append(second),
        $createParagraphNode().append(third),
        $createParagraphNode().append(fourth),
      );
      // Two empty paragraphs lie between the ends, so the expected count is one break for the join
      // plus two for the empties, three in all. Offset 6 is the full length of "second", and of
      // "fourth" below, where adjacent blocks give a single break.
      const selection = first.select(0, 0).setTextNodeRange(first, 0, second, 6);
      expect(selection.getTextContent()).toBe("first\n\n\nsecond");
      expect(selection.setTextNodeRange(third, 0, fourth, 6).getTextContent()).toBe(
        "third\nfourth",
      );
    });
  });
});

describe("isBackward", () => {
  // Backward means that the focus lies strictly before the anchor. A caret is not backward, and
  // neither is the last row: P4 at 1 and "f" at 3 are two ways to write the position after "six",
  // so swapping one for the other must not give the selection a direction.
  it.each<[string, At, At, boolean]>([
    ["a caret", ["a", 1], ["a", 1], false],
    ["forward in one text", ["a", 0], ["a", 2], false],
    ["backward in one text", ["a", 2], ["a", 0], true],
    ["backward across blocks", ["f", 1], ["a", 1], true],
    ["forward from an element point to a deeper text", ["root", 0], ["d", 1], false],
    ["backward from a text to the start of its block", ["d", 1], ["P2", 0], true],
    ["the end of a text and the point after it are one position", ["P4", 1], ["f", 3], false],
  ])("%s", (_label, anchor, focus, expected) => {
    const editor = newEditor();
    update(editor, () => {
      expect($select($buildDocument(), anchor, focus).isBackward()).toBe(expected);
    });
  });
});

describe("isBefore", () => {
  it("compares points on one key by offset alone, without looking the key up", () => {
    const editor = newEditor();
    // No node has the key "nowhere", so any lookup would fail here. Offsets 3 and 4 decide the
    // order although the point types differ, and equal offsets give false because the comparison
    // is strict.
    editor.read(() => {
      const text = newSelectionPoint("nowhere", 3, "text");
      const element = newSelectionPoint("nowhere", 4, "element");
      expect(text.isBefore(element)).toBe(true);
      expect(element.isBefore(text)).toBe(false);
      expect(text.isBefore(newSelectionPoint("nowhere", 3, "element"))).toBe(false);
    });
  });

  // Columns are label, left point, right point and whether left comes before right. An element
  // point counts as the gap in front of the child at its offset: the root at 1 is before "d" at 0,
  // since "d" sits in the child at index 2. The two rows for the end of P4 expect false both ways,
  // which is how equality shows.
  it.each<[string, At, At, boolean]>([
    ["texts of two blocks", ["a", 2], ["f", 0], true],
    ["a block's start point before its own text", ["P2", 0], ["d", 1], true],
    ["the text end and the element point after it are equal", ["f", 3], ["P4", 1], false],
    ["... either way", ["P4", 1], ["f", 3], false],
    ["a point between blocks before a later nested text", ["root", 1], ["d", 0], true],
    ["a point between blocks before the next block's text", ["root", 3], ["f", 0], true],
    ["a point after a decorator after the point before it", ["P3", 1], ["P3", 0], false],
    ["a text inside an inline element after the text before it", ["b", 0], ["a", 3], false],
  ])("%s", (_label, [aName, aOffset], [bName, bOffset], expected) => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      // Builds free-standing points that belong to no selection, so only the comparison itself is
      // under test.
      const point = (name: string, offset: number) => {
        const node = named.get(name) as EditorNode;
        return newSelectionPoint(
          node.getKey(),
          offset,
          node instanceof ElementNode ? "element" : "text",
        );
      };
      expect(point(aName, aOffset).isBefore(point(bName, bOffset))).toBe(expected);
    });
  });

  it("fails for a missing key (63), a wrong point type (266, 267) and two trees (275)", () => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      const a = named.get("a") as TextNode;
      const P1 = named.get("P1") as ElementNode;
      // A valid point used as the right-hand side, so that the left-hand point is what causes the
      // error in the checks that use it.
      const inText = newSelectionPoint(a.getKey(), 0, "text");
      const loose = $createTextNode("loose");
      // The parent paragraph is never appended to the root. The text therefore has a key that can
      // be looked up, but shares no ancestor with the sample tree, which leads to code 275.
      $createParagraphNode().append(loose);
      expect(codeOf(() => newSelectionPoint("nowhere", 0, "text").isBefore(inText))).toBe(63);
      expect(codeOf(() => newSelectionPoint(P1.getKey(), 0, "text").isBefore(inText))).toBe(266);
      // The right-hand point is on P1 and not the shared inText, because inText has the same key
      // as this left point. Points on one key are compared by offset alone, so the wrong type
      // would go unnoticed and nothing would be thrown.
      expect(
        codeOf(() =>
          newSelectionPoint(a.getKey(), 0, "element").isBefore(
            newSelectionPoint(P1.getKey(), 0, "element"),
          ),
        ),
      ).toBe(267);
      expect(codeOf(() => newSelectionPoint(loose.getKey(), 0, "text").isBefore(inText))).toBe(275);
    });
  });
});

describe("caches", () => {
  it("keep the node list and the direction until a point moves", () => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      const selection = $select(named, ["f", 1], ["a", 1]);
      // Lowered by hand because placing the points has raised it. Only then does the later check
      // prove that moving the focus sets it again.
      selection.dirty = false;
      const nodes = selection.getNodes();
      // The identity check matters: a second call must return the very same array, not an equal
      // one built anew.
      expect(selection.getNodes()).toBe(nodes);
      expect(selection.isBackward()).toBe(true);
      expect(selection._cachedIsBackward).toBe(true);

      // Moves the focus from "a" to "f" at 2, behind the anchor at 1. Both caches must go: the old
      // list spans the whole document and the old direction is backward, while the new range is
      // forward within one text.
      selection.focus.set(named.get("f")?.getKey() as NodeKey, 2, "text");
      expect(selection._cachedNodes).toBeNull();
      expect(selection._cachedIsBackward).toBeNull();
      expect(selection.dirty).toBe(true);
      expect(selection.isBackward()).toBe(false);
      expect(namesOf(named, selection.getNodes())).toEqual(["f"]);

      // Setting a point to where it already is keeps the caches with the flag.
      const cached = selection.getNodes();
      selection.focus.set(selection.focus.key, 2, "text", true);
      expect(selection.getNodes()).toBe(cached);

      // Assigning the selection drops the node list but keeps the direction. The false expected
      // here is the answer computed after the focus moved; a cleared cache would be null.
      $assignSelection(selection);
      expect(selection._cachedNodes).toBeNull();
      expect(selection._cachedIsBackward).toBe(false);
    });
  });

  it("follow points moved by tree changes", () => {
    const editor = newEditor();
    update(editor, () => {
      const left = $createTextNode("ab");
      const right = $createTextNode("cd");
      $rootNode().append($createParagraphNode().append(left, right));
      const selection = left.select(1, 1);
      selection.focus.set(right.getKey(), 1, "text");
      // Fills the cache before the merge. Without this call the check after the merge could not
      // reveal a stale list, since there would be nothing to go stale.
      expect(selection.getNodes()).toEqual([left, right]);
      // After the merge the text is "abcd". The anchor stays at 1 and the focus moves from 1 in
      // "cd" to 2 + 1 = 3, so the selected text is "bc".
      const merged = left.mergeWithSibling(right);
      expect(selection.getNodes()).toEqual([merged]);
      expect(selection.getTextContent()).toBe("bc");
    });
  });

  it("are not filled in read-only mode, where a point move changes only its fields", () => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      $select(named, ["f", 1], ["a", 1]);
    });
    editor.read(() => {
      // Works on a clone, so setting a point below leaves the committed selection as it was.
      const selection = ($committedSelection() as RangeSelection).clone();
      // Two calls give two distinct arrays with equal content, which shows that the list is
      // computed each time and not stored.
      expect(selection.getNodes()).not.toBe(selection.getNodes());
      expect(selection.getNodes()).toEqual(selection.getNodes());
      expect(selection.isBackward()).toBe(true);
      expect(selection._cachedNodes).toBeNull();
      expect(selection._cachedIsBackward).toBeNull();
      // Puts the anchor on the focus's text at 0, with the focus at 1, so the direction turns
      // forward. A cached answer would still say backward, and the dirty flag must not react in
      // read-only mode.
      selection.anchor.set(selection.focus.key, 0, "text");
      expect(selection.dirty).toBe(false);
      expect(selection.isBackward()).toBe(false);
    });
  });
});

describe("format setters", () => {
  it("toggleFormat, setFormat and setStyle change the typed-text format and mark the selection", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("ab");
      $rootNode().append($createParagraphNode().append(text));
      const selection = text.select(0, 2);
      // Lowers the flag before each change, so every setter has to raise it by itself and cannot
      // pass on the work of the one before.
      const check = (change: () => void) => {
        selection.dirty = false;
        change();
        expect(selection.dirty).toBe(true);
      };
      check(() => selection.toggleFormat("superscript"));
      // The second toggle must also clear superscript, since the two exclude each other. The exact
      // comparison below would fail if both bits were left.
      check(() => selection.toggleFormat("subscript"));
      expect(selection.format).toBe(F.subscript);
      expect(selection.hasFormat("subscript")).toBe(true);
      expect(selection.hasFormat("superscript")).toBe(false);
      check(() => selection.setFormat(F.bold | F.italic));
      expect(selection.format).toBe(F.bold | F.italic);
      check(() => selection.setStyle("color: red"));
      expect(selection.style).toBe("color: red");
      // The nodes are not touched.
      expect(text.getFormat()).toBe(0);
    });
  });
});

describe("formatText", () => {
  it("aligns mixed text to the flipped typed-text format, then flips it back", () => {
    const editor = newEditor();
    update(editor, () => {
      const bold = $createTextNode("ab").setFormat("bold");
      const plain = $createTextNode("cd");
      $rootNode().append($createParagraphNode().append(bold, plain));
      const selection = plain.select(0, 0).setTextNodeRange(bold, 0, plain, 2);
      // The selection's own format decides the direction, not the nodes. It lacks bold here, so
      // bold is added to both texts; further down the same mix of bold and plain, with bold set on
      // the selection, loses bold everywhere.
      selection.formatText("bold");
      expect([bold.getFormat(), plain.getFormat(), selection.format]).toEqual([
        F.bold,
        F.bold,
        F.bold,
      ]);
      // The first call left bold in the selection's format, so this one removes it. The checks
      // stay inside the same update, because neighbouring texts of equal format can be merged by
      // the time it ends.
      selection.formatText("bold");
      expect([bold.getFormat(), plain.getFormat(), selection.format]).toEqual([0, 0, 0]);
      // A typed-text format that already has bold takes bold away from everything.
      bold.setFormat("bold");
      selection.setFormat(F.bold);
      selection.formatText("bold");
      expect([bold.getFormat(), plain.getFormat(), selection.format]).toEqual([0, 0, 0]);
    });
  });

  // Columns are label, the text's format, the selection's format before the call, the toggled
  // name, and the format expected on both afterwards. In the last row the selection goes from 0 to
  // bold and superscript: the text already has bold and stays as it is, and the selection takes
  // over its complete format.
  it.each<[string, number, number, string, number]>([
    ["subscript removes superscript", F.superscript, 0, "subscript", F.subscript],
    [
      "superscript removes subscript",
      F.subscript | F.bold,
      0,
      "superscript",
      F.superscript | F.bold,
    ],
    [
      "subscript switched off also clears superscript",
      F.subscript | F.superscript,
      F.subscript,
      "subscript",
      0,
    ],
    ["uppercase removes lowercase", F.lowercase, 0, "uppercase", F.uppercase],
    [
      "uppercase removes capitalize",
      F.capitalize | F.italic,
      0,
      "uppercase",
      F.uppercase | F.italic,
    ],
    ["lowercase removes the other two", F.uppercase | F.capitalize, 0, "lowercase", F.lowercase],
    ["capitalize removes uppercase", F.uppercase, 0, "capitalize", F.capitalize],
    [
      "a text that already agrees is left alone",
      F.bold | F.superscript,
      0,
      "bold",
      F.bold | F.superscript,
    ],
  ])("%s", (_label, nodeFormat, selectionFormat, name, expected) => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("abc").setFormat(nodeFormat);
      $rootNode().append($createParagraphNode().append(text));
      const selection = text.select(0, 3);
      // Set after select, so that the table alone decides whether the toggle switches on or off.
      // Starting from subscript, for instance, toggling subscript switches it off.
      selection.setFormat(selectionFormat);
      selection.formatText(name);
      expect(text.getFormat()).toBe(expected);
      expect(selection.format).toBe(expected);
    });
  });

  it("at a caret changes only the typed-text format and ends the composition", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("abc");
      $rootNode().append($createParagraphNode().append(text));
      const selection = text.select(1, 1);
      // Starts a composition so that the null expected below is a real change and not just the
      // initial state.
      $changeCompositionKey(text.getKey());
      selection.formatText("italic");
      expect(selection.format).toBe(F.italic);
      expect(text.getFormat()).toBe(0);
      expect(editor._compositionKey).toBeNull();
      expect([selection.anchor.offset, selection.focus.offset]).toEqual([1, 1]);
    });
  });

  it("over no text changes only the typed-text format, and formats blocks passed", () => {
    const editor = newEditor();
    update(editor, () => {
      const paragraph = $createParagraphNode().append($createLineBreakNode());
      $rootNode().append(paragraph);
      // The range from 0 to 1 covers just the line break: it is not collapsed, yet there is no
      // text to format. The selection's format still flips, as it does at a caret, and the
      // composition ends.
      const selection = paragraph.select(0, 1);
      $changeCompositionKey(paragraph.getKey());
      selection.formatText("bold");
      expect(selection.format).toBe(F.bold);
      expect(editor._compositionKey).toBeNull();
      expect(paragraph.getChildrenSize()).toBe(1);
    });
  });

  it("gives elements in the node list the format as their text format", () => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      const selection = $select(named, ["a", 1], ["d", 2]);
      selection.formatText("bold");
      // These are the elements in the node list from "a" to "d", including the empty E and the
      // inline L. The name passed to expect tells which one failed.
      for (const name of ["P1", "E", "Q", "P2", "L"]) {
        expect((named.get(name) as ElementNode).getTextFormat(), name).toBe(F.bold);
      }
      // P3 and P4 lie behind the focus, so their text format must stay 0.
      for (const name of ["P3", "P4"]) {
        expect((named.get(name) as ElementNode).getTextFormat(), name).toBe(0);
      }
    });
  });
});

describe("splits when formatting", () => {
  // Texts: [text, format, mode]; the selection by text index and offset.
  type TextRuns = [string, number, "normal" | "token"][];
  // Columns are label, texts, anchor, focus, expected children, expected points and the
  // selection's final format. Points are child index and offset, anchor first: selecting 2 to 4 of
  // "abcdef" gives "ab", "cd", "ef" and [1, 0, 1, 2], the whole of the new middle text. The final
  // format joins those of the first and last text; in the row with three texts, the italic of the
  // middle one does not enter it.
  it.each<
    [
      string,
      TextRuns,
      [number, number],
      [number, number],
      [string, number][],
      [number, number, number, number],
      number,
    ]
  >([
    [
      "the middle of one text",
      [["abcdef", 0, "normal"]],
      [0, 2],
      [0, 4],
      [
        ["ab", 0],
        ["cd", F.bold],
        ["ef", 0],
      ],
      [1, 0, 1, 2],
      F.bold,
    ],
    [
      "the middle of one text, backward",
      [["abcdef", 0, "normal"]],
      [0, 4],
      [0, 2],
      [
        ["ab", 0],
        ["cd", F.bold],
        ["ef", 0],
      ],
      [1, 2, 1, 0],
      F.bold,
    ],
    [
      "the start of one text",
      [["abcdef", 0, "normal"]],
      [0, 0],
      [0, 3],
      [
        ["abc", F.bold],
        ["def", 0],
      ],
      [0, 0, 0, 3],
      F.bold,
    ],
    [
      "the end of one text",
      [["abcdef", 0, "normal"]],
      [0, 3],
      [0, 6],
      [
        ["abc", 0],
        ["def", F.bold],
      ],
      [1, 0, 1, 3],
      F.bold,
    ],
    [
      "a whole text",
      [["abcdef", F.italic, "normal"]],
      [0, 0],
      [0, 6],
      [["abcdef", F.bold | F.italic]],
      [0, 0, 0, 6],
      F.bold | F.italic,
    ],
    [
      "part of a token, which is never split",
      [["abcdef", 0, "token"]],
      [0, 2],
      [0, 4],
      [["abcdef", F.bold]],
      [0, 2, 0, 4],
      F.bold,
    ],
    [
      "a start at the very end of a text formats only the next one, split at the end",
      [
        ["ab", 0, "normal"],
        ["cdef", F.italic, "normal"],
      ],
      [0, 2],
      [1, 2],
      [
        ["ab", 0],
        ["cd", F.bold | F.italic],
        ["ef", F.italic],
      ],
      [1, 0, 1, 2],
      F.bold | F.italic,
    ],
    [
      "three texts, split at both ends",
      [
        ["abcd", 0, "normal"],
        ["efgh", F.italic, "normal"],
        ["ijkl", 0, "normal"],
      ],
      [0, 2],
      [2, 2],
      [
        ["ab", 0],
        ["cd", F.bold],
        ["efgh", F.bold | F.italic],
        ["ij", F.bold],
        ["kl", 0],
      ],
      [1, 0, 3, 2],
      F.bold,
    ],
    [
      "an end at offset 0 leaves the last text alone, but its format counts",
      [
        ["abcd", 0, "normal"],
        ["efgh", F.underline, "normal"],
      ],
      [0, 2],
      [1, 0],
      [
        ["ab", 0],
        ["cd", F.bold],
        ["efgh", F.underline],
      ],
      [1, 0, 2, 0],
      F.bold | F.underline,
    ],
    [
      "a token at either end is formatted whole",
      [
        ["abcd", 0, "token"],
        ["efgh", 0, "normal"],
        ["ijkl", 0, "token"],
      ],
      [0, 2],
      [2, 2],
      [
        ["abcd", F.bold],
        ["efgh", F.bold],
        ["ijkl", F.bold],
      ],
      [0, 2, 2, 2],
      F.bold,
    ],
  ])(
    "%s",
    (_label, runs, [anchorIndex, anchorOffset], [focusIndex, focusOffset], expected, [
      ai,
      ao,
      fi,
      fo,
    ], selectionFormat) => {
      const editor = newEditor();
      update(editor, () => {
        const texts = runs.map(([content, format, mode]) =>
          $createTextNode(content).setFormat(format).setMode(mode),
        );
        const paragraph = $createParagraphNode().append(...texts);
        $rootNode().append(paragraph);
        // Any range selection would do here. Both points are then set by hand, so a row can place
        // the anchor after the focus, and the result must keep that direction.
        const selection = texts[0].select(0, 0);
        selection.anchor.set(texts[anchorIndex].getKey(), anchorOffset, "text");
        selection.focus.set(texts[focusIndex].getKey(), focusOffset, "text");
        selection.formatText("bold");
        const children = paragraph.getChildren() as TextNode[];
        expect(children.map((child) => [child.getTextContent(), child.getFormat()])).toEqual(
          expected,
        );
        // Splitting creates texts whose keys the table cannot know, so points are translated into
        // child positions before comparing.
        const keys = children.map((child) => child.getKey());
        const { anchor, focus } = selection;
        expect([
          keys.indexOf(anchor.key),
          anchor.offset,
          keys.indexOf(focus.key),
          focus.offset,
        ]).toEqual([ai, ao, fi, fo]);
        expect(selection.format).toBe(selectionFormat);
      });
    },
  );

  it("does nothing when the only text is entered at its very end", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("ab");
      const paragraph = $createParagraphNode().append(text, $createLineBreakNode());
      $rootNode().append(paragraph);
      const selection = text.select(2, 2);
      // The range runs from the end of "ab" to behind the line break, so the text is listed but
      // none of its characters are selected. Unlike a range with no text node at all, this leaves
      // even the selection's format at 0.
      selection.focus.set(paragraph.getKey(), 2, "element");
      selection.formatText("bold");
      expect(text.getFormat()).toBe(0);
      expect(selection.format).toBe(0);
    });
  });

  it("leaves an element start point where it is", () => {
    const editor = newEditor();
    update(editor, () => {
      const tab = $createTabNode();
      const text = $createTextNode("abcd");
      const paragraph = $createParagraphNode().append(tab, text);
      $rootNode().append(paragraph);
      const selection = paragraph.select(0, 0);
      // Only the focus is moved into the text; the anchor remains an element point on the
      // paragraph at 0. Formatting must reach the tab and the text without rewriting that anchor
      // into a text point.
      selection.focus.set(text.getKey(), 4, "text");
      selection.formatText("code");
      expect([tab.getFormat(), text.getFormat(), selection.format]).toEqual([
        F.code,
        F.code,
        F.code,
      ]);
      expect([selection.anchor.key, selection.anchor.offset, selection.anchor.type]).toEqual([
        paragraph.getKey(),
        0,
        "element",
      ]);
    });
  });
});

describe("$toggleSelectionFormat and $applyFormatToSelection", () => {
  it("flip each node of a node selection on its own, or align them to a given format", () => {
    const editor = newEditor();
    update(editor, () => {
      const bold = $createTextNode("ab").setFormat("bold");
      const plain = $createTextNode("cd");
      const paragraph = $createParagraphNode().append(bold, plain);
      $rootNode().append(paragraph);
      const selection = newNodeSelection();
      // The paragraph is included to show that toggling a node selection leaves an element's text
      // format alone.
      for (const node of [bold, plain, paragraph]) selection.add(node.getKey());
      // There is no common format to align to, so each text flips by itself: the bold one becomes
      // plain and the plain one bold.
      $toggleSelectionFormat(selection, "bold");
      expect([bold.getFormat(), plain.getFormat()]).toEqual([0, F.bold]);
      expect(paragraph.getTextFormat()).toBe(0);
      // With a format to align to, the direction is the same for all. The first text lacks bold by
      // now and gains it; the second already has it and keeps it.
      $toggleSelectionFormat(selection, "bold", F.bold);
      expect([bold.getFormat(), plain.getFormat()]).toEqual([F.bold, F.bold]);
    });
  });

  it("apply any mapping of the bits", () => {
    const editor = newEditor();
    update(editor, () => {
      const first = $createTextNode("ab").setFormat(F.italic);
      const second = $createTextNode("cd").setFormat(F.bold);
      $rootNode().append($createParagraphNode().append(first, second));
      const selection = first.select(0, 0).setTextNodeRange(first, 0, second, 2);
      // Shifts each format up by one bit and masks the result to eleven bits. Italic becomes
      // strikethrough and bold becomes italic, so a mapping need not be a toggle. The selection
      // ends with both results joined.
      $applyFormatToSelection(selection, (bits) => (bits << 1) & 2047);
      expect([first.getFormat(), second.getFormat(), selection.format]).toEqual([
        F.strikethrough,
        F.italic,
        F.strikethrough | F.italic,
      ]);
    });
  });
});

// The shared format is the set of bits common to the texts that count: bold with bold-italic
// leaves bold. Empty texts, and end texts touched only at their edge, are left out. In the last
// row both texts are bold but neither has a selected character, so the answer must be 0 and not
// the all-ones start value of an intersection.
describe("$sharedTextFormat", () => {
  // Texts [content, format]; the selection from (text index, offset) to (text index, offset).
  it.each<[string, [string, number][], [number, number], [number, number], number]>([
    [
      "bold and bold-italic give bold",
      [
        ["ab", F.bold],
        ["cd", F.bold | F.italic],
      ],
      [0, 0],
      [1, 2],
      F.bold,
    ],
    [
      "an empty text does not count",
      [
        ["ab", F.bold],
        ["", F.italic],
        ["cd", F.bold],
      ],
      [0, 0],
      [2, 2],
      F.bold,
    ],
    [
      "... nor as the last node",
      [
        ["ab", F.bold],
        ["", F.italic],
      ],
      [0, 0],
      [1, 0],
      F.bold,
    ],
    [
      "a first text entered at its end does not count",
      [
        ["ab", F.italic],
        ["cd", F.bold],
      ],
      [0, 2],
      [1, 2],
      F.bold,
    ],
    [
      "a last text left at offset 0 does not count",
      [
        ["ab", F.italic],
        ["cd", F.bold],
      ],
      [0, 0],
      [1, 0],
      F.italic,
    ],
    [
      "backward",
      [
        ["ab", F.italic],
        ["cd", F.bold],
      ],
      [1, 2],
      [0, 2],
      F.bold,
    ],
    [
      "nothing shared",
      [
        ["ab", F.bold],
        ["cd", F.italic],
      ],
      [0, 0],
      [1, 2],
      0,
    ],
    [
      "no text counts: 0, not every bit",
      [
        ["ab", F.bold],
        ["cd", F.bold],
      ],
      [0, 2],
      [1, 0],
      0,
    ],
  ])("%s", (_label, runs, [ai, ao], [fi, fo], expected) => {
    const editor = newEditor();
    update(editor, () => {
      const texts = runs.map(([content, format]) => $createTextNode(content).setFormat(format));
      $rootNode().append($createParagraphNode().append(...texts));
      // The points are then set by raw index, so the backward row can run from the second text to
      // the end of the first.
      const selection = texts[0].select(0, 0);
      selection.anchor.set(texts[ai].getKey(), ao, "text");
      selection.focus.set(texts[fi].getKey(), fo, "text");
      expect($sharedTextFormat(selection)).toBe(expected);
    });
  });
});

// After a removal, a caret prefers the end of the previous sibling, then the start of the next
// one. Removing P4 gives Q at 2, its child count; removing P2, which has no previous sibling,
// gives P3 at 0. When "c" goes, its neighbour is a line break, which can hold no point, so the
// parent is used at the old index 3.
describe("point repair", () => {
  // For changes in front of an element caret, the offset grows by the nodes added. Splitting "one"
  // at 1 and 2 makes three texts out of one, so P1 at 2 becomes 4. Inserting before the image
  // moves P3 at 1 to 2, which then descends into "e" at 0; P3 at 0 moves to 1 and stays there, as
  // the image is no text to descend into.
  it.each<[string, At, (named: Map<string, EditorNode>) => void, [string, number, PointType]]>([
    [
      "removing its text after a line break: the parent at the old index",
      ["c", 1],
      (n) => n.get("c")?.remove(),
      ["P1", 3, "element"],
    ],
    [
      "removing its inline element: the end of the previous text",
      ["b", 1],
      (n) => n.get("L")?.remove(),
      ["a", 3, "text"],
    ],
    [
      "removing its text without previous sibling: the start of the next element",
      ["a", 1],
      (n) => n.get("a")?.remove(),
      ["L", 0, "element"],
    ],
    [
      "removing its block: the end of the previous block",
      ["f", 1],
      (n) => n.get("P4")?.remove(),
      ["Q", 2, "element"],
    ],
    [
      "removing its nested block: the start of the next block",
      ["d", 2],
      (n) => n.get("P2")?.remove(),
      ["P3", 0, "element"],
    ],
    [
      "inserting before an element caret: past the new node and into the text there",
      ["P3", 1],
      (n) => n.get("img")?.insertBefore($createLineBreakNode()),
      ["e", 0, "text"],
    ],
    [
      "inserting before an element caret in front of a decorator: past the new node",
      ["P3", 0],
      (n) => n.get("img")?.insertBefore($createLineBreakNode()),
      ["P3", 1, "element"],
    ],
    [
      "splitting a text in front of an element caret: by the number of new parts",
      ["P1", 2],
      (n) => (n.get("a") as TextNode).splitText(1, 2),
      ["P1", 4, "element"],
    ],
  ])("%s", (_label, at, change, [name, offset, type]) => {
    const editor = newEditor();
    update(editor, () => {
      const named = $buildDocument();
      // Both points get the same position, and both must be repaired to the same result, or the
      // caret would open into a range.
      const selection = $select(named, at, at);
      change(named);
      const expected = [named.get(name)?.getKey(), offset, type];
      expect([selection.anchor.key, selection.anchor.offset, selection.anchor.type]).toEqual(
        expected,
      );
      expect([selection.focus.key, selection.focus.offset, selection.focus.type]).toEqual(expected);
    });
  });

  it("merging a caret's text into the text before it keeps the caret on the same character", () => {
    const editor = newEditor();
    update(editor, () => {
      const first = $createTextNode("ab");
      const second = $createTextNode("cd");
      $rootNode().append($createParagraphNode().append(first, second));
      // The caret sits between "c" and "d". Nothing merges the texts explicitly: the two are
      // joined by the time the update has finished, which is why the checks run in a separate
      // read.
      second.select(1, 1);
    });
    editor.read(() => {
      const selection = $committedSelection() as RangeSelection;
      // Looks the text up through the caret's own key, so the check also proves that the key
      // points at the merged node. The offset becomes 2 + 1 = 3, still between "c" and "d".
      const merged = $nodeForKey<TextNode>(selection.anchor.key);
      expect(merged?.getTextContent()).toBe("abcd");
      expect([selection.anchor.offset, selection.focus.offset]).toEqual([3, 3]);
    });
  });
});

describe("applyDOMRange", () => {
  it("is wired to the document-selection layer's mapping of ranges", () => {
    // The mapping is the attached editor's view's.
    const attached = newEditor();
    attached.setRootElement(document.createElement("div"));
    // Read while the root element is attached, because the mapping belongs to the view; the
    // element is detached before the comparison, so a failure leaves nothing attached.
    const installed = attached._view?.$pointsFromDOMRange;
    attached.setRootElement(null);
    expect(installed).toBe($pointsFromDOMRange);
  });

  it("takes the mapped points, asks for a rewrite when told, and descends element points", () => {
    const editor = newEditor();
    update(editor, () => {
      const text = $createTextNode("abc");
      const paragraph = $createParagraphNode().append(text);
      $rootNode().append(paragraph);
      const selection = text.select(1, 1);
      selection.dirty = false;
      // An empty object is enough as a container, since the replaced mapping only records what it
      // receives and never looks into it.
      const dom = {} as Node;
      // The mapping returns whatever this holds at the time of the call. Null stands for a range
      // that cannot be mapped, and the test later swaps in a real result.
      let result: ReturnType<typeof $pointsFromDOMRange> = null;
      const seen: unknown[] = [];
      // A view whose mapping of ranges is this one.
      const view = createDOMView(editor, document.createElement("div"));
      editor._view = {
        ...view,
        $pointsFromDOMRange: (anchorDOM, anchorOffset, focusDOM, focusOffset, _e, prior) => {
          // Records the arguments so their order can be checked: the start of the range arrives as
          // the anchor and the end as the focus, followed by the selection of the current editor
          // state.
          seen.push([anchorDOM, anchorOffset, focusDOM, focusOffset, prior]);
          return result;
        },
      };
      try {
        selection.applyDOMRange({
          endContainer: dom,
          endOffset: 4,
          startContainer: dom,
          startOffset: 2,
        });
        expect(seen).toEqual([[dom, 2, dom, 4, editor.getEditorState()._selection]]);
        // With a null result, the caret stays at 1 and no rewrite is requested.
        expect([selection.anchor.offset, selection.dirty]).toEqual([1, false]);

        // The tuple holds anchor, focus and the request for a rewrite. The anchor is deliberately
        // an element point on the root, so that it has to descend through the paragraph to the
        // text at 0; the focus is already a text point and is taken as it is.
        result = [
          newSelectionPoint("root", 0, "element"),
          newSelectionPoint(text.getKey(), 2, "text"),
          true,
        ];
        // The offsets passed here have no influence, because the mapping returns the prepared
        // result whatever it is given.
        selection.applyDOMRange({
          endContainer: dom,
          endOffset: 0,
          startContainer: dom,
          startOffset: 0,
        });
        expect([selection.anchor.key, selection.anchor.offset, selection.anchor.type]).toEqual([
          text.getKey(),
          0,
          "text",
        ]);
        expect([selection.focus.key, selection.focus.offset]).toEqual([text.getKey(), 2]);
        expect(selection.dirty).toBe(true);
      } finally {
        // Must run even when an expectation throws, so that the substitute view is off the editor
        // before the surrounding update ends.
        editor._view = null;
      }
    });
  });
});
