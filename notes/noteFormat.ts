// The note's text and the editor's document: read into the root in one update, and written
// back from the committed state after every change.

import { $createParagraphNode, $createTextNode, $rootNode } from "../engine/index";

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

// The markdown transformer set takes these two places when it lands; until then a note is
// read and written as plain lines.
export function $importNote(markdown: string): void {
  $importPlainLines(markdown);
}

export function $exportNote(): string {
  return $rootNode()
    .getChildren()
    .map((block) => block.getTextContent())
    .join("\n");
}
