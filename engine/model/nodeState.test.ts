/*
 * Exercises typed values attached to nodes: how they are described, read, written, saved, copied
 * and compared. The descriptors below are shared by the tests and hold no node's value; they
 * supply parsing, the default and equality. Values are written inside an update and then checked
 * on the node or in the exported JSON, where a value equal to its default leaves no trace. Keys
 * that no descriptor has claimed travel along as raw data until one asks for them. The last group
 * shows that this state also decides which neighbouring texts become one.
 */
import { describe, expect, it } from "vitest";
import { codeOf, newTestEditor, update } from "../../test/editor";
import {
  $copyNode,
  $createParagraphNode,
  $createTextNode,
  $getState,
  $nodeForKey,
  $nodeFromJSON,
  $rootNode,
  $setState,
  createState,
  type Editor,
  type Klass,
  type NodeConfig,
  type NodeKey,
  type ParagraphNode,
  type SerializedEditorNode,
  TextNode,
} from "../index";
import { canMergeTextNodes } from "../testing";

/**
 * Anything that is not a number becomes 0, so parsing undefined also supplies the default.
 */
const count = createState("count", { parse: (v) => (typeof v === "number" ? v : 0) });
const colour = createState("colour", { parse: (v) => (typeof v === "string" ? v : "") });
const fresh = createState("fresh", { parse: (v) => v === true, resetOnCopyNode: true });
type Point = { x: number; y: number };
const point = createState("point", {
  parse: (v): Point => {
    const p = v as Partial<Point> | undefined;
    return { x: p?.x ?? 0, y: p?.y ?? 0 };
  },
  unparse: (p: Point) => [p.x, p.y],
  // Point values are fresh objects, so without this the identity fallback would treat equal
  // coordinates as a change.
  isEqual: (a: Point, b: Point) => a.x === b.x && a.y === b.y,
});

/** A text node with declared keys: "colour" flat, the others under "$". */
class StatefulTextNode extends TextNode {
  override $config(): NodeConfig {
    return this.config("stateful-text", {
      stateConfigs: [{ stateConfig: colour, flat: true }, count, fresh],
    });
  }
}

function makeTestEditor(): Editor {
  return newTestEditor({ nodes: [StatefulTextNode as unknown as Klass] });
}

/** Puts the texts in one paragraph and returns their keys. */
function addTexts(editor: Editor, make: () => TextNode[]): NodeKey[] {
  let keys: NodeKey[] = [];
  update(editor, () => {
    const texts = make();
    $rootNode().append($createParagraphNode().append(...texts));
    // Keys are taken before the update ends; neighbours that are then joined may leave a key with
    // no node.
    keys = texts.map((text) => text.getKey());
  });
  return keys;
}

const textJSON = (type: string, extra: object = {}): SerializedEditorNode => ({
  detail: 0,
  format: 0,
  mode: "normal",
  style: "",
  text: "x",
  type,
  version: 1,
  ...extra,
});

/** Loads one paragraph holding the given texts, as saved JSON is loaded. */
function load(editor: Editor, texts: unknown[]): void {
  const paragraph = { children: texts, direction: null, format: "", indent: 0, type: "paragraph" };
  const root = { children: [paragraph], direction: null, format: "", indent: 0, type: "root" };
  // Going through a string gives the parser plain new objects, so no reference is shared with the
  // test's own data.
  editor.setEditorState(editor.parseEditorState(JSON.stringify({ root })));
}

function textsOf(editor: Editor): SerializedEditorNode[] {
  const [paragraph] = editor.toJSON().editorState.root.children as SerializedEditorNode[];
  return paragraph.children as SerializedEditorNode[];
}

describe("createState", () => {
  it("binds the options, computes the default once and fills in the rest", () => {
    let parses = 0;
    const options = {
      scale: 10,
      parse(v?: unknown) {
        parses++;
        // Here "this" is the options object only if createState binds it: parse(2) gives 2 * 10 =
        // 20 and unparse(30) gives 30 / 10 = 3.
        return typeof v === "number" ? v * this.scale : 0;
      },
      unparse(v: number) {
        return v / this.scale;
      },
    };
    const scaled = createState("scaled", options);
    // The one call so far computed the default from undefined; it is checked before the test
    // parses anything itself.
    expect(parses).toBe(1);
    expect([scaled.key, scaled.defaultValue, scaled.parse(2), scaled.unparse(30)]).toEqual([
      "scaled",
      0,
      20,
      3,
    ]);
    expect(scaled.resetOnCopyNode).toBe(false);
    // Same-value equality and the identity are the fallbacks.
    const plain = createState("plain", { parse: (v) => v as number });
    // Strict equality would give the opposite answer for both NaN and 0 against -0.
    expect(plain.isEqual(Number.NaN, Number.NaN)).toBe(true);
    expect(plain.isEqual(0, -0)).toBe(false);
    const record = {};
    expect(plain.unparse(record as never)).toBe(record);
    expect(fresh.resetOnCopyNode).toBe(true);
  });
});

describe("$getState and $setState", () => {
  it("reads the latest or the given version, and refuses writes in read mode", () => {
    const editor = makeTestEditor();
    const [key] = addTexts(editor, () => [$createTextNode("a")]);
    const committed = editor.getEditorState()._nodeMap.get(key) as TextNode;
    update(editor, () => {
      expect($getState(committed, count)).toBe(0);
      // The committed node belongs to a finished state, so the write goes to a new version and
      // that version is returned.
      const writable = $setState(committed, count, 5);
      expect(writable).not.toBe(committed);
      expect($getState(committed, count)).toBe(5);
      // Without "direct" an old reference still finds the latest value, 5; with it the very object
      // passed is read, still 0.
      expect($getState(committed, count, "direct")).toBe(0);
    });
    editor.read(() => {
      expect($getState($nodeForKey(key)!, count)).toBe(5);
      expect(codeOf(() => $setState($nodeForKey(key)!, count, 1))).toBe(13);
    });
  });

  it("leaves the node clean when an updater gives an equal value; a plain value always writes", () => {
    const editor = makeTestEditor();
    const [key] = addTexts(editor, () => [$createTextNode("a")]);
    update(editor, () => {
      $setState($nodeForKey(key)!, point, { x: 1, y: 2 });
    });
    const committed = editor.getEditorState()._nodeMap.get(key)!;
    update(editor, () => {
      const node = $nodeForKey(key)!;
      // The spread makes a new object, but isEqual finds the same coordinates, so no new version
      // is made and the committed node comes back.
      expect($setState(node, point, (p) => ({ ...p }))).toBe(committed);
      expect($setState(node, count, (n) => n)).toBe(committed);
      expect(editor._dirtyLeaves.has(key)).toBe(false);
      expect(node.isDirty()).toBe(false);
    });
    expect(editor.getEditorState()._nodeMap.get(key)).toBe(committed);
    update(editor, () => {
      const node = $nodeForKey(key)!;
      // A plain value skips that comparison, so even equal coordinates make a new version and mark
      // the node dirty. Use an updater to avoid needless changes.
      expect($setState(node, point, { x: 1, y: 2 })).not.toBe(committed);
      expect(editor._dirtyLeaves.has(key)).toBe(true);
    });
    update(editor, () => {
      const node = $nodeForKey(key)!;
      $setState(node, count, (n) => n + 1);
      expect(editor._dirtyLeaves.has(key)).toBe(true);
      expect($getState(node, count)).toBe(1);
    });
  });
  it("needs the node's type to be registered (30)", () => {
    class UnlistedNode extends TextNode {
      override $config(): NodeConfig {
        return this.config("test-unlisted", {});
      }
    }
    const editor = makeTestEditor();
    update(editor, () => {
      // State relies on a record kept with the registered type, so an unlisted class has nowhere
      // to look its keys up.
      expect(codeOf(() => $setState(new UnlistedNode("u"), count, 1))).toBe(30);
    });
  });
});

describe("node-state JSON", () => {
  it("writes nothing for defaults, flat keys beside the type and the rest under $", () => {
    const editor = makeTestEditor();
    addTexts(editor, () => {
      const defaults = $createTextNode("d");
      $setState(defaults, count, 0);
      $setState(defaults, point, { x: 0, y: 0 });
      const declared = new StatefulTextNode("s");
      $setState(declared, colour, "red");
      $setState(declared, count, 2);
      $setState(declared, point, { x: 3, y: 4 });
      const flatDefault = new StatefulTextNode("f");
      $setState(flatDefault, colour, "");
      $setState(flatDefault, fresh, true);
      // The three texts differ in type or state, which keeps them from being joined and lets each
      // be checked.
      return [defaults, declared, flatDefault];
    });
    const [defaults, declared, flatDefault] = textsOf(editor);
    expect(defaults).toEqual(textJSON("text", { text: "d" }));
    expect(Object.keys(defaults)).not.toContain("$");
    expect(declared).toEqual(
      textJSON("stateful-text", { text: "s", colour: "red", $: { count: 2, point: [3, 4] } }),
    );
    // The comparison above ignores key order, so the order is checked here: flat keys follow
    // version and "$" comes last.
    expect(Object.keys(declared).slice(-4)).toEqual(["type", "version", "colour", "$"]);
    expect(flatDefault).toEqual(textJSON("stateful-text", { text: "f", $: { fresh: true } }));
  });

  it("puts state keys before a paragraph's textFormat and textStyle", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      $rootNode().append($setState($createParagraphNode(), count, 7));
    });
    const [paragraph] = editor.toJSON().editorState.root.children as SerializedEditorNode[];
    expect(Object.keys(paragraph)).toEqual([
      "children",
      "direction",
      "format",
      "indent",
      "type",
      "version",
      "$",
      "textFormat",
      "textStyle",
    ]);
    expect(paragraph.$).toEqual({ count: 7 });
  });

  it("reads flat and nested keys back and keeps unknown keys verbatim after edits", () => {
    const editor = makeTestEditor();
    const mystery = { deep: [1, { two: 2 }], empty: null };
    load(editor, [
      textJSON("stateful-text", { colour: "blue", $: { count: 3, mystery, later: 9 } }),
    ]);
    const [saved] = textsOf(editor);
    expect(saved).toEqual(
      textJSON("stateful-text", { colour: "blue", $: { count: 3, mystery, later: 9 } }),
    );
    update(editor, () => {
      const node = $rootNode().getFirstChildOrThrow<ParagraphNode>().getFirstChildOrThrow();
      expect([$getState(node, colour), $getState(node, count)]).toEqual(["blue", 3]);
      // These edits go to a new version of the loaded node; the raw keys mystery and later must be
      // carried over to it.
      (node as TextNode).setTextContent("edited");
      $setState(node, count, 4);
    });
    const [edited] = textsOf(editor);
    expect(edited).toEqual(
      textJSON("stateful-text", {
        text: "edited",
        colour: "blue",
        $: { count: 4, mystery, later: 9 },
      }),
    );
    // A key met only now is parsed from the raw value that was kept.
    const later = createState("later", { parse: (v) => (typeof v === "number" ? v * 2 : 0) });
    editor.read(() => {
      const node = $rootNode().getFirstChildOrThrow<ParagraphNode>().getFirstChildOrThrow();
      expect($getState(node, later)).toBe(18);
    });
    // Asking entered the key into the type's shared record.
    const shared = editor._nodes.get("stateful-text")!.sharedNodeState;
    // Even a read registers the key for the whole type; it is not flat, so flatKeys still holds
    // only colour.
    expect(shared.sharedConfigMap.get("later")).toBe(later);
    expect([...shared.flatKeys]).toEqual(["colour"]);
  });

  it('never takes "__proto__", "constructor" or "prototype" from a "$" record', () => {
    const editor = makeTestEditor();
    // Written as text because "__proto__" in an object literal would set the prototype; JSON.parse
    // makes it an ordinary own key.
    const raw =
      '{"detail":0,"format":0,"mode":"normal","style":"","text":"x","type":"text","version":1,' +
      '"$":{"__proto__":{"polluted":true},"constructor":{"polluted":true},"prototype":2,"ok":3}}';
    const parsed = JSON.parse(raw) as SerializedEditorNode;
    expect(Object.hasOwn(parsed.$!, "__proto__")).toBe(true);
    load(editor, [parsed]);
    update(editor, () => {
      // A second way in: this node is built from the parsed record directly. Format 2 makes it
      // differ from the loaded text, so the two are not joined.
      const node = $nodeFromJSON(parsed, editor._nodes) as TextNode;
      $rootNode().getFirstChildOrThrow<ParagraphNode>().append(node.setFormat(2));
    });
    // New versions of the loaded nodes copy their state.
    update(editor, () => {
      for (const node of $rootNode().getFirstChildOrThrow<ParagraphNode>().getChildren()) {
        // The key makes each style different, which forces a new version and keeps the two texts
        // apart.
        (node as TextNode).setStyle(`n: ${node.getKey()}`);
      }
    });
    const texts = textsOf(editor);
    expect(texts).toHaveLength(2);
    for (const text of texts) expect(Object.keys(text.$!)).toEqual(["ok"]);
    editor.read(() => {
      for (const node of $rootNode().getFirstChildOrThrow<ParagraphNode>().getChildren()) {
        const [unknown] = node.__state!.getInternalState();
        // Copying by plain assignment to "__proto__" would have replaced this record's prototype
        // instead of adding a key.
        expect(Object.getPrototypeOf(unknown)).toBe(Object.prototype);
        expect(Object.keys(unknown!)).toEqual(["ok"]);
      }
    });
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.hasOwn(Object.prototype, "polluted")).toBe(false);
  });

  it("loading JSON replaces the whole state", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      const node = new StatefulTextNode("n");
      $setState(node, count, 5);
      $setState(node, colour, "red");
      // The JSON names neither count nor colour, so both fall back to their defaults instead of
      // keeping 5 and "red".
      node.updateFromJSON(textJSON("stateful-text", { $: { other: 1 } }));
      expect([$getState(node, count), $getState(node, colour)]).toEqual([0, ""]);
      expect(node.exportJSON().$).toEqual({ other: 1 });
      // Only one key is exported, yet the size is 3: entries resting at their default still count.
      expect(node.__state!.size).toBe(3);
    });
  });
});

describe("node-state copies and size", () => {
  it("resets resetOnCopyNode keys on $copyNode but not when text is split", () => {
    const editor = makeTestEditor();
    const [key] = addTexts(editor, () => {
      const node = $createTextNode("abcd");
      $setState(node, fresh, true);
      $setState(node, count, 4);
      return [node];
    });
    update(editor, () => {
      const node = $nodeForKey<TextNode>(key)!;
      const copy = $copyNode(node);
      expect(copy.getKey()).not.toBe(key);
      // Only fresh, marked with resetOnCopyNode, returns to its default; count keeps 4. The source
      // node is left as it was.
      expect([$getState(copy, fresh), $getState(copy, count)]).toEqual([false, 4]);
      expect($getState(node, fresh)).toBe(true);

      // A split carries on the same content, so the right part keeps fresh as true. Later writes
      // to one part must not reach the other.
      const [left, right] = node.splitText(2);
      expect([$getState(right, fresh), $getState(right, count)]).toEqual([true, 4]);
      $setState(right, count, 9);
      expect($getState(left, count)).toBe(4);
    });
  });

  it("counts every key once, known or unknown", () => {
    const editor = makeTestEditor();
    load(editor, [textJSON("stateful-text", { $: { count: 1, unheard: 2 } })]);
    const unheard = createState("unheard", { parse: (v) => (typeof v === "number" ? v : 0) });
    const extra = createState("extra", { parse: (v) => (typeof v === "number" ? v : 0) });
    update(editor, () => {
      const node = $rootNode().getFirstChildOrThrow<ParagraphNode>().getFirstChildOrThrow();
      expect(node.__state!.size).toBe(2);
      // unheard arrives as raw data and is parsed on this read; counting both the raw and the
      // parsed form would make the size 3.
      expect($getState(node, unheard)).toBe(2);
      $setState(node, count, 5);
      $setState(node, unheard, 6);
      expect(node.getLatest().__state!.size).toBe(2);
      $setState(node, extra, 1);
      expect(node.getLatest().__state!.size).toBe(3);
      expect(node.exportJSON().$).toEqual({ count: 5, unheard: 6, extra: 1 });
    });
  });
});

describe("text merging by node state", () => {
  const merged = (editor: Editor) => textsOf(editor).map((text) => text.text);

  // An undefined value means $setState is not called. In the last row one text stores 0 and the
  // other has no state, and both mean the default, so they join.
  it.each([
    ["different values", 1, 2, ["a", "b"]],
    ["equal values", 3, 3, ["ab"]],
    ["a default against no state", 0, undefined, ["ab"]],
  ])("normalisation with %s", (_name, first, second, texts) => {
    const editor = makeTestEditor();
    addTexts(editor, () => {
      const a = $createTextNode("a");
      const b = $createTextNode("b");
      if (first !== undefined) $setState(a, count, first);
      if (second !== undefined) $setState(b, count, second);
      return [a, b];
    });
    expect(merged(editor)).toEqual(texts);
  });

  it("compares declared values by isEqual and unknown raw values by identity", () => {
    const editor = makeTestEditor();
    update(editor, () => {
      const a = $createTextNode("a");
      const b = $createTextNode("b");
      $rootNode().append($createParagraphNode().append(a, b));
      $setState(a, point, { x: 1, y: 1 });
      $setState(b, point, { x: 1, y: 1 });
      // Two separate objects with equal coordinates; isEqual accepts them. Checked inside the
      // update, before the texts can be joined.
      expect(canMergeTextNodes(a, b)).toBe(true);
      $setState(b, point, { x: 1, y: 2 });
      expect(canMergeTextNodes(a, b)).toBe(false);
      expect(canMergeTextNodes(b, a)).toBe(false);
    });
    // Parsing gives "a" and "b" separate objects, which are not identical although they look
    // alike, so they stay apart. The number 1 is identical to itself, so "c" and "d" become "cd".
    load(editor, [
      textJSON("text", { text: "a", $: { raw: { same: 1 } } }),
      textJSON("text", { text: "b", $: { raw: { same: 1 } } }),
      textJSON("text", { text: "c", $: { raw: 1 } }),
      textJSON("text", { text: "d", $: { raw: 1 } }),
    ]);
    expect(merged(editor)).toEqual(["a", "b", "cd"]);
  });
});
