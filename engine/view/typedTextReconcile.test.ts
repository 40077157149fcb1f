// The commit of a typed character takes a short way through the reconciler; it must
// leave the DOM, every cache and every listener's payload exactly as the walk from
// the root does. Each case runs the same edits in two editors, one with the short way
// turned off, and compares what each commit left behind.

import { afterEach, describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type Editor,
  type EditorState,
  type ElementNode,
  type NodeKey,
  type TextNode,
} from "../index";
import * as engine from "../testing";

/**
 * Filled by run and emptied after each test. The element stays in the document after run returns,
 * so a test that throws halfway still has its root removed.
 */
const roots: HTMLElement[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) root.remove();
});

/**
 * Widens the element so that the reconciler's private properties can be read by name. They come
 * out as unknown and need a cast at each use.
 */
type Marked = HTMLElement & Record<string, unknown>;

// The size a rendered leaf keeps of its text.
const CACHED_TEXT_SIZE = Symbol.for("@threnix/CachedTextSize");

/**
 * The number of blocks matters as well as their texts: the cases expect the short way with five
 * blocks and the walk with two.
 */
interface Doc {
  /** Each paragraph's texts: a string per text node ("*" first for bold), "" for none. */
  blocks: string[][];
}

/**
 * Each step but readRootText becomes one discrete update followed by one snapshot. Block numbers
 * index the paragraphs in the order they were made, appended ones included; type and bold act on
 * the last text node of the block.
 */
type Step =
  | { type: [block: number, at: "end" | "start" | number] }
  | { blockTextFormat: [block: number, format: number] }
  | { blockTextStyle: [block: number, style: string] }
  | { bold: number }
  | { append: string }
  | { readRootText: true };

/**
 * The snapshots are what the two editors are compared by. taken is kept apart from them, since it
 * has to differ between the two runs.
 */
interface Run {
  snapshots: unknown[];
  taken: number;
}

function nodeKeys(state: EditorState): NodeKey[] {
  // Document order, so that the two editors' keys can be compared by place.
  const keys: NodeKey[] = [];
  const walk = (key: NodeKey) => {
    keys.push(key);
    const node = state._nodeMap.get(key);
    if (engine.$isElementNode(node)) {
      // Follows the sibling links held in the given state's own node map, so a state that is no
      // longer current can be walked too.
      for (let child = node.__first; child !== null; ) {
        walk(child);
        child = state._nodeMap.get(child)?.__next ?? null;
      }
    }
  };
  walk("root");
  return keys;
}

/**
 * Gathers what one commit left behind in a form free of raw keys where possible. The mutation and
 * update lists are emptied as they are read, so each snapshot holds only what arrived since the
 * one before.
 */
function snapshot(
  editor: Editor,
  root: Marked,
  previous: EditorState,
  mutations: unknown[],
  updates: unknown[],
): unknown {
  const state = editor.getEditorState();
  const keys = nodeKeys(state);
  // Null and undefined pass through unchanged, so a cache set to null is told apart from one that
  // was never set. A key that has left the document shows as "gone:" instead of a misleading -1.
  const place = (key: NodeKey | null | undefined) =>
    key == null ? key : keys.indexOf(key) >= 0 ? keys.indexOf(key) : `gone:${key}`;
  const nodes = keys.map((key) => {
    const node = state._nodeMap.get(key)!;
    const dom = editor._keyToDOMMap.get(key) as Marked;
    const entry: Record<string, unknown> = {
      cloned: previous._nodeMap.get(key) !== node,
      size: (node as unknown as Record<symbol, unknown>)[CACHED_TEXT_SIZE],
    };
    if (engine.$isElementNode(node)) {
      // The descriptor is looked at before the property is read: a getter here marks the text as
      // not yet computed, and the read of __threnixTextContent below would run it.
      const descriptor = Object.getOwnPropertyDescriptor(dom, "__threnixTextContent");
      entry.stale = descriptor?.get !== undefined;
      entry.text = dom.__threnixTextContent;
      entry.firstText = place(dom.__threnixFirstTextKey as NodeKey | null | undefined);
      entry.lastChildKind = dom.__threnixLastChildKind;
      entry.textFormat = node.__textFormat;
      entry.textStyle = node.__textStyle;
    }
    return entry;
  });
  return {
    html: root.innerHTML,
    rootText: state.read(() => $rootNode().__cachedText),
    nodes,
    mutations: mutations.splice(0),
    updates: updates.splice(0),
    normalized: keys.length,
  };
}

/**
 * Builds the document, plays the steps and answers the snapshots with the number of short commits.
 * Everything runs synchronously, because the switch and the counter belong to the whole module and
 * not to one editor.
 */
function run(doc: Doc, steps: Step[], shortPath: boolean, withMutationListener: boolean): Run {
  const root = document.createElement("div") as unknown as Marked;
  root.setAttribute("contenteditable", "true");
  document.body.append(root);
  roots.push(root);
  const editor = engine.makeEditor({
    namespace: "typed",
    onError: (error) => {
      // Rethrown so that an error inside an update fails the test instead of leaving two equally
      // broken snapshots that compare as equal.
      throw error;
    },
  });
  editor.setRootElement(root);
  // Both lists are indexed by block number, so whatever adds a paragraph must push to both, as the
  // append step does.
  const blockKeys: NodeKey[] = [];
  const textKeys: NodeKey[][] = [];
  editor.update(
    () => {
      for (const texts of doc.blocks) {
        const paragraph = $createParagraphNode();
        blockKeys.push(paragraph.getKey());
        const keys: NodeKey[] = [];
        for (const text of texts) {
          // A [""] block therefore becomes a paragraph without children and an empty key list. A
          // type or bold step must not name such a block, as it would find no last key.
          if (text === "") continue;
          const node = $createTextNode(text.replace(/^\*/, ""));
          if (text.startsWith("*")) node.toggleFormat("bold");
          keys.push(node.getKey());
          paragraph.append(node);
        }
        textKeys.push(keys);
        $rootNode().append(paragraph);
      }
    },
    { discrete: true },
  );
  const mutations: unknown[] = [];
  const updates: unknown[] = [];
  // Looks the key up in the state current when the listener runs. A node that is gone from it
  // gives -1.
  const place = (key: NodeKey) => nodeKeys(editor.getEditorState()).indexOf(key);
  if (withMutationListener) {
    for (const klass of [engine.TextNode, engine.ParagraphNode]) {
      editor.registerMutationListener(klass, (map) => {
        mutations.push([...map].map(([key, kind]) => [place(key), kind]));
      });
    }
  }
  // Registered after the document is built, so the first payload recorded belongs to the first
  // step.
  editor.registerUpdateListener(({ dirtyElements, dirtyLeaves, prevEditorState }) => {
    updates.push({
      elements: [...dirtyElements].map(([key, direct]) => [place(key), direct]),
      leaves: [...dirtyLeaves].map(place),
      prevRoot: prevEditorState.read(() => $rootNode().getTextContent()),
    });
  });
  // The counter keeps running across editors and tests, so only its growth during this run means
  // anything.
  const before = engine.typedTextShortPathTaken.count;
  const old = engine.setTypedTextShortPath(shortPath);
  const snapshots: unknown[] = [];
  try {
    for (const step of steps) {
      const previous = editor.getEditorState();
      // A read makes no commit. It places a reading of the whole text between two commits, and its
      // answer is compared along with the snapshots.
      if ("readRootText" in step) {
        snapshots.push(editor.read(() => $rootNode().getTextContent()));
        continue;
      }
      editor.update(
        () => {
          if ("type" in step) {
            const [block, at] = step.type;
            const keys = textKeys[block]!;
            const node = $nodeForKey(keys[keys.length - 1]!) as TextNode;
            const text = node.getTextContent();
            // With "five", two steps at the end give "fivexx"; a step at 2 then splits it into
            // "fi" and "vexx" and makes "fixvexx".
            const offset = at === "end" ? text.length : at === "start" ? 0 : at;
            const typed = `${text.slice(0, offset)}x${text.slice(offset)}`;
            // As the web view types: the DOM first, then the model takes it.
            const dom = editor.getElementByKey(node.getKey())!.firstChild as Text;
            // The update is discrete, so its commit follows in the same turn, before a mutation
            // observer's callback could be delivered for this write.
            dom.data = typed;
            node.setTextContent(typed);
          } else if ("blockTextFormat" in step) {
            const [block, format] = step.blockTextFormat;
            ($nodeForKey(blockKeys[block]!) as ElementNode).setTextFormat(format);
          } else if ("blockTextStyle" in step) {
            const [block, style] = step.blockTextStyle;
            ($nodeForKey(blockKeys[block]!) as ElementNode).setTextStyle(style);
          } else if ("bold" in step) {
            const keys = textKeys[step.bold]!;
            ($nodeForKey(keys[keys.length - 1]!) as TextNode).toggleFormat("bold");
          } else {
            const paragraph = $createParagraphNode();
            const node = $createTextNode(step.append);
            paragraph.append(node);
            $rootNode().append(paragraph);
            blockKeys.push(paragraph.getKey());
            textKeys.push([node.getKey()]);
          }
        },
        { discrete: true },
      );
      snapshots.push(snapshot(editor, root, previous, mutations, updates));
    }
  } finally {
    // Restored even when a step throws; otherwise the setting would carry over into the next run.
    engine.setTypedTextShortPath(old);
  }
  // Comes after the last snapshot, because detaching empties the root.
  editor.setRootElement(null);
  return { snapshots, taken: engine.typedTextShortPathTaken.count - before };
}

const FIVE: Doc = { blocks: [["one"], ["two"], ["three"], ["four"], ["five"]] };

/**
 * short asks only that at least one commit of the case took the short way. Steps such as a format
 * change or an append may still be walked.
 */
const CASES: Array<{ name: string; doc: Doc; steps: Step[]; short: boolean }> = [
  {
    name: "typing at the end of the last paragraph",
    doc: FIVE,
    steps: [{ type: [4, "end"] }, { type: [4, "end"] }, { type: [4, 2] }, { readRootText: true }],
    short: true,
  },
  {
    name: "typing in a middle paragraph, then at the end",
    doc: FIVE,
    steps: [{ type: [2, "end"] }, { readRootText: true }, { type: [4, "end"] }, { type: [2, 1] }],
    short: true,
  },
  {
    name: "typing in the first paragraph",
    doc: FIVE,
    steps: [{ type: [0, "start"] }, { type: [0, "end"] }, { readRootText: true }],
    short: true,
  },
  {
    name: "typing after empty paragraphs",
    doc: { blocks: [[""], [""], ["three"], ["four"], ["five"]] },
    steps: [{ type: [2, "end"] }, { type: [4, "end"] }, { type: [3, 0] }],
    short: true,
  },
  {
    name: "a paragraph whose text format or style was set before typing",
    doc: FIVE,
    steps: [
      { blockTextFormat: [4, 1] },
      { type: [4, "end"] },
      { blockTextStyle: [2, "color: red"] },
      { type: [2, "end"] },
    ],
    short: true,
  },
  {
    name: "after a paragraph is appended and typed into",
    doc: FIVE,
    steps: [{ append: "six" }, { type: [5, "end"] }, { type: [5, "end"] }, { type: [1, "end"] }],
    short: true,
  },
  {
    name: "bold text and paragraphs of two texts (the walk from the root)",
    doc: { blocks: [["*a", "b"], ["two"], ["three"], ["four"], ["five"]] },
    steps: [{ type: [0, "end"] }, { bold: 4 }, { type: [4, "end"] }],
    short: false,
  },
  {
    name: "a root of fewer than four blocks (the walk from the root)",
    doc: { blocks: [["one"], ["two"]] },
    steps: [{ type: [1, "end"] }, { type: [0, "end"] }],
    short: false,
  },
];

// Each case runs twice, with and without mutation listeners, so their presence is shown not to
// change the outcome.
describe("the typed text's short way through the reconciler", () => {
  for (const withMutationListener of [false, true]) {
    const listening = withMutationListener ? ", mutation listeners registered" : "";
    it.each(CASES)(`leaves what the walk leaves: $name${listening}`, ({ doc, steps, short }) => {
      const walked = run(doc, steps, false, withMutationListener);
      const shortened = run(doc, steps, true, withMutationListener);
      // Checks the control: had the switched-off run taken the short way, the comparison below
      // would prove nothing.
      expect(walked.taken).toBe(0);
      if (short) expect(shortened.taken).toBeGreaterThan(0);
      else expect(shortened.taken).toBe(0);
      expect(shortened.snapshots).toEqual(walked.snapshots);
    });
  }
});
