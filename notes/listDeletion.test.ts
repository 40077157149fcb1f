// A deletion across list items of different depths leaves a page that the note it posts
// reads back as: the same blocks, lists and nesting, not only the same text. A line's
// deletion at an item's start deletes as Backspace does there.

import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $isElementNode,
  $isTextNode,
  $rootNode,
  type Command,
  DELETE_CHARACTER_COMMAND,
  DELETE_LINE_COMMAND,
  type EditorNode,
  type RangeSelection,
} from "../engine/index";
import { $exportNote } from "./noteFormat";
import { $select, $textNodes, makeNotesEditor } from "./testing/notesEditor";

function $shape(node: EditorNode = $rootNode()): string {
  if ($isTextNode(node)) return JSON.stringify(node.getTextContent());
  const children = $isElementNode(node) ? node.getChildren().map((child) => $shape(child)) : [];
  return `${node.getType()}(${children.join(" ")})`;
}

describe("a deletion across list items of different depths", () => {
  it.each([
    ["\t\t1. deeper\n1. task\n\t\t\t1. three\n\t\t\t1. three", "dhree"],
    ["\t\t- deeper\n- task\n\t\t\t- three\n\t\t\t- three", "dhree"],
    ["\t\t- [ ] deeper\n- [x] task\n\t\t\t- [ ] three\n\t\t\t- [x] three", "dhree"],
  ])("leaves the nesting its note reads back: %j", (note, joined) => {
    const editor = makeNotesEditor(note);
    editor.update(
      () => {
        $select(["deeper", 1], ["three", 1]);
        ($activeSelection() as RangeSelection).removeText();
      },
      { discrete: true },
    );
    const posted = editor.read(() => $exportNote());
    expect(editor.read(() => $textNodes().map((text) => text.getTextContent()))).toEqual([
      joined,
      "three",
    ]);
    const reloaded = makeNotesEditor(posted);
    expect(editor.read(() => $shape())).toBe(reloaded.read(() => $shape()));
    expect(reloaded.read(() => $exportNote())).toBe(posted);
  });
});

describe("a backward line deletion before everything in a block", () => {
  // The caret goes to the start of the text given; what Backspace leaves there is given too.
  it.each([
    ["> q\n- one", "one", "> q\none"],
    ["- one\n\t- two", "two", "- one\n- two"],
    ["- a\n- [x] done", "done", "- a\ndone"],
    ["- [ ] a\n1. num", "num", "- [ ] a\nnum"],
    ["para\n\tindented", "indented", "para\nindented"],
    ["# head\npara", "para", "# headpara"],
  ])("in %j at %j deletes as Backspace: %j", (note, text, expected) => {
    const commands: Command<boolean>[] = [DELETE_CHARACTER_COMMAND, DELETE_LINE_COMMAND];
    for (const command of commands) {
      const editor = makeNotesEditor(note);
      editor.update(
        () => {
          $select([text, 0]);
          editor.dispatchCommand(command, true);
        },
        { discrete: true },
      );
      expect([command.type, editor.read(() => $exportNote())]).toEqual([command.type, expected]);
    }
  });
});
