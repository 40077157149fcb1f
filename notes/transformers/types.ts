// The record that describes one markdown construct, in its four kinds, and the grouping
// by kind that import, export and the typing shortcuts walk.

import type { EditorNode, ElementNode, Klass, TextFormatName, TextNode } from "../../engine/index";

/** Exports an element's children as markdown. */
export type ExportChildren = (node: ElementNode) => string;

/** Writes a text node with the given text and its format markers. */
export type ExportFormattedText = (node: TextNode, text: string) => string;

/** A block construct that starts one line ("# a", "> a", "- a"). */
export interface ElementTransformer {
  type: "element";
  dependencies: ReadonlyArray<Klass<EditorNode>>;
  regExp: RegExp;
  /** Converts the block; false declines, anything else counts as done. */
  replace: (
    parentNode: ElementNode,
    children: EditorNode[],
    match: RegExpMatchArray,
    isImport: boolean,
  ) => boolean | void;
  /** The markdown of a top-level node, or null when it is not this transformer's. */
  export: (node: EditorNode, exportChildren: ExportChildren) => string | null;
  triggerOnEnter?: boolean;
}

export interface MultilineImportArgs {
  lines: string[];
  rootNode: ElementNode;
  startLineIndex: number;
  startMatch: RegExpMatchArray;
  transformer: MultilineElementTransformer;
}

/** A block construct that spans lines between an opening and a closing line. */
export interface MultilineElementTransformer {
  type: "multiline-element";
  dependencies: ReadonlyArray<Klass<EditorNode>>;
  regExpStart: RegExp;
  regExpEnd?: RegExp | { optional?: boolean; regExp: RegExp };
  /** [true, last line used], null to let the next transformer try, or nothing for the generic scan. */
  handleImportAfterStartMatch?: (args: MultilineImportArgs) => [boolean, number] | null | undefined;
  replace: (
    rootNode: ElementNode,
    children: EditorNode[] | null,
    startMatch: RegExpMatchArray,
    endMatch: RegExpMatchArray | null,
    linesInBetween: string[] | null,
    isImport: boolean,
  ) => boolean | void;
  export?: (node: EditorNode, exportChildren: ExportChildren) => string | null;
}

/** Formats written as one tag on both sides of the text ("**a**"). */
export interface TextFormatTransformer {
  type: "text-format";
  format: readonly TextFormatName[];
  tag: string;
  intraword?: boolean;
}

/** An inline construct found by an expression anywhere in a text ("[a](u)"). */
export interface TextMatchTransformer {
  type: "text-match";
  dependencies: ReadonlyArray<Klass<EditorNode>>;
  importRegExp?: RegExp;
  regExp: RegExp;
  trigger?: string;
  /** Gets the text node holding exactly the match; returns the node to import further. */
  replace?: (node: TextNode, match: RegExpMatchArray) => TextNode | void;
  export?: (
    node: EditorNode,
    exportChildren: ExportChildren,
    exportFormattedText: ExportFormattedText,
  ) => string | null;
  getEndIndex?: (node: TextNode, match: RegExpMatchArray) => number | false;
}

export type MarkdownTransformer =
  ElementTransformer | MultilineElementTransformer | TextFormatTransformer | TextMatchTransformer;

export interface TransformersByType {
  element: ElementTransformer[];
  multilineElement: MultilineElementTransformer[];
  textFormat: TextFormatTransformer[];
  textMatch: TextMatchTransformer[];
}

/** The transformers by kind, each kind in the order of the list (its priority). */
export function groupTransformersByType(
  transformers: ReadonlyArray<MarkdownTransformer>,
): TransformersByType {
  const grouped: TransformersByType = {
    element: [],
    multilineElement: [],
    textFormat: [],
    textMatch: [],
  };
  for (const transformer of transformers) {
    switch (transformer.type) {
      case "element":
        grouped.element.push(transformer);
        break;
      case "multiline-element":
        grouped.multilineElement.push(transformer);
        break;
      case "text-format":
        grouped.textFormat.push(transformer);
        break;
      case "text-match":
        grouped.textMatch.push(transformer);
        break;
    }
  }
  return grouped;
}
