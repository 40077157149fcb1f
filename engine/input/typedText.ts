// The common keystroke: a character the web view typed inside a plain text node, with
// the caret collapsed in it. Its input event needs neither the input command nor the
// text sync's questions: the model takes the DOM text and the caret the web view
// shows. Whatever the general path would treat otherwise goes that way instead.
//
// It is all told before an update is opened, from the committed state and one read of
// the document's selection; the update then starts from the committed caret (as the view
// starts an input event's update) without asking the view, and only writes the text.

import { isCommitRunning, readEditorState } from "../context/index";
import { domSelectionOf, isDOMTextNode } from "../dom/index";
import type { Editor } from "../editor/index";
import { $beginUpdateFromSelection } from "../editor/index";
import {
  $activeSelection,
  $isRangeSelection,
  $isTextNode,
  isBlockNode,
  TextNode,
} from "../model/index";
import { BEFOREINPUT_SUPPORTED, COMPOSITION_SUFFIX, FIREFOX_ENGINE } from "../shared/index";
import { $firstTextDOMOf } from "../view/index";
import { flushRootMutations } from "./observer";
import { $setTextKeepSelection, COMPOSITION_PLACEHOLDER } from "./textSync";
import { firstTargetRange, isBusyForTyping, isEventInCapturedSelection } from "./typing";

const plainSelectionTransform = TextNode.prototype.selectionTransform;

/** How many input events this way has taken (for the tests). */
export const typedTextTaken = { count: 0 };

/**
 * Takes the text of an "insertText" input event the web view typed into a plain text
 * node; false, having changed nothing, where the general path must handle the event.
 * The caller has checked that the engine's own handler is the only one of the input
 * command.
 */
export function takeTypedText(event: InputEvent, editor: Editor): boolean {
  if (event.inputType !== "insertText" || !BEFOREINPUT_SUPPORTED || FIREFOX_ENGINE) return false;
  const data = event.data;
  if (data === null || data === "") return false;
  if (
    // Typing the engine itself caused while it repairs the DOM goes the usual way, and
    // slots may move a caret read from the document.
    isBusyForTyping(editor) ||
    editor._parentEditor !== null ||
    // The view's read of the selection is what the update would start from.
    editor._view === null
  ) {
    return false;
  }
  const committed = editor._editorState;
  const selection = committed._selection;
  if (!$isRangeSelection(selection)) return false;
  const { anchor, focus } = selection;
  if (anchor.type !== "text" || focus.type !== "text" || anchor.key !== focus.key) return false;
  if (anchor.offset !== focus.offset || anchor.offset === 0) return false;
  const node = committed._nodeMap.get(anchor.key);
  // Plain text, in the engine's own class, straight inside a block.
  if (
    !$isTextNode(node) ||
    node.__type !== "text" ||
    node.__mode !== 0 ||
    node.selectionTransform !== plainSelectionTransform ||
    node.__format !== selection.format ||
    node.__style !== selection.style
  ) {
    return false;
  }
  const dom = editor._keyToDOMMap.get(node.__key);
  const win = editor._window;
  if (dom === undefined || win === null) return false;
  // The one read of the document's selection for this event. Its ends are compared
  // rather than asking whether it is collapsed: Chromium lays the page out for that
  // question whenever the layout is stale.
  const domSelection = domSelectionOf(win);
  if (domSelection === null) return false;
  const text = domSelection.anchorNode;
  if (!isDOMTextNode(text) || domSelection.focusNode !== text) return false;
  const offset = domSelection.anchorOffset;
  if (domSelection.focusOffset !== offset || text.parentNode === null) return false;
  const value = text.nodeValue ?? "";
  const old = node.__text;
  const size = old.length;
  // The web view's text is the node's with the typed data at the caret, and its caret
  // just after the data: what the text sync would take, in the same way. Read from the
  // document, a caret inside the text (not at its end) is that point of the node.
  if (
    offset !== anchor.offset + data.length ||
    offset === size ||
    value.length !== size + data.length ||
    value === COMPOSITION_SUFFIX ||
    value === COMPOSITION_PLACEHOLDER ||
    !value.startsWith(data, anchor.offset) ||
    !value.startsWith(old.slice(0, anchor.offset)) ||
    !value.endsWith(old.slice(anchor.offset))
  ) {
    return false;
  }
  if (firstTargetRange(event) !== null || isEventInCapturedSelection(event, editor)) return false;
  const plain = readEditorState(editor, committed, () => {
    const parent = node.getParent();
    return (
      isBlockNode(parent) &&
      node.isAttached() &&
      // Text typed at an edge that refuses it goes through the model.
      node.canInsertTextAfter() &&
      parent?.canInsertTextAfter() === true &&
      $firstTextDOMOf(node, dom, editor) === text
    );
  });
  if (!plain) return false;
  // As a dispatch would.
  if (!isCommitRunning()) editor._cascadeCount = 0;
  // The caller forgets it once the event is taken: the commit below runs before that,
  // and its listeners see it forgotten, as they did when it ran in a microtask.
  editor._inputState.unprocessedBeforeInputData = null;
  $beginUpdateFromSelection(
    editor,
    selection.clone(),
    () => {
      typedTextTaken.count++;
      // The caret goes after the typed text, where the document shows it.
      const current = $activeSelection();
      if ($isRangeSelection(current)) current.setTextNodeRange(node, offset, node, offset);
      $setTextKeepSelection(node, value, current);
      // As the input command's handler ends: the web view's own record of its typing
      // is left alone, anything else is handled as usual.
      flushRootMutations(editor);
    },
    event,
    // Committed at once: a microtask would run right after this listener anyway, and
    // the typed key needs no hop of its own.
    true,
  );
  return true;
}
