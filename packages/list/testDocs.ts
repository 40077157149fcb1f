// A compact notation for documents with lists, for the list tests headless and in
// the browser. One line per block or item: "p:text" (or "h1:text", "quote:text") is
// a block; "- text" a bullet item, "1. text" a numbered item (the first number of a
// list is its start; the description gives each item's value), "[ ] text" and
// "[x] text" check items. Two leading blanks per level of nesting. "|" marks a
// collapsed caret.

import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $isElementNode,
  $isRangeSelection,
  $rootNode,
  type EditorNode,
  type ElementNode,
  type Klass,
  makeEditor,
} from "../../engine/index";
import { $caretOffsetIn } from "../../test/docs";
import {
  $createHeadingNode,
  $createQuoteNode,
  HeadingNode,
  isHeadingTag,
  QuoteNode,
  registerRichText,
} from "../rich-text/index";
import {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
  ListItemNode,
  ListNode,
  type ListType,
  registerCheckList,
  registerList,
} from "./index";

export interface ListEditorOptions {
  /** How many times registerList runs, as the page runs it twice. */
  registrations?: number;
  restoreNumbering?: boolean;
  checkList?: boolean;
  /** Pointer toggles leave the focus and the document selection alone. */
  noFocusOnClick?: boolean;
  theme?: Record<string, unknown>;
  nodes?: ReadonlyArray<Klass>;
}

/** An editor with rich text and lists on `root` or a fresh root element. */
export function listEditor(root?: HTMLElement, options: ListEditorOptions = {}) {
  const editor = makeEditor({
    namespace: "list-test",
    nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode, ...(options.nodes ?? [])],
    theme: options.theme ?? {},
    onError: (error) => {
      throw error;
    },
  });
  let element = root;
  if (element === undefined) {
    element = document.createElement("div");
    element.contentEditable = "true";
    document.body.append(element);
  }
  editor.setRootElement(element);
  registerRichText(editor);
  const registrations = options.registrations ?? 1;
  for (let i = 0; i < registrations; i++) {
    registerList(editor, i === 0 ? { restoreNumbering: options.restoreNumbering } : {});
  }
  if (options.checkList !== false) {
    registerCheckList(editor, { disableTakeFocusOnClick: options.noFocusOnClick === true });
  }
  return { editor, root: element };
}

const ITEM = /^((?: {2})*)(- |(\d+)\. |\[( |x)\] )(.*)$/;

function typeOfMarker(marker: string): ListType {
  if (marker === "- ") return "bullet";
  return marker.startsWith("[") ? "check" : "number";
}

function $fill(holder: ElementNode, text: string): (() => void) | null {
  const at = text.indexOf("|");
  const plain = text.replace("|", "");
  const node = plain === "" ? null : $createTextNode(plain);
  if (node !== null) holder.append(node);
  if (at < 0) return null;
  return () => (node === null ? holder.select(0, 0) : node.select(at, at));
}

function $block(kind: string): ElementNode {
  if (kind === "p") return $createParagraphNode();
  if (kind === "quote") return $createQuoteNode();
  if (isHeadingTag(kind)) return $createHeadingNode(kind);
  throw new Error(`Unknown block kind ${kind}`);
}

/** Replaces the content by `lines` and puts the caret where they mark it. */
export function $buildDoc(lines: readonly string[]): void {
  const root = $rootNode();
  root.clear();
  let caret: (() => void) | null = null;
  let stack: ListNode[] = [];
  for (const line of lines) {
    const match = ITEM.exec(line);
    if (match === null) {
      const colon = line.indexOf(":");
      const block = $block(line.slice(0, colon));
      root.append(block);
      caret = $fill(block, line.slice(colon + 1)) ?? caret;
      stack = [];
      continue;
    }
    const [, blanks, marker, number, mark, text] = match;
    const depth = blanks.length / 2;
    const type = typeOfMarker(marker);
    const start = number === undefined ? 1 : Number(number);
    if (stack.length > depth && stack[depth].getListType() === type) {
      stack.length = depth + 1;
    } else {
      // Lists missing above the line's level (an item deeper than the one before) are made too.
      stack.length = Math.min(stack.length, depth);
      while (stack.length <= depth) {
        const list = $createListNode(type, start);
        const outer = stack[stack.length - 1];
        if (outer === undefined) {
          root.append(list);
        } else {
          outer.append($createListItemNode().append(list));
        }
        stack.push(list);
      }
    }
    const item = $createListItemNode(mark === undefined ? undefined : mark === "x");
    stack[depth].append(item);
    caret = $fill(item, text) ?? caret;
  }
  caret?.();
}

function markerOf(item: ListItemNode, list: ListNode): string {
  const type = list.getListType();
  if (type === "bullet") return "-";
  if (type === "number") return `${item.getValue()}.`;
  return item.getChecked() ? "[x]" : "[ ]";
}

/** The content in the notation of `$buildDoc`. */
export function $describeDoc(): string[] {
  const selection = $activeSelection();
  const caret = $isRangeSelection(selection) && selection.isCollapsed() ? selection.anchor : null;
  const out: string[] = [];
  const textOf = (block: ElementNode) => {
    const text = block.getTextContent();
    const at = caret === null ? null : $caretOffsetIn(block, caret);
    return at === null ? text : `${text.slice(0, at)}|${text.slice(at)}`;
  };
  const describeList = (list: ListNode, depth: number) => {
    for (const item of list.getChildren()) {
      if (!$isListItemNode(item)) {
        out.push(`${"  ".repeat(depth)}?${item.getType()}`);
        continue;
      }
      const first = item.getFirstChild();
      if ($isListNode(first)) {
        describeList(first, depth + 1);
        continue;
      }
      out.push(`${"  ".repeat(depth)}${markerOf(item, list)} ${textOf(item)}`);
    }
  };
  for (const child of $rootNode().getChildren()) {
    if ($isListNode(child)) {
      describeList(child, 0);
    } else if ($isElementNode(child)) {
      const type = child.getType();
      const kind =
        type === "paragraph" ? "p" : type === "heading" ? (child as HeadingNode).getTag() : type;
      out.push(`${kind}:${textOf(child)}`);
    }
  }
  return out;
}

function nestedListOf(node: EditorNode | undefined): ListNode | null {
  if (!$isListItemNode(node)) return null;
  const first = node.getFirstChild();
  return $isListNode(first) ? first : null;
}

/**
 * Lists in a row that read as one: of one type, the second opening with a nested list, or
 * the first holding nested lists only.
 */
function readAsOne(first: ListNode, second: ListNode): boolean {
  return (
    first.getListType() === second.getListType() ||
    nestedListOf(second.getFirstChild() ?? undefined) !== null ||
    first.getChildren().every((child) => nestedListOf(child) !== null)
  );
}

/**
 * The shape rules of lists that every edit must keep: a list holds items only; a
 * nested list is the one child of its item; no two lists of one type stand side
 * by side, nor meet in nesting items side by side, and no list that opens with a nested
 * list follows another, and a list of nested lists only has the type of the first; the
 * numbers count on from the start. Answers the broken ones.
 */
export function $listFaults(): string[] {
  const faults: string[] = [];
  const visit = (node: EditorNode) => {
    if (!$isElementNode(node)) return;
    const children = node.getChildren();
    children.forEach((child, index) => {
      const next = children[index + 1];
      if ($isListNode(child) && $isListNode(next) && readAsOne(child, next)) {
        faults.push(`adjacent ${child.getListType()} and ${next.getListType()} lists`);
      }
      const inner = nestedListOf(child);
      const nextInner = nestedListOf(next);
      if (inner !== null && nextInner !== null && readAsOne(inner, nextInner)) {
        faults.push(
          `${inner.getListType()} and ${nextInner.getListType()} lists in nesting items side by side`,
        );
      }
    });
    if ($isListNode(node) && children.every((child) => nestedListOf(child) !== null)) {
      let lead: ListNode = node;
      for (let inner = nestedListOf(lead.getFirstChild() ?? undefined); inner !== null; ) {
        lead = inner;
        inner = nestedListOf(lead.getFirstChild() ?? undefined);
      }
      if (lead.getListType() !== node.getListType()) {
        faults.push(`a ${node.getListType()} list of nested ${lead.getListType()} lists`);
      }
    }
    if ($isListNode(node)) {
      let value = node.getStart();
      for (const child of children) {
        if (!$isListItemNode(child)) {
          faults.push(`a ${child.getType()} in a list`);
          continue;
        }
        if (child.getValue() !== value) faults.push(`value ${child.getValue()} for ${value}`);
        if (!$isListNode(child.getFirstChild())) value++;
      }
    }
    if ($isListItemNode(node) && children.some($isListNode) && children.length !== 1) {
      faults.push("a nested list beside other content");
    }
    if ($isListItemNode(node) && !$isListNode(node.getParent())) faults.push("a stray item");
    for (const child of children) visit(child);
  };
  visit($rootNode());
  return faults;
}

export { keydown } from "../../test/docs";
