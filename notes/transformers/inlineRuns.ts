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

/** A piece left to walk; every piece has the same fields, so reading them stays fast. */
class Piece {
  constructor(
    readonly source: InlineSource,
    readonly start: number,
    readonly end: number,
    readonly format: number,
    readonly match: TextMatchWinner | null,
  ) {}
}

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
  const stack = [new Piece(new InlineSource(text), 0, text.length, format, null)];
  let first = true;
  while (stack.length > 0) {
    const piece = stack.pop()!;
    let { source, start, end } = piece;
    if (piece.match !== null) {
      if (!visitor.match(source.text.slice(start, end), piece.format, piece.match)) return false;
      first = false;
      continue;
    }
    if (start === end) continue;
    if ((piece.format & CODE) !== 0) {
      // Code ends in its fence: what it holds is never a hard break.
      visitor.text(source.text.slice(start, end), piece.format, "", false);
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
    const winner = scanInline(source, start, end, lookup, textMatches, node);
    if (winner === null) {
      const slice =
        start === 0 && end === source.text.length ? source.text : source.text.slice(start, end);
      // Most lines hold nothing to unescape: their pieces are not searched for it.
      const value = source.mayUnescape(lookup) ? unescapeMarkdown(slice) : slice;
      visitor.text(value, piece.format, slice, first);
      first = false;
      continue;
    }
    first = false;
    // An empty piece holds nothing to visit: it is not pushed at all.
    if (winner.end < end) stack.push(new Piece(source, winner.end, end, piece.format, null));
    if (winner.kind === "format") {
      if (winner.contentStart < winner.contentEnd) {
        const inner = withFormats(piece.format, winner.transformer);
        stack.push(new Piece(source, winner.contentStart, winner.contentEnd, inner, null));
      }
    } else {
      stack.push(new Piece(source, winner.start, winner.end, piece.format, winner));
    }
    if (start < winner.start)
      stack.push(new Piece(source, start, winner.start, piece.format, null));
  }
  return true;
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
