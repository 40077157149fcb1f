// DOM import conversions of the core nodes: paragraphs, line breaks, text, inline
// formats and preformatted text.

import { importDirection, importIndent, isBlockDOM, isInlineDOM } from "../dom/index";
import {
  check,
  ELEMENT_FORMAT_NAMES,
  TEXT_FORMAT_BY_TAG,
  type TextFormatName,
} from "../shared/index";
import { $createParagraphNode, $isTextNode } from "./kinds";
import type { EditorNode } from "./node";
import { $createLineBreakNode } from "./nodes/linebreak";
import type { ParagraphNode } from "./nodes/paragraph";
import { $createTextNode } from "./nodes/text";
import { $nodesFromRawText } from "./rawText";

/**
 * A null `node` adds nothing to the document itself, but `forChild` may still act on the children,
 * which is how the inline format tags work.
 */
export interface DOMConversionOutput {
  node: EditorNode | EditorNode[] | null;
  after?: (children: EditorNode[]) => EditorNode[];
  forChild?: (node: EditorNode, parent: EditorNode | null) => EditorNode | null;
}

export interface DOMConversion {
  conversion: (dom: Node) => DOMConversionOutput | null;
  priority?: number;
}

/**
 * Keyed by lower-case tag name, or "#text". An entry may return null to decline a particular DOM
 * node, as the one for br does.
 */
export type DOMConversionMap = Record<string, (dom: Node) => DOMConversion | null>;

/**
 * Unknown names such as "middle" become null, so the caller can move on to its next source with
 * `??=`.
 */
function alignmentName(value: string | null | undefined): string | null {
  return value && (ELEMENT_FORMAT_NAMES as readonly string[]).includes(value) ? value : null;
}

export function convertParagraphElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  const node: ParagraphNode = $createParagraphNode();
  let alignment = alignmentName(element.style?.textAlign);
  importIndent(element, node);
  // The attribute counts only when the style names no known alignment: `<p align="right"
  // style="text-align: left">` comes out as "left".
  alignment ??= alignmentName(element.getAttribute("align"));
  if (alignment !== null) node.setFormat(alignment);
  importDirection(node, element);
  return { node };
}

export function convertBrElement(): DOMConversionOutput {
  return { node: $createLineBreakNode() };
}

/**
 * Blanks, tabs and line ends only, and at least one of them: false for an empty text, for a lone
 * carriage return and for a no-break space.
 */
export function isWhitespaceDOMText(node: Node | null): boolean {
  return node !== null && node.nodeType === 3 && /^( |\t|\r?\n)+$/.test(node.textContent ?? "");
}

function isFirstInParent(br: Node): boolean {
  const previous = br.previousSibling;
  // Looks past a single blank text only; a comment or a second text before the br makes it count
  // as not first.
  return previous === null || (isWhitespaceDOMText(previous) && previous.previousSibling === null);
}

function isLastInParent(br: Node): boolean {
  const next = br.nextSibling;
  return next === null || (isWhitespaceDOMText(next) && next.nextSibling === null);
}

/**
 * True for `<p> <br>\n</p>`, where the br is the block's only content. Never true together with
 * isTrailingBrInBlock, which wants something in front of the br.
 */
export function isLoneBrInBlock(br: Node): boolean {
  const parent = br.parentNode;
  return parent !== null && isBlockDOM(parent) && isFirstInParent(br) && isLastInParent(br);
}

export function isTrailingBrInBlock(br: Node): boolean {
  const parent = br.parentNode;
  return parent !== null && isBlockDOM(parent) && isLastInParent(br) && !isFirstInParent(br);
}

/** Offers the conversion at priority 0. */
const convertWith = (conversion: DOMConversion["conversion"]) => (): DOMConversion => ({
  conversion,
  priority: 0,
});

export const paragraphImportMap: DOMConversionMap = {
  p: convertWith(convertParagraphElement),
};

const offerBr = convertWith(convertBrElement);

export const lineBreakImportMap: DOMConversionMap = {
  // A lone br and a trailing br are both last in a block parent: either is dropped.
  br: (dom) => {
    const parent = dom.parentNode;
    // The block test matters: in a span the br may end the span but not the line, so it is
    // converted there.
    return parent !== null && isBlockDOM(parent) && isLastInParent(dom) ? null : offerBr();
  },
};

export function isPreformattedElement(node: Node): boolean {
  if (node.nodeType !== 1) return false;
  const element = node as HTMLElement;
  // The prefix covers "pre", "pre-wrap" and "pre-line" alike. Only the inline style is seen, not
  // style sheets.
  return element.nodeName === "PRE" || (element.style?.whiteSpace ?? "").startsWith("pre");
}

// Per import document: a long-lived cache would keep pasted DOM alive.
let preformattedAncestorCache = new WeakMap<Node, Node | null>();

/**
 * Answers in the cache go stale when nodes are moved or restyled. A WeakMap cannot be cleared, so
 * it is replaced.
 */
export function resetPreformattedCache(): void {
  preformattedAncestorCache = new WeakMap();
}

/**
 * Starts at the parent and notes the answer for each node it walked. For a text in
 * `<pre><span><b>` the b, the span and the pre itself all map to the pre, so the next text in
 * there is done after one lookup.
 */
function preformattedAncestor(node: Node): Node | null {
  const walked: Node[] = [];
  let found: Node | null = null;
  for (let current = node.parentNode; current !== null; current = current.parentNode) {
    const cached = preformattedAncestorCache.get(current);
    // A cached null means "searched, none found" and ends the walk as well; only undefined means
    // not asked yet.
    if (cached !== undefined) {
      found = cached;
      break;
    }
    walked.push(current);
    if (isPreformattedElement(current)) {
      found = current;
      break;
    }
  }
  for (const walkedNode of walked) preformattedAncestorCache.set(walkedNode, found);
  return found;
}

function displayOf(element: HTMLElement): string {
  return element.style?.display ?? "";
}

/** The nearest DOM text in the same inline run, or null at a block or a br. */
export function findAdjacentInlineText(node: Node, forward: boolean): Text | null {
  let current: Node = node;
  while (true) {
    let sibling: Node | null = forward ? current.nextSibling : current.previousSibling;
    let climb: Node | null = current;
    // At the end of an element the search climbs until an ancestor has a sibling on the wanted
    // side.
    while (sibling === null) {
      climb = climb.parentElement;
      if (climb === null) return null;
      sibling = forward ? climb.nextSibling : climb.previousSibling;
    }
    if (sibling.nodeType === 1) {
      const display = displayOf(sibling as HTMLElement);
      // An inline `display` decides over the tag: a span with `display: block` ends the run, a div
      // with `display: inline` does not. The tag counts only where the style says nothing.
      if (
        (display !== "" && !display.startsWith("inline")) ||
        (display === "" && !isInlineDOM(sibling))
      ) {
        return null;
      }
    }
    // Goes down to the leaf nearest the start: the first one going forward, the last one going
    // back.
    let descend: Node = sibling;
    while (true) {
      const child: Node | null = forward ? descend.firstChild : descend.lastChild;
      if (child === null) break;
      descend = child;
    }
    if (descend.nodeType === 3) return descend as Text;
    if (descend.nodeName === "BR") return null;
    // An empty inline element is neither text nor br, so the search goes on from it.
    current = descend;
  }
}

/**
 * An empty text has no last character to judge a blank by, so it must not hide the text before it.
 */
function nonEmptyAdjacentText(node: Node, forward: boolean): Text | null {
  let current: Node = node;
  while (true) {
    const adjacent = findAdjacentInlineText(current, forward);
    if (adjacent === null || (adjacent.textContent ?? "") !== "") return adjacent;
    current = adjacent;
  }
}

export function convertTextDOMNode(dom: Node): DOMConversionOutput {
  const parent = dom.parentElement;
  check(parent !== null, 129);
  let text = dom.textContent ?? "";
  // Has to precede the collapsing below, which would destroy the tabs, newlines and double spaces
  // that preformatted text keeps.
  if (preformattedAncestor(dom) !== null) {
    return { node: $nodesFromRawText(text) };
  }
  // Carriage returns go first, without leaving a blank: "x\r\ny" becomes "x y". Runs then shrink
  // to one space, so at most one is left at either end for the steps below.
  text = text.replace(/\r/g, "").replace(/[ \t\n]+/g, " ");
  if (text === "") return { node: null };
  if (text.startsWith(" ")) {
    const previous = nonEmptyAdjacentText(dom, false);
    // The space goes at the start of a run, or when the text before it already ends in a blank;
    // otherwise two texts would show two spaces.
    if (previous === null || /[ \t\n]$/.test(previous.textContent ?? "")) text = text.slice(1);
  }
  if (text.endsWith(" ")) {
    // Kept only if some later text of the run holds more than blanks. In `a <span> </span>
    // <b>\n</b>` none does, so the space would trail the line and is cut.
    let keep = false;
    for (
      let next = findAdjacentInlineText(dom, true);
      next !== null;
      next = findAdjacentInlineText(next, true)
    ) {
      if ((next.textContent ?? "").replace(/^( |\t|\r?\n)+/, "") !== "") {
        keep = true;
        break;
      }
    }
    if (!keep) text = text.slice(0, -1);
  }
  if (text === "") return { node: null };
  return { node: $createTextNode(text) };
}

type InlineFormattable = EditorNode & {
  __isInlineFormattable?: boolean;
  hasFormat(name: string): boolean;
  toggleFormat(name: TextFormatName): EditorNode;
};

/**
 * The flag lets nodes other than text nodes take formats.
 */
function isInlineFormattable(node: EditorNode): node is InlineFormattable {
  return (node as InlineFormattable).__isInlineFormattable === true || $isTextNode(node);
}

function wordsOf(value: string | undefined): string[] {
  // Split into words so that "underline dotted" still counts as underline.
  return (value ?? "").split(/\s+/);
}

/** A child transform that turns style declarations of an element into text formats. */
export function applyTextFormatFromStyle(
  style: CSSStyleDeclaration,
  format?: TextFormatName,
): (node: EditorNode) => EditorNode {
  const weight = style.fontWeight;
  const decoration = wordsOf(style.textDecoration);
  const wanted: TextFormatName[] = [];
  // Only these two spellings count as bold; a weight of 600 or 800 gives nothing.
  if (weight === "700" || weight === "bold") wanted.push("bold");
  if (decoration.includes("line-through")) wanted.push("strikethrough");
  if (style.fontStyle === "italic") wanted.push("italic");
  if (decoration.includes("underline")) wanted.push("underline");
  if (style.verticalAlign === "sub") wanted.push("subscript");
  if (style.verticalAlign === "super") wanted.push("superscript");
  // The tag's own format comes last, so where it and the style exclude each other the tag has the
  // final say.
  if (format !== undefined) wanted.push(format);
  return (node) => {
    if (!isInlineFormattable(node)) return node;
    let current: EditorNode = node;
    for (const name of wanted) {
      const formattable = current as InlineFormattable;
      // Toggling a format that is already set would turn it off, hence the test. The node returned
      // is carried into the next round.
      if (!formattable.hasFormat(name)) current = formattable.toggleFormat(name);
    }
    return current;
  };
}

/** No node of its own: the element's children take its style's formats and the format. */
function formatChildren(element: HTMLElement, format?: TextFormatName): DOMConversionOutput {
  return { forChild: applyTextFormatFromStyle(element.style, format), node: null };
}

export function convertSpanElement(dom: Node): DOMConversionOutput {
  return formatChildren(dom as HTMLElement);
}

export function convertBoldElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  // Only the keyword "normal" takes the bold away; `font-weight: 400` on a b leaves it.
  return formatChildren(element, element.style.fontWeight === "normal" ? undefined : "bold");
}

export function convertFormatTagElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  // A tag without an entry in the table gives undefined, and then only the style applies.
  return formatChildren(element, TEXT_FORMAT_BY_TAG[element.nodeName.toLowerCase()]);
}

const formatTag = convertWith(convertFormatTagElement);

export const textImportMap: DOMConversionMap = {
  "#text": convertWith(convertTextDOMNode),
  b: convertWith(convertBoldElement),
  code: formatTag,
  em: formatTag,
  i: formatTag,
  mark: formatTag,
  s: formatTag,
  span: convertWith(convertSpanElement),
  strong: formatTag,
  sub: formatTag,
  sup: formatTag,
  u: formatTag,
};
