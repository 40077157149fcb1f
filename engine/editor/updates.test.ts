/*
 * Drives the editor through its public calls and checks what a commit leaves behind: the new
 * editor state, the payload given to update listeners, and the errors reported. A test builds an
 * editor with setup, usually seeds one paragraph per string, and then compares editor states by
 * identity to tell whether a commit took place. Discrete updates are checked straight after the
 * call, while batched ones need an awaited microtask first. The module-level log records the order
 * of calls across transforms, listeners and callbacks, and is replaced after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seed } from "../../test/editor";
import {
  $activeEditor,
  $activeEditorState,
  $activeSelection,
  $addUpdateTag,
  $afterCommit,
  $assignSelection,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type CreateEditorArgs,
  type EditorState,
  ElementNode,
  errorCode,
  makeEditor,
  type NodeConfig,
  type NodeKey,
  newNodeSelection,
  newSelectionPoint,
  ParagraphNode,
  RangeSelection,
  RootNode,
  SELECTION_CHANGE_COMMAND,
  TextNode,
  type UpdateListenerPayload,
} from "../index";
import { $changeCompositionKey, isCommitRunning } from "../testing";

/**
 * Compared as a whole message with the namespace joined directly to its end, so the trailing space
 * is part of the expected text.
 */
const CASCADE_WARNING =
  "One or more update listeners are endlessly enqueueing more updates. May have encountered infinite recursion caused by update listeners that trigger additional updates without a stop condition. Editor namespace: ";

/** Every test's log of transform and listener calls, in call order. */
let log: string[] = [];
// Installs a new array instead of emptying the old one. The callbacks name the variable, not an
// array they captured, so a push made after a reset lands in the new log. Tests that reset log
// halfway rely on the same thing.
afterEach(() => {
  log = [];
});

/**
 * Logs from a transform declared in the class configuration, not one registered on an editor.
 * OuterText extends it, so one OuterText node can show in which order a class and its parent
 * contribute transforms.
 */
class InnerText extends TextNode {
  override $config(): NodeConfig {
    return this.config("inner-text", { $transform: () => log.push("inner") });
  }
}

class OuterText extends InnerText {
  override $config(): NodeConfig {
    return this.config("outer-text", { $transform: () => log.push("outer") });
  }
}

/** A block that holds blocks, so that removed subtrees can be deeper than one level. */
class BoxNode extends ElementNode {
  override $config(): NodeConfig {
    return this.config("box", {});
  }
}

/**
 * Builds an editor whose reports can be inspected. The caller's args are spread last and replace
 * the defaults, so a test that passes its own onError gets an errors array that stays empty.
 */
function setup(args: CreateEditorArgs = {}) {
  const errors: Error[] = [];
  const warnings: Error[] = [];
  const updates: UpdateListenerPayload[] = [];
  const editor = makeEditor({
    namespace: "test",
    nodes: [InnerText, OuterText, BoxNode],
    onError: (error) => errors.push(error),
    onWarn: (warning) => warnings.push(warning),
    ...args,
  });
  // Registered before the test seeds or adds listeners, so payloads from earlier commits are
  // already in the array. Tests therefore clear updates or note its length before the step they
  // measure.
  editor.registerUpdateListener((payload) => {
    updates.push(payload);
  });
  return { editor, errors, warnings, updates };
}

/** The committed document, as one paragraph text per line. */
function textOf(state: EditorState): string {
  // An empty paragraph still contributes an empty string, so its separator remains: an emptied
  // first paragraph before "y" reads as "|y".
  return state.read(() =>
    $rootNode()
      .getChildren()
      .map((child) => child.getTextContent())
      .join("|"),
  );
}

/**
 * The cast hides the case where the key has no node, which then surfaces as a failure on the next
 * method call. It has to run inside an update or a read, because the lookup needs an active state.
 */
function $text(key: NodeKey): TextNode {
  return $nodeForKey(key) as TextNode;
}

function codes(errors: Error[]): Array<number | null> {
  return errors.map((error) => errorCode(error));
}

/** The diagnostic argument that travels in a numbered error's message. */
function diagnosticOf(error: unknown): string | null {
  const message = (error as Error).message;
  // Takes everything up to the next whitespace as the address. A message without this phrase gives
  // null instead of failing in the URL constructor.
  const url = /visit (\S+) for the full message/.exec(message)?.[1];
  // Reading through searchParams undoes the percent encoding, which is why callers can match plain
  // text, including a leading space.
  return url === undefined ? null : new URL(url).searchParams.get("v");
}

function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so the catch above cannot swallow it and return it as if fn had
  // thrown it.
  throw new Error("expected a throw");
}

describe("batching and when an update commits", () => {
  it("commits two quick updates together in one microtask, with both updates' tags", async () => {
    const { editor, updates } = setup();
    const [a, b] = seed(editor, "a", "b");
    updates.length = 0;
    const before = editor.getEditorState();
    editor.update(() => $text(a).setTextContent("A"), { tag: "one" });
    editor.update(() => $text(b).setTextContent("B"), { tag: ["two", "three"] });
    expect(editor.getEditorState()).toBe(before);
    expect(updates).toHaveLength(0);
    // The first update queued its commit microtask before this await queued its continuation, so
    // the commit has run by the time the test resumes.
    await Promise.resolve();
    expect(updates).toHaveLength(1);
    // Sorted because the test fixes which tags arrive, not the order in which the set yields them.
    expect([...updates[0].tags].sort()).toEqual(["one", "three", "two"]);
    expect(updates[0].prevEditorState).toBe(before);
    expect(textOf(editor.getEditorState())).toBe("A|B");
    // Leaves from both updates appear in a single payload, which shows that the second update
    // joined the first one's pending state.
    expect(updates[0].dirtyLeaves).toEqual(new Set([a, b]));
  });

  it("queues the microtask only in the update that made the pending state", async () => {
    // A second update that joined the pending state and queued a commit of its own
    // would commit a later, unrelated update before that update's own microtask.
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    updates.length = 0;
    const seenAtCheck: number[] = [];
    editor.update(() => $text(a).setTextContent("1"));
    // Sits between the two updates on purpose. The first commit runs, then this callback queues
    // the check, and the update to "3" queues its own commit behind it. The check thus sees one
    // commit. A commit queued by the update to "2" would run before the check, commit "3" early
    // and make the count 2.
    queueMicrotask(() => {
      // Runs after the first commit; starts a fresh batch.
      queueMicrotask(() => seenAtCheck.push(updates.length));
      editor.update(() => $text(a).setTextContent("3"));
    });
    editor.update(() => $text(a).setTextContent("2"));
    // Several turns are needed because the callback above queues further microtasks: the check and
    // the commit of "3" run after the first of these awaits resumes.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(seenAtCheck).toEqual([1]);
    expect(updates).toHaveLength(2);
    expect(textOf(editor.getEditorState())).toBe("3");
  });

  it("commits a discrete update before it returns", () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    const before = editor.getEditorState();
    editor.update(() => $text(a).setTextContent("b"), { discrete: true, tag: "now" });
    expect(editor.getEditorState()).not.toBe(before);
    expect(textOf(editor.getEditorState())).toBe("b");
    expect(updates.at(-1)?.tags).toEqual(new Set(["now"]));
    expect(editor._pendingEditorState).toBeNull();
  });

  it("commits at once when the update changed the composition key, both ways", () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    const count = updates.length;
    // Neither update is discrete and nothing is awaited before the count is checked, so the extra
    // commit can come only from the change of composition key.
    editor.update(() => $changeCompositionKey(a));
    expect(updates).toHaveLength(count + 1);
    expect(editor.isComposing()).toBe(true);
    editor.update(() => $changeCompositionKey(null));
    expect(updates).toHaveLength(count + 2);
    expect(editor.isComposing()).toBe(false);
  });

  it("runs an update called inside an update after it, in the same state, before transforms", async () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    editor.registerNodeTransform(TextNode, (node) =>
      log.push(`transform ${node.getTextContent()}`),
    );
    // Lets any work started by registering a transform on a seeded document finish, so that the
    // two resets below leave just what the next update causes.
    await Promise.resolve();
    updates.length = 0;
    log = [];
    let outerState: EditorState | null = null;
    let nestedState: EditorState | null = null;
    editor.update(() => {
      outerState = $activeEditorState();
      editor.update(() => {
        log.push(`nested sees ${$text(a).getTextContent()}`);
        nestedState = $activeEditorState();
        $text(a).setTextContent("ab");
      });
      $text(a).setTextContent("a+");
      log.push("outer done");
    });
    // The nested callback waits until the outer one has returned, so it reads "a+" although it was
    // called before that text was set. The transform then runs once, on the final "ab", and never
    // sees "a+".
    expect(log).toEqual(["outer done", "nested sees a+", "transform ab"]);
    expect(nestedState).toBe(outerState);
    await Promise.resolve();
    expect(updates).toHaveLength(1);
    expect(updates[0].editorState).toBe(outerState);
  });

  it("commits the outer update at once when an update nested in it is discrete", () => {
    const { editor, updates } = setup();
    const [a, b] = seed(editor, "a", "b");
    const count = updates.length;
    editor.update(() => {
      $text(a).setTextContent("A");
      // The outer update asks for nothing special, yet the discrete option of the nested one makes
      // the whole shared state commit before the outer call returns, with the changes of both.
      editor.update(() => $text(b).setTextContent("B"), { discrete: true, tag: "inner" });
    });
    expect(updates).toHaveLength(count + 1);
    expect(updates.at(-1)?.tags).toEqual(new Set(["inner"]));
    expect(textOf(editor.getEditorState())).toBe("A|B");
  });

  it("raises 191 when a queued discrete update is drained after its pending state was committed", () => {
    // Only reachable when a forced commit inside the update fails before its cascade.
    const { editor, errors } = setup();
    const [a] = seed(editor, "a");
    let thrown = false;
    // Throws once. The read inside the update forces a commit, this listener makes that commit
    // fail, and the test swallows the exception. The nested discrete update is still queued, and
    // when it is drained the pending state it needs is gone. Without the guard, later commits
    // would throw as well.
    const stop = editor.registerUpdateListener(() => {
      if (thrown) return;
      thrown = true;
      throw new Error("listener");
    });
    editor.update(() => {
      $text(a).setTextContent("b");
      editor.update(() => {}, { discrete: true });
      try {
        editor.read(() => {});
      } catch {
        // the listener's exception
      }
    });
    // Removes the listener before the assertions; the reported error is the numbered one, not the
    // listener's own, which was caught inside the update.
    stop();
    expect(codes(errors)).toEqual([191]);
  });
});

describe("updates with nothing to commit", () => {
  it("leaves no trace when nothing changed: no commit, no listener, tags discarded", async () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    const texts: string[] = [];
    editor.registerTextContentListener((text) => {
      texts.push(text);
    });
    const before = editor.getEditorState();
    const count = updates.length;
    // Adding a tag changes no node or selection, so it does not cause a commit, and neither does
    // the discrete option on the next line.
    editor.update(() => $addUpdateTag("ghost"));
    editor.update(() => {}, { discrete: true, tag: "ghost-2" });
    await Promise.resolve();
    expect(editor.getEditorState()).toBe(before);
    expect(editor._pendingEditorState).toBeNull();
    expect(updates).toHaveLength(count);
    editor.update(() => $text(a).setTextContent("b"), { discrete: true });
    // A real change follows to show that the tags of the two empty updates were dropped and not
    // carried into the next commit.
    expect(updates.at(-1)?.tags).toEqual(new Set());
    expect(texts).toEqual(["b"]);
  });

  it("commits an update with onUpdate but no change, with empty dirty sets", async () => {
    const { editor, updates } = setup();
    seed(editor, "a");
    const count = updates.length;
    let ran = 0;
    // The callback alone is enough to cause a commit, since it has to run after one. The same
    // empty update without it would leave no trace, even if discrete.
    editor.update(() => {}, { onUpdate: () => ran++ });
    await Promise.resolve();
    expect(updates).toHaveLength(count + 1);
    expect(updates.at(-1)?.dirtyLeaves.size).toBe(0);
    expect(updates.at(-1)?.dirtyElements.size).toBe(0);
    expect(ran).toBe(1);
  });

  it("commits an update that only moves the selection", () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "abc");
    // Creates a selection first, so the measured update below moves an existing one and touches no
    // node.
    editor.update(() => $text(a).select(0, 0), { discrete: true });
    const count = updates.length;
    editor.update(() => $text(a).select(1, 2), { discrete: true });
    expect(updates).toHaveLength(count + 1);
    const { dirtyLeaves, dirtyElements, editorState } = updates[count];
    expect(dirtyLeaves.size + dirtyElements.size).toBe(0);
    const selection = editorState._selection as RangeSelection;
    expect([selection.anchor.offset, selection.focus.offset]).toEqual([1, 2]);
  });
});

describe("node transforms", () => {
  it("handles leaves first, then directly dirty elements, root last", async () => {
    const { editor } = setup();
    const [a, b] = seed(editor, "a", "b");
    editor.registerNodeTransform(RootNode, () => log.push("root"));
    editor.registerNodeTransform(ParagraphNode, (node) =>
      log.push(`paragraph ${node.getTextContent()}`),
    );
    editor.registerNodeTransform(TextNode, (node) => log.push(`text ${node.getTextContent()}`));
    await Promise.resolve();
    log = [];
    editor.update(
      () => {
        // The first paragraph is dirty only through its text; the second itself.
        $text(a).setTextContent("a2");
        $text(b).getParentOrThrow().setFormat("center");
      },
      { discrete: true },
    );
    // The first paragraph is missing from the log because a changed child does not make its parent
    // directly dirty. Setting the format does, so the second paragraph runs while its text "b"
    // does not. The root comes last although the callback never touched it.
    expect(log).toEqual(["text a2", "paragraph b", "root"]);
  });

  it("a leaf made dirty again by a transform runs its transforms again in the next pass", () => {
    const { editor } = setup();
    const runs: string[] = [];
    let marked = false;
    editor.registerNodeTransform(TextNode, (node) => {
      runs.push(node.getTextContent());
      // The second text, once, marks the first dirty again: it was dirty already.
      if (node.getTextContent() === "b" && !marked) {
        marked = true;
        node.getPreviousSibling()!.markDirty();
      }
    });
    editor.update(
      () => {
        // Marked unmergeable so that normalisation keeps "a" and "b" as two nodes. Otherwise they
        // would join into "ab" and there would be no sibling left to mark.
        const a = $createTextNode("a").toggleUnmergeable();
        $rootNode().append($createParagraphNode().append(a, $createTextNode("b")));
      },
      { discrete: true },
    );
    // "a" had already been handled when "b" marked it again, so its second run falls in a later
    // pass, in which "b" is no longer dirty and does not run.
    expect(runs).toEqual(["a", "b", "a"]);
  });

  it("normalises adjacent simple texts before their transforms see them", () => {
    const { editor } = setup();
    editor.registerNodeTransform(TextNode, (node) => log.push(node.getTextContent()));
    editor.update(
      () => {
        $rootNode().append(
          $createParagraphNode().append($createTextNode("a"), $createTextNode("b")),
        );
      },
      { discrete: true },
    );
    // Normalising dirties the merged node, so it may be transformed more than once.
    expect(new Set(log)).toEqual(new Set(["ab"]));
    expect(textOf(editor.getEditorState())).toBe("ab");
  });

  it("runs only normalisation with skipTransforms", () => {
    const { editor } = setup();
    editor.registerNodeTransform(TextNode, (node) => log.push(node.getTextContent()));
    editor.registerNodeTransform(ParagraphNode, () => log.push("paragraph"));
    editor.update(
      () => {
        $rootNode().append(
          $createParagraphNode().append($createTextNode("a"), $createTextNode("b")),
        );
      },
      { discrete: true, skipTransforms: true },
    );
    expect(log).toEqual([]);
    // One child is left from the two appended texts, so merging took place even though neither
    // registered transform was called.
    expect(
      editor
        .getEditorState()
        .read(() => $rootNode().getFirstChildOrThrow<ElementNode>().getChildrenSize()),
    ).toBe(1);
  });

  it("stops a node's transforms once one of them removed it", () => {
    const { editor } = setup();
    // Registered before the logging transform, so for "x" the node is already removed when the
    // second one would be due. "y" passes through both.
    editor.registerNodeTransform(TextNode, (node) => {
      if (node.getTextContent() === "x") node.remove();
    });
    editor.registerNodeTransform(TextNode, (node) => log.push(node.getTextContent()));
    seed(editor, "x", "y");
    expect(log).toEqual(["y"]);
    // Only the text was removed; its empty paragraph stays, hence the leading separator.
    expect(textOf(editor.getEditorState())).toBe("|y");
  });

  it("runs the class chain's transforms, own class first, then the registered ones", () => {
    const { editor } = setup();
    editor.registerNodeTransform(OuterText, () => log.push("registered 1"));
    editor.registerNodeTransform(OuterText, () => log.push("registered 2"));
    editor.update(
      () => {
        $rootNode().append($createParagraphNode().append(new OuterText("t")));
      },
      { discrete: true },
    );
    // The two class transforms come from the configurations, subclass before parent, and the
    // registered ones follow in the order in which they were registered.
    expect(log).toEqual(["outer", "inner", "registered 1", "registered 2"]);
  });

  it("keeps the transforms of a type fixed for the whole update once met", () => {
    const { editor } = setup();
    let registered = false;
    editor.registerNodeTransform(TextNode, (node) => {
      log.push(`first ${node.getTextContent()}`);
      // Without this return, every run would register one more transform and append one more
      // "later" text, which would itself be transformed, and the update would never settle.
      if (registered) return;
      registered = true;
      editor.registerNodeTransform(TextNode, (late) => log.push(`late ${late.getTextContent()}`));
      // A text dirtied in a later pass of this same update.
      $rootNode().append($createParagraphNode().append($createTextNode("later")));
    });
    seed(editor, "a");
    // The second text is handled after the late transform was registered, yet it gets just the
    // first one, because the list for its type was fixed when "a" was met. The next update picks
    // up both.
    expect(log).toEqual(["first a", "first later"]);
    log = [];
    editor.update(() => $rootNode().getFirstDescendant<TextNode>()?.setTextContent("b"), {
      discrete: true,
    });
    expect(log).toEqual(["first b", "late b"]);
  });

  it("raises 14 in the hundred-and-first pass and keeps the committed document", () => {
    const { editor, errors, updates } = setup();
    const [a] = seed(editor, "a");
    let calls = 0;
    const stop = editor.registerNodeTransform(TextNode, (node) => {
      if (node.getTextContent() !== "loop") return;
      calls++;
      // Asking for a writable copy marks the node dirty again without altering its text, so the
      // condition above stays true and each pass causes another one.
      node.getWritable();
    });
    const before = editor.getEditorState();
    editor.update(() => $text(a).setTextContent("loop"), { discrete: true, tag: "looping" });
    // One call per pass: a hundred passes are allowed, and the error comes in the next one, after
    // the transform has run there too.
    expect(calls).toBe(101);
    expect(codes(errors)).toEqual([14]);
    expect(editor.getEditorState()).toBe(before);
    // The rollback is itself announced to update listeners. Its payload names the same committed
    // state as previous and current and carries the failed update's tag.
    expect(updates.at(-1)?.prevEditorState).toBe(before);
    expect(updates.at(-1)?.editorState).toBe(before);
    expect(updates.at(-1)?.tags.has("looping")).toBe(true);
    // The pass counter starts again from 0 in the next update.
    stop();
    // Adds one dot per run until the text is 60 characters long. From "x" that takes 59 passes
    // that add a dot and one that leaves the text alone. This fits within the limit when counting
    // starts at 0, but would fail if the count of the failed update were carried over.
    editor.registerNodeTransform(TextNode, (node) => {
      if (node.getTextContent().length < 60) node.setTextContent(`${node.getTextContent()}.`);
    });
    editor.update(() => $text(a).setTextContent("x"), { discrete: true });
    expect(errors).toHaveLength(1);
    expect(textOf(editor.getEditorState())).toBe(`x${".".repeat(59)}`);
  });

  it("keeps an element's direct flag when a later pass reaches it only through a child", () => {
    const { editor, updates } = setup();
    editor.registerNodeTransform(ParagraphNode, (paragraph) => {
      const text = paragraph.getFirstChild<TextNode>();
      if (text !== null && text.getTextContent() === "a") text.setTextContent("a!");
    });
    // Seeded with "b" so that the paragraph transform finds nothing to do yet.
    const [a] = seed(editor, "b");
    // Puts "a" into the committed document without waking the transform. The update below then
    // changes just the paragraph's format, and the transform alone makes the text dirty.
    editor.update(() => $text(a).setTextContent("a"), { discrete: true, skipTransforms: true });
    let paragraphKey = "";
    editor.update(
      () => {
        const paragraph = $text(a).getParentOrThrow();
        paragraphKey = paragraph.getKey();
        paragraph.setFormat("right");
      },
      { discrete: true },
    );
    expect(textOf(editor.getEditorState())).toBe("a!");
    // True marks an element changed directly. The format change set it; the transform's edit to
    // the text then leads to a pass that reaches the paragraph through its child, and that must
    // not lower the flag to false.
    expect(updates.at(-1)?.dirtyElements.get(paragraphKey)).toBe(true);
  });
});

describe("collecting detached nodes", () => {
  it("forgets nodes created and removed in the same update", () => {
    const { editor, updates } = setup();
    seed(editor, "a");
    let keys: NodeKey[] = [];
    editor.update(
      () => {
        const text = $createTextNode("gone");
        const paragraph = $createParagraphNode().append(text);
        $rootNode().append(paragraph);
        keys = [paragraph.getKey(), text.getKey()];
        paragraph.remove();
      },
      { discrete: true },
    );
    const { dirtyLeaves, dirtyElements, editorState } = updates.at(-1)!;
    // These nodes never belonged to a committed state, so they vanish from the dirty sets as well
    // as from the node map. A removed node that had been committed is treated differently.
    for (const key of keys) {
      expect(dirtyLeaves.has(key)).toBe(false);
      expect(dirtyElements.has(key)).toBe(false);
      expect(editorState._nodeMap.has(key)).toBe(false);
    }
  });

  it("drops a removed subtree from the node map but keeps its committed root dirty", () => {
    const { editor, updates } = setup();
    let box = "";
    let inner: NodeKey[] = [];
    editor.update(
      () => {
        const text = $createTextNode("deep");
        const paragraph = $createParagraphNode().append(text);
        const node = new BoxNode().append(paragraph);
        $rootNode().append(node, $createParagraphNode().append($createTextNode("stay")));
        box = node.getKey();
        inner = [paragraph.getKey(), text.getKey()];
      },
      { discrete: true },
    );
    // Removes just the outer box; the paragraph and the text inside it are never named, and have
    // to be dropped because their ancestor is detached.
    editor.update(() => $nodeForKey(box)?.remove(), { discrete: true });
    const { dirtyElements, editorState } = updates.at(-1)!;
    for (const key of [box, ...inner]) expect(editorState._nodeMap.has(key)).toBe(false);
    // The box was part of the previous committed state, so it stays listed as dirty after leaving
    // the map, and a listener can still learn that it changed.
    expect(dirtyElements.has(box)).toBe(true);
    // The root, the remaining paragraph and its text.
    expect(editorState._nodeMap.size).toBe(3);
    expect(textOf(editorState)).toBe("stay");
  });

  it("forgets two hundred thousand nodes dropped in one update", () => {
    const { editor, errors } = setup();
    seed(editor, "a");
    editor.update(
      () => {
        // None of these texts is attached to a parent, so every one has to be collected at the end
        // of the update. The high count also exercises collection at a scale where recursion or
        // spreading the keys into one call could fail.
        for (let i = 0; i < 200_000; i++) $createTextNode("x");
      },
      { discrete: true },
    );
    expect(errors).toEqual([]);
    // The root plus the seeded paragraph and text.
    expect(editor.getEditorState()._nodeMap.size).toBe(3);
    expect(textOf(editor.getEditorState())).toBe("a");
  });

  it("clears the composition key when its node is gone", () => {
    const { editor } = setup();
    const [a] = seed(editor, "a", "b");
    editor.update(() => $changeCompositionKey(a));
    expect(editor.isComposing()).toBe(true);
    // The composing text goes because its paragraph is removed; the update itself never mentions
    // the composition key, so clearing it is the work of the commit.
    editor.update(() => $text(a).getParentOrThrow().remove(), { discrete: true });
    expect(editor._compositionKey).toBeNull();
  });
});

describe("listeners at commit", () => {
  it("calls decorator, text-content and update listeners, deferred callbacks, then the queued update", async () => {
    const { editor } = setup();
    const [a, b] = seed(editor, "a", "b");
    const decorated = editor.getEditorState().read(() => $text(a).getParentOrThrow().getKey());
    // Written directly into the editor to stand for a decorator on the first paragraph. Removing
    // that paragraph should drop the entry, so the listener logs 0 keys.
    editor._decorators = { [decorated]: "widget" };
    editor.registerDecoratorListener((decorators) => {
      log.push(`decorators ${Object.keys(decorators).length}`);
    });
    editor.registerTextContentListener((text) => {
      log.push(`text ${JSON.stringify(text)}`);
    });
    let queued = false;
    editor.registerUpdateListener(() => {
      log.push("update");
      // Lets the listener enqueue one update and no more; without it, the commit of that update
      // would enqueue another, and so on.
      if (queued) return;
      queued = true;
      editor.update(() => {
        log.push("queued");
        $text(b).setTextContent("c");
      });
    });
    editor.update(
      () => {
        $afterCommit(() => log.push("afterCommit 1"));
        // Runs after the outer callback has finished, so its onUpdate is registered behind both
        // $afterCommit callbacks and is called last of the four.
        editor.update(() => {}, { onUpdate: () => log.push("nested onUpdate") });
        $nodeForKey(decorated)?.remove();
        $afterCommit(() => log.push("afterCommit 2"));
      },
      { discrete: true, onUpdate: () => log.push("onUpdate") },
    );
    // The queued update's callback has run by the time the discrete call returns, but its commit
    // has not: it is not discrete, so it waits for a microtask.
    expect(log).toEqual([
      "decorators 0",
      'text "b"',
      "update",
      "onUpdate",
      "afterCommit 1",
      "afterCommit 2",
      "nested onUpdate",
      "queued",
    ]);
    await Promise.resolve();
    // Skips the eight entries checked above. Changing "b" to "c" calls the text and update
    // listeners again but not the decorator listener, as no decorator changed.
    expect(log.slice(8)).toEqual(['text "c"', "update"]);
  });

  it("dispatches the selection-change command for a new node selection, without a commit of its own", async () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    editor.registerCommand(
      SELECTION_CHANGE_COMMAND,
      () => {
        log.push("selection change");
        return false;
      },
      0,
    );
    editor.registerTextContentListener(() => {
      log.push("text");
    });
    const count = updates.length;
    editor.update(
      () => {
        const selection = newNodeSelection();
        selection.add(a);
        $assignSelection(selection);
        $text(a).setTextContent("b");
      },
      { discrete: true, onUpdate: () => log.push("onUpdate") },
    );
    // Gives a commit wrongly queued by the command dispatch time to appear before the updates are
    // counted.
    await Promise.resolve();
    expect(log).toEqual(["selection change", "text", "onUpdate"]);
    expect(updates).toHaveLength(count + 1);
  });

  it("calls text-content listeners only when the root's text changed", () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    const texts: string[] = [];
    editor.registerTextContentListener((text) => {
      texts.push(text);
    });
    const count = updates.length;
    // Bold text is a real change and commits, but the root's text is the same, so the listener is
    // called just for "b".
    editor.update(() => $text(a).setFormat("bold"), { discrete: true });
    editor.update(() => $text(a).setTextContent("b"), { discrete: true });
    expect(updates).toHaveLength(count + 2);
    expect(texts).toEqual(["b"]);
  });

  it("stops an endless cascade after a hundred further commits and warns", async () => {
    const { editor, updates, warnings } = setup({ namespace: "cascade-ns" });
    const [a] = seed(editor, "0");
    let n = 0;
    const stop = editor.registerUpdateListener(() => {
      // The counter rises when the update runs, not when it is enqueued. The commit of "start" is
      // followed by those of "1" to "100", which gives 101 payloads. What the last listener call
      // enqueued is discarded, so the text stays at "100" and the queue ends empty.
      editor.update(() => $text(a).setTextContent(String(++n)));
    });
    updates.length = 0;
    editor.update(() => $text(a).setTextContent("start"), { discrete: true });
    // A timer fires after the microtask queue has drained, however many commits queue one another,
    // so the cascade has ended by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(updates).toHaveLength(101);
    expect(warnings.map((w) => w.message)).toEqual([`${CASCADE_WARNING}cascade-ns`]);
    expect(warnings[0]).toBeInstanceOf(Error);
    expect(editor._updates).toHaveLength(0);
    expect(textOf(editor.getEditorState())).toBe("100");
    // Has to come before the next update, whose commit would otherwise start a new cascade and a
    // second warning.
    stop();
    editor.update(() => $text(a).setTextContent("after"), { discrete: true });
    expect(textOf(editor.getEditorState())).toBe("after");
    expect(warnings).toHaveLength(1);
  });
});

describe("failures", () => {
  it.each([
    ["an Error", new Error("boom")],
    ["a string", "boom"],
    ["an object", { reason: "boom" }],
  ])("reports %s thrown in an update and rolls back, throwing nothing", async (_, thrown) => {
    const { editor, errors, updates } = setup();
    const [a] = seed(editor, "a");
    const committed = editor.getEditorState();
    const count = updates.length;
    // Counts runs of the failed update's onUpdate callback, which is still owed a call although
    // its changes are thrown away.
    let deferred = 0;
    // A healthy update in the same batch goes with the failed one.
    editor.update(() => $text(a).setTextContent("batched"));
    expect(() =>
      editor.update(
        () => {
          $text(a).setTextContent("failed");
          throw thrown;
        },
        { tag: "failing", onUpdate: () => deferred++ },
      ),
    ).not.toThrow();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(Error);
    // An Error is handed on as the same object. Other values are wrapped, since onError receives
    // an Error, and the message keeps the original text.
    if (thrown instanceof Error) expect(errors[0]).toBe(thrown);
    else expect(errors[0].message).toContain("boom");
    // The count rises by one for the rollback. The "batched" change had not been committed, shares
    // the pending state with the failure, and is lost with it.
    expect(updates).toHaveLength(count + 1);
    expect(updates.at(-1)?.prevEditorState).toBe(committed);
    expect(updates.at(-1)?.editorState).toBe(committed);
    expect(updates.at(-1)?.tags.has("failing")).toBe(true);
    expect(editor._updating).toBe(false);
    // The rollback commit runs while the update is still marked as running, so the
    // failed update's callback waits for the next commit, here the batch's microtask.
    expect(deferred).toBe(0);
    await Promise.resolve();
    expect(deferred).toBe(1);
    expect(editor.getEditorState()).toBe(committed);
    expect(textOf(committed)).toBe("a");
    editor.update(() => $text(a).setTextContent("next"), { discrete: true });
    expect(textOf(editor.getEditorState())).toBe("next");
  });

  it("rolls back even when onError throws the error on", () => {
    const { editor } = setup({
      // Replaces the collector from setup, so the exception leaves through the update call, and
      // the rollback must still be complete when it does.
      onError: (error) => {
        throw error;
      },
    });
    const [a, b] = seed(editor, "a", "b");
    const committed = editor.getEditorState();
    expect(() =>
      editor.update(
        () => {
          $text(a).setTextContent("failed");
          throw new Error("boom");
        },
        { discrete: true },
      ),
    ).toThrow("boom");
    expect(editor.getEditorState()).toBe(committed);
    expect(editor._pendingEditorState).toBeNull();
    expect(editor._updating).toBe(false);
    // Changes the other paragraph, so a leftover "failed" in the first one would show in the
    // resulting text.
    editor.update(() => $text(b).setTextContent("B"), { discrete: true });
    expect(textOf(editor.getEditorState())).toBe("a|B");
  });

  it("raises 19 when the selection's anchor names a removed node", () => {
    const { editor, errors } = setup();
    const [a, b] = seed(editor, "a", "b");
    const committed = editor.getEditorState();
    editor.update(
      () => {
        $text(a).getParentOrThrow().remove();
        // Assigned by hand after the removal, so the removal cannot move the selection to another
        // node first. The focus names a living text; the anchor alone causes the error.
        $assignSelection(
          new RangeSelection(
            newSelectionPoint(a, 0, "text"),
            newSelectionPoint(b, 0, "text"),
            0,
            "",
          ),
        );
      },
      { discrete: true },
    );
    expect(codes(errors)).toEqual([19]);
    expect(editor.getEditorState()).toBe(committed);
    expect(textOf(committed)).toBe("a|b");
  });

  it("lets a listener's exception reach the caller of a discrete update and keeps working", () => {
    const { editor, updates } = setup();
    const [a] = seed(editor, "a");
    const stop = editor.registerUpdateListener(() => {
      throw new Error("listener failed");
    });
    expect(() => editor.update(() => $text(a).setTextContent("b"), { discrete: true })).toThrow(
      "listener failed",
    );
    stop();
    expect(editor._updating).toBe(false);
    expect(isCommitRunning()).toBe(false);
    // Unlike an exception in the update callback, one from a listener undoes nothing: the new
    // state was already in place when the listeners ran.
    expect(textOf(editor.getEditorState())).toBe("b");
    const count = updates.length;
    editor.update(() => $text(a).setTextContent("c"), { discrete: true });
    expect(updates).toHaveLength(count + 1);
    expect(textOf(editor.getEditorState())).toBe("c");
  });

  it("restores read mode around a failed read and an update nested in a read", () => {
    const { editor, errors } = setup();
    const [a] = seed(editor, "a");
    expect(() =>
      editor.read(() => {
        throw new Error("read failed");
      }),
    ).toThrow("read failed");
    // If the failed read had left read mode on, this write would be refused and the refusal would
    // land in errors.
    editor.update(() => $text(a).setTextContent("b"), { discrete: true });
    expect(errors).toEqual([]);
    const inRead = editor.read(() => {
      // Writing is allowed inside the nested update although a read surrounds it. The next line
      // shows that read mode returns afterwards: creating a node is refused with 13 again.
      editor.update(() => $text(a).setTextContent("c"), { discrete: true });
      return errorCode(thrownBy(() => $createTextNode("x")));
    });
    expect(inRead).toBe(13);
    expect(errors).toEqual([]);
    expect(textOf(editor.getEditorState())).toBe("c");
  });
});

describe("reads", () => {
  it.each([
    ["creating a node", () => $createTextNode("x")],
    ["taking a writable copy", () => $rootNode().getWritable()],
    ["adding a tag", () => $addUpdateTag("x")],
    ["deferring a callback", () => $afterCommit(() => {})],
  ])("forbids %s in read mode with error 13", (_, write) => {
    const { editor } = setup();
    seed(editor, "a");
    expect(errorCode(thrownBy(() => editor.read(write)))).toBe(13);
    // The state's own read is given the editor, so the failure concerns writing and not a missing
    // active editor.
    expect(errorCode(thrownBy(() => editor.getEditorState().read(write, { editor })))).toBe(13);
  });

  it.each([
    ["$activeEditorState", 195, () => $activeEditorState()],
    ["$activeEditor", 337, () => $activeEditor()],
    ["$activeSelection", 195, () => $activeSelection()],
  ])(
    "raises the numbered error with the page diagnostic for %s outside a read",
    (_, code, call) => {
      // Called bare, with no update or read around it, so there is neither an active state nor an
      // active editor.
      const error = thrownBy(call);
      expect(errorCode(error)).toBe(code);
      expect(diagnosticOf(error)).toMatch(/^ Detected on the page: /);
    },
  );

  it("raises 337 in a state's read without an editor", () => {
    const { editor } = setup();
    // Such a read supplies the state but no editor. Reading nodes works there, as textOf shows,
    // but asking for the editor does not.
    const error = thrownBy(() => editor.getEditorState().read(() => $activeEditor()));
    expect(errorCode(error)).toBe(337);
    expect(diagnosticOf(error)).toMatch(/^ Detected on the page: /);
  });
});

describe("committed states never change", () => {
  // Turns the contents of a state into a string, so that a node altered in place shows up even if
  // it is still the same object. The map is spread into entries because JSON.stringify writes a
  // Map as an empty object.
  function snapshot(state: EditorState): string {
    const selection = state._selection as RangeSelection | null;
    return JSON.stringify({
      nodes: [...state._nodeMap.entries()],
      selection: selection && [selection.anchor.key, selection.anchor.offset, selection.focus.key],
    });
  }

  it.each([
    ["a small document", 3],
    ["a document large enough for shared node maps", 1200],
  ])("in %s", async (_, size) => {
    const { editor } = setup();
    const keys = seed(editor, ...Array.from({ length: size }, (_, i) => `p${i}`));
    editor.update(() => $text(keys[0]).select(0, 1), { discrete: true });
    const before = editor.getEditorState();
    const frozen = snapshot(before);
    // A shallow copy that holds the same node objects. It detects entries added, removed or
    // replaced in the old map, while the string above detects changes inside the nodes.
    const nodes = new Map(before._nodeMap);
    editor.registerNodeTransform(TextNode, (node) => {
      if (node.getTextContent() === "grow") node.setTextContent("grown");
    });
    // The transform turns "grow" into "grown" in the same update, so the edits tried against the
    // old state include one made by a transform.
    editor.update(() => $text(keys[0]).setTextContent("grow"), { discrete: true });
    // Batched with the update below, so removing, appending, formatting and selecting share one
    // pending state and one commit.
    editor.update(() => $text(keys[1]).getParentOrThrow().remove());
    editor.update(() => {
      $rootNode().append($createParagraphNode().append($createTextNode("new")));
      $text(keys[2]).setFormat("italic").select(1, 1);
    });
    await Promise.resolve();
    editor.update(() => {
      $text(keys[2]).setTextContent("doomed");
      throw new Error("rolled back");
    });
    // The second paragraph is gone, so "p2" follows "grown", and it reads "p2" because "doomed"
    // was rolled back. Only the start is compared, as the larger case has many more paragraphs
    // after it.
    expect(textOf(editor.getEditorState()).startsWith("grown|p2")).toBe(true);
    expect(snapshot(before)).toBe(frozen);
    expect(new Map(before._nodeMap)).toEqual(nodes);
    // Compares by identity: a node replaced by an equal copy would pass the deep comparison above
    // but fail here.
    for (const [key, node] of nodes) expect(before._nodeMap.get(key)).toBe(node);
  });
});
