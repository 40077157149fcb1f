// Selection points, range selections and node selections, with the rules that
// keep points valid while the tree changes.

import { $siblingCaret } from "./caret";
import { $collapsedCaretRange, $selectCaretRange } from "./caretRange";
import type { EditorState } from "./editorState";
import { fail } from "./errors";
import { textFormatBit, toggleTextFormatBits } from "./format";
import { $isElementNode, $isRootNode, $isTextNode, kinds } from "./kinds";
import { $nodeForKey, $rootNode, type EditorNode, type NodeKey } from "./node";
import type { ElementNode } from "./nodes/element";
import type { TextNode } from "./nodes/text";
import { $normalizeSelectionAcrossSlots, getSlotHostKey } from "./slots";
import {
  $activeEditor,
  $activeEditorState,
  $changeCompositionKey,
  activeEditorOrNull,
  isReadOnlyMode,
} from "./updates";

/**
 * Decides the unit of a point's offset: characters inside a text node for "text", a gap between
 * children for "element". Offset 2 in an element lies between its second and third child.
 */
export type PointType = "text" | "element";

/** What every kind of selection offers to code that holds one of unknown kind. */
export interface BaseSelection {
  dirty: boolean;
  /**
   * Null means not computed yet. A filled cache is returned as it stands, so whatever moves the
   * selection has to reset it.
   */
  _cachedNodes: EditorNode[] | null;
  getCachedNodes(): EditorNode[] | null;
  setCachedNodes(nodes: EditorNode[] | null): void;
  is(selection: BaseSelection | null): boolean;
  isCollapsed(): boolean;
  isBackward(): boolean;
  /**
   * Null tells the caller that the selection has no ends at all, as with a node selection;
   * selectionCharOffsets then falls back to zeros.
   */
  getStartEndPoints(): [SelectionPoint, SelectionPoint] | null;
  clone(): BaseSelection;
  extract(): EditorNode[];
  getNodes(): EditorNode[];
  getTextContent(): string;
}

/**
 * One end of a range. The three public fields form one value: changing the key without the offset
 * and type could leave an offset in the wrong unit, so changes go through set, which also
 * invalidates the owning selection.
 */
export class SelectionPoint {
  key: NodeKey;
  offset: number;
  type: PointType;
  /**
   * Filled in by the RangeSelection constructor. While it is null the point is free-standing, and
   * set has no caches to drop and nothing to mark dirty.
   */
  _selection: BaseSelection | null = null;

  constructor(key: NodeKey, offset: number, type: PointType) {
    this.key = key;
    this.offset = offset;
    this.type = type;
  }

  is(point: SelectionPoint): boolean {
    return this.key === point.key && this.offset === point.offset && this.type === point.type;
  }

  /**
   * On one node the offsets share a unit and compare directly; otherwise the tree has to be
   * consulted. The test is strict, so equal points are not before each other.
   */
  isBefore(other: SelectionPoint): boolean {
    if (this.key === other.key) return this.offset < other.offset;
    return comparePointPositions(this, other) < 0;
  }

  getNode(): EditorNode {
    const node = $nodeForKey(this.key);
    if (node === null) fail(20);
    return node;
  }

  set(key: NodeKey, offset: number, type: PointType, onlyIfChanged?: boolean): void {
    // With onlyIfChanged an identical position is a complete no-op: the selection is not marked
    // dirty and keeps its caches. Without the flag, writing the same values still invalidates it.
    if (onlyIfChanged && this.key === key && this.offset === offset && this.type === type) return;
    // Kept because the composition check below compares against the node the point is leaving,
    // after the fields have been overwritten.
    const oldKey = this.key;
    this.key = key;
    this.offset = offset;
    this.type = type;
    // In read-only mode just the three fields change; the composition key, the caches and the
    // dirty flag are left alone.
    if (isReadOnlyMode()) return;
    const editor = activeEditorOrNull();
    // When the node being composed is the one this point leaves, the composition moves along with
    // the point.
    if (editor !== null && editor._compositionKey === oldKey) $changeCompositionKey(key);
    const selection = this._selection;
    if (selection !== null) {
      selection.setCachedNodes(null);
      // The direction depends on both points just as the node list does, so it has to be dropped
      // together with that list.
      if (selection instanceof RangeSelection) selection._cachedIsBackward = null;
      selection.dirty = true;
    }
  }
}

export function newSelectionPoint(key: NodeKey, offset: number, type: PointType): SelectionPoint {
  return new SelectionPoint(key, offset, type);
}

// Document order of two points on different nodes, from their paths of child
// indexes. An element point is a gap between children; a caret beside a text
// node counts as a point inside that text.
function comparePointPositions(a: SelectionPoint, b: SelectionPoint): number {
  const pa = pointPath(a);
  const pb = pointPath(b);
  const length = Math.min(pa.length, pb.length);
  // The first differing index decides. Paths [0, 1, 3] and [1, 0, 0] differ at once, giving 0 - 1
  // = -1, so the first point comes earlier.
  for (let i = 0; i < length; i++) {
    if (pa[i] !== pb[i]) return pa[i] - pb[i];
  }
  // Two points that descend to the same place give 0: offset 0 of a paragraph and offset 0 of the
  // text it starts with have the same path, so neither is before the other.
  return pa.length - pb.length;
}

function pointPath(point: SelectionPoint): number[] {
  let node = $nodeForKey(point.key);
  if (node === null) fail(63, point.key);
  let offset = point.offset;
  if (point.type === "text") {
    // A type that does not match the node would make the offset mean the wrong unit, so the
    // comparison fails here instead of yielding a false order.
    if (!$isTextNode(node)) fail(266, node.__type, point.key);
  } else {
    if (!$isElementNode(node)) fail(267, node.__type, point.key);
    // Descend as a caret normalises: into elements and beside text.
    while ($isElementNode(node)) {
      // Take a paragraph holding the texts "ab" and "cd". Offset 1 goes to the second text at 0;
      // offset 2 equals the size, so it goes to the end of the last child, the second text at 2.
      const size: number = node.getChildrenSize();
      const atEnd = offset >= size;
      const child: EditorNode | null = atEnd ? node.getLastChild() : node.getChildAtIndex(offset);
      // The descent ends at an empty element or beside a child that is neither element nor text,
      // such as a line break. The offset then stays a child index.
      if (child === null || !($isElementNode(child) || $isTextNode(child))) break;
      node = child;
      offset = $isTextNode(child)
        ? atEnd
          ? child.getTextContentSize()
          : 0
        : atEnd
          ? child.getChildrenSize()
          : 0;
    }
  }
  // Collected from the leaf upwards and reversed at the end. A point at character 3 of the second
  // text in the first paragraph pushes 3, 1, 0 and returns [0, 1, 3]. The topmost node adds no
  // index.
  const path = [offset];
  let current: EditorNode = node;
  let parent = current.getParent();
  while (parent !== null) {
    path.push(current.getIndexWithinParent());
    current = parent;
    parent = current.getParent();
  }
  return path.reverse();
}

export class RangeSelection implements BaseSelection {
  format: number;
  style: string;
  anchor: SelectionPoint;
  focus: SelectionPoint;
  _cachedNodes: EditorNode[] | null = null;
  /**
   * Null means unknown, not forward. SelectionPoint.set resets it whenever either end is written
   * outside read-only mode.
   */
  _cachedIsBackward: boolean | null = null;
  dirty = false;

  constructor(anchor: SelectionPoint, focus: SelectionPoint, format: number, style: string) {
    this.format = format;
    this.style = style;
    this.anchor = anchor;
    this.focus = focus;
    // These back links let a point invalidate its range. A point can link to just one selection,
    // so handing the same point objects to a second range would cut the first one off from their
    // changes.
    anchor._selection = this;
    focus._selection = this;
  }

  getCachedNodes(): EditorNode[] | null {
    return this._cachedNodes;
  }

  setCachedNodes(nodes: EditorNode[] | null): void {
    this._cachedNodes = nodes;
  }

  /**
   * Direction counts: the same stretch with anchor and focus exchanged is a different selection,
   * and so is one with another format or style.
   */
  is(selection: BaseSelection | null): boolean {
    if (!(selection instanceof RangeSelection)) return false;
    return (
      this.anchor.is(selection.anchor) &&
      this.focus.is(selection.focus) &&
      this.format === selection.format &&
      this.style === selection.style
    );
  }

  /**
   * Compares the points literally. A text point at offset 0 and an element point in the gap before
   * that text do not count as collapsed, although they mark the same place.
   */
  isCollapsed(): boolean {
    return this.anchor.is(this.focus);
  }

  isBackward(): boolean {
    if (this._cachedIsBackward !== null) return this._cachedIsBackward;
    const backward = this.focus.isBefore(this.anchor);
    // Read-only code may ask for the direction, but the answer is not stored on the selection
    // then.
    if (!isReadOnlyMode()) this._cachedIsBackward = backward;
    return backward;
  }

  getStartEndPoints(): [SelectionPoint, SelectionPoint] {
    return [this.anchor, this.focus];
  }

  hasFormat(name: string): boolean {
    return (this.format & textFormatBit(name)) !== 0;
  }

  /**
   * Builds new points because the constructor links them to the new range; reusing the old ones
   * would redirect their invalidation. The copy starts with empty caches and is not dirty.
   */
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
   * The nodes from the start point's node to the end point's node in document
   * order. A caret inside a node gives that node.
   */
  getNodes(): EditorNode[] {
    // Callers receive the cached array itself, so changing it in place would change what later
    // calls return.
    const cached = this._cachedNodes;
    if (cached !== null) return cached;
    const backward = this.isBackward();
    const start = backward ? this.focus : this.anchor;
    const end = backward ? this.anchor : this.focus;
    // The two ends resolve differently, because an end offset names the gap after the last covered
    // child. In a paragraph with three childless children, a range from 0 to 2 starts at child 0
    // and ends at child 1.
    const first = pointNode(start, true);
    const last = pointNode(end, false);
    const nodes = first.is(last) ? [first] : first.getNodesBetween(last);
    if (!isReadOnlyMode()) this._cachedNodes = nodes;
    return nodes;
  }

  getTextContent(): string {
    return this.getNodes()
      .filter((node) => $isTextNode(node))
      .map((node) => node.getTextContent())
      .join("");
  }

  extract(): EditorNode[] {
    return this.getNodes();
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
    // Format and style are not part of the points, so SelectionPoint.set never sees them change
    // and the flag has to be raised here. The node cache stays valid, since it does not depend on
    // either.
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
}

function pointNode(point: SelectionPoint, isStart: boolean): EditorNode {
  const node = point.getNode();
  if (point.type === "text" || !$isElementNode(node)) return node;
  const size = node.getChildrenSize();
  if (size === 0) return node;
  // At or past the last child both ends resolve to the deepest last node, whichever side is asked
  // for.
  if (point.offset >= size) return node.getLastDescendant() ?? node;
  // The start takes the child after its gap and the end the child before it. The lower bound keeps
  // an end at offset 0 on child 0 instead of asking for child -1.
  const child = node.getChildAtIndex(isStart ? point.offset : Math.max(0, point.offset - 1));
  if (child === null) return node;
  // Goes on to the outermost leaf on the matching side; an element without descendants stands for
  // itself.
  return $isElementNode(child)
    ? ((isStart ? child.getFirstDescendant() : child.getLastDescendant()) ?? child)
    : child;
}

/**
 * Holds keys instead of nodes, so nodes are looked up when asked for. The Set keeps insertion
 * order, which means getNodes lists nodes in the order they were added, not in document order.
 */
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
    // With equal sizes and no duplicates in a Set, checking one direction is enough. The order of
    // adding plays no part: keys a, b equal keys b, a.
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
    // The flag is raised even when the key was already selected; delete and clear likewise do not
    // check whether they change anything.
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
    // The Set is copied because add, delete and clear change it in place and would otherwise reach
    // the original too.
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
      // A key whose node no longer exists is skipped but stays in the set, so has can be true for
      // a key that getNodes does not list.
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
    // Nodes hosted by a slot are left out: they neither give the insertion position nor get
    // removed. If nothing else is selected, nothing is inserted.
    const selected = this.getNodes().filter((node) => getSlotHostKey(node) === null);
    if (selected.length === 0) return;
    const last = selected[selected.length - 1];
    let range: RangeSelection;
    if ($isTextNode(last)) {
      range = last.select();
    } else {
      // Any other node gets a caret in the gap right after it: for the child at index 2 that is
      // offset 3 of its parent.
      const index = last.getIndexWithinParent() + 1;
      range = last.getParentOrThrow().select(index, index);
    }
    // RangeSelection declares no insertNodes in this module, so the cast supplies its type; the
    // method has to be attached to the class before this runs.
    (range as RangeSelection & { insertNodes(nodes: EditorNode[]): void }).insertNodes(nodes);
    // Removal comes last because the insertion position was taken from one of these nodes, which
    // must still be in the tree at that point.
    for (const node of selected) node.remove();
  }

  /** Removes the selected nodes; when this is the selection in force, a caret takes their place. */
  deleteNodes(): void {
    const nodes = this.getNodes().filter((node) => getSlotHostKey(node) === null);
    // Falls back to the committed selection when the active state has none. A node selection that
    // is not in force deletes its nodes without moving the caret.
    const current = $activeSelection() ?? $committedSelection();
    if (current === this && nodes.length > 0) {
      const first = nodes[0];
      // A node without a parent has no position to leave a caret at.
      if (first.getParent() !== null) {
        // The caret has to be placed before the removal, while the first node still has a position
        // among its siblings.
        $selectCaretRange($collapsedCaretRange($siblingCaret(first, "next")));
      }
    }
    for (const node of nodes) node.remove();
    const root = $rootNode();
    // Deleting may have emptied the document; a new paragraph then gives the caret somewhere to
    // be.
    if (root.isEmpty()) {
      const paragraph = kinds.createParagraphNode();
      root.append(paragraph);
      paragraph.select();
    }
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
      // The parent of the top-level element is what gets selected in full. When that element has
      // no parent, it is itself the container.
      const top = anchorNode.getTopLevelElementOrThrow();
      const parent = top.getParent();
      if (parent !== null) {
        container = parent;
      } else if ($isElementNode(top)) {
        container = top;
      }
    }
    // Without a container, that is for a parentless anchor that is not an element, the points are
    // only normalised. In either case the range passed in is changed in place and returned.
    if (container !== null) {
      selection.anchor.set(container.__key, 0, "element");
      selection.focus.set(container.__key, container.getChildrenSize(), "element");
    }
    return $normalizeSelectionPoints(selection);
  }
  // A node selection or null has no anchor to start from, so a new range over the whole root is
  // built and installed.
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

/**
 * Reads the state the editor currently holds, whereas $activeSelection reads the state being
 * worked on; during an update the two can differ.
 */
export function $committedSelection(): BaseSelection | null {
  return $activeEditor().getEditorState()._selection;
}

export function $assignSelection(selection: BaseSelection | null): void {
  // Refused before anything is touched, so a read-only caller leaves both the selection and the
  // state as they were.
  if (isReadOnlyMode()) fail(13);
  const state: EditorState = $activeEditorState();
  if (selection !== null) {
    selection.dirty = true;
    // The selection may have been built or cached against an earlier tree, so its node list is
    // dropped on installation. Passing null clears the selection.
    selection.setCachedNodes(null);
    // Must run before the selection is stored, and only for editors that use slots.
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
  // Stored directly, without the slot normalisation that $assignSelection performs, so the caller
  // supplies points that already fit together.
  state._selection = selection;
  return selection;
}

/**
 * Not installed by itself. The ends are two separate point objects, so that moving one does not
 * drag the other along.
 */
export function newRootRangeSelection(): RangeSelection {
  return new RangeSelection(
    newSelectionPoint("root", 0, "element"),
    newSelectionPoint("root", 0, "element"),
    0,
    "",
  );
}

/** Descends element points into the text or element at their offset. */
export function $normalizeSelectionPoints(selection: RangeSelection): RangeSelection {
  for (const point of [selection.anchor, selection.focus]) {
    // Each pass goes one level down. For a root with the paragraphs "ab" and "cde", offset 2
    // becomes offset 1 of the second paragraph and then offset 3 of its text, while offset 0 ends
    // before "ab".
    while (point.type === "element") {
      const element = $nodeForKey(point.key);
      if (!$isElementNode(element)) break;
      const size = element.getChildrenSize();
      const atEnd = point.offset >= size;
      const child = atEnd ? element.getLastChild() : element.getChildAtIndex(point.offset);
      if ($isTextNode(child)) {
        point.set(child.__key, atEnd ? child.getTextContentSize() : 0, "text", true);
        break;
      }
      // An empty element or a neighbour such as a line break ends the walk, and the point remains
      // an element point.
      if (!$isElementNode(child)) break;
      point.set(child.__key, atEnd ? child.getChildrenSize() : 0, "element", true);
    }
  }
  return selection;
}

export function pointCharOffset(point: SelectionPoint): number {
  if (point.type === "text") return point.offset;
  const element = point.getNode() as ElementNode;
  // An element point has two possible results: the full text length at the very end, or 0 anywhere
  // before it. With three children and ten characters, offset 3 gives 10 and offset 2 gives 0.
  return point.offset === element.getChildrenSize() ? element.getTextContent().length : 0;
}

export function selectionCharOffsets(selection: BaseSelection): [number, number] {
  const points = selection.getStartEndPoints();
  if (points === null) return [0, 0];
  const [anchor, focus] = points;
  if (
    anchor.type === "element" &&
    focus.type === "element" &&
    anchor.key === focus.key &&
    anchor.offset === focus.offset
  ) {
    // Without this case a caret at the end of an element would report its text length twice. A
    // collapsed text caret does not come here and gives its own offset for both ends.
    return [0, 0];
  }
  return [pointCharOffset(anchor), pointCharOffset(focus)];
}

export function swapPoints(selection: RangeSelection): void {
  const { anchor, focus } = selection;
  // Copied out first, because the next line overwrites the anchor. The point objects stay where
  // they are and exchange values; equal ends change nothing and do not dirty the range.
  const { key, offset, type } = anchor;
  anchor.set(focus.key, focus.offset, focus.type, true);
  focus.set(key, offset, type, true);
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
  // An insertion at the point's own gap pushes it along, a removal there does not. For offset 2,
  // inserting at 2 gives 3, removing at 2 leaves 2, and removing at 1 gives 1.
  const shifts = (point: SelectionPoint) =>
    point.key === key &&
    point.type === "element" &&
    ((index <= point.offset && delta > 0) || (index < point.offset && delta < 0));
  if (selection.isCollapsed()) {
    if (shifts(anchor)) {
      const offset = Math.max(0, anchor.offset + delta);
      anchor.set(key, offset, "element");
      // Both ends are written from one computed offset, so a caret stays collapsed.
      focus.set(key, offset, "element");
    }
  } else {
    for (const point of [anchor, focus]) {
      if (shifts(point)) point.set(key, Math.max(0, point.offset + delta), "element");
    }
  }
  // Looks the offsets up in the element's current children, so a point that now lies beside a text
  // becomes a point inside it.
  $movePointsIntoText(selection);
}

/**
 * Goes down a single level and only into text, unlike $normalizeSelectionPoints, which walks
 * through nested elements. The result says whether the point moved.
 */
function movePointIntoText(point: SelectionPoint): boolean {
  if (point.type !== "element") return false;
  const element = $nodeForKey(point.key);
  if (!$isElementNode(element)) return false;
  const atEnd = point.offset >= element.getChildrenSize();
  const child = atEnd ? element.getLastChild() : element.getChildAtIndex(point.offset);
  if (!$isTextNode(child)) return false;
  point.set(child.__key, atEnd ? child.getTextContentSize() : 0, "text");
  return true;
}

export function $movePointsIntoText(selection: RangeSelection): void {
  const { anchor, focus } = selection;
  // Tested before either point moves. The focus then copies the anchor, which keeps a caret
  // collapsed.
  if (selection.isCollapsed()) {
    if (movePointIntoText(anchor)) focus.set(anchor.key, anchor.offset, anchor.type);
  } else {
    movePointIntoText(anchor);
    movePointIntoText(focus);
  }
}

/** Re-points a point that lay inside a node being removed. */
export function $repointAfterChildRemoval(
  point: SelectionPoint,
  removed: EditorNode,
  parent: ElementNode,
  previous: EditorNode | null,
  next: EditorNode | null,
): void {
  if ($isTextNode(previous)) {
    point.set(previous.__key, previous.getTextContentSize(), "text");
  } else if ($isElementNode(previous)) {
    // The end of the previous sibling is preferred. The next sibling is used only when there is no
    // previous one; beside a previous line break, for example, the point goes to the parent
    // instead.
    point.set(previous.__key, previous.getChildrenSize(), "element");
  } else if (previous === null && $isTextNode(next)) {
    point.set(next.__key, 0, "text");
  } else if (previous === null && $isElementNode(next)) {
    point.set(next.__key, 0, "element");
  } else {
    // If the removed node is still linked to this parent, its own index is the gap it will leave:
    // for child 2 the point becomes offset 2. Otherwise the point goes to the parent's end.
    const latest = $nodeForKey(removed.__key);
    const index =
      latest !== null && latest.__parent === parent.__key
        ? latest.getIndexWithinParent()
        : parent.getChildrenSize();
    point.set(parent.__key, index, "element");
  }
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
  // If "abc" absorbs a following "de", offset 1 in "de" becomes 1 + 3 = 4. If "de" stood before
  // it, the merged text starts with "de" and the offset stays 1.
  point.set(survivingKey, siblingWasBefore ? point.offset : point.offset + survivingLength, "text");
}

export function $movePointIntoNode(point: SelectionPoint, node: EditorNode): void {
  if ($isTextNode(node)) {
    // The old offset is carried over and cut to the text: 7 in a text of four characters becomes
    // 4.
    point.set(node.__key, Math.min(point.offset, node.getTextContentSize()), "text");
  } else if ($isElementNode(node)) {
    point.set(node.__key, point.offset, "element");
  } else {
    // A node that can hold no point sends it just behind: to the start of a following text, or
    // else to the gap after the node in its parent.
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
    // A last descendant that can hold no point, such as a line break, is passed over in favour of
    // the node itself.
    if ($isElementNode(last) || $isTextNode(last)) {
      $movePointIntoNode(point, last);
      return;
    }
  }
  $movePointIntoNode(point, node);
}
