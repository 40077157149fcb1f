/*
 * Tests text nodes: toggling format bits, splitting, merging, the clean-up of neighbouring texts
 * when an update ends, the limits of a tab, and setters that get an unchanged value. Most cases
 * build a paragraph inside an update and check nodes and selection before that update closes,
 * because equal neighbours would be joined at its end. The normalisation cases do the reverse and
 * read the result afterwards. Selection points are compared as key, offset and type, which shows
 * both the node a point landed in and its place there.
 */
import { describe, expect, it } from "vitest";
import { codeOf, newTestEditor, pt, range, update } from "../../../test/editor";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type ElementNode,
  TabNode,
  TEXT_FORMAT_BY_NAME,
  type TextNode,
  toggleTextFormatBits,
} from "../../index";
import { $changeCompositionKey } from "../../testing";

/** A paragraph under the root holding the given nodes. */
function $paragraphOf(...nodes: TextNode[]): ElementNode {
  // Must run inside an update, since it creates nodes and changes the root.
  const paragraph = $createParagraphNode().append(...nodes);
  $rootNode().append(paragraph);
  return paragraph;
}

describe("toggleTextFormatBits", () => {
  const F = TEXT_FORMAT_BY_NAME;
  // The fourth column is the format to align with. With null the named bit is flipped; with a
  // number the bit ends up as it is in that number, so bold aligned with bold stays on and bold
  // aligned with 0 goes off. Subscript and superscript exclude each other, as do the three case
  // formats.
  it.each<[string, number, string, number | null, number]>([
    ["bold on", 0, "bold", null, F.bold],
    ["bold off", F.bold | F.italic, "bold", null, F.italic],
    ["aligned with a format that agrees", F.bold, "bold", F.bold, F.bold],
    ["aligned with a format that disagrees", F.bold, "bold", 0, 0],
    ["subscript on clears superscript", F.superscript, "subscript", null, F.subscript],
    ["subscript off leaves superscript off", F.subscript | F.superscript, "subscript", null, 0],
    [
      "superscript on clears subscript",
      F.subscript | F.bold,
      "superscript",
      null,
      F.superscript | F.bold,
    ],
    [
      "aligned subscript still clears superscript",
      F.superscript,
      "subscript",
      F.subscript,
      F.subscript,
    ],
    [
      "uppercase clears the other cases",
      F.lowercase | F.capitalize,
      "uppercase",
      null,
      F.uppercase,
    ],
    ["capitalize off clears the other cases", F.capitalize | F.uppercase, "capitalize", null, 0],
    ["lowercase on clears the other cases", F.uppercase, "lowercase", null, F.lowercase],
    ["an unknown name changes nothing", F.code, "blink", null, F.code],
  ])("%s", (_label, format, name, alignWith, expected) => {
    expect(toggleTextFormatBits(format, name, alignWith)).toBe(expected);
  });

  it("the case formats take 256, 512 and 1024 and all bits make 2047", () => {
    const { lowercase, uppercase, capitalize } = F;
    // The comparator is needed: a plain sort() compares as strings and would put 1024 before 256.
    // Sorting also means the test doesn't say which case format has which value.
    expect([lowercase, uppercase, capitalize].sort((a, b) => a - b)).toEqual([256, 512, 1024]);
    // 2047 is 2^11 - 1, so together the formats fill the lowest eleven bits without a gap.
    expect(Object.values(F).reduce((a, b) => a | b, 0)).toBe(2047);
  });
});

describe("splitText", () => {
  it("returns the node itself when nothing is cut, and nothing for an empty text", () => {
    const editor = newTestEditor();
    update(editor, () => {
      const text = $createTextNode("abcd");
      const paragraph = $paragraphOf(text);
      // None of these cuts inside "abcd": 0 and 4 are its ends, 9 lies past the end, and the last
      // list is empty.
      for (const offsets of [[0], [4], [0, 4, 9], []]) {
        const parts = text.splitText(...offsets);
        expect(parts).toHaveLength(1);
        expect(parts[0].is(text)).toBe(true);
      }
      expect(text.getTextContent()).toBe("abcd");
      expect(paragraph.getChildrenSize()).toBe(1);
      // An empty text gives no parts at all, not one empty part.
      expect($createTextNode("").splitText(1)).toEqual([]);
    });
  });

  // "abcd" split at 2: part 0 "ab", part 1 "cd".
  it.each<[string, number, number, [number, number], [number, number]]>([
    ["caret at the cut stays at the end of the first part", 2, 2, [0, 2], [0, 2]],
    ["caret at the start", 0, 0, [0, 0], [0, 0]],
    ["caret at the end", 4, 4, [1, 2], [1, 2]],
    ["range starting at the cut starts the second part", 2, 3, [1, 0], [1, 1]],
    ["range ending at the cut", 1, 2, [0, 1], [0, 2]],
    ["range across the cut", 1, 3, [0, 1], [1, 1]],
    ["backward range starting at the cut", 3, 2, [1, 1], [1, 0]],
  ])("%s", (_label, anchor, focus, [anchorPart, anchorOffset], [focusPart, focusOffset]) => {
    const editor = newTestEditor();
    update(editor, () => {
      const text = $createTextNode("abcd");
      const paragraph = $paragraphOf(text);
      // The offsets count in the uncut "abcd". For the range 2 to 3 the anchor at the cut opens
      // part 1 at offset 0, and the focus becomes 3 - 2 = 1 there. A caret at 2 stays in part 0 at
      // offset 2, and so does the end of the range 1 to 2.
      text.select(anchor, focus);
      const parts = text.splitText(2);
      expect(parts.map((part) => part.getTextContent())).toEqual(["ab", "cd"]);
      // The original node lives on as the first part, so its key stays valid.
      expect(parts[0].is(text)).toBe(true);
      // The split may have made newer versions of the nodes, so the parts are brought up to date
      // before they are compared with the children.
      expect(paragraph.getChildren()).toEqual(parts.map((part) => part.getLatest()));
      expect(pt(range().anchor)).toEqual([parts[anchorPart].getKey(), anchorOffset, "text"]);
      expect(pt(range().focus)).toEqual([parts[focusPart].getKey(), focusOffset, "text"]);
    });
  });

  it.each([
    ["normal", "normal", true],
    ["token", "token", true],
    ["segmented", "normal", false],
  ] as const)(
    "a %s node's later parts are plain text; a segmented node is replaced whole",
    (mode, firstMode, keepsFirst) => {
      const editor = newTestEditor();
      update(editor, () => {
        const text = $createTextNode("ab cd ef")
          .setMode(mode)
          .setFormat("bold")
          .setStyle("color: red");
        text.toggleDirectionless();
        const paragraph = $paragraphOf(text);
        // Cuts "ab cd ef" after each space: characters 0 to 3, 3 to 6, and the rest.
        const parts = text.splitText(3, 6);
        expect(paragraph.getChildren()).toEqual(parts.map((part) => part.getLatest()));
        expect(parts.map((part) => part.getTextContent())).toEqual(["ab ", "cd ", "ef"]);
        expect(parts.map((part) => part.getMode())).toEqual([firstMode, "normal", "normal"]);
        for (const part of parts) {
          // The first 1 is the bold bit and the last 1 the directionless detail; every part
          // inherits both along with the style.
          expect([part.getFormat(), part.getStyle(), part.getDetail()]).toEqual([
            1,
            "color: red",
            1,
          ]);
        }
        // A segmented node isn't kept as the first part: a new node takes its place and the
        // original ends up detached.
        expect(parts[0].is(text)).toBe(keepsFirst);
        expect(text.isAttached()).toBe(keepsFirst);
      });
    },
  );

  it("hands the composition to the last part and shifts element points behind the node", () => {
    const editor = newTestEditor();
    update(editor, () => {
      const text = $createTextNode("abc");
      const paragraph = $paragraphOf(text);
      paragraph.append($createLineBreakNode());
      $changeCompositionKey(text.getKey());
      // Offset 1 lies between the text and the line break. Cutting the text into three adds two
      // children in front of that point, so it must move to 1 + 2 = 3 to stay before the break.
      paragraph.select(1, 1);
      const parts = text.splitText(1, 2);
      // The composition key moves from the original node, which is now the first part, to the
      // third.
      expect(editor._compositionKey).toBe(parts[2].getKey());
      expect(pt(range().anchor)).toEqual([paragraph.getKey(), 3, "element"]);
      $changeCompositionKey(null);
    });
  });

  it("leaves an element caret in front of the node where it was", () => {
    const editor = newTestEditor();
    update(editor, () => {
      const text = $createTextNode("abcd");
      const paragraph = $paragraphOf(text);
      // Set as an element point at offset 0 of the paragraph, the caret is expected back as a text
      // point at the start of the first part.
      paragraph.select(0, 0);
      text.splitText(2);
      // The start of the first part, not the start of the second.
      expect(pt(range().anchor)).toEqual([text.getKey(), 0, "text"]);
      expect(pt(range().focus)).toEqual([text.getKey(), 0, "text"]);
    });
  });
});

describe("mergeWithSibling", () => {
  // Three plain siblings "ab", "cd" and "ef". They would merge by themselves when the update ends,
  // so the tests below check them inside the same update.
  function $three() {
    const [a, b, c] = ["ab", "cd", "ef"].map((t) => $createTextNode(t));
    $paragraphOf(a, b, c);
    return [a, b, c];
  }

  it("accepts only an adjacent sibling (50)", () => {
    const editor = newTestEditor();
    update(editor, () => {
      // The middle node is skipped: a and c have b between them, so merging fails from either
      // side.
      const [a, , c] = $three();
      expect(codeOf(() => a.mergeWithSibling(c))).toBe(50);
      expect(codeOf(() => c.mergeWithSibling(a))).toBe(50);
    });
  });

  // Points given as [node index in a, b, c, offset]; b merges with a (before) or c (after).
  it.each<[string, "a" | "c", [number, number], [number, number], number, number]>([
    ["caret in the absorbed previous sibling", "a", [0, 1], [0, 1], 1, 1],
    ["caret in the absorbed next sibling", "c", [2, 1], [2, 1], 3, 3],
    ["caret on the survivor after absorbing the previous sibling", "a", [1, 1], [1, 1], 3, 3],
    ["caret on the survivor after absorbing the next sibling", "c", [1, 1], [1, 1], 1, 1],
    ["range from the absorbed previous sibling into the survivor", "a", [0, 1], [1, 2], 1, 4],
    ["range from the survivor into the absorbed next sibling", "c", [1, 0], [2, 2], 0, 4],
  ])("%s", (_label, targetName, [ai, ao], [fi, fo], anchorOffset, focusOffset) => {
    const editor = newTestEditor();
    update(editor, () => {
      const nodes = $three();
      const [a, b, c] = nodes;
      const target = targetName === "a" ? a : c;
      // select() puts both points in one node; the focus is then set on its own, because a range
      // may start in one node and end in another.
      nodes[ai].select(ao, ao);
      range().focus.set(nodes[fi].getKey(), fo, "text");
      // Points in the right-hand text move by the length of the left-hand one. Absorbing "ab"
      // turns offset 1 in b into 2 + 1 = 3 and leaves offsets from a alone; absorbing "cd"'s next
      // sibling leaves b's offsets alone and turns offset 2 in c into 2 + 2 = 4.
      const merged = b.mergeWithSibling(target);
      // The node the method is called on survives, whichever side the absorbed sibling was on.
      expect(merged.getKey()).toBe(b.getKey());
      expect(merged.getTextContent()).toBe(targetName === "a" ? "abcd" : "cdef");
      expect(target.isAttached()).toBe(false);
      expect(pt(range().anchor)).toEqual([b.getKey(), anchorOffset, "text"]);
      expect(pt(range().focus)).toEqual([b.getKey(), focusOffset, "text"]);
    });
  });

  it("keeps the survivor's format and takes over the composition", () => {
    const editor = newTestEditor();
    update(editor, () => {
      const [a, b] = $three();
      // The two formats now differ, and the direct call still merges them; b's bold then covers
      // the text that came from a.
      b.setFormat("bold");
      $changeCompositionKey(a.getKey());
      b.mergeWithSibling(a);
      expect(editor._compositionKey).toBe(b.getKey());
      expect(b.getFormat()).toBe(TEXT_FORMAT_BY_NAME.bold);
      $changeCompositionKey(null);
    });
  });
});

describe("normalisation at the end of an update", () => {
  const plain = (t: string) => $createTextNode(t);
  // Each row gives the texts put into one paragraph and the texts expected once the update is
  // over. Texts join only if format, style, mode and detail allow it; a tab or a token also keeps
  // the texts on its two sides apart.
  it.each<[string, () => TextNode[], string[]]>([
    ["three equal texts become one", () => [plain("a"), plain("b"), plain("c")], ["abc"]],
    [
      "an empty text is removed",
      () => [plain("a"), plain(""), plain("b").setFormat("bold")],
      ["a", "b"],
    ],
    ["a lone empty text is removed", () => [plain("")], []],
    [
      "a token keeps equal texts apart",
      () => [plain("a"), plain("b").setMode("token"), plain("c")],
      ["a", "b", "c"],
    ],
    [
      "an unmergeable text stays apart",
      () => [plain("a"), plain("b").toggleUnmergeable(), plain("c")],
      ["a", "b", "c"],
    ],
    ["a tab stays apart", () => [plain("a"), $createTabNode(), plain("c")], ["a", "\t", "c"]],
    ["different formats stay apart", () => [plain("a"), plain("b").setFormat("bold")], ["a", "b"]],
    [
      "different styles stay apart",
      () => [plain("a"), plain("b").setStyle("color: red")],
      ["a", "b"],
    ],
  ])("%s", (_label, build, expected) => {
    const editor = newTestEditor();
    let firstKey = "";
    update(editor, () => {
      const nodes = build();
      // Noted before the nodes are attached, to check later that the first node keeps its key even
      // when it absorbs the ones after it.
      firstKey = nodes[0].getKey();
      $paragraphOf(...nodes);
    });
    // Read after the update, because the merging happens at its end and can't be seen from inside
    // the callback.
    editor.read(() => {
      const children = $rootNode().getFirstChildOrThrow<ElementNode>().getChildren();
      expect(children.map((child) => child.getTextContent())).toEqual(expected);
      // The lone empty text leaves no child whose key could be compared.
      if (expected.length > 0) expect(children[0].getKey()).toBe(firstKey);
    });
  });

  it("merges a text added beside committed text and keeps the caret in place", () => {
    const editor = newTestEditor();
    let firstKey = "";
    update(editor, () => {
      const first = $createTextNode("ab");
      firstKey = first.getKey();
      $paragraphOf(first);
    });
    update(editor, () => {
      const added = $createTextNode("cd");
      // Looked up again by key, since the first update may have left a newer version than the
      // object made there.
      $nodeForKey(firstKey)!.insertAfter(added);
      added.select(1, 1);
    });
    editor.read(() => {
      const paragraph = $rootNode().getFirstChildOrThrow<ElementNode>();
      expect(paragraph.getChildrenSize()).toBe(1);
      // The caret stood at 1 in "cd"; with "ab" in front of it that is 2 + 1 = 3 in the surviving
      // node.
      expect(pt(range().anchor)).toEqual([firstKey, 3, "text"]);
      expect(pt(range().focus)).toEqual([firstKey, 3, "text"]);
    });
  });
});

describe("TabNode", () => {
  it("holds one tab and refuses other text (286), details (127) and modes (128)", () => {
    const editor = newTestEditor();
    update(editor, () => {
      const tab = $createTabNode();
      $paragraphOf(tab);
      expect([tab.getTextContent(), tab.isUnmergeable(), tab.getMode()]).toEqual([
        "\t",
        true,
        "normal",
      ]);
      expect(tab.spliceText(0, 0, "")).toBe(tab);
      expect(tab.spliceText(0, 1, "\t")).toBe(tab);
      // Pairs of deleted count and inserted text. Each would leave something other than one tab,
      // for example [0, "\t"] two tabs and [1, ""] none.
      for (const [count, text] of [
        [0, "x"],
        [1, ""],
        [0, "\t"],
        [1, "\t\t"],
      ] as const) {
        expect(
          codeOf(() => tab.spliceText(0, count, text)),
          `${count} ${text}`,
        ).toBe(286);
      }
      expect(codeOf(() => tab.setDetail(0))).toBe(127);
      expect(codeOf(() => tab.setMode("token"))).toBe(128);
      // The values a tab already has are accepted without an error and change nothing.
      tab.setDetail(2);
      tab.setMode("normal");
      tab.setTextContent("abc");
      expect([tab.getTextContent(), tab.getDetail(), tab.getMode()]).toEqual(["\t", 2, "normal"]);
      expect([tab.canInsertTextBefore(), tab.canInsertTextAfter()]).toEqual([false, false]);
      const text = $createTextNode("x");
      expect([text.canInsertTextBefore(), text.canInsertTextAfter()]).toEqual([true, true]);
      const json = tab.exportJSON();
      expect(TabNode.importJSON(json).getTextContent()).toBe("\t");
      // Import goes through the same check as `setDetail`, so a record that lacks the unmergeable
      // bit is refused.
      expect(codeOf(() => TabNode.importJSON({ ...json, detail: 0 }))).toBe(127);
    });
  });
});

describe("setters with an unchanged value", () => {
  it("setTextContent and setMode make no writable copy", () => {
    const editor = newTestEditor();
    let key = "";
    update(editor, () => {
      const text = $createTextNode("ab").setMode("token");
      key = text.getKey();
      $paragraphOf(text);
    });
    // The node object as committed; the checks below compare by identity, so a copy with equal
    // content would fail them.
    const committed = editor.getEditorState()._nodeMap.get(key);
    update(editor, () => {
      const text = $nodeForKey<TextNode>(key)!;
      expect(text.setTextContent("ab")).toBe(committed);
      expect(text.setMode("token")).toBe(committed);
      expect(text.isDirty()).toBe(false);
      expect($nodeForKey(key)).toBe(committed);
      // This must come last: a real change makes a writable copy, after which the node would be
      // dirty and its key would no longer lead to the committed object.
      expect(text.setMode("normal")).not.toBe(committed);
    });
  });
});
