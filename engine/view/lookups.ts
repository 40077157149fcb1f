// DOM markers and lookups: the node key stored on each rendered element, the node or
// editor that owns a DOM position, and the DOM slot of a node's element.

import { $activeEditor, $activeEditorState } from "../context/index";
import {
  containsNode,
  type DOMSlot,
  deepActiveElement,
  domParentOf,
  ElementDOMSlot,
  focusRootOf,
  isSlotContainer,
} from "../dom/index";
import { type DOMConfig, Editor } from "../editor/index";
import type { EditorNode, EditorState, NodeKey } from "../model/index";
import { $isElementNode } from "../model/index";
import { fail } from "../shared/index";

export function domElementForKeyOrThrow(editor: Editor, key: NodeKey): HTMLElement {
  const element = editor._keyToDOMMap.get(key);
  if (element === undefined) fail(75, key);
  return element;
}

// The name is built once per editor: a fresh string for every element would be
// hashed again on each property write, a tenth of a full render.
const keyProperties = new WeakMap<Editor, string>();

/** The name of the property that holds an element's node key for `editor`. */
export function keyProperty(editor: Editor): string {
  let name = keyProperties.get(editor);
  if (name === undefined) {
    name = `__threnixKey_${editor._key}`;
    keyProperties.set(editor, name);
  }
  return name;
}

export function setDOMNodeKey(dom: Node, editor: Editor, key: NodeKey): void {
  (dom as unknown as Record<string, unknown>)[keyProperty(editor)] = key;
}

export function getDOMNodeKey(dom: Node, editor: Editor): NodeKey | undefined {
  return (dom as unknown as Record<string, NodeKey | undefined>)[keyProperty(editor)];
}

export function $nodeOfDOMElement(dom: Node, state?: EditorState): EditorNode | null {
  const key = getDOMNodeKey(dom, $activeEditor());
  if (key === undefined) return null;
  return (state ?? $activeEditorState())._nodeMap.get(key) ?? null;
}

export function $nodeOwningDOM(dom: Node, state?: EditorState): EditorNode | null {
  for (let current: Node | null = dom; current !== null; current = domParentOf(current)) {
    const node = $nodeOfDOMElement(current, state);
    if (node !== null) return node;
  }
  return null;
}

export function $nearestNodeFromDOM(dom: Node): EditorNode | null {
  const editor = $activeEditor();
  for (let current: Node | null = dom; current !== null; current = domParentOf(current)) {
    const key = getDOMNodeKey(current, editor);
    if (key !== undefined) return $activeEditorState()._nodeMap.get(key) ?? null;
  }
  return null;
}

export function $getBlockCursorElement(): HTMLElement | null {
  return $activeEditor()._blockCursorElement;
}

export function domConfigOf(editor?: Editor): DOMConfig {
  return (editor ?? $activeEditor())._config.dom;
}

/** The DOM slot of a node's element; an element node must give an element slot. */
export function $domSlotOf(node: EditorNode, dom: HTMLElement, editor?: Editor): DOMSlot {
  const active = editor ?? $activeEditor();
  const slot = active._config.dom.$getDOMSlot(node, dom, active) as DOMSlot;
  if ($isElementNode(node) && !(slot instanceof ElementDOMSlot)) fail(344, node.__key, node.__type);
  return slot;
}

type EditorHost = Node & { __threnixEditor?: unknown; __threnixCapturedSelection?: unknown };

/** The editor whose root element holds the DOM node, nearest first. */
export function editorOfDOMNode(node: Node): Editor | null {
  for (let current: Node | null = node; current !== null; current = domParentOf(current)) {
    const editor = (current as EditorHost).__threnixEditor;
    if (editor instanceof Editor) return editor;
  }
  return null;
}

function isEditorRootElement(element: Element): boolean {
  return (
    element.getAttribute("data-threnix-editor") === "true" ||
    (element as EditorHost).__threnixEditor instanceof Editor
  );
}

function isContentEditableTrue(element: Element): boolean {
  const idl = (element as HTMLElement).contentEditable;
  if (typeof idl === "string" && idl !== "inherit") return idl === "true";
  const attribute = element.getAttribute("contenteditable");
  return attribute === "" || attribute === "true";
}

// A text field or a foreign editable element that some node renders holds the focus:
// its selection is its own, not the editor's.
export function isFocusInNodeInput(
  node: Node,
  active?: Element | null,
  state?: EditorState,
): boolean {
  let element = active ?? null;
  if (active === undefined) {
    const root = focusRootOf(node);
    element = root === null ? null : deepActiveElement(root);
  }
  if (element === null) return false;
  const name = element.nodeName;
  const isField =
    name === "INPUT" ||
    name === "TEXTAREA" ||
    (isContentEditableTrue(element) && !isEditorRootElement(element));
  return isField && !isSlotContainer(element) && $nodeOwningDOM(element, state) !== null;
}

// Both ends inside the root element, the anchor in this editor (not a nested one),
// and no text field of a node holding the focus.
export function isDOMSelectionInEditor(
  editor: Editor,
  anchorDOM: Node | null,
  focusDOM: Node | null,
): boolean {
  const rootElement = editor._rootElement;
  if (rootElement === null || anchorDOM === null || focusDOM === null) return false;
  if (!containsNode(rootElement, anchorDOM) || !containsNode(rootElement, focusDOM)) return false;
  if (editorOfDOMNode(anchorDOM) !== editor) return false;
  // Which node renders the focused field is asked of the committed document.
  return !isFocusInNodeInput(focusDOM, undefined, editor.getEditorState());
}

/**
 * Whether a selection at this DOM node belongs to an unmanaged subtree that asked
 * to keep it: walking up to the first marked subtree, managed element or slot.
 */
export function isSelectionCaptured(dom: Node | null, editor: Editor): boolean {
  for (let current: Node | null = dom; current !== null; current = domParentOf(current)) {
    if ((current as EditorHost).__threnixCapturedSelection === true) return true;
    // The key is a plain property; the attribute is asked only without one.
    if (
      current.nodeType === 1 &&
      (getDOMNodeKey(current, editor) !== undefined ||
        (current as Element).hasAttribute("data-threnix-slot"))
    ) {
      return false;
    }
  }
  return false;
}
