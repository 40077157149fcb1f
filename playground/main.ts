/*
 * Sets up an editor on a plain page, with a toolbar and panels that show its state. Setup runs in
 * order: the editor is made and attached to its root element, the editing behaviours are
 * registered, then the update listener, and last the starting document is written, so that this
 * first content reaches the panels too. Toolbar clicks dispatch a command or run an update and
 * then give the focus back to the editor. They do not touch the panels or pressed states
 * themselves; the listener redraws those from the committed state.
 */
import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $rootNode,
  type ElementNode,
  FORMAT_TEXT_COMMAND,
  INDENT_CONTENT_COMMAND,
  makeEditor,
  OUTDENT_CONTENT_COMMAND,
} from "../engine/index";
import {
  $exportMarkdown,
  $importMarkdown,
  notesMarkdownTransformers,
} from "../notes/transformers/index";
import {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
  INSERT_CHECK_LIST_COMMAND,
  INSERT_ORDERED_LIST_COMMAND,
  INSERT_UNORDERED_LIST_COMMAND,
  ListItemNode,
  ListNode,
  type ListType,
  REMOVE_LIST_COMMAND,
  registerCheckList,
  registerList,
} from "../packages/list/index";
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

/**
 * The casts replace null checks, so the page has to contain elements with these five ids.
 */
const root = document.getElementById("editor") as HTMLElement;
const log = document.getElementById("log") as HTMLPreElement;
const json = document.getElementById("json") as HTMLPreElement;
const markdown = document.getElementById("markdown") as HTMLPreElement;
const markdownInput = document.getElementById("markdown-input") as HTMLTextAreaElement;

/**
 * The headings, quotes, lists and list items created further down need their classes registered
 * here.
 */
const editor = makeEditor({
  namespace: "playground",
  nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode],
  theme: {
    quote: "quote",
    list: {
      listitemChecked: "checked",
      listitemUnchecked: "unchecked",
      nested: { listitem: "nested" },
    },
  },
  onError: (error) => console.error(error),
});
editor.setRootElement(root);
registerRichText(editor);
// The notes page registers the list handlers twice; the playground does the same.
registerList(editor);
registerList(editor);
registerCheckList(editor);

let commits = 0;
editor.registerUpdateListener(({ editorState, dirtyLeaves, dirtyElements }) => {
  commits++;
  log.textContent = `commit ${commits}: ${dirtyElements.size} dirty elements, ${dirtyLeaves.size} dirty leaves`;
  json.textContent = JSON.stringify(editorState.toJSON(), null, 2);
  // The note's own export: new lines preserved, as the notes page saves it.
  markdown.textContent = editorState.read(() =>
    $exportMarkdown(notesMarkdownTransformers, undefined, true),
  );
  // The selection is read from the state that was just committed, so the pressed buttons agree
  // with the panels.
  editorState.read(() => {
    const selection = $activeSelection();
    // Each format is one bit of `selection.format`: a value of 3 presses both buttons, 2 only
    // italic. Without a range selection both are set to "false".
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

/**
 * Creates nodes, so it has to be called inside an update.
 */
function $listOf(type: ListType, texts: string[]): ListNode {
  const list = $createListNode(type);
  for (const text of texts) list.append($createListItemNode(false).append($createTextNode(text)));
  return list;
}

editor.update(() => {
  const rootNode = $rootNode();
  rootNode.clear();
  rootNode.append(
    $createHeadingNode("h1").append($createTextNode("A note")),
    $createParagraphNode().append($createTextNode("Type here; Enter, Backspace and arrows work.")),
    $createQuoteNode().append($createTextNode("A quote.")),
    $listOf("bullet", ["Bread", "Milk"]),
    $listOf("number", ["First step", "Second step"]),
    $listOf("check", ["Tap a box to tick it", "Indent nests an item"]),
  );
});

// The buttons take no focus, so the editor keeps its selection while they are pressed.
for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>(".toolbar button"))) {
  // The browser moves focus on mousedown, before the click; cancelling it here still lets the
  // click handlers run.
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
  // The block holding the anchor decides for the whole selection. If it is already of the kind,
  // all selected blocks become paragraphs, even those that were something else; otherwise all take
  // the new kind. `make` is a factory because each replaced block needs a node of its own.
  editor.update(() => {
    const selection = $activeSelection();
    if (selection === null) return;
    const anchor = $isRangeSelection(selection) ? selection.anchor.getNode() : null;
    // Without a range selection there is no anchor, and the kind is then asked of null.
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

// List buttons: the selection's blocks become a list of that type, or, when the
// caret is already in one, paragraphs again.
const LIST_COMMANDS = {
  bullet: INSERT_UNORDERED_LIST_COMMAND,
  number: INSERT_ORDERED_LIST_COMMAND,
  check: INSERT_CHECK_LIST_COMMAND,
} as const;

for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>("[data-list]"))) {
  button.addEventListener("click", () => {
    const type = button.dataset.list as ListType;
    // Only reads the committed state to choose between the two commands; the change itself is left
    // to the command handlers.
    const inPlace = editor.getEditorState().read(() => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) return false;
      let node = selection.anchor.getNode() as ReturnType<typeof selection.anchor.getNode> | null;
      // Climbs to the nearest list item, so in nested lists the innermost list's type counts. With
      // the caret in a numbered list, "number" removes the list, while "bullet" dispatches the
      // insert command for the other type. Outside a list the climb ends at null and the answer is
      // false.
      while (node !== null && !$isListItemNode(node)) node = node.getParent();
      const list = node?.getParent();
      return $isListNode(list) && list.getListType() === type;
    });
    editor.dispatchCommand(inPlace ? REMOVE_LIST_COMMAND : LIST_COMMANDS[type], undefined);
    root.focus();
  });
}

for (const [id, command] of [
  ["indent", INDENT_CONTENT_COMMAND],
  ["outdent", OUTDENT_CONTENT_COMMAND],
] as const) {
  document.getElementById(id)?.addEventListener("click", () => {
    editor.dispatchCommand(command, undefined);
    root.focus();
  });
}

// A pasted markdown note replaces the document, read as the notes page reads a note.
document.getElementById("markdown-load")?.addEventListener("click", () => {
  // The same transformers and trailing arguments as in the export above, so text copied from the
  // markdown panel is read back under the same settings.
  editor.update(() =>
    $importMarkdown(markdownInput.value, notesMarkdownTransformers, undefined, true),
  );
  root.focus();
});
