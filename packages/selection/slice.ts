// Cutting a text node down to the part a selection covers.

import {
  $cloneSameKey,
  type BaseSelection,
  EPHEMERAL,
  isTokenLikeOrSegmented,
  selectionCharOffsets,
  type TextNode,
} from "../../engine/index";

export type SliceMode = "self" | "clone";

/**
 * The text node cut to its selected part. Only the nodes at the ends of the
 * selection are cut; tabs, tokens and segmented text are copied whole.
 *
 * "clone" answers a detached copy under the same key and leaves the document
 * alone, so it also works inside a read (export, copy). "self" changes the
 * document through the node's writable version and so needs an update.
 */
export function $sliceSelectedText<T extends TextNode>(
  selection: BaseSelection,
  node: T,
  mode: SliceMode = "self",
): T {
  const points = selection.getStartEndPoints();
  if (points === null || isTokenLikeOrSegmented(node) || !node.isSelected(selection)) return node;
  const [anchor, focus] = points;
  const key = node.getKey();
  const inAnchor = anchor.key === key;
  const inFocus = focus.key === key;
  if (!inAnchor && !inFocus) return node;

  const text = node.getTextContent();
  const [anchorOffset, focusOffset] = selectionCharOffsets(selection);
  let kept: string;
  if (inAnchor && inFocus) {
    kept = text.slice(Math.min(anchorOffset, focusOffset), Math.max(anchorOffset, focusOffset));
  } else {
    const backward = selection.isBackward();
    // The node holds the selection's start when it is the anchor's of a forward
    // selection or the focus's of a backward one; otherwise it holds its end.
    const offset = inAnchor ? anchorOffset : focusOffset;
    kept = inAnchor !== backward ? text.slice(offset) : text.slice(0, offset);
  }
  if (kept === text) return node;

  if (mode === "clone") {
    const copy = $cloneSameKey(node.getLatest());
    copy[EPHEMERAL] = true;
    return copy.setTextContent(kept);
  }
  return node.setTextContent(kept);
}
