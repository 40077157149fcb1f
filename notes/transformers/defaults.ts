// The transformer lists: the package defaults and the note's own set.

import { headingTransformer, leadingTabTransformer, quoteTransformer } from "./elements";
import { defaultTextFormatTransformers, notesTextFormatTransformers } from "./formats";
import { bulletListTransformer, notesCheckListTransformer, numberListTransformer } from "./lists";
import type { ElementTransformer, MarkdownTransformer } from "./types";

/** The package's block transformers. */
export const defaultElementTransformers: ReadonlyArray<ElementTransformer> = [
  headingTransformer,
  quoteTransformer,
  bulletListTransformer,
  numberListTransformer,
];

/** The package's default list, the default of import and export. */
export const defaultTransformers: ReadonlyArray<MarkdownTransformer> = [
  ...defaultElementTransformers,
  ...defaultTextFormatTransformers,
];

/** The note's transformer set, in priority order within each kind. */
export const notesMarkdownTransformers: ReadonlyArray<MarkdownTransformer> = [
  notesCheckListTransformer,
  headingTransformer,
  quoteTransformer,
  bulletListTransformer,
  numberListTransformer,
  ...notesTextFormatTransformers,
  leadingTabTransformer,
];
