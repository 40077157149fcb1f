// A hard line break inside a block.

import { kinds } from "../kinds";
import { $applyReplacement, EditorNode, type NodeConfig } from "../node";

export class LineBreakNode extends EditorNode {
  override $config(): NodeConfig {
    return this.config("linebreak", {});
  }

  override getTextContent(): string {
    return "\n";
  }

  override updateDOM(): boolean {
    return false;
  }

  override isInline(): boolean {
    return true;
  }
}

export function $createLineBreakNode(): LineBreakNode {
  return $applyReplacement(new LineBreakNode());
}

// Puts the class on the shared kinds object when the module loads, so code can reach it there
// without importing this module, as NodeSelection does for paragraphs.
kinds.LineBreakNode = LineBreakNode;
