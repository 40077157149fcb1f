/*
 * Checks that a faster route through the list transform changes nothing in the outcome. Random
 * blocks, some of them lists of odd shapes, are built in a new editor, whose registered transforms
 * then tidy them, and one node is removed so that they run again on a changed document. The JSON
 * after each of the two updates is compared between a run with the quick way on and one with it
 * off. The switch belongs to the nodes module and not to an editor, so it has to be set before a
 * run and put back after the test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $isElementNode,
  $rootNode,
  type EditorNode,
  type ElementNode,
  makeEditor,
} from "../../engine/index";
import { HeadingNode, QuoteNode } from "../rich-text/index";
import {
  $createListItemNode,
  $createListNode,
  ListItemNode,
  ListNode,
  type ListType,
  registerList,
} from "./index";
import { setQuickListTransformForTesting } from "./nodes";

// Any shape of lists, also those no edit leaves: lists side by side, lists that open with
// nesting items or hold nothing else, nested lists beside text, empty lists and items.
type Item =
  | { kind: "text"; text: string; checked: boolean | undefined }
  | { kind: "nesting"; list: List; text: boolean }
  | { kind: "empty" };
interface List {
  type: ListType;
  start: number;
  items: Item[];
}
type Block = { kind: "p"; text: string } | { kind: "list"; list: List };

const listType = fc.constantFrom<ListType>("bullet", "number", "check");
/**
 * Lists and items refer to each other, so both are tied in one recursive definition. The text item
 * comes first because fast-check leans towards the first choice as the depth grows, which ends the
 * nesting, and cross-shrinking tries that same choice to simplify a failure.
 */
const { list: listArbitrary } = fc.letrec<{ list: List; item: Item }>((tie) => ({
  list: fc.record({
    type: listType,
    start: fc.constantFrom(1, 3),
    items: fc.array(tie("item"), { maxLength: 3 }),
  }),
  item: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.record({
      kind: fc.constant("text" as const),
      text: fc.constantFrom("a", "b"),
      checked: fc.constantFrom(undefined, true, false),
    }),
    fc.record({ kind: fc.constant("nesting" as const), list: tie("list"), text: fc.boolean() }),
    fc.record({ kind: fc.constant("empty" as const) }),
  ) as fc.Arbitrary<Item>,
}));
const block: fc.Arbitrary<Block> = fc.oneof(
  fc.record({ kind: fc.constant("p" as const), text: fc.constantFrom("", "p") }),
  fc.record({ kind: fc.constant("list" as const), list: listArbitrary }),
);

function $makeList(list: List): ListNode {
  const node = $createListNode(list.type, list.start);
  for (const item of list.items) {
    const made = $createListItemNode(item.kind === "text" ? item.checked : undefined);
    if (item.kind === "text") made.append($createTextNode(item.text));
    if (item.kind === "nesting") {
      made.append($makeList(item.list));
      // The text goes in after the nested list, giving an item with two children, which the
      // transform has to sort out.
      if (item.text) made.append($createTextNode("n"));
    }
    node.append(made);
  }
  return node;
}

function $nodesInOrder(): EditorNode[] {
  const out: EditorNode[] = [];
  const visit = (node: EditorNode) => {
    out.push(node);
    if ($isElementNode(node)) for (const child of node.getChildren()) visit(child);
  };
  for (const child of $rootNode().getChildren()) visit(child);
  return out;
}

/** The document the blocks make, then with one node removed, both as JSON. */
function transformed(blocks: Block[], removed: number, quick: boolean): string[] {
  setQuickListTransformForTesting(quick);
  const editor = makeEditor({
    namespace: "list-transform",
    nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode],
    onError: (error) => {
      throw error;
    },
  });
  registerList(editor);
  editor.update(
    () => {
      const root: ElementNode = $rootNode();
      for (const item of blocks) {
        if (item.kind === "p") {
          const paragraph = $createParagraphNode();
          if (item.text !== "") paragraph.append($createTextNode(item.text));
          root.append(paragraph);
        } else {
          root.append($makeList(item.list));
        }
      }
    },
    { discrete: true },
  );
  // Read between the updates, so a difference that the removal would hide still shows.
  const made = JSON.stringify(editor.getEditorState().toJSON());
  editor.update(
    () => {
      const nodes = $nodesInOrder();
      // The remainder turns any natural number into an index: 7 with 3 nodes removes the node at
      // index 1. An empty document has nothing to remove.
      if (nodes.length > 0) nodes[removed % nodes.length].remove();
    },
    { discrete: true },
  );
  return [made, JSON.stringify(editor.getEditorState().toJSON())];
}

// The comparison makes its slow run last and leaves the switch off.
afterEach(() => setQuickListTransformForTesting(true));

describe("the list transform", () => {
  it("leaves the same document when it takes its quick way for lists that join nothing", () => {
    fc.assert(
      fc.property(fc.array(block, { maxLength: 5 }), fc.nat(), (blocks, removed) => {
        expect(transformed(blocks, removed, true)).toEqual(transformed(blocks, removed, false));
      }),
      { numRuns: Number(process.env.LIST_RUNS ?? 500) },
    );
  });
});
