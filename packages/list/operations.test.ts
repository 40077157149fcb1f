// Making and removing lists, merging, numbering, the transforms, and registering
// the handlers twice.

import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  type $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $nodeForKey,
  $rootNode,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  type Editor,
  INDENT_CONTENT_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  KEY_BACKSPACE_COMMAND,
  type TextNode,
} from "../../engine/index";
import { $createQuoteNode } from "../rich-text/index";
import {
  $createListItemNode,
  $createListNode,
  $insertList,
  $isListNode,
  $wrapBlockInList,
  INSERT_CHECK_LIST_COMMAND,
  INSERT_ORDERED_LIST_COMMAND,
  INSERT_UNORDERED_LIST_COMMAND,
  type ListItemNode,
  type ListNode,
  ListNode as ListNodeClass,
  REMOVE_LIST_COMMAND,
  registerList,
  registerStrictIndentTransform,
  UPDATE_LIST_START_COMMAND,
} from "./index";
import { $buildDoc, $describeDoc, $listFaults, keydown, listEditor } from "./testDocs";

/**
 * Builds an editor and fills it from text lines. The default of two registrations means that tests
 * which pass no second argument also check that handlers registered twice do no harm; only the
 * script test asks for one. The discrete update commits before the function returns, so a caller
 * can read or dispatch at once.
 */
function editorWith(lines: string[], registrations = 2): Editor {
  const { editor } = listEditor(undefined, { registrations });
  editor.update(() => $buildDoc(lines), { discrete: true });
  return editor;
}

/**
 * Reads the text lines and the structural faults in one go, so both describe the same state.
 * Expecting `faults: []` beside the lines catches a tree that prints correctly but is badly built.
 */
function described(editor: Editor) {
  return editor.read(() => ({ doc: $describeDoc(), faults: $listFaults() }));
}

/** Selects from the start of the first text to the end of the last one. */
function $selectAllText(): void {
  // Relies on at least one text node in the document: with none, `first` is undefined and the
  // select call throws.
  const texts = $rootNode().getAllTextNodes();
  const first = texts[0];
  const last = texts[texts.length - 1];
  // Starts as a collapsed selection at offset 0 of the first text. Moving the focus alone then
  // stretches it, since the anchor stays where it was put.
  const selection = first.select(0, 0);
  selection.focus.set(last.getKey(), last.getTextContentSize(), "text");
}

describe("making lists", () => {
  // In the lines, `|` is the caret and each two spaces of indentation are one nesting level. `p:`,
  // `h2:`, `- `, `1. ` and `[ ] ` give the kind of block. The rows call `$insertList` directly,
  // without going through a command.
  it.each<[string, string[], "number" | "bullet" | "check", string[]]>([
    ["a paragraph at the caret", ["p:a|b"], "bullet", ["- a|b"]],
    ["an empty paragraph", ["p:|"], "number", ["1. |"]],
    ["a heading and a quote keep their text", ["h2:T|itle"], "check", ["[ ] T|itle"]],
    ["the text of a bullet list makes it numbered", ["- a", "- b|"], "number", ["1. a", "2. b|"]],
    [
      "only the innermost list holding the caret changes",
      ["- a", "  - b|"],
      "number",
      ["- a", "  1. b|"],
    ],
    ["an empty item changes its whole list", ["- a", "- |"], "check", ["[ ] a", "[ ] |"]],
    [
      "a paragraph right after a list of the type joins it",
      ["- a", "p:b|"],
      "bullet",
      ["- a", "- b|"],
    ],
    [
      "a paragraph between two lists of the type joins them into one",
      ["1. a", "p:b|", "1. c"],
      "number",
      ["1. a", "2. b|", "3. c"],
    ],
    [
      "a paragraph before a list of the type goes first",
      ["p:a|", "- b"],
      "bullet",
      ["- a|", "- b"],
    ],
  ])("%s", (_name, before, type, after) => {
    const editor = editorWith(before);
    editor.update(() => $insertList(type), { discrete: true });
    // The expected lines include the caret, so a conversion that builds the right list but loses
    // or moves the selection fails too.
    expect(described(editor)).toEqual({ doc: after, faults: [] });
  });

  it("turns every selected paragraph into an item of one list", () => {
    const editor = editorWith(["p:a", "p:b", "p:c"]);
    editor.update($selectAllText, { discrete: true });
    editor.dispatchCommand(INSERT_ORDERED_LIST_COMMAND, undefined);
    expect(described(editor)).toEqual({ doc: ["1. a", "2. b", "3. c"], faults: [] });
  });

  it("with the caret on an empty root, makes a paragraph and a list of it", () => {
    const editor = editorWith([]);
    // An empty root has no text to hold a caret, so the selection sits on the root itself at
    // offset 0. The command has no block to convert and must first make one.
    editor.update(() => $rootNode().select(0, 0), { discrete: true });
    editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined);
    expect(described(editor).doc).toEqual(["- |"]);
  });

  it("a paragraph indented twice becomes an item two levels deep", () => {
    const editor = editorWith(["- a", "p:b|"]);
    editor.update(
      () => {
        // The cast borrows the return type of `$createParagraphNode`, which is imported as a type
        // only. The last root child is the paragraph, because the bullet list before it is one
        // root child.
        const paragraph = $rootNode().getLastChild() as ReturnType<typeof $createParagraphNode>;
        // An indent of 2 must survive as list depth: the expected line has four spaces, two per
        // level. No item stands at the level between `a` and `b`.
        paragraph.setIndent(2);
        $wrapBlockInList(paragraph, "bullet");
      },
      { discrete: true },
    );
    expect(described(editor)).toEqual({ doc: ["- a", "    - b|"], faults: [] });
  });

  it("the check-list command on an empty bullet item makes the whole list a check list", () => {
    const editor = editorWith(["- a", "- |"]);
    // Same change as the empty item row of the table above, but sent as a command, so it also
    // covers the handler that connects the command to the list code.
    editor.dispatchCommand(INSERT_CHECK_LIST_COMMAND, undefined);
    expect(described(editor).doc).toEqual(["[ ] a", "[ ] |"]);
  });
});

describe("removing lists", () => {
  it("gives one paragraph per item in document order, nested items too", () => {
    // The items sit at depths 0, 1, 2 and 0 and in lists of two types. All four come out as
    // paragraphs at root level, the caret stays in `b`, and the paragraph after the list is left
    // as it was.
    const editor = editorWith(["1. a", "  - b|", "    - c", "1. d", "p:after"]);
    editor.dispatchCommand(REMOVE_LIST_COMMAND, undefined);
    expect(described(editor)).toEqual({
      doc: ["p:a", "p:b|", "p:c", "p:d", "p:after"],
      faults: [],
    });
  });

  it("from an empty item removes its outermost list and keeps the caret", () => {
    // The caret is in the nested list, yet `a` must become a paragraph as well. That shows the
    // removal starts from the outermost list and not from the one around the caret.
    const editor = editorWith(["- a", "  - |"]);
    editor.dispatchCommand(REMOVE_LIST_COMMAND, undefined);
    expect(described(editor).doc).toEqual(["p:a", "p:|"]);
  });
});

describe("merging and numbering", () => {
  it("two bullet lists that meet merge; a bullet and a number list do not", () => {
    const editor = editorWith(["- a", "p:|", "- b", "p:x", "1. c"]);
    // Backspace removes the empty paragraph and puts the caret at the end of `a`. The two bullet
    // lists now touch and merge, so the root holds the bullet list, `p:x` and the number list, and
    // index 1 in the next update is `p:x`.
    editor.dispatchCommand(KEY_BACKSPACE_COMMAND, keydown("Backspace"));
    editor.update(
      () => {
        // The paragraph between the bullet and the number list goes too.
        $rootNode().getChildAtIndex(1)?.remove();
      },
      { discrete: true },
    );
    const { doc, faults } = described(editor);
    expect(faults).toEqual([]);
    // The text lines look the same whether `a` and `b` share one list or sit in two neighbouring
    // ones. The root child count tells them apart: one bullet list and one number list make 2.
    expect(editor.read(() => $rootNode().getChildrenSize())).toBe(2);
    expect(doc).toEqual(["- a|", "- b", "1. c"]);
  });

  it("merges nested lists that meet at the join", () => {
    const editor = editorWith(["- a", "  - b", "p:x", "- c", "  - d"]);
    editor.update(
      () => {
        // The second list holds `c` and then a nesting item around `d`. Once `c` is gone it opens
        // with the nesting item, so removing `p:x` brings two nesting items together and `b` and
        // `d` must land in one nested list.
        const second = $rootNode().getLastChild() as ListNode;
        // Put the second list's nested part right after the first one's.
        second.getFirstChild()?.remove();
        $rootNode().getChildAtIndex(1)?.remove();
      },
      { discrete: true },
    );
    expect(described(editor)).toEqual({ doc: ["- a", "  - b", "  - d"], faults: [] });
  });

  it("numbers from the start; a nesting item carries the number of the item after it", () => {
    // The numbers on later lines do not count: the list starts at 5 from its first line and goes
    // on from there.
    const editor = editorWith(["5. a", "5. b", "  - x", "5. c"]);
    editor.read(() => {
      // The list has four direct children, as the nesting item around `x` is one of them. `a` is 5
      // and `b` is 6; the nesting item gets 7 but does not use it up, so `c` is 7 too.
      const items = ($rootNode().getFirstChild() as ListNode).getChildren<ListItemNode>();
      expect(items.map((item) => item.getValue())).toEqual([5, 6, 7, 7]);
    });
  });

  it("a new start renumbers a number list and leaves others", () => {
    const editor = editorWith(["1. a", "1. b", "- c"]);
    // The lines make two root lists because a number list and a bullet list do not merge, so the
    // two keys are one list each.
    const [number, bullet] = editor.read(() => $rootNode().getChildrenKeys());
    expect(
      editor.dispatchCommand(UPDATE_LIST_START_COMMAND, { listNodeKey: number, newStart: 9 }),
    ).toBe(true);
    editor.dispatchCommand(UPDATE_LIST_START_COMMAND, { listNodeKey: bullet, newStart: 4 });
    expect(described(editor).doc).toEqual(["9. a", "10. b", "- c"]);
    // A bullet list prints `- ` whatever its start is, so the lines cannot show a wrongly stored
    // 4. The start has to be read from the node.
    editor.read(() => expect(($rootNode().getLastChild() as ListNode).getStart()).toBe(1));
    // The first descendant is a node inside the first list and not a list itself. The command must
    // answer false for such a key, which tells the dispatcher that it was not handled.
    const paragraphKey = editor.read(() => $rootNode().getFirstDescendant()?.getKey() ?? "");
    expect(
      editor.dispatchCommand(UPDATE_LIST_START_COMMAND, { listNodeKey: paragraphKey, newStart: 1 }),
    ).toBe(false);
  });

  it("a checked value left outside a check list is dropped", () => {
    const editor = editorWith(["[x] a|"]);
    editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined);
    editor.read(() => {
      const item = ($rootNode().getFirstChild() as ListNode).getFirstChild() as ListItemNode;
      // Reads the stored field directly, because a bullet item's text line has no place to show a
      // checked value that was left behind.
      expect(item.getLatest().__checked).toBeUndefined();
    });
  });

  it("removing an item between two nesting items merges their nested lists", () => {
    const editor = editorWith(["- a", "  - b", "- x", "  - c"]);
    editor.update(
      () => {
        // The children are `a`, the nesting item of `b`, `x` and the nesting item of `c`, so `x`
        // is at index 2. Removing it leaves the two nesting items next to each other.
        const x = ($rootNode().getFirstChild() as ListNode).getChildAtIndex(2);
        x?.remove();
      },
      { discrete: true },
    );
    expect(described(editor)).toEqual({ doc: ["- a", "  - b", "  - c"], faults: [] });
  });
});

describe("numbers when an item starts or stops nesting", () => {
  /** The item at `path`: child indices, each into the nested list of the item before. */
  const $itemAt = (...path: number[]): ListItemNode => {
    // Starts at the first root list and goes down one nested list per further index. `$itemAt(1,
    // 2)` takes item 1, then the list that is its first child, then item 2 of that list. Each
    // index but the last must therefore name a nesting item.
    let list = $rootNode().getFirstChild() as ListNode;
    let item = list.getChildAtIndex(path[0]) as ListItemNode;
    for (const index of path.slice(1)) {
      list = item.getFirstChild() as ListNode;
      item = list.getChildAtIndex(index) as ListItemNode;
    }
    return item;
  };
  const $unnest = (item: ListItemNode, text: string | null) => {
    // The item has to outlive the loss of its only child, which is what `true` asks for. With a
    // null text it stays behind as an empty item and still takes a number.
    item.getFirstChild()?.remove(true);
    if (text !== null) item.append($createTextNode(text));
  };
  const $nest = (item: ListItemNode, listType: "number" | "bullet" = "number") => {
    // Clearing first makes the list the item's first child, and that is how a nesting item is
    // recognised here. Leftover text would make it a mixed item.
    item.clear();
    item.append(
      $createListNode(listType).append($createListItemNode().append($createTextNode("new"))),
    );
  };

  /** The exported number of every item, nesting items and nested lists in document order. */
  const $exportedNumbers = (editor: Editor, list: ListNode): (string | null)[] =>
    list.getChildren<ListItemNode>().flatMap((item) => {
      // The value is a string, or null when the exported element has no such attribute. Nested
      // lists carry on through the recursion below, each right after the number of the item that
      // holds it.
      const own = (item.exportDOM(editor).element as HTMLElement).getAttribute("value");
      const first = item.getFirstChild();
      return $isListNode(first) ? [own, ...$exportedNumbers(editor, first)] : [own];
    });

  /** What a change leaves, against the same lines made afresh. */
  const seen = (editor: Editor) => ({
    ...described(editor),
    json: editor.getEditorState().toJSON(),
    // A style property taken off leaves an empty attribute, which shows nothing.
    html: editor.getRootElement()?.innerHTML.replaceAll(' style=""', ""),
    exported: editor.read(() =>
      $rootNode()
        .getChildren()
        .filter($isListNode)
        .flatMap((list) => $exportedNumbers(editor, list)),
    ),
  });

  // Only the item is written, never its list: the items after it must still count on as
  // in a list made of the same items afresh.
  it.each<[string, string[], (() => void)[], string[]]>([
    [
      "a nesting item given text in place of its list",
      ["1. a", "  1. x", "1. b", "1. c"],
      [() => $unnest($itemAt(1), "was nested")],
      ["1. a", "2. was nested", "3. b", "4. c"],
    ],
    [
      "a nesting item left empty",
      ["1. a", "  1. x", "1. b", "1. c"],
      [() => $unnest($itemAt(1), null)],
      ["1. a", "2. ", "3. b", "4. c"],
    ],
    [
      "an item's text replaced by a nested list",
      ["1. a", "1. b", "1. c", "1. d"],
      [() => $nest($itemAt(1))],
      ["1. a", "  1. new", "2. c", "3. d"],
    ],
    [
      "an item of a list of another start given a nested list of another type",
      ["3. a", "3. b", "3. c"],
      [() => $nest($itemAt(1), "bullet")],
      ["3. a", "  - new", "4. c"],
    ],
    [
      "a nesting item in a nested list given text",
      ["1. a", "  1. x", "  1. y", "    1. z", "  1. w", "1. b"],
      [() => $unnest($itemAt(1, 2), "was nested")],
      ["1. a", "  1. x", "  2. y", "  3. was nested", "  4. w", "2. b"],
    ],
    [
      "a nesting item of a check list given text",
      ["[ ] a", "  [ ] x", "[x] b"],
      [() => $unnest($itemAt(1), "was nested")],
      ["[ ] a", "[ ] was nested", "[x] b"],
    ],
    [
      "one item stops and a later one starts nesting at once",
      ["1. a", "  1. x", "1. b", "1. c", "1. d"],
      [
        () => {
          $unnest($itemAt(1), "was nested");
          $nest($itemAt(3));
        },
      ],
      ["1. a", "2. was nested", "3. b", "  1. new", "4. d"],
    ],
    [
      "an item nested and given its text back in two updates before one commit",
      ["1. a", "1. b", "1. c"],
      [() => $nest($itemAt(1)), () => $unnest($itemAt(1), "b again")],
      ["1. a", "2. b again", "3. c"],
    ],
  ])("%s", (_name, lines, changes, after) => {
    const editor = editorWith(lines);
    // Updates that are not discrete wait to be committed together.
    for (const change of changes) editor.update(change);
    // An empty discrete update forces the waiting ones to commit with it. In the row with two
    // changes, nesting and giving the text back thus reach a single commit, where the item ends as
    // it began: not nesting.
    editor.update(() => {}, { discrete: true });
    // Building the expected lines from nothing gives a list whose numbers owe nothing to an edit.
    // Any number left stale by the change shows up as a difference in the lines, JSON, HTML or
    // exported values.
    const fresh = editorWith(after);
    // The empty faults come after the spread and replace those of the fresh editor, so a fault
    // that both editors share would still fail the test.
    expect(seen(editor)).toEqual({ ...seen(fresh), faults: [] });
  });

  it("typing in an item leaves its list alone", () => {
    // The outer list has four children: `a`, the nesting item of `x`, `b` and an empty item. That
    // is why the empty one is reached below as `$itemAt(3)` although it is numbered 3.
    const editor = editorWith(["1. a", "  1. x", "1. b|", "1. "]);
    let listTransforms = 0;
    editor.registerNodeTransform(ListNodeClass, () => {
      listTransforms++;
    });
    const directlyDirty: string[] = [];
    editor.registerUpdateListener(({ dirtyElements }) => {
      for (const [key, direct] of dirtyElements) {
        // Lists above a changed text can also appear among the dirty elements, with a false flag.
        // Only a true flag means that the list itself was written, so only those keys are
        // collected.
        if (direct && editor.read(() => $isListNode($nodeForKey(key)))) directlyDirty.push(key);
      }
    });
    // A new transform is run once on every list of its type: that run is not counted.
    editor.update(() => {}, { discrete: true });
    listTransforms = 0;
    // Emptied in place, because the listener holds on to this same array.
    directlyDirty.length = 0;
    editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, "Z");
    // Into an empty item: its first text is made, so the item itself is written.
    editor.update(() => $itemAt(3).select(0, 0), { discrete: true });
    // The first letter has to create a text node in the empty item and the second goes into the
    // text that now exists, so both ways of typing are covered.
    editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, "Y");
    editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, "X");
    expect(described(editor)).toEqual({ doc: ["1. a", "  1. x", "2. bZ", "3. YX|"], faults: [] });
    // Compared as one object, so a failure shows the transform count and the written lists
    // together.
    expect({ listTransforms, directlyDirty }).toEqual({ listTransforms: 0, directlyDirty: [] });
  });
});

describe("lists that the page shows as one", () => {
  /** Selects from `from` at its offset to `to` at its offset (texts by their content; -1 for the end). */
  const $selectTexts = (from: string, fromOffset: number, to: string, toOffset: number) => {
    // A text that is not found gives undefined, and the calls below then throw, so a mistyped row
    // fails loudly.
    const texts = $rootNode().getAllTextNodes();
    const start = texts.find((text) => text.getTextContent() === from) as TextNode;
    // Searches from the end, so when a content occurs twice, `from` means its first occurrence and
    // `to` its last. The array is copied because `reverse` changes it in place.
    const end = [...texts].reverse().find((text) => text.getTextContent() === to) as TextNode;
    const selection = start.select(fromOffset, fromOffset);
    // With the same text and offset at both ends, as in `a, 1, a, 1`, the result is a plain caret,
    // which is what the rows for list commands use.
    selection.focus.set(end.getKey(), toOffset < 0 ? end.getTextContentSize() : toOffset, "text");
  };

  // Deletes across items of different depths and kinds, and list commands, leave lists as a
  // reload of their note reads them: nested lists that meet in adjacent nesting items are
  // one list, a list opening with a nested list joins the list before it, a list after one
  // of nested lists only joins it, and a list of nested lists only has the type of the first.
  it.each<
    [
      string,
      string[],
      [string, number, string, number],
      "type" | "delete" | "check" | "number",
      string[],
    ]
  >([
    [
      "a deeper bullet into a check item above a bullet under it",
      ["    - deeper", "  [ ] nested task", "    - deeper"],
      ["deeper", 1, "nested task", -1],
      "type",
      ["    - dZ|", "    - deeper"],
    ],
    [
      "numbered items under a check item count on",
      ["    1. one", "  [ ] task", "    1. two"],
      ["one", 1, "task", -1],
      "delete",
      ["    1. o|", "    2. two"],
    ],
    [
      "a bullet item into a paragraph before a nested list",
      ["- a", "[ ] b", "p:c", "      1. d"],
      ["a", 0, "c", 0],
      "type",
      ["- Z|c", "      1. d"],
    ],
    [
      "numbered items under a bullet item",
      ["1. a", "  1. b", "    - c", "  - d", "    - e", "2. f"],
      ["c", 1, "d", 1],
      "delete",
      ["1. a", "  1. b", "    - c|", "    - e", "2. f"],
    ],
    [
      "a nested list of another type that opens with an item of its own stays apart",
      ["[ ] a", "  - b", "  1. c", "  1. d"],
      ["c", 1, "d", 0],
      "delete",
      ["[ ] a", "  - b", "  1. c|d"],
    ],
    [
      "a nested item made a check item joins the check list after it",
      ["  - a", "[ ] b"],
      ["a", 1, "a", 1],
      "check",
      ["  [ ] a|", "[ ] b"],
    ],
    [
      "a list after a list of nested lists only joins it",
      ["    [ ] a", "  - b", "  1. c"],
      ["b", 1, "b", 1],
      "number",
      ["    [ ] a", "  1. b|", "  2. c"],
    ],
    [
      "a list of nested lists only takes their type",
      ["[ ] a", "    - b", "  [ ] c"],
      ["b", 1, "b", 1],
      "check",
      ["[ ] a", "    [ ] b|", "  [ ] c"],
    ],
  ])("%s", (_name, lines, [from, fromOffset, to, toOffset], action, after) => {
    const editor = editorWith(lines);
    editor.update(() => $selectTexts(from, fromOffset, to, toOffset), { discrete: true });
    // Typing replaces the selected range. In the first row the selection runs from offset 1 of
    // `deeper` to the end of `nested task`, so `d` stays, `Z` follows it, and the check item
    // between the two bullets is gone. The bullets then meet and must form one list.
    if (action === "type") editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, "Z");
    else if (action === "delete")
      editor.dispatchCommand(KEY_BACKSPACE_COMMAND, keydown("Backspace"));
    else if (action === "check") editor.dispatchCommand(INSERT_CHECK_LIST_COMMAND, undefined);
    else editor.dispatchCommand(INSERT_ORDERED_LIST_COMMAND, undefined);
    expect(described(editor)).toEqual({ doc: after, faults: [] });
  });
});

describe("stray items", () => {
  it("an item left in the root is wrapped, with its item neighbours, in a bullet list", () => {
    const editor = editorWith(["p:a"]);
    editor.update(
      () => {
        // Puts two items straight into the root with no list around them. The wrapping has to be
        // done by the time this discrete update has committed, since the test reads the result
        // right after it.
        $rootNode().append(
          $createListItemNode().append($createTextNode("x")),
          $createListItemNode().append($createTextNode("y")),
        );
      },
      { discrete: true },
    );
    expect(described(editor)).toEqual({ doc: ["p:a", "- x", "- y"], faults: [] });
  });

  it("an item left in a quote is lifted to the root, splitting the quote", () => {
    const editor = editorWith(["p:a"]);
    editor.update(
      () => {
        // The item stands between two texts, so lifting it out cannot leave the quote whole.
        // `before` and `after` each need a quote of their own to keep the document order.
        const quote = $createQuoteNode().append(
          $createTextNode("before"),
          $createListItemNode().append($createTextNode("x")),
          $createTextNode("after"),
        );
        $rootNode().append(quote);
      },
      { discrete: true },
    );
    const { doc, faults } = described(editor);
    expect(faults).toEqual([]);
    expect(doc).toEqual(["p:a", "quote:before", "- x", "quote:after"]);
  });
});

describe("registration", () => {
  // Each step's document, so that a handler running twice shows wherever it happens.
  const script = (editor: Editor) => {
    const steps: string[][] = [];
    const step = (fn: () => void) => {
      fn();
      // Taken after every step, because a later step could hide a doubled one: an extra item made
      // by Enter, for example, might be removed again further on.
      steps.push(editor.read($describeDoc));
    };
    const enter = () => editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    step(() => editor.update($selectAllText, { discrete: true }));
    step(() => editor.dispatchCommand(INSERT_ORDERED_LIST_COMMAND, undefined));
    step(() =>
      editor.update(
        () => {
          // Collapses the selection to the end of `b`. Without this the Enter that follows would
          // act on the whole selected range.
          const last = $rootNode().getAllTextNodes().at(-1) as TextNode;
          last.select(last.getTextContentSize(), last.getTextContentSize());
        },
        { discrete: true },
      ),
    );
    // Makes the empty item 3 at the end of the list.
    step(enter);
    // Nests the empty item, where it becomes number 1 of a new inner list.
    step(() => editor.dispatchCommand(INDENT_CONTENT_COMMAND, undefined));
    // Enter in an empty nested item moves it out one level, back to item 3. The second Enter finds
    // an empty item at the top level and turns it into a paragraph.
    step(enter);
    step(enter);
    step(() =>
      editor.update(
        () => {
          // Types `z` into the paragraph and moves the caret back before it. The Backspace step
          // needs a caret at the very start of a block that has text.
          const selection = $activeSelection();
          if ($isRangeSelection(selection)) selection.insertText("z");
          selection?.getNodes()[0]?.selectStart();
        },
        { discrete: true },
      ),
    );
    // At the start of the paragraph, Backspace joins it to the last item, giving `2. b|z`.
    step(() => editor.dispatchCommand(KEY_BACKSPACE_COMMAND, keydown("Backspace")));
    return { steps, faults: editor.read($listFaults) };
  };

  it("twice behaves as once", () => {
    const once = script(editorWith(["p:a", "p:b"], 1));
    const twice = script(editorWith(["p:a", "p:b"], 2));
    // Compares all nine steps and the faults, so checking the faults of `once` below covers both
    // runs.
    expect(twice).toEqual(once);
    expect(once.faults).toEqual([]);
    // Skips the first three steps, which select, make the list and set the caret, and spells out
    // the six that follow, from the first Enter to the Backspace.
    expect(once.steps.slice(3)).toEqual([
      ["1. a", "2. b", "3. |"],
      ["1. a", "2. b", "  1. |"],
      ["1. a", "2. b", "3. |"],
      ["1. a", "2. b", "p:|"],
      ["1. a", "2. b", "p:|z"],
      ["1. a", "2. b|z"],
    ]);
  });

  it("the cleanup takes the handlers away", () => {
    // Starts with no list registration, so the only one in play is made by hand below and its
    // cleanup can be called.
    const { editor } = listEditor(undefined, { registrations: 0, checkList: false });
    const cleanup = registerList(editor);
    editor.update(() => $buildDoc(["- |"]), { discrete: true });
    cleanup();
    editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    // With the handlers in place, Enter in an empty top-level item leaves the list. Here it simply
    // adds another item, which shows that the list's own handling of Enter is gone.
    expect(described(editor).doc).toEqual(["- ", "- |"]);
    // False means that no handler took the command.
    expect(editor.dispatchCommand(INSERT_ORDERED_LIST_COMMAND, undefined)).toBe(false);
  });

  it("a second registration keeps working after the first is cleaned up", () => {
    const { editor } = listEditor(undefined, { registrations: 0, checkList: false });
    const first = registerList(editor);
    registerList(editor);
    // Cleans up the older registration while the newer one stays. The cleanup must take away its
    // own handlers only: Backspace at the start of `b` still has to turn the item into a
    // paragraph.
    first();
    editor.update(() => $buildDoc(["- a", "- |b"]), { discrete: true });
    editor.dispatchCommand(KEY_BACKSPACE_COMMAND, keydown("Backspace"));
    expect(described(editor).doc).toEqual(["- a", "p:|b"]);
  });

  it("the strict indent keeps every item at most one level below the one before", () => {
    const { editor } = listEditor();
    registerStrictIndentTransform(editor);
    // `deep` is built three levels down, right after an item at the root level, so it may be at
    // most one level deep and is pulled up by two.
    editor.update(() => $buildDoc(["- a", "      - deep", "- b"]), { discrete: true });
    expect(described(editor)).toEqual({ doc: ["- a", "  - deep", "- b"], faults: [] });
    // With no item before it, the first item has nothing to nest under, so its two levels shrink
    // to none.
    editor.update(() => $buildDoc(["    - first"]), { discrete: true });
    expect(described(editor).doc).toEqual(["- first"]);
  });
});

it("lists hold only items even when a list node is made by hand", () => {
  const editor = editorWith([]);
  editor.update(
    () => {
      // Asks an item for the parent it needs when it stands alone. The answer is a bullet list,
      // the same type that stray items in the root are wrapped in.
      const list = $createListItemNode().createParentElementNode();
      // If the parent were not a list, the left side would be false and the comparison with
      // `bullet` would fail, so one line checks both the node's class and its type.
      expect($isListNode(list) && list.getListType()).toBe("bullet");
    },
    { discrete: true },
  );
});
