// One version of a document: the node map and the selection, and their JSON form.

import { $activeEditor, readEditorState } from "../context/index";
import type { Editor, RegisteredNodes } from "../editor/index";
import type { AnyMap } from "../shared/index";
import { check } from "../shared/index";
import { $isElementNode, kinds } from "./kinds";
import {
  $nodeForKey,
  $rootNode,
  type EditorNode,
  type NodeKey,
  type SerializedEditorNode,
} from "./node";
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
    return state;
  }

  toJSON(): SerializedEditorState {
    return readEditorState(null, this, () => ({ root: $nodeToJSON($rootNode()) }));
  }
}

export function newEmptyEditorState(): EditorState {
  return new EditorState(new Map([["root", new kinds.RootNode()]]));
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
  const type = json.type;
  const entry = registry.get(type);
  check(entry !== undefined, 17, type);
  const klass = entry.klass;
  check(klass.getType() === type, 18, klass.name);
  const node = klass.importJSON(json);
  const children = json.children;
  if ($isElementNode(node) && Array.isArray(children)) {
    for (const child of children) node.append($nodeFromJSON(child, registry));
  }
  const slots = json.$slots;
  if (slots !== undefined && slots !== null) {
    check(canHostSlots(node), 379, klass.name);
    for (const [name, occupant] of Object.entries(slots as Record<string, SerializedEditorNode>)) {
      $setSlot(node, name, $nodeFromJSON(occupant, registry));
    }
  }
  return node;
}

export function $nodeFromSerialized(json: SerializedEditorNode): EditorNode {
  return $nodeFromJSON(json, $activeEditor()._nodes);
}
