// Matching keydown events against shortcuts. A modifier a shortcut does not name
// must be up; "any" accepts either state.

import {
  $runInUpdate,
  COPY_COMMAND,
  type Command,
  CUT_COMMAND,
  DELETE_CHARACTER_COMMAND,
  DELETE_LINE_COMMAND,
  DELETE_WORD_COMMAND,
  type Editor,
  FORMAT_TEXT_COMMAND,
  INSERT_LINE_BREAK_COMMAND,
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
  MOVE_TO_END,
  MOVE_TO_START,
  REDO_COMMAND,
  SELECT_ALL_COMMAND,
  UNDO_COMMAND,
} from "../editor/index";
import { $isRangeSelection } from "../model/index";
import { APPLE_PLATFORM } from "../shared/index";
import { $endComposition } from "./composition";
import { markHandledSelectionCommand } from "./typing";

export type ModifierName = "altKey" | "ctrlKey" | "shiftKey" | "metaKey";
/**
 * A name left out counts as false, so an empty mask matches only when all four modifiers are up.
 */
export type ModifierMask = Partial<Record<ModifierName, boolean | "any">>;

const MODIFIERS: readonly ModifierName[] = ["altKey", "ctrlKey", "shiftKey", "metaKey"];

export function modifierMatches(
  event: KeyboardEvent,
  mask: ModifierMask,
  name: ModifierName,
): boolean {
  // With the mask { shiftKey: "any" }, Ctrl+ArrowRight fails here: ctrlKey is not named, so false
  // is wanted while the event says true.
  const wanted = mask[name] ?? false;
  return wanted === "any" || wanted === event[name];
}

/** The shortcut modifier: control, or meta on Apple platforms. */
export const controlOrMetaMask: ModifierMask = APPLE_PLATFORM
  ? { metaKey: true }
  : { ctrlKey: true };

/** The word-editing modifier: control, or alt on Apple platforms. */
export const wordModifierMask: ModifierMask = APPLE_PLATFORM ? { altKey: true } : { ctrlKey: true };

/**
 * Checks the modifiers first, then the produced key without regard to case, and last the physical
 * position. The position helps layouts that give non-ASCII letters: a key that types "я" with code
 * "KeyZ" still matches "z".
 */
export function keyEventMatches(event: KeyboardEvent, key: string, mask: ModifierMask): boolean {
  for (const name of MODIFIERS) if (!modifierMatches(event, mask, name)) return false;
  const eventKey = event.key;
  if (typeof eventKey !== "string") return false;
  if (eventKey.toLowerCase() === key.toLowerCase()) return true;
  // Named keys such as "Enter" match by name only; the position test below is built for single
  // characters.
  if (key.length > 1) return false;
  // A plain ASCII key means the layout gave it: its physical position must not also match,
  // or "z" on a layout with z and y swapped would run both shortcuts.
  if (eventKey.length === 1 && eventKey.charCodeAt(0) <= 127) return false;
  // An event without a code falls back to an empty string, which equals neither name built below.
  const code = event.code ?? "";
  if (key >= "0" && key <= "9") return code.startsWith("Digit") && code === `Digit${key}`;
  return code === `Key${key.toUpperCase()}`;
}

export function isBackspaceKey(event: KeyboardEvent): boolean {
  return event.key === "Backspace";
}

// ---------------------------------------------------------------------------
// The key map.

interface KeyRow {
  keys: Array<[string, ModifierMask]>;
  /**
   * When this returns false the row is passed over and the search goes on, as if its keys had not
   * matched.
   */
  applies?: (editor: Editor) => boolean;
  /**
   * `key` is the spelling from the row's own list, not event.key, so a row with several keys can
   * tell which one matched.
   */
  run: (event: KeyboardEvent, editor: Editor, key: string) => void;
}

const ANY: ModifierMask = { altKey: "any", ctrlKey: "any", shiftKey: "any", metaKey: "any" };
/**
 * `extra` is spread last and wins over the platform modifier: off Apple platforms, mod({ shiftKey:
 * "any" }) gives control down, shift either way, and alt and meta up.
 */
const mod = (extra: ModifierMask = {}): ModifierMask => ({ ...controlOrMetaMask, ...extra });
const word = (): ModifierMask => ({ ...wordModifierMask });
/**
 * Gives an empty list on other platforms, so spreading the result into the table adds no rows
 * there.
 */
const apple = <T>(rows: T[]): T[] => (APPLE_PLATFORM ? rows : []);

type RowRun = KeyRow["run"];

// The run of a row that hands the key event on as the command's payload, stopping the
// web view's own handling of the key first when `prevent` is set.
const send =
  (command: Command<KeyboardEvent> | typeof COPY_COMMAND, prevent = false): RowRun =>
  (e, ed) => {
    if (prevent) e.preventDefault();
    ed.dispatchCommand(command, e);
  };

// The run of a row that stops the web view's own handling of the key and dispatches the
// command instead.
const instead =
  <P>(command: Command<P>, payload: P): RowRun =>
  (e, ed) => {
    e.preventDefault();
    ed.dispatchCommand(command, payload);
  };

/**
 * Reads the committed state, so no update is needed. With a range selection or none, the copy and
 * cut rows do not apply and the key's default is not prevented here.
 */
function hasNonRangeSelection(editor: Editor): boolean {
  const committed = editor.getEditorState()._selection;
  return committed !== null && !$isRangeSelection(committed);
}

/**
 * $onKeyDown runs the first row that matches, so masks keep rows for the same key apart. Off Apple
 * platforms, Ctrl+Backspace fails the plain Backspace row, which does not name ctrlKey, and
 * reaches the word row. A new row with a wider mask placed earlier would hide later ones.
 */
export const KEY_ROWS: KeyRow[] = [
  {
    keys: [["ArrowRight", { shiftKey: "any" }]],
    run: send(KEY_ARROW_RIGHT_COMMAND),
  },
  {
    keys: [["ArrowRight", mod({ shiftKey: "any" })]],
    run: send(MOVE_TO_END),
  },
  {
    keys: [["ArrowLeft", { shiftKey: "any" }]],
    run: send(KEY_ARROW_LEFT_COMMAND),
  },
  {
    keys: [["ArrowLeft", mod({ shiftKey: "any" })]],
    run: send(MOVE_TO_START),
  },
  {
    keys: [["ArrowUp", { altKey: "any", shiftKey: "any" }]],
    run: send(KEY_ARROW_UP_COMMAND),
  },
  {
    keys: [["ArrowDown", { altKey: "any", shiftKey: "any" }]],
    run: send(KEY_ARROW_DOWN_COMMAND),
  },
  {
    keys: [["Enter", { shiftKey: true, altKey: "any", ctrlKey: "any", metaKey: "any" }]],
    run: (e, ed) => {
      // Set before the dispatch, so the flag already holds when handlers of the command run.
      ed._inputState.isInsertLineBreak = true;
      ed.dispatchCommand(KEY_ENTER_COMMAND, e);
    },
  },
  { keys: [[" ", ANY]], run: send(KEY_SPACE_COMMAND) },
  ...apple<KeyRow>([
    {
      keys: [["o", { ctrlKey: true }]],
      run: (e, ed) => {
        e.preventDefault();
        ed._inputState.isInsertLineBreak = true;
        ed.dispatchCommand(INSERT_LINE_BREAK_COMMAND, true);
      },
    },
  ]),
  {
    keys: [["Enter", { altKey: "any", ctrlKey: "any", metaKey: "any" }]],
    run: (e, ed) => {
      // Clears what an earlier Shift+Enter or Ctrl+O left, or this Enter would still count as a
      // line break.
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
        // The selection command is marked only when the dispatch reports it as handled. The
        // default is not prevented here, unlike in the branch for "h".
        if (ed.dispatchCommand(KEY_BACKSPACE_COMMAND, e))
          markHandledSelectionCommand(ed._inputState);
      } else {
        e.preventDefault();
        ed.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
      }
    },
  },
  { keys: [["Escape", ANY]], run: send(KEY_ESCAPE_COMMAND) },
  {
    keys: [["Delete", {}], ...apple<[string, ModifierMask]>([["d", { ctrlKey: true }]])],
    run: (e, ed, key) => {
      if (key === "Delete") {
        ed.dispatchCommand(KEY_DELETE_COMMAND, e);
      } else {
        e.preventDefault();
        // The payload gives the direction: false for Delete, true for the Backspace side, as in
        // the word and line rows.
        ed.dispatchCommand(DELETE_CHARACTER_COMMAND, false);
      }
    },
  },
  {
    keys: [["Backspace", word()]],
    run: instead(DELETE_WORD_COMMAND, true),
  },
  {
    keys: [["Delete", word()]],
    run: instead(DELETE_WORD_COMMAND, false),
  },
  ...apple<KeyRow>([
    {
      keys: [["Backspace", { metaKey: true }]],
      run: instead(DELETE_LINE_COMMAND, true),
    },
    {
      keys: [
        ["Delete", { metaKey: true }],
        ["k", { ctrlKey: true }],
      ],
      run: instead(DELETE_LINE_COMMAND, false),
    },
  ]),
  ...(["bold", "underline", "italic"] as const).map(
    (format): KeyRow => ({
      keys: [[format[0], mod()]],
      run: instead(FORMAT_TEXT_COMMAND, format),
    }),
  ),
  { keys: [["Tab", { shiftKey: "any" }]], run: send(KEY_TAB_COMMAND) },
  {
    keys: [["z", mod()]],
    run: instead(UNDO_COMMAND, undefined),
  },
  {
    keys: APPLE_PLATFORM
      ? [["z", { metaKey: true, shiftKey: true }]]
      : [
          ["y", { ctrlKey: true }],
          ["z", { ctrlKey: true, shiftKey: true }],
        ],
    run: instead(REDO_COMMAND, undefined),
  },
  {
    keys: [["a", mod()]],
    run: (e, ed) => {
      e.preventDefault();
      if (ed.dispatchCommand(SELECT_ALL_COMMAND, e)) markHandledSelectionCommand(ed._inputState);
    },
  },
  {
    keys: [["c", mod()]],
    applies: hasNonRangeSelection,
    run: send(COPY_COMMAND, true),
  },
  {
    keys: [["x", mod()]],
    applies: hasNonRangeSelection,
    run: send(CUT_COMMAND, true),
  },
];

/** Every key some row names, in lower case. */
export const ROW_KEYS = new Set(
  KEY_ROWS.flatMap((row) => row.keys.map(([key]) => key.toLowerCase())),
);

/**
 * Settles a pending composition end first, then runs at most one row, then reports held modifiers.
 * It returns true on every path, whether or not a row matched.
 */
export function $onKeyDown(event: KeyboardEvent, editor: Editor): boolean {
  // Some synthetic events carry no key at all.
  if (event.key == null || event.key === "") return true;
  const state = editor._inputState;
  if (state.compositionPhase === "ending-safari") {
    const backspace = isBackspaceKey(event);
    if (backspace) {
      const data = state.compositionEndData;
      // Backspace ends the composition with the kept text while the phase is still
      // "ending-safari"; the reset follows. It then returns below, so the same press dispatches no
      // delete command.
      $runInUpdate(editor, () => $endComposition(editor, data));
    }
    // Reset for whichever key came, so the next keydown does not enter this branch again. Keys
    // other than Backspace go on to the rows.
    state.compositionPhase = "idle";
    state.compositionEndData = "";
    if (backspace) return true;
  }
  outer: for (const row of KEY_ROWS) {
    for (const [key, mask] of row.keys) {
      if (!keyEventMatches(event, key, mask)) continue;
      if (row.applies !== undefined && !row.applies(editor)) continue;
      row.run(event, editor, key);
      // The label leaves both loops; a plain break would only end this row's key list and let
      // later rows run too.
      break outer;
    }
  }
  // Runs in addition to a matched row: Ctrl+B off Apple platforms dispatches FORMAT_TEXT_COMMAND
  // first and KEY_MODIFIER_COMMAND after it.
  if (event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) {
    editor.dispatchCommand(KEY_MODIFIER_COMMAND, event);
  }
  return true;
}
