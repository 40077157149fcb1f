// The inline parse: a text is scanned for one winner, cut around it, and the pieces are
// scanned again until every piece is finished. The import walks a text node's pieces with
// it, and the export checks its lines with the runs it finds in a string.

import { TEXT_FORMAT_BY_NAME, type TextNode } from "../../engine/index";
import { unescapeMarkdown } from "./chars";
import { withFormats } from "./formats";
import {
  InlineSource,
  isPlainInline,
  scanInline,
  type TextFormatLookup,
  type TextMatchWinner,
  WON_FORMAT,
  WON_NOTHING,
  winContentEnd,
  winContentStart,
  winEnd,
  winStart,
  winTextMatch,
  winTransformer,
} from "./inlineScan";
import type { TextMatchTransformer } from "./types";

export interface TextRun {
  text: string;
  format: number;
}

const CODE = TEXT_FORMAT_BY_NAME.code;

/** What a walk over a text's inline pieces meets, in order. */
export interface InlinePieceVisitor {
  /**
   * A finished piece: `value` as it imports (unescaped; a code span's content as it
   * stands), `raw` its markdown ("" in code), `whole` when it is all of the text and
   * nothing in it matched.
   */
  text(value: string, format: number, raw: string, whole: boolean): void;
  /** The markdown a text match found; false ends the walk. */
  match(raw: string, format: number, winner: TextMatchWinner): boolean;
}

/**
 * The pieces left to walk, as columns: a walk takes a stack of its own from the spare
 * ones and gives it back when done, so that a walk inside a visitor's call has its own.
 */
class PieceStack {
  starts: Int32Array = new Int32Array(16);
  ends: Int32Array = new Int32Array(16);
  formats: Int32Array = new Int32Array(16);
  /** The source of each piece; null: the walk's own. */
  readonly sources: Array<InlineSource | null> = [];
  /** The text match of a piece that is one. */
  readonly matches: Array<TextMatchWinner | null> = [];
  /** The walk's own source, given each walk's text. */
  readonly source = new InlineSource("");

  push(
    size: number,
    source: InlineSource | null,
    start: number,
    end: number,
    format: number,
    match: TextMatchWinner | null,
  ): number {
    if (size === this.starts.length) this.grow();
    this.starts[size] = start;
    this.ends[size] = end;
    this.formats[size] = format;
    this.sources[size] = source;
    this.matches[size] = match;
    return size + 1;
  }

  grow(): void {
    const size = this.starts.length * 2;
    const grown = (old: Int32Array): Int32Array => {
      const fresh = new Int32Array(size);
      fresh.set(old);
      return fresh;
    };
    this.starts = grown(this.starts);
    this.ends = grown(this.ends);
    this.formats = grown(this.formats);
  }

  /** Lets go of what the walk left below `size`, so that no text stays held. */
  clear(size: number): void {
    for (let i = 0; i < size; i++) {
      this.sources[i] = null;
      this.matches[i] = null;
    }
    this.source.release();
    // A deep walk's columns are let go: most walks need a few entries.
    if (this.starts.length > DEEP_STACK) {
      this.starts = new Int32Array(16);
      this.ends = new Int32Array(16);
      this.formats = new Int32Array(16);
      this.sources.length = 0;
      this.matches.length = 0;
    }
  }
}

const DEEP_STACK = 4096;

const spareStacks: PieceStack[] = [];

/**
 * Walks the pieces of `text` (in `format`) in order; `textMatches` are looked for only
 * with a `node`, or with null when none has an end hook (it would read the node). False
 * when the visitor ended the walk at a match.
 */
export function walkInlinePieces(
  text: string,
  format: number,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  node: TextNode | null | undefined,
  visitor: InlinePieceVisitor,
): boolean {
  // A walk that throws leaves its stack to the collector; the next walk makes another.
  const stack = spareStacks.pop() ?? new PieceStack();
  const own = stack.source;
  own.reset(text);
  const left = walkPieces(stack, own, format, lookup, textMatches, node, visitor);
  stack.clear(left);
  spareStacks.push(stack);
  return left === 0;
}

/** The walk on a stack; the number of pieces left when the visitor ended it (0: none). */
function walkPieces(
  stack: PieceStack,
  own: InlineSource,
  format: number,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  node: TextNode | null | undefined,
  visitor: InlinePieceVisitor,
): number {
  let size = stack.push(0, null, 0, own.text.length, format, null);
  let first = true;
  while (size > 0) {
    size--;
    let start = stack.starts[size];
    let end = stack.ends[size];
    const pieceFormat = stack.formats[size];
    const held = stack.sources[size];
    let source = held ?? own;
    if (held !== null) stack.sources[size] = null;
    const match = stack.matches[size];
    if (match !== null) {
      stack.matches[size] = null;
      if (!visitor.match(source.text.slice(start, end), pieceFormat, match)) return size + 1;
      first = false;
      continue;
    }
    if (start === end) continue;
    if ((pieceFormat & CODE) !== 0) {
      // Code ends in its fence: what it holds is never a hard break.
      visitor.text(source.text.slice(start, end), pieceFormat, "", false);
      first = false;
      continue;
    }
    if (!source.fitsWindow(start, end)) {
      source = new InlineSource(source.text.slice(start, end), source.budget);
      start = 0;
      end = source.text.length;
    }
    // The piece's own string is cut only where it is needed: for a text match's search
    // (the scan cuts it then) or as a finished piece.
    const won = scanInline(source, start, end, lookup, textMatches, node);
    if (won === WON_NOTHING) {
      const slice =
        start === 0 && end === source.text.length ? source.text : source.text.slice(start, end);
      // Most lines hold nothing to unescape: their pieces are not searched for it.
      const value = source.mayUnescape(lookup) ? unescapeMarkdown(slice) : slice;
      visitor.text(value, pieceFormat, slice, first);
      first = false;
      continue;
    }
    first = false;
    const kept = source === own ? null : source;
    let winnerStart: number;
    let winnerEnd: number;
    let textMatch: TextMatchWinner | null = null;
    if (won === WON_FORMAT) {
      winnerStart = winStart;
      winnerEnd = winEnd;
    } else {
      textMatch = winTextMatch!;
      winnerStart = textMatch.start;
      winnerEnd = textMatch.end;
    }
    // An empty piece holds nothing to visit: it is not pushed at all.
    if (winnerEnd < end) size = stack.push(size, kept, winnerEnd, end, pieceFormat, null);
    if (textMatch === null) {
      if (winContentStart < winContentEnd) {
        const inner = withFormats(pieceFormat, winTransformer!);
        size = stack.push(size, kept, winContentStart, winContentEnd, inner, null);
      }
    } else {
      size = stack.push(size, kept, winnerStart, winnerEnd, pieceFormat, textMatch);
    }
    if (start < winnerStart) size = stack.push(size, kept, start, winnerStart, pieceFormat, null);
  }
  return 0;
}

/** The texts and formats that the line's inline markdown imports as, in order. */
export function parseInlineRuns(markdown: string, lookup: TextFormatLookup): TextRun[] {
  // Most lines an export writes hold nothing to parse: they read back as themselves.
  if (markdown === "") return [];
  if (isPlainInline(markdown, lookup, NO_TEXT_MATCHES)) return [{ text: markdown, format: 0 }];
  return walkInlineRuns(markdown, lookup);
}

const NO_TEXT_MATCHES: ReadonlyArray<TextMatchTransformer> = [];

/** What `parseInlineRuns` returns, always found by walking the pieces. */
export function walkInlineRuns(markdown: string, lookup: TextFormatLookup): TextRun[] {
  const collector = new RunCollector();
  walkInlinePieces(markdown, 0, lookup, NO_TEXT_MATCHES, undefined, collector);
  return collector.runs;
}

class RunCollector implements InlinePieceVisitor {
  readonly runs: TextRun[] = [];

  text(text: string, format: number): void {
    this.runs.push({ text, format });
  }

  match(): boolean {
    return true;
  }
}

/**
 * Whether two run lists hold the same text with the same formats (within `mask`) on every
 * character that is not whitespace; whitespace keeps no format of its own in markdown.
 */
export function sameRuns(expected: TextRun[], actual: TextRun[], mask: number): boolean {
  let i = 0;
  let j = 0;
  let offsetA = 0;
  let offsetB = 0;
  for (;;) {
    while (i < expected.length && offsetA >= expected[i].text.length) {
      i++;
      offsetA = 0;
    }
    while (j < actual.length && offsetB >= actual[j].text.length) {
      j++;
      offsetB = 0;
    }
    if (i >= expected.length || j >= actual.length)
      return i >= expected.length && j >= actual.length;
    const a = expected[i];
    const b = actual[j];
    const count = Math.min(a.text.length - offsetA, b.text.length - offsetB);
    if (a.text.slice(offsetA, offsetA + count) !== b.text.slice(offsetB, offsetB + count)) {
      return false;
    }
    if (
      (a.format & mask) !== (b.format & mask) &&
      /\S/.test(a.text.slice(offsetA, offsetA + count))
    ) {
      return false;
    }
    offsetA += count;
    offsetB += count;
  }
}

/** Whether two lists hold the same items, in the same order. */
export function sameItems<T>(a: ReadonlyArray<T>, b: ReadonlyArray<T>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
