// The page the Chromium benchmarks type and load in: a phone's width and a sans-serif
// text font, as on Android (Roboto where this machine has it).

import { execFileSync } from "node:child_process";

export const PHONE_VIEWPORT = { width: 380, height: 800 };

/**
 * Browser switches for timing to the next frame: frames are made as soon as the
 * page's work for them is done instead of at the display's 60 Hz ticks, so a time
 * measures that work, not where the key fell between two ticks. BENCH_VSYNC=1 keeps
 * the ticks.
 */
export const FRAME_TIMING_ARGS = process.env.BENCH_VSYNC
  ? []
  : ["--disable-frame-rate-limit", "--disable-gpu-vsync"];

// BENCH_FONT names another font family to try, e.g. "DejaVu Sans".
const FONT = process.env.BENCH_FONT ?? "Roboto";

export const PAGE_STYLE = `<style>body { margin: 0; font: 16px/20px "${FONT}", sans-serif; } p { margin: 0; }</style>`;

/** The font the page's text is set in, as this machine's font configuration resolves it. */
export function pageFontName(): string {
  try {
    const found = execFileSync("fc-match", ["-f", "%{family[0]}", FONT], { encoding: "utf8" });
    return found.trim() || "sans-serif";
  } catch {
    return "sans-serif (font configuration not queried)";
  }
}

/**
 * The text of the notes' paragraphs after their number: long enough to wrap onto
 * two or three lines at a phone's width, as a note's paragraphs do.
 */
export const PARAGRAPH_TEXT =
  "typed on a phone in a hurry, with a second thought that runs on long enough to wrap " +
  "onto the next lines of a narrow screen.";

declare global {
  interface Window {
    /** Resolves after the next frame: its animation frame callback, then a task. */
    benchNextFrame(): Promise<void>;
  }
}

/** Installs `window.benchNextFrame`; serialised into the page by page.evaluate. */
export function installNextFrame(): void {
  window.benchNextFrame = () =>
    new Promise<void>((done) =>
      requestAnimationFrame(() => {
        // The frame is painted after its animation frame callbacks: a task posted from
        // one runs once it is.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(null);
      }),
    );
}
