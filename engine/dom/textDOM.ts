// How text nodes render: format tags, theme classes, and text written into the
// existing DOM Text object so that input methods and the caret keep their place.

import { $activeEditor, activeEditorOrNull } from "../context/index";
import type { Editor, EditorConfig } from "../editor/index";
import type { TextNode } from "../model/index";
import {
  applyStyleText,
  COMPOSITION_SUFFIX,
  type EditorThemeClasses,
  fail,
  getTextInnerTag,
  getTextOuterTag,
  TEXT_FORMAT_BY_NAME,
  TEXT_FORMAT_NAMES,
  themeClassNames,
} from "../shared/index";
import type { DOMSlot } from "./domSlot";
import { documentOf, prototypeTable } from "./elements";

const UNDERLINE = TEXT_FORMAT_BY_NAME.underline;
const STRIKETHROUGH = TEXT_FORMAT_BY_NAME.strikethrough;
const BOTH_LINES = UNDERLINE | STRIKETHROUGH;

function classList(theme: EditorThemeClasses, key: string): string[] {
  const names = themeClassNames(theme, key);
  return Array.isArray(names) ? names : [];
}

export function setTextThemeClasses(
  previousFormat: number,
  nextFormat: number,
  element: HTMLElement,
  textTheme: EditorThemeClasses,
): void {
  const list = element.classList;
  list.add(...classList(textTheme, "base"));
  const combinedClasses = classList(textTheme, "underlineStrikethrough");
  const combined = combinedClasses.length > 0 && (nextFormat & BOTH_LINES) === BOTH_LINES;
  const previousBoth = (previousFormat & BOTH_LINES) === BOTH_LINES;
  if (combined) {
    if (!previousBoth) list.add(...combinedClasses);
  } else if (previousBoth) {
    list.remove(...combinedClasses);
  }
  for (const name of TEXT_FORMAT_NAMES) {
    const classes = classList(textTheme, name);
    if (classes.length === 0) continue;
    const bit = TEXT_FORMAT_BY_NAME[name];
    const isLine = bit === UNDERLINE || bit === STRIKETHROUGH;
    if (nextFormat & bit) {
      if (combined && isLine) {
        if (previousFormat & bit) list.remove(...classes);
      } else if ((previousFormat & bit) === 0 || (previousBoth && isLine)) {
        list.add(...classes);
      }
    } else if (previousFormat & bit) {
      list.remove(...classes);
    }
  }
}

// The text classes of a theme whose text entry is a record.
function setConfigTextClasses(
  previousFormat: number,
  nextFormat: number,
  element: HTMLElement,
  config: EditorConfig,
): void {
  const textTheme = config.theme.text;
  if (textTheme !== null && typeof textTheme === "object") {
    setTextThemeClasses(previousFormat, nextFormat, element, textTheme);
  }
}

function textSlotOf(node: TextNode, element: HTMLElement): DOMSlot {
  const editor = $activeEditor();
  return editor._config.dom.$getDOMSlot(node, element, editor) as DOMSlot;
}

/** Writes the node's text into its element, keeping the DOM Text object. */
export function $setTextContentDOM(text: string, element: HTMLElement, node: TextNode): void {
  const composing = node.isComposing();
  const wanted = composing ? text + COMPOSITION_SUFFIX : text;
  const slot = textSlotOf(node, element);
  const first = slot.getFirstChild();
  if (first === null || first.nodeType !== 3) {
    slot.insertChild(element.ownerDocument.createTextNode(wanted));
    return;
  }
  const domText = first as Text;
  const current = domText.data;
  if (current === wanted) return;
  // Always edited in place (common prefix and suffix kept): an input method's
  // composition and the caret stay where they are, and the browser does not have to
  // place a caret reset by a whole replacement, which lays out the whole page.
  const max = Math.min(current.length, wanted.length);
  let prefix = 0;
  while (prefix < max && current.charCodeAt(prefix) === wanted.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < max - prefix &&
    current.charCodeAt(current.length - 1 - suffix) ===
      wanted.charCodeAt(wanted.length - 1 - suffix)
  ) {
    suffix++;
  }
  const removed = current.length - prefix - suffix;
  if (removed > 0) domText.deleteData(prefix, removed);
  const inserted = wanted.slice(prefix, wanted.length - suffix);
  if (inserted !== "") domText.insertData(prefix, inserted);
}

export function renderTextIntoElement(
  element: HTMLElement,
  node: TextNode,
  format: number,
  text: string,
  config: EditorConfig,
): void {
  $setTextContentDOM(text, element, node);
  setConfigTextClasses(0, format, element, config);
}

export function createTextDOM(node: TextNode, config: EditorConfig, editor?: Editor): HTMLElement {
  const doc = documentOf(editor ?? activeEditorOrNull());
  const format = node.__format;
  const outerTag = getTextOuterTag(format);
  const innerTag = getTextInnerTag(format);
  const element = doc.createElement(outerTag ?? innerTag);
  if (format & TEXT_FORMAT_BY_NAME.code) element.setAttribute("spellcheck", "false");
  let inner = element;
  if (outerTag !== null) {
    inner = doc.createElement(innerTag);
    element.appendChild(inner);
  }
  renderTextIntoElement(inner, node, format, node.__text, config);
  if (node.__style !== "") applyStyleText(element.style, node.__style, "");
  return element;
}

/**
 * The prototypes of rendered plain text elements for a document and theme, by format
 * (under a name without the space of a tag and theme key's).
 */
export function textPrototypeTable(
  doc: Document,
  theme: EditorThemeClasses,
): Map<number, HTMLElement> {
  return prototypeTable(doc, theme, "text");
}

/**
 * What createTextDOM gives with the renderer's text marker then set, copied from a
 * prototype per format; null for the forms it does not cover (an outer tag, a code
 * format's attribute or an inline style would come in a different attribute order).
 * The node's text goes into a new Text object, as on a fresh element it would.
 */
export function cloneMarkedTextDOM(
  table: Map<number, HTMLElement>,
  doc: Document,
  node: TextNode,
  config: EditorConfig,
): HTMLElement | null {
  const format = node.__format;
  if (node.__style !== "" || getTextOuterTag(format) !== null) return null;
  let prototype = table.get(format);
  if (prototype === undefined) {
    prototype = doc.createElement(getTextInnerTag(format));
    setConfigTextClasses(0, format, prototype, config);
    prototype.setAttribute("data-threnix-text", "true");
    table.set(format, prototype);
  }
  const element = prototype.cloneNode(false) as HTMLElement;
  const text = node.isComposing() ? node.__text + COMPOSITION_SUFFIX : node.__text;
  // Setting the content of the empty element makes the same one Text child with no
  // script object for it; only an empty text needs its Text made by hand.
  if (text === "") element.appendChild(doc.createTextNode(text));
  else element.textContent = text;
  return element;
}

export function updateTextDOM(
  previous: TextNode,
  next: TextNode,
  element: HTMLElement,
  config: EditorConfig,
): boolean {
  const prevOuter = getTextOuterTag(previous.__format);
  const nextOuter = getTextOuterTag(next.__format);
  const prevInner = getTextInnerTag(previous.__format);
  const nextInner = getTextInnerTag(next.__format);
  if ((prevOuter ?? prevInner) !== (nextOuter ?? nextInner)) return true;
  if (prevOuter === nextOuter && prevInner !== nextInner) {
    const first = element.firstChild;
    if (first === null) fail(48);
    const inner = element.ownerDocument.createElement(nextInner);
    renderTextIntoElement(inner, next, next.__format, next.__text, config);
    element.replaceChild(inner, first);
  } else {
    let target = element;
    if (nextOuter !== null) {
      const first = element.firstChild;
      if (first === null) fail(49);
      target = first as HTMLElement;
    }
    $setTextContentDOM(next.__text, target, next);
    if (previous.__format !== next.__format) {
      setConfigTextClasses(previous.__format, next.__format, target, config);
    }
  }
  if (previous.__style !== next.__style)
    applyStyleText(element.style, next.__style, previous.__style);
  return false;
}

/** The HTML-export form of a text node: its element wrapped in plain format tags. */
export function exportTextDOM(node: TextNode, editor: Editor): { element: HTMLElement } {
  // Rendered for export, a node being composed would carry the composition suffix into the
  // exported HTML (and so into copied text); it renders as if no composition ran.
  const active = activeEditorOrNull();
  const compositionKey = active?._compositionKey ?? null;
  if (active !== null && compositionKey === node.__key) active._compositionKey = null;
  let element: HTMLElement;
  try {
    element = node.createDOM(editor._config, editor);
  } finally {
    if (active !== null) active._compositionKey = compositionKey;
  }
  if (element === null || typeof element !== "object" || element.nodeType !== 1) fail(132);
  element.style.whiteSpace = "pre-wrap";
  for (const name of ["lowercase", "uppercase", "capitalize"] as const) {
    if (node.hasFormat(name)) {
      element.style.textTransform = name;
      break;
    }
  }
  let result: HTMLElement = element;
  const doc = element.ownerDocument;
  const wrap = (tag: string) => {
    const wrapper = doc.createElement(tag);
    wrapper.appendChild(result);
    result = wrapper;
  };
  if (node.hasFormat("bold")) wrap("b");
  if (node.hasFormat("italic")) wrap("i");
  if (node.hasFormat("strikethrough")) wrap("s");
  if (node.hasFormat("underline")) wrap("u");
  return { element: result };
}
