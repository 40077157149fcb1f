// What the update cycle and the model ask of the layers above them. An editor holds
// a view while a root element is attached: `makeEditor` gives each editor the factory,
// and `setRootElement` makes the view. Without one (a headless editor, or none attached)
// nothing is rendered, no document selection is read or written and the platform moves
// no caret.

import type {
  Alteration,
  BaseSelection,
  EditorState,
  Granularity,
  NodeKey,
  RangeSelection,
  SelectionPoint,
} from "../model/index";
import type { Editor, MutatedNodes } from "./editor";

/** What the root element's observer watches. */
export const OBSERVER_OPTIONS: MutationObserverInit = {
  characterData: true,
  childList: true,
  subtree: true,
};

export interface EditorView {
  /** The root element the view was made for. */
  readonly rootElement: HTMLElement;
  /**
   * The selection an update starts from: the document's, for a range selection or none.
   * `known` is that selection as a caller that knows it already gives it: it is taken
   * as it is.
   */
  $readSelection(
    editor: Editor,
    event: Event | null,
    known?: BaseSelection | null,
  ): BaseSelection | null;
  /** Brings the DOM below the root element in line with the next state; the mutations. */
  $reconcile(
    previous: EditorState,
    next: EditorState,
    editor: Editor,
    dirtyType: number,
    dirtyElements: Map<NodeKey, boolean>,
    dirtyLeaves: Set<NodeKey>,
  ): MutatedNodes;
  /** Writes the committed selection into the document. */
  $writeSelection(
    previous: BaseSelection | null,
    next: BaseSelection | null,
    editor: Editor,
    domSelection: Selection,
    tags: Set<string>,
    rootElement: HTMLElement,
  ): void;
  /** Shows the block cursor where a collapsed caret sits between blocks, else hides it. */
  $updateBlockCursor(
    editor: Editor,
    rootElement: HTMLElement,
    selection: BaseSelection | null,
  ): void;
  removeBlockCursor(editor: Editor, rootElement: HTMLElement): void;
  /** The model points of a document range: [anchor, focus, needs rewriting], or null. */
  $pointsFromDOMRange(
    anchorDOM: Node | null,
    anchorOffset: number,
    focusDOM: Node | null,
    focusOffset: number,
    editor: Editor,
    previous: BaseSelection | null,
  ): [SelectionPoint, SelectionPoint, boolean] | null;
  /** The platform's move of the selection, once the tree had nothing to say. */
  $modifyNatively(
    selection: RangeSelection,
    alteration: Alteration,
    isBackward: boolean,
    granularity: Granularity,
  ): void;
  /** The platform's extension of the focus, once the tree had nothing to say. */
  $extendNatively(selection: RangeSelection, isBackward: boolean, granularity: Granularity): void;
  /** A new observer of the root element, not observing yet; null without one. */
  createObserver(editor: Editor): MutationObserver | null;
  /** Handles the records the observer holds but has not reported yet. */
  flushMutations(editor: Editor): void;
  /** Adds and removes the root element's event listeners. */
  listen(rootElement: HTMLElement, editor: Editor): void;
  unlisten(rootElement: HTMLElement): void;
  /** Fits the listeners to the selection just committed (some only a node selection needs). */
  followSelection(rootElement: HTMLElement, selection: BaseSelection | null): void;
}

/** Makes the view of a root element being attached. */
export type ViewFactory = (editor: Editor, rootElement: HTMLElement) => EditorView;
