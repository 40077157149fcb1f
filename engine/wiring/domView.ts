// The view of a root element: the one place where rendering, the document selection,
// the platform's caret motion, the mutation observer and the input listeners of the
// layers above the editor come together. `setRootElement` makes it through the factory
// `makeEditor` gives each editor.

import type { Editor, EditorView } from "../editor/index";
import {
  createRootObserver,
  flushRootMutations,
  followCommittedSelection,
  installRootEventHandlers,
  removeRootEventHandlers,
} from "../input/index";
import {
  $extendNatively,
  $internalCreateSelection,
  $modifyNatively,
  $pointsFromDOMRange,
  $reconcileRoot,
  $updateBlockCursor,
  $updateDOMSelection,
  removeBlockCursor,
} from "../view/index";

export function createDOMView(_editor: Editor, rootElement: HTMLElement): EditorView {
  return {
    rootElement,
    // Rendering (view/).
    $reconcile: $reconcileRoot,
    $updateBlockCursor,
    removeBlockCursor,
    // The document selection (view/).
    $readSelection: $internalCreateSelection,
    $writeSelection: $updateDOMSelection,
    $pointsFromDOMRange,
    $modifyNatively,
    $extendNatively,
    // The observer and the listeners (input/).
    createObserver: createRootObserver,
    flushMutations: flushRootMutations,
    listen: installRootEventHandlers,
    unlisten: removeRootEventHandlers,
    followSelection: followCommittedSelection,
  };
}
