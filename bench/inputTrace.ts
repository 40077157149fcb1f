// A performance trace of typing, in the editor and in the bare element of the input
// benchmark, which take the keys in turn: the renderer main thread's time per key, split
// by trace event (self time, so nested events are not counted twice), and the time
// inside events and tasks. Run with
//   node --import tsx bench/inputTrace.ts [paragraphs] [end|middle] [keys]
// BENCH_TRACE_FILE=<file> also writes the raw trace, for the DevTools Performance panel.
// BENCH_BARE_STYLE, BENCH_BARE_WRAPPERS, BENCH_BARE_SCRIPT, BENCH_BARE_LISTENERS and
// BENCH_BARE_OBSERVER change the bare element (applyBareVariants, below).
// Instead of the trace, BENCH_TRACE_CALLS=1 counts the DOM calls each page makes per key
// (every method and accessor of the DOM's interfaces, the window's getSelection and the
// clock), by the event being dispatched (=stack: and by the bundle's calling function),
// with the browser's own counters per key (layouts, style recalculations, layout,
// style, script and task time); BENCH_TRACE_CALLS=metrics gives the counters alone,
// without the counting wrappers' own cost. BENCH_TRACE_PHASES=1 prints the engine's own time per event
// (medians; while one looks closer, the engine may call globalThis.__kp(label) at points
// of its own, and the mean time between marks is printed), and BENCH_TRACE_PROFILE=<rows>
// a profile of the editor's script sampled every 10 µs (which weighs calls into the
// browser far above their cost).

import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { bundle, launchBrowser } from "../test/browser/chromium";
import {
  type CpuProfile,
  ENGINE_ENTRY,
  installProbe,
  openIn,
  setUpBare,
  setUpEditor,
  sourceFiles,
  summariseProfile,
  typedText,
  typeInto,
} from "./input";
import { FRAME_TIMING_ARGS, PARAGRAPH_TEXT } from "./page";

const paragraphs = Number(process.argv[2] ?? 1000);
const where = (process.argv[3] ?? "end") as "end" | "middle";
const keys = Number(process.argv[4] ?? 150);
const WARMUP = Number(process.env.BENCH_TRACE_WARMUP ?? 20);
const CATEGORIES = [
  "devtools.timeline",
  "blink",
  "v8",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  // BENCH_TRACE_CATEGORIES adds more, comma-separated (v8.execute shows the microtask
  // checkpoints that run inside an event's dispatch).
  ...(process.env.BENCH_TRACE_CATEGORIES?.split(",") ?? []),
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: { name?: string; data?: { type?: string } };
}

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream!)),
  );
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordUntilFull" },
  });
  await run();
  await cdp.send("Tracing.end");
  const stream = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function labelOf(event: TraceEvent): string {
  if (event.name === "EventDispatch") return `EventDispatch ${event.args?.data?.type ?? "?"}`;
  return event.name;
}

/** Self time (ms) and count per label on the busiest renderer main thread. */
function split(
  events: TraceEvent[],
  mark: string,
): {
  self: Map<string, number>;
  count: Map<string, number>;
  inclusive: Map<string, number>;
} {
  // The page's main thread is the one on which it made its mark.
  const marked = events.find((event) => event.name === mark);
  if (marked === undefined) throw new Error(`no trace event ${mark}`);
  const main = `${marked.pid}:${marked.tid}`;
  // Complete events as intervals; B/E pairs matched by a stack.
  const intervals: { label: string; start: number; end: number }[] = [];
  const open: TraceEvent[] = [];
  for (const event of events) {
    if (`${event.pid}:${event.tid}` !== main) continue;
    if (event.ph === "X" && event.dur !== undefined) {
      intervals.push({ label: labelOf(event), start: event.ts, end: event.ts + event.dur });
    } else if (event.ph === "B") {
      open.push(event);
    } else if (event.ph === "E") {
      const begun = open.pop();
      if (begun) intervals.push({ label: labelOf(begun), start: begun.ts, end: event.ts });
    }
  }
  intervals.sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map<string, number>();
  const count = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const stack: { label: string; end: number; child: number; start: number }[] = [];
  const close = (item: { label: string; end: number; child: number; start: number }) => {
    const own = item.end - item.start - item.child;
    self.set(item.label, (self.get(item.label) ?? 0) + own / 1000);
  };
  for (const interval of intervals) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= interval.start) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += interval.end - interval.start;
    stack.push({ ...interval, child: 0 });
    count.set(interval.label, (count.get(interval.label) ?? 0) + 1);
    // Time inside each event, counted once where the same event nests in itself.
    if (!stack.slice(0, -1).some((item) => item.label === interval.label)) {
      const length = (interval.end - interval.start) / 1000;
      inclusive.set(interval.label, (inclusive.get(interval.label) ?? 0) + length);
    }
  }
  while (stack.length > 0) close(stack.pop()!);
  return { self, count, inclusive };
}

async function typeKeys(page: Page, text: string): Promise<void> {
  for (const character of text) await typeInto(page, character);
}

/**
 * Wraps every method and accessor of the DOM interfaces the engine may call (and the
 * window's getSelection and the clock) with a counter, per name and per event type
 * being dispatched; with `stacks`, per calling function too. Serialised into the page.
 */
function installCallCounter(stacks: boolean): void {
  const counts = new Map<string, number>();
  let on = false;
  let inside = false;
  const note = (name: string) => {
    if (!on || inside) return;
    inside = true;
    try {
      const type = (window as unknown as { event?: Event }).event?.type ?? "(no event)";
      let label = `${type}\u0000${name}`;
      if (stacks) {
        // The first frame of the page's script that is not this wrapper.
        const lines = (new Error().stack ?? "").split("\n").slice(3);
        const frame = lines.find((line) => line.includes("/threnix.js")) ?? "";
        const match = /at (?:(\S+) )?\(?.*threnix\.js:(\d+):\d+\)?/.exec(frame);
        label += `\u0000${match ? `${match[1] ?? "(anonymous)"}:${match[2]}` : "(page)"}`;
      }
      counts.set(label, (counts.get(label) ?? 0) + 1);
    } finally {
      inside = false;
    }
  };
  const wrap = (owner: object, ownerName: string) => {
    for (const key of Object.getOwnPropertyNames(owner)) {
      if (key === "constructor") continue;
      const descriptor = Object.getOwnPropertyDescriptor(owner, key)!;
      if (!descriptor.configurable) continue;
      const name = `${ownerName}.${key}`;
      if (typeof descriptor.value === "function") {
        const original = descriptor.value as (...args: unknown[]) => unknown;
        descriptor.value = function (this: unknown, ...args: unknown[]) {
          note(name);
          return original.apply(this, args);
        };
        Object.defineProperty(owner, key, descriptor);
      } else if (descriptor.get !== undefined || descriptor.set !== undefined) {
        const { get, set } = descriptor;
        if (get !== undefined) {
          descriptor.get = function (this: unknown) {
            note(name);
            return get.call(this);
          };
        }
        if (set !== undefined) {
          descriptor.set = function (this: unknown, value: unknown) {
            note(`${name}=`);
            set.call(this, value);
          };
        }
        Object.defineProperty(owner, key, descriptor);
      }
    }
  };
  const interfaces = [
    "EventTarget",
    "Node",
    "Element",
    "HTMLElement",
    "CharacterData",
    "Text",
    "Document",
    "Selection",
    "Range",
    "AbstractRange",
    "StaticRange",
    "MutationObserver",
    "Event",
    "UIEvent",
    "KeyboardEvent",
    "InputEvent",
    "CSSStyleDeclaration",
    "DOMTokenList",
    "ShadowRoot",
  ];
  for (const name of interfaces) {
    const type = (window as unknown as Record<string, { prototype: object } | undefined>)[name];
    if (type !== undefined) wrap(type.prototype, name);
  }
  const getSelection = window.getSelection;
  window.getSelection = function (this: Window) {
    note("window.getSelection");
    return getSelection.call(this);
  };
  const now = performance.now;
  performance.now = function (this: Performance) {
    note("performance.now");
    return now.call(this);
  };
  (
    window as unknown as {
      callCounter: { start(): void; stop(): [string, number][] };
    }
  ).callCounter = {
    start() {
      counts.clear();
      on = true;
    },
    stop() {
      on = false;
      return [...counts.entries()];
    },
  };
}

/**
 * Variants of the bare page, to tell what of the editor's difference its DOM and its
 * listeners make: BENCH_BARE_STYLE is added to the element's style; BENCH_BARE_WRAPPERS=1
 * gives every node under it a script wrapper with a property, as the engine's markers
 * do; BENCH_BARE_SCRIPT=1 makes its DOM again by script; BENCH_BARE_LISTENERS adds no-op
 * listeners (below); BENCH_BARE_OBSERVER=1 watches it with a mutation observer as the
 * engine watches its root.
 */
async function applyBareVariants(page: Page): Promise<void> {
  await page.evaluate(
    ([style, wrappers, listeners, observer]) => {
      const element = document.getElementById("editor")!;
      if (style) element.setAttribute("style", `${element.getAttribute("style") ?? ""};${style}`);
      // A no-op listener on the element for each of BENCH_BARE_LISTENERS' event types
      // (a type written "window:type" listens on the window, capturing): what a listener
      // costs the browser's dispatch, whatever it does.
      for (const type of listeners.split(",").filter((name) => name !== "")) {
        if (type.startsWith("window:")) window.addEventListener(type.slice(7), () => {}, true);
        else element.addEventListener(type, () => {});
      }
      if (observer) {
        const watcher = new MutationObserver(() => {});
        watcher.observe(element, { characterData: true, childList: true, subtree: true });
        (window as unknown as { watcher: MutationObserver }).watcher = watcher;
      }
      if (wrappers) {
        const walker = document.createTreeWalker(element);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
          (node as unknown as Record<string, unknown>).__wrapped = { node };
      }
    },
    [
      process.env.BENCH_BARE_STYLE ?? "",
      process.env.BENCH_BARE_WRAPPERS ?? "",
      process.env.BENCH_BARE_LISTENERS ?? "",
      process.env.BENCH_BARE_OBSERVER ?? "",
    ] as const,
  );
}

/** The editor's page with its note, and the bare page with the same markup and variants. */
async function openSides() {
  const editor = await openIn(browser, true);
  const markup = await editor.page.evaluate(setUpEditor, {
    paragraphs,
    where,
    text: PARAGRAPH_TEXT,
  });
  await editor.page.evaluate(installProbe);
  const bare = await openIn(browser, false);
  // BENCH_BARE_SCRIPT=1: its DOM made again by script, node by node, as a renderer makes it.
  const byScript = process.env.BENCH_BARE_SCRIPT === "1";
  await bare.page.evaluate(setUpBare, { markup, paragraphs, where, byScript });
  await bare.page.evaluate(installProbe);
  await applyBareVariants(bare.page);
  return { editor, bare };
}

type CallCounts = [string, number][];

const browser = await launchBrowser(FRAME_TIMING_ARGS);
if (process.env.BENCH_TRACE_CALLS) {
  // Instead of the trace: the DOM calls the engine makes per key (methods and accessors
  // of the DOM's interfaces, the window's getSelection and the clock), by the event
  // being dispatched; BENCH_TRACE_CALLS=stack breaks them down by the calling function
  // of the bundle too. The bare page's own count (the harness's) is shown beside, and
  // the browser's counters per key for both.
  // BENCH_TRACE_CALLS=metrics counts no calls, for the counters alone: the wrappers
  // cost time of their own.
  const stacks = process.env.BENCH_TRACE_CALLS === "stack";
  const counting = process.env.BENCH_TRACE_CALLS !== "metrics";
  const typed = typedText(WARMUP + keys);
  const { editor, bare } = await openSides();
  const sides = { editor, bare };
  for (const side of Object.values(sides)) {
    if (counting) await side.page.evaluate(installCallCounter, stacks);
    await typeKeys(side.page, typed.slice(0, WARMUP));
    await side.cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  }
  const counted: Record<string, CallCounts> = {};
  const metricsOf = async (cdp: CDPSession) =>
    Object.fromEntries(
      (await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value]),
    ) as Record<string, number>;
  const before: Record<string, Record<string, number>> = {};
  for (const [name, side] of Object.entries(sides)) {
    before[name] = await metricsOf(side.cdp);
    if (!counting) continue;
    await side.page.evaluate(() =>
      (window as unknown as { callCounter: { start(): void } }).callCounter.start(),
    );
  }
  let index = 0;
  for (const character of typed.slice(WARMUP)) {
    const order = index++ % 2 === 0 ? [editor, bare] : [bare, editor];
    for (const side of order) await typeInto(side.page, character);
  }
  const perKeyMetrics: Record<string, Record<string, number>> = {};
  for (const [name, side] of Object.entries(sides)) {
    const after = await metricsOf(side.cdp);
    counted[name] = counting
      ? await side.page.evaluate(() =>
          (window as unknown as { callCounter: { stop(): CallCounts } }).callCounter.stop(),
        )
      : [];
    perKeyMetrics[name] = {};
    for (const metric of [
      "LayoutCount",
      "RecalcStyleCount",
      "LayoutDuration",
      "RecalcStyleDuration",
      "ScriptDuration",
      "TaskDuration",
    ]) {
      const delta = (after[metric] ?? 0) - (before[name]![metric] ?? 0);
      perKeyMetrics[name]![metric] = metric.endsWith("Duration")
        ? Math.round((delta / keys) * 1e6) / 1000
        : Math.round((delta / keys) * 100) / 100;
    }
  }
  console.log(
    `DOM calls per key, ${paragraphs} paragraphs, ${where}, ${keys} keys (event being dispatched, call${stacks ? ", caller in the bundle" : ""})`,
  );
  const rows = new Map<string, { editor: number; bare: number }>();
  for (const side of ["editor", "bare"] as const) {
    for (const [label, count] of counted[side]!) {
      const row = rows.get(label) ?? { editor: 0, bare: 0 };
      row[side] += count / keys;
      rows.set(label, row);
    }
  }
  const table = [...rows.entries()]
    .map(([label, row]) => {
      const [event, call, caller] = label.split("\u0000");
      return {
        event,
        call,
        ...(stacks ? { caller } : {}),
        editor: Math.round(row.editor * 100) / 100,
        bare: Math.round(row.bare * 100) / 100,
      };
    })
    .filter((row) => row.editor + row.bare >= 0.05)
    .sort((a, b) => a.event!.localeCompare(b.event!) || b.editor - a.editor);
  console.table(table);
  const sum = (side: "editor" | "bare") =>
    Math.round([...rows.values()].reduce((total, row) => total + row[side], 0) * 100) / 100;
  console.log(`DOM calls per key in all: editor ${sum("editor")}, bare ${sum("bare")}`);
  console.log("The browser's counters per key (durations in ms)");
  console.table(perKeyMetrics);
  await browser.close();
  process.exit(0);
}
if (process.env.BENCH_TRACE_PHASES) {
  // Instead of the trace: the engine's own time per event, read in the page around its
  // listeners (a capturing document listener before, a root listener added after it;
  // the commit's microtask runs before the latter), medians in µs.
  const editor = await openIn(browser, true);
  await editor.page.evaluate(setUpEditor, { paragraphs, where, text: PARAGRAPH_TEXT });
  await editor.page.evaluate(installProbe);
  await editor.page.evaluate(() => {
    const root = document.getElementById("editor")!;
    const times: Record<string, number[]> = {};
    const started: Record<string, number> = {};
    for (const type of ["keydown", "beforeinput", "input", "keyup"]) {
      times[type] = [];
      document.addEventListener(
        type,
        () => {
          started[type] = performance.now();
        },
        true,
      );
      root.addEventListener(type, () => {
        times[type]!.push(performance.now() - started[type]!);
      });
    }
    (window as unknown as { phaseTimes: typeof times }).phaseTimes = times;
    // Marks the engine may be given for a closer look: the time from one to the next.
    let last = "";
    let at = 0;
    const steps: Record<string, number[]> = {};
    (window as unknown as { __kp: (label: string) => void }).__kp = (label) => {
      const now = performance.now();
      if (label === "in0") last = "";
      if (last !== "") (steps[`${last}>${label}`] ??= []).push(now - at);
      last = label;
      at = now;
    };
    (window as unknown as { phaseSteps: typeof steps }).phaseSteps = steps;
  });
  const typed = typedText(WARMUP + keys);
  await typeKeys(editor.page, typed);
  const times = await editor.page.evaluate(
    () => (window as unknown as { phaseTimes: Record<string, number[]> }).phaseTimes,
  );
  const steps = await editor.page.evaluate(
    () => (window as unknown as { phaseSteps: Record<string, number[]> }).phaseSteps,
  );
  const mean = (list: number[]) =>
    Math.round(
      (list.slice(WARMUP).reduce((a, b) => a + b, 0) / Math.max(list.length - WARMUP, 1)) * 1000,
    );
  for (const [step, list] of Object.entries(steps)) console.log(step, mean(list), list.length);
  const median = (list: number[]) => {
    const sorted = list.slice(WARMUP).sort((a, b) => a - b);
    return Math.round(sorted[Math.floor(sorted.length / 2)]! * 1000);
  };
  console.log(
    Object.fromEntries(Object.entries(times).map(([type, list]) => [type, median(list)])),
  );
  // How the times move as the page's script warms up over a long run.
  const BLOCK = 200;
  for (let start = WARMUP; start + BLOCK <= WARMUP + keys; start += BLOCK * 2) {
    const slice = (list: number[]) => {
      const sorted = list.slice(start, start + BLOCK).sort((a, b) => a - b);
      return Math.round(sorted[Math.floor(sorted.length / 2)]! * 1000);
    };
    const row = Object.entries(times).map(([type, list]) => [type, slice(list)]);
    console.log(`keys ${start} to ${start + BLOCK}`, Object.fromEntries(row));
  }
  await browser.close();
  process.exit(0);
}
if (process.env.BENCH_TRACE_PROFILE) {
  // Instead of the trace: the editor's script sampled every 10 µs while typing.
  const files = sourceFiles(await bundle(ENGINE_ENTRY));
  const editor = await openIn(browser, true);
  await editor.page.evaluate(setUpEditor, { paragraphs, where, text: PARAGRAPH_TEXT });
  await editor.page.evaluate(installProbe);
  const typed = typedText(WARMUP + keys);
  await typeKeys(editor.page, typed.slice(0, WARMUP));
  await editor.cdp.send("Profiler.enable");
  await editor.cdp.send("Profiler.setSamplingInterval", { interval: 10 });
  await editor.cdp.send("Profiler.start");
  await typeKeys(editor.page, typed.slice(WARMUP));
  const { profile } = await editor.cdp.send("Profiler.stop");
  if (process.env.BENCH_TRACE_FILE)
    writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(profile));
  console.table(
    summariseProfile(profile as CpuProfile, files, Number(process.env.BENCH_TRACE_PROFILE)),
  );
  await browser.close();
  process.exit(0);
}
try {
  const typed = typedText(WARMUP + keys);
  const { editor, bare } = await openSides();
  await typeKeys(editor.page, typed.slice(0, WARMUP));
  await typeKeys(bare.page, typed.slice(0, WARMUP));
  await editor.page.evaluate(() => performance.mark("trace-editor-page"));
  await bare.page.evaluate(() => performance.mark("trace-bare-page"));
  // One trace over both pages, which take the keys in turn, first one then the other.
  const events = await trace(editor.cdp, async () => {
    let index = 0;
    for (const character of typed.slice(WARMUP)) {
      const order = index++ % 2 === 0 ? [editor, bare] : [bare, editor];
      for (const side of order) await typeInto(side.page, character);
    }
    await editor.page.evaluate(() => performance.mark("trace-editor-page"));
    await bare.page.evaluate(() => performance.mark("trace-bare-page"));
  });
  if (process.env.BENCH_TRACE_FILE)
    writeFileSync(process.env.BENCH_TRACE_FILE, JSON.stringify(events));
  const results = {
    editor: split(events, "trace-editor-page"),
    bare: split(events, "trace-bare-page"),
  };
  const labels = new Set([...results.editor!.self.keys(), ...results.bare!.self.keys()]);
  const rows = [...labels]
    .map((label) => {
      const own = (results.editor!.self.get(label) ?? 0) / keys;
      const floor = (results.bare!.self.get(label) ?? 0) / keys;
      return {
        event: label,
        "editor µs/key": Math.round(own * 1000),
        "bare µs/key": Math.round(floor * 1000),
        "extra µs/key": Math.round((own - floor) * 1000),
        "editor n/key": Math.round(((results.editor!.count.get(label) ?? 0) / keys) * 100) / 100,
        "bare n/key": Math.round(((results.bare!.count.get(label) ?? 0) / keys) * 100) / 100,
      };
    })
    .filter((row) => Math.abs(row["editor µs/key"]) + Math.abs(row["bare µs/key"]) >= 3)
    .sort((a, b) => Math.abs(b["extra µs/key"]) - Math.abs(a["extra µs/key"]));
  const total = (side: "editor" | "bare") =>
    Math.round(([...results[side]!.self.values()].reduce((a, b) => a + b, 0) / keys) * 1000);
  console.log(
    `Trace of typing, ${paragraphs} paragraphs, ${where}, ${keys} keys: renderer main thread, self time per key`,
  );
  console.log(`total traced: editor ${total("editor")} µs/key, bare ${total("bare")} µs/key`);
  console.table(rows);
  const INCLUSIVE =
    /^(EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|V8.GC|MinorGC|MajorGC|FunctionCall|ParseHTML|UpdateLayoutTree|Layout$|Paint$|Commit$|RunTask)/;
  const wide = new Set(
    [...results.editor!.inclusive.keys(), ...results.bare!.inclusive.keys()].filter((label) =>
      INCLUSIVE.test(label),
    ),
  );
  console.log("Inclusive time per key (µs)");
  console.table(
    [...wide]
      .map((label) => ({
        event: label,
        editor: Math.round(((results.editor!.inclusive.get(label) ?? 0) / keys) * 1000),
        bare: Math.round(((results.bare!.inclusive.get(label) ?? 0) / keys) * 1000),
      }))
      .filter((row) => row.editor + row.bare >= 5)
      .sort((a, b) => b.editor - b.bare - (a.editor - a.bare)),
  );
} finally {
  await browser.close();
}
// The bundler's service would keep the process alive.
process.exit(0);
