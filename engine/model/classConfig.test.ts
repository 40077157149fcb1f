/*
 * Exercises how a node class's configuration is resolved: its type, the statics made for it, its
 * chain of parents, its transforms and the subtype map. Most cases declare small node classes,
 * hand them to the lookup functions and compare the records that come back; others build an editor
 * and take the class through updates and saved JSON. Errors raised inside an update are rethrown,
 * so they fail the case. The classes and mocks declared outside a case are shared, so what a
 * lookup puts on a class, or what a mock has counted, carries over into later cases.
 */
import { describe, expect, it, vi } from "vitest";
import {
  $createParagraphNode,
  $getState,
  $nodeForKey,
  $rootNode,
  $setState,
  buildSubtypeMap,
  collectClassTransforms,
  createState,
  DecoratorNode,
  type Editor,
  EditorNode,
  ElementNode,
  ENGINE_VERSION,
  errorCode,
  errorMessage,
  getNodeClassConfig,
  INTERNAL_SKIP_AFTER_CLONE_FROM,
  iterNodeClassChain,
  type Klass,
  makeEditor,
  type NodeConfig,
  type NodeKey,
  ParagraphNode,
  type SerializedEditorNode,
  type SerializedElementNode,
  TabNode,
  TextNode,
} from "../index";
import { $groupInlineChildren, SYNTHESIZED_GET_TYPE } from "../testing";

/**
 * The cast checks nothing at run time, which is what lets the error 290 case pass in classes that
 * are not node classes.
 */
const asKlass = (klass: unknown) => klass as Klass;

/**
 * Gives null when nothing is thrown, so comparing the result with a code also fails if the call
 * unexpectedly succeeds.
 */
function codeOf(fn: () => unknown): number | null {
  try {
    fn();
  } catch (error) {
    return errorCode(error);
  }
  return null;
}

function makeTestEditor(nodes: unknown[]): Editor {
  return makeEditor({
    namespace: "test",
    nodes: nodes.map(asKlass),
    // Rethrowing makes an error or a failed `expect` inside an update reach the test.
    onError: (error: Error) => {
      throw error;
    },
  });
}

/**
 * `discrete` commits before `update` returns; callers rely on that, as they read the editor state
 * or the mock counts straight afterwards.
 */
function update(editor: Editor, fn: () => void): void {
  editor.update(fn, { discrete: true });
}

/**
 * Anything that is not a string parses to the empty string, so the state holds a string whatever
 * the JSON contains.
 */
const mood = createState("mood", { parse: (v) => (typeof v === "string" ? v : "") });

/** Only `$config`: the engine makes `getType`, `clone` and `importJSON`. */
class BadgeNode extends ElementNode {
  __label = "";

  override $config(): NodeConfig {
    // `flat` puts the state's value directly among the node's JSON keys, as in `"mood":"glad"` in
    // the saved text checked below.
    return this.config("test-badge", { stateConfigs: [{ stateConfig: mood, flat: true }] });
  }

  /**
   * A synthesized `clone` knows nothing of `__label`; without this copy, a writable version of a
   * badge labelled "gold" would fall back to the initializer's empty label.
   */
  override afterCloneFrom(previous: this): void {
    super.afterCloneFrom(previous);
    this.__label = previous.__label;
  }

  /**
   * Writes to the writable version and returns it. That may be another object than the receiver,
   * so callers must carry on with the result.
   */
  setLabel(label: string): this {
    const writable = this.getWritable();
    writable.__label = label;
    return writable;
  }

  override exportJSON(): SerializedElementNode {
    return { ...super.exportJSON(), label: this.getLatest().__label };
  }

  /**
   * `setLabel` is chained on what the base method returns, so the label lands on the current
   * version; JSON without a label gives an empty one.
   */
  override updateFromJSON(json: SerializedEditorNode): this {
    return super.updateFromJSON(json).setLabel(String(json.label ?? ""));
  }
}

/** Every static written by hand, the old way. */
class HandNode extends ElementNode {
  __label: string;

  static override getType(): string {
    return "test-hand";
  }

  /**
   * The old key goes along so that the copy stands for the same node, and the label travels
   * through the constructor, so this class needs no `afterCloneFrom`.
   */
  static override clone(node: HandNode): HandNode {
    return new HandNode(node.__label, node.__key);
  }

  static override importJSON(json: SerializedEditorNode): HandNode {
    return new HandNode(String(json.label)).updateFromJSON(json);
  }

  /**
   * Both parameters have to be optional: new nodes come without a key, while `clone` passes one
   * that must reach the base constructor.
   */
  constructor(label = "", key?: NodeKey) {
    super(key);
    this.__label = label;
  }

  override exportJSON(): SerializedElementNode {
    return { ...super.exportJSON(), label: this.getLatest().__label };
  }
}

/** Checks that a class round-trips through getWritable and saved JSON. */
function roundTrip<N extends ElementNode>(klass: unknown, make: () => N, check: (node: N) => void) {
  const editor = makeTestEditor([klass]);
  let key = "";
  update(editor, () => {
    const node = make();
    $rootNode().append(node);
    key = node.getKey();
  });
  // Taken after the update has ended, so the node belongs to a committed state and `getWritable`
  // in the next update has to clone it instead of handing back the same object.
  const committed = editor.getEditorState()._nodeMap.get(key)!;
  update(editor, () => {
    const writable = committed.getWritable() as N;
    expect(writable).not.toBe(committed);
    expect(writable).toBeInstanceOf(klass as Klass);
    expect(writable.getKey()).toBe(key);
    check(writable);
  });
  const saved = JSON.stringify(editor.toJSON().editorState);
  // A second editor starts without any of the first one's nodes, so whatever it holds must have
  // come through the JSON. Exporting again and comparing the strings also catches fields lost on
  // import.
  const other = makeTestEditor([klass]);
  other.setEditorState(other.parseEditorState(saved));
  expect(JSON.stringify(other.toJSON().editorState)).toBe(saved);
  other.read(() => {
    const node = $rootNode().getFirstChildOrThrow<N>();
    expect(node).toBeInstanceOf(klass as Klass);
    check(node);
  });
  return saved;
}

describe("getNodeClassConfig", () => {
  it("lets a class with only $config be registered, copied and read back", () => {
    // The class starts without a `clone` of its own, so the copying below depends on the one the
    // engine supplies. This has to be checked before the class is first registered.
    expect(Object.hasOwn(BadgeNode, "clone")).toBe(false);
    const saved = roundTrip(
      BadgeNode,
      () => $setState(new BadgeNode().setLabel("gold"), mood, "glad"),
      (node) => {
        expect(node.__label).toBe("gold");
        expect($getState(node, mood)).toBe("glad");
      },
    );
    // Key order is part of the check: the state comes from `super.exportJSON()`, and the label is
    // added after that spread.
    expect(saved).toContain('"type":"test-badge","version":1,"mood":"glad","label":"gold"');
    expect(BadgeNode.getType()).toBe("test-badge");
    expect((BadgeNode.getType as { [SYNTHESIZED_GET_TYPE]?: unknown })[SYNTHESIZED_GET_TYPE]).toBe(
      true,
    );
    expect(getNodeClassConfig(asKlass(BadgeNode))).toMatchObject({
      klass: BadgeNode,
      ownNodeType: "test-badge",
      ownNodeConfig: { type: "test-badge", extends: ElementNode },
    });
  });

  it("makes a clone under the same key that copies fields unless told to skip", () => {
    const editor = makeTestEditor([BadgeNode]);
    update(editor, () => {
      const badge = new BadgeNode().setLabel("gold");
      const copy = BadgeNode.clone(badge) as BadgeNode;
      expect(copy).toBeInstanceOf(BadgeNode);
      expect([copy.getKey(), copy.__label]).toEqual([badge.getKey(), "gold"]);
      // With this marker `afterCloneFrom` is not run, so the key is kept but the label stays at
      // its initial empty string.
      const bare = BadgeNode.clone(badge, INTERNAL_SKIP_AFTER_CLONE_FROM) as BadgeNode;
      expect([bare.getKey(), bare.__label]).toEqual([badge.getKey(), ""]);
      // Neither copy entered the state under a key of its own.
      expect($nodeForKey(badge.getKey())).toBe(badge);
    });
  });

  it("keeps hand-written statics", () => {
    // Held before registration, so the comparison after the round trip shows that the engine did
    // not replace the function.
    const clone = HandNode.clone;
    roundTrip(
      HandNode,
      () => new HandNode("made by hand"),
      (node) => expect(node.__label).toBe("made by hand"),
    );
    expect(HandNode.clone).toBe(clone);
    expect(getNodeClassConfig(asKlass(HandNode)).ownNodeType).toBe("test-hand");
    expect(SYNTHESIZED_GET_TYPE in HandNode.getType).toBe(false);
  });

  it("marks every synthesized getType", () => {
    expect(SYNTHESIZED_GET_TYPE.description).toBe("threnix.synthesizedGetType");
    for (const klass of [ParagraphNode, TextNode, TabNode]) {
      getNodeClassConfig(asKlass(klass));
      // An inherited function does not count here, so TabNode cannot pass on the strength of
      // TextNode's `getType`.
      expect(Object.hasOwn(klass, "getType")).toBe(true);
      expect(SYNTHESIZED_GET_TYPE in klass.getType).toBe(true);
    }
    expect([ParagraphNode.getType(), TextNode.getType(), TabNode.getType()]).toEqual([
      "paragraph",
      "text",
      "tab",
    ]);
  });

  it("answers a subclass without its own config by the inherited config, or error 64", () => {
    // The inherited $config's last entry names the type.
    class PlainBadge extends BadgeNode {}
    expect(PlainBadge.getType()).toBe("test-badge");
    expect(getNodeClassConfig(asKlass(PlainBadge)).ownNodeType).toBe("test-badge");
    // A subclass whose config has only symbol keys has no type.
    class SymbolOnly extends BadgeNode {
      override $config(): NodeConfig {
        return { [Symbol("none")]: {} };
      }
    }
    expect(codeOf(() => SymbolOnly.getType())).toBe(64);
    class BareElement extends ElementNode {}
    expect(codeOf(() => BareElement.getType())).toBe(64);
    // Looking up the record does not throw where `getType()` does; it just leaves the type
    // undefined.
    expect(getNodeClassConfig(asKlass(BareElement))).toMatchObject({ ownNodeType: undefined });
    // The symbol-keyed record is still found, without a type.
    expect(getNodeClassConfig(asKlass(BareElement)).ownNodeConfig?.$transform).toBe(
      $groupInlineChildren,
    );
  });

  it("takes the type from an own getType over the config's last entry", () => {
    class TwoEntries extends ElementNode {
      static override getType(): string {
        return "test-first";
      }
      override $config(): NodeConfig {
        // String keys keep the order they are written in, so "test-second" is the last entry. The
        // own `getType` still picks "test-first", and with it the slots ["a"].
        return { "test-first": { slots: ["a"] }, "test-second": { slots: ["b"] } };
      }
    }
    class LastEntry extends ElementNode {
      override $config(): NodeConfig {
        return { "test-first": { slots: ["a"] }, "test-second": { slots: ["b"] } };
      }
    }
    expect(getNodeClassConfig(asKlass(TwoEntries))).toMatchObject({
      ownNodeType: "test-first",
      ownNodeConfig: { slots: ["a"] },
    });
    expect(getNodeClassConfig(asKlass(LastEntry))).toMatchObject({
      ownNodeType: "test-second",
      ownNodeConfig: { slots: ["b"] },
    });
  });

  it("derives nothing for the abstract classes", () => {
    for (const klass of [EditorNode, ElementNode, DecoratorNode]) {
      expect(getNodeClassConfig(asKlass(klass)).ownNodeType).toBeUndefined();
      // Of the three, only EditorNode has its own `importJSON`; the lookup adds none to the other
      // two.
      expect(Object.hasOwn(klass, "importJSON")).toBe(klass === EditorNode);
    }
  });

  it("raises 290 for a class that is not a node class", () => {
    class Stranger {
      static getType() {
        return "stranger";
      }
    }
    class Nameless {}
    for (const [klass, args] of [
      [Stranger, ["Stranger", "stranger", ENGINE_VERSION]],
      [Nameless, ["Nameless", "<unknown>", ENGINE_VERSION]],
    ] as const) {
      // The message names the class, its type and the engine version; Nameless has no `getType`,
      // so "<unknown>" takes the type's place.
      expect(() => getNodeClassConfig(asKlass(klass))).toThrow(errorMessage(290, ...args));
    }
  });

  it("asks a node class its type only to derive it, never for an error that is not raised", () => {
    // A class with only `$config` inherits the base getType, which looks the record up:
    // asked before the record exists, that would come back here without end.
    const baseGetType = vi.spyOn(EditorNode, "getType");
    let ownCalls = 0;
    class ConfigOnly extends ElementNode {
      override $config(): NodeConfig {
        return this.config("test-config-only", {});
      }
    }
    class OwnType extends ElementNode {
      static override getType(): string {
        ownCalls++;
        return "test-own-type";
      }
    }
    try {
      expect(getNodeClassConfig(asKlass(ConfigOnly)).ownNodeType).toBe("test-config-only");
      expect(baseGetType).not.toHaveBeenCalled();
      expect(getNodeClassConfig(asKlass(OwnType)).ownNodeType).toBe("test-own-type");
      // One call is the one that derives the type. A second would mean the type was also asked for
      // while preparing an error message.
      expect(ownCalls).toBe(1);
    } finally {
      // The spy sits on the shared EditorNode, so it must be removed even when an expectation
      // fails.
      baseGetType.mockRestore();
    }
  });

  it("uses $importJSON of the record when given", () => {
    // Naming ImportedNode before its declaration works because the body runs only during parsing.
    // The saved indent is 0 and this sets 4, so reading 4 back shows the node came from here.
    const importJSON = vi.fn((json: SerializedEditorNode) =>
      new ImportedNode().updateFromJSON({ ...json, indent: 4 }),
    );
    class ImportedNode extends ElementNode {
      override $config(): NodeConfig {
        return this.config("test-imported", { $importJSON: importJSON });
      }
    }
    const editor = makeTestEditor([ImportedNode]);
    const json = { children: [], direction: null, format: "", indent: 0, type: "test-imported" };
    const root = { children: [json], direction: null, format: "", indent: 0, type: "root" };
    editor.setEditorState(editor.parseEditorState({ root } as never));
    expect(importJSON).toHaveBeenCalledTimes(1);
    editor.read(() => expect($rootNode().getFirstChildOrThrow<ElementNode>().getIndent()).toBe(4));
  });
});

describe("class chain, transforms and subtypes", () => {
  const top = vi.fn();
  const middleOwn = vi.fn();
  const lowConfig = vi.fn();
  const middleConfig = vi.fn();
  // A static `transform` is a factory: the engine calls it to get the function to run, so the
  // factory and its result are counted by separate mocks.
  const middleStatic = vi.fn(() => middleOwn);

  class MiddleNode extends ElementNode {
    static override transform = middleStatic;
    override $config(): NodeConfig {
      return this.config("test-middle", { $transform: middleConfig });
    }
  }
  class LowNode extends MiddleNode {
    override $config(): NodeConfig {
      return this.config("test-low", { $transform: lowConfig });
    }
  }
  const lowestStatic = vi.fn(() => top);
  class LowestNode extends LowNode {
    static override transform = lowestStatic;
    override $config(): NodeConfig {
      return this.config("test-lowest", {});
    }
  }

  it("walks from the class up to EditorNode", () => {
    expect([...iterNodeClassChain(asKlass(LowestNode))].map((c) => c.klass)).toEqual([
      LowestNode,
      LowNode,
      MiddleNode,
      ElementNode,
      EditorNode,
    ]);
  });

  it("collects own static transforms, then $transform, upwards, calling each function once", () => {
    // Going up: LowestNode gives `top` and has no `$transform`; LowNode gives `middleOwn`, then
    // `lowConfig`; MiddleNode adds only `middleConfig`, its factory having been called already;
    // ElementNode ends the list.
    expect([...collectClassTransforms(asKlass(LowestNode))]).toEqual([
      top,
      // LowNode inherits MiddleNode's static transform: called once, for LowNode.
      middleOwn,
      lowConfig,
      middleConfig,
      $groupInlineChildren,
    ]);
    // These mocks are not cleared first, so an earlier case that collected the same transforms
    // would raise the counts.
    expect(lowestStatic).toHaveBeenCalledTimes(1);
    expect(middleStatic).toHaveBeenCalledTimes(1);
    expect([...collectClassTransforms(asKlass(ParagraphNode))]).toEqual([$groupInlineChildren]);
    expect(collectClassTransforms(asKlass(TextNode)).size).toBe(0);
  });

  it("starts a registered type's transforms with the class's own", () => {
    const editor = makeTestEditor([MiddleNode]);
    const later = () => {};
    editor.registerNodeTransform(asKlass(MiddleNode), later);
    expect([...editor._nodes.get("test-middle")!.transforms]).toEqual([
      middleOwn,
      middleConfig,
      $groupInlineChildren,
      later,
    ]);
    // Cleared so that only calls made by the update below are counted.
    middleOwn.mockClear();
    middleConfig.mockClear();
    let key = "";
    update(editor, () => {
      const node = new MiddleNode();
      // The paragraph is there as a node of another type: one call per transform shows that they
      // ran for the MiddleNode alone.
      $rootNode().append($createParagraphNode(), node);
      key = node.getKey();
    });
    for (const transform of [middleOwn, middleConfig]) {
      expect(transform).toHaveBeenCalledTimes(1);
      expect((transform.mock.calls[0] as unknown[])[0]).toBe(
        editor.getEditorState()._nodeMap.get(key),
      );
    }
  });

  it("follows the config's extends before the language-level parent", () => {
    class Adopted extends ElementNode {
      override $config(): NodeConfig {
        return this.config("test-adopted", { extends: asKlass(ParagraphNode) });
      }
    }
    // In the language Adopted's parent is ElementNode, yet ParagraphNode appears between them
    // because the config names it.
    expect([...iterNodeClassChain(asKlass(Adopted))].map((c) => c.klass)).toEqual([
      Adopted,
      ParagraphNode,
      ElementNode,
      EditorNode,
    ]);
  });

  it("maps each type to the given classes below it", () => {
    const map = buildSubtypeMap(
      [ParagraphNode, TextNode, TabNode, MiddleNode, LowNode, LowestNode, ElementNode].map(asKlass),
    );
    // ElementNode is among the given classes but has no type, so it adds no entry. Sorting keeps
    // the order within each set out of the comparison.
    expect(Object.fromEntries([...map].map(([type, set]) => [type, [...set].sort()]))).toEqual({
      paragraph: ["paragraph"],
      text: ["tab", "text"],
      tab: ["tab"],
      "test-middle": ["test-low", "test-lowest", "test-middle"],
      "test-low": ["test-low", "test-lowest"],
      "test-lowest": ["test-lowest"],
    });
    // A parent type that is not given still maps to the given classes below it.
    const tabOnly = buildSubtypeMap([asKlass(TabNode)]);
    expect([...tabOnly].map(([type, set]) => [type, [...set]])).toEqual([
      ["tab", ["tab"]],
      ["text", ["tab"]],
    ]);
  });
});
