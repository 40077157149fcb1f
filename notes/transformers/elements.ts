// The block transformers of headings and quotes, the block replacement they share, and
// the leading tabs that hold a paragraph's indent.

import {
  $isParagraphNode,
  $isTextNode,
  type EditorNode,
  type ElementNode,
} from "../../engine/index";
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  HeadingNode,
  type HeadingTagType,
  QuoteNode,
} from "../../packages/rich-text/index";
import { withDirectImport } from "./blockPlace";
import { gated } from "./lineGates";
import { $createJoiningLineBreak } from "./states";
import type { ElementTransformer, TextMatchTransformer } from "./types";

/**
 * An element replacement that puts a new block, made from the match, in place of the
 * converted block, with the children moved into it.
 */
export function makeBlockReplace(
  createNode: (match: RegExpMatchArray) => ElementNode,
): ElementTransformer["replace"] {
  return withDirectImport((place, children, match) => {
    const node = createNode(match);
    node.append(...children);
    place.put(node);
    return node;
  });
}

export const headingTransformer: ElementTransformer = {
  type: "element",
  dependencies: [HeadingNode],
  regExp: gated(/^(#{1,6})\s/, "start", "#"),
  triggerOnEnter: true,
  export: (node, exportChildren) => {
    if (!$isHeadingNode(node)) return null;
    // Every line behind the marker: a line of its own would read back as a paragraph.
    const marker = `${"#".repeat(Number(node.getTag().slice(1)))} `;
    return marker + exportChildren(node).split("\n").join(`\n${marker}`);
  },
  replace: makeBlockReplace((match) => $createHeadingNode(`h${match[1].length}` as HeadingTagType)),
};

export const quoteTransformer: ElementTransformer = {
  type: "element",
  dependencies: [QuoteNode],
  regExp: gated(/^>\s/, "start", ">"),
  triggerOnEnter: true,
  export: (node, exportChildren) => {
    if (!$isQuoteNode(node)) return null;
    // Every line behind "> ".
    return `> ${exportChildren(node).split("\n").join("\n> ")}`;
  },
  replace: withDirectImport((place, children, _match, isImport) => {
    const previous = place.previous;
    if (isImport && $isQuoteNode(previous)) {
      previous.append($createJoiningLineBreak(previous), ...children);
      place.drop();
      return null;
    }
    const quote = $createQuoteNode();
    quote.append(...children);
    place.put(quote);
    return quote;
  }),
};

function $isFirstOfParagraph(node: EditorNode): boolean {
  const parent = node.getParent();
  return $isParagraphNode(parent) && parent.getFirstChild()?.is(node) === true;
}

/** Tabs at the start of a paragraph's first text are the paragraph's indent. */
export const leadingTabTransformer: TextMatchTransformer = {
  type: "text-match",
  dependencies: [],
  importRegExp: gated(/^\t+/, "start", "\t"),
  regExp: /^\t+/,
  export: (node, _exportChildren, exportFormattedText) => {
    if (!$isTextNode(node) || !$isFirstOfParagraph(node)) return null;
    const text = exportFormattedText(node, node.getTextContent());
    if (text === "") return null;
    return "\t".repeat(node.getParentOrThrow().getIndent()) + text;
  },
  replace: (node, match) => {
    if (!$isFirstOfParagraph(node)) return;
    node.getParentOrThrow().setIndent(match[0].length);
    node.setTextContent(node.getTextContent().slice(match[0].length));
    return node;
  },
};
