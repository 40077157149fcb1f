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
/** Runs of a long numbered list's load and first Enter: a slow one takes seconds. */
const NUMBERED_ROUNDS = 3;
/** How often a nesting item stands in the numbered lists that have them. */
const NEST_EVERY = 50;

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

/**
 * A long numbered list made in one update (to the next frame), then Enter at the end of
 * its first item (from keydown to the next frame), each on a fresh page. With `nestEvery`
 * above 0 a nesting item follows every `nestEvery` items.
 */
async function numberedList(
  browser: Browser,
  items: number,
  nestEvery: number,
): Promise<ListRow[]> {
  const opened = await open(browser);
  try {
    const { page } = opened;
    const loads: number[] = [];
    const enters: number[] = [];
    // A first round to warm the page's code up, then the timed ones.
    for (let i = 0; i <= NUMBERED_ROUNDS; i++) {
      const load = await page.evaluate(
        ([n, every, text]) => window.listBench.loadNumbered(n, every, text),
        [items, nestEvery, PARAGRAPH_TEXT] as const,
      );
      await pressToFrame(page, "Enter");
      const numbers = await page.evaluate(() => window.listBench.numbers(3));
      if (numbers.join() !== "1,2,3") throw new Error(`Enter numbered the items ${numbers}`);
      if (i > 0) {
        loads.push(load);
        enters.push(...(await page.evaluate(() => window.listBench.frames)));
      }
    }
    if (opened.errors.length > 0) throw opened.errors[0];
    const nesting = nestEvery > 0 ? `, a nesting item every ${nestEvery}` : "";
    const row = (scenario: string, times: number[]): ListRow => ({
      scenario: `${scenario}${nesting}`,
      size: items,
      "to commit, median (ms)": "-",
      "to next frame, median (ms)": round(median(times)),
      "to next frame, max (ms)": round(Math.max(...times)),
    });
    return [row("numbered list shown", loads), row("Enter in numbered item 1", enters)];
  } finally {
    await opened.close();
  }
}

/**
 * The same change made by hand in a bare editable element: paragraphs selected,
 * replaced by a list of as many items, the selection set across it, to the next
 * frame. What the browser's own style, layout and selection cost.
 */
async function bareParagraphsIntoList(browser: Browser, count: number): Promise<ListRow> {
  const opened = await openPage(browser, {
    entry: null,
    html: HTML,
    isolated: true,
    context: { viewport: PHONE_VIEWPORT },
  });
  try {
    const { page } = opened;
    await page.evaluate(installNextFrame);
    const times: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const time = await page.evaluate(
        async ([n, text]) => {
          const editor = document.getElementById("editor") as HTMLElement;
          editor.innerHTML = Array.from(
            { length: n },
            (_, k) => `<p><span>Item ${k}: ${text}</span></p>`,
          ).join("");
          editor.focus();
          document.getSelection()?.selectAllChildren(editor);
          await window.benchNextFrame();
          const start = performance.now();
          const list = document.createElement("ul");
          for (let k = 0; k < n; k++) {
            const item = document.createElement("li");
            item.value = k + 1;
            const span = document.createElement("span");
            span.textContent = `Item ${k}: ${text}`;
            item.append(span);
            list.append(item);
          }
          editor.replaceChildren(list);
          const first = list.firstChild?.firstChild?.firstChild as Text;
          const last = list.lastChild?.firstChild?.firstChild as Text;
          document.getSelection()?.setBaseAndExtent(first, 0, last, last.length);
          await window.benchNextFrame();
          return performance.now() - start;
        },
        [count, PARAGRAPH_TEXT] as const,
      );
      if (i > 0) times.push(time);
    }
    return {
      scenario: "same change in a bare element",
      size: count,
      "to commit, median (ms)": "-",
      "to next frame, median (ms)": round(median(times)),
      "to next frame, max (ms)": round(Math.max(...times)),
    };
  } finally {
    await opened.close();
  }
}

export async function listBenchmark(
  sizes: { items: number[]; paragraphs: number[]; indented: number[]; numbered: number[] } = {
    items: [200, 2_000],
    paragraphs: [2_000],
    indented: [500],
    numbered: [3_000, 10_000],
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
      rows.push(await bareParagraphsIntoList(browser, count));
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
    for (const items of sizes.numbered) {
      rows.push(...(await numberedList(browser, items, 0)));
      rows.push(...(await numberedList(browser, items, NEST_EVERY)));
    }
  } finally {
    await browser.close();
  }
  return rows;
}
