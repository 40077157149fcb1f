// Walks and small edits of the node tree.

import {
  $childCaret,
  $findAncestorMatching,
  $getSlotHost,
  $isElementNode,
  $nextCaretInTree,
  $nextCaretInward,
  $rootNode,
  $siblingCaret,
  type CaretDirection,
  type EditorNode,
  type ElementNode,
  isChildCaret,
  isSiblingCaret,
  type Klass,
  type NodeCaret,
  type PointCaret,
} from "../../engine/index";
import { raiseFrameworkError } from "./errors";

export interface DepthFirstEntry {
  depth: number;
  node: EditorNode;
}

/** An iterator that takes its next step before handing out a value, so the consumer may move or remove that value. */
function eagerIterator<S, V>(
  initial: S | null,
  step: (state: S) => S | null,
  map: (state: S) => V,
): IterableIterator<V> {
  let state = initial;
  const iterator: IterableIterator<V> = {
    [Symbol.iterator]: () => iterator,
    next(): IteratorResult<V> {
      if (state === null) return { done: true, value: undefined };
      const value = map(state);
      state = step(state);
      return { done: false, value };
    },
  };
  return iterator;
}

/** The number of ancestors, a slot host counting as the parent of what sits in its slots. */
function $depthOf(node: EditorNode): number {
  let depth = 0;
  for (let up = node.getParent() ?? $getSlotHost(node); up !== null; depth++) {
    up = up.getParent() ?? $getSlotHost(up);
  }
  return depth;
}

/** The first caret past the node and everything inside it, or null at the end of the document. */
export function $caretAfterSubtree<D extends CaretDirection>(
  node: EditorNode,
  direction: D,
): PointCaret<D> | null {
  return $nextCaretInTree($siblingCaret(node, direction), "root")?.[0] ?? null;
}

/**
 * The nodes from `start` (default the root) in depth-first pre-order, with their
 * depth below the root. Without `end` the walk covers the start's subtree; with
 * it, the walk goes on to `end` and yields it but not its descendants.
 */
export function $iterateDepthFirst(
  direction: CaretDirection,
  start?: EditorNode,
  end?: EditorNode,
): IterableIterator<DepthFirstEntry> {
  const from = start ?? $rootNode();
  const first: PointCaret = $childCaret(from, direction) ?? $siblingCaret(from, direction);
  const stop =
    end !== undefined
      ? ($nextCaretInward($childCaret(end, direction)) ?? $caretAfterSubtree(end, direction))
      : $caretAfterSubtree(from, direction);
  const isStop = (caret: NodeCaret) => stop !== null && caret.isSamePointCaret(stop);
  let depth = $depthOf(from);
  return eagerIterator<PointCaret, DepthFirstEntry>(
    isStop(first) ? null : first,
    (caret) => {
      const next = $nextCaretInTree(caret, "root");
      if (next === null) return null;
      depth += (isChildCaret(caret) ? 1 : 0) + next[1];
      return isStop(next[0]) ? null : next[0];
    },
    (caret) => ({ depth, node: caret.origin }),
  );
}

/** The walk of `$iterateDepthFirst` in document order, as a list. */
export function $collectDepthFirst(start?: EditorNode, end?: EditorNode): DepthFirstEntry[] {
  return [...$iterateDepthFirst("next", start, end)];
}

/** The node itself or its nearest ancestor of the class, or null. */
export function $findAncestorOfClass<T extends EditorNode>(
  node: EditorNode,
  klass: Klass<T> | (abstract new (...args: never[]) => T),
): T | null {
  for (let current: EditorNode | null = node; current !== null; current = current.getParent()) {
    if (current instanceof klass) return current as T;
  }
  return null;
}

/** An element that is not inline. */
export function isBlockElement(node: EditorNode | null): node is ElementNode {
  return $isElementNode(node) && !node.isInline();
}

/** The node itself or its nearest ancestor below the root that is a block element. */
export function $getNearestBlockAncestorOrThrow(node: EditorNode): ElementNode {
  const block = $findAncestorMatching(node, isBlockElement);
  if (block === null) raiseFrameworkError(4, node.getKey());
  return block;
}

export function $prependChild(element: ElementNode, node: EditorNode): void {
  const first = element.getFirstChild();
  if (first === null) {
    element.append(node);
  } else {
    first.insertBefore(node);
  }
}

/** The element's children from the last to the first, each in its latest version. */
export function $childrenLastToFirst(element: ElementNode): IterableIterator<EditorNode> {
  return $iterateSiblingOrigins($childCaret(element, "previous"));
}

/** The latest versions of the nodes after the caret, as long as the carets are sibling carets. */
export function $iterateSiblingOrigins(caret: NodeCaret): IterableIterator<EditorNode> {
  const first = caret.getAdjacentCaret();
  return eagerIterator<NodeCaret, EditorNode>(
    isSiblingCaret(first) ? first : null,
    (current) => {
      const next = current.getAdjacentCaret();
      return isSiblingCaret(next) ? next : null;
    },
    (current) => current.origin.getLatest(),
  );
}

/**
 * Removes every descendant that fails the predicate; the matching nodes inside
 * a removed one take its place, in their order. Matching nodes are not looked
 * into. Answers whether anything was removed.
 */
export function $unwrapNonMatching(
  element: ElementNode,
  predicate: (node: EditorNode) => boolean,
): boolean {
  return $unwrapInto(element, predicate, null);
}

function $unwrapInto(
  element: ElementNode,
  predicate: (node: EditorNode) => boolean,
  place: ((node: EditorNode) => void) | null,
): boolean {
  let removed = false;
  // Last to first, each survivor going right after the same removed node, so
  // that the survivors keep their order.
  for (const child of $childrenLastToFirst(element)) {
    if (predicate(child)) {
      place?.(child);
      continue;
    }
    removed = true;
    if ($isElementNode(child)) {
      $unwrapInto(child, predicate, place ?? ((node) => child.insertAfter(node)));
    }
    child.remove();
  }
  return removed;
}

/**
 * The nodes that satisfy the predicate, in pre-order, not looking inside a
 * match; an element that fails is searched inside.
 */
export function $collectMatchingDescendants<T extends EditorNode>(
  nodes: Iterable<EditorNode>,
  predicate: (node: EditorNode) => node is T,
): T[];
export function $collectMatchingDescendants(
  nodes: Iterable<EditorNode>,
  predicate: (node: EditorNode) => boolean,
): EditorNode[];
export function $collectMatchingDescendants(
  nodes: Iterable<EditorNode>,
  predicate: (node: EditorNode) => boolean,
): EditorNode[] {
  const found: EditorNode[] = [];
  const stack = [...nodes].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (predicate(node)) {
      found.push(node);
    } else if ($isElementNode(node)) {
      for (const child of $childrenLastToFirst(node)) stack.push(child);
    }
  }
  return found;
}
