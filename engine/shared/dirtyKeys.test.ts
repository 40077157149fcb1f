/*
 * Checks the lazily filled dirty sets against a plain `Set` and `Map` that take the same
 * operations. Random steps go to a subject, which applies each one to the class under test and to
 * its model and hands back both results for comparison. The counter of fresh keys lives in the
 * property itself, so a step that picks an existing key depends on all the fresh steps before it.
 * Separate cases then pin what the random runs leave out: the identity of the completed
 * collection, a log staying out of its set, and indices at the upper limit.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DirtyElementKeys, DirtyLeafKeys } from "./dirtyKeys";

// Keys the sets already hold or may meet: old counted keys, named keys, digits that do not
// count. Fresh keys are counted on from 100, as the engine counts them, in ascending order,
// with gaps where the engine made nodes of the other kind (or of another editor).
const OLD_KEYS = ["root", "a", "01", "3", "7", "42", "99"];

type Op =
  | { op: "fresh"; gap: number }
  | { op: "add"; pick: number; direct: boolean }
  | { op: "delete"; pick: number }
  | { op: "complete" }
  | { op: "read"; pick: number };

/**
 * The weights add up to 12, so a complete comes about once in twelve steps and a log usually lives
 * through several adds, deletes and reads before it is flushed.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ op: fc.constant("fresh" as const), gap: fc.nat({ max: 3 }) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      op: fc.constant("add" as const),
      pick: fc.nat(),
      direct: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("delete" as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ op: "complete" as const }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("read" as const), pick: fc.nat() }) },
);

/** Old keys, the fresh keys made so far and the numbers skipped between them; `pick` chooses one. */
function keyOf(pick: number, fresh: number): string {
  // Never zero, as `fresh` starts at 100. The highest key this can yield is `fresh - 1`, so no
  // step enters a number before its fresh step does; `addFresh` relies on that, since it does not
  // look for duplicates.
  const count = OLD_KEYS.length + fresh - 100;
  const index = pick % count;
  // With `fresh` at 103 there are 10 choices: pick 18 gives index 8, past the 7 old keys, hence
  // "101", whether that number was made or skipped.
  return index < OLD_KEYS.length ? OLD_KEYS[index] : String(100 + index - OLD_KEYS.length);
}

/** The dirty keys under test and the plain set or map they must match. */
interface Subject {
  fresh(key: string): void;
  add(key: string, direct: boolean): void;
  /**
   * Both deletes run, subject first, so the two stay in step even when the answers differ.
   */
  delete(key: string): [boolean, boolean];
  /** The subject's and the model's entries, the subject's after a complete (or a walk). */
  entries(how: "complete" | "walk"): [unknown[], unknown[]];
  /**
   * Reads through the lookups alone, which leave the log unflushed for the steps that follow.
   */
  read(key: string): [unknown, unknown];
}

function leafSubject(): Subject {
  const keys = new DirtyLeafKeys();
  const model = new Set<string>();
  // The log finds its counted keys again through the nodes made with them.
  const nodes = new Map<number, { __key: string }>();
  // A key flagged in its number's place is not stored as a string, so a walk or a complete asks
  // here for it.
  const source = { getCounted: (n: number) => nodes.get(n) };
  return {
    fresh: (key) => {
      nodes.set(Number(key), { __key: key });
      keys.addFresh(key, Number(key), source);
      model.add(key);
    },
    add: (key) => {
      keys.add(key);
      model.add(key);
    },
    delete: (key) => [keys.delete(key), model.delete(key)],
    entries: (how) => {
      const walked: string[] = [];
      if (how === "walk") keys.forEach((key) => void walked.push(key));
      else walked.push(...keys.complete());
      // Compared as arrays because equality of two sets ignores order, and order is part of what
      // is tested.
      return [walked, [...model]];
    },
    read: (key) => [
      [keys.has(key), keys.size],
      [model.has(key), model.size],
    ],
  };
}

function elementSubject(): Subject {
  const keys = new DirtyElementKeys();
  const model = new Map<string, boolean>();
  return {
    fresh: (key) => {
      // Passes neither index nor source, so this subject covers the defaults: the index is derived
      // from the key and the key is rebuilt from the number.
      keys.addFresh(key);
      model.set(key, true);
    },
    add: (key, direct) => {
      // A logged key can only mean true, so setting one to false flushes the log first; the key
      // must still keep its place, as in the model.
      keys.set(key, direct);
      model.set(key, direct);
    },
    delete: (key) => [keys.delete(key), model.delete(key)],
    entries: (how) => {
      const walked: [string, boolean][] = [];
      if (how === "walk") keys.forEach((key, direct) => void walked.push([key, direct]));
      else walked.push(...keys.complete());
      return [walked, [...model]];
    },
    read: (key) => [
      [keys.has(key), keys.get(key), keys.size],
      [model.has(key), model.get(key), model.size],
    ],
  };
}

describe("dirty keys logged for later", () => {
  it.each([
    ["a set", leafSubject],
    ["a map of direct flags", elementSubject],
  ])("hold what %s would, in its order, whenever they are read", (_, subject) => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 80 }), (ops) => {
        const keys = subject();
        let fresh = 100;
        for (const step of ops) {
          if (step.op === "fresh") {
            // From 100, a gap of 2 makes "102" and moves the counter to 103; "100" and "101" stay
            // unmade, but a later add may pick them out of order.
            fresh += step.gap;
            keys.fresh(String(fresh++));
          } else if (step.op === "add") {
            keys.add(keyOf(step.pick, fresh), step.direct);
          } else if (step.op === "delete") {
            const [deleted, expected] = keys.delete(keyOf(step.pick, fresh));
            expect(deleted).toBe(expected);
          } else if (step.op === "complete") {
            const [entries, expected] = keys.entries("complete");
            expect(entries).toEqual(expected);
          } else {
            const [read, expected] = keys.read(keyOf(step.pick, fresh));
            expect(read).toEqual(expected);
          }
        }
        // The walk must come first: it leaves the log in place, whereas a complete empties it and
        // the walk would then see only the real collection.
        for (const how of ["walk", "complete"] as const) {
          const [entries, expected] = keys.entries(how);
          expect(entries).toEqual(expected);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("complete the very set and map they were made with", () => {
    const set = new Set<string>();
    const leaves = new DirtyLeafKeys(set);
    leaves.addFresh("100");
    expect(leaves.complete()).toBe(set);
    expect(set).toEqual(new Set(["100"]));
    const map = new Map<string, boolean>();
    const elements = new DirtyElementKeys(map);
    elements.addFresh("100");
    expect(elements.complete()).toBe(map);
    expect(map).toEqual(new Map([["100", true]]));
  });

  it("keep a log of many fresh keys out of the set until it is read", () => {
    const keys = new DirtyLeafKeys(new Set(["root"]));
    for (let n = 1000; n < 6000; n++) keys.addFresh(String(n));
    keys.delete("1500");
    // Only "root" is in the real set; the size below is that 1 plus 5000 logged keys less the
    // deleted one.
    expect(keys.set.size).toBe(1);
    expect(keys.size).toBe(5000);
    expect(keys.has("5999")).toBe(true);
    expect(keys.has("1500")).toBe(false);
    const set = keys.complete();
    expect(set.size).toBe(5000);
    expect([...set].slice(0, 3)).toEqual(["root", "1000", "1001"]);
  });

  it("take keys counted past the store's range as named ones", () => {
    const keys = new DirtyLeafKeys();
    const big = 2 ** 30;
    keys.addFresh(String(big - 1), big - 1);
    keys.addFresh(String(big), big);
    // Keys above the range are logged as extras behind the flagged one, so the order holds and no
    // flag array has to reach their numbers.
    keys.addFresh(String(big + 1), big + 1);
    expect(keys.delete(String(big))).toBe(true);
    expect([keys.has(String(big - 1)), keys.has(String(big)), keys.has(String(big + 1))]).toEqual([
      true,
      false,
      true,
    ]);
    expect([...keys.complete()]).toEqual([String(big - 1), String(big + 1)]);
  });
});
