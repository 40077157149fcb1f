// The default behaviour of every editing key and command, at priority 0. Each
// handler's answer matters: false lets lower handlers and the web view act.

import type { ReadonlySignal } from "@preact/signals-core";
import {
  $activeSelection,
  $applyFormatToSelection,
  $assignSelection,
  $collapsedCaretRange,
  $createTabNode,
  $findAncestorMatching,
  $getNearestSlotted,
  $insertNodesAtSelection,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isNodeSelection,
  $isRangeSelection,
  $isRootNode,
  $isTextNode,
  $nodeOwningDOM,
  $normalizeSelectionPoints,
  $rootNode,
  $selectCaretRange,
  $selectEverything,
  $sharedTextFormat,
  $siblingCaret,
  $toggleSelectionFormat,
  BEFOREINPUT_SUPPORTED,
  CLICK_COMMAND,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  COPY_COMMAND,
  type Command,
  CUT_COMMAND,
  createCommand,
  DELETE_CHARACTER_COMMAND,
  DELETE_LINE_COMMAND,
  DELETE_WORD_COMMAND,
  DRAGOVER_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  type Editor,
  type EditorNode,
  type ElementNode,
  FORMAT_ELEMENT_COMMAND,
  FORMAT_TEXT_COMMAND,
  INDENT_CONTENT_COMMAND,
  INSERT_LINE_BREAK_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  INSERT_TAB_COMMAND,
  isDOMNode,
  isFocusInNodeInput,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_LEFT_COMMAND,
  KEY_ARROW_RIGHT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  KEY_BACKSPACE_COMMAND,
  KEY_DELETE_COMMAND,
  KEY_ENTER_COMMAND,
  KEY_ESCAPE_COMMAND,
  KEY_SPACE_COMMAND,
  KEY_TAB_COMMAND,
  MOVE_TO_END,
  MOVE_TO_START,
  newRootRangeSelection,
  OUTDENT_CONTENT_COMMAND,
  PASTE_COMMAND,
  type RangeSelection,
  REMOVE_TEXT_COMMAND,
  SELECT_ALL_COMMAND,
  SET_TEXT_FORMAT_COMMAND,
  TEXT_FORMAT_BY_NAME,
  toggleTextFormatBits,
  WEBKIT_DEFERRED_END,
  WEBKIT_DIRECT_END,
} from "../../engine/index";
import {
  $collectClipboardData,
  $handleEditorDrop,
  $insertDataTransfer,
  $insertPlainTextData,
  DRAG_MIME_TYPE,
  domCaretAtPoint,
  setClipboardData,
  writeClipboard,
} from "../clipboard/index";
import { $isParentRTL, $moveByCharacter, $shouldOverrideCharacterMove } from "../selection/index";
import {
  $forEachSelectedIndentableBlock,
  $getNearestBlockAncestorOrThrow,
  combineCleanups,
  getEventFiles,
  isBlockElement,
  isInstanceOfNamedClass,
} from "../utils/index";
import {
  $arrowAcrossShadowRoot,
  $arrowOntoBlockDecorator,
  $arrowPastInlineGridBlock,
} from "./arrows";
import {
  $resetFormatsOnTrigger,
  DEFAULT_FORMAT_RESETS,
  type FormatResetBoundary,
  type FormatResetMap,
  type FormatResetTrigger,
} from "./formatReset";
import { $createQuoteNode, $isQuoteNode } from "./nodes";

/** Files dropped or pasted into the editor; this package raises it and leaves it to others. */
export const DRAG_DROP_PASTE_FILE = createCommand<File[]>("DRAG_DROP_PASTE_FILE");

/**
 * These three carry just a class name for the event checks below, so no global constructor is
 * referred to that a runtime might lack.
 */
const CLIPBOARD_EVENT = { name: "ClipboardEvent" };
const INPUT_EVENT = { name: "InputEvent" };
const KEYBOARD_EVENT = { name: "KeyboardEvent" };
/**
 * One match is enough, and without the global flag the expression keeps no position between tests.
 */
const LINE_END = /[\n\r]/;

/**
 * The own-property check makes an inherited name such as "toString" give 0 like any unknown
 * format, instead of a function.
 */
function formatBit(name: string): number {
  return Object.hasOwn(TEXT_FORMAT_BY_NAME, name)
    ? TEXT_FORMAT_BY_NAME[name as keyof typeof TEXT_FORMAT_BY_NAME]
    : 0;
}

// Whether the event happened inside the element of a decorator, such as a field of an image caption.
function $isTargetInDecorator(event: Event | null): boolean {
  // An event target need not be a node, as with the window, so it is narrowed before the owning
  // editor node is looked up.
  const target = event?.target;
  return isDOMNode(target) && $isDecoratorNode($nodeOwningDOM(target));
}

/**
 * Puts the caret next to a node that was selected as a whole. If the neighbour is a shadow root,
 * the caret goes between the two and does not enter it; otherwise it enters the neighbour, at its
 * start when moving forward.
 */
function $caretBeside(node: EditorNode, direction: "previous" | "next"): void {
  const sibling = direction === "previous" ? node.getPreviousSibling() : node.getNextSibling();
  if (isBlockElement(sibling) && sibling.isShadowRoot()) {
    $selectCaretRange($collapsedCaretRange($siblingCaret(node, direction)));
  } else if (direction === "previous") {
    node.selectPrevious();
  } else {
    node.selectNext(0, 0);
  }
}

/** The block a collapsed caret stands at the very start of, or null. */
function $blockStartOf(selection: RangeSelection): ElementNode | null {
  const anchor = selection.anchor;
  if (!selection.isCollapsed() || anchor.offset !== 0) return null;
  const node = anchor.getNode();
  if ($isRootNode(node)) return null;
  const block = $getNearestBlockAncestorOrThrow(node);
  // An empty block holds the point itself, while a full one holds it in its first descendant. In
  // "one\n|two" the offset is also 0, but that text is not the first descendant, so the answer is
  // null.
  return block.is(node) || (block.getFirstDescendant()?.is(node) ?? false) ? block : null;
}

/**
 * A caret that is not at a block's start counts as indent 0. For "p>2:|ab" the test is 2 > 0, so
 * the block is outdented and not joined.
 */
function isCollapsedBackspaceOutdent(selection: RangeSelection): boolean {
  return ($blockStartOf(selection)?.getIndent() ?? 0) > 0;
}

// A deletion across blocks joins the block it ends in to the one it starts in. Where it
// ends in a line of a quote of several lines, only that line joins: the quote's later
// lines, which the note keeps as lines of their own, stay quoted, in a quote of their own.
// The split alone changes nothing the note shows or saves, so it may go ahead of any
// command that replaces the selection.
function $keepLaterQuoteLines(): false {
  // Selecting from "b" in the paragraph "ab" to after "o" in the quote "one\ntwo" moves "two" into
  // a second quote. The deletion then leaves "ane" in the paragraph and "two" still quoted.
  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || selection.isCollapsed()) return false;
  // Puts the two points in document order, because only the later one decides which quote is
  // split.
  const [start, end] = selection.isBackward()
    ? [selection.focus, selection.anchor]
    : [selection.anchor, selection.focus];
  const endNode = end.getNode();
  if ($isRootNode(endNode)) return false;
  const quote = $getNearestBlockAncestorOrThrow(endNode);
  // A selection that starts inside the same quote joins no other block to it, and a shadow-root
  // quote is left whole.
  if (!$isQuoteNode(quote) || quote.isShadowRoot() || quote.isParentOf(start.getNode())) {
    return false;
  }
  let next: EditorNode | null;
  if (quote.is(endNode)) {
    // An element point counts children, so the child at its offset is the first one after the
    // selection. It is null when the point is behind the last child.
    next = quote.getChildAtIndex(end.offset);
  } else {
    let child: EditorNode = endNode;
    // The end may be nested deeper, such as in a text within an inline element. Climbing to the
    // quote's direct child makes the sibling walk below run over the quote's own lines.
    while (!quote.is(child.getParent())) child = child.getParent()!;
    next = child.getNextSibling();
  }
  while (next !== null && !$isLineBreakNode(next)) next = next.getNextSibling();
  // No line break means that the selection ends in the last line, and a break with nothing behind
  // it leaves nothing to keep. Both cases would otherwise make an empty quote.
  if (next === null || next.getNextSibling() === null) return false;
  const rest = $createQuoteNode();
  rest.setDirection(quote.getDirection());
  // The siblings are collected while the break is still in place, since they are found from it.
  // The break goes afterwards: the boundary between the two quotes now stands for it.
  rest.append(...next.getNextSiblings());
  next.remove();
  // The false keeps the selection where it is, for the command that is about to use it.
  quote.insertAfter(rest, false);
  return false;
}

// A triple click selects a block up to the start of the next one; typing over that,
// or deleting it, would take the line end too and pull the next block up. The
// selection ends at the end of the clicked block instead. A line of a block of several
// lines (a quote's) is selected up to the start of the next line, past its line break,
// which stays out of the selection in the same way.
function $keepTripleClickInBlock(selection: RangeSelection): void {
  if (selection.isCollapsed()) return;
  const [start, end] = selection.isBackward()
    ? [selection.focus, selection.anchor]
    : [selection.anchor, selection.focus];
  const endNode = end.getNode();
  // Finds the node just before the selection's end. For a text point that is the previous sibling,
  // and only at offset 0; for an element point it is the child before the offset. A line break
  // found there is the one the triple click ran past.
  const lineEnd =
    end.type === "text"
      ? end.offset === 0
        ? endNode.getPreviousSibling()
        : null
      : $isElementNode(endNode) && end.offset > 0
        ? endNode.getChildAtIndex(end.offset - 1)
        : null;
  if ($isLineBreakNode(lineEnd)) {
    const before = lineEnd.getPreviousSibling();
    const parent = lineEnd.getParent();
    // For "one\ntwo" selected up to the start of "two", the end moves back to offset 3 of "one".
    // If no text stands before the break, as on a blank line, the end becomes an element point
    // directly before the break.
    if ($isTextNode(before)) end.set(before.getKey(), before.getTextContentSize(), "text");
    else if (parent !== null) end.set(parent.getKey(), lineEnd.getIndexWithinParent(), "element");
    // The end point was changed in place, so the selection is marked as changed.
    selection.dirty = true;
    return;
  }
  // From here on the end must lie at the very start of a later block. Any other offset means that
  // part of that block was really selected.
  if (end.offset !== 0) return;
  const startNode = start.getNode();
  const endBlock = $findAncestorMatching(endNode, isBlockElement);
  const startBlock = $findAncestorMatching(startNode, isBlockElement);
  if (endBlock === null || startBlock === null || endBlock.is(startBlock)) return;
  // If the start block contains the end block, they are not neighbours, and moving the end to the
  // outer block's end could enlarge the selection.
  if ($isRootNode(startBlock) || startBlock.isParentOf(endBlock)) return;
  // Offset 0 of a later text in the block is not the block's start, so such a selection keeps its
  // end.
  if (!endBlock.is(endNode) && !(endBlock.getFirstDescendant()?.is(endNode) ?? false)) return;
  const last = startBlock.getLastDescendant();
  // With "ab" selected up to the start of the next paragraph, the end becomes offset 2 of "ab". A
  // block that is empty or ends in something other than text gets a point after its last child.
  if ($isTextNode(last)) end.set(last.getKey(), last.getTextContentSize(), "text");
  else end.set(startBlock.getKey(), startBlock.getChildrenSize(), "element");
  selection.dirty = true;
}

/**
 * Gives document order whatever order the nodes were selected in. The array is copied first
 * because sort works in place.
 */
function sortedNodes(nodes: EditorNode[]): EditorNode[] {
  return [...nodes].sort((a, b) => (a.is(b) ? 0 : a.isBefore(b) ? -1 : 1));
}

/**
 * The search starts at the parent, so a selected block yields the block around it and not itself.
 * With none around it, the root is used.
 */
function enclosingBlock(node: EditorNode): ElementNode {
  const parent = node.getParent();
  return (parent === null ? null : $findAncestorMatching(parent, isBlockElement)) ?? $rootNode();
}

// The defaults never change, so they need no signal (nor the signal library in the page script).
const FIXED_FORMAT_RESETS = { peek: () => DEFAULT_FORMAT_RESETS };

/**
 * Registers the rich-text handlers on `editor`. `formatResets` (a signal, or anything
 * with its `peek`) holds the formats that end at clicks, arrows, Enter, Space and Tab;
 * it is read at each trigger, so a new value takes effect at the next one.
 */
export function registerRichText(
  editor: Editor,
  formatResets: Pick<ReadonlySignal<FormatResetMap>, "peek"> = FIXED_FORMAT_RESETS,
): () => void {
  // The peek reads the current value without subscribing to the signal, so a changed map does not
  // need the handlers registered again.
  const reset = (
    selection: RangeSelection,
    trigger: FormatResetTrigger,
    boundary: FormatResetBoundary,
  ) => $resetFormatsOnTrigger(selection, trigger, boundary, formatResets.peek());
  const on = <P>(command: Command<P>, handler: (payload: P) => boolean) =>
    editor.registerCommand(command, handler, 0);

  // The first handler sits at priority 4 on the commands that can replace the selection, so a
  // quote is already split when the priority 0 handlers below delete. Backspace, Delete and Enter
  // are not listed because they dispatch commands that are. The cleanups are combined into the one
  // function handed back to the caller.
  return combineCleanups(
    ...[
      DELETE_CHARACTER_COMMAND,
      DELETE_WORD_COMMAND,
      DELETE_LINE_COMMAND,
      CONTROLLED_TEXT_INSERTION_COMMAND,
      REMOVE_TEXT_COMMAND,
      INSERT_LINE_BREAK_COMMAND,
      INSERT_PARAGRAPH_COMMAND,
      CUT_COMMAND,
      PASTE_COMMAND,
    ].map((command: Command<any>) => editor.registerCommand(command, $keepLaterQuoteLines, 4)),
    // 1
    on(CLICK_COMMAND, (event) => {
      // A click on a selected node ends that selection and stops there. With a range the answer is
      // false, so the click goes on to other handlers and the web view.
      const selection = $activeSelection();
      if ($isNodeSelection(selection)) {
        selection.clear();
        return true;
      }
      if ($isRangeSelection(selection)) {
        // The detail is the click count, so a fourth quick click is treated like the third. The
        // range is shortened before the formats are reset, so the reset sees the final selection.
        if (event.detail >= 3) $keepTripleClickInBlock(selection);
        reset(selection, "click", "both");
      }
      return false;
    }),
    // 2
    on(DELETE_CHARACTER_COMMAND, (isBackward: boolean) => {
      const selection = $activeSelection();
      if ($isRangeSelection(selection)) {
        // A keyboard app deletes without the Backspace key, so its deletion at an
        // indented block's start comes here and must outdent as the key does.
        if (isBackward && isCollapsedBackspaceOutdent(selection)) {
          return editor.dispatchCommand(OUTDENT_CONTENT_COMMAND, undefined);
        }
        // Everything but the outdent case is left to the selection, which applies the rules of the
        // block kinds, such as a quote turning into a paragraph at the top of the note.
        selection.deleteCharacter(isBackward);
        return true;
      }
      if ($isNodeSelection(selection)) {
        selection.deleteNodes();
        return true;
      }
      return false;
    }),
    // 3
    on(DELETE_WORD_COMMAND, (isBackward: boolean) => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) return false;
      selection.deleteWord(isBackward);
      return true;
    }),
    // 4
    on(DELETE_LINE_COMMAND, (isBackward: boolean) => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) return false;
      // Before everything in its block a line's deletion reaches into the block before:
      // as for any line deletion across blocks, the character before goes, by the rules of
      // the block's kind (an item becomes a paragraph or goes out a level).
      if (isBackward && $blockStartOf(selection) !== null) {
        // Going through the character command also brings in the outdent rule, so a line deletion
        // in "p>1:|ab" lowers the indent and leaves "ab" in place.
        return editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
      }
      selection.deleteLine(isBackward);
      return true;
    }),
    // 5
    on(CONTROLLED_TEXT_INSERTION_COMMAND, (payload: InputEvent | string) => {
      const selection = $activeSelection();
      if (typeof payload === "string") {
        // Several lines typed at once become paragraphs, as they do when pasted.
        if ($isRangeSelection(selection) && LINE_END.test(payload)) {
          $insertPlainTextData(payload, selection);
        } else {
          // With no selection nothing is inserted, but the command still counts as handled.
          selection?.insertText(payload);
        }
        return true;
      }
      if (selection === null) return false;
      const transfer = payload.dataTransfer;
      // The loose comparison covers undefined as well as null. A data transfer takes precedence
      // over the event's plain data.
      if (transfer != null) {
        $insertDataTransfer(transfer, selection);
      } else if ($isRangeSelection(selection)) {
        const data = payload.data;
        // The data can be null or empty, and then nothing is inserted.
        if (data) selection.insertText(data);
      }
      return true;
    }),
    // 6
    on(REMOVE_TEXT_COMMAND, () => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) return false;
      selection.removeText();
      return true;
    }),
    // 7
    on(FORMAT_TEXT_COMMAND, (format: string) => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection) && !$isNodeSelection(selection)) return false;
      $toggleSelectionFormat(selection, format);
      return true;
    }),
    // 8
    on(SET_TEXT_FORMAT_COMMAND, (formats: Record<string, unknown>) => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection) && !$isNodeSelection(selection)) return false;
      // Entries whose value is not a boolean are ignored, so a format can be left as it is by
      // leaving it out or giving undefined. If none remain, the command is still handled.
      const wanted = Object.entries(formats).filter(
        (entry): entry is [string, boolean] => typeof entry[1] === "boolean",
      );
      if (wanted.length > 0) {
        $applyFormatToSelection(selection, (format) => {
          let next = format;
          // Inside this loop "on" is the wanted boolean and hides the registering function of the
          // same name.
          for (const [name, on] of wanted) {
            // Passes the state that the bit should end in: its own bit when wanted, 0 when not.
            // Each name starts from the bits the one before it left, so one format pass covers all
            // the entries.
            next = toggleTextFormatBits(next, name, on ? formatBit(name) : 0);
          }
          return next;
        });
      }
      return true;
    }),
    // 9
    on(FORMAT_ELEMENT_COMMAND, (alignment: string) => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection) && !$isNodeSelection(selection)) return false;
      for (const node of selection.getNodes()) {
        // Several texts of one block set the same alignment again, which changes nothing more. A
        // node with no block around it is skipped.
        $findAncestorMatching(node, isBlockElement)?.setFormat(alignment);
      }
      return true;
    }),
    // 10
    on(INSERT_LINE_BREAK_COMMAND, (selectStart: boolean) => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) return false;
      selection.insertLineBreak(selectStart);
      return true;
    }),
    // 11
    on(INSERT_PARAGRAPH_COMMAND, () => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) return false;
      selection.insertParagraph();
      return true;
    }),
    // 12
    on(INSERT_TAB_COMMAND, () => {
      const tab = $createTabNode();
      const selection = $activeSelection();
      if ($isRangeSelection(selection)) {
        // The tab takes the format and style held by the selection, so a tab typed within bold
        // text is bold like the letters around it.
        tab.setFormat(selection.format);
        tab.setStyle(selection.style);
      }
      $insertNodesAtSelection([tab]);
      return true;
    }),
    // 13
    on(INDENT_CONTENT_COMMAND, () =>
      $forEachSelectedIndentableBlock((block) => block.setIndent(block.getIndent() + 1)),
    ),
    // 14
    on(OUTDENT_CONTENT_COMMAND, () =>
      $forEachSelectedIndentableBlock((block) => {
        // Indent stops at 0, so an unindented block in a mixed selection stays put while the
        // others move out one level.
        const indent = block.getIndent();
        if (indent > 0) block.setIndent(indent - 1);
      }),
    ),
    // 15, 16
    on(KEY_ARROW_UP_COMMAND, (event: KeyboardEvent) => $onArrowUpDown(event, true)),
    on(KEY_ARROW_DOWN_COMMAND, (event: KeyboardEvent) => $onArrowUpDown(event, false)),
    // 17, 18
    on(KEY_ARROW_LEFT_COMMAND, (event: KeyboardEvent) => $onArrowLeftRight(event, true, reset)),
    on(KEY_ARROW_RIGHT_COMMAND, (event: KeyboardEvent) => $onArrowLeftRight(event, false, reset)),
    // 19
    on(KEY_BACKSPACE_COMMAND, (event: KeyboardEvent) => {
      const selection = $activeSelection();
      // A key pressed in a field inside a decorator belongs to that field. When the node itself is
      // selected, the key is meant for the node and goes on.
      if (!$isNodeSelection(selection) && $isTargetInDecorator(event)) return false;
      if ($isRangeSelection(selection)) {
        // Tested before the web view exception below, because a web view left to delete by itself
        // would not be stopped here from joining the blocks.
        if (isCollapsedBackspaceOutdent(selection)) {
          event.preventDefault();
          return editor.dispatchCommand(OUTDENT_CONTENT_COMMAND, undefined);
        }
        // This web view deletes by itself and reports it through beforeinput.
        if (WEBKIT_DIRECT_END && BEFOREINPUT_SUPPORTED) return false;
      } else if (!$isNodeSelection(selection)) {
        return false;
      }
      // Without this the web view would delete once more on its own.
      event.preventDefault();
      return editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
    }),
    // 20
    on(KEY_DELETE_COMMAND, (event: KeyboardEvent) => {
      const selection = $activeSelection();
      if (!$isNodeSelection(selection) && $isTargetInDecorator(event)) return false;
      // Forward deletion has no outdent case; a range or node selection goes straight to the
      // character command, and anything else is left alone.
      if (!$isRangeSelection(selection) && !$isNodeSelection(selection)) return false;
      event.preventDefault();
      return editor.dispatchCommand(DELETE_CHARACTER_COMMAND, false);
    }),
    // 21
    on(KEY_ENTER_COMMAND, (event: KeyboardEvent | null) => {
      let selection = $activeSelection();
      if ($isNodeSelection(selection)) {
        const nodes = selection.getNodes();
        // For "p:a", a selected rule and "p:b", the caret moves to the start of "b", and the
        // paragraph command then leaves an empty paragraph above it. Several selected nodes, or an
        // inline one, stay a node selection and are refused below.
        if (nodes.length === 1 && $isDecoratorNode(nodes[0]) && !nodes[0].isInline()) {
          nodes[0].selectNext();
          selection = $activeSelection();
        }
      }
      if (!$isRangeSelection(selection)) return false;
      // Done before the early return for the web views that insert the paragraph themselves, so
      // the formats end there too, and before the split, so the new block starts without them.
      reset(selection, "enter", "both");
      // The command can come without an event. There is then no default to prevent and no Shift to
      // look at, so it goes directly to a new paragraph.
      if (event !== null) {
        // These web views insert the paragraph themselves, through beforeinput.
        if (BEFOREINPUT_SUPPORTED && (WEBKIT_DIRECT_END || WEBKIT_DEFERRED_END)) return false;
        event.preventDefault();
        if (event.shiftKey) return editor.dispatchCommand(INSERT_LINE_BREAK_COMMAND, false);
      }
      return editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    }),
    // 22
    on(KEY_ESCAPE_COMMAND, () => {
      if (!$isRangeSelection($activeSelection())) return false;
      editor.blur();
      return true;
    }),
    // 23
    on(DROP_COMMAND, (event: DragEvent) => {
      const [, files] = getEventFiles(event);
      if (files.length > 0) {
        const position = domCaretAtPoint(event.clientX, event.clientY, editor.getRootElement());
        if (position !== null) {
          // The selection is placed first, so that whoever takes the files finds it at the drop
          // point.
          $selectDropPoint(position.node, position.offset);
          editor.dispatchCommand(DRAG_DROP_PASTE_FILE, files);
        }
        // Prevented even when no caret position was found, since the web view would otherwise open
        // the dropped file itself.
        event.preventDefault();
        return true;
      }
      return $handleEditorDrop(event, editor, $insertDataTransfer);
    }),
    // 24
    on(DRAGSTART_COMMAND, (event: DragEvent) => {
      const [isFileTransfer] = getEventFiles(event);
      const selection = $activeSelection();
      if (isFileTransfer && !$isRangeSelection(selection)) return false;
      const transfer = event.dataTransfer;
      if ($isRangeSelection(selection) && !selection.isCollapsed() && transfer != null) {
        setClipboardData(transfer, $collectClipboardData(selection));
        // The key records which editor the drag began in, and it travels with the content under a
        // type of its own.
        transfer.setData(DRAG_MIME_TYPE, JSON.stringify({ editorKey: editor.getKey() }));
      }
      return true;
    }),
    // 25
    on(DRAGOVER_COMMAND, (event: DragEvent) => {
      const [isFileTransfer] = getEventFiles(event);
      if (isFileTransfer && !$isRangeSelection($activeSelection())) return false;
      const position = domCaretAtPoint(event.clientX, event.clientY, editor.getRootElement());
      // A drop onto a decorator's element is not one the web view allows by itself.
      if (position !== null && $isDecoratorNode($nodeOwningDOM(position.node))) {
        event.preventDefault();
      }
      return true;
    }),
    // 26
    on(SELECT_ALL_COMMAND, () => {
      const selection = $activeSelection();
      const inSlot =
        $isRangeSelection(selection) && $getNearestSlotted(selection.anchor.getNode()) !== null;
      $selectEverything(inSlot ? selection : null);
      return true;
    }),
    // 27
    on(COPY_COMMAND, (event: ClipboardEvent | KeyboardEvent | null) => {
      // The copy may finish later and its result is not awaited. A keyboard event has no clipboard
      // data to fill, so null is passed for it.
      void writeClipboard(
        editor,
        isInstanceOfNamedClass(event, CLIPBOARD_EVENT) ? (event as ClipboardEvent) : null,
      );
      return true;
    }),
    // 28
    on(CUT_COMMAND, (event: ClipboardEvent | KeyboardEvent | null) => {
      // Writing starts at once, while a clipboard event can still be filled; the removal waits for
      // the answer.
      const written = writeClipboard(
        editor,
        isInstanceOfNamedClass(event, CLIPBOARD_EVENT) ? (event as ClipboardEvent) : null,
      );
      // Only what reached the clipboard is removed: a failed copy keeps the text.
      void written.then((ok) => {
        if (!ok) return;
        // The promise settles after the command's own update has ended, so the removal needs an
        // update of its own. It reads the selection afresh, as it may have moved meanwhile.
        editor.update(
          () => {
            const selection = $activeSelection();
            if ($isRangeSelection(selection)) {
              selection.removeText();
            } else if ($isNodeSelection(selection)) {
              for (const node of selection.getNodes()) node.remove();
            }
          },
          { tag: "cut" },
        );
      });
      return true;
    }),
    // 29
    on(PASTE_COMMAND, (event: ClipboardEvent | InputEvent | KeyboardEvent) => {
      const [, files, hasTextContent] = getEventFiles(event);
      // Files are handed on only when no text comes with them. A paste that carries both is
      // treated as text.
      if (files.length > 0 && !hasTextContent) {
        editor.dispatchCommand(DRAG_DROP_PASTE_FILE, files);
        return true;
      }
      const target = event.target;
      // A paste into an input within a node is left to that input, before anything is prevented.
      if (isDOMNode(target) && isFocusInNodeInput(target)) return false;
      if ($activeSelection() === null) return false;
      event.preventDefault();
      // These two kinds of event carry no clipboardData, so null is used and nothing is inserted
      // for them.
      const transfer =
        isInstanceOfNamedClass(event, INPUT_EVENT) || isInstanceOfNamedClass(event, KEYBOARD_EVENT)
          ? null
          : (event as ClipboardEvent).clipboardData;
      editor.update(
        () => {
          // Read again because this is an update of its own, opened so that the change carries the
          // paste tag.
          const selection = $activeSelection();
          if (selection !== null && transfer != null) $insertDataTransfer(transfer, selection);
        },
        { tag: "paste" },
      );
      return true;
    }),
    // 30
    on(KEY_SPACE_COMMAND, () => {
      const selection = $activeSelection();
      // Only the formats change here. The false lets the space be typed as usual, now without the
      // formats that end at it.
      if ($isRangeSelection(selection)) reset(selection, "space", "both");
      return false;
    }),
    // 31
    on(KEY_TAB_COMMAND, () => {
      const selection = $activeSelection();
      if ($isRangeSelection(selection)) reset(selection, "tab", "both");
      return false;
    }),
    // 32
    on(MOVE_TO_END, (event: KeyboardEvent) => $onMoveToEdge(event, false)),
    // 33
    on(MOVE_TO_START, (event: KeyboardEvent) => $onMoveToEdge(event, true)),
  );
}

function $selectDropPoint(dom: Node, offset: number): void {
  const node = $nodeOwningDOM(dom);
  if (node === null) return;
  const selection = newRootRangeSelection();
  if ($isTextNode(node)) {
    // The web view's offset counts within a DOM node, so it is limited to the text's length:
    // offset 9 in a text of 5 becomes 5.
    const at = Math.min(offset, node.getTextContentSize());
    selection.anchor.set(node.getKey(), at, "text");
    selection.focus.set(node.getKey(), at, "text");
  } else {
    const parent = node.getParent();
    // The root has no parent to hold a point beside it, so the selection stays as it was.
    if (parent === null) return;
    // A drop on anything but text lands behind that node: for the child at index 2 the point is
    // offset 3 of its parent.
    const index = node.getIndexWithinParent() + 1;
    selection.anchor.set(parent.getKey(), index, "element");
    selection.focus.set(parent.getKey(), index, "element");
  }
  // Assigned only once both points are set, so no half-built selection becomes active.
  $assignSelection($normalizeSelectionPoints(selection));
}

function $onArrowUpDown(event: KeyboardEvent, isUp: boolean): boolean {
  const selection = $activeSelection();
  if ($isNodeSelection(selection)) {
    const nodes = selection.getNodes();
    if (nodes.length > 0) {
      event.preventDefault();
      // With several nodes selected, the first one listed decides where the caret goes.
      $caretBeside(nodes[0], isUp ? "previous" : "next");
      return true;
    }
    return false;
  }
  if (!$isRangeSelection(selection)) return false;
  const focus = selection.focus;
  // At the root's edge there is nowhere further to go. In a root of three children, Down is
  // stopped at offset 3 and Up at offset 0.
  if (focus.key === "root" && focus.offset === (isUp ? 0 : $rootNode().getChildrenSize())) {
    event.preventDefault();
    return true;
  }
  // Extending a range over lines is left to the web view; the special moves below apply to a plain
  // arrow.
  if (event.shiftKey) return false;
  // Tried in this order, and the first that moves the selection ends the search, so one key press
  // causes one move.
  if (
    $arrowAcrossShadowRoot(selection, isUp ? "previous" : "next") ||
    $arrowOntoBlockDecorator(selection, isUp) ||
    $arrowPastInlineGridBlock(selection, isUp)
  ) {
    event.preventDefault();
    return true;
  }
  return false;
}

function $onArrowLeftRight(
  event: KeyboardEvent,
  isLeft: boolean,
  reset: (s: RangeSelection, t: FormatResetTrigger, b: FormatResetBoundary) => void,
): boolean {
  const selection = $activeSelection();
  if ($isNodeSelection(selection)) {
    const nodes = selection.getNodes();
    if (nodes.length > 0) {
      event.preventDefault();
      // In left-to-right text Left gives true !== false and goes to the previous node; in
      // right-to-left text it gives true !== true and goes to the next.
      const before = isLeft !== $isParentRTL(nodes[0]);
      $caretBeside(nodes[0], before ? "previous" : "next");
      return true;
    }
  }
  if (!$isRangeSelection(selection)) return false;
  // With Shift the range is being extended, so it neither steps across a shadow root nor resets
  // formats.
  if (!event.shiftKey) {
    const backward = isLeft !== $isParentRTL(selection.anchor.getNode());
    if ($arrowAcrossShadowRoot(selection, backward ? "previous" : "next")) {
      event.preventDefault();
      return true;
    }
    reset(selection, "arrow", isLeft ? "start" : "end");
  }
  // Other moves fall through to false and are made by the web view, which knows the laid-out text.
  if ($shouldOverrideCharacterMove(selection, isLeft)) {
    event.preventDefault();
    $moveByCharacter(selection, event.shiftKey, isLeft);
    // A range made here takes the format its texts share now: the selection change that
    // would give it that may come only after the next key.
    if (!selection.isCollapsed()) selection.format = $sharedTextFormat(selection);
    return true;
  }
  return false;
}

function $onMoveToEdge(event: KeyboardEvent, toStart: boolean): boolean {
  const selection = $activeSelection();
  if ($isNodeSelection(selection)) {
    event.preventDefault();
    event.stopPropagation();
    const nodes = sortedNodes(selection.getNodes());
    if (nodes.length > 0) {
      // The start is taken from the first node in document order and the end from the last, so the
      // caret ends in the outermost block on the side asked for.
      const block = enclosingBlock(toStart ? nodes[0] : nodes[nodes.length - 1]);
      const offset = toStart ? 0 : block.getChildrenSize();
      block.select(offset, offset);
    }
    return true;
  }
  if (!$isRangeSelection(selection)) return false;
  if (!toStart) {
    const anchor = selection.anchor;
    const element = anchor.getNode();
    // Moving to the end is taken over only when the anchor stands directly before an inline
    // decorator that opens its element; elsewhere the web view does it.
    if (anchor.type !== "element" || anchor.offset !== 0 || !$isElementNode(element)) return false;
    const first = element.getFirstChild();
    if (!$isDecoratorNode(first) || !first.isInline()) return false;
    const moved = element.selectEnd();
    // The move collapsed the selection at the element's end. Setting the anchor back to 0 turns it
    // into a range over the whole content.
    if (event.shiftKey) moved.anchor.set(element.getKey(), 0, "element");
    event.preventDefault();
    event.stopPropagation();
    return true;
  }
  // Moving to the start goes by the focus, the end of the range that moves, and is taken over only
  // where an inline decorator opens the block.
  const focusNode = selection.focus.getNode();
  const block = $findAncestorMatching(focusNode, isBlockElement);
  if (block === null) return false;
  const first = block.getFirstChild();
  if (!$isDecoratorNode(first) || !first.isInline()) return false;
  const anchorNode = selection.anchor.getNode();
  // A range that began in another block is left to the web view.
  if (!(anchorNode.is(block) || block.isParentOf(anchorNode))) return false;
  const focus = selection.focus;
  // Already before the decorator, so there is nothing to move.
  if (focus.type === "element" && focus.key === block.getKey() && focus.offset === 0) return false;
  focus.set(block.getKey(), 0, "element");
  // With Shift the anchor stays and the range grows to the block's start; without it both points
  // meet there.
  if (!event.shiftKey) selection.anchor.set(block.getKey(), 0, "element");
  event.preventDefault();
  event.stopPropagation();
  return true;
}
