// The single top node of every document.

import { activeEditorOrNull, activeEditorStateOrNull, isReadOnlyMode } from "../../context/index";
import { fail } from "../../shared/index";
import { $isDecoratorNode, $isElementNode, kinds } from "../kinds";
import { $rootNode, type EditorNode, type NodeConfig, type SerializedEditorNode } from "../node";
import { ElementNode } from "./element";

export class RootNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("root", {});
  }

  constructor() {
    super("root");
  }

  /**
   * The whole text as last rendered; kept by the reconciler, in the active state (see
   * its `_cachedRootText`). Null when unknown, also after a commit that changed only a
   * few blocks of a long document: the text is then computed when asked for.
   */
  get __cachedText(): string | null {
    const state = activeEditorStateOrNull();
    return state !== null && state._nodeMap.get("root") === this ? state._cachedRootText : null;
  }

  override getTopLevelElementOrThrow(): never {
    fail(51);
  }

  override getTextContent(): string {
    const cachedText = this.__cachedText;
    if (cachedText !== null) {
      const editor = activeEditorOrNull();
      if (isReadOnlyMode() || editor === null || editor._dirtyType === 0) return cachedText;
    }
    return super.getTextContent();
  }

  override remove(): never {
    fail(52);
  }

  override replace<N extends EditorNode>(_node: N): never {
    fail(53);
  }

  override insertBefore<N extends EditorNode>(_node: N): never {
    fail(54);
  }

  override insertAfter<N extends EditorNode>(_node: N): never {
    fail(55);
  }

  override updateDOM(): boolean {
    return false;
  }

  override splice(start: number, deleteCount: number, nodesToInsert: EditorNode[]): this {
    for (const node of nodesToInsert) {
      if (!$isElementNode(node) && !$isDecoratorNode(node)) fail(282);
    }
    return super.splice(start, deleteCount, nodesToInsert);
  }

  static override importJSON(json: SerializedEditorNode): RootNode {
    return $rootNode().updateFromJSON(json);
  }

  override collapseAtStart(): boolean {
    return true;
  }
}

kinds.RootNode = RootNode;
