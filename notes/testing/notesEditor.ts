// An editor made as the page makes its own, for the page's unit tests.

import {
  $isElementNode,
  $isTextNode,
  $rootNode,
  type Editor,
  type EditorNode,
  makeEditor,
  type TextNode,
} from "../../engine/index";
import { registerCheckList, registerList } from "../../packages/list/index";
import { registerRichText } from "../../packages/rich-text/index";
import { makeInitialConfig } from "../config";
import { $importNote } from "../noteFormat";

/**
 * An editor of the page's configuration with rich text and lists, holding `note`. Given
 * `cleanups`, it is also rendered into an editable element of the document, and the
 * function that takes it out again goes there.
 */
export function makeNotesEditor(note: string, cleanups?: Array<() => void>): Editor {
  const { namespace, theme, nodes } = makeInitialConfig();
  const editor = makeEditor({
    namespace,
    theme,
    nodes,
    onError: (error) => {
      throw error;
    },
  });
  const unregister = [registerRichText(editor), registerList(editor), registerCheckList(editor)];
  if (cleanups !== undefined) {
    const root = document.createElement("div");
    root.contentEditable = "true";
    document.body.append(root);
    editor.setRootElement(root);
    cleanups.push(() => {
      for (const off of unregister) off();
      editor.setRootElement(null);
      root.remove();
    });
  }
  editor.update(() => $importNote(note), { discrete: true });
  return editor;
}

/** The text nodes under `node`, in document order. */
export function $textNodes(node: EditorNode = $rootNode(), out: TextNode[] = []): TextNode[] {
  if ($isTextNode(node)) out.push(node);
  else if ($isElementNode(node)) for (const child of node.getChildren()) $textNodes(child, out);
  return out;
}

/** A point given as the text it starts with and an offset into that text. */
export type At = [string, number];

function $point(at: At): [TextNode, number] {
  const text = $textNodes().find((node) => node.getTextContent().startsWith(at[0]));
  if (text === undefined) throw new Error(`No text starts with ${at[0]}`);
  return [text, at[1]];
}

/** Selects from one text point to another (backward when `to` comes first). */
export function $select(from: At, to: At = from): void {
  const [anchor, anchorOffset] = $point(from);
  const [focus, focusOffset] = $point(to);
  const selection = anchor.select(anchorOffset, anchorOffset);
  selection.focus.set(focus.getKey(), focusOffset, "text");
}
