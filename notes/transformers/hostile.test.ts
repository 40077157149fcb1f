// Damaged or hostile notes: each imports and exports without hanging or overflowing the
// stack. Their speed is measured by the markdown benchmark, not here.
import { describe, expect, it } from "vitest";
import { $rootNode } from "../../engine/index";
import { $isListNode } from "../../packages/list/index";
import { MAX_LIST_INDENT } from "./index";
import { loadNote, newMarkdownEditor, noteMarkdownOf } from "./testDocs";

/**
 * Imports the markdown, exports it, then imports that export into a second editor and compares the
 * two exports. The input itself is not compared, so an import may normalise damaged markdown as
 * long as its result is stable. Both tests below get this check from here.
 */
function load(markdown: string) {
  const editor = newMarkdownEditor();
  loadNote(editor, markdown);
  const out = noteMarkdownOf(editor);
  // The export of what was read reads back as itself.
  const again = newMarkdownEditor();
  loadNote(again, out);
  expect(noteMarkdownOf(again)).toBe(out);
  return { editor, out };
}

describe("hostile notes", () => {
  it.each([
    ["10,000 list markers on a line", `${"- ".repeat(10_000)}x`],
    ["10,000 quote markers on a line", `${"> ".repeat(10_000)}x`],
    ["10,000 quote lines", Array.from({ length: 10_000 }, () => "> a").join("\n")],
    ["a 1 MB line", `${"plain words, ".repeat(40_000)}**b** *c* \`d\` ${"x".repeat(500_000)}`],
    ["100,000 brackets", "[".repeat(50_000) + "]".repeat(50_000)],
    ["100,000 unmatched asterisks", "*a ".repeat(100_000)],
    ["100,000 unmatched underscores", "a__ ".repeat(100_000)],
    ["100,000 backticks", "`".repeat(100_000)],
    [
      "backtick runs of every length",
      Array.from({ length: 400 }, (_, i) => "`".repeat(i + 1)).join("a"),
    ],
    ["10,000 nested emphasis markers", "**a ".repeat(10_000) + "b** ".repeat(10_000)],
    ["huge character references", "&#99999999999999999999999999; &#1114112; ".repeat(1_000)],
  ])("%s", { timeout: 30_000 }, (_name, markdown) => {
    const { editor } = load(markdown);
    // The stable export is already checked in `load`; this rules out an import that leaves the
    // root empty.
    expect(editor.read(() => $rootNode().getChildrenSize())).toBeGreaterThan(0);
  });

  it(`nests lists no deeper than ${MAX_LIST_INDENT} levels; deeper lines stay text`, {
    timeout: 30_000,
  }, () => {
    const markdown = Array.from({ length: 10_000 }, (_, i) => `${"\t".repeat(i % 200)}- x`).join(
      "\n",
    );
    const { editor } = load(markdown);
    const depth = editor.read(() => {
      let deepest = 0;
      // The level rises only on leaving a list, so items add nothing: a list in an item of an
      // outermost list is at level 1. Nodes without `getChildren` end the walk.
      const walk = (node: any, level: number) => {
        if ($isListNode(node)) deepest = Math.max(deepest, level);
        for (const child of node.getChildren?.() ?? [])
          walk(child, $isListNode(node) ? level + 1 : level);
      };
      walk($rootNode(), 0);
      return deepest;
    });
    // Equality also fails when nesting stops short of the limit. Counting starts at 0, so the
    // deepest list has `MAX_LIST_INDENT` lists above it.
    expect(depth).toBe(MAX_LIST_INDENT);
    // The engine's own JSON export recurses per level: it must still work.
    expect(() => JSON.stringify(editor.getEditorState().toJSON())).not.toThrow();
  });
});
