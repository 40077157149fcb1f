// Editing at a range selection on a headless editor: typing in the middle of a long
// note (the cost per character must not grow with the note), select-all and type,
// Enter at the end, and pasting many paragraphs into the middle.
import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $normalizeSelectionPoints,
  $rootNode,
  type Editor,
  makeEditor,
  type RangeSelection,
  type TextNode,
} from "../engine/index";

const INSERTS = 1_000;
const BUCKET = 100;
const RUNS = 5;
const PASTED = 1_000;

function buildDocument(paragraphs: number): { editor: Editor; middleKey: string } {
  const editor = makeEditor({
    namespace: "bench",
    onError: (error) => {
      throw error;
    },
  });
  let middleKey = "";
  editor.update(
    () => {
      const blocks = [];
      for (let i = 0; i < paragraphs; i++) {
        const text = $createTextNode(`Paragraph ${i} of a note that someone typed on a phone.`);
        if (i === Math.floor(paragraphs / 2)) middleKey = text.getKey();
        blocks.push($createParagraphNode().append(text));
      }
      $rootNode().append(...blocks);
    },
    { discrete: true },
  );
  return { editor, middleKey };
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const micro = (ms: number) => Math.round(ms * 10_000) / 10;
const milli = (ms: number) => Math.round(ms * 100) / 100;

function $activeRange(): RangeSelection {
  return $activeSelection() as RangeSelection;
}

/** Per insert: [whole update in ms, insertText alone in ms]. */
function typeInTheMiddle(paragraphs: number): [number[], number[]] {
  const { editor, middleKey } = buildDocument(paragraphs);
  editor.update(
    () => {
      const text = $nodeForKey<TextNode>(middleKey);
      if (text === null) throw new Error("no middle paragraph");
      const middle = Math.floor(text.getTextContentSize() / 2);
      text.select(middle, middle);
    },
    { discrete: true },
  );
  const updates: number[] = [];
  const calls: number[] = [];
  for (let i = 0; i < INSERTS; i++) {
    let call = 0;
    updates.push(
      time(() =>
        editor.update(
          () => {
            const selection = $activeRange();
            call = time(() => selection.insertText("x"));
          },
          { discrete: true },
        ),
      ),
    );
    calls.push(call);
  }
  const typed = editor.read(() => $nodeForKey<TextNode>(middleKey)?.getTextContent() ?? "");
  if (!typed.includes("x".repeat(INSERTS))) throw new Error("the inserts did not land together");
  return [updates, calls];
}

function $selectAll(): RangeSelection {
  const root = $rootNode();
  return $normalizeSelectionPoints(root.select(0, root.getChildrenSize()));
}

function selectAllAndType(paragraphs: number): [number, number] {
  const updates: number[] = [];
  const calls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { editor } = buildDocument(paragraphs);
    let call = 0;
    updates.push(
      time(() =>
        editor.update(
          () => {
            const selection = $selectAll();
            call = time(() => selection.insertText("x"));
          },
          { discrete: true },
        ),
      ),
    );
    calls.push(call);
    const text = editor.read(() => $rootNode().getTextContent());
    if (text !== "x")
      throw new Error(`select-all and type left ${JSON.stringify(text.slice(0, 20))}`);
  }
  return [median(updates), median(calls)];
}

function enterAtTheEnd(paragraphs: number): number {
  const { editor } = buildDocument(paragraphs);
  editor.update(() => $rootNode().selectEnd(), { discrete: true });
  const times: number[] = [];
  for (let i = 0; i < 50; i++) {
    times.push(
      time(() => editor.update(() => $activeRange().insertParagraph(), { discrete: true })),
    );
  }
  return median(times);
}

function pasteInTheMiddle(paragraphs: number): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { editor, middleKey } = buildDocument(paragraphs);
    editor.update(() => $nodeForKey<TextNode>(middleKey)?.select(10, 10), { discrete: true });
    times.push(
      time(() =>
        editor.update(
          () => {
            const pasted = [];
            for (let i = 0; i < PASTED; i++) {
              pasted.push($createParagraphNode().append($createTextNode(`Pasted ${i}`)));
            }
            $activeRange().insertNodes(pasted);
          },
          { discrete: true },
        ),
      ),
    );
    const count = editor.read(() => $rootNode().getChildrenSize());
    if (count !== paragraphs + PASTED - 1) throw new Error(`paste left ${count} paragraphs`);
  }
  return median(times);
}

export interface EditingResult {
  paragraphs: number;
  "insert µs (all 1,000)": number;
  "insert µs (first 100)": number;
  "insert µs (last 100)": number;
  "insertText alone µs": number;
  "select-all + type ms": number;
  "select-all insertText alone ms": number;
  "Enter at end µs": number;
  "paste 1,000 paragraphs ms": number;
}

export function editingBenchmark(sizes: number[]): EditingResult[] {
  const results: EditingResult[] = [];
  // The first document measured would otherwise also pay for compiling the code.
  typeInTheMiddle(1_000);
  for (const paragraphs of sizes) {
    const [updates, calls] = typeInTheMiddle(paragraphs);
    const [selectAll, selectAllCall] = selectAllAndType(paragraphs);
    results.push({
      paragraphs,
      "insert µs (all 1,000)": micro(median(updates)),
      "insert µs (first 100)": micro(median(updates.slice(0, BUCKET))),
      "insert µs (last 100)": micro(median(updates.slice(-BUCKET))),
      "insertText alone µs": micro(median(calls)),
      "select-all + type ms": milli(selectAll),
      "select-all insertText alone ms": milli(selectAllCall),
      "Enter at end µs": micro(enterAtTheEnd(paragraphs)),
      "paste 1,000 paragraphs ms": milli(pasteInTheMiddle(paragraphs)),
    });
  }
  return results;
}
