// Page entry for the list browser tests: one editor with rich text, lists and
// check lists on `div#editor`, with readings of the model in the notation of
// ./testDocs.

import {
  $createTextNode,
  $isElementNode,
  $rootNode,
  type Editor,
  type EditorNode,
} from "../../engine/index";
import {
  $createListItemNode,
  $isListItemNode,
  $isListNode,
  LIST_TYPE_EXPANDO,
  type ListItemNode,
  type ListType,
} from "./index";
import { $buildDoc, $describeDoc, $listFaults, listEditor } from "./testDocs";

export interface ListPage {
  /** The first start makes the editor; `noFocusOnClick` applies to it. */
  start(lines: readonly string[], options?: { rtl?: boolean; noFocusOnClick?: boolean }): void;
  model(): string[];
  /**
   * The same read from the page: lists, markers, text and the window's caret. A numbered
   * item's marker is the one Chromium shows, given in `numbers` for every item in document
   * order (see ./shownNumbers).
   */
  dom(numbers?: readonly (string | null)[]): string[];
  faults(): string[];
  /**
   * The number the model gives every `li` in document order, as "3." where its list is
   * numbered, else null.
   */
  modelNumbers(): (string | null)[];
  /** One edit of the model, naming items by their text. */
  edit(kind: ListEdit, text: string, argument?: string | number): void;
  /** The text of the focused element when it is an item, "editor" for the root, else its tag. */
  focused(): string;
  /** How often an update committed since start. */
  commits(): number;
}

export type ListEdit =
  | "indent"
  | "outdent"
  | "remove"
  | "insertAfter"
  | "moveBefore"
  | "setStart"
  | "setListType"
  | "setValue";

declare global {
  interface Window {
    lists: ListPage;
  }
}

const element = document.getElementById("editor") as HTMLElement;
let editor: Editor | null = null;
let commits = 0;

const theme = { list: { listitemChecked: "checked", listitemUnchecked: "unchecked" } };

function theEditor(noFocusOnClick = false): Editor {
  if (editor === null) {
    editor = listEditor(element, { theme, registrations: 2, noFocusOnClick }).editor;
    editor.registerUpdateListener(() => {
      commits++;
    });
  }
  return editor;
}

function textWithCaret(block: Element): string {
  const text = block.textContent ?? "";
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return text;
  const anchor = selection.anchorNode;
  if (anchor === null || !block.contains(anchor)) return text;
  const range = document.createRange();
  range.setStart(block, 0);
  range.setEnd(anchor, selection.anchorOffset);
  const at = range.toString().length;
  return `${text.slice(0, at)}|${text.slice(at)}`;
}

function readDOM(numbers: readonly (string | null)[] = []): string[] {
  const out: string[] = [];
  const all = Array.from(element.querySelectorAll("li"));
  const shown = (item: HTMLLIElement) => numbers[all.indexOf(item)] ?? "(none)";
  const readList = (list: Element, depth: number) => {
    const type = (list as unknown as Record<string, unknown>)[LIST_TYPE_EXPANDO];
    for (const item of Array.from(list.children) as HTMLLIElement[]) {
      const first = item.firstElementChild;
      if (first !== null && (first.tagName === "UL" || first.tagName === "OL")) {
        readList(first, depth + 1);
        continue;
      }
      const marker =
        type === "check"
          ? item.getAttribute("aria-checked") === "true"
            ? "[x]"
            : "[ ]"
          : type === "number"
            ? shown(item)
            : "-";
      out.push(`${"  ".repeat(depth)}${marker} ${textWithCaret(item)}`);
    }
  };
  for (const block of Array.from(element.children)) {
    if (block.tagName === "UL" || block.tagName === "OL") {
      readList(block, 0);
    } else if (!block.hasAttribute("data-threnix-cursor")) {
      const kind = block.tagName === "P" ? "p" : block.tagName.toLowerCase();
      out.push(`${kind}:${textWithCaret(block)}`);
    }
  }
  return out;
}

/** Every item in document order, nesting items too. */
function allItems(): ListItemNode[] {
  const out: ListItemNode[] = [];
  const walk = (node: EditorNode) => {
    if ($isListItemNode(node)) out.push(node);
    if ($isElementNode(node)) for (const child of node.getChildren()) walk(child);
  };
  walk($rootNode());
  return out;
}

window.lists = {
  start(lines, options = {}) {
    const current = theEditor(options.noFocusOnClick === true);
    current.update(
      () => {
        $buildDoc(lines);
        if (options.rtl === true) {
          for (const node of $rootNode().getAllTextNodes()) {
            (node.getParent() as ListItemNode).setDirection("rtl");
          }
        }
      },
      { discrete: true },
    );
    element.focus();
    commits = 0;
  },
  model: () => theEditor().read(() => $describeDoc()),
  dom: readDOM,
  faults: () => theEditor().read(() => $listFaults()),
  modelNumbers() {
    const current = theEditor();
    return current.read(() => {
      const byElement = new Map<Element, string | null>();
      for (const node of allItems()) {
        const list = node.getParent();
        const number =
          $isListNode(list) && list.getListType() === "number" ? `${node.getValue()}.` : null;
        const dom = current.getElementByKey(node.getKey());
        if (dom !== null) byElement.set(dom, number);
      }
      return Array.from(element.querySelectorAll("li"), (li) =>
        byElement.has(li) ? (byElement.get(li) ?? null) : "(no item)",
      );
    });
  },
  edit(kind, text, argument) {
    theEditor().update(
      () => {
        const item = allItems().find(
          (node) => node.getTextContent() === text && !$isListNode(node.getFirstChild()),
        );
        if (item === undefined) throw new Error(`No item "${text}"`);
        const list = item.getParent();
        if (!$isListNode(list)) throw new Error(`"${text}" is in no list`);
        if (kind === "indent") item.setIndent(item.getIndent() + 1);
        else if (kind === "outdent") item.setIndent(Math.max(0, item.getIndent() - 1));
        else if (kind === "remove") item.remove();
        else if (kind === "insertAfter") {
          item.insertAfter($createListItemNode().append($createTextNode(String(argument))));
        } else if (kind === "moveBefore") {
          const other = allItems().find((node) => node.getTextContent() === argument);
          other?.insertBefore(item);
        } else if (kind === "setStart") list.setStart(Number(argument));
        else if (kind === "setListType") list.setListType(argument as ListType);
        else item.setValue(Number(argument));
      },
      { discrete: true },
    );
  },
  focused() {
    const active = document.activeElement;
    if (active === element) return "editor";
    if (active?.tagName === "LI") return active.textContent ?? "";
    return active?.tagName ?? "none";
  },
  commits: () => commits,
};
