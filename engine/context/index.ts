// The active-editor context: which editor and state the `$` functions work on, and what
// the running update records on its editor.

export {
  $activeEditor,
  $activeEditorState,
  $requireWritable,
  activeEditorOrNull,
  activeEditorStateOrNull,
  callActiveFunction,
  isReadMode,
  isReadOnlyMode,
  readEditorState,
  restoreActive,
  runWithActive,
  saveActive,
  setActive,
} from "./active";
export { describeEditorsOnPage, EDITOR_MARK, editorRootsInDocument } from "./describe";
export {
  $addUpdateTag,
  $afterCommit,
  $anyDirtyNode,
  $changeCompositionKey,
  $compositionKey,
  $dirtyNodeCount,
  $hasUpdateTag,
  $requestFullReconcile,
  addUpdateTags,
  checkTransformLoop,
  countTransformPass,
  FULL_RECONCILE,
  HAS_DIRTY_NODES,
  isCommitRunning,
  NO_DIRTY_NODES,
  resetTransformPasses,
  setCommitRunning,
  setPassDirtySets,
} from "./updateRecord";
