// Taking the text that the web view typed into the DOM back into the model. Inside
// normal text the change is accepted; where the model refuses text (tokens, edges
// that refuse insertion) the node is marked dirty so the commit writes its text back.
// The mutation observer's records are handled here too: foreign DOM is taken out,
// removed managed line breaks and the block cursor go back, and touched elements
// repair their DOM.

import { $activeEditor, $changeCompositionKey } from "../context/index";
import {
  domParentOf,
  domSelectionOf,
  isDOMElement,
  isDOMTextNode,
  isDOMUnmanaged,
  isSlotContainer,
  type SelectionEndpoints,
  selectionEndpoints,
} from "../dom/index";
import type { Editor } from "../editor/index";
import { $runInUpdate, isPasteInputEvent } from "../editor/index";
import type { EditorState } from "../model/index";
import {
  $activeSelection,
  $assignSelection,
  $committedSelection,
  $createTextNode,
  $findAncestorMatching,
  $isDecoratorNode,
  $isRangeSelection,
  $isTextNode,
  $nodeForKey,
  type BaseSelection,
  type EditorNode,
  isBlockNode,
  resolveTextOffset,
  type TextNode,
} from "../model/index";
import { ANDROID_LIKE, COMPOSITION_SUFFIX, FIREFOX_ENGINE, WEBKIT_FAMILY } from "../shared/index";
import { $nodeOwningDOM, getDOMNodeKey, setDOMMutationsInProgress } from "../view/index";
import {
  characterDataMaySync,
  flushRootMutations,
  isDeletionInput,
  isDeletionTakenBack,
  pendingRootMutations,
} from "./observer";

/**
 * Inserted through the model when a composition must start on text of its own, and
 * removed again when the composition ends. Invisible, and never typed by a user.
 */
export const COMPOSITION_PLACEHOLDER = "\u2060\u2061";

// Editors whose web view split a block for a line end in the running composition's text.
// It moves the composed text's DOM into the new block and the text before it into DOM of
// its own, which the repair takes out: from then on its composition spans the DOM the
// repair put back, the whole block, and what it writes there is not the composed text.
const compositionSplits = new WeakSet<Editor>();

/** Notes that the running composition's text holds a line end; forgotten at its end. */
export function noteCompositionSplit(editor: Editor, splits: boolean): void {
  if (splits) compositionSplits.add(editor);
  else compositionSplits.delete(editor);
}

/** Whether the web view split a block for a line end of the running composition. */
export function isCompositionSplit(editor: Editor): boolean {
  return compositionSplits.has(editor) && editor.isComposing();
}

/** How long an emptied text node waits before it is removed off the WebKit family. */
export const EMPTIED_TEXT_REMOVAL_DELAY = 20;

/**
 * Sets the node's text; each text point of a range selection on the node is clamped
 * into the new text, and when one moved, the selection's cached answers are dropped.
 */
export function $setTextKeepSelection(
  node: TextNode,
  text: string,
  selection: BaseSelection | null,
): void {
  const writable = node.setTextContent(text);
  if (!$isRangeSelection(selection)) return;
  const key = writable.__key;
  let clamped = false;
  for (const point of [selection.anchor, selection.focus]) {
    if (point.type !== "text" || point.key !== key) continue;
    const offset = resolveTextOffset(writable, point.offset, "clamp");
    if (offset !== point.offset) {
      point.offset = offset;
      clamped = true;
    }
  }
  if (clamped) {
    selection._cachedNodes = null;
    selection._cachedIsBackward = null;
  }
}

/** Where the engine put a composition's placeholder: its text node, offset and text. */
export interface PlaceholderAt {
  key: string;
  offset: number;
  /** The node's text when the placeholder was last seen. */
  text: string;
  /** Set once it is gone: taken out as the composition ended, or composed over. */
  taken: boolean;
}

// While the end of a composition takes its DOM text: the placeholder that composition
// began on, or null when it began on none. Only that one is the engine's; the same
// characters anywhere else were typed, and stay. Unset, every occurrence is the engine's.
let endingPlaceholder: PlaceholderAt | null | undefined;

/** Runs `fn`, a composition's end taking its text, knowing the placeholder it began on. */
export function $withEndingPlaceholder(at: PlaceholderAt | null, fn: () => void): void {
  const previous = endingPlaceholder;
  endingPlaceholder = at;
  try {
    fn();
  } finally {
    endingPlaceholder = previous;
  }
}

/**
 * Follows the placeholder into a new text of its node: a change made before it moves it,
 * one made over it takes it. Where it stands in the new text, or -1 once it is gone.
 */
export function followPlaceholder(at: PlaceholderAt, now: string): number {
  if (at.taken) return -1;
  const before = at.text;
  if (now !== before) {
    const [start, end] = sharedEnds(before, now, now.length);
    if (at.offset >= before.length - end) {
      at.offset += now.length - before.length;
    } else if (at.offset + COMPOSITION_PLACEHOLDER.length > start) {
      at.taken = true;
      return -1;
    }
    at.text = now;
  }
  if (!now.startsWith(COMPOSITION_PLACEHOLDER, at.offset)) {
    at.taken = true;
    return -1;
  }
  return at.offset;
}

/**
 * How long a start (no longer than `most`) and then an end two texts share: what lies
 * between them is what changed.
 */
export function sharedEnds(before: string, after: string, most: number): [number, number] {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && start < most && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before.at(-1 - end) === after.at(-1 - end)) end++;
  return [start, end];
}

/** Where in a text the placeholder stands nearest to `offset`, or -1. */
export function nearestPlaceholder(text: string, offset: number): number {
  let found = -1;
  for (let i = text.indexOf(COMPOSITION_PLACEHOLDER); i >= 0; ) {
    if (found < 0 || Math.abs(i - offset) < Math.abs(found - offset)) found = i;
    i = text.indexOf(COMPOSITION_PLACEHOLDER, i + 1);
  }
  return found;
}

// Where the engine's placeholder stands in a text of a node at the composition's end, or
// -1; once found it counts as taken out. In its own node it is followed into the text; a
// node that took the place of its own holds it where it stands nearest to its offset.
function $placeholderIn(at: PlaceholderAt, node: TextNode, text: string): number {
  let found = -1;
  if (at.key === node.__key) {
    found = followPlaceholder(at, text);
  } else if (!at.taken && !$nodeForKey(at.key)?.isAttached()) {
    found = nearestPlaceholder(text, at.offset);
  }
  if (found >= 0) at.taken = true;
  return found;
}

// Removes the occurrences of the placeholder that the engine put in: every one, or only
// the one the ending composition began on. Offsets are counted in the text with the
// occurrences before them removed: one behind an occurrence moves back by its length,
// but never below where the occurrence started.
function stripPlaceholder(
  node: TextNode,
  text: string,
  anchorOffset: number | null,
  focusOffset: number | null,
): [string, number | null, number | null] {
  const at = endingPlaceholder;
  let only = -1;
  if (at !== undefined) {
    only = at === null ? -1 : $placeholderIn(at, node, text);
    if (only < 0) return [text, anchorOffset, focusOffset];
  }
  const size = COMPOSITION_PLACEHOLDER.length;
  const moveBack = (offset: number | null, position: number): number | null =>
    offset === null || offset <= position ? offset : Math.max(position, offset - size);
  let result = "";
  let anchor = anchorOffset;
  let focus = focusOffset;
  let from = 0;
  for (;;) {
    const found =
      only >= 0 ? (from <= only ? only : -1) : text.indexOf(COMPOSITION_PLACEHOLDER, from);
    if (found < 0) break;
    result += text.slice(from, found);
    anchor = moveBack(anchor, result.length);
    focus = moveBack(focus, result.length);
    from = found + size;
  }
  return [result + text.slice(from), anchor, focus];
}

/**
 * Takes the engine's suffix out of a composing text's DOM text. A caret put past it (End)
 * or between its two characters (an arrow) types there, and the suffix is no text of the
 * note: wherever the DOM text has two zero-width spaces more than the node's own text, the
 * last pair of them, or else the last two, are the suffix.
 */
function stripSuffix(
  text: string,
  own: string,
  anchorOffset: number | null,
  focusOffset: number | null,
): [string, number | null, number | null] {
  const unit = COMPOSITION_SUFFIX[0]!;
  const size = COMPOSITION_SUFFIX.length;
  let at: number[];
  const count = (value: string) => value.split(unit).length - 1;
  if (text.endsWith(COMPOSITION_SUFFIX)) {
    at = [text.length - size];
  } else if (count(text) >= count(own) + size) {
    at = [text.lastIndexOf(COMPOSITION_SUFFIX)];
    if (at[0]! < 0) {
      const last = text.lastIndexOf(unit);
      at = [text.lastIndexOf(unit, last - 1), last];
    }
  } else {
    return [text, anchorOffset, focusOffset];
  }
  if (at.length === 1) at.push(at[0]! + 1);
  const [first, second] = at as [number, number];
  const back = (offset: number | null) =>
    offset === null ? null : offset - at.filter((index) => index < offset).length;
  return [
    text.slice(0, first) + text.slice(first + 1, second) + text.slice(second + 1),
    back(anchorOffset),
    back(focusOffset),
  ];
}

/**
 * Takes a DOM text into its text node, or refuses it by marking the node dirty so
 * that the next commit writes the model's text back into the DOM.
 */
export function $syncTextNodeFromDOM(
  node: TextNode,
  domText: string,
  anchorOffset: number | null,
  focusOffset: number | null,
  compositionEnd: boolean,
): void {
  const editor = $activeEditor();
  if (!node.isAttached()) return;
  if (!compositionEnd && node.isDirty()) return;
  const composing = node.isComposing();
  if (composing && node.isToken()) return;

  let text = domText;
  let anchor = anchorOffset;
  let focus = focusOffset;
  if (composing || compositionEnd) {
    [text, anchor, focus] = stripSuffix(text, node.getTextContent(), anchor, focus);
  }
  if (compositionEnd) [text, anchor, focus] = stripPlaceholder(node, text, anchor, focus);
  if (text === node.getTextContent() && !compositionEnd) return;

  if (text === "") {
    $changeCompositionKey(null);
    if (WEBKIT_FAMILY) {
      node.remove();
      return;
    }
    $setTextKeepSelection(node, "", $activeSelection());
    const key = node.__key;
    setTimeout(() => {
      editor.update(() => {
        const latest = $nodeForKey(key);
        if ($isTextNode(latest) && latest.isAttached() && latest.getTextContent() === "") {
          latest.remove();
        }
      });
    }, EMPTIED_TEXT_REMOVAL_DELAY);
    return;
  }

  if ($refusesDOMText(node, composing)) {
    node.markDirty();
    return;
  }

  const selection = $activeSelection();
  if (!$isRangeSelection(selection) || anchor === null || focus === null) {
    $setTextKeepSelection(node, text, selection);
    return;
  }
  let target = node;
  if (node.isSegmented()) {
    // A segmented node changes only as a whole: the typed text becomes a plain node.
    const replacement = $createTextNode(node.getTextContent());
    node.replace(replacement);
    target = replacement;
  }
  // The replacement may have moved the selection into a new object.
  const current = $activeSelection();
  const range = $isRangeSelection(current) ? current : selection;
  range.setTextNodeRange(target, anchor, target, focus);
  $setTextKeepSelection(target, text, range);
}

// Whether the model keeps its own text for this node: a token outside a composition,
// or an edge the committed caret was on that refuses text.
function $refusesDOMText(node: TextNode, composing: boolean): boolean {
  if (node.isToken() && !composing) return true;
  const committed = $committedSelection();
  if (!$isRangeSelection(committed) || composing) return false;
  const key = node.__key;
  const { anchor, focus } = committed;
  if (anchor.key === key && anchor.offset === 0) {
    // A composition at the very start of an inline element keeps its text: the
    // parent's refusal applies only outside one, like the node's own.
    const parent = node.getParent();
    if (parent !== null && !parent.canInsertTextBefore()) return true;
    if (!node.canInsertTextBefore()) return true;
  }
  if (
    focus.key === key &&
    focus.offset === node.getTextContentSize() &&
    !node.canInsertTextAfter()
  ) {
    return true;
  }
  return false;
}

/**
 * Takes the DOM text at the document selection's anchor into its text node. A text
 * that is only the composition suffix or placeholder stands for `data` when given.
 * A caller that has just read the selection's ends passes them (null: no selection).
 */
export function $syncTextFromDOMSelection(
  compositionEnd: boolean,
  editor: Editor,
  data?: string | null,
  endpoints?: SelectionEndpoints | null,
): void {
  if (editor._window === null) return;
  let ends = endpoints;
  if (ends === undefined) {
    const domSelection = domSelectionOf(editor._window);
    ends = domSelection === null ? null : selectionEndpoints(domSelection, editor._rootElement);
  }
  if (ends === null) return;
  const { anchorNode, anchorOffset, focusOffset } = ends;
  if (!isDOMTextNode(anchorNode)) return;
  const node = $nodeOwningDOM(anchorNode);
  if (!$isTextNode(node)) return;
  // A text split by someone outside the editor holds only part of itself at the caret:
  // its records are handled first, which keep the whole.
  if (!compositionEnd && movesTextIntoForeignDOM(pendingRootMutations(editor), editor)) {
    flushRootMutations(editor);
    return;
  }
  let value = anchorNode.nodeValue ?? "";
  let anchor = anchorOffset;
  let focus = focusOffset;
  if (data != null && (value === COMPOSITION_SUFFIX || value === COMPOSITION_PLACEHOLDER)) {
    value = data;
    anchor = data.length;
    focus = data.length;
  }
  $syncTextNodeFromDOM(node, value, anchor, focus, compositionEnd);
}

// ---------------------------------------------------------------------------
// The mutation observer's records.

type LineBreakHost = Node & { __threnixLineBreak?: Node };

/**
 * Whether a DOM node is the parent's managed line break: the break itself, the "br"
 * that follows a managed image, or a "br" that renders a line-break node.
 */
export function isManagedLineBreakDOM(dom: Node, parent: Node, editor: Editor): boolean {
  const managed = (parent as LineBreakHost).__threnixLineBreak;
  if (managed != null && managed === dom) return true;
  if (dom.nodeName !== "BR") return false;
  if (managed != null && managed.nodeName === "IMG") {
    if (managed.nextSibling === dom) return true;
    // Taken out already: it no longer follows the image, but still says what it is.
    if ((dom as Element).getAttribute("data-threnix-managed-linebreak") === "true") return true;
  }
  return getDOMNodeKey(dom, editor) !== undefined;
}

/** The nearest DOM element with a node of this editor, walking up; none past unmanaged DOM. */
export function findManagedNodeForDOM(
  dom: Node,
  editor: Editor,
  state: EditorState,
): [HTMLElement, EditorNode] | null {
  for (let current: Node | null = dom; current !== null; current = domParentOf(current)) {
    if (isDOMUnmanaged(current)) return null;
    const key = getDOMNodeKey(current, editor);
    if (key === undefined) continue;
    const node = state._nodeMap.get(key);
    if (node === undefined) continue;
    if ($isDecoratorNode(node) || !isDOMElement(current)) return null;
    // An element the engine has since replaced or taken out: the observer, connected
    // while the commit writes, may report changes to it until its records are delivered.
    if (editor._keyToDOMMap.get(key) !== current) return null;
    return [current, node];
  }
  return null;
}

/** Whether a changed DOM text may be taken into its text node. */
export function shouldSyncCharacterData(
  selection: BaseSelection | null,
  dom: Node,
  node: TextNode,
): boolean {
  if (
    $isRangeSelection(selection) &&
    selection.anchor.key === node.__key &&
    selection.format !== node.getFormat()
  ) {
    return false;
  }
  return isDOMTextNode(dom) && node.isAttached();
}

// The caret's own format is for the text typed next, and the pause after typed text is
// for the text the input handlers take themselves; a deletion types nothing, and what the
// web view deleted must not stay in the model while the page no longer shows it.
function isDeletedText(dom: Text, node: TextNode, editor: Editor): boolean {
  return (
    isDeletionInput(editor) &&
    (dom.nodeValue ?? "").length < node.getTextContentSize() &&
    node.isAttached()
  );
}

/** Takes a DOM text's value into its node, with the caret's offsets when it is in that text. */
export function $syncCharacterDataMutation(dom: Text, node: TextNode, editor: Editor): void {
  const domSelection = domSelectionOf(editor._window);
  let anchorOffset: number | null = null;
  let focusOffset: number | null = null;
  if (domSelection !== null && domSelection.anchorNode === dom) {
    anchorOffset = domSelection.anchorOffset;
    focusOffset = domSelection.focusOffset;
  }
  $syncTextNodeFromDOM(node, dom.nodeValue ?? "", anchorOffset, focusOffset, false);
}

// The text of DOM that is taken out, for the engine that pastes through the DOM.
function textOfDOM(dom: Node): string {
  // biome-ignore lint/performance/useDomNodeTextContent: pasted text keeps its rendered line breaks
  if (isDOMElement(dom)) return (dom as HTMLElement).innerText ?? dom.textContent ?? "";
  return dom.nodeValue ?? "";
}

// Chromium on an ANDROID_LIKE web view deletes the last character of a block by taking
// out its text's element (and adding a "br"): the deletion stands, in the model too.
// Only while the block stays on the page: joining a block to the one before takes the
// block's element out too and moves its texts, which the model must keep.
// The text is taken out once every record is handled: taking it out at once could join
// the texts on either side, and a later record of the same deletion, which shortened the
// text after it, would no longer find its node.
function $acceptsRemovedText(dom: Node, editor: Editor, removals: TextNode[]): boolean {
  if (!ANDROID_LIKE || !isDeletionInput(editor) || isDeletionTakenBack()) return false;
  const key = getDOMNodeKey(dom, editor);
  if (key === undefined || dom.isConnected) return false;
  const node = $nodeForKey(key);
  if (!$isTextNode(node) || !node.isAttached()) return false;
  const block = $findAncestorMatching(node, isBlockNode);
  if (block === null || editor._keyToDOMMap.get(block.__key)?.isConnected !== true) return false;
  removals.push(node);
  return true;
}

// Whether an added DOM node is none of the editor's own and is taken out again.
function isForeignDOM(added: Node, parent: Node, editor: Editor): boolean {
  return !(
    added === editor._blockCursorElement ||
    getDOMNodeKey(added, editor) !== undefined ||
    isManagedLineBreakDOM(added, parent, editor) ||
    (editor._slotsUsed && isSlotContainer(added)) ||
    isDOMUnmanaged(added)
  );
}

// Whether the records added, inside the editor's DOM, foreign DOM that holds text.
function movesTextIntoForeignDOM(mutations: readonly MutationRecord[], editor: Editor): boolean {
  const committed = editor.getEditorState();
  for (const mutation of mutations) {
    if (mutation.type !== "childList" || mutation.addedNodes.length === 0) continue;
    for (const added of Array.from(mutation.addedNodes)) {
      const parent = added.parentNode;
      if (
        parent !== null &&
        (added.textContent ?? "") !== "" &&
        isForeignDOM(added, parent, editor) &&
        findManagedNodeForDOM(mutation.target, editor, committed) !== null
      ) {
        return true;
      }
    }
  }
  return false;
}

export function handleDOMMutations(
  editor: Editor,
  mutations: MutationRecord[],
  observer: MutationObserver,
): void {
  const maySync = characterDataMaySync();
  // Text the input handlers take themselves (as each typed key's) leaves nothing to do;
  // a deletion may have shortened a text other than the one they read at the caret.
  if (
    !maySync &&
    !isDeletionInput(editor) &&
    mutations.every((mutation) => mutation.type === "characterData")
  ) {
    return;
  }
  setDOMMutationsInProgress(true);
  try {
    $runInUpdate(editor, () => $handleRecords(editor, mutations, observer, maySync));
  } finally {
    setDOMMutationsInProgress(false);
  }
}

function $handleRecords(
  editor: Editor,
  mutations: MutationRecord[],
  observer: MutationObserver,
  maySync: boolean,
): void {
  const committed = editor.getEditorState();
  const active = $activeSelection();
  const selection = active ?? committed._selection?.clone() ?? null;
  const blockCursor = editor._blockCursorElement;
  const toRepair = new Map<HTMLElement, EditorNode>();
  // The engine that pastes through the DOM: what it pasted is taken back as text.
  const pasting = FIREFOX_ENGINE && isPasteInputEvent(editor);
  const takenOut: Node[] = [];
  const pastedIntoText = new Map<HTMLElement, TextNode>();
  const removedTexts: TextNode[] = [];
  const splitting = isCompositionSplit(editor);
  // Someone outside the editor split its DOM text (a script's splitText, the web view's own
  // bold or paragraph command, a translator): part of a text now stands in DOM that is
  // taken out, and its DOM text holds only the rest. Taking that rest would lose the
  // part; the model keeps its texts and writes them back instead.
  const movedIntoForeign = !pasting && movesTextIntoForeignDOM(mutations, editor);
  let childListChanged = false;

  for (const mutation of mutations) {
    const target = mutation.target;
    const found = findManagedNodeForDOM(target, editor, committed);
    if (found === null) continue;
    const [targetDOM, committedNode] = found;
    const node = $nodeForKey(committedNode.__key);
    if (node === null) continue;
    if (mutation.type === "characterData") {
      // After a split for the composition's line end no DOM text of the block is its
      // node's text any more, and a deletion the model carries out itself changes no
      // text through the DOM: the model keeps its text and writes it back.
      if (splitting || isDeletionTakenBack() || movedIntoForeign) {
        if ($isTextNode(node)) node.markDirty();
        continue;
      }
      if (
        $isTextNode(node) &&
        isDOMTextNode(target) &&
        ((maySync && shouldSyncCharacterData(selection, target, node)) ||
          isDeletedText(target, node, editor))
      ) {
        $syncCharacterDataMutation(target, node, editor);
      }
      continue;
    }
    if (mutation.type !== "childList") continue;
    childListChanged = true;
    for (const added of Array.from(mutation.addedNodes)) {
      const parent = added.parentNode;
      if (parent === null || !isForeignDOM(added, parent, editor)) continue;
      if (!pasting) {
        parent.removeChild(added);
      } else if ($isTextNode(node)) {
        // Pasted into the middle of a text: its element's whole text is the new text.
        pastedIntoText.set(targetDOM, node);
      } else {
        takenOut.push(added);
      }
    }
    let lost = false;
    // A text element the web view took out beside such a split is no deletion either.
    for (const removed of Array.from(mutation.removedNodes)) {
      if (removed === blockCursor || isManagedLineBreakDOM(removed, target, editor)) {
        putBack(removed, target, mutation);
      } else if (movedIntoForeign || !$acceptsRemovedText(removed, editor, removedTexts)) {
        lost = true;
      }
    }
    if (lost && !toRepair.has(targetDOM)) toRepair.set(targetDOM, node);
  }

  for (const node of removedTexts) if (node.isAttached()) node.remove();
  for (const [dom, node] of pastedIntoText) $takeWholeDOMText(node, dom, editor, selection);
  // In document order, whatever order the records came in.
  takenOut.sort((a, b) =>
    a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
  );
  const takenOutText = takenOut.map(textOfDOM);
  for (const dom of takenOut) dom.parentNode?.removeChild(dom);

  // From the outside in: a web view that moved a block out of the element holding it may
  // have put that element inside the block, and putting the block back into the element
  // first would put an element into itself.
  const repairs = toRepair.size > 1 ? [...toRepair].sort(outerFirst) : toRepair;
  for (const [dom, node] of repairs) {
    const latest = node.getLatest();
    if (latest.isAttached()) latest.reconcileObservedMutation(dom, editor);
  }

  // The repairs' own records: a stray "br" they left is taken out, the rest dropped.
  for (const record of observer.takeRecords()) {
    if (record.type !== "childList") continue;
    for (const added of Array.from(record.addedNodes)) {
      const parent = added.parentNode;
      if (
        parent !== null &&
        added.nodeName === "BR" &&
        !isManagedLineBreakDOM(added, record.target, editor)
      ) {
        parent.removeChild(added);
      }
    }
  }
  observer.takeRecords();

  if (selection !== null) {
    if (childListChanged) {
      $assignSelection(selection);
      if (pasting && $isRangeSelection(selection)) {
        const text = takenOutText.join("");
        if (text !== "") selection.insertRawText(text);
      }
    }
  }
}

function depthOf(node: EditorNode): number {
  let depth = 0;
  for (let parent = node.getLatest().getParent(); parent !== null; parent = parent.getParent()) {
    depth++;
  }
  return depth;
}

function outerFirst(a: [HTMLElement, EditorNode], b: [HTMLElement, EditorNode]): number {
  return depthOf(a[1]) - depthOf(b[1]);
}

// A removed line break goes back where it was: a line break node's "br" stands between
// texts, and at the end it would show the texts on either side as one line while the
// model keeps them apart. The neighbours of the record say where, while they stay.
function putBack(removed: Node, target: Node, mutation: MutationRecord): void {
  const next = mutation.nextSibling;
  if (next !== null && next.parentNode === target) {
    target.insertBefore(removed, next);
    return;
  }
  const previous = mutation.previousSibling;
  if (previous !== null && previous.parentNode === target) {
    target.insertBefore(removed, previous.nextSibling);
    return;
  }
  target.appendChild(removed);
}

// A text's element holds DOM the web view pasted into it: the element's whole text
// becomes the node's, with the caret where the document shows it, and the element
// takes again the inside the node renders.
function $takeWholeDOMText(
  node: TextNode,
  dom: HTMLElement,
  editor: Editor,
  selection: BaseSelection | null,
): void {
  const latest = node.getLatest();
  if (!latest.isAttached()) return;
  const text = dom.textContent ?? "";
  let caret: number | null = null;
  const domSelection = domSelectionOf(editor._window);
  const anchor = domSelection?.anchorNode ?? null;
  if (domSelection !== null && anchor !== null && dom.contains(anchor)) {
    const range = dom.ownerDocument.createRange();
    range.setStart(dom, 0);
    range.setEnd(anchor, domSelection.anchorOffset);
    caret = range.toString().length;
  }
  $setTextKeepSelection(latest, text, selection);
  // The element keeps its attributes; the inside comes from the editor's own DOM hook.
  const rendered = editor._config.dom.$createDOM(latest.getLatest(), editor);
  dom.replaceChildren(...Array.from(rendered.childNodes));
  if (caret !== null && $isRangeSelection(selection)) {
    selection.setTextNodeRange(latest, caret, latest, caret);
  }
}
