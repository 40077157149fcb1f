// The engine's script per typed key, function by function: the editor page of the input
// benchmark, warmed up as it warms up (keys typed first into a warm-up note, which the
// measured note then replaces in the same editor), then sampled by the profiler while keys are typed at the end or in the
// middle of a note. Prints self and total time per key of each function, in µs. Run with
//   node --import tsx bench/inputProfile.ts [paragraphs] [end|middle] [keys]
// BENCH_PROFILE_WARMUP (800) sets the warm-up keys, BENCH_PROFILE_INTERVAL (50) the
// sampling interval in µs, BENCH_PROFILE_ROWS (40) the rows printed, BENCH_PROFILE_FILE
// a file to write the raw profile to (.cpuprofile, for DevTools), BENCH_PROFILE_LINES a
// comma-separated list of functions whose own time is printed by line, and BENCH_ENGINE
// another copy of the engine's entry, to profile a base beside a change.
// BENCH_PROFILE_PHASES=1 samples nothing: it prints the mean and median time per key of
// the engine's handling of each event (read around its listeners), to tell a change
// from its base without the profiler's weight; BENCH_PROFILE_BASE=<entry> adds a page of
// a base engine that takes the keys in turn with this one.

import { writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import {
  bundle,
  GENERIC,
  launchBrowser,
  type OpenedPage,
  openPage,
} from "../test/browser/chromium";
import {
  type CpuProfile,
  ENGINE_ENTRY,
  primeProfiler,
  setUpPages,
  sourceFiles,
  typedText,
  typeInto,
} from "./input";
import {
  FRAME_TIMING_ARGS,
  installNextFrame,
  PAGE_STYLE,
  PARAGRAPH_TEXT,
  PHONE_VIEWPORT,
} from "./page";

const paragraphs = Number(process.argv[2] ?? 1000);
const where = (process.argv[3] ?? "end") as "end" | "middle";
const keys = Number(process.argv[4] ?? 300);
const WARMUP = Number(process.env.BENCH_PROFILE_WARMUP ?? 800);
const INTERVAL = Number(process.env.BENCH_PROFILE_INTERVAL ?? 50);
const ROWS = Number(process.env.BENCH_PROFILE_ROWS ?? 40);
// Idle time and the browser's own native work, which the profiler cannot attribute.
const IDLE = new Set(["(idle)", "(program)", "(root)"]);

interface LineNode {
  callFrame: { functionName: string };
  positionTicks?: { line: number; ticks: number }[];
}

/**
 * BENCH_PROFILE_LINES=<name,...>: the samples of the named functions' own time by line
 * of the bundle, with the line's text, in µs per key.
 */
function printLines(profile: CpuProfile, names: string[], count: number): void {
  const lines = script.split("\n");
  const interval = profile.timeDeltas.reduce((a, b) => a + b, 0) / profile.samples.length;
  for (const name of names) {
    const ticks = new Map<number, number>();
    for (const node of profile.nodes as unknown as LineNode[]) {
      if (node.callFrame.functionName !== name) continue;
      for (const { line, ticks: n } of node.positionTicks ?? [])
        ticks.set(line, (ticks.get(line) ?? 0) + n);
    }
    console.log(`${name}: own time by line (µs/key)`);
    for (const [line, n] of [...ticks.entries()].sort((a, b) => a[0] - b[0])) {
      const cost = (n * interval) / count;
      if (cost >= 0.5) console.log(`${cost.toFixed(1).padStart(6)}  ${lines[line - 1]?.trim()}`);
    }
  }
}

interface Row {
  function: string;
  source: string;
  "self µs/key": number;
  "total µs/key": number;
}

/** Self and total time per key of each function (by name and source file). */
function perKey(
  profile: CpuProfile,
  files: string[],
  count: number,
): { rows: Row[]; busy: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const labels = new Map<number, string>();
  const labelOf = (id: number): string => {
    let label = labels.get(id);
    if (label === undefined) {
      const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
      const source = url.endsWith("/threnix.js")
        ? (files[lineNumber] ?? "").replace(/^.*?engine\//, "engine/")
        : url
          ? "page"
          : "";
      label = `${functionName || "(anonymous)"}\u0000${source}`;
      labels.set(id, label);
    }
    return label;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, index) => {
    const time = profile.timeDeltas[index + 1] ?? 0;
    if (IDLE.has(byId.get(id)!.callFrame.functionName)) return;
    busy += time;
    const own = labelOf(id);
    self.set(own, (self.get(own) ?? 0) + time);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (IDLE.has(byId.get(at)!.callFrame.functionName)) continue;
      const label = labelOf(at);
      if (seen.has(label)) continue;
      seen.add(label);
      total.set(label, (total.get(label) ?? 0) + time);
    }
  });
  const top = (from: Map<string, number>) =>
    [...from.entries()].sort((a, b) => b[1] - a[1]).slice(0, ROWS);
  const chosen = new Set([...top(self), ...top(total)].map(([label]) => label));
  const rows = [...chosen]
    .map((label) => {
      const [name, source] = label.split("\u0000") as [string, string];
      return {
        function: name,
        source,
        "self µs/key": Math.round((self.get(label) ?? 0) / count),
        "total µs/key": Math.round((total.get(label) ?? 0) / count),
      };
    })
    .sort((a, b) => b["total µs/key"] - a["total µs/key"] || b["self µs/key"] - a["self µs/key"]);
  return { rows, busy: busy / count };
}

const script = await bundle(ENGINE_ENTRY);
const files = sourceFiles(script);

declare global {
  interface Window {
    phaseTimes: Record<string, number[]>;
  }
}

/**
 * Records, per event type, the time from a listener that runs before the engine's (a
 * capturing one on the window) to one that runs after them (on the root, or on the
 * document for selection changes, added after the engine's). Serialised into the page.
 */
function installPhaseClock(): void {
  const root = document.getElementById("editor")!;
  const times: Record<string, number[]> = {};
  const started: Record<string, number> = {};
  for (const type of ["keydown", "beforeinput", "input", "keyup", "selectionchange"]) {
    times[type] = [];
    window.addEventListener(
      type,
      () => {
        started[type] = performance.now();
      },
      true,
    );
    (type === "selectionchange" ? document : root).addEventListener(type, () => {
      times[type]!.push(performance.now() - started[type]!);
    });
  }
  // Marks the engine may be given for a closer look (globalThis.__kp("in0") then
  // __kp(label)): the time from the first to each other, per label.
  let at = 0;
  (window as unknown as { __kp: (label: string) => void }).__kp = (label) => {
    const now = performance.now();
    if (label === "in0") at = now;
    else (times[label] ??= []).push(now - at);
  };
  window.phaseTimes = times;
}
/** A page with the given engine, warmed up, with the note set up and the caret placed. */
async function openEditor(
  browser: Browser,
  entry: string,
  typed: string,
  profiling = false,
): Promise<OpenedPage> {
  const editor = await openPage(browser, {
    entry,
    html: `${PAGE_STYLE}<div id="editor" contenteditable="true"></div>`,
    platform: GENERIC,
    isolated: true,
    context: { viewport: PHONE_VIEWPORT },
  });
  await editor.page.evaluate(installNextFrame);
  if (profiling) await primeProfiler(editor.cdp);
  await setUpPages(
    browser,
    editor,
    null,
    { paragraphs, where, text: PARAGRAPH_TEXT },
    typed,
    WARMUP,
  );
  await typeInto(editor.page, typed.slice(0, 20));
  return editor;
}

async function checkTyped(editor: OpenedPage, typed: string): Promise<void> {
  const text = await editor.page.evaluate(() => window.inputEditor.blockText());
  if (!text.includes(typed)) console.log("warning: typed keys were lost");
  if (editor.errors.length > 0) console.log(`warning: page error ${editor.errors[0]}`);
}

/** The phase clock's times as table rows. */
function phaseRows(times: Record<string, number[]>, label: string, count: number) {
  return Object.entries(times).map(([event, list]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return {
      engine: label,
      event,
      "mean µs": Math.round((1000 * list.reduce((a, b) => a + b, 0)) / Math.max(list.length, 1)),
      "median µs": Math.round(1000 * (sorted[Math.floor(sorted.length / 2)] ?? 0)),
      "per key": Math.round((100 * list.length) / count) / 100,
    };
  });
}

// BENCH_PROFILE_JS_FLAGS passes flags to the page's script engine (e.g. --trace-deopt,
// shown with DEBUG=pw:browser).
const browser = await launchBrowser([
  ...FRAME_TIMING_ARGS,
  ...(process.env.BENCH_PROFILE_JS_FLAGS
    ? [`--js-flags=${process.env.BENCH_PROFILE_JS_FLAGS}`]
    : []),
]);
try {
  const typed = typedText(Math.max(WARMUP, 20 + keys));
  const measured = typed.slice(20, 20 + keys);
  if (process.env.BENCH_PROFILE_PHASES) {
    // BENCH_PROFILE_BASE names a second engine entry. Its pages take the keys in turn
    // with this one's, so a busy machine weighs on both alike, and the pages are opened
    // this, base, base, this: a page opened earlier runs a little slower or faster.
    const base = process.env.BENCH_PROFILE_BASE;
    const entries = base ? [ENGINE_ENTRY, base, base, ENGINE_ENTRY] : [ENGINE_ENTRY];
    const editors: OpenedPage[] = [];
    for (const entry of entries) editors.push(await openEditor(browser, entry, typed));
    for (const editor of editors) await editor.page.evaluate(installPhaseClock);
    let index = 0;
    for (const character of measured) {
      const order = index++ % 2 === 0 ? editors : [...editors].reverse();
      for (const editor of order) await typeInto(editor.page, character);
    }
    const pooled = new Map<string, Record<string, number[]>>();
    for (const [index, editor] of editors.entries()) {
      await checkTyped(editor, measured);
      const times = await editor.page.evaluate(() => window.phaseTimes);
      const label = entries[index] === ENGINE_ENTRY ? "this" : "base";
      const into = pooled.get(label) ?? {};
      for (const [event, list] of Object.entries(times)) (into[event] ??= []).push(...list);
      pooled.set(label, into);
    }
    const rows = [...pooled.entries()].flatMap(([label, times]) =>
      phaseRows(times, label, keys * (base ? 2 : 1)),
    );
    console.log(
      `Engine time per event, ${paragraphs} paragraphs, ${where}, ${keys} keys after ${WARMUP} warm-up keys`,
    );
    console.table(rows);
  } else {
    const editor = await openEditor(browser, ENGINE_ENTRY, typed, true);
    await editor.cdp.send("Profiler.enable");
    await editor.cdp.send("Profiler.setSamplingInterval", { interval: INTERVAL });
    await editor.cdp.send("Profiler.start");
    await typeInto(editor.page, measured);
    const { profile } = await editor.cdp.send("Profiler.stop");
    if (process.env.BENCH_PROFILE_FILE)
      writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
    await checkTyped(editor, measured);
    const { rows, busy } = perKey(profile as CpuProfile, files, keys);
    console.log(
      `Script per key, ${paragraphs} paragraphs, ${where}, ${keys} keys after ${WARMUP} warm-up keys, ` +
        `sampled every ${INTERVAL} µs: ${Math.round(busy)} µs/key busy`,
    );
    console.table(rows);
    if (process.env.BENCH_PROFILE_LINES)
      printLines(profile as CpuProfile, process.env.BENCH_PROFILE_LINES.split(","), keys);
  }
} finally {
  await browser.close();
}
// The bundler's service would keep the process alive.
process.exit(0);
