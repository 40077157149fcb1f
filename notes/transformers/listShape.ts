// What the import's line joining needs to know of lists.

import type { EditorNode, ElementNode } from "../../engine/index";
import { $isListItemNode, $isListNode, type ListNode } from "../../packages/list/index";

export function isListNode(node: EditorNode | null): node is ListNode {
  return $isListNode(node);
}

/** The list item that holds the list's last descendant, or null. */
export function $lastListItemOf(list: ListNode): ElementNode | null {
  for (let node: EditorNode | null = list.getLastDescendant(); node !== null; ) {
    if ($isListItemNode(node)) return node;
    node = node.getParent();
  }
  return null;
}
