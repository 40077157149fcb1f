// One character typed into documents of growing size, on a headless editor.
import {
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type Editor,
  type EditorState,
  makeEditor,
  type TextNode,
} from "../engine/index";

const KEYSTROKES = 300;
const WARMUP = 50;
const HELD_STATES = 100;

/**
 * Does nothing when the runtime exposes no global gc (Node needs --expose-gc); heap differences
 * then also count garbage not yet collected.
 */
function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function buildDocument(paragraphs: number): { editor: Editor; textKey: string } {
  const editor = makeEditor({
    namespace: "bench",
    onError: (error) => {
      throw error;
    },
  });
  let textKey = "";
  editor.update(
    () => {
      const root = $rootNode();
      const blocks = [];
      for (let i = 0; i < paragraphs; i++) {
        const paragraph = $createParagraphNode();
        const text = $createTextNode(`Paragraph ${i} of a note that someone typed on a phone.`);
        paragraph.append(text);
        blocks.push(paragraph);
        // Picks the middle paragraph, index 150 of 300. The key is kept rather than the node, so
        // each later update can look the text up again.
        if (i === Math.floor(paragraphs / 2)) textKey = text.getKey();
      }
      root.append(...blocks);
    },
    { discrete: true },
  );
  return { editor, textKey };
}

/**
 * Appends one "x" in an update of its own. The text keeps growing: 50 warm-up, 300 timed and 100
 * held keystrokes add 450 characters per size.
 */
function typeOne(editor: Editor, textKey: string): void {
  editor.update(
    () => {
      const text = $nodeForKey<TextNode>(textKey)!;
      const size = text.getTextContentSize();
      text.spliceText(size, 0, "x", true);
    },
    { discrete: true },
  );
}

export interface TypingResult {
  paragraphs: number;
  "µs per keystroke": number;
  "document heap (KiB)": number;
  "100 held states (KiB)": number;
  "held / document": number;
}

export function typingBenchmark(sizes: number[]): TypingResult[] {
  const results: TypingResult[] = [];
  for (const paragraphs of sizes) {
    const before = heapUsed();
    const { editor, textKey } = buildDocument(paragraphs);
    for (let i = 0; i < WARMUP; i++) typeOne(editor, textKey);
    const documentHeap = heapUsed() - before;

    const start = performance.now();
    for (let i = 0; i < KEYSTROKES; i++) typeOne(editor, textKey);
    // Milliseconds to microseconds, averaged: 15 ms for 300 keystrokes gives 50 µs.
    const perKeystroke = ((performance.now() - start) * 1000) / KEYSTROKES;

    // Heap held by consecutive committed states beyond the one current document.
    const held: EditorState[] = [];
    // Measured after the timed run, so the document and earlier typing are already in the
    // baseline.
    const baseline = heapUsed();
    for (let i = 0; i < HELD_STATES; i++) {
      typeOne(editor, textKey);
      held.push(editor.getEditorState());
    }
    const heldHeap = heapUsed() - baseline;
    // The divisor is at least 1 byte, because the heap difference can come out zero or negative
    // after a collection.
    results.push({
      paragraphs,
      "µs per keystroke": Math.round(perKeystroke * 10) / 10,
      "document heap (KiB)": Math.round(documentHeap / 1024),
      "100 held states (KiB)": Math.round(heldHeap / 1024),
      "held / document": Math.round((heldHeap / Math.max(documentHeap, 1)) * 100) / 100,
    });
    // Reading the array after the measurement also keeps it reachable while heapUsed collects;
    // otherwise the states could be freed before they are counted.
    if (held.length !== HELD_STATES) throw new Error("states were not held");
  }
  return results;
}
