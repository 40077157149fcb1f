// The engine's clock. Every time window of input handling compares two readings of
// this one clock, taken when the events are handled, so a test can move it.

type Clock = () => number;

const defaultClock: Clock = () =>
  typeof performance === "undefined" ? Date.now() : performance.now();
let clock: Clock = defaultClock;

export function engineNow(): number {
  return clock();
}

/** Replaces the engine's clock (tests); null puts the default back. */
export function setEngineClock(next: Clock | null): void {
  clock = next ?? defaultClock;
}
