// Lines of text that would read back as block syntax: a paragraph line that a block
// transformer would take ("# a", "- a", "1. a", "> a", "| a |") gets a backslash where the
// syntax starts, and a tab that starts it, which would read back as indent, a reference.

import { isPunctuationCode, isWhitespaceCode } from "./chars";

/** Escapes one line that must read back as a paragraph line of its own. */
export function escapeParagraphLine(
  line: string,
  lineStarts: ReadonlyArray<RegExp>,
  leadingTab: boolean,
): string {
  let result = line;
  if (leadingTab && result.startsWith("\t")) result = `&#9;${result.slice(1)}`;
  if (!lineStarts.some((expression) => testOnce(expression, result))) return result;
  let i = 0;
  while (i < result.length && isWhitespaceCode(result.charCodeAt(i))) i++;
  if (i >= result.length) return result;
  const code = result.charCodeAt(i);
  if (code >= 48 && code <= 57) {
    let j = i;
    while (j < result.length && result.charCodeAt(j) >= 48 && result.charCodeAt(j) <= 57) j++;
    return result[j] === "." ? `${result.slice(0, j)}\\${result.slice(j)}` : result;
  }
  if (isPunctuationCode(code) && code !== 92) return `${result.slice(0, i)}\\${result.slice(i)}`;
  return result;
}

/** Escapes the lines after the first, which read back as paragraphs of their own. */
export function escapeContinuationLines(
  markdown: string,
  lineStarts: ReadonlyArray<RegExp>,
): string {
  if (!markdown.includes("\n")) return markdown;
  const lines = markdown.split("\n");
  for (let i = 1; i < lines.length; i++) lines[i] = escapeParagraphLine(lines[i], lineStarts, true);
  return lines.join("\n");
}

function testOnce(expression: RegExp, text: string): boolean {
  if (expression.global || expression.sticky) expression.lastIndex = 0;
  const found = expression.test(text);
  if (expression.global || expression.sticky) expression.lastIndex = 0;
  return found;
}
