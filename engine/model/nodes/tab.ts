// A text node that always holds one tab character.

import type { Editor, EditorConfig } from "../../editor/index";
import type { TextDetailName, TextModeName } from "../../shared/index";
import { fail, themeClassNames } from "../../shared/index";
import { kinds } from "../kinds";
import { $applyReplacement, type NodeConfig, type NodeKey } from "../node";
import { TextNode } from "./text";

export class TabNode extends TextNode {
  override $config(): NodeConfig {
    return this.config("tab", {});
  }

  override createDOM(config: EditorConfig, editor?: Editor): HTMLElement {
    const element = super.createDOM(config, editor);
    const classes = themeClassNames(config.theme, "tab");
    // Added to the classes the text element already has; a theme without a tab class leaves the
    // element as it is.
    if (Array.isArray(classes) && classes.length > 0) element.classList.add(...classes);
    return element;
  }

  constructor(key?: NodeKey) {
    super("\t", key);
    // Written to the field directly, because `setDetail` below only checks its argument and stores
    // nothing.
    this.__detail = 2;
  }

  /**
   * The argument is ignored: setting "abc" leaves the tab character in place.
   */
  override setTextContent(_text: string): this {
    return super.setTextContent("\t");
  }

  override spliceText(_offset: number, deleteCount: number, text: string): this {
    // Two splices pass because they leave the text as it is: nothing for nothing, and one tab for
    // one character. Deleting 1 and inserting "" would empty the node, so it fails. The offset
    // isn't checked.
    if ((text === "" && deleteCount === 0) || (text === "\t" && deleteCount === 1)) return this;
    fail(286);
  }

  override setDetail(detail: number | TextDetailName): this {
    // Accepts just the value a tab already has, so importing JSON with detail 0 fails with 127.
    if (detail !== 2 && detail !== "unmergeable") fail(127);
    return this;
  }

  // A tab is always unmergeable and never directionless: toggling either changes
  // nothing, so a tab never loses the bit its JSON needs.
  override toggleUnmergeable(): this {
    return this.getLatest();
  }

  override toggleDirectionless(): this {
    return this.getLatest();
  }

  override setMode(type: TextModeName): this {
    if (type !== "normal") fail(128);
    return this;
  }

  override canInsertTextBefore(): boolean {
    return false;
  }

  override canInsertTextAfter(): boolean {
    return false;
  }
}

export function $createTabNode(): TabNode {
  return $applyReplacement(new TabNode());
}

kinds.TabNode = TabNode;
