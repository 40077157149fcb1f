// Brings the DOM under the root element from the previously committed state to the
// new one, key by key. Unchanged subtrees add their cached text without being
// visited; changed child lists are diffed by key, with fast paths for edits at the
// end of a long list and for edits inside one whose text nobody asks for yet.

import { activeEditorOrNull, readEditorState } from "../context/index";
import {
  cloneMarkedTextDOM,
  cloneThemedElement,
  DOMSlot,
  documentOf,
  ElementDOMSlot,
  type EngineElement,
  isSlotContainer,
  type LineBreakKind,
  markDOMUnmanaged,
  textPrototypeTable,
  themedPrototypeTable,
} from "../dom/index";
import type {
  DOMConfig,
  Editor,
  EditorConfig,
  MutatedNodes,
  MutationListener,
  RegisteredNodes,
} from "../editor/index";
import type { DecoratorNode, EditorState, ElementNode, RootNode, TextNode } from "../model/index";
import {
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isRootNode,
  $isTextNode,
  CACHED_TEXT_SIZE,
  defaultDOMConfig,
  EditorNode,
  isRootOrShadowRoot,
  kinds,
  type NodeKey,
} from "../model/index";
import {
  type AnyMap,
  BLOCK_SEPARATOR,
  check,
  cloneNodeMap,
  ELEMENT_FORMAT_NAMES,
  fail,
} from "../shared/index";
import { $domSlotOf, keyProperty } from "./lookups";

/** A child list this long or longer takes the tail fast path for edits at its end. */
export const TAIL_FAST_PATH_MIN_CHILDREN = 4;

type NodeMap = AnyMap<NodeKey, EditorNode>;

interface FirstText {
  format: number;
  style: string;
  key: NodeKey;
}

// One reconcile at a time: commits do not nest.
let full = false;
let editor: Editor;
let config: EditorConfig;
let domConfig: DOMConfig;
let registry: RegisteredNodes;
let dirtyElements: Map<NodeKey, boolean>;
let dirtyLeaves: Set<NodeKey>;
let prevState: EditorState;
let nextState: EditorState;
let prevMap: NodeMap;
let nextMap: NodeMap;
let nextReadOnly = false;
let domSnapshot: AnyMap<NodeKey, HTMLElement>;
let dirtyChildrenByParent: Map<NodeKey, Set<NodeKey>>;
let mutatedNodes: MutatedNodes;
let text = "";
let firstText: FirstText | null = null;
// Whether the caller of the next $reconcileNode uses the text it adds. A parent that
// does not lets a long child list of that node be reconciled without joining its text.
let textWanted = true;
// Taken once per commit: each is otherwise looked up again for every rendered node.
let renderDocument: Document | null = null;
let keyName = "";
// Whether the stock DOM hooks are in place, so that elements of the stock paragraph
// and text classes may be copied from prototypes instead of built by their createDOM.
let stockCreateDOM = false;
let stockGetDOMSlot = false;
let stockUpdateDOM = false;
let textPrototypes: Map<number, HTMLElement> | null = null;
let paragraphPrototypes: Map<string | null, HTMLElement> | null = null;

// A function, so that the type checker does not narrow the module variable.
function firstTextKey(): NodeKey | null {
  return firstText === null ? null : firstText.key;
}

function isDirty(key: NodeKey): boolean {
  return full || dirtyLeaves.has(key) || dirtyElements.has(key);
}

function liveDOM(key: NodeKey): EngineElement {
  const dom = editor._keyToDOMMap.get(key);
  if (dom === undefined) fail(75, key);
  return dom as EngineElement;
}

function snapshotDOM(key: NodeKey): EngineElement {
  const dom = domSnapshot.get(key);
  if (dom === undefined) fail(75, key);
  return dom as EngineElement;
}

function record(node: EditorNode, kind: "created" | "updated" | "destroyed"): void {
  recordMutation(mutatedNodes, registry, editor._listeners.mutation, node, kind);
}

function cacheTextSize(node: EditorNode): void {
  if ($isElementNode(node)) return;
  // A leaf hosting slots shows its occupants' text, which changes while the host's
  // version stays: its size is taken afresh whenever it is rendered or reconciled.
  if (node[CACHED_TEXT_SIZE] !== undefined && !hasSlotOccupants(node)) return;
  node[CACHED_TEXT_SIZE] = $isTextNode(node) ? node.__text.length : node.getTextContentSize();
}

function offerFirstText(node: EditorNode | undefined): void {
  if (firstText === null && $isTextNode(node)) {
    firstText = { format: node.__format, key: node.__key, style: node.__style };
  }
}

function adoptCachedFirstText(dom: EngineElement): void {
  if (firstText !== null) return;
  if (!("__threnixFirstTextKey" in dom)) fail(348);
  const key = dom.__threnixFirstTextKey;
  if (key != null) offerFirstText(nextMap.get(key));
}

function cachedTextOf(dom: EngineElement, node: EditorNode, code: number): string {
  const cached = dom.__threnixTextContent;
  if (typeof cached !== "string") fail(code, node.__type);
  return cached;
}

function noteDirtyChild(key: NodeKey): void {
  const node = nextMap.get(key);
  if (node === undefined || node.__parent === null) return;
  let children = dirtyChildrenByParent.get(node.__parent);
  if (children === undefined) {
    children = new Set();
    dirtyChildrenByParent.set(node.__parent, children);
  }
  children.add(key);
}

export function $reconcileRoot(
  previous: EditorState,
  next: EditorState,
  activeEditor: Editor,
  dirtyType: number,
  elements: Map<NodeKey, boolean>,
  leaves: Set<NodeKey>,
): MutatedNodes {
  text = "";
  firstText = null;
  full = dirtyType === 2;
  editor = activeEditor;
  config = activeEditor._config;
  domConfig = config.dom;
  registry = activeEditor._nodes;
  dirtyElements = elements;
  dirtyLeaves = leaves;
  prevState = previous;
  nextState = next;
  prevMap = previous._nodeMap;
  nextMap = next._nodeMap;
  nextReadOnly = next._readOnly;
  mutatedNodes = new Map();
  stockGetDOMSlot = domConfig.$getDOMSlot === defaultDOMConfig.$getDOMSlot;
  stockUpdateDOM = domConfig.$updateDOM === defaultDOMConfig.$updateDOM;
  const typed = shortPathEnabled ? typedTextShape() : null;
  if (typed !== null) {
    try {
      $reconcileTypedText(typed);
      return mutatedNodes;
    } finally {
      text = "";
      firstText = null;
    }
  }
  domSnapshot = cloneNodeMap(activeEditor._keyToDOMMap);
  dirtyChildrenByParent = new Map();
  for (const key of elements.keys()) noteDirtyChild(key);
  for (const key of leaves) noteDirtyChild(key);
  renderDocument = null;
  keyName = keyProperty(activeEditor);
  stockCreateDOM = domConfig.$createDOM === defaultDOMConfig.$createDOM;
  textPrototypes = null;
  paragraphPrototypes = null;
  traitsByClass = new Map();
  try {
    // The root's text is only stored for readers, who can compute it when it is absent.
    textWanted = false;
    $reconcileNode("root", null);
    return mutatedNodes;
  } finally {
    // Nothing of this commit may leak into the next one.
    textWanted = true;
    domSnapshot = new Map();
    dirtyChildrenByParent = new Map();
    text = "";
    firstText = null;
    renderDocument = null;
    textPrototypes = null;
    paragraphPrototypes = null;
  }
}

export function $reconcileNode(key: NodeKey, parentDOM: HTMLElement | null): HTMLElement {
  const prevNode = prevMap.get(key);
  const nextNode = nextMap.get(key);
  if (prevNode === undefined || nextNode === undefined) fail(61);
  const dirty = isDirty(key);
  const wanted = textWanted;
  textWanted = true;
  let dom = liveDOM(key);
  let textLeftStale = false;
  if (prevNode === nextNode && !dirty) {
    if ($isElementNode(prevNode)) {
      text += cachedTextOf(dom, prevNode, 355);
      adoptCachedFirstText(dom);
    } else {
      text += prevNode.getTextContent();
    }
    return dom;
  }
  if (prevNode !== nextNode && dirty) record(nextNode, "updated");
  if (
    !showsTextAlready(prevNode, nextNode, dom) &&
    domConfig.$updateDOM(nextNode, prevNode, dom, editor)
  ) {
    const replacement = $renderNode(key, null);
    if (parentDOM === null) fail(62);
    parentDOM.replaceChild(replacement, dom);
    return replacement;
  }
  if ($isElementNode(prevNode)) {
    if (!$isElementNode(nextNode)) fail(334, key);
    if (full || prevNode.__indent !== nextNode.__indent) setElementIndent(dom, nextNode.__indent);
    if (full || prevNode.__format !== nextNode.__format)
      setElementAlignment(dom, nextNode.__format);
    if (dirty) {
      const slotted = hasSlotOccupants(prevNode) || hasSlotOccupants(nextNode);
      const slotText = slotted ? $reconcileSlots(prevNode, nextNode, dom) : "";
      // The occupants' text comes before the children's, in the cache and in the parent's.
      text += slotText;
      const outerFirstText = firstText;
      const heldDirection = holdsAutoDirection(dom, prevNode, nextNode);
      textLeftStale = $reconcileChildrenWithDirection(
        prevNode,
        nextNode,
        dom,
        $domSlotOf(nextNode, dom, editor),
        !wanted && !slotted,
      );
      if (heldDirection) dom.setAttribute("dir", "auto");
      if (firstText !== null && !isRootOrShadowRoot(nextNode) && !nextReadOnly) {
        const found: FirstText = firstText;
        takeTextFormat(key, found.format, found.style);
      }
      if (outerFirstText !== null) firstText = outerFirstText;
      if (!isRootOrShadowRoot(nextNode) && !nextNode.isInline()) {
        $updateManagedLineBreak(nextNode, dom);
      }
      if (slotText !== "") dom.__threnixTextContent = slotText + dom.__threnixTextContent;
      if (slotted) dom.__threnixSlotTextLength = slotText.length;
    } else {
      text += cachedTextOf(dom, nextNode, 356);
      adoptCachedFirstText(dom);
    }
    if (full || prevNode.__dir !== nextNode.__dir || prevNode.__parent !== nextNode.__parent) {
      setElementDirection(dom, nextNode);
    }
    if (key === "root" && !full && prevNode.__dir !== nextNode.__dir) {
      // The "auto" of top-level blocks depends on the root's direction.
      for (let childKey = nextNode.__first; childKey !== null; ) {
        const child = nextMap.get(childKey);
        if (child === undefined) break;
        if ($isElementNode(child)) setElementDirection(liveDOM(childKey), child);
        childKey = child.__next;
      }
    }
  } else {
    if ($isDecoratorNode(nextNode)) {
      const decorated = nextNode.decorate(editor, config);
      if (decorated !== null) setPendingDecorator(key, decorated);
      // A decorator's text is its own to give; the occupants only need their DOM.
      if (dirty && (hasSlotOccupants(prevNode) || hasSlotOccupants(nextNode))) {
        $reconcileSlots(prevNode, nextNode, dom);
      }
    }
    text += nextNode.getTextContent();
  }
  if (key === "root" && !nextReadOnly) storeRootText(textLeftStale ? null : text);
  domConfig.$decorateDOM(nextNode, prevNode, dom, editor);
  cacheTextSize(nextNode);
  dom = liveDOM(key);
  return dom;
}

// ---------------------------------------------------------------------------
// A typed character's commit: one text changed, which its element shows already (the
// web view typed it), the lone child of a paragraph straight under the root, both of
// the stock classes and unchanged themselves. The walk from the root would come down
// to the caches of the three, which are brought up to date here as it would: the
// text's size, the paragraph's text and first text, the root's cached text (joined
// at once at the end of the list, left to be joined when read elsewhere) and first
// text, and the root node's text.

/** Off in the tests that compare this path with the walk from the root. */
let shortPathEnabled = true;

/** How many commits the short path has reconciled (for the tests). */
export const typedTextShortPathTaken = { count: 0 };

/** Turns the typed text's short path off or on again (tests); returns the old setting. */
export function setTypedTextShortPath(enabled: boolean): boolean {
  const old = shortPathEnabled;
  shortPathEnabled = enabled;
  return old;
}

interface TypedText {
  prev: TextNode;
  next: TextNode;
  block: ElementNode;
  root: RootNode;
  textDOM: EngineElement;
  blockDOM: EngineElement;
  rootDOM: EngineElement;
}

function typedTextShape(): TypedText | null {
  if (
    full ||
    dirtyLeaves.size !== 1 ||
    dirtyElements.size !== 2 ||
    !dirtyElements.has("root") ||
    editor._slotsUsed
  ) {
    return null;
  }
  // The lone key, without a loop: this runs once a key, mostly before it is optimized.
  const key: NodeKey = dirtyLeaves.values().next().value as NodeKey;
  const next = nextMap.get(key);
  const prev = prevMap.get(key);
  if (!$isTextNode(next) || prev === undefined || prev === next) return null;
  const blockKey = next.__parent;
  if (blockKey === null || !dirtyElements.has(blockKey)) return null;
  const block = nextMap.get(blockKey);
  const root = nextMap.get("root") as RootNode | undefined;
  const paragraphClass = kinds.ParagraphNode.prototype;
  const rootClass = kinds.RootNode.prototype;
  if (
    block === undefined ||
    prevMap.get(blockKey) !== block ||
    root === undefined ||
    prevMap.get("root") !== root ||
    !$isElementNode(block) ||
    block.__parent !== "root" ||
    block.__size !== 1 ||
    block.__first !== key ||
    root.__size < TAIL_FAST_PATH_MIN_CHILDREN ||
    editor._cloneNotNeeded.has(root) ||
    hasSlotOccupants(root) ||
    hasSlotOccupants(block) ||
    hasSlotOccupants(next) ||
    hasSlotOccupants(prev) ||
    (block as ElementNode).updateDOM !== paragraphClass.updateDOM ||
    (block as ElementNode).getDOMSlot !== paragraphClass.getDOMSlot ||
    root.updateDOM !== rootClass.updateDOM ||
    root.getDOMSlot !== rootClass.getDOMSlot
  ) {
    return null;
  }
  const textDOM = editor._keyToDOMMap.get(key) as EngineElement | undefined;
  const blockDOM = editor._keyToDOMMap.get(blockKey) as EngineElement | undefined;
  const rootDOM = editor._keyToDOMMap.get("root") as EngineElement | undefined;
  if (
    textDOM === undefined ||
    blockDOM === undefined ||
    rootDOM === undefined ||
    !showsTextAlready(prev as EditorNode, next, textDOM) ||
    // A root text that is neither joined nor left to be joined takes the walk.
    (!isTextStale(rootDOM) && typeof rootDOM.__threnixTextContent !== "string")
  ) {
    return null;
  }
  return {
    prev: prev as TextNode,
    next,
    block: block as ElementNode,
    root,
    textDOM,
    blockDOM,
    rootDOM,
  };
}

function $reconcileTypedText(typed: TypedText): void {
  const { prev, next, block, root, textDOM, blockDOM, rootDOM } = typed;
  typedTextShortPathTaken.count++;
  const blockKey = block.__key;
  // The root's list: the paragraph ends it (its text is joined at once) or not (the
  // root's text is left to be joined when read).
  const atEnd = !isTextStale(rootDOM) && root.__last === blockKey;
  const rootText = atEnd ? (rootDOM.__threnixTextContent as string) : "";
  let oldLength = 0;
  if (atEnd) {
    const blockInPrev = prevMap.get(blockKey) as ElementNode;
    oldLength = isTextStale(blockDOM)
      ? readEditorState(editor, prevState, () => blockInPrev.getTextContentSize())
      : cachedTextOf(blockDOM, blockInPrev, 346).length;
  }
  // The text.
  record(next, "updated");
  const typedText = next.getTextContent();
  domConfig.$decorateDOM(next, prev, textDOM, editor);
  cacheTextSize(next);
  // The paragraph.
  blockDOM.__threnixTextContent = typedText;
  blockDOM.__threnixFirstTextKey = next.__key;
  if (!nextReadOnly) takeTextFormat(blockKey, next.__format, next.__style);
  $updateManagedLineBreak(block, blockDOM);
  domConfig.$decorateDOM(block, block, blockDOM, editor);
  // The root.
  firstText = null;
  offerFirstText(next);
  let joined: string | null = null;
  if (atEnd) {
    const blockText = cachedTextOf(blockDOM, nextMap.get(blockKey) as ElementNode, 352);
    replaceTextTail(rootDOM, rootText, oldLength, blockText);
    joined = rootDOM.__threnixTextContent as string;
    keepCachedFirstTextKey(root, rootDOM, blockKey);
  } else {
    rootDOM.__threnixFirstTextKey = seekFirstTextKey(root);
    markTextStale(rootDOM, "root");
  }
  if (!nextReadOnly) storeRootText(joined);
  domConfig.$decorateDOM(root, root, rootDOM, editor);
}

/** The element's text format and style become those of its first text. */
function takeTextFormat(key: NodeKey, format: number, style: string): void {
  const latest = nextMap.get(key) as ElementNode;
  if (latest.__textFormat !== format) latest.setTextFormat(format);
  if (latest.__textStyle !== style) latest.setTextStyle(style);
}

/**
 * The new state's root text (null: to be computed when read). The state keeps it, so the
 * root is not copied for it; the root counts as changed itself, as a copy would have it.
 */
function storeRootText(rootText: string | null): void {
  if (nextState._cachedRootText === rootText) return;
  nextState._cachedRootText = rootText;
  editor._elementKeys.set("root", true);
}

// A plain text whose element shows its text already, as once the web view has typed
// into it: the stock hooks would change nothing, so they are not run.
function showsTextAlready(prevNode: EditorNode, nextNode: EditorNode, dom: HTMLElement): boolean {
  if (!stockUpdateDOM || !stockGetDOMSlot || !$isTextNode(nextNode)) return false;
  const previous = prevNode as TextNode;
  const next = nextNode as TextNode;
  const hooks = next as { updateDOM: unknown; getDOMSlot: unknown };
  if (
    (previous.constructor as unknown) !== next.constructor ||
    hooks.updateDOM !== kinds.TextNode.prototype.updateDOM ||
    hooks.getDOMSlot !== EditorNode.prototype.getDOMSlot ||
    (next.__format | previous.__format) !== 0 ||
    next.__style !== previous.__style ||
    editor._compositionKey === next.__key
  ) {
    return false;
  }
  const first = dom.firstChild;
  return first !== null && first.nodeType === 3 && (first as Text).data === next.__text;
}

// A node that had an element renders afresh when its element is replaced, or when it
// or an ancestor arrives as the lone new child of a parent; a destroyed node's element
// goes too. Its old children's and occupants' elements went with the old element and
// are never diffed, so those gone from the state are forgotten here. Slot containers
// that were moved out into target elements would stay behind on the page, so the old
// ones are all removed.
function forgetPreviousRender(key: NodeKey, prevNode: EditorNode | undefined): void {
  if (prevNode === undefined) return;
  if ($isElementNode(prevNode)) {
    for (let childKey = prevNode.__first; childKey !== null; ) {
      const child = prevMap.get(childKey);
      if (child === undefined) break;
      if (!nextMap.has(childKey)) destroyNode(childKey, null);
      childKey = child.__next;
    }
  }
  if (!hasSlotOccupants(prevNode)) return;
  for (const occupantKey of slotsOf(prevNode).values()) {
    if (!nextMap.has(occupantKey)) destroyNode(occupantKey, null);
  }
  const previousDOM = domSnapshot.get(key);
  const containers = previousDOM === undefined ? undefined : slotContainers.get(previousDOM);
  if (containers === undefined || previousDOM === undefined) return;
  for (const container of containers.values()) container.remove();
  slotContainers.delete(previousDOM);
}

/**
 * Returns true when the element's cached text was left to be joined on demand, which
 * only a caller passing `mayLeaveTextStale` allows: its text is then not added.
 */
/** Changed children from which a block's automatic direction waits until they are in. */
const MANY_CHANGED_CHILDREN = 64;

/**
 * Under an automatic direction the web view looks for the direction again on every child
 * added or replaced, so changing thousands of children (a format over a long line) was
 * quadratic. Such a change takes the direction away until the children are in.
 */
function holdsAutoDirection(dom: HTMLElement, prev: ElementNode, next: ElementNode): boolean {
  if (next.__size < MANY_CHANGED_CHILDREN && prev.__size < MANY_CHANGED_CHILDREN) return false;
  const changed = full
    ? next.__size
    : Math.max(
        dirtyChildrenByParent.get(next.__key)?.size ?? 0,
        Math.abs(next.__size - prev.__size),
      );
  if (changed < MANY_CHANGED_CHILDREN || dom.getAttribute("dir") !== "auto") return false;
  dom.removeAttribute("dir");
  return true;
}

function $reconcileChildrenWithDirection(
  prevElement: ElementNode,
  nextElement: ElementNode,
  dom: EngineElement,
  slot: DOMSlot,
  mayLeaveTextStale: boolean,
): boolean {
  firstText = null;
  const saved = text;
  text = "";
  const key = nextElement.__key;
  const prevSize = prevElement.__size;
  const nextSize = nextElement.__size;
  const delta = nextSize - prevSize;
  // A short list whose text is not wanted takes only the path that reconciles its dirty
  // children in place: the lone block of a note would otherwise be asked its whole text,
  // which for a long line is walked child by child at every key.
  const short = prevSize < TAIL_FAST_PATH_MIN_CHILDREN;
  if (
    !full &&
    Math.abs(delta) <= 1 &&
    (!short || (mayLeaveTextStale && delta === 0)) &&
    prevElement.__first === nextElement.__first &&
    (delta !== 0 || !editor._cloneNotNeeded.has(nextElement))
  ) {
    const dirtyChildren = dirtyChildrenByParent.get(key);
    // A stale cache is not joined here: descendants taken elsewhere earlier in this
    // commit may already show their new text.
    const stale = isTextStale(dom);
    if (mayLeaveTextStale && delta === 0 && dirtyChildren !== undefined) {
      // The tail path keeps the text up to date at little cost: it is preferred.
      const tailStart = stale ? null : dirtyTailStart(nextElement, dirtyChildren);
      const ordered = tailStart === null ? inDocumentOrder(dirtyChildren) : null;
      if (ordered !== null) {
        reconcileDirtyChildrenInPlace(nextElement, dom, slot, ordered);
        text = saved;
        return true;
      }
    }
    if (short) return $reconcileChildrenInGeneral(prevElement, nextElement, slot, dom, saved);
    const cachedText = stale ? undefined : dom.__threnixTextContent;
    if (typeof cachedText === "string" && dirtyChildren !== undefined) {
      const tailStart = dirtyTailStart(nextElement, dirtyChildren);
      if (tailStart !== null && delta === 0) {
        reconcileSameSizeTail(dom, cachedText, tailStart, dirtyChildren.size);
        text = saved + (dom.__threnixTextContent as string);
        keepCachedFirstTextKey(nextElement, dom, dirtyChildren);
        return false;
      }
      if (
        tailStart !== null &&
        reconcileTailInsertOrRemove(
          prevElement,
          slot,
          dom,
          cachedText,
          delta,
          tailStart,
          dirtyChildren.size,
        )
      ) {
        const updated = dom.__threnixTextContent;
        if (typeof updated !== "string") fail(353);
        text = saved + updated;
        keepCachedFirstTextKey(nextElement, dom, dirtyChildren);
        return false;
      }
    }
    if (delta === 0) {
      const last = nextElement.__last;
      for (let childKey = nextElement.__first; childKey !== null; ) {
        const child = nextMap.get(childKey) as EditorNode;
        if (isDirty(childKey)) {
          $reconcileNode(childKey, slot.element);
        } else if ($isElementNode(child)) {
          text += cachedTextOf(snapshotDOM(childKey), child, 354);
          adoptCachedFirstText(snapshotDOM(childKey));
        } else {
          text += child.getTextContent();
        }
        offerFirstText(child);
        if ($isElementNode(child) && !child.isInline() && childKey !== last)
          text += BLOCK_SEPARATOR;
        childKey = child.__next;
      }
      finishChildren(dom, saved);
      return false;
    }
  }
  return $reconcileChildrenInGeneral(prevElement, nextElement, slot, dom, saved);
}

function $reconcileChildrenInGeneral(
  prevElement: ElementNode,
  nextElement: ElementNode,
  slot: DOMSlot,
  dom: EngineElement,
  saved: string,
): false {
  $reconcileChildrenGeneral(prevElement, nextElement, slot, dom);
  finishChildren(dom, saved);
  return false;
}

/** The most siblings searched from each dirty child for the next one. */
const ORDER_SEARCH_STEPS = 64;

/**
 * The dirty children in document order, found by walking on from each to the next
 * dirty one; null when they lie too far apart for that to be cheap.
 */
function inDocumentOrder(dirtyChildren: Set<NodeKey>): NodeKey[] | null {
  if (dirtyChildren.size === 1) return [...dirtyChildren];
  const successors = new Map<NodeKey, NodeKey>();
  const cursors = new Map<NodeKey, NodeKey>();
  for (const key of dirtyChildren) cursors.set(key, key);
  const needed = dirtyChildren.size - 1;
  for (let step = 0; step < ORDER_SEARCH_STEPS && successors.size < needed; step++) {
    for (const [from, at] of cursors) {
      const next = (nextMap.get(at) as EditorNode).__next;
      if (next === null || dirtyChildren.has(next)) {
        if (next !== null) successors.set(from, next);
        cursors.delete(from);
      } else {
        cursors.set(from, next);
      }
    }
  }
  if (successors.size < needed) return null;
  const later = new Set(successors.values());
  let key: NodeKey | undefined;
  for (const candidate of dirtyChildren) {
    if (!later.has(candidate)) {
      key = candidate;
      break;
    }
  }
  const ordered: NodeKey[] = [];
  while (key !== undefined) {
    ordered.push(key);
    key = successors.get(key);
  }
  return ordered.length === dirtyChildren.size ? ordered : null;
}

/**
 * Reconciles only the dirty children of a list whose keys are unchanged; the others
 * keep their elements and caches untouched. The element's text is joined when read.
 */
function reconcileDirtyChildrenInPlace(
  element: ElementNode,
  dom: EngineElement,
  slot: DOMSlot,
  ordered: NodeKey[],
): void {
  for (const childKey of ordered) {
    textWanted = false;
    $reconcileNode(childKey, slot.element);
  }
  // The first text sits in the first child that has one, dirty or not; that is
  // usually one of the first few.
  dom.__threnixFirstTextKey = seekFirstTextKey(element);
  markTextStale(dom, element.__key);
}

/** The key of the element's first text, from the first child that has one, dirty or not. */
function seekFirstTextKey(element: ElementNode): NodeKey | null {
  firstText = null;
  for (let childKey = element.__first; childKey !== null && firstText === null; ) {
    const child = nextMap.get(childKey) as EditorNode;
    if ($isTextNode(child)) offerFirstText(child);
    else if ($isElementNode(child)) adoptCachedFirstText(liveDOM(childKey));
    childKey = child.__next;
  }
  return firstTextKey();
}

// Where an element whose cached text is an accessor joins its children's text from
// when read: asked of the root at every keystroke, which a property descriptor would
// allocate for. An element marked stale again keeps its accessor and gets a new source.
interface StaleTextSource {
  owner: Editor;
  state: EditorState;
  key: NodeKey;
}
const staleTextSources = new WeakMap<HTMLElement, StaleTextSource>();

/** Whether the element's cached text is an accessor that joins its children's when read. */
function isTextStale(dom: HTMLElement): boolean {
  return staleTextSources.has(dom);
}

function storeCachedText(dom: EngineElement, value: string): void {
  staleTextSources.delete(dom);
  Object.defineProperty(dom, "__threnixTextContent", {
    configurable: true,
    enumerable: true,
    writable: true,
    value,
  });
}

// Until the element is reconciled again its children and their caches stay as this
// commit leaves them (a change below it makes it dirty), so joining them later gives
// the text of this commit's state.
function markTextStale(dom: EngineElement, key: NodeKey): void {
  const marked = staleTextSources.get(dom);
  if (marked !== undefined) {
    // Every write of the cached text goes through the accessor's setter, which takes
    // the element off the map: while on it, the accessor is in place.
    marked.owner = editor;
    marked.state = nextState;
    marked.key = key;
    return;
  }
  const source: StaleTextSource = { owner: editor, state: nextState, key };
  staleTextSources.set(dom, source);
  Object.defineProperty(dom, "__threnixTextContent", {
    configurable: true,
    enumerable: true,
    get: () => {
      const { owner, state } = source;
      const value = readEditorState(owner, state, () => joinedChildText(owner, state, source.key));
      storeCachedText(dom, value);
      return value;
    },
    set: (value: string) => storeCachedText(dom, value),
  });
}

function joinedChildText(owner: Editor, state: EditorState, key: NodeKey): string {
  const map = state._nodeMap;
  const element = map.get(key) as ElementNode;
  let result = "";
  for (let childKey = element.__first; childKey !== null; ) {
    const child = map.get(childKey) as EditorNode;
    if ($isElementNode(child)) {
      const childDOM = owner._keyToDOMMap.get(childKey) as EngineElement | undefined;
      // An element read after its editor let go of the DOM still gives its text.
      result +=
        childDOM === undefined ? child.getTextContent() : cachedTextOf(childDOM, child, 354);
      if (!child.isInline() && child.__next !== null) result += BLOCK_SEPARATOR;
    } else {
      result += child.getTextContent();
    }
    childKey = child.__next;
  }
  return result;
}

function finishChildren(dom: EngineElement, saved: string): void {
  dom.__threnixTextContent = text;
  dom.__threnixFirstTextKey = firstTextKey();
  text = saved + text;
}

/** The first key of the dirty run that ends the child list, or null. */
function dirtyTailStart(element: ElementNode, dirtyChildren: Set<NodeKey>): NodeKey | null {
  const count = dirtyChildren.size;
  if (count === 0 || count >= element.__size) return null;
  let key = element.__last;
  let start: NodeKey | null = null;
  for (let i = 0; i < count; i++) {
    if (key === null || !dirtyChildren.has(key)) return null;
    start = key;
    key = (nextMap.get(key) as EditorNode).__prev;
  }
  if (key !== null && isDirty(key)) return null;
  return start;
}

function prevRunTextLength(firstKey: NodeKey, count: number): number {
  return readEditorState(editor, prevState, () => {
    let length = 0;
    let key: NodeKey | null = firstKey;
    for (let i = 0; i < count && key !== null; i++) {
      const node: EditorNode | undefined = prevMap.get(key);
      if (node === undefined) fail(345, key);
      if ($isElementNode(node)) {
        const nextNode = nextMap.get(key);
        if (
          ($isElementNode(nextNode) && nextNode.__parent !== node.__parent) ||
          isTextStale(snapshotDOM(key))
        ) {
          length += node.getTextContentSize();
        } else {
          length += cachedTextOf(snapshotDOM(key), node, 346).length;
        }
        if (!node.isInline() && i < count - 1) length += BLOCK_SEPARATOR.length;
      } else {
        const size = node[CACHED_TEXT_SIZE];
        if (size === undefined) fail(347, node.__type, key);
        length += size;
      }
      key = node.__next;
    }
    return length;
  });
}

function runText(firstKey: NodeKey, count: number, missingCode: number): string | null {
  let result = "";
  let key: NodeKey | null = firstKey;
  for (let i = 0; i < count && key !== null; i++) {
    const node: EditorNode | undefined = nextMap.get(key);
    if (node === undefined) return null;
    if ($isElementNode(node)) {
      result += cachedTextOf(liveDOM(key), node, missingCode);
      if (!node.isInline() && i < count - 1) result += BLOCK_SEPARATOR;
    } else {
      result += node.getTextContent();
    }
    key = node.__next;
  }
  return result;
}

function reconcileSameSizeTail(
  dom: EngineElement,
  cachedText: string,
  tailStart: NodeKey,
  count: number,
): void {
  const oldLength = prevRunTextLength(tailStart, count);
  let key: NodeKey | null = tailStart;
  for (let i = 0; i < count && key !== null; i++) {
    $reconcileNode(key, dom);
    const node = nextMap.get(key) as EditorNode;
    offerFirstText(node);
    key = node.__next;
  }
  replaceTextTail(dom, cachedText, oldLength, runText(tailStart, count, 352) as string);
}

// The cached text of a long element is a concatenated string; slicing it copies the
// whole document. While edits stay in the same tail (typing at the end), the head
// of the last replacement is still valid and is reused instead.
const cachedHeads = new WeakMap<HTMLElement, { text: string; head: string }>();

/**
 * The element's cached text, less its occupants' text in front, with the last `oldLength`
 * characters replaced by `tail`, becomes its cached text.
 */
function replaceTextTail(
  dom: EngineElement,
  cachedText: string,
  oldLength: number,
  tail: string,
): void {
  const kept = cachedText.slice(dom.__threnixSlotTextLength ?? 0);
  const headLength = kept.length - oldLength;
  const last = cachedHeads.get(dom);
  const head =
    last !== undefined && last.head.length === headLength && last.text === kept
      ? last.head
      : kept.slice(0, headLength);
  const text = head + tail;
  cachedHeads.set(dom, { head, text });
  dom.__threnixTextContent = text;
}

type TailOperation = ["reconcile" | "create" | "destroy", NodeKey];

function reconcileTailInsertOrRemove(
  prevElement: ElementNode,
  slot: DOMSlot,
  dom: EngineElement,
  cachedText: string,
  delta: number,
  tailStart: NodeKey,
  count: number,
): boolean {
  if (!((delta === 1 && count === 2) || (delta === -1 && count === 1))) return false;
  const prevCount = count - delta;
  const prevKeys: NodeKey[] = [];
  let key: NodeKey | null = prevElement.__last;
  for (let i = 0; i < prevCount; i++) {
    if (key === null) return false;
    const node = prevMap.get(key);
    if (node === undefined) return false;
    prevKeys.unshift(key);
    key = node.__prev;
  }
  const tailNode = nextMap.get(tailStart) as EditorNode;
  if ((prevMap.get(prevKeys[0]) as EditorNode).__prev !== tailNode.__prev) return false;
  const nextKeys: NodeKey[] = [];
  key = tailStart;
  for (let i = 0; i < count && key !== null; i++) {
    nextKeys.push(key);
    key = (nextMap.get(key) as EditorNode).__next;
  }
  const prevSet = new Set(prevKeys);
  const nextSet = new Set(nextKeys);
  const operations: TailOperation[] = [];
  let i = 0;
  let j = 0;
  while (i < prevKeys.length && j < nextKeys.length) {
    const p = prevKeys[i];
    const n = nextKeys[j];
    if (p === n) {
      operations.push(["reconcile", n]);
      i++;
      j++;
    } else if (nextSet.has(p)) {
      if (prevSet.has(n)) return false;
      operations.push(["create", n]);
      j++;
    } else {
      operations.push(["destroy", p]);
      i++;
    }
  }
  for (; i < prevKeys.length; i++) operations.push(["destroy", prevKeys[i]]);
  for (; j < nextKeys.length; j++) operations.push(["create", nextKeys[j]]);
  const oldLength = prevRunTextLength(prevKeys[0], prevKeys.length);
  for (const [operation, operationKey] of operations) {
    if (operation === "destroy") {
      destroyNode(operationKey, slot.element);
      continue;
    }
    if (operation === "reconcile") {
      $reconcileNode(operationKey, slot.element);
    } else {
      let before: Node | null = slot.before;
      for (let k = nextKeys.indexOf(operationKey) + 1; k < nextKeys.length; k++) {
        const later = editor._keyToDOMMap.get(nextKeys[k]);
        if (later !== undefined && later.parentNode === slot.element) {
          before = later;
          break;
        }
      }
      $renderNode(operationKey, slot.withBefore(before));
    }
    offerFirstText(nextMap.get(operationKey));
  }
  const tailText = runText(tailStart, count, 350);
  if (tailText === null) return false;
  replaceTextTail(dom, cachedText, oldLength, tailText);
  return true;
}

function keepCachedFirstTextKey(
  element: ElementNode,
  dom: EngineElement,
  // A typed character's commit has one dirty child, given by its key: no set is made.
  dirtyChildren: Set<NodeKey> | NodeKey,
): void {
  const cachedKey = dom.__threnixFirstTextKey;
  if (cachedKey != null) {
    let node = nextMap.get(cachedKey);
    while (node !== undefined && node.__parent !== element.__key) {
      node = node.__parent === null ? undefined : nextMap.get(node.__parent);
    }
    if (
      node !== undefined &&
      (typeof dirtyChildren === "string"
        ? node.__key !== dirtyChildren
        : !dirtyChildren.has(node.__key))
    ) {
      const textNode = nextMap.get(cachedKey);
      if ($isTextNode(textNode)) {
        firstText = null;
        offerFirstText(textNode);
        return;
      }
    }
  }
  dom.__threnixFirstTextKey = firstTextKey();
}

function childKeysOf(element: ElementNode, map: NodeMap, code: number): NodeKey[] {
  const keys: NodeKey[] = [];
  for (let key = element.__first; key !== null; ) {
    const child = map.get(key);
    if (child === undefined) break;
    keys.push(key);
    key = child.__next;
  }
  if (keys.length !== element.__size) fail(code);
  return keys;
}

function $reconcileChildrenGeneral(
  prevElement: ElementNode,
  nextElement: ElementNode,
  slot: DOMSlot,
  dom: EngineElement,
): void {
  const prevSize = prevElement.__size;
  const nextSize = nextElement.__size;
  if (prevSize === 1 && nextSize === 1) {
    const prevKey = prevElement.__first as NodeKey;
    const nextKey = nextElement.__first as NodeKey;
    if (prevKey === nextKey) {
      $reconcileNode(nextKey, slot.element);
    } else {
      const prevDOM = snapshotDOM(prevKey);
      const nextDOM = $renderNode(nextKey, null);
      try {
        if (prevDOM.parentNode === slot.element) {
          slot.replaceChild(nextDOM, prevDOM);
        } else {
          slot.insertChild(nextDOM);
        }
      } catch (error) {
        if (typeof error !== "object" || error === null) throw error;
        throw new Error(
          `${(error as Error).message} Parent: ${slot.element.tagName}, new child: {tag: ${nextDOM.tagName} key: ${nextKey}}, old child: {tag: ${prevDOM.tagName}, key: ${prevKey}}.`,
        );
      }
      destroyNode(prevKey, null);
    }
    offerFirstText(nextMap.get(nextKey));
    return;
  }
  const prevKeys = childKeysOf(prevElement, prevMap, 227);
  const nextKeys = childKeysOf(nextElement, nextMap, 228);
  if (prevKeys.length === 0) {
    if (nextKeys.length > 0) $renderChildren(nextKeys, nextElement, 0, nextKeys.length - 1, slot);
  } else if (nextKeys.length === 0) {
    const dropAll =
      slot.before === null &&
      slot.after === null &&
      !hasSlotOccupants(nextElement) &&
      dom.__threnixLineBreak == null;
    destroyChildren(prevKeys, 0, prevKeys.length - 1, dropAll ? null : slot.element);
    if (dropAll) dom.textContent = "";
  } else {
    $reconcileKeyedChildren(nextElement, prevKeys, nextKeys, slot);
  }
}

function slotsOf(node: EditorNode | undefined): ReadonlyMap<string, NodeKey> {
  const slots = (node as { __slots?: ReadonlyMap<string, NodeKey> | null } | undefined)?.__slots;
  return slots ?? NO_SLOTS;
}

const NO_SLOTS: ReadonlyMap<string, NodeKey> = new Map();

function hasSlotOccupants(node: EditorNode | undefined): boolean {
  return slotsOf(node).size > 0;
}

function nextSiblingSkippingCursor(node: Node | null): Node | null {
  let next = node === null ? null : node.nextSibling;
  if (next !== null && next === editor._blockCursorElement) next = next.nextSibling;
  return next;
}

function $reconcileKeyedChildren(
  nextElement: ElementNode,
  prevKeys: NodeKey[],
  nextKeys: NodeKey[],
  slot: DOMSlot,
): void {
  const prevEnd = prevKeys.length - 1;
  const nextEnd = nextKeys.length - 1;
  let i = 0;
  let j = 0;
  let cursor: Node | null = slot.getFirstChild();
  if (cursor !== null && cursor === editor._blockCursorElement) cursor = cursor.nextSibling;
  let remainingNext: Set<NodeKey> | undefined;
  let remainingPrev: Set<NodeKey> | undefined;
  const insertAt = (dom: Node) => {
    if (cursor === null) {
      slot.insertChild(dom);
    } else {
      slot.element.insertBefore(dom, cursor);
    }
  };
  while (i <= prevEnd && j <= nextEnd) {
    const p = prevKeys[i];
    const n = nextKeys[j];
    if (p === n) {
      cursor = nextSiblingSkippingCursor($reconcileNode(n, slot.element));
      i++;
      j++;
    } else {
      remainingNext ??= new Set(nextKeys.slice(j));
      remainingPrev ??= new Set(prevKeys.slice(i));
      if (!remainingPrev.has(p)) {
        i++;
        continue;
      }
      if (!remainingNext.has(p)) {
        // A node that moved under an element reconciled earlier in this commit has
        // already taken its element there; the cursor must not follow it out.
        const old = snapshotDOM(p);
        if (old.parentNode === slot.element) cursor = nextSiblingSkippingCursor(old);
        destroyNode(p, slot.element);
        remainingPrev.delete(p);
        i++;
        continue;
      }
      if (remainingPrev.has(n)) {
        const moved = liveDOM(n);
        if (moved !== cursor) insertAt(moved);
        cursor = nextSiblingSkippingCursor($reconcileNode(n, slot.element));
        i++;
        j++;
      } else {
        const before = cursor;
        $renderNode(n, before === null ? slot : slot.withBefore(before));
        j++;
      }
    }
    const handled = nextMap.get(nextKeys[j - 1]);
    offerFirstText(handled);
    if ($isElementNode(handled) && !handled.isInline() && j - 1 < nextEnd) text += BLOCK_SEPARATOR;
  }
  if (j <= nextEnd) {
    $renderChildren(nextKeys, nextElement, j, nextEnd, slot);
  } else if (i <= prevEnd) {
    destroyChildren(prevKeys, i, prevEnd, slot.element);
  }
}

export function $renderNode(key: NodeKey, slot: DOMSlot | null): HTMLElement {
  return $renderNodeOf(key, nextMap.get(key), slot);
}

// Set when the last node rendered kept its element and was reconciled instead, which
// may have replaced it in the next map by a writable copy.
let reconciledInPlace = false;

function $renderNodeOf(
  key: NodeKey,
  node: EditorNode | undefined,
  slot: DOMSlot | null,
): HTMLElement {
  reconciledInPlace = false;
  if (node === undefined) fail(60);
  const prevNode = prevMap.get(key);
  if (slot !== null && prevNode !== undefined) {
    const existing = domSnapshot.get(key);
    if (existing !== undefined) {
      const prevHost = (prevNode as { __slotHost?: NodeKey | null }).__slotHost ?? null;
      const nextHost = (node as { __slotHost?: NodeKey | null }).__slotHost ?? null;
      if (
        prevNode.__parent !== node.__parent ||
        prevHost !== nextHost ||
        (nextHost !== null && existing.parentNode !== slot.element)
      ) {
        slot.insertChild(existing);
        const reconciled = $reconcileNode(key, slot.element);
        reconciledInPlace = true;
        return reconciled;
      }
    }
  }
  forgetPreviousRender(key, prevNode);
  const traits = traitsOf(node);
  const isText = traits.text;
  const isElement = traits.element;
  const isDecorator = traits.decorator;
  let copied: HTMLElement | null = null;
  if (traits.copyText) copied = copyStockTextDOM(node as TextNode);
  else if (traits.copyParagraph) copied = copyStockParagraphDOM();
  const dom = (copied ?? domConfig.$createDOM(node, editor)) as EngineElement;
  editor._keyToDOMMap.set(key, dom);
  dom[keyName] = key;
  if (isText) {
    if (copied === null) dom.setAttribute("data-threnix-text", "true");
  } else if (isDecorator) {
    dom.setAttribute("data-threnix-decorator", "true");
    markDOMUnmanaged(dom, { captureSelection: true });
  }
  if (isElement) {
    const element = node as ElementNode;
    const hasSlots = hasSlotOccupants(element);
    const slotText = hasSlots ? $renderSlots(element, dom, slotsOf(element)) : "";
    text += slotText;
    if (element.__size === 0) {
      dom.__threnixTextContent = slotText;
      dom.__threnixFirstTextKey = null;
    } else {
      const children = childKeysOf(element, nextMap, 228);
      const childSlot = traits.stockElementSlot
        ? new ElementDOMSlot(dom)
        : $domSlotOf(element, dom, editor);
      renderChildrenInto(children, dom, 0, children.length - 1, childSlot);
      if (slotText !== "") dom.__threnixTextContent = slotText + dom.__threnixTextContent;
    }
    if (hasSlots) dom.__threnixSlotTextLength = slotText.length;
    // Only now that the children are in: under an automatic direction the web view looks
    // for the direction again on every child added, which made long lines quadratic.
    setElementDirection(dom, element);
    if (element.__indent !== 0) setElementIndent(dom, element.__indent);
    if (element.__format !== 0) setElementAlignment(dom, element.__format);
    if (!element.isInline() && !isRootOrShadowRoot(element)) $updateManagedLineBreak(element, dom);
  } else {
    if (isDecorator) {
      const decorator = node as DecoratorNode;
      const decorated = decorator.decorate(editor, config);
      if (decorated !== null) setPendingDecorator(key, decorated);
      dom.setAttribute("contenteditable", "false");
      if (hasSlotOccupants(node)) $renderSlots(node, dom, slotsOf(node));
    }
    // The node is the latest version here: the stock text needs no lookup of it.
    text += traits.stockText ? (node as TextNode).__text : node.getTextContent();
  }
  if (slot !== null) slot.insertChild(dom);
  domConfig.$decorateDOM(node, null, dom, editor);
  if (!isElement) cacheTextSize(node);
  record(node, "created");
  return dom;
}

function documentForRender(): Document {
  renderDocument ??= documentOf(editor);
  return renderDocument;
}

/** What rendering needs to know of a node class, asked once per class and commit. */
interface ClassTraits {
  text: boolean;
  element: boolean;
  decorator: boolean;
  lineBreak: boolean;
  /** A text node whose text is its own `__text`. */
  stockText: boolean;
  /** Its element may be copied from a prototype (see copyStockTextDOM). */
  copyText: boolean;
  copyParagraph: boolean;
  /** Its children go into the stock slot of its element. */
  stockElementSlot: boolean;
}

// Per commit: a class's methods could be replaced between commits.
let traitsByClass = new Map<unknown, ClassTraits>();

function traitsOf(node: EditorNode): ClassTraits {
  const klass = node.constructor;
  let traits = traitsByClass.get(klass);
  if (traits === undefined) {
    const isText = $isTextNode(node);
    const isElement = !isText && $isElementNode(node);
    const stockTextDOM =
      isText &&
      node.createDOM === kinds.TextNode.prototype.createDOM &&
      node.getDOMSlot === EditorNode.prototype.getDOMSlot;
    traits = {
      text: isText,
      element: isElement,
      decorator: !isText && !isElement && $isDecoratorNode(node),
      lineBreak: $isLineBreakNode(node),
      stockText: isText && node.getTextContent === kinds.TextNode.prototype.getTextContent,
      copyText: stockCreateDOM && stockGetDOMSlot && stockTextDOM,
      copyParagraph:
        stockCreateDOM && isElement && node.createDOM === kinds.ParagraphNode.prototype.createDOM,
      stockElementSlot:
        stockGetDOMSlot && isElement && node.getDOMSlot === kinds.ElementNode.prototype.getDOMSlot,
    };
    traitsByClass.set(klass, traits);
  }
  return traits;
}

// The element of a stock plain text node or paragraph as its createDOM and the
// attributes set on it here would make it (the text with its marker, the paragraph
// with its direction), copied from a prototype; null for the forms not covered.

function copyStockTextDOM(node: TextNode): HTMLElement | null {
  const doc = documentForRender();
  textPrototypes ??= textPrototypeTable(doc, config.theme);
  return cloneMarkedTextDOM(textPrototypes, doc, node, config);
}

function copyStockParagraphDOM(): HTMLElement {
  const doc = documentForRender();
  paragraphPrototypes ??= themedPrototypeTable(doc, config.theme, "p", "paragraph");
  // Without a direction: that is set once the children are in.
  return cloneThemedElement(paragraphPrototypes, doc, "p", "paragraph", config.theme, null);
}

function parentOf(node: EditorNode): ElementNode | undefined {
  return node.__parent === null ? undefined : (nextMap.get(node.__parent) as ElementNode);
}

export function $renderChildren(
  keys: NodeKey[],
  parent: ElementNode,
  start: number,
  end: number,
  slot: DOMSlot,
): void {
  const parentDOM = editor._keyToDOMMap.get(parent.__key) as EngineElement | undefined;
  if (parentDOM === undefined) fail(349, parent.__key);
  renderChildrenInto(keys, parentDOM, start, end, slot);
}

function renderChildrenInto(
  keys: NodeKey[],
  parentDOM: EngineElement,
  start: number,
  end: number,
  slot: DOMSlot,
): void {
  const saved = text;
  const savedFirst = firstText;
  text = "";
  firstText = null;
  for (let i = start; i <= end; i++) {
    const before: FirstText | null = firstText;
    const key = keys[i];
    const rendered = nextMap.get(key);
    $renderNodeOf(key, rendered, slot);
    const node = reconciledInPlace ? nextMap.get(key) : rendered;
    if (node !== undefined) {
      const traits = traitsOf(node);
      if (firstText === null && traits.text) offerFirstText(node);
      if (traits.element && !(node as ElementNode).isInline() && i !== end) {
        text += BLOCK_SEPARATOR;
      }
    }
    if (before !== null) firstText = before;
  }
  parentDOM.__threnixTextContent = text;
  parentDOM.__threnixFirstTextKey = firstTextKey();
  text = saved + text;
  if (savedFirst !== null) firstText = savedFirst;
}

export function destroyNode(key: NodeKey, parentDOM: HTMLElement | null): void {
  const prevNode = prevMap.get(key);
  if (parentDOM !== null) {
    const dom = snapshotDOM(key);
    if (dom.parentNode === parentDOM) parentDOM.removeChild(dom);
  }
  if (nextMap.has(key)) return;
  editor._keyToDOMMap.delete(key);
  forgetPreviousRender(key, prevNode);
  if (prevNode !== undefined) record(prevNode, "destroyed");
}

export function destroyChildren(
  keys: NodeKey[],
  start: number,
  end: number,
  parentDOM: HTMLElement | null,
): void {
  for (let i = start; i <= end; i++) {
    const key = keys[i];
    if (key !== undefined) destroyNode(key, parentDOM);
  }
}

function themeIndentClasses(): string[] {
  const entry = config.theme.indent;
  return typeof entry === "string" ? entry.split(/\s+/).filter((name) => name !== "") : [];
}

export function setElementIndent(dom: HTMLElement, indent: number): void {
  for (const name of themeIndentClasses()) {
    const present = dom.classList.contains(name);
    if (indent > 0 && !present) dom.classList.add(name);
    else if (indent < 1 && present) dom.classList.remove(name);
  }
  if (indent === 0) {
    dom.style.removeProperty("padding-inline-start");
  } else {
    dom.style.setProperty(
      "padding-inline-start",
      `calc(${indent} * var(--threnix-indent-base-value, ${DEFAULT_INDENT_BASE}))`,
    );
  }
}

export function setElementAlignment(dom: HTMLElement, format: number): void {
  if (format === 0) {
    dom.style.removeProperty("text-align");
  } else if (format > 0 && format < ELEMENT_FORMAT_NAMES.length) {
    dom.style.setProperty("text-align", ELEMENT_FORMAT_NAMES[format]);
  }
}

export function setElementDirection(dom: HTMLElement, node: ElementNode): void {
  const direction = directionOf(node, parentOf(node));
  if (direction === null) {
    dom.removeAttribute("dir");
  } else {
    dom.setAttribute("dir", direction);
  }
}

export function lastChildKindOf(node: ElementNode): LineBreakKind {
  const lastKey = node.__last;
  const last = lastKey === null ? undefined : nextMap.get(lastKey);
  // Asked directly: a keystroke's commit renders nothing that would have taken the
  // traits of the last child's class already.
  if ($isLineBreakNode(last)) return "line-break";
  if ($isDecoratorNode(last) && last.isInline()) return "decorator";
  if (node.__size === 0 && !hasSlotOccupants(node)) return "empty";
  return null;
}

export function $updateManagedLineBreak(node: ElementNode, dom: HTMLElement): void {
  const current = (dom as EngineElement).__threnixLastChildKind ?? null;
  const kind = lastChildKindOf(node);
  if (current !== kind) ($domSlotOf(node, dom, editor) as ElementDOMSlot).setManagedLineBreak(kind);
}

// ---------------------------------------------------------------------------
// Slot containers

// The containers of each host element by slot name. A container moved into a target
// element, or an occupant's element taken by another host earlier in the commit,
// would make the DOM an unreliable guide to which container is whose.
const slotContainers = new WeakMap<HTMLElement, Map<string, HTMLElement>>();

function containersOf(dom: HTMLElement): Map<string, HTMLElement> {
  let containers = slotContainers.get(dom);
  if (containers === undefined) {
    containers = new Map();
    slotContainers.set(dom, containers);
  }
  return containers;
}

/** The hidden element that holds one slot's occupant. */
export function createSlotContainer(name: string, ownerDocument?: Document): HTMLElement {
  const doc = ownerDocument ?? documentOf(activeEditorOrNull());
  const container = doc.createElement("div");
  container.setAttribute("data-threnix-slot", name);
  container.style.setProperty("display", "none");
  return container;
}

function isContentEditableFalse(element: HTMLElement): boolean {
  const idl = element.contentEditable;
  if (typeof idl === "string" && idl !== "inherit" && idl !== "") return idl === "false";
  return element.getAttribute("contenteditable")?.toLowerCase() === "false";
}

/**
 * Inside a host that is not editable itself, the container must switch editing back
 * on (or keep it off) by the editor's flag; elsewhere it inherits.
 */
export function setSlotContainerEditable(
  hostDOM: HTMLElement,
  hostIsDecorator: boolean,
  container: HTMLElement,
  target: Editor = editor,
): void {
  const marked = container as HTMLElement & { __threnixEditor?: Editor };
  if (hostIsDecorator || isContentEditableFalse(hostDOM)) {
    const editable = target.isEditable();
    const value = editable ? "true" : "false";
    if (container.getAttribute("contenteditable") !== value) {
      container.setAttribute("contenteditable", value);
    }
    if (editable) marked.__threnixEditor = target;
    else delete marked.__threnixEditor;
  } else {
    if (container.hasAttribute("contenteditable")) container.removeAttribute("contenteditable");
    delete marked.__threnixEditor;
  }
}

function firstChildAfterContainers(dom: HTMLElement): ChildNode | null {
  let child = dom.firstChild;
  while (child !== null && isSlotContainer(child)) child = child.nextSibling;
  return child;
}

/**
 * Moves the container into the element the DOM config names for the slot and shows
 * it there; without one it stays, hidden, in the host.
 */
export function placeSlotContainer(
  host: EditorNode,
  name: string,
  hostDOM: HTMLElement,
  container: HTMLElement,
): void {
  const target = domConfig.$getSlotTargetElement(host, name, hostDOM, editor);
  if (target != null) {
    if (container.parentNode !== target) target.append(container);
    if (container.style.getPropertyValue("display") !== "") {
      container.style.removeProperty("display");
    }
    return;
  }
  // A target given before but not now: back into the host, hidden again.
  if (container.parentNode !== hostDOM) {
    hostDOM.insertBefore(container, firstChildAfterContainers(hostDOM));
  }
  if (container.style.getPropertyValue("display") !== "none") {
    container.style.setProperty("display", "none");
  }
}

/** Containers left in the host come first, in slot order, before its other children. */
function orderSlotContainers(
  dom: HTMLElement,
  slots: ReadonlyMap<string, NodeKey>,
  containers: Map<string, HTMLElement>,
): void {
  let anchor: ChildNode | null = dom.firstChild;
  for (const name of slots.keys()) {
    const container = containers.get(name);
    if (container === undefined || container.parentNode !== dom) continue;
    if (container === anchor) anchor = container.nextSibling;
    else dom.insertBefore(container, anchor);
  }
}

/** Renders a new host's occupants into fresh containers; returns their joined text. */
export function $renderSlots(
  node: EditorNode,
  dom: HTMLElement,
  slots: ReadonlyMap<string, NodeKey>,
): string {
  slotContainers.set(dom, new Map());
  return $slotsInto(NO_SLOTS, slots, node, dom);
}

/** Brings a host's containers and occupants in line; returns the occupants' joined text. */
export function $reconcileSlots(
  prevNode: EditorNode,
  nextNode: EditorNode,
  dom: HTMLElement,
): string {
  return $slotsInto(slotsOf(prevNode), slotsOf(nextNode), nextNode, dom);
}

// A new host comes with no previous slots: each of its occupants gets a new container.
function $slotsInto(
  prevSlots: ReadonlyMap<string, NodeKey>,
  nextSlots: ReadonlyMap<string, NodeKey>,
  nextNode: EditorNode,
  dom: HTMLElement,
): string {
  const containers = containersOf(dom);
  const saved = text;
  const savedFirst = firstText;
  for (const [name, key] of prevSlots) {
    if (nextSlots.has(name)) continue;
    const container = containers.get(name);
    destroyNode(key, container ?? null);
    container?.remove();
    containers.delete(name);
  }
  const isDecorator = $isDecoratorNode(nextNode);
  let slotText = "";
  for (const [name, key] of nextSlots) {
    const prevKey = prevSlots.get(name);
    let container = containers.get(name);
    text = "";
    firstText = null;
    if (container === undefined) {
      container = createSlotContainer(name, dom.ownerDocument);
      containers.set(name, container);
      dom.insertBefore(container, firstChildAfterContainers(dom));
      $renderNode(key, new DOMSlot(container));
    } else if (prevKey === key) {
      $reconcileNode(key, container);
    } else {
      if (prevKey !== undefined) destroyNode(prevKey, container);
      $renderNode(key, new DOMSlot(container));
    }
    slotText += text;
    setSlotContainerEditable(dom, isDecorator, container);
    placeSlotContainer(nextNode, name, dom, container);
  }
  orderSlotContainers(dom, nextSlots, containers);
  text = saved;
  firstText = savedFirst;
  return slotText;
}

export function copyDecoratorsForWrite(target: Editor): Record<NodeKey, unknown> {
  const copy = { ...target._decorators };
  target._pendingDecorators = copy;
  return copy;
}

export function setPendingDecorator(key: NodeKey, value: unknown): void {
  let pending = editor._pendingDecorators;
  if (pending === null) {
    if (editor._decorators[key] === value) return;
    pending = copyDecoratorsForWrite(editor);
  }
  pending[key] = value;
}

export function rootTextOfState(state: EditorState): string {
  return readEditorState(null, state, () =>
    (state._nodeMap.get("root") as RootNode).getTextContent(),
  );
}

export function checkDOMSlotAnchor(slot: DOMSlot): void {
  check(slot.before === null || slot.before.parentNode === slot.element, 357);
}

export function recordMutation(
  mutatedNodes: MutatedNodes,
  registry: Editor["_nodes"],
  listeners: Map<MutationListener, Set<unknown>>,
  node: EditorNode,
  kind: "created" | "updated" | "destroyed",
): void {
  if (listeners.size === 0) return;
  const type = node.__type;
  const entry = registry.get(type);
  if (entry === undefined) fail(33, type);
  let forClass = mutatedNodes.get(entry.klass);
  if (forClass === undefined) {
    forClass = new Map();
    mutatedNodes.set(entry.klass, forClass);
  }
  const previous = forClass.get(node.__key);
  if (previous === undefined || (previous === "destroyed" && kind === "created")) {
    forClass.set(node.__key, previous === undefined ? kind : "updated");
  }
}

export const DEFAULT_INDENT_BASE = "40px";

/** Whether the block under the root or a shadow root gets "auto" as its direction. */
export function directionOf(node: ElementNode, parent: ElementNode | undefined): string | null {
  if (node.__dir !== null) return node.__dir;
  if ($isRootNode(node)) return null;
  if (parent === undefined || (isRootOrShadowRoot(parent) && parent.__dir === null)) return "auto";
  return null;
}
