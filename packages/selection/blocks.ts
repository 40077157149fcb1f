// Replacing the selected blocks by blocks of another kind (headings, quotes,
// paragraphs from the toolbar).

import {
  $findAncestorMatching,
  $isElementNode,
  type BaseSelection,
  type DecoratorNode,
  type EditorNode,
  type ElementNode,
  isBlockNode,
  type NodeKey,
} from "../../engine/index";
import { $isPointAtBlockEdge } from "./points";

export type BlockNode = ElementNode | DecoratorNode;

/**
 * A block in the sense of range editing: a block decorator, or a block element
 * that is no root, may be empty and holds inline content (or nothing) first.
 * A list holding list items is therefore not a block, its items are.
 */
export function isSelectableBlock(node: EditorNode | null | undefined): node is BlockNode {
  return isBlockNode(node);
}

/** Gives the new block the old one's alignment and indent, touching only what differs. */
export function copyFormatAndIndent(from: BlockNode, to: ElementNode): void {
  if (!$isElementNode(from)) return;
  const format = from.getFormatType();
  if (to.getFormatType() !== format) to.setFormat(format);
  const indent = from.getIndent();
  if (to.getIndent() !== indent) to.setIndent(indent);
}

function $nearestBlock(node: EditorNode): BlockNode | null {
  return $findAncestorMatching(node, isSelectableBlock);
}

/**
 * Replaces every selected block by a new element from the factory, children
 * included. A selection that ends at the very start of a following block (the
 * usual result of selecting whole lines) leaves that block alone.
 */
export function $replaceSelectedBlocks(
  selection: BaseSelection | null,
  createElement: () => ElementNode,
  copy: (from: BlockNode, to: ElementNode) => void = copyFormatAndIndent,
): void {
  if (selection === null) return;
  const blocks = new Map<NodeKey, BlockNode>();
  const take = (block: BlockNode | null) => {
    if (block !== null && !blocks.has(block.getKey())) blocks.set(block.getKey(), block);
  };
  const points = selection.getStartEndPoints();
  if (points !== null) {
    const [anchor, focus] = points;
    const anchorBlock = $nearestBlock(anchor.getNode());
    const focusNode = focus.getNode();
    const focusBlock = $nearestBlock(focusNode);
    const backward = selection.isBackward();
    const leftOut =
      $isElementNode(focusBlock) &&
      !focusBlock.is(anchorBlock) &&
      !($isElementNode(focusNode) && focusNode.isEmpty()) &&
      $isPointAtBlockEdge(focus, focusBlock, backward ? "next" : "previous")
        ? focusBlock.getKey()
        : null;
    take(anchorBlock);
    if (leftOut === null) take(focusBlock);
    for (const node of selection.getNodes()) {
      if ($isElementNode(node) && node.getKey() !== leftOut && isSelectableBlock(node)) take(node);
    }
  } else {
    for (const node of selection.getNodes()) take($nearestBlock(node));
  }
  for (const block of blocks.values()) {
    const replacement = createElement();
    copy(block, replacement);
    block.replace(replacement, $isElementNode(block));
  }
}
