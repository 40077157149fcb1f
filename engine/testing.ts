// What tests need beyond the public face: the inner workings of the update cycle, the
// reconciler, the document-selection bridge, the input handlers and the text sync, and
// the seams they are tested through (the engine's clock, the "textInput" record). Only
// tests, test helpers and benchmarks import this; it reaches into the layers directly.

export { $changeCompositionKey, isCommitRunning } from "./context/updateRecord";
export { cloneEditorStateForUpdate } from "./editor/update";
export * from "./index";
export { $onBeforeInput } from "./input/beforeInput";
export { $endComposition, $onCompositionEnd, $onCompositionStart } from "./input/composition";
export { $onInput } from "./input/domInput";
export { $onKeyDown } from "./input/keyMap";
export { documentEditorRegistry, ROOT_ELEMENT_EVENTS } from "./input/listeners";
export { flushRootMutations, resetTextInputTime, TEXT_INPUT_SYNC_WINDOW } from "./input/observer";
export { COLLAPSED_FORMAT_WINDOW, holdSelectionChangeListener } from "./input/selectionChange";
export {
  $syncTextFromDOMSelection,
  $syncTextNodeFromDOM,
  COMPOSITION_PLACEHOLDER,
  EMPTIED_TEXT_REMOVAL_DELAY,
  handleDOMMutations,
} from "./input/textSync";
export { typedTextTaken } from "./input/typedText";
export { $needsControlledInsertion } from "./input/typing";
export {
  $deleteCharacter,
  $deleteLine,
  $deleteWord,
  $modify,
  buildEmojiTest,
} from "./model/caretMotion";
export { SYNTHESIZED_GET_TYPE } from "./model/classConfig";
export { isWhitespaceDOMText } from "./model/domImport";
export { $detachFromParent, setShortcutsForTesting } from "./model/node";
export { $groupInlineChildren } from "./model/nodes/element";
export { canMergeTextNodes } from "./model/nodes/text";
export { $ensureRootHasParagraph, $wrapInlineRuns } from "./model/rangeEditing";
export {
  $adjustPointAfterMerge,
  $movePointIntoNode,
  $movePointIntoNodeEnd,
  $movePointsIntoText,
  $shiftElementSelection,
} from "./model/selection";
export {
  $clampPointToSlot,
  $detachSlotChild,
  $normalizeSelectionAcrossSlots,
  $slotRootOfPoint,
  EMPTY_SLOT_MAP,
  getSlotsTextContent,
  getWritableSlotMap,
  SLOT_MAP_OWNER,
} from "./model/slots";
export { setEngineClock } from "./shared/clock";
export { ALL_TEXT_FORMATS, COMPOSITION_SUFFIX, TEXT_FORMAT_NAMES } from "./shared/format";
export { WEBKIT_FAMILY } from "./shared/platform";
export {
  $pointFromDOM,
  $pointsFromDOMRange,
  $selectionFromDOM,
  domMutationsInProgress,
  setDOMMutationsInProgress,
} from "./view/domSelection";
export {
  createSlotContainer,
  setTypedTextShortPath,
  typedTextShortPathTaken,
} from "./view/reconciler";
export { createDOMView } from "./wiring/domView";
