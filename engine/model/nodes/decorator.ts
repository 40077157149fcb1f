// A leaf whose content the page renders with its own components.

import type { Editor } from "../../editor/index";
import { fail } from "../../shared/index";
import { kinds } from "../kinds";
import { CACHED_TEXT_SIZE, EditorNode, type NodeKey, TEXT_SIZE } from "../node";

export class DecoratorNode<T = unknown> extends EditorNode {
  // Assigned in the constructor, not initialised in the class body (see EditorNode).
  declare __slotHost: NodeKey | null;
  declare __slots: Map<string, NodeKey> | null;

  // The reconciler's cached text length, in a field of the leaf's own (see EditorNode).
  declare [TEXT_SIZE]: number | undefined;

  override get [CACHED_TEXT_SIZE](): number | undefined {
    return this[TEXT_SIZE];
  }

  override set [CACHED_TEXT_SIZE](size: number | undefined) {
    this[TEXT_SIZE] = size;
  }

  constructor(key?: NodeKey) {
    super(key);
    this.__slotHost = null;
    this.__slots = null;
    this[TEXT_SIZE] = undefined;
  }

  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    if (this.__key === previous.__key) {
      this.__slotHost = previous.__slotHost;
      this.__slots = previous.__slots;
      if (this.__slotHost !== null && this.__parent !== null) {
        fail(383, this.__key, this.__slotHost, this.__parent);
      }
    }
  }

  decorate(_editor: Editor, _config: unknown): T | null {
    return null;
  }

  isIsolated(): boolean {
    return false;
  }

  override isInline(): boolean {
    return true;
  }

  isKeyboardSelectable(): boolean {
    return true;
  }
}

kinds.DecoratorNode = DecoratorNode;
