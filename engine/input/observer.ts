// The mutation observer on the root element. The commit drops the records of the
// engine's own DOM writes (or writes while it is disconnected), so what it reports was
// changed by someone else; the text sync handles the records.

import { $requireWritable, activeEditorOrNull, isReadMode } from "../context/index";
import type { Editor } from "../editor/index";
import { ANDROID_LIKE, engineNow, fail } from "../shared/index";
import { handleDOMMutations } from "./textSync";

/** Character data is left to the input handlers for this long after a "textInput". */
export const TEXT_INPUT_SYNC_WINDOW = 300;

// ---------------------------------------------------------------------------
// "textInput" time, for all editors of the page.

let lastTextInputTime: number | null = null;
const windowsListening = new WeakSet<Window>();

/** Records that a "textInput" event is being handled now. */
export function recordTextInputTime(_event?: Event): void {
  lastTextInputTime = engineNow();
}

/** Forgets the recorded "textInput" time (tests). */
export function resetTextInputTime(): void {
  lastTextInputTime = null;
}

export function characterDataMaySync(): boolean {
  return lastTextInputTime === null || engineNow() - lastTextInputTime > TEXT_INPUT_SYNC_WINDOW;
}

// The deletion input an ANDROID_LIKE web view carries out after the engine prevented
// it: seen by a capturing listener, and forgotten after the records it caused were
// delivered (their delivery was queued before this listener ran).
let deletionInputSeen = false;

function recordInputEvent(event: Event): void {
  const inputType = (event as InputEvent).inputType;
  if (typeof inputType !== "string" || !inputType.startsWith("delete")) return;
  deletionInputSeen = true;
  queueMicrotask(() => {
    deletionInputSeen = false;
  });
}

/** Whether a deletion input of the web view is being carried out now. */
export function isDeletionInput(editor: Editor): boolean {
  if (deletionInputSeen) return true;
  const event = (editor._window as (Window & { event?: Event }) | null)?.event;
  const inputType = (event as InputEvent | undefined)?.inputType;
  return typeof inputType === "string" && inputType.startsWith("delete");
}

function listenForTextInput(win: Window): void {
  if (windowsListening.has(win)) return;
  windowsListening.add(win);
  // The listeners stay for the page's lifetime: one record serves every editor.
  win.addEventListener("textInput", recordTextInputTime, true);
  if (ANDROID_LIKE) win.addEventListener("input", recordInputEvent, true);
}

// ---------------------------------------------------------------------------
// The observer.

export function createRootObserver(editor: Editor): MutationObserver | null {
  const win = editor._window ?? (typeof window === "undefined" ? null : window);
  const Observer = (win as (Window & { MutationObserver?: typeof MutationObserver }) | null)
    ?.MutationObserver;
  if (Observer === undefined || win === null) return null;
  listenForTextInput(win);
  return new Observer((mutations, observer) => {
    const held = takeReadAhead(editor);
    handleDOMMutations(editor, held === null ? mutations : [...held, ...mutations], observer);
  });
}

/** The same as `createRootObserver`: the editor's observer, made afresh. */
export function initMutationObserver(editor: Editor): void {
  editor._observer = createRootObserver(editor);
}

// Records taken from the observer to be looked at before their turn, by editor: the next
// flush or delivery handles them first, and a microtask at the latest.
const readAhead = new WeakMap<Editor, MutationRecord[]>();

function takeReadAhead(editor: Editor): MutationRecord[] | null {
  const held = readAhead.get(editor) ?? null;
  readAhead.delete(editor);
  return held;
}

/** The records of changes not handled yet, left to be handled in their turn. */
export function pendingRootMutations(editor: Editor): readonly MutationRecord[] {
  const observer = editor._observer;
  const taken = observer === null ? [] : observer.takeRecords();
  let held = readAhead.get(editor);
  if (taken.length > 0) {
    if (held === undefined) {
      held = [];
      readAhead.set(editor, held);
      queueMicrotask(() => {
        if (readAhead.has(editor)) flushRootMutations(editor);
      });
    }
    held.push(...taken);
  }
  return held ?? [];
}

/** Handles the records the observer holds but has not reported yet. */
export function flushRootMutations(editor: Editor): void {
  const observer = editor._observer;
  const held = takeReadAhead(editor);
  if (observer === null) return;
  const taken = observer.takeRecords();
  const records = held === null ? taken : [...held, ...taken];
  if (records.length > 0) handleDOMMutations(editor, records, observer);
}

export const flushMutationRecords = flushRootMutations;

/** Handles the active editor's pending records now, inside its writable update. */
export function $flushDOMMutations(): void {
  const editor = activeEditorOrNull();
  if (editor === null || isReadMode()) fail(13);
  $requireWritable();
  flushRootMutations(editor);
}

// Whether the records being handled are those of a web view's deletion that the model
// carries out itself, so that none of the text elements it took out is a deletion.
let deletionTakenBack = false;

/**
 * The same as `$flushDOMMutations`, for a deletion of the web view that the model then
 * carries out itself: every text element it took out is put back, none is deleted.
 */
export function $flushDOMMutationsTakenBack(): void {
  deletionTakenBack = true;
  try {
    $flushDOMMutations();
  } finally {
    deletionTakenBack = false;
  }
}

/** Whether the records now handled belong to a deletion the model carries out itself. */
export function isDeletionTakenBack(): boolean {
  return deletionTakenBack;
}

// Editors whose model has just carried out a backward deletion that an ANDROID_LIKE web
// view may still carry out itself in the same task, each with the mark of the latest.
const modelDeletions = new WeakMap<Editor, object>();

/** Notes that the model carried out a deletion the web view may repeat; 0 ms later it is forgotten. */
export function noteModelDeletion(editor: Editor): void {
  const mark = {};
  modelDeletions.set(editor, mark);
  setTimeout(() => {
    if (modelDeletions.get(editor) === mark) modelDeletions.delete(editor);
  }, 0);
}

/** Whether a deletion was noted, forgetting it: the web view carries out each at most once. */
export function takeModelDeletion(editor: Editor): boolean {
  return modelDeletions.delete(editor);
}
