// When the editor shows its placeholder: an empty note in one plain paragraph, not while
// composing.

import type { ComponentChildren } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { $isParagraphNode, $isTextNode, $rootNode, type Editor } from "../../engine/index";

/** Reads the latest state: true when the placeholder may show. */
export function makeCanShowPlaceholder(editor: Editor): () => boolean {
  return () =>
    editor.read("latest", () => {
      if (editor.isComposing()) return false;
      const root = $rootNode();
      // The child count first: the text content of a long note is not read per keystroke.
      const size = root.getChildrenSize();
      if (size > 1) return false;
      if (size === 1) {
        const child = root.getFirstChild();
        if (!$isParagraphNode(child) || child.getIndent() !== 0) {
          return false;
        }
        // A paragraph that starts with text is not empty: its children are not walked.
        const first = child.getFirstChild();
        if ($isTextNode(first) && first.getTextContent() !== "") return false;
        for (const grandchild of child.getChildren()) {
          if (!$isTextNode(grandchild)) return false;
        }
      }
      return root.getTextContent() === "";
    });
}

export function useCanShowPlaceholder(editor: Editor): boolean {
  const [canShow, setCanShow] = useState(() => makeCanShowPlaceholder(editor)());
  useLayoutEffect(() => {
    const evaluate = makeCanShowPlaceholder(editor);
    const reset = () => setCanShow(evaluate());
    reset();
    const offUpdate = editor.registerUpdateListener(reset);
    const offEditable = editor.registerEditableListener(reset);
    return () => {
      offUpdate();
      offEditable();
    };
  }, [editor]);
  return canShow;
}

export function RichTextPlaceholder(props: {
  editor: Editor;
  content: ComponentChildren | ((editable: boolean) => ComponentChildren);
}) {
  const { editor, content } = props;
  const canShow = useCanShowPlaceholder(editor);
  if (!canShow) return null;
  return <>{typeof content === "function" ? content(editor.isEditable()) : content}</>;
}
