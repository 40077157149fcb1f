// Rendering in real Chromium: the commit of one discrete update into a document
// attached to a page, at growing document sizes. Script time only: no layout is
// forced and no frame is awaited between repetitions.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import type * as Engine from "../engine/index";
import type { Editor, EditorState, ElementNode, TextNode } from "../engine/index";
import { bundle, launchBrowser } from "../test/browser/chromium";

// BENCH_ENGINE points at another copy of the engine's entry, to compare a change.
const ENGINE_ENTRY = resolve(
  process.env.BENCH_ENGINE ?? fileURLToPath(new URL("../engine/index.ts", import.meta.url)),
);

/** Repetitions per scenario, after the warm-up. */
const REPS = 200;
/** Repetitions of a full render, by document size (smaller documents get more). */
const FULL_RENDER_REPS = (paragraphs: number) =>
  paragraphs <= 100 ? 50 : paragraphs <= 1_000 ? 20 : 10;
/** Untimed runs before each scenario; the first few are the counted ones. */
const WARMUP = 20;
const COUNTED = 5;

// ---------------------------------------------------------------------------
// Page side. These functions are serialised into the page by page.evaluate, so
// they may use nothing from this module's scope: only their arguments, the DOM
// and the engine bundle on window.Threnix.

interface PageArgs {
  paragraphs: number;
  reps: number;
  fullReps: number;
  warmup: number;
  counted: number;
}

interface Measured {
  name: string;
  /** Milliseconds per timed repetition. */
  times: number[];
  /** Per counted repetition: mutation records on the observed root. */
  mutations: number[];
  /** Per counted repetition: document.createElement calls. */
  elements: number[];
}

interface PageResult {
  isolated: boolean;
  scenarios: Measured[];
  innerHTML: Measured;
  /** The same markup built by plain DOM calls, the practical floor of a render. */
  floors: Measured[];
  markupLength: number;
  /** The incrementally updated editor and a fresh render of its state give the same markup. */
  sameMarkup: boolean;
  /** Per pair of a full render and an innerHTML run back to back: the first over the second. */
  pairedRatios: number[];
}

async function runInPage(args: PageArgs): Promise<PageResult> {
  const T = (window as unknown as { Threnix: typeof Engine }).Threnix;
  const collect = (window as unknown as { gc?: () => void }).gc ?? (() => {});
  const onError = (error: Error) => {
    throw error;
  };
  const discrete = { discrete: true } as const;

  // A message round trip: every microtask (observer callbacks, deferred
  // listeners) has run, and no frame is waited for.
  const settle = () =>
    new Promise<void>((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    });

  const counters = { elements: 0 };
  const createElement = Document.prototype.createElement;
  const countElements = (on: boolean) => {
    if (on) {
      counters.elements = 0;
      document.createElement = function (this: Document, ...rest: [string]) {
        counters.elements++;
        return createElement.apply(this, rest);
      } as typeof document.createElement;
    } else {
      delete (document as { createElement?: unknown }).createElement;
    }
  };

  const newHost = () => {
    const host = document.createElement("div");
    host.setAttribute("contenteditable", "true");
    document.body.append(host);
    return host;
  };

  interface Scenario {
    name: string;
    reps: number;
    /** Untimed, before each repetition. */
    setup?: () => void;
    run: () => void;
    /** Untimed, after each repetition. */
    cleanup?: () => void;
    /** The element whose subtree the mutation count watches. */
    observed: () => Node;
  }

  const measure = async (scenario: Scenario): Promise<Measured> => {
    const result: Measured = { name: scenario.name, times: [], mutations: [], elements: [] };
    collect();
    const warmup = Math.min(args.warmup, Math.max(scenario.reps, args.counted));
    for (let i = 0; i < warmup + scenario.reps; i++) {
      scenario.setup?.();
      await settle();
      // The browser lays the page out once per frame anyway; without a frame between
      // repetitions, the next commit's read of the document selection would pay for
      // laying out the previous one. Settle layout outside the timed part.
      void document.body.offsetHeight;
      const counted = i < args.counted && i < warmup;
      let observer: MutationObserver | null = null;
      if (counted) {
        observer = new MutationObserver(() => {});
        observer.observe(scenario.observed(), {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        countElements(true);
      }
      const start = performance.now();
      scenario.run();
      const time = performance.now() - start;
      if (observer !== null) {
        countElements(false);
        result.mutations.push(observer.takeRecords().length);
        result.elements.push(counters.elements);
        observer.disconnect();
      } else if (i >= warmup) {
        result.times.push(time);
      }
      scenario.cleanup?.();
    }
    await settle();
    return result;
  };

  // The document: one text node of about forty characters per paragraph.
  const editor: Editor = T.makeEditor({ namespace: "bench-render", onError });
  const keys = { first: "", middle: "", last: "", middleBlock: "" };
  editor.update(() => {
    const blocks: ElementNode[] = [];
    for (let i = 0; i < args.paragraphs; i++) {
      const paragraph = T.$createParagraphNode();
      const text = T.$createTextNode(`Paragraph ${i}, typed on a phone in a hurry.`);
      paragraph.append(text);
      blocks.push(paragraph);
      if (i === 0) keys.first = text.getKey();
      if (i === Math.floor(args.paragraphs / 2)) {
        keys.middle = text.getKey();
        keys.middleBlock = paragraph.getKey();
      }
      if (i === args.paragraphs - 1) keys.last = text.getKey();
    }
    T.$rootNode().append(...blocks);
  }, discrete);
  const root = newHost();
  editor.setRootElement(root);
  const observeRoot = () => root;

  const keystroke = (key: string) => () =>
    editor.update(() => {
      const text = T.$nodeForKey<TextNode>(key)!;
      text.setTextContent(text.getTextContent() + "x");
    }, discrete);
  const appendParagraph = (withText: boolean) => () =>
    editor.update(() => {
      const paragraph = T.$createParagraphNode();
      if (withText) paragraph.append(T.$createTextNode("A paragraph added at the end of it."));
      T.$rootNode().getLastChildOrThrow().insertAfter(paragraph);
    }, discrete);
  const removeLast = () =>
    editor.update(() => T.$rootNode().getLastChildOrThrow().remove(), discrete);
  const insertMiddle = () =>
    editor.update(() => {
      const paragraph = T.$createParagraphNode();
      paragraph.append(T.$createTextNode("A paragraph put into the middle of it."));
      T.$nodeForKey(keys.middleBlock)!.insertAfter(paragraph);
    }, discrete);
  const removeMiddle = () =>
    editor.update(() => T.$nodeForKey(keys.middleBlock)!.getNextSibling()!.remove(), discrete);

  // What the browser alone spends on the keystroke's one DOM change, measured on
  // a copy of the rendered markup in the editor's place, out of the editor's sight.
  const copy = root.cloneNode(true) as HTMLElement;
  root.replaceWith(copy);
  let copyText: Node = copy.lastElementChild!;
  while (copyText.lastChild !== null) copyText = copyText.lastChild;
  const browserBaseline = await measure({
    name: "browser alone: set one Text's data",
    reps: args.reps,
    run: () => {
      (copyText as Text).data += "x";
    },
    observed: () => copy,
  });
  copy.replaceWith(root);

  const scenarios: Measured[] = [browserBaseline];
  const reps = args.reps;
  scenarios.push(
    await measure({
      name: "keystroke at the end",
      reps,
      run: keystroke(keys.last),
      observed: observeRoot,
    }),
    await measure({
      name: "keystroke in the middle",
      reps,
      run: keystroke(keys.middle),
      observed: observeRoot,
    }),
    await measure({
      name: "keystroke at the start",
      reps,
      run: keystroke(keys.first),
      observed: observeRoot,
    }),
    await measure({
      name: "Enter at the end",
      reps,
      run: appendParagraph(false),
      cleanup: removeLast,
      observed: observeRoot,
    }),
    await measure({
      name: "delete the last block",
      reps,
      setup: appendParagraph(true),
      run: removeLast,
      observed: observeRoot,
    }),
    await measure({
      name: "insert a block at N/2",
      reps,
      run: insertMiddle,
      cleanup: removeMiddle,
      observed: observeRoot,
    }),
    await measure({
      name: "remove the block at N/2",
      reps,
      setup: insertMiddle,
      run: removeMiddle,
      observed: observeRoot,
    }),
    // The other scenarios run with no selection at all. With a caret, the commit writes
    // it back into the document, and in Chromium setting the document selection after a
    // change of the page lays the page out: this one is not script time alone.
    await measure({
      name: "keystroke at the end, caret there",
      reps,
      setup: () => {
        root.focus({ preventScroll: true });
        editor.update(() => T.$nodeForKey<TextNode>(keys.last)!.selectEnd(), discrete);
      },
      run: keystroke(keys.last),
      cleanup: () => {
        editor.update(() => T.$assignSelection(null), discrete);
        root.blur();
        document.getSelection()?.removeAllRanges();
      },
      observed: observeRoot,
    }),
  );

  // Typed keys come one task apart: a keystroke at the end after a timer, split into
  // the browser's own edit of the DOM text and everything else (the engine's script).
  {
    const whole: Measured = {
      name: "keystroke at the end, a timer apart",
      times: [],
      mutations: [],
      elements: [],
    };
    const edit: Measured = { ...whole, name: "  its DOM text edit alone", times: [] };
    const script: Measured = { ...whole, name: "  all but that edit", times: [] };
    const insertData = CharacterData.prototype.insertData;
    let native = 0;
    CharacterData.prototype.insertData = function (offset: number, data: string) {
      const start = performance.now();
      insertData.call(this, offset, data);
      native += performance.now() - start;
    };
    try {
      for (let i = 0; i < args.warmup + reps; i++) {
        void document.body.offsetHeight;
        await new Promise((done) => setTimeout(done, 0));
        native = 0;
        const start = performance.now();
        keystroke(keys.last)();
        const time = performance.now() - start;
        if (i < args.warmup) continue;
        whole.times.push(time);
        edit.times.push(native);
        script.times.push(time - native);
      }
    } finally {
      CharacterData.prototype.insertData = insertData;
    }
    scenarios.push(whole, edit, script);
  }

  // A fresh editor given the state first, then attached to a new element.
  const state: EditorState = editor.getEditorState();
  let fresh: Editor | null = null;
  let host: HTMLElement | null = null;
  let markup = "";
  scenarios.push(
    await measure({
      name: "full render: setRootElement",
      reps: args.fullReps,
      setup: () => {
        fresh = T.makeEditor({ namespace: "bench-render-fresh", onError });
        fresh.setEditorState(state);
        host = newHost();
      },
      run: () => fresh!.setRootElement(host),
      cleanup: () => {
        markup = host!.innerHTML;
        fresh!.setRootElement(null);
        host!.remove();
      },
      observed: () => host!,
    }),
  );
  // Checked before any full reconcile of the editor could mend what the
  // incremental commits got wrong.
  const sameMarkup = markup === root.innerHTML;

  // The same markup built by plain DOM calls, measured next to the full render (a
  // larger heap makes every later allocation dearer): each block whole before it goes into
  // its parent, as the renderer does, with the blocks going either straight into the
  // attached host or into a fragment inserted once; every element either made by
  // createElement and setAttribute or copied by cloneNode(false) from a prototype of
  // its tag and attributes; and optionally with a key property written on each
  // element, as the renderer must.
  interface Shape {
    tag: string;
    attributes: [string, string][];
    /** Tag and attributes, for the prototype. */
    signature: string;
    children: (Shape | string)[];
  }
  const shapeOf = (element: Element): Shape => {
    const attributes = [...element.attributes].map((a) => [a.name, a.value] as [string, string]);
    return {
      tag: element.localName,
      attributes,
      signature: JSON.stringify([element.localName, attributes]),
      children: [...element.childNodes].map((child) =>
        child.nodeType === 1 ? shapeOf(child as Element) : (child.textContent ?? ""),
      ),
    };
  };
  const parsed = document.createElement("template");
  parsed.innerHTML = markup;
  const blocks = [...parsed.content.children].map(shapeOf);
  parsed.innerHTML = "";
  const prototypes = new Map<string, Element>();
  let keyCount = 0;
  const build = (shape: Shape, clone: boolean, keyed: boolean): Element => {
    let element: Element;
    if (clone) {
      let prototype = prototypes.get(shape.signature);
      if (prototype === undefined) {
        prototype = document.createElement(shape.tag);
        for (const [name, value] of shape.attributes) prototype.setAttribute(name, value);
        prototypes.set(shape.signature, prototype);
      }
      element = prototype.cloneNode(false) as Element;
    } else {
      element = document.createElement(shape.tag);
      for (const [name, value] of shape.attributes) element.setAttribute(name, value);
    }
    if (keyed) (element as unknown as Record<string, string>).__benchKey = String(keyCount++);
    for (const child of shape.children) {
      element.appendChild(
        typeof child === "string" ? document.createTextNode(child) : build(child, clone, keyed),
      );
    }
    return element;
  };
  const floors: Measured[] = [];
  for (const clone of [false, true]) {
    for (const detached of [false, true]) {
      for (const keyed of clone ? [false, true] : [false]) {
        let floorHost: HTMLElement | null = null;
        floors.push(
          await measure({
            name:
              `plain DOM: ${clone ? "cloneNode" : "createElement"}, ` +
              `${detached ? "fragment" : "attached"}${keyed ? ", keyed" : ""}`,
            reps: args.fullReps,
            setup: () => {
              floorHost = newHost();
              keyCount = 0;
            },
            run: () => {
              const into = detached ? document.createDocumentFragment() : floorHost!;
              for (const block of blocks) into.appendChild(build(block, clone, keyed));
              if (detached) floorHost!.appendChild(into);
            },
            cleanup: () => {
              if (floorHost!.innerHTML !== markup) throw new Error("the floor built other markup");
              floorHost!.remove();
            },
            observed: () => floorHost!,
          }),
        );
      }
    }
  }
  // The full render and innerHTML back to back, pair after pair: on a busy machine the
  // ratio within a pair holds better than that of medians taken apart.
  const pairedRatios: number[] = [];
  collect();
  // Both have been run many times already: a short warm-up, twice the repetitions.
  const pairWarmup = args.counted;
  for (let i = 0; i < pairWarmup + 2 * args.fullReps; i++) {
    fresh = T.makeEditor({ namespace: "bench-render-paired", onError });
    fresh.setEditorState(state);
    host = newHost();
    await settle();
    void document.body.offsetHeight;
    let start = performance.now();
    fresh.setRootElement(host);
    const renderTime = performance.now() - start;
    fresh.setRootElement(null);
    host.remove();
    const target = newHost();
    await settle();
    void document.body.offsetHeight;
    start = performance.now();
    target.innerHTML = markup;
    const innerTime = performance.now() - start;
    target.remove();
    if (i >= pairWarmup) pairedRatios.push(renderTime / innerTime);
  }
  scenarios.push(
    await measure({
      name: "full reconcile, nothing changed",
      reps: args.fullReps,
      run: () => editor.update(() => T.$requestFullReconcile(), discrete),
      observed: observeRoot,
    }),
  );

  // Two parsed copies of the document, so each switch replaces every node.
  const json = JSON.stringify(state.toJSON());
  const copies = [editor.parseEditorState(json), editor.parseEditorState(json)];
  let turn = 0;
  scenarios.push(
    await measure({
      name: "full render: setEditorState",
      reps: args.fullReps,
      run: () => editor.setEditorState(copies[turn++ % 2]),
      observed: observeRoot,
    }),
  );

  // The browser building the same markup from a string.
  let target: HTMLElement | null = null;
  const innerHTML = await measure({
    name: "innerHTML of the same markup",
    reps: args.fullReps,
    setup: () => {
      target = newHost();
    },
    run: () => {
      target!.innerHTML = markup;
    },
    cleanup: () => target!.remove(),
    observed: () => target!,
  });

  editor.setRootElement(null);
  return {
    isolated: crossOriginIsolated,
    scenarios,
    innerHTML,
    floors,
    pairedRatios,
    markupLength: markup.length,
    sameMarkup,
  };
}

// ---------------------------------------------------------------------------
// Node side.

// Cross-origin isolation buys a 5 µs clock instead of 100 µs, which the
// smallest commits need.
function serve(script: string): Promise<Server> {
  const page =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>render bench</title></head>' +
    '<body><script src="/threnix.js"></script></body></html>';
  const server = createServer((request, response) => {
    const headers = {
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    };
    if (request.url === "/") {
      response.writeHead(200, { ...headers, "content-type": "text/html; charset=utf-8" });
      response.end(page);
    } else if (request.url === "/threnix.js") {
      response.writeHead(200, { ...headers, "content-type": "text/javascript; charset=utf-8" });
      response.end(script);
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((done, failed) => {
    server.once("error", failed);
    server.listen(0, "127.0.0.1", () => done(server));
  });
}

export interface RenderRow {
  scenario: string;
  "median (ms)": number;
  "p95 (ms)": number;
  "mutations / commit": string;
  "elements / commit": string;
}

export interface RenderResult {
  paragraphs: number;
  rows: RenderRow[];
  /** Full render by setRootElement over the browser's innerHTML of the same markup. */
  ratio: number;
  /** The median of the same ratio taken pair by pair. */
  pairedRatio: number;
  markupLength: number;
  sameMarkup: boolean;
  isolated: boolean;
}

function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

function ms(value: number): number {
  return value >= 10 ? Math.round(value * 10) / 10 : Math.round(value * 1000) / 1000;
}

/** The count, or its range when the counted repetitions disagree. */
function counts(values: number[]): string {
  if (values.length === 0) return "-";
  const low = Math.min(...values);
  const high = Math.max(...values);
  return low === high ? String(low) : `${low}-${high}`;
}

function row(measured: Measured, counted = true): RenderRow {
  const sorted = [...measured.times].sort((a, b) => a - b);
  return {
    scenario: measured.name,
    "median (ms)": ms(percentile(sorted, 0.5)),
    "p95 (ms)": ms(percentile(sorted, 0.95)),
    "mutations / commit": counted ? counts(measured.mutations) : "-",
    "elements / commit": counted ? counts(measured.elements) : "-",
  };
}

export async function renderBenchmark(sizes: number[]): Promise<RenderResult[]> {
  const server = await serve(await bundle(ENGINE_ENTRY));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let browser: Browser | undefined;
  const results: RenderResult[] = [];
  try {
    browser = await launchBrowser(["--js-flags=--expose-gc"]);
    for (const paragraphs of sizes) {
      const context = await browser.newContext();
      try {
        // tsx compiles with kept function names, which wraps the page functions
        // in calls to a helper that only exists on the Node side.
        await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
        const page = await context.newPage();
        const errors: Error[] = [];
        page.on("pageerror", (error) => errors.push(error));
        await page.goto(url);
        const result = await page.evaluate(runInPage, {
          paragraphs,
          reps: REPS,
          fullReps: FULL_RENDER_REPS(paragraphs),
          warmup: WARMUP,
          counted: COUNTED,
        });
        if (errors.length > 0) throw errors[0];
        const rows = result.scenarios.map((measured) => row(measured));
        rows.push(row(result.innerHTML, false));
        const inner = rows[rows.length - 1]!;
        for (const floor of result.floors) rows.push(row(floor, false));
        const full = rows.find((r) => r.scenario === "full render: setRootElement")!;
        results.push({
          paragraphs,
          rows,
          ratio: Math.round((full["median (ms)"] / inner["median (ms)"]) * 100) / 100,
          pairedRatio:
            Math.round(
              percentile(
                [...result.pairedRatios].sort((a, b) => a - b),
                0.5,
              ) * 100,
            ) / 100,
          markupLength: result.markupLength,
          sameMarkup: result.sameMarkup,
          isolated: result.isolated,
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser?.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  return results;
}

/** Scenarios whose work must not depend on the number of paragraphs. */
const CONSTANT_SCENARIOS = new Set([
  "keystroke at the end",
  "Enter at the end",
  "delete the last block",
]);

export function printRenderResults(results: RenderResult[]): void {
  for (const result of results) {
    console.log(
      `\nRendering in Chromium: ${result.paragraphs} paragraphs ` +
        "(one discrete update with its commit; script time)",
    );
    console.table(result.rows);
    console.log(
      `full render (setRootElement) / innerHTML of the same ${Math.round(result.markupLength / 1024)} KiB: ` +
        `${result.ratio}x (pair by pair: ${result.pairedRatio}x); ` +
        `updated DOM equals a fresh render: ${result.sameMarkup ? "yes" : "NO"}`,
    );
    if (!result.isolated) console.log("page not cross-origin isolated: clock rounded to 0.1 ms");
  }
  if (results.length < 2) return;
  const smallest = results[0]!;
  const largest = results[results.length - 1]!;
  const growth = smallest.rows.map((first, index) => {
    const entry: Record<string, string | number> = { scenario: first.scenario };
    for (const result of results)
      entry[`n=${result.paragraphs}`] = result.rows[index]!["median (ms)"];
    const ratio = largest.rows[index]!["median (ms)"] / Math.max(first["median (ms)"], 0.005);
    entry[`${largest.paragraphs} / ${smallest.paragraphs}`] = Math.round(ratio * 10) / 10;
    // Allow for noise in the smallest commits before calling a constant path grown.
    const grew = ratio > 3 && largest.rows[index]!["median (ms)"] - first["median (ms)"] > 0.05;
    entry.note = CONSTANT_SCENARIOS.has(first.scenario) && grew ? "GROWS, should be constant" : "";
    return entry;
  });
  console.log("\nMedian commit time (ms) by document size");
  console.table(growth);
}
