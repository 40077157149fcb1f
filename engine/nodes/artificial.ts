// A plain block used only while HTML is imported.

import { documentOf } from "../dom";
import type { Editor, EditorConfig } from "../editor";
import type { NodeConfig } from "../node";
import { activeEditorOrNull } from "../updates";
import { ElementNode } from "./element";

export class ArtificialNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("artificial", {});
  }

  /**
   * The document comes from the given editor, or from the active one when the argument is omitted;
   * documentOf receives null when there is neither.
   */
  override createDOM(_config: EditorConfig, editor?: Editor): HTMLElement {
    return documentOf(editor ?? activeEditorOrNull()).createElement("div");
  }

  override updateDOM(): boolean {
    return false;
  }
}
