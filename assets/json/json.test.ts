// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Double, double, type JsonValue, OrderedObject, ordered, readJson, writeJson } from ".";

describe("writeJson", () => {
  it("writes what JSON.stringify writes with two-space indentation, plus a final line break", () => {
    // No member name here is integer-like, because plainEntries would throw on one; U+2028 stays
    // raw in both outputs.
    const value = {
      name: 'a "quoted" \\ name\n',
      list: [1, -2, 0.5, true, false, null, [], {}, ["nested", { deep: [3] }]],
      empty: {},
      unicode: "é ✓ \u2028",
    };
    expect(writeJson(value)).toBe(`${JSON.stringify(value, null, 2)}\n`);
  });

  it("writes doubles with a fraction and integers without", () => {
    // A double gets .0 only when its text has no point or exponent: 20 becomes 20.0, while 1e+21
    // stays as it is.
    const text = writeJson([
      double(20),
      double(0),
      double(-3),
      double(52.520007),
      double(1e21),
      20,
    ]);
    expect(text).toBe("[\n  20.0,\n  0.0,\n  -3.0,\n  52.520007,\n  1e+21,\n  20\n]\n");
  });

  it("keeps the given order of integer-like member names, and of plain members inside", () => {
    // A plain object would put 1, 4 and 7 first, so the outer level needs ordered(); the inner one
    // has no integer-like names and may be plain.
    const values = ordered([
      ["4", 0],
      ["1", double(20)],
      ["7", 2],
      ["name", { b: [], a: {} }],
    ]);
    expect(writeJson(values)).toBe(
      '{\n  "4": 0,\n  "1": 20.0,\n  "7": 2,\n  "name": {\n    "b": [],\n    "a": {}\n  }\n}\n',
    );
  });

  it("writes every script as it is, not as escapes", () => {
    expect(writeJson(["Общие", "ホーム"])).toBe('[\n  "Общие",\n  "ホーム"\n]\n');
  });

  // 2 ** 60 is finite but fails Number.isSafeInteger, and the name "2" would already have moved
  // ahead of b.
  it.each<[string, () => JsonValue]>([
    ["a plain object with an integer-like name", () => ({ b: 1, "2": 2 })],
    ["a member set to undefined", () => ({ a: undefined as unknown as JsonValue })],
    ["undefined in a list", () => [undefined as unknown as JsonValue]],
    ["a non-finite number", () => [Number.NaN]],
    ["an integer beyond 2^53", () => [2 ** 60]],
    ["a function", () => [(() => 1) as unknown as JsonValue]],
  ])("refuses %s", (_, make) => {
    expect(() => writeJson(make())).toThrow();
  });

  it("refuses a member name given twice and a non-finite double", () => {
    // Both throw in the constructor, before any writing starts.
    expect(() =>
      ordered([
        ["a", 1],
        ["a", 2],
      ]),
    ).toThrow();
    expect(() => double(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe("readJson", () => {
  it("reads back what the writer wrote, order and doubles included", () => {
    const value = ordered([
      ["7", double(0)],
      ["1", [1, double(1.5), "x", null, ordered([])]],
      ["a", { b: [true, false] }],
    ]);
    const text = writeJson(value);
    const read = readJson(text);
    expect(read).toBeInstanceOf(OrderedObject);
    const entries = (read as OrderedObject).entries;
    expect(entries.map(([name]) => name)).toEqual(["7", "1", "a"]);
    // The text 0.0 has a fraction, so readJson returns a Double; a bare 0 would come back as a
    // plain number.
    expect(entries[0]![1]).toEqual(new Double(0));
    expect(writeJson(read)).toBe(text);
  });

  // For 01 the number match stops after the 0, and the leftover 1 is refused as trailing text. The
  // raw control character passes the STRING pattern and fails in JSON.parse.
  it.each(["{", '{"a" 1}', "[1,]", "01", '"\u0001"', "[] x", "tru"])("refuses %j", (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});
