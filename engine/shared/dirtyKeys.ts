// The dirty sets of a running update, filled lazily. A node made in the update is dirty
// from its first moment; putting a hundred thousand fresh keys into a hash set or map is a
// good part of what importing a large note costs, and such an update is mostly committed
// with nobody reading its sets (a note is loaded before the page listens). So keys are
// logged in an array first, and go into the real set or map, in the order they came, only
// when something reads it.

import { countedIndex, MAX_COUNTED } from "./nodeStore";

const NO_PLACES = new Uint32Array(0);

/**
 * Keys entered after the set's last flush, in order, none of them in the set. A counted
 * key from `_start` on has a slot holding its place in `_keys` + 1 (0 once deleted); other
 * keys keep theirs in `_named`. A key deleted and logged again keeps only its last place.
 */
export class KeyLog {
  // Assigned in the constructor, not initialised in the class body: a field initialiser
  // is a define, which costs several times a plain store, and sets are made per pass.
  declare _keys: string[];
  declare _start: number;
  declare _places: Uint32Array;
  declare _named: Map<string, number> | null;
  declare _size: number;
  /** The counted index of the key `keyAt` read last (-1 for none): no second parse. */
  declare _at: number;

  constructor(start: number) {
    this._keys = [];
    this._start = start;
    this._places = NO_PLACES;
    this._named = null;
    this._size = 0;
    this._at = -1;
  }

  /** The key's place + 1, or 0 when it is not logged. */
  placeOf(key: string): number {
    const n = countedIndex(key);
    if (n < 0) return this._named?.get(key) ?? 0;
    const slot = n - this._start;
    return slot >= 0 && slot < this._places.length ? this._places[slot] : 0;
  }

  /**
   * Logs a key that is neither logged nor in the set (`n`, its counted index, when known);
   * false when it has no slot here.
   */
  add(key: string, n = countedIndex(key)): boolean {
    const place = this._keys.length + 1;
    if (n < 0 || n > MAX_COUNTED) {
      (this._named ??= new Map()).set(key, place);
    } else {
      const slot = n - this._start;
      if (slot < 0) return false;
      let places = this._places;
      if (slot >= places.length) {
        const grown = new Uint32Array(Math.max(64, slot + 1, places.length * 2));
        grown.set(places);
        places = this._places = grown;
      }
      places[slot] = place;
    }
    // The key alone: its slot is read from it again, which costs less than a second
    // array as long as the log.
    this._keys.push(key);
    this._size++;
    return true;
  }

  /** How many keys were logged, deleted ones too: the bound of `keyAt`. */
  get length(): number {
    return this._keys.length;
  }

  /**
   * The key logged `i`th, or null when it was deleted since (or logged again later);
   * `_at` is then its counted index, or -1 for a key without one.
   */
  keyAt(i: number): string | null {
    const key = this._keys[i];
    const n = countedIndex(key);
    this._at = n;
    const place = n < 0 ? (this._named?.get(key) ?? 0) : this._places[n - this._start];
    return place === i + 1 ? key : null;
  }

  /** Calls `fn` for each logged key in order, those logged during the walk too. */
  forEachKey(fn: (key: string) => void): void {
    for (let i = 0; i < this._keys.length; i++) {
      const key = this.keyAt(i);
      if (key !== null) fn(key);
    }
  }

  delete(key: string): boolean {
    const n = countedIndex(key);
    if (n < 0) {
      const named = this._named;
      if (named === null || !named.delete(key)) return false;
    } else {
      const slot = n - this._start;
      if (slot < 0 || slot >= this._places.length || this._places[slot] === 0) return false;
      this._places[slot] = 0;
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
    return this.set.has(key) || (this._log !== null && this._log.placeOf(key) !== 0);
  }

  /** Enters a key made in this update, so in no dirty set yet; `n` is its counted index. */
  addFresh(key: string, n = countedIndex(key)): void {
    const log = (this._log ??= new KeyLog(n));
    if (!log.add(key, n)) this.#addToSet(key);
  }

  add(key: string): void {
    const log = this._log;
    // Without a log (a keystroke's update), a plain set's one lookup.
    if (log === null) {
      this.set.add(key);
      return;
    }
    if (this.set.has(key) || log.placeOf(key) !== 0 || log.add(key)) return;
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
    return this.map.has(key) || (this._log !== null && this._log.placeOf(key) !== 0);
  }

  get(key: string): boolean | undefined {
    const direct = this.map.get(key);
    if (direct !== undefined) return direct;
    return this._log !== null && this._log.placeOf(key) !== 0 ? true : undefined;
  }

  /** Enters the key of an element made in this update (`n`, its counted index), as direct. */
  addFresh(key: string, n = countedIndex(key)): void {
    const log = (this._log ??= new KeyLog(n));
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
    if (log.placeOf(key) !== 0) {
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
