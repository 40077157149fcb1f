// Reads JSON back into the writer's values: objects keep their member order
// (integer-like names included) and numbers written with a fraction or an
// exponent come back as doubles, so that a file can be checked as written.

import { Double, type JsonValue, OrderedObject } from "./write";

const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

export function readJson(text: string): JsonValue {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at offset ${at}`);
  };
  const space = () => {
    while (at < text.length && " \t\n\r".includes(text[at]!)) at++;
  };
  const expect = (char: string) => {
    space();
    if (text[at] !== char) fail(`Expected "${char}"`);
    at++;
  };
  const string = (): string => {
    space();
    STRING.lastIndex = at;
    const match = STRING.exec(text);
    if (!match) return fail("Expected a string");
    at += match[0].length;
    // JSON.parse refuses what a JSON string may not hold (raw control characters, bad escapes).
    return JSON.parse(match[0]) as string;
  };
  const value = (): JsonValue => {
    space();
    const char = text[at];
    if (char === "{") {
      at++;
      const entries: [string, JsonValue][] = [];
      space();
      if (text[at] === "}") {
        at++;
        return new OrderedObject(entries);
      }
      for (;;) {
        const name = string();
        expect(":");
        entries.push([name, value()]);
        space();
        if (text[at] === "}") break;
        expect(",");
      }
      at++;
      return new OrderedObject(entries);
    }
    if (char === "[") {
      at++;
      const items: JsonValue[] = [];
      space();
      if (text[at] === "]") {
        at++;
        return items;
      }
      for (;;) {
        items.push(value());
        space();
        if (text[at] === "]") break;
        expect(",");
      }
      at++;
      return items;
    }
    if (char === '"') return string();
    for (const [word, result] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return result;
      }
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (!number) return fail("Unexpected character");
    at += number[0].length;
    const parsed = Number(number[0]);
    return number[1] || number[2] ? new Double(parsed) : parsed;
  };
  const result = value();
  space();
  if (at !== text.length) fail("Unexpected text after the value");
  return result;
}
