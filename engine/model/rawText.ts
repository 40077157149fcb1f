// Plain text as nodes: line ends become line breaks, tabs become tab nodes. Nodes are
// made through the late-bound classes, so this loads before the node classes do.

import { kinds } from "./kinds";
import { $applyReplacement, type EditorNode } from "./node";

/** Calls back for each line end, tab and run of other text, in order. */
export function splitRawText(
  text: string,
  callbacks: { linebreak: () => void; tab: () => void; text: (piece: string) => void },
): void {
  for (const piece of text.split(/(\r?\n|\t)/)) {
    if (piece === "\n" || piece === "\r\n") callbacks.linebreak();
    else if (piece === "\t") callbacks.tab();
    else if (piece !== "") callbacks.text(piece);
  }
}

export function $nodesFromRawText(text: string): EditorNode[] {
  const nodes: EditorNode[] = [];
  splitRawText(text, {
    linebreak: () => nodes.push($applyReplacement(new kinds.LineBreakNode())),
    tab: () => nodes.push($applyReplacement(new kinds.TabNode())),
    text: (piece) => nodes.push($applyReplacement(new kinds.TextNode(piece))),
  });
  return nodes;
}
