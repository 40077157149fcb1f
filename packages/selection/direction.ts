// Caret movement that depends on the writing direction, and the computed
// styles it is read from.

import {
  $activeEditor,
  $caretFromPoint,
  $caretRangeToRootEnd,
  $isDecoratorNode,
  $isElementNode,
  $isRootNode,
  $isTabNode,
  $isTextNode,
  type EditorNode,
  isChildCaret,
  isTextCaretInside,
  isTextPointCaret,
  type RangeSelection,
} from "../../engine/index";

/** The computed style of the node's rendered element, or null when it has none or no window. */
export function $getNodeComputedStyle(node: EditorNode): CSSStyleDeclaration | null {
  const element = $activeEditor().getElementByKey(node.getKey());
  const view = element?.ownerDocument.defaultView ?? null;
  return element == null || view === null ? null : view.getComputedStyle(element);
}

/** The computed style of the element the node sits in (of the root for the root). */
export function $getBlockComputedStyle(node: EditorNode): CSSStyleDeclaration | null {
  const container = $isRootNode(node) ? node : node.getParent();
  return container === null ? null : $getNodeComputedStyle(container);
}

export function $isParentRTL(node: EditorNode): boolean {
  return $getBlockComputedStyle(node)?.direction === "rtl";
}

/**
 * The computed style of the anchor's element, or of the element holding the
 * anchor's text. That may be an inline element, such as a link.
 */
export function $getAnchorBlockStyle(selection: RangeSelection): CSSStyleDeclaration | null {
  const node = selection.anchor.getNode();
  return $isElementNode(node) ? $getNodeComputedStyle(node) : $getBlockComputedStyle(node);
}

export function $isAnchorRTL(selection: RangeSelection): boolean {
  return $getAnchorBlockStyle(selection)?.direction === "rtl";
}

export function $isVerticalWritingMode(selection: RangeSelection): boolean {
  return $getAnchorBlockStyle(selection)?.writingMode === "vertical-rl";
}

/**
 * Whether a left or right arrow must be carried out by the editor: the web view
 * would step over an unmergeable text's edge, into a block boundary, or past a
 * decorator wrongly.
 */
export function $shouldOverrideCharacterMove(
  selection: RangeSelection,
  isBackward: boolean,
): boolean {
  const style = $getAnchorBlockStyle(selection);
  let backward = isBackward;
  if (style?.writingMode === "vertical-rl") backward = !backward;
  if (style?.direction === "rtl") backward = !backward;
  const caret = $caretFromPoint(selection.focus, backward ? "previous" : "next");
  if (isTextCaretInside(caret)) return false;
  if (isTextPointCaret(caret) && !$isTabNode(caret.origin) && caret.origin.isUnmergeable()) {
    const ahead = caret.getNodeAtCaret();
    if ($isTextNode(ahead) && !$isTabNode(ahead)) return true;
  }
  for (const step of $caretRangeToRootEnd(caret).iterNodeCarets("root")) {
    if (isChildCaret(step)) return !step.origin.isInline();
    if ($isElementNode(step.origin)) continue;
    if ($isDecoratorNode(step.origin)) return true;
    break;
  }
  return false;
}

type CharacterMove = {
  modify(alter: "move" | "extend", isBackward: boolean, granularity: "character"): void;
};

/**
 * Moves (or extends) the selection by one character. Right-to-left and vertical
 * blocks run against the arrow keys, so the direction is turned for them.
 */
export function $moveByCharacter(
  selection: RangeSelection,
  extend: boolean,
  isBackward: boolean,
): void {
  const style = $getAnchorBlockStyle(selection);
  const turned = style?.direction === "rtl" || style?.writingMode === "vertical-rl";
  (selection as RangeSelection & CharacterMove).modify(
    extend ? "extend" : "move",
    turned ? !isBackward : isBackward,
    "character",
  );
}
