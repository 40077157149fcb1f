// The rich-text defaults in real Chromium: Up and Down next to block decorators
// (each runs a layout probe through the window's selection), and Enter then
// Backspace at the end of a long note. Per key: from keydown to the editor's
// commit, and from keydown to a task after the key with its layout forced, beside
// the same key in a bare editable element holding the same markup.

import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { GENERIC, launchBrowser, openPage } from "../test/browser/chromium";

const ENTRY = fileURLToPath(new URL("./richTextPage.ts", import.meta.url));
const HTML =
  "<style>#editor { width: 600px; font: 16px/20px sans-serif; } #editor > * { margin: 0; }" +
  " hr { height: 2px; margin: 4px 0; }</style>" +
  '<div id="editor" contenteditable="true"></div>';

/** Key pairs measured per scenario, after the warm-up ones. */
const PAIRS = 100;
const WARMUP_PAIRS = 10;

export interface RichTextRow {
  scenario: string;
  blocks: number;
  "to commit, median (ms)": number;
  "to commit, p95 (ms)": number;
  "whole key, median (ms)": number;
  "bare element, whole key (ms)": number;
  "layouts / key": number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

interface KeyClock {
  durations: number[];
  commits?: number[];
  committed(): number;
  record(): void;
}

declare global {
  interface Window {
    bareBench: KeyClock;
  }
}

// The same note in a bare editable element, timed alike: what the browser's own
// handling of the key costs.
function setUpBare([blocks, withRules, index, atEnd]: [number, boolean, number, boolean]): void {
  const element = document.getElementById("editor") as HTMLElement;
  let markup = "";
  for (let i = 0; i < blocks; i++) {
    markup += withRules && i % 2 === 1 ? "<hr>" : `<p>Paragraph ${i} of the note</p>`;
  }
  element.innerHTML = markup;
  element.focus();
  const text = element.children[index]!.firstChild as Text;
  const offset = atEnd ? text.length : 0;
  document.getSelection()!.setBaseAndExtent(text, offset, text, offset);
  let recording = false;
  const durations: number[] = [];
  document.addEventListener(
    "keydown",
    () => {
      if (!recording) return;
      const start = performance.now();
      setTimeout(() => {
        element.getBoundingClientRect();
        durations.push(performance.now() - start);
      }, 0);
    },
    true,
  );
  window.bareBench = {
    durations,
    committed: () => durations.length,
    record() {
      recording = true;
      durations.length = 0;
    },
  };
}

type Clock = "richTextBench" | "bareBench";

async function pressAndCommit(page: Page, clock: Clock, key: string): Promise<void> {
  const before = await page.evaluate((name) => window[name].committed(), clock);
  await page.keyboard.press(key);
  await page.waitForFunction(
    ([name, count]) => window[name].committed() > count,
    [clock, before] as const,
    {
      polling: 1,
    },
  );
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Presses the pair of `keys` PAIRS times after a warm-up, the second key bringing
 * the note back to where the first found it; the key at `measured` is timed, and
 * `afterFirst` checks what the first timed key did.
 */
async function measurePairs(
  page: Page,
  cdp: CDPSession,
  clock: Clock,
  keys: [string, string],
  measured: 0 | 1,
  afterFirst: () => Promise<void>,
): Promise<{ durations: number[]; commits: number[]; layouts: number }> {
  for (let i = 0; i < WARMUP_PAIRS; i++) {
    await page.keyboard.press(keys[0]);
    await page.keyboard.press(keys[1]);
  }
  await page.evaluate((name) => window[name].record(), clock);
  let layouts = 0;
  for (let i = 0; i < PAIRS; i++) {
    for (const index of [0, 1] as const) {
      if (index !== measured) {
        await pressAndCommit(page, clock, keys[index]);
        continue;
      }
      const before = await metrics(cdp);
      await pressAndCommit(page, clock, keys[index]);
      const after = await metrics(cdp);
      layouts += (after.LayoutCount ?? 0) - (before.LayoutCount ?? 0);
      if (i === 0) await afterFirst();
    }
  }
  const [all, allCommits] = await page.evaluate(
    (name) => [window[name].durations, window[name].commits ?? []],
    clock,
  );
  // The clocks run for both keys of a pair; keep the timed one.
  const timed = (list: number[]) => list.filter((_, i) => i % 2 === measured);
  return { durations: timed(all), commits: timed(allCommits), layouts: layouts / PAIRS };
}

export async function richTextBenchmark(sizes: { rules: number[]; paragraphs: number[] }) {
  const browser = await launchBrowser();
  const rows: RichTextRow[] = [];
  try {
    const scenario = async (
      name: string,
      blocks: number,
      withRules: boolean,
      caret: [index: number, atEnd: boolean],
      keys: [string, string],
      measured: 0 | 1,
      afterFirst: (page: Page) => Promise<void>,
    ) => {
      const runs: Array<{ durations: number[]; commits: number[]; layouts: number }> = [];
      for (const bare of [false, true]) {
        const opened = await openPage(browser, {
          entry: bare ? null : ENTRY,
          html: HTML,
          platform: GENERIC,
          isolated: true,
        });
        try {
          const { page, cdp } = opened;
          await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
          if (bare) {
            await page.evaluate(setUpBare, [blocks, withRules, ...caret] as [
              number,
              boolean,
              number,
              boolean,
            ]);
          } else {
            await page.evaluate(([n, rules]) => window.richTextBench.fill(n, rules), [
              blocks,
              withRules,
            ] as const);
            await page.evaluate(([i, atEnd]) => window.richTextBench.caret(i, atEnd), caret);
          }
          const clock: Clock = bare ? "bareBench" : "richTextBench";
          runs.push(
            await measurePairs(page, cdp, clock, keys, measured, () =>
              bare ? Promise.resolve() : afterFirst(page),
            ),
          );
          if (opened.errors.length > 0) throw opened.errors[0];
        } finally {
          await opened.close();
        }
      }
      const [own, bare] = runs as [(typeof runs)[0], (typeof runs)[0]];
      const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
      rows.push({
        scenario: name,
        blocks,
        "to commit, median (ms)": round(percentile(sorted(own.commits), 0.5)),
        "to commit, p95 (ms)": round(percentile(sorted(own.commits), 0.95)),
        "whole key, median (ms)": round(percentile(sorted(own.durations), 0.5)),
        "bare element, whole key (ms)": round(percentile(sorted(bare.durations), 0.5)),
        "layouts / key": round(own.layouts),
      });
    };
    const ruleSelected = async (page: Page, expected: boolean) => {
      const state = await page.evaluate(() => window.richTextBench.state());
      if (state.ruleSelected !== expected) {
        throw new Error(`The arrow ${expected ? "did not reach" : "stayed on"} the rule`);
      }
    };
    for (const blocks of sizes.rules) {
      // Paragraphs at even indices, rules between; the caret in the middle of the note.
      const middle = Math.floor(blocks / 4) * 2;
      const onRule = (page: Page) => ruleSelected(page, true);
      await scenario(
        "Up onto a rule",
        blocks,
        true,
        [middle, true],
        ["ArrowUp", "ArrowDown"],
        0,
        onRule,
      );
      await scenario(
        "Down onto a rule",
        blocks,
        true,
        [middle, false],
        ["ArrowDown", "ArrowUp"],
        0,
        onRule,
      );
    }
    for (const blocks of sizes.paragraphs) {
      const holds = (expected: number) => async (page: Page) => {
        const state = await page.evaluate(() => window.richTextBench.state());
        if (state.blocks !== expected) throw new Error(`The note has ${state.blocks} blocks`);
      };
      const end: [number, boolean] = [blocks - 1, true];
      await scenario(
        "Enter at the end",
        blocks,
        false,
        end,
        ["Enter", "Backspace"],
        0,
        holds(blocks + 1),
      );
      await scenario(
        "Backspace at the end",
        blocks,
        false,
        end,
        ["Enter", "Backspace"],
        1,
        holds(blocks),
      );
    }
  } finally {
    await browser.close();
  }
  return rows;
}
