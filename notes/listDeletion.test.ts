// A deletion across list items of different depths leaves a page that the note it posts
// reads back as: the same blocks, lists and nesting, not only the same text.

import { describe, expect, it } from "vitest";
import {
  $isElementNode,
  $isTextNode,
  $rootNode,
  type EditorNode,
  makeEditor,
  type TextNode,
} from "../engine/index";
import { registerCheckList, registerList } from "../packages/list/index";
import { registerRichText } from "../packages/rich-text/index";
import { makeInitialConfig } from "./config";
import { $exportNote, $importNote } from "./noteFormat";

function notesEditor(note: string) {
  const { namespace, theme, nodes } = makeInitialConfig();
  const editor = makeEditor({
    namespace,
    theme,
    nodes,
    onError: (error) => {
      throw error;
    },
  });
  registerRichText(editor);
  registerList(editor);
  registerCheckList(editor);
  editor.update(() => $importNote(note), { discrete: true });
  return editor;
}

function $texts(node: EditorNode = $rootNode(), out: TextNode[] = []): TextNode[] {
  if ($isTextNode(node)) out.push(node);
  else if ($isElementNode(node)) for (const child of node.getChildren()) $texts(child, out);
  return out;
}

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
    const editor = notesEditor(note);
    editor.update(
      () => {
        const texts = $texts();
        const from = texts.find((text) => text.getTextContent() === "deeper")!;
        const to = texts.find((text) => text.getTextContent() === "three")!;
        const selection = from.select(1, 1);
        selection.focus.set(to.getKey(), 1, "text");
        selection.removeText();
      },
      { discrete: true },
    );
    const posted = editor.read(() => $exportNote());
    expect(editor.read(() => $texts().map((text) => text.getTextContent()))).toEqual([
      joined,
      "three",
    ]);
    const reloaded = notesEditor(posted);
    expect(editor.read(() => $shape())).toBe(reloaded.read(() => $shape()));
    expect(reloaded.read(() => $exportNote())).toBe(posted);
  });
});
