/*
 * Checks cutting a text node to its selected part, in both modes. The helpers fill the root with
 * one paragraph per text and set a selection from text keys and offsets, so they run inside an
 * update, tree first and selection second. The table compares the texts that come out of clone
 * mode. The later cases compare node objects and editor states from before and after the cut,
 * which tells a detached copy from a write to the document.
 */
import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type BaseSelection,
  type Editor,
  type NodeKey,
  type TextNode,
} from "../../engine/index";
import { codeOf, newTestEditor, update } from "../../test/editor";
import { $sliceSelectedText } from "./index";

/** One paragraph per text; answers the text keys. */
function $paragraphs(...texts: Array<string | TextNode>): NodeKey[] {
  const root = $rootNode();
  root.clear();
  return texts.map((text) => {
    const node = typeof text === "string" ? $createTextNode(text) : text;
    root.append($createParagraphNode().append(node));
    return node.getKey();
  });
}

/**
 * Collapses the selection at the anchor and then moves the focus alone, so a focus that lies
 * before the anchor gives a backward selection. Both keys must belong to text nodes.
 */
function $select(anchor: [NodeKey, number], focus: [NodeKey, number]): BaseSelection {
  const anchorNode = $nodeForKey(anchor[0]) as TextNode;
  const selection = anchorNode.select(anchor[1], anchor[1]);
  selection.focus.set(focus[0], focus[1], "text");
  return selection;
}

/** An editor with "hello" and "world" in two paragraphs, "llo" to "wor" selected. */
function helloWorld(): { editor: Editor; keys: NodeKey[] } {
  const editor = newTestEditor();
  let keys: NodeKey[] = [];
  // Only the keys leave the update. Later reads and updates look the nodes up again, because a
  // write can put another version under the same key.
  update(editor, () => {
    keys = $paragraphs("hello", "world");
    $select([keys[0], 2], [keys[1], 3]);
  });
  return { editor, keys };
}

describe("$sliceSelectedText", () => {
  // Texts t0 "hello", t1 "world", t2 "again"; points are [text index, offset].
  it.each<[string, [number, number], [number, number], string[]]>([
    ["inside one text", [0, 1], [0, 3], ["el", "world", "again"]],
    ["inside one text, backward", [0, 3], [0, 1], ["el", "world", "again"]],
    ["across two texts", [0, 2], [1, 3], ["llo", "wor", "again"]],
    ["across two texts, backward", [1, 3], [0, 2], ["llo", "wor", "again"]],
    ["a text in the middle stays whole", [0, 4], [2, 1], ["o", "world", "a"]],
    ["a text outside the selection stays whole", [1, 1], [1, 2], ["hello", "o", "again"]],
  ])("%s", (_label, anchor, focus, expected) => {
    const editor = newTestEditor();
    editor.update(
      () => {
        const keys = $paragraphs("hello", "world", "again");
        const selection = $select([keys[anchor[0]], anchor[1]], [keys[focus[0]], focus[1]]);
        const texts = keys.map((key) => $nodeForKey(key) as TextNode);
        // In the row "across two texts, backward", "hello" holds the focus at 2 and so the
        // selection's start: slice(2) keeps "llo". "world" holds the anchor at 3, the end:
        // slice(0, 3) keeps "wor".
        const cut = texts.map((text) => $sliceSelectedText(selection, text, "clone"));
        expect(cut.map((text) => text.getTextContent())).toEqual(expected);
        // The middle and unselected texts are answered as they are.
        for (const [i, text] of cut.entries()) {
          // Comparing texts finds the uncut nodes of each row without another column in the table.
          if (text.getTextContent() === texts[i].getTextContent()) expect(text).toBe(texts[i]);
        }
      },
      { discrete: true },
    );
  });

  it("copies tabs, tokens and segmented text whole", () => {
    const editor = newTestEditor();
    editor.update(
      () => {
        const root = $rootNode();
        root.clear();
        const token = $createTextNode("token").setMode("token");
        const segmented = $createTextNode("two words").setMode("segmented");
        const tab = $createTabNode();
        root.append($createParagraphNode().append(token, tab, segmented));
        const selection = token.select(2, 2);
        // The selection ends inside both outer nodes. Cut like plain text, they would give "ken"
        // and "two", so getting the same objects back shows that their mode is checked before any
        // offset is used.
        selection.focus.set(segmented.getKey(), 3, "text");
        for (const node of [token, tab, segmented]) {
          expect($sliceSelectedText(selection, node, "clone")).toBe(node);
        }
      },
      { discrete: true },
    );
  });

  it("in clone mode answers a detached copy under the same key, inside a read", () => {
    const { editor, keys } = helloWorld();
    const committed = editor.getEditorState();
    editor.read(() => {
      const selection = $activeSelection() as BaseSelection;
      const original = $nodeForKey(keys[0]) as TextNode;
      const copy = $sliceSelectedText(selection, original, "clone");
      expect(copy).not.toBe(original);
      expect(copy.getKey()).toBe(original.getKey());
      expect(copy.getTextContent()).toBe("llo");
      // Its own latest version: reading it does not fall back to the document's node.
      expect(copy.getLatest()).toBe(copy);
      // The key still leads to the document's node, so the copy was not entered in the node map,
      // although it carries the same key.
      expect($nodeForKey(keys[0])).toBe(original);
      expect(original.getTextContent()).toBe("hello");
    });
    // The same state object is still current, so the read committed nothing.
    expect(editor.getEditorState()).toBe(committed);
  });

  it("in self mode cuts the document's node through its writable version", () => {
    const { editor, keys } = helloWorld();
    const before = editor.getEditorState();
    // Taken straight from the state's node map, to hold the very object that was committed before
    // the cut.
    const committedNode = before._nodeMap.get(keys[0]) as TextNode;
    editor.update(
      () => {
        const selection = $activeSelection() as BaseSelection;
        const node = $nodeForKey(keys[0]) as TextNode;
        const cut = $sliceSelectedText(selection, node);
        expect(cut.getTextContent()).toBe("llo");
        // The answer is the version the key now leads to. A caller should go on with it and not
        // with the node it passed in.
        expect($nodeForKey(keys[0])).toBe(cut);
      },
      { discrete: true },
    );
    // The earlier committed state (as kept by history) is untouched.
    expect(committedNode.__text).toBe("hello");
    expect(before.read(() => $rootNode().getTextContent())).toBe("hello\n\nworld");
    // "world" stays whole although the selection covers only "wor" of it, because a call cuts only
    // the node it is given.
    expect(editor.read(() => $rootNode().getTextContent())).toBe("llo\n\nworld");
  });

  it("in self mode refuses to write inside a read", () => {
    const { editor, keys } = helloWorld();
    // The selection covers just "llo" of this node, so there is something to write. A node that
    // stays whole would be returned before the write is tried.
    const code = editor.read(() =>
      codeOf(() =>
        $sliceSelectedText($activeSelection() as BaseSelection, $nodeForKey(keys[0]) as TextNode),
      ),
    );
    expect(code).toBe(13);
    expect(editor.read(() => $rootNode().getTextContent())).toBe("hello\n\nworld");
  });
});
