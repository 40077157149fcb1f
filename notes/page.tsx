// The script's last steps once the page has loaded: the page's own bridge functions, the
// root component in the placeholder element, then the entry points the host calls.

import { render } from "preact";
import { sendCommand, sendMessageAndGetReply, setNoteContent, updateEditorHeight } from "./bridge";
import { NotesEditorRoot } from "./NotesEditorRoot";

export const MOUNT_ID = "NotesEditor-placeholder";

export function startNotesPage(): void {
  window.sendMessageAndGetReply = sendMessageAndGetReply;
  window.setNoteContent = setNoteContent;
  const mount = document.getElementById(MOUNT_ID);
  if (mount !== null) render(<NotesEditorRoot />, mount);
  window.sendCommand = sendCommand;
  window.updateEditorHeight = updateEditorHeight;
}
