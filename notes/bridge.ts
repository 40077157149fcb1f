// The page's bridge to its host: the one place that knows where the host's message
// handlers live and what they are called.

/** A host message handler: one structured message per post. */
export interface HostMessageHandler {
  postMessage(message: unknown): unknown;
}

/** The web view's registry of the host's handlers, by name. */
export type HostMessageHandlers = Record<string, HostMessageHandler | undefined>;

declare global {
  interface Window {
    webkit?: { messageHandlers?: HostMessageHandlers };
    sendMessageAndGetReply?: typeof sendMessageAndGetReply;
    setNoteContent?: typeof setNoteContent;
    sendCommand?: typeof sendCommand;
    updateEditorHeight?: typeof updateEditorHeight;
  }
}

/** Requests on this channel answer with a promise of the reply. */
export const REPLY_HANDLER = "markdownMessageHandlerWithReply";
/** Takes the whole note as one markdown string. */
export const NOTE_CONTENT_HANDLER = "setNoteContent";
/** Takes the report of the formats at the caret. */
export const FORMAT_REPORT_HANDLER = "currentMarkdownFormat";

export const GET_NOTE_CONTENT = "getNoteContent";
export const GET_EDITOR_HEIGHT = "getEditorHeight";

/** Raised on the document by `sendCommand`, with {command, commandType}. */
export const MARKDOWN_COMMAND_EVENT = "markdownCommand";
/** Raised on the document by `updateEditorHeight`, with {editorHeight}. */
export const EDITOR_HEIGHT_EVENT = "updateEditorHeight";

export interface MarkdownCommandDetail {
  command: unknown;
  commandType: unknown;
}

export interface EditorHeightDetail {
  editorHeight: unknown;
}

function handler(name: string): HostMessageHandler | null {
  return window.webkit?.messageHandlers?.[name] ?? null;
}

/**
 * Posts `payload` on the reply channel; the reply goes to `onReply`, a failure (a rejected
 * reply, a missing channel, a post that throws) to `onFailure`. Either runs in a later task
 * than this call, never inside it.
 */
export function sendMessageAndGetReply(
  payload: unknown,
  onReply: (reply: unknown) => void,
  onFailure: (reason: unknown) => void,
): void {
  let pending: Promise<unknown>;
  try {
    const channel = handler(REPLY_HANDLER);
    pending =
      channel === null
        ? Promise.reject(new Error(`The host has no "${REPLY_HANDLER}" handler`))
        : Promise.resolve(channel.postMessage(payload));
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(onReply, onFailure);
}

/**
 * Posts one message to a host handler. A post that throws is the host's failure: it is
 * written to the console and goes no further, since the posts run inside the editor's
 * change listener, and a throw there would skip the rest of the commit's work.
 */
function post(name: string, message: unknown): void {
  try {
    handler(name)?.postMessage(message);
  } catch (error) {
    console.error(`The host's "${name}" handler failed`, error);
  }
}

/** Posts the note's markdown to the host. */
export function setNoteContent(markdown: string): void {
  // Only text may overwrite the host's copy of the note.
  if (typeof markdown !== "string") return;
  post(NOTE_CONTENT_HANDLER, markdown);
}

/** Posts the format report to the host. */
export function postFormatReport(report: unknown): void {
  post(FORMAT_REPORT_HANDLER, report);
}

/** The host's toolbar: raises "markdownCommand" for the toolbar-command plugin. */
export function sendCommand(command: unknown, commandType: unknown): void {
  const detail: MarkdownCommandDetail = { command, commandType };
  document.dispatchEvent(new CustomEvent(MARKDOWN_COMMAND_EVENT, { detail }));
}

/** The host's resize: raises "updateEditorHeight" for the root component. */
export function updateEditorHeight(editorHeight: unknown): void {
  const detail: EditorHeightDetail = { editorHeight };
  document.dispatchEvent(new CustomEvent(EDITOR_HEIGHT_EVENT, { detail }));
}
