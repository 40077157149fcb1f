/*
 * Checks caret movement and deletion in a real browser page, comparing the editor's model with
 * what the page shows. Before the tests a page is opened and a runner is installed on its window.
 * The runner builds a document from fixture strings, places the DOM selection, applies the
 * operations one update at a time, then renders model and DOM in the fixture notation. Tests reach
 * it through `page.evaluate`, so only plain data crosses in either direction. The tests share one
 * page, so the runner removes the previous editor element before it adds a new one, and the errors
 * the page collected are checked once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";
import type { Alteration, Granularity } from "../index";

const browser = useBrowser();

/**
 * Steps travel to the page as arguments of `page.evaluate`, so they have to stay plain data: no
 * functions, nodes or class instances.
 */
type Op =
  | { op: "deleteCharacter" | "deleteWord" | "deleteLine"; backward: boolean }
  | { op: "modify"; alteration: Alteration; backward: boolean; granularity: Granularity };

/**
 * Returned from the page by `page.evaluate`, so it too is limited to strings, numbers and arrays
 * of them.
 */
interface Outcome {
  /** The committed document and selection, one string per block. */
  model: string[];
  /** The same read from the page's DOM and document selection. */
  dom: string[];
  /** How often the platform's caret movement was asked. */
  modifyCalls: number;
}

/**
 * Needed on both sides: the page code assigns `window.motion`, and the callback in the outer `run`
 * is type-checked here although it executes in the page.
 */
declare global {
  interface Window {
    motion: { run(fixture: string[], ops: Op[]): Outcome };
  }
}

/**
 * Set in `beforeAll` and used by the outer `run` and by `afterAll`; nothing may touch it while the
 * module is still loading.
 */
let opened: OpenedPage;

// Fixtures, one string per top-level block, as in the unit tests:
//   "[hr]" a block decorator; "cell:…" a cell (a shadow root) holding one paragraph;
//   otherwise a paragraph of text, "\n" (line break), "[img]" (inline decorator) and
//   "{seg:…}" (segmented text), "{u:…}" (unmergeable text). "|" marks the focus, "^" the anchor of a range; the
//   fixture's selection is set as the document selection, which the operation's
//   update reads. Renderings mark a node-selected decorator "#[hr]".
beforeAll(async () => {
  // Line operations depend on layout. At this width the short fixtures do not wrap, so a visual
  // line is a whole paragraph and "hello world|" can be emptied by one backward line deletion.
  opened = await openPage(browser(), {
    html: "<style>p { margin: 0; font: 16px/20px sans-serif; }</style>",
    context: { viewport: { width: 600, height: 400 } },
  });
  // The callback is serialised and executed in the page, so it cannot close over module variables
  // or imported values. That is why the node classes, the parser and both renderers are defined
  // inside it.
  await opened.page.evaluate(() => {
    const T = window.Threnix;
    type EditorNode = InstanceType<typeof T.EditorNode>;
    type ElementNode = InstanceType<typeof T.ElementNode>;
    // Node key, offset and point type. A text offset counts UTF-16 units in the node's text; an
    // element offset counts children.
    type Mark = [string, number, "text" | "element"];

    // The element's text equals the fixture token on purpose: `renderDOM` prints a decorator's
    // text content, so model and DOM renderings come out the same.
    class ImageNode extends T.DecoratorNode<null> {
      override $config() {
        return this.config("test-image", {});
      }
      override createDOM(): HTMLElement {
        const span = document.createElement("span");
        span.textContent = "[img]";
        return span;
      }
      /**
       * What `createDOM` builds depends on no node state, so there is nothing to update.
       */
      override updateDOM(): boolean {
        return false;
      }
    }
    class RuleNode extends T.DecoratorNode<null> {
      override $config() {
        return this.config("test-rule", {});
      }
      override isInline(): boolean {
        return false;
      }
      override createDOM(): HTMLElement {
        const div = document.createElement("div");
        div.textContent = "[hr]";
        return div;
      }
      override updateDOM(): boolean {
        return false;
      }
    }
    class CellNode extends T.ElementNode {
      override $config() {
        return this.config("test-cell", {});
      }
      override isShadowRoot(): boolean {
        return true;
      }
      override createDOM(): HTMLElement {
        const div = document.createElement("div");
        // `renderDOM` recognises a cell by this attribute and prints the "cell:" prefix for it, as
        // `$renderModel` does by class.
        div.setAttribute("data-cell", "true");
        div.style.border = "1px solid";
        return div;
      }
      override updateDOM(): boolean {
        return false;
      }
    }

    let modifyCalls = 0;
    // Kept before the prototype is patched, or the wrapper would call itself. The wrapper passes
    // `this` on because the native method works on the selection it is called on.
    const nativeModify = Selection.prototype.modify;
    Selection.prototype.modify = function (this: Selection, ...args) {
      modifyCalls++;
      return nativeModify.apply(this, args);
    };

    // The capturing group makes `split` keep the separators: "ab[img]|cd" becomes "ab", "[img]"
    // and "|cd".
    const TOKEN = /(\[img\]|\n|\{[a-z]+:[^}]*\})/;

    // Besides returning the paragraph it fills `marks`, since the keys that the points need exist
    // only once the nodes are created.
    function $paragraph(source: string, marks: Record<string, Mark>): ElementNode {
      const paragraph = T.$createParagraphNode();
      for (const piece of source.split(TOKEN)) {
        // `split` yields empty strings at the ends and between adjacent tokens; an empty fixture
        // consists of nothing else and leaves the paragraph without children.
        if (piece === "") continue;
        if (piece === "[img]") {
          paragraph.append(new ImageNode());
          continue;
        }
        if (piece === "\n") {
          paragraph.append(T.$createLineBreakNode());
          continue;
        }
        const moded = /^\{([a-z]+):(.*)\}$/s.exec(piece);
        const body = moded === null ? piece : moded[2];
        const text = body.replace(/[|^]/g, "");
        // A piece made only of markers has no text to sit in, so the point goes on the paragraph,
        // at the number of children appended so far. In the fixture "|" that is offset 0.
        if (text === "") {
          for (const mark of body) {
            marks[mark] = [paragraph.getKey(), paragraph.getChildrenSize(), "element"];
          }
          continue;
        }
        const node = T.$createTextNode(text);
        if (moded?.[1] === "seg") node.setMode("segmented");
        if (moded?.[1] === "u") node.toggleUnmergeable();
        let offset = 0;
        // Markers take no room: in "a^bc|d" the anchor lands at 1 and the focus at 3. Iteration
        // goes by code point while offsets count UTF-16 units, hence `char.length`, which is 2 for
        // a surrogate pair.
        for (const char of body) {
          if (char === "|" || char === "^") marks[char] = [node.getKey(), offset, "text"];
          else offset += char.length;
        }
        paragraph.append(node);
      }
      return paragraph;
    }

    // The reverse of `$paragraph`: it writes the selection back into the text as markers. It needs
    // an active editor state, which `run` supplies by passing it to `readEditorState`.
    function $renderModel(): string[] {
      const selection = T.$activeSelection();
      const marks = new Map<string, string>();
      const put = (key: string, offset: number, mark: string) =>
        marks.set(`${key}:${offset}`, (marks.get(`${key}:${offset}`) ?? "") + mark);
      if (T.$isRangeSelection(selection)) {
        if (selection.isCollapsed()) {
          put(selection.anchor.key, selection.anchor.offset, "|");
        } else {
          put(selection.anchor.key, selection.anchor.offset, "^");
          put(selection.focus.key, selection.focus.offset, "|");
        }
      }
      const selected = T.$isNodeSelection(selection) ? selection : null;
      const at = (key: string, offset: number) => marks.get(`${key}:${offset}`) ?? "";
      const leaf = (node: EditorNode): string => {
        if (T.$isTextNode(node)) {
          const text = node.getTextContent();
          let out = "";
          // Runs one step past the last character so that a point at the end is printed too: for
          // "ab" with the caret at 2, the last step adds "|" and an empty slice.
          for (let i = 0; i <= text.length; i++) out += at(node.getKey(), i) + text.slice(i, i + 1);
          return out;
        }
        if (T.$isLineBreakNode(node)) return "\n";
        if (T.$isDecoratorNode(node)) {
          const label = node instanceof RuleNode ? "[hr]" : "[img]";
          return selected?.has(node.getKey()) === true ? `#${label}` : label;
        }
        if (T.$isElementNode(node)) {
          let out = "";
          node.getChildren().forEach((child, i) => {
            out += at(node.getKey(), i) + leaf(child);
          });
          // The point behind the last child; the loop above only covers those in front of a child.
          out += at(node.getKey(), node.getChildrenSize());
          return node instanceof CellNode ? `cell:${out}` : out;
        }
        return "?";
      };
      return T.$rootNode()
        .getChildren()
        .map((block, i) => at("root", i) + leaf(block));
    }

    // The page as the user sees it: DOM text, decorators, hard line breaks (not the
    // engine's placeholder breaks) and the document selection's ends.
    function renderDOM(rootElement: HTMLElement): string[] {
      const selection = window.getSelection();
      // Points are keyed by DOM node identity and then by offset, because DOM nodes have no key to
      // build a string from as `$renderModel` does.
      const marks = new Map<Node, Map<number, string>>();
      const put = (node: Node | null, offset: number, mark: string) => {
        if (node === null) return;
        const map = marks.get(node) ?? new Map<number, string>();
        map.set(offset, (map.get(offset) ?? "") + mark);
        marks.set(node, map);
      };
      if (selection !== null && selection.rangeCount > 0) {
        if (selection.isCollapsed) {
          put(selection.anchorNode, selection.anchorOffset, "|");
        } else {
          // Anchor and focus are read rather than a range's start and end, so a backward selection
          // keeps its direction in the rendering.
          put(selection.anchorNode, selection.anchorOffset, "^");
          put(selection.focusNode, selection.focusOffset, "|");
        }
      }
      const at = (node: Node, offset: number) => marks.get(node)?.get(offset) ?? "";
      const walk = (node: Node): string => {
        if (node.nodeType === 3) {
          const text = (node as Text).data;
          let out = "";
          for (let i = 0; i <= text.length; i++) out += at(node, i) + text.slice(i, i + 1);
          return out;
        }
        const element = node as HTMLElement;
        if (element.hasAttribute("data-threnix-cursor")) return "";
        // Returns the decorator's text without descending, so the inner DOM of a decorator never
        // contributes markers.
        if (element.hasAttribute("data-threnix-decorator")) return element.textContent ?? "";
        if (element.nodeName === "BR") {
          return element.hasAttribute("data-threnix-managed-linebreak") ? "" : "\n";
        }
        let out = "";
        element.childNodes.forEach((child, i) => {
          out += at(element, i) + walk(child);
        });
        out += at(element, element.childNodes.length);
        return element.hasAttribute("data-cell") ? `cell:${out}` : out;
      };
      const blocks: string[] = [];
      rootElement.childNodes.forEach((child, i) => {
        // The optional call covers child nodes that are not elements and lack `hasAttribute`. The
        // index still counts a skipped cursor element, as DOM offsets on the root do.
        if ((child as HTMLElement).hasAttribute?.("data-threnix-cursor")) return;
        blocks.push(at(rootElement, i) + walk(child));
      });
      return blocks;
    }

    let rootElement: HTMLElement | null = null;

    function run(fixture: string[], ops: Op[]): Outcome {
      // Keeps one editor element in the document at a time, so an earlier run's content and id do
      // not linger beside the new ones.
      rootElement?.remove();
      const element = document.createElement("div");
      element.setAttribute("contenteditable", "true");
      element.id = "editor";
      document.body.append(element);
      rootElement = element;
      const editor = T.makeEditor({
        namespace: "motion",
        nodes: [ImageNode, RuleNode, CellNode],
        onError: (error) => {
          throw error;
        },
      });
      editor.setRootElement(element);
      const marks: Record<string, Mark> = {};
      // The update must be committed when it returns, because the lines below look up nodes and
      // elements by the keys gathered in `marks`. The selection is not set here; it comes from the
      // DOM afterwards.
      editor.update(
        () => {
          const root = T.$rootNode();
          for (const block of fixture) {
            if (block === "[hr]") root.append(new RuleNode());
            else if (block.startsWith("cell:")) {
              root.append(new CellNode().append($paragraph(block.slice(5), marks)));
            } else root.append($paragraph(block, marks));
          }
        },
        { discrete: true, tag: "skip-dom-selection" },
      );
      // Focus comes before the selection is placed, because focusing an editable element can put a
      // caret of its own there.
      element.focus();
      const focus = marks["|"];
      // Without "^" both ends coincide and the selection is a caret. A fixture needs its "|": with
      // no focus mark, `position` would fail on destructuring.
      const anchor = marks["^"] ?? focus;
      T.readEditorState(editor, editor.getEditorState(), () => {
        const position = ([key, offset, type]: Mark): [Node, number] => {
          const node = T.$nodeForKey(key)!;
          // A child index in the model need not equal one in the DOM, so the engine translates
          // element points. A text point keeps its offset and only needs the text's DOM node.
          if (type === "element") return T.domPositionOf(editor, node, offset);
          const text = T.$firstTextDOMOf(node, editor.getElementByKey(key)!, editor)!;
          return [text, offset];
        };
        const [anchorNode, anchorOffset] = position(anchor);
        const [focusNode, focusOffset] = position(focus);
        // `setBaseAndExtent` accepts a focus in front of the anchor, which "a|bc^d" needs: anchor
        // 3, focus 1. A range added to the selection could not express that.
        window.getSelection()!.setBaseAndExtent(anchorNode, anchorOffset, focusNode, focusOffset);
      });
      // Adopted as the committed selection, as a selection change would be.
      editor.update(() => {}, { discrete: true });
      // Reset after the setup, so the count covers the operations alone.
      modifyCalls = 0;
      // One update per step: a later step starts from the selection that the commit before it left
      // in the page, as successive key presses would.
      for (const step of ops) {
        // An update without an event reads the document selection.
        editor.update(
          () => {
            const selection = T.$activeSelection();
            // Also stops a sequence in which an earlier step turned the selection into a node
            // selection.
            if (!T.$isRangeSelection(selection)) throw new Error("no range selection");
            if (step.op === "modify") {
              T.$modify(selection, step.alteration, step.backward, step.granularity);
            } else if (step.op === "deleteCharacter") {
              T.$deleteCharacter(selection, step.backward);
            } else if (step.op === "deleteWord") {
              T.$deleteWord(selection, step.backward);
            } else {
              T.$deleteLine(selection, step.backward);
            }
          },
          { discrete: true },
        );
      }
      const model = T.readEditorState(editor, editor.getEditorState(), $renderModel);
      return { model, dom: renderDOM(element), modifyCalls };
    }

    window.motion = { run };
  });
});

afterAll(async () => {
  expect(opened.errors).toEqual([]);
  await opened.close();
});

function run(fixture: string[], ops: Op[]): Promise<Outcome> {
  // Arguments are handed over explicitly because the callback runs in the page and cannot see this
  // function's parameters.
  return opened.page.evaluate(({ fixture, ops }) => window.motion.run(fixture, ops), {
    fixture,
    ops,
  });
}

/** The model shows `expected`, and the page shows the same (a node selection has no DOM selection). */
async function expectOutcome(fixture: string[], ops: Op[], expected: string[]): Promise<Outcome> {
  const outcome = await run(fixture, ops);
  expect(outcome.model).toEqual(expected);
  // The DOM is compared with the model after "#[" is reduced to "[", so "ab#[img]cd" must appear
  // as "ab[img]cd". A keycap's "#" is followed by a selector, not a bracket, and stays.
  expect(outcome.dom).toEqual(outcome.model.map((block) => block.replace(/#\[/g, "[")));
  return outcome;
}

const back = (op: "deleteCharacter" | "deleteWord" | "deleteLine"): Op => ({ op, backward: true });
const forward = (op: "deleteCharacter" | "deleteWord" | "deleteLine"): Op => ({
  op,
  backward: false,
});
const modify = (alteration: Alteration, backward: boolean, granularity: Granularity): Op => ({
  op: "modify",
  alteration,
  backward,
  granularity,
});

/**
 * In UTF-16 units the lengths are 2 for the heart, 3 for the keycap, 4 for the toned thumb and 8
 * for the family, so a deletion by unit or by code point would leave fragments behind.
 */
const HEART = "\u2764\uFE0F";
const KEYCAP = "#\uFE0F\u20E3";
const THUMB_TONE = "\u{1F44D}\u{1F3FD}";
const FAMILY = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";

describe("deleting a character", () => {
  // Rows hold name, fixture, operation and expected blocks, selection included. Direction matters
  // for a combining accent: backward takes the accent alone, forward takes letter and accent
  // together.
  it.each<[string, string[], Op, string[]]>([
    ["backward in mid-text", ["ab|cd"], back("deleteCharacter"), ["a|cd"]],
    ["forward in mid-text", ["ab|cd"], forward("deleteCharacter"), ["ab|d"]],
    [
      "backward after a combining accent: the accent alone",
      ["e\u0301|x"],
      back("deleteCharacter"),
      ["e|x"],
    ],
    [
      "forward before a letter with an accent: the letter with its accent",
      ["|e\u0301x"],
      forward("deleteCharacter"),
      ["|x"],
    ],
    ["backward after a heart with its selector", [`a${HEART}|b`], back("deleteCharacter"), ["a|b"]],
    [
      "forward before a heart with its selector",
      [`a|${HEART}b`],
      forward("deleteCharacter"),
      ["a|b"],
    ],
    [
      "backward after a thumbs-up with a skin tone",
      [`a${THUMB_TONE}|b`],
      back("deleteCharacter"),
      ["a|b"],
    ],
    ["backward after a ZWJ family", [`a${FAMILY}|b`], back("deleteCharacter"), ["a|b"]],
    ["forward before a ZWJ family", [`a|${FAMILY}b`], forward("deleteCharacter"), ["a|b"]],
    ["backward after a keycap", [`a${KEYCAP}|b`], back("deleteCharacter"), ["a|b"]],
    ["backward after a line break", ["ab\n|cd"], back("deleteCharacter"), ["ab|cd"]],
    ["forward before a line break", ["ab|\ncd"], forward("deleteCharacter"), ["ab|cd"]],
    // The platform would step over the text beside an unmergeable text's edge.
    ["backward at an unmergeable text's start", ["ab{u:|cd}"], back("deleteCharacter"), ["a|cd"]],
    ["forward at an unmergeable text's end", ["{u:ab|}cd"], forward("deleteCharacter"), ["ab|d"]],
    ["backward after an inline decorator", ["ab[img]|cd"], back("deleteCharacter"), ["ab|cd"]],
    ["forward before an inline decorator", ["ab|[img]cd"], forward("deleteCharacter"), ["ab|cd"]],
    ["backward after a block decorator", ["[hr]", "|cd"], back("deleteCharacter"), ["|cd"]],
    [
      "backward in an empty paragraph after a block decorator",
      ["[hr]", "|"],
      back("deleteCharacter"),
      ["#[hr]"],
    ],
    ["backward at a paragraph's start", ["ab", "|cd"], back("deleteCharacter"), ["ab|cd"]],
    ["forward at a paragraph's end", ["ab|", "cd"], forward("deleteCharacter"), ["ab|cd"]],
    ["backward at the document's start", ["|ab"], back("deleteCharacter"), ["|ab"]],
    [
      "the last word of a segmented text",
      ["{seg:hello world|}"],
      back("deleteCharacter"),
      ["hello|"],
    ],
    ["a backward document selection", ["a|bc^d"], back("deleteCharacter"), ["a|d"]],
    [
      "forward at a text's end before a cell",
      ["ab|", "cell:x"],
      forward("deleteCharacter"),
      ["ab|", "cell:x"],
    ],
  ])("%s", async (_name, fixture, op, expected) => {
    await expectOutcome(fixture, [op], expected);
  });

  it("asks the platform only where text lies in the direction", async () => {
    // At a block's start and beside a decorator the tree settles the deletion, so the count is 0;
    // in the middle of text exactly one native call is expected.
    expect((await run(["ab", "|cd"], [back("deleteCharacter")])).modifyCalls).toBe(0);
    expect((await run(["ab[img]|cd"], [back("deleteCharacter")])).modifyCalls).toBe(0);
    expect((await run(["ab|cd"], [back("deleteCharacter")])).modifyCalls).toBe(1);
  });
});

describe("deleting a word or a line", () => {
  // A word deletion runs from the caret to the word's edge, so "hello wor|ld" loses only "wor".
  // Deleting forward from "hello |world again" is expected to leave the space after the word.
  it.each<[string, string[], Op, string[]]>([
    ["a word backward", ["hello wor|ld"], back("deleteWord"), ["hello |ld"]],
    ["a word forward", ["hello |world again"], forward("deleteWord"), ["hello | again"]],
    [
      "a word backward at a paragraph's start joins the paragraphs",
      ["ab", "|cd"],
      back("deleteWord"),
      ["ab|cd"],
    ],
    ["a line backward", ["hello world|"], back("deleteLine"), ["|"]],
    ["a line forward", ["hel|lo world"], forward("deleteLine"), ["hel|"]],
    [
      "a line backward at a paragraph's start joins the paragraphs",
      ["ab", "|cd"],
      back("deleteLine"),
      ["ab|cd"],
    ],
  ])("%s", async (_name, fixture, op, expected) => {
    await expectOutcome(fixture, [op], expected);
  });
});

describe("moving and extending through modify", () => {
  // Rows take a list of steps: "ab|cd" extended twice passes through "ab^c|d" to "ab^cd|". In the
  // cell row the second step would leave the cell, and the expected result is a caret at the
  // cell's end rather than a range from the old anchor.
  it.each<[string, string[], Op[], string[]]>([
    [
      "extending forward twice",
      ["ab|cd"],
      [modify("extend", false, "character"), modify("extend", false, "character")],
      ["ab^cd|"],
    ],
    [
      "extending a backward selection further back",
      ["a|bc^d"],
      [modify("extend", true, "character")],
      ["|abc^d"],
    ],
    [
      "extending backward from a caret",
      ["abc|d"],
      [modify("extend", true, "character")],
      ["ab|c^d"],
    ],
    [
      "extending over an emoji takes it whole",
      [`a|${THUMB_TONE}b`],
      [modify("extend", false, "character")],
      [`a^${THUMB_TONE}|b`],
    ],
    [
      "extending to the line's end",
      ["he|llo"],
      [modify("extend", false, "lineboundary")],
      ["he^llo|"],
    ],
    ["moving by a word", ["|hello world"], [modify("move", false, "word")], ["hello| world"]],
    ["moving to the line's start", ["hel|lo"], [modify("move", true, "lineboundary")], ["|hello"]],
    [
      "moving back over a combining accent",
      ["ae\u0301|x"],
      [modify("move", true, "character")],
      ["a|e\u0301x"],
    ],
    [
      "moving forward at a paragraph's end",
      ["ab|", "cd"],
      [modify("move", false, "character")],
      ["ab", "|cd"],
    ],
    [
      "moving next to an inline decorator selects it",
      ["ab|[img]cd"],
      [modify("move", false, "character")],
      ["ab#[img]cd"],
    ],
    [
      "extending out of a cell stops at its edge",
      ["cell:a|b", "cd"],
      [modify("extend", false, "character"), modify("extend", false, "character")],
      ["cell:ab|", "cd"],
    ],
  ])("%s", async (_name, fixture, ops, expected) => {
    await expectOutcome(fixture, ops, expected);
  });

  it("crosses block edges without the platform", async () => {
    const outcome = await run(["ab|", "cd"], [modify("extend", false, "character")]);
    // The anchor stays at the end of the first block while the focus enters the next. Comparing
    // both values in one array shows the document and the call count together when it fails.
    expect([outcome.model, outcome.modifyCalls]).toEqual([["ab^", "|cd"], 0]);
  });
});
