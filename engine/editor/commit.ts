// The commit: the pending state becomes the committed one, the view renders it and
// writes its selection, then the listeners, the deferred callbacks and the next
// queued update run.

import {
  FULL_RECONCILE,
  NO_DIRTY_NODES,
  readEditorState,
  restoreActive,
  saveActive,
  setActive,
  setCommitRunning,
} from "../context/index";
import type { EditorState } from "../model/index";
import { $isRangeSelection, $rootNode, type EditorNode, type NodeKey } from "../model/index";
import { DirtyElementKeys, DirtyLeafKeys, GenMap, toError } from "../shared/index";
import { SELECTION_CHANGE_COMMAND } from "./commands";
import type { Editor, MutatedNodes } from "./editor";
import { resetEditor } from "./editor";
import { $beginUpdate, takeDeletedKeys } from "./update";
import { OBSERVER_OPTIONS } from "./view";

// Set while a commit renders the state again after its reconcile failed.
let isRecovering = false;
const cascadeResetScheduled = new Set<Editor>();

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

function rootTextOf(editor: Editor, state: EditorState): string {
  return readEditorState(editor, state, () => $rootNode().getTextContent());
}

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
  const previouslyCommitting = setCommitRunning(true);
  try {
    commit(editor, pendingState, reportedPrevious);
  } finally {
    setCommitRunning(previouslyCommitting);
  }
}

function commit(editor: Editor, pendingState: EditorState, reportedPrevious?: EditorState): void {
  commitsStarted++;
  const committedState = editor._editorState;
  const pendingDecoratorsBefore = editor._pendingDecorators;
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
  const view = editor._view;
  const observer = editor._observer;
  let mutatedNodes: MutatedNodes | null = null;
  // The observer is kept off the commit's own DOM writes until the selection is written
  // (nothing in between touches the DOM), in one of two ways: it stays connected and the
  // records of those writes are dropped after them (`recording`: less than a disconnect
  // and an observe, for a keystroke's few writes), or it is disconnected and observes
  // again afterwards (`disconnected`: a large render would be recorded node by node).
  let disconnected: MutationObserver | null = null;
  let recording: MutationObserver | null = null;
  if (view !== null && rootElement !== null && needsRendering && observer !== null) {
    const saved = saveActive();
    setActive(editor, pendingState, false);
    editor._updating = true;
    try {
      if (observedRoots.get(observer) === rootElement && rendersLittle(editor)) {
        recording = observer;
      } else {
        observer.disconnect();
        observedRoots.delete(observer);
      }
      mutatedNodes = view.$reconcile(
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
      // The emptied root element takes the state whole: now once more, or, when that
      // failed too, at the next commit.
      resetEditor(editor, null, rootElement, pendingState);
      editor._observer = view.createObserver(editor);
      editor._dirtyType = FULL_RECONCILE;
      if (isRecovering) throw error;
      isRecovering = true;
      try {
        commit(editor, pendingState, committedState);
      } finally {
        isRecovering = false;
      }
      return;
    } finally {
      // A recovery drops this observer; it is not connected again.
      if (editor._observer !== observer) recording = null;
      else if (recording === null) disconnected = observer;
      editor._updating = previouslyUpdating;
      restoreActive(saved);
    }
  }

  // The root's text the state took over is stale once a change went unrendered.
  if (needsRendering && mutatedNodes === null) pendingState._cachedRootText = null;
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
  // Their logged keys are put in only for listeners: most large updates have none.
  const leafKeys = editor._leafKeys;
  const elementKeys = editor._elementKeys;
  const dirtyLeaves = leafKeys.set;
  const dirtyElements = elementKeys.map;
  const normalizedNodes = editor._normalizedNodes;
  const tags = editor._updateTags;
  if (needsRendering) {
    editor._dirtyType = NO_DIRTY_NODES;
    editor._cloneNotNeeded.clear();
    editor._leafKeys = new DirtyLeafKeys();
    editor._elementKeys = new DirtyElementKeys();
    editor._normalizedNodes = new Set();
  }
  editor._updateTags = new Set();
  const checkedDecorators = dropDetachedDecorators(editor, pendingState, pendingDecoratorsBefore);
  const commitsBeforeListeners = commitsStarted;

  const domSelection = rootElement === null ? null : (editor._window?.getSelection() ?? null);
  if (
    view !== null &&
    editor._editable &&
    domSelection !== null &&
    rootElement !== null &&
    !tags.has("skip-dom-selection") &&
    (needsRendering ||
      pendingSelection === null ||
      pendingSelection.dirty ||
      !pendingSelection.is(previousSelection))
  ) {
    const saved = saveActive();
    setActive(editor, pendingState, false);
    const selectionObserver = editor._observer;
    if (selectionObserver !== null && selectionObserver !== disconnected) {
      if (observedRoots.get(selectionObserver) === rootElement) {
        recording = selectionObserver;
      } else {
        selectionObserver.disconnect();
        disconnected = selectionObserver;
      }
    }
    try {
      if (needsRendering || pendingSelection === null || pendingSelection.dirty) {
        if (editor._blockCursorElement !== null) view.removeBlockCursor(editor, rootElement);
        view.$writeSelection(
          previousSelection,
          pendingSelection,
          editor,
          domSelection,
          tags,
          rootElement,
        );
      }
      view.$updateBlockCursor(editor, rootElement, pendingSelection);
    } finally {
      resumeObserving(recording, disconnected, rootElement);
      recording = disconnected = null;
      restoreActive(saved);
    }
  }
  if (rootElement !== null) resumeObserving(recording, disconnected, rootElement);
  if (view !== null && rootElement !== null) view.followSelection(rootElement, pendingSelection);

  if (mutatedNodes !== null && editor._listeners.mutation.size > 0) {
    triggerMutationListeners(editor, mutatedNodes, tags, leafKeys.complete(), committedState);
  }
  if (
    pendingSelection !== null &&
    !$isRangeSelection(pendingSelection) &&
    !pendingSelection.is(previousSelection)
  ) {
    editor.dispatchCommand(SELECTION_CHANGE_COMMAND, undefined);
  }
  const pendingDecorators = editor._pendingDecorators;
  if (pendingDecorators !== null) {
    editor._decorators = pendingDecorators;
    editor._pendingDecorators = null;
  }
  // Unless a commit nested in a mutation listener changed it meanwhile.
  if (checkedDecorators !== null && commitsStarted === commitsBeforeListeners) {
    completeDecoratorRecords.add(checkedDecorators);
  }
  if (pendingDecorators !== null) triggerListeners("decorator", editor, true, pendingDecorators);
  const previousState = reportedPrevious ?? committedState;
  if (editor._listeners.textcontent.size > 0) {
    const previousText = rootTextOf(editor, previousState);
    const nextText = rootTextOf(editor, pendingState);
    if (previousText !== nextText) triggerListeners("textcontent", editor, true, nextText);
  }
  // The payload is made only for listeners there are.
  if (editor._listeners.update.size > 0) {
    leafKeys.complete();
    elementKeys.complete();
    triggerListeners("update", editor, true, {
      dirtyElements,
      dirtyLeaves,
      editorState: pendingState,
      mutatedNodes,
      normalizedNodes,
      prevEditorState: previousState,
      tags,
    });
  }
  if (deferred !== null) runDeferred(editor, deferred);
  startQueuedUpdate(editor);
}

// The root element each observer observes now: the commit alone connects them.
const observedRoots = new WeakMap<MutationObserver, HTMLElement>();

/** Few enough dirty nodes that recording what the reconcile writes costs less than a disconnect. */
function rendersLittle(editor: Editor): boolean {
  return (
    editor._dirtyType !== FULL_RECONCILE &&
    editor._leafKeys.size + editor._elementKeys.size <= FEW_DIRTY_NODES
  );
}
const FEW_DIRTY_NODES = 16;

/** Ends what the commit did to keep the observer off its own DOM writes. */
function resumeObserving(
  recording: MutationObserver | null,
  disconnected: MutationObserver | null,
  rootElement: HTMLElement,
): void {
  // The records of the commit's writes, and any the commit found pending: a disconnect
  // would have dropped those too.
  recording?.takeRecords();
  if (disconnected !== null) {
    disconnected.observe(rootElement, OBSERVER_OPTIONS);
    observedRoots.set(disconnected, rootElement);
  }
}

// Decorator records a commit left with every key in its state. For such a record only
// a key deleted since can have left, so when those are known they alone are looked at
// and a keystroke does not visit every decorator of the note.
const completeDecoratorRecords = new WeakSet<Record<NodeKey, unknown>>();
let commitsStarted = 0;

/** Drops the decorators of nodes gone; returns the record now known complete, if any. */
function dropDetachedDecorators(
  editor: Editor,
  state: EditorState,
  pendingBeforeCommit: Record<NodeKey, unknown> | null,
): Record<NodeKey, unknown> | null {
  const nodeMap = state._nodeMap;
  const decorators = editor._decorators;
  const deleted = takeDeletedKeys(editor, state);
  if (deleted !== undefined && completeDecoratorRecords.has(decorators)) {
    // Indexed, and mostly empty: a keystroke's commit deletes nothing.
    for (let i = 0; i < deleted.length; i++) {
      const key = deleted[i]!;
      if (Object.hasOwn(decorators, key)) dropDecorator(editor, nodeMap, decorators, key);
    }
  } else {
    for (const key in decorators) dropDecorator(editor, nodeMap, decorators, key);
  }
  // What the reconciler added belongs to the state; a record pending from before this
  // commit may hold more.
  return pendingBeforeCommit === null ? (editor._pendingDecorators ?? decorators) : null;
}

/** Drops the decorator of a key gone from the node map (a function, not a closure made per commit). */
function dropDecorator(
  editor: Editor,
  nodeMap: EditorState["_nodeMap"],
  decorators: Record<NodeKey, unknown>,
  key: NodeKey,
): void {
  if (nodeMap.has(key)) return;
  if (editor._pendingDecorators === null) editor._pendingDecorators = { ...decorators };
  delete editor._pendingDecorators[key];
}

function triggerMutationListeners(
  editor: Editor,
  mutatedNodes: MutatedNodes,
  updateTags: Set<string>,
  dirtyLeaves: Set<NodeKey>,
  prevEditorState: EditorState,
): void {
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
  if (queue.length === 0) {
    editor._cascadeCount = 0;
    return;
  }
  if (!cascadeResetScheduled.has(editor)) {
    cascadeResetScheduled.add(editor);
    setTimeout(() => {
      cascadeResetScheduled.delete(editor);
      editor._cascadeCount = 0;
    }, 0);
  }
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

export function triggerListeners(
  kind: ListenerKind,
  editor: Editor,
  updating: boolean,
  ...payload: unknown[]
): void {
  const map = editor._listeners[kind] as Map<(...args: unknown[]) => unknown, unknown>;
  // Most commits have no listener of a kind: nothing is copied or flagged for them.
  if (map.size === 0) return;
  const previouslyUpdating = editor._updating;
  editor._updating = updating;
  try {
    for (const [listener, cleanup] of Array.from(map)) {
      if (typeof cleanup === "function") {
        // Forget it before it runs: a listener that removes itself must not run it again.
        if (map.has(listener)) map.set(listener, undefined);
        cleanup();
      }
      const result = listener(...payload);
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
