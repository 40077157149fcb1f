// Node keys, the clone protocol and the base class of every document node.

import {
  $activeEditor,
  $activeEditorState,
  $changeCompositionKey,
  $requireWritable,
  activeEditorOrNull,
  activeEditorStateOrNull,
  checkTransformLoop,
  HAS_DIRTY_NODES,
  NO_DIRTY_NODES,
} from "../context/index";
import { DOMSlot } from "../dom/index";
import type { Editor, Klass } from "../editor/index";
import { check, countedKey, fail, MAX_COUNTED, NodeStore } from "../shared/index";
import { compareBranchOrder, findCommonAncestor } from "./caret";
import { getNodeClassConfig, typeOrUnknown } from "./classConfig";
import type { EditorState } from "./editorState";
import {
  $createParagraphNode,
  $isDecoratorNode,
  $isElementNode,
  $isRootNode,
  $isTextNode,
} from "./kinds";
import { $updateNodeStateFromJSON, type NodeState, type StateConfigRecord } from "./nodeState";
import type { DecoratorNode } from "./nodes/decorator";
import type { ElementNode } from "./nodes/element";
import type { RootNode } from "./nodes/root";
import {
  $activeSelection,
  $assignSelection,
  $isNodeSelection,
  $isRangeSelection,
  $movePointIntoNodeEnd,
  $repointAfterChildRemoval,
  $shiftElementSelection,
  type BaseSelection,
  type RangeSelection,
  type SelectionPoint,
} from "./selection";
import {
  $getSlotHost,
  $setSlot,
  canHostSlots,
  getSlotsTextContent,
  type SlotCapable,
} from "./slots";

export type NodeKey = string;

export interface SerializedEditorNode {
  type: string;
  version: number;
  $?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A copy marked with this (set to true) lives outside every state. */
export const EPHEMERAL = Symbol.for("ephemeral");
/** Where leaves cache their text length for the reconciler. */
export const CACHED_TEXT_SIZE = Symbol.for("@threnix/CachedTextSize");

/** The class whose type a prototype holds as its own `__type`. */
const TYPED_FOR = Symbol("typedFor");

interface TypedPrototype {
  __type: string;
  [TYPED_FOR]?: unknown;
}

// The two classes whose prototypes the constructor found typed last: most nodes are of
// one of them (texts and their blocks), and comparing a class costs less than reading
// the mark on its prototype.
let lastTyped: unknown = null;
let lastTypedBefore: unknown = null;

/** Puts the class's type on its prototype; a subclass's prototype gets its own. */
function typePrototype(klass: Klass<EditorNode>, proto: TypedPrototype): void {
  proto.__type = klass.getType();
  Object.defineProperty(proto, TYPED_FOR, { configurable: true, value: klass });
}

/** The cached text sizes of nodes without a field for it (see `CACHED_TEXT_SIZE`). */
const cachedTextSizes = new WeakMap<object, number>();

/** Passed to a static `clone` by callers that run `afterCloneFrom` themselves. */
export const INTERNAL_SKIP_AFTER_CLONE_FROM = Symbol("INTERNAL_SKIP_AFTER_CLONE_FROM");

let nextNodeKey = 1;

// A node's per-update marks and its node state live under symbols, not in private
// fields: defining a private field (or the brand a private method needs) costs several
// times a plain store in a constructor every node class passes through, and a symbol's
// field never shows among the node's named fields either.
/** The `WritableVersions` record the version was made writable under (see below). */
export const WRITABLE_IN: unique symbol = Symbol("writableIn");
/** The dirty set or map the version was last marked in (see below). */
export const DIRTY_IN: unique symbol = Symbol("dirtyIn");
/** The node state: on the prototype as undefined, on a node only once it has one. */
const STATE = Symbol("state");
/** The leaves' own field for the reconciler's cached text size (see `CACHED_TEXT_SIZE`). */
export const TEXT_SIZE = Symbol("textSize");

/**
 * Gives a leaf class its own field (`TEXT_SIZE`, which its constructor sets) for the
 * reconciler's cached text size, in place of the base class's side table.
 */
export function keepTextSizeInField(klass: { prototype: EditorNode }): void {
  Object.defineProperty(klass.prototype, CACHED_TEXT_SIZE, {
    configurable: true,
    get(this: EditorNode): number | undefined {
      return this[TEXT_SIZE];
    },
    set(this: EditorNode, size: number | undefined) {
      this[TEXT_SIZE] = size;
    },
  });
}

/** Whether the node is a copy outside every state (see `EPHEMERAL`), without the accessor. */
export function isEphemeralCopy(node: EditorNode): boolean {
  return node[WRITABLE_IN] === EPHEMERAL_MARK;
}

/** `WritableVersions.has` for a node, inlined where it is asked most. */
function isWritableVersion(node: EditorNode): boolean {
  const epoch = node[WRITABLE_IN];
  if (epoch <= 0) return false;
  const record = activeEditorOrNull()?._cloneNotNeeded;
  return (
    record !== undefined && epoch === record._epoch && activeEditorStateOrNull() === record._state
  );
}

let nextWritableEpoch = 1;
const EPHEMERAL_MARK = -1;

/**
 * The node versions already writable in the pending state: those made or copied into
 * it since the last `clear`. Each version carries the number of the record it was made
 * writable under, so telling and marking cost no hashing, and `clear` is constant time.
 */
export class WritableVersions {
  _epoch = nextWritableEpoch++;
  /** The state the versions were made writable in; they count only while it is active. */
  _state: EditorState | null = null;

  /**
   * Whether this node object is the writable, and so the latest, version of its key in
   * the active state.
   */
  has(node: EditorNode): boolean {
    return node[WRITABLE_IN] === this._epoch && activeEditorStateOrNull() === this._state;
  }

  /** Marks the node, the latest version of its key in the active state, writable. */
  add(node: EditorNode): void {
    node[WRITABLE_IN] = this.epochForNew();
  }

  /** The number a version made writable now, in the active state, is marked with. */
  epochForNew(): number {
    const state = activeEditorStateOrNull();
    if (state !== this._state) {
      // Versions writable in another state are not writable in this one.
      this.clear();
      this._state = state;
    }
    return this._epoch;
  }

  /** Unmarks a node whose key leaves the node map (and the dirty sets, when new). */
  forget(node: EditorNode): void {
    if (node[WRITABLE_IN] === this._epoch) node[WRITABLE_IN] = 0;
    node[DIRTY_IN] = null;
  }

  clear(): void {
    this._epoch = nextWritableEpoch++;
    this._state = null;
  }
}
let pendingNodeKey: EditorNode | null = null;

let detachments = 0;
// Off while a document is read from JSON into a state of its own: the dirty sets of
// that reading are thrown away, so nodes made or written there are not marked.
let marksDirty = true;

/**
 * How many times a node has left its parent or slot host so far. A node can only stop
 * being attached when that happens, so while the count stands an attached node stays so.
 */
export function detachmentCount(): number {
  return detachments;
}

/** The counted index the next node made will get. */
export function nextKeyIndex(): number {
  return nextNodeKey;
}

export function noteDetachment(): void {
  detachments++;
}

let shortcuts = true;

/**
 * Whether the engine takes its quicker paths where they must give what the general
 * ones give; tests turn them off to compare the two.
 */
export function shortcutsOn(): boolean {
  return shortcuts;
}

export function setShortcutsForTesting(on: boolean): void {
  shortcuts = on;
}

/** Runs `fn` without dirty marks (see `marksDirty`). */
export function $withoutDirtyMarks(fn: () => void): void {
  if (!shortcuts) {
    fn();
    return;
  }
  const previous = marksDirty;
  marksDirty = false;
  try {
    fn();
  } finally {
    marksDirty = previous;
  }
}

export function setPendingNodeKey(node: EditorNode | null): void {
  pendingNodeKey = node;
}

export function clearPendingNodeKey(): void {
  pendingNodeKey = null;
}

/** Configuration record as returned by a class's `$config`. */
export interface NodeConfigRecord {
  type?: string;
  extends?: Klass<EditorNode>;
  importDOM?: Record<string, unknown>;
  $importJSON?: (json: any) => EditorNode;
  $transform?: (node: any) => void;
  stateConfigs?: readonly StateConfigRecord[];
  slots?: readonly string[];
}

export type NodeConfig = Record<string | symbol, NodeConfigRecord>;

export class EditorNode {
  declare ["constructor"]: Klass<EditorNode>;
  // Fields are declared here and assigned in the constructors, never initialised in
  // the class body: a field initialiser is a define on an object whose shape differs
  // for every node class, which costs several times a plain store on import.
  declare __type: string;
  declare __key: NodeKey;
  declare __parent: NodeKey | null;
  declare __prev: NodeKey | null;
  declare __next: NodeKey | null;
  // The `WritableVersions` record this version was made writable under, 0 for none, or
  // EPHEMERAL_MARK for a copy outside every state: one field read tells both.
  declare [WRITABLE_IN]: number;
  // Only on the leaves that keep their text size in a field (`keepTextSizeInField`).
  declare [TEXT_SIZE]?: number;
  // The dirty-leaf set this leaf was last added to, or the dirty-element map this element
  // was last marked direct in: while it is still the editor's, the node is in it with
  // its ancestors, and marking it again asks the set nothing.
  declare [DIRTY_IN]: object | null;
  declare [STATE]: NodeState | undefined;

  // Behind an accessor, so that it never shows among the enumerable fields. Most nodes
  // never have a state: theirs stays the prototype's, and a node is no larger for it.
  get __state(): NodeState | undefined {
    return this[STATE];
  }

  set __state(state: NodeState | undefined) {
    if (state !== this[STATE]) this[STATE] = state;
  }

  // The leaves the engine defines keep it in a field of their own: an element never has
  // one, and a field here would be one more define for every node.
  get [CACHED_TEXT_SIZE](): number | undefined {
    return cachedTextSizes.get(this);
  }

  set [CACHED_TEXT_SIZE](size: number | undefined) {
    if (size === undefined) cachedTextSizes.delete(this);
    else cachedTextSizes.set(this, size);
  }

  get [EPHEMERAL](): boolean | undefined {
    return this[WRITABLE_IN] === EPHEMERAL_MARK ? true : undefined;
  }

  set [EPHEMERAL](ephemeral: boolean | undefined) {
    if (ephemeral === true) this[WRITABLE_IN] = EPHEMERAL_MARK;
    else if (this[WRITABLE_IN] === EPHEMERAL_MARK) this[WRITABLE_IN] = 0;
  }

  static getType(): string {
    const { ownNodeType } = getNodeClassConfig(this as unknown as Klass<EditorNode>);
    if (ownNodeType === undefined) fail(64, this.name);
    return ownNodeType;
  }

  static clone(_node: unknown, _marker?: symbol): EditorNode {
    fail(65, this.name);
  }

  static importJSON(_json: any): EditorNode {
    fail(18, this.name);
  }

  static transform(): ((node: any) => void) | null {
    return null;
  }

  $config(): NodeConfig {
    return {};
  }

  /** Completes a configuration record for `$config`. */
  config<T extends string | symbol>(type: T, record: NodeConfigRecord): NodeConfig {
    const completed: NodeConfigRecord = { ...record };
    completed.extends ??= Object.getPrototypeOf(this.constructor);
    if (typeof type === "string") completed.type = type;
    return { [type]: completed };
  }

  /**
   * `ownFields` is `OWN_FIELDS` from the engine's own classes that store the fields below
   * in their constructors (see `OWN_FIELDS`); any other class leaves it out.
   */
  constructor(key?: NodeKey, ownFields?: typeof OWN_FIELDS | typeof OWN_ELEMENT_FIELDS) {
    // The type is the class's: it stands on the class's prototype, put there when the
    // first node of the class is made, and costs a node neither a field nor a store.
    const klass = new.target;
    if (klass !== lastTyped && klass !== lastTypedBefore) {
      const proto = klass.prototype as TypedPrototype;
      if (proto[TYPED_FOR] !== klass) typePrototype(klass as Klass<EditorNode>, proto);
      lastTypedBefore = lastTyped;
      lastTyped = klass;
    }
    // The engine's own bases say which kind of node they make (see `isElementClassOf`).
    const kind = ownFields === OWN_ELEMENT_FIELDS ? 1 : ownFields === OWN_FIELDS ? 0 : -1;
    const newKey = $takeNodeKey(this, key, kind);
    const writable = keyWasNew ? newWritableIn : 0;
    const dirty = keyWasNew ? newDirtyIn : null;
    if (kind !== -1) {
      takenKey = newKey;
      takenWritableIn = writable;
      takenDirtyIn = dirty;
      return;
    }
    this[WRITABLE_IN] = writable;
    this[DIRTY_IN] = dirty;
    this.__key = newKey;
    this.__parent = null;
    this.__prev = null;
    this.__next = null;
  }

  afterCloneFrom(previous: this): void {
    if (this.__key === previous.__key) {
      this.__parent = previous.__parent;
      this.__next = previous.__next;
      this.__prev = previous.__prev;
      this.__state = previous.__state;
    } else if (previous.__state) {
      this.__state = previous.__state.getWritable(this);
    }
  }

  resetOnCopyNodeFrom(_previous: this): void {
    if (this.__state) this.__state = this.__state.getWritable(this).resetOnCopyNode();
  }

  getType(): string {
    return this.__type;
  }

  isInline(): boolean {
    fail(137, this.constructor.name);
  }

  isAttached(): boolean {
    let key: NodeKey | null = this.__key;
    const nodeMap = $activeEditorState()._nodeMap;
    // A writable version is the latest: its links are read without a lookup.
    if (key !== "root" && isWritableVersion(this)) {
      key = this.__parent ?? slotHostOf(this);
    }
    while (key !== null) {
      if (key === "root") return true;
      const node: EditorNode | undefined = nodeMap.get(key);
      if (node === undefined) break;
      key = node.__parent ?? slotHostOf(node);
    }
    return false;
  }

  isSelected(selection?: BaseSelection | null): boolean {
    const target = selection ?? $activeSelection();
    if (target == null) return false;
    const key = this.__key;
    const selected = target.getNodes().some((node) => node.__key === key);
    if ($isTextNode(this)) return selected;
    if (
      $isRangeSelection(target) &&
      target.anchor.type === "element" &&
      target.focus.type === "element"
    ) {
      if (target.isCollapsed()) return false;
      const parent = this.getParent();
      if ($isDecoratorNode(this) && this.isInline() && parent !== null) {
        const start = target.isBackward() ? target.focus : target.anchor;
        if (
          start.key === parent.__key &&
          start.offset === parent.getChildrenSize() &&
          this.is(parent.getLastChild())
        ) {
          return false;
        }
      }
    }
    return selected;
  }

  getKey(): NodeKey {
    return this.__key;
  }

  getIndexWithinParent(): number {
    const parent = this.getParent();
    if (parent === null) return -1;
    let node = parent.getFirstChild();
    let index = 0;
    while (node !== null) {
      if (this.is(node)) return index;
      index++;
      node = node.getNextSibling();
    }
    return -1;
  }

  getParent<T extends ElementNode = ElementNode>(): T | null {
    const parent = this.getLatest().__parent;
    return parent === null ? null : $nodeForKey<T>(parent);
  }

  getParentOrThrow<T extends ElementNode = ElementNode>(): T {
    const parent = this.getParent<T>();
    if (parent === null) fail(66, this.__key);
    return parent;
  }

  getTopLevelElement(): ElementNode | DecoratorNode | null {
    let node: EditorNode | null = this;
    while (node !== null) {
      const parent: ElementNode | null = node.getParent();
      if (
        isRootOrShadowRoot(parent) ||
        (parent === null && slotHostOf(node.getLatest()) !== null)
      ) {
        check($isElementNode(node) || (node === this && $isDecoratorNode(node)), 194);
        return node as ElementNode | DecoratorNode;
      }
      node = parent;
    }
    return null;
  }

  getTopLevelElementOrThrow(): ElementNode | DecoratorNode {
    const parent = this.getTopLevelElement();
    if (parent === null) fail(67, this.__key);
    return parent;
  }

  getParents(): ElementNode[] {
    const parents: ElementNode[] = [];
    let node = this.getParent();
    while (node !== null) {
      parents.push(node);
      node = node.getParent();
    }
    return parents;
  }

  getParentKeys(): NodeKey[] {
    return this.getParents().map((node) => node.__key);
  }

  getPreviousSibling<T extends EditorNode = EditorNode>(): T | null {
    const key = this.getLatest().__prev;
    return key === null ? null : $nodeForKey<T>(key);
  }

  getPreviousSiblings<T extends EditorNode = EditorNode>(): T[] {
    const siblings: T[] = [];
    const parent = this.getParent();
    if (parent === null) return siblings;
    let node = parent.getFirstChild<T>();
    while (node !== null && !node.is(this)) {
      siblings.push(node);
      node = node.getNextSibling<T>();
    }
    return siblings;
  }

  getNextSibling<T extends EditorNode = EditorNode>(): T | null {
    const key = this.getLatest().__next;
    return key === null ? null : $nodeForKey<T>(key);
  }

  getNextSiblings<T extends EditorNode = EditorNode>(): T[] {
    const siblings: T[] = [];
    let node = this.getNextSibling<T>();
    while (node !== null) {
      siblings.push(node);
      node = node.getNextSibling<T>();
    }
    return siblings;
  }

  getCommonAncestor<T extends ElementNode = ElementNode>(node: EditorNode): T | null {
    const a = $isElementNode(this) ? this : this.getParent();
    const b = $isElementNode(node) ? node : node.getParent();
    const result = a !== null && b !== null ? findCommonAncestor(a, b) : null;
    return result ? (result.commonAncestor as T) : null;
  }

  is(node: EditorNode | null | undefined): boolean {
    return node != null && this.__key === node.__key;
  }

  isBefore(target: EditorNode): boolean {
    const relation = findCommonAncestor(this, target);
    // Neither the same node nor an ancestor of the target is before it.
    if (relation === null || relation.type === "same" || relation.type === "ancestor") {
      return false;
    }
    return relation.type === "descendant" || compareBranchOrder(relation) === -1;
  }

  isParentOf(target: EditorNode): boolean {
    return isDescendantOf(target, this);
  }

  getNodesBetween(target: EditorNode): EditorNode[] {
    const forward = this.isBefore(target);
    const nodes: EditorNode[] = [];
    const seen = new Set<NodeKey>();
    const add = (node: EditorNode) => {
      if (!seen.has(node.__key)) {
        seen.add(node.__key);
        nodes.push(node);
      }
    };
    let node: EditorNode | null = this;
    while (node !== null) {
      add(node);
      if (node.is(target)) break;
      const child: EditorNode | null = $isElementNode(node)
        ? forward
          ? node.getFirstChild()
          : node.getLastChild()
        : null;
      if (child !== null) {
        node = child;
        continue;
      }
      const sibling: EditorNode | null = forward
        ? node.getNextSibling()
        : node.getPreviousSibling();
      if (sibling !== null) {
        node = sibling;
        continue;
      }
      let parent: ElementNode | null = node.getParent();
      if (parent === null) break;
      add(parent);
      let ancestorSibling: EditorNode | null = null;
      while (parent !== null) {
        ancestorSibling = forward ? parent.getNextSibling() : parent.getPreviousSibling();
        if (ancestorSibling !== null) break;
        const up: ElementNode | null = parent.getParent();
        if (up === null) break;
        add(up);
        parent = up;
      }
      if (parent === null) fail(68);
      node = ancestorSibling;
    }
    if (!forward) nodes.reverse();
    return nodes;
  }

  isDirty(): boolean {
    return $activeEditor()._leafKeys.has(this.__key);
  }

  getLatest(): this {
    // An ephemeral copy, and a version made writable in the active state, are their
    // own latest: no lookup.
    const epoch = this[WRITABLE_IN];
    if (epoch !== 0) {
      if (epoch === EPHEMERAL_MARK) return this;
      const record = activeEditorOrNull()?._cloneNotNeeded;
      if (
        record !== undefined &&
        epoch === record._epoch &&
        activeEditorStateOrNull() === record._state
      ) {
        return this;
      }
    }
    const latest = $activeEditorState()._nodeMap.get(this.__key);
    if (latest === undefined) fail(113);
    return latest as this;
  }

  getWritable(): this {
    const epoch = this[WRITABLE_IN];
    if (epoch === EPHEMERAL_MARK) return this;
    $requireWritable();
    const state = $activeEditorState();
    const record = $activeEditor()._cloneNotNeeded;
    if (epoch > 0 && epoch === record._epoch && state === record._state) {
      state._selection?.setCachedNodes(null);
      checkTransformLoop();
      markDirty(this);
      return this;
    }
    const latest = this.getLatest();
    state._selection?.setCachedNodes(null);
    if (record.has(latest)) {
      $markNodeDirty(latest);
      return latest;
    }
    const mutable = $cloneSameKey(latest);
    record.add(mutable);
    $markNodeDirty(mutable);
    state._nodeMap.set(this.__key, mutable);
    return mutable;
  }

  getTextContent(): string {
    // A leaf's own text is empty; a decorator holding slots shows its occupants' text.
    return getSlotsTextContent(this);
  }

  getTextContentSize(): number {
    return this.getTextContent().length;
  }

  createDOM(_config: unknown, _editor: Editor): HTMLElement {
    fail(70);
  }

  updateDOM(_previous: unknown, _element: HTMLElement, _config: unknown): boolean {
    fail(71);
  }

  getDOMSlot(element: HTMLElement): DOMSlot {
    return new DOMSlot(element);
  }

  exportDOM(editor: Editor): { element: HTMLElement | Text | null; [key: string]: unknown } {
    return { element: this.createDOM(editor._config, editor) };
  }

  exportJSON(): SerializedEditorNode {
    const state = this.getLatest().__state;
    return { type: this.__type, version: 1, ...(state ? state.toJSON() : {}) };
  }

  updateFromJSON(json: SerializedEditorNode): this {
    return $updateNodeStateFromJSON(this, json);
  }

  remove(preserveEmptyParent?: boolean): void {
    $removeNode(this, true, preserveEmptyParent);
  }

  replace<N extends EditorNode>(replaceWith: N, includeChildren?: boolean): N {
    $requireWritable();
    let selection = $activeSelection();
    if (selection !== null) selection = selection.clone();
    checkRootChild(this, replaceWith);
    const toReplaceKey = this.__key;
    const key = replaceWith.__key;
    const writableReplaceWith = replaceWith.getWritable();
    const writableParent = this.getParentOrThrow().getWritable();
    const size = writableParent.__size;
    const oldParent = $detachShifting(
      writableReplaceWith,
      $isRangeSelection(selection) ? selection : null,
    );
    const sameParent = oldParent !== null && oldParent.__key === writableParent.__key;
    // Read after the detach: when the given node was a sibling, the detach rewrote this
    // node's links, in a new version of it when it was not yet writable.
    const self = this.getLatest();
    const prevSibling = self.getPreviousSibling();
    const nextSibling = self.getNextSibling();
    $removeNode(self, false, true);
    $linkBetween(writableParent, writableReplaceWith, prevSibling, nextSibling);
    writableParent.__size = sameParent ? size - 1 : size;
    let childOffset = 0;
    if (includeChildren) {
      check($isElementNode(this) && $isElementNode(writableReplaceWith), 139);
      childOffset = writableReplaceWith.getChildrenSize();
      const children = (this as unknown as ElementNode).getChildren();
      if (children.length > 0) writableReplaceWith.append(...children);
    }
    $moveSlots(self, writableReplaceWith);
    if ($isRangeSelection(selection)) {
      $assignSelection(selection);
      for (const point of [selection.anchor, selection.focus]) {
        if (point.key !== toReplaceKey) continue;
        if (includeChildren && point.type === "element") {
          point.set(key, childOffset + point.offset, "element");
        } else {
          $movePointIntoNodeEnd(point, writableReplaceWith);
        }
      }
    }
    if ($activeEditor()._compositionKey === toReplaceKey) $changeCompositionKey(key);
    return writableReplaceWith;
  }

  insertAfter<N extends EditorNode>(nodeToInsert: N, restoreSelection = true): N {
    $requireWritable();
    checkRootChild(this, nodeToInsert);
    const writableSelf = this.getWritable();
    const writableNodeToInsert = nodeToInsert.getWritable();
    const oldParent = writableNodeToInsert.getParent();
    const selection = $activeSelection();
    const writableParent = this.getParentOrThrow().getWritable();
    let anchorFollows = false;
    let focusFollows = false;
    if (oldParent !== null) {
      const rangeSelection = $isRangeSelection(selection) ? selection : null;
      const oldIndex = rangeSelection !== null ? nodeToInsert.getIndexWithinParent() : -1;
      if (rangeSelection !== null) {
        // A point right after the node in its old parent goes along with it.
        const follows = (point: SelectionPoint) =>
          point.type === "element" &&
          point.key === oldParent.__key &&
          point.offset === oldIndex + 1;
        anchorFollows = follows(rangeSelection.anchor);
        focusFollows = follows(rangeSelection.focus);
      }
      $detachFromParent(writableNodeToInsert);
      if (restoreSelection && rangeSelection !== null) {
        $shiftElementSelection(rangeSelection, oldParent, oldIndex, -1);
      }
    }
    $linkBetween(writableParent, writableNodeToInsert, writableSelf, writableSelf.getNextSibling());
    writableParent.__size++;
    if (restoreSelection && $isRangeSelection(selection)) {
      const index = this.getIndexWithinParent();
      $shiftElementSelection(selection, writableParent, index + 1);
      const parentKey = writableParent.__key;
      if (anchorFollows) selection.anchor.set(parentKey, index + 2, "element");
      if (focusFollows) selection.focus.set(parentKey, index + 2, "element");
    }
    return nodeToInsert;
  }

  insertBefore<N extends EditorNode>(nodeToInsert: N, restoreSelection = true): N {
    $requireWritable();
    checkRootChild(this, nodeToInsert);
    const writableSelf = this.getWritable();
    const writableNodeToInsert = nodeToInsert.getWritable();
    const selection = $activeSelection();
    const rangeSelection = restoreSelection && $isRangeSelection(selection) ? selection : null;
    $detachShifting(writableNodeToInsert, rangeSelection);
    const writableParent = this.getParentOrThrow().getWritable();
    const index = rangeSelection !== null ? this.getIndexWithinParent() : -1;
    $linkBetween(
      writableParent,
      writableNodeToInsert,
      writableSelf.getPreviousSibling(),
      writableSelf,
    );
    writableParent.__size++;
    if (rangeSelection !== null) $shiftElementSelection(rangeSelection, writableParent, index);
    return nodeToInsert;
  }

  isParentRequired(): boolean {
    return false;
  }

  createParentElementNode(): ElementNode {
    return $createParagraphNode();
  }

  selectStart(): RangeSelection {
    return this.selectPrevious();
  }

  selectEnd(): RangeSelection {
    return this.selectNext(0, 0);
  }

  selectPrevious(anchorOffset?: number, focusOffset?: number): RangeSelection {
    return $selectBeside(this, true, anchorOffset, focusOffset);
  }

  selectNext(anchorOffset?: number, focusOffset?: number): RangeSelection {
    return $selectBeside(this, false, anchorOffset, focusOffset);
  }

  markDirty(): void {
    this.getWritable();
  }

  reconcileObservedMutation(_element: HTMLElement, _editor: Editor): void {
    this.markDirty();
  }
}

// Set on the prototype, so that a node's own field appears only with a state.
(EditorNode.prototype as { [STATE]: NodeState | undefined })[STATE] = undefined;

type SlotHost = SlotCapable;

/**
 * Takes the writable node out of its parent, if it has one, and moves the selection's
 * points on that parent past it; returns the parent it had.
 */
function $detachShifting(node: EditorNode, selection: RangeSelection | null): ElementNode | null {
  const oldParent = node.getParent();
  if (oldParent !== null) {
    const oldIndex = selection !== null ? node.getIndexWithinParent() : -1;
    $detachFromParent(node);
    if (selection !== null) $shiftElementSelection(selection, oldParent, oldIndex, -1);
  }
  return oldParent;
}

/**
 * Links the writable node into the writable parent between two of its children (null
 * at either end); the parent's child count is the caller's.
 */
function $linkBetween(
  parent: ElementNode,
  node: EditorNode,
  prev: EditorNode | null,
  next: EditorNode | null,
): void {
  const key = node.__key;
  if (prev === null) parent.__first = key;
  else prev.getWritable().__next = key;
  if (next === null) parent.__last = key;
  else next.getWritable().__prev = key;
  node.__prev = prev === null ? null : prev.__key;
  node.__next = next === null ? null : next.__key;
  node.__parent = parent.__key;
  if (parent.__key === "root") $noteRootChild(node);
}

/** `selectPrevious` (`backward`) and `selectNext`. */
function $selectBeside(
  node: EditorNode,
  backward: boolean,
  anchorOffset?: number,
  focusOffset?: number,
): RangeSelection {
  $requireWritable();
  const host = $getSlotHost(node);
  if (host !== null) {
    return backward
      ? host.selectPrevious(anchorOffset, focusOffset)
      : host.selectNext(anchorOffset, focusOffset);
  }
  const sibling = backward ? node.getPreviousSibling() : node.getNextSibling();
  const parent = node.getParentOrThrow();
  if (sibling === null) return backward ? parent.select(0, 0) : parent.select();
  if ($isElementNode(sibling)) return backward ? sibling.select() : sibling.select(0, 0);
  if (!$isTextNode(sibling)) {
    const index = sibling.getIndexWithinParent() + (backward ? 1 : 0);
    return parent.select(index, index);
  }
  return sibling.select(anchorOffset, focusOffset);
}

/** Moves the slot occupants of a replaced node into the same-named slots of its replacement. */
function $moveSlots(from: EditorNode, to: EditorNode): void {
  const slots = (from as { __slots?: Map<string, NodeKey> | null }).__slots;
  if (!slots || slots.size === 0) return;
  check(canHostSlots(from) && canHostSlots(to), 368, from.__key, to.__key);
  // Through $setSlot, so the new host keeps its declared slot order and an
  // occupant it already had under a name is detached, not left pointing at it.
  for (const [name, occupantKey] of [...slots]) {
    const occupant = $nodeForKey(occupantKey);
    if (occupant !== null) $setSlot(to as SlotCapable, name, occupant);
  }
  (from.getWritable() as SlotHost).__slots = null;
}

export function $assignNodeKey(node: EditorNode, key?: NodeKey | null): void {
  node.__key = $takeNodeKey(node, key);
  if (keyWasNew) {
    node[WRITABLE_IN] = newWritableIn;
    node[DIRTY_IN] = newDirtyIn;
  }
}

/**
 * Passed to the base constructor by the engine's own classes that most nodes are of
 * (texts, elements), which then store the base fields themselves, from `takenKey`,
 * `takenWritableIn` and `takenDirtyIn`, in the base's order. A store in the one
 * constructor every class passes through meets the shapes of all of them, and is several
 * times the cost of the same store in a constructor that meets one or two.
 */
export const OWN_FIELDS: unique symbol = Symbol("ownFields");
/**
 * `OWN_FIELDS` from the element base, which tells the base constructor that the node is
 * an element: no look at its class for it.
 */
export const OWN_ELEMENT_FIELDS: unique symbol = Symbol("ownElementFields");
/** The key the base constructor gave the node being made with `OWN_FIELDS`. */
export let takenKey: NodeKey = "";
/** Its `WRITABLE_IN` mark. */
export let takenWritableIn = 0;
/** Its `DIRTY_IN` mark. */
export let takenDirtyIn: object | null = null;

// What `$takeNodeKey` leaves for its caller to store: whether it handed out a new key,
// and then the node's marks. A constructor stores them with the key, once each: the
// stores sit in the one constructor every node class passes through, where each costs
// several times what it would in a class's own code.
let keyWasNew = false;
let newWritableIn = 0;
let newDirtyIn: object | null = null;

/**
 * The key a node gets (the given one, a clone's pending one, or a new one) and, for a new
 * one, the node entered in the active state's map and dirty sets; the caller stores the
 * key and, when `keyWasNew`, the marks.
 */
function $takeNodeKey(
  node: EditorNode,
  key: NodeKey | null | undefined,
  /** 1 for an element, 0 for any other node, -1 when the caller does not know. */
  kind = -1,
): NodeKey {
  const pending = pendingNodeKey;
  pendingNodeKey = null;
  keyWasNew = false;
  if (key != null) return key;
  if (pending !== null) return pending.__key;
  $requireWritable();
  checkTransformLoop();
  const editor = $activeEditor();
  const state = $activeEditorState();
  const index = nextNodeKey++;
  const newKey = countedKey(index);
  const nodeMap = state._nodeMap;
  const counted = nodeMap instanceof NodeStore && index <= MAX_COUNTED;
  if (counted) nodeMap.setCounted(index, node);
  else nodeMap.set(newKey, node);
  keyWasNew = true;
  newWritableIn = editor._cloneNotNeeded.epochForNew();
  newDirtyIn = null;
  if (!marksDirty) return newKey;
  // Logged rather than put in the sets, unless the quicker paths are off.
  const source = counted ? (nodeMap as NodeStore<EditorNode>) : null;
  if (kind === -1 ? isElementClassOf(node) : kind === 1) {
    const elements = editor._elementKeys;
    if (shortcuts) elements.addFresh(newKey, index, source);
    else elements.set(newKey, true);
    newDirtyIn = elements.map;
  } else {
    const leaves = editor._leafKeys;
    if (shortcuts) leaves.addFresh(newKey, index, source);
    else leaves.add(newKey);
    newDirtyIn = leaves.set;
  }
  // The collection finds a node of a store by its key, counted from the update's first.
  if (!counted || !shortcuts) editor._parentless.push(node);
  else if (editor._freshFrom === 0) editor._freshFrom = index;
  if (editor._dirtyType === 0) editor._dirtyType = 1;
  return newKey;
}

// The class a node was last made of, and whether it is an element class: nodes come in
// runs of a class, and a comparison costs less than an `instanceof` that walks a leaf's
// prototypes up to the end.
let lastMadeKlass: unknown = null;
let lastMadeIsElement = false;

/** `$isElementNode` of a node being made, by its class. */
function isElementClassOf(node: EditorNode): boolean {
  const klass = node.constructor;
  if (klass === lastMadeKlass && shortcuts) return lastMadeIsElement;
  const element = $isElementNode(node);
  lastMadeKlass = klass;
  lastMadeIsElement = element;
  return element;
}

export function $cloneSameKey<N extends EditorNode>(node: N): N {
  const klass = node.constructor as Klass<N>;
  const copy = klass.clone(node, INTERNAL_SKIP_AFTER_CLONE_FROM) as N;
  copy.afterCloneFrom(node);
  return copy;
}

export function $copyNode<N extends EditorNode>(node: N, keepState = false): N {
  const klass = node.constructor as Klass<N>;
  const copy = klass.clone(node, INTERNAL_SKIP_AFTER_CLONE_FROM) as N;
  $assignNodeKey(copy, null);
  copy.afterCloneFrom(node);
  if (!keepState) copy.resetOnCopyNodeFrom(node);
  return copy;
}

export function $removeNode(
  node: EditorNode,
  restoreSelection: boolean,
  preserveEmptyParent?: boolean,
): void {
  $requireWritable();
  const latest = node.getLatest();
  const key = latest.__key;
  const parent = latest.getParent();
  if (parent === null) {
    const host = slotHostOf(latest);
    if (host !== null) fail(367, key, host);
    return;
  }
  const selection = $activeSelection();
  let pointMoved = false;
  // A point on the parent that was not re-pointed still counts the removed child.
  let unmoved: SelectionPoint[] = [];
  if ($isRangeSelection(selection)) {
    if ($isElementNode(latest)) {
      for (const point of [selection.anchor, selection.focus]) {
        const pointNode = $nodeForKey(point.key);
        if (pointNode !== null && isDescendantOf(pointNode, latest)) point.set(key, 0, "element");
      }
    }
    if (restoreSelection) {
      for (const point of [selection.anchor, selection.focus]) {
        if (point.key === key) {
          $repointAfterChildRemoval(
            point,
            latest,
            parent,
            latest.getPreviousSibling(),
            latest.getNextSibling(),
          );
          pointMoved = true;
        } else {
          unmoved.push(point);
        }
      }
      if (!pointMoved) unmoved = [];
    }
  } else if ($isNodeSelection(selection) && restoreSelection && latest.isSelected(selection)) {
    latest.selectPrevious();
  }
  const range = $activeSelection();
  const shiftParent =
    restoreSelection &&
    !pointMoved &&
    $isRangeSelection(range) &&
    (range.anchor.key === parent.__key || range.focus.key === parent.__key);
  const index = shiftParent || unmoved.length > 0 ? latest.getIndexWithinParent() : -1;
  $detachFromParent(latest);
  if (shiftParent) $shiftElementSelection(range as RangeSelection, parent, index, -1);
  for (const point of unmoved) {
    if (point.key === parent.__key && point.type === "element" && point.offset > index) {
      point.set(point.key, point.offset - 1, "element");
    }
  }
  if (
    !preserveEmptyParent &&
    !isRootOrShadowRoot(parent) &&
    !parent.canBeEmpty() &&
    parent.isEmpty()
  ) {
    $removeNode(parent, restoreSelection);
  }
  if (restoreSelection && $activeSelection() !== null && $isRootNode(parent) && parent.isEmpty()) {
    parent.selectEnd();
  }
}

export function $detachFromParent(node: EditorNode): void {
  const writable = node.getWritable();
  const host = slotHostOf(writable);
  if (host !== null) fail(380, writable.__key, host);
  if (writable.__parent === null) return;
  detachments++;
  $activeEditor()._parentless.push(writable);
  const parent = writable.getParentOrThrow().getWritable();
  const prev = writable.getPreviousSibling();
  const next = writable.getNextSibling();
  if (prev === null) {
    parent.__first = next === null ? null : next.__key;
  } else {
    prev.getWritable().__next = next === null ? null : next.__key;
  }
  if (next === null) {
    parent.__last = prev === null ? null : prev.__key;
  } else {
    next.getWritable().__prev = prev === null ? null : prev.__key;
  }
  writable.__prev = null;
  writable.__next = null;
  writable.__parent = null;
  parent.__size--;
}

function className(klass: { name: string }): string {
  return klass.name;
}

export function $applyReplacement<N extends EditorNode>(node: N): N {
  const editor = $activeEditor();
  const klass = node.constructor as Klass<N>;
  // The editor's registry is made with it and never changes (see `_unreplacedKlass`).
  if (klass === editor._unreplacedKlass && shortcuts) return node;
  const type = node.__type;
  const entry = editor._nodes.get(type);
  if (entry === undefined) fail(200, className(klass), type);
  const replace = entry.replace;
  if (replace === null) {
    if (entry.klass === klass) editor._unreplacedKlass = klass;
    return node;
  }
  const result = replace(node) as N;
  const resultKlass = result.constructor as Klass<N>;
  const withKlass = entry.replaceWithKlass;
  // Error arguments are built only on failure: asking classes their types is a
  // cost every node made through a replacement would pay.
  if (withKlass !== null) {
    if (!(result instanceof withKlass)) {
      fail(
        201,
        className(withKlass),
        typeOrUnknown(withKlass),
        className(resultKlass),
        typeOrUnknown(resultKlass),
        className(klass),
        type,
      );
    }
  } else if (!(result instanceof klass && resultKlass !== klass)) {
    fail(202, className(resultKlass), typeOrUnknown(resultKlass), className(klass), type);
  }
  if (result.__key === node.__key) {
    fail(203, className(klass), type, className(resultKlass), typeOrUnknown(resultKlass));
  }
  return result;
}

export function $createNodeOfClass<N extends EditorNode>(klass: Klass<N>): N {
  $requireWritable();
  const editor = $activeEditor();
  const entry = editor._nodes.get(klass.getType());
  const target =
    entry !== undefined ? editor.resolveRegisteredNodeAfterReplacements(entry).klass : klass;
  return new (target as unknown as new () => N)();
}

export function $isEditorNode(value: unknown): value is EditorNode {
  return value instanceof EditorNode;
}

export function isDescendantOf(node: EditorNode, ancestor: EditorNode): boolean {
  let parent = node.getParent();
  while (parent !== null) {
    if (parent.is(ancestor)) return true;
    parent = parent.getParent();
  }
  return false;
}

export function isShadowRootElement(node: unknown): boolean {
  return $isElementNode(node) && node.isShadowRoot();
}

export function isRootOrShadowRoot(node: unknown): boolean {
  return $isRootNode(node) || isShadowRootElement(node);
}

export function isInlineElementOrDecorator(node: unknown): boolean {
  return ($isElementNode(node) || $isDecoratorNode(node)) && node.isInline();
}

export function $selectionContainerOf(node: EditorNode): ElementNode {
  let current: EditorNode = node.getLatest();
  while (true) {
    if ($isElementNode(current) && slotHostOf(current) !== null) return current;
    const parent: ElementNode | null = current.getParent();
    if (parent === null) fail(66, current.__key);
    if (isRootOrShadowRoot(parent)) return parent;
    current = parent;
  }
}

export function $findAncestorMatching<T extends EditorNode>(
  node: EditorNode | null,
  test: (node: EditorNode) => node is T,
): T | null;
export function $findAncestorMatching(
  node: EditorNode | null,
  test: (node: EditorNode) => boolean,
): EditorNode | null;
export function $findAncestorMatching(
  node: EditorNode | null,
  test: (node: EditorNode) => boolean,
): EditorNode | null {
  let current = node;
  while (current !== null && !$isRootNode(current)) {
    if (test(current)) return current;
    current = current.getParent();
  }
  return null;
}

export function getChildKeys(
  element: ElementNode,
  nodeMap?: EditorState["_nodeMap"] | null,
): NodeKey[] {
  const map = nodeMap ?? $activeEditorState()._nodeMap;
  const keys: NodeKey[] = [];
  let key = (map.get(element.__key) as ElementNode | undefined)?.__first ?? element.__first;
  while (key !== null) {
    const child = map.get(key);
    if (child === undefined) fail(174);
    keys.push(key);
    key = child.__next;
  }
  return keys;
}

export function $adjacentNodeOfPoint(
  element: ElementNode,
  backward: boolean,
  offset: number,
): EditorNode | null {
  if (backward) {
    if (offset === 0) return element.getPreviousSibling();
    return element.getChildAtIndex(offset - 1);
  }
  if (offset >= element.getChildrenSize()) return element.getNextSibling();
  return element.getChildAtIndex(offset);
}

export function checkRootChild(node: EditorNode, newNode: EditorNode): void {
  const parent = node.getParent();
  if ($isRootNode(parent) && !$isElementNode(newNode) && !$isDecoratorNode(newNode)) fail(99);
}

/** The node for a key in the given state or the active one, or null. */
export function $nodeForKey<T extends EditorNode = EditorNode>(
  key: NodeKey,
  state?: EditorState,
): T | null {
  const node = (state ?? $activeEditorState())._nodeMap.get(key);
  return node === undefined ? null : (node as T);
}

export function $rootNode(): RootNode {
  return $activeEditorState()._nodeMap.get("root") as RootNode;
}

export function $markNodeDirty(node: EditorNode): void {
  checkTransformLoop();
  if (isEphemeralCopy(node)) {
    fail(323, node.__key, node.__type);
  }
  markDirty(node);
}

/**
 * Notes a node placed under the root when it is inline: the root's grouping of inline
 * children looks for them only after one was noted, instead of walking every child of a
 * large note. Only the root: shadow roots are always walked. A node's being inline is
 * taken as fixed while it stands there, as every class here has it.
 */
export function $noteRootChild(node: EditorNode): void {
  if (node.isInline()) $activeEditor()._inlineAtRoot = true;
}

/** `$markNodeDirty` for a node known to be no ephemeral copy. */
function markDirty(node: EditorNode): void {
  if (!marksDirty) return;
  const editor = $activeEditor();
  const dirtyElements = editor._elementKeys;
  const dirtyLeaves = editor._leafKeys;
  // Marked before in these very sets: its ancestors were marked with it, and a node
  // only comes under another by that one's being made writable, which marks it. The
  // root is left out: setting a state marks it indirect again in the same map. A node
  // is only ever marked in the set of its kind, so either set will do.
  const mark = node[DIRTY_IN];
  if (
    (mark === dirtyLeaves.set || mark === dirtyElements.map) &&
    node.__key !== "root" &&
    shortcuts
  ) {
    if (editor._dirtyType === NO_DIRTY_NODES) editor._dirtyType = HAS_DIRTY_NODES;
    return;
  }
  const nodeMap = $activeEditorState()._nodeMap;
  let parentKey = node.__parent ?? slotHostOf(node);
  while (parentKey !== null) {
    if (dirtyElements.has(parentKey)) break;
    const parent = nodeMap.get(parentKey);
    if (parent === undefined) break;
    dirtyElements.set(parentKey, false);
    parentKey = parent.__parent ?? slotHostOf(parent);
  }
  if (editor._dirtyType === NO_DIRTY_NODES) editor._dirtyType = HAS_DIRTY_NODES;
  if ($isElementNode(node)) {
    dirtyElements.set(node.__key, true);
    node[DIRTY_IN] = dirtyElements.map;
  } else {
    const set = dirtyLeaves.set;
    if (node[DIRTY_IN] !== set) {
      dirtyLeaves.add(node.__key);
      node[DIRTY_IN] = set;
    }
  }
}

/**
 * Whether marking the node dirty would change nothing: it is marked in the running
 * update's sets already (so are its ancestors), and is no root.
 */
export function $isMarkedDirty(node: EditorNode): boolean {
  if (!shortcuts || !marksDirty || node.__key === "root") return false;
  const editor = $activeEditor();
  const mark = node[DIRTY_IN];
  return mark === editor._leafKeys.set || mark === editor._elementKeys.map;
}

/** The key of the slot host holding the node, or null (read from this version). */
export function slotHostOf(node: EditorNode): NodeKey | null {
  return (node as { __slotHost?: NodeKey | null }).__slotHost ?? null;
}
