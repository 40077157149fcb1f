// Named child slots: a host element or decorator keeps further block nodes beside
// its children, each under a name. An occupant has no parent and no siblings; it
// is reached only through its host's map, and caret walks and selections stay on
// one side of a slot's edge.

import { $activeEditor, $activeEditorState } from "../context/index";
import type { Klass } from "../editor/index";
import { check, fail } from "../shared/index";
import { getNodeClassConfig } from "./classConfig";
import { $isDecoratorNode, $isElementNode } from "./kinds";
import {
  $detachFromParent,
  $nodeForKey,
  EditorNode,
  isDescendantOf,
  type NodeKey,
  noteDetachment,
  slotHostOf,
} from "./node";
import { FORBIDDEN_STATE_KEYS } from "./nodeState";
import type { RangeSelection, SelectionPoint } from "./selection";

/** Tags a slot map with the node version allowed to change it in place. */
export const SLOT_MAP_OWNER: unique symbol = Symbol("slotMapOwner");

export type SlotMap = Map<string, NodeKey> & { [SLOT_MAP_OWNER]?: EditorNode };

export interface SlotHostFields {
  __slotHost: NodeKey | null;
  __slots: SlotMap | null;
}

export type SlotCapable = EditorNode & SlotHostFields;

/** What every host without slots answers; never written to. */
export const EMPTY_SLOT_MAP: ReadonlyMap<string, NodeKey> = new Map();

/** Declared slot positions per node class, computed once. */
export const slotOrderCache: WeakMap<object, ReadonlyMap<string, number>> = new WeakMap();

export function canHostSlots(node: unknown): node is SlotCapable {
  return $isElementNode(node) || $isDecoratorNode(node);
}

/** Block elements and block decorators may sit in a slot. */
export function canFillSlot(node: unknown): node is SlotCapable {
  return canHostSlots(node) && !node.isInline();
}

export function getSlotHostKey(node: EditorNode): NodeKey | null {
  return canHostSlots(node) ? node.getLatest().__slotHost : null;
}

/** The node's slot host, or null when it sits in no slot. */
export function $getSlotHost(node: EditorNode): SlotCapable | null {
  const hostKey = getSlotHostKey(node);
  if (hostKey === null) return null;
  const host = $nodeForKey(hostKey);
  if (host === null || !canHostSlots(host)) fail(370);
  return host;
}

/** The node itself or its nearest ancestor that sits in a slot, or null. */
export function $getNearestSlotted(node: EditorNode): SlotCapable | null {
  let current: EditorNode | null = node;
  while (current !== null) {
    if (getSlotHostKey(current) !== null) return current as SlotCapable;
    current = current.getParent();
  }
  return null;
}

export function $getSlotMap(node: EditorNode): ReadonlyMap<string, NodeKey> {
  if (!canHostSlots(node)) return EMPTY_SLOT_MAP;
  return node.getLatest().__slots ?? EMPTY_SLOT_MAP;
}

export function getSlotNames(node: EditorNode): string[] {
  return [...$getSlotMap(node).keys()];
}

export function $getSlotNode<T extends EditorNode = SlotCapable>(
  node: EditorNode,
  name: string,
): T | null {
  const key = $getSlotMap(node).get(name);
  return key === undefined ? null : $nodeForKey<T>(key);
}

export function getSlotsTextContent(node: EditorNode): string {
  let text = "";
  for (const key of $getSlotMap(node).values()) {
    const occupant = $nodeForKey(key);
    if (occupant !== null) text += occupant.getTextContent();
  }
  return text;
}

/**
 * The writable node's own slot map. Versions share one map until one of them
 * changes it; that one first takes a copy tagged as its own.
 */
export function getWritableSlotMap(writable: SlotCapable): SlotMap {
  const current = writable.__slots;
  if (current !== null && current[SLOT_MAP_OWNER] === writable) return current;
  const own: SlotMap = new Map(current ?? []);
  own[SLOT_MAP_OWNER] = writable;
  writable.__slots = own;
  return own;
}

/** Puts `node` into the slot `name` of `host`; returns the writable host. */
export function $setSlot<H extends SlotCapable>(host: H, name: string, node: EditorNode): H {
  // Refused as node-state keys are: such a name would reach an object's prototype.
  if (FORBIDDEN_STATE_KEYS.has(name)) fail(373, name);
  const latestHost = host.getLatest();
  if (latestHost.__slots?.get(name) === node.__key) return latestHost;
  check(canFillSlot(node), 374, node.__key);
  // A host inside the node would make the node its own ancestor: walks up never end.
  const nodeMap = $activeEditorState()._nodeMap;
  for (let above: EditorNode | undefined = latestHost; above !== undefined; ) {
    if (above.__key === node.__key) fail(374, node.__key);
    const up: NodeKey | null = above.__parent ?? slotHostOf(above);
    above = up === null ? undefined : nodeMap.get(up);
  }
  const writableHost = host.getWritable();
  const slots = getWritableSlotMap(writableHost);
  const previous = slots.get(name);
  if (previous !== undefined) $detachSlotChild(previous);
  const writableNode = node.getWritable();
  const oldHost = $getSlotHost(writableNode);
  if (oldHost !== null) {
    const oldSlots = getWritableSlotMap(oldHost.getWritable());
    for (const [slotName, key] of oldSlots) {
      if (key === writableNode.__key) oldSlots.delete(slotName);
    }
    writableNode.__slotHost = null;
    noteDetachment();
  }
  $detachFromParent(writableNode);
  writableNode.__slotHost = writableHost.__key;
  slots.set(name, writableNode.__key);
  sortSlots(writableHost);
  $activeEditor()._slotsUsed = true;
  $activeEditorState()._slotsUsed = true;
  return writableHost;
}

/** Empties the slot `name`; its occupant leaves the document. Returns the writable host. */
export function $clearSlot<H extends SlotCapable>(host: H, name: string): H {
  const writableHost = host.getWritable();
  const current = writableHost.__slots;
  if (current === null || current.size === 0) return writableHost;
  const key = current.get(name);
  if (key !== undefined) $detachSlotChild(key);
  getWritableSlotMap(writableHost).delete(name);
  return writableHost;
}

/** The occupant with that key loses its host link and is removed. */
export function $detachSlotChild(key: NodeKey): void {
  const node = $nodeForKey(key);
  if (node === null) return;
  check(canHostSlots(node), 377, key);
  const writable = node.getWritable();
  writable.__slotHost = null;
  noteDetachment();
  // It leaves without a parent to detach from: the collection must look at it.
  $activeEditor()._parentless.push(writable);
  writable.remove();
}

/** Declared names before undeclared ones; declared by position, the rest by string order. */
export function compareSlotNames(
  a: string,
  b: string,
  declared: ReadonlyMap<string, number>,
): number {
  const positionA = declared.get(a);
  const positionB = declared.get(b);
  if (positionA !== undefined && positionB !== undefined) return positionA - positionB;
  if (positionA !== undefined) return -1;
  if (positionB !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Puts the writable host's slots into their order, keeping the same map object. */
export function sortSlots(writableHost: SlotCapable): void {
  const current = writableHost.__slots;
  if (current === null || current.size < 2) return;
  const declared = declaredSlotOrder(writableHost.constructor as Klass<EditorNode>);
  // A stable sort: slots already in order stay so.
  const slots = getWritableSlotMap(writableHost);
  const entries = [...slots].sort(([a], [b]) => compareSlotNames(a, b, declared));
  slots.clear();
  for (const [name, key] of entries) slots.set(name, key);
}

function declaredSlotOrder(klass: Klass<EditorNode>): ReadonlyMap<string, number> {
  const cached = slotOrderCache.get(klass);
  if (cached !== undefined) return cached;
  const order = new Map<string, number>();
  const names = nearestDeclaredSlots(klass);
  for (const name of names) {
    if (FORBIDDEN_STATE_KEYS.has(name)) fail(371, klass.name, name);
    if (order.has(name)) fail(372, klass.name, name);
    order.set(name, order.size);
  }
  slotOrderCache.set(klass, order);
  return order;
}

// The chain runs through each configuration's `extends`, else the base class.
function nearestDeclaredSlots(klass: Klass<EditorNode>): readonly string[] {
  let current: unknown = klass;
  const seen = new Set<unknown>();
  while (typeof current === "function" && current !== EditorNode && !seen.has(current)) {
    seen.add(current);
    const record = getNodeClassConfig(current as Klass<EditorNode>).ownNodeConfig;
    const slots = record?.slots;
    if (slots !== undefined && slots.length > 0) return slots;
    const next: unknown = record?.extends;
    current = next !== undefined && next !== current ? next : Object.getPrototypeOf(current);
  }
  return [];
}

/** The slotted node that holds the point's node, or null outside slots. */
export function $slotRootOfPoint(point: SelectionPoint): SlotCapable | null {
  const node = $nodeForKey(point.key);
  return node === null ? null : $getNearestSlotted(node);
}

/**
 * Keeps the focus on the anchor's side of every slot edge. `isFocusAfter` tells,
 * from the two slot roots, whether the focus lies after the anchor. True when the
 * focus moved.
 */
export function $clampPointToSlot(
  anchor: SelectionPoint,
  focus: SelectionPoint,
  isFocusAfter: (anchorRoot: SlotCapable | null, focusRoot: SlotCapable | null) => boolean,
): boolean {
  const anchorRoot = $slotRootOfPoint(anchor);
  const focusRoot = $slotRootOfPoint(focus);
  if (anchorRoot === null && focusRoot === null) return false;
  if (anchorRoot !== null && focusRoot !== null && anchorRoot.is(focusRoot)) return false;
  const after = isFocusAfter(anchorRoot, focusRoot);
  if (anchorRoot !== null) {
    // A point's node is text or an element, so the slotted node holding it is an element.
    if (!$isElementNode(anchorRoot)) return false;
    focus.set(anchorRoot.__key, after ? anchorRoot.getChildrenSize() : 0, "element");
    return true;
  }
  const host = focusRoot === null ? null : $getSlotHost(focusRoot);
  const parent = host?.getParent() ?? null;
  if (host === null || parent === null) return false;
  const index = host.getIndexWithinParent();
  focus.set(parent.__key, after ? index + 1 : index, "element");
  return true;
}

/** Keeps a range selection inside one slot, or wholly outside slots. */
export function $normalizeSelectionAcrossSlots(selection: RangeSelection): boolean {
  const { anchor, focus } = selection;
  const moved = $clampPointToSlot(anchor, focus, (anchorRoot, focusRoot) =>
    isFocusAfterInModel(anchor, focus, anchorRoot, focusRoot),
  );
  if (moved) selection.dirty = true;
  return moved;
}

function isInsideOrSelf(node: EditorNode, ancestor: EditorNode): boolean {
  return node.is(ancestor) || isDescendantOf(node, ancestor);
}

function isFocusAfterInModel(
  anchor: SelectionPoint,
  focus: SelectionPoint,
  anchorRoot: SlotCapable | null,
  focusRoot: SlotCapable | null,
): boolean {
  if (anchorRoot !== null && focusRoot !== null) {
    const anchorHost = $getSlotHost(anchorRoot);
    const focusHost = $getSlotHost(focusRoot);
    if (anchorHost !== null && focusHost !== null && anchorHost.is(focusHost)) {
      for (const key of $getSlotMap(anchorHost).values()) {
        if (key === anchorRoot.__key) return true;
        if (key === focusRoot.__key) return false;
      }
      return true;
    }
    return anchorHost === null || focusHost === null || anchorHost.isBefore(focusHost);
  }
  if (anchorRoot !== null) {
    const host = $getSlotHost(anchorRoot);
    const focusNode = $nodeForKey(focus.key);
    return (
      host === null ||
      focusNode === null ||
      isInsideOrSelf(focusNode, host) ||
      host.isBefore(focusNode)
    );
  }
  const host = focusRoot === null ? null : $getSlotHost(focusRoot);
  const anchorNode = $nodeForKey(anchor.key);
  return (
    host !== null &&
    anchorNode !== null &&
    !isInsideOrSelf(anchorNode, host) &&
    anchorNode.isBefore(host)
  );
}
