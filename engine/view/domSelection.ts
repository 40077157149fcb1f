// The bridge between the model's selection and the web view's document selection:
// reading a range selection from the document when an update starts, and writing the
// committed selection back (with focus and the smallest scroll that shows the caret).

import type { ElementDOMSlot } from "../dom/index";
import {
  activeElementOf,
  composedEndpoints,
  composedRangeWithin,
  deepActiveElement,
  domIndexOf,
  domParentOf,
  domRangeOf,
  domSelectionOf,
  endpointsWithin,
  isDOMDocument,
  isDOMElement,
  isDOMTextNode,
  isShadowRootDOM,
  type SelectionEndpoints,
  shadowRootsFrom,
} from "../dom/index";
import type { Editor } from "../editor/index";
import type { EditorNode, ElementNode, TextNode } from "../model/index";
import {
  $clampPointToSlot,
  $getSlotHost,
  $isDecoratorNode,
  $isElementNode,
  $isNodeSelection,
  $isRangeSelection,
  $isTextNode,
  type BaseSelection,
  defaultDOMConfig,
  EditorNode as EditorNodeClass,
  newSelectionPoint,
  RangeSelection,
  type SelectionPoint,
} from "../model/index";
import { engineNow, FIREFOX_ENGINE, fail } from "../shared/index";
import {
  $domSlotOf,
  $nearestNodeFromDOM,
  editorOfDOMNode,
  getDOMNodeKey,
  isDOMSelectionInEditor,
  isFocusInNodeInput,
  isSelectionCaptured,
} from "./lookups";

// ---------------------------------------------------------------------------
// Reading the document selection.

// True while the mutation observer's records are being handled; the document's
// selection is then mid-change and is not read.
let handlingDOMMutations = false;

export function setDOMMutationsInProgress(value: boolean): void {
  handlingDOMMutations = value;
}

export function domMutationsInProgress(): boolean {
  return handlingDOMMutations;
}

// Events after which the document selection says where the caret went. Keys and the
// rest never move the model's selection on their own.
const SELECTION_READING_EVENTS = new Set([
  "selectionchange",
  "beforeinput",
  "compositionstart",
  "compositionend",
  "drop",
]);

function readsDOMSelection(event: Event | null): boolean {
  if (handlingDOMMutations) return false;
  if (event === null) return true;
  if (SELECTION_READING_EVENTS.has(event.type)) return true;
  return event.type === "click" && (event as MouseEvent).detail === 3;
}

function currentEvent(editor: Editor, event: Event | null | undefined): Event | null {
  if (event != null) return event;
  return (editor._window as (Window & { event?: Event }) | null)?.event ?? null;
}

/**
 * The selection a new pending state starts from: for an attached editor whose committed
 * selection is a range selection (or none), the one read from the document; otherwise
 * a clone of the committed selection.
 */
export function $internalCreateSelection(
  editor: Editor,
  event?: Event | null,
  known?: BaseSelection | null,
): BaseSelection | null {
  if (known !== undefined) return known;
  const committed = editor.getEditorState()._selection;
  if (
    editor._headless ||
    editor._rootElement === null ||
    !($isRangeSelection(committed) || committed === null)
  ) {
    return committed === null ? null : committed.clone();
  }
  return $selectionFromDOM(committed, domSelectionOf(editor._window), editor, event ?? null);
}

/** The range selection the document shows for this editor, or the previous one kept. */
export function $selectionFromDOM(
  previous: BaseSelection | null,
  domSelection: Selection | null,
  editor: Editor,
  event: Event | null,
): RangeSelection | null {
  if (editor._window === null) return null;
  const previousRange = $isRangeSelection(previous) ? previous : null;
  // Without a previous range selection the document is read whatever the event.
  const trigger = previousRange === null ? null : currentEvent(editor, event);
  if (previousRange !== null && !readsDOMSelection(trigger)) return previousRange.clone();
  if (domSelection === null) return null;
  const rootElement = editor._rootElement;
  const endpoints = rootElement === null ? null : endpointsWithin(domSelection, rootElement);
  if (
    endpoints === null ||
    !isDOMSelectionInEditor(editor, endpoints.anchorNode, endpoints.focusNode)
  ) {
    // Kept for a selection change elsewhere and for an update without event; any other
    // event reads the selection as none.
    const keeps =
      previousRange !== null && (trigger === null || trigger.type === "selectionchange");
    return keeps ? previousRange.clone() : null;
  }
  const { anchorNode, anchorOffset, focusNode, focusOffset } = endpoints;
  const points = $pointsFromDOMRangeInEditor(
    anchorNode as Node,
    anchorOffset,
    focusNode as Node,
    focusOffset,
    editor,
    previousRange,
  );
  if (points === null) return null;
  const [anchor, focus, dirty] = points;
  let format = 0;
  let style = "";
  if (previousRange !== null) {
    if (previousRange.anchor.key === anchor.key) {
      format = previousRange.format;
      style = previousRange.style;
    } else {
      const node = anchor.getNode();
      if ($isTextNode(node)) {
        format = node.getFormat();
        style = node.getStyle();
      } else if ($isElementNode(node)) {
        format = node.getTextFormat();
        style = node.getTextStyle();
      }
    }
  }
  const selection = new RangeSelection(anchor, focus, format, style);
  if (dirty) selection.dirty = true;
  return selection;
}

// Whether the focus position comes after the anchor position in the document.
function focusFollowsAnchorInDOM(
  anchorDOM: Node,
  anchorOffset: number,
  focusDOM: Node,
  focusOffset: number,
): boolean {
  if (anchorDOM === focusDOM) return focusOffset > anchorOffset;
  try {
    const range = (anchorDOM.ownerDocument ?? document).createRange();
    range.setStart(anchorDOM, anchorOffset);
    return range.comparePoint(focusDOM, focusOffset) > 0;
  } catch {
    return (anchorDOM.compareDocumentPosition(focusDOM) & 4) !== 0;
  }
}

/** The model points of a document range: [anchor, focus, needs rewriting], or null. */
export function $pointsFromDOMRange(
  anchorDOM: Node | null,
  anchorOffset: number,
  focusDOM: Node | null,
  focusOffset: number,
  editor: Editor,
  previous: BaseSelection | null,
): [SelectionPoint, SelectionPoint, boolean] | null {
  if (anchorDOM === null || focusDOM === null) return null;
  if (!isDOMSelectionInEditor(editor, anchorDOM, focusDOM)) return null;
  return $pointsFromDOMRangeInEditor(
    anchorDOM,
    anchorOffset,
    focusDOM,
    focusOffset,
    editor,
    previous,
  );
}

// `$pointsFromDOMRange` for a range already known to lie in this editor.
function $pointsFromDOMRangeInEditor(
  anchorDOM: Node,
  anchorOffset: number,
  focusDOM: Node,
  focusOffset: number,
  editor: Editor,
  previous: BaseSelection | null,
): [SelectionPoint, SelectionPoint, boolean] | null {
  const previousRange = $isRangeSelection(previous) ? previous : null;
  const anchorResult = $pointFromDOM(
    anchorDOM,
    anchorOffset,
    previousRange?.anchor ?? null,
    editor,
  );
  if (anchorResult === null) return null;
  const focusResult = $pointFromDOM(focusDOM, focusOffset, previousRange?.focus ?? null, editor);
  if (focusResult === null) return null;
  const [anchor, anchorDirty] = anchorResult;
  const [focus, focusDirty] = focusResult;
  if (
    anchor.type === "element" &&
    focus.type === "element" &&
    $isDecoratorNode($nearestNodeFromDOM(anchorDOM)) &&
    $isDecoratorNode($nearestNodeFromDOM(focusDOM))
  ) {
    return null;
  }
  let clamped = false;
  if (editor._slotsUsed) {
    clamped = $clampPointToSlot(anchor, focus, () =>
      focusFollowsAnchorInDOM(anchorDOM, anchorOffset, focusDOM, focusOffset),
    );
  }
  if (anchor.type === "text" && focus.type === "text") {
    const collapsed = anchor.is(focus);
    const anchorFirst = !collapsed && anchor.isBefore(focus);
    $adjustTextPointAtEdge(anchor, anchorFirst, collapsed);
    $adjustTextPointAtEdge(focus, !anchorFirst, collapsed);
    if (collapsed) focus.set(anchor.key, anchor.offset, anchor.type);
  }
  return [anchor, focus, anchorDirty || focusDirty || clamped];
}

function textPoint(node: TextNode, atEnd: boolean): SelectionPoint {
  return newSelectionPoint(node.__key, atEnd ? node.getTextContentSize() : 0, "text");
}

/** One document position as a model point: [point, needs rewriting], or null. */
export function $pointFromDOM(
  dom: Node,
  offset: number,
  previous: SelectionPoint | null,
  editor: Editor,
): [SelectionPoint, boolean] | null {
  if (!isDOMElement(dom)) {
    const node = $nearestNodeFromDOM(dom);
    if (!$isTextNode(node)) return null;
    const length = node.getTextContentSize();
    return [newSelectionPoint(node.__key, Math.max(0, Math.min(offset, length)), "text"), false];
  }
  const children = dom.childNodes;
  const count = children.length;
  const atEnd = offset === count && count > 0;
  let resolvedOffset = atEnd ? count - 1 : offset;
  const dirty = getDOMNodeKey(dom, editor) === undefined && !isSelectionCaptured(dom, editor);
  const cursor = editor._blockCursorElement;
  let child: Node | null = children[resolvedOffset] ?? null;
  let skippedCursor = false;
  if (child !== null && child === cursor) {
    child = children[resolvedOffset + 1] ?? null;
    skippedCursor = true;
  }
  if (cursor !== null && cursor.parentNode === dom && domIndexOf(cursor) < resolvedOffset) {
    resolvedOffset--;
  }
  const childNode = child === null ? null : $nearestNodeFromDOM(child);
  if ($isTextNode(childNode)) return [textPoint(childNode, atEnd), dirty];

  const node = $nearestNodeFromDOM(dom);
  if (node === null) return null;
  if ($isElementNode(node)) {
    const elementDOM = editor._keyToDOMMap.get(node.__key);
    if (elementDOM === undefined) fail(214);
    const rootElement = editor._rootElement ?? elementDOM;
    const slot = $domSlotOf(node, elementDOM, editor) as ElementDOMSlot;
    const resolved = slot.resolveChildIndex(node, rootElement, dom, resolvedOffset);
    let element: ElementNode | null = resolved[0];
    let index = resolved[1];
    if (!$isElementNode(element)) fail(215);
    const size = element.getChildrenSize();
    if (atEnd && index >= size) index = Math.max(0, size - 1);
    let candidate: EditorNode | null = element.getChildAtIndex(index) ?? element;
    if ($isElementNode(candidate) && candidate !== element) {
      const childElement: ElementNode = candidate;
      const parent = childElement.getParent();
      const descends =
        previous === null ||
        parent === null ||
        !parent.canBeEmpty() ||
        parent.__key !== previous.key;
      if (descends) {
        const descendant = atEnd
          ? childElement.getLastDescendant()
          : childElement.getFirstDescendant();
        if (descendant === null) {
          element = childElement;
          candidate = childElement;
        } else {
          candidate = descendant;
          element = $isElementNode(descendant) ? descendant : descendant.getParent();
        }
        index = 0;
      }
    }
    if ($isTextNode(candidate)) return [textPoint(candidate, atEnd), dirty];
    if (element === null) fail(216);
    if (candidate !== element && atEnd && !skippedCursor) {
      index = Math.min(element.getChildrenSize(), index + 1);
    }
    return [newSelectionPoint(element.__key, index, "element"), dirty];
  }
  // A leaf: the position lies before or after it (or after the slot host holding it).
  const located: EditorNode = $getSlotHost(node) ?? node;
  const parent = located.getParent();
  if (parent === null) return null;
  const index = located.getIndexWithinParent();
  let side: "before" | "after" = "after";
  const leafDOM = editor._keyToDOMMap.get(node.__key);
  if (leafDOM !== undefined) {
    const slot = $domSlotOf(node, leafDOM, editor);
    if (slot.element !== leafDOM) {
      side = slot.resolveLeafPosition(leafDOM, dom, offset);
    } else if ($isDecoratorNode(node) && offset === 0) {
      side = "before";
    }
  }
  return [newSelectionPoint(parent.__key, side === "before" ? index : index + 1, "element"), dirty];
}

function isInlineElement(node: EditorNode | null): node is ElementNode {
  return $isElementNode(node) && node.isInline();
}

// A caret at the end of the last text of an inline element that refuses text after it
// (a link), leaving it for the text that follows.
function textAfterRefusingParent(node: TextNode): TextNode | null {
  if (node.getNextSibling() !== null) return null;
  const parent = node.getParent();
  if (!isInlineElement(parent) || parent.canInsertTextAfter()) return null;
  if (parent.getTextContentSize() <= 1) return null;
  const next = parent.getNextSibling();
  return $isTextNode(next) ? next : null;
}

/**
 * Moves a text point read from the document off a node edge: a caret stays out of
 * inline elements it should not type into, a range hugs the text it covers.
 */
export function $adjustTextPointAtEdge(
  point: SelectionPoint,
  isStart: boolean,
  collapsed: boolean,
): void {
  const node = point.getNode();
  if (!$isTextNode(node)) return;
  const offset = point.offset;
  const atEnd = offset === node.getTextContentSize();
  if (collapsed) {
    if (offset === 0) {
      const previous = node.getPreviousSibling();
      if ($isTextNode(previous) && !node.isUnmergeable()) {
        point.set(previous.__key, previous.getTextContentSize(), "text");
      }
    } else if (atEnd) {
      const next = textAfterRefusingParent(node);
      if (next !== null) point.set(next.__key, 0, "text");
    }
    return;
  }
  if (isStart) {
    if (!atEnd) return;
    const next = node.getNextSibling();
    if (isInlineElement(next)) {
      point.set(next.__key, 0, "element");
      return;
    }
    const after = textAfterRefusingParent(node);
    if (after !== null) point.set(after.__key, 0, "text");
    return;
  }
  if (offset !== 0) return;
  const previous = node.getPreviousSibling();
  if (isInlineElement(previous)) {
    point.set(previous.__key, previous.getChildrenSize(), "element");
  } else if ($isTextNode(previous) && !node.isUnmergeable()) {
    point.set(previous.__key, previous.getTextContentSize(), "text");
  }
}

// ---------------------------------------------------------------------------
// Writing the selection into the document.

/** The DOM position of a model position: an element's child index counts from its slot. */
export function domPositionOf(editor: Editor, node: EditorNode, offset: number): [Node, number] {
  const dom = editor._keyToDOMMap.get(node.__key);
  if (dom === undefined) fail(75, node.__key);
  if ($isElementNode(node)) {
    const slot = $domSlotOf(node, dom, editor) as ElementDOMSlot;
    return [slot.element, offset + slot.getFirstChildOffset()];
  }
  return [dom, offset];
}

/** The first DOM text inside the element of the node's slot, or null. */
export function $firstTextDOMOf(node: EditorNode, dom: HTMLElement, editor: Editor): Text | null {
  // The stock slot of a leaf is its element itself: asked at every keystroke, it is
  // not made only to be read.
  let current: Node | null =
    node.getDOMSlot === EditorNodeClass.prototype.getDOMSlot &&
    editor._config.dom.$getDOMSlot === defaultDOMConfig.$getDOMSlot
      ? dom
      : $domSlotOf(node, dom, editor).element;
  while (current !== null && !isDOMTextNode(current)) current = current.firstChild;
  return current;
}

/** Sets the document selection; a platform that refuses is left as it is. */
export function setNativeSelection(
  domSelection: Selection,
  anchorNode: Node,
  anchorOffset: number,
  focusNode: Node,
  focusOffset: number,
): void {
  try {
    domSelection.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
  } catch {
    // A position the platform refuses (a node gone from the document) is skipped.
  }
}

/** The DOM position of a point, or null when its text has no DOM text yet. */
export function domPointOf(editor: Editor, point: SelectionPoint): [Node, number] | null {
  const node = point.getNode();
  if (point.type !== "text") return domPositionOf(editor, node, point.offset);
  const dom = editor._keyToDOMMap.get(node.__key);
  if (dom === undefined) fail(75, node.__key);
  const text = $firstTextDOMOf(node, dom, editor);
  return text === null ? null : [text, point.offset];
}

function focusWithoutScrolling(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

// Whether the document selection has exactly these ends, reading no more of it than
// it takes to tell.
function showsEndpoints(
  domSelection: Selection,
  shadowRoots: ShadowRoot[],
  anchorDOM: Node,
  anchorOffset: number,
  focusDOM: Node,
  focusOffset: number,
): boolean {
  const composed = composedRangeWithin(domSelection, shadowRoots);
  const shown: SelectionEndpoints | Selection =
    composed === null ? domSelection : composedEndpoints(domSelection, composed);
  return (
    shown.anchorNode === anchorDOM &&
    shown.anchorOffset === anchorOffset &&
    shown.focusNode === focusDOM &&
    shown.focusOffset === focusOffset
  );
}

// Empties the document selection where it lies in this editor.
function removeDOMSelectionInEditor(
  editor: Editor,
  domSelection: Selection,
  rootElement: HTMLElement,
  shadowRoots: ShadowRoot[],
): void {
  const shown = endpointsWithin(domSelection, rootElement, shadowRoots);
  if (shown !== null && isDOMSelectionInEditor(editor, shown.anchorNode, shown.focusNode)) {
    domSelection.removeAllRanges();
  }
}

/**
 * Keeps the document selection empty while the committed selection is a node
 * selection. Chromium puts a caret at the start of a focused editable element that
 * has no selection whenever a key goes down or up; left there, it shows a caret the
 * model does not have, and the next typed character would go in at the note's start.
 * The key listeners call this before the key is handled and when it goes up.
 */
export function clearDOMSelectionUnderNodeSelection(editor: Editor): void {
  const rootElement = editor._rootElement;
  if (rootElement === null || !$isNodeSelection(editor.getEditorState()._selection)) return;
  const domSelection = domSelectionOf(editor._window);
  if (domSelection === null || domSelection.rangeCount === 0) return;
  const shadowRoots = shadowRootsFrom(rootElement, rootElement.getRootNode());
  removeDOMSelectionInEditor(editor, domSelection, rootElement, shadowRoots);
}

/** Writes the committed selection into the document. */
export function $updateDOMSelection(
  previous: BaseSelection | null,
  next: BaseSelection | null,
  editor: Editor,
  domSelection: Selection,
  tags: Set<string>,
  rootElement: HTMLElement,
): void {
  // No range selection now and no selection before: there is nothing to clear, so
  // neither the focus nor the document selection is asked about.
  if (previous === null && !$isRangeSelection(next)) return;
  const rootNode = rootElement.getRootNode();
  const focusRoot = isDOMDocument(rootNode) || isShadowRootDOM(rootNode) ? rootNode : null;
  const focused = focusRoot === null ? null : deepActiveElement(focusRoot);
  // Another user's change does not pull the focus here, and a field inside a node
  // keeps its own selection.
  if (tags.has("collaboration") && focused !== rootElement) return;
  // The root element itself is never a field inside a node.
  if (focused !== null && focused !== rootElement && isFocusInNodeInput(rootElement, focused))
    return;
  const shadowRoots = shadowRootsFrom(rootElement, rootNode);

  if (!$isRangeSelection(next)) {
    removeDOMSelectionInEditor(editor, domSelection, rootElement, shadowRoots);
    return;
  }
  const collapsed = next.isCollapsed();
  const anchorPosition = domPointOf(editor, next.anchor);
  // A caret's two ends are one point: its position is looked up once.
  const focusPosition = collapsed ? anchorPosition : domPointOf(editor, next.focus);
  if (anchorPosition === null || focusPosition === null) return;
  const [anchorDOM, anchorOffset] = anchorPosition;
  const [focusDOM, focusOffset] = focusPosition;
  const anchor = next.anchor;
  const previousRange = $isRangeSelection(previous) ? previous : null;
  const anchorNode = anchor.getNode();
  if (
    (collapsed && previous === null) ||
    (anchor.type === "text" &&
      $isTextNode(anchorNode) &&
      (anchorNode.getFormat() !== next.format || anchorNode.getStyle() !== next.style)) ||
    (anchor.type === "element" && previousRange !== null && previousRange.anchor.type === "text") ||
    (previousRange !== null &&
      (previousRange.format !== next.format || previousRange.style !== next.style))
  ) {
    editor._inputState.collapsedSelectionFormat = {
      format: next.format,
      key: anchor.key,
      offset: anchorOffset,
      style: next.style,
      timeStamp: engineNow(),
    };
  }

  const shown = {
    selection: next,
    anchorNode: anchorDOM,
    anchorOffset,
    focusNode: focusDOM,
    focusOffset,
  };
  editor._inputState.shownSelection = null;
  // A document selection with these very ends is no range while the new selection is
  // collapsed (its two ends are one position then): its type need not be asked.
  if (showsEndpoints(domSelection, shadowRoots, anchorDOM, anchorOffset, focusDOM, focusOffset)) {
    editor._inputState.shownSelection = shown;
    // The focus is asked whose it is only when it is elsewhere (not as a key is typed).
    if (
      (focused === null || (focused !== rootElement && !rootElement.contains(focused))) &&
      !tags.has("skip-selection-focus")
    ) {
      const owner = focused === null ? null : editorOfDOMNode(focused);
      if (owner === null || owner === editor) focusWithoutScrolling(rootElement);
    }
    if (anchor.type === "text") return;
  }

  setNativeSelection(domSelection, anchorDOM, anchorOffset, focusDOM, focusOffset);
  editor._inputState.shownSelection = shown;

  if (FIREFOX_ENGINE && collapsed && !tags.has("skip-selection-focus")) {
    const own = activeElementOf(rootElement);
    const deep = deepActiveElement(rootElement.ownerDocument);
    const owner = deep === null ? null : editorOfDOMNode(deep);
    if ((own === null || !rootElement.contains(own)) && (owner === null || owner === editor)) {
      focusWithoutScrolling(rootElement);
    }
  }

  if (
    !tags.has("skip-scroll-into-view") &&
    collapsed &&
    activeElementOf(rootElement) === rootElement
  ) {
    let rect: DOMRect | null = null;
    if (anchor.type === "element") {
      const target = anchorDOM.childNodes[anchorOffset] ?? null;
      if (target !== null) rect = rectOfDOMNode(target);
    } else {
      const range = domRangeOf(domSelection, rootElement);
      if (range !== null) rect = rectOfRange(range);
    }
    if (rect !== null) scrollRectIntoView(rect.top, rect.bottom, rootElement);
  }

  editor._inputState.isSelectionChangeFromDOMUpdate = true;
}

// Without layout (a document in a test runner) a range has no rectangle.
function rectOfRange(range: Range): DOMRect | null {
  return typeof range.getBoundingClientRect === "function" ? range.getBoundingClientRect() : null;
}

function rectOfDOMNode(node: Node): DOMRect | null {
  if (isDOMElement(node)) return node.getBoundingClientRect();
  const doc = node.ownerDocument;
  if (doc === null) return null;
  const range = doc.createRange();
  range.selectNode(node);
  return rectOfRange(range);
}

function scrollPadding(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Scrolls each scroll container from the root element up to the page by the least
 * that brings [top, bottom] inside its visible band; the page's band is the visual
 * viewport less the document's scroll padding.
 */
export function scrollRectIntoView(top: number, bottom: number, rootElement: HTMLElement): void {
  const doc = rootElement.ownerDocument;
  const win = doc?.defaultView ?? null;
  if (doc === null || win === null) return;
  const rootRect = rootElement.getBoundingClientRect();
  // A caret above the editor is the page's own business (a header being read).
  if (bottom < rootRect.top) return;
  const body = doc.body;
  let element: Node | null = rootElement;
  while (element !== null) {
    if (isDOMElement(element)) {
      const isBody = element === body;
      let bandTop: number;
      let bandBottom: number;
      if (isBody) {
        const viewport = win.visualViewport;
        bandTop = viewport ? viewport.offsetTop : 0;
        bandBottom = viewport ? viewport.offsetTop + viewport.height : win.innerHeight;
        const style = win.getComputedStyle(doc.documentElement);
        bandTop += scrollPadding(style.scrollPaddingTop);
        bandBottom -= scrollPadding(style.scrollPaddingBottom);
      } else {
        const rect = element === rootElement ? rootRect : element.getBoundingClientRect();
        bandTop = rect.top;
        bandBottom = rect.bottom;
      }
      let delta = 0;
      if (top < bandTop) {
        delta = top - bandTop;
      } else if (bottom > bandBottom) {
        delta = bottom - bandBottom;
      }
      if (delta !== 0) {
        if (isBody) {
          win.scrollBy(0, delta);
        } else {
          const before = element.scrollTop;
          element.scrollTop += delta;
          const moved = element.scrollTop - before;
          top -= moved;
          bottom -= moved;
        }
      }
      if (isBody) break;
    }
    element = domParentOf(element);
  }
}
