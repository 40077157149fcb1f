// Splitting the tree at a caret, and placing a block anywhere by splitting up to the root.

import { check, fail } from "../shared/index";
import {
  $caretAtOrigin,
  $caretInDirection,
  $siblingCaret,
  type CaretDirection,
  type ChildCaret,
  isChildCaret,
  isSiblingCaret,
  isTextPointCaret,
  type PointCaret,
  type RootMode,
  type SiblingCaret,
  type TextPointCaret,
} from "./caret";
import { $createParagraphNode, $isTextNode } from "./kinds";
import { $copyNode, type EditorNode } from "./node";
import type { ElementNode } from "./nodes/element";
import type { TextNode } from "./nodes/text";

/** Splits the text at the caret; the result is the gap at the cut (or past the node at an edge). */
export function $splitTextAtCaret<D extends CaretDirection>(
  caret: TextPointCaret<TextNode, D>,
): SiblingCaret<EditorNode, D> | ChildCaret<ElementNode, D> {
  const { origin, direction, offset } = caret;
  const size = origin.getTextContentSize();
  const aheadEdge = direction === "next" ? size : 0;
  if (offset === aheadEdge) return caret.getSiblingCaret();
  if (offset === size - aheadEdge) return $caretAtOrigin(caret.getSiblingCaret());
  const [first] = origin.splitText(offset);
  check($isTextNode(first), 281);
  return $caretInDirection($siblingCaret(first, "next"), direction) as
    | SiblingCaret<EditorNode, D>
    | ChildCaret<ElementNode, D>;
}

export interface SplitAtCaretOptions {
  /** Makes the element that receives the second half (default: a copy under a new key). */
  $copyElementNode?: (node: ElementNode) => ElementNode;
  $splitTextPointCaretNext?: (caret: TextPointCaret<TextNode, "next">) => PointCaret<"next">;
  rootMode?: RootMode;
  /** Asked whether the element may be split leaving its first or last part empty. */
  $shouldSplit?: (node: ElementNode, edge: "first" | "last") => boolean;
  removeEmptyDestination?: boolean;
}

/**
 * Splits the caret's parent element at the caret: what follows moves into a copy
 * placed right after it. The result is the caret past the parent, or null at the
 * mode's root or a slot's edge.
 */
export function $splitParentAtCaret<D extends CaretDirection>(
  caret: PointCaret<D>,
  options: SplitAtCaretOptions = {},
): PointCaret<D> | null {
  const {
    $copyElementNode = (node: ElementNode): ElementNode => $copyNode(node),
    $splitTextPointCaretNext = $splitTextAtCaret,
    rootMode = "shadowRoot",
    $shouldSplit = () => true,
    removeEmptyDestination = false,
  } = options;
  if (isTextPointCaret(caret)) {
    const split = $splitTextPointCaretNext as unknown as (c: PointCaret<D>) => PointCaret<D>;
    return split(caret);
  }
  const parentCaret = caret.getParentCaret(rootMode);
  if (parentCaret === null) return null;
  const element = parentCaret.origin;
  if (isChildCaret(caret)) {
    if (removeEmptyDestination && element.isEmpty()) {
      const atElement = $caretAtOrigin(parentCaret);
      element.remove();
      return atElement;
    }
    if (!element.canBeEmpty() || !$shouldSplit(element, "first")) {
      return $caretAtOrigin(parentCaret);
    }
  }
  const moving: EditorNode[] = [];
  for (const following of caret) moving.push(following.origin);
  if (
    moving.length > 0 ||
    (!removeEmptyDestination && element.canBeEmpty() && $shouldSplit(element, "last"))
  ) {
    const copy = $copyElementNode(element);
    if (caret.direction !== "next") moving.reverse();
    copy.splice(0, 0, moving);
    parentCaret.insert(copy);
  }
  return parentCaret;
}

/**
 * Places a block-level node at the caret, splitting every ancestor up to the
 * root (or the nearest shadow root); an inline node goes into a new paragraph.
 * The result is the caret after the placed node.
 */
export function $insertNodeSplittingToRoot<D extends CaretDirection>(
  node: EditorNode,
  caret: PointCaret<D>,
  splitOptions?: SplitAtCaretOptions,
): PointCaret<D> {
  let start: PointCaret<"next"> = $caretInDirection(caret, "next");
  if (isTextPointCaret(start)) {
    if (start.offset === 0) {
      start = $caretAtOrigin(start.getSiblingCaret());
    } else if (start.offset === start.origin.getTextContentSize()) {
      start = start.getSiblingCaret();
    }
  }
  if (start.origin.is(node)) {
    check(isSiblingCaret(start), 342, node.__key, node.__type);
    start = $caretAtOrigin(start);
  }
  if (node.is(start.getNodeAtCaret()) || node.is(start.getFlipped().getNodeAtCaret())) {
    node.remove(true);
  }
  let split: PointCaret<"next"> = start;
  let next: PointCaret<"next"> | null;
  while ((next = $splitParentAtCaret(split, splitOptions)) !== null) split = next;
  if (isTextPointCaret(split)) fail(283);
  split.insert(node.isInline() ? $createParagraphNode().append(node) : node);
  return $caretInDirection($siblingCaret(node.getLatest(), "next"), caret.direction);
}
