// Operations on lists: making them, nesting and un-nesting items, merging and
// numbering, and the Enter, Backspace and remove-list behaviour the commands use.

import {
  $activeEditorState,
  $activeSelection,
  $copyNode,
  $createParagraphNode,
  $isElementNode,
  $isRangeSelection,
  $isTextNode,
  $nodeForKey,
  type EditorNode,
  type ElementNode,
  fail,
  isLeafNode,
  isRootOrShadowRoot,
  type NodeKey,
  type SelectionPoint,
} from "../../engine/index";
import {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
  type ListItemNode,
  type ListNode,
  type ListType,
} from "./nodes";

/** An item that holds a nested list, and so nothing of its own. */
export function isNestingItem(node: EditorNode | null | undefined): boolean {
  return $isListItemNode(node) && $isListNode(node.getFirstChild());
}

/** The same test, narrowing a neighbour's type. */
function isNesting(node: EditorNode | null): node is ListItemNode {
  return isNestingItem(node);
}

/** The nested list of a nesting item. */
export function nestedListOf(item: EditorNode): ListNode {
  return (item as ListItemNode).getFirstChild() as ListNode;
}

/** 1 for a list outside any item, one more for each item it is nested in. */
export function $getListDepth(list: ListNode): number {
  let depth = 1;
  let parent = list.getParent();
  while (parent !== null) {
    if (!$isListItemNode(parent)) return depth;
    const outer = parent.getParent();
    if (!$isListNode(outer)) fail(40);
    depth++;
    parent = outer.getParent();
  }
  return depth;
}

/** The outermost list around an item. */
export function $outermostListOf(item: ListItemNode): ListNode {
  let list: ListNode | null = null;
  const parent = item.getParent();
  if (!$isListNode(parent)) fail(40);
  list = parent;
  let holder = list.getParent();
  while ($isListItemNode(holder)) {
    const outer = holder.getParent();
    if (!$isListNode(outer)) fail(40);
    list = outer;
    holder = outer.getParent();
  }
  return list;
}

function isEmptyElement(node: EditorNode): node is ElementNode {
  return $isElementNode(node) && node.isEmpty();
}

/** A new list of `listType` takes over all the children of `list`, in its place. */
function $replaceListType(list: ListNode, listType: ListType): ListNode {
  const replacement = $createListNode(listType);
  replacement.setFormat(list.getFormatType());
  replacement.setDirection(list.getDirection());
  return list.replace(replacement, true);
}

/** Turns the selected blocks into a list of `listType`, or changes the list they are in. */
export function $insertList(listType: ListType): void {
  let selection = $activeSelection();
  if (selection === null) return;
  let nodes = selection.getNodes();
  if ($isRangeSelection(selection)) {
    const anchor = selection.anchor.getNode();
    if (isRootOrShadowRoot(anchor)) {
      const root = anchor as ElementNode;
      const first = root.getFirstChild();
      if (first !== null) {
        selection = first.selectStart();
      } else {
        const paragraph = $createParagraphNode();
        root.append(paragraph);
        selection = paragraph.select();
      }
      nodes = selection.getNodes();
    } else if (isAnchorItemAlone(anchor, nodes)) {
      const list = anchor.getParent();
      if ($isListNode(list)) $replaceListType(list, listType);
      return;
    }
  }
  const handled = new Set<NodeKey>();
  for (const node of nodes) {
    if (isEmptyElement(node) && !$isListItemNode(node) && !handled.has(node.getKey())) {
      handled.add(node.getKey());
      $wrapBlockInList(node, listType);
      continue;
    }
    let current: EditorNode | null = isLeafNode(node)
      ? node.getParent()
      : $isListItemNode(node) && node.isEmpty()
        ? node
        : null;
    while (current !== null) {
      const key = current.getKey();
      if ($isListNode(current)) {
        if (!handled.has(key)) {
          handled.add(key);
          handled.add($replaceListType(current, listType).getKey());
        }
        break;
      }
      const parent: ElementNode | null = current.getParent();
      if (parent !== null && isRootOrShadowRoot(parent)) {
        if (!handled.has(key) && $isElementNode(current)) {
          handled.add(key);
          $wrapBlockInList(current, listType);
        }
        break;
      }
      current = parent;
    }
  }
}

function isListOfType(node: EditorNode | null, listType: ListType): node is ListNode {
  return $isListNode(node) && node.getListType() === listType;
}

/**
 * Puts the content of `block` into a new item of a list of `listType`: the list
 * beside it when there is one of that type, else a new list in its place.
 */
export function $wrapBlockInList(block: ElementNode, listType: ListType): ListNode {
  if ($isListNode(block)) return block;
  const blockKey = block.getKey();
  const selection = $activeSelection();
  const moved: Array<[SelectionPoint, number]> = [];
  if ($isRangeSelection(selection)) {
    for (const point of [selection.anchor, selection.focus]) {
      if (point.key === blockKey && point.type === "element") moved.push([point, point.offset]);
    }
  }
  const item = $createListItemNode();
  item.setFormat(block.getFormatType());
  item.setDirection(block.getDirection());
  const indent = block.getIndent();
  const children = block.getChildren();
  if (children.length > 0) item.append(...children);
  const previous = block.getPreviousSibling();
  const next = block.getNextSibling();
  let list: ListNode;
  if (isListOfType(previous, listType)) {
    list = previous;
    list.append(item);
    if (isListOfType(next, listType)) {
      const rest = next.getChildren();
      if (rest.length > 0) list.append(...rest);
      next.remove();
    }
    block.remove();
  } else if (isListOfType(next, listType)) {
    list = next;
    const first = next.getFirstChild();
    if (first === null) {
      list.append(item);
    } else {
      first.insertBefore(item);
    }
    block.remove();
  } else {
    list = $createListNode(listType);
    list.append(item);
    block.replace(list);
  }
  if ($isRangeSelection(selection)) {
    const listKey = list.getKey();
    for (const point of [selection.anchor, selection.focus]) {
      if (point.key === listKey && point.type === "element") {
        point.set(item.getKey(), Math.min(point.offset, item.getChildrenSize()), "element");
      }
    }
    for (const [point, offset] of moved) point.set(item.getKey(), offset, "element");
  }
  if (indent > 0) item.setIndent(indent);
  return list;
}

/** Nests an item one level deeper, under the item before it. */
export function $indentListItem(item: ListItemNode): void {
  if (isNestingItem(item)) return;
  const previous = item.getPreviousSibling();
  const next = item.getNextSibling();
  if (isNesting(previous) && isNesting(next)) {
    const inner = nestedListOf(previous);
    inner.append(item);
    const rest = nestedListOf(next).getChildren();
    if (rest.length > 0) inner.append(...rest);
    next.remove();
  } else if (isNesting(next)) {
    const inner = nestedListOf(next);
    const first = inner.getFirstChild();
    if (first === null) {
      inner.append(item);
    } else {
      first.insertBefore(item);
    }
  } else if (isNesting(previous)) {
    nestedListOf(previous).append(item);
  } else {
    const parent = item.getParent();
    if (!$isListNode(parent)) return;
    const nesting = $copyNode(item);
    const inner = $copyNode(parent);
    nesting.append(inner);
    if (previous !== null) {
      previous.insertAfter(nesting);
    } else if (next !== null) {
      next.insertBefore(nesting);
    } else {
      parent.append(nesting);
    }
    inner.append(item);
  }
}

/** Moves an item of a nested list one level out, splitting the nested list around it. */
export function $outdentListItem(item: ListItemNode): void {
  if (isNestingItem(item)) return;
  const list = item.getParent();
  const nesting = list?.getParent() ?? null;
  if (!$isListNode(list) || !$isListItemNode(nesting) || !$isListNode(nesting.getParent())) return;
  if (item.is(list.getFirstChild())) {
    nesting.insertBefore(item);
    if (list.isEmpty()) nesting.remove();
  } else if (item.is(list.getLastChild())) {
    nesting.insertAfter(item);
    if (list.isEmpty()) nesting.remove();
  } else {
    const before = $createListItemNode().append(
      $copyNode(list).append(...item.getPreviousSiblings()),
    );
    const after = $createListItemNode().append($copyNode(list).append(...item.getNextSiblings()));
    nesting.insertBefore(before);
    nesting.insertAfter(after);
    nesting.replace(item);
  }
}

/** Empties `second` into `first` and removes it; nested lists that meet are merged too. */
export function $mergeLists(first: ListNode, second: ListNode): void {
  const last = first.getLastChild();
  const head = second.getFirstChild();
  if (isNesting(last) && isNesting(head)) {
    $mergeLists(nestedListOf(last), nestedListOf(head));
    head.remove();
  }
  const rest = second.getChildren();
  if (rest.length > 0) first.append(...rest);
  second.remove();
}

/**
 * A list that holds only nested lists shows no type of its own: it takes the type of the
 * first list below it that opens with an item of its own, so that it joins lists of that
 * type beside it as the page shows them.
 */
export function $matchNestedListType(list: ListNode): void {
  let lead = list;
  for (let head = lead.getFirstChild(); isNesting(head); head = lead.getFirstChild()) {
    lead = nestedListOf(head);
  }
  const type = lead.getListType();
  if (lead === list || type === list.getListType() || !holdsOnlyNestedLists(list)) return;
  list.setListType(type);
}

/** Whether every child of the list is a nesting item: it shows no type of its own. */
function holdsOnlyNestedLists(list: ListNode): boolean {
  for (let child = list.getFirstChild(); child !== null; child = child.getNextSibling()) {
    if (!isNesting(child)) return false;
  }
  return true;
}

/**
 * Joins `second` into `first` where nothing on the page tells them apart: `second`
 * directly follows `first`, as its next sibling or as the list of the nesting item after
 * `first`'s. Lists of one type are merged; so is a list after one that holds only nested
 * lists, which takes its type; otherwise the nesting items at the head of `second` (which
 * shows no type before its first item of its own) move to the end of `first`. Deletes
 * across items of different depths leave such pairs.
 */
export function $joinAdjacentLists(first: ListNode, second: ListNode): void {
  const holder = second.getParent();
  if (first.getListType() !== second.getListType()) {
    const head = second.getFirstChild();
    if (isNesting(head)) {
      $moveNestedHead(first, second, head);
      return;
    }
    if (!holdsOnlyNestedLists(first)) return;
    first.setListType(second.getListType());
    first.setStart(second.getStart());
  }
  $mergeLists(first, second);
  if ($isListItemNode(holder) && holder.isEmpty()) holder.remove();
}

function $moveNestedHead(first: ListNode, second: ListNode, head: ListItemNode): void {
  const holder = second.getParent();
  const boundary = first.getLastChild();
  const moving: ListItemNode[] = [];
  for (let node: EditorNode | null = head; isNesting(node); node = node.getNextSibling()) {
    moving.push(node);
  }
  first.append(...moving);
  if (second.isEmpty()) {
    second.remove();
    if ($isListItemNode(holder) && holder.isEmpty()) holder.remove();
  }
  if (isNesting(boundary)) $joinAdjacentLists(nestedListOf(boundary), nestedListOf(head));
}

/**
 * Numbers a list's items from its start. A nesting item carries the number of
 * the item after it; a checked value outside a check list is dropped. `state`, when
 * given, is the active one (it spares a look-up of it for each item).
 */
export function $renumberListItems(list: ListNode, state = $activeEditorState()): void {
  const own = list.getLatest();
  const isCheck = own.__listType === "check";
  let value = own.__start;
  // One look-up of each child's latest version serves every question asked of it, its
  // first child's and its next sibling's keys too.
  for (let key = own.__first; key !== null; ) {
    const child = $nodeForKey(key, state);
    if (child === null) break;
    key = child.__next;
    if (!$isListItemNode(child)) continue;
    if (child.__value !== value) child.setValue(value);
    if (!isCheck && child.__checked !== undefined) child.setChecked(undefined);
    const first = child.__first;
    if (first === null || !$isListNode($nodeForKey(first, state))) value++;
  }
}

/** Every item of a list and its nested lists, in document order, nesting items passed over. */
function collectItems(list: ListNode, out: ListItemNode[] = []): ListItemNode[] {
  for (const child of list.getChildren()) {
    if (!$isListItemNode(child)) continue;
    if (isNestingItem(child)) {
      for (const grandChild of child.getChildren()) {
        if ($isListNode(grandChild)) collectItems(grandChild, out);
      }
    } else {
      out.push(child);
    }
  }
  return out;
}

function isAnchorItemAlone(anchor: EditorNode, nodes: EditorNode[]): anchor is ListItemNode {
  return (
    $isListItemNode(anchor) &&
    (nodes.length === 0 ||
      (nodes.length === 1 && anchor.is(nodes[0]) && anchor.getChildrenSize() === 0))
  );
}

/** Turns the lists around the selection into one paragraph per item. */
export function $removeList(): boolean {
  const selection = $activeSelection();
  if (!$isRangeSelection(selection)) return false;
  const lists = new Map<NodeKey, ListNode>();
  const nodes = selection.getNodes();
  const anchor = selection.anchor.getNode();
  if (isAnchorItemAlone(anchor, nodes)) {
    const list = $outermostListOf(anchor);
    lists.set(list.getKey(), list);
  } else {
    for (const node of nodes) {
      if (!isLeafNode(node)) continue;
      let item: EditorNode | null = node.getParent();
      while (item !== null && !$isListItemNode(item)) item = item.getParent();
      if ($isListItemNode(item)) {
        const list = $outermostListOf(item);
        lists.set(list.getKey(), list);
      }
    }
  }
  for (const list of lists.values()) {
    let previous: EditorNode = list;
    for (const item of collectItems(list)) {
      const paragraph = $createParagraphNode();
      paragraph.setTextStyle(selection.style);
      paragraph.setTextFormat(selection.format);
      paragraph.setFormat(item.getFormatType());
      paragraph.setDirection(item.getDirection());
      const children = item.getChildren();
      if (children.length > 0) paragraph.append(...children);
      previous.insertAfter(paragraph);
      previous = paragraph;
      const key = item.getKey();
      for (const point of [selection.anchor, selection.focus]) {
        if (point.key === key && point.type === "element") {
          point.set(paragraph.getKey(), 0, "element");
        }
      }
    }
    list.remove();
  }
  return true;
}

function isBlankTextRun(item: ListItemNode): boolean {
  return item
    .getChildren()
    .every((child) => $isTextNode(child) && child.getTextContent().trim() === "");
}

/**
 * Enter in an empty item: at the top level the list ends there (a paragraph
 * follows it); in a nested list the line moves one level out. Items after it
 * go on in a list of their own.
 */
export function $handleListInsertParagraph(restoreNumbering = false): boolean {
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
  const anchor = selection.anchor.getNode();
  let item: ListItemNode | null = null;
  if ($isListItemNode(anchor) && anchor.getChildrenSize() === 0) {
    item = anchor;
  } else if ($isTextNode(anchor)) {
    const parent = anchor.getParent();
    if ($isListItemNode(parent) && isBlankTextRun(parent)) item = parent;
  }
  if (item === null) return false;
  const list = item.getParent();
  if (!$isListNode(list)) fail(40);
  const listParent = list.getParent();
  let block: ElementNode;
  if (listParent !== null && isRootOrShadowRoot(listParent)) {
    block = $createParagraphNode();
    $outermostListOf(item).insertAfter(block);
  } else if ($isListItemNode(listParent)) {
    block = $createListItemNode();
    listParent.insertAfter(block);
  } else {
    return false;
  }
  block.setTextStyle(selection.style);
  block.setTextFormat(selection.format);
  block.select();
  const following = item.getNextSiblings();
  if (following.length > 0) {
    const rest = $copyNode(list);
    rest.setStart(restoreNumbering ? list.getStart() + item.getIndexWithinParent() : 1);
    rest.append(...following);
    if ($isListItemNode(block)) {
      block.insertAfter($createListItemNode().append(rest));
    } else {
      block.insertAfter(rest);
    }
  }
  let removed: ElementNode = item;
  for (
    let parent = removed.getParent();
    ($isListItemNode(parent) || $isListNode(parent)) && parent.getChildrenSize() === 1;
    parent = removed.getParent()
  ) {
    removed = parent;
  }
  removed.remove();
  return true;
}

/** Backspace at the very start of an item's text. */
export function $handleListBackspace(event: KeyboardEvent | null): boolean {
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
  if (selection.anchor.offset !== 0) return false;
  let node: EditorNode = selection.anchor.getNode();
  while (!$isListItemNode(node)) {
    const parent: ElementNode | null = node.getParent();
    if (node.getPreviousSibling() !== null || parent === null) return false;
    node = parent;
  }
  if (!node.collapseAtStart(selection)) return false;
  event?.preventDefault();
  return true;
}

/**
 * Each item at most one level deeper than the item before it: a list's items,
 * and those of its nested lists, visited breadth first.
 */
export function $strictIndentTransform(list: ListNode): void {
  const items: ListItemNode[] = [];
  const queue: ListNode[] = [list];
  for (let current = queue.shift(); current !== undefined; current = queue.shift()) {
    for (const child of current.getChildren()) {
      if (!$isListItemNode(child)) continue;
      if (isNestingItem(child)) {
        for (const grandChild of child.getChildren()) {
          if ($isListNode(grandChild)) queue.push(grandChild);
        }
      } else {
        items.push(child);
      }
    }
  }
  for (const item of items) {
    const own = item.getParent();
    if (!$isListNode(own) || !item.isAttached()) continue;
    let ancestor: EditorNode | null = item;
    while (
      ancestor !== null &&
      !($isListItemNode(ancestor) && $isListItemNode(ancestor.getPreviousSibling()))
    ) {
      ancestor = ancestor.getParent();
    }
    if (ancestor === null) {
      if (item.getIndent() > 0) item.setIndent(0);
      continue;
    }
    let previous = ancestor.getPreviousSibling() as ListItemNode;
    while (isNestingItem(previous)) {
      const last = nestedListOf(previous).getLastChild();
      if (!$isListItemNode(last)) break;
      previous = last;
    }
    const previousList = previous.getParent();
    if (!$isListNode(previousList)) continue;
    const previousDepth = $getListDepth(previousList);
    if (previousDepth + 1 < $getListDepth(own)) item.setIndent(previousDepth);
  }
}
