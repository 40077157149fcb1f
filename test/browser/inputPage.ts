// Page entry for the input tests: the engine's test face, plus one editor with a small
// stand-in handler set for the engine's own tests, and probes that read the model and the
// page alike. Probes give the caret as "block:character", counting characters of text
// only. A package's page entry may import this one and set `window.inputDefaults`: the
// editor then runs that package's real handlers instead of the stand-ins.

import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $isTextNode,
  $rootNode,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  type Editor,
  ElementNode,
  FORMAT_TEXT_COMMAND,
  makeEditor,
  type RangeSelection,
} from "../../engine/index";
import { holdSelectionChangeListener } from "../../engine/testing";

export * from "../../engine/testing";

/**
 * The stand-in handlers a page can register: text insertion as a selection method does
 * it, and a format command that only records the request. What a user's keys do to the
 * note is tested with the real handlers of the rich-text package.
 */
export type Handler = "insertText" | "formatText";

export interface SetUp {
  namespace: string;
  handlers: readonly Handler[];
}

/** Text of each paragraph and the caret. */
export interface Rendering {
  blocks: string[];
  anchor: string | null;
}

/**
 * A block is one paragraph of pieces (a lone string is one piece): plain text, `*bold*`
 * text, or `[text]` inside a link-like element; "" adds nothing.
 */
export type Block = string | readonly string[];

/** The caret: `offset` in the `text`-th text node of the `block`-th paragraph. */
export type Caret = readonly [block: number, text: number, offset: number];

export interface InputPage {
  /** Makes the page's editor on `div#editor`; called once per page. */
  setUp(options: SetUp): void;
  /** Replaces the content and puts the caret; a block without text gets it at its start. */
  start(blocks: readonly Block[], caret: Caret): void;
  model(): Rendering;
  dom(): Rendering;
  composing(): boolean;
  /** Whether the first DOM text is still the one the editor rendered at the start. */
  sameText(): boolean;
  /** Toggles a format at the caret, as a toolbar button would. */
  toggle(format: string): void;
  /** Gives the caret a style for the text typed next. */
  styleCaret(style: string): void;
  /** Text and format of each text node of the first block, in order. */
  texts(): Array<[string, number]>;
  /** Text, format and style of each text node of the first block, in order. */
  styledTexts(): Array<[string, number, string]>;
  /** The committed selection's format and style when it is a range. */
  selectionFormat(): [number, string] | null;
  /**
   * From now on, records the event type of each update that starts (each reads the
   * document selection through the view as it starts).
   */
  recordUpdates(): void;
  /** What `recordUpdates` has recorded so far. */
  updates(): string[];
  /** Formats the format command was asked for. */
  formats: string[];
  /** Texts the controlled-insertion command was asked to insert. */
  inserted: string[];
}

declare global {
  interface Window {
    input: InputPage;
    /** The real handlers a package's page entry gives the editor, when there are any. */
    inputDefaults?: (editor: Editor) => void;
  }
}

// An inline element that refuses text typed before or after it, as a link does.
class LinkNode extends ElementNode {
  override $config() {
    return this.config("test-link", {});
  }
  override isInline(): boolean {
    return true;
  }
  override canInsertTextBefore(): boolean {
    return false;
  }
  override canInsertTextAfter(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    return document.createElement("a");
  }
  override updateDOM(): boolean {
    return false;
  }
}

const element = document.getElementById("editor") as HTMLElement;
let editor: Editor | undefined;
let firstText: Text | null = null;

function theEditor(): Editor {
  if (editor === undefined) throw new Error("window.input.setUp has not run");
  return editor;
}

function range(): RangeSelection | null {
  const selection = $activeSelection();
  return $isRangeSelection(selection) ? selection : null;
}

function firstDOMText(): Node | null {
  return document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
}

function charOffset(block: Element, node: Node, offset: number): number {
  const r = document.createRange();
  r.setStart(block, 0);
  r.setEnd(node, offset);
  return r.toString().length;
}

function appendPiece(paragraph: ElementNode, piece: string): void {
  const linked = /^\[(.*)\]$/.exec(piece);
  const bold = /^\*(.*)\*$/.exec(piece);
  if (linked !== null) paragraph.append(new LinkNode().append($createTextNode(linked[1])));
  else if (bold !== null) paragraph.append($createTextNode(bold[1]).toggleFormat("bold"));
  else if (piece !== "") paragraph.append($createTextNode(piece));
}

const formats: string[] = [];
const inserted: string[] = [];
let updates: string[] = [];

function register(target: Editor, handler: Handler): void {
  switch (handler) {
    case "insertText":
      target.registerCommand(
        CONTROLLED_TEXT_INSERTION_COMMAND,
        (payload) => {
          const text = typeof payload === "string" ? payload : (payload.data ?? "");
          inserted.push(text);
          range()?.insertText(text);
          return true;
        },
        0,
      );
      break;
    case "formatText":
      // Only records the request: the tests check it arrives, not how text is formatted.
      target.registerCommand(
        FORMAT_TEXT_COMMAND,
        (format) => {
          formats.push(format);
          return true;
        },
        0,
      );
      break;
  }
}

window.input = {
  formats,
  inserted,
  setUp({ namespace, handlers }) {
    editor = makeEditor({
      namespace,
      nodes: [LinkNode],
      onError: (error: Error) => {
        throw error;
      },
    });
    holdSelectionChangeListener(document);
    editor.setRootElement(element);
    if (window.inputDefaults === undefined) {
      for (const handler of handlers) register(editor, handler);
      return;
    }
    if (handlers.length > 0) throw new Error("The real handlers take no stand-ins beside them");
    window.inputDefaults(editor);
    // Above the real handlers, only to record what reaches them.
    editor.registerCommand(
      FORMAT_TEXT_COMMAND,
      (format) => {
        formats.push(format);
        return false;
      },
      4,
    );
    editor.registerCommand(
      CONTROLLED_TEXT_INSERTION_COMMAND,
      (payload) => {
        inserted.push(typeof payload === "string" ? payload : (payload.data ?? ""));
        return false;
      },
      4,
    );
  },
  start(blocks, [block, text, offset]) {
    theEditor().update(
      () => {
        const root = $rootNode();
        root.clear();
        for (const pieces of blocks) {
          const paragraph = $createParagraphNode();
          for (const piece of typeof pieces === "string" ? [pieces] : pieces) {
            appendPiece(paragraph, piece);
          }
          root.append(paragraph);
        }
        const target = root.getChildren()[block] as ElementNode;
        const node = target.getAllTextNodes()[text];
        if (node !== undefined) node.select(offset, offset);
        else target.select(0, 0);
      },
      { discrete: true },
    );
    element.focus();
    firstText = firstDOMText() as Text | null;
  },
  model() {
    const current = theEditor();
    return current.read(() => {
      const blocks = $rootNode()
        .getChildren()
        .map((child) => child.getTextContent());
      const selection = current.getEditorState()._selection;
      let anchor: string | null = null;
      if ($isRangeSelection(selection)) {
        const node = selection.anchor.getNode();
        const top = node.getTopLevelElementOrThrow() as ElementNode;
        let offset = selection.anchor.offset;
        if ($isTextNode(node)) {
          for (const text of top.getAllTextNodes()) {
            if (text.is(node)) break;
            offset += text.getTextContentSize();
          }
        }
        anchor = `${top.getIndexWithinParent()}:${offset}`;
      }
      return { anchor, blocks };
    });
  },
  dom() {
    const paragraphs = Array.from(element.children);
    const selection = document.getSelection();
    let anchor: string | null = null;
    const anchorNode = selection?.anchorNode ?? null;
    if (anchorNode !== null) {
      const index = paragraphs.findIndex((p) => p.contains(anchorNode));
      if (index >= 0) {
        anchor = `${index}:${charOffset(paragraphs[index], anchorNode, selection?.anchorOffset ?? 0)}`;
      }
    }
    return { anchor, blocks: paragraphs.map((p) => p.textContent ?? "") };
  },
  composing: () => theEditor().isComposing(),
  sameText: () => firstText !== null && firstText === firstDOMText(),
  toggle(format) {
    theEditor().update(() => range()?.toggleFormat(format), { discrete: true });
  },
  styleCaret(style) {
    theEditor().update(() => range()?.setStyle(style), { discrete: true });
  },
  texts: () =>
    theEditor().read(() =>
      ($rootNode().getFirstChildOrThrow() as ElementNode)
        .getAllTextNodes()
        .map((node) => [node.getTextContent(), node.getFormat()] as [string, number]),
    ),
  styledTexts: () =>
    theEditor().read(() =>
      ($rootNode().getFirstChildOrThrow() as ElementNode)
        .getAllTextNodes()
        .map(
          (node) =>
            [node.getTextContent(), node.getFormat(), node.getStyle()] as [string, number, string],
        ),
    ),
  recordUpdates() {
    const opened: string[] = [];
    const view = theEditor()._view;
    if (view === null) throw new Error("the editor has no view");
    const read = view.$readSelection;
    view.$readSelection = (target, event) => {
      opened.push(event?.type ?? window.event?.type ?? "none");
      return read(target, event);
    };
    updates = opened;
  },
  updates: () => updates,
  selectionFormat() {
    const selection = theEditor().getEditorState()._selection;
    return $isRangeSelection(selection) ? [selection.format, selection.style] : null;
  },
};
