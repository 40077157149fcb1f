// The short way of a typed character's input event must end exactly as the input
// command's way does: the same state, selection, DOM and listener calls. Every case is
// typed twice, once as it comes and once with an input handler at level 1 that lets the
// event through (so the short way is not open), and both must end alike.

import { afterEach, describe, expect, it } from "vitest";
import { FenceNode } from "../../test/nodes";
import * as T from "../testing";

type Build = () => void;
type Arrange = (f: Fixture) => void;

/**
 * One editor with its own root element. A case that compares two ways of typing builds two of
 * these, so neither run sees the other's state or calls.
 */
interface Fixture {
  editor: T.Editor;
  root: HTMLElement;
  /** One line per listener call, with keys written as what they stand for. */
  calls: string[];
}

/**
 * Each fixture adds itself here, and the hook below detaches its editor before removing its root
 * from the document. The list is then replaced, so no fixture is torn down twice.
 */
let fixtures: Fixture[] = [];
afterEach(() => {
  for (const f of fixtures) {
    f.editor.setRootElement(null);
    f.root.remove();
  }
  fixtures = [];
});

// Keys differ between editors: a node is named by its type and text instead.
function nameOf(state: T.EditorState, key: string): string {
  // Looked up in the state passed in, so a node that is not in that state reads "gone:?". A text
  // gives "text:hello"; an element gives its type alone, so two paragraphs share one name.
  const node = state._nodeMap.get(key);
  if (node === undefined) return `gone:${key === "root" ? "root" : "?"}`;
  return T.$isTextNode(node) ? `${node.__type}:${node.__text}` : node.__type;
}

/**
 * With full set, a second handler of the input command is registered, which rules the short way
 * out; its false lets the event go on to the engine's own handler. Without withListeners, calls
 * gets no listener lines.
 */
function fixture(build: Build, full: boolean, withListeners: boolean): Fixture {
  const root = document.createElement("div");
  document.body.append(root);
  const editor = T.makeEditor({
    namespace: "typed-text",
    nodes: [FenceNode],
    // Rethrown so that an error inside an update fails the test and is not swallowed.
    onError: (error: Error) => {
      throw error;
    },
  });
  editor.setRootElement(root);
  const f: Fixture = { editor, root, calls: [] };
  fixtures.push(f);
  // Stands in for the handler an application would register: text that has to go through the model
  // arrives here as a string or as an event whose data may be null, which inserts nothing.
  editor.registerCommand(
    T.CONTROLLED_TEXT_INSERTION_COMMAND,
    (payload) => {
      const selection = T.$activeSelection();
      if (T.$isRangeSelection(selection)) {
        selection.insertText(typeof payload === "string" ? payload : (payload.data ?? ""));
      }
      return true;
    },
    0,
  );
  if (full) editor.registerCommand(T.INPUT_COMMAND, () => false, 1);
  // Built before the update listener is registered, so its first recorded line belongs to what
  // happens after the build, not to the build itself.
  editor.update(build, { discrete: true });
  if (withListeners) {
    editor.registerUpdateListener(
      ({ dirtyElements, dirtyLeaves, normalizedNodes, tags, mutatedNodes, editorState }) => {
        const name = (key: string) => nameOf(editorState, key);
        f.calls.push(
          JSON.stringify({
            elements: [...dirtyElements].map(([key, direct]) => [name(key), direct]),
            leaves: [...dirtyLeaves].map(name),
            normalized: [...normalizedNodes].map(name),
            tags: [...tags].sort(),
            mutated:
              mutatedNodes === null ? null : [...mutatedNodes.values()].map((m) => [...m.values()]),
          }),
        );
      },
    );
    editor.registerTextContentListener((text) => f.calls.push(`text ${text}`));
    editor.registerMutationListener(T.TextNode, (mutations) =>
      f.calls.push(`mutations ${[...mutations.values()].join(",")}`),
    );
  }
  return f;
}

/**
 * Gathers all that the two ways must agree on. Points are given by node name because the two
 * editors' keys differ, and calls makes the number and order of listener runs count too.
 */
function outcome(f: Fixture) {
  const { editor, root } = f;
  return editor.read(() => {
    const selection = T.$activeSelection();
    const point = (p: T.SelectionPoint) => [
      nameOf(editor.getEditorState(), p.key),
      p.offset,
      p.type,
    ];
    return {
      state: JSON.stringify(editor.getEditorState().toJSON()),
      selection: T.$isRangeSelection(selection)
        ? [point(selection.anchor), point(selection.focus), selection.format, selection.style]
        : null,
      dom: root.innerHTML,
      calls: f.calls,
    };
  });
}

/** A key whose default the engine left to the web view: its typing, then the input event. */
function typeKey(f: Fixture, data: string, justBefore?: Arrange, typed?: Arrange): void {
  const { editor, root } = f;
  // Runs before the document's selection is read, so a caret moved here decides where the
  // character lands.
  justBefore?.(f);
  const selection = window.getSelection()!;
  const range = selection.getRangeAt(0);
  const node = range.startContainer as Text;
  const at = range.startOffset;
  // Replaces a selected range first, as typing does: 1 to 3 in "hello" becomes "hxlo". Both ends
  // must lie in one text, since the length is the difference of their offsets.
  node.deleteData(at, range.endOffset - at);
  node.insertData(at, data);
  selection.collapse(node, at + data.length);
  typed?.(f);
  root.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data }));
  // A read commits whatever the input event left pending, so the selection change meets a settled
  // state; the second read does the same for what that change causes.
  editor.read(() => null);
  document.dispatchEvent(new Event("selectionchange"));
  editor.read(() => null);
}

const paragraph = (...texts: T.EditorNode[]) => {
  const p = T.$createParagraphNode();
  p.append(...texts);
  T.$rootNode().append(p);
  return p;
};

/**
 * Returns the build without running it: creating nodes and selecting need the update that fixture
 * opens.
 */
const hello =
  (offset: number): Build =>
  () => {
    const text = T.$createTextNode("hello");
    paragraph(text);
    text.select(offset, offset);
  };

/**
 * arrange runs once, before the taken count starts; justBefore and typed apply to the first of the
 * two keys only.
 */
interface Case {
  name: string;
  build: Build;
  arrange?: Arrange;
  justBefore?: Arrange;
  /** Between the web view's typing and its input event. */
  typed?: Arrange;
  data?: string;
  /** Whether the short way takes the event. */
  taken: boolean;
}

/**
 * Committed at once. Were it left pending, the short way would refuse because of the pending
 * update, and not because of the format or style under test.
 */
const selectionUpdate = (f: Fixture, change: (s: T.RangeSelection) => void) =>
  f.editor.update(() => change(T.$activeSelection() as T.RangeSelection), { discrete: true });

const CASES: Case[] = [
  { name: "the end of a plain text", build: hello(5), taken: true },
  { name: "the middle of a plain text", build: hello(2), taken: true },
  { name: "two characters at once", build: hello(2), data: "ab", taken: true },
  {
    name: "a text between others of other formats",
    build: () => {
      const plain = T.$createTextNode("hello");
      paragraph(
        T.$createTextNode("a").toggleFormat("bold"),
        plain,
        T.$createTextNode("b").toggleFormat("italic"),
      );
      plain.select(5, 5);
    },
    taken: true,
  },
  {
    name: "with a text transform registered",
    build: hello(2),
    arrange: (f) => {
      f.editor.registerNodeTransform(T.TextNode, (node) => {
        f.calls.push(`transform ${node.getTextContent()}`);
      });
      // Registering marks the texts dirty: that update is committed first.
      f.editor.read(() => null);
    },
    taken: true,
  },
  // The input command's way, each for a reason of its own.
  { name: "the start of a text", build: hello(0), taken: false },
  {
    name: "a caret format unlike the text's",
    build: hello(2),
    // Changes the caret only: the text keeps its own format, so the comparison of node and
    // selection formats fails.
    arrange: (f) => selectionUpdate(f, (s) => s.toggleFormat("bold")),
    taken: false,
  },
  {
    name: "a caret style unlike the text's",
    build: hello(2),
    arrange: (f) => selectionUpdate(f, (s) => s.setStyle("color: red")),
    taken: false,
  },
  {
    name: "a selection that is not collapsed",
    build: () => {
      const text = T.$createTextNode("hello");
      paragraph(text);
      text.select(1, 3);
    },
    taken: false,
  },
  {
    name: "a composition running",
    build: hello(2),
    arrange: (f) => {
      f.root.dispatchEvent(new CompositionEvent("compositionstart", { bubbles: true, data: "" }));
      f.editor.read(() => null);
    },
    taken: false,
  },
  ...(["token", "segmented"] as const).map((mode) => ({
    name: `a ${mode} text`,
    build: () => {
      const text = T.$createTextNode("hello").setMode(mode);
      paragraph(text);
      text.select(2, 2);
    },
    taken: false,
  })),
  {
    name: "the end of a text inside an element that refuses text after it",
    // The caret is at 4, the end of "link". The parent is asked whether it takes text after it,
    // and the short way needs a yes.
    build: () => {
      const inner = T.$createTextNode("link");
      paragraph(T.$createTextNode("a"), new FenceNode().append(inner));
      inner.select(4, 4);
    },
    taken: false,
  },
  {
    name: "an update still pending",
    build: hello(2),
    // Not discrete, unlike selectionUpdate, so the change is still uncommitted when the input
    // event arrives.
    justBefore: (f) =>
      f.editor.update(() => (T.$activeSelection() as T.RangeSelection).toggleFormat("bold")),
    taken: false,
  },
  {
    // From the caret on, in one text: the way tells it from its ends.
    name: "a document selection that is no caret as the input event comes",
    build: hello(2),
    // After the typing, "hexllo" has its caret at 3; the selection now runs from 3 to 5 in the
    // same text, so only the comparison of offsets can tell.
    typed: () => {
      const selection = window.getSelection()!;
      const text = selection.anchorNode!;
      selection.setBaseAndExtent(text, selection.anchorOffset, text, selection.anchorOffset + 2);
    },
    taken: false,
  },
  {
    name: "a document caret moved away without its selection change handled",
    build: hello(2),
    // The model's caret stays at 2 while the character lands at 4: the text is "hellxo" with the
    // caret at 5, where the short way expects 2 + 1 = 3.
    justBefore: () => {
      const selection = window.getSelection()!;
      selection.collapse(selection.anchorNode, 4);
    },
    taken: false,
  },
];

describe("a typed character's short way", () => {
  it.each(CASES)("$name", ({ build, arrange, justBefore, typed, data = "x", taken }) => {
    const ends = [false, true].map((full) => {
      const f = fixture(build, full, true);
      arrange?.(f);
      // The counter is shared by the whole module and is not reset, so only the difference counts.
      const before = T.typedTextTaken.count;
      typeKey(f, data, justBefore, typed);
      // Types on from where the first key ended ("hexllo", then "hexxllo"), which shows that the
      // first left a state fit for another key.
      typeKey(f, data);
      return { ...outcome(f), taken: T.typedTextTaken.count - before };
    });
    // The counts differ by design, so the first run's is checked against 2 for a taken case and
    // against itself otherwise.
    expect(ends[0]).toEqual({ ...ends[1], taken: taken ? 2 : ends[0]!.taken });
    // Only the first key must be refused. The general path may leave a plain caret behind, and the
    // second key may then take the short way.
    if (!taken) expect(ends[0]!.taken).toBeLessThan(2);
    expect(ends[1]!.taken).toBe(0);
  });

  it("calls the update listeners with the dirty text, its ancestors and the event's tags", () => {
    const f = fixture(hello(2), false, true);
    typeKey(f, "x");
    expect(T.typedTextTaken.count).toBeGreaterThan(0);
    // Only the update listener writes JSON, so the first line starting with a brace is its call.
    // The leaf already reads "hexllo" because names come from the new state.
    expect(JSON.parse(f.calls.find((call) => call.startsWith("{"))!)).toEqual({
      elements: [
        ["paragraph", false],
        ["root", true],
      ],
      leaves: ["text:hexllo"],
      normalized: [],
      tags: [],
      mutated: [["updated"]],
    });
    expect(f.calls).toContain("text hexllo");
  });

  it("starts its update from the caret the view would give, without asking it", () => {
    const f = fixture(hello(2), false, false);
    const view = f.editor._view!;
    const read = view.$readSelection;
    const point = (p: T.SelectionPoint) => [p.key, p.offset, p.type];
    // Copies the points into plain arrays, since the selection object itself changes as the update
    // goes on.
    const caret = (selection: T.BaseSelection | null | undefined) =>
      T.$isRangeSelection(selection ?? null)
        ? [
            point((selection as T.RangeSelection).anchor),
            point((selection as T.RangeSelection).focus),
          ]
        : selection;
    // Each as it was when the update started (the update then moves the caret on).
    const starts: Array<{ known: unknown; again: unknown }> = [];
    // The extra read leaves out known to learn what the view would find by itself; the update
    // still gets the result of the call with all its arguments.
    view.$readSelection = (editor, event, known) => {
      starts.push({ known: caret(known), again: caret(read(editor, event)) });
      return read(editor, event, known);
    };
    typeKey(f, "x");
    expect(T.typedTextTaken.count).toBeGreaterThan(0);
    expect(starts).toHaveLength(1);
    // The committed caret, as an input event's update starts from it.
    const key = (f.editor.getEditorState()._selection as T.RangeSelection).anchor.key;
    // Offset 2, although the document's caret is already at 3: the update starts from the caret
    // before the key and moves it itself.
    expect(starts[0]!.known).toEqual([
      [key, 2, "text"],
      [key, 2, "text"],
    ]);
    expect(starts[0]!.again).toEqual(starts[0]!.known);
    expect(outcome(f).selection).toEqual([
      ["text:hexllo", 3, "text"],
      ["text:hexllo", 3, "text"],
      0,
      "",
    ]);
  });
});
