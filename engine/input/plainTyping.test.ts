// A plain character typed where the web view may type it opens no update for its
// beforeinput: the engine tells so from the committed caret. Every case below is typed
// twice, once as it comes and once with a handler at level 1 that lets the event
// through (so the engine must take its full way), and both must end alike.

import { afterEach, describe, expect, it } from "vitest";
import { engineWithFlags as engineFor } from "../../test/editor";
import { FenceNode } from "../../test/nodes";
import * as Engine from "../testing";

/**
 * The engine module is passed around as a value because the Android test gets its own from
 * `engineFor`. Helpers that touch an editor must call that module's functions, not those of the
 * import.
 */
type T = typeof Engine;

// A text that gives a caret which stayed where it was the underline format.
class HookedTextNode extends Engine.TextNode {
  override $config() {
    return this.config("typing-hooked", {});
  }
  override selectionTransform(
    previous: Engine.BaseSelection | null,
    next: Engine.RangeSelection,
  ): void {
    // The format is set only if the anchor is where it was before, so whether an update ran while
    // the caret stood still shows in the resulting selection. That is what makes skipping the
    // beforeinput's update visible for this node.
    if (Engine.$isRangeSelection(previous) && previous.anchor.is(next.anchor)) next.format = 8;
  }
}

interface Fixture {
  T: T;
  editor: Engine.Editor;
  root: HTMLElement;
  /** Event types of the updates opened (each reads the document selection as it starts). */
  opened: string[];
  /** Editing commands dispatched, by name. */
  commands: string[];
  commits: number;
  destroy(): void;
}

/**
 * The commands whose dispatch is compared between the two ways; the names index the engine module,
 * so each must be one of its exports.
 */
const SPIED = [
  "CONTROLLED_TEXT_INSERTION_COMMAND",
  "INSERT_LINE_BREAK_COMMAND",
  "INSERT_PARAGRAPH_COMMAND",
  "SELECT_ALL_COMMAND",
] as const;

let fixtures: Fixture[] = [];

// A table case leaves two editors attached, one for each way, so teardown goes through the whole
// list and not just the latest fixture.
afterEach(() => {
  for (const f of fixtures) f.destroy();
  fixtures = [];
});

function fixture(
  T: T,
  nodes: Engine.Klass<Engine.EditorNode>[],
  build: () => void,
  forceFullWay: boolean,
): Fixture {
  const root = document.createElement("div");
  document.body.append(root);
  const editor = T.makeEditor({
    namespace: "plain-typing",
    nodes,
    // Rethrown so that an error inside an update reaches the test and is not merely reported to
    // the editor.
    onError: (error: Error) => {
      throw error;
    },
  });
  editor.setRootElement(root);
  const f: Fixture = {
    T,
    editor,
    root,
    opened: [],
    commands: [],
    commits: 0,
    destroy: () => {
      editor.setRootElement(null);
      root.remove();
    },
  };
  fixtures.push(f);
  const commands = T as unknown as Record<string, Engine.Command<unknown>>;
  // The spies return false, so a command they note still goes on to the handlers at level 0 that
  // carry it out.
  for (const name of SPIED) {
    editor.registerCommand(
      commands[name],
      () => {
        f.commands.push(name);
        return false;
      },
      4,
    );
  }
  // Carries out the insertion in the model, so that a key whose beforeinput was prevented still
  // has a result to compare. The payload may be a string or an event, whose null data counts as
  // empty text.
  editor.registerCommand(
    T.CONTROLLED_TEXT_INSERTION_COMMAND,
    (payload) => {
      const selection = T.$activeSelection();
      const text = typeof payload === "string" ? payload : (payload.data ?? "");
      if (T.$isRangeSelection(selection)) selection.insertText(text);
      return true;
    },
    0,
  );
  editor.registerCommand(
    T.SELECT_ALL_COMMAND,
    () => {
      T.$assignSelection(T.$selectEverything(T.$activeSelection()));
      return true;
    },
    0,
  );
  // The handler does nothing with the event: being registered is enough to make the engine open an
  // update for beforeinput, as the handler has to be called inside one.
  if (forceFullWay) editor.registerCommand(T.BEFORE_INPUT_COMMAND, () => false, 1);
  // Discrete, so the starting content is committed before the selection reader is wrapped and the
  // update listener added; neither counts the build.
  editor.update(build, { discrete: true });
  // Counted from here on: every update that starts reads the selection through the view.
  const view = editor._view!;
  const read = view.$readSelection;
  // The original reader is still called with the same arguments, so the wrapper only notes the
  // event type. An update opened outside an event is noted as "none".
  view.$readSelection = (target, event) => {
    f.opened.push(event?.type ?? "none");
    return read(target, event);
  };
  editor.registerUpdateListener(() => {
    f.commits++;
  });
  return f;
}

/** The document's caret. */
function domCaret(): [Text, number] {
  const selection = window.getSelection()!;
  return [selection.anchorNode as Text, selection.anchorOffset];
}

/**
 * Counts from zero in document order, across blocks. The index must exist: past the last text the
 * walker gives null, which the cast hides.
 */
function nthText(f: Fixture, index: number): Text {
  const walker = document.createTreeWalker(f.root, NodeFilter.SHOW_TEXT);
  let node = walker.nextNode();
  for (let i = 0; i < index; i++) node = walker.nextNode();
  return node as Text;
}

/**
 * Both ways must give equal values for all of these fields. The list of opened updates is kept out
 * of it, since that is where a fast case differs.
 */
interface Typed {
  prevented: boolean;
  commands: string[];
  /** Commits the beforeinput caused. */
  beforeInputCommits: number;
  pending: string | null;
  /** Model after the whole key: text of each block, "|" at a collapsed caret, and its format. */
  model: string;
  dom: string;
}

function model(f: Fixture): string {
  const { T, editor } = f;
  return editor.read(() => {
    const selection = T.$activeSelection();
    const blocks = T.$rootNode()
      .getChildren()
      .map((block) =>
        (block as Engine.ElementNode)
          .getAllTextNodes()
          .map((text) => {
            let value = text.getTextContent();
            if (T.$isRangeSelection(selection) && selection.anchor.key === text.getKey()) {
              const { anchor, focus } = selection;
              const at = anchor.offset;
              // A focus in another text is treated as if it stood at the anchor, so such a
              // selection is drawn as "|". Within one text a backward selection looks the same as
              // a forward one.
              const to = focus.key === anchor.key ? focus.offset : at;
              value =
                at === to
                  ? `${value.slice(0, at)}|${value.slice(at)}`
                  : `${value.slice(0, Math.min(at, to))}[${value.slice(Math.min(at, to), Math.max(at, to))}]${value.slice(Math.max(at, to))}`;
            }
            return `${value}(${text.getFormat()})`;
          })
          .join(""),
      );
    const format = T.$isRangeSelection(selection) ? selection.format : -1;
    return `${blocks.join("/")} @${format}`;
  });
}

interface Key {
  data: string;
  /** A target range [text index, offset] in place of none. */
  target?: [number, number];
  /** Dispatched from this element in place of the root. */
  from?: (f: Fixture) => HTMLElement;
  /** Runs between the keydown (and its microtasks) and the beforeinput. */
  justBefore?: (f: Fixture) => void;
}

/**
 * One key as the web view delivers it: keydown, beforeinput, the web view's own typing
 * when not prevented, input, the selection change; with the microtasks in between.
 */
function typeKey(f: Fixture, key: Key): Typed {
  const { editor, root } = f;
  const target = key.from?.(f) ?? root;
  target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: key.data }));
  // Everything here runs in one synchronous call, so no real microtask can come between two
  // events; the empty reads stand in for them.
  editor.read(() => null);
  const before = new InputEvent("beforeinput", {
    bubbles: true,
    cancelable: true,
    inputType: "insertText",
    data: key.data,
  });
  if (key.target !== undefined) {
    const [index, offset] = key.target;
    const text = nthText(f, index);
    const range = new StaticRange({
      startContainer: text,
      startOffset: offset,
      endContainer: text,
      endOffset: offset,
    });
    // An own property shadows the prototype's method for this one event. Without a `target` the
    // event keeps its own `getTargetRanges`.
    Object.defineProperty(before, "getTargetRanges", { value: () => [range] });
  }
  // Runs before the counters are read, so commands and commits it completes itself are not put
  // down to the beforeinput.
  key.justBefore?.(f);
  const commitsBefore = f.commits;
  const commandsBefore = f.commands.length;
  target.dispatchEvent(before);
  editor.read(() => null);
  const beforeInputCommits = f.commits - commitsBefore;
  const pending = editor._inputState.unprocessedBeforeInputData;
  const commands = f.commands.slice(commandsBefore);
  // A scripted event has no default action, so the typing is done by hand, and only if the engine
  // left it to the web view. Typing "ab" at 2 in "hello" deletes nothing, gives "heabllo" and puts
  // the caret at 4. Both ends of the range must lie in the same text node, because the length to
  // delete is the difference of their offsets.
  if (!before.defaultPrevented) {
    const selection = window.getSelection()!;
    const range = selection.getRangeAt(0);
    const node = range.startContainer as Text;
    const at = range.startOffset;
    node.deleteData(at, range.endOffset - at);
    node.insertData(at, key.data);
    selection.collapse(node, at + key.data.length);
  }
  target.dispatchEvent(
    new InputEvent("input", { bubbles: true, inputType: "insertText", data: key.data }),
  );
  editor.read(() => null);
  // The browser reports a selection change in a later task, after this function has returned, so
  // the event is sent by hand to let the engine take in the new caret.
  document.dispatchEvent(new Event("selectionchange"));
  editor.read(() => null);
  return {
    prevented: before.defaultPrevented,
    commands,
    beforeInputCommits,
    pending,
    model: model(f),
    dom: root.textContent ?? "",
  };
}

type Build = (T: T) => void;
type Arrange = (f: Fixture) => void;

const paragraph = (T: T, ...texts: Engine.EditorNode[]) => {
  const p = T.$createParagraphNode();
  p.append(...texts);
  T.$rootNode().append(p);
  return p;
};

/** "hello" with the caret at `offset`. */
const hello =
  (offset: number): Build =>
  (T) => {
    const text = T.$createTextNode("hello");
    paragraph(T, text);
    text.select(offset, offset);
  };

interface Case {
  name: string;
  build: Build;
  arrange?: Arrange;
  key?: Partial<Key>;
  /** Whether the beforeinput is told without an update. */
  fast: boolean;
}

const CASES: Case[] = [
  { name: "a caret at the end of a plain text", build: hello(5), fast: true },
  { name: "a caret in the middle of a plain text", build: hello(2), fast: true },
  { name: "a caret at the start of a block's first text", build: hello(0), fast: true },
  { name: "two characters at once", build: hello(2), key: { data: "ab" }, fast: true },
  { name: "a target range at the caret", build: hello(2), key: { target: [0, 2] }, fast: true },
  {
    name: "the end of a text before a bold one",
    // The caret belongs to the plain text, and typing at its end extends that text. The mirrored
    // case below, offset 0 of the bold text, is the same spot on screen but has to take the full
    // way.
    build: (T) => {
      const plain = T.$createTextNode("hello");
      paragraph(T, plain, T.$createTextNode("bold").toggleFormat("bold"));
      plain.select(5, 5);
    },
    fast: true,
  },
  // The full way, each for a reason of its own.
  {
    name: "a caret format unlike the text's",
    build: hello(2),
    // Discrete, so the bold caret is already committed when the key comes: the committed caret's
    // format alone must rule out the fast way. The case with a pending update covers the other
    // half.
    arrange: (f) =>
      f.editor.update(
        () => (f.T.$activeSelection() as Engine.RangeSelection).toggleFormat("bold"),
        { discrete: true },
      ),
    fast: false,
  },
  {
    name: "a caret style unlike the text's",
    build: hello(2),
    arrange: (f) =>
      f.editor.update(
        () => (f.T.$activeSelection() as Engine.RangeSelection).setStyle("color: red"),
        { discrete: true },
      ),
    fast: false,
  },
  {
    name: "a selection that is not collapsed",
    build: (T) => {
      const text = T.$createTextNode("hello");
      paragraph(T, text);
      text.select(1, 3);
    },
    fast: false,
  },
  {
    name: "a composition running",
    build: hello(2),
    arrange: (f) => {
      f.root.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" }));
      f.editor.read(() => null);
    },
    fast: false,
  },
  {
    name: "the end of a text inside an element that refuses text after it",
    // Offset 4 is the end of "link", the last place inside the fence, so text typed there would
    // land right at the boundary that the element guards.
    build: (T) => {
      const inner = T.$createTextNode("link");
      paragraph(T, T.$createTextNode("a"), new FenceNode().append(inner));
      inner.select(4, 4);
    },
    fast: false,
  },
  {
    name: "the start of a text after another text",
    build: (T) => {
      const second = T.$createTextNode("bold").toggleFormat("bold");
      paragraph(T, T.$createTextNode("hello"), second);
      second.select(0, 0);
    },
    fast: false,
  },
  {
    name: "a token",
    build: (T) => {
      const token = T.$createTextNode("hello").setMode("token");
      paragraph(T, token);
      token.select(2, 2);
    },
    fast: false,
  },
  {
    name: "a text kind that changes the selection as an update ends",
    // The fast way would skip an update end at which `selectionTransform` turns the caret's format
    // to 8, so the two ways would part.
    build: (T) => {
      const text = new HookedTextNode("hello");
      paragraph(T, text);
      text.select(2, 2);
    },
    fast: false,
  },
  {
    name: "an empty block (an element caret)",
    build: (T) => {
      paragraph(T).select(0, 0);
    },
    fast: false,
  },
  {
    name: "a document caret moved away without its selection change handled",
    build: hello(2),
    // The committed caret is at 2 and the document's now at 4, with no selection change sent, so
    // the web view would type at a place the engine has not yet taken in.
    arrange: () => {
      const [text] = domCaret();
      window.getSelection()!.collapse(text, 4);
    },
    fast: false,
  },
  {
    name: "a document selection stretched back from the committed caret",
    build: hello(2),
    arrange: () => {
      const [text] = domCaret();
      // The anchor is at 4 and the focus at 2. The focus and the start of the range both equal the
      // committed caret, so only a check of both ends tells this from a collapsed caret.
      window.getSelection()!.setBaseAndExtent(text, 4, text, 2);
    },
    fast: false,
  },
  {
    name: "a caret the model moved without writing it to the document",
    build: hello(2),
    // The model's caret goes to 4 while the document's stays at 2, so text left to the web view
    // would go in at the wrong place.
    arrange: (f) =>
      f.editor.update(
        () => (f.T.$rootNode().getFirstDescendant() as Engine.TextNode).select(4, 4),
        { discrete: true, tag: "skip-dom-selection" },
      ),
    fast: false,
  },
  {
    name: "a target range away from the caret",
    build: hello(2),
    key: { target: [0, 4] },
    fast: false,
  },
  {
    name: "text left to the web view whose input never came",
    build: hello(2),
    // This beforeinput gets no input event after it, so what it left to the web view is still
    // outstanding when the tested key arrives.
    arrange: (f) => {
      f.root.dispatchEvent(
        new InputEvent("beforeinput", {
          bubbles: true,
          cancelable: true,
          inputType: "insertText",
          data: "q",
        }),
      );
      // Typed where the caret is not, so that the document's caret is still the committed one.
      const [text] = domCaret();
      text.appendData("q");
    },
    fast: false,
  },
  {
    name: "an update still pending",
    build: hello(2),
    // Bold toggled at the caret in the same task: the typing goes by the pending state.
    key: {
      // Not discrete, unlike the updates in `arrange`: the bold format exists only in the pending
      // state, while the committed caret still looks plain.
      justBefore: (f) =>
        f.editor.update(() =>
          (f.T.$activeSelection() as Engine.RangeSelection).toggleFormat("bold"),
        ),
    },
    fast: false,
  },
  {
    name: "in the task of a select-all the model took",
    build: hello(2),
    key: {
      justBefore: (f) => {
        f.root.dispatchEvent(
          new KeyboardEvent("keydown", { bubbles: true, key: "a", ctrlKey: true }),
        );
        // With this read nothing is left pending, so it is the select-all in the same task, not an
        // open update, that this case tests.
        f.editor.read(() => null);
      },
    },
    fast: false,
  },
  {
    name: "in the task of a Backspace a handler took",
    build: hello(2),
    key: {
      justBefore: (f) => {
        // Returning true takes the key without deleting anything, so the text is still "hello"
        // with the caret at 2 and only the handled Backspace sets this apart from a fast case.
        f.editor.registerCommand(f.T.KEY_BACKSPACE_COMMAND, () => true, 1);
        f.root.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "Backspace" }));
        f.editor.read(() => null);
      },
    },
    fast: false,
  },
  { name: "a line break", build: hello(2), key: { data: "\n" }, fast: false },
  {
    name: "an event from where a subtree captures the selection",
    build: hello(2),
    key: {
      from: (f) => {
        const field = document.createElement("span");
        (field as unknown as { __threnixCapturedSelection: boolean }).__threnixCapturedSelection =
          true;
        // Inside the root, so the events sent from the span still bubble to the root's listeners,
        // while the document's caret stays in the paragraph.
        f.root.append(field);
        return field;
      },
    },
    fast: false,
  },
];

describe("plain typing", () => {
  const T = Engine;
  const nodes = [FenceNode, HookedTextNode] as Engine.Klass<Engine.EditorNode>[];

  it.each(CASES)("$name", ({ build, arrange, key, fast }) => {
    const typeIn = (forceFullWay: boolean) => {
      const f = fixture(T, nodes, () => build(T), forceFullWay);
      arrange?.(f);
      // Cleared after `arrange`, so only updates opened by the key itself, including those of
      // `justBefore`, are compared.
      f.opened.length = 0;
      const typed = typeKey(f, { data: "x", ...key });
      return { typed, opened: f.opened };
    };
    const quick = typeIn(false);
    const full = typeIn(true);
    expect(quick.typed).toEqual(full.typed);
    // The check on the full way proves that the spy does see a beforeinput update; without it the
    // check on the quick way could pass for nothing.
    if (fast) {
      expect(quick.opened).not.toContain("beforeinput");
      expect(full.opened).toContain("beforeinput");
    } else {
      // An update already pending is joined, not opened: the same on both ways.
      expect(quick.opened).toEqual(full.opened);
    }
  });

  it("a plain key opens one update, for its input, and commits once", () => {
    const f = fixture(T, nodes, () => hello(5)(T), false);
    f.opened.length = 0;
    f.commits = 0;
    // Each key starts from the caret the last one left, 5, 6 and 7, so a second or third key that
    // falls back to the full way shows up as an extra "beforeinput".
    for (const data of "abc") typeKey(f, { data });
    expect(f.opened).toEqual(["input", "input", "input"]);
    expect(f.commits).toBe(3);
    expect(model(f)).toBe("helloabc|(0) @0");
  });
});

describe("plain typing on an Android web view", () => {
  it("takes the full way", async () => {
    const T = await engineFor({ ANDROID_LIKE: true });
    // No custom nodes are passed: `HookedTextNode` extends the `TextNode` of the imported engine,
    // not that of the one loaded here.
    const f = fixture(T, [], () => hello(2)(T), false);
    f.opened.length = 0;
    const typed = typeKey(f, { data: "x" });
    // The same text and caret are a fast case in the table above, so the flag alone accounts for
    // the update. The event is still not prevented: the web view types the x, giving "hexllo" with
    // the caret at 3.
    expect(f.opened).toContain("beforeinput");
    expect(typed.prevented).toBe(false);
    expect(typed.model).toBe("hex|llo(0) @0");
  });
});
