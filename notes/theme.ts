// Class names of the page's style sheet ("mobile-style.css") by node kind and text format.
// Kinds and formats left out (paragraphs, headings, italic, highlight, ...) get no class.

import type { EditorThemeClasses } from "../engine/index";

/**
 * Turns the table round, from class to tokens into token to class: `{ "code-string": ["string",
 * "char"] }` gives `{ string: "code-string", char: "code-string" }`. A token listed under two
 * classes would keep the later one.
 */
const codeHighlightClasses = (groups: Record<string, readonly string[]>) =>
  Object.fromEntries(
    Object.entries(groups).flatMap(([className, tokens]) =>
      tokens.map((token) => [token, className]),
    ),
  );

/**
 * A value may hold several class names parted by spaces, as the checked and unchecked list items
 * do. `olDepth` is ordered by nesting, the outermost list first. The `codeHighlight` groups are
 * inverted once, when the module loads, so a new token type belongs in the array of the class it
 * should get.
 */
export const notesEditorTheme: EditorThemeClasses = {
  text: {
    bold: "bold",
    strikethrough: "strikethrough",
    underline: "underline",
    code: "text-code",
  },
  quote: "quote",
  hr: "hr",
  list: {
    listitem: "listItem",
    listitemChecked: "listItemChecked focus-editor-element",
    listitemUnchecked: "listItemUnchecked focus-editor-element",
    nested: { listitem: "nestedListItem" },
    olDepth: ["olList-1", "olList-2", "olList-3", "olList-4", "olList-5"],
    ul: "ulList",
  },
  code: "code-block",
  codeHighlight: codeHighlightClasses({
    "code-attr": ["atrule", "attr", "keyword", "url"],
    "code-property": ["boolean", "number", "constant", "deleted", "property", "symbol", "tag"],
    "code-string": ["string", "selector", "char"],
    "code-variable": ["variable", "important", "regex", "namespace"],
    "code-comment": ["comment", "doctype", "punctuation"],
    "code-function": ["function", "class", "class-name"],
  }),
  link: "editor-link",
  image: "editor-image",
  table: "editor-table",
  tableCell: "editor-tableCell",
  tableCellEditing: "editor-tableCellEditing",
  tableCellHeader: "editor-tableCellHeader",
  tableSelection: "editor-tableSelection",
};
