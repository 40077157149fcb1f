import { afterEach, describe, expect, it, vi } from "vitest";
import {
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  applyStyleText,
  DOMSlot,
  type Editor,
  type EditorThemeClasses,
  makeEditor,
  parseStyleText,
  TEXT_FORMAT_BY_NAME,
  type TextNode,
} from "../index";
import { $changeCompositionKey, COMPOSITION_SUFFIX } from "../testing";

const F = TEXT_FORMAT_BY_NAME;

/**
 * There is no entry for superscript or the case formats, so these show no class of their own in
 * the expectations below.
 */
const THEME_TEXT = {
  base: "t",
  bold: "t-bold",
  italic: "t-italic",
  underline: "t-u",
  strikethrough: "t-s",
  code: "t-code",
  highlight: "t-mark",
  subscript: "t-sub",
  underlineStrikethrough: "t-us",
};

/**
 * Lets `mount` take a second copy of the engine, imported after the platform flags have changed.
 */
type Engine = typeof import("../index");

/** An editor attached to a root element, so rendering runs through its DOM config. */
function mount(
  theme: EditorThemeClasses = { text: { ...THEME_TEXT } },
  engine: Pick<Engine, "makeEditor"> = { makeEditor },
): { editor: Editor; root: HTMLElement } {
  const root = document.createElement("div");
  document.body.append(root);
  const editor = engine.makeEditor({
    namespace: "test",
    theme,
    // Rethrowing keeps an error raised in an update from passing unnoticed by the test.
    onError: (error) => {
      throw error;
    },
  });
  editor.setRootElement(root);
  return { editor, root };
}

/**
 * Tests read the DOM as soon as this returns, so they depend on `discrete` committing the update
 * before then.
 */
function update(editor: Editor, fn: () => void): void {
  editor.update(fn, { discrete: true });
}

/** Renders one text node in a paragraph; returns its key. */
function renderText(editor: Editor, text: string, format = 0, style = ""): string {
  // The key is carried out of the update because later steps find both node and element by it.
  // Clearing the root first lets one test call this helper twice.
  let key = "";
  update(editor, () => {
    const node = $createTextNode(text).setFormat(format).setStyle(style);
    key = node.getKey();
    $rootNode().clear().append($createParagraphNode().append(node));
  });
  return key;
}

function change(editor: Editor, key: string, fn: (node: TextNode) => void): void {
  update(editor, () => fn($nodeForKey(key) as TextNode));
}

/** "code>strong" for a code element holding a strong element. */
function shape(element: Element): string {
  const tags = [element.nodeName.toLowerCase()];
  let current = element;
  // Follows the first element child only, so a second element beside it would not show in the
  // result.
  while (current.firstElementChild !== null) {
    current = current.firstElementChild;
    tags.push(current.nodeName.toLowerCase());
  }
  return tags.join(">");
}

/** The element that holds the DOM text. */
function textHolder(element: HTMLElement): HTMLElement {
  // Looks one level down, which is enough because a text element has at most an outer and an inner
  // tag. With a single tag the element itself holds the text.
  return (element.firstElementChild as HTMLElement | null) ?? element;
}

/**
 * Sorted, so expectations do not depend on the order in which classes were added.
 */
const classesOf = (element: Element) => [...element.classList].sort().join(" ");

afterEach(() => {
  document.body.replaceChildren();
  // The spies sit on `Text.prototype`, shared by all tests here, and would otherwise go on
  // recording in the next one.
  vi.restoreAllMocks();
});

describe("text createDOM", () => {
  it.each<[string, number, string, string]>([
    ["no format", 0, "span", "t"],
    ["bold", F.bold, "strong", "t t-bold"],
    ["italic", F.italic, "em", "t t-italic"],
    ["bold with italic: one strong", F.bold | F.italic, "strong", "t t-bold t-italic"],
    ["code", F.code, "code>span", "t t-code"],
    ["code with bold", F.code | F.bold, "code>strong", "t t-bold t-code"],
    ["highlight with subscript", F.highlight | F.subscript, "mark>span", "t t-mark t-sub"],
    ["superscript with italic", F.superscript | F.italic, "sup>em", "t t-italic"],
    ["code wins over highlight", F.code | F.highlight, "code>span", "t t-code t-mark"],
    ["underline alone: classes only", F.underline, "span", "t t-u"],
    [
      "underline with strikethrough: combined class",
      F.underline | F.strikethrough,
      "span",
      "t t-us",
    ],
    ["case formats have no tag", F.uppercase, "span", "t"],
  ])("%s", (_, format, expectedShape, expectedClasses) => {
    // The rows give format bits, nested tags and sorted classes. Bold with italic makes a single
    // `strong`, with italic left to its class, while code moves the bold tag inside:
    // `code>strong`.
    const { editor } = mount();
    const key = renderText(editor, "x", format);
    const element = editor.getElementByKey(key)!;
    expect(shape(element)).toBe(expectedShape);
    expect(classesOf(textHolder(element))).toBe(expectedClasses);
    expect(textHolder(element).textContent).toBe("x");
    // With an outer tag the classes sit on the inner element only.
    if (element.firstElementChild !== null) expect(element.classList.length).toBe(0);
  });

  it("uses the single line classes when the theme has no combined class", () => {
    // Destructuring takes the combined class out of the theme. The class list for the pair is then
    // empty, so each line format adds its own class.
    const { underlineStrikethrough: _, ...text } = THEME_TEXT;
    const { editor } = mount({ text });
    const key = renderText(editor, "x", F.underline | F.strikethrough);
    expect(classesOf(editor.getElementByKey(key)!)).toBe("t t-s t-u");
  });

  it("marks code as not spellchecked, and only code", () => {
    const { editor } = mount();
    // Bold is added so that there is an inner `strong`; the attribute is expected on the outer
    // `code` element, the one registered under the key.
    const code = renderText(editor, "x", F.code | F.bold);
    expect(editor.getElementByKey(code)!.getAttribute("spellcheck")).toBe("false");
    const plain = renderText(editor, "x", F.bold);
    expect(editor.getElementByKey(plain)!.hasAttribute("spellcheck")).toBe(false);
  });

  it("puts the style on the outer element, honouring !important", () => {
    const { editor } = mount();
    const key = renderText(editor, "x", F.code, "color: red !important; font-size: 12px");
    const element = editor.getElementByKey(key)!;
    expect(element.style.getPropertyValue("color")).toBe("red");
    expect(element.style.getPropertyPriority("color")).toBe("important");
    expect(element.style.getPropertyValue("font-size")).toBe("12px");
    expect(textHolder(element).getAttribute("style")).toBeNull();
  });

  it("gives a tab the text element plus the theme's tab classes", () => {
    // The tab entry holds two names in one string, and they must arrive as two separate classes.
    const { editor } = mount({ tab: "tab wide", text: { base: "t" } });
    let key = "";
    update(editor, () => {
      const tab = $createTabNode();
      key = tab.getKey();
      $rootNode().append($createParagraphNode().append($createTextNode("a"), tab));
    });
    const element = editor.getElementByKey(key)!;
    expect(element.nodeName).toBe("SPAN");
    expect(classesOf(element)).toBe("t tab wide");
    expect(element.textContent).toBe("\t");
  });
});

describe("text updateDOM", () => {
  // kept: the node's element survives; inner: the element holding the text survives.
  it.each<[string, number, number, boolean, boolean, string, string]>([
    ["underline on", 0, F.underline, true, true, "span", "t t-u"],
    ["italic under bold", F.bold, F.bold | F.italic, true, true, "strong", "t t-bold t-italic"],
    [
      "strikethrough joins underline",
      F.underline,
      F.underline | F.strikethrough,
      true,
      true,
      "span",
      "t t-us",
    ],
    [
      "strikethrough leaves the pair",
      F.underline | F.strikethrough,
      F.underline,
      true,
      true,
      "span",
      "t t-u",
    ],
    ["both lines off", F.underline | F.strikethrough, 0, true, true, "span", "t"],
    ["underline on code", F.code, F.code | F.underline, true, true, "code>span", "t t-code t-u"],
    [
      "bold to italic on code: inner only",
      F.code | F.bold,
      F.code | F.italic,
      true,
      false,
      "code>em",
      "t t-code t-italic",
    ],
    [
      "bold on code: inner only",
      F.code,
      F.code | F.bold,
      true,
      false,
      "code>strong",
      "t t-bold t-code",
    ],
    ["bold on plain text", 0, F.bold, false, false, "strong", "t t-bold"],
    ["code on bold text", F.bold, F.bold | F.code, false, false, "code>strong", "t t-bold t-code"],
    ["highlight to code", F.highlight, F.code, false, false, "code>span", "t t-code"],
    ["code off", F.code, 0, false, false, "span", "t"],
  ])("%s", (_, from, to, kept, innerKept, expectedShape, expectedClasses) => {
    const { editor } = mount();
    const key = renderText(editor, "ab", from);
    const before = editor.getElementByKey(key)!;
    const innerBefore = textHolder(before);
    change(editor, key, (node) => node.setFormat(to));
    const after = editor.getElementByKey(key)!;
    // An element survives as long as its own tag does. From code with bold to code with italic the
    // `code` stays and only `strong` gives way to `em`, so the row reads true, false. Without an
    // outer tag the text holder is the element itself, and both flags agree.
    expect(after === before).toBe(kept);
    expect(textHolder(after) === innerBefore).toBe(innerKept);
    // Guards the replaced case: the new element must be in the page, not merely registered for the
    // key.
    expect(after.isConnected).toBe(true);
    expect(shape(after)).toBe(expectedShape);
    expect(classesOf(textHolder(after))).toBe(expectedClasses);
    expect(after.textContent).toBe("ab");
  });

  it("answers true only when the element's own tag changes", () => {
    const { editor } = mount();
    update(editor, () => {
      const previous = $createTextNode("ab").setFormat(F.code | F.bold);
      const element = previous.createDOM(editor._config, editor);
      const answer = (format: number) =>
        $createTextNode("ab").setFormat(format).updateDOM(previous, element, editor._config);
      // The order of these calls matters. An answer of true is returned before the element is
      // touched, so the first two leave `code>strong` as it was. The third replaces the inner tag
      // in the same element and must come last, as `previous` still describes the old tags.
      expect(answer(F.highlight)).toBe(true);
      expect(answer(F.bold)).toBe(true);
      expect(answer(F.code | F.italic)).toBe(false);
      expect(shape(element)).toBe("code>em");
    });
  });

  it.each<[string, number, number]>([
    ["same tags", 0, 0],
    ["inner tag replaced", F.code | F.bold, F.code | F.italic],
  ])("applies the style difference to the kept element (%s)", (_, from, to) => {
    const { editor } = mount();
    const key = renderText(editor, "ab", from, "color: red; font-size: 12px");
    const element = editor.getElementByKey(key)!;
    // One change covers three cases: color gets a new value, font-weight is added and font-size
    // disappears. The two rows take different branches of `updateTextDOM`, and both must reach the
    // style step behind them.
    change(editor, key, (node) => node.setFormat(to).setStyle("color: blue; font-weight: bold"));
    expect(editor.getElementByKey(key)).toBe(element);
    expect(element.style.getPropertyValue("color")).toBe("blue");
    expect(element.style.getPropertyValue("font-weight")).toBe("bold");
    expect(element.style.getPropertyValue("font-size")).toBe("");
  });

  it("keeps classes the format change did not touch", () => {
    const { editor } = mount();
    const key = renderText(editor, "ab", F.bold | F.underline);
    const element = editor.getElementByKey(key)!;
    // A class put on from outside survives because classes are added and removed one by one, not
    // rewritten as a whole. Dropping underline takes away `t-u` alone.
    element.classList.add("foreign");
    change(editor, key, (node) => node.setFormat(F.bold));
    expect(classesOf(element)).toBe("foreign t t-bold");
  });
});

describe("$setTextContentDOM", () => {
  function spies() {
    // The spies call through, so the DOM really changes while the edits are recorded. They are
    // installed after the first render to leave only the edit under test.
    return {
      deleteData: vi.spyOn(Text.prototype, "deleteData"),
      insertData: vi.spyOn(Text.prototype, "insertData"),
    };
  }

  it("edits in place, in the same Text object, also outside a composition", () => {
    const { editor } = mount();
    const key = renderText(editor, "hello");
    const domText = editor.getElementByKey(key)!.firstChild as Text;
    const { deleteData, insertData } = spies();
    change(editor, key, (node) => node.setTextContent("help"));
    expect(editor.getElementByKey(key)!.firstChild).toBe(domText);
    expect(domText.data).toBe("help");
    // "hello" and "help" share the prefix "hel" and no suffix, so two characters are deleted at 3
    // and "p" is inserted there.
    expect(deleteData.mock.calls).toEqual([[3, 2]]);
    expect(insertData.mock.calls).toEqual([[3, "p"]]);
  });

  // The DOM holds `from` plus the suffix; the node's text becomes `to`.
  it.each<[string, string, string, Array<[number, number]>, Array<[number, string]>]>([
    ["insertion in the middle", "abcd", "abXcd", [], [[2, "X"]]],
    ["deletion in the middle", "abcdef", "abef", [[2, 2]], []],
    ["replacement", "hello", "help", [[3, 2]], [[3, "p"]]],
    ["repeated letters do not overlap", "aa", "aaa", [], [[2, "a"]]],
    ["replacement at the start", "abc", "xbc", [[0, 1]], [[0, "x"]]],
  ])("edits in place while composing: %s", (_, from, to, deletes, inserts) => {
    const { editor } = mount();
    const key = renderText(editor, "q");
    // Text and composition key change in one update, so the starting DOM already holds `from` with
    // the suffix, and the spies see nothing of that step.
    change(editor, key, (node) => {
      node.setTextContent(from);
      $changeCompositionKey(key);
    });
    const element = editor.getElementByKey(key)!;
    const domText = element.firstChild as Text;
    expect(domText.data).toBe(from + COMPOSITION_SUFFIX);
    const { deleteData, insertData } = spies();
    change(editor, key, (node) => node.setTextContent(to));
    expect(element.firstChild).toBe(domText);
    expect(domText.data).toBe(to + COMPOSITION_SUFFIX);
    // The composition suffix is part of the common ending and is not touched. For "aa" to "aaa"
    // the prefix takes both letters, and the suffix search may use only what lies behind them, so
    // one "a" is inserted at 2 and nothing is deleted.
    expect(deleteData.mock.calls).toEqual(deletes);
    expect(insertData.mock.calls).toEqual(inserts);
  });

  it("appends the suffix when a composition starts on unchanged text", () => {
    const { editor } = mount();
    const key = renderText(editor, "ab");
    const domText = editor.getElementByKey(key)!.firstChild as Text;
    const { insertData } = spies();
    // The node's text stays "ab"; only its composing state changes, and that alone must cause a
    // DOM write. Ending the composition takes the suffix off again within the same Text object.
    update(editor, () => $changeCompositionKey(key));
    expect(editor.getElementByKey(key)!.firstChild).toBe(domText);
    expect(domText.data).toBe(`ab${COMPOSITION_SUFFIX}`);
    expect(insertData.mock.calls).toEqual([[2, COMPOSITION_SUFFIX]]);
    update(editor, () => $changeCompositionKey(null));
    expect(editor.getElementByKey(key)!.firstChild).toBe(domText);
    expect(domText.data).toBe("ab");
  });

  it("writes through the DOM slot that the editor's DOM config gives", () => {
    const root = document.createElement("div");
    document.body.append(root);
    // A slot whose children start after a marker element of its own.
    const editor = makeEditor({
      namespace: "test",
      onError: (error) => {
        throw error;
      },
      dom: {
        $getDOMSlot: (node, element) => {
          if (!$isTextNode(node)) return node.getDOMSlot(element);
          // The slot is asked for on later writes too, so an existing marker is looked up first;
          // otherwise each call would append another one.
          let marker = element.querySelector("i");
          if (marker === null) marker = element.appendChild(document.createElement("i"));
          // With the marker as `after`, the slot's first child is the Text behind it. Taking the
          // element's own first child would find the marker and add a second Text instead of
          // editing the first.
          return new DOMSlot(element, null, marker);
        },
      },
    });
    editor.setRootElement(root);
    const key = renderText(editor, "ab");
    const element = editor.getElementByKey(key)!;
    expect(element.innerHTML).toBe("<i></i>ab");
    const domText = element.lastChild;
    change(editor, key, (node) => node.setTextContent("abc"));
    expect(element.innerHTML).toBe("<i></i>abc");
    expect(element.lastChild).toBe(domText);
  });

  describe("on a Firefox engine", () => {
    const saved = globalThis.__THRENIX_PLATFORM__;
    afterEach(() => {
      // Restoring the global is not enough: modules loaded under the changed flag stay cached
      // until the reset.
      globalThis.__THRENIX_PLATFORM__ = saved;
      vi.resetModules();
    });

    it("always edits in place", async () => {
      globalThis.__THRENIX_PLATFORM__ = { ...saved, FIREFOX_ENGINE: true };
      // The cache is cleared after the flag is set and before the import, so the engine is
      // evaluated afresh with it. The expectation on `FIREFOX_ENGINE` proves that the flag
      // arrived.
      vi.resetModules();
      const engine: Engine = await import("../index");
      expect(engine.FIREFOX_ENGINE).toBe(true);
      const { editor } = mount({}, engine);
      let key = "";
      editor.update(
        () => {
          // Node functions come from the same engine copy as the editor. The `change` and
          // `renderText` helpers are bound to the statically imported copy, so they are not used
          // here.
          const node = engine.$createTextNode("hello world");
          key = node.getKey();
          engine.$rootNode().append(engine.$createParagraphNode().append(node));
        },
        { discrete: true },
      );
      const domText = editor.getElementByKey(key)!.firstChild as Text;
      const { deleteData, insertData } = spies();
      editor.update(
        () => (engine.$nodeForKey(key) as TextNode).setTextContent("hello there world"),
        { discrete: true },
      );
      expect(editor.getElementByKey(key)!.firstChild).toBe(domText);
      expect(domText.data).toBe("hello there world");
      expect(deleteData).not.toHaveBeenCalled();
      // The common prefix "hello " is 6 long and the common suffix "world" 5, which covers all of
      // the old text. Nothing is deleted, and "there " goes in at 6.
      expect(insertData.mock.calls).toEqual([[6, "there "]]);
    });
  });
});

describe("style text reaching the DOM", () => {
  type Call = [string, string, string];
  function recordingStyle() {
    const set: Call[] = [];
    const removed: string[] = [];
    // Offers just the two methods these tests need and records raw calls, so a declaration refused
    // by a real style object cannot be mistaken for one dropped earlier.
    const style = {
      setProperty: (property: string, value: string, priority = "") => {
        set.push([property, value, priority]);
      },
      removeProperty: (property: string) => {
        removed.push(property);
        return "";
      },
    } as unknown as CSSStyleDeclaration;
    return { style, set, removed };
  }

  // Covers several CSS functions that can name a resource, in varied spelling: upper case, a
  // vendor prefix, escapes and a comment inside the name. A plain search for `url(` would miss
  // some of them.
  const FETCHING = [
    "background-image: url(https://tracker.example/p.png)",
    "background: URL('x.png') no-repeat",
    "list-style: image(x.png)",
    "background-image: -webkit-image-set('x.png' 1x)",
    "background-image: image-set('x.png' 1x)",
    "mask-image: src('x.png')",
    "background-image: u\\72l(x.png)",
    "--x: \\75 rl(x.png)",
    "cursor: ur/**/l(x.cur), auto",
  ];

  it.each(FETCHING)("drops %s", (declaration) => {
    const { style, set } = recordingStyle();
    // The harmless declarations on both sides show that only the one in the middle is lost and
    // that parsing carries on behind it.
    applyStyleText(style, `color: red; ${declaration}; top: 1px`);
    expect(set).toEqual([
      ["color", "red", ""],
      ["top", "1px", ""],
    ]);
  });

  it("still parses such text unchanged", () => {
    const parsed = parseStyleText("color: red; background-image: url(x.png)");
    // Dropping belongs to applying a style, not to parsing it: the parsed record still contains
    // the `url()` value.
    expect({ ...parsed }).toEqual({ color: "red", "background-image": "url(x.png)" });
  });

  it("removes a property whose new value is dropped instead of keeping the old one", () => {
    const { style, set, removed } = recordingStyle();
    // The second argument is the new text and the third the previous one. Background has a new
    // value that is dropped, so the old blue must be removed; color is equal in both and is still
    // set.
    applyStyleText(style, "background: url(x.png); color: red", "background: blue; color: red");
    expect(removed).toEqual(["background"]);
    expect(set).toEqual([["color", "red", ""]]);
  });

  it("never lets a rendered text node's style fetch anything", () => {
    const { editor } = mount();
    const key = renderText(
      editor,
      "x",
      0,
      "color: red; background-image: url(https://e.example/a)",
    );
    const element = editor.getElementByKey(key)!;
    // Reads the serialized attribute, so a leftover under any property name would show.
    expect(element.getAttribute("style")).toBe("color: red;");
    // The second style uses the `background` shorthand in place of `background-image`, which takes
    // the update path with a different property; the attribute must come out the same.
    change(editor, key, (node) =>
      node.setStyle("color: red; background: url(https://e.example/b)"),
    );
    expect(element.getAttribute("style")).toBe("color: red;");
  });
});
