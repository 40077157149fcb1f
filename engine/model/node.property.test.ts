// Random sequences of tree edits: whatever the edits, every committed state keeps
// consistent sibling links and sizes, holds exactly the nodes reachable from the
// root, never changes once committed, and survives a JSON round trip.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $isElementNode,
  $isTextNode,
  $rootNode,
  type EditorNode,
  type EditorState,
  type ElementNode,
  makeEditor,
  type NodeKey,
} from "../index";

/**
 * Targets are plain numbers, not node keys, because steps are generated before any document
 * exists. $apply turns each number into a node of the tree as it stands when the step runs, so a
 * sequence stays usable however earlier steps changed the tree.
 */
type Op =
  | { kind: "append"; target: number; text: string }
  | { kind: "paragraph"; at: number }
  | { kind: "move"; node: number; target: number; before: boolean }
  | { kind: "remove"; node: number }
  | { kind: "replace"; node: number; text: string }
  | { kind: "splice"; target: number; start: number; deleteCount: number; nodes: number[] }
  | { kind: "split"; node: number; offsets: number[] }
  | { kind: "merge"; node: number; previous: boolean }
  | { kind: "break"; target: number };

const pick = fc.nat({ max: 1000 });
/**
 * Texts may be the empty string, and the small offsets and counts can still overshoot short
 * paragraphs and texts, so the edges of the edits come up often.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant("append" as const),
    target: pick,
    text: fc.string({ maxLength: 4 }),
  }),
  fc.record({ kind: fc.constant("paragraph" as const), at: pick }),
  fc.record({ kind: fc.constant("move" as const), node: pick, target: pick, before: fc.boolean() }),
  fc.record({ kind: fc.constant("remove" as const), node: pick }),
  fc.record({
    kind: fc.constant("replace" as const),
    node: pick,
    text: fc.string({ maxLength: 3 }),
  }),
  fc.record({
    kind: fc.constant("splice" as const),
    target: pick,
    start: fc.nat({ max: 4 }),
    deleteCount: fc.nat({ max: 3 }),
    nodes: fc.array(pick, { maxLength: 3 }),
  }),
  fc.record({
    kind: fc.constant("split" as const),
    node: pick,
    offsets: fc.array(fc.nat({ max: 6 }), { maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant("merge" as const), node: pick, previous: fc.boolean() }),
  fc.record({ kind: fc.constant("break" as const), target: pick }),
);

/**
 * Wraps the index round the list, so every number picks something: 7 in a list of 3 gives item 1.
 * An empty list gives undefined, which callers treat as a step with nothing to do.
 */
function of<T>(list: T[], index: number): T | undefined {
  return list.length === 0 ? undefined : list[index % list.length];
}

function $apply(step: Op): void {
  const root = $rootNode();
  // The cast holds because steps put only paragraphs directly under the root; leaves are moved
  // only beside other leaves. The lists are rebuilt for each step, so a step sees the edits made
  // before it in the same update.
  const paragraphs = root.getChildren() as ElementNode[];
  const leaves = paragraphs.flatMap((paragraph) => paragraph.getChildren());
  const texts = leaves.filter($isTextNode);
  switch (step.kind) {
    case "append":
      of(paragraphs, step.target)?.append($createTextNode(step.text));
      break;
    case "paragraph": {
      const paragraph = $createParagraphNode();
      const next = of(paragraphs, step.at);
      if (next === undefined) root.append(paragraph);
      else next.insertBefore(paragraph);
      break;
    }
    case "move": {
      const node = of(leaves, step.node);
      const target = of(leaves, step.target);
      if (node === undefined || target === undefined || node.is(target)) break;
      if (step.before) target.insertBefore(node);
      else target.insertAfter(node);
      break;
    }
    case "remove":
      // Leaves come first, then paragraphs: with 3 leaves and 2 paragraphs, 4 picks the second
      // paragraph. The root can therefore run out of paragraphs, which the "paragraph" step
      // handles by appending.
      of([...leaves, ...paragraphs], step.node)?.remove();
      break;
    case "replace":
      of(leaves, step.node)?.replace($createTextNode(step.text));
      break;
    case "splice": {
      const target = of(paragraphs, step.target);
      if (target === undefined) break;
      const size = target.getChildrenSize();
      // Keeps the range inside the paragraph: with 2 children, start 4 becomes 2 and a deleteCount
      // of 3 becomes 0.
      const start = Math.min(step.start, size);
      // Keyed by node so that none is passed twice: with 3 leaves, indexes 1 and 4 both pick leaf
      // 1. The nodes may already be children of the target, even inside the range being deleted.
      const moving = new Map<NodeKey, EditorNode>();
      for (const index of step.nodes) {
        const node = of(leaves, index);
        if (node !== undefined) moving.set(node.getKey(), node);
      }
      target.splice(start, Math.min(step.deleteCount, size - start), [
        ...moving.values(),
        $createTextNode("+"),
      ]);
      break;
    }
    case "split": {
      const node = of(texts, step.node);
      if (node !== undefined) node.splitText(...step.offsets);
      break;
    }
    case "merge": {
      const node = of(texts, step.node);
      const sibling = step.previous ? node?.getPreviousSibling() : node?.getNextSibling();
      // A missing node leaves the sibling undefined, and a line break beside the text fails the
      // type test, so both cases skip the merge.
      if (
        node !== undefined &&
        $isTextNode(sibling) &&
        node.isSimpleText() &&
        sibling.isSimpleText()
      ) {
        node.mergeWithSibling(sibling);
      }
      break;
    }
    case "break":
      of(paragraphs, step.target)?.append($createLineBreakNode());
      break;
  }
}

/** Every problem with the tree of a committed state, as text. */
function problems(state: EditorState): string[] {
  const found: string[] = [];
  const map = state._nodeMap;
  // Used twice: to catch a node linked from two places, where returning early also stops endless
  // recursion, and at the end to find map entries that no link leads to.
  const reached = new Set<NodeKey>();
  const visit = (key: NodeKey, parent: NodeKey | null): void => {
    const node = map.get(key);
    if (node === undefined) {
      found.push(`${key} is linked but missing from the map`);
      return;
    }
    if (reached.has(key)) {
      found.push(`${key} is reached twice`);
      return;
    }
    reached.add(key);
    if (node.__parent !== parent)
      found.push(`${key} names ${node.__parent} as parent, not ${parent}`);
    if (!$isElementNode(node)) return;
    let count = 0;
    let previous: NodeKey | null = null;
    for (let child = node.__first; child !== null; ) {
      const childNode = map.get(child);
      if (childNode === undefined) {
        found.push(`${child} under ${key} is missing`);
        break;
      }
      if (childNode.__prev !== previous)
        found.push(`${child}.__prev is ${childNode.__prev}, not ${previous}`);
      visit(child, key);
      previous = child;
      child = childNode.__next;
      // A sibling list can't be longer than the whole map, so a higher count means that the __next
      // links loop.
      if (++count > map.size) {
        found.push(`${key} has a cycle among its children`);
        break;
      }
    }
    // For an element without children, previous is still null and count 0, so __last must be null
    // and __size 0.
    if (node.__last !== previous) found.push(`${key}.__last is ${node.__last}, not ${previous}`);
    if (node.__size !== count) found.push(`${key}.__size is ${node.__size}, not ${count}`);
  };
  visit("root", null);
  for (const key of map.keys()) if (!reached.has(key)) found.push(`${key} is unreachable`);
  return found;
}

describe("random tree edits", () => {
  it("keep every committed state consistent, frozen and serialisable", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { maxLength: 12 }),
        (updates) => {
          const editor = makeEditor({
            namespace: "property",
            // Rethrown so that an error reported by the editor fails the property.
            onError: (error) => {
              throw error;
            },
          });
          editor.update(
            () => {
              for (const text of ["ab", "cde"]) {
                $rootNode().append($createParagraphNode().append($createTextNode(text)));
              }
            },
            { discrete: true },
          );
          const history: Array<[EditorState, string]> = [];
          for (const steps of updates) {
            // One group of steps shares one update, so the checks see their combined result. The
            // discrete option commits at once, which reading the state on the next line relies on.
            editor.update(() => steps.forEach($apply), { discrete: true });
            const state = editor.getEditorState();
            expect(problems(state)).toEqual([]);
            history.push([state, JSON.stringify(state.toJSON())]);
          }
          // Compared only after all updates have run, so a later edit that changed a node held by
          // an earlier state shows up here.
          for (const [state, json] of history) expect(JSON.stringify(state.toJSON())).toBe(json);
          const last = history.at(-1);
          if (last !== undefined) {
            const parsed = editor.parseEditorState(last[1]);
            expect(JSON.stringify(parsed.toJSON())).toBe(last[1]);
            // Equal JSON shows the same content in the same order but says nothing of parent and
            // sibling links, so the parsed tree is checked as well.
            expect(problems(parsed)).toEqual([]);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
