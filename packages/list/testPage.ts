// Page entry for the list browser tests: one editor with rich text, lists and
// check lists on `div#editor`, with readings of the model in the notation of
// ./testDocs.

import { $rootNode, type Editor } from "../../engine/index";
import { LIST_TYPE_EXPANDO, type ListItemNode } from "./index";
import { $buildDoc, $describeDoc, $listFaults, listEditor } from "./testDocs";

export interface ListPage {
  start(lines: readonly string[], options?: { rtl?: boolean }): void;
  model(): string[];
  /** The same read from the page: lists, markers, text and the window's caret. */
  dom(): string[];
  faults(): string[];
  /** The text of the focused element when it is an item, "editor" for the root, else its tag. */
  focused(): string;
  /** How often an update committed since start. */
  commits(): number;
}

declare global {
  interface Window {
    lists: ListPage;
  }
}

const element = document.getElementById("editor") as HTMLElement;
let editor: Editor | null = null;
let commits = 0;

const theme = { list: { listitemChecked: "checked", listitemUnchecked: "unchecked" } };

function theEditor(): Editor {
  if (editor === null) {
    editor = listEditor(element, { theme, registrations: 2 }).editor;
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

function readDOM(): string[] {
  const out: string[] = [];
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
            ? `${item.value}.`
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

window.lists = {
  start(lines, options = {}) {
    const current = theEditor();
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
  focused() {
    const active = document.activeElement;
    if (active === element) return "editor";
    if (active?.tagName === "LI") return active.textContent ?? "";
    return active?.tagName ?? "none";
  },
  commits: () => commits,
};
