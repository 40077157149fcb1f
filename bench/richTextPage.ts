// Page entry of the rich-text benchmark: an editor with the rich-text defaults on
// `div#editor`, long notes to fill it with, and a clock for each key.

import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  DecoratorNode,
  type ElementNode,
  makeEditor,
} from "../engine/index";
import { HeadingNode, QuoteNode, registerRichText } from "../packages/rich-text/index";

class RuleNode extends DecoratorNode<null> {
  override $config() {
    return this.config("bench-rule", {});
  }
  override isInline(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    return document.createElement("hr");
  }
  override updateDOM(): boolean {
    return false;
  }
}

export interface RichTextBench {
  /** `blocks` top-level blocks: paragraphs, or paragraphs and rules taking turns. */
  fill(blocks: number, withRules: boolean): void;
  /** Puts the caret at the end of the paragraph at `index`, or at its start. */
  caret(index: number, atEnd: boolean): void;
  /** Starts the clock for the keys that follow. */
  record(): void;
  /** Milliseconds each recorded key took, editor and browser together. */
  durations: number[];
  /** Milliseconds from each recorded keydown to the commit it led to. */
  commits: number[];
  /** Keys recorded so far that are over. */
  committed(): number;
  /** Whether the node selection holds a rule, and the number of top-level blocks. */
  state(): { ruleSelected: boolean; blocks: number };
}

declare global {
  interface Window {
    richTextBench: RichTextBench;
  }
}

const element = document.getElementById("editor") as HTMLElement;
const editor = makeEditor({
  namespace: "bench",
  nodes: [HeadingNode, QuoteNode, RuleNode],
  onError: (error) => {
    throw error;
  },
});
editor.setRootElement(element);
registerRichText(editor);

let recording = false;
let keyStart = -1;
const durations: number[] = [];
const commits: number[] = [];

// From keydown (capture on the document runs before the editor's listener) to a
// task after the key, when the editor and the browser are done with it, with the
// layout it leaves forced.
document.addEventListener(
  "keydown",
  () => {
    if (!recording) return;
    const start = performance.now();
    keyStart = start;
    setTimeout(() => {
      element.getBoundingClientRect();
      durations.push(performance.now() - start);
    }, 0);
  },
  true,
);
editor.registerUpdateListener(() => {
  if (keyStart < 0) return;
  commits.push(performance.now() - keyStart);
  keyStart = -1;
});

window.richTextBench = {
  durations,
  commits,
  fill(blocks, withRules) {
    editor.update(
      () => {
        const root = $rootNode();
        root.clear();
        for (let i = 0; i < blocks; i++) {
          if (withRules && i % 2 === 1) {
            root.append(new RuleNode());
          } else {
            root.append(
              $createParagraphNode().append($createTextNode(`Paragraph ${i} of the note`)),
            );
          }
        }
      },
      { discrete: true },
    );
    element.focus();
  },
  caret(index, atEnd) {
    editor.update(
      () => {
        const block = $rootNode().getChildAtIndex(index) as ElementNode;
        if (atEnd) block.selectEnd();
        else block.selectStart();
      },
      { discrete: true },
    );
  },
  record() {
    recording = true;
    durations.length = 0;
    commits.length = 0;
  },
  committed: () => durations.length,
  state() {
    return editor.read(() => {
      const selection = editor.getEditorState()._selection;
      const nodes = selection?.getNodes() ?? [];
      return {
        ruleSelected:
          selection !== null &&
          !("anchor" in selection) &&
          nodes.some((node) => node instanceof RuleNode),
        blocks: $rootNode().getChildrenSize(),
      };
    });
  },
};
