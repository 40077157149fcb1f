// The native browser reads these files as they are committed, and reviewers diff them, so the
// writer keeps every member where its source put it. `JSON.stringify` alone cannot: it moves
// integer-like keys first, drops members set to `undefined` and writes 20.0 as 20.

/** A number written with a fraction even when it is whole (20.0, not 20). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

/** Members in the order given, whatever their keys look like. */
export class JsonEntries {
  constructor(readonly entries: readonly (readonly [string, JsonValue])[]) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonDouble
  | JsonEntries
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

export const double = (value: number) => new JsonDouble(value);
export const entries = (list: readonly (readonly [string, JsonValue])[]) => new JsonEntries(list);

/** The file text: two-space indentation, one member or element per line, a final line break. */
export function formatJson(value: JsonValue): string {
  return `${write(value, "")}\n`;
}

function write(value: JsonValue, indent: string): string {
  if (value === null || typeof value === "boolean" || typeof value === "string") {
    return JSON.stringify(value);
  }
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`not a JSON number: ${value}`);
    return JSON.stringify(value);
  }
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) throw new TypeError(`not a JSON number: ${value.value}`);
    const text = JSON.stringify(value.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return "[]";
    const items = value.map((item) => `${inner}${write(item, inner)}`);
    return `[\n${items.join(",\n")}\n${indent}]`;
  }
  const members =
    value instanceof JsonEntries
      ? value.entries
      : Object.entries(value as Record<string, JsonValue>);
  if (members.length === 0) return "{}";
  const seen = new Set<string>();
  const lines = members.map(([key, item]) => {
    if (seen.has(key)) throw new TypeError(`member ${JSON.stringify(key)} written twice`);
    seen.add(key);
    if (item === undefined) throw new TypeError(`member ${JSON.stringify(key)} has no value`);
    return `${inner}${JSON.stringify(key)}: ${write(item, inner)}`;
  });
  return `{\n${lines.join(",\n")}\n${indent}}`;
}
