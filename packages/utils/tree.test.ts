/*
 * Checks the tree helpers against two small documents built afresh for each test: one of
 * paragraphs, links and a quote, the other of links nested in a quote. The builders store nodes in
 * a map under short names, and `namer` turns results back into those names by node key, so
 * expectations read as plain lists of names. Building, calling the helper and asserting all happen
 * inside one update callback. The table-driven tests therefore hold names or functions of the map,
 * and look up the real nodes only once the callback runs.
 */
import { describe, expect, it } from "vitest";
import {
  $childCaret,
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  $setSlot,
  $siblingCaret,
  type EditorNode,
  ElementNode,
  errorCode,
  type Klass,
  type NodeKey,
  ParagraphNode,
} from "../../engine/index";
import { newTestEditor, update } from "../../test/editor";
import { LinkNode, QuoteNode } from "../../test/nodes";
import {
  $caretAfterSubtree,
  $childrenLastToFirst,
  $collectDepthFirst,
  $collectMatchingDescendants,
  $findAncestorOfClass,
  $getNearestBlockAncestorOrThrow,
  $iterateDepthFirst,
  $iterateSiblingOrigins,
  $prependChild,
  $unwrapNonMatching,
} from "./index";

/**
 * An element with one slot, "body", needed to test depth for a node that hangs from a host without
 * being one of its children.
 */
class HostNode extends ElementNode {
  override $config() {
    return this.config("test-host", { slots: ["body"] });
  }
}

/**
 * Each call makes its own editor, so nodes and keys from one test cannot reach another.
 */
function run(fn: () => void): void {
  update(newTestEditor({ nodes: [QuoteNode, LinkNode, HostNode] as unknown as Klass[] }), fn);
}

type Named = Map<string, EditorNode>;

/**
 * root
 *   P1 [a "one", L [b "two"]]
 *   E (empty)
 *   Q [P2 [c "three"], P3 [d "four"]]
 *   P4 [e "five"]
 */
function $buildDocument(): Named {
  const named: Named = new Map([["root", $rootNode()]]);
  // Registers a node and hands it back with its own type, so that `append` can be chained straight
  // onto the call while the tree is written as one expression.
  const name = <N extends EditorNode>(key: string, node: N): N => {
    named.set(key, node);
    return node;
  };
  const text = (key: string, content: string) => name(key, $createTextNode(content));
  const root = $rootNode();
  root.clear();
  root.append(
    name("P1", $createParagraphNode()).append(
      text("a", "one"),
      name("L", new LinkNode()).append(text("b", "two")),
    ),
    name("E", $createParagraphNode()),
    name("Q", new QuoteNode()).append(
      name("P2", $createParagraphNode()).append(text("c", "three")),
      name("P3", $createParagraphNode()).append(text("d", "four")),
    ),
    name("P4", $createParagraphNode()).append(text("e", "five")),
  );
  return named;
}

/**
 * Looks nodes up by key, not by identity, so a newer version of a node still gets its name. The
 * map is copied on the call, so the document has to be built first. A missing node gives "null",
 * and a node outside the fixture shows as "?" and its key instead of failing.
 */
function namer(named: Named): (node: EditorNode | null | undefined) => string {
  const byKey = new Map<NodeKey, string>();
  for (const [name, node] of named) byKey.set(node.getKey(), name);
  return (node) => (node == null ? "null" : (byKey.get(node.getKey()) ?? `?${node.getKey()}`));
}

/**
 * The cast hides a failed lookup, so the name must be one that the builder registered.
 */
const get = (named: Named, name: string) => named.get(name) as EditorNode;

describe("$iterateDepthFirst", () => {
  // Columns are label, direction, start, end and the expected "name:depth" list. Depth is kept as
  // a running sum, so the steps out of a branch matter most: from b:3 to E:1 the walk leaves both
  // L and P1, a change of -2. Leaving the empty E adds 1 for its child caret and takes 1 off for
  // climbing back, so Q is again at 1.
  it.each<[string, "next" | "previous", string | undefined, string | undefined, string[]]>([
    [
      "the whole document",
      "next",
      undefined,
      undefined,
      [
        "root:0",
        "P1:1",
        "a:2",
        "L:2",
        "b:3",
        "E:1",
        "Q:1",
        "P2:2",
        "c:3",
        "P3:2",
        "d:3",
        "P4:1",
        "e:2",
      ],
    ],
    ["one subtree", "next", "Q", undefined, ["Q:1", "P2:2", "c:3", "P3:2", "d:3"]],
    ["a leaf", "next", "c", undefined, ["c:3"]],
    ["an empty element", "next", "E", undefined, ["E:1"]],
    ["to an end element, not into it", "next", "L", "Q", ["L:2", "b:3", "E:1", "Q:1"]],
    ["to an end leaf", "next", "b", "c", ["b:3", "E:1", "Q:1", "P2:2", "c:3"]],
    ["to an empty end element", "next", "a", "E", ["a:2", "L:2", "b:3", "E:1"]],
    [
      "backward through a subtree",
      "previous",
      "Q",
      undefined,
      ["Q:1", "P3:2", "d:3", "P2:2", "c:3"],
    ],
  ])("walks %s", (_label, direction, start, end, expected) => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      // A missing name is passed on as undefined, since the walk itself falls back to the root for
      // the start and to the start's subtree for the end.
      const walk = $iterateDepthFirst(
        direction,
        start === undefined ? undefined : get(named, start),
        end === undefined ? undefined : get(named, end),
      );
      expect([...walk].map(({ depth, node }) => `${name(node)}:${depth}`)).toEqual(expected);
    });
  });

  it("collects the forward walk as a list", () => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      // P4 lies outside P2's subtree, so the end node carries the walk out of Q. Its text e is
      // absent because an end element is yielded but not entered.
      const list = $collectDepthFirst(get(named, "P2"), get(named, "P4"));
      expect(list.map(({ depth, node }) => `${name(node)}:${depth}`)).toEqual([
        "P2:2",
        "c:3",
        "P3:2",
        "d:3",
        "P4:1",
      ]);
    });
  });

  it("counts a slot host as the parent of what sits in its slot", () => {
    run(() => {
      const host = new HostNode();
      const occupant = $createParagraphNode().append($createTextNode("slotted"));
      $rootNode().append(host);
      $setSlot(host, "body", occupant);
      const depths = [...$iterateDepthFirst("next", occupant)].map(({ depth }) => depth);
      // The host is at 1 below the root, the slotted paragraph at 2 and its text at 3. The depth
      // count falls back to the slot host where there is no parent; without that the list would
      // start at 0.
      expect(depths).toEqual([2, 3]);
    });
  });

  it("lets the walk go on when the node just handed out is removed", () => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      const seen: string[] = [];
      for (const { node } of $iterateDepthFirst("next", get(named, "Q"))) {
        seen.push(name(node));
        // By the time c is handed out the iterator already stands on P3, so removing c, which also
        // leaves P2 empty, does not cut the walk short.
        if (name(node) === "c") node.remove();
      }
      expect(seen).toEqual(["Q", "P2", "c", "P3", "d"]);
    });
  });
});

describe("$caretAfterSubtree", () => {
  // The helper climbs as far as it must: after b it leaves L and then P1 to reach E. Going
  // backward from P2, the first child of Q, it lands on E and not on Q itself. At either end of
  // the document there is no caret left, shown as "null".
  it.each<[string, "next" | "previous", string]>([
    ["P1", "next", "E"],
    ["b", "next", "E"],
    ["Q", "next", "P4"],
    ["d", "next", "P4"],
    ["P2", "previous", "E"],
    ["e", "next", "null"],
    ["a", "previous", "null"],
  ])("after %s looking %s comes %s", (start, direction, expected) => {
    run(() => {
      const named = $buildDocument();
      expect(namer(named)($caretAfterSubtree(get(named, start), direction)?.origin)).toBe(expected);
    });
  });
});

describe("ancestors", () => {
  it("finds the node itself or the nearest ancestor of a class", () => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      expect(name($findAncestorOfClass(get(named, "c"), QuoteNode))).toBe("Q");
      expect(name($findAncestorOfClass(get(named, "Q"), QuoteNode))).toBe("Q");
      expect(name($findAncestorOfClass(get(named, "b"), ParagraphNode))).toBe("P1");
      expect($findAncestorOfClass(get(named, "a"), QuoteNode)).toBeNull();
    });
  });

  it("finds the nearest block element below the root, or raises error 4", () => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      // The link L is an element too, but an inline one, so the search passes it and stops at P1.
      expect(name($getNearestBlockAncestorOrThrow(get(named, "b")))).toBe("P1");
      expect(name($getNearestBlockAncestorOrThrow(get(named, "Q")))).toBe("Q");
      const detached = $createTextNode("alone");
      // Two ways to find nothing: the root does not count as a block here, and the detached text
      // has no ancestors.
      for (const node of [$rootNode(), detached]) {
        // Starts as null so that a call which returns without throwing still goes through the
        // checks below.
        let thrown: unknown = null;
        try {
          $getNearestBlockAncestorOrThrow(node);
        } catch (error) {
          thrown = error;
        }
        expect(errorCode(thrown)).toBe(4);
        expect(String(thrown)).toContain(`v=${node.getKey()}`);
      }
    });
  });
});

describe("child edits", () => {
  it("prepends to an empty and to a filled element", () => {
    run(() => {
      const named = $buildDocument();
      const empty = get(named, "E") as ElementNode;
      const filled = get(named, "P1") as ElementNode;
      $prependChild(empty, $createTextNode("x"));
      $prependChild(filled, $createTextNode("zero"));
      expect(empty.getTextContent()).toBe("x");
      expect(filled.getTextContent()).toBe("zeroonetwo");
      // The joined text would read the same if "zero" had been merged into a, so the first child
      // is checked by itself.
      expect(filled.getFirstChild()?.getTextContent()).toBe("zero");
    });
  });

  it("iterates children last to first in their latest versions, surviving removal", () => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      const quote = get(named, "Q") as ElementNode;
      const seen: string[] = [];
      for (const child of $childrenLastToFirst(quote)) {
        seen.push(name(child));
        // `toBe` compares identity, so an outdated version of the child with the same key would
        // fail.
        expect(child).toBe(child.getLatest());
        child.remove();
      }
      expect(seen).toEqual(["P3", "P2"]);
      // With no child to stand on, the first adjacent caret is not a sibling caret and the
      // iterator is done at once.
      expect([...$childrenLastToFirst(get(named, "E") as ElementNode)]).toEqual([]);
    });
  });

  it("iterates the siblings after a caret, not climbing out of the parent", () => {
    run(() => {
      const named = $buildDocument();
      const name = namer(named);
      const origins = (caret: Parameters<typeof $iterateSiblingOrigins>[0]) =>
        [...$iterateSiblingOrigins(caret)].map(name);
      // The walk begins at the caret's neighbour, so the node the caret stands on is left out;
      // from a child caret, as in the next line, that neighbour is the first child.
      expect(origins($siblingCaret(get(named, "P1"), "next"))).toEqual(["E", "Q", "P4"]);
      expect(origins($childCaret(get(named, "Q") as ElementNode, "next"))).toEqual(["P2", "P3"]);
      expect(origins($siblingCaret(get(named, "Q"), "previous"))).toEqual(["E", "P1"]);
      expect(origins($siblingCaret(get(named, "P4"), "next"))).toEqual([]);
    });
  });
});

describe("$unwrapNonMatching and $collectMatchingDescendants", () => {
  /** Q [x "x", L1 [y "y", L2 [z "z"], w "w"], v "v"]: links inside a quote. */
  function $nested(): Named {
    const named: Named = new Map();
    const name = <N extends EditorNode>(key: string, node: N): N => {
      named.set(key, node);
      return node;
    };
    // Unwrapping makes these texts direct neighbours. Marking them unmergeable keeps each a node
    // with its own key, which the expected names depend on.
    const text = (key: string) => name(key, $createTextNode(key).toggleUnmergeable());
    const quote = name("Q", new QuoteNode()).append(
      text("x"),
      name("L1", new LinkNode()).append(
        text("y"),
        name("L2", new LinkNode()).append(text("z")),
        text("w"),
      ),
      text("v"),
    );
    $rootNode().clear().append(quote);
    return named;
  }

  const isText = (node: EditorNode) => node.getType() === "text";
  // Takes the map first because L2 does not exist yet when the test tables are evaluated; the test
  // supplies it after building.
  const isTextOrL2 = (named: Named) => (node: EditorNode) =>
    isText(node) || node.is(named.get("L2"));

  // In the first row v stays, then L1 fails and is emptied from its end: w goes right after L1,
  // then z from inside L2, then y, each pushing the earlier ones along. Removing L1 leaves x, y,
  // z, w, v. In the last row L1 matches, so its contents stay inside it and are not listed.
  it.each<[string, (named: Named) => (node: EditorNode) => boolean, boolean, string[]]>([
    ["unwraps nested failures in order", () => isText, true, ["x", "y", "z", "w", "v"]],
    ["does not look inside a match", isTextOrL2, true, ["x", "y", "L2", "w", "v"]],
    ["removes nothing when everything matches", () => () => true, false, ["x", "L1", "v"]],
  ])("%s", (_label, predicate, removed, expected) => {
    run(() => {
      const named = $nested();
      const name = namer(named);
      const quote = named.get("Q") as ElementNode;
      expect($unwrapNonMatching(quote, predicate(named))).toBe(removed);
      expect(quote.getChildren().map(name)).toEqual(expected);
    });
  });

  it("removes failing leaves and empties", () => {
    run(() => {
      const named = $nested();
      const name = namer(named);
      const quote = named.get("Q") as ElementNode;
      // L2 is lifted out of L1 with z still inside it, although z would fail the predicate,
      // because a match is not opened.
      expect($unwrapNonMatching(quote, (node) => node.is(named.get("L2")))).toBe(true);
      expect(quote.getChildren().map(name)).toEqual(["L2"]);
    });
  });

  // Unlike the unwrapping, which tests only what is below the element, collecting also tests the
  // given nodes, so a predicate that accepts everything stops at Q.
  it.each<[string, (named: Named) => (node: EditorNode) => boolean, string[]]>([
    ["in pre-order", () => isText, ["x", "y", "z", "w", "v"]],
    ["not inside a match", isTextOrL2, ["x", "y", "L2", "w", "v"]],
    ["the given nodes themselves", () => () => true, ["Q"]],
  ])("collects matches %s", (_label, predicate, expected) => {
    run(() => {
      const named = $nested();
      const found = $collectMatchingDescendants([named.get("Q") as EditorNode], predicate(named));
      expect(found.map(namer(named))).toEqual(expected);
    });
  });
});
