// Inline import: the pieces of a text node's inline parse become nodes only when finished
// (or when a text match needs its node), which keeps long lines linear.

import {
  $createTabNode,
  $createTextNode,
  type EditorNode,
  ElementNode,
  TEXT_FORMAT_BY_NAME,
  TextNode,
} from "../../engine/index";
import { ListItemNode } from "../../packages/list/index";
import { flatInlinePieces } from "./inlineFlat";
import { type InlinePieceVisitor, walkInlinePieces } from "./inlineRuns";
import { isPlainInline, type TextFormatLookup, type TextMatchWinner } from "./inlineScan";
import { forgetRawTail, noteRawTail } from "./states";
import type { TextMatchTransformer } from "./types";

const CODE = TEXT_FORMAT_BY_NAME.code;

/** Parses the text node's markdown formats and text matches in place. */
export function $importInlineMarkdown(
  node: TextNode,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
): void {
  $importInlineMarkdownNoting(node, lookup, textMatches, null);
}

/**
 * The texts that `content` imports as, made new for a block that is not made yet: the
 * block then takes them in one append before it goes into the document, which costs
 * the engine less than linking pieces into a block that stands there. Tabs come as tab
 * nodes already, but for a last piece that a joining line could read otherwise: it is
 * added to `tabTexts` whole. Null when a text match matched: its replacement works on a
 * text in the tree, so the caller imports the line through the tree instead. None of
 * `textMatches` may have an end hook.
 */
export function $newInlinePieces(
  content: string,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  tabTexts: TabHolders,
): TextNode[] | null {
  if (content === "") return [];
  const nodes: TextNode[] = [];
  if (isPlainInline(content, lookup, textMatches)) {
    $pushPiece(nodes, content, 0, content, true, tabTexts);
    return nodes;
  }
  // The shared list, unless an import runs while the nodes of another are made (a node
  // class's replacement could start one).
  const pieces = PIECES.busy ? new PieceList() : PIECES;
  pieces.reset();
  if (!flatInlinePieces(content, lookup, textMatches, pieces)) {
    pieces.drop();
    if (!walkInlinePieces(content, 0, lookup, textMatches, null, pieces)) {
      pieces.drop();
      return null;
    }
  }
  const { values, formats, count } = pieces;
  pieces.busy = true;
  try {
    for (let i = 0; i < count; i++) {
      const last = i === count - 1;
      $pushPiece(nodes, values[i], formats[i], last ? pieces.lastRaw : "", last, tabTexts);
    }
  } finally {
    pieces.busy = false;
    values.fill("", 0, count);
  }
  return nodes;
}

/** Pushes the nodes of one finished piece; the last one's raw text is noted as the walk does. */
function $pushPiece(
  nodes: TextNode[],
  value: string,
  format: number,
  raw: string,
  last: boolean,
  tabTexts: TabHolders,
): void {
  const tab = value.indexOf("\t");
  if (tab === -1 || (last && !splitsAtEnd(value, raw))) {
    const node = $createTextNode(value);
    nodes.push(format === 0 ? node : node.setFormat(format));
    if (tab !== -1) tabTexts.push(node);
    if (last && (raw !== value || raw.endsWith(" ") || raw === "")) noteRawTail(node, raw);
    return;
  }
  let start = 0;
  for (let at = tab; ; at = value.indexOf("\t", start)) {
    const end = at === -1 ? value.length : at;
    if (end > start) {
      const part = value.slice(start, end);
      const node = $createTextNode(part);
      nodes.push(format === 0 ? node : node.setFormat(format));
      // The text after the last tab ends the line: it has the raw text that the piece
      // ended with, none at all in code.
      if (last && at === -1 && (raw === "" || part.endsWith(" "))) noteRawTail(node, raw && part);
    }
    if (at === -1) return;
    const node = $createTabNode();
    nodes.push(format === 0 ? node : node.setFormat(format));
    start = at + 1;
  }
}

/**
 * Whether the last piece of a line can have its tabs split now: a line joined to it
 * later reads the same from its last text, a code piece's or one written as it reads.
 * Blanks alone after its last tab would read as a hard break once they are a text of
 * their own.
 */
function splitsAtEnd(value: string, raw: string): boolean {
  if (raw === "") return true;
  if (raw !== value) return false;
  return !/^ {2,}$/.test(value.slice(value.lastIndexOf("\t") + 1));
}

/** The finished pieces of one walk, as strings; a text match ends the walk. */
class PieceList implements InlinePieceVisitor {
  readonly values: string[] = [];
  readonly formats: number[] = [];
  count = 0;
  lastRaw = "";
  busy = false;

  reset(): void {
    this.count = 0;
    this.lastRaw = "";
  }

  /** Starts again, letting go of the pieces held. */
  drop(): void {
    this.values.fill("", 0, this.count);
    this.reset();
  }

  text(value: string, format: number, raw: string): void {
    const count = this.count++;
    this.values[count] = value;
    this.formats[count] = format;
    this.lastRaw = raw;
  }

  match(): boolean {
    return false;
  }
}

// A walk calls nothing that walks: one list serves every walk but for the rare nested one.
const PIECES = new PieceList();

/**
 * What may hold a tab after an inline import: texts, and elements whose texts a
 * replacement made (their texts are searched).
 */
export type TabHolders = Array<TextNode | ElementNode>;

/**
 * The inline import; every text left holding a tab is added to `tabTexts`, so that the
 * import's tab split visits those texts alone instead of every text of their blocks.
 */
export function $importInlineMarkdownNoting(
  node: TextNode,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  tabTexts: TabHolders | null,
  /** The caller has just put the node in the document: no need to ask. */
  placed = false,
): void {
  if (!placed && !node.isAttached()) return;
  const anchors: TextNode[] = [];
  $parseAnchor(node, lookup, textMatches, anchors, tabTexts);
  while (anchors.length > 0) {
    const anchor = anchors.pop()!;
    if (anchor.isAttached()) $parseAnchor(anchor, lookup, textMatches, anchors, tabTexts);
  }
}

/**
 * The walk of one anchor's pieces: the first finished piece takes the anchor's place,
 * the others follow it.
 */
class AnchorWalk implements InlinePieceVisitor {
  /** The last piece, linked or waiting. */
  last: TextNode | null = null;
  /** The last piece linked into the tree; the waiting pieces follow it. */
  linked: TextNode | null = null;
  /**
   * New pieces not linked yet: they go in together when a text match is to see the
   * tree, or at the walk's end, in one append where the anchor ends its parent.
   */
  readonly waiting: TextNode[] = [];
  /** Only the last piece can end its block when the next line joins it: its raw text. */
  tail: TextNode | null = null;
  tailRaw = "";
  /** Nothing matched anywhere: the anchor kept its place. */
  kept = false;
  /**
   * A text that a text match emptied and handed back for further import, standing where
   * the next piece goes. Imported on its own it would only be removed: the next finished
   * piece takes it over instead of a new text in its place. Otherwise it goes to the
   * anchors as any text handed back does.
   */
  spare: TextNode | null = null;

  constructor(
    readonly anchor: TextNode,
    readonly anchorText: string,
    readonly format: number,
    readonly style: string,
    readonly anchors: TextNode[],
    readonly tabTexts: TabHolders | null,
    /** Link each piece at once: a text match's end hook may look at the tree between. */
    readonly eager: boolean,
  ) {}

  text(value: string, format: number, raw: string, whole: boolean): void {
    const tabTexts = this.tabTexts;
    if (whole) {
      // The node keeps its place with the unescaped text.
      const { anchor, anchorText: text } = this;
      this.kept = true;
      if (value !== text) anchor.setTextContent(value);
      if (value !== text || text.endsWith(" ")) noteRawTail(anchor, text);
      if (tabTexts !== null && value.includes("\t")) tabTexts.push(anchor);
      return;
    }
    const piece = this.place(value, format);
    if (tabTexts !== null && value.includes("\t")) tabTexts.push(piece);
    this.tail = raw !== value || raw.endsWith(" ") || raw === "" ? piece : null;
    this.tailRaw = raw;
  }

  match(raw: string, format: number, winner: TextMatchWinner): boolean {
    this.releaseSpare();
    const matched = this.place(raw, format);
    this.link();
    const parent = matched.getParent();
    const before = matched.getPreviousSibling();
    const after = matched.getNextSibling();
    const result = winner.transformer.replace!(matched, winner.match);
    // Whatever took the matched text's place is what the next pieces follow.
    const stays = matched.isAttached();
    const last = stays
      ? matched.getLatest()
      : ((after?.getPreviousSibling() ?? parent?.getLastChild() ?? null) as TextNode | null);
    if (result != null) {
      if (stays && last !== null && this.canTakeOver(result, last)) this.spare = last;
      else this.anchors.push(result);
    }
    const tabTexts = this.tabTexts;
    if (tabTexts !== null) {
      // A replacement that kept its text alone in its place made no other text; any
      // other may have, and its texts are found by a walk of the element.
      if (
        stays &&
        last !== null &&
        (result == null || result.getKey() === last.getKey()) &&
        sameNode(last.getPreviousSibling(), before) &&
        sameNode(last.getNextSibling(), after)
      ) {
        if (last.getTextContent().includes("\t")) tabTexts.push(last);
      } else if (parent !== null) {
        tabTexts.push(parent);
      }
    }
    this.last = last;
    this.linked = last;
    return last !== null;
  }

  /**
   * Whether the text handed back by a text match is the matched one, left empty in its
   * place and as plain as a new piece would be.
   */
  canTakeOver(result: TextNode, last: TextNode): boolean {
    return (
      result.getKey() === last.getKey() &&
      last.getTextContent() === "" &&
      (last.getFormat() & CODE) === 0 &&
      last.getStyle() === this.style &&
      isPlainText(last)
    );
  }

  /** The spare goes to the anchors, where it is imported (and removed) on its own. */
  releaseSpare(): void {
    if (this.spare !== null) this.anchors.push(this.spare);
    this.spare = null;
  }

  place(value: string, format: number): TextNode {
    let piece: TextNode;
    const spare = this.spare;
    if (spare !== null && this.linked === spare && this.waiting.length === 0) {
      // The spare stands where the piece goes: it becomes the piece.
      this.spare = null;
      forgetRawTail(spare);
      piece = spare.setTextContent(value);
      if (piece.getFormat() !== format) piece = piece.setFormat(format);
      this.linked = piece;
    } else if (this.last === null) {
      piece = this.anchor.setTextContent(value);
      if (this.format !== format) piece = piece.setFormat(format);
      this.linked = piece;
    } else {
      piece = $createTextNode(value);
      if (format !== 0) piece.setFormat(format);
      if (this.style !== "") piece.setStyle(this.style);
      this.waiting.push(piece);
      if (this.eager || this.waiting.length === APPEND_CHUNK) this.link();
    }
    this.last = piece;
    return piece;
  }

  /** Links the waiting pieces after the last linked one. */
  link(): void {
    const waiting = this.waiting;
    if (waiting.length === 0) return;
    let last = this.linked!;
    const parent = last.getNextSibling() === null ? last.getParent() : null;
    if (parent !== null && appendsLikeInserts(parent, last)) {
      parent.append(...waiting);
      last = waiting[waiting.length - 1];
    } else {
      // The pieces are new: no selection can point into them or among them.
      for (const piece of waiting) last = last.insertAfter(piece, false);
    }
    this.linked = last;
    waiting.length = 0;
  }

  /** After the walk: the last pieces go in, and the raw text of the last is noted. */
  finish(finished: boolean): void {
    if (this.kept) return;
    this.releaseSpare();
    this.link();
    if (this.tail !== null) noteRawTail(this.tail, this.tailRaw);
    if (finished && this.last === null) this.anchor.remove();
  }
}

/** How many new pieces go into one append: the engine links up to so many at once. */
export const APPEND_CHUNK = 16;

const plainAppend = ElementNode.prototype.append;
const plainSplice = ElementNode.prototype.splice;
const plainInsertAfter = TextNode.prototype.insertAfter;

/**
 * Whether appending new leaves to the parent links them as inserting each after the
 * last child would: the parent's append and splice are the engine's own (an item's
 * append hands leaves to it one by one), and so is the last child's insertAfter.
 */
function appendsLikeInserts(parent: ElementNode, last: TextNode): boolean {
  if (last.insertAfter !== plainInsertAfter || parent.splice !== plainSplice) return false;
  return parent.append === plainAppend || parent.append === ListItemNode.prototype.append;
}

/** Parses an anchor that stands in the document. */
function $parseAnchor(
  anchor: TextNode,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  anchors: TextNode[],
  tabTexts: TabHolders | null,
): void {
  const text = anchor.getTextContent();
  const format = anchor.getFormat();
  if ((format & CODE) !== 0) {
    if (tabTexts !== null && text.includes("\t")) tabTexts.push(anchor);
    return;
  }
  // An empty text has no piece to keep.
  if (text === "") {
    anchor.remove();
    return;
  }
  if (isPlainInline(text, lookup, textMatches)) {
    // The walk would find the text whole and keep it as it stands.
    if (text.endsWith(" ")) noteRawTail(anchor, text);
    if (tabTexts !== null && text.includes("\t")) tabTexts.push(anchor);
    return;
  }
  const walk = new AnchorWalk(
    anchor,
    text,
    format,
    anchor.getStyle(),
    anchors,
    tabTexts,
    textMatches.some((transformer) => transformer.getEndIndex !== undefined),
  );
  walk.finish(walkInlinePieces(text, format, lookup, textMatches, anchor, walk));
}

/** A text with nothing but its text, format and style, as a new piece is. */
export function isPlainText(node: TextNode): boolean {
  return (
    Object.getPrototypeOf(node) === TextNode.prototype &&
    node.getMode() === "normal" &&
    node.getDetail() === 0 &&
    node.__state === undefined
  );
}

function sameNode(a: EditorNode | null, b: EditorNode | null): boolean {
  return a === null ? b === null : b !== null && a.getKey() === b.getKey();
}
