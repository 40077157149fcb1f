// Selection points, range selections and node selections, with the rules that
// keep points valid while the tree changes.

import {
  $activeEditor,
  $activeEditorState,
  $changeCompositionKey,
  activeEditorOrNull,
  isReadOnlyMode,
} from "../context/index";
import { ALL_TEXT_FORMATS, fail, textFormatBit, toggleTextFormatBits } from "../shared/index";
import {
  $caretFromPoint,
  $childCaret,
  $comparePointCarets,
  $nextCaretInward,
  $normalizeCaret,
  $siblingCaret,
  isChildCaret,
  isSiblingCaret,
  isTextPointCaret,
  type PointCaret,
} from "./caret";
import {
  $deleteCharacter,
  $deleteLine,
  $deleteWord,
  $forwardDeletion,
  $modify,
} from "./caretMotion";
import {
  $caretRangeFromSelection,
  $caretRangeInDirection,
  $collapsedCaretRange,
  $selectCaretRange,
  type CaretRange,
} from "./caretRange";
import type { EditorState } from "./editorState";
import {
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isRootNode,
  $isTabNode,
  $isTextNode,
} from "./kinds";
import { $nodeForKey, $rootNode, type EditorNode, type NodeKey } from "./node";
import type { ElementNode } from "./nodes/element";
import type { TextNode } from "./nodes/text";
import {
  $ensureRootHasParagraph,
  $extractSelection,
  $insertLineBreak,
  $insertNodes,
  $insertParagraph,
  $insertRawText,
  $insertText,
  $removeText,
} from "./rangeEditing";
import { $normalizeSelectionAcrossSlots, getSlotHostKey, getSlotsTextContent } from "./slots";

export type PointType = "text" | "element";

/** What every kind of selection offers to code that holds one of unknown kind. */
export interface BaseSelection {
  dirty: boolean;
  _cachedNodes: EditorNode[] | null;
  getCachedNodes(): EditorNode[] | null;
  setCachedNodes(nodes: EditorNode[] | null): void;
  is(selection: BaseSelection | null): boolean;
  isCollapsed(): boolean;
  isBackward(): boolean;
  getStartEndPoints(): [SelectionPoint, SelectionPoint] | null;
  clone(): BaseSelection;
  extract(): EditorNode[];
  getNodes(): EditorNode[];
  getTextContent(): string;
  insertText(text: string): void;
  insertRawText(text: string): void;
  insertNodes(nodes: EditorNode[]): void;
}

export class SelectionPoint {
  key: NodeKey;
  offset: number;
  type: PointType;
  _selection: RangeSelection | null = null;

  constructor(key: NodeKey, offset: number, type: PointType) {
    this.key = key;
    this.offset = offset;
    this.type = type;
  }

  is(point: SelectionPoint): boolean {
    return this.key === point.key && this.offset === point.offset && this.type === point.type;
  }

  /** Document order. On one key the offsets decide, whatever the point types. */
  isBefore(other: SelectionPoint): boolean {
    if (this.key === other.key) return this.offset < other.offset;
    const a = $normalizeCaret($caretFromPoint(this, "next"));
    const b = $normalizeCaret($caretFromPoint(other, "next"));
    return $comparePointCarets(a, b) < 0;
  }

  getNode(): EditorNode {
    const node = $nodeForKey(this.key);
    if (node === null) fail(20);
    return node;
  }

  set(key: NodeKey, offset: number, type: PointType, onlyIfChanged?: boolean): void {
    if (onlyIfChanged && this.key === key && this.offset === offset && this.type === type) return;
    const oldKey = this.key;
    this.key = key;
    this.offset = offset;
    this.type = type;
    if (isReadOnlyMode()) return;
    const editor = activeEditorOrNull();
    if (editor !== null && editor._compositionKey === oldKey) $changeCompositionKey(key);
    const selection = this._selection;
    if (selection !== null) {
      selection._cachedNodes = null;
      selection._cachedIsBackward = null;
      selection.dirty = true;
    }
  }
}

export function newSelectionPoint(key: NodeKey, offset: number, type: PointType): SelectionPoint {
  return new SelectionPoint(key, offset, type);
}

/** The two values of the anchor's and the focus's side, in document order. */
export function inDocumentOrder<T>(selection: BaseSelection, ofAnchor: T, ofFocus: T): [T, T] {
  return selection.isBackward() ? [ofFocus, ofAnchor] : [ofAnchor, ofFocus];
}

/** Moves the point to where the other one is. */
export function setPointFrom(
  point: SelectionPoint,
  from: Pick<SelectionPoint, "key" | "offset" | "type">,
  onlyIfChanged?: boolean,
): void {
  point.set(from.key, from.offset, from.type, onlyIfChanged);
}

export class RangeSelection implements BaseSelection {
  format: number;
  style: string;
  anchor: SelectionPoint;
  focus: SelectionPoint;
  _cachedNodes: EditorNode[] | null = null;
  _cachedIsBackward: boolean | null = null;
  dirty = false;

  constructor(anchor: SelectionPoint, focus: SelectionPoint, format: number, style: string) {
    this.format = format;
    this.style = style;
    this.anchor = anchor;
    this.focus = focus;
    anchor._selection = this;
    focus._selection = this;
  }

  getCachedNodes(): EditorNode[] | null {
    return this._cachedNodes;
  }

  setCachedNodes(nodes: EditorNode[] | null): void {
    this._cachedNodes = nodes;
  }

  is(selection: BaseSelection | null): boolean {
    if (!(selection instanceof RangeSelection)) return false;
    return (
      this.anchor.is(selection.anchor) &&
      this.focus.is(selection.focus) &&
      this.format === selection.format &&
      this.style === selection.style
    );
  }

  isCollapsed(): boolean {
    return this.anchor.is(this.focus);
  }

  isBackward(): boolean {
    if (this._cachedIsBackward !== null) return this._cachedIsBackward;
    const backward = this.focus.isBefore(this.anchor);
    if (!isReadOnlyMode()) this._cachedIsBackward = backward;
    return backward;
  }

  getStartEndPoints(): [SelectionPoint, SelectionPoint] {
    return [this.anchor, this.focus];
  }

  hasFormat(name: string): boolean {
    return (this.format & textFormatBit(name)) !== 0;
  }

  clone(): RangeSelection {
    const { anchor, focus } = this;
    return new RangeSelection(
      newSelectionPoint(anchor.key, anchor.offset, anchor.type),
      newSelectionPoint(focus.key, focus.offset, focus.type),
      this.format,
      this.style,
    );
  }

  /**
   * The nodes the selection touches, in document order: a partly selected start
   * block after its selected children, every later block before its own.
   */
  getNodes(): EditorNode[] {
    const cached = this._cachedNodes;
    if (cached !== null) return cached;
    const nodes = $nodesOfCaretRange(
      $caretRangeInDirection($caretRangeFromSelection(this), "next"),
    );
    if (!isReadOnlyMode()) this._cachedNodes = nodes;
    return nodes;
  }

  /** The selected text, with one line break between consecutive blocks. */
  getTextContent(): string {
    const nodes = this.getNodes();
    const count = nodes.length;
    if (count === 0) return "";
    const { anchor, focus } = this;
    const [s, e] = selectionCharOffsets(this);
    const forward = anchor.isBefore(focus);
    const collapsed = this.isCollapsed();
    const wholeText =
      anchor.type === "element" && focus.type === "element" && anchor.offset !== focus.offset;
    let noBreakNeeded = true;
    let text = "";
    for (let i = 0; i < count; i++) {
      const node = nodes[i];
      if ($isElementNode(node) && !node.isInline()) {
        if (!noBreakNeeded) text += "\n";
        const slotText = getSlotsTextContent(node);
        text += slotText;
        noBreakNeeded = slotText === "" && !node.isEmpty();
        continue;
      }
      noBreakNeeded = false;
      if ($isTextNode(node)) {
        const content = node.getTextContent();
        if (count === 1) {
          text += wholeText ? content : content.slice(Math.min(s, e), Math.max(s, e));
        } else if (i === 0) {
          text += content.slice(forward ? s : e);
        } else if (i === count - 1) {
          text += content.slice(0, forward ? e : s);
        } else {
          text += content;
        }
      } else if (
        ($isDecoratorNode(node) || $isLineBreakNode(node)) &&
        !(collapsed && i === count - 1)
      ) {
        text += node.getTextContent();
      }
    }
    return text;
  }

  /** The selected nodes, with partly selected end texts split so only covered text is listed. */
  extract(): EditorNode[] {
    return $extractSelection(this);
  }

  /** Replaces the selection by the text. */
  insertText(text: string): void {
    $insertText(this, text);
  }

  /** Moves or extends the selection as the platform does by the granularity. */
  modify(alteration: "move" | "extend", isBackward: boolean, granularity: string): void {
    $modify(this, alteration, isBackward, granularity);
  }

  /** Deletes the node beside the point outright when the rules say so; true when done. */
  forwardDeletion(point: SelectionPoint, node: EditorNode, isBackward: boolean): boolean {
    return $forwardDeletion(point, node, isBackward);
  }

  deleteCharacter(isBackward: boolean): void {
    $deleteCharacter(this, isBackward);
  }

  deleteWord(isBackward: boolean): void {
    $deleteWord(this, isBackward);
  }

  deleteLine(isBackward: boolean): void {
    $deleteLine(this, isBackward);
  }

  /** Inserts the text's lines, tabs and runs as line breaks, tab nodes and text nodes. */
  insertRawText(text: string): void {
    $insertRawText(this, text);
  }

  /** Deletes the selected content and collapses the selection where it was. */
  removeText(): void {
    $removeText(this);
  }

  /** Deletes the selection, then puts the nodes there with the caret after them. */
  insertNodes(nodes: EditorNode[]): void {
    $insertNodes(this, nodes);
  }

  /** Splits the block at the caret; the new block, or null when the block makes none. */
  insertParagraph(): ElementNode | null {
    return $insertParagraph(this);
  }

  /** Inserts a line break; with `selectStart` the caret stays in front of it. */
  insertLineBreak(selectStart?: boolean): void {
    $insertLineBreak(this, selectStart);
  }

  setTextNodeRange(
    anchorNode: TextNode,
    anchorOffset: number,
    focusNode: TextNode,
    focusOffset: number,
  ): this {
    this.anchor.set(anchorNode.__key, anchorOffset, "text");
    this.focus.set(focusNode.__key, focusOffset, "text");
    return this;
  }

  toggleFormat(name: string): void {
    this.format = toggleTextFormatBits(this.format, name, null);
    this.dirty = true;
  }

  setFormat(format: number): void {
    this.format = format;
    this.dirty = true;
  }

  setStyle(style: string): void {
    this.style = style;
    this.dirty = true;
  }

  /** Toggles one format over the selected text, or for the next typed text at a caret. */
  formatText(name: string, alignment?: number | null): void {
    $toggleSelectionFormat(this, name, alignment);
  }

  /**
   * Takes the points of a range of the document. A range that maps to no points
   * leaves the selection as it is.
   */
  applyDOMRange(range: DOMRangeLike): void {
    const editor = $activeEditor();
    // Only the view knows the document; an editor without one maps nothing.
    const view = editor._view;
    if (view === null) return;
    const points = view.$pointsFromDOMRange(
      range.startContainer,
      range.startOffset,
      range.endContainer,
      range.endOffset,
      editor,
      editor.getEditorState()._selection,
    );
    if (points === null) return;
    const [start, end, dirty] = points;
    setPointFrom(this.anchor, start, true);
    setPointFrom(this.focus, end, true);
    if (dirty) this.dirty = true;
    $normalizeSelectionPoints(this);
  }
}

/** The ends of a range of the document. */
export interface DOMRangeLike {
  startContainer: Node;
  startOffset: number;
  endContainer: Node;
  endOffset: number;
}

/** The node list of a range in direction "next" (see getNodes). */
function $nodesOfCaretRange(range: CaretRange<"next">): EditorNode[] {
  const nodes: EditorNode[] = [];
  const [startSlice, endSlice] = range.getTextSlices();
  if (startSlice !== null) nodes.push(startSlice.caret.origin);
  // Elements entered before anything was listed are ancestors of the start
  // position's content: they are listed when left, after their children.
  const enteredFirst = new Set<NodeKey>();
  const entered = new Set<NodeKey>();
  for (const caret of range.iterNodeCarets("root")) {
    const origin = caret.origin;
    if (isChildCaret(caret)) {
      if (nodes.length === 0) {
        enteredFirst.add(origin.__key);
      } else {
        entered.add(origin.__key);
        nodes.push(origin);
      }
    } else if (!($isElementNode(origin) && entered.has(origin.__key))) {
      nodes.push(origin);
    }
  }
  if (endSlice !== null) nodes.push(endSlice.caret.origin);

  // A range ending right after the last child of a parent does not cover the
  // elements it started in front of only because it walked out of them.
  const focus = range.focus;
  if (isSiblingCaret(focus) && $isElementNode(focus.origin) && focus.getNodeAtCaret() === null) {
    let caret: PointCaret<"previous"> | null = $childCaret(focus.origin, "previous");
    while (isChildCaret(caret)) {
      const element = caret.origin;
      const key = element.__key;
      if (!enteredFirst.has(key) || element.isEmpty() || !nodes[nodes.length - 1]?.is(element)) {
        break;
      }
      enteredFirst.delete(key);
      nodes.pop();
      caret = $nextCaretInward(caret);
    }
  }

  // An element passed only on the way out, with nothing of it listed after it.
  while (nodes.length > 1) {
    const last = nodes[nodes.length - 1];
    const key = last.__key;
    if (!$isElementNode(last) || entered.has(key) || last.isEmpty() || enteredFirst.has(key)) {
      break;
    }
    nodes.pop();
  }

  if (nodes.length === 0 && range.isCollapsed()) {
    const anchor = range.anchor;
    const n = $normalizeCaret(anchor);
    const m = $normalizeCaret(anchor.getFlipped());
    const nodeOf = (caret: PointCaret) =>
      isTextPointCaret(caret) ? caret.origin : caret.getNodeAtCaret();
    const node = nodeOf(n) ?? nodeOf(m) ?? (anchor.getNodeAtCaret() !== null ? n.origin : m.origin);
    nodes.push(node);
  }
  return nodes;
}

export class NodeSelection implements BaseSelection {
  _nodes: Set<NodeKey>;
  _cachedNodes: EditorNode[] | null = null;
  dirty = false;

  constructor(nodes: Set<NodeKey>) {
    this._nodes = nodes;
  }

  getCachedNodes(): EditorNode[] | null {
    return this._cachedNodes;
  }

  setCachedNodes(nodes: EditorNode[] | null): void {
    this._cachedNodes = nodes;
  }

  is(selection: BaseSelection | null): boolean {
    if (!(selection instanceof NodeSelection)) return false;
    if (this._nodes.size !== selection._nodes.size) return false;
    for (const key of this._nodes) if (!selection._nodes.has(key)) return false;
    return true;
  }

  isCollapsed(): boolean {
    return false;
  }

  isBackward(): boolean {
    return false;
  }

  getStartEndPoints(): null {
    return null;
  }

  add(key: NodeKey): void {
    this.dirty = true;
    this._nodes.add(key);
    this._cachedNodes = null;
  }

  delete(key: NodeKey): void {
    this.dirty = true;
    this._nodes.delete(key);
    this._cachedNodes = null;
  }

  clear(): void {
    this.dirty = true;
    this._nodes.clear();
    this._cachedNodes = null;
  }

  has(key: NodeKey): boolean {
    return this._nodes.has(key);
  }

  clone(): NodeSelection {
    return new NodeSelection(new Set(this._nodes));
  }

  extract(): EditorNode[] {
    return this.getNodes();
  }

  getNodes(): EditorNode[] {
    const cached = this._cachedNodes;
    if (cached !== null) return cached;
    const nodes: EditorNode[] = [];
    for (const key of this._nodes) {
      const node = $nodeForKey(key);
      if (node !== null) nodes.push(node);
    }
    if (!isReadOnlyMode()) this._cachedNodes = nodes;
    return nodes;
  }

  getTextContent(): string {
    return this.getNodes()
      .map((node) => node.getTextContent())
      .join("");
  }

  insertRawText(_text: string): void {}

  insertText(_text: string): void {}

  /** Puts the nodes where the selected nodes are, which leave the document. */
  insertNodes(nodes: EditorNode[]): void {
    const selected = this.getNodes().filter((node) => getSlotHostKey(node) === null);
    if (selected.length === 0) return;
    const last = selected[selected.length - 1];
    let range: RangeSelection;
    if ($isTextNode(last)) {
      range = last.select();
    } else {
      const index = last.getIndexWithinParent() + 1;
      range = last.getParentOrThrow().select(index, index);
    }
    (range as RangeSelection & { insertNodes(nodes: EditorNode[]): void }).insertNodes(nodes);
    for (const node of selected) node.remove();
  }

  /** Removes the selected nodes; when this is the selection in force, a caret takes their place. */
  deleteNodes(): void {
    const nodes = this.getNodes().filter((node) => getSlotHostKey(node) === null);
    const current = $activeSelection() ?? $committedSelection();
    if (current === this && nodes.length > 0) {
      const first = nodes[0];
      // A node without a parent has no position to leave a caret at.
      if (first.getParent() !== null) {
        $selectCaretRange($collapsedCaretRange($siblingCaret(first, "next")));
      }
    }
    for (const node of nodes) node.remove();
    $ensureRootHasParagraph();
  }
}

/**
 * Selects everything around the caret: the whole document, or the content of the
 * shadow root (a table cell) or the slot that holds the anchor.
 */
export function $selectEverything(selection: BaseSelection | null): RangeSelection {
  if ($isRangeSelection(selection)) {
    const anchorNode = selection.anchor.getNode();
    let container: ElementNode | null = null;
    if ($isRootNode(anchorNode)) {
      container = anchorNode;
    } else {
      const top = anchorNode.getTopLevelElementOrThrow();
      const parent = top.getParent();
      if (parent !== null) {
        container = parent;
      } else if ($isElementNode(top)) {
        container = top;
      }
    }
    if (container !== null) {
      selection.anchor.set(container.__key, 0, "element");
      selection.focus.set(container.__key, container.getChildrenSize(), "element");
    }
    return $normalizeSelectionPoints(selection);
  }
  const root = $rootNode();
  const range = $normalizeSelectionPoints(root.select(0, root.getChildrenSize()));
  $assignSelection(range);
  return range;
}

export function newNodeSelection(): NodeSelection {
  return new NodeSelection(new Set());
}

export function $isRangeSelection(value: unknown): value is RangeSelection {
  return value instanceof RangeSelection;
}

export function $isNodeSelection(value: unknown): value is NodeSelection {
  return value instanceof NodeSelection;
}

export function $activeSelection(): BaseSelection | null {
  return $activeEditorState()._selection;
}

export function $committedSelection(): BaseSelection | null {
  return $activeEditor().getEditorState()._selection;
}

export function $assignSelection(selection: BaseSelection | null): void {
  if (isReadOnlyMode()) fail(13);
  const state: EditorState = $activeEditorState();
  if (selection !== null) {
    selection.dirty = true;
    selection.setCachedNodes(null);
    if ($isRangeSelection(selection) && $activeEditor()._slotsUsed) {
      $normalizeSelectionAcrossSlots(selection);
    }
  }
  state._selection = selection;
}

export function $createActiveRangeSelection(
  anchorKey: NodeKey,
  anchorOffset: number,
  focusKey: NodeKey,
  focusOffset: number,
  anchorType: PointType,
  focusType: PointType,
): RangeSelection {
  const state = $activeEditorState();
  const selection = new RangeSelection(
    newSelectionPoint(anchorKey, anchorOffset, anchorType),
    newSelectionPoint(focusKey, focusOffset, focusType),
    0,
    "",
  );
  selection.dirty = true;
  state._selection = selection;
  return selection;
}

export function newRootRangeSelection(): RangeSelection {
  return newCollapsedSelection("root", 0, "element");
}

/** A range selection collapsed at the place, with no format or style for typed text. */
export function newCollapsedSelection(
  key: NodeKey,
  offset: number,
  type: PointType,
): RangeSelection {
  return new RangeSelection(
    newSelectionPoint(key, offset, type),
    newSelectionPoint(key, offset, type),
    0,
    "",
  );
}

/**
 * Moves an element point one level down, to the same edge of the text or element at its
 * offset (the last child's end past the last child); false when nothing is there.
 */
function descendElementPoint(point: SelectionPoint, intoElements: boolean): boolean {
  if (point.type !== "element") return false;
  const element = $nodeForKey(point.key);
  if (!$isElementNode(element)) return false;
  const atEnd = point.offset >= element.getChildrenSize();
  const child = atEnd ? element.getLastChild() : element.getChildAtIndex(point.offset);
  return (intoElements || $isTextNode(child)) && setPointAtEdge(point, child, atEnd, true);
}

/** Descends element points into the text or element at their offset. */
export function $normalizeSelectionPoints(selection: RangeSelection): RangeSelection {
  for (const point of [selection.anchor, selection.focus]) {
    // One level at a time, until the point is in a text or can go no deeper.
    let descended = descendElementPoint(point, true);
    while (descended) descended = descendElementPoint(point, true);
  }
  return selection;
}

export function pointCharOffset(point: SelectionPoint): number {
  if (point.type === "text") return point.offset;
  const element = point.getNode() as ElementNode;
  return point.offset === element.getChildrenSize() ? element.getTextContentSize() : 0;
}

export function selectionCharOffsets(selection: BaseSelection): [number, number] {
  const points = selection.getStartEndPoints();
  if (points === null) return [0, 0];
  const [anchor, focus] = points;
  if (anchor.type === "element" && anchor.is(focus)) return [0, 0];
  return [pointCharOffset(anchor), pointCharOffset(focus)];
}

export function swapPoints(selection: RangeSelection): void {
  const { anchor, focus } = selection;
  const { key, offset, type } = anchor;
  setPointFrom(anchor, focus, true);
  focus.set(key, offset, type, true);
}

/**
 * Toggles one format. With a target every formatted node ends with the target's
 * value of that bit; for a range selection the target is its typed-text format
 * with the bit flipped, so mixed text becomes uniform.
 */
export function $toggleSelectionFormat(
  selection: BaseSelection,
  name: string,
  alignment: number | null = null,
): void {
  const target =
    alignment ?? ($isRangeSelection(selection) ? selection.format ^ textFormatBit(name) : null);
  $applyFormatToSelection(selection, (bits) => toggleTextFormatBits(bits, name, target));
}

// Tabs, tokens and segmented text are never split: they change format whole.
function isUnsplittable(node: TextNode): boolean {
  return $isTabNode(node) || node.isToken() || node.isSegmented();
}

interface InlineFormattable extends EditorNode {
  getFormat(): number;
  setFormat(format: number): unknown;
}

function isInlineFormattable(node: EditorNode): node is InlineFormattable {
  return (node as { __isInlineFormattable?: unknown }).__isInlineFormattable === true;
}

/**
 * Maps the format of everything selected. Text at the ends is split so that only
 * the selected part changes; a caret changes only the format of the next typed text.
 */
export function $applyFormatToSelection(
  selection: BaseSelection,
  map: (format: number) => number,
): void {
  if ($isNodeSelection(selection)) {
    for (const node of selection.getNodes()) {
      if (isInlineFormattable(node)) node.setFormat(map(node.getFormat()));
    }
    return;
  }
  const points = selection.getStartEndPoints();
  if (points === null) return;
  const range = $isRangeSelection(selection) ? selection : null;
  const formatCaret = () => {
    if (range !== null) range.setFormat(map(range.format));
    $changeCompositionKey(null);
  };
  if (selection.isCollapsed()) {
    formatCaret();
    return;
  }
  const texts: TextNode[] = [];
  for (const node of selection.getNodes()) {
    if ($isTextNode(node)) {
      texts.push(node);
    } else if ($isElementNode(node)) {
      node.setTextFormat(map(node.getTextFormat()));
    } else if (isInlineFormattable(node)) {
      node.setFormat(map(node.getFormat()));
    }
  }
  if (texts.length === 0) {
    formatCaret();
    return;
  }
  const [start, end] = inDocumentOrder(selection, ...points);

  let firstIndex = 0;
  let first = texts[0];
  let startOffset = start.type === "element" ? 0 : start.offset;
  // A start at the very end of a text selects nothing of it.
  if (start.type === "text" && startOffset === first.getTextContentSize()) {
    firstIndex = 1;
    if (texts.length < 2) return;
    first = texts[1];
    startOffset = 0;
  }
  const lastIndex = texts.length - 1;
  let last = texts[lastIndex];
  const endOffset = end.type === "text" ? end.offset : last.getTextContentSize();

  if (first.is(last)) {
    if (startOffset === endOffset) return;
    const format = map(first.getFormat());
    if (isUnsplittable(first) || (startOffset === 0 && endOffset === first.getTextContentSize())) {
      first.setFormat(format);
    } else {
      const pieces = first.splitText(startOffset, endOffset);
      const covered = startOffset === 0 ? pieces[0] : pieces[1];
      covered.setFormat(format);
      const key = covered.__key;
      if (start.type === "text") start.set(key, 0, "text");
      if (end.type === "text") end.set(key, endOffset - startOffset, "text");
    }
    range?.setFormat(format);
    return;
  }

  if (startOffset !== 0 && !isUnsplittable(first)) {
    first = first.splitText(startOffset)[1];
    startOffset = 0;
  }
  const firstFormat = map(first.getFormat());
  first.setFormat(firstFormat);
  const lastFormat = map(last.getFormat());
  if (endOffset > 0) {
    if (endOffset !== last.getTextContentSize() && !isUnsplittable(last)) {
      last = last.splitText(endOffset)[0];
    }
    last.setFormat(lastFormat);
  }
  for (let i = firstIndex + 1; i < lastIndex; i++) {
    const text = texts[i];
    text.setFormat(map(text.getFormat()));
  }
  if (start.type === "text") start.set(first.__key, startOffset, "text");
  if (end.type === "text") end.set(last.__key, endOffset, "text");
  range?.setFormat(firstFormat | lastFormat);
}

/**
 * The formats shared by all selected characters: the AND over the non-empty text
 * nodes covered, leaving out a text the selection only touches at its end or at
 * its start. 0 when no text counts.
 */
export function $sharedTextFormat(selection: RangeSelection): number {
  const [start, end] = inDocumentOrder(selection, selection.anchor, selection.focus);
  let format = ALL_TEXT_FORMATS;
  let counted = false;
  // False once nothing more can be shared.
  const take = (node: EditorNode): boolean => {
    if (!$isTextNode(node)) return true;
    const size = node.getTextContentSize();
    if (size === 0) return true;
    const key = node.__key;
    if (start.type === "text" && start.key === key && start.offset === size) return true;
    if (end.type === "text" && end.key === key && end.offset === 0) return true;
    format &= node.getFormat();
    counted = true;
    return format !== 0;
  };
  if (selection.isCollapsed() || selection._cachedNodes !== null) {
    for (const node of selection.getNodes()) if (!take(node)) break;
    return counted ? format : 0;
  }
  // The texts in the order the node list has them, walked lazily: dragging the end of a
  // select-all range asks this on every selection change, and mixed formats settle it
  // within the first few texts of a long note.
  const range = $caretRangeInDirection($caretRangeFromSelection(selection), "next");
  const [startSlice, endSlice] = range.getTextSlices();
  let going = startSlice === null || take(startSlice.caret.origin);
  if (going) {
    for (const caret of range.iterNodeCarets("root")) {
      if (!isChildCaret(caret) && !take(caret.origin)) {
        going = false;
        break;
      }
    }
  }
  if (going && endSlice !== null) take(endSlice.caret.origin);
  return counted ? format : 0;
}

/** Keeps element points on `element` in place when a child is inserted or removed at `index`. */
export function $shiftElementSelection(
  selection: RangeSelection,
  element: ElementNode,
  index: number,
  delta = 1,
): void {
  const key = element.__key;
  const { anchor, focus } = selection;
  if (anchor.key !== key && focus.key !== key) return;
  const shifts = (point: SelectionPoint) =>
    point.key === key &&
    point.type === "element" &&
    ((index <= point.offset && delta > 0) || (index < point.offset && delta < 0));
  // Each point on its own: the two points of a caret move alike.
  for (const point of [anchor, focus]) {
    if (shifts(point)) point.set(key, Math.max(0, point.offset + delta), "element");
  }
  $movePointsIntoText(selection);
}

export function $movePointsIntoText(selection: RangeSelection): void {
  descendElementPoint(selection.anchor, false);
  descendElementPoint(selection.focus, false);
}

/**
 * Pulls each point back within its node: a text point to the text's length, an
 * element point to the child count. Run as an update ends, so that no committed
 * point lies past its node's end, whichever operation left it there.
 */
export function $clampPointsToNodes(selection: RangeSelection): void {
  // Each point in turn, without an array and its iterator: every update ends here, a
  // keystroke's mostly before this is optimized.
  $clampPointToNode(selection.anchor);
  $clampPointToNode(selection.focus);
}

function $clampPointToNode(point: SelectionPoint): void {
  const node = $nodeForKey(point.key);
  const size =
    point.type === "text" && $isTextNode(node)
      ? node.getTextContentSize()
      : point.type === "element" && $isElementNode(node)
        ? node.getChildrenSize()
        : null;
  if (size !== null && point.offset > size) point.set(point.key, size, point.type);
}

/**
 * Puts the point at the start or the end of a text or an element: a text point, or an
 * element point before the first or after the last child. False for any other node.
 */
function setPointAtEdge(
  point: SelectionPoint,
  node: EditorNode | null,
  atEnd: boolean,
  onlyIfChanged?: boolean,
): boolean {
  if ($isTextNode(node)) {
    point.set(node.__key, atEnd ? node.getTextContentSize() : 0, "text", onlyIfChanged);
  } else if ($isElementNode(node)) {
    point.set(node.__key, atEnd ? node.getChildrenSize() : 0, "element", onlyIfChanged);
  } else {
    return false;
  }
  return true;
}

/** Re-points a point that lay inside a node being removed. */
export function $repointAfterChildRemoval(
  point: SelectionPoint,
  removed: EditorNode,
  parent: ElementNode,
  previous: EditorNode | null,
  next: EditorNode | null,
): void {
  if (setPointAtEdge(point, previous, true)) return;
  if (previous === null && setPointAtEdge(point, next, false)) return;
  const latest = $nodeForKey(removed.__key);
  const index =
    latest !== null && latest.__parent === parent.__key
      ? latest.getIndexWithinParent()
      : parent.getChildrenSize();
  point.set(parent.__key, index, "element");
}

/** Moves a point from a text node that another one absorbs onto the survivor. */
export function $adjustPointAfterMerge(
  point: SelectionPoint,
  siblingWasBefore: boolean,
  survivingKey: NodeKey,
  absorbed: TextNode,
  survivingLength: number,
): void {
  if (point.type !== "text" || point.key !== absorbed.__key) return;
  point.set(survivingKey, siblingWasBefore ? point.offset : point.offset + survivingLength, "text");
}

export function $movePointIntoNode(point: SelectionPoint, node: EditorNode): void {
  if ($isTextNode(node)) {
    point.set(node.__key, Math.min(point.offset, node.getTextContentSize()), "text");
  } else if ($isElementNode(node)) {
    point.set(node.__key, point.offset, "element");
  } else {
    const next = node.getNextSibling();
    if ($isTextNode(next)) {
      point.set(next.__key, 0, "text");
    } else {
      const parent = node.getParentOrThrow();
      point.set(parent.__key, node.getIndexWithinParent() + 1, "element");
    }
  }
}

export function $movePointIntoNodeEnd(point: SelectionPoint, node: EditorNode): void {
  if ($isElementNode(node)) {
    const last = node.getLastDescendant();
    if ($isElementNode(last) || $isTextNode(last)) {
      $movePointIntoNode(point, last);
      return;
    }
  }
  $movePointIntoNode(point, node);
}
