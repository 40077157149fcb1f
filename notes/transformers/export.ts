// Markdown export: blocks joined by lines, children walked with one stack of open markers
// per block, and text nodes written with their markers, escapes and code spans. Each
// block's markdown is kept against the node objects it was made from, so that an export
// after a small change writes again only the blocks that changed.

import {
  $activeEditorState,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isRootNode,
  $isTabNode,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  type EditorNode,
  type EditorState,
  type ElementNode,
  GenMap,
  type LineBreakNode,
  type NodeKey,
  TEXT_FORMAT_BY_NAME,
  type TextNode,
} from "../../engine/index";
import { $isQuoteNode } from "../../packages/rich-text/index";
import { isPunctuationCode, isWhitespaceCode } from "./chars";
import { defaultTransformers } from "./defaults";
import { leadingTabTransformer } from "./elements";
import { isEmptyParagraph } from "./emptyParagraph";
import { parseInlineRuns, sameItems, sameRuns, type TextRun } from "./inlineRuns";
import {
  buildTextFormatLookup,
  delimiterCanOpenOrClose,
  type TextFormatLookup,
} from "./inlineScan";
import { escapeParagraphLine } from "./lineEscapes";
import { $hardLineBreakMarker } from "./states";
import {
  type ElementTransformer,
  type ExportChildren,
  groupTransformersByType,
  type MarkdownTransformer,
  type MultilineElementTransformer,
  type TextMatchTransformer,
} from "./types";

const CODE = TEXT_FORMAT_BY_NAME.code;

interface ExportFormat {
  tag: string;
  bit: number;
}

/** What an export with one transformer list and one new-line option needs, made once. */
interface ExportSettings {
  elementExporters: Array<ElementTransformer | MultilineElementTransformer>;
  /** The single-format tags in export order, without code. */
  formats: ExportFormat[];
  hasCode: boolean;
  /** The format bits that markdown can carry. */
  exportMask: number;
  textMatches: TextMatchTransformer[];
  preserve: boolean;
  lookup: TextFormatLookup;
  lineStarts: RegExp[];
  escapeBrackets: boolean;
  /** By character code: the length of the shortest tag made of it, 0 for none. */
  delimiterMin: Uint8Array;
  /** Whether leading tabs are a paragraph's indent. */
  indentTabs: boolean;
  /** The exporters of children, without and with break markers kept. */
  childrenExporters: Array<ExportChildren | undefined>;
}

const settingsCache = new WeakMap<ReadonlyArray<MarkdownTransformer>, ExportSettings[]>();

function settingsFor(
  transformers: ReadonlyArray<MarkdownTransformer>,
  preserve: boolean,
): ExportSettings {
  let pair = settingsCache.get(transformers);
  if (pair === undefined) {
    pair = [];
    settingsCache.set(transformers, pair);
  }
  const slot = preserve ? 1 : 0;
  const cached = pair[slot];
  if (cached !== undefined) return cached;
  const byType = groupTransformersByType(transformers);
  const single = byType.textFormat.filter((transformer) => transformer.format.length === 1);
  const ordered = [
    ...single.filter((transformer) => transformer.format[0] !== "code"),
    ...single.filter((transformer) => transformer.format[0] === "code"),
  ];
  const formats: ExportFormat[] = [];
  let exportMask = 0;
  let hasCode = false;
  for (const transformer of ordered) {
    const bit = TEXT_FORMAT_BY_NAME[transformer.format[0]];
    exportMask |= bit;
    if (bit === CODE) hasCode = true;
    else if (!formats.some((entry) => entry.bit === bit))
      formats.push({ tag: transformer.tag, bit });
  }
  const settings: ExportSettings = {
    elementExporters: [...byType.multilineElement, ...byType.element],
    formats,
    hasCode,
    exportMask,
    textMatches: byType.textMatch.filter((transformer) => transformer.export !== undefined),
    preserve,
    lookup: buildTextFormatLookup(byType.textFormat),
    lineStarts: [
      ...byType.multilineElement.map((transformer) => transformer.regExpStart),
      ...byType.element.map((transformer) => transformer.regExp),
    ],
    indentTabs: byType.textMatch.includes(leadingTabTransformer),
    escapeBrackets: byType.textMatch.some((transformer) =>
      (transformer.importRegExp?.source ?? "").includes("\\["),
    ),
    childrenExporters: [],
    delimiterMin: delimiterMinOf(byType.textFormat),
  };
  pair[slot] = settings;
  return settings;
}

function delimiterMinOf(transformers: ReadonlyArray<{ tag: string }>): Uint8Array {
  const mins = new Uint8Array(128);
  for (const { tag } of transformers) {
    const code = tag.charCodeAt(0);
    if (code >= 128 || code === 96) continue;
    if (mins[code] === 0 || tag.length < mins[code]) mins[code] = Math.min(tag.length, 255);
  }
  return mins;
}

/**
 * The markdown of the children of `node` (the root by default). Runs inside an editor
 * read or update.
 */
export function $exportMarkdown(
  transformers: ReadonlyArray<MarkdownTransformer> = defaultTransformers,
  node?: ElementNode,
  shouldPreserveNewLines = false,
): string {
  const settings = settingsFor(transformers, shouldPreserveNewLines);
  const parent = node ?? $rootNode();
  if (!$isRootNode(parent)) return joinBlocks($collectBlocks(parent, settings), settings);
  return $exportRoot(parent, settings);
}

interface BlockEntry {
  key: NodeKey;
  markdown: string | null;
  empty: boolean;
  quote: boolean;
}

/**
 * A block's entry. A block known to have changed is written without its cached markdown:
 * checking and keeping that would walk its whole subtree, while its lines keep what a
 * small change leaves as it was.
 */
function $blockEntry(block: EditorNode, settings: ExportSettings, cached = true): BlockEntry {
  return {
    key: block.__key,
    markdown: cached
      ? $exportTopLevelNodeCached(block, settings)
      : $exportTopLevelNode(block, settings),
    empty: isEmptyParagraph(block),
    quote: $isQuoteNode(block),
  };
}

function $collectBlocks(parent: ElementNode, settings: ExportSettings): BlockEntry[] {
  const blocks: BlockEntry[] = [];
  for (let child = parent.getFirstChild(); child !== null; child = child.getNextSibling()) {
    blocks.push($blockEntry(child, settings));
  }
  return blocks;
}

/** The line a block adds to the export, or null. */
function entryOf(blocks: BlockEntry[], index: number): string | null {
  const { markdown, quote } = blocks[index];
  if (markdown === null) return null;
  return quote && blocks[index + 1]?.quote === true ? endWithoutHardBreak(markdown) : markdown;
}

function joinBlocks(blocks: BlockEntry[], settings: ExportSettings): string {
  const entries: string[] = [];
  let previousEmpty = false;
  for (let i = 0; i < blocks.length; i++) {
    const entry = entryOf(blocks, i);
    if (entry === null) continue;
    const empty = blocks[i].empty;
    if (!settings.preserve && entries.length > 0 && !empty && !previousEmpty) entries.push("");
    entries.push(entry);
    previousEmpty = empty;
  }
  return entries.join("\n");
}

/** Where each block's line starts in the joined export (-1 for a block without one). */
function entryStarts(blocks: BlockEntry[]): number[] {
  const starts: number[] = [];
  let offset = 0;
  for (let i = 0; i < blocks.length; i++) {
    const entry = entryOf(blocks, i);
    if (entry === null) {
      starts.push(-1);
      continue;
    }
    starts.push(offset);
    offset += entry.length + 1;
  }
  return starts;
}

type NodeMap = EditorState["_nodeMap"];

/** What the last export of an editor's root wrote, block by block. */
interface RootExport {
  settings: ExportSettings;
  nodeMap: NodeMap;
  blocks: BlockEntry[];
  indexOf: Map<NodeKey, number>;
  /** With new lines preserved: where each block's line starts in `markdown`. */
  starts: number[] | null;
  markdown: string;
}

// By the node maps' old generation: the maps of one editor's states share it until the
// map is compacted, and no other editor's maps ever do.
const rootExports = new WeakMap<object, RootExport>();

/**
 * The root's markdown. After a change, the nodes written since the last export tell
 * which blocks to write again, so that the cost follows the change and not the note;
 * when they cannot be told (a new generation of the node map, blocks added, removed or
 * moved), every block is checked against its cached markdown instead.
 */
function $exportRoot(root: ElementNode, settings: ExportSettings): string {
  const generation = $committedGeneration();
  if (generation === undefined) return joinBlocks($collectBlocks(root, settings), settings);
  const nodeMap = $activeEditorState()._nodeMap;
  const last = rootExports.get(generation);
  if (last !== undefined && last.settings === settings) {
    if (last.nodeMap === nodeMap) return last.markdown;
    const changed = changedKeys(last.nodeMap, nodeMap);
    if (changed !== null && !changed.has(root.__key)) {
      const dirty = new Set<number>();
      for (const key of changed) {
        const block = topLevelOf(nodeMap, key, root.__key);
        const index = block === null ? undefined : last.indexOf.get(block.__key);
        if (index !== undefined) dirty.add(index);
      }
      last.nodeMap = nodeMap;
      if (dirty.size > 0)
        $rewriteBlocks(
          last,
          [...dirty].sort((a, b) => a - b),
          nodeMap,
          settings,
        );
      return last.markdown;
    }
  }
  const blocks = $collectBlocks(root, settings);
  const indexOf = new Map<NodeKey, number>();
  for (let i = 0; i < blocks.length; i++) indexOf.set(blocks[i].key, i);
  const markdown = joinBlocks(blocks, settings);
  const starts = settings.preserve ? entryStarts(blocks) : null;
  rootExports.set(generation, { settings, nodeMap, blocks, indexOf, starts, markdown });
  return markdown;
}

/**
 * Writes the changed blocks again. With new lines preserved each block is one line of the
 * export, so a changed line is cut out of the joined text and the new one put in, without
 * joining every block again.
 */
function $rewriteBlocks(
  last: RootExport,
  dirty: number[],
  nodeMap: NodeMap,
  settings: ExportSettings,
): void {
  const { blocks, starts } = last;
  let markdown = last.markdown;
  let spliced = starts !== null && dirty.length <= 64;
  for (const index of dirty) {
    const before = entryOf(blocks, index);
    blocks[index] = $blockEntry(nodeMap.get(blocks[index].key)!, settings, false);
    if (!spliced) continue;
    const after = entryOf(blocks, index);
    if (before === null || after === null || starts![index] === -1) {
      spliced = false;
      continue;
    }
    const start = starts![index];
    markdown = markdown.slice(0, start) + after + markdown.slice(start + before.length);
    const shift = after.length - before.length;
    if (shift !== 0)
      for (let i = index + 1; i < starts!.length; i++) if (starts![i] !== -1) starts![i] += shift;
  }
  if (spliced) {
    last.markdown = markdown;
  } else {
    last.markdown = joinBlocks(blocks, settings);
    if (starts !== null) last.starts = entryStarts(blocks);
  }
}

/**
 * The generation of the node map being read, when the map is committed (a running update may
 * still write its own) and has one: a generation belongs to one editor alone.
 */
function $committedGeneration(): object | undefined {
  const state = $activeEditorState();
  const nodeMap = state._nodeMap;
  return state._readOnly && nodeMap instanceof GenMap ? nodeMap.generation : undefined;
}

/** The keys written between two node maps, or null when they share no generation. */
function changedKeys(before: NodeMap, after: NodeMap): Set<NodeKey> | null {
  if (!(before instanceof GenMap) || !(after instanceof GenMap)) return null;
  return after.changedKeysSince(before);
}

/** The child of the root that holds the node, or null when the node is not attached. */
function topLevelOf(nodeMap: NodeMap, key: NodeKey, rootKey: NodeKey): EditorNode | null {
  let node = nodeMap.get(key);
  while (node !== undefined) {
    const parent = node.__parent;
    if (parent === rootKey) return node;
    if (parent === null) return null;
    node = nodeMap.get(parent);
  }
  return null;
}

/**
 * A quote followed by a quote reads back as one quote whose lines are joined: its last
 * line must not end in blanks that the join would take for a hard break.
 */
function endWithoutHardBreak(markdown: string): string {
  const lastLine = markdown.slice(markdown.lastIndexOf("\n") + 1);
  const content = lastLine.startsWith("> ") ? lastLine.slice(2) : lastLine;
  return content.endsWith("  ") ? withLastBlankReferenced(markdown) : markdown;
}

/** The text with its last blank as a reference (and a bare backslash before it escaped). */
function withLastBlankReferenced(text: string): string {
  const end = text.length - 1;
  return `${text.slice(0, end)}${bareSlashBefore(text, end)}&#32;`;
}

/** A backslash when the text before `end` ends in a bare one (an odd run), else "". */
function bareSlashBefore(text: string, end: number): string {
  let slashes = 0;
  while (slashes < end && text.charCodeAt(end - 1 - slashes) === 92) slashes++;
  return slashes % 2 === 1 ? "\\" : "";
}

interface CachedBlock {
  settings: ExportSettings;
  markdown: string | null;
  /** The block and every node below it, as they were when the markdown was made. */
  nodes: EditorNode[];
}

// Committed nodes never change; a changed node is a new object under the same key, and
// its ancestors stay the same objects. So a block's markdown holds while every node of
// its subtree is still the node the markdown was made from.
const blockCache = new WeakMap<EditorNode, CachedBlock>();

function $exportTopLevelNodeCached(block: EditorNode, settings: ExportSettings): string | null {
  const cached = blockCache.get(block);
  if (cached !== undefined && cached.settings === settings && $isUnchanged(cached.nodes)) {
    return cached.markdown;
  }
  const markdown = $exportTopLevelNode(block, settings);
  // Only committed nodes never change: nodes of a running update may still be written.
  if ($activeEditorState()._readOnly) {
    blockCache.set(block, { settings, markdown, nodes: $subtreeNodes(block) });
  }
  return markdown;
}

function $isUnchanged(nodes: EditorNode[]): boolean {
  for (let i = 1; i < nodes.length; i++) {
    const node = nodes[i];
    if ($nodeForKey(node.__key) !== node) return false;
  }
  return true;
}

function $subtreeNodes(block: EditorNode): EditorNode[] {
  const nodes: EditorNode[] = [block];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (!$isElementNode(node)) continue;
    for (let child = node.getFirstChild(); child !== null; child = child.getNextSibling()) {
      nodes.push(child);
    }
  }
  return nodes;
}

function $exportTopLevelNode(block: EditorNode, settings: ExportSettings): string | null {
  const exportChildren = childrenExporterOf(settings, !settings.preserve || $isQuoteNode(block));
  for (const exporter of settings.elementExporters) {
    const result = exporter.export?.(block, exportChildren);
    if (result != null) return result;
  }
  if ($isElementNode(block)) {
    const markdown = escapeLinesAfterFirst(exportChildren(block), settings);
    const newline = markdown.indexOf("\n");
    const first = newline === -1 ? markdown : markdown.slice(0, newline);
    return (
      indentWithoutText(block, settings) +
      escapeParagraphLine(first, settings.lineStarts, false) +
      (newline === -1 ? "" : markdown.slice(newline))
    );
  }
  if ($isDecoratorNode(block)) return block.getTextContent();
  return null;
}

/** The exporter of an element's children with the settings, made once for each. */
function childrenExporterOf(settings: ExportSettings, keepBreakMarkers: boolean): ExportChildren {
  const slot = keepBreakMarkers ? 1 : 0;
  let exporter = settings.childrenExporters[slot];
  if (exporter === undefined) {
    exporter = (element) => exportChildrenChecked(element, settings, keepBreakMarkers);
    settings.childrenExporters[slot] = exporter;
  }
  return exporter;
}

/**
 * The indent of a paragraph that does not start with text, whose transformer writes it
 * otherwise: a line of tabs alone must read back as the indented empty line it is.
 */
function indentWithoutText(block: ElementNode, settings: ExportSettings): string {
  if (!settings.indentTabs || !$isParagraphNode(block) || block.getIndent() === 0) return "";
  return $isTextNode(block.getFirstChild()) ? "" : "\t".repeat(block.getIndent());
}

function escapeLinesAfterFirst(markdown: string, settings: ExportSettings): string {
  if (!markdown.includes("\n")) return markdown;
  const lines = markdown.split("\n");
  for (let i = 1; i < lines.length; i++) {
    lines[i] = escapeParagraphLine(lines[i], settings.lineStarts, true);
  }
  return lines.join("\n");
}

type Mode = "lean" | "nice" | "edges" | "safe" | "plainLean" | "plain";

// Each mode escapes more than the one before, or drops the formats; the lean modes leave
// bare the runs that could pair but may not, which the import must confirm.
const MODES: readonly Mode[] = ["lean", "nice", "edges", "safe", "plainLean", "plain"];

/**
 * The element's children, line by line, each checked against what the import would read
 * of it. A delimiter run in text that could pair is first left bare, and escaped when the
 * import reads it as markers. Text next to markers can defeat them (a closer between
 * punctuation and a letter closes nothing); such a line is written again with a reference
 * beside each marker that needs punctuation there, then with references at the edges of
 * every text, and as a last resort without formats, so that no text is ever lost. Markers never
 * run across a line break, so each line stands alone: a line whose texts are the nodes it
 * was written from last time is not written again, and a long line is written again only
 * from the stretch that changed (see `ChildrenWriter.writeSegmented`).
 */
function exportChildrenChecked(
  element: ElementNode,
  settings: ExportSettings,
  keepBreakMarkers: boolean,
): string {
  const store = $linesOf(element, settings, keepBreakMarkers);
  const kept = store === null ? null : new Map<NodeKey, CachedLine>();
  const out: string[] = [];
  let head = element.getFirstChild();
  for (;;) {
    let end = head;
    // The line's texts, gathered only where its lines are kept.
    const nodes: EditorNode[] = [];
    let textsOnly = store !== null;
    while (end !== null && !$isLineBreakNode(end)) {
      if (textsOnly) {
        if ($isTextNode(end)) nodes.push(end);
        else textsOnly = false;
      }
      end = end.getNextSibling();
    }
    let line = "";
    let hasText = false;
    const cached = textsOnly && head !== null ? store!.lines.get(head.__key) : undefined;
    // A paragraph's first line reads the paragraph (its kind and indent).
    const usable =
      cached !== undefined && (cached.element === null || cached.element === element)
        ? cached
        : undefined;
    if (usable !== undefined && sameItems(usable.nodes, nodes)) {
      line = usable.line;
      hasText = usable.hasText;
      kept!.set(head!.__key, usable);
    } else {
      let segments: Segment[] | null = null;
      let edges: EdgeNeeds | null = null;
      let skipNext = false;
      let probe = false;
      for (const mode of MODES) {
        if ((mode === "nice" || mode === "plain") && skipNext) continue;
        if (mode === "edges") {
          if (probe) {
            // Stretches taken from the last export noted nothing: write the line anew.
            const writer = new ChildrenWriter(settings, keepBreakMarkers, "nice");
            writer.write(head, end);
            edges = writer.edgeNeeds;
          }
          if (edges === null) continue;
        }
        const writer: ChildrenWriter = new ChildrenWriter(
          settings,
          keepBreakMarkers,
          mode,
          mode === "edges" ? edges : null,
        );
        const segmented = textsOnly && mode === "lean" && nodes.length >= 2 * SEGMENT_NODES;
        if (segmented) {
          line = writer.writeSegmented(nodes, usable?.segments ?? null);
          segments = writer.segments;
        } else {
          line = writer.write(head, end);
        }
        hasText = writer.lineHasText;
        if (mode === "plain" || writer.verify()) break;
        segments = null;
        if (mode === "lean" || mode === "plainLean") {
          // Without a run left bare, the mode after would write the same.
          skipNext = !writer.lean!.bare;
          probe = segmented;
        } else {
          skipNext = false;
        }
        if (mode === "lean" || mode === "nice") edges = writer.edgeNeeds;
        if (mode === "nice") probe = false;
      }
      if (textsOnly && head !== null) {
        kept!.set(head.__key, {
          nodes,
          element: head.__prev === null ? element : null,
          line,
          hasText,
          segments,
        });
      }
    }
    if (end === null) {
      out.push(line);
      break;
    }
    let marker = keepBreakMarkers ? $hardLineBreakMarker(end as LineBreakNode) : "";
    // Blanks are a break marker when read back only behind text and a character that is
    // not a blank.
    if (
      marker !== "\\" &&
      (!hasText || line === "" || isWhitespaceCode(line.charCodeAt(line.length - 1)))
    ) {
      marker = "";
    }
    // Blanks that end the line would read back as the break's marker.
    if (keepBreakMarkers && marker !== "\\" && line.endsWith(marker === "" ? "  " : " ")) {
      line = withLastBlankReferenced(line);
    }
    out.push(line);
    out.push(marker, "\n");
    head = end.getNextSibling();
  }
  if (store !== null) store.lines = kept!;
  return out.join("");
}

/** A line of an element's texts as an export wrote it, kept for the next export. */
interface CachedLine {
  /** The line's texts, as they were. */
  nodes: EditorNode[];
  /** The element, when the line is its first (a paragraph's indent is read there). */
  element: ElementNode | null;
  line: string;
  hasText: boolean;
  /** The stretches of a long line written without markers across their ends, or null. */
  segments: Segment[] | null;
}

/** The lines of one element's last export, by the key of each line's first node. */
interface ElementLines {
  settings: ExportSettings;
  keepBreakMarkers: boolean;
  lines: Map<NodeKey, CachedLine>;
}

// By the node maps' old generation, as the root's exports: a generation belongs to one
// editor, and its cache goes with it.
const lineStores = new WeakMap<object, Map<NodeKey, ElementLines>>();

/**
 * The kept lines of the element, or null when lines are not kept: for a short element, in
 * a running update (which may still write its nodes), and when a text-match exporter other
 * than the leading tabs may read more than the line's own nodes.
 */
function $linesOf(
  element: ElementNode,
  settings: ExportSettings,
  keepBreakMarkers: boolean,
): ElementLines | null {
  // A short element is written again at little cost: keeping its lines would cost more.
  if (element.getChildrenSize() < KEPT_LINES_MIN_CHILDREN) return null;
  if (!settings.textMatches.every((transformer) => transformer === leadingTabTransformer)) {
    return null;
  }
  const generation = $committedGeneration();
  if (generation === undefined) return null;
  let elements = lineStores.get(generation);
  if (elements === undefined) {
    elements = new Map();
    lineStores.set(generation, elements);
  }
  let lines = elements.get(element.__key);
  if (
    lines === undefined ||
    lines.settings !== settings ||
    lines.keepBreakMarkers !== keepBreakMarkers
  ) {
    lines = { settings, keepBreakMarkers, lines: new Map() };
    elements.set(element.__key, lines);
  }
  return lines;
}

/** The children an element needs for its lines to be kept. */
const KEPT_LINES_MIN_CHILDREN = 32;

/** Nodes of a long line's stretch before a place where no marker is open ends it. */
const SEGMENT_NODES = 64;

/**
 * A stretch of a long line: its texts, written from the writer's state at its start with
 * no marker open, up to a place where none is open again. What it wrote depends on that
 * state, its texts and the text after it (the last text's closers look at it), so it
 * holds again while all of them are the same.
 */
interface Segment {
  nodes: EditorNode[];
  /** The text after the stretch, or null at the line's end. */
  after: EditorNode | null;
  lastCharIn: number;
  markerIn: boolean;
  outCharIn: number;
  atLineStart: boolean;
  markdown: string;
  runs: TextRun[];
  hasText: boolean;
  checkable: boolean;
  /** Whether the lean mode left a run bare in it. */
  leftBare: boolean;
  lastCharOut: number;
  markerOut: boolean;
  outCharOut: number;
  skip: number;
}

interface OpenEntry {
  bit: number;
  tag: string;
}

function isOpen(stack: OpenEntry[], bit: number): boolean {
  for (let i = 0; i < stack.length; i++) if (stack[i].bit === bit) return true;
  return false;
}

interface WrittenLine {
  markdown: string;
  /** Characters at the start that the import reads as something else (indent tabs). */
  skip: number;
  runs: TextRun[];
  checkable: boolean;
}

/** The node that the text-match exporters are asked about now, with what writes it. */
interface AskedNode {
  writer: ChildrenWriter;
  node: EditorNode;
  text: string | null;
  next: EditorNode | null;
  stack: OpenEntry[];
  unclosable: string[];
  /** What the exporter had the node's own text written as, if it asked. */
  formatted: string | null;
}

let asked: AskedNode | null = null;

/** A text's core that markers may follow, as a place between texts sees it. */
interface CoreEnd {
  node: TextNode;
  /** Its last character as written. */
  char: number;
  /** The closers written right after it. */
  closers: string;
  /** Whether its last character can be written as a reference. */
  referable: boolean;
}

interface Tail {
  part: number;
  node: TextNode;
  coreText: string;
  core: string;
  before: number;
}

/** Whether the lean mode has left bare a run that could pair with another. */
interface LeanState {
  bare: boolean;
}

/** By node key: the texts whose first or last character the edge mode references. */
interface EdgeNeeds {
  first: Set<NodeKey>;
  last: Set<NodeKey>;
}

const NO_TAGS: string[] = [];

class ChildrenWriter {
  private readonly settings: ExportSettings;
  private readonly keepBreakMarkers: boolean;
  private readonly mode: Mode;
  private out: string[] = [];
  private lineStart = 0;
  /** Whether the line holds text that is not whitespace. */
  lineHasText = false;
  /** The last character of the line's text so far, or -1. */
  private lastTextChar = -1;
  /** Whether the output so far ends in a marker or a code fence. */
  private markerWritten = false;
  /** The last character written on the line, or -1. */
  private lastOutChar = -1;
  /** The last text's core, while nothing but its closers has been written after it. */
  private coreEnd: CoreEnd | null = null;
  /** The last text's core as written, while no closer follows it. */
  private tail: Tail | null = null;
  /** The texts that the edge mode writes with a reference at an end. */
  private readonly edges: EdgeNeeds | null;
  /** What the nice mode found the edge mode needs (null: nothing). */
  edgeNeeds: EdgeNeeds | null = null;
  /** In the lean mode: whether it left bare a run that the nice mode escapes. */
  readonly lean: LeanState | null;
  /** Whether the mode writes texts without their formats. */
  private readonly plain: boolean;
  private runs: TextRun[] = [];
  private checkable = true;
  private skip = 0;
  private readonly lines: WrittenLine[] = [];
  /** The stretches `writeSegmented` wrote or took. */
  segments: Segment[] | null = null;

  constructor(
    settings: ExportSettings,
    keepBreakMarkers: boolean,
    mode: Mode,
    edges: EdgeNeeds | null = null,
  ) {
    this.settings = settings;
    this.keepBreakMarkers = keepBreakMarkers;
    this.mode = mode;
    this.edges = edges;
    this.lean = mode === "lean" || mode === "plainLean" ? { bare: false } : null;
    this.plain = mode === "plain" || mode === "plainLean";
  }

  /** Writes the siblings from `first` up to `stop` (not included): one line. */
  write(first: EditorNode | null, stop: EditorNode | null): string {
    this.writeSiblings(first, stop, [], []);
    this.endLine();
    return this.out.join("");
  }

  verify(): boolean {
    const { lookup, exportMask } = this.settings;
    for (const line of this.lines) {
      if (!line.checkable) continue;
      const markdown = line.skip > 0 ? line.markdown.slice(line.skip) : line.markdown;
      if (!sameRuns(line.runs, parseInlineRuns(markdown, lookup), exportMask)) return false;
    }
    return true;
  }

  private endLine(): void {
    this.lines.push({
      markdown: this.out.slice(this.lineStart).join(""),
      skip: this.skip,
      runs: this.runs,
      checkable: this.checkable,
    });
  }

  private newLine(): void {
    this.lineStart = this.out.length;
    this.lastOutChar = -1;
    this.coreEnd = null;
    this.tail = null;
    this.lineHasText = false;
    this.runs = [];
    this.checkable = true;
    this.skip = 0;
  }

  private writeSiblings(
    first: EditorNode | null,
    stop: EditorNode | null,
    stack: OpenEntry[],
    unclosable: string[],
  ): void {
    let child = first;
    while (child !== null && child !== stop) child = this.writeChild(child, stack, unclosable);
  }

  /**
   * Writes the line's texts (`nodes`, the whole line, text nodes only) in stretches that
   * end where no marker is open, taking each stretch of `old` that still holds as it was
   * written. The output is what `write` gives for the same nodes.
   */
  writeSegmented(nodes: EditorNode[], old: Segment[] | null): string {
    const stack: OpenEntry[] = [];
    const segments: Segment[] = [];
    const oldByStart = new Map<NodeKey, Segment>();
    if (old !== null) for (const segment of old) oldByStart.set(segment.nodes[0].__key, segment);
    let index = 0;
    while (index < nodes.length) {
      const atLineStart = this.out.length === this.lineStart;
      const reused = oldByStart.get(nodes[index].__key);
      if (reused !== undefined && this.holds(reused, nodes, index, atLineStart)) {
        this.out.push(reused.markdown);
        for (const run of reused.runs) this.runs.push(run);
        if (reused.hasText) this.lineHasText = true;
        if (!reused.checkable) this.checkable = false;
        if (reused.leftBare) this.lean!.bare = true;
        if (atLineStart) this.skip = reused.skip;
        this.lastTextChar = reused.lastCharOut;
        this.markerWritten = reused.markerOut;
        this.lastOutChar = reused.outCharOut;
        segments.push(reused);
        index += reused.nodes.length;
        continue;
      }
      const start = index;
      const outStart = this.out.length;
      const runsStart = this.runs.length;
      const lastCharIn = this.lastTextChar;
      const markerIn = this.markerWritten;
      const outCharIn = this.lastOutChar;
      const hadText = this.lineHasText;
      const wasCheckable = this.checkable;
      const hadBare = this.lean!.bare;
      this.lineHasText = false;
      this.checkable = true;
      this.lean!.bare = false;
      do {
        const next = this.writeChild(nodes[index], stack, NO_TAGS);
        // A run of code texts is written at once: the next node may lie further on.
        index++;
        while (index < nodes.length && nodes[index] !== next) index++;
        // A stretch ends where no marker is open, once long enough or where a stretch of
        // the last export starts, so that the stretches after a change meet again.
      } while (
        index < nodes.length &&
        !(
          stack.length === 0 &&
          (index - start >= SEGMENT_NODES || oldByStart.has(nodes[index].__key))
        )
      );
      const markdown = this.out.slice(outStart).join("");
      this.out.length = outStart;
      this.out.push(markdown);
      const segment: Segment = {
        nodes: nodes.slice(start, index),
        after: index < nodes.length ? nodes[index] : null,
        lastCharIn,
        markerIn,
        outCharIn,
        atLineStart,
        markdown,
        runs: this.runs.slice(runsStart),
        hasText: this.lineHasText,
        checkable: this.checkable,
        leftBare: this.lean!.bare,
        lastCharOut: this.lastTextChar,
        markerOut: this.markerWritten,
        outCharOut: this.lastOutChar,
        skip: this.skip,
      };
      this.lineHasText ||= hadText;
      this.checkable &&= wasCheckable;
      this.lean!.bare ||= hadBare;
      segments.push(segment);
    }
    this.segments = segments;
    this.endLine();
    return this.out.join("");
  }

  /** Whether a stretch of the last export holds at `index` of the line, as the writer is. */
  private holds(segment: Segment, nodes: EditorNode[], index: number, atLineStart: boolean) {
    const size = segment.nodes.length;
    if (
      index + size > nodes.length ||
      segment.atLineStart !== atLineStart ||
      segment.lastCharIn !== this.lastTextChar ||
      segment.markerIn !== this.markerWritten ||
      segment.outCharIn !== this.lastOutChar ||
      segment.after !== (index + size < nodes.length ? nodes[index + size] : null)
    ) {
      return false;
    }
    for (let i = 0; i < size; i++) if (segment.nodes[i] !== nodes[index + i]) return false;
    return true;
  }

  /** Writes one child (with the code texts written with it); answers the node after. */
  private writeChild(
    current: EditorNode,
    stack: OpenEntry[],
    unclosable: string[],
  ): EditorNode | null {
    const { hasCode, exportMask } = this.settings;
    {
      let next = current.getNextSibling();
      let text: string | null = null;
      if ($isTextNode(current)) {
        text = current.getTextContent();
        if (hasCode && (current.getFormat() & CODE) !== 0 && !this.plain) {
          // Neighbouring code texts of one format are one code span: two spans side by
          // side would run their fences together.
          // Blank code texts join either neighbour: blanks carry no format of their own.
          let key = current.getFormat() & exportMask;
          let blank = !/\S/.test(text);
          const pieces = [text];
          while ($isTextNode(next) && (next.getFormat() & CODE) !== 0) {
            const nextText = next.getTextContent();
            const nextBlank = !/\S/.test(nextText);
            if (!nextBlank && !blank && (next.getFormat() & exportMask) !== key) break;
            if (blank && !nextBlank) key = next.getFormat() & exportMask;
            blank = blank && nextBlank;
            pieces.push(nextText);
            next = next.getNextSibling();
          }
          text = pieces.join("");
        } else if (this.plain && !$isTabNode(current)) {
          // Without formats, neighbouring texts are one text: a run of a delimiter
          // character across them is one run.
          const pieces = [text];
          while ($isTextNode(next) && !$isTabNode(next)) {
            pieces.push(next.getTextContent());
            next = next.getNextSibling();
          }
          text = pieces.join("");
        }
      }
      if (this.writeTextMatch(current, text, next, stack, unclosable)) return next;
      if ($isLineBreakNode(current)) {
        let marker = this.keepBreakMarkers ? $hardLineBreakMarker(current) : "";
        if (marker !== "\\" && marker !== "" && !this.lineHasText) marker = "";
        this.endLine();
        this.out.push(marker, "\n");
        this.newLine();
      } else if ($isTextNode(current)) {
        this.out.push(this.exportFormattedText(current, text!, stack, unclosable, next));
      } else if ($isElementNode(current)) {
        this.checkable = false;
        this.writeSiblings(current.getFirstChild(), null, stack, unclosable);
      } else if ($isDecoratorNode(current)) {
        const decorated = current.getTextContent();
        if (decorated !== "") {
          this.checkable = false;
          this.lineHasText = true;
        }
        this.out.push(decorated);
        if (decorated !== "") {
          this.lastOutChar = UNKNOWN;
          this.coreEnd = null;
        }
      }
      return next;
    }
  }

  /**
   * Asks the text-match exporters for the node; `text` and `next` are the text and the
   * node after it when the node starts a run of code texts written as one.
   */
  private writeTextMatch(
    node: EditorNode,
    text: string | null,
    next: EditorNode | null,
    stack: OpenEntry[],
    unclosable: string[],
  ): boolean {
    const textMatches = this.settings.textMatches;
    if (textMatches.length === 0) return false;
    // The exporters get two callbacks made once, which read the node asked about from
    // `asked`; a text match inside an element asks about its own nodes, so the outer
    // node is put back afterwards.
    const outer = asked;
    const current: AskedNode = {
      writer: this,
      node,
      text,
      next,
      stack,
      unclosable,
      formatted: null,
    };
    asked = current;
    try {
      for (let i = 0; i < textMatches.length; i++) {
        if (this.tryTextMatch(textMatches[i], current)) return true;
      }
      return false;
    } finally {
      asked = outer;
    }
  }

  private static exportAskedChildren(element: ElementNode): string {
    const { writer, stack, unclosable } = asked!;
    writer.checkable = false;
    const saved = writer.out;
    writer.out = [];
    writer.writeSiblings(element.getFirstChild(), null, stack, [
      ...unclosable,
      ...stack.map((entry) => entry.tag),
    ]);
    const inner = writer.out.join("");
    writer.out = saved;
    return inner;
  }

  private static exportAskedText(textNode: TextNode, nodeText: string): string {
    const current = asked!;
    const own = textNode.is(current.node);
    const formatted = current.writer.exportFormattedText(
      textNode,
      own && current.text !== null ? current.text : nodeText,
      current.stack,
      current.unclosable,
      own ? current.next : textNode.getNextSibling(),
    );
    current.formatted = formatted;
    return formatted;
  }

  private tryTextMatch(transformer: TextMatchTransformer, current: AskedNode): boolean {
    current.formatted = null;
    const runsBefore = this.runs.length;
    const atLineStart = this.out.length === this.lineStart;
    const result = transformer.export!(
      current.node,
      ChildrenWriter.exportAskedChildren,
      ChildrenWriter.exportAskedText,
    );
    const formatted = current.formatted as string | null;
    if (result == null) {
      this.runs.length = runsBefore;
      return false;
    }
    const prefix = formatted === null ? -1 : result.length - formatted.length;
    if (
      formatted !== null &&
      atLineStart &&
      result.endsWith(formatted) &&
      /^\t*$/.test(result.slice(0, prefix))
    ) {
      this.skip = prefix;
    } else {
      this.checkable = false;
    }
    if (/\S/.test(result)) {
      this.lineHasText = true;
    }
    this.out.push(result);
    // Output that ends in the node's own text has its last character noted already.
    if (formatted === null || formatted === "" || !result.endsWith(formatted)) {
      if (result !== "") this.lastOutChar = result.charCodeAt(result.length - 1);
      this.coreEnd = null;
    }
    return true;
  }

  /** One text node with its markers, as the export writes it. */
  private exportFormattedText(
    node: TextNode,
    text: string,
    stack: OpenEntry[],
    unclosable: string[],
    next: EditorNode | null,
  ): string {
    if (text === "") return "";
    const { formats, exportMask } = this.settings;
    const plain = this.plain;
    const format = plain ? 0 : node.getFormat();
    // Without formats, the import must read the texts alone back.
    this.runs.push({ text, format: plain ? 0 : node.getFormat() & exportMask });
    const isCode = (format & CODE) !== 0 && this.settings.hasCode;
    const visible = /\S/.test(text);
    if (visible) this.lineHasText = true;
    let opening = "";
    if (visible && !plain) {
      for (let i = 0; i < formats.length; i++) {
        const { bit, tag } = formats[i];
        if ((format & bit) === 0 || isOpen(stack, bit)) continue;
        stack.push({ bit, tag });
        opening += tag;
      }
    }
    let closeBefore = "";
    let closeAfter = "";
    const nextFormat = $isTextNode(next) && !plain ? next.getFormat() : 0;
    for (let k = 0; k < stack.length; k++) {
      const bit = stack[k].bit;
      if ((format & bit) !== 0 && (nextFormat & bit) !== 0) continue;
      let closing = "";
      for (let m = stack.length - 1; m >= k; m--) {
        if (unclosable.includes(stack[m].tag)) continue;
        closing += stack[m].tag;
        stack.splice(m, 1);
      }
      if ((format & bit) !== 0) closeAfter = closing;
      else closeBefore = closing;
      break;
    }
    let leading = "";
    let core: string;
    let trailing = "";
    if (isCode) {
      core = codeSpan(text);
    } else {
      let start = 0;
      let end = text.length;
      while (start < end && isWhitespaceCode(text.charCodeAt(start))) start++;
      while (end > start && isWhitespaceCode(text.charCodeAt(end - 1))) end--;
      leading = text.slice(0, start);
      trailing = text.slice(end);
      // What follows the core: this text's closers, its trailing blanks, or the next node.
      const markerAfter = closeAfter !== "" || (trailing === "" && this.opensMarkers(next, format));
      const after =
        closeAfter !== ""
          ? closeAfter.charCodeAt(0)
          : trailing !== ""
            ? 32
            : this.firstCharOf(next, stack);
      const coreText = text.slice(start, end);
      if (this.mode === "safe") {
        core = escapeWithReferences(
          coreText,
          opening !== "" || (start === 0 && this.markerWritten),
          markerAfter,
        );
      } else {
        const before =
          opening !== ""
            ? opening.charCodeAt(opening.length - 1)
            : start > 0
              ? 32
              : closeBefore !== ""
                ? closeBefore.charCodeAt(closeBefore.length - 1)
                : this.lastOutChar;
        core = this.niceCore(node, coreText, before, after, markerAfter);
        // Closers of blank text after this one may come to stand right after the core.
        if (core !== "")
          this.tail =
            closeAfter === "" ? { part: this.out.length, node, coreText, core, before } : null;
      }
      if (leading.startsWith("\t") && this.isParagraphStart(node)) {
        // A tab at a paragraph's start would read back as the paragraph's indent.
        leading = `&#9;${leading.slice(1)}`;
      }
    }
    if (this.mode === "nice" || this.mode === "lean")
      this.noteJunction(node, isCode, core, closeBefore, opening, leading);
    if (core === "" || trailing !== "") this.coreEnd = null;
    else
      this.coreEnd = {
        node,
        char: isCode ? 96 : core.charCodeAt(core.length - 1),
        closers: closeAfter,
        referable: !isCode && referableAt(text, text.length - 1),
      };
    this.lastTextChar = text.charCodeAt(text.length - 1);
    // A blank text's closers stand before its blanks, so its own output ends in blanks.
    this.markerWritten = isCode || (closeAfter !== "" && trailing === "" && core !== "");
    let written: string;
    if (!isCode && core === "") {
      // Blank text owes its closers to the text before it: a closer after a blank
      // closes nothing, so they go in front of the blanks already written.
      if (closeAfter !== "") this.closeBeforeBlanks(closeAfter);
      written = closeBefore + leading + trailing;
      // A tab that starts the line counts as the blank it is, however it is written.
      this.lastOutChar = text.charCodeAt(text.length - 1);
    } else {
      written = closeBefore + leading + opening + core + closeAfter + trailing;
      this.lastOutChar = written.charCodeAt(written.length - 1);
    }
    return written;
  }

  /**
   * The first character the node after a text writes, as far as the text's escapes
   * need it: -1 where the line ends, UNKNOWN where it cannot be told.
   */
  private firstCharOf(next: EditorNode | null, stack: OpenEntry[]): number {
    if (next === null || $isLineBreakNode(next)) return -1;
    if (!$isTextNode(next)) return UNKNOWN;
    const nextText = next.getTextContent();
    if (nextText === "") return UNKNOWN;
    const first = nextText.charCodeAt(0);
    if (this.plain || isWhitespaceCode(first)) return first;
    // Its markers go in front of its text.
    const nextFormat = next.getFormat() & this.settings.exportMask;
    for (const { bit, tag } of this.settings.formats) {
      if ((nextFormat & bit) !== 0 && !isOpen(stack, bit)) return tag.charCodeAt(0);
    }
    return (nextFormat & CODE) !== 0 && this.settings.hasCode ? 96 : first;
  }

  private closeBeforeBlanks(closers: string): void {
    const out = this.out;
    for (let i = out.length - 1; i >= this.lineStart; i--) {
      const part = out[i];
      let end = part.length;
      while (end > 0 && isWhitespaceCode(part.charCodeAt(end - 1))) end--;
      if (end === 0) continue;
      // A bare backslash before the blanks would now escape the closer.
      let head = part.slice(0, end);
      if (this.mode === "safe") head = referenceLast(head);
      else head = this.retail(i, head, closers);
      const slash = bareSlashBefore(head, head.length);
      out[i] = head + slash + closers + part.slice(end);
      return;
    }
    out.push(closers);
  }

  /**
   * The part's text with the core that ends it written again for the closers now after
   * it, when the part is the one the last text wrote and ends in its core.
   */
  private retail(part: number, head: string, closers: string): string {
    const tail = this.tail;
    if (tail === null || tail.part !== part || !head.endsWith(tail.core)) return head;
    const core = this.niceCore(tail.node, tail.coreText, tail.before, closers.charCodeAt(0), true);
    return head.slice(0, head.length - tail.core.length) + core;
  }

  /**
   * The core of a text as the nice and edge modes write it: backslash escapes, and in the
   * edge mode a reference for its first or last character where a marker beside it needs
   * punctuation there.
   */
  private niceCore(
    node: TextNode,
    text: string,
    before: number,
    after: number,
    markerAfter: boolean,
  ): string {
    const lineEndBare = this.settings.preserve && !this.keepBreakMarkers;
    const edges = this.edges;
    if (edges === null)
      return escapeNice(text, this.settings, before, after, markerAfter, lineEndBare, this.lean);
    let head = "";
    let tail = "";
    let from = 0;
    let to = text.length;
    let innerBefore = before;
    let innerAfter = after;
    if (edges.first.has(node.__key) && referableAt(text, 0)) {
      const codePoint = text.codePointAt(0)!;
      head = referenceOf(codePoint);
      from = codePoint > 0xffff ? 2 : 1;
      innerBefore = 59;
    }
    if (edges.last.has(node.__key) && to > from && referableAt(text, to - 1)) {
      const size = to - from >= 2 && isLowSurrogate(text.charCodeAt(to - 1)) ? 2 : 1;
      tail = referenceOf(text.codePointAt(to - size)!);
      to -= size;
      innerAfter = 38;
    }
    return (
      head +
      escapeNice(
        text.slice(from, to),
        this.settings,
        innerBefore,
        innerAfter,
        markerAfter,
        lineEndBare,
        null,
      ) +
      tail
    );
  }

  /**
   * Notes, for the edge mode, a place where markers stand between two texts with nothing
   * else between them and would not open or close as written: the text on whose side a
   * reference (punctuation to the markers) makes them hold.
   */
  private noteJunction(
    node: TextNode,
    isCode: boolean,
    core: string,
    closeBefore: string,
    opening: string,
    leading: string,
  ): void {
    const previous = this.coreEnd;
    if (previous === null || core === "" || leading !== "") return;
    const closers = previous.closers + closeBefore;
    if (closers === "" && opening === "") return;
    const before = previous.char;
    const after = core.charCodeAt(0);
    if (markersHold(before, closers, opening, after)) return;
    const text = node.getTextContent();
    const firstReferable = !isCode && referableAt(text, 0);
    let needs = this.edgeNeeds;
    if (needs === null) {
      needs = { first: new Set(), last: new Set() };
      this.edgeNeeds = needs;
    }
    if (previous.referable && markersHold(59, closers, opening, after)) {
      needs.last.add(previous.node.__key);
    } else if (firstReferable && markersHold(before, closers, opening, 38)) {
      needs.first.add(node.__key);
    } else if (previous.referable && firstReferable && markersHold(59, closers, opening, 38)) {
      needs.last.add(previous.node.__key);
      needs.first.add(node.__key);
    }
  }

  private isParagraphStart(node: TextNode): boolean {
    if (this.out.length !== this.lineStart) return false;
    const parent = node.getParent();
    return $isParagraphNode(parent) && parent.getFirstChild()?.is(node) === true;
  }

  /** Whether the next node starts with markers or a code span of its own. */
  private opensMarkers(next: EditorNode | null, format: number): boolean {
    if (this.plain || !$isTextNode(next)) return false;
    const nextFormat = next.getFormat() & this.settings.exportMask;
    if ((nextFormat & CODE) !== 0 && this.settings.hasCode) return true;
    // Markers go behind the next text's leading blanks.
    const nextText = next.getTextContent();
    return (
      nextText !== "" && !isWhitespaceCode(nextText.charCodeAt(0)) && (nextFormat & ~format) !== 0
    );
  }
}

const NICE_SPECIALS = /[*_`~=^\\&[]/;

/** A character whose kind cannot be told (what a node other than text writes). */
const UNKNOWN = -2;
const UNDERSCORE_CODE = 95;

/**
 * Backslash escapes where the characters around them (`before` and `after`, -1 for a
 * line's edge, across texts and markers) would make syntax of them: code fences always,
 * a run of delimiter characters where it could open or close (it flanks, is long enough
 * for a tag and meets no marker of its character), "&" before "#", "[" where links are
 * read, and a backslash before punctuation. A backslash that ends a line is escaped only
 * where lines can be joined (`lineEndBare` false).
 */
function escapeNice(
  text: string,
  settings: ExportSettings,
  before: number,
  after: number,
  markerAfter: boolean,
  lineEndBare: boolean,
  lean: LeanState | null,
): string {
  if (text === "" || !NICE_SPECIALS.test(text)) return text;
  const parts: string[] = [];
  let copied = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    let escapeTo = -1;
    switch (code) {
      case 96:
        if (lean === null) escapeTo = i + 1;
        else lean.bare = true;
        break;
      case 42:
      case 95:
      case 126:
      case 94:
      case 61: {
        let end = i + 1;
        while (end < length && text.charCodeAt(end) === code) end++;
        const previous = i === 0 ? before : text.charCodeAt(i - 1);
        const next = end === length ? after : text.charCodeAt(end);
        if (end === length && after === code) {
          // An escaped character right before a run of its own would take the run's
          // markers for text: references there.
          if (i > copied) parts.push(text.slice(copied, i));
          for (; i < end; i++) parts.push(`&#${code};`);
          copied = end;
          i = end - 1;
        } else if (isDelimiterRun(code, end - i, previous, next, settings.delimiterMin)) {
          if (lean === null || isTouched(code, previous, next)) escapeTo = end;
          else {
            lean.bare = true;
            i = end - 1;
          }
        } else {
          i = end - 1;
        }
        break;
      }
      case 92: {
        // Kept bare only before a character it cannot escape.
        const next = i === length - 1 ? after : text.charCodeAt(i + 1);
        if (
          !settings.preserve ||
          next === UNKNOWN ||
          (next === -1 && !lineEndBare) ||
          isPunctuationCode(next) ||
          (i === length - 1 && markerAfter)
        ) {
          escapeTo = i + 1;
        }
        break;
      }
      case 38: {
        const next = i === length - 1 ? after : text.charCodeAt(i + 1);
        if (next === 35 || next === UNKNOWN) escapeTo = i + 1;
        break;
      }
      case 91:
        if (settings.escapeBrackets) escapeTo = i + 1;
        break;
    }
    if (escapeTo !== -1) {
      if (i > copied) parts.push(text.slice(copied, i));
      for (; i < escapeTo; i++) parts.push(`\\${text[i]}`);
      copied = escapeTo;
      i = escapeTo - 1;
    }
  }
  if (copied === 0) return text;
  if (copied < length) parts.push(text.slice(copied));
  return parts.join("");
}

/**
 * Whether a run of one delimiter character could be read as markers: never when no tag
 * is made of the character, when it is shorter than every such tag or when it flanks
 * neither side (a run of "_" between letters neither); always when a marker or text of its
 * character, or something unknown, stands beside it.
 */
function isDelimiterRun(
  code: number,
  size: number,
  before: number,
  after: number,
  delimiterMin: Uint8Array,
): boolean {
  const min = delimiterMin[code];
  if (min === 0) return false;
  if (isTouched(code, before, after)) return true;
  if (size < min) return false;
  return (
    delimiterCanOpenOrClose(code === UNDERSCORE_CODE, before, after, "open") ||
    delimiterCanOpenOrClose(code === UNDERSCORE_CODE, before, after, "close")
  );
}

/** Whether a marker or text of the run's character, or something unknown, is beside it. */
function isTouched(code: number, before: number, after: number): boolean {
  return before === code || after === code || before === UNKNOWN || after === UNKNOWN;
}

const REFERENCE_SPECIALS = /[*_`~=^\\&[]/g;

/**
 * Every special character as a reference, and the first or last character too where a
 * marker stands beside it, so that the marker always flanks the text. Only characters
 * beside markers change, never those where texts are merely cut.
 */
function escapeWithReferences(text: string, first: boolean, last: boolean): string {
  if (text === "") return text;
  let result = text.replace(REFERENCE_SPECIALS, (c) => `&#${c.charCodeAt(0)};`);
  const head = result.codePointAt(0)!;
  if (first && !isPunctuationCode(head)) {
    const reference = referenceOf(head);
    if (reference !== "") result = reference + result.slice(head > 0xffff ? 2 : 1);
  }
  return last ? referenceLast(result) : result;
}

/** The text with its last character as a reference, unless it is punctuation. */
function referenceLast(text: string): string {
  const lastUnit = text.charCodeAt(text.length - 1);
  if (isPunctuationCode(lastUnit)) return text;
  const size = text.length >= 2 && lastUnit >= 0xdc00 && lastUnit <= 0xdfff ? 2 : 1;
  const reference = referenceOf(text.codePointAt(text.length - size)!);
  return reference === "" ? text : text.slice(0, text.length - size) + reference;
}

/** Whether the character at `index` is one a reference makes punctuation of. */
function referableAt(text: string, index: number): boolean {
  const unit = text.charCodeAt(index);
  if (isWhitespaceCode(unit) || isPunctuationCode(unit)) return false;
  const codePoint =
    isLowSurrogate(unit) && index > 0 ? text.codePointAt(index - 1)! : text.codePointAt(index)!;
  return referenceOf(codePoint) !== "";
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * Whether markers written between two characters (-1 at a line's edge) all do their
 * work: each run of closers can close and each run of openers can open.
 */
function markersHold(before: number, closers: string, openers: string, after: number): boolean {
  const markers = closers + openers;
  let start = 0;
  while (start < markers.length) {
    const code = markers.charCodeAt(start);
    let end = start + 1;
    while (end < markers.length && markers.charCodeAt(end) === code) end++;
    const left = start === 0 ? before : markers.charCodeAt(start - 1);
    const right = end === markers.length ? after : markers.charCodeAt(end);
    if (
      start < closers.length &&
      !delimiterCanOpenOrClose(code === UNDERSCORE_CODE, left, right, "close")
    )
      return false;
    if (
      end > closers.length &&
      !delimiterCanOpenOrClose(code === UNDERSCORE_CODE, left, right, "open")
    )
      return false;
    start = end;
  }
  return true;
}

function referenceOf(codePoint: number): string {
  if (codePoint === 0 || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return "";
  return `&#${codePoint};`;
}

/** A code span around the text: a fence longer than any backtick run inside it. */
function codeSpan(text: string): string {
  let longest = 0;
  let run = 0;
  let nonBlank = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 96) {
      run++;
      if (run > longest) longest = run;
    } else {
      run = 0;
    }
    if (code !== 32) nonBlank = true;
  }
  const fence = "`".repeat(longest + 1);
  const pad =
    nonBlank &&
    (longest > 0 ||
      (isWhitespaceCode(text.charCodeAt(0)) && isWhitespaceCode(text.charCodeAt(text.length - 1))));
  return pad ? `${fence} ${text} ${fence}` : `${fence}${text}${fence}`;
}
