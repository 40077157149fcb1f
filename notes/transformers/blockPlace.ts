// Where an element replacement puts the block it makes. A shortcut or a user's
// transformer converts a paragraph that stands in the tree; the import's own
// replacements can put their block straight at the end of the target instead, which
// spares a paragraph made only to be thrown away at once.

import { $appendFreshChild, type EditorNode, type ElementNode } from "../../engine/index";
import type { ElementTransformer } from "./types";

/** The blocks around the converted line, and how the new block takes its place. */
export interface BlockPlace {
  readonly previous: EditorNode | null;
  readonly next: EditorNode | null;
  /**
   * Whether new list items can be given their numbers as they are placed: their lists
   * stand in the document, where the list transform checks every number.
   */
  readonly numbersItems: boolean;
  /**
   * Whether the children stand nowhere yet (new texts of the line): they can go into
   * the new block before it is put in place.
   */
  readonly freshChildren: boolean;
  /** Puts the new block where the line stands. */
  put(block: ElementNode): void;
  /** The line went into a block that stands already: nothing takes its place. */
  drop(): void;
}

/** The place of a paragraph in the tree: the paragraph is replaced or removed. */
class NodePlace implements BlockPlace {
  readonly previous: EditorNode | null;
  readonly next: EditorNode | null;
  readonly numbersItems = false;
  readonly freshChildren = false;
  readonly #node: ElementNode;

  constructor(node: ElementNode) {
    this.#node = node;
    this.previous = node.getPreviousSibling();
    this.next = node.getNextSibling();
  }

  put(block: ElementNode): void {
    this.#node.replace(block);
  }

  drop(): void {
    this.#node.remove();
  }
}

/** The place after the target's last child, where the import's next line goes. */
class EndPlace implements BlockPlace {
  readonly previous: EditorNode | null;
  readonly next = null;
  readonly numbersItems: boolean;
  readonly freshChildren = true;
  readonly #target: ElementNode;

  constructor(target: ElementNode, attached: boolean) {
    this.#target = target;
    this.previous = target.getLastChild();
    this.numbersItems = attached;
  }

  put(block: ElementNode): void {
    // The target's last child is known: the block is linked after it without a look-up.
    $appendFreshChild(this.#target, this.previous, block);
  }

  drop(): void {}
}

/** The place after the target's last child; `attached`: the target stands in the document. */
export function placeAtEnd(target: ElementNode, attached: boolean): BlockPlace {
  return new EndPlace(target, attached);
}

/** An import of a line's content (the line after the match) without a paragraph. */
export interface DirectImport {
  /** Converts the line's content, its `children`, at `place`; false declines. */
  readonly run: (place: BlockPlace, children: EditorNode[], match: RegExpMatchArray) => boolean;
  /**
   * Whether `run` declines the match whatever the children: asked before the children
   * are made, so that a declined line makes none for nothing.
   */
  readonly refuses: (match: RegExpMatchArray) => boolean;
}

const REFUSES_NONE = (): boolean => false;

// Keyed by the replacement itself: a transformer copied with a replacement of its own
// does not inherit the direct import of the one it was copied from.
const directImports = new WeakMap<ElementTransformer["replace"], DirectImport>();

/**
 * Makes the replacement that converts a paragraph through `convert`, and lets the
 * import call `convert` at the end of the target with the same result.
 */
export function withDirectImport(
  convert: (
    place: BlockPlace,
    children: EditorNode[],
    match: RegExpMatchArray,
    isImport: boolean,
  ) => ElementNode | false | null,
  declines?: (parentNode: ElementNode) => boolean,
  /** Whether `convert` declines the match whatever the place and the children. */
  refuses: (match: RegExpMatchArray) => boolean = REFUSES_NONE,
): ElementTransformer["replace"] {
  const replace: ElementTransformer["replace"] = (parentNode, children, match, isImport) => {
    if (declines?.(parentNode) === true) return false;
    const block = convert(new NodePlace(parentNode), children, match, isImport);
    if (block === false) return false;
    if (!isImport && block !== null) block.select(0, 0);
  };
  directImports.set(replace, {
    run: (place, children, match) => convert(place, children, match, true) !== false,
    refuses,
  });
  return replace;
}

/** The direct import of a replacement made by `withDirectImport`, if it is one. */
export function directImportOf(replace: ElementTransformer["replace"]): DirectImport | undefined {
  return directImports.get(replace);
}
