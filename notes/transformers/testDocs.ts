// The documents that markdown tests build and the fast-check generator of random ones.
// Every node kind the note can hold has a spec, a builder and an arbitrary here; a kind
// that arrives later adds its own with `addBlockKind`, and every round-trip property
// then covers it.

import fc from "fast-check";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $rootNode,
  $setState,
  type EditorNode,
  type ElementNode,
  TEXT_FORMAT_BY_NAME,
} from "../../engine/index";
import {
  $createListItemNode,
  $createListNode,
  ListItemNode,
  ListNode,
  type ListType,
} from "../../packages/list/index";
import {
  $createHeadingNode,
  $createQuoteNode,
  HeadingNode,
  type HeadingTagType,
  QuoteNode,
} from "../../packages/rich-text/index";
import { newTestEditor } from "../../test/editor";
import { notesMarkdownTransformers } from "./defaults";
import { $exportMarkdown } from "./export";
import { $importMarkdown } from "./import";
import { mdHardLineBreakState } from "./states";

/** Inline content: a text with format bits, a tab, or a line break with its marker. */
export type InlineSpec =
  { text: string; format: number } | { tab: true; format: number } | { lineBreak: string };

export interface ListSpec {
  kind: "list";
  listType: ListType;
  start: number;
  items: ItemSpec[];
}

export interface ItemSpec {
  inline: InlineSpec[];
  checked: boolean;
  nested: ListSpec | null;
}

export type BlockSpec =
  | { kind: "paragraph"; indent: number; inline: InlineSpec[] }
  | { kind: "heading"; level: number; inline: InlineSpec[] }
  | { kind: "quote"; inline: InlineSpec[] }
  | ListSpec
  | { kind: string; [field: string]: unknown };

type BlockBuilder = (spec: any) => EditorNode;

const builders = new Map<string, BlockBuilder>();
const blockArbitraries: Array<fc.Arbitrary<BlockSpec>> = [];

/** Adds a block kind: its arbitrary joins the generator, its builder makes its nodes. */
export function addBlockKind(
  kind: string,
  arbitrary: fc.Arbitrary<BlockSpec>,
  build: BlockBuilder,
): void {
  builders.set(kind, build);
  blockArbitraries.push(arbitrary);
}

/** The node classes the documents need; later kinds add theirs. */
export const markdownTestNodes: Array<
  typeof HeadingNode | typeof QuoteNode | typeof ListNode | typeof ListItemNode | any
> = [HeadingNode, QuoteNode, ListNode, ListItemNode];

export function newMarkdownEditor() {
  return newTestEditor({ nodes: markdownTestNodes });
}

function $appendInline(parent: ElementNode, inline: InlineSpec[]): void {
  for (const piece of inline) {
    if ("lineBreak" in piece) {
      const lineBreak = $createLineBreakNode();
      if (piece.lineBreak !== "") $setState(lineBreak, mdHardLineBreakState, piece.lineBreak);
      parent.append(lineBreak);
    } else if ("tab" in piece) {
      parent.append($createTabNode().setFormat(piece.format));
    } else if (piece.text !== "") {
      parent.append($createTextNode(piece.text).setFormat(piece.format));
    }
  }
}

function $buildList(spec: ListSpec): ElementNode {
  const list = $createListNode(spec.listType, spec.start);
  for (const item of spec.items) {
    const node = $createListItemNode(spec.listType === "check" ? item.checked : undefined);
    $appendInline(node, item.inline);
    list.append(node);
    if (item.nested !== null && item.nested.items.length > 0) {
      list.append($createListItemNode().append($buildList(item.nested)));
    }
  }
  return list;
}

builders.set("paragraph", (spec) => {
  const paragraph = $createParagraphNode();
  $appendInline(paragraph, spec.inline);
  if (spec.indent > 0) paragraph.setIndent(spec.indent);
  return paragraph;
});
builders.set("heading", (spec) => {
  const heading = $createHeadingNode(`h${spec.level}` as HeadingTagType);
  $appendInline(heading, spec.inline);
  return heading;
});
builders.set("quote", (spec) => {
  const quote = $createQuoteNode();
  $appendInline(quote, spec.inline);
  return quote;
});
builders.set("list", (spec) => $buildList(spec));

/** Builds the document's blocks into the root; runs inside an update. */
export function $buildDocument(blocks: BlockSpec[]): void {
  const root = $rootNode();
  for (const child of root.getChildren()) child.remove();
  for (const block of blocks) {
    const build = builders.get(block.kind);
    if (build === undefined) throw new Error(`no builder for ${block.kind}`);
    root.append(build(block));
  }
}

const PUNCTUATION = [..."!\"#$%&'()*+,-./:;<=>?@[\\]^_`{|}~"];

/** Characters of text: letters, a digit, blanks and every ASCII punctuation character. */
export const textCharacter = fc.constantFrom(
  "a",
  "b",
  "1",
  " ",
  " ",
  "\u00a0",
  "é",
  ...PUNCTUATION,
);

const { bold, italic, strikethrough, underline, code, subscript, superscript, highlight } =
  TEXT_FORMAT_BY_NAME;

/** Format bits the editor can hold together: never subscript with superscript. */
export const formatBits = fc
  .record({
    bold: fc.boolean(),
    italic: fc.boolean(),
    strikethrough: fc.boolean(),
    underline: fc.boolean(),
    code: fc.boolean(),
    highlight: fc.boolean(),
    script: fc.constantFrom(0, subscript, superscript),
  })
  .map(
    (flags) =>
      (flags.bold ? bold : 0) |
      (flags.italic ? italic : 0) |
      (flags.strikethrough ? strikethrough : 0) |
      (flags.underline ? underline : 0) |
      (flags.code ? code : 0) |
      (flags.highlight ? highlight : 0) |
      flags.script,
  );

const text: fc.Arbitrary<InlineSpec> = fc.record({
  text: fc.string({ unit: textCharacter, minLength: 1, maxLength: 6 }),
  format: fc.oneof(fc.constant(0), formatBits),
});

/** Inline content of one line: texts and tabs. */
export const lineInline = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: text },
    { weight: 1, arbitrary: formatBits.map((format) => ({ tab: true as const, format })) },
  ),
  { maxLength: 5 },
);

/** Inline content with line breaks between lines. */
export const inlineWithBreaks = fc
  .array(fc.tuple(lineInline, fc.constantFrom("", "", "\\", "  ")), { minLength: 1, maxLength: 3 })
  .map((lines) => {
    const inline: InlineSpec[] = [];
    lines.forEach(([pieces, marker], index) => {
      if (index > 0) inline.push({ lineBreak: marker });
      inline.push(...pieces);
    });
    return inline;
  });

const listSpec: fc.Arbitrary<ListSpec> = fc.letrec<{ list: ListSpec }>((tie) => ({
  list: fc.record({
    kind: fc.constant("list" as const),
    listType: fc.constantFrom<ListType>("bullet", "number", "check"),
    start: fc.integer({ min: 0, max: 12 }),
    items: fc.array(
      fc.record({
        inline: fc.oneof(
          { weight: 4, arbitrary: lineInline },
          { weight: 1, arbitrary: inlineWithBreaks },
        ),
        checked: fc.boolean(),
        nested: fc.option(tie("list"), { freq: 4, depthSize: "small" }),
      }),
      { minLength: 1, maxLength: 3 },
    ),
  }),
})).list;

addBlockKind(
  "paragraph",
  fc.record({
    kind: fc.constant("paragraph" as const),
    indent: fc.constantFrom(0, 0, 0, 1, 2),
    inline: fc.oneof(
      { weight: 3, arbitrary: lineInline },
      { weight: 1, arbitrary: inlineWithBreaks },
    ),
  }),
  builders.get("paragraph")!,
);
addBlockKind(
  "heading",
  fc.record({
    kind: fc.constant("heading" as const),
    level: fc.integer({ min: 1, max: 6 }),
    inline: lineInline,
  }),
  builders.get("heading")!,
);
addBlockKind(
  "quote",
  fc.record({ kind: fc.constant("quote" as const), inline: inlineWithBreaks }),
  builders.get("quote")!,
);
addBlockKind("list", listSpec, builders.get("list")!);

/** A random document of every block kind. */
export function documentArbitrary(): fc.Arbitrary<BlockSpec[]> {
  return fc.array(fc.oneof(...blockArbitraries), { maxLength: 5 });
}

/** The note's export of the editor's document, new lines preserved. */
export function noteMarkdownOf(editor: ReturnType<typeof newMarkdownEditor>): string {
  return editor.read(() => $exportMarkdown(notesMarkdownTransformers, undefined, true));
}

/** Loads markdown into the editor as the note does. */
export function loadNote(editor: ReturnType<typeof newMarkdownEditor>, markdown: string): void {
  editor.update(() => $importMarkdown(markdown, notesMarkdownTransformers, undefined, true), {
    discrete: true,
  });
}
