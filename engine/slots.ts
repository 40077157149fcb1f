// Named child slots: a host element or decorator keeps further block nodes beside
// its children, each under a name.

import { check, fail } from "./errors";
import { $isDecoratorNode, $isElementNode } from "./kinds";
import { $detachFromParent, $nodeForKey, type EditorNode, type NodeKey } from "./node";
import { $activeEditor, $activeEditorState } from "./updates";

export interface SlotHostFields {
  __slotHost: NodeKey | null;
  __slots: Map<string, NodeKey> | null;
}

export type SlotCapable = EditorNode & SlotHostFields;

export function canHostSlots(node: unknown): node is SlotCapable {
  return $isElementNode(node) || $isDecoratorNode(node);
}

/** The node's slot host, or null when it sits in no slot. */
export function $getSlotHost(node: EditorNode): SlotCapable | null {
  const hostKey = (node.getLatest() as Partial<SlotHostFields>).__slotHost ?? null;
  if (hostKey === null) return null;
  const host = $nodeForKey(hostKey);
  if (host === null || !canHostSlots(host)) fail(370, node.__key, hostKey);
  return host;
}

/** Puts `node` into the slot `name` of `host`; returns the writable host. */
export function $setSlot<H extends SlotCapable>(host: H, name: string, node: EditorNode): H {
  const latestHost = host.getLatest();
  if (latestHost.__slots?.get(name) === node.__key) return latestHost;
  check(canHostSlots(node) && !node.isInline(), 374, node.__key);
  const writableHost = host.getWritable();
  const slots = new Map(writableHost.__slots ?? []);
  const previous = slots.get(name);
  if (previous !== undefined) $detachSlotChild(previous);
  const writableNode = node.getWritable() as SlotCapable;
  const oldHost = $getSlotHost(writableNode);
  if (oldHost !== null) {
    const writableOld = oldHost.getWritable();
    const oldSlots = new Map(writableOld.__slots ?? []);
    for (const [slotName, key] of oldSlots)
      if (key === writableNode.__key) oldSlots.delete(slotName);
    writableOld.__slots = oldSlots;
    writableNode.__slotHost = null;
  }
  $detachFromParent(writableNode);
  writableNode.__slotHost = writableHost.__key;
  slots.set(name, writableNode.__key);
  writableHost.__slots = slots;
  $activeEditor()._slotsUsed = true;
  $activeEditorState()._slotsUsed = true;
  return writableHost;
}

/** The occupant with that key loses its host link and is removed. */
export function $detachSlotChild(key: NodeKey): void {
  const node = $nodeForKey(key);
  if (node === null) return;
  check(canHostSlots(node), 377, key);
  const writable = node.getWritable() as SlotCapable;
  writable.__slotHost = null;
  writable.remove();
}
