// The bindings and the configuration in jsdom: composer, content-editable element,
// placeholder rule, decorator portals with the error boundary, change listener, URL rules.

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $rootNode,
  DecoratorNode,
  type Editor,
  type ElementNode,
  HISTORY_MERGE_TAG,
} from "../engine/index";
import { INSERT_CHECK_LIST_COMMAND, INSERT_UNORDERED_LIST_COMMAND } from "../packages/list/index";
import { $createQuoteNode } from "../packages/rich-text/index";
import { PureComponent } from "./components/compat";
import { EditorComposer, type InitialConfig, useEditorComposer } from "./components/composer";
import { ContentEditable } from "./components/contentEditable";
import { ErrorBoundaryWithFallback } from "./components/errorBoundary";
import { makeCanShowPlaceholder } from "./components/placeholder";
import {
  CheckListPlugin,
  EditorRefPlugin,
  ListPlugin,
  OnChangePlugin,
  RichTextPlugin,
} from "./components/plugins";
import { makeInitialConfig, NOTES_EDITOR_NODES } from "./config";
import { notesEditorTheme } from "./theme";
import { URL_MATCHERS, URL_PATTERN, validateUrl } from "./url";

/**
 * A fresh element for each test, attached to the document.
 */
let mount: HTMLElement;

beforeEach(() => {
  mount = document.createElement("div");
  document.body.append(mount);
});

afterEach(() => {
  // Rendering null unmounts the tree while its element is still in the page, so the components'
  // own cleanup runs before the element is removed.
  render(null, mount);
  mount.remove();
  vi.restoreAllMocks();
});

/**
 * Lets one zero-delay timer pass inside act, so that work queued by promises or effects, and the
 * renders it causes, is done before a test looks at the page.
 */
const tick = () => act(() => new Promise((done) => setTimeout(done, 0)));

/** What a "wait" decorator waits for; it renders once `loaded` holds. */
const waiting = { loaded: false, release: () => {}, promise: Promise.resolve() };

/** A block decorator whose output throws, or waits, when its text says so. */
class FaultyNode extends DecoratorNode<unknown> {
  /**
   * Set by $faulty after construction. The default lets the class be built without arguments.
   */
  __label = "";
  /**
   * Gives the type name under which the editor registers the class. Tests that create such a node
   * must add FaultyNode to the configured nodes.
   */
  override $config() {
    return this.config("test-faulty", {});
  }
  override createDOM(): HTMLElement {
    return document.createElement("div");
  }
  /**
   * Returning false keeps the existing element on an update. What shows inside it comes from
   * decorate.
   */
  override updateDOM(): boolean {
    return false;
  }
  override isInline(): boolean {
    return false;
  }
  /**
   * The failure sits in the inner component, not in decorate itself, so it happens while the
   * portal renders, where an error boundary can catch it. View is a new component type on each
   * call, so decorating again mounts it afresh.
   */
  override decorate(): unknown {
    const label = this.__label;
    const View = () => {
      if (label === "throw") throw new Error("the view broke");
      // Throwing a promise is how a component suspends: a boundary above it waits for the promise
      // and then renders again, and by then `loaded` must hold or it would throw once more.
      if (label === "wait" && !waiting.loaded) throw waiting.promise;
      return <span className="decorated">{label}</span>;
    };
    return <View />;
  }
}

function $faulty(label: string): FaultyNode {
  const node = new FaultyNode();
  node.__label = label;
  return node;
}

/**
 * Mounts a whole editor and returns it once the plugins have settled. `config` is spread after the
 * defaults, so a key given here replaces the default even when its value is undefined. `children`
 * go inside the composer, where plugins can reach the editor.
 */
async function mountEditor(
  config: Partial<InitialConfig> = {},
  children: preact.ComponentChildren = null,
) {
  const ref: { current: Editor | null } = { current: null };
  await act(() =>
    render(
      <EditorComposer initialConfig={{ ...makeInitialConfig(), ...config }}>
        <EditorRefPlugin editorRef={ref} />
        <RichTextPlugin
          contentEditable={<ContentEditable className="editable" />}
          placeholder={<div className="placeholder">Write</div>}
          ErrorBoundary={ErrorBoundaryWithFallback}
        />
        {children}
      </EditorComposer>,
      mount,
    ),
  );
  await tick();
  // EditorRefPlugin has filled the ref during the mount above.
  return ref.current!;
}

describe("the configuration", () => {
  it("names the namespace, the theme and the node classes in order after the built-in kinds", async () => {
    const config = makeInitialConfig();
    expect(config.namespace).toBe("corvaneEditor");
    expect(config.theme).toBe(notesEditorTheme);
    const editor = await mountEditor();
    // The node map keeps the order of registration, so its tail must be the configured classes and
    // its head the built-in kinds.
    const types = [...editor._nodes.keys()];
    const own = NOTES_EDITOR_NODES.map((klass) => klass.getType());
    expect(types.slice(-own.length)).toEqual(own);
    expect(types.slice(0, 5)).toEqual(["root", "text", "linebreak", "tab", "paragraph"]);
  });

  it("gives the theme's classes, and none to the kinds it leaves out", () => {
    expect(notesEditorTheme.text).toEqual({
      bold: "bold",
      strikethrough: "strikethrough",
      underline: "underline",
      code: "text-code",
    });
    expect(notesEditorTheme.list.olDepth).toEqual([
      "olList-1",
      "olList-2",
      "olList-3",
      "olList-4",
      "olList-5",
    ]);
    expect(notesEditorTheme.codeHighlight["class-name"]).toBe("code-function");
    expect(notesEditorTheme.codeHighlight.regex).toBe("code-variable");
    // Pins the number of entries, so a kind added or lost by accident fails even if the two
    // classes checked above stay right.
    expect(Object.keys(notesEditorTheme.codeHighlight)).toHaveLength(24);
    for (const absent of [
      "paragraph",
      "heading",
      "hrSelected",
      "tableCellSelected",
      "tableAlignment",
    ]) {
      // A missing entry means that no class is put on such an element.
      expect(notesEditorTheme[absent]).toBeUndefined();
    }
  });

  it("renders quotes with the theme's class", async () => {
    const editor = await mountEditor();
    await act(() =>
      editor.update(() => $rootNode().append($createQuoteNode().append($createTextNode("q"))), {
        discrete: true,
      }),
    );
    expect(mount.querySelector("blockquote")?.className).toBe("quote");
  });
});

describe("lists", () => {
  it("render bullet and check lists with the theme's classes", async () => {
    const editor = await mountEditor({}, [<ListPlugin key="l" />, <CheckListPlugin key="c" />]);
    await act(() =>
      editor.update(
        () => {
          // Replaces the composer's initial paragraph with one that holds "a" and puts the caret
          // at its end, since the list commands work on the selection.
          $rootNode()
            .clear()
            .append($createParagraphNode().append($createTextNode("a")));
          $rootNode().selectEnd();
        },
        { discrete: true },
      ),
    );
    // `void` drops the boolean that dispatchCommand returns, so act receives nothing from its
    // callback.
    await act(() => void editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined));
    const root = editor.getRootElement()!;
    expect(root.querySelector("ul")?.className).toBe("ulList");
    expect(root.querySelector("li")?.className).toBe("listItem");
    // Sent while the caret is still in the bullet list, so this converts the existing list instead
    // of starting from a paragraph.
    await act(() => void editor.dispatchCommand(INSERT_CHECK_LIST_COMMAND, undefined));
    // Other classes may stand beside these two, so only their presence is checked.
    expect([...root.querySelector("li")!.classList]).toEqual(
      expect.arrayContaining(["listItemUnchecked", "focus-editor-element"]),
    );
  });

  it("the list plugin refuses an editor without the list nodes", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The empty `nodes` replaces the configured list. The plugin throws during the render itself,
    // so a plain synchronous call is enough to catch it.
    expect(() =>
      render(
        <EditorComposer initialConfig={{ ...makeInitialConfig(), nodes: [] }}>
          <ListPlugin />
        </EditorComposer>,
        mount,
      ),
    ).toThrow("ListPlugin: ListNode and/or ListItemNode not registered on editor");
  });
});

describe("the composer and the content-editable element", () => {
  it("raises error 8 for a plugin outside a composer", () => {
    const Probe = () => {
      useEditorComposer();
      return null;
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The semicolon is part of the match, so that an error such as 80 would not pass for 8.
    expect(() => render(<Probe />, mount)).toThrow(/#8;/);
  });

  it("starts with one empty paragraph under history-merge, and makes the editor editable", async () => {
    const tags: string[][] = [];
    // The undefined value overrides whatever the defaults say, which tests that an editor with no
    // setting of its own comes out editable.
    const editor = await mountEditor({
      editable: undefined,
    });
    editor.registerUpdateListener(({ tags: t }) => tags.push([...t]));
    expect(
      editor.read(() =>
        $rootNode()
          .getChildren()
          .map((c) => c.getType()),
      ),
    ).toEqual(["paragraph"]);
    expect(editor.isEditable()).toBe(true);
    const element = mount.querySelector(".editable") as HTMLElement;
    expect(editor.getRootElement()).toBe(element);
    // While the editor is editable the attribute is absent altogether. It is not set to "false".
    expect(element.getAttribute("aria-readonly")).toBeNull();
    expect(element.getAttribute("spellcheck")).toBe("true");
    // The element must follow a later change too, not just the value it was mounted with.
    await act(() => editor.setEditable(false));
    expect([
      element.getAttribute("contenteditable"),
      element.getAttribute("aria-readonly"),
      element.getAttribute("tabindex"),
      element.getAttribute("aria-autocomplete"),
    ]).toEqual(["false", "true", "-1", "none"]);
  });

  it("lets go of the root element when removed", async () => {
    const editor = await mountEditor();
    await act(() => render(null, mount));
    // After unmounting, the editor object still lives in the test but must no longer hold the
    // removed element.
    expect(editor.getRootElement()).toBeNull();
  });
});

describe("the placeholder", () => {
  // Each row changes the composer's single empty paragraph and says whether the placeholder still
  // shows. Lack of text is not enough: a second paragraph, an indent, a quote or a decorator hides
  // it with no text at all, while an empty text node or an empty root does not.
  it.each<[string, () => void, boolean]>([
    ["an empty paragraph", () => {}, true],
    [
      "text",
      () => $rootNode().getFirstChildOrThrow<ElementNode>().append($createTextNode("a")),
      false,
    ],
    [
      "an empty text node",
      () => $rootNode().getFirstChildOrThrow<ElementNode>().append($createTextNode("")),
      true,
    ],
    ["two paragraphs", () => $rootNode().append($createParagraphNode()), false],
    [
      "an indented paragraph",
      () => $rootNode().getFirstChildOrThrow<ElementNode>().setIndent(1),
      false,
    ],
    ["a quote", () => $rootNode().clear().append($createQuoteNode()), false],
    ["a decorator", () => $rootNode().clear().append($faulty("x")), false],
    ["an empty root", () => $rootNode().clear(), true],
  ])("with %s", async (_name, change, shown) => {
    const editor = await mountEditor({ nodes: [...NOTES_EDITOR_NODES, FaultyNode] });
    await act(() => editor.update(change, { discrete: true }));
    // Checked twice: the rule asked directly, and the rendered page, which shows that the
    // component followed the update.
    expect(makeCanShowPlaceholder(editor)()).toBe(shown);
    expect(mount.querySelector(".placeholder") !== null).toBe(shown);
  });

  it("hides while composing", async () => {
    const editor = await mountEditor();
    // Any key other than null counts as composing. The note is still empty here, so the
    // composition alone must hide the placeholder.
    editor._compositionKey = "root";
    expect(makeCanShowPlaceholder(editor)()).toBe(false);
    // Put back before afterEach unmounts the editor.
    editor._compositionKey = null;
  });
});

describe("decorators", () => {
  it("render into their elements, and a failing one shows the fallback and reaches the error callback", async () => {
    const onError = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const editor = await mountEditor({ nodes: [...NOTES_EDITOR_NODES, FaultyNode], onError });
    await act(() =>
      editor.update(() => $rootNode().append($faulty("fine"), $faulty("throw")), {
        discrete: true,
      }),
    );
    await tick();
    // The first empty string is the composer's initial paragraph. The decorators follow it in
    // document order, and the failing one does not take its sibling down.
    const blocks = [...(editor.getRootElement()?.children ?? [])].map((el) => el.textContent);
    expect(blocks).toEqual(["", "fine", "An error was thrown."]);
    // One failure gives one report, and it carries the thrown error itself, not a wrapper.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(Error);
    expect((onError.mock.calls[0]![0] as Error).message).toBe("the view broke");
  });

  it("show nothing while one waits for what it threw, and render once that settles", async () => {
    // `waiting` is shared by the module, so its state is set anew before the editor mounts.
    // `release` both marks the content as loaded and settles the promise, so the retry that
    // follows finds `loaded` true and renders.
    waiting.loaded = false;
    waiting.promise = new Promise<void>((done) => {
      waiting.release = () => {
        waiting.loaded = true;
        done();
      };
    });
    const onError = vi.fn();
    const editor = await mountEditor({ nodes: [...NOTES_EDITOR_NODES, FaultyNode], onError });
    await act(() =>
      editor.update(() => $rootNode().append($faulty("wait"), $faulty("fine")), {
        discrete: true,
      }),
    );
    await tick();
    // A function, because the page is read twice: before the release and after it.
    const blocks = () => [...(editor.getRootElement()?.children ?? [])].map((el) => el.textContent);
    // The waiting decorator's element is there but empty, and its sibling renders without waiting
    // for it.
    expect(blocks()).toEqual(["", "", "fine"]);
    await act(() => waiting.release());
    await tick();
    expect(blocks()).toEqual(["", "wait", "fine"]);
    // A thrown promise is a wait and not a failure, so it must never reach the error callback.
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("a pure component", () => {
  it("renders again only when a field of its props or state changes", async () => {
    let renders = 0;
    let shown: Counter | null = null;
    class Counter extends PureComponent<{ label: string }, { count: number }> {
      override state = { count: 0 };
      override render() {
        renders++;
        // Keeps the mounted instance, so the test can call setState on it from outside.
        shown = this;
        return <span>{`${this.props.label} ${this.state.count}`}</span>;
      }
    }
    await act(() => render(<Counter label="a" />, mount));
    // A new object with the same field values: the comparison goes field by field, so this must
    // not render, and neither must the equal label in the next step. The count therefore stays at
    // the one from mounting.
    await act(() => shown!.setState({ count: 0 }));
    await act(() => render(<Counter label="a" />, mount));
    expect(renders).toBe(1);
    await act(() => shown!.setState({ count: 1 }));
    await act(() => render(<Counter label="b" />, mount));
    // One render for the new count and one for the new label, on top of the first.
    expect(renders).toBe(3);
    // The count survives the change of label, so the same instance was updated and not mounted
    // again.
    expect(mount.textContent).toBe("b 1");
  });
});

describe("the change listener", () => {
  it("skips selection-only, history-merge and first-after-empty updates", async () => {
    const changes: string[] = [];
    // Reads the text from the state handed to the listener, so each entry records that very
    // update.
    const onChange = (state: { read<T>(fn: () => T): T }) =>
      changes.push(state.read(() => $rootNode().getTextContent()));
    // A null editorState leaves the root without the usual first paragraph, so the first append
    // below starts from an empty state.
    const editor = await mountEditor(
      { editorState: null },
      <OnChangePlugin ignoreSelectionChange onChange={onChange} />,
    );
    // From the empty state: not passed on.
    await act(() =>
      editor.update(() => $rootNode().append($createParagraphNode().append($createTextNode("a"))), {
        discrete: true,
      }),
    );
    // Moves only the selection, which ignoreSelectionChange keeps from the callback.
    await act(() => editor.update(() => $rootNode().selectEnd(), { discrete: true }));
    // This one does change the content. It is the tag that keeps it from the callback.
    await act(() =>
      editor.update(() => $rootNode().append($createParagraphNode()), {
        tag: HISTORY_MERGE_TAG,
        discrete: true,
      }),
    );
    expect(changes).toEqual([]);
    await act(() =>
      editor.update(
        () => $rootNode().getFirstChildOrThrow<ElementNode>().append($createTextNode("b")),
        {
          discrete: true,
        },
      ),
    );
    // A single call, for the last update. The text still shows the skipped ones: "a" from the
    // first, and the two line breaks before the empty paragraph that the tagged one added.
    expect(changes).toEqual(["ab\n\n"]);
  });
});

describe("web addresses", () => {
  // The slashes are required but the protocol before them is not. Capitals, local and private
  // addresses, and a one-letter ending are refused, and the whole text must be an address, so
  // words before it fail.
  it.each([
    ["https://example.com", true],
    ["http://example.com/path?q=1#f", true],
    ["ftp://files.example.org", true],
    ["//example.com", true],
    ["https://user:pw@example.com:8080/x", true],
    ["https://8.8.8.8", true],
    ["https://müller.de", true],
    ["example.com", false],
    ["https://Example.com", false],
    ["HTTPS://example.com", false],
    ["https://10.0.0.1", false],
    ["https://127.0.0.1", false],
    ["https://192.168.1.1", false],
    ["https://172.16.0.1", false],
    ["https://169.254.1.1", false],
    ["https://localhost", false],
    ["https://example.c", false],
    ["see https://example.com", false],
  ])("%s matches: %s", (text, matches) => {
    expect(URL_PATTERN.test(text)).toBe(matches);
  });

  it("links to the text when it has a protocol, else to https", () => {
    const [matcher] = URL_MATCHERS;
    // The length covers the whole text: 8 characters of protocol and slashes, 11 of host and 2 of
    // path make 21.
    expect(matcher!("https://example.com/a")).toEqual({
      index: 0,
      length: 21,
      text: "https://example.com/a",
      url: "https://example.com/a",
    });
    expect(matcher!("//example.com")?.url).toBe("https:////example.com");
    // Text without an address gives null, not an empty match.
    expect(matcher!("no link here")).toBeNull();
  });

  it("accepts a web address or the bare https:// as a link", () => {
    expect(["https://", "https://a.io", "http:", "a.io"].map(validateUrl)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
