// Selection helpers shared by the content packages and the notes page.

export { $replaceSelectedBlocks, type BlockNode, copyFormatAndIndent } from "./blocks";
export {
  $getAnchorBlockStyle,
  $getBlockComputedStyle,
  $getNodeComputedStyle,
  $isAnchorRTL,
  $isParentRTL,
  $isVerticalWritingMode,
  $moveByCharacter,
  $shouldOverrideCharacterMove,
} from "./direction";
export { raiseFrameworkError } from "./errors";
export { $isPointAtBlockEdge, $isPointAtNodeEnd } from "./points";
export { $sliceSelectedText, type SliceMode } from "./slice";
