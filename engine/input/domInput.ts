// The core handler of INPUT_COMMAND: text the web view typed is taken into the model,
// or inserted through it where the model must control the insertion.

import { $addUpdateTag, $changeCompositionKey } from "../context/index";
import { domSelectionOf, type SelectionEndpoints } from "../dom/index";
import type { Editor } from "../editor/index";
import {
  COMPOSITION_END_TAG,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  DELETE_CHARACTER_COMMAND,
} from "../editor/index";
import {
  $activeSelection,
  $assignSelection,
  $isElementNode,
  $isLineBreakNode,
  $isRangeSelection,
  type EditorNode,
  isBlockNode,
  isTokenLikeOrSegmented,
  type RangeSelection,
} from "../model/index";
import { ANDROID_LIKE, engineNow, FIREFOX_ENGINE } from "../shared/index";
import { $endComposition, $followCompositionPlaceholder } from "./composition";
import { $flushDOMMutations, $flushDOMMutationsTakenBack, takeModelDeletion } from "./observer";
import { isCompositionSplit } from "./textSync";
import {
  $needsControlledInsertion,
  $syncDOMTextAtSelection,
  composesElsewhere,
  documentEndpoints,
  firstTargetRange,
  isPasteInput,
} from "./typing";

export function $onInput(event: InputEvent, editor: Editor): boolean {
  $handleInput(event, editor);
  return true;
}

// Whether nothing of its block comes before a collapsed caret, so that a backward
// deletion there joins the block to what precedes it.
function $caretAtBlockStart(selection: RangeSelection): boolean {
  if (!selection.isCollapsed() || selection.anchor.offset !== 0) return false;
  let node: EditorNode | null = selection.anchor.getNode();
  while (node !== null && !isBlockNode(node)) {
    if (node.getPreviousSibling() !== null) return false;
    node = node.getParent();
  }
  return node !== null;
}

// Whether a collapsed caret stands right after a line break of its block. The web view
// deletes the break's "br" there, which the repair of foreign DOM cannot put back in its
// place: the model must delete the break itself.
function $caretAfterLineBreak(selection: RangeSelection): boolean {
  if (!selection.isCollapsed()) return false;
  const { anchor } = selection;
  const node = anchor.getNode();
  if (anchor.type === "text") {
    return anchor.offset === 0 && $isLineBreakNode(node.getPreviousSibling());
  }
  return (
    $isElementNode(node) &&
    anchor.offset > 0 &&
    $isLineBreakNode(node.getChildAtIndex(anchor.offset - 1))
  );
}

// An ANDROID_LIKE web view carries out the backward deletions the engine leaves to it. At
// a block's start its deletion joins the blocks in the DOM alone, taking the texts'
// elements along, and right after a line break it takes the break's "br": the DOM is put
// back as the model has it, and the model deletes instead, as a desktop deletion does.
// Not when the model took the deletion already.
function $deletedAtBlockStart(event: InputEvent, editor: Editor): boolean {
  if (!ANDROID_LIKE || event.inputType !== "deleteContentBackward") return false;
  if (editor._inputState.postDeleteSelectionToRestore !== null) return false;
  const committed = editor.getEditorState()._selection;
  if (
    !$isRangeSelection(committed) ||
    !($caretAtBlockStart(committed) || $caretAfterLineBreak(committed))
  ) {
    return false;
  }
  $flushDOMMutationsTakenBack();
  $assignSelection(committed.clone());
  editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
  return true;
}

// The model has carried out this deletion already (a range across blocks): what the web
// view deleted for it, before the commit or over the DOM the commit wrote, is put back,
// and the caret stays where the model's deletion left it.
function $deletedByModel(event: InputEvent, editor: Editor): boolean {
  if (!ANDROID_LIKE || event.inputType !== "deleteContentBackward") return false;
  if (!takeModelDeletion(editor)) return false;
  $flushDOMMutationsTakenBack();
  const caret = editor._inputState.postDeleteSelectionToRestore;
  if (caret !== null) $assignSelection(caret.clone());
  return true;
}

function $handleInput(event: InputEvent, editor: Editor): void {
  if ($deletedByModel(event, editor) || $deletedAtBlockStart(event, editor)) return;
  const state = editor._inputState;
  const data = event.data;
  const range = firstTargetRange(event);
  const selection = $activeSelection();
  const endingFirefox = state.compositionPhase === "ending-firefox";
  let inserted = false;
  // The document selection, read once for the whole event once it is read at all.
  let ends: SelectionEndpoints | null | undefined;
  if (data != null && $isRangeSelection(selection)) {
    ends = documentEndpoints(editor);
    const composition = event.inputType === "insertCompositionText" && !endingFirefox;
    if (composition && !editor.isComposing()) {
      state.hadOrphanedCompositionEvents = true;
    } else if (
      composition &&
      (isTokenLikeOrSegmented(selection.anchor.getNode()) ||
        composesElsewhere(editor, selection, ends))
    ) {
      // Left to the text sync below.
    } else if ($needsControlledInsertion(selection, range, data, engineNow(), false, ends)) {
      inserted = true;
      if (endingFirefox) {
        const intoToken = $endComposition(editor, data);
        state.compositionPhase = "idle";
        if (intoToken) {
          $addUpdateTag(COMPOSITION_END_TAG);
          $flushDOMMutations();
          return;
        }
      }
      if (ends === null || ends.anchorNode === null) return;
      editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, data);
      if (FIREFOX_ENGINE && event.inputType === "insertCompositionText" && data.length > 1) {
        const after = $activeSelection();
        if ($isRangeSelection(after) && !editor.isComposing()) {
          after.anchor.offset -= data.length;
          after.setCachedNodes(null);
          after._cachedIsBackward = null;
        }
      }
      if (ANDROID_LIKE && editor.isComposing()) {
        state.lastKeyDownTimeStamp = 0;
        $changeCompositionKey(null);
      }
    }
  }
  if (!inserted) {
    // A paste through the DOM is taken back by the mutation observer, from all it changed.
    // A composition committed with a line end: the web view has split the block at the
    // caret, and the DOM text there no longer holds the composed text. The model keeps
    // the text of the last composition update; the composition's end makes the new block.
    // After such a split the DOM text no longer holds it in any later update either.
    const splitByComposition =
      (event.inputType === "insertCompositionText" && data != null && data.includes("\n")) ||
      isCompositionSplit(editor);
    if (!(FIREFOX_ENGINE && isPasteInput(event, editor)) && !splitByComposition) {
      $syncDOMTextAtSelection(false, editor, data, ends);
    }
    if (state.compositionPhase === "ending-firefox") {
      $endComposition(editor, data === null || data === "" ? undefined : data);
      $addUpdateTag(COMPOSITION_END_TAG);
      state.compositionPhase = "idle";
    }
  }
  $flushDOMMutations();
  // Also where the model took the update itself, which ends the composition on Android.
  if (event.inputType === "insertCompositionText") $followCompositionPlaceholder(editor);
  if (
    ANDROID_LIKE &&
    event.inputType === "deleteContentBackward" &&
    state.postDeleteSelectionToRestore === null &&
    // Putting the caret down again would end a keyboard's running composition.
    !editor.isComposing()
  ) {
    $caretFromDocument(editor);
  }
}

// After a deletion of its own at the start of a text, the web view puts the caret at the
// end of the text before; the deleted text reaches the model through the observer, which
// keeps the caret's old offset in the shortened text. The document's caret is the one.
// The web view also keeps the deleted text's format for what is typed next, and would
// wrap the next letter in an element of its own, which the repair of foreign DOM takes
// out with the letter: the model decides the format, so the caret is put down again,
// which clears the web view's.
function $caretFromDocument(editor: Editor): void {
  const selection = $activeSelection();
  const ends = documentEndpoints(editor);
  if (!$isRangeSelection(selection) || ends === null) return;
  const { anchorNode, anchorOffset, focusNode, focusOffset } = ends;
  if (anchorNode === null || anchorNode !== focusNode || anchorOffset !== focusOffset) return;
  selection.applyDOMRange({
    startContainer: anchorNode,
    startOffset: anchorOffset,
    endContainer: anchorNode,
    endOffset: anchorOffset,
  });
  domSelectionOf(editor._window)?.collapse(anchorNode, anchorOffset);
}
