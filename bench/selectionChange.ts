// Selection changes in real Chromium: what the editor's document "selectionchange"
// handling costs, from the event reaching the document until the update it starts
// has committed. A caret move is the common case; select-all and dragging the end
// of a select-all range make the handler read the format of every covered text.

import type { Browser } from "playwright-core";
import type * as Engine from "../engine/index";
import { launchBrowser, openPage } from "../test/browser/chromium";

const REPS = 60;
const WARMUP = 10;

interface PageArgs {
  paragraphs: number;
  /** Every text bold: the shared format never drops to nothing, so every text is read. */
  allBold: boolean;
  reps: number;
  warmup: number;
}

interface Scenario {
  name: string;
  /** Milliseconds per selection change: event to handled command, and to committed. */
  handled: number[];
  committed: number[];
}

// Serialised into the page by page.evaluate: uses only its argument, the DOM and
// the engine bundle on window.Threnix.
async function runInPage(args: PageArgs): Promise<Scenario[]> {
  const T = (window as unknown as { Threnix: typeof Engine }).Threnix;
  const root = document.getElementById("editor") as HTMLElement;
  let started = 0;
  let handledAt = 0;
  let finish: (() => void) | null = null;
  // Added before the editor's own listener, so it runs first.
  document.addEventListener("selectionchange", () => {
    started = performance.now();
    handledAt = 0;
  });
  const editor = T.makeEditor({
    namespace: "bench",
    onError: (error: Error) => {
      throw error;
    },
  });
  editor.setRootElement(root);
  // Added after it: the editor's update commits in a microtask queued before this one.
  document.addEventListener("selectionchange", () => {
    queueMicrotask(() => {
      const done = finish;
      finish = null;
      done?.();
    });
  });
  editor.registerCommand(
    T.SELECTION_CHANGE_COMMAND,
    () => {
      handledAt = performance.now();
      return false;
    },
    4,
  );
  editor.update(
    () => {
      const body = T.$rootNode();
      for (let i = 0; i < args.paragraphs; i++) {
        const paragraph = T.$createParagraphNode();
        const text = T.$createTextNode(`Paragraph ${i}, typed on a phone in a hurry. `);
        if (args.allBold) text.toggleFormat("bold");
        // Every fifth paragraph has a bold word, so formats differ across the note.
        if (i % 5 === 0) paragraph.append(text, T.$createTextNode("bold").toggleFormat("bold"));
        else paragraph.append(text);
        body.append(paragraph);
      }
    },
    { discrete: true },
  );
  root.focus();
  const texts = () => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const first = walker.nextNode() as Text;
    let last = first;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) last = node as Text;
    return { first, last };
  };
  const selection = document.getSelection() as Selection;
  const change = (apply: () => void) =>
    new Promise<[number, number]>((done) => {
      finish = () => {
        const end = performance.now();
        done([handledAt === 0 ? Number.NaN : handledAt - started, end - started]);
      };
      apply();
    });

  const run = async (name: string, steps: Array<() => void>, timed: (i: number) => boolean) => {
    const scenario: Scenario = { name, handled: [], committed: [] };
    for (let i = 0; i < args.warmup + args.reps * steps.length; i++) {
      const [handled, committed] = await change(steps[i % steps.length]!);
      if (i >= args.warmup && timed(i % steps.length)) {
        scenario.handled.push(handled);
        scenario.committed.push(committed);
      }
    }
    return scenario;
  };

  const { first, last } = texts();
  const end = last.length;
  const scenarios: Scenario[] = [];
  scenarios.push(
    await run(
      "caret move in the last paragraph",
      [
        () => selection.setBaseAndExtent(last, 2, last, 2),
        () => selection.setBaseAndExtent(last, 3, last, 3),
      ],
      () => true,
    ),
  );
  scenarios.push(
    await run(
      "select all (from a caret)",
      [
        () => selection.setBaseAndExtent(last, 2, last, 2),
        () => selection.setBaseAndExtent(first, 0, last, end),
      ],
      (step) => step === 1,
    ),
  );
  scenarios.push(
    await run(
      "drag the end of a select-all range",
      [
        () => selection.setBaseAndExtent(first, 0, last, end - 1),
        () => selection.setBaseAndExtent(first, 0, last, end),
      ],
      () => true,
    ),
  );
  return scenarios;
}

export interface SelectionChangeRow {
  paragraphs: number;
  note: string;
  scenario: string;
  "handled median (ms)": number;
  "committed median (ms)": number;
  "committed p95 (ms)": number;
}

function percentile(values: number[], fraction: number): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const ms = (value: number) => Math.round(value * 1000) / 1000;

export async function selectionChangeBenchmark(sizes: number[]): Promise<SelectionChangeRow[]> {
  let browser: Browser | undefined;
  const rows: SelectionChangeRow[] = [];
  try {
    browser = await launchBrowser();
    for (const [paragraphs, allBold] of sizes.flatMap((size) => [
      [size, false] as const,
      [size, true] as const,
    ])) {
      const opened = await openPage(browser, {
        html: '<div id="editor" contenteditable="true"></div>',
        platform: { BEFOREINPUT_SUPPORTED: true, DOM_AVAILABLE: true },
        isolated: true,
      });
      try {
        const scenarios = await opened.page.evaluate(runInPage, {
          paragraphs,
          allBold,
          reps: REPS,
          warmup: WARMUP,
        });
        if (opened.errors.length > 0) throw opened.errors[0];
        for (const scenario of scenarios) {
          rows.push({
            paragraphs,
            note: allBold ? "all bold" : "mixed formats",
            scenario: scenario.name,
            "handled median (ms)": ms(percentile(scenario.handled, 0.5)),
            "committed median (ms)": ms(percentile(scenario.committed, 0.5)),
            "committed p95 (ms)": ms(percentile(scenario.committed, 0.95)),
          });
        }
      } finally {
        await opened.close();
      }
    }
  } finally {
    await browser?.close();
  }
  return rows;
}
