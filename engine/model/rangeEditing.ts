// Editing at a range selection: typing, deleting the selected content, inserting
// nodes, splitting a block, line breaks and extracting the selected nodes. Each
// operation works on the selection it is given and leaves its points where the
// caret belongs afterwards.

import { $activeEditorState, $compositionKey } from "../context/index";
import { fail } from "../shared/index";
import {
  $caretFromPoint,
  $caretInDirection,
  $caretsToRoot,
  $normalizeCaret,
  isCaretAttached,
  isChildCaret,
  type PointCaret,
} from "./caret";
import {
  $caretRangeFromSelection,
  $caretRangeInDirection,
  $collapsedCaretRange,
  $setSelectionFromCaretRange,
} from "./caretRange";
import { $insertNodeSplittingToRoot } from "./caretSplit";
import {
  $createParagraphNode,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isRootNode,
  $isTabNode,
  $isTextNode,
  kinds,
} from "./kinds";
import {
  $applyReplacement,
  $detachFromParent,
  $findAncestorMatching,
  $rootNode,
  type EditorNode,
  isRootOrShadowRoot,
  type NodeKey,
} from "./node";
import type { ElementNode } from "./nodes/element";
import type { TextNode } from "./nodes/text";
import { $nodesFromRawText } from "./rawText";
import {
  $activeSelection,
  $assignSelection,
  $committedSelection,
  $isRangeSelection,
  type BaseSelection,
  inDocumentOrder,
  newCollapsedSelection,
  type RangeSelection,
  type SelectionPoint,
  selectionCharOffsets,
} from "./selection";
import { $getSlotMap, getSlotHostKey } from "./slots";

// ---------------------------------------------------------------------------
// Small predicates and node makers. The node classes are reached through
// `kinds`: this module loads with the selection module, before the classes.

function isTokenLike(node: EditorNode): boolean {
  return $isTabNode(node) || ($isTextNode(node) && node.isToken());
}

function isTokenLikeOrSegmented(node: EditorNode): boolean {
  return isTokenLike(node) || ($isTextNode(node) && node.isSegmented());
}

/**
 * A block holds inline content directly: a non-inline decorator, or a non-inline
 * element other than the root and shadow roots that may be empty and whose first
 * child, if any, is inline.
 */
export function isBlockNode(node: EditorNode | null | undefined): boolean {
  if ($isDecoratorNode(node)) return !node.isInline();
  if (!$isElementNode(node) || node.isInline() || isRootOrShadowRoot(node)) return false;
  if (!node.canBeEmpty()) return false;
  const first = node.getFirstChild();
  return first === null || $isLineBreakNode(first) || $isTextNode(first) || first.isInline();
}

/** The node itself or its nearest ancestor that is a block; never the root. */
export function $nearestBlock(node: EditorNode | null): EditorNode | null {
  return $findAncestorMatching(node, isBlockNode);
}

function sitsInSlot(node: EditorNode | null): boolean {
  return node !== null && getSlotHostKey(node) !== null;
}

export function hasSlots(node: EditorNode): boolean {
  return $getSlotMap(node).size > 0;
}

function $newTextNode(text: string, format: number, style: string): TextNode {
  const node = $applyReplacement(new kinds.TextNode(text));
  if (format !== 0) node.setFormat(format);
  if (style !== "") node.setStyle(style);
  return node;
}

/**
 * Runs one of the nodes' own select methods (which act on the active selection)
 * so that it moves this selection instead.
 */
function $selectWith(selection: RangeSelection, select: () => unknown): void {
  const state = $activeEditorState();
  const active = state._selection;
  if (active === selection) {
    select();
    return;
  }
  state._selection = selection;
  try {
    select();
  } finally {
    if (state._selection === selection) state._selection = active;
  }
}

function $collapseAt(
  selection: RangeSelection,
  key: NodeKey,
  offset: number,
  type: "text" | "element",
): void {
  selection.anchor.set(key, offset, type);
  selection.focus.set(key, offset, type);
}

/**
 * `replace` makes a copy of the active selection active; when this selection was
 * the active one it takes that place back.
 */
function $keepActive(selection: RangeSelection, wasActive: boolean): void {
  if (wasActive && $activeSelection() !== selection) $assignSelection(selection);
}

function $replaceKeepingActive(
  selection: RangeSelection,
  node: EditorNode,
  replacement: EditorNode,
): void {
  const wasActive = $activeSelection() === selection;
  node.replace(replacement);
  $keepActive(selection, wasActive);
}

// ---------------------------------------------------------------------------
// Typing

/** Replaces the selection by the text. */
export function $insertText(selection: RangeSelection, text: string): void {
  const wasActive = $activeSelection() === selection;
  $insertTextInner(selection, text);
  $keepActive(selection, wasActive);
}

function $insertTextInner(selection: RangeSelection, text: string): void {
  let format = selection.format;
  let style = selection.style;
  const { anchor, focus } = selection;
  const composing = $compositionKey() !== null;

  if (!selection.isCollapsed()) {
    const startNode = inDocumentOrder(selection, anchor, focus)[0].getNode();
    // Typed text continues the formatting of the first selected text.
    if ($isTextNode(startNode)) {
      format = startNode.getFormat();
      style = startNode.getStyle();
    }
    $removeText(selection);
    selection.format = format;
    selection.style = style;
    selection.dirty = true;
    if (text === "") return;
    if (!composing) {
      if (anchor.type === "element") $insertEmptyTextAtElementPoint(anchor, focus, format, style);
      $insertTextAsNewNode(selection, text, format, style);
      return;
    }
  }

  if (anchor.type === "element") $insertEmptyTextAtElementPoint(anchor, focus, format, style);
  const node = anchor.getNode();
  if (!$isTextNode(node)) fail(398);
  const offset = anchor.offset;
  const parent = node.getParentOrThrow();
  const size = node.getTextContentSize();

  const refuses =
    isTokenLikeOrSegmented(node) ||
    (offset === 0 &&
      (!node.canInsertTextBefore() ||
        (!parent.canInsertTextBefore() && node.getPreviousSibling() === null))) ||
    (offset === size &&
      (!node.canInsertTextAfter() ||
        (!parent.canInsertTextAfter() && node.getNextSibling() === null)));

  if (refuses) {
    const inside = offset > 0 && offset < size;
    if (node.isSegmented() && inside) {
      if (composing) {
        node.setMode("normal").setFormat(format).setStyle(style);
      } else {
        const replacement = $newTextNode(node.getTextContent(), format, style);
        $replaceKeepingActive(selection, node, replacement);
        $collapseAt(selection, replacement.__key, offset, "text");
      }
      if (text !== "") $insertTextInner(selection, text);
      return;
    }
    if (text === "") return;
    if (offset === 0 || offset === size) {
      // At an edge the text goes into the text beside when it takes text on that side,
      // else into a new empty text put beside the node (or beside its parent).
      const before = offset === 0;
      const sibling = before ? node.getPreviousSibling() : node.getNextSibling();
      let target: TextNode;
      if (
        $isTextNode(sibling) &&
        (before ? sibling.canInsertTextAfter() : sibling.canInsertTextBefore()) &&
        !isTokenLikeOrSegmented(sibling)
      ) {
        target = sibling;
      } else {
        target = $newTextNode("", format, style);
        const host = (before ? parent.canInsertTextBefore() : parent.canInsertTextAfter())
          ? node
          : parent;
        if (before) {
          host.insertBefore(target);
        } else {
          host.insertAfter(target);
        }
      }
      $selectWith(selection, () => (before ? target.select() : target.select(0, 0)));
      $insertTextInner(selection, text);
      return;
    }
    // Inside a tab or a token: the typed text takes its place.
    const replacement = $newTextNode(text, format, style);
    $replaceKeepingActive(selection, node, replacement);
    $selectWith(selection, () => replacement.select());
    return;
  }

  if (text === "") return;
  const atInlineStart = parent.isInline() && offset === 0 && node.getPreviousSibling() === null;
  const atInlineEnd = parent.isInline() && offset === size && node.getNextSibling() === null;
  if (atInlineStart || atInlineEnd || node.getFormat() !== format || node.getStyle() !== style) {
    if (size > 0 || atInlineStart || atInlineEnd) {
      $insertTextAsNewNode(selection, text, format, style);
      return;
    }
    node.setFormat(format);
    node.setStyle(style);
  }

  const written = node.spliceText(offset, 0, text, false);
  const end = offset + text.length;
  selection.setTextNodeRange(written, end, written, end);
  // A composition keeps the text it has written so far selected.
  if ($compositionKey() === written.__key && anchor.type === "text") {
    anchor.set(anchor.key, anchor.offset - text.length, "text");
  }
}

/**
 * Places a new empty text node at an element point and moves the point (and the
 * other point, when it was the same) into it.
 */
export function $insertEmptyTextAtElementPoint(
  point: SelectionPoint,
  other: SelectionPoint,
  format: number,
  style: string,
): void {
  const element = point.getNode();
  if (!$isElementNode(element)) return;
  const sameAsOther = other.is(point);
  const text = $newTextNode("", format, style);
  const container = isRootOrShadowRoot(element);
  const child = element.getChildAtIndex(point.offset);
  if (child !== null) {
    if ($isParagraphNode(child)) {
      child.splice(0, 0, [text]);
    } else if (container) {
      child.insertBefore($createParagraphNode().append(text));
    } else {
      child.insertBefore(text);
    }
  } else if (container) {
    const last = element.getLastChild();
    if ($isElementNode(last) && !last.isInline() && last.isEmpty()) {
      last.append(text);
    } else {
      element.append($createParagraphNode().append(text));
    }
  } else {
    element.append(text);
  }
  const key = text.__key;
  if (sameAsOther) other.set(key, 0, "text");
  point.set(key, 0, "text");
}

/**
 * Puts the text into a new node beside the anchor's text node (or beside the
 * inline element it opens or closes, or between the halves of a split) and moves
 * the caret to the new node's end.
 */
export function $insertTextAsNewNode(
  selection: RangeSelection,
  text: string,
  format: number,
  style: string,
): void {
  const anchor = selection.anchor;
  const node = anchor.getNode();
  if (!$isTextNode(node)) fail(398);
  const offset = anchor.offset;
  const created = $newTextNode(text, format, style);
  const parent = node.getParent();
  const inlineParent = parent?.isInline() ? parent : null;
  if (offset === 0) {
    const target =
      inlineParent !== null && node.getPreviousSibling() === null ? inlineParent : node;
    target.insertBefore(created, false);
  } else if (offset === node.getTextContentSize()) {
    const target = inlineParent !== null && node.getNextSibling() === null ? inlineParent : node;
    target.insertAfter(created, false);
  } else {
    const [first] = node.splitText(offset);
    first.insertAfter(created, false);
  }
  $selectWith(selection, () => created.select());
  if (node.isAttached() && node.getTextContentSize() === 0) node.remove();
  if ($compositionKey() === created.__key && anchor.type === "text") {
    anchor.set(anchor.key, Math.max(0, anchor.offset - text.length), "text");
  }
}

/** `insertNodes` of the line breaks, tabs and text runs of a plain text. */
export function $insertRawText(selection: RangeSelection, text: string): void {
  $insertNodes(selection, $nodesFromRawText(text));
}

// ---------------------------------------------------------------------------
// Deleting

/**
 * Deletes the selected content: a walk over the covered nodes, cuts at the text
 * ends, then the end block joins the start block unless a shadow root (a table
 * cell) lies between them. The selection collapses where the content was.
 */
export function $removeText(selection: RangeSelection): void {
  if (selection.isCollapsed()) return;
  const wasActive = $activeSelection() === selection;
  const selected = $caretRangeFromSelection(selection);
  const direction = selected.direction;
  const range = $caretRangeInDirection(selected, "next");
  const startList: PointCaret[] = $caretsToRoot(range.anchor, "root");
  const endList: PointCaret[] = $caretsToRoot(range.focus.getFlipped(), "root");
  const [startSlice, endSlice] = range.getTextSlices();

  // An element whose inside the walk reaches is entered; ancestors of the start
  // are only climbed out of and stay.
  const entered = new Set<NodeKey>();
  const collected: EditorNode[] = [];
  for (const caret of range.iterNodeCarets("root")) {
    const origin = caret.origin;
    if (isChildCaret(caret)) {
      entered.add(origin.__key);
    } else if (!$isElementNode(origin) || entered.has(origin.__key)) {
      collected.push(origin);
    }
  }

  // A node whose parent goes too leaves with it: detaching it first would only
  // copy both for nothing.
  const collectedKeys = new Set(collected.map((node) => node.__key));
  const parents = new Map<NodeKey, ElementNode>();
  for (const node of collected) {
    const parent = node.getParent();
    if (parent === null || collectedKeys.has(parent.__key)) continue;
    if (!entered.has(parent.__key)) parents.set(parent.__key, parent);
    $detachFromParent(node);
  }
  for (const parent of parents.values()) {
    if (
      !isRootOrShadowRoot(parent) &&
      !parent.canBeEmpty() &&
      parent.isEmpty() &&
      parent.isAttached()
    ) {
      parent.remove();
    }
  }

  const cut = (slice: typeof startSlice): PointCaret<"next"> | null => {
    if (slice === null) return null;
    const node = slice.caret.origin.getLatest();
    const [from, to] = slice.getSliceIndices();
    const size = node.getTextContentSize();
    if ((from === 0 && to === size) || (to > from && node.isToken())) {
      node.remove();
      return null;
    }
    if (to === from) return null;
    let caret = slice.removeTextSlice() as PointCaret<"next">;
    const written = caret.origin as TextNode;
    if (written.isSegmented()) {
      // What is left of a segmented run is plain text.
      const replacement = $newTextNode(
        written.getTextContent(),
        written.getFormat(),
        written.getStyle(),
      );
      written.replace(replacement);
      caret = $caretFromPoint({ key: replacement.__key, offset: from, type: "text" }, "next");
    }
    return caret;
  };
  const startCut = cut(startSlice);
  if (startCut !== null) startList[0] = startCut;
  const endCut = cut(endSlice);
  if (endCut !== null) endList[0] = endCut.getFlipped();

  const firstAttached = (list: PointCaret[]): PointCaret | null => {
    for (const caret of list) if (isCaretAttached(caret)) return $normalizeCaret(caret);
    return null;
  };
  const a = firstAttached(startList);
  const b = firstAttached(endList);

  if (!$mergeBlocks(a, b, entered) && b !== null) $removeEmptyEndBlock(b, entered);

  let target: PointCaret | null = null;
  for (const caret of [a, b, ...startList, ...endList]) {
    if (isCaretAttached(caret)) {
      target = $caretInDirection($normalizeCaret(caret), direction);
      break;
    }
  }
  if (target === null) {
    fail(269, JSON.stringify(startList.map((caret) => caret.origin.__key)));
  }
  $setSelectionFromCaretRange(selection, $collapsedCaretRange(target));
  $keepActive(selection, wasActive);
}

/** The element and its ancestors, from the root down. */
function ancestorChain(element: ElementNode): ElementNode[] {
  const chain: ElementNode[] = [];
  let node: ElementNode | null = element;
  while (node !== null) {
    chain.push(node);
    node = node.getParent();
  }
  return chain.reverse();
}

/** The highest block of the chain's part, unless that part crosses a root or shadow root. */
function highestBlock(
  part: ElementNode[],
  accept: (node: ElementNode) => boolean,
): ElementNode | null {
  if (part.some((node) => isRootOrShadowRoot(node))) return null;
  return part.find((node) => isBlockNode(node) && accept(node)) ?? null;
}

/** Joins the end block onto the start block; true when it did. */
function $mergeBlocks(a: PointCaret | null, b: PointCaret | null, entered: Set<NodeKey>): boolean {
  if (a === null || b === null) return false;
  const parentA = a.getParentAtCaret();
  const parentB = b.getParentAtCaret();
  if (parentA === null || parentB === null) return false;
  const chainA = ancestorChain(parentA);
  const chainB = ancestorChain(parentB);
  let common = 0;
  while (common < chainA.length && common < chainB.length && chainA[common].is(chainB[common])) {
    common++;
  }
  const start = highestBlock(chainA.slice(common), () => true);
  const end = highestBlock(chainB.slice(common), (node) => entered.has(node.__key));
  if (start === null || end === null || hasSlots(end)) return false;
  const children = end.getChildren();
  if (children.length > 0) start.append(...children);
  $removeWithEmptiedAncestors(end, false);
  return true;
}

/**
 * Removes the block, then each ancestor below the root it leaves empty; with
 * `keepRootChild` the root's last child stays.
 */
function $removeWithEmptiedAncestors(block: ElementNode, keepRootChild: boolean): void {
  let node = block.getParent();
  block.remove(true);
  while (node !== null && !$isRootNode(node) && node.isEmpty()) {
    const up: ElementNode | null = node.getParent();
    if (keepRootChild && $isRootNode(up) && up.getChildrenSize() <= 1) break;
    node.remove(true);
    node = up;
  }
}

/**
 * A nested end block left empty by the deletion goes, with the ancestors it
 * leaves empty; the root keeps at least one child.
 */
function $removeEmptyEndBlock(b: PointCaret, entered: Set<NodeKey>): void {
  let block: ElementNode | null = null;
  if (isChildCaret(b) && isBlockNode(b.origin)) {
    block = b.origin;
  } else {
    const parent = b.getParentAtCaret();
    if (isBlockNode(parent)) block = parent;
  }
  if (block === null) return;
  const parent = block.getParent();
  if (
    parent === null ||
    $isRootNode(parent) ||
    !block.isEmpty() ||
    !entered.has(block.__key) ||
    hasSlots(block)
  ) {
    return;
  }
  let outermostShadowRoot: ElementNode | null = null;
  for (let node: ElementNode | null = parent; node !== null; node = node.getParent()) {
    if (node.isShadowRoot()) outermostShadowRoot = node;
  }
  if (outermostShadowRoot !== null && !entered.has(outermostShadowRoot.__key)) return;
  $removeWithEmptiedAncestors(block, true);
}

// ---------------------------------------------------------------------------
// Inserting nodes

/** Nodes that cannot stand directly under the root or a shadow root. */
export function needsParentBlock(node: EditorNode): boolean {
  return (
    $isLineBreakNode(node) ||
    $isTextNode(node) ||
    (($isElementNode(node) || $isDecoratorNode(node)) && node.isInline()) ||
    node.isParentRequired()
  );
}

/**
 * A holder paragraph whose children are the nodes, each run of inline ones
 * wrapped in the block its first node asks for. A line break that would open a
 * run on its own is left out: the run's block stands for it.
 */
export function $wrapInlineRuns(nodes: EditorNode[]): ElementNode {
  const holder = $createParagraphNode();
  let run: ElementNode | null = null;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!needsParentBlock(node)) {
      holder.append(node);
      run = null;
      continue;
    }
    if (run === null) {
      run = node.createParentElementNode();
      holder.append(run);
      const next = nodes[i + 1];
      if ($isLineBreakNode(node) && (next === undefined || !needsParentBlock(next))) continue;
    }
    run.append(node);
  }
  return holder;
}

/** The nodes as inline content: blocks give their children, line breaks and block decorators go. */
export function $flattenToInline(nodes: EditorNode[]): EditorNode[] {
  const flat: EditorNode[] = [];
  for (const node of nodes) {
    if ($isLineBreakNode(node)) continue;
    const isContainer = $isElementNode(node) || $isDecoratorNode(node);
    if (!isContainer || node.isInline()) {
      flat.push(node);
    } else if ($isElementNode(node)) {
      flat.push(...$flattenToInline(node.getChildren()));
    }
  }
  return flat;
}

/**
 * Splits the tree at the node and offset: [parent, index] of the place right
 * after the split inside the node's parent.
 */
export function $splitAtPoint(node: EditorNode, offset: number): [ElementNode, number] {
  const parent = node.getParent();
  if (parent === null) {
    const root = $rootNode();
    const paragraph = $createParagraphNode();
    root.append(paragraph);
    paragraph.select();
    return [root, 0];
  }
  if ($isTextNode(node)) {
    const pieces = node.splitText(offset);
    if (pieces.length === 0) return [parent, node.getIndexWithinParent()];
    return [parent, pieces[0].getIndexWithinParent() + (offset === 0 ? 0 : 1)];
  }
  if (!$isElementNode(node) || offset === 0) return [parent, node.getIndexWithinParent()];
  const child = node.getChildAtIndex(offset);
  if (child !== null) {
    const block = node.insertNewAfter(newCollapsedSelection(node.__key, offset, "element"));
    if ($isElementNode(block)) block.append(child, ...child.getNextSiblings());
  }
  return [parent, node.getIndexWithinParent() + 1];
}

/**
 * Splits from the anchor up to its block (or the element that sits in a slot):
 * the index in that block where inserted content goes.
 */
export function $splitForInsertion(selection: RangeSelection): number {
  if (!selection.isCollapsed()) $removeText(selection);
  const active = $activeSelection();
  const target = $isRangeSelection(active) ? active : selection;
  let node = target.anchor.getNode();
  let index = target.anchor.offset;
  while (!isBlockNode(node) && !sitsInSlot(node)) {
    const [parent, at] = $splitAtPoint(node, index);
    index = at;
    if (parent.is(node)) break;
    node = parent;
  }
  return index;
}

/** Deletes the selection, then puts the nodes where it was and the caret after them. */
export function $insertNodes(selection: RangeSelection, nodes: EditorNode[]): void {
  if (nodes.length === 0) return;
  if (!selection.isCollapsed()) $removeText(selection);
  const anchor = selection.anchor;

  if (anchor.type === "element") {
    const element = anchor.getNode() as ElementNode;
    if (sitsInSlot(element)) {
      let child = element.getFirstChild();
      if (element.isShadowRoot()) {
        if (child === null) {
          child = $createParagraphNode();
          element.append(child);
        } else if (!$isElementNode(child)) {
          const paragraph = $createParagraphNode();
          child.insertBefore(paragraph);
          child = paragraph;
        }
      }
      if (child !== null) {
        child.selectStart();
        const active = $activeSelection();
        if (!$isRangeSelection(active)) fail(369);
        $insertNodes(active, nodes);
        return;
      }
    }
    if (isRootOrShadowRoot(element)) {
      const holder = $wrapInlineRuns(nodes);
      const last = holder.getLastDescendant();
      element.splice(anchor.offset, 0, holder.getChildren());
      if (last !== null) $selectWith(selection, () => last.selectEnd());
      return;
    }
  }

  const startNode = inDocumentOrder(selection, anchor, selection.focus)[0].getNode();
  const block = $nearestBlock(startNode);
  const last = nodes[nodes.length - 1];
  const spliceInto = (into: ElementNode) => {
    const index = $splitForInsertion(selection);
    into.splice(index, 0, nodes);
    $selectWith(selection, () => last.getLatest().selectEnd());
  };

  if ($isElementNode(block) && "__language" in block) {
    const first = nodes[0];
    if ("__language" in first) {
      $insertText(selection, first.getTextContent());
    } else {
      spliceInto(block);
    }
    return;
  }

  const holdsBlocks = nodes.some(
    (node) => ($isElementNode(node) || $isDecoratorNode(node)) && !node.isInline(),
  );
  if (!holdsBlocks) {
    if (!$isElementNode(block)) fail(211, startNode.constructor.name, startNode.getType());
    spliceInto(block);
    return;
  }

  const insertInline = (into: ElementNode) => {
    const index = $splitForInsertion(selection);
    const flat = $flattenToInline(nodes);
    into.splice(index, 0, flat);
    const end = flat[flat.length - 1];
    if (end === undefined) {
      const key = into.__key;
      $collapseAt(selection, key, index, "element");
    } else {
      $selectWith(selection, () => end.getLatest().selectEnd());
    }
  };

  if ($isElementNode(block) && sitsInSlot(block)) {
    insertInline(block);
    return;
  }

  if (block === null) {
    const holder = $wrapInlineRuns(nodes);
    const lastDescendant = holder.getLastDescendant();
    let caret: PointCaret<"next"> = $caretFromPoint(anchor, "next");
    for (const child of holder.getChildren()) caret = $insertNodeSplittingToRoot(child, caret);
    if (lastDescendant !== null) $selectWith(selection, () => lastDescendant.selectEnd());
    return;
  }

  if (
    $isElementNode(block) &&
    !block.isParentRequired() &&
    !isRootOrShadowRoot(block.getParent())
  ) {
    insertInline(block);
    return;
  }

  $insertBlocks(selection, nodes, startNode, block);
}

/** Blocks into a top-level block: the head merges into it and its tail rejoins the last one. */
function $insertBlocks(
  selection: RangeSelection,
  nodes: EditorNode[],
  startNode: EditorNode,
  startBlock: EditorNode,
): void {
  const holder = $wrapInlineRuns(nodes);
  const lastDescendant = holder.getLastDescendant();
  const inserted = holder.getChildren();
  let node = startNode;
  let block: EditorNode | null = startBlock;
  let tail: ElementNode | null = null;
  if (!($isElementNode(block) && block.isEmpty())) {
    tail = $insertParagraph(selection);
    if (tail !== null && !block.isAttached()) {
      node = selection.anchor.getNode();
      block = $nearestBlock(node);
    }
  }

  let index = 0;
  const first = inserted[0];
  if (
    $isElementNode(first) &&
    isBlockNode(first) &&
    !first.isEmpty() &&
    (!$isElementNode(block) || !block.isEmpty() || block.canMergeWhenEmpty())
  ) {
    if (!$isElementNode(block)) fail(211, node.constructor.name, node.getType());
    block.append(...first.getChildren());
    index = 1;
  }

  if (index < inserted.length) {
    if (block === null) fail(212, node.constructor.name, node.getType());
    let previous: EditorNode = block;
    for (let i = index; i < inserted.length; i++) {
      const next = inserted[i];
      if (next.getParent()?.is(holder) !== true) fail(140);
      previous.insertAfter(next, false);
      previous = next;
    }
  }

  const lastBlock = lastDescendant === null ? null : $nearestBlock(lastDescendant);
  if (
    tail !== null &&
    $isElementNode(lastBlock) &&
    (tail.canMergeWhenEmpty() || isBlockNode(inserted[inserted.length - 1]))
  ) {
    const rest = tail.getChildren();
    if (rest.length > 0) lastBlock.append(...rest);
    tail.remove();
  }
  if ($isElementNode(block) && block.isAttached() && block.isEmpty()) block.remove();
  if (lastDescendant !== null) $selectWith(selection, () => lastDescendant.getLatest().selectEnd());
  if ($isElementNode(block) && block.isAttached() && !block.is(lastBlock)) {
    const trailing = block.getLastChild();
    if ($isLineBreakNode(trailing)) trailing.remove();
  }
}

/** `insertNodes` on the active selection, else on the committed one, else at the end of the root. */
export function $insertNodesAtSelection(nodes: EditorNode[]): void {
  let selection: BaseSelection | null = $activeSelection();
  if (selection === null) {
    const committed = $committedSelection();
    if (committed !== null) {
      // The committed state's selection is not changed in place.
      selection = committed.clone();
      $assignSelection(selection);
    }
  }
  if (selection === null) selection = $rootNode().selectEnd();
  (selection as BaseSelection & { insertNodes(nodes: EditorNode[]): void }).insertNodes(nodes);
}

/** When the root is empty, gives it a paragraph with the caret in it. */
export function $ensureRootHasParagraph(): void {
  const root = $rootNode();
  if (!root.isEmpty()) return;
  const paragraph = $createParagraphNode();
  root.append(paragraph);
  paragraph.select();
}

// ---------------------------------------------------------------------------
// Splitting blocks and line breaks

/** Splits the block at the caret; the new block that takes the rest, or null. */
export function $insertParagraph(selection: RangeSelection): ElementNode | null {
  const anchor = selection.anchor;
  if (anchor.type === "element") {
    const element = anchor.getNode();
    if (isRootOrShadowRoot(element) && $isElementNode(element)) {
      const paragraph = $createParagraphNode();
      element.splice(anchor.offset, 0, [paragraph]);
      $selectWith(selection, () => paragraph.select());
      return paragraph;
    }
  }
  const index = $splitForInsertion(selection);
  const block = $nearestBlock(selection.anchor.getNode());
  if (sitsInSlot(block)) return null;
  if (!$isElementNode(block)) fail(213);
  const moving: EditorNode[] = [];
  for (let child = block.getChildAtIndex(index); child !== null; child = child.getNextSibling()) {
    moving.push(child);
  }
  const next = block.insertNewAfter(selection, false);
  if (!$isElementNode(next)) return null;
  if (moving.length > 0) next.append(...moving);
  $selectWith(selection, () => next.selectStart());
  return next;
}

/** A line break at the caret; with `selectStart` the caret stays in front of it. */
export function $insertLineBreak(selection: RangeSelection, selectStart = false): void {
  const lineBreak = $applyReplacement(new kinds.LineBreakNode());
  let nodes: EditorNode[] = [lineBreak];
  if (selectStart) {
    if (!selection.isCollapsed()) $removeText(selection);
    // Between blocks a lone break is dropped for an empty paragraph; the caret needs
    // the break to stand before, so it gets a paragraph of its own.
    const anchor = selection.anchor;
    const element = anchor.type === "element" ? (anchor.getNode() as ElementNode) : null;
    if (element !== null && isRootOrShadowRoot(element) && !sitsInSlot(element)) {
      nodes = [$createParagraphNode().append(lineBreak)];
    }
  }
  $insertNodes(selection, nodes);
  if (selectStart) {
    const parent = lineBreak.getParentOrThrow();
    $collapseAt(selection, parent.__key, lineBreak.getIndexWithinParent(), "element");
  }
}

// ---------------------------------------------------------------------------
// Extracting

/** The selected nodes, with the end texts split so that only covered text is listed. */
export function $extractSelection(selection: RangeSelection): EditorNode[] {
  const nodes = [...selection.getNodes()];
  if (nodes.length === 0) return nodes;
  const [start, end] = inDocumentOrder(selection, selection.anchor, selection.focus);
  const [startOffset, endOffset] = inDocumentOrder(selection, ...selectionCharOffsets(selection));

  if (nodes.length === 1) {
    const node = nodes[0];
    if (!$isTextNode(node) || selection.isCollapsed()) return nodes;
    const pieces = node.splitText(startOffset, endOffset);
    const piece = startOffset === 0 ? pieces[0] : pieces[1];
    if (piece === undefined) return [];
    start.set(piece.__key, 0, "text");
    end.set(piece.__key, piece.getTextContentSize(), "text");
    return [piece];
  }

  const first = nodes[0];
  if ($isTextNode(first)) {
    if (startOffset === first.getTextContentSize()) {
      nodes.shift();
    } else if (startOffset !== 0) {
      const piece = first.splitText(startOffset)[1];
      nodes[0] = piece;
      start.set(piece.__key, 0, "text");
    }
  }
  const lastIndex = nodes.length - 1;
  const last = nodes[lastIndex];
  if ($isTextNode(last)) {
    if (endOffset === 0) {
      nodes.pop();
    } else if (endOffset !== last.getTextContentSize()) {
      const piece = last.splitText(endOffset)[0];
      nodes[lastIndex] = piece;
      end.set(piece.__key, piece.getTextContentSize(), "text");
    }
  }
  return nodes;
}
