// The notes page as the browser runs it, in Chromium: the built markdown.html and
// markdown.js in the stand-in host. Figures: the time from a key going down to the note's
// post to the host, on long notes; the page's start-up to its first render of a long note;
// and the size of the script.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { buildNotesPage, scriptSizes } from "../notes/build";
import { startHost } from "../notes/host/serve";
import { launchBrowser } from "../test/browser/chromium";
import { FRAME_TIMING_ARGS, PARAGRAPH_TEXT, PHONE_VIEWPORT } from "./page";

/**
 * Times kept per note. Both typing loops press five more keys first and drop those figures as
 * warm-up, so 45 presses give 40 values.
 */
const KEYS = 40;
const STARTUP_ROUNDS = 5;

declare global {
  interface Window {
    /**
     * Set on the note frame's own window, so its times are on that frame's clock. One entry is
     * added per key going down.
     */
    benchKeyDowns: number[];
  }
}

/** A note of `lines` lines of the kinds a note holds, mostly paragraphs. */
export function benchNote(lines: number): string {
  // The kind depends on the index modulo 10: each run of ten lines is one heading, one list item,
  // one quote and seven paragraphs. The join leaves no newline after the last line.
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    switch (i % 10) {
      case 0:
        out.push(`## Section ${i}`);
        break;
      case 4:
        out.push(`- item ${i} with **bold** text`);
        break;
      case 7:
        out.push(`> quoted ${i}, *in italics*`);
        break;
      default:
        out.push(`Line ${i}, ${PARAGRAPH_TEXT}`);
    }
  }
  return out.join("\n");
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: 40 values give index 20, the 21st smallest. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
/**
 * Takes a measured value, without interpolating: 40 values give index 36, the 37th smallest. On an
 * empty list the index is -1, which finds nothing and gives NaN.
 */
const p90 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] ?? Number.NaN;
};
const ms = (value: number) => Number(value.toFixed(2));

/**
 * Opens the note in a browser context of its own, so no storage or page state carries over from an
 * earlier run. It returns once two notes have been posted; the caller must call close.
 */
async function openNote(browser: Browser, url: string, note: string) {
  const context = await browser.newContext({ viewport: { width: 900, height: 900 } });
  // Functions handed to evaluate are sent as source text and may contain calls to a `__name`
  // helper that the page lacks. The init script defines it before the page's own scripts run, in
  // frames too.
  await context.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
  const page = await context.newPage();
  await page.goto(`${url}?wait`);
  await page.evaluate(
    ({ content, height }) => {
      // The answers and the onNote hook have to be in place before host.load() at the end, or the
      // load could run without them.
      const host = window.__host;
      Object.assign(host.answers.getNoteContent!, { delay: 0, reply: { content, id: "bench" } });
      Object.assign(host.answers.getEditorHeight!, { delay: 0, reply: height });
      // The frame after the import's post: the note is on screen.
      (window as unknown as { benchFramed: Promise<number> }).benchFramed = new Promise((done) => {
        // Acts on the second post alone: later posts, such as those from typing, leave the length
        // above 2 and return at once.
        host.onNote = () => {
          if (host.notes.length !== 2) return;
          const win = host.page();
          // An animation frame callback runs before the paint, so a message posted from it is
          // handled in a later task, after the frame has been made. The time is read from the
          // page's own window, not the host's.
          win.requestAnimationFrame(() => {
            const channel = new win.MessageChannel();
            channel.port1.onmessage = () => done(win.performance.now());
            channel.port2.postMessage(null);
          });
        };
      });
      return host.load();
    },
    { content: note, height: PHONE_VIEWPORT.height },
  );
  // Allows two minutes instead of Playwright's usual 30 seconds, since long notes can take long to
  // import.
  await page.waitForFunction(() => window.__host.notes.length >= 2, undefined, {
    timeout: 120_000,
  });
  const frame = page.frames().find((f) => f.url().includes("/notes/markdown.html")) as Frame;
  return { page, frame, close: () => context.close() };
}

async function keystrokeToPost(page: Page, frame: Frame): Promise<number[]> {
  await frame.evaluate(() => {
    window.benchKeyDowns = [];
    // Capturing on the window runs ahead of listeners on the editor's elements, so the time is
    // taken before their work and the latency includes it.
    window.addEventListener("keydown", () => window.benchKeyDowns.push(performance.now()), true);
    const editable = document.getElementById("editor-focus")!;
    editable.focus();
    const range = document.createRange();
    // The caret goes to the end of the last block, so each key appends there.
    range.selectNodeContents(editable.lastElementChild!);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await page.waitForTimeout(50);
  const latencies: number[] = [];
  for (let i = 0; i < KEYS + 5; i++) {
    // The count is read before the key is pressed: read afterwards, it could already include the
    // key's post, and the wait would then hang until another one came.
    const before = await page.evaluate(() => window.__host.notes.length);
    await page.keyboard.press("a");
    await page.waitForFunction((n) => window.__host.notes.length > n, before);
    const posted = await page.evaluate(() => window.__host.notes.at(-1)!.at);
    const down = await frame.evaluate(() => window.benchKeyDowns.at(-1)!);
    // The subtraction only means something if both times are on the same clock. The first five
    // keys are warm-up and are not kept.
    if (i >= 5) latencies.push(posted - down);
  }
  return latencies;
}

/**
 * The browser alone on the same note: the editor's root element is swapped for a copy of
 * itself, which has the same blocks, classes and style sheet in the same frame but no
 * engine behind it (no listeners, no observer), and keys go into the copy; from a key going
 * down to its input event. The engine's page-wide listeners (the document's selection
 * change, the window's text input) stay, so the copy pays their small dispatch cost too.
 */
async function bareKeystrokes(page: Page, frame: Frame): Promise<number[]> {
  // The swap is never undone, so this has to come after keystrokeToPost on the same page; the
  // caller closes the page next.
  await frame.evaluate(() => {
    const root = document.getElementById("editor-focus")!;
    const copy = root.cloneNode(true) as HTMLElement;
    // With a new id, a lookup of "editor-focus" no longer finds an editable element in the
    // document.
    copy.id = "bare-copy";
    root.replaceWith(copy);
    const times: number[] = [];
    (window as unknown as { benchTimes: number[] }).benchTimes = times;
    let down = 0;
    window.addEventListener("keydown", () => (down = performance.now()), true);
    // The input event fires once the browser has changed the text, so the figure covers the key's
    // dispatch and the DOM edit, but not the layout and paint that follow.
    copy.addEventListener("input", () => times.push(performance.now() - down), true);
    copy.focus();
    const range = document.createRange();
    range.selectNodeContents(copy.lastElementChild!);
    range.collapse(false);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  for (let i = 0; i < KEYS + 5; i++) {
    await page.keyboard.press("a");
    // Waits for a frame and then a timer task, so that one key's rendering doesn't run into the
    // next key's time.
    await frame.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))),
    );
  }
  const times = await frame.evaluate(
    () => (window as unknown as { benchTimes: number[] }).benchTimes,
  );
  return times.slice(5);
}

export interface NotesPageResults {
  size: { minifiedKB: number; gzippedKB: number; gzipped9KB: number };
  keystrokes: { lines: number; medianMs: number; p90Ms: number; bareElementMedianMs: number }[];
  startup: StartupTimes[];
}

interface StartupTimes {
  note: string;
  scriptMs: number;
  toImportPostMs: number;
  toFrameMs: number;
}

/** One line of 24,000 formatted pieces: a block with that many children. */
export const LONG_LINE_NOTE = "*a* **b** ~c~ ^d^ ==e== __f__ ~~g~~ `h` ".repeat(3_000);

export async function notesPageBenchmark(options: {
  lines: number[];
  startupBlocks: number;
}): Promise<NotesPageResults> {
  const dir = await mkdtemp(join(tmpdir(), "notes-bench-"));
  const built = await buildNotesPage(dir);
  const script = await readFile(built.script);
  const bytes = scriptSizes(script);
  // Units of 1024 bytes, to one decimal: 1536 bytes give 1.5.
  const kb = (n: number) => Number((n / 1024).toFixed(1));
  const size = {
    minifiedKB: kb(bytes.minified),
    gzippedKB: kb(bytes.gzipped),
    gzipped9KB: kb(bytes.gzipped9),
  };
  const host = await startHost({ pageDir: dir });
  const browser = await launchBrowser(FRAME_TIMING_ARGS);
  try {
    const keystrokes: NotesPageResults["keystrokes"] = [];
    for (const lines of options.lines) {
      // Progress goes to stderr, which keeps it apart from the tables that are printed to stdout.
      process.stderr.write(`notes: keys on ${lines} lines\n`);
      const opened = await openNote(browser, host.url, benchNote(lines));
      const latencies = await keystrokeToPost(opened.page, opened.frame);
      const bare = await bareKeystrokes(opened.page, opened.frame);
      await opened.close();
      keystrokes.push({
        lines,
        medianMs: ms(median(latencies)),
        p90Ms: ms(p90(latencies)),
        bareElementMedianMs: ms(median(bare)),
      });
    }
    const startup: StartupTimes[] = [];
    for (const [name, note] of [
      [`${options.startupBlocks} lines`, benchNote(options.startupBlocks)],
      ["one line of 24,000 formatted pieces", LONG_LINE_NOTE],
    ] as const) {
      const rounds: { script: number; post: number; frame: number }[] = [];
      for (let round = 0; round < STARTUP_ROUNDS; round++) {
        process.stderr.write(`notes: start-up with ${name}, round ${round + 1}\n`);
        const opened = await openNote(browser, host.url, note);
        const times = await opened.page.evaluate(async () => {
          const host = window.__host;
          // openNote returns on the second post, which may come before its frame is made, so the
          // frame's time is awaited here. All three figures are then counted from the script's
          // injection.
          const framed = await (window as unknown as { benchFramed: Promise<number> }).benchFramed;
          return {
            script: host.scriptRanAt - host.injectedAt,
            post: host.notes[1]!.at - host.injectedAt,
            frame: framed - host.injectedAt,
          };
        });
        rounds.push(times);
        await opened.close();
      }
      // Each median is taken on its own over the five rounds (the third smallest), so the three
      // figures in a row may come from different rounds.
      startup.push({
        note: name,
        scriptMs: ms(median(rounds.map((r) => r.script))),
        toImportPostMs: ms(median(rounds.map((r) => r.post))),
        toFrameMs: ms(median(rounds.map((r) => r.frame))),
      });
    }
    return {
      size,
      keystrokes,
      startup,
    };
  } finally {
    // The browser closes first, so no page is still using the host when it stops. The directory
    // goes last because the host was given it to serve from.
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export function printNotesPageResults(results: NotesPageResults): void {
  console.log("\nThe notes page in Chromium, built and in the stand-in host");
  console.log(
    `Script: ${results.size.minifiedKB} KB minified, ${results.size.gzippedKB} KB gzipped (${results.size.gzipped9KB} KB at level 9)`,
  );
  console.log(
    `Key down to the note's post to the host (medians and 90th percentiles of ${KEYS} keys), and the same blocks in a bare editable element of the page (key down to its input event):`,
  );
  console.table(results.keystrokes);
  console.log(`Start-up (medians of ${STARTUP_ROUNDS} fresh pages), from the script's injection:`);
  console.table(results.startup);
}
