/*
 * Exercises an editor joined to a real DOM element: attaching and detaching, event dispatch, the
 * mutation observer, replacing the state, recovery from failed renders and the block cursor. Most
 * tests make an editor and a root, change the document through discrete updates and then compare
 * the DOM with the model at once. Where the exact markup matters, the reference is a second
 * editor's rendering of the same state. Errors are collected per editor instead of thrown, while
 * the failure counters are shared by the whole module and are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  BLUR_COMMAND,
  CLICK_COMMAND,
  COPY_COMMAND,
  type Command,
  type CreateEditorArgs,
  CUT_COMMAND,
  DecoratorNode,
  DRAGEND_COMMAND,
  DRAGOVER_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  type Editor,
  type EditorConfig,
  type EditorState,
  FOCUS_COMMAND,
  type Klass,
  makeEditor,
  type NodeConfig,
  type NodeKey,
  PASTE_COMMAND,
  ParagraphNode,
  type RootNode,
  type TextNode,
  type UpdateListenerPayload,
} from "../index";
import { documentEditorRegistry } from "../testing";

/**
 * Both properties are optional because an editor with disableEvents never sets them. After a
 * detach they are present but hold null and an empty array.
 */
type RootElement = HTMLElement & {
  __threnixEditor?: Editor | null;
  __threnixEventHandles?: Array<() => void>;
};

/** Failures the next renders of a flaky paragraph raise, one per call. */
const flaky = { create: 0, update: 0 };

/**
 * Behaves as a plain paragraph until a counter is raised. The counter drops before the throw, so a
 * value of 1 fails one call and lets the next one through, which is what allows a recovery to
 * succeed.
 */
class FlakyParagraph extends ParagraphNode {
  override $config(): NodeConfig {
    return this.config("test-flaky-paragraph", {});
  }
  override createDOM(config: EditorConfig, editor: Editor): HTMLElement {
    if (flaky.create > 0) {
      flaky.create--;
      throw new Error("create failed");
    }
    return super.createDOM(config, editor);
  }
  override updateDOM(): boolean {
    if (flaky.update > 0) {
      flaky.update--;
      throw new Error("update failed");
    }
    return super.updateDOM();
  }
}

/** A block the caret cannot enter. */
class CardNode extends DecoratorNode<null> {
  override $config(): NodeConfig {
    return this.config("test-card", {});
  }
  override isInline(): boolean {
    return false;
  }
  override createDOM(): HTMLElement {
    const div = document.createElement("div");
    div.className = "card";
    return div;
  }
  override updateDOM(): boolean {
    return false;
  }
}

/**
 * Two of the entries hold two class names in one string, so the tests can see that each name is
 * added to the class list separately.
 */
const THEME = { root: "root-a root-b", blockCursor: "cursor caret", paragraph: "para" };

afterEach(() => {
  document.body.textContent = "";
  // A test that ends before its failures are used up would otherwise make a later test's render
  // throw.
  flaky.create = 0;
  flaky.update = 0;
});

/**
 * The element has to be in the document for focus to work. Passing a parent puts one editor's root
 * inside another's rendered block.
 */
function newRoot(parent: HTMLElement = document.body): RootElement {
  const element = document.createElement("div");
  element.setAttribute("contenteditable", "true");
  parent.append(element);
  return element;
}

/**
 * extra is spread last, so a test can replace any default, onError included; in that case the
 * errors array stays empty.
 */
function newEditor(extra: CreateEditorArgs = {}): { editor: Editor; errors: Error[] } {
  const errors: Error[] = [];
  const editor = makeEditor({
    namespace: "test",
    theme: THEME,
    nodes: [FlakyParagraph, CardNode] as unknown as Klass[],
    onError: (error) => {
      errors.push(error);
    },
    ...extra,
  });
  return { editor, errors };
}

/**
 * A discrete update commits before it returns, so the caller can check the DOM on the next
 * statement without waiting for a microtask.
 */
function discrete(editor: Editor, fn: () => void): void {
  editor.update(fn, { discrete: true });
}

/** Puts each text into a paragraph of its own; answers the text nodes' keys. */
function fill(editor: Editor, texts: string[]): NodeKey[] {
  const keys: NodeKey[] = [];
  discrete(editor, () => {
    for (const text of texts) {
      const node = $createTextNode(text);
      $rootNode().append($createParagraphNode().append(node));
      keys.push(node.getKey());
    }
  });
  return keys;
}

function paragraphTexts(root: HTMLElement): string[] {
  return Array.from(root.children, (child) => child.textContent ?? "");
}

/** The page's view of a state: a fresh editor's rendering of it. */
function renderedElsewhere(state: EditorState): string {
  const { editor } = newEditor();
  const root = newRoot();
  editor.setRootElement(root);
  // The state travels through JSON, so this editor builds nodes of its own and shares none with
  // the editor under test.
  editor.setEditorState(editor.parseEditorState(state.toJSON()));
  const html = root.innerHTML;
  root.remove();
  return html;
}

/** Records the payloads a command reaches, above the engine's own handlers. */
function commandLog(editor: Editor, command: Command<any>): Array<[unknown, Editor]> {
  const calls: Array<[unknown, Editor]> = [];
  editor.registerCommand(
    command,
    (payload, origin) => {
      calls.push([payload, origin]);
      // Answering true ends the dispatch here, so handlers at level 0 do not act on the event.
      return true;
    },
    1,
  );
  return calls;
}

describe("setRootElement", () => {
  it("renders the committed and the pending document into the element and marks it", () => {
    const { editor, errors } = newEditor();
    fill(editor, ["one", "two"]);
    // Not discrete, so "three" is still pending when the root is attached. It must appear in the
    // element without a turn of the event loop in between.
    editor.update(() => {
      $rootNode().append($createParagraphNode().append($createTextNode("three")));
    });
    const root = newRoot();
    editor.setRootElement(root);

    expect(paragraphTexts(root)).toEqual(["one", "two", "three"]);
    expect(editor.getRootElement()).toBe(root);
    expect(root.style.getPropertyValue("user-select")).toBe("text");
    expect(root.style.getPropertyValue("white-space")).toBe("break-spaces");
    expect(root.style.getPropertyValue("word-break")).toBe("break-word");
    expect(root.getAttribute("data-threnix-editor")).toBe("true");
    // The property name carries the editor's own key, which ties the element to this editor in
    // particular.
    expect((root as unknown as Record<string, unknown>)[`__threnixKey_${editor._key}`]).toBe(
      "root",
    );
    expect([...root.classList]).toEqual(["root-a", "root-b"]);
    expect(root.__threnixEditor).toBe(editor);
    expect(root.__threnixEventHandles?.length).toBeGreaterThan(0);
    expect(documentEditorRegistry.get(document)?.editors.has(editor)).toBe(true);
    expect(editor.getElementByKey("root")).toBe(root);
    // Checks the map from keys to elements as well as the markup: later updates find their
    // elements through it.
    editor.read(() => {
      for (const paragraph of $rootNode().getChildren()) {
        expect(root.contains(editor.getElementByKey(paragraph.getKey()))).toBe(true);
      }
    });
    // Attaching took the pending state over and committed it, so nothing is left to commit a
    // second time.
    expect(editor._pendingEditorState).toBeNull();
    expect(errors).toEqual([]);
  });

  // One log collects both kinds of listener, which is what makes their relative order visible. The
  // detach with null commits as well, so three calls to setRootElement give three updates.
  it("commits the attachment tagged history-merge, then tells root listeners unmarked", () => {
    const { editor } = newEditor();
    fill(editor, ["one"]);
    const log: string[] = [];
    editor.registerUpdateListener(({ tags }: UpdateListenerPayload) => {
      log.push(`update ${[...tags].join(",")}`);
    });
    const calls: Array<[HTMLElement | null, HTMLElement | null, boolean]> = [];
    editor.registerRootListener((next, previous) => {
      log.push("root");
      // Recording _updating shows that the listener runs outside the update, when the commit is
      // already over.
      calls.push([next, previous, editor._updating]);
    });
    const first = newRoot();
    const second = newRoot();
    editor.setRootElement(first);
    editor.setRootElement(second);
    editor.setRootElement(null);

    // The first entry comes from the registration itself, which calls the listener at once with no
    // element on either side.
    expect(calls).toEqual([
      [null, null, false],
      [first, null, false],
      [second, first, false],
      [null, second, false],
    ]);
    expect(log).toEqual([
      "root",
      "update history-merge",
      "root",
      "update history-merge",
      "root",
      "update history-merge",
      "root",
    ]);
  });

  it("does nothing when given its current element", () => {
    const { editor } = newEditor();
    fill(editor, ["one"]);
    const root = newRoot();
    editor.setRootElement(root);
    const paragraph = root.firstChild;
    let calls = 0;
    editor.registerUpdateListener(() => {
      calls++;
    });
    editor.registerRootListener(() => {
      calls++;
    });
    // Registering the root listener has already called it once, so the count starts again here.
    calls = 0;
    editor.setRootElement(root);
    expect(calls).toBe(0);
    expect(root.firstChild).toBe(paragraph);
  });

  it("detaches with null: the element is emptied and unmarked, its events dispatch nothing", () => {
    const { editor } = newEditor();
    const [key] = fill(editor, ["one"]);
    const root = newRoot();
    editor.setRootElement(root);
    const pastes = commandLog(editor, PASTE_COMMAND);
    editor.setRootElement(null);

    expect(root.childNodes.length).toBe(0);
    expect(`__threnixKey_${editor._key}` in root).toBe(false);
    expect(root.classList.length).toBe(0);
    // The mark is set to null and the handle list is emptied, but both properties remain on the
    // element.
    expect(root.__threnixEditor).toBeNull();
    expect(root.__threnixEventHandles).toEqual([]);
    expect(documentEditorRegistry.get(document)?.editors.has(editor)).toBe(false);
    expect(editor._observer).toBeNull();
    // Sent while the command handler is still registered, so an empty log means that the element's
    // own listener is gone.
    root.dispatchEvent(new Event("paste", { bubbles: true }));
    expect(pastes).toEqual([]);

    // Updates go on without touching the old element.
    discrete(editor, () => ($nodeForKey(key) as TextNode).setTextContent("two"));
    // The model goes on taking updates with no root attached; only the rendering stops.
    expect(editor.read(() => $rootNode().getTextContent())).toBe("two");
    expect(root.childNodes.length).toBe(0);
  });

  // Covers moving straight from one element to another and coming back to the same one after null.
  // In both the document must be rendered with new elements.
  it.each([
    ["another element", true],
    ["the same element after detaching", false],
  ])("renders afresh into %s", (_name, another) => {
    const { editor } = newEditor();
    const [key] = fill(editor, ["one", "two"]);
    const first = newRoot();
    editor.setRootElement(first);
    // Copied into an array before the move, since the identity of these elements is what shows
    // later that none was reused.
    const oldElements = Array.from(first.querySelectorAll("*"));
    let target = first;
    if (another) {
      target = newRoot();
    } else {
      editor.setRootElement(null);
    }
    editor.setRootElement(target);

    expect(paragraphTexts(target)).toEqual(["one", "two"]);
    for (const element of target.querySelectorAll("*")) {
      expect(oldElements).not.toContain(element);
    }
    if (another) {
      expect(first.childNodes.length).toBe(0);
      expect(first.classList.length).toBe(0);
      expect(`__threnixKey_${editor._key}` in first).toBe(false);
    }
    expect([...target.classList]).toEqual(["root-a", "root-b"]);

    // With another element the paste on the old root counts 0 and the one on the new root makes 1.
    // With the same element both events hit it and the count goes 1, then 2. A listener installed
    // twice would count more.
    const pastes = commandLog(editor, PASTE_COMMAND);
    first.dispatchEvent(new Event("paste", { bubbles: true }));
    expect(pastes.length).toBe(another ? 0 : 1);
    target.dispatchEvent(new Event("paste", { bubbles: true }));
    expect(pastes.length).toBe(another ? 1 : 2);

    discrete(editor, () => ($nodeForKey(key) as TextNode).setTextContent("changed"));
    expect(paragraphTexts(target)).toEqual(["changed", "two"]);
    // Climbs from the text's element through its paragraph to the root, so the key must lead into
    // the new element and not the old one.
    expect(editor.getElementByKey(key)?.parentElement?.parentElement).toBe(target);
  });

  it("installs no event handlers with disableEvents, and still renders", () => {
    const { editor } = newEditor({ disableEvents: true });
    fill(editor, ["one"]);
    const pastes = commandLog(editor, PASTE_COMMAND);
    const root = newRoot();
    editor.setRootElement(root);
    expect(paragraphTexts(root)).toEqual(["one"]);
    // Undefined and not null: the properties were never written, unlike those of an element that
    // has been detached.
    expect(root.__threnixEditor).toBeUndefined();
    expect(root.__threnixEventHandles).toBeUndefined();
    root.dispatchEvent(new Event("paste", { bubbles: true }));
    expect(pastes).toEqual([]);
    editor.setRootElement(null);
    expect(root.childNodes.length).toBe(0);
  });
});

describe("the root element's events", () => {
  // The last column says whether the command is still dispatched once the editor is not editable.
  it.each([
    ["cut", CUT_COMMAND, false],
    ["copy", COPY_COMMAND, true],
    ["paste", PASTE_COMMAND, false],
    ["dragstart", DRAGSTART_COMMAND, false],
    ["dragover", DRAGOVER_COMMAND, false],
    ["dragend", DRAGEND_COMMAND, false],
    ["focus", FOCUS_COMMAND, false],
    ["blur", BLUR_COMMAND, false],
    ["drop", DROP_COMMAND, false],
    ["click", CLICK_COMMAND, true],
  ] as Array<[string, Command<any>, boolean]>)(
    "dispatches %s's command with the event, while not editable only for copy and click",
    (type, command, whenNotEditable) => {
      const { editor, errors } = newEditor();
      const root = newRoot();
      editor.setRootElement(root);
      const calls = commandLog(editor, command);

      // A bare Event sent straight to the root is enough, so neither bubbling nor real focus or
      // clipboard data plays a part.
      const event = new Event(type) as Event & { _threnixHandled?: boolean };
      root.dispatchEvent(event);
      expect(calls).toEqual([[event, editor]]);
      expect(event._threnixHandled).toBe(true);

      editor.setEditable(false);
      const second = new Event(type);
      root.dispatchEvent(second);
      // The log already holds the first event. A command that goes on working reaches 2 and one
      // that is held back stays at 1.
      expect(calls.length).toBe(whenNotEditable ? 2 : 1);
      if (whenNotEditable) expect(calls[1]?.[0]).toBe(second);
      expect(errors).toEqual([]);
    },
  );

  it("ignores an event an inner editor already handled", () => {
    const { editor } = newEditor();
    const root = newRoot();
    editor.setRootElement(root);
    const calls = commandLog(editor, PASTE_COMMAND);
    // Carries the mark from the start, as if a root deeper in the page had seen the event first.
    const event = Object.assign(new Event("paste"), { _threnixHandled: true });
    root.dispatchEvent(event);
    expect(calls).toEqual([]);
  });

  it("leaves an event inside a nested editor's root to that editor alone", () => {
    const outer = newEditor().editor;
    const inner = newEditor().editor;
    const outerRoot = newRoot();
    outer.setRootElement(outerRoot);
    let cardKey = "";
    discrete(outer, () => {
      const card = new CardNode();
      $rootNode().append(card);
      cardKey = card.getKey();
    });
    // The inner root sits inside the DOM of the outer editor's card, so an event from it bubbles
    // through both roots.
    const innerRoot = newRoot(outer.getElementByKey(cardKey) as HTMLElement);
    inner.setRootElement(innerRoot);
    fill(inner, ["inner"]);
    const outerCalls = commandLog(outer, PASTE_COMMAND);
    const innerCalls = commandLog(inner, PASTE_COMMAND);

    // Bubbling reaches the inner root first. By the time the outer root sees the event it carries
    // the handled mark, and the outer editor passes it over.
    const inside = new Event("paste", { bubbles: true });
    (innerRoot.querySelector("span") as HTMLElement).dispatchEvent(inside);
    expect(innerCalls).toEqual([[inside, inner]]);
    expect(outerCalls).toEqual([]);

    // Starts at the outer root and so never passes through the inner one, whose count stays at 1.
    const outside = new Event("paste", { bubbles: true });
    outerRoot.dispatchEvent(outside);
    expect(outerCalls).toEqual([[outside, outer]]);
    expect(innerCalls.length).toBe(1);
  });
});

describe("the root element's observer", () => {
  it("reports foreign changes and none of the engine's own rendering", () => {
    const { editor } = newEditor();
    const root = newRoot();
    editor.setRootElement(root);
    const observer = editor._observer as MutationObserver;
    expect(observer).not.toBeNull();
    // takeRecords hands over the queued records and empties the queue. Called in the same turn, it
    // gets them before the observer's callback would.
    expect(observer.takeRecords()).toEqual([]);

    const [key] = fill(editor, ["one", "two"]);
    expect(editor._observer?.takeRecords()).toEqual([]);
    // Changes a text and removes a paragraph in one commit, so both kinds of DOM write are shown
    // to leave no record.
    discrete(editor, () => {
      ($nodeForKey(key) as TextNode).setTextContent("changed");
      $rootNode().getLastChildOrThrow().remove();
    });
    expect(paragraphTexts(root)).toEqual(["changed"]);
    expect(editor._observer?.takeRecords()).toEqual([]);

    const text = root.querySelector("span")?.firstChild as Text;
    text.data = "typed";
    root.append(document.createElement("p"));
    const records = editor._observer?.takeRecords() ?? [];
    // Records come in the order of the changes. The first one's target lies deep inside the root,
    // so the observer must be watching the whole subtree and not only the root's children.
    expect(records.map((record) => [record.type, record.target])).toEqual([
      ["characterData", text],
      ["childList", root],
    ]);
  });
});

// Both states are compared with a fresh editor's rendering, so neither the old document's elements
// nor its keys may leave a trace.
describe("setEditorState on an attached editor", () => {
  it.each([
    [
      "a parsed document with keys of its own",
      (editor: Editor) => {
        const source = newEditor().editor;
        fill(source, ["x", "yy", "zzz"]);
        discrete(source, () => $rootNode().append(new CardNode()));
        return editor.parseEditorState(source.getEditorState().toJSON());
      },
    ],
    [
      "an earlier state sharing keys with the current one",
      (editor: Editor) => {
        // The earlier state is kept, then the document moves on: one text is edited, one paragraph
        // removed, a card and a paragraph added. Returning to the state must undo each of these
        // although many keys are the same on both sides.
        const earlier = editor.getEditorState();
        discrete(editor, () => {
          const first = $rootNode().getFirstChildOrThrow() as ParagraphNode;
          (first.getFirstChildOrThrow() as TextNode).setTextContent("edited");
          first.getNextSibling()?.remove();
          $rootNode().append(new CardNode());
          $rootNode().append($createParagraphNode().append($createTextNode("new")));
        });
        return earlier;
      },
    ],
  ])("renders %s fully", (_name, makeState) => {
    const { editor, errors } = newEditor();
    const root = newRoot();
    editor.setRootElement(root);
    fill(editor, ["a", "b", "c"]);
    const state = makeState(editor);
    // Taken before the state is set, so the expected markup cannot depend on what the editor under
    // test does with it.
    const expected = renderedElsewhere(state);
    editor.setEditorState(state);

    expect(root.innerHTML).toBe(expected);
    // Equal markup is not enough: a key that still led to an element of the old document would
    // send the next update to the wrong place.
    editor.read(() => {
      for (const node of $rootNode().getAllTextNodes()) {
        expect(editor.getElementByKey(node.getKey())?.textContent).toBe(node.getTextContent());
      }
      for (const child of $rootNode().getChildren()) {
        expect(editor.getElementByKey(child.getKey())?.parentNode).toBe(root);
      }
    });
    expect(errors).toEqual([]);
  });

  it.each([
    ["a changed text", false],
    ["a changed text and DOM written meanwhile", true],
  ])("rolls the DOM back when an update with %s fails", async (_name, writesDOM) => {
    const { editor, errors } = newEditor();
    const root = newRoot();
    editor.setRootElement(root);
    const [key] = fill(editor, ["old", "kept"]);
    const before = root.innerHTML;
    // Still pending when the discrete update starts, so the failure below has to drop this change
    // too. The text goes from "old" to "batched" to "new" in the model and ends as "old" again.
    editor.update(() => ($nodeForKey(key) as TextNode).setTextContent("batched"));
    discrete(editor, () => {
      ($nodeForKey(key) as TextNode).setTextContent("new");
      $rootNode().append($createParagraphNode());
      // Replaces the span's text node behind the engine's back while the update runs. The rollback
      // must put the markup right here as well, not just where the model had changed.
      if (writesDOM) (root.querySelector("span") as HTMLElement).textContent = "junk";
      throw new Error("boom");
    });
    // Lets queued microtasks run, so a batched commit or an observer callback left over from the
    // failed update would show in the checks below.
    await Promise.resolve();

    expect(errors.map((error) => error.message)).toEqual(["boom"]);
    expect(root.innerHTML).toBe(before);
    expect(paragraphTexts(root)).toEqual(["old", "kept"]);
  });
});

describe("a failure while reconciling", () => {
  /** An attached editor holding a flaky paragraph "a" and a plain one "b". */
  function flakyDocument() {
    const { editor, errors } = newEditor();
    const root = newRoot();
    editor.setRootElement(root);
    let textKey = "";
    discrete(editor, () => {
      const text = $createTextNode("a");
      textKey = text.getKey();
      $rootNode().append(new FlakyParagraph().append(text));
      $rootNode().append($createParagraphNode().append($createTextNode("b")));
    });
    const updates: UpdateListenerPayload[] = [];
    editor.registerUpdateListener((payload) => {
      updates.push(payload);
    });
    return { editor, errors, root, textKey, updates };
  }

  it.each([
    ["updateDOM", "update failed"],
    ["createDOM", "create failed"],
  ])("re-renders the new state from an emptied root when %s throws once", (method, message) => {
    const { editor, errors, root, textKey, updates } = flakyDocument();
    const oldElements = Array.from(root.querySelectorAll("*"));
    const previous = editor.getEditorState();
    // The text change makes the render call updateDOM on the paragraph of "a", while the appended
    // paragraph "c" is what calls createDOM. One commit can thus fail in either place.
    if (method === "updateDOM") flaky.update = 1;
    else flaky.create = 1;
    discrete(editor, () => {
      ($nodeForKey(textKey) as TextNode).setTextContent("a2");
      $rootNode().append(new FlakyParagraph().append($createTextNode("c")));
    });

    expect(errors.map((error) => error.message)).toEqual([message]);
    expect(paragraphTexts(root)).toEqual(["a2", "b", "c"]);
    // Even the untouched paragraph "b" has a new element, which shows that the root was rebuilt as
    // a whole and not patched.
    for (const element of root.querySelectorAll("*")) {
      expect(oldElements).not.toContain(element);
    }
    expect(root.innerHTML).toBe(renderedElsewhere(editor.getEditorState()));
    // The document was rendered twice but committed once. Listeners get a single payload, and its
    // previous state is the one from before the failed attempt.
    expect(updates.length).toBe(1);
    expect(updates[0]?.prevEditorState).toBe(previous);
    expect(updates[0]?.editorState).toBe(editor.getEditorState());

    // The observer made for the recovery watches the root.
    expect(editor._observer?.takeRecords()).toEqual([]);
    // A write from outside must give one record, so the observer is connected again after the
    // recovery and connected only once.
    root.append(document.createElement("p"));
    expect(editor._observer?.takeRecords().length).toBe(1);
  });

  it("throws a failure of the recovery to the caller, and later updates still render", () => {
    const { editor, errors, root, textKey } = flakyDocument();
    // The first failure stops the update and starts the recovery. The recovery has to create the
    // paragraph again, meets the second failure and has no further attempt to fall back on.
    flaky.update = 1;
    flaky.create = 1;
    expect(() =>
      discrete(editor, () => ($nodeForKey(textKey) as TextNode).setTextContent("a2")),
    ).toThrow("create failed");
    // The second error goes to onError as well as to the caller, in the order in which the two
    // occurred.
    expect(errors.map((error) => error.message)).toEqual(["update failed", "create failed"]);

    discrete(editor, () => {
      $rootNode().append($createParagraphNode().append($createTextNode("c")));
    });
    // "a2" was committed to the model although its render failed, so the next commit has to render
    // it along with "c".
    expect(paragraphTexts(root)).toEqual(["a2", "b", "c"]);
    expect(root.innerHTML).toBe(renderedElsewhere(editor.getEditorState()));
    editor.read(() => {
      for (const node of $rootNode().getAllTextNodes()) {
        expect(root.contains(editor.getElementByKey(node.getKey()))).toBe(true);
      }
    });
  });

  // Here the error list is checked after the later commit, so the earlier failure must not be
  // reported again.
  it("reports nothing more once a failed recovery is over, and renders the next commit whole", () => {
    const { editor, errors, textKey } = flakyDocument();
    flaky.update = 1;
    flaky.create = 1;
    expect(() =>
      discrete(editor, () => ($nodeForKey(textKey) as TextNode).setTextContent("a2")),
    ).toThrow("create failed");
    discrete(editor, () => {
      $rootNode().append($createParagraphNode().append($createTextNode("c")));
    });
    expect(errors.map((error) => error.message)).toEqual(["update failed", "create failed"]);
    const root = editor.getRootElement() as HTMLElement;
    // The model puts line breaks between blocks and the DOM's textContent has none, so they are
    // stripped before the two are compared.
    expect(root.textContent).toBe(
      editor.read(() => $rootNode().getTextContent()).replace(/\n/g, ""),
    );
    expect(root.textContent).toContain("a2");
  });
});

describe("the block cursor", () => {
  /** A document of cards (C) and empty paragraphs (P). */
  function blocks(layout: string) {
    const { editor, errors } = newEditor();
    const root = newRoot();
    editor.setRootElement(root);
    discrete(editor, () => {
      for (const letter of layout) {
        $rootNode().append(letter === "C" ? new CardNode() : $createParagraphNode());
      }
    });
    return { editor, errors, root };
  }

  // The offset counts the root's children in the model: in "CC", 0 is before both cards, 1 between
  // them and 2 after them. The cursor element is not counted.
  function selectRoot(editor: Editor, offset: number): void {
    discrete(editor, () => {
      $rootNode().select(offset, offset);
    });
  }

  /** The root's children: C a card, P a paragraph, | the block cursor. */
  function shape(root: HTMLElement): string {
    return Array.from(root.children, (child) => {
      // The cursor is tested for first, because it is also a child without the card class and
      // would otherwise read as a paragraph.
      if (child.getAttribute("data-threnix-cursor") === "true") return "|";
      return child.classList.contains("card") ? "C" : "P";
    }).join("");
  }

  // The cursor shows only where each block touching the caret is a card. "CP" at 0 touches just
  // the card and shows it; at 1 the paragraph on the right can take the caret itself, and at 2 so
  // can the one on the left.
  it.each([
    ["CC", 0, "|CC"],
    ["CC", 1, "C|C"],
    ["CC", 2, "CC|"],
    ["CP", 0, "|CP"],
    ["CP", 1, "CP"],
    ["CP", 2, "CP"],
    ["PC", 1, "PC"],
    ["PC", 2, "PC|"],
  ])("in %s with the caret at root offset %i shows %s", (layout, offset, expected) => {
    const { editor, errors, root } = blocks(layout);
    // Focus comes before the selection, because the cursor is decided when the selection is
    // committed and needs the root to hold the focus.
    root.focus();
    expect(document.activeElement).toBe(root);
    selectRoot(editor, offset);

    expect(shape(root)).toBe(expected);
    const cursor = root.querySelector("[data-threnix-cursor]");
    if (expected.includes("|")) {
      expect(cursor?.tagName).toBe("DIV");
      expect(cursor?.getAttribute("contenteditable")).toBe("false");
      expect([...(cursor?.classList ?? [])]).toEqual(["cursor", "caret"]);
      expect(editor._blockCursorElement).toBe(cursor);
      // The browser's own caret is made invisible while the drawn one stands in for it. Without a
      // cursor the property has to be absent again.
      expect(root.style.getPropertyValue("caret-color")).toBe("transparent");
    } else {
      expect(cursor).toBeNull();
      expect(root.style.getPropertyValue("caret-color")).toBe("");
    }
    expect(errors).toEqual([]);
  });

  it("shows nothing while the root does not hold the focus", () => {
    const { editor, root } = blocks("CC");
    selectRoot(editor, 0);
    expect(shape(root)).toBe("CC");
    expect(root.style.getPropertyValue("caret-color")).toBe("");
  });

  it("goes away, with the caret colour, when the caret moves into a paragraph or focus leaves", () => {
    const { editor, root } = blocks("CPC");
    root.focus();
    selectRoot(editor, 0);
    expect(shape(root)).toBe("|CPC");

    // Child 1 is the paragraph in the model, although the cursor standing first in the DOM makes
    // it the third element there.
    discrete(editor, () => {
      ($rootNode().getChildAtIndex(1) as ParagraphNode).select();
    });
    expect(shape(root)).toBe("CPC");
    expect(root.style.getPropertyValue("caret-color")).toBe("");
    expect(editor._blockCursorElement).toBeNull();

    selectRoot(editor, 3);
    expect(shape(root)).toBe("CPC|");
    const outside = document.createElement("input");
    document.body.append(outside);
    outside.focus();
    // The blur alone is not checked. A further selection commit follows, and with the focus on the
    // input it must remove the cursor, even though offset 0 showed it before.
    selectRoot(editor, 0);
    expect(shape(root)).toBe("CPC");
    expect(root.style.getPropertyValue("caret-color")).toBe("");
  });

  // The cursor is an extra child of the root that the model does not know. Each change here
  // touches the blocks right beside it, where a place worked out from DOM siblings could easily be
  // off by one.
  it.each([
    [
      "a paragraph inserted before the cards",
      0,
      "|CC",
      "PCC",
      (root: RootNode) => {
        root.getFirstChildOrThrow().insertBefore($createParagraphNode());
      },
    ],
    [
      "a paragraph appended after the cards",
      2,
      "CC|",
      "CCP",
      (root: RootNode) => {
        root.append($createParagraphNode());
      },
    ],
    [
      "the card before the caret removed",
      1,
      "C|C",
      "|C",
      (root: RootNode) => {
        root.getFirstChildOrThrow().remove();
      },
    ],
  ])(
    "keeps the blocks in order when a commit renders %s",
    (_name, offset, shown, expected, change) => {
      const { editor, errors, root } = blocks("CC");
      root.focus();
      selectRoot(editor, offset);
      expect(shape(root)).toBe(shown);
      discrete(editor, () => change($rootNode()));
      expect(shape(root)).toBe(expected);
      // Searches the whole root, so a cursor left behind by the earlier state would be counted
      // next to the new one.
      expect(root.querySelectorAll("[data-threnix-cursor]").length).toBe(
        expected.includes("|") ? 1 : 0,
      );
      expect(errors).toEqual([]);
    },
  );
});
