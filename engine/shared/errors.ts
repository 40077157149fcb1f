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
