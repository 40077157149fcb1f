// The two list nodes. A list holds items only; an item that holds a nested list
// (a nesting item) holds nothing else and stands directly after the item the
// nested list belongs under, so an item's depth follows from the tree alone.

import {
  $activeEditorState,
  $activeSelection,
  $appendAsElement,
  $applyReplacement,
  $copyNode,
  $createParagraphNode,
  $createTextNode,
  $insertNodeSplittingToRoot,
  $isElementNode,
  $isParagraphNode,
  $isRangeSelection,
  $nodeForKey,
  $siblingCaret,
  applyStyleText,
  type BaseSelection,
  check,
  DIRTY_IN,
  type DOMConversionMap,
  type DOMConversionOutput,
  type Editor,
  type EditorConfig,
  type EditorNode,
  type EditorState,
  type EditorThemeClasses,
  ElementNode,
  fail,
  importDirection,
  importTextAlign,
  isRootOrShadowRoot,
  type NodeConfig,
  type NodeKey,
  OWN_FIELDS,
  parseStyleText,
  type RangeSelection,
  type SerializedEditorNode,
  type SerializedElementNode,
  takenDirtyIn,
  takenKey,
  takenWritableIn,
  WRITABLE_IN,
} from "../../engine/index";
import {
  addClassNames,
  createElementFor,
  exportAlignmentAndDirection,
  removeClassNames,
  splitClassNames,
} from "../utils/index";
import {
  $getListDepth,
  $indentListItem,
  $joinAdjacentLists,
  $matchNestedListType,
  $mergeLists,
  $outdentListItem,
  $renumberListItems,
  isNestingItem,
  nestedListOf,
} from "./operations";

export type ListType = "number" | "bullet" | "check";
export type ListNodeTagType = "ol" | "ul";

export interface SerializedListNode extends SerializedElementNode {
  listType: ListType;
  start: number;
  tag: ListNodeTagType;
}

export interface SerializedListItemNode extends SerializedElementNode {
  checked?: boolean;
  value: number;
}

const TYPE_ALIASES: Record<string, ListType> = { ol: "number", ul: "bullet" };

function tagOf(listType: string): ListNodeTagType {
  return listType === "number" ? "ol" : "ul";
}

/** The expando a rendered list carries its type in; check-list pointer handling reads it. */
export const LIST_TYPE_EXPANDO = "__threnixListType";

export class ListNode extends ElementNode {
  // Assigned in the constructor: a field initialiser costs a define per node.
  declare __tag: ListNodeTagType;
  declare __start: number;
  declare __listType: ListType;

  constructor(listType: string = "number", start = 1, key?: NodeKey) {
    super(key, OWN_FIELDS);
    // The element's fields, stored here (see the element's constructor), in its order.
    this[WRITABLE_IN] = takenWritableIn;
    this[DIRTY_IN] = takenDirtyIn;
    this.__key = takenKey;
    this.__parent = null;
    this.__prev = null;
    this.__next = null;
    this.__first = null;
    this.__last = null;
    this.__size = 0;
    const type = (TYPE_ALIASES[listType] ?? listType) as ListType;
    this.__listType = type;
    this.__tag = tagOf(type);
    this.__start = start;
  }

  override $config(): NodeConfig {
    return this.config("list", {
      $transform: $listTransform,
      $importJSON: (json: SerializedEditorNode) => $createListNode().updateFromJSON(json),
    });
  }

  static importDOM(): DOMConversionMap {
    return LIST_IMPORT;
  }

  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    this.__tag = previous.__tag;
    this.__start = previous.__start;
    this.__listType = previous.__listType;
  }

  getTag(): ListNodeTagType {
    return this.getLatest().__tag;
  }

  setListType(listType: ListType): this {
    const writable = this.getWritable();
    writable.__listType = listType;
    writable.__tag = tagOf(listType);
    return writable;
  }

  getListType(): ListType {
    return this.getLatest().__listType;
  }

  getStart(): number {
    return this.getLatest().__start;
  }

  setStart(start: number): this {
    const writable = this.getWritable();
    writable.__start = start;
    return writable;
  }

  override createDOM(config: EditorConfig, editor?: Editor): HTMLElement {
    const element = createElementFor(editor, this.__tag);
    if (this.__start !== 1) element.setAttribute("start", String(this.__start));
    (element as unknown as Record<string, unknown>)[LIST_TYPE_EXPANDO] = this.__listType;
    setListThemeClasses(element, config.theme, this);
    return element;
  }

  override updateDOM(previous: ListNode, element: HTMLElement, config: EditorConfig): boolean {
    if (previous.__tag !== this.__tag || previous.__listType !== this.__listType) return true;
    setListThemeClasses(element, config.theme, this);
    if (previous.__start !== this.__start) element.setAttribute("start", String(this.__start));
    return false;
  }

  override updateFromJSON(json: SerializedEditorNode): this {
    const listType = json.listType;
    const start = json.start;
    let node = super.updateFromJSON(json);
    if (typeof listType === "string") {
      node = node.setListType((TYPE_ALIASES[listType] ?? listType) as ListType);
    }
    if (typeof start === "number") node = node.setStart(start);
    return node;
  }

  override exportDOM(editor: Editor): {
    element: HTMLElement | Text | null;
    [key: string]: unknown;
  } {
    const output = super.exportDOM(editor);
    const element = output.element;
    if (element !== null && element.nodeType === 1) {
      const html = element as HTMLElement;
      if (this.getStart() !== 1) html.setAttribute("start", String(this.getStart()));
      if (this.getListType() === "check") html.setAttribute(LIST_TYPE_EXPANDO, "check");
    }
    return output;
  }

  override exportJSON(): SerializedListNode {
    return {
      ...super.exportJSON(),
      listType: this.getListType(),
      start: this.getStart(),
      tag: this.getTag(),
    };
  }

  override canBeEmpty(): false {
    return false;
  }

  override canIndent(): false {
    return false;
  }

  /** Items, as nearly all are, go in as an element's own append puts them. */
  override append(...nodes: EditorNode[]): this {
    if (this.splice !== ListNode.prototype.splice) return super.append(...nodes);
    for (let i = 0; i < nodes.length; i++) {
      if (!$isListItemNode(nodes[i])) return super.append(...nodes);
    }
    return $appendAsElement(this, nodes);
  }

  /** Whatever goes into a list goes in as an item; a block gives only its text. */
  override splice(start: number, deleteCount: number, nodesToInsert: EditorNode[]): this {
    // Items, as nearly all are, go in as they are.
    if (nodesToInsert.every($isListItemNode))
      return super.splice(start, deleteCount, nodesToInsert);
    const items = nodesToInsert.map((node) => {
      if ($isListItemNode(node)) return node;
      const item = this.createListItemNode();
      if (!$isElementNode(node) || $isListNode(node) || node.isInline()) {
        item.append(node);
      } else {
        const text = $createTextNode(node.getTextContent());
        node.remove();
        item.append(text);
      }
      return item;
    });
    return super.splice(start, deleteCount, items);
  }

  override extractWithChild(child: EditorNode): boolean {
    return $isListItemNode(child);
  }

  createListItemNode(): ListItemNode {
    return $createListItemNode();
  }
}

export class ListItemNode extends ElementNode {
  declare __value: number;
  declare __checked: boolean | undefined;

  constructor(value?: number, checked?: boolean, key?: NodeKey) {
    super(key, OWN_FIELDS);
    // The element's fields, stored here (see the element's constructor), in its order.
    this[WRITABLE_IN] = takenWritableIn;
    this[DIRTY_IN] = takenDirtyIn;
    this.__key = takenKey;
    this.__parent = null;
    this.__prev = null;
    this.__next = null;
    this.__first = null;
    this.__last = null;
    this.__size = 0;
    this.__value = value ?? 1;
    this.__checked = checked;
  }

  override $config(): NodeConfig {
    return this.config("listitem", { $transform: $listItemTransform });
  }

  static importDOM(): DOMConversionMap {
    return LIST_ITEM_IMPORT;
  }

  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    this.__value = previous.__value;
    this.__checked = previous.__checked;
  }

  override createDOM(config: EditorConfig, editor?: Editor): HTMLElement {
    const element = createElementFor(editor, "li");
    this.updateListItemDOM(null, element, config);
    return element;
  }

  #createExportedDOM(editor: Editor): HTMLElement {
    const element = createElementFor(editor, "li");
    this.updateListItemDOM(null, element, editor._config, true);
    return element;
  }

  /** `exported`: for HTML that leaves this page, where every item carries its number. */
  updateListItemDOM(
    previous: ListItemNode | null,
    element: HTMLElement,
    config: EditorConfig,
    exported = false,
  ) {
    const parent = this.getParent();
    const inCheckList = $isListNode(parent) && parent.getListType() === "check";
    if (inCheckList && !isNestingItem(this)) {
      element.setAttribute("role", "checkbox");
      element.setAttribute("tabIndex", "-1");
      element.setAttribute("aria-checked", this.getChecked() ? "true" : "false");
    } else {
      element.removeAttribute("role");
      element.removeAttribute("tabIndex");
      element.removeAttribute("aria-checked");
    }
    if ($isListNode(parent)) showNumber(this, parent, element, exported);
    setListItemThemeClasses(element, config.theme, this, inCheckList);
    applyStyleText(element.style, this.__style, previous === null ? "" : previous.__style);
    const textStyle = this.__textStyle;
    if (previous === null || previous.__textStyle !== textStyle) {
      const next = parseStyleText(textStyle);
      for (const [property, value] of Object.entries(next)) {
        element.style.setProperty(`--listitem-marker-${property}`, value);
      }
      if (previous !== null) {
        for (const property of Object.keys(parseStyleText(previous.__textStyle))) {
          if (!(property in next)) element.style.removeProperty(`--listitem-marker-${property}`);
        }
      }
    }
  }

  override updateDOM(previous: ListItemNode, element: HTMLElement, config: EditorConfig): boolean {
    this.updateListItemDOM(previous, element, config);
    return false;
  }

  override updateFromJSON(json: SerializedEditorNode): this {
    let node = super.updateFromJSON(json);
    if (typeof json.value === "number") node = node.setValue(json.value);
    if (typeof json.checked === "boolean") node = node.setChecked(json.checked);
    return node;
  }

  override exportJSON(): SerializedListItemNode {
    const json: SerializedListItemNode = { ...super.exportJSON(), value: this.getValue() };
    const checked = this.getChecked();
    if (checked !== undefined) json.checked = checked;
    return json;
  }

  override exportDOM(editor: Editor): {
    element: HTMLElement | Text | null;
    [key: string]: unknown;
  } {
    const element = this.#createExportedDOM(editor);
    exportAlignmentAndDirection(this, element);
    if (!isNestingItem(this)) return { element };
    // Exported HTML nests a sublist inside the item above it.
    const after = (exported: HTMLElement | Text | null) => {
      if (exported === null || exported.nodeType !== 1) return exported;
      const previous = (exported as HTMLElement).previousElementSibling;
      if (previous === null || previous.tagName !== "LI") return exported;
      while (exported.firstChild !== null) previous.append(exported.firstChild);
      exported.remove();
      return null;
    };
    return { element, after };
  }

  /** Items and paragraphs given to an item give their children instead. */
  override append(...nodes: EditorNode[]): this {
    // Nodes that all go in as they are go in with one append, as one by one.
    if (nodes.length > 1 && this.#allGoInAsTheyAre(nodes)) return super.append(...nodes);
    for (const node of nodes) {
      if ($isElementNode(node) && this.canMergeWith(node)) {
        this.append(...node.getChildren());
        node.remove();
      } else {
        super.append(node);
      }
    }
    return this;
  }

  /** None is merged, and none is given twice (the second time it would move to the end). */
  #allGoInAsTheyAre(nodes: EditorNode[]): boolean {
    const seen = nodes.length > 16 ? new Set<EditorNode>() : null;
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i];
      if ($isElementNode(node) && this.canMergeWith(node)) return false;
      if (seen !== null) {
        if (seen.has(node)) return false;
        seen.add(node);
      } else {
        for (let j = 0; j < i; j++) if (nodes[j] === node) return false;
      }
    }
    return true;
  }

  override replace<N extends EditorNode>(replaceWith: N, includeChildren?: boolean): N {
    if ($isListItemNode(replaceWith)) return super.replace(replaceWith, includeChildren);
    this.setIndent(0);
    const list = this.getParentOrThrow();
    if (!$isListNode(list)) return replaceWith;
    if (list.getFirstChild()?.is(this)) {
      list.insertBefore(replaceWith);
    } else {
      // A last item has no items after it to move.
      list.insertAfter(replaceWith);
      $moveFollowingItemsAfter(this, list, replaceWith);
    }
    if (includeChildren) {
      check($isElementNode(replaceWith), 139);
      const offset = replaceWith.getChildrenSize();
      const key = this.getKey();
      const children = this.getChildren();
      if (children.length > 0) replaceWith.append(...children);
      const selection = $activeSelection();
      if ($isRangeSelection(selection)) {
        for (const point of [selection.anchor, selection.focus]) {
          if (point.key === key && point.type === "element") {
            point.set(replaceWith.getKey(), point.offset + offset, "element");
          }
        }
      }
    }
    $removeItemAndEmptyList(this, list);
    return replaceWith;
  }

  override insertAfter<N extends EditorNode>(node: N, restoreSelection = true): N {
    const list = this.getParent();
    if (!$isListNode(list)) fail(39);
    if ($isListItemNode(node)) return super.insertAfter(node, restoreSelection);
    list.insertAfter(node, restoreSelection);
    $moveFollowingItemsAfter(this, list, node, restoreSelection);
    return node;
  }

  override remove(preserveEmptyParent?: boolean): void {
    const previous = this.getPreviousSibling<ListItemNode>();
    const next = this.getNextSibling<ListItemNode>();
    super.remove(preserveEmptyParent);
    if (
      previous !== null &&
      next !== null &&
      isNestingItem(previous) &&
      isNestingItem(next) &&
      previous.isAttached()
    ) {
      $mergeLists(previous.getFirstChild() as ListNode, next.getFirstChild() as ListNode);
      next.remove();
    }
  }

  override resetOnCopyNodeFrom(previous: this): void {
    super.resetOnCopyNodeFrom(previous);
    if (this.__checked === true) this.__checked = false;
  }

  override insertNewAfter(selection?: RangeSelection, restoreSelection = true): ListItemNode {
    const item = $copyNode(this);
    // Enter at a checked item's very start moves all its text into the new item below,
    // leaving an empty item above: the check goes with the text.
    if (this.getChecked() === true && selection !== undefined && $caretAtStartOf(this, selection)) {
      item.setChecked(true);
      this.setChecked(false);
    }
    this.insertAfter(item, restoreSelection);
    return item;
  }

  override collapseAtStart(_selection?: RangeSelection): boolean {
    if (isNestingItem(this)) return false;
    const list = this.getParent();
    if (!$isListNode(list)) return false;
    if ($isListItemNode(list.getParent())) {
      $outdentListItem(this);
      return true;
    }
    const paragraph = $createParagraphNode();
    paragraph.setFormat(this.getFormatType());
    paragraph.setDirection(this.getDirection());
    const children = this.getChildren();
    if (children.length > 0) paragraph.append(...children);
    list.insertAfter(paragraph);
    $moveFollowingItemsAfter(this, list, paragraph);
    $removeItemAndEmptyList(this, list);
    paragraph.selectStart();
    return true;
  }

  getValue(): number {
    return this.getLatest().__value;
  }

  setValue(value: number): this {
    const writable = this.getWritable();
    writable.__value = value;
    // The next item shows its number by this one's: it is drawn again too.
    writable.getNextSibling()?.getWritable();
    return writable;
  }

  /** The checked value; it counts only inside a check list. */
  getChecked(): boolean | undefined {
    const latest = this.getLatest();
    const parent = latest.getParent();
    return $isListNode(parent) && parent.getListType() === "check"
      ? latest.__checked === true
      : undefined;
  }

  setChecked(checked?: boolean): this {
    const writable = this.getWritable();
    writable.__checked = checked;
    return writable;
  }

  toggleChecked(): this {
    const writable = this.getWritable();
    writable.__checked = !writable.__checked;
    return writable;
  }

  /** The nesting depth: the list items among the ancestors. */
  override getIndent(): number {
    const latest = this.getLatest();
    if (latest.getParent() === null || !latest.isAttached()) return latest.__indent;
    let depth = 0;
    for (let parent = latest.getParent(); parent !== null; parent = parent.getParent()) {
      if ($isListItemNode(parent)) depth++;
    }
    return depth;
  }

  /** Nests or un-nests the item one level per step until it stands at `indent`. */
  override setIndent(indent: number): this {
    if (typeof indent !== "number") fail(117, indent);
    const wanted = Math.floor(indent);
    if (wanted < 0) fail(199, wanted);
    // Outside a document the nesting comes from where the item is put later.
    if (this.getParent() === null || !this.isAttached()) return this;
    let current = this.getIndent();
    while (current !== wanted) {
      if (current < wanted) {
        $indentListItem(this);
      } else {
        $outdentListItem(this);
      }
      const reached = this.getIndent();
      // An item that cannot move further (say, outside a list) stays where it is.
      if (reached === current) break;
      current = reached;
    }
    return this;
  }

  override canInsertAfter(node: EditorNode): boolean {
    return $isListItemNode(node);
  }

  override canReplaceWith(replacement: EditorNode): boolean {
    return $isListItemNode(replacement);
  }

  override canMergeWith(node: ElementNode): boolean {
    return $isListItemNode(node) || $isParagraphNode(node);
  }

  override extractWithChild(_child: EditorNode, selection: BaseSelection | null): boolean {
    if (!$isRangeSelection(selection)) return false;
    const anchor = selection.anchor.getNode();
    const focus = selection.focus.getNode();
    return (
      this.isParentOf(anchor) &&
      this.isParentOf(focus) &&
      this.getTextContent().length === selection.getTextContent().length
    );
  }

  override isParentRequired(): true {
    return true;
  }

  override createParentElementNode(): ElementNode {
    return $createListNode("bullet");
  }

  override canMergeWhenEmpty(): true {
    return true;
  }
}

export function $createListNode(listType: string = "number", start = 1): ListNode {
  return $applyReplacement(new ListNode(listType, start));
}

export function $isListNode(value: unknown): value is ListNode {
  return value instanceof ListNode;
}

/**
 * A new item; `value` is the number it starts with (1 by default). The list's transform
 * numbers the items of every list it runs on, so a value given here only spares it the
 * change when it is the one the item gets.
 */
export function $createListItemNode(checked?: boolean, value?: number): ListItemNode {
  return $applyReplacement(new ListItemNode(value, checked));
}

export function $isListItemNode(value: unknown): value is ListItemNode {
  return value instanceof ListItemNode;
}

/** The items after `item` go on in a copy of its list, right after `place`. */
function $moveFollowingItemsAfter(
  item: ListItemNode,
  list: ListNode,
  place: EditorNode,
  restoreSelection = true,
): void {
  const following = item.getNextSiblings();
  if (following.length === 0) return;
  const rest = $copyNode(list);
  for (const sibling of following) rest.append(sibling);
  place.insertAfter(rest, restoreSelection);
}

const REPEAT_NUMBER = "list-item 0";

/** Whether a number is one the browser counts with exactly. */
function isCountable(value: number): boolean {
  return (value | 0) === value && value < 2 ** 31 - 1;
}

/**
 * Shows the item's number in a numbered list. The browser counts the items itself, from
 * the list's start, one up for each; written numbers cost far more: each one, even the
 * same number again, makes it count every later item anew, so a number written to every
 * item of a long list took seconds to show and a second for each Enter. So an item shows
 * its number the cheapest way that gives it exactly: counted when it is one more than the
 * item before shows (or the start, for the first), the number before kept when it is the
 * same (as after a nesting item, whose number its next item shares: this stays so while
 * an edit above moves both), and written only otherwise. Each item before it shows its
 * own number too, so every item shows its own. Exported HTML has every number written:
 * there nesting items are folded into the item above, and a count would differ.
 */
function showNumber(
  item: ListItemNode,
  list: ListNode,
  element: HTMLElement,
  exported: boolean,
): void {
  const numbered = list.getListType() === "number";
  const value = item.__value;
  let written = false;
  let repeated = false;
  if (numbered) {
    const previous = item.getPreviousSibling();
    const before =
      previous === null
        ? list.getStart() - 1
        : $isListItemNode(previous)
          ? previous.__value
          : Number.NaN;
    if (exported || !isCountable(value) || !isCountable(before)) {
      written = true;
    } else if (value !== before + 1) {
      if (value === before && previous !== null) repeated = true;
      else written = true;
    }
  }
  if (written) {
    // The property keeps what the browser makes of the number: its 32-bit integer.
    if (element.getAttribute("value") !== String(value | 0))
      (element as HTMLLIElement).value = value;
  } else if (element.hasAttribute("value")) {
    element.removeAttribute("value");
  }
  const style = element.style;
  if (repeated) {
    if (style.getPropertyValue("counter-increment") !== REPEAT_NUMBER) {
      style.setProperty("counter-increment", REPEAT_NUMBER);
    }
  } else if (style.getPropertyValue("counter-increment") === REPEAT_NUMBER) {
    style.removeProperty("counter-increment");
  }
}

/** Removes the item, and its list when that is left without items. */
function $removeItemAndEmptyList(item: ListItemNode, list: ListNode): void {
  item.remove();
  if (list.isAttached() && list.getChildrenSize() === 0) list.remove();
}

// ---------------------------------------------------------------------------
// Transforms

/**
 * Two adjacent lists of one type are one list, also when they meet in adjacent nesting
 * items, a list that opens with nested items joins a list right before it, and a list
 * after one of nested lists only joins it; a list of nested lists only takes the type of
 * the first. The numbers follow the list's start.
 */
function $listTransform(list: ListNode): void {
  if (quickListTransform) {
    // One state for every look-up: its map holds each node's latest version.
    const state = $activeEditorState();
    const latest = list.getLatest();
    if ($joinsNothing(latest, state)) {
      if (isAttachedLatest(latest)) $renumberListItems(latest, state);
      return;
    }
  }
  const holder = list.getParent();
  $matchNestedListType(list);
  // The lists this one opens, each in the first item of the next, show the type it leads.
  for (let item = holder; item !== null && isNestingItem(item); ) {
    const outer = item.getParent();
    if (!$isListNode(outer) || !item.is(outer.getFirstChild())) break;
    $matchNestedListType(outer);
    item = outer.getParent();
  }
  const next = list.getNextSibling();
  if ($isListNode(next)) $joinAdjacentLists(list, next);
  const previous = list.getPreviousSibling();
  if ($isListNode(previous)) $joinAdjacentLists(previous, list);
  if (holder !== null && list.isAttached() && isNestingItem(holder)) {
    const above = holder.getPreviousSibling();
    const below = holder.getNextSibling();
    if (above !== null && isNestingItem(above)) $joinAdjacentLists(nestedListOf(above), list);
    // The item before `below` now: this list's own, or the one above that took it in.
    const before = below?.isAttached() ? below.getPreviousSibling() : null;
    if (below && before !== null && isNestingItem(before) && isNestingItem(below)) {
      $joinAdjacentLists(nestedListOf(before), nestedListOf(below));
    }
  }
  if (list.isAttached()) $renumberListItems(list);
}

// Off in the tests that compare the quick way with the whole transform.
let quickListTransform = true;

export function setQuickListTransformForTesting(on: boolean): void {
  quickListTransform = on;
}

/** Whether the latest version of a node reaches the root. */
function isAttachedLatest(node: EditorNode): boolean {
  // Most lists stand at the root: one comparison.
  if (node.__parent === "root") return true;
  return node.isAttached();
}

/** Whether the node of that key is a nesting item: an item whose first child is a list. */
function isNestingKey(key: NodeKey | null, state: EditorState): boolean {
  if (key === null) return false;
  const node = $nodeForKey(key, state);
  if (!$isListItemNode(node)) return false;
  const first = node.__first;
  return first !== null && $isListNode($nodeForKey(first, state));
}

/** Whether the list opens with an item of its own: a nesting item or nothing does not. */
function opensWithOwnItem(list: ListNode, state: EditorState): boolean {
  const head = list.__first;
  return head !== null && !isNestingKey(head, state);
}

/**
 * Whether the transform has nothing to join or retype: the list opens with an item of its
 * own and each list beside it is of another type and opens with an item of its own. So
 * are the lists an import makes, and most that an edit touches; the transform then only
 * numbers the items. A nested list must also lead its nesting item, which is not the
 * first of its list and has no nesting item beside it. `list` is a latest version, and
 * every node is read from `state`'s map, which holds only latest versions.
 */
function $joinsNothing(list: ListNode, state: EditorState): boolean {
  const holderKey = list.__parent;
  if (holderKey !== null && holderKey !== "root") {
    const holder = $nodeForKey(holderKey, state);
    if ($isListItemNode(holder)) {
      const head = holder.__first;
      if (
        head !== null &&
        $isListNode($nodeForKey(head, state)) &&
        !leadsLoneNesting(list, holder, state)
      ) {
        return false;
      }
    }
  }
  if (!opensWithOwnItem(list, state)) return false;
  return (
    !joinsSibling(list.__prev, list.__listType, state) &&
    !joinsSibling(list.__next, list.__listType, state)
  );
}

/**
 * Whether the list is the first child of its nesting item, the item is not the first of
 * its list (whose type the list would show otherwise), and neither item beside it is a
 * nesting item (whose list would join this one).
 */
function leadsLoneNesting(list: ListNode, item: ListItemNode, state: EditorState): boolean {
  return (
    item.__first === list.__key &&
    item.__prev !== null &&
    !isNestingKey(item.__prev, state) &&
    !isNestingKey(item.__next, state)
  );
}

/** Whether the sibling of that key is a list that a list of `type` beside it may join. */
function joinsSibling(key: NodeKey | null, type: ListType, state: EditorState): boolean {
  if (key === null) return false;
  const sibling = $nodeForKey(key, state);
  return $isListNode(sibling) && (sibling.__listType === type || !opensWithOwnItem(sibling, state));
}

function $listItemTransform(item: ListItemNode): void {
  const state = $activeEditorState();
  const latest = item.getLatest();
  const parent = latest.__parent === null ? null : $nodeForKey<ElementNode>(latest.__parent, state);
  if ($isListNode(parent)) {
    if (latest.__checked !== undefined && parent.__listType !== "check") {
      item.setChecked(undefined);
    }
    const first = latest.__first;
    const nesting = first !== null && $isListNode($nodeForKey(first, state));
    if (startsOrStopsCounting(latest, parent, nesting, state)) parent.markDirty();
    // Two nesting items side by side are one nested list in the note: a deletion across
    // items of different depths can leave such a pair where neither nested list changed.
    if (nesting && isNestingKey(latest.__prev, state)) {
      const previous = item.getPreviousSibling() as ListItemNode;
      $joinAdjacentLists(nestedListOf(previous), nestedListOf(item));
    }
    return;
  }
  if (parent === null) return;
  $gatherStrayItems(item, parent);
}

/**
 * Whether the items after `item` need numbers anew because it started or stopped nesting
 * (a nesting item counts no number of its own) while its list, which numbers them, may be
 * left unwritten. So it is when the item's own number follows from the items before it
 * and the next item's does not follow from it; an item given a number of its own keeps it
 * until its list is written. Two neighbours are read, whatever the list's length: typing
 * in an item leaves its list alone.
 */
function startsOrStopsCounting(
  item: ListItemNode,
  list: ListNode,
  nesting: boolean,
  state: EditorState,
): boolean {
  const nextKey = item.__next;
  if (nextKey === null) return false;
  const next = $nodeForKey(nextKey, state);
  if (!$isListItemNode(next) || next.__value === item.__value + (nesting ? 0 : 1)) return false;
  const previousKey = item.__prev;
  if (previousKey === null) return item.__value === list.__start;
  const previous = $nodeForKey(previousKey, state);
  return (
    $isListItemNode(previous) &&
    item.__value === previous.__value + (isNestingKey(previousKey, state) ? 0 : 1)
  );
}

function $gatherStrayItems(item: ListItemNode, parent: ElementNode): void {
  const run: ListItemNode[] = [];
  let first: EditorNode = item;
  for (
    let node = item.getPreviousSibling();
    $isListItemNode(node);
    node = node.getPreviousSibling()
  ) {
    first = node;
  }
  for (let node: EditorNode | null = first; $isListItemNode(node); node = node.getNextSibling()) {
    run.push(node);
  }
  const list = item.createParentElementNode();
  if (!$isListNode(list)) fail(340);
  first.insertBefore(list);
  list.append(...run);
  if (isRootOrShadowRoot(parent)) return;
  // Lifted to the nearest root: ancestors split where content follows, and go when left empty.
  $insertNodeSplittingToRoot(list, $siblingCaret(list, "next"), {
    $shouldSplit: () => false,
    removeEmptyDestination: true,
  });
  if (parent.isAttached() && parent.isEmpty()) parent.remove();
}

// ---------------------------------------------------------------------------
// Theme classes

function listTheme(theme: EditorThemeClasses): Record<string, unknown> | null {
  const record = theme.list;
  return record !== null && typeof record === "object" ? (record as Record<string, unknown>) : null;
}

function setListThemeClasses(element: HTMLElement, theme: EditorThemeClasses, list: ListNode) {
  const classes = listTheme(theme);
  if (classes === null) return;
  const toAdd: unknown[] = [];
  const toRemove: unknown[] = [];
  const tag = list.__tag;
  const depth = $getListDepth(list) - 1;
  const depthClasses = classes[`${tag}Depth`];
  if (classes[tag] !== undefined) toAdd.push(classes[tag]);
  if (list.__listType === "check" && classes.checklist !== undefined) toAdd.push(classes.checklist);
  if (Array.isArray(depthClasses) && depthClasses.length > 0) {
    const index = depth % depthClasses.length;
    const entry = depthClasses[index];
    if (entry !== undefined && entry !== null) {
      toAdd.push(entry);
      depthClasses.forEach((other, i) => {
        if (i !== index) toRemove.push(other);
      });
    }
  }
  const nested = classes.nested as Record<string, unknown> | undefined;
  if (nested?.list !== undefined) {
    if (depth > 1) {
      toAdd.push(nested.list);
    } else {
      toRemove.push(nested.list);
    }
  }
  // Another depth entry may share a name with the one added: removals first.
  const adding = new Set(splitClassNames(...toAdd));
  removeClassNames(element, ...splitClassNames(...toRemove).filter((name) => !adding.has(name)));
  addClassNames(element, ...adding);
}

function setListItemThemeClasses(
  element: HTMLElement,
  theme: EditorThemeClasses,
  item: ListItemNode,
  inCheckList: boolean,
) {
  const classes = listTheme(theme);
  if (classes === null) return;
  const nested = classes.nested as Record<string, unknown> | undefined;
  removeClassNames(element, classes.listitemChecked, classes.listitemUnchecked, nested?.listitem);
  const toAdd: unknown[] = [classes.listitem];
  // A nesting item shows no box of its own, as it is no checkbox.
  if (inCheckList && !isNestingItem(item)) {
    toAdd.push(item.getChecked() ? classes.listitemChecked : classes.listitemUnchecked);
  }
  if (item.getChildren().some($isListNode)) toAdd.push(nested?.listitem);
  addClassNames(element, ...toAdd);
}

// ---------------------------------------------------------------------------
// DOM import

const CHECK_LIST_EXPANDO_ATTRIBUTE = "__threnixlisttype";

function isCheckListDOM(element: HTMLElement): boolean {
  if (element.getAttribute(CHECK_LIST_EXPANDO_ATTRIBUTE) === "check") return true;
  if (element.classList.contains("contains-task-list")) return true;
  if (element.getAttribute("data-is-checklist") === "1") return true;
  for (const child of Array.from(element.children)) {
    if (child.hasAttribute("aria-checked")) return true;
  }
  return false;
}

function $wrapInItem(node: EditorNode): ListItemNode {
  return $createListItemNode().append(node);
}

/** The converted children of a list: items, each nested list in a nesting item of its own. */
function $normalizeListChildren(children: EditorNode[]): EditorNode[] {
  const out: EditorNode[] = [];
  for (const child of children) {
    if ($isListItemNode(child)) {
      out.push(child);
      const grandChildren = child.getChildren();
      if (grandChildren.length > 1) {
        for (const grandChild of grandChildren) {
          if ($isListNode(grandChild)) out.push($wrapInItem(grandChild));
        }
      }
    } else {
      out.push($wrapInItem(child));
    }
  }
  return out;
}

function $convertListElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  const name = element.nodeName.toLowerCase();
  let node: ListNode;
  if (name === "ol") {
    const start = (element as HTMLOListElement).start;
    node = $createListNode("number", Number.isFinite(start) ? start : 1);
  } else {
    node = $createListNode(isCheckListDOM(element) ? "check" : "bullet");
  }
  importDirection(node, element);
  return { node, after: $normalizeListChildren };
}

/** The checked value of the item's checkbox input; null for an input of another type. */
function checkInputOf(element: HTMLElement): boolean | null | undefined {
  let input: Element | null = null;
  if (element.classList.contains("task-list-item")) {
    input = Array.from(element.children).find((child) => child.tagName === "INPUT") ?? null;
  } else if (element.classList.contains("joplin-checkbox")) {
    const wrapper = Array.from(element.children).find(
      (child) =>
        child.classList.contains("checkbox-wrapper") &&
        child.firstElementChild !== null &&
        child.firstElementChild.tagName === "INPUT",
    );
    input = wrapper?.firstElementChild ?? null;
  }
  if (input === null) return undefined;
  return input.getAttribute("type") === "checkbox" ? input.hasAttribute("checked") : null;
}

/** A lone paragraph in an imported item gives the item its children (and its alignment). */
function $unwrapLoneParagraph(item: ListItemNode) {
  return (children: EditorNode[]): EditorNode[] => {
    const only = children.length === 1 ? children[0] : null;
    if (!$isParagraphNode(only)) return children;
    const alignment = only.getFormatType();
    if (item.getFormatType() === "" && alignment !== "") item.setFormat(alignment);
    return only.getChildren();
  };
}

function $convertListItemElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  let checked = checkInputOf(element);
  if (checked === null) return { node: null };
  if (checked === undefined) {
    const aria = element.getAttribute("aria-checked");
    checked = aria === "true" ? true : aria === "false" ? false : undefined;
  }
  const node = $createListItemNode(checked);
  importTextAlign(node, element);
  importDirection(node, element);
  return { node, after: $unwrapLoneParagraph(node) };
}

const listConversion = () => ({ conversion: $convertListElement, priority: 0 });

const LIST_IMPORT: DOMConversionMap = { ol: listConversion, ul: listConversion };

const LIST_ITEM_IMPORT: DOMConversionMap = {
  li: () => ({ conversion: $convertListItemElement, priority: 0 }),
};

/** Whether a collapsed selection stands before all of a non-empty item's content. */
function $caretAtStartOf(item: ListItemNode, selection: RangeSelection): boolean {
  const anchor = selection.anchor;
  if (!selection.isCollapsed() || anchor.offset !== 0 || item.isEmpty()) return false;
  let node: EditorNode | null = anchor.getNode();
  while (node !== null && !node.is(item)) {
    if (node.getPreviousSibling() !== null) return false;
    node = node.getParent();
  }
  return node !== null;
}
