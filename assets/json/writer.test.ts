/*
 * Checks the text that formatJson returns and the errors it throws, for plain values and for those
 * wrapped by double() or entries().
 */
import { describe, expect, it } from "vitest";
import { double, entries, formatJson } from "./writer";

describe("formatJson", () => {
  it("keeps member order, integer-like keys included, and writes doubles with a fraction", () => {
    const text = formatJson(
      entries([
        ["4", 0],
        ["1", double(20)],
        ["name", { b: [], a: {} }],
      ]),
    );
    expect(text).toBe(
      '{\n  "4": 0,\n  "1": 20.0,\n  "name": {\n    "b": [],\n    "a": {}\n  }\n}\n',
    );
  });

  it("writes every script directly and one element per line", () => {
    expect(formatJson(["Общие", "ホーム", null, true, double(0.5)])).toBe(
      '[\n  "Общие",\n  "ホーム",\n  null,\n  true,\n  0.5\n]\n',
    );
  });

  it("refuses what JSON cannot hold or would silently lose", () => {
    // The member loop checks for undefined itself, so the error can name the key.
    expect(() => formatJson({ a: undefined as never })).toThrow(/no value/);
    expect(() => formatJson(Number.NaN)).toThrow(/not a JSON number/);
    // entries() accepts the repeated name; formatJson throws when it reaches the second a.
    expect(() =>
      formatJson(
        entries([
          ["a", 1],
          ["a", 2],
        ]),
      ),
    ).toThrow(/twice/);
  });
});
