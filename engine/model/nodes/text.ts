// The leaf that holds the document's characters.

import {
  $activeEditor,
  $changeCompositionKey,
  $compositionKey,
  $requireWritable,
} from "../../context/index";
import { createTextDOM, exportTextDOM, updateTextDOM } from "../../dom/index";
import type { Editor, EditorConfig } from "../../editor/index";
import {
  check,
  jsonField,
  TEXT_DETAIL_BY_NAME,
  TEXT_FORMAT_BY_NAME,
  TEXT_MODE_BY_NAME,
  TEXT_MODE_NAMES,
  type TextDetailName,
  type TextFormatName,
  type TextModeName,
  textFormatBit,
  toggleTextFormatBits,
} from "../../shared/index";
import { type DOMConversionMap, textImportMap } from "../domImport";
import { $isDecoratorNode, $isLineBreakNode, $isTabNode, $isTextNode, kinds } from "../kinds";
import {
  $applyReplacement,
  $markNodeDirty,
  DIRTY_IN,
  EditorNode,
  keepTextSizeInField,
  type NodeConfig,
  type NodeKey,
  OWN_FIELDS,
  type SerializedEditorNode,
  TEXT_SIZE,
  takenDirtyIn,
  takenKey,
  takenWritableIn,
  WRITABLE_IN,
} from "../node";
import { nodeStateForCopy, nodeStatesEqual } from "../nodeState";
import {
  $activeSelection,
  $adjustPointAfterMerge,
  $createActiveRangeSelection,
  $isRangeSelection,
  $shiftElementSelection,
  type BaseSelection,
  type RangeSelection,
} from "../selection";

/**
 * Format and detail are saved as the raw bit numbers held on the node, so changing what a bit
 * means changes how saved documents read. The mode is saved by name, so its number can change
 * freely.
 */
export interface SerializedTextNode extends SerializedEditorNode {
  detail: number;
  format: number;
  mode: TextModeName;
  style: string;
  text: string;
}

/**
 * Reads go through getLatest and writes through getWritable, so a reference to an older version of
 * the node still reads current values. The setters return the node they wrote to; carry on with
 * that result when chaining.
 */
export class TextNode extends EditorNode {
  // Assigned in the constructor, not initialised in the class body (see EditorNode).
  declare __text: string;
  /**
   * A bit set, one bit for each format name. Unlike the three fields below, the constructor stores
   * it on every text.
   */
  declare __format: number;
  // These have their defaults on the prototype (below): most texts keep them, and a text
  // is written only where it differs, which keeps a large import's nodes small.
  declare __style: string;
  /**
   * An index into TEXT_MODE_NAMES. isSimpleText takes 0 as the mode of ordinary text.
   */
  declare __mode: number;
  /**
   * A bit set that holds the directionless and unmergeable flags.
   */
  declare __detail: number;

  get __isInlineFormattable(): true {
    return true;
  }

  override $config(): NodeConfig {
    return this.config("text", {});
  }

  static importDOM(): DOMConversionMap {
    return textImportMap;
  }

  override createDOM(config: EditorConfig, editor?: Editor): HTMLElement {
    return createTextDOM(this, config, editor);
  }

  override updateDOM(previous: unknown, element: HTMLElement, config: EditorConfig): boolean {
    return updateTextDOM(previous as TextNode, this, element, config);
  }

  override exportDOM(editor: Editor): { element: HTMLElement } {
    return exportTextDOM(this, editor);
  }

  /**
   * The constructor leaves style, mode and detail unset, so reading them on the fresh clone yields
   * the prototype's default. Comparing before writing keeps that default shared: cloning a text
   * with mode 0 stores no mode on the clone, while cloning one with mode 1 does.
   */
  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    this.__text = previous.__text;
    this.__format = previous.__format;
    if (this.__style !== previous.__style) this.__style = previous.__style;
    if (this.__mode !== previous.__mode) this.__mode = previous.__mode;
    if (this.__detail !== previous.__detail) this.__detail = previous.__detail;
  }

  /**
   * The key argument goes to the base constructor and is stored from takenKey, not from the
   * argument. The taken values are read straight after super, before another node can be built.
   */
  constructor(text = "", key?: NodeKey) {
    super(key, OWN_FIELDS);
    // The base's fields, stored here (see `OWN_FIELDS`), in its order.
    this[WRITABLE_IN] = takenWritableIn;
    this[DIRTY_IN] = takenDirtyIn;
    this.__key = takenKey;
    this.__parent = null;
    this.__prev = null;
    this.__next = null;
    this.__text = text;
    this.__format = 0;
    this[TEXT_SIZE] = undefined;
  }

  getFormat(): number {
    return this.getLatest().__format;
  }

  getDetail(): number {
    return this.getLatest().__detail;
  }

  getMode(): TextModeName {
    return TEXT_MODE_NAMES[this.getLatest().__mode];
  }

  getStyle(): string {
    return this.getLatest().__style;
  }

  isToken(): boolean {
    return this.getLatest().__mode === TEXT_MODE_BY_NAME.token;
  }

  /**
   * Composition is tracked by key and not by node object, so no latest version has to be looked
   * up.
   */
  isComposing(): boolean {
    return this.__key === $compositionKey();
  }

  isSegmented(): boolean {
    return this.getLatest().__mode === TEXT_MODE_BY_NAME.segmented;
  }

  isDirectionless(): boolean {
    return (this.getLatest().__detail & TEXT_DETAIL_BY_NAME.directionless) !== 0;
  }

  isUnmergeable(): boolean {
    return (this.getLatest().__detail & TEXT_DETAIL_BY_NAME.unmergeable) !== 0;
  }

  /**
   * A name without a bit gives 0 and counts as a format the text does not have.
   */
  hasFormat(name: string): boolean {
    const bit = textFormatBit(name);
    return bit !== 0 && (this.getFormat() & bit) !== 0;
  }

  /**
   * The type test shuts out subclasses registered under another type, and the mode test shuts out
   * token and segmented text. Normalisation merges or removes only neighbours that pass this.
   */
  isSimpleText(): boolean {
    return this.__type === "text" && this.getLatest().__mode === 0;
  }

  override getTextContent(): string {
    return this.getLatest().__text;
  }

  /**
   * Works out the format number a toggle would give without writing it to the node. toggleFormat
   * stores the result of the same calculation.
   */
  getFormatFlags(name: string, alignWith: number | null): number {
    return toggleTextFormatBits(this.getLatest().__format, name, alignWith);
  }

  canHaveFormat(): boolean {
    return true;
  }

  override isInline(): true {
    return true;
  }

  /**
   * All fields are read before the node is changed. An unknown mode name falls back to normal; the
   * own-property test keeps inherited names such as "toString" from passing as modes.
   */
  override updateFromJSON(json: SerializedEditorNode): this {
    // The text is required: a node read without it would vanish with its text.
    const type = this.getType();
    const text = jsonField("string", json, type, "text");
    const format = jsonField("number", json, type, "format", 0);
    const detail = jsonField("number", json, type, "detail", 0);
    const mode = jsonField("string", json, type, "mode", "normal");
    const style = jsonField("string", json, type, "style", "");
    return super
      .updateFromJSON(json)
      .setTextContent(text)
      .setFormat(format)
      .setDetail(detail)
      .setMode(Object.hasOwn(TEXT_MODE_BY_NAME, mode) ? (mode as TextModeName) : "normal")
      .setStyle(style);
  }

  /**
   * The base's fields are spread last, so they win if both sides have a field of the same name.
   */
  override exportJSON(): SerializedTextNode {
    const latest = this.getLatest();
    return {
      detail: latest.__detail,
      format: latest.__format,
      mode: TEXT_MODE_NAMES[latest.__mode],
      style: latest.__style,
      text: latest.__text,
      ...super.exportJSON(),
    };
  }

  selectionTransform(_previous: BaseSelection | null, _next: RangeSelection): void {}

  /**
   * Replaces the whole bit set. Given a name, it leaves that format alone on the text: "bold" on a
   * bold italic text drops the italic. Use toggleFormat to change one format and keep the others.
   */
  setFormat(format: number | TextFormatName): this {
    const writable = this.getWritable();
    writable.__format = typeof format === "string" ? TEXT_FORMAT_BY_NAME[format] : format;
    return writable;
  }

  /**
   * Like setFormat, this replaces both flags at once; the toggles below change one of them.
   */
  setDetail(detail: number | TextDetailName): this {
    const writable = this.getWritable();
    const value = typeof detail === "string" ? TEXT_DETAIL_BY_NAME[detail] : detail;
    // Only a change is written: a text keeps the prototype's default (see the fields).
    if (writable.__detail !== value) writable.__detail = value;
    return writable;
  }

  setStyle(style: string): this {
    const writable = this.getWritable();
    if (writable.__style !== style) writable.__style = style;
    return writable;
  }

  toggleFormat(name: TextFormatName): this {
    return this.setFormat(toggleTextFormatBits(this.getFormat(), name, null));
  }

  /**
   * The exclusive-or flips this one bit, so the unmergeable flag keeps its value.
   */
  toggleDirectionless(): this {
    const writable = this.getWritable();
    writable.__detail ^= TEXT_DETAIL_BY_NAME.directionless;
    return writable;
  }

  toggleUnmergeable(): this {
    const writable = this.getWritable();
    writable.__detail ^= TEXT_DETAIL_BY_NAME.unmergeable;
    return writable;
  }

  /**
   * An unchanged mode returns before getWritable, so the call does not count as a change to the
   * node. setTextContent does the same for an unchanged text.
   */
  setMode(type: TextModeName): this {
    const mode = TEXT_MODE_BY_NAME[type];
    if (this.getLatest().__mode === mode) return this;
    const writable = this.getWritable();
    writable.__mode = mode;
    return writable;
  }

  setTextContent(text: string): this {
    if (this.getLatest().__text === text) return this;
    const writable = this.getWritable();
    writable.__text = text;
    return writable;
  }

  /**
   * A missing offset means the end of the text. On "abcd", select() puts a caret at 4, and
   * select(1) selects from 1 to 4. An active range selection is moved and returned; otherwise a
   * new one is made.
   */
  select(anchorOffset?: number, focusOffset?: number): RangeSelection {
    $requireWritable();
    const length = this.getTextContent().length;
    const anchor = anchorOffset ?? length;
    const focus = focusOffset ?? length;
    const key = this.__key;
    const active = $activeSelection();
    let selection: RangeSelection;
    if (!$isRangeSelection(active)) {
      selection = $createActiveRangeSelection(key, anchor, key, focus, "text", "text");
    } else {
      const compositionKey = $compositionKey();
      // Must run before the range is set below, because it compares with the nodes the points are
      // on now. A composition at either end of the old selection follows it to this node.
      if (compositionKey === active.anchor.key || compositionKey === active.focus.key) {
        $changeCompositionKey(key);
      }
      active.setTextNodeRange(this, anchor, this, focus);
      selection = active;
    }
    // A caret put into a text types like that text: bold at the end of bold text.
    if (anchor === focus) {
      selection.format = this.getFormat();
      selection.style = this.getStyle();
    }
    return selection;
  }

  override selectStart(): RangeSelection {
    return this.select(0, 0);
  }

  override selectEnd(): RangeSelection {
    const size = this.getTextContentSize();
    return this.select(size, size);
  }

  /**
   * Replaces deleteCount characters from offset with the new text. On "abcd", (1, 2, "X") gives
   * "aXd", and with moveSelection the caret lands at 1 + 1 = 2. Without moveSelection no point is
   * adjusted here, so the caller has to keep offsets within the new length.
   */
  spliceText(offset: number, deleteCount: number, text: string, moveSelection?: boolean): this {
    const writable = this.getWritable();
    const current = writable.__text;
    const selection = $activeSelection();
    if (moveSelection && $isRangeSelection(selection)) {
      const newOffset = offset + text.length;
      selection.setTextNodeRange(writable, newOffset, writable, newOffset);
    }
    writable.__text = current.slice(0, offset) + text + current.slice(offset + deleteCount);
    return writable;
  }

  canInsertTextBefore(): boolean {
    return true;
  }

  canInsertTextAfter(): boolean {
    return true;
  }

  /**
   * Cuts the text at the given offsets, in whatever order they come, and returns the parts in
   * document order. "abcd" with (3, 1, 1) is cut at 1, 1, 3 and 4, giving "a", "bc" and "d". An
   * empty text gives an empty list.
   */
  splitText(...splitOffsets: number[]): TextNode[] {
    $requireWritable();
    const self = this.getLatest();
    const text = self.getTextContent();
    if (text === "") return [];
    const key = self.__key;
    const compositionKey = $compositionKey();
    const length = text.length;
    const offsets = [...splitOffsets].sort((a, b) => a - b);
    offsets.push(length);
    const parts: string[] = [];
    let cursor = 0;
    for (const offset of offsets) {
      const end = Math.min(offset, length);
      // Skips offsets that would make an empty part: 0, a repeated offset, a negative one, or one
      // past the end once it is clamped to the length.
      if (end > cursor) {
        parts.push(text.slice(cursor, end));
        cursor = end;
      }
    }
    // No offset fell inside the text, so the node is returned untouched and the selection stays as
    // it is.
    if (parts.length === 1) return [self];
    // A part made here takes this node's format, style, detail and node state.
    const copyPart = (part: string): TextNode => {
      const node = $createTextNode(part);
      node.__format = self.__format;
      node.__style = self.__style;
      node.__detail = self.__detail;
      node.__state = nodeStateForCopy(self, node);
      return node;
    };
    const selection = $activeSelection();
    // Note the points on this node before any of them moves.
    let startPoint = null;
    let endPoint = null;
    if ($isRangeSelection(selection)) {
      // Sorted into document order, so that the placing loop below can treat a backward selection
      // like a forward one.
      const backward = selection.isBackward();
      const start = backward ? selection.focus : selection.anchor;
      const end = backward ? selection.anchor : selection.focus;
      if (start.type === "text" && start.key === key) startPoint = start;
      if (end.type === "text" && end.key === key) endPoint = end;
    }
    // The 0 is only a filler. Without a point on this node the pending flag below is false and the
    // offset is not used.
    const startOffset = startPoint?.offset ?? 0;
    const endOffset = endPoint?.offset ?? 0;

    // A segmented text is replaced as a whole by new nodes, its first part included. Any other
    // text lives on as the first part and keeps its key.
    const replacesSelf = self.isSegmented();
    let first: TextNode;
    if (replacesSelf) {
      first = copyPart(parts[0]);
    } else {
      first = self.getWritable();
      first.__text = parts[0];
    }
    const splitNodes: TextNode[] = [first];
    for (let i = 1; i < parts.length; i++) {
      const part = copyPart(parts[i]);
      // The test uses the key noted at the start, so each new part takes the composition over in
      // turn and it ends on the last one.
      if (compositionKey === key) $changeCompositionKey(part.__key);
      splitNodes.push(part);
    }

    // Places the noted points by walking the parts with a running offset. On a boundary the end
    // stays in the earlier part, while the start moves on to the next part unless the end is in
    // this one too. With "abcd" cut at 2, a range from 2 to 3 becomes 0 to 1 in "cd", but a caret
    // at 2 stays at the end of "ab".
    let startPending = startPoint !== null;
    let endPending = endPoint !== null;
    let running = 0;
    for (let i = 0; i < splitNodes.length && (startPending || endPending); i++) {
      const partEnd = running + parts[i].length;
      const isLast = i === splitNodes.length - 1;
      const endHere = endPending && endOffset >= running && endOffset <= partEnd;
      if (
        startPending &&
        startOffset >= running &&
        startOffset <= partEnd &&
        !(startOffset === partEnd && !isLast && !endHere)
      ) {
        startPoint!.set(splitNodes[i].__key, startOffset - running, "text");
        startPending = false;
      }
      if (endHere) {
        endPoint!.set(splitNodes[i].__key, endOffset - running, "text");
        endPending = false;
        // The start never lies behind the end, so it has been placed by now as well.
        break;
      }
      running = partEnd;
    }

    // A node without a parent is still split, but its parts are only returned and not inserted
    // anywhere.
    const parent = self.getParent();
    if (parent !== null) {
      // Siblings and index are read while the node still stands in its old place; the splice below
      // changes these links.
      const previous = self.getPreviousSibling();
      const next = self.getNextSibling();
      if (previous !== null) $markNodeDirty(previous);
      if (next !== null) $markNodeDirty(next);
      const writableParent = parent.getWritable();
      const index = self.getIndexWithinParent();
      // The new parts go in front of the old node before it is removed. Its text points were moved
      // to the parts above, so removing it leaves them where they are. In the other branch the
      // node takes its own slot again as the first part.
      if (replacesSelf) {
        writableParent.splice(index, 0, splitNodes);
        self.remove();
      } else {
        writableParent.splice(index, 1, splitNodes);
      }
      if ($isRangeSelection(selection)) {
        // The new parts stand behind the first one: a point in front of the node stays.
        $shiftElementSelection(selection, writableParent, index + 1, splitNodes.length - 1);
      }
    }
    return splitNodes;
  }

  /**
   * Absorbs a direct sibling on either side; any other target fails the check. This node keeps its
   * key and the target is removed. With "ab" merged in front of "cd", a point at 1 in "cd" moves
   * to 1 + 2 = 3 in "abcd".
   */
  mergeWithSibling(target: TextNode): TextNode {
    const latest = this.getLatest();
    const isBefore = target.__key === latest.__prev;
    check(isBefore || target.__key === latest.__next, 50);
    const key = this.__key;
    const targetKey = target.__key;
    const text = latest.__text;
    const targetText = target.getLatest().__text;
    if ($compositionKey() === targetKey) $changeCompositionKey(key);
    const selection = $activeSelection();
    if ($isRangeSelection(selection)) {
      for (const point of [selection.anchor, selection.focus]) {
        if (point.key === targetKey) {
          $adjustPointAfterMerge(point, isBefore, key, target, text.length);
        } else if (isBefore && point.key === key && point.type === "text") {
          // The absorbed text now stands in front of this node's own text.
          point.set(key, point.offset + targetText.length, "text");
        }
      }
    }
    const writable = this.getWritable();
    writable.__text = isBefore ? targetText + text : text + targetText;
    // Comes last, after the target's composition, points and text have been taken over, so that
    // nothing is left on the removed node.
    target.remove();
    return writable.getLatest();
  }

  isTextEntity(): boolean {
    return false;
  }
}

/**
 * Use the node this returns: it is the result of $applyReplacement, which need not be the one
 * built here.
 */
export function $createTextNode(text = ""): TextNode {
  return $applyReplacement(new TextNode(text));
}

/**
 * A tab counts as a token whatever its mode.
 */
export function isTokenLike(node: unknown): boolean {
  return $isTabNode(node) || ($isTextNode(node) && node.isToken());
}

export function isTokenLikeOrSegmented(node: unknown): boolean {
  return isTokenLike(node) || ($isTextNode(node) && node.isSegmented());
}

export function isLeafNode(node: unknown): boolean {
  return $isTextNode(node) || $isLineBreakNode(node) || $isDecoratorNode(node);
}

/**
 * Detail is not compared. $normalizeTextNode keeps unmergeable neighbours away with
 * isSimpleMergeable before it asks this.
 */
export function canMergeTextNodes(first: TextNode, second: TextNode): boolean {
  const a = first.getLatest();
  const b = second.getLatest();
  return (
    a.__mode === b.__mode &&
    a.__format === b.__format &&
    a.__style === b.__style &&
    nodeStatesEqual(a.__state, b.__state)
  );
}

/**
 * The first node survives with its key, and the second is removed. Both keys are noted on the
 * editor as touched by normalisation.
 */
export function $mergeTextNodes(first: TextNode, second: TextNode): TextNode {
  const merged = first.mergeWithSibling(second);
  const normalized = $activeEditor()._normalizedNodes;
  normalized.add(first.__key);
  normalized.add(second.__key);
  return merged;
}

/**
 * Also false for null and for nodes that are not texts, so sibling lookups can be passed in
 * directly.
 */
function isSimpleMergeable(node: unknown): node is TextNode {
  return $isTextNode(node) && node.isSimpleText() && !node.isUnmergeable();
}

/**
 * Removes an empty simple text, or clears away empty neighbours and joins at most one non-empty
 * text on each side. For "a", an empty text and "b", starting at "b", the empty one goes and the
 * result is "ab". Only the neighbours' mergeability is tested in the loops; whether the given node
 * may merge is for the caller to settle.
 */
export function $normalizeTextNode(textNode: TextNode): void {
  let node = textNode;
  if (node.getLatest().__text === "" && isSimpleMergeable(node)) {
    node.remove();
    return;
  }
  let previous: EditorNode | null;
  while ((previous = node.getPreviousSibling()) !== null && isSimpleMergeable(previous)) {
    if (previous.getLatest().__text === "") {
      previous.remove();
    } else {
      // The merge keeps the previous node and removes the current one, so the second loop has to
      // go on from the survivor.
      if (canMergeTextNodes(previous, node)) node = $mergeTextNodes(previous, node);
      break;
    }
  }
  let next: EditorNode | null;
  while ((next = node.getNextSibling()) !== null && isSimpleMergeable(next)) {
    if (next.getLatest().__text === "") {
      next.remove();
    } else {
      if (canMergeTextNodes(node, next)) node = $mergeTextNodes(node, next);
      break;
    }
  }
}

// Defaults shared by every text that has not stored its own value. The fields are only declared in
// the class, so no instance property hides these until one is written.
{
  const proto = TextNode.prototype;
  proto.__style = "";
  proto.__mode = 0;
  proto.__detail = 0;
}

keepTextSizeInField(TextNode);
// This module already imports from kinds, so the class is handed over by assignment; an import the
// other way would form a cycle.
kinds.TextNode = TextNode;
