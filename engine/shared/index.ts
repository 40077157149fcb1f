// Constants and helpers without engine state: errors, platform flags, containers, text
// formats, style text, themes and the engine's clock.

export { engineNow } from "./clock";
export { type AnyMap, cloneNodeMap, DequeSet, GenMap } from "./containers";
export { DirtyElementKeys, DirtyLeafKeys, type KeyLog } from "./dirtyKeys";
export {
  check,
  ENGINE_VERSION,
  errorCode,
  errorMessage,
  fail,
  failJSON,
  failNodeJSON,
  isJSONRecord,
  jsonField,
  jsonMismatch,
  quoteJSONName,
  toError,
  warnToConsole,
} from "./errors";
export {
  ALL_TEXT_FORMATS,
  BLOCK_SEPARATOR,
  COMPOSITION_SUFFIX,
  ELEMENT_FORMAT_NAMES,
  type ElementFormatType,
  elementFormatNumber,
  getTextInnerTag,
  getTextOuterTag,
  TEXT_DETAIL_BY_NAME,
  TEXT_FORMAT_BY_NAME,
  TEXT_FORMAT_BY_TAG,
  TEXT_FORMAT_NAMES,
  TEXT_MODE_BY_NAME,
  TEXT_MODE_NAMES,
  type TextDetailName,
  type TextFormatName,
  type TextModeName,
  textDirection,
  textFormatBit,
  toggleTextFormatBits,
} from "./format";
export { countedIndex, countedKey, MAX_COUNTED, NodeStore } from "./nodeStore";
export {
  ANDROID_LIKE,
  APPLE_PLATFORM,
  BEFOREINPUT_SUPPORTED,
  DOM_AVAILABLE,
  FIREFOX_ENGINE,
  type PlatformFlags,
  WEBKIT_DEFERRED_END,
  WEBKIT_DIRECT_END,
  WEBKIT_FAMILY,
} from "./platform";
export { applyStyleText, parseStyleText, setStyleProperty } from "./style";
export { type EditorThemeClasses, themeClassNames } from "./theme";
