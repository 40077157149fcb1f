// Carets: positions in the node tree seen from one node and looking one way.
// Walks in document order, comparisons, range deletion and tree splits are all
// expressed with them. A caret holds a node version and reads the latest one.

import { activeEditorOrNull } from "../context/index";
import { check, errorMessage, fail } from "../shared/index";
import { $isElementNode, $isRootNode, $isTextNode } from "./kinds";
import { $nodeForKey, type EditorNode, isRootOrShadowRoot, type NodeKey } from "./node";
import type { ElementNode } from "./nodes/element";
import type { TextNode } from "./nodes/text";
import type { SelectionPoint } from "./selection";
import { getSlotHostKey } from "./slots";

export type CaretDirection = "next" | "previous";

/**
 * The const assertion keeps the literal types, so FlipDirection can work out at compile time that
 * flipping "next" gives "previous".
 */
export const DIRECTION_FLIP = { next: "previous", previous: "next" } as const;

export type FlipDirection<D extends CaretDirection> = (typeof DIRECTION_FLIP)[D];

export function flipDirection<D extends CaretDirection>(direction: D): FlipDirection<D> {
  return DIRECTION_FLIP[direction];
}

export type CaretType = "sibling" | "child" | "text";

/** Where parent carets stop: at the root only, or also at every shadow root. */
export const ROOT_MODES: Record<"root" | "shadowRoot", (node: EditorNode) => boolean> = {
  root: $isRootNode,
  shadowRoot: isRootOrShadowRoot,
};

export type RootMode = keyof typeof ROOT_MODES;

/**
 * The concrete kinds a caret can have. Functions take this union and narrow it by kind, since each
 * kind reads its neighbour and parent differently.
 */
export type PointCaret<D extends CaretDirection = CaretDirection> =
  SiblingCaret<EditorNode, D> | ChildCaret<ElementNode, D> | TextPointCaret<TextNode, D>;

/** The base of the three caret kinds. */
export abstract class NodeCaret<D extends CaretDirection = CaretDirection> {
  abstract readonly type: CaretType;
  readonly origin: EditorNode;
  readonly direction: D;

  constructor(origin: EditorNode, direction: D) {
    this.origin = origin;
    this.direction = direction;
  }

  /** The node just beyond the caret in its direction. */
  abstract getNodeAtCaret(): EditorNode | null;
  abstract getSiblingCaret(): SiblingCaret<EditorNode, D>;
  abstract getChildCaret(): ChildCaret<ElementNode, D> | null;
  abstract getParentAtCaret(): ElementNode | null;
  /**
   * Names the same gap seen from the other side. With siblings A and B, the "next" caret on A
   * flips to the "previous" caret on B.
   */
  abstract getFlipped(): PointCaret<FlipDirection<D>>;
  abstract getLatest(): PointCaret<D>;
  abstract isSameNodeCaret(other: NodeCaret | null | undefined): boolean;
  abstract isSamePointCaret(other: NodeCaret | null | undefined): boolean;
  /** Inserts the node at the caret, so that it becomes the node at the caret. */
  abstract insert(node: EditorNode): this;

  /** The position just past the node at the caret. */
  getAdjacentCaret(): SiblingCaret<EditorNode, D> | null {
    // With no node ahead the factory passes null through, and that null ends the walks built on
    // this method.
    return $siblingCaret(this.getNodeAtCaret(), this.direction);
  }

  /** The position just past the parent at the caret; null at the mode's root or a slot's edge. */
  getParentCaret(mode: RootMode = "root"): SiblingCaret<ElementNode, D> | null {
    const parent = this.getParentAtCaret();
    // A caret beside the parent would lie outside the allowed region in these cases, so climbing
    // stops here and callers treat null as the end of the walk.
    if (parent === null || ROOT_MODES[mode](parent) || getSlotHostKey(parent) !== null) {
      return null;
    }
    return $siblingCaret(parent, this.direction);
  }

  remove(): this {
    this.getNodeAtCaret()?.remove();
    return this;
  }

  replaceOrInsert(node: EditorNode, includeChildren?: boolean): this {
    const target = this.getNodeAtCaret();
    // The node already bounds this gap on one side, so there is nothing to place, and replacing or
    // inserting it relative to itself is avoided.
    if (node.is(this.origin) || node.is(target)) return this;
    if (target === null) {
      this.insert(node);
    } else {
      target.replace(node, includeChildren);
    }
    return this;
  }

  /**
   * Replaces up to `deleteCount` nodes after the caret by `nodes` (given in
   * `nodesDirection`), inserting the rest and removing what is left over.
   */
  splice(
    deleteCount: number,
    nodes: Iterable<EditorNode>,
    nodesDirection: CaretDirection = "next",
  ): this {
    const direction = this.direction;
    // Copying first means a lazy or live iterable is read completely before the tree changes, and
    // the reversal below leaves the caller's array alone.
    const ordered = [...nodes];
    // Nodes are placed nearest to the caret first. For a "previous" caret and [X, Y] given as
    // "next", Y goes directly before the origin and X before Y, so the document still reads X, Y.
    if (nodesDirection !== direction) ordered.reverse();
    // The doomed nodes are collected by key before anything is changed, because replacing and
    // inserting alter what the carets find ahead. Fewer are collected when the siblings run out.
    const toDelete = new Map<NodeKey, EditorNode>();
    let ahead: NodeCaret<D> | null = this;
    for (let i = 0; i < deleteCount && ahead !== null; i++) {
      const node = ahead.getNodeAtCaret();
      if (node === null) break;
      toDelete.set(node.__key, node.getWritable());
      ahead = ahead.getAdjacentCaret();
    }
    const parentAtCaret = this.getParentAtCaret();
    let caret: NodeCaret<D> = this;
    for (const node of ordered) {
      // While doomed nodes remain, new ones take over their places; after that they are inserted.
      // With deleteCount 1 and three nodes, the first replaces and two are inserted. With
      // deleteCount 3 and one node, one replaces and the other two are removed at the end.
      if (toDelete.size > 0) {
        const target = caret.getNodeAtCaret();
        if (target === null) fail(263, JSON.stringify([...toDelete.keys()]));
        toDelete.delete(target.__key);
        // A node that is both doomed and supplied must survive, so its own key is struck out too;
        // otherwise the last loop would remove it after it was placed.
        toDelete.delete(node.__key);
        if (!target.is(node) && !caret.origin.is(node)) {
          // A supplied node that already sits under this parent leaves its old place before it
          // takes over the target's.
          if (parentAtCaret !== null && node.getParent()?.is(parentAtCaret) === true) node.remove();
          target.replace(node);
        }
      } else {
        caret.insert(node);
      }
      // Moving on to the node just placed makes the next one land beyond it, which keeps the order
      // of the list.
      caret = $siblingCaret(node, direction);
    }
    for (const node of toDelete.values()) node.remove();
    return this;
  }

  /** The sibling carets of the nodes that follow, one per node. */
  *[Symbol.iterator](): IterableIterator<SiblingCaret<EditorNode, D>> {
    // The following sibling is looked up from the yielded caret only when the consumer asks for
    // more, so changes made to the siblings in between affect the rest of the walk.
    for (let caret = this.getAdjacentCaret(); caret !== null; caret = caret.getAdjacentCaret()) {
      yield caret;
    }
  }
}

function sameOriginAndDirection(a: NodeCaret, b: NodeCaret): boolean {
  return a.direction === b.direction && a.origin.is(b.origin);
}

/**
 * Shared by the sibling and text kinds: both look past their origin to its neighbour, and for both
 * the parent at the caret is the origin's parent. They differ in identity and in how they flip.
 */
abstract class AbstractSiblingCaret<
  T extends EditorNode,
  D extends CaretDirection,
> extends NodeCaret<D> {
  /**
   * With declare only the type is narrowed and no field is emitted, so the value set by the base
   * constructor cannot be overwritten by a new field.
   */
  declare readonly origin: T;

  getNodeAtCaret(): EditorNode | null {
    return this.direction === "next"
      ? this.origin.getNextSibling()
      : this.origin.getPreviousSibling();
  }

  insert(node: EditorNode): this {
    if (this.direction === "next") {
      this.origin.insertAfter(node);
    } else {
      this.origin.insertBefore(node);
    }
    return this;
  }

  getChildCaret(): ChildCaret<ElementNode, D> | null {
    return null;
  }

  getParentAtCaret(): ElementNode | null {
    return this.origin.getParent();
  }

  /**
   * Matches across the two kinds: a text caret at offset 2 and a sibling caret on the same node
   * and direction are the same node caret, though not the same point caret.
   */
  isSameNodeCaret(other: NodeCaret | null | undefined): boolean {
    return other instanceof AbstractSiblingCaret && sameOriginAndDirection(this, other);
  }
}

/** The position right after the origin ("next") or right before it ("previous"). */
export class SiblingCaret<
  T extends EditorNode = EditorNode,
  D extends CaretDirection = CaretDirection,
> extends AbstractSiblingCaret<T, D> {
  readonly type = "sibling";

  constructor(origin: T, direction: D) {
    super(origin, direction);
    // Freezing has to happen in the concrete class. Its field initialisers, such as the one for
    // type, run only after super returns and would throw on an object the base had already frozen.
    Object.freeze(this);
  }

  getSiblingCaret(): this {
    return this;
  }

  /**
   * The origin itself may be an element, and then this steps inside it, to the edge where a walk
   * in this direction begins. For other nodes the factory gives null.
   */
  override getChildCaret(): ChildCaret<T & ElementNode, D> | null {
    return $childCaret(this.origin, this.direction) as ChildCaret<T & ElementNode, D> | null;
  }

  /**
   * With a neighbour, the gap is named from that neighbour. Past the last child B there is none,
   * so the "next" caret on B becomes the parent's "previous" child caret, and flipping that leads
   * back to B. An origin with neither neighbour nor parent throws.
   */
  getFlipped(): PointCaret<FlipDirection<D>> {
    const flipped = flipDirection(this.direction);
    const node = this.getNodeAtCaret();
    return node !== null
      ? $siblingCaret(node, flipped)
      : $childCaret(this.origin.getParentOrThrow(), flipped);
  }

  getLatest(): SiblingCaret<T, D> {
    const latest = this.origin.getLatest();
    // An up-to-date caret returns itself, so a new object is made only when the origin has a newer
    // version.
    return latest === this.origin ? this : $siblingCaret(latest, this.direction);
  }

  isSamePointCaret(other: NodeCaret | null | undefined): boolean {
    return isSiblingCaret(other) && sameOriginAndDirection(this, other);
  }
}

/** A UTF-16 offset inside a text node; it looks past the node like a sibling caret. */
export class TextPointCaret<
  T extends TextNode = TextNode,
  D extends CaretDirection = CaretDirection,
> extends AbstractSiblingCaret<T, D> {
  readonly type = "text";
  readonly offset: number;

  constructor(origin: T, direction: D, offset: number) {
    super(origin, direction);
    // The offset must be assigned before the freeze below, as a frozen object takes no further
    // fields.
    this.offset = offset;
    Object.freeze(this);
  }

  getSiblingCaret(): SiblingCaret<T, D> {
    return $siblingCaret(this.origin, this.direction);
  }

  getFlipped(): TextPointCaret<T, FlipDirection<D>> {
    // The offset stays the same because it names a gap between characters, not a side. In "hello"
    // at offset 2, "next" has "llo" ahead and the flipped caret has "he".
    return $textPointCaret(this.origin, flipDirection(this.direction), this.offset);
  }

  getLatest(): TextPointCaret<T, D> {
    const latest = this.origin.getLatest();
    // Calling the constructor directly carries the offset over as it is; the range check in the
    // factory is not run against the latest text.
    return latest === this.origin ? this : new TextPointCaret(latest, this.direction, this.offset);
  }

  isSamePointCaret(other: NodeCaret | null | undefined): boolean {
    return (
      isTextPointCaret(other) && other.offset === this.offset && sameOriginAndDirection(this, other)
    );
  }
}

/** The position before the first child ("next") or after the last child ("previous"). */
export class ChildCaret<
  T extends ElementNode = ElementNode,
  D extends CaretDirection = CaretDirection,
> extends NodeCaret<D> {
  readonly type = "child";
  declare readonly origin: T;

  constructor(origin: T, direction: D) {
    super(origin, direction);
    Object.freeze(this);
  }

  getNodeAtCaret(): EditorNode | null {
    return this.direction === "next" ? this.origin.getFirstChild() : this.origin.getLastChild();
  }

  insert(node: EditorNode): this {
    // Index 0 puts the node before the first child and the child count puts it after the last, so
    // in both directions it becomes the node at the caret.
    const index = this.direction === "next" ? 0 : this.origin.getChildrenSize();
    this.origin.splice(index, 0, [node]);
    return this;
  }

  getSiblingCaret(): SiblingCaret<T, D> {
    return $siblingCaret(this.origin, this.direction);
  }

  getChildCaret(): this {
    return this;
  }

  /**
   * The caret already stands inside the origin, so the origin is its parent. The inherited
   * getParentCaret therefore steps out to just past this element, not past its parent.
   */
  getParentAtCaret(): T {
    return this.origin;
  }

  getFlipped(): PointCaret<FlipDirection<D>> {
    const flipped = flipDirection(this.direction);
    const node = this.getNodeAtCaret();
    // In an empty element both edges are the same gap, so only the direction changes and the
    // origin stays.
    return node !== null ? $siblingCaret(node, flipped) : $childCaret(this.origin, flipped);
  }

  getLatest(): ChildCaret<T, D> {
    const latest = this.origin.getLatest();
    return latest === this.origin ? this : $childCaret(latest, this.direction);
  }

  isSameNodeCaret(other: NodeCaret | null | undefined): boolean {
    return isChildCaret(other) && sameOriginAndDirection(this, other);
  }

  isSamePointCaret(other: NodeCaret | null | undefined): boolean {
    return this.isSameNodeCaret(other);
  }
}

// ---------------------------------------------------------------------------
// Factories and kind tests

export function $siblingCaret<T extends EditorNode, D extends CaretDirection>(
  origin: T,
  direction: D,
): SiblingCaret<T, D>;
export function $siblingCaret<T extends EditorNode, D extends CaretDirection>(
  origin: T | null | undefined,
  direction: D,
): SiblingCaret<T, D> | null;
export function $siblingCaret<T extends EditorNode, D extends CaretDirection>(
  origin: T | null | undefined,
  direction: D,
): SiblingCaret<T, D> | null {
  return origin == null ? null : new SiblingCaret(origin, direction);
}

export function $childCaret<T extends ElementNode, D extends CaretDirection>(
  origin: T,
  direction: D,
): ChildCaret<T, D>;
export function $childCaret<D extends CaretDirection>(
  origin: EditorNode | null | undefined,
  direction: D,
): ChildCaret<ElementNode, D> | null;
export function $childCaret<D extends CaretDirection>(
  origin: EditorNode | null | undefined,
  direction: D,
): ChildCaret<ElementNode, D> | null {
  // Answering null for a node that is not an element lets callers try to go inside and fall back,
  // as $childCaretOrSelf does.
  return $isElementNode(origin) ? new ChildCaret(origin, direction) : null;
}

export function $textPointCaret<T extends TextNode, D extends CaretDirection>(
  origin: T,
  direction: D,
  offset: number | CaretDirection,
): TextPointCaret<T, D>;
export function $textPointCaret<T extends TextNode, D extends CaretDirection>(
  origin: T | null | undefined,
  direction: D,
  offset: number | CaretDirection,
): TextPointCaret<T, D> | null;
/**
 * Besides a number, the offset may be a direction that names an edge of the text. It is resolved
 * here, so the caret itself holds a concrete number.
 */
export function $textPointCaret<T extends TextNode, D extends CaretDirection>(
  origin: T | null | undefined,
  direction: D,
  offset: number | CaretDirection,
): TextPointCaret<T, D> | null {
  if (origin == null) return null;
  return new TextPointCaret(origin, direction, resolveTextOffset(origin, offset));
}

/**
 * A concrete offset in the text: "next" is its end, "previous" its start. A number
 * outside the text is clamped; in mode "error" that is reported, not thrown.
 */
export function resolveTextOffset(
  node: TextNode,
  offset: number | CaretDirection,
  mode: "error" | "clamp" = "error",
): number {
  const size = node.getTextContentSize();
  if (offset === "next") return size;
  if (offset === "previous") return 0;
  // For a text of size 5, offset 5 passes as the end, 7 falls through to 5 and -1 to 0. NaN fails
  // both comparisons and also ends up as the size.
  if (offset >= 0 && offset <= size) return offset;
  if (mode === "error") {
    // With no active editor there is nobody to report to, and the offset is clamped without
    // notice.
    activeEditorOrNull()?._onWarn(new Error(errorMessage(284, offset, size, node.__key)));
  }
  return offset < 0 ? 0 : size;
}

function isCaretOfType(value: unknown, type: CaretType): boolean {
  // The instanceof test comes first, so the guards accept any value, including null, before type
  // is read.
  return value instanceof NodeCaret && value.type === type;
}

export function isTextPointCaret(
  value: unknown,
): value is TextPointCaret<TextNode, CaretDirection> {
  return isCaretOfType(value, "text");
}

export function isSiblingCaret(value: unknown): value is SiblingCaret<EditorNode, CaretDirection> {
  return isCaretOfType(value, "sibling");
}

export function isChildCaret(value: unknown): value is ChildCaret<ElementNode, CaretDirection> {
  return isCaretOfType(value, "child");
}

// ---------------------------------------------------------------------------
// Caret functions

export function $childCaretOrSelf<D extends CaretDirection>(caret: PointCaret<D>): PointCaret<D>;
export function $childCaretOrSelf<D extends CaretDirection>(
  caret: PointCaret<D> | null | undefined,
): PointCaret<D> | null;
export function $childCaretOrSelf<D extends CaretDirection>(
  caret: PointCaret<D> | null | undefined,
): PointCaret<D> | null {
  if (caret == null) return null;
  // A sibling caret on an element becomes the child caret inside it. On a text or other leaf there
  // is no child caret, and the position past the leaf is kept.
  return caret.getChildCaret() ?? caret;
}

/** One step forward: past the leaf ahead, or into the element ahead. */
export function $nextCaretInward<D extends CaretDirection>(
  caret: PointCaret<D> | null | undefined,
): PointCaret<D> | null {
  if (caret == null) return null;
  // From the "next" child caret of a root holding paragraph P, the adjacent caret has P as origin,
  // and the result is P's child caret. Null means no sibling is ahead; climbing out is left to
  // $nextCaretInTree.
  return $childCaretOrSelf(caret.getAdjacentCaret());
}

/** The gap before the child at `index` (clamped to the end), looking in `direction`. */
export function $caretAtChildIndex<D extends CaretDirection>(
  element: ElementNode,
  index: number,
  direction: D,
): PointCaret<D> {
  let caret: PointCaret<"next">;
  const size = element.getChildrenSize();
  if (index <= 0 || size === 0) {
    caret = $childCaret(element, "next");
  } else {
    // The gap is first built as a "next" caret on the child before it, then turned if needed. With
    // children A, B, C, index 1 gives the caret after A, which for "previous" becomes the one
    // before B; index 5 gives the caret after C.
    const before = index >= size ? element.getLastChild() : element.getChildAtIndex(index - 1);
    caret = before === null ? $childCaret(element, "next") : $siblingCaret(before, "next");
  }
  return $caretInDirection(caret, direction);
}

export function $caretInDirection<D extends CaretDirection>(
  caret: PointCaret,
  direction: D,
): PointCaret<D> {
  return (caret.direction === direction ? caret : caret.getFlipped()) as PointCaret<D>;
}

/** The caret in the same direction whose node at caret is this caret's origin. */
export function $caretAtOrigin<D extends CaretDirection>(
  caret: NodeCaret<D>,
): SiblingCaret<EditorNode, D> | ChildCaret<ElementNode, D> {
  const { origin, direction } = caret;
  // Looks against the direction, the reverse of getNodeAtCaret. For children A, B and "next",
  // origin B gives the sibling caret on A, while origin A has nothing behind it and gives the
  // parent's child caret.
  const behind = direction === "next" ? origin.getPreviousSibling() : origin.getNextSibling();
  return behind !== null
    ? $siblingCaret(behind, direction)
    : $childCaret(origin.getParentOrThrow(), direction);
}

/** The caret, then one caret pointing at each ancestor level, from inside out. */
export function $caretsToRoot<D extends CaretDirection>(
  caret: PointCaret<D>,
  mode: RootMode = "root",
): PointCaret<D>[] {
  const carets: PointCaret<D>[] = [caret];
  // A child caret already stands at its element's inner level, so the climb starts with the
  // element itself. Other carets start with their own origin, which adds a caret pointing at that
  // origin.
  let level: SiblingCaret<EditorNode, D> | null = isChildCaret(caret)
    ? caret.getParentCaret(mode)
    : caret.getSiblingCaret();
  // The parent test keeps $caretAtOrigin from throwing on a node at the top of its tree. For text
  // T in paragraph P under the root, the list is the caret, one pointing at T and one pointing at
  // P.
  while (level !== null && level.origin.getParent() !== null) {
    carets.push($caretAtOrigin(level));
    level = level.getParentCaret(mode);
  }
  return carets;
}

export function isCaretAttached(caret: NodeCaret | null | undefined): caret is PointCaret {
  return caret?.origin.isAttached() === true;
}

/** A text point caret with text still ahead of it. */
export function isTextCaretInside(caret: NodeCaret | null | undefined): boolean {
  if (!isTextPointCaret(caret)) return false;
  // For "abc" at offset 3, a "next" caret has nothing left and gives false, while a "previous"
  // caret has the whole text ahead and gives true.
  return caret.direction === "next"
    ? caret.offset < caret.origin.getTextContentSize()
    : caret.offset > 0;
}

/**
 * The deepest name of the caret's position: into elements at the caret, and into
 * a text node beside it.
 */
export function $normalizeCaret<D extends CaretDirection>(caret: PointCaret<D>): PointCaret<D> {
  let current = caret.getLatest();
  // Only child carets descend, as long as the node ahead is itself an element. The loop ends at a
  // leaf or in an empty element.
  while (isChildCaret(current)) {
    const inward = $nextCaretInward(current);
    if (!isChildCaret(inward)) break;
    current = inward;
  }
  const direction = current.direction;
  const origin = current.origin;
  if ($isTextNode(origin)) {
    // A sibling caret on a text node stands at the edge it has passed, so the direction doubles as
    // the offset: "next" resolves to the end of the text, "previous" to 0.
    return isTextPointCaret(current) ? current : $textPointCaret(origin, direction, direction);
  }
  const adjacent = current.getAdjacentCaret();
  if (adjacent !== null && $isTextNode(adjacent.origin)) {
    // The text lies ahead, so the near edge is wanted, hence the flipped direction. A "next" caret
    // before "hi" becomes offset 0 in it, a "previous" caret after it offset 2.
    return $textPointCaret(adjacent.origin, direction, flipDirection(direction));
  }
  return current;
}

/** The next position in depth-first order and how many levels the walk climbed (0 or less). */
export function $nextCaretInTree<D extends CaretDirection>(
  caret: PointCaret<D>,
  mode: RootMode = "root",
): [PointCaret<D>, number] | null {
  let current: PointCaret<D> = caret;
  let depth = 0;
  while (true) {
    // Each round tries to go forward before climbing. In a root of P1[T1] and P2[T2], the "next"
    // sibling caret on T1 finds nothing, climbs to the caret past P1, and from there enters P2:
    // the result is P2's child caret with depth -1.
    const next = $nextCaretInward(current);
    if (next !== null) return [next, depth];
    const parent = current.getParentCaret(mode);
    if (parent === null) return null;
    depth--;
    current = parent;
  }
}

// ---------------------------------------------------------------------------
// Selection points

export function $caretFromPoint<D extends CaretDirection>(
  point: Pick<SelectionPoint, "key" | "offset" | "type">,
  direction: D,
): PointCaret<D> {
  const { key, offset, type } = point;
  const node = $nodeForKey(key);
  if (node === null) fail(63, key);
  if (type === "text") {
    if (!$isTextNode(node)) fail(266, node.__type, key);
    return $textPointCaret(node, direction, offset);
  }
  if (!$isElementNode(node)) fail(267, node.__type, key);
  // For an element point the offset counts children, not characters, and an index outside the
  // range is clamped by the callee.
  return $caretAtChildIndex(node, offset, direction);
}

export function $setPointFromCaret(point: SelectionPoint, caret: NodeCaret): void {
  const origin = caret.origin;
  const next = caret.direction === "next";
  if (isTextPointCaret(caret)) {
    point.set(origin.__key, caret.offset, "text");
  } else if (isSiblingCaret(caret)) {
    // Text origins are written as text points at the matching edge, so the point stays in the text
    // and not in its parent.
    if ($isTextNode(origin)) {
      point.set(origin.__key, next ? origin.getTextContentSize() : 0, "text");
    } else {
      const parent = origin.getParentOrThrow();
      // Element offsets number the gaps between children. For the child at index 1, the gap after
      // it is 2 and the gap before it is 1.
      point.set(parent.__key, origin.getIndexWithinParent() + (next ? 1 : 0), "element");
    }
  } else if (isChildCaret(caret)) {
    // The count is read through caret.origin because the type guard narrows caret, while the local
    // origin keeps the general node type.
    point.set(origin.__key, next ? 0 : caret.origin.getChildrenSize(), "element");
  } else {
    fail(268);
  }
}

export interface StepIteratorConfig<S, V> {
  initial: S;
  hasNext: (value: S) => boolean;
  step: (value: S) => S;
  map: (value: S) => V;
}

/**
 * Yields map(value) while hasNext(value). Like a generator, the step after a
 * yielded value runs only when the next value is asked for.
 */
export function makeStepIterator<S, V>({
  initial,
  hasNext,
  step,
  map,
}: StepIteratorConfig<S, V>): IterableIterator<V> {
  let value = initial;
  let started = false;
  let done = false;
  const iterator: IterableIterator<V> = {
    [Symbol.iterator]() {
      return iterator;
    },
    next(): IteratorResult<V> {
      if (done) return { done: true, value: undefined };
      // The step works on the raw value, not the mapped one. Starting at 1 with hasNext v < 3,
      // step v + 1 and map v * 10, the iterator yields 10 and 20, then steps to 3 and ends.
      if (started) value = step(value);
      started = true;
      if (!hasNext(value)) {
        // Once set, later calls return at the top, so neither step nor hasNext runs again on a
        // finished iterator.
        done = true;
        return { done: true, value: undefined };
      }
      return { done: false, value: map(value) };
    },
  };
  return iterator;
}

// ---------------------------------------------------------------------------
// Order

export type CommonAncestorResult =
  | { type: "same"; commonAncestor: EditorNode }
  | { type: "ancestor"; commonAncestor: ElementNode }
  | { type: "descendant"; commonAncestor: ElementNode }
  | { type: "branch"; commonAncestor: ElementNode; a: EditorNode; b: EditorNode };

/**
 * How two nodes relate: the same node, `a` an ancestor of `b`, `b` an ancestor of
 * `a`, or two branches below a common ancestor. Null for nodes of two trees.
 */
export function findCommonAncestor(a: EditorNode, b: EditorNode): CommonAncestorResult | null {
  if (a.is(b)) return { commonAncestor: a, type: "same" };
  // Each ancestor of a, with the child of it through which the walk came.
  const fromA = new Map<string, EditorNode | null>();
  // An element counts as its own first ancestor, with null as the child. That null later tells
  // "this is the node itself" from "the walk came up through a child".
  let node: EditorNode | null = $isElementNode(a) ? a : a.getParent();
  let child: EditorNode | null = $isElementNode(a) ? null : a;
  while (node !== null) {
    fromA.set(node.__key, child);
    child = node;
    node = node.getParent();
  }
  node = $isElementNode(b) ? b : b.getParent();
  child = $isElementNode(b) ? null : b;
  while (node !== null) {
    // Climbing from b, the first node also recorded for a is the lowest common ancestor. For T1 in
    // P1 and T2 in P2 under one root, P2 is not recorded but the root is, giving the branches P1
    // and P2.
    if (fromA.has(node.__key)) {
      const childOfA = fromA.get(node.__key) ?? null;
      const ancestor = node as ElementNode;
      // The walk from b has reached a itself, so a contains b.
      if (childOfA === null) {
        check(ancestor.is(a), 276);
        return { commonAncestor: ancestor, type: "ancestor" };
      }
      // Still null means b has not climbed yet and is itself among a's ancestors.
      if (child === null) {
        check(ancestor.is(b), 277);
        return { commonAncestor: ancestor, type: "descendant" };
      }
      check(
        childOfA.getParent()?.is(ancestor) === true &&
          child.getParent()?.is(ancestor) === true &&
          ($isElementNode(childOfA) || childOfA.is(a)) &&
          ($isElementNode(child) || child.is(b)),
        278,
      );
      return { a: childOfA, b: child, commonAncestor: ancestor, type: "branch" };
    }
    child = node;
    node = node.getParent();
  }
  return null;
}

export const $findCommonAncestor = findCommonAncestor;

/** -1 when sibling `a` comes before sibling `b`, 1 otherwise. */
export function compareBranchOrder({ a, b }: { a: EditorNode; b: EditorNode }): -1 | 1 {
  // The two cursors advance together, so the search ends when either meets the other node or runs
  // out of siblings. If a's cursor runs out first, b was not behind a and so comes before it. Both
  // nodes must be different children of one parent.
  let x = a.getNextSibling();
  let y = b.getNextSibling();
  while (true) {
    if (x?.is(b)) return -1;
    if (y?.is(a)) return 1;
    if (x === null) return 1;
    if (y === null) return -1;
    x = x.getNextSibling();
    y = y.getNextSibling();
  }
}

/** Document order of two "next" carets (normalise them first): -1, 0 or 1. */
export function $comparePointCarets(a: PointCaret<"next">, b: PointCaret<"next">): -1 | 0 | 1 {
  const relation = findCommonAncestor(a.origin, b.origin);
  if (relation === null) fail(275, a.origin.__key, b.origin.__key);
  switch (relation.type) {
    case "same": {
      // Within one text only the offsets matter: 2 against 5 gives -1, and equal offsets give 0.
      if (isTextPointCaret(a) && isTextPointCaret(b))
        return Math.sign(a.offset - b.offset) as -1 | 0 | 1;
      if (a.type === b.type) return 0;
      // The carets differ in kind here. A sibling "next" caret stands after the whole node, so a
      // text caret inside it, or a child caret at its start, comes first.
      if (isTextPointCaret(a)) return -1;
      if (isTextPointCaret(b)) return 1;
      return isChildCaret(a) ? -1 : 1;
    }
    case "ancestor":
      // Here b lies inside a's origin. The child caret stands before that content and the sibling
      // caret after it, so the kind of a decides alone.
      return isChildCaret(a) ? -1 : 1;
    case "descendant":
      return isChildCaret(b) ? 1 : -1;
    case "branch":
      // The carets lie in or just after separate children of the common ancestor, so the order of
      // those two children settles it.
      return compareBranchOrder(relation);
  }
}
