// A host shrinks the editing area when the phone's keyboard opens: the caret the user
// just put down would then lie under the keyboard, out of sight until the first key
// scrolls to it.

/** The caret's box in the page, or null when the document's caret is not in `root`. */
function caretRect(root: HTMLElement): { top: number; bottom: number } | null {
  const selection = root.ownerDocument.getSelection();
  if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return null;
  const node = selection.focusNode;
  if (node === null || !root.contains(node)) return null;
  const range = selection.getRangeAt(0);
  const rects = range.getClientRects();
  // A caret in an empty block has no box of its own: the block's first line stands in.
  if (rects.length > 0 && rects[0]!.height > 0) return rects[0]!;
  const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
  if (element === null || !root.contains(element)) return null;
  const box = element.getBoundingClientRect();
  const style = root.ownerDocument.defaultView?.getComputedStyle(element);
  const line = Number.parseFloat(style?.lineHeight ?? "");
  return {
    top: box.top,
    bottom: box.top + (Number.isFinite(line) ? Math.min(line, box.height) : box.height),
  };
}

/**
 * After the editing area `root` went from `previousHeight` pixels high to its present
 * height, scrolls it by the least that shows the caret again, when the caret has the
 * focus and was in view before: a caret the user had scrolled away from stays where it is.
 */
export function keepCaretInView(root: HTMLElement, previousHeight: number): void {
  if (root.ownerDocument.activeElement !== root) return;
  const caret = caretRect(root);
  if (caret === null) return;
  const band = root.getBoundingClientRect();
  const top = caret.top - band.top;
  const bottom = caret.bottom - band.top;
  if (top < 0 || bottom > previousHeight) return;
  const visible = root.clientHeight;
  if (bottom > visible) root.scrollTop += bottom - visible;
}
