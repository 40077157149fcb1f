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
export {
  Double,
  double,
  type JsonValue,
  OrderedObject,
  ordered,
  readJson,
  writeJson,
} from "./json";
export {
  BASE_BINDINGS,
  type Binding,
  buildPrefDefinitions,
  DEFAULT_BUILD_SETTINGS,
  type EngineMapping,
  type LeafDefault,
  LINUX_BINDINGS,
  leafDefaults,
  leafPaths,
  MAC_BINDINGS,
  nextSyncId,
  type PrefBuildSettings,
  type PrefType,
  prefDefinitionsText,
  REMOVED_SYNC_IDS,
  SYNC_LEDGER,
  type SyncLedgerEntry,
} from "./prefs";
export { WEBAPK_DEX_VERSION } from "./webapk";
