/*
 * Checks the cleanup combiner by the order of calls and the errors thrown, and the configuration
 * functions mostly by object identity. Plain values are enough here; no editor is set up.
 */
import { describe, expect, it } from "vitest";
import {
  combineCleanups,
  declareExtension,
  declareExtensionConfig,
  mergeConfigShallow,
} from "./index";

describe("combineCleanups", () => {
  it("runs the cleanups from the last to the first, once", () => {
    const calls: string[] = [];
    const cleanup = combineCleanups(
      () => calls.push("a"),
      undefined,
      () => calls.push("b"),
      () => calls.push("c"),
    );
    cleanup();
    // The list was dropped by the first call, so this one adds nothing to the calls.
    cleanup();
    expect(calls).toEqual(["c", "b", "a"]);
  });

  it("runs the rest when one fails, then throws the first failure", () => {
    const calls: string[] = [];
    const cleanup = combineCleanups(
      () => calls.push("a"),
      () => {
        throw new Error("first");
      },
      () => {
        throw new Error("last");
      },
    );
    // The walk starts at the end of the list, so "last" is the first failure met. "first" is
    // caught after it and dropped, and "a" still runs.
    expect(cleanup).toThrow("last");
    expect(calls).toEqual(["a"]);
    // The list is forgotten before any cleanup runs, so even a call that threw is not repeated.
    expect(cleanup).not.toThrow();
  });
});

describe("mergeConfigShallow", () => {
  const config = { a: 1, b: "x", nested: { deep: true } };

  it.each<[string, Partial<typeof config> | null | undefined]>([
    ["no partial", undefined],
    ["a null partial", null],
    ["the configuration itself", config],
    ["an empty partial", {}],
    ["equal values", { a: 1, nested: config.nested }],
  ])("answers the same object for %s", (_label, partial) => {
    expect(mergeConfigShallow(config, partial)).toBe(config);
  });

  it("answers a new object when a value differs, leaving the old one alone", () => {
    const merged = mergeConfigShallow(config, { a: 1, b: "y" });
    expect(merged).toEqual({ a: 1, b: "y", nested: config.nested });
    expect(merged.nested).toBe(config.nested);
    expect(config.b).toBe("x");
  });

  it("treats an equal-looking but new nested value as different", () => {
    // Values are compared by identity, one level deep, so a fresh nested object counts as a change
    // whatever it contains.
    expect(mergeConfigShallow(config, { nested: { deep: true } })).not.toBe(config);
  });
});

describe("declareExtension and declareExtensionConfig", () => {
  it("answer their argument", () => {
    const extension = { name: "@threnix/test" };
    expect(declareExtension(extension)).toBe(extension);
    expect(declareExtensionConfig(extension)).toBe(extension);
  });
});
