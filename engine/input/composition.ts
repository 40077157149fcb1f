// The core handlers of COMPOSITION_START_COMMAND and COMPOSITION_END_COMMAND: the
// composition key while an input method composes, and the composed text at its end.

import { $addUpdateTag, $changeCompositionKey, $compositionKey } from "../context/index";
import type { CompositionCaret, Editor } from "../editor/index";
import {
  COMPOSITION_END_TAG,
  COMPOSITION_START_TAG,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  KEY_ENTER_COMMAND,
} from "../editor/index";
import {
  $activeSelection,
  $createTextNode,
  $isNodeSelection,
  $isRangeSelection,
  $isTextNode,
  $nodeForKey,
  isTokenLikeOrSegmented,
  type RangeSelection,
  type SelectionPoint,
  type TextNode,
} from "../model/index";
import { ANDROID_LIKE, engineNow } from "../shared/index";
import { $firstTextDOMOf, $pointsFromDOMRange } from "../view/index";
import {
  $syncTextNodeFromDOM,
  $withEndingPlaceholder,
  COMPOSITION_PLACEHOLDER,
  followPlaceholder,
  isCompositionSplit,
  nearestPlaceholder,
  noteCompositionSplit,
  type PlaceholderAt,
  sharedEnds,
} from "./textSync";
import {
  $syncDOMTextAtSelection,
  composesElsewhere,
  documentEndpoints,
  firstTargetRange,
  refusesTextAfter,
  refusesTextBefore,
} from "./typing";

// Where the placeholder a composition began with went in, per editor, until it ends.
const placeholderTexts = new WeakMap<Editor, PlaceholderAt>();

export function $onCompositionStart(_event: CompositionEvent, editor: Editor): boolean {
  // A composition split for a line end that the web view lost and now starts anew ends
  // with the model's text, which the new one composes after.
  if (isCompositionSplit(editor)) $endComposition(editor);
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || editor.isComposing()) return true;
  // The marker of a composition whose end never came goes before a new one starts.
  const stale = placeholderTexts.get(editor);
  placeholderTexts.delete(editor);
  if (stale !== undefined && !stale.taken) $dropLeftPlaceholder(stale);
  const state = editor._inputState;
  state.compositionPhase = "composing";
  noteCompositionSplit(editor, false);
  state.hadOrphanedCompositionEvents = false;
  const anchor = selection.anchor;
  $changeCompositionKey(anchor.key);
  $addUpdateTag(COMPOSITION_START_TAG);
  const node = anchor.getNode();
  const afterKey =
    state.lastKeyDownTimeStamp !== 0 && engineNow() - state.lastKeyDownTimeStamp < 30;
  const caretFormatDiffers =
    (node as TextNode).getFormat() !== selection.format ||
    ($isTextNode(node) && node.getStyle() !== selection.style);
  // Android keyboards need the composition in the text itself; the caret's format is
  // given to the composed text when the composition ends.
  const formatMismatch = !ANDROID_LIKE && caretFormatDiffers;
  state.compositionCaret = null;
  const awkwardText =
    $isTextNode(node) &&
    (isTokenLikeOrSegmented(node) ||
      (anchor.offset === 0 && refusesTextBefore(node)) ||
      (anchor.offset === node.getTextContentSize() && refusesTextAfter(node)));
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
    if ($isRangeSelection(after)) {
      $changeCompositionKey(after.anchor.key);
      const offset = Math.max(0, after.anchor.offset - COMPOSITION_PLACEHOLDER.length);
      const text = after.anchor.getNode().getTextContent();
      placeholderTexts.set(editor, { key: after.anchor.key, offset, text, taken: false });
    }
  } else if (caretFormatDiffers && $isTextNode(node)) {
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
  const split = isCompositionSplit(editor);
  noteCompositionSplit(editor, false);
  const placeholder = placeholderTexts.get(editor) ?? null;
  placeholderTexts.delete(editor);
  let intoToken = false;
  $withEndingPlaceholder(placeholder, () => {
    intoToken = $endCompositionAt(editor, data, split);
  });
  if (placeholder !== null && !placeholder.taken) $dropLeftPlaceholder(placeholder);
  return intoToken;
}

/**
 * After a composition update went into the model: the placeholder is followed through
 * the change of its text. Where the web view composed over it, none is left to take out,
 * and what the composition holds that looks like it was typed.
 */
export function $followCompositionPlaceholder(editor: Editor): void {
  const at = placeholderTexts.get(editor);
  if (at === undefined || at.taken) return;
  const node = $nodeForKey(at.key);
  if ($isTextNode(node) && node.isAttached()) {
    followPlaceholder(at, node.getTextContent());
    return;
  }
  // Its text went into another, the one composed in: the placeholder stands there, the
  // occurrence nearest the caret (one update cannot type both its characters), or the
  // web view composed over it.
  const selection = $activeSelection();
  const anchor = $isRangeSelection(selection) ? selection.anchor : null;
  const composed = anchor === null ? null : anchor.getNode();
  const text = $isTextNode(composed) ? composed.getTextContent() : "";
  const found = nearestPlaceholder(text, anchor?.offset ?? 0);
  if (found < 0 || composed === null) {
    at.taken = true;
    return;
  }
  at.key = composed.getKey();
  at.offset = found;
  at.text = text;
}

/**
 * Takes the placeholder out of the text it was put in. The web view may compose beside
 * that text rather than over it (into the text before a formatted word that a selection
 * covered, say); the end of the composition then takes in the text it composed, and the
 * placeholder would stay in the note. Only the engine's own goes: the same characters
 * typed into the text stay.
 */
function $dropLeftPlaceholder(placeholder: PlaceholderAt): void {
  const { key } = placeholder;
  const node = $plainTextOf(key);
  if (node === null) return;
  const text = node.getTextContent();
  const at = followPlaceholder(placeholder, text);
  if (at < 0) return;
  const size = COMPOSITION_PLACEHOLDER.length;
  const kept = text.slice(0, at) + text.slice(at + size);
  const selection = $activeSelection();
  const points = $isRangeSelection(selection)
    ? [selection.anchor, selection.focus].filter((point) => point.key === key)
    : [];
  if (kept === "" && points.length === 0) {
    node.remove();
    return;
  }
  node.setTextContent(kept);
  for (const point of points) {
    const moved = point.offset <= at ? point.offset : Math.max(at, point.offset - size);
    point.set(key, moved, "text");
  }
}

function $endCompositionAt(
  editor: Editor,
  data: string | null | undefined,
  split: boolean,
): boolean {
  const key = $compositionKey();
  $changeCompositionKey(null);
  const caret = editor._inputState.compositionCaret;
  editor._inputState.compositionCaret = null;
  const commit = editor._inputState.compositionCommitRange;
  editor._inputState.compositionCommitRange = null;
  if (split && key !== null && data?.includes("\n") !== true) {
    // The DOM holds what the web view wrote over the whole block: the committed text
    // goes in place of what the composition covered before the split, through the
    // model. A cancelled composition leaves the model's text as it was.
    const selection = $activeSelection();
    if (data != null && data !== "" && $isRangeSelection(selection) && commit !== null) {
      if ($selectPoints(selection, commit)) {
        editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, data);
      }
    }
    $revertComposedNodeToText(key);
    return false;
  }
  if (key !== null && data != null) {
    const node = $nodeForKey(key);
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
    if (data.includes("\n")) {
      const selection = $activeSelection();
      if ($isRangeSelection(selection) || $isNodeSelection(selection)) {
        // The web view split the block at each line end of the commit, and the model
        // holds the last update's text: the committed text takes the place of what the
        // commit replaced, a new block starts at each line end, and the text after the
        // last one goes into the last block.
        const [first, ...lines] = data.split("\n");
        if ($isRangeSelection(selection)) {
          if (commit !== null && $selectPoints(selection, commit)) {
            editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, first!);
          } else {
            const { focus } = selection;
            selection.anchor.set(focus.key, focus.offset, focus.type);
          }
        }
        for (const line of lines) {
          editor.dispatchCommand(KEY_ENTER_COMMAND, null);
          if (line !== "") editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, line);
        }
      }
      $revertComposedNodeToText(key);
      return false;
    }
    if ($isTextNode(node) && isTokenLikeOrSegmented(node)) {
      node.markDirty();
      const selection = $activeSelection();
      const anchor = $isRangeSelection(selection) ? selection.anchor : null;
      const offset =
        anchor !== null && anchor.key === key ? anchor.offset : node.getTextContentSize();
      const caret = node.select(offset, offset);
      caret.insertText(data);
      return true;
    }
  }
  $syncDOMTextAtSelection(true, editor, data ?? null);
  $revertComposedNodeToText(key);
  if (caret !== null && caret.key === key && data != null) $formatComposedText(caret);
  return false;
}

/**
 * Keeps, in model points, the range a composition's commit with a line end replaces: its
 * beforeinput is the last moment the document and the model agree on where it stands.
 */
export function noteCompositionCommit(event: InputEvent, editor: Editor): void {
  const state = editor._inputState;
  // After a split the web view's range no longer says what the composition covers; the
  // model's range from before the split still does.
  if (isCompositionSplit(editor)) return;
  state.compositionCommitRange = null;
  const splits = event.data?.includes("\n") === true;
  if (splits && editor.isComposing()) noteCompositionSplit(editor, true);
  const range = splits ? firstTargetRange(event) : null;
  if (range === null) return;
  const points = editor
    .getEditorState()
    .read(
      () =>
        $pointsFromDOMRange(
          range.startContainer,
          range.startOffset,
          range.endContainer,
          range.endOffset,
          editor,
          null,
        ),
      { editor },
    );
  if (points !== null) state.compositionCommitRange = [points[0], points[1]];
}

// Puts the selection on the points when both still stand in attached texts.
function $selectPoints(selection: RangeSelection, [from, to]: [SelectionPoint, SelectionPoint]) {
  for (const point of [from, to]) {
    const node = $nodeForKey(point.key);
    if (!$isTextNode(node) || !node.isAttached() || point.type !== "text") return false;
    if (point.offset > node.getTextContentSize()) return false;
  }
  selection.anchor.set(from.key, from.offset, "text");
  selection.focus.set(to.key, to.offset, "text");
  return true;
}

// The text composed where the caret had a format or style of its own is split out of the
// text around it and takes them, as text typed there through the model would. The caret
// goes after it, keeping that format.
function $formatComposedText(caret: CompositionCaret): void {
  const node = $plainTextOf(caret.key);
  if (node === null) return;
  if (node.getFormat() === caret.format && node.getStyle() === caret.style) return;
  // What the composition changed, as [from, to) of the new text: the text the two do not
  // share at either end, the shared start going no further than the caret was.
  const text = node.getTextContent();
  const [from, shared] = sharedEnds(caret.text, text, caret.offset);
  const to = text.length - shared;
  if (from >= to) return;
  const selection = $activeSelection();
  const caretAtEnd =
    $isRangeSelection(selection) &&
    selection.isCollapsed() &&
    selection.anchor.key === node.getKey() &&
    selection.anchor.offset === to;
  const parts = node.splitText(from, to);
  const composed = parts[from === 0 ? 0 : 1];
  composed.setFormat(caret.format);
  composed.setStyle(caret.style);
  if (caretAtEnd) composed.selectEnd();
}

// The attached text of the key, when it is neither a token nor segmented.
function $plainTextOf(key: string): TextNode | null {
  const node = $nodeForKey(key);
  return $isTextNode(node) && node.isAttached() && !isTokenLikeOrSegmented(node) ? node : null;
}

/** A composed node of a text subclass (a highlighted token, say) becomes plain text again. */
export function $revertComposedNodeToText(key: string | null): void {
  if (key === null) return;
  const node = $plainTextOf(key);
  if (node === null || node.getType() === "text") return;
  const selection = $activeSelection();
  const anchorOffset =
    $isRangeSelection(selection) && selection.anchor.key === key ? selection.anchor.offset : null;
  const text = node.getTextContent();
  const replacement = $createTextNode(text);
  replacement.setFormat(node.getFormat());
  replacement.setStyle(node.getStyle());
  node.replace(replacement);
  if (anchorOffset !== null) {
    const offset = Math.min(anchorOffset, text.length);
    replacement.select(offset, offset);
  }
}
