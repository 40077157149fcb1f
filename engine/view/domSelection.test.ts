/*
 * Checks the way between the document selection and the model in both directions, mostly on one
 * fixture document with named nodes. The reading tests place a DOM selection, call
 * $selectionFromDOM through read and translate the resulting points back into fixture names. The
 * writing tests commit a model selection and look at what the document shows, where the focus is
 * and whether the editor's input state says it wrote. Later groups cover the shadow root helpers,
 * indent import and the focus on Firefox. All tests share one document, so the cleanup after each
 * test matters to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachRoot, newTestEditor } from "../../test/editor";
import {
  $assignSelection,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type BaseSelection,
  DecoratorNode,
  deepActiveElement,
  domPositionOf,
  type Editor,
  ElementNode,
  editorRootsInDocument,
  enclosingShadowRoots,
  eventTargetOf,
  importIndent,
  type Klass,
  markDOMUnmanaged,
  type NodeKey,
  NodeSelection,
  type RangeSelection,
  type SelectionPoint,
  selectionEndpoints,
  type TextNode,
} from "../index";
import { $pointFromDOM, $selectionFromDOM, setDOMMutationsInProgress } from "../testing";

/** An inline element the caret should leave at its end, as a link does. */
class LinkNode extends ElementNode {
  override $config() {
    return this.config("test-link", {});
  }
  override isInline(): boolean {
    return true;
  }
  /**
   * Refusing text after it is what sends a caret at the end of "link" on to offset 0 of "after".
   */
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

/**
 * Leaves isInline as it is inherited and serves as the inline decorator of p2. Its element holds
 * no text, so a DOM selection inside it has no text position to resolve to.
 */
class ImageNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-image", {});
  }
  override createDOM(): HTMLElement {
    const span = document.createElement("span");
    span.className = "image";
    return span;
  }
  override updateDOM(): boolean {
    return false;
  }
}

/** A block with a text field of its own. */
class CardNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-card", {});
  }
  override isInline(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    const div = document.createElement("div");
    div.setAttribute("contenteditable", "false");
    // The field can take the focus while the DOM selection lies in the editor's root, which is how
    // the tests put the user inside a decorator.
    div.append(document.createElement("input"));
    return div;
  }
  override updateDOM(): boolean {
    return false;
  }
}

const NODES = [LinkNode, ImageNode, CardNode] as unknown as Klass[];

afterEach(() => {
  // The flag outlives a test, and left on it would make later reads keep their previous selection.
  // The selection, focus and body content are shared by all tests in the same way.
  setDOMMutationsInProgress(false);
  document.getSelection()?.removeAllRanges();
  (document.activeElement as HTMLElement | null)?.blur?.();
  document.body.textContent = "";
});

/**
 * The parent can be an element inside another editor, which is how the nested editor case is
 * built.
 */
function attachedEditor(parent: Node = document.body): { editor: Editor; root: HTMLElement } {
  const editor = newTestEditor({ nodes: NODES });
  return { editor, root: attachRoot(editor, parent) };
}

/**
 * Discrete, so the DOM and the committed state can be inspected as soon as this returns.
 */
function update(editor: Editor, fn: () => void, tag?: string): void {
  editor.update(fn, { discrete: true, tag });
}

/**
 * The document of every test:
 *   p0: "plain" bold"bold"
 *   p1: "x" link["link"] "after"
 *   p2: "ab" image "cd"
 *   p3: (empty, text format italic)
 *   p4: link["z"] "w"
 *   card (a block with a text field)
 */
interface Fixture {
  editor: Editor;
  root: HTMLElement;
  /**
   * Node keys by the names used in the tables, so a case can say "bold" without knowing the key
   * created for it.
   */
  keys: Record<string, NodeKey>;
}

function fixture(): Fixture {
  const { editor, root } = attachedEditor();
  const keys: Record<string, NodeKey> = {};
  update(editor, () => {
    // Returns the node it records, so the calls can sit directly inside the append chain.
    const named = <N extends { getKey(): NodeKey }>(name: string, node: N): N => {
      keys[name] = node.getKey();
      return node;
    };
    const text = (name: string, value: string) => named(name, $createTextNode(value));
    const paragraph = (name: string) => named(name, $createParagraphNode());
    // The root gets six children: p0 to p4 at indexes 0 to 4 and the card at 5. Root offsets in
    // the tables count on this order, so offset 1 lies before p1 and offset 6 after the card.
    $rootNode().append(
      paragraph("p0").append(text("plain", "plain"), text("bold", "bold").toggleFormat("bold")),
      paragraph("p1").append(
        text("x", "x"),
        named("link", new LinkNode()).append(text("link-text", "link")),
        text("after", "after"),
      ),
      paragraph("p2").append(text("ab", "ab"), named("image", new ImageNode()), text("cd", "cd")),
      paragraph("p3").setTextFormat(2),
      paragraph("p4").append(
        named("short-link", new LinkNode()).append(text("z", "z")),
        text("w", "w"),
      ),
      named("card", new CardNode()),
    );
  });
  return { editor, root, keys };
}

function dom(f: Fixture, name: string): HTMLElement {
  const element = f.editor.getElementByKey(f.keys[name]);
  // A wrong name or an uncommitted node stops the test here, before it turns into a confusing null
  // further on.
  if (element === null) throw new Error(`no DOM for ${name}`);
  return element;
}

/** The DOM text of a text node. */
function domText(f: Fixture, name: string): Text {
  let node: Node | null = dom(f, name);
  // Goes down through first children until it meets a text node (node type 3), whatever elements
  // wrap the text. A node without text would give null despite the cast, so it is for text nodes
  // only.
  while (node !== null && node.nodeType !== 3) node = node.firstChild;
  return node as Text;
}

function setDOMSelection(
  anchor: Node,
  anchorOffset: number,
  focus = anchor,
  focusOffset = anchorOffset,
) {
  // setBaseAndExtent keeps the direction, so a focus before the anchor gives a true backward
  // selection. Without a focus the anchor is used twice and the result is a caret.
  document.getSelection()!.setBaseAndExtent(anchor, anchorOffset, focus, focusOffset);
}

/** What the editor reads from the document for an event, against a previous selection. */
function read(
  editor: Editor,
  event: Event | null,
  previous: BaseSelection | null = editor.getEditorState()._selection,
): RangeSelection | null {
  let result: RangeSelection | null = null;
  // $selectionFromDOM needs an active update. Leaving out the previous selection means the
  // committed one, while an explicit null means there is none, since a default applies only to
  // undefined.
  editor.update(() => {
    result = $selectionFromDOM(previous, document.getSelection(), editor, event);
  });
  return result;
}

/**
 * A point in the model, as fixture name, offset and point type.
 */
type Pt = [string, number, "text" | "element"];

function named(f: Fixture, point: SelectionPoint): Pt {
  // A key outside the fixture is shown as it is, which is how points on the root come out as
  // "root".
  const name = Object.keys(f.keys).find((key) => f.keys[key] === point.key) ?? point.key;
  return [name, point.offset, point.type];
}

function points(f: Fixture, selection: RangeSelection | null): [Pt, Pt] | null {
  // Anchor first, then focus, whatever the direction, so a backward selection can be told from a
  // forward one.
  return selection === null ? null : [named(f, selection.anchor), named(f, selection.focus)];
}

/** A DOM position: a text node's DOM text, or an element's DOM (the root for "root"). */
type At = [string, number, "text" | "dom"];

function position(f: Fixture, [name, offset, kind]: At): [Node, number] {
  // For the root and for "image-dom" the third member is not looked at, as both always mean an
  // element.
  if (name === "root") return [f.root, offset];
  if (name === "image-dom") return [dom(f, "image"), offset];
  return [kind === "text" ? domText(f, name) : dom(f, name), offset];
}

/**
 * Builds a new event per call, because an event object carries the state of its own dispatch.
 */
const selectionChange = () => new Event("selectionchange");

describe("reading the document selection", () => {
  // Each row gives the DOM anchor and focus, then the model points expected for them. Several DOM
  // positions stand for the same place, and the rows fix which one wins. A caret before "bold"
  // becomes offset 5 of "plain", the text before it, while position 2 of p0, past both its
  // children, becomes offset 4 of "bold".
  it.each<[string, At, At, [Pt, Pt] | null]>([
    [
      "a caret inside a text",
      ["bold", 2, "text"],
      ["bold", 2, "text"],
      [
        ["bold", 2, "text"],
        ["bold", 2, "text"],
      ],
    ],
    [
      "a caret at the start of bold text after plain text: the end of the plain text",
      ["bold", 0, "text"],
      ["bold", 0, "text"],
      [
        ["plain", 5, "text"],
        ["plain", 5, "text"],
      ],
    ],
    [
      "a caret at the end of a link's text: the start of the text after the link",
      ["link-text", 4, "text"],
      ["link-text", 4, "text"],
      [
        ["after", 0, "text"],
        ["after", 0, "text"],
      ],
    ],
    [
      "a caret at the end of a one-character link stays in it",
      ["z", 1, "text"],
      ["z", 1, "text"],
      [
        ["z", 1, "text"],
        ["z", 1, "text"],
      ],
    ],
    [
      "a range starting at the end of the text before a link starts inside the link",
      ["x", 1, "text"],
      ["after", 2, "text"],
      [
        ["link", 0, "element"],
        ["after", 2, "text"],
      ],
    ],
    [
      "a range ending at the start of the text after a link ends inside the link",
      ["x", 0, "text"],
      ["after", 0, "text"],
      [
        ["x", 0, "text"],
        ["link", 1, "element"],
      ],
    ],
    [
      "a range ending at the start of bold text ends on the plain text before it",
      ["plain", 1, "text"],
      ["bold", 0, "text"],
      [
        ["plain", 1, "text"],
        ["plain", 5, "text"],
      ],
    ],
    [
      "a backward range: its focus is the start",
      ["after", 0, "text"],
      ["x", 1, "text"],
      [
        ["link", 1, "element"],
        ["link", 0, "element"],
      ],
    ],
    [
      "the start of a paragraph: its first text",
      ["p0", 0, "dom"],
      ["p0", 0, "dom"],
      [
        ["plain", 0, "text"],
        ["plain", 0, "text"],
      ],
    ],
    [
      "the end of a paragraph: the end of its last text",
      ["p0", 2, "dom"],
      ["p0", 2, "dom"],
      [
        ["bold", 4, "text"],
        ["bold", 4, "text"],
      ],
    ],
    [
      "a root position before a paragraph: that paragraph's first text",
      ["root", 1, "dom"],
      ["root", 1, "dom"],
      [
        ["x", 0, "text"],
        ["x", 0, "text"],
      ],
    ],
    [
      "the end of the root after a block decorator: after it",
      ["root", 6, "dom"],
      ["root", 6, "dom"],
      [
        ["root", 6, "element"],
        ["root", 6, "element"],
      ],
    ],
    [
      "an empty paragraph",
      ["p3", 0, "dom"],
      ["p3", 0, "dom"],
      [
        ["p3", 0, "element"],
        ["p3", 0, "element"],
      ],
    ],
    [
      "the gap before an inline image",
      ["p2", 1, "dom"],
      ["p2", 1, "dom"],
      [
        ["p2", 1, "element"],
        ["p2", 1, "element"],
      ],
    ],
    [
      "a selection resting only on decorators: none",
      ["image-dom", 0, "dom"],
      ["image-dom", 0, "dom"],
      null,
    ],
  ])("%s", (_, anchorAt, focusAt, expected) => {
    const f = fixture();
    const [anchorNode, anchorOffset] = position(f, anchorAt);
    const [focusNode, focusOffset] = position(f, focusAt);
    setDOMSelection(anchorNode, anchorOffset, focusNode, focusOffset);
    // No previous selection is passed, so nothing but the document can supply the result and null
    // means it held no usable position.
    const selection = read(f.editor, selectionChange(), null);
    expect(points(f, selection)).toEqual(expected);
    // Settling on a neighbouring node does not count as a change that must be written back. The
    // fallback lets the row that expects null pass as well.
    expect(selection?.dirty ?? false).toBe(false);
  });

  it("clamps a text offset beyond the DOM text into the node", () => {
    const f = fixture();
    f.editor.update(() => {
      // "plain" has 5 characters, so 99 comes back as 5.
      const result = $pointFromDOM(domText(f, "plain"), 99, null, f.editor);
      expect(result && [named(f, result[0]), result[1]]).toEqual([["plain", 5, "text"], false]);
    });
  });

  it("marks a position on a foreign element for rewriting, unless the element keeps its selection", () => {
    const f = fixture();
    const foreign = document.createElement("span");
    foreign.textContent = "zz";
    // Added to the DOM behind the editor's back, so no model node belongs to the span and a
    // position in it cannot be kept as it is.
    dom(f, "p0").append(foreign);
    setDOMSelection(foreign, 0);
    const selection = read(f.editor, selectionChange(), null);
    expect(selection?.dirty).toBe(true);
    // The position in the foreign span resolves to the start of the paragraph's first text, and
    // the dirty flag asks for the document to be corrected to match.
    expect(points(f, selection)?.[0]).toEqual(["plain", 0, "text"]);
    // Once marked, the same document selection is read without asking for a rewrite, so the
    // element can keep it.
    markDOMUnmanaged(foreign, { captureSelection: true });
    expect(read(f.editor, selectionChange(), null)?.dirty).toBe(false);
  });

  describe("which events read it", () => {
    function withCommittedCaret(): Fixture {
      const f = fixture();
      // Commits a caret at offset 1 of "plain", while the document is then moved to offset 2 of
      // "after". The two differ in node and offset, so the result shows which one was used.
      update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1));
      // The document selection then moves on without the model hearing of it.
      setDOMSelection(domText(f, "after"), 2);
      return f;
    }

    // The last column says whether the event makes the editor look at the document. Of the clicks
    // only the third in a row does; the others keep the committed caret.
    it.each<[string, () => Event | null, boolean]>([
      ["keydown", () => new KeyboardEvent("keydown", { key: "a" }), false],
      ["input", () => new InputEvent("input"), false],
      ["a single click", () => new MouseEvent("click", { detail: 1 }), false],
      ["a double click", () => new MouseEvent("click", { detail: 2 }), false],
      ["a triple click", () => new MouseEvent("click", { detail: 3 }), true],
      ["selectionchange", selectionChange, true],
      ["beforeinput", () => new InputEvent("beforeinput"), true],
      ["compositionstart", () => new CompositionEvent("compositionstart"), true],
      ["compositionend", () => new CompositionEvent("compositionend"), true],
      ["drop", () => new Event("drop"), true],
      ["no event at all", () => null, true],
    ])("%s: read %s", (_, event, reads) => {
      const f = withCommittedCaret();
      const committed = f.editor.getEditorState()._selection as RangeSelection;
      const selection = read(f.editor, event());
      // Even a kept selection comes back as a new object, so changing it inside the update leaves
      // the committed state alone.
      expect(selection).not.toBe(committed);
      expect(points(f, selection)?.[0]).toEqual(
        reads ? ["after", 2, "text"] : ["plain", 1, "text"],
      );
      if (!reads) expect(selection?.is(committed)).toBe(true);
    });

    it("takes the window's current event when none is given", () => {
      const f = withCommittedCaret();
      let selection: RangeSelection | null = null;
      // dispatchEvent runs its listeners before it returns, and during that time the window's
      // current event is this keydown, which is one of the events that keep the previous
      // selection.
      f.root.addEventListener("keydown", () => {
        selection = read(f.editor, null);
      });
      f.root.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
      expect(points(f, selection)?.[0]).toEqual(["plain", 1, "text"]);
    });

    it("keeps the previous selection while mutation records are being handled", () => {
      const f = withCommittedCaret();
      setDOMMutationsInProgress(true);
      // selectionchange normally reads the document, so getting "plain" here is due to the flag
      // alone.
      expect(points(f, read(f.editor, selectionChange()))?.[0]).toEqual(["plain", 1, "text"]);
      // Without a previous range selection the document is read all the same.
      expect(points(f, read(f.editor, selectionChange(), null))?.[0]).toEqual(["after", 2, "text"]);
    });
  });

  describe("a document selection that is not this editor's", () => {
    it.each<[string, (f: Fixture) => void]>([
      [
        "outside the root element",
        () => {
          const outside = document.createElement("p");
          outside.textContent = "elsewhere";
          document.body.append(outside);
          setDOMSelection(outside.firstChild!, 2);
        },
      ],
      [
        "in the text field of a decorator",
        (f) => {
          const input = dom(f, "card").querySelector("input")!;
          // The DOM selection lies on the card, inside the root element. It is the focus in the
          // field that marks it as not belonging to the editor.
          input.focus();
          setDOMSelection(dom(f, "card"), 0);
        },
      ],
      [
        "in a nested editor",
        (f) => {
          // The inner root sits inside the card's element, so the selection is within the outer
          // root in the DOM but belongs to the inner editor.
          const { editor: inner, root: innerRoot } = attachedEditor(dom(f, "card"));
          update(inner, () => {
            $rootNode().append($createParagraphNode().append($createTextNode("inner")));
          });
          setDOMSelection(innerRoot.querySelector("span")!.firstChild!, 2);
        },
      ],
    ])("%s keeps the previous selection, or gives none without one", (_, $move) => {
      const f = fixture();
      // Committing writes this caret into the document, so the foreign selection has to be placed
      // afterwards or it would be overwritten.
      update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1));
      $move(f);
      const committed = f.editor.getEditorState()._selection as RangeSelection;
      const kept = read(f.editor, selectionChange());
      expect(kept).not.toBe(committed);
      expect(kept?.is(committed)).toBe(true);
      // With nothing to fall back on, the foreign selection must give null and not a guessed
      // position.
      expect(read(f.editor, selectionChange(), null)).toBeNull();
    });

    it("is not overwritten at commit while a decorator's text field holds the focus", () => {
      const f = fixture();
      const input = dom(f, "card").querySelector("input")!;
      // The focus goes into the field before the commit, since what counts is where it is when the
      // selection would be written.
      input.focus();
      setDOMSelection(dom(f, "card"), 0);
      update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1));
      const selection = document.getSelection()!;
      // The model now has its caret in "plain", yet the document still shows the card, so typing
      // in the field is not interrupted.
      expect([selection.anchorNode, selection.anchorOffset]).toEqual([dom(f, "card"), 0]);
    });
  });

  describe("the format and style of the read selection", () => {
    // The four expected numbers differ, so each names its source: 8 is set on the previous
    // selection, 1 is the format of "bold", 2 the text format of p3, and 0 means nothing was taken
    // over. The last row reads "bold" as well, yet without a previous selection its format 1 is
    // not used.
    it.each<[string, At, boolean, number]>([
      ["the previous selection's, on the same anchor node", ["plain", 3, "text"], true, 8],
      ["the text node's, on another node", ["bold", 2, "text"], true, 1],
      ["the element's text format, on an element", ["p3", 0, "dom"], true, 2],
      ["none without a previous selection", ["bold", 2, "text"], false, 0],
    ])("%s", (_, at, withPrevious, format) => {
      const f = fixture();
      update(f.editor, () => {
        const selection = ($nodeForKey(f.keys.plain) as TextNode).select(1, 1);
        selection.setFormat(8);
        selection.setStyle("color: red");
      });
      const [node, offset] = position(f, at);
      setDOMSelection(node, offset);
      const previous = withPrevious ? f.editor.getEditorState()._selection : null;
      const selection = read(f.editor, selectionChange(), previous);
      expect(selection?.format).toBe(format);
      // The style was set together with format 8, so it may show up only in the row that carries
      // that format over.
      expect(selection?.style).toBe(format === 8 ? "color: red" : "");
    });
  });
});

describe("writing the selection into the document", () => {
  // Returns the four ends as a plain array, so node identity and offsets are compared in one step.
  function shown(): [Node | null, number, Node | null, number] {
    const selection = document.getSelection()!;
    return [
      selection.anchorNode,
      selection.anchorOffset,
      selection.focusNode,
      selection.focusOffset,
    ];
  }

  it.each<[string, (f: Fixture) => void, (f: Fixture) => [Node, number, Node, number]]>([
    [
      "a text range",
      (f) => ($nodeForKey(f.keys.bold) as TextNode).select(1, 3),
      (f) => [domText(f, "bold"), 1, domText(f, "bold"), 3],
    ],
    [
      "a backward range across nodes",
      (f) => {
        // Starts as a caret in "after", then only the focus moves to "plain", which comes earlier
        // in the document. The range therefore runs backward and must be written that way.
        const selection = ($nodeForKey(f.keys.after) as TextNode).select(2, 2);
        selection.focus.set(f.keys.plain, 1, "text");
      },
      (f) => [domText(f, "after"), 2, domText(f, "plain"), 1],
    ],
    [
      "a caret in an empty paragraph",
      (f) => ($nodeForKey(f.keys.p3) as ElementNode).select(0, 0),
      (f) => [dom(f, "p3"), 0, dom(f, "p3"), 0],
    ],
    [
      "a caret between root children",
      () => $rootNode().select(5, 5),
      (f) => [f.root, 5, f.root, 5],
    ],
  ])("%s", (_, $select, expected) => {
    const f = fixture();
    // Lowered first, so that finding it true after the commit proves this update wrote to the
    // document.
    f.editor._inputState.isSelectionChangeFromDOMUpdate = false;
    update(f.editor, () => $select(f));
    expect(shown()).toEqual(expected(f));
    expect(f.editor._inputState.isSelectionChangeFromDOMUpdate).toBe(true);
    // Read back, the document gives the same selection and asks for no rewrite.
    const committed = f.editor.getEditorState()._selection as RangeSelection;
    const again = read(f.editor, selectionChange(), null);
    // Writing and reading must agree. If a written selection were read back as another position or
    // as dirty, each selectionchange event could cause one more write.
    expect(again?.anchor.is(committed.anchor) && again.focus.is(committed.focus)).toBe(true);
    expect(again?.dirty).toBe(false);
  });

  it("records the format of a first collapsed caret with its DOM offset", () => {
    const f = fixture();
    update(f.editor, () => {
      // Offset 2 lies inside "bold", where the model point and the DOM position have the same
      // offset, so the record can be compared with 2 directly.
      ($nodeForKey(f.keys.bold) as TextNode).select(2, 2).setFormat(1);
    });
    const record = f.editor._inputState.collapsedSelectionFormat;
    expect(record).toMatchObject({ format: 1, key: f.keys.bold, offset: 2, style: "" });
    expect(record.timeStamp).toBeGreaterThan(0);
  });

  it('leaves the document selection alone with the tag "skip-dom-selection"', () => {
    const f = fixture();
    // Placed on "after" while the update selects "plain", so any write would show.
    setDOMSelection(domText(f, "after"), 1);
    update(
      f.editor,
      () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1),
      "skip-dom-selection",
    );
    expect(shown()).toEqual([domText(f, "after"), 1, domText(f, "after"), 1]);
  });

  it.each<[string, string | undefined, boolean]>([
    ["takes the focus back when the document already shows the selection", undefined, true],
    ['does not take the focus with "skip-selection-focus"', "skip-selection-focus", false],
  ])("%s", (_, tag, focuses) => {
    const f = fixture();
    const outside = document.createElement("input");
    document.body.append(outside);
    outside.focus();
    // The document shows the very caret the update is about to commit, so no new position is
    // needed and only the handling of the focus differs between the rows.
    setDOMSelection(domText(f, "plain"), 1);
    update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1), tag);
    expect(document.activeElement).toBe(focuses ? f.root : outside);
  });

  // A text caret that is already in place is not written again, while an element caret is, even
  // though the document already shows the same node and offset.
  it.each<[string, (f: Fixture) => [Node, number], (f: Fixture) => void, boolean]>([
    [
      "a text caret",
      (f) => [domText(f, "plain"), 1],
      (f) => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1),
      false,
    ],
    [
      "an element caret",
      (f) => [dom(f, "p3"), 0],
      (f) => ($nodeForKey(f.keys.p3) as ElementNode).select(0, 0),
      true,
    ],
  ])("a document already showing %s is written again: %s", (_, at, $select, written) => {
    const f = fixture();
    const [node, offset] = at(f);
    setDOMSelection(node, offset);
    // Set back after the document was prepared, so only the update under test can raise it.
    f.editor._inputState.isSelectionChangeFromDOMUpdate = false;
    update(f.editor, () => $select(f));
    expect(f.editor._inputState.isSelectionChangeFromDOMUpdate).toBe(written);
  });

  it('writes nothing for a "collaboration" update while the focus is elsewhere', () => {
    const f = fixture();
    const outside = document.createElement("input");
    document.body.append(outside);
    // The focus has to be outside the editor for this rule, because the tag is tested for an
    // update that arrives while the user is working elsewhere.
    outside.focus();
    setDOMSelection(domText(f, "after"), 1);
    update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1), "collaboration");
    expect(shown()).toEqual([domText(f, "after"), 1, domText(f, "after"), 1]);
    expect(document.activeElement).toBe(outside);
  });

  it("clears the document selection for a node selection, but only when it lay in the editor", () => {
    const f = fixture();
    update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1));
    // A node selection has no text position to show, so the caret the previous update wrote is
    // removed and no range remains.
    update(f.editor, () => $assignSelection(new NodeSelection(new Set([f.keys.image]))));
    expect(document.getSelection()!.rangeCount).toBe(0);

    update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).select(1, 1));
    const outside = document.createElement("p");
    outside.textContent = "elsewhere";
    document.body.append(outside);
    // Moves the document selection out of the editor. Clearing it now would destroy a selection
    // the editor does not own, so it must survive the second node selection.
    setDOMSelection(outside.firstChild!, 3);
    update(f.editor, () => $assignSelection(new NodeSelection(new Set([f.keys.card]))));
    expect(shown()).toEqual([outside.firstChild, 3, outside.firstChild, 3]);
  });

  // In Chromium the first read of the document selection after a change of the page
  // lays the page out, so a commit that cannot concern it should not ask more than needed.
  it.each<[string, (f: Fixture) => void]>([
    ["no document selection", () => {}],
    [
      "a document selection elsewhere",
      () => {
        const outside = document.createElement("p");
        outside.textContent = "elsewhere";
        document.body.append(outside);
        setDOMSelection(outside.firstChild!, 2);
      },
    ],
  ])("with %s and no selection committed, an update asks only for the anchor", (_, $place) => {
    const f = fixture();
    $place(f);
    expect(f.editor.getEditorState()._selection).toBeNull();
    const names = ["anchorNode", "anchorOffset", "focusNode", "focusOffset", "type"] as const;
    // Spies on the getters of the prototype, which every Selection object shares. They go in after
    // the document selection is placed, so only reads made by the update are counted.
    const spies = names.map((name) => vi.spyOn(Selection.prototype, name, "get"));
    try {
      update(f.editor, () => ($nodeForKey(f.keys.plain) as TextNode).setTextContent("plainer"));
      // The counts follow the order of names: one read of anchorNode and none of the other four.
      // Reading more would still give the right text but would fail here.
      expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 0, 0, 0, 0]);
    } finally {
      // The prototype outlives the test, so the spies have to come off even when an expectation
      // fails.
      for (const spy of spies) spy.mockRestore();
    }
    expect(domText(f, "plain").data).toBe("plainer");
  });

  it("fails with error 75 for a point on a node that has no DOM element", () => {
    const f = fixture();
    f.editor.update(() => {
      // Created but never appended, so no DOM element is ever rendered for it.
      const loose = $createTextNode("loose");
      expect(() => domPositionOf(f.editor, loose, 0)).toThrow(/#75/);
    });
  });
});

describe("the document helpers", () => {
  function shadowHost(parent: Node = document.body): { host: HTMLElement; shadow: ShadowRoot } {
    const host = document.createElement("div");
    // The parent may itself be a shadow root, which lets the tests nest one host inside another.
    parent.appendChild(host);
    return { host, shadow: host.attachShadow({ mode: "open" }) };
  }

  it("lists the shadow roots around a node, innermost first", () => {
    const outer = shadowHost();
    const inner = shadowHost(outer.shadow);
    const leaf = document.createElement("span");
    inner.shadow.append(leaf);
    expect(enclosingShadowRoots(leaf)).toEqual([inner.shadow, outer.shadow]);
    expect(enclosingShadowRoots(document.body)).toEqual([]);
    // A shadow root given as the node is not listed itself, only those around it, and here there
    // are none.
    expect(enclosingShadowRoots(outer.shadow)).toEqual([]);
  });

  it("finds editor roots of the document before those in shadow roots", () => {
    const a = document.createElement("div");
    const b = document.createElement("div");
    const deep = document.createElement("div");
    for (const element of [a, b, deep]) element.setAttribute("data-threnix-editor", "true");
    const outer = shadowHost();
    outer.shadow.append(b);
    const inner = shadowHost(outer.shadow);
    inner.shadow.append(deep);
    // Appended last, after the host, and still expected first. The result therefore puts the
    // document's own roots before those in shadow roots instead of following the order in the
    // body.
    document.body.append(a);
    expect(editorRootsInDocument(document)).toEqual([a, b, deep]);
  });

  it("follows the focus down through shadow roots", () => {
    const { shadow } = shadowHost();
    const input = document.createElement("input");
    shadow.append(input);
    input.focus();
    // Seen from the document, focus inside a shadow root is reported as its host, which is why the
    // helper has to go on downwards.
    expect(document.activeElement).toBe(shadow.host);
    expect(deepActiveElement(document)).toBe(input);
  });

  it("takes an event's target from inside a shadow host", () => {
    const { host, shadow } = shadowHost();
    const button = document.createElement("button");
    shadow.append(button);
    let target: EventTarget | null = null;
    // Listening on the body is what makes the case interesting: there the event's own target is
    // already replaced by the shadow host.
    document.body.addEventListener("click", (event) => {
      target = eventTargetOf(event);
    });
    // Without composed the event would stop at the shadow root and never reach the body.
    button.dispatchEvent(new MouseEvent("click", { bubbles: true, composed: true }));
    expect(target).toBe(button);
    host.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(target).toBe(host);
  });

  it("reads the ends of the selection across shadow roots, trying both call forms", () => {
    const { shadow } = shadowHost();
    const root = document.createElement("div");
    const text = document.createTextNode("hello");
    root.append(text);
    shadow.append(root);
    // A static range has only a start and an end and knows no direction, so that must come from
    // the selection itself.
    const range = new StaticRange({
      startContainer: text,
      startOffset: 1,
      endContainer: text,
      endOffset: 4,
    });
    const calls: unknown[][] = [];
    const selection = {
      anchorNode: shadow.host,
      anchorOffset: 0,
      focusNode: shadow.host,
      focusOffset: 0,
      direction: "backward",
      getComposedRanges: (...args: unknown[]) => {
        calls.push(args);
        // Accepts only the call with shadow roots as plain arguments. The record form throws, as
        // in a browser that does not know it, and the helper has to try again.
        if (!(args[0] instanceof Node)) throw new TypeError("the record form is not known");
        return [range];
      },
    } as unknown as Selection;
    // The direction is "backward", so the ends are swapped: the range's end, offset 4, becomes the
    // anchor and its start, offset 1, the focus.
    expect(selectionEndpoints(selection, root)).toEqual({
      anchorNode: text,
      anchorOffset: 4,
      focusNode: text,
      focusOffset: 1,
    });
    // The record form comes first and the plain one only after it has failed, each naming the one
    // shadow root around the element.
    expect(calls).toEqual([[{ shadowRoots: [shadow] }], [shadow]]);
    // Outside any shadow root the document selection is taken as it is.
    const plain = document.createElement("div");
    document.body.append(plain);
    // The same selection now gives the host, its own anchorNode, so the composed range was not
    // used for an element outside any shadow root.
    expect(selectionEndpoints(selection, plain).anchorNode).toBe(shadow.host);
  });
});

describe("importIndent", () => {
  // The attribute wins over the padding: 80px alone would mean 80 / 40 = 2, but the first row
  // expects 3. In the second row 60 / 40 = 1.5 is rounded up to 2.
  it.each<[string, string | null, string, number]>([
    ["the attribute", "3", "80px", 3],
    ["padding in 40px steps, rounded", null, "60px", 2],
    ["no indent without either", null, "", 0],
  ])("reads %s", (_, attribute, padding, indent) => {
    const { editor } = attachedEditor();
    editor.update(() => {
      const element = document.createElement("p");
      if (attribute !== null) element.setAttribute("data-threnix-indent", attribute);
      element.style.paddingInlineStart = padding;
      expect(importIndent(element, $createParagraphNode()).getIndent()).toBe(indent);
    });
  });
});

describe("on Firefox", () => {
  it("focuses the root element when writing a caret, unless told not to", async () => {
    const saved = globalThis.__THRENIX_PLATFORM__;
    // Set before the modules are reset and imported again, so the fresh copy of the engine meets
    // the Firefox flag from its first line on.
    globalThis.__THRENIX_PLATFORM__ = { ...saved, FIREFOX_ENGINE: true };
    vi.resetModules();
    try {
      // The editor and its nodes must all come from this import, since classes from the copy
      // loaded at the top are different objects.
      const T = await import("../index");
      const editor = T.makeEditor({
        namespace: "firefox",
        onError: (error) => {
          throw error;
        },
      });
      const root = attachRoot(editor);
      const outside = document.createElement("input");
      document.body.append(outside);
      let text: TextNode | null = null;
      editor.update(
        () => {
          text = T.$createTextNode("hello");
          T.$rootNode().append(T.$createParagraphNode().append(text));
        },
        { discrete: true },
      );
      // The case that must not take the focus runs first, while the root has not been focused by a
      // write.
      for (const [tag, focused] of [
        ["skip-selection-focus", outside],
        [undefined, root],
      ] as const) {
        outside.focus();
        // Each round uses another offset, so the second update really changes the caret and is not
        // passed over as already shown.
        const offset = tag === undefined ? 2 : 1;
        editor.update(() => (text as TextNode).select(offset, offset), {
          discrete: true,
          tag,
        });
        expect(document.activeElement).toBe(focused);
      }
    } finally {
      // The saved platform goes back before the second reset, so modules imported later are not
      // evaluated with the Firefox flag.
      globalThis.__THRENIX_PLATFORM__ = saved;
      vi.resetModules();
    }
  });
});
