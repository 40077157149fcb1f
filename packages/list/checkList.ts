// Check lists: the command that makes one, ticking an item by a tap or click on
// its marker, and a keyboard mode in which a check item itself has the focus.

import type { ReadonlySignal } from "@preact/signals-core";
import {
  $activeSelection,
  $addUpdateTag,
  $findAncestorMatching,
  $isRangeSelection,
  $nearestNodeFromDOM,
  activeElementOf,
  type Command,
  createCommand,
  type Editor,
  type EditorNode,
  editorOfDOMNode,
  isDOMElement,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_LEFT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  KEY_ESCAPE_COMMAND,
  KEY_SPACE_COMMAND,
  SKIP_DOM_SELECTION_TAG,
  SKIP_SELECTION_FOCUS_TAG,
} from "../../engine/index";
import { calculateZoom, combineCleanups, isBlockElement, zoomProbeResult } from "../utils/index";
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

function isCheckItemElement(element: Element | null): element is HTMLElement {
  return element !== null && element.tagName === "LI" && isMarkerItem(element);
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

/** An element that draws a check marker: an item of a check list that holds no nested list. */
function isMarkerItem(element: Element | null): boolean {
  if (element === null) return false;
  const first = element.firstChild;
  if (first !== null && (first.nodeName === "UL" || first.nodeName === "OL")) return false;
  const parent = element.parentElement;
  return parent !== null && (parent as unknown as Expando)[LIST_TYPE_EXPANDO] === "check";
}

function pointOf(event: MouseEvent | PointerEvent | TouchEvent): [number, number, boolean] | null {
  if (typeof (event as MouseEvent).clientX === "number") {
    return [(event as MouseEvent).clientX, (event as MouseEvent).clientY, false];
  }
  const touches = (event as TouchEvent).touches;
  if (touches !== undefined && touches.length > 0) {
    return [touches[0].clientX, touches[0].clientY, true];
  }
  return null;
}

/**
 * The check item an event is for. A mouse must be on the item itself (its marker
 * is part of it); a finger beside the marker lands on the item's text or in the
 * list's margin, so for touch the item around the text, or the item of the list
 * at the touch's height, counts too.
 */
function checkItemOf(target: HTMLElement, y: number, touching: boolean): HTMLElement | null {
  if (isMarkerItem(target)) return target;
  if (!touching) return null;
  // A touch beside a marker lands in the padding of the item's list, which for a nested
  // list lies inside the item that holds it: the list then finds the item at the height.
  const isList = target.tagName === "UL" || target.tagName === "OL";
  if (!isList) {
    const item = target.closest("li");
    return item !== null && isMarkerItem(item) ? item : null;
  }
  if ((target as unknown as Expando)[LIST_TYPE_EXPANDO] !== "check") return null;
  for (const child of Array.from(target.children)) {
    const rect = child.getBoundingClientRect();
    if (y >= rect.top && y < rect.bottom)
      return isMarkerItem(child) ? (child as HTMLElement) : null;
  }
  return null;
}

/**
 * Runs `callback` with the item when the event falls on the marker of a check
 * item: the item's ::before box as the style sheet draws it, widened by a slack
 * for touch.
 */
export function handleCheckboxHitArea(
  event: MouseEvent | PointerEvent | TouchEvent,
  callback: (item: HTMLElement) => void,
): void {
  const target = event.target;
  if (!isDOMElement(target)) return;
  const point = pointOf(event);
  if (point === null) return;
  let [x] = point;
  const [, y, fromTouches] = point;
  const touching = fromTouches || (event as PointerEvent).pointerType === "touch";
  const item = checkItemOf(target, y, touching);
  if (item === null) return;
  let width = markerWidth(item);
  if (zoomProbeResult()) {
    // Rectangles here leave the CSS zoom out: positions are brought to their scale.
    x /= calculateZoom(item);
  } else {
    // Rectangles include the zoom, but the computed width does not.
    width *= calculateZoom(item, true);
  }
  const slack = touching ? TOUCH_SLACK : 0;
  const rect = item.getBoundingClientRect();
  const hit =
    item.dir === "rtl"
      ? x < rect.right + slack && x > rect.right - width - slack
      : x > rect.left - slack && x < rect.left + width + slack;
  if (hit) callback(item);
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

/** Left at the start of a left-to-right check item's text puts the focus on the item itself. */
function $focusItemFromCaret(event: KeyboardEvent, editor: Editor): boolean {
  return editor.getEditorState().read(() => {
    const selection = $activeSelection();
    if (!$isRangeSelection(selection) || !selection.isCollapsed()) return false;
    const anchor = selection.anchor;
    const atElement = anchor.type === "element";
    if (!atElement && anchor.offset !== 0) return false;
    const anchorNode = anchor.getNode();
    const block = $findAncestorMatching(anchorNode, isBlockElement);
    if (!$isListItemNode(block)) return false;
    const list = block.getParent();
    if (!$isListNode(list) || list.getListType() !== "check") return false;
    const onItem = atElement && block.is(anchorNode);
    if (!onItem && !(block.getFirstDescendant()?.is(anchorNode) ?? false)) return false;
    const element = editor.getElementByKey(block.getKey());
    // Right to left, Left points into the text, away from the item's start.
    if (element !== null && isRightToLeft(element)) return false;
    if (element !== null && activeElementOf(element) !== element) element.focus();
    event.preventDefault();
    return true;
  });
}

function isRightToLeft(element: HTMLElement): boolean {
  return element.ownerDocument.defaultView?.getComputedStyle(element).direction === "rtl";
}

/** Registers the check-list command, keys and the marker's pointer handling. */
export function registerCheckList(editor: Editor, options: CheckListOptions = {}): () => void {
  const noFocus = () => readFlag(options.disableTakeFocusOnClick);

  const toggle = (target: HTMLElement) => {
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
    if (!isDOMElement(target)) return;
    const expando = target as unknown as Expando;
    const last = expando[LAST_HANDLED];
    if (typeof last === "number" && event.timeStamp - last < DOUBLE_HANDLING_WINDOW) return;
    expando[LAST_HANDLED] = event.timeStamp;
    handleCheckboxHitArea(event, toggle);
  };

  // A press on the marker neither moves the caret nor starts a selection. A touch that
  // starts while the page still scrolls cannot be cancelled, and the web view reports
  // an attempt to cancel it on the console.
  const onPress = (event: MouseEvent | PointerEvent | TouchEvent) => {
    handleCheckboxHitArea(event, () => {
      if (event.cancelable) event.preventDefault();
      if (noFocus()) event.stopPropagation();
    });
  };

  // A focused item edits nothing itself: the caret stays where it was, outside the item,
  // and the web view drops a key typed at an element that does not hold the caret. A key
  // that edits gives the focus back to the root first, so it edits at the caret. The
  // listener sits on the focused item only, so typing elsewhere pays nothing for it.
  const onItemKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    const key = event.key;
    const edits =
      (key.length === 1 && key !== " ") ||
      key === "Enter" ||
      key === "Backspace" ||
      key === "Delete" ||
      key === "Process" ||
      key === "Unidentified";
    if (edits && editor.isEditable()) editor.getRootElement()?.focus({ preventScroll: true });
  };
  const onFocusIn = (event: FocusEvent) => {
    const item = event.target;
    if (!isDOMElement(item) || !isCheckItemElement(item)) return;
    item.addEventListener("keydown", onItemKeyDown);
    item.addEventListener("blur", () => item.removeEventListener("keydown", onItemKeyDown), {
      once: true,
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
      const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
        ["click", onRelease as EventListener],
        ["pointerup", onRelease as EventListener],
        ["mousedown", onPress as EventListener, capture],
        ["pointerdown", onPress as EventListener, capture],
        ["touchstart", onPress as EventListener, { capture: true, passive: false }],
        ["focusin", onFocusIn as EventListener],
      ];
      for (const [type, listener, options] of listeners) {
        root.addEventListener(type, listener, options);
      }
      return () => {
        for (const [type, listener, options] of listeners) {
          root.removeEventListener(type, listener, options);
        }
      };
    }),
  );
}
