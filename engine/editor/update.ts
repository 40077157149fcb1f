// An update: the pending state it works on, the selection it starts from, the node
// transforms that run to a fixed point after it, and the collection of detached nodes;
// then, at once or in a microtask, the commit.

import {
  addUpdateTags,
  callActiveFunction,
  countTransformPass,
  FULL_RECONCILE,
  NO_DIRTY_NODES,
  resetTransformPasses,
  restoreActive,
  saveActive,
  setActive,
  setPassDirtySets,
} from "../context/index";
import {
  $clampPointsToNodes,
  $groupInlineChildren,
  $isElementNode,
  $isNodeSelection,
  $isRangeSelection,
  $isTextNode,
  $normalizeSelectionAcrossSlots,
  $normalizeTextNode,
  type BaseSelection,
  clearPendingNodeKey,
  detachmentCount,
  type EditorNode,
  EditorState,
  isRootOrShadowRoot,
  type NodeKey,
  nextKeyIndex,
  shortcutsOn,
  slotHostOf,
  type TextNode,
} from "../model/index";
import {
  check,
  cloneNodeMap,
  countedIndex,
  DirtyElementKeys,
  DirtyLeafKeys,
  fail,
  GenMap,
  type KeyLog,
  NodeStore,
  toError,
} from "../shared/index";
import { $commitPendingUpdates } from "./commit";
import type { Editor, EditorUpdateOptions } from "./editor";

export type Transform = (node: any) => void;

export function $drainQueuedUpdates(editor: Editor, skipTransforms = false): boolean {
  const queue = editor._updates;
  while (queue.length > 0) {
    const [fn, options] = queue.shift()!;
    if (options !== undefined) {
      if (options.onUpdate) editor._deferred.push(options.onUpdate);
      if (options.skipTransforms) skipTransforms = true;
      if (options.discrete) {
        const pending = editor._pendingEditorState;
        check(pending !== null, 191);
        pending._flushSync = true;
      }
      addUpdateTags(editor, options.tag);
    }
    if (editor._pendingEditorState === null) {
      $beginUpdate(editor, fn, undefined);
    } else {
      fn();
    }
  }
  return skipTransforms;
}

function canTransform(editor: Editor, node: EditorNode, compositionKey: NodeKey | null): boolean {
  return node.__key !== compositionKey && isAttachedInPasses(node, editor);
}

// The parent last found attached in the running transform passes, and the detachment
// count then: while no node has left its parent or slot host since, it is attached still,
// and so is any node under it. The items of a list ask once for all of them.
let attachedParent: NodeKey | null = null;
let attachedAtDetachments = -1;

/**
 * `isAttached` for the latest version of a node (as the passes find them in the map),
 * through the parent known attached.
 */
function isAttachedInPasses(node: EditorNode, editor: Editor): boolean {
  const parent = node.__parent;
  if (parent !== null && parent === attachedParent && detachmentCount() === attachedAtDetachments) {
    return true;
  }
  if (!node.isAttached()) return false;
  // Only a writable version's parent is surely the latest one's.
  if (parent !== null && shortcutsOn() && editor._cloneNotNeeded.has(node)) {
    attachedParent = parent;
    attachedAtDetachments = detachmentCount();
  }
  return true;
}

function isNormalizable(node: EditorNode | undefined): boolean {
  return $isTextNode(node) && node.isSimpleText() && !node.isUnmergeable() && node.isAttached();
}

/**
 * Whether normalizing the latest version of a text node could change anything: it is
 * empty, or a sibling is text it might drop (empty) or merge with (the same format, style
 * and mode). Most text of a large import stands alone or beside text of other formats,
 * and is passed over without the walk to the root that tells whether it is attached.
 */
function mayNormalize(
  node: EditorNode | undefined,
  nodeMap: EditorState["_nodeMap"],
  /** The store the node was found in by its counted index `n`, when it was. */
  store: NodeStore<EditorNode> | null = null,
  n = 0,
): boolean {
  if (!$isTextNode(node) || !shortcutsOn()) return true;
  if (node.__text === "") return true;
  const prev = node.__prev;
  if (prev !== null && mayJoin(node, siblingOf(prev, nodeMap, store, n - 1))) return true;
  const next = node.__next;
  return next !== null && mayJoin(node, siblingOf(next, nodeMap, store, n + 1));
}

/**
 * The node of a sibling's key, looked for first at the counted index `guess` of the store:
 * siblings made one after the other have neighbouring keys, and the store's entry there,
 * with the very key, is the map's; the key's own lookup reads the key and walks the store.
 */
function siblingOf(
  key: NodeKey,
  nodeMap: EditorState["_nodeMap"],
  store: NodeStore<EditorNode> | null,
  guess: number,
): EditorNode | undefined {
  if (store !== null && guess > 0) {
    const node = store.getCounted(guess);
    if (node !== undefined && node.__key === key) return node;
  }
  return nodeMap.get(key);
}

function mayJoin(node: TextNode, sibling: EditorNode | undefined): boolean {
  // Only simple text is merged or dropped beside a text: no tab, nor any other type of text.
  return (
    $isTextNode(sibling) &&
    sibling.__type === "text" &&
    (sibling.__text === "" ||
      (sibling.__format === node.__format &&
        sibling.__style === node.__style &&
        sibling.__mode === node.__mode))
  );
}

/**
 * Runs the node's transforms when it can take them. A type with none, or with only the
 * root's grouping of inline children on a node that is no root, is passed over before
 * the walk to the root that tells whether the node is attached, also the first time a
 * pass meets it.
 */
function $transformNode(
  editor: Editor,
  node: EditorNode,
  compositionKey: NodeKey | null,
  cache: Map<string, Transform[]>,
): void {
  // A node the passes meet without a parent is one the collection must look at: the
  // passes meet every new node, which spares the collection a walk over all of them.
  if (node.__parent === null && visitsFresh && node.__key !== "root" && slotHostOf(node) === null) {
    editor._parentless.push(node);
  }
  const type = node.__type;
  let transforms: Transform[] | undefined;
  if (type === lastType && cache === lastCache && shortcutsOn()) {
    transforms = lastTransforms;
  } else {
    transforms = cache.get(type);
    if (transforms !== undefined) {
      lastType = type;
      lastCache = cache;
      lastTransforms = transforms;
    }
  }
  if (transforms !== undefined) {
    if (transforms.length === 0) return;
    if (transforms.length === 1 && shortcutsOn() && isGroupingOnlyNoOp(transforms[0], node)) {
      return;
    }
  } else if (editor._nodes.get(type)?.transforms.size === 0) {
    cache.set(type, NO_TRANSFORMS);
    return;
  }
  if (canTransform(editor, node, compositionKey)) runTransforms(editor, node, cache, transforms);
}

const NO_TRANSFORMS: Transform[] = [];

// The type whose transforms the passes looked up last, the cache they came from (an
// entry there never changes) and those: dirty nodes come in runs of a type, mostly texts,
// and two comparisons cost less than the cache's lookup by the type. The cache is compared
// too: the passes of another editor may run inside a transform.
let lastType: string | null = null;
let lastCache: Map<string, Transform[]> | null = null;
let lastTransforms: Transform[] | undefined;

/** The grouping returns at once on any element that is neither a root nor a shadow root. */
function isGroupingOnlyNoOp(transform: Transform, node: EditorNode): boolean {
  return transform === $groupInlineChildren && !isRootOrShadowRoot(node);
}

function runTransforms(
  editor: Editor,
  node: EditorNode,
  cache: Map<string, Transform[]>,
  /** The type's transforms from the cache, when the caller has found them. */
  found?: Transform[],
): void {
  const type = node.__type;
  let transforms = found ?? cache.get(type);
  if (transforms === undefined) {
    const entry = editor._nodes.get(type);
    if (entry === undefined) fail(30, type);
    transforms = Array.from(entry.transforms);
    cache.set(type, transforms);
  }
  if (!shortcutsOn()) {
    for (const transform of transforms) {
      transform(node);
      if (!node.isAttached()) break;
    }
    return;
  }
  for (const transform of transforms) {
    if (isGroupingOnlyNoOp(transform, node)) continue;
    // Attachment is only lost where some node leaves its parent or slot host.
    const detachments = detachmentCount();
    transform(node);
    if (detachmentCount() !== detachments && !node.isAttached()) break;
  }
}

// Whether the running passes stand in for the collection's walk over the new nodes.
let visitsFresh = false;

function $applyAllTransforms(state: EditorState, editor: Editor): void {
  const dirtyLeaves = editor._leafKeys;
  const dirtyElements = editor._elementKeys;
  if (shortcutsOn() && passesChangeNothing(state, editor, dirtyLeaves, dirtyElements)) {
    // What the passes leave: the root marked direct, last in the map, after one pass.
    dirtyElements.delete("root");
    dirtyElements.set("root", true);
    countTransformPass();
    return;
  }
  setPassDirtySets(dirtyLeaves, dirtyElements);
  visitsFresh = editor._freshFrom !== 0 && shortcutsOn();
  try {
    $runTransformPasses(state, editor, dirtyLeaves, dirtyElements);
    // Every node made so far is dirty, and so was met: the walk starts after them.
    if (visitsFresh) editor._freshFrom = nextKeyIndex();
  } finally {
    visitsFresh = false;
    setPassDirtySets(null, null);
    // Held no longer than the passes: transforms may hold on to their editor.
    lastType = null;
    lastCache = null;
    lastTransforms = undefined;
  }
}

/**
 * Whether the transform passes would change nothing but the root's mark: a typed
 * character's update, with one text dirty, normalized already and of a type without
 * transforms, its ancestors dirty only through it, and the root, which only the
 * grouping of inline children transforms, unchanged (the grouping then returns at once).
 */
function passesChangeNothing(
  state: EditorState,
  editor: Editor,
  dirtyLeaves: DirtyLeafKeys,
  dirtyElements: DirtyElementKeys,
): boolean {
  if (
    dirtyLeaves._log !== null ||
    dirtyElements._log !== null ||
    dirtyLeaves.set.size !== 1 ||
    editor._dirtyType === FULL_RECONCILE
  ) {
    return false;
  }
  const nodeMap = state._nodeMap;
  const root = nodeMap.get("root");
  if (root === undefined || editor._editorState._nodeMap.get("root") !== root) return false;
  const rootTransforms = editor._nodes.get(root.__type)?.transforms;
  if (
    rootTransforms === undefined ||
    rootTransforms.size > 1 ||
    (rootTransforms.size === 1 && !rootTransforms.has($groupInlineChildren))
  ) {
    return false;
  }
  // The lone key, and the elements marked: the text's ancestors up to the root, each
  // only through it. Without loops over the sets: this runs once a key, mostly before it
  // is optimized, where an iterator costs more than the lookups.
  const leaf = nodeMap.get(dirtyLeaves.set.values().next().value as NodeKey);
  if (
    !$isTextNode(leaf) ||
    mayNormalize(leaf, nodeMap) ||
    editor._nodes.get(leaf.__type)?.transforms.size !== 0
  ) {
    return false;
  }
  const marked = dirtyElements.map;
  let ancestors = 0;
  for (let key = leaf.__parent; key !== null; ancestors++) {
    if (marked.get(key) !== false) return false;
    if (key === "root") return ancestors + 1 === marked.size;
    const parent = nodeMap.get(key);
    if (parent === undefined) return false;
    key = parent.__parent;
  }
  return false;
}

function $runTransformPasses(
  state: EditorState,
  editor: Editor,
  dirtyLeaves: DirtyLeafKeys,
  dirtyElements: DirtyElementKeys,
): void {
  const nodeMap = state._nodeMap;
  const compositionKey = editor._compositionKey;
  const cache = new Map<string, Transform[]>();
  attachedParent = null;
  attachedAtDetachments = -1;
  // Logged keys are mostly counted: their nodes are found by their indices.
  const store = nodeMap instanceof NodeStore && shortcutsOn() ? nodeMap : null;
  let leaves = dirtyLeaves;
  let elements = dirtyElements;
  // The sets are walked in their order: first what is in them, then what is logged.
  // Loops over the sets rather than callbacks: a keystroke walks a few keys and should
  // not pay for a call that cannot be inlined (only an update that made nodes has logs).
  while (leaves.size > 0 || elements.size > 0) {
    if (leaves.size > 0) {
      editor._leafKeys = new DirtyLeafKeys();
      // The first pass walks the update's own set: its keys are in it already.
      const own = leaves === dirtyLeaves;
      for (const key of leaves.set) {
        $visitDirtyLeaf(editor, nodeMap, key, compositionKey, cache);
        if (!own) dirtyLeaves.add(key);
      }
      const log = leaves._log;
      if (log !== null) {
        log.someEntry((logged, n) => {
          const node = loggedNode(store, nodeMap, log, logged, n);
          const key = logged ?? node?.__key ?? log.keyOf(n);
          const counted = logged === null ? store : null;
          $visitDirtyLeaf(editor, nodeMap, key, compositionKey, cache, node, counted, n);
          if (!own) dirtyLeaves.add(key);
          return false;
        });
      }
      leaves = editor._leafKeys;
      if (leaves.size > 0) {
        countTransformPass();
        continue;
      }
    }
    editor._leafKeys = new DirtyLeafKeys();
    editor._elementKeys = new DirtyElementKeys();
    if (elements.delete("root")) elements.set("root", true);
    const ownElements = elements === dirtyElements;
    for (const [key, direct] of elements.map) {
      // A later pass that reaches an element only through a child keeps its direct flag.
      if (!ownElements && !dirtyElements.get(key)) dirtyElements.set(key, direct);
      const node = direct ? nodeMap.get(key) : undefined;
      if (node !== undefined) $transformNode(editor, node, compositionKey, cache);
    }
    const log = elements._log;
    if (log !== null) {
      log.someEntry((logged, n) => {
        const node = loggedNode(store, nodeMap, log, logged, n);
        if (!ownElements) {
          const key = logged ?? node?.__key ?? log.keyOf(n);
          if (!dirtyElements.get(key)) dirtyElements.set(key, true);
        }
        if (node !== undefined) $transformNode(editor, node, compositionKey, cache);
        return false;
      });
    }
    leaves = editor._leafKeys;
    elements = editor._elementKeys;
    countTransformPass();
  }
  // Everything dirtied during the passes joins the update's own sets.
  if (editor._leafKeys.size > 0) {
    editor._leafKeys.forEach((key) => {
      dirtyLeaves.add(key);
    });
  }
  if (editor._elementKeys.size > 0) {
    editor._elementKeys.forEach((key, direct) => {
      if (!dirtyElements.get(key)) dirtyElements.set(key, direct);
    });
  }
  editor._leafKeys = dirtyLeaves;
  editor._elementKeys = dirtyElements;
}

/**
 * The node of an entry of a log (`key`, or null with its counted index `n`), found by
 * the index where there is a store; undefined when the map has none.
 */
function loggedNode(
  store: NodeStore<EditorNode> | null,
  nodeMap: EditorState["_nodeMap"],
  log: KeyLog,
  key: NodeKey | null,
  n: number,
): EditorNode | undefined {
  if (key !== null) return nodeMap.get(key);
  return store === null ? nodeMap.get(log.keyOf(n)) : store.getCounted(n);
}

function $visitDirtyLeaf(
  editor: Editor,
  nodeMap: EditorState["_nodeMap"],
  key: NodeKey,
  compositionKey: NodeKey | null,
  cache: Map<string, Transform[]>,
  /** The key's node when the caller has found it already. */
  found?: EditorNode,
  /** The store it was found in by its counted index `n`, when it was. */
  store: NodeStore<EditorNode> | null = null,
  n = 0,
): void {
  let node = found ?? nodeMap.get(key);
  if (mayNormalize(node, nodeMap, store, n) && isNormalizable(node)) {
    $normalizeTextNode(node as TextNode);
    // A writable version stays the latest of its key: no lookup for it.
    if (!shortcutsOn() || !editor._cloneNotNeeded.has(node as TextNode)) node = nodeMap.get(key);
  }
  if (node !== undefined) $transformNode(editor, node, compositionKey, cache);
}

function $normalizeDirtyTextNodes(state: EditorState, editor: Editor): void {
  const nodeMap = state._nodeMap;
  for (const key of editor._dirtyLeaves) {
    const node = nodeMap.get(key);
    if (isNormalizable(node)) $normalizeTextNode(node as TextNode);
  }
}

function collectDetachedSubtree(
  node: EditorNode,
  prevNodeMap: EditorState["_nodeMap"],
  nodeMap: EditorState["_nodeMap"],
  toDelete: NodeKey[],
  dirtyLeaves: DirtyLeafKeys,
  dirtyElements: DirtyElementKeys,
): void {
  const key = node.__key;
  if ($isElementNode(node)) {
    let childKey = node.__first;
    while (childKey !== null) {
      const child = nodeMap.get(childKey);
      if (child === undefined || child.__parent !== key) break;
      const next = child.__next;
      collectDetachedNode(child, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
      childKey = next;
    }
  }
  const slots = (node as { __slots?: Map<string, NodeKey> | null }).__slots;
  if (slots) {
    for (const occupantKey of slots.values()) {
      const occupant = nodeMap.get(occupantKey);
      if (occupant !== undefined && slotHostOf(occupant) === key) {
        collectDetachedNode(occupant, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
      }
    }
  }
}

// A detached node and what hangs below it, to be deleted. A function of its own rather
// than a closure made on every call: the walk runs once per detached node.
function collectDetachedNode(
  child: EditorNode,
  prevNodeMap: EditorState["_nodeMap"],
  nodeMap: EditorState["_nodeMap"],
  toDelete: NodeKey[],
  dirtyLeaves: DirtyLeafKeys,
  dirtyElements: DirtyElementKeys,
): void {
  const childKey = child.__key;
  collectDetachedSubtree(child, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
  // A new node's key leaves the dirty set of its kind (it is marked only in that one).
  if (!prevNodeMap.has(childKey)) {
    if ($isElementNode(child)) dirtyElements.delete(childKey);
    else dirtyLeaves.delete(childKey);
  }
  toDelete.push(childKey);
}

// For a pending state cloned from the committed one, the keys its updates have deleted
// from its node map, kept on its editor beside the state they belong to; a state set
// whole or rolled back has none. The commit then looks for detached decorators among
// these keys alone instead of all decorators. Fields rather than a weak map keyed by
// the state: a keystroke makes a state, and adding it to a weak map cost as much as
// cloning it.

/**
 * The keys deleted from a pending state's node map since it was cloned from the
 * committed state, taken (the record is dropped); undefined when not known.
 */
export function takeDeletedKeys(editor: Editor, state: EditorState): NodeKey[] | undefined {
  if (editor._deletedKeysOf !== state) return undefined;
  const keys = editor._deletedKeys;
  editor._deletedKeysOf = null;
  editor._deletedKeys = NO_KEYS;
  return keys;
}

const NO_KEYS: NodeKey[] = [];

function $garbageCollectDetachedNodes(
  editor: Editor,
  prevState: EditorState,
  state: EditorState,
  dirtyLeaves: DirtyLeafKeys,
  dirtyElements: DirtyElementKeys,
): void {
  const prevNodeMap = prevState._nodeMap;
  const nodeMap = state._nodeMap;
  const toDelete: NodeKey[] = [];
  const writable = editor._cloneNotNeeded;
  // A detached node hangs below a node without parent that was made, or lost its
  // parent, in this update: those alone are looked at, not every dirty node.
  const parentless = editor._parentless;
  editor._parentless = [];
  // The nodes made into a store since its key `freshFrom` are its entries from there on.
  const freshFrom = nodeMap instanceof NodeStore ? editor._freshFrom : 0;
  editor._freshFrom = 0;
  // Indexed: a loop that runs once per update mostly runs before it is optimized, and an
  // iterator there makes a result object for each of a hundred thousand nodes.
  for (let i = 0; i < parentless.length; i++) {
    const node = parentless[i];
    const key = node.__key;
    if (node.__parent !== null || key === "root" || slotHostOf(node) !== null) continue;
    // Only the latest version counts; one writable in this state is.
    if (!writable.has(node) && nodeMap.get(key) !== node) continue;
    // Met again below.
    if (freshFrom !== 0 && countedIndex(key) >= freshFrom) continue;
    collectDetachedNode(node, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
  }
  if (freshFrom !== 0) {
    // Every entry of the map is the latest version of its key.
    (nodeMap as NodeStore<EditorNode>).forEachCountedFrom(freshFrom, (node) => {
      if (node.__parent !== null || slotHostOf(node) !== null) return;
      collectDetachedNode(node, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
    });
  }
  for (let i = 0; i < toDelete.length; i++) {
    const key = toDelete[i];
    // A version that leaves the map is no longer anyone's latest.
    const node = nodeMap.get(key);
    if (node !== undefined) writable.forget(node);
    nodeMap.delete(key);
  }
  // One by one: spreading a hundred thousand keys into a call overflows the stack.
  if (editor._deletedKeysOf === state && toDelete.length > 0) {
    const deleted = editor._deletedKeys;
    for (const key of toDelete) deleted.push(key);
  }
}

function selectionNeedsCommit(state: EditorState, committed: EditorState): boolean {
  const pending = state._selection;
  const previous = committed._selection;
  if (pending === null) return previous !== null;
  return pending.dirty || !pending.is(previous);
}

// The starting selection of the next pending state made, when its caller knows it
// already (a keystroke asks once).
let knownStartingSelection: BaseSelection | null | undefined;

/**
 * `$beginUpdate` whose new pending state starts from the given selection, which the
 * view takes instead of working it out again: for a caller that has just read the
 * document's selection and knows what the view makes of it. With a state pending
 * already, or without a view, the selection is not used. The event and `discrete` are
 * those of `EditorUpdateOptions`, passed one by one (see `$beginUpdate`).
 */
export function $beginUpdateFromSelection(
  editor: Editor,
  selection: BaseSelection | null,
  updateFn: () => void,
  event: Event | null,
  discrete: boolean,
): void {
  knownStartingSelection = selection;
  try {
    $runUpdate(editor, updateFn, undefined, undefined, false, discrete, event);
  } finally {
    knownStartingSelection = undefined;
  }
}

export function $beginUpdate(
  editor: Editor,
  updateFn: () => void,
  options: EditorUpdateOptions | undefined,
): void {
  // The caller's options are read here, not in the update's body: an options object of
  // a shape the body's optimised code has not met (a note's import after a run of
  // keystrokes) would throw that code away, and the body would run unoptimised for the
  // next few hundred keys.
  if (options === undefined) {
    $runUpdate(editor, updateFn, undefined, undefined, false, false, null);
  } else {
    $runUpdate(
      editor,
      updateFn,
      options.onUpdate,
      options.tag,
      options.skipTransforms === true,
      options.discrete === true,
      options.event ?? null,
    );
  }
}

function $runUpdate(
  editor: Editor,
  updateFn: () => void,
  onUpdate: (() => void) | undefined,
  tag: string | readonly string[] | undefined,
  skipTransformsAsked: boolean,
  discrete: boolean,
  event: Event | null,
): void {
  if (onUpdate) editor._deferred.push(onUpdate);
  addUpdateTags(editor, tag);
  let skipTransforms = skipTransformsAsked;
  const committedState = editor._editorState;
  let pendingState = editor._pendingEditorState;
  let createdPendingState = false;
  if (pendingState === null || pendingState._readOnly) {
    const fromCommitted = pendingState === null;
    pendingState = editor._pendingEditorState = cloneEditorStateForUpdate(
      pendingState ?? committedState,
    );
    if (fromCommitted) {
      editor._deletedKeysOf = pendingState;
      editor._deletedKeys = [];
    }
    createdPendingState = true;
  }
  pendingState._flushSync = discrete;

  const saved = saveActive();
  const previouslyUpdating = editor._updating;
  setActive(editor, pendingState, false);
  editor._updating = true;
  clearPendingNodeKey();

  try {
    if (createdPendingState) {
      const known = knownStartingSelection;
      knownStartingSelection = undefined;
      pendingState._selection = $startingSelection(editor, event, known);
    }
    const startingCompositionKey = editor._compositionKey;
    callActiveFunction(updateFn);
    skipTransforms = $drainQueuedUpdates(editor, skipTransforms);
    applySelectionTransforms(pendingState, editor);
    if (editor._dirtyType !== NO_DIRTY_NODES) {
      if (skipTransforms) {
        $normalizeDirtyTextNodes(pendingState, editor);
      } else {
        $applyAllTransforms(pendingState, editor);
      }
      $drainQueuedUpdates(editor);
      $garbageCollectDetachedNodes(
        editor,
        committedState,
        pendingState,
        editor._leafKeys,
        editor._elementKeys,
      );
      const compositionKey = editor._compositionKey;
      if (compositionKey !== null && !pendingState._nodeMap.has(compositionKey)) {
        editor._compositionKey = null;
      }
    }
    if (editor._compositionKey !== startingCompositionKey) {
      pendingState._flushSync = true;
    }
    const pendingSelection = pendingState._selection;
    if ($isRangeSelection(pendingSelection)) {
      if (editor._slotsUsed) $normalizeSelectionAcrossSlots(pendingSelection);
      const nodeMap = pendingState._nodeMap;
      check(
        nodeMap.has(pendingSelection.anchor.key) && nodeMap.has(pendingSelection.focus.key),
        19,
      );
      $clampPointsToNodes(pendingSelection);
    } else if ($isNodeSelection(pendingSelection) && pendingSelection._nodes.size === 0) {
      pendingState._selection = null;
    }
  } catch (thrown) {
    try {
      editor._onError(toError(thrown));
    } finally {
      // Drop the update, even when onError throws: render the last committed state
      // again, while the editor is still marked updating so deferred callbacks and
      // queued updates wait.
      editor._pendingEditorState = committedState;
      editor._dirtyType = FULL_RECONCILE;
      editor._inlineAtRoot = true;
      editor._cloneNotNeeded.clear();
      editor._parentless = [];
      editor._freshFrom = 0;
      editor._leafKeys = new DirtyLeafKeys();
      editor._elementKeys = new DirtyElementKeys();
      $commitPendingUpdates(editor);
    }
    return;
  } finally {
    restoreActive(saved);
    editor._updating = previouslyUpdating;
    resetTransformPasses();
  }

  const needsCommit =
    editor._dirtyType !== NO_DIRTY_NODES ||
    editor._deferred.length > 0 ||
    selectionNeedsCommit(pendingState, committedState);
  if (needsCommit) {
    if (pendingState._flushSync) {
      pendingState._flushSync = false;
      $commitPendingUpdates(editor);
    } else if (createdPendingState) {
      scheduleMicrotask(() => $commitPendingUpdates(editor));
    }
  } else {
    pendingState._flushSync = false;
    if (createdPendingState) {
      editor._updateTags.clear();
      editor._deferred = [];
      editor._pendingEditorState = null;
    }
  }
}

function applySelectionTransforms(state: EditorState, editor: Editor): void {
  const selection = state._selection;
  if (!$isRangeSelection(selection)) return;
  const previous = editor._editorState._selection;
  const anchor = selection.anchor;
  const focus = selection.focus;
  if (anchor.type === "text") {
    const node = state._nodeMap.get(anchor.key);
    if ($isTextNode(node)) node.selectionTransform(previous, selection);
  }
  if (focus.type === "text" && focus.key !== anchor.key) {
    const node = state._nodeMap.get(focus.key);
    if ($isTextNode(node)) node.selectionTransform(previous, selection);
  }
}

// The selection a new pending state starts from. The view reads the document's for an
// attached editor; otherwise the committed one is cloned. A root element without a view
// (set by hand, with no window to read) reads as none, as the document would.
function $startingSelection(
  editor: Editor,
  event: Event | null,
  known: BaseSelection | null | undefined,
): BaseSelection | null {
  const view = editor._view;
  if (view !== null) {
    return known === undefined
      ? view.$readSelection(editor, event)
      : view.$readSelection(editor, event, known);
  }
  const committed = editor._editorState._selection;
  if (
    editor._headless ||
    editor._rootElement === null ||
    !($isRangeSelection(committed) || committed === null)
  ) {
    return committed === null ? null : committed.clone();
  }
  return null;
}

// Every web view the engine runs in has queueMicrotask.
export function scheduleMicrotask(fn: () => void): void {
  queueMicrotask(fn);
}

export function cloneEditorStateForUpdate(state: EditorState): EditorState {
  const map = state._nodeMap;
  // A read-only state never writes its map: a large plain one (a parsed document) is
  // wrapped instead of copied.
  const copy =
    state._readOnly && !(map instanceof GenMap) && map.size >= 1000 && shortcutsOn()
      ? new EditorState(
          new GenMap<NodeKey, EditorNode>().init(map, undefined, map.size),
          null,
          state._slotsUsed,
        )
      : new EditorState(cloneNodeMap(map), null, state._slotsUsed);
  // Valid until the update changes a node, which the root's reader sees.
  copy._cachedRootText = state._cachedRootText;
  return copy;
}
