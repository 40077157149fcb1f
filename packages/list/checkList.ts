// Check lists: the command that makes one, ticking an item by a tap or click on
// its marker, and a keyboard mode in which a check item itself has the focus.

import type { ReadonlySignal } from "@preact/signals-core";
import {
  $activeSelection,
  $addUpdateTag,
  $findAncestorMatching,
  $isElementNode,
  $isRangeSelection,
  $nearestNodeFromDOM,
  activeElementOf,
  type Command,
  createCommand,
  type Editor,
  type EditorNode,
  editorOfDOMNode,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_LEFT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  KEY_ESCAPE_COMMAND,
  KEY_SPACE_COMMAND,
  SKIP_DOM_SELECTION_TAG,
  SKIP_SELECTION_FOCUS_TAG,
} from "../../engine/index";
import { calculateZoom, combineCleanups } from "../utils/index";
import { $isListItemNode, $isListNode, LIST_TYPE_EXPANDO, type ListItemNode } from "./nodes";
import { $insertList } from "./operations";

export const INSERT_CHECK_LIST_COMMAND: Command<void> = createCommand("INSERT_CHECK_LIST_COMMAND");

export interface CheckListOptions {
  /** A toggle by pointer leaves the focus and the document selection where they are. */
  disableTakeFocusOnClick?: boolean | ReadonlySignal<boolean>;
}

/** The time stamp of the last click or touch release on an element that was not ignored. */
const LAST_HANDLED = "__threnixCheckListLastHandled";
/** A click that follows a handled touch release this soon is the same tap. */
const DOUBLE_HANDLING_WINDOW = 500;
/** A finger is wider than a mouse pointer: taps this close to the marker count. */
const TOUCH_SLACK = 32;

type Expando = Record<string, unknown>;

function isElement(value: unknown): value is HTMLElement {
  return typeof value === "object" && value !== null && (value as Node).nodeType === 1;
}

function isCheckItemElement(element: Element | null): element is HTMLElement {
  return (
    element !== null &&
    element.tagName === "LI" &&
    element.parentElement !== null &&
    (element.parentElement as unknown as Expando)[LIST_TYPE_EXPANDO] === "check"
  );
}

/** The check item that has the focus itself, if any. */
export function focusedCheckItem(editor: Editor): HTMLElement | null {
  const root = editor.getRootElement();
  if (root === null) return null;
  const active = activeElementOf(root);
  return isCheckItemElement(active) ? active : null;
}

function markerWidth(target: HTMLElement): number {
  const view = target.ownerDocument.defaultView;
  if (view === null) return 0;
  const width = Number.parseFloat(view.getComputedStyle(target, "::before").width);
  return Number.isFinite(width) ? width : 0;
}

/** Runs `callback` when the event falls on the marker of a check item. */
export function handleCheckboxHitArea(
  event: MouseEvent | PointerEvent | TouchEvent,
  callback: () => void,
): void {
  const target = event.target;
  if (!isElement(target)) return;
  const first = target.firstChild;
  if (first !== null && (first.nodeName === "UL" || first.nodeName === "OL")) return;
  const parent = target.parentElement;
  if (parent === null || (parent as unknown as Expando)[LIST_TYPE_EXPANDO] !== "check") return;
  let x: number | null = null;
  let isTouch = false;
  if (typeof (event as MouseEvent).clientX === "number") {
    x = (event as MouseEvent).clientX;
  } else {
    const touches = (event as TouchEvent).touches;
    if (touches !== undefined && touches.length > 0) {
      x = touches[0].clientX;
      isTouch = true;
    }
  }
  if (x === null) return;
  x /= calculateZoom(target);
  const width = markerWidth(target);
  const slack = isTouch || (event as PointerEvent).pointerType === "touch" ? TOUCH_SLACK : 0;
  const rect = target.getBoundingClientRect();
  const hit =
    target.dir === "rtl"
      ? x < rect.right + slack && x > rect.right - width - slack
      : x > rect.left - slack && x < rect.left + width + slack;
  if (hit) callback();
}

function readFlag(value: boolean | ReadonlySignal<boolean> | undefined): boolean {
  if (value === undefined) return false;
  return typeof value === "boolean" ? value : value.peek();
}

/** The item after (or before) `item` in reading order, through nested lists; null at the end. */
function $adjacentCheckItem(item: ListItemNode, upward: boolean): ListItemNode | null {
  let current: EditorNode = item;
  let candidate: EditorNode | null = upward ? item.getPreviousSibling() : item.getNextSibling();
  while (candidate === null && $isListItemNode(current)) {
    const holder: EditorNode | null = current.getParent()?.getParent() ?? null;
    if (holder === null) break;
    current = holder;
    candidate = upward ? holder.getPreviousSibling() : holder.getNextSibling();
  }
  while ($isListItemNode(candidate)) {
    const edge: EditorNode | null = upward ? candidate.getLastChild() : candidate.getFirstChild();
    if (!$isListNode(edge)) return candidate;
    candidate = upward ? edge.getLastChild() : edge.getFirstChild();
  }
  return null;
}

/**
 * With a check item focused, moves the caret to the next (or previous) item and,
 * after the handler is done, the focus too. Answers false so the dispatch goes on.
 */
export function $focusAdjacentCheckItem(
  event: KeyboardEvent | null,
  editor: Editor,
  upward: boolean,
): boolean {
  const active = focusedCheckItem(editor);
  if (active === null) return false;
  editor.update(() => {
    const node = $nearestNodeFromDOM(active);
    if (!$isListItemNode(node)) return;
    const target = $adjacentCheckItem(node, upward);
    if (target === null) return;
    target.selectStart();
    const element = editor.getElementByKey(target.getKey());
    if (element !== null) {
      event?.preventDefault();
      setTimeout(() => element.focus(), 0);
    }
  });
  return false;
}

function isBlock(node: EditorNode): boolean {
  return $isElementNode(node) && !node.isInline();
}

/** Left at the start of a check item's text puts the focus on the item itself. */
function $focusItemFromCaret(event: KeyboardEvent, editor: Editor): boolean {
  return editor.getEditorState().read(() => {
    const selection = $activeSelection();
    if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
    const anchor = selection.anchor;
    const atElement = anchor.type === "element";
    if (!atElement && anchor.offset !== 0) return false;
    const anchorNode = anchor.getNode();
    const block = $findAncestorMatching(anchorNode, isBlock);
    if (!$isListItemNode(block)) return false;
    const list = block.getParent();
    if (!$isListNode(list) || list.getListType() !== "check") return false;
    const onItem = atElement && block.is(anchorNode);
    if (!onItem && !(block.getFirstDescendant()?.is(anchorNode) ?? false)) return false;
    const element = editor.getElementByKey(block.getKey());
    if (element !== null && activeElementOf(element) !== element) element.focus();
    event.preventDefault();
    return true;
  });
}

/** Registers the check-list command, keys and the marker's pointer handling. */
export function registerCheckList(editor: Editor, options: CheckListOptions = {}): () => void {
  const noFocus = () => readFlag(options.disableTakeFocusOnClick);

  const toggle = (event: Event) => {
    const target = event.target as HTMLElement;
    const owner = editorOfDOMNode(target);
    if (owner === null || !owner.isEditable()) return;
    owner.update(() => {
      const node = $nearestNodeFromDOM(target);
      if (!$isListItemNode(node)) return;
      if (noFocus()) {
        $addUpdateTag(SKIP_SELECTION_FOCUS_TAG);
        $addUpdateTag(SKIP_DOM_SELECTION_TAG);
      } else {
        target.focus();
      }
      node.toggleChecked();
    });
  };

  // The guard's time comes from the events themselves, and is set before the hit
  // test, so the click that follows a tap's release is never a second toggle.
  const onRelease = (event: MouseEvent | PointerEvent) => {
    if (event.type === "pointerup" && (event as PointerEvent).pointerType !== "touch") return;
    const target = event.target;
    if (!isElement(target)) return;
    const expando = target as unknown as Expando;
    const last = expando[LAST_HANDLED];
    if (typeof last === "number" && event.timeStamp - last < DOUBLE_HANDLING_WINDOW) return;
    expando[LAST_HANDLED] = event.timeStamp;
    handleCheckboxHitArea(event, () => toggle(event));
  };

  // A press on the marker neither moves the caret nor starts a selection.
  const onPress = (event: MouseEvent | PointerEvent | TouchEvent) => {
    handleCheckboxHitArea(event, () => {
      event.preventDefault();
      if (noFocus()) event.stopPropagation();
    });
  };

  return combineCleanups(
    editor.registerCommand(
      INSERT_CHECK_LIST_COMMAND,
      () => {
        $insertList("check");
        return true;
      },
      1,
    ),
    editor.registerCommand(
      KEY_ARROW_DOWN_COMMAND,
      (event) => $focusAdjacentCheckItem(event, editor, false),
      1,
    ),
    editor.registerCommand(
      KEY_ARROW_UP_COMMAND,
      (event) => $focusAdjacentCheckItem(event, editor, true),
      1,
    ),
    editor.registerCommand(
      KEY_ESCAPE_COMMAND,
      () => {
        if (focusedCheckItem(editor) === null) return false;
        editor.getRootElement()?.focus();
        return true;
      },
      1,
    ),
    editor.registerCommand(
      KEY_SPACE_COMMAND,
      (event) => {
        const active = focusedCheckItem(editor);
        if (active === null || !editor.isEditable()) return false;
        editor.update(() => {
          const node = $nearestNodeFromDOM(active);
          if ($isListItemNode(node)) {
            event.preventDefault();
            node.toggleChecked();
          }
        });
        return true;
      },
      1,
    ),
    editor.registerCommand(
      KEY_ARROW_LEFT_COMMAND,
      (event) => $focusItemFromCaret(event, editor),
      1,
    ),
    editor.registerRootListener((root) => {
      if (root === null) return undefined;
      const capture = { capture: true };
      const touch = { capture: true, passive: false };
      root.addEventListener("click", onRelease);
      root.addEventListener("pointerup", onRelease);
      root.addEventListener("mousedown", onPress, capture);
      root.addEventListener("pointerdown", onPress, capture);
      root.addEventListener("touchstart", onPress, touch);
      return () => {
        root.removeEventListener("click", onRelease);
        root.removeEventListener("pointerup", onRelease);
        root.removeEventListener("mousedown", onPress, capture);
        root.removeEventListener("pointerdown", onPress, capture);
        root.removeEventListener("touchstart", onPress, touch);
      };
    }),
  );
}
