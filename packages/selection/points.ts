// Questions about where a selection point stands.

import {
  $caretFromPoint,
  $isElementNode,
  type CaretDirection,
  type EditorNode,
  isTextCaretInside,
  type PointCaret,
  type SelectionPoint,
} from "../../engine/index";
import { raiseFrameworkError } from "./errors";

/** Whether the point stands after the last character or the last child of its node. */
export function $isPointAtNodeEnd(point: SelectionPoint): boolean {
  const node = point.getNode();
  if (point.type === "text") return point.offset === node.getTextContentSize();
  if (!$isElementNode(node)) raiseFrameworkError(177, point.key);
  return point.offset === node.getChildrenSize();
}

/**
 * Whether nothing lies between the point and the start ("previous") or the end
 * ("next") of the ancestor: every level from the point up to the ancestor is at
 * its edge in that direction.
 */
export function $isPointAtBlockEdge(
  point: Pick<SelectionPoint, "key" | "offset" | "type">,
  ancestor: EditorNode,
  direction: CaretDirection,
): boolean {
  const start = $caretFromPoint(point, direction);
  if (isTextCaretInside(start)) return false;
  for (let caret: PointCaret | null = start; caret !== null; caret = caret.getParentCaret("root")) {
    const parent = caret.getParentAtCaret();
    if (parent === null || caret.getNodeAtCaret() !== null) return false;
    if (parent.is(ancestor)) return true;
  }
  return false;
}
