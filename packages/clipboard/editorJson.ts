// The editor's own clipboard format: the selected nodes as node JSON, so that a copy pasted
// into an editor of the same namespace brings back its blocks, lists and formats, where
// the plain text keeps only the words.

import {
  $activeEditor,
  $activeSelection,
  $caretFromPoint,
  $findAncestorMatching,
  $getNearestSlotted,
  $getSlotNode,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isRangeSelection,
  $isTextNode,
  $nodeFromSerialized,
  $rootNode,
  type BaseSelection,
  type Editor,
  type EditorNode,
  type ElementNode,
  fail,
  getSlotNames,
  type RangeSelection,
  type SerializedEditorNode,
  type TextNode,
} from "../../engine/index";
import { $sliceSelectedText } from "../selection/index";
import { isBlockElement } from "../utils/index";

export const EDITOR_MIME_TYPE = "application/x-threnix-editor";

type NodeRecord = SerializedEditorNode & { children?: NodeRecord[]; $slots?: object };

function exportChecked(node: EditorNode): NodeRecord {
  const record = node.exportJSON() as NodeRecord;
  const type = (node.constructor as unknown as { getType(): string }).getType();
  if (record.type !== type) fail(58, node.constructor.name);
  if ($isElementNode(node) && !Array.isArray(record.children)) {
    fail(59, node.constructor.name);
  }
  return record;
}

// A node's own test of whether it is selected walks all the selection's nodes: asked of
// every node of a long note it made a copy of all of it take seconds. The keys of the
// selected nodes are gathered once per copy; only an inline decorator, which a selection
// that ends beside it may not cover, still asks itself.
function isSelectedIn(
  node: EditorNode,
  selection: BaseSelection,
  selectedKeys: ReadonlySet<string> | null,
): boolean {
  if (selectedKeys === null) return node.isSelected(selection);
  if (!selectedKeys.has(node.getKey())) return false;
  return $isDecoratorNode(node) && node.isInline() ? node.isSelected(selection) : true;
}

/** Whether the text holds an end of the selection: only those are cut to their part. */
function atSelectionEnd(node: TextNode, selection: BaseSelection): boolean {
  if (!$isRangeSelection(selection)) return true;
  const key = node.getKey();
  return selection.anchor.key === key || selection.focus.key === key;
}

/**
 * Appends the records of `node` (or, when the node itself is not selected, those of its
 * selected children) to `output`; answers whether the node counts as selected.
 */
export function $appendNodeJson(
  editor: Editor,
  selection: BaseSelection | null,
  node: EditorNode,
  output: NodeRecord[],
  selectedKeys: ReadonlySet<string> | null = null,
): boolean {
  let selected = selection === null || isSelectedIn(node, selection, selectedKeys);
  const excluded = $isElementNode(node) && node.excludeFromCopy("html");
  let target = node;
  if (selection !== null && $isTextNode(node) && atSelectionEnd(node, selection)) {
    target = $sliceSelectedText(selection, node, "clone");
  }
  const record = exportChecked(target);
  if ($isTextNode(target) && target.getTextContentSize() === 0) selected = false;
  if ($isElementNode(node)) {
    const childSelection =
      selected && selection !== null && !$isRangeSelection(selection) ? null : selection;
    const children: NodeRecord[] = [];
    for (const child of node.getChildren()) {
      const childSelected = $appendNodeJson(
        editor,
        childSelection,
        child,
        children,
        childSelection === selection ? selectedKeys : null,
      );
      if (!selected && childSelected && node.extractWithChild(child, selection, "clone")) {
        selected = true;
      }
    }
    record.children = children;
  }
  if (selected && !excluded) {
    const names = getSlotNames(node);
    if (names.length > 0) {
      const slots: Record<string, NodeRecord> = {};
      for (const name of names) {
        const slotNode = $getSlotNode(node, name);
        if (slotNode === null) fail(366, node.constructor.name, name);
        const list: NodeRecord[] = [];
        $appendNodeJson(editor, null, slotNode, list);
        if (list.length !== 1 || list[0]!.type !== slotNode.getType()) {
          fail(385, name, node.constructor.name, String(list.length), list[0]?.type ?? "none");
        }
        slots[name] = list[0]!;
      }
      record.$slots = slots;
    }
    output.push(record);
  } else if (Array.isArray(record.children)) {
    output.push(...record.children);
  }
  return selected;
}

/** The selection as the editor's clipboard JSON, or null when it holds nothing. */
export function $selectionToJson(
  editor: Editor,
  selection: BaseSelection | null = $activeSelection(),
): string | null {
  if (selection === null) fail(166);
  if (
    ($isRangeSelection(selection) && selection.isCollapsed()) ||
    selection.getNodes().length === 0
  ) {
    return null;
  }
  const start = $isRangeSelection(selection)
    ? selection.anchor.getNode()
    : (selection.getNodes()[0] ?? null);
  const slotted = start === null ? null : $getNearestSlotted(start);
  const children = $isElementNode(slotted) ? slotted.getChildren() : $rootNode().getChildren();
  const nodes: NodeRecord[] = [];
  const selectedKeys = new Set(selection.getNodes().map((node) => node.getKey()));
  for (const child of children) $appendNodeJson(editor, selection, child, nodes, selectedKeys);
  return JSON.stringify({ namespace: editor._config.namespace, nodes });
}

/** Text typed after pasted text goes on in that text's format and style. */
function $adoptFormatBeforeCaret(): void {
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || !selection.isCollapsed()) return;
  const caret = $caretFromPoint(selection.anchor, "previous");
  let source: EditorNode | null = caret.type === "text" ? caret.origin : null;
  // Else the nearest text before the caret within its block.
  if (source === null && selection.anchor.type === "element") {
    const element = selection.anchor.getNode();
    if ($isElementNode(element)) source = element.getChildAtIndex(selection.anchor.offset - 1);
    while ($isElementNode(source) && source.isInline()) source = source.getLastChild();
  }
  if (!$isTextNode(source)) return;
  if (source.getFormat() !== selection.format || source.getStyle() !== selection.style) {
    selection.format = source.getFormat();
    selection.style = source.getStyle();
    selection.dirty = true;
  }
}

/** Whether two blocks side by side would read back from the note as one. */
function joinsWith(block: EditorNode, neighbour: EditorNode | null): boolean {
  if (neighbour === null || block.getType() !== neighbour.getType()) return false;
  if (block.getType() === "quote") return true;
  const listType = (node: EditorNode) => (node as { getListType?(): string }).getListType?.();
  return block.getType() === "list" && listType(block) === listType(neighbour);
}

/**
 * Whether blocks can go in at the selection: in a paragraph or a heading of the root the
 * block is split around them, unless a pasted quote or list would stand beside one of its
 * kind (the note reads the two back as one).
 */
function $takesBlocks(nodes: EditorNode[], selection: RangeSelection): boolean {
  const block = $findAncestorMatching(selection.anchor.getNode(), isBlockElement);
  if (block === null || block.getParent() !== $rootNode()) return false;
  if (block.getType() !== "paragraph" && block.getType() !== "heading") return false;
  return (
    !joinsWith(nodes[0]!, block.getPreviousSibling()) &&
    !joinsWith(nodes.at(-1)!, block.getNextSibling())
  );
}

/**
 * Blocks pasted at a caret in an empty block of the root (or an empty root) take that
 * block's place, as the copy had them: a note cut and pasted back is the note it was.
 * Answers false, changing nothing, anywhere else.
 */
function $replaceEmptyBlock(nodes: EditorNode[], selection: RangeSelection): boolean {
  const root = $rootNode();
  let target = selection.anchor.getNode();
  if (!selection.isCollapsed() || !$isElementNode(target) || !target.isEmpty()) return false;
  // The empty item of a list that holds nothing else (what a cut of a whole list leaves).
  for (let parent = target.getParent(); parent !== null && parent !== root; ) {
    if (parent.getChildrenSize() !== 1) return false;
    target = parent;
    parent = target.getParent();
  }
  if (!nodes.every(isBlockElement)) return false;
  const first = nodes[0]!;
  const last = nodes.at(-1)!;
  if (target === root) root.append(...nodes);
  else {
    if (joinsWith(first, target.getPreviousSibling()) || joinsWith(last, target.getNextSibling())) {
      return false;
    }
    for (const node of nodes) target.insertBefore(node);
    target.remove();
  }
  last.selectEnd();
  return true;
}

/**
 * The inline content of a copy that holds no more than one block's text (a list item's
 * comes inside its lists), or null for a copy of several blocks.
 */
function inlineContent(nodes: EditorNode[]): EditorNode[] | null {
  if (!nodes.some(isBlockElement)) return nodes;
  const first = nodes.length === 1 ? nodes[0]! : null;
  if (!$isElementNode(first)) return null;
  let block: ElementNode = first;
  for (let only = block.getFirstChild(); block.getChildrenSize() === 1; ) {
    if (!isBlockElement(only)) break;
    block = only;
    only = block.getFirstChild();
  }
  const children = block.getChildren();
  return children.length > 0 && !children.some(isBlockElement) ? children : null;
}

/**
 * Inserts inline nodes at the selection, a line break ending the block as a line end of
 * pasted plain text does: a line break kept inside a paragraph or an item is written to the
 * note as a line end, which reads back as a block of its own.
 */
function $insertLines(nodes: EditorNode[]): void {
  const current = () => $activeSelection() as RangeSelection;
  let line: EditorNode[] = [];
  for (const node of nodes) {
    if (!$isLineBreakNode(node)) {
      line.push(node);
      continue;
    }
    if (line.length > 0) current().insertNodes(line);
    line = [];
    current().insertParagraph();
  }
  if (line.length > 0) current().insertNodes(line);
}

// Any page can put JSON of this namespace on the clipboard: a style that loads something
// (a tracking image, a font) or hides an escape from this test is not taken in.
const LOADING_STYLE = /url\(|image\(|image-set\(|@import|\\/i;

/** The record with every style declaration that could load something taken out. */
function withSafeStyles(record: unknown): SerializedEditorNode {
  if (typeof record !== "object" || record === null) return record as SerializedEditorNode;
  const node = record as Record<string, unknown>;
  if (typeof node.style === "string" && LOADING_STYLE.test(node.style)) {
    node.style = node.style
      .split(";")
      .filter((declaration) => !LOADING_STYLE.test(declaration))
      .join(";");
  }
  if (Array.isArray(node.children)) node.children.forEach(withSafeStyles);
  if (typeof node.$slots === "object" && node.$slots !== null) {
    Object.values(node.$slots).forEach(withSafeStyles);
  }
  return node as SerializedEditorNode;
}

/**
 * Pastes clipboard JSON of this editor's namespace: text with its formats goes in wherever
 * text can, whole blocks (headings, quotes, lists) onto an empty line of the note or into
 * a paragraph or heading, which they split. Several blocks pasted into the text of a list
 * item or a quote answer false and go in as their plain text, since blocks merged into
 * those would leave the page showing a note other than the one it posts. Answers false for
 * data of another namespace and for data it cannot read, which is written to the console.
 * An error while the nodes go in is left to the update, which is then dropped whole: the
 * plain text pasted after half the nodes would leave the note with both.
 */
export function $insertEditorJsonData(data: string, selection: BaseSelection): boolean {
  if (!$isRangeSelection(selection)) return false;
  let nodes: EditorNode[];
  try {
    const payload: unknown = JSON.parse(data);
    if (
      typeof payload !== "object" ||
      payload === null ||
      (payload as { namespace?: unknown }).namespace !== $activeEditor()._config.namespace ||
      !Array.isArray((payload as { nodes?: unknown }).nodes)
    ) {
      return false;
    }
    nodes = (payload as { nodes: SerializedEditorNode[] }).nodes.map((record) =>
      $nodeFromSerialized(withSafeStyles(record)),
    );
  } catch (error) {
    console.error(error);
    return false;
  }
  if (nodes.length === 0) return false;
  if (!selection.isCollapsed()) selection.removeText();
  if (!$replaceEmptyBlock(nodes, selection)) {
    const inline = inlineContent(nodes);
    if (inline !== null) $insertLines(inline);
    else if ($takesBlocks(nodes, selection)) selection.insertNodes(nodes);
    else return false;
  }
  $adoptFormatBeforeCaret();
  return true;
}
