/*
 * Drives a real editor mounted in the page's DOM and checks that what it renders agrees with its
 * node state after an edit. A test builds a document in one synchronous update, keeps hold of some
 * elements, makes a second edit, then compares markup, element identity and the properties the
 * reconciler leaves on its elements. The shared checks compare the result with independent
 * sources: text joined afresh from the blocks, the node map of the committed state, and a second
 * editor rendering the same state from nothing. Roots mounted along the way collect in one array
 * that is emptied after each test. The WebKit tests set platform flags first and then load a
 * second copy of the engine, whose functions and classes must not be mixed with those of the
 * static import.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  BLOCK_SEPARATOR,
  type CreateEditorArgs,
  type Editor,
  type EditorNode,
  type ElementNode,
  type MutationListener,
  type NodeKey,
  ParagraphNode,
  TEXT_FORMAT_BY_NAME,
  type TextNode,
} from "../index";
import * as engine from "../testing";

/**
 * The shape of the engine module, so that a copy loaded later with a dynamic import can be passed
 * wherever the static one goes.
 */
type Engine = typeof engine;

/** Test node classes, made from a given engine load so that a fresh load gets its own. */
function defineNodes(lib: Engine) {
  // Leaves isInline as it is inherited, which is what lets it sit inside a paragraph next to text.
  class InlineDecorator extends lib.DecoratorNode<string> {
    override $config(): engine.NodeConfig {
      return this.config("test-inline-decorator", {});
    }
    override createDOM(): HTMLElement {
      return document.createElement("span");
    }
    /**
     * False tells the reconciler to keep the present element; true would ask for a new one, as the
     * $updateDOM hook test shows.
     */
    override updateDOM(): boolean {
      return false;
    }
    /**
     * The key makes each decorator's value distinct. As a string, a second call for the same node
     * gives an identical value, which the test on republishing decorators relies on.
     */
    override decorate(): string {
      return `inline:${this.__key}`;
    }
  }
  class BlockDecorator extends lib.DecoratorNode<string> {
    override $config(): engine.NodeConfig {
      return this.config("test-block-decorator", {});
    }
    override createDOM(): HTMLElement {
      return document.createElement("div");
    }
    override updateDOM(): boolean {
      return false;
    }
    override decorate(): string {
      return `block:${this.__key}`;
    }
    /**
     * Being a block lets it stand directly under the root, and no managed break follows it there.
     */
    override isInline(): boolean {
      return false;
    }
  }
  /** A block that holds blocks. */
  class BoxNode extends lib.ElementNode {
    override $config(): engine.NodeConfig {
      return this.config("test-box", {});
    }
    /**
     * A tag other than the paragraph's p, so that boxes and paragraphs can be told apart in
     * expected markup.
     */
    override createDOM(): HTMLElement {
      return document.createElement("section");
    }
    override updateDOM(): boolean {
      return false;
    }
  }
  /** An inline element, like a link. */
  class InlineBox extends lib.ElementNode {
    override $config(): engine.NodeConfig {
      return this.config("test-inline-box", {});
    }
    override createDOM(): HTMLElement {
      return document.createElement("a");
    }
    override updateDOM(): boolean {
      return false;
    }
    /**
     * Inline makes the element part of its parent's line: it gets no direction or managed break of
     * its own, and its text joins the neighbours' without a block separator.
     */
    override isInline(): boolean {
      return true;
    }
  }
  return { BlockDecorator, BoxNode, InlineBox, InlineDecorator };
}

/**
 * The classes that belong to the static import. They are the default nodes of setup, so an editor
 * from another engine load must be given its own.
 */
const { BlockDecorator, BoxNode, InlineBox, InlineDecorator } = defineNodes(engine);

/**
 * Each class name differs from the others, so an expected string shows which theme entry put it
 * there. The base entry goes on text of whatever format, along with the entry for the format.
 */
const THEME = {
  indent: "t-indent",
  paragraph: "t-p",
  tab: "t-tab",
  text: { base: "t-base", bold: "t-bold", code: "t-code", italic: "t-italic" },
};

/**
 * The reconciler keeps its notes as extra properties on the elements, such as
 * __threnixTextContent. This type lets tests read them by name, with unknown as the value type.
 */
type Marked = HTMLElement & Record<string, unknown>;

/**
 * Roots put into the body by setup and not yet taken out again.
 */
const roots: HTMLElement[] = [];
afterEach(() => {
  // Calling splice with 0 empties the array and hands back its contents in one step, so a root is
  // removed once. Tests that mount a second editor for comparison have both roots cleared here.
  for (const root of roots.splice(0)) root.remove();
});

/**
 * Mounts a new editor on a new editable div in the document. The args are spread last and so
 * override the defaults, including the error handler. An editor made from another engine load
 * needs both lib and nodes, because the default node classes extend the static import's base
 * classes.
 */
function setup(
  args: CreateEditorArgs = {},
  lib: Engine = engine,
  nodes?: CreateEditorArgs["nodes"],
) {
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  document.body.append(root);
  roots.push(root);
  const editor = lib.makeEditor({
    namespace: "test",
    nodes: nodes ?? [InlineDecorator, BlockDecorator, BoxNode, InlineBox],
    // Throwing again lets an error raised inside an update fail the test that caused it.
    onError: (error) => {
      throw error;
    },
    ...args,
  });
  // The element is attached after the editor exists; from here on commits have somewhere to render
  // to. Passing null detaches it again, which one test below uses to make a commit that is not
  // rendered.
  editor.setRootElement(root);
  return { editor, root: root as unknown as Marked };
}

/**
 * A discrete update commits before update returns, so the DOM can be checked on the very next
 * line. Without the option the commit waits for a microtask, as the test with several updates in
 * one commit shows.
 */
function edit(editor: Editor, fn: () => void): void {
  editor.update(fn, { discrete: true });
}

/**
 * Runs fn against the committed state. The functions whose names begin with a dollar sign need
 * such an active state to look nodes up in.
 */
function read<T>(editor: Editor, fn: () => T): T {
  return editor.getEditorState().read(fn);
}

/**
 * The marker's property name ends in the editor's own key, so an element is recognised only by the
 * editor that rendered it. An element without the marker gives undefined.
 */
function keyOf(editor: Editor, element: Node): unknown {
  return (element as unknown as Record<string, unknown>)[`__threnixKey_${editor._key}`];
}

/** Appends one paragraph per text to the root; returns the text nodes' keys. */
function seed(editor: Editor, texts: string[]): NodeKey[] {
  // Filled in the order of the texts, so keys[i] is the text node inside the paragraph at index i
  // when the document was empty before.
  const keys: NodeKey[] = [];
  edit(editor, () => {
    for (const text of texts) {
      const node = $createTextNode(text);
      keys.push(node.getKey());
      $rootNode().append($createParagraphNode().append(node));
    }
  });
  return keys;
}

/**
 * Throws when the key has no element, so that a test fails with the key in the message. Tests that
 * expect an element to be gone call getElementByKey themselves and compare with null.
 */
function element(editor: Editor, key: NodeKey): Marked {
  const dom = editor.getElementByKey(key);
  if (dom === null) throw new Error(`no element for ${key}`);
  return dom as Marked;
}

/** The document's text computed from the blocks, without the root's own cache. */
function documentText(editor: Editor): string {
  // Joins the text of the top-level blocks, so "a" and "b" give "a\n\nb". Nested blocks are
  // covered by the getTextContent of the child that holds them.
  return read(editor, () =>
    $rootNode()
      .getChildren()
      .map((child) => child.getTextContent())
      .join(BLOCK_SEPARATOR),
  );
}

/**
 * Checks that the text kept on the elements equals the text computed from the nodes, for the root
 * and for the elements below it. It can be called after any commit that was rendered; with no root
 * attached there would be no elements to look up.
 */
function expectCachesInLine(editor: Editor, root: Marked): void {
  const text = documentText(editor);
  // The root's property is compared with the joined blocks and not with the root's own
  // getTextContent, which may answer from a cache and so could agree with a wrong value.
  expect(root.__threnixTextContent).toBe(text);
  // Null leaves the root's text to be computed by whoever asks for it.
  const cached = read(editor, () => $rootNode().__cachedText);
  if (cached !== null) expect(cached).toBe(text);
  // Asked for after the cached field was looked at, so that the check above sees what the commit
  // left and not something this call put there.
  expect(read(editor, () => $rootNode().getTextContent())).toBe(text);
  read(editor, () => {
    // Goes over the whole node map, so nested and inline elements are compared too. The root is
    // skipped because its property was checked above.
    for (const [key, node] of editor.getEditorState()._nodeMap) {
      if (key !== "root" && engine.$isElementNode(node)) {
        expect(element(editor, key).__threnixTextContent).toBe(node.getTextContent());
      }
    }
  });
}

/** The same state rendered from scratch into a second editor gives the same DOM. */
function expectSameAsFreshRender(editor: Editor, root: HTMLElement): void {
  // The theme is handed on because its classes are part of the markup. Other arguments are not, so
  // this check suits editors made with the default nodes and without DOM hooks that alter the
  // markup.
  const fresh = setup({ theme: editor._config.theme });
  fresh.editor.setEditorState(editor.getEditorState());
  // A comparison of serialised markup, so the order of attributes and classes counts as well as
  // their values. The key markers are properties, not attributes, and do not show up here.
  expect(root.innerHTML).toBe(fresh.root.innerHTML);
  expect(fresh.root.__threnixTextContent).toBe((root as Marked).__threnixTextContent);
}

/** Every node of the state has one element under the root, carrying its key. */
function expectMarkers(editor: Editor, root: Marked): void {
  // The same name that keyOf builds, needed here as a string for the membership test on elements.
  const property = `__threnixKey_${editor._key}`;
  expect(root[property]).toBe("root");
  const state = editor.getEditorState();
  // Nothing stale is left in the key map either.
  expect([...editor._keyToDOMMap.keys()].sort()).toEqual([...state._nodeMap.keys()].sort());
  // Both sides are sorted because the node map's order need not be document order. The root is
  // left out, since the query below finds descendants of the root element only.
  const keys = [...state._nodeMap.keys()].filter((key) => key !== "root").sort();
  // Elements without a marker drop out here: managed breaks, and the inner span or strong that a
  // code text has inside its outer element.
  const keyed = [...root.querySelectorAll("*")].filter((el) => property in el);
  // Compares full lists, not sets, so two elements that carry the same key fail the check just as
  // a missing one does.
  expect(keyed.map((el) => keyOf(editor, el)).sort()).toEqual(keys);
  for (const key of keys) {
    const dom = element(editor, key);
    expect(root.contains(dom)).toBe(true);
    expect(dom[property]).toBe(key);
    const node = state._nodeMap.get(key);
    // A missing attribute reads as null, so this line also proves that elements of other node
    // kinds do not carry the text mark.
    expect(dom.getAttribute("data-threnix-text")).toBe(engine.$isTextNode(node) ? "true" : null);
    expect(dom.getAttribute("data-threnix-decorator")).toBe(
      engine.$isDecoratorNode(node) ? "true" : null,
    );
  }
}

/**
 * Collects DOM changes from this call on, so it is called after the document has been built. The
 * callback does nothing because the tests fetch the records with takeRecords in the same turn,
 * before the observer would deliver them.
 */
function observe(root: HTMLElement): MutationObserver {
  const observer = new MutationObserver(() => {});
  observer.observe(root, { attributes: true, characterData: true, childList: true, subtree: true });
  return observer;
}

describe("rendered HTML", () => {
  const bold = TEXT_FORMAT_BY_NAME.bold;
  const italic = TEXT_FORMAT_BY_NAME.italic;
  const code = TEXT_FORMAT_BY_NAME.code;
  // Expected strings are compared whole, so the place of this mark among the attributes matters:
  // it comes after class and spellcheck.
  const T = 'data-threnix-text="true"';
  // The break the reconciler adds for itself. The element of a line break node is a plain br
  // without this attribute, which is how the two are told apart in the markup below.
  const BR = '<br data-threnix-managed-linebreak="true">';

  // Formats are bit flags, combined with the bitwise or. One format decides the outer tag: bold
  // together with italic gives strong alone, with no em. Code and highlight take an outer element
  // and put the text in an inner one, which is a strong when bold is set too and a span otherwise.
  it.each([
    ["plain text", 0, `<p dir="auto"><span ${T}>Hi</span></p>`],
    ["bold", bold, `<p dir="auto"><strong ${T}>Hi</strong></p>`],
    ["bold and italic", bold | italic, `<p dir="auto"><strong ${T}>Hi</strong></p>`],
    ["italic", italic, `<p dir="auto"><em ${T}>Hi</em></p>`],
    ["code", code, `<p dir="auto"><code spellcheck="false" ${T}><span>Hi</span></code></p>`],
    [
      "highlight and subscript",
      TEXT_FORMAT_BY_NAME.highlight | TEXT_FORMAT_BY_NAME.subscript,
      `<p dir="auto"><mark ${T}><span>Hi</span></mark></p>`,
    ],
    [
      "code and bold",
      code | bold,
      `<p dir="auto"><code spellcheck="false" ${T}><strong>Hi</strong></code></p>`,
    ],
  ])("a paragraph with %s text", (_name, format, html) => {
    const { editor, root } = setup();
    edit(editor, () => {
      $rootNode().append($createParagraphNode().append($createTextNode("Hi").setFormat(format)));
    });
    expect(root.innerHTML).toBe(html);
    expectMarkers(editor, root);
  });

  it("puts theme classes on paragraphs, inner text elements, tabs and indented blocks", () => {
    const { editor, root } = setup({ theme: THEME });
    edit(editor, () => {
      $rootNode().append(
        $createParagraphNode().append(
          $createTextNode("a"),
          $createTextNode("b").setFormat(bold | italic),
          $createTextNode("c").setFormat(code),
          $createTabNode(),
        ),
        $createParagraphNode().setIndent(1),
      );
    });
    // For plain and bold text the classes sit on the outer element, but for code they go on the
    // inner span and the outer code element has none. The second paragraph is empty and indented
    // by 1, so it shows the indent class, a padding of 1 times the base value, and a managed break
    // together.
    expect(root.innerHTML).toBe(
      `<p class="t-p" dir="auto"><span class="t-base" ${T}>a</span>` +
        `<strong class="t-base t-bold t-italic" ${T}>b</strong>` +
        `<code spellcheck="false" ${T}><span class="t-base t-code">c</span></code>` +
        `<span class="t-base t-tab" ${T}>\t</span></p>` +
        `<p class="t-p t-indent" dir="auto" style="padding-inline-start: calc(1 * var(--threnix-indent-base-value, 40px));">${BR}</p>`,
    );
    expectMarkers(editor, root);
  });

  it("gives an empty paragraph a managed break, and typing into it removes the break", () => {
    const { editor, root } = setup();
    let paragraphKey = "";
    edit(editor, () => {
      const paragraph = $createParagraphNode();
      paragraphKey = paragraph.getKey();
      $rootNode().append(paragraph);
    });
    expect(root.innerHTML).toBe(`<p dir="auto">${BR}</p>`);
    // Kept so that the later checks can tell whether the same element was updated or a new one was
    // made.
    const p = element(editor, paragraphKey);
    // The property points at the managed break itself, and the kind beside it records why the
    // break is there: "empty" for a block with no children, "line-break" or "decorator" after such
    // a last child.
    expect(p.__threnixLineBreak).toBe(p.firstChild);
    expect(p.__threnixLastChildKind).toBe("empty");

    edit(editor, () => {
      $nodeForKey<ElementNode>(paragraphKey)?.append($createTextNode("x"));
    });
    expect(root.innerHTML).toBe(`<p dir="auto"><span ${T}>x</span></p>`);
    expect(element(editor, paragraphKey)).toBe(p);
    // Undefined and null are both accepted, since either means that there is no managed break.
    expect(p.__threnixLineBreak ?? null).toBe(null);
    expect(p.__threnixLastChildKind ?? null).toBe(null);
    expectMarkers(editor, root);

    // And back: removing the text gives the break again.
    edit(editor, () => {
      $nodeForKey<ElementNode>(paragraphKey)?.getFirstChild()?.remove();
    });
    expect(root.innerHTML).toBe(`<p dir="auto">${BR}</p>`);
    // The break made for the empty paragraph, remembered to show that the next edit reuses it.
    const managed = p.firstChild;

    // A line break node goes before the managed break, which stays.
    edit(editor, () => {
      $nodeForKey<ElementNode>(paragraphKey)?.append($createLineBreakNode());
    });
    expect(root.innerHTML).toBe(`<p dir="auto"><br>${BR}</p>`);
    expect(p.lastChild).toBe(managed);
    // The reason for the break went from "empty" to "line-break" while the element stayed the
    // same, so the kind has to be updated even when nothing is inserted or removed.
    expect(p.__threnixLastChildKind).toBe("line-break");
  });

  it("keeps a managed break after a trailing line break node, and drops it when text follows", () => {
    const { editor, root } = setup();
    let paragraphKey = "";
    edit(editor, () => {
      const paragraph = $createParagraphNode().append($createTextNode("a"), $createLineBreakNode());
      paragraphKey = paragraph.getKey();
      $rootNode().append(paragraph);
    });
    // There are two breaks in a row: the node's own, then the managed one. Browsers show no new
    // line for a br at the very end of a block, so the second is what makes the line after the
    // first visible.
    expect(root.innerHTML).toBe(`<p dir="auto"><span ${T}>a</span><br>${BR}</p>`);
    expect(element(editor, paragraphKey).__threnixLastChildKind).toBe("line-break");
    expectMarkers(editor, root);

    edit(editor, () => {
      $nodeForKey<ElementNode>(paragraphKey)?.append($createTextNode("b"));
    });
    // With text at the end nothing needs the managed break any more; the br that remains belongs
    // to the line break node.
    expect(root.innerHTML).toBe(`<p dir="auto"><span ${T}>a</span><br><span ${T}>b</span></p>`);
  });

  it("gives a trailing inline decorator a plain managed break off the WebKit family", () => {
    const { editor, root } = setup();
    edit(editor, () => {
      $rootNode().append(
        $createParagraphNode().append($createTextNode("a"), new InlineDecorator()),
      );
    });
    // Off the WebKit family the break alone follows the decorator. The form with an image before
    // it is covered by the WebKit tests further down.
    expect(root.innerHTML).toBe(
      `<p dir="auto"><span ${T}>a</span>` +
        `<span data-threnix-decorator="true" contenteditable="false"></span>${BR}</p>`,
    );
    expectMarkers(editor, root);
  });

  it("never gives the root, or a block decorator at its end, a managed break", () => {
    const { editor, root } = setup();
    edit(editor, () => {
      $rootNode().append(new BlockDecorator());
    });
    // The same ending with an inline decorator in a paragraph would have a break after it; here
    // the decorator is the last thing in the root.
    expect(root.innerHTML).toBe(
      `<div data-threnix-decorator="true" contenteditable="false"></div>`,
    );
    expectMarkers(editor, root);
  });

  // Under an automatic direction the web view looks for the direction again on every child
  // added, so a long line rendered child by child into a directed block was quadratic.
  it("gives a new block its direction only once its children are in", () => {
    const { editor, root } = setup();
    // Pairs of tag name and number of child nodes, noted at the moment the dir attribute is set.
    const childrenAtDirection: [string, number][] = [];
    const original = Element.prototype.setAttribute;
    // A function expression and not an arrow, because the element being changed arrives as this.
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      // Noted before the attribute is really set; the count is of the children the element has at
      // that moment.
      if (name === "dir") childrenAtDirection.push([this.tagName, this.childNodes.length]);
      original.call(this, name, value);
    };
    try {
      edit(editor, () => {
        $rootNode().append(
          $createParagraphNode().append(
            $createTextNode("a"),
            $createTextNode("b").setFormat("bold"),
          ),
          new BoxNode().append($createParagraphNode().append($createTextNode("c"))),
          $createParagraphNode().setIndent(1).append($createTextNode("d")),
        );
      });
    } finally {
      // The prototype is shared by the whole page, so it must be put back even when the edit
      // throws, or later tests would run through the patched method.
      Element.prototype.setAttribute = original;
    }
    // The first paragraph has both its texts by then, the box its one paragraph, the indented
    // paragraph its one text. The paragraph inside the box does not appear, since nested blocks
    // get no dir.
    expect(childrenAtDirection).toEqual([
      ["P", 2],
      ["SECTION", 1],
      ["P", 1],
    ]);
    expect(root.innerHTML).toBe(
      `<p dir="auto"><span ${T}>a</span><strong ${T}>b</strong></p>` +
        `<section dir="auto"><p><span ${T}>c</span></p></section>` +
        `<p dir="auto" style="padding-inline-start: calc(1 * var(--threnix-indent-base-value, 40px));"><span ${T}>d</span></p>`,
    );
  });

  it("changes many children of a block with an automatic direction while the block has none", () => {
    const { editor, root } = setup();
    const keys: NodeKey[] = [];
    edit(editor, () => {
      const paragraph = $createParagraphNode();
      // Eighty texts in alternating formats. Neighbours differ, so normalisation leaves them as
      // eighty separate nodes and the paragraph keeps a long child list.
      for (let i = 0; i < 80; i++) {
        const text = $createTextNode(`${i}`).setFormat(i % 2 === 0 ? "bold" : "italic");
        keys.push(text.getKey());
        paragraph.append(text);
      }
      $rootNode().append(paragraph);
    });
    // Filled with the name of each watched change made to a parent that has dir="auto" at that
    // moment. It should still be empty after the edit.
    const directedChanges: string[] = [];
    // The original methods are kept for calling through and for putting back. Taken off the
    // prototype they have lost their receiver, hence the use of call below.
    const { insertBefore, replaceChild } = Node.prototype;
    // Text nodes and fragments cannot carry attributes, so the parent must be an Element before
    // its dir is looked at.
    const watch = (parent: Node, name: string) => {
      if (parent instanceof Element && parent.getAttribute("dir") === "auto") {
        directedChanges.push(name);
      }
    };
    Node.prototype.insertBefore = function <T extends Node>(
      this: Node,
      node: T,
      child: Node | null,
    ) {
      watch(this, "insert");
      return insertBefore.call(this, node, child) as T;
    };
    Node.prototype.replaceChild = function <T extends Node>(this: Node, node: Node, child: T) {
      watch(this, "replace");
      return replaceChild.call(this, node, child) as T;
    };
    try {
      edit(editor, () => {
        keys.forEach((key, i) => {
          // Bold turns to code and italic to underline, so neighbours still differ and the eighty
          // nodes stay apart. Changing from strong to code needs a new element for half of them.
          $nodeForKey<TextNode>(key)?.setFormat(i % 2 === 0 ? "code" : "underline");
        });
      });
    } finally {
      Node.prototype.insertBefore = insertBefore;
      Node.prototype.replaceChild = replaceChild;
    }
    expect(directedChanges).toEqual([]);
    // The direction was off during the changes and must be back when the commit is done.
    expect(root.firstElementChild?.getAttribute("dir")).toBe("auto");
    expect(root.firstElementChild?.children).toHaveLength(80);
    // The even indexes became code: 40 of the 80.
    expect(root.querySelectorAll("p > code")).toHaveLength(40);
    expectCachesInLine(editor, root);
    expectMarkers(editor, root);
  });

  it("gives inline elements neither a managed break nor a direction, nor a block separator", () => {
    const { editor, root } = setup();
    let paragraphKey = "";
    let linkKey = "";
    edit(editor, () => {
      // The link sits between plain text and a second, empty inline box, so the markup shows a
      // filled and an empty inline element side by side.
      const link = new InlineBox().append($createTextNode("link").setFormat("bold"));
      linkKey = link.getKey();
      const paragraph = $createParagraphNode().append(
        $createTextNode("see "),
        link,
        new InlineBox(),
      );
      paragraphKey = paragraph.getKey();
      $rootNode().append(paragraph);
    });
    expect(root.innerHTML).toBe(
      `<p dir="auto"><span ${T}>see </span><a><strong ${T}>link</strong></a><a></a></p>`,
    );
    // The link's text follows "see " directly and the empty inline box adds nothing.
    expect(element(editor, paragraphKey).__threnixTextContent).toBe("see link");
    expect(element(editor, linkKey).__threnixTextContent).toBe("link");
    expectCachesInLine(editor, root);
    expectMarkers(editor, root);

    edit(editor, () => {
      // Only the text inside the link changes, yet the new text has to reach the cache of the link
      // and that of the paragraph around it.
      $nodeForKey<ElementNode>(linkKey)?.getFirstChildOrThrow<TextNode>().setTextContent("here");
    });
    expect(element(editor, paragraphKey).__threnixTextContent).toBe("see here");
    expectCachesInLine(editor, root);
  });
});

describe("on the WebKit family", () => {
  // The second copy of the engine, loaded in beforeAll. Everything these tests build must come
  // from it.
  let lib: Engine;
  let saved: typeof globalThis.__THRENIX_PLATFORM__;

  beforeAll(async () => {
    saved = globalThis.__THRENIX_PLATFORM__;
    // The flags are set before the import below, so that the fresh copy of the engine finds them
    // when it loads. The other flags keep their saved values.
    globalThis.__THRENIX_PLATFORM__ = {
      ...saved,
      APPLE_PLATFORM: true,
      WEBKIT_DEFERRED_END: true,
      WEBKIT_DIRECT_END: false,
    };
    // Without this the import would hand back the copy that is already loaded, which was set up
    // under the old flags.
    vi.resetModules();
    lib = await import("../testing");
  });

  afterAll(() => {
    // Flags first, then the module cache, so that a later import gets a copy made under the
    // restored flags.
    globalThis.__THRENIX_PLATFORM__ = saved;
    vi.resetModules();
  });

  it("puts an image before the managed break after a trailing inline decorator, and takes both away", () => {
    // Makes sure the new load took up the flags; otherwise the checks below would be testing the
    // ordinary form.
    expect(lib.WEBKIT_FAMILY).toBe(true);
    // Node classes that extend this load's base classes. Those made from the static import would
    // not be instances of them.
    const nodes = defineNodes(lib);
    const { editor } = setup({}, lib, [nodes.InlineDecorator]);
    let paragraphKey = "";
    let decoratorKey = "";
    editor.update(
      () => {
        const decorator = new nodes.InlineDecorator();
        decoratorKey = decorator.getKey();
        const paragraph = lib.$createParagraphNode().append(lib.$createTextNode("a"), decorator);
        paragraphKey = paragraph.getKey();
        lib.$rootNode().append(paragraph);
      },
      { discrete: true },
    );
    const p = element(editor, paragraphKey);
    // The two spans are the text and the decorator; the image and the break after them belong to
    // no node.
    expect([...p.childNodes].map((child) => child.nodeName)).toEqual(["SPAN", "SPAN", "IMG", "BR"]);
    const img = p.childNodes[2] as HTMLImageElement;
    const br = p.childNodes[3] as HTMLElement;
    // In this form the property points at the image, the first of the pair, which is where new
    // children are put in front of. The break follows it as its next sibling.
    expect(p.__threnixLineBreak).toBe(img);
    expect(p.__threnixLastChildKind).toBe("decorator");
    expect(img.getAttribute("data-threnix-managed-linebreak")).toBe("true");
    expect(br.getAttribute("data-threnix-managed-linebreak")).toBe("true");
    expect(img.getAttribute("alt")).toBe("");
    for (const property of ["display", "border-top-width", "margin-top"]) {
      // An inline declaration marked important wins over ordinary page rules, important or not,
      // that might give images a size, border or margin.
      expect(img.style.getPropertyPriority(property)).toBe("important");
    }
    expect(img.style.getPropertyValue("display")).toBe("inline");
    expect(img.style.getPropertyValue("border-top-width")).toBe("0px");
    expect(img.style.getPropertyValue("margin-top")).toBe("0px");

    // A second decorator goes before the image, which stays.
    editor.update(
      () => {
        lib.$nodeForKey<ElementNode>(paragraphKey)?.append(new nodes.InlineDecorator());
      },
      { discrete: true },
    );
    expect([...p.childNodes].map((child) => child.nodeName)).toEqual([
      "SPAN",
      "SPAN",
      "SPAN",
      "IMG",
      "BR",
    ]);
    expect(p.childNodes[3]).toBe(img);
    editor.update(
      () => {
        // Takes away the decorator just added, so that the first one is the last child again for
        // the next step.
        lib.$nodeForKey<ElementNode>(paragraphKey)?.getLastChild()?.remove();
      },
      { discrete: true },
    );

    // A line break after the decorator: the image form gives way to a plain break.
    editor.update(
      () => {
        lib.$nodeForKey(decoratorKey)?.insertAfter(lib.$createLineBreakNode());
      },
      { discrete: true },
    );
    expect([...p.childNodes].map((child) => child.nodeName)).toEqual(["SPAN", "SPAN", "BR", "BR"]);
    // The property moves from the image to the plain break. Of the two br elements, the first
    // belongs to the new line break node.
    expect(p.__threnixLineBreak).toBe(p.lastChild);
    // One marked element is left, so neither half of the old pair stayed behind.
    expect(p.querySelectorAll("[data-threnix-managed-linebreak]")).toHaveLength(1);

    // Text at the end: no managed break at all.
    editor.update(
      () => {
        // At this point the last child is the line break node. It leaves and the text arrives in
        // one update, so the commit goes from one ending to the other directly.
        lib.$nodeForKey<ElementNode>(paragraphKey)?.getLastChild()?.remove();
        lib.$nodeForKey<ElementNode>(paragraphKey)?.append(lib.$createTextNode("z"));
      },
      { discrete: true },
    );
    expect([...p.childNodes].map((child) => child.nodeName)).toEqual(["SPAN", "SPAN", "SPAN"]);
  });
});

describe("one keystroke in a long document", () => {
  it.each([
    ["last", 99],
    ["middle", 50],
    ["first", 0],
  ])("in the %s of 100 paragraphs writes one Text node and nothing else", (_name, index) => {
    const { editor, root } = setup();
    const keys = seed(
      editor,
      Array.from({ length: 100 }, (_, i) => `line ${i}`),
    );
    const before = [...root.children];
    // The text node's span; its first child is the DOM Text node that a keystroke should write to.
    const target = element(editor, keys[index]);
    const domText = target.firstChild;
    // Set up after seeding, so the records hold what the one edit does and nothing of the first
    // render.
    const observer = observe(root);
    edit(editor, () => {
      $nodeForKey<TextNode>(keys[index])?.setTextContent(`line ${index}!`);
    });
    // Fetched before disconnect, which throws away records that have not been delivered.
    const records = observer.takeRecords();
    observer.disconnect();
    // One characterData record means that no attribute was set and no node added or removed
    // anywhere under the root, since the observer watches the whole subtree.
    expect(records.map((r) => r.type)).toEqual(["characterData"]);
    expect(records[0].target).toBe(domText);
    // The Text node was written in place and not swapped; a new node, even with the right text,
    // would lose a caret placed in the old one.
    expect(target.firstChild).toBe(domText);
    expect(domText?.nodeValue).toBe(`line ${index}!`);
    expect(element(editor, keys[index])).toBe(target);
    expect(root.children).toHaveLength(100);
    before.forEach((p, i) => {
      // Checked by identity: each of the 100 paragraphs is still the same element in the same
      // place.
      expect(p).toBe(root.children[i]);
    });
    expectCachesInLine(editor, root);
    expect(documentText(editor).split(BLOCK_SEPARATOR)[index]).toBe(`line ${index}!`);
  });
});

describe("the root's text", () => {
  it("is kept by each state: a keystroke at the end copies no root, and each state reads its own", () => {
    const { editor } = setup();
    const keys = seed(
      editor,
      Array.from({ length: 20 }, (_, i) => `line ${i}`),
    );
    const last = keys[keys.length - 1]!;
    // What the dirty map holds for the root on each commit: true when the root counts as changed
    // itself and not just through a descendant.
    const directs: Array<boolean | undefined> = [];
    const texts: string[] = [];
    editor.registerUpdateListener(({ dirtyElements }) => directs.push(dirtyElements.get("root")));
    editor.registerTextContentListener((text) => texts.push(text));
    // The state before the keystroke. It has to go on giving its own text after the commit has
    // made a new one.
    const before = editor.getEditorState();
    // Without transforms, which would mark the root changed themselves.
    editor.update(() => $nodeForKey<TextNode>(last)?.setTextContent("typed"), {
      discrete: true,
      skipTransforms: true,
    });
    const after = editor.getEditorState();
    // Both states hold the very same root object. A change deep in the document did not make a new
    // version of the root.
    expect(after._nodeMap.get("root")).toBe(before._nodeMap.get("root"));
    expect(before.read(() => $rootNode().getTextContent())).toMatch(/line 19$/);
    // The root object is shared by the two states, yet the two reads give different texts. The
    // cached text therefore has to depend on the state being read and cannot be one value on the
    // node.
    expect(before.read(() => $rootNode().__cachedText)).toMatch(/line 19$/);
    expect(after.read(() => $rootNode().__cachedText)).toMatch(/line 18\n\ntyped$/);
    // Listeners see the root as changed itself, its text changed.
    expect(directs).toEqual([true]);
    // The listener hears the keystroke once, with the new text.
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(/typed$/);
    expectCachesInLine(editor, editor.getRootElement() as unknown as Marked);
  });

  it("is read anew after a change no render took in", () => {
    const { editor } = setup();
    const keys = seed(editor, ["a", "b", "c", "d", "e"]);
    edit(editor, () => $nodeForKey<TextNode>(keys[4]!)?.setTextContent("x"));
    expect(read(editor, () => $rootNode().getTextContent())).toMatch(/x$/);
    // With no root element the next commit renders nothing, so no reconcile brings the cached text
    // up to date.
    editor.setRootElement(null);
    edit(editor, () => $nodeForKey<TextNode>(keys[4]!)?.setTextContent("y"));
    // Reading "x" here would mean the text came from the last render and not from the nodes.
    expect(read(editor, () => $rootNode().getTextContent())).toMatch(/d\n\ny$/);
    edit(editor, () => {
      // The first read inside the update gives the committed text. After the change the second
      // must see the pending "z", so a text remembered from the first read may not be used again.
      expect($rootNode().getTextContent()).toMatch(/y$/);
      $nodeForKey<TextNode>(keys[4]!)?.setTextContent("z");
      expect($rootNode().getTextContent()).toMatch(/z$/);
    });
  });
});

describe("child lists and caches", () => {
  /** Five paragraphs "a" to "e" and, when asked, a box holding "x" between "c" and "d". */
  function five(withBox = false) {
    const harness = setup();
    const keys: Record<string, NodeKey> = {};
    edit(harness.editor, () => {
      for (const name of ["a", "b", "c", "d", "e"]) {
        const paragraph = $createParagraphNode().append($createTextNode(name));
        keys[name] = paragraph.getKey();
        $rootNode().append(paragraph);
        // The box goes in right after "c", so the top level reads a, b, c, box, d, e.
        if (withBox && name === "c") {
          const inner = $createParagraphNode().append($createTextNode("x"));
          keys.x = inner.getKey();
          const box = new BoxNode().append(inner);
          keys.box = box.getKey();
          $rootNode().append(box);
        }
      }
    });
    return { ...harness, keys };
  }

  // Looks a node up and drops the null from its type; the keys used here belong to nodes the test
  // built itself. It works inside an update only, as the result is meant to be changed.
  const node = <T extends EditorNode = ElementNode>(key: NodeKey) => $nodeForKey<T>(key) as T;
  const paragraphOf = (text: string) => $createParagraphNode().append($createTextNode(text));

  it.each<[string, boolean, (k: Record<string, NodeKey>) => void, string[]]>([
    [
      "appending a paragraph",
      false,
      () => $rootNode().append(paragraphOf("f")),
      ["a", "b", "c", "d", "e", "f"],
    ],
    [
      "appending two paragraphs",
      false,
      () => $rootNode().append(paragraphOf("f"), paragraphOf("g")),
      ["a", "b", "c", "d", "e", "f", "g"],
    ],
    ["removing the last paragraph", false, (k) => node(k.e).remove(), ["a", "b", "c", "d"]],
    [
      "removing the last two paragraphs",
      false,
      (k) => {
        // Two blocks leave the end in one commit, so the new end of the list is not next to just
        // one removed child.
        node(k.d).remove();
        node(k.e).remove();
      },
      ["a", "b", "c"],
    ],
    [
      "removing the last paragraph and typing into the one before",
      false,
      (k) => {
        // The end of the list shrinks and the block that becomes the last one changes its text in
        // the same commit.
        node(k.e).remove();
        node(k.d).getFirstChildOrThrow<TextNode>().setTextContent("d!");
      },
      ["a", "b", "c", "d!"],
    ],
    ["removing the third paragraph", false, (k) => node(k.c).remove(), ["a", "b", "d", "e"]],
    [
      "inserting a paragraph in the middle",
      false,
      (k) => node(k.b).insertAfter(paragraphOf("n")),
      ["a", "b", "n", "c", "d", "e"],
    ],
    [
      "typing into the last paragraph",
      false,
      (k) => node<TextNode>(node(k.e).getFirstChild()?.getKey() as NodeKey).setTextContent("e!"),
      ["a", "b", "c", "d", "e!"],
    ],
    [
      "typing into the first and the last paragraph",
      false,
      (k) => {
        node(k.a).getFirstChildOrThrow<TextNode>().setTextContent("a!");
        node(k.e).getFirstChildOrThrow<TextNode>().setTextContent("e!");
      },
      ["a!", "b", "c", "d", "e!"],
    ],
    [
      "typing into the last two paragraphs",
      false,
      (k) => {
        node(k.d).getFirstChildOrThrow<TextNode>().setTextContent("d!");
        node(k.e).getFirstChildOrThrow<TextNode>().setTextContent("e!");
      },
      ["a", "b", "c", "d!", "e!"],
    ],
    [
      "typing into the paragraph inside the box",
      true,
      (k) => node(k.x).getFirstChildOrThrow<TextNode>().setTextContent("x!"),
      ["a", "b", "c", "x!", "d", "e"],
    ],
    [
      "reversing the last three paragraphs",
      false,
      (k) => {
        // Starting from a, b, c, d, e, moving e before c gives a, b, e, c, d, and then moving d
        // before c gives a, b, e, d, c.
        node(k.c).insertBefore(node(k.e));
        node(k.c).insertBefore(node(k.d));
      },
      ["a", "b", "e", "d", "c"],
    ],
    [
      "swapping the last two paragraphs",
      false,
      (k) => node(k.d).insertBefore(node(k.e)),
      ["a", "b", "c", "e", "d"],
    ],
    [
      "replacing the last paragraph and typing into the one before",
      false,
      (k) => {
        // The last child is a new node while the one before it is an old node with new text, so
        // both must be taken in together.
        node(k.e).replace(paragraphOf("E"));
        node(k.d).getFirstChildOrThrow<TextNode>().setTextContent("d!");
      },
      ["a", "b", "c", "d!", "E"],
    ],
    [
      "moving the last paragraph into the box before it",
      true,
      (k) => node(k.box).append(node(k.e)),
      ["a", "b", "c", `x${BLOCK_SEPARATOR}e`, "d"],
    ],
    [
      "moving a paragraph out of the box to the end",
      true,
      (k) => $rootNode().append(node(k.x)),
      ["a", "b", "c", "", "d", "e", "x"],
    ],
    [
      "wrapping the second and third paragraphs in a new box",
      false,
      (k) => {
        const box = new BoxNode();
        // The box enters the tree empty, in front of b, and then takes b and c out of the root.
        // The result is a, box, d, e with the box reading "b\n\nc".
        node(k.b).insertBefore(box);
        box.append(node(k.b), node(k.c));
      },
      ["a", `b${BLOCK_SEPARATOR}c`, "d", "e"],
    ],
    [
      "unwrapping the box",
      true,
      (k) => {
        // The inner paragraph is moved out before the box is removed; a block takes whatever it
        // still holds with it when it goes.
        node(k.box).insertAfter(node(k.x));
        node(k.box).remove();
      },
      ["a", "b", "c", "x", "d", "e"],
    ],
  ])("%s keeps caches, order and elements in line", (_name, withBox, change, blockTexts) => {
    const { editor, root, keys } = five(withBox);
    // A copy of which element each key had. The editor's own map changes with the commit, so it
    // cannot serve for comparison afterwards.
    const before = new Map([...editor._keyToDOMMap.entries()]);
    edit(editor, () => change(keys));
    // A box with two paragraphs is one expected entry with a separator inside, so both sides are
    // split down to single paragraphs. A box left empty stays in the list as "".
    expect(documentText(editor).split(BLOCK_SEPARATOR)).toEqual(
      blockTexts.flatMap((t) => t.split(BLOCK_SEPARATOR)),
    );
    expectCachesInLine(editor, root);
    read(editor, () => {
      // The keys read off the DOM children, in order, must be the root's child keys, which also
      // catches a stray element without a key.
      expect([...root.children].map((child) => keyOf(editor, child))).toEqual(
        $rootNode().getChildrenKeys(),
      );
    });
    // Every node that lived on keeps its element.
    for (const [key, dom] of before) {
      // Keys that left the state are passed over; new nodes are not in the copy at all.
      if (editor.getEditorState()._nodeMap.has(key)) expect(element(editor, key)).toBe(dom);
    }
    expectMarkers(editor, root);
    expectSameAsFreshRender(editor, root);
  });

  /**
   * Two paragraphs, "one" (bold) and "two"; `move` moves a text node between them in
   * one update. Formats differ so that normalisation merges nothing.
   */
  function twoParagraphs() {
    const harness = setup();
    const k: Record<string, NodeKey> = {};
    edit(harness.editor, () => {
      // Four texts in four formats. The keys are stored under these names, so a case can speak of
      // k.a or k.x.
      const nodes = {
        a: $createTextNode("a"),
        b: $createTextNode("b").setFormat("italic"),
        c: $createTextNode("c").setFormat("bold"),
        x: $createTextNode("x").setFormat("underline"),
      };
      for (const [name, n] of Object.entries(nodes)) k[name] = n.getKey();
      // The first paragraph starts with x alone; the second holds a, b and c in that order.
      const first = $createParagraphNode().append(nodes.x);
      const second = $createParagraphNode().append(nodes.a, nodes.b, nodes.c);
      k.first = first.getKey();
      k.second = second.getKey();
      $rootNode().append(first, second);
    });
    return { ...harness, k };
  }
  const text = (key: NodeKey) => $nodeForKey<TextNode>(key) as TextNode;
  // A new text in a format that none of the four uses, so it does not merge with any neighbour.
  const strike = () => $createTextNode("n").setFormat("strikethrough");

  // Two directions are covered. Putting b after x leaves x, b in the first paragraph and a, c in
  // the second, while putting x after c empties the first paragraph. Such a node leaves one child
  // list and joins another in a single commit, and its element has to go along.
  const moves: [string, (k: Record<string, NodeKey>) => void][] = [
    ["into the earlier paragraph", (k) => text(k.x).insertAfter(text(k.b))],
    ["into the later paragraph", (k) => text(k.c).insertAfter(text(k.x))],
    [
      "out of the later one, with a new node in its place",
      (k) => {
        // The new text goes in after a and x is then moved to the end, so the second paragraph
        // reads a, n, b, c, x and the first is left empty.
        text(k.a).insertAfter(strike());
        $nodeForKey<ElementNode>(k.second)?.append(text(k.x));
      },
    ],
    [
      "from the earlier one to the end, with a new node at its old place",
      (k) => {
        // The new text is put before x, and x then leaves for the second paragraph. The first
        // keeps only the new text, in the place x had, and the second reads a, b, c, x.
        text(k.x).insertBefore(strike());
        $nodeForKey<ElementNode>(k.second)?.append(text(k.x));
      },
    ],
  ];
  it.each(moves)("keeps the element of a text node moved %s", (_name, move) => {
    const { editor, root, k } = twoParagraphs();
    const before = new Map([...editor._keyToDOMMap.entries()]);
    edit(editor, () => move(k));
    for (const [key, dom] of before) {
      if (editor.getEditorState()._nodeMap.has(key)) expect(element(editor, key)).toBe(dom);
    }
    expectCachesInLine(editor, root);
    expectMarkers(editor, root);
    expectSameAsFreshRender(editor, root);
  });

  // A child that moved to a parent reconciled earlier has taken its element along, so
  // the diff of its old parent must not take its place from that element.
  it.each<[string, (k: Record<string, NodeKey>) => void]>([
    ["after its new neighbour", (k) => text(k.x).insertAfter(text(k.b))],
    ["before its new neighbour", (k) => text(k.x).insertBefore(text(k.b))],
  ])(
    "keeps the DOM order when a text node moves to an earlier paragraph %s and a new node takes its place",
    (_name, move) => {
      const { editor, root, k } = twoParagraphs();
      edit(editor, () => {
        move(k);
        // With b gone to the first paragraph and the new text put after a, the second paragraph
        // goes from a, b, c to a, n, c. The new text stands exactly where b used to be.
        text(k.a).insertAfter(strike());
      });
      const second = element(editor, k.second);
      // Read from the DOM, since the fault this guards against is a right node list with its
      // elements in the wrong order.
      expect([...second.children].map((child) => child.textContent)).toEqual(["a", "n", "c"]);
      expectMarkers(editor, root);
      expectSameAsFreshRender(editor, root);
    },
  );

  it.each<[string, boolean]>([
    ["an earlier", true],
    ["a later", false],
  ])(
    "renders a block that moves in as the lone child of %s box, dropping a child on the way",
    (_name, targetFirst) => {
      const { editor, root } = setup();
      const k: Record<string, NodeKey> = {};
      edit(editor, () => {
        const a = $createTextNode("a");
        const c = $createTextNode("c").setFormat("bold");
        const moving = $createParagraphNode().append(a, c);
        const source = new BoxNode().append(moving);
        const target = new BoxNode().append($createParagraphNode().append($createTextNode("q")));
        // The keys are collected inside the update, while the nodes are at hand, for use in the
        // later edit.
        Object.assign(k, { a: a.getKey(), c: c.getKey(), moving: moving.getKey() });
        k.target = target.getKey();
        // The order of the boxes decides which of them is reconciled first: the one the paragraph
        // moves to, or the one it leaves.
        $rootNode().append(...(targetFirst ? [target, source] : [source, target]));
      });
      const destroyed: NodeKey[] = [];
      // Registered after the first render and without the initial call, so the list holds what the
      // next edit reports.
      editor.registerMutationListener(
        engine.TextNode,
        (mutations) => {
          for (const [key, kind] of mutations) if (kind === "destroyed") destroyed.push(key);
        },
        { skipInitialization: true },
      );
      edit(editor, () => {
        $nodeForKey(k.c)?.remove();
        const target = $nodeForKey<ElementNode>(k.target) as ElementNode;
        // The old child leaves before the moving paragraph arrives, so the target has one child
        // before the commit and one after it, but a different one.
        target.getFirstChildOrThrow().remove();
        target.append($nodeForKey(k.moving) as EditorNode);
      });
      // The removed text was a child of the moving paragraph. Its element and key must be cleared
      // although the paragraph is taken up under another parent than before.
      expect(editor.getElementByKey(k.c)).toBe(null);
      expect(destroyed).toContain(k.c);
      expect(element(editor, k.moving).parentElement).toBe(element(editor, k.target));
      expectMarkers(editor, root);
      expectCachesInLine(editor, root);
      expectSameAsFreshRender(editor, root);
    },
  );

  it("reverses three paragraphs by moving their elements", () => {
    const { editor, root } = setup();
    seed(editor, ["a", "b", "c"]);
    // The three paragraph elements in their first order, to be found again by identity.
    const [a, b, c] = [...root.children];
    const observer = observe(root);
    edit(editor, () => {
      const [pa, pb, pc] = $rootNode().getChildren();
      // From a, b, c, putting c before a gives c, a, b; putting b before a then gives c, b, a.
      pa.insertBefore(pc);
      pa.insertBefore(pb);
    });
    const records = observer.takeRecords();
    observer.disconnect();
    const after = [...root.children];
    expect(after).toHaveLength(3);
    [c, b, a].forEach((dom, i) => {
      expect(after[i]).toBe(dom);
    });
    // Moves only: no element was created.
    const added = records.flatMap((r) => [...r.addedNodes]);
    // The DOM reports a move as a removal and an addition, so moved elements turn up among the
    // added nodes. Anything else in that list would have been newly made.
    expect(added.every((n) => n === a || n === b || n === c)).toBe(true);
    expectCachesInLine(editor, root);
  });
});

describe("children of a long block", () => {
  const node = <T extends EditorNode = ElementNode>(key: NodeKey) => $nodeForKey<T>(key) as T;

  // A block of five inline children ["a", break, "b", break, "c"]; formats differ so that
  // normalisation merges nothing.
  it.each<[string, (p: ElementNode, k: NodeKey[]) => void, string]>([
    ["appending a text", (p) => p.append($createTextNode("d").setFormat("underline")), "a\nb\ncd"],
    ["appending a line break", (p) => p.append($createLineBreakNode()), "a\nb\nc\n"],
    ["appending an inline decorator", (p) => p.append(new InlineDecorator()), "a\nb\nc"],
    ["removing the last text", (_p, k) => node(k[4]).remove(), "a\nb\n"],
    [
      "removing the last text and its line break",
      (_p, k) => {
        // In the key list, index 4 is "c" and index 3 is the line break before it, so "b" is left
        // at the end and no managed break is needed.
        node(k[4]).remove();
        node(k[3]).remove();
      },
      "a\nb",
    ],
    ["typing into the last text", (_p, k) => node<TextNode>(k[4]).setTextContent("c!"), "a\nb\nc!"],
    [
      "typing into the middle text",
      (_p, k) => node<TextNode>(k[2]).setTextContent("b!"),
      "a\nb!\nc",
    ],
    [
      "replacing the middle text",
      (_p, k) => node(k[2]).replace($createTextNode("B").setFormat("code")),
      "a\nB\nc",
    ],
    ["removing everything", (p) => p.clear(), ""],
  ])("%s keeps the block's DOM and cache in line", (_name, change, blockText) => {
    const { editor, root } = setup();
    const k: NodeKey[] = [];
    let paragraphKey = "";
    edit(editor, () => {
      // The list alternates texts and line breaks, so index 0, 2 and 4 are the texts a, b and c,
      // and 1 and 3 are the breaks.
      const children = [
        $createTextNode("a"),
        $createLineBreakNode(),
        $createTextNode("b").setFormat("bold"),
        $createLineBreakNode(),
        $createTextNode("c").setFormat("italic"),
      ];
      for (const child of children) k.push(child.getKey());
      const paragraph = $createParagraphNode().append(...children);
      paragraphKey = paragraph.getKey();
      // The block under test comes second in the root, after a paragraph that the edits leave
      // alone.
      $rootNode().append($createParagraphNode().append($createTextNode("before")), paragraph);
    });
    const before = new Map([...editor._keyToDOMMap.entries()]);
    edit(editor, () => change(node(paragraphKey), k));
    // A line break counts as "\n" and the inline decorator adds nothing, so appending a decorator
    // leaves the text as "a\nb\nc".
    expect(element(editor, paragraphKey).__threnixTextContent).toBe(blockText);
    for (const [key, dom] of before) {
      if (editor.getEditorState()._nodeMap.has(key)) expect(element(editor, key)).toBe(dom);
    }
    expectCachesInLine(editor, root);
    expectMarkers(editor, root);
    expectSameAsFreshRender(editor, root);
  });
});

describe("first text of a block", () => {
  /** The committed text format and style of an element node. */
  function firstTextOf(editor: Editor, key: NodeKey): [number, string] {
    // Taken straight from the committed node map, so the values are those stored on the node in
    // that state. The type cast expects the key of an element.
    const node = editor.getEditorState()._nodeMap.get(key) as ElementNode;
    return [node.__textFormat, node.__textStyle];
  }

  it("follows the first text descendant through edits", () => {
    const { editor } = setup();
    const k: Record<string, NodeKey> = {};
    edit(editor, () => {
      const first = $createTextNode("a").setFormat("bold");
      const second = $createTextNode("b").setFormat("italic");
      const paragraph = $createParagraphNode().append($createLineBreakNode(), first, second);
      Object.assign(k, {
        first: first.getKey(),
        paragraph: paragraph.getKey(),
        second: second.getKey(),
      });
      $rootNode().append(paragraph);
    });
    // A block takes its first text when it is reconciled, not when it is first rendered.
    edit(editor, () => {
      // The edit touches the second text, not the first, yet it has the paragraph reconciled,
      // which is enough for the paragraph to take up the first text's format.
      $nodeForKey<TextNode>(k.second)?.setTextContent("b!");
    });
    // The line break before it does not count: the first text does.
    expect(firstTextOf(editor, k.paragraph)).toEqual([TEXT_FORMAT_BY_NAME.bold, ""]);

    edit(editor, () => {
      $nodeForKey<TextNode>(k.first)?.setStyle("color: red");
    });
    // The style is followed along with the format, so a change to either on the first text shows
    // on the block.
    expect(firstTextOf(editor, k.paragraph)).toEqual([TEXT_FORMAT_BY_NAME.bold, "color: red"]);

    edit(editor, () => {
      $nodeForKey<TextNode>(k.first)?.remove();
    });
    // With the bold text gone, the next one takes over with its italic format and its own empty
    // style; the red of the old one must not stay.
    expect(firstTextOf(editor, k.paragraph)).toEqual([TEXT_FORMAT_BY_NAME.italic, ""]);
  });

  it("is found depth first through nested blocks", () => {
    const { editor } = setup();
    let boxKey = "";
    let textKey = "";
    edit(editor, () => {
      const text = $createTextNode("deep").setFormat("underline");
      textKey = text.getKey();
      // The first child is an empty box, so the search has to go past it and on into the
      // paragraph.
      const box = new BoxNode().append(
        new BoxNode(),
        $createParagraphNode().append(text, $createTextNode("later").setFormat("bold")),
      );
      boxKey = box.getKey();
      $rootNode().append(box);
    });
    // The key of the first text is on the element from the first render already, before any
    // reconcile has put format and style on the node.
    expect(element(editor, boxKey).__threnixFirstTextKey).toBe(textKey);

    edit(editor, () => {
      $nodeForKey<TextNode>(textKey)?.setFormat("code");
    });
    // The text is two levels below the outer box, so its change has to be passed up through the
    // paragraph.
    expect(firstTextOf(editor, boxKey)).toEqual([TEXT_FORMAT_BY_NAME.code, ""]);
    expect(element(editor, boxKey).__threnixFirstTextKey).toBe(textKey);

    edit(editor, () => {
      $nodeForKey<TextNode>(textKey)?.remove();
    });
    // The paragraph's next text is "later", which is bold, and the outer box follows it.
    expect(firstTextOf(editor, boxKey)).toEqual([TEXT_FORMAT_BY_NAME.bold, ""]);
  });

  it("keeps the first text when only the end of a long block changes", () => {
    const { editor } = setup();
    const k: Record<string, NodeKey> = {};
    edit(editor, () => {
      const first = $createTextNode("a").setFormat("bold");
      const last = $createTextNode("d");
      const paragraph = $createParagraphNode().append(
        first,
        $createLineBreakNode(),
        $createTextNode("b"),
        $createLineBreakNode(),
        last,
      );
      Object.assign(k, {
        first: first.getKey(),
        last: last.getKey(),
        paragraph: paragraph.getKey(),
      });
      $rootNode().append(paragraph);
    });
    expect(element(editor, k.paragraph).__threnixFirstTextKey).toBe(k.first);

    edit(editor, () => {
      // The change is at the far end of five children, and the text that decides the block's
      // format is not part of it.
      $nodeForKey<TextNode>(k.last)?.setTextContent("dd");
    });
    // The block must take the format of its first text, bold, and not that of the text that was
    // reconciled, which is plain.
    expect(firstTextOf(editor, k.paragraph)).toEqual([TEXT_FORMAT_BY_NAME.bold, ""]);
    expect(element(editor, k.paragraph).__threnixFirstTextKey).toBe(k.first);
    expect(element(editor, k.paragraph).__threnixTextContent).toBe("a\nb\ndd");

    edit(editor, () => {
      // The new text is italic and the one before it plain, so they stay two nodes although their
      // texts join up as "dde".
      $nodeForKey<ElementNode>(k.paragraph)?.append($createTextNode("e").setFormat("italic"));
    });
    expect(firstTextOf(editor, k.paragraph)).toEqual([TEXT_FORMAT_BY_NAME.bold, ""]);
    expect(element(editor, k.paragraph).__threnixTextContent).toBe("a\nb\ndde");
  });
});

describe("emptying a block", () => {
  it("drops all children at once when there is no managed break", () => {
    const { editor, root } = setup();
    let key = "";
    edit(editor, () => {
      const paragraph = $createParagraphNode().append(
        $createTextNode("a"),
        $createTextNode("b").setFormat("bold"),
        $createTextNode("c").setFormat("italic"),
      );
      key = paragraph.getKey();
      $rootNode().append(paragraph);
    });
    const p = element(editor, key);
    // Watches the paragraph, not the root, so the records are about its children alone.
    const observer = observe(p);
    edit(editor, () => {
      $nodeForKey<ElementNode>(key)?.clear();
    });
    const records = observer.takeRecords();
    observer.disconnect();
    // One record that removes all three nodes means the children were cleared in a single
    // operation, not child by child.
    expect(records[0].removedNodes).toHaveLength(3);
    // No later record removes anything, so the three texts are the whole of what was taken out.
    expect(records.flatMap((r) => [...r.removedNodes])).toHaveLength(3);
    // The block is empty now, and so it gets the managed break it did not need while it ended with
    // text.
    expect(p.innerHTML).toBe('<br data-threnix-managed-linebreak="true">');
    expect(p.__threnixTextContent).toBe("");
    expectMarkers(editor, root);
  });

  it("removes the children one by one and keeps the managed break", () => {
    const { editor, root } = setup();
    let key = "";
    edit(editor, () => {
      const paragraph = $createParagraphNode().append(
        $createTextNode("a"),
        $createTextNode("b").setFormat("bold"),
        $createLineBreakNode(),
      );
      key = paragraph.getKey();
      $rootNode().append(paragraph);
    });
    const p = element(editor, key);
    // The paragraph ends with a line break node, so a managed break already follows the node's own
    // br.
    const managed = p.lastChild;
    expect(p.__threnixLineBreak).toBe(managed);
    edit(editor, () => {
      $nodeForKey<ElementNode>(key)?.clear();
    });
    expect(p.innerHTML).toBe('<br data-threnix-managed-linebreak="true">');
    // Clearing the paragraph in a single operation would have taken this break along. It stays
    // because the children are removed around it.
    expect(p.firstChild).toBe(managed);
    // The element is the same, but the reason for it went from "line-break" to "empty".
    expect(p.__threnixLastChildKind).toBe("empty");
    expectMarkers(editor, root);
  });
});

describe("indent, alignment and direction", () => {
  it("sets and removes the indent padding and the theme class", () => {
    const { editor } = setup({ theme: THEME });
    let key = "";
    edit(editor, () => {
      const paragraph = $createParagraphNode().append($createTextNode("a"));
      key = paragraph.getKey();
      $rootNode().append(paragraph);
    });
    const p = element(editor, key);
    // A function, so that the style is read anew after each edit.
    const padding = () => p.style.getPropertyValue("padding-inline-start");
    expect(padding()).toBe("");
    // The steps run on one paragraph in this order: set from nothing, changed from 2 to 3, then
    // taken back to 0, where the padding must be gone and not left as a calc of 0.
    for (const [indent, expected] of [
      [2, "calc(2 * var(--threnix-indent-base-value, 40px))"],
      [3, "calc(3 * var(--threnix-indent-base-value, 40px))"],
      [0, ""],
    ] as const) {
      edit(editor, () => {
        $nodeForKey<ElementNode>(key)?.setIndent(indent);
      });
      expect(padding()).toBe(expected);
      expect(p.classList.contains("t-indent")).toBe(indent > 0);
      // The paragraph's own theme class has to outlive the adding and removing of the indent
      // class.
      expect(p.classList.contains("t-p")).toBe(true);
    }
    expect(element(editor, key)).toBe(p);
  });

  it.each(["left", "center", "right", "justify", "start", "end"])(
    "aligns a block to %s and takes the alignment away again",
    (alignment) => {
      const { editor } = setup();
      let key = "";
      edit(editor, () => {
        // On an element, setFormat takes the name of an alignment; on a text it takes format flags
        // or a format name.
        const paragraph = $createParagraphNode().setFormat(alignment);
        key = paragraph.getKey();
        $rootNode().append(paragraph);
      });
      const p = element(editor, key);
      expect(p.style.getPropertyValue("text-align")).toBe(alignment);
      edit(editor, () => {
        $nodeForKey<ElementNode>(key)?.setFormat("");
      });
      // The property is removed from the inline style, which then reads as the empty string.
      expect(p.style.getPropertyValue("text-align")).toBe("");
      edit(editor, () => {
        // Setting the same alignment again on the same element shows that clearing it left nothing
        // behind that would make the second change look like none.
        $nodeForKey<ElementNode>(key)?.setFormat(alignment);
      });
      expect(p.style.getPropertyValue("text-align")).toBe(alignment);
    },
  );

  it("gives top-level blocks dir auto, nested blocks none, and follows the root's direction", () => {
    const { editor, root } = setup();
    const k: Record<string, NodeKey> = {};
    edit(editor, () => {
      const top = $createParagraphNode();
      const nested = $createParagraphNode();
      // The one block with a direction of its own; it must read "rtl" in every step below.
      const own = $createParagraphNode().setDirection("rtl");
      const box = new BoxNode().append(nested);
      Object.assign(k, {
        box: box.getKey(),
        nested: nested.getKey(),
        own: own.getKey(),
        top: top.getKey(),
      });
      $rootNode().append(top, box, own);
    });
    // Gives the dir attributes in the fixed order top, box, nested, own, and null for an element
    // without one.
    const dirs = () =>
      ["top", "box", "nested", "own"].map((name) => element(editor, k[name]).getAttribute("dir"));
    expect(root.getAttribute("dir")).toBe(null);
    expect(dirs()).toEqual(["auto", "auto", null, "rtl"]);

    edit(editor, () => {
      // Only the root changes here, but the top-level blocks have to be gone over as well, because
      // whether they carry "auto" depends on the root having no direction.
      $rootNode().setDirection("ltr");
    });
    expect(root.getAttribute("dir")).toBe("ltr");
    // The blocks now inherit "ltr" from the root element, so their own "auto" is taken away. The
    // block set to "rtl" keeps it.
    expect(dirs()).toEqual([null, null, null, "rtl"]);

    edit(editor, () => {
      $rootNode().setDirection(null);
    });
    expect(root.getAttribute("dir")).toBe(null);
    expect(dirs()).toEqual(["auto", "auto", null, "rtl"]);

    // Moved out of the box to the top level: it becomes "auto"; moved in: none.
    edit(editor, () => {
      const nested = $nodeForKey<ElementNode>(k.nested) as ElementNode;
      const top = $nodeForKey<ElementNode>(k.top) as ElementNode;
      // The two paragraphs change places: nested goes to the top level, and top goes into the box.
      $rootNode().append(nested);
      $nodeForKey<ElementNode>(k.box)?.append(top);
    });
    // Top has lost its "auto" inside the box and nested has gained one. Neither node had its
    // direction set; the new parent alone makes the difference.
    expect(dirs()).toEqual([null, "auto", "auto", "rtl"]);
  });
});

describe("text elements across format changes", () => {
  const { bold, code, italic } = TEXT_FORMAT_BY_NAME;

  // The changed text sits in the middle of a block and then at its end, so that the
  // element is replaced both from the walk over all children and from the tail path.
  it.each([
    ["none to code gets a new element", 0, code, true, "CODE"],
    ["bold to bold and italic keeps the element", bold, bold | italic, false, "STRONG"],
    ["bold to italic gets a new element", bold, italic, true, "EM"],
    ["code to code and bold keeps the element", code, code | bold, false, "CODE"],
    ["code to bold gets a new element", code, bold, true, "STRONG"],
  ])("a format change from %s", (_name, from, to, replaced, tag) => {
    const { editor, root } = setup();
    const keys: NodeKey[] = [];
    edit(editor, () => {
      const middle = $createTextNode("middle").setFormat(from);
      const last = $createTextNode("last").setFormat(from);
      keys.push(middle.getKey(), last.getKey());
      // The middle and the last text have the same format, so the line breaks are needed to keep
      // them from being next to each other and merging.
      $rootNode().append(
        $createParagraphNode().append(
          $createTextNode("first"),
          $createLineBreakNode(),
          middle,
          $createLineBreakNode(),
          last,
        ),
      );
    });
    // The two texts are changed one after the other in separate commits, with the full set of
    // checks after each.
    for (const key of keys) {
      const old = element(editor, key);
      const oldText = old.textContent;
      edit(editor, () => {
        $nodeForKey<TextNode>(key)?.setFormat(to);
      });
      const now = element(editor, key);
      // What counts is the outer tag. Bold with italic is still a strong, and code with bold still
      // a code, so those elements stay; from bold to italic the tag goes from strong to em, and a
      // new element is needed.
      expect(now === old).toBe(!replaced);
      expect(now.tagName).toBe(tag);
      expect(now.isConnected).toBe(true);
      // A replaced element must have left the document, and one that was kept must still be in it.
      expect(old.isConnected).toBe(!replaced);
      expect(now.textContent).toBe(oldText);
      expectMarkers(editor, root);
      expectCachesInLine(editor, root);
      expectSameAsFreshRender(editor, root);
    }
  });
});

describe("decorators", () => {
  it("marks decorator elements and publishes what they render", () => {
    const { editor, root } = setup();
    const records: Record<NodeKey, unknown>[] = [];
    editor.registerDecoratorListener((record) => {
      // Copied on arrival, so that the list shows what was published at that moment even if the
      // record object is changed afterwards.
      records.push({ ...(record as Record<NodeKey, unknown>) });
    });
    let inlineKey = "";
    let blockKey = "";
    edit(editor, () => {
      const inline = new InlineDecorator();
      const block = new BlockDecorator();
      inlineKey = inline.getKey();
      blockKey = block.getKey();
      $rootNode().append($createParagraphNode().append($createTextNode("a"), inline), block);
    });
    for (const [key, tag] of [
      [inlineKey, "SPAN"],
      [blockKey, "DIV"],
    ]) {
      const dom = element(editor, key);
      expect(dom.tagName).toBe(tag);
      expect(dom.getAttribute("data-threnix-decorator")).toBe("true");
      expect(dom.getAttribute("contenteditable")).toBe("false");
      // The element is flagged as not managed by the editor inside, and the next flag is about
      // selection within it. Both are set on block and inline decorators alike.
      expect(dom.__threnixUnmanaged).toBe(true);
      expect(dom.__threnixCapturedSelection).toBe(true);
    }
    const both = { [blockKey]: `block:${blockKey}`, [inlineKey]: `inline:${inlineKey}` };
    expect(editor.getDecorators()).toEqual(both);
    // Two decorators in one commit make a single publication that holds both.
    expect(records).toEqual([both]);

    // An edit elsewhere that leaves the decorators as they are publishes nothing new.
    edit(editor, () => {
      $rootNode()
        .getFirstChildOrThrow<ElementNode>()
        .getFirstChildOrThrow<TextNode>()
        .setTextContent("b");
    });
    expect(records).toHaveLength(1);
    // Reconciled again, a decorator that renders the identical value changes nothing.
    edit(editor, () => {
      // Marking a node dirty has it reconciled although nothing about it changed, so decorate is
      // asked again and returns an equal string.
      $nodeForKey(inlineKey)?.markDirty();
      $nodeForKey(blockKey)?.markDirty();
    });
    expect(records).toHaveLength(1);
    expect(element(editor, inlineKey).isConnected).toBe(true);

    edit(editor, () => {
      $nodeForKey(inlineKey)?.remove();
    });
    expect(editor.getDecorators()).toEqual({ [blockKey]: `block:${blockKey}` });
    // The listener is given what is left, not what was removed.
    expect(records.at(-1)).toEqual({ [blockKey]: `block:${blockKey}` });
    expect(editor.getElementByKey(inlineKey)).toBe(null);
    expectMarkers(editor, root);

    edit(editor, () => {
      $nodeForKey(blockKey)?.remove();
    });
    expect(editor.getDecorators()).toEqual({});
    // Removing the last decorator is published too, as an empty record.
    expect(records.at(-1)).toEqual({});
  });

  it("forgets decorators that leave with their block, over several updates of one commit", async () => {
    const { editor } = setup();
    const keys: NodeKey[] = [];
    edit(editor, () => {
      for (let i = 0; i < 3; i++) {
        const inline = new InlineDecorator();
        keys.push(inline.getKey());
        $rootNode().append($createParagraphNode().append($createTextNode(`p${i}`), inline));
      }
    });
    expect(Object.keys(editor.getDecorators()).sort()).toEqual([...keys].sort());
    // Only the block is removed; its decorator goes with it without being touched.
    editor.update(() => $nodeForKey(keys[0])?.getParentOrThrow().remove());
    // Neither of these updates is discrete, so both wait and are committed together.
    editor.update(() => $nodeForKey(keys[2])?.getParentOrThrow().remove());
    // Lets the microtask run in which the waiting commit is made.
    await Promise.resolve();
    // Both removed paragraphs took their decorators along, so only the middle one is left. This
    // needs the removals of both updates to be remembered until the commit.
    expect(Object.keys(editor.getDecorators())).toEqual([keys[1]]);
    edit(editor, () => {
      // A later edit elsewhere must not bring the forgotten ones back.
      $rootNode().getFirstChildOrThrow<ElementNode>().append($createTextNode("more"));
    });
    expect(Object.keys(editor.getDecorators())).toEqual([keys[1]]);
  });
});

describe("mutation listeners", () => {
  // Gives an array that grows by one entry per call of the listener, each a list of key and kind.
  // An empty array therefore means the listener was not called at all.
  function listen(editor: Editor, klass: engine.Klass) {
    const calls: [NodeKey, string][][] = [];
    const listener: MutationListener = (mutations) => {
      calls.push([...mutations.entries()]);
    };
    // Nodes that exist already are not reported on registration, so the array starts empty even in
    // a filled document.
    editor.registerMutationListener(klass, listener, { skipInitialization: true });
    return calls;
  }

  it("reports created, updated and destroyed per key and class", () => {
    const { editor } = setup();
    const texts = listen(editor, engine.TextNode);
    const paragraphs = listen(editor, ParagraphNode);
    const k: Record<string, NodeKey> = {};
    edit(editor, () => {
      const a = $createTextNode("a");
      const b = $createTextNode("b").setFormat("bold");
      const paragraph = $createParagraphNode().append(a, b);
      Object.assign(k, { a: a.getKey(), b: b.getKey(), paragraph: paragraph.getKey() });
      $rootNode().append(paragraph);
    });
    // Both texts come in one call, as they were made in one commit.
    expect(texts).toEqual([
      [
        [k.a, "created"],
        [k.b, "created"],
      ],
    ]);
    expect(paragraphs).toEqual([[[k.paragraph, "created"]]]);

    edit(editor, () => {
      $nodeForKey<TextNode>(k.a)?.setTextContent("a!");
    });
    expect(texts.at(-1)).toEqual([[k.a, "updated"]]);
    // Typing into a text does not count as a change of the paragraph around it.
    expect(paragraphs).toHaveLength(1);

    edit(editor, () => {
      $nodeForKey<TextNode>(k.b)?.remove();
    });
    // "a" is a new version too: its link to the next sibling changed.
    expect(Object.fromEntries(texts.at(-1) ?? [])).toEqual({
      [k.a]: "updated",
      [k.b]: "destroyed",
    });

    edit(editor, () => {
      // Only the paragraph is removed by name; its text "a" has to be reported as destroyed along
      // with it.
      $nodeForKey(k.paragraph)?.remove();
    });
    expect(texts.at(-1)).toEqual([[k.a, "destroyed"]]);
    expect(paragraphs.at(-1)).toEqual([[k.paragraph, "destroyed"]]);
  });

  it("reports nothing for a node created and removed within one update", () => {
    const { editor } = setup();
    seed(editor, ["a"]);
    const texts = listen(editor, engine.TextNode);
    const paragraphs = listen(editor, ParagraphNode);
    const gone: NodeKey[] = [];
    edit(editor, () => {
      const text = $createTextNode("gone");
      const paragraph = $createParagraphNode().append(text);
      // The keys are noted inside the update, since the nodes are gone by the time it ends.
      gone.push(text.getKey(), paragraph.getKey());
      $rootNode().append(paragraph);
      paragraph.remove();
    });
    // Not even a call with an empty map is made: the one text that was created is neither reported
    // as created nor as destroyed.
    expect(texts).toEqual([]);
    // The neighbour whose sibling link came and went may count as updated; the
    // short-lived nodes never appear.
    const reported = paragraphs.flat().map(([key]) => key);
    for (const key of gone) expect(reported).not.toContain(key);
  });
});

describe("DOM configuration hooks", () => {
  it("renders through the editor's own createDOM hook", () => {
    const seen: NodeKey[] = [];
    const { editor, root } = setup({
      dom: {
        // The hook must give an element for any node the editor renders, so nodes it does not care
        // about are passed on to their own createDOM.
        $createDOM: (node, ed) => {
          seen.push(node.getKey());
          if (node instanceof ParagraphNode) {
            const custom = document.createElement("article");
            custom.className = "custom";
            return custom;
          }
          return node.createDOM(ed._config, ed);
        },
      },
    });
    seed(editor, ["a"]);
    // The direction is on the custom element although the hook did not set it: such attributes are
    // put on after the element has been made, whoever made it.
    expect(root.innerHTML).toBe(
      '<article class="custom" dir="auto"><span data-threnix-text="true">a</span></article>',
    );
    // One call for the paragraph and one for the text. The root's element comes from outside, so
    // the hook is not asked for it.
    expect(seen).toHaveLength(2);
    expectMarkers(editor, root);
  });

  it("replaces a block whose updateDOM hook asks for it, and decorates every element", () => {
    const decorated: [NodeKey, boolean][] = [];
    const { editor, root } = setup({
      dom: {
        $decorateDOM: (node, previous, dom) => {
          // The second value says whether there was an earlier version of the node: false for a
          // new element, true for one that was reconciled.
          decorated.push([node.getKey(), previous !== null]);
          dom.setAttribute("data-seen", node.getKey());
        },
        // A block whose indent changes is replaced: its new element is rendered afresh.
        $updateDOM: (next, previous, dom, ed) =>
          next instanceof ParagraphNode && (previous as ParagraphNode).__indent !== next.__indent
            ? true
            : next.updateDOM(previous, dom, ed._config),
      },
    });
    // Drops the calls made while the editor was being set up, keeping the same array that the hook
    // writes to.
    decorated.length = 0;
    const [first, second] = seed(editor, ["one", "two"]);
    // Finds a text's paragraph from the text's key, since seed returns the keys of the texts only.
    const parentKey = (key: NodeKey) =>
      read(editor, () => $nodeForKey(key)?.getParentOrThrow().getKey() as NodeKey);
    const paragraphKey = parentKey(second);
    // Created elements are decorated without a previous version, the reconciled root with one.
    expect(decorated.sort()).toEqual(
      [
        [first, false],
        [second, false],
        [parentKey(first), false],
        [paragraphKey, false],
        ["root", true],
      ].sort(),
    );
    const oldParagraph = element(editor, paragraphKey);
    const oldText = element(editor, second);
    decorated.length = 0;
    edit(editor, () => {
      // The new indent makes the $updateDOM hook return true, so this paragraph is replaced. Its
      // text changes in the same commit, to show that the new element is built from the latest
      // text.
      $nodeForKey<ElementNode>(paragraphKey)?.setIndent(1);
      $nodeForKey<TextNode>(second)?.setTextContent("two!");
    });
    const newParagraph = element(editor, paragraphKey);
    expect(newParagraph).not.toBe(oldParagraph);
    expect(oldParagraph.isConnected).toBe(false);
    expect(root.lastElementChild).toBe(newParagraph);
    expect(newParagraph.firstElementChild).toBe(element(editor, second));
    // Replacing a block renders its children anew too, so the text gets a new element although its
    // own update alone would have kept the old one.
    expect(element(editor, second)).not.toBe(oldText);
    expect(newParagraph.textContent).toBe("two!");
    expect(newParagraph.getAttribute("data-seen")).toBe(paragraphKey);
    // The padding is applied to the new element, so the replaced block does not lose its indent in
    // the exchange.
    expect(newParagraph.style.getPropertyValue("padding-inline-start")).toBe(
      "calc(1 * var(--threnix-indent-base-value, 40px))",
    );
    // The root is reconciled, the replaced block and its text rendered afresh.
    expect(decorated).toContainEqual(["root", true]);
    expect(decorated).toContainEqual([paragraphKey, false]);
    expect(decorated).toContainEqual([second, false]);
    expectMarkers(editor, root);
    expectCachesInLine(editor, root);
  });
});

describe("a full reconcile", () => {
  it("rewrites the same DOM into the same elements", () => {
    const { editor, root } = setup({ theme: THEME });
    edit(editor, () => {
      // A mix of cases for the second pass: indent with alignment, a managed break after a line
      // break, an empty nested paragraph, an inline decorator at the end, and a block decorator
      // under the root.
      $rootNode().append(
        $createParagraphNode()
          .setIndent(2)
          .setFormat("center")
          .append($createTextNode("a").setFormat("bold"), $createLineBreakNode()),
        new BoxNode().append(
          $createParagraphNode(),
          $createParagraphNode().append(new InlineDecorator()),
        ),
        new BlockDecorator(),
      );
    });
    const html = root.innerHTML;
    const before = new Map([...editor._keyToDOMMap.entries()]);
    // The first child of each keyed element. For texts without an inner element this is the DOM
    // Text node itself.
    const textNodes = [...before.values()].map((dom) => dom.firstChild);
    // Setting the committed state again asks for a full reconcile.
    editor.setEditorState(editor.getEditorState());
    expect(root.innerHTML).toBe(html);
    expect(new Map([...editor._keyToDOMMap.entries()])).toEqual(before);
    // The identity check that matters here: the full pass went over the existing elements and made
    // none of them again.
    for (const [key, dom] of before) expect(element(editor, key)).toBe(dom);
    expect([...before.values()].map((dom) => dom.firstChild)).toEqual(textNodes);
    expectCachesInLine(editor, root);
    expectMarkers(editor, root);
  });
});

describe("edits inside long child lists", () => {
  interface Doc {
    /** The text node of each top-level paragraph, by index; the box and the run have none. */
    texts: NodeKey[];
    /**
     * The keys of the two special blocks and of the texts inside them. Keys stay valid when blocks
     * are added in front, which indexes into the root would not.
     */
    box: NodeKey;
    boxTexts: NodeKey[];
    run: NodeKey;
    runTexts: NodeKey[];
  }

  // The places of the two special blocks. The scenarios type at 0, 10, 50, 52, 90, 98 and 99, so
  // these two must stay clear of those indexes.
  const BOX_AT = 40;
  const RUN_AT = 60;

  /** 100 top-level blocks: paragraphs, a box of six paragraphs, a paragraph of six texts. */
  function build(editor: Editor): Doc {
    const doc: Doc = { box: "", boxTexts: [], run: "", runTexts: [], texts: [] };
    edit(editor, () => {
      for (let i = 0; i < 100; i++) {
        if (i === BOX_AT) {
          const box = new BoxNode();
          for (let j = 0; j < 6; j++) {
            // The first text differs in format from the rest, so when it is removed the box's
            // first format must go from italic to bold.
            const text = $createTextNode(`box ${j}`).setFormat(j === 0 ? "italic" : "bold");
            doc.boxTexts.push(text.getKey());
            box.append($createParagraphNode().append(text));
          }
          doc.box = box.getKey();
          // An empty entry keeps the list in step with the blocks, so texts[50] belongs to block
          // 50 although the box at 40 has no text of its own here.
          doc.texts.push("");
          $rootNode().append(box);
        } else if (i === RUN_AT) {
          const run = $createParagraphNode();
          for (let j = 0; j < 6; j++) {
            // The formats alternate so that six texts stay six nodes. When a scenario turns t0
            // italic, it has the same format as t1 beside it.
            const text = $createTextNode(`t${j}`).setFormat(j % 2 === 0 ? "bold" : "italic");
            doc.runTexts.push(text.getKey());
            run.append(text);
          }
          doc.run = run.getKey();
          doc.texts.push("");
          $rootNode().append(run);
        } else {
          const text = $createTextNode(`line ${i}`);
          doc.texts.push(text.getKey());
          $rootNode().append($createParagraphNode().append(text));
        }
      }
    });
    return doc;
  }

  const typeInto = (key: NodeKey) => {
    const node = $nodeForKey<TextNode>(key) as TextNode;
    node.setTextContent(`${node.getTextContent()}!`);
  };
  // Shifts every block one place down, so anything remembered by position in the root is out of
  // date after it.
  const addAtStart = () =>
    $rootNode()
      .getFirstChildOrThrow()
      .insertBefore($createParagraphNode().append($createTextNode("new first")));
  const addAtEnd = () =>
    $rootNode()
      .getLastChildOrThrow()
      .insertAfter($createParagraphNode().append($createTextNode("new last")));

  // Each step runs in an update of its own, so a scenario is a series of commits.
  type Step = (doc: Doc) => void;
  const scenarios: [string, Step[]][] = [
    [
      "typing in the middle, at the start, then at the end",
      [(d) => typeInto(d.texts[50]), (d) => typeInto(d.texts[0]), (d) => typeInto(d.texts[99])],
    ],
    [
      "typing into two nearby paragraphs at once, then two far apart",
      [
        (d) => {
          // The later paragraph is changed before the earlier one, so the order of changes is not
          // the order in the document.
          typeInto(d.texts[52]);
          typeInto(d.texts[50]);
        },
        (d) => {
          typeInto(d.texts[90]);
          typeInto(d.texts[10]);
        },
      ],
    ],
    [
      "typing inside the long box, a block added at the start, typing in the box again",
      [(d) => typeInto(d.boxTexts[2]), () => addAtStart(), (d) => typeInto(d.boxTexts[4])],
    ],
    [
      "typing in the middle of the long paragraph, then its first text turning italic",
      [
        (d) => typeInto(d.runTexts[3]),
        (d) => $nodeForKey<TextNode>(d.runTexts[0])?.setFormat("italic"),
      ],
    ],
    [
      "the box's first text removed, then a block added at the end",
      [(d) => $nodeForKey(d.boxTexts[0])?.remove(), () => addAtEnd()],
    ],
    [
      "typing in the middle, a block added at the end, then removed",
      [
        (d) => typeInto(d.texts[50]),
        () => addAtEnd(),
        () => $rootNode().getLastChildOrThrow().remove(),
        (d) => typeInto(d.texts[98]),
      ],
    ],
  ];

  /** The first text node in document order under an element, with its format and style. */
  function firstTextUnder(node: ElementNode): TextNode | null {
    // Depth first and in order, so a text inside an early nested block comes before a later direct
    // child. Children that are neither text nor element, such as line breaks and decorators, are
    // passed over.
    for (const child of node.getChildren()) {
      if (engine.$isTextNode(child)) return child;
      if (engine.$isElementNode(child)) {
        const found = firstTextUnder(child);
        if (found !== null) return found;
      }
    }
    return null;
  }

  /** Reconciled elements take the format and style of their first text; others keep theirs. */
  function expectFirstTextsInLine(editor: Editor, reconciled: Set<NodeKey>): void {
    read(editor, () => {
      for (const [key, node] of editor.getEditorState()._nodeMap) {
        if (!engine.$isElementNode(node)) continue;
        // Worked out from the nodes by a plain search, so it does not depend on the key kept on
        // the element.
        const first = firstTextUnder(node);
        expect(element(editor, key).__threnixFirstTextKey ?? null, key).toBe(
          first?.getKey() ?? null,
        );
        // Blocks that were only rendered, and not reconciled since, are left out because they have
        // not taken up a format yet. The root is left out too, and so is a block without any text.
        if (reconciled.has(key) && key !== "root" && first !== null) {
          expect([node.__textFormat, node.__textStyle], key).toEqual([
            first.__format,
            first.__style,
          ]);
        }
      }
    });
  }

  // Each scenario runs twice. Reading the text after an edit can bring a cache up to date, so in
  // the second run nothing but the listener's text is compared until the last step, and stale
  // texts carry over from one commit to the next.
  it.each(
    scenarios.flatMap(([name, steps]) => [
      [name, steps, "read after every edit"] as const,
      [name, steps, "read only at the end"] as const,
    ]),
  )("%s (%s): text, caches and DOM match a fresh render", (_name, steps, mode) => {
    const { editor, root } = setup();
    const doc = build(editor);
    // Starts as the text of the built document, so a commit that fails to call the listener shows
    // up as an old text.
    let heard = documentText(editor);
    editor.registerTextContentListener((text) => {
      heard = text;
    });
    const reconciled = new Set<NodeKey>();
    editor.registerUpdateListener(({ dirtyElements }) => {
      // Adds up over all the steps, since a block reconciled in an early step must still be right
      // at the end.
      for (const key of dirtyElements.keys()) reconciled.add(key);
    });
    steps.forEach((step, index) => {
      edit(editor, () => step(doc));
      // The listener needs no cache: it must hear the text of the blocks.
      expect(heard, `after edit ${index + 1}`).toBe(documentText(editor));
      // The last step gets the full checks in both modes.
      if (mode === "read after every edit" || index === steps.length - 1) {
        expectCachesInLine(editor, root);
        expectFirstTextsInLine(editor, reconciled);
        expectSameAsFreshRender(editor, root);
        expectMarkers(editor, root);
      }
    });
  });
});

describe("a block's text left to be joined on demand", () => {
  it("stays right when a child moved out earlier in the same commit had its text changed", () => {
    const { editor, root } = setup();
    const k: Record<string, NodeKey> = {};
    edit(editor, () => {
      const first = new BoxNode().append($createParagraphNode().append($createTextNode("a")));
      const last = new BoxNode();
      // Five paragraphs, each text and paragraph kept under a numbered name, so k.text4 and
      // k.paragraph4 belong to the last.
      for (let j = 0; j < 5; j++) {
        const text = $createTextNode(`box ${j}`);
        k[`text${j}`] = text.getKey();
        const paragraph = $createParagraphNode().append(text);
        k[`paragraph${j}`] = paragraph.getKey();
        last.append(paragraph);
      }
      Object.assign(k, { first: first.getKey(), last: last.getKey() });
      $rootNode().append(first);
      // Seventy blocks between the two boxes make the root's child list long and keep the boxes
      // far apart.
      for (let i = 0; i < 70; i++) {
        $rootNode().append($createParagraphNode().append($createTextNode(`line ${i}`)));
      }
      $rootNode().append(last, $createParagraphNode().append($createTextNode("end")));
    });
    // Typing inside the last box leaves its text and the root's to be joined when read.
    edit(editor, () => $nodeForKey<TextNode>(k.text2)?.setTextContent("box 2!"));
    // The first box takes the last box's last paragraph, with a longer text, before
    // the last box is reconciled; a block put before it makes the root diff its children.
    edit(editor, () => {
      // The text grows from 5 characters to 14 before its paragraph moves, so its present length
      // no longer says how much of the old box's text was its part.
      $nodeForKey<TextNode>(k.text4)?.setTextContent("box 4 and more");
      const first = $nodeForKey<ElementNode>(k.first) as ElementNode;
      first.append($nodeForKey(k.paragraph4) as EditorNode);
      first.insertBefore($createParagraphNode().append($createTextNode("start")));
    });
    // The moved paragraph is gone from the box with nothing left over, and the "!" typed in the
    // commit before is there, although the box's text had not been read in between.
    expect(element(editor, k.last).__threnixTextContent).toBe("box 0\n\nbox 1\n\nbox 2!\n\nbox 3");
    expectCachesInLine(editor, root);
    expectSameAsFreshRender(editor, root);
  });

  it("gives the latest text after keystrokes that left it stale one after another, read or not", () => {
    const { editor, root } = setup();
    let block = "";
    const texts: NodeKey[] = [];
    edit(editor, () => {
      for (let i = 0; i < 10; i++) {
        const paragraph = $createParagraphNode();
        // The block to be typed into has five paragraphs before it and four after, so it is at
        // neither end of the root.
        if (i === 5) {
          block = paragraph.getKey();
          // Formats that differ keep the texts apart: a long child list of texts.
          for (let j = 0; j < 6; j++) {
            const text = $createTextNode(`part ${j} `);
            if (j % 2 === 1) text.toggleFormat("bold");
            texts.push(text.getKey());
            paragraph.append(text);
          }
        } else {
          paragraph.append($createTextNode(`line ${i}`));
        }
        $rootNode().append(paragraph);
      }
    });
    // Sets the whole text and not an addition to it, each call in its own commit.
    const type = (index: number, text: string) =>
      edit(editor, () => $nodeForKey<TextNode>(texts[index])?.setTextContent(text));
    // The text as the node gives it, to compare with the property on the element.
    const blockText = () => read(editor, () => $nodeForKey<ElementNode>(block)!.getTextContent());
    // Unread in between: each commit leaves the block's text to its latest state.
    type(2, "part 2!");
    type(2, "part 2!!");
    type(3, "part 3?");
    expect(element(editor, block).__threnixTextContent).toBe(blockText());
    // No space stands between the two parts, because typing replaced "part 2 " together with its
    // trailing space. "part 2!" must be gone too, as a later keystroke wrote over it.
    expect(blockText()).toContain("part 2!!part 3?");
    expectCachesInLine(editor, root);
    // Read, then stale again.
    type(2, "part 2");
    // The checks above have read the text, so it was up to date; this shows that one more
    // keystroke makes it stale again and that the old value is not handed out.
    expectCachesInLine(editor, root);
  });
});
