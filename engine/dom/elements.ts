// Elements made for the editor's document with a theme's class names, built fresh or
// copied from a cached prototype.

import type { Editor } from "../editor/index";
import { type EditorThemeClasses, themeClassNames } from "../shared/index";

/** The document an editor renders into: its root element's, else the page's. */
export function documentOf(editor: Editor | null): Document {
  return editor?._rootElement?.ownerDocument ?? editor?._window?.document ?? document;
}

/** Adds the theme's classes for `themeKey` to the element. */
export function addThemeClasses(
  element: Element,
  theme: EditorThemeClasses,
  themeKey: string,
): void {
  const classes = themeClassNames(theme, themeKey);
  if (Array.isArray(classes) && classes.length > 0) element.classList.add(...classes);
}

/** An element of the editor's document with the theme's classes for `themeKey`. */
export function createThemedElement(
  tag: string,
  themeKey: string,
  editor: Editor | null,
): HTMLElement {
  const element = documentOf(editor).createElement(tag);
  if (editor !== null) addThemeClasses(element, editor._config.theme, themeKey);
  return element;
}

// Prototype elements per document, theme and name (a tag and theme key, or the rendered
// texts'), each table keyed as its user needs: copying one with cloneNode costs a fraction
// of building it again by createElement and setAttribute, which is most of what a full
// render spends per block.
const prototypes = new WeakMap<
  Document,
  WeakMap<EditorThemeClasses, Map<string, Map<unknown, HTMLElement>>>
>();

/** The prototype table of a document, theme and name. */
export function prototypeTable<K>(
  doc: Document,
  theme: EditorThemeClasses,
  name: string,
): Map<K, HTMLElement> {
  let byTheme = prototypes.get(doc);
  if (byTheme === undefined) {
    byTheme = new WeakMap();
    prototypes.set(doc, byTheme);
  }
  let byName = byTheme.get(theme);
  if (byName === undefined) {
    byName = new Map();
    byTheme.set(theme, byName);
  }
  let table = byName.get(name);
  if (table === undefined) {
    table = new Map();
    byName.set(name, table);
  }
  return table as Map<K, HTMLElement>;
}

/** The prototypes of `tag` themed by `themeKey`, keyed by their `dir` (null: none). */
export function themedPrototypeTable(
  doc: Document,
  theme: EditorThemeClasses,
  tag: string,
  themeKey: string,
): Map<string | null, HTMLElement> {
  return prototypeTable(doc, theme, `${tag} ${themeKey}`);
}

/**
 * What createThemedElement gives, with `dir` then set to `direction` when not null:
 * the same attributes in the same order, copied from a prototype.
 */
export function cloneThemedElement(
  table: Map<string | null, HTMLElement>,
  doc: Document,
  tag: string,
  themeKey: string,
  theme: EditorThemeClasses,
  direction: string | null,
): HTMLElement {
  let prototype = table.get(direction);
  if (prototype === undefined) {
    prototype = doc.createElement(tag);
    addThemeClasses(prototype, theme, themeKey);
    if (direction !== null) prototype.setAttribute("dir", direction);
    table.set(direction, prototype);
  }
  return prototype.cloneNode(false) as HTMLElement;
}
