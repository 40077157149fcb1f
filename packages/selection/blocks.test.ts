/*
 * Checks block-edge detection, block replacement and format copying inside updates of throwaway
 * test editors. Cases that need a document rebuild the same small one and look its nodes up by
 * name. A caret is written as a name and an offset, which becomes a key, offset and point type,
 * and from there a range selection. Replacements are read back as a flat list of block types, so a
 * case states its outcome as one array.
 */
import { describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  type Editor,
  type EditorNode,
  ElementNode,
  errorCode,
  type Klass,
  newNodeSelection,
  type PointType,
  type RangeSelection,
} from "../../engine/index";
import { newTestEditor } from "../../test/editor";
import { HeadingNode, LinkNode, QuoteNode, RuleNode } from "../../test/nodes";
import {
  $isPointAtBlockEdge,
  $isPointAtNodeEnd,
  $replaceSelectedBlocks,
  copyFormatAndIndent,
} from "./index";

function newEditor(): Editor {
  return newTestEditor({
    nodes: [HeadingNode, QuoteNode, LinkNode, RuleNode] as unknown as Klass[],
  });
}

type Named = Map<string, EditorNode>;

/**
 * root
 *   P1 [one "one", L (inline) [two "two"]]
 *   E (empty)
 *   Q (quote) [P2 [three "three"]]
 *   P3 [four "four"]
 */
function $buildDocument(): Named {
  const named: Named = new Map();
  // Hands the node back with its own type, so it can be named in the middle of an append chain.
  // Texts are named by their content, so two equal texts would overwrite each other in the map.
  const name = <N extends EditorNode>(key: string, node: N): N => {
    named.set(key, node);
    return node;
  };
  const text = (content: string) => name(content, $createTextNode(content));
  const root = $rootNode();
  root.clear();
  root.append(
    name("P1", $createParagraphNode()).append(
      text("one"),
      name("L", new LinkNode()).append(text("two")),
    ),
    name("E", $createParagraphNode()),
    name("Q", new QuoteNode()).append(name("P2", $createParagraphNode()).append(text("three"))),
    name("P3", $createParagraphNode()).append(text("four")),
  );
  return named;
}

type At = [string, number];

/**
 * The point type follows from the node, and with it the meaning of the offset: characters in a
 * text, children in an element. ["one", 1] lies after the "o", while ["P1", 1] lies between the
 * text and the link.
 */
function point(named: Named, [name, offset]: At) {
  const node = named.get(name);
  if (node === undefined) throw new Error(`no node ${name}`);
  const type: PointType = node instanceof ElementNode ? "element" : "text";
  return { key: node.getKey(), offset, type };
}

/**
 * Selecting in P3 only yields a range selection to work on; both points are then overwritten.
 * Nothing sorts the two, so a focus that comes earlier in the document makes a backward selection.
 */
function $select(named: Named, anchor: At, focus: At): RangeSelection {
  const selection = (named.get("P3") as ElementNode).select(0, 0);
  const a = point(named, anchor);
  const f = point(named, focus);
  selection.anchor.set(a.key, a.offset, a.type);
  selection.focus.set(f.key, f.offset, f.type);
  return selection;
}

function run(fn: () => void): void {
  newEditor().update(fn, { discrete: true });
}

/** The type of every block, quote children included, in document order. */
function $blockTypes(): string[] {
  const types: string[] = [];
  const visit = (element: ElementNode) => {
    for (const child of element.getChildren()) {
      // A quote is entered instead of listed, so the untouched document reads as four paragraphs:
      // P1, E, P2 and P3.
      if (child instanceof QuoteNode) {
        visit(child);
      } else if (!(child instanceof LinkNode) && child instanceof ElementNode) {
        types.push(child.getType());
      }
    }
  };
  visit($rootNode());
  return types;
}

describe("$isPointAtNodeEnd", () => {
  // A text ends at its length and an element at its child count: 3 for "one", 2 for P1. E has no
  // children, so offset 0 already is its end.
  it.each<[At, boolean]>([
    [["one", 3], true],
    [["one", 1], false],
    [["P1", 2], true],
    [["P1", 1], false],
    [["E", 0], true],
  ])("%j is at its node's end: %s", (at, expected) => {
    run(() => {
      const named = $buildDocument();
      expect($isPointAtNodeEnd($select(named, at, at).anchor)).toBe(expected);
    });
  });

  it("raises error 177 for an element point on a leaf", () => {
    run(() => {
      const named = $buildDocument();
      const selection = $select(named, ["one", 0], ["one", 0]);
      // `point` would derive "text" for this node, so the mismatched type has to be set by hand.
      selection.anchor.set(named.get("one")?.getKey() as string, 0, "element");
      let code: number | null = null;
      try {
        $isPointAtNodeEnd(selection.anchor);
      } catch (error) {
        code = errorCode(error);
      }
      expect(code).toBe(177);
    });
  });
});

describe("$isPointAtBlockEdge", () => {
  // "previous" asks about the block's start, "next" about its end. "three" at 0 is at Q's start
  // because the text comes first in P2 and P2 first in Q; "one" at 3 is not at P1's end because
  // the link still follows.
  it.each<[string, At, string, "next" | "previous", boolean]>([
    ["start of a text at its block's start", ["one", 0], "P1", "previous", true],
    ["inside a text", ["one", 1], "P1", "previous", false],
    ["end of a text followed by a link", ["one", 3], "P1", "next", false],
    ["end of a link's text at the block's end", ["two", 3], "P1", "next", true],
    ["start of a link's text after other text", ["two", 0], "P1", "previous", false],
    ["through a nested paragraph up to the quote", ["three", 0], "Q", "previous", true],
    ["an ancestor the point is not in", ["three", 0], "P1", "previous", false],
    ["an element point at offset 0", ["P1", 0], "P1", "previous", true],
    ["an element point after a child", ["P1", 1], "P1", "previous", false],
    ["an empty block", ["E", 0], "E", "next", true],
  ])("%s", (_label, at, ancestor, direction, expected) => {
    run(() => {
      const named = $buildDocument();
      const target = named.get(ancestor) as EditorNode;
      expect($isPointAtBlockEdge(point(named, at), target, direction)).toBe(expected);
    });
  });
});

describe("$replaceSelectedBlocks", () => {
  const P = "paragraph";
  const H = "test-heading";
  // Expected types stand in the order P1, E, P2, P3. A focus block other than the anchor's is left
  // out when the focus sits on the edge where the selection enters it: its start going forward,
  // its end going backward. From "four" at 2 back to "three" at 5 takes P3 alone, since 5 is the
  // end of the word; offset 4 takes P2 as well. An empty focus block is still replaced, although
  // offset 0 is its start.
  it.each<[string, At, At, string[]]>([
    ["a caret", ["three", 2], ["three", 2], [P, P, H, P]],
    ["within a block", ["one", 1], ["two", 2], [H, P, P, P]],
    ["ending at the start of the next block", ["three", 1], ["four", 0], [P, P, H, P]],
    ["ending in an empty block", ["one", 1], ["E", 0], [H, H, P, P]],
    ["ending at the start of a block after an empty one", ["one", 1], ["three", 0], [H, H, P, P]],
    ["backward, ending at the end of the previous block", ["four", 2], ["three", 5], [P, P, P, H]],
    ["backward, ending inside the previous block", ["four", 2], ["three", 4], [P, P, H, H]],
    ["over everything by root points", ["P1", 0], ["P3", 1], [H, H, H, H]],
  ])("%s", (_label, anchor, focus, expected) => {
    run(() => {
      const named = $buildDocument();
      const text = $rootNode().getTextContent();
      $replaceSelectedBlocks($select(named, anchor, focus), () => new HeadingNode());
      expect($blockTypes()).toEqual(expected);
      // The content moved along: the text and the inline link are where they were.
      expect($rootNode().getTextContent()).toBe(text);
      expect(named.get("two")?.getParent()?.is(named.get("L"))).toBe(true);
    });
  });

  it("takes the nearest block of each node of a node selection, each once", () => {
    run(() => {
      const named = $buildDocument();
      const rule = new RuleNode();
      $rootNode().append(rule);
      const selection = newNodeSelection();
      // "one" and "two" both lead to P1, the second by way of the link, so with the rule four
      // selected nodes give three blocks.
      for (const name of ["one", "two", "four"]) selection.add(named.get(name)?.getKey() as string);
      selection.add(rule.getKey());
      const made: string[] = [];
      $replaceSelectedBlocks(
        selection,
        () => new HeadingNode(),
        (from) => made.push(from.getType()),
      );
      expect(made).toEqual(["paragraph", "paragraph", "test-rule"]);
      // The fifth entry is the former rule, listed only now that it is an element.
      expect($blockTypes()).toEqual([H, P, P, H, H]);
    });
  });

  it("does nothing without a selection", () => {
    run(() => {
      $buildDocument();
      $replaceSelectedBlocks(null, () => new HeadingNode());
      expect($blockTypes()).toEqual([P, P, P, P]);
    });
  });
});

describe("copyFormatAndIndent", () => {
  it("copies alignment and indent, writing only what differs", () => {
    run(() => {
      const from = $createParagraphNode().setFormat("center").setIndent(2);
      const to = new HeadingNode();
      copyFormatAndIndent(from, to);
      expect([to.getFormatType(), to.getIndent()]).toEqual(["center", 2]);

      const same = new HeadingNode();
      const plain = $createParagraphNode();
      const writes: string[] = [];
      // Own properties shadow the class's setters on this one node, so a write leaves a trace.
      // Both nodes are new and their defaults agree, hence the empty list.
      same.setFormat = (type) => {
        writes.push(`format ${type}`);
        return same;
      };
      same.setIndent = (indent) => {
        writes.push(`indent ${indent}`);
        return same;
      };
      copyFormatAndIndent(plain, same);
      expect(writes).toEqual([]);
    });
  });
});
