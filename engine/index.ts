// The engine's public face: every name other folders and tests use.

export * from "./caret";
export * from "./caretMotion";
export * from "./caretRange";
export * from "./caretSplit";
export * from "./classConfig";
export * from "./commands";
export * from "./containers";
export * from "./dom";
export * from "./domImport";
export * from "./domSelection";
export * from "./editor";
export * from "./editorState";
export * from "./errors";
export * from "./events";
export * from "./format";
export {
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isRootNode,
  $isTabNode,
  $isTextNode,
} from "./kinds";
export * from "./node";
export * from "./nodeState";
export * from "./nodes/artificial";
export * from "./nodes/decorator";
export * from "./nodes/element";
export * from "./nodes/linebreak";
export * from "./nodes/paragraph";
export * from "./nodes/root";
export * from "./nodes/tab";
export * from "./nodes/text";
export * from "./observer";
export * from "./platform";
export * from "./rangeEditing";
export * from "./rawText";
export * from "./reconciler";
export * from "./selection";
export * from "./selectionChange";
export * from "./slots";
export * from "./style";
export * from "./textDOM";
export * from "./textSync";
export * from "./theme";
export * from "./updates";
