// Where node children live inside their DOM elements: `DOMSlot` and `ElementDOMSlot`,
// with the fields the reconciler keeps on element nodes' DOM.

import { activeEditorOrNull } from "../context/index";
import type { Editor } from "../editor/index";
import type { ElementNode, NodeKey } from "../model/index";
import { check, fail, WEBKIT_FAMILY } from "../shared/index";

/** What the reconciler keeps on the DOM elements of element nodes. */
export interface ElementDOMFields {
  __threnixTextContent?: string;
  __threnixFirstTextKey?: NodeKey | null;
  __threnixSlotTextLength?: number;
  /**
   * Holds the image, not the `br`, when the break was made as a pair. The `br` is then reached as
   * the image's next sibling.
   */
  __threnixLineBreak?: HTMLElement;
  __threnixLastChildKind?: LineBreakKind;
}

/**
 * Null means no managed break. Of the other kinds only "decorator" can add an image, and only
 * where `WEBKIT_FAMILY` is set; "empty" and "line-break" both give a plain `br`.
 */
export type LineBreakKind = null | "empty" | "line-break" | "decorator";

export type EngineElement = HTMLElement & ElementDOMFields & Record<string, unknown>;

export function isSlotContainer(node: Node | null | undefined): boolean {
  return node != null && node.nodeType === 1 && (node as Element).hasAttribute("data-threnix-slot");
}

function blockCursorOf(editor: Editor | null): HTMLElement | null {
  return editor?._blockCursorElement ?? null;
}

/** Where a node's children go inside its DOM element. */
export class DOMSlot {
  element: HTMLElement;
  /**
   * Children go in front of this node; null means at the element's end. `after` is the mirror:
   * children start behind it, or at the element's start when null.
   */
  before: Node | null;
  after: Node | null;

  constructor(element: HTMLElement, before: Node | null = null, after: Node | null = null) {
    this.element = element;
    this.before = before;
    this.after = after;
  }

  withBefore(before: Node | null): this {
    return this.#copy(this.element, before, this.after);
  }

  withAfter(after: Node | null): this {
    return this.#copy(this.element, this.before, after);
  }

  /**
   * The `with` methods leave this slot unchanged and return a new one, except here, where the same
   * element gives back this very instance.
   */
  withElement(element: HTMLElement): this {
    return element === this.element ? this : this.#copy(element, this.before, this.after);
  }

  // A slot of the same class with the given fields.
  #copy(element: HTMLElement, before: Node | null, after: Node | null): this {
    // Going through `this.constructor` keeps the subclass, so an `ElementDOMSlot` copies to an
    // `ElementDOMSlot`. A subclass must therefore accept the same three constructor arguments.
    return new (this.constructor as new (e: HTMLElement, b: Node | null, a: Node | null) => this)(
      element,
      before,
      after,
    );
  }

  insertChild(dom: Node): this {
    const anchor = this.getInsertionAnchor();
    // `insertBefore` accepts only a child of the element as its reference node, so a stale anchor
    // is caught here under its own code.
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
    // In an empty slot the node behind the start is already the end anchor. With children [marker,
    // br], `after` = marker and `before` = br, `first` is the br and the answer is null.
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
    const index = domIndexOf(child);
    // An offset in `dom` counts the children in front of it. With the slot's element in child 1,
    // offset 1 is still "before" and offset 2 is "after".
    if (container === dom) return offset <= index ? "before" : "after";
    const containerChild = childOfAncestorContaining(dom, container);
    if (containerChild === null) return "after";
    // Equal indexes count as "before", so a position within the same child of `dom` as the slot's
    // element gives "before".
    return domIndexOf(containerChild) <= index ? "before" : "after";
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
    // The result of `compareDocumentPosition` is a bit mask, hence the `&`. With children [text,
    // br, X] and `before` = X, X follows the break, so new children go in front of the br.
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
    // Leading slot containers are not children of the node. For [slot, slot, cursor, p] the anchor
    // moves to the cursor, which makes p the first child.
    while (next !== null && isSlotContainer(next)) {
      anchor = next;
      next = next.nextSibling;
    }
    // Without the null test a missing cursor would equal a missing sibling and reset the anchor to
    // null.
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
    // The `br` has to go first: it is found through the image's next sibling, a link that is lost
    // once the image is detached.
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
      // A break already in the wanted form keeps its DOM nodes; only a change between plain and
      // image form rebuilds it.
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
      // `removeManagedLineBreak` relies on this order, the image directly in front of its `br`.
      element.insertBefore(img, br);
      element.__threnixLineBreak = img;
    } else {
      element.__threnixLineBreak = br;
    }
  }

  getFirstChildOffset(): number {
    // An empty slot has no first child, so the count stops at the end anchor instead: [slot, br]
    // gives 1, and [slot, p, br] gives 1 as well.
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
      // The managed break is counted by the loop but is no child of the node. For [p, br] and
      // offset 2 the index reaches 2 and is cut to 1.
      return [node, Math.min(index, node.getChildrenSize())];
    }
    // Outside the element, the two index paths are compared from the root down. Own path [0, 2]
    // against target [0, 3, 1] differs at the second step, 3 > 2, so the result is the index
    // behind the node. An equal or shorter path counts as in front.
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

/** The node's index among its parent's children. */
export function domIndexOf(node: Node): number {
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
    // Reaching a node without a parent means `ancestor` is not above `node`. When both are the
    // same node, the loop does not run and the path is empty.
    if (current === null || current.parentNode === null) fail(225);
    path.push(domIndexOf(current));
    current = current.parentNode;
  }
  return path.reverse();
}

/** The child of `ancestor` that is or contains `node`, or null. */
export function childOfAncestorContaining(ancestor: Node, node: Node): Node | null {
  let current: Node | null = node;
  // Passing `ancestor` itself also ends in null, since the walk starts above its children.
  while (current !== null && current.parentNode !== ancestor) current = current.parentNode;
  return current;
}
