// The page the Chromium benchmarks type and load in: a phone's width and a sans-serif
// text font, as on Android (Roboto where this machine has it).

import { execFileSync } from "node:child_process";

export const PHONE_VIEWPORT = { width: 380, height: 800 };

export const PAGE_STYLE =
  "<style>body { margin: 0; font: 16px/20px Roboto, sans-serif; } p { margin: 0; }</style>";

/** The font the page's text is set in, as this machine's font configuration resolves it. */
export function pageFontName(): string {
  try {
    const found = execFileSync("fc-match", ["-f", "%{family[0]}", "Roboto"], { encoding: "utf8" });
    return found.trim() || "sans-serif";
  } catch {
    return "sans-serif (font configuration not queried)";
  }
}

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
