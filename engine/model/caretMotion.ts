// Moving the caret and deleting by character, word or line. The platform knows
// where characters, words and lines end, so the view moves a document caret and
// reads where it landed; what the platform gets wrong (decorators, block edges,
// table cells and slots, segmented text, characters of several code units) the
// engine handles here, from the tree itself.

import { $activeEditor } from "../context/index";
import {
  $caretAtOrigin,
  $caretFromPoint,
  $normalizeCaret,
  $setPointFromCaret,
  $siblingCaret,
  type CaretDirection,
  type ChildCaret,
  isChildCaret,
  isSiblingCaret,
  isTextCaretInside,
  type PointCaret,
} from "./caret";
import { $caretRange, $caretRangeToRootEnd, $setSelectionFromCaretRange } from "./caretRange";
import { $isDecoratorNode, $isElementNode, $isRootNode, $isTextNode } from "./kinds";
import {
  $findAncestorMatching,
  $selectionContainerOf,
  type EditorNode,
  isDescendantOf,
  isRootOrShadowRoot,
  isShadowRootElement,
} from "./node";
import type { DecoratorNode } from "./nodes/decorator";
import type { ElementNode } from "./nodes/element";
import type { TextNode } from "./nodes/text";
import { $ensureRootHasParagraph, isBlockNode } from "./rangeEditing";
import {
  $assignSelection,
  newNodeSelection,
  type RangeSelection,
  type SelectionPoint,
} from "./selection";
import { $getNearestSlotted, $getSlotHost, $getSlotMap, getSlotHostKey } from "./slots";

export type Alteration = "move" | "extend";

/** What the platform is asked to step over: the engine's own, or any it knows. */
export type Granularity = "character" | "word" | "lineboundary" | (string & {});

/** How far `$moveOverDecoratorsAndBlocks` looks: past block edges too, or only at decorators. */
export type MoveOverMode = "decorators-and-blocks" | "decorators";

// ---------------------------------------------------------------------------
// Text tests

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/;

/** Whether the text holds a high surrogate followed by a low surrogate. */
export function hasSurrogatePair(text: string): boolean {
  return SURROGATE_PAIR.test(text);
}

// One emoji: a pictograph, then whatever the platform steps over with it as one
// character: variation selectors, the keycap mark, skin-tone modifiers and tag
// characters (subdivision flags). ZWJ joins such emoji into one sequence. A plain
// `^\p{Emoji}+$` would refuse U+2764 U+FE0F and the keycaps, since neither U+FE0F nor
// U+20E3 is an emoji itself.
const EMOJI_ELEMENT =
  "\\p{Emoji}(?:[\\uFE0E\\uFE0F\\u20E3\\u{E0020}-\\u{E007F}]|\\p{Emoji_Modifier})*";
const EMOJI_SEQUENCE = `^${EMOJI_ELEMENT}(?:\\u200D?${EMOJI_ELEMENT})*$`;

// A heart with its emoji presentation, a keycap and a thumbs-up: the test must take
// all three or it is not used.
const EMOJI_SAMPLES = ["\u2764\uFE0F", "#\uFE0F\u20E3", "\u{1F44D}"];

/**
 * An emoji test from an expression builder. When the expression cannot be built
 * (a platform without Unicode property classes) or refuses one of the samples, the
 * test answers false for every text.
 */
export function buildEmojiTest(build: () => RegExp): (text: string) => boolean {
  let expression: RegExp;
  try {
    expression = build();
    if (!EMOJI_SAMPLES.every((sample) => expression.test(sample))) return () => false;
  } catch {
    return () => false;
  }
  return (text) => expression.test(text);
}

/** Whether the text is one emoji sequence (or several in a row). */
export const isEmojiText: (text: string) => boolean = buildEmojiTest(
  () => new RegExp(EMOJI_SEQUENCE, "u"),
);

// The container an extension must not leave: the root for a point on the root,
// else the shadow root, slot occupant or root around the anchor.
export function $extensionContainer(selection: RangeSelection): ElementNode {
  const node = selection.anchor.getNode();
  return $isRootNode(node) ? node : $selectionContainerOf(node);
}

// An unmergeable text at its edge with a text beside it: the neighbour the platform
// would skip when stepping one character.
export function $textBesideUnmergeableEdge(
  point: SelectionPoint,
  backward: boolean,
): TextNode | null {
  if (point.type !== "text") return null;
  const node = point.getNode();
  if (!$isTextNode(node) || !node.isUnmergeable()) return null;
  const atEdge = backward ? point.offset === 0 : point.offset === node.getTextContentSize();
  if (!atEdge) return null;
  const sibling = backward ? node.getPreviousSibling() : node.getNextSibling();
  return $isTextNode(sibling) ? sibling : null;
}

// One character into the neighbour: its last character going back, its first going on.
export function setFocusIntoNeighbour(
  selection: RangeSelection,
  sibling: TextNode,
  backward: boolean,
): void {
  const offset = backward ? sibling.getTextContentSize() - 1 : 1;
  selection.focus.set(sibling.__key, Math.max(0, offset), "text");
  selection.dirty = true;
}

// ---------------------------------------------------------------------------
// Moving and extending

/**
 * Moves or extends the selection by a granularity. Decorators and block edges are
 * handled from the tree; everything else is the platform's move, read back.
 */
export function $modify(
  selection: RangeSelection,
  alteration: Alteration,
  isBackward: boolean,
  granularity: Granularity,
): void {
  if ($moveOverDecoratorsAndBlocks(selection, alteration, isBackward, granularity)) return;
  // Everything else is the platform's move, read back: only the view can ask for it.
  $activeEditor()._view?.$modifyNatively(selection, alteration, isBackward, granularity);
}

/**
 * Extends the focus by a granularity. The platform only moves a collapsed caret
 * from the focus; the range from the anchor to where it landed is built here.
 */
export function $extendSelectionNatively(
  selection: RangeSelection,
  isBackward: boolean,
  granularity: Granularity,
): void {
  if ($moveOverDecoratorsAndBlocks(selection, "extend", isBackward, granularity)) return;
  // The platform steps over characters, words and lines: only the view can ask it.
  $activeEditor()._view?.$extendNatively(selection, isBackward, granularity);
}

/**
 * Moves past decorators and across block edges without asking the platform:
 * at the end of a block the caret goes to the start of the next block's text (or
 * onto the next block decorator), next to a selectable decorator the decorator is
 * selected. True when the move is done.
 */
export function $moveOverDecoratorsAndBlocks(
  selection: RangeSelection,
  alteration: Alteration,
  isBackward: boolean,
  granularity: Granularity,
  mode: MoveOverMode = "decorators-and-blocks",
): boolean {
  const { anchor, focus } = selection;
  if (alteration === "move" && granularity === "character" && !selection.isCollapsed()) {
    // An arrow key on a range goes to the range's edge in its direction.
    const backwardRange = selection.isBackward();
    const start = backwardRange ? focus : anchor;
    const end = backwardRange ? anchor : focus;
    const near = isBackward ? start : end;
    const other = near === anchor ? focus : anchor;
    other.set(near.key, near.offset, near.type);
    return true;
  }

  const direction: CaretDirection = isBackward ? "previous" : "next";
  const start = $caretFromPoint(focus, direction);
  let target: PointCaret = start;
  let nothingAdjacent = mode === "decorators-and-blocks";
  if (!isTextCaretInside(start)) {
    for (const caret of start) {
      nothingAdjacent = false;
      const node = caret.origin;
      if ($isDecoratorNode(node) && !node.isIsolated()) {
        target = caret;
        // A line end lies beyond an inline decorator: look on past it.
        if (granularity === "lineboundary" && node.isInline()) continue;
      }
      break;
    }
    if (nothingAdjacent) {
      const walkMode = alteration === "extend" ? "shadowRoot" : "root";
      for (const caret of $caretRangeToRootEnd(start).iterNodeCarets(walkMode)) {
        // Leaving an element says nothing about what comes next.
        if (isSiblingCaret(caret) && $isElementNode(caret.origin)) continue;
        const node = caret.origin;
        if (
          (isChildCaret(caret) && !node.isInline()) ||
          (isSiblingCaret(caret) && $isDecoratorNode(node) && !node.isInline())
        ) {
          target = caret;
        }
        break;
      }
    }
  }
  if (target === start) return false;

  const landing = target.origin;
  if (
    alteration === "move" &&
    granularity !== "lineboundary" &&
    $isDecoratorNode(landing) &&
    landing.isKeyboardSelectable()
  ) {
    $selectNode(landing);
    return true;
  }
  const caret = $normalizeCaret(target);
  if (alteration === "move") $setPointFromCaret(anchor, caret);
  $setPointFromCaret(focus, caret);
  return nothingAdjacent || granularity !== "lineboundary";
}

/**
 * Keeps an extension inside the container it started in (a table cell, another
 * shadow root, a slot): a selection reaching out of it collapses at the edge of
 * the content inside it. True when it did.
 */
export function $keepSelectionInContainer(
  selection: RangeSelection,
  isBackward: boolean,
  container: ElementNode,
): boolean {
  const nodes = selection.getNodes();
  const inside = nodes.filter((node) => isDescendantOf(node, container));
  if (inside.length === 0 || inside.length === nodes.length) return false;
  const edgeNode = isBackward ? inside[0] : inside[inside.length - 1];
  const target = $isElementNode(edgeNode) ? edgeNode : edgeNode.getParentOrThrow();
  const result = isBackward ? target.selectStart() : target.selectEnd();
  // The node calls act on the selection in force; this one follows when it is another.
  if (result !== selection) {
    selection.anchor.set(result.anchor.key, result.anchor.offset, result.anchor.type);
    selection.focus.set(result.focus.key, result.focus.offset, result.focus.type);
  }
  return true;
}

// ---------------------------------------------------------------------------
// Deleting

/**
 * Whether a forward deletion must do nothing: the point is at the end of its node
 * and what follows (the node's next sibling, or its parent's) is a table or
 * another shadow root, which never merges.
 */
export function $forwardDeletion(
  point: SelectionPoint,
  node: EditorNode,
  isBackward: boolean,
): boolean {
  if (isBackward) return false;
  const atEnd =
    point.type === "text"
      ? point.offset === node.getTextContentSize()
      : $isElementNode(node) && point.offset === node.getChildrenSize();
  if (!atEnd) return false;
  const next = node.getNextSibling() ?? node.getParent()?.getNextSibling() ?? null;
  return isShadowRootElement(next);
}

/**
 * Backspace at the start of a node: from the node upwards, the first element
 * whose `collapseAtStart` hook acts (a heading becoming a paragraph, a blank
 * paragraph going away) answers true; the walk gives up after the root or a
 * shadow root, and at a node that has something before it.
 */
export function $collapseAncestorsAtStart(selection: RangeSelection, node: EditorNode): boolean {
  for (let current: EditorNode | null = node; current !== null; current = current.getParent()) {
    if ($isElementNode(current) && current.collapseAtStart(selection)) return true;
    if (isRootOrShadowRoot(current)) return false;
    if (current.getPreviousSibling() !== null) return false;
  }
  return false;
}

function $selectNode(node: EditorNode): void {
  const selection = newNodeSelection();
  selection.add(node.__key);
  $assignSelection(selection);
}

function isEmptyElement(node: EditorNode): node is ElementNode {
  return $isElementNode(node) && node.isEmpty();
}

function hasSlots(node: EditorNode): boolean {
  return $getSlotMap(node).size > 0;
}

// Whether the node, or an ancestor below the nearest shadow root, sits in a slot.
function $isInSlot(node: EditorNode): boolean {
  for (let current: EditorNode | null = node; current !== null; current = current.getParent()) {
    if (getSlotHostKey(current) !== null) return true;
    if (isRootOrShadowRoot(current)) return false;
  }
  return false;
}

function $nearestBlock(node: EditorNode): EditorNode | null {
  return $findAncestorMatching(node, isBlockNode);
}

type EdgeState =
  | { kind: "initial" }
  | { kind: "merge-next-block"; block: ElementNode }
  | { kind: "merge-block"; block: ElementNode; entered: ChildCaret };

/**
 * At the edge of the text in the direction of deletion the tree decides: blocks
 * merge, decorators go or get selected, tables are never merged into. Returns
 * true when the deletion is settled, false when the platform is to step instead.
 */
function $deleteAtEdge(selection: RangeSelection, isBackward: boolean): boolean {
  const direction: CaretDirection = isBackward ? "previous" : "next";
  const range = $caretRangeToRootEnd($caretFromPoint(selection.anchor, direction));
  const origin = range.anchor.origin;
  let state: EdgeState = { kind: "initial" };

  for (const caret of range.iterNodeCarets("shadowRoot")) {
    const node = caret.origin;
    if (isChildCaret(caret)) {
      if (node.isInline()) continue;
      if (isShadowRootElement(node)) {
        if (state.kind === "merge-block") break;
        // An empty block before a table goes, and the caret moves into the table.
        if (isEmptyElement(origin)) {
          const inside = $normalizeCaret(caret);
          $setPointFromCaret(selection.anchor, inside);
          $setPointFromCaret(selection.focus, inside);
          origin.remove();
        }
        return true;
      }
      if (state.kind !== "initial") {
        state = { kind: "merge-block", block: state.block, entered: caret };
      }
      continue;
    }
    if (state.kind === "merge-block") break;
    if ($isElementNode(node)) {
      if (node.isInline()) {
        if (isDescendantOf(origin, node)) continue;
        break;
      }
      state = { kind: "merge-next-block", block: node };
      continue;
    }
    if ($isDecoratorNode(node)) {
      $deleteBesideDecorator(node, origin, state.kind === "merge-next-block");
      return true;
    }
    // Text or a line break: the platform's step.
    break;
  }

  if (state.kind !== "merge-block") return false;
  const left = state.block;
  const entered = state.entered;
  const next = entered.origin;
  if (hasSlots(left)) return true;
  if (next.isEmpty() && !left.isEmpty() && next.getParent()?.is(left.getParent()) === true) {
    next.remove(true);
    return true;
  }
  // An empty block goes whole into a non-empty neighbour; otherwise the text
  // between the caret and the next block goes, joining the two.
  const from =
    left.isEmpty() && !next.isEmpty()
      ? $caretAtOrigin($siblingCaret(left, direction))
      : range.anchor;
  $setSelectionFromCaretRange(selection, $caretRange(from as PointCaret, entered as PointCaret));
  selection.removeText();
  return true;
}

function $deleteBesideDecorator(
  decorator: DecoratorNode,
  origin: EditorNode,
  leftBlock: boolean,
): void {
  if (decorator.isIsolated()) return;
  if (hasSlots(decorator)) {
    if (isEmptyElement(origin)) {
      origin.remove();
      $selectNode(decorator);
    }
    return;
  }
  // From an empty block, a block decorator (or a selectable one) is selected
  // first, so that a second press removes it.
  if (
    leftBlock &&
    (decorator.isKeyboardSelectable() || !decorator.isInline()) &&
    isEmptyElement(origin)
  ) {
    origin.remove();
    $selectNode(decorator);
    return;
  }
  decorator.remove();
}

/**
 * Deletes one character, or the selection. The platform says how far one
 * character reaches; of a span it reaches that is neither an emoji nor a surrogate
 * pair only the last code unit goes, so a decomposed «é» loses its accent alone.
 */
export function $deleteCharacter(selection: RangeSelection, isBackward: boolean): void {
  const wasCollapsed = selection.isCollapsed();
  if (wasCollapsed) {
    const anchor = selection.anchor;
    const anchorNode = anchor.getNode();
    if ($forwardDeletion(anchor, anchorNode, isBackward)) return;
    const [startSlice, endSlice] = $caretRangeToRootEnd(
      $caretFromPoint(anchor, isBackward ? "previous" : "next"),
    ).getTextSlices();
    const atEdge =
      (startSlice === null || startSlice.distance === 0) &&
      (endSlice === null || endSlice.distance === 0);
    if (atEdge) {
      if ($deleteAtEdge(selection, isBackward)) return;
      if ($isInSlot(anchorNode)) return;
    }
    $extendSelectionNatively(selection, isBackward, "character");
    if (selection.isCollapsed()) {
      if (
        isBackward &&
        selection.anchor.offset === 0 &&
        $collapseAncestorsAtStart(selection, selection.anchor.getNode())
      ) {
        return;
      }
    } else if ($deleteSegmentOfSelection(selection, isBackward)) {
      return;
    } else if (isBackward) {
      $keepLastCodeUnit(selection);
    }
  }
  // A range inside one block leaves that block, emptied: the first block's own collapse
  // would turn an emptied heading into a paragraph, or take an emptied paragraph out and
  // pull the next line up, where the same deletion further down keeps the line.
  const inOneBlock =
    !wasCollapsed &&
    $nearestBlock(selection.anchor.getNode())?.is($nearestBlock(selection.focus.getNode())) ===
      true;
  selection.removeText();
  if (isBackward && !wasCollapsed && selection.isCollapsed()) {
    const anchor = selection.anchor;
    if (anchor.type === "element" && anchor.offset === 0) {
      const element = anchor.getNode();
      if (
        !inOneBlock &&
        isEmptyElement(element) &&
        $isRootNode(element.getParent()) &&
        element.getPreviousSibling() === null
      ) {
        $collapseAncestorsAtStart(selection, element);
      }
      $ensureRootHasParagraph();
    }
  }
}

// Segmented text (a mention, say) is deleted a word at a time.
function $deleteSegmentOfSelection(selection: RangeSelection, isBackward: boolean): boolean {
  const { anchor, focus } = selection;
  const anchorNode = anchor.getNode();
  const focusNode = focus.getNode();
  if ($isTextNode(focusNode) && focusNode.isSegmented() && focus.type === "text") {
    const inside = isBackward
      ? focus.offset !== focusNode.getTextContentSize()
      : focus.offset !== 0;
    if (focusNode.is(anchorNode) || inside) {
      $deleteSegment(focusNode, isBackward, focus.offset);
      return true;
    }
  }
  if ($isTextNode(anchorNode) && anchorNode.isSegmented() && anchor.type === "text") {
    const inside = isBackward
      ? anchor.offset !== 0
      : anchor.offset !== anchorNode.getTextContentSize();
    if (anchorNode.is(focusNode) || inside) {
      $deleteSegment(anchorNode, isBackward, anchor.offset);
      return true;
    }
  }
  return false;
}

// A span of several code units within one text that is no emoji and no surrogate
// pair is a base character with marks: backward, only its last unit goes, as the
// browser's own Backspace takes one mark at a time. Forward the whole cluster goes, as
// with the browser's Delete: cutting it there took the last mark off the end of the
// cluster and left the caret after its base letter.
function $keepLastCodeUnit(selection: RangeSelection): void {
  const { anchor, focus } = selection;
  if (anchor.type !== "text" || focus.type !== "text" || anchor.key !== focus.key) return;
  const low = Math.min(anchor.offset, focus.offset);
  const high = Math.max(anchor.offset, focus.offset);
  if (high - low <= 1) return;
  const span = (anchor.getNode() as TextNode).getTextContent().slice(low, high);
  if (hasSurrogatePair(span) || isEmojiText(span)) return;
  focus.set(anchor.key, high - 1, "text");
}

/**
 * Deletes the word of a segmented text at the offset: the text is cut before each
 * white space, the segment the offset ends (backward) or lies in goes, and the rest
 * is trimmed; nothing left removes the node.
 */
export function $deleteSegment(node: TextNode, isBackward: boolean, offset: number): void {
  const segments = node.getTextContent().split(/(?=\s)/);
  let index = segments.length - 1;
  let position = 0;
  for (let i = 0; i < segments.length; i++) {
    const end = position + segments[i].length;
    if ((isBackward && end === offset) || end > offset) {
      index = i;
      break;
    }
    position = end;
  }
  const text = segments
    .filter((_, i) => i !== index)
    .join("")
    .trim();
  if (text === "") {
    node.remove();
    return;
  }
  const written = node.setTextContent(text);
  const caret = index === segments.length - 1 ? text.length : Math.min(position, text.length);
  written.select(caret, caret);
}

/** Deletes to the word edge, or one character when the caret is already there. */
export function $deleteWord(selection: RangeSelection, isBackward: boolean): void {
  if (selection.isCollapsed()) {
    const anchor = selection.anchor;
    if ($forwardDeletion(anchor, anchor.getNode(), isBackward)) return;
    $extendSelectionNatively(selection, isBackward, "word");
  }
  if (selection.isCollapsed()) {
    $deleteCharacter(selection, isBackward);
  } else {
    selection.removeText();
  }
}

/** Deletes to the line's edge; from a line edge into another block, one character. */
export function $deleteLine(selection: RangeSelection, isBackward: boolean): void {
  const { anchor, focus } = selection;
  const slotted = $getNearestSlotted(anchor.getNode());
  if (slotted !== null && $isDecoratorNode($getSlotHost(slotted))) {
    if (!selection.isCollapsed()) focus.set(anchor.key, anchor.offset, anchor.type);
    $deleteCharacter(selection, isBackward);
    return;
  }
  if (selection.isCollapsed()) $extendSelectionNatively(selection, isBackward, "lineboundary");
  if (selection.isCollapsed()) {
    $deleteCharacter(selection, isBackward);
    return;
  }
  const anchorBlock = $nearestBlock(anchor.getNode());
  const focusBlock = $nearestBlock(focus.getNode());
  const sameBlock = anchorBlock === null ? focusBlock === null : anchorBlock.is(focusBlock);
  if (!sameBlock) {
    focus.set(anchor.key, anchor.offset, anchor.type);
    $deleteCharacter(selection, isBackward);
    return;
  }
  selection.removeText();
}
