// Start-up in real Chromium: what a freshly opened page pays before it shows a note.
// Each round opens new pages, so the engine's code and every per-class cache are cold.
// In one page: the page's first makeEditor, then a long note rendered into the editable
// element, to the return of the update and to the frame that shows it, and last a
// second makeEditor. In another fresh page: the browser alone, innerHTML of the same
// markup into the same element, timed the same way.

import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import type * as Engine from "../engine/index";
import { GENERIC, launchBrowser, openPage } from "../test/browser/chromium";
import {
  FRAME_TIMING_ARGS,
  installNextFrame,
  PAGE_STYLE,
  PARAGRAPH_TEXT,
  PHONE_VIEWPORT,
  pageFontName,
} from "./page";

// BENCH_ENGINE points at another copy of the engine's entry, to compare a change.
const ENGINE_ENTRY = resolve(
  process.env.BENCH_ENGINE ?? fileURLToPath(new URL("../engine/index.ts", import.meta.url)),
);

/** Fresh pages per figure: every round pays the cold start again. */
const ROUNDS = 7;

const HTML = `${PAGE_STYLE}<div id="editor" contenteditable="true"></div>`;

// ---------------------------------------------------------------------------
// Page side: serialised into the page by page.evaluate, so it uses only its
// argument, the DOM and the engine bundle on window.Threnix.

interface EditorTimes {
  /** The page's first makeEditor. */
  first: number;
  /** A second makeEditor on the same page. */
  second: number;
  /** From the first makeEditor until the update that loads the note has returned. */
  loaded: number;
  /** The same start, until the frame after the load (requestAnimationFrame, then a task). */
  framed: number;
  markup: string;
  rootStyle: string;
}

async function loadInEditor(args: { paragraphs: number; text: string }): Promise<EditorTimes> {
  const { paragraphs, text } = args;
  const T = (window as unknown as { Threnix: typeof Engine }).Threnix;
  const onError = (error: Error) => {
    throw error;
  };
  const element = document.getElementById("editor") as HTMLElement;
  void document.body.offsetHeight;
  const start = performance.now();
  const editor = T.makeEditor({ namespace: "bench-startup", onError });
  const first = performance.now() - start;
  // As the notes page does: the element attached first, then the note read in one update.
  editor.setRootElement(element);
  editor.update(
    () => {
      const blocks = [];
      for (let i = 0; i < paragraphs; i++) {
        const paragraph = T.$createParagraphNode();
        paragraph.append(T.$createTextNode(`Paragraph ${i}, ${text}`));
        blocks.push(paragraph);
      }
      T.$rootNode()
        .clear()
        .append(...blocks);
    },
    { discrete: true },
  );
  const loaded = performance.now() - start;
  await window.benchNextFrame();
  const framed = performance.now() - start;
  const secondStart = performance.now();
  T.makeEditor({ namespace: "bench-startup-second", onError });
  const second = performance.now() - secondStart;
  return {
    first,
    second,
    loaded,
    framed,
    markup: element.innerHTML,
    rootStyle: element.getAttribute("style") ?? "",
  };
}

interface BareTimes {
  loaded: number;
  framed: number;
  markup: string;
}

async function loadBare(args: { markup: string; rootStyle: string }): Promise<BareTimes> {
  const element = document.getElementById("editor") as HTMLElement;
  element.setAttribute("style", args.rootStyle);
  void document.body.offsetHeight;
  const start = performance.now();
  element.innerHTML = args.markup;
  const loaded = performance.now() - start;
  await window.benchNextFrame();
  const framed = performance.now() - start;
  return { loaded, framed, markup: element.innerHTML };
}

// ---------------------------------------------------------------------------
// Node side.

export interface StartupRow {
  scenario: string;
  "median (ms)": number;
  "min (ms)": number;
  "max (ms)": number;
  "median / innerHTML": number | string;
}

export interface StartupResult {
  paragraphs: number;
  rows: StartupRow[];
  warnings: string[];
}

const round = (value: number) => Math.round(value * 100) / 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function row(scenario: string, values: number[], against: number[] | null): StartupRow {
  return {
    scenario,
    "median (ms)": round(median(values)),
    "min (ms)": round(Math.min(...values)),
    "max (ms)": round(Math.max(...values)),
    "median / innerHTML": against === null ? "-" : round(median(values) / median(against)),
  };
}

export async function startupBenchmark(paragraphs: number): Promise<StartupResult> {
  const times = {
    first: [] as number[],
    second: [] as number[],
    loaded: [] as number[],
    framed: [] as number[],
    bareLoaded: [] as number[],
    bareFramed: [] as number[],
  };
  const warnings: string[] = [];
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(FRAME_TIMING_ARGS);
    const open = (withEngine: boolean) =>
      openPage(browser!, {
        entry: withEngine ? ENGINE_ENTRY : null,
        html: HTML,
        platform: GENERIC,
        isolated: true,
        context: { viewport: PHONE_VIEWPORT },
      });
    for (let round = 0; round < ROUNDS; round++) {
      const editorPage = await open(true);
      let editor: EditorTimes;
      try {
        await editorPage.page.evaluate(installNextFrame);
        editor = await editorPage.page.evaluate(loadInEditor, {
          paragraphs,
          text: PARAGRAPH_TEXT,
        });
        if (editorPage.errors.length > 0)
          warnings.push(`editor page error: ${editorPage.errors[0]}`);
      } finally {
        await editorPage.close();
      }
      const barePage = await open(false);
      try {
        await barePage.page.evaluate(installNextFrame);
        const bare = await barePage.page.evaluate(loadBare, editor);
        if (bare.markup !== editor.markup) warnings.push("innerHTML gave other markup");
        times.bareLoaded.push(bare.loaded);
        times.bareFramed.push(bare.framed);
      } finally {
        await barePage.close();
      }
      times.first.push(editor.first);
      times.second.push(editor.second);
      times.loaded.push(editor.loaded);
      times.framed.push(editor.framed);
    }
  } finally {
    await browser?.close();
  }
  return {
    paragraphs,
    warnings,
    rows: [
      row("first makeEditor of the page", times.first, null),
      row("second makeEditor", times.second, null),
      row(`load ${paragraphs} paragraphs: to the update's return`, times.loaded, times.bareLoaded),
      row(`load ${paragraphs} paragraphs: to the next frame`, times.framed, times.bareFramed),
      row("innerHTML of the same markup: to its return", times.bareLoaded, null),
      row("innerHTML of the same markup: to the next frame", times.bareFramed, null),
    ],
  };
}

export function printStartupResults(result: StartupResult): void {
  console.log(
    `\nStart-up in Chromium (${ROUNDS} fresh pages each, ${PHONE_VIEWPORT.width} px wide, ` +
      `${pageFontName()}): the page's first editor, and a\n` +
      `cold load of a ${result.paragraphs}-paragraph note (first makeEditor, setRootElement, one update)\n` +
      "against innerHTML of the same markup into the same element in a fresh page without the engine.",
  );
  console.table(result.rows);
  for (const warning of result.warnings) console.log(`warning: ${warning}`);
}
