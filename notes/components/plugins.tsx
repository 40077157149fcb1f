// The page's own plugins and the bindings of the content packages. Plugins obtain the
// editor from the composer, register in effects and undo their registrations on removal.

import type { ComponentChild, ComponentChildren, Ref } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";
import {
  $activeSelection,
  $rootNode,
  type Editor,
  type EditorState,
  HISTORY_MERGE_TAG,
  KEY_ENTER_COMMAND,
} from "../../engine/index";
import {
  ListItemNode,
  ListNode,
  registerCheckList,
  registerList,
  registerStrictIndentTransform,
} from "../../packages/list/index";
import { registerRichText } from "../../packages/rich-text/index";
import { combineCleanups } from "../../packages/utils/index";
import { useEditorComposer } from "./composer";
import { DecoratorsGate } from "./decorators";
import type { ErrorBoundaryType } from "./errorBoundary";
import { RichTextPlaceholder } from "./placeholder";

export function RichTextPlugin(props: {
  contentEditable: ComponentChild;
  placeholder?: ComponentChildren | ((editable: boolean) => ComponentChildren);
  ErrorBoundary: ErrorBoundaryType;
}) {
  const [editor] = useEditorComposer();
  // Dictation joins here once its package exists.
  useLayoutEffect(() => registerRichText(editor), [editor]);
  return (
    <>
      {props.contentEditable}
      <RichTextPlaceholder editor={editor} content={props.placeholder ?? null} />
      <DecoratorsGate editor={editor} ErrorBoundary={props.ErrorBoundary} />
    </>
  );
}

export type ChangeHandler = (editorState: EditorState, editor: Editor, tags: Set<string>) => void;

/**
 * Calls `onChange` after every update but those that dirtied nothing (with
 * `ignoreSelectionChange`), those tagged "history-merge" (with `ignoreHistoryMergeTagChange`)
 * and the first one after an empty state.
 */
export function OnChangePlugin(props: {
  onChange: ChangeHandler;
  ignoreSelectionChange?: boolean;
  ignoreHistoryMergeTagChange?: boolean;
}) {
  const { onChange, ignoreSelectionChange = false, ignoreHistoryMergeTagChange = true } = props;
  const [editor] = useEditorComposer();
  useLayoutEffect(
    () =>
      editor.registerUpdateListener(
        ({ editorState, dirtyElements, dirtyLeaves, prevEditorState, tags }) => {
          if (ignoreSelectionChange && dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
          if (ignoreHistoryMergeTagChange && tags.has(HISTORY_MERGE_TAG)) return;
          if (prevEditorState.isEmpty()) return;
          onChange(editorState, editor, tags);
        },
      ),
    [editor, onChange, ignoreSelectionChange, ignoreHistoryMergeTagChange],
  );
  return null;
}

/** Hands the composer's editor to a reference, before any passive effect runs. */
export function EditorRefPlugin(props: { editorRef: Ref<Editor> }) {
  const [editor] = useEditorComposer();
  const { editorRef } = props;
  useLayoutEffect(() => {
    if (typeof editorRef === "function") editorRef(editor);
    else if (editorRef != null) editorRef.current = editor;
  }, [editor, editorRef]);
  return null;
}

/**
 * Enter ends its command here without taking the key's default: the web view's own
 * paragraph insertion does the edit. When the new block is the note's last, the editing
 * area scrolls to its bottom on the next tick, after that edit has committed.
 */
export function ScrollOnEnterPlugin() {
  const [editor] = useEditorComposer();
  useEffect(
    () =>
      editor.registerCommand(
        KEY_ENTER_COMMAND,
        (event) => {
          setTimeout(() => {
            editor.read("latest", () => {
              const last = $rootNode().getLastChild();
              const selection = $activeSelection();
              if (event == null || last === null || selection === null) return;
              if (selection.getNodes()[0]?.is(last) !== true) return;
              const target = event.target as HTMLElement | null;
              if (target !== null) target.scrollTop = target.scrollHeight;
            });
          }, 0);
          // Without a key event no paragraph of the web view follows (a composition
          // committed with a line end): the rich-text Enter must insert it.
          return event != null;
        },
        4,
      ),
    [editor],
  );
  return null;
}

export function ListPlugin(props: {
  hasStrictIndent?: boolean;
  shouldPreserveNumbering?: boolean;
}) {
  const { hasStrictIndent = false, shouldPreserveNumbering = false } = props;
  const [editor] = useEditorComposer();
  if (!editor.hasNodes([ListNode, ListItemNode])) {
    throw new Error("ListPlugin: ListNode and/or ListItemNode not registered on editor");
  }
  useEffect(() => {
    const list = registerList(editor, { restoreNumbering: shouldPreserveNumbering });
    return hasStrictIndent ? combineCleanups(list, registerStrictIndentTransform(editor)) : list;
  }, [editor, hasStrictIndent, shouldPreserveNumbering]);
  return null;
}

export function CheckListPlugin(props: { disableTakeFocusOnClick?: boolean }) {
  const { disableTakeFocusOnClick = false } = props;
  const [editor] = useEditorComposer();
  useEffect(
    () => registerCheckList(editor, { disableTakeFocusOnClick }),
    [editor, disableTakeFocusOnClick],
  );
  return null;
}
