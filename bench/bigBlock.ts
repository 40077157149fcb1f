// Keys in one huge block of the notes page, as a phone's web view types them: the built
// markdown.html and markdown.js in the stand-in host, an Android user agent with touch, the
// page in the host's frame of phone width. Two notes: one line of 1 MB full of formats (one
// paragraph of about 130,000 text nodes) and a quote of 10,000 lines (one block, the lines
// joined by line breaks). Figures per key, at the block's end and in its middle: from the
// key going down to the note's post to the host, and to the frame after the post.
//
// Switches: BENCH_BASE=<worktree> builds that tree's page too and alternates the two, a
// fresh page each round. BENCH_BIGBLOCK_INPUT=ime types as a keyboard app does (key 229
// and a one-letter composition) instead of a key press. BENCH_BIGBLOCK_KEYS (12),
// BENCH_BIGBLOCK_WARMUP (3) and BENCH_BIGBLOCK_ROUNDS (2) set the counts.
// BENCH_BIGBLOCK_PROFILE=<line|quote> samples the page's script over the keys instead and
// prints the functions with the most time (BENCH_BIGBLOCK_ROWS rows; the page is built
// with its function names kept); BENCH_BIGBLOCK_TRACE=<line|quote> prints the browser's
// own events per key; BENCH_BIGBLOCK_BARE=1 times the keys in a copy of the editable
// element that no engine handles, the browser's share alone.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Frame, Page } from "playwright-core";
import { buildNotesPage } from "../notes/build";
import { startHost } from "../notes/host/serve";
import { launchBrowser } from "../test/browser/chromium";
import { FRAME_TIMING_ARGS } from "./page";

/**
 * With the defaults each opened page takes 3 + 12 keys, of which the last 12 count, and 2 rounds
 * give 24 figures for a row. Profile and trace divide their sums by this number, so it must be
 * above zero.
 */
const KEYS = Number(process.env.BENCH_BIGBLOCK_KEYS ?? 12);
const WARMUP = Number(process.env.BENCH_BIGBLOCK_WARMUP ?? 3);
const ROUNDS = Number(process.env.BENCH_BIGBLOCK_ROUNDS ?? 2);
// BENCH_BIGBLOCK_INPUT=ime types as a keyboard app does (key 229 and a composition).
const INPUT = process.env.BENCH_BIGBLOCK_INPUT ?? "key";

/**
 * The `wv` token and `Version/4.0` are what set an Android web view's agent apart from that of
 * Chrome on the same phone.
 */
const ANDROID_WEB_VIEW =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 " +
  "(KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36";

/** One line of about 1 MB: bold, plain, italic and code runs, about 130,000 text nodes. */
export const MEGABYTE_LINE_NOTE = "**strong words** and *some italics* then `code` ".repeat(21_800);

/** A quote of 10,000 lines: one quote block, its lines joined by line breaks. */
export const LONG_QUOTE_NOTE = Array.from(
  { length: 10_000 },
  (_, i) => `> quoted line ${i}, with a few words`,
).join("\n");

/**
 * The keys double as the values that the profile and trace switches take and as the `note` column
 * of the results, so a note added here joins every full run.
 */
export const BIG_BLOCK_NOTES = { line: MEGABYTE_LINE_NOTE, quote: LONG_QUOTE_NOTE } as const;
type NoteName = keyof typeof BIG_BLOCK_NOTES;
type Where = "end" | "middle";

/**
 * Both lists live in the notes frame's window, not the host's, and hold times of that frame's
 * `performance.now()`. They don't exist until placeCaret has run, so it must come before the first
 * key.
 */
declare global {
  interface Window {
    bigBlockDowns: number[];
    bigBlockFramed: number[];
  }
}

interface OpenedNote {
  page: Page;
  frame: Frame;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Opens one note in a browser context of its own, so that no state carries over between rounds.
 * Functions given to `page` run in the host, those given to `frame` in the notes page inside it.
 * The caller must call `close`, which ends the whole context.
 */
async function openPhoneNote(browser: Browser, url: string, note: string): Promise<OpenedNote> {
  const context = await browser.newContext({
    viewport: { width: 900, height: 900 },
    userAgent: ANDROID_WEB_VIEW,
    hasTouch: true,
    isMobile: process.env.BENCH_BIGBLOCK_DESKTOP_VIEWPORT !== "1",
  });
  // esbuild, when it keeps names, wraps functions in calls of `__name`, and a function sent to the
  // page by `evaluate` carries those calls along. The identity function lets them run there. It is
  // given as a string so that it isn't transformed itself, and before the page is made so that
  // each frame has it.
  await context.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
  const page = await context.newPage();
  await page.goto(`${url}?wait`);
  await page.evaluate(
    ({ content }) => {
      // The canned answers are set before `load()`, so the page that it loads asks for its content
      // and gets the big note without delay.
      const host = window.__host;
      Object.assign(host.answers.getNoteContent!, { delay: 0, reply: { content, id: "bench" } });
      Object.assign(host.answers.getEditorHeight!, { delay: 0, reply: 800 });
      return host.load();
    },
    { content: note },
  );
  // Typing must not begin before these two posts have come: a late one would be taken for the
  // answer to the first key. The long limit leaves time to build the block.
  await page.waitForFunction(() => window.__host.notes.length >= 2, undefined, {
    timeout: 300_000,
  });
  const frame = page.frames().find((f) => f.url().includes("/notes/markdown.html")) as Frame;
  const cdp = await context.newCDPSession(page);
  return { page, frame, cdp, close: () => context.close() };
}

/** Puts the caret at the end of the block or in the middle of its middle text. */
async function placeCaret(frame: Frame, where: Where): Promise<void> {
  // Starts both lists afresh, so figures from an earlier place on the same page are gone. The
  // listener captures on the window, which stamps the key before handlers further down the tree
  // have spent time on it. Readers take the newest stamp with `at(-1)` and don't count the list.
  await frame.evaluate((where) => {
    window.bigBlockDowns = [];
    window.bigBlockFramed = [];
    window.addEventListener("keydown", () => window.bigBlockDowns.push(performance.now()), true);
    const editable = document.getElementById("editor-focus")!;
    editable.focus();
    const block = editable.lastElementChild!;
    const range = document.createRange();
    if (where === "end") {
      range.selectNodeContents(block);
      range.collapse(false);
    } else {
      // The middle is counted in text elements, not characters: of 5 elements it takes index 2,
      // and in a text of 12 characters offset 6. The range needs the text node itself, because on
      // an element the offset would count children.
      const texts = block.querySelectorAll("[data-threnix-text]");
      const text = texts[Math.floor(texts.length / 2)]!.firstChild!;
      range.setStart(text, Math.floor((text.textContent ?? "").length / 2));
    }
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }, where);
  // Leaves the page time to handle the selection change, so that its work isn't charged to the
  // first key.
  await frame.waitForTimeout(100);
}

/** One key: down to the post and to the frame after it, in ms. */
async function typeOne(opened: OpenedNote): Promise<void> {
  // Either branch raises a keydown in the notes frame, the start of the measured time.
  if (INPUT === "ime") {
    // A keyboard app: key 229, then a one-letter composition committed.
    await opened.cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
    // The selection from 1 to 1 puts the caret behind the composed letter, where a keyboard app
    // leaves it.
    await opened.cdp.send("Input.imeSetComposition", {
      text: "a",
      selectionStart: 1,
      selectionEnd: 1,
    });
    await opened.cdp.send("Input.insertText", { text: "a" });
  } else {
    await opened.page.keyboard.press("a");
  }
}

/**
 * Arms the host, types, then waits for the post and for the frame stamp. Keys can't overlap, since
 * the next one starts after both have arrived. The post's `at` is subtracted from a stamp of the
 * notes frame, so the two must be read from the same clock.
 */
async function oneKey(opened: OpenedNote): Promise<{ post: number; frame: number }> {
  const { page, frame } = opened;
  await page.evaluate(() => {
    const host = window.__host;
    const count = host.notes.length;
    host.onNote = () => {
      // Only the first post after the key asks for a frame stamp: with 2 notes before, the third
      // passes and a fourth returns here.
      if (host.notes.length !== count + 1) return;
      const win = host.page();
      // An animation frame callback runs before its frame is painted. The message posted from it
      // is handled as a later task, so the stamp takes in the frame's style, layout and paint work
      // on the main thread.
      win.requestAnimationFrame(() => {
        const channel = new win.MessageChannel();
        channel.port1.onmessage = () => win.bigBlockFramed.push(win.performance.now());
        channel.port2.postMessage(null);
      });
    };
  });
  // Both counts are read before the key, or a quick post could be included in them and the waits
  // below would run into their time limit.
  const before = await page.evaluate(() => window.__host.notes.length);
  const framedBefore = await frame.evaluate(() => window.bigBlockFramed.length);
  await typeOne(opened);
  await page.waitForFunction((n) => window.__host.notes.length > n, before, { timeout: 60_000 });
  await frame.waitForFunction((n) => window.bigBlockFramed.length > n, framedBefore, {
    timeout: 60_000,
  });
  const posted = await page.evaluate(() => window.__host.notes.at(-1)!.at);
  const { down, framed } = await frame.evaluate(() => ({
    down: window.bigBlockDowns.at(-1)!,
    framed: window.bigBlockFramed.at(-1)!,
  }));
  return { post: posted - down, frame: framed - down };
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: of 24 figures the one at index 12. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const range = (values: number[]) =>
  `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;

interface Row {
  page: string;
  note: NoteName;
  where: Where;
  postMedianMs: number;
  postRangeMs: string;
  frameMedianMs: number;
  frameRangeMs: string;
}

/**
 * The warm-up keys run before the profiler starts, so first-use compilation weighs less in the
 * samples.
 */
async function profileKeys(opened: OpenedNote, where: Where): Promise<void> {
  await placeCaret(opened.frame, where);
  for (let i = 0; i < WARMUP; i++) await oneKey(opened);
  const { cdp } = opened;
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, about ten samples per millisecond, and has to be set before
  // the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  for (let i = 0; i < KEYS; i++) await oneKey(opened);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: {
      nodes: {
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
        children?: number[];
      }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  // Each sample names the node on top of the stack, and its time step is added to that node. This
  // is self time, in microseconds, without callees.
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => {
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // The profile lists children only. The reversed links let the loop below climb from a sampled
  // node to the root, which has no parent and ends it.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  // A function has one node for each call path that reached it. Naming by function, file and line
  // merges them. The protocol counts lines from 0.
  const nameOf = (id: number) => {
    const frame = byId.get(id)!.callFrame;
    return `${frame.functionName || "(anonymous)"} ${frame.url.split("/").at(-1)}:${frame.lineNumber}`;
  };
  for (const [id, time] of self) {
    selfBy.set(nameOf(id), (selfBy.get(nameOf(id)) ?? 0) + time);
    // A recursive function stands on its own path several times but may be charged once: for a
    // calling b calling a with 2 ms, a gets 2 ms in total, not 4.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(at);
      if (seen.has(name)) continue;
      seen.add(name);
      totalBy.set(name, (totalBy.get(name) ?? 0) + time);
    }
  }
  // Microseconds of the whole run to milliseconds for one key: 24,000 over 12 keys gives 2.
  const perKey = (us: number) => Number((us / 1000 / KEYS).toFixed(2));
  const rows = [...selfBy]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([name, time]) => ({
      name,
      selfMs: perKey(time),
      totalMs: perKey(totalBy.get(name) ?? 0),
    }));
  console.log(`\nProfile per key (${where}), ms:`);
  console.table(rows);
  // Total time includes callees, so these rows overlap and don't add up to the time of a key. The
  // row switch sets the length of this table, not of the one above.
  const totals = [...totalBy]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.BENCH_BIGBLOCK_ROWS ?? 40))
    .map(([name, time]) => ({ name, totalMs: perKey(time) }));
  console.table(totals);
}

/** The browser's own events over the keys, by name: total and longest, per key. */
async function traceKeys(opened: OpenedNote, where: Where): Promise<void> {
  await placeCaret(opened.frame, where);
  for (let i = 0; i < WARMUP; i++) await oneKey(opened);
  const { cdp } = opened;
  const events: { name: string; ph: string; dur?: number; tid: number; cat: string }[] = [];
  cdp.on("Tracing.dataCollected", (data) =>
    events.push(...(data.value as unknown as typeof events)),
  );
  // The promise is made before tracing ends, so the completion event can't slip by unheard.
  // Awaiting it also makes sure that the last batch of events has arrived.
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "blink",
        "v8",
        "disabled-by-default-devtools.timeline",
      ],
    },
    transferMode: "ReportEvents",
  });
  for (let i = 0; i < KEYS; i++) await oneKey(opened);
  await cdp.send("Tracing.end");
  await done;
  const byName = new Map<string, { total: number; count: number; longest: number }>();
  for (const event of events) {
    // Only complete events ("X") carry their own duration, in microseconds. Nested events are each
    // counted in full, so the totals of a parent and its children overlap.
    if (event.ph !== "X" || event.dur === undefined) continue;
    const entry = byName.get(event.name) ?? { total: 0, count: 0, longest: 0 };
    entry.total += event.dur;
    entry.count++;
    entry.longest = Math.max(entry.longest, event.dur);
    byName.set(event.name, entry);
  }
  const rows = [...byName]
    .sort((a, b) => b[1].total - a[1].total)
    .slice(0, 40)
    .map(([name, entry]) => ({
      name,
      perKeyMs: Number((entry.total / 1000 / KEYS).toFixed(2)),
      countPerKey: Number((entry.count / KEYS).toFixed(1)),
      longestMs: Number((entry.longest / 1000).toFixed(2)),
    }));
  console.log(`\nThe browser's events per key (${where}):`);
  console.table(rows);
}

/**
 * Returns rows in the plain comparison alone. The trace, bare and profile modes print their own
 * output and return an empty list. If several are set, trace goes before bare and bare before
 * profile.
 */
export async function bigBlockBenchmark(): Promise<Row[]> {
  const profiled = process.env.BENCH_BIGBLOCK_PROFILE as NoteName | undefined;
  // Must be set before the builds below, which are what it is meant for.
  if (profiled !== undefined) process.env.NOTES_BUILD_NAMES = "1";
  const pages: { name: string; dir: string }[] = [];
  const branchDir = await mkdtemp(join(tmpdir(), "bigblock-bench-"));
  await buildNotesPage(branchDir);
  pages.push({ name: "branch", dir: branchDir });
  const base = process.env.BENCH_BASE;
  // The other tree's page is made by that tree's own build script. `import()` doesn't resolve a
  // relative path against the working directory, so give an absolute one.
  if (base !== undefined) {
    const baseDir = await mkdtemp(join(tmpdir(), "bigblock-base-"));
    const build = (await import(join(base, "notes/build.ts"))) as typeof import("../notes/build");
    await build.buildNotesPage(baseDir);
    // Base goes first, so the modes that use `hosts[0]` run on the base page when there is one.
    // Hosts are started in this same order, and the loops below pair the two lists by index.
    pages.unshift({ name: "base", dir: baseDir });
  }
  const hosts = await Promise.all(pages.map((page) => startHost({ pageDir: page.dir })));
  const browser = await launchBrowser(FRAME_TIMING_ARGS);
  try {
    const traced = process.env.BENCH_BIGBLOCK_TRACE as NoteName | undefined;
    if (traced !== undefined) {
      const opened = await openPhoneNote(browser, hosts[0]!.url, BIG_BLOCK_NOTES[traced]);
      for (const where of ["end", "middle"] as const) await traceKeys(opened, where);
      await opened.close();
      return [];
    }
    if (process.env.BENCH_BIGBLOCK_BARE !== undefined) {
      for (const note of Object.keys(BIG_BLOCK_NOTES) as NoteName[]) {
        for (const where of ["end", "middle"] as const) {
          const opened = await openPhoneNote(browser, hosts[0]!.url, BIG_BLOCK_NOTES[note]);
          await opened.frame.evaluate(() => {
            const root = document.getElementById("editor-focus")!;
            // A clone takes the markup and attributes but no listeners. With no engine answering,
            // no post can be awaited, so this mode calls typeOne and waits for its own frame
            // stamp.
            const copy = root.cloneNode(true) as HTMLElement;
            root.replaceWith(copy);
            copy.id = "editor-focus";
            copy.addEventListener("input", () => {
              // The list is looked up at each input, because placeCaret runs after this and puts a
              // new array in its place.
              const framed = window.bigBlockFramed;
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => framed.push(performance.now());
                channel.port2.postMessage(null);
              });
            });
          });
          // Has to follow the swap: it finds the element by id, and a caret set earlier would have
          // been lost with the replaced element.
          await placeCaret(opened.frame, where);
          const times: number[] = [];
          for (let k = 0; k < 4; k++) {
            const before = await opened.frame.evaluate(() => window.bigBlockFramed.length);
            await typeOne(opened);
            await opened.frame.waitForFunction((n) => window.bigBlockFramed.length > n, before, {
              timeout: 120_000,
            });
            times.push(
              await opened.frame.evaluate(
                () => window.bigBlockFramed.at(-1)! - window.bigBlockDowns.at(-1)!,
              ),
            );
          }
          console.log(
            `bare element, ${note}, ${where}: key down to the frame after its input, ms`,
            times.map(Math.round),
          );
          await opened.close();
        }
      }
      return [];
    }
    if (profiled !== undefined) {
      const opened = await openPhoneNote(browser, hosts[0]!.url, BIG_BLOCK_NOTES[profiled]);
      for (const where of ["end", "middle"] as const) await profileKeys(opened, where);
      await opened.close();
      return [];
    }
    const rows: Row[] = [];
    for (const note of Object.keys(BIG_BLOCK_NOTES) as NoteName[]) {
      for (const where of ["end", "middle"] as const) {
        const times = pages.map(() => ({ post: [] as number[], frame: [] as number[] }));
        for (let round = 0; round < ROUNDS; round++) {
          // The pages take turns within each round, so a slow drift of the machine falls on both
          // and not on one.
          for (const [i, page] of pages.entries()) {
            process.stderr.write(`bigblock: ${page.name}, ${note}, ${where}, round ${round + 1}\n`);
            const opened = await openPhoneNote(browser, hosts[i]!.url, BIG_BLOCK_NOTES[note]);
            await placeCaret(opened.frame, where);
            for (let k = 0; k < WARMUP + KEYS; k++) {
              const key = await oneKey(opened);
              if (k < WARMUP) continue;
              times[i]!.post.push(key.post);
              times[i]!.frame.push(key.frame);
            }
            await opened.close();
          }
        }
        for (const [i, page] of pages.entries()) {
          const { post, frame } = times[i]!;
          rows.push({
            page: page.name,
            note,
            where,
            postMedianMs: Math.round(median(post)),
            postRangeMs: range(post),
            frameMedianMs: Math.round(median(frame)),
            frameRangeMs: range(frame),
          });
        }
      }
    }
    return rows;
  } finally {
    // The browser goes first, then the hosts it was talking to, then the directories they serve.
    await browser.close();
    await Promise.all(hosts.map((host) => host.close()));
    for (const page of pages) await rm(page.dir, { recursive: true, force: true });
  }
}

export function printBigBlockResults(rows: Row[]): void {
  if (rows.length === 0) return;
  console.log(
    `\nKeys in one huge block of the notes page (Android web view agent, touch, the host's frame of phone width): key down to the note's post and to the frame after it, medians and ranges of ${KEYS} keys x ${ROUNDS} fresh pages`,
  );
  console.table(rows);
}

// Importing the notes or the benchmark from elsewhere starts no run.
if (process.argv[1]?.endsWith("bigBlock.ts")) {
  printBigBlockResults(await bigBlockBenchmark());
}
