/*
 * Runs the editing operations of a range selection on small documents written in a compact
 * notation, and compares the outcome in that same notation. A fixture callback builds nodes inside
 * an update, the marks in its strings are collected in shared module state, and $build turns them
 * into the active selection. The action runs in that same update, and $show then writes the
 * document and its selection back as one string, so an expected value reads like its input. Tests
 * that care about the state before the commit call $show inside the update instead.
 */
import { describe, expect, it } from "vitest";
import { codeOf, newTestEditor } from "../../test/editor";
import { CellNode, FenceNode, ImageNode, QuoteNode } from "../../test/nodes";
import {
  $activeSelection,
  $createActiveRangeSelection,
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $isElementNode,
  $isTextNode,
  $rootNode,
  DecoratorNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  type NodeKey,
  type PointType,
  type RangeSelection,
  TEXT_FORMAT_BY_NAME,
  type TextNode,
} from "../index";
import * as engine from "../testing";
import { $changeCompositionKey } from "../testing";

// Inline elements: a link-like fence (shared) refuses text at its edges; this one takes
// it and splits in two.
class SpanNode extends ElementNode {
  /** The selection each split handed over, to check that it is a fresh one. */
  static splits: RangeSelection[] = [];
  override $config() {
    return this.config("test-span", {});
  }
  override isInline(): boolean {
    return true;
  }
  /**
   * Notes the selection it was given and puts an empty element of its own kind right behind
   * itself. Moving the content after the caret into it is left to the caller: span("b|c") ends as
   * span("b") and span("|c").
   */
  override insertNewAfter(selection: RangeSelection): SpanNode {
    SpanNode.splits.push(selection);
    return this.insertAfter(new SpanNode());
  }
}

// Beside the shared quote (a container of blocks): a block that makes no new
// block on Enter, one that cannot be empty, and a code-like block that carries
// a language.
class NoteNode extends ElementNode {
  override $config() {
    return this.config("test-note", {});
  }
}

class StrictNode extends ElementNode {
  override $config() {
    return this.config("test-strict", {});
  }
  /**
   * Inline, so it can stand inside a paragraph next to texts and lose its last child there.
   */
  override isInline(): boolean {
    return true;
  }
  override canBeEmpty(): boolean {
    return false;
  }
}

class CodeNode extends ElementNode {
  __language = "js";
  override $config() {
    return this.config("test-code", {});
  }
}

// Table-like shadow roots: a grid of the shared cells.
class GridNode extends ElementNode {
  override $config() {
    return this.config("test-grid", {});
  }
  /**
   * Makes the grid a boundary for editing: a deletion that reaches into it does not pull its
   * content out into the paragraph before it.
   */
  override isShadowRoot(): boolean {
    return true;
  }
}

class FigureNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-figure", {});
  }
  /**
   * Makes this the block decorator of the fixtures, while the shared image stands in a paragraph
   * among texts.
   */
  override isInline(): boolean {
    return false;
  }
}

const TEST_NODES = [
  FenceNode,
  SpanNode,
  QuoteNode,
  NoteNode,
  StrictNode,
  CodeNode,
  GridNode,
  CellNode,
  ImageNode,
  FigureNode,
] as unknown as Klass[];

function newEditor(): Editor {
  return newTestEditor({ nodes: TEST_NODES });
}

// ---------------------------------------------------------------------------
// Fixtures: "^" marks the anchor and "|" the focus (alone: a caret). Inside a
// string they are text points; as a child of their own they are element points.

type Mark = "^" | "|";
/**
 * Filled by t, el and tab while a fixture is being built, and read by $build right afterwards.
 * Each kind of mark has one place, so a second mark of the same kind overwrites the first.
 */
let marks: Partial<Record<Mark, [NodeKey, number, PointType]>> = {};
type Child = EditorNode | string;

/**
 * The keys are the prefixes $show prints, so an attribute is written the same way in a fixture and
 * in an expected string.
 */
const ATTRIBUTES: Record<string, (node: TextNode) => void> = {
  b: (node) => node.toggleFormat("bold"),
  i: (node) => node.toggleFormat("italic"),
  tok: (node) => node.setMode("token"),
  seg: (node) => node.setMode("segmented"),
  u: (node) => node.toggleUnmergeable(),
};

/** A text node; `attributes` is a space-separated list of b, i, tok, seg, u. */
function t(raw: string, attributes = ""): TextNode {
  // Mark characters are taken out of the text, and their offsets count only the characters kept.
  // "a^bc|d" becomes "abcd" with the anchor at 1 and the focus at 3. A fixture text therefore
  // cannot contain either character itself.
  let text = "";
  const found: [Mark, number][] = [];
  for (const char of raw) {
    if (char === "^" || char === "|") found.push([char, text.length]);
    else text += char;
  }
  const node = $createTextNode(text);
  // Splitting an empty attribute list gives one empty name, which the filter drops. An unknown
  // name throws here, as it has no function to call.
  for (const name of attributes.split(" ").filter(Boolean)) ATTRIBUTES[name](node);
  // Done last, because a mark needs the key of the finished node.
  for (const [mark, offset] of found) marks[mark] = [node.getKey(), offset, "text"];
  return node;
}

/**
 * A mark on its own records the number of children appended so far, so its place in the list
 * matters: in p("a", "|") the caret is at element offset 1. A bare "|" gives an element point,
 * while t("|") gives an empty text with the caret in it.
 */
function el<T extends ElementNode>(element: T, children: Child[]): T {
  for (const child of children) {
    if (child === "^" || child === "|") {
      marks[child] = [element.getKey(), element.getChildrenSize(), "element"];
    } else {
      element.append(typeof child === "string" ? t(child) : child);
    }
  }
  return element;
}

/**
 * These helpers create nodes and so have to run inside an update. That is why the tables below
 * hold functions that return the children, not the children themselves.
 */
const p = (...c: Child[]) => el($createParagraphNode(), c);
const link = (...c: Child[]) => el(new FenceNode(), c);
const span = (...c: Child[]) => el(new SpanNode(), c);
const quote = (...c: Child[]) => el(new QuoteNode(), c);
const note = (...c: Child[]) => el(new NoteNode(), c);
const strict = (...c: Child[]) => el(new StrictNode(), c);
const code = (...c: Child[]) => el(new CodeNode(), c);
const grid = (...c: Child[]) => el(new GridNode(), c);
const cell = (...c: Child[]) => el(new CellNode(), c);
const img = () => new ImageNode();
/** A block decorator holding the node in its slot "caption". */
const captioned = (caption: EditorNode) => engine.$setSlot(new FigureNode(), "caption", caption);
const fig = () => new FigureNode();
const br = () => $createLineBreakNode();
/** A tab; "|_" puts the caret before it, "_|" after it. */
const tab = (caret = "") => {
  const node = $createTabNode();
  // A tab is one character long, so its two sides are text offsets 0 and 1. Only the focus mark is
  // set, which $build reads as a caret.
  if (caret !== "") marks["|"] = [node.getKey(), caret === "|_" ? 0 : 1, "text"];
  return node;
};

/** Builds the document (children of the root) and selects the marks. */
function $build(children: () => Child[], format = 0): RangeSelection {
  // Cleared before the children are built, so that no mark from an earlier fixture is picked up.
  marks = {};
  // Appends to the root without emptying it: a second $build in the same editor adds its blocks
  // behind the first ones.
  el($rootNode(), children());
  // A single mark serves as both ends and makes a caret. With both marks, their order in the
  // fixture decides the direction, so "a|b" followed by "c^d" is a backward selection.
  const anchor = marks["^"] ?? marks["|"];
  const focus = marks["|"] ?? marks["^"];
  if (anchor === undefined || focus === undefined) throw new Error("the fixture marks no point");
  const selection = $createActiveRangeSelection(
    anchor[0],
    anchor[1],
    focus[0],
    focus[1],
    anchor[2],
    focus[2],
  );
  // Set after the selection is made, so a case can give the caret a format that differs from the
  // text around it.
  selection.format = format;
  return selection;
}

const SHORT_NAMES: Record<string, string> = {
  paragraph: "p",
  linebreak: "br",
  tab: "tab",
  "test-fence": "link",
  "test-span": "span",
  "test-quote": "quote",
  "test-note": "note",
  "test-strict": "strict",
  "test-code": "code",
  "test-grid": "grid",
  "test-cell": "cell",
  "test-image": "img",
  "test-figure": "fig",
};

/** The document in fixture notation, with the selection's marks. */
function $show(): string {
  const selection = $activeSelection() as RangeSelection;
  const { anchor, focus } = selection;
  const collapsed = selection.isCollapsed();
  // Returns the marks for one exact position. The point type is compared too, so an element point
  // in front of a text and a text point at its start show differently: p(|, "cd") against
  // p("|cd"). A collapsed selection shows one "|".
  const marksAt = (key: NodeKey, offset: number, type: PointType): string => {
    let found = "";
    const at = (point: typeof anchor) =>
      point.key === key && point.offset === offset && point.type === type;
    if (at(anchor)) found += collapsed ? "|" : "^";
    if (!collapsed && at(focus)) found += "|";
    return found;
  };
  const show = (node: EditorNode): string => {
    const name = SHORT_NAMES[node.getType()] ?? node.getType();
    // Tested before the text branch, so that a tab appears by name with a mark on either side and
    // not as a quoted string.
    if (node instanceof engine.TabNode) {
      return `${marksAt(node.getKey(), 0, "text")}tab${marksAt(node.getKey(), 1, "text")}`;
    }
    if ($isTextNode(node)) {
      const text = node.getTextContent();
      let shown = "";
      // Runs one step past the last character so that a point at the end is shown; the slice adds
      // nothing there.
      for (let i = 0; i <= text.length; i++) {
        shown += marksAt(node.getKey(), i, "text") + text.slice(i, i + 1);
      }
      // The attributes are joined without a separator, so a bold italic text reads bi:"X".
      const attributes = [
        node.hasFormat("bold") ? "b" : "",
        node.hasFormat("italic") ? "i" : "",
        node.isToken() ? "tok" : "",
        node.isSegmented() ? "seg" : "",
        node.isUnmergeable() ? "u" : "",
      ].join("");
      return `${attributes === "" ? "" : `${attributes}:`}"${shown}"`;
    }
    // Slotted nodes are not among an element's children, so they are fetched by slot name and
    // printed in braces behind the node.
    const slots = engine
      .getSlotNames(node)
      .map((slot) => `${slot}: ${show(engine.$getSlotNode(node, slot) as EditorNode)}`);
    const slotted = slots.length === 0 ? "" : ` {${slots.join(", ")}}`;
    // A decorator has no children, so its name and its slots are all there is to print.
    if (!$isElementNode(node)) return name + slotted;
    const parts: string[] = [];
    node.getChildren().forEach((child, index) => {
      const mark = marksAt(node.getKey(), index, "element");
      if (mark !== "") parts.push(mark);
      parts.push(show(child));
    });
    // The loop above covers the positions in front of each child; the one behind the last child,
    // or inside an empty element, is added here.
    const endMark = marksAt(node.getKey(), node.getChildrenSize(), "element");
    if (endMark !== "") parts.push(endMark);
    // The root is printed as a bare list of its blocks, the way fixtures are written.
    return node.getKey() === "root" ? parts.join(", ") : `${name}(${parts.join(", ")})${slotted}`;
  };
  return show($rootNode());
}

/** Builds, runs the action in one update and shows the committed result. */
function run(
  children: () => Child[],
  action: (selection: RangeSelection) => unknown,
  format = 0,
): string {
  // Each case gets its own editor, so that no document, selection or composition carries over.
  const editor = newEditor();
  // The result is read after the update, when equal neighbouring texts have been merged. Typing in
  // the token of p("a", t("b|c", "tok"), "d") therefore shows as the single text "aX|d".
  editor.update(() => action($build(children, format)), { discrete: true });
  return editor.read(() => $show());
}

const BOLD = TEXT_FORMAT_BY_NAME.bold;

// ---------------------------------------------------------------------------

describe("insertText", () => {
  // Each row holds a label, the fixture, the expected document and the selection's format. At a
  // caret that format decides how the typed text looks, so bold typed into plain "ab|cd" makes
  // three texts. Over a range the text where the range starts decides instead: the italic row
  // passes bold and still expects an italic "aX".
  it.each<[string, () => Child[], string, number]>([
    ["into the middle of a text", () => [p("ab|cd")], 'p("abX|cd")', 0],
    [
      "a caret format that differs splits the text",
      () => [p("ab|cd")],
      'p("ab", b:"X|", "cd")',
      BOLD,
    ],
    ["an empty text takes the caret's format", () => [p(t("|"))], 'p(b:"X|")', BOLD],
    ["into an empty paragraph", () => [p("|")], 'p("X|")', 0],
    ["at the root before a paragraph", () => ["|", p("ab")], 'p("X|ab")', 0],
    ["at the root's end", () => [p("ab"), "|"], 'p("ab"), p("X|")', 0],
    ["at the root before a block decorator", () => ["|", fig()], 'p("X|"), fig', 0],
    ["into an empty shadow root", () => [grid(cell("|"))], 'grid(cell(p("X|")))', 0],
    // Text refused by an inline element goes beside it, never into it.
    [
      "at the end of a link, before text",
      () => [p("a", link("b|"), "c")],
      'p("a", link("b"), "X|c")',
      0,
    ],
    [
      "at the end of a link that ends the block",
      () => [p("a", link("b|"))],
      'p("a", link("b"), "X|")',
      0,
    ],
    ["at the start of a link", () => [p(link("|b"), "c")], 'p("X|", link("b"), "c")', 0],
    [
      "at the end of an inline element that takes text",
      () => [p(span("b|"))],
      'p(span("b"), "X|")',
      0,
    ],
    ["into an empty text inside an inline element", () => [p(span(t("|")))], 'p("X|", span())', 0],
    ["inside a token", () => [p("a", t("b|c", "tok"), "d")], 'p("aX|d")', 0],
    ["at the end of a token", () => [p(t("bc|", "tok"), "d")], 'p(tok:"bc", "X|d")', 0],
    ["at the start of a token", () => [p(t("|bc", "tok"))], 'p("X|", tok:"bc")', 0],
    ["before a tab", () => [p("a", tab("|_"), "b")], 'p("aX|", tab, "b")', 0],
    ["after a tab", () => [p("a", tab("_|"), "b")], 'p("a", tab, "X|b")', 0],
    ["inside segmented text", () => [p(t("ab|cd", "seg"))], 'p("abX|cd")', 0],
    ["over two paragraphs", () => [p("a^b"), p("c|d")], 'p("aX|d")', 0],
    ["over a backward selection", () => [p("a|b"), p("c^d")], 'p("aX|d")', 0],
    [
      "over italic text, whatever the caret's format",
      () => [p(t("a^b", "i"), "c|d")],
      'p(i:"aX|", "d")',
      BOLD,
    ],
    ["over a whole bold paragraph", () => [p(t("^ab|", "b"))], 'p(b:"X|")', 0],
  ])("%s", (_label, children, expected, format) => {
    expect(run(children, (selection) => selection.insertText("X"), format)).toBe(expected);
  });

  // With nothing to type, the range from 1 to 3 of "abcd" goes and the caret is left at 1.
  it("an empty text over a range only deletes it", () => {
    expect(
      run(
        () => [p("a^bc|d")],
        (selection) => selection.insertText(""),
      ),
    ).toBe('p("a|d")');
  });

  it("keeps the same selection object active when it replaces a node", () => {
    const editor = newEditor();
    editor.update(
      () => {
        const selection = $build(() => [p("a", t("b|c", "tok"))]);
        selection.insertText("X");
        // Compares identity, not content. Code that holds on to the selection during an update
        // must still be working with the active one after a node was swapped out beneath it.
        expect($activeSelection()).toBe(selection);
      },
      { discrete: true },
    );
  });

  describe("during a composition", () => {
    // Types with a composition running on the anchor's node. The key is read again after typing,
    // because the text may have gone into a new node, and the selection has to cover whichever
    // node is composing then.
    const composing = (children: () => Child[], text: string, format = 0) => {
      const editor = newEditor();
      let composed: NodeKey | null = null;
      editor.update(
        () => {
          const selection = $build(children, format);
          $changeCompositionKey(selection.anchor.key);
          selection.insertText(text);
          composed = editor._compositionKey;
          expect(
            $activeSelection()
              ?.getNodes()
              .map((node) => node.getKey()),
          ).toContain(composed);
        },
        { discrete: true },
      );
      return editor.read(() => $show());
    };

    // Unlike plain typing, which leaves a caret behind the text, typing during a composition keeps
    // the new text selected: "ab|" becomes "ab^c|" and not "abc|".
    it.each<[string, () => Child[], string, number]>([
      ["the composed text stays selected", () => [p("ab|")], 'p("ab^c|")', 0],
      [
        "over a range, the text replaces it and stays selected",
        () => [p("a^bc|d")],
        'p("a^c|d")',
        0,
      ],
      ["a new node for another format", () => [p("ab|")], 'p("ab", b:"^c|")', BOLD],
      ["segmented text becomes normal in place", () => [p(t("ab|cd", "seg"))], 'p("ab^c|cd")', 0],
    ])("%s", (_label, children, expected, format) => {
      expect(composing(children, "c", format)).toBe(expected);
    });

    // Splitting a segmented text would replace it with new nodes. During a composition the point
    // and the composition both have to stay on the original key.
    it("segmented text keeps its node", () => {
      const editor = newEditor();
      editor.update(
        () => {
          const selection = $build(() => [p(t("ab|cd", "seg"))]);
          const key = selection.anchor.key;
          $changeCompositionKey(key);
          selection.insertText("c");
          expect([selection.anchor.key, editor._compositionKey]).toEqual([key, key]);
        },
        { discrete: true },
      );
    });
  });
});

describe("removeText", () => {
  // The block where the range starts survives and takes what is left of the last one, so p("a^b"),
  // p("c|d") ends as p("a|d") in either direction. Containers emptied on the way are removed with
  // their content. Cells are the exception: each keeps its own remainder, so the two halves end as
  // p("a|") and p("d") in separate cells.
  it.each<[string, () => Child[], string]>([
    ["inside one text", () => [p("a^bc|d")], 'p("a|d")'],
    [
      "from the middle of one paragraph to the middle of the next",
      () => [p("a^b"), p("c|d")],
      'p("a|d")',
    ],
    ["backward", () => [p("a|b"), p("c^d")], 'p("a|d")'],
    ["over a paragraph between them", () => [p("a^b"), p("mid"), p("c|d")], 'p("a|d")'],
    ["from the start of one paragraph to the end of the next", () => [p("^ab"), p("cd|")], "p(|)"],
    ["all of a nested paragraph's text", () => [quote(p("^ab|"), p("c"))], 'quote(p(|), p("c"))'],
    ["all of one paragraph's text", () => [p("x"), p("^ab|"), p("y")], 'p("x"), p(|), p("y")'],
    ["out of a nested block", () => [quote(p("a^b"), p("cd")), p("e|f")], 'quote(p("a|f"))'],
    ["into a nested block", () => [p("a^b"), quote(p("c|d"), p("e"))], 'p("a|d"), quote(p("e"))'],
    ["into a nested block left empty", () => [p("a^b"), quote(p("c|d"))], 'p("a|d")'],
    ["over inline elements", () => [p("a^b", link("cd"), span("e|f"))], 'p("a|", span("f"))'],
    ["over decorators", () => [p("a^b", img(), "c|d")], 'p("a|d")'],
    ["over a block decorator", () => [p("a^b"), fig(), p("c|d")], 'p("a|d")'],
    // Token text goes whole; segmented text becomes plain text.
    ["part of a token at the end", () => [p("a^b", t("c|d", "tok"))], 'p("a|")'],
    ["part of a token at the start", () => [p(t("a^b", "tok"), "c|d")], 'p("|d")'],
    ["part of segmented text", () => [p(t("ab^cd|", "seg"))], 'p("ab|")'],
    // An empty end node counts as covered, even one that normalisation keeps.
    ["an empty text at the end", () => [p("a^b", t("|", "u"))], 'p("a|")'],
    ["an empty text at the start", () => [p(t("^", "u"), "ab|"), p("c")], 'p(|), p("c")'],
    // Cells never merge.
    [
      "from one cell into the next",
      () => [grid(cell(p("a^b")), cell(p("c|d")))],
      'grid(cell(p("a|")), cell(p("d")))',
    ],
    [
      "from one cell to the end of the next",
      () => [grid(cell(p("a^b")), cell(p("cd|")))],
      'grid(cell(p("a|")), cell(p()))',
    ],
    ["from a paragraph into a grid it empties", () => [p("x^y"), grid(cell(p("cd|")))], 'p("x|")'],
    [
      "from a paragraph into a grid that keeps content",
      () => [p("x^y"), grid(cell(p("c|d")), cell(p("e")))],
      'p("x|"), grid(cell(p("d")), cell(p("e")))',
    ],
    // An inline element that cannot be empty goes when its last child does.
    [
      "the last child of an element that cannot be empty",
      () => [p(strict("^", img()), "c|d")],
      'p("|d")',
    ],
    // The root keeps one child.
    ["the only block of the root's only child", () => ["^", quote(p("ab|"))], "quote(|)"],
    ["a nested block beside another root child", () => ["^", quote(p("ab|")), p("z")], 'p("|z")'],
    ["everything by root element points", () => ["^", p("ab"), p("cd"), "|"], "|"],
  ])("%s", (_label, children, expected) => {
    expect(run(children, (selection) => selection.removeText())).toBe(expected);
  });

  // A collapsed selection covers nothing, so no neighbouring character is deleted.
  it("leaves a caret as it is", () => {
    expect(
      run(
        () => [p("ab|c")],
        (selection) => selection.removeText(),
      ),
    ).toBe('p("ab|c")');
  });
});

describe("insertNodes", () => {
  // The new nodes come from a function too, since they must be made inside the update. When
  // paragraphs go into a text, the first joins the part before the caret and the last takes the
  // part behind it: "ab|cd" with X and Y gives "abX" and "Y|cd". The caret ends behind the
  // inserted content, in front of the old tail.
  it.each<[string, () => Child[], () => EditorNode[], string]>([
    ["text into text", () => [p("ab|cd")], () => [t("X")], 'p("abX|cd")'],
    ["a paragraph into text merges in place", () => [p("ab|cd")], () => [p("X")], 'p("abX|cd")'],
    ["two paragraphs into text", () => [p("ab|cd")], () => [p("X"), p("Y")], 'p("abX"), p("Y|cd")'],
    [
      "paragraphs at a block's start",
      () => [p("|cd")],
      () => [p("X"), p("Y")],
      'p("X"), p("Y|cd")',
    ],
    [
      "an empty paragraph first",
      () => [p("ab|cd")],
      () => [p(), p("Y")],
      'p("ab"), p(), p("Y|cd")',
    ],
    [
      "paragraphs into an empty paragraph",
      () => [p("|")],
      () => [p("X"), p("Y")],
      'p("X"), p("Y|")',
    ],
    ["over a selection", () => [p("a^bc|d")], () => [t("X")], 'p("aX|d")'],
    [
      "inline nodes at the root",
      () => [p("a"), "|"],
      () => [t("X"), img()],
      'p("a"), p("X", img, |)',
    ],
    ["a lone line break at the root", () => ["|"], () => [br()], "p(|)"],
    ["a line break before text at the root", () => ["|"], () => [br(), t("X")], 'p(br, "X|")'],
    [
      "paragraphs into a shadow root",
      () => [grid(cell("|"))],
      () => [p("X")],
      'grid(cell(p("X|")))',
    ],
    ["an inline decorator", () => [p("ab|cd")], () => [img()], 'p("ab", img, "|cd")'],
    ["a block decorator", () => [p("ab|cd")], () => [fig()], 'p("ab"), fig, p(|, "cd")'],
    // The tail rejoins the last inserted block when that is a block.
    [
      "a paragraph and trailing text",
      () => [p("ab|cd")],
      () => [p("X"), t("Y")],
      'p("abX"), p("Y|cd")',
    ],
    [
      "the tail stays apart when the last inserted node is no block",
      () => [p("ab|cd")],
      () => [p("X"), quote(p("Z"))],
      'p("abX"), quote(p("Z|")), p("cd")',
    ],
    [
      "the tail stays apart after a block decorator",
      () => [p("ab|cd")],
      () => [p("X"), fig()],
      'p("abX"), fig, p(|, "cd")',
    ],
    // A line break ending the block goes once other blocks follow it.
    [
      "after a trailing line break",
      () => [p("ab", br(), "|")],
      () => [fig(), p("Y")],
      'p("ab"), fig, p("Y|")',
    ],
    // Blocks nested in another element receive inline content only.
    [
      "paragraphs into a nested paragraph",
      () => [quote(p("ab|cd"))],
      () => [p("X", br(), "Y"), fig(), p("Z")],
      'quote(p("abXYZ|cd"))',
    ],
    // Without a block, the blocks split their way up to the root.
    [
      "a paragraph into a container of blocks",
      () => [quote("|", p("a"))],
      () => [p("X")],
      'quote(), p("X|"), quote(p("a"))',
    ],
    ["code into a code block", () => [code("ab|")], () => [code("XY")], 'code("abXY|")'],
  ])("%s", (_label, children, nodes, expected) => {
    // The nodes are made after $build has read its marks, so building them cannot disturb the
    // selection.
    expect(run(children, (selection) => selection.insertNodes(nodes()))).toBe(expected);
  });

  // The selected "b" stays as well: an empty list does not even delete the range.
  it("changes nothing for an empty list", () => {
    expect(
      run(
        () => [p("a^b|c")],
        (selection) => selection.insertNodes([]),
      ),
    ).toBe('p("a^b|c")');
  });

  // The caret stands in a container of blocks, directly in front of a paragraph, and a lone text
  // has no block there to go into.
  it("refuses inline content where no block can hold it, and the update is dropped", () => {
    const editor = newEditor();
    // The fixture is committed in an update of its own. Built together with the failing insertion,
    // it would be dropped along with it and there would be nothing to compare.
    editor.update(() => $build(() => [quote("|", p("a"))]), { discrete: true });
    const before = editor.read(() => $show());
    expect(
      codeOf(() =>
        editor.update(
          () => ($activeSelection() as RangeSelection).insertNodes([$createTextNode("X")]),
          { discrete: true },
        ),
      ),
    ).toBe(211);
    expect(editor.read(() => $show())).toBe(before);
  });
});

describe("inside a slot", () => {
  // A slot holds a single node, so an edit cannot add a block beside it. Two paragraphs with a
  // figure between them are reduced to their inline content, "X" and "Y", and the figure is left
  // out.
  it.each<[string, () => Child[], (selection: RangeSelection) => unknown, string]>([
    [
      "blocks go in as inline content",
      () => [p("a"), captioned(p("ab|cd"))],
      (selection) => selection.insertNodes([p("X"), fig(), p("Y")]),
      'p("a"), fig {caption: p("abXY|cd")}',
    ],
    [
      "Enter makes no new block",
      () => [p("a"), captioned(p("ab|cd"))],
      (selection) => expect(selection.insertParagraph()).toBeNull(),
      'p("a"), fig {caption: p("ab|cd")}',
    ],
    [
      "an empty slotted shadow root gets a paragraph",
      () => [p("a"), captioned(cell("|"))],
      (selection) => selection.insertNodes([t("X")]),
      'p("a"), fig {caption: cell(p("X|"))}',
    ],
    [
      "deleting stays inside the slot",
      () => [p("a"), captioned(quote(p("a^b"), p("c|d")))],
      (selection) => selection.removeText(),
      'p("a"), fig {caption: quote(p("a|d"))}',
    ],
  ])("%s", (_label, children, action, expected) => {
    // What the action returns is ignored, so a row can make its own expectation inside it, as the
    // Enter row does.
    expect(run(children, action)).toBe(expected);
  });
});

describe("insertParagraph", () => {
  // The caret goes to the start of the new block. At a block's start this leaves an empty
  // paragraph in front, and at its end the new one is empty. Where no block holds the caret, on
  // the root or a shadow root, a paragraph is made for it.
  it.each<[string, () => Child[], string]>([
    ["in the middle of a text", () => [p("ab|cd")], 'p("ab"), p("|cd")'],
    ["at a block's start", () => [p("|ab")], 'p(), p("|ab")'],
    ["at a block's end", () => [p("ab|")], 'p("ab"), p(|)'],
    ["over a selection", () => [p("a^bc|d")], 'p("a"), p("|d")'],
    ["at the root", () => [p("a"), "|"], 'p("a"), p(|)'],
    ["at a shadow root", () => [grid(cell("|"))], "grid(cell(p(|)))"],
    ["in a block that makes no next block", () => [note("ab|cd")], 'note("ab|cd")'],
    [
      "inside an inline element that splits",
      () => [p("a", span("b|c"), "d")],
      'p("a", span("b")), p(span("|c"), "d")',
    ],
  ])("%s", (_label, children, expected) => {
    expect(run(children, (selection) => selection.insertParagraph())).toBe(expected);
  });

  it("returns the new block, or null when the block makes none", () => {
    const editor = newEditor();
    editor.update(
      () => {
        // The block returned is the second one, which received the text behind the caret.
        const made = $build(() => [p("ab|cd")]).insertParagraph();
        expect(made?.getTextContent()).toBe("cd");
        // Adds a note behind the paragraphs already there and moves the selection into it, so both
        // outcomes are tested in one update.
        expect($build(() => [note("ab|cd")]).insertParagraph()).toBeNull();
      },
      { discrete: true },
    );
  });

  it("hands an inline element a fresh caret at the split, not the selection", () => {
    // The list is static and shared by the whole file, and an earlier row has already split such
    // an element.
    SpanNode.splits = [];
    const editor = newEditor();
    editor.update(
      () => {
        // Bold is set so that a selection handed on by mistake would show it; the fresh one must
        // have format 0.
        const selection = $build(() => [p(span("b|c"))], BOLD);
        selection.insertParagraph();
        expect(SpanNode.splits).toHaveLength(1);
        const [given] = SpanNode.splits;
        expect(given).not.toBe(selection);
        // By now "bc" has been split in two inside the element, so the caret stands between its
        // two children at element offset 1.
        expect([given.anchor.type, given.anchor.offset, given.format, given.style]).toEqual([
          "element",
          1,
          0,
          "",
        ]);
        expect(given.isCollapsed()).toBe(true);
      },
      { discrete: true },
    );
  });
});

describe("insertLineBreak and insertRawText", () => {
  // With true, the caret stays in front of the break as an element point between the children. In
  // raw text "\r\n" counts as one line end, so "x\r\ny\tz\n" makes two breaks and one tab, and the
  // "x" joins the text before the caret.
  it.each<[string, (selection: RangeSelection) => void, string]>([
    ["a line break, caret after it", (s) => s.insertLineBreak(), 'p("ab", br, "|cd")'],
    ["a line break, caret before it", (s) => s.insertLineBreak(true), 'p("ab", |, br, "cd")'],
    [
      "raw text with line ends and tabs",
      (s) => s.insertRawText("x\r\ny\tz\n"),
      'p("abx", br, "y", tab, "z", br, "|cd")',
    ],
  ])("%s", (_label, action, expected) => {
    expect(run(() => [p("ab|cd")], action)).toBe(expected);
  });

  // A line break cannot stand directly among blocks, so a new paragraph is made to hold it, with
  // the caret at element offset 0.
  it.each<[string, () => Child[], string]>([
    ["on the root between blocks", () => [p("ab"), "|", p("cd")], 'p("ab"), p(|, br), p("cd")'],
    ["on an empty shadow root", () => [grid(cell("|"))], "grid(cell(p(|, br)))"],
  ])(
    "a line break with the caret before it, %s, gets a paragraph of its own",
    (_label, children, expected) => {
      expect(run(children, (s) => s.insertLineBreak(true))).toBe(expected);
    },
  );

  it("a line break with the caret before it, after a forward deletion left the caret between blocks", () => {
    const editor = newEditor();
    let between = "";
    editor.update(
      () => {
        // Deleting forward from the empty paragraph removes it and leaves the caret on the root,
        // between the two remaining blocks.
        $build(() => [p("ab"), p("|"), p("cd")]).deleteCharacter(false);
        // Taken inside the update to prove that the caret really was between the blocks. Otherwise
        // the test could pass without ever reaching that state.
        between = $show();
        // Asks for the active selection again, so the break is inserted wherever the deletion left
        // the caret.
        ($activeSelection() as RangeSelection).insertLineBreak(true);
      },
      { discrete: true },
    );
    expect(between).toBe('p("ab"), |, p("cd")');
    expect(editor.read(() => $show())).toBe('p("ab"), p(|, br), p("cd")');
  });
});

describe("extract", () => {
  // Returns the extracted nodes, texts by their content and others by short name, together with
  // the document as it stands right after the call.
  const extracted = (children: () => Child[]) => {
    const editor = newEditor();
    let result: string[] = [];
    let shown = "";
    editor.update(
      () => {
        const nodes = $build(children).extract();
        result = nodes.map((node) =>
          $isTextNode(node) ? node.getTextContent() : (SHORT_NAMES[node.getType()] ?? "?"),
        );
        // Shown before the update ends: the pieces cut off at the edges have equal formats and
        // would be merged again by the commit.
        shown = $show();
      },
      { discrete: true },
    );
    return [result, shown];
  };

  // Texts at the edges are split so that only their selected part is returned. A caret splits
  // nothing and returns its whole text. An edge that covers no character of its text leaves that
  // text out, so from "ab^" to "c|d" the list holds the two paragraphs and "c".
  it.each<[string, () => Child[], string[], string]>([
    ["part of one text", () => [p("a^bc|d")], ["bc"], 'p("a", "^bc|", "d")'],
    ["a whole text", () => [p("^abc|")], ["abc"], 'p("^abc|")'],
    ["a caret", () => [p("a|b")], ["ab"], 'p("a|b")'],
    [
      "across paragraphs",
      () => [p("a^b"), p("c|d")],
      ["b", "p", "p", "c"],
      'p("a", "^b"), p("c|", "d")',
    ],
    ["from a text's end", () => [p("ab^"), p("c|d")], ["p", "p", "c"], 'p("ab^"), p("c|", "d")'],
    ["to a text's start", () => [p("a^b"), p("|cd")], ["b", "p", "p"], 'p("a", "^b"), p("|cd")'],
  ])("%s", (_label, children, nodes, shown) => {
    expect(extracted(children)).toEqual([nodes, shown]);
  });
});

describe("module operations", () => {
  // The operations are looked up by name through a loosely typed record and given their signatures
  // where they are used, so a missing export shows only when it is called.
  const exported = engine as unknown as Record<string, unknown>;

  it("an empty root gets a paragraph", () => {
    const ensure = exported.$ensureRootHasParagraph as () => void;
    const editor = newEditor();
    editor.update(
      () => {
        $build(() => ["|"]);
        ensure();
        // The second call finds a paragraph already there and must not add another.
        ensure();
      },
      { discrete: true },
    );
    expect(editor.read(() => $show())).toBe("p(|)");
  });

  it("inserts at the end of the root without any selection", () => {
    const insert = exported.$insertNodesAtSelection as (nodes: EditorNode[]) => void;
    const editor = newEditor();
    editor.update(
      () => {
        $build(() => [p("a|")]);
        // $build always selects something, so the selection is cleared afterwards to reach the
        // case without one. The text then joins the last paragraph, and a caret is set behind it.
        engine.$assignSelection(null);
        insert([$createTextNode("X")]);
      },
      { discrete: true },
    );
    expect(editor.read(() => $show())).toBe('p("aX|")');
  });

  it("wraps inline runs and drops a line break that would open a run alone", () => {
    const wrap = exported.$wrapInlineRuns as (nodes: EditorNode[]) => ElementNode;
    const editor = newEditor();
    editor.update(
      () => {
        $build(() => [p("|")]);
        // The first break opens a run that the figure ends at once, so it is dropped and an empty
        // paragraph remains. The break between "a" and the image is inside a run and stays. The
        // last break again stands alone after a figure and leaves an empty paragraph.
        const holder = wrap([br(), fig(), t("a"), br(), img(), fig(), br()]);
        const shape = holder
          .getChildren()
          .map((child) =>
            $isElementNode(child)
              ? child.getChildren().map((c) => SHORT_NAMES[c.getType()] ?? c.getType())
              : SHORT_NAMES[child.getType()],
          );
        expect(shape).toEqual([[], "fig", ["text", "br", "img"], "fig", []]);
      },
      { discrete: true },
    );
  });
});
