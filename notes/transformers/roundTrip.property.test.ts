import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { $isParagraphNode, $rootNode } from "../../engine/index";
import {
  $importMarkdown,
  defaultTransformers,
  type ElementTransformer,
  type MarkdownTransformer,
  notesMarkdownTransformers,
  type TextMatchTransformer,
} from "./index";
import {
  $buildDocument,
  documentArbitrary,
  loadNote,
  newMarkdownEditor,
  noteMarkdownOf,
} from "./testDocs";

// Line breaks outside quotes come back as block boundaries, and neighbouring quotes as
// one quote: the dialect has no other way to write them. Every character stays, in order.
const lines = (text: string) => text.replace(/\n+/g, "\n");

const runs = Number(process.env.MARKDOWN_RUNS ?? 600);

/** The note's text, each indented paragraph led by a mark per step of its indent. */
function rootText(editor: ReturnType<typeof newMarkdownEditor>): string {
  return editor.read(() =>
    $rootNode()
      .getChildren()
      .map((block) => {
        const indent = $isParagraphNode(block) ? block.getIndent() : 0;
        return "⇥".repeat(indent) + block.getTextContent();
      })
      .join("\n"),
  );
}

/** export(import(export(d))) = export(d), and import(export(d)) holds d's text. */
function expectRoundTrip(editor: ReturnType<typeof newMarkdownEditor>): void {
  const first = noteMarkdownOf(editor);
  const again = newMarkdownEditor();
  loadNote(again, first);
  expect(noteMarkdownOf(again), JSON.stringify(first)).toBe(first);
  expect(lines(rootText(again)), JSON.stringify(first)).toBe(lines(rootText(editor)));
}

describe("the note's markdown round trip", () => {
  it(
    "keeps every document of every node kind",
    () => {
      fc.assert(
        fc.property(documentArbitrary(), (blocks) => {
          const editor = newMarkdownEditor();
          editor.update(() => $buildDocument(blocks), { discrete: true });
          expectRoundTrip(editor);
        }),
        { numRuns: runs },
      );
    },
    Math.max(60_000, runs * 30),
  );

  const markdownLine = fc.string({
    unit: fc.constantFrom(
      ..."ab1 \t*_~=^`\\&#;[]()!|>-+.x:",
      "    ",
      "- ",
      "1. ",
      "> ",
      "[ ] ",
      "&#97;",
    ),
    maxLength: 24,
  });

  it(
    "imports any markdown without throwing, and what it imports round-trips",
    () => {
      fc.assert(
        fc.property(fc.array(markdownLine, { maxLength: 6 }), (lineList) => {
          const editor = newMarkdownEditor();
          loadNote(editor, lineList.join("\n"));
          expectRoundTrip(editor);
        }),
        { numRuns: runs },
      );
    },
    Math.max(60_000, runs * 30),
  );

  // A line's block is made with its texts before it goes in unless a text match has an
  // end hook, which makes every line go through the tree: a hook that never matches must
  // change nothing. The lines end in blanks, tabs and backslashes, as hard breaks do.
  const neverMatches: TextMatchTransformer = {
    type: "text-match",
    dependencies: [],
    importRegExp: /(?!)/,
    regExp: /(?!)/,
    replace: () => {},
    getEndIndex: () => false,
    export: () => null,
  };
  const edgeLine = fc.tuple(markdownLine, fc.constantFrom("", "  ", "\\", "\t", "\t  ", "` `"));

  it(
    "builds the same document whether lines go through the tree or not",
    () => {
      fc.assert(
        fc.property(
          fc.array(edgeLine, { maxLength: 6 }),
          fc.boolean(),
          fc.boolean(),
          (lineList, preserve, merge) => {
            const markdown = lineList.map(([line, end]) => line + end).join("\n");
            const imported = (transformers: ReadonlyArray<MarkdownTransformer>) => {
              const editor = newMarkdownEditor();
              editor.update(
                () => $importMarkdown(markdown, transformers, undefined, preserve, merge),
                { discrete: true },
              );
              return JSON.stringify(editor.getEditorState().toJSON());
            };
            expect(imported(notesMarkdownTransformers), JSON.stringify(markdown)).toBe(
              imported([...notesMarkdownTransformers, neverMatches]),
            );
          },
        ),
        { numRuns: runs },
      );
    },
    Math.max(60_000, runs * 30),
  );

  // The import's own replacements put their block at the end of the target without the
  // paragraph a line starts as; the same transformers behind a replacement of another
  // identity take the paragraph path, and must build the same document.
  const viaParagraph = (list: ReadonlyArray<MarkdownTransformer>): MarkdownTransformer[] =>
    list.map((t) => {
      if (t.type !== "element") return t;
      const replace: ElementTransformer["replace"] = (parent, children, match, isImport) =>
        t.replace(parent, children, match, isImport);
      return { ...t, replace };
    });
  const blockLine = fc.string({
    unit: fc.constantFrom(
      ..."ab \t*`>#-",
      "# ",
      "## ",
      "- ",
      "* ",
      "1. ",
      "3. ",
      "> ",
      "- [x] ",
      "[ ] ",
      "    ",
      "&#9;",
    ),
    maxLength: 16,
  });

  it(
    "builds the same document with and without the paragraph a line starts as",
    () => {
      fc.assert(
        fc.property(
          fc.array(blockLine, { maxLength: 8 }),
          fc.boolean(),
          fc.boolean(),
          (lineList, preserve, notes) => {
            const markdown = lineList.join("\n");
            const list = notes ? notesMarkdownTransformers : defaultTransformers;
            const imported = (transformers: ReadonlyArray<MarkdownTransformer>) => {
              const editor = newMarkdownEditor();
              editor.update(() => $importMarkdown(markdown, transformers, undefined, preserve), {
                discrete: true,
              });
              return JSON.stringify(editor.getEditorState().toJSON());
            };
            expect(imported(list), JSON.stringify(markdown)).toBe(imported(viaParagraph(list)));
          },
        ),
        { numRuns: runs },
      );
    },
    Math.max(60_000, runs * 30),
  );
});
