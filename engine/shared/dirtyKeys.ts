// The dirty sets of a running update, filled lazily. A node made in the update is dirty
// from its first moment; putting a hundred thousand fresh keys into a hash set or map is a
// good part of what importing a large note costs, and such an update is mostly committed
// with nobody reading its sets (a note is loaded before the page listens). So keys are
// logged first, mostly as a flag each, and go into the real set or map, in the order they
// came, only when something reads it.

import { countedIndex, MAX_COUNTED } from "./nodeStore";

const NO_FLAGS = new Uint8Array(0);

/** Where a log finds the key of a counted index it holds: the store its nodes were made in. */
export interface CountedKeys {
  getCounted(index: number): { __key: string } | undefined;
}

/**
 * Keys entered after the set's last flush, in order, none of them in the set. The keys
 * of the nodes an update makes are counted upwards, so they come in the order of their
 * numbers: a counted key newer than every one logged so far only sets the flag of its
 * number, from `_start` on, and the log keeps no entry for it. Any other key (a named
 * one, one logged again after its delete, one older than the newest) is an extra, kept
 * with the flags that were set before it.
 */
export class KeyLog {
  // Assigned in the constructor, not initialised in the class body: a field initialiser
  // is a define, which costs several times a plain store, and sets are made per pass.
  declare _start: number;
  /** 1 at `n - _start` for each counted key `n` logged in its number's place. */
  declare _flags: Uint8Array;
  /** One past the highest place flagged so far: a key placed at or above it is the newest. */
  declare _end: number;
  declare _extras: string[];
  /** For each extra, the `_end` it was logged at: it follows the places below that. */
  declare _extraAfter: number[];
  /** Each extra logged and not deleted since, with its index in `_extras` + 1. */
  declare _extraPlaces: Map<string, number> | null;
  declare _size: number;
  declare _source: CountedKeys | null;

  constructor(start: number, source: CountedKeys | null = null) {
    this._start = start;
    this._flags = NO_FLAGS;
    this._end = 0;
    this._extras = [];
    this._extraAfter = [];
    this._extraPlaces = null;
    this._size = 0;
    this._source = source;
  }

  has(key: string): boolean {
    const slot = countedIndex(key) - this._start;
    if (slot >= 0 && slot < this._end && this._flags[slot] === 1) return true;
    return this._extraPlaces?.has(key) === true;
  }

  /**
   * Logs a key that is neither logged nor in the set (`n`, its counted index, when known);
   * false when it is counted below the log's start, so has no place here.
   */
  add(key: string, n = countedIndex(key)): boolean {
    const counted = n >= 0 && n <= MAX_COUNTED;
    const slot = n - this._start;
    if (counted && slot < 0) return false;
    if (counted && slot >= this._end) {
      let flags = this._flags;
      if (slot >= flags.length) {
        const grown = new Uint8Array(Math.max(64, slot + 1, flags.length * 2));
        grown.set(flags);
        flags = this._flags = grown;
      }
      flags[slot] = 1;
      this._end = slot + 1;
    } else {
      const extras = this._extras;
      extras.push(key);
      this._extraAfter.push(this._end);
      (this._extraPlaces ??= new Map()).set(key, extras.length);
    }
    this._size++;
    return true;
  }

  /**
   * Calls `fn` for each logged entry in order, those logged during the walk too, until it
   * returns true (the answer then). A key logged in its number's place is passed as null
   * with its counted index; an extra as itself with -1.
   */
  someEntry(fn: (key: string | null, n: number) => boolean | undefined): boolean {
    let slot = 0;
    let extra = 0;
    for (;;) {
      const extras = this._extras;
      if (extra < extras.length && this._extraAfter[extra] <= slot) {
        const key = extras[extra++];
        if (this._extraPlaces?.get(key) === extra && fn(key, -1) === true) return true;
      } else if (slot < this._end) {
        if (this._flags[slot] === 1 && fn(null, this._start + slot) === true) return true;
        slot++;
      } else {
        return false;
      }
    }
  }

  /** The key of a counted index logged in its place. */
  keyOf(n: number): string {
    return this._source?.getCounted(n)?.__key ?? String(n);
  }

  /** Calls `fn` for each logged key in order, those logged during the walk too. */
  forEachKey(fn: (key: string) => void): void {
    this.someEntry((key, n) => {
      fn(key ?? this.keyOf(n));
      return false;
    });
  }

  delete(key: string): boolean {
    const slot = countedIndex(key) - this._start;
    if (slot >= 0 && slot < this._end && this._flags[slot] === 1) {
      this._flags[slot] = 0;
    } else if (this._extraPlaces === null || !this._extraPlaces.delete(key)) {
      return false;
    }
    this._size--;
    return true;
  }
}

/** The dirty leaves: a real set, and the keys logged for it since its last flush. */
export class DirtyLeafKeys {
  // Assigned in the constructor (see KeyLog).
  declare readonly set: Set<string>;
  declare _log: KeyLog | null;

  constructor(set: Set<string> = new Set()) {
    this.set = set;
    this._log = null;
  }

  get size(): number {
    return this.set.size + (this._log === null ? 0 : this._log._size);
  }

  has(key: string): boolean {
    return this.set.has(key) || this._log?.has(key) === true;
  }

  /**
   * Enters a key made in this update, so in no dirty set yet; `n` is its counted index,
   * `source` where the log finds the keys of such indices again.
   */
  addFresh(key: string, n = countedIndex(key), source: CountedKeys | null = null): void {
    const log = (this._log ??= new KeyLog(n, source));
    if (!log.add(key, n)) this.#addToSet(key);
  }

  add(key: string): void {
    const log = this._log;
    // Without a log (a keystroke's update), a plain set's one lookup.
    if (log === null) {
      this.set.add(key);
      return;
    }
    if (this.set.has(key) || log.has(key) || log.add(key)) return;
    this.#addToSet(key);
  }

  #addToSet(key: string): void {
    this.complete();
    this.set.add(key);
  }

  delete(key: string): boolean {
    return this.set.delete(key) || this._log?.delete(key) === true;
  }

  /** Calls `fn` for each key in the set's order, those entered during the walk too. */
  forEach(fn: (key: string) => void): void {
    const log = this._log;
    for (const key of this.set) fn(key);
    if (log !== null && this._log === log) log.forEachKey(fn);
  }

  /** The set with every logged key in it. */
  complete(): Set<string> {
    const log = this._log;
    const set = this.set;
    if (log !== null) {
      this._log = null;
      log.forEachKey((key) => set.add(key));
    }
    return set;
  }
}

/**
 * The dirty elements: a real map, and the keys logged for it since its last flush. A
 * logged key is marked direct (true); any other entry goes into the map itself.
 */
export class DirtyElementKeys {
  // Assigned in the constructor (see KeyLog).
  declare readonly map: Map<string, boolean>;
  declare _log: KeyLog | null;

  constructor(map: Map<string, boolean> = new Map()) {
    this.map = map;
    this._log = null;
  }

  get size(): number {
    return this.map.size + (this._log === null ? 0 : this._log._size);
  }

  has(key: string): boolean {
    return this.map.has(key) || this._log?.has(key) === true;
  }

  get(key: string): boolean | undefined {
    const direct = this.map.get(key);
    if (direct !== undefined) return direct;
    return this._log?.has(key) === true ? true : undefined;
  }

  /**
   * Enters the key of an element made in this update (`n`, its counted index), as direct;
   * `source` as for the leaves.
   */
  addFresh(key: string, n = countedIndex(key), source: CountedKeys | null = null): void {
    const log = (this._log ??= new KeyLog(n, source));
    if (!log.add(key, n)) this.#setInMap(key, true);
  }

  set(key: string, direct: boolean): void {
    const map = this.map;
    const log = this._log;
    // Without a log (a keystroke's update), a plain map's one lookup.
    if (log === null || map.has(key)) {
      map.set(key, direct);
      return;
    }
    if (log.has(key)) {
      if (!direct) this.#setInMap(key, false);
      return;
    }
    if (direct && log.add(key)) return;
    this.#setInMap(key, direct);
  }

  #setInMap(key: string, direct: boolean): void {
    this.complete();
    this.map.set(key, direct);
  }

  delete(key: string): boolean {
    return this.map.delete(key) || this._log?.delete(key) === true;
  }

  /** Calls `fn` for each entry in the map's order, those entered during the walk too. */
  forEach(fn: (key: string, direct: boolean) => void): void {
    const log = this._log;
    for (const [key, direct] of this.map) fn(key, direct);
    if (log !== null && this._log === log) log.forEachKey((key) => fn(key, true));
  }

  /** The map with every logged key in it. */
  complete(): Map<string, boolean> {
    const log = this._log;
    const map = this.map;
    if (log !== null) {
      this._log = null;
      log.forEachKey((key) => map.set(key, true));
    }
    return map;
  }
}
