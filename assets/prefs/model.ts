// The records of the preference definitions file, as its sources give them.

import type { JsonValue } from "../json";

export type PrefType =
  "boolean" | "enum" | "list" | "integer" | "string" | "dictionary" | "double" | "file_path";

/** The types that an engine mapping can name. */
export type EngineType = Exclude<PrefType, "enum">;

/** Engine mapping: constant, engine path, type and, rarely, a description. */
export type EngineMapping = readonly [
  constant: string,
  path: string,
  type: EngineType,
  description?: string,
];

export type MergeMethod = "none" | "merge";

/** One member of the sync ledger: permanent id and full preference name. */
export type SyncLedgerEntry =
  readonly [id: number, name: string] | readonly [id: number, name: string, merge: MergeMethod];

/** An enumeration: allowed names in file order with the integer of each. */
export interface EnumValues {
  readonly names: readonly string[];
  readonly numbers: readonly number[];
}

/** What the defaults give for one leaf: its type, default and, for enums, values. */
export interface LeafDefault {
  readonly type: PrefType;
  readonly value: JsonValue;
  readonly enumValues?: EnumValues;
}

export type OperatingSystem = "win" | "linux" | "mac";

/** Defaults used on one desktop system in place of `default`. */
export type PerOsDefaults = { readonly [os in OperatingSystem]?: JsonValue };
