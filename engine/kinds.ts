// Late-bound references to the node classes and to the few functions that the
// low-level modules (nodes, updates, selection, state) need from higher ones.
// Node classes extend the base node class, so the base modules must never import
// them directly: the engine's module graph would then evaluate a subclass before
// its base. Each class module fills its entry when it loads.

import type { Editor } from "./editor";
import type { EditorState } from "./editorState";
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
  createParagraphNode: () => ParagraphNode;
  normalizeTextNode: (node: TextNode) => void;
  describeEditorsOnPage: () => string;
  resetEditor: (
    editor: Editor,
    previousRootElement: HTMLElement | null,
    nextRootElement: HTMLElement | null,
    state: EditorState,
  ) => void;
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

export function $isLineBreakNode(node: unknown): node is LineBreakNode {
  return node instanceof kinds.LineBreakNode;
}

export function $isTextNode(node: unknown): node is TextNode {
  return node instanceof kinds.TextNode;
}

export function $isTabNode(node: unknown): node is TabNode {
  return node instanceof kinds.TabNode;
}
