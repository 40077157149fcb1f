// Copy and paste inside the notes editor: what a copy writes comes back with its blocks,
// lists and formats, and the note it leaves reads back the same.

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  $activeSelection,
  $rootNode,
  $selectEverything,
  type Editor,
  type RangeSelection,
} from "../engine/index";
import {
  $collectClipboardData,
  $insertDataTransfer,
  type ClipboardData,
} from "../packages/clipboard/index";
import { $exportNote } from "./noteFormat";
import { $select, $textNodes, type At, makeNotesEditor } from "./testing/notesEditor";

/**
 * The clipboard type that carries the editor's own JSON beside the plain text. The tests expect it
 * from a copy and also plant JSON of their own under it.
 */
const EDITOR_TYPE = "application/x-threnix-editor";

/**
 * Handed to makeNotesEditor with each editor, then run and replaced by an empty list after each
 * test, so no cleanup runs twice.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  vi.restoreAllMocks();
});

function notesEditor(note: string): Editor {
  return makeNotesEditor(note, cleanups);
}

/**
 * As with a browser's DataTransfer, a type that was not copied reads as an empty string, not as
 * undefined. Writes are dropped.
 */
const transfer = (data: ClipboardData) => ({
  getData: (type: string) => data[type] ?? "",
  setData: () => {},
  types: Object.keys(data),
});

/**
 * `at` runs in the same update as the insertion and must leave a selection behind, because the
 * paste goes wherever $activeSelection() then points. The discrete update is committed before the
 * read that follows, so the exported note already holds the paste.
 */
function paste(editor: Editor, data: ClipboardData, at: () => void): string {
  editor.update(
    () => {
      at();
      $insertDataTransfer(transfer(data), $activeSelection()!);
    },
    { discrete: true },
  );
  const note = editor.read(() => $exportNote());
  // What the page posts reads back as the same note.
  const again = notesEditor(note);
  // Runs for each paste in these tests: a result that exports well but would be parsed into
  // different blocks fails here, before the caller compares the text.
  expect(again.read(() => $exportNote())).toBe(note);
  return note;
}

/**
 * The selection is made and collected in one update. That update is discrete, so `data` is filled
 * by the time it is returned.
 */
function copy(editor: Editor, select: () => void): ClipboardData {
  let data: ClipboardData = {};
  editor.update(
    () => {
      select();
      data = $collectClipboardData();
    },
    { discrete: true },
  );
  return data;
}

/**
 * Mixes a heading, a bold word, a nested item, check items, a quote and a plain last line, so one
 * copied range can cross several kinds of block.
 */
const NOTE =
  "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] task\n- [x] done\n> quote\nend";

describe("copy and paste inside the note", () => {
  // Each row gives the start and end of the copied range, the caret for the paste, and the
  // expected note. A place is a piece of text with an offset in it: ["one", 1] lies between "o"
  // and "ne", so the bold word lands as o**bold**ne. In the plain-text row for "task" at 2, the
  // lines "text" and "one" split the item into "tatext" and "onesk", both unchecked items.
  it.each<[string, At, At, At, string]>([
    [
      "a bold word into the middle of an item's word",
      ["bold", 0],
      ["bold", 4],
      ["one", 1],
      "# Title\nsome **bold** text\n- o**bold**ne\n    - two *i*\n- [ ] task\n- [x] done\n> quote\nend",
    ],
    [
      "items of two lists, nested and checked, into the middle of a paragraph",
      ["one", 0],
      ["done", 4],
      ["end", 1],
      "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] task\n- [x] done\n> quote\ne\n- one\n    - two *i*\n- [ ] task\n- [x] done\nnd",
    ],
    // Blocks merged into a list item, or a quote beside a quote, would leave the page
    // showing another note than the one it posts: such a paste is its plain text.
    [
      "a paragraph and items into an item's word",
      [" text", 1],
      ["one", 3],
      ["task", 2],
      "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] tatext\n- [ ] onesk\n- [x] done\n> quote\nend",
    ],
    [
      "a heading and the start of a paragraph at the end of a word",
      ["Title", 0],
      ["some", 4],
      ["quote", 5],
      "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] task\n- [x] done\n> quoteTitle\nsome\nend",
    ],
    [
      "a whole item's text inside another item's word",
      ["task", 0],
      ["task", 4],
      ["done", 2],
      "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] task\n- [x] dotaskne\n> quote\nend",
    ],
    [
      "a whole nested item's text into a paragraph",
      ["two", 0],
      ["i", 1],
      ["end", 0],
      "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] task\n- [x] done\n> quote\ntwo *i*end",
    ],
  ])("%s", (_label, from, to, at, expected) => {
    const editor = notesEditor(NOTE);
    // The copy leaves the note untouched and the paste goes into the same editor, so the expected
    // notes hold the copied content twice.
    const data = copy(editor, () => $select(from, to));
    // The order counts too: plain text comes first, then the editor's JSON.
    expect(Object.keys(data)).toEqual(["text/plain", EDITOR_TYPE]);
    expect(paste(editor, data, () => $select(at))).toBe(expected);
  });

  it.each<[string, string, string]>([
    ["lists", "- [x] a\n    - b\n1. c\nd", "x\n- [x] a\n    - b\n1. c\nd\n\nz"],
    ["a heading and a quote", "# h\n> q", "x\n# h\n> q\n\nz"],
  ])("pastes the blocks of %s onto an empty line as they were", (_label, copied, expected) => {
    const data = copy(notesEditor(copied), () => {
      $selectEverything(null);
    });
    // Two blank lines lie between x and z. The pasted blocks take the place of the first, at index
    // 1, and the second stays, which is why the expected notes end in a blank line and z.
    const editor = notesEditor("x\n\n\nz");
    expect(paste(editor, data, () => $rootNode().getChildAtIndex(1)?.selectStart())).toBe(expected);
  });

  it.each([NOTE, "- only item", "- [ ] a\n- [x] b", "> q\n# h", "**all bold**"])(
    "cuts all of %j and pastes it back as it was",
    (note) => {
      const editor = notesEditor(note);
      const data = copy(editor, () => {
        $selectEverything(null);
      });
      // The cut is an update of its own. The paste after it passes an empty `at`, so it relies on
      // the selection that removeText leaves in the emptied note.
      editor.update(() => ($activeSelection() as RangeSelection).removeText(), { discrete: true });
      expect(paste(editor, data, () => {})).toBe(note);
    },
  );

  it("falls back to the plain text for another editor's copy or a copy it cannot read", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Three payloads that must not be used: a foreign namespace, a node type the editor does not
    // know, and text that is not JSON.
    for (const json of [
      JSON.stringify({ namespace: "another", nodes: [{ type: "heading", tag: "h1" }] }),
      '{"namespace":"corvaneEditor","nodes":[{"type":"no such node"}]}',
      "{not json",
    ]) {
      const editor = notesEditor("ab");
      const data = { "text/plain": "X\nY", [EDITOR_TYPE]: json };
      // The two plain lines split "ab" at the caret: X joins the text before it and Y the text
      // after.
      expect(paste(editor, data, () => $select(["ab", 1]))).toBe("aX\nYb");
    }
    // The spy counts across the whole loop: two reports for three pastes, so one of the fallbacks
    // is silent.
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it("takes no style that loads something from pasted JSON", () => {
    const editor = notesEditor("ab");
    // A serialized text node in which only the style varies. Format 1 is bold, as the expected
    // **XX** shows.
    const text = (style: string) => ({
      type: "text",
      text: "X",
      format: 1,
      style,
      detail: 0,
      mode: "normal",
      version: 1,
    });
    // The first style mixes a harmless colour with a url() background, so the colour must survive
    // while the background goes. The second writes the "u" of url as a CSS escape, which a plain
    // search for "url(" would not find.
    const json = JSON.stringify({
      namespace: "corvaneEditor",
      nodes: [
        text("color: red; background: url(http://127.0.0.1:9/t.png)"),
        text("background:\\75 rl(x)"),
      ],
    });
    expect(
      paste(editor, { "text/plain": "XX", [EDITOR_TYPE]: json }, () => $select(["ab", 1])),
    ).toBe("a**XX**b");
    // The exported note shows no styles, so they are read from the text nodes themselves.
    const styles = editor.read(() => $textNodes().map((node) => node.getStyle()));
    // The text before, the two pasted pieces and the text after.
    expect(styles).toEqual(["", "color: red", "", ""]);
  });
});
