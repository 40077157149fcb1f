// Character classes of the dialect: whitespace as "\s" matches it, and the 32 ASCII
// punctuation characters that a backslash may escape.

/** Whether the UTF-16 unit is whitespace as the "\s" class of expressions has it. */
export function isWhitespaceCode(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether the UTF-16 unit is one of the 32 ASCII punctuation characters. */
export function isPunctuationCode(code: number): boolean {
  return (
    (code >= 33 && code <= 47) ||
    (code >= 58 && code <= 64) ||
    (code >= 91 && code <= 96) ||
    (code >= 123 && code <= 126)
  );
}

const BACKSLASH = 92;

/** Whether `index` is preceded by an odd number of backslashes, counting back to `from`. */
export function isEscapedAt(text: string, index: number, from = 0): boolean {
  let count = 0;
  for (let i = index - 1; i >= from && text.charCodeAt(i) === BACKSLASH; i--) count++;
  return count % 2 === 1;
}

const MAX_CODE_POINT = 0x10ffff;

/**
 * The text of a finished piece: a backslash before ASCII punctuation goes, and a decimal
 * character reference becomes its character. A reference to no character (zero, a
 * surrogate half or a number past the last code point) stays as written.
 */
export function unescapeMarkdown(text: string): string {
  let slash = text.indexOf("\\");
  let amp = text.indexOf("&#");
  if (slash === -1 && amp === -1) return text;
  const parts: string[] = [];
  let copied = 0;
  let i = Math.min(slash === -1 ? text.length : slash, amp === -1 ? text.length : amp);
  const length = text.length;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      if (i + 1 < length && isPunctuationCode(text.charCodeAt(i + 1))) {
        if (i > copied) parts.push(text.slice(copied, i));
        parts.push(text[i + 1]);
        copied = i + 2;
        i += 2;
        continue;
      }
      i++;
      continue;
    }
    if (code === 38 && text.charCodeAt(i + 1) === 35) {
      let j = i + 2;
      let value = 0;
      while (j < length) {
        const digit = text.charCodeAt(j) - 48;
        if (digit < 0 || digit > 9) break;
        if (value <= MAX_CODE_POINT) value = value * 10 + digit;
        j++;
      }
      if (j > i + 2 && j < length && text.charCodeAt(j) === 59 && isReferable(value)) {
        if (i > copied) parts.push(text.slice(copied, i));
        parts.push(String.fromCodePoint(value));
        copied = j + 1;
        i = j + 1;
        continue;
      }
      // The digits hold no backslash or reference: go on after them.
      i = Math.max(j, i + 2);
      continue;
    }
    // Jump to the next character that can start an escape or a reference; each search
    // goes on from where the last one found its character, so the text is read once.
    if (slash !== -1 && slash < i) slash = text.indexOf("\\", i);
    if (amp !== -1 && amp < i) amp = text.indexOf("&#", i);
    if (slash === -1 && amp === -1) break;
    i = Math.min(slash === -1 ? length : slash, amp === -1 ? length : amp);
  }
  if (copied === 0) return text;
  if (copied < length) parts.push(text.slice(copied));
  return parts.join("");
}

function isReferable(value: number): boolean {
  return value > 0 && value <= MAX_CODE_POINT && (value < 0xd800 || value > 0xdfff);
}
