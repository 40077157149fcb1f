// The answers of the rich-text handlers, which decide whether the web view's own
// behaviour follows, and what the editing handlers do.

import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $assignSelection,
  $isRangeSelection,
  $rootNode,
  CLICK_COMMAND,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  type Command,
  DELETE_CHARACTER_COMMAND,
  DELETE_LINE_COMMAND,
  DELETE_WORD_COMMAND,
  type Editor,
  type ElementNode,
  FORMAT_ELEMENT_COMMAND,
  FORMAT_TEXT_COMMAND,
  INDENT_CONTENT_COMMAND,
  INSERT_LINE_BREAK_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  INSERT_TAB_COMMAND,
  KEY_ARROW_RIGHT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  KEY_ESCAPE_COMMAND,
  KEY_SPACE_COMMAND,
  KEY_TAB_COMMAND,
  OUTDENT_CONTENT_COMMAND,
  PASTE_COMMAND,
  type RangeSelection,
  REMOVE_TEXT_COMMAND,
  SELECT_ALL_COMMAND,
  SET_TEXT_FORMAT_COMMAND,
  type TextNode,
} from "../../engine/index";
import { newTestEditor } from "../../test/editor";
import { type FormatResetMap, HeadingNode, QuoteNode, registerRichText } from "./index";
import { $build, $describe, keydown, RuleNode, richTextEditor } from "./testDocs";

/**
 * The selection states a handler may find. Each command is tried under all three, because its
 * answer may depend on which one is active.
 */
type SelectionKind = "range" | "node" | "none";

/**
 * Brackets in the description select the rule as a node, while the bar puts a caret in the text.
 * For "none" a caret is built first and then taken away, so the document still has content and
 * lacks only a selection.
 */
function $select(kind: SelectionKind): void {
  $build(kind === "node" ? ["p:abc", "[rule]"] : ["p:ab|c", "rule"]);
  if (kind === "none") $assignSelection(null);
}

/**
 * Dispatches one command in an editor of its own, so that nothing an earlier command changed can
 * sway the answer.
 */
function answer(command: Command<any>, payload: unknown, kind: SelectionKind): boolean {
  const { editor } = richTextEditor();
  let handled: boolean | undefined;
  // The selection is made in the same update that dispatches, so the handler meets it before any
  // commit. A discrete update runs to its end before it returns, which is why `handled` is set by
  // the time it is read.
  editor.update(
    () => {
      $select(kind);
      handled = editor.dispatchCommand(command, payload);
    },
    { discrete: true },
  );
  return handled as boolean;
}

describe("answers by selection kind", () => {
  // Payloads are built by functions, giving every dispatch a fresh one. A shared event would carry
  // a prevented default from one selection kind into the next.
  const input = () => new InputEvent("beforeinput", { data: "x", inputType: "insertText" });
  // [command, payload, answer with a range, with a node selection, with none]
  const rows: Array<[string, Command<any>, () => unknown, boolean, boolean, boolean]> = [
    ["click", CLICK_COMMAND, () => new MouseEvent("click"), false, true, false],
    ["delete character", DELETE_CHARACTER_COMMAND, () => true, true, true, false],
    ["delete word", DELETE_WORD_COMMAND, () => true, true, false, false],
    ["delete line", DELETE_LINE_COMMAND, () => false, true, false, false],
    ["text insertion of a string", CONTROLLED_TEXT_INSERTION_COMMAND, () => "x", true, true, true],
    ["text insertion of an event", CONTROLLED_TEXT_INSERTION_COMMAND, input, true, true, false],
    ["remove text", REMOVE_TEXT_COMMAND, () => null, true, false, false],
    ["format text", FORMAT_TEXT_COMMAND, () => "bold", true, true, false],
    ["set text format", SET_TEXT_FORMAT_COMMAND, () => ({ bold: true }), true, true, false],
    ["format element", FORMAT_ELEMENT_COMMAND, () => "center", true, true, false],
    ["insert line break", INSERT_LINE_BREAK_COMMAND, () => false, true, false, false],
    ["insert paragraph", INSERT_PARAGRAPH_COMMAND, () => undefined, true, false, false],
    ["insert tab", INSERT_TAB_COMMAND, () => undefined, true, true, true],
    ["indent", INDENT_CONTENT_COMMAND, () => undefined, true, false, false],
    ["outdent", OUTDENT_CONTENT_COMMAND, () => undefined, true, false, false],
    ["escape", KEY_ESCAPE_COMMAND, () => keydown("Escape"), true, false, false],
    ["select all", SELECT_ALL_COMMAND, () => keydown("a", { ctrlKey: true }), true, true, true],
    ["space", KEY_SPACE_COMMAND, () => keydown(" "), false, false, false],
    ["tab", KEY_TAB_COMMAND, () => keydown("Tab"), false, false, false],
  ];
  // Comparing three answers at once shows the whole pattern on failure. For "delete word" it must
  // be [true, false, false]: only a range is handled.
  it.each(rows)("%s", (_name, command, payload, range, node, none) => {
    expect([
      answer(command, payload(), "range"),
      answer(command, payload(), "node"),
      answer(command, payload(), "none"),
    ]).toEqual([range, node, none]);
  });
});

/**
 * Discrete, so the change is committed on return and a following `editor.read` sees it.
 */
function run(editor: Editor, fn: () => void): void {
  editor.update(fn, { discrete: true });
}

/**
 * Reads the first block only, giving each text with its format as a bit mask. Texts of unlike
 * format show up as separate pairs.
 */
function $texts(): Array<[string, number]> {
  return ($rootNode().getFirstChildOrThrow() as ElementNode)
    .getAllTextNodes()
    .map((node: TextNode) => [node.getTextContent(), node.getFormat()]);
}

describe("editing handlers", () => {
  // The text starts at 1 | 32 = 33. Bold false clears 1, leaving 32; superscript true sets 64 and
  // clears subscript's 32, leaving 64. The string given for italic is no boolean and must leave no
  // bit behind.
  it("sets and clears formats by name, a set one clearing its exclusive partner", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:abc"]);
      const text = (
        $rootNode().getFirstChildOrThrow() as ElementNode
      ).getFirstChildOrThrow<TextNode>();
      text.setFormat(1 | 32); // bold, subscript
      text.select(0, 3);
    });
    run(editor, () => {
      editor.dispatchCommand(SET_TEXT_FORMAT_COMMAND, {
        bold: false,
        superscript: true,
        italic: "yes",
      });
    });
    expect(editor.read($texts)).toEqual([["abc", 64]]);
  });

  // Alignment belongs to whole blocks, so a range that covers just part of each one must still
  // align both.
  it("aligns the blocks of the selection", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:a|b", "h1:cd"]);
      const selection = $activeSelection() as RangeSelection;
      // The built caret sits in the paragraph alone. Moving the focus to offset 1 of the heading's
      // text stretches the range from "a|b" to "c|d".
      selection.focus.set(
        $rootNode().getLastChildOrThrow<HeadingNode>().getFirstChildOrThrow().getKey(),
        1,
        "text",
      );
      editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, "right");
    });
    editor.read(() => {
      expect(
        $rootNode()
          .getChildren()
          .map((block) => (block as ElementNode).getFormatType()),
      ).toEqual(["right", "right"]);
    });
  });

  it("inserts a tab with the caret's format and style", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:ab|"]);
      const selection = $activeSelection() as RangeSelection;
      // Format and style are set on the selection and not on the text "ab", so the tab can have
      // got them only from the caret.
      selection.setFormat(2);
      selection.setStyle("color: red");
      editor.dispatchCommand(INSERT_TAB_COMMAND, undefined);
    });
    editor.read(() => {
      // The caret stood at the end of "ab", so the tab has to be the paragraph's last child, a
      // node of its own.
      const tab = (
        $rootNode().getFirstChildOrThrow() as ElementNode
      ).getLastChildOrThrow<TextNode>();
      expect([tab.getType(), tab.getFormat(), tab.getStyle()]).toEqual(["tab", 2, "color: red"]);
    });
  });

  // "\r\n" counts as one line break, otherwise an empty paragraph would stand between x and y. The
  // first line joins the text before the caret, and the last one takes the text after it: "ab" +
  // "x", then "y", then "z" + "c".
  it("inserts a text of several lines as paragraphs, as a paste does", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:ab|c"]);
      editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, "x\r\ny\nz");
    });
    expect(editor.read(() => $describe())).toEqual(["p:abx", "p:y", "p:z|c"]);
  });

  // Each row holds a name, the HTML and the blocks expected after pasting at "s|e". The s and e
  // show where the first and last lines join the old text. In the first row the cells of a table
  // row are parted by a tab, the spaces around "c2" go, and the two breaks between x and y leave
  // one empty paragraph.
  it.each([
    [
      "blocks, nested lists and table cells as lines, with none of its script, style or handlers",
      '<!--StartFragment--><style>p{display:none}</style><p onclick="steal()">one <b>two</b>' +
        "<script>steal()</script></p><img src=x onerror=steal()><ul><li>a<ul><li>b</li></ul>" +
        "</li></ul><table><tr><td>c1</td><td> c2 </td></tr></table>x<br><br>y<!--EndFragment-->",
      ["p:sone two", "p:a", "p:b", "p:c1\tc2", "p:x", "p:", "p:y|e"],
    ],
    [
      "its markup as text where it is text",
      "<p>&lt;b&gt;1 &amp; 2&lt;/b&gt;</p>",
      ["p:s<b>1 & 2</b>|e"],
    ],
    ["preformatted lines as they stand", "<pre>a  b\n  c</pre>", ["p:sa  b", "p:  c|e"]],
    ["nothing when it shows no text", "<img src=x><script>x()</script>", ["p:s|e"]],
  ])("pastes HTML that comes without plain text as the text it shows: %s", (_name, html, after) => {
    const { editor } = richTextEditor();
    run(editor, () => $build(["p:s|e"]));
    // HTML is the only type on offer, so a handler asking for plain text gets the empty string and
    // has to derive the text from the markup.
    const data: Record<string, string> = { "text/html": html };
    const clipboardData = {
      types: Object.keys(data),
      getData: (type: string) => data[type] ?? "",
      setData: () => {},
    };
    // The clipboard data is attached by hand to a plain event. It must be cancelable, or
    // `preventDefault` would have no effect on it.
    const event = Object.assign(new Event("paste", { cancelable: true }), { clipboardData });
    editor.dispatchCommand(PASTE_COMMAND, event as unknown as ClipboardEvent);
    // The paste is dispatched outside an update. This empty discrete one commits whatever is still
    // pending, so that the read below sees the result.
    editor.update(() => {}, { discrete: true });
    expect(editor.read(() => $describe())).toEqual(after);
  });

  // The quote starts at indent 1 and the paragraph at 0. Indenting gives [1, 2]; the first outdent
  // gives [0, 1], and the second [0, 0], where the paragraph stays at zero while the quote still
  // moves.
  it("indents each selected block once and never outdents below zero", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:a|b", "quote>1:cd"]);
      const selection = $activeSelection() as RangeSelection;
      const quoteText = $rootNode().getLastChildOrThrow<QuoteNode>().getFirstChildOrThrow();
      selection.focus.set(quoteText.getKey(), 1, "text");
    });
    const indents = () =>
      editor.read(() =>
        $rootNode()
          .getChildren()
          .map((b) => (b as ElementNode).getIndent()),
      );
    run(editor, () => editor.dispatchCommand(INDENT_CONTENT_COMMAND, undefined));
    expect(indents()).toEqual([1, 2]);
    run(editor, () => editor.dispatchCommand(OUTDENT_CONTENT_COMMAND, undefined));
    run(editor, () => editor.dispatchCommand(OUTDENT_CONTENT_COMMAND, undefined));
    expect(indents()).toEqual([0, 0]);
  });

  // The caret starts within the quote, so a selection bounded by that shadow root would yield just
  // "cd". The text of all three blocks proves that it reaches the outer root.
  it("selects everything, also from a caret inside a shadow-root quote", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:ab", "quote!:c|d", "p:ef"]);
      editor.dispatchCommand(SELECT_ALL_COMMAND, keydown("a", { ctrlKey: true }));
      expect(($activeSelection() as RangeSelection).getTextContent()).toBe("ab\ncd\nef");
    });
  });

  it("clears a node selection on click and lets the click through for a range", () => {
    const { editor } = richTextEditor();
    run(editor, () => {
      $build(["p:a", "[rule]"]);
      expect(editor.dispatchCommand(CLICK_COMMAND, new MouseEvent("click"))).toBe(true);
      // An empty list, not undefined: the selection has to remain in place with no nodes in it,
      // since a null one would fail here.
      expect($activeSelection()?.getNodes()).toEqual([]);
    });
  });

  it("blurs the editor on Escape", () => {
    const { editor, root } = richTextEditor();
    run(editor, () => $build(["p:a|"]));
    root.tabIndex = 0; // jsdom focuses no editable element without it
    root.focus();
    // Makes sure that the focus was there to lose; without this the last expectation could pass
    // with no blur at all.
    expect(document.activeElement).toBe(root);
    run(editor, () => editor.dispatchCommand(KEY_ESCAPE_COMMAND, keydown("Escape")));
    expect(document.activeElement).not.toBe(root);
  });

  it("does not move the caret at the root's very start on Up, and keeps the web view from it", () => {
    const { editor } = richTextEditor();
    const event = keydown("ArrowUp");
    run(editor, () => {
      // A bar standing alone is a caret on the root itself, before the first block. No text holds
      // it, and there is nothing above to move to.
      $build(["|", "p:a"]);
      expect(editor.dispatchCommand(KEY_ARROW_UP_COMMAND, event)).toBe(true);
      expect($describe()).toEqual(["|", "p:a"]);
    });
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("the format reset map", () => {
  it("is read at each trigger from its reactive value, without watching it", () => {
    // Counts the times the signal gains a first subscriber. A plain read of its value leaves the
    // count alone, while an effect depending on it would raise it.
    let watched = 0;
    const resets = signal<FormatResetMap>({}, { watched: () => void watched++ });
    const editor = newTestEditor({ nodes: [HeadingNode, QuoteNode, RuleNode] });
    editor.setRootElement(document.body.appendChild(document.createElement("div")));
    registerRichText(editor, resets);
    // Rebuilds the document and sets the caret to bold again on every call, so the second result
    // does not depend on the first. A selection that is no range gives null, which matches neither
    // expected number.
    const boldAfterArrow = () => {
      run(editor, () => {
        $build(["p:ab|c"]);
        ($activeSelection() as RangeSelection).setFormat(1);
        editor.dispatchCommand(KEY_ARROW_RIGHT_COMMAND, keydown("ArrowRight"));
      });
      return editor.read(() => {
        const selection = $activeSelection();
        return $isRangeSelection(selection) ? selection.format : null;
      });
    };
    expect(boldAfterArrow()).toBe(1);
    // Replaced after registration, with no second registration: the same arrow key now turns
    // format 1 into 0, so the handler must read the map when the key comes.
    resets.value = { bold: { arrow: true } };
    expect(boldAfterArrow()).toBe(0);
    expect(watched).toBe(0);
  });
});
