// Copy, cut, paste and drag data of an editor.

export {
  $appendNodeJson,
  $insertEditorJsonData,
  $selectionToJson,
  EDITOR_MIME_TYPE,
} from "./editorJson";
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
