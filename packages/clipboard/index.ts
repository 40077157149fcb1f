// Copy, cut, paste and drag data of an editor.

export {
  $collectClipboardData,
  $handleEditorDrop,
  $insertDataTransfer,
  $insertPlainTextData,
  type ClipboardData,
  type DataTransferLike,
  DRAG_MIME_TYPE,
  domCaretAtPoint,
  setClipboardData,
  writeClipboard,
} from "./plainText";
