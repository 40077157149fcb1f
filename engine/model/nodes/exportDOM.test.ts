/*
 * Checks the HTML that nodes give through exportDOM. A case builds its node inside one discrete
 * update on a fresh editor, and the exported element is inspected once that update has returned.
 * Block cases compare outerHTML as an exact string, so attribute order counts as well as content.
 * Text cases look instead at how the format wrappers nest and which element carries the styles.
 * The export covers the node alone: a paragraph with a text child is still expected to be an empty
 * p.
 */
import { describe, expect, it } from "vitest";
import { newTestEditor } from "../../../test/editor";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTabNode,
  $createTextNode,
  $rootNode,
  ArtificialNode,
  type Editor,
  type EditorNode,
  TEXT_FORMAT_BY_NAME,
} from "../../index";
import { $changeCompositionKey } from "../../testing";

/**
 * Bit masks by format name; the tables below combine them with | to describe one text's formats.
 */
const F = TEXT_FORMAT_BY_NAME;

function newEditor(): Editor {
  return newTestEditor({
    theme: { paragraph: "para", tab: "tab", text: { base: "t", bold: "t-bold" } },
  });
}

/** Exports the node that `build` makes (attached under the root) as HTML. */
function exported(build: () => EditorNode): HTMLElement {
  // A new editor for each call, so a test that exports twice starts the second time from an empty
  // root.
  const editor = newEditor();
  let element: HTMLElement | Text | null = null;
  editor.update(
    () => {
      const node = build();
      // A node that `build` attached itself stays where it is; a detached one gets a paragraph
      // around it, since text can't sit directly under the root.
      if (node.getParent() === null) $rootNode().append($createParagraphNode().append(node));
      element = node.exportDOM(editor).element;
    },
    { discrete: true },
  );
  expect(element).not.toBeNull();
  // The assignment happens in a callback, which TypeScript doesn't follow: it still takes the
  // variable for null here, hence the cast through unknown.
  return element as unknown as HTMLElement;
}

describe("paragraph exportDOM", () => {
  // The rows fix the order class, style, data-threnix-indent, dir. Indent is counted in steps of
  // 40px, so level 3 gives 120px, and padding comes before text-align in the style.
  it.each<[string, () => EditorNode, string]>([
    ["an empty one gets a br", () => $createParagraphNode(), '<p class="para"><br></p>'],
    [
      "a non-empty one gets no br (children export on their own)",
      () => $createParagraphNode().append($createTextNode("a")),
      '<p class="para"></p>',
    ],
    [
      "alignment becomes text-align",
      () => $createParagraphNode().setFormat("center").append($createTextNode("a")),
      '<p class="para" style="text-align: center;"></p>',
    ],
    [
      "indent pads 40px per level and is marked",
      () => $createParagraphNode().setIndent(3).append($createTextNode("a")),
      '<p class="para" style="padding-inline-start: 120px;" data-threnix-indent="3"></p>',
    ],
    [
      "direction becomes dir",
      () => $createParagraphNode().setDirection("rtl").append($createTextNode("a")),
      '<p class="para" dir="rtl"></p>',
    ],
    [
      "everything at once, empty",
      () => $createParagraphNode().setFormat("end").setIndent(1).setDirection("ltr"),
      '<p class="para" style="padding-inline-start: 40px; text-align: end;" data-threnix-indent="1" dir="ltr"><br></p>',
    ],
  ])("%s", (_, build, html) => {
    const element = exported(() => {
      // Attached to the root here, so that `exported` finds a parent and doesn't nest the block in
      // another paragraph.
      const paragraph = build();
      $rootNode().append(paragraph);
      return paragraph;
    });
    expect(element.outerHTML).toBe(html);
  });

  it("an artificial block exports as a plain div with its indent", () => {
    const element = exported(() => {
      const block = new ArtificialNode().setIndent(1);
      $rootNode().append(block);
      return block;
    });
    expect(element.outerHTML).toBe(
      '<div style="padding-inline-start: 40px;" data-threnix-indent="1"></div>',
    );
  });
});

describe("text exportDOM", () => {
  /** "u>s>i>b>strong" for nested wrappers, outermost first. */
  function shape(element: Element): string {
    const tags = [element.nodeName.toLowerCase()];
    // Follows the first element child at each level and skips text, so siblings of a wrapper would
    // go unnoticed.
    for (let e = element.firstElementChild; e !== null; e = e.firstElementChild) {
      tags.push(e.nodeName.toLowerCase());
    }
    return tags.join(">");
  }

  /** The element the text node itself renders, inside the plain format wrappers. */
  function own(element: HTMLElement): HTMLElement {
    let current = element;
    // Stops at the first tag that isn't a plain wrapper. For b>code>strong that is the code
    // element, for b>strong the strong, and for mark>span the mark itself.
    while (["B", "I", "S", "U"].includes(current.nodeName)) {
      current = current.firstElementChild as HTMLElement;
    }
    return current;
  }

  // Bold and italic each add an outer wrapper and an inner tag, but there is one inner tag for
  // both: together they give i>b>strong, with no em.
  it.each<[string, number, string]>([
    ["plain", 0, "span"],
    ["bold", F.bold, "b>strong"],
    ["italic", F.italic, "i>em"],
    ["bold and italic", F.bold | F.italic, "i>b>strong"],
    ["underline outermost", F.bold | F.italic | F.strikethrough | F.underline, "u>s>i>b>strong"],
    ["strikethrough and underline", F.strikethrough | F.underline, "u>s>span"],
    ["code with bold", F.code | F.bold, "b>code>strong"],
    ["highlight", F.highlight, "mark>span"],
  ])("%s", (_, format, expectedShape) => {
    const element = exported(() => $createTextNode("x y").setFormat(format));
    expect(shape(element)).toBe(expectedShape);
    const inner = own(element);
    expect(inner.style.getPropertyValue("white-space")).toBe("pre-wrap");
    // Without a case format the property must be absent, which reads back as an empty string.
    expect(inner.style.getPropertyValue("text-transform")).toBe("");
    expect(element.textContent).toBe("x y");
    // The wrappers are bare: only the node's own element carries classes and style.
    for (let e: HTMLElement = element; e !== inner; e = e.firstElementChild as HTMLElement) {
      expect(e.attributes.length).toBe(0);
    }
  });

  it.each<[string, number, string]>([
    ["lowercase", F.lowercase, "lowercase"],
    ["uppercase", F.uppercase, "uppercase"],
    ["capitalize", F.capitalize, "capitalize"],
    ["the first case format wins", F.uppercase | F.capitalize | F.lowercase, "lowercase"],
    ["uppercase before capitalize", F.capitalize | F.uppercase, "uppercase"],
  ])("text-transform: %s", (_, format, transform) => {
    // Bold is added to each case so that the node's own element is the strong inside a b, which
    // shows that the transform lands on the inner element.
    const element = exported(() => $createTextNode("x").setFormat(format | F.bold));
    expect(own(element).style.getPropertyValue("text-transform")).toBe(transform);
  });

  it("keeps the node's style next to the export's own declarations", () => {
    const element = exported(() => $createTextNode("x").setStyle("color: red"));
    expect(element.style.getPropertyValue("color")).toBe("red");
    expect(element.style.getPropertyValue("white-space")).toBe("pre-wrap");
  });

  it("carries no composition marker when the node is being composed", () => {
    // The text is attached before it becomes the composed node. The comparison is exact, so even
    // one invisible extra character would fail it.
    const element = exported(() => {
      const node = $createTextNode("ab").setFormat(F.code);
      $rootNode().append($createParagraphNode().append(node));
      $changeCompositionKey(node.getKey());
      return node;
    });
    expect(element.textContent).toBe("ab");
  });

  it("a tab keeps its classes; a line break is a br", () => {
    const tab = exported(() => {
      const node = $createTabNode();
      $rootNode().append($createParagraphNode().append($createTextNode("a"), node));
      return node;
    });
    // Both theme classes are expected, the text's base class first and the tab's after it.
    expect(tab.outerHTML).toBe('<span class="t tab" style="white-space: pre-wrap;">\t</span>');
    const br = exported(() => {
      const node = $createLineBreakNode();
      $rootNode().append($createParagraphNode().append($createTextNode("a"), node));
      return node;
    });
    expect(br.outerHTML).toBe("<br>");
  });
});
