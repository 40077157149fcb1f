// The two block kinds beyond the paragraph: quotes and headings.

import {
  $activeSelection,
  $applyReplacement,
  $assignSelection,
  $createParagraphNode,
  $getState,
  $isRangeSelection,
  $setState,
  createState,
  type DOMConversionMap,
  type DOMConversionOutput,
  type Editor,
  type EditorConfig,
  ElementNode,
  importDirection,
  importIndent,
  importTextAlign,
  type NodeConfig,
  type RangeSelection,
  type SerializedEditorNode,
  type SerializedElementNode,
} from "../../engine/index";
import { addClassNames, createElementFor, exportAlignmentAndDirection } from "../utils/index";

export type HeadingTagType = "h1" | "h2" | "h3" | "h4" | "h5" | "h6";

const HEADING_TAGS: readonly string[] = ["h1", "h2", "h3", "h4", "h5", "h6"];

export function isHeadingTag(value: unknown): value is HeadingTagType {
  return typeof value === "string" && HEADING_TAGS.includes(value);
}

export interface SerializedQuoteNode extends SerializedElementNode {
  shadowRoot?: true;
}

export interface SerializedHeadingNode extends SerializedElementNode {
  tag: HeadingTagType;
}

/** Whether a quote acts as a shadow root; stands flat in the quote's JSON, only when set. */
export const shadowRootState = createState("shadowRoot", { parse: (value) => Boolean(value) });

/**
 * The block export shared by quotes and headings: an empty block keeps a line in
 * the HTML, and alignment and direction travel as the element's own style and dir.
 */
function finishBlockExport(
  node: ElementNode,
  output: { element: HTMLElement | Text | null; [key: string]: unknown },
): { element: HTMLElement | Text | null; [key: string]: unknown } {
  const element = output.element;
  if (element !== null && element.nodeType === 1) {
    const html = element as HTMLElement;
    if (node.isEmpty()) html.append(html.ownerDocument.createElement("br"));
    exportAlignmentAndDirection(node, html);
  }
  return output;
}

export class QuoteNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("quote", {
      stateConfigs: [{ stateConfig: shadowRootState, flat: true }],
      $importJSON: (json: SerializedEditorNode) => $createQuoteNode().updateFromJSON(json),
    });
  }

  static importDOM(): DOMConversionMap {
    return QUOTE_IMPORT;
  }

  override isShadowRoot(): boolean {
    return $getState(this, shadowRootState);
  }

  setIsShadowRoot(isShadowRoot: boolean): this {
    return $setState(this, shadowRootState, isShadowRoot);
  }

  override createDOM(config: EditorConfig, editor?: Editor): HTMLElement {
    const element = createElementFor(editor, "blockquote");
    addClassNames(element, config.theme.quote);
    return element;
  }

  override updateDOM(): boolean {
    return false;
  }

  override exportDOM(editor: Editor): {
    element: HTMLElement | Text | null;
    [key: string]: unknown;
  } {
    return finishBlockExport(this, super.exportDOM(editor));
  }

  /** Enter in a quote: inside it, a quote takes the rest, so the lines after the caret stay quoted. */
  override insertNewAfter(selection?: RangeSelection, restoreSelection = true): ElementNode {
    return $insertBlockAfter(this, selection, restoreSelection, () => $createQuoteNode());
  }

  /**
   * Backspace at the start: a shadow-root quote unwraps in place, any other
   * becomes a paragraph holding the same content.
   */
  override collapseAtStart(_selection?: RangeSelection): boolean {
    if (this.isShadowRoot()) {
      for (const child of this.getChildren()) this.insertBefore(child);
      this.remove();
      return true;
    }
    this.replace($createParagraphNode(), true);
    return true;
  }

  override canMergeWhenEmpty(): boolean {
    return true;
  }
}

export function $createQuoteNode(options: { shadowRoot?: boolean } = {}): QuoteNode {
  const quote = $applyReplacement(new QuoteNode());
  return options.shadowRoot === true ? quote.setIsShadowRoot(true) : quote;
}

export function $isQuoteNode(value: unknown): value is QuoteNode {
  return value instanceof QuoteNode;
}

function invalidTag(value: unknown): never {
  throw new Error(
    `Invalid editor JSON: field "tag" of a "heading" node must be one of ${HEADING_TAGS.join(", ")}, but it is ${JSON.stringify(value) ?? String(value)}`,
  );
}

export class HeadingNode extends ElementNode {
  // Assigned in the constructor: a field initialiser costs a define per node.
  declare __tag: HeadingTagType;

  constructor(tag: HeadingTagType = "h1", key?: string) {
    super(key);
    this.__tag = tag;
  }

  override $config(): NodeConfig {
    return this.config("heading", {
      $importJSON: (json: SerializedEditorNode) => $createHeadingNode().updateFromJSON(json),
    });
  }

  static importDOM(): DOMConversionMap {
    return HEADING_IMPORT;
  }

  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    this.__tag = previous.__tag;
  }

  getTag(): HeadingTagType {
    return this.getLatest().__tag;
  }

  setTag(tag: HeadingTagType): this {
    const writable = this.getWritable();
    writable.__tag = tag;
    return writable;
  }

  override createDOM(config: EditorConfig, editor?: Editor): HTMLElement {
    const tag = this.__tag;
    const element = createElementFor(editor, tag);
    const classes = config.theme.heading;
    if (classes !== undefined && classes !== null) addClassNames(element, classes[tag]);
    return element;
  }

  override updateDOM(previous: HeadingNode): boolean {
    return previous.__tag !== this.__tag;
  }

  override exportDOM(editor: Editor): {
    element: HTMLElement | Text | null;
    [key: string]: unknown;
  } {
    return finishBlockExport(this, super.exportDOM(editor));
  }

  override exportJSON(): SerializedHeadingNode {
    return { ...super.exportJSON(), tag: this.getTag() };
  }

  override updateFromJSON(json: SerializedEditorNode): this {
    const tag = json.tag ?? "h1";
    if (!isHeadingTag(tag)) invalidTag(tag);
    return super.updateFromJSON(json).setTag(tag);
  }

  /** Enter in a heading: inside it, a heading of the same tag takes the rest. */
  override insertNewAfter(selection?: RangeSelection, restoreSelection = true): ElementNode {
    return $insertBlockAfter(this, selection, restoreSelection, () =>
      $createHeadingNode(this.getTag()),
    );
  }

  /** Backspace at the start: an empty heading becomes a paragraph; a full one stays. */
  override collapseAtStart(_selection?: RangeSelection): boolean {
    if (this.isEmpty()) this.replace($createParagraphNode(), true);
    return true;
  }

  override extractWithChild(): boolean {
    return true;
  }
}

export function $createHeadingNode(tag: HeadingTagType = "h1"): HeadingNode {
  return $applyReplacement(new HeadingNode(tag));
}

export function $isHeadingNode(value: unknown): value is HeadingNode {
  return value instanceof HeadingNode;
}

// ---------------------------------------------------------------------------
// DOM import

function convertQuoteElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  const node = $createQuoteNode();
  importTextAlign(node, element);
  importIndent(element, node);
  importDirection(node, element);
  return { node };
}

function convertHeadingElement(dom: Node): DOMConversionOutput {
  const element = dom as HTMLElement;
  const tag = element.nodeName.toLowerCase();
  const node = $createHeadingNode(isHeadingTag(tag) ? tag : "h1");
  importIndent(element, node);
  importTextAlign(node, element);
  importDirection(node, element);
  return { node };
}

// Some word processors mark a title only by a 26pt span, sometimes inside a paragraph.
const TITLE_FONT_SIZE = "26pt";

function isTitleSpan(node: Node | null): boolean {
  return (
    node !== null &&
    node.nodeName === "SPAN" &&
    (node as HTMLElement).style.fontSize === TITLE_FONT_SIZE
  );
}

const QUOTE_IMPORT: DOMConversionMap = {
  blockquote: () => ({ conversion: convertQuoteElement, priority: 0 }),
};

const headingConversion = () => ({ conversion: convertHeadingElement, priority: 0 });

const HEADING_IMPORT: DOMConversionMap = {
  h1: headingConversion,
  h2: headingConversion,
  h3: headingConversion,
  h4: headingConversion,
  h5: headingConversion,
  h6: headingConversion,
  p: (dom) =>
    isTitleSpan(dom.firstChild) ? { conversion: () => ({ node: null }), priority: 3 } : null,
  span: (dom) =>
    isTitleSpan(dom)
      ? { conversion: () => ({ node: $createHeadingNode("h1") }), priority: 3 }
      : null,
};

/**
 * The block after `node` that Enter makes. At the end of its text it is a paragraph; inside
 * the text, a block of the same kind that takes the rest. At the very start `node` itself
 * turns into a paragraph, so the insertion that follows leaves an empty paragraph above a
 * block with all the text.
 */
function $insertBlockAfter(
  node: ElementNode,
  selection: RangeSelection | undefined,
  restoreSelection: boolean,
  $sameKind: () => ElementNode,
): ElementNode {
  const anchorOffset = selection ? selection.anchor.offset : 0;
  const last = node.getLastDescendant();
  const atEnd =
    last === null ||
    selection === undefined ||
    (selection.anchor.key === last.getKey() && anchorOffset === last.getTextContentSize());
  const block = atEnd ? $createParagraphNode() : $sameKind();
  block.setDirection(node.getDirection());
  node.insertAfter(block, restoreSelection);
  // The start of the block, not of a later line: a caret after a line break also sits at
  // offset 0 of its text.
  const anchorKey = selection?.anchor.key;
  const atStart =
    anchorOffset === 0 &&
    (anchorKey === node.getKey() || anchorKey === node.getFirstDescendant()?.getKey());
  if (selection !== undefined && atStart && !node.isEmpty()) {
    const wasActive = $activeSelection() === selection;
    node.replace($createParagraphNode(), true);
    // The replacement made a moved copy of the selection the active one; the
    // caller goes on with its own, so that one stays active with the moved points.
    const moved = $activeSelection();
    if (wasActive && $isRangeSelection(moved) && moved !== selection) {
      selection.anchor.set(moved.anchor.key, moved.anchor.offset, moved.anchor.type);
      selection.focus.set(moved.focus.key, moved.focus.offset, moved.focus.type);
      $assignSelection(selection);
    }
  }
  return block;
}
