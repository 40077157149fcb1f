// Page entry for the list browser tests: one editor with rich text, lists and
// check lists on `div#editor`, with readings of the model in the notation of
// ./testDocs.

import { $rootNode, type Editor } from "../../engine/index";
import type { ListItemNode } from "./index";
import { $buildDoc, $describeDoc, $listFaults, listEditor } from "./testDocs";

export interface ListPage {
  start(lines: readonly string[], options?: { rtl?: boolean }): void;
  model(): string[];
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
  faults: () => theEditor().read(() => $listFaults()),
  focused() {
    const active = document.activeElement;
    if (active === element) return "editor";
    if (active?.tagName === "LI") return active.textContent ?? "";
    return active?.tagName ?? "none";
  },
  commits: () => commits,
};
