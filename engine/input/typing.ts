// What the input handlers share about typed text: where the document's caret is, the
// target range of an input event, whether typed text must go through the model, and
// the flag of a selection command the model already handled.

import { activeEditorOrNull } from "../context/index";
import {
  deepActiveElement,
  domSelectionOf,
  eventTargetOf,
  isDOMElement,
  isDOMTextNode,
  type SelectionEndpoints,
  selectionEndpoints,
} from "../dom/index";
import type { Editor, InputState } from "../editor/index";
import type { EditorNode, RangeSelection } from "../model/index";
import {
  $isElementNode,
  $isTextNode,
  isTokenLike,
  isTokenLikeOrSegmented,
  type TextNode,
} from "../model/index";
import { BEFOREINPUT_SUPPORTED } from "../shared/index";
import {
  $firstTextDOMOf,
  $nodeOwningDOM,
  domMutationsInProgress,
  isSelectionCaptured,
} from "../view/index";
import { $syncTextFromDOMSelection } from "./textSync";

// ---------------------------------------------------------------------------
// The document's caret and the event's target.

/**
 * Takes the DOM text at the document selection back into the model (the text sync),
 * with the selection's ends when the caller has read them already.
 */
export function $syncDOMTextAtSelection(
  isCompositionEnd: boolean,
  editor: Editor,
  data: string | null,
  endpoints?: SelectionEndpoints | null,
): void {
  $syncTextFromDOMSelection(isCompositionEnd, editor, data ?? undefined, endpoints);
}

// A high surrogate followed by a low one: such text is never left to the web view.
function holdsSurrogatePair(text: string): boolean {
  return /[\uD800-\uDBFF][\uDC00-\uDFFF]/.test(text);
}

export function domTextValue(node: Node | null): string | null {
  return isDOMTextNode(node) ? node.nodeValue : null;
}

export function firstDOMTextDescendant(node: Node | null): Text | null {
  let current = node;
  while (current !== null && !isDOMTextNode(current)) current = current.firstChild;
  return current;
}

/**
 * Whether the editor is in the midst of something that typed text must wait for or go
 * through: an update pending or running, a composition, slots, no DOM, or the engine's
 * own repair of the DOM. The short ways for typed text take none of these.
 */
export function isBusyForTyping(editor: Editor): boolean {
  return (
    editor._pendingEditorState !== null ||
    editor._updating ||
    editor._updates.length > 0 ||
    editor._compositionKey !== null ||
    editor._inputState.compositionPhase !== "idle" ||
    editor._slotsUsed ||
    editor._headless ||
    domMutationsInProgress()
  );
}

export function firstTargetRange(event: InputEvent): StaticRange | null {
  if (typeof event.getTargetRanges !== "function") return null;
  const ranges = event.getTargetRanges();
  return ranges.length > 0 ? ranges[0] : null;
}

export function isEventInCapturedSelection(event: Event, editor: Editor): boolean {
  const target = eventTargetOf(event);
  if (isDOMElement(target) && isSelectionCaptured(target, editor)) return true;
  const root = editor._rootElement;
  if (root === null) return false;
  const active = deepActiveElement(root.ownerDocument);
  // The target, usually the focused root itself, has just been asked.
  if (active === null || (active === target && isDOMElement(target))) return false;
  return root.contains(active) && isSelectionCaptured(active, editor);
}

/** Whether two readings of a selection have the same ends. */
export function sameEndpoints(a: SelectionEndpoints, b: SelectionEndpoints): boolean {
  return (
    a.anchorNode === b.anchorNode &&
    a.anchorOffset === b.anchorOffset &&
    a.focusNode === b.focusNode &&
    a.focusOffset === b.focusOffset
  );
}

export function documentEndpoints(editor: Editor): SelectionEndpoints | null {
  const domSelection = domSelectionOf(editor._window);
  if (domSelection === null) return null;
  return selectionEndpoints(domSelection, editor._rootElement);
}

// ---------------------------------------------------------------------------
// The handled-selection-command flag: some web views still deliver text in the same
// task after a Backspace or select-all the model has already handled. A 0 ms timer ends
// that task's window, yet input runs ahead of timers: the key going up, the next keydown
// or an input event ends it as well, so text a keyboard app sends next is kept.

export function markHandledSelectionCommand(state: InputState): void {
  if (state.handledSelectionCommandTimeoutId !== null) {
    clearTimeout(state.handledSelectionCommandTimeoutId);
  }
  state.isInsertTextAfterHandledSelectionCommand = true;
  state.handledSelectionCommandTimeoutId = setTimeout(() => clearHandledSelectionCommand(state), 0);
}

export function clearHandledSelectionCommand(state: InputState): void {
  state.isInsertTextAfterHandledSelectionCommand = false;
  if (state.handledSelectionCommandTimeoutId !== null) {
    clearTimeout(state.handledSelectionCommandTimeoutId);
    state.handledSelectionCommandTimeoutId = null;
  }
}

// ---------------------------------------------------------------------------
// Whether typed text must go through the model.

export function refusesTextBefore(node: EditorNode | null): boolean {
  return node !== null && !(node as TextNode).canInsertTextBefore();
}

export function refusesTextAfter(node: EditorNode | null): boolean {
  return node !== null && !(node as TextNode).canInsertTextAfter();
}

const LINE_END = /[\n\r]/;

export function $needsControlledInsertion(
  selection: RangeSelection,
  targetRange: StaticRange | null,
  text: string,
  _timeStamp: number,
  isBeforeInput: boolean,
  endpoints?: SelectionEndpoints | null,
): boolean {
  const editor = activeEditorOrNull();
  const ends =
    endpoints !== undefined && endpoints !== null
      ? endpoints
      : editor === null
        ? null
        : documentEndpoints(editor);
  const { anchor, focus } = selection;
  const node = anchor.getNode();
  if (anchor.key !== focus.key || !$isTextNode(node)) return true;
  // Lines committed at once (a keyboard's clipboard, voice typing): the web view would
  // split them into blocks of its own, which the model never learns of.
  if (isBeforeInput && LINE_END.test(text)) return true;
  const composing = node.isComposing();
  const collapsed = selection.isCollapsed();
  if (
    !collapsed &&
    !composing &&
    (!isBeforeInput || (node.isDirty() && text.length < 2) || holdsSurrogatePair(text))
  ) {
    return true;
  }
  if (isTokenLikeOrSegmented(node)) return true;
  if (node.isDirty() && text.length > 1) return true;
  if ((isBeforeInput || !BEFOREINPUT_SUPPORTED) && editor !== null && !composing) {
    const dom = editor._keyToDOMMap.get(node.getKey());
    if (dom !== undefined && ends?.anchorNode !== $firstTextDOMOf(node, dom, editor)) return true;
  }
  if (ends != null && ends.anchorNode !== null && targetRange !== null) {
    if (
      !targetRange.collapsed ||
      targetRange.startContainer !== ends.anchorNode ||
      targetRange.startOffset !== ends.anchorOffset
    ) {
      return true;
    }
  }
  if (
    !composing &&
    (node.getFormat() !== selection.format || node.getStyle() !== selection.style)
  ) {
    return true;
  }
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

// The web view's caret is in a DOM text other than the model caret's node: the model moved
// the caret off an edge (out of a link, say) and left the web view's where it was. A
// composition starting there starts on a placeholder at the model's caret instead. Should
// the web view still compose in the other text, that text already holds the composed
// text, and inserting it through the model would write it twice: the text sync takes it
// where it is, and the composition moves along with the caret.
export function composesElsewhere(
  editor: Editor,
  selection: RangeSelection,
  ends: SelectionEndpoints | null,
): boolean {
  const anchorDOM = ends?.anchorNode ?? null;
  if (!isDOMTextNode(anchorDOM)) return false;
  const node = selection.anchor.getNode();
  const dom = editor._keyToDOMMap.get(node.getKey());
  if (!$isTextNode(node) || dom === undefined) return false;
  return anchorDOM !== $firstTextDOMOf(node, dom, editor) && $isTextNode($nodeOwningDOM(anchorDOM));
}

export function isPasteInput(event: InputEvent, editor: Editor): boolean {
  const current = (editor._window as (Window & { event?: Event }) | null)?.event ?? event;
  const inputType = (current as InputEvent).inputType;
  return inputType === "insertFromPaste" || inputType === "insertFromPasteAsQuotation";
}
