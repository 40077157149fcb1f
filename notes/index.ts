// The notes page: start-up, the bridge to the host, the editor component, its
// configuration, theme and plugins.

export {
  EDITOR_HEIGHT_EVENT,
  FORMAT_REPORT_HANDLER,
  GET_EDITOR_HEIGHT,
  GET_NOTE_CONTENT,
  type HostMessageHandler,
  type HostMessageHandlers,
  MARKDOWN_COMMAND_EVENT,
  NOTE_CONTENT_HANDLER,
  postFormatReport,
  REPLY_HANDLER,
  sendCommand,
  sendMessageAndGetReply,
  setNoteContent,
  updateEditorHeight,
} from "./bridge";
export {
  EditorComposer,
  HISTORY_MERGE_OPTIONS,
  type InitialConfig,
  useEditorComposer,
} from "./components/composer";
export { ContentEditable } from "./components/contentEditable";
export { DecoratorPortals } from "./components/decorators";
export { ErrorBoundary, ErrorBoundaryWithFallback } from "./components/errorBoundary";
export { makeCanShowPlaceholder } from "./components/placeholder";
export {
  CheckListPlugin,
  EditorRefPlugin,
  ListPlugin,
  OnChangePlugin,
  RichTextPlugin,
  ScrollOnEnterPlugin,
} from "./components/plugins";
export { logEditorError, makeInitialConfig, NOTES_EDITOR_NODES, NOTES_NAMESPACE } from "./config";
export { type NoteRecord, NotesEditor, type NotesEditorProps } from "./NotesEditor";
export { DEFAULT_EDITOR_HEIGHT, NotesEditorRoot } from "./NotesEditorRoot";
export { MOUNT_ID, startNotesPage } from "./page";
export { notesEditorTheme } from "./theme";
export { type LinkMatch, type LinkMatcher, URL_MATCHERS, URL_PATTERN, validateUrl } from "./url";
