/*
 * Checks how text already typed into the DOM is taken back into the model, or refused and written
 * over by the model's own text. Most cases build a fresh editor holding one paragraph of
 * differently behaving texts, commit a caret on one of them, then call the sync in a second update
 * with the DOM text and offsets a web view would have left. That order matters, because the
 * refusal at a text's edges is decided from the committed selection and not from the offsets
 * passed in. The last group loads the modules again under another platform setting, since emptied
 * texts are removed differently there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachRoot, newTestEditor } from "../../test/editor";
import { FenceNode } from "../../test/nodes";
import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $nodeForKey,
  $rootNode,
  type Editor,
  type NodeKey,
  type RangeSelection,
  TextNode,
} from "../index";
import {
  $changeCompositionKey,
  $syncTextFromDOMSelection,
  $syncTextNodeFromDOM,
  COMPOSITION_PLACEHOLDER,
  COMPOSITION_SUFFIX,
  EMPTIED_TEXT_REMOVAL_DELAY,
} from "../testing";

/** A text that refuses text at both of its edges. */
class EdgeTextNode extends TextNode {
  override $config() {
    return this.config("test-edge-text", { extends: TextNode });
  }
  /**
   * Asked only when the committed anchor is at offset 0 of this text and no composition runs on
   * it, so typing further inside is still accepted.
   */
  override canInsertTextBefore(): boolean {
    return false;
  }
  /**
   * The counterpart for the end: it counts when the committed focus offset equals the text's
   * length, which is 4 for "edge".
   */
  override canInsertTextAfter(): boolean {
    return false;
  }
}

// The document, its selection and the timers are shared by the tests, so they are reset here even
// when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  document.getSelection()?.removeAllRanges();
  document.body.textContent = "";
});

/**
 * Nodes are handed out by key because a change may give a node a newer object, and a segmented
 * text is even replaced by another node. Tests look the node up again in each update.
 */
interface Fixture {
  editor: Editor;
  root: HTMLElement;
  keys: Record<string, NodeKey>;
}

// p: "plain" token"tok" segmented"seg words" edge"edge" fence["in"]
function setup(): Fixture {
  const editor = newTestEditor({ namespace: "sync", nodes: [FenceNode, EdgeTextNode] });
  const root = attachRoot(editor);
  const keys: Record<string, NodeKey> = {};
  editor.update(
    () => {
      const plain = $createTextNode("plain");
      const token = $createTextNode("tok").setMode("token");
      const segmented = $createTextNode("seg words").setMode("segmented");
      const edge = new EdgeTextNode("edge");
      const inner = $createTextNode("in");
      const fence = new FenceNode().append(inner);
      $rootNode().append($createParagraphNode().append(plain, token, segmented, edge, fence));
      // The keys are filled in while the update runs, so the update has to be discrete: callers
      // use them, and the DOM elements behind them, as soon as the fixture is returned.
      Object.assign(keys, {
        edge: edge.getKey(),
        inner: inner.getKey(),
        plain: plain.getKey(),
        segmented: segmented.getKey(),
        token: token.getKey(),
      });
      plain.select(0, 0);
    },
    { discrete: true },
  );
  return { editor, keys, root };
}

/**
 * Walks down to the first DOM Text, since the Text need not be a direct child of the node's
 * element. The casts hide a missing one, so call it only for a text that is rendered and not
 * empty.
 */
function domTextOf(editor: Editor, key: NodeKey): Text {
  const element = editor.getElementByKey(key) as HTMLElement;
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  return walker.nextNode() as Text;
}

/** Commits a caret (or range) on a node, so that the sync sees it as the committed selection. */
function commitSelection(editor: Editor, key: NodeKey, anchor: number, focus = anchor): void {
  editor.update(
    () => {
      ($nodeForKey(key) as TextNode).select(anchor, focus);
    },
    { discrete: true },
  );
}

/**
 * Null means that the node is gone, while "" means that it is still there but emptied. The removal
 * tests depend on that difference.
 */
function textOf(editor: Editor, key: NodeKey): string | null {
  return editor.read(() => $nodeForKey(key)?.getTextContent() ?? null);
}

describe("$syncTextNodeFromDOM", () => {
  // The web view has already typed `typed` into the DOM when the sync runs.
  it.each([
    { name: "plain text takes the typed text", node: "plain", at: 2, typed: "plXain", kept: false },
    { name: "a token refuses it", node: "token", at: 1, typed: "tXok", kept: true },
    {
      name: "a text refusing text before it, caret at its start",
      node: "edge",
      at: 0,
      typed: "Xedge",
      kept: true,
    },
    {
      name: "a text refusing text after it, caret at its end",
      node: "edge",
      at: 4,
      typed: "edgeX",
      kept: true,
    },
    { name: "the middle of such a text accepts", node: "edge", at: 2, typed: "edXge", kept: false },
    {
      name: "the start of a text in a parent refusing text before it",
      node: "inner",
      at: 0,
      typed: "Xin",
      kept: true,
    },
  ])("$name", ({ node, at, typed, kept }) => {
    const { editor, keys } = setup();
    const key = keys[node];
    const before = textOf(editor, key) as string;
    // This is the caret before the typing. With "edge" at 0 the committed anchor sits on the
    // refusing edge, so "Xedge" is turned down; at 2 neither edge is touched and "edXge" goes in.
    commitSelection(editor, key, at);
    const dom = domTextOf(editor, key);
    dom.data = typed;
    editor.update(
      () => {
        // One character was typed, so the web view's caret now stands one further than the
        // committed one: "plXain" typed at 2 is synced with offsets 3 and 3.
        $syncTextNodeFromDOM($nodeForKey(key) as TextNode, typed, at + 1, at + 1, false);
      },
      { discrete: true },
    );
    expect(textOf(editor, key)).toBe(kept ? before : typed);
    // A refused text is written back into the very DOM Text the web view typed into.
    expect(domTextOf(editor, key)).toBe(dom);
    expect(dom.data).toBe(kept ? before : typed);
    if (!kept) {
      const anchor = editor.read(() => {
        const selection = editor.getEditorState()._selection as RangeSelection;
        return [selection.anchor.key, selection.anchor.offset];
      });
      expect(anchor).toEqual([key, at + 1]);
    }
  });

  it("keeps the text composed at the start of a text that refuses text before it", () => {
    const { editor, keys } = setup();
    commitSelection(editor, keys.inner, 0);
    // Without the composition this would be refused like the "Xin" case, as the caret is at 0 in a
    // parent refusing text before it. The key is set in an update of its own because, outside a
    // composition's end, the sync skips a node that is already dirty.
    editor.update(() => $changeCompositionKey(keys.inner), { discrete: true });
    editor.update(
      () => {
        $syncTextNodeFromDOM($nodeForKey(keys.inner) as TextNode, "kin", 1, 1, false);
      },
      { discrete: true },
    );
    expect(textOf(editor, keys.inner)).toBe("kin");
  });

  it("leaves a token being composed alone", () => {
    const { editor, keys } = setup();
    commitSelection(editor, keys.token, 1);
    editor.update(() => $changeCompositionKey(keys.token), { discrete: true });
    editor.update(
      () => {
        // A composing token returns before the refusal check, so it is not even marked dirty; an
        // idle token is, to have its DOM text rewritten.
        $syncTextNodeFromDOM($nodeForKey(keys.token) as TextNode, "tXok", 2, 2, false);
      },
      { discrete: true },
    );
    expect(textOf(editor, keys.token)).toBe("tok");
  });

  it("replaces a segmented text typed into by a plain text under a new key", () => {
    const { editor, keys } = setup();
    commitSelection(editor, keys.segmented, 3);
    editor.update(
      () => {
        $syncTextNodeFromDOM($nodeForKey(keys.segmented) as TextNode, "segX words", 4, 4, false);
      },
      { discrete: true },
    );
    // The old key finds nothing any more. The replacement's key is unknown to the test, so the
    // node is reached through the selection, which the sync moved onto it.
    expect(textOf(editor, keys.segmented)).toBeNull();
    const result = editor.read(() => {
      const selection = editor.getEditorState()._selection as RangeSelection;
      const node = selection.anchor.getNode() as TextNode;
      return [node.getTextContent(), node.getMode(), selection.anchor.offset];
    });
    expect(result).toEqual(["segX words", "normal", 4]);
  });

  // Each offset moves back by the removed characters before it. In the split suffix row the
  // zero-width spaces stand at 2 and 4, so caret 4 has one before it and becomes 3. In the last
  // row focus 5 first becomes 3 behind "x", then would become 1 at the second placeholder but
  // stops at 2, where that one started.
  it.each([
    // [DOM text, anchor, focus, composing, composition end, model text, anchor, focus]
    ["a suffix cut while composing", `ab${COMPOSITION_SUFFIX}`, 2, 2, true, false, "ab", 2, 2],
    ["a suffix cut at composition end", `abc${COMPOSITION_SUFFIX}`, 3, 3, false, true, "abc", 3, 3],
    // A caret put past the suffix while composing (End) types after it, or between its
    // two characters (an arrow).
    ["a suffix split by typed text", "ab\u200bz\u200b", 4, 4, true, false, "abz", 3, 3],
    ["a suffix cut before typed text", `ab${COMPOSITION_SUFFIX}z`, 5, 5, true, false, "abz", 3, 3],
    [
      "a suffix cut before text at the end",
      `ab${COMPOSITION_SUFFIX}z`,
      3,
      5,
      false,
      true,
      "abz",
      2,
      3,
    ],
    [
      "a suffix kept otherwise",
      `ab${COMPOSITION_SUFFIX}`,
      1,
      1,
      false,
      false,
      `ab${COMPOSITION_SUFFIX}`,
      1,
      1,
    ],
    [
      "a placeholder removed, the caret behind it moved back",
      `x${COMPOSITION_PLACEHOLDER}yz`,
      1 + COMPOSITION_PLACEHOLDER.length + 2,
      1 + COMPOSITION_PLACEHOLDER.length + 2,
      false,
      true,
      "xyz",
      3,
      3,
    ],
    [
      "an offset inside the placeholder moved to its start, one before it kept",
      `x${COMPOSITION_PLACEHOLDER}y${COMPOSITION_PLACEHOLDER}`,
      0,
      1 + COMPOSITION_PLACEHOLDER.length + 1 + 1,
      false,
      true,
      "xy",
      0,
      2,
    ],
  ] as const)(
    "%s",
    (_name, domText, anchor, focus, composing, end, text, anchorAfter, focusAfter) => {
      const { editor, keys } = setup();
      commitSelection(editor, keys.plain, 1);
      // Suffixes are stripped for a composing node or at a composition's end. Rows with neither
      // flag keep theirs as ordinary text.
      if (composing) editor.update(() => $changeCompositionKey(keys.plain), { discrete: true });
      let seen: Array<number | string> = [];
      editor.update(
        () => {
          const node = $nodeForKey(keys.plain) as TextNode;
          // No ending placeholder is announced around this call, so all occurrences count as the
          // engine's and both in the last row are removed.
          $syncTextNodeFromDOM(node, domText, anchor, focus, end);
          const selection = $activeSelection();
          if ($isRangeSelection(selection)) {
            // Read inside the same update, so the values are the sync's own result before the
            // commit. Should the selection not be a range, `seen` stays empty and the check fails.
            seen = [
              node.getLatest().getTextContent(),
              selection.anchor.offset,
              selection.focus.offset,
            ];
          }
        },
        { discrete: true },
      );
      expect(seen).toEqual([text, anchorAfter, focusAfter]);
    },
  );

  // A token is not merged away when empty, so only the delayed removal takes it out.
  it("empties a text, then removes it after the delay unless it was filled again", () => {
    // Must come before the sync, which starts its removal timer with the `setTimeout` in place at
    // that moment.
    vi.useFakeTimers();
    const { editor, keys } = setup();
    commitSelection(editor, keys.token, 1);
    // Empty text is handled before the refusal check, so even a token gives up its text here.
    editor.update(
      () => $syncTextNodeFromDOM($nodeForKey(keys.token) as TextNode, "", 0, 0, false),
      { discrete: true },
    );
    expect(textOf(editor, keys.token)).toBe("");
    vi.advanceTimersByTime(EMPTIED_TEXT_REMOVAL_DELAY - 1);
    editor.read(() => {});
    expect(textOf(editor, keys.token)).toBe("");
    vi.advanceTimersByTime(1);
    editor.read(() => {});
    expect(textOf(editor, keys.token)).toBeNull();

    const other = setup();
    commitSelection(other.editor, other.keys.token, 1);
    other.editor.update(
      () => $syncTextNodeFromDOM($nodeForKey(other.keys.token) as TextNode, "", 0, 0, false),
      { discrete: true },
    );
    // Refilling does not cancel the timer. It still fires after the delay, looks the key up again,
    // finds "z" instead of "" and leaves the node alone.
    other.editor.update(() => ($nodeForKey(other.keys.token) as TextNode).setTextContent("z"), {
      discrete: true,
    });
    vi.advanceTimersByTime(EMPTIED_TEXT_REMOVAL_DELAY);
    other.editor.read(() => {});
    expect(textOf(other.editor, other.keys.token)).toBe("z");
  });

  it("takes the DOM text at the document selection, a lone suffix standing for the data", () => {
    const { editor, keys } = setup();
    commitSelection(editor, keys.plain, 5);
    const dom = domTextOf(editor, keys.plain);
    dom.data = "plains";
    // The sync finds both the DOM Text and the offsets through the document selection when no
    // endpoints are passed, so the caret must stand in this Text; 6 is the end of "plains".
    document.getSelection()?.setBaseAndExtent(dom, 6, dom, 6);
    editor.update(() => $syncTextFromDOMSelection(false, editor), { discrete: true });
    expect(textOf(editor, keys.plain)).toBe("plains");

    dom.data = COMPOSITION_SUFFIX;
    document.getSelection()?.setBaseAndExtent(dom, 1, dom, 1);
    // Because the DOM holds nothing but the suffix, "word" is taken with both offsets at its
    // length, 4. Without that argument the suffix would be stripped to "" and the text emptied.
    editor.update(() => $syncTextFromDOMSelection(true, editor, "word"), { discrete: true });
    expect(textOf(editor, keys.plain)).toBe("word");
    expect(
      editor.read(() => (editor.getEditorState()._selection as RangeSelection).anchor.offset),
    ).toBe(4);
  });
});

describe("on the WebKit family", () => {
  it("removes a text whose DOM text was emptied at once", async () => {
    const saved = globalThis.__THRENIX_PLATFORM__;
    // The sync branches on an imported constant, so the setting has to be in place before the
    // modules are reset and imported again.
    globalThis.__THRENIX_PLATFORM__ = { ...saved, WEBKIT_DIRECT_END: true };
    vi.resetModules();
    try {
      // The fresh import has its own module state, so the editor and the model functions must all
      // come from `T`; those imported at the top belong to the earlier load.
      const T = await import("../testing");
      const editor = T.makeEditor({
        namespace: "webkit",
        onError: (error) => {
          throw error;
        },
      });
      attachRoot(editor);
      let key = "";
      editor.update(
        () => {
          const token = T.$createTextNode("tok").setMode("token");
          key = token.getKey();
          T.$rootNode().append(T.$createParagraphNode().append(token));
          token.select(1, 1);
        },
        { discrete: true },
      );
      editor.update(() => T.$syncTextNodeFromDOM(T.$nodeForKey(key) as TextNode, "", 0, 0, false), {
        discrete: true,
      });
      // No timer is advanced: on this platform the node is removed within the sync's own update,
      // without the delay.
      expect(editor.read(() => T.$nodeForKey(key))).toBeNull();
    } finally {
      // The setting is restored before the second reset, so that later imports are evaluated under
      // the saved value.
      globalThis.__THRENIX_PLATFORM__ = saved;
      vi.resetModules();
    }
  });
});
