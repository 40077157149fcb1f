// The active-editor context: which editor and state every `$` function works on, and
// whether it may write. Updates, commits and reads set it and put it back.

import type { Editor } from "../editor/index";
import type { EditorState } from "../model/index";
import { fail } from "../shared/index";
import { describeEditorsOnPage } from "./describe";

let activeEditorState: EditorState | null = null;
let activeEditor: Editor | null = null;
let readOnlyMode = false;

interface ModuleState {
  state: EditorState | null;
  editor: Editor | null;
  readOnly: boolean;
}

/** Which editor and state are active now, to put back with `restoreActive`. */
export type ActiveContext = ModuleState;

export function saveActive(): ActiveContext {
  return { state: activeEditorState, editor: activeEditor, readOnly: readOnlyMode };
}

export function restoreActive(saved: ActiveContext): void {
  activeEditorState = saved.state;
  activeEditor = saved.editor;
  readOnlyMode = saved.readOnly;
}

/** Makes `state` (and `editor`) active until the saved context is restored. */
export function setActive(editor: Editor | null, state: EditorState, readOnly: boolean): void {
  activeEditorState = state;
  activeEditor = editor;
  readOnlyMode = readOnly;
}

/**
 * Calls `fn`: every read and update calls its function here. One call site that sees
 * them all is compiled as a plain call, where a site of its own in the update would see
 * only the keystroke's function for a run of keys, have the optimising compiler bet on
 * it, and lose that code (for the next few hundred keys) when a note's import comes.
 */
export function callActiveFunction<T>(fn: () => T): T {
  return fn();
}

/** Runs `fn` with `state` (and `editor`) active; `readOnly` forbids writes. */
export function runWithActive<T>(
  editor: Editor | null,
  state: EditorState,
  readOnly: boolean,
  fn: () => T,
): T {
  const saved = saveActive();
  setActive(editor, state, readOnly);
  try {
    return callActiveFunction(fn);
  } finally {
    restoreActive(saved);
  }
}

export function readEditorState<T>(editor: Editor | null, state: EditorState, fn: () => T): T {
  return runWithActive(editor, state, true, fn);
}

export function $activeEditorState(): EditorState {
  if (activeEditorState === null) fail(195, describeEditorsOnPage());
  return activeEditorState;
}

export function $activeEditor(): Editor {
  if (activeEditor === null) fail(337, describeEditorsOnPage());
  return activeEditor;
}

export function activeEditorOrNull(): Editor | null {
  return activeEditor;
}

export function activeEditorStateOrNull(): EditorState | null {
  return activeEditorState;
}

/** True while a read runs (not merely when the state is read-only). */
export function isReadMode(): boolean {
  return readOnlyMode;
}

export function isReadOnlyMode(): boolean {
  return readOnlyMode || activeEditorState?._readOnly === true;
}

export function $requireWritable(): void {
  if (readOnlyMode) fail(13);
}
