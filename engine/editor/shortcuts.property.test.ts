// The engine's quicker paths (transforms that skip the no-op root grouping and ask for
// attachment again only after a node left its parent, and find a type's transforms as
// the last node's; texts' siblings found for the normalization check at the neighbouring
// counted keys, and siblings of other text types passed over there; the root's grouping of inline
// children passed over until an inline node was placed or marked under the root; new nodes
// linked at an element's end and found by their keys when collected; a parsed document read without
// dirty marks, a block's children appended together, and set without copying its node
// map, its keys logged as dirty in place of the sets) against the general ones: the same
// random edits, with transforms that remove, move and log nodes, must give the same
// documents, the same dirty sets and the same transform calls either way.

import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { $isAtOrAbove, newTestEditor } from "../../test/editor";
import { BoxNode, InlineNode } from "../../test/nodes";
import {
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $isElementNode,
  $isParagraphNode,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  type Editor,
  type EditorNode,
  ElementNode,
  type Klass,
  type NodeKey,
  ParagraphNode,
  RootNode,
  TextNode,
} from "../index";
import { setShortcutsForTesting } from "../testing";

/**
 * A block with transforms of its own besides the grouping every element has, and a
 * splice of its own that hands the nodes on, as a list's does with its items.
 */
class TrimNode extends ElementNode {
  override $config() {
    return this.config("test-shortcut-trim", {});
  }

  override splice(start: number, deleteCount: number, nodesToInsert: EditorNode[]): this {
    return super.splice(start, deleteCount, [...nodesToInsert]);
  }
}

interface Op {
  kind: "make" | "remove" | "move" | "place" | "text";
  what: number;
  a: number;
  b: number;
}

const opArbitrary: fc.Arbitrary<Op> = fc.record({
  kind: fc.constantFrom("make", "make", "make", "remove", "move", "place", "text"),
  what: fc.nat({ max: 5 }),
  a: fc.nat({ max: 1000 }),
  b: fc.nat({ max: 1000 }),
});

// Each update's ops, whether it is discrete, and whether it skips the transforms (which
// leaves inline nodes under the root for a later update to find).
const updatesArbitrary = fc.array(
  fc.tuple(
    fc.array(opArbitrary, { minLength: 1, maxLength: 6 }),
    fc.boolean(),
    fc.nat({ max: 4 }).map((n) => n === 0),
  ),
  { minLength: 1, maxLength: 10 },
);

const TEXTS = ["a", "", "cut", "b"];

function $apply(op: Op, made: NodeKey[]): void {
  const pick = (index: number): EditorNode | null =>
    made.length === 0 ? null : $nodeForKey(made[index % made.length]);
  const node = pick(op.a);
  const other = pick(op.b);
  switch (op.kind) {
    case "make": {
      const fresh = [
        () => $createTextNode(TEXTS[op.b % TEXTS.length]),
        () => $createParagraphNode().append($createTextNode("p"), $createTextNode("p")),
        () =>
          new BoxNode().append(
            $createParagraphNode().append($createTextNode("x")),
            ...(op.a % 2 === 0 ? [$createParagraphNode().append($createTextNode("z"))] : []),
          ),
        () => new TrimNode().append($createTextNode("y"), $createTextNode("cut")),
        // Appended to the root: the grouping wraps it.
        () => new InlineNode().append($createTextNode("i")),
        // Text of another type beside texts: never merged with them nor dropped.
        () => $createTabNode(),
      ][op.what]();
      made.push(fresh.getKey());
      if (op.b % 4 === 0) return;
      if ($isTextNode(fresh)) {
        if ($isElementNode(other) && !$isRootNode(other)) other.append(fresh);
      } else {
        $rootNode().append(fresh);
      }
      return;
    }
    case "remove":
      node?.remove();
      return;
    case "move":
      if (
        $isElementNode(other) &&
        node !== null &&
        !$isAtOrAbove(node, other) &&
        ($isElementNode(node) || !$isRootNode(other))
      ) {
        other.append(node);
      }
      return;
    // Beside or in place of another node, which may be a child of the root.
    case "place":
      if (
        node !== null &&
        other !== null &&
        !$isAtOrAbove(node, other) &&
        !$isRootNode(other) &&
        other.isAttached() &&
        ($isElementNode(node) || !$isRootNode(other.getParent()))
      ) {
        if (op.what % 3 === 0) other.insertBefore(node);
        else if (op.what % 3 === 1) other.insertAfter(node);
        else if (!$isAtOrAbove(other, node)) other.replace(node);
      }
      return;
    case "text":
      if ($isTextNode(node) && node.isAttached()) node.setTextContent(TEXTS[op.b % TEXTS.length]);
      return;
  }
}

function $isRootNode(node: EditorNode | null): boolean {
  return node !== null && node.getKey() === "root";
}

interface Run {
  log: string[];
  json: string[];
}

/** Keys counted from the run's first, so that two runs can be compared. */
function keyNamer(base: number): (key: NodeKey) => string {
  return (key) => (key === "root" ? key : String(Number(key) - base));
}

function newEditor(log: string[], name: (key: NodeKey) => string): Editor {
  const editor = newTestEditor({
    nodes: [BoxNode, TrimNode, InlineNode] as unknown as Klass[],
    onError: (error) => {
      throw error;
    },
  });
  const note = (what: string) => (node: EditorNode) => {
    log.push(`${what} ${name(node.getKey())}`);
  };
  // A text reading "cut" removes its next sibling (a node leaves, this one stays), and
  // an empty one removes itself before the transform after it could run.
  editor.registerNodeTransform(TextNode, (node: TextNode) => {
    if (node.getTextContent() === "cut") node.getNextSibling()?.remove();
  });
  editor.registerNodeTransform(TextNode, note("text"));
  editor.registerNodeTransform(TrimNode, (node: TrimNode) => {
    if (node.getChildrenSize() > 2) node.getFirstChild()?.remove();
    if (node.getChildrenSize() === 0) node.remove();
  });
  editor.registerNodeTransform(TrimNode, note("trim"));
  editor.registerNodeTransform(ParagraphNode, (node: ParagraphNode) => {
    const last = node.getLastChild();
    if ($isTextNode(last) && last.getTextContent() === "b") {
      $rootNode().append($createParagraphNode().append($createTextNode("moved")));
      last.remove();
    }
  });
  // The first of several paragraphs in a box removes the box, and with it the paragraphs
  // beside it that the pass may have yet to visit.
  editor.registerNodeTransform(ParagraphNode, (node: ParagraphNode) => {
    const parent = node.getParent();
    if (
      parent instanceof BoxNode &&
      parent.getChildrenSize() > 1 &&
      node.is(parent.getFirstChild())
    ) {
      parent.remove();
    }
  });
  editor.registerNodeTransform(ParagraphNode, note("paragraph"));
  editor.registerUpdateListener(({ dirtyElements, dirtyLeaves }) => {
    log.push(
      `leaves ${[...dirtyLeaves].map(name).join(",")}`,
      `elements ${[...dirtyElements].map(([key, direct]) => `${name(key)}:${direct}`).join(",")}`,
    );
  });
  return editor;
}

async function run(updates: Array<[Op[], boolean, boolean]>, shortcuts: boolean): Promise<Run> {
  setShortcutsForTesting(shortcuts);
  const log: string[] = [];
  const json: string[] = [];
  let base = 0;
  const probe = newTestEditor();
  probe.update(() => {
    base = Number($createTextNode("").getKey());
  });
  const name = keyNamer(base);
  const editor = newEditor(log, name);
  const made: NodeKey[] = [];
  for (const [ops, discrete, skipTransforms] of updates) {
    editor.update(
      () => {
        for (const op of ops) $apply(op, made);
      },
      { discrete, skipTransforms },
    );
    if (discrete) json.push(JSON.stringify(editor.getEditorState().toJSON()));
  }
  await Promise.resolve();
  // An empty document cannot be set.
  editor.update(
    () => {
      if ($rootNode().isEmpty()) $rootNode().append($createParagraphNode());
    },
    { discrete: true },
  );
  const text = JSON.stringify(editor.getEditorState().toJSON());
  json.push(text);
  // The document read back: the parsed state meets the transforms once when set, and
  // stays as it was read after the editor it went to changes it.
  const loaded = newEditor(log, name);
  const parsed = loaded.parseEditorState(text);
  loaded.setEditorState(parsed);
  loaded.update(
    () => {
      for (const child of $rootNode().getChildren()) {
        if ($isParagraphNode(child)) child.append($createTextNode("b"));
      }
    },
    { discrete: true },
  );
  json.push(JSON.stringify(loaded.getEditorState().toJSON()), JSON.stringify(parsed.toJSON()));
  return { log, json };
}

describe("the engine's quicker paths", () => {
  afterEach(() => setShortcutsForTesting(true));

  it("give the documents, dirty sets and transform calls of the general ones", async () => {
    await fc.assert(
      fc.asyncProperty(updatesArbitrary, async (updates) => {
        const quick = await run(updates, true);
        const general = await run(updates, false);
        expect(quick.json).toEqual(general.json);
        expect(quick.log).toEqual(general.log);
        // The parsed state was not written by the update that followed its setting.
        expect(quick.json[quick.json.length - 1]).toBe(quick.json[quick.json.length - 3]);
      }),
      { numRuns: 200 },
    );
  });

  // A typed character's update: one text changed, no transform on text. The quicker
  // way passes the transforms over; around it, the cases that must still run them.
  it.each<[string, (texts: TextNode[]) => void, boolean]>([
    ["a lone text", (texts) => texts[0]!.setTextContent("typed"), false],
    ["a lone text in a box", (texts) => texts[2]!.setTextContent("typed"), false],
    ["a text beside one of another format", (texts) => texts[1]!.setTextContent("typed"), false],
    ["a text beside one it joins", (texts) => texts[3]!.setTextContent("typed"), false],
    ["a text emptied", (texts) => texts[0]!.setTextContent(""), false],
    [
      "a text and its paragraph",
      (texts) => {
        texts[0]!.setTextContent("typed");
        texts[0]!.getParentOrThrow().setFormat("center");
      },
      false,
    ],
    [
      "a text and the root",
      (texts) => {
        texts[0]!.setTextContent("typed");
        $rootNode().setIndent(1);
      },
      false,
    ],
    ["a lone text, with a transform on the root", (texts) => texts[0]!.setTextContent("t"), true],
  ])(
    "give the dirty sets and transform calls of the general ones: %s",
    (_, edit, rootTransform) => {
      const runEdit = (shortcuts: boolean) => {
        setShortcutsForTesting(shortcuts);
        const log: string[] = [];
        const editor = newTestEditor({ nodes: [BoxNode] as unknown as Klass[] });
        if (rootTransform) {
          editor.registerNodeTransform(RootNode, (root) =>
            log.push(`root ${root.getChildrenSize()}`),
          );
        }
        editor.registerNodeTransform(ParagraphNode, () => log.push("paragraph"));
        const keys: NodeKey[] = [];
        editor.update(
          () => {
            const lone = $createTextNode("lone");
            const pair = [$createTextNode("a"), $createTextNode("b")];
            pair[1]!.toggleFormat("bold");
            const boxed = $createTextNode("boxed");
            const joined = $createTextNode("joined");
            $rootNode().append(
              $createParagraphNode().append(...pair),
              $createParagraphNode().append(joined, $createTextNode("after")),
              new BoxNode().append($createParagraphNode().append(boxed)),
              $createParagraphNode().append(lone),
            );
            keys.push(lone.getKey(), pair[0]!.getKey(), boxed.getKey(), joined.getKey());
          },
          { discrete: true },
        );
        const name = (key: NodeKey) => (keys.includes(key) ? `text ${keys.indexOf(key)}` : key);
        editor.registerUpdateListener(({ dirtyElements, dirtyLeaves }) => {
          log.push(
            `leaves ${[...dirtyLeaves].map(name).join(",")}`,
            `elements ${[...dirtyElements]
              .filter(([key]) => key === "root" || keys.includes(key))
              .map(([key, direct]) => `${name(key)}:${direct}`)
              .join(",")}`,
            `elements ${dirtyElements.size}`,
          );
        });
        editor.update(() => edit(keys.map((key) => $nodeForKey<TextNode>(key)!)), {
          discrete: true,
        });
        return { log, json: JSON.stringify(editor.getEditorState().toJSON()) };
      };
      expect(runEdit(true)).toEqual(runEdit(false));
    },
  );

  // The root's grouping passes over the children until an inline node comes under the
  // root: each way it can, in a note of a few blocks, the last one left there by an
  // update that skipped the transforms and found by a later one that adds enough blocks
  // for the grouping to walk the children.
  it.each<[string, (inline: InlineNode, blocks: ElementNode[]) => void, boolean]>([
    ["appended", (inline) => $rootNode().append(inline), false],
    ["inserted before a block", (inline, blocks) => blocks[1]!.insertBefore(inline), false],
    ["inserted after a block", (inline, blocks) => blocks[1]!.insertAfter(inline), false],
    ["put in a block's place", (inline, blocks) => blocks[1]!.replace(inline), false],
    [
      "left there",
      () => {
        for (let i = 0; i < 6; i++) {
          $rootNode().append($createParagraphNode().append($createTextNode("more")));
        }
      },
      true,
    ],
  ])("wrap the inline children of the root as the general ones do: %s", (_, place, leftThere) => {
    const runPlace = (shortcuts: boolean) => {
      setShortcutsForTesting(shortcuts);
      const editor = newTestEditor({ nodes: [InlineNode] as unknown as Klass[] });
      let inlineKey: NodeKey = "";
      const blockKeys: NodeKey[] = [];
      editor.update(
        () => {
          for (let i = 0; i < 3; i++) {
            const block = $createParagraphNode().append($createTextNode(`${i}`));
            $rootNode().append(block);
            blockKeys.push(block.getKey());
          }
          if (leftThere) {
            const inline = new InlineNode().append($createTextNode("i"));
            inlineKey = inline.getKey();
            $rootNode().append(inline);
          }
        },
        { discrete: true, skipTransforms: leftThere },
      );
      editor.update(
        () => {
          const blocks = blockKeys.map((key) => $nodeForKey<ElementNode>(key)!);
          const inline = leftThere
            ? $nodeForKey<InlineNode>(inlineKey)!
            : new InlineNode().append($createTextNode("i"));
          place(inline, blocks);
        },
        { discrete: true },
      );
      return JSON.stringify(editor.getEditorState().toJSON());
    };
    const general = runPlace(false);
    expect(general).toContain('"type":"test-inline"');
    expect(
      JSON.parse(general).root.children.map((child: { type: string }) => child.type),
    ).not.toContain("test-inline");
    expect(runPlace(true)).toBe(general);
  });

  it("set a large parsed document without writing the parsed state", () => {
    const source = newTestEditor();
    source.update(
      () => {
        const root = $rootNode();
        for (let i = 0; i < 400; i++) {
          root.append($createParagraphNode().append($createTextNode(`${i}`)));
        }
      },
      { discrete: true },
    );
    // Each paragraph holds its text twice: setting the document merges them, which
    // writes the pending state's map.
    const document = source.getEditorState().toJSON() as unknown as {
      root: { children: Array<{ children: unknown[] }> };
    };
    for (const paragraph of document.root.children) {
      paragraph.children = [paragraph.children[0], paragraph.children[0]];
    }
    const json = JSON.stringify(document);
    const first = newTestEditor();
    const parsed = first.parseEditorState(json);
    expect(parsed._nodeMap.size).toBeGreaterThanOrEqual(1000);
    first.setEditorState(parsed);
    first.update(
      () => {
        $rootNode().getFirstChild()?.remove();
        ($rootNode().getLastChild() as ElementNode).append($createTextNode("!"));
      },
      { discrete: true },
    );
    expect(JSON.stringify(parsed.toJSON())).toBe(json);
    expect(first.getEditorState().read(() => $rootNode().getChildrenSize())).toBe(399);
    expect(first.getEditorState().read(() => $rootNode().getLastChild()?.getTextContent())).toBe(
      "399399!",
    );
    const second = newTestEditor();
    second.setEditorState(parsed);
    expect(second.getEditorState().read(() => $rootNode().getFirstChild()?.getTextContent())).toBe(
      "00",
    );
  });
});
