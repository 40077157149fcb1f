// The list nodes: JSON, rendering with theme classes and numbers, and the DOM
// import conversions called directly, as an HTML importer would call them.

import { describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  convertParagraphElement,
  type DOMConversionMap,
  type DOMConversionOutput,
  type EditorNode,
  type ElementNode,
  type TextNode,
} from "../../engine/index";
import { codeOf } from "../../test/editor";
import {
  $createListItemNode,
  $createListNode,
  $getListDepth,
  $isListItemNode,
  $isListNode,
  LIST_TYPE_EXPANDO,
  ListItemNode,
  type ListNode,
  ListNode as ListNodeClass,
} from "./index";
import { $buildDoc, $describeDoc, $listFaults, listEditor } from "./testDocs";

/**
 * Three depth classes, so that a fourth level shows whether they repeat, and a different name for
 * each role, so that a class on the wrong element is noticed.
 */
const theme = {
  list: {
    ul: "ul-x",
    ol: "ol-x",
    ulDepth: ["d1", "d2", "d3"],
    checklist: "checks",
    listitem: "item",
    listitemChecked: "on",
    listitemUnchecked: "off",
    nested: { list: "deep", listitem: "holder" },
  },
};

/**
 * Builds the lines in a themed editor. The update is discrete, so the DOM under `root` is complete
 * when this returns.
 */
function rendered(lines: string[]) {
  const { editor, root } = listEditor(undefined, { theme });
  editor.update(() => $buildDoc(lines), { discrete: true });
  return { editor, root };
}

describe("JSON", () => {
  it("writes type, start and tag of a list and value, checked and depth of an item", () => {
    const { editor } = rendered(["[x] a", "  [ ] b", "1. c"]);
    const json = editor.getEditorState().toJSON() as any;
    // A change of list type ends a list, so the three lines make two lists at the top: the check
    // list with its nested item, and the numbered one.
    const [checks, numbers] = json.root.children;
    expect(checks).toMatchObject({ type: "list", listType: "check", start: 1, tag: "ul" });
    expect(numbers).toMatchObject({ listType: "number", tag: "ol" });
    // The second child is not `b` but the item that holds the nested list; `b` is reached through
    // that holder, its list and the list's first item.
    const [a, holder] = checks.children;
    expect(a).toMatchObject({ type: "listitem", checked: true, value: 1, indent: 0 });
    expect(holder.children[0].children[0]).toMatchObject({ checked: false, indent: 1 });
    // Asks for the key itself, as a `checked` that is present but undefined would also be wrong
    // here.
    expect("checked" in numbers.children[0]).toBe(false);
  });

  it("round-trips, the nesting coming from the structure", () => {
    const { editor } = rendered(["5. a", "  - b", "    - c", "5. d", "p:after"]);
    const text = JSON.stringify(editor.getEditorState().toJSON());
    // A second editor, so nothing can be carried over except through the JSON text.
    const other = listEditor().editor;
    other.setEditorState(other.parseEditorState(text));
    expect(JSON.stringify(other.getEditorState().toJSON())).toBe(text);
    // The last outer item was given as 5 and reads 6, counted from the start at 5; the lines
    // nested between do not add to the outer count.
    expect(other.read($describeDoc)).toEqual(["5. a", "  - b", "    - c", "6. d", "p:after"]);
  });

  it("takes the tag from the list type, not from the stored tag", () => {
    const { editor } = rendered(["- a"]);
    const json = editor.getEditorState().toJSON() as any;
    // The stored tag now contradicts the list type, which is still bullet. The parsed list must go
    // by the type.
    json.root.children[0].tag = "ol";
    editor.setEditorState(editor.parseEditorState(JSON.stringify(json)));
    editor.read(() => expect(($rootNode().getFirstChild() as ListNode).getTag()).toBe("ul"));
  });
});

describe("nodes", () => {
  it("map the type aliases and pick the tag from the type", () => {
    const { editor } = listEditor();
    editor.update(
      () => {
        // `ol` and `ul` are accepted as other names for the types number and bullet, and a list
        // made without a type is a numbered one.
        expect($createListNode("ol").getListType()).toBe("number");
        expect($createListNode("ul").getTag()).toBe("ul");
        expect($createListNode("check").getTag()).toBe("ul");
        expect($createListNode().getListType()).toBe("number");
        expect($createListItemNode().getValue()).toBe(1);
      },
      { discrete: true },
    );
  });

  it("count the checked value only in a check list", () => {
    const { editor } = rendered(["[x] a", "- b"]);
    editor.read(() => {
      const [checks, bullets] = $rootNode().getChildren<ListNode>();
      expect(checks.getFirstChildOrThrow<ListItemNode>().getChecked()).toBe(true);
      // Undefined, not false: a bullet item has no checked state, whereas an unticked check item
      // has the state false.
      expect(bullets.getFirstChildOrThrow<ListItemNode>().getChecked()).toBeUndefined();
    });
  });

  it("draw an item's marker in the format and style of its first text only", () => {
    const { editor } = listEditor();
    editor.update(
      () => {
        const first = $createTextNode("a").setFormat("bold").setStyle("color: red");
        const second = $createTextNode("b").setFormat("italic").setStyle("color: blue");
        $rootNode().append(
          $createListNode("bullet").append($createListItemNode().append(first, second)),
        );
      },
      { discrete: true },
    );
    // Reads the item anew on each call, so the three expectations below see the state after the
    // latest update.
    const marker = () =>
      editor.read(() => {
        const item = $rootNode().getFirstDescendant()?.getParent() as ListItemNode;
        return [item.getTextFormat(), item.getTextStyle()];
      });
    // The 1 is the format value of bold, from the first text. Neither the italic nor the blue of
    // the second text shows.
    expect(marker()).toEqual([1, "color: red"]);
    // A change to the second text leaves the marker; one to the first moves it along.
    editor.update(() => ($rootNode().getLastDescendant() as TextNode).setFormat("underline"), {
      discrete: true,
    });
    expect(marker()).toEqual([1, "color: red"]);
    editor.update(() => ($rootNode().getFirstDescendant() as TextNode).setStyle("color: green"), {
      discrete: true,
    });
    // The style followed the first text while the bold format, which that update did not touch,
    // stayed.
    expect(marker()).toEqual([1, "color: green"]);
  });

  // The indent counts from 0 and the list depth from 1, so the same item has indent 2 and stands
  // in a list of depth 3.
  it("give an item's depth as its indent and refuse bad indents", () => {
    const { editor } = rendered(["- a", "  - b", "    - |c"]);
    editor.update(
      () => {
        const deepest = $rootNode().getLastDescendant()?.getParent() as ListItemNode;
        expect(deepest.getIndent()).toBe(2);
        expect($getListDepth(deepest.getParent() as ListNode)).toBe(3);
        // A value that is not a number and a negative number are refused with different codes, and
        // the item is still at its old depth for the call below.
        expect(codeOf(() => deepest.setIndent("2" as never))).toBe(117);
        expect(codeOf(() => deepest.setIndent(-1))).toBe(199);
        // A fraction is accepted and cut down to a whole level: 0.7 acts as 0.
        deepest.setIndent(0.7);
      },
      { discrete: true },
    );
    // `c` has come up two levels at once and stands last in the outer list, with the caret still
    // in it.
    expect(editor.read($describeDoc)).toEqual(["- a", "  - b", "- |c"]);
  });

  it("wrap what a list is given in items; a block gives only its text", () => {
    const { editor } = rendered(["- a"]);
    editor.update(
      () => {
        const list = $rootNode().getFirstChild() as ListNode;
        // Despite the variable's name this is a paragraph. It stands for a block whose own node
        // must not end up inside an item.
        const heading = $createParagraphNode().append($createTextNode("from a paragraph"));
        list.append(heading, $createTextNode("bare"));
      },
      { discrete: true },
    );
    editor.read(() => {
      const items = ($rootNode().getFirstChild() as ListNode).getChildren<ListItemNode>();
      // Three items that hold a text and nothing else: the paragraph was dropped and its text
      // kept, and the bare text got an item of its own.
      expect(items.map((item) => item.getChildren().map((c) => c.getType()))).toEqual([
        ["text"],
        ["text"],
        ["text"],
      ]);
      expect($describeDoc()).toEqual(["- a", "- from a paragraph", "- bare"]);
    });
  });

  it("an item given a paragraph or item takes its children instead", () => {
    const { editor } = rendered(["- a"]);
    editor.update(
      () => {
        const item = $rootNode().getFirstDescendant()?.getParent() as ListItemNode;
        item.append($createParagraphNode().append($createTextNode("b")));
        // The item now has two text children and no paragraph between them.
        expect(item.getChildren().map((c) => c.getType())).toEqual(["text", "text"]);
      },
      { discrete: true },
    );
  });

  it("an item appends in the order given, a node given again moving to the end", () => {
    const { editor } = rendered(["- a"]);
    editor.update(
      () => {
        const item = $rootNode().getFirstDescendant()?.getParent() as ListItemNode;
        const [x, y, z, w] = ["x", "y", "z", "w"].map((text) => $createTextNode(text));
        // The children are now a, x, y. The next call adds z, then the paragraph's q, then x,
        // which leaves its old place, giving a, y, z, q, x. The last call names w twice, and it
        // still stands there once.
        item.append(x, y);
        item.append(z, $createParagraphNode().append($createTextNode("q")), x);
        item.append(w, w);
        expect(item.getChildren().map((c) => c.getTextContent())).toEqual([
          "a",
          "y",
          "z",
          "q",
          "x",
          "w",
        ]);
      },
      { discrete: true },
    );
  });

  it("a copy of a checked item is unchecked", () => {
    const { editor } = rendered(["[x] a|"]);
    editor.update(
      () => {
        const item = $rootNode().getFirstDescendant()?.getParent() as ListItemNode;
        // The new item is in the same check list, so it has a checked state, and that state is
        // false whatever the item it came from had.
        expect(item.insertNewAfter().getChecked()).toBe(false);
      },
      { discrete: true },
    );
  });

  it("an item takes only items beside it or in its place, and merges with items and paragraphs", () => {
    const { editor } = rendered(["- a|"]);
    editor.update(
      () => {
        const item = $rootNode().getFirstDescendant()?.getParent() as ListItemNode;
        const [other, paragraph] = [$createListItemNode(), $createParagraphNode()];
        expect([item.canInsertAfter(other), item.canInsertAfter(paragraph)]).toEqual([true, false]);
        // Merging is wider than the other two: a paragraph cannot stand among the items, but its
        // content can be joined to one.
        expect([item.canReplaceWith(other), item.canReplaceWith(paragraph)]).toEqual([true, false]);
        expect([item.canMergeWith(other), item.canMergeWith(paragraph)]).toEqual([true, true]);
      },
      { discrete: true },
    );
  });
});

describe("DOM", () => {
  it("renders tags, start and the type expando", () => {
    const { root } = rendered(["5. a", "5. b", "[x] c"]);
    const [ol, ul] = Array.from(root.children) as HTMLElement[];
    expect(ol.tagName).toBe("OL");
    expect(ol.getAttribute("start")).toBe("5");
    // This is a property of the DOM element and not an attribute. The check list's pointer and
    // focus code reads it from an item's parent to tell whether the item draws a check marker.
    expect((ul as any)[LIST_TYPE_EXPANDO]).toBe("check");
  });

  // The browser counts items from the list's start, and writing a number makes it count
  // every later item anew: a long numbered list took seconds to show. An item marks its
  // number only where the count would miss it: the number before kept (after a nesting
  // item, which shares its next item's number) or, where neither fits, written.
  const marks = (root: HTMLElement) =>
    Array.from(root.querySelectorAll("li"), (li) => {
      // Gives `=n` for a written number, `same` for an item that does not advance the count, and
      // an empty string for one the browser counts by itself. The items come in document order, so
      // nested ones follow directly after the item that holds them.
      const value = li.getAttribute("value");
      if (value !== null) return `=${value}`;
      return li.style.getPropertyValue("counter-increment") === "list-item 0" ? "same" : "";
    });

  // The second row has eight marks for six lines, because each nested list adds a nesting item.
  // The outer count runs a 1, nesting item 2, b 2 (`same`), nesting item 3, c 3 (`same`), with x,
  // y and z counted inside.
  it.each<[string, string[], string[]]>([
    ["a flat list", ["3. a", "3. b", "3. c"], ["", "", ""]],
    [
      "nesting items",
      ["1. a", "  1. x", "  1. y", "1. b", "  1. z", "1. c"],
      ["", "", "", "", "same", "", "", "same"],
    ],
    ["a bullet list with a nesting item", ["- a", "  - x", "- b"], ["", "", "", ""]],
  ])("marks item numbers only where the count misses them: %s", (_label, lines, expected) => {
    const { root } = rendered(lines);
    expect(marks(root)).toEqual(expected);
  });

  it("keeps the marks right as numbers, neighbours, types and the start change", () => {
    const { editor, root } = rendered(["1. a", "  1. x", "1. b", "1. c"]);
    // Looked up again inside each update or read, so a change works on the current node and not on
    // one from an earlier state.
    const list = () => $rootNode().getFirstChild() as ListNode;
    const change = (fn: () => void) => editor.update(fn, { discrete: true });
    // An item above moves every number but not the marks.
    change(() =>
      list()
        .getFirstChild()
        ?.insertBefore($createListItemNode().append($createTextNode("z"))),
    );
    // The items are now z 1, a 2, the nesting item 3 with x inside it, b 3 and c 4. The new item
    // needs no mark, and `b` still repeats the number before it.
    expect(marks(root)).toEqual(["", "", "", "", "same", ""]);
    // An item numbered by hand is written, and its next item then is too.
    change(() =>
      (list().getLastChild() as ListItemNode).getPreviousSibling<ListItemNode>()?.setValue(9),
    );
    // `b` was set to 9, so the browser would go on to 10 for `c`. The model still has 4 there, and
    // so that number must be written out.
    expect(marks(root)).toEqual(["", "", "", "", "=9", "=4"]);
    // Renumbered (by a change of start), the written numbers go.
    change(() => list().setStart(1));
    // The list already started at 1, so it is this second call that really changes the start.
    change(() => list().setStart(2));
    expect(marks(root)).toEqual(["", "", "", "", "same", ""]);
    expect(root.firstElementChild?.getAttribute("start")).toBe("2");
    change(() => list().setListType("bullet"));
    // Bullets show no number, so even the item after the nesting item loses its mark; it comes
    // back when the list is numbered again.
    expect(marks(root)).toEqual(["", "", "", "", "", ""]);
    change(() => list().setListType("number"));
    expect(marks(root)).toEqual(["", "", "", "", "same", ""]);
    // The nesting item's list taken out: its next item is counted again.
    change(() => (list().getChildAtIndex(2) as ListItemNode).remove());
    // Four items are left, z, a, b and c, which the browser numbers 1 to 4 from the start without
    // help, shifted here by the start of 2.
    expect(marks(root)).toEqual(["", "", "", ""]);
  });

  it("marks check items as checkboxes, never a nesting item", () => {
    const { root } = rendered(["[x] a", "  [ ] b"]);
    // The second item holds the nested list. It has no check state of its own and gets the nesting
    // class in place of the one for checked or unchecked.
    const [a, holder] = Array.from(root.firstElementChild?.children ?? []);
    expect([a.getAttribute("role"), a.getAttribute("aria-checked"), a.className]).toEqual([
      "checkbox",
      "true",
      "item on",
    ]);
    expect(holder.hasAttribute("role")).toBe(false);
    expect(holder.className).toBe("item holder");
    const b = holder.querySelector("li") as HTMLElement;
    expect(b.getAttribute("aria-checked")).toBe("false");
    // With -1 the item can take the focus from script, which the arrow keys and marker clicks of a
    // check list rely on, without becoming a stop for the Tab key.
    expect(b.getAttribute("tabindex")).toBe("-1");
  });

  it("gives depth classes cyclically and the nested class from depth 3", () => {
    const { root } = rendered(["- 1", "  - 2", "    - 3", "      - 4"]);
    const lists = Array.from(root.querySelectorAll("ul")).map((ul) => ul.className);
    // The depth class is picked by depth modulo the three given, so the fourth list starts again
    // at `d1`. The nested class is added from the third list on and comes last.
    expect(lists).toEqual(["ul-x d1", "ul-x d2", "ul-x d3 deep", "ul-x d1 deep"]);
  });

  it("swaps the depth class when a list moves deeper", () => {
    const { editor, root } = rendered(["- a", "- |b", "  - c"]);
    editor.update(
      () => {
        // The item of `b`; the nested list with `c` is in the item after it.
        const item = $rootNode().getFirstChild<ListNode>()?.getChildAtIndex(1) as ListItemNode;
        item.setIndent(1);
      },
      { discrete: true },
    );
    // The whole class string is compared, so a depth class left over from another level would fail
    // as well.
    expect(root.querySelectorAll("ul")[1].className).toBe("ul-x d2");
  });

  it("turns a check list back into a bullet list by re-creating it", () => {
    const { editor, root } = rendered(["[x] a"]);
    editor.update(() => ($rootNode().getFirstChild() as ListNode).setListType("bullet"), {
      discrete: true,
    });
    // Queried after the update, because the item's element may be a new one once its list has been
    // created again.
    const li = root.querySelector("li") as HTMLElement;
    expect([li.hasAttribute("role"), li.className]).toEqual([false, "item"]);
    expect(
      editor.read(() => editor.getEditorState().toJSON() as any).root.children[0].children[0],
    ).not.toHaveProperty("checked");
  });

  it("writes the start attribute when the start changes, also back to 1", () => {
    const { editor, root } = rendered(["3. a"]);
    editor.update(() => ($rootNode().getFirstChild() as ListNode).setStart(1), {
      discrete: true,
    });
    // The attribute is written even for 1, which a browser would assume without it, so that it
    // replaces the old 3.
    expect(root.firstElementChild?.getAttribute("start")).toBe("1");
  });

  it("sets the marker properties from the first text's style", () => {
    const { editor, root } = rendered(["- a"]);
    editor.update(
      () => {
        const text = $rootNode().getFirstDescendant() as any;
        text.setStyle("color: red; font-size: 20px");
      },
      { discrete: true },
    );
    // Kept for both updates: the second change has to reach this same element.
    const li = root.querySelector("li") as HTMLElement;
    expect(li.style.getPropertyValue("--listitem-marker-color")).toBe("red");
    expect(li.style.getPropertyValue("--listitem-marker-font-size")).toBe("20px");
    editor.update(() => ($rootNode().getFirstDescendant() as any).setStyle("color: blue"), {
      discrete: true,
    });
    expect(li.style.getPropertyValue("--listitem-marker-color")).toBe("blue");
    // The new style has no font size, so the property set by the old style must be cleared, or the
    // marker would keep a size its text no longer has.
    expect(li.style.getPropertyValue("--listitem-marker-font-size")).toBe("");
  });

  // Exported HTML does not rely on counting as the rendered page does: the nesting item and the
  // item after it both say 5, and neither has a style that holds the counter back.
  it("exports every numbered item with its number written", () => {
    const { editor } = rendered(["4. a", "  1. x", "4. b"]);
    editor.read(() => {
      const list = $rootNode().getFirstChild() as ListNode;
      const exported = list.getChildren().map((item) => {
        const li = item.exportDOM(editor).element as HTMLElement;
        return [li.getAttribute("value"), li.getAttribute("style")];
      });
      expect(exported).toEqual([
        ["4", null],
        ["5", null],
        ["5", null],
      ]);
    });
  });

  it("exports a check list with its type attribute and folds a nesting item into the item above", () => {
    const { editor } = rendered(["[x] a", "  [ ] b"]);
    editor.read(() => {
      const list = $rootNode().getFirstChild() as ListNode;
      // A property set on an element is lost when HTML is written as text, so the export uses an
      // attribute, which the import further down recognizes.
      expect((list.exportDOM(editor).element as HTMLElement).getAttribute(LIST_TYPE_EXPANDO)).toBe(
        "check",
      );
      const holder = list.getLastChild() as ListItemNode;
      const output = holder.exportDOM(editor);
      // Acts out what an exporter does: the nesting item's element is placed behind the item
      // above, gets its nested list, and the `after` step runs last.
      const ul = document.createElement("ul");
      const above = document.createElement("li");
      ul.append(above, output.element as HTMLElement);
      (output.element as HTMLElement).append(document.createElement("ul"));
      (output.after as (e: HTMLElement) => unknown)(output.element as HTMLElement);
      // The nested list has moved into the item above and the emptied nesting item is gone, which
      // is the usual way to nest lists in HTML.
      expect(ul.innerHTML).toBe("<li><ul></ul></li>");
    });
  });
});

// ---------------------------------------------------------------------------
// DOM import, by calling the conversions the way an HTML importer does:
// the element's conversion, then its children's, then the `after` step.

const MAPS: DOMConversionMap[] = [ListNodeClass.importDOM(), ListItemNode.importDOM()];

/**
 * Converts one DOM node and what is below it. It returns an array because an element without a
 * node of its own passes its children up in its place.
 */
function $convert(dom: Node): EditorNode[] {
  if (dom.nodeType === 3) {
    const text = dom.textContent ?? "";
    // White space between tags gives no node; otherwise an indented source would put blank items
    // into a list.
    return text.trim() === "" ? [] : [$createTextNode(text)];
  }
  const name = dom.nodeName.toLowerCase();
  let output: DOMConversionOutput | null = null;
  for (const map of MAPS) {
    // A map may have no entry for the tag, or an entry that declines this element by returning
    // null. If both maps accept it, the later one wins.
    const conversion = map[name]?.(dom) ?? null;
    if (conversion !== null) output = conversion.conversion(dom);
  }
  // The two maps cover lists and items, so paragraphs get the engine's own conversion here.
  if (name === "p") output = convertParagraphElement(dom);
  let children: EditorNode[] = [];
  for (const child of Array.from(dom.childNodes)) children.push(...$convert(child));
  // Runs after the children are converted and before they are appended, so a conversion can still
  // regroup them, such as wrapping loose content in items.
  if (output?.after) children = output.after(children);
  const node = output?.node;
  // Wrappers such as a `div`, and inputs, end here: they leave no node, and their content goes to
  // the nearest ancestor that has one.
  if (node === null || node === undefined || Array.isArray(node)) return children;
  (node as ElementNode).append(...children);
  return [node];
}

/**
 * Imports the HTML into an empty editor and returns the lines, the faults and the JSON; the last
 * is for properties the lines do not show, such as alignment and direction.
 */
function imported(html: string): { doc: string[]; faults: string[]; json: any } {
  const { editor } = listEditor();
  const host = document.createElement("div");
  host.innerHTML = html;
  editor.update(
    () => {
      // Whatever the new editor already holds is removed, so the result comes from the HTML alone.
      $rootNode().clear();
      for (const child of Array.from(host.childNodes)) $rootNode().append(...$convert(child));
    },
    { discrete: true },
  );
  return {
    ...editor.read(() => ({ doc: $describeDoc(), faults: $listFaults() })),
    json: editor.getEditorState().toJSON(),
  };
}

describe("DOM import", () => {
  // The check list rows each use a different sign: the exported attribute, the class names with
  // inputs, the data mark, or `aria-checked` on the items. An item that says nothing about its
  // state comes in unchecked.
  it.each<[string, string, string[]]>([
    ["an ol with its start", '<ol start="4"><li>a</li><li>b</li></ol>', ["4. a", "5. b"]],
    ["a ul", "<ul><li>a</li></ul>", ["- a"]],
    [
      "a nested list inside an item, lifted into an item of its own",
      "<ul><li>a<ul><li>b</li></ul></li><li>c</li></ul>",
      ["- a", "  - b", "- c"],
    ],
    [
      "a check list by its exported attribute",
      '<ul __threnixListType="check"><li aria-checked="true">a</li></ul>',
      ["[x] a"],
    ],
    [
      "a task list with inputs",
      '<ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" checked>a</li><li class="task-list-item"><input type="checkbox">b</li></ul>',
      ["[x] a", "[ ] b"],
    ],
    ["a check list by its data mark", '<ul data-is-checklist="1"><li>a</li></ul>', ["[ ] a"]],
    [
      "a check list by an aria-checked child",
      '<ul><li aria-checked="false">a</li><li aria-checked="true">b</li></ul>',
      ["[ ] a", "[x] b"],
    ],
    [
      "a joplin-style checkbox",
      '<ul data-is-checklist="1"><li class="joplin-checkbox"><div class="checkbox-wrapper"><input type="checkbox" checked></div>a</li></ul>',
      ["[x] a"],
    ],
    ["an item holding one paragraph", "<ul><li><p>a</p></li></ul>", ["- a"]],
    ["stray content in a list", "<ul>loose<li>a</li></ul>", ["- loose", "- a"]],
  ])("%s", (_name, html, doc) => {
    const result = imported(html);
    expect(result.doc).toEqual(doc);
    expect(result.faults).toEqual([]);
  });

  it("a task-list item whose input is no checkbox gives its content, not an item", () => {
    const { editor } = listEditor();
    const host = document.createElement("div");
    host.innerHTML = '<li class="task-list-item"><input type="text">a</li>';
    editor.update(
      () => {
        const nodes = $convert(host.firstChild as Node);
        // The class alone is not enough to make an item; here the text is passed up without one.
        expect(nodes.some($isListItemNode)).toBe(false);
      },
      { discrete: true },
    );
  });

  it("takes a lone paragraph's alignment, direction from dir", () => {
    const { json } = imported('<ul dir="rtl"><li><p style="text-align: center">a</p></li></ul>');
    const list = json.root.children[0];
    expect(list.direction).toBe("rtl");
    // The paragraph itself is dropped from the item, so its alignment has to move to the item or
    // it would be lost.
    expect(list.children[0].format).toBe("center");
  });

  it("makes lists only of ol and ul", () => {
    const { editor } = listEditor();
    editor.update(
      () => {
        const host = document.createElement("div");
        host.innerHTML = "<ol><li>a</li></ol>";
        // An `ol` gives exactly one node, with its items already inside, so the first entry is the
        // list.
        const [list] = $convert(host.firstChild as Node);
        expect($isListNode(list)).toBe(true);
      },
      { discrete: true },
    );
  });
});
