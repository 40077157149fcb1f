// Inline import: a text node is scanned for one winner, cut around it, and the pieces are
// scanned again, until every piece is finished and unescaped once. The pieces are windows
// of the node's text and become nodes only when finished (or when a text match needs its
// node), which keeps long lines linear.

import { $createTextNode, TEXT_FORMAT_BY_NAME, type TextNode } from "../../engine/index";
import { unescapeMarkdown } from "./chars";
import { withFormats } from "./formats";
import {
  InlineSource,
  scanInline,
  type TextFormatLookup,
  type TextMatchWinner,
} from "./inlineScan";
import { noteRawTail } from "./states";
import type { TextMatchTransformer } from "./types";

const CODE = TEXT_FORMAT_BY_NAME.code;

interface TextPiece {
  source: InlineSource;
  start: number;
  end: number;
  format: number;
  match?: undefined;
}

interface MatchPiece {
  source: InlineSource;
  start: number;
  end: number;
  format: number;
  match: TextMatchWinner;
}

/** Parses the text node's markdown formats and text matches in place. */
export function $importInlineMarkdown(
  node: TextNode,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
): void {
  const anchors: TextNode[] = [node];
  while (anchors.length > 0) $parseAnchor(anchors.pop()!, lookup, textMatches, anchors);
}

function $parseAnchor(
  anchor: TextNode,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  anchors: TextNode[],
): void {
  if (!anchor.isAttached() || anchor.hasFormat("code")) return;
  const text = anchor.getTextContent();
  const style = anchor.getStyle();
  const stack: Array<TextPiece | MatchPiece> = [
    { source: new InlineSource(text), start: 0, end: text.length, format: anchor.getFormat() },
  ];
  // The first piece takes the anchor's place; the others follow it.
  let last: TextNode | null = null;
  const place = (value: string, format: number): TextNode => {
    let piece: TextNode;
    if (last === null) {
      piece = anchor.setTextContent(value);
      if (piece.getFormat() !== format) piece = piece.setFormat(format);
    } else {
      piece = $createTextNode(value);
      if (format !== 0) piece.setFormat(format);
      if (style !== "") piece.setStyle(style);
      last.insertAfter(piece);
    }
    last = piece;
    return piece;
  };
  // Only the last piece can end its block when the next line joins it: the raw text
  // of that one alone is kept.
  let tail: TextNode | null = null;
  let tailRaw = "";
  const emit = (value: string, format: number, raw: string): void => {
    const piece = place(value, format);
    tail = raw !== value || raw.endsWith(" ") || raw === "" ? piece : null;
    tailRaw = raw;
  };
  const noteTail = (): void => {
    if (tail !== null) noteRawTail(tail, tailRaw);
  };
  // The whole text with nothing to do keeps its node.
  let first = true;
  while (stack.length > 0) {
    const piece = stack.pop()!;
    if (piece.match !== undefined) {
      const matched = place(piece.source.text.slice(piece.start, piece.end), piece.format);
      const parent = matched.getParent();
      const after = matched.getNextSibling();
      const result = piece.match.transformer.replace!(matched, piece.match.match);
      if (result != null) anchors.push(result);
      // Whatever took the matched text's place is what the next pieces follow.
      last = matched.isAttached()
        ? matched.getLatest()
        : ((after?.getPreviousSibling() ?? parent?.getLastChild() ?? null) as TextNode | null);
      if (last === null) {
        noteTail();
        return;
      }
      first = false;
      continue;
    }
    let { source, start, end } = piece;
    if (start === end) continue;
    const slice = source.text.slice(start, end);
    if ((piece.format & CODE) !== 0) {
      // Code ends in its fence: what it holds is never a hard break.
      emit(slice, piece.format, "");
      first = false;
      continue;
    }
    if (!source.fitsWindow(start, end)) {
      source = new InlineSource(slice, source.budget);
      start = 0;
      end = slice.length;
    }
    const winner = scanInline(source, start, end, lookup, textMatches, anchor);
    if (winner === null) {
      const value = unescapeMarkdown(slice);
      if (first) {
        // Nothing matched anywhere: the node keeps its place with the unescaped text.
        if (value !== text) anchor.setTextContent(value);
        if (value !== text || text.endsWith(" ")) noteRawTail(anchor, text);
        return;
      }
      emit(value, piece.format, slice);
      first = false;
      continue;
    }
    first = false;
    stack.push({ source, start: winner.end, end, format: piece.format });
    if (winner.kind === "format") {
      stack.push({
        source,
        start: winner.contentStart,
        end: winner.contentEnd,
        format: withFormats(piece.format, winner.transformer),
      });
    } else {
      stack.push({
        source,
        start: winner.start,
        end: winner.end,
        format: piece.format,
        match: winner,
      });
    }
    stack.push({ source, start, end: winner.start, format: piece.format });
  }
  noteTail();
  if (last === null) anchor.remove();
}
