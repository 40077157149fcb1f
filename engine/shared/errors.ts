// Numbered errors. Messages stay short in the shipped page; the number and the
// arguments travel to the documentation page as query fields.

export const ENGINE_VERSION = "0.49.0+corvane.1";

/** Page that explains the engine's numbered errors. */
export const ERROR_DOCS_URL = "https://corvane.invalid/docs/editor-error";

export function errorMessage(code: number, ...args: unknown[]): string {
  const query = [`code=${encodeURIComponent(String(code))}`];
  for (const arg of args) {
    query.push(`v=${encodeURIComponent(String(arg))}`);
  }
  return (
    `Minified Threnix error #${code}; visit ${ERROR_DOCS_URL}?${query.join("&")}` +
    " for the full message or use the non-minified dev environment for full errors and additional helpful warnings."
  );
}

/** Throws numbered error `code` with its arguments. */
export function fail(code: number, ...args: unknown[]): never {
  throw new Error(errorMessage(code, ...args));
}

/** Throws numbered error `code` unless `cond` holds. */
export function check(cond: unknown, code: number, ...args: unknown[]): asserts cond {
  if (!cond) fail(code, ...args);
}

/** The numbered code carried by an error raised through `fail`, or null. */
export function errorCode(error: unknown): number | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /^Minified Threnix error #(\d+);/.exec(message);
  return match ? Number(match[1]) : null;
}

/** Anything thrown, as an Error object: a thrown string or value is never dropped. */
export function toError(thrown: unknown): Error {
  if (thrown instanceof Error) return thrown;
  const wrapped = new Error(`Non-error value thrown: ${describeThrown(thrown)}`);
  (wrapped as Error & { thrown?: unknown }).thrown = thrown;
  return wrapped;
}

function describeThrown(thrown: unknown): string {
  try {
    return typeof thrown === "string" ? thrown : (JSON.stringify(thrown) ?? String(thrown));
  } catch {
    return String(thrown);
  }
}

export function warnToConsole(error: Error): void {
  console.warn(error);
}

// ---------------------------------------------------------------------------
// Editor JSON of the wrong shape. It comes from saved notes and from the clipboard,
// so the message says in plain words which node type and which field are at fault.

/** Whether a JSON value is a record (an object that is not an array). */
export function isJSONRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON value as the error shows it: its kind, and a short sample of a scalar. */
function describeJSONValue(value: unknown): string {
  if (value === undefined) return "it is missing";
  if (value === null) return "it is null";
  if (Array.isArray(value)) return "it is an array";
  if (typeof value === "object") return "it is a record";
  const shown = String(JSON.stringify(value));
  return `it is the ${typeof value} ${shown.length > 40 ? `${shown.slice(0, 40)}…` : shown}`;
}

/** A name from JSON (a node type, a slot name), quoted and cut short: it is outside input. */
export function quoteJSONName(name: string): string {
  return JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);
}

/** Throws for editor JSON of the wrong shape; `problem` says what is wrong and where. */
export function failJSON(problem: string): never {
  throw new Error(`Invalid editor JSON: ${problem}`);
}

/** The words for `subject`, which must be `expected` and holds `value`. */
export function jsonMismatch(subject: string, expected: string, value: unknown): string {
  return `${subject} must be ${expected}, but ${describeJSONValue(value)}`;
}

/** Throws for a `field` of a node of type `nodeType` that is not `expected`. */
export function failNodeJSON(
  nodeType: string,
  field: string,
  expected: string,
  value: unknown,
): never {
  return failJSON(
    jsonMismatch(
      `field ${quoteJSONName(field)} of a ${quoteJSONName(nodeType)} node`,
      expected,
      value,
    ),
  );
}

interface JSONScalars {
  string: string;
  number: number;
}

/**
 * A scalar field of a node's JSON, of the given kind. Left out (or null), it takes
 * `fallback`; without a fallback the field is required. Any other value is an error.
 */
export function jsonField<K extends keyof JSONScalars>(
  kind: K,
  json: Record<string, unknown>,
  nodeType: string,
  field: string,
  fallback?: JSONScalars[K],
): JSONScalars[K] {
  const value = json[field];
  if (typeof value === kind) return value as JSONScalars[K];
  if (value == null && fallback !== undefined) return fallback;
  return failNodeJSON(nodeType, field, `a ${kind}`, value);
}
