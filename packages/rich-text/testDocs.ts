// A compact notation for documents in the rich-text tests, headless and in the
// browser. A document is a list of blocks, each "kind:text": kinds are p, h1 to
// h6, quote, and quote! for a shadow-root quote; "kind>2:text" gives indent 2;
// "[text]" inside a block's text is an inline grid holding that text; "rule" is a
// block decorator. "|" marks a collapsed caret, a lone "|" a caret
// between blocks (an element point on the root), and "[rule]" a node-selected
// decorator.

import {
  $activeSelection,
  $assignSelection,
  $createParagraphNode,
  $createTextNode,
  $isDecoratorNode,
  $isElementNode,
  $isNodeSelection,
  $isRangeSelection,
  $rootNode,
  DecoratorNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  makeEditor,
  newNodeSelection,
} from "../../engine/index";
import { $caretOffsetIn } from "../../test/docs";
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  HeadingNode,
  isHeadingTag,
  QuoteNode,
  registerRichText,
} from "./index";

/** A block decorator, as a horizontal rule is. */
export class RuleNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-rule", {});
  }
  override isInline(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    return document.createElement("hr");
  }
  override updateDOM(): boolean {
    return false;
  }
}

/** An inline element laid out as a grid, as a formula or a chip might be. */
export class GridNode extends ElementNode {
  override $config() {
    return this.config("test-grid", {});
  }
  override isInline(): boolean {
    return true;
  }
  override createDOM(): HTMLElement {
    const span = document.createElement("span");
    span.style.display = "inline-grid";
    return span;
  }
  override updateDOM(): boolean {
    return false;
  }
}

/**
 * An editor with the rich-text nodes (and `nodes`) and handlers, on `root` or a
 * fresh root element.
 */
export function richTextEditor(
  root?: HTMLElement,
  nodes: ReadonlyArray<Klass> = [],
): { editor: Editor; root: HTMLElement } {
  const editor = makeEditor({
    namespace: "rich-text-test",
    nodes: [HeadingNode, QuoteNode, RuleNode, GridNode, ...nodes],
    onError: (error) => {
      throw error;
    },
  });
  let element = root;
  if (element === undefined) {
    element = document.createElement("div");
    element.contentEditable = "true";
    document.body.append(element);
  }
  editor.setRootElement(element);
  registerRichText(editor);
  return { editor, root: element };
}

function $block(spec: string): ElementNode | EditorNode {
  if (spec === "rule") return new RuleNode();
  const match = /^(\w+!?)(?:>(\d+))?:/.exec(spec);
  if (match === null) throw new Error(`Not a block: ${spec}`);
  const [, kind, indent] = match;
  let block: ElementNode;
  if (kind === "p") block = $createParagraphNode();
  else if (kind === "quote") block = $createQuoteNode();
  else if (kind === "quote!") block = $createQuoteNode({ shadowRoot: true });
  else if (isHeadingTag(kind)) block = $createHeadingNode(kind);
  else throw new Error(`Unknown block kind ${kind}`);
  if (indent !== undefined) block.setIndent(Number(indent));
  return block;
}

/** Replaces the content by `blocks` and puts the selection where they mark it. */
export function $build(blocks: readonly string[]): void {
  const root = $rootNode();
  root.clear();
  let caret: (() => void) | null = null;
  for (const spec of blocks) {
    if (spec === "|") {
      const index = root.getChildrenSize();
      caret = () => root.select(index, index);
      continue;
    }
    if (spec === "[rule]") {
      const rule = new RuleNode();
      root.append(rule);
      caret = () => {
        const selection = newNodeSelection();
        selection.add(rule.getKey());
        $assignSelection(selection);
      };
      continue;
    }
    const block = $block(spec);
    root.append(block);
    if (!$isElementNode(block)) continue;
    // A shadow root holds blocks: its text goes into a paragraph of its own.
    const holder = block.isShadowRoot() ? $createParagraphNode() : block;
    if (holder !== block) block.append(holder);
    // Pieces of text, each either plain or "[inside a grid]".
    for (const piece of spec.slice(spec.indexOf(":") + 1).split(/(\[[^\]]*\])/)) {
      const inGrid = piece.startsWith("[");
      const text = inGrid ? piece.slice(1, -1) : piece;
      const parent = inGrid ? new GridNode() : holder;
      if (inGrid) holder.append(parent);
      const at = text.indexOf("|");
      const plain = text.replace("|", "");
      const node = plain === "" ? null : $createTextNode(plain);
      if (node !== null) parent.append(node);
      if (at >= 0) caret = () => (node === null ? parent.select(0, 0) : node.select(at, at));
    }
  }
  caret?.();
}

function kindOf(block: ElementNode): string {
  let kind = "?";
  if ($isHeadingNode(block)) kind = block.getTag();
  else if ($isQuoteNode(block)) kind = block.isShadowRoot() ? "quote!" : "quote";
  else if (block.getType() === "paragraph") kind = "p";
  return block.getIndent() > 0 ? `${kind}>${block.getIndent()}` : kind;
}

/** The content in the notation of `$build`. */
export function $describe(): string[] {
  const selection = $activeSelection();
  const caret = $isRangeSelection(selection) && selection.isCollapsed() ? selection.anchor : null;
  const picked = $isNodeSelection(selection) ? selection : null;
  const out: string[] = [];
  const root = $rootNode();
  root.getChildren().forEach((child, index) => {
    if (caret?.key === "root" && caret.offset === index) out.push("|");
    if ($isDecoratorNode(child)) {
      out.push(picked?.has(child.getKey()) ? "[rule]" : "rule");
      return;
    }
    const block = child as ElementNode;
    let text = block.getTextContent();
    const at = caret === null ? null : $caretOffsetIn(block, caret);
    if (at !== null) text = `${text.slice(0, at)}|${text.slice(at)}`;
    out.push(`${kindOf(block)}:${text}`);
  });
  if (caret?.key === "root" && caret.offset === root.getChildrenSize()) out.push("|");
  return out;
}

export { keydown } from "../../test/docs";
