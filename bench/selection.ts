// Range selection reads and formatting after select-all, on a headless editor.
import {
  $createParagraphNode,
  $createTextNode,
  $normalizeSelectionPoints,
  $rootNode,
  type Editor,
  makeEditor,
  type RangeSelection,
} from "../engine/index";

/**
 * With 3 warm-up runs first, the loop goes round 18 times per size and the medians come from the
 * last 15.
 */
const RUNS = 15;
const WARMUP = 3;

function buildDocument(paragraphs: number): Editor {
  const editor = makeEditor({
    namespace: "bench",
    onError: (error) => {
      throw error;
    },
  });
  editor.update(
    () => {
      const blocks = [];
      for (let i = 0; i < paragraphs; i++) {
        blocks.push(
          $createParagraphNode().append(
            $createTextNode(`Paragraph ${i} of a note that someone typed on a phone.`),
          ),
        );
      }
      $rootNode().append(...blocks);
    },
    { discrete: true },
  );
  return editor;
}

/**
 * Selects from offset 0 to the root's child count, so 1,000 paragraphs give root offsets 0 to
 * 1,000, then hands back the range with its points normalized.
 */
function $selectAll(): RangeSelection {
  const root = $rootNode();
  return $normalizeSelectionPoints(root.select(0, root.getChildrenSize()));
}

/**
 * Sorts a copy, so the caller's samples keep their order. For 15 samples it takes index 7, the
 * eighth smallest; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times synchronous work only: a promise returned by `fn` would not be awaited.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const ms = (value: number) => Math.round(value * 1000) / 1000;

export interface SelectionResult {
  paragraphs: number;
  nodes: number;
  "getNodes (ms)": number;
  "2nd getNodes (ms)": number;
  "2nd is cached": boolean;
  "getTextContent (ms)": number;
  "formatText bold (ms)": number;
  "formatText update + commit (ms)": number;
}

export function selectionBenchmark(sizes: number[]): SelectionResult[] {
  const results: SelectionResult[] = [];
  for (const paragraphs of sizes) {
    const editor = buildDocument(paragraphs);
    const first: number[] = [];
    const second: number[] = [];
    const text: number[] = [];
    const format: number[] = [];
    const update: number[] = [];
    // Starts true and is only ever and-ed, so a single miss in any run, warm-up included, leaves
    // it false for this size.
    let cached = true;
    let nodes = 0;
    let length = 0;
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const keep = run >= WARMUP;
      // The same editor serves all runs, so from the second run on these reads see the document as
      // the previous run's formatting left it.
      editor.update(
        () => {
          const selection = $selectAll();
          let list: unknown[] = [];
          const a = time(() => {
            list = selection.getNodes();
          });
          let again: unknown[] = [];
          const b = time(() => {
            again = selection.getNodes();
          });
          const c = time(() => {
            length = selection.getTextContent().length;
          });
          // Compares identity, not contents: an equal but newly built array counts as uncached.
          cached &&= again === list;
          nodes = list.length;
          if (keep) {
            first.push(a);
            second.push(b);
            text.push(c);
          }
        },
        { discrete: true },
      );
      // Measured inside `total`, which also covers selecting everything and the rest of the
      // update.
      let formatTime = 0;
      const total = time(() => {
        editor.update(
          () => {
            const selection = $selectAll();
            formatTime = time(() => selection.formatText("bold"));
          },
          { discrete: true },
        );
      });
      if (keep) {
        format.push(formatTime);
        update.push(total);
      }
    }
    // Holds the last run's text length; zero would mean the timings covered an empty selection.
    if (length === 0) throw new Error("no text was selected");
    results.push({
      paragraphs,
      nodes,
      "getNodes (ms)": ms(median(first)),
      "2nd getNodes (ms)": ms(median(second)),
      "2nd is cached": cached,
      "getTextContent (ms)": ms(median(text)),
      "formatText bold (ms)": ms(median(format)),
      "formatText update + commit (ms)": ms(median(update)),
    });
  }
  return results;
}
