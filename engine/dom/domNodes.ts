// DOM nodes as the engine meets them: their kinds, their windows and documents, the
// parent walk through slots and shadow roots, inline and block tags, and the marker of
// DOM the engine does not manage.

import type { ElementNode } from "../model/index";
import { ELEMENT_FORMAT_NAMES } from "../shared/index";

export function windowOf(node: Node | null | undefined): Window | null {
  if (node == null) return null;
  const doc = node.nodeType === 9 ? (node as Document) : node.ownerDocument;
  return doc?.defaultView ?? null;
}

export function ownerDocumentOf(node: Node | null | undefined): Document | null {
  if (node == null) return null;
  if (node.nodeType === 9) return node as Document;
  if (node.nodeType === 1) return node.ownerDocument;
  return null;
}

export function domParentOf(node: Node): Node | null {
  const slot = (node as Element).assignedSlot;
  if (slot) return slot;
  // Read once: a walk up from the caret asks this at every level, at every keystroke.
  const element = node.parentElement;
  if (element) return element;
  const parent = node.parentNode;
  if (parent !== null && parent.nodeType === 11 && (parent as ShadowRoot).host) {
    return (parent as ShadowRoot).host;
  }
  return null;
}

export const INLINE_TAG_PATTERN =
  /^(a|abbr|acronym|b|cite|code|del|em|i|ins|kbd|label|mark|output|q|ruby|s|samp|span|strong|sub|sup|time|u|tt|var|#text)$/i;
export const BLOCK_TAG_PATTERN =
  /^(address|article|aside|blockquote|canvas|dd|div|dl|dt|fieldset|figcaption|figure|footer|form|h1|h2|h3|h4|h5|h6|header|hr|li|main|nav|noscript|ol|p|pre|section|table|td|tfoot|ul|video)$/i;

function inlineDisplay(node: Node): boolean {
  return node.nodeType === 1 && ((node as HTMLElement).style?.display ?? "").startsWith("inline");
}

export function isInlineDOM(node: Node): boolean {
  return inlineDisplay(node) || INLINE_TAG_PATTERN.test(node.nodeName);
}

export function isBlockDOM(node: Node): boolean {
  return !inlineDisplay(node) && BLOCK_TAG_PATTERN.test(node.nodeName);
}

export function markDOMUnmanaged(
  element: HTMLElement,
  options?: { captureSelection?: boolean },
): void {
  const marked = element as unknown as Record<string, unknown>;
  marked.__threnixUnmanaged = true;
  if (options?.captureSelection !== undefined) {
    marked.__threnixCapturedSelection = options.captureSelection;
  }
}

export function isDOMUnmanaged(element: Node): boolean {
  return (element as unknown as Record<string, unknown>).__threnixUnmanaged === true;
}

/** Reads an indent from an imported element: the marker attribute, else 40px steps of padding. */
export function importIndent<N extends ElementNode>(element: HTMLElement, node: N): N {
  const attribute = element.getAttribute("data-threnix-indent");
  let indent: number | null = null;
  if (attribute !== null && /^\s*\d+\s*$/.test(attribute)) indent = Number.parseInt(attribute, 10);
  if (indent === null) {
    // Only pixels are steps of 40px; an em or percent padding says nothing about levels.
    const padding = /^\s*(\d+(?:\.\d+)?)px\s*$/.exec(element.style.paddingInlineStart || "");
    indent = padding === null ? 0 : Math.round(Number.parseFloat(padding[1]) / 40);
  }
  node.setIndent(indent);
  return node;
}

/** Takes an imported element's inline text alignment when it names an element format. */
export function importTextAlign<N extends ElementNode>(node: N, element: HTMLElement): N {
  const align = element.style.textAlign;
  if (align !== "" && (ELEMENT_FORMAT_NAMES as readonly string[]).includes(align)) {
    node.setFormat(align);
  }
  return node;
}

/** Takes an imported element's `dir` attribute when it is "ltr" or "rtl". */
export function importDirection<N extends ElementNode>(node: N, element: HTMLElement): N {
  const dir = element.getAttribute("dir");
  if (dir === "ltr" || dir === "rtl") node.setDirection(dir);
  return node;
}

export function isDOMNode(value: unknown): value is Node {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { nodeType?: unknown }).nodeType === "number"
  );
}

// Each read of a node's type is a call into the browser: the kind tests read it once.
function nodeTypeOf(value: unknown): unknown {
  return typeof value === "object" && value !== null
    ? (value as { nodeType?: unknown }).nodeType
    : undefined;
}

export function isDOMElement(value: unknown): value is HTMLElement {
  return nodeTypeOf(value) === 1;
}

export function isDOMTextNode(value: unknown): value is Text {
  return nodeTypeOf(value) === 3;
}

export function isDOMDocument(value: unknown): value is Document {
  return nodeTypeOf(value) === 9;
}

export function isDOMFragment(value: unknown): value is DocumentFragment {
  return nodeTypeOf(value) === 11;
}

export function isAnchorElement(value: unknown): value is HTMLAnchorElement {
  return isDOMElement(value) && value.nodeName === "A";
}

export function isShadowRootDOM(value: unknown): value is ShadowRoot {
  return isDOMFragment(value) && "host" in value;
}
