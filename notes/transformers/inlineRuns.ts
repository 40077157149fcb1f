// The inline parse of a string without nodes: what an imported line's texts and formats
// would be. The export checks its lines with it.

import { TEXT_FORMAT_BY_NAME } from "../../engine/index";
import { unescapeMarkdown } from "./chars";
import { withFormats } from "./formats";
import { InlineSource, scanInline, type TextFormatLookup } from "./inlineScan";

export interface TextRun {
  text: string;
  format: number;
}

const CODE = TEXT_FORMAT_BY_NAME.code;

/** The texts and formats that the line's inline markdown imports as, in order. */
export function parseInlineRuns(markdown: string, lookup: TextFormatLookup): TextRun[] {
  const runs: TextRun[] = [];
  const stack: Array<{ source: InlineSource; start: number; end: number; format: number }> = [
    { source: new InlineSource(markdown), start: 0, end: markdown.length, format: 0 },
  ];
  while (stack.length > 0) {
    const piece = stack.pop()!;
    let { source, start, end } = piece;
    if (start === end) continue;
    const slice = source.text.slice(start, end);
    if ((piece.format & CODE) !== 0) {
      runs.push({ text: slice, format: piece.format });
      continue;
    }
    if (!source.fitsWindow(start, end)) {
      source = new InlineSource(slice, source.budget);
      start = 0;
      end = slice.length;
    }
    const winner = scanInline(source, start, end, lookup, []);
    if (winner === null || winner.kind !== "format") {
      runs.push({ text: unescapeMarkdown(slice), format: piece.format });
      continue;
    }
    stack.push({ source, start: winner.end, end, format: piece.format });
    stack.push({
      source,
      start: winner.contentStart,
      end: winner.contentEnd,
      format: withFormats(piece.format, winner.transformer),
    });
    stack.push({ source, start, end: winner.start, format: piece.format });
  }
  return runs;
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
