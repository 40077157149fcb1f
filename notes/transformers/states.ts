// Spelling that the document model has no field for, kept in node state so that a note
// saves as it was written. None of them travels with copied content.

import {
  $createLineBreakNode,
  $getState,
  $isLineBreakNode,
  $isTextNode,
  $setState,
  createState,
  type EditorNode,
  type ElementNode,
  type LineBreakNode,
  type NodeKey,
  type TextNode,
} from "../../engine/index";

/** The bullet a list was written with: "-", "*" or "+". */
export const mdListMarkerState = createState("mdListMarker", {
  parse: (value): string => (value === "*" || value === "+" || value === "-" ? value : "-"),
  resetOnCopyNode: true,
});

/** The backtick fence a code block was written with (three or more). */
export const mdCodeFenceState = createState("mdCodeFence", {
  parse: (value) => (typeof value === "string" && /^`{3,}$/.test(value) ? value : "```"),
  resetOnCopyNode: true,
});

/** What stood before a joined line's end: one backslash, or two or more blanks. */
export const mdHardLineBreakState = createState("mdHardLineBreak", {
  parse: (value) => (typeof value === "string" && /^(?:\\| {2,})$/.test(value) ? value : ""),
  resetOnCopyNode: true,
});

/** The hard-break marker a line break is written with before its newline. */
export function $hardLineBreakMarker(node: LineBreakNode): string {
  return $getState(node, mdHardLineBreakState);
}

const HARD_BREAK_SPACES = /^(.*?\S)( {2,})$/;

/** A text's hard-break ending: [the text before it, the marker], or null. */
export function splitHardLineBreak(text: string): [string, string] | null {
  if (text.endsWith("\\")) return [text.slice(0, -1), "\\"];
  const match = HARD_BREAK_SPACES.exec(text);
  return match === null ? null : [match[1], match[2]];
}

// The markdown that imported text nodes were unescaped from, while an import runs. A hard
// break is read from what was written: an escaped backslash or a character reference at
// the end of a line is text, not a break.
const rawTails = new Map<NodeKey, string>();
let importDepth = 0;

export function noteRawTail(node: TextNode, raw: string): void {
  if (importDepth === 0) return;
  // A join reads the same from the text as from its markdown unless one of them ends
  // the way a hard break is written: most texts need no note.
  if (endsLikeBreak(raw) || endsLikeBreak(node.getTextContent())) {
    rawTails.set(node.getKey(), raw);
  } else if (rawTails.size > 0) {
    rawTails.delete(node.getKey());
  }
}

/** Whether the text ends with a backslash or a blank. */
function endsLikeBreak(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  return last === 92 || last === 32;
}

/** Forgets what was noted of the text: it takes new content. */
export function forgetRawTail(node: TextNode): void {
  if (importDepth > 0) rawTails.delete(node.getKey());
}

/** Runs an import; the raw texts noted during it are forgotten when the outermost ends. */
export function withRawTails<T>(run: () => T): T {
  importDepth++;
  try {
    return run();
  } finally {
    if (--importDepth === 0) rawTails.clear();
  }
}

/** The hard-break ending of a text unescaped from `raw`: [text before it, marker], or null. */
function splitRawHardLineBreak(text: string, raw: string): [string, string] | null {
  if (raw.endsWith("\\")) {
    let run = 0;
    for (let i = raw.length - 1; i >= 0 && raw[i] === "\\"; i--) run++;
    return run % 2 === 1 ? [text.slice(0, -1), "\\"] : null;
  }
  const match = HARD_BREAK_SPACES.exec(raw);
  if (match === null) return null;
  return [text.slice(0, text.length - match[2].length), match[2]];
}

/**
 * The line break that joins a line to `block`: a hard-break ending of the block's last
 * text moves into the break's marker.
 */
export function $createJoiningLineBreak(block: ElementNode): LineBreakNode {
  const lineBreak = $createLineBreakNode();
  const last = block.getLastChild();
  if (!$isTextNode(last)) return lineBreak;
  const text = last.getTextContent();
  const raw = rawTails.get(last.getKey());
  const split = raw === undefined ? splitHardLineBreak(text) : splitRawHardLineBreak(text, raw);
  if (split !== null) {
    last.setTextContent(split[0]);
    $setState(lineBreak, mdHardLineBreakState, split[1]);
  } else if (/^ {2,}$/.test(raw ?? text) && $hasTextBeforeInLine(last)) {
    last.setTextContent("");
    $setState(lineBreak, mdHardLineBreakState, text);
  }
  return lineBreak;
}

function $hasTextBeforeInLine(node: EditorNode): boolean {
  for (let sibling = node.getPreviousSibling(); sibling !== null; ) {
    if ($isLineBreakNode(sibling)) return false;
    if (/\S/.test(sibling.getTextContent())) return true;
    sibling = sibling.getPreviousSibling();
  }
  return false;
}
