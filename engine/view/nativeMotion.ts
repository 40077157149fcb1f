// The platform's part of moving the caret: the document selection is put where the
// model's is, moved by `Selection.modify` and read back. The tree's part (decorators,
// block edges, deletion) is the model's; it asks for this through the editor's view.

import { $activeEditor } from "../context/index";
import { domRangeOf, domSelectionOf, enclosingShadowRoots } from "../dom/index";
import type { Editor } from "../editor/index";
import type { TextNode } from "../model/index";
import {
  $extensionContainer,
  $isElementNode,
  $keepSelectionInContainer,
  $moveOverDecoratorsAndBlocks,
  $textBesideUnmergeableEdge,
  type Alteration,
  type Granularity,
  type RangeSelection,
  type SelectionPoint,
  setFocusIntoNeighbour,
  swapPoints,
} from "../model/index";
import { fail } from "../shared/index";
import { removeBlockCursor } from "./blockCursor";
import { $firstTextDOMOf, domPointOf, setNativeSelection } from "./domSelection";

type ModifiableSelection = Selection & {
  modify?: (alter: string, direction: string, granularity: string) => void;
  direction?: string;
};

/** The platform's own caret movement on the document selection. */
export function nativeSelectionModify(
  domSelection: Selection,
  alteration: Alteration,
  direction: "backward" | "forward",
  granularity: Granularity,
): void {
  (domSelection as ModifiableSelection).modify?.(alteration, direction, granularity);
}

function canModify(domSelection: Selection): boolean {
  return typeof (domSelection as ModifiableSelection).modify === "function";
}

// The document selection of the editor's own window; none for an editor without one.
function editorDOMSelection(editor: Editor): Selection | null {
  return editor._window === null ? null : domSelectionOf(editor._window);
}

// The platform would put its caret beside the block cursor; it goes first.
function $removeBlockCursorBeforeMove(editor: Editor, selection: RangeSelection): void {
  const rootElement = editor._rootElement;
  if (editor._blockCursorElement === null || rootElement === null) return;
  const node = selection.focus.getNode();
  if ($isElementNode(node) && !node.isInline() && !node.canBeEmpty()) {
    removeBlockCursor(editor, rootElement);
  }
}

// The same without raising: a node that has no DOM element gives null.
function domPointOrNull(editor: Editor, point: SelectionPoint): [Node, number] | null {
  if (!editor._keyToDOMMap.has(point.key)) return null;
  return domPointOf(editor, point);
}

function textDOMOf(editor: Editor, node: TextNode): Text | null {
  const dom = editor._keyToDOMMap.get(node.__key);
  return dom === undefined ? null : $firstTextDOMOf(node, dom, editor);
}

/** The platform's move of the selection by a granularity, read back into it. */
export function $modifyNatively(
  selection: RangeSelection,
  alteration: Alteration,
  isBackward: boolean,
  granularity: Granularity,
): void {
  const editor = $activeEditor();
  const domSelection = editorDOMSelection(editor);
  // A document without caret movement (a test runner) moves nothing.
  if (domSelection === null || !canModify(domSelection)) return;
  $removeBlockCursorBeforeMove(editor, selection);

  // The platform moves from what the document shows: a changed selection goes there first.
  if (selection.dirty) {
    const anchorPosition = domPointOf(editor, selection.anchor);
    const focusPosition = domPointOf(editor, selection.focus);
    if (anchorPosition !== null && focusPosition !== null) {
      setNativeSelection(domSelection, ...anchorPosition, ...focusPosition);
    }
  }
  if (!editor._keyToDOMMap.has(selection.focus.key)) fail(75, selection.focus.key);

  if (granularity === "character") {
    const sibling = $textBesideUnmergeableEdge(selection.focus, isBackward);
    if (sibling !== null) {
      if (alteration === "extend") {
        setFocusIntoNeighbour(selection, sibling, isBackward);
        return;
      }
      const text = textDOMOf(editor, sibling);
      if (text !== null) {
        const offset = isBackward ? text.length : 0;
        setNativeSelection(domSelection, text, offset, text, offset);
      }
    }
  }

  const container = alteration === "extend" ? $extensionContainer(selection) : null;
  nativeSelectionModify(domSelection, alteration, isBackward ? "backward" : "forward", granularity);

  const rootElement = editor._rootElement;
  const range = rootElement === null ? null : domRangeOf(domSelection, rootElement);
  if (range !== null && rootElement !== null) {
    selection.applyDOMRange(range);
    selection.dirty = true;
    if (container !== null) {
      $keepSelectionInContainer(selection, isBackward, container);
      const forward =
        enclosingShadowRoots(rootElement).length > 0
          ? (domSelection as ModifiableSelection).direction !== "backward"
          : domSelection.anchorNode === range.startContainer &&
            domSelection.anchorOffset === range.startOffset;
      if (!forward) swapPoints(selection);
    }
  }
  if (granularity === "lineboundary") {
    $moveOverDecoratorsAndBlocks(selection, alteration, isBackward, granularity, "decorators");
  }
}

/**
 * The platform's extension of the focus: it only moves a collapsed caret from the focus;
 * the range from the anchor to where it landed is built here.
 */
export function $extendNatively(
  selection: RangeSelection,
  isBackward: boolean,
  granularity: Granularity,
): void {
  const editor = $activeEditor();
  const domSelection = editorDOMSelection(editor);
  if (domSelection === null || !canModify(domSelection)) return;
  $removeBlockCursorBeforeMove(editor, selection);

  const { anchor, focus } = selection;
  const collapsed = selection.isCollapsed();
  const anchorPosition = domPointOrNull(editor, anchor);
  const focusPosition = collapsed ? anchorPosition : domPointOrNull(editor, focus);
  if (anchorPosition === null || focusPosition === null) return;
  const rootElement = editor._rootElement;
  if (rootElement === null) return;

  const [focusDOM, focusOffset] = focusPosition;
  setNativeSelection(domSelection, focusDOM, focusOffset, focusDOM, focusOffset);
  nativeSelectionModify(domSelection, "move", isBackward ? "backward" : "forward", granularity);
  const landed = domRangeOf(domSelection, rootElement);
  if (landed === null) return;
  const c = landed.startContainer;
  const o = landed.startOffset;

  if (collapsed && granularity === "character" && anchor.type === "text") {
    const sibling = $textBesideUnmergeableEdge(anchor, isBackward);
    if (sibling !== null) {
      setFocusIntoNeighbour(selection, sibling, isBackward);
      return;
    }
    // A step inside the anchor's own text only moves the focus offset.
    const anchorNode = anchor.getNode() as TextNode;
    const edge = isBackward ? 0 : anchorNode.getTextContentSize();
    const target = c === anchorPosition[0] ? o : anchor.offset !== edge ? edge : null;
    if (target !== null) {
      if (target !== anchor.offset) {
        focus.set(anchor.key, target, "text");
        selection.dirty = true;
      }
      return;
    }
  }

  const container = $extensionContainer(selection);
  const [anchorDOM, anchorOffset] = anchorPosition;
  selection.applyDOMRange(
    isBackward
      ? { startContainer: c, startOffset: o, endContainer: anchorDOM, endOffset: anchorOffset }
      : { startContainer: anchorDOM, startOffset: anchorOffset, endContainer: c, endOffset: o },
  );
  selection.dirty = true;
  if (!$keepSelectionInContainer(selection, isBackward, container) && isBackward) {
    swapPoints(selection);
  }
  if (granularity === "lineboundary") {
    $moveOverDecoratorsAndBlocks(selection, "extend", isBackward, granularity, "decorators");
  }
}
