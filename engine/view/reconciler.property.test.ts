// Random sequences of edits rendered incrementally: after every commit the DOM under
// the root, the caches kept on it, the key map and the mutation record must equal what
// a fresh editor renders from the same state from scratch, and must agree with the
// model itself. Nodes also move into and out of the named slots of hosts, whose
// containers must follow. A failure prints the shrunk updates; pass its seed and path
// to fc.assert to replay it.

import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type {
  Editor,
  EditorNode,
  EditorState,
  ElementDOMSlot,
  ElementNode,
  Klass,
  NodeKey,
  TextFormatName,
  TextNode,
} from "../index";
import * as genericEngine from "../testing";

type Engine = typeof genericEngine;

const attached: HTMLElement[] = [];
afterEach(() => {
  for (const element of attached.splice(0)) element.remove();
});

function attach(editor: Editor): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  attached.push(element);
  editor.setRootElement(element);
  return element;
}

// ---------------------------------------------------------------------------
// Edits

/** Picks from a list, counted from the end when `end` is set (edits near the tail). */
interface Pick {
  end: boolean;
  n: number;
}

type Edit =
  | { kind: "text"; at: Pick; text: string; format: number; style: number }
  | { kind: "paragraph"; at: Pick; text: string }
  | { kind: "paragraphs"; at: Pick; count: number }
  | { kind: "leaf"; at: Pick; leaf: "linebreak" | "tab" | "chip" | "figure" }
  | { kind: "remove"; node: Pick }
  | { kind: "move"; node: Pick; target: Pick; how: "before" | "after" | "append" }
  | { kind: "spliceMove"; target: Pick; start: Pick; deleteCount: number; nodes: Pick[] }
  | { kind: "type"; node: Pick; text: string; append: boolean }
  | { kind: "format"; node: Pick; name: number }
  | { kind: "style"; node: Pick; style: number }
  | { kind: "indent"; node: Pick; indent: number }
  | { kind: "align"; node: Pick; align: number }
  | { kind: "dir"; node: Pick; dir: number }
  | {
      kind: "nest";
      parent: Pick;
      start: Pick;
      count: number;
      wrapper: "box" | "card" | "span" | "frame";
    }
  | { kind: "unwrap"; node: Pick }
  | { kind: "split"; node: Pick; offsets: number[] }
  | { kind: "merge"; node: Pick; previous: boolean }
  | { kind: "clear"; node: Pick }
  | { kind: "label"; node: Pick; text: string }
  | { kind: "tail"; parent: Pick; action: "append" | "pop" | "type"; text: string }
  | { kind: "retag"; node: Pick; tag: number }
  | { kind: "touch"; node: Pick }
  | { kind: "full" }
  | {
      kind: "slot";
      host: Pick;
      name: number;
      occupant: "paragraph" | "figure" | "move";
      node: Pick;
    }
  | { kind: "unslot"; host: Pick; name: number };

const FORMATS: TextFormatName[] = [
  "bold",
  "italic",
  "underline",
  "strikethrough",
  "code",
  "highlight",
  "subscript",
  "superscript",
];
const STYLES = ["", "color: red", "color: blue; font-size: 12px", "background-color: yellow"];
const ALIGNMENTS = ["", "left", "center", "right", "justify", "start", "end"];
const DIRECTIONS = [null, "ltr", "rtl"] as const;
const BOX_TAGS = ["section", "div", "aside"];
// Frames declare "side" before "head"; "extra" is undeclared and sorts last.
const SLOT_NAMES = ["head", "side", "extra"];

// Three picks in four count from the end, so long lists are mostly edited at their
// tail; mostly the very last or first candidate or one near it, sometimes any.
const pick: fc.Arbitrary<Pick> = fc.record({
  end: fc.nat({ max: 3 }).map((n) => n !== 0),
  n: fc.oneof(
    { arbitrary: fc.constant(0), weight: 3 },
    { arbitrary: fc.nat({ max: 3 }), weight: 2 },
    { arbitrary: fc.nat({ max: 40 }), weight: 2 },
  ),
});
const word = fc.stringMatching(/^[ab ]{0,4}$/);

const edit: fc.Arbitrary<Edit> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant("text" as const),
      at: pick,
      text: word,
      format: fc.nat({ max: FORMATS.length }),
      style: fc.nat({ max: STYLES.length - 1 }),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({ kind: fc.constant("paragraph" as const), at: pick, text: word }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("paragraphs" as const),
      at: pick,
      count: fc.integer({ min: 2, max: 6 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("leaf" as const),
      at: pick,
      // Chips twice: a trailing inline decorator is the rarest managed break.
      leaf: fc.constantFrom(
        "linebreak" as const,
        "tab" as const,
        "chip" as const,
        "chip" as const,
        "figure" as const,
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant("remove" as const), node: pick }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant("move" as const),
      node: pick,
      target: pick,
      how: fc.constantFrom("before" as const, "after" as const, "append" as const),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("spliceMove" as const),
      target: pick,
      start: pick,
      deleteCount: fc.nat({ max: 2 }),
      nodes: fc.array(pick, { maxLength: 3 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("type" as const),
      node: pick,
      text: word,
      append: fc.boolean(),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("format" as const),
      node: pick,
      name: fc.nat({ max: FORMATS.length - 1 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("style" as const),
      node: pick,
      style: fc.nat({ max: STYLES.length - 1 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("indent" as const),
      node: pick,
      indent: fc.nat({ max: 3 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("align" as const),
      node: pick,
      align: fc.nat({ max: ALIGNMENTS.length - 1 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("dir" as const),
      node: pick,
      dir: fc.nat({ max: DIRECTIONS.length - 1 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("nest" as const),
      parent: pick,
      start: pick,
      count: fc.nat({ max: 3 }),
      // Hosts twice as often as the others.
      wrapper: fc.constantFrom(
        "box" as const,
        "card" as const,
        "card" as const,
        "span" as const,
        "frame" as const,
        "frame" as const,
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant("unwrap" as const), node: pick }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("split" as const),
      node: pick,
      offsets: fc.array(fc.nat({ max: 5 }), { minLength: 1, maxLength: 2 }),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("merge" as const),
      node: pick,
      previous: fc.boolean(),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant("clear" as const), node: pick }), weight: 1 },
  {
    arbitrary: fc.record({ kind: fc.constant("label" as const), node: pick, text: word }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("tail" as const),
      parent: pick,
      action: fc.constantFrom("append" as const, "pop" as const, "type" as const),
      text: word,
    }),
    weight: 5,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("retag" as const),
      node: pick,
      tag: fc.nat({ max: 2 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant("touch" as const), node: pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("full" as const) }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("slot" as const),
      host: pick,
      name: fc.nat({ max: SLOT_NAMES.length - 1 }),
      occupant: fc.constantFrom("paragraph" as const, "figure" as const, "move" as const),
      node: pick,
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("unslot" as const),
      host: pick,
      name: fc.nat({ max: SLOT_NAMES.length - 1 }),
    }),
    weight: 1,
  },
);

/**
 * One update: a few edits, a return to the state committed `back` updates ago, or the
 * editable flag switched.
 */
type Update =
  { kind: "edits"; edits: Edit[] } | { kind: "restore"; back: number } | { kind: "editable" };

const update: fc.Arbitrary<Update> = fc.oneof(
  {
    // Single edits dominate, so that the fast paths for one change at the tail are taken.
    arbitrary: fc.record({
      kind: fc.constant("edits" as const),
      edits: fc.array(edit, { minLength: 1, maxLength: 1 }),
    }),
    weight: 5,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("edits" as const),
      edits: fc.array(edit, { minLength: 2, maxLength: 4 }),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("restore" as const),
      back: fc.integer({ min: 1, max: 3 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant("editable" as const) }), weight: 1 },
);

function choose<T>(list: readonly T[], at: Pick): T | undefined {
  if (list.length === 0) return undefined;
  const index = at.n % list.length;
  return at.end ? list[list.length - 1 - index] : list[index];
}

/** An index in 0..size, counted from the end when `end` is set. */
function position(size: number, at: Pick): number {
  const index = at.n % (size + 1);
  return at.end ? size - index : index;
}

// ---------------------------------------------------------------------------
// Observations

type Cached = HTMLElement & Record<string, unknown>;

/** The DOM under `element` as indented lines: tags, sorted attributes, text and caches. */
function serialise(element: HTMLElement, keyOf: (dom: Node) => NodeKey | undefined): string {
  const lines: string[] = [];
  const visit = (node: Node, depth: number) => {
    const pad = "  ".repeat(depth);
    if (node.nodeType === 3) {
      lines.push(`${pad}#text ${JSON.stringify((node as Text).data)}`);
      return;
    }
    if (node.nodeType !== 1) {
      lines.push(`${pad}#node ${node.nodeType}`);
      return;
    }
    const dom = node as Cached;
    const attributes: string[] = [];
    for (const { name, value } of Array.from(dom.attributes)) {
      // An emptied style or class attribute means the same as none.
      if ((name === "class" || name === "style") && value.trim() === "") continue;
      if (name === "class") {
        attributes.push(`class="${[...dom.classList].sort().join(" ")}"`);
      } else if (name === "style") {
        const declarations: string[] = [];
        for (let i = 0; i < dom.style.length; i++) {
          const property = dom.style.item(i);
          const priority = dom.style.getPropertyPriority(property);
          declarations.push(
            `${property}:${dom.style.getPropertyValue(property)}${priority ? `!${priority}` : ""}`,
          );
        }
        attributes.push(`style="${declarations.sort().join(";")}"`);
      } else {
        attributes.push(`${name}=${JSON.stringify(value)}`);
      }
    }
    attributes.sort();
    const facts: string[] = [];
    const key = keyOf(dom);
    if (key !== undefined) facts.push(`key=${key}`);
    for (const name of ["__threnixTextContent", "__threnixFirstTextKey"]) {
      if (name in dom) facts.push(`${name}=${JSON.stringify(dom[name])}`);
    }
    // Absent counts as null for the kind and as 0 for the slot text length.
    for (const name of [
      "__threnixLastChildKind",
      "__threnixSlotTextLength",
      "__threnixUnmanaged",
      "__threnixCapturedSelection",
    ]) {
      if (dom[name] != null && dom[name] !== 0) facts.push(`${name}=${JSON.stringify(dom[name])}`);
    }
    if (dom.hasAttribute("data-threnix-slot") && dom.__threnixEditor !== undefined) {
      facts.push("editor");
    }
    const lineBreak = dom.__threnixLineBreak as Node | null | undefined;
    if (lineBreak != null) {
      const index = Array.prototype.indexOf.call(dom.childNodes, lineBreak);
      facts.push(`lineBreak=${index < 0 ? "detached" : `child ${index}`}`);
    }
    lines.push(`${pad}<${dom.tagName.toLowerCase()} ${attributes.join(" ")}> ${facts.join(" ")}`);
    for (const child of Array.from(dom.childNodes)) visit(child, depth + 1);
  };
  visit(element, 0);
  return lines.join("\n");
}

type Mutations = Map<NodeKey, "created" | "updated" | "destroyed">;

// Fields the commit itself writes while rendering: a node copied only for them was not
// changed by the update.
const RENDER_FIELDS = new Set(["__textFormat", "__textStyle", "__cachedText"]);

function changedBeforeRendering(before: EditorNode, after: EditorNode): boolean {
  if (before === after) return false;
  const a = before as unknown as Record<string, unknown>;
  const b = after as unknown as Record<string, unknown>;
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names].some((name) => !RENDER_FIELDS.has(name) && !Object.is(a[name], b[name]));
}

/** What the mutation record of one commit says that the two states contradict. */
function mutationProblems(
  previous: EditorState,
  next: EditorState,
  kept: Set<NodeKey>,
  mutations: Mutations,
): string[] {
  const problems: string[] = [];
  const prevMap = previous._nodeMap;
  const nextMap = next._nodeMap;
  for (const [key, kind] of mutations) {
    const before = prevMap.has(key);
    const after = nextMap.has(key);
    if (!before && !after) problems.push(`${key} never committed but recorded ${kind}`);
    if (kind === "destroyed" && after) problems.push(`${key} still exists but recorded destroyed`);
  }
  for (const key of prevMap.keys()) {
    if (key !== "root" && !nextMap.has(key) && mutations.get(key) !== "destroyed") {
      problems.push(`${key} is gone but recorded ${mutations.get(key)}`);
    }
  }
  for (const [key, node] of nextMap.entries()) {
    if (key === "root") continue;
    const kind = mutations.get(key);
    if (!prevMap.has(key)) {
      if (kind !== "created") problems.push(`${key} is new but recorded ${kind}`);
    } else if (kept.has(key)) {
      const before = prevMap.get(key) as EditorNode;
      // A copy that differs only in what the commit writes may come from the update
      // (a setter that changed nothing) or from the commit itself.
      const wanted =
        before === node
          ? [undefined]
          : changedBeforeRendering(before, node)
            ? ["updated"]
            : [undefined, "updated"];
      if (!wanted.includes(kind)) {
        problems.push(
          `${key} was ${before === node ? "left alone" : "changed"} but recorded ${kind}`,
        );
      }
    }
  }
  return problems;
}

const at = (n: number, end = false): Pick => ({ end, n });

/** Runs that once went wrong, replayed first (initial paragraphs, updates). */
const FOUND_FAULTS: Array<[number, Update[]]> = [
  // The third paragraph moves into the first, which the root diff reaches first, and a
  // new paragraph takes its place: removing it at the root level must not send the
  // insertion cursor after its element in its new parent.
  [
    4,
    [
      {
        edits: [
          { deleteCount: 0, kind: "spliceMove", nodes: [at(4)], start: at(0), target: at(1) },
          { at: at(2), kind: "paragraph", text: "x" },
        ],
        kind: "edits",
      },
    ],
  ],
  // The first paragraph arrives as the lone child of the last one and renders afresh:
  // the child it lost in the same update must leave the key map.
  [
    4,
    [
      {
        edits: [
          { deleteCount: 1, kind: "spliceMove", nodes: [at(0, true)], start: at(0), target: at(1) },
          { how: "append", kind: "move", node: at(0), target: at(0, true) },
        ],
        kind: "edits",
      },
    ],
  ],
  // A line break goes into an empty card whose slot ends before its footer: it must land
  // before the managed break that the card kept, not after it.
  [
    1,
    [
      {
        edits: [{ count: 0, kind: "nest", parent: at(0), start: at(0, true), wrapper: "card" }],
        kind: "edits",
      },
      { edits: [{ at: at(0, true), kind: "leaf", leaf: "linebreak" }], kind: "edits" },
    ],
  ],
  // A card with a slot: a line break put first must go after the header, which is no
  // longer the card's first DOM child once a slot container stands before it.
  [
    1,
    [
      {
        edits: [{ count: 1, kind: "nest", parent: at(0), start: at(0), wrapper: "card" }],
        kind: "edits",
      },
      {
        edits: [{ host: at(0), kind: "slot", name: 0, node: at(0), occupant: "paragraph" }],
        kind: "edits",
      },
      { edits: [{ at: at(0), kind: "leaf", leaf: "linebreak" }], kind: "edits" },
    ],
  ],
  // A figure ends the root's long child list and its occupant's text grows twice: the
  // figure keeps its version, so the tail path must not take its length from before.
  [
    4,
    [
      { edits: [{ at: at(0, true), kind: "leaf", leaf: "figure" }], kind: "edits" },
      {
        edits: [{ host: at(0), kind: "slot", name: 0, node: at(0), occupant: "paragraph" }],
        kind: "edits",
      },
      { edits: [{ append: true, kind: "type", node: at(0, true), text: "ab" }], kind: "edits" },
      { edits: [{ append: true, kind: "type", node: at(0, true), text: "a" }], kind: "edits" },
    ],
  ],
];

const INITIAL_TEXTS = ["one", "two", "three", "four", "five", "six", "seven", "eight"];
// FC_RUNS raises the count for a longer hunt.
const RUNS = Number(process.env.FC_RUNS ?? 400);
const WEBKIT_RUNS = Math.ceil(RUNS / 2);

// ---------------------------------------------------------------------------
// The check, for one loaded copy of the engine

/** Runs the property against `lib`; node classes and checks are made for that copy. */
function checkRendering(lib: Engine, numRuns: number): void {
  const {
    $createLineBreakNode,
    $createParagraphNode,
    $createTabNode,
    $createTextNode,
    $isDecoratorNode,
    $isElementNode,
    $isLineBreakNode,
    $isRootNode,
    $isTextNode,
    $clearSlot,
    $requestFullReconcile,
    $rootNode,
    $setSlot,
    BLOCK_SEPARATOR,
    cloneEditorStateForUpdate,
    getSlotHostKey,
    getTextInnerTag,
    getTextOuterTag,
    LineBreakNode,
    makeEditor,
    ParagraphNode,
    TabNode,
    TextNode,
  } = lib;

  /** A nested block: holds paragraphs, other boxes or inline content. Its tag can change. */
  class BoxNode extends lib.ElementNode {
    __tag = "section";
    override $config() {
      return this.config("test-box", {});
    }
    override afterCloneFrom(previous: this): void {
      super.afterCloneFrom(previous);
      this.__tag = previous.__tag;
    }
    override createDOM(): HTMLElement {
      return document.createElement(this.__tag);
    }
    override updateDOM(previous: unknown): boolean {
      // A new tag needs a new element, children and all.
      return (previous as BoxNode).__tag !== this.__tag;
    }
    setTag(tag: string): this {
      const writable = this.getWritable();
      writable.__tag = tag;
      return writable;
    }
  }

  /**
   * A block whose children sit between a fixed header and footer of its own, so that
   * its slot has both anchors.
   */
  class CardNode extends lib.ElementNode {
    override $config() {
      return this.config("test-card", {});
    }
    override createDOM(): HTMLElement {
      const element = document.createElement("article");
      for (const name of ["header", "footer"]) {
        const part = document.createElement(name);
        part.setAttribute("contenteditable", "false");
        part.textContent = name;
        element.append(part);
      }
      return element;
    }
    override updateDOM(): boolean {
      return false;
    }
    override getDOMSlot(element: HTMLElement): ElementDOMSlot {
      // Found by tag: slot containers go before the header.
      const header = element.querySelector(":scope > header") as HTMLElement;
      const footer = element.querySelector(":scope > footer") as HTMLElement;
      return new lib.ElementDOMSlot(element, footer, header);
    }
  }

  /** A block that declares named slots, in an order other than the names' own. */
  class FrameNode extends lib.ElementNode {
    override $config() {
      return this.config("test-frame", { slots: ["side", "head"] });
    }
    override createDOM(): HTMLElement {
      return document.createElement("div");
    }
    override updateDOM(): boolean {
      return false;
    }
  }

  /** An inline element, like a link. */
  class SpanNode extends lib.ElementNode {
    override $config() {
      return this.config("test-span", {});
    }
    override createDOM(): HTMLElement {
      const element = document.createElement("a");
      element.className = "span";
      return element;
    }
    override updateDOM(): boolean {
      return false;
    }
    override isInline(): boolean {
      return true;
    }
  }

  /** An inline decorator whose label is its text, so its size can change. */
  class ChipNode extends lib.DecoratorNode<string> {
    __label = "@";
    override $config() {
      return this.config("test-chip", {});
    }
    override afterCloneFrom(previous: this): void {
      super.afterCloneFrom(previous);
      this.__label = previous.__label;
    }
    override createDOM(): HTMLElement {
      return document.createElement("span");
    }
    override updateDOM(): boolean {
      return false;
    }
    override getTextContent(): string {
      return this.getLatest().__label;
    }
    override decorate(): string {
      return `chip:${this.__label}`;
    }
    setLabel(label: string): this {
      const writable = this.getWritable();
      writable.__label = label;
      return writable;
    }
  }

  /** A block decorator, which never asks for a managed line break. */
  class FigureNode extends lib.DecoratorNode<string> {
    override $config() {
      return this.config("test-figure", {});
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
      return "figure";
    }
  }

  const NODES = [
    BoxNode,
    CardNode,
    FrameNode,
    SpanNode,
    ChipNode,
    FigureNode,
  ] as unknown as Klass[];

  const THEME = {
    indent: "indented",
    paragraph: "para",
    text: {
      bold: "tb",
      code: "tc",
      italic: "ti",
      strikethrough: "ts",
      underline: "tu",
      underlineStrikethrough: "tus",
    },
  };

  function newEditor(editable = true): Editor {
    return makeEditor({
      // A card shows its "side" slot in its header and its "extra" slot in its footer;
      // every other container stays hidden in its host.
      dom: {
        $getSlotTargetElement: (host, name, element) => {
          if (!(host instanceof CardNode)) return null;
          const holder = name === "side" ? "header" : name === "extra" ? "footer" : null;
          return holder === null ? null : element.querySelector<HTMLElement>(`:scope > ${holder}`);
        },
      },
      editable,
      namespace: "reconciler-property",
      nodes: NODES,
      onError: (error) => {
        throw error;
      },
      theme: THEME,
    });
  }

  function slotEntries(node: EditorNode): Array<[string, NodeKey]> {
    const slots = (node as { __slots?: Map<string, NodeKey> | null }).__slots;
    return slots ? [...slots] : [];
  }

  /** Every node below the root in document order, slot occupants before children. */
  function $descendants(): EditorNode[] {
    const out: EditorNode[] = [];
    const walk = (node: EditorNode) => {
      for (const [, key] of slotEntries(node.getLatest())) {
        const occupant = lib.$nodeForKey(key) as EditorNode;
        out.push(occupant);
        walk(occupant);
      }
      if (!$isElementNode(node)) return;
      for (const child of node.getChildren()) {
        out.push(child);
        walk(child);
      }
    };
    walk($rootNode());
    return out;
  }

  /** Whether `ancestor` holds `node`, through parents and slot hosts alike. */
  function holds(ancestor: EditorNode, node: EditorNode): boolean {
    let key: NodeKey | null = node.getKey();
    while (key !== null) {
      if (key === ancestor.getKey()) return true;
      const current = lib.$nodeForKey(key) as EditorNode;
      key = current.getLatest().__parent ?? getSlotHostKey(current);
    }
    return false;
  }

  function $insertAt(parent: ElementNode, index: number, nodes: EditorNode[]): void {
    parent.splice(index, 0, nodes);
  }

  /**
   * Whether `node` may go under `parent`: never into itself, never out of a slot (only
   * clearing the slot takes an occupant out), never leaves under the root.
   */
  function fits(node: EditorNode, parent: ElementNode): boolean {
    if (holds(node, parent) || getSlotHostKey(node) !== null) return false;
    return !$isRootNode(parent) || $isElementNode(node) || $isDecoratorNode(node);
  }

  function $applyEdit(step: Edit): void {
    const root = $rootNode();
    const all = $descendants();
    const elements = all.filter($isElementNode);
    const containers: ElementNode[] = [root, ...elements];
    const blockContainers = containers.filter(
      (node) => $isRootNode(node) || node instanceof BoxNode || node instanceof CardNode,
    );
    const texts = all.filter((node): node is TextNode => $isTextNode(node));
    const simpleTexts = texts.filter((node) => node.isSimpleText());
    // Occupants have no parent and no siblings.
    const placed = all.filter((node) => getSlotHostKey(node) === null);
    switch (step.kind) {
      case "text": {
        const parent = choose(elements, step.at);
        if (parent === undefined) break;
        const text = $createTextNode(step.text).setStyle(STYLES[step.style]);
        if (step.format > 0) text.toggleFormat(FORMATS[step.format - 1]);
        $insertAt(parent, position(parent.getChildrenSize(), step.at), [text]);
        break;
      }
      case "paragraph": {
        const parent = choose(blockContainers, step.at) as ElementNode;
        const paragraph = $createParagraphNode();
        if (step.text !== "") paragraph.append($createTextNode(step.text));
        $insertAt(parent, position(parent.getChildrenSize(), step.at), [paragraph]);
        break;
      }
      case "paragraphs": {
        const parent = choose(blockContainers, step.at) as ElementNode;
        const paragraphs = Array.from({ length: step.count }, (_, i) =>
          $createParagraphNode().append($createTextNode(`p${i}`)),
        );
        $insertAt(parent, position(parent.getChildrenSize(), step.at), paragraphs);
        break;
      }
      case "leaf": {
        const pool = step.leaf === "figure" ? blockContainers : elements;
        const parent = choose(pool, step.at);
        if (parent === undefined) break;
        const leaf =
          step.leaf === "linebreak"
            ? $createLineBreakNode()
            : step.leaf === "tab"
              ? $createTabNode()
              : step.leaf === "chip"
                ? new ChipNode()
                : new FigureNode();
        $insertAt(parent, position(parent.getChildrenSize(), step.at), [leaf]);
        break;
      }
      case "remove":
        choose(placed, step.node)?.remove();
        break;
      case "move": {
        const node = choose(placed, step.node);
        if (node === undefined) break;
        if (step.how === "append") {
          const target = choose(containers, step.target) as ElementNode;
          if (fits(node, target)) target.append(node);
          break;
        }
        const target = choose(placed, step.target);
        if (target === undefined || node.is(target)) break;
        if (!fits(node, target.getParentOrThrow())) break;
        if (step.how === "before") target.insertBefore(node);
        else target.insertAfter(node);
        break;
      }
      case "spliceMove": {
        const target = choose(containers, step.target) as ElementNode;
        const size = target.getChildrenSize();
        const start = position(size, step.start);
        const deleteCount = Math.min(step.deleteCount, size - start);
        const removed = new Set(
          target
            .getChildren()
            .slice(start, start + deleteCount)
            .map((node) => node.getKey()),
        );
        const moving = new Map<NodeKey, EditorNode>();
        for (const at of step.nodes) {
          const node = choose(all, at);
          if (node === undefined || !fits(node, target) || removed.has(node.getKey())) continue;
          // A node inside one that is removed here would leave with it.
          if (node.getParents().some((parent) => removed.has(parent.getKey()))) continue;
          moving.set(node.getKey(), node);
        }
        const inserted = [...moving.values()];
        if (!$isRootNode(target)) inserted.push($createTextNode("+"));
        target.splice(start, deleteCount, inserted);
        break;
      }
      case "type": {
        const node = choose(simpleTexts, step.node);
        if (node === undefined) break;
        node.setTextContent(step.append ? node.getTextContent() + step.text : step.text);
        break;
      }
      case "format":
        choose(texts, step.node)?.toggleFormat(FORMATS[step.name]);
        break;
      case "style":
        choose(texts, step.node)?.setStyle(STYLES[step.style]);
        break;
      case "indent":
        choose(elements, step.node)?.setIndent(step.indent);
        break;
      case "align":
        choose(elements, step.node)?.setFormat(ALIGNMENTS[step.align]);
        break;
      case "dir":
        choose(containers, step.node)?.setDirection(DIRECTIONS[step.dir]);
        break;
      case "nest": {
        const parent = choose(containers, step.parent) as ElementNode;
        const size = parent.getChildrenSize();
        const start = Math.min(position(size, step.start), size);
        const children = parent.getChildren().slice(start, start + step.count);
        const wrapper =
          step.wrapper === "span"
            ? new SpanNode()
            : step.wrapper === "card"
              ? new CardNode()
              : step.wrapper === "frame"
                ? new FrameNode()
                : new BoxNode();
        if (
          $isRootNode(parent) &&
          step.wrapper === "span" &&
          children.some((c) => !$isElementNode(c))
        ) {
          break;
        }
        $insertAt(parent, start, [wrapper]);
        if (children.length > 0) wrapper.append(...children);
        break;
      }
      case "unwrap": {
        const node = choose(
          elements.filter((element) => getSlotHostKey(element) === null),
          step.node,
        );
        if (node === undefined) break;
        const parent = node.getParentOrThrow();
        const children = node.getChildren();
        if (!children.every((child) => fits(child, parent))) break;
        for (const child of children) node.insertBefore(child);
        node.remove();
        break;
      }
      case "split":
        choose(simpleTexts, step.node)?.splitText(...step.offsets);
        break;
      case "merge": {
        const node = choose(simpleTexts, step.node);
        const sibling = step.previous ? node?.getPreviousSibling() : node?.getNextSibling();
        if (node !== undefined && $isTextNode(sibling) && sibling.isSimpleText()) {
          node.mergeWithSibling(sibling);
        }
        break;
      }
      case "clear":
        choose(containers, step.node)?.clear();
        break;
      case "label": {
        const chips = all.filter((node): node is ChipNode => node instanceof ChipNode);
        choose(chips, step.node)?.setLabel(`@${step.text}`);
        break;
      }
      case "tail": {
        // The edits a long list sees most: a block appended or removed at its end, or
        // text typed into its last child.
        const parent = choose(containers, step.parent) as ElementNode;
        const last = parent.getLastChild();
        if (step.action === "append") {
          const child =
            $isRootNode(parent) || parent instanceof BoxNode || parent instanceof CardNode
              ? $createParagraphNode().append($createTextNode(step.text))
              : $createTextNode(step.text);
          parent.append(child);
        } else if (step.action === "pop") {
          last?.remove();
        } else if ($isTextNode(last) && last.isSimpleText()) {
          last.setTextContent(last.getTextContent() + step.text);
        } else if ($isElementNode(last)) {
          const text = last.getLastChild();
          if ($isTextNode(text) && text.isSimpleText())
            text.setTextContent(text.getTextContent() + step.text);
          else last.append($createTextNode(step.text));
        }
        break;
      }
      case "retag": {
        const boxes = all.filter((node): node is BoxNode => node instanceof BoxNode);
        choose(boxes, step.node)?.setTag(BOX_TAGS[step.tag]);
        break;
      }
      case "touch":
        choose(all, step.node)?.markDirty();
        break;
      case "full":
        $requestFullReconcile();
        break;
      case "slot": {
        // Frames, cards and figures most of the time, any block otherwise (any element
        // or decorator may host).
        const favoured = all.filter(
          (node) =>
            node instanceof FrameNode || node instanceof CardNode || node instanceof FigureNode,
        );
        const hosts = all.filter(
          (node) => ($isElementNode(node) && !node.isInline()) || node instanceof FigureNode,
        );
        const host = choose(
          favoured.length > 0 && step.host.n % 3 !== 2 ? favoured : hosts,
          step.host,
        ) as (ElementNode | FigureNode) | undefined;
        if (host === undefined) break;
        let occupant: EditorNode | undefined;
        if (step.occupant === "paragraph") {
          occupant = $createParagraphNode().append($createTextNode(`s${step.node.n % 10}`));
        } else if (step.occupant === "figure") {
          occupant = new FigureNode();
        } else {
          // An existing block, possibly an occupant of another slot; never one that
          // holds the host.
          occupant = choose(
            all.filter(
              (node) =>
                (($isElementNode(node) && !node.isInline()) || node instanceof FigureNode) &&
                !holds(node, host),
            ),
            step.node,
          );
        }
        if (occupant !== undefined) {
          $setSlot(host as never, SLOT_NAMES[step.name], occupant);
        }
        break;
      }
      case "unslot": {
        const hosts = all.filter((node) => slotEntries(node.getLatest()).length > 0);
        const host = choose(hosts, step.host);
        if (host === undefined) break;
        const names = slotEntries(host.getLatest()).map(([name]) => name);
        $clearSlot(host as never, names[step.name % names.length]);
        break;
      }
    }
  }

  /** The text of a node as the model defines it, computed without any cache. */
  function modelText(node: EditorNode, map: EditorState["_nodeMap"]): string {
    if ($isTextNode(node)) return node.__text;
    if ($isLineBreakNode(node)) return "\n";
    if (node instanceof ChipNode) return node.__label;
    const slotText = modelSlotText(node, map);
    if (!$isElementNode(node)) return slotText;
    let text = slotText;
    for (let key = node.__first; key !== null; ) {
      const child = map.get(key) as EditorNode;
      text += modelText(child, map);
      if (child.__next !== null && $isElementNode(child) && !child.isInline()) {
        text += BLOCK_SEPARATOR;
      }
      key = child.__next;
    }
    return text;
  }

  function modelSlotText(node: EditorNode, map: EditorState["_nodeMap"]): string {
    let text = "";
    for (const [, key] of slotEntries(node)) text += modelText(map.get(key) as EditorNode, map);
    return text;
  }

  function firstTextDescendant(node: ElementNode, map: EditorState["_nodeMap"]): NodeKey | null {
    for (let key = node.__first; key !== null; ) {
      const child = map.get(key) as EditorNode;
      if ($isTextNode(child)) return key;
      if ($isElementNode(child)) {
        const found = firstTextDescendant(child, map);
        if (found !== null) return found;
      }
      key = child.__next;
    }
    return null;
  }

  function expectedLineBreakKind(node: ElementNode, map: EditorState["_nodeMap"]): string | null {
    const last = node.__last === null ? undefined : map.get(node.__last);
    if ($isLineBreakNode(last)) return "line-break";
    if ($isDecoratorNode(last) && last.isInline()) return "decorator";
    return node.__size === 0 && slotEntries(node).length === 0 ? "empty" : null;
  }

  /** What the incremental editor holds that disagrees with its own committed state. */
  function modelProblems(editor: Editor, rootElement: HTMLElement): string[] {
    const problems: string[] = [];
    const state = editor.getEditorState();
    const map = state._nodeMap;
    const domMap = editor._keyToDOMMap;
    for (const [key, node] of map.entries()) {
      const dom = domMap.get(key) as Cached | undefined;
      if (dom === undefined) {
        problems.push(`${key} (${node.__type}) has no element`);
        continue;
      }
      if (!rootElement.contains(dom)) problems.push(`${key}'s element is not in the document`);
      if (lib.getDOMNodeKey(dom, editor) !== key)
        problems.push(`${key}'s element carries ${lib.getDOMNodeKey(dom, editor)}`);
      for (const [name, occupantKey] of slotEntries(node)) {
        const holder = domMap.get(occupantKey)?.parentElement;
        if (holder == null || holder.getAttribute("data-threnix-slot") !== name) {
          problems.push(`${occupantKey} is not in the container of ${key}'s slot ${name}`);
        } else if (!dom.contains(holder)) {
          problems.push(`the container of ${key}'s slot ${name} is outside its element`);
        }
      }
      if (!$isElementNode(node)) continue;
      const slotLength = modelSlotText(node, map).length;
      if ((dom.__threnixSlotTextLength ?? 0) !== slotLength) {
        problems.push(
          `${key} caches slot text length ${dom.__threnixSlotTextLength}, not ${slotLength}`,
        );
      }
      const text = modelText(node, map);
      if (dom.__threnixTextContent !== text) {
        problems.push(
          `${key} caches text ${JSON.stringify(dom.__threnixTextContent)}, not ${JSON.stringify(text)}`,
        );
      }
      const first = firstTextDescendant(node, map);
      if (dom.__threnixFirstTextKey !== first) {
        problems.push(`${key} caches first text ${dom.__threnixFirstTextKey}, not ${first}`);
      }
      if (!$isRootNode(node) && !node.isInline()) {
        const kind = expectedLineBreakKind(node, map);
        if ((dom.__threnixLastChildKind ?? null) !== kind) {
          problems.push(`${key} has line break kind ${dom.__threnixLastChildKind}, not ${kind}`);
        }
        if ((kind !== null) !== (dom.__threnixLineBreak != null)) {
          problems.push(`${key} has line break element ${dom.__threnixLineBreak != null}`);
        }
      }
    }
    for (const key of domMap.keys()) if (!map.has(key)) problems.push(`${key} is mapped but gone`);
    for (const dom of Array.from(rootElement.querySelectorAll("*"))) {
      const key = lib.getDOMNodeKey(dom, editor);
      if (key === undefined) continue;
      if (!map.has(key)) problems.push(`an element for the gone key ${key} is in the document`);
      else if (domMap.get(key) !== dom)
        problems.push(`a stale element for ${key} is in the document`);
    }
    const root = map.get("root") as EditorNode;
    const rootText = modelText(root, map);
    // Null leaves the root's text to be computed by whoever asks for it.
    const cachedText = state.read(() => $rootNode().__cachedText);
    if (cachedText !== null && cachedText !== rootText) {
      problems.push(`root caches ${JSON.stringify(cachedText)}, not ${JSON.stringify(rootText)}`);
    }
    const read = state.read(() => $rootNode().getTextContent());
    if (read !== rootText) {
      problems.push(`root reads ${JSON.stringify(read)}, not ${JSON.stringify(rootText)}`);
    }
    return problems;
  }

  function textTag(node: TextNode): string {
    return getTextOuterTag(node.__format) ?? getTextInnerTag(node.__format);
  }

  /**
   * Keys whose element must survive the update: present before and after, not a text
   * node whose outer tag changed, and neither it nor an ancestor arrived in a parent
   * whose single child was swapped (that path renders the newcomer afresh).
   */
  function keptKeys(previous: EditorState, next: EditorState): NodeKey[] {
    const prevMap = previous._nodeMap;
    const nextMap = next._nodeMap;
    const verdict = new Map<NodeKey, boolean>();
    const keeps = (key: NodeKey): boolean => {
      const known = verdict.get(key);
      if (known !== undefined) return known;
      const before = prevMap.get(key);
      const after = nextMap.get(key) as EditorNode;
      let result = before !== undefined;
      if (result && $isTextNode(before) && $isTextNode(after)) {
        result = textTag(before) === textTag(after);
      }
      if (result && before instanceof BoxNode && after instanceof BoxNode) {
        result = before.__tag === after.__tag;
      }
      if (result && after.__parent !== null) {
        if (before?.__parent !== after.__parent) {
          const prevParent = prevMap.get(after.__parent) as ElementNode | undefined;
          const nextParent = nextMap.get(after.__parent) as ElementNode;
          if (prevParent === undefined || (prevParent.__size === 1 && nextParent.__size === 1)) {
            result = false;
          }
        }
        if (result) result = keeps(after.__parent);
      }
      verdict.set(key, result);
      return result;
    };
    return [...nextMap.keys()].filter(keeps);
  }

  /**
   * Every element that was reconciled with changes takes the format and style of its
   * first text descendant.
   */
  function textFormatProblems(state: EditorState, reconciled: Iterable<NodeKey>): string[] {
    const problems: string[] = [];
    const map = state._nodeMap;
    for (const key of reconciled) {
      const node = map.get(key);
      if (!$isElementNode(node) || $isRootNode(node)) continue;
      const first = firstTextDescendant(node, map);
      if (first === null) continue;
      const text = map.get(first) as TextNode;
      if (node.__textFormat !== text.__format || node.__textStyle !== text.__style) {
        problems.push(
          `${key} has text format ${node.__textFormat} ${JSON.stringify(node.__textStyle)}, its first text ${first} ${text.__format} ${JSON.stringify(text.__style)}`,
        );
      }
    }
    return problems;
  }

  /** A one-line picture of a state's tree: key, type and text of every node. */
  function outline(state: EditorState): string {
    const map = state._nodeMap;
    const show = (key: NodeKey): string => {
      const node = map.get(key) as EditorNode;
      let label = `${key}:${node.__type}`;
      if ($isTextNode(node)) {
        label += JSON.stringify(node.__text) + (node.__format === 0 ? "" : `/${node.__format}`);
      }
      const slots = slotEntries(node).map(([name, occupant]) => `${name}=${show(occupant)}`);
      if (slots.length > 0) label += `[${slots.join(" ")}]`;
      if (!$isElementNode(node)) return label;
      const children: string[] = [];
      for (
        let child = node.__first;
        child !== null;
        child = (map.get(child) as EditorNode).__next
      ) {
        children.push(show(child));
      }
      return `${label}(${children.join(" ")})`;
    };
    return show("root");
  }

  function renderFromScratch(
    state: EditorState,
    editable: boolean,
  ): {
    editor: Editor;
    element: HTMLElement;
  } {
    // Attaching renders the pending state in full into an empty root element.
    const reference = newEditor(editable);
    reference._pendingEditorState = cloneEditorStateForUpdate(state);
    const element = attach(reference);
    return { editor: reference, element };
  }

  function compare(editor: Editor, element: HTMLElement, label: string): void {
    // Reading a cached text that is joined on demand stores it; each is put back as it
    // was, so that the next commit meets the caches a commit left, unread.
    const saved = [...editor._keyToDOMMap.values()].map(
      (dom) => [dom, Object.getOwnPropertyDescriptor(dom, "__threnixTextContent")] as const,
    );
    try {
      compareNow(editor, element, label);
    } finally {
      for (const [dom, descriptor] of saved) {
        if (descriptor !== undefined)
          Object.defineProperty(dom, "__threnixTextContent", descriptor);
      }
    }
  }

  function compareNow(editor: Editor, element: HTMLElement, label: string): void {
    const state = editor.getEditorState();
    expect(modelProblems(editor, element), `${label}: caches against the model`).toEqual([]);
    const reference = renderFromScratch(state, editor.isEditable());
    try {
      expect(
        serialise(element, (dom) => lib.getDOMNodeKey(dom, editor)),
        `${label}: DOM against a fresh render`,
      ).toBe(serialise(reference.element, (dom) => lib.getDOMNodeKey(dom, reference.editor)));
      expect([...editor._keyToDOMMap.keys()].sort(), `${label}: mapped keys`).toEqual(
        [...reference.editor._keyToDOMMap.keys()].sort(),
      );
      expect(editor.getDecorators(), `${label}: decorators`).toEqual(
        reference.editor.getDecorators(),
      );
    } finally {
      reference.editor.setRootElement(null);
    }
  }

  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 8 }),
      fc.array(update, { minLength: 1, maxLength: 10 }),
      (paragraphs, updates) => {
        const editor = newEditor();
        const mutations: Mutations = new Map();
        for (const klass of [...NODES, ParagraphNode, TextNode, TabNode, LineBreakNode]) {
          editor.registerMutationListener(
            klass,
            (record) => {
              for (const [key, kind] of record) mutations.set(key, kind);
            },
            { skipInitialization: true },
          );
        }
        let dirty = new Set<NodeKey>();
        editor.registerUpdateListener(({ dirtyElements, dirtyLeaves }) => {
          dirty = new Set([...dirtyElements.keys(), ...dirtyLeaves]);
        });
        const element = attach(editor);
        editor.update(
          () => {
            for (const text of INITIAL_TEXTS.slice(0, paragraphs)) {
              $rootNode().append($createParagraphNode().append($createTextNode(text)));
            }
          },
          { discrete: true },
        );
        compare(editor, element, "initial render");
        const history = [editor.getEditorState()];
        updates.forEach((step, index) => {
          const previous = editor.getEditorState();
          const elementsBefore = new Map(editor._keyToDOMMap.entries());
          mutations.clear();
          dirty = new Set();
          const full =
            step.kind === "restore" ||
            (step.kind === "editable" && editor._slotsUsed) ||
            (step.kind === "edits" && step.edits.some((one) => one.kind === "full"));
          const label = `after update ${index + 1}`;
          try {
            if (step.kind === "edits") {
              editor.update(() => step.edits.forEach($applyEdit), { discrete: true });
            } else if (step.kind === "editable") {
              // The flag's own reconcile would wait for a microtask; commit it now.
              editor.setEditable(!editor.isEditable());
              editor.update(() => {}, { discrete: true });
            } else {
              const earlier = history[Math.max(0, history.length - 1 - step.back)];
              if (!earlier.isEmpty()) editor.setEditorState(earlier);
            }
            const next = editor.getEditorState();
            history.push(next);
            const kept = keptKeys(previous, next);
            const replaced = kept.filter(
              (key) => editor._keyToDOMMap.get(key) !== elementsBefore.get(key),
            );
            expect(replaced, `${label}: elements that should have been kept`).toEqual([]);
            if (next !== previous) {
              expect(
                mutationProblems(previous, next, new Set(kept), mutations),
                `${label}: mutation record`,
              ).toEqual([]);
              const reconciled = full ? kept : kept.filter((key) => dirty.has(key));
              expect(textFormatProblems(next, reconciled), `${label}: text formats`).toEqual([]);
            }
            compare(editor, element, label);
          } catch (error) {
            // The trees on both sides of the failing update, to read the shrunk case by.
            // A failed commit has already made its state the editor's.
            if (error instanceof Error) {
              error.message += `\n${label}\nbefore: ${outline(previous)}\nafter:  ${outline(editor.getEditorState())}`;
            }
            throw error;
          }
        });
        editor.setRootElement(null);
      },
    ),
    { examples: FOUND_FAULTS, numRuns },
  );
}

describe("incremental rendering matches a render from scratch after every update", () => {
  it("on a generic Chromium", { timeout: 60_000 }, () => {
    checkRendering(genericEngine, RUNS);
  });

  describe("on the WebKit family (an image before the break after an inline decorator)", () => {
    let webkitEngine: Engine;
    let saved: typeof globalThis.__THRENIX_PLATFORM__;

    beforeAll(async () => {
      saved = globalThis.__THRENIX_PLATFORM__;
      globalThis.__THRENIX_PLATFORM__ = {
        ...saved,
        WEBKIT_DEFERRED_END: false,
        WEBKIT_DIRECT_END: true,
      };
      vi.resetModules();
      webkitEngine = await import("../testing");
    });

    afterAll(() => {
      globalThis.__THRENIX_PLATFORM__ = saved;
      vi.resetModules();
    });

    it("with the same random edits", { timeout: 60_000 }, () => {
      expect(webkitEngine.WEBKIT_FAMILY).toBe(true);
      checkRendering(webkitEngine, WEBKIT_RUNS);
    });
  });
});
