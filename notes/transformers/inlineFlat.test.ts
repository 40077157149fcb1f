/*
 * Checks the one-pass flat parse against the general walk, which serves as the reference. Both run
 * over the same text with a fresh collecting sink, and their pieces must agree in value, format,
 * raw text and the flag for an unmatched whole. A null from the flat side means it declined, which
 * is allowed for random lines, so fixed examples pin down which lines it has to take and which it
 * has to leave to the walk.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BOLD_STAR, ITALIC_STAR } from "./formats";
import {
  defaultTransformers,
  groupTransformersByType,
  leadingTabTransformer,
  notesMarkdownTransformers,
} from "./index";
import { flatInlinePieces } from "./inlineFlat";
import { walkInlinePieces } from "./inlineRuns";
import { buildTextFormatLookup } from "./inlineScan";
import { gated } from "./lineGates";
import type { TextFormatTransformer, TextMatchTransformer } from "./types";

/**
 * The order matters: the tests below take `lookups[0]` as the notes dialect.
 */
const lookups = [notesMarkdownTransformers, defaultTransformers].map((list) =>
  buildTextFormatLookup(groupTransformersByType(list).textFormat),
);

/** A dialect with no code spans, whose "~~" pairs are code: their content is not parsed. */
const codePairs: TextFormatTransformer = { type: "text-format", format: ["code"], tag: "~~" };
/**
 * With "~~" as code, the pass hands a pair's content over as it stands, with "" as raw text, and
 * asks no text match gate at the content's start.
 */
const allLookups = [...lookups, buildTextFormatLookup([BOLD_STAR, codePairs, ITALIC_STAR])];

/** A gated text match that starts at any "@" or blank that leads a piece. */
const mention: TextMatchTransformer = {
  type: "text-match",
  dependencies: [],
  importRegExp: gated(/^@\w+/, "solid", "@"),
  regExp: /^@\w+/,
  export: () => null,
  replace: (node) => node,
};

const textMatchLists: ReadonlyArray<ReadonlyArray<TextMatchTransformer>> = [
  [],
  [leadingTabTransformer],
  [leadingTabTransformer, mention],
];

const runs = Number(process.env.MARKDOWN_RUNS ?? 600);

type Piece = [string, number, string, boolean];

/**
 * Returning false from `match` ends the general walk at its first text match, so `walked` gives
 * null there. The flat pass calls `text` alone.
 */
function collect(): { pieces: Piece[]; text(...piece: Piece): void; match(): boolean } {
  const pieces: Piece[] = [];
  return {
    pieces,
    text: (...piece) => pieces.push(piece),
    match: () => false,
  };
}

/** The general walk's pieces, or null when a text match ended it. */
function walked(
  text: string,
  lookup: (typeof lookups)[number],
  matches: ReadonlyArray<TextMatchTransformer>,
): Piece[] | null {
  const sink = collect();
  return walkInlinePieces(text, 0, lookup, matches, null, sink) ? sink.pieces : null;
}

function flat(
  text: string,
  lookup: (typeof lookups)[number],
  matches: ReadonlyArray<TextMatchTransformer>,
): Piece[] | null {
  const sink = collect();
  // A declined text may already have handed over some pieces; null drops them with the sink.
  return flatInlinePieces(text, lookup, matches, sink) ? sink.pieces : null;
}

describe("the flat inline parse", () => {
  it("declines a line or gives the general walk's pieces, texts, formats and raw texts", () => {
    // `maxLength` counts units, not characters, and a unit such as "**b**" is a whole pair.
    // Ready-made pairs make flat lines common enough to be compared.
    const line = fc.string({
      unit: fc.constantFrom(
        ..."ab  .,!(\t@*_~=^`\\&",
        "**",
        "__",
        "~~",
        "==",
        "***",
        "``",
        "&#42;",
        "&#9;",
        "*a*",
        "**b**",
        "`c`",
        "~d~",
        "==e==",
        "^f^",
        "_g_",
        "__h__",
      ),
      maxLength: 14,
    });
    let taken = 0;
    let declined = 0;
    fc.assert(
      fc.property(
        line,
        fc.constantFrom(...allLookups),
        fc.constantFrom(...textMatchLists),
        (markdown, lookup, matches) => {
          const fast = flat(markdown, lookup, matches);
          if (fast === null) {
            declined++;
            return;
          }
          taken++;
          // If a text match ended the walk, `walked` is null and this fails: the pass must decline
          // each such line.
          expect(fast).toEqual(walked(markdown, lookup, matches));
        },
      ),
      { numRuns: runs * 4 },
    );
    // Declined lines compare nothing, so more than a quarter of the cases must be taken: with the
    // default 600, over 600 of 2400.
    expect(taken).toBeGreaterThan(runs);
    expect(declined).toBeGreaterThan(0);
  });

  it.each([
    ["Buy *fresh* bread, `milk` and ~~eggs~~ before ==Friday==; H~2~O and x^2^ too.", true],
    ["a quoted line with ***both*** formats", true],
    ["another step \\*not italic\\* &#169;", true],
    ["snake_case and 5 * 3 stay text", true],
    ["`` a ` b `` and ` c `", true],
    // Nested, overlapping or left open: the general walk decides.
    ["**bold *and italic***", false],
    ["*a **b** c*", false],
    ["2*3", false],
    ["*open", false],
    ["a `b", false],
    ["\\`not code`", false],
  ])("takes %j: %s, with what the walk gives", (markdown, takes) => {
    for (const lookup of lookups.slice(0, 1)) {
      const fast = flat(markdown, lookup, [leadingTabTransformer]);
      expect(fast !== null).toBe(takes);
      if (fast !== null) expect(fast).toEqual(walked(markdown, lookup, [leadingTabTransformer]));
    }
  });

  it("declines where a text match may start a piece, and when one has no gate", () => {
    expect(flat("a *\tb* c", lookups[0], [leadingTabTransformer])).toBeNull();
    expect(flat("a *b*\tc", lookups[0], [leadingTabTransformer])).toBeNull();
    expect(flat("a *b* @c", lookups[0], [mention])).toBeNull();
    // Here the tab sits inside the first piece, which starts with "a"; the pieces after it start
    // with "b" and a blank, so no gate opens.
    expect(flat("a\t*b* c", lookups[0], [leadingTabTransformer])).not.toBeNull();
    // Without a gate the expression could match anywhere, so even a text with no "@" is declined.
    const ungated: TextMatchTransformer = { ...mention, importRegExp: /^@\w+/ };
    expect(flat("plain", lookups[0], [ungated])).toBeNull();
  });
});
