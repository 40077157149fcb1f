// Small node classes the unit tests share. Each one carries only the overrides
// its name promises; a test that needs a class with more behaviour defines its
// own beside the test.
import { DecoratorNode, ElementNode } from "../engine/index";

/** A plain block, as a heading is. */
export class HeadingNode extends ElementNode {
  override $config() {
    return this.config("test-heading", {});
  }
}

/** A block that holds blocks, as a quote does. */
export class QuoteNode extends ElementNode {
  override $config() {
    return this.config("test-quote", {});
  }
}

/** A block that holds blocks and declares nothing else. */
export class BoxNode extends ElementNode {
  override $config() {
    return this.config("test-box", {});
  }
}

/** An element that may not stand empty, like a list item. */
export class KeepNode extends ElementNode {
  override $config() {
    return this.config("test-keep", {});
  }
  override canBeEmpty(): boolean {
    return false;
  }
}

/** An inline element with nothing else of its own. */
export class InlineNode extends ElementNode {
  override $config() {
    return this.config("test-inline", {});
  }
  override isInline(): boolean {
    return true;
  }
}

/** An inline element that takes text at its edges, as a link may. */
export class LinkNode extends ElementNode {
  override $config() {
    return this.config("test-link", {});
  }
  override isInline(): boolean {
    return true;
  }
}

/** An inline element that refuses text typed before or after it, as a link does. */
export class FenceNode extends ElementNode {
  override $config() {
    return this.config("test-fence", {});
  }
  override isInline(): boolean {
    return true;
  }
  override canInsertTextBefore(): boolean {
    return false;
  }
  override canInsertTextAfter(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    return document.createElement("a");
  }
  override updateDOM(): boolean {
    return false;
  }
}

/** A table cell: a shadow root nothing merges across. */
export class CellNode extends ElementNode {
  override $config() {
    return this.config("test-cell", {});
  }
  override isShadowRoot(): boolean {
    return true;
  }
}

/** An inline decorator without text. */
export class ChipNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-chip", {});
  }
}

/** An inline decorator whose text is "[img]". */
export class ImageNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-image", {});
  }
  override getTextContent(): string {
    return "[img]";
  }
}

/** A block decorator, as a horizontal rule is. */
export class RuleNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-rule", {});
  }
  override isInline(): boolean {
    return false;
  }
}
