// A hard line break inside a block.

import { activeEditorOrNull } from "../../context/index";
import { documentOf } from "../../dom/index";
import type { Editor, EditorConfig } from "../../editor/index";
import { type DOMConversionMap, lineBreakImportMap } from "../domImport";
import { kinds } from "../kinds";
import {
  $applyReplacement,
  CACHED_TEXT_SIZE,
  EditorNode,
  type NodeConfig,
  type NodeKey,
  TEXT_SIZE,
} from "../node";

export class LineBreakNode extends EditorNode {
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
    this[TEXT_SIZE] = undefined;
  }

  override $config(): NodeConfig {
    return this.config("linebreak", {});
  }

  override getTextContent(): string {
    return "\n";
  }

  static importDOM(): DOMConversionMap {
    return lineBreakImportMap;
  }

  override createDOM(_config: EditorConfig, editor?: Editor): HTMLElement {
    return documentOf(editor ?? activeEditorOrNull()).createElement("br");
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

kinds.LineBreakNode = LineBreakNode;
