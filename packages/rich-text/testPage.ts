// Page entry for the rich-text browser tests: one editor with the rich-text
// handlers on `div#editor`, and readings of the model and of the page in the
// notation of ./testDocs, so that a test can check that both agree.

import {
  $activeSelection,
  $isRangeSelection,
  $rootNode,
  type Editor,
  type ElementNode,
} from "../../engine/index";
import { $build, $describe, richTextEditor } from "./testDocs";

export interface RichTextPage {
  start(blocks: readonly string[]): void;
  /** The document and caret in the model; a node-selected rule reads "[rule]". */
  model(): string[];
  /** The same read from the page: tags, text and the window's caret. */
  dom(): string[];
  /** Text and format of each text node of the block holding the caret. */
  formats(): Array<[string, number]>;
  /** The format the selection gives typed text, when it is a range. */
  typingFormat(): number | null;
  setTypingFormat(format: number): void;
}

declare global {
  interface Window {
    richText: RichTextPage;
  }
}

const element = document.getElementById("editor") as HTMLElement;
let editor: Editor | null = null;

function theEditor(): Editor {
  if (editor === null) {
    editor = richTextEditor(element).editor;
  }
  return editor;
}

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
  start(blocks) {
    const current = theEditor();
    current.update(() => $build(blocks), { discrete: true });
    element.focus();
  },
  model: () => theEditor().read(() => $describe()),
  dom() {
    const blocks = Array.from(element.children).filter(
      (child) => !child.hasAttribute("data-threnix-cursor"),
    ) as HTMLElement[];
    const selection = document.getSelection();
    const anchor = selection !== null && selection.rangeCount > 0 ? selection.anchorNode : null;
    const offset = selection?.anchorOffset ?? 0;
    const out: string[] = [];
    blocks.forEach((block, index) => {
      if (anchor === element && offset === Array.from(element.childNodes).indexOf(block)) {
        out.push("|");
      }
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
      if (
        index === blocks.length - 1 &&
        anchor === element &&
        offset >= element.childNodes.length
      ) {
        out.push("|");
      }
    });
    return out;
  },
  formats() {
    return theEditor().read(() => {
      const selection = $activeSelection();
      const block = $isRangeSelection(selection)
        ? selection.anchor.getNode().getTopLevelElementOrThrow()
        : $rootNode().getFirstChildOrThrow();
      return (block as ElementNode)
        .getAllTextNodes()
        .map((node) => [node.getTextContent(), node.getFormat()] as [string, number]);
    });
  },
  setTypingFormat(format) {
    theEditor().update(
      () => {
        const selection = $activeSelection();
        if ($isRangeSelection(selection)) selection.setFormat(format);
      },
      { discrete: true },
    );
  },
  typingFormat() {
    const selection = theEditor().getEditorState()._selection;
    return $isRangeSelection(selection) ? selection.format : null;
  },
};
