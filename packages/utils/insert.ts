// Inserting blocks and paragraphs at the selection.

import {
  $activeSelection,
  $caretFromPoint,
  $childCaret,
  $collapsedCaretRange,
  $committedSelection,
  $createParagraphNode,
  $findAncestorMatching,
  $insertNodeSplittingToRoot,
  $isRangeSelection,
  $isTextNode,
  $nextCaretInward,
  $normalizeCaret,
  $rootNode,
  $selectCaretRange,
  $siblingCaret,
  type CaretDirection,
  type EditorNode,
  type ElementNode,
  isChildCaret,
  type NodeKey,
  type PointCaret,
  type SelectionPoint,
} from "../../engine/index";
import { $isPointAtBlockEdge } from "../selection/index";
import { isBlockElement } from "./tree";

/**
 * Puts a block at the selection, splitting every element up to the root, and
 * places the caret after it: at the start of the following block's content
 * when one follows. Answers the node's latest version.
 */
export function $insertBlockAtSelection<T extends EditorNode>(node: T): T {
  const selection = $activeSelection() ?? $committedSelection();
  let caret: PointCaret | null = null;
  if ($isRangeSelection(selection)) {
    caret = $caretFromPoint(selection.focus, "next");
  } else if (selection !== null) {
    const nodes = selection.getNodes();
    const last = nodes[nodes.length - 1];
    if (last !== undefined) caret = $siblingCaret(last, "next");
  }
  if (caret === null) {
    // Nothing to stand on: a new last paragraph, and the block goes before it.
    caret = $childCaret($rootNode(), "previous").getFlipped().insert($createParagraphNode());
  }
  const after = $insertNodeSplittingToRoot(node, caret);
  const inward = $nextCaretInward(after);
  $selectCaretRange($collapsedCaretRange(isChildCaret(inward) ? $normalizeCaret(inward) : after));
  return node.getLatest();
}

/**
 * Calls `fn` once for each distinct block of the selected nodes that can be
 * indented, in selection order. Answers whether it was called at all.
 */
export function $forEachSelectedIndentableBlock(fn: (block: ElementNode) => void): boolean {
  const selection = $activeSelection();
  if (!$isRangeSelection(selection)) return false;
  const seen = new Set<NodeKey>();
  let called = false;
  for (const node of selection.getNodes()) {
    const block = $findAncestorMatching(node, isBlockElement);
    if (block === null || seen.has(block.getKey())) continue;
    seen.add(block.getKey());
    if (block.canIndent()) {
      fn(block);
      called = true;
    }
  }
  return called;
}

function $isPointAtEdgeOf(
  point: SelectionPoint,
  node: EditorNode,
  direction: CaretDirection,
): boolean {
  if ($isTextNode(node)) {
    if (point.key !== node.getKey()) return false;
    return point.offset === (direction === "next" ? node.getTextContentSize() : 0);
  }
  return $isPointAtBlockEdge(point, node, direction);
}

/**
 * With a caret at the very start (or end) of the nearest matching node that is
 * its parent's first (or last) child, puts a new paragraph before (or after) it,
 * so that there is somewhere to type outside a block the caret cannot leave.
 */
function $insertParagraphAtEdge(
  predicate: (node: EditorNode) => boolean,
  event: Event | null,
  direction: CaretDirection,
): boolean {
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
  const anchor = selection.anchor;
  const target = $findAncestorMatching(anchor.getNode(), predicate);
  if (target === null) return false;
  const outside = direction === "next" ? target.getNextSibling() : target.getPreviousSibling();
  if (outside !== null || !$isPointAtEdgeOf(anchor, target, direction)) return false;
  const paragraph = $createParagraphNode();
  if (direction === "next") {
    target.insertAfter(paragraph);
  } else {
    target.insertBefore(paragraph);
  }
  paragraph.selectEnd();
  event?.preventDefault();
  return true;
}

export function $insertParagraphBeforeAtStart(
  predicate: (node: EditorNode) => boolean,
  event: Event | null,
): boolean {
  return $insertParagraphAtEdge(predicate, event, "previous");
}

export function $insertParagraphAfterAtEnd(
  predicate: (node: EditorNode) => boolean,
  event: Event | null,
): boolean {
  return $insertParagraphAtEdge(predicate, event, "next");
}
