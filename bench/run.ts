// Benchmarks. Run with `npm run bench` (Node with --expose-gc); name one or more
// of them to run only those, e.g. `npm run bench -- render`.
import { bigBlockBenchmark, printBigBlockResults } from "./bigBlock";
import { editingBenchmark } from "./editing";
import { inputBenchmark, printInputResults } from "./input";
import { listBenchmark } from "./lists";
import { exportBenchmark, importBenchmark } from "./markdown";
import { notesPageBenchmark, printNotesPageResults } from "./notesPage";
import { printRenderResults, renderBenchmark } from "./render";
import { richTextBenchmark } from "./richText";
import { selectionBenchmark } from "./selection";
import { selectionChangeBenchmark } from "./selectionChange";
import { printStartupResults, startupBenchmark } from "./startup";
import { typingBenchmark } from "./typing";

const BENCHMARKS = [
  "typing",
  "render",
  "selection",
  "editing",
  "input",
  "selectionchange",
  "startup",
  "richtext",
  "lists",
  "notes",
  "markdown",
  "bigblock",
];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !BENCHMARKS.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(", ")}; choose from ${BENCHMARKS.join(", ")}`);
  process.exit(2);
}
const wanted = (name: string) => chosen.length === 0 || chosen.includes(name);

if (wanted("typing")) {
  const results = typingBenchmark([100, 999, 1_000, 10_000, 50_000]);
  console.log("\nHeadless typing: one character per update (update, transforms, commit)");
  console.table(results);
}

if (wanted("render")) {
  printRenderResults(await renderBenchmark([100, 1_000, 10_000]));
}

if (wanted("selection")) {
  console.log("\nHeadless range selection after select-all (medians)");
  console.table(selectionBenchmark([1_000, 10_000]));
}

if (wanted("editing")) {
  console.log(
    "\nHeadless range editing: each time is a whole update with its commit unless marked alone (medians)",
  );
  console.table(editingBenchmark([100, 1_000, 10_000]));
}

if (wanted("input")) {
  // BENCH_INPUT_PROFILE names one scenario to profile the editor in, e.g. "end 1000";
  // BENCH_INPUT_SIZES, comma-separated, the document sizes in paragraphs; BENCH_INPUT_WARMUP,
  // BENCH_INPUT_ROUNDS, BENCH_INPUT_BARE and BENCH_INPUT_SELF_CHECK are described in
  // bench/input.ts, and bench/inputTrace.ts splits a key's time by the browser's events;
  // bench/inputTiering.ts shows what V8 optimises and deoptimises over the measured keys.
  const sizes = process.env.BENCH_INPUT_SIZES?.split(",").map(Number) ?? [1_000, 5_000, 10_000];
  printInputResults(
    await inputBenchmark({
      sizes,
      profile: process.env.BENCH_INPUT_PROFILE,
    }),
  );
}

if (wanted("selectionchange")) {
  console.log(
    "\nDocument selection changes in Chromium: from the event to the handled command and to its commit",
  );
  console.table(await selectionChangeBenchmark([1_000, 10_000]));
}

if (wanted("startup")) {
  printStartupResults(await startupBenchmark(5_000));
}

if (wanted("richtext")) {
  console.log(
    "\nRich-text keys in Chromium (medians over 100 keys): to the commit, and the whole key beside a bare editable element; Up and Down onto rules run a layout probe",
  );
  console.table(await richTextBenchmark({ rules: [50, 5_000], paragraphs: [100, 10_000] }));
}

if (wanted("lists")) {
  console.log(
    "\nLists in Chromium at a phone's width (medians): a keystroke in item 1, 2,000 paragraphs into a list, indenting 500 selected items, long numbered lists shown and Enter in their first item",
  );
  console.table(await listBenchmark());
}

if (wanted("notes")) {
  printNotesPageResults(await notesPageBenchmark({ lines: [1_000, 10_000], startupBlocks: 5_000 }));
}

if (wanted("markdown")) {
  console.log(
    "\nThe note's markdown import on a headless editor: the whole update with its commit",
  );
  console.table(importBenchmark());
  console.log(
    "\nThe note's markdown export after a one-character change (200 keys), beside a full export and prosemirror-markdown's serialiser on the same note",
  );
  console.table(exportBenchmark());
}

if (wanted("bigblock")) {
  // Keys in one huge block of the notes page; bench/bigBlock.ts describes its switches
  // (BENCH_BASE=<worktree> alternates a base's page with this one).
  printBigBlockResults(await bigBlockBenchmark());
}
