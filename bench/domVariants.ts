// What the input benchmark's bare element costs per key when its DOM is made in other
// ways: the same markup in several bare editable pages at once, which take the keys in
// turn (rounds alternate the order), with the time to the next frame and the renderer's
// task time per key, and with TRACE=1 the main thread's time in the browser's typing
// phases and the self time by trace event that differs from the first variant's. Run
//   ROUNDS=3 TRACE=1 node --import tsx bench/domVariants.ts [paragraphs] [end|middle] [keys] [variants]
// with variants comma-separated, each a base and optional parts joined by "+":
//   parsed          the markup as the benchmark's bare page has it (the HTML parser)
//   script          copied node by node as BENCH_INPUT_BARE=script does (reads each
//                   element's `attributes`, which makes an Attr node per attribute)
//   scriptnames     the same copy with attributes read by name (no Attr nodes)
//   scripttc        the copy with each text set as its element's textContent
//   scriptattached  each element attached to the live root before its children
//   scriptone       the copies appended to the root one at a time
//   engine          as the reconciler makes it: prototypes cloned, text as content,
//                   keys on the elements and in a map (enginenox: without the keys)
//   spansfirst      the nodes made kind by kind (texts, then spans, then paragraphs)
//   garbage         the script copy with three throwaway elements made before each node
//   clone           the parsed children deep-cloned
//   template        parsed again through a template element
//   innerhtml       parsed again through the root's innerHTML
//   detachparse     the parsed children taken out and put back
//   bundle          parsed, in a page that has loaded the engine's bundle
//   editordom       the engine renders the document, then its elements are moved into a
//                   bare element of the same page and the editor is detached
//   editorlive      the editor itself, attached (give it "+live" so nothing is rebuilt)
// parts: wrappers (a script object kept for every node), expando (a property on every
// node), expandoel (two on every element), map (every element in a Map), mo (a mutation
// observer on the root), ws (the engine's white-space style on the root), regc (the
// first DOM taken out and collected before the variant's is built), gc (a collection
// after it is built), listen (no-op listeners for the events the engine hears per key),
// on-<type> (one of them alone), mute (with editorlive: the engine hears no event and
// watches no mutation, its DOM kept), noobserver (with editorlive: the editor without its
// mutation observer), churn (an input listener that reads through 4 MB).
import type { CDPSession } from "playwright-core";
import { launchBrowser, type OpenedPage } from "../test/browser/chromium";
import { installProbe, openIn, setUpBare, setUpEditor, typedText, typeInto } from "./input";
import { FRAME_TIMING_ARGS, PARAGRAPH_TEXT } from "./page";

const paragraphs = Number(process.argv[2] ?? 1000);
const where = (process.argv[3] ?? "end") as "end" | "middle";
const keys = Number(process.argv[4] ?? 150);
const variants = (process.argv[5] ?? "parsed,script").split(",");
const rounds = Number(process.env.ROUNDS ?? 3);

/** Rebuilds the bare element's children the way `variant` names. Runs in the page. */
function rebuild(args: { variant: string; paragraphs: number; where: string }): void {
  const element = document.getElementById("editor") as HTMLElement;
  const v = args.variant;
  const parts = new Set(v.split("+"));
  const copy = (node: Node, opts: { textContent?: boolean }): Node => {
    if (node.nodeType !== 1) return document.createTextNode(node.nodeValue ?? "");
    const source = node as Element;
    const made = document.createElement(source.localName);
    for (const attribute of Array.from(source.attributes))
      made.setAttribute(attribute.name, attribute.value);
    if (opts.textContent && node.childNodes.length === 1 && node.firstChild!.nodeType === 3) {
      made.textContent = node.firstChild!.nodeValue;
      return made;
    }
    for (const child of Array.from(node.childNodes)) made.appendChild(copy(child, opts));
    return made;
  };
  const kept: unknown[] = [];
  (window as unknown as { kept: unknown[] }).kept = kept;
  if (parts.has("scriptnames")) {
    // As the benchmark's copy, but the attributes read by name: no Attr nodes made.
    const copyByName = (node: Node): Node => {
      if (node.nodeType !== 1) return document.createTextNode(node.nodeValue ?? "");
      const source = node as Element;
      const made = document.createElement(source.localName);
      for (const name of source.getAttributeNames())
        made.setAttribute(name, source.getAttribute(name)!);
      for (const child of Array.from(node.childNodes)) made.appendChild(copyByName(child));
      return made;
    };
    element.replaceChildren(...Array.from(element.childNodes).map(copyByName));
  } else if (parts.has("script")) {
    element.replaceChildren(...Array.from(element.childNodes).map((n) => copy(n, {})));
  } else if (parts.has("scripttc")) {
    element.replaceChildren(
      ...Array.from(element.childNodes).map((n) => copy(n, { textContent: true })),
    );
  } else if (parts.has("scriptattached")) {
    // Each element attached to the live document before its children are added.
    const sources = Array.from(element.childNodes);
    element.replaceChildren();
    const build = (node: Node, into: Node) => {
      if (node.nodeType !== 1) {
        into.appendChild(document.createTextNode(node.nodeValue ?? ""));
        return;
      }
      const source = node as Element;
      const made = document.createElement(source.localName);
      for (const attribute of Array.from(source.attributes))
        made.setAttribute(attribute.name, attribute.value);
      into.appendChild(made);
      for (const child of Array.from(node.childNodes)) build(child, made);
    };
    for (const s of sources) build(s, element);
  } else if (parts.has("scriptone")) {
    // Each top child appended one by one (as the reconciler's slot inserts).
    const made = Array.from(element.childNodes).map((n) => copy(n, {}));
    element.replaceChildren();
    for (const m of made) element.appendChild(m);
  } else if (parts.has("engine") || parts.has("enginenox")) {
    // As the renderer does: elements cloned from prototypes, the text set as content,
    // a key on each element, each paragraph appended to the live root.
    const texts =
      (window as unknown as { __texts?: string[] }).__texts ??
      Array.from(element.children).map((p) => p.textContent ?? "");
    element.replaceChildren();
    const protoP = document.createElement("p");
    protoP.setAttribute("dir", "auto");
    const protoS = document.createElement("span");
    protoS.setAttribute("data-threnix-text", "true");
    const map = new Map<string, Node>();
    kept.push(map);
    let key = 0;
    for (const t of texts) {
      const para = protoP.cloneNode(false) as HTMLElement & Record<string, unknown>;
      const span = protoS.cloneNode(false) as HTMLElement & Record<string, unknown>;
      span.textContent = t;
      para.appendChild(span);
      if (!parts.has("enginenox")) {
        span.__k = String(++key);
        map.set(String(key), span);
        para.__k = String(++key);
        para.__t = t;
        map.set(String(key), para);
      }
      element.appendChild(para);
    }
  } else if (parts.has("spansfirst")) {
    // The same nodes made kind by kind, so that neighbours in the tree are far apart in memory.
    const texts = Array.from(element.children).map((p) => p.textContent ?? "");
    const textNodes = texts.map((t) => document.createTextNode(t));
    const spans = texts.map(() => {
      const span = document.createElement("span");
      span.setAttribute("data-threnix-text", "true");
      return span;
    });
    const paras = texts.map(() => {
      const para = document.createElement("p");
      para.setAttribute("dir", "auto");
      return para;
    });
    paras.forEach((para, i) => {
      spans[i]!.appendChild(textNodes[i]!);
      para.appendChild(spans[i]!);
    });
    element.replaceChildren(...paras);
  } else if (parts.has("garbage")) {
    const junk: Node[] = [];
    const copyJunk = (node: Node): Node => {
      for (let i = 0; i < 3; i++) junk.push(document.createElement("div"));
      if (node.nodeType !== 1) return document.createTextNode(node.nodeValue ?? "");
      const source = node as Element;
      const made = document.createElement(source.localName);
      for (const attribute of Array.from(source.attributes))
        made.setAttribute(attribute.name, attribute.value);
      for (const child of Array.from(node.childNodes)) made.appendChild(copyJunk(child));
      return made;
    };
    element.replaceChildren(...Array.from(element.childNodes).map(copyJunk));
    junk.length = 0;
  } else if (parts.has("clone")) {
    const made = Array.from(element.childNodes).map((n) => n.cloneNode(true));
    element.replaceChildren(...made);
  } else if (parts.has("template")) {
    const template = document.createElement("template");
    template.innerHTML = element.innerHTML;
    element.replaceChildren(template.content);
  } else if (parts.has("innerhtml")) {
    const saved = (window as unknown as { __html?: string }).__html;
    element.innerHTML = saved ?? element.innerHTML;
  } else if (parts.has("detachparse")) {
    // The parsed children taken out and put back.
    const children = Array.from(element.childNodes);
    element.replaceChildren();
    element.replaceChildren(...children);
  }
  if (parts.has("wrappers")) {
    const walker = document.createTreeWalker(element);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) kept.push(node);
  }
  if (parts.has("expando")) {
    const walker = document.createTreeWalker(element);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
      (node as unknown as Record<string, unknown>).__k = "1";
  }
  if (parts.has("expandoel")) {
    for (const child of Array.from(element.children)) {
      (child as unknown as Record<string, unknown>).__k = "1";
      (child as unknown as Record<string, unknown>).__t = "text";
      for (const c of Array.from(child.children))
        (c as unknown as Record<string, unknown>).__k = "2";
    }
  }
  if (parts.has("map")) {
    const map = new Map<string, Node>();
    let i = 0;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_ELEMENT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
      map.set(String(i++), node);
    kept.push(map);
  }
  if (parts.has("mo")) {
    const observer = new MutationObserver(() => {});
    observer.observe(element, {
      childList: true,
      subtree: true,
      characterData: true,
      characterDataOldValue: true,
    });
    kept.push(observer);
  }
  if (parts.has("ws")) element.style.setProperty("white-space", "break-spaces");
  if (parts.has("listen")) {
    // No-op listeners where the engine listens for a typed key: what the browser's
    // dispatch to them costs, whatever they do.
    for (const type of ["keydown", "beforeinput", "input"])
      element.addEventListener(type, () => {});
    window.addEventListener("textInput", () => {}, true);
    document.addEventListener("selectionchange", () => {});
  }
  if (parts.has("churn")) {
    // An input listener that reads through 4 MB, as a script's work per key may go
    // through memory: what that costs the browser's own walks after it (its caches).
    const memory = new Int32Array(1 << 20);
    let sum = 0;
    element.addEventListener("input", () => {
      for (let i = 0; i < memory.length; i += 16) sum += memory[i]!++;
      kept.push(sum);
      kept.length = Math.min(kept.length, 8);
    });
  }
  // One of them alone: "on-keydown", "on-textInput" (the window's, capturing),
  // "on-selectionchange" (the document's), any other type on the element.
  for (const part of parts) {
    if (!part.startsWith("on-")) continue;
    const type = part.slice(3);
    if (type === "textInput") window.addEventListener(type, () => {}, true);
    else if (type === "selectionchange") document.addEventListener(type, () => {});
    else element.addEventListener(type, () => {});
  }
  if (parts.has("mute")) {
    // The editor stays in its page with its DOM, but hears no event and watches nothing:
    // what is left is what its DOM and its page cost the browser per key.
    const root = element as HTMLElement & {
      __threnixEventHandles?: Array<() => void>;
      __threnixEditor?: { _observer: MutationObserver | null };
    };
    for (const remove of root.__threnixEventHandles ?? []) remove();
    root.__threnixEditor?._observer?.disconnect();
  }
  if (parts.has("noobserver")) {
    // The live editor without its mutation observer: what watching the root costs the
    // browser's typing.
    const root = element as HTMLElement & {
      __threnixEditor?: { _observer: MutationObserver | null };
    };
    root.__threnixEditor?._observer?.disconnect();
    if (root.__threnixEditor) root.__threnixEditor._observer = null;
  }
  if (parts.has("live")) return;
  const block =
    element.children[args.where === "end" ? args.paragraphs - 1 : Math.floor(args.paragraphs / 2)]!;
  let text: Node = block;
  while (text.lastChild !== null) text = text.lastChild;
  element.focus({ preventScroll: true });
  document.getSelection()!.collapse(text, text.textContent?.length ?? 0);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}
const TRACED = [
  "Editor::SyncSelection",
  "GetSelectionOffsets",
  "LocalFrameView::performLayout",
  "Paint",
  "Blink.CompositingInputs.UpdateTime",
  "RunTask",
];
async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream!)),
  );
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "blink",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
      ],
      recordMode: "recordUntilFull",
    },
  });
  await run();
  await cdp.send("Tracing.end");
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 22 });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(chunks.join("")) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}
const phases = new Map<string, Map<string, number[]>>();
/** Self time (ms per key) by event name, summed over rounds, per variant. */
const selfTimes = new Map<string, Map<string, number>>();

function selfTime(events: TraceEvent[], pid: number, tid: number, into: Map<string, number>): void {
  const intervals = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined)
    .map((e) => ({ name: e.name, start: e.ts, end: e.ts + e.dur! }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const stack: { name: string; start: number; end: number; child: number }[] = [];
  const close = (item: (typeof stack)[number]) =>
    into.set(
      item.name,
      (into.get(item.name) ?? 0) + (item.end - item.start - item.child) / 1000 / keys,
    );
  for (const interval of intervals) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= interval.start) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    if (parent) parent.child += interval.end - interval.start;
    stack.push({ ...interval, child: 0 });
  }
  while (stack.length > 0) close(stack.pop()!);
}
const TRACE = process.env.TRACE === "1";

const browser = await launchBrowser(FRAME_TIMING_ARGS);
const typed = typedText(20 + keys);
const results = new Map<string, { means: number[]; tasks: number[] }>();
try {
  const source = await openIn(browser, true);
  const markup = await source.page.evaluate(setUpEditor, {
    paragraphs,
    where,
    text: PARAGRAPH_TEXT,
  });
  await source.close();
  for (let round = 0; round < rounds; round++) {
    const pages: { name: string; page: OpenedPage; cdp: CDPSession }[] = [];
    for (const variant of variants) {
      const opened = await openIn(
        browser,
        variant.startsWith("bundle") || variant.startsWith("editor"),
      );
      if (variant.startsWith("editorlive")) {
        await opened.page.evaluate(setUpEditor, { paragraphs, where, text: PARAGRAPH_TEXT });
      } else if (variant.startsWith("editordom")) {
        // The editor's own DOM, moved into a bare editable element once the editor is gone.
        await opened.page.evaluate(setUpEditor, { paragraphs, where, text: PARAGRAPH_TEXT });
        await opened.page.evaluate(() => {
          const root = document.getElementById("editor")!;
          const bare = document.createElement("div");
          bare.contentEditable = "true";
          bare.setAttribute("style", "user-select: text; word-break: break-word;");
          root.after(bare);
          const children = Array.from(root.childNodes);
          window.inputEditor.detach();
          bare.append(...children);
          root.remove();
          bare.id = "editor";
        });
      } else await opened.page.evaluate(setUpBare, { markup, paragraphs, where });
      if (variant.includes("regc")) {
        // The first DOM taken out and collected before the variant's is built.
        await opened.page.evaluate(() => {
          const element = document.getElementById("editor")!;
          const w = window as unknown as { __html?: string; __texts?: string[] };
          w.__html = element.innerHTML;
          w.__texts = Array.from(element.children).map((p) => p.textContent ?? "");
          element.replaceChildren();
        });
        await opened.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
        await opened.cdp.send("HeapProfiler.collectGarbage");
        await opened.cdp.send("HeapProfiler.collectGarbage");
      }
      await opened.page.evaluate(rebuild, { variant, paragraphs, where });
      if (variant.includes("+gc")) await opened.cdp.send("HeapProfiler.collectGarbage");
      await opened.page.evaluate(installProbe);
      pages.push({ name: `${pages.length}:${variant}`, page: opened, cdp: opened.cdp });
    }
    const order = round % 2 === 0 ? pages : [...pages].reverse();
    for (const character of typed.slice(0, 20))
      for (const side of order) await typeInto(side.page.page, character);
    const before: number[] = [];
    for (const side of order) {
      await side.page.page.evaluate(() => window.inputProbe.record());
      await side.cdp.send("Performance.enable", { timeDomain: "threadTicks" });
      const { metrics } = await side.cdp.send("Performance.getMetrics");
      before.push(metrics.find((m) => m.name === "TaskDuration")!.value);
    }
    const typeAll = async () => {
      for (const character of typed.slice(20))
        for (const side of order) await typeInto(side.page.page, character);
      for (const [i, side] of pages.entries())
        await side.page.page.evaluate((n) => performance.mark(`variant-${n}`), i);
    };
    if (!TRACE) await typeAll();
    else {
      const events = await trace(pages[0]!.cdp, typeAll);
      for (const [i, side] of pages.entries()) {
        const mark = events.find((e) => e.name === `variant-${i}`)!;
        const sums = new Map<string, number>();
        for (const e of events) {
          if (e.pid !== mark.pid || e.tid !== mark.tid || e.ph !== "X" || e.dur === undefined)
            continue;
          if (TRACED.includes(e.name))
            sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000 / keys);
        }
        const own = selfTimes.get(side.name) ?? new Map<string, number>();
        selfTime(events, mark.pid, mark.tid, own);
        selfTimes.set(side.name, own);
        const byName = phases.get(side.name) ?? new Map<string, number[]>();
        for (const name of TRACED)
          byName.set(name, [...(byName.get(name) ?? []), sums.get(name) ?? 0]);
        phases.set(side.name, byName);
      }
    }
    for (const [i, side] of order.entries()) {
      const { metrics } = await side.cdp.send("Performance.getMetrics");
      const task =
        ((metrics.find((m) => m.name === "TaskDuration")!.value - before[i]!) * 1000) / keys;
      const durations = await side.page.page.evaluate(() => window.inputProbe.durations);
      const mean = durations.reduce((a, b) => a + b, 0) / durations.length;
      const entry = results.get(side.name) ?? { means: [], tasks: [] };
      entry.means.push(mean);
      entry.tasks.push(task);
      results.set(side.name, entry);
    }
    for (const side of pages) await side.page.close();
  }
} finally {
  await browser.close();
}
const r2 = (x: number) => Math.round(x * 100) / 100;
const names = variants.map((v, i) => `${i}:${v}`);
const base = results.get(names[0]!)!;
console.log(`${paragraphs} ${where}, ${keys} keys, ${rounds} rounds`);
console.table(
  names.map((name) => {
    const e = results.get(name)!;
    return {
      variant: name,
      "frame mean ms": e.means.map(r2).join(" "),
      "task ms/key": e.tasks.map(r2).join(" "),
      "frame / first": e.means.map((m, i) => r2(m / base.means[i]!)).join(" "),
      "task / first": e.tasks.map((t, i) => r2(t / base.tasks[i]!)).join(" "),
    };
  }),
);
if (TRACE) {
  console.log("trace, ms per key (inclusive)");
  console.table(
    names.map((name) => {
      const byName = phases.get(name)!;
      return Object.fromEntries([
        ["variant", name],
        ...TRACED.map((t) => [
          t.replace("LocalFrameView::", "").replace("Blink.", ""),
          byName.get(t)!.map(r2).join(" "),
        ]),
      ]);
    }),
  );
}
if (TRACE) {
  // Where each variant's main thread spends more or less than the first's.
  const first = selfTimes.get(names[0]!)!;
  for (const name of names.slice(1)) {
    const own = selfTimes.get(name)!;
    const labels = new Set([...own.keys(), ...first.keys()]);
    const rows = [...labels]
      .map((label) => ({
        event: label,
        "ms/key": r2((own.get(label) ?? 0) / rounds),
        [`${names[0]}`]: r2((first.get(label) ?? 0) / rounds),
        "extra µs/key": Math.round(
          (((own.get(label) ?? 0) - (first.get(label) ?? 0)) / rounds) * 1000,
        ),
      }))
      .sort((a, b) => Math.abs(b["extra µs/key"]) - Math.abs(a["extra µs/key"]))
      .slice(0, 12);
    console.log(`self time, ${name} against ${names[0]} (mean of rounds)`);
    console.table(rows);
  }
}
