// Typing in real Chromium: characters sent one at a time as real key events into an
// editor, and into a bare contenteditable element holding the same markup, at the
// end and in the middle of long documents. Per keystroke: the time from keydown
// until the selection change that follows it has been handled, and the browser's
// own layout, style and script counters.

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  bundle,
  GENERIC,
  launchBrowser,
  type OpenedPage,
  openPage,
} from "../test/browser/chromium";

// BENCH_ENGINE points at another copy of the engine's entry, to compare a change.
const ENGINE_ENTRY = resolve(
  process.env.BENCH_ENGINE ?? fileURLToPath(new URL("../engine/index.ts", import.meta.url)),
);

/** Keystrokes measured per scenario, after the warm-up ones. */
const KEYS = 200;
const WARMUP_KEYS = 20;
/** Editor and bare runs per scenario; the large documents are slow enough to keep to one. */
const ROUNDS = (paragraphs: number) => (paragraphs <= 1_000 ? 2 : 1);
/** A keystroke is over once no selection change has come for this long (ms). */
const QUIET = 10;
/** A keystroke that brings no selection change within this long (ms) counts as lost. */
const TIMEOUT = 1_000;
/** Desktop Chromium, as the input tests force it, whatever the user agent is taken for. */
const PLATFORM = GENERIC;
const STYLE = "<style>p { margin: 0; font: 16px/20px sans-serif; }</style>";

type Where = "end" | "middle";

// ---------------------------------------------------------------------------
// Page side. These functions are serialised into the page by page.evaluate, so
// they may use nothing from this module's scope: only their arguments, the DOM
// and the engine bundle on window.Threnix.

interface Probe {
  /** Starts recording; keystrokes before this are the warm-up. */
  record(): void;
  /** Resolves once the current keystroke's selection changes have all come. */
  settle(quiet: number, timeout: number): Promise<void>;
  /** Milliseconds from keydown to the end of the last selection change handled, per keystroke. */
  durations: number[];
  /** Selection changes per recorded keystroke. */
  changes: number[];
  /** Recorded keystrokes that brought no selection change. */
  lost: number;
}

interface EditorPage {
  /** The text of the block the caret was put in. */
  blockText(): string;
}

declare global {
  interface Window {
    inputProbe: Probe;
    inputEditor: EditorPage;
  }
}

// Installed after the editor is attached, so its selectionchange listener runs
// after the engine's and the time it takes includes the engine's handling.
function installProbe(): void {
  let start = -1;
  let end = -1;
  let count = 0;
  let recording = false;
  let waiting: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const probe: Probe = {
    durations: [],
    changes: [],
    lost: 0,
    record() {
      recording = true;
    },
    settle(quiet, timeout) {
      return new Promise<void>((done) => {
        const finish = () => {
          clearTimeout(timer);
          clearTimeout(giveUp);
          waiting = null;
          if (recording) {
            if (end >= 0) {
              probe.durations.push(end - start);
              probe.changes.push(count);
            } else {
              probe.lost++;
            }
          }
          start = -1;
          end = -1;
          count = 0;
          done();
        };
        const giveUp = setTimeout(finish, timeout);
        waiting = () => {
          clearTimeout(timer);
          timer = setTimeout(finish, quiet);
        };
        if (end >= 0) waiting();
      });
    },
  };
  document.addEventListener(
    "keydown",
    () => {
      start = performance.now();
      end = -1;
      count = 0;
    },
    true,
  );
  document.addEventListener("selectionchange", () => {
    if (start < 0) return;
    count++;
    end = performance.now();
    waiting?.();
  });
  window.inputProbe = probe;
}

interface EditorArgs {
  paragraphs: number;
  where: Where;
}

/** Builds the document in an editor, puts the caret and returns the root's markup. */
function setUpEditor(args: EditorArgs): string {
  const T = window.Threnix;
  type Range = InstanceType<typeof T.RangeSelection>;
  const element = document.getElementById("editor") as HTMLElement;
  const editor = T.makeEditor({
    namespace: "bench-input",
    onError: (error: Error) => {
      throw error;
    },
  });
  editor.setRootElement(element);
  // The editing commands' handlers, until a package provides them.
  const range = (): Range | null => {
    const selection = T.$activeSelection();
    return T.$isRangeSelection(selection) ? selection : null;
  };
  editor.registerCommand(
    T.CONTROLLED_TEXT_INSERTION_COMMAND,
    (payload) => {
      range()?.insertText(typeof payload === "string" ? payload : (payload.data ?? ""));
      return true;
    },
    0,
  );
  editor.registerCommand(
    T.DELETE_CHARACTER_COMMAND,
    (backward) => {
      range()?.deleteCharacter(backward);
      return true;
    },
    0,
  );
  editor.registerCommand(
    T.INSERT_PARAGRAPH_COMMAND,
    () => {
      range()?.insertParagraph();
      return true;
    },
    0,
  );
  editor.registerCommand(
    T.SELECT_ALL_COMMAND,
    () => {
      T.$assignSelection(T.$selectEverything(T.$activeSelection()));
      return true;
    },
    0,
  );
  let blockKey = "";
  editor.update(
    () => {
      const blocks: InstanceType<typeof T.ElementNode>[] = [];
      for (let i = 0; i < args.paragraphs; i++) {
        const paragraph = T.$createParagraphNode();
        paragraph.append(T.$createTextNode(`Paragraph ${i}, typed on a phone in a hurry.`));
        blocks.push(paragraph);
      }
      T.$rootNode().append(...blocks);
      const target =
        blocks[args.where === "end" ? blocks.length - 1 : Math.floor(blocks.length / 2)]!;
      blockKey = target.getKey();
      target.selectEnd();
    },
    { discrete: true },
  );
  element.focus({ preventScroll: true });
  window.inputEditor = {
    blockText: () => editor.read(() => T.$nodeForKey(blockKey)!.getTextContent()),
  };
  return element.outerHTML;
}

/** The editor's markup in a plain editable element, the caret where the editor had it. */
function setUpBare(args: { markup: string; paragraphs: number; where: Where }): void {
  const holder = document.getElementById("editor")!;
  holder.outerHTML = args.markup;
  const element = document.getElementById("editor") as HTMLElement;
  const block =
    element.children[args.where === "end" ? args.paragraphs - 1 : Math.floor(args.paragraphs / 2)]!;
  let text: Node = block;
  while (text.lastChild !== null) text = text.lastChild;
  element.focus({ preventScroll: true });
  document.getSelection()!.collapse(text, text.textContent?.length ?? 0);
}

// ---------------------------------------------------------------------------
// Node side.

/** The characters typed: letters only, so no key takes a path of its own. */
function typedText(length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += String.fromCharCode(97 + ((i * 7) % 26));
  return text;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

async function typeInto(page: Page, characters: string): Promise<void> {
  for (const character of characters) {
    await page.keyboard.press(character);
    await page.evaluate(
      ([quiet, timeout]) => window.inputProbe.settle(quiet!, timeout!),
      [QUIET, TIMEOUT],
    );
  }
}

interface Run {
  durations: number[];
  changes: number[];
  lost: number;
  /** Counter deltas over the measured keystrokes. */
  deltas: Metrics;
}

/** Types the warm-up, then the measured keys under the counters (and the profiler, if given). */
async function typeMeasured(
  page: Page,
  cdp: CDPSession,
  typed: string,
  profile?: (run: () => Promise<void>) => Promise<void>,
): Promise<Run> {
  await typeInto(page, typed.slice(0, WARMUP_KEYS));
  await page.evaluate(() => window.inputProbe.record());
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const before = await metrics(cdp);
  const measured = () => typeInto(page, typed.slice(WARMUP_KEYS));
  if (profile === undefined) await measured();
  else await profile(measured);
  const after = await metrics(cdp);
  const deltas: Metrics = {};
  for (const name of Object.keys(after)) deltas[name] = after[name]! - (before[name] ?? 0);
  const probe = await page.evaluate(() => ({
    durations: window.inputProbe.durations,
    changes: window.inputProbe.changes,
    lost: window.inputProbe.lost,
  }));
  return { ...probe, deltas };
}

const HTML = `${STYLE}<div id="editor" contenteditable="true"></div>`;

/** A page with the editor bundle, or a bare one, with the input tests' platform flags. */
function openIn(browser: Browser, withEngine: boolean): Promise<OpenedPage> {
  return openPage(browser, {
    entry: withEngine ? ENGINE_ENTRY : null,
    html: HTML,
    platform: PLATFORM,
    isolated: true,
  });
}

export interface InputRow {
  scenario: string;
  "median (ms)": number;
  "p95 (ms)": number;
  "layouts / key": number;
  "style recalcs / key": number;
  "script ms / key": number;
  "task ms / key": number;
  "layout ms / key": number;
  "style ms / key": number;
  "median / bare": number | string;
  "script / bare": number | string;
  "task / bare": number | string;
  /** The engine's own script per key: the editor's script time less the bare element's. */
  "script over bare (ms)": number | string;
}

export interface InputResult {
  rows: InputRow[];
  warnings: string[];
  isolated: boolean;
  /** Self and total time by function over one profiled scenario, when asked for. */
  profile: ProfileEntry[] | null;
  profiled: string;
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

const round = (value: number, places = 3) => Math.round(value * 10 ** places) / 10 ** places;

interface Summary {
  median: number;
  p95: number;
  layouts: number;
  recalcs: number;
  script: number;
  task: number;
  layout: number;
  style: number;
}

/** Several runs of one scenario as one. */
function pooled(runs: Run[]): Run {
  const deltas: Metrics = {};
  for (const run of runs) {
    for (const [name, value] of Object.entries(run.deltas))
      deltas[name] = (deltas[name] ?? 0) + value;
  }
  return {
    durations: runs.flatMap((run) => run.durations),
    changes: runs.flatMap((run) => run.changes),
    lost: runs.reduce((sum, run) => sum + run.lost, 0),
    deltas,
  };
}

function summarise(run: Run): Summary {
  const sorted = [...run.durations].sort((a, b) => a - b);
  const keys = run.durations.length + run.lost;
  return {
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    layouts: (run.deltas.LayoutCount ?? 0) / keys,
    recalcs: (run.deltas.RecalcStyleCount ?? 0) / keys,
    script: ((run.deltas.ScriptDuration ?? 0) * 1000) / keys,
    task: ((run.deltas.TaskDuration ?? 0) * 1000) / keys,
    layout: ((run.deltas.LayoutDuration ?? 0) * 1000) / keys,
    style: ((run.deltas.RecalcStyleDuration ?? 0) * 1000) / keys,
  };
}

function rowOf(scenario: string, own: Summary, bare: Summary | null): InputRow {
  const ratio = (a: number, b: number) => (bare === null ? "-" : round(a / b, 2));
  return {
    scenario,
    "median (ms)": round(own.median),
    "p95 (ms)": round(own.p95),
    "layouts / key": round(own.layouts, 2),
    "style recalcs / key": round(own.recalcs, 2),
    "script ms / key": round(own.script),
    "task ms / key": round(own.task),
    "layout ms / key": round(own.layout),
    "style ms / key": round(own.style),
    "median / bare": ratio(own.median, bare?.median ?? 1),
    "script / bare": ratio(own.script, bare?.script ?? 1),
    "task / bare": ratio(own.task, bare?.task ?? 1),
    "script over bare (ms)": bare === null ? "-" : round(own.script - bare.script),
  };
}

// ---------------------------------------------------------------------------
// Profile: where the editor's time goes while typing.

export interface ProfileEntry {
  function: string;
  source: string;
  "self %": number;
  "total %": number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** For each line of the bundle, the source file esbuild's section comment names. */
function sourceFiles(script: string): string[] {
  const files: string[] = [];
  let current = "";
  for (const line of script.split("\n")) {
    const section = /^\s*\/\/ (\S+\.ts)$/.exec(line);
    if (section !== null) current = section[1]!;
    files.push(current);
  }
  return files;
}

// Idle time and the browser's own native work, which the profiler cannot attribute.
const IDLE = new Set(["(idle)", "(program)", "(root)"]);

function summariseProfile(profile: CpuProfile, files: string[], top: number): ProfileEntry[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const label = (node: ProfileNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const name = functionName || "(anonymous)";
    const source = url.endsWith("/threnix.js") ? (files[lineNumber] ?? "") : url ? "page" : "";
    return { key: `${name}\u0000${source}`, name, source };
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const names = new Map<string, { name: string; source: string }>();
  let busy = 0;
  profile.samples.forEach((id, index) => {
    const time = profile.timeDeltas[index + 1] ?? 0;
    const node = byId.get(id)!;
    if (IDLE.has(node.callFrame.functionName)) return;
    busy += time;
    const own = label(node);
    names.set(own.key, own);
    self.set(own.key, (self.get(own.key) ?? 0) + time);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const entry = label(byId.get(at)!);
      if (seen.has(entry.key) || IDLE.has(byId.get(at)!.callFrame.functionName)) continue;
      seen.add(entry.key);
      names.set(entry.key, entry);
      total.set(entry.key, (total.get(entry.key) ?? 0) + time);
    }
  });
  const share = (time: number) => round((100 * time) / Math.max(busy, 1), 1);
  const pick = (from: Map<string, number>) =>
    [...from.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  const keys = new Set([...pick(self), ...pick(total)].map(([key]) => key));
  return [...keys]
    .map((key) => ({
      function: names.get(key)!.name,
      source: names.get(key)!.source,
      "self %": share(self.get(key) ?? 0),
      "total %": share(total.get(key) ?? 0),
    }))
    .sort((a, b) => b["total %"] - a["total %"] || b["self %"] - a["self %"]);
}

// ---------------------------------------------------------------------------

export interface InputOptions {
  sizes: number[];
  /** Profile the editor in this scenario, e.g. "end 1000". */
  profile?: string;
  /** Where to write the raw profile (.cpuprofile), if anywhere. */
  profileFile?: string;
}

export async function inputBenchmark(options: InputOptions): Promise<InputResult> {
  const script = await bundle(ENGINE_ENTRY);
  const files = sourceFiles(script);
  const typed = typedText(WARMUP_KEYS + KEYS);
  const rows: InputRow[] = [];
  const warnings: string[] = [];
  let isolated = true;
  let profile: ProfileEntry[] | null = null;
  let browser: Browser | undefined;
  try {
    const runEditor = async (
      paragraphs: number,
      where: Where,
      name: string,
      profiling: boolean,
    ): Promise<{ run: Run; markup: string }> => {
      const editor = await openIn(browser!, true);
      try {
        const markup = await editor.page.evaluate(setUpEditor, { paragraphs, where });
        await editor.page.evaluate(installProbe);
        isolated &&= await editor.page.evaluate(() => crossOriginIsolated);
        const run = await typeMeasured(
          editor.page,
          editor.cdp,
          typed,
          profiling
            ? async (measured) => {
                await editor.cdp.send("Profiler.enable");
                await editor.cdp.send("Profiler.setSamplingInterval", { interval: 50 });
                await editor.cdp.send("Profiler.start");
                await measured();
                const { profile: taken } = await editor.cdp.send("Profiler.stop");
                profile = summariseProfile(taken as CpuProfile, files, 25);
                // For a closer look in DevTools (Performance panel, load profile).
                if (options.profileFile) writeFileSync(options.profileFile, JSON.stringify(taken));
              }
            : undefined,
        );
        const text = await editor.page.evaluate(() => window.inputEditor.blockText());
        if (!text.includes(typed)) {
          warnings.push(
            `${name}: the model's block does not hold the typed characters (it reads "${text.slice(-60)}")`,
          );
        }
        if (editor.errors.length > 0) warnings.push(`${name}: page error ${editor.errors[0]}`);
        return { run, markup };
      } finally {
        await editor.close();
      }
    };
    const runBare = async (
      paragraphs: number,
      where: Where,
      name: string,
      markup: string,
    ): Promise<Run> => {
      const bare = await openIn(browser!, false);
      try {
        await bare.page.evaluate(setUpBare, { markup, paragraphs, where });
        await bare.page.evaluate(installProbe);
        const run = await typeMeasured(bare.page, bare.cdp, typed);
        const text = await bare.page.evaluate(() => document.getElementById("editor")!.textContent);
        if (!text?.includes(typed))
          warnings.push(`${name}: the bare element lost typed characters`);
        return run;
      } finally {
        await bare.close();
      }
    };

    browser = await launchBrowser();
    for (const paragraphs of options.sizes) {
      for (const where of ["end", "middle"] as const) {
        const name = `${where} ${paragraphs}`;
        const own: Run[] = [];
        const floor: Run[] = [];
        // Rounds alternate which of the two goes first, so drift over the run
        // weighs on both alike.
        let markup = "";
        for (let turn = 0; turn < ROUNDS(paragraphs); turn++) {
          if (turn % 2 === 1) floor.push(await runBare(paragraphs, where, name, markup));
          const measured = await runEditor(
            paragraphs,
            where,
            name,
            turn === 0 && options.profile === name,
          );
          own.push(measured.run);
          markup = measured.markup;
          if (turn % 2 === 0) floor.push(await runBare(paragraphs, where, name, markup));
        }
        for (const [label, runs] of [
          ["editor", own],
          ["bare", floor],
        ] as const) {
          const run = pooled(runs);
          if (run.lost > 0)
            warnings.push(`${name} ${label}: ${run.lost} keys brought no selectionchange`);
          const changes =
            run.changes.reduce((sum, n) => sum + n, 0) / Math.max(run.changes.length, 1);
          if (changes !== 1) {
            warnings.push(`${name} ${label}: ${round(changes, 2)} selection changes per key`);
          }
        }
        const floorSummary = summarise(pooled(floor));
        rows.push(rowOf(`${name} editor`, summarise(pooled(own)), floorSummary));
        rows.push(rowOf(`${name} bare`, floorSummary, null));
      }
    }
  } finally {
    await browser?.close();
  }
  return { rows, warnings, isolated, profile, profiled: options.profile ?? "" };
}

export function printInputResults(result: InputResult): void {
  console.log(
    `\nTyping in Chromium: ${KEYS} characters as key events, one at a time (after ${WARMUP_KEYS} ` +
      "untimed); time from keydown until the selectionchange is handled; counters per key.\n" +
      "middle: the caret at the end of the middle paragraph. The bare element's script time is\n" +
      "the measuring harness's own, so script over bare is what the engine adds.",
  );
  console.table(result.rows);
  for (const warning of result.warnings) console.log(`warning: ${warning}`);
  if (!result.isolated) console.log("page not cross-origin isolated: clock rounded to 0.1 ms");
  if (result.profile !== null) {
    console.log(`\nEditor profile while typing (${result.profiled}), share of sampled script time`);
    console.table(result.profile);
  }
}
