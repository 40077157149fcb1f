// The preference definitions file: its sources and the build that writes it.

export { BASE_BINDINGS, type Binding, LINUX_BINDINGS, MAC_BINDINGS } from "./actions";
export { buildPrefDefinitions, leafDefaults, leafPaths, prefDefinitionsText } from "./build";
export type { EngineMapping, LeafDefault, PrefType, SyncLedgerEntry } from "./model";
export { DEFAULT_BUILD_SETTINGS, type PrefBuildSettings } from "./settings";
export { nextSyncId, REMOVED_SYNC_IDS, SYNC_LEDGER } from "./sync";
