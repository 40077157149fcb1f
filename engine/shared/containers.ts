// The two containers behind the engine's speed: a map that copies in constant
// time (every update starts from a copy of the committed node map) and the
// two-ended ordered set that holds the handlers of one command priority.

/** Nursery value of a deleted key. Stored values are never null. */
export const GENMAP_TOMBSTONE = null;

type Tombstone = typeof GENMAP_TOMBSTONE;

/** A node map in either form. */
export type AnyMap<K, V> = Map<K, V> | GenMap<K, V>;

/**
 * A map whose copies share structure: `clone` is O(1) and either side may then
 * be written without the other seeing it. Entries live in an old generation,
 * never written in place, and a nursery of entries written since the last
 * compaction; a nursery is written in place only by the map that owns it alone.
 *
 * Values must not be null or undefined: null marks a deleted key in the nursery
 * and undefined reads as absent.
 *
 * Iteration (`entries`, `keys`, `values`, `forEach`, the iterator) sees the map as
 * it was when the iteration began; writes made meanwhile take effect but are not
 * visited.
 */
export class GenMap<K, V> implements Map<K, V> {
  /** The nursery belongs to this map alone and may be written in place. */
  _mutable = false;
  _old: Map<K, V> | undefined = undefined;
  _nursery: Map<K, V | Tombstone> | undefined = undefined;
  _size = 0;

  clone(): GenMap<K, V> {
    // Neither side may write the shared nursery in place from now on.
    this._mutable = false;
    return new GenMap<K, V>().init(this._old, this._nursery, this._size);
  }

  init(old: Map<K, V> | undefined, nursery: Map<K, V | Tombstone> | undefined, size: number): this {
    this._old = old;
    this._nursery = nursery;
    this._size = size;
    // The given maps may be shared: the first write copies the nursery.
    this._mutable = false;
    return this;
  }

  get size(): number {
    return this._size;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  getWithTombstone(key: K): V | Tombstone | undefined {
    const nursery = this._nursery;
    if (nursery !== undefined) {
      const value = nursery.get(key);
      if (value !== undefined) return value;
    }
    return this._old === undefined ? undefined : this._old.get(key);
  }

  get(key: K): V | undefined {
    const value = this.getWithTombstone(key);
    return value === GENMAP_TOMBSTONE ? undefined : value;
  }

  /**
   * The old generation, as an identity: maps that share it differ only in their
   * nurseries, and no map of another lineage ever has it.
   */
  get generation(): object | undefined {
    return this._old;
  }

  /**
   * The keys written between `older` and this map (set, changed or deleted), found
   * from the nurseries alone; null when the two do not share a generation.
   */
  changedKeysSince(older: GenMap<K, V>): Set<K> | null {
    if (older._old !== this._old) return null;
    const changed = new Set<K>();
    const before = older._nursery;
    const after = this._nursery;
    if (after !== undefined) {
      for (const [key, value] of after) if (before?.get(key) !== value) changed.add(key);
    }
    if (before !== undefined) {
      for (const key of before.keys()) if (after === undefined || !after.has(key)) changed.add(key);
    }
    return changed;
  }

  shouldCompact(): boolean {
    const nursery = this._nursery;
    return nursery !== undefined && nursery.size * 2 > this._size;
  }

  /** The nursery, ready to be written in place. */
  getNursery(): Map<K, V | Tombstone> {
    if (!this._mutable || this._nursery === undefined) {
      // Compacting first keeps the copy below about half the map.
      if (this.shouldCompact()) this.compact();
      this._nursery = new Map(this._nursery);
      this._mutable = true;
    }
    return this._nursery;
  }

  compact(force = false): this {
    const nursery = this._nursery;
    if (nursery !== undefined && nursery.size > 0 && (force || this.shouldCompact())) {
      const old = new Map(this._old);
      for (const [key, value] of nursery) {
        if (value === GENMAP_TOMBSTONE) old.delete(key);
        else old.set(key, value);
      }
      this._old = old;
      this._nursery = undefined;
    }
    this._mutable = false;
    return this;
  }

  set(key: K, value: V): this {
    const current = this.getWithTombstone(key);
    // Rewriting the same value must not cost a nursery copy.
    if (current === value) return this;
    const nursery = this.getNursery();
    if (current === undefined || current === GENMAP_TOMBSTONE) {
      this._size++;
      // A revived key goes to the nursery's end, as a new key would.
      if (current === GENMAP_TOMBSTONE) nursery.delete(key);
    }
    nursery.set(key, value);
    return this;
  }

  delete(key: K): boolean {
    if (!this.has(key)) return false;
    this.getNursery().set(key, GENMAP_TOMBSTONE);
    this._size--;
    return true;
  }

  getOrInsert(key: K, value: V): V {
    const current = this.get(key);
    if (current !== undefined) return current;
    this.set(key, value);
    return value;
  }

  getOrInsertComputed(key: K, compute: (key: K) => V): V {
    const current = this.get(key);
    if (current !== undefined) return current;
    const value = compute(key);
    this.set(key, value);
    return value;
  }

  clear(): void {
    this._old = undefined;
    this._nursery = undefined;
    this._size = 0;
    this._mutable = false;
  }

  keys(): MapIterator<K> {
    this._mutable = false;
    return liveParts<K>(this._old, this._nursery, 0);
  }

  values(): MapIterator<V> {
    this._mutable = false;
    return liveParts<V>(this._old, this._nursery, 1);
  }

  entries(): MapIterator<[K, V]> {
    // A write during the iteration then copies the nursery instead of
    // changing the one being walked.
    this._mutable = false;
    return liveEntries(this._old, this._nursery);
  }

  forEach(fn: (value: V, key: K, map: Map<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.entries()) fn.call(thisArg, value, key, this);
  }

  get [Symbol.toStringTag](): string {
    return "GenMap";
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }
}

// Old keys in the old order with their current values (a rewritten key keeps
// its place), then the nursery's own live keys in nursery order.
function* liveEntries<K, V>(
  old: Map<K, V> | undefined,
  nursery: Map<K, V | Tombstone> | undefined,
): Generator<[K, V], undefined, unknown> {
  if (old !== undefined) {
    for (const entry of old) {
      if (nursery !== undefined) {
        const value = nursery.get(entry[0]);
        if (value !== undefined) {
          if (value !== GENMAP_TOMBSTONE) yield [entry[0], value];
          continue;
        }
      }
      yield entry;
    }
  }
  if (nursery !== undefined) {
    for (const [key, value] of nursery) {
      if (value !== GENMAP_TOMBSTONE && (old === undefined || !old.has(key))) yield [key, value];
    }
  }
  return undefined;
}

// The keys (part 0) or the values (part 1) of `liveEntries`.
function* liveParts<T>(
  old: Map<unknown, unknown> | undefined,
  nursery: Map<unknown, unknown> | undefined,
  part: 0 | 1,
): Generator<T, undefined, unknown> {
  for (const entry of liveEntries(old, nursery)) yield entry[part] as T;
  return undefined;
}

/**
 * An ordered set with two ends: values added at the front come first, newest
 * first; values added at the back follow, oldest first. A value already present
 * keeps its place.
 */
export class DequeSet<T> implements Iterable<T> {
  _front = new Set<T>();
  _back = new Set<T>();
  _cache: readonly T[] | undefined = undefined;

  get size(): number {
    return this._front.size + this._back.size;
  }

  addBack(value: T): this {
    return this.#add(this._back, value);
  }

  addFront(value: T): this {
    return this.#add(this._front, value);
  }

  #add(end: Set<T>, value: T): this {
    if (!this._front.has(value) && !this._back.has(value)) {
      this._cache = undefined;
      end.add(value);
    }
    return this;
  }

  delete(value: T): boolean {
    if (this._front.delete(value) || this._back.delete(value)) {
      this._cache = undefined;
      return true;
    }
    return false;
  }

  toArray(): T[] {
    const out = Array.from(this._front).reverse();
    for (const value of this._back) out.push(value);
    return out;
  }

  /** The values as a shared array, kept until the next change. */
  toReadonlyArray(): readonly T[] {
    if (this._cache === undefined) this._cache = Object.freeze(this.toArray());
    return this._cache;
  }

  // Walks the cached array, so a change made during the walk (a handler
  // removing itself) does not disturb it.
  [Symbol.iterator](): Iterator<T> {
    return this.toReadonlyArray()[Symbol.iterator]();
  }
}

/**
 * The copy of a node map for a new pending state: a `GenMap` is cloned in O(1);
 * a small plain map is copied; a large one is copied once into a `GenMap`, so
 * that later copies are cheap.
 */
export function cloneNodeMap<K, V>(map: GenMap<K, V>, threshold?: number): GenMap<K, V>;
export function cloneNodeMap<K, V>(map: AnyMap<K, V>, threshold?: number): AnyMap<K, V>;
export function cloneNodeMap<K, V>(map: AnyMap<K, V>, threshold = 1000): AnyMap<K, V> {
  if (map instanceof GenMap) return map.clone();
  if (map.size < threshold) return new Map(map);
  return new GenMap<K, V>().init(new Map(map), undefined, map.size);
}
