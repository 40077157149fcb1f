// The note's markdown on a headless editor: import of notes of growing size and of
// hostile lines, and the export after a one-character change, beside prosemirror-
// markdown's serialiser writing the same note.

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defaultMarkdownParser, defaultMarkdownSerializer } from "prosemirror-markdown";
import { $rootNode, type Editor, makeEditor, type TextNode } from "../engine/index";
import {
  $exportMarkdown,
  $importMarkdown,
  notesMarkdownTransformers,
} from "../notes/transformers/index";
import { ListItemNode, ListNode, registerCheckList, registerList } from "../packages/list/index";
import { HeadingNode, QuoteNode, registerRichText } from "../packages/rich-text/index";

/** A bare editor, or one with the transforms and commands the notes page registers. */
function newEditor(withPlugins = false): Editor {
  const editor = makeEditor({
    namespace: "bench",
    nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode],
    onError: (error) => {
      throw error;
    },
  });
  if (withPlugins) {
    registerRichText(editor);
    registerList(editor);
    registerCheckList(editor);
  }
  return editor;
}

const LINES = [
  "# Groceries and **plans** for the week",
  "Buy *fresh* bread, `milk` and ~~eggs~~ before ==Friday==; H~2~O and x^2^ too.",
  "- first item with **bold** text",
  "    - nested *item* under it",
  "- [x] done task",
  "- [ ] open task with `code`",
  "1. numbered __underlined__ step",
  "2. another step \\*not italic\\* &#169;",
  "> a quoted line with ***both*** formats",
  "> and its second line",
  "\tIndented paragraph with a\ttab inside.",
  "",
  "Plain prose that goes on for a while to make the paragraph as long as notes are.",
];

/** A note of mixed constructs of at least `bytes` characters. */
export function mixedNote(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = LINES[i % LINES.length];
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n");
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

function load(editor: Editor, markdown: string): void {
  editor.update(() => $importMarkdown(markdown, notesMarkdownTransformers, undefined, true), {
    discrete: true,
  });
}

function importOnce(markdown: string, withPlugins = false): number {
  const editor = newEditor(withPlugins);
  const start = performance.now();
  load(editor, markdown);
  return performance.now() - start;
}

// A fixed parse of no code of ours, timed beside the imports: this machine's cores run any
// code at about half speed for seconds at a time, in phases that come and go whatever runs,
// and a slow median beside a slow reference was taken in such a phase.
const REFERENCE = JSON.stringify(
  Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `item ${i}`, tags: ["a", "b"] })),
);
function timeReference(): number {
  const start = performance.now();
  JSON.parse(REFERENCE);
  return performance.now() - start;
}

/**
 * The median of at least `runs` imports, more for small notes, until about half a second is
 * spent; with `withPlugins` also of the same import with the page's registrations, taken in
 * turn with the bare one so that both meet the same heap and the same compiled code; and
 * the median of the reference parse timed after each bare import.
 */
function timeImport(markdown: string, runs: number, withPlugins = false): [number, number, number] {
  const bare: number[] = [];
  const plugins: number[] = [];
  const references: number[] = [];
  let spent = 0;
  while (bare.length < runs || (spent < 500 && bare.length < 100)) {
    const time = importOnce(markdown);
    bare.push(time);
    spent += time;
    references.push(timeReference());
    if (withPlugins) {
      const other = importOnce(markdown, true);
      plugins.push(other);
      spent += other;
    }
  }
  return [median(bare), withPlugins ? median(plugins) : Number.NaN, median(references)];
}

/**
 * The first import in a process of its own, where none of the import's code has run: what the
 * notes page pays when it opens a note. The median of three processes.
 */
function timeColdImport(markdown: string): number {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const child = spawnSync(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), "--cold"],
      { encoding: "utf8", input: markdown, maxBuffer: 1 << 20 },
    );
    const time = Number(/cold (\S+)/.exec(child.stdout)?.[1]);
    if (child.status !== 0 || !Number.isFinite(time))
      throw new Error(`cold import failed: ${child.stderr}`);
    times.push(time);
  }
  return median(times);
}

if (process.argv[2] === "--cold") {
  console.log(`cold ${importOnce(readFileSync(0, "utf8"))}`);
}

export interface ImportRow {
  note: string;
  "size (KB)": number;
  "import + commit, median (ms)": number;
  "MB/s": number;
  /** The same import in an editor with the notes page's rich-text and list registrations. */
  "with the page's plugins (ms)": number | string;
  /** The first import in a fresh process; the median above is of code the engine has optimised. */
  "cold: first import in a process (ms)": number | string;
  "nodes made": number;
  "engine's JSON load of the same nodes (ms)": number | string;
  /**
   * A fixed JSON parse timed after each import, median: about 1.5 ms when the machine runs
   * at full speed, 2.5 ms and more in its slow phases (see `timeReference`).
   */
  "reference parse beside it (ms)": number | string;
}

/** What the engine alone takes to load the imported document from its JSON. */
function timeJSONLoad(markdown: string): [number, number] {
  const editor = newEditor();
  load(editor, markdown);
  const json = JSON.stringify(editor.getEditorState().toJSON());
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const fresh = newEditor();
    const start = performance.now();
    fresh.setEditorState(fresh.parseEditorState(json));
    times.push(performance.now() - start);
  }
  return [editor.getEditorState()._nodeMap.size, median(times)];
}

export function importBenchmark(): ImportRow[] {
  const cases: Array<[string, string]> = [
    ["mixed 10 KB", mixedNote(10_000)],
    ["mixed 100 KB", mixedNote(100_000)],
    ["mixed 1 MB", mixedNote(1_000_000)],
    ["one 100 KB line of brackets", "[a](b) [[x]] ](".repeat(6_667)],
    ["one 1 MB line of mixed formats", mixedNote(1_000_000).replaceAll("\n", " ")],
    ["100,000 unmatched *", "*a ".repeat(100_000)],
    ["100,000 unmatched _", "_a ".repeat(100_000)],
    [
      "backtick runs of varying length",
      Array.from({ length: 20_000 }, (_, i) => "`".repeat((i % 7) + 1) + "a").join(" "),
    ],
    ["10,000 list markers on a line", `${"- ".repeat(10_000)}x`],
    [
      "10,000 list lines nesting to 200 levels",
      Array.from({ length: 10_000 }, (_, i) => `${"\t".repeat(i % 200)}- x`).join("\n"),
    ],
    ["10,000 nested emphasis markers", "**a ".repeat(10_000) + "b** ".repeat(10_000)],
    ["10,000 quote markers on a line", `${"> ".repeat(10_000)}a`],
  ];
  const rows: ImportRow[] = [];
  // Throughput is of warmed code: the small notes would otherwise be timed while the script
  // engine is still compiling the import (the cold column gives that cost).
  const warmUp = mixedNote(100_000);
  for (let i = 0; i < 20; i++) importOnce(warmUp);
  for (const [note, markdown] of cases) {
    const mixed = note.startsWith("mixed");
    importOnce(markdown);
    if (mixed) importOnce(markdown, true);
    const runs = markdown.length > 500_000 ? 3 : 7;
    const [ms, pluginMs, referenceMs] = timeImport(markdown, runs, mixed);
    const [nodes, jsonMs] = mixed ? timeJSONLoad(markdown) : [0, "-"];
    const cold = mixed ? Math.round(timeColdImport(markdown) * 100) / 100 : "-";
    rows.push({
      note,
      "size (KB)": Math.round(markdown.length / 100) / 10,
      "import + commit, median (ms)": Math.round(ms * 100) / 100,
      "MB/s": Math.round((markdown.length / 1e6 / (ms / 1000)) * 10) / 10,
      "with the page's plugins (ms)": mixed ? Math.round(pluginMs * 100) / 100 : "-",
      "cold: first import in a process (ms)": cold,
      "nodes made": nodes,
      "engine's JSON load of the same nodes (ms)":
        typeof jsonMs === "number" ? Math.round(jsonMs * 100) / 100 : jsonMs,
      "reference parse beside it (ms)": mixed ? Math.round(referenceMs * 100) / 100 : "-",
    });
  }
  return rows;
}

export interface ExportRow {
  note: string;
  "export after a change, median (ms)": number;
  "p95 (ms)": number;
  "full export (ms)": number;
  "prosemirror-markdown serialise (ms)": number;
  "same as a full export": boolean;
}

const KEYSTROKES = 200;

export function exportBenchmark(): ExportRow[] {
  const rows: ExportRow[] = [];
  for (const [note, bytes] of [
    ["mixed 100 KB", 100_000],
    ["mixed 1 MB", 1_000_000],
  ] as const) {
    const markdown = mixedNote(bytes);
    const editor = newEditor();
    load(editor, markdown);
    // A copy of the list has settings of its own, so it never meets the cache.
    const uncached = [...notesMarkdownTransformers];
    const full = () => editor.read(() => $exportMarkdown(uncached.slice(), undefined, true));
    const incremental = () =>
      editor.read(() => $exportMarkdown(notesMarkdownTransformers, undefined, true));
    incremental();
    let textKey = "";
    editor.read(() => {
      const middle = $rootNode().getChildAtIndex(Math.floor($rootNode().getChildrenSize() / 2));
      textKey = (middle as any).getFirstDescendant().getKey();
    });
    const times: number[] = [];
    let same = true;
    for (let i = 0; i < KEYSTROKES; i++) {
      editor.update(
        () => {
          const text = (editor.getEditorState()._nodeMap.get(textKey) as TextNode).getLatest();
          text.setTextContent(`${text.getTextContent()}${i % 2 === 0 ? "a" : "*"}`);
        },
        { discrete: true },
      );
      const start = performance.now();
      const out = incremental();
      times.push(performance.now() - start);
      if (i % 50 === 0 && out !== full()) same = false;
    }
    const fullTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      full();
      fullTimes.push(performance.now() - start);
    }
    const doc = defaultMarkdownParser.parse(markdown);
    const serialiseTimes: number[] = [];
    for (let i = 0; i < (bytes > 500_000 ? 1 : 5); i++) {
      const start = performance.now();
      defaultMarkdownSerializer.serialize(doc);
      serialiseTimes.push(performance.now() - start);
    }
    rows.push({
      note,
      "export after a change, median (ms)": Math.round(median(times.slice(20)) * 1000) / 1000,
      "p95 (ms)": Math.round(p95(times.slice(20)) * 1000) / 1000,
      "full export (ms)": Math.round(median(fullTimes) * 100) / 100,
      "prosemirror-markdown serialise (ms)": Math.round(median(serialiseTimes) * 100) / 100,
      "same as a full export": same,
    });
  }
  return rows;
}
