/*
 * Checks how DOM nodes turn into editor nodes, mostly through tables of HTML snippets with the
 * outcome expected for each. A snippet is parsed into a detached fragment, and the conversions run
 * inside an update of a fresh editor, because they create nodes. The import maps are asked first
 * whether they offer a conversion, then the conversion is run and its output reduced to plain
 * strings or numbers for comparison. Whitespace gets the closest look, since the result for one
 * text depends on its neighbours in the same inline run.
 */
import { describe, expect, it } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $isLineBreakNode,
  $isParagraphNode,
  $isTabNode,
  $isTextNode,
  convertParagraphElement,
  convertTextDOMNode,
  type DOMConversion,
  type DOMConversionOutput,
  type Editor,
  type EditorNode,
  errorCode,
  findAdjacentInlineText,
  LineBreakNode,
  makeEditor,
  ParagraphNode,
  TEXT_FORMAT_BY_NAME,
  TEXT_FORMAT_BY_TAG,
  TextNode,
} from "../index";
import { isWhitespaceDOMText, TEXT_FORMAT_NAMES } from "../testing";

function newEditor(): Editor {
  return makeEditor({
    namespace: "test",
    // Rethrown, so that an error inside an update fails the test instead of being swallowed.
    onError: (error) => {
      throw error;
    },
  });
}

/** Runs `fn` inside a discrete update, where conversions may create nodes. */
function inUpdate<T>(fn: () => T): T {
  let result: T | undefined;
  // A new editor for each call: nodes from one call must not be used in the next, so getters are
  // read inside the same `fn`. `discrete` makes the update run before `update` returns, which is
  // what fills `result` in time.
  newEditor().update(
    () => {
      result = fn();
    },
    { discrete: true },
  );
  return result as T;
}

/** Parsed test input; a template keeps block and inline nesting as written. */
function fragment(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html;
  return template.content;
}

function first<T extends Element>(html: string): T {
  return fragment(html).firstElementChild as T;
}

function textsOf(root: Node): Text[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // Collected up front, so the list does not depend on what happens during conversion.
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    texts.push(node as Text);
  }
  return texts;
}

/**
 * Brings the three shapes of `node` (null, one node, an array) down to an array.
 */
function outputNodes(output: DOMConversionOutput): EditorNode[] {
  const node = output.node;
  return node === null ? [] : Array.isArray(node) ? node : [node];
}

/** Text nodes as their text, tabs as "tab", line breaks as "br". */
function describeNode(node: EditorNode): string {
  if ($isTabNode(node)) return "tab";
  if ($isTextNode(node)) return node.getTextContent();
  if ($isLineBreakNode(node)) return "br";
  return node.getType();
}

/** Every DOM text of the input, converted in document order, as the importer would. */
function importTexts(root: Node): string[] {
  // The cache of preformatted ancestors is not reset between cases. That does no harm, as each
  // case builds its own tree and the cache is keyed by DOM node.
  return inUpdate(() =>
    textsOf(root).flatMap((text) => outputNodes(convertTextDOMNode(text)).map(describeNode)),
  );
}

function codeOf(fn: () => unknown): number | null {
  try {
    fn();
  } catch (error) {
    return errorCode(error);
  }
  // Null means nothing was thrown, so a check for a code also fails when the error does not come.
  return null;
}

describe("convertParagraphElement", () => {
  // The indent cases fit 40 pixels to a level, rounded: 100px gives 3 and 40px gives 1. A valid
  // data attribute beats the padding, while "2.5" is refused and the padding used instead.
  it.each<[string, string, number, string | null]>([
    ['<p style="text-align: center" data-threnix-indent="2" dir="rtl">', "center", 2, "rtl"],
    ['<p style="padding-inline-start: 100px">', "", 3, null],
    ['<p style="padding-inline-start: 100px" data-threnix-indent="1">', "", 1, null],
    ['<p style="padding-inline-start: 40px" data-threnix-indent="2.5">', "", 1, null],
    ['<p data-threnix-indent="-1">', "", 0, null],
    ['<p data-threnix-indent="two">', "", 0, null],
    ['<p align="right">', "right", 0, null],
    ['<p align="right" style="text-align: left">', "left", 0, null],
    ['<p align="middle">', "", 0, null],
    ['<p style="text-align: end" dir="ltr">', "end", 0, "ltr"],
    ['<p style="text-align: justify" dir="auto">', "justify", 0, null],
    ["<p>", "", 0, null],
  ])("%s", (html, formatType, indent, direction) => {
    // The table holds only the opening tag; `<p>` becomes `<p>x</p>` here.
    const element = first<HTMLElement>(`${html}x</p>`);
    const [result, conversion] = inUpdate(() => {
      const node = convertParagraphElement(element).node as ParagraphNode;
      expect($isParagraphNode(node)).toBe(true);
      return [
        [node.getFormatType(), node.getIndent(), node.getDirection()],
        ParagraphNode.importDOM().p!(element),
      ] as const;
    });
    expect(result).toEqual([formatType, indent, direction]);
    expect(conversion).toEqual({ conversion: convertParagraphElement, priority: 0 });
  });
  it("a padding in other units than pixels gives no indent", () => {
    const element = first<HTMLElement>('<p style="padding-inline-start: 100em">x</p>');
    const indent = inUpdate(() =>
      (convertParagraphElement(element).node as ParagraphNode).getIndent(),
    );
    expect(indent).toBe(0);
  });
});

describe("br import", () => {
  // [input, index of the br, whether it is converted]
  it.each<[string, number, boolean]>([
    ["<p><br></p>", 0, false],
    ["<p> <br>\n</p>", 0, false],
    ["<li><br></li>", 0, false],
    ["<p>a<br></p>", 0, false],
    ["<p>a<br> </p>", 0, false],
    ["<p>a <br></p>", 0, false],
    ["<p><b>a</b><br></p>", 0, false],
    ["<p>a<br>b</p>", 0, true],
    ["<p><br>b</p>", 0, true],
    ["<p>\n<br>b</p>", 0, true],
    ["<p>a<br> b</p>", 0, true],
    ["<div><br><br></div>", 0, true],
    ["<div><br><br></div>", 1, false],
    ["<p> x <br> <br> </p>", 1, false],
    ["<span><br></span>", 0, true],
    ['<div style="display: inline"><br></div>', 0, true],
    ["<br>", 0, true],
  ])("%s, br %i: converted %s", (html, index, converted) => {
    const br = fragment(html).querySelectorAll("br")[index]!;
    const offered = LineBreakNode.importDOM().br!(br) as DOMConversion | null;
    if (!converted) {
      expect(offered).toBeNull();
      return;
    }
    expect(offered?.priority).toBe(0);
    const node = inUpdate(() => offered!.conversion(br)!.node);
    expect($isLineBreakNode(node)).toBe(true);
  });

  // A carriage return counts only in front of a newline, a no-break space counts as content, and
  // an empty text is not whitespace because the pattern wants at least one match.
  it.each<[string, boolean]>([
    [" \t\n", true],
    ["\r\n", true],
    ["\r", false],
    ["\u00a0", false],
    ["", false],
  ])("isWhitespaceDOMText(%j) is %s", (text, expected) => {
    expect(isWhitespaceDOMText(document.createTextNode(text))).toBe(expected);
  });
});

describe("convertTextDOMNode", () => {
  // In `a<b> b </b> c` the middle text keeps both spaces, since "a" ends without one and " c" has
  // content. The last text then loses its leading space, because the text before it already ends
  // in one. So a gap between words survives exactly once.
  it.each<[string, string, string[]]>([
    ["blank runs alone in a block", "<p>  two \n\t words  </p>", ["two words"]],
    ["carriage returns dropped", "<p>x\r\ny</p>", ["x y"]],
    ["only blanks", "<p> \n </p>", []],
    ["spaces kept between inline texts", "<p>a<b> b </b> c</p>", ["a", " b ", "c"]],
    ["trailing space kept before inline text", "<p>a <b>b</b></p>", ["a ", "b"]],
    ["across inline parents", "<p><b>a </b><i> b</i></p>", ["a ", "b"]],
    ["trailing space dropped before a block", "<div>a <div> b</div></div>", ["a", "b"]],
    ["leading space dropped after a br", "<div>a <br> b</div>", ["a", "b"]],
    ["later texts holding only blanks", "<p>a <span> </span> <b>\n</b></p>", ["a"]],
    [
      "display block ends the run",
      '<div>a <span style="display: block">b</span></div>',
      ["a", "b"],
    ],
    [
      "inline-block keeps the run",
      '<div>a <span style="display: inline-block">b</span></div>',
      ["a ", "b"],
    ],
    ["an element not inline by tag ends the run", "<div>a <img> b</div>", ["a", "b"]],
    [
      "pre gives raw nodes",
      "<pre>a\tb\nc  d\r\ne</pre>",
      ["a", "tab", "b", "br", "c  d", "br", "e"],
    ],
    ["pre deeper up", "<pre><span><b> x  y </b></span></pre>", [" x  y "]],
    [
      "white-space pre-wrap",
      '<div style="white-space: pre-wrap"><span>a  b</span></div>',
      ["a  b"],
    ],
    ["white-space normal", '<div style="white-space: normal"><span>a  b</span></div>', ["a b"]],
  ])("%s", (_, html, expected) => {
    expect(importTexts(fragment(html))).toEqual(expected);
  });

  it("skips empty DOM texts when looking back for a blank", () => {
    const p = document.createElement("p");
    // Built by hand, because parsed HTML would not contain empty text nodes. From " b" the search
    // passes two of them before it reaches "a ", whose blank makes the leading space go.
    p.append("a ", "", document.createElement("b"), " b");
    p.querySelector("b")!.append("");
    expect(importTexts(p)).toEqual(["a ", "b"]);
  });

  it("needs a parent element (129)", () => {
    const loose = document.createTextNode("x");
    expect(inUpdate(() => codeOf(() => convertTextDOMNode(loose)))).toBe(129);
    // A text directly in a fragment does have a parent node, but that is no element, so
    // `parentElement` is null here too.
    const top = fragment("x").firstChild!;
    expect(inUpdate(() => codeOf(() => convertTextDOMNode(top)))).toBe(129);
  });

  it("is offered for #text and every format tag at priority 0", () => {
    const map = TextNode.importDOM();
    const probe = document.createTextNode("x");
    for (const name of ["#text", "b", "span", ...Object.keys(TEXT_FORMAT_BY_TAG)]) {
      // A text node will do as the probe even for tags, since these entries offer their conversion
      // without looking at the argument.
      expect(map[name]?.(probe)?.priority, name).toBe(0);
    }
  });
});

describe("findAdjacentInlineText", () => {
  const html = "<div><b>a</b><i><u>c</u></i><br>d<p>e</p></div>";
  const texts = () => {
    const root = fragment(html);
    return Object.fromEntries(textsOf(root).map((t) => [t.data, t]));
  };

  // Forward from "a" the search enters `<i><u>` and finds "c". From "c" the br stops it, and "d"
  // lies between that br and a block, so it has no neighbour on either side.
  it.each<[string, boolean, string | null]>([
    ["a", true, "c"],
    ["c", false, "a"],
    ["c", true, null],
    ["d", false, null],
    ["d", true, null],
  ])("from %s, forward %s: %s", (from, forward, expected) => {
    const found = findAdjacentInlineText(texts()[from]!, forward);
    expect(found?.data ?? null).toBe(expected);
  });

  it("ends at the top of the document", () => {
    // The climb goes through `parentElement`, which is null below a fragment.
    const root = fragment("<b>a</b>");
    expect(findAdjacentInlineText(textsOf(root)[0]!, true)).toBeNull();
  });
});

describe("formats from tags and styles", () => {
  const names = (format: number) =>
    TEXT_FORMAT_NAMES.filter((n) => format & TEXT_FORMAT_BY_NAME[n]);

  /** The formats a plain text gets as a child of the element. */
  function formatsUnder(html: string, start = 0): string[] {
    const element = first<HTMLElement>(html);
    const tag = element.nodeName.toLowerCase();
    return inUpdate(() => {
      const offered = TextNode.importDOM()[tag]!(element)!;
      const output = offered.conversion(element)!;
      // The element itself yields no node; its formats reach the document only through `forChild`.
      expect(output.node).toBeNull();
      const child = $createTextNode("x").setFormat(start);
      return names((output.forChild!(child, null) as TextNode).getFormat());
    });
  }

  // `<b>` gives way to `font-weight: normal` but `<strong>` does not. For `<sup
  // style="vertical-align: sub">` the style asks for subscript first and the tag for superscript
  // last, and only the last one remains.
  it.each<[string, string[]]>([
    ["<b>", ["bold"]],
    ['<b style="font-weight: normal">', []],
    ['<strong style="font-weight: normal">', ["bold"]],
    ['<span style="font-weight: 700">', ["bold"]],
    ['<span style="font-weight: 400">', []],
    [
      '<span style="font-weight: bold; font-style: italic; text-decoration: underline line-through">',
      ["bold", "italic", "strikethrough", "underline"],
    ],
    ['<span style="vertical-align: super">', ["superscript"]],
    ['<span style="text-decoration: underline dotted">', ["underline"]],
    ['<sup style="vertical-align: sub">', ["superscript"]],
    ['<sub style="vertical-align: super">', ["subscript"]],
    ['<i style="text-decoration: line-through">', ["italic", "strikethrough"]],
    ...Object.entries(TEXT_FORMAT_BY_TAG).map(([tag, format]): [string, string[]] => [
      `<${tag}>`,
      [format],
    ]),
  ])("%s", (open, expected) => {
    // Cuts the tag name out of the opening tag, up to the first blank or ">", to build the closing
    // one.
    expect(formatsUnder(`${open}x</${open.slice(1, open.search(/[ >]/))}>`)).toEqual(expected);
  });

  // Formats are applied by toggling, so bold text under `<b>` would lose its bold if formats
  // already present were not skipped.
  it("only turns formats on", () => {
    const bold = TEXT_FORMAT_BY_NAME.bold;
    const italic = TEXT_FORMAT_BY_NAME.italic;
    expect(formatsUnder("<b>x</b>", bold | italic)).toEqual(["bold", "italic"]);
    expect(formatsUnder('<span style="font-style: italic">x</span>', italic)).toEqual(["italic"]);
  });

  it("leaves nodes that take no text format alone", () => {
    const element = first<HTMLElement>("<em>x</em>");
    inUpdate(() => {
      const forChild = TextNode.importDOM().em!(element)!.conversion(element)!.forChild!;
      const lineBreak = $createLineBreakNode();
      const paragraph = $createParagraphNode();
      // `toBe`, not `toEqual`: the very same node has to come back.
      expect(forChild(lineBreak, null)).toBe(lineBreak);
      expect(forChild(paragraph, null)).toBe(paragraph);
    });
  });
});
