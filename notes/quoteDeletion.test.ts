// A selection that runs from a block into a line of a quote of several lines, replaced or
// deleted: only that line joins the block the selection starts in; the quote's later lines
// stay quoted in the note posted.

import { describe, expect, it } from "vitest";
import {
  CONTROLLED_TEXT_INSERTION_COMMAND,
  type Command,
  DELETE_CHARACTER_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  REMOVE_TEXT_COMMAND,
} from "../engine/index";
import { $exportNote } from "./noteFormat";
import { $select, type At, makeNotesEditor } from "./testing/notesEditor";

/**
 * The three quoted lines differ in their first characters because the tests find a text by how it
 * starts: "q2 cd" can only mean the middle line.
 */
const NOTE = "# one two\n> q1 ab\n> q2 cd\n> q3 ef";

describe("a selection into a quote's line, replaced", () => {
  const commands: [string, Command<any>, unknown, string][] = [
    ["removed", REMOVE_TEXT_COMMAND, null, "# one ab\n> q2 cd\n> q3 ef"],
    ["deleted", DELETE_CHARACTER_COMMAND, true, "# one ab\n> q2 cd\n> q3 ef"],
    ["typed over", CONTROLLED_TEXT_INSERTION_COMMAND, "K", "# one Kab\n> q2 cd\n> q3 ef"],
    ["split by Enter", INSERT_PARAGRAPH_COMMAND, undefined, "# one \n# ab\n> q2 cd\n> q3 ef"],
  ];
  it.each(commands)("keeps the later lines quoted when %s", (_name, command, payload, expected) => {
    // Both directions cover the same range. Backward, the anchor lies in the quote and the focus
    // in the heading, yet the exported note must come out the same.
    for (const backward of [false, true]) {
      const editor = makeNotesEditor(NOTE);
      // The update is discrete so that its result is already committed when the note is exported
      // straight after it.
      editor.update(
        () => {
          // Offset 4 falls after "one " and offset 3 after "q1 ", so the range holds "two" and "q1
          // ". Removing it leaves "one " and "ab", which meet in the heading as "# one ab".
          const [from, to]: At[] = [
            ["one two", 4],
            ["q1 ab", 3],
          ];
          if (backward) $select(to, from);
          else $select(from, to);
          editor.dispatchCommand(command, payload);
        },
        { discrete: true },
      );
      // The direction is compared along with the note so that a failure shows which pass of the
      // loop broke.
      expect([backward, editor.read(() => $exportNote())]).toEqual([backward, expected]);
    }
  });

  it.each([
    ["joins a quote's last line whole", "one two", 4, "q3 ef", 3, "# one ef"],
    [
      "changes nothing else inside one quote",
      "q2 cd",
      1,
      "q1 ab",
      3,
      "# one two\n> q1 2 cd\n> q3 ef",
    ],
  ])("%s", (_name, from, fromOffset, to, toOffset, expected) => {
    const editor = makeNotesEditor(NOTE);
    editor.update(
      () => {
        // The second row selects backward, from after the "q" of "q2 cd" to after "q1 ". That
        // takes out "ab", the line break and "q", leaving "q1 2 cd" inside the quote.
        $select([from, fromOffset], [to, toOffset]);
        editor.dispatchCommand(REMOVE_TEXT_COMMAND, null);
      },
      { discrete: true },
    );
    expect(editor.read(() => $exportNote())).toBe(expected);
  });
});
