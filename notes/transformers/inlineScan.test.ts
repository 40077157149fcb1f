/*
 * Property and table tests that hold the shortcuts of the inline parser to the slower paths they
 * stand in for. Random markdown and windows check that a window reported as free of formats yields
 * null from the full scan, and a table pins single answers. A last property compares two ways of
 * parsing a whole line, under the same two lookups.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultTransformers, groupTransformersByType, notesMarkdownTransformers } from "./index";
import { parseInlineRuns, walkInlineRuns } from "./inlineRuns";
import { buildTextFormatLookup, InlineSource, scanFormats } from "./inlineScan";

const lookups = [notesMarkdownTransformers, defaultTransformers].map((list) =>
  buildTextFormatLookup(groupTransformersByType(list).textFormat),
);

const runs = Number(process.env.MARKDOWN_RUNS ?? 600);

describe("the inline scan", () => {
  it("finds no format in a window that it passes over unscanned", () => {
    // The length limit counts units, so twelve of "**c**" make 60 characters; the ready-made pairs
    // make real matches frequent.
    const text = fc.string({
      unit: fc.constantFrom(..."ab *_~=^`\\&#", "*a*", "_b_", "**c**", "`d`", "~e~", "==f=="),
      maxLength: 12,
    });
    let passed = 0;
    let scanned = 0;
    fc.assert(
      fc.property(
        text,
        fc.nat(),
        fc.nat(),
        fc.constantFrom(...lookups),
        (markdown, from, to, lookup) => {
          // With five characters, `from` 7 and `to` 9 give start 7 % 6 = 1 and end 1 + 9 % 5 = 5;
          // empty windows occur too.
          const start = from % (markdown.length + 1);
          const end = start + (to % (markdown.length - start + 1));
          const source = new InlineSource(markdown);
          if (!source.fitsWindow(start, end)) return;
          if (!source.holdsNoFormat(lookup, start, end)) {
            scanned++;
            return;
          }
          passed++;
          // A new source starts with a full budget and no cached delimiter positions.
          expect(scanFormats(new InlineSource(markdown), start, end, lookup)).toBeNull();
        },
      ),
      { numRuns: runs },
    );
    // Without both counts, a shortcut that never passes a window would satisfy the property
    // unnoticed.
    expect(passed).toBeGreaterThan(0);
    expect(scanned).toBeGreaterThan(0);
  });

  it.each([
    ["plain words", 0, 11, true],
    ["a \\&#42; c", 0, 10, true],
    // An escaped delimiter is scanned: the scan knows escapes.
    ["a \\*b", 0, 5, false],
    ["x *a*", 0, 5, false],
    ["ab`c`", 0, 5, false],
    ["ab`c`", 0, 2, true],
    ["*a* b", 3, 5, true],
    ["a ~b~", 1, 5, false],
  ])("passes over %j in [%i, %i): %s", (markdown, start, end, passes) => {
    for (const lookup of lookups) {
      expect(new InlineSource(markdown).holdsNoFormat(lookup, start, end)).toBe(passes);
    }
  });

  it("reads a line without markup as the walk of its pieces does", () => {
    const line = fc.string({
      unit: fc.constantFrom(..."ab .,!|#[]()<>\t", "*", "`", "\\", "&#97;"),
      maxLength: 16,
    });
    fc.assert(
      fc.property(line, fc.constantFrom(...lookups), (markdown, lookup) => {
        expect(parseInlineRuns(markdown, lookup)).toEqual(walkInlineRuns(markdown, lookup));
      }),
      { numRuns: runs },
    );
  });
});
