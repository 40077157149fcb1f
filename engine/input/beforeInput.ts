// The core handler of BEFORE_INPUT_COMMAND: each input type becomes an editing
// command, or is left to the web view and taken back by the text sync.

import {
  $addUpdateTag,
  $changeCompositionKey,
  $compositionKey,
  readEditorState,
} from "../context/index";
import { domSelectionOf, isDOMTextNode, selectionEndpoints } from "../dom/index";
import type { Command, Editor } from "../editor/index";
import {
  COMPOSITION_END_TAG,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  DELETE_CHARACTER_COMMAND,
  DELETE_LINE_COMMAND,
  DELETE_WORD_COMMAND,
  FORMAT_TEXT_COMMAND,
  INSERT_LINE_BREAK_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  PASTE_COMMAND,
  REDO_COMMAND,
  REMOVE_TEXT_COMMAND,
  SKIP_SELECTION_FOCUS_TAG,
  UNDO_COMMAND,
} from "../editor/index";
import {
  $activeSelection,
  $adjacentNodeOfPoint,
  $assignSelection,
  $findAncestorMatching,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isRangeSelection,
  $isRootNode,
  $isTabNode,
  $isTextNode,
  type EditorNode,
  isBlockNode,
  isTokenLike,
  type RangeSelection,
  TextNode,
} from "../model/index";
import { ANDROID_LIKE, BLOCK_SEPARATOR, engineNow, fail, WEBKIT_DIRECT_END } from "../shared/index";
import { $endComposition, $revertComposedNodeToText } from "./composition";
import { noteModelDeletion } from "./observer";
import { isCompositionSplit } from "./textSync";
import {
  $needsControlledInsertion,
  $syncDOMTextAtSelection,
  clearHandledSelectionCommand,
  firstTargetRange,
  isBusyForTyping,
  isEventInCapturedSelection,
  sameEndpoints,
} from "./typing";

function collapseOntoLaterPoint(selection: RangeSelection): void {
  if (selection.isCollapsed()) return;
  const later = selection.isBackward() ? selection.anchor : selection.focus;
  const earlier = later === selection.anchor ? selection.focus : selection.anchor;
  earlier.set(later.key, later.offset, later.type);
}

function $composingArtefactTimer(editor: Editor): void {
  setTimeout(() => {
    editor.update(() => $changeCompositionKey(null));
  }, 30);
}

function $nodeBeforeCaret(selection: RangeSelection): EditorNode | null {
  const { anchor } = selection;
  const node = anchor.getNode();
  if (anchor.type === "text") {
    if (anchor.offset !== 0) return null;
    const previous = node.getPreviousSibling();
    if (previous !== null) return previous;
    const parent = node.getParent();
    return parent === null ? null : $adjacentNodeOfPoint(parent, true, 0);
  }
  return $isElementNode(node) ? $adjacentNodeOfPoint(node, true, anchor.offset) : null;
}

// Whether a collapsed caret stands before everything in the note: there the web view's
// own deletion changes nothing and sends no input event, so the model must delete.
function $caretAtNoteStart(selection: RangeSelection): boolean {
  if (!selection.isCollapsed() || selection.anchor.offset !== 0) return false;
  let node: EditorNode | null = selection.anchor.getNode();
  while (node !== null && !$isRootNode(node)) {
    if (node.getPreviousSibling() !== null) return false;
    node = node.getParent();
  }
  return node !== null;
}

// A keyboard app deletes a range before its collapsed caret with one backward deletion,
// the range as the event's target. Where that range holds text and spans more than one
// block, or a line break, the selection takes it; within one line it is left as it is.
function $takeRangeAcrossBlocks(selection: RangeSelection, range: StaticRange | null): boolean {
  if (range === null || range.collapsed || !selection.isCollapsed()) return false;
  // The common deletion of a character in one DOM text needs no mapping to the model.
  if (range.startContainer === range.endContainer && isDOMTextNode(range.startContainer)) {
    return false;
  }
  const target = selection.clone();
  target.applyDOMRange(range);
  if (target.isCollapsed() || target.anchor.key === target.focus.key) return false;
  const blockOf = (node: EditorNode) => $findAncestorMatching(node, isBlockNode)?.__key;
  const crosses =
    blockOf(target.anchor.getNode()) !== blockOf(target.focus.getNode()) ||
    target.getNodes().some((node) => $isLineBreakNode(node) || $isDecoratorNode(node));
  // A range of a line end alone is a deletion at the caret's line start, which the model
  // carries out from the caret (an item outdents or becomes a paragraph, for one).
  if (!crosses || !/[^\n]/.test(target.getTextContent())) return false;
  selection.applyDOMRange(range);
  return true;
}

function $deleteBackwardInput(event: InputEvent, editor: Editor, range: StaticRange | null): void {
  const state = editor._inputState;
  const selection = $activeSelection();
  if (selection === null) {
    const committed = editor.getEditorState()._selection;
    if ($isRangeSelection(committed)) $assignSelection(committed.clone());
    return;
  }
  if (!$isRangeSelection(selection)) {
    $changeCompositionKey(null);
    event.preventDefault();
    editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
    return;
  }
  const { anchor, focus } = selection;
  if (
    state.lastKeyCode === "MediaLast" &&
    state.lastKeyDownTimeStamp !== 0 &&
    engineNow() - state.lastKeyDownTimeStamp < 30 &&
    editor.isComposing() &&
    anchor.key === focus.key
  ) {
    // The keyboard replaces the composed word: the web view's deletion stands.
    $changeCompositionKey(null);
    state.lastKeyDownTimeStamp = 0;
    $composingArtefactTimer(editor);
    const node = anchor.getNode();
    if (!$isTextNode(node)) fail(142);
    node.markDirty();
    selection.format = node.getFormat();
    selection.style = node.getStyle();
    return;
  }
  $changeCompositionKey(null);
  if (WEBKIT_DIRECT_END && range !== null && !range.collapsed) {
    selection.applyDOMRange(range);
    if (!selection.isCollapsed()) {
      event.preventDefault();
      selection.removeText();
      return;
    }
  }
  event.preventDefault();
  // The web view deletes a range across blocks in the DOM alone, if at all, and the repair
  // of the blocks it joined puts them apart again: the model deletes it, as a desktop
  // range deletion does, and what the web view deletes for it is taken back.
  const acrossBlocks = ANDROID_LIKE && $takeRangeAcrossBlocks(selection, range);
  let wholeText = false;
  if (ANDROID_LIKE && !acrossBlocks && anchor.key === focus.key) {
    const node = anchor.getNode();
    const size = node.getTextContentSize();
    const [start, end] = anchor.offset <= focus.offset ? [anchor, focus] : [focus, anchor];
    const coversAll = start.offset === 0 && end.offset === size && !selection.isCollapsed();
    const decoratorBefore =
      selection.isCollapsed() && $isDecoratorNode($nodeBeforeCaret(selection));
    // Beside a tab too: the web view deletes the letter or the tab in the DOM, which the
    // input event takes back, while a deletion of the model's own would come on top of it.
    if (!coversAll && !decoratorBefore && !$caretAtNoteStart(selection)) {
      return;
    }
    wholeText = coversAll && anchor.type === "text";
  }
  // A selection the model deletes, the web view deletes too, from the caret the deletion
  // left: one more character, or the line end before it. That is taken back as well.
  const ranged = acrossBlocks || !selection.isCollapsed();
  if (wholeText) {
    // Only the text goes, as where the web view deletes part of a text. A keyboard that
    // types a word anew with each letter deletes it whole first, and a backward deletion
    // that empties the note's first block would make a heading there a paragraph.
    selection.removeText();
  } else {
    editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
  }
  if (ANDROID_LIKE && ranged) noteModelDeletion(editor);
  if (ANDROID_LIKE) {
    const after = $activeSelection();
    if ($isRangeSelection(after) && after.isCollapsed()) {
      state.postDeleteSelectionToRestore = after.clone();
      setTimeout(() => {
        state.postDeleteSelectionToRestore = null;
      }, 0);
    }
  }
}

/**
 * Whether a typed text is left to the web view just as the handler below would leave
 * it, told from the committed state without opening an update; when so, the input
 * state records it as the handler does. The caller makes sure that no handler but the
 * engine's own would see the event.
 *
 * The handler's update would read the document selection, find the committed caret
 * again, decide that the web view may type the text, and commit nothing. So this holds
 * only where that is certain: a caret collapsed in one text, which the document shows
 * just where the last commit put it, and a text that `$needsControlledInsertion`
 * leaves to the web view; no update pending, nothing left over from an earlier input,
 * no composition. Everything else (a line or paragraph break, a format at the caret,
 * a selection, an edge that refuses text, a token, a captured selection) takes the
 * full way, and so does all typing on an Android web view, whose keyboards mix plain
 * text into their compositions.
 */
export function leavesTypingToWebView(event: InputEvent, editor: Editor): boolean {
  const data = event.data;
  if (
    event.inputType !== "insertText" ||
    data == null ||
    data === "\n" ||
    data === "\t" ||
    data === BLOCK_SEPARATOR
  ) {
    return false;
  }
  const state = editor._inputState;
  if (
    ANDROID_LIKE ||
    state.isInsertTextAfterHandledSelectionCommand ||
    state.unprocessedBeforeInputData !== null ||
    editor._deferred.length > 0 ||
    isBusyForTyping(editor)
  ) {
    return false;
  }
  const committedState = editor._editorState;
  const committed = committedState._selection;
  const shown = state.shownSelection;
  if (
    !$isRangeSelection(committed) ||
    shown === null ||
    shown.selection !== committed ||
    committed.anchor.type !== "text" ||
    !committed.isCollapsed() ||
    editor._window === null
  ) {
    return false;
  }
  // The one read of the document selection for this event. It must show the caret just
  // where the commit put it (in the first DOM text of the caret's node): read from the
  // document, that gives the committed caret again.
  const domSelection = domSelectionOf(editor._window);
  if (domSelection === null) return false;
  const ends = selectionEndpoints(domSelection, editor._rootElement);
  if (!sameEndpoints(ends, shown) || isEventInCapturedSelection(event, editor)) return false;
  // A target range anywhere but at this caret makes the insertion a controlled one.
  const range = firstTargetRange(event);
  // One reading of the clock (a call into the platform) serves the whole event.
  const now = engineNow();
  try {
    return readEditorState(editor, committedState, () => {
      const node = committed.anchor.getNode();
      if (
        !$isTextNode(node) ||
        // Read from the document, a caret at the start of a text after another text
        // lands at the end of that one.
        (committed.anchor.offset === 0 && $isTextNode(node.getPreviousSibling())) ||
        // A text kind of its own may change the selection as the update ends.
        node.selectionTransform !== TextNode.prototype.selectionTransform ||
        $needsControlledInsertion(committed, range, data, now, true, ends)
      ) {
        return false;
      }
      state.unprocessedBeforeInputData = data;
      state.lastBeforeInputInsertTextTimeStamp = now;
      return true;
    });
  } catch {
    // Whatever failed fails again in the handler's update, which reports it.
    return false;
  }
}

// The web view's target range of a line deletion may run past the line's edge: into the
// next line and a letter of it, or into the block before. The model finds the line's edge
// from the caret.
const LINE_DELETIONS = new Set([
  "deleteSoftLineBackward",
  "deleteSoftLineForward",
  "deleteHardLineBackward",
  "deleteHardLineForward",
]);

export function $onBeforeInput(event: InputEvent, editor: Editor): boolean {
  $handleBeforeInput(event, editor);
  return true;
}

function $handleBeforeInput(event: InputEvent, editor: Editor): void {
  const inputType = event.inputType;
  const range = firstTargetRange(event);
  const state = editor._inputState;
  const data = event.data;
  let selection = $activeSelection();
  if (inputType === "insertText" && data != null && isCompositionSplit(editor)) {
    // Later updates of a composition split for a line end write over the DOM that holds
    // it, and the web view may lose the composition: what it types then is the commit,
    // which goes where the composition was, through the model.
    event.preventDefault();
    $endComposition(editor, data);
    $addUpdateTag(COMPOSITION_END_TAG);
    return;
  }
  if (
    inputType === "insertText" &&
    data != null &&
    state.isInsertTextAfterHandledSelectionCommand
  ) {
    clearHandledSelectionCommand(state);
    event.preventDefault();
    if ($isRangeSelection(selection)) collapseOntoLaterPoint(selection);
    return;
  }
  if (inputType === "deleteContentBackward") {
    $deleteBackwardInput(event, editor, range);
    return;
  }
  if (!$isRangeSelection(selection)) return;
  const pending = state.unprocessedBeforeInputData;
  if (pending !== null) $syncDOMTextAtSelection(false, editor, pending);
  selection = $activeSelection();
  if (!$isRangeSelection(selection)) return;
  if (
    !(selection.dirty && pending === null) &&
    selection.isCollapsed() &&
    selection.anchor.key !== "root" &&
    range !== null &&
    // A keyboard app's forward deletion at a block's end targets the next block's start:
    // removing that range would join the next block into this one, dropping its kind and
    // check. From the caret the model deletes as the Delete key does (an empty block goes).
    !(inputType === "deleteContentForward" && !WEBKIT_DIRECT_END) &&
    !LINE_DELETIONS.has(inputType)
  ) {
    selection.applyDOMRange(range);
  }
  state.unprocessedBeforeInputData = null;
  if (inputType === "insertText" || inputType === "insertTranspose") {
    const transfer = event.dataTransfer;
    if (data === "\n") {
      event.preventDefault();
      editor.dispatchCommand(INSERT_LINE_BREAK_COMMAND, false);
    } else if (data === BLOCK_SEPARATOR) {
      event.preventDefault();
      editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    } else if (data === "\t") {
      // The web view types a lone tab as an element of its own that splits the text; the
      // repair of foreign DOM would take both out, and the text before the tab with them.
      event.preventDefault();
      editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, data);
    } else if (data == null && transfer != null) {
      event.preventDefault();
      selection.insertRawText(transfer.getData("text/plain"));
    } else if (
      data != null &&
      $needsControlledInsertion(selection, range, data, engineNow(), true)
    ) {
      event.preventDefault();
      editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, data);
      $advanceCaretPastTypedKey(editor, data);
    } else {
      state.unprocessedBeforeInputData = data;
    }
    state.lastBeforeInputInsertTextTimeStamp = engineNow();
    return;
  }
  event.preventDefault();
  switch (inputType) {
    case "insertFromYank":
    case "insertFromDrop":
    case "insertReplacementText": {
      editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, event);
      const text = event.dataTransfer?.getData("text/plain") || event.data || "";
      $advanceCaretPastTypedKey(editor, text);
      break;
    }
    case "insertFromComposition": {
      const orphaned = state.hadOrphanedCompositionEvents;
      state.hadOrphanedCompositionEvents = false;
      const key = $compositionKey();
      $changeCompositionKey(null);
      if (!orphaned) editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, event);
      $revertComposedNodeToText(key);
      break;
    }
    case "insertLineBreak":
      $changeCompositionKey(null);
      editor.dispatchCommand(INSERT_LINE_BREAK_COMMAND, false);
      break;
    case "insertParagraph":
      $changeCompositionKey(null);
      if (state.isInsertLineBreak && !WEBKIT_DIRECT_END) {
        state.isInsertLineBreak = false;
        editor.dispatchCommand(INSERT_LINE_BREAK_COMMAND, false);
      } else {
        editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
      }
      break;
    case "insertFromPaste":
    case "insertFromPasteAsQuotation":
      editor.dispatchCommand(PASTE_COMMAND, event);
      break;
    case "deleteByComposition": {
      const { anchor, focus } = selection;
      const inOneToken = anchor.key === focus.key && isTokenLike(anchor.getNode());
      if (!inOneToken) editor.dispatchCommand(REMOVE_TEXT_COMMAND, event);
      break;
    }
    case "deleteByDrag":
      $addUpdateTag(SKIP_SELECTION_FOCUS_TAG);
      editor.dispatchCommand(REMOVE_TEXT_COMMAND, event);
      break;
    case "deleteByCut":
      editor.dispatchCommand(REMOVE_TEXT_COMMAND, event);
      break;
    default: {
      const fixed = FIXED_INPUT_COMMANDS.get(inputType);
      if (fixed !== undefined) editor.dispatchCommand(fixed[0], fixed[1]);
    }
  }
}

// The input types that each become one command with a payload of its own.
const FIXED_INPUT_COMMANDS = new Map<string, [Command<any>, unknown]>(
  Object.entries({
    deleteContent: [DELETE_CHARACTER_COMMAND, false],
    deleteContentForward: [DELETE_CHARACTER_COMMAND, false],
    deleteWordBackward: [DELETE_WORD_COMMAND, true],
    deleteWordForward: [DELETE_WORD_COMMAND, false],
    deleteHardLineBackward: [DELETE_LINE_COMMAND, true],
    deleteSoftLineBackward: [DELETE_LINE_COMMAND, true],
    deleteHardLineForward: [DELETE_LINE_COMMAND, false],
    deleteSoftLineForward: [DELETE_LINE_COMMAND, false],
    formatStrikeThrough: [FORMAT_TEXT_COMMAND, "strikethrough"],
    formatBold: [FORMAT_TEXT_COMMAND, "bold"],
    formatItalic: [FORMAT_TEXT_COMMAND, "italic"],
    formatUnderline: [FORMAT_TEXT_COMMAND, "underline"],
    historyUndo: [UNDO_COMMAND, undefined],
    historyRedo: [REDO_COMMAND, undefined],
  }),
);

/** Keeps the caret behind a key the input method inserted together with a replacement. */
export function $advanceCaretPastTypedKey(editor: Editor, text: string): void {
  if (text.length < 2) return;
  const last = editor._inputState.lastKeyCode;
  if (last === null) return;
  const typed = last === "Enter" ? "\n" : last === "Tab" ? "\t" : last.length === 1 ? last : null;
  if (typed === null) return;
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return;
  const node = selection.anchor.getNode();
  if (!$isTextNode(node)) return;
  const offset = selection.anchor.offset;
  const textContent = node.getTextContent();
  if (offset === textContent.length) {
    const next = node.getNextSibling();
    if (typed === "\n") {
      if ($isLineBreakNode(next)) {
        next.selectNext();
      } else if (next === null) {
        let block: EditorNode | null = node.getParent();
        while (block !== null && $isElementNode(block) && block.isInline())
          block = block.getParent();
        block?.getNextSibling()?.selectStart();
      }
    } else if (typed === "\t") {
      if ($isTabNode(next)) next.selectNext();
    } else if ($isTextNode(next) && next.getTextContent().startsWith(typed)) {
      next.select(1, 1);
    }
  } else if (textContent[offset] === typed) {
    node.select(offset + 1, offset + 1);
  }
}
