/*
 * Checks quote and heading nodes on their way through saved JSON, rendered DOM, exported HTML and
 * DOM import, and then the hooks that editing calls on them. Each helper makes a new editor with
 * both node classes and the same theme, so no state passes between tests. Nodes are built inside
 * discrete updates, which lets a test serialise or inspect the DOM on the next line. The import
 * helper calls a conversion map directly, without the engine's own choice between competing
 * conversions.
 */
import { describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  type DOMConversionMap,
  type EditorNode,
  type ElementNode,
} from "../../engine/index";
import { newTestEditor } from "../../test/editor";
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  HeadingNode,
  QuoteNode,
} from "./index";

/**
 * The two spaces in the quote entry check that class names are split on runs of whitespace. The
 * heading entry stops at h2, so that the other levels exercise a missing class.
 */
const theme = {
  quote: "q  quote-x",
  heading: { h1: "big", h2: "mid top" },
};

function editorWith() {
  return newTestEditor({ nodes: [HeadingNode, QuoteNode], theme });
}

/**
 * The build callback needs an active editor to create nodes, so it runs in an update; the state is
 * then serialised to text just as a saved note would be.
 */
function saved(build: () => void): string {
  const editor = editorWith();
  editor.update(build, { discrete: true });
  return JSON.stringify(editor.getEditorState().toJSON());
}

describe("JSON", () => {
  it("writes the shadow-root flag flat beside type and version, only while it is set", () => {
    const json = JSON.parse(
      saved(() => {
        $rootNode().append(
          $createQuoteNode({ shadowRoot: true }).append($createTextNode("a")),
          $createQuoteNode(),
        );
      }),
    );
    const [shadow, plain] = json.root.children;
    expect(shadow.type).toBe("quote");
    expect(shadow.shadowRoot).toBe(true);
    // The flag's state is configured as flat, so it stands beside type and version and no nested
    // object is written for it.
    expect(shadow.$).toBeUndefined();
    // Looks for the key itself, so a written false would fail here as well as a true.
    expect("shadowRoot" in plain).toBe(false);
  });

  it("round-trips headings and quotes through saved JSON", () => {
    const text = saved(() => {
      $rootNode().append(
        $createHeadingNode("h3").setIndent(1).append($createTextNode("Title")),
        $createQuoteNode({ shadowRoot: true }).append($createTextNode("q")),
      );
    });
    expect(JSON.parse(text).root.children[0].tag).toBe("h3");
    // A second editor takes nothing from the first but the text, which shows that the text alone
    // carries tag, indent and flag.
    const other = editorWith();
    other.setEditorState(other.parseEditorState(text));
    other.read(() => {
      const [heading, quote] = $rootNode().getChildren();
      expect($isHeadingNode(heading) && heading.getTag()).toBe("h3");
      expect((heading as ElementNode).getIndent()).toBe(1);
      expect($isQuoteNode(quote) && quote.isShadowRoot()).toBe(true);
    });
    // Comparing whole strings also fixes the order of the fields, not just their values.
    expect(JSON.stringify(other.getEditorState().toJSON())).toBe(text);
  });

  it("refuses a heading whose tag is not h1 to h6", () => {
    const editor = editorWith();
    const json = JSON.parse(saved(() => $rootNode().append($createHeadingNode("h2"))));
    // The tag is altered in the parsed JSON because the type of the creating function admits h1 to
    // h6 alone. The import checks the tag before setting it and throws, with the field and the
    // node type in the message.
    json.root.children[0].tag = "h7";
    expect(() => editor.parseEditorState(JSON.stringify(json))).toThrow(/"tag".*"heading"/);
  });
});

describe("DOM", () => {
  // The root element is set before the update, so the nodes are rendered into it by the time the
  // update returns.
  function rendered(build: () => void): HTMLElement {
    const editor = editorWith();
    const root = document.createElement("div");
    editor.setRootElement(root);
    editor.update(build, { discrete: true });
    return root;
  }

  it("renders a quote as a blockquote and a heading by its tag, with the theme's classes", () => {
    const root = rendered(() => {
      $rootNode().append(
        $createQuoteNode().append($createTextNode("q")),
        $createHeadingNode("h2").append($createTextNode("t")),
        $createHeadingNode("h4").append($createTextNode("u")),
      );
    });
    const [quote, h2, h4] = Array.from(root.children);
    expect(quote.tagName).toBe("BLOCKQUOTE");
    // Compares the separate class tokens, so the double space in the theme must leave exactly two
    // of them.
    expect([...quote.classList]).toEqual(["q", "quote-x"]);
    expect(h2.tagName).toBe("H2");
    expect([...h2.classList]).toEqual(["mid", "top"]);
    // The theme has no entry for h4, and the missing value must add no class, not even the word
    // "undefined".
    expect(h4.className).toBe("");
  });

  it("replaces a heading's element when its tag changes, and only then", () => {
    const editor = editorWith();
    const root = document.createElement("div");
    editor.setRootElement(root);
    let key = "";
    editor.update(
      () => {
        const heading = $createHeadingNode("h1").append($createTextNode("t"));
        $rootNode().append(heading);
        key = heading.getKey();
      },
      { discrete: true },
    );
    // Keeps the element itself to compare by identity. An indent change must update it in place,
    // while a new tag needs another element because a DOM element cannot change its name.
    const first = root.firstElementChild;
    editor.update(() => ($rootNode().getFirstChildOrThrow() as HeadingNode).setIndent(1), {
      discrete: true,
    });
    expect(root.firstElementChild).toBe(first);
    editor.update(() => ($rootNode().getFirstChildOrThrow() as HeadingNode).setTag("h2"), {
      discrete: true,
    });
    expect(root.firstElementChild?.tagName).toBe("H2");
    // The node keeps its key through the tag change, so looking the key up must now give the new
    // element and not the detached one.
    expect(editor.getElementByKey(key)).toBe(root.firstElementChild);
  });

  it("exports a line in an empty block, and alignment, direction and indent", () => {
    const editor = editorWith();
    const html: string[] = [];
    editor.update(
      () => {
        const quote = $createQuoteNode();
        const heading = $createHeadingNode("h2").append($createTextNode("t"));
        heading.setFormat("center");
        heading.setDirection("rtl");
        heading.setIndent(2);
        $rootNode().append(quote, heading);
        for (const node of [quote, heading]) {
          // Exported within the update, because the export reads the node's children, format and
          // direction from the active state.
          html.push((node.exportDOM(editor).element as HTMLElement).outerHTML);
        }
      },
      { discrete: true },
    );
    // The line break is there because the quote has no children; without it the exported block
    // would have no line of its own.
    expect(html[0]).toBe('<blockquote class="q quote-x"><br></blockquote>');
    // Parsing the HTML again lets the checks read attributes one by one, whatever order they were
    // written in.
    const heading = new DOMParser().parseFromString(html[1], "text/html").body
      .firstElementChild as HTMLElement;
    expect(heading.tagName).toBe("H2");
    expect(heading.style.textAlign).toBe("center");
    expect(heading.dir).toBe("rtl");
    expect(heading.getAttribute("data-threnix-indent")).toBe("2");
    // The node's own export leaves out its text child. The heading is not empty, so it gets no
    // line break either.
    expect(heading.childNodes.length).toBe(0);
  });
});

describe("DOM import", () => {
  // Finds a conversion by the lower-case node name and runs it in an update. A null result means
  // that the map declined the element, while a result whose node is null means that a conversion
  // ran and made no node.
  function convert(
    map: DOMConversionMap,
    html: string,
    pick = (body: HTMLElement) => body.firstChild!,
  ) {
    const body = new DOMParser().parseFromString(html, "text/html").body;
    const dom = pick(body);
    // Null arises in two ways: the map has no entry for the name, or the entry looked at the
    // element and turned it down.
    const conversion = map[dom.nodeName.toLowerCase()]?.(dom) ?? null;
    const editor = editorWith();
    type Result = { priority: number; node: EditorNode | EditorNode[] | null };
    // The cast keeps the compiler from narrowing the variable to null, since it does not follow
    // the assignment made inside the callback.
    let result = null as Result | null;
    editor.update(
      () => {
        if (conversion === null) return;
        const output = conversion.conversion(dom);
        result = { priority: conversion.priority ?? 0, node: output?.node ?? null };
        const node = result.node;
        // Attached only so that the node can be read after the update.
        if (node !== null && !Array.isArray(node)) $rootNode().append(node as ElementNode);
      },
      { discrete: true },
    );
    const read = <T>(fn: () => T) => editor.read(fn);
    return { result, read };
  }

  it("takes a blockquote's alignment, indent and direction", () => {
    const { result, read } = convert(
      QuoteNode.importDOM(),
      '<blockquote dir="rtl" style="text-align: right; padding-inline-start: 80px">x</blockquote>',
    );
    expect(result?.priority).toBe(0);
    read(() => {
      const quote = $rootNode().getFirstChildOrThrow() as QuoteNode;
      // The padding of 80px is expected to read as indent 2.
      expect([quote.getFormatType(), quote.getIndent(), quote.getDirection()]).toEqual([
        "right",
        2,
        "rtl",
      ]);
    });
  });

  it.each(["h1", "h2", "h3", "h4", "h5", "h6"])("makes a %s heading of that tag", (tag) => {
    const { read } = convert(
      HeadingNode.importDOM(),
      `<${tag} data-threnix-indent="1" style="text-align: justify">x</${tag}>`,
    );
    // Here the indent comes from the data attribute, the same one the export writes, and not from
    // padding.
    read(() => {
      const heading = $rootNode().getFirstChildOrThrow() as HeadingNode;
      expect([heading.getTag(), heading.getIndent(), heading.getFormatType()]).toEqual([
        tag,
        1,
        "justify",
      ]);
    });
  });

  it("drops a paragraph that starts with a 26pt span and makes the span an h1", () => {
    const map = HeadingNode.importDOM();
    const html = '<p><span style="font-size: 26pt">Title</span> more</p>';
    const paragraph = convert(map, html);
    // The paragraph is claimed at priority 3 with no node, so it adds no block of its own around
    // the heading that its span becomes.
    expect(paragraph.result).toEqual({ priority: 3, node: null });
    // The default pick takes the paragraph, so the span inside it has to be reached explicitly.
    const span = convert(map, html, (body) => body.firstChild!.firstChild!);
    expect(span.result?.priority).toBe(3);
    span.read(() => {
      const heading = $rootNode().getFirstChildOrThrow();
      expect($isHeadingNode(heading) && heading.getTag()).toBe("h1");
    });
  });

  it("leaves other paragraphs and spans to the core conversions", () => {
    const map = HeadingNode.importDOM();
    expect(convert(map, '<p><span style="font-size: 12pt">x</span></p>').result).toBeNull();
    // The paragraph's first child is the text "x ", so the large span after it does not mark a
    // title.
    expect(convert(map, "<p>x <span style='font-size: 26pt'>y</span></p>").result).toBeNull();
  });
});

describe("editing hooks", () => {
  it("merges into an empty quote; a heading goes along with a selected child", () => {
    const editor = editorWith();
    editor.update(
      () => {
        const heading = $createHeadingNode();
        const text = $createTextNode("t");
        heading.append(text);
        $rootNode().append(heading);
        expect($createQuoteNode().canMergeWhenEmpty()).toBe(true);
        expect(heading.extractWithChild()).toBe(true);
      },
      { discrete: true },
    );
  });

  it("continues a heading after it in a paragraph when there is no selection", () => {
    const editor = editorWith();
    editor.update(
      () => {
        const heading = $createHeadingNode("h2").append($createTextNode("t"));
        heading.setDirection("rtl");
        $rootNode().append(heading, $createParagraphNode());
        // Without a selection the new block counts as following the end of the text, so it is a
        // paragraph and the heading is not replaced. The false leaves the selection alone.
        const next = heading.insertNewAfter(undefined, false);
        expect(next.getType()).toBe("paragraph");
        expect(next.getDirection()).toBe("rtl");
        // The new block must stand between the heading and the paragraph that already followed it.
        expect(heading.getNextSibling()?.is(next)).toBe(true);
        expect($isHeadingNode($rootNode().getFirstChild())).toBe(true);
      },
      { discrete: true },
    );
  });
});
