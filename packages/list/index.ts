// Bullet, numbered and check lists: the list nodes, the operations that make and
// nest lists, and the registrations of their commands, keys and pointer handling.

export {
  $focusAdjacentCheckItem,
  type CheckListOptions,
  focusedCheckItem,
  handleCheckboxHitArea,
  INSERT_CHECK_LIST_COMMAND,
  registerCheckList,
} from "./checkList";
export {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
  LIST_TYPE_EXPANDO,
  ListItemNode,
  ListNode,
  type ListNodeTagType,
  type ListType,
  type SerializedListItemNode,
  type SerializedListNode,
} from "./nodes";
export {
  $getListDepth,
  $handleListInsertParagraph,
  $indentListItem,
  $insertList,
  $mergeLists,
  $outdentListItem,
  $outermostListOf,
  $removeList,
  $renumberListItems,
  $wrapBlockInList,
  isNestingItem,
} from "./operations";
export {
  INSERT_ORDERED_LIST_COMMAND,
  INSERT_UNORDERED_LIST_COMMAND,
  type ListOptions,
  REMOVE_LIST_COMMAND,
  registerList,
  registerStrictIndentTransform,
  UPDATE_LIST_START_COMMAND,
} from "./register";
