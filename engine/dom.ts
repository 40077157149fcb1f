// Where node children live inside their DOM elements, the lookups between nodes and
// DOM elements, and the small document helpers the engine uses around them.

import type { DOMConfig, Editor } from "./editor";
import type { EditorState } from "./editorState";
import { check, fail } from "./errors";
import { ELEMENT_FORMAT_NAMES } from "./format";
import { $isElementNode, $isRootNode } from "./kinds";
import { type EditorNode, isRootOrShadowRoot, type NodeKey } from "./node";
import type { ElementNode } from "./nodes/element";
import { WEBKIT_FAMILY } from "./platform";
import { type EditorThemeClasses, themeClassNames } from "./theme";
import { $activeEditor, $activeEditorState, activeEditorOrNull } from "./updates";

/** What the reconciler keeps on the DOM elements of element nodes. */
export interface ElementDOMFields {
  __threnixTextContent?: string;
  __threnixFirstTextKey?: NodeKey | null;
  __threnixSlotTextLength?: number;
  __threnixLineBreak?: HTMLElement;
  __threnixLastChildKind?: LineBreakKind;
}

export type LineBreakKind = null | "empty" | "line-break" | "decorator";

export type EngineElement = HTMLElement & ElementDOMFields & Record<string, unknown>;

export const DEFAULT_INDENT_BASE = "40px";

/** The document an editor renders into: its root element's, else the page's. */
export function documentOf(editor: Editor | null): Document {
  return editor?._rootElement?.ownerDocument ?? editor?._window?.document ?? document;
}

/** An element of the editor's document with the theme's classes for `themeKey`. */
export function createThemedElement(
  tag: string,
  themeKey: string,
  editor: Editor | null,
): HTMLElement {
  const element = documentOf(editor).createElement(tag);
  if (editor !== null) {
    const classes = themeClassNames(editor._config.theme, themeKey);
    if (Array.isArray(classes) && classes.length > 0) element.classList.add(...classes);
  }
  return element;
}

// Prototype elements per document, theme, tag and theme key, by direction: copying
// one with cloneNode costs a fraction of building it again by createElement and
// setAttribute, which is most of what a full render spends per block.
const themedPrototypes = new WeakMap<
  Document,
  WeakMap<EditorThemeClasses, Map<string, Map<string | null, HTMLElement>>>
>();

/** The prototypes of `tag` themed by `themeKey`, keyed by their `dir` (null: none). */
export function themedPrototypeTable(
  doc: Document,
  theme: EditorThemeClasses,
  tag: string,
  themeKey: string,
): Map<string | null, HTMLElement> {
  let byTheme = themedPrototypes.get(doc);
  if (byTheme === undefined) {
    byTheme = new WeakMap();
    themedPrototypes.set(doc, byTheme);
  }
  let byName = byTheme.get(theme);
  if (byName === undefined) {
    byName = new Map();
    byTheme.set(theme, byName);
  }
  const name = `${tag} ${themeKey}`;
  let table = byName.get(name);
  if (table === undefined) {
    table = new Map();
    byName.set(name, table);
  }
  return table;
}

/**
 * What createThemedElement gives, with `dir` then set to `direction` when not null:
 * the same attributes in the same order, copied from a prototype.
 */
export function cloneThemedElement(
  table: Map<string | null, HTMLElement>,
  doc: Document,
  tag: string,
  themeKey: string,
  theme: EditorThemeClasses,
  direction: string | null,
): HTMLElement {
  let prototype = table.get(direction);
  if (prototype === undefined) {
    prototype = doc.createElement(tag);
    const classes = themeClassNames(theme, themeKey);
    if (Array.isArray(classes) && classes.length > 0) prototype.classList.add(...classes);
    if (direction !== null) prototype.setAttribute("dir", direction);
    table.set(direction, prototype);
  }
  return prototype.cloneNode(false) as HTMLElement;
}

export function isSlotContainer(node: Node | null | undefined): boolean {
  return node != null && node.nodeType === 1 && (node as Element).hasAttribute("data-threnix-slot");
}

function blockCursorOf(editor: Editor | null): HTMLElement | null {
  return editor?._blockCursorElement ?? null;
}

/** Where a node's children go inside its DOM element. */
export class DOMSlot {
  element: HTMLElement;
  before: Node | null;
  after: Node | null;

  constructor(element: HTMLElement, before: Node | null = null, after: Node | null = null) {
    this.element = element;
    this.before = before;
    this.after = after;
  }

  withBefore(before: Node | null): this {
    return new (this.constructor as new (e: HTMLElement, b: Node | null, a: Node | null) => this)(
      this.element,
      before,
      this.after,
    );
  }

  withAfter(after: Node | null): this {
    return new (this.constructor as new (e: HTMLElement, b: Node | null, a: Node | null) => this)(
      this.element,
      this.before,
      after,
    );
  }

  withElement(element: HTMLElement): this {
    if (element === this.element) return this;
    return new (this.constructor as new (e: HTMLElement, b: Node | null, a: Node | null) => this)(
      element,
      this.before,
      this.after,
    );
  }

  insertChild(dom: Node): this {
    const anchor = this.getInsertionAnchor();
    check(anchor === null || anchor.parentNode === this.element, 357);
    this.element.insertBefore(dom, anchor);
    return this;
  }

  removeChild(dom: Node): this {
    check(dom.parentNode === this.element, 358);
    this.element.removeChild(dom);
    return this;
  }

  replaceChild(dom: Node, previous: Node): this {
    check(previous.parentNode === this.element, 359);
    this.element.replaceChild(dom, previous);
    return this;
  }

  getFirstChild(): Node | null {
    const anchor = this.getFirstChildAnchor();
    const first = anchor === null ? this.element.firstChild : anchor.nextSibling;
    return first === this.getInsertionAnchor() ? null : first;
  }

  getFirstChildAnchor(): Node | null {
    return this.after;
  }

  getInsertionAnchor(): Node | null {
    return this.before;
  }

  /** Whether a document position lies before or after this slot's element, seen from `dom`. */
  resolveLeafPosition(dom: Node, container: Node, offset: number): "before" | "after" {
    if (this.element === dom) return offset === 0 ? "before" : "after";
    const child = childOfAncestorContaining(dom, this.element);
    if (child === null) return "after";
    const index = indexOf(child);
    if (container === dom) return offset <= index ? "before" : "after";
    const containerChild = childOfAncestorContaining(dom, container);
    if (containerChild === null) return "after";
    return indexOf(containerChild) <= index ? "before" : "after";
  }
}

/** The slot of an element node: the managed line break stays behind the children. */
export class ElementDOMSlot extends DOMSlot {
  override getInsertionAnchor(): Node | null {
    const lineBreak = this.getManagedLineBreak();
    if (lineBreak === null) return this.before;
    // The break sits just before the slot's end anchor and stays behind the children,
    // so an anchor past it means the end of the children: insert before the break.
    const before = this.before;
    if (
      before === null ||
      (lineBreak.compareDocumentPosition(before) & lineBreak.DOCUMENT_POSITION_FOLLOWING) !== 0
    ) {
      return lineBreak;
    }
    return before;
  }

  override getFirstChildAnchor(): Node | null {
    let anchor = this.after;
    let next = anchor === null ? this.element.firstChild : anchor.nextSibling;
    while (next !== null && isSlotContainer(next)) {
      anchor = next;
      next = next.nextSibling;
    }
    if (next !== null && next === blockCursorOf(activeEditorOrNull())) anchor = next;
    return anchor;
  }

  getManagedLineBreak(): HTMLElement | null {
    return (this.element as EngineElement).__threnixLineBreak ?? null;
  }

  setManagedLineBreak(kind: LineBreakKind): void {
    (this.element as EngineElement).__threnixLastChildKind = kind;
    if (kind === null) {
      this.removeManagedLineBreak();
    } else {
      this.insertManagedLineBreak(kind === "decorator" && WEBKIT_FAMILY);
    }
  }

  removeManagedLineBreak(): void {
    const element = this.element as EngineElement;
    const managed = element.__threnixLineBreak;
    if (managed == null) return;
    if (managed.nodeName === "IMG") {
      const br = managed.nextSibling;
      if (br !== null && br.parentNode === element) element.removeChild(br);
    }
    if (managed.parentNode === element) element.removeChild(managed);
    element.__threnixLineBreak = undefined;
  }

  insertManagedLineBreak(withImage: boolean): void {
    const existing = this.getManagedLineBreak();
    if (existing !== null) {
      if ((existing.nodeName === "IMG") === withImage) return;
      this.removeManagedLineBreak();
    }
    const element = this.element as EngineElement;
    const doc = element.ownerDocument;
    const br = doc.createElement("br");
    br.setAttribute("data-threnix-managed-linebreak", "true");
    element.insertBefore(br, this.before);
    if (withImage) {
      const img = doc.createElement("img");
      img.setAttribute("data-threnix-managed-linebreak", "true");
      img.style.setProperty("display", "inline", "important");
      img.style.setProperty("border", "0px", "important");
      img.style.setProperty("margin", "0px", "important");
      img.alt = "";
      element.insertBefore(img, br);
      element.__threnixLineBreak = img;
    } else {
      element.__threnixLineBreak = br;
    }
  }

  getFirstChildOffset(): number {
    const stop = this.getFirstChild() ?? this.getInsertionAnchor();
    let count = 0;
    for (
      let node = this.element.firstChild;
      node !== null && node !== stop;
      node = node.nextSibling
    ) {
      count++;
    }
    return count;
  }

  /** The element node and child index that a document position inside or beside this slot names. */
  resolveChildIndex(
    node: ElementNode,
    rootElement: HTMLElement,
    container: Node,
    offset: number,
  ): [ElementNode, number] {
    if (container === this.element) {
      const children = this.element.childNodes;
      const start = this.getFirstChildOffset();
      const end = Math.min(offset, children.length);
      const cursor = blockCursorOf(activeEditorOrNull());
      let index = 0;
      for (let i = start; i < end; i++) if (children[i] !== cursor) index++;
      return [node, Math.min(index, node.getChildrenSize())];
    }
    const target = [...getDOMIndexPath(rootElement, container), offset];
    const own = getDOMIndexPath(rootElement, this.element);
    let after = false;
    for (let i = 0; i < own.length; i++) {
      const t = target[i];
      if (t === undefined || t < own[i]) break;
      if (t > own[i]) {
        after = true;
        break;
      }
    }
    const parent = node.getParentOrThrow();
    return [parent, node.getIndexWithinParent() + (after ? 1 : 0)];
  }
}

function indexOf(node: Node): number {
  let index = 0;
  for (let sibling = node.previousSibling; sibling !== null; sibling = sibling.previousSibling) {
    index++;
  }
  return index;
}

/** Sibling indexes from `ancestor` down to `node`. */
export function getDOMIndexPath(ancestor: Node, node: Node): number[] {
  const path: number[] = [];
  let current: Node | null = node;
  while (current !== ancestor) {
    if (current === null || current.parentNode === null) fail(225);
    path.push(indexOf(current));
    current = current.parentNode;
  }
  return path.reverse();
}

/** The child of `ancestor` that is or contains `node`, or null. */
export function childOfAncestorContaining(ancestor: Node, node: Node): Node | null {
  let current: Node | null = node;
  while (current !== null && current.parentNode !== ancestor) current = current.parentNode;
  return current;
}

// The name is built once per editor: a fresh string for every element would be
// hashed again on each property write, a tenth of a full render.
const keyProperties = new WeakMap<Editor, string>();

/** The name of the property that holds an element's node key for `editor`. */
export function keyProperty(editor: Editor): string {
  let name = keyProperties.get(editor);
  if (name === undefined) {
    name = `__threnixKey_${editor._key}`;
    keyProperties.set(editor, name);
  }
  return name;
}

export function setDOMNodeKey(dom: Node, editor: Editor, key: NodeKey): void {
  (dom as unknown as Record<string, unknown>)[keyProperty(editor)] = key;
}

export function getDOMNodeKey(dom: Node, editor: Editor): NodeKey | undefined {
  return (dom as unknown as Record<string, NodeKey | undefined>)[keyProperty(editor)];
}

export function $nodeOfDOMElement(dom: Node, state?: EditorState): EditorNode | null {
  const key = getDOMNodeKey(dom, $activeEditor());
  if (key === undefined) return null;
  return (state ?? $activeEditorState())._nodeMap.get(key) ?? null;
}

export function domParentOf(node: Node): Node | null {
  const slot = (node as Element).assignedSlot;
  if (slot) return slot;
  if (node.parentElement) return node.parentElement;
  const parent = node.parentNode;
  if (parent !== null && parent.nodeType === 11 && (parent as ShadowRoot).host) {
    return (parent as ShadowRoot).host;
  }
  return null;
}

export function $nodeOwningDOM(dom: Node, state?: EditorState): EditorNode | null {
  for (let current: Node | null = dom; current !== null; current = domParentOf(current)) {
    const node = $nodeOfDOMElement(current, state);
    if (node !== null) return node;
  }
  return null;
}

export function $nearestNodeFromDOM(dom: Node): EditorNode | null {
  const editor = $activeEditor();
  for (let current: Node | null = dom; current !== null; current = domParentOf(current)) {
    const key = getDOMNodeKey(current, editor);
    if (key !== undefined) return $activeEditorState()._nodeMap.get(key) ?? null;
  }
  return null;
}

export function $getBlockCursorElement(): HTMLElement | null {
  return $activeEditor()._blockCursorElement;
}

export function domConfigOf(editor?: Editor): DOMConfig {
  return (editor ?? $activeEditor())._config.dom;
}

/** The DOM slot of a node's element; an element node must give an element slot. */
export function $domSlotOf(node: EditorNode, dom: HTMLElement, editor?: Editor): DOMSlot {
  const active = editor ?? $activeEditor();
  const slot = active._config.dom.$getDOMSlot(node, dom, active) as DOMSlot;
  if ($isElementNode(node) && !(slot instanceof ElementDOMSlot)) fail(344, node.__key, node.__type);
  return slot;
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

/** Whether the block under the root or a shadow root gets "auto" as its direction. */
export function directionOf(node: ElementNode, parent: ElementNode | undefined): string | null {
  if (node.__dir !== null) return node.__dir;
  if ($isRootNode(node)) return null;
  if (parent === undefined || (isRootOrShadowRoot(parent) && parent.__dir === null)) return "auto";
  return null;
}
