/*
 * Tests caret movement, deletion and their helper functions against a simulated DOM. Fixture
 * strings are built into an editor, an operation runs on the selection inside a fresh update, and
 * the committed document is rendered back to strings for comparison. The earlier groups attach no
 * root element, so the outcome follows from the node tree alone. A later group attaches a root and
 * installs a small replacement for `Selection.prototype.modify`, and the last one attaches a root
 * with that method absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachRoot, newTestEditor } from "../../test/editor";
import {
  $activeSelection,
  $assignSelection,
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $deleteSegment,
  $isDecoratorNode,
  $isElementNode,
  $isLineBreakNode,
  $isNodeSelection,
  $isRangeSelection,
  $isTextNode,
  $keepSelectionInContainer,
  $moveOverDecoratorsAndBlocks,
  $rootNode,
  $selectionContainerOf,
  type Alteration,
  DecoratorNode,
  type Editor,
  type EditorNode,
  ElementNode,
  errorCode,
  type Granularity,
  hasSurrogatePair,
  isEmojiText,
  type Klass,
  type MoveOverMode,
  makeEditor,
  type NodeKey,
  newRootRangeSelection,
  type RangeSelection,
  readEditorState,
  type TextNode,
} from "../index";
import { $deleteCharacter, $deleteLine, $deleteWord, $modify, buildEmojiTest } from "../testing";

// ---------------------------------------------------------------------------
// Node classes of the fixtures

abstract class TestDecorator extends DecoratorNode<null> {
  /**
   * Printed both in the DOM and by `$render`, which casts decorators to this class. It has to
   * equal the fixture token, or a document would not render back to the string it was built from.
   */
  abstract readonly label: string;
  override createDOM(): HTMLElement {
    // The tag follows `isInline`, so `RuleNode`, which overrides it, gets a block element.
    const element = document.createElement(this.isInline() ? "span" : "div");
    element.textContent = this.label;
    return element;
  }
  override updateDOM(): boolean {
    return false;
  }
}

/** An inline image: selectable with the keyboard, as decorators are by default. */
class ImageNode extends TestDecorator {
  readonly label = "[img]";
  override $config() {
    return this.config("test-image", {});
  }
}

/** An inline decorator the caret walks past instead of selecting it. */
class PictureNode extends TestDecorator {
  readonly label = "[pic]";
  override $config() {
    return this.config("test-picture", {});
  }
  /**
   * With this the caret lands on the far side: "ab|[pic]cd" becomes "ab[pic]|cd", where "[img]"
   * would be selected.
   */
  override isKeyboardSelectable(): boolean {
    return false;
  }
}

/** An inline decorator that neither caret movement nor deletion may touch. */
class IsolatedNode extends TestDecorator {
  readonly label = "[iso]";
  override $config() {
    return this.config("test-isolated", {});
  }
  /**
   * `$moveOverDecoratorsAndBlocks` is expected to return false here and leave the caret where it
   * is, and `$deleteCharacter` to leave the decorator in place.
   */
  override isIsolated(): boolean {
    return true;
  }
}

/** A block decorator, as a horizontal rule is. */
class RuleNode extends TestDecorator {
  readonly label = "[hr]";
  override $config() {
    return this.config("test-rule", {});
  }
  override isInline(): boolean {
    return false;
  }
}

/** A table cell: a shadow root nothing merges across. */
class CellNode extends ElementNode {
  override $config() {
    return this.config("test-cell", {});
  }
  /**
   * Deletions do not merge across this boundary and an extended selection does not leave it, while
   * a plain caret move may: "cell:ab|" goes on to "|cd" in the next block.
   */
  override isShadowRoot(): boolean {
    return true;
  }
  override createDOM(): HTMLElement {
    return document.createElement("div");
  }
  override updateDOM(): boolean {
    return false;
  }
}

/**
 * Each concrete class used by a fixture has to be listed, since the editor is created with exactly
 * these. The abstract base is left out because it is never instantiated.
 */
const NODES = [ImageNode, PictureNode, IsolatedNode, RuleNode, CellNode] as unknown as Klass[];

// ---------------------------------------------------------------------------
// Fixtures: one string per top-level block.
//   "[hr]"          a block decorator
//   "cell:…"        a cell holding one paragraph with the rest
//   anything else   a paragraph: text, "\n" (line break), "[img]", "[pic]", "[iso]",
//                   "{seg:…}" segmented text, "{u:…}" unmergeable text
// "|" marks the focus (the caret) and "^" the anchor of a range. A marker touching
// text is a text point; one touching none is an element point on the paragraph.
// In renderings a node-selected decorator is "#[hr]", a point on the root "@|".

type Mark = [NodeKey, number, "text" | "element"];

/**
 * The outer group is captured so that `split` returns the tokens along with the text between them.
 * A new inline decorator needs an entry both here and in `INLINE_DECORATORS`.
 */
const TOKEN = /(\[img\]|\[pic\]|\[iso\]|\n|\{[a-z]+:[^}]*\})/;
/**
 * Factories rather than instances: a node has to be created inside the update that uses it, and a
 * token may occur more than once.
 */
const INLINE_DECORATORS: Record<string, () => EditorNode> = {
  "[img]": () => new ImageNode(),
  "[iso]": () => new IsolatedNode(),
  "[pic]": () => new PictureNode(),
};

/**
 * Writes the points it meets into `marks`, which `$build` shares among the blocks so that anchor
 * and focus may lie in different ones.
 */
function $buildParagraph(source: string, marks: Record<string, Mark>): ElementNode {
  const paragraph = $createParagraphNode();
  for (const piece of source.split(TOKEN)) {
    // The fixture "" splits into a single empty string, so skipping it is what produces an empty
    // paragraph.
    if (piece === "") continue;
    const decorator = INLINE_DECORATORS[piece];
    if (decorator !== undefined) {
      paragraph.append(decorator());
      continue;
    }
    if (piece === "\n") {
      paragraph.append($createLineBreakNode());
      continue;
    }
    // Group 1 is the mode, group 2 the text with its markers. The `s` flag lets the text contain a
    // line break, which `TOKEN` also allows between braces.
    const moded = /^\{([a-z]+):(.*)\}$/s.exec(piece);
    const body = moded === null ? piece : moded[2];
    const text = body.replace(/[|^]/g, "");
    // Only markers: the point is set on the paragraph itself, behind the children appended so far,
    // because no text node exists to carry it.
    if (text === "") {
      for (const mark of body)
        marks[mark] = [paragraph.getKey(), paragraph.getChildrenSize(), "element"];
      continue;
    }
    const node = $createTextNode(text);
    if (moded?.[1] === "seg") node.setMode("segmented");
    if (moded?.[1] === "u") node.toggleUnmergeable();
    let offset = 0;
    for (const char of body) {
      if (char === "|" || char === "^") {
        marks[char] = [node.getKey(), offset, "text"];
      } else {
        offset += char.length;
      }
    }
    paragraph.append(node);
  }
  return paragraph;
}

function $build(blocks: string[]): void {
  const marks: Record<string, Mark> = {};
  const root = $rootNode();
  for (const block of blocks) {
    if (block === "[hr]") {
      root.append(new RuleNode());
    } else if (block.startsWith("cell:")) {
      root.append(new CellNode().append($buildParagraph(block.slice(5), marks)));
    } else {
      root.append($buildParagraph(block, marks));
    }
  }
  const focus = marks["|"];
  // A fixture without "|" gets no selection; passing it to `applied` then ends in the error thrown
  // there.
  if (focus === undefined) return;
  const anchor = marks["^"] ?? focus;
  const selection = newRootRangeSelection();
  // The order of a `Mark` matches the parameters of `set`: key, offset, type. Both points are
  // replaced, so nothing of the initial root selection remains.
  selection.anchor.set(...anchor);
  selection.focus.set(...focus);
  $assignSelection(selection);
}

/**
 * Turns the active state back into fixture notation, so a test can compare content and selection
 * in one assertion. It must run inside a read or update; `render` takes care of that.
 */
function $render(): string[] {
  const selection = $activeSelection();
  const marks = new Map<string, string>();
  const put = (key: NodeKey, offset: number, mark: string) => {
    const at = `${key}:${offset}`;
    marks.set(at, (marks.get(at) ?? "") + mark);
  };
  if ($isRangeSelection(selection)) {
    const { anchor, focus } = selection;
    if (selection.isCollapsed()) {
      put(anchor.key, anchor.offset, "|");
    } else {
      put(anchor.key, anchor.offset, "^");
      put(focus.key, focus.offset, "|");
    }
  }
  // A node selection has no points; it shows as "#" in front of the decorators it contains.
  const selected = $isNodeSelection(selection) ? selection : null;
  const at = (key: NodeKey, offset: number) => marks.get(`${key}:${offset}`) ?? "";
  const leaf = (node: EditorNode): string => {
    if ($isTextNode(node)) {
      const text = node.getTextContent();
      let out = "";
      for (let i = 0; i <= text.length; i++) out += at(node.getKey(), i) + text.slice(i, i + 1);
      return out;
    }
    if ($isLineBreakNode(node)) return "\n";
    if ($isDecoratorNode(node)) {
      const label = (node as TestDecorator).label;
      return selected?.has(node.getKey()) === true ? `#${label}` : label;
    }
    if ($isElementNode(node)) return inline(node);
    return "?";
  };
  // Works together with `leaf`: this prints the element points around the children, `leaf` prints
  // a child and comes back here for nested elements.
  const inline = (element: ElementNode): string => {
    let out = "";
    element.getChildren().forEach((child, i) => {
      out += at(element.getKey(), i) + leaf(child);
    });
    return out + at(element.getKey(), element.getChildrenSize());
  };
  const blocks: string[] = [];
  $rootNode()
    .getChildren()
    .forEach((block, i) => {
      // Root points get their own "@" sign so that a caret between blocks cannot be mistaken for
      // one at the start of a block's text.
      const prefix = at("root", i) === "" ? "" : `@${at("root", i)}`;
      // Children of a cell are joined with "/", so a cell that wrongly gained a second paragraph
      // would read "cell:a/b" and fail the comparison.
      const body =
        block instanceof CellNode
          ? `cell:${block.getChildren().map(leaf).join("/")}${at(block.getKey(), block.getChildrenSize())}`
          : leaf(block);
      blocks.push(prefix + body);
    });
  // A point behind the last block has no block to be prefixed to, so it becomes an entry of its
  // own.
  const end = at("root", $rootNode().getChildrenSize());
  if (end !== "") blocks.push(`@${end}`);
  return blocks;
}

/**
 * Roots the tests put into the document, remembered so that `afterEach` can take them out again.
 */
let attached: HTMLElement[] = [];

afterEach(() => {
  // The document selection is global and would otherwise carry over from one test into the next.
  document.getSelection()?.removeAllRanges();
  for (const element of attached) element.remove();
  attached = [];
});

function editorWith(blocks: string[], options: { attach?: boolean } = {}): Editor {
  const editor = newTestEditor({ namespace: "motion", nodes: NODES });
  // The root is attached before the document is built, so committing the build already has an
  // element to render into. Without `attach` only the model exists.
  if (options.attach === true) attached.push(attachRoot(editor));
  editor.update(() => $build(blocks), { discrete: true });
  return editor;
}

function render(editor: Editor): string[] {
  return readEditorState(editor, editor.getEditorState(), $render);
}

/** Runs `op` on the selection of a fresh update and returns the document it leaves. */
function applied(editor: Editor, op: (selection: RangeSelection) => void): string[] {
  // The operation gets the selection of this update, not one kept from an earlier state. The
  // update is discrete so that the rendering on return already sees its result.
  editor.update(
    () => {
      const selection = $activeSelection();
      if (!$isRangeSelection(selection)) throw new Error("the fixture has no range selection");
      op(selection);
    },
    { discrete: true },
  );
  return render(editor);
}

// ---------------------------------------------------------------------------

describe("emoji and surrogate tests", () => {
  // The whole text has to consist of emoji, and several in a row are fine. The samples include
  // sequences held together by selectors, joiners, modifiers and tag characters.
  it.each([
    ["a heart with emoji presentation", "\u2764\uFE0F"],
    ["a keycap", "#\uFE0F\u20E3"],
    ["a thumbs-up", "\u{1F44D}"],
    ["a thumbs-up with a skin tone", "\u{1F44D}\u{1F3FD}"],
    ["a family joined by ZWJ", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"],
    ["a flag of two regional indicators", "\u{1F1EB}\u{1F1F7}"],
    [
      "a subdivision flag with tag characters",
      "\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}",
    ],
    ["two emoji in a row", "\u2764\uFE0F\u{1F44D}"],
  ])("isEmojiText accepts %s", (_name, text) => {
    expect(isEmojiText(text)).toBe(true);
  });

  // A valid beginning is not enough: a trailing letter or a dangling joiner makes the answer
  // false, and so do a selector without a base and the empty string.
  it.each([
    ["a letter", "a"],
    ["a letter with a combining accent", "e\u0301"],
    ["an emoji followed by a letter", "\u2764a"],
    ["a variation selector alone", "\uFE0F"],
    ["a joiner at the end", "\u{1F468}\u200D"],
    ["nothing", ""],
  ])("isEmojiText refuses %s", (_name, text) => {
    expect(isEmojiText(text)).toBe(false);
  });

  it("answers false for everything when the expression refuses a sample or cannot be built", () => {
    // A whole-string emoji class refuses the heart and the keycap: not good enough.
    const tooStrict = buildEmojiTest(() => /^\p{Emoji}+$/u);
    expect(tooStrict("\u{1F44D}")).toBe(false);
    // The expression is passed as a function so that a syntax error is raised inside
    // `buildEmojiTest`, which can then fall back to answering false.
    const unsupported = buildEmojiTest(() => {
      throw new SyntaxError("no property classes");
    });
    expect(unsupported("\u{1F44D}")).toBe(false);
  });

  // A pair is a high surrogate directly followed by a low one. A lone half does not count, nor do
  // the two in reverse order.
  it.each([
    ["\u{1F44D}", true],
    ["a\u{1F44D}b", true],
    ["\uD83D", false],
    ["\uDC4D\uD83D", false],
    ["e\u0301", false],
  ])("hasSurrogatePair(%j) is %s", (text, expected) => {
    expect(hasSurrogatePair(text)).toBe(expected);
  });
});

describe("$deleteSegment", () => {
  // A word goes whole even when the caret is inside it, and takes one space along: the first word
  // the space after it, a later one the space before. So "one t|wo three" deleted forward leaves
  // "one| three", and "hello| world" deleted backward leaves "|world".
  it.each<[string, boolean, string]>([
    ["{seg:hello world|}", true, "hello|"],
    ["{seg:hello| world}", true, "|world"],
    ["{seg:hello| world}", false, "hello|"],
    ["{seg:one two| three}", true, "one| three"],
    ["{seg:one t|wo three}", false, "one| three"],
    ["{seg:one |two}", true, "one|"],
  ])("%j deleting backward %s leaves %j", (fixture, backward, expected) => {
    const editor = editorWith([fixture]);
    const result = applied(editor, (selection) => {
      // The cast holds because the markers in these fixtures touch text, which makes the anchor a
      // text point.
      $deleteSegment(selection.anchor.getNode() as TextNode, backward, selection.anchor.offset);
    });
    expect(result).toEqual([expected]);
  });

  it("removes a node whose only word goes", () => {
    const editor = editorWith(["ab", "{seg:word|}"]);
    const result = applied(editor, (selection) => {
      $deleteSegment(selection.anchor.getNode() as TextNode, true, selection.anchor.offset);
    });
    // With the text node gone its paragraph stays, empty, and the caret becomes a point on it.
    expect(result).toEqual(["ab", "|"]);
  });
});

describe("deleting a character where the tree decides", () => {
  // No root is attached, so these results come from the tree. A block decorator beside a paragraph
  // with text is deleted, but beside an empty paragraph it is the paragraph that goes and the
  // decorator gets selected. Joining blocks uses up the deletion: the image at the end of the
  // previous paragraph survives. In the last row a first paragraph holding only spaces counts as
  // blank.
  it.each<[string, string[], boolean, string[]]>([
    ["an empty paragraph before goes and the caret stays", ["", "|cd"], true, ["|cd"]],
    ["the paragraph before takes the text", ["ab", "|cd"], true, ["ab|cd"]],
    ["the next paragraph joins at the end", ["ab|", "cd"], false, ["ab|cd"]],
    ["an empty next paragraph goes", ["ab|", ""], false, ["ab|"]],
    ["an empty paragraph goes whole into the next", ["|", "cd"], false, ["|cd"]],
    ["an empty paragraph goes whole into the previous", ["ab", "|"], true, ["ab|"]],
    ["a block decorator before a non-empty paragraph goes", ["[hr]", "|cd"], true, ["|cd"]],
    ["a block decorator after a non-empty paragraph goes", ["ab|", "[hr]"], false, ["ab|"]],
    [
      "from an empty paragraph a block decorator before is selected",
      ["[hr]", "|"],
      true,
      ["#[hr]"],
    ],
    [
      "from an empty paragraph a block decorator after is selected",
      ["|", "[hr]"],
      false,
      ["#[hr]"],
    ],
    ["an inline decorator before the caret goes", ["ab[img]|cd"], true, ["ab|cd"]],
    ["an inline decorator after the caret goes", ["ab|[img]cd"], false, ["ab|cd"]],
    ["an isolated decorator stays", ["ab[iso]|cd"], true, ["ab[iso]|cd"]],
    [
      "an inline decorator at the end of the previous paragraph stays",
      ["ab[img]", "|"],
      true,
      ["ab[img]|"],
    ],
    ["a table after the text is not merged into", ["ab|", "cell:x"], false, ["ab|", "cell:x"]],
    [
      "a table after an empty paragraph is not merged into",
      ["|", "cell:x"],
      false,
      ["|", "cell:x"],
    ],
    ["a table before the text is not merged into", ["cell:x", "|cd"], true, ["cell:x", "|cd"]],
    [
      "an empty paragraph after a table goes, the caret moves into it",
      ["cell:x", "|"],
      true,
      ["cell:x|"],
    ],
    ["a cell's start deletes nothing", ["ab", "cell:|x"], true, ["ab", "cell:|x"]],
    ["the document's start deletes nothing", ["|ab"], true, ["|ab"]],
    ["a blank first paragraph goes", ["|  ", "cd"], true, ["|cd"]],
  ])("%s", (_name, fixture, backward, expected) => {
    const editor = editorWith(fixture);
    expect(applied(editor, (selection) => $deleteCharacter(selection, backward))).toEqual(expected);
  });

  // With a range the selected content goes and no further character. In "^ab", "cd|", "ef" the
  // backward deletion empties the first paragraph across a block edge and that paragraph is
  // dropped too, leaving "|ef". Within one paragraph, or going forward, the emptied paragraph
  // stays.
  it.each<[string, string[], boolean, string[]]>([
    ["a range is removed", ["a^bc|d"], true, ["a|d"]],
    [
      "a backward deletion across blocks that empties the first paragraph lets it go",
      ["^ab", "cd|", "ef"],
      true,
      ["|ef"],
    ],
    // Selected whole and deleted, the first line stays, as any other line does.
    ["a backward one inside the first paragraph keeps it", ["^ab|", "cd"], true, ["|", "cd"]],
    [
      "a backward one inside a later paragraph keeps it",
      ["x", "^ab|", "cd"],
      true,
      ["x", "|", "cd"],
    ],
    ["a forward one keeps it", ["^ab|", "cd"], false, ["|", "cd"]],
  ])("%s", (_name, fixture, backward, expected) => {
    const editor = editorWith(fixture);
    expect(applied(editor, (selection) => $deleteCharacter(selection, backward))).toEqual(expected);
  });

  it("word and line deletion at a block's start join it to the block before", () => {
    for (const op of [$deleteWord, $deleteLine]) {
      // A fresh editor for each operation, since the first one has already joined the two
      // paragraphs.
      const editor = editorWith(["ab", "|cd"]);
      expect(applied(editor, (selection) => op(selection, true))).toEqual(["ab|cd"]);
    }
  });
});

describe("$moveOverDecoratorsAndBlocks", () => {
  // After the fixture come alteration, backward, granularity, the expected return value and the
  // expected document. True means the movement is finished; false leaves it to the platform. False
  // does not imply an unchanged selection: in the "lineboundary" row the caret has already passed
  // the image when false is returned.
  it.each<[string, string[], Alteration, boolean, Granularity, boolean, string[]]>([
    [
      "forward at a block end: the next block's text",
      ["ab|", "cd"],
      "move",
      false,
      "character",
      true,
      ["ab", "|cd"],
    ],
    [
      "backward at a block start: the previous block's end",
      ["ab", "|cd"],
      "move",
      true,
      "character",
      true,
      ["ab|", "cd"],
    ],
    [
      "an extension moves the focus only",
      ["ab|", "cd"],
      "extend",
      false,
      "character",
      true,
      ["ab^", "|cd"],
    ],
    [
      "onto a block decorator: it is selected",
      ["ab|", "[hr]"],
      "move",
      false,
      "character",
      true,
      ["ab", "#[hr]"],
    ],
    [
      "next to a selectable decorator: it is selected",
      ["ab|[img]cd"],
      "move",
      false,
      "character",
      true,
      ["ab#[img]cd"],
    ],
    ["backward next to one", ["ab[img]|cd"], "move", true, "character", true, ["ab#[img]cd"]],
    [
      "past one that is not selectable",
      ["ab|[pic]cd"],
      "move",
      false,
      "character",
      true,
      ["ab[pic]|cd"],
    ],
    [
      "an extension goes over a selectable one",
      ["ab|[img]cd"],
      "extend",
      false,
      "character",
      true,
      ["ab^[img]|cd"],
    ],
    [
      "an isolated one is the platform's",
      ["ab|[iso]cd"],
      "move",
      false,
      "character",
      false,
      ["ab|[iso]cd"],
    ],
    ["inside text: the platform's", ["a|b"], "move", false, "character", false, ["a|b"]],
    ["at the document's end: the platform's", ["ab|"], "move", false, "word", false, ["ab|"]],
    [
      "a range moved backward collapses at its start",
      ["a^bc|d"],
      "move",
      true,
      "character",
      true,
      ["a|bcd"],
    ],
    [
      "a backward range moved forward collapses at its end",
      ["a|bc^d"],
      "move",
      false,
      "character",
      true,
      ["abc|d"],
    ],
    // The caret goes past the decorator, and the platform still goes to the line's end.
    [
      "a line end beyond an inline decorator",
      ["ab|[img]cd"],
      "move",
      false,
      "lineboundary",
      false,
      ["ab[img]|cd"],
    ],
    [
      "out of a cell by moving",
      ["cell:ab|", "cd"],
      "move",
      false,
      "character",
      true,
      ["cell:ab", "|cd"],
    ],
    [
      "not out of a cell by extending",
      ["cell:ab|", "cd"],
      "extend",
      false,
      "character",
      false,
      ["cell:ab|", "cd"],
    ],
  ])("%s", (_name, fixture, alteration, backward, granularity, handled, expected) => {
    const editor = editorWith(fixture);
    // Starts undefined, so a test whose operation never ran fails instead of matching an expected
    // false.
    let result: boolean | undefined;
    const rendered = applied(editor, (selection) => {
      result = $moveOverDecoratorsAndBlocks(selection, alteration, backward, granularity);
    });
    expect([result, rendered]).toEqual([handled, expected]);
  });

  it("looks only at decorators in mode decorators", () => {
    const mode: MoveOverMode = "decorators";
    const editor = editorWith(["ab|", "cd"]);
    let result: boolean | undefined;
    const rendered = applied(editor, (selection) => {
      // By default the caret would cross into the next block here. In this mode the block edge is
      // ignored, so the call reports false and changes nothing.
      result = $moveOverDecoratorsAndBlocks(selection, "move", false, "lineboundary", mode);
    });
    expect([result, rendered]).toEqual([false, ["ab|", "cd"]]);
  });
});

describe("$keepSelectionInContainer", () => {
  // The first boolean is the direction, the second the expected return value, true when the
  // selection had to be pulled back. For "cell:a^b" and "c|d" both ends move to the cell's end, so
  // the result is a caret there, not the range from 1 to 2.
  it.each<[string, string[], boolean, boolean, string[]]>([
    [
      "a forward range out of a cell ends at the cell's end",
      ["cell:a^b", "c|d"],
      false,
      true,
      ["cell:ab|", "cd"],
    ],
    [
      "a backward range out of a cell ends at the cell's start",
      ["a|b", "cell:c^d"],
      true,
      true,
      ["ab", "cell:|cd"],
    ],
    ["a range inside the cell stays", ["cell:a^b|c"], false, false, ["cell:a^b|c"]],
  ])("%s", (_name, fixture, backward, kept, expected) => {
    const editor = editorWith(fixture);
    let result: boolean | undefined;
    const rendered = applied(editor, (selection) => {
      // The container is taken from the anchor, the end that stays put during an extension; the
      // focus may already lie outside it.
      result = $keepSelectionInContainer(
        selection,
        backward,
        $selectionContainerOf(selection.anchor.getNode()),
      );
    });
    expect([result, rendered]).toEqual([kept, expected]);
  });
});

// jsdom has no caret movement of its own. This stand-in steps over grapheme clusters
// and words inside one text node, which is all these tests need of the platform.
function standInModify(
  this: Selection,
  alteration: string,
  direction: string,
  granularity: string,
): void {
  const node = this.focusNode;
  // Outside a text node the selection is left as it is, so crossing from one node to another has
  // to be done by the code under test.
  if (node === null || node.nodeType !== 3) return;
  const text = (node as Text).data;
  const segmenter = new Intl.Segmenter("en", {
    granularity: granularity === "word" ? "word" : "grapheme",
  });
  const edges = [0, ...[...segmenter.segment(text)].map((s) => s.index + s.segment.length)];
  const offset = this.focusOffset;
  // The comparisons are strict, so a caret already on an edge moves to the next one; at either end
  // of the text it stays. By word, "one two" has the edges 0, 3, 4 and 7, because the space is a
  // segment of its own, and a step back from 7 stops at 4.
  const target =
    granularity === "lineboundary"
      ? direction === "forward"
        ? text.length
        : 0
      : direction === "forward"
        ? (edges.find((edge) => edge > offset) ?? text.length)
        : ([...edges].reverse().find((edge) => edge < offset) ?? 0);
  if (alteration === "move") {
    this.collapse(node, target);
  } else {
    // `extend` moves the focus alone, so the anchor and with it a backward direction are
    // preserved.
    this.extend(node, target);
  }
}

describe("with the platform's caret movement", () => {
  let modify: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A new mock for each test, so call counts start at zero. The mock hands `this` on to the
    // function, which reads the selection from it.
    modify = vi.fn(standInModify);
    // Has to be configurable, or the `delete` in `afterEach` would fail.
    Object.defineProperty(Selection.prototype, "modify", { configurable: true, value: modify });
  });

  afterEach(() => {
    // Removes the method entirely rather than leaving a dummy, since the last group relies on its
    // absence.
    delete (Selection.prototype as { modify?: unknown }).modify;
  });

  it.each<[string, string, boolean, string]>([
    ["mid-text backward", "ab|cd", true, "a|cd"],
    ["mid-text forward", "ab|cd", false, "ab|d"],
    ["a combining accent alone, backward", "e\u0301|x", true, "e|x"],
    ["a letter with its combining accent whole, forward", "|e\u0301x", false, "|x"],
    ["a heart with its selector whole", "a\u2764\uFE0F|b", true, "a|b"],
    ["a keycap whole", "a#\uFE0F\u20E3|b", true, "a|b"],
    ["a surrogate pair whole", "a\u{1F44D}|b", true, "a|b"],
    ["a ZWJ family whole, forward", "a|\u{1F468}\u200D\u{1F469}\u200D\u{1F467}b", false, "a|b"],
    ["the last word of a segmented text", "{seg:hello world|}", true, "hello|"],
  ])("deleteCharacter: %s", (_name, fixture, backward, expected) => {
    const editor = editorWith([fixture], { attach: true });
    expect(applied(editor, (selection) => $deleteCharacter(selection, backward))).toEqual([
      expected,
    ]);
  });

  it("deletes a word and a line through the platform", () => {
    // The native step goes from 7 to 4, the start of "two", so the space before the word remains.
    const word = editorWith(["one two|"], { attach: true });
    expect(applied(word, (selection) => $deleteWord(selection, true))).toEqual(["one |"]);
    const line = editorWith(["one t|wo"], { attach: true });
    expect(applied(line, (selection) => $deleteLine(selection, false))).toEqual(["one t|"]);
  });

  it("modify keeps a backward document selection backward", () => {
    // Anchor 3, focus 1. Extending back moves the focus to 0 and keeps the anchor; had the ends
    // been put into document order on the way, the wrong one would have moved.
    const editor = editorWith(["a|bc^d"], { attach: true });
    const result = applied(editor, (selection) => $modify(selection, "extend", true, "character"));
    expect(result).toEqual(["|abc^d"]);
  });

  it("modify first shows a selection changed in the update, then moves from there", () => {
    const editor = editorWith(["a|bcd"], { attach: true });
    const result = applied(editor, (selection) => {
      const key = selection.anchor.key;
      // The document selection is still at 1 while the model now says 2. Ending at 3 proves the
      // move began from the model's position; starting from the stale one would give "ab|cd".
      selection.anchor.set(key, 2, "text");
      selection.focus.set(key, 2, "text");
      $modify(selection, "move", false, "character");
    });
    expect(result).toEqual(["abc|d"]);
  });

  it("moves across block edges and past decorators without asking the platform", () => {
    const editor = editorWith(["ab|", "cd[img]"], { attach: true });
    expect(applied(editor, (selection) => $modify(selection, "move", false, "character"))).toEqual([
      "ab",
      "|cd[img]",
    ]);
    // Continues on the same editor: the caret stands at the second paragraph's start after the
    // move, so a backward deletion joins the blocks.
    expect(applied(editor, (selection) => $deleteCharacter(selection, true))).toEqual([
      "ab|cd[img]",
    ]);
    expect(modify).not.toHaveBeenCalled();
  });

  // An unmergeable text has a DOM text node of its own, and the caret at its edge is visually the
  // same place as the neighbour's edge. One step must still pass one character: from "{u:ab|}cd"
  // the focus goes behind "c", not merely into the next node.
  it.each<[string, Alteration, boolean, string]>([
    ["{u:ab|}cd", "extend", false, "ab^c|d"],
    ["ab{u:|cd}", "extend", true, "a|b^cd"],
    ["{u:ab|}cd", "move", false, "abc|d"],
  ])(
    "steps over the edge of an unmergeable text: %j, %s backward %s",
    (fixture, alteration, backward, expected) => {
      const editor = editorWith([fixture], { attach: true });
      expect(
        applied(editor, (selection) => $modify(selection, alteration, backward, "character")),
      ).toEqual([expected]);
    },
  );

  it("raises 75 when the focus has no element yet", () => {
    const errors: unknown[] = [];
    const editor = makeEditor({
      namespace: "motion",
      nodes: NODES,
      // Collects errors so that the test can check the code; the editor is made directly because
      // it needs this handler.
      onError: (e) => errors.push(e),
    });
    const root = document.createElement("div");
    document.body.append(root);
    attached.push(root);
    editor.setRootElement(root);
    editor.update(() => $build(["ab|"]), { discrete: true });
    editor.update(
      () => {
        const text = $createTextNode("new");
        $rootNode().append($createParagraphNode().append(text));
        // The text was created in this same update, so nothing has been rendered for it and the
        // focus has no DOM element that could be shown to the platform.
        const selection = text.select(1, 1);
        $modify(selection, "move", false, "character");
      },
      { discrete: true },
    );
    expect(errors.map(errorCode)).toEqual([75]);
    // The failed update leaves no trace: the appended paragraph is missing and the earlier caret
    // is still in place.
    expect(render(editor)).toEqual(["ab|"]);
  });
});

describe("without the platform's caret movement", () => {
  it("modify and the native extension do nothing", () => {
    // A root is attached here, so the missing native method is what makes both operations do
    // nothing, not a missing DOM. The second assertion runs on the same editor and needs the first
    // to have left it unchanged.
    const editor = editorWith(["ab|cd"], { attach: true });
    expect(applied(editor, (selection) => $modify(selection, "move", false, "character"))).toEqual([
      "ab|cd",
    ]);
    expect(applied(editor, (selection) => $deleteCharacter(selection, true))).toEqual(["ab|cd"]);
  });
});
