// What the active update records on its editor: tags, deferred callbacks, the
// composition key, how much the commit must render, and the counters that stop
// runaway transforms.

import type { Editor } from "../editor/index";
import type { EditorNode, EditorState, NodeKey } from "../model/index";
import { type DirtyElementKeys, type DirtyLeafKeys, fail, type KeyLog } from "../shared/index";
import { $activeEditor, $activeEditorState, $requireWritable, isReadMode } from "./active";

let isCommitting = false;
let transformPassCount = 0;

/** Nothing dirty. */
export const NO_DIRTY_NODES = 0;
/** Some nodes dirty: reconcile only them. */
export const HAS_DIRTY_NODES = 1;
/** Reconcile every node. */
export const FULL_RECONCILE = 2;

export function isCommitRunning(): boolean {
  return isCommitting;
}

/** Marks a commit as running (or not); returns what it was before. */
export function setCommitRunning(running: boolean): boolean {
  const previous = isCommitting;
  isCommitting = running;
  return previous;
}

export function checkTransformLoop(): void {
  if (transformPassCount > 99) fail(14);
}

/** Counts one more transform pass of the running update. */
export function countTransformPass(): void {
  transformPassCount++;
}

/** An update ended: the next one counts its passes from zero. */
export function resetTransformPasses(): void {
  transformPassCount = 0;
}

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

export function addUpdateTags(editor: Editor, tag: string | readonly string[] | undefined): void {
  if (tag == null) return;
  if (typeof tag === "string") {
    editor._updateTags.add(tag);
  } else {
    for (const t of tag) editor._updateTags.add(t);
  }
}

export function $afterCommit(fn: () => void): void {
  $requireWritable();
  $activeEditor()._deferred.push(fn);
}

/** The composition key of the active editor; null in read mode. */
export function $compositionKey(): NodeKey | null {
  if (isReadMode()) return null;
  return $activeEditor()._compositionKey;
}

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

// The update's own dirty sets while transform passes swap the editor's for fresh ones.
let passDirtyLeaves: DirtyLeafKeys | null = null;
let passDirtyElements: DirtyElementKeys | null = null;

/** The running update's own dirty sets while its transform passes run; null after them. */
export function setPassDirtySets(
  leaves: DirtyLeafKeys | null,
  elements: DirtyElementKeys | null,
): void {
  passDirtyLeaves = leaves;
  passDirtyElements = elements;
}

/** How many keys `$anyDirtyNode` would look at, at most. */
export function $dirtyNodeCount(): number {
  const editor = $activeEditor();
  let count = editor._leafKeys.size + editor._elementKeys.size;
  if (passDirtyLeaves !== null && passDirtyLeaves !== editor._leafKeys) {
    count += passDirtyLeaves.size;
  }
  if (passDirtyElements !== null && passDirtyElements !== editor._elementKeys) {
    count += passDirtyElements.size;
  }
  return count;
}

/** Whether any node dirtied so far in this update passes the test. */
export function $anyDirtyNode(test: (node: EditorNode) => boolean): boolean {
  const editor = $activeEditor();
  const nodeMap = $activeEditorState()._nodeMap;
  const leaves = editor._leafKeys;
  const elements = editor._elementKeys;
  return (
    anyKeyPasses(leaves.set.keys(), leaves._log, nodeMap, test) ||
    anyKeyPasses(elements.map.keys(), elements._log, nodeMap, test) ||
    (passDirtyLeaves !== null &&
      passDirtyLeaves !== leaves &&
      anyKeyPasses(passDirtyLeaves.set.keys(), passDirtyLeaves._log, nodeMap, test)) ||
    (passDirtyElements !== null &&
      passDirtyElements !== elements &&
      anyKeyPasses(passDirtyElements.map.keys(), passDirtyElements._log, nodeMap, test))
  );
}

function anyKeyPasses(
  keys: Iterable<NodeKey>,
  log: KeyLog | null,
  nodeMap: EditorState["_nodeMap"],
  test: (node: EditorNode) => boolean,
): boolean {
  for (const key of keys) {
    const node = nodeMap.get(key);
    if (node !== undefined && test(node)) return true;
  }
  if (log === null) return false;
  return log.someEntry((key, n) => {
    const node = nodeMap.get(key ?? log.keyOf(n));
    return node !== undefined && test(node);
  });
}
