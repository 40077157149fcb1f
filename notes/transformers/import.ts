// Markdown import: the pre-pass over the lines, the line loop with multiline blocks and
// one-line blocks, and the clean-up that turns tabs into tab nodes.

import {
  $activeSelection,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $isElementNode,
  $isParagraphNode,
  $isTabNode,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  type EditorNode,
  type ElementNode,
  type NodeKey,
  type ParagraphNode,
  type TextNode,
} from "../../engine/index";
import { $isQuoteNode } from "../../packages/rich-text/index";
import { directImportOf, placeAtEnd } from "./blockPlace";
import { isWhitespaceCode } from "./chars";
import { defaultTransformers } from "./defaults";
import { leadingTabTransformer } from "./elements";
import { isEmptyParagraph } from "./emptyParagraph";
import {
  $importInlineMarkdownNoting,
  $newInlinePieces,
  APPEND_CHUNK,
  isPlainText,
  type TabHolders,
} from "./inline";
import { sameItems } from "./inlineRuns";
import { buildTextFormatLookup, type TextFormatLookup } from "./inlineScan";
import { type LineGate, lineGatesOf, mayMatchLine, solidCodeOf } from "./lineGates";
import { $lastListItemOf, isListNode } from "./listShape";
import { $createJoiningLineBreak, splitHardLineBreak, withRawTails } from "./states";
import {
  type ElementTransformer,
  groupTransformersByType,
  type MarkdownTransformer,
  type MultilineElementTransformer,
  type TextMatchTransformer,
  type TransformersByType,
} from "./types";

/**
 * Replaces the children of `node` (the root by default) with the blocks of `markdown`.
 * Runs inside an editor update.
 */
export function $importMarkdown(
  markdown: string,
  transformers: ReadonlyArray<MarkdownTransformer> = defaultTransformers,
  node?: ElementNode,
  shouldPreserveNewLines = false,
  shouldMergeAdjacentLines = false,
): void {
  const target = node ?? $rootNode();
  const text = shouldPreserveNewLines
    ? markdown
    : normalizeMarkdownLines(markdown, shouldMergeAdjacentLines);
  withRawTails(() => {
    for (const child of target.getChildren()) child.remove();
    $importMarkdownLines(text, target, transformers, shouldPreserveNewLines);
  });
  if ($activeSelection() !== null) target.selectStart();
}

const ONE_LINE_FENCE = /^[ \t]*```[^`]+(?:(?:`{1,2}|`{4,})[^`]+)*```(?:[^`]|$)/;
const FENCE_OPEN = /^([ \t]*`{3,})([\w-]+)?[ \t]?/;
const FENCE_CLOSE = /^[ \t]*`{3,}$/;
const HEADING_LINE = /^#{1,6}\s/;
const BLOCK_LINE = /^(?:>\s|\s*[-*+]\s|\s*\d+\.\s|\s*(?:[-*+]\s)?\s?\[(?:\s|x)?\]\s)/i;
const TABLE_ROW_LINE = /^\|.+\|\s?$/;
const HTML_OPEN = /^<[a-z_][\w-]*(?:\s[^<>]*)?\/?>/i;
const HTML_CLOSE = /^<\/[a-z_][\w-]*\s*>/i;
const HTML_OPEN_ALONE = /^<[a-z_][\w-]*(?:\s[^<>]*)?\/?>$/i;
const HTML_CLOSE_ALONE = /^<\/[a-z_][\w-]*\s*>$/i;

/**
 * Whether the line is a table divider: cells of an optional blank, an optional colon,
 * dashes, an optional colon and an optional blank, each closed by a bar. Checked piece by
 * piece: the equivalent expression backtracks exponentially on rows of empty cells.
 */
export function isTableDividerLine(line: string): boolean {
  if (!line.startsWith("|")) return false;
  let end = line.length;
  if (end > 1 && line[end - 1] !== "|" && /\s/.test(line[end - 1])) end--;
  if (end < 2 || line[end - 1] !== "|") return false;
  const cells = line.slice(1, end - 1).split("|");
  return cells.every((cell) => /^ ?:?-*:? ?$/.test(cell));
}

/** Trims trailing whitespace from fence lines and turns lines of blanks into empty lines. */
export function normalizeMarkdownLines(markdown: string, merge: boolean): string {
  const lines = markdown.split("\n");
  const out: string[] = [];
  let fence = 0;
  let previousHardBreak = false;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index];
    const trimmed = line.trimEnd();
    const hardBreak = index < lines.length - 1 ? splitHardLineBreak(line) : null;
    const previous = out.length > 0 ? out[out.length - 1] : undefined;
    if (ONE_LINE_FENCE.test(trimmed)) {
      out.push(trimmed);
    } else if (fence > 0) {
      if (FENCE_CLOSE.test(trimmed) && trimmed.trim().length >= fence) {
        fence = 0;
        out.push(trimmed);
      } else {
        out.push(line);
      }
    } else {
      const open = FENCE_OPEN.exec(trimmed);
      if (open !== null) {
        fence = open[1].replace(/[ \t]/g, "").length;
        out.push(trimmed);
      } else if (
        trimmed === "" ||
        previous === undefined ||
        previous === "" ||
        HEADING_LINE.test(previous) ||
        HEADING_LINE.test(trimmed) ||
        BLOCK_LINE.test(trimmed) ||
        TABLE_ROW_LINE.test(trimmed) ||
        isTableDividerLine(trimmed) ||
        previousHardBreak ||
        !merge ||
        HTML_OPEN.test(trimmed) ||
        HTML_CLOSE.test(trimmed) ||
        HTML_OPEN_ALONE.test(previous) ||
        HTML_CLOSE_ALONE.test(previous) ||
        FENCE_CLOSE.test(previous)
      ) {
        out.push((!merge && trimmed !== "") || hardBreak !== null ? line : trimmed);
      } else {
        out[out.length - 1] =
          `${previous} ${hardBreak !== null ? line.trimStart() : trimmed.trimStart()}`;
      }
    }
    previousHardBreak = hardBreak !== null;
  }
  return out.join("\n");
}

/** What an import with one transformer list needs, made once for the list. */
interface ImportSettings {
  readonly byType: TransformersByType;
  readonly lookup: TextFormatLookup;
  /** The gates of the element expressions, in their order. */
  readonly gates: ReadonlyArray<LineGate | undefined>;
  /** Whether a text match has an end hook, which reads the tree. */
  readonly endHooks: boolean;
  /** The list's transformers when the settings were made. */
  readonly made: ReadonlyArray<MarkdownTransformer>;
}

// By list, as the export's settings are: a note is imported once at start-up and again
// whenever the host sends it, always with the same list.
const importSettings = new WeakMap<ReadonlyArray<MarkdownTransformer>, ImportSettings>();

function importSettingsOf(transformers: ReadonlyArray<MarkdownTransformer>): ImportSettings {
  const cached = importSettings.get(transformers);
  if (cached !== undefined && sameItems(cached.made, transformers)) return cached;
  const byType = groupTransformersByType(transformers);
  const settings: ImportSettings = {
    byType,
    lookup: buildTextFormatLookup(byType.textFormat),
    gates: lineGatesOf(byType.element.map((transformer) => transformer.regExp)),
    endHooks: byType.textMatch.some((match) => match.getEndIndex !== undefined),
    made: transformers.slice(),
  };
  importSettings.set(transformers, settings);
  return settings;
}

function $importMarkdownLines(
  markdown: string,
  target: ElementNode,
  transformers: ReadonlyArray<MarkdownTransformer>,
  shouldPreserveNewLines: boolean,
): void {
  const { byType, lookup, gates, endHooks } = importSettingsOf(transformers);
  const lines = markdown.split("\n");
  const multiline = byType.multilineElement;
  // Whether the lines' texts stand in the document, where the inline import works.
  const attached = target.isAttached();
  // The blocks that lines able to hold a tab went into. A tab comes from the line's own
  // text or from a character reference in it, and a line's content always ends up in
  // the target's last child: only those blocks are searched for tabs below. The inline
  // import names the texts it left with a tab; a block whose line also went through
  // other hands is searched whole.
  const mayHoldTabs = new Set<NodeKey>();
  const searchWhole = new Set<NodeKey>();
  const tabHolders: TabHolders = [];
  // Blocks are made with their texts before they go in, unless the inline import has to
  // work in the tree: a text match's end hook reads it.
  const fast = attached && !endHooks;
  for (let index = 0; index < lines.length; index++) {
    const first = index;
    // Read by index: a destructuring walks the iterator protocol in code not optimized yet.
    const taken =
      multiline.length === 0 ? NOT_TAKEN : $importMultilineElement(lines, index, multiline, target);
    let seen = false;
    if (taken[0]) {
      index = taken[1];
    } else {
      const holders = tabHolders.length;
      const fresh = fast
        ? $importMarkdownLineFresh(
            lines[index],
            target,
            byType.element,
            gates,
            lookup,
            byType.textMatch,
            shouldPreserveNewLines,
            tabHolders,
          )
        : undefined;
      if (fresh === true) {
        // The line's tabs are tab nodes already, but for the texts it named: only their
        // block is searched (a later line that joins it marks it again).
        if (tabHolders.length > holders) {
          const block = target.getLastChild();
          if (block !== null) mayHoldTabs.add(block.getKey());
        }
        continue;
      }
      seen = $importMarkdownLine(
        lines[index],
        target,
        byType.element,
        gates,
        lookup,
        byType.textMatch,
        shouldPreserveNewLines,
        tabHolders,
        attached,
      );
    }
    for (let line = first; line <= index; line++) {
      if (mayHoldTab(lines[line])) {
        const block = target.getLastChild();
        if (block !== null) {
          mayHoldTabs.add(block.getKey());
          if (!seen) searchWhole.add(block.getKey());
        }
        break;
      }
    }
  }
  const targetKey = target.getKey();
  if (shouldPreserveNewLines) {
    // No block is dropped: only the marked ones are visited, in the order they were
    // marked, which is the document's (each was the last child when marked).
    for (const key of searchWhole) {
      const block = $nodeForKey(key);
      if ($isElementNode(block) && block.getParent()?.getKey() === targetKey) $splitTabs(block);
    }
  } else {
    for (let child = target.getFirstChild(); child !== null; ) {
      const next = child.getNextSibling();
      if (isEmptyParagraph(child) && target.getChildrenSize() > 1) {
        child.remove();
      } else if ($isElementNode(child) && searchWhole.has(child.getKey())) {
        $splitTabs(child);
      }
      child = next;
    }
  }
  $splitTabHolders(tabHolders, targetKey, mayHoldTabs);
}

/** Splits the tabs of the named texts and elements that stand in a marked block. */
function $splitTabHolders(
  holders: TabHolders,
  targetKey: NodeKey,
  mayHoldTabs: ReadonlySet<NodeKey>,
): void {
  const searched = new Set<NodeKey>();
  for (const holder of holders) {
    if (!holder.isAttached() || !$standsInMarkedBlock(holder, targetKey, mayHoldTabs)) continue;
    if ($isElementNode(holder)) {
      if (searched.has(holder.getKey())) continue;
      searched.add(holder.getKey());
      $splitTabs(holder);
    } else if (!$isTabNode(holder)) {
      $splitTabsOfText(holder.getLatest());
    }
  }
}

function $standsInMarkedBlock(
  node: EditorNode,
  targetKey: NodeKey,
  mayHoldTabs: ReadonlySet<NodeKey>,
): boolean {
  let block = node;
  for (let parent = node.getParent(); parent !== null; parent = parent.getParent()) {
    if (parent.getKey() === targetKey) return mayHoldTabs.has(block.getKey());
    block = parent;
  }
  return false;
}

/** A tab, or a character reference to one (its number may have leading zeros). */
const MAY_HOLD_TAB = /\t|&#0*9;/;

/** Whether the line holds a tab or a reference to one; most lines hold neither mark. */
function mayHoldTab(line: string): boolean {
  return line.includes("\t") || (line.includes("&#") && MAY_HOLD_TAB.test(line));
}

/** Splits every tab of the element's texts, at any depth, into a tab node of its format. */
function $splitTabs(block: ElementNode): void {
  const pending: ElementNode[] = [block];
  while (pending.length > 0) {
    const element = pending.pop()!;
    for (let child = element.getFirstChild(); child !== null; ) {
      const next = child.getNextSibling();
      if ($isElementNode(child)) pending.push(child);
      else if ($isTextNode(child) && !$isTabNode(child)) $splitTabsOfText(child);
      child = next;
    }
  }
}

function $splitTabsOfText(node: TextNode): void {
  const text = node.getTextContent();
  if (!text.includes("\t")) return;
  const format = node.getFormat();
  const style = node.getStyle();
  // A plain text becomes its own first text part, which is what a new part of its
  // format and style in its place would be; the parts before it go before it, the
  // parts after it after. Any other text gives way to new parts.
  const keep = isPlainText(node);
  let last: TextNode | null = null;
  const place = (part: TextNode): void => {
    if (style !== "") part.setStyle(style);
    // The parts are new: no selection can point among them.
    if (last === null) node.insertBefore(part, false);
    else last = last.insertAfter(part, false);
  };
  let start = 0;
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length && text[i] !== "\t") continue;
    if (i > start) {
      const part = text.slice(start, i);
      if (keep && last === null) last = node.setTextContent(part);
      else place($createTextNode(part).setFormat(format));
    }
    if (i < text.length) place($createTabNode().setFormat(format));
    start = i + 1;
  }
  if (last === null) node.remove();
}

const NOT_TAKEN: [boolean, number] = [false, -1];

function $importMultilineElement(
  lines: string[],
  startLineIndex: number,
  transformers: ReadonlyArray<MultilineElementTransformer>,
  target: ElementNode,
): [boolean, number] {
  const line = lines[startLineIndex];
  for (const transformer of transformers) {
    const startMatch = line.match(transformer.regExpStart);
    if (startMatch === null) continue;
    if (transformer.handleImportAfterStartMatch !== undefined) {
      const result = transformer.handleImportAfterStartMatch({
        lines,
        rootNode: target,
        startLineIndex,
        startMatch,
        transformer,
      });
      if (result === null) continue;
      if (result !== undefined && result[0] === true) return result;
    }
    const end = transformer.regExpEnd;
    const endExpression = end === undefined ? null : end instanceof RegExp ? end : end.regExp;
    const optional = end === undefined || (!(end instanceof RegExp) && end.optional === true);
    const startEnd = (startMatch.index ?? 0) + startMatch[0].length;
    let endLineIndex = -1;
    let endMatch: RegExpMatchArray | null = null;
    for (let index = startLineIndex; index < lines.length; index++) {
      const candidate = endExpression === null ? null : lines[index].match(endExpression);
      if (candidate !== null) {
        if (index === startLineIndex && candidate.index === startMatch.index) continue;
        endLineIndex = index;
        endMatch = candidate;
        break;
      }
      if (optional && index === lines.length - 1) endLineIndex = index;
    }
    if (endLineIndex === -1) continue;
    let between: string[];
    if (endMatch !== null && endLineIndex === startLineIndex) {
      between = [line.slice(startEnd, endMatch.index)];
    } else {
      between = [line.slice(startEnd), ...lines.slice(startLineIndex + 1, endLineIndex)];
      if (endLineIndex > startLineIndex) {
        between.push(
          endMatch !== null ? lines[endLineIndex].slice(0, endMatch.index) : lines[endLineIndex],
        );
      }
    }
    if (transformer.replace(target, null, startMatch, endMatch, between, true) !== false) {
      return [true, endLineIndex];
    }
  }
  return [false, startLineIndex];
}

function $importMarkdownLine(
  line: string,
  target: ElementNode,
  elementTransformers: ReadonlyArray<ElementTransformer>,
  gates: ReadonlyArray<LineGate | undefined>,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  shouldPreserveNewLines: boolean,
  tabHolders: TabHolders,
  attached: boolean,
): boolean {
  // The paragraph is made only when a replacement needs one to convert: the import's
  // own replacements put their block at the end of the target directly.
  let text: TextNode | null = null;
  let paragraph: ParagraphNode | null = null;
  // Whether the line's text went only through the import's own replacements and the
  // inline import, which name the texts they leave with a tab.
  let seen = true;
  const first = line.length > 0 ? line.charCodeAt(0) : -1;
  const solid = first !== -1 && isWhitespaceCode(first) ? solidCodeOf(line) : first;
  for (let i = 0; i < elementTransformers.length; i++) {
    const transformer = elementTransformers[i];
    if (!mayMatchLine(gates[i], first, solid)) continue;
    const match = line.match(transformer.regExp);
    if (match === null) continue;
    const content = line.slice(match[0].length);
    const direct = paragraph === null ? directImportOf(transformer.replace) : undefined;
    if (text === null) text = $createTextNode(content);
    else text.setTextContent(content);
    if (direct !== undefined) {
      if (direct.run(placeAtEnd(target, attached), [text], match)) {
        // The import's own replacements put the text in the target.
        $importInlineMarkdownNoting(text, lookup, textMatches, tabHolders, attached);
        return seen;
      }
      continue;
    }
    if (paragraph === null) {
      paragraph = $createParagraphNode().append(text);
      target.append(paragraph);
    }
    seen = false;
    if (transformer.replace(paragraph, [text], match, true) !== false) break;
    text.setTextContent(line);
  }
  if (text === null && line === "" && attached) {
    // The inline import would remove the empty text at once: the paragraph stays empty.
    target.append($createParagraphNode());
    return seen;
  }
  if (text === null) text = $createTextNode(line);
  else if (paragraph === null) text.setTextContent(line);
  // Whether the text went into a paragraph of the target here, with no replacement.
  const placed = paragraph === null && attached;
  if (paragraph === null) {
    paragraph = $createParagraphNode().append(text);
    target.append(paragraph);
  }
  $importInlineMarkdownNoting(text, lookup, textMatches, tabHolders, placed);
  if (shouldPreserveNewLines || line === "" || !paragraph.isAttached()) return seen;
  const previous = paragraph.getPreviousSibling();
  let block: ElementNode | null = null;
  if ($isParagraphNode(previous) || $isQuoteNode(previous)) block = previous;
  else if (isListNode(previous)) block = $lastListItemOf(previous);
  if (block === null || !$hasText(block)) return seen;
  block.append($createJoiningLineBreak(block), ...paragraph.getChildren());
  paragraph.remove();
  return seen;
}

/**
 * A line in a target that stands in the document, each block made with its texts before
 * it goes in. Undefined, with nothing changed, when the line must go through the tree:
 * a text match matched in it, or a replacement of its own converts a paragraph.
 */
function $importMarkdownLineFresh(
  line: string,
  target: ElementNode,
  elementTransformers: ReadonlyArray<ElementTransformer>,
  gates: ReadonlyArray<LineGate | undefined>,
  lookup: TextFormatLookup,
  textMatches: ReadonlyArray<TextMatchTransformer>,
  shouldPreserveNewLines: boolean,
  tabHolders: TabHolders,
): true | undefined {
  const first = line.length > 0 ? line.charCodeAt(0) : -1;
  const solid = first !== -1 && isWhitespaceCode(first) ? solidCodeOf(line) : first;
  for (let i = 0; i < elementTransformers.length; i++) {
    const transformer = elementTransformers[i];
    if (!mayMatchLine(gates[i], first, solid)) continue;
    const match = line.match(transformer.regExp);
    if (match === null) continue;
    const direct = directImportOf(transformer.replace);
    if (direct === undefined) return undefined;
    if (direct.refuses(match)) continue;
    const pieces = $newInlinePieces(line.slice(match[0].length), lookup, textMatches, tabHolders);
    if (pieces === null) return undefined;
    // A declined line leaves its pieces nowhere; the next transformer makes its own.
    const children = pieces.length > APPEND_CHUNK ? pieces.slice(0, APPEND_CHUNK) : pieces;
    if (direct.run(placeAtEnd(target, true), children, match)) {
      if (children !== pieces) $appendAfter(pieces, APPEND_CHUNK);
      return true;
    }
  }
  if (line === "") {
    target.append($createParagraphNode());
    return true;
  }
  // The leading tabs of a paragraph, when the dialect's match of them is the only text
  // match: its replacement makes them the paragraph's indent, and the rest of the line
  // imports as a text of its own would.
  let indent = 0;
  if (first === TAB && textMatches.length === 1 && textMatches[0] === leadingTabTransformer) {
    while (line.charCodeAt(indent) === TAB) indent++;
  }
  const pieces = $newInlinePieces(
    indent === 0 ? line : line.slice(indent),
    lookup,
    textMatches,
    tabHolders,
  );
  if (pieces === null) return undefined;
  if (!shouldPreserveNewLines) {
    const previous = target.getLastChild();
    let block: ElementNode | null = null;
    if ($isParagraphNode(previous) || $isQuoteNode(previous)) block = previous;
    else if (isListNode(previous)) block = $lastListItemOf(previous);
    if (block !== null && $hasText(block)) {
      block.append($createJoiningLineBreak(block));
      $appendTo(block, pieces);
      return true;
    }
  }
  const paragraph = $createParagraphNode();
  if (indent > 0) paragraph.setIndent(indent);
  target.append($appendTo(paragraph, pieces));
  return true;
}

const TAB = 9;

/** Appends the new texts to the element, in appends of a bounded number of arguments. */
function $appendTo<T extends ElementNode>(element: T, pieces: TextNode[]): T {
  if (pieces.length <= APPEND_CHUNK) return pieces.length > 0 ? element.append(...pieces) : element;
  for (let i = 0; i < pieces.length; i += APPEND_CHUNK) {
    element.append(...pieces.slice(i, i + APPEND_CHUNK));
  }
  return element;
}

/** Puts the new texts from `from` on after the one before it, where a replacement put it. */
function $appendAfter(pieces: TextNode[], from: number): void {
  let last = pieces[from - 1];
  for (let i = from; i < pieces.length; i += APPEND_CHUNK) {
    const chunk = pieces.slice(i, i + APPEND_CHUNK);
    const parent = last.getParent();
    if (parent !== null && last.getNextSibling() === null) {
      parent.append(...chunk);
    } else {
      // The texts are new: no selection can point into them or among them.
      for (const piece of chunk) last = last.insertAfter(piece, false);
    }
    last = chunk[chunk.length - 1];
  }
}

/** Whether the block holds any text; stops at the first, so long blocks cost nothing. */
function $hasText(block: ElementNode): boolean {
  const pending: ElementNode[] = [block];
  while (pending.length > 0) {
    for (let child = pending.pop()!.getFirstChild(); child !== null; ) {
      if ($isElementNode(child)) pending.push(child);
      else if (child.getTextContentSize() > 0) return true;
      child = child.getNextSibling();
    }
  }
  return false;
}
