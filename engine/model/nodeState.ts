// Typed per-node values ("node state") and their JSON form.

import { $activeEditor, $requireWritable } from "../context/index";
import type { Klass } from "../editor/index";
import { fail } from "../shared/index";
import { iterNodeClassChain } from "./classConfig";
import type { EditorNode, SerializedEditorNode } from "./node";

/** Keys that are never taken from JSON: they could reach an object's prototype. */
export const FORBIDDEN_STATE_KEYS: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
]);

/**
 * `parse` must also accept undefined, since its result for undefined becomes the default. Without
 * `unparse` the value goes into JSON as it is. Without `isEqual`, values compare by `Object.is`,
 * so two arrays with equal content count as different.
 */
export interface StateValueOptions<V> {
  parse: (value?: unknown) => V;
  unparse?: (value: V) => unknown;
  isEqual?: (a: V, b: V) => boolean;
  resetOnCopyNode?: boolean;
}

/**
 * Parsed values are stored under the config object itself, so a state has to be read with the same
 * object it was written with. The `key` ties the config to raw values and JSON names.
 */
export class StateConfig<K extends string | symbol = string | symbol, V = any> {
  readonly key: K;
  readonly parse: (value?: unknown) => V;
  readonly unparse: (value: V) => unknown;
  readonly isEqual: (a: V, b: V) => boolean;
  readonly defaultValue: V;
  readonly resetOnCopyNode: boolean;

  constructor(key: K, options: StateValueOptions<V>) {
    this.key = key;
    // Binding keeps `this` working for options written as methods that use each other.
    this.parse = options.parse.bind(options);
    this.unparse = (options.unparse ?? ((value: V) => value)).bind(options);
    this.isEqual = (options.isEqual ?? Object.is).bind(options);
    // Needs `parse` to be set already. The default is computed once and handed out by reference,
    // so changing an object default in place would change it for every node without a value of its
    // own.
    this.defaultValue = this.parse(undefined);
    this.resetOnCopyNode = options.resetOnCopyNode === true;
  }
}

export type AnyStateConfig = StateConfig<string | symbol, any>;

/** An entry of `stateConfigs`: a key, or a key that stands flat at the top of the node's JSON. */
export type StateConfigRecord = AnyStateConfig | { stateConfig: AnyStateConfig; flat?: boolean };

// Pure: a state made at a module's top and never used leaves the bundle.
/* @__NO_SIDE_EFFECTS__ */
export function createState<K extends string | symbol, V>(
  key: K,
  options: StateValueOptions<V>,
): StateConfig<K, V> {
  return new StateConfig(key, options);
}

export interface SharedNodeState {
  flatKeys: Set<string | symbol>;
  sharedConfigMap: Map<string | symbol, AnyStateConfig>;
}

type UnknownState = Record<string, unknown>;

/**
 * Values take two forms: parsed, under their config in `knownState`, and raw, under their string
 * key in `unknownState`. Raw values that meet no config are written back unchanged by `toJSON`. A
 * state belongs to one node version, `node`; another version may point at it but must go through
 * `getWritable` before writing.
 */
export class NodeState<N extends EditorNode = EditorNode> {
  node: N;
  knownState: Map<AnyStateConfig, unknown>;
  unknownState: UnknownState | undefined;
  sharedNodeState: SharedNodeState;
  /**
   * A key held both raw and parsed counts once.
   */
  size: number;

  constructor(
    node: N,
    sharedNodeState: SharedNodeState,
    unknownState: UnknownState | undefined = undefined,
    knownState: Map<AnyStateConfig, unknown> = new Map(),
    // The copies that hold values are made by `getWritable`, which passes the count on.
    size = 0,
  ) {
    this.node = node;
    this.sharedNodeState = sharedNodeState;
    this.unknownState = unknownState;
    this.knownState = knownState;
    this.size = size;
  }

  getValue<V>(config: StateConfig<string | symbol, V>): V {
    if (this.knownState.has(config)) return this.knownState.get(config) as V;
    // Registering even on a plain read lets `getWritable` and `updateFromUnknown` parse later raw
    // values for this key.
    this.sharedNodeState.sharedConfigMap.set(config.key, config);
    let value = config.defaultValue;
    const unknown = this.unknownState;
    // The parsed result is stored, so later reads get the same object. With `{ n: 5 }` held raw,
    // the first read stores `parse(5)`; the raw entry stays, and `size` does not grow because the
    // key is already counted.
    if (unknown && typeof config.key === "string" && Object.hasOwn(unknown, config.key)) {
      const raw = unknown[config.key];
      if (raw !== undefined) value = config.parse(raw);
      this.updateFromKnown(config, value);
    }
    return value;
  }

  getInternalState(): [UnknownState | undefined, Map<AnyStateConfig, unknown>] {
    return [this.unknownState, this.knownState];
  }

  toJSON(): Record<string, unknown> {
    const nested: UnknownState = { ...this.unknownState };
    for (const [config, value] of this.knownState) {
      if (typeof config.key !== "string") continue;
      // A value equal to the default is left out, and the raw entry must go too, as it may still
      // hold what was loaded earlier.
      if (config.isEqual(value, config.defaultValue)) {
        delete nested[config.key];
      } else {
        nested[config.key] = config.unparse(value);
      }
    }
    const result: Record<string, unknown> = {};
    // With `a` flat, `{ a: 1, b: 2 }` becomes `{ a: 1, $: { b: 2 } }`. If nothing is left over,
    // `$` is omitted.
    for (const key of this.sharedNodeState.flatKeys) {
      if (typeof key === "string" && Object.hasOwn(nested, key)) {
        result[key] = nested[key];
        delete nested[key];
      }
    }
    if (Object.keys(nested).length > 0) result.$ = nested;
    return result;
  }

  /**
   * Returns this state if `node` already owns it, otherwise a copy owned by `node`. The maps are
   * copied but parsed values are not cloned, so objects among them stay shared between versions.
   */
  getWritable<M extends EditorNode>(node: M): NodeState<M> {
    if ((this.node as EditorNode) === node) return this as unknown as NodeState<M>;
    const known = new Map(this.knownState);
    let unknown: UnknownState | undefined;
    if (this.unknownState) {
      const configs = this.sharedNodeState.sharedConfigMap;
      for (const [key, raw] of Object.entries(this.unknownState)) {
        if (FORBIDDEN_STATE_KEYS.has(key)) continue;
        const config = configs.get(key);
        if (config !== undefined) {
          // A parsed value wins over the raw one, as it may have been set since. Entries only
          // change sides, so the count holds: `{ a: 1, b: 2 }` with a config for `a` gives one
          // parsed, one raw and still size 2.
          if (!known.has(config)) known.set(config, config.parse(raw));
        } else {
          unknown ??= {};
          unknown[key] = raw;
        }
      }
    }
    return new NodeState(node, this.sharedNodeState, unknown, known, this.size);
  }

  resetOnCopyNode(): this {
    for (const config of this.knownState.keys()) {
      if (config.resetOnCopyNode) this.knownState.set(config, config.defaultValue);
    }
    return this;
  }

  updateFromKnown<V>(config: StateConfig<string | symbol, V>, value: V): void {
    const key = config.key;
    this.sharedNodeState.sharedConfigMap.set(key, config);
    const heldUnknown =
      this.unknownState !== undefined &&
      typeof key === "string" &&
      Object.hasOwn(this.unknownState, key);
    // Has to run before the value is stored, after which the config would look already counted.
    if (!this.knownState.has(config) && !heldUnknown) this.size++;
    this.knownState.set(config, value);
  }

  updateFromUnknown(key: string, raw: unknown): void {
    if (FORBIDDEN_STATE_KEYS.has(key)) return;
    const config = this.sharedNodeState.sharedConfigMap.get(key);
    if (config !== undefined) {
      this.updateFromKnown(config, config.parse(raw));
      return;
    }
    this.unknownState ??= {};
    if (!Object.hasOwn(this.unknownState, key)) this.size++;
    this.unknownState[key] = raw;
  }

  updateFromJSON(record: UnknownState | undefined): void {
    // Parsed entries return to their defaults but stay in the map, so `size` restarts at their
    // number. Keys missing from the record therefore end at the default.
    for (const config of this.knownState.keys()) this.knownState.set(config, config.defaultValue);
    this.size = this.knownState.size;
    this.unknownState = undefined;
    if (record) {
      for (const [key, raw] of Object.entries(record)) this.updateFromUnknown(key, raw);
    }
  }
}

export function $getState<V>(
  node: EditorNode,
  config: StateConfig<string | symbol, V>,
  version: "latest" | "direct" = "latest",
): V {
  const target = version === "latest" ? node.getLatest() : node;
  const state = target.__state;
  return state ? state.getValue(config) : config.defaultValue;
}

export function $setState<N extends EditorNode, V>(
  node: N,
  config: StateConfig<string | symbol, V>,
  valueOrUpdater: V | ((previous: V) => V),
): N {
  $requireWritable();
  let value: V;
  // A function is always taken as an updater, so a state whose values are functions has to be set
  // through an updater that returns the function.
  if (typeof valueOrUpdater === "function") {
    const latest = node.getLatest();
    const previous = $getState(latest, config);
    value = (valueOrUpdater as (previous: V) => V)(previous);
    // Returning early avoids a writable copy. A plain value has no such check and is written even
    // if equal.
    if (config.isEqual(previous, value)) return latest;
  } else {
    value = valueOrUpdater;
  }
  const writable = node.getWritable();
  $getWritableNodeState(writable).updateFromKnown(config, value);
  return writable;
}

export function $getWritableNodeState<N extends EditorNode>(node: N): NodeState<N> {
  const writable = node.getWritable();
  // A fresh node version may still point at the state of an older one. `getWritable` then copies
  // it; writing to it directly would change the older version too.
  const state = writable.__state
    ? writable.__state.getWritable(writable)
    : new NodeState(writable, sharedNodeStateOf(writable));
  writable.__state = state as NodeState;
  return state;
}

export function sharedNodeStateOf(node: EditorNode): SharedNodeState {
  if (node.__state) return node.__state.sharedNodeState;
  const type = node.getType();
  const entry = $activeEditor()._nodes.get(type);
  if (entry === undefined) fail(30, type);
  return entry.sharedNodeState;
}

export function nodeStateForCopy(node: EditorNode, newNode: EditorNode): NodeState | undefined {
  const state = node.__state;
  if (!state) return undefined;
  // A state owned by `node` is copied, as `node` could still change it in place. One owned by
  // another version can be shared, since either node has to copy it before writing.
  return (state.node as EditorNode) === node ? state.getWritable(newNode) : state;
}

export function buildSharedNodeState(klass: Klass<EditorNode>): SharedNodeState {
  const flatKeys = new Set<string | symbol>();
  const sharedConfigMap = new Map<string | symbol, AnyStateConfig>();
  for (const { ownNodeConfig } of iterNodeClassChain(klass)) {
    for (const entry of ownNodeConfig?.stateConfigs ?? []) {
      let config: AnyStateConfig;
      if (entry instanceof StateConfig) {
        config = entry;
      } else {
        config = entry.stateConfig;
        if (entry.flat) flatKeys.add(config.key);
      }
      sharedConfigMap.set(config.key, config);
    }
  }
  return { flatKeys, sharedConfigMap };
}

/** The base part of `updateFromJSON`: loads the node-state keys of a node's JSON. */
export function $updateNodeStateFromJSON<N extends EditorNode>(
  node: N,
  json: SerializedEditorNode,
): N {
  const writable = node.getWritable();
  const nested = json.$;
  let record: UnknownState | undefined =
    nested !== null && typeof nested === "object" ? (nested as UnknownState) : undefined;
  const flatKeys = sharedNodeStateOf(writable).flatKeys;
  for (const key of flatKeys) {
    if (typeof key === "string" && Object.hasOwn(json, key)) {
      // The spread builds a new record, leaving the caller's `$` object untouched. A flat key
      // overrides the same key inside `$`.
      record = { ...record, [key]: json[key] };
    }
  }
  // A node with neither a state nor state keys in its JSON gets no state object. With a state but
  // no record, its values go back to their defaults.
  if (writable.__state || record) $getWritableNodeState(writable).updateFromJSON(record);
  return writable;
}

function unknownValue(state: NodeState | undefined, key: string): unknown {
  const unknown = state?.unknownState;
  return unknown && Object.hasOwn(unknown, key) ? unknown[key] : undefined;
}

/** Whether two node states hold equal values, a missing state or value counting as the default. */
export function nodeStatesEqual(a: NodeState | undefined, b: NodeState | undefined): boolean {
  if (a === b) return true;
  const seen = new Set<string | symbol>();
  for (const state of [a, b]) {
    if (!state) continue;
    for (const config of state.knownState.keys()) {
      if (seen.has(config.key)) continue;
      seen.add(config.key);
      // `getValue` parses a raw value on the other side and stores it there, so a comparison can
      // fill `knownState`.
      const va = a ? a.getValue(config) : config.defaultValue;
      const vb = b ? b.getValue(config) : config.defaultValue;
      if (va !== vb && !config.isEqual(va, vb)) return false;
    }
  }
  for (const state of [a, b]) {
    if (!state?.unknownState) continue;
    for (const key of Object.keys(state.unknownState)) {
      if (seen.has(key)) continue;
      seen.add(key);
      // Neither side holds these keys parsed, so raw values compare by identity: two separately
      // loaded objects with equal content differ.
      if (unknownValue(a, key) !== unknownValue(b, key)) return false;
    }
  }
  return true;
}
