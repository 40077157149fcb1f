// The note's markdown dialect: transformers, import and export.

export { isPunctuationCode, isWhitespaceCode, unescapeMarkdown } from "./chars";
export {
  defaultElementTransformers,
  defaultTransformers,
  notesMarkdownTransformers,
} from "./defaults";
export {
  headingTransformer,
  leadingTabTransformer,
  makeBlockReplace,
  quoteTransformer,
} from "./elements";
export { isEmptyParagraph } from "./emptyParagraph";
export { $exportMarkdown } from "./export";
export {
  defaultTextFormatTransformers,
  notesTextFormatTransformers,
} from "./formats";
export { $importMarkdown, isTableDividerLine, normalizeMarkdownLines } from "./import";
export { $importInlineMarkdown } from "./inline";
export { buildTextFormatLookup, type TextFormatLookup } from "./inlineScan";
export {
  bulletListTransformer,
  listExport,
  MAX_LIST_INDENT,
  makeListReplace,
  notesCheckListTransformer,
  notesListExport,
  numberListTransformer,
} from "./lists";
export {
  $createJoiningLineBreak,
  mdCodeFenceState,
  mdHardLineBreakState,
  mdListMarkerState,
  splitHardLineBreak,
} from "./states";
export {
  type ElementTransformer,
  type ExportChildren,
  type ExportFormattedText,
  groupTransformersByType,
  type MarkdownTransformer,
  type MultilineElementTransformer,
  type MultilineImportArgs,
  type TextFormatTransformer,
  type TextMatchTransformer,
  type TransformersByType,
} from "./types";
