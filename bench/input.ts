// Typing in real Chromium: characters sent one at a time as real key events into an
// editor, and into a bare contenteditable element holding the same markup without a
// white-space style, at the end and in the middle of long documents, in a phone-wide
// page set in a sans-serif font. Per keystroke: the time from keydown until the next
// frame has been produced (an animation frame, then a task), which takes in the
// browser's style, layout and paint of the change; the time until the selection
// change that follows it has been handled; and the browser's own counters. The two
// pages take the keys in turn, so a busy machine weighs on both alike.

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
import {
  FRAME_TIMING_ARGS,
  installNextFrame,
  PAGE_STYLE,
  PARAGRAPH_TEXT,
  PHONE_VIEWPORT,
  pageFontName,
} from "./page";

// BENCH_ENGINE points at another copy of the engine's entry, to compare a change.
export const ENGINE_ENTRY = resolve(
  process.env.BENCH_ENGINE ?? fileURLToPath(new URL("../engine/index.ts", import.meta.url)),
);

/**
 * Keystrokes measured per scenario, after the warm-up ones; BENCH_INPUT_KEYS sets
 * another count, for documents where each key is slow.
 */
const KEYS = Number(process.env.BENCH_INPUT_KEYS ?? 200);
const WARMUP_KEYS = 20;
/**
 * Keys typed first into a warm-up note in each page's one element, which the measured
 * note then replaces (see setUpPages), so that the engine's script is measured as the
 * page's script engine has optimised it after the first few hundred keys of a session,
 * not while it is still tiering it up (which makes the same keys cost up to half as much
 * again, falling with every key typed). Functions that run once per key are optimised
 * after some 500 to 650 keys (bench/inputTiering.ts shows when): 800 keys put that
 * before the measured ones, where 600 left it among them. BENCH_INPUT_WARMUP=0
 * measures the keys right after the page has loaded.
 */
const WARMUP_NOTE_KEYS = Number(process.env.BENCH_INPUT_WARMUP ?? 800);
const WARMUP_NOTE_PARAGRAPHS = 1000;
/**
 * Editor and bare runs per scenario; BENCH_INPUT_ROUNDS sets more, to narrow the ratios
 * where each key is slow and few keys are typed.
 */
const ROUNDS = Number(process.env.BENCH_INPUT_ROUNDS ?? 2);
/** A keystroke is over once its frame is out and no selection change has come for this long (ms). */
const QUIET = 10;
/** A keystroke whose frame has not come within this long (ms) counts as lost. */
const TIMEOUT = 10_000;
/** Desktop Chromium, as the input tests force it, whatever the user agent is taken for. */
const PLATFORM = GENERIC;

type Where = "end" | "middle";

/**
 * BENCH_INPUT_SELF_CHECK=1 types into a second bare element in the editor's place: the
 * ratios it prints are the benchmark's own noise, which a ratio of the editor must be
 * read against.
 */
const SELF_CHECK = process.env.BENCH_INPUT_SELF_CHECK === "1";

/**
 * BENCH_INPUT_BARE=script makes the bare element's DOM by script, node by node, instead
 * of by the HTML parser; BENCH_INPUT_BARE=editor gives it the DOM an editor renders in
 * the bare page, moved into the bare element once that editor is detached. The first is
 * no fair stand-in for the engine's DOM: its copy reads every element's `attributes`,
 * which makes an Attr node between each two nodes it makes, and Chromium's selection
 * offsets and selection sync walk nodes made between others more slowly (three
 * throwaway elements made before each node cost half as much again there). The second
 * is the engine's own DOM without the engine: it costs as much per key as the parsed
 * one, so what the editor costs above it is the engine's own work per key.
 */
const BARE_BY_SCRIPT = process.env.BENCH_INPUT_BARE === "script";
const BARE_FROM_EDITOR = process.env.BENCH_INPUT_BARE === "editor";

// ---------------------------------------------------------------------------
// Page side. These functions are serialised into the page by page.evaluate, so
// they may use nothing from this module's scope: only their arguments, the DOM
// and the engine bundle on window.Threnix.

interface Probe {
  /** Starts recording; keystrokes before this are the warm-up. */
  record(): void;
  /** Resolves once the current keystroke's frame and selection changes have all come. */
  settle(quiet: number, timeout: number): Promise<void>;
  /** Milliseconds from keydown to the next frame, per keystroke. */
  durations: number[];
  /** Milliseconds from keydown to the end of the last selection change handled, per keystroke. */
  selections: number[];
  /** Selection changes per recorded keystroke. */
  changes: number[];
  /** Recorded keystrokes whose frame never came. */
  lost: number;
}

interface EditorPage {
  /** The text of the block the caret was put in. */
  blockText(): string;
  /** Detaches the editor from its root element. */
  detach(): void;
  /**
   * Replaces the editor's note with another, as the notes page loads the next note into
   * its one editor, puts the caret and returns the root's markup.
   */
  load(note: NoteArgs): string;
}

declare global {
  interface Window {
    inputProbe: Probe;
    inputEditor: EditorPage;
  }
}

// Installed after the editor is attached, so its selectionchange listener runs
// after the engine's and the time it takes includes the engine's handling.
// `window.benchNextFrame` must be installed first.
export function installProbe(): void {
  let start = -1;
  let framed = -1;
  let end = -1;
  let count = 0;
  let recording = false;
  let waiting: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const probe: Probe = {
    durations: [],
    selections: [],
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
            if (framed >= 0) {
              probe.durations.push(framed - start);
              if (end >= 0) probe.selections.push(end - start);
              probe.changes.push(count);
            } else {
              probe.lost++;
            }
          }
          start = -1;
          framed = -1;
          end = -1;
          count = 0;
          done();
        };
        const giveUp = setTimeout(finish, timeout);
        waiting = () => {
          if (framed < 0) return;
          clearTimeout(timer);
          timer = setTimeout(finish, quiet);
        };
        waiting();
      });
    },
  };
  document.addEventListener(
    "keydown",
    () => {
      const at = performance.now();
      start = at;
      framed = -1;
      end = -1;
      count = 0;
      void window.benchNextFrame().then(() => {
        if (start !== at) return;
        framed = performance.now();
        waiting?.();
      });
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

export interface NoteArgs {
  paragraphs: number;
  where: Where;
  /** Each paragraph's text after its number. */
  text: string;
}

interface EditorArgs extends NoteArgs {
  /** The id of the page's editable element ("editor" unless told). */
  id?: string;
}

/** Builds the document in an editor, puts the caret and returns the root's markup. */
export function setUpEditor(args: EditorArgs): string {
  const T = window.Threnix;
  type Range = InstanceType<typeof T.RangeSelection>;
  const element = document.getElementById(args.id ?? "editor") as HTMLElement;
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
  // As the notes page loads a note into its one editor: the old blocks removed, the new
  // ones appended, in one discrete update that the reconciler renders.
  const load = (note: NoteArgs): string => {
    editor.update(
      () => {
        const root = T.$rootNode();
        for (const child of root.getChildren()) child.remove();
        const blocks: InstanceType<typeof T.ElementNode>[] = [];
        for (let i = 0; i < note.paragraphs; i++) {
          const paragraph = T.$createParagraphNode();
          paragraph.append(T.$createTextNode(`Paragraph ${i}, ${note.text}`));
          blocks.push(paragraph);
        }
        root.append(...blocks);
        const target =
          blocks[note.where === "end" ? blocks.length - 1 : Math.floor(blocks.length / 2)]!;
        blockKey = target.getKey();
        target.selectEnd();
      },
      { discrete: true },
    );
    element.focus({ preventScroll: true });
    return element.outerHTML;
  };
  window.inputEditor = {
    blockText: () => editor.read(() => T.$nodeForKey(blockKey)!.getTextContent()),
    detach: () => editor.setRootElement(null),
    load,
  };
  return load(args);
}

/**
 * The editor's markup in a plain editable element, less the white-space style the
 * engine gives its root, with the caret where the editor had it.
 */
export function setUpBare(args: {
  id?: string;
  markup: string;
  paragraphs: number;
  where: Where;
  /** Makes the children again by script, node by node, as the engine's renderer does. */
  byScript?: boolean;
}): void {
  const holder = document.getElementById(args.id ?? "editor")!;
  holder.outerHTML = args.markup;
  const element = document.getElementById(args.id ?? "editor") as HTMLElement;
  element.style.removeProperty("white-space");
  if (args.byScript === true) {
    const copy = (node: Node): Node => {
      if (node.nodeType !== 1) return document.createTextNode(node.nodeValue ?? "");
      const source = node as Element;
      const made = document.createElement(source.localName);
      for (const attribute of Array.from(source.attributes))
        made.setAttribute(attribute.name, attribute.value);
      for (const child of Array.from(node.childNodes)) made.appendChild(copy(child));
      return made;
    };
    element.replaceChildren(...Array.from(element.childNodes).map(copy));
  }
  const block =
    element.children[args.where === "end" ? args.paragraphs - 1 : Math.floor(args.paragraphs / 2)]!;
  let text: Node = block;
  while (text.lastChild !== null) text = text.lastChild;
  element.focus({ preventScroll: true });
  document.getSelection()!.collapse(text, text.textContent?.length ?? 0);
}

/**
 * After setUpEditor in a bare page: the editor's rendered DOM moved into a plain
 * editable element in its root's place (its attributes, less the white-space style),
 * the editor detached, and the caret where setUpBare puts it.
 */
export function setUpBareFromEditor(args: { id?: string; paragraphs: number; where: Where }): void {
  const root = document.getElementById(args.id ?? "editor") as HTMLElement;
  const element = root.cloneNode(false) as HTMLElement;
  element.style.removeProperty("white-space");
  const children = Array.from(root.childNodes);
  window.inputEditor.detach();
  element.append(...children);
  root.replaceWith(element);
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
export function typedText(length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += String.fromCharCode(97 + ((i * 7) % 26));
  return text;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

export async function typeInto(page: Page, characters: string): Promise<void> {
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
  selections: number[];
  changes: number[];
  lost: number;
  /** Counter deltas over the measured keystrokes. */
  deltas: Metrics;
}

interface Side {
  page: Page;
  cdp: CDPSession;
}

/** The markup an editor renders for a note, made in a page of its own (for a self check). */
async function editorMarkup(browser: Browser, note: NoteArgs): Promise<string> {
  const source = await openIn(browser, true);
  try {
    return await source.page.evaluate(setUpEditor, note);
  } finally {
    await source.close();
  }
}

/**
 * Sets up the measured note in the editor page (an editor, or in a self check a bare
 * element) and in the bare page, each with its probe. Unless BENCH_INPUT_WARMUP=0, each
 * page's one element first holds a warm-up note of WARMUP_NOTE_PARAGRAPHS paragraphs,
 * typed into at the scenario's place for WARMUP_NOTE_KEYS keys (the pages in turn, key by
 * key); then the measured note takes its place in that same element: in the editor, by
 * one update that removes the warm-up note's blocks and appends the new ones, as the
 * notes page loads the next note into its one editor, and rendered by the reconciler;
 * in a bare element, by the markup that editor renders. So the measured keys run the
 * code the page's script engine optimised for this editor, as in a session, not code
 * built for another editor's DOM expando, which it would first deoptimise.
 */
export async function setUpPages(
  browser: Browser,
  editor: OpenedPage,
  bare: OpenedPage | null,
  note: NoteArgs,
  typed: string,
  warmUpKeys = WARMUP_NOTE_KEYS,
  /** Called between the warm-up keys and the measured note's load (a tool's marker). */
  afterWarmUp?: () => Promise<void>,
): Promise<void> {
  const warm = warmUpKeys > 0;
  const first: NoteArgs = warm ? { ...note, paragraphs: WARMUP_NOTE_PARAGRAPHS } : note;
  let markup: string;
  if (SELF_CHECK) {
    markup = await editorMarkup(browser, first);
    await editor.page.evaluate(setUpBare, { ...first, markup });
  } else {
    markup = await editor.page.evaluate(setUpEditor, first);
  }
  await editor.page.evaluate(installProbe);
  const setUpBarePage = async (bare: OpenedPage, args: NoteArgs, markup: string) => {
    if (BARE_FROM_EDITOR) {
      // The editor starts from an empty element, as the editor page's did.
      await bare.page.evaluate(() => document.getElementById("editor")!.replaceChildren());
      await bare.page.evaluate(setUpEditor, args);
      await bare.page.evaluate(setUpBareFromEditor, args);
    } else {
      await bare.page.evaluate(setUpBare, { ...args, markup, byScript: BARE_BY_SCRIPT });
    }
  };
  if (bare !== null) {
    await setUpBarePage(bare, first, markup);
    await bare.page.evaluate(installProbe);
  }
  if (!warm) return;
  const sides = bare === null ? [editor] : [editor, bare];
  for (let i = 0; i < warmUpKeys; i++) {
    const character = typed[i % typed.length]!;
    for (const side of sides) {
      await side.page.keyboard.press(character);
      await side.page.evaluate(() => window.benchNextFrame());
    }
  }
  await afterWarmUp?.();
  if (SELF_CHECK) {
    markup = await editorMarkup(browser, note);
    await editor.page.evaluate(setUpBare, { ...note, markup });
  } else {
    markup = await editor.page.evaluate((args) => window.inputEditor.load(args), note);
  }
  if (bare !== null) await setUpBarePage(bare, note, markup);
}

/**
 * Types the warm-up, then the measured keys under the counters (and the profiler, if
 * given), into each page in turn key by key: whatever else loads the machine at a given
 * moment weighs on the pages alike. One run per page, in the order given.
 */
async function typeMeasured(
  sides: Side[],
  typed: string,
  profile?: (run: () => Promise<void>) => Promise<void>,
): Promise<Run[]> {
  const typeAll = async (characters: string) => {
    for (const character of characters) {
      for (const side of sides) await typeInto(side.page, character);
    }
  };
  await typeAll(typed.slice(0, WARMUP_KEYS));
  const before: Metrics[] = [];
  for (const side of sides) {
    await side.page.evaluate(() => window.inputProbe.record());
    await side.cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    before.push(await metrics(side.cdp));
  }
  const measured = () => typeAll(typed.slice(WARMUP_KEYS));
  if (profile === undefined) await measured();
  else await profile(measured);
  const runs: Run[] = [];
  for (const [index, side] of sides.entries()) {
    const after = await metrics(side.cdp);
    const deltas: Metrics = {};
    for (const name of Object.keys(after)) {
      deltas[name] = after[name]! - (before[index]![name] ?? 0);
    }
    const probe = await side.page.evaluate(() => ({
      durations: window.inputProbe.durations,
      selections: window.inputProbe.selections,
      changes: window.inputProbe.changes,
      lost: window.inputProbe.lost,
    }));
    runs.push({ ...probe, deltas });
  }
  return runs;
}

/**
 * Starts and stops the page's profiler once, before its script runs hot. The first start
 * has V8 throw away all optimised code that depends on a global property cell: started
 * just before the measured keys, it would have them run that code unoptimised.
 */
export async function primeProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
  await cdp.send("Profiler.stop");
}

const HTML = `${PAGE_STYLE}<div id="editor" contenteditable="true"></div>`;

/** A page with the editor bundle, or a bare one, with the input tests' platform flags. */
export async function openIn(browser: Browser, withEngine: boolean): Promise<OpenedPage> {
  const opened = await openPage(browser, {
    entry: withEngine ? ENGINE_ENTRY : null,
    html: HTML,
    platform: PLATFORM,
    isolated: true,
    context: { viewport: PHONE_VIEWPORT },
  });
  await opened.page.evaluate(installNextFrame);
  return opened;
}

export interface InputRow {
  scenario: string;
  /** Keydown to the next frame. */
  "frame median (ms)": number;
  /** Frames come at fixed ticks, so medians jump by a tick; the mean moves smoothly. */
  "frame mean (ms)": number;
  "frame p95 (ms)": number;
  "median / bare": number | string;
  "mean / bare": number | string;
  /** Keydown to the end of the selection change's handling. */
  "selection median (ms)": number;
  "layouts / key": number;
  "layout ms / key": number;
  "style ms / key": number;
  "task ms / key": number;
  "script ms / key": number;
  /** The engine's own script per key: the editor's script time less the bare element's. */
  "script over bare (ms)": number | string;
  /** The lowest and highest of the rounds' own "median / bare", each round's pair alone. */
  "rounds' median / bare": string;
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
  mean: number;
  p95: number;
  selection: number;
  layouts: number;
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
    selections: runs.flatMap((run) => run.selections),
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
    mean: sorted.reduce((sum, time) => sum + time, 0) / Math.max(sorted.length, 1),
    p95: percentile(sorted, 0.95),
    selection: percentile(
      [...run.selections].sort((a, b) => a - b),
      0.5,
    ),
    layouts: (run.deltas.LayoutCount ?? 0) / keys,
    script: ((run.deltas.ScriptDuration ?? 0) * 1000) / keys,
    task: ((run.deltas.TaskDuration ?? 0) * 1000) / keys,
    layout: ((run.deltas.LayoutDuration ?? 0) * 1000) / keys,
    style: ((run.deltas.RecalcStyleDuration ?? 0) * 1000) / keys,
  };
}

function rowOf(
  scenario: string,
  own: Summary,
  bare: Summary | null,
  rounds: number[] = [],
): InputRow {
  return {
    scenario,
    "frame median (ms)": round(own.median, 1),
    "frame mean (ms)": round(own.mean, 1),
    "frame p95 (ms)": round(own.p95, 1),
    "median / bare": bare === null ? "-" : round(own.median / bare.median, 2),
    "mean / bare": bare === null ? "-" : round(own.mean / bare.mean, 2),
    "selection median (ms)": round(own.selection, 1),
    "layouts / key": round(own.layouts, 2),
    "layout ms / key": round(own.layout, 2),
    "style ms / key": round(own.style, 2),
    "task ms / key": round(own.task, 2),
    "script ms / key": round(own.script, 2),
    "script over bare (ms)": bare === null ? "-" : round(own.script - bare.script, 2),
    "rounds' median / bare":
      rounds.length === 0
        ? "-"
        : `${round(Math.min(...rounds), 2)}-${round(Math.max(...rounds), 2)}`,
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

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** For each line of the bundle, the source file esbuild's section comment names. */
export function sourceFiles(script: string): string[] {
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

export function summariseProfile(
  profile: CpuProfile,
  files: string[],
  top: number,
): ProfileEntry[] {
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
    // The editor and the bare element side by side, typed into key by key.
    const runPair = async (
      paragraphs: number,
      where: Where,
      name: string,
      profiling: boolean,
      editorFirst: boolean,
    ): Promise<{ editor: Run; bare: Run }> => {
      const editor = await openIn(browser!, !SELF_CHECK);
      let bare: OpenedPage | undefined;
      try {
        if (profiling) await primeProfiler(editor.cdp);
        bare = await openIn(browser!, BARE_FROM_EDITOR);
        await setUpPages(
          browser!,
          editor,
          bare,
          { paragraphs, where, text: PARAGRAPH_TEXT },
          typed,
        );
        isolated &&= await editor.page.evaluate(() => crossOriginIsolated);
        const runs = await typeMeasured(
          editorFirst ? [editor, bare] : [bare, editor],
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
        const text = SELF_CHECK
          ? typed
          : await editor.page.evaluate(() => window.inputEditor.blockText());
        if (!text.includes(typed)) {
          warnings.push(
            `${name}: the model's block does not hold the typed characters (it reads "${text.slice(-60)}")`,
          );
        }
        if (editor.errors.length > 0) warnings.push(`${name}: page error ${editor.errors[0]}`);
        const bareText = await bare.page.evaluate(
          () => document.getElementById("editor")!.textContent,
        );
        if (!bareText?.includes(typed))
          warnings.push(`${name}: the bare element lost typed characters`);
        const [first, second] = runs as [Run, Run];
        return editorFirst ? { editor: first, bare: second } : { editor: second, bare: first };
      } finally {
        await bare?.close();
        await editor.close();
      }
    };

    browser = await launchBrowser(FRAME_TIMING_ARGS);
    for (const paragraphs of options.sizes) {
      for (const where of ["end", "middle"] as const) {
        const name = `${where} ${paragraphs}`;
        const own: Run[] = [];
        const floor: Run[] = [];
        // Rounds alternate which of the two takes each key first.
        for (let turn = 0; turn < ROUNDS; turn++) {
          const pair = await runPair(
            paragraphs,
            where,
            name,
            turn === 0 && options.profile === name,
            turn % 2 === 0,
          );
          own.push(pair.editor);
          floor.push(pair.bare);
        }
        for (const [label, runs] of [
          ["editor", own],
          ["bare", floor],
        ] as const) {
          const run = pooled(runs);
          if (run.lost > 0) warnings.push(`${name} ${label}: ${run.lost} keys saw no frame`);
          const changes =
            run.changes.reduce((sum, n) => sum + n, 0) / Math.max(run.changes.length, 1);
          if (changes !== 1) {
            warnings.push(`${name} ${label}: ${round(changes, 2)} selection changes per key`);
          }
        }
        const floorSummary = summarise(pooled(floor));
        const rounds = own.map(
          (run, turn) => summarise(run).median / summarise(floor[turn]!).median,
        );
        rows.push(rowOf(`${name} editor`, summarise(pooled(own)), floorSummary, rounds));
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
    `\nTyping in Chromium (${PHONE_VIEWPORT.width} px wide, ${pageFontName()}): ${KEYS} characters as key ` +
      `events, one at a time (after ${WARMUP_KEYS} untimed${WARMUP_NOTE_KEYS > 0 ? `, and ${WARMUP_NOTE_KEYS} typed first into a note of ${WARMUP_NOTE_PARAGRAPHS} paragraphs that the measured one then replaced in the same editor` : ""}).\n` +
      "frame: keydown until the next frame is out (an animation frame, then a task), with frames\n" +
      `made as soon as they are ready${FRAME_TIMING_ARGS.length === 0 ? " (here: at 60 Hz ticks)" : ""}; selection:\n` +
      "keydown until the selectionchange is handled; counters per key. middle: the caret at the\n" +
      "end of the middle paragraph. bare: the same markup in a plain editable element without\n" +
      "the engine's white-space style; its script time is the harness's own, so script over\n" +
      `bare is what the engine adds.${BARE_BY_SCRIPT ? " Here the bare element's DOM is made by script." : ""}${BARE_FROM_EDITOR ? " Here the bare element's DOM is rendered by an editor, then left to the element." : ""}${SELF_CHECK ? " Self check: the editor's place holds a second bare element." : ""}`,
  );
  console.table(result.rows);
  for (const warning of result.warnings) console.log(`warning: ${warning}`);
  if (!result.isolated) console.log("page not cross-origin isolated: clock rounded to 0.1 ms");
  if (result.profile !== null) {
    console.log(`\nEditor profile while typing (${result.profiled}), share of sampled script time`);
    console.table(result.profile);
  }
}
