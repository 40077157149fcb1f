// The engine's own handlers of the root element's input events, and the listeners
// that connect a root element to its editor. The core handlers hold level 0 of
// their commands, so later handlers there never see these events.

import {
  BEFORE_INPUT_COMMAND,
  BLUR_COMMAND,
  CLICK_COMMAND,
  COMPOSITION_END_COMMAND,
  COMPOSITION_END_TAG,
  COMPOSITION_START_COMMAND,
  COMPOSITION_START_TAG,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  COPY_COMMAND,
  type Command,
  CUT_COMMAND,
  DELETE_CHARACTER_COMMAND,
  DELETE_LINE_COMMAND,
  DELETE_WORD_COMMAND,
  DRAGEND_COMMAND,
  DRAGOVER_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  FOCUS_COMMAND,
  FORMAT_TEXT_COMMAND,
  INPUT_COMMAND,
  INSERT_LINE_BREAK_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_LEFT_COMMAND,
  KEY_ARROW_RIGHT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  KEY_BACKSPACE_COMMAND,
  KEY_DELETE_COMMAND,
  KEY_ENTER_COMMAND,
  KEY_ESCAPE_COMMAND,
  KEY_MODIFIER_COMMAND,
  KEY_SPACE_COMMAND,
  KEY_TAB_COMMAND,
  KEYDOWN_COMMAND,
  MOVE_TO_END,
  MOVE_TO_START,
  PASTE_COMMAND,
  REDO_COMMAND,
  REMOVE_TEXT_COMMAND,
  SELECT_ALL_COMMAND,
  SKIP_SELECTION_FOCUS_TAG,
  UNDO_COMMAND,
} from "./commands";
import { $nodeOwningDOM } from "./dom";
import {
  $firstTextDOMOf,
  $selectionFromDOM,
  deepActiveElement,
  domSelectionOf,
  eventTargetOf,
  isDOMElement,
  isDOMTextNode,
  isSelectionCaptured,
  type SelectionEndpoints,
  selectionEndpoints,
} from "./domSelection";
import { $runInUpdate, type CompositionCaret, type Editor, type InputState } from "./editor";
import { fail } from "./errors";
import { BLOCK_SEPARATOR } from "./format";
import {
  controlOrMetaMask,
  isBackspaceKey,
  keyEventMatches,
  type ModifierMask,
  wordModifierMask,
} from "./keymap";
import {
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isTabNode,
  $isTextNode,
} from "./kinds";
import { $adjacentNodeOfPoint, $nodeForKey, type EditorNode } from "./node";
import { $createTextNode, isTokenLike, isTokenLikeOrSegmented, type TextNode } from "./nodes/text";
import { $flushDOMMutations, engineNow } from "./observer";
import {
  ANDROID_LIKE,
  APPLE_PLATFORM,
  BEFOREINPUT_SUPPORTED,
  FIREFOX_ENGINE,
  WEBKIT_DEFERRED_END,
  WEBKIT_DIRECT_END,
} from "./platform";
import { isBlockNode } from "./rangeEditing";
import {
  $activeSelection,
  $assignSelection,
  $isNodeSelection,
  $isRangeSelection,
  type RangeSelection,
} from "./selection";
import { holdSelectionChangeListener } from "./selectionChange";
import {
  $syncTextFromDOMSelection,
  $syncTextNodeFromDOM,
  COMPOSITION_PLACEHOLDER,
} from "./textSync";
import {
  $addUpdateTag,
  $changeCompositionKey,
  $compositionKey,
  activeEditorOrNull,
} from "./updates";

export {
  controlOrMetaMask,
  isBackspaceKey,
  keyEventMatches,
  modifierMatches,
  wordModifierMask,
} from "./keymap";

// ---------------------------------------------------------------------------
// Taking DOM text back into the model (the text sync lives with the observer).

function $syncDOMTextAtSelection(
  isCompositionEnd: boolean,
  editor: Editor,
  data: string | null,
): void {
  // The text sync takes missing data as undefined, so null is turned into it here; an empty string
  // passes through as it is.
  $syncTextFromDOMSelection(isCompositionEnd, editor, data ?? undefined);
}

// ---------------------------------------------------------------------------
// Small DOM helpers.

export function isEditor(value: unknown): value is Editor {
  // Judged by shape, not by class: a string `_key` and a `dispatchCommand` function are enough, so
  // an editor made by another loaded copy of the engine passes as well.
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Editor)._key === "string" &&
    typeof (value as Editor).dispatchCommand === "function"
  );
}

export function editorAttachedTo(element: HTMLElement | null): Editor | null {
  // The property is absent on an element no editor was attached to and null after
  // `removeRootEventHandlers`; `isEditor` turns both into null.
  const editor = (element as RootElement | null)?.__threnixEditor;
  return isEditor(editor) ? editor : null;
}

/**
 * The chain starts with the editor itself and goes outward to the one without a parent, so it
 * holds at least one editor and index 0 is the innermost.
 */
export function editorChain(editor: Editor): Editor[] {
  const chain: Editor[] = [];
  for (let e: Editor | null = editor; e !== null; e = e._parentEditor) chain.push(e);
  return chain;
}

// A high surrogate followed by a low one: such text is never left to the web view.
function holdsSurrogatePair(text: string): boolean {
  return /[\uD800-\uDBFF][\uDC00-\uDFFF]/.test(text);
}

/**
 * Null means that the node is no text at all, which a caller can tell from a text that is empty.
 */
export function domTextValue(node: Node | null): string | null {
  return isDOMTextNode(node) ? node.nodeValue : null;
}

export function firstDOMTextDescendant(node: Node | null): Text | null {
  let current = node;
  // Goes down first children and never looks at siblings: an element that starts with a line break
  // element gives null even when text follows it.
  while (current !== null && !isDOMTextNode(current)) current = current.firstChild;
  return current;
}

/**
 * A browser without `getTargetRanges` and an event with an empty list look alike to callers: both
 * give null. Of several ranges the first one counts.
 */
export function firstTargetRange(event: InputEvent): StaticRange | null {
  if (typeof event.getTargetRanges !== "function") return null;
  const ranges = event.getTargetRanges();
  return ranges.length > 0 ? ranges[0] : null;
}

/**
 * The event's target is asked first. If it is not captured, the focused element decides, provided
 * it lies inside this root; focus elsewhere in the page does not count.
 */
function isEventInCapturedSelection(event: Event, editor: Editor): boolean {
  const target = eventTargetOf(event);
  if (isDOMElement(target) && isSelectionCaptured(target, editor)) return true;
  const root = editor._rootElement;
  if (root === null) return false;
  const active = deepActiveElement(root.ownerDocument);
  return active !== null && root.contains(active) && isSelectionCaptured(active, editor);
}

function documentEndpoints(editor: Editor): SelectionEndpoints | null {
  const domSelection = domSelectionOf(editor._window);
  if (domSelection === null) return null;
  return selectionEndpoints(domSelection, editor._rootElement);
}

// ---------------------------------------------------------------------------
// The handled-selection-command flag: some web views still deliver text in the same
// task after a Backspace or select-all the model has already handled.

export function markHandledSelectionCommand(state: InputState): void {
  // A second handled command in the same task replaces the waiting timer. Left running, the older
  // one would still clear the flag, but its id would be lost and could no longer be cancelled.
  if (state.handledSelectionCommandTimeoutId !== null) {
    clearTimeout(state.handledSelectionCommandTimeoutId);
  }
  state.isInsertTextAfterHandledSelectionCommand = true;
  // With a delay of 0 the flag outlives the current task and little more. An insertText event
  // arriving in that time is swallowed by `$handleBeforeInput`; text typed later is not.
  state.handledSelectionCommandTimeoutId = setTimeout(() => clearHandledSelectionCommand(state), 0);
}

/**
 * Runs from the timer itself, from the insertion that was swallowed, from a keydown other than
 * Backspace and from the input listener. Cancelling the timer along with the flag keeps an old
 * timer from clearing a mark set later.
 */
export function clearHandledSelectionCommand(state: InputState): void {
  state.isInsertTextAfterHandledSelectionCommand = false;
  if (state.handledSelectionCommandTimeoutId !== null) {
    clearTimeout(state.handledSelectionCommandTimeoutId);
    state.handledSelectionCommandTimeoutId = null;
  }
}

// ---------------------------------------------------------------------------
// Whether typed text must go through the model.

function refusesTextBefore(node: EditorNode | null): boolean {
  // No node means no refusal, so callers can pass a missing parent or sibling directly. The cast
  // lets an element be asked the same question as a text.
  return node !== null && !(node as TextNode).canInsertTextBefore();
}

function refusesTextAfter(node: EditorNode | null): boolean {
  return node !== null && !(node as TextNode).canInsertTextAfter();
}

/**
 * True sends the text through the model as a command. False lets the web view write it into the
 * DOM, from where the text sync reads it back. The tests look for cases in which the web view's
 * own result would differ from the model's; the first that applies decides. `$handleBeforeInput`
 * asks before the DOM changes, `$handleInput` after it.
 */
export function $needsControlledInsertion(
  selection: RangeSelection,
  targetRange: StaticRange | null,
  text: string,
  _timeStamp: number,
  isBeforeInput: boolean,
  endpoints?: SelectionEndpoints | null,
): boolean {
  const editor = activeEditorOrNull();
  // `$handleInput` has read the endpoints already and passes them on; otherwise they are read from
  // the document of the active editor. They stay null without an active editor or a document
  // selection.
  const ends =
    endpoints !== undefined && endpoints !== null
      ? endpoints
      : editor === null
        ? null
        : documentEndpoints(editor);
  const { anchor, focus } = selection;
  const node = anchor.getNode();
  // Text typed over a selection across nodes, or at a point of an element, changes the tree's
  // structure and not just one text.
  if (anchor.key !== focus.key || !$isTextNode(node)) return true;
  const composing = node.isComposing();
  const collapsed = selection.isCollapsed();
  // A selected stretch within one text may stay with the web view during beforeinput, unless the
  // node has changed in this update or the text holds a surrogate pair. For a dirty node, one
  // character is caught here and a longer text by the length test below. After the DOM has
  // changed, such a replacement is the model's whenever nothing is being composed.
  if (
    !collapsed &&
    !composing &&
    (!isBeforeInput || (node.isDirty() && text.length < 2) || holdsSurrogatePair(text))
  ) {
    return true;
  }
  if (isTokenLikeOrSegmented(node)) return true;
  if (node.isDirty() && text.length > 1) return true;
  // The web view writes where its own caret is, so that must be the DOM text of the model's node.
  // With no endpoints the comparison fails too, and the model inserts.
  if ((isBeforeInput || !BEFOREINPUT_SUPPORTED) && editor !== null && !composing) {
    const dom = editor._keyToDOMMap.get(node.getKey());
    if (dom !== undefined && ends?.anchorNode !== $firstTextDOMOf(node, dom, editor)) return true;
  }
  // The web view must be about to insert exactly at the caret. With the caret at 5, a correction
  // whose target range runs from 3 to 5 is not collapsed and goes through the model.
  if (ends != null && ends.anchorNode !== null && targetRange !== null) {
    if (
      !targetRange.collapsed ||
      targetRange.startContainer !== ends.anchorNode ||
      targetRange.startOffset !== ends.anchorOffset
    ) {
      return true;
    }
  }
  // Text the web view adds to a node takes on that node's format. A caret with another one, such
  // as bold just switched on, needs a node of its own. A composition is left alone here.
  if (
    !composing &&
    (node.getFormat() !== selection.format || node.getStyle() !== selection.style)
  ) {
    return true;
  }
  // At offset 0 the caret touches the previous sibling as well, so a text or inline element that
  // takes nothing behind it also sends the text through the model.
  if (collapsed && anchor.offset === 0) {
    const previous = node.getPreviousSibling();
    if (
      refusesTextBefore(node) ||
      (!composing && refusesTextBefore(node.getParent())) ||
      isTokenLike(node) ||
      (($isTextNode(previous) || ($isElementNode(previous) && previous.isInline())) &&
        refusesTextAfter(previous))
    ) {
      return true;
    }
  }
  // In an empty text offset 0 is both the start and the end, so the tests of both edges run.
  if (collapsed && anchor.offset === node.getTextContentSize()) {
    if (
      refusesTextAfter(node) ||
      (!composing && refusesTextAfter(node.getParent())) ||
      isTokenLike(node)
    ) {
      return true;
    }
  }
  return false;
}

// ---------------------------------------------------------------------------
// The key map.

interface KeyRow {
  /**
   * Alternative keys for one action. The one that matched is handed to `run`, which can then treat
   * a named key and a letter shortcut differently.
   */
  keys: Array<[string, ModifierMask]>;
  /**
   * When this gives false the search goes on, so the key may still match a later row or be left to
   * the platform.
   */
  applies?: (editor: Editor) => boolean;
  run: (event: KeyboardEvent, editor: Editor, key: string) => void;
}

const ANY: ModifierMask = { altKey: "any", ctrlKey: "any", shiftKey: "any", metaKey: "any" };
/**
 * `extra` is spread last, so it can override the platform's control or command mask as well as add
 * to it.
 */
const mod = (extra: ModifierMask = {}): ModifierMask => ({ ...controlOrMetaMask, ...extra });
const word = (): ModifierMask => ({ ...wordModifierMask });
/**
 * On other platforms the rows vanish from the table altogether, and with them their keys from
 * `ROW_KEYS`.
 */
const apple = <T>(rows: T[]): T[] => (APPLE_PLATFORM ? rows : []);

function prevented(event: KeyboardEvent): void {
  event.preventDefault();
}

/**
 * Asks the committed state, not the one being built. With a range or no selection the copy and cut
 * rows do not apply, and the platform's own copy or cut event arrives through `COMMAND_EVENTS`
 * instead.
 */
function hasNonRangeSelection(editor: Editor): boolean {
  const committed = editor.getEditorState()._selection;
  return committed !== null && !$isRangeSelection(committed);
}

/**
 * Searched from the top, and the first row that matches and applies is the one that runs, so rows
 * sharing a key are told apart by their masks. `ROW_KEYS` and `keyDownDoesAnything` are derived
 * from this table, so a new row needs no entry elsewhere.
 */
const KEY_ROWS: KeyRow[] = [
  {
    keys: [["ArrowRight", { shiftKey: "any" }]],
    // The default is not prevented here. The event travels as the payload, and the platform moves
    // the caret unless a handler prevents it.
    run: (e, ed) => ed.dispatchCommand(KEY_ARROW_RIGHT_COMMAND, e),
  },
  {
    keys: [["ArrowRight", mod({ shiftKey: "any" })]],
    run: (e, ed) => ed.dispatchCommand(MOVE_TO_END, e),
  },
  {
    keys: [["ArrowLeft", { shiftKey: "any" }]],
    run: (e, ed) => ed.dispatchCommand(KEY_ARROW_LEFT_COMMAND, e),
  },
  {
    keys: [["ArrowLeft", mod({ shiftKey: "any" })]],
    run: (e, ed) => ed.dispatchCommand(MOVE_TO_START, e),
  },
  {
    keys: [["ArrowUp", { altKey: "any", shiftKey: "any" }]],
    run: (e, ed) => ed.dispatchCommand(KEY_ARROW_UP_COMMAND, e),
  },
  {
    keys: [["ArrowDown", { altKey: "any", shiftKey: "any" }]],
    run: (e, ed) => ed.dispatchCommand(KEY_ARROW_DOWN_COMMAND, e),
  },
  {
    keys: [["Enter", { shiftKey: true, altKey: "any", ctrlKey: "any", metaKey: "any" }]],
    run: (e, ed) => {
      // Set before the dispatch and kept afterwards: if the web view then reports a plain
      // insertParagraph, `$handleBeforeInput` reads this flag and makes a line break of it.
      ed._inputState.isInsertLineBreak = true;
      ed.dispatchCommand(KEY_ENTER_COMMAND, e);
    },
  },
  { keys: [[" ", ANY]], run: (e, ed) => ed.dispatchCommand(KEY_SPACE_COMMAND, e) },
  ...apple<KeyRow>([
    {
      keys: [["o", { ctrlKey: true }]],
      run: (e, ed) => {
        prevented(e);
        ed._inputState.isInsertLineBreak = true;
        ed.dispatchCommand(INSERT_LINE_BREAK_COMMAND, true);
      },
    },
  ]),
  {
    keys: [["Enter", { altKey: "any", ctrlKey: "any", metaKey: "any" }]],
    run: (e, ed) => {
      // Enter without Shift has to take the flag back, or one left over from an earlier
      // Shift+Enter would turn this paragraph into a line break.
      ed._inputState.isInsertLineBreak = false;
      ed.dispatchCommand(KEY_ENTER_COMMAND, e);
    },
  },
  {
    keys: [
      ["Backspace", { shiftKey: "any" }],
      ...apple<[string, ModifierMask]>([["h", { ctrlKey: true }]]),
    ],
    run: (e, ed, key) => {
      if (key === "Backspace") {
        // Marked only if a handler took the command. An unhandled Backspace leaves the following
        // text input to be processed as usual.
        if (ed.dispatchCommand(KEY_BACKSPACE_COMMAND, e))
          markHandledSelectionCommand(ed._inputState);
      } else {
        // The letter shortcut has no key command of its own, so the platform's action is stopped
        // here and the deletion is asked for directly; true means backward.
        prevented(e);
        ed.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
      }
    },
  },
  { keys: [["Escape", ANY]], run: (e, ed) => ed.dispatchCommand(KEY_ESCAPE_COMMAND, e) },
  {
    keys: [["Delete", {}], ...apple<[string, ModifierMask]>([["d", { ctrlKey: true }]])],
    run: (e, ed, key) => {
      if (key === "Delete") {
        ed.dispatchCommand(KEY_DELETE_COMMAND, e);
      } else {
        prevented(e);
        ed.dispatchCommand(DELETE_CHARACTER_COMMAND, false);
      }
    },
  },
  {
    keys: [["Backspace", word()]],
    run: (e, ed) => {
      prevented(e);
      ed.dispatchCommand(DELETE_WORD_COMMAND, true);
    },
  },
  {
    keys: [["Delete", word()]],
    run: (e, ed) => {
      prevented(e);
      ed.dispatchCommand(DELETE_WORD_COMMAND, false);
    },
  },
  ...apple<KeyRow>([
    {
      keys: [["Backspace", { metaKey: true }]],
      run: (e, ed) => {
        prevented(e);
        ed.dispatchCommand(DELETE_LINE_COMMAND, true);
      },
    },
    {
      keys: [
        ["Delete", { metaKey: true }],
        ["k", { ctrlKey: true }],
      ],
      run: (e, ed) => {
        prevented(e);
        ed.dispatchCommand(DELETE_LINE_COMMAND, false);
      },
    },
  ]),
  ...(["bold", "underline", "italic"] as const).map(
    (format): KeyRow => ({
      keys: [[format[0], mod()]],
      // The key is the first letter of the format's name: "bold" gives b, "underline" gives u and
      // "italic" gives i.
      run: (e, ed) => {
        prevented(e);
        ed.dispatchCommand(FORMAT_TEXT_COMMAND, format);
      },
    }),
  ),
  { keys: [["Tab", { shiftKey: "any" }]], run: (e, ed) => ed.dispatchCommand(KEY_TAB_COMMAND, e) },
  {
    keys: [["z", mod()]],
    run: (e, ed) => {
      prevented(e);
      ed.dispatchCommand(UNDO_COMMAND, undefined);
    },
  },
  {
    keys: APPLE_PLATFORM
      ? [["z", { metaKey: true, shiftKey: true }]]
      : [
          ["y", { ctrlKey: true }],
          ["z", { ctrlKey: true, shiftKey: true }],
        ],
    run: (e, ed) => {
      prevented(e);
      ed.dispatchCommand(REDO_COMMAND, undefined);
    },
  },
  {
    keys: [["a", mod()]],
    run: (e, ed) => {
      prevented(e);
      // As with Backspace, the mark is set only for a handled command, so that text delivered in
      // the same task does not replace everything just selected.
      if (ed.dispatchCommand(SELECT_ALL_COMMAND, e)) markHandledSelectionCommand(ed._inputState);
    },
  },
  {
    keys: [["c", mod()]],
    applies: hasNonRangeSelection,
    run: (e, ed) => {
      prevented(e);
      ed.dispatchCommand(COPY_COMMAND, e);
    },
  },
  {
    keys: [["x", mod()]],
    applies: hasNonRangeSelection,
    run: (e, ed) => {
      prevented(e);
      ed.dispatchCommand(CUT_COMMAND, e);
    },
  },
];

/** Every key some row names, in lower case. */
const ROW_KEYS = new Set(KEY_ROWS.flatMap((row) => row.keys.map(([key]) => key.toLowerCase())));

export function $onKeyDown(event: KeyboardEvent, editor: Editor): boolean {
  // Some synthetic events carry no key at all.
  if (event.key == null || event.key === "") return true;
  const state = editor._inputState;
  // `onCompositionEndEvent` has put the end of the composition off until this key. Backspace ends
  // it now with the data kept and is used up by that. Any other key just resets the phase and goes
  // on to the table.
  if (state.compositionPhase === "ending-safari") {
    const backspace = isBackspaceKey(event);
    if (backspace) {
      // The update's callback works from this copy, because the field itself is emptied right
      // after.
      const data = state.compositionEndData;
      $runInUpdate(editor, () => $endComposition(editor, data));
    }
    state.compositionPhase = "idle";
    state.compositionEndData = "";
    if (backspace) return true;
  }
  // The label leaves both loops at the first match, so a key never runs two rows.
  outer: for (const row of KEY_ROWS) {
    for (const [key, mask] of row.keys) {
      if (!keyEventMatches(event, key, mask)) continue;
      if (row.applies !== undefined && !row.applies(editor)) continue;
      row.run(event, editor, key);
      break outer;
    }
  }
  // Sent in addition to a matching row: Ctrl+Z, say, first dispatches the undo command and then
  // this one.
  if (event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) {
    editor.dispatchCommand(KEY_MODIFIER_COMMAND, event);
  }
  return true;
}

// ---------------------------------------------------------------------------
// beforeinput.

function collapseOntoLaterPoint(selection: RangeSelection): void {
  // Moves the earlier point onto the later one. With the anchor at 7 and the focus at 2 the
  // selection is backward, the anchor is the later point and the focus goes to 7. Text following a
  // handled select-all thus finds a caret and not a selection to replace.
  if (selection.isCollapsed()) return;
  const later = selection.isBackward() ? selection.anchor : selection.focus;
  const earlier = later === selection.anchor ? selection.focus : selection.anchor;
  earlier.set(later.key, later.offset, later.type);
}

function $composingArtefactTimer(editor: Editor): void {
  // The key is cleared once more after 30 ms, in an update of its own, since the one that set the
  // timer has finished by then.
  setTimeout(() => {
    editor.update(() => $changeCompositionKey(null));
  }, 30);
}

function $nodeBeforeCaret(selection: RangeSelection): EditorNode | null {
  // Null when the caret stands inside a text, where what comes before it is in the same node. At
  // offset 0 of a text the previous sibling is taken, and without one the search goes on from the
  // parent's start. For a point of an element the offset is a child index.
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

function $deleteBackwardInput(event: InputEvent, editor: Editor, range: StaticRange | null): void {
  const state = editor._inputState;
  const selection = $activeSelection();
  // The update has no selection, but the last committed state may. A clone of it is put in place
  // for what follows, and the event goes on without being prevented or dispatched.
  if (selection === null) {
    const committed = editor.getEditorState()._selection;
    if ($isRangeSelection(committed)) $assignSelection(committed.clone());
    return;
  }
  // A selection that is not a range, of nodes for instance, means nothing to the web view, so the
  // model deletes it.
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
    // Zero means "no key to count from", so a second deletion within the same 30 ms takes the
    // ordinary path.
    state.lastKeyDownTimeStamp = 0;
    $composingArtefactTimer(editor);
    const node = anchor.getNode();
    if (!$isTextNode(node)) fail(142);
    node.markDirty();
    // Without this the selection could keep a format the node does not have, and
    // `$needsControlledInsertion` would send the replacement through the model.
    selection.format = node.getFormat();
    selection.style = node.getStyle();
    return;
  }
  $changeCompositionKey(null);
  // The target range says what the web view was about to delete, which may be more than one
  // character. If it still covers something once mapped to the model, exactly that is removed;
  // otherwise the command below decides.
  if (WEBKIT_DIRECT_END && range !== null && !range.collapsed) {
    selection.applyDOMRange(range);
    if (!selection.isCollapsed()) {
      event.preventDefault();
      selection.removeText();
      return;
    }
  }
  event.preventDefault();
  if (ANDROID_LIKE && anchor.key === focus.key) {
    const node = anchor.getNode();
    const size = node.getTextContentSize();
    const [start, end] = anchor.offset <= focus.offset ? [anchor, focus] : [focus, anchor];
    // With a text of size 4 and points at 0 and 4 the whole text goes, which is left to the model.
    // So are deletions in a text that refuses text behind it and those right after a decorator.
    // Others within one node return here without a command, and the web view's result is read
    // back.
    const coversAll = start.offset === 0 && end.offset === size && !selection.isCollapsed();
    const decoratorBefore =
      selection.isCollapsed() && $isDecoratorNode($nodeBeforeCaret(selection));
    if (!coversAll && !refusesTextAfter(node) && !decoratorBefore) return;
  }
  editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
  if (ANDROID_LIKE) {
    const after = $activeSelection();
    if ($isRangeSelection(after) && after.isCollapsed()) {
      // Kept until the next task, so the input event of this same deletion still finds it.
      // `$deletedAtBlockStart` takes a value here as the sign that the model has already deleted,
      // and does not delete a second time.
      state.postDeleteSelectionToRestore = after.clone();
      setTimeout(() => {
        state.postDeleteSelectionToRestore = null;
      }, 0);
    }
  }
}

export function $onBeforeInput(event: InputEvent, editor: Editor): boolean {
  $handleBeforeInput(event, editor);
  return true;
}

/**
 * Decides who carries out the input. Deletions backward have a path of their own. Inserted text is
 * either left to the web view and remembered, or prevented and dispatched. Everything after that
 * is prevented and translated into a command. The selection may be replaced on the way, which is
 * why it is read again.
 */
function $handleBeforeInput(event: InputEvent, editor: Editor): void {
  const inputType = event.inputType;
  const range = firstTargetRange(event);
  const state = editor._inputState;
  const data = event.data;
  let selection = $activeSelection();
  if (
    inputType === "insertText" &&
    data != null &&
    state.isInsertTextAfterHandledSelectionCommand
  ) {
    // One mark swallows one insertion: it is cleared here, so the next insertText is handled
    // normally.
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
  // Text from an earlier beforeinput was left to the web view and no input event has settled it
  // yet. The model has to take it from the DOM first, or the new input would be applied to
  // outdated text and offsets.
  if (pending !== null) $syncDOMTextAtSelection(false, editor, pending);
  selection = $activeSelection();
  if (!$isRangeSelection(selection)) return;
  // A caret is widened to what the web view means to replace: with the caret at 3 and a target
  // range from 0 to 3, those three characters become the selection. A selection this update has
  // changed itself is newer than the event's range and is kept, unless the change came from the
  // sync just above.
  if (
    !(selection.dirty && pending === null) &&
    selection.isCollapsed() &&
    selection.anchor.key !== "root" &&
    range !== null
  ) {
    selection.applyDOMRange(range);
  }
  // Cleared before the decision, so that it is set again only on the path that leaves this text to
  // the web view.
  state.unprocessedBeforeInputData = null;
  if (inputType === "insertText" || inputType === "insertTranspose") {
    const transfer = event.dataTransfer;
    if (data === "\n") {
      event.preventDefault();
      editor.dispatchCommand(INSERT_LINE_BREAK_COMMAND, false);
    } else if (data === BLOCK_SEPARATOR) {
      event.preventDefault();
      editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    } else if (data == null && transfer != null) {
      // Some insertions carry no data string, just a data transfer; its plain text is inserted in
      // place of the web view's content.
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
      // The event is not prevented, so the web view writes the text. The data stays here until the
      // input listener clears it or the next beforeinput has to sync it.
      state.unprocessedBeforeInputData = data;
    }
    state.lastBeforeInputInsertTextTimeStamp = engineNow();
    return;
  }
  // From here on the web view changes nothing by itself. An input type the switch does not name is
  // therefore prevented without any effect.
  event.preventDefault();
  switch (inputType) {
    case "insertFromYank":
    case "insertFromDrop":
    case "insertReplacementText": {
      editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, event);
      // With `||` an empty string in the data transfer also falls through to the event's data. The
      // text is needed just to find the caret's place, as the command reads the event itself.
      const text = event.dataTransfer?.getData("text/plain") || event.data || "";
      $advanceCaretPastTypedKey(editor, text);
      break;
    }
    case "insertFromComposition": {
      // Text of a composition the engine never saw start has already come in through the text sync
      // in `$handleInput`. Inserting it here would double it, so the flag is used up and the
      // insertion skipped.
      const orphaned = state.hadOrphanedCompositionEvents;
      state.hadOrphanedCompositionEvents = false;
      // Read before the key is cleared, since the node it names is still to be turned back into
      // plain text afterwards.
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
      // A keyboard may report Shift+Enter as insertParagraph. The flag set at keydown tells the
      // two apart and is used up here, so that the next paragraph is not affected.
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
      // A composition inside a single token-like node does not remove text from it. A selection
      // across nodes, or within an ordinary text, is removed.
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
    case "deleteContent":
    case "deleteContentForward":
      editor.dispatchCommand(DELETE_CHARACTER_COMMAND, false);
      break;
    case "deleteWordBackward":
      editor.dispatchCommand(DELETE_WORD_COMMAND, true);
      break;
    case "deleteWordForward":
      editor.dispatchCommand(DELETE_WORD_COMMAND, false);
      break;
    case "deleteHardLineBackward":
    case "deleteSoftLineBackward":
      editor.dispatchCommand(DELETE_LINE_COMMAND, true);
      break;
    case "deleteHardLineForward":
    case "deleteSoftLineForward":
      editor.dispatchCommand(DELETE_LINE_COMMAND, false);
      break;
    case "formatStrikeThrough":
      editor.dispatchCommand(FORMAT_TEXT_COMMAND, "strikethrough");
      break;
    case "formatBold":
      editor.dispatchCommand(FORMAT_TEXT_COMMAND, "bold");
      break;
    case "formatItalic":
      editor.dispatchCommand(FORMAT_TEXT_COMMAND, "italic");
      break;
    case "formatUnderline":
      editor.dispatchCommand(FORMAT_TEXT_COMMAND, "underline");
      break;
    case "historyUndo":
      editor.dispatchCommand(UNDO_COMMAND, undefined);
      break;
    case "historyRedo":
      editor.dispatchCommand(REDO_COMMAND, undefined);
      break;
  }
}

/** Keeps the caret behind a key the input method inserted together with a replacement. */
export function $advanceCaretPastTypedKey(editor: Editor, text: string): void {
  // A replacement and the key after it make at least two characters; a single one is ordinary
  // typing.
  if (text.length < 2) return;
  const last = editor._inputState.lastKeyCode;
  if (last === null) return;
  // Turns the last key's name into the character it types. Named keys other than Enter and Tab,
  // such as "Shift" or "ArrowLeft", are longer than one character and give null.
  const typed = last === "Enter" ? "\n" : last === "Tab" ? "\t" : last.length === 1 ? last : null;
  if (typed === null) return;
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return;
  const node = selection.anchor.getNode();
  if (!$isTextNode(node)) return;
  const offset = selection.anchor.offset;
  const textContent = node.getTextContent();
  // At the end of the text the typed character may have become a node of its own or the start of
  // the next text, so the following sibling is examined. Otherwise it is looked for right behind
  // the caret.
  if (offset === textContent.length) {
    const next = node.getNextSibling();
    if (typed === "\n") {
      if ($isLineBreakNode(next)) {
        next.selectNext();
      } else if (next === null) {
        // Enter may have made a new block. The loop climbs out of inline parents, such as a link,
        // to the block that holds the caret, and the caret goes to the start of the block after
        // it, if there is one.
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
    // In "the cat" with the caret at 3 and a space typed last, the character at 3 is that space
    // and the caret moves to 4.
    node.select(offset + 1, offset + 1);
  }
}

// ---------------------------------------------------------------------------
// input.

export function $onInput(event: InputEvent, editor: Editor): boolean {
  $handleInput(event, editor);
  return true;
}

// The web view's caret is in a DOM text other than the model caret's node: the model moved
// the caret off an edge (out of a link, say) and left the web view's where it was. A
// composition starting there starts on a placeholder at the model's caret instead. Should
// the web view still compose in the other text, that text already holds the composed
// text, and inserting it through the model would write it twice: the text sync takes it
// where it is, and the composition moves along with the caret.
function composesElsewhere(
  editor: Editor,
  selection: RangeSelection,
  ends: SelectionEndpoints | null,
): boolean {
  const anchorDOM = ends?.anchorNode ?? null;
  if (!isDOMTextNode(anchorDOM)) return false;
  const node = selection.anchor.getNode();
  const dom = editor._keyToDOMMap.get(node.getKey());
  if (!$isTextNode(node) || dom === undefined) return false;
  // The second half asks that a text node of the model owns the other DOM text; without one there
  // is no node for the composition to be taking place in.
  return anchorDOM !== $firstTextDOMOf(node, dom, editor) && $isTextNode($nodeOwningDOM(anchorDOM));
}

// Whether nothing of its block comes before a collapsed caret, so that a backward
// deletion there joins the block to what precedes it.
function $caretAtBlockStart(selection: RangeSelection): boolean {
  // Climbs from the caret's node to its block, and a previous sibling at any level ends the
  // search. A caret at the start of a link that opens a paragraph counts; one in a link after some
  // text does not. Without a block around it the answer is false.
  if (!selection.isCollapsed() || selection.anchor.offset !== 0) return false;
  let node: EditorNode | null = selection.anchor.getNode();
  while (node !== null && !isBlockNode(node)) {
    if (node.getPreviousSibling() !== null) return false;
    node = node.getParent();
  }
  return node !== null;
}

// An ANDROID_LIKE web view carries out the backward deletions the engine leaves to it. At
// a block's start its deletion joins the blocks in the DOM alone, taking the texts'
// elements along: the DOM is put back as the model has it, and the model deletes
// instead, as a desktop deletion does. Not when the model took the deletion already.
function $deletedAtBlockStart(event: InputEvent, editor: Editor): boolean {
  if (!ANDROID_LIKE || event.inputType !== "deleteContentBackward") return false;
  if (editor._inputState.postDeleteSelectionToRestore !== null) return false;
  const committed = editor.getEditorState()._selection;
  if (!$isRangeSelection(committed) || !$caretAtBlockStart(committed)) return false;
  // The order matters: the held DOM changes are dealt with first, then the selection from before
  // the web view's deletion is put back, and only then does the command delete from there. The
  // selection is cloned so that the committed state keeps its own.
  $flushDOMMutations();
  $assignSelection(committed.clone());
  editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
  return true;
}

/**
 * Runs after the web view has changed the DOM. Either the data goes through the model as a
 * command, and `inserted` is set, or the text sync reads the DOM. Doing both would enter the text
 * twice.
 */
function $handleInput(event: InputEvent, editor: Editor): void {
  if ($deletedAtBlockStart(event, editor)) return;
  const state = editor._inputState;
  const data = event.data;
  const range = firstTargetRange(event);
  const selection = $activeSelection();
  // In Firefox the compositionend listener merely sets this phase, and the input event that
  // follows ends the composition here, on whichever of the two paths is taken.
  const endingFirefox = state.compositionPhase === "ending-firefox";
  let inserted = false;
  if (data != null && $isRangeSelection(selection)) {
    const ends = documentEndpoints(editor);
    const composition = event.inputType === "insertCompositionText" && !endingFirefox;
    if (composition && !editor.isComposing()) {
      // There is no composition to attach this text to. It goes to the text sync, and the flag
      // keeps a later insertFromComposition from inserting it again.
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
        // True means that `$endComposition` has already put the data into a token-like node. The
        // command below must not insert it again, so the tag is set, the mutations are flushed and
        // the method returns.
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
          // Moves the anchor back over the text just inserted: after "abc" the caret stands at 8,
          // say, and the selection becomes 5 to 8. The offset is written directly, so the cached
          // nodes and direction that depended on it are reset by hand.
          after.anchor.offset -= data.length;
          after.setCachedNodes(null);
          after._cachedIsBackward = null;
        }
      }
      if (ANDROID_LIKE && editor.isComposing()) {
        // Zeroing the time keeps a composition that starts right after this from being counted as
        // following a key, which would insert a placeholder.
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
      // Missing or empty data is passed as undefined, which skips the cases for empty, line-ending
      // and token data and leaves just the sync from the DOM.
      $endComposition(editor, data === null || data === "" ? undefined : data);
      $addUpdateTag(COMPOSITION_END_TAG);
      state.compositionPhase = "idle";
    }
  }
  // Records the observer still holds belong to this event and are handled within its update, not
  // in a later one.
  $flushDOMMutations();
}

// ---------------------------------------------------------------------------
// Composition.

export function $onCompositionStart(_event: CompositionEvent, editor: Editor): boolean {
  const selection = $activeSelection();
  // A composition already under way keeps its key and phase; without a range selection there is no
  // text to compose in.
  if (!$isRangeSelection(selection) || editor.isComposing()) return true;
  const state = editor._inputState;
  state.compositionPhase = "composing";
  state.hadOrphanedCompositionEvents = false;
  const anchor = selection.anchor;
  // A first choice: if a placeholder is inserted below, the caret may end up in another node and
  // the key is set again to follow it.
  $changeCompositionKey(anchor.key);
  $addUpdateTag(COMPOSITION_START_TAG);
  const node = anchor.getNode();
  // The start counts as following a key if one went down less than 30 ms ago; a time of 0 means
  // that no key counts.
  const afterKey =
    state.lastKeyDownTimeStamp !== 0 && engineNow() - state.lastKeyDownTimeStamp < 30;
  const caretFormatDiffers =
    (node as TextNode).getFormat() !== selection.format ||
    ($isTextNode(node) && node.getStyle() !== selection.style);
  // Android keyboards need the composition in the text itself; the caret's format is
  // given to the composed text when the composition ends.
  const formatMismatch = !ANDROID_LIKE && caretFormatDiffers;
  // What an earlier composition left here must not format the text of this one.
  state.compositionCaret = null;
  const awkwardText =
    $isTextNode(node) &&
    (isTokenLikeOrSegmented(node) ||
      (anchor.offset === 0 && refusesTextBefore(node)) ||
      (anchor.offset === node.getTextContentSize() && refusesTextAfter(node)));
  // In each of these cases composing at the web view's own caret would put the text into the wrong
  // node or into one that cannot take it. The placeholder goes through the model first, which
  // provides a text for the composition to continue in.
  if (
    afterKey ||
    anchor.type === "element" ||
    !selection.isCollapsed() ||
    formatMismatch ||
    awkwardText ||
    composesElsewhere(editor, selection, documentEndpoints(editor))
  ) {
    editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, COMPOSITION_PLACEHOLDER);
    const after = $activeSelection();
    if ($isRangeSelection(after)) $changeCompositionKey(after.anchor.key);
  } else if (caretFormatDiffers && $isTextNode(node)) {
    // Remembers the text and caret from before the composition. `$endComposition` hands them to
    // `$formatComposedText`, which compares the old text with the new to find the part to format.
    state.compositionCaret = {
      key: node.getKey(),
      offset: anchor.offset,
      text: node.getTextContent(),
      format: selection.format,
      style: selection.style,
    };
  }
  return true;
}

export function $onCompositionEnd(event: CompositionEvent, editor: Editor): boolean {
  editor._inputState.compositionPhase = "idle";
  $endComposition(editor, event.data);
  $addUpdateTag(COMPOSITION_END_TAG);
  return true;
}

/** Ends the composition; true when the data went into a token-like node through the model. */
export function $endComposition(editor: Editor, data?: string | null): boolean {
  // The key and the caret's record are both read before they are cleared. Everything below works
  // from these copies, while commands dispatched from here already find no composition.
  const key = $compositionKey();
  $changeCompositionKey(null);
  const caret = editor._inputState.compositionCaret;
  editor._inputState.compositionCaret = null;
  if (key !== null && data != null) {
    const node = $nodeForKey(key);
    // The composition ended with no text. What the DOM text now holds is taken over, and its
    // selection offsets are used only if the document's anchor really is in that text; offsets
    // from another node would mean nothing here.
    if (data === "") {
      if ($isTextNode(node)) {
        const dom = editor._keyToDOMMap.get(key);
        const text = dom === undefined ? null : $firstTextDOMOf(node, dom, editor);
        const value = text?.nodeValue;
        if (text != null && value != null) {
          const ends = documentEndpoints(editor);
          const atText = ends !== null && ends.anchorNode === text;
          $syncTextNodeFromDOM(
            node,
            value,
            atText ? ends.anchorOffset : null,
            atText ? ends.focusOffset : null,
            true,
          );
        }
      }
      $revertComposedNodeToText(key);
      return false;
    }
    if (data.endsWith("\n")) {
      const selection = $activeSelection();
      if ($isRangeSelection(selection) || $isNodeSelection(selection)) {
        // Enter ended the composition. The selection is collapsed onto its focus first, so that
        // the Enter command does not replace what was selected. There is no keyboard event to
        // pass, hence the null.
        if ($isRangeSelection(selection)) {
          const { focus } = selection;
          selection.anchor.set(focus.key, focus.offset, focus.type);
        }
        editor.dispatchCommand(KEY_ENTER_COMMAND, null);
      }
      $revertComposedNodeToText(key);
      return false;
    }
    if ($isTextNode(node) && isTokenLikeOrSegmented(node)) {
      node.markDirty();
      const selection = $activeSelection();
      const anchor = $isRangeSelection(selection) ? selection.anchor : null;
      // If the selection has meanwhile left the node, the data goes to the node's end. In a text
      // of size 6 with the anchor elsewhere, it is inserted at 6.
      const offset =
        anchor !== null && anchor.key === key ? anchor.offset : node.getTextContentSize();
      const caret = node.select(offset, offset);
      caret.insertText(data);
      return true;
    }
  }
  // The ordinary end, in a fixed order: the DOM text is taken into the model, then a node of a
  // text subclass becomes plain, and last the caret's format is applied. Sooner, either of the
  // later steps would work on the text from before the composition.
  $syncDOMTextAtSelection(true, editor, data ?? null);
  $revertComposedNodeToText(key);
  if (caret !== null && caret.key === key && data != null) $formatComposedText(caret);
  return false;
}

// What a composition changed in a text, as [from, to) of its new text: the text the two
// do not share at either end, the shared start going no further than the caret was.
function composedRange(before: string, after: string, caret: number): [number, number] {
  const most = Math.min(before.length, after.length);
  let from = 0;
  // The caret bounds the shared start because repeated letters are ambiguous. From "aa" with the
  // caret at 1 to "aaa", `from` stops at 1 and one letter is shared at the end, giving [1, 2).
  // Without the bound the result would be [2, 3), behind the caret.
  while (from < most && from < caret && before[from] === after[from]) from++;
  let shared = 0;
  // Counting to at most `most - from` keeps the shared end from overlapping the shared start. For
  // "hello" with the caret at 5 and "hello wo" nothing is left to share, and the range is [5, 8).
  while (shared < most - from && before.at(-1 - shared) === after.at(-1 - shared)) shared++;
  return [from, after.length - shared];
}

// The text composed where the caret had a format or style of its own is split out of the
// text around it and takes them, as text typed there through the model would. The caret
// goes after it, keeping that format.
function $formatComposedText(caret: CompositionCaret): void {
  const node = $nodeForKey(caret.key);
  if (!$isTextNode(node) || !node.isAttached() || isTokenLikeOrSegmented(node)) return;
  // The text already looks as the caret wanted, so there is no reason to split it.
  if (node.getFormat() === caret.format && node.getStyle() === caret.style) return;
  const [from, to] = composedRange(caret.text, node.getTextContent(), caret.offset);
  // An empty range means that the composition added nothing that could be formatted, as when it
  // only removed text.
  if (from >= to) return;
  const selection = $activeSelection();
  // Found out before the split, which spreads the text over several nodes and so makes the present
  // key and offset useless for this test.
  const caretAtEnd =
    $isRangeSelection(selection) &&
    selection.isCollapsed() &&
    selection.anchor.key === node.getKey() &&
    selection.anchor.offset === to;
  const parts = node.splitText(from, to);
  // With a range of [5, 8) the composed text is the second part, after the first five characters.
  // From 0 there is no part in front and it is the first.
  const composed = parts[from === 0 ? 0 : 1];
  composed.setFormat(caret.format);
  composed.setStyle(caret.style);
  if (caretAtEnd) composed.selectEnd();
}

/** A composed node of a text subclass (a highlighted token, say) becomes plain text again. */
export function $revertComposedNodeToText(key: string | null): void {
  if (key === null) return;
  const node = $nodeForKey(key);
  if (!$isTextNode(node) || node.getType() === "text") return;
  if (isTokenLikeOrSegmented(node) || !node.isAttached()) return;
  const selection = $activeSelection();
  // Read before the node is replaced, since afterwards the selection no longer refers to this key.
  // Null means that the anchor was elsewhere, and then the selection is not touched below.
  const anchorOffset =
    $isRangeSelection(selection) && selection.anchor.key === key ? selection.anchor.offset : null;
  const text = node.getTextContent();
  const replacement = $createTextNode(text);
  replacement.setFormat(node.getFormat());
  replacement.setStyle(node.getStyle());
  node.replace(replacement);
  if (anchorOffset !== null) {
    // Caps the remembered offset at the length of the text, so that the caret cannot land beyond
    // the replacement's end.
    const offset = Math.min(anchorOffset, text.length);
    replacement.select(offset, offset);
  }
}

// ---------------------------------------------------------------------------
// Click and pointer.

function $onClick(event: MouseEvent, editor: Editor): void {
  const domSelection = domSelectionOf(editor._window);
  const selection = $activeSelection();
  if (domSelection !== null) {
    if ($isRangeSelection(selection)) {
      const { anchor } = selection;
      const node = anchor.getNode();
      // The click landed in the sole block, which is empty, and the model's selection is the one
      // already committed. As nothing seems to have changed, the document's ranges are dropped and
      // the selection is marked dirty, so that it is written out again.
      if (
        anchor.type === "element" &&
        anchor.offset === 0 &&
        selection.isCollapsed() &&
        !$isRootNodeKey(anchor.key) &&
        editor.getEditorState()._nodeMap.get("root") !== undefined &&
        $rootChildCount() === 1 &&
        (node.getTopLevelElement() as { isEmpty?: () => boolean } | null)?.isEmpty?.() === true &&
        selection.is(editor.getEditorState()._selection)
      ) {
        domSelection.removeAllRanges();
        selection.dirty = true;
      }
    } else {
      const pointerType = (event as PointerEvent).pointerType;
      // `onPointerDown` ignores touch and pen, so for these the selection is rebuilt from where
      // the platform has put it, provided it is anchored in an element or a text.
      if (pointerType === "touch" || pointerType === "pen") {
        const anchorDOM = domSelection.anchorNode;
        if (isDOMElement(anchorDOM) || isDOMTextNode(anchorDOM)) {
          const rebuilt = $selectionFromDOM(null, domSelection, editor, event);
          if (rebuilt !== null) $assignSelection(rebuilt);
        }
      }
    }
    if (FIREFOX_ENGINE && domSelection.rangeCount === 0 && event.target === editor._rootElement) {
      $placeCaretBetweenRootChildren(event, editor, domSelection);
    }
  }
  // Dispatched last, so that handlers of the command see the selection as corrected above.
  editor.dispatchCommand(CLICK_COMMAND, event);
}

function $isRootNodeKey(key: string): boolean {
  return key === "root";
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
  // Starts from "after the last child". The first child whose middle is level with the click or
  // below it takes over: with children at 0 to 20 and 20 to 40, a click at 25 is past the middle
  // at 10 but not the one at 30, so the caret goes before the second.
  let index = children.length;
  for (let i = 0; i < children.length; i++) {
    const rect = children[i].getBoundingClientRect();
    if ((rect.top + rect.bottom) / 2 >= event.clientY) {
      index = i;
      break;
    }
  }
  // `children` holds elements alone, while a DOM offset counts all child nodes, texts and comments
  // included. The index therefore has to be looked up again in `childNodes`.
  const offset =
    index < children.length
      ? Array.prototype.indexOf.call(root.childNodes, children[index])
      : root.childNodes.length;
  domSelection.setBaseAndExtent(root, offset, root, offset);
  const rebuilt = $selectionFromDOM(null, domSelection, editor, null);
  if (rebuilt !== null) {
    $assignSelection(rebuilt);
  } else {
    // The position has no counterpart in the model, so the document is not left with a caret the
    // model knows nothing of.
    domSelection.removeAllRanges();
  }
}

function onPointerDown(event: PointerEvent, editor: Editor): void {
  const target = eventTargetOf(event) as Node | null;
  const type = event.pointerType;
  // Only the main button of a mouse-like pointer sets the flag. Touch and pen selections are
  // picked up at the click instead.
  if (event.button !== 0 || type === "touch" || type === "pen") return;
  if (target !== null && isSelectionCaptured(target, editor)) return;
  $runInUpdate(editor, () => {
    editor._inputState.isSelectionChangeFromMouseDown = true;
  });
}

// ---------------------------------------------------------------------------
// The root element's listeners.

interface DocumentEditors {
  editors: Set<Editor>;
  /**
   * Null means not known. It is reset whenever an editor joins or leaves the document, because the
   * earlier answer may no longer hold.
   */
  hasShadowEditor: boolean | null;
}

/** The editors whose root elements live in each document. */
export const documentEditorRegistry = new WeakMap<Document, DocumentEditors>();
/**
 * Records the document at the time of attaching. An element moved elsewhere has another
 * `ownerDocument` by the time it is detached, and its editor would be looked up in the wrong
 * registry entry.
 */
export const rootElementDocuments = new WeakMap<HTMLElement, Document>();

type HandledEvent = Event & { _threnixHandled?: boolean };
type RootElement = HTMLElement & {
  __threnixEditor?: Editor | null;
  __threnixEventHandles?: Array<() => void>;
};

function onKeyDownEvent(event: KeyboardEvent, editor: Editor): void {
  const state = editor._inputState;
  // Every time window reads the engine clock, never the events' own time stamps.
  state.lastKeyDownTimeStamp = engineNow();
  // The key and its time are noted before the early return below, so they are up to date during a
  // composition too; the composition code and `$advanceCaretPastTypedKey` rely on them.
  state.lastKeyCode = event.key ?? null;
  // Backspace keeps the mark, since the row that sets it belongs to that very key.
  if (event.key !== "Backspace") clearHandledSelectionCommand(state);
  if (editor.isComposing() || !keyDownDoesAnything(event, editor)) return;
  editor.dispatchCommand(KEYDOWN_COMMAND, event);
}

// Most keys typed are plain characters that no shortcut takes: when only the engine's
// own handler would see them, no update is opened for them at all.
function keyDownDoesAnything(event: KeyboardEvent, editor: Editor): boolean {
  if (event.key == null || event.key === "") return false;
  // The postponed end of a composition is settled in `$onKeyDown`, so the next key has to get
  // there even if no row takes it.
  if (editor._inputState.compositionPhase === "ending-safari") return true;
  if (!onlyCoreHandler(editor, KEYDOWN_COMMAND, $onKeyDown)) return true;
  const key = event.key.toLowerCase();
  // A key other than one ASCII character may match a row by its physical letter or digit.
  const code = event.code ?? "";
  // For a letter such as "é", or one of a Cyrillic layout, the name says nothing about the rows,
  // but a code such as "KeyZ" may. A plain "z" is looked up by name alone.
  const byCodeToo =
    !(key.length === 1 && key.charCodeAt(0) <= 127) &&
    (code.startsWith("Key") || code.startsWith("Digit"));
  if (byCodeToo || ROW_KEYS.has(key)) {
    // Only keys that pass the quick test are compared with the masks. A row's `applies` is not
    // asked, so a match here may still end with no row run.
    for (const row of KEY_ROWS) {
      for (const [name, mask] of row.keys) if (keyEventMatches(event, name, mask)) return true;
    }
  }
  const modified = event.ctrlKey || event.shiftKey || event.altKey || event.metaKey;
  return modified && hasHandlers(editor, KEY_MODIFIER_COMMAND);
}

// Whether `core`, first at priority 0 of this editor, is the only handler that would run.
function onlyCoreHandler<P>(
  editor: Editor,
  command: Command<P>,
  core: (payload: P, editor: Editor) => boolean,
): boolean {
  for (let e: Editor | null = editor; e !== null; e = e._parentEditor) {
    const levels = e._commands.get(command);
    if (levels === undefined) continue;
    // Handlers above level 0 would see the command before the core one, so a single one anywhere
    // in the chain of editors means the command has to be dispatched.
    for (let level = 1; level < levels.length; level++) if (levels[level].size > 0) return false;
  }
  // First at level 0 is enough: the core handler returns true, and what is registered after it
  // there does not run.
  return editor._commands.get(command)?.[0]?.toReadonlyArray()[0] === core;
}

function hasHandlers<P>(editor: Editor, command: Command<P>): boolean {
  for (let e: Editor | null = editor; e !== null; e = e._parentEditor) {
    for (const handlers of e._commands.get(command) ?? []) if (handlers.size > 0) return true;
  }
  return false;
}

function onCompositionEndEvent(event: CompositionEvent, editor: Editor): void {
  const state = editor._inputState;
  // The end of a composition comes in three ways: Firefox finishes it at the next input event, a
  // WebKit with a deferred end at the next keydown, for which the data is kept, and the others at
  // once through the command.
  if (FIREFOX_ENGINE) {
    state.compositionPhase = "ending-firefox";
  } else if (WEBKIT_DEFERRED_END && !WEBKIT_DIRECT_END) {
    state.compositionPhase = "ending-safari";
    state.compositionEndData = event.data;
  } else {
    editor.dispatchCommand(COMPOSITION_END_COMMAND, event);
  }
}

function onInputEvent(event: InputEvent, editor: Editor): void {
  // The editor answers for its own input events; listeners on elements further out do not get
  // them.
  event.stopPropagation();
  clearHandledSelectionCommand(editor._inputState);
  $runInUpdate(
    editor,
    () => {
      // Input in an element that has captured the selection, such as a field inside a decorator,
      // is not text of the model and is not dispatched.
      if (!isEventInCapturedSelection(event, editor)) editor.dispatchCommand(INPUT_COMMAND, event);
    },
    { event },
  );
  // The input event has now dealt with whatever beforeinput left to the web view, so the next
  // beforeinput has nothing to sync.
  editor._inputState.unprocessedBeforeInputData = null;
}

function isPasteInput(event: InputEvent, editor: Editor): boolean {
  // The window's current event is preferred to the one passed in, because the code may be running
  // while the browser dispatches another. Without a window or a current event the argument is
  // used.
  const current = (editor._window as (Window & { event?: Event }) | null)?.event ?? event;
  const inputType = (current as InputEvent).inputType;
  return inputType === "insertFromPaste" || inputType === "insertFromPasteAsQuotation";
}

function onBeforeInputEvent(event: InputEvent, editor: Editor): void {
  const inputType = event.inputType;
  // Composition text is handled once it is in the DOM, by the input and compositionend paths, so
  // no update is opened for it here.
  if (inputType === "deleteCompositionText" || inputType === "insertCompositionText") return;
  if (FIREFOX_ENGINE && isPasteInput(event, editor)) return;
  $runInUpdate(
    editor,
    () => {
      if (!isEventInCapturedSelection(event, editor)) {
        editor.dispatchCommand(BEFORE_INPUT_COMMAND, event);
      }
    },
    { event },
  );
}

// Events with a handler of their own, in the order their listeners are added;
// "click" runs also while not editable.
const OWN_HANDLERS: Array<[string, (event: Event, editor: Editor) => void]> = [
  ["keydown", (event, editor) => onKeyDownEvent(event as KeyboardEvent, editor)],
  ["pointerdown", (event, editor) => onPointerDown(event as PointerEvent, editor)],
  [
    "compositionstart",
    (event, editor) => {
      editor.dispatchCommand(COMPOSITION_START_COMMAND, event as CompositionEvent);
    },
  ],
  ["compositionend", (event, editor) => onCompositionEndEvent(event as CompositionEvent, editor)],
  ["input", (event, editor) => onInputEvent(event as InputEvent, editor)],
  [
    "click",
    (event, editor) => {
      $runInUpdate(editor, () => $onClick(event as MouseEvent, editor), {
        event,
      });
    },
  ],
];

/**
 * The third entry says whether the editor must be editable. Copy alone does without, so a
 * read-only editor can still be copied from.
 */
const COMMAND_EVENTS: Array<[string, Command<any>, boolean]> = [
  ["cut", CUT_COMMAND, true],
  ["copy", COPY_COMMAND, false],
  ["dragstart", DRAGSTART_COMMAND, true],
  ["dragover", DRAGOVER_COMMAND, true],
  ["dragend", DRAGEND_COMMAND, true],
  ["paste", PASTE_COMMAND, true],
  ["focus", FOCUS_COMMAND, true],
  ["blur", BLUR_COMMAND, true],
  ["drop", DROP_COMMAND, true],
];

/** The root element's event types, in the order their listeners are added. */
export const ROOT_ELEMENT_EVENTS: readonly string[] = [
  ...OWN_HANDLERS.map(([type]) => type),
  ...COMMAND_EVENTS.map(([type]) => type),
  ...(BEFOREINPUT_SUPPORTED ? ["beforeinput"] : []),
];

/**
 * Creates the entry on first use. It stays when its last editor leaves and disappears with the
 * document, which the map holds weakly.
 */
function editorsOf(doc: Document): DocumentEditors {
  let entry = documentEditorRegistry.get(doc);
  if (entry === undefined) {
    entry = { editors: new Set(), hasShadowEditor: null };
    documentEditorRegistry.set(doc, entry);
  }
  return entry;
}

export function installRootEventHandlers(rootElement: HTMLElement, editor: Editor): void {
  const root = rootElement as RootElement;
  const doc = rootElement.ownerDocument;
  const registered = editorsOf(doc);
  registered.editors.add(editor);
  registered.hasShadowEditor = null;
  rootElementDocuments.set(rootElement, doc);
  root.__threnixEditor = editor;
  const handles: Array<() => void> = [];
  // The element holds this same array before it is filled, so every handle pushed below is found
  // by `removeRootEventHandlers`.
  root.__threnixEventHandles = handles;
  // The document's one selectionchange listener, held while this root is attached.
  handles.push(holdSelectionChangeListener(doc));
  const listen = (type: string, handle: (event: Event) => void) => {
    const listener = (event: Event) => {
      // The mark sits on the event itself, so with nested roots the innermost one, reached first
      // as the event bubbles, takes it and the outer ones pass. The mark is set before the
      // editable test, so an inner editor that is not editable uses the event up as well.
      const handled = event as HandledEvent;
      if (handled._threnixHandled === true) return;
      handled._threnixHandled = true;
      handle(event);
    };
    rootElement.addEventListener(type, listener);
    handles.push(() => rootElement.removeEventListener(type, listener));
  };
  for (const [type, handler] of OWN_HANDLERS) {
    listen(type, (event) => {
      // Asked at the time of the event, so switching the editor between editable and read-only
      // needs no new listeners.
      if (type === "click" || editor.isEditable()) handler(event, editor);
    });
  }
  for (const [type, command, needsEditable] of COMMAND_EVENTS) {
    listen(type, (event) => {
      if (!needsEditable || editor.isEditable()) editor.dispatchCommand(command, event);
    });
  }
  if (BEFOREINPUT_SUPPORTED) {
    listen("beforeinput", (event) => {
      if (editor.isEditable()) onBeforeInputEvent(event as InputEvent, editor);
    });
  }
}

export function removeRootEventHandlers(rootElement: HTMLElement): void {
  const root = rootElement as RootElement;
  const doc = rootElementDocuments.get(rootElement);
  const owner = root.__threnixEditor;
  // Something other than an editor under this property means that the element's bookkeeping is
  // broken; it fails before anything is removed. Null and undefined pass, as for a root already
  // detached.
  if (owner != null && (typeof owner !== "object" || typeof owner._key !== "string")) fail(198);
  // No document is recorded for a root that was never attached or is already detached; the
  // registry is then left as it is.
  if (doc !== undefined) {
    const registered = documentEditorRegistry.get(doc);
    if (registered !== undefined && owner != null) {
      registered.editors.delete(owner);
      registered.hasShadowEditor = null;
    }
    rootElementDocuments.delete(rootElement);
  }
  root.__threnixEditor = null;
  const handles = root.__threnixEventHandles ?? [];
  // Besides the event listeners, this releases the hold on the document's selectionchange listener
  // taken when the root was attached. Emptying the array afterwards keeps a second call from
  // releasing it again.
  for (const remove of handles) remove();
  handles.length = 0;
}
