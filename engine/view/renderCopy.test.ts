// Elements of stock paragraphs and plain text are copied from prototypes when the
// editor uses the stock DOM hooks. An editor with hooks of its own that do the same
// work renders through createDOM: both must give the same markup, attributes in the
// same order, and the same caches on the elements.
import { afterEach, describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  type CreateEditorArgs,
  type Editor,
  type EditorThemeClasses,
  makeEditor,
  TEXT_FORMAT_BY_NAME,
} from "../index";

/**
 * The theme gives underline with strikethrough an entry of its own beside the two single ones, so
 * the run formatted with both in CASES has a combined class to pick. The paragraph entry holds two
 * class names in one string.
 */
const THEME: EditorThemeClasses = {
  paragraph: "t-p t-block",
  indent: "t-indent",
  text: {
    base: "t-base",
    bold: "t-bold",
    italic: "t-italic",
    code: "t-code",
    underline: "t-under",
    strikethrough: "t-strike",
    underlineStrikethrough: "t-under-strike",
  },
};

// The same work as the stock hooks, by other functions: nothing is copied.
const PASS_THROUGH: CreateEditorArgs["dom"] = {
  $createDOM: (node, editor) => node.createDOM(editor._config, editor),
  $getDOMSlot: (node, element) =>
    (node as unknown as { getDOMSlot(e: HTMLElement): unknown }).getDOMSlot(element),
};

const roots: HTMLElement[] = [];
afterEach(() => {
  // splice(0) hands over the roots and empties the list in one step, so a root is removed once and
  // the next test starts with none.
  for (const root of roots.splice(0)) root.remove();
});

function host(): HTMLElement {
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  document.body.append(root);
  roots.push(root);
  return root;
}

function editorWith(theme: EditorThemeClasses, dom?: CreateEditorArgs["dom"]): Editor {
  return makeEditor({
    namespace: "copy",
    theme,
    dom,
    // Rethrowing turns an error inside an update into a failed test; swallowed, it could leave
    // both editors equally empty.
    onError: (error) => {
      throw error;
    },
  });
}

const F = TEXT_FORMAT_BY_NAME;

type Build = (editor: Editor) => void;

/** One paragraph per entry, each of text runs given as [text, format, style]. */
function blocks(
  ...paragraphs: { runs: [string, number, string?][]; dir?: "ltr" | "rtl"; indent?: number }[]
): Build {
  // The nodes are made inside the returned function, not when CASES is built: the $ functions need
  // an active update, and each editor that runs the same entry must get nodes of its own.
  return () => {
    for (const { runs, dir, indent } of paragraphs) {
      const paragraph = $createParagraphNode();
      if (dir !== undefined) paragraph.setDirection(dir);
      if (indent !== undefined) paragraph.setIndent(indent);
      // The format is a bit mask, so F.bold | F.italic sets both on one run and 0 means plain. A
      // run without a style skips setStyle altogether.
      for (const [text, format, style] of runs) {
        const node = $createTextNode(text).setFormat(format);
        if (style !== undefined) node.setStyle(style);
        paragraph.append(node);
      }
      $rootNode().append(paragraph);
    }
  };
}

const CASES: [string, Build][] = [
  [
    "plain and formatted runs",
    blocks({
      runs: [
        ["plain", 0],
        ["bold", F.bold],
        ["italic", F.italic],
        ["both", F.bold | F.italic],
        ["lines", F.underline | F.strikethrough],
        ["under", F.underline],
      ],
    }),
  ],
  [
    "runs with an outer tag or a style",
    blocks({
      runs: [
        ["code", F.code],
        ["mark", F.highlight],
        ["sub", F.subscript | F.bold],
        ["styled", 0, "color: red"],
        ["after", 0],
      ],
    }),
  ],
  ["an empty run and an empty block", blocks({ runs: [["", 0]] }, { runs: [] })],
  [
    "directions and indents",
    blocks(
      { runs: [["rtl", 0]], dir: "rtl" },
      { runs: [["ltr", F.bold]], dir: "ltr", indent: 2 },
      { runs: [["auto", 0]] },
    ),
  ],
  [
    "a run being composed",
    (editor) => {
      const text = $createTextNode("compose");
      $rootNode().append($createParagraphNode().append(text));
      // The key is set within the update, ahead of its commit, so the first rendering of this text
      // already finds it as the composed one.
      editor._compositionKey = text.getKey();
    },
  ],
];

/** The rendered markup with each element's caches, free of node keys. */
function snapshot(editor: Editor, root: HTMLElement) {
  // The property name contains the editor's key, so it differs between the two editors compared;
  // only its presence and its target go into the snapshot.
  const property = `__threnixKey_${editor._key}`;
  const elements = [...root.querySelectorAll("*")] as (HTMLElement & Record<string, unknown>)[];
  // A key becomes the position of its element in document order, which two editors can share. For
  // a paragraph holding one bold run the list is [p, strong], so the run's key gives 1. A missing
  // key passes through unchanged, and a key whose element lies outside the root gives -1.
  const indexOfKey = (key: unknown) =>
    key == null ? key : elements.indexOf(editor.getElementByKey(key as string) as never);
  // The mapped field has three outcomes: null for an element that carries no key, true when its
  // key leads back to that same element, and false when the key leads elsewhere.
  return {
    html: root.innerHTML,
    elements: elements.map((element) => ({
      keyed: property in element,
      mapped:
        element[property] === undefined
          ? null
          : editor.getElementByKey(element[property] as string) === element,
      text: element.__threnixTextContent,
      firstText: indexOfKey(element.__threnixFirstTextKey),
      lastChild: element.__threnixLastChildKind,
    })),
  };
}

describe("elements copied from prototypes", () => {
  describe.each([
    ["no theme", {}],
    ["a theme", THEME],
  ])("with %s", (_name, theme) => {
    it.each(CASES)("an update rendering %s matches createDOM", (_case, build) => {
      const [stock, own] = [editorWith(theme), editorWith(theme, PASS_THROUGH)].map((editor) => {
        const root = host();
        // The root is attached before the update, so the content arrives as a change to an already
        // rendered, empty editor.
        editor.setRootElement(root);
        editor.update(() => build(editor), { discrete: true });
        return snapshot(editor, root);
      });
      expect(stock).toEqual(own);
    });

    it.each(CASES)("a whole render of %s matches createDOM", (_case, build) => {
      const source = editorWith(theme);
      source.update(() => build(source), { discrete: true });
      const state = source.getEditorState();
      const [stock, own] = [editorWith(theme), editorWith(theme, PASS_THROUGH)].map((editor) => {
        // The state is set while there is no root, so attaching the root afterwards has to render
        // everything at once. Both editors take the same state object and therefore the same node
        // keys.
        editor.setEditorState(state);
        const root = host();
        editor.setRootElement(root);
        return snapshot(editor, root);
      });
      expect(stock).toEqual(own);
      // Two empty roots would also be equal, so this makes sure that something was rendered.
      expect(stock.html).not.toBe("");
    });
  });

  it("copies into the root element's own document", () => {
    const other = document.implementation.createHTMLDocument("other");
    const root = other.createElement("div");
    other.body.append(root);
    const editor = editorWith(THEME);
    editor.setRootElement(root);
    editor.update(() => blocks({ runs: [["there", F.bold]] })(editor), { discrete: true });
    const paragraph = root.firstElementChild as HTMLElement;
    // A prototype made in the global document would show up here, because an element keeps the
    // document it was created or imported for until it is adopted by another.
    expect(paragraph.ownerDocument).toBe(other);
    expect((paragraph.firstElementChild as HTMLElement).ownerDocument).toBe(other);
    expect(root.innerHTML).toBe(
      '<p class="t-p t-block" dir="auto"><strong class="t-base t-bold" data-threnix-text="true">there</strong></p>',
    );
  });
});
