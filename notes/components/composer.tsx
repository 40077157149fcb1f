// The editor's composer: makes the one editor of its subtree and hands it to the plugins
// below through a context.

import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect, useMemo } from "preact/hooks";
import {
  $activeSelection,
  $createParagraphNode,
  $rootNode,
  type CreateEditorArgs,
  type Editor,
  type EditorState,
  type EditorThemeClasses,
  fail,
  HISTORY_MERGE_TAG,
  makeEditor,
} from "../../engine/index";

/** Updates that set up a state: not saved, and no step of the history. */
export const HISTORY_MERGE_OPTIONS = { tag: HISTORY_MERGE_TAG } as const;

/**
 * The kind of value picks the path in setInitialState: null leaves the editor untouched, undefined
 * asks for one empty paragraph, a string is parsed as a state, a function fills an empty root, and
 * a state is set as it is.
 */
export type InitialEditorState =
  null | string | EditorState | ((editor: Editor) => void) | undefined;

export interface InitialConfig {
  namespace: string;
  theme?: EditorThemeClasses;
  nodes?: CreateEditorArgs["nodes"];
  onError: (error: Error, editor: Editor) => void;
  onWarn?: (error: Error, editor: Editor) => void;
  editable?: boolean;
  html?: CreateEditorArgs["html"];
  editorState?: InitialEditorState;
}

export interface ComposerContextValue {
  getTheme(): EditorThemeClasses | null | undefined;
}

export type ComposerContext = readonly [Editor, ComposerContextValue];

/**
 * The null default is how useEditorComposer tells that no composer stands above the caller.
 */
const EditorComposerContext = createContext<ComposerContext | null>(null);

/** The editor of the nearest composer; error 8 outside one. */
export function useEditorComposer(): ComposerContext {
  const context = useContext(EditorComposerContext);
  if (context === null) fail(8);
  return context;
}

function setInitialState(editor: Editor, initial: InitialEditorState): void {
  if (initial === null) return;
  if (initial === undefined) {
    editor.update(() => {
      const root = $rootNode();
      // A root that already has content is kept, so the default paragraph is added only to an
      // empty one.
      if (!root.isEmpty()) return;
      const paragraph = $createParagraphNode();
      root.append(paragraph);
      const rootElement = editor.getRootElement();
      // The caret goes into the new paragraph only if a selection exists or the root element has
      // focus; otherwise setting up would create a selection nobody asked for.
      if (
        $activeSelection() !== null ||
        (rootElement !== null && document.activeElement === rootElement)
      ) {
        paragraph.select();
      }
    }, HISTORY_MERGE_OPTIONS);
  } else if (typeof initial === "string") {
    editor.setEditorState(editor.parseEditorState(initial), HISTORY_MERGE_OPTIONS);
  } else if (typeof initial === "function") {
    editor.update(() => {
      // The function runs inside the update, so it can use the $ functions directly, and it is
      // skipped when the root has content.
      if ($rootNode().isEmpty()) initial(editor);
    }, HISTORY_MERGE_OPTIONS);
  } else {
    editor.setEditorState(initial, HISTORY_MERGE_OPTIONS);
  }
}

export function EditorComposer(props: {
  initialConfig: InitialConfig;
  children?: ComponentChildren;
}) {
  const { initialConfig } = props;
  // Made once, at the first render: the editor lives as long as the composer.
  const context = useMemo<ComposerContext>(() => {
    const { theme, onError, onWarn } = initialConfig;
    // Declared ahead of its assignment because the handlers passed to makeEditor close over the
    // editor that makeEditor returns.
    let editor: Editor;
    editor = makeEditor({
      editable: initialConfig.editable,
      html: initialConfig.html,
      namespace: initialConfig.namespace,
      nodes: initialConfig.nodes,
      theme,
      onError: (error) => onError(error, editor),
      ...(onWarn === undefined ? {} : { onWarn: (error: Error) => onWarn(error, editor) }),
    });
    // Runs during the composer's first render, before any child renders and after `editor` is
    // assigned, so the handlers can pass it on.
    setInitialState(editor, initialConfig.editorState);
    return [editor, { getTheme: () => theme }];
  }, []);

  useLayoutEffect(() => {
    // Only an explicit false makes the editor read-only; undefined counts as editable. With the
    // empty dependency list, a later change of the config has no effect.
    context[0].setEditable(initialConfig.editable !== false);
  }, []);

  return (
    <EditorComposerContext.Provider value={context}>
      {props.children}
    </EditorComposerContext.Provider>
  );
}
