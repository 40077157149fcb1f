/*
 * Checks the editor object from creation to focus: node registration, listeners, transforms,
 * reads, and installing or parsing states. A test typically builds a fresh editor, fills it with
 * seed, which has committed by the time it returns and gives back the keys of the text nodes, and
 * then compares both public answers and underscore fields. Discrete updates commit before they
 * return; the others stay pending until a microtask or a committing read, which is why some tests
 * await a resolved promise. Errors are recognized by the number in their message.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newTestEditor, seed } from "../../test/editor";
import {
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  activeEditorOrNull,
  defaultDOMConfig,
  describeEditorsOnPage,
  type Editor,
  Editor as EditorClass,
  type EditorNode,
  ElementNode,
  ENGINE_VERSION,
  type Klass,
  LineBreakNode,
  type MutationListener,
  makeEditor,
  type NodeConfig,
  newEmptyEditorState,
  ParagraphNode,
  RootNode,
  TabNode,
  TextNode,
  warnToConsole,
} from "../index";
import { cloneEditorStateForUpdate } from "../testing";

/**
 * The one-argument read commits a pending update first, so calling this helper can change what the
 * editor holds as committed.
 */
function rootText(editor: Editor): string {
  return editor.read(() => $rootNode().getTextContent());
}

/**
 * Takes the number out of the message's fixed opening, so "Minified Threnix error #37; ..." gives
 * 37. A message of another shape gives null, which fails a comparison with a code instead of
 * throwing here.
 */
function codeOf(error: unknown): number | null {
  const match = /^Minified Threnix error #(\d+);/.exec((error as Error).message);
  return match ? Number(match[1]) : null;
}

/**
 * Returns the error so that a test can check its code, text and identity together. The closing
 * throw stands outside the try; inside it, the helper would catch its own complaint and return it
 * as the result.
 */
function thrown(fn: () => unknown): Error {
  try {
    fn();
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a throw");
}

class CustomParagraph extends ParagraphNode {
  override $config(): NodeConfig {
    return this.config("custom-paragraph", {});
  }
}

class Alpha extends ElementNode {
  override $config(): NodeConfig {
    return this.config("alpha", {});
  }
}

/**
 * Shares the type "alpha" with the class above, so registering both shows which of two classes
 * with one type wins.
 */
class AlphaAgain extends ElementNode {
  override $config(): NodeConfig {
    return this.config("alpha", {});
  }
}

class Beta extends ElementNode {
  override $config(): NodeConfig {
    return this.config("beta", {});
  }
}

/**
 * A cast for the type checker alone; it does nothing at run time, so a value that is not a node
 * class passes through unchanged.
 */
const asKlass = (klass: unknown) => klass as Klass;

/**
 * Kept as a named function because the registry test compares the stored replacement with it by
 * identity.
 */
const replaceParagraph = (node: ParagraphNode): EditorNode => {
  void node;
  return new CustomParagraph();
};

/** Makes every new paragraph a CustomParagraph. */
const PARAGRAPH_REPLACEMENT = {
  replace: asKlass(ParagraphNode),
  with: replaceParagraph,
  withKlass: asKlass(CustomParagraph),
};

// Puts spied functions back, or the silenced console.error of one test would stay silent in the
// tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("makeEditor", () => {
  it("fills every default of a configuration without keys", () => {
    const editor = makeEditor({});
    // The generated name is not fixed, so the pattern checks its form: zero to five lowercase
    // letters, which lets an empty name pass too.
    expect(editor._config.namespace).toMatch(/^[a-z]{0,5}$/);
    expect(editor._key).toMatch(/^[a-z]{0,5}$/);
    expect(editor._config.theme).toEqual({});
    expect(editor._config.disableEvents).toBe(false);
    expect(editor.isEditable()).toBe(true);
    expect(editor._parentEditor).toBeNull();
    expect(editor._headless).toBe(false);
    expect(editor._onWarn).toBe(warnToConsole);
    expect(editor._pendingEditorState).toBeNull();
    // The single entry is the root; a new editor has no paragraph until something adds one.
    expect(editor.getEditorState()._nodeMap.size).toBe(1);
    expect(editor._config.dom).toEqual(defaultDOMConfig);
    // Equal hooks in a separate object: an editor that shared the default object could change the
    // hooks of others.
    expect(editor._config.dom).not.toBe(defaultDOMConfig);
  });

  it("takes the parent's namespace and headless flag unless it names its own", () => {
    const parent = newTestEditor({ namespace: "outer" });
    parent._headless = true;
    const child = makeEditor({ parentEditor: parent });
    expect(child._parentEditor).toBe(parent);
    expect(child._config.namespace).toBe("outer");
    expect(child._headless).toBe(true);
    expect(makeEditor({ parentEditor: parent, namespace: "inner" })._config.namespace).toBe(
      "inner",
    );
  });

  it("keeps the given theme, editable and disableEvents values", () => {
    const theme = { paragraph: "p" };
    const editor = makeEditor({ theme, editable: false, disableEvents: true });
    // The theme is kept by reference, not copied.
    expect(editor._config.theme).toBe(theme);
    expect(editor.isEditable()).toBe(false);
    expect(editor._config.disableEvents).toBe(true);
  });

  it("reports update errors to the console without onError", () => {
    // The empty implementation keeps the expected error out of the test output while the call is
    // still recorded.
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    const editor = makeEditor({});
    const failure = new Error("boom");
    editor.update(
      () => {
        // The update is discrete, so the error has been reported by the time update returns and
        // nothing needs awaiting.
        throw failure;
      },
      { discrete: true },
    );
    expect(spy).toHaveBeenCalledWith(failure);
  });

  it("sends the cascade warning to onWarn", async () => {
    const warnings: Error[] = [];
    const editor = makeEditor({
      namespace: "looping",
      onError: (error) => {
        throw error;
      },
      onWarn: (warning) => warnings.push(warning),
    });
    // Each commit queues one more update, so the loop has no end of its own. The commit code lets
    // a queued update start while the counter reads 0 to 99; at 100 it empties the queue and
    // warns. With the queue gone the listener is not called again, hence exactly one warning.
    editor.registerUpdateListener(() => {
      editor.update(() => {
        $rootNode().markDirty();
      });
    });
    seed(editor, "a");
    // Awaiting resolved promises runs microtasks alone. A real timer wait would let the zero-delay
    // timeout run, which sets the cascade counter back to 0, and the limit might not be reached.
    for (let i = 0; i < 400; i++) await Promise.resolve();
    expect(warnings).toHaveLength(1);
    expect(warnings[0].message).toContain("Editor namespace: looping");
  });

  it("installs a configured editorState as pending, rendered by the next commit", () => {
    const source = newTestEditor();
    seed(source, "from", "source");
    const state = source.getEditorState();
    const editor = newTestEditor({ editorState: state });
    // The given state itself is pending, not a copy of it, and nothing has been committed at this
    // point.
    expect(editor._pendingEditorState).toBe(state);
    expect(editor._dirtyType).toBe(2);
    // This read also commits the configured state. The order matters for the next line, because
    // toJSON answers from the committed state and would otherwise still describe the empty
    // document.
    expect(rootText(editor)).toBe(rootText(source));
    expect(editor.toJSON()).toEqual(source.toJSON());
  });

  it("registers the six built-in classes first, then the configured ones, a later type in place", () => {
    const editor = newTestEditor({
      nodes: [
        asKlass(Alpha),
        PARAGRAPH_REPLACEMENT,
        asKlass(CustomParagraph),
        asKlass(Beta),
        asKlass(AlphaAgain),
      ],
    });
    // A Map keeps a key's first position when its value is replaced. Alpha takes the slot after
    // the built-in types, and AlphaAgain, though listed last, changes the class there without
    // moving it. The replacement record adds no key because it lands in the existing paragraph
    // entry.
    expect([...editor._nodes.keys()]).toEqual([
      "root",
      "text",
      "linebreak",
      "tab",
      "paragraph",
      "artificial",
      "alpha",
      "custom-paragraph",
      "beta",
    ]);
    expect([...editor._nodes.values()].slice(0, 5).map((entry) => entry.klass)).toEqual([
      RootNode,
      TextNode,
      LineBreakNode,
      TabNode,
      ParagraphNode,
    ]);
    expect(editor._nodes.get("alpha")?.klass).toBe(AlphaAgain);
    const paragraph = editor._nodes.get("paragraph");
    expect(paragraph?.klass).toBe(ParagraphNode);
    expect(paragraph?.replace).toBe(replaceParagraph);
    expect(paragraph?.replaceWithKlass).toBe(CustomParagraph);
    // The replacement class has no replacement of its own, so the substitution stops after one
    // step.
    expect(editor._nodes.get("custom-paragraph")?.replace).toBeNull();
    editor.update(
      () => {
        expect($createParagraphNode()).toBeInstanceOf(CustomParagraph);
      },
      { discrete: true },
    );
    expect(editor.hasNodes([asKlass(CustomParagraph), asKlass(Beta)])).toBe(true);
  });

  it("raises error 37 when a replacement class is not registered, and adds nothing", () => {
    // The record names CustomParagraph as the replacement, but the class itself is left out of the
    // list; that gap is what the first two calls below run into.
    const editor = newTestEditor({
      nodes: [PARAGRAPH_REPLACEMENT],
    });
    const listener: MutationListener = () => {};
    const transform = () => {};
    // The first two calls fail on the missing replacement of a registered class, the third because
    // Beta itself is not registered. All three give the same code.
    for (const register of [
      () => editor.registerMutationListener(asKlass(ParagraphNode), listener),
      () => editor.registerNodeTransform(asKlass(ParagraphNode), transform),
      () => editor.getRegisteredNode(asKlass(Beta)),
    ]) {
      const error = thrown(register);
      expect(codeOf(error)).toBe(37);
    }
    // The message names the class that is missing, not the ParagraphNode that was passed in.
    expect(
      thrown(() => editor.registerNodeTransform(asKlass(ParagraphNode), transform)).message,
    ).toContain("v=CustomParagraph");
    // The check for the class has to come before any change: a failed call leaves no listener, no
    // transform and no pending update behind.
    expect(editor._listeners.mutation.has(listener)).toBe(false);
    expect(editor._nodes.get("paragraph")?.transforms.has(transform)).toBe(false);
    expect(editor._pendingEditorState).toBeNull();
  });

  class NotANode {}
  // Having a static getType is not enough to be accepted; it merely adds the type to the
  // description in the error.
  class Bogus {
    static getType() {
      return "bogus";
    }
  }
  function plainFunction() {}

  // The columns are the case name, the node list, the index of the offending entry as text and its
  // description. In the first row Alpha at 0 is fine, so position 1 is reported; in the last row
  // the description names the class under replace, not the record around it.
  it.each([
    ["a class outside the node hierarchy", [asKlass(Alpha), NotANode], "1", "NotANode"],
    ["a foreign class with getType", [Bogus], "0", "Bogus (type bogus)"],
    ["a plain function", [plainFunction], "0", "plainFunction"],
    ["a number", [asKlass(Alpha), asKlass(Beta), 42], "2", "42"],
    ["a string", ["text"], "0", "text"],
    ["null", [null], "0", "null"],
    [
      "a record replacing a non-class",
      [{ replace: Bogus, with: () => null }],
      "0",
      "Bogus (type bogus)",
    ],
  ])("rejects %s with error 365", (_name, nodes, position, description) => {
    const error = thrown(() => makeEditor({ nodes: nodes as never }));
    expect(codeOf(error)).toBe(365);
    // The arguments follow the code in a fixed order, position, description and version, each
    // under the same name v, so their order alone tells them apart.
    const query = [position, description, ENGINE_VERSION]
      .map((arg) => `v=${encodeURIComponent(arg)}`)
      .join("&");
    expect(error.message).toContain(`?code=365&${query} for the full message`);
  });

  it("URL-encodes the error arguments", () => {
    const error = thrown(() => makeEditor({ nodes: [Bogus as never] }));
    expect(error.message).toContain("v=Bogus%20(type%20bogus)");
    // A plus sign has to be written as %2B, because a bare one in a query string is commonly read
    // as a space. A version without a plus is left as it is by the replace.
    expect(error.message).toContain(`v=${ENGINE_VERSION.replace("+", "%2B")}`);
  });

  it("calls each distinct importDOM once with its class, then appends the html import map", () => {
    const calls: unknown[] = [];
    const convertA = () => null;
    const convertB = () => null;
    const convertC = () => null;
    const convertHtml = () => null;
    class ImportBase extends ElementNode {
      override $config(): NodeConfig {
        return this.config("import-base", {});
      }
      static importDOM(): Record<string, unknown> | null {
        // Recording this shows which class the function was called on, which a bare call count
        // would not tell.
        calls.push(this);
        return { p: convertA, span: convertB };
      }
    }
    // Declares no importDOM, so looking it up yields the very function of ImportBase. That makes
    // it a repeat, and it gets no call.
    class ImportInherits extends ImportBase {
      override $config(): NodeConfig {
        return this.config("import-inherits", {});
      }
    }
    class ImportOwn extends ImportBase {
      override $config(): NodeConfig {
        return this.config("import-own", {});
      }
      static override importDOM(): Record<string, unknown> | null {
        calls.push(this);
        return { p: convertC };
      }
    }
    // Its function is distinct, so it is called, but the null result adds no conversion to any
    // tag.
    class ImportNothing extends ElementNode {
      override $config(): NodeConfig {
        return this.config("import-nothing", {});
      }
      static importDOM() {
        calls.push(this);
        return null;
      }
    }
    const editor = newTestEditor({
      nodes: [ImportBase, ImportInherits, ImportOwn, ImportNothing].map(asKlass),
      html: { import: { p: convertHtml, div: convertHtml } },
    });
    // Four classes but three distinct functions: ImportInherits is missing because its function
    // had already been called for ImportBase.
    expect(calls).toEqual([ImportBase, ImportOwn, ImportNothing]);
    // The built-in paragraph and text classes register their own conversions first.
    expect(editor._htmlConversions.get("p")).toEqual([
      ParagraphNode.importDOM().p,
      convertA,
      convertC,
      convertHtml,
    ]);
    // The span list ends with convertB since ImportOwn returns a p conversion alone; overriding
    // importDOM does not merge in what the parent class returns.
    expect(editor._htmlConversions.get("span")).toEqual([TextNode.importDOM().span, convertB]);
    expect(editor._htmlConversions.get("div")).toEqual([convertHtml]);
  });

  it("stores the html export function on the class's entry and the default hook calls it", () => {
    const exported = { element: null };
    const exportParagraph = vi.fn(() => exported);
    const editor = newTestEditor({
      html: { export: new Map([[asKlass(ParagraphNode), exportParagraph]]) },
    });
    expect(editor._nodes.get("paragraph")?.exportDOM).toBe(exportParagraph);
    expect(editor._nodes.get("text")?.exportDOM).toBeUndefined();
    seed(editor, "x");
    editor.read(() => {
      const paragraph = $rootNode().getFirstChildOrThrow();
      // Identity is checked here: the default hook passes the configured function's result through
      // untouched rather than building an element of its own.
      expect(editor._config.dom.$exportDOM(paragraph, editor)).toBe(exported);
      expect(exportParagraph).toHaveBeenCalledWith(editor, paragraph);
    });
  });

  it("overlays the configured DOM hooks one by one over the defaults", () => {
    const decorate = () => {};
    const shouldInclude = () => false;
    const editor = newTestEditor({
      dom: { $decorateDOM: decorate, $shouldInclude: shouldInclude },
    });
    const dom = editor._config.dom as unknown as Record<string, unknown>;
    const defaults = defaultDOMConfig as unknown as Record<string, unknown>;
    // The full list of names guards against an overlay that replaces the whole set, which would
    // leave an editor with just the two configured hooks.
    expect(Object.keys(dom).sort()).toEqual([
      "$createDOM",
      "$decorateDOM",
      "$exportDOM",
      "$extractWithChild",
      "$getDOMSlot",
      "$getSlotTargetElement",
      "$shouldExclude",
      "$shouldInclude",
      "$updateDOM",
    ]);
    for (const [name, hook] of Object.entries(dom)) {
      if (name === "$decorateDOM") expect(hook).toBe(decorate);
      else if (name === "$shouldInclude") expect(hook).toBe(shouldInclude);
      else expect(hook, name).toBe(defaults[name]);
    }
    // The overlay must go into the editor's own object; written into the shared defaults, it would
    // reach editors made later.
    expect(defaultDOMConfig.$decorateDOM).not.toBe(decorate);
  });

  it("makes a nested editor sharing the registry when called bare inside an update or read", () => {
    const outer = newTestEditor({ namespace: "outer", nodes: [asKlass(Alpha)] });
    let nested: Editor | null = null;
    let configured: Editor | null = null;
    outer.update(
      () => {
        // The missing argument is what makes the difference. A bare call takes the active editor
        // as parent and shares its registry, while an empty configuration object on the next line
        // gives an independent editor with no parent.
        nested = makeEditor();
        configured = makeEditor({});
      },
      { discrete: true },
    );
    expect(nested!._nodes).toBe(outer._nodes);
    expect(nested!._parentEditor).toBe(outer);
    expect(nested!._config.namespace).toBe("outer");
    expect(configured!._nodes).not.toBe(outer._nodes);
    expect(configured!._parentEditor).toBeNull();
    // A read makes the editor active just as an update does, so a bare call nests here as well.
    const inRead = outer.read(() => makeEditor());
    expect(inRead._nodes).toBe(outer._nodes);
    expect(inRead._parentEditor).toBe(outer);
    // No editor is active outside an update or read, so the same bare call finds no parent.
    expect(makeEditor()._parentEditor).toBeNull();
  });
});

describe("listeners", () => {
  it("calls a root listener at once and again from its remover", () => {
    const log: string[] = [];
    const listener = (root: HTMLElement | null, previous: HTMLElement | null) => {
      // The log's length before the push is the index of this call's own entry, so "cleanup of 2"
      // belongs to the call logged at index 2.
      const call = log.length;
      log.push(`call ${root?.id ?? null} ${previous?.id ?? null}`);
      return () => log.push(`cleanup of ${call}`);
    };
    const detached = newTestEditor();
    // Registers and removes in one expression. The registration calls the listener; the remover
    // first runs that call's cleanup, then calls the listener once more with null as the root, and
    // runs the cleanup this last call returned straight away.
    detached.registerRootListener(listener)();
    expect(log).toEqual(["call null null", "cleanup of 0", "call null null", "cleanup of 2"]);

    log.length = 0;
    const attached = newTestEditor();
    const element = document.createElement("div");
    element.id = "root";
    // The field is set directly, so the element is there before the listener is registered and no
    // root change is reported beforehand.
    attached._rootElement = element;
    const remove = attached.registerRootListener(listener);
    expect(log).toEqual(["call root null"]);
    remove();
    // On removal the old element arrives as the previous root, so a listener can detach from it
    // even though the editor keeps its root.
    expect(log).toEqual(["call root null", "cleanup of 0", "call null root", "cleanup of 2"]);
    expect(attached._listeners.root.size).toBe(0);
  });

  it("runs an update listener's stored cleanup before its next call and on removal", () => {
    const editor = newTestEditor();
    const log: string[] = [];
    let calls = 0;
    const remove = editor.registerUpdateListener(() => {
      const call = ++calls;
      log.push(`call ${call}`);
      return () => log.push(`cleanup ${call}`);
    });
    seed(editor, "a");
    seed(editor, "b");
    // The second call's cleanup is still stored: it waits for the next call or for the removal.
    expect(log).toEqual(["call 1", "cleanup 1", "call 2"]);
    remove();
    // Removing twice must be harmless; a second run of the stored cleanup would show up as another
    // "cleanup 2".
    remove();
    expect(log).toEqual(["call 1", "cleanup 1", "call 2", "cleanup 2"]);
    seed(editor, "c");
    expect(calls).toBe(2);
  });

  it("runs at once the result of a listener removed during its own call, each cleanup once", () => {
    const editor = newTestEditor();
    const log: string[] = [];
    let calls = 0;
    const remove = editor.registerUpdateListener(() => {
      const call = ++calls;
      log.push(`call ${call}`);
      // The listener removes itself while it runs. Its first cleanup was cleared from the map
      // before being called, so the remover has none to run again. After the call the listener is
      // no longer in the map, so the function it returns is run at once instead of being stored.
      if (call === 2) remove();
      return () => log.push(`cleanup ${call}`);
    });
    seed(editor, "a");
    seed(editor, "b");
    expect(log).toEqual(["call 1", "cleanup 1", "call 2", "cleanup 2"]);
  });

  it("calls listeners registered during a commit from the next commit on", () => {
    const editor = newTestEditor();
    const log: string[] = [];
    editor.registerUpdateListener(() => {
      log.push("first");
      // Listeners are called from a copy of the map, so one added during the round waits for the
      // next commit. The length test limits this to the first commit; without it the second commit
      // would add another listener.
      if (log.length === 1) editor.registerUpdateListener(() => void log.push("late"));
    });
    seed(editor, "a");
    seed(editor, "b");
    expect(log).toEqual(["first", "first", "late"]);
  });

  it("tells editable listeners of changes only, with the editor marked updating", () => {
    const editor = newTestEditor();
    const log: string[] = [];
    editor.registerEditableListener((editable) => {
      log.push(`${editable} updating=${editor._updating}`);
      return () => log.push(`cleanup after ${editable}`);
    });
    // The editor is editable already, so this call reports nothing. Of the four calls the second
    // and the fourth change the flag, and the fourth first runs the cleanup the second left.
    editor.setEditable(true);
    editor.setEditable(false);
    editor.setEditable(false);
    editor.setEditable(true);
    expect(log).toEqual(["false updating=true", "cleanup after false", "true updating=true"]);
    expect(editor._updating).toBe(false);
    expect(editor.isEditable()).toBe(true);
  });

  it("asks for a full reconcile when the editable flag changes in an editor using slots", () => {
    const editor = newTestEditor();
    // Set by hand, so no node with slots has to be built for the test.
    editor._slotsUsed = true;
    editor.setEditable(false);
    expect(editor._pendingEditorState).not.toBeNull();
    expect(editor._dirtyType).toBe(2);
  });

  it("tells decorator listeners when a commit changed the decorators", () => {
    const editor = newTestEditor();
    const seen: unknown[] = [];
    editor.registerDecoratorListener((decorators) => void seen.push(decorators));
    seed(editor, "a");
    expect(seen).toEqual([]);
    // A new record is assigned on purpose. The commit notes records whose keys are known to be in
    // the state and may then look at deleted keys alone, so a stray key slipped into the old
    // record could be missed. For an unknown record it visits each key and drops those without a
    // node.
    editor._decorators = { stale: "gone" };
    seed(editor, "b");
    expect(seen).toEqual([{}]);
    expect(editor.getDecorators()).toEqual({});
  });

  it("tells text-content listeners of a changed text only", () => {
    const editor = newTestEditor();
    const texts: string[] = [];
    editor.registerTextContentListener((text) => void texts.push(text));
    const [key] = seed(editor, "Hello");
    // This update does commit, but the root's text is "Hello" before and after it, and the
    // listener is told when the two texts differ.
    editor.update(() => $nodeForKey<TextNode>(key)?.setFormat("bold"), { discrete: true });
    editor.update(() => $nodeForKey<TextNode>(key)?.setTextContent("Bye"), { discrete: true });
    expect(texts).toEqual(["Hello", "Bye"]);
  });
});

describe("registerMutationListener", () => {
  it("reports the existing nodes of the class as created, tagged registerMutationListener", () => {
    const editor = newTestEditor();
    const keys = seed(editor, "a", "b", "c");
    const calls: Array<[Map<string, string>, unknown]> = [];
    editor.registerMutationListener(asKlass(TextNode), (mutations, record) => {
      // The map is copied during the call, so the check below sees its entries as the listener saw
      // them.
      calls.push([new Map(mutations), record]);
    });
    expect(calls).toHaveLength(1);
    const [mutations, record] = calls[0];
    expect([...mutations]).toEqual(keys.map((key) => [key, "created"]));
    expect(record).toEqual({
      dirtyLeaves: new Set(),
      prevEditorState: editor.getEditorState(),
      updateTags: new Set(["registerMutationListener"]),
    });
    // The comparison above accepts an equal state; this one asks for the committed state object
    // itself.
    expect((record as { prevEditorState: unknown }).prevEditorState).toBe(editor.getEditorState());
  });

  // Two separate reasons for no first call: the option turns it off although a text node exists,
  // and without texts there is nothing to report.
  it.each([
    ["skipInitialization", ["a"], { skipInitialization: true }],
    ["no nodes of the type", [], undefined],
  ])("makes no first call with %s", (_name, texts, options) => {
    const editor = newTestEditor();
    seed(editor, ...texts);
    const listener = vi.fn();
    editor.registerMutationListener(asKlass(TextNode), listener, options);
    expect(listener).not.toHaveBeenCalled();
    // Leaving out the first call must not leave out the registration, so later commits still reach
    // the listener.
    expect(editor._listeners.mutation.get(listener)).toEqual(new Set([TextNode]));
  });

  it("watches the final replacement class and several classes per listener", () => {
    const editor = newTestEditor({
      nodes: [PARAGRAPH_REPLACEMENT, asKlass(CustomParagraph)],
    });
    seed(editor, "a");
    const paragraphKey = editor.read(() => $rootNode().getFirstChildOrThrow().getKey());
    const calls: string[][] = [];
    const listener: MutationListener = (mutations) => void calls.push([...mutations.keys()]);
    const removeParagraph = editor.registerMutationListener(asKlass(ParagraphNode), listener);
    // The seeded paragraph is a CustomParagraph, yet it is reported to a listener registered for
    // ParagraphNode, because the registration follows the replacement.
    expect(calls).toEqual([[paragraphKey]]);
    const removeText = editor.registerMutationListener(asKlass(TextNode), listener, {
      skipInitialization: true,
    });
    // One listener has one entry holding a set of classes, and the stored class is the
    // replacement, not the one asked for. A remover takes its own class out, and the entry goes
    // with the last class.
    expect(editor._listeners.mutation.get(listener)).toEqual(new Set([CustomParagraph, TextNode]));
    removeParagraph();
    expect(editor._listeners.mutation.get(listener)).toEqual(new Set([TextNode]));
    removeText();
    expect(editor._listeners.mutation.has(listener)).toBe(false);
  });
});

describe("registerNodeTransform", () => {
  it("runs a new transform on every existing node in one update tagged history-merge", async () => {
    const editor = newTestEditor();
    const keys = seed(editor, "a", "b");
    const seen: string[] = [];
    const commits: string[][] = [];
    // Registered after the seed commit, so the list starts with the commit the transform causes.
    editor.registerUpdateListener(({ tags }) => void commits.push([...tags]));
    const remove = editor.registerNodeTransform(TextNode, (node) => void seen.push(node.getKey()));
    await Promise.resolve();
    // Both sides are sorted because the order in which the nodes are visited is not part of what
    // is checked.
    expect(seen.sort()).toEqual([...keys].sort());
    expect(commits).toEqual([["history-merge"]]);

    remove();
    seen.length = 0;
    editor.update(() => $nodeForKey<TextNode>(keys[0])?.setTextContent("changed"), {
      discrete: true,
    });
    expect(seen).toEqual([]);
  });

  it("adds no history-merge tag when an update is already pending", async () => {
    const editor = newTestEditor();
    seed(editor, "a");
    const commits: string[][] = [];
    editor.registerUpdateListener(({ tags }) => void commits.push([...tags]));
    // Not discrete, so it is still pending when the transform is registered on the next line.
    editor.update(() => $rootNode().append($createParagraphNode()));
    editor.registerNodeTransform(TextNode, () => {});
    await Promise.resolve();
    // One commit without tags. Tags belong to the whole commit, so history-merge would have marked
    // the appended paragraph as well.
    expect(commits).toEqual([[]]);
  });

  it("adds the transform to the replacement class too, and its remover takes it from both", () => {
    const editor = newTestEditor({
      nodes: [PARAGRAPH_REPLACEMENT, asKlass(CustomParagraph)],
    });
    seed(editor, "a");
    const seen: string[] = [];
    const transform = (node: EditorNode) => void seen.push(node.getType());
    const remove = editor.registerNodeTransform(asKlass(ParagraphNode), transform);
    // An empty read is used for its side effect: it commits the pending update and with it runs
    // the transform without awaiting a microtask.
    editor.read(() => {});
    // The transform sits on both entries but sees the node once, through the entry of the node's
    // own type.
    expect(seen).toEqual(["custom-paragraph"]);
    expect(editor._nodes.get("paragraph")?.transforms.has(transform)).toBe(true);
    expect(editor._nodes.get("custom-paragraph")?.transforms.has(transform)).toBe(true);
    remove();
    expect(editor._nodes.get("paragraph")?.transforms.has(transform)).toBe(false);
    expect(editor._nodes.get("custom-paragraph")?.transforms.has(transform)).toBe(false);
  });
});

describe("read", () => {
  // The last two columns are the text the read sees and whether the pending update is committed
  // afterwards. Here latest means the last committed state, so it still answers "old"; pending
  // sees "new" but leaves the update uncommitted.
  it.each([
    ["the one-argument form", undefined, "new", true],
    ["force-commit", "force-commit", "new", true],
    ["latest", "latest", "old", false],
    ["pending", "pending", "new", false],
  ] as const)("in %s", (_name, mode, expected, commits) => {
    const editor = newTestEditor();
    const [key] = seed(editor, "old");
    editor.update(() => $nodeForKey<TextNode>(key)?.setTextContent("new"));
    const read = () => $rootNode().getTextContent();
    const text = mode === undefined ? editor.read(read) : editor.read(mode, read);
    expect(text).toBe(expected);
    expect(editor._pendingEditorState === null).toBe(commits);
    // The read has to restore the active editor, which was none before it.
    expect(activeEditorOrNull()).toBeNull();
  });

  it("reads the committed state in pending mode when nothing is pending", () => {
    const editor = newTestEditor();
    seed(editor, "only");
    expect(editor.read("pending", () => $rootNode().getTextContent())).toBe("only");
  });
});

describe("setEditorState", () => {
  it("refuses an empty state with error 38", () => {
    const editor = newTestEditor();
    expect(codeOf(thrown(() => editor.setEditorState(newEmptyEditorState())))).toBe(38);
  });

  it("installs a copy of a read-only state, committed before it returns with the tag", () => {
    const source = newTestEditor();
    const [key] = seed(source, "copied");
    // Gives the source state a selection, so that the test can tell a copied selection from a
    // shared one.
    source.update(() => void $nodeForKey<TextNode>(key)?.select(2, 4), { discrete: true });
    const state = source.getEditorState();
    const editor = newTestEditor();
    const tags: string[][] = [];
    editor.registerUpdateListener(({ tags: t }) => void tags.push([...t]));
    editor.setEditorState(state, { tag: "restore" });
    expect(tags).toEqual([["restore"]]);
    // A read-only state belongs to a commit already made, here that of another editor, so it is
    // copied rather than taken over. The selection is copied too: a different object that still
    // compares as equal.
    expect(editor.getEditorState()).not.toBe(state);
    const selection = editor.getEditorState()._selection;
    expect(selection).not.toBe(state._selection);
    expect(selection?.is(state._selection)).toBe(true);
    expect(editor.toJSON()).toEqual(source.toJSON());
    expect(state._readOnly).toBe(true);
    expect(editor._pendingEditorState).toBeNull();
  });

  it("installs a writable state as it is", () => {
    const source = newTestEditor();
    seed(source, "own");
    // The clone is writable, unlike the committed state it comes from, and is therefore installed
    // as the same object.
    const writable = cloneEditorStateForUpdate(source.getEditorState());
    const editor = newTestEditor();
    editor.setEditorState(writable);
    expect(editor.getEditorState()).toBe(writable);
  });

  it("commits a pending update first, with the tag", () => {
    const editor = newTestEditor();
    const tags: string[][] = [];
    editor.registerUpdateListener(({ tags: t }) => void tags.push([...t]));
    // Left pending on purpose, so that setEditorState finds unfinished work.
    editor.update(() => $rootNode().append($createParagraphNode()));
    const source = newTestEditor();
    seed(source, "next");
    editor.setEditorState(source.getEditorState(), { tag: "t" });
    // Two commits: the pending append goes first by itself, then the new state. The tag given to
    // setEditorState appears on both.
    expect(tags).toEqual([["t"], ["t"]]);
    expect(rootText(editor)).toBe("next");
  });

  it("runs the transforms over every node of a parsed state, and not over a copied one", () => {
    const source = newTestEditor();
    seed(source, "one", "two");
    const editor = newTestEditor();
    const seen: string[] = [];
    editor.registerNodeTransform(TextNode, (node) => void seen.push(node.getTextContent()));
    editor.registerNodeTransform(ParagraphNode, (node) => void seen.push(node.getType()));
    // The copied state comes from a commit, and its nodes are not put through this editor's
    // transforms.
    editor.setEditorState(source.getEditorState());
    expect(seen).toEqual([]);
    const dirty: number[] = [];
    // Added between the two installs, so it counts the second one alone: 2 is the number of text
    // nodes, all marked dirty so that the transforms visit them.
    editor.registerUpdateListener(({ dirtyLeaves }) => void dirty.push(dirtyLeaves.size));
    editor.setEditorState(editor.parseEditorState(JSON.stringify(source.toJSON().editorState)));
    expect(seen.sort()).toEqual(["one", "paragraph", "paragraph", "two"]);
    expect(dirty).toEqual([2]);
  });
});

describe("parseEditorState", () => {
  // Builds the JSON with a separate editor, so the editor under test stays empty until it parses.
  const json = (texts: string[]) => {
    const source = newTestEditor();
    seed(source, ...texts);
    return source.toJSON().editorState;
  };

  it("builds a read-only parsed state from JSON or its text, running the function in its context", () => {
    const editor = newTestEditor();
    const fromObject = editor.parseEditorState(json(["x", "y"]));
    expect(fromObject._readOnly).toBe(true);
    expect(fromObject._parsed).toBe(true);
    expect(fromObject.read(() => $rootNode().getTextContent())).toBe("x\n\ny");
    const fromText = editor.parseEditorState(JSON.stringify(json(["z"])), () => {
      $rootNode().append($createParagraphNode().append($createTextNode("added")));
    });
    // The function runs after the parsed nodes are in place, so its paragraph follows "z"; a blank
    // line separates the two paragraphs in the text.
    expect(fromText.read(() => $rootNode().getTextContent())).toBe("z\n\nadded");
    // Parsing builds a state on the side: the editor's own one still holds the root alone,
    // although two states were parsed with it.
    expect(editor.getEditorState()._nodeMap.size).toBe(1);
    expect(activeEditorOrNull()).toBeNull();
  });

  it("throws a JSON syntax error to the caller without reporting it", () => {
    const errors: Error[] = [];
    const editor = makeEditor({ onError: (e) => errors.push(e) });
    expect(() => editor.parseEditorState("{not json")).toThrow(SyntaxError);
    expect(errors).toEqual([]);
  });

  it("reports an unknown node type as error 17 and throws it, never returning half a state", () => {
    const errors: Error[] = [];
    const editor = makeEditor({ onError: (e) => errors.push(e) });
    const broken = json(["kept"]);
    // The unknown node follows a valid one, so the failure comes when part of the document has
    // already been described correctly.
    (broken.root.children as Array<{ type: string }>).push({ type: "mystery" });
    const error = thrown(() => editor.parseEditorState(broken));
    expect(codeOf(error)).toBe(17);
    expect(error.message).toContain("v=mystery");
    // The same error goes both ways: to onError and to the caller. A syntax error, in contrast,
    // reaches the caller alone.
    expect(errors).toEqual([error]);
  });

  it("wraps a thrown non-Error in an Error, reports it and throws it", () => {
    const errors: Error[] = [];
    const editor = makeEditor({ onError: (e) => errors.push(e) });
    const error = thrown(() =>
      editor.parseEditorState(json(["a"]), () => {
        // A thrown string has no message or stack, so it is wrapped before onError and the caller
        // receive it.
        throw "plain text";
      }),
    );
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain("plain text");
    expect(errors).toEqual([error]);
  });

  it("restores the running update's dirty sets and active state, also after a failure", () => {
    const editor = makeEditor({ onError: () => {} });
    let inside: string[] = [];
    editor.update(
      () => {
        const paragraph = $createParagraphNode();
        $rootNode().append(paragraph);
        // Kept to compare by identity later: equal sets would not do, because the running update
        // has to go on recording into the very sets it started with.
        const dirtyLeaves = editor._dirtyLeaves;
        const dirtyElements = editor._dirtyElements;
        editor.parseEditorState(json(["parsed"]));
        try {
          // The second parse fails on an unknown type, to show that the restoring also happens
          // when the parser throws. The empty catch lets the update go on to the checks.
          editor.parseEditorState({
            root: { ...json([]).root, children: [{ type: "nope" }] },
          } as never);
        } catch {}
        expect(editor._dirtyLeaves).toBe(dirtyLeaves);
        expect(editor._dirtyElements).toBe(dirtyElements);
        expect(activeEditorOrNull()).toBe(editor);
        // The children are read after both parses: had the parser left its own state active, the
        // list would not be just the paragraph added above.
        inside = $rootNode()
          .getChildren()
          .map((child) => child.getKey());
        expect(inside).toEqual([paragraph.getKey()]);
      },
      { discrete: true },
    );
    expect(editor.read(() => $rootNode().getChildrenSize())).toBe(1);
  });
});

describe("focus, toJSON and the page diagnostic", () => {
  it("does nothing without a root element", () => {
    const editor = newTestEditor();
    const callback = vi.fn();
    editor.focus(callback);
    expect(callback).not.toHaveBeenCalled();
    expect(editor._pendingEditorState).toBeNull();
  });

  it("answers the committed state's JSON, not the pending one", () => {
    const editor = newTestEditor();
    seed(editor, "kept");
    const committed = editor.toJSON();
    expect(committed).toEqual({ editorState: editor.getEditorState().toJSON() });
    // The clear stays pending, as no discrete option is given and nothing here awaits, so toJSON
    // must still answer with the old text.
    editor.update(() => $rootNode().clear());
    expect(editor.toJSON()).toEqual(committed);
  });

  describe("describeEditorsOnPage", () => {
    // The scan covers the whole page, so an element left by one test would change the counts of
    // the next.
    afterEach(() => {
      document.body.replaceChildren();
    });

    // Sets both signs an editor element carries, the attribute and the property holding the
    // editor. The parent can be a shadow root too.
    function mark(parent: Element | ShadowRoot, editor: unknown): HTMLElement {
      const element = document.createElement("div");
      element.setAttribute("data-threnix-editor", "true");
      (element as unknown as { __threnixEditor: unknown }).__threnixEditor = editor;
      parent.appendChild(element);
      return element;
    }

    it("counts this engine's editors and lists the other versions, shadow roots included", () => {
      class Old {}
      class Versioned {
        static version = "0.40.0";
      }
      // Same version text but a different class: it must count as incompatible, because the class
      // decides and not the version.
      class SameVersion {
        static version = EditorClass.version;
      }
      mark(document.body, newTestEditor());
      mark(document.body, new Versioned());
      mark(document.body, new Old());
      mark(document.body, new Versioned());
      // An attribute without an editor behind it appears in neither list.
      mark(document.body, null);
      const unmarked = document.createElement("div");
      // The opposite case: the editor is there but the attribute is not, so this element is not
      // counted.
      (unmarked as unknown as { __threnixEditor: unknown }).__threnixEditor = newTestEditor();
      document.body.appendChild(unmarked);
      const host = document.createElement("section");
      document.body.appendChild(host);
      const shadow = host.attachShadow({ mode: "open" });
      mark(shadow, newTestEditor());
      const innerHost = document.createElement("span");
      shadow.appendChild(innerHost);
      const innerShadow = innerHost.attachShadow({ mode: "open" });
      mark(innerShadow, new SameVersion());
      // The 2 are the real editors, one in the body and one in the outer shadow root. Of the
      // others, the two Versioned editors share one entry, Old has no version and is listed as
      // <0.17.1, and SameVersion comes from the nested shadow root.
      expect(describeEditorsOnPage()).toBe(
        ` Detected on the page: 2 compatible editor(s) with version ${ENGINE_VERSION}` +
          ` and incompatible editors with versions 0.40.0, <0.17.1, ${ENGINE_VERSION}` +
          " (separately built, likely a bundler configuration issue)",
      );
    });

    it("is the argument of the no-active-state error", () => {
      mark(document.body, newTestEditor());
      // Called with no editor active, so the lookup of the state fails; the page report, with its
      // leading space, is the encoded argument of that error.
      const error = thrown(() => $rootNode());
      expect(codeOf(error)).toBe(195);
      expect(error.message).toContain(
        `v=${encodeURIComponent(
          ` Detected on the page: 1 compatible editor(s) with version ${ENGINE_VERSION}`,
        )}`,
      );
    });
  });

  it("carries the engine version on the class", () => {
    expect(EditorClass.version).toBe(ENGINE_VERSION);
    expect(ENGINE_VERSION.startsWith("0.49.0")).toBe(true);
  });
});

describe("focus with a root element", () => {
  // The columns are the default selection, the index of the expected text node and the offset in
  // it. For rootEnd that is the second node, "two", at offset 3, its length.
  it.each([
    ["rootStart", 0, 0],
    ["rootEnd", 1, 3],
  ] as const)(
    "selects the %s of a document without selection, tagged focus",
    async (defaultSelection, index, offset) => {
      const editor = newTestEditor();
      const keys = seed(editor, "one", "two");
      const element = document.createElement("div");
      editor._rootElement = element;
      const tags: string[][] = [];
      editor.registerUpdateListener(({ tags: t }) => void tags.push([...t]));
      // The return value records the attribute at the moment of the call: null proves that
      // autocapitalize is removed before the callback runs, though it was "off" right after focus.
      const callback = vi.fn(() => element.getAttribute("autocapitalize"));
      editor.focus(callback, { defaultSelection });
      expect(element.getAttribute("autocapitalize")).toBe("off");
      expect(callback).not.toHaveBeenCalled();
      await Promise.resolve();
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveReturnedWith(null);
      expect(tags).toEqual([["focus"]]);
      const anchor = (
        editor.getEditorState()._selection as unknown as { anchor: { key: string; offset: number } }
      ).anchor;
      expect([anchor.key, anchor.offset]).toEqual([keys[index], offset]);
    },
  );

  it("still tags an empty document focus and calls back after the commit", async () => {
    const editor = newTestEditor();
    const element = document.createElement("div");
    editor._rootElement = element;
    const tags: string[][] = [];
    editor.registerUpdateListener(({ tags: t }) => void tags.push([...t]));
    const callback = vi.fn();
    // With no text node there is no place to select, so the selection stays null; the commit, its
    // tag and the callback must come all the same.
    editor.focus(callback);
    await Promise.resolve();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(tags).toEqual([["focus"]]);
    expect(editor.getEditorState()._selection).toBeNull();
    expect(element.hasAttribute("autocapitalize")).toBe(false);
  });

  it("marks an existing clean selection dirty so the commit writes it back", async () => {
    const editor = newTestEditor();
    const [key] = seed(editor, "abc");
    // Gives the state a selection before the root element is attached, so focus has one to keep
    // instead of choosing a default.
    editor.update(() => void $nodeForKey<TextNode>(key)?.select(1, 1), { discrete: true });
    const before = editor.getEditorState()._selection;
    const element = document.createElement("div");
    element.setAttribute("contenteditable", "true");
    document.body.append(element);
    editor.setRootElement(element);
    editor.focus();
    const pending = editor._pendingEditorState?._selection;
    expect(pending).not.toBe(before);
    // An unchanged selection is normally not written to the page: the commit skips one that is
    // clean and equals the previous one when nothing needs rendering. The dirty flag on a fresh
    // copy forces the write, while the position stays the same.
    expect(pending?.dirty).toBe(true);
    await Promise.resolve();
    expect(editor.getEditorState()._selection?.is(before)).toBe(true);
  });
});
