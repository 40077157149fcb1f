// Tree walks, insertion helpers and small DOM and configuration functions
// shared by the content packages and the notes page.

export {
  type Cleanup,
  combineCleanups,
  declareExtension,
  declareExtensionConfig,
  mergeConfigShallow,
} from "./config";
export {
  addClassNames,
  calculateZoom,
  createElementFor,
  type EventFiles,
  exportAlignmentAndDirection,
  getEventFiles,
  isInstanceOfNamedClass,
  listenAll,
  removeClassNames,
  splitClassNames,
  zoomProbeResult,
} from "./dom";
export { raiseFrameworkError } from "./errors";
export {
  $forEachSelectedIndentableBlock,
  $insertBlockAtSelection,
  $insertParagraphAfterAtEnd,
  $insertParagraphBeforeAtStart,
} from "./insert";
export {
  $caretAfterSubtree,
  $childrenLastToFirst,
  $collectDepthFirst,
  $collectMatchingDescendants,
  $findAncestorOfClass,
  $getNearestBlockAncestorOrThrow,
  $iterateDepthFirst,
  $iterateSiblingOrigins,
  $prependChild,
  $unwrapNonMatching,
  type DepthFirstEntry,
  isBlockElement,
} from "./tree";
