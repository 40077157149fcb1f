// Caret ranges, the text slices at their ends, and their link to range selections.

import { check } from "../shared/index";
import {
  $caretFromPoint,
  $comparePointCarets,
  $nextCaretInward,
  $setPointFromCaret,
  $siblingCaret,
  $textPointCaret,
  type CaretDirection,
  flipDirection,
  isTextPointCaret,
  type PointCaret,
  type RootMode,
  type SiblingCaret,
  type TextPointCaret,
} from "./caret";
import { $rootNode, type EditorNode } from "./node";
import type { TextNode } from "./nodes/text";
import {
  $activeSelection,
  $assignSelection,
  $isRangeSelection,
  newRootRangeSelection,
  type RangeSelection,
} from "./selection";

/** The part of one text node from the caret's offset, `distance` UTF-16 units on (signed). */
export class TextSlice<T extends TextNode = TextNode, D extends CaretDirection = CaretDirection> {
  readonly type = "slice";
  readonly caret: TextPointCaret<T, D>;
  readonly distance: number;

  constructor(caret: TextPointCaret<T, D>, distance: number) {
    this.caret = caret;
    this.distance = distance;
    Object.freeze(this);
  }

  getSliceIndices(): [number, number] {
    const start = this.caret.offset;
    const end = start + this.distance;
    return start <= end ? [start, end] : [end, start];
  }

  getTextContent(): string {
    const [start, end] = this.getSliceIndices();
    return this.caret.origin.getTextContent().slice(start, end);
  }

  getTextContentSize(): number {
    return Math.abs(this.distance);
  }

  /** Cuts the slice out of the text; the caret returned stands at the cut. */
  removeTextSlice(): TextPointCaret<T, D> {
    const [start, end] = this.getSliceIndices();
    const { origin, direction } = this.caret;
    const text = origin.getTextContent();
    const written = origin.setTextContent(text.slice(0, start) + text.slice(end));
    return $textPointCaret(written, direction, start);
  }
}

/** Two carets of one direction: everything from the anchor to the focus. */
export class CaretRange<D extends CaretDirection = CaretDirection> {
  readonly type = "node-caret-range";
  readonly direction: D;
  readonly anchor: PointCaret<D>;
  readonly focus: PointCaret<D>;

  constructor(anchor: PointCaret<D>, focus: PointCaret<D>, direction: D) {
    this.anchor = anchor;
    this.focus = focus;
    this.direction = direction;
    Object.freeze(this);
  }

  getLatest(): CaretRange<D> {
    const anchor = this.anchor.getLatest();
    const focus = this.focus.getLatest();
    return anchor === this.anchor && focus === this.focus
      ? this
      : new CaretRange(anchor, focus, this.direction);
  }

  isCollapsed(): boolean {
    return this.anchor.isSamePointCaret(this.focus);
  }

  /** The covered parts of the text nodes at either end: [anchor's, focus's]. */
  getTextSlices(): [TextSlice<TextNode, D> | null, TextSlice<TextNode, D> | null] {
    const { anchor, focus, direction } = this;
    const anchorText = isTextPointCaret(anchor) ? (anchor as TextPointCaret<TextNode, D>) : null;
    const focusText = isTextPointCaret(focus) ? (focus as TextPointCaret<TextNode, D>) : null;
    if (anchorText !== null && focusText !== null && anchorText.origin.is(focusText.origin)) {
      return [new TextSlice(anchorText, focusText.offset - anchorText.offset), null];
    }
    return [
      anchorText === null ? null : sliceToEdge(anchorText, direction),
      focusText === null ? null : sliceToEdge(focusText, flipDirection(direction)),
    ];
  }

  /**
   * The carets between anchor and focus, lazily: an element the walk enters gives
   * its child caret and, on leaving, its sibling caret; a leaf passed gives its
   * sibling caret; an ancestor of the anchor climbed out of gives only its sibling
   * caret. Text at either end belongs to the text slices instead.
   */
  *iterNodeCarets(mode: RootMode = "root"): IterableIterator<PointCaret<D>> {
    const anchor = this.anchor;
    const start: PointCaret<D> = isTextPointCaret(anchor)
      ? (anchor.getSiblingCaret() as SiblingCaret<EditorNode, D>)
      : anchor.getLatest();
    const focus = this.focus.getLatest();
    const focusIsText = isTextPointCaret(focus);
    const step = (caret: PointCaret<D>): PointCaret<D> | null =>
      caret.isSameNodeCaret(focus) ? null : ($nextCaretInward(caret) ?? caret.getParentCaret(mode));
    for (let caret = step(start); caret !== null; caret = step(caret)) {
      if (focusIsText && caret.isSameNodeCaret(focus)) return;
      yield caret;
    }
  }

  [Symbol.iterator](): IterableIterator<PointCaret<D>> {
    return this.iterNodeCarets("root");
  }
}

function sliceToEdge<D extends CaretDirection>(
  caret: TextPointCaret<TextNode, D>,
  towards: CaretDirection,
): TextSlice<TextNode, D> {
  const distance =
    towards === "next" ? caret.origin.getTextContentSize() - caret.offset : -caret.offset;
  return new TextSlice(caret, distance);
}

export function $caretRange<D extends CaretDirection>(
  anchor: PointCaret<D>,
  focus: PointCaret<D>,
): CaretRange<D> {
  check(anchor.direction === focus.direction, 265);
  return new CaretRange(anchor, focus, anchor.direction);
}

export function $collapsedCaretRange<D extends CaretDirection>(
  caret: PointCaret<D>,
): CaretRange<D> {
  return $caretRange(caret, caret);
}

/** From the caret to the end of the document (or its start, looking back). */
export function $caretRangeToRootEnd<D extends CaretDirection>(
  caret: PointCaret<D>,
): CaretRange<D> {
  return $caretRange(caret, $siblingCaret($rootNode(), caret.direction));
}

export function $caretRangeInDirection<D extends CaretDirection>(
  range: CaretRange,
  direction: D,
): CaretRange<D> {
  if (range.direction === direction) return range as CaretRange<D>;
  return $caretRange(
    range.focus.getFlipped() as PointCaret<D>,
    range.anchor.getFlipped() as PointCaret<D>,
  );
}

/** The selection as a range whose direction follows document order; anchor stays anchor. */
export function $caretRangeFromSelection(selection: RangeSelection): CaretRange {
  const anchor = $caretFromPoint(selection.anchor, "next");
  const focus = $caretFromPoint(selection.focus, "next");
  if ($comparePointCarets(anchor, focus) <= 0) return $caretRange(anchor, focus);
  return $caretRange(anchor.getFlipped(), focus.getFlipped());
}

export function $setSelectionFromCaretRange(selection: RangeSelection, range: CaretRange): void {
  $setPointFromCaret(selection.anchor, range.anchor);
  $setPointFromCaret(selection.focus, range.focus);
}

/** Makes the range the active selection (reusing an active range selection) and returns it. */
export function $selectCaretRange(range: CaretRange): RangeSelection {
  const active = $activeSelection();
  const selection = $isRangeSelection(active) ? active : newRootRangeSelection();
  $setSelectionFromCaretRange(selection, range);
  $assignSelection(selection);
  return selection;
}
