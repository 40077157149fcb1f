// Input: the root element's listeners and the engine's own handlers of what they dispatch.
//
// The way of a keystroke, from listener to commit:
//
//   listener  listeners.ts: the root element's keydown, beforeinput, input, composition,
//             pointer, clipboard and focus events (and the document's selectionchange,
//             selectionChange.ts) each become a command dispatched to the editor.
//   command   the editor dispatches it level by level, each level inside an update
//             ($runInUpdate, editor/editor.ts); an update that starts reads the document
//             selection through the editor's view.
//   handler   packages answer at levels 1 to 4; the core handlers hold level 0:
//             keyMap.ts ($onKeyDown: a key becomes KEY_ENTER_COMMAND, FORMAT_TEXT_COMMAND, ...),
//             beforeInput.ts ($onBeforeInput: an input type becomes an editing command, or
//             the text is left to the web view), domInput.ts ($onInput: typed text is taken
//             in by textSync.ts, or inserted through CONTROLLED_TEXT_INSERTION_COMMAND where
//             typing.ts says the model must control it) and composition.ts.
//   update    the handler edits the model (a RangeSelection method, say); the update runs
//             the node transforms (editor/update.ts).
//   commit    editor/commit.ts: the view renders the changed nodes and writes the selection,
//             then the listeners run. What the web view changed on its own reaches the text
//             sync through the observer (observer.ts).
//
// A plain character that only the engine's own handlers would see skips the command and
// its update twice: its keydown matches no row of the key map (listeners.ts), and its
// beforeinput is left to the web view from the committed caret (leavesTypingToWebView,
// beforeInput.ts). Only its input event opens an update, which takes the typed text in:
// for a character typed inside a plain text, told from the committed state and one read
// of the document's selection, without the input command (typedText.ts).
//
// Enter, for example: keydown → KEY_ENTER_COMMAND (a package may take it and prevent the
// default) → beforeinput "insertParagraph" → INSERT_PARAGRAPH_COMMAND (after Shift+Enter,
// INSERT_LINE_BREAK_COMMAND) → the package's handler calls selection.insertParagraph() →
// commit. An input method that ends a composition with a line break dispatches
// KEY_ENTER_COMMAND itself (composition.ts).

export { $onBeforeInput } from "./beforeInput";
export { $onCompositionEnd, $onCompositionStart } from "./composition";
export { $onInput } from "./domInput";
export {
  $onKeyDown,
  controlOrMetaMask,
  isBackspaceKey,
  keyEventMatches,
  type ModifierMask,
  type ModifierName,
  modifierMatches,
  wordModifierMask,
} from "./keyMap";
export {
  editorAttachedTo,
  editorChain,
  followCommittedSelection,
  installRootEventHandlers,
  isEditor,
  removeRootEventHandlers,
} from "./listeners";
export { createRootObserver, flushRootMutations } from "./observer";
