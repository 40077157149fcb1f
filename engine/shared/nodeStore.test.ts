import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { countedIndex, countedKey, NodeStore } from "./nodeStore";

describe("countedIndex", () => {
  it("counts only the canonical decimal form of a whole number from 1 up", () => {
    const cases: [unknown, number][] = [
      ["1", 1],
      ["9", 9],
      ["10", 10],
      ["123456789", 123456789],
      ["1073741823", 1073741823],
      ["1073741824", -1],
      ["0", -1],
      ["01", -1],
      ["-1", -1],
      ["+1", -1],
      [" 1", -1],
      ["1 ", -1],
      ["1.0", -1],
      ["1e3", -1],
      ["0x1f", -1],
      ["1_0", -1],
      ["", -1],
      ["root", -1],
      ["9999999999", -1],
      ["12345678901", -1],
      ["1/", -1],
      ["1:", -1],
      [12, -1],
    ];
    for (const [key, index] of cases) expect(countedIndex(key), String(key)).toBe(index);
  });

  it("reads back the keys countedKey makes, which are the numbers' decimal forms", () => {
    // In ascending runs across thousands, as the engine counts, and out of order.
    const runs = [1, 990, 99_990, 999_990, 1_073_741_799];
    const indices = runs.flatMap((start) => Array.from({ length: 25 }, (_, i) => start + i));
    for (const index of [...indices, 5, 123_456, 7_001, 1_000_000, 999]) {
      const key = countedKey(index);
      expect(key).toBe(String(index));
      expect(countedIndex(key)).toBe(index);
    }
  });
});

describe("NodeStore against plain Map models", () => {
  // Counted keys on every level of the trie and named keys, some of them digits that do
  // not count.
  const KEYS = [
    "root",
    "a",
    "01",
    "0",
    "1",
    "2",
    "31",
    "32",
    "33",
    "1023",
    "1024",
    "40000",
    "5000000",
  ];
  type Cmd =
    | { op: "clone"; i: number }
    | { op: "set"; i: number; k: number; v: number }
    | { op: "delete"; i: number; k: number }
    | { op: "compact"; i: number }
    | { op: "clear"; i: number }
    | { op: "iterate"; i: number; k: number; v: number }
    | { op: "run"; i: number; k: number; v: number; n: number };
  const i = fc.nat(5);
  const k = fc.nat(KEYS.length - 1);
  const v = fc.nat(3);
  const cmd: fc.Arbitrary<Cmd> = fc.oneof(
    { arbitrary: fc.record({ op: fc.constant("clone" as const), i }), weight: 2 },
    { arbitrary: fc.record({ op: fc.constant("set" as const), i, k, v }), weight: 8 },
    { arbitrary: fc.record({ op: fc.constant("delete" as const), i, k }), weight: 4 },
    { arbitrary: fc.record({ op: fc.constant("compact" as const), i }), weight: 1 },
    { arbitrary: fc.record({ op: fc.constant("clear" as const), i }), weight: 1 },
    { arbitrary: fc.record({ op: fc.constant("iterate" as const), i, k, v }), weight: 1 },
    {
      arbitrary: fc.record({ op: fc.constant("run" as const), i, k, v, n: fc.nat(40) }),
      weight: 2,
    },
  );
  // Where a run of neighbouring counted keys starts: in the first leaf, across a leaf's
  // end, and deeper in the trie.
  const RUN_STARTS = [1, 29, 1020, 39990, 4999999];

  interface Live {
    map: NodeStore<number>;
    model: Map<string, number>;
    /** The map and model this one was cloned from, as they were then. */
    origin: { map: NodeStore<number>; model: Map<string, number> } | null;
  }

  function checkLive({ map, model }: Live): void {
    expect(map.size).toBe(model.size);
    for (const key of KEYS) {
      expect(map.get(key), key).toBe(model.get(key));
      expect(map.has(key), key).toBe(model.has(key));
    }
    const entries = [...map.entries()];
    expect(new Map(entries)).toEqual(model);
    // Named keys first, then counted keys in ascending order.
    const counted = entries.map(([key]) => countedIndex(key)).filter((n) => n >= 0);
    expect(counted).toEqual([...counted].sort((a, b) => a - b));
    const firstCounted = entries.findIndex(([key]) => countedIndex(key) >= 0);
    if (firstCounted >= 0) {
      expect(entries.slice(firstCounted).every(([key]) => countedIndex(key) >= 0)).toBe(true);
    }
    expect([...map]).toEqual(entries);
    expect([...map.keys()]).toEqual(entries.map((e) => e[0]));
    expect([...map.values()]).toEqual(entries.map((e) => e[1]));
    // The counted entries from any key on, in key order, as the collection walks them.
    for (const from of [1, 2, 32, 33, 1024, 40000, 5000001]) {
      const walked: number[] = [];
      map.forEachCountedFrom(from, (value) => walked.push(value));
      const expected = entries.filter(([key]) => countedIndex(key) >= from).map((e) => e[1]);
      expect(walked, `from ${from}`).toEqual(expected);
    }
    for (const key of KEYS) {
      const n = countedIndex(key);
      if (n >= 0) expect(map.getCounted(n), key).toBe(model.get(key));
    }
  }

  function expectedChanges(before: Map<string, number>, after: Map<string, number>): string[] {
    const keys = new Set([...before.keys(), ...after.keys()]);
    return [...keys].filter((key) => before.get(key) !== after.get(key)).sort();
  }

  it("every live map, clones included, behaves as its own plain Map", () => {
    fc.assert(
      fc.property(fc.array(cmd, { maxLength: 80 }), (cmds) => {
        const live: Live[] = [{ map: new NodeStore(), model: new Map(), origin: null }];
        for (const c of cmds) {
          const target = live[c.i % live.length];
          switch (c.op) {
            case "clone": {
              const snapshot = { map: target.map, model: new Map(target.model) };
              const copy = target.map.clone();
              // The source keeps living; its snapshot is a clone of it taken now.
              const frozen = target.map.clone();
              live.push({
                map: copy,
                model: new Map(target.model),
                origin: { ...snapshot, map: frozen },
              });
              break;
            }
            case "set":
              target.map.set(KEYS[c.k], c.v);
              target.model.set(KEYS[c.k], c.v);
              break;
            case "delete":
              expect(target.map.delete(KEYS[c.k])).toBe(target.model.delete(KEYS[c.k]));
              break;
            case "compact":
              target.map.compact(true);
              target.origin = null;
              break;
            case "clear":
              target.map.clear();
              target.model.clear();
              target.origin = null;
              break;
            case "run": {
              // Reads and writes of neighbouring keys with no iteration between, as a
              // build makes them: they go through the leaf read or written last. A value
              // of 0 deletes.
              const start = RUN_STARTS[c.k % RUN_STARTS.length];
              for (let n = start; n < start + c.n; n++) {
                const key = String(n);
                expect(target.map.get(key), key).toBe(target.model.get(key));
                const value = (n + c.v) % 4;
                if (value === 0) {
                  expect(target.map.delete(key), key).toBe(target.model.delete(key));
                } else {
                  target.map.set(key, value);
                  target.model.set(key, value);
                }
                if (n > 1) {
                  expect(target.map.getCounted(n - 1), key).toBe(target.model.get(String(n - 1)));
                }
              }
              break;
            }
            case "iterate": {
              // A write during an iteration is not seen by it.
              const seen = new Map<string, number>();
              let wrote = false;
              for (const [key, value] of target.map) {
                if (!wrote) {
                  target.map.set(KEYS[c.k], c.v + 10);
                  target.model.set(KEYS[c.k], c.v + 10);
                  wrote = true;
                }
                seen.set(key, value);
              }
              expect(seen.size).toBeLessThanOrEqual(target.model.size + 1);
              break;
            }
          }
          for (const each of live) checkLive(each);
        }
        for (const { map, model, origin } of live) {
          if (origin === null) continue;
          const changed = map.changedKeysSince(origin.map);
          if (changed === null) continue;
          // Exact for counted keys; named keys written and put back may be listed too.
          const expected = expectedChanges(origin.model, model);
          const counted = (key: string) => countedIndex(key) >= 0;
          expect([...changed].filter(counted).sort()).toEqual(expected.filter(counted));
          for (const key of expected) expect(changed.has(key), key).toBe(true);
        }
      }),
    );
  });
});

describe("NodeStore", () => {
  it("copies only the written paths of the trie after a clone", () => {
    const base = NodeStore.of(Array.from({ length: 5000 }, (_, n) => [String(n + 1), n] as const));
    const copy = base.clone();
    copy.set("100", -1);
    expect(base.get("100")).toBe(99);
    expect(copy.get("100")).toBe(-1);
    // Every other leaf of the trie is still shared.
    expect(copy._trie![0][0]).toBe(base._trie![0][0]);
    expect(copy._trie![0][3]).not.toBe(base._trie![0][3]);
    expect([...copy.changedKeysSince(base)!]).toEqual(["100"]);
  });

  it("keeps one generation for a store and its copies, and none with another store", () => {
    const store = NodeStore.of([["root", 0]]);
    const copy = store.clone();
    copy.set("root", 1);
    copy.set("7", 7);
    const later = copy.clone().compact(true);
    expect(copy.generation).toBe(store.generation);
    expect(later.generation).toBe(store.generation);
    expect([...copy.changedKeysSince(store)!].sort()).toEqual(["7", "root"]);
    const other = NodeStore.of([["root", 0]]);
    expect(other.generation).not.toBe(store.generation);
    expect(other.changedKeysSince(store)).toBeNull();
  });

  // Lookups of nearby keys are answered from the leaf read last: it must never answer
  // for a store that has since been cleared, copied or written through a copied path.
  it("reads nearby keys from the leaf it read last only while that leaf is its own", () => {
    const store = NodeStore.of(Array.from({ length: 100 }, (_, n) => [String(n + 1), n] as const));
    expect(store.get("40")).toBe(39);
    store.clear();
    expect(store.get("41")).toBeUndefined();
    store.set("42", 1);
    expect(store.get("42")).toBe(1);
    const copy = store.clone();
    copy.set("43", 2);
    expect(store.get("43")).toBeUndefined();
    expect(copy.get("43")).toBe(2);
    store.set("43", 3);
    expect(copy.get("43")).toBe(2);
    expect(store.get("43")).toBe(3);
    // A growth of the trie keeps its leaves.
    store.set("70000", 4);
    expect(store.get("42")).toBe(1);
    expect(store.get("70000")).toBe(4);
  });

  it("tells the keys written across a growth of the trie", () => {
    const base = NodeStore.of([
      ["root", 0],
      ["5", 5],
    ]);
    const older = base.clone();
    const newer = older.clone();
    newer.set("70000", 1);
    newer.delete("5");
    newer.set("root", 1);
    expect([...newer.changedKeysSince(older)!].sort()).toEqual(["5", "70000", "root"]);
    expect([...older.changedKeysSince(newer)!].sort()).toEqual(["5", "70000", "root"]);
  });
});
