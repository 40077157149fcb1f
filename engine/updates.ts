// The update and commit cycle, and the module state that tells every `$` function
// which editor and state are active.

import { SELECTION_CHANGE_COMMAND } from "./commands";
import { cloneNodeMap, GenMap } from "./containers";
import { $domSlotOf } from "./dom";
import type { Editor, EditorUpdateOptions, MutatedNodes, MutationListener } from "./editor";
import { EditorState } from "./editorState";
import { check, fail, toError } from "./errors";
import { $isElementNode, $isTextNode, kinds } from "./kinds";
import { $rootNode, clearPendingNodeKey, type EditorNode, EPHEMERAL, type NodeKey } from "./node";
import { createRootObserver, OBSERVER_OPTIONS } from "./observer";
import { $reconcileRoot } from "./reconciler";
import {
  $clampPointsToNodes,
  $isNodeSelection,
  $isRangeSelection,
  type BaseSelection,
} from "./selection";
import { $normalizeSelectionAcrossSlots } from "./slots";
import { themeClassNames } from "./theme";

/**
 * `$` functions read these variables instead of taking an editor argument. They are switched for
 * the length of one synchronous call and put back in a finally block, so code that resumes after
 * an `await` finds whatever is active at that later moment.
 */
let activeEditorState: EditorState | null = null;
let activeEditor: Editor | null = null;
let readOnlyMode = false;
let isCommitting = false;
// Set while a commit renders the state again after its reconcile failed.
let isRecovering = false;
/**
 * Editors with a timer waiting to reset their cascade count. Membership keeps `startQueuedUpdate`
 * from setting a second timer for the same editor.
 */
const cascadeResetScheduled = new Set<Editor>();
/**
 * Passes run by the transform loop in the current update; `$beginUpdate` sets it back to 0 when it
 * ends, also after an error.
 */
let transformPassCount = 0;

/** Nothing dirty. */
export const NO_DIRTY_NODES = 0;
/** Some nodes dirty: reconcile only them. */
export const HAS_DIRTY_NODES = 1;
/** Reconcile every node. */
export const FULL_RECONCILE = 2;

interface ModuleState {
  state: EditorState | null;
  editor: Editor | null;
  readOnly: boolean;
}

/**
 * Taken before a switch and handed to `restoreModuleState` afterwards, so nested reads, updates
 * and commits unwind like a stack: when a read inside an update ends, the update's editor and its
 * right to write are active again.
 */
function saveModuleState(): ModuleState {
  return { state: activeEditorState, editor: activeEditor, readOnly: readOnlyMode };
}

function restoreModuleState(saved: ModuleState): void {
  activeEditorState = saved.state;
  activeEditor = saved.editor;
  readOnlyMode = saved.readOnly;
}

/** Runs `fn` with `state` (and `editor`) active; `readOnly` forbids writes. */
export function runWithActive<T>(
  editor: Editor | null,
  state: EditorState,
  readOnly: boolean,
  fn: () => T,
): T {
  const saved = saveModuleState();
  activeEditorState = state;
  activeEditor = editor;
  readOnlyMode = readOnly;
  try {
    // An async `fn` returns its promise at the first `await`, and the outer state is restored at
    // that moment. `$` functions therefore belong in its synchronous part.
    return fn();
  } finally {
    restoreModuleState(saved);
  }
}

/**
 * The editor may be null. `$activeEditorState` then works inside `fn`, while `$activeEditor` fails
 * with 337.
 */
export function readEditorState<T>(editor: Editor | null, state: EditorState, fn: () => T): T {
  return runWithActive(editor, state, true, fn);
}

export function $activeEditorState(): EditorState {
  if (activeEditorState === null) fail(195, kinds.describeEditorsOnPage());
  return activeEditorState;
}

export function $activeEditor(): Editor {
  if (activeEditor === null) fail(337, kinds.describeEditorsOnPage());
  return activeEditor;
}

export function activeEditorOrNull(): Editor | null {
  return activeEditor;
}

export function activeEditorStateOrNull(): EditorState | null {
  return activeEditorState;
}

/** True while a read runs (not merely when the state is read-only). */
export function isReadMode(): boolean {
  return readOnlyMode;
}

/**
 * Wider than `isReadMode`: it is also true when the active state has been committed, because a
 * commit marks its state `_readOnly`.
 */
export function isReadOnlyMode(): boolean {
  return readOnlyMode || activeEditorState?._readOnly === true;
}

export function isCommitRunning(): boolean {
  return isCommitting;
}

export function $requireWritable(): void {
  if (readOnlyMode) fail(13);
}

/**
 * `$markNodeDirty` calls this, so a transform that keeps dirtying nodes is stopped from within.
 * With 99 passes counted marking still works; with 100 it fails.
 */
export function checkTransformLoop(): void {
  if (transformPassCount > 99) fail(14);
}

/**
 * Adds no node to the dirty sets. The raised type alone makes `$beginUpdate` commit, and a later
 * `$markNodeDirty` does not lower it.
 */
export function $requestFullReconcile(): void {
  $activeEditor()._dirtyType = FULL_RECONCILE;
}

export function $addUpdateTag(tag: string): void {
  $requireWritable();
  $activeEditor()._updateTags.add(tag);
}

export function $hasUpdateTag(tag: string): boolean {
  return $activeEditor()._updateTags.has(tag);
}

/**
 * Tags gather on the editor until a commit takes them, so updates batched into one commit share
 * their tags and a repeated tag counts once.
 */
export function addUpdateTags(editor: Editor, tag: string | readonly string[] | undefined): void {
  if (tag == null) return;
  if (typeof tag === "string") {
    editor._updateTags.add(tag);
  } else {
    for (const t of tag) editor._updateTags.add(t);
  }
}

/**
 * The function runs at the end of a commit, after the update listeners. A commit made while the
 * editor is already updating leaves it in the list for a later one.
 */
export function $afterCommit(fn: () => void): void {
  $requireWritable();
  $activeEditor()._deferred.push(fn);
}

/** The composition key of the active editor; null in read mode. */
export function $compositionKey(): NodeKey | null {
  if (readOnlyMode) return null;
  return $activeEditor()._compositionKey;
}

/**
 * Records a changed node and leaves a trail through its ancestors. In `_dirtyElements` true means
 * that the element itself changed and false that something beneath it did; nodes that are not
 * elements go into `_dirtyLeaves`.
 */
export function $markNodeDirty(node: EditorNode): void {
  checkTransformLoop();
  if (node[EPHEMERAL] === true) {
    fail(323, node.__key, node.__type);
  }
  const editor = $activeEditor();
  const nodeMap = $activeEditorState()._nodeMap;
  const dirtyElements = editor._dirtyElements;
  // A slot occupant is detached from its parent, so its host takes the parent's place in the
  // climb. Without this step a change inside a slot would leave the elements above it unmarked.
  let parentKey = node.__parent ?? slotHostOf(node);
  while (parentKey !== null) {
    // An ancestor already in the map had its own ancestors marked when it was added, so the climb
    // can end here. Stopping also keeps a true entry from being overwritten with false. For two
    // texts in one paragraph, the second climb ends at the paragraph.
    if (dirtyElements.has(parentKey)) break;
    const parent = nodeMap.get(parentKey);
    if (parent === undefined) break;
    dirtyElements.set(parentKey, false);
    parentKey = parent.__parent ?? slotHostOf(parent);
  }
  // Raised from the lowest level only, so that a requested full reconcile is not reduced to a
  // partial one.
  if (editor._dirtyType === NO_DIRTY_NODES) editor._dirtyType = HAS_DIRTY_NODES;
  if ($isElementNode(node)) {
    dirtyElements.set(node.__key, true);
  } else {
    editor._dirtyLeaves.add(node.__key);
  }
}

function slotHostOf(node: EditorNode): NodeKey | null {
  return (node as { __slotHost?: NodeKey | null }).__slotHost ?? null;
}

/**
 * Both the node that loses the key and the one that gains it are asked for a writable version; a
 * key missing from the map is skipped. `$beginUpdate` compares the key before and after the update
 * and commits synchronously when it differs.
 */
export function $changeCompositionKey(key: NodeKey | null): void {
  $requireWritable();
  const editor = $activeEditor();
  const previous = editor._compositionKey;
  if (key === previous) return;
  editor._compositionKey = key;
  const nodeMap = $activeEditorState()._nodeMap;
  if (previous !== null) nodeMap.get(previous)?.getWritable();
  if (key !== null) nodeMap.get(key)?.getWritable();
}

export type Transform = (node: any) => void;

/**
 * Folds repeated reports about a node into one kind per class. The first report stands, with one
 * exception: "destroyed" followed by "created" becomes "updated". A node reported as created and
 * then updated therefore stays "created".
 */
export function recordMutation(
  mutatedNodes: MutatedNodes,
  registry: Editor["_nodes"],
  listeners: Map<MutationListener, Set<unknown>>,
  node: EditorNode,
  kind: "created" | "updated" | "destroyed",
): void {
  if (listeners.size === 0) return;
  const type = node.__type;
  // Listeners are registered for classes while a node carries its type name, so the registry
  // translates one into the other. A type that is not registered fails with 33.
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

/**
 * Runs queued updates as part of the current one, in queue order. The length is read anew each
 * round, so updates queued by a running callback are included. The result is true when the caller
 * or any drained update asked to skip transforms, and it then applies to the whole batch.
 */
export function $drainQueuedUpdates(editor: Editor, skipTransforms = false): boolean {
  const queue = editor._updates;
  while (queue.length > 0) {
    const [fn, options] = queue.shift()!;
    if (options !== undefined) {
      if (options.onUpdate) editor._deferred.push(options.onUpdate);
      if (options.skipTransforms) skipTransforms = true;
      if (options.discrete) {
        const pending = editor._pendingEditorState;
        // The flag sits on the pending state that the batch shares, so one discrete entry makes
        // the whole batch commit synchronously.
        check(pending !== null, 191);
        pending._flushSync = true;
      }
      addUpdateTags(editor, options.tag);
    }
    // With a pending state, `fn` simply adds to it. Without one it needs an update of its own,
    // which gets no options because they were applied just above and would otherwise take effect
    // twice.
    if (editor._pendingEditorState === null) {
      $beginUpdate(editor, fn, undefined);
    } else {
      fn();
    }
  }
  return skipTransforms;
}

/**
 * `_updating` is raised while the callbacks run, so a commit made from one of them leaves newly
 * deferred functions for later. When a callback throws, the flag is still put back, but the
 * callbacks after it do not run.
 */
export function runDeferred(editor: Editor, list: Array<() => void>): void {
  if (list.length === 0) return;
  const previouslyUpdating = editor._updating;
  editor._updating = true;
  try {
    for (const fn of list) fn();
  } finally {
    editor._updating = previouslyUpdating;
  }
}

/**
 * The node being composed is passed over so that transforms do not rewrite text an input method is
 * still working on. Detached nodes are passed over because they are about to be collected.
 */
function canTransform(node: EditorNode, compositionKey: NodeKey | null): boolean {
  return node.__key !== compositionKey && node.isAttached();
}

function isNormalizable(node: EditorNode | undefined): boolean {
  return $isTextNode(node) && node.isSimpleText() && !node.isUnmergeable() && node.isAttached();
}

function runTransforms(editor: Editor, node: EditorNode, cache: Map<string, Transform[]>): void {
  const type = node.__type;
  let transforms = cache.get(type);
  if (transforms === undefined) {
    const entry = editor._nodes.get(type);
    if (entry === undefined) fail(30, type);
    // The copy is kept for the length of one transform run, so a transform registered after the
    // type was first met waits for a later update.
    transforms = Array.from(entry.transforms);
    cache.set(type, transforms);
  }
  for (const transform of transforms) {
    transform(node);
    // A transform may remove or replace its node; the remaining ones would then work on something
    // no longer in the tree.
    if (!node.isAttached()) break;
  }
}

// The update's own dirty sets while transform passes swap the editor's for fresh ones.
let passDirtyLeaves: Set<NodeKey> | null = null;
let passDirtyElements: Map<NodeKey, boolean> | null = null;

/** Whether any node dirtied so far in this update passes the test. */
export function $anyDirtyNode(test: (node: EditorNode) => boolean): boolean {
  const editor = $activeEditor();
  const nodeMap = $activeEditorState()._nodeMap;
  const check = (key: NodeKey) => {
    const node = nodeMap.get(key);
    return node !== undefined && test(node);
  };
  for (const key of editor._dirtyLeaves) if (check(key)) return true;
  for (const key of editor._dirtyElements.keys()) if (check(key)) return true;
  // During a pass the editor's sets hold what was dirtied since the last swap, so the update's own
  // sets are searched as well. When both are the same object, a second search would repeat the
  // first.
  if (passDirtyLeaves !== null && passDirtyLeaves !== editor._dirtyLeaves) {
    for (const key of passDirtyLeaves) if (check(key)) return true;
  }
  if (passDirtyElements !== null && passDirtyElements !== editor._dirtyElements) {
    for (const key of passDirtyElements.keys()) if (check(key)) return true;
  }
  return false;
}

function $applyAllTransforms(state: EditorState, editor: Editor): void {
  const dirtyLeaves = editor._dirtyLeaves;
  const dirtyElements = editor._dirtyElements;
  passDirtyLeaves = dirtyLeaves;
  passDirtyElements = dirtyElements;
  try {
    $runTransformPasses(state, editor, dirtyLeaves, dirtyElements);
  } finally {
    // Cleared even when a transform throws, so that `$anyDirtyNode` does not search the sets of a
    // finished update.
    passDirtyLeaves = null;
    passDirtyElements = null;
  }
}

/**
 * Repeats until a pass dirties nothing. Leaves are repeated first until none is dirty, and then
 * elements get their turn, so a parent's transform sees children whose own transforms have
 * settled. Handled keys are gathered in the two sets passed in, which become the editor's again at
 * the end.
 */
function $runTransformPasses(
  state: EditorState,
  editor: Editor,
  dirtyLeaves: Set<NodeKey>,
  dirtyElements: Map<NodeKey, boolean>,
): void {
  const nodeMap = state._nodeMap;
  const compositionKey = editor._compositionKey;
  const cache = new Map<string, Transform[]>();
  let leaves = dirtyLeaves;
  let elements = dirtyElements;
  while (leaves.size > 0 || elements.size > 0) {
    if (leaves.size > 0) {
      // Just the leaf set is swapped here. `elements` is still the editor's live map, so elements
      // dirtied by leaf transforms are picked up by the element phase below.
      editor._dirtyLeaves = new Set();
      for (const key of leaves) {
        let node = nodeMap.get(key);
        if (isNormalizable(node)) {
          kinds.normalizeTextNode(node as never);
          // Normalizing may change which node the key leads to, or leave none, so it is looked up
          // again before the transforms run.
          node = nodeMap.get(key);
        }
        if (node !== undefined && canTransform(node, compositionKey)) {
          runTransforms(editor, node, cache);
        }
        dirtyLeaves.add(key);
      }
      leaves = editor._dirtyLeaves;
      if (leaves.size > 0) {
        transformPassCount++;
        continue;
      }
    }
    // Fresh sets separate what the element transforms dirty from the entries being walked; their
    // contents form the next pass.
    editor._dirtyLeaves = new Set();
    editor._dirtyElements = new Map();
    // A map iterates in insertion order, so deleting and setting the root again moves it to the
    // end, and its transforms run after those of the other elements. The value true lets them run
    // even when only a descendant changed: root false, p true becomes p true, root true.
    if (elements.delete("root")) elements.set("root", true);
    for (const [key, direct] of elements) {
      // A later pass that reaches an element only through a child keeps its direct flag.
      if (!dirtyElements.get(key)) dirtyElements.set(key, direct);
      // An element reached only through a child stays recorded as dirty but gets no transforms.
      if (!direct) continue;
      const node = nodeMap.get(key);
      if (node !== undefined && canTransform(node, compositionKey)) {
        runTransforms(editor, node, cache);
      }
    }
    leaves = editor._dirtyLeaves;
    elements = editor._dirtyElements;
    transformPassCount++;
  }
  // Everything dirtied during the passes joins the update's own sets.
  for (const key of editor._dirtyLeaves) dirtyLeaves.add(key);
  for (const [key, direct] of editor._dirtyElements) {
    if (!dirtyElements.get(key)) dirtyElements.set(key, direct);
  }
  editor._dirtyLeaves = dirtyLeaves;
  editor._dirtyElements = dirtyElements;
}

/**
 * Takes the place of the transform passes when an update skips them, so that texts are normalized
 * all the same. It walks the editor's live set, and a leaf dirtied during the walk is visited too.
 */
function $normalizeDirtyTextNodes(state: EditorState, editor: Editor): void {
  const nodeMap = state._nodeMap;
  for (const key of editor._dirtyLeaves) {
    const node = nodeMap.get(key);
    if (isNormalizable(node)) kinds.normalizeTextNode(node as never);
  }
}

/**
 * Lists what lies beneath a detached node, children and slot occupants alike, deepest first;
 * adding the node itself is left to the caller. Keys are merely collected here, because the walk
 * still needs the map to follow the links between siblings.
 */
function collectDetachedSubtree(
  node: EditorNode,
  prevNodeMap: EditorState["_nodeMap"],
  nodeMap: EditorState["_nodeMap"],
  toDelete: NodeKey[],
  dirtyLeaves: Set<NodeKey>,
  dirtyElements: Map<NodeKey, boolean>,
): void {
  const key = node.__key;
  const visit = (child: EditorNode) => {
    const childKey = child.__key;
    collectDetachedSubtree(child, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
    // A node unknown to the committed state was created and dropped within this batch, so its
    // dirty mark goes as well. One that existed before keeps its mark, which the reconciler and
    // the update listeners still receive.
    if (!prevNodeMap.has(childKey)) {
      dirtyLeaves.delete(childKey);
      dirtyElements.delete(childKey);
    }
    toDelete.push(childKey);
  };
  if ($isElementNode(node)) {
    let childKey = node.__first;
    while (childKey !== null) {
      const child = nodeMap.get(childKey);
      // A child whose `__parent` names another node has been moved, and its `__next` belongs to
      // that other list. Following it would delete nodes that are still in use.
      if (child === undefined || child.__parent !== key) break;
      const next = child.__next;
      visit(child);
      childKey = next;
    }
  }
  const slots = (node as { __slots?: Map<string, NodeKey> | null }).__slots;
  if (slots) {
    for (const occupantKey of slots.values()) {
      const occupant = nodeMap.get(occupantKey);
      // The same rule for slots: an occupant that no longer links back to this host has moved
      // elsewhere and must survive.
      if (occupant !== undefined && slotHostOf(occupant) === key) visit(occupant);
    }
  }
}

/**
 * Examines dirty nodes and removes the detached ones with their subtrees. Deleting waits until
 * both walks are over, since they read the map. A key can be listed twice, for instance when a
 * parent and its child are both dirty and detached; the second delete does nothing.
 */
function $garbageCollectDetachedNodes(
  prevState: EditorState,
  state: EditorState,
  dirtyLeaves: Set<NodeKey>,
  dirtyElements: Map<NodeKey, boolean>,
): void {
  const prevNodeMap = prevState._nodeMap;
  const nodeMap = state._nodeMap;
  const toDelete: NodeKey[] = [];
  for (const key of dirtyElements.keys()) {
    const node = nodeMap.get(key);
    if (node !== undefined && !node.isAttached()) {
      collectDetachedSubtree(node, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
      if (!prevNodeMap.has(key)) dirtyElements.delete(key);
      toDelete.push(key);
    }
  }
  for (const key of dirtyLeaves) {
    const node = nodeMap.get(key);
    if (node !== undefined && !node.isAttached()) {
      collectDetachedSubtree(node, prevNodeMap, nodeMap, toDelete, dirtyLeaves, dirtyElements);
      if (!prevNodeMap.has(key)) dirtyLeaves.delete(key);
      toDelete.push(key);
    }
  }
  for (const key of toDelete) nodeMap.delete(key);
}

/**
 * Going from a selection to null counts as a change. `dirty` covers a selection that was marked as
 * changed although it equals the committed one.
 */
function selectionNeedsCommit(state: EditorState, committed: EditorState): boolean {
  const pending = state._selection;
  const previous = committed._selection;
  if (pending === null) return previous !== null;
  return pending.dirty || !pending.is(previous);
}

/**
 * Runs `updateFn` and the queued updates, then selection transforms, node transforms or plain
 * normalizing, the collection of detached nodes and the selection checks, in that order. The
 * result waits in `_pendingEditorState`: a discrete update commits it at once, others in a
 * microtask. Updates that arrive before the microtask continue the same pending state and share
 * its commit.
 */
export function $beginUpdate(
  editor: Editor,
  updateFn: () => void,
  options: EditorUpdateOptions | undefined,
): void {
  let skipTransforms = false;
  let discrete = false;
  if (options !== undefined) {
    if (options.onUpdate) editor._deferred.push(options.onUpdate);
    addUpdateTags(editor, options.tag);
    skipTransforms = options.skipTransforms === true;
    discrete = options.discrete === true;
  }
  const committedState = editor._editorState;
  let pendingState = editor._pendingEditorState;
  let createdPendingState = false;
  // A read-only pending state must not be written, so the update works on a clone of it. A
  // writable one comes from an earlier update of the same batch and is continued.
  if (pendingState === null || pendingState._readOnly) {
    pendingState = editor._pendingEditorState = cloneEditorStateForUpdate(
      pendingState ?? committedState,
    );
    createdPendingState = true;
  }
  pendingState._flushSync = discrete;

  const saved = saveModuleState();
  const previouslyUpdating = editor._updating;
  activeEditorState = pendingState;
  readOnlyMode = false;
  editor._updating = true;
  activeEditor = editor;
  clearPendingNodeKey();

  try {
    if (createdPendingState) {
      // The clone starts without a selection. Only the update that opens the batch reads one; a
      // later update keeps what the earlier ones selected.
      pendingState._selection = domSelectionReader(editor, options?.event ?? null);
    }
    const startingCompositionKey = editor._compositionKey;
    updateFn();
    skipTransforms = $drainQueuedUpdates(editor, skipTransforms);
    applySelectionTransforms(pendingState, editor);
    if (editor._dirtyType !== NO_DIRTY_NODES) {
      if (skipTransforms) {
        $normalizeDirtyTextNodes(pendingState, editor);
      } else {
        $applyAllTransforms(pendingState, editor);
      }
      // Transforms can queue updates too. They run before the collection, so that nodes they
      // detach are removed in the same commit.
      $drainQueuedUpdates(editor);
      $garbageCollectDetachedNodes(
        committedState,
        pendingState,
        editor._dirtyLeaves,
        editor._dirtyElements,
      );
      const compositionKey = editor._compositionKey;
      // The composed node has been collected, and the key would otherwise name a node that no
      // longer exists.
      if (compositionKey !== null && !pendingState._nodeMap.has(compositionKey)) {
        editor._compositionKey = null;
      }
    }
    // A composition that starts, moves or ends is committed synchronously, so the page does not
    // lag behind until the microtask.
    if (editor._compositionKey !== startingCompositionKey) {
      pendingState._flushSync = true;
    }
    const pendingSelection = pendingState._selection;
    if ($isRangeSelection(pendingSelection)) {
      if (editor._slotsUsed) $normalizeSelectionAcrossSlots(pendingSelection);
      const nodeMap = pendingState._nodeMap;
      // A point on a missing node cannot be rendered. Failing here leads to the catch branch,
      // which drops the update, and clamping runs only once both nodes are known to exist.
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
      // The dirty sets describe the dropped state, so they are emptied and a full reconcile stands
      // in for them.
      editor._dirtyType = FULL_RECONCILE;
      editor._cloneNotNeeded.clear();
      editor._dirtyLeaves = new Set();
      editor._dirtyElements.clear();
      $commitPendingUpdates(editor);
    }
    return;
  } finally {
    restoreModuleState(saved);
    editor._updating = previouslyUpdating;
    transformPassCount = 0;
  }

  // A deferred callback alone is reason enough to commit: `onUpdate` has to run even when the
  // update changed nothing.
  const needsCommit =
    editor._dirtyType !== NO_DIRTY_NODES ||
    editor._deferred.length > 0 ||
    selectionNeedsCommit(pendingState, committedState);
  if (needsCommit) {
    if (pendingState._flushSync) {
      pendingState._flushSync = false;
      // An update that joined the batch can end up here as well. The microtask scheduled earlier
      // then finds no pending state and at most runs leftover deferred functions.
      $commitPendingUpdates(editor);
    } else if (createdPendingState) {
      // Scheduled by the update that opened the batch; those that join it rely on the same
      // microtask.
      scheduleMicrotask(() => $commitPendingUpdates(editor));
    }
  } else {
    pendingState._flushSync = false;
    // Nothing changed, so the clone is discarded together with the tags, which would otherwise
    // stick to the next update. An update that joined an existing batch leaves everything to the
    // commit already scheduled.
    if (createdPendingState) {
      editor._updateTags.clear();
      editor._deferred = [];
      editor._pendingEditorState = null;
    }
  }
}

/**
 * Gives the text nodes at both ends of a range the chance to adjust the new selection. When both
 * points lie in one node, its hook runs once.
 */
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

function rootTextOf(editor: Editor, state: EditorState): string {
  return readEditorState(editor, state, () => $rootNode().getTextContent());
}

/**
 * With nothing pending it still runs deferred functions, unless an update is in progress. They are
 * taken off the editor first, so that functions deferred by a callback go into a new list.
 * `reportedPrevious` is the state that listeners are told came before, when that is not the
 * editor's current one.
 */
export function $commitPendingUpdates(editor: Editor, reportedPrevious?: EditorState): void {
  const pendingState = editor._pendingEditorState;
  if (pendingState === null) {
    if (!editor._updating && editor._deferred.length > 0) {
      const deferred = editor._deferred;
      editor._deferred = [];
      runDeferred(editor, deferred);
    }
    return;
  }
  const previouslyCommitting = isCommitting;
  isCommitting = true;
  try {
    commit(editor, pendingState, reportedPrevious);
  } finally {
    isCommitting = previouslyCommitting;
  }
}

/**
 * Makes the pending state current, then renders it, freezes it, resets the dirty data, writes the
 * document selection and notifies the listeners. Clearing the pending state at the start means
 * that an update begun by a listener opens a batch of its own on top of the new state.
 */
function commit(editor: Editor, pendingState: EditorState, reportedPrevious?: EditorState): void {
  const committedState = editor._editorState;
  const previousSelection = committedState._selection;
  const pendingSelection = pendingState._selection;
  const needsRendering = editor._dirtyType !== NO_DIRTY_NODES;
  const previouslyUpdating = editor._updating;
  editor._pendingEditorState = null;
  editor._editorState = pendingState;
  // This commit's deferred functions are taken now, so that an update a listener
  // starts sees only its own. A commit inside an update leaves them for the next.
  const deferred = previouslyUpdating ? null : editor._deferred;
  if (deferred !== null) editor._deferred = [];
  const rootElement = editor._rootElement;
  const observer = editor._observer;
  let mutatedNodes: MutatedNodes | null = null;
  if (rootElement !== null && needsRendering && observer !== null) {
    const saved = saveModuleState();
    activeEditor = editor;
    activeEditorState = pendingState;
    readOnlyMode = false;
    editor._updating = true;
    try {
      // While connected, the observer would report the reconciler's own DOM changes as if they
      // came from outside.
      observer.disconnect();
      mutatedNodes = $reconcileRoot(
        committedState,
        pendingState,
        editor,
        editor._dirtyType,
        editor._dirtyElements,
        editor._dirtyLeaves,
      );
    } catch (thrown) {
      const error = toError(thrown);
      editor._onError(error);
      // Recovery is attempted once. A failure during it is thrown to the caller, which ends the
      // recursion.
      if (isRecovering) {
        // Leave the editor ready to render the state whole at the next commit.
        kinds.resetEditor(editor, null, rootElement, pendingState);
        editor._observer = createRootObserver(editor);
        editor._dirtyType = FULL_RECONCILE;
        throw error;
      }
      // Render the new state once more from scratch into the emptied root element.
      kinds.resetEditor(editor, null, rootElement, pendingState);
      editor._observer = createRootObserver(editor);
      editor._dirtyType = FULL_RECONCILE;
      isRecovering = true;
      try {
        // The editor's current state is no longer the one from before this commit, so that one is
        // passed along for the listeners. The inner commit carries out all remaining steps, hence
        // the return below.
        commit(editor, pendingState, committedState);
      } finally {
        isRecovering = false;
      }
      return;
    } finally {
      // A recovery drops this observer; it is not connected again.
      if (editor._observer === observer) observer.observe(rootElement, OBSERVER_OPTIONS);
      editor._updating = previouslyUpdating;
      restoreModuleState(saved);
    }
  }

  // Set after the reconcile: from here on a later update writes to a clone of this state.
  pendingState._readOnly = true;
  // A large plain map is wrapped (not copied: a read-only state never writes it), so
  // that every later update clones it cheaply, also those that commit nothing.
  const committedMap = pendingState._nodeMap;
  if (!(committedMap instanceof GenMap) && committedMap.size >= 1000) {
    pendingState._nodeMap = new GenMap<NodeKey, EditorNode>().init(
      committedMap,
      undefined,
      committedMap.size,
    );
  }
  // Kept in locals because the editor gets new sets below while the listeners still receive these.
  // Clearing them in place would empty what the listeners are handed.
  const dirtyLeaves = editor._dirtyLeaves;
  const dirtyElements = editor._dirtyElements;
  const normalizedNodes = editor._normalizedNodes;
  const tags = editor._updateTags;
  if (needsRendering) {
    editor._dirtyType = NO_DIRTY_NODES;
    editor._cloneNotNeeded.clear();
    editor._dirtyLeaves = new Set();
    editor._dirtyElements = new Map();
    editor._normalizedNodes = new Set();
  }
  editor._updateTags = new Set();
  dropDetachedDecorators(editor, pendingState);

  const domSelection = rootElement === null ? null : (editor._window?.getSelection() ?? null);
  // The document selection is left alone when the editor is not editable, when the tag forbids it,
  // or when nothing was rendered and the selection is present, not dirty and equal to the previous
  // one.
  if (
    editor._editable &&
    domSelection !== null &&
    rootElement !== null &&
    !tags.has("skip-dom-selection") &&
    (needsRendering ||
      pendingSelection === null ||
      pendingSelection.dirty ||
      !pendingSelection.is(previousSelection))
  ) {
    const saved = saveModuleState();
    activeEditor = editor;
    activeEditorState = pendingState;
    readOnlyMode = false;
    const selectionObserver = editor._observer;
    // The block cursor goes into and out of the root element, which the observer would take for a
    // foreign change. It is connected again even when the writer throws.
    selectionObserver?.disconnect();
    try {
      // A selection that differs without being dirty is not written to the document; then just the
      // block cursor is brought up to date.
      if (needsRendering || pendingSelection === null || pendingSelection.dirty) {
        // The placeholder is an extra child in the DOM, so it is taken out before positions are
        // written. `$updateBlockCursor` puts one back where it is needed.
        if (editor._blockCursorElement !== null) removeBlockCursor(editor, rootElement);
        domSelectionWriter(
          previousSelection,
          pendingSelection,
          editor,
          domSelection,
          tags,
          rootElement,
        );
      }
      $updateBlockCursor(editor, rootElement, pendingSelection);
    } finally {
      selectionObserver?.observe(rootElement, OBSERVER_OPTIONS);
      restoreModuleState(saved);
    }
  }

  if (mutatedNodes !== null) {
    triggerMutationListeners(editor, mutatedNodes, tags, dirtyLeaves, committedState);
  }
  // Range selections are left out here, and so is a change to null; a new node selection, for
  // example, is announced by this command.
  if (
    pendingSelection !== null &&
    !$isRangeSelection(pendingSelection) &&
    !pendingSelection.is(previousSelection)
  ) {
    editor.dispatchCommand(SELECTION_CHANGE_COMMAND, undefined);
  }
  const pendingDecorators = editor._pendingDecorators;
  if (pendingDecorators !== null) {
    // Swapped in before the listeners run, so one that looks at the editor finds the same
    // decorators it is handed.
    editor._decorators = pendingDecorators;
    editor._pendingDecorators = null;
    triggerListeners("decorator", editor, true, pendingDecorators);
  }
  const previousState = reportedPrevious ?? committedState;
  // Both states have to be read in full to compare their text, which is done only when somebody
  // listens.
  if (editor._listeners.textcontent.size > 0) {
    const previousText = rootTextOf(editor, previousState);
    const nextText = rootTextOf(editor, pendingState);
    if (previousText !== nextText) triggerListeners("textcontent", editor, true, nextText);
  }
  triggerListeners("update", editor, true, {
    dirtyElements,
    dirtyLeaves,
    editorState: pendingState,
    mutatedNodes,
    normalizedNodes,
    prevEditorState: previousState,
    tags,
  });
  if (deferred !== null) runDeferred(editor, deferred);
  // Starts a single update; the rest of the queue is drained inside it.
  startQueuedUpdate(editor);
}

type DOMSelectionReader = (editor: Editor, event: Event | null) => BaseSelection | null;

// Reads the selection an update starts from; the selection layer installs the reader
// of the document selection. Without it an update starts from the committed one.
let domSelectionReader: DOMSelectionReader = (editor) =>
  editor._editorState._selection?.clone() ?? null;

/**
 * The reader is held once for the module, so it serves all editors.
 */
export function setDOMSelectionReader(reader: DOMSelectionReader): void {
  domSelectionReader = reader;
}

type DOMSelectionWriter = (
  previous: BaseSelection | null,
  next: BaseSelection | null,
  editor: Editor,
  domSelection: Selection,
  tags: Set<string>,
  rootElement: HTMLElement,
) => void;

// Writes the editor's selection into the document; the selection layer installs it.
let domSelectionWriter: DOMSelectionWriter = () => {};

export function setDOMSelectionWriter(writer: DOMSelectionWriter): void {
  domSelectionWriter = writer;
}

/** Whether a caret next to this node needs the block cursor to show. */
export function needsBlockCursor(node: EditorNode | null | undefined): boolean {
  if (node == null || node.isInline()) return false;
  // The class may not be set yet, and `instanceof` with an undefined right side would throw.
  if (kinds.DecoratorNode !== undefined && node instanceof kinds.DecoratorNode) return true;
  if ($isElementNode(node)) {
    if (node.isShadowRoot()) {
      const parent = node.getParent();
      // A shadow root directly inside another does not count; the outer one does.
      return parent === null || !parent.isShadowRoot();
    }
    return !node.canBeEmpty();
  }
  return false;
}

/**
 * Dropping `caret-color` brings the native caret back, which showing the placeholder had made
 * transparent. A cursor element that has already left the DOM is tolerated.
 */
export function removeBlockCursor(editor: Editor, rootElement: HTMLElement): void {
  const cursor = editor._blockCursorElement;
  rootElement.style.removeProperty("caret-color");
  editor._blockCursorElement = null;
  cursor?.parentNode?.removeChild(cursor);
}

function rootElementHoldsFocus(rootElement: HTMLElement): boolean {
  const active = rootElement.ownerDocument.activeElement;
  // `contains` is true for the root element itself, so focus on it counts as well as focus on
  // something inside.
  return active !== null && rootElement.contains(active);
}

/** Shows a placeholder where a collapsed caret sits between blocks that cannot hold it. */
export function $updateBlockCursor(
  editor: Editor,
  rootElement: HTMLElement,
  selection: BaseSelection | null,
): void {
  let needed = false;
  let element: EditorNode | null = null;
  let before: EditorNode | null = null;
  if (
    $isRangeSelection(selection) &&
    selection.isCollapsed() &&
    selection.anchor.type === "element" &&
    rootElementHoldsFocus(rootElement)
  ) {
    const anchorNode = selection.anchor.getNode();
    const offset = selection.anchor.offset;
    if ($isElementNode(anchorNode)) {
      element = anchorNode;
      // Behind the last child there is no following sibling, so the last child decides alone: with
      // two children this is offset 2. An element without children gives null here and needs no
      // cursor.
      if (offset >= anchorNode.getChildrenSize()) {
        needed = needsBlockCursor(anchorNode.getLastChild());
      } else {
        const child = anchorNode.getChildAtIndex(offset);
        const previous = child?.getPreviousSibling() ?? null;
        // Between two siblings both must be unable to hold the caret, since otherwise it could go
        // into one of them. At offset 0 nothing comes before, and the child decides alone.
        if (needsBlockCursor(child) && (previous === null || needsBlockCursor(previous))) {
          needed = true;
          before = child;
        }
      }
    }
  }
  if (!needed || element === null) {
    if (editor._blockCursorElement !== null) removeBlockCursor(editor, rootElement);
    return;
  }
  // An existing cursor element is used again; inserting it at another place moves it there.
  let cursor = editor._blockCursorElement;
  if (cursor === null) {
    cursor = rootElement.ownerDocument.createElement("div");
    cursor.setAttribute("contenteditable", "false");
    cursor.setAttribute("data-threnix-cursor", "true");
    const classes = themeClassNames(editor._config.theme, "blockCursor");
    if (Array.isArray(classes) && classes.length > 0) cursor.classList.add(...classes);
    editor._blockCursorElement = cursor;
  }
  rootElement.style.caretColor = "transparent";
  const elementDOM = editor._keyToDOMMap.get(element.__key);
  if (elementDOM === undefined) return;
  const slot = $domSlotOf(element, elementDOM, editor);
  const beforeDOM = before === null ? null : (editor._keyToDOMMap.get(before.__key) ?? null);
  if (beforeDOM === null) {
    slot.insertChild(cursor);
  } else {
    slot.element.insertBefore(cursor, beforeDOM);
  }
}

/**
 * Works on a copy, because the current object is being walked and was handed to the decorator
 * listeners. The first removal creates `_pendingDecorators`, unless one exists already, and the
 * commit publishes it later.
 */
function dropDetachedDecorators(editor: Editor, state: EditorState): void {
  const nodeMap = state._nodeMap;
  for (const key in editor._decorators) {
    if (!nodeMap.has(key)) {
      if (editor._pendingDecorators === null) editor._pendingDecorators = { ...editor._decorators };
      delete editor._pendingDecorators[key];
    }
  }
}

function triggerMutationListeners(
  editor: Editor,
  mutatedNodes: MutatedNodes,
  updateTags: Set<string>,
  dirtyLeaves: Set<NodeKey>,
  prevEditorState: EditorState,
): void {
  // A copy of the map, so listeners may be added or removed during the round. A listener
  // registered for several classes is called once for each class that has mutations.
  for (const [listener, klasses] of Array.from(editor._listeners.mutation)) {
    for (const klass of klasses) {
      const mutations = mutatedNodes.get(klass);
      if (mutations !== undefined)
        listener(mutations, { dirtyLeaves, prevEditorState, updateTags });
    }
  }
}

function startQueuedUpdate(editor: Editor): void {
  const queue = editor._updates;
  // An empty queue means that the chain of updates has come to rest.
  if (queue.length === 0) {
    editor._cascadeCount = 0;
    return;
  }
  if (!cascadeResetScheduled.has(editor)) {
    cascadeResetScheduled.add(editor);
    // The timer fires after the current task and its microtasks, so the count covers updates
    // chained directly to one another; updates spread over time do not add up.
    setTimeout(() => {
      cascadeResetScheduled.delete(editor);
      editor._cascadeCount = 0;
    }, 0);
  }
  // The old value is compared, so calls with counts 0 to 99 go on and one more raises it to 100.
  // The call after that, the 101st in a row, empties the queue and warns.
  if (editor._cascadeCount++ > 99) {
    queue.length = 0;
    editor._cascadeCount = 0;
    editor._onWarn(
      new Error(
        "One or more update listeners are endlessly enqueueing more updates. May have encountered infinite recursion caused by update listeners that trigger additional updates without a stop condition. Editor namespace: " +
          editor._config.namespace,
      ),
    );
    return;
  }
  const [fn, options] = queue.shift()!;
  $beginUpdate(editor, fn, options);
}

type ListenerKind = "decorator" | "editable" | "root" | "textcontent" | "update";

/**
 * A listener may return a cleanup function. It is stored as the listener's map value and runs just
 * before the next call, so the effect of one call is undone before the next one starts.
 */
export function triggerListeners(
  kind: ListenerKind,
  editor: Editor,
  updating: boolean,
  ...payload: unknown[]
): void {
  const previouslyUpdating = editor._updating;
  editor._updating = updating;
  try {
    const map = editor._listeners[kind] as Map<(...args: unknown[]) => unknown, unknown>;
    // The round walks a copy, so a listener added meanwhile waits for the next one.
    for (const [listener, cleanup] of Array.from(map)) {
      if (typeof cleanup === "function") {
        // Forget it before it runs: a listener that removes itself must not run it again.
        if (map.has(listener)) map.set(listener, undefined);
        cleanup();
      }
      const result = listener(...payload);
      // A listener that removed itself during the call has no entry left to keep its cleanup in,
      // so the cleanup runs at once.
      if (map.has(listener)) {
        map.set(listener, result);
      } else if (typeof result === "function") {
        result();
      }
    }
  } finally {
    editor._updating = previouslyUpdating;
  }
}

/**
 * Both ways run `fn` after the current synchronous code and ahead of timers, which lets updates
 * made in a row share one commit.
 */
export function scheduleMicrotask(fn: () => void): void {
  if (typeof queueMicrotask === "function") {
    queueMicrotask(fn);
  } else {
    Promise.resolve().then(fn);
  }
}

/**
 * The node map is cloned so that adding or deleting keys leaves the source state as it was. The
 * selection starts out null, and `$beginUpdate` fills it in.
 */
export function cloneEditorStateForUpdate(state: EditorState): EditorState {
  return new EditorState(cloneNodeMap(state._nodeMap), null, state._slotsUsed);
}
