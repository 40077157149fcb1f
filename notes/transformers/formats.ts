// The text-format transformers of the note's dialect and of the package defaults.

import { TEXT_FORMAT_BY_NAME, type TextFormatName, toggleTextFormatBits } from "../../engine/index";
import type { TextFormatTransformer } from "./types";

/** The format after switching on every format of the transformer that is not on yet. */
export function withFormats(format: number, transformer: TextFormatTransformer): number {
  const steps = switchStepsOf(transformer.format);
  let next = format;
  for (let i = 0; i < steps.length; i += 2) {
    if ((next & steps[i]) === 0) next = (next | steps[i]) & steps[i + 1];
  }
  return next;
}

/** Every bit a format can have, and some to spare. */
const ALL_BITS = 0x3fffffff;

// By the list of names: an import switches formats on for every piece it cuts.
const switchSteps = new WeakMap<readonly TextFormatName[], number[]>();

/**
 * Per name, its bit and the mask that switching it on leaves (the formats it excludes
 * go), read from the engine's own toggle.
 */
function switchStepsOf(names: readonly TextFormatName[]): number[] {
  let steps = switchSteps.get(names);
  if (steps === undefined) {
    steps = [];
    for (const name of names) {
      const bit = TEXT_FORMAT_BY_NAME[name];
      steps.push(bit, toggleTextFormatBits(ALL_BITS & ~bit, name, null));
    }
    switchSteps.set(names, steps);
  }
  return steps;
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
