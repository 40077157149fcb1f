// The list commands, Enter and Backspace in items, and the transforms that keep
// an item's marker in the style of its first text.

import {
  $activeSelection,
  $isRangeSelection,
  $isTextNode,
  $nodeForKey,
  type Command,
  createCommand,
  DELETE_CHARACTER_COMMAND,
  type Editor,
  INSERT_PARAGRAPH_COMMAND,
  KEY_BACKSPACE_COMMAND,
  TextNode,
} from "../../engine/index";
import { combineCleanups } from "../utils/index";
import { $isListItemNode, $isListNode, ListItemNode, ListNode } from "./nodes";
import {
  $handleListBackspace,
  $handleListInsertParagraph,
  $insertList,
  $removeList,
  $renumberListItems,
  $strictIndentTransform,
} from "./operations";

export const INSERT_ORDERED_LIST_COMMAND: Command<void> = createCommand(
  "INSERT_ORDERED_LIST_COMMAND",
);
export const INSERT_UNORDERED_LIST_COMMAND: Command<void> = createCommand(
  "INSERT_UNORDERED_LIST_COMMAND",
);
export const REMOVE_LIST_COMMAND: Command<void> = createCommand("REMOVE_LIST_COMMAND");
export const UPDATE_LIST_START_COMMAND: Command<{ listNodeKey: string; newStart: number }> =
  createCommand("UPDATE_LIST_START_COMMAND");

export interface ListOptions {
  /** Items after an emptied item keep counting on instead of starting again at 1. */
  restoreNumbering?: boolean;
}

/** The item's text style and format follow its first text (its marker is drawn in them). */
function $syncItemTextStyle(item: ListItemNode): void {
  const first = item.getFirstChild();
  let style: string | null = null;
  let format = 0;
  if ($isTextNode(first)) {
    style = first.getStyle();
    format = first.getFormat();
  } else if (item.isEmpty()) {
    const selection = $activeSelection();
    if (
      $isRangeSelection(selection) &&
      selection.isCollapsed() &&
      selection.anchor.key === item.getKey()
    ) {
      style = selection.style;
      format = selection.format;
    }
  }
  if (style === null) return;
  if (item.getTextStyle() !== style) item.setTextStyle(style);
  if (item.getTextFormat() !== format) item.setTextFormat(format);
}

function $syncFromText(text: TextNode): void {
  // Only a first child gives its item a style: most texts have a sibling before them,
  // and are passed over without a look-up (an import runs this on every text it makes).
  const latest = text.getLatest();
  if (latest.__prev !== null || latest.__parent === null) return;
  const parent = $nodeForKey(latest.__parent);
  if ($isListItemNode(parent)) $syncItemTextStyle(parent);
}

/** Registers the list commands and transforms; registering twice is harmless. */
export function registerList(editor: Editor, options: ListOptions = {}): () => void {
  const restoreNumbering = options.restoreNumbering === true;
  return combineCleanups(
    editor.registerCommand(
      INSERT_ORDERED_LIST_COMMAND,
      () => {
        $insertList("number");
        return true;
      },
      1,
    ),
    editor.registerCommand(
      UPDATE_LIST_START_COMMAND,
      (payload) => {
        const list = $nodeForKey(payload.listNodeKey);
        if (!$isListNode(list)) return false;
        if (list.getListType() === "number") {
          list.setStart(payload.newStart);
          $renumberListItems(list);
        }
        return true;
      },
      1,
    ),
    editor.registerCommand(
      INSERT_UNORDERED_LIST_COMMAND,
      () => {
        $insertList("bullet");
        return true;
      },
      1,
    ),
    editor.registerCommand(
      REMOVE_LIST_COMMAND,
      () => {
        $removeList();
        return true;
      },
      1,
    ),
    editor.registerCommand(
      INSERT_PARAGRAPH_COMMAND,
      () => $handleListInsertParagraph(restoreNumbering),
      1,
    ),
    // Before the rich-text Backspace: the front of level 0.
    editor.registerCommand(KEY_BACKSPACE_COMMAND, (event) => $handleListBackspace(event), -8),
    // A keyboard app deletes through input events without a Backspace key, and its
    // deletion reaches the editor only as a backward character deletion.
    editor.registerCommand(
      DELETE_CHARACTER_COMMAND,
      (isBackward) => isBackward && $handleListBackspace(null),
      -8,
    ),
    // Fresh functions for each registration: the editor keeps handlers and transforms
    // in sets, so the same function registered twice would go at the first cleanup.
    editor.registerNodeTransform(ListItemNode, (item) => $syncItemTextStyle(item)),
    editor.registerNodeTransform(TextNode, (text) => $syncFromText(text)),
  );
}

/** Keeps every item at most one level deeper than the item before it. */
export function registerStrictIndentTransform(editor: Editor): () => void {
  return editor.registerNodeTransform(ListNode, (list) => $strictIndentTransform(list));
}
