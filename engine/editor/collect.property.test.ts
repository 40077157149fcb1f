// Random tree edits in batched and discrete updates: after every commit the node map
// holds exactly the nodes reachable from the root, through children and slots, so the
// collection of detached nodes neither leaks nor drops a node.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
// Moves of a node under itself are left out ($isAtOrAbove): no such tree exists.
import { $isAtOrAbove, newTestEditor } from "../../test/editor";
import { BoxNode } from "../../test/nodes";
import {
  $clearSlot,
  $createParagraphNode,
  $createTextNode,
  $isElementNode,
  $isParagraphNode,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  $setSlot,
  type EditorNode,
  type EditorState,
  ElementNode,
  type Klass,
  type NodeKey,
  type SlotCapable,
} from "../index";

/**
 * Gives the random edits a node with one slot, "x"; the slot and unslot edits in $apply use that
 * same name, so the two must change together.
 */
class SlotHostNode extends ElementNode {
  override $config() {
    return this.config("test-collect-host", { slots: ["x"] });
  }
}

/**
 * Describes one edit as plain numbers, so fast-check can generate and shrink it without an editor.
 * The numbers get their meaning in $apply: a and b choose nodes already made, and what chooses the
 * maker for a "make".
 */
interface Op {
  kind: "make" | "remove" | "move" | "replace" | "slot" | "unslot";
  what: number;
  a: number;
  b: number;
}

/**
 * Four of the nine entries are "make", so that the other edits tend to have nodes to work on. The
 * maximum of 3 for what matches the four makers in $apply; a and b may exceed the number of nodes,
 * because pick wraps them.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom(
    "make",
    "make",
    "make",
    "make",
    "remove",
    "move",
    "replace",
    "slot",
    "unslot",
  ),
  what: fc.nat({ max: 3 }),
  a: fc.nat({ max: 1000 }),
  b: fc.nat({ max: 1000 }),
});

// Updates of one to five edits; a false flag leaves the update to join the next one.
const updatesArbitrary = fc.array(
  fc.tuple(fc.array(opArbitrary, { minLength: 1, maxLength: 5 }), fc.boolean()),
  { minLength: 1, maxLength: 12 },
);

/**
 * Computes the expected key set straight from the links, independently of the engine's own
 * collection. The seen check keeps a key met twice from being walked again.
 */
function reachable(state: EditorState): Set<NodeKey> {
  const seen = new Set<NodeKey>();
  const pending = ["root"];
  while (pending.length > 0) {
    const key = pending.pop()!;
    const node = state._nodeMap.get(key);
    if (node === undefined || seen.has(key)) continue;
    seen.add(key);
    if ($isElementNode(node)) {
      for (let child = node.__first; child !== null; ) {
        pending.push(child);
        child = state._nodeMap.get(child)?.__next ?? null;
      }
    }
    // Slot occupants are not in the __first/__next chain, so without this step a slotted subtree
    // would count as unreachable.
    for (const occupant of (node as { __slots?: Map<string, NodeKey> | null }).__slots?.values() ??
      []) {
      pending.push(occupant);
    }
  }
  return seen;
}

function $apply(op: Op, made: NodeKey[]): void {
  // Wraps the index around the list: with four keys made, 10 gives the third. A key stays in made
  // after its node is gone, so the result can be null and each edit has to allow for that.
  const pick = (index: number): EditorNode | null => {
    if (made.length === 0) return null;
    return $nodeForKey(made[index % made.length]);
  };
  const node = pick(op.a);
  const other = pick(op.b);
  switch (op.kind) {
    case "make": {
      const fresh = [
        () => $createTextNode("t"),
        () => $createParagraphNode().append($createTextNode("p")),
        () => new BoxNode().append($createParagraphNode()),
        () => new SlotHostNode().append($createParagraphNode()),
      ][op.what]();
      // Just the outer node's key is recorded, so later edits cannot pick the inner text or
      // paragraph directly. Both picks came before this push, hence other is an earlier node.
      made.push(fresh.getKey());
      if (op.b % 3 === 0) return; // left detached
      // Text goes into the picked node, and only if that is a paragraph; otherwise it stays
      // detached. Elements go under the root.
      const parent = $isTextNode(fresh) ? other : $rootNode();
      if ($isParagraphNode(parent) || (!$isTextNode(fresh) && parent !== null)) {
        (parent as ElementNode).append(fresh);
      }
      return;
    }
    case "remove":
      node?.remove();
      return;
    case "move":
      if ($isElementNode(other) && node !== null && !$isAtOrAbove(node, other)) {
        other.append(node);
      }
      return;
    case "replace":
      // Nodes without a parent are skipped. The replacement's key is not added to made.
      if (node === null || node.getParent() === null) return;
      if ($isTextNode(node)) node.replace($createTextNode("r"));
      else if ($isParagraphNode(node)) node.replace($createParagraphNode(), true);
      return;
    case "slot":
      if (node instanceof SlotHostNode && $isElementNode(other) && !other.is(node)) {
        $setSlot(node as unknown as SlotCapable, "x", other);
      }
      return;
    case "unslot":
      if (node instanceof SlotHostNode) $clearSlot(node as unknown as SlotCapable, "x");
      return;
  }
}

describe("collecting detached nodes", () => {
  it("leaves exactly the reachable nodes in the map after any edits", async () => {
    await fc.assert(
      fc.asyncProperty(updatesArbitrary, async (updates) => {
        const editor = newTestEditor({
          nodes: [BoxNode, SlotHostNode] as unknown as Klass[],
          onError: () => {},
        });
        // Outlives the single updates, so an edit can pick nodes that an earlier update made,
        // detached or moved.
        const made: NodeKey[] = [];
        for (const [ops, discrete] of updates) {
          editor.update(
            () => {
              for (const op of ops) $apply(op, made);
            },
            { discrete },
          );
          // A discrete update has committed by the time update returns, so its map can be checked
          // at once. After a batched one the check waits for a later commit.
          if (discrete) {
            const state = editor.getEditorState();
            expect([...state._nodeMap.keys()].sort()).toEqual([...reachable(state)].sort());
          }
        }
        // Lets the microtask commit of trailing batched updates run before the last comparison.
        await Promise.resolve();
        const state = editor.getEditorState();
        expect([...state._nodeMap.keys()].sort()).toEqual([...reachable(state)].sort());
      }),
      { numRuns: 300 },
    );
  });
});
