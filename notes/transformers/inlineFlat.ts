// The inline parse of a text whose markup is flat, in one pass: the shape nearly every line
// of a note has. The general walk scans each piece for its winner and scans the pieces it
// cuts again; on a flat text its winners are the pairs and spans one by one from the left,
// and this pass finds the same pieces without the scans. Any other text is declined, and
// the general walk parses it.

import { TEXT_FORMAT_BY_NAME } from "../../engine/index";
import { isWhitespaceCode, unescapeMarkdown } from "./chars";
import { withFormats } from "./formats";
import {
  codeSpanLosesBlanks,
  delimiterCanOpenOrClose,
  type TextFormatLookup,
  type TextMatchPlan,
  textMatchPlanOf,
} from "./inlineScan";
import { mayMatchLine } from "./lineGates";
import type { TextMatchTransformer } from "./types";

/** What the pass hands its pieces to, as the walk's visitor takes them. */
export interface FlatPieceSink {
  text(value: string, format: number, raw: string, whole: boolean): void;
}

const BACKSLASH = 92;
const AMPERSAND = 38;
const BACKTICK = 96;
const UNDERSCORE = 95;

const CODE = TEXT_FORMAT_BY_NAME.code;

const NO_PLAN: TextMatchPlan[] = [];

/**
 * Hands `sink` the pieces of `text` (in no format) that the general walk finds, and true,
 * when the text is flat:
 * - every delimiter run that is not escaped and can open or close is the opener or the
 *   closer of a pair: two runs of one character and one length, the length of a tag of
 *   that character, with nothing between them but text and runs that can do neither;
 * - every backtick run opens a code span (up to the next run of its length) or lies in
 *   one, and none is escaped or inside a pair;
 * - no run that can do neither ends where a pair or span starts or where a pair's
 *   content ends, nor starts where the content starts: a scan of the piece cut there
 *   would see no neighbour on that side;
 * - no text match may start in any piece the walk scans (by their gates).
 * False for any other text, possibly after handing over some pieces: the caller drops
 * them. On a flat text each scan of the walk wins the first pair or span of its piece
 * (the piece's first run that can open, closed by the first that can close it, or a span
 * before any such run), which leaves text before it, its content, and the rest to scan
 * next: these pieces, in this order. Each run is visited at most twice and each piece
 * scanned once, far within the walk's budget, which so cuts nothing short.
 */
export function flatInlinePieces(
  text: string,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  sink: FlatPieceSink,
): boolean {
  const ids = lookup.asciiDelimiterIds;
  const codes = lookup.markupCodes;
  if (ids === null || codes === null || ids[BACKSLASH] !== -1 || ids[AMPERSAND] !== -1) {
    return false;
  }
  const plan = textMatches.length === 0 ? NO_PLAN : textMatchPlanOf(textMatches);
  if (plan !== NO_PLAN && !allGated(plan)) return false;
  const n = text.length;
  // Where the piece that the walk scans next starts: after the last pair or span.
  let pieceStart = 0;
  // The open pair's opener (-1: none), its character and length.
  let open = -1;
  let openCode = 0;
  let openLength = 0;
  let openFormat = 0;
  // Whether the text since the last piece handed over holds a backslash or an ampersand.
  let escapes = false;
  // Where the last run that can neither open nor close ended.
  let inertEnd = -1;
  let units = 0;
  if (mayStartTextMatch(plan, text, 0, n)) return false;
  let i = 0;
  while (i < n) {
    const code = text.charCodeAt(i);
    if (code >= 128 || codes[code] === 0) {
      i++;
      continue;
    }
    if (code === BACKSLASH) {
      escapes = true;
      let j = i + 1;
      while (j < n && text.charCodeAt(j) === BACKSLASH) j++;
      if ((j - i) % 2 === 1 && j < n) {
        const next = text.charCodeAt(j);
        if (next === BACKTICK) return false;
        if (next < 128 && ids[next] !== -1) {
          // An escaped run is passed over whole by every scan.
          j++;
          while (j < n && text.charCodeAt(j) === next) j++;
        }
      }
      i = j;
      continue;
    }
    if (code === AMPERSAND) {
      escapes = true;
      i++;
      continue;
    }
    if (code === BACKTICK) {
      if (open !== -1 || lookup.code === null || inertEnd === i) return false;
      let runEnd = i + 1;
      while (runEnd < n && text.charCodeAt(runEnd) === BACKTICK) runEnd++;
      const length = runEnd - i;
      let spanEnd = -1;
      for (let k = text.indexOf("`", runEnd); k !== -1; ) {
        let end = k + 1;
        while (end < n && text.charCodeAt(end) === BACKTICK) end++;
        if (end - k === length) {
          spanEnd = end;
          break;
        }
        k = text.indexOf("`", end);
      }
      if (spanEnd === -1) return false;
      if (i > pieceStart) emit(sink, text, pieceStart, i, 0, escapes);
      let start = runEnd;
      let end = spanEnd - length;
      if (codeSpanLosesBlanks(text, start, end)) {
        start++;
        end--;
      }
      if (start < end) sink.text(text.slice(start, end), withFormats(0, lookup.code), "", false);
      escapes = false;
      units++;
      pieceStart = spanEnd;
      i = spanEnd;
      if (i < n && mayStartTextMatch(plan, text, i, n)) return false;
      continue;
    }
    // A delimiter run.
    let runEnd = i + 1;
    while (runEnd < n && text.charCodeAt(runEnd) === code) runEnd++;
    const length = runEnd - i;
    const before = i > pieceStart ? text.charCodeAt(i - 1) : -1;
    const after = runEnd < n ? text.charCodeAt(runEnd) : -1;
    const underscore = code === UNDERSCORE;
    const canOpen = delimiterCanOpenOrClose(underscore, before, after, "open");
    const canClose = delimiterCanOpenOrClose(underscore, before, after, "close");
    if (open === -1) {
      if (canOpen) {
        // The run opens a pair: the text before it is a piece of the walk's of its own.
        const id = ids[code];
        const sizes = lookup.sizesByChar[id];
        if (length >= sizes.length || sizes[length] !== length || inertEnd === i) return false;
        const contentStart = runEnd;
        openFormat = withFormats(0, lookup.transformersByChar[id][length]!);
        if ((openFormat & CODE) === 0 && mayStartTextMatch(plan, text, runEnd, n)) {
          return false;
        }
        if (i > pieceStart) emit(sink, text, pieceStart, i, 0, escapes);
        escapes = false;
        open = i;
        openCode = code;
        openLength = length;
        i = contentStart;
        continue;
      }
      if (canClose) return false;
    } else if (code === openCode && canClose) {
      // The run closes the pair, unless a run that can do neither ends at it.
      if (length !== openLength || inertEnd === i) return false;
      const contentStart = open + openLength;
      if ((openFormat & CODE) !== 0) {
        sink.text(text.slice(contentStart, i), openFormat, "", false);
      } else {
        emit(sink, text, contentStart, i, openFormat, escapes);
      }
      escapes = false;
      open = -1;
      units++;
      pieceStart = runEnd;
      i = runEnd;
      if (i < n && mayStartTextMatch(plan, text, i, n)) return false;
      continue;
    } else if (canOpen || canClose || i === open + openLength) {
      // Another run that can open or close, or one at the content's edge, which the
      // content's own scan would read with no neighbour before it.
      return false;
    }
    inertEnd = runEnd;
    i = runEnd;
  }
  if (open !== -1) return false;
  if (pieceStart < n) {
    if (units === 0) {
      sink.text(escapes ? unescapeMarkdown(text) : text, 0, text, true);
    } else {
      emit(sink, text, pieceStart, n, 0, escapes);
    }
  }
  return true;
}

/** Hands over [start, end) as a finished piece of text, unescaped when it may need it. */
function emit(
  sink: FlatPieceSink,
  text: string,
  start: number,
  end: number,
  format: number,
  escapes: boolean,
): void {
  const slice = text.slice(start, end);
  sink.text(escapes ? unescapeMarkdown(slice) : slice, format, slice, false);
}

/** Whether every text match that replaces has a gate: an ungated one may match anywhere. */
function allGated(plan: TextMatchPlan[]): boolean {
  for (let i = 0; i < plan.length; i++) {
    const { expression, replaces, gate } = plan[i];
    if (replaces && expression !== undefined && gate === undefined) return false;
  }
  return true;
}

/**
 * Whether a text match may start in a piece the walk scans from `start` (up to `end` or a
 * cut before it): by the gate of each, read at the piece's first character or its first
 * that is not whitespace. A piece cut shorter has the same first character, and its first
 * that is not whitespace is the same or none.
 */
function mayStartTextMatch(
  plan: TextMatchPlan[],
  text: string,
  start: number,
  end: number,
): boolean {
  if (plan.length === 0) return false;
  const first = start < end ? text.charCodeAt(start) : -1;
  let solid = -2;
  for (let i = 0; i < plan.length; i++) {
    const { expression, replaces, gate } = plan[i];
    if (!replaces || expression === undefined || gate === undefined) continue;
    if (gate.at === "solid" && solid === -2) solid = solidCodeIn(text, start, end);
    if (mayMatchLine(gate, first, solid)) return true;
  }
  return false;
}

function solidCodeIn(text: string, start: number, end: number): number {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!isWhitespaceCode(code)) return code;
  }
  return -1;
}
