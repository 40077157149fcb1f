import { $isParagraphNode, $isTextNode } from "../../engine/index";

/** Whether the node is an empty paragraph: no children, or one text of up to three blanks. */
export function isEmptyParagraph(node: unknown): boolean {
  if (!$isParagraphNode(node)) return false;
  const first = node.getFirstChild();
  if (first === null) return true;
  return (
    node.getChildrenSize() === 1 && $isTextNode(first) && /^\s{0,3}$/.test(first.getTextContent())
  );
}
