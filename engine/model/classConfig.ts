// Static class configuration: every node class describes itself through `$config`,
// and the engine derives its type string and any static operation it leaves out.

import type { Klass, Transform } from "../editor/index";
import { ENGINE_VERSION, fail } from "../shared/index";
import { kinds } from "./kinds";
import {
  $createNodeOfClass,
  EditorNode,
  INTERNAL_SKIP_AFTER_CLONE_FROM,
  type NodeConfigRecord,
  setPendingNodeKey,
} from "./node";

/**
 * Marks a `getType` made by synthesizeStatics. getNodeClassConfig does not count a marked one as
 * the class's own declaration and takes the type from `$config` instead.
 */
export const SYNTHESIZED_GET_TYPE = Symbol("threnix.synthesizedGetType");

export interface NodeClassConfig {
  klass: Klass<EditorNode>;
  ownNodeConfig: NodeConfigRecord | undefined;
  ownNodeType: string | undefined;
}

/**
 * Keyed weakly, so a record goes away with its class even though it points back at it.
 */
const classConfigs = new WeakMap<object, NodeClassConfig>();

function isNodeClass(klass: unknown): klass is Klass<EditorNode> {
  return (
    typeof klass === "function" &&
    (klass === EditorNode || (klass as { prototype?: unknown }).prototype instanceof EditorNode)
  );
}

function isAbstractClass(klass: Klass<EditorNode>): boolean {
  return (
    klass === (EditorNode as unknown) ||
    klass === (kinds.ElementNode as unknown) ||
    klass === (kinds.DecoratorNode as unknown)
  );
}

/** A class's type for an error message; "<unknown>" when asking fails. */
export function typeOrUnknown(klass: unknown): string {
  try {
    return String((klass as { getType(): string }).getType());
  } catch {
    return "<unknown>";
  }
}

function ownStatic(klass: object, name: string): boolean {
  return Object.hasOwn(klass, name);
}

function defineStatic(klass: object, name: string, value: unknown): void {
  Object.defineProperty(klass, name, { configurable: true, writable: true, value });
}

/**
 * The type comes from the class's own static `getType` if it has one, otherwise from the last
 * string key of its `$config`. The first call for a class may also define statics on it; later
 * calls return the same record.
 */
export function getNodeClassConfig(klass: Klass<EditorNode>): NodeClassConfig {
  const cached = classConfigs.get(klass);
  if (cached !== undefined) return cached;
  // The arguments only on failure: asking a node class its type before its record is
  // cached comes back here, and would recurse until the stack gave out.
  if (!isNodeClass(klass)) {
    fail(290, (klass as { name?: string })?.name, typeOrUnknown(klass), ENGINE_VERSION);
  }
  const result: NodeClassConfig = { klass, ownNodeConfig: undefined, ownNodeType: undefined };
  // Entered first so that a `getType` asked during the derivation finds the record.
  classConfigs.set(klass, result);
  const proto = klass.prototype as EditorNode;
  // Called on the prototype, with no instance made, so a `$config` must not depend on fields that
  // a constructor sets.
  const config = typeof proto.$config === "function" ? proto.$config.call(proto) : undefined;
  const abstract = isAbstractClass(klass);
  // Only a static of the class itself counts: an inherited `getType` would speak for the
  // superclass.
  if (!abstract && ownStatic(klass, "getType")) {
    const getType = klass.getType as (() => string) & { [SYNTHESIZED_GET_TYPE]?: boolean };
    if (getType[SYNTHESIZED_GET_TYPE] !== true) result.ownNodeType = getType.call(klass);
  }
  if (config) {
    if (result.ownNodeType !== undefined) {
      // With a type declared by `getType`, only the record under that same name is taken; under
      // another key it is ignored and `ownNodeConfig` stays undefined.
      if (Object.hasOwn(config, result.ownNodeType)) {
        result.ownNodeConfig = config[result.ownNodeType];
      }
    } else {
      const keys = Object.keys(config);
      if (keys.length > 0) {
        // The last key wins: `{ base: r1, mine: r2 }` gives the type "mine" with the record r2.
        const type = keys[keys.length - 1];
        result.ownNodeType = type;
        result.ownNodeConfig = config[type];
      } else {
        // A config with symbol keys alone gives a record but no type, so no statics are made for
        // the class. Empty records are passed over.
        for (const symbol of Object.getOwnPropertySymbols(config)) {
          const record = config[symbol];
          if (record && Object.keys(record).length > 0) {
            result.ownNodeConfig = record;
            break;
          }
        }
      }
    }
  }
  if (!abstract && result.ownNodeType !== undefined) synthesizeStatics(klass, result);
  return result;
}

function synthesizeStatics(klass: Klass<EditorNode>, config: NodeClassConfig): void {
  const type = config.ownNodeType as string;
  const record = config.ownNodeConfig;
  const getType = function (this: Klass<EditorNode>): string {
    // A subclass inherits this function, but `this` is then not `klass`; without the test it would
    // pass for a class of its parent's type.
    return this === klass ? type : EditorNode.getType.call(this);
  };
  (getType as { [SYNTHESIZED_GET_TYPE]?: boolean })[SYNTHESIZED_GET_TYPE] = true;
  const importer = record?.$importJSON;
  const importDOM = record?.importDOM;
  // Each only where the class defines none of its own (`importDOM` only when configured).
  const statics: Record<string, unknown> = {
    getType,
    clone: (node: EditorNode, marker?: symbol) => {
      // Has to come before `new`: the constructor gets no arguments, so the source node is handed
      // over here.
      setPendingNodeKey(node);
      const copy = new (klass as unknown as new () => EditorNode)();
      // With the marker the copy is returned bare, and calling `afterCloneFrom` is left to the
      // caller.
      if (marker !== INTERNAL_SKIP_AFTER_CLONE_FROM) copy.afterCloneFrom(node);
      return copy;
    },
    importJSON: (json: any) =>
      importer ? importer(json) : $createNodeOfClass(klass).updateFromJSON(json),
    importDOM: importDOM && (() => importDOM),
  };
  for (const name in statics) {
    if (statics[name] && !ownStatic(klass, name)) defineStatic(klass, name, statics[name]);
  }
}

export function* iterNodeClassChain(klass: Klass<EditorNode>): Generator<NodeClassConfig> {
  let current: unknown = klass;
  while (isNodeClass(current)) {
    const config = getNodeClassConfig(current);
    yield config;
    if (current === EditorNode) return;
    // An `extends` in the record takes precedence over the prototype chain as the next step up.
    current = config.ownNodeConfig?.extends ?? Object.getPrototypeOf(current);
  }
}

export function collectClassTransforms(klass: Klass<EditorNode>): Set<Transform> {
  const transforms = new Set<Transform>();
  const called = new Set<unknown>();
  for (const { klass: current, ownNodeConfig } of iterNodeClassChain(klass)) {
    const staticTransform = current.transform;
    // A class without its own `transform` shows its parent's through inheritance, so the same
    // function turns up again further up the chain. It is called once, with the most derived class
    // as `this`.
    if (typeof staticTransform === "function" && !called.has(staticTransform)) {
      called.add(staticTransform);
      const transform = staticTransform.call(current);
      if (transform) transforms.add(transform);
    }
    if (ownNodeConfig?.$transform) transforms.add(ownNodeConfig.$transform);
  }
  return transforms;
}

/**
 * Maps a type to the types of the given classes that have it in their chain, themselves included.
 * For "b" extending "a", with both given, "a" holds both and "b" only itself. Classes without a
 * type are skipped.
 */
export function buildSubtypeMap(classes: Iterable<Klass<EditorNode>>): Map<string, Set<string>> {
  const map = new Map<string, Set<string>>();
  for (const klass of classes) {
    const own = getNodeClassConfig(klass).ownNodeType;
    if (own === undefined) continue;
    for (const { ownNodeType } of iterNodeClassChain(klass)) {
      if (ownNodeType === undefined) continue;
      let set = map.get(ownNodeType);
      if (set === undefined) {
        set = new Set();
        map.set(ownNodeType, set);
      }
      set.add(own);
    }
  }
  return map;
}
