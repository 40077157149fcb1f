// Tree order helpers shared by node and selection code.

import { check } from "./errors";
import { $isElementNode } from "./kinds";
import type { EditorNode } from "./node";
import type { ElementNode } from "./nodes/element";

export type CommonAncestorResult =
  | { type: "same"; commonAncestor: EditorNode }
  | { type: "ancestor"; commonAncestor: ElementNode }
  | { type: "descendant"; commonAncestor: ElementNode }
  | { type: "branch"; commonAncestor: ElementNode; a: EditorNode; b: EditorNode };

/**
 * How two nodes relate: the same node, `a` an ancestor of `b`, `b` an ancestor of
 * `a`, or two branches below a common ancestor. Null for nodes of two trees.
 */
export function findCommonAncestor(a: EditorNode, b: EditorNode): CommonAncestorResult | null {
  if (a.is(b)) return { commonAncestor: a, type: "same" };
  // Each ancestor of a, with the child of it through which the walk came.
  const fromA = new Map<string, EditorNode | null>();
  let node: EditorNode | null = $isElementNode(a) ? a : a.getParent();
  let child: EditorNode | null = $isElementNode(a) ? null : a;
  while (node !== null) {
    fromA.set(node.__key, child);
    child = node;
    node = node.getParent();
  }
  node = $isElementNode(b) ? b : b.getParent();
  child = $isElementNode(b) ? null : b;
  while (node !== null) {
    if (fromA.has(node.__key)) {
      const childOfA = fromA.get(node.__key) ?? null;
      const ancestor = node as ElementNode;
      if (childOfA === null) {
        check(ancestor.is(a), 276);
        return { commonAncestor: ancestor, type: "ancestor" };
      }
      if (child === null) {
        check(ancestor.is(b), 277);
        return { commonAncestor: ancestor, type: "descendant" };
      }
      check(
        childOfA.getParent()?.is(ancestor) === true &&
          child.getParent()?.is(ancestor) === true &&
          ($isElementNode(childOfA) || childOfA.is(a)) &&
          ($isElementNode(child) || child.is(b)),
        278,
      );
      return { a: childOfA, b: child, commonAncestor: ancestor, type: "branch" };
    }
    child = node;
    node = node.getParent();
  }
  return null;
}

/** -1 when sibling `a` comes before sibling `b`, 1 otherwise. */
export function compareBranchOrder({ a, b }: { a: EditorNode; b: EditorNode }): -1 | 1 {
  let x = a.getNextSibling();
  let y = b.getNextSibling();
  while (true) {
    if (x?.is(b)) return -1;
    if (y?.is(a)) return 1;
    if (x === null) return 1;
    if (y === null) return -1;
    x = x.getNextSibling();
    y = y.getNextSibling();
  }
}
