// Formats that end for the text typed next at a trigger: a click, an arrow key,
// Enter, Space or Tab. Only the selection's format for typing changes; text
// already typed keeps its formats.

import { $isTextNode, type RangeSelection, type TextFormatName } from "../../engine/index";

export type FormatResetTrigger = "click" | "arrow" | "enter" | "space" | "tab";

export type FormatResetBoundary = "start" | "end" | "both";

export interface FormatResetRecord {
  click?: boolean;
  arrow?: boolean;
  enter?: boolean;
  space?: boolean;
  tab?: boolean;
  /** Only at the start or end of a text that has the format; the style ends too. */
  onlyAtBoundary?: boolean;
}

/** Text-format name to the triggers at which the format ends. */
export type FormatResetMap = Partial<Record<TextFormatName | (string & {}), FormatResetRecord>>;

const AT_WORD_OR_BLOCK_END: FormatResetRecord = { enter: true, space: true, tab: true };

/** The case formats end at the next word or block boundary typed. */
export const DEFAULT_FORMAT_RESETS: FormatResetMap = {
  capitalize: AT_WORD_OR_BLOCK_END,
  lowercase: AT_WORD_OR_BLOCK_END,
  uppercase: AT_WORD_OR_BLOCK_END,
};

function boundaryOf(selection: RangeSelection): { start: boolean; end: boolean } {
  const anchor = selection.anchor;
  if (!selection.isCollapsed() || anchor.type !== "text") return { start: false, end: false };
  const node = anchor.getNode();
  if (!$isTextNode(node)) return { start: false, end: false };
  return {
    start: anchor.offset === 0 && node.getPreviousSibling() === null,
    end: anchor.offset === node.getTextContentSize() && node.getNextSibling() === null,
  };
}

export function $resetFormatsOnTrigger(
  selection: RangeSelection,
  trigger: FormatResetTrigger,
  boundary: FormatResetBoundary,
  resets: FormatResetMap,
): void {
  let atBoundary: boolean | undefined;
  let clearStyle = false;
  for (const [name, record] of Object.entries(resets)) {
    if (record == null || record[trigger] !== true) continue;
    if (record.onlyAtBoundary === true) {
      if (atBoundary === undefined) {
        const at = boundaryOf(selection);
        atBoundary = boundary === "both" ? at.start || at.end : at[boundary];
      }
      if (!atBoundary) continue;
      const node = selection.anchor.getNode();
      if (!$isTextNode(node) || !node.hasFormat(name)) continue;
      clearStyle = true;
    }
    if (selection.hasFormat(name)) selection.toggleFormat(name);
  }
  if (clearStyle) selection.setStyle("");
}
