// The core node classes by kind, for the modules of the model below them. Node
// classes extend the base node class, so the base modules (nodes, selections, carets,
// range editing) must never import them directly: the module graph would then
// evaluate a subclass before its base. Each class module enters its class when it is
// defined; the table holds classes only.

import { $applyReplacement } from "./node";
import type { DecoratorNode } from "./nodes/decorator";
import type { ElementNode } from "./nodes/element";
import type { LineBreakNode } from "./nodes/linebreak";
import type { ParagraphNode } from "./nodes/paragraph";
import type { RootNode } from "./nodes/root";
import type { TabNode } from "./nodes/tab";
import type { TextNode } from "./nodes/text";

interface Kinds {
  ElementNode: typeof ElementNode;
  DecoratorNode: typeof DecoratorNode;
  RootNode: typeof RootNode;
  ParagraphNode: typeof ParagraphNode;
  LineBreakNode: typeof LineBreakNode;
  TextNode: typeof TextNode;
  TabNode: typeof TabNode;
}

export const kinds = {} as Kinds;

export function $isElementNode(node: unknown): node is ElementNode {
  return node instanceof kinds.ElementNode;
}

export function $isDecoratorNode(node: unknown): node is DecoratorNode {
  return node instanceof kinds.DecoratorNode;
}

export function $isRootNode(node: unknown): node is RootNode {
  return node instanceof kinds.RootNode;
}

export function $isParagraphNode(node: unknown): node is ParagraphNode {
  return node instanceof kinds.ParagraphNode;
}

// Here rather than beside its class, so that the base modules can make paragraphs.
export function $createParagraphNode(): ParagraphNode {
  return $applyReplacement(new kinds.ParagraphNode());
}

export function $isLineBreakNode(node: unknown): node is LineBreakNode {
  return node instanceof kinds.LineBreakNode;
}

export function $isTextNode(node: unknown): node is TextNode {
  return node instanceof kinds.TextNode;
}

export function $isTabNode(node: unknown): node is TabNode {
  return node instanceof kinds.TabNode;
}
