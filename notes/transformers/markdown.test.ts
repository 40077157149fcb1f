/*
 * Runs markdown through the import and export of a note editor and compares the outcome with fixed
 * strings. Import cases build a tree from markdown and turn it into one line of text with
 * `picture`, so a failure shows which blocks and text nodes differ. Export cases go the other way:
 * a callback builds nodes inside an update, and the markdown written from them is compared.
 * Round-trip cases load markdown and write it again, or load it and compare the tree with the one
 * it came from. The helpers that take markdown or a callback make a new editor for each call, so
 * no case sees what another one left behind.
 */
import { describe, expect, it } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $getState,
  $isElementNode,
  $isLineBreakNode,
  $isTabNode,
  $isTextNode,
  $rootNode,
  $setState,
  createState,
  type EditorNode,
  type ElementNode,
  TEXT_FORMAT_BY_NAME,
} from "../../engine/index";
import {
  $createListItemNode,
  $createListNode,
  $isListItemNode,
  $isListNode,
} from "../../packages/list/index";
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
} from "../../packages/rich-text/index";
import {
  $exportMarkdown,
  $importMarkdown,
  groupTransformersByType,
  isTableDividerLine,
  MAX_LIST_INDENT,
  mdHardLineBreakState,
  normalizeMarkdownLines,
  notesMarkdownTransformers,
  type TextMatchTransformer,
  unescapeMarkdown,
} from "./index";
import { loadNote, newMarkdownEditor, noteMarkdownOf } from "./testDocs";

/**
 * Formats are bits that combine with `|`: bold is 1 and italic 2, so `***a***` shows up in a
 * picture as `a:3`.
 */
const F = TEXT_FORMAT_BY_NAME;

/** A compact picture of the document: blocks with their texts and format bits. */
function picture(editor: ReturnType<typeof newMarkdownEditor>): string {
  // `inline` and `block` call each other, so lists nested in list items are drawn to any depth.
  // `block` is assigned further down, which works because neither runs before the read at the end.
  const inline = (node: EditorNode): string => {
    // Tabs have to be asked about first: a tab node is a text node too and would otherwise be
    // drawn as a raw tab character. Its format is kept, so the tab in `**a\tb**` becomes `⇥1`.
    if ($isTabNode(node)) return node.getFormat() ? `⇥${node.getFormat()}` : "⇥";
    // Format 0 is left out, so plain text stands as it is and bold text gets `:1`.
    if ($isTextNode(node))
      return node.getFormat()
        ? `${node.getTextContent()}:${node.getFormat()}`
        : node.getTextContent();
    if ($isLineBreakNode(node)) return "↵";
    return block(node);
  };
  const block = (node: EditorNode): string => {
    if (!$isElementNode(node)) return node.getTextContent();
    let head: string = node.getType();
    if ($isHeadingNode(node)) head = node.getTag();
    // A start of 1 is left out, so a list that starts at 3 reads `number3` and an ordinary one
    // `number`.
    if ($isListNode(node))
      head = `${node.getListType()}${node.getStart() === 1 ? "" : node.getStart()}`;
    // Items without a check state keep `listitem`; the others are drawn as their box, which tells
    // an unchecked item from one that has no box at all.
    if ($isListItemNode(node) && node.getChecked() !== undefined)
      head = node.getChecked() ? "[x]" : "[ ]";
    // The indent of a list item is skipped because the nesting of the lists shows it already. For
    // other blocks it is added, as in `paragraph>2(a)`.
    if (!$isListItemNode(node) && node.getIndent() > 0) head += `>${node.getIndent()}`;
    // The bars mark where one node ends and the next begins, so a picture also checks that
    // neighbouring texts were joined: `b c` is one text node, `b|c` would be two.
    return `${head}(${node.getChildren().map(inline).join("|")})`;
  };
  return editor.read(() => $rootNode().getChildren().map(block).join(" "));
}

function imported(markdown: string, preserve = true): string {
  const editor = newMarkdownEditor();
  // The update is discrete so that it is committed before the call returns; `picture` reads the
  // state straight afterwards.
  editor.update(() => $importMarkdown(markdown, notesMarkdownTransformers, undefined, preserve), {
    discrete: true,
  });
  return picture(editor);
}

describe("import", () => {
  // Each row is the markdown, whether blank lines are preserved, and the picture. Without
  // preserving, blank lines only part paragraphs and a single newline becomes a line break inside
  // one; with it, each line is a block, so the two empty lines in `a\n\n\nb` become two empty
  // paragraphs. In `**a*` the single closing star pairs with the nearer opening one, which leaves
  // the first star as text. In `1. a\n5. b` the second line joins the list and its own number is
  // dropped.
  it.each([
    ["", true, "paragraph()"],
    ["a\n\n\nb", false, "paragraph(a) paragraph(b)"],
    ["a\n\n\nb", true, "paragraph(a) paragraph() paragraph() paragraph(b)"],
    ["a\nb", false, "paragraph(a|↵|b)"],
    ["**a**", true, "paragraph(a:1)"],
    ["***a***", true, "paragraph(a:3)"],
    ["**a*", true, "paragraph(*|a:2)"],
    ["a*b*c", true, "paragraph(a|b:2|c)"],
    // Longer runs of words, each format's text whole, a code span among them.
    [
      "Buy *fresh bread*, `whole milk` and **eggs for all**.",
      true,
      "paragraph(Buy |fresh bread:2|, |whole milk:16| and |eggs for all:1|.)",
    ],
    ["snake_case_name", true, "paragraph(snake_case_name)"],
    ["~~~a~~~", true, `paragraph(a:${F.subscript | F.strikethrough})`],
    ["~a~ ^b^ ==c== __d__", true, "paragraph(a:32| |b:64| |c:128| |d:8)"],
    ["`a*b*`", true, "paragraph(a*b*:16)"],
    ["` `` `", true, "paragraph(``:16)"],
    ["\\`a`", true, "paragraph(`a`)"],
    ["\\*a\\*", true, "paragraph(*a*)"],
    ["&#65; \\a", true, "paragraph(A \\a)"],
    ["a\tb", true, "paragraph(a|⇥|b)"],
    ["\t\ta", true, "paragraph>2(a)"],
    ["**a\tb**", true, "paragraph(a:1|⇥1|b:1)"],
    ["a&#9;b", true, "paragraph(a|⇥|b)"],
    ["- a&#009;b &#99;", true, "bullet(listitem(a|⇥|b c))"],
    ["a\nb\tc", false, "paragraph(a|↵|b|⇥|c)"],
    [
      "- a\n- b\tc\n\n- d",
      true,
      "bullet(listitem(a)|listitem(b|⇥|c)) paragraph() bullet(listitem(d))",
    ],
    ["> a\n> b\tc", true, "quote(a|↵|b|⇥|c)"],
    // A code span after an earlier format keeps the formats around it.
    ["*a* **`b`**", true, "paragraph(a:2| |b:17)"],
    ["# a\n####### b", true, "h1(a) paragraph(####### b)"],
    ["> a\n> b", true, "quote(a|↵|b)"],
    ["- [ ] a\n* [x] b\n[X] c\n[] d", true, "check([ ](a)|[x](b)|[x](c)|[ ](d))"],
    ["1. a\n5. b", true, "number(listitem(a)|listitem(b))"],
  ])("%j (preserve %s) gives %s", (markdown, preserve, expected) => {
    expect(imported(markdown, preserve)).toBe(expected);
  });

  // Each row gives the marker stored on every line break in order, then the picture. The marker is
  // whatever ended the line before the break: two blanks, a backslash, or nothing.
  it.each([
    ["a\nb  \nc", ["", "  "], "paragraph(a|↵|b|↵|c)"],
    ["**a**  \nb", ["  "], "paragraph(a:1|↵|b)"],
    ["a\\\nb", ["\\"], "paragraph(a|↵|b)"],
    // An escaped backslash or a reference at the end of a line is text, not a break.
    ["a\\\\\nb", [""], "paragraph(a\\|↵|b)"],
    ["a &#32;\nb", [""], "paragraph(a  |↵|b)"],
    ["`a\\`\nb", [""], "paragraph(a\\:16|↵|b)"],
  ])("joins %j with the hard-break markers %j", (markdown, expected, shape) => {
    const editor = newMarkdownEditor();
    // No preserve argument is passed, so the lines are joined into one paragraph and there are
    // breaks to look at.
    editor.update(() => $importMarkdown(markdown, notesMarkdownTransformers), { discrete: true });
    // A break without any stored state counts as having the empty marker, so the rows need not
    // tell the two apart.
    const markers = editor.read(() =>
      $rootNode()
        .getFirstChildOrThrow<any>()
        .getChildren()
        .filter($isLineBreakNode)
        .map((node: EditorNode) => (node as any).__state?.getValue(mdHardLineBreakState) ?? ""),
    );
    expect(markers).toEqual(expected);
    // The marker has to be gone from the text as well as stored on the break: `a\` before a
    // newline leaves just `a`, while the blank written as `&#32;` stays in the text.
    expect(picture(editor)).toBe(shape);
  });

  it("turns lines of blanks into empty lines and trims fence lines, and nothing else", () => {
    // Three kinds of line are covered: the line of blanks is emptied, the opening and closing
    // fences lose their trailing blanks, and `b  ` inside the fence keeps its own, since there
    // they are content.
    expect(normalizeMarkdownLines("a\n   \n```js  \nb  \n```  ", false)).toBe(
      "a\n\n```js\nb  \n```",
    );
    expect(imported("a\n   \nb", false)).toBe("paragraph(a) paragraph(b)");
  });

  it("nests list lines by tabs and blanks, four blanks a level, lists of any type", () => {
    // A tab counts as one level, like four blanks, so `b` and `c` land in the same nested list.
    // Three blanks do not fill a level, so `d` goes back to the outer list. A nested list sits in
    // a list item of its own, next to the item it follows.
    expect(imported("- a\n    - b\n\t- c\n   - d")).toBe(
      "bullet(listitem(a)|listitem(bullet(listitem(b)|listitem(c)))|listitem(d))",
    );
    expect(imported("1. a\n    - b\n2. c")).toBe(
      "number(listitem(a)|listitem(bullet(listitem(b)))|listitem(c))",
    );
    expect(noteMarkdown("1. a\n    - b\n        - [x] c\n2. d")).toBe(
      "1. a\n    - b\n        - [x] c\n2. d",
    );
  });

  it("puts a line into a list that holds only nested lists so far, which takes the line's type", () => {
    // As the page keeps them: the check list above shows no type before its first item.
    expect(imported("p\n    - [ ] x\n- y")).toBe(
      "paragraph(p) bullet(listitem(check([ ](x)))|listitem(y))",
    );
    // The same over two levels: `1. y` settles the middle list, and `3. z` settles the outer one
    // along with its start number.
    expect(imported("        - [ ] x\n    1. y\n3. z")).toBe(
      "number3(listitem(number(listitem(check([ ](x)))|listitem(y)))|listitem(z))",
    );
    expect(noteMarkdown("        - [ ] x\n    1. y\n3. z")).toBe("        - [ ] x\n    1. y\n3. z");
  });

  it("keeps a list line nested deeper than the cap as text", () => {
    // One level past the cap, at four blanks a level. The line becomes a paragraph that keeps all
    // its blanks, and the export escapes its dash.
    const deep = `${"    ".repeat(MAX_LIST_INDENT + 1)}- x`;
    expect(imported(`- a\n${deep}`)).toBe(`bullet(listitem(a)) paragraph(${deep})`);
    expect(noteMarkdown(`- a\n${deep}`)).toBe(`- a\n${"    ".repeat(MAX_LIST_INDENT + 1)}\\- x`);
  });

  it("splits the tabs of texts that a text match makes or keeps, wherever it puts them", () => {
    // Builds a text match for the import out of a pattern and a replacement. The pattern `$^`
    // given as `regExp` plays no part in the import cases below, which rely on `importRegExp`.
    const match = (
      importRegExp: RegExp,
      replace: TextMatchTransformer["replace"],
    ): TextMatchTransformer => ({
      type: "text-match",
      dependencies: [],
      importRegExp,
      regExp: /$^/,
      replace,
      export: () => null,
    });
    // One keeps its text in place, one adds texts beside it, one replaces it by two.
    const keeps = match(/@\S+/, (node) => {
      node.setFormat(F.bold);
    });
    // In the list line `g\t%` the added texts end up around the sign: `w` and a tab before it, and
    // `y`, joined with the sign into `%y`, then a tab and `z` after it.
    const adds = match(/%\S*/, (node) => {
      node.insertAfter($createTextNode("y\tz"));
      node.insertBefore($createTextNode("w\t"));
    });
    const replaces = match(/!\S*/, (node) => {
      const first = $createTextNode("p\tq");
      // `first` has to be in the tree before a sibling can go after it, so the replacement comes
      // before the insertion.
      node.replace(first);
      first.insertAfter($createTextNode("\tr").setFormat(F.italic));
    });
    const editor = newMarkdownEditor();
    editor.update(
      () =>
        $importMarkdown(
          "a @b\tc %x\td\n!e\tf\n- g\t%",
          [...notesMarkdownTransformers, keeps, adds, replaces],
          undefined,
          true,
        ),
      { discrete: true },
    );
    // The tab inserted with the italic `\tr` shows as `⇥2`, so a split tab takes over the format
    // of the text it was cut from. Plain neighbours are joined again, as `c ` and `w` are in `c
    // w`.
    expect(picture(editor)).toBe(
      "paragraph(a |@b:1|⇥|c w|⇥|%x|⇥|dy|⇥|z) paragraph(p|⇥|q|⇥2|r:2|⇥|f) bullet(listitem(g|⇥|w|⇥|%y|⇥|z))",
    );
  });

  it("splits a text with more than its text, format and style into plain new parts", () => {
    // A token or a text in state of its own is not what a split part is: its parts are
    // new plain texts; a plain text is its own first part, and the parts keep its style.
    const marks = createState("testMark", { parse: (value) => value === true });
    // The pattern ends at a blank but not at a tab, so in `$b\tc` the match runs across the tab
    // and the whole of it becomes a token that then has to be split.
    const tokens: TextMatchTransformer = {
      type: "text-match",
      dependencies: [],
      importRegExp: /\$[^ ]+/,
      regExp: /$^/,
      replace: (node) => {
        node.setMode("token");
      },
      export: () => null,
    };
    // Matches across tabs in the same way, but sets a state and a style in place of the token
    // mode.
    const marked: TextMatchTransformer = {
      ...tokens,
      importRegExp: /\|[^ ]+/,
      replace: (node) => {
        $setState(node, marks, true);
        node.setStyle("color: red");
      },
    };
    const editor = newMarkdownEditor();
    editor.update(
      () =>
        $importMarkdown(
          "a\t$b\tc |d\te\tf\tg",
          [...notesMarkdownTransformers, tokens, marked],
          undefined,
          true,
        ),
      { discrete: true },
    );
    // Writes each text as content, mode, style and state. A text without the state reads as
    // `false`, because `parse` gives `true` for nothing but `true`.
    const texts = editor.read(() =>
      $rootNode()
        .getFirstChildOrThrow<ElementNode>()
        .getChildren()
        .map((node) =>
          $isTextNode(node)
            ? `${$isTabNode(node) ? "⇥" : node.getTextContent()}/${node.getMode()}/${node.getStyle()}/${$getState(node, marks)}`
            : node.getType(),
        ),
    );
    // No part is a token or carries the state any more, and `c` has joined the blank after it,
    // which plain texts can do. The seven parts cut from `|d\te\tf\tg` all keep the colour.
    expect(texts).toEqual([
      "a/normal//false",
      "⇥/normal//false",
      "$b/normal//false",
      "⇥/normal//false",
      "c /normal//false",
      "|d/normal/color: red/false",
      "⇥/normal/color: red/false",
      "e/normal/color: red/false",
      "⇥/normal/color: red/false",
      "f/normal/color: red/false",
      "⇥/normal/color: red/false",
      "g/normal/color: red/false",
    ]);
  });

  it("imports the same with a caret in the editor as without one", () => {
    const markdown = `${"**a** *b*\t`c` ".repeat(2_000)}\n- x\ty **z**`;
    const withCaret = newMarkdownEditor();
    // The selection is set in an update of its own, so it is already there when the import starts
    // to split and join texts. The picture shows no selection, so the comparison is about the tree
    // alone.
    withCaret.update(() => $rootNode().selectEnd(), { discrete: true });
    withCaret.update(() => $importMarkdown(markdown, notesMarkdownTransformers, undefined, true), {
      discrete: true,
    });
    expect(picture(withCaret)).toBe(imported(markdown));
  });

  it("keeps character references to no character as text", () => {
    // A number far too large, one past the last Unicode code point, zero, the first surrogate, no
    // digits at all, and a missing semicolon. Each has to come back as it was written and must not
    // throw.
    for (const reference of [
      "&#99999999999999999999;",
      "&#1114112;",
      "&#0;",
      "&#55296;",
      "&#;",
      "&#12",
    ]) {
      expect(unescapeMarkdown(reference)).toBe(reference);
    }
    // The text is unescaped in a single pass. `\&` gives a plain `&`, and the `#65;` after it is
    // not read again as a reference, or the result would hold an `A`.
    expect(unescapeMarkdown("&#128512;\\&#65;\\\\")).toBe("😀&#65;\\");
  });

  it("reads a table divider line piece by piece", () => {
    expect(isTableDividerLine("| --- | :-: |")).toBe(true);
    expect(isTableDividerLine("|---| ")).toBe(true);
    expect(isTableDividerLine("| a |")).toBe(false);
    expect(isTableDividerLine(`${"| ".repeat(40)}| a |`)).toBe(false);
  });
});

function noteMarkdown(markdown: string): string {
  // Goes from markdown to a note and back, so a case can check that markdown is already in the
  // form the export writes.
  const editor = newMarkdownEditor();
  loadNote(editor, markdown);
  return noteMarkdownOf(editor);
}

function exported(build: () => void, preserve = true): string {
  const editor = newMarkdownEditor();
  // `build` creates its nodes inside this update, since nodes can only be made while an editor is
  // updating. That is why callers pass a function and not finished nodes.
  editor.update(build, { discrete: true });
  return editor.read(() => $exportMarkdown(notesMarkdownTransformers, undefined, preserve));
}

/**
 * This and `paragraph` create nodes and so must run within an update. The tables below therefore
 * hold pairs of text and format, which are turned into nodes inside the callback.
 */
const text = (value: string, format = 0) => $createTextNode(value).setFormat(format);
const paragraph = (...children: EditorNode[]) => $createParagraphNode().append(...children);

describe("export", () => {
  it("joins blocks by lines, with a blank line between blocks unless preserving", () => {
    // Both modes give the same string for different reasons. With preserving, the empty paragraph
    // is an empty line of its own; without it, that paragraph adds nothing and the blank line
    // comes from the separator. The pair without an empty paragraph below shows the difference.
    const build = () => $rootNode().append(paragraph(text("a")), paragraph(), paragraph(text("b")));
    expect(exported(build)).toBe("a\n\nb");
    expect(exported(build, false)).toBe("a\n\nb");
    const two = () => $rootNode().append(paragraph(text("a")), paragraph(text("b")));
    expect(exported(two)).toBe("a\nb");
    expect(exported(two, false)).toBe("a\n\nb");
  });

  // Each row is a list of texts with their formats, then the markdown. Blanks at the edge of a
  // format move outside its markers, so bold `a ` becomes `**a** `. A format shared by neighbours
  // stays open across them, as in `**a*b*c**`. A lone `*` cannot pair and is left as it is, but
  // two of them in a text are both escaped.
  it.each([
    [
      [
        ["a", F.bold],
        [" b", 0],
      ],
      "**a** b",
    ],
    [[["a ", F.bold]], "**a** "],
    [[["a", F.bold | F.italic]], "***a***"],
    [[["a", F.underline | F.bold]], "__**a**__"],
    [
      [
        ["a", F.bold],
        ["b", F.bold | F.italic],
        ["c", F.bold],
      ],
      "**a*b*c**",
    ],
    [[["a`b", F.code]], "`` a`b ``"],
    [[["x", F.code | F.bold]], "**`x`**"],
    [[["a*b_c", 0]], "a*b_c"],
    [[["a*b_c*", 0]], "a\\*b_c\\*"],
    [[["a==b x^2 a=b", 0]], "a==b x^2 a=b"],
    [[["a==b x^2 a=b==", 0]], "a\\=\\=b x\\^2 a=b\\=\\="],
    [[["a\\b", 0]], "a\\b"],
    [
      [
        ["a", F.bold],
        ["b", 0],
      ],
      "**a**b",
    ],
    // Closers that blank text puts in front of its blanks count for the escapes.
    [
      [
        ["a ^", F.superscript],
        [" ", F.superscript],
        ["b", 0],
      ],
      "^a &#94;^ b",
    ],
    // A closer between punctuation and a letter closes nothing: references mend it.
    [
      [
        [".", F.italic],
        ["a", 0],
      ],
      "*.*&#97;",
    ],
    [
      [
        ["a", 0],
        ["b", F.underline],
        ["c", 0],
      ],
      "&#97;__b__&#99;",
    ],
  ])("writes %j as %j", (pieces, expected) => {
    expect(
      exported(() =>
        $rootNode().append(
          paragraph(
            ...(pieces as [string, number][]).map(([value, format]) => text(value, format)),
          ),
        ),
      ),
    ).toBe(expected);
  });

  // What users type and format, as stored: an escape or reference only where the text
  // would read back otherwise, and untouched neighbours as they are.
  it.each([
    [[["5 * 3 = 15, a ~ b, x ^ y", 0]], "5 * 3 = 15, a ~ b, x ^ y"],
    [[["snake_case and a_b_c", 0]], "snake_case and a_b_c"],
    [[["a == b, a=b, ==", 0]], "a == b, a=b, =="],
    [[["** not bold **", 0]], "** not bold **"],
    [[["ends in \\", 0]], "ends in \\"],
    [[["https://example.com/a_b?q=*x*", 0]], "https://example.com/a_b?q=\\*x\\*"],
    [[["x/~user/a__b__ ~5, ~10 and ~/.config", 0]], "x/~user/a__b__ ~5, ~10 and ~/.config"],
    [[["2^10 ==> a, C:\\dir\\*.txt", 0]], "2^10 ==> a, C:\\dir\\\\*.txt"],
    // A line whose runs would pair up has every run that could pair escaped.
    [[["x^2 + y^2", 0]], "x\\^2 + y\\^2"],
    [
      [["2*3*4 x^2 __init__ C:\\dir\\*.txt", 0]],
      "2\\*3\\*4 x\\^2 \\_\\_init\\_\\_ C:\\dir\\\\\\*.txt",
    ],
    [[["5 * 3", F.bold]], "**5 * 3**"],
    [[["a_b", F.underline]], "__a_b__"],
    // Underline inside a word: a reference outside the marker that needs punctuation.
    [
      [
        ["one ", 0],
        ["XY", F.underline],
        ["two", 0],
      ],
      "one __XY__&#116;wo",
    ],
    [
      [
        ["one", 0],
        ["XY", F.underline],
        ["two", 0],
      ],
      "on&#101;__XY__&#116;wo",
    ],
    [
      [
        ["one ", 0],
        ["two", F.bold],
        [" ", 0],
        ["XY", F.underline],
        ["three", 0],
      ],
      "one **two** __XY__&#116;hree",
    ],
    [
      [
        ["mid", 0],
        ["dle", F.underline],
        ["word", 0],
        ["bold", F.bold],
      ],
      "mi&#100;__dle__&#119;ord**bold**",
    ],
  ])("stores %j as %j, which reads back the same", (pieces, stored) => {
    // Used in two editors, once for the export and once for the tree to compare with, so it has to
    // build new nodes on each call.
    const build = () =>
      $rootNode().append(
        paragraph(...(pieces as [string, number][]).map(([value, format]) => text(value, format))),
      );
    expect(exported(build)).toBe(stored);
    const built = newMarkdownEditor();
    built.update(build, { discrete: true });
    const loaded = newMarkdownEditor();
    loadNote(loaded, stored);
    // The exported string alone could be stable and still mean something else, so the tree loaded
    // from it is compared with the one that was built, and then it is exported once more.
    expect(picture(loaded)).toBe(picture(built));
    expect(noteMarkdownOf(loaded)).toBe(stored);
  });

  it("escapes a backslash that ends a quote's line, where lines are joined", () => {
    const build = () =>
      $rootNode().append(
        $createQuoteNode().append(text("a\\"), $createLineBreakNode(), text("b\\")),
      );
    // The lines of a quote are joined when read, so a single backslash at the end of one would be
    // taken as a hard-break marker. The last line is escaped too. A paragraph that ends in a
    // backslash is stored without the escape when preserving.
    expect(exported(build)).toBe("> a\\\\\n> b\\\\");
  });

  it.each(["\t", "\t\t", "a\n\t\nb", "- a\n\t"])(
    "writes the indent of a paragraph without text back: %j",
    (markdown) => {
      // With no text after them the tabs are all that records the indent, so they must be written
      // even though the line looks empty.
      expect(noteMarkdown(markdown)).toBe(markdown);
    },
  );

  it("escapes every backslash only without preserving", () => {
    expect(exported(() => $rootNode().append(paragraph(text("a\\b"))), false)).toBe("a\\\\b");
  });

  it.each([
    ["# a", "\\# a"],
    ["- a", "\\- a"],
    ["  + a", "  \\+ a"],
    ["1. a", "1\\. a"],
    ["> a", "\\> a"],
    ["[ ] a", "\\[ ] a"],
    ["&#65;", "\\&#65;"],
    ["\ta", "&#9;a"],
  ])("escapes the paragraph %j, which would read back as syntax, as %j", (value, expected) => {
    // The escape goes on the character that would make the syntax: the dot in `1\. a`, the bracket
    // in `\[ ] a`. A leading tab would be read as indent and is written as a reference instead.
    expect(exported(() => $rootNode().append(paragraph(text(value))))).toBe(expected);
    expect(noteMarkdown(expected)).toBe(expected);
    const editor = newMarkdownEditor();
    loadNote(editor, expected);
    // Compares the text and not the picture, because the tab in `\ta` goes in as part of a text
    // and comes back as a node of its own.
    expect(editor.read(() => $rootNode().getTextContent())).toBe(value);
  });

  it("writes a break's hard-break marker inside quotes, where it reads back", () => {
    // The state is put on the break directly, so the export is tested without relying on the
    // import to set it.
    const withMarker = (marker: string) => {
      const lineBreak = $createLineBreakNode();
      $setState(lineBreak, mdHardLineBreakState, marker);
      return lineBreak;
    };
    expect(
      exported(() =>
        $rootNode().append($createQuoteNode().append(text("a"), withMarker("  "), text("b"))),
      ),
    ).toBe("> a  \n> b");
    // A paragraph's break written with preserving turns into a boundary between blocks when read
    // back, so its marker is dropped. Without preserving, the break stays a break and the two
    // blanks are kept.
    expect(
      exported(() => $rootNode().append(paragraph(text("a"), withMarker("  "), text("b")))),
    ).toBe("a\nb");
    expect(
      exported(() => $rootNode().append(paragraph(text("a"), withMarker("  "), text("b"))), false),
    ).toBe("a  \nb");
    // Blanks that end a quote's line are text, not a marker, when read back.
    expect(noteMarkdown("> a &#32;\n> b")).toBe("> a &#32;\n> b");
  });

  it("writes each line of a heading as a heading of the same level", () => {
    // A heading cannot span lines in markdown, so the break starts a second `##` line and one node
    // comes back as two. The dash in `- b` needs no escape, since it no longer begins the line.
    const markdown = exported(() =>
      $rootNode().append(
        $createHeadingNode("h2").append(text("a "), $createLineBreakNode(), text("- b")),
        paragraph(text("c")),
      ),
    );
    expect(markdown).toBe("## a \n## - b\nc");
    const editor = newMarkdownEditor();
    loadNote(editor, markdown);
    expect(picture(editor)).toBe("h2(a ) h2(- b) paragraph(c)");
  });

  it("writes list items as «- », «N. » or a check box, each line of an item as an item", () => {
    // The break inside the second item uses up a number, so the list from 3 runs to 5. `[ ] d`
    // needs no escape behind a real check box, while `[x] e` in a bullet item does, or it would be
    // read back as a checked item.
    expect(
      exported(() =>
        $rootNode().append(
          $createListNode("number", 3).append(
            $createListItemNode().append(text("a")),
            $createListItemNode().append(text("b"), $createLineBreakNode(), text("c")),
          ),
          $createListNode("check").append($createListItemNode(true).append(text("[ ] d"))),
          $createListNode("bullet").append($createListItemNode().append(text("[x] e"))),
        ),
      ),
    ).toBe("3. a\n4. b\n5. c\n- [x] [ ] d\n- \\[x] e");
  });

  it("writes again only what changed, and the same as a full export", () => {
    const editor = newMarkdownEditor();
    loadNote(editor, "# a\n- b\n    - c\n> d\n**e** f");
    // This export comes before the edit on purpose: whatever is kept from it is then in place when
    // the changed note is written, and an outdated piece would show up below.
    expect(noteMarkdownOf(editor)).toBe("# a\n- b\n    - c\n> d\n**e** f");
    editor.update(
      () => {
        // Walks from the list after the heading to its last item, which holds the nested list, and
        // on to the item with `c`. The edit is thus two lists deep, and the blocks above it have
        // to be written anew as well.
        const item = $rootNode()
          .getChildAtIndex<any>(1)
          .getLastChild()
          .getFirstChild()
          .getFirstChild();
        item.getFirstChild().setTextContent("c*");
      },
      { discrete: true },
    );
    const fresh = newMarkdownEditor();
    // Going through JSON gives an editor with the same content and no earlier export, so its
    // output is a full one.
    fresh.setEditorState(fresh.parseEditorState(JSON.stringify(editor.getEditorState().toJSON())));
    expect(noteMarkdownOf(editor)).toBe("# a\n- b\n    - c*\n> d\n**e** f");
    expect(noteMarkdownOf(fresh)).toBe(noteMarkdownOf(editor));
  });
});

describe("the export after changes", () => {
  it("writes the same as a full export after every kind of change in a long note", () => {
    const editor = newMarkdownEditor();
    // Each of the 400 steps adds a list with a nested check item and then a quote, so lists and
    // quotes alternate at the top level.
    loadNote(
      editor,
      Array.from({ length: 400 }, (_, i) => `- item **${i}**\n    - [x] sub ${i}\n> q ${i}`).join(
        "\n",
      ),
    );
    // Makes a new editor from the current state on each call, which gives the full export that the
    // one after an edit is measured against.
    const full = () => {
      const fresh = newMarkdownEditor();
      fresh.setEditorState(
        fresh.parseEditorState(JSON.stringify(editor.getEditorState().toJSON())),
      );
      return noteMarkdownOf(fresh);
    };
    expect(noteMarkdownOf(editor)).toBe(full());
    // The edits run in turn on the same note, so the indexes count the blocks as earlier edits
    // left them. They cover changed text, changed format, a removed block, a new block whose text
    // looks like a heading, a text made empty, and a removed child.
    const edits: Array<() => void> = [
      () => $rootNode().getFirstDescendant<any>().setTextContent("changed*"),
      () => $rootNode().getLastDescendant<any>().setFormat(F.bold),
      () => $rootNode().getChildAtIndex<any>(5).remove(),
      () =>
        $rootNode()
          .getChildAtIndex<any>(7)
          .insertAfter(paragraph(text("# new"))),
      () => $rootNode().getChildAtIndex<any>(9).getFirstDescendant().setTextContent(""),
      () => $rootNode().getChildAtIndex<any>(11).getLastChild().remove(),
    ];
    // The comparison follows each edit, so every export builds on the one before and the failing
    // step is the one that broke it.
    for (const edit of edits) {
      editor.update(edit, { discrete: true });
      expect(noteMarkdownOf(editor)).toBe(full());
      // A read of the state alone, as an update listener makes it, writes the same.
      expect(
        editor
          .getEditorState()
          .read(() => $exportMarkdown(notesMarkdownTransformers, undefined, true)),
      ).toBe(full());
    }
  });
});

describe("the package defaults", () => {
  it("keep the bullet a list was written with, and escape items that look numbered", () => {
    const editor = newMarkdownEditor();
    // No transformers are given to the import or the export, so both use the defaults. These write
    // `*` again where the note's own set writes `- `.
    editor.update(() => $importMarkdown("* a\n* 1. b\n\n3. c"), { discrete: true });
    expect(picture(editor)).toBe("bullet(listitem(a)|listitem(1. b)) number3(listitem(c))");
    expect(editor.read(() => $exportMarkdown())).toBe("* a\n* 1\\. b\n\n3. c");
  });
});

describe("the transformer set", () => {
  it("groups the note's transformers by kind in their order", () => {
    const grouped = groupTransformersByType(notesMarkdownTransformers);
    // The check list has to come before the bullet list, because `- [ ] a` matches the bullet
    // pattern as well. `source` holds no flags, so the patterns are compared without them.
    expect(grouped.element.map((transformer) => transformer.regExp.source)).toEqual([
      "^(\\s*)(?:[-*+]\\s)?\\s?(\\[(\\s|x)?\\])\\s",
      "^(#{1,6})\\s",
      "^>\\s",
      "^(\\s*)[-*+]\\s",
      "^(\\s*)(\\d{1,})\\.\\s",
    ]);
    // Longer markers stand before the shorter ones they begin with: `~~~`, `~~`, `~` and `***`,
    // `**`, `*`. Otherwise `**a**` could be taken for two single stars on each side.
    expect(grouped.textFormat.map((transformer) => transformer.tag)).toEqual([
      "`",
      "~~~",
      "***",
      "__",
      "~~",
      "**",
      "==",
      "~",
      "^",
      "*",
    ]);
    // The one text match takes the tabs that lead a line, which the import turns into indent:
    // `\t\ta` becomes a paragraph with indent 2.
    expect(grouped.textMatch.map((transformer) => transformer.importRegExp?.source)).toEqual([
      "^\\t+",
    ]);
  });
});
