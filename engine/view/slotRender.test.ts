/*
 * Checks that the DOM of named slots follows the node tree through adding, moving, editing and
 * removing occupants. Each test builds nodes in a discrete update, carries their keys out of the
 * closure, and then looks up elements by key to inspect structure, element identity and the text
 * caches kept on them. Many tests also render the resulting state in a second editor and compare
 * the markup, so an incremental change must end where a fresh render does. Test roots and outside
 * targets are collected in one list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  $clearSlot,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  $setSlot,
  BLOCK_SEPARATOR,
  type CreateEditorArgs,
  DecoratorNode,
  type DOMConfig,
  type Editor,
  type EditorNode,
  ElementNode,
  isSlotContainer,
  makeEditor as makeEditorWith,
  type NodeKey,
  type NodeMutations,
  ParagraphNode,
  type TextNode,
} from "../index";
import { createSlotContainer } from "../testing";

/** An element host that declares its slots: title before note. */
class HostNode extends ElementNode {
  /**
   * The tag is node state that decides the element's name, which lets a test force the replacement
   * of a host's element by changing it.
   */
  __tag = "section";
  override $config() {
    return this.config("test-slot-host", { slots: ["title", "note"] });
  }
  override afterCloneFrom(previous: this): void {
    // A writable version is a clone, so the tag has to be carried over here; otherwise any later
    // edit of the host would fall back to "section".
    super.afterCloneFrom(previous);
    this.__tag = previous.__tag;
  }
  override createDOM(): HTMLElement {
    return document.createElement(this.__tag);
  }
  override updateDOM(previous: unknown): boolean {
    // Returning true asks for a new element, since a DOM element cannot change its tag name. An
    // unchanged tag keeps the element and its containers in place.
    return (previous as HostNode).__tag !== this.__tag;
  }
  /**
   * Returns the writable version, which may be another object than the one called on, so callers
   * should chain on the result as the combined setTag and $clearSlot edit does.
   */
  setTag(tag: string): this {
    const writable = this.getWritable();
    writable.__tag = tag;
    return writable;
  }
}

/** An element host that the page cannot edit directly, like a card with fixed chrome. */
class LockedHostNode extends ElementNode {
  override $config() {
    // No slots are declared, so the name "inner" used with this host is an undeclared one.
    return this.config("test-locked-host", {});
  }
  override createDOM(): HTMLElement {
    const element = document.createElement("div");
    // This attribute is what sets the class apart from HostNode: its containers cannot inherit
    // editability and must carry a contenteditable value of their own.
    element.setAttribute("contenteditable", "false");
    return element;
  }
  override updateDOM(): boolean {
    return false;
  }
}

/** A block decorator holding a caption and a credit in its slots. */
class FigureNode extends DecoratorNode<string> {
  override $config() {
    return this.config("test-slot-figure", { slots: ["caption", "credit"] });
  }
  override createDOM(): HTMLElement {
    return document.createElement("figure");
  }
  override updateDOM(): boolean {
    return false;
  }
  override isInline(): boolean {
    return false;
  }
  override decorate(): string {
    // The key in the result lets a test work out the expected decorator value for exactly this
    // node.
    return `figure:${this.__key}`;
  }
}

const NODES = [HostNode, LockedHostNode, FigureNode];

/**
 * The engine keeps its caches as extra properties on elements; this type lets tests read them by
 * name as unknown values.
 */
type Marked = HTMLElement & Record<string, unknown>;

const attached: HTMLElement[] = [];
afterEach(() => {
  for (const element of attached.splice(0)) element.remove();
});

function setup(args: CreateEditorArgs = {}) {
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  document.body.append(root);
  attached.push(root);
  // The editor gets its root while still empty, so whatever a test adds later is rendered by the
  // commits of its updates.
  const editor = makeTestEditor(args);
  editor.setRootElement(root);
  return { editor, root };
}

function makeTestEditor(args: CreateEditorArgs = {}): Editor {
  // args is spread last, so a caller can override any default, including the rethrowing onError,
  // which otherwise makes errors inside updates fail the test.
  return makeEditorWith({
    namespace: "slots",
    nodes: NODES,
    onError: (error) => {
      throw error;
    },
    ...args,
  });
}

function edit(editor: Editor, fn: () => void): void {
  // A discrete update commits before it returns, so the DOM can be checked on the next line
  // without waiting.
  editor.update(fn, { discrete: true });
}

function read<T>(editor: Editor, fn: () => T): T {
  return editor.getEditorState().read(fn);
}

function dom(editor: Editor, key: NodeKey): Marked {
  const element = editor.getElementByKey(key);
  // A missing element fails here with its key. Tests that expect an element to be gone look in
  // _keyToDOMMap instead.
  if (element === null) throw new Error(`no element for ${key}`);
  return element as Marked;
}

/** The flag's full reconcile commits on its own, after the current task. */
async function setEditable(editor: Editor, editable: boolean): Promise<void> {
  editor.setEditable(editable);
  // A timer callback runs only after the current task and its pending microtasks, so the commit
  // started by setEditable is done when this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function paragraph(text: string): ParagraphNode {
  return $createParagraphNode().append($createTextNode(text));
}

/** The children of an element as "slot:name" for containers and tag names otherwise. */
function childShape(element: Element): string[] {
  // childNodes is walked rather than children, so a stray text node would appear as "#text"
  // instead of going unnoticed.
  return Array.from(element.childNodes).map((child) =>
    isSlotContainer(child)
      ? `slot:${(child as Element).getAttribute("data-threnix-slot")}`
      : child.nodeName.toLowerCase(),
  );
}

function container(host: Element, name: string): Marked {
  // The search covers all descendants and takes the first match in document order. Comparing the
  // attribute value in code avoids having to escape the name for a selector.
  const found = Array.from(host.querySelectorAll("[data-threnix-slot]")).find(
    (element) => element.getAttribute("data-threnix-slot") === name,
  );
  if (found === undefined) throw new Error(`no container ${name}`);
  return found as Marked;
}

/** The same state rendered by a new editor into an empty root element. */
function renderedFromScratch(editor: Editor, args: CreateEditorArgs = {}): HTMLElement {
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  document.body.append(root);
  attached.push(root);
  // The editable flag is copied because it decides the contenteditable value of some containers;
  // with another flag the markup would differ for that reason alone. A test with DOM hooks has to
  // pass them again through args.
  const reference = makeTestEditor({ editable: editor.isEditable(), ...args });
  reference.setRootElement(root);
  reference.setEditorState(editor.getEditorState());
  return root;
}

interface Built {
  host: NodeKey;
  title: NodeKey;
  note: NodeKey;
  body: NodeKey;
}

/** A host with a body paragraph and two occupied slots, set in the reverse of their order. */
function buildHost(editor: Editor): Built {
  // Filled inside the update closure, where the compiler does not follow the assignment, hence the
  // cast on return. The discrete update has already run by then.
  let built: Built | undefined;
  edit(editor, () => {
    const host = new HostNode();
    const body = paragraph("body");
    host.append(body);
    $rootNode().append(paragraph("before"), host);
    const note = paragraph("note");
    const title = paragraph("title");
    // Setting note before title shows that containers are placed by the declared order and not by
    // the order of the calls.
    $setSlot(host, "note", note);
    $setSlot(host, "title", title);
    built = {
      body: body.getKey(),
      host: host.getKey(),
      note: note.getKey(),
      title: title.getKey(),
    };
  });
  return built as Built;
}

describe("slot containers of an element host", () => {
  it("render hidden, in slot order, before the children, with the slot text first", () => {
    const { editor, root } = setup();
    const { host, title, note, body } = buildHost(editor);
    const hostDOM = dom(editor, host);
    expect(childShape(hostDOM)).toEqual(["slot:title", "slot:note", "p"]);
    for (const [name, occupant] of [
      ["title", title],
      ["note", note],
    ] as const) {
      const slotDOM = container(hostDOM, name);
      expect(slotDOM.tagName).toBe("DIV");
      expect(slotDOM.style.getPropertyValue("display")).toBe("none");
      expect(slotDOM.firstChild).toBe(dom(editor, occupant));
      // An element host that is editable itself lets its containers inherit.
      expect(slotDOM.hasAttribute("contenteditable")).toBe(false);
      // A container that inherits its editability carries no link to the editor, unlike the ones
      // inside a decorator or a locked host.
      expect(slotDOM.__threnixEditor).toBeUndefined();
    }
    expect(dom(editor, body).parentNode).toBe(hostDOM);
    // The cached text joins the slots and then the children with nothing between them, and the
    // slot length counts only the first part: "titlenote" is 9 of the 13 characters.
    expect(hostDOM.__threnixTextContent).toBe("titlenotebody");
    expect(hostDOM.__threnixSlotTextLength).toBe("titlenote".length);
    // The first text key skips the occupants, although their text comes first, and names the text
    // inside the body paragraph.
    expect(hostDOM.__threnixFirstTextKey).toBe(
      read(editor, () => ($nodeForKey(body) as ParagraphNode).getFirstChildOrThrow().getKey()),
    );
    // A separator stands between the first paragraph and the host, but not at the borders between
    // slots and children. The cache on the root must agree with the text computed from the nodes.
    const whole = `before${BLOCK_SEPARATOR}titlenotebody`;
    expect((root as unknown as Marked).__threnixTextContent).toBe(whole);
    expect(read(editor, () => $rootNode().getTextContent())).toBe(whole);
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);
  });

  it("keep an empty host without a managed break while it has occupants", () => {
    const { editor } = setup();
    let host = "";
    edit(editor, () => {
      const node = new HostNode();
      $rootNode().append(node);
      $setSlot(node, "title", paragraph("t"));
      host = node.getKey();
    });
    const hostDOM = dom(editor, host);
    expect(childShape(hostDOM)).toEqual(["slot:title"]);
    // The fallback to null accepts both an unset cache and one reset to null; either way no line
    // break is recorded for the host.
    expect(hostDOM.__threnixLastChildKind ?? null).toBeNull();
    expect(hostDOM.__threnixTextContent).toBe("t");
    edit(editor, () => {
      $clearSlot($nodeForKey(host) as HostNode, "title");
    });
    // With the last occupant gone the host is truly empty, so the managed break returns and the
    // last child kind records it. The slot container must not stay behind.
    expect(childShape(hostDOM)).toEqual(["br"]);
    expect(hostDOM.__threnixLastChildKind).toBe("empty");
    expect(hostDOM.__threnixTextContent).toBe("");
    expect(hostDOM.__threnixSlotTextLength ?? 0).toBe(0);
  });

  it("follow occupants and slots being added, replaced, edited and removed", () => {
    const { editor, root } = setup();
    let host = "";
    let note = "";
    let body = "";
    // The host is committed without slots first, so the steps below work on an element that
    // already holds rendered children.
    edit(editor, () => {
      const node = new HostNode();
      const child = paragraph("body");
      node.append(child);
      $rootNode().append(node);
      host = node.getKey();
      body = child.getKey();
    });
    const hostDOM = dom(editor, host);
    const bodyDOM = dom(editor, body);
    // Applied after each step, this compares shape, both text caches, the slot length and a fresh
    // render. The slot length is the occupants' share of the text: "TNotebody" with T and Note in
    // slots gives 1 + 4 = 5.
    const check = (shape: string[], textContent: string, slotLength: number) => {
      expect(childShape(hostDOM)).toEqual(shape);
      expect(hostDOM.__threnixTextContent).toBe(textContent);
      expect(hostDOM.__threnixSlotTextLength ?? 0).toBe(slotLength);
      expect((root as unknown as Marked).__threnixTextContent).toBe(textContent);
      expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);
      // Slot edits never re-render the children.
      expect(dom(editor, body)).toBe(bodyDOM);
    };

    // A slot is added after the body was rendered: its container goes before the children.
    edit(editor, () => {
      const occupant = paragraph("N");
      $setSlot($nodeForKey(host) as HostNode, "note", occupant);
      note = occupant.getKey();
    });
    check(["slot:note", "p"], "Nbody", 1);
    const noteContainer = container(hostDOM, "note");

    // A slot declared earlier is added later: the containers keep the declared order.
    let title = "";
    edit(editor, () => {
      const occupant = paragraph("T");
      $setSlot($nodeForKey(host) as HostNode, "title", occupant);
      title = occupant.getKey();
    });
    check(["slot:title", "slot:note", "p"], "TNbody", 2);

    // Typing in an occupant reaches the host's and the root's cached text.
    edit(editor, () => {
      // Only the text node inside the occupant is changed, not the host, so the new length has to
      // travel up through the slot: from 2 to 5 on the host.
      ($nodeForKey(note) as ParagraphNode).getFirstChildOrThrow<TextNode>().setTextContent("Note");
    });
    check(["slot:title", "slot:note", "p"], "TNotebody", 5);
    // The container has to be the same element as before, because occupants change inside it and
    // it is not rebuilt for an edit.
    expect(container(hostDOM, "note")).toBe(noteContainer);

    // Replacing the occupant keeps the container; the old occupant is forgotten.
    let replacement = "";
    edit(editor, () => {
      const occupant = paragraph("new");
      $setSlot($nodeForKey(host) as HostNode, "note", occupant);
      replacement = occupant.getKey();
    });
    check(["slot:title", "slot:note", "p"], "Tnewbody", 4);
    expect(container(hostDOM, "note")).toBe(noteContainer);
    expect(noteContainer.firstChild).toBe(dom(editor, replacement));
    expect(noteContainer.childNodes).toHaveLength(1);
    // A replaced occupant must leave the key map, or the editor would keep pointing at an element
    // that is no longer in the document.
    expect(editor._keyToDOMMap.has(note)).toBe(false);

    // Removing a slot removes its container and its occupant.
    edit(editor, () => {
      $clearSlot($nodeForKey(host) as HostNode, "title");
    });
    check(["slot:note", "p"], "newbody", 3);
    expect(editor._keyToDOMMap.has(title)).toBe(false);

    edit(editor, () => {
      $clearSlot($nodeForKey(host) as HostNode, "note");
    });
    check(["p"], "body", 0);
    expect(editor._keyToDOMMap.has(replacement)).toBe(false);
  });

  it("move an occupant between slots and between hosts with its element", () => {
    const { editor, root } = setup();
    const { host, title, note } = buildHost(editor);
    // Taken before any move, this element is the reference for the whole test: each move must
    // carry it along and not render the title again.
    const titleDOM = dom(editor, title);
    let other = "";
    edit(editor, () => {
      const second = new HostNode();
      second.append(paragraph("second"));
      $rootNode().append(second);
      other = second.getKey();
    });
    // title moves into the note slot of the same host, replacing note.
    edit(editor, () => {
      const hostNode = $nodeForKey(host) as HostNode;
      // One call causes two changes: title leaves its old slot, whose container disappears, and
      // note is pushed out of the slot it held and loses its element.
      $setSlot(hostNode, "note", $nodeForKey(title) as ParagraphNode);
    });
    const hostDOM = dom(editor, host);
    expect(childShape(hostDOM)).toEqual(["slot:note", "p"]);
    expect(container(hostDOM, "note").firstChild).toBe(titleDOM);
    expect(dom(editor, title)).toBe(titleDOM);
    expect(editor._keyToDOMMap.has(note)).toBe(false);
    expect(hostDOM.__threnixTextContent).toBe("titlebody");
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);

    // Into another host, which the commit may reach before or after the first one.
    edit(editor, () => {
      $setSlot($nodeForKey(other) as HostNode, "title", $nodeForKey(title) as ParagraphNode);
    });
    const otherDOM = dom(editor, other);
    // Both hosts change in this commit. The one that lost the occupant must not destroy its
    // element, whichever is handled first, and both text caches have to follow.
    expect(childShape(hostDOM)).toEqual(["p"]);
    expect(childShape(otherDOM)).toEqual(["slot:title", "p"]);
    expect(container(otherDOM, "title").firstChild).toBe(titleDOM);
    expect(hostDOM.__threnixTextContent).toBe("body");
    expect(otherDOM.__threnixTextContent).toBe("titlesecond");
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);

    // And back: now the new host comes first in the document, before the old one.
    edit(editor, () => {
      $setSlot($nodeForKey(host) as HostNode, "note", $nodeForKey(title) as ParagraphNode);
    });
    expect(childShape(hostDOM)).toEqual(["slot:note", "p"]);
    expect(childShape(otherDOM)).toEqual(["p"]);
    expect(container(hostDOM, "note").firstChild).toBe(titleDOM);
    expect(otherDOM.__threnixTextContent).toBe("second");
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);
  });

  it("take a child into a slot with its element, and swap occupants between two slots", () => {
    const { editor, root } = setup();
    const { host, title, note, body } = buildHost(editor);
    const bodyDOM = dom(editor, body);
    const titleDOM = dom(editor, title);
    const noteDOM = dom(editor, note);
    edit(editor, () => {
      const hostNode = $nodeForKey(host) as HostNode;
      const titleNode = $nodeForKey(title) as ParagraphNode;
      const noteNode = $nodeForKey(note) as ParagraphNode;
      // The first move detaches title; the second puts it back under the other name.
      $setSlot(hostNode, "title", noteNode);
      $setSlot(hostNode, "note", titleNode);
      // The body is a child until now, so this takes it out of the children and into a slot. That
      // leaves the host with occupants only.
      $setSlot(hostNode, "extra", $nodeForKey(body) as ParagraphNode);
    });
    const hostDOM = dom(editor, host);
    // Undeclared names follow the declared ones; the host has no children left.
    expect(childShape(hostDOM)).toEqual(["slot:title", "slot:note", "slot:extra"]);
    expect(container(hostDOM, "title").firstChild).toBe(noteDOM);
    expect(container(hostDOM, "note").firstChild).toBe(titleDOM);
    expect(container(hostDOM, "extra").firstChild).toBe(bodyDOM);
    // After the swap the title slot holds the paragraph reading "note", so the text starts with
    // it: "note", "title" and "body" make 13 characters, all of them slot text.
    expect(hostDOM.__threnixTextContent).toBe("notetitlebody");
    expect(hostDOM.__threnixSlotTextLength).toBe("notetitlebody".length);
    expect(hostDOM.__threnixLastChildKind ?? null).toBeNull();
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);
  });

  it("come back with the occupants' elements when the host's element is replaced", () => {
    const { editor, root } = setup();
    const { host, title, note } = buildHost(editor);
    const titleDOM = dom(editor, title);
    const before = dom(editor, host);
    edit(editor, () => {
      // The changed tag makes updateDOM return true, so the host gets a new element while its
      // occupants are untouched.
      ($nodeForKey(host) as HostNode).setTag("aside");
    });
    const after = dom(editor, host);
    expect(after).not.toBe(before);
    expect(after.tagName).toBe("ASIDE");
    expect(childShape(after)).toEqual(["slot:title", "slot:note", "p"]);
    expect(container(after, "title").firstChild).toBe(titleDOM);
    // Two steps up are needed: the first parent is the slot container and the second is the host's
    // element.
    expect(dom(editor, note).parentElement?.parentElement).toBe(after);
    expect(after.__threnixTextContent).toBe("titlenotebody");
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);

    // Replaced again while losing an occupant: the old one is forgotten, not diffed.
    edit(editor, () => {
      // setTag returns the writable host, so the new tag and the removal of the occupant fall into
      // one update and one commit.
      $clearSlot(($nodeForKey(host) as HostNode).setTag("div"), "note");
    });
    expect(editor._keyToDOMMap.has(note)).toBe(false);
    expect(childShape(dom(editor, host))).toEqual(["slot:title", "p"]);
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);
  });
});

describe("destroying a slot host", () => {
  it("destroys its occupants and their subtrees", () => {
    const { editor, root } = setup();
    const { host, title, note, body } = buildHost(editor);
    let nested = "";
    edit(editor, () => {
      // An occupant that is a host itself.
      const inner = new HostNode();
      // This paragraph sits two slot levels below the outer host, so it is reached only if
      // destruction goes on into the slots of an occupant.
      const nestedNode = paragraph("deep");
      $setSlot(inner, "title", nestedNode);
      $setSlot($nodeForKey(host) as HostNode, "extra", inner);
      nested = nestedNode.getKey();
    });
    const destroyed: NodeKey[] = [];
    // Registered after everything is built and without an initial report, the listener sees only
    // the mutations of the removal below.
    editor.registerMutationListener(
      ParagraphNode,
      (mutations: NodeMutations) => {
        for (const [key, kind] of mutations) if (kind === "destroyed") destroyed.push(key);
      },
      { skipInitialization: true },
    );
    // The keys of the texts are read while the nodes still exist; after the removal they could not
    // be looked up any more.
    const texts = read(editor, () =>
      [title, note, nested].map((key) =>
        ($nodeForKey(key) as ParagraphNode).getFirstChildOrThrow().getKey(),
      ),
    );
    edit(editor, () => {
      ($nodeForKey(host) as HostNode).remove();
    });
    for (const key of [host, title, note, body, nested, ...texts]) {
      expect(editor._keyToDOMMap.has(key), key).toBe(false);
    }
    // The hosts are not expected here because the listener is registered for ParagraphNode.
    // Sorting both sides leaves the order of destruction open.
    expect(destroyed.sort()).toEqual([title, note, body, nested].sort());
    expect(root.querySelector("[data-threnix-slot]")).toBeNull();
    expect((root as unknown as Marked).__threnixTextContent).toBe("before");
  });
});

describe("slot containers of a decorator host and of a locked element host", () => {
  function buildFigure(editor: Editor): { figure: NodeKey; caption: NodeKey } {
    let figure = "";
    let caption = "";
    edit(editor, () => {
      const node = new FigureNode();
      $rootNode().append(node);
      const occupant = paragraph("cap");
      $setSlot(node, "caption", occupant);
      figure = node.getKey();
      caption = occupant.getKey();
    });
    return { caption, figure };
  }

  it("switch editing on inside the decorator by the editor's flag", async () => {
    const { editor, root } = setup();
    const { figure, caption } = buildFigure(editor);
    const figureDOM = dom(editor, figure);
    const slotDOM = container(figureDOM, "caption");
    // createDOM of the figure sets no such attribute, so it comes from rendering. The container
    // inside switches editing back on for its occupant alone.
    expect(figureDOM.getAttribute("contenteditable")).toBe("false");
    expect(slotDOM.firstChild).toBe(dom(editor, caption));
    expect(slotDOM.getAttribute("contenteditable")).toBe("true");
    expect(slotDOM.__threnixEditor).toBe(editor);
    // A decorator's text is its own: by default its occupants' text.
    expect((root as unknown as Marked).__threnixTextContent).toBe("cap");
    expect(editor.getDecorators()[figure]).toBe(`figure:${figure}`);

    await setEditable(editor, false);
    expect(container(dom(editor, figure), "caption")).toBe(slotDOM);
    expect(slotDOM.getAttribute("contenteditable")).toBe("false");
    // Testing with "in" demands that the property is gone; one left behind with the value
    // undefined would fail.
    expect("__threnixEditor" in slotDOM).toBe(false);
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);

    // Switching back checks that the same container, not a new one, regains both the attribute and
    // the link to the editor.
    await setEditable(editor, true);
    expect(slotDOM.getAttribute("contenteditable")).toBe("true");
    expect(slotDOM.__threnixEditor).toBe(editor);
  });

  it("render a new decorator's containers by the flag at creation", () => {
    // The flag concerns editing by the user: the update in buildFigure still runs and renders, but
    // the container starts out as not editable.
    const { editor } = setup({ editable: false });
    const { figure } = buildFigure(editor);
    const slotDOM = container(dom(editor, figure), "caption");
    expect(slotDOM.getAttribute("contenteditable")).toBe("false");
    expect("__threnixEditor" in slotDOM).toBe(false);
  });

  it("treat an element host whose element is not editable like a decorator", async () => {
    const { editor } = setup();
    let host = "";
    edit(editor, () => {
      const node = new LockedHostNode();
      $rootNode().append(node);
      $setSlot(node, "inner", paragraph("x"));
      host = node.getKey();
    });
    const slotDOM = container(dom(editor, host), "inner");
    // The host's own contenteditable value decides this, not its class: an ElementNode gets the
    // same treatment here as a decorator.
    expect(slotDOM.getAttribute("contenteditable")).toBe("true");
    expect(slotDOM.__threnixEditor).toBe(editor);
    await setEditable(editor, false);
    expect(slotDOM.getAttribute("contenteditable")).toBe("false");
  });

  it("keep the text of a decorator at the end of a long list while its occupant changes", () => {
    const { editor, root } = setup();
    let caption = "";
    edit(editor, () => {
      // Four paragraphs stand before the figure, which makes it the last of five children when its
      // caption changes.
      for (const text of ["a", "b", "c", "d"]) $rootNode().append(paragraph(text));
      const figure = new FigureNode();
      $rootNode().append(figure);
      const occupant = paragraph("x");
      $setSlot(figure, "caption", occupant);
      caption = occupant.getKey();
    });
    // This is a function because the cache is replaced by each commit; a value read once would go
    // stale.
    const rootText = () => (root as unknown as Marked).__threnixTextContent;
    const sep = BLOCK_SEPARATOR;
    // Each edit changes the occupant only: the figure keeps its version, and the
    // root's tail path must not take the figure's old length from an older commit.
    for (const text of ["xyz", "w", "wide caption"]) {
      edit(editor, () => {
        ($nodeForKey(caption) as ParagraphNode)
          .getFirstChildOrThrow<TextNode>()
          .setTextContent(text);
      });
      expect(rootText()).toBe(`a${sep}b${sep}c${sep}d${sep}${text}`);
    }
    edit(editor, () => $rootNode().append(paragraph("e")));
    // No separator is expected between the figure and the new paragraph, so "wide caption" and "e"
    // run together, unlike the paragraphs before them. The next check confirms that the nodes give
    // the same text.
    expect(rootText()).toBe(`a${sep}b${sep}c${sep}d${sep}wide captione`);
    expect(read(editor, () => $rootNode().getTextContent())).toBe(rootText());
  });

  it("add and remove a decorator's slots", () => {
    const { editor, root } = setup();
    const { figure, caption } = buildFigure(editor);
    const figureDOM = dom(editor, figure);
    let credit = "";
    edit(editor, () => {
      const occupant = paragraph("by");
      $setSlot($nodeForKey(figure) as FigureNode, "credit", occupant);
      credit = occupant.getKey();
    });
    // Adding a slot must keep the figure's own element, which may already hold content rendered
    // for the decorator.
    expect(dom(editor, figure)).toBe(figureDOM);
    expect(childShape(figureDOM)).toEqual(["slot:caption", "slot:credit"]);
    expect(container(figureDOM, "credit").getAttribute("contenteditable")).toBe("true");
    expect((root as unknown as Marked).__threnixTextContent).toBe("capby");
    edit(editor, () => {
      $clearSlot($nodeForKey(figure) as FigureNode, "caption");
    });
    expect(childShape(figureDOM)).toEqual(["slot:credit"]);
    expect(editor._keyToDOMMap.has(caption)).toBe(false);
    expect(dom(editor, credit).parentElement?.parentElement).toBe(figureDOM);
    expect((root as unknown as Marked).__threnixTextContent).toBe("by");
    expect(root.innerHTML).toBe(renderedFromScratch(editor).innerHTML);
  });
});

describe("a slot target from the DOM config", () => {
  it("moves the container into the target and shows it, and takes it back when the target goes", () => {
    const outside = document.createElement("aside");
    document.body.append(outside);
    attached.push(outside);
    let useTarget = true;
    // Records each call of the hook, to check which host, slot name and element it is given.
    const calls: Array<[string, string, HTMLElement]> = [];
    const dom$: Partial<DOMConfig> = {
      $getSlotTargetElement: (host: EditorNode, name: string, element: HTMLElement) => {
        calls.push([host.getType(), name, element]);
        // Returning null leaves the container in the host. The variable is read at each call, so
        // the test can change the answer later without a new editor.
        return useTarget && name === "note" ? outside : null;
      },
    };
    const { editor, root } = setup({ dom: dom$ });
    const { host, note } = buildHost(editor);
    const hostDOM = dom(editor, host);
    // The first rendering asks once per occupied slot, in the declared order, and passes the
    // host's element each time.
    expect(calls).toEqual([
      ["test-slot-host", "title", hostDOM],
      ["test-slot-host", "note", hostDOM],
    ]);
    const noteContainer = outside.firstChild as unknown as Marked;
    expect(isSlotContainer(noteContainer)).toBe(true);
    expect(noteContainer.firstChild).toBe(dom(editor, note));
    // In the target the container has no display value and is visible; containers that stay in the
    // host are hidden.
    expect(noteContainer.style.getPropertyValue("display")).toBe("");
    expect(childShape(hostDOM)).toEqual(["slot:title", "p"]);
    // The occupant's text still counts where the host stands.
    expect(hostDOM.__threnixTextContent).toBe("titlenotebody");

    // An edit in the occupant reconciles it where it is.
    edit(editor, () => {
      ($nodeForKey(note) as ParagraphNode).getFirstChildOrThrow<TextNode>().setTextContent("n2");
    });
    // The edit has to find the container by way of the host although it no longer lies inside it,
    // and must not pull it back.
    expect(outside.firstChild).toBe(noteContainer);
    expect(noteContainer.textContent).toBe("n2");

    useTarget = false;
    // useTarget is not part of the editor state, so changing it triggers nothing by itself.
    // Marking the host dirty makes the next commit ask the hook again.
    edit(editor, () => ($nodeForKey(host) as HostNode).markDirty());
    expect(childShape(hostDOM)).toEqual(["slot:title", "slot:note", "p"]);
    expect(container(hostDOM, "note")).toBe(noteContainer);
    expect(noteContainer.style.getPropertyValue("display")).toBe("none");
    expect(outside.childNodes).toHaveLength(0);
    // The reference editor gets the same hook, which now returns null for both names, so the two
    // renderings are comparable.
    expect(root.innerHTML).toBe(renderedFromScratch(editor, { dom: dom$ }).innerHTML);
  });

  it("removes a container left in the target when its host goes", () => {
    const outside = document.createElement("aside");
    document.body.append(outside);
    attached.push(outside);
    const { editor } = setup({
      dom: { $getSlotTargetElement: (_host, name) => (name === "note" ? outside : null) },
    });
    const { host, note } = buildHost(editor);
    expect(outside.childNodes).toHaveLength(1);
    edit(editor, () => ($nodeForKey(host) as HostNode).remove());
    // Removing the host's element does not take this container with it, since it lies elsewhere in
    // the page, so it has to be removed separately.
    expect(outside.childNodes).toHaveLength(0);
    expect(editor._keyToDOMMap.has(note)).toBe(false);
  });

  it("removes the old container from the target when the host's element is replaced", () => {
    const outside = document.createElement("aside");
    document.body.append(outside);
    attached.push(outside);
    const { editor } = setup({
      dom: { $getSlotTargetElement: (_host, name) => (name === "note" ? outside : null) },
    });
    const { host, note } = buildHost(editor);
    const noteDOM = dom(editor, note);
    edit(editor, () => ($nodeForKey(host) as HostNode).setTag("aside"));
    // Exactly one container may remain: the one for the new host element. Finding the same
    // occupant element in it shows that the occupant was moved and not rendered again.
    expect(outside.childNodes).toHaveLength(1);
    expect((outside.firstChild as HTMLElement).firstChild).toBe(noteDOM);
  });
});

describe("createSlotContainer", () => {
  it("makes a hidden div named by the slot", () => {
    const element = createSlotContainer("caption", document);
    // The exact string fixes the attribute order as well, with the slot name before the style.
    expect(element.outerHTML).toBe(
      '<div data-threnix-slot="caption" style="display: none;"></div>',
    );
    expect(isSlotContainer(element)).toBe(true);
  });
});

describe("an occupant that holds its own host", () => {
  // A parent/host cycle would make walks up the tree (isAttached, the commit) endless.
  it("is refused by $setSlot", () => {
    // The silent onError replaces the rethrowing default, so the outcome is judged by the refused
    // flag alone.
    const editor = makeTestEditor({ onError: () => {} });
    let refused = false;
    editor.update(
      () => {
        const outer = new HostNode();
        const inner = paragraph("inner");
        outer.append(inner);
        $rootNode().append(outer);
        try {
          // inner is already a child of outer, so accepting outer as its occupant would make each
          // the ancestor of the other. The error is caught inside the update so that the rest of
          // it still runs.
          $setSlot(inner, "title", outer);
        } catch {
          refused = true;
        }
        // Were it accepted, break the cycle by hand so that the commit ends.
        (outer.getWritable() as unknown as { __slotHost: null }).__slotHost = null;
      },
      { discrete: true },
    );
    expect(refused).toBe(true);
  });
});
