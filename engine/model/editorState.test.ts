/*
 * Checks how editor states are written to JSON, read back, refused when malformed, and cloned.
 * Most tests build a document in a discrete update, serialize the committed state and compare the
 * text, because the order of the keys is part of what is tested. Small element classes declared
 * here provide what the built-in nodes do not, such as a false type or a lost children array.
 * Tests of refused input hand the editor an error list, so they can check that an error is both
 * reported and thrown, and that the committed state stays as it was.
 */
import { describe, expect, it, vi } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $nodeForKey,
  $nodeFromJSON,
  $nodeFromSerialized,
  $nodeToJSON,
  $rootNode,
  $setSlot,
  ArtificialNode,
  type Editor,
  EditorState,
  ElementNode,
  errorCode,
  errorMessage,
  GenMap,
  type Klass,
  makeEditor,
  type NodeConfig,
  newEmptyEditorState,
  type ParagraphNode,
  type RegisteredNodes,
  type SerializedEditorNode,
  TextNode,
} from "../index";
import { cloneEditorStateForUpdate } from "../testing";

/** A plain block element of the test's own, described by `$config` alone. */
class BlockNode extends ElementNode {
  /**
   * The empty record leaves `getType`, `clone` and `importJSON` to be derived by the engine, so
   * these tests also exercise the synthesized statics.
   */
  override $config(): NodeConfig {
    return this.config("test-block", {});
  }
}

/** A shadow root: like the root, it never writes textFormat or textStyle. */
class ShadowNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("test-shadow", {});
  }
  override isShadowRoot(): boolean {
    return true;
  }
}

/** Exports a "type" of another class. */
class LyingTypeNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("test-lying-type", {});
  }
  override exportJSON() {
    // The spread comes first, so the false type replaces the right one. The test for error 130
    // needs this.
    return { ...super.exportJSON(), type: "paragraph" };
  }
}

/** An element whose JSON lacks its "children" array. */
class NoChildrenNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("test-no-children", {});
  }
  override exportJSON() {
    // Takes the key out altogether instead of emptying the array, as the test for error 59 needs
    // the array to be absent.
    const { children: _children, ...rest } = super.exportJSON();
    return rest as ReturnType<ElementNode["exportJSON"]>;
  }
}

const NODES = [BlockNode, ShadowNode, LyingTypeNode, NoChildrenNode] as unknown as Klass[];

function makeTestEditor(errors?: Error[]): Editor {
  return makeEditor({
    namespace: "test",
    nodes: NODES,
    // Without a list an error is thrown on, so an unexpected one fails the test. With a list it is
    // only collected, and whatever the caller then catches was thrown by the editor itself.
    onError: (error: Error) => {
      if (errors) errors.push(error);
      else throw error;
    },
  });
}

function update(editor: Editor, fn: () => void): void {
  // `discrete` commits before the call returns, so the tests can read the new state on the next
  // line.
  editor.update(fn, { discrete: true });
}

function codeOf(fn: () => unknown): number | null {
  try {
    fn();
  } catch (error) {
    return errorCode(error);
  }
  // Null stands for "nothing thrown", so comparing with a code also catches an error that did not
  // come.
  return null;
}

/**
 * The order of these keys is compared as text, so it must not be changed. Spread into other
 * records with another `type`, it keeps that key in its place.
 */
const EMPTY_ROOT = {
  children: [],
  direction: null,
  format: "",
  indent: 0,
  type: "root",
  version: 1,
};

describe("JSON of the built-in nodes", () => {
  it("writes an empty document in the exact key order", () => {
    const editor = makeTestEditor();
    const json = editor.toJSON();
    // Compared as text, since `toEqual` would accept any key order. An editor wraps its state in
    // `editorState`; a bare state, as below, does not.
    expect(JSON.stringify(json)).toBe(JSON.stringify({ editorState: { root: EMPTY_ROOT } }));
    expect(Object.keys(json.editorState.root)).toEqual(Object.keys(EMPTY_ROOT));
    expect(JSON.stringify(newEmptyEditorState().toJSON())).toBe(
      JSON.stringify({ root: EMPTY_ROOT }),
    );
  });

  it("gives every block and leaf its own keys in order", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      const empty = $createParagraphNode();
      // Set to 8 and "color: blue", yet the JSON expected below shows 1 and "font-size: 2px": the
      // values of the first text child replace what was set on the paragraph.
      const bold = $createParagraphNode().setTextFormat(8).setTextStyle("color: blue");
      bold.append($createTextNode("b").setFormat(1).setStyle("font-size: 2px"));
      const leaves = $createParagraphNode();
      // The leaf kinds in one parent: a text with its fields set, a line break and a tab. The
      // paragraph is expected to take over format 5 and "color: red" from that first text.
      leaves.append(
        $createTextNode("every").setFormat(5).setDetail(1).setMode("token").setStyle("color: red"),
        $createLineBreakNode(),
        $createTabNode(),
      );
      // Three cases of one class: nothing set, a format without children, and both values set with
      // a text child. Unlike a paragraph, this element is expected to write the two text fields
      // only when they differ from the defaults, so the third writes neither: its plain text
      // brings them back to 0 and "".
      const plainBlock = new BlockNode();
      const formattedBlock = new BlockNode().setTextFormat(3);
      const blockWithText = new BlockNode().setTextFormat(3).setTextStyle("x: y");
      blockWithText.append($createTextNode("t"));
      const artificial = new ArtificialNode().setIndent(2).setFormat("center").setDirection("rtl");
      // The values set here and on the root below must not show up in the JSON; both are checked
      // for having the plain keys alone.
      const shadow = new ShadowNode().setTextFormat(3).setTextStyle("a: b");
      $rootNode().setTextFormat(2).setTextStyle("c: d");
      $rootNode().append(
        shadow,
        empty,
        bold,
        leaves,
        plainBlock,
        formattedBlock,
        blockWithText,
        artificial,
      );
    });
    const { root } = editor.toJSON().editorState;
    // The shadow root is split off, so `children[0]` is the empty paragraph and `children[2]` the
    // one with the three leaves.
    const [shadow, ...children] = root.children as SerializedEditorNode[];
    expect(Object.keys(root)).toEqual(Object.keys(EMPTY_ROOT));
    expect(Object.keys(shadow)).toEqual(Object.keys(EMPTY_ROOT));
    // `extra` adds its keys after `version`, which is where an element writes its text fields.
    const element = (type: string, extra: object = {}, kids: unknown[] = []) => ({
      children: kids,
      direction: null,
      format: "",
      indent: 0,
      type,
      version: 1,
      ...extra,
    });
    // The fields listed here keep their place when overwritten, while `type` is not among them and
    // so lands between `text` and `version`. That gives the expected order whatever order the
    // caller uses.
    const text = (fields: object) => ({
      detail: 0,
      format: 0,
      mode: "normal",
      style: "",
      text: "",
      ...fields,
      version: 1,
    });
    const expected = [
      element("paragraph", { textFormat: 0, textStyle: "" }),
      element("paragraph", { textFormat: 1, textStyle: "font-size: 2px" }, [
        text({ format: 1, style: "font-size: 2px", text: "b", type: "text" }),
      ]),
      element("paragraph", { textFormat: 5, textStyle: "color: red" }, [
        text({
          detail: 1,
          format: 5,
          mode: "token",
          style: "color: red",
          text: "every",
          type: "text",
        }),
        { type: "linebreak", version: 1 },
        text({ detail: 2, text: "\t", type: "tab" }),
      ]),
      element("test-block"),
      element("test-block", { textFormat: 3 }),
      element("test-block", {}, [text({ text: "t", type: "text" })]),
      { ...element("artificial"), direction: "rtl", format: "center", indent: 2 },
    ];
    // Whole-text comparison pins the key order of every record at once.
    expect(JSON.stringify(children)).toBe(JSON.stringify(expected));
    // Says again for two records what the text comparison already covers, so that a wrong order
    // shows up as a readable list.
    expect(Object.keys(children[0])).toEqual([
      "children",
      "direction",
      "format",
      "indent",
      "type",
      "version",
      "textFormat",
      "textStyle",
    ]);
    expect(Object.keys((children[2].children as object[])[0])).toEqual([
      "detail",
      "format",
      "mode",
      "style",
      "text",
      "type",
      "version",
    ]);
  });

  // An unset format is still written as 0 once the style is there, and ahead of it.
  it("puts a paragraph's textFormat before its textStyle also when only the style is set", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      $rootNode().append($createParagraphNode().setTextStyle("color: green"));
    });
    const [paragraph] = editor.toJSON().editorState.root.children as SerializedEditorNode[];
    // The text fields are the last two keys as long as there are no slots.
    expect(Object.keys(paragraph).slice(-2)).toEqual(["textFormat", "textStyle"]);
    expect(paragraph).toMatchObject({ textFormat: 0, textStyle: "color: green" });
  });

  // The first half parses in the editor that wrote the text. The second half uses an editor that
  // has seen none of these nodes, so nothing can be taken from the old state.
  it("survives a round trip through text and setEditorState", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      const paragraph = $createParagraphNode().setIndent(1).setFormat("right");
      paragraph.append(
        $createTextNode("a").setFormat(2).setStyle("color: red"),
        $createLineBreakNode(),
        $createTabNode(),
        $createTextNode("z").setMode("segmented"),
      );
      const block = new BlockNode().setTextFormat(6).setTextStyle("s: t").setDirection("ltr");
      block.append(new ArtificialNode());
      $rootNode().append(paragraph, block, $createParagraphNode());
    });
    const before = JSON.stringify(editor.toJSON());
    // Parsing takes the inner state, without the `editorState` wrapper that the editor's own JSON
    // has.
    const parsed = editor.parseEditorState(JSON.stringify(editor.toJSON().editorState));
    expect(parsed._readOnly && parsed._parsed).toBe(true);
    expect(JSON.stringify({ editorState: parsed.toJSON() })).toBe(before);

    const other = makeTestEditor();
    // `before` is the wrapped form; cutting off the prefix and the last brace leaves the text of
    // the state alone.
    other.setEditorState(other.parseEditorState(before.slice('{"editorState":'.length, -1)));
    expect(JSON.stringify(other.toJSON())).toBe(before);
    other.read(() => {
      // Index 2 is the tab, after the text and the line break. Its detail of 2 has to survive,
      // since a tab with another value is refused.
      const tab = $rootNode().getFirstChildOrThrow<ParagraphNode>().getChildAtIndex(2);
      expect(tab?.getType()).toBe("tab");
      expect((tab as TextNode).getDetail()).toBe(2);
    });
  });

  it("reads long runs of children in order, and refuses a leaf at the root before reading on", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      // 35 rounds of 37 pairs make 2590 leaves below 70 root children. Formats alternate between 0
      // and 1 and the texts carry their position, so a swapped, merged or lost child changes the
      // text.
      for (let p = 0; p < 35; p++) {
        const paragraph = $createParagraphNode();
        for (let t = 0; t < 37; t++) {
          paragraph.append($createTextNode(`${p}.${t}`).setFormat(t % 2), $createLineBreakNode());
        }
        $rootNode().append(paragraph, new BlockNode());
      }
    });
    const json = JSON.stringify(editor.toJSON().editorState);
    const other = makeTestEditor();
    other.setEditorState(other.parseEditorState(json));
    expect(JSON.stringify(other.toJSON().editorState)).toBe(json);
    const leaf = { type: "text", version: 1, text: "x" };
    const block = { type: "paragraph", version: 1, children: [] };
    // The cast lets records of the wrong shape past the type checker.
    const rootOf = (children: unknown[]) => ({ root: { ...EMPTY_ROOT, children } }) as never;
    // The code itself is not pinned, only that there is one; it then serves as the measure for the
    // longer list.
    const code = codeOf(() => other.parseEditorState(rootOf([leaf])));
    expect(code).not.toBeNull();
    // A child of the wrong shape after the leaf is never read.
    const blocks = Array.from({ length: 20 }, (_, i) => [leaf, { type: 5 }][i - 17] ?? block);
    expect(codeOf(() => other.parseEditorState(rootOf(blocks)))).toBe(code);
  });

  it("refuses a tab with another detail: reported, then thrown", () => {
    const errors: Error[] = [];
    const editor = makeTestEditor(errors);
    // Differs from a proper tab in `detail`, which is 0 here and 2 in the JSON of a real one.
    const tab = { detail: 0, format: 0, mode: "normal", style: "", text: "\t", type: "tab" };
    const root = {
      ...EMPTY_ROOT,
      children: [{ ...EMPTY_ROOT, type: "paragraph", children: [tab] }],
    };
    expect(codeOf(() => editor.parseEditorState(JSON.stringify({ root })))).toBe(127);
    // One report exactly: the error must not pass through the handler a second time on its way
    // out.
    expect(errors.map(errorCode)).toEqual([127]);
    // The editor is untouched and still usable.
    expect(JSON.stringify(editor.toJSON())).toBe(
      JSON.stringify({ editorState: { root: EMPTY_ROOT } }),
    );
  });
});

describe("$nodeToJSON and $nodeFromJSON", () => {
  it("checks the exported type and the children array", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      // Appending such nodes works, as their faulty exports are noticed only when they are
      // written.
      $rootNode().append(new LyingTypeNode(), new NoChildrenNode());
    });
    editor.read(() => {
      const [lying, noChildren] = $rootNode().getChildren();
      expect(() => $nodeToJSON(lying)).toThrow(errorMessage(130, "LyingTypeNode"));
      expect(() => $nodeToJSON(noChildren)).toThrow(errorMessage(59, "NoChildrenNode"));
    });
  });

  it("raises 17, 18 and 379 before reading any child", () => {
    const editor = makeTestEditor();
    // A copy, so the editor's own registry stays whole; the last case below uses that one.
    const registry: RegisteredNodes = new Map(editor._nodes);
    registry.delete("paragraph");
    // "alias" leads to the entry of "paragraph", so the type in the JSON and the type of the class
    // differ.
    registry.set("alias", editor._nodes.get("paragraph")!);
    const textJSON = {
      detail: 0,
      format: 0,
      mode: "normal",
      style: "",
      text: "x",
      type: "text",
      version: 1,
    };
    // The spy watches whether the text child is ever imported: a bad parent has to be refused
    // before its children are looked at.
    const importText = vi.spyOn(TextNode, "importJSON");
    update(editor, () => {
      const size = editor._pendingEditorState!._nodeMap.size;
      const paragraph = { ...EMPTY_ROOT, type: "paragraph", children: [textJSON] };
      expect(() => $nodeFromJSON(paragraph, registry)).toThrow(errorMessage(17, "paragraph"));
      expect(() => $nodeFromJSON({ ...paragraph, type: "alias" }, registry)).toThrow(
        errorMessage(18, "ParagraphNode"),
      );
      expect(importText).not.toHaveBeenCalled();
      // An unchanged size shows that the two failures left no half-made node in the pending state.
      expect(editor._pendingEditorState!._nodeMap.size).toBe(size);
      // Here the type is known and the fault is the slot, which a text node cannot hold.
      const slotted = { ...textJSON, $slots: { main: { ...EMPTY_ROOT, type: "paragraph" } } };
      expect(() => $nodeFromJSON(slotted, editor._nodes)).toThrow(errorMessage(379, "TextNode"));
    });
    // The spy sits on the shared class and would otherwise stay on for the tests that follow.
    importText.mockRestore();
  });

  it('writes "$slots" last and fills the slots again on reading', () => {
    const editor = makeTestEditor();
    update(editor, () => {
      const host = $createParagraphNode();
      $rootNode().append(host);
      // The slot's content hangs under its name and not among the children, so the JSON has it in
      // `$slots` only.
      $setSlot(host, "side", new BlockNode().setIndent(1));
    });
    const saved = editor.toJSON().editorState;
    const [host] = saved.root.children as SerializedEditorNode[];
    // The slots follow even the text fields, so a record without slots has the same text as if the
    // feature were not there.
    expect(Object.keys(host).slice(-3)).toEqual(["textFormat", "textStyle", "$slots"]);
    expect(host.$slots).toEqual({
      side: {
        children: [],
        direction: null,
        format: "",
        indent: 1,
        type: "test-block",
        version: 1,
      },
    });
    const parsed = editor.parseEditorState(JSON.stringify(saved));
    // Parsing has to raise the flag on the new state itself.
    expect(parsed._slotsUsed).toBe(true);
    expect(JSON.stringify(parsed.toJSON())).toBe(JSON.stringify(saved));
  });

  it("reads the root into the existing root instead of making one", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      $rootNode().append($createParagraphNode());
      // Copied into an array, since reading the JSON adds to this same map.
      const keysBefore = [...editor._pendingEditorState!._nodeMap.keys()];
      const json = {
        ...EMPTY_ROOT,
        indent: 3,
        children: [{ ...EMPTY_ROOT, type: "paragraph", textFormat: 0, textStyle: "" }],
      };
      const node = $nodeFromJSON(json, editor._nodes);
      // The same object, not a second root: the fields of the JSON are written into the root in
      // place.
      expect(node).toBe($rootNode());
      expect(node.getKey()).toBe("root");
      expect($rootNode().getIndent()).toBe(3);
      // The existing child stays; the read one is appended after it.
      expect($rootNode().getChildrenSize()).toBe(2);
      const keysAfter = [...editor._pendingEditorState!._nodeMap.keys()];
      // One new key, for the paragraph. A second one would mean that a root had been made as well.
      expect(keysAfter.filter((key) => !keysBefore.includes(key))).toHaveLength(1);
      // The map keeps insertion order, so the last key is the node made last.
      expect($nodeForKey(keysAfter[keysAfter.length - 1])?.getType()).toBe("paragraph");
    });
  });
});

describe("editor-state JSON of the wrong shape", () => {
  const text = (fields: object) => ({ type: "text", version: 1, ...fields });
  // `children` is loosely typed and `fields` is spread last, so a case can break any field.
  const paragraph = (children: unknown[], fields: object = {}) => ({
    type: "paragraph",
    version: 1,
    children,
    ...fields,
  });
  const root = (children: unknown[]) => ({ ...EMPTY_ROOT, children });
  const NESTED_ROOT = root([]);

  // The field path in a message starts at the nearest node and not at the top: the root nested
  // beside a text is "children[1]" of its paragraph. The wording also tells a missing field from
  // one that is null, and quotes the wrong value when it is a string or a number.
  it.each<[string, unknown, string]>([
    [
      "a root among a paragraph's children",
      { root: root([paragraph([text({ text: "a" }), NESTED_ROOT])]) },
      'field "children[1]" of a "paragraph" node holds a "root" node, which belongs only at the top of an editor state',
    ],
    [
      "a root in a slot",
      { root: root([paragraph([], { $slots: { side: NESTED_ROOT } })]) },
      'field "$slots.side" of a "paragraph" node holds a "root" node, which belongs only at the top of an editor state',
    ],
    [
      "a text whose text is a number",
      { root: root([paragraph([text({ text: 5 })])]) },
      'field "text" of a "text" node must be a string, but it is the number 5',
    ],
    [
      "a text whose text is null",
      { root: root([paragraph([text({ text: null })])]) },
      'field "text" of a "text" node must be a string, but it is null',
    ],
    [
      "a text without text",
      { root: root([paragraph([text({ format: 1 })])]) },
      'field "text" of a "text" node must be a string, but it is missing',
    ],
    [
      "a text whose format is a name",
      { root: root([paragraph([text({ text: "a", format: "bold" })])]) },
      'field "format" of a "text" node must be a number, but it is the string "bold"',
    ],
    [
      "a paragraph whose indent is a text",
      { root: root([paragraph([], { indent: "2" })]) },
      'field "indent" of a "paragraph" node must be a number, but it is the string "2"',
    ],
    [
      "children that are no list",
      { root: root([paragraph("ab" as never)]) },
      'field "children" of a "paragraph" node must be an array, but it is the string "ab"',
    ],
    [
      "a null child",
      { root: root([null]) },
      'field "children[0]" of a "root" node must be a node record, but it is null',
    ],
    [
      "a child without a type",
      { root: root([{ children: [] }]) },
      'field "children[0].type" of a "root" node must be a string, but it is missing',
    ],
    [
      "an empty root record",
      { root: {} },
      'field "type" of a "root" node must be "root", but it is missing',
    ],
    [
      "a paragraph as the root",
      { root: paragraph([]) },
      'field "type" of a "root" node must be "root", but it is the string "paragraph"',
    ],
    ["a null root", { root: null }, 'the state\'s "root" must be a node record, but it is null'],
    ["no root", {}, 'the state\'s "root" must be a node record, but it is missing'],
    ["a state that is null", null, "the editor state must be a record, but it is null"],
  ])("%s: reported and thrown, the committed state kept", (_label, json, problem) => {
    const errors: Error[] = [];
    const editor = makeTestEditor(errors);
    update(editor, () => {
      // Some content to lose: with an empty document a state wiped by the failed parse would look
      // the same as before.
      $rootNode().append($createParagraphNode().append($createTextNode("kept")));
    });
    const before = JSON.stringify(editor.toJSON());
    const committed = editor.getEditorState();
    let error: unknown = null;
    try {
      editor.parseEditorState(JSON.stringify(json));
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`Invalid editor JSON: ${problem}`);
    // Exactly one report, matching the error that was thrown.
    expect(errors).toEqual([error]);
    // Identity is stricter than the text comparison after it: the state must not even be replaced
    // by an equal one.
    expect(editor.getEditorState()).toBe(committed);
    expect(JSON.stringify(editor.toJSON())).toBe(before);
  });

  it("takes extra fields and optional fields left out, which get their defaults", () => {
    const editor = makeTestEditor();
    // The unknown fields `peerField` and `peerNote` are accepted but not written out again. `{
    // type: "paragraph" }` gets along without a children array, and a `style` of null is taken
    // like one left out.
    const json = {
      root: {
        type: "root",
        children: [
          paragraph([text({ text: "bold", format: 1, peerField: [1, 2] }), text({ text: " x" })], {
            direction: "rtl",
            peerNote: "kept aside",
          }),
          { type: "paragraph" },
          { type: "test-block", children: [paragraph([text({ text: "in", style: null })])] },
        ],
      },
    };
    editor.setEditorState(editor.parseEditorState(JSON.stringify(json)));
    const saved = editor.toJSON().editorState;
    const [first, empty, block] = saved.root.children as SerializedEditorNode[];
    // The `textFormat` of 1 is not in the input; it comes from the first text, which is bold.
    expect(first).toMatchObject({ direction: "rtl", format: "", indent: 0, textFormat: 1 });
    expect(first.children).toEqual([
      { detail: 0, format: 1, mode: "normal", style: "", text: "bold", type: "text", version: 1 },
      { detail: 0, format: 0, mode: "normal", style: "", text: " x", type: "text", version: 1 },
    ]);
    expect(empty).toMatchObject({ children: [], direction: null, textFormat: 0, textStyle: "" });
    // Two newlines part the blocks, and the empty paragraph in the middle adds a pair of its own,
    // which makes four.
    expect(editor.read(() => $rootNode().getTextContent())).toBe("bold x\n\n\n\nin");
    expect((block.children as SerializedEditorNode[])[0].type).toBe("paragraph");
  });

  it("refuses a root among pasted nodes", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      expect(() => $nodeFromSerialized({ ...EMPTY_ROOT, indent: 2 })).toThrow(
        'Invalid editor JSON: a pasted node is a "root" node, which belongs only at the top of an editor state',
      );
      // Still 0 and not the 2 of the refused record, so the check comes before anything is written
      // into the existing root.
      expect($rootNode().getIndent()).toBe(0);
    });
  });
});

describe("EditorState", () => {
  it("is empty with only the root and no selection", () => {
    const editor = makeTestEditor();
    expect(editor.getEditorState().isEmpty()).toBe(true);
    update(editor, () => {
      $rootNode().select();
    });
    const selected = editor.getEditorState();
    // Still only the root in the map, so it is the selection alone that makes this state count as
    // not empty.
    expect(selected._nodeMap.size).toBe(1);
    expect(selected.isEmpty()).toBe(false);
    update(editor, () => {
      $rootNode().append($createParagraphNode());
    });
    // The reverse case: `clone(null)` drops the selection, and the paragraph alone is enough to
    // make the state not empty.
    expect(editor.getEditorState().clone(null).isEmpty()).toBe(false);
  });

  it("clones read-only over the same map object, with or without the selection", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      $rootNode().append($createParagraphNode()).select();
    });
    const state = editor.getEditorState();
    const selection = state._selection;
    expect(selection).not.toBeNull();
    // Set by hand, as no slot is used here, to see that a clone carries the flag over. It is put
    // back at the end because this is the editor's live state.
    state._slotsUsed = true;
    const kept = state.clone();
    // The map is shared and not copied, which holds up only as long as nobody writes to it; that
    // is why the clone is read-only.
    expect(kept._nodeMap).toBe(state._nodeMap);
    expect(kept._selection).toBe(selection);
    expect(kept._readOnly).toBe(true);
    expect(kept._slotsUsed).toBe(true);
    // An explicit undefined acts like no argument; only null drops the selection.
    expect(state.clone(undefined)._selection).toBe(selection);
    expect(state.clone(null)._selection).toBeNull();
    state._slotsUsed = false;
  });

  it("copies the map for an update: plain below 1000 entries, GenMap from 1000", () => {
    // The entries and the selection are dummies, enough for counting and comparing by identity.
    // The keys run from "0" to n - 1.
    const sized = (n: number) => {
      const map = new Map<string, never>();
      for (let i = 0; i < n; i++) map.set(String(i), {} as never);
      return new EditorState(map, { fake: true } as never, true);
    };
    // The two sizes on either side of the limit: 999 still gives a plain Map, 1000 the first
    // GenMap.
    for (const [n, kind] of [
      [999, Map],
      [1000, GenMap],
    ] as const) {
      const state = sized(n);
      // Set so that the copy's false below proves something: the flag is reset and not taken over.
      state._readOnly = true;
      const copy = cloneEditorStateForUpdate(state);
      expect(copy._nodeMap).not.toBe(state._nodeMap);
      expect(copy._nodeMap.constructor).toBe(kind);
      expect(copy._nodeMap.size).toBe(n);
      // "998" is the last key of the smaller map, so the lookup works for both sizes. The entry
      // has to be the same object, as only the map is copied.
      expect(copy._nodeMap.get("998")).toBe(state._nodeMap.get("998"));
      // The source has a dummy selection, so null here means that it was left behind on purpose.
      expect(copy._selection).toBeNull();
      expect(copy._readOnly).toBe(false);
      expect(copy._slotsUsed).toBe(true);
      // The source must not notice a delete in the copy. This matters most for the GenMap, where
      // sharing entries with the source would be easiest to get wrong.
      copy._nodeMap.delete("0");
      expect(state._nodeMap.has("0")).toBe(true);
    }
    // Cloning a state that already has a GenMap gives a GenMap again, not a plain Map.
    const gen = cloneEditorStateForUpdate(cloneEditorStateForUpdate(sized(1000)));
    expect(gen._nodeMap).toBeInstanceOf(GenMap);
  });

  it("reads without an editor and makes an empty state outside updates", () => {
    const state = newEmptyEditorState();
    // Even an empty state has its root, under the fixed key "root".
    expect([...state._nodeMap.keys()]).toEqual(["root"]);
    expect(state._readOnly).toBe(false);
    // No editor is passed to `read`, so finding the root has to work from the state alone.
    expect(state.read(() => $rootNode().getChildrenSize())).toBe(0);
  });
});
