/*
 * Checks which formats for typing a trigger ends, first by calling the reset directly and then
 * through the Space and Enter commands. The table cases share one paragraph and differ in map,
 * trigger, boundary and caret; format and style are set on the selection by hand, so each result
 * follows from the row alone. Setup, call and expectations sit in one update, so they read the
 * pending state. Both parts also check that the text keeps its own formats.
 */
import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  KEY_ENTER_COMMAND,
  KEY_SPACE_COMMAND,
  type RangeSelection,
  TEXT_FORMAT_BY_NAME,
} from "../../engine/index";
import {
  $resetFormatsOnTrigger,
  DEFAULT_FORMAT_RESETS,
  type FormatResetBoundary,
  type FormatResetMap,
  type FormatResetTrigger,
} from "./index";
import { keydown, richTextEditor } from "./testDocs";

/**
 * Formats are bit flags, so a row can combine them with | and expect one to go while the other
 * stays.
 */
const { bold, italic, uppercase, capitalize } = TEXT_FORMAT_BY_NAME;
const BOLD_AT_EDGE: FormatResetMap = { bold: { arrow: true, onlyAtBoundary: true } };

// The caret: [text node, offset] in a paragraph of "ab" (bold) then "cd" (plain),
// or "range" for a selection from 0 to 1 of the first text.
type Caret = [0 | 1, number] | "range";

// Rows with the default map put the caret inside the plain "cd": without onlyAtBoundary neither
// position nor the text's formats count. With it, [0, 0] is a start, while [0, 2] is no end
// because "cd" follows. [1, 2] is an end, yet bold stays since "cd" is not bold.
describe("format reset", () => {
  // [case, map, trigger, boundary, caret, typed format before, after, style cleared]
  const rows: Array<
    [
      string,
      FormatResetMap,
      FormatResetTrigger,
      FormatResetBoundary,
      Caret,
      number,
      number,
      boolean,
    ]
  > = [
    ["space ends uppercase", DEFAULT_FORMAT_RESETS, "space", "both", [1, 1], uppercase, 0, false],
    [
      "enter keeps bold",
      DEFAULT_FORMAT_RESETS,
      "enter",
      "both",
      [1, 1],
      bold | capitalize,
      bold,
      false,
    ],
    ["tab ends capitalize", DEFAULT_FORMAT_RESETS, "tab", "both", [1, 1], capitalize, 0, false],
    [
      "a click is no trigger of the defaults",
      DEFAULT_FORMAT_RESETS,
      "click",
      "both",
      [1, 1],
      uppercase,
      uppercase,
      false,
    ],
    [
      "without boundary a reset applies anywhere",
      { bold: { arrow: true } },
      "arrow",
      "end",
      [0, 1],
      bold,
      0,
      false,
    ],
    [
      "a format the caret lacks stays off",
      { italic: { space: true } },
      "space",
      "both",
      [1, 1],
      bold,
      bold,
      false,
    ],
    [
      "at the start of the first text",
      BOLD_AT_EDGE,
      "arrow",
      "start",
      [0, 0],
      bold | italic,
      italic,
      true,
    ],
    ["at either edge with both", BOLD_AT_EDGE, "arrow", "both", [0, 0], bold, 0, true],
    [
      "start asked at the end of the last text",
      BOLD_AT_EDGE,
      "arrow",
      "start",
      [1, 2],
      bold,
      bold,
      false,
    ],
    ["inside a text", BOLD_AT_EDGE, "arrow", "both", [0, 1], bold, bold, false],
    [
      "at the end of a text with a next sibling",
      BOLD_AT_EDGE,
      "arrow",
      "end",
      [0, 2],
      bold,
      bold,
      false,
    ],
    [
      "at the end of a text without the format",
      BOLD_AT_EDGE,
      "arrow",
      "end",
      [1, 2],
      bold,
      bold,
      false,
    ],
    ["over a range", BOLD_AT_EDGE, "arrow", "both", "range", bold, bold, false],
  ];

  it.each(rows)("%s", (_name, map, trigger, boundary, caret, before, after, styleCleared) => {
    const { editor } = richTextEditor();
    editor.update(
      () => {
        const first = $createTextNode("ab").toggleFormat("bold");
        const second = $createTextNode("cd");
        $rootNode().append($createParagraphNode().append(first, second));
        const selection =
          caret === "range"
            ? first.select(0, 1)
            : (caret[0] === 0 ? first : second).select(caret[1], caret[1]);
        // Set after select, so the row's value replaces whatever format the selection started
        // with. A caret in plain "cd" can thus still have bold for typing.
        selection.setFormat(before);
        selection.setStyle("color: red");
        $resetFormatsOnTrigger(selection, trigger, boundary, map);
        expect(selection.format).toBe(after);
        // The style goes only when a boundary reset applied; a plain reset ends its format and
        // leaves the color.
        expect(selection.style).toBe(styleCleared ? "" : "color: red");
        // Only the format for typing changes: the text keeps its own.
        expect([first.getFormat(), second.getFormat()]).toEqual([bold, 0]);
      },
      { discrete: true },
    );
  });

  it.each([
    ["Space", KEY_SPACE_COMMAND, keydown(" ")],
    ["Enter", KEY_ENTER_COMMAND, keydown("Enter")],
  ] as const)("runs on %s with the default map", (_name, command, event) => {
    const { editor } = richTextEditor();
    editor.update(
      () => {
        const text = $createTextNode("AB").toggleFormat("uppercase");
        $rootNode().append($createParagraphNode().append(text));
        text.select(2, 2).setFormat(uppercase);
        // The cast merely gives both rows one type; the command dispatched is the row's own.
        editor.dispatchCommand(command as typeof KEY_SPACE_COMMAND, event);
        // The selection is fetched again because handling the key may have replaced it, as Enter
        // moves the caret on. The text is likewise read in its latest version.
        expect(($activeSelection() as RangeSelection).hasFormat("uppercase")).toBe(false);
        expect(text.getLatest().hasFormat("uppercase")).toBe(true);
      },
      { discrete: true },
    );
  });
});
