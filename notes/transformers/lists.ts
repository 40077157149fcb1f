// Bullet, numbered and check lines: the replacement that turns a line into a list item,
// and the list exports of the package and of the note.

import {
  $getState,
  $isElementNode,
  $linkFreshChild,
  $setState,
  type EditorNode,
  type ElementNode,
  type RangeSelection,
} from "../../engine/index";
import {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
  isNestingItem,
  ListItemNode,
  ListNode,
  type ListType,
} from "../../packages/list/index";
import { $isHeadingNode } from "../../packages/rich-text/index";
import { type BlockPlace, withDirectImport } from "./blockPlace";
import { gated, solidIndexOf } from "./lineGates";
import { mdListMarkerState } from "./states";
import type { ElementTransformer, ExportChildren } from "./types";

/**
 * The deepest nesting a list line may ask for. Deeper lines stay paragraphs of text: the
 * engine walks nested lists recursively, and a damaged note of thousands of indented
 * markers must not overflow the stack.
 */
export const MAX_LIST_INDENT = 64;

function indentOf(leading: string | undefined): number {
  if (leading === undefined) return 0;
  let tabs = 0;
  let spaces = 0;
  for (let i = 0; i < leading.length; i++) {
    const code = leading.charCodeAt(i);
    if (code === 9) tabs++;
    else if (code === 32) spaces++;
  }
  return tabs + Math.floor(spaces / 4);
}

function $newList(listType: ListType, start: number | null, marker: string | null): ListNode {
  const list = $createListNode(listType, start ?? 1);
  $setMarker(list, marker);
  return list;
}

/**
 * Gives the list the bullet of its latest line. Only a change is written: most lists keep
 * the "-" they read as without one, and a list line costs no state of its own.
 */
function $setMarker(list: ListNode, marker: string | null): void {
  if (marker !== null && $getState(list, mdListMarkerState) !== marker) {
    $setState(list, mdListMarkerState, marker);
  }
}

/**
 * The number an item appended to the list, whose last child is `last`, gets from the list
 * transform: the list's start for the first, the number after the last counted item, or a
 * nesting item's own (it carries the number of the item after it).
 */
function nextNumberIn(list: ListNode, last: EditorNode | null): number {
  if (!$isListItemNode(last)) return list.getStart();
  return isNestingItem(last) ? last.getValue() : last.getValue() + 1;
}

/**
 * Appends a new node to an element whose last child is `last`, as the element's `append`
 * takes it: an item into a list, a text or a nested list into an item.
 */
function $appendAfter(element: ElementNode, last: EditorNode | null, node: EditorNode): void {
  if ($linkFreshChild(element, last, node) === null) element.append(node);
}

/**
 * Puts a new item into the list before the line, or into a new list. A nested line
 * goes down the last items of the list before it, making the nesting it asks for; a
 * nested list of another type than the one there stands in a nesting item of its own,
 * so that a numbered list under a bullet reads back as written. Where the place allows
 * it, items are made with the numbers the list transform gives them, which it then
 * finds in place.
 */
function $placeListItem(
  place: BlockPlace,
  children: EditorNode[],
  listType: ListType,
  checked: boolean | undefined,
  marker: string | null,
  start: number | null,
  indent: number,
): ListItemNode {
  const { next, previous } = place;
  const numbers = place.numbersItems;
  // New children go into the item before it is placed, which costs the engine less.
  const early = place.freshChildren ? children : null;
  let item: ListItemNode;
  if (indent === 0 && $isListNode(next) && next.getListType() === listType) {
    item = $newItem(checked, early, undefined);
    $setMarker(next, marker);
    const first = next.getFirstChild();
    if (first !== null) first.insertBefore(item);
    else next.append(item);
    if (start !== null) next.setStart(start);
    place.drop();
  } else if (indent === 0 && $isListNode(previous) && $takesListType(previous, listType, start)) {
    const last = previous.getLastChild();
    item = $newItem(checked, early, numbers ? nextNumberIn(previous, last) : undefined);
    $setMarker(previous, marker);
    $appendAfter(previous, last, item);
    place.drop();
  } else if (indent === 0) {
    item = $newItem(checked, early, numbers && start !== null ? start : undefined);
    const list = $newList(listType, start, marker);
    $appendAfter(list, null, item);
    place.put(list);
  } else {
    let list: ListNode;
    if ($isListNode(previous)) {
      list = previous;
      place.drop();
    } else {
      list = $newList(listType, start, marker);
      place.put(list);
    }
    for (let depth = 1; depth <= indent; depth++) {
      const last = list.getLastChild();
      const nested =
        $isListItemNode(last) && last.getChildrenSize() === 1 ? last.getFirstChild() : null;
      if (
        $isListNode(nested) &&
        (depth < indent || $takesListType(nested, listType, depth === indent ? start : null))
      ) {
        list = nested;
      } else {
        const inner = $newList(listType, depth === indent ? start : null, null);
        const nesting = $createListItemNode(
          undefined,
          numbers ? nextNumberIn(list, last) : undefined,
        );
        $appendAfter(nesting, null, inner);
        $appendAfter(list, last, nesting);
        list = inner;
      }
    }
    $setMarker(list, marker);
    const last = list.getLastChild();
    item = $newItem(checked, early, numbers ? nextNumberIn(list, last) : undefined);
    $appendAfter(list, last, item);
  }
  if (early === null) item.append(...children);
  return item;
}

/**
 * Whether an item of `listType` goes into `list`: a list of that type, or one that holds
 * nothing but nested lists so far, which shows no type of its own and takes the item's.
 */
function $takesListType(list: ListNode, listType: ListType, start: number | null): boolean {
  if (list.getListType() === listType) return true;
  for (let child = list.getFirstChild(); child !== null; child = child.getNextSibling()) {
    if (!isNestingItem(child)) return false;
  }
  list.setListType(listType);
  if (start !== null) list.setStart(start);
  return true;
}

/**
 * Whether a list line asks for what no list holds: a nesting past the deepest, or a
 * number past the safe integers.
 */
function refusesListLine(match: RegExpMatchArray, numbered: boolean): boolean {
  return (
    indentOf(match[1]) > MAX_LIST_INDENT || (numbered && !Number.isSafeInteger(Number(match[2])))
  );
}

/** A new item, with the children given when they stand nowhere yet. */
function $newItem(
  checked: boolean | undefined,
  children: EditorNode[] | null,
  value: number | undefined,
): ListItemNode {
  const item = $createListItemNode(checked, value);
  if (children === null) return item;
  // One by one, each after the last: what the item's append does with children that go
  // in as they are. An element it might merge, and all after it, go through the append.
  let last: EditorNode | null = null;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (
      ($isElementNode(child) && item.canMergeWith(child)) ||
      $linkFreshChild(item, last, child) === null
    ) {
      item.append(...children.slice(i));
      break;
    }
    last = child;
  }
  return item;
}

/** The element replacement for bullet, numbered and check lines. */
export function makeListReplace(listType: ListType): ElementTransformer["replace"] {
  const numbered = listType === "number";
  return withDirectImport(
    (place, children, match) => {
      if (refusesListLine(match, numbered)) return false;
      const indent = indentOf(match[1]);
      const start = numbered ? Number(match[2]) : null;
      const checked = listType === "check" ? /^x$/i.test(match[3] ?? "") : undefined;
      const first = match[0][solidIndexOf(match[0])];
      const marker =
        listType !== "number" && (first === "-" || first === "*" || first === "+") ? first : null;
      return $placeListItem(place, children, listType, checked, marker, start, indent);
    },
    (parentNode) => $isHeadingNode(parentNode),
    (match) => refusesListLine(match, numbered),
  );
}

const NUMBERED_LINE = /^(\s{0,3}\d+)(\.\s)/;
const CHECK_CONTENT = /^\s?\[(?:\s|x)?\]\s/i;

/**
 * The package's list export: the list's own bullet, and a backslash before the period of
 * an item that would read back as a numbered line.
 */
export function listExport(
  list: ListNode,
  exportChildren: ExportChildren,
  depth: number,
  selection?: RangeSelection | null,
): string {
  const lines: string[] = [];
  const listType = list.getListType();
  const marker = $getState(list, mdListMarkerState);
  let counted = 0;
  for (const child of list.getChildren()) {
    if (!$isListItemNode(child)) continue;
    const first = child.getFirstChild();
    if (child.getChildrenSize() === 1 && $isListNode(first)) {
      const nested = listExport(first, exportChildren, depth + 1, selection);
      if (nested !== "") lines.push(nested);
      continue;
    }
    if (
      selection != null &&
      !child.getChildren().some((node) => selection.getNodes().some((picked) => picked.is(node)))
    ) {
      counted++;
      continue;
    }
    let text = exportChildren(child);
    if (listType !== "number") text = text.replace(NUMBERED_LINE, "$1\\$2");
    const prefix =
      listType === "number"
        ? `${list.getStart() + counted}. `
        : listType === "check"
          ? `${marker} [${child.getChecked() ? "x" : " "}] `
          : `${marker} `;
    lines.push(" ".repeat(4 * depth) + prefix + text);
    counted++;
  }
  return lines.join("\n");
}

/** The note's list export: "- " bullets, «N. » numbers and «- [x] » check items. */
export function notesListExport(
  list: ListNode,
  exportChildren: ExportChildren,
  depth: number,
): string {
  const lines: string[] = [];
  const listType = list.getListType();
  let counted = 0;
  for (const child of list.getChildren()) {
    if (!$isListItemNode(child)) continue;
    const first = child.getFirstChild();
    if (child.getChildrenSize() === 1 && $isListNode(first)) {
      const nested = notesListExport(first, exportChildren, depth + 1);
      if (nested !== "") lines.push(nested);
      continue;
    }
    // A line break in an item has no markdown of its own: each of the item's lines is
    // written as an item, which keeps the list and its nesting whole when read back.
    for (let text of exportChildren(child).split("\n")) {
      let prefix: string;
      if (listType === "number") {
        prefix = `${list.getStart() + counted}. `;
      } else if (listType === "check") {
        prefix = child.getChecked() ? "- [x] " : "- [ ] ";
      } else {
        prefix = "- ";
        // A bullet whose text starts like a check box would read back as a check item.
        if (CHECK_CONTENT.test(text)) text = text.replace("[", "\\[");
      }
      lines.push(" ".repeat(4 * depth) + prefix + text);
      counted++;
    }
  }
  return lines.join("\n");
}

const listDependencies = [ListNode, ListItemNode];

export const bulletListTransformer: ElementTransformer = {
  type: "element",
  dependencies: listDependencies,
  regExp: gated(/^(\s*)[-*+]\s/, "solid", "-*+"),
  triggerOnEnter: true,
  export: (node, exportChildren) =>
    $isListNode(node) ? listExport(node, exportChildren, 0) : null,
  replace: makeListReplace("bullet"),
};

export const numberListTransformer: ElementTransformer = {
  type: "element",
  dependencies: listDependencies,
  regExp: gated(/^(\s*)(\d{1,})\.\s/, "solid", "0123456789"),
  triggerOnEnter: true,
  export: (node, exportChildren) =>
    $isListNode(node) ? listExport(node, exportChildren, 0) : null,
  replace: makeListReplace("number"),
};

/** Check lines, with or without a bullet before the box; its export takes every list. */
export const notesCheckListTransformer: ElementTransformer = {
  type: "element",
  dependencies: listDependencies,
  regExp: gated(/^(\s*)(?:[-*+]\s)?\s?(\[(\s|x)?\])\s/i, "solid", "-*+["),
  export: (node, exportChildren) =>
    $isListNode(node) ? notesListExport(node, exportChildren, 0) : null,
  replace: withDirectImport(
    (place, children, match) => {
      if (refusesListLine(match, false)) return false;
      const checked = /^x$/i.test(match[3] ?? "");
      return $placeListItem(place, children, "check", checked, null, null, indentOf(match[1]));
    },
    undefined,
    (match) => refusesListLine(match, false),
  ),
};
