// The data files that the native browser reads, and what makes them.
export {
  PAGE_ACTION_KEYS,
  type PageActionKey,
  pageActionSource,
  userFilesJson,
} from "./actions/pack";
export { fillSnippetTemplate, SNIPPET_CALLS_PLACEHOLDER, type SnippetCall } from "./adblocker/pack";
export { defaultBookmarkFiles } from "./bookmarks/build";
export { type GeneratedFile, generatedFiles } from "./generated";
export * from "./json";
export * from "./prefs";
export { WEBAPK_DEX_VERSION } from "./webapk";
