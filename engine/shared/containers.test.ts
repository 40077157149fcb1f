/*
 * Checks GenMap, DequeSet and cloneNodeMap from the containers module. A randomised run applies
 * the same commands to GenMaps and to plain Map models and compares all live maps after each
 * command, which exposes writes leaking between clones. Fixed cases then pin down what a model
 * cannot show: key order, generations, sharing of the old part and the private nursery fields.
 * Tests that need data in the old generation start from genOf, because entries written with set go
 * to the nursery instead.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type AnyMap, cloneNodeMap, DequeSet, GENMAP_TOMBSTONE, GenMap } from "./containers";

/** A GenMap whose entries sit in the old generation, as a large node map's do. */
function genOf<K, V>(entries: Iterable<readonly [K, V]>): GenMap<K, V> {
  // A threshold of 0 sends a map of any size, even an empty one, into a GenMap, which is what
  // makes the cast hold.
  return cloneNodeMap(new Map(entries), 0) as GenMap<K, V>;
}

describe("GenMap against plain Map models", () => {
  // Commands use the keys 0 to 9. So small a range makes rewriting, deleting and setting the same
  // key again frequent.
  const KEYS = 10;
  // One step of a random run. The field i picks the map to act on, and is reduced modulo the
  // number of live maps when the step runs.
  type Cmd =
    | { op: "clone"; i: number }
    | { op: "set"; i: number; k: number; v: number }
    | { op: "delete"; i: number; k: number }
    | { op: "compact"; i: number; force: boolean }
    | { op: "getOrInsert"; i: number; k: number; v: number }
    | { op: "clear"; i: number };

  const i = fc.nat(7);
  const k = fc.nat(KEYS - 1);
  // Few values, so that rewriting the value a key already has is frequent.
  const v = fc.nat(3);
  // The weights add up to 16, so about six commands in sixteen are writes and four are deletions,
  // while compact and clear stay rare enough for maps to build up some history.
  const cmd: fc.Arbitrary<Cmd> = fc.oneof(
    { arbitrary: fc.record({ op: fc.constant("clone" as const), i }), weight: 2 },
    { arbitrary: fc.record({ op: fc.constant("set" as const), i, k, v }), weight: 6 },
    { arbitrary: fc.record({ op: fc.constant("delete" as const), i, k }), weight: 4 },
    {
      arbitrary: fc.record({ op: fc.constant("compact" as const), i, force: fc.boolean() }),
      weight: 1,
    },
    { arbitrary: fc.record({ op: fc.constant("getOrInsert" as const), i, k, v }), weight: 2 },
    { arbitrary: fc.record({ op: fc.constant("clear" as const), i }), weight: 1 },
  );

  interface Live {
    map: GenMap<number, number>;
    model: Map<number, number>;
    /** Keys deleted at some point in this map's history (clones inherit it). */
    deleted: Set<number>;
  }

  // Needed because a GenMap may list a key that was deleted and set again in another place than a
  // Map does; contents are therefore compared sorted.
  const byKey = (a: [number, number], b: [number, number]) => a[0] - b[0];

  function checkLive({ map, model, deleted }: Live): void {
    expect(map.size).toBe(model.size);
    // Runs one past the last usable key: key 10 is never written, so each check also covers a key
    // that is certainly absent.
    for (let key = 0; key <= KEYS; key++) {
      expect(map.get(key)).toBe(model.get(key));
      expect(map.has(key)).toBe(model.has(key));
    }
    // Iterating makes the map give up writing its nursery in place; restore the
    // flag so that the checks do not steer the run away from in-place writes.
    const mutable = map._mutable;
    // This listing is the reference for the other ways of iterating, which must agree with it in
    // order as well as in content.
    const entries = [...map.entries()];
    expect([...entries].sort(byKey)).toEqual([...model].sort(byKey));
    expect([...map]).toEqual(entries);
    expect([...map.keys()]).toEqual(entries.map((e) => e[0]));
    expect([...map.values()]).toEqual(entries.map((e) => e[1]));
    const seen: [number, number][] = [];
    map.forEach((value, key) => {
      seen.push([key, value]);
    });
    expect(seen).toEqual(entries);
    // Keys never deleted are listed in insertion order, whatever the
    // compactions did; deleted-and-set-again keys are checked case by case below.
    const kept = (key: number) => !deleted.has(key);
    expect(entries.map((e) => e[0]).filter(kept)).toEqual([...model.keys()].filter(kept));
    map._mutable = mutable;
  }

  it("every live map, clones included, behaves as its own plain Map", () => {
    const seed = fc.array(fc.tuple(k, v), { maxLength: KEYS });
    fc.assert(
      fc.property(seed, fc.array(cmd, { maxLength: 80 }), (seedEntries, cmds) => {
        // The random pairs may repeat a key. Building the model first settles that, the last value
        // winning, and the GenMap is then filled from the settled entries.
        const seedModel = new Map(seedEntries);
        // Each run starts with a GenMap that has no old entries and one whose entries all sit in
        // the old generation, since the two take different paths.
        const live: Live[] = [
          { map: new GenMap(), model: new Map(), deleted: new Set() },
          { map: genOf(seedModel), model: new Map(seedModel), deleted: new Set() },
        ];
        for (const c of cmds) {
          const target = live[c.i % live.length];
          const { map, model } = target;
          switch (c.op) {
            case "clone":
              live.push({
                map: map.clone(),
                model: new Map(model),
                deleted: new Set(target.deleted),
              });
              // Keeps at most six maps alive by dropping the oldest, which bounds the cost of
              // checking them all after each command.
              if (live.length > 6) live.shift();
              break;
            case "set":
              expect(map.set(c.k, c.v)).toBe(map);
              model.set(c.k, c.v);
              break;
            case "delete":
              // Has to come before the model's own delete, after which the key could no longer be
              // found. Deleting an absent key does not affect the order and is not recorded.
              if (model.has(c.k)) target.deleted.add(c.k);
              expect(map.delete(c.k)).toBe(model.delete(c.k));
              break;
            case "compact":
              expect(map.compact(c.force)).toBe(map);
              break;
            case "getOrInsert": {
              // The model's values are numbers from 0 to 3, and ?? replaces only a missing one, so
              // a stored 0 is kept.
              const expected = model.get(c.k) ?? c.v;
              model.set(c.k, expected);
              expect(map.getOrInsert(c.k, c.v)).toBe(expected);
              break;
            }
            case "clear":
              map.clear();
              model.clear();
              // An emptied map starts its order afresh, so earlier deletions no longer excuse a
              // difference from the model.
              target.deleted.clear();
              break;
          }
          // All live maps are checked, not just the target: a write that leaked into a clone or
          // its source shows up at the very command that caused it.
          for (const each of live) checkLive(each);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("GenMap", () => {
  it("keeps a clone and its source independent in both directions", () => {
    const first = genOf([
      ["a", 1],
      ["b", 2],
    ]);
    first.set("c", 3); // the first map now owns a nursery it writes in place
    const second = first.clone();
    second.set("a", 10);
    second.set("c", 30);
    expect(first.get("a")).toBe(1);
    expect(first.get("c")).toBe(3);
    // Now the source is written after the copy was, once on an old key and once on a nursery key;
    // neither deletion may reach the copy.
    first.delete("b");
    first.delete("c");
    expect([...second]).toEqual([
      ["a", 10],
      ["b", 2],
      ["c", 30],
    ]);
    expect([...first]).toEqual([["a", 1]]);
  });

  it("tells the keys written between two maps of one generation, and no keys across generations", () => {
    const base = genOf([
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ]);
    // Written before the clone, so both maps below hold 5 for this key. That is why setting 5
    // again later does not count as a change.
    base.set("a", 5);
    const older = base.clone();
    const newer = older.clone();
    newer.set("b", 20); // old key rewritten
    newer.delete("c"); // old key deleted
    newer.set("d", 4); // new key
    newer.set("a", 5); // written again with the same value: unchanged
    expect(newer.generation).toBe(older.generation);
    expect([...(newer.changedKeysSince(older) ?? [])].sort()).toEqual(["b", "c", "d"]);
    // The comparison is symmetric: a key counts whether the receiver or the argument holds the
    // newer write.
    expect([...(older.changedKeysSince(newer) ?? [])].sort()).toEqual(["b", "c", "d"]);
    // An empty set means the maps are comparable and equal. Null, as expected below after a
    // compaction, means that they cannot be compared by nursery at all.
    expect(newer.changedKeysSince(newer.clone())?.size).toBe(0);
    // Compacts a clone, so that newer itself keeps its generation and can serve as the other side
    // of the comparison.
    const compacted = newer.clone().compact(true);
    expect(compacted.changedKeysSince(newer)).toBeNull();
  });

  it("lists keys by the ordering rule", () => {
    const cases: [string, (m: GenMap<string, number>) => void, string[]][] = [
      ["old key rewritten", (m) => m.set("a", 9), ["a", "b", "c"]],
      [
        "old key deleted and set again",
        (m) => {
          // An old key keeps its place through deletion and reinsertion, where a plain Map would
          // move it to the end.
          m.delete("b");
          m.set("b", 9);
        },
        ["a", "b", "c"],
      ],
      [
        "old key deleted and set again across a clone",
        (m) => {
          m.delete("a");
          // The clone comes between the two writes, so the deletion has to survive the sharing of
          // the nursery and the key must still return to its old place.
          m.clone();
          m.set("a", 9);
        },
        ["a", "b", "c"],
      ],
      [
        "new keys in nursery order",
        (m) => {
          m.set("e", 1);
          m.set("d", 1);
        },
        ["a", "b", "c", "e", "d"],
      ],
      [
        "new key deleted and set again goes last",
        (m) => {
          m.set("d", 1);
          m.set("e", 1);
          // A key that exists only in the nursery leaves no place behind, so setting it again puts
          // it after "e", unlike an old key.
          m.delete("d");
          m.set("d", 2);
        },
        ["a", "b", "c", "e", "d"],
      ],
      [
        "a compaction settles a deletion: setting the key again appends it",
        (m) => {
          m.delete("a");
          // After the compaction the deleted key has no place in the old part any more, so the
          // next set treats it as new.
          m.compact(true);
          m.set("a", 9);
        },
        ["b", "c", "a"],
      ],
      [
        "a compaction keeps the listed order",
        (m) => {
          m.set("d", 1);
          m.delete("b");
          m.set("b", 5);
          m.set("a", 7);
          m.compact(true);
        },
        ["a", "b", "c", "d"],
      ],
    ];
    for (const [name, act, expected] of cases) {
      // Each case gets its own map, because the actions change it in place.
      const map = genOf([
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ]);
      act(map);
      expect([...map.keys()], name).toEqual(expected);
    }
  });

  it("does nothing when a key is set to the value it already has", () => {
    const value = { v: 1 };
    const source = genOf([["a", value]]);
    const copy = source.clone();
    copy.set("a", value);
    // The write was recognised as no change, so the copy neither created a nursery nor became
    // writable; it goes on sharing everything with its source.
    expect(copy._nursery).toBeUndefined();
    expect(copy._mutable).toBe(false);

    copy.set("b", value); // now mutable, with a nursery of its own
    const nursery = copy._nursery;
    copy.set("b", value);
    expect(copy._nursery).toBe(nursery);
    expect(copy._mutable).toBe(true);
    expect(copy.size).toBe(2);

    // An equal but distinct value is a change.
    copy.set("a", { v: 1 });
    // toBe compares identity, and that is the point here: the new object has equal contents but
    // must still replace the shared one, in the copy alone.
    expect(copy.get("a")).not.toBe(value);
    expect(source.get("a")).toBe(value);
  });

  it("counts live entries only and reports deletions truthfully", () => {
    const map = genOf([["a", 1]]);
    // Puts one key in the nursery beside one in the old generation, so the deletions below cover
    // both kinds, and each is tried twice to check the second result.
    map.set("n", 2);
    expect(map.delete("missing")).toBe(false);
    expect(map.size).toBe(2);
    expect(map.delete("a")).toBe(true);
    expect(map.delete("a")).toBe(false);
    expect(map.delete("n")).toBe(true);
    expect(map.delete("n")).toBe(false);
    expect(map.size).toBe(0);
    expect([...map]).toEqual([]);
    expect(map.has("a")).toBe(false);
    expect(map.get("a")).toBeUndefined();
    // A deleted old key is masked by a marker that this accessor exposes and get hides. A key that
    // never existed gives undefined, so the two cases can be told apart.
    expect(map.getWithTombstone("a")).toBe(GENMAP_TOMBSTONE);
    expect(map.getWithTombstone("missing")).toBeUndefined();
    map.set("a", 3);
    expect(map.size).toBe(1);
    expect(map.get("a")).toBe(3);
  });

  it("inserts through getOrInsert and getOrInsertComputed only when absent", () => {
    const map = genOf([["a", 1]]);
    const calls: string[] = [];
    const compute = (key: string) => {
      calls.push(key);
      return 5;
    };
    expect(map.getOrInsert("a", 2)).toBe(1);
    expect(map.getOrInsertComputed("a", compute)).toBe(1);
    expect(calls).toEqual([]);
    // Leaves a deletion marker on an old key. The next call must take that for absent and compute
    // a value, and the key must still be listed first.
    map.delete("a");
    expect(map.getOrInsertComputed("a", compute)).toBe(5);
    expect(calls).toEqual(["a"]);
    expect(map.getOrInsert("b", 2)).toBe(2);
    expect([...map]).toEqual([
      ["a", 5],
      ["b", 2],
    ]);
  });

  it("clear empties this map only", () => {
    const map = genOf([["a", 1]]);
    map.set("b", 2);
    // Taken before the clear, with one old key and one nursery key, so it would lose entries if
    // clear emptied a structure that both maps share.
    const copy = map.clone();
    map.clear();
    expect(map.size).toBe(0);
    expect([...map]).toEqual([]);
    expect(map.get("a")).toBeUndefined();
    map.set("c", 3);
    expect([...map]).toEqual([["c", 3]]);
    expect([...copy]).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("reads as a Map: tag, forEach receiver, iterator, Map constructor", () => {
    const map = genOf([["a", 1]]);
    map.set("b", 2);
    const asMap: ReadonlyMap<string, number> = map;
    expect(Object.prototype.toString.call(asMap)).toBe("[object GenMap]");
    // The Map constructor reads its argument through the iterator, so this checks that iterating
    // gives proper key and value pairs.
    expect(new Map(asMap)).toEqual(
      new Map([
        ["a", 1],
        ["b", 2],
      ]),
    );
    const receiver = { calls: [] as unknown[][] };
    // A function expression is required: an arrow function would ignore the receiver passed as the
    // second argument.
    map.forEach(function (this: typeof receiver, value, key, owner) {
      this.calls.push([value, key, owner]);
    }, receiver);
    expect(receiver.calls).toEqual([
      [1, "a", map],
      [2, "b", map],
    ]);
  });

  it("iterates the entries as they were when the iteration began", () => {
    // The nursery is written in place before the loop, the case where a live
    // walk would see the loop's own writes.
    const map = genOf([
      ["a", 1],
      ["b", 2],
    ]);
    map.set("c", 3);
    const seen: string[] = [];
    for (const [key] of map) {
      seen.push(key);
      // All changes happen at the first key. The loop still visits "b", which is already deleted,
      // and does not visit the new "d".
      if (key === "a") {
        map.delete("b");
        map.set("d", 4);
        map.set("c", 30);
      }
    }
    expect(seen).toEqual(["a", "b", "c"]);
    expect([...map]).toEqual([
      ["a", 1],
      ["c", 30],
      ["d", 4],
    ]);
  });

  it("copies only the nursery at the first write after a clone", () => {
    const base = genOf(Array.from({ length: 10_000 }, (_, n) => [n, n] as const));
    const copy = base.clone();
    // One write hits an old key and one adds a new key, so the nursery should hold exactly these 2
    // entries and none of the 10,000 others.
    copy.set(5, -5);
    copy.set(20_000, 1);
    expect(copy._old).toBe(base._old);
    expect(copy._nursery?.size).toBe(2);
    expect(base._nursery).toBeUndefined();

    // A second clone starts from a map that already has a nursery. Its first write must copy those
    // 2 entries, so key 5 still reads -5, and leave the original nursery alone.
    const next = copy.clone();
    next.set(6, -6);
    expect(next._old).toBe(base._old);
    expect(next._nursery).not.toBe(copy._nursery);
    expect(copy._nursery?.size).toBe(2);
    expect(next.get(5)).toBe(-5);
    expect(copy.get(6)).toBe(6);
  });

  it("keeps the nursery near half the map over many clone-and-write rounds", () => {
    const size = 2000;
    let map = genOf(Array.from({ length: size }, (_, n): [number, number] => [n, 0]));
    const olds = new Set([map._old]);
    let seed = 1;
    for (let round = 1; round <= 5000; round++) {
      map = map.clone();
      // A fixed arithmetic sequence picks the keys, so each run writes the same ones. The products
      // stay far below the largest exact integer, about 1.04e14 at most.
      seed = (seed * 48271) % 2147483647;
      map.set(seed % size, round);
      // The keys stay between 0 and 1999, so the map keeps 2000 entries and the bound is 1001
      // throughout.
      expect(map._nursery!.size).toBeLessThanOrEqual(map.size / 2 + 1);
      // The Set compares by identity, so its size is one more than the number of times the old
      // part was replaced.
      olds.add(map._old);
    }
    // Compaction did happen, but rarely: each one is a full copy.
    expect(olds.size).toBeGreaterThan(1);
    expect(olds.size).toBeLessThan(20);
  });
});

describe("DequeSet", () => {
  it("orders the front newest first, then the back oldest first", () => {
    // A step holds its name, the action, the expected return value and the expected order. The
    // word "self" stands for the deque itself, which does not exist yet when the table is written.
    type Step = [string, (d: DequeSet<string>) => unknown, unknown, string[]];
    const steps: Step[] = [
      ["addFront a", (d) => d.addFront("a"), "self", ["a"]],
      ["addFront b", (d) => d.addFront("b"), "self", ["b", "a"]],
      ["addBack c", (d) => d.addBack("c"), "self", ["b", "a", "c"]],
      ["addBack d", (d) => d.addBack("d"), "self", ["b", "a", "c", "d"]],
      ["addBack of a front value", (d) => d.addBack("a"), "self", ["b", "a", "c", "d"]],
      ["addFront of a back value", (d) => d.addFront("d"), "self", ["b", "a", "c", "d"]],
      ["addFront of a front value", (d) => d.addFront("a"), "self", ["b", "a", "c", "d"]],
      ["delete a", (d) => d.delete("a"), true, ["b", "c", "d"]],
      ["delete a again", (d) => d.delete("a"), false, ["b", "c", "d"]],
      ["delete a back value", (d) => d.delete("c"), true, ["b", "d"]],
      ["a deleted value may join the other end", (d) => d.addBack("a"), "self", ["b", "d", "a"]],
    ];
    // One deque runs through the whole table, so each step depends on those before it and the rows
    // cannot be reordered.
    const deque = new DequeSet<string>();
    for (const [name, act, result, expected] of steps) {
      expect(act(deque), name).toBe(result === "self" ? deque : result);
      expect(deque.toArray(), name).toEqual(expected);
      expect([...deque], name).toEqual(expected);
      expect(deque.size, name).toBe(expected.length);
    }
  });

  it("caches the readonly array until a change", () => {
    const deque = new DequeSet<string>().addBack("x").addFront("y");
    const first = deque.toReadonlyArray();
    expect(deque.toReadonlyArray()).toBe(first);
    deque.addBack("x"); // already there: no change
    deque.delete("missing");
    expect(deque.toReadonlyArray()).toBe(first);
    // toArray must hand out a copy; if it returned the cached array, the push would show up in the
    // next readonly read.
    const copy = deque.toArray();
    copy.push("z");
    expect(deque.toReadonlyArray()).toBe(first);

    deque.addBack("z");
    const second = deque.toReadonlyArray();
    expect(second).not.toBe(first);
    // The array handed out earlier keeps its contents: a change leads to a new array instead of
    // altering the old one.
    expect(first).toEqual(["y", "x"]);
    expect(second).toEqual(["y", "x", "z"]);
  });

  it("lets changes made during an iteration wait for the next one", () => {
    const deque = new DequeSet<string>().addBack("a").addBack("b").addBack("c");
    const seen: string[] = [];
    for (const value of deque) {
      seen.push(value);
      // Changes both ends and deletes a value not yet visited. The loop must still give a, b, c,
      // and the changes appear in the listing afterwards.
      if (value === "a") {
        deque.delete("b");
        deque.addFront("new");
        deque.addBack("last");
      }
    }
    expect(seen).toEqual(["a", "b", "c"]);
    expect([...deque]).toEqual(["new", "a", "c", "last"]);
  });
});

describe("cloneNodeMap", () => {
  const plain = (n: number) =>
    new Map<string, number>(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

  it("copies a small plain map and moves a large one into a GenMap", () => {
    // Without a threshold the switch lies between 999 and 1000 entries. A map whose size equals
    // the threshold already becomes a GenMap: 3 entries with threshold 3 do, with threshold 4 they
    // do not.
    const cases: [number, number | undefined, "plain" | "gen"][] = [
      [0, undefined, "plain"],
      [999, undefined, "plain"],
      [1000, undefined, "gen"],
      [3, 3, "gen"],
      [3, 4, "plain"],
    ];
    for (const [n, threshold, kind] of cases) {
      const name = `${n} entries, threshold ${threshold}`;
      const source = plain(n);
      const copy: AnyMap<string, number> = cloneNodeMap(source, threshold);
      expect(copy instanceof GenMap, name).toBe(kind === "gen");
      expect(copy instanceof Map, name).toBe(kind === "plain");
      expect(copy, name).not.toBe(source);
      expect(copy.size, name).toBe(n);
      expect([...copy], name).toEqual([...source]);
      copy.set("extra", -1);
      // The empty map has no "k0" to remove; for the others this checks that a deletion in the
      // copy does not reach the source.
      if (n > 0) copy.delete("k0");
      expect(source.size, name).toBe(n);
      expect(source.has("extra"), name).toBe(false);
      // The old part must not be the source Map itself, because a later write to that plain Map
      // would then change the GenMap as well.
      if (kind === "gen") expect((copy as GenMap<string, number>)._old, name).not.toBe(source);
    }
  });

  it("clones a GenMap", () => {
    const source = cloneNodeMap(plain(1000));
    const copy = cloneNodeMap(source);
    expect(copy).toBeInstanceOf(GenMap);
    expect(copy).not.toBe(source);
    copy.set("k1", -1);
    expect(source.get("k1")).toBe(1);
    // Rewriting "k1" keeps its place, so the key lists agree even though the copy now has a
    // different value there.
    expect([...copy.keys()]).toEqual([...source.keys()]);
  });
});
