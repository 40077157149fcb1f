// Copy, cut, paste and drag as plain text. The entry points keep the names and
// answers the editor's key and clipboard handlers rely on; richer formats
// (editor JSON, HTML) slot in behind the same names.

import {
  $activeEditor,
  $activeSelection,
  $caretAtChildIndex,
  $caretFromPoint,
  $collapsedCaretRange,
  $comparePointCarets,
  $createTabNode,
  $isElementNode,
  $isRangeSelection,
  $isTextNode,
  $nodeOwningDOM,
  $selectCaretRange,
  $siblingCaret,
  $textPointCaret,
  type BaseSelection,
  COPY_COMMAND,
  type Editor,
  editorAttachedTo,
  editorRootsInDocument,
  enclosingShadowRoots,
  isDOMSelectionInEditor,
  type PointCaret,
  type RangeSelection,
  splitRawText,
} from "../../engine/index";
import { isInstanceOfNamedClass } from "../utils/index";
import { $insertEditorJsonData, $selectionToJson, EDITOR_MIME_TYPE } from "./editorJson";
import { textOfHTML } from "./htmlText";

/** MIME type to text, in the order the types are written. */
export type ClipboardData = Record<string, string>;

/** What a data transfer needs to offer for reading and writing. */
export interface DataTransferLike {
  getData(type: string): string;
  setData(type: string, value: string): void;
  readonly types: ReadonlyArray<string>;
}

export const DRAG_MIME_TYPE = "application/x-threnix-drag";

// Written empty when the data lacks them, so that the web view adds no version of its own.
const CLIPBOARD_BLANKED_TYPES = ["text/html", "application/x-threnix-editor"];

const COPY_WAIT_MS = 50;

// One copy through the web view's copy command at a time, for every editor of the page.
let pendingCopyTimer: ReturnType<typeof setTimeout> | null = null;

const CLIPBOARD_EVENT = { name: "ClipboardEvent" };

/** The data a copy of `selection` writes: its text, and its nodes as the editor's JSON. */
export function $collectClipboardData(
  selection: BaseSelection | null = $activeSelection(),
): ClipboardData {
  const data: ClipboardData = {
    "text/plain": selection === null ? "" : selection.getTextContent(),
  };
  if (selection !== null) {
    const json = $selectionToJson($activeEditor(), selection);
    if (json !== null) data[EDITOR_MIME_TYPE] = json;
  }
  return data;
}

export function setClipboardData(transfer: DataTransferLike, data: ClipboardData): void {
  for (const type of CLIPBOARD_BLANKED_TYPES) {
    if (!Object.hasOwn(data, type)) transfer.setData(type, "");
  }
  for (const [type, value] of Object.entries(data)) {
    if (value !== undefined) transfer.setData(type, value);
  }
}

function $fillClipboardEvent(
  editor: Editor,
  event: ClipboardEvent,
  data: ClipboardData | undefined,
): boolean {
  let written = data;
  if (written === undefined) {
    const selection = $activeSelection();
    if (selection === null || selection.isCollapsed()) return false;
    const domSelection = editor.getRootElement()?.ownerDocument.defaultView?.getSelection() ?? null;
    if (domSelection === null) return false;
    const { anchorNode, focusNode } = domSelection;
    if (
      anchorNode !== null &&
      focusNode !== null &&
      !isDOMSelectionInEditor(editor, anchorNode, focusNode)
    ) {
      return false;
    }
    written = $collectClipboardData(selection);
  }
  event.preventDefault();
  const transfer = event.clipboardData;
  if (transfer === null) return false;
  setClipboardData(transfer, written);
  return true;
}

// Inside a command handler the update runs nested, once the handler's own work is
// done but before the event is over, so the answer comes with the promise.
function fillInUpdate(
  editor: Editor,
  event: ClipboardEvent,
  data?: ClipboardData,
): Promise<boolean> {
  return new Promise((resolve) => {
    editor.update(() => resolve($fillClipboardEvent(editor, event, data)));
  });
}

/**
 * Writes the selection (or `data`) to the clipboard: into the given copy or cut
 * event, or, without one, through the web view's copy command. Answers whether
 * data was written.
 */
export function writeClipboard(
  editor: Editor,
  event: ClipboardEvent | null,
  data?: ClipboardData,
): Promise<boolean> {
  if (pendingCopyTimer !== null) return Promise.resolve(false);
  if (event !== null) return fillInUpdate(editor, event, data);
  const rootElement = editor.getRootElement();
  const doc = rootElement?.ownerDocument;
  const domSelection = doc?.defaultView?.getSelection() ?? null;
  if (rootElement === null || doc === undefined || domSelection === null) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const span = doc.createElement("span");
    span.style.cssText = "position: fixed; top: -1000px;";
    span.append(doc.createTextNode("#"));
    rootElement.append(span);
    const range = doc.createRange();
    range.selectNodeContents(span);
    domSelection.removeAllRanges();
    domSelection.addRange(range);
    const unregister = editor.registerCommand(
      COPY_COMMAND,
      (payload) => {
        if (isInstanceOfNamedClass(payload, CLIPBOARD_EVENT)) {
          unregister();
          if (pendingCopyTimer !== null) clearTimeout(pendingCopyTimer);
          pendingCopyTimer = null;
          resolve($fillClipboardEvent(editor, payload as ClipboardEvent, data));
        }
        return true;
      },
      4,
    );
    pendingCopyTimer = setTimeout(() => {
      unregister();
      pendingCopyTimer = null;
      resolve(false);
    }, COPY_WAIT_MS);
    try {
      // Without the command the wait simply runs out.
      if (typeof doc.execCommand === "function") doc.execCommand("copy");
    } finally {
      span.remove();
    }
  });
}

/**
 * Inserts plain text: line ends split the block, tabs become tab nodes. A lone CR (the
 * line end of older apps) ends a line too: kept in a block's text it would not show, and
 * where it ended the text, it and the line end written after it would read back as one
 * CRLF line end.
 */
export function $insertPlainTextData(pasted: string, selection: BaseSelection): boolean {
  const text = pasted.includes("\r") ? pasted.replace(/\r(?!\n)/g, "\n") : pasted;
  if (!$isRangeSelection(selection)) {
    selection.insertRawText(text);
    return true;
  }
  const current = (): RangeSelection | null => {
    const active = $activeSelection();
    return $isRangeSelection(active) ? active : null;
  };
  splitRawText(text, {
    linebreak: () => current()?.insertParagraph(),
    tab: () => current()?.insertNodes([$createTabNode()]),
    text: (piece) => current()?.insertText(piece),
  });
  return true;
}

/**
 * Pastes a data transfer into the selection: the nodes of a copy from an editor of this
 * namespace, else its plain text, else its address list, else the text that its HTML shows
 * (an app may offer HTML alone), never the HTML's markup.
 */
export function $insertDataTransfer(transfer: DataTransferLike, selection: BaseSelection): void {
  const json = transfer.getData(EDITOR_MIME_TYPE);
  if (json !== "" && $insertEditorJsonData(json, selection)) return;
  for (const type of ["text/plain", "text/uri-list"]) {
    const text = transfer.getData(type);
    if (text !== "" && $insertPlainTextData(text, selection)) return;
  }
  const html = transfer.getData("text/html");
  const text = html === "" ? "" : textOfHTML(html);
  if (text !== "") $insertPlainTextData(text, selection);
}

/** The DOM caret nearest a point of the viewport, or null. */
export function domCaretAtPoint(
  x: number,
  y: number,
  root: HTMLElement | null,
): { node: Node; offset: number } | null {
  const doc = (root?.ownerDocument ?? document) as Document & {
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
    caretPositionFromPoint?: (
      x: number,
      y: number,
      options?: { shadowRoots?: ShadowRoot[] },
    ) => { offsetNode: Node; offset: number } | null;
  };
  const shadowRoots = root === null ? [] : enclosingShadowRoots(root);
  if (root !== null && shadowRoots.length > 0) {
    if (typeof doc.caretPositionFromPoint === "function") {
      const position = doc.caretPositionFromPoint(x, y, { shadowRoots });
      if (position != null && inside(root, position.offsetNode)) {
        return { node: position.offsetNode, offset: position.offset };
      }
    }
    // Where the document's answer stops at the shadow host, the root's own shadow root
    // still knows the element at the point: the nearest text position inside it.
    if (root.getRootNode() === shadowRoots[0] && "elementFromPoint" in shadowRoots[0]) {
      const element = shadowRoots[0].elementFromPoint(x, y);
      if (element !== null && inside(root, element)) {
        const position = nearestTextPositionInElement(x, y, element);
        if (position !== null) return position;
      }
    }
  }
  if (typeof doc.caretRangeFromPoint === "function") {
    const range = doc.caretRangeFromPoint(x, y);
    return range === null ? null : { node: range.startContainer, offset: range.startOffset };
  }
  if (typeof doc.caretPositionFromPoint === "function") {
    const position = doc.caretPositionFromPoint(x, y);
    return position == null ? null : { node: position.offsetNode, offset: position.offset };
  }
  return null;
}

// How far `value` lies outside [low, high]; 0 inside.
function distanceOutside(value: number, low: number, high: number): number {
  return value < low ? low - value : value > high ? value - high : 0;
}

/**
 * The text position under `element` nearest the point: first the text whose boxes
 * come nearest (vertically, then horizontally), then the offset in it whose caret
 * comes nearest. Null when the element holds no text.
 */
function nearestTextPositionInElement(
  x: number,
  y: number,
  element: Element,
): { node: Node; offset: number } | null {
  const doc = element.ownerDocument;
  const range = doc.createRange();
  const walker = doc.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let best: Text | null = null;
  let bestY = Infinity;
  let bestX = Infinity;
  for (let text = walker.nextNode() as Text | null; text !== null; ) {
    range.selectNodeContents(text);
    for (const rect of Array.from(range.getClientRects())) {
      const dy = distanceOutside(y, rect.top, rect.bottom);
      const dx = distanceOutside(x, rect.left, rect.right);
      if (dy < bestY || (dy === bestY && dx < bestX)) {
        best = text;
        bestY = dy;
        bestX = dx;
      }
    }
    text = walker.nextNode() as Text | null;
  }
  if (best === null) return null;
  let offset = 0;
  bestY = Infinity;
  bestX = Infinity;
  for (let at = 0; at <= best.length; at++) {
    range.setStart(best, at);
    range.collapse(true);
    const rect = range.getBoundingClientRect();
    const dy = distanceOutside(y, rect.top, rect.bottom);
    const dx = Math.abs(x - rect.left);
    if (dy < bestY || (dy === bestY && dx < bestX)) {
      offset = at;
      bestY = dy;
      bestX = dx;
    }
  }
  return { node: best, offset };
}

function inside(root: Node, node: Node): boolean {
  for (let current: Node | null = node; current !== null; ) {
    if (current === root) return true;
    const parent: Node | null = current.parentNode;
    current =
      parent !== null && parent.nodeType === 11 && "host" in parent
        ? (parent as ShadowRoot).host
        : parent;
  }
  return false;
}

interface DragRecord {
  editorKey: string;
}

function parseDragRecord(transfer: DataTransferLike): DragRecord | null {
  const text = transfer.getData(DRAG_MIME_TYPE);
  if (text === "") return null;
  try {
    const record: unknown = JSON.parse(text);
    if (
      typeof record === "object" &&
      record !== null &&
      typeof (record as DragRecord).editorKey === "string"
    ) {
      return record as DragRecord;
    }
  } catch {
    // Not a record of ours: someone else's drop.
  }
  return null;
}

function $dropTargetCaret(event: DragEvent, editor: Editor): PointCaret<"next"> | null {
  const position = domCaretAtPoint(event.clientX, event.clientY, editor.getRootElement());
  if (position === null) return null;
  const node = $nodeOwningDOM(position.node);
  if (node === null) return null;
  if ($isTextNode(node)) {
    const offset = Math.min(position.offset, node.getTextContentSize());
    return $textPointCaret(node, "next", offset);
  }
  if ($isElementNode(node) && position.node.nodeType === 1) {
    const index = Math.min(position.offset, node.getChildrenSize());
    return $caretAtChildIndex(node, index, "next");
  }
  if (node.getParent() === null) return null;
  return $siblingCaret(node, "next");
}

/**
 * A drop that carries a drag record: text dragged inside this editor moves to the
 * drop point; text dragged from another editor is inserted, and that editor is
 * asked to delete it. Answers true when the drop was handled.
 */
export function $handleEditorDrop(
  event: DragEvent,
  editor: Editor,
  insert: (transfer: DataTransferLike, selection: BaseSelection) => void,
): boolean {
  const transfer = event.dataTransfer;
  if (transfer === null) return false;
  const record = parseDragRecord(transfer);
  if (record === null) return false;
  let caret = $dropTargetCaret(event, editor);
  if (caret === null) return false;
  const fromHere = record.editorKey === editor.getKey();
  if (fromHere) {
    const selection = $activeSelection();
    if (!$isRangeSelection(selection) || selection.isCollapsed()) return false;
    const [start, end] = selection.isBackward()
      ? [selection.focus, selection.anchor]
      : [selection.anchor, selection.focus];
    if (
      $comparePointCarets($caretFromPoint(start, "next"), caret) < 0 &&
      $comparePointCarets(caret, $caretFromPoint(end, "next")) < 0
    ) {
      event.preventDefault();
      return true;
    }
    // The drop point is kept as the position after the text before it, which
    // survives the removal below unless the removal takes that text too.
    if ($isTextNode(caret.origin) && caret.type === "text") {
      const offset = (caret as { offset: number }).offset;
      const text = caret.origin;
      if (offset > 0 && offset < text.getTextContentSize()) {
        const [before] = text.splitText(offset);
        caret = $siblingCaret(before, "next");
      } else if (offset === 0) {
        const previous = text.getPreviousSibling();
        caret =
          previous === null
            ? $caretAtChildIndex(text.getParentOrThrow(), 0, "next")
            : $siblingCaret(previous, "next");
      } else {
        caret = $siblingCaret(text, "next");
      }
    }
    const latest = $activeSelection();
    if ($isRangeSelection(latest)) latest.removeText();
  }
  const origin = caret.origin.getLatest();
  let target: BaseSelection | null;
  if (origin.isAttached()) {
    target = $selectCaretRange($collapsedCaretRange(caret.getLatest()));
  } else {
    // The text before the drop point went with the dragged text: the drop point is
    // now where the removal left the caret.
    target = $activeSelection();
  }
  if (target !== null) insert(transfer, target);
  if (!fromHere) {
    const doc = editor.getRootElement()?.ownerDocument;
    if (doc !== undefined) {
      for (const element of editorRootsInDocument(doc)) {
        const other = editorAttachedTo(element);
        if (other !== null && other.getKey() === record.editorKey) {
          element.dispatchEvent(
            new InputEvent("beforeinput", {
              bubbles: true,
              cancelable: true,
              inputType: "deleteByDrag",
            }),
          );
        }
      }
    }
  }
  event.preventDefault();
  return true;
}
