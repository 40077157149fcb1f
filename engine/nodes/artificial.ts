// A plain block used only while HTML is imported.

import type { NodeConfig } from "../node";
import { ElementNode } from "./element";

export class ArtificialNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("artificial", {});
  }
}
