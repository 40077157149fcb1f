// The core handler of INPUT_COMMAND: text the web view typed is taken into the model,
// or inserted through it where the model must control the insertion.

import { $addUpdateTag, $changeCompositionKey } from "../context/index";
import type { Editor } from "../editor/index";
import { COMPOSITION_END_TAG, CONTROLLED_TEXT_INSERTION_COMMAND } from "../editor/index";
import { $activeSelection, $isRangeSelection, isTokenLikeOrSegmented } from "../model/index";
import { ANDROID_LIKE, engineNow, FIREFOX_ENGINE } from "../shared/index";
import { $endComposition } from "./composition";
import { $flushDOMMutations } from "./observer";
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

function $handleInput(event: InputEvent, editor: Editor): void {
  const state = editor._inputState;
  const data = event.data;
  const range = firstTargetRange(event);
  const selection = $activeSelection();
  const endingFirefox = state.compositionPhase === "ending-firefox";
  let inserted = false;
  if (data != null && $isRangeSelection(selection)) {
    const ends = documentEndpoints(editor);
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
    if (!(FIREFOX_ENGINE && isPasteInput(event, editor))) {
      $syncDOMTextAtSelection(false, editor, data);
    }
    if (state.compositionPhase === "ending-firefox") {
      $endComposition(editor, data === null || data === "" ? undefined : data);
      $addUpdateTag(COMPOSITION_END_TAG);
      state.compositionPhase = "idle";
    }
  }
  $flushDOMMutations();
}
