// The text-format transformers of the note's dialect and of the package defaults.

import { TEXT_FORMAT_BY_NAME, toggleTextFormatBits } from "../../engine/index";
import type { TextFormatTransformer } from "./types";

/** The format after switching on every format of the transformer that is not on yet. */
export function withFormats(format: number, transformer: TextFormatTransformer): number {
  let next = format;
  for (const name of transformer.format) {
    if ((next & TEXT_FORMAT_BY_NAME[name]) === 0) next = toggleTextFormatBits(next, name, null);
  }
  return next;
}

const format = (
  tag: string,
  names: TextFormatTransformer["format"],
  intraword?: boolean,
): TextFormatTransformer =>
  intraword === undefined
    ? { type: "text-format", format: names, tag }
    : { type: "text-format", format: names, tag, intraword };

export const INLINE_CODE: TextFormatTransformer = format("`", ["code"]);
export const BOLD_ITALIC_STAR: TextFormatTransformer = format("***", ["bold", "italic"]);
export const BOLD_ITALIC_UNDERSCORE: TextFormatTransformer = format(
  "___",
  ["bold", "italic"],
  false,
);
export const BOLD_STAR: TextFormatTransformer = format("**", ["bold"]);
export const BOLD_UNDERSCORE: TextFormatTransformer = format("__", ["bold"], false);
export const HIGHLIGHT: TextFormatTransformer = format("==", ["highlight"]);
export const ITALIC_STAR: TextFormatTransformer = format("*", ["italic"]);
export const ITALIC_UNDERSCORE: TextFormatTransformer = format("_", ["italic"], false);
export const STRIKETHROUGH: TextFormatTransformer = format("~~", ["strikethrough"]);

/** The package's text formats, in priority order. */
export const defaultTextFormatTransformers: ReadonlyArray<TextFormatTransformer> = [
  INLINE_CODE,
  BOLD_ITALIC_STAR,
  BOLD_ITALIC_UNDERSCORE,
  BOLD_STAR,
  BOLD_UNDERSCORE,
  HIGHLIGHT,
  ITALIC_STAR,
  ITALIC_UNDERSCORE,
  STRIKETHROUGH,
];

/** The note's text formats, in priority order: "__" is underline and "~" subscript. */
export const notesTextFormatTransformers: ReadonlyArray<TextFormatTransformer> = [
  INLINE_CODE,
  format("~~~", ["subscript", "strikethrough"]),
  BOLD_ITALIC_STAR,
  format("__", ["underline"]),
  STRIKETHROUGH,
  BOLD_STAR,
  HIGHLIGHT,
  format("~", ["subscript"]),
  format("^", ["superscript"]),
  ITALIC_STAR,
];
