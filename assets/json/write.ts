// A JSON writer for the data files that the native browser reads. It keeps
// what `JSON.stringify` loses: the order of every member (integer-like names
// included, which plain objects move to the front), doubles that carry a
// fraction ("20.0"), and the difference between null and a missing value.

/** A number that the file's reader takes as a double: always written with a fraction. */
export class Double {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new Error(`A double must be finite, not ${value}`);
  }
}

export const double = (value: number): Double => new Double(value);

/**
 * An object whose members keep the order in which they were given, whatever
 * their names. Plain objects are accepted too, but only when no member name is
 * integer-like, since JavaScript would have reordered those already.
 */
export class OrderedObject {
  readonly entries: readonly (readonly [string, JsonValue])[];
  constructor(entries: Iterable<readonly [string, JsonValue]>) {
    const list = [...entries];
    const names = new Set<string>();
    for (const [name] of list) {
      if (names.has(name)) throw new Error(`Member "${name}" given twice`);
      names.add(name);
    }
    this.entries = list;
  }
}

export const ordered = (entries: Iterable<readonly [string, JsonValue]>): OrderedObject =>
  new OrderedObject(entries);

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | Double
  | OrderedObject
  | readonly JsonValue[]
  | { readonly [name: string]: JsonValue };

// The names that JavaScript orders before all others in a plain object.
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

function plainEntries(value: { readonly [name: string]: JsonValue }, path: string) {
  const entries = Object.entries(value);
  for (const [name] of entries) {
    if (ARRAY_INDEX.test(name) && Number(name) < 2 ** 32 - 1) {
      throw new Error(`${path}: member "${name}" is integer-like; use ordered() to keep its place`);
    }
  }
  return entries;
}

function writeNumber(value: number, path: string): string {
  if (!Number.isFinite(value)) throw new Error(`${path}: ${value} is not a JSON number`);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new Error(`${path}: ${value} is beyond the integers a reader keeps exactly`);
  }
  return Object.is(value, -0) ? "0" : String(value);
}

function writeDouble(value: number): string {
  const text = Object.is(value, -0) ? "-0" : String(value);
  // String() writes integral doubles without a fraction and large or small ones
  // with an exponent; only the first needs the fraction added.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function write(value: JsonValue, indent: string, path: string): string {
  if (value === null) return "null";
  if (value === undefined) throw new Error(`${path}: undefined is not a JSON value`);
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return writeNumber(value, path);
    case "string":
      return JSON.stringify(value);
    case "object":
      break;
    default:
      throw new Error(`${path}: a ${typeof value} is not a JSON value`);
  }
  if (value instanceof Double) return writeDouble(value.value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    const items = value as readonly JsonValue[];
    if (items.length === 0) return "[]";
    const lines = items.map((item, index) => inner + write(item, inner, `${path}[${index}]`));
    return `[\n${lines.join(",\n")}\n${indent}]`;
  }
  const entries =
    value instanceof OrderedObject
      ? value.entries
      : plainEntries(value as { readonly [name: string]: JsonValue }, path);
  if (entries.length === 0) return "{}";
  const lines = entries.map(
    ([name, member]) =>
      `${inner}${JSON.stringify(name)}: ${write(member, inner, `${path}.${name}`)}`,
  );
  return `{\n${lines.join(",\n")}\n${indent}}`;
}

/** The file text: two-space indentation, one member or item per line, a final line break. */
export function writeJson(value: JsonValue): string {
  return `${write(value, "", "$")}\n`;
}
