// The root component: asks the host for the note and the editor's height, and renders the
// notes editor once the note is there.

import {
  EDITOR_HEIGHT_EVENT,
  GET_EDITOR_HEIGHT,
  GET_NOTE_CONTENT,
  sendMessageAndGetReply,
  setNoteContent,
} from "./bridge";
import { PureComponent } from "./components/compat";
import { type NoteRecord, NotesEditor } from "./NotesEditor";

export const DEFAULT_EDITOR_HEIGHT = 700;

interface RootState {
  noteId: string;
  noteContent: string | undefined;
  editorHeight: number;
}

/** A host's height: a non-negative number of pixels, or a string of one. */
function heightOf(value: unknown): number | null {
  const height = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof height === "number" && Number.isFinite(height) && height >= 0 ? height : null;
}

export class NotesEditorRoot extends PureComponent<object, RootState> {
  override state: RootState = {
    noteId: "",
    noteContent: undefined,
    editorHeight: DEFAULT_EDITOR_HEIGHT,
  };

  constructor(props: object) {
    super(props);
    sendMessageAndGetReply(GET_NOTE_CONTENT, this.receiveNote, this.failureFunction);
    sendMessageAndGetReply(
      GET_EDITOR_HEIGHT,
      (height) => {
        // A reply that comes after the host has set a height itself is older news.
        if (!this.heightFromHost) this.updateEditorHeight(height);
      },
      this.failureFunction,
    );
    document.addEventListener(EDITOR_HEIGHT_EVENT, this.editorHeightEventListener);
  }

  override componentWillUnmount(): void {
    document.removeEventListener(EDITOR_HEIGHT_EVENT, this.editorHeightEventListener);
  }

  /** Failed requests change nothing: no note leaves the page blank, no height keeps 700. */
  failureFunction = (_reason?: unknown): void => {};

  updateEditorHeight = (height: unknown): void => {
    const editorHeight = heightOf(height);
    if (editorHeight !== null) this.setState({ editorHeight });
  };

  /** Whether the host has set a height through `updateEditorHeight`. */
  heightFromHost = false;

  editorHeightEventListener = (event: Event): void => {
    const height = (event as CustomEvent<{ editorHeight?: unknown }>).detail?.editorHeight;
    if (heightOf(height) !== null) this.heightFromHost = true;
    this.updateEditorHeight(height);
  };

  /**
   * The host's reply to "getNoteContent". An empty reply is the empty note; a reply whose
   * content is not a string counts as a failed request, so nothing reaches the host's store.
   */
  receiveNote = (reply: unknown): void => {
    if (reply === undefined || reply === null || reply === "") {
      this.updateNoteContent({ content: "", id: "" });
      return;
    }
    const { content, id } = reply as { content?: unknown; id?: unknown };
    if (typeof content !== "string") {
      this.failureFunction(new TypeError("The note's content is not a string"));
      return;
    }
    this.updateNoteContent({ content, id: id === undefined || id === null ? "" : String(id) });
  };

  /** Keeps the note and posts its content to the host: on arrival and after every change. */
  updateNoteContent = (note: NoteRecord): void => {
    this.setState({ noteContent: note.content, noteId: note.id });
    setNoteContent(note.content);
  };

  override render() {
    const { noteContent, noteId, editorHeight } = this.state;
    if (typeof noteContent !== "string") return null;
    return (
      <div className="NotesManager-Note note-manager">
        <NotesEditor
          updateNoteContent={this.updateNoteContent}
          noteId={noteId}
          noteContent={noteContent}
          placeholder=""
          editorHeight={editorHeight}
        />
      </div>
    );
  }
}
