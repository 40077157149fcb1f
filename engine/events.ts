// The engine's own handlers of the root element's input events, and the listeners
// that connect a root element to its editor. The core handlers hold level 0 of
// their commands, so later handlers there never see these events.

import {
  BEFORE_INPUT_COMMAND,
  BLUR_COMMAND,
  CLICK_COMMAND,
  COMPOSITION_END_COMMAND,
  COMPOSITION_START_COMMAND,
  COPY_COMMAND,
  type Command,
  CUT_COMMAND,
  DRAGEND_COMMAND,
  DRAGOVER_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  FOCUS_COMMAND,
  INPUT_COMMAND,
  KEYDOWN_COMMAND,
  PASTE_COMMAND,
} from "./commands";
import type { Editor } from "./editor";
import { fail } from "./errors";
import { BEFOREINPUT_SUPPORTED } from "./platform";

export function $onBeforeInput(_event: InputEvent, _editor: Editor): boolean {
  return true;
}

export function $onInput(_event: InputEvent, _editor: Editor): boolean {
  return true;
}

export function $onCompositionStart(_event: CompositionEvent, _editor: Editor): boolean {
  return true;
}

export function $onCompositionEnd(_event: CompositionEvent, _editor: Editor): boolean {
  return true;
}

export function $onKeyDown(_event: KeyboardEvent, _editor: Editor): boolean {
  return true;
}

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
};

// Events with a handler of their own; "click" runs also while not editable.
const OWN_HANDLERS: Array<[string, (event: Event, editor: Editor) => void]> = [
  [
    "keydown",
    (event, editor) => {
      if (!editor.isComposing()) editor.dispatchCommand(KEYDOWN_COMMAND, event as KeyboardEvent);
    },
  ],
  ["pointerdown", () => {}],
  [
    "compositionstart",
    (event, editor) => {
      editor.dispatchCommand(COMPOSITION_START_COMMAND, event as CompositionEvent);
    },
  ],
  [
    "compositionend",
    (event, editor) => {
      editor.dispatchCommand(COMPOSITION_END_COMMAND, event as CompositionEvent);
    },
  ],
  [
    "input",
    (event, editor) => {
      event.stopPropagation();
      editor.dispatchCommand(INPUT_COMMAND, event as InputEvent);
    },
  ],
  [
    "click",
    (event, editor) => {
      editor.dispatchCommand(CLICK_COMMAND, event as MouseEvent);
    },
  ],
];

const COMMAND_EVENTS: Array<[string, Command<any>, boolean]> = [
  ["cut", CUT_COMMAND, true],
  ["copy", COPY_COMMAND, false],
  ["paste", PASTE_COMMAND, true],
  ["dragstart", DRAGSTART_COMMAND, true],
  ["dragover", DRAGOVER_COMMAND, true],
  ["dragend", DRAGEND_COMMAND, true],
  ["focus", FOCUS_COMMAND, true],
  ["blur", BLUR_COMMAND, true],
  ["drop", DROP_COMMAND, true],
];

function onBeforeInputEvent(event: Event, editor: Editor): void {
  const inputType = (event as InputEvent).inputType;
  if (inputType === "deleteCompositionText" || inputType === "insertCompositionText") return;
  editor.dispatchCommand(BEFORE_INPUT_COMMAND, event as InputEvent);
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
  const listen = (type: string, handle: (event: Event) => void) => {
    const listener = (event: Event) => {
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
      if (type === "click" || editor.isEditable()) handler(event, editor);
    });
  }
  if (BEFOREINPUT_SUPPORTED) {
    listen("beforeinput", (event) => {
      if (editor.isEditable()) onBeforeInputEvent(event, editor);
    });
  }
  for (const [type, command, needsEditable] of COMMAND_EVENTS) {
    listen(type, (event) => {
      if (!needsEditable || editor.isEditable()) editor.dispatchCommand(command, event);
    });
  }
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
