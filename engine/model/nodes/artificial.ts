// A plain block used only while HTML is imported.

import { activeEditorOrNull } from "../../context/index";
import { documentOf } from "../../dom/index";
import type { Editor, EditorConfig } from "../../editor/index";
import type { NodeConfig } from "../node";
import { ElementNode } from "./element";

export class ArtificialNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("artificial", {});
  }

  override createDOM(_config: EditorConfig, editor?: Editor): HTMLElement {
    // The editor passed in decides which document creates the div; without one, the active editor
    // is used.
    return documentOf(editor ?? activeEditorOrNull()).createElement("div");
  }

  override updateDOM(): boolean {
    // The div carries nothing taken from the node, so there is nothing to bring up to date.
    return false;
  }
}
