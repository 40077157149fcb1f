import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $rootNode,
  type ElementNode,
  FORMAT_TEXT_COMMAND,
  makeEditor,
} from "../engine/index";
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  HeadingNode,
  QuoteNode,
  registerRichText,
} from "../packages/rich-text/index";
import { $replaceSelectedBlocks } from "../packages/selection/index";

const root = document.getElementById("editor") as HTMLElement;
const log = document.getElementById("log") as HTMLPreElement;
const json = document.getElementById("json") as HTMLPreElement;

const editor = makeEditor({
  namespace: "playground",
  nodes: [HeadingNode, QuoteNode],
  theme: { quote: "quote" },
  onError: (error) => console.error(error),
});
editor.setRootElement(root);
registerRichText(editor);

let commits = 0;
editor.registerUpdateListener(({ editorState, dirtyLeaves, dirtyElements }) => {
  commits++;
  log.textContent = `commit ${commits}: ${dirtyElements.size} dirty elements, ${dirtyLeaves.size} dirty leaves`;
  json.textContent = JSON.stringify(editorState.toJSON(), null, 2);
  editorState.read(() => {
    const selection = $activeSelection();
    for (const [name, bit] of [
      ["bold", 1],
      ["italic", 2],
    ] as const) {
      const button = document.querySelector(`[data-format="${name}"]`);
      const on = $isRangeSelection(selection) && (selection.format & bit) !== 0;
      button?.setAttribute("aria-pressed", String(on));
    }
  });
});

editor.update(() => {
  const rootNode = $rootNode();
  rootNode.clear();
  rootNode.append(
    $createHeadingNode("h1").append($createTextNode("A note")),
    $createParagraphNode().append($createTextNode("Type here; Enter, Backspace and arrows work.")),
    $createQuoteNode().append($createTextNode("A quote.")),
  );
});

// The buttons take no focus, so the editor keeps its selection while they are pressed.
for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>(".toolbar button"))) {
  button.addEventListener("mousedown", (event) => event.preventDefault());
}

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>("[data-format]"))) {
  button.addEventListener("click", () => {
    editor.dispatchCommand(FORMAT_TEXT_COMMAND, button.dataset.format as string);
    root.focus();
  });
}

// Heading and quote toggle: the selected blocks become that kind, or paragraphs
// again when they already are.
function toggleBlocks(isKind: (node: unknown) => boolean, make: () => ElementNode): void {
  editor.update(() => {
    const selection = $activeSelection();
    if (selection === null) return;
    const anchor = $isRangeSelection(selection) ? selection.anchor.getNode() : null;
    const block = anchor?.getTopLevelElement() ?? null;
    $replaceSelectedBlocks(selection, isKind(block) ? () => $createParagraphNode() : make);
  });
  root.focus();
}

document
  .getElementById("heading")
  ?.addEventListener("click", () => toggleBlocks($isHeadingNode, () => $createHeadingNode("h1")));
document
  .getElementById("quote")
  ?.addEventListener("click", () => toggleBlocks($isQuoteNode, () => $createQuoteNode()));
