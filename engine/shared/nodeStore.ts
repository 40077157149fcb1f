// The node map of the editor's own states: a `GenMap` whose counted keys (the decimal
// strings the engine numbers its nodes with) live in a persistent array trie instead of
// its hash maps. Putting a hundred thousand fresh string keys into a hash map is most of
// what an import of a large note costs; a trie takes them in key order, shares all but
// the written paths between copies, and still copies in constant time.

import { GenMap } from "./containers";

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;
/** The slot of a trie node that holds the token of the map allowed to write it in place. */
const OWNER = WIDTH;
/** Counted keys above this go to the hash maps: the trie stays at most six levels deep. */
export const MAX_COUNTED = 2 ** 30 - 1;

type TrieNode = any[];

/**
 * The number a counted key stands for, or -1 for any other key: only the canonical
 * decimal form of a whole number from 1 up (no sign, no leading zero, no blanks) counts,
 * so that every key has one place and reads back as itself. Read digit by digit: the
 * keys are joined strings that no hash map has seen, and a conversion of such a string
 * to a number leaves optimised code for the runtime on every lookup.
 */
export function countedIndex(key: unknown): number {
  if (typeof key !== "string") return -1;
  const length = key.length;
  if (length === 0 || length > 10) return -1;
  let n = key.charCodeAt(0) - 48;
  if (n < 1 || n > 9) return -1;
  for (let i = 1; i < length; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n <= MAX_COUNTED ? n : -1;
}

// Keys from 1000 up are joined from the decimal form of their thousands, made once for
// a thousand keys, and their last three digits, from a table: the conversion of each
// number to its string costs nearly twice as much.
let lastThousands = -1;
let lastThousandsText = "";
let threeDigits: string[] | null = null;

/** The counted key numbered `index` (from 1 up): its decimal form, as `String` gives it. */
export function countedKey(index: number): string {
  if (index < 1000) return String(index);
  const thousands = Math.floor(index / 1000);
  if (thousands !== lastThousands) {
    lastThousands = thousands;
    lastThousandsText = String(thousands);
  }
  const digits = (threeDigits ??= Array.from({ length: 1000 }, (_, i) =>
    String(i).padStart(3, "0"),
  ));
  return lastThousandsText + digits[index - thousands * 1000];
}

function newTrieNode(owner: object): TrieNode {
  const node: TrieNode = new Array(WIDTH + 1).fill(undefined);
  node[OWNER] = owner;
  return node;
}

function copyTrieNode(node: TrieNode, owner: object): TrieNode {
  const copy = node.slice();
  copy[OWNER] = owner;
  return copy;
}

/**
 * A `GenMap` of string keys whose counted keys sit in a trie. Named keys ("root", keys
 * given by hand) keep the `GenMap`'s generations. Iteration lists the named keys first, by
 * the `GenMap`'s rule, then the counted keys in ascending order: the order the engine made
 * them in.
 */
export class NodeStore<V> extends GenMap<string, V> {
  _trie: TrieNode | undefined = undefined;
  /** The shift of the trie's top level; it covers keys below 2 ** (shift + BITS). */
  _shift = 0;
  _counted = 0;
  /** Trie nodes carrying this token are this map's alone and are written in place. */
  _token: object = {};
  /** Shared by a store and its copies, and by no other store. */
  _lineage: object = {};
  /**
   * The leaf of the trie last read or written, and the index of its first key shifted
   * down: lookups and writes mostly follow one another through nearby keys (a node's
   * siblings, the next node made), and find theirs there without the walk down. Kept only while the leaf carries this
   * map's token: such a leaf is written in place and never replaced until `clear`.
   */
  _leaf: TrieNode | undefined = undefined;
  _leafBase = -1;

  /** A store holding the given entries. */
  static of<V>(entries: Iterable<readonly [string, V]>): NodeStore<V> {
    const store = new NodeStore<V>();
    const named = new Map<string, V>();
    for (const [key, value] of entries) {
      if (countedIndex(key) < 0) named.set(key, value);
      else store.set(key, value);
    }
    store._old = named;
    store._size = named.size;
    return store;
  }

  override clone(): NodeStore<V> {
    // Neither side may write the shared trie nodes in place from now on.
    this._token = {};
    this._mutable = false;
    const copy = new NodeStore<V>();
    copy._old = this._old;
    copy._nursery = this._nursery;
    copy._size = this._size;
    copy._lineage = this._lineage;
    copy._trie = this._trie;
    copy._shift = this._shift;
    copy._counted = this._counted;
    return copy;
  }

  override get size(): number {
    return this._size + this._counted;
  }

  override get(key: string): V | undefined {
    const index = countedIndex(key);
    if (index < 0) return super.get(key);
    return this.#countedGet(index);
  }

  #countedGet(index: number): V | undefined {
    const base = index >>> BITS;
    const leaf = this._leaf;
    if (base === this._leafBase && leaf !== undefined && leaf[OWNER] === this._token) {
      return leaf[index & MASK];
    }
    let node = this._trie;
    if (node === undefined || index >>> this._shift >= WIDTH) return undefined;
    for (let shift = this._shift; shift > 0; shift -= BITS) {
      node = node[(index >>> shift) & MASK];
      if (node === undefined) return undefined;
    }
    if (node[OWNER] === this._token) {
      this._leaf = node;
      this._leafBase = base;
    }
    return node[index & MASK];
  }

  override shouldCompact(): boolean {
    // The counted keys count: the named nursery is compacted against the whole map.
    const nursery = this._nursery;
    return nursery !== undefined && nursery.size * 2 > this.size;
  }

  override set(key: string, value: V): this {
    const index = countedIndex(key);
    if (index < 0) return super.set(key, value);
    this.#countedSet(index, value);
    return this;
  }

  /** `set` of the counted key numbered `index` (from 1 to MAX_COUNTED), not parsed again. */
  setCounted(index: number, value: V): this {
    this.#countedSet(index, value);
    return this;
  }

  override delete(key: string): boolean {
    const index = countedIndex(key);
    if (index < 0) return super.delete(key);
    return this.#countedSet(index, undefined);
  }

  /** Writes a slot (undefined empties it); whether it held a value before. */
  #countedSet(index: number, value: V | undefined): boolean {
    const token = this._token;
    const slot = index & MASK;
    // The leaf last read or written holds the key (see `_leaf`): most writes are of the
    // next key made, beside the one before.
    const cached = this._leaf;
    if (index >>> BITS === this._leafBase && cached !== undefined && cached[OWNER] === token) {
      const had = cached[slot] !== undefined;
      cached[slot] = value;
      if (had !== (value !== undefined)) this._counted += had ? -1 : 1;
      return had;
    }
    let root = this._trie;
    if (root === undefined) {
      if (value === undefined) return false;
      root = this._trie = newTrieNode(token);
      this._shift = 0;
    }
    while (index >>> this._shift >= WIDTH) {
      if (value === undefined) return false;
      const top = newTrieNode(token);
      top[0] = root;
      root = this._trie = top;
      this._shift += BITS;
    }
    if (root[OWNER] !== token) {
      if (this.#countedGet(index) === value) return value !== undefined;
      root = this._trie = copyTrieNode(root, token);
    }
    let node = root;
    for (let shift = this._shift; shift > 0; shift -= BITS) {
      const at = (index >>> shift) & MASK;
      let child: TrieNode | undefined = node[at];
      if (child === undefined) {
        if (value === undefined) return false;
        child = node[at] = newTrieNode(token);
      } else if (child[OWNER] !== token) {
        child = node[at] = copyTrieNode(child, token);
      }
      node = child;
    }
    this._leaf = node;
    this._leafBase = index >>> BITS;
    const had = node[slot] !== undefined;
    node[slot] = value;
    if (had !== (value !== undefined)) this._counted += had ? -1 : 1;
    return had;
  }

  /** `get` of the counted key numbered `index`, not parsed again. */
  getCounted(index: number): V | undefined {
    return this.#countedGet(index);
  }

  /**
   * Calls `fn` with the value of each counted key numbered `from` or above, in key order:
   * the nodes made since a key was handed out, without a list of them.
   */
  forEachCountedFrom(from: number, fn: (value: V) => void): void {
    const root = this._trie;
    if (root !== undefined) visitFrom(root, this._shift, 0, from, fn);
  }

  override clear(): void {
    super.clear();
    this._lineage = {};
    this._trie = undefined;
    this._leaf = undefined;
    this._leafBase = -1;
    this._shift = 0;
    this._counted = 0;
  }

  /** The lineage: the named keys' old generation may be undefined, and is no identity. */
  override get generation(): object {
    return this._lineage;
  }

  override changedKeysSince(older: GenMap<string, V>): Set<string> | null {
    if (!(older instanceof NodeStore) || older._lineage !== this._lineage) return null;
    const changed = super.changedKeysSince(older);
    if (changed === null) return null;
    const before = older._trie;
    const after = this._trie;
    if (before === after) return changed;
    // Tries of different heights are compared from the same height down.
    let high = after;
    let low = before;
    let highShift = this._shift;
    let lowShift = older._shift;
    if (lowShift > highShift) {
      [high, low, highShift, lowShift] = [low, high, lowShift, highShift];
    }
    while (highShift > lowShift && high !== undefined) {
      collectTrieKeys(high, highShift, 0, changed, 1);
      high = high[0];
      highShift -= BITS;
    }
    // A taller trie with nothing where the shorter one's keys go has none of them.
    if (highShift > lowShift) {
      if (low !== undefined) collectTrieKeys(low, lowShift, 0, changed);
    } else {
      diffTries(high, low, lowShift, 0, changed);
    }
    return changed;
  }

  override keys(): MapIterator<string> {
    // Writes made during the iteration copy the paths they touch instead.
    this._token = {};
    return chain(super.keys(), trieItems<string>(this._trie, this._shift, KEYS));
  }

  override values(): MapIterator<V> {
    this._token = {};
    return chain(super.values(), trieItems<V>(this._trie, this._shift, VALUES));
  }

  override entries(): MapIterator<[string, V]> {
    this._token = {};
    return chain(super.entries(), trieItems<[string, V]>(this._trie, this._shift, ENTRIES));
  }
}

const KEYS = 0;
const VALUES = 1;
const ENTRIES = 2;

function* chain<T>(first: Iterator<T>, second: Iterator<T>): Generator<T, undefined, unknown> {
  for (let step = first.next(); !step.done; step = first.next()) yield step.value;
  for (let step = second.next(); !step.done; step = second.next()) yield step.value;
  return undefined;
}

/** The keys, values or entries of a trie, in key order, from one flat loop over its leaves. */
function* trieItems<T>(
  trie: TrieNode | undefined,
  shift: number,
  mode: number,
): Generator<T, undefined, unknown> {
  if (trie === undefined) return undefined;
  const leaves: TrieNode[] = [];
  const bases: number[] = [];
  collectLeaves(trie, shift, 0, leaves, bases);
  for (let l = 0; l < leaves.length; l++) {
    const leaf = leaves[l];
    const base = bases[l];
    for (let i = 0; i < WIDTH; i++) {
      const value = leaf[i];
      if (value === undefined) continue;
      if (mode === VALUES) yield value as T;
      else if (mode === KEYS) yield String(base + i) as T;
      else yield [String(base + i), value] as T;
    }
  }
  return undefined;
}

function collectLeaves(
  node: TrieNode,
  shift: number,
  base: number,
  leaves: TrieNode[],
  bases: number[],
): void {
  if (shift === 0) {
    leaves.push(node);
    bases.push(base);
    return;
  }
  for (let i = 0; i < WIDTH; i++) {
    const child = node[i];
    if (child !== undefined)
      collectLeaves(child, shift - BITS, base + i * 2 ** shift, leaves, bases);
  }
}

/** Calls `fn` with each value under a node whose key is numbered `from` or above, and its number. */
function visitFrom<V>(
  node: TrieNode,
  shift: number,
  base: number,
  from: number,
  fn: (value: V, index: number) => void,
): void {
  const span = 2 ** shift;
  // The slots below `from` are stepped over without a look.
  const first = from > base ? Math.floor((from - base) / span) : 0;
  for (let i = first; i < WIDTH; i++) {
    const child = node[i];
    if (child === undefined) continue;
    if (shift === 0) fn(child as V, base + i);
    else visitFrom(child, shift - BITS, base + i * span, from, fn);
  }
}

/** Adds the keys under a node, from slot `from` on. */
function collectTrieKeys(
  node: TrieNode,
  shift: number,
  base: number,
  out: Set<string>,
  from = 0,
): void {
  visitFrom(node, shift, base, base + from * 2 ** shift, (_, index) => out.add(String(index)));
}

/** Adds the keys whose values differ between two tries of one height, skipping shared nodes. */
function diffTries(
  a: TrieNode | undefined,
  b: TrieNode | undefined,
  shift: number,
  base: number,
  out: Set<string>,
): void {
  if (a === b) return;
  if (a === undefined || b === undefined) {
    collectTrieKeys((a ?? b) as TrieNode, shift, base, out);
    return;
  }
  for (let i = 0; i < WIDTH; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    const index = base + i * 2 ** shift;
    if (shift === 0) out.add(String(index));
    else diffTries(x, y, shift - BITS, index, out);
  }
}
