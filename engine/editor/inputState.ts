// The bookkeeping of keyboard, input and composition handling that an editor keeps
// (`_inputState`). The editor makes and resets it; the view and the input handlers
// read and write it.

import type { BaseSelection, NodeKey, SelectionPoint } from "../model/index";

export interface CollapsedSelectionFormat {
  format: number;
  key: NodeKey;
  offset: number;
  style: string;
  timeStamp: number;
}

/** A caret whose format or style its text lacks, where a composition started in that text. */
export interface CompositionCaret {
  key: NodeKey;
  offset: number;
  /** The text's text when the composition started. */
  text: string;
  format: number;
  style: string;
}

export interface InputState {
  collapsedSelectionFormat: CollapsedSelectionFormat;
  /** Set while an ANDROID_LIKE composition runs in text without the caret's format. */
  compositionCaret: CompositionCaret | null;
  /** What a composition committed with a line end replaces, as its beforeinput told. */
  compositionCommitRange: [SelectionPoint, SelectionPoint] | null;
  compositionEndData: string;
  compositionPhase: "idle" | "composing" | "ending-firefox" | "ending-safari";
  hadOrphanedCompositionEvents: boolean;
  handledSelectionCommandTimeoutId: ReturnType<typeof setTimeout> | null;
  isInsertLineBreak: boolean;
  isInsertTextAfterHandledSelectionCommand: boolean;
  isSelectionChangeFromDOMUpdate: boolean;
  isSelectionChangeFromMouseDown: boolean;
  lastBeforeInputInsertTextTimeStamp: number;
  lastKeyCode: string | null;
  lastKeyDownTimeStamp: number;
  postDeleteSelectionToRestore: BaseSelection | null;
  /** The committed selection the document was last seen showing, and where it showed it. */
  shownSelection: ShownSelection | null;
  unprocessedBeforeInputData: string | null;
}

export interface ShownSelection {
  selection: BaseSelection;
  anchorNode: Node;
  anchorOffset: number;
  focusNode: Node;
  focusOffset: number;
}

export function newInputState(): InputState {
  return {
    collapsedSelectionFormat: { format: 0, key: "root", offset: 0, style: "", timeStamp: 0 },
    compositionCaret: null,
    compositionCommitRange: null,
    compositionEndData: "",
    compositionPhase: "idle",
    hadOrphanedCompositionEvents: false,
    handledSelectionCommandTimeoutId: null,
    isInsertLineBreak: false,
    isInsertTextAfterHandledSelectionCommand: false,
    isSelectionChangeFromDOMUpdate: false,
    isSelectionChangeFromMouseDown: false,
    lastBeforeInputInsertTextTimeStamp: 0,
    lastKeyCode: null,
    lastKeyDownTimeStamp: 0,
    postDeleteSelectionToRestore: null,
    shownSelection: null,
    unprocessedBeforeInputData: null,
  };
}
