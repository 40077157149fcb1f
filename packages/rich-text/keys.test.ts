// Enter, Backspace and Delete through the rich-text handlers, as tables of
// documents before and after the key.

import { describe, expect, it } from "vitest";
import {
  DELETE_CHARACTER_COMMAND,
  KEY_BACKSPACE_COMMAND,
  KEY_DELETE_COMMAND,
  KEY_ENTER_COMMAND,
} from "../../engine/index";
import { $build, $describe, keydown, richTextEditor } from "./testDocs";

/**
 * Each string is one block, as the row names bear out: the part before the colon gives the kind,
 * ">1" an indent of one, "quote!" a shadow-root quote. The bar marks the caret, and square
 * brackets mark a node that is selected as a whole.
 */
type Row = [name: string, before: string[], after: string[]];

/**
 * Builds the document in one update and sends the key in a second, so the handlers meet a
 * committed state with its selection in place. Both updates are discrete because the result is
 * read straight afterwards.
 */
function press(
  command: typeof KEY_ENTER_COMMAND | typeof KEY_BACKSPACE_COMMAND | typeof KEY_DELETE_COMMAND,
  key: string,
  before: string[],
): { after: string[]; handled: boolean; prevented: boolean } {
  const { editor } = richTextEditor();
  editor.update(() => $build(before), { discrete: true });
  const event = keydown(key);
  let handled = false;
  editor.update(
    () => {
      // Dispatching inside the update gives the handlers an active selection to work on. The
      // answer is kept apart from the event, since a handler can return true without preventing
      // the default.
      handled = editor.dispatchCommand(command, event);
    },
    { discrete: true },
  );
  const after = editor.read(() => $describe());
  return { after, handled, prevented: event.defaultPrevented };
}

/** Each row's key is taken over by the editor: handled, and the web view kept out. */
function eachPress(command: Parameters<typeof press>[0], key: string, rows: Row[]): void {
  // The three parts of a row become the arguments; the title uses the name alone.
  it.each(rows)("%s", (_name, before, after) => {
    const result = press(command, key, before);
    expect(result).toEqual({ after, handled: true, prevented: true });
  });
}

describe("Enter", () => {
  // An empty heading counts as being at its end, so Enter adds a paragraph below and h3 stays
  // above. With text and the caret at the start, the heading is swapped for a paragraph and a new
  // h2 takes "Title", which gives "p:" above "h2:|Title".
  const rows: Row[] = [
    ["at the start of a heading", ["h2:|Title"], ["p:", "h2:|Title"]],
    ["in the middle of a heading", ["h2:Ti|tle"], ["h2:Ti", "h2:|tle"]],
    ["at the end of a heading", ["h2:Title|"], ["h2:Title", "p:|"]],
    ["in an empty heading", ["h3:|"], ["h3:", "p:|"]],
    // The lines after the caret stay quoted: a quote of several lines must not lose its
    // later lines to a paragraph when Enter goes into its first.
    ["in the middle of a quote", ["quote:wise| words"], ["quote:wise", "quote:| words"]],
    ["at a line end inside a quote", ["quote:one|\ntwo"], ["quote:one", "quote:|\ntwo"]],
    ["at the start of a quote", ["quote:|wise"], ["p:", "quote:|wise"]],
    ["at the start of a quote's second line", ["quote:one\n|two"], ["quote:one\n", "quote:|two"]],
    ["at the start of a heading's second line", ["h1:one\n|two"], ["h1:one\n", "h1:|two"]],
    ["at the end of a quote", ["quote:words|"], ["quote:words", "p:|"]],
    [
      "in an indented paragraph (the new one starts unindented)",
      ["p>1:ab|cd"],
      ["p>1:ab", "p:|cd"],
    ],
    ["on a node-selected rule", ["p:a", "[rule]", "p:b"], ["p:a", "rule", "p:", "p:|b"]],
  ];
  eachPress(KEY_ENTER_COMMAND, "Enter", rows);

  it("with Shift inserts a line break and keeps the heading whole", () => {
    const { editor } = richTextEditor();
    editor.update(() => $build(["h1:ab|cd"]), { discrete: true });
    const event = keydown("Enter", { shiftKey: true });
    // With Shift the handler asks for a line break instead of a paragraph, so the block is not
    // split: "ab|cd" stays one h1 with "cd" on its second line.
    editor.update(() => editor.dispatchCommand(KEY_ENTER_COMMAND, event), { discrete: true });
    expect(editor.read(() => $describe())).toEqual(["h1:ab\n|cd"]);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("Backspace", () => {
  // Indent goes first: ">2" becomes ">1" and nothing is joined. At indent zero the block joins the
  // one before and takes its kind, so h1 "cd" after "p:ab" ends as "p:ab|cd". A full heading at
  // the top of the note stays unchanged, yet the key still counts as handled.
  const rows: Row[] = [
    ["at the start of an indented paragraph", ["p>2:|ab"], ["p>1:|ab"]],
    ["at the start of an empty indented paragraph", ["p:x", "p>1:|"], ["p:x", "p:|"]],
    ["at the start of an empty heading first in the note", ["h1:|", "p:x"], ["p:|", "p:x"]],
    ["at the start of a heading first in the note", ["h1:|Title"], ["h1:|Title"]],
    ["at the start of a heading after a paragraph", ["p:ab", "h1:|cd"], ["p:ab|cd"]],
    ["at the start of a quote first in the note", ["quote:|wise"], ["p:|wise"]],
    ["at the start of a shadow-root quote", ["quote!:|wise", "p:x"], ["p:|wise", "p:x"]],
    ["at the start of a quote after a paragraph", ["p:ab", "quote:|cd"], ["p:ab|cd"]],
    ["at the start of a paragraph after a quote", ["quote:ab", "p:|cd"], ["quote:ab|cd"]],
    ["at the start of a paragraph after a rule", ["p:a", "rule", "p:|b"], ["p:a", "p:|b"]],
    ["on a node-selected rule", ["p:a", "[rule]", "p:b"], ["p:a", "|", "p:b"]],
    ["in an empty paragraph after a rule", ["rule", "p:|"], ["[rule]"]],
  ];
  eachPress(KEY_BACKSPACE_COMMAND, "Backspace", rows);

  // A keyboard app deletes without the Backspace key: its deletion reaches the editor as a
  // backward character deletion, which must outdent as the key does.
  it.each(rows.slice(0, 2))("%s, deleted by a keyboard app", (_name, before, after) => {
    const { editor } = richTextEditor();
    editor.update(() => $build(before), { discrete: true });
    // The payload true means backward. Only the first two rows, those with an indent, are run this
    // way, so their place at the top of the table matters.
    editor.update(() => editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true), {
      discrete: true,
    });
    expect(editor.read(() => $describe())).toEqual(after);
  });
});

describe("Delete", () => {
  // The block holding the caret keeps its kind, so a quote joined to a paragraph becomes paragraph
  // text. At the end of the note nothing changes, but the key is still handled and prevented.
  const rows: Row[] = [
    ["at the end of a heading before a paragraph", ["h2:ab|", "p:cd"], ["h2:ab|cd"]],
    ["at the end of a paragraph before a quote", ["p:ab|", "quote:cd"], ["p:ab|cd"]],
    ["at the end of the note", ["p:ab|"], ["p:ab|"]],
    ["at the end of a paragraph before a rule", ["p:a|", "rule", "p:b"], ["p:a|", "p:b"]],
    ["on a node-selected rule", ["p:a", "[rule]", "p:b"], ["p:a", "|", "p:b"]],
  ];
  eachPress(KEY_DELETE_COMMAND, "Delete", rows);
});
