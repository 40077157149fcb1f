/*
 * Checks that a gate's look at a line's first characters agrees with the expression it stands in
 * for. The expressions come from both transformer sets, once each, and those without a gate drop
 * out. One test pins which must remain, the other runs random lines through expression and gate
 * together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultTransformers, notesMarkdownTransformers } from "./defaults";
import { lineGatesOf, mayMatchLine, solidCodeOf } from "./lineGates";

// Every expression of the dialect that carries a gate: block lines and text matches.
const gatedExpressions = [...new Set([...notesMarkdownTransformers, ...defaultTransformers])]
  .map((transformer) =>
    transformer.type === "element"
      ? transformer.regExp
      : transformer.type === "text-match"
        ? transformer.importRegExp
        : undefined,
  )
  .filter((expression): expression is RegExp => expression !== undefined)
  .map((expression) => [expression, lineGatesOf([expression])[0]] as const)
  .filter(([, gate]) => gate !== undefined);

describe("line gates", () => {
  it("cover the block expressions and the leading tabs", () => {
    // An expression that lost its gate was filtered out above and so is missing here; further
    // gated ones are allowed.
    expect(gatedExpressions.map(([expression]) => expression.source)).toEqual(
      expect.arrayContaining([
        "^(\\s*)(?:[-*+]\\s)?\\s?(\\[(\\s|x)?\\])\\s",
        "^(#{1,6})\\s",
        "^>\\s",
        "^(\\s*)[-*+]\\s",
        "^(\\s*)(\\d{1,})\\.\\s",
        "^\\t+",
      ]),
    );
  });

  it("never rule out a line that their expression matches", () => {
    // Pieces of block markers and of what can stand around them, whitespace of every kind.
    const line = fc
      .array(
        fc.constantFrom(
          ..."#>-*+[]xX 0.\t\u00a0\u2028\u3000\ufeffaé|`".split(""),
          "[ ] ",
          "[x] ",
          "[] ",
          "- ",
          "## ",
          "> ",
          "12. ",
          "    ",
        ),
        { maxLength: 6 },
      )
      .map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(line, (text) => {
        const first = text.length > 0 ? text.charCodeAt(0) : -1;
        const solid = solidCodeOf(text);
        for (const [expression, gate] of gatedExpressions) {
          // One direction only: "-a" passes the bullet gate though the expression, wanting
          // whitespace, refuses it.
          if (expression.test(text)) expect(mayMatchLine(gate, first, solid)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
