// The notes editor: one editor from a fixed configuration, its plugins in order, the note
// imported on its first mount (and when the note's id changes), and the document handed
// back as markdown after every change.

import type { ComponentChildren } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import {
  $activeSelection,
  $assignSelection,
  $isRangeSelection,
  $isTextNode,
  $rootNode,
  type Editor,
  type EditorState,
  HISTORY_MERGE_TAG,
  newRootRangeSelection,
} from "../engine/index";
import { keepCaretInView } from "./caretInView";
import { EditorComposer } from "./components/composer";
import { ContentEditable } from "./components/contentEditable";
import { ErrorBoundaryWithFallback } from "./components/errorBoundary";
import {
  CheckListPlugin,
  EditorRefPlugin,
  ListPlugin,
  OnChangePlugin,
  RichTextPlugin,
  ScrollOnEnterPlugin,
} from "./components/plugins";
import { logEditorError, makeInitialConfig } from "./config";
import { $exportNote, $importNote, $importPlainLines } from "./noteFormat";

export interface NoteRecord {
  id: string;
  content: string;
}

export interface NotesEditorProps {
  updateNoteContent: (note: NoteRecord) => void;
  noteId: string;
  noteContent: string;
  placeholder: ComponentChildren;
  editorHeight: number;
}

/**
 * The least height the editing area gets, in pixels. A host may ask for 0 (while it lays
 * itself out, say), but the web view's input methods cannot follow a composition in an
 * editable element without height: every step of a composed word is inserted anew beside
 * the last, and the page no longer shows what the note holds.
 */
export const MIN_EDITING_HEIGHT = 1;

/** After the import, a caret in the note goes to the end of its last text. */
function $caretAfterImport(): void {
  if (!$isRangeSelection($activeSelection())) return;
  const last = $rootNode().getLastDescendant();
  if ($isTextNode(last)) last.select();
}

export function NotesEditor(props: NotesEditorProps) {
  const { noteId, noteContent, placeholder, editorHeight } = props;
  const latest = useRef(props);
  latest.current = props;
  const editorRef = useRef<Editor | null>(null);
  const previousId = useRef<string | null>(null);
  // The first error raised while a note is imported; null outside an import.
  const importError = useRef<{ error: Error | null } | null>(null);
  // A note the editor could not read is shown as it stands, read-only, and never saved:
  // saving the editor's document would overwrite the stored note with less.
  const unreadable = useRef(false);

  const [initialConfig] = useState(() =>
    makeInitialConfig((error, editor) => {
      const watch = importError.current;
      if (watch !== null) watch.error ??= error;
      logEditorError(error, editor);
    }),
  );

  const onChange = useCallback((editorState: EditorState, editor: Editor) => {
    if (unreadable.current) return;
    const { updateNoteContent, noteId: id } = latest.current;
    // A new id renders before its note is imported: until then the editor holds the note
    // before, whose changes must not reach the host as the new note's.
    if (previousId.current !== id) return;
    const content = editorState.read(() => $exportNote(), { editor });
    updateNoteContent({ id, content });
  }, []);

  const shownHeight = Math.max(editorHeight, MIN_EDITING_HEIGHT);
  const previousHeight = useRef(shownHeight);
  useLayoutEffect(() => {
    const before = previousHeight.current;
    previousHeight.current = shownHeight;
    const root = editorRef.current?.getRootElement() ?? null;
    if (root !== null && shownHeight < before) keepCaretInView(root, before);
  }, [shownHeight]);

  useEffect(() => {
    if (previousId.current === noteId) return;
    previousId.current = noteId;
    const editor = editorRef.current;
    if (editor === null) return;
    // The content of this render: later echoes of the same note are not imported again.
    const content = noteContent;
    unreadable.current = false;
    editor.setEditable(true);
    const watch = { error: null as Error | null };
    importError.current = watch;
    try {
      // Discrete, so that the import has committed, or failed, when this returns.
      editor.update(
        () => {
          // A caret of its own for the new note: the old one, moved along, would carry a
          // composition in the note replaced over to the new note's text, which would then
          // count as composing until another composition ends.
          if ($isRangeSelection($activeSelection())) $assignSelection(newRootRangeSelection());
          $importNote(content);
          $caretAfterImport();
        },
        { discrete: true },
      );
    } finally {
      importError.current = null;
    }
    if (watch.error !== null) {
      unreadable.current = true;
      editor.setEditable(false);
      editor.update(() => $importPlainLines(content), { tag: HISTORY_MERGE_TAG, discrete: true });
      console.error(
        "The note could not be read as markdown: it is shown as plain text, read-only, and is not saved.",
        watch.error,
      );
    }
  });

  return (
    <EditorComposer initialConfig={initialConfig}>
      {/* MarkdownCommandPlugin: the host toolbar's commands, when they are built. */}
      <div className="NotesManager-Editor editor-wrapper">
        <EditorRefPlugin editorRef={editorRef} />
        <RichTextPlugin
          contentEditable={
            <div className="editor">
              <ContentEditable
                className="editor-contenteditable"
                id="editor-focus"
                style={{ height: `${shownHeight}px` }}
              />
            </div>
          }
          placeholder={<div className="placeholder">{placeholder}</div>}
          ErrorBoundary={ErrorBoundaryWithFallback}
        />
        <OnChangePlugin ignoreSelectionChange onChange={onChange} />
        {/* HistoryPlugin (delay 1000 ms): when the history package is built. */}
        <ListPlugin />
        <CheckListPlugin />
        {/* In their order, when their packages are built: CodeHighlightPlugin,
            HorizontalRulePlugin, MarkdownShortcutPlugin (notesMarkdownTransformers),
            LinkClickPlugin, LinkPlugin (validateUrl), TabIndentationPlugin, ImagesPlugin. */}
        <ScrollOnEnterPlugin />
        {/* TablePlugin (defaults), AutoLinkPlugin (URL_MATCHERS). */}
      </div>
    </EditorComposer>
  );
}
