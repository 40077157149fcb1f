// A leaf whose content the page renders with its own components.

import type { Editor } from "../../editor/index";
import { fail } from "../../shared/index";
import { kinds } from "../kinds";
import { EditorNode, keepTextSizeInField, type NodeKey, TEXT_SIZE } from "../node";

export class DecoratorNode<T = unknown> extends EditorNode {
  // Assigned in the constructor, not initialised in the class body (see EditorNode).
  declare __slotHost: NodeKey | null;
  declare __slots: Map<string, NodeKey> | null;

  constructor(key?: NodeKey) {
    super(key);
    this.__slotHost = null;
    this.__slots = null;
    this[TEXT_SIZE] = undefined;
  }

  /**
   * Only a new version of the same node, one with the same key, takes over the slot fields, and
   * `__slots` is then the same map in both versions. A clone under another key is left with its
   * own.
   */
  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    if (this.__key === previous.__key) {
      this.__slotHost = previous.__slotHost;
      this.__slots = previous.__slots;
      // A node is held either by a slot host or by a parent, so having both stops the clone with
      // error 383.
      if (this.__slotHost !== null && this.__parent !== null) {
        fail(383, this.__key, this.__slotHost, this.__parent);
      }
    }
  }

  /**
   * By default there is nothing to render; subclasses return their component here.
   */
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

keepTextSizeInField(DecoratorNode);
kinds.DecoratorNode = DecoratorNode;
