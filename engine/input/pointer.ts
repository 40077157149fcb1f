// Clicks and pointer presses on the root element: the caret a click leaves, and the
// selection change a mouse press starts.

import { domSelectionOf, eventTargetOf, isDOMElement, isDOMTextNode } from "../dom/index";
import { $runInUpdate, CLICK_COMMAND, type Editor } from "../editor/index";
import {
  $activeSelection,
  $assignSelection,
  $isElementNode,
  $isRangeSelection,
  $nodeForKey,
} from "../model/index";
import { FIREFOX_ENGINE } from "../shared/index";
import { $selectionFromDOM, isSelectionCaptured } from "../view/index";

/**
 * Adjusts the selection first and dispatches CLICK_COMMAND last, so its handlers see the result;
 * the command goes out even when there is no document selection.
 */
export function $onClick(event: MouseEvent, editor: Editor): void {
  const domSelection = domSelectionOf(editor._window);
  const selection = $activeSelection();
  if (domSelection !== null) {
    if ($isRangeSelection(selection)) {
      const { anchor } = selection;
      const node = anchor.getNode();
      if (
        anchor.type === "element" &&
        anchor.offset === 0 &&
        selection.isCollapsed() &&
        anchor.key !== "root" &&
        editor.getEditorState()._nodeMap.get("root") !== undefined &&
        $rootChildCount() === 1 &&
        (node.getTopLevelElement() as { isEmpty?: () => boolean } | null)?.isEmpty?.() === true &&
        selection.is(editor.getEditorState()._selection)
      ) {
        // The model's caret equals the committed one, so only the dirty mark records that the
        // selection needs handling again once the page's ranges are gone.
        domSelection.removeAllRanges();
        selection.dirty = true;
      }
    } else {
      // The model holds no range selection here, so a touch or pen click takes the caret the page
      // shows; a null rebuild changes nothing.
      const pointerType = (event as PointerEvent).pointerType;
      if (pointerType === "touch" || pointerType === "pen") {
        const anchorDOM = domSelection.anchorNode;
        if (isDOMElement(anchorDOM) || isDOMTextNode(anchorDOM)) {
          const rebuilt = $selectionFromDOM(null, domSelection, editor, event);
          if (rebuilt !== null) $assignSelection(rebuilt);
        }
      }
    }
    // The count is read after the branch above, so ranges it has just removed count as missing
    // too.
    if (FIREFOX_ENGINE && domSelection.rangeCount === 0 && event.target === editor._rootElement) {
      $placeCaretBetweenRootChildren(event, editor, domSelection);
    }
  }
  editor.dispatchCommand(CLICK_COMMAND, event);
}

function $rootChildCount(): number {
  const root = $nodeForKey("root");
  return $isElementNode(root) ? root.getChildrenSize() : 0;
}

function $placeCaretBetweenRootChildren(
  event: MouseEvent,
  editor: Editor,
  domSelection: Selection,
): void {
  const root = editor._rootElement;
  if (root === null) return;
  const children = Array.from(root.children);
  let index = children.length;
  // With children at 0 to 20 and 20 to 40, a click at 25 passes the middle 10 and stops at 30, so
  // the caret goes between them; at 35 it goes after both.
  for (let i = 0; i < children.length; i++) {
    const rect = children[i].getBoundingClientRect();
    if ((rect.top + rect.bottom) / 2 >= event.clientY) {
      index = i;
      break;
    }
  }
  // The index counts elements only, a DOM offset every child node: with one text node in front,
  // element 1 is at offset 2.
  const offset =
    index < children.length
      ? Array.prototype.indexOf.call(root.childNodes, children[index])
      : root.childNodes.length;
  domSelection.setBaseAndExtent(root, offset, root, offset);
  const rebuilt = $selectionFromDOM(null, domSelection, editor, null);
  if (rebuilt !== null) {
    $assignSelection(rebuilt);
  } else {
    // The model has no selection for this place, so the page must not keep a caret there.
    domSelection.removeAllRanges();
  }
}

export function onPointerDown(event: PointerEvent, editor: Editor): void {
  const target = eventTargetOf(event) as Node | null;
  const type = event.pointerType;
  if (event.button !== 0 || type === "touch" || type === "pen") return;
  if (target !== null && isSelectionCaptured(target, editor)) return;
  $runInUpdate(editor, () => {
    // onDocumentSelectionChange clears this flag and rebuilds the selection from the page before
    // its usual pass.
    editor._inputState.isSelectionChangeFromMouseDown = true;
  });
}
