// Format bits, modes and details shared by the whole engine.

export const TEXT_FORMAT_BY_NAME = {
  bold: 1,
  italic: 2,
  strikethrough: 4,
  underline: 8,
  code: 16,
  subscript: 32,
  superscript: 64,
  highlight: 128,
  lowercase: 256,
  uppercase: 512,
  capitalize: 1024,
} as const;

export type TextFormatName = keyof typeof TEXT_FORMAT_BY_NAME;

export const TEXT_FORMAT_NAMES = Object.keys(TEXT_FORMAT_BY_NAME) as TextFormatName[];

/** Every format bit together. */
export const ALL_TEXT_FORMATS = 2047;

// Setting one of these clears the others of its group, on or off.
const FORMAT_EXCLUSIONS: Partial<Record<TextFormatName, readonly TextFormatName[]>> = {
  subscript: ["superscript"],
  superscript: ["subscript"],
  lowercase: ["uppercase", "capitalize"],
  uppercase: ["lowercase", "capitalize"],
  capitalize: ["lowercase", "uppercase"],
};

export function textFormatBit(name: string): number {
  return Object.hasOwn(TEXT_FORMAT_BY_NAME, name) ? TEXT_FORMAT_BY_NAME[name as TextFormatName] : 0;
}

export function isTextFormatName(name: unknown): name is TextFormatName {
  return typeof name === "string" && Object.hasOwn(TEXT_FORMAT_BY_NAME, name);
}

/**
 * The format after toggling one format name. With `alignWith`, a format that
 * already agrees with it on that bit is returned unchanged, which is how a
 * selection brings all its nodes to one state of the format.
 */
export function toggleTextFormatBits(
  format: number,
  name: string,
  alignWith: number | null | undefined,
): number {
  const bit = textFormatBit(name);
  if (alignWith != null && (format & bit) === (alignWith & bit)) {
    return format;
  }
  let next = format ^ bit;
  for (const other of FORMAT_EXCLUSIONS[name as TextFormatName] ?? []) {
    next &= ~TEXT_FORMAT_BY_NAME[other];
  }
  return next;
}

export const TEXT_MODE_BY_NAME = { normal: 0, token: 1, segmented: 2 } as const;
export type TextModeName = keyof typeof TEXT_MODE_BY_NAME;
export const TEXT_MODE_NAMES: Record<number, TextModeName> = {
  0: "normal",
  1: "token",
  2: "segmented",
};

export const TEXT_DETAIL_BY_NAME = { directionless: 1, unmergeable: 2 } as const;
export type TextDetailName = keyof typeof TEXT_DETAIL_BY_NAME;

/** Element alignment names by number (0 is no alignment). */
export const ELEMENT_FORMAT_NAMES = [
  "",
  "left",
  "center",
  "right",
  "justify",
  "start",
  "end",
] as const;
export type ElementFormatType = (typeof ELEMENT_FORMAT_NAMES)[number];

export function elementFormatNumber(type: string | null | undefined): number {
  const index = ELEMENT_FORMAT_NAMES.indexOf((type ?? "") as ElementFormatType);
  return Math.max(index, 0);
}

/** Lower-case tag name to the format it gives imported text. */
export const TEXT_FORMAT_BY_TAG: Record<string, TextFormatName> = {
  code: "code",
  em: "italic",
  i: "italic",
  mark: "highlight",
  s: "strikethrough",
  strong: "bold",
  sub: "subscript",
  sup: "superscript",
  u: "underline",
};

/**
 * Put after every block child but the last in an element's text content. Typed
 * input equal to it is a paragraph break; web views send "\n\n" for nothing else.
 */
export const BLOCK_SEPARATOR = "\n\n";

/** Appended to the DOM text of the node being composed; never typed. */
export const COMPOSITION_SUFFIX = "\u200b\u200b";

export const RTL_PATTERN = /[\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC]/u;
// The class spans combining marks on purpose: they belong to left-to-right scripts.
export const LTR_PATTERN =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: ranges, not single marks
  /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u200E\u2C00-\uFB1C\uFE00-\uFE6F\uFEFD-\uFFFF]/u;

export function textDirection(text: string): "rtl" | "ltr" | null {
  if (RTL_PATTERN.test(text)) return "rtl";
  if (LTR_PATTERN.test(text)) return "ltr";
  return null;
}

/** Outer element tag of a text format, or null. */
export function getTextOuterTag(format: number): string | null {
  if (format & TEXT_FORMAT_BY_NAME.code) return "code";
  if (format & TEXT_FORMAT_BY_NAME.highlight) return "mark";
  if (format & TEXT_FORMAT_BY_NAME.subscript) return "sub";
  if (format & TEXT_FORMAT_BY_NAME.superscript) return "sup";
  return null;
}

/** Inner element tag of a text format. */
export function getTextInnerTag(format: number): string {
  if (format & TEXT_FORMAT_BY_NAME.bold) return "strong";
  if (format & TEXT_FORMAT_BY_NAME.italic) return "em";
  return "span";
}
