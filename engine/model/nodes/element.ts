// The node with children: the base of every block and inline container.

import {
  $activeEditor,
  $activeEditorState,
  $anyDirtyNode,
  $dirtyNodeCount,
  $requireWritable,
  checkTransformLoop,
  HAS_DIRTY_NODES,
  NO_DIRTY_NODES,
} from "../../context/index";
import { ElementDOMSlot } from "../../dom/index";
import type { Editor } from "../../editor/index";
import {
  BLOCK_SEPARATOR,
  check,
  ELEMENT_FORMAT_NAMES,
  type ElementFormatType,
  elementFormatNumber,
  fail,
  jsonField,
  textFormatBit,
  toggleTextFormatBits,
} from "../../shared/index";
import { $isDecoratorNode, $isElementNode, $isRootNode, $isTextNode, kinds } from "../kinds";
import {
  $detachFromParent,
  $isMarkedDirty,
  $nodeForKey,
  $noteRootChild,
  DIRTY_IN,
  EditorNode,
  isEphemeralCopy,
  isRootOrShadowRoot,
  type NodeConfig,
  type NodeKey,
  OWN_ELEMENT_FIELDS,
  OWN_FIELDS,
  type SerializedEditorNode,
  shortcutsOn,
  takenDirtyIn,
  takenKey,
  takenWritableIn,
  WRITABLE_IN,
} from "../node";
import {
  $activeSelection,
  $createActiveRangeSelection,
  $isRangeSelection,
  $repointAfterChildRemoval,
  type BaseSelection,
  type RangeSelection,
  type SelectionPoint,
} from "../selection";
import type { TextNode } from "./text";

export interface SerializedElementNode extends SerializedEditorNode {
  children: SerializedEditorNode[];
  direction: "ltr" | "rtl" | null;
  format: ElementFormatType;
  indent: number;
  textFormat?: number;
  textStyle?: string;
}

const ELEMENT_CONFIG_KEY = Symbol.for("ElementNode");

export class ElementNode extends EditorNode {
  // Assigned in the constructor, not initialised in the class body (see EditorNode).
  declare __first: NodeKey | null;
  declare __last: NodeKey | null;
  declare __size: number;
  // These have their defaults on the prototype (below): most elements keep them, and an
  // element is written only where it differs, which keeps a large import's nodes small.
  declare __format: number;
  declare __style: string;
  declare __indent: number;
  declare __dir: "ltr" | "rtl" | null;
  declare __textFormat: number;
  declare __textStyle: string;
  declare __slotHost: NodeKey | null;
  declare __slots: Map<string, NodeKey> | null;

  /**
   * `ownFields` is `OWN_FIELDS` from a class that stores the fields below itself, in this
   * order, from `takenKey`, `takenWritableIn` and `takenDirtyIn` (see `OWN_FIELDS`): the
   * classes most blocks are of. Stored here, in the one constructor all element classes
   * pass through, each store meets the shapes of all of them and costs several times as
   * much.
   */
  constructor(key?: NodeKey, ownFields?: typeof OWN_FIELDS) {
    super(key, OWN_ELEMENT_FIELDS);
    if (ownFields === OWN_FIELDS) return;
    // The base's fields, stored here (see `OWN_FIELDS`), in its order.
    this[WRITABLE_IN] = takenWritableIn;
    this[DIRTY_IN] = takenDirtyIn;
    this.__key = takenKey;
    this.__parent = null;
    this.__prev = null;
    this.__next = null;
    this.__first = null;
    this.__last = null;
    this.__size = 0;
  }

  override $config(): NodeConfig {
    return this.config(ELEMENT_CONFIG_KEY, { $transform: $groupInlineChildren });
  }

  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    if (this.__key === previous.__key) {
      this.__first = previous.__first;
      this.__last = previous.__last;
      this.__size = previous.__size;
      if (this.__slotHost !== previous.__slotHost) this.__slotHost = previous.__slotHost;
      if (this.__slots !== previous.__slots) this.__slots = previous.__slots;
      if (this.__slotHost !== null && this.__parent !== null) {
        fail(384, this.__key, this.__slotHost, this.__parent);
      }
    }
    // Written only where they differ: a copy keeps the prototype's defaults as its source did.
    if (this.__indent !== previous.__indent) this.__indent = previous.__indent;
    if (this.__format !== previous.__format) this.__format = previous.__format;
    if (this.__style !== previous.__style) this.__style = previous.__style;
    if (this.__dir !== previous.__dir) this.__dir = previous.__dir;
    if (this.__textFormat !== previous.__textFormat) this.__textFormat = previous.__textFormat;
    if (this.__textStyle !== previous.__textStyle) this.__textStyle = previous.__textStyle;
  }

  getFormat(): number {
    return this.getLatest().__format;
  }

  getFormatType(): ElementFormatType {
    return ELEMENT_FORMAT_NAMES[this.getFormat()] ?? "";
  }

  getStyle(): string {
    return this.getLatest().__style;
  }

  getIndent(): number {
    return this.getLatest().__indent;
  }

  getChildren<T extends EditorNode = EditorNode>(): T[] {
    const children: T[] = [];
    let child = this.getFirstChild<T>();
    while (child !== null) {
      children.push(child);
      child = child.getNextSibling<T>();
    }
    return children;
  }

  getChildrenKeys(): NodeKey[] {
    const keys: NodeKey[] = [];
    let child = this.getFirstChild();
    while (child !== null) {
      keys.push(child.__key);
      child = child.getNextSibling();
    }
    return keys;
  }

  getChildrenSize(): number {
    return this.getLatest().__size;
  }

  isEmpty(): boolean {
    const latest = this.getLatest();
    return latest.__size === 0 && (latest.__slots === null || latest.__slots.size === 0);
  }

  override isDirty(): boolean {
    return $activeEditor()._elementKeys.has(this.__key);
  }

  isLastChild(): boolean {
    const latest = this.getLatest();
    return latest.__key === this.getParentOrThrow().getLatest().__last;
  }

  getAllTextNodes(): TextNode[] {
    const textNodes: TextNode[] = [];
    for (const occupant of slotOccupants(this)) {
      if ($isElementNode(occupant)) textNodes.push(...occupant.getAllTextNodes());
    }
    for (const child of this.getChildren()) {
      if ($isTextNode(child)) {
        textNodes.push(child);
      } else if ($isElementNode(child)) {
        textNodes.push(...child.getAllTextNodes());
      }
    }
    return textNodes;
  }

  getFirstDescendant<T extends EditorNode = EditorNode>(): T | null {
    return edgeDescendant<T>(this, true);
  }

  getLastDescendant<T extends EditorNode = EditorNode>(): T | null {
    return edgeDescendant<T>(this, false);
  }

  getDescendantByIndex<T extends EditorNode = EditorNode>(index: number): T | null {
    const children = this.getChildren<T>();
    const size = children.length;
    if (size === 0) return null;
    if (index >= size) {
      const last = children[size - 1];
      return ($isElementNode(last) && last.getLastDescendant<T>()) || last;
    }
    const child = children[index];
    return ($isElementNode(child) && child.getFirstDescendant<T>()) || child;
  }

  getFirstChild<T extends EditorNode = EditorNode>(): T | null {
    const key = this.getLatest().__first;
    return key === null ? null : $nodeForKey<T>(key);
  }

  getFirstChildOrThrow<T extends EditorNode = EditorNode>(): T {
    const child = this.getFirstChild<T>();
    if (child === null) fail(45, this.__key);
    return child;
  }

  getLastChild<T extends EditorNode = EditorNode>(): T | null {
    const key = this.getLatest().__last;
    return key === null ? null : $nodeForKey<T>(key);
  }

  getLastChildOrThrow<T extends EditorNode = EditorNode>(): T {
    const child = this.getLastChild<T>();
    if (child === null) fail(96, this.__key);
    return child;
  }

  getChildAtIndex<T extends EditorNode = EditorNode>(index: number): T | null {
    const size = this.getChildrenSize();
    if (index < 0 || index >= size) return null;
    if (index < size / 2) {
      let node = this.getFirstChild<T>();
      for (let i = 0; node !== null && i < index; i++) node = node.getNextSibling<T>();
      return node;
    }
    let node = this.getLastChild<T>();
    for (let i = size - 1; node !== null && i > index; i--) node = node.getPreviousSibling<T>();
    return node;
  }

  override getTextContent(): string {
    let text = "";
    for (const occupant of slotOccupants(this)) text += occupant.getTextContent();
    let child = this.getFirstChild();
    while (child !== null) {
      const next: EditorNode | null = child.getNextSibling();
      text += child.getTextContent();
      if (next !== null && $isElementNode(child) && !child.isInline()) text += BLOCK_SEPARATOR;
      child = next;
    }
    return text;
  }

  getDirection(): "ltr" | "rtl" | null {
    return this.getLatest().__dir;
  }

  getTextFormat(): number {
    return this.getLatest().__textFormat;
  }

  hasFormat(type: ElementFormatType): boolean {
    if (type === "") return false;
    return this.getFormat() === elementFormatNumber(type);
  }

  hasTextFormat(type: string): boolean {
    return (this.getTextFormat() & textFormatBit(type)) !== 0;
  }

  getFormatFlags(type: string, alignWith: number | null): number {
    return toggleTextFormatBits(this.getTextFormat(), type, alignWith);
  }

  getTextStyle(): string {
    return this.getLatest().__textStyle;
  }

  select(anchorOffset?: number, focusOffset?: number): RangeSelection {
    $requireWritable();
    const size = this.getChildrenSize();
    if (!this.canBeEmpty()) {
      if (anchorOffset === 0 && focusOffset === 0) {
        const first = this.getFirstChild();
        if ($isTextNode(first) || $isElementNode(first)) return first.select(0, 0);
      } else if (
        (anchorOffset === undefined || anchorOffset === size) &&
        (focusOffset === undefined || focusOffset === size)
      ) {
        const last = this.getLastChild();
        if ($isTextNode(last) || $isElementNode(last)) return last.select();
      }
    }
    const anchor = anchorOffset ?? size;
    const focus = focusOffset ?? size;
    const key = this.__key;
    const selection = $activeSelection();
    if (!$isRangeSelection(selection)) {
      return $createActiveRangeSelection(key, anchor, key, focus, "element", "element");
    }
    selection.anchor.set(key, anchor, "element");
    selection.focus.set(key, focus, "element");
    selection.dirty = true;
    return selection;
  }

  override selectStart(): RangeSelection {
    const first = this.getFirstDescendant();
    return first !== null ? first.selectStart() : this.select();
  }

  override selectEnd(): RangeSelection {
    const last = this.getLastDescendant();
    return last !== null ? last.selectEnd() : this.select();
  }

  clear(): this {
    const writable = this.getWritable();
    for (const child of this.getChildren()) child.remove();
    return writable;
  }

  append(...nodes: EditorNode[]): this {
    if (!isEphemeralCopy(this) && $canLinkFresh(this, nodes)) return $linkFresh(this, nodes);
    return this.splice(this.getChildrenSize(), 0, nodes);
  }

  setDirection(direction: "ltr" | "rtl" | null): this {
    const writable = this.getWritable();
    // Only a change is written: an element keeps the prototype's defaults (see the fields).
    if (writable.__dir !== direction) writable.__dir = direction;
    return writable;
  }

  setFormat(type: ElementFormatType | string): this {
    const writable = this.getWritable();
    const format = elementFormatNumber(type);
    if (writable.__format !== format) writable.__format = format;
    return this;
  }

  setStyle(style: string | null | undefined): this {
    const writable = this.getWritable();
    const value = style ?? "";
    if (writable.__style !== value) writable.__style = value;
    return this;
  }

  setTextFormat(format: number): this {
    const writable = this.getWritable();
    if (writable.__textFormat !== format) writable.__textFormat = format;
    return writable;
  }

  setTextStyle(style: string): this {
    const writable = this.getWritable();
    if (writable.__textStyle !== style) writable.__textStyle = style;
    return writable;
  }

  setIndent(indent: number): this {
    const writable = this.getWritable();
    if (writable.__indent !== indent) writable.__indent = indent;
    return this;
  }

  splice(start: number, deleteCount: number, nodesToInsert: EditorNode[]): this {
    if (isEphemeralCopy(this)) fail(324, this.__key, this.__type);
    const oldSize = this.getChildrenSize();
    // New nodes put at the end, as a subclass's own splice hands them on after its
    // checks (a list its items), take the short way an append of them takes.
    if (
      deleteCount === 0 &&
      start === oldSize &&
      shortcutsOn() &&
      $freshLinkable(this, nodesToInsert, false)
    ) {
      return $linkFresh(this, nodesToInsert);
    }
    const writableSelf = this.getWritable();
    check(start + deleteCount <= oldSize, 226, start, deleteCount, oldSize);
    const selfKey = writableSelf.__key;
    const removedKeys: NodeKey[] = [];
    let nodeAfterRange = this.getChildAtIndex(start + deleteCount);
    let nodeBeforeRange: EditorNode | null = start === 0 ? null : this.getChildAtIndex(start - 1);
    let newSize = oldSize - deleteCount + nodesToInsert.length;
    if (deleteCount > 0) {
      let nodeToDelete =
        nodeBeforeRange === null ? this.getFirstChild() : nodeBeforeRange.getNextSibling();
      for (let i = 0; i < deleteCount; i++) {
        if (nodeToDelete === null) fail(100);
        const next: EditorNode | null = nodeToDelete.getNextSibling();
        removedKeys.push(nodeToDelete.__key);
        $detachFromParent(nodeToDelete);
        nodeToDelete = next;
      }
    }
    // Nodes that move within this element are stepped over, so the range is
    // bounded by nodes that stay where they are. Only children of this element can
    // bound it, so only they are collected (for an append of new nodes, none).
    for (const node of nodesToInsert) if (node.__key === selfKey) fail(76);
    let moving: Set<NodeKey> | null = null;
    for (const node of nodesToInsert) {
      if (node.getLatest().__parent === selfKey) (moving ??= new Set()).add(node.__key);
    }
    if (moving !== null) {
      while (nodeBeforeRange !== null && moving.has(nodeBeforeRange.__key)) {
        nodeBeforeRange = nodeBeforeRange.getPreviousSibling();
      }
      while (nodeAfterRange !== null && moving.has(nodeAfterRange.__key)) {
        nodeAfterRange = nodeAfterRange.getNextSibling();
      }
    }
    // All of them leave their old places before any is linked in: detaching one
    // that sits beside a node already linked into the range would rewrite that
    // node's links.
    const writableNodes = nodesToInsert.map((node) => {
      const writableNode = node.getWritable();
      if (writableNode.__parent === selfKey) newSize--;
      $detachFromParent(writableNode);
      return writableNode;
    });
    const prevNode = $linkChildrenAfter(writableSelf, nodeBeforeRange, writableNodes);
    // Past the node before the range, the previous node is one made writable above.
    const prevWritable = writableNodes.length > 0;
    if (nodeAfterRange === null) {
      if (prevNode !== null) {
        (prevWritable ? prevNode : prevNode.getWritable()).__next = null;
        writableSelf.__last = prevNode.__key;
      } else {
        writableSelf.__first = null;
        writableSelf.__last = null;
      }
    } else {
      const writableAfter = nodeAfterRange.getWritable();
      if (prevNode !== null) {
        (prevWritable ? prevNode : prevNode.getWritable()).__next = writableAfter.__key;
        writableAfter.__prev = prevNode.__key;
      } else {
        writableAfter.__prev = null;
        writableSelf.__first = writableAfter.__key;
      }
    }
    writableSelf.__size = newSize;
    if (removedKeys.length > 0) {
      const selection = $activeSelection();
      if ($isRangeSelection(selection)) {
        const removed = new Set(removedKeys);
        const inserted = new Set(writableNodes.map((node) => node.__key));
        for (const point of [selection.anchor, selection.focus]) {
          if (pointIsRemoved(point, removed, inserted)) {
            $repointAfterChildRemoval(
              point,
              point.getNode(),
              this,
              nodeBeforeRange,
              nodeAfterRange,
            );
          }
        }
        if (newSize === 0 && !this.canBeEmpty() && !isRootOrShadowRoot(this)) this.remove();
      }
    }
    return writableSelf;
  }

  override exportJSON(): SerializedElementNode {
    const latest = this.getLatest();
    const json: SerializedElementNode = {
      children: [],
      direction: latest.getDirection(),
      format: latest.getFormatType(),
      indent: latest.getIndent(),
      ...super.exportJSON(),
    };
    if (!isRootOrShadowRoot(latest) && !latest.getChildren().some((child) => $isTextNode(child))) {
      const textFormat = latest.getTextFormat();
      const textStyle = latest.getTextStyle();
      if (textFormat !== 0) json.textFormat = textFormat;
      if (textStyle !== "") json.textStyle = textStyle;
    }
    return json;
  }

  override updateFromJSON(json: SerializedEditorNode): this {
    const type = this.getType();
    const format = jsonField("string", json, type, "format", "");
    const indent = jsonField("number", json, type, "indent", 0);
    const direction = jsonField("string", json, type, "direction", "");
    const textFormat = jsonField("number", json, type, "textFormat", 0);
    const textStyle = jsonField("string", json, type, "textStyle", "");
    return super
      .updateFromJSON(json)
      .setFormat(format)
      .setIndent(indent)
      .setDirection(direction === "ltr" || direction === "rtl" ? direction : null)
      .setTextFormat(textFormat)
      .setTextStyle(textStyle);
  }

  override getDOMSlot(element: HTMLElement): ElementDOMSlot {
    return new ElementDOMSlot(element);
  }

  override exportDOM(editor: Editor): {
    element: HTMLElement | Text | null;
    [key: string]: unknown;
  } {
    const output = super.exportDOM(editor);
    const element = output.element;
    if (element !== null && element.nodeType === 1) {
      const html = element as HTMLElement;
      const indent = this.getIndent();
      if (indent > 0) {
        html.style.paddingInlineStart = `${indent * 40}px`;
        html.setAttribute("data-threnix-indent", String(indent));
      }
      const direction = this.getDirection();
      if (direction !== null) html.dir = direction;
    }
    return output;
  }

  insertNewAfter(_selection: RangeSelection, _restoreSelection?: boolean): EditorNode | null {
    return null;
  }

  canIndent(): boolean {
    return true;
  }

  collapseAtStart(_selection: RangeSelection): boolean {
    return false;
  }

  excludeFromCopy(_destination?: "clone" | "html"): boolean {
    return false;
  }

  canReplaceWith(_replacement: EditorNode): boolean {
    return true;
  }

  canInsertAfter(_node: EditorNode): boolean {
    return true;
  }

  canBeEmpty(): boolean {
    return true;
  }

  canInsertTextBefore(): boolean {
    return true;
  }

  canInsertTextAfter(): boolean {
    return true;
  }

  override isInline(): boolean {
    return false;
  }

  isShadowRoot(): boolean {
    return false;
  }

  canMergeWith(_node: ElementNode): boolean {
    return false;
  }

  extractWithChild(
    _child: EditorNode,
    _selection: BaseSelection | null,
    _destination: "clone" | "html",
  ): boolean {
    return false;
  }

  canMergeWhenEmpty(): boolean {
    return false;
  }

  /** Puts the children's DOM elements back in model order after a foreign change. */
  override reconcileObservedMutation(dom: HTMLElement, editor: Editor): void {
    const slot = editor._config.dom.$getDOMSlot(this, dom, editor);
    if (!(slot instanceof ElementDOMSlot)) fail(344, this.__key, this.__type);
    const end = slot.getInsertionAnchor();
    let cursor = slot.getFirstChild();
    for (const child of this.getChildren()) {
      const element = editor.getElementByKey(child.getKey());
      if (element === null) continue;
      if (cursor === null || cursor === end) {
        slot.insertChild(element);
        cursor = element;
      } else if (cursor !== element) {
        slot.replaceChild(element, cursor);
        // Whatever followed the replaced node is out of order: the rest go at the end.
        cursor = null;
        continue;
      }
      cursor = cursor.nextSibling;
    }
  }
}

/** At most this many nodes are checked for repeats one against another. */
export const FRESH_APPEND_MAX = 16;

/**
 * Whether the nodes can be linked at the element's end without the general splice:
 * each is the writable version of its key in the active state (made or copied in this
 * update, so no ephemeral copy), has no parent and no slot host, and none is the element
 * or stands twice.
 */
function $canLinkFresh(element: ElementNode, nodes: EditorNode[]): boolean {
  // Only where splice is this class's own, or the root's, which refuses leaves.
  const splice = element.splice;
  const isRoot = splice === kinds.RootNode.prototype.splice;
  if (splice !== ElementNode.prototype.splice && !isRoot) return false;
  return $freshLinkable(element, nodes, isRoot);
}

/** The checks of `$canLinkFresh` on the nodes; `refuseLeaves` for the root's append. */
function $freshLinkable(element: ElementNode, nodes: EditorNode[], refuseLeaves: boolean): boolean {
  const count = nodes.length;
  if (count === 0 || count > FRESH_APPEND_MAX) return false;
  const writable = $activeEditor()._cloneNotNeeded;
  for (let i = 0; i < count; i++) {
    const node = nodes[i];
    if (
      node.__parent !== null ||
      node.__key === element.__key ||
      (node as { __slotHost?: NodeKey | null }).__slotHost != null ||
      (refuseLeaves && !$isElementNode(node) && !$isDecoratorNode(node)) ||
      !writable.has(node)
    ) {
      return false;
    }
    for (let j = 0; j < i; j++) if (nodes[j] === node) return false;
  }
  return true;
}

/**
 * What `splice` does for detached writable nodes appended at the end, with the same
 * dirty marks in the same order, without looking them up again or detaching them.
 */
function $linkFresh<T extends ElementNode>(element: T, nodes: EditorNode[]): T {
  const writableSelf = element.getWritable();
  const lastKey = writableSelf.__last;
  // Writable already: what `getWritable` adds is the dirty mark, when it is missing.
  for (const node of nodes) if (!$isMarkedDirty(node)) node.getWritable();
  const last = $linkChildrenAfter(
    writableSelf,
    lastKey === null ? null : $nodeForKey(lastKey),
    nodes,
  ) as EditorNode;
  last.__next = null;
  writableSelf.__last = last.__key;
  writableSelf.__size += nodes.length;
  return writableSelf;
}

/**
 * The element's own `append`, for a subclass whose splice takes these nodes as the
 * element's does (a list takes items as they are): new nodes are linked at once.
 */
export function $appendAsElement<T extends ElementNode>(element: T, nodes: EditorNode[]): T {
  if (!isEphemeralCopy(element) && $freshLinkable(element, nodes, false)) {
    return $linkFresh(element, nodes);
  }
  return element.splice(element.getChildrenSize(), 0, nodes);
}

/**
 * Links `node`, made in this update and standing nowhere, at the end of the element, whose
 * last child the caller holds (`last`; null when it has none), as an `append` that takes the
 * node as it is would; null, with nothing changed, where the short way does not hold. For
 * an element whose `append` takes such a node as it is: the caller vouches for that. The
 * import makes its blocks so, one node at a time, and `append` would look `last` up again
 * by its key and ask each node for its writable version, which it is already.
 */
export function $linkFreshChild<T extends ElementNode>(
  element: T,
  last: EditorNode | null,
  node: EditorNode,
): T | null {
  if (!shortcutsOn()) return null;
  const editor = $activeEditor();
  const writable = editor._cloneNotNeeded;
  if (
    !writable.has(element) ||
    !writable.has(node) ||
    node.__parent !== null ||
    node === element ||
    (node as { __slotHost?: NodeKey | null }).__slotHost != null ||
    (last === null ? element.__last !== null : element.__last !== last.__key || !writable.has(last))
  ) {
    return null;
  }
  // What `getWritable` does for a version that is writable already, and marks.
  if ($isMarkedDirty(element)) {
    $requireWritable();
    $activeEditorState()._selection?.setCachedNodes(null);
    checkTransformLoop();
    if (editor._dirtyType === NO_DIRTY_NODES) editor._dirtyType = HAS_DIRTY_NODES;
  } else {
    element.getWritable();
  }
  if (!$isMarkedDirty(node)) node.getWritable();
  const key = node.__key;
  if (last === null) {
    element.__first = key;
    node.__prev = null;
  } else {
    if (!$isMarkedDirty(last)) last.getWritable();
    last.__next = key;
    node.__prev = last.__key;
  }
  const selfKey = element.__key;
  node.__parent = selfKey;
  node.__next = null;
  if (selfKey === "root") $noteRootChild(node);
  element.__last = key;
  element.__size++;
  return element;
}

/**
 * `append` of one node made in this update and standing nowhere, to an element whose last
 * child the caller holds (see `$linkFreshChild`), for any element: the short way only where
 * the element's `append` is the element's own.
 */
export function $appendFreshChild<T extends ElementNode>(
  element: T,
  last: EditorNode | null,
  node: EditorNode,
): T {
  const splice: ElementNode["splice"] = element.splice;
  if (
    element.append === ElementNode.prototype.append &&
    (splice === ElementNode.prototype.splice ||
      (splice === kinds.RootNode.prototype.splice &&
        ($isElementNode(node) || $isDecoratorNode(node))))
  ) {
    const linked = $linkFreshChild(element, last, node);
    if (linked !== null) return linked;
  }
  return element.append(node);
}

/**
 * Links writable nodes, in order, as children of the element after `prev` (first when it
 * is null), and returns the last node linked (`prev` when there are none). Only `prev`
 * is asked for its writable version; what follows the last node is the caller's.
 */
function $linkChildrenAfter(
  writableSelf: ElementNode,
  prev: EditorNode | null,
  nodes: EditorNode[],
): EditorNode | null {
  const selfKey = writableSelf.__key;
  let prevWritable = false;
  for (const node of nodes) {
    const key = node.__key;
    if (prev === null) {
      writableSelf.__first = key;
      node.__prev = null;
    } else {
      const writablePrev = prevWritable ? prev : prev.getWritable();
      writablePrev.__next = key;
      node.__prev = writablePrev.__key;
    }
    node.__parent = selfKey;
    if (selfKey === "root") $noteRootChild(node);
    prev = node;
    prevWritable = true;
  }
  return prev;
}

/** The first (or last) child of the element, of that child's first (last) child, and so on. */
function edgeDescendant<T extends EditorNode>(element: ElementNode, first: boolean): T | null {
  let node = first ? element.getFirstChild() : element.getLastChild();
  while ($isElementNode(node)) {
    const child = first ? node.getFirstChild() : node.getLastChild();
    if (child === null) break;
    node = child;
  }
  return node as T | null;
}

function slotOccupants(element: ElementNode): EditorNode[] {
  const slots = element.getLatest().__slots;
  if (slots === null || slots.size === 0) return [];
  const occupants: EditorNode[] = [];
  for (const key of slots.values()) {
    const node = $nodeForKey(key);
    if (node !== null) occupants.push(node);
  }
  return occupants;
}

function pointIsRemoved(
  point: SelectionPoint,
  removed: Set<NodeKey>,
  inserted: Set<NodeKey>,
): boolean {
  let node: EditorNode | null = $nodeForKey(point.key);
  while (node !== null) {
    const key = node.__key;
    if (removed.has(key) && !inserted.has(key)) return true;
    node = node.getParent();
  }
  return false;
}

/**
 * Wraps each run of inline children of the root (or a shadow root) in the block
 * its first child asks for, so the root only ever holds blocks.
 */
export function $groupInlineChildren(element: ElementNode): void {
  if (!isRootOrShadowRoot(element)) return;
  if ($isRootNode(element)) {
    // An unchanged child list cannot have gained inline children.
    const editor = $activeEditor();
    if (editor._dirtyType !== 2) {
      if (editor._editorState._nodeMap.get("root") === element.getLatest()) return;
      // No inline node can have come under the root since the last walk below.
      if (!editor._inlineAtRoot && shortcutsOn()) return;
      // A node reaches the root only by being created, moved or replaced there in
      // this update, which makes it dirty: only dirty nodes can need a wrapper. When
      // more nodes are dirty than the root has children (a large import), walking
      // the children is the cheaper way to the same answer.
      if (
        $dirtyNodeCount() < element.getChildrenSize() &&
        !$anyDirtyNode((node) => node.__parent === "root" && node.isInline())
      ) {
        return;
      }
    }
  }
  // Blocks before the first inline child are left as they are: they are found by
  // reading the map alone, without the checks of the sibling accessors.
  const nodeMap = $activeEditorState()._nodeMap;
  let child: EditorNode | null = shortcutsOn() ? null : element.getFirstChild();
  for (let key = child === null ? element.getLatest().__first : null; key !== null; ) {
    const node = nodeMap.get(key);
    if (node === undefined) break;
    if (node.isInline()) {
      child = node;
      break;
    }
    key = node.__next;
  }
  let wrapper: ElementNode | null = null;
  while (child !== null) {
    const next: EditorNode | null = child.getNextSibling();
    if (child.isInline()) {
      if (wrapper === null) {
        wrapper = child.createParentElementNode();
        child.replace(wrapper);
      }
      wrapper.append(child);
    } else {
      wrapper = null;
    }
    child = next;
  }
  // Every inline child of the root is wrapped now.
  if ($isRootNode(element)) $activeEditor()._inlineAtRoot = false;
}

{
  const proto = ElementNode.prototype;
  proto.__format = 0;
  proto.__style = "";
  proto.__indent = 0;
  proto.__dir = null;
  proto.__textFormat = 0;
  proto.__textStyle = "";
  proto.__slotHost = null;
  proto.__slots = null;
}

kinds.ElementNode = ElementNode;
