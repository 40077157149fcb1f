/*
 * Covers when a character move must be overridden, which way it goes, and the computed styles
 * behind both. Some tests work on a document that is never rendered, where styles are null and
 * text counts as horizontal and left to right. The others go through `rendered`, which attaches
 * the editor to a styled element and runs the check in a second update. Both kinds build the same
 * three paragraphs and address their texts by short keys.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  DecoratorNode,
  type Editor,
  ElementNode,
  type Klass,
  type NodeKey,
  type RangeSelection,
  type TextNode,
} from "../../engine/index";
import { newTestEditor } from "../../test/editor";
import {
  $getAnchorBlockStyle,
  $getBlockComputedStyle,
  $getNodeComputedStyle,
  $isAnchorRTL,
  $isParentRTL,
  $isVerticalWritingMode,
  $moveByCharacter,
  $shouldOverrideCharacterMove,
} from "./index";

class LinkNode extends ElementNode {
  override $config() {
    return this.config("test-link", {});
  }
  override isInline(): boolean {
    return true;
  }
  // Right to left whatever the paragraph says, to tell the link's style from its block's.
  override createDOM(): HTMLElement {
    const element = document.createElement("a");
    element.style.direction = "rtl";
    return element;
  }
  override updateDOM(): boolean {
    return false;
  }
}

/**
 * An inline decorator that serves as a caret's neighbour: in P2 it precedes "three", so moving
 * back from offset 0 meets it instead of text.
 */
class ImageNode extends DecoratorNode<null> {
  override $config() {
    return this.config("test-image", {});
  }
  override createDOM(): HTMLElement {
    return document.createElement("span");
  }
  override updateDOM(): boolean {
    return false;
  }
  override isInline(): boolean {
    return true;
  }
}

function newEditor(): Editor {
  return newTestEditor({ nodes: [LinkNode, ImageNode] as unknown as Klass[] });
}

/**
 * root
 *   P1 [a "one" (unmergeable), b "two"]
 *   P2 [img (inline decorator), c "three"]
 *   P3 [d "x", L [e "link"], br, f "y", tab]
 */
function $buildDocument(): Record<string, TextNode> {
  const root = $rootNode();
  root.clear();
  // The mark keeps "one" and "two" apart as two adjacent text nodes, so that there is a boundary
  // between texts within one block to test.
  const a = $createTextNode("one").toggleUnmergeable();
  const b = $createTextNode("two");
  const c = $createTextNode("three");
  const d = $createTextNode("x");
  const e = $createTextNode("link");
  const f = $createTextNode("y");
  const tab = $createTabNode();
  root.append(
    $createParagraphNode().append(a, b),
    $createParagraphNode().append(new ImageNode(), c),
    $createParagraphNode().append(d, new LinkNode().append(e), $createLineBreakNode(), f, tab),
  );
  return { a, b, c, d, e, f, tab };
}

function $caretAt(text: TextNode, offset: number): RangeSelection {
  return text.select(offset, offset);
}

describe("$shouldOverrideCharacterMove (left to right)", () => {
  // The columns after the label are text key, offset, backward and expected answer. True is
  // expected where the move would leave an unmergeable text or meet one, a decorator or another
  // block. `b` at 0 going back meets the unmergeable `a`, so true; `d` at 1 going forward meets
  // only an inline link, so false. At either end of the document there is nothing to move to, and
  // the answer is false.
  it.each<[string, string, number, boolean, boolean]>([
    ["inside a text", "a", 1, false, false],
    ["at an unmergeable text's end, facing text", "a", 3, false, true],
    ["at a text's start, facing an unmergeable text", "b", 0, true, false],
    ["at a block's end, facing the next block", "b", 3, false, true],
    ["at a block's start, facing the previous block", "d", 0, true, true],
    ["at the document's start", "a", 0, true, false],
    ["after a decorator", "c", 0, true, true],
    ["before an inline link", "d", 1, false, false],
    ["before a line break", "e", 4, false, false],
    ["at the document's end", "tab", 1, false, false],
    ["at an unmergeable tab's start, facing text", "tab", 0, true, false],
  ])("%s", (_label, name, offset, backward, expected) => {
    newEditor().update(
      () => {
        const texts = $buildDocument();
        const selection = $caretAt(texts[name], offset);
        expect($shouldOverrideCharacterMove(selection, backward)).toBe(expected);
      },
      { discrete: true },
    );
  });
});

describe("tab nodes", () => {
  it("stay unmergeable when the bit is toggled", () => {
    newEditor().update(
      () => {
        // A tab is unmergeable from the start, so an ordinary toggle would clear the mark; on a
        // tab it must have no effect.
        const tab = $createTabNode().toggleUnmergeable();
        expect(tab.isUnmergeable()).toBe(true);
      },
      { discrete: true },
    );
  });
});

describe("computed styles", () => {
  let root: HTMLElement | null = null;

  afterEach(() => {
    // The element sits in the shared page, so it is removed after each test. Tests that render
    // nothing leave `root` null, hence the optional call.
    root?.remove();
    root = null;
  });

  /**
   * Builds the document in an editor rendered into the page (the root element
   * styled `rootStyle`, the first paragraph given `direction`), then runs
   * `check` in an update, where the rendered elements are known.
   */
  function rendered(
    rootStyle: string,
    direction: "ltr" | "rtl",
    check: (texts: Record<string, TextNode>) => void,
  ): void {
    const editor = newEditor();
    root = document.createElement("div");
    root.setAttribute("style", rootStyle);
    // The element joins the page before the editor takes it as root, since computed styles depend
    // on being part of the document.
    document.body.append(root);
    editor.setRootElement(root);
    // Keys, not node objects, are carried from the first update to the second, where each text is
    // looked up again in the then current state.
    const keys: Record<string, NodeKey> = {};
    editor.update(
      () => {
        const texts = $buildDocument();
        for (const [name, text] of Object.entries(texts)) keys[name] = text.getKey();
        // Only the first paragraph takes the tested direction. The third is fixed to "ltr", so the
        // link inside it differs from its block.
        texts.a.getParentOrThrow().setDirection(direction);
        texts.d.getParentOrThrow().setDirection("ltr");
      },
      { discrete: true },
    );
    editor.update(
      () => {
        const texts: Record<string, TextNode> = {};
        for (const [name, key] of Object.entries(keys)) texts[name] = $nodeForKey(key) as TextNode;
        check(texts);
      },
      { discrete: true },
    );
  }

  it("are null for nodes without a rendered element", () => {
    newEditor().update(
      () => {
        const { a } = $buildDocument();
        const selection = $caretAt(a, 1);
        expect($getNodeComputedStyle(a)).toBeNull();
        expect($getBlockComputedStyle(a)).toBeNull();
        expect($getAnchorBlockStyle(selection)).toBeNull();
        // With no style to read, the yes-or-no questions answer false instead of throwing.
        expect($isParentRTL(a)).toBe(false);
        expect($isAnchorRTL(selection)).toBe(false);
        expect($isVerticalWritingMode(selection)).toBe(false);
      },
      { discrete: true },
    );
  });

  it("read the parent's direction, and the root's own for the root", () => {
    rendered("direction: rtl", "ltr", ({ a }) => {
      const paragraph = a.getParentOrThrow();
      // The root has no parent and answers from its own "rtl". The paragraph asks the root and
      // gets true, though it is itself "ltr"; the text asks the paragraph and gets false.
      expect($isParentRTL($rootNode())).toBe(true);
      expect($isParentRTL(paragraph)).toBe(true);
      expect($isParentRTL(a)).toBe(false);
      expect($getNodeComputedStyle(paragraph)?.direction).toBe("ltr");
    });
  });

  it("take the anchor's element, or the element holding its text even when inline", () => {
    rendered("writing-mode: vertical-rl", "ltr", ({ d, e }) => {
      // The link renders right to left inside a left-to-right paragraph.
      expect($isAnchorRTL($caretAt(e, 1))).toBe(true);
      expect($isAnchorRTL($caretAt(d, 1))).toBe(false);
      const paragraph = d.getParentOrThrow();
      // An element point is judged by the element it is on, so this reads the paragraph's own
      // "ltr" and not the root's direction.
      expect($isAnchorRTL(paragraph.select(0, 0))).toBe(false);
      expect($isVerticalWritingMode($caretAt(d, 1))).toBe(true);
    });
  });

  const VERTICAL = "writing-mode: vertical-rl";

  // At the end of "two", the end of the first block: only a forward move leaves it.
  it.each<[string, "ltr" | "rtl", boolean, boolean]>([
    ["", "ltr", false, true],
    ["", "ltr", true, false],
    ["", "rtl", true, true],
    ["", "rtl", false, false],
    [VERTICAL, "ltr", true, true],
    [VERTICAL, "rtl", false, true],
  ])(
    "override with root style %j, direction %s, backward %s: %s",
    (style, dir, backward, expected) => {
      rendered(style, dir, ({ b }) => {
        // Right to left and vertical each turn the move, and together they cancel out. In a plain
        // "rtl" block a backward request therefore goes forward and leaves the block; in a
        // vertical "rtl" one the forward request does.
        expect($shouldOverrideCharacterMove($caretAt(b, 3), backward)).toBe(expected);
      });
    },
  );

  // Turned once for right to left, vertical, or both.
  it.each<[string, "ltr" | "rtl", boolean, boolean, [string, boolean, string]]>([
    ["", "ltr", false, true, ["move", true, "character"]],
    ["", "rtl", true, true, ["extend", false, "character"]],
    [VERTICAL, "ltr", false, false, ["move", true, "character"]],
    [VERTICAL, "rtl", false, false, ["move", true, "character"]],
  ])("$moveByCharacter with root style %j, direction %s", (style, dir, extend, backward, call) => {
    rendered(style, dir, ({ b }) => {
      const modify = vi.fn();
      // The mock is set on the selection object itself and hides the class's method, so the call
      // is recorded and no caret moves.
      const selection = Object.assign($caretAt(b, 1), { modify });
      $moveByCharacter(selection, extend, backward);
      // Exactly one call is expected, with the kind of change, the final backward flag and the
      // unit. Extending backward in an "rtl" block yields "extend" and false. Unlike the override
      // check, vertical and right to left together still turn the flag once, from false to true.
      expect(modify.mock.calls).toEqual([call]);
    });
  });
});
