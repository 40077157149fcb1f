// The default block.

import { activeEditorOrNull } from "../../context/index";
import { createThemedElement } from "../../dom/index";
import type { Editor, EditorConfig } from "../../editor/index";
import { type DOMConversionMap, paragraphImportMap } from "../domImport";
import { $createParagraphNode, $isLineBreakNode, $isTextNode, kinds } from "../kinds";
import {
  DIRTY_IN,
  type NodeConfig,
  type NodeKey,
  OWN_FIELDS,
  takenDirtyIn,
  takenKey,
  takenWritableIn,
  WRITABLE_IN,
} from "../node";
import type { RangeSelection } from "../selection";
import { ElementNode, type SerializedElementNode } from "./element";

/**
 * Adds the format bits and style of the paragraph's text, taken from its first text child or,
 * without one, from the paragraph itself.
 */
export interface SerializedParagraphNode extends SerializedElementNode {
  textFormat: number;
  textStyle: string;
}

export class ParagraphNode extends ElementNode {
  constructor(key?: NodeKey) {
    super(key, OWN_FIELDS);
    // The element's fields, stored here (see the element's constructor), in its order.
    this[WRITABLE_IN] = takenWritableIn;
    this[DIRTY_IN] = takenDirtyIn;
    this.__key = takenKey;
    // A new paragraph is detached and empty; the null first and last child must agree with a size
    // of 0.
    this.__parent = null;
    this.__prev = null;
    this.__next = null;
    this.__first = null;
    this.__last = null;
    this.__size = 0;
  }

  override $config(): NodeConfig {
    return this.config("paragraph", {});
  }

  static importDOM(): DOMConversionMap {
    return paragraphImportMap;
  }

  override createDOM(_config: EditorConfig, editor?: Editor): HTMLElement {
    return createThemedElement("p", "paragraph", editor ?? activeEditorOrNull());
  }

  override updateDOM(): boolean {
    return false;
  }

  override exportDOM(editor: Editor): {
    element: HTMLElement | Text | null;
    [key: string]: unknown;
  } {
    const output = super.exportDOM(editor);
    const element = output.element;
    // Only an element (nodeType 1) can take a br and a style; a text or null result passes through
    // untouched.
    if (element !== null && element.nodeType === 1) {
      const html = element as HTMLElement;
      // Browsers give a p without content no height, so the br keeps an empty line visible.
      if (this.isEmpty()) html.append(html.ownerDocument.createElement("br"));
      const formatType = this.getFormatType();
      if (formatType !== "") html.style.textAlign = formatType;
    }
    return output;
  }

  override exportJSON(): SerializedParagraphNode {
    const json = super.exportJSON();
    // The element record may already hold one of them; both go last, format first.
    delete json.textFormat;
    // Assigning to a key that exists keeps its old place in the object, so deleting both first is
    // what moves them to the end.
    delete json.textStyle;
    // Only direct children are searched, and the text needn't come first: a line break followed by
    // bold text still yields the bold format.
    const firstText = this.getChildren().find($isTextNode);
    if (firstText !== undefined) {
      json.textFormat = firstText.getFormat();
      json.textStyle = firstText.getStyle();
    } else {
      json.textFormat = this.getTextFormat();
      json.textStyle = this.getTextStyle();
    }
    return json as SerializedParagraphNode;
  }

  /**
   * The text format and style come from the selection, so typing goes on as at the caret;
   * direction, alignment and block style come from this paragraph.
   */
  override insertNewAfter(selection: RangeSelection, restoreSelection = true): ParagraphNode {
    const paragraph = $createParagraphNode();
    paragraph.setTextFormat(selection.format);
    paragraph.setTextStyle(selection.style);
    paragraph.setDirection(this.getDirection());
    paragraph.setFormat(this.getFormatType());
    paragraph.setStyle(this.getStyle());
    this.insertAfter(paragraph, restoreSelection);
    return paragraph;
  }

  /**
   * Backspace at the start: a paragraph that holds nothing but blank text and line
   * breaks goes away and the caret moves to a neighbour. One with any other content
   * stays, so Backspace before «  **bold**» never deletes the bold text.
   */
  override collapseAtStart(_selection?: RangeSelection): boolean {
    if (!isBlank(this)) return false;
    // The selection moves before the removal, while the siblings can still be reached from here.
    // The next one is preferred; a paragraph with no sibling stays and reports false.
    if (this.getNextSibling() !== null) this.selectNext();
    else if (this.getPreviousSibling() !== null) this.selectPrevious();
    else return false;
    this.remove();
    return true;
  }
}

/**
 * True for a paragraph without children too. trim() also strips tabs and non-breaking spaces, so
 * those count as blank, while a child that is neither text nor line break makes it non-blank.
 */
function isBlank(paragraph: ParagraphNode): boolean {
  for (const child of paragraph.getChildren()) {
    if ($isTextNode(child)) {
      if (child.getTextContent().trim() !== "") return false;
    } else if (!$isLineBreakNode(child)) {
      return false;
    }
  }
  return true;
}

kinds.ParagraphNode = ParagraphNode;
