// How the page's script engine tiers the editor's per-key script in the input benchmark:
// the editor page set up and warmed up as the benchmark does it (setUpPages), then keys
// typed while V8 traces what it optimises and deoptimises. Prints, for the measured keys
// alone, every deoptimisation (function, kind, reason), the code V8 marked for
// deoptimisation and why, and what it (re)optimised; then, with the CPU profile of the
// same keys, the busiest functions and the code each ran as the measured keys began.
// Run with
//   node --import tsx bench/inputTiering.ts [paragraphs] [end|middle] [keys]
// BENCH_TIERING_WARMUP (800) sets the warm-up keys; BENCH_TIERING_MODEL=separate warms up
// in an editor of its own that is then detached and taken out, with the measured note in
// a second editor (how the benchmark warmed up before); BENCH_TIERING_FILE=<file> writes
// the engine's whole trace; BENCH_TIERING_ROWS (30) sets the profile rows; BENCH_ENGINE
// another copy of the engine's entry.

// V8 writes its trace to the renderer's standard output, which playwright hands to its
// "pw:browser" debug log: switched on before playwright is loaded, read off stderr.
process.env.DEBUG = "pw:browser";
const out: string[] = [];
const writeError = process.stderr.write.bind(process.stderr);
process.stderr.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
  const text = typeof chunk === "string" ? chunk : Buffer.from(chunk).toString();
  if (text.includes(" pw:browser ")) {
    for (const line of text.split("\n")) {
      const at = line.indexOf("[out] ");
      if (at >= 0) out.push(line.slice(at + 6));
    }
    return true;
  }
  return (writeError as (...args: unknown[]) => boolean)(chunk, ...rest);
}) as typeof process.stderr.write;

export {};

const { writeFileSync } = await import("node:fs");
const { bundle, launchBrowser } = await import("../test/browser/chromium");
const input = await import("./input");
const { FRAME_TIMING_ARGS, PARAGRAPH_TEXT } = await import("./page");

const paragraphs = Number(process.argv[2] ?? 1000);
const where = (process.argv[3] ?? "end") as "end" | "middle";
const keys = Number(process.argv[4] ?? 200);
const WARMUP = Number(process.env.BENCH_TIERING_WARMUP ?? 800);
const SEPARATE = process.env.BENCH_TIERING_MODEL === "separate";
const ROWS = Number(process.env.BENCH_TIERING_ROWS ?? 30);

const script = await bundle(input.ENGINE_ENTRY);
const files = input.sourceFiles(script);
const browser = await launchBrowser([
  ...FRAME_TIMING_ARGS,
  "--js-flags=--trace-opt --trace-deopt --trace-deopt-verbose --allow-natives-syntax",
]);

/**
 * Writes a marker into V8's trace (a string's debug print) and into the profile (a
 * function of the marker's name that runs for 5 ms).
 */
async function mark(page: import("playwright-core").Page, label: string): Promise<void> {
  await page.evaluate(
    `%DebugPrint("TIERING-${label}"), (function TIERING_${label}() { const t = performance.now(); while (performance.now() - t < 5); })()`,
  );
  // The trace comes through a pipe: wait until the marker has.
  for (let i = 0; i < 200 && !out.some((line) => line.includes(`TIERING-${label}`)); i++)
    await new Promise((done) => setTimeout(done, 10));
}

const FUNCTION = /<JSFunction (\S*) \(sfi = [^)]*\)>/;
const SHARED = /<SharedFunctionInfo ?(\S*)>/;

try {
  const editor = await input.openIn(browser, true);
  // The profiler runs from the start: its first start has V8 drop all optimised code
  // that depends on a global property cell (see primeProfiler).
  await editor.cdp.send("Profiler.enable");
  await editor.cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await editor.cdp.send("Profiler.start");
  const note = { paragraphs, where, text: PARAGRAPH_TEXT };
  const typed = input.typedText(Math.max(WARMUP, 20 + keys));
  if (SEPARATE) {
    if (WARMUP > 0) {
      await editor.page.evaluate(() => {
        const element = document.createElement("div");
        element.id = "warmup";
        element.contentEditable = "true";
        document.body.prepend(element);
      });
      await editor.page.evaluate(input.setUpEditor, { ...note, id: "warmup", paragraphs: 1000 });
      for (const character of typed.slice(0, WARMUP)) {
        await editor.page.keyboard.press(character);
        await editor.page.evaluate(() => window.benchNextFrame());
      }
      await mark(editor.page, "warm");
      await editor.page.evaluate(() => {
        window.inputEditor.detach();
        document.getElementById("warmup")!.remove();
      });
    }
    await editor.page.evaluate(input.setUpEditor, note);
    await editor.page.evaluate(input.installProbe);
  } else {
    await input.setUpPages(browser, editor, null, note, typed, WARMUP, () =>
      mark(editor.page, "warm"),
    );
  }
  await input.typeInto(editor.page, typed.slice(0, 20));
  await mark(editor.page, "measured");
  await input.typeInto(editor.page, typed.slice(20, 20 + keys));
  await mark(editor.page, "end");
  const { profile } = await editor.cdp.send("Profiler.stop");
  const text = await editor.page.evaluate(() => window.inputEditor.blockText());
  if (!text.includes(typed.slice(20, 20 + keys))) console.log("warning: typed keys were lost");
  if (editor.errors.length > 0) console.log(`warning: page error ${editor.errors[0]}`);
  if (process.env.BENCH_TIERING_FILE) writeFileSync(process.env.BENCH_TIERING_FILE, out.join("\n"));

  const start = out.findIndex((line) => line.includes("TIERING-measured"));
  const end = out.findIndex((line) => line.includes("TIERING-end"));
  // The markers' own lines (their loops are optimised on the stack) are no part of it.
  const measured = out.slice(start + 1, end).filter((line) => !line.includes("TIERING_"));
  const count = (lines: string[], key: (line: string) => string | null) => {
    const counts = new Map<string, number>();
    for (const line of lines) {
      const name = key(line);
      if (name !== null) counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return [...counts.entries()].sort((a, b) => b[1] - a[1]);
  };
  const bailout = (line: string) => {
    const found = /^\[bailout \(kind: ([^,]+), reason: (.*?)\): begin\. deoptimizing/.exec(line);
    if (found === null) return null;
    return `${FUNCTION.exec(line)?.[1] || "(anonymous)"}: ${found[1]}, ${found[2]}`;
  };
  const deopts = count(measured, bailout);
  const warm = out.findIndex((line) => line.includes("TIERING-warm"));
  const between = count(
    out.slice(warm + 1, start).filter((line) => !line.includes("TIERING_")),
    bailout,
  );
  const dependent = count(measured, (line) => {
    if (!line.startsWith("[marking dependent code")) return null;
    const reason = /reason: (.*)\]$/.exec(line)?.[1] ?? "";
    return `${SHARED.exec(line)?.[1] || FUNCTION.exec(line)?.[1] || "(anonymous)"}: ${reason}`;
  });
  const optimised = count(measured, (line) => {
    const found = /^\[completed (?:optimizing|compiling) .*\(target ([A-Z_]+)\)/.exec(line);
    return found === null ? null : `${FUNCTION.exec(line)?.[1] || "(anonymous)"}: ${found[1]}`;
  });
  console.log(
    `${paragraphs} paragraphs, ${where}, ${keys} keys measured after ${SEPARATE ? `${WARMUP} warm-up keys in an editor of their own` : `${WARMUP} warm-up keys in the same editor`} and 20 more`,
  );
  console.log(
    `\nDeoptimisations while the measured keys were typed: ${measured.filter((line) => line.startsWith("[bailout (kind")).length}`,
  );
  for (const [name, n] of deopts) console.log(`  ${n} x ${name}`);
  if (warm >= 0) {
    console.log(
      `\nDeoptimisations from the warm-up's end to the measured keys (the note loaded, 20 keys): ${between.reduce((sum, [, n]) => sum + n, 0)}`,
    );
    for (const [name, n] of between) console.log(`  ${n} x ${name}`);
  }
  console.log(`\nCode marked for deoptimisation: ${dependent.length === 0 ? "none" : ""}`);
  for (const [name, n] of dependent) console.log(`  ${n} x ${name}`);
  console.log(
    `\nOptimised while the measured keys were typed: ${optimised.length === 0 ? "nothing" : ""}`,
  );
  for (const [name, n] of optimised) console.log(`  ${n} x ${name}`);

  // Each function's code as the measured keys begin, by the last trace event of its name:
  // the tier it was last optimised to, or "deoptimised" when a deoptimisation came later.
  const tier = new Map<string, string>();
  for (const line of out.slice(0, start)) {
    const name = FUNCTION.exec(line)?.[1];
    if (name === undefined) continue;
    const done = /^\[completed (?:optimizing|compiling) .*\(target ([A-Z_]+)\)/.exec(line);
    if (done !== null) tier.set(name, done[1]!);
    else if (line.startsWith("[bailout")) tier.set(name, "deoptimised");
  }
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  // The marker each node runs under, if any (its samples' leaves are mostly the clock).
  const markerOf = new Map<number, string>();
  const markUnder = (id: number, marker: string | undefined) => {
    const node = byId.get(id)!;
    const own = node.callFrame.functionName.startsWith("TIERING_")
      ? node.callFrame.functionName
      : marker;
    if (own !== undefined) markerOf.set(id, own);
    for (const child of node.children ?? []) markUnder(child, own);
  };
  markUnder(profile.nodes[0]!.id, undefined);
  let inside = false;
  profile.samples!.forEach((id, index) => {
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const marker = markerOf.get(id);
    if (marker === "TIERING_measured") inside = true;
    if (marker === "TIERING_end") inside = false;
    if (!inside) return;
    if (!url.endsWith("/threnix.js")) return;
    const key = `${functionName || "(anonymous)"}\u0000${(files[lineNumber] ?? "").replace(/^.*?engine\//, "engine/")}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas![index + 1] ?? 0));
  });
  console.log(
    `\nThe engine's busiest functions over the measured keys, by own time (the engine's script in all: ${Math.round([...self.values()].reduce((a, b) => a + b, 0) / keys)} µs/key; code at the start of the measured keys: the tier last optimised to; -: never optimised on its own, so run by the baseline tiers or inlined into an optimised caller)`,
  );
  console.table(
    [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, ROWS)
      .map(([key, time]) => {
        const [name, source] = key.split("\u0000") as [string, string];
        return {
          function: name,
          source,
          "self µs/key": Math.round(time / keys),
          "code at the start": tier.get(name) ?? "-",
        };
      }),
  );
} finally {
  await browser.close();
}
// The bundler's service would keep the process alive.
process.exit(0);
