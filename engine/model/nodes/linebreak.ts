// A hard line break inside a block.

import { activeEditorOrNull } from "../../context/index";
import { documentOf } from "../../dom/index";
import type { Editor, EditorConfig } from "../../editor/index";
import { type DOMConversionMap, lineBreakImportMap } from "../domImport";
import { kinds } from "../kinds";
import {
  $applyReplacement,
  EditorNode,
  keepTextSizeInField,
  type NodeConfig,
  type NodeKey,
  TEXT_SIZE,
} from "../node";

export class LineBreakNode extends EditorNode {
  constructor(key?: NodeKey) {
    super(key);
    // No text size is known for a new break; `keepTextSizeInField` below is applied to the class
    // that has this field.
    this[TEXT_SIZE] = undefined;
  }

  override $config(): NodeConfig {
    return this.config("linebreak", {});
  }

  /**
   * A break counts as one newline character in the text of its parent.
   */
  override getTextContent(): string {
    return "\n";
  }

  static importDOM(): DOMConversionMap {
    return lineBreakImportMap;
  }

  /**
   * The element is made in the document of the given editor, or of the active one if none is
   * passed.
   */
  override createDOM(_config: EditorConfig, editor?: Editor): HTMLElement {
    return documentOf(editor ?? activeEditorOrNull()).createElement("br");
  }

  /**
   * The br depends on no field of the node, so no change calls for a new element.
   */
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

keepTextSizeInField(LineBreakNode);
kinds.LineBreakNode = LineBreakNode;
