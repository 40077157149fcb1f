// Arrow keys whose outcome the tree decides, without asking the page's layout.
// jsdom has no selection `modify`: where a layout probe would be needed, the arrow
// functions fail quietly and the key goes to the web view.

import { describe, expect, it } from "vitest";
import {
  $activeSelection,
  $createTextNode,
  type Editor,
  type ElementNode,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_LEFT_COMMAND,
  KEY_ARROW_RIGHT_COMMAND,
  KEY_ARROW_UP_COMMAND,
  type RangeSelection,
} from "../../engine/index";
import { $build, $describe, GridNode, keydown, richTextEditor } from "./testDocs";

/**
 * One key name picks the command and also makes the event, so the two can't disagree.
 */
const COMMANDS = {
  ArrowUp: KEY_ARROW_UP_COMMAND,
  ArrowDown: KEY_ARROW_DOWN_COMMAND,
  ArrowLeft: KEY_ARROW_LEFT_COMMAND,
  ArrowRight: KEY_ARROW_RIGHT_COMMAND,
};

// In the documents "|" is the caret, standing alone when it lies between blocks, and "[rule]" is a
// rule selected as a node. A row with false expects an unchanged document, since the key is left
// to the web view and jsdom moves no caret itself.
describe("arrows the tree decides", () => {
  // [case, document, key, document after, handled (and the web view kept out)]
  const rows: Array<[string, string[], keyof typeof COMMANDS, string[], boolean]> = [
    [
      "Up from an empty block selects the rule above",
      ["p:ab", "rule", "p:|"],
      "ArrowUp",
      ["p:ab", "[rule]", "p:"],
      true,
    ],
    [
      "Down between blocks selects the rule ahead",
      ["p:ab", "|", "rule"],
      "ArrowDown",
      ["p:ab", "[rule]"],
      true,
    ],
    [
      "Down at the end of a shadow root goes before the rule",
      ["quote!:ab|", "rule"],
      "ArrowDown",
      ["quote!:ab", "|", "rule"],
      true,
    ],
    [
      "Right at the end of a shadow root goes before the rule",
      ["quote!:ab|", "rule"],
      "ArrowRight",
      ["quote!:ab", "|", "rule"],
      true,
    ],
    [
      "Up at the start of a shadow root goes after the rule",
      ["rule", "quote!:|ab"],
      "ArrowUp",
      ["rule", "|", "quote!:ab"],
      true,
    ],
    [
      "Down between blocks enters the shadow root ahead",
      ["|", "quote!:ab"],
      "ArrowDown",
      ["quote!:|ab"],
      true,
    ],
    [
      "Left between blocks enters the shadow root behind at its end",
      ["quote!:ab", "|"],
      "ArrowLeft",
      ["quote!:ab|"],
      true,
    ],
    [
      "text before the edge keeps the caret in the shadow root",
      ["quote!:a|b", "rule"],
      "ArrowRight",
      ["quote!:a|b", "rule"],
      false,
    ],
    [
      "nothing needing a cursor after the shadow root",
      ["quote!:ab|", "p:c"],
      "ArrowDown",
      ["quote!:ab|", "p:c"],
      false,
    ],
    [
      "Down on a node-selected rule before a shadow root",
      ["p:ab", "[rule]", "quote!:c"],
      "ArrowDown",
      ["p:ab", "rule", "|", "quote!:c"],
      true,
    ],
    [
      "Up on a node-selected rule goes to the end above",
      ["p:ab", "[rule]", "p:c"],
      "ArrowUp",
      ["p:ab|", "rule", "p:c"],
      true,
    ],
    [
      "Left on a node-selected rule goes before it",
      ["p:ab", "[rule]", "p:c"],
      "ArrowLeft",
      ["p:ab|", "rule", "p:c"],
      true,
    ],
    [
      "Right on a node-selected rule goes after it",
      ["p:ab", "[rule]", "p:c"],
      "ArrowRight",
      ["p:ab", "rule", "p:|c"],
      true,
    ],
    [
      "Down at the root's very end stays",
      ["p:ab", "rule", "|"],
      "ArrowDown",
      ["p:ab", "rule", "|"],
      true,
    ],
    [
      "with text in the block and no layout to ask, Up is the web view's",
      ["p:ab", "rule", "p:c|d"],
      "ArrowUp",
      ["p:ab", "rule", "p:c|d"],
      false,
    ],
  ];
  it.each(rows)("%s", (_name, before, key, after, handled) => {
    const { editor } = richTextEditor();
    editor.update(() => $build(before), { discrete: true });
    // The event is kept outside the update because its defaultPrevented flag is read after the
    // command has run.
    const event = keydown(key);
    let answer: boolean | undefined;
    editor.update(
      () => {
        answer = editor.dispatchCommand(COMMANDS[key], event);
      },
      { discrete: true },
    );
    expect(editor.read(() => $describe())).toEqual(after);
    // One flag is expected of both: a command that answers true must also prevent the default, or
    // the browser would move the caret a second time. The document alone can't tell this, as Down
    // at the root's very end is handled and yet changes nothing.
    expect([answer, event.defaultPrevented]).toEqual([handled, handled]);
  });
});

describe("arrows past a block with inline grids", () => {
  // Builds the blocks, then puts a grid holding "g" in front of the text at the caret: "p:a|b"
  // becomes "p:ga|b", with the caret still in its text.
  function gridEditor(blocks: string[]): Editor {
    const { editor } = richTextEditor();
    editor.update(
      () => {
        $build(blocks);
        // The grid goes into the block that holds the caret, before its text.
        const selection = $activeSelection() as RangeSelection;
        // The caret must be in a text node here, whose parent is the block. In an empty block the
        // anchor would be the block itself, and its parent the root.
        const block = selection.anchor.getNode().getParentOrThrow() as ElementNode;
        block.getFirstChildOrThrow().insertBefore(new GridNode().append($createTextNode("g")));
      },
      { discrete: true },
    );
    return editor;
  }

  // The first two rows have no block to go to, so the caret runs to the edge of its own block,
  // past the grid: from "p:ga|b" Down gives "p:gab|", and from "p:gab|" Up gives "p:|gab".
  it.each([
    ["Up with no block above goes to the block's start", ["p:ab|"], "ArrowUp", ["p:|gab"]],
    ["Down with no block below goes to the block's end", ["p:a|b"], "ArrowDown", ["p:gab|"]],
    // Laid out with nothing (jsdom's ranges get an empty rectangle below), the caret
    // has no height, so it goes to the target's edge.
    [
      "Up without layout goes to the end of the block above",
      ["p:cd", "p:a|b"],
      "ArrowUp",
      ["p:cd|", "p:gab"],
    ],
    [
      "Down without layout goes to the start of the block below",
      ["p:a|b", "p:cd"],
      "ArrowDown",
      ["p:gab", "p:|cd"],
    ],
  ] as const)("%s", (_name, blocks, key, after) => {
    // The rows are readonly tuples through "as const", so the blocks are copied into the mutable
    // array that gridEditor takes.
    const editor = gridEditor([...blocks]);
    const event = keydown(key);
    const proto = Range.prototype as { getBoundingClientRect?: () => DOMRect };
    // Set on the prototype, so that ranges made inside the arrow functions get it too. The
    // rectangle has no height, which sends the caret to the target's edge instead of to a column
    // measured from the layout.
    proto.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0);
    try {
      editor.update(() => editor.dispatchCommand(COMMANDS[key], event), { discrete: true });
    } finally {
      // Runs even when the update throws. Left on the shared prototype, the method would give
      // later tests a layout answer where they count on none.
      delete proto.getBoundingClientRect;
    }
    expect(editor.read(() => $describe())).toEqual(after);
    // No row here falls back to the web view, so the default is prevented in all of them.
    expect(event.defaultPrevented).toBe(true);
  });
});
