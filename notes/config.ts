// The notes editor's configuration: namespace, theme, error output and node classes.

import type { Editor, Klass } from "../engine/index";
import { ListItemNode, ListNode } from "../packages/list/index";
import { HeadingNode, QuoteNode } from "../packages/rich-text/index";
import type { InitialConfig } from "./components/composer";
import { notesEditorTheme } from "./theme";

export const NOTES_NAMESPACE = "corvaneEditor";

/** Errors inside editor updates go to the web view's console. */
export function logEditorError(error: Error, _editor?: Editor): void {
  console.error(error);
}

/**
 * The node classes of the note, in registration order after the built-in kinds. The kinds
 * whose packages are not built yet keep their place here as comments.
 */
export const NOTES_EDITOR_NODES: readonly Klass[] = [
  HeadingNode,
  ListNode,
  ListItemNode,
  // CodeNode, CodeHighlightNode
  // DecoratedHorizontalRuleNode
  QuoteNode,
  // LinkNode, AutoLinkNode
  // ImageNode
  // TableNode, TableCellNode, TableRowNode
];

/** A fresh configuration; `onError` defaults to the console. */
export function makeInitialConfig(
  onError: InitialConfig["onError"] = logEditorError,
): InitialConfig {
  return {
    namespace: NOTES_NAMESPACE,
    theme: notesEditorTheme,
    onError,
    nodes: NOTES_EDITOR_NODES,
  };
}
