// Lists in real Chromium at a phone's width: a keystroke in the first item of a
// long numbered list (from keydown to its commit, and to the next frame), turning
// a run of selected paragraphs into a list, and indenting a run of selected items
// (each from the command to the next frame, the browser's style, layout and paint
// included). A keystroke must cost the same in a list of 200 items as in one of
// 2,000.

import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { GENERIC, launchBrowser, openPage } from "../test/browser/chromium";
import {
  FRAME_TIMING_ARGS,
  installNextFrame,
  PAGE_STYLE,
  PARAGRAPH_TEXT,
  PHONE_VIEWPORT,
} from "./page";

const ENTRY = fileURLToPath(new URL("./listsPage.ts", import.meta.url));
const HTML = `${PAGE_STYLE}<style>#editor ol, #editor ul { margin: 0; }</style><div id="editor" contenteditable="true"></div>`;

const KEYS = 100;
const WARMUP_KEYS = 10;
/** Runs of the whole-list operations, each on a fresh document. */
const ROUNDS = 5;

export interface ListRow {
  scenario: string;
  size: number;
  "to commit, median (ms)": number | string;
  "to next frame, median (ms)": number;
  "to next frame, max (ms)": number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const round = (value: number) => Math.round(value * 100) / 100;

async function open(browser: Browser) {
  const opened = await openPage(browser, {
    entry: ENTRY,
    html: HTML,
    platform: GENERIC,
    isolated: true,
    context: { viewport: PHONE_VIEWPORT },
  });
  await opened.page.evaluate(installNextFrame);
  return opened;
}

/** One key pressed; resolves once the next frame after it is out. */
async function pressToFrame(page: Page, key: string): Promise<void> {
  const before = await page.evaluate(() => window.listBench.frames.length);
  await page.keyboard.press(key);
  await page.waitForFunction((count) => window.listBench.frames.length > count, before, {
    polling: 1,
  });
}

async function keystrokes(browser: Browser, items: number, asParagraphs = false): Promise<ListRow> {
  const opened = await open(browser);
  try {
    const { page } = opened;
    await page.evaluate(([n, text, flat]) => window.listBench.fillList(n, text, flat), [
      items,
      PARAGRAPH_TEXT,
      asParagraphs,
    ] as const);
    for (let i = 0; i < WARMUP_KEYS + KEYS; i++) {
      await pressToFrame(page, i % 2 === 0 ? "x" : "Backspace");
    }
    const commits = (await page.evaluate(() => window.listBench.commits)).slice(WARMUP_KEYS);
    const frames = (await page.evaluate(() => window.listBench.frames)).slice(WARMUP_KEYS);
    const shape = await page.evaluate(() => window.listBench.shape());
    if (shape.items !== (asParagraphs ? 0 : items) || !shape.firstText.startsWith("Item 0:")) {
      throw new Error(`The list changed shape: ${JSON.stringify(shape)}`);
    }
    if (opened.errors.length > 0) throw opened.errors[0];
    return {
      scenario: asParagraphs ? "keystroke in paragraph 1 (no list)" : "keystroke in item 1",
      size: items,
      "to commit, median (ms)": round(median(commits)),
      "to next frame, median (ms)": round(median(frames)),
      "to next frame, max (ms)": round(Math.max(...frames)),
    };
  } finally {
    await opened.close();
  }
}

async function operation(
  browser: Browser,
  scenario: string,
  size: number,
  fill: (page: Page) => Promise<void>,
  run: (page: Page) => Promise<number>,
  check: (shape: { lists: number; items: number; depth: number }) => boolean,
): Promise<ListRow> {
  const opened = await open(browser);
  try {
    const { page } = opened;
    const times: number[] = [];
    // A first run to warm the page's code up, then the timed ones.
    for (let i = 0; i <= ROUNDS; i++) {
      await fill(page);
      const time = await run(page);
      const shape = await page.evaluate(() => window.listBench.shape());
      if (!check(shape)) throw new Error(`${scenario}: unexpected ${JSON.stringify(shape)}`);
      if (i > 0) times.push(time);
    }
    if (opened.errors.length > 0) throw opened.errors[0];
    return {
      scenario,
      size,
      "to commit, median (ms)": "-",
      "to next frame, median (ms)": round(median(times)),
      "to next frame, max (ms)": round(Math.max(...times)),
    };
  } finally {
    await opened.close();
  }
}

export async function listBenchmark(
  sizes: { items: number[]; paragraphs: number[]; indented: number[] } = {
    items: [200, 2_000],
    paragraphs: [2_000],
    indented: [500],
  },
): Promise<ListRow[]> {
  const browser = await launchBrowser(FRAME_TIMING_ARGS);
  const rows: ListRow[] = [];
  try {
    for (const items of sizes.items) {
      rows.push(await keystrokes(browser, items));
      rows.push(await keystrokes(browser, items, true));
    }
    for (const count of sizes.paragraphs) {
      rows.push(
        await operation(
          browser,
          "paragraphs into a list",
          count,
          (page) =>
            page.evaluate(([n, text]) => window.listBench.fillParagraphs(n, text), [
              count,
              PARAGRAPH_TEXT,
            ] as const),
          (page) => page.evaluate(() => window.listBench.makeList()),
          (shape) => shape.lists === 1 && shape.items === count,
        ),
      );
    }
    for (const selected of sizes.indented) {
      const items = selected + 100;
      rows.push(
        await operation(
          browser,
          "indent selected items",
          selected,
          (page) =>
            page.evaluate(([n, k, text]) => window.listBench.fillForIndent(n, k, text), [
              items,
              selected,
              PARAGRAPH_TEXT,
            ] as const),
          (page) => page.evaluate(() => window.listBench.indent()),
          (shape) => shape.lists === 2 && shape.depth === 2 && shape.items === items,
        ),
      );
    }
  } finally {
    await browser.close();
  }
  return rows;
}
