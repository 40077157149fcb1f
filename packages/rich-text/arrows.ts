// Arrow keys the web view cannot get right by itself: across the edges of shadow
// roots, onto block decorators, and past blocks laid out as inline grids.

import {
  $activeEditor,
  $assignSelection,
  $caretFromPoint,
  $childCaret,
  $collapsedCaretRange,
  $findAncestorMatching,
  $isDecoratorNode,
  $isElementNode,
  $isTextNode,
  $nodeOwningDOM,
  $normalizeCaret,
  $selectCaretRange,
  $siblingCaret,
  type CaretDirection,
  type DecoratorNode,
  type EditorNode,
  type ElementNode,
  isDescendantOf,
  isDOMSelectionInEditor,
  isRootOrShadowRoot,
  isShadowRootElement,
  isTextCaretInside,
  isTextPointCaret,
  type NodeCaret,
  needsBlockCursor,
  newNodeSelection,
  type RangeSelection,
  selectionEndpoints,
} from "../../engine/index";
import { domCaretAtPoint } from "../clipboard/index";

/** Makes `node` the one node of a new node selection. */
export function $selectNode(node: EditorNode): void {
  const selection = newNodeSelection();
  selection.add(node.getKey());
  $assignSelection(selection);
}

function isSelectableBlockDecorator(node: EditorNode | null): node is DecoratorNode {
  return (
    $isDecoratorNode(node) && !node.isInline() && !node.isIsolated() && node.isKeyboardSelectable()
  );
}

/** The element that holds a selection point: the node itself, or a text's parent. */
function holderOf(point: RangeSelection["focus"]): ElementNode | null {
  const node = point.getNode();
  if ($isElementNode(node)) return node;
  return node.getParent();
}

function $nearestNonInlineElement(node: EditorNode | null): ElementNode | null {
  for (let current = node; current !== null; current = current.getParent()) {
    if ($isElementNode(current) && !current.isInline()) return current;
  }
  return null;
}

function siblingIn(node: EditorNode, direction: CaretDirection): EditorNode | null {
  return direction === "next" ? node.getNextSibling() : node.getPreviousSibling();
}

// Whether nothing but empty text lies between `caret` and the edge of `edge` in the
// caret's direction, the walk only climbing out of enclosing elements.
function reachesEdgeOf(caret: NodeCaret, edge: ElementNode): boolean {
  let current: NodeCaret = caret;
  if (isTextPointCaret(current)) {
    if (isTextCaretInside(current)) return false;
    current = $siblingCaret(current.origin, current.direction);
  }
  for (;;) {
    let ahead = current.getNodeAtCaret();
    while ($isTextNode(ahead) && ahead.getTextContentSize() === 0) {
      ahead = siblingIn(ahead, current.direction);
    }
    if (ahead !== null) return false;
    const parent = current.getParentAtCaret();
    if (parent === null) return false;
    if (parent.is(edge)) return true;
    current = $siblingCaret(parent, current.direction);
  }
}

/**
 * Moves a collapsed caret out of a shadow root it sits at the edge of, onto the
 * block cursor beyond it, or from an element point into the shadow root ahead.
 * True when it moved the selection.
 */
export function $arrowAcrossShadowRoot(
  selection: RangeSelection,
  direction: CaretDirection,
): boolean {
  if (!selection.isCollapsed()) return false;
  const caret = $caretFromPoint(selection.focus, direction);
  const container = isTextPointCaret(caret) ? caret.origin : caret.getParentAtCaret();
  const shadowRoot = $findAncestorMatching(container, isShadowRootElement) as ElementNode | null;
  if (shadowRoot !== null) {
    const focusNode = selection.focus.getNode();
    if (
      (focusNode.is(shadowRoot) || isDescendantOf(focusNode, shadowRoot)) &&
      reachesEdgeOf(caret, shadowRoot)
    ) {
      let reached: ElementNode = shadowRoot;
      for (;;) {
        const parent = reached.getParent();
        if (siblingIn(reached, direction) !== null || !isShadowRootElement(parent)) break;
        reached = parent as ElementNode;
      }
      if (needsBlockCursor(siblingIn(reached, direction))) {
        $selectCaretRange($collapsedCaretRange($siblingCaret(reached, direction)));
        return true;
      }
      return false;
    }
  }
  if (selection.focus.type === "element") {
    const ahead = caret.getNodeAtCaret();
    if ($isElementNode(ahead) && !ahead.isInline() && ahead.isShadowRoot()) {
      const inner = $childCaret(ahead, direction);
      if (inner !== null) {
        $selectCaretRange($collapsedCaretRange($normalizeCaret(inner)));
        return true;
      }
    }
  }
  return false;
}

function windowSelectionOf(element: HTMLElement | null): Selection | null {
  return element?.ownerDocument.defaultView?.getSelection() ?? null;
}

/**
 * Selects the block decorator above (Up) or below (Down) when a collapsed caret
 * leaves its block towards it. On a block with text, the web view is asked where
 * one line up or down lies; its selection is put back after the probe.
 */
export function $arrowOntoBlockDecorator(selection: RangeSelection, isUp: boolean): boolean {
  if (!selection.isCollapsed()) return false;
  const direction: CaretDirection = isUp ? "previous" : "next";
  const focus = selection.focus;
  const focusNode = focus.getNode();
  if (focus.type === "element" && isRootOrShadowRoot(focusNode)) {
    const ahead = $caretFromPoint(focus, direction).getNodeAtCaret();
    if (!isSelectableBlockDecorator(ahead)) return false;
    $selectNode(ahead);
    return true;
  }
  const block = $findAncestorMatching(
    holderOf(focus),
    (node): node is ElementNode =>
      $isElementNode(node) && !node.isInline() && isRootOrShadowRoot(node.getParent()),
  );
  if (block === null) return false;
  const decorator = siblingIn(block, direction);
  if (!isSelectableBlockDecorator(decorator)) return false;
  if (block.getTextContentSize() === 0) {
    $selectNode(decorator);
    return true;
  }
  const moved = probeLineMove(isUp);
  if (moved === null) return false;
  const owner = moved.unchanged ? null : $nodeOwningDOM(moved.node);
  if (
    moved.unchanged ||
    owner === null ||
    !(owner.is(block) || isDescendantOf(owner, block)) ||
    moved.sameLine()
  ) {
    // The commit takes the document selection out for the node selection wherever it
    // lies in this editor, so the probed caret is put back only when it left the editor:
    // each write of the document selection costs the web view a walk over the text
    // before the caret.
    if (!moved.inEditor) moved.restore();
    $selectNode(decorator);
    return true;
  }
  moved.restore();
  return false;
}

interface ProbedMove {
  node: Node;
  unchanged: boolean;
  /** Whether the moved caret lies in this editor. */
  inEditor: boolean;
  /**
   * Whether the moved caret is certainly still on the caret's line: past an inline
   * grid the web view's line move may stop inside the grid, on the same line.
   */
  sameLine(): boolean;
  /** Puts the document selection back where the probe found it. */
  restore(): void;
}

// Where the web view's caret goes one line up or down; the caller restores the selection.
function probeLineMove(isUp: boolean): ProbedMove | null {
  const editor = $activeEditor();
  const root = editor.getRootElement();
  const domSelection = windowSelectionOf(root);
  if (domSelection === null || typeof domSelection.modify !== "function") return null;
  // Read from inside the shadow roots around the editor, where the document's own
  // reading stops at their hosts.
  const { anchorNode, anchorOffset, focusNode, focusOffset } = selectionEndpoints(
    domSelection,
    root,
  );
  if (anchorNode === null || focusNode === null) return null;
  const restore = () =>
    domSelection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  let node: Node | null;
  let offset: number;
  let movedFocus: Node | null;
  try {
    domSelection.modify("move", isUp ? "backward" : "forward", "line");
    const after = selectionEndpoints(domSelection, root);
    node = after.anchorNode;
    offset = after.anchorOffset;
    movedFocus = after.focusNode;
  } catch {
    restore();
    return null;
  }
  if (node === null) {
    restore();
    return null;
  }
  const moved = node;
  return {
    node,
    unchanged: node === anchorNode && offset === anchorOffset,
    inEditor: isDOMSelectionInEditor(editor, node, movedFocus),
    restore,
    sameLine() {
      const from = charBoxesAt(anchorNode, anchorOffset);
      const to = charBoxesAt(moved, offset);
      if (from.length === 0 || to.length === 0) return false;
      const boxes = [...from, ...to];
      const top = Math.max(...boxes.map((box) => box.top));
      const bottom = Math.min(...boxes.map((box) => box.bottom));
      return top < bottom;
    },
  };
}

// The boxes of the characters on either side of a position in a DOM text: both lie on
// the caret's line except where a line wraps, when the caret could be on either. None
// for other positions, or without layout.
function charBoxesAt(node: Node, offset: number): DOMRect[] {
  if (node.nodeType !== 3) return [];
  const range = (node.ownerDocument ?? document).createRange();
  if (typeof range.getBoundingClientRect !== "function") return [];
  const boxes: DOMRect[] = [];
  for (const start of [offset - 1, offset]) {
    if (start < 0 || start >= (node as Text).length) continue;
    range.setStart(node, start);
    range.setEnd(node, start + 1);
    const box = range.getBoundingClientRect();
    if (box.height === 0) return [];
    boxes.push(box);
  }
  return boxes;
}

function hasInlineGrid(block: ElementNode): boolean {
  const editor = $activeEditor();
  for (const child of block.getChildren()) {
    if (!$isElementNode(child) || !child.isInline()) continue;
    const element = editor.getElementByKey(child.getKey());
    const view = element?.ownerDocument.defaultView;
    if (element == null || view == null) continue;
    const display = view.getComputedStyle(element).display;
    if (display === "inline-grid" || display === "inline-flex") return true;
  }
  return false;
}

function $selectEdge(element: ElementNode, atStart: boolean): void {
  if (atStart) {
    const first = element.getFirstDescendant();
    if ($isTextNode(first)) first.select(0, 0);
    else element.select(0, 0);
  } else {
    const last = element.getLastDescendant();
    if ($isTextNode(last)) {
      const size = last.getTextContentSize();
      last.select(size, size);
    } else {
      const size = element.getChildrenSize();
      element.select(size, size);
    }
  }
}

/**
 * Up and Down past a block whose inline elements are grids or flex boxes, where
 * the web view loses the caret's column: the caret keeps its horizontal position
 * in the block above or below. True when it moved the selection.
 */
export function $arrowPastInlineGridBlock(selection: RangeSelection, isUp: boolean): boolean {
  if (!selection.isCollapsed()) return false;
  const block = $nearestNonInlineElement(holderOf(selection.focus));
  if (block === null || !hasInlineGrid(block)) return false;
  const target = isUp ? block.getPreviousSibling() : block.getNextSibling();
  if (!$isElementNode(target)) {
    $selectEdge(block, isUp);
    return true;
  }
  const editor = $activeEditor();
  const root = editor.getRootElement();
  const targetElement = editor.getElementByKey(target.getKey());
  const domSelection = windowSelectionOf(root);
  if (targetElement === null || domSelection === null || domSelection.rangeCount === 0) {
    return false;
  }
  const caretRange = domSelection.getRangeAt(0).cloneRange();
  if (typeof caretRange.getBoundingClientRect !== "function") return false;
  caretRange.collapse(true);
  const caretRect = caretRange.getBoundingClientRect();
  const targetRect = targetElement.getBoundingClientRect();
  const middle = targetRect.top + targetRect.height / 2;
  const position = caretRect.height > 0 ? domCaretAtPoint(caretRect.left, middle, root) : null;
  if (position !== null && targetElement.contains(position.node)) {
    const range = targetElement.ownerDocument.createRange();
    range.setStart(position.node, position.offset);
    range.collapse(true);
    selection.applyDOMRange(range);
    selection.dirty = true;
    return true;
  }
  $selectEdge(target, !isUp);
  return true;
}
