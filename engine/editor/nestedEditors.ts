// Which nested editor last held the selection inside each top-level editor. Kept
// apart so that attaching an editor can forget it without loading the selection code.

import type { Editor } from "./editor";

/** For each top-level editor's key, the nested editor that last held the selection in it. */
export const activeNestedEditors = new Map<string, Editor>();

/** Drops the nested-editor records that involve the editor (its root element changed). */
export function forgetActiveNestedEditor(editor: Editor): void {
  for (const [key, nested] of activeNestedEditors) {
    if (key === editor._key || nested === editor) activeNestedEditors.delete(key);
  }
}
