// Page entry of the list benchmark: an editor with rich text and lists (the list
// handlers registered twice, as the notes page does), long lists and paragraph
// runs to fill it with, and the operations the benchmark times.

import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  type Editor,
  INDENT_CONTENT_COMMAND,
  makeEditor,
  type TextNode,
} from "../engine/index";
import {
  $createListItemNode,
  $createListNode,
  INSERT_UNORDERED_LIST_COMMAND,
  ListItemNode,
  ListNode,
  registerCheckList,
  registerList,
} from "../packages/list/index";
import { HeadingNode, QuoteNode, registerRichText } from "../packages/rich-text/index";

export interface ListBench {
  /**
   * A numbered list of `items` items, the caret at the end of the first item's
   * text. Every text is `text` after the item's number. With `asParagraphs`,
   * paragraphs instead of items, for comparison.
   */
  fillList(items: number, text: string, asParagraphs?: boolean): void;
  /**
   * The same numbered list, with a nesting item (holding a numbered list of one item)
   * after every `nestEvery` items when that is above 0, made in one update; resolves with
   * the milliseconds to the next frame after it.
   */
  loadNumbered(items: number, nestEvery: number, text: string): Promise<number>;
  /** The numbers the model gives the first `count` items of the outer list (nesting items left out). */
  numbers(count: number): number[];
  /** `count` paragraphs, all selected. */
  fillParagraphs(count: number, text: string): void;
  /** A bullet list of `items` items with the items from the second to `selected` + 1 selected. */
  fillForIndent(items: number, selected: number, text: string): void;
  /** Runs the operation and resolves with the milliseconds to the next frame after it. */
  makeList(): Promise<number>;
  indent(): Promise<number>;
  /** Milliseconds from each keydown to its commit, since the last fill. */
  commits: number[];
  /** Milliseconds from each keydown to the next frame after it, since the last fill. */
  frames: number[];
  /** A reading of the document: lists, items, and the deepest nesting. */
  shape(): { lists: number; items: number; depth: number; firstText: string };
}

declare global {
  interface Window {
    listBench: ListBench;
  }
}

const element = document.getElementById("editor") as HTMLElement;
const editor: Editor = makeEditor({
  namespace: "bench",
  nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode],
  theme: { list: { listitemChecked: "checked", listitemUnchecked: "unchecked" } },
  onError: (error) => {
    throw error;
  },
});
editor.setRootElement(element);
registerRichText(editor);
registerList(editor);
registerList(editor);
registerCheckList(editor);

let keyStart = -1;
const commits: number[] = [];
const frames: number[] = [];
document.addEventListener(
  "keydown",
  () => {
    const start = performance.now();
    keyStart = start;
    // After the key's own handlers and its input: the frame that shows it.
    setTimeout(() => {
      void window.benchNextFrame().then(() => frames.push(performance.now() - start));
    }, 0);
  },
  true,
);
editor.registerUpdateListener(() => {
  if (keyStart < 0) return;
  commits.push(performance.now() - keyStart);
  keyStart = -1;
});

function itemText(i: number, text: string): string {
  return `Item ${i}: ${text}`;
}

/** Runs `fn` and times it, with the browser's work for it, to the next frame. */
async function toNextFrame(fn: () => void): Promise<number> {
  const start = performance.now();
  fn();
  await window.benchNextFrame();
  return performance.now() - start;
}

window.listBench = {
  commits,
  frames,
  fillList(items, text, asParagraphs = false) {
    editor.update(
      () => {
        const root = $rootNode();
        root.clear();
        const list = $createListNode("number");
        for (let i = 0; i < items; i++) {
          const content = $createTextNode(itemText(i, text));
          if (asParagraphs) {
            root.append($createParagraphNode().append(content));
          } else {
            list.append($createListItemNode().append(content));
          }
        }
        if (!asParagraphs) root.append(list);
        const first = root.getFirstDescendant() as TextNode;
        first.select(first.getTextContentSize(), first.getTextContentSize());
      },
      { discrete: true },
    );
    element.focus();
    commits.length = 0;
    frames.length = 0;
  },
  loadNumbered(items, nestEvery, text) {
    editor.update(() => $rootNode().clear(), { discrete: true });
    return toNextFrame(() => {
      editor.update(
        () => {
          const list = $createListNode("number");
          for (let i = 0; i < items; i++) {
            list.append($createListItemNode().append($createTextNode(itemText(i, text))));
            if (nestEvery > 0 && i % nestEvery === nestEvery - 1) {
              const inner = $createListNode("number").append(
                $createListItemNode().append($createTextNode(`Nested ${i}`)),
              );
              list.append($createListItemNode().append(inner));
            }
          }
          $rootNode().append(list);
          const first = $rootNode().getFirstDescendant() as TextNode;
          first.select(first.getTextContentSize(), first.getTextContentSize());
        },
        { discrete: true },
      );
      element.focus();
      commits.length = 0;
      frames.length = 0;
    });
  },
  numbers(count) {
    return editor.read(() => {
      const list = $rootNode().getFirstChild() as ListNode;
      const out: number[] = [];
      for (const child of list.getChildren()) {
        if (out.length >= count) break;
        if (child instanceof ListItemNode && !(child.getFirstChild() instanceof ListNode)) {
          out.push(child.getValue());
        }
      }
      return out;
    });
  },
  fillParagraphs(count, text) {
    editor.update(
      () => {
        const root = $rootNode();
        root.clear();
        for (let i = 0; i < count; i++) {
          root.append($createParagraphNode().append($createTextNode(itemText(i, text))));
        }
        const texts = root.getAllTextNodes();
        const last = texts[texts.length - 1];
        const selection = texts[0].select(0, 0);
        selection.focus.set(last.getKey(), last.getTextContentSize(), "text");
      },
      { discrete: true },
    );
    element.focus();
  },
  fillForIndent(items, selected, text) {
    editor.update(
      () => {
        const root = $rootNode();
        root.clear();
        const list = $createListNode("bullet");
        for (let i = 0; i < items; i++) {
          list.append($createListItemNode().append($createTextNode(itemText(i, text))));
        }
        root.append(list);
        const texts = root.getAllTextNodes();
        const selection = texts[1].select(0, 0);
        const last = texts[selected];
        selection.focus.set(last.getKey(), last.getTextContentSize(), "text");
      },
      { discrete: true },
    );
    element.focus();
  },
  makeList: () =>
    toNextFrame(() => editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined)),
  indent: () => toNextFrame(() => editor.dispatchCommand(INDENT_CONTENT_COMMAND, undefined)),
  shape() {
    return editor.read(() => {
      let lists = 0;
      let items = 0;
      let depth = 0;
      const walk = (node: ListNode, level: number) => {
        lists++;
        depth = Math.max(depth, level);
        for (const child of node.getChildren()) {
          if (!(child instanceof ListItemNode)) continue;
          const first = child.getFirstChild();
          if (first instanceof ListNode) walk(first, level + 1);
          else items++;
        }
      };
      for (const child of $rootNode().getChildren()) if (child instanceof ListNode) walk(child, 1);
      const firstText = $rootNode().getAllTextNodes()[0]?.getTextContent() ?? "";
      return { lists, items, depth, firstText };
    });
  },
};
