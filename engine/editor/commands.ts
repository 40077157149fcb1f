// The engine's commands and update tags. Handlers find a command by the identity
// of its record, never by its type, so every module uses the records made here.

// The payload type is carried only for the type checker.
export interface Command<TPayload = unknown> {
  /**
   * For the records below this equals the export's name, which the tests check. It may be absent,
   * and two records may share it without sharing handlers.
   */
  type?: string;
  /** Never set: ties the payload type to the record. */
  readonly __payload?: TPayload;
}

/**
 * Recovers the payload type from a record's type: for typeof KEY_ENTER_COMMAND it gives
 * KeyboardEvent or null. A type that is not a command gives never.
 */
export type CommandPayload<C> = C extends Command<infer P> ? P : never;

/**
 * Returns a new object on each call, so calling it twice with one name makes two unrelated
 * commands; create a record once and share it. The payload type cannot be inferred from the
 * argument and is unknown unless named.
 */
export function createCommand<TPayload = unknown>(type?: string): Command<TPayload> {
  return { type };
}

type Key = KeyboardEvent;

/**
 * A new record here also needs an entry in the list in commands.test.ts, which expects exactly
 * these exports and their count. Commands with a void payload are dispatched with undefined.
 */
export const SELECTION_CHANGE_COMMAND = createCommand<void>("SELECTION_CHANGE_COMMAND");
/**
 * Both fields are unknown to the type checker, so a handler has to narrow them before use.
 */
export const SELECTION_INSERT_CLIPBOARD_NODES_COMMAND = createCommand<{
  nodes: unknown[];
  selection: unknown;
}>("SELECTION_INSERT_CLIPBOARD_NODES_COMMAND");
export const CLICK_COMMAND = createCommand<MouseEvent>("CLICK_COMMAND");
/**
 * This command, the next three and KEYDOWN_COMMAND have a core handler at level 0 in every new
 * editor. To act before it, register at a level from 1 to 4.
 */
export const BEFORE_INPUT_COMMAND = createCommand<InputEvent>("BEFORE_INPUT_COMMAND");
export const INPUT_COMMAND = createCommand<InputEvent>("INPUT_COMMAND");
export const COMPOSITION_START_COMMAND = createCommand<CompositionEvent>(
  "COMPOSITION_START_COMMAND",
);
export const COMPOSITION_END_COMMAND = createCommand<CompositionEvent>("COMPOSITION_END_COMMAND");
export const DELETE_CHARACTER_COMMAND = createCommand<boolean>("DELETE_CHARACTER_COMMAND");
export const INSERT_LINE_BREAK_COMMAND = createCommand<boolean>("INSERT_LINE_BREAK_COMMAND");
export const INSERT_PARAGRAPH_COMMAND = createCommand<void>("INSERT_PARAGRAPH_COMMAND");
/**
 * The payload may be an event or the bare text, so a handler has to test for a string first.
 */
export const CONTROLLED_TEXT_INSERTION_COMMAND = createCommand<InputEvent | string>(
  "CONTROLLED_TEXT_INSERTION_COMMAND",
);
/**
 * Three event types share this command; a handler must check which it got before reading clipboard
 * data.
 */
export const PASTE_COMMAND = createCommand<ClipboardEvent | InputEvent | KeyboardEvent>(
  "PASTE_COMMAND",
);
export const REMOVE_TEXT_COMMAND = createCommand<InputEvent | null>("REMOVE_TEXT_COMMAND");
export const DELETE_WORD_COMMAND = createCommand<boolean>("DELETE_WORD_COMMAND");
export const DELETE_LINE_COMMAND = createCommand<boolean>("DELETE_LINE_COMMAND");
export const FORMAT_TEXT_COMMAND = createCommand<string>("FORMAT_TEXT_COMMAND");
export const SET_TEXT_FORMAT_COMMAND =
  createCommand<Record<string, unknown>>("SET_TEXT_FORMAT_COMMAND");
export const UNDO_COMMAND = createCommand<void>("UNDO_COMMAND");
export const REDO_COMMAND = createCommand<void>("REDO_COMMAND");
export const KEYDOWN_COMMAND = createCommand<Key>("KEYDOWN_COMMAND");
export const KEY_ARROW_RIGHT_COMMAND = createCommand<Key>("KEY_ARROW_RIGHT_COMMAND");
/**
 * This name and MOVE_TO_START lack the _COMMAND suffix; the tests allow these two exceptions and
 * no others.
 */
export const MOVE_TO_END = createCommand<Key>("MOVE_TO_END");
export const KEY_ARROW_LEFT_COMMAND = createCommand<Key>("KEY_ARROW_LEFT_COMMAND");
export const MOVE_TO_START = createCommand<Key>("MOVE_TO_START");
export const KEY_ARROW_UP_COMMAND = createCommand<Key>("KEY_ARROW_UP_COMMAND");
export const KEY_ARROW_DOWN_COMMAND = createCommand<Key>("KEY_ARROW_DOWN_COMMAND");
/**
 * Can be dispatched without an event, so handlers must check for null before calling
 * preventDefault or reading keys.
 */
export const KEY_ENTER_COMMAND = createCommand<Key | null>("KEY_ENTER_COMMAND");
export const KEY_SPACE_COMMAND = createCommand<Key>("KEY_SPACE_COMMAND");
export const KEY_BACKSPACE_COMMAND = createCommand<Key>("KEY_BACKSPACE_COMMAND");
export const KEY_ESCAPE_COMMAND = createCommand<Key>("KEY_ESCAPE_COMMAND");
export const KEY_DELETE_COMMAND = createCommand<Key>("KEY_DELETE_COMMAND");
export const KEY_TAB_COMMAND = createCommand<Key>("KEY_TAB_COMMAND");
export const INSERT_TAB_COMMAND = createCommand<void>("INSERT_TAB_COMMAND");
export const INDENT_CONTENT_COMMAND = createCommand<void>("INDENT_CONTENT_COMMAND");
export const OUTDENT_CONTENT_COMMAND = createCommand<void>("OUTDENT_CONTENT_COMMAND");
export const DROP_COMMAND = createCommand<DragEvent>("DROP_COMMAND");
export const FORMAT_ELEMENT_COMMAND = createCommand<string>("FORMAT_ELEMENT_COMMAND");
export const DRAGSTART_COMMAND = createCommand<DragEvent>("DRAGSTART_COMMAND");
export const DRAGOVER_COMMAND = createCommand<DragEvent>("DRAGOVER_COMMAND");
export const DRAGEND_COMMAND = createCommand<DragEvent>("DRAGEND_COMMAND");
/**
 * Null is allowed here and for CUT_COMMAND, for a dispatch that no clipboard or keyboard event
 * started.
 */
export const COPY_COMMAND = createCommand<ClipboardEvent | KeyboardEvent | null>("COPY_COMMAND");
export const CUT_COMMAND = createCommand<ClipboardEvent | KeyboardEvent | null>("CUT_COMMAND");
export const SELECT_ALL_COMMAND = createCommand<Key>("SELECT_ALL_COMMAND");
export const CLEAR_EDITOR_COMMAND = createCommand<void>("CLEAR_EDITOR_COMMAND");
export const CLEAR_HISTORY_COMMAND = createCommand<void>("CLEAR_HISTORY_COMMAND");
export const CAN_REDO_COMMAND = createCommand<boolean>("CAN_REDO_COMMAND");
export const CAN_UNDO_COMMAND = createCommand<boolean>("CAN_UNDO_COMMAND");
export const FOCUS_COMMAND = createCommand<FocusEvent>("FOCUS_COMMAND");
export const BLUR_COMMAND = createCommand<FocusEvent>("BLUR_COMMAND");
export const KEY_MODIFIER_COMMAND = createCommand<Key>("KEY_MODIFIER_COMMAND");

/**
 * Tags, unlike commands, are plain strings matched by their text, so a literal "historic" equals
 * this constant. Changing a text breaks code that spells it out.
 */
export const HISTORIC_TAG = "historic";
export const HISTORY_PUSH_TAG = "history-push";
export const HISTORY_MERGE_TAG = "history-merge";
export const PASTE_TAG = "paste";
export const COLLABORATION_TAG = "collaboration";
export const SKIP_SCROLL_INTO_VIEW_TAG = "skip-scroll-into-view";
export const SKIP_DOM_SELECTION_TAG = "skip-dom-selection";
export const SKIP_SELECTION_FOCUS_TAG = "skip-selection-focus";
export const COMPOSITION_START_TAG = "composition-start";
export const COMPOSITION_END_TAG = "composition-end";
export const FOCUS_TAG = "focus";
/**
 * Written in camel case, unlike the hyphenated tags around it; the tests fix this exact spelling.
 */
export const REGISTER_MUTATION_LISTENER_TAG = "registerMutationListener";
export const CUT_TAG = "cut";

/**
 * Any string is accepted, so callers can add tags of their own and update listeners receive them
 * unchanged. The type checker therefore does not catch a misspelt tag; use the constants above.
 */
export type UpdateTag = string;
