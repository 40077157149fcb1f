// Quotes, headings and the default behaviour of every editing key and command.

export {
  $arrowAcrossShadowRoot,
  $arrowOntoBlockDecorator,
  $arrowPastInlineGridBlock,
} from "./arrows";
export {
  $resetFormatsOnTrigger,
  DEFAULT_FORMAT_RESETS,
  type FormatResetBoundary,
  type FormatResetMap,
  type FormatResetRecord,
  type FormatResetTrigger,
} from "./formatReset";
export {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  HeadingNode,
  type HeadingTagType,
  isHeadingTag,
  QuoteNode,
  type SerializedHeadingNode,
  type SerializedQuoteNode,
  shadowRootState,
} from "./nodes";
export { DRAG_DROP_PASTE_FILE, registerRichText } from "./register";
