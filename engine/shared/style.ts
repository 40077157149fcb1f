// CSS declaration texts, as found in a style attribute, and their application to DOM styles.

const SLASH = 0x2f;
const STAR = 0x2a;
const BACKSLASH = 0x5c;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const COLON = 0x3a;
const SEMICOLON = 0x3b;
const BANG = 0x21;

const IMPORTANT = "!important";

/**
 * Reads a declaration text into a record from property name to value. Colons and semicolons
 * inside quotes or parentheses do not split, comments are dropped, a later declaration of a
 * property replaces an earlier one, and declarations without a property or value are dropped.
 *
 * The record has no prototype: style texts arrive from pasted documents, and a "__proto__"
 * declaration must stay an ordinary entry.
 */
export function parseStyleText(text?: string | null): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!text) return out;
  const length = text.length;
  // The current part is `part` plus the stretch text[start, i); comments flush the stretch, so
  // the common comment-free text costs one slice per part.
  let part = "";
  let start = 0;
  let property: string | null = null;
  let depth = 0;
  let quote = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (quote !== 0) {
      if (code === BACKSLASH) i++;
      else if (code === quote) quote = 0;
    } else if (code === SLASH && text.charCodeAt(i + 1) === STAR) {
      part += text.slice(start, i);
      const end = text.indexOf("*/", i + 2);
      if (end < 0) {
        start = i = length;
        break;
      }
      i = end + 1;
      start = end + 2;
    } else if (code === DOUBLE_QUOTE || code === SINGLE_QUOTE) {
      quote = code;
    } else if (code === OPEN_PAREN) {
      depth++;
    } else if (code === CLOSE_PAREN) {
      if (depth > 0) depth--;
    } else if (depth === 0) {
      if (code === COLON && property === null) {
        property = part + text.slice(start, i);
        part = "";
        start = i + 1;
      } else if (code === SEMICOLON) {
        if (property !== null) store(out, property, part + text.slice(start, i));
        property = null;
        part = "";
        start = i + 1;
      }
    }
  }
  if (property !== null) store(out, property, part + text.slice(start, length));
  return out;
}

function store(out: Record<string, string>, property: string, value: string): void {
  property = property.trim();
  value = value.trim();
  if (property !== "" && value !== "") out[property] = value;
}

// Style texts arrive in pasted editor JSON, which any page can put on the clipboard. A value
// that names a resource would make the page fetch it (a tracking pixel), so such declarations
// never reach the DOM; a backslash is refused too, since a CSS escape can spell "url(".
const FETCHING_VALUE = /url\(|image\(|image-set\(|src\(|\\/;

/** Whether a declaration value is safe to put on a DOM style: it cannot make the page fetch. */
export function isSafeStyleValue(value: string): boolean {
  return !FETCHING_VALUE.test(value.toLowerCase());
}

function safeDeclarations(text: string): Record<string, string> {
  const props = parseStyleText(text);
  for (const property in props) {
    if (!isSafeStyleValue(props[property]!)) delete props[property];
  }
  return props;
}

/**
 * Brings a style from the declarations of `prev` to those of `next`, touching only the
 * properties the two texts name; anything else on the style is left alone. Declarations
 * whose value could fetch a resource are treated as absent.
 */
export function applyStyleText(style: CSSStyleDeclaration, next: string, prev = ""): void {
  if (next === prev) return;
  const nextProps = safeDeclarations(next);
  const prevProps = parseStyleText(prev);
  // Removals go first: removing a shorthand after setting one of its longhands (or the other
  // way round) would wipe the value just set.
  for (const property in prevProps) {
    if (!(property in nextProps)) style.removeProperty(property);
  }
  for (const property in nextProps) setStyleProperty(style, property, nextProps[property]!);
}

/** Sets one property; a trailing "!important" becomes the priority instead of part of the value. */
export function setStyleProperty(
  style: CSSStyleDeclaration,
  property: string,
  value: string,
): void {
  const trimmed = value.trimEnd();
  const at = trimmed.length - IMPORTANT.length;
  if (
    at >= 0 &&
    trimmed.charCodeAt(at) === BANG &&
    trimmed.slice(at + 1).toLowerCase() === "important"
  ) {
    style.setProperty(property, trimmed.slice(0, at).trim(), "important");
  } else {
    style.setProperty(property, value);
  }
}
