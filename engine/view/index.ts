// The view: the reconciler, DOM markers and lookups, the bridge to the document selection,
// the block cursor and the platform's caret motion.

export { $updateBlockCursor, needsBlockCursor, removeBlockCursor } from "./blockCursor";
export {
  $firstTextDOMOf,
  $internalCreateSelection,
  $pointsFromDOMRange,
  $selectionFromDOM,
  $updateDOMSelection,
  clearDOMSelectionUnderNodeSelection,
  domMutationsInProgress,
  domPositionOf,
  setDOMMutationsInProgress,
  setNativeSelection,
} from "./domSelection";
export {
  $getBlockCursorElement,
  $nearestNodeFromDOM,
  $nodeOwningDOM,
  domElementForKeyOrThrow,
  editorOfDOMNode,
  getDOMNodeKey,
  isDOMSelectionInEditor,
  isFocusInNodeInput,
  isSelectionCaptured,
} from "./lookups";
export { $extendNatively, $modifyNatively } from "./nativeMotion";
export { $reconcileRoot } from "./reconciler";
