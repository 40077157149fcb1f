// Enter, Backspace, indent and outdent in lists, headless, with the handlers
// registered twice as the page registers them.

import { describe, expect, it } from "vitest";
import {
  DELETE_CHARACTER_COMMAND,
  INDENT_CONTENT_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  KEY_BACKSPACE_COMMAND,
  OUTDENT_CONTENT_COMMAND,
} from "../../engine/index";
import { $buildDoc, $describeDoc, $listFaults, keydown, listEditor } from "./testDocs";

// "Delete back" is a keyboard app's backward deletion: it comes as an input event, without
// the Backspace key, and reaches the editor as a backward character deletion.
type Key = "Enter" | "Backspace" | "Delete back" | "Tab" | "Shift+Tab";

/**
 * Plays the keys on a fresh editor built from `before` and returns the document as text lines
 * together with the list faults found. In the lines, `|` is the caret, two leading spaces are one
 * level of nesting, `p:` starts a paragraph and `[x]` or `[ ]` a check item. A caller that passes
 * options replaces the default object whole, so it has to give `registrations` itself.
 */
function run(before: string[], keys: Key[], options = { registrations: 2 }) {
  const { editor, root } = listEditor(undefined, options);
  editor.update(() => $buildDoc(before), { discrete: true });
  // The key names stand for commands: apart from Backspace, which carries a key event, the command
  // is dispatched directly, so "Tab" tests the indent command and not a Tab key press.
  for (const key of keys) {
    if (key === "Enter") editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    if (key === "Backspace") editor.dispatchCommand(KEY_BACKSPACE_COMMAND, keydown("Backspace"));
    if (key === "Delete back") editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
    if (key === "Tab") editor.dispatchCommand(INDENT_CONTENT_COMMAND, undefined);
    if (key === "Shift+Tab") editor.dispatchCommand(OUTDENT_CONTENT_COMMAND, undefined);
    // An empty discrete update commits what the command left pending, so the next key, or the read
    // below, starts from the finished result of this one.
    editor.update(() => {}, { discrete: true });
  }
  // Both values come from one read, so they describe the same state.
  const result = editor.read(() => ({ doc: $describeDoc(), faults: $listFaults() }));
  root.remove();
  return result;
}

describe("Enter", () => {
  // In a numbered list the first line's number sets the start and the later ones are counted on
  // from it. That is why `1. one|`, `1. two` ends as 1, 2, 3 after Enter, while the list split off
  // behind `3. a` counts anew from 1.
  it.each<[string, string[], string[]]>([
    ["in the middle of an item's text splits it", ["- ab|cd"], ["- ab", "- |cd"]],
    ["at the end of an item opens the next", ["1. one|", "1. two"], ["1. one", "2. |", "3. two"]],
    ["in an empty last item ends the list", ["- a", "- |"], ["- a", "p:|"]],
    [
      "in an empty middle item splits the list, the rest numbered from 1",
      ["3. a", "3. |", "3. b", "3. c"],
      ["3. a", "p:|", "1. b", "2. c"],
    ],
    ["in an empty only item leaves a paragraph", ["- |"], ["p:|"]],
    ["in an empty nested item outdents it", ["- a", "  - b", "  - |"], ["- a", "  - b", "- |"]],
    [
      "in an empty nested middle item keeps the rest nested under it",
      ["- a", "  - b", "  - |", "  - c"],
      ["- a", "  - b", "- |", "  - c"],
    ],
    ["in an empty item of a deeper list ends the outermost list", ["- a", "  - |"], ["- a", "- |"]],
    ["in a blank item counts it as empty", ["- a", "-  |"], ["- a", "p:|"]],
    ["in a check item opens an unchecked item", ["[x] done|"], ["[x] done", "[ ] |"]],
    ["in a checked item's middle leaves the rest unchecked", ["[x] do|ne"], ["[x] do", "[ ] |ne"]],
    // The item's text moves down whole, and its check goes with it.
    [
      "at a checked item's start opens an empty item above it",
      ["[x] |done"],
      ["[ ] ", "[x] |done"],
    ],
    ["at an unchecked item's start too", ["[ ] a", "[ ] |b"], ["[ ] a", "[ ] ", "[ ] |b"]],
  ])("%s", (_name, before, after) => {
    const { doc, faults } = run(before, ["Enter"]);
    expect(doc).toEqual(after);
    // The text lines can look right while the tree beneath them breaks a shape rule, so the faults
    // are compared as well.
    expect(faults).toEqual([]);
  });

  it("with restored numbering the rest counts on from the emptied item", () => {
    // The type of `options` is inferred from its default, which has `registrations` alone; the
    // cast lets the extra option through.
    const { doc } = run(["3. a", "3. |", "3. b"], ["Enter"], {
      registrations: 1,
      restoreNumbering: true,
    } as never);
    // The list starts at 3, so the emptied item was number 4 and the rest takes over that 4, where
    // the same split without the option gives 1.
    expect(doc).toEqual(["3. a", "p:|", "4. b"]);
  });
});

describe("Backspace", () => {
  it.each<[string, string[], string[]]>([
    ["at the start of a lone item makes it a paragraph", ["- |a"], ["p:|a"]],
    [
      "at the start of a middle item puts a paragraph between the two halves",
      ["1. a", "1. |b", "1. c"],
      ["1. a", "p:|b", "1. c"],
    ],
    ["at the start of a nested item outdents it", ["- a", "  - |b"], ["- a", "- |b"]],
    [
      "at the start of a nested middle item splits the nested list",
      ["- a", "  - b", "  - |c", "  - d"],
      ["- a", "  - b", "- |c", "  - d"],
    ],
    ["at the start of a paragraph after a list joins it to the list", ["- a", "p:|b"], ["- a|b"]],
  ])("%s", (_name, before, after) => {
    // Both ways of deleting backward must give the same document. `run` builds a new editor for
    // each, and the key passed to `expect` names the failing one.
    for (const key of ["Backspace", "Delete back"] as const) {
      const { doc, faults } = run(before, [key]);
      expect(doc, key).toEqual(after);
      expect(faults).toEqual([]);
    }
  });
});

describe("indent and outdent", () => {
  // A nested item leaves the count of the outer list: in the first row `c` goes from 3 to 2 once
  // `b` is indented, and in the last row it is back at 3 after the outdent.
  it.each<[string, string[], Key[], string[]]>([
    [
      "indenting nests an item under the one before, in its own item",
      ["1. a", "1. |b", "1. c"],
      ["Tab"],
      ["1. a", "  1. |b", "2. c"],
    ],
    [
      "indenting joins the nested list before it",
      ["- a", "  - b", "- |c"],
      ["Tab"],
      ["- a", "  - b", "  - |c"],
    ],
    [
      "indenting goes before the nested list after it",
      ["- a", "- |b", "  - c"],
      ["Tab"],
      ["- a", "  - |b", "  - c"],
    ],
    [
      "indenting between two nested lists joins all three",
      ["- a", "  - b", "- |c", "  - d"],
      ["Tab"],
      ["- a", "  - b", "  - |c", "  - d"],
    ],
    ["indenting twice nests two levels", ["- a", "- |b"], ["Tab", "Tab"], ["- a", "    - |b"]],
    [
      "outdenting the first nested item",
      ["- a", "  - |b", "  - c"],
      ["Shift+Tab"],
      ["- a", "- |b", "  - c"],
    ],
    [
      "outdenting the last nested item",
      ["- a", "  - b", "  - |c"],
      ["Shift+Tab"],
      ["- a", "  - b", "- |c"],
    ],
    ["outdenting a top-level item changes nothing", ["- |a"], ["Shift+Tab"], ["- |a"]],
    [
      "indenting then outdenting restores the list",
      ["1. a", "1. |b", "1. c"],
      ["Tab", "Shift+Tab"],
      ["1. a", "2. |b", "3. c"],
    ],
  ])("%s", (_name, before, keys, after) => {
    const { doc, faults } = run(before, keys);
    expect(doc).toEqual(after);
    expect(faults).toEqual([]);
  });
});

// Checks the tree itself, since the text lines show the depth of an item but not which item holds
// the nested list.
it("an indented item's nested list stands in an item of its own right after its parent item", () => {
  const { editor, root } = listEditor(undefined, { registrations: 2 });
  editor.update(() => $buildDoc(["- a", "- |b", "- c"]), { discrete: true });
  editor.dispatchCommand(INDENT_CONTENT_COMMAND, undefined);
  editor.update(() => {}, { discrete: true });
  const list = (editor.getEditorState().toJSON() as any).root.children[0];
  const shape = (item: any) => item.children.map((child: any) => child.type);
  // The middle entry is the nesting item: it holds a list and no text, and stands between the
  // items of `a` and `c`.
  expect(list.children.map(shape)).toEqual([["text"], ["list"], ["text"]]);
  expect(list.children[1].children[0].children.map(shape)).toEqual([["text"]]);
  // The page must have the same shape: a text renders as a span and the nested list as a `ul`.
  // `:scope >` keeps the nested item out, which a plain `li` selector would count as a fourth.
  expect(
    Array.from(root.querySelectorAll(":scope > ul > li")).map((li) => li.innerHTML.slice(0, 3)),
  ).toEqual(["<sp", "<ul", "<sp"]);
  root.remove();
});
