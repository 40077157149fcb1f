// DOM primitives the node classes and the view build on: DOM slots, themed and text
// elements, DOM node kinds, and shadow-aware access to the document selection.

// Found by the page diagnostic's walk, which the context layer below keeps.
export { editorRootsInDocument } from "../context/index";
export {
  activeDocument,
  activeElementOf,
  composedEndpoints,
  composedRangeOf,
  composedRangeWithin,
  containsNode,
  deepActiveElement,
  domRangeOf,
  domSelectionOf,
  enclosingShadowRoots,
  endpointsFromRange,
  endpointsWithin,
  eventTargetOf,
  focusRootOf,
  rangeFromStatic,
  type SelectionEndpoints,
  selectionEndpoints,
  shadowRootsFrom,
} from "./documentSelection";
export {
  BLOCK_TAG_PATTERN,
  domParentOf as domParent,
  domParentOf,
  INLINE_TAG_PATTERN,
  importDirection,
  importIndent,
  importTextAlign,
  isAnchorElement,
  isBlockDOM,
  isDOMDocument,
  isDOMElement,
  isDOMFragment,
  isDOMNode,
  isDOMTextNode,
  isDOMUnmanaged,
  isInlineDOM,
  isShadowRootDOM,
  markDOMUnmanaged,
  ownerDocumentOf,
  windowOf,
} from "./domNodes";
export {
  childOfAncestorContaining,
  DOMSlot,
  domIndexOf,
  ElementDOMSlot,
  type EngineElement,
  getDOMIndexPath,
  isSlotContainer,
  type LineBreakKind,
} from "./domSlot";
export {
  addThemeClasses,
  cloneThemedElement,
  createThemedElement,
  documentOf,
  themedPrototypeTable,
} from "./elements";
export {
  $setTextContentDOM,
  cloneMarkedTextDOM,
  createTextDOM,
  exportTextDOM,
  renderTextIntoElement,
  setTextThemeClasses,
  textPrototypeTable,
  updateTextDOM,
} from "./textDOM";
