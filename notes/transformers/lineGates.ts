// What a line must start with for a block expression to match it. The import tries every
// block expression on every line; a look at the line's first characters rules most of
// them out without running them. Only the dialect's own expressions carry a gate: any
// other expression is always run.

import { isWhitespaceCode } from "./chars";

/**
 * The characters one of which a matching line has at its start ("start") or as its first
 * character that is not whitespace ("solid", whitespace as "\s" has it).
 */
export interface LineGate {
  readonly at: "start" | "solid";
  readonly codes: Uint8Array;
}

// Keyed by the expression itself: a transformer copied with an expression of its own
// has no gate, one copied with the same expression keeps it.
const gates = new WeakMap<RegExp, LineGate>();

/** Gives `expression` a gate; the gate must hold for every line the expression matches. */
export function gated(expression: RegExp, at: LineGate["at"], chars: string): RegExp {
  const codes = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) codes[chars.charCodeAt(i)] = 1;
  gates.set(expression, { at, codes });
  return expression;
}

/** The gates of the expressions, in their order (undefined: none). */
export function lineGatesOf(expressions: ReadonlyArray<RegExp>): Array<LineGate | undefined> {
  return expressions.map((expression) => gates.get(expression));
}

/** The index of the line's first character that is not whitespace (its length: none). */
export function solidIndexOf(line: string): number {
  let i = 0;
  while (i < line.length && isWhitespaceCode(line.charCodeAt(i))) i++;
  return i;
}

/** The code of the line's first character that is not whitespace, or -1. */
export function solidCodeOf(line: string): number {
  const i = solidIndexOf(line);
  return i < line.length ? line.charCodeAt(i) : -1;
}

/**
 * Whether an expression with this gate (or none) may match a line whose first character
 * has the code `first` and whose first one that is not whitespace `solid` (-1: none).
 */
export function mayMatchLine(gate: LineGate | undefined, first: number, solid: number): boolean {
  if (gate === undefined) return true;
  const code = gate.at === "start" ? first : solid;
  return code >= 0 && code < 128 && gate.codes[code] === 1;
}
