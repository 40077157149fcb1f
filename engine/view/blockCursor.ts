// The block cursor: a placeholder shown where a collapsed caret sits between blocks
// that cannot hold it (decorators, elements that must not be empty).

import { addThemeClasses } from "../dom/index";
import type { Editor } from "../editor/index";
import type { EditorNode } from "../model/index";
import { $isElementNode, $isRangeSelection, type BaseSelection, kinds } from "../model/index";
import { $domSlotOf } from "./lookups";

/** Whether a caret next to this node needs the block cursor to show. */
export function needsBlockCursor(node: EditorNode | null | undefined): boolean {
  // A null node answers false, so callers can pass on the result of getLastChild or
  // getChildAtIndex unchecked.
  if (node == null || node.isInline()) return false;
  // The undefined check comes first because instanceof throws a TypeError when its right side is
  // undefined.
  if (kinds.DecoratorNode !== undefined && node instanceof kinds.DecoratorNode) return true;
  if ($isElementNode(node)) {
    if (node.isShadowRoot()) {
      // A shadow root needs the cursor unless its parent is a shadow root too; one without a
      // parent needs it.
      const parent = node.getParent();
      return parent === null || !parent.isShadowRoot();
    }
    return !node.canBeEmpty();
  }
  return false;
}

/**
 * Clears the field whether or not the element is still attached. The optional chaining covers both
 * no cursor and a detached one, so calling this twice does no harm.
 */
export function removeBlockCursor(editor: Editor, rootElement: HTMLElement): void {
  const cursor = editor._blockCursorElement;
  rootElement.style.removeProperty("caret-color");
  editor._blockCursorElement = null;
  cursor?.parentNode?.removeChild(cursor);
}

function rootElementHoldsFocus(rootElement: HTMLElement): boolean {
  const active = rootElement.ownerDocument.activeElement;
  return active !== null && rootElement.contains(active);
}

/** Shows a placeholder where a collapsed caret sits between blocks that cannot hold it. */
export function $updateBlockCursor(
  editor: Editor,
  rootElement: HTMLElement,
  selection: BaseSelection | null,
): void {
  let needed = false;
  let element: EditorNode | null = null;
  let before: EditorNode | null = null;
  if (
    $isRangeSelection(selection) &&
    selection.isCollapsed() &&
    selection.anchor.type === "element" &&
    rootElementHoldsFocus(rootElement)
  ) {
    const anchorNode = selection.anchor.getNode();
    const offset = selection.anchor.offset;
    if ($isElementNode(anchorNode)) {
      element = anchorNode;
      // Past the last child only that child decides. In an element without children offset 0 lands
      // here, getLastChild has no node to give, and no cursor is shown.
      if (offset >= anchorNode.getChildrenSize()) {
        needed = needsBlockCursor(anchorNode.getLastChild());
      } else {
        const child = anchorNode.getChildAtIndex(offset);
        const previous = child?.getPreviousSibling() ?? null;
        // Between two children both must be unable to hold the caret. At offset 0 there is no
        // previous sibling, so the child alone decides.
        if (needsBlockCursor(child) && (previous === null || needsBlockCursor(previous))) {
          needed = true;
          before = child;
        }
      }
    }
  }
  if (!needed || element === null) {
    if (editor._blockCursorElement !== null) removeBlockCursor(editor, rootElement);
    return;
  }
  let cursor = editor._blockCursorElement;
  // The element is created once and kept on the editor. Inserting it again moves it within the
  // document, so a caret that moves from gap to gap does not leave a second one behind.
  if (cursor === null) {
    cursor = rootElement.ownerDocument.createElement("div");
    cursor.setAttribute("contenteditable", "false");
    cursor.setAttribute("data-threnix-cursor", "true");
    addThemeClasses(cursor, editor._config.theme, "blockCursor");
    editor._blockCursorElement = cursor;
  }
  rootElement.style.caretColor = "transparent";
  const elementDOM = editor._keyToDOMMap.get(element.__key);
  if (elementDOM === undefined) return;
  const slot = $domSlotOf(element, elementDOM, editor);
  const beforeDOM = before === null ? null : (editor._keyToDOMMap.get(before.__key) ?? null);
  if (beforeDOM === null) {
    slot.insertChild(cursor);
  } else {
    slot.element.insertBefore(cursor, beforeDOM);
  }
}
