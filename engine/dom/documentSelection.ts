// Shadow-aware access to the document selection and the focus: the selection's ends
// and range seen from inside the shadow roots around a root element, and the focused
// element followed down through open shadow roots.

import { activeEditorOrNull } from "../context/index";
import { isDOMDocument, isDOMElement, isShadowRootDOM } from "./domNodes";

/** The window's document selection (the page's own window by default), or null without a document. */
export function domSelectionOf(win?: Window | null): Selection | null {
  const target = win ?? (typeof window === "undefined" ? null : window);
  return target?.getSelection() ?? null;
}

/** The shadow roots around a node, innermost first. */
export function enclosingShadowRoots(node: Node): ShadowRoot[] {
  return shadowRootsFrom(node, node.getRootNode());
}

// The shadow roots around a node whose root is already known, innermost first.
export function shadowRootsFrom(node: Node, root: Node): ShadowRoot[] {
  const roots: ShadowRoot[] = [];
  let current: Node = root;
  while (current !== node && isShadowRootDOM(current)) {
    roots.push(current);
    const host: Node = current.host;
    current = host.getRootNode();
  }
  return roots;
}

/** The document of the active editor's root element, else the page's. */
export function activeDocument(): Document {
  return activeEditorOrNull()?._rootElement?.ownerDocument ?? document;
}

type ComposedSelection = Selection & {
  getComposedRanges?: (...args: unknown[]) => StaticRange[];
  direction?: string;
};

/**
 * The selection's first range seen across the shadow roots around the root element,
 * when there are any and the platform can compose ranges; else null.
 */
export function composedRangeOf(
  domSelection: Selection,
  rootElement: HTMLElement,
): StaticRange | null {
  if (typeof (domSelection as ComposedSelection).getComposedRanges !== "function") return null;
  return composedRangeWithin(domSelection, enclosingShadowRoots(rootElement));
}

export function composedRangeWithin(
  domSelection: Selection,
  shadowRoots: ShadowRoot[],
): StaticRange | null {
  const selection = domSelection as ComposedSelection;
  if (shadowRoots.length === 0 || typeof selection.getComposedRanges !== "function") return null;
  // The record form is the current one; older engines take the roots as arguments.
  try {
    const ranges = selection.getComposedRanges({ shadowRoots });
    if (ranges.length > 0) return ranges[0];
  } catch {
    // Try the other form.
  }
  try {
    const ranges = selection.getComposedRanges(...shadowRoots);
    if (ranges.length > 0) return ranges[0];
  } catch {
    // No composed range to be had.
  }
  return null;
}

/** A live range with the ends of a static one, or null when they cannot be set. */
export function rangeFromStatic(range: AbstractRange): Range | null {
  try {
    const doc = range.startContainer.ownerDocument ?? (range.startContainer as Document);
    const live = doc.createRange();
    live.setStart(range.startContainer, range.startOffset);
    live.setEnd(range.endContainer, range.endOffset);
    return live;
  } catch {
    return null;
  }
}

/** The selection's range, composed across shadow roots when the root element needs it. */
export function domRangeOf(domSelection: Selection, rootElement: HTMLElement): Range | null {
  const composed = composedRangeOf(domSelection, rootElement);
  if (composed !== null) return rangeFromStatic(composed);
  return domSelection.rangeCount > 0 ? domSelection.getRangeAt(0) : null;
}

export interface SelectionEndpoints {
  anchorNode: Node | null;
  anchorOffset: number;
  focusNode: Node | null;
  focusOffset: number;
}

/** The two ends of a range; a backward direction makes the range's end the anchor. */
export function endpointsFromRange(range: AbstractRange, direction?: string): SelectionEndpoints {
  const backward = direction === "backward";
  return {
    anchorNode: backward ? range.endContainer : range.startContainer,
    anchorOffset: backward ? range.endOffset : range.startOffset,
    focusNode: backward ? range.startContainer : range.endContainer,
    focusOffset: backward ? range.startOffset : range.endOffset,
  };
}

/** Anchor and focus of the document selection, seen from inside the root element's shadow roots. */
export function selectionEndpoints(
  domSelection: Selection,
  rootElement: HTMLElement | null,
): SelectionEndpoints {
  const composed = rootElement === null ? null : composedRangeOf(domSelection, rootElement);
  if (composed !== null) return composedEndpoints(domSelection, composed);
  return plainEndpoints(domSelection, domSelection.anchorNode);
}

// The selection's own ends, its anchor node already read.
function plainEndpoints(domSelection: Selection, anchorNode: Node | null): SelectionEndpoints {
  return {
    anchorNode,
    anchorOffset: domSelection.anchorOffset,
    focusNode: domSelection.focusNode,
    focusOffset: domSelection.focusOffset,
  };
}

// The direction only tells the ends of a range apart, and Chromium lays the page out
// to answer it even for a selection set by script: a collapsed range goes without.
export function composedEndpoints(domSelection: Selection, range: StaticRange): SelectionEndpoints {
  const direction =
    range.collapsed === true ? undefined : (domSelection as ComposedSelection).direction;
  return endpointsFromRange(range, direction);
}

export function containsNode(rootElement: HTMLElement, node: Node): boolean {
  try {
    return rootElement.contains(node);
  } catch {
    return false;
  }
}

/**
 * The ends of the document selection as `selectionEndpoints` gives them, or null when
 * its anchor is missing or outside the root element: such a selection is not the
 * editor's whatever its focus, which is then not asked for (each read is a call into
 * the platform).
 */
export function endpointsWithin(
  domSelection: Selection,
  rootElement: HTMLElement,
  shadowRoots?: ShadowRoot[],
): SelectionEndpoints | null {
  // An empty selection has no composed range either: the shadow roots need not be looked for.
  const anchorNode = domSelection.anchorNode;
  if (anchorNode === null) return null;
  const composed = composedRangeWithin(
    domSelection,
    shadowRoots ?? enclosingShadowRoots(rootElement),
  );
  if (composed !== null) {
    const endpoints = composedEndpoints(domSelection, composed);
    const composedAnchor = endpoints.anchorNode;
    return composedAnchor !== null && containsNode(rootElement, composedAnchor) ? endpoints : null;
  }
  return containsNode(rootElement, anchorNode) ? plainEndpoints(domSelection, anchorNode) : null;
}

export function focusRootOf(node: Node): Document | ShadowRoot | null {
  const root = node.getRootNode();
  return isDOMDocument(root) || isShadowRootDOM(root) ? root : null;
}

/** The focused element of the element's document or shadow root. */
export function activeElementOf(element: Node): Element | null {
  return focusRootOf(element)?.activeElement ?? null;
}

/** The focused element, followed down through open shadow roots. */
export function deepActiveElement(root: Document | ShadowRoot): Element | null {
  let active = root.activeElement;
  while (active !== null) {
    const inner = active.shadowRoot?.activeElement ?? null;
    if (inner === null) break;
    active = inner;
  }
  return active;
}

/** The event's target; for a shadow host, the node inside it that the event came from. */
export function eventTargetOf(event: Event): EventTarget | null {
  const target = event.target;
  if (
    isDOMElement(target) &&
    target.shadowRoot !== null &&
    typeof event.composedPath === "function"
  ) {
    const path = event.composedPath();
    if (path.length > 0) return path[0];
  }
  return target;
}
