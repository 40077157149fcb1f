// One version of a document: the node map and the selection, and their JSON form.

import { $activeEditor, readEditorState } from "../context/index";
import type { Editor, RegisteredNodes } from "../editor/index";
import type { AnyMap } from "../shared/index";
import {
  check,
  failJSON,
  failNodeJSON,
  isJSONRecord,
  jsonMismatch,
  NodeStore,
  quoteJSONName,
} from "../shared/index";
import { $isElementNode, kinds } from "./kinds";
import {
  $nodeForKey,
  $rootNode,
  type EditorNode,
  type NodeKey,
  type SerializedEditorNode,
  shortcutsOn,
} from "./node";
import { type ElementNode, FRESH_APPEND_MAX } from "./nodes/element";
import type { BaseSelection } from "./selection";
import { $setSlot, canHostSlots } from "./slots";

export type NodeMap = AnyMap<NodeKey, EditorNode>;

export interface SerializedEditorState {
  root: SerializedEditorNode;
}

export class EditorState {
  _nodeMap: NodeMap;
  _selection: BaseSelection | null;
  _flushSync = false;
  _readOnly = false;
  _parsed = false;
  _slotsUsed: boolean;
  /**
   * The root's whole text as last rendered in this state, or null when unknown. Kept
   * by the state, not by a version of the root: the root's version stays from state to
   * state while only its text changes, so that typing is not a copy of the root a key.
   */
  _cachedRootText: string | null = null;

  constructor(nodeMap: NodeMap, selection: BaseSelection | null = null, slotsUsed = false) {
    this._nodeMap = nodeMap;
    this._selection = selection;
    this._slotsUsed = slotsUsed;
  }

  isEmpty(): boolean {
    return this._nodeMap.size === 1 && this._selection === null;
  }

  read<T>(fn: () => T, options?: { editor?: Editor | null }): T {
    return readEditorState(options?.editor ?? null, this, fn);
  }

  /** A read-only state over the same node map; `selection` defaults to this one's. */
  clone(selection?: BaseSelection | null): EditorState {
    const state = new EditorState(
      this._nodeMap,
      selection === undefined ? this._selection : selection,
      this._slotsUsed,
    );
    state._readOnly = true;
    state._cachedRootText = this._cachedRootText;
    return state;
  }

  toJSON(): SerializedEditorState {
    return readEditorState(null, this, () => ({ root: $nodeToJSON($rootNode()) }));
  }
}

export function newEmptyEditorState(): EditorState {
  return new EditorState(NodeStore.of<EditorNode>([["root", new kinds.RootNode()]]));
}

export function $nodeToJSON(node: EditorNode): SerializedEditorNode {
  const json = node.exportJSON();
  const klass = node.constructor;
  check(json.type === klass.getType(), 130, klass.name);
  if ($isElementNode(node)) {
    const children = json.children;
    check(Array.isArray(children), 59, klass.name);
    for (const child of node.getChildren()) children.push($nodeToJSON(child));
  }
  const slots = (node as { __slots?: Map<string, NodeKey> | null }).__slots;
  if (slots && slots.size > 0) {
    const record: Record<string, SerializedEditorNode> = {};
    for (const [name, key] of slots) {
      const occupant = $nodeForKey(key);
      check(occupant !== null, 366, klass.name, name);
      record[name] = $nodeToJSON(occupant);
    }
    json.$slots = record;
  }
  return json;
}

export function $nodeFromJSON(json: SerializedEditorNode, registry: RegisteredNodes): EditorNode {
  return $readNodeJSON(json, registry, null, -1, null);
}

/** The root of a state's JSON, read into the active state's root. */
export function $stateRootFromJSON(json: SerializedEditorState, registry: RegisteredNodes): void {
  if (!isJSONRecord(json)) failJSON(jsonMismatch("the editor state", "a record", json));
  const root = json.root;
  if (!isJSONRecord(root)) failJSON(jsonMismatch('the state\'s "root"', "a node record", root));
  if (root.type !== "root") failNodeJSON("root", "type", '"root"', root.type);
  $readNodeJSON(root, registry, null, -1, null);
}

/** Where a node stands in its parent's JSON, for the errors that name it. */
function fieldOf(index: number, slot: string | null): string {
  return slot !== null ? `$slots.${slot}` : `children[${index}]`;
}

/**
 * Reads one node's JSON and its descendants. `parentType` and the child `index` or
 * `slot` name say where it stands (null at the top), for the errors that name it: the
 * JSON is outside input. The name of the field is only made for an error.
 */
function $readNodeJSON(
  json: SerializedEditorNode,
  registry: RegisteredNodes,
  parentType: string | null,
  index: number,
  slot: string | null,
): EditorNode {
  if (!isJSONRecord(json)) {
    if (parentType === null) failJSON(jsonMismatch("a node", "a record", json));
    failNodeJSON(parentType, fieldOf(index, slot), "a node record", json);
  }
  const type = json.type;
  if (typeof type !== "string") {
    if (parentType === null) failJSON(jsonMismatch('a node\'s "type"', "a string", type));
    failNodeJSON(parentType, `${fieldOf(index, slot)}.type`, "a string", type);
  }
  // The root is read into the state's own root; met below the top, it would make a
  // document that contains itself.
  if (type === "root" && parentType !== null) {
    failJSON(
      `field ${quoteJSONName(fieldOf(index, slot))} of a ${quoteJSONName(parentType)} node holds a "root" node, which belongs only at the top of an editor state`,
    );
  }
  const entry = registry.get(type);
  check(entry !== undefined, 17, type);
  const klass = entry.klass;
  check(klass.getType() === type, 18, klass.name);
  const children = json.children;
  const element = klass.prototype instanceof kinds.ElementNode;
  if (element && children != null && !Array.isArray(children)) {
    failNodeJSON(type, "children", "an array", children);
  }
  const slots = json.$slots;
  if (slots != null && !isJSONRecord(slots)) failNodeJSON(type, "$slots", "a record", slots);
  const node = klass.importJSON(json);
  if ($isElementNode(node) && Array.isArray(children)) {
    // Where it does the same, read a few at a time and appended together: the children
    // of a block (its texts) take one append, not one each.
    const most = appendsAsOne(node) ? FRESH_APPEND_MAX : 1;
    const batch: EditorNode[] = [];
    for (let i = 0; i < children.length; i++) {
      batch.push($readNodeJSON(children[i], registry, type, i, null));
      if (batch.length === most || i === children.length - 1) {
        node.append(...batch);
        batch.length = 0;
      }
    }
  }
  if (slots != null) {
    check(canHostSlots(node), 379, klass.name);
    for (const [name, occupant] of Object.entries(slots as Record<string, SerializedEditorNode>)) {
      $setSlot(node, name, $readNodeJSON(occupant, registry, type, -1, name));
    }
  }
  return node;
}

/**
 * Whether appending new nodes to the element together does what appending them one by
 * one does, in the same order of keys: where its append and splice are the engine's own
 * (a class's own may make nodes of its own for each one given, as a list's wrapping items).
 */
function appendsAsOne(element: ElementNode): boolean {
  return (
    shortcutsOn() &&
    element.append === kinds.ElementNode.prototype.append &&
    element.splice === kinds.ElementNode.prototype.splice
  );
}

/** A pasted node: never a root, which belongs only at the top of a state. */
export function $nodeFromSerialized(json: SerializedEditorNode): EditorNode {
  if (isJSONRecord(json) && json.type === "root") {
    failJSON('a pasted node is a "root" node, which belongs only at the top of an editor state');
  }
  return $nodeFromJSON(json, $activeEditor()._nodes);
}
