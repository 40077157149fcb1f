// Page entry for the rich-text browser tests: an editor with the rich-text
// handlers on `div#editor` (and, for tests that need two, one on `div#other`),
// and readings of the model and of the page in the notation of ./testDocs, so
// that a test can check that both agree.

import {
  $activeSelection,
  $isRangeSelection,
  $rootNode,
  type Editor,
  type ElementNode,
} from "../../engine/index";
import { DRAG_DROP_PASTE_FILE } from "./index";
import { $build, $describe, richTextEditor } from "./testDocs";

/**
 * Which editor of the page: the one on `div#editor` unless a test names `div#other`,
 * or `shadow`, an editor on a `div#shadow` in the open shadow root of a `div#host`
 * made on first use and styled as `#editor` is.
 */
export type EditorId = "editor" | "other" | "shadow";

export interface RichTextPage {
  start(blocks: readonly string[], id?: EditorId): void;
  /** The editor's root element. */
  element(id?: EditorId): HTMLElement;
  /** The document and caret in the model; a node-selected rule reads "[rule]". */
  model(id?: EditorId): string[];
  /** The same read from the page: tags, text and the window's caret when collapsed. */
  dom(id?: EditorId): string[];
  /** Text and format of each text node of the block holding the caret. */
  formats(): Array<[string, number]>;
  /**
   * Each text of the note with the formats its elements can show without a theme
   * (bold, italic, code, subscript, superscript, highlight), from the model...
   */
  modelTexts(id?: EditorId): Array<[string, number]>;
  /** ...and the same read from the rendered elements. */
  domTexts(id?: EditorId): Array<[string, number]>;
  /** Each request for dropped or pasted files: their names and the note at that moment. */
  fileRequests(id?: EditorId): Array<{ names: string[]; note: string[] }>;
  /** The format the selection gives typed text, when it is a range. */
  typingFormat(): number | null;
  setTypingFormat(format: number): void;
}

declare global {
  interface Window {
    richText: RichTextPage;
  }
}

interface PageEditor {
  editor: Editor;
  element: HTMLElement;
  fileRequests: Array<{ names: string[]; note: string[] }>;
}

const editors = new Map<EditorId, PageEditor>();

function theEditor(id: EditorId = "editor"): PageEditor {
  let made = editors.get(id);
  if (made === undefined) {
    const element =
      id === "shadow" ? shadowElement() : (document.getElementById(id) as HTMLElement);
    const { editor } = richTextEditor(element);
    const fileRequests: PageEditor["fileRequests"] = [];
    editor.registerCommand(
      DRAG_DROP_PASTE_FILE,
      (files) => {
        fileRequests.push({ names: files.map((file) => file.name), note: $describe() });
        return true;
      },
      0,
    );
    made = { editor, element, fileRequests };
    editors.set(id, made);
  }
  return made;
}

function shadowElement(): HTMLElement {
  const host = document.createElement("div");
  host.id = "host";
  document.body.append(host);
  const shadow = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = Array.from(document.querySelectorAll("style"))
    .map((sheet) => sheet.textContent ?? "")
    .join("\n")
    .replaceAll("#editor", "#shadow");
  const element = document.createElement("div");
  element.id = "shadow";
  element.contentEditable = "true";
  shadow.append(style, element);
  return element;
}

/** The selection the page shows for `element`, read inside its shadow root when it has one. */
function selectionOf(element: HTMLElement): Selection | null {
  const root = element.getRootNode() as ShadowRoot & { getSelection?: () => Selection | null };
  return typeof root.getSelection === "function" ? root.getSelection() : document.getSelection();
}

// The format bits the rendered elements show by their tags.
const SHOWN_FORMATS: Record<string, number> = {
  STRONG: 1,
  EM: 2,
  CODE: 16,
  SUB: 32,
  SUP: 64,
  MARK: 128,
};
const SHOWN = Object.values(SHOWN_FORMATS).reduce((all, bit) => all | bit, 0);

const KINDS: Record<string, string> = { P: "p", BLOCKQUOTE: "quote", HR: "rule" };

function kindOf(block: HTMLElement): string {
  const kind = KINDS[block.tagName] ?? block.tagName.toLowerCase();
  const indent = /calc\((\d+) \*/.exec(block.style.paddingInlineStart);
  return indent === null ? kind : `${kind}>${indent[1]}`;
}

function textBefore(block: Node, node: Node, offset: number): number {
  const range = document.createRange();
  range.setStart(block, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

window.richText = {
  start(blocks, id) {
    const { editor, element } = theEditor(id);
    editor.update(() => $build(blocks), { discrete: true });
    element.focus();
  },
  element: (id) => theEditor(id).element,
  model: (id) => theEditor(id).editor.read(() => $describe()),
  dom(id) {
    const { element } = theEditor(id);
    const blocks = Array.from(element.children).filter(
      (child) => !child.hasAttribute("data-threnix-cursor"),
    ) as HTMLElement[];
    const selection = selectionOf(element);
    // A caret only, as the model's reading shows.
    const anchor =
      selection !== null && selection.rangeCount > 0 && selection.isCollapsed
        ? selection.anchorNode
        : null;
    const offset = selection?.anchorOffset ?? 0;
    // A caret between blocks sits before the block it names, or before the block
    // cursor drawn in front of that block.
    let before: Node | null = null;
    if (anchor === element) {
      before = element.childNodes[offset] ?? null;
      if (before instanceof HTMLElement && before.hasAttribute("data-threnix-cursor")) {
        before = before.nextSibling;
      }
    }
    const out: string[] = [];
    blocks.forEach((block, index) => {
      if (anchor === element && before === block) out.push("|");
      if (block.tagName === "HR") {
        out.push("rule");
        return;
      }
      let text = block.textContent ?? "";
      if (anchor !== null && anchor !== element && block.contains(anchor)) {
        const at = textBefore(block, anchor, offset);
        text = `${text.slice(0, at)}|${text.slice(at)}`;
      }
      out.push(`${kindOf(block)}:${text}`);
      if (index === blocks.length - 1 && anchor === element && before === null) out.push("|");
    });
    return out;
  },
  formats() {
    return theEditor().editor.read(() => {
      const selection = $activeSelection();
      const block = $isRangeSelection(selection)
        ? selection.anchor.getNode().getTopLevelElementOrThrow()
        : $rootNode().getFirstChildOrThrow();
      return (block as ElementNode)
        .getAllTextNodes()
        .map((node) => [node.getTextContent(), node.getFormat()] as [string, number]);
    });
  },
  modelTexts: (id) =>
    theEditor(id).editor.read(() =>
      $rootNode()
        .getAllTextNodes()
        .filter((node) => node.getTextContentSize() > 0)
        .map((node) => [node.getTextContent(), node.getFormat() & SHOWN] as [string, number]),
    ),
  domTexts(id) {
    const { element } = theEditor(id);
    const out: Array<[string, number]> = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if (text.nodeValue === "" || text.parentElement?.closest("[data-threnix-cursor]")) continue;
      let format = 0;
      for (let at = text.parentElement; at !== null && at !== element; at = at.parentElement) {
        format |= SHOWN_FORMATS[at.tagName] ?? 0;
      }
      out.push([text.nodeValue ?? "", format]);
    }
    return out;
  },
  fileRequests: (id) => theEditor(id).fileRequests,
  setTypingFormat(format) {
    theEditor().editor.update(
      () => {
        const selection = $activeSelection();
        if ($isRangeSelection(selection)) selection.setFormat(format);
      },
      { discrete: true },
    );
  },
  typingFormat() {
    const selection = theEditor().editor.getEditorState()._selection;
    return $isRangeSelection(selection) ? selection.format : null;
  },
};
