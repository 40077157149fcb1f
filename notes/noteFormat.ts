// The note's text and the editor's document: read into the root in one update, and written
// back from the committed state after every change, in the note's markdown dialect with
// every line kept.

import { $createParagraphNode, $createTextNode, $rootNode } from "../engine/index";
import { $exportMarkdown, $importMarkdown, notesMarkdownTransformers } from "./transformers/index";

/**
 * The note's lines as the dialect reads them. A note saved elsewhere may start with a
 * byte-order mark and end its lines with CRLF or a lone CR: the mark would hide a first
 * line's heading or list marker, and each CR would stay, unseen, in a block's text, where
 * one that ends a block would be written back as a CRLF line end and lost on the next
 * load. The next save writes the lines with LF alone.
 */
function noteLines(markdown: string): string {
  const text = markdown.startsWith("\uFEFF") ? markdown.slice(1) : markdown;
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

export function $importNote(markdown: string): void {
  $importMarkdown(noteLines(markdown), notesMarkdownTransformers, $rootNode(), true);
}

export function $exportNote(): string {
  const markdown = $exportMarkdown(notesMarkdownTransformers, $rootNode(), true);
  // A text that starts with U+FEFF would lose it to the byte-order mark rule on the next load:
  // a mark in front keeps it.
  return markdown.startsWith("\uFEFF") ? `\uFEFF${markdown}` : markdown;
}

/** The text as it stands, one paragraph per line: what a note that cannot be read shows. */
export function $importPlainLines(text: string): void {
  const paragraphs = noteLines(text)
    .split("\n")
    .map((line) => {
      const paragraph = $createParagraphNode();
      if (line !== "") paragraph.append($createTextNode(line));
      return paragraph;
    });
  $rootNode()
    .clear()
    .append(...paragraphs);
}
