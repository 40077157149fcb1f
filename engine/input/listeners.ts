// The root element's listeners: each event of the root element becomes a command
// dispatched to its editor, and the per-document registry of attached editors.

import { domSelectionOf, selectionEndpoints } from "../dom/index";
import {
  $runInUpdate,
  BEFORE_INPUT_COMMAND,
  BLUR_COMMAND,
  COMPOSITION_END_COMMAND,
  COMPOSITION_START_COMMAND,
  COPY_COMMAND,
  type Command,
  CUT_COMMAND,
  DRAGEND_COMMAND,
  DRAGOVER_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  type Editor,
  FOCUS_COMMAND,
  INPUT_COMMAND,
  KEY_MODIFIER_COMMAND,
  KEYDOWN_COMMAND,
  PASTE_COMMAND,
} from "../editor/index";
import {
  $assignSelection,
  $isNodeSelection,
  $isRangeSelection,
  type BaseSelection,
} from "../model/index";
import {
  BEFOREINPUT_SUPPORTED,
  engineNow,
  FIREFOX_ENGINE,
  fail,
  WEBKIT_DEFERRED_END,
  WEBKIT_DIRECT_END,
} from "../shared/index";
import {
  $pointsFromDOMRange,
  $selectionFromDOM,
  clearDOMSelectionUnderNodeSelection,
  isDOMSelectionInEditor,
} from "../view/index";
import { $onBeforeInput, leavesTypingToWebView } from "./beforeInput";
import { noteCompositionCommit } from "./composition";
import { $onInput } from "./domInput";
import { $onKeyDown, KEY_ROWS, keyEventMatches, ROW_KEYS } from "./keyMap";
import { $onClick, onPointerDown } from "./pointer";
import { $onSelectionChange, holdSelectionChangeListener } from "./selectionChange";
import { takeTypedText } from "./typedText";
import {
  clearHandledSelectionCommand,
  firstTargetRange,
  isEventInCapturedSelection,
  isPasteInput,
  sameEndpoints,
} from "./typing";

// ---------------------------------------------------------------------------
// Which editor a root element belongs to.

export function isEditor(value: unknown): value is Editor {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Editor)._key === "string" &&
    typeof (value as Editor).dispatchCommand === "function"
  );
}

export function editorAttachedTo(element: HTMLElement | null): Editor | null {
  const editor = (element as RootElement | null)?.__threnixEditor;
  return isEditor(editor) ? editor : null;
}

export function editorChain(editor: Editor): Editor[] {
  const chain: Editor[] = [];
  for (let e: Editor | null = editor; e !== null; e = e._parentEditor) chain.push(e);
  return chain;
}

// ---------------------------------------------------------------------------
// The listeners.

interface DocumentEditors {
  editors: Set<Editor>;
  hasShadowEditor: boolean | null;
}

/** The editors whose root elements live in each document. */
export const documentEditorRegistry = new WeakMap<Document, DocumentEditors>();
export const rootElementDocuments = new WeakMap<HTMLElement, Document>();

type HandledEvent = Event & { _threnixHandled?: boolean };
type RootElement = HTMLElement & {
  __threnixEditor?: Editor | null;
  __threnixEventHandles?: Array<() => void>;
  /** The root's one listener, while its handlers are installed. */
  __threnixListener?: ((event: Event) => void) | null;
  /** Whether that listener also takes "keyup" (see `followCommittedSelection`). */
  __threnixHearsKeyUp?: boolean;
};

function onKeyDownEvent(event: KeyboardEvent, editor: Editor): void {
  const state = editor._inputState;
  // Every time window reads the engine clock, never the events' own time stamps.
  state.lastKeyDownTimeStamp = engineNow();
  // Each read of an event's field is a call into the browser: the key is read once.
  const key = event.key;
  state.lastKeyCode = key ?? null;
  if (key !== "Backspace") clearHandledSelectionCommand(state);
  if (editor.isComposing()) return;
  // The caret the browser may just have put in for a key must not take the key.
  clearDOMSelectionUnderNodeSelection(editor);
  if (!keyDownDoesAnything(event, key, editor)) return;
  takeSelectionMadeBeforeKey(editor);
  editor.dispatchCommand(KEYDOWN_COMMAND, event);
  // The key's own stray text comes before the key goes up: the root hears it go up.
  if (state.isInsertTextAfterHandledSelectionCommand) {
    const root = editor._rootElement;
    if (root !== null) followCommittedSelection(root, editor.getEditorState()._selection);
  }
}

// The browser queues "selectionchange" as a task of its own, so a quick key after a
// Shift+arrow may come before it, while the model still holds the selection before the
// arrow. The key must act on the selection the page shows: when the document's
// selection ends elsewhere than the model's, it is taken in first.
function takeSelectionMadeBeforeKey(editor: Editor): void {
  const root = editor._rootElement;
  const committed = editor.getEditorState()._selection;
  // No selection yet (a note just loaded into an unfocused page) is taken in too: the
  // first key's update would otherwise make one from the document without the format of
  // the text at the caret.
  if (
    root === null ||
    editor._pendingEditorState !== null ||
    (committed !== null && !$isRangeSelection(committed))
  ) {
    return;
  }
  const domSelection = domSelectionOf(editor._window);
  if (domSelection === null) return;
  const ends = selectionEndpoints(domSelection, root);
  const shown = editor._inputState.shownSelection;
  if (
    committed !== null &&
    shown !== null &&
    shown.selection === committed &&
    sameEndpoints(ends, shown)
  ) {
    return;
  }
  if (!isDOMSelectionInEditor(editor, ends.anchorNode, ends.focusNode)) return;
  const moved = editor.read("latest", () => {
    const points = $pointsFromDOMRange(
      ends.anchorNode,
      ends.anchorOffset,
      ends.focusNode,
      ends.focusOffset,
      editor,
      committed,
    );
    return (
      points !== null &&
      (committed === null || !(points[0].is(committed.anchor) && points[1].is(committed.focus)))
    );
  });
  if (!moved) return;
  // Read whatever the event: the update this key opens would keep the model's selection.
  $runInUpdate(editor, () => {
    $assignSelection($selectionFromDOM(null, domSelection, editor, null));
  });
  // Then what the selection change would do: the format at the new selection and
  // SELECTION_CHANGE_COMMAND.
  $onSelectionChange(domSelection, editor, true, ends);
}

// Most keys typed are plain characters that no shortcut takes: when only the engine's
// own handler would see them, no update is opened for them at all.
function keyDownDoesAnything(
  event: KeyboardEvent,
  eventKey: string | undefined,
  editor: Editor,
): boolean {
  if (eventKey == null || eventKey === "") return false;
  if (editor._inputState.compositionPhase === "ending-safari") return true;
  if (!onlyCoreHandler(editor, KEYDOWN_COMMAND, $onKeyDown)) return true;
  const key = eventKey.toLowerCase();
  // Most keys come with control, alt and meta up, which only a few rows allow.
  const ctrlKey = event.ctrlKey;
  const altKey = event.altKey;
  const metaKey = event.metaKey;
  const unmodified = !ctrlKey && !altKey && !metaKey;
  const named = unmodified ? UNMODIFIED_ROW_KEYS : ROW_KEYS;
  if (named.has(key) || ((!unmodified || UNMODIFIED_ROWS_BY_CODE) && matchesByCode(event, key))) {
    for (const row of KEY_ROWS) {
      for (const [name, mask] of row.keys) if (keyEventMatches(event, name, mask)) return true;
    }
  }
  const modified = !unmodified || event.shiftKey;
  return modified && hasHandlers(editor, KEY_MODIFIER_COMMAND);
}

// A key other than one ASCII character may match a row by its physical letter or digit.
function matchesByCode(event: KeyboardEvent, key: string): boolean {
  const code = event.code ?? "";
  return (
    !(key.length === 1 && key.charCodeAt(0) <= 127) &&
    (code.startsWith("Key") || code.startsWith("Digit"))
  );
}

// The keys of the rows that may match while control, alt and meta are up: the keys the
// other rows name match them only with one of those down.
const UNMODIFIED_ROW_KEYS = new Set(
  KEY_ROWS.flatMap((row) =>
    row.keys
      .filter(([, mask]) =>
        (["altKey", "ctrlKey", "metaKey"] as const).every((name) => mask[name] !== true),
      )
      .map(([key]) => key.toLowerCase()),
  ),
);
// Whether one of those is a letter or digit, which a physical key may stand for.
const UNMODIFIED_ROWS_BY_CODE = [...UNMODIFIED_ROW_KEYS].some((key) => /^[a-z0-9]$/.test(key));

// Whether `core`, first at priority 0 of this editor, is the only handler that would run.
function onlyCoreHandler<P>(
  editor: Editor,
  command: Command<P>,
  core: (payload: P, editor: Editor) => boolean,
): boolean {
  for (let e: Editor | null = editor; e !== null; e = e._parentEditor) {
    const levels = e._commands.get(command);
    if (levels === undefined) continue;
    for (let level = 1; level < levels.length; level++) if (levels[level].size > 0) return false;
  }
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
  event.stopPropagation();
  clearHandledSelectionCommand(editor._inputState);
  if (onlyCoreHandler(editor, INPUT_COMMAND, $onInput) && takeTypedText(event, editor)) {
    editor._inputState.unprocessedBeforeInputData = null;
    return;
  }
  $runInUpdate(
    editor,
    () => {
      if (!isEventInCapturedSelection(event, editor)) editor.dispatchCommand(INPUT_COMMAND, event);
    },
    { event },
  );
  editor._inputState.unprocessedBeforeInputData = null;
}

function onBeforeInputEvent(event: InputEvent, editor: Editor): void {
  const inputType = event.inputType;
  if (inputType === "insertCompositionText") noteCompositionCommit(event, editor);
  if (inputType === "deleteCompositionText" || inputType === "insertCompositionText") return;
  if (FIREFOX_ENGINE && isPasteInput(event, editor)) return;
  // Plain typing that only the engine's handler would see, and that it would leave to
  // the web view, opens no update.
  if (
    onlyCoreHandler(editor, BEFORE_INPUT_COMMAND, $onBeforeInput) &&
    leavesTypingToWebView(event, editor)
  ) {
    return;
  }
  // A plain character's keydown takes no selection in, so text typed just after a quick
  // arrow would get the format of the caret before it (a toggled one, say). Text that
  // replaces a range of its own (a keyboard app's) goes where that range says instead.
  if (
    inputType === "insertText" &&
    !editor.isComposing() &&
    editor._inputState.postDeleteSelectionToRestore === null &&
    firstTargetRange(event)?.collapsed !== false
  ) {
    takeSelectionMadeBeforeKey(editor);
  }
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

function onKeyUpEvent(_event: Event, editor: Editor): void {
  // Text after a key went up is none of that key's own: a keyboard app that deletes and
  // then inserts (an accent, a suggestion) sends it at once, ahead of the flag's timer.
  clearHandledSelectionCommand(editor._inputState);
  // The browser puts its caret back as a key goes up, too.
  if (!editor.isComposing()) clearDOMSelectionUnderNodeSelection(editor);
  const root = editor._rootElement;
  if (root !== null) followCommittedSelection(root, editor.getEditorState()._selection);
}

function onCompositionStartEvent(event: Event, editor: Editor): void {
  editor.dispatchCommand(COMPOSITION_START_COMMAND, event as CompositionEvent);
}

function onClickEvent(event: Event, editor: Editor): void {
  $runInUpdate(editor, () => $onClick(event as MouseEvent, editor), { event });
}

type RootHandler = (event: Event, editor: Editor) => void;

// Events with a handler of their own, in the order their listeners are added;
// "click" runs also while not editable.
const OWN_HANDLERS: Array<[string, RootHandler]> = [
  ["keydown", onKeyDownEvent as RootHandler],
  ["pointerdown", onPointerDown as RootHandler],
  ["compositionstart", onCompositionStartEvent],
  ["compositionend", onCompositionEndEvent as RootHandler],
  ["input", onInputEvent as RootHandler],
  ["click", onClickEvent],
];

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

interface RootRoute {
  handle: RootHandler;
  /** Whether the editor must be editable for the event to be handled. */
  needsEditable: boolean;
}

// Each event type's handler, looked up by the root's one listener: a typed key passes
// through one listener function and its handler, and no closure is made per type or
// per event.
const ROOT_ROUTES = new Map<string, RootRoute>([
  ...OWN_HANDLERS.map(([type, handle]): [string, RootRoute] => [
    type,
    { handle, needsEditable: type !== "click" },
  ]),
  ...COMMAND_EVENTS.map(([type, command, needsEditable]): [string, RootRoute] => [
    type,
    { handle: (event, editor) => editor.dispatchCommand(command, event), needsEditable },
  ]),
  ["beforeinput", { handle: onBeforeInputEvent as RootHandler, needsEditable: true }],
  // Not in the table: added and taken away as node selections and handled keys come and go.
  ["keyup", { handle: onKeyUpEvent, needsEditable: true }],
]);

// An event reaches the root of a nested editor first, and bubbles on to the roots
// around it: only the first editor handles it.
function onRootEvent(event: Event, editor: Editor): void {
  const handled = event as HandledEvent;
  if (handled._threnixHandled === true) return;
  handled._threnixHandled = true;
  const route = ROOT_ROUTES.get(event.type);
  if (route !== undefined && (!route.needsEditable || editor.isEditable())) {
    route.handle(event, editor);
  }
}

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
  root.__threnixEventHandles = handles;
  // The document's one selectionchange listener, held while this root is attached.
  handles.push(holdSelectionChangeListener(doc));
  // One listener for all the root's event types.
  const listener = (event: Event) => onRootEvent(event, editor);
  for (const type of ROOT_ELEMENT_EVENTS) {
    rootElement.addEventListener(type, listener);
    handles.push(() => rootElement.removeEventListener(type, listener));
  }
  root.__threnixListener = listener;
  root.__threnixHearsKeyUp = false;
  handles.push(() => {
    if (root.__threnixHearsKeyUp === true) rootElement.removeEventListener("keyup", listener);
    root.__threnixListener = null;
    root.__threnixHearsKeyUp = false;
  });
  followCommittedSelection(rootElement, editor.getEditorState()._selection);
}

/**
 * Listens for "keyup" on the root while a node selection is committed or a handled
 * Backspace or select-all waits for its key to go up: only then has a key going up
 * anything to do (the browser's caret put back under the node selection is taken out
 * again; the key's text is no longer dropped), and a listener the root does not have
 * costs a typed key nothing. The commit calls this with every selection it commits, and
 * a key going up after the flag's timer ran takes the listener away.
 */
export function followCommittedSelection(
  rootElement: HTMLElement,
  selection: BaseSelection | null,
): void {
  const root = rootElement as RootElement;
  const listener = root.__threnixListener;
  if (listener == null) return;
  const wanted =
    $isNodeSelection(selection) ||
    root.__threnixEditor?._inputState.isInsertTextAfterHandledSelectionCommand === true;
  if (root.__threnixHearsKeyUp === wanted) return;
  root.__threnixHearsKeyUp = wanted;
  if (wanted) rootElement.addEventListener("keyup", listener);
  else rootElement.removeEventListener("keyup", listener);
}

export function removeRootEventHandlers(rootElement: HTMLElement): void {
  const root = rootElement as RootElement;
  const doc = rootElementDocuments.get(rootElement);
  const owner = root.__threnixEditor;
  if (owner != null && (typeof owner !== "object" || typeof owner._key !== "string")) fail(198);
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
  for (const remove of handles) remove();
  handles.length = 0;
}
