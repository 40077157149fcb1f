// The inline scan of one piece of text: the first code span, the delimiter runs paired by
// flanking with the rule of three, and the text matches, of which one winner is chosen
// (earliest, then outermost). It works on windows of one source string and on plain
// strings only, so that the import and the export's check share it.

import { TEXT_FORMAT_BY_NAME, type TextNode } from "../../engine/index";
import { isEscapedAt, isPunctuationCode, isWhitespaceCode } from "./chars";
import { type LineGate, lineGatesOf, mayMatchLine, solidCodeOf } from "./lineGates";
import type { TextFormatTransformer, TextMatchTransformer } from "./types";

/** The text formats as the inline parser sees them: by tag, the last of a tag winning. */
export interface TextFormatLookup {
  byTag: Map<string, TextFormatTransformer>;
  /** For each delimiter character, its tags longest first. */
  tagsByChar: Map<string, string[]>;
  /** Finds the next delimiter character. */
  delimiterPattern: RegExp | null;
  /** Each delimiter character's number, in the order of `tagsByChar`. */
  charIds: Map<string, number>;
  /** The numbers by character code when every delimiter character is ASCII (-1: none). */
  asciiDelimiterIds: Int8Array | null;
  /**
   * Per character number, by the length of the shorter run: the length of the longest
   * tag no longer than it (0: none). The last entry serves every longer run.
   */
  sizesByChar: number[][];
  /** Per character number, by tag length: the tag's transformer. */
  transformersByChar: Array<Array<TextFormatTransformer | undefined>>;
  /**
   * The delimiter scan's bottoms, six keys per character, all -1 outside a scan; a scan
   * calls nothing that scans.
   */
  bottoms: number[];
  code: TextFormatTransformer | null;
  /**
   * By character code: 1 for the characters that can start something for the scan or
   * the unescape (delimiters, backticks, backslashes, ampersands); null when a delimiter
   * is not ASCII.
   */
  markupCodes: Uint8Array | null;
}

const lookupCache = new WeakMap<ReadonlyArray<TextFormatTransformer>, TextFormatLookup>();

export function buildTextFormatLookup(
  transformers: ReadonlyArray<TextFormatTransformer>,
): TextFormatLookup {
  const cached = lookupCache.get(transformers);
  if (cached !== undefined) return cached;
  const byTag = new Map<string, TextFormatTransformer>();
  for (const transformer of transformers) byTag.set(transformer.tag, transformer);
  const tagsByChar = new Map<string, string[]>();
  for (const tag of byTag.keys()) {
    if (tag === "" || tag[0] === "`") continue;
    const list = tagsByChar.get(tag[0]) ?? [];
    list.push(tag);
    tagsByChar.set(tag[0], list);
  }
  for (const list of tagsByChar.values()) list.sort((x, y) => y.length - x.length);
  const chars = [...tagsByChar.keys()].map((c) => c.replace(/[\\\]^-]/g, "\\$&")).join("");
  const charIds = new Map<string, number>();
  const sizesByChar: number[][] = [];
  const transformersByChar: Array<Array<TextFormatTransformer | undefined>> = [];
  for (const [char, tags] of tagsByChar) {
    charIds.set(char, charIds.size);
    const longest = tags[0].length;
    const sizes = new Array<number>(longest + 1).fill(0);
    for (let shorter = 1; shorter <= longest; shorter++) {
      sizes[shorter] = tags.find((tag) => tag.length <= shorter)?.length ?? 0;
    }
    const byLength: Array<TextFormatTransformer | undefined> = [];
    for (const tag of tags) byLength[tag.length] ??= byTag.get(tag);
    sizesByChar.push(sizes);
    transformersByChar.push(byLength);
  }
  const lookup: TextFormatLookup = {
    byTag,
    tagsByChar,
    delimiterPattern: chars === "" ? null : new RegExp(`[${chars}]`, "g"),
    charIds,
    asciiDelimiterIds: asciiIds(charIds),
    sizesByChar,
    transformersByChar,
    bottoms: new Array<number>(charIds.size * 6).fill(-1),
    code: byTag.get("`") ?? null,
    markupCodes: markupCodesOf(charIds),
  };
  lookupCache.set(transformers, lookup);
  return lookup;
}

function asciiIds(charIds: Map<string, number>): Int8Array | null {
  const ids = new Int8Array(128).fill(-1);
  for (const [char, id] of charIds) {
    if (char.charCodeAt(0) >= 128 || id > 127) return null;
    ids[char.charCodeAt(0)] = id;
  }
  return ids;
}

function markupCodesOf(charIds: Map<string, number>): Uint8Array | null {
  const codes = new Uint8Array(128);
  for (const char of charIds.keys()) {
    if (char.charCodeAt(0) >= 128) return null;
    codes[char.charCodeAt(0)] = 1;
  }
  for (const char of "`\\&") codes[char.charCodeAt(0)] = 1;
  return codes;
}

/**
 * Whether the text holds nothing for the inline parse: no character that can start a
 * code span, a delimiter run or an escape, and no text match can start in it (only
 * gated expressions are ruled out; any other counts as a possible match).
 */
export function isPlainInline(
  text: string,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
): boolean {
  const codes = lookup.markupCodes;
  if (codes === null) return false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && codes[code] === 1) return false;
  }
  if (textMatches.length === 0) return true;
  const first = text.length > 0 ? text.charCodeAt(0) : -1;
  let solid = -2;
  const plan = textMatchPlanOf(textMatches);
  for (let i = 0; i < plan.length; i++) {
    const { expression, replaces, gate } = plan[i];
    if (!replaces || expression === undefined) continue;
    if (gate === undefined) return false;
    if (gate.at === "solid" && solid === -2) solid = solidCodeOf(text);
    if (mayMatchLine(gate, first, solid)) return false;
  }
  return true;
}

/** The format bits a text-format transformer switches on. */
export function formatBitsOf(transformer: TextFormatTransformer): number {
  let bits = 0;
  for (const name of transformer.format) bits |= TEXT_FORMAT_BY_NAME[name] ?? 0;
  return bits;
}

/**
 * The backtick runs of a source, with each run's next run of the same length, in the
 * first `count` entries of its columns.
 */
interface BacktickTable {
  starts: Int32Array;
  lengths: Int32Array;
  nextSame: Int32Array;
  count: number;
}

const SHORT_RUN = 32;

const NO_COLUMN = new Int32Array(0);

const NO_BACKTICKS: BacktickTable = {
  starts: NO_COLUMN,
  lengths: NO_COLUMN,
  nextSame: NO_COLUMN,
  count: 0,
};

/** Scratch of the backtick table: all -1 between uses. */
const LAST_OF_SHORT = new Int32Array(SHORT_RUN).fill(-1);

/** The longest column a source keeps for its next text: a huge line's are let go. */
const KEPT_COLUMN = 4096;

/** How far the delimiter cursor steps forward before it searches instead. */
const FORWARD_STEPS = 16;

/** A column of at least `size` entries: `column` itself when it holds so many. */
function columnOf(column: Int32Array, size: number): Int32Array {
  if (column.length >= size) return column;
  const grown = new Int32Array(Math.max(size, 2 * column.length, 16));
  grown.set(column);
  return grown;
}

/**
 * A string being parsed, with what is worth computing once for all its windows. A source
 * can be given another text (`reset`): its columns are kept for the next, so that an
 * import, which parses line after line, does not make them anew for every line.
 */
export class InlineSource {
  text: string;
  /**
   * Runs that the scans of this text may still visit. Each scan visits the runs of its
   * piece again, so text nested thousands of markers deep would cost the square of its
   * length; past the budget the pieces left stay text, as unmatched markers do.
   */
  readonly budget: { left: number };
  private backticks: BacktickTable | null = null;
  /** The columns of the backtick table, kept across texts. */
  private backtickColumns: BacktickTable | null = null;

  constructor(text: string, budget?: { left: number }) {
    this.text = text;
    this.budget = budget ?? { left: budgetOf(text) };
  }

  /** The source of another text, with a budget of its own, as a new one would be. */
  reset(text: string): void {
    this.text = text;
    this.budget.left = budgetOf(text);
    this.backticks = null;
    this.delimiterFrom = -1;
    this.delimiterAt = -1;
    this.delimiterCount = -1;
    this.delimiterIndex = 0;
    this.seen = 0;
  }

  /** Lets go of the text, and of columns grown past what common lines need. */
  release(): void {
    this.reset("");
    if (this.delimiters.length > KEPT_COLUMN) this.delimiters = NO_COLUMN;
    if ((this.backtickColumns?.starts.length ?? 0) > KEPT_COLUMN) this.backtickColumns = null;
  }

  private delimiterFrom = -1;
  private delimiterAt = -1;
  /**
   * Where the delimiter characters stand, in the first `delimiterCount` entries (-1: not
   * found yet), found in one pass when first asked (ASCII delimiters only), with the
   * index of the last one handed out: scans mostly move forward, each piece's scan asks
   * again from its start.
   */
  private delimiters: Int32Array = NO_COLUMN;
  private delimiterCount = -1;
  private delimiterIndex = 0;
  /** What the same pass saw: 1 a backtick, 2 a backslash, 4 an ampersand. */
  private seen = 0;

  /** The pass over the text that finds its delimiters and notes the other marks. */
  private classify(ids: Int8Array): void {
    const text = this.text;
    let delimiters = this.delimiters;
    let count = 0;
    let seen = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 128) continue;
      if (ids[code] !== -1) {
        if (count === delimiters.length) delimiters = columnOf(delimiters, count + 1);
        delimiters[count++] = i;
      }
      if (code === 96) seen |= 1;
      else if (code === 92) seen |= 2;
      else if (code === 38) seen |= 4;
    }
    this.seen = seen;
    this.delimiters = delimiters;
    this.delimiterCount = count;
  }

  /**
   * Whether the text may hold something to unescape: a backslash or an ampersand. The
   * delimiter pass answers it when the delimiters are ASCII.
   */
  mayUnescape(lookup: TextFormatLookup): boolean {
    const ids = lookup.asciiDelimiterIds;
    if (ids === null) return this.text.includes("\\") || this.text.includes("&#");
    if (this.delimiterCount === -1) this.classify(ids);
    return (this.seen & 6) !== 0;
  }

  /** The next delimiter character at or after `from`, or -1. */
  nextDelimiter(lookup: TextFormatLookup, from: number): number {
    const ids = lookup.asciiDelimiterIds;
    if (ids === null) return this.nextDelimiterByPattern(lookup.delimiterPattern!, from);
    if (this.delimiterCount === -1) this.classify(ids);
    const k = this.delimiterIndexFrom(from);
    return k < this.delimiterCount ? this.delimiters[k] : -1;
  }

  /**
   * How many delimiter characters the text holds when they are ASCII (-1: they are
   * found by the lookup's expression instead); `delimiterColumn` holds them in order.
   */
  delimiterTotal(lookup: TextFormatLookup): number {
    const ids = lookup.asciiDelimiterIds;
    if (ids === null) return -1;
    if (this.delimiterCount === -1) this.classify(ids);
    return this.delimiterCount;
  }

  /** Where the delimiter characters stand, in its first `delimiterTotal` entries. */
  delimiterColumn(): Int32Array {
    return this.delimiters;
  }

  /** The index among the delimiters (this source's) of the first one at or after `from`. */
  delimiterIndexFrom(from: number): number {
    const delimiters = this.delimiters;
    const count = this.delimiterCount;
    let k = this.delimiterIndex;
    if (k < count && delimiters[k] < from) {
      // Forward past the run just read, a step per character; a jump further is searched.
      const steps = Math.min(count, k + FORWARD_STEPS);
      while (k < steps && delimiters[k] < from) k++;
      if (k < count && delimiters[k] < from) k = lowerBound(delimiters, count, from);
    } else if (k > 0 && k <= count && delimiters[k - 1] >= from) {
      k = lowerBound(delimiters, count, from);
    }
    this.delimiterIndex = k;
    return k;
  }

  /**
   * The same by the lookup's expression. The last answer is kept: scans move forward
   * through one text, and a text with few delimiters must not be searched to its end by
   * every piece.
   */
  private nextDelimiterByPattern(pattern: RegExp, from: number): number {
    if (
      this.delimiterFrom !== -1 &&
      from >= this.delimiterFrom &&
      (this.delimiterAt === -1 || from <= this.delimiterAt)
    ) {
      return this.delimiterAt;
    }
    pattern.lastIndex = from;
    const found = pattern.exec(this.text);
    const at = found === null ? -1 : found.index;
    this.delimiterFrom = from;
    this.delimiterAt = at;
    return at;
  }

  backtickTable(): BacktickTable {
    if (this.backticks !== null) return this.backticks;
    const text = this.text;
    // The delimiter pass, when it ran, saw whether the text holds a backtick.
    if (this.delimiterCount !== -1 ? (this.seen & 1) === 0 : !text.includes("`")) {
      this.backticks = NO_BACKTICKS;
      return NO_BACKTICKS;
    }
    const table: BacktickTable = this.backtickColumns ?? {
      starts: NO_COLUMN,
      lengths: NO_COLUMN,
      nextSame: NO_COLUMN,
      count: 0,
    };
    this.backtickColumns = table;
    let { starts, lengths } = table;
    let count = 0;
    for (let i = text.indexOf("`"); i !== -1; ) {
      let j = i + 1;
      while (j < text.length && text.charCodeAt(j) === 96) j++;
      if (count === starts.length) {
        starts = columnOf(starts, count + 1);
        lengths = columnOf(lengths, count + 1);
      }
      starts[count] = i;
      lengths[count] = j - i;
      count++;
      i = text.indexOf("`", j);
    }
    const nextSame = columnOf(table.nextSame, count);
    // Short runs are looked up by their length directly; longer ones, rare, by a map.
    const lastOfShort = LAST_OF_SHORT;
    let lastOfLength: Map<number, number> | null = null;
    for (let k = count - 1; k >= 0; k--) {
      const length = lengths[k];
      nextSame[k] = -1;
      if (length < SHORT_RUN) {
        nextSame[k] = lastOfShort[length];
        lastOfShort[length] = k;
      } else {
        lastOfLength ??= new Map<number, number>();
        const later = lastOfLength.get(length);
        if (later !== undefined) nextSame[k] = later;
        lastOfLength.set(length, k);
      }
    }
    for (let k = 0; k < count; k++) if (lengths[k] < SHORT_RUN) lastOfShort[lengths[k]] = -1;
    table.starts = starts;
    table.lengths = lengths;
    table.nextSame = nextSame;
    table.count = count;
    this.backticks = table;
    return table;
  }

  /**
   * Whether [start, end) holds no delimiter character and no backtick run starts in it
   * (with a code format), so that no format can be found in it.
   */
  holdsNoFormat(lookup: TextFormatLookup, start: number, end: number): boolean {
    const delimiter = this.nextDelimiter(lookup, start);
    if (delimiter !== -1 && delimiter < end) return false;
    if (lookup.code === null) return true;
    const table = this.backtickTable();
    if (table === NO_BACKTICKS) return true;
    const run = lowerBound(table.starts, table.count, start);
    return run >= table.count || table.starts[run] >= end;
  }

  /**
   * Whether [start, end) can be scanned with this source's tables: no backtick run and no
   * escape reaches over its edges. Pieces cut at matches always can.
   */
  fitsWindow(start: number, end: number): boolean {
    const text = this.text;
    if (start > 0) {
      const before = text.charCodeAt(start - 1);
      if (before === 92) return false;
      if (before === 96 && text.charCodeAt(start) === 96) return false;
    }
    if (end < text.length && text.charCodeAt(end) === 96 && text.charCodeAt(end - 1) === 96) {
      return false;
    }
    return true;
  }
}

function budgetOf(text: string): number {
  return 32 * text.length + 4096;
}

export interface FormatWinner {
  kind: "format";
  start: number;
  end: number;
  contentStart: number;
  contentEnd: number;
  transformer: TextFormatTransformer;
  isCodeSpan: boolean;
}

export interface TextMatchWinner {
  kind: "text";
  start: number;
  end: number;
  transformer: TextMatchTransformer;
  match: RegExpExecArray;
}

export type InlineWinner = FormatWinner | TextMatchWinner;

/**
 * Walks the code spans of a window in order; the current one is in `spanStart`,
 * `spanEnd` and `spanOpen` (`spanStart` -1: none). One cursor serves every scan: a scan
 * calls nothing that scans.
 */
class CodeSpanCursor {
  spanStart = -1;
  spanEnd = -1;
  spanOpen = 0;
  private done = false;
  private source: InlineSource | null = null;
  private table: BacktickTable = NO_BACKTICKS;
  private run = 0;
  private start = 0;
  private end = 0;

  /** The cursor at the first span of [start, end), from the backtick run `run` on. */
  open(source: InlineSource, table: BacktickTable, run: number, start: number, end: number): void {
    this.source = source;
    this.table = table;
    this.run = run;
    this.start = start;
    this.end = end;
    this.done = false;
    this.advance();
  }

  /** Lets go of the source once the scan is over. */
  close(): void {
    this.source = null;
    this.table = NO_BACKTICKS;
  }

  /** Moves to the next span; leaves `spanStart` -1 when there is none. */
  advance(): void {
    const table = this.table;
    this.spanStart = -1;
    if (this.done) return;
    const { starts, lengths, nextSame, count } = table;
    const source = this.source!;
    const text = source.text;
    const budget = source.budget;
    while (this.run < count && starts[this.run] < this.end) {
      if (--budget.left < 0) break;
      const k = this.run;
      const open = starts[k];
      if (isEscapedAt(text, open, this.start)) {
        this.run++;
        continue;
      }
      const partner = nextSame[k];
      if (partner === -1 || starts[partner] + lengths[partner] > this.end) {
        this.run++;
        continue;
      }
      this.spanStart = open;
      this.spanEnd = starts[partner] + lengths[partner];
      this.spanOpen = lengths[k];
      this.run = partner + 1;
      return;
    }
    this.done = true;
  }

  /** Whether `index` lies inside a span; moves past spans that end before it. */
  protects(index: number): boolean {
    while (this.spanStart !== -1 && this.spanEnd <= index) this.advance();
    return this.spanStart !== -1 && this.spanStart <= index;
  }
}

const SPANS = new CodeSpanCursor();

/** Opens the cursor on the code spans of a window; false when no backtick run starts in it. */
function openCodeSpans(source: InlineSource, start: number, end: number): boolean {
  const table = source.backtickTable();
  if (table === NO_BACKTICKS) return false;
  const run = lowerBound(table.starts, table.count, start);
  if (run >= table.count || table.starts[run] >= end) return false;
  SPANS.open(source, table, run, start, end);
  return true;
}

/** The index of the first of the `count` first values at or past `target`. */
function lowerBound(values: Int32Array, count: number, target: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (values[mid] < target) low = mid + 1;
    else high = mid;
  }
  return low;
}

const BLANK = 32;
const UNDERSCORE = 95;

/**
 * The code span [spanStart, spanEnd) as the winner: its content loses one blank off each
 * end when it calls for it.
 */
function winCodeSpan(
  text: string,
  spanStart: number,
  spanEnd: number,
  openLength: number,
  transformer: TextFormatTransformer,
): void {
  const start = spanStart + openLength;
  const end = spanEnd - openLength;
  const trim = codeSpanLosesBlanks(text, start, end) ? 1 : 0;
  setWinner(spanStart, spanEnd, start + trim, end - trim, transformer, true);
}

/**
 * Whether the content [start, end) of a code span loses one blank off each end: it is at
 * least two characters long, begins and ends with a blank and holds something else.
 */
export function codeSpanLosesBlanks(text: string, start: number, end: number): boolean {
  return (
    end - start >= 2 &&
    text.charCodeAt(start) === BLANK &&
    text.charCodeAt(end - 1) === BLANK &&
    hasNonBlank(text, start, end)
  );
}

function hasNonBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (text.charCodeAt(i) !== BLANK) return true;
  return false;
}

// The winner of the last scan, read at once by its caller: a winner is found for every
// piece of every line, and an object for each would be garbage a moment later.
export let winStart = 0;
export let winEnd = 0;
export let winContentStart = 0;
export let winContentEnd = 0;
export let winTransformer: TextFormatTransformer | null = null;
/** Whether the format winner is a code span. */
export let winCode = false;
/** The text match that won, when one did. */
export let winTextMatch: TextMatchWinner | null = null;

function setWinner(
  start: number,
  end: number,
  contentStart: number,
  contentEnd: number,
  transformer: TextFormatTransformer | null,
  code: boolean,
): void {
  winStart = start;
  winEnd = end;
  winContentStart = contentStart;
  winContentEnd = contentEnd;
  winTransformer = transformer;
  winCode = code;
}

/** What a scan found: nothing, a format (in the `win` fields) or a text match. */
export const WON_NOTHING = 0;
export const WON_FORMAT = 1;
export const WON_TEXT = 2;

/**
 * The format that wins [start, end) of the source, code span or delimiter match, or null.
 * Spends the source's budget; what it returns once that is spent counts for nothing.
 */
export function scanFormats(
  source: InlineSource,
  start: number,
  end: number,
  lookup: TextFormatLookup,
): FormatWinner | null {
  if (!scanFormatsInto(source, start, end, lookup)) return null;
  return {
    kind: "format",
    start: winStart,
    end: winEnd,
    contentStart: winContentStart,
    contentEnd: winContentEnd,
    transformer: winTransformer!,
    isCodeSpan: winCode,
  };
}

/** `scanFormats`, the winner left in the `win` fields; false when nothing matches. */
function scanFormatsInto(
  source: InlineSource,
  start: number,
  end: number,
  lookup: TextFormatLookup,
): boolean {
  const spans = lookup.code !== null && openCodeSpans(source, start, end);
  const codeStart = spans ? SPANS.spanStart : -1;
  const codeEnd = SPANS.spanEnd;
  const codeOpen = SPANS.spanOpen;
  const delimiterStart = scanDelimiters(source, start, end, lookup, spans, codeStart, codeEnd);
  if (spans) SPANS.close();
  // A code span binds tighter than a delimiter match that overlaps it; one that encloses
  // it, or ends before it starts, comes first.
  if (
    codeStart !== -1 &&
    (delimiterStart === -1 ||
      !((delimiterStart <= codeStart && bestMatchEnd >= codeEnd) || bestMatchEnd <= codeStart))
  ) {
    winCodeSpan(source.text, codeStart, codeEnd, codeOpen, lookup.code!);
    return true;
  }
  if (delimiterStart === -1) return false;
  setWinner(
    delimiterStart,
    bestMatchEnd,
    bestMatchContentStart,
    bestMatchContentEnd,
    bestMatchTransformer,
    false,
  );
  return true;
}

/**
 * What wins one piece [start, end) of the source: a format, left in the `win` fields, a
 * text match, left in `winTextMatch`, or nothing. `textMatches` are searched in the
 * piece's own text, `pieceText` when the caller has cut it already; only with a `node`,
 * or with null when none of them has an end hook.
 */
export function scanInline(
  source: InlineSource,
  start: number,
  end: number,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  node?: TextNode | null,
  pieceText?: string,
): number {
  const text = source.text;
  if (--source.budget.left < 0) return WON_NOTHING;
  // Most pieces hold no delimiter and no backtick: no format can win them.
  const format =
    !source.holdsNoFormat(lookup, start, end) && scanFormatsInto(source, start, end, lookup);
  if (source.budget.left < 0) return WON_NOTHING;
  if (textMatches.length === 0 || node === undefined) return format ? WON_FORMAT : WON_NOTHING;
  // A text match's end hook may run anything, a scan too: the format is kept aside.
  const formatStart = winStart;
  const formatEnd = winEnd;
  const formatContentStart = winContentStart;
  const formatContentEnd = winContentEnd;
  const formatTransformer = winTransformer;
  const formatCode = winCode;
  const textMatch = findTextMatch(text, start, end, textMatches, node, pieceText);
  winTextMatch = textMatch;
  if (textMatch === null && !format) return WON_NOTHING;
  if (format) {
    setWinner(
      formatStart,
      formatEnd,
      formatContentStart,
      formatContentEnd,
      formatTransformer,
      formatCode,
    );
  }
  if (textMatch === null) return WON_FORMAT;
  if (!format) return WON_TEXT;
  if (formatCode) {
    return textMatch.start <= formatStart && textMatch.end >= formatEnd ? WON_TEXT : WON_FORMAT;
  }
  if (
    (formatStart <= textMatch.start && formatEnd >= textMatch.end) ||
    textMatch.start >= formatEnd
  ) {
    return WON_FORMAT;
  }
  return WON_TEXT;
}

/** A text match as the scan asks it: the flags and gate of its expression read once. */
export interface TextMatchPlan {
  readonly transformer: TextMatchTransformer;
  readonly expression: RegExp | undefined;
  readonly replaces: boolean;
  readonly resets: boolean;
  readonly gate: LineGate | undefined;
}

// By list: an import scans thousands of pieces with one list. A plan is used only while
// the list and its transformers still hold what it was made from.
const textMatchPlans = new WeakMap<ReadonlyArray<TextMatchTransformer>, TextMatchPlan[]>();

// The list asked last, which every scan of one import asks again.
let lastTransformers: ReadonlyArray<TextMatchTransformer> | null = null;
let lastPlan: TextMatchPlan[] = [];

export function textMatchPlanOf(
  transformers: ReadonlyArray<TextMatchTransformer>,
): TextMatchPlan[] {
  if (transformers === lastTransformers && planHolds(lastPlan, transformers)) return lastPlan;
  const plan = textMatchPlans.get(transformers);
  lastTransformers = transformers;
  if (plan !== undefined && planHolds(plan, transformers)) {
    lastPlan = plan;
    return plan;
  }
  const fresh = transformers.map((transformer): TextMatchPlan => {
    const expression = transformer.importRegExp;
    return {
      transformer,
      expression,
      replaces: transformer.replace !== undefined,
      resets: expression !== undefined && (expression.global || expression.sticky),
      gate: expression === undefined ? undefined : lineGatesOf([expression])[0],
    };
  });
  textMatchPlans.set(transformers, fresh);
  lastPlan = fresh;
  return fresh;
}

function planHolds(
  plan: TextMatchPlan[],
  transformers: ReadonlyArray<TextMatchTransformer>,
): boolean {
  if (plan.length !== transformers.length) return false;
  for (let i = 0; i < plan.length; i++) {
    const entry = plan[i];
    const transformer = transformers[i];
    if (
      entry.transformer !== transformer ||
      entry.expression !== transformer.importRegExp ||
      entry.replaces !== (transformer.replace !== undefined)
    ) {
      return false;
    }
  }
  return true;
}

function findTextMatch(
  text: string,
  start: number,
  end: number,
  transformers: ReadonlyArray<TextMatchTransformer>,
  node: TextNode | null,
  pieceText: string | undefined,
): TextMatchWinner | null {
  let best: TextMatchWinner | null = null;
  let piece = pieceText ?? null;
  const first = start < end ? text.charCodeAt(start) : -1;
  let solid = -2;
  const plan = textMatchPlanOf(transformers);
  for (let i = 0; i < plan.length; i++) {
    const { transformer, expression, replaces, resets, gate } = plan[i];
    if (!replaces || expression === undefined) continue;
    if (gate !== undefined) {
      if (gate.at === "solid" && solid === -2) {
        piece ??= start === 0 && end === text.length ? text : text.slice(start, end);
        solid = solidCodeOf(piece);
      }
      if (!mayMatchLine(gate, first, solid)) continue;
    }
    piece ??= start === 0 && end === text.length ? text : text.slice(start, end);
    const match = execOnce(expression, piece, resets);
    if (match === null) continue;
    let matchEnd = match.index + match[0].length;
    if (transformer.getEndIndex !== undefined) {
      // The piece is not a node of its own yet: the hook gets the node it was cut from.
      if (node === null) throw new Error("A text match's end hook needs the node it reads");
      const found = transformer.getEndIndex(node, match);
      if (found === false) continue;
      matchEnd = found;
    }
    const candidate: TextMatchWinner = {
      kind: "text",
      start: start + match.index,
      end: start + matchEnd,
      transformer,
      match,
    };
    if (
      best === null ||
      (candidate.start < best.start && (candidate.end > best.end || candidate.end <= best.start))
    ) {
      best = candidate;
    }
  }
  return best;
}

function execOnce(expression: RegExp, text: string, resets: boolean): RegExpExecArray | null {
  if (resets) expression.lastIndex = 0;
  const match = expression.exec(text);
  if (resets) expression.lastIndex = 0;
  return match;
}

export type RunSide = "open" | "close";

/**
 * Whether a run is flanking on the side asked, given the characters before and after it
 * (-1 at the piece's edge): an opener needs a character after it that is not whitespace,
 * and punctuation there only behind whitespace, punctuation or the start; a closer the
 * same the other way round.
 */
function isFlankingRun(before: number, after: number, side: RunSide): boolean {
  const inner = side === "open" ? after : before;
  const outer = side === "open" ? before : after;
  return (
    inner !== -1 &&
    !isWhitespaceCode(inner) &&
    (!isPunctuationCode(inner) ||
      outer === -1 ||
      isWhitespaceCode(outer) ||
      isPunctuationCode(outer))
  );
}

/**
 * Whether a run can open (or close): it must flank on that side; a run of "_"
 * that flanks on both sides only with punctuation outside it on the side asked.
 */
export function delimiterCanOpenOrClose(
  underscore: boolean,
  before: number,
  after: number,
  side: RunSide,
): boolean {
  if (!isFlankingRun(before, after, side)) return false;
  if (!underscore) return true;
  const other = side === "open" ? "close" : "open";
  const outer = side === "open" ? before : after;
  return !isFlankingRun(before, after, other) || (outer !== -1 && isPunctuationCode(outer));
}

// The openers of the scan running now, as columns; a scan calls nothing that scans.
let openerIndex = new Int32Array(256);
let openerLength = new Int32Array(256);
let openerOriginal = new Int32Array(256);
let openerSeq = new Int32Array(256);
let openerChar = new Int32Array(256);
let openerCanClose = new Uint8Array(256);

function growOpeners(): void {
  const size = openerIndex.length * 2;
  const grow = <T extends Int32Array | Uint8Array>(old: T, fresh: T): T => {
    fresh.set(old);
    return fresh;
  };
  openerIndex = grow(openerIndex, new Int32Array(size));
  openerLength = grow(openerLength, new Int32Array(size));
  openerOriginal = grow(openerOriginal, new Int32Array(size));
  openerSeq = grow(openerSeq, new Int32Array(size));
  openerChar = grow(openerChar, new Int32Array(size));
  openerCanClose = grow(openerCanClose, new Uint8Array(size));
}

/**
 * The start of the delimiter match that wins [start, end), or -1; the rest of the match
 * is left in `bestMatchEnd` and the three after it.
 */
function scanDelimiters(
  source: InlineSource,
  start: number,
  end: number,
  lookup: TextFormatLookup,
  spans: boolean,
  codeStart: number,
  codeEnd: number,
): number {
  const pattern = lookup.delimiterPattern;
  if (pattern === null) return -1;
  const text = source.text;
  const { charIds, sizesByChar, transformersByChar } = lookup;
  const asciiIds = lookup.asciiDelimiterIds;
  // The bottom of the opener search per key (character, can open, length modulo 3). They
  // are all -1 between scans: a scan that set one resets them before it returns.
  const bottoms = lookup.bottoms;
  let bottomsSet = false;
  let openers = 0;
  let bestStart = -1;
  let bestEnd = -1;
  let bestContentStart = 0;
  let bestContentEnd = 0;
  let bestTransformer: TextFormatTransformer | null = null;
  let seq = 0;
  let from = start;
  // The delimiters are read from the source's list when it has one: the scan moves
  // forward through it, a run at a time. The code span cursor spends the same budget.
  const total = source.delimiterTotal(lookup);
  const positions = total === -1 ? null : source.delimiterColumn();
  let position = positions === null ? 0 : source.delimiterIndexFrom(start);
  const budget = source.budget;
  for (;;) {
    let index: number;
    if (positions === null) {
      index = source.nextDelimiter(lookup, from);
    } else {
      while (position < total && positions[position] < from) position++;
      index = position < total ? positions[position] : -1;
    }
    if (index === -1 || index >= end) break;
    if (--budget.left < 0) {
      if (bottomsSet) bottoms.fill(-1);
      return -1;
    }
    const charCode = text.charCodeAt(index);
    let runEnd = index + 1;
    while (runEnd < end && text.charCodeAt(runEnd) === charCode) runEnd++;
    from = runEnd;
    // Once no opener is left before the best match, nothing later starts earlier; once
    // none is left before the first code span, nothing later can enclose it.
    if (bestTransformer !== null && (openers === 0 || openerIndex[0] >= bestStart)) break;
    if (
      codeStart !== -1 &&
      index > codeStart &&
      (openers === 0 || openerIndex[0] >= codeStart) &&
      (bestTransformer === null ||
        (bestEnd > codeStart && (bestStart > codeStart || bestEnd < codeEnd)))
    ) {
      break;
    }
    if (isEscapedAt(text, index, start)) continue;
    if (spans && SPANS.protects(index)) continue;
    const before = index > start ? text.charCodeAt(index - 1) : -1;
    const after = runEnd < end ? text.charCodeAt(runEnd) : -1;
    const underscore = charCode === UNDERSCORE;
    const canOpen = delimiterCanOpenOrClose(underscore, before, after, "open");
    const canClose = delimiterCanOpenOrClose(underscore, before, after, "close");
    if (!canOpen && !canClose) continue;
    const charId =
      charCode < 128 && asciiIds !== null ? asciiIds[charCode] : charIds.get(text[index])!;
    const original = runEnd - index;
    const runSeq = seq++;
    let runIndex = index;
    let runLength = original;
    let active = true;
    if (canClose) {
      const sizes = sizesByChar[charId];
      const key = charId * 6 + (canOpen ? 3 : 0) + (original % 3);
      for (;;) {
        const bottom = bottoms[key];
        let matched = false;
        for (let k = openers - 1; k >= 0; k--) {
          if (openerSeq[k] <= bottom) break;
          if (openerChar[k] !== charId) continue;
          const openerOriginalLength = openerOriginal[k];
          if (
            (openerCanClose[k] === 1 || canOpen) &&
            (openerOriginalLength + original) % 3 === 0 &&
            openerOriginalLength % 3 !== 0 &&
            original % 3 !== 0
          ) {
            continue;
          }
          const openerLeft = openerLength[k];
          const shorter = Math.min(openerLeft, runLength);
          const size = sizes[Math.min(shorter, sizes.length - 1)];
          if (size === 0) continue;
          const openerAt = openerIndex[k];
          const candidateStart = openerAt + openerLeft - size;
          const candidateEnd = runIndex + size;
          if (
            bestTransformer === null ||
            candidateStart < bestStart ||
            (candidateStart === bestStart && candidateEnd > bestEnd)
          ) {
            bestStart = candidateStart;
            bestEnd = candidateEnd;
            bestContentStart = openerAt + openerLeft;
            bestContentEnd = runIndex;
            bestTransformer = transformersByChar[charId][size]!;
          }
          openers = k + 1;
          openerLength[k] = openerLeft - size;
          if (openerLeft === size) openers = k;
          runIndex += size;
          runLength -= size;
          matched = true;
          break;
        }
        if (matched) {
          if (runLength > 0) continue;
          active = false;
          break;
        }
        bottoms[key] = runSeq - 1;
        bottomsSet = true;
        if (!canOpen) active = false;
        break;
      }
    }
    if (active && canOpen && runLength > 0) {
      if (openers === openerIndex.length) growOpeners();
      openerIndex[openers] = runIndex;
      openerLength[openers] = runLength;
      openerOriginal[openers] = original;
      openerSeq[openers] = runSeq;
      openerChar[openers] = charId;
      openerCanClose[openers] = canClose ? 1 : 0;
      openers++;
    }
  }
  if (bottomsSet) bottoms.fill(-1);
  if (bestTransformer === null) return -1;
  bestMatchEnd = bestEnd;
  bestMatchContentStart = bestContentStart;
  bestMatchContentEnd = bestContentEnd;
  bestMatchTransformer = bestTransformer;
  return bestStart;
}

// The rest of the match that the delimiter scan last returned the start of. A long scan
// is optimized in the middle of its loop, before it has ever returned: had it made its
// winner itself, the never-seen step would throw every later call of it out of the
// optimized loop again. Setting these and returning a number needs nothing seen before.
let bestMatchEnd = 0;
let bestMatchContentStart = 0;
let bestMatchContentEnd = 0;
let bestMatchTransformer: TextFormatTransformer | null = null;
