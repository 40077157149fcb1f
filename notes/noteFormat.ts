// The note's text and the editor's document: read into the root in one update, and written
// back from the committed state after every change, in the note's markdown dialect with
// every line kept.

import { $createParagraphNode, $createTextNode, $rootNode } from "../engine/index";
import { $exportMarkdown, $importMarkdown, notesMarkdownTransformers } from "./transformers/index";

export function $importNote(markdown: string): void {
  $importMarkdown(markdown, notesMarkdownTransformers, $rootNode(), true);
}

export function $exportNote(): string {
  return $exportMarkdown(notesMarkdownTransformers, $rootNode(), true);
}

/** The text as it stands, one paragraph per line: what a note that cannot be read shows. */
export function $importPlainLines(text: string): void {
  const paragraphs = text.split("\n").map((line) => {
    const paragraph = $createParagraphNode();
    if (line !== "") paragraph.append($createTextNode(line));
    return paragraph;
  });
  $rootNode()
    .clear()
    .append(...paragraphs);
}
