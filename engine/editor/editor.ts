// The editor object: configuration, node registry, listeners, commands and the
// entry points of reads and updates.

import {
  $addUpdateTag,
  $afterCommit,
  $requestFullReconcile,
  activeEditorOrNull,
  addUpdateTags,
  EDITOR_MARK,
  FULL_RECONCILE,
  isCommitRunning,
  isReadMode,
  readEditorState,
  runWithActive,
} from "../context/index";
import { windowOf } from "../dom/index";
import {
  $activeSelection,
  $assignSelection,
  $nodeForKey,
  $rootNode,
  $stateRootFromJSON,
  $withoutDirtyMarks,
  ArtificialNode,
  type BaseSelection,
  buildSharedNodeState,
  clearPendingNodeKey,
  collectClassTransforms,
  defaultDOMConfig,
  EditorNode,
  type EditorState,
  getNodeClassConfig,
  kinds,
  LineBreakNode,
  type NodeKey,
  newEmptyEditorState,
  ParagraphNode,
  RootNode,
  type SerializedEditorState,
  type SharedNodeState,
  shortcutsOn,
  TabNode,
  TextNode,
  WritableVersions,
} from "../model/index";
import type { EditorThemeClasses } from "../shared/index";
import {
  check,
  countedIndex,
  DequeSet,
  DirtyElementKeys,
  DirtyLeafKeys,
  ENGINE_VERSION,
  fail,
  type GenMap,
  NodeStore,
  themeClassNames,
  toError,
  warnToConsole,
} from "../shared/index";
import type { Command, CommandPayload } from "./commands";
import { $commitPendingUpdates, triggerListeners } from "./commit";
import { type InputState, newInputState } from "./inputState";
import { forgetActiveNestedEditor } from "./nestedEditors";
import { $beginUpdate, cloneEditorStateForUpdate, type Transform } from "./update";
import type { EditorView, ViewFactory } from "./view";

/** A node class as the registry sees it. */
export interface Klass<T extends EditorNode = EditorNode> {
  new (...args: any[]): T;
  readonly name: string;
  prototype: T;
  /**
   * The registry is keyed by this string, so lookups match on type and not on class identity. Two
   * classes that return the same type compete for one entry.
   */
  getType(): string;
  // Typed loosely so that a subclass that inherits these statics still infers
  // its own node type from the constructor.
  clone(node: any, marker?: symbol): EditorNode;
  importJSON(json: any): EditorNode;
  /**
   * Called while an editor is built, once per distinct function, with the class as `this`. The
   * names in the returned map are merged into the editor's conversion lists.
   */
  importDOM?: () => Record<string, unknown> | null;
  transform(): Transform | null;
}

/**
 * The record form of an entry in `nodes`. `replace` is registered under its own type. `withKlass`
 * is only a link to another entry, so that class has to be registered in its own right, or
 * following the link fails with 37.
 */
export interface NodeReplacement {
  replace: Klass;
  with: (node: any) => EditorNode;
  withKlass?: Klass;
}

export type ExportDOMFunction = (editor: Editor, node: EditorNode) => unknown;

/**
 * The `transforms` set is live: registering and removing a node transform edits it in place.
 * Editors that share a registry therefore also share these transforms.
 */
export interface RegisteredNode {
  klass: Klass;
  replace: ((node: any) => EditorNode) | null;
  replaceWithKlass: Klass | null;
  exportDOM?: ExportDOMFunction;
  sharedNodeState: SharedNodeState;
  transforms: Set<Transform>;
}

export type RegisteredNodes = Map<string, RegisteredNode>;

/** Hooks through which rendering and HTML export reach node classes. */
export interface DOMConfig {
  $createDOM: (node: EditorNode, editor: Editor) => HTMLElement;
  $decorateDOM: (
    node: EditorNode,
    previous: EditorNode | null,
    element: HTMLElement,
    editor: Editor,
  ) => void;
  $exportDOM: (node: EditorNode, editor: Editor) => unknown;
  $extractWithChild: (
    node: EditorNode,
    child: EditorNode,
    selection: BaseSelection | null,
    destination: "html",
    editor: Editor,
  ) => boolean;
  $getDOMSlot: (node: EditorNode, element: HTMLElement, editor: Editor) => unknown;
  $getSlotTargetElement: (
    host: EditorNode,
    name: string,
    element: HTMLElement,
    editor: Editor,
  ) => HTMLElement | null;
  $shouldExclude: (node: EditorNode, selection: BaseSelection | null, editor: Editor) => boolean;
  $shouldInclude: (node: EditorNode, selection: BaseSelection | null, editor: Editor) => boolean;
  $updateDOM: (
    next: EditorNode,
    previous: EditorNode,
    element: HTMLElement,
    editor: Editor,
  ) => boolean;
}

export interface EditorConfig {
  disableEvents: boolean;
  dom: DOMConfig;
  namespace: string;
  theme: EditorThemeClasses;
}

export interface HTMLConfig {
  import?: Record<string, (element: Node) => unknown>;
  export?: Map<Klass, ExportDOMFunction>;
}

export interface CreateEditorArgs {
  namespace?: string;
  theme?: EditorThemeClasses;
  nodes?: ReadonlyArray<Klass | NodeReplacement>;
  onError?: (error: Error, editor?: Editor) => void;
  onWarn?: (error: Error) => void;
  editable?: boolean;
  editorState?: EditorState;
  parentEditor?: Editor;
  disableEvents?: boolean;
  html?: HTMLConfig;
  dom?: Partial<DOMConfig>;
}

export interface EditorUpdateOptions {
  onUpdate?: () => void;
  skipTransforms?: boolean;
  tag?: string | readonly string[];
  discrete?: boolean;
  event?: Event | null;
}

export interface EditorSetOptions {
  tag?: string;
}

export type CommandListener<P> = (payload: P, editor: Editor) => boolean;
export type CommandPriority = number;

export type MutationKind = "created" | "updated" | "destroyed";
export type NodeMutations = Map<NodeKey, MutationKind>;
export type MutatedNodes = Map<Klass, NodeMutations>;

export interface MutationListenerRecord {
  dirtyLeaves: Set<NodeKey>;
  prevEditorState: EditorState;
  updateTags: Set<string>;
}

export type MutationListener = (mutations: NodeMutations, record: MutationListenerRecord) => void;

export interface UpdateListenerPayload {
  dirtyElements: Map<NodeKey, boolean>;
  dirtyLeaves: Set<NodeKey>;
  editorState: EditorState;
  mutatedNodes: MutatedNodes | null;
  normalizedNodes: Set<NodeKey>;
  prevEditorState: EditorState;
  tags: Set<string>;
}

export type UpdateListener = (payload: UpdateListenerPayload) => unknown;
export type EditableListener = (editable: boolean) => unknown;
export type DecoratorListener = (decorators: Record<NodeKey, unknown>) => unknown;
export type TextContentListener = (text: string) => unknown;
export type RootListener = (root: HTMLElement | null, previous: HTMLElement | null) => unknown;

/**
 * The union with `unknown` widens to `unknown`, so a stored value has to pass a `typeof` test for
 * a function before it is called.
 */
type Cleanup = (() => void) | unknown;

export interface Listeners {
  decorator: Map<DecoratorListener, Cleanup>;
  editable: Map<EditableListener, Cleanup>;
  /**
   * One listener may watch several classes, hence a set per listener instead of a cleanup. The
   * listener's entry goes when its set is empty.
   */
  mutation: Map<MutationListener, Set<Klass>>;
  root: Map<RootListener, Cleanup>;
  textcontent: Map<TextContentListener, Cleanup>;
  update: Map<UpdateListener, Cleanup>;
}

/** Up to five lower-case letters; five here, so two editors never share a marker name. */
function randomKey(): string {
  let key = "";
  // One random number may give fewer than five letters, or none, since digits and the point are
  // stripped: 0.5 is "0.i" in base 36 and adds just "i". The loop goes on until there are enough,
  // and the slice cuts what is over.
  while (key.length < 5) {
    key += Math.random()
      .toString(36)
      .replace(/[^a-z]/g, "");
  }
  return key.slice(0, 5);
}

type UpdateFn = () => void;

export class Editor {
  static version: string = ENGINE_VERSION;

  /** Tells this engine's editors from those of another build on the same page. */
  get [EDITOR_MARK](): true {
    return true;
  }

  _headless: boolean;
  _parentEditor: Editor | null;
  _rootElement: HTMLElement | null = null;
  /**
   * The last committed state. Listener initialization, `toJSON` and a "latest" read use this one,
   * so they don't see changes that are still pending.
   */
  _editorState: EditorState;
  _pendingEditorState: EditorState | null = null;
  _compositionKey: NodeKey | null = null;
  _deferred: Array<() => void> = [];
  // Keyed as the node map is: a large first render puts every key in it.
  _keyToDOMMap: GenMap<NodeKey, HTMLElement> = new NodeStore();
  /**
   * Updates asked for while `_updating` is set wait here with their options instead of starting a
   * nested update.
   */
  _updates: Array<[UpdateFn, EditorUpdateOptions | undefined]> = [];
  _updating = false;
  _cascadeCount = 0;
  _listeners: Listeners = {
    decorator: new Map(),
    editable: new Map(),
    mutation: new Map(),
    root: new Map(),
    textcontent: new Map(),
    update: new Map(),
  };
  /**
   * For each command an array of five sets whose index is the priority level. The entry is dropped
   * when all five are empty.
   */
  _commands: Map<Command<any>, Array<DequeSet<CommandListener<any>>>> = new Map();
  _nodes: RegisteredNodes;
  _decorators: Record<NodeKey, unknown> = {};
  _pendingDecorators: Record<NodeKey, unknown> | null = null;
  _config: EditorConfig;
  _dirtyType = 0;
  _cloneNotNeeded: WritableVersions = new WritableVersions();
  /** Nodes made, or left without parent, since the last collection of detached nodes. */
  _parentless: EditorNode[] = [];
  /**
   * The first counted key handed out, since the last collection, to a node made into a
   * node store (0 for none): those nodes are found in the store by their keys instead of
   * standing in `_parentless` one by one.
   */
  _freshFrom = 0;
  /**
   * Whether the root may hold an inline child that its grouping of inline children has
   * not wrapped: one was placed under it (see `$noteRootChild`), or a state set whole,
   * since the grouping last walked the root's children. An update that skips the
   * transforms leaves it set. Until then, the grouping has nothing to wrap.
   */
  _inlineAtRoot = false;
  /**
   * The class of the node last made here that has no replacement in `_nodes`: nodes are
   * made in runs of a class, and the comparison spares the registry's lookup by type.
   */
  _unreplacedKlass: unknown = null;
  /** The pending state whose deleted keys `_deletedKeys` holds (see `takeDeletedKeys`). */
  _deletedKeysOf: EditorState | null = null;
  _deletedKeys: NodeKey[] = [];
  /** The dirty leaves and elements of the running update, some keys maybe only logged. */
  _leafKeys: DirtyLeafKeys = new DirtyLeafKeys();
  _elementKeys: DirtyElementKeys = new DirtyElementKeys();
  _normalizedNodes: Set<NodeKey> = new Set();
  _updateTags: Set<string> = new Set();
  _observer: MutationObserver | null = null;
  /**
   * Part of the property name under which this editor writes a node key on its root element, which
   * keeps the marks of different editors apart.
   */
  _key: string = randomKey();
  _onError: (error: Error) => void;
  _onWarn: (error: Error) => void;
  _htmlConversions: Map<string, Array<(element: Node) => unknown>>;
  _window: Window | null = null;
  _editable: boolean;
  _blockCursorElement: HTMLElement | null = null;
  /**
   * Once set, it makes a change of `_editable` request a full reconcile. `setEditorState` only
   * ever turns it on: a later state without slots leaves it set.
   */
  _slotsUsed = false;
  _inputState: InputState = newInputState();
  _createEditorArgs: CreateEditorArgs;
  /** The view of the attached root element; null while none is attached. */
  _view: EditorView | null = null;
  /** Makes the view when a root element is attached (given by `makeEditor`). */
  _createView: ViewFactory | null;

  /**
   * The dirty leaves of the running update, to be passed on or read. A set held from an
   * earlier read has the keys marked since only once this is read again: new nodes' keys
   * wait in a log until then.
   */
  get _dirtyLeaves(): Set<NodeKey> {
    return this._leafKeys.complete();
  }

  set _dirtyLeaves(leaves: Set<NodeKey>) {
    // Completes the outgoing set before it is swapped out, so code that still holds it, as the
    // parser does, is not left with keys that exist only in the log.
    this._leafKeys.complete();
    this._leafKeys = new DirtyLeafKeys(leaves);
  }

  /** The dirty elements of the running update (true where marked direct). */
  get _dirtyElements(): Map<NodeKey, boolean> {
    return this._elementKeys.complete();
  }

  set _dirtyElements(elements: Map<NodeKey, boolean>) {
    this._elementKeys.complete();
    this._elementKeys = new DirtyElementKeys(elements);
  }

  constructor(
    editorState: EditorState,
    parentEditor: Editor | null,
    nodes: RegisteredNodes,
    config: EditorConfig,
    onError: (error: Error) => void,
    onWarn: (error: Error) => void,
    htmlConversions: Map<string, Array<(element: Node) => unknown>>,
    editable: boolean,
    createEditorArgs: CreateEditorArgs,
    createView: ViewFactory | null = null,
  ) {
    this._parentEditor = parentEditor;
    // Taken over from the parent. Without a parent the comparison is with undefined, which gives
    // false.
    this._headless = parentEditor?._headless === true;
    this._editorState = editorState;
    this._nodes = nodes;
    this._config = config;
    this._onError = onError;
    this._onWarn = onWarn;
    this._htmlConversions = htmlConversions;
    this._editable = editable;
    this._createEditorArgs = createEditorArgs;
    this._createView = createView;
  }

  isComposing(): boolean {
    return this._compositionKey !== null;
  }

  /**
   * The listener is not called at registration, unlike a root listener, which hears of the current
   * root at once.
   */
  registerUpdateListener(listener: UpdateListener): () => void {
    return addListener(this._listeners.update, listener);
  }

  registerEditableListener(listener: EditableListener): () => void {
    return addListener(this._listeners.editable, listener);
  }

  registerDecoratorListener(listener: DecoratorListener): () => void {
    return addListener(this._listeners.decorator, listener);
  }

  registerTextContentListener(listener: TextContentListener): () => void {
    return addListener(this._listeners.textcontent, listener);
  }

  registerRootListener(listener: RootListener): () => void {
    const map = this._listeners.root;
    // Calls the listener immediately with the current root, which may be null, and keeps what it
    // returns. If that is a function, it serves as the cleanup when the listener is removed.
    map.set(listener, listener(this._rootElement, null));
    return () => {
      const cleanup = map.get(listener);
      if (typeof cleanup === "function") cleanup();
      map.delete(listener);
      // Removal is announced to the listener as a detachment: null as the new root and the current
      // one as the previous. A function returned from this last call is run straight away, because
      // the listener is no longer in the map to hold it.
      const result = listener(null, this._rootElement);
      if (typeof result === "function") result();
    };
  }

  registerCommand<P>(
    command: Command<P>,
    listener: CommandListener<P>,
    priority: CommandPriority,
  ): () => void {
    if (priority === undefined) fail(35);
    // The low three bits are the level, and any higher bit asks for the front of that level.
    // Priority 2 gives level 2 and joins at the back; priority 10 also gives 10 & 7 = 2 but
    // differs from its level, so it joins at the front.
    const level = priority & 7;
    // Three bits can also give 5, 6 or 7, for which there is no set. Priority 13 gives 5 and is
    // refused, as is -1, which gives 7.
    if (level > 4) {
      throw new RangeError(`Command priority ${priority} has no level (levels are 0 to 4)`);
    }
    const commands = this._commands;
    let levels = commands.get(command);
    if (levels === undefined) {
      levels = [new DequeSet(), new DequeSet(), new DequeSet(), new DequeSet(), new DequeSet()];
      commands.set(command, levels);
    }
    const handlers = levels[level];
    if (level === priority) {
      handlers.addBack(listener);
    } else {
      handlers.addFront(listener);
    }
    // Keeps the very array this listener was added to. If the command's entry was dropped and made
    // anew in the meantime, the identity test below stops this cleanup from deleting the newer
    // entry.
    const owned = levels;
    return () => {
      handlers.delete(listener);
      if (commands.get(command) === owned && owned.every((set) => set.size === 0)) {
        commands.delete(command);
      }
    };
  }

  registerMutationListener(
    klass: Klass,
    listener: MutationListener,
    options?: { skipInitialization?: boolean },
  ): () => void {
    // Listens on the class at the end of the replacement chain, since that is the type the
    // replaced nodes carry. Asking for a replaced class therefore reports its replacement's nodes.
    const target = this.resolveRegisteredNodeAfterReplacements(this.getRegisteredNode(klass)).klass;
    const mutations = this._listeners.mutation;
    let classes = mutations.get(listener);
    if (classes === undefined) {
      classes = new Set();
      mutations.set(listener, classes);
    }
    classes.add(target);
    // Nodes that already exist are reported as created before this method returns, so a listener
    // needs no separate pass over the document. `skipInitialization` turns that off.
    if (options?.skipInitialization !== true) this.initializeMutationListener(listener, target);
    return () => {
      // Takes away only this class; the same listener stays registered for any others it watches.
      classes.delete(target);
      if (classes.size === 0) mutations.delete(listener);
    };
  }

  getRegisteredNode(klass: Klass): RegisteredNode {
    const entry = this._nodes.get(klass.getType());
    if (entry === undefined) fail(37, klass.name);
    return entry;
  }

  resolveRegisteredNodeAfterReplacements(entry: RegisteredNode): RegisteredNode {
    let current = entry;
    // Follows `withKlass` links until an entry has none, so the links must come to an end. An
    // entry with a replacement function but no `withKlass` resolves to itself.
    while (current.replaceWithKlass !== null) {
      current = this.getRegisteredNode(current.replaceWithKlass);
    }
    return current;
  }

  initializeMutationListener(listener: MutationListener, klass: Klass): void {
    const prevEditorState = this._editorState;
    const type = klass.getType();
    const mutations: NodeMutations = new Map();
    for (const node of prevEditorState._nodeMap.values()) {
      // Compares the exact type, so nodes of a subclass with a type of its own are not reported.
      if (node.__type === type) mutations.set(node.__key, "created");
    }
    // With no matching node the listener is not called at all, rather than called with an empty
    // map.
    if (mutations.size > 0) {
      listener(mutations, {
        dirtyLeaves: new Set(),
        prevEditorState,
        updateTags: new Set(["registerMutationListener"]),
      });
    }
  }

  registerNodeTransformToKlass(klass: Klass, transform: Transform): RegisteredNode {
    const entry = this.getRegisteredNode(klass);
    entry.transforms.add(transform);
    return entry;
  }

  /**
   * Adds the transform to the class and, where there is one, to its direct replacement class.
   * Existing nodes of both types are then marked dirty, so that the transform meets them as well
   * as nodes changed later.
   */
  registerNodeTransform<T extends EditorNode>(
    klass: Klass<T>,
    transform: (node: T) => void,
  ): () => void {
    // Both entries are looked up before either changes, so a missing replacement
    // class fails without leaving the transform half registered.
    const replaceWithKlass = this.getRegisteredNode(klass).replaceWithKlass;
    if (replaceWithKlass !== null) this.getRegisteredNode(replaceWithKlass);
    const entry = this.registerNodeTransformToKlass(klass, transform);
    const entries = [entry];
    if (replaceWithKlass !== null) {
      entries.push(this.registerNodeTransformToKlass(replaceWithKlass, transform));
    }
    markNodesOfTypesDirty(
      this,
      entries.map((e) => e.klass.getType()),
    );
    // Removes the transform from the entries it was added to. Nodes it has already changed stay as
    // they are and are not marked again.
    return () => {
      for (const e of entries) e.transforms.delete(transform);
    };
  }

  hasNode(klass: Klass): boolean {
    return this._nodes.has(klass.getType());
  }

  hasNodes(klasses: readonly Klass[]): boolean {
    return klasses.every((klass) => this.hasNode(klass));
  }

  dispatchCommand<C extends Command<any>>(command: C, payload: CommandPayload<C>): boolean {
    return dispatchCommandInChain(this, command, payload, this);
  }

  getDecorators<T>(): Record<NodeKey, T> {
    return this._decorators as Record<NodeKey, T>;
  }

  getRootElement(): HTMLElement | null {
    return this._rootElement;
  }

  /** Attaches the editor to a content-editable element, or detaches it with null. */
  setRootElement(nextRootElement: HTMLElement | null): void {
    const previousRootElement = this._rootElement;
    // Setting the same element again does nothing: no reset, no commit and no call of the root
    // listeners.
    if (nextRootElement === previousRootElement) return;
    const classNames = themeClassNames(this._config.theme, "root");
    const rootClasses: string[] = Array.isArray(classNames) ? classNames : [];
    // Chosen before the reset, which replaces the committed state with an empty one. Pending
    // changes win over the committed state, so unsaved edits survive a change of root.
    const pendingState = this._pendingEditorState ?? this._editorState;
    // Held in a local because `_view` is cleared before the old element's event listeners are
    // taken off.
    const previousView = this._view;
    forgetActiveNestedEditor(this);
    this._rootElement = nextRootElement;
    this._view = null;
    // Keeps the queued updates, the update tags and the cascade count: they belong to the
    // document, which moves to the new element unchanged.
    resetEditor(this, previousRootElement, nextRootElement, pendingState, {
      preserveUpdateQueue: true,
    });
    if (previousRootElement !== null) {
      if (!this._config.disableEvents) previousView?.unlisten(previousRootElement);
      if (rootClasses.length > 0) previousRootElement.classList.remove(...rootClasses);
    }
    if (nextRootElement !== null) {
      const style = nextRootElement.style;
      style.userSelect = "text";
      // Blanks and tabs kept and lines wrapped at the element's width, as pre-wrap would;
      // but blanks at a line's end take room instead of hanging past it, so a caret after
      // them shows where the next character goes, and Chromium's paint after each key no
      // longer grows with the note (it does with hanging blanks on wrapped lines).
      style.whiteSpace = "break-spaces";
      style.wordBreak = "break-word";
      nextRootElement.setAttribute("data-threnix-editor", "true");
      this._window = windowOf(nextRootElement);
      // Has to come after the reset, which sets the dirty type to 0. The new element is empty, so
      // everything must be rendered and not just what is marked dirty.
      this._dirtyType = FULL_RECONCILE;
      // The one place a view is made: it renders, reads and writes the document
      // selection, observes the root element and, once the first commit rendered the
      // document, listens to its events.
      const view = this._createView?.(this, nextRootElement) ?? null;
      this._view = view;
      this._observer = view?.createObserver(this) ?? null;
      this._updateTags.add("history-merge");
      $commitPendingUpdates(this);
      if (!this._config.disableEvents) view?.listen(nextRootElement, this);
      if (rootClasses.length > 0) nextRootElement.classList.add(...rootClasses);
    } else {
      this._window = null;
      this._updateTags.add("history-merge");
      $commitPendingUpdates(this);
    }
    // Comes last, so that root listeners find the new element, window and view already in place.
    triggerListeners("root", this, false, nextRootElement, previousRootElement);
  }

  getKey(): string {
    return this._key;
  }

  getEditorState(): EditorState {
    return this._editorState;
  }

  getElementByKey(key: NodeKey): HTMLElement | null {
    return this._keyToDOMMap.get(key) ?? null;
  }

  setEditorState(editorState: EditorState, options?: EditorSetOptions): void {
    // Checked before anything is changed, so a refused empty state leaves the editor as it was.
    check(!editorState.isEmpty(), 38);
    // Read from the state that was passed in, before a clone may take its place.
    const parsed = editorState._parsed;
    let state = editorState;
    // A read-only state stays the caller's: the editor works on a clone, with a clone of the
    // selection too, so the same state can be set again later. A writable state is used directly.
    if (state._readOnly) {
      state = cloneEditorStateForUpdate(editorState);
      state._selection = editorState._selection !== null ? editorState._selection.clone() : null;
    }
    // Comes before the pending state is looked at, so whatever this flush leaves pending is
    // committed below and not overwritten.
    this._view?.flushMutations(this);
    const tag = options?.tag;
    const pending = this._pendingEditorState;
    // Pending changes with content are committed first and so keep their own commit. An empty
    // pending state is simply replaced.
    if (pending !== null && !pending.isEmpty()) {
      // The tag goes to this earlier commit as well as to the update that brings in the new state.
      addUpdateTags(this, tag);
      $commitPendingUpdates(this);
    }
    this._pendingEditorState = state;
    this._dirtyType = FULL_RECONCILE;
    this._inlineAtRoot = true;
    // Enters the root as dirty but not marked direct. The shortcut below allows for exactly this
    // one entry.
    this._dirtyElements.set("root", false);
    this._compositionKey = null;
    if (state._slotsUsed) this._slotsUsed = true;
    // Starts the update directly instead of going through `update`, which would only queue it
    // during a running one. `discrete` is asked for only when no update of this editor is running.
    $beginUpdate(
      this,
      () => {
        // A state that was not parsed brings nothing to mark, so the update body does nothing for
        // it.
        if (!parsed) return;
        // Every node of a parsed document meets the transforms once.
        const nodeMap = state._nodeMap;
        const leaves = this._leafKeys;
        const elements = this._elementKeys;
        // Its counted keys come in ascending order, none of them dirty yet: they are
        // logged (see `DirtyLeafKeys`) rather than hashed one by one into the sets,
        // which was a good part of what setting a large document cost.
        const marked = elements.map;
        // Non-null only if logging is possible: the map is a `NodeStore`, shortcuts are on, no
        // leaf is dirty, no element log is open and no element other than the root is marked. If
        // one condition fails, every key takes the ordinary path into the sets.
        const store =
          nodeMap instanceof NodeStore &&
          shortcutsOn() &&
          leaves.size === 0 &&
          elements._log === null &&
          marked.size === (marked.has("root") ? 1 : 0)
            ? (nodeMap as NodeStore<EditorNode>)
            : null;
        for (const node of nodeMap.values()) {
          const key = node.__key;
          // A result of -1 forces the ordinary path when there is no store. With a store, a key
          // that yields no positive index, as opposed to a counted one, is also entered directly.
          const n = store === null ? -1 : countedIndex(key);
          if (node instanceof kinds.ElementNode) {
            if (n > 0) elements.addFresh(key, n, store);
            else elements.set(key, true);
          } else if (n > 0) {
            leaves.addFresh(key, n, store);
          } else {
            leaves.add(key);
          }
        }
      },
      { discrete: !this._updating, tag },
    );
  }

  parseEditorState(json: string | SerializedEditorState, updateFn?: () => void): EditorState {
    // A malformed string throws here, before the parser's own error handling, so `_onError` is not
    // told of it.
    const serialized: SerializedEditorState = typeof json === "string" ? JSON.parse(json) : json;
    return parseEditorStateJSON(serialized, this, updateFn);
  }

  /**
   * A bare function or "force-commit" commits pending updates first. "latest" reads the committed
   * state as it stands, and "pending" reads the pending state, falling back to the committed one
   * when there is none. With any mode, `fn` must be given.
   */
  read<T>(fnOrMode: (() => T) | "force-commit" | "latest" | "pending", fn?: () => T): T {
    const plain = typeof fnOrMode === "function";
    if (plain || fnOrMode === "force-commit") $commitPendingUpdates(this);
    return readEditorState(
      this,
      (fnOrMode === "pending" && this._pendingEditorState) || this._editorState,
      plain ? fnOrMode : (fn as () => T),
    );
  }

  /**
   * Runs the function now, or queues it if this editor is in the middle of an update. In the
   * second case its changes are not yet visible when this call returns.
   */
  update(updateFn: UpdateFn, options?: EditorUpdateOptions): void {
    if (this._updating) {
      this._updates.push([updateFn, options]);
    } else {
      $beginUpdate(this, updateFn, options);
    }
  }

  focus(callback?: () => void, options: { defaultSelection?: "rootStart" | "rootEnd" } = {}): void {
    const rootElement = this._rootElement;
    // Without a root element there is nothing to focus, and the callback is not called.
    if (rootElement === null) return;
    rootElement.setAttribute("autocapitalize", "off");
    $runInUpdate(this, () => {
      const selection = $activeSelection();
      const root = $rootNode();
      if (selection !== null) {
        // An unchanged selection is replaced by a clone, so the update has a new selection object
        // to work with although its position is the same. One that is already dirty needs no such
        // step.
        if (!selection.dirty) $assignSelection(selection.clone());
      } else if (root.getChildrenSize() !== 0) {
        if (options.defaultSelection === "rootStart") {
          root.selectStart();
        } else {
          // The end is the default when no option is given. A root without children and without a
          // selection gets none.
          root.selectEnd();
        }
      }
      $addUpdateTag("focus");
      $afterCommit(() => {
        rootElement.removeAttribute("autocapitalize");
        callback?.();
      });
    });
    // With nothing pending there is no commit left to wait for, so the attribute is removed here.
    // Otherwise the callback above takes it off after the commit.
    if (this._pendingEditorState === null) rootElement.removeAttribute("autocapitalize");
  }

  blur(): void {
    const rootElement = this._rootElement;
    rootElement?.blur();
    this._window?.getSelection()?.removeAllRanges();
  }

  isEditable(): boolean {
    return this._editable;
  }

  setEditable(editable: boolean): void {
    // Listeners hear only of real changes; setting the current value again is silent.
    if (this._editable === editable) return;
    this._editable = editable;
    triggerListeners("editable", this, true, editable);
    if (this._slotsUsed) this.update(() => $requestFullReconcile());
  }

  toJSON(): { editorState: SerializedEditorState } {
    return { editorState: this._editorState.toJSON() };
  }
}

export function addListener<L>(
  map: Map<L, unknown>,
  listener: L,
  cleanup?: () => void,
): () => void {
  // A map holds each listener once, so registering the same function again replaces its stored
  // cleanup instead of adding a second entry.
  map.set(listener, cleanup);
  return () => {
    // Makes the returned function harmless to call twice: the cleanup runs for the call that
    // really removes the listener.
    if (!map.has(listener)) return;
    const stored = map.get(listener);
    // Removed before its cleanup runs, so the listener is gone even if the cleanup throws.
    map.delete(listener);
    if (typeof stored === "function") stored();
  };
}

/**
 * Collects keys from the committed state, then marks those nodes inside an update. Types are
 * compared exactly, so subclasses with their own type are left out.
 */
function markNodesOfTypesDirty(editor: Editor, types: string[]): void {
  const keys: NodeKey[] = [];
  for (const node of editor._editorState._nodeMap.values()) {
    if (types.includes(node.__type)) keys.push(node.__key);
  }
  // Looked up before the update makes a pending state of its own. If one was already waiting, the
  // update joins it untagged, so that "history-merge" does not spread to changes made earlier by
  // someone else.
  const pendingBefore = editor._pendingEditorState !== null;
  editor.update(
    () => {
      // The update may run later or on a pending state in which the node has already been deleted;
      // such keys are skipped.
      for (const key of keys) $nodeForKey(key)?.markDirty();
    },
    pendingBefore ? undefined : { tag: "history-merge" },
  );
}

/**
 * Calls the function directly when this editor is already active and writable, which makes its
 * changes part of the running update. Passing any options object, even an empty one, always goes
 * through `$beginUpdate`.
 */
export function $runInUpdate(editor: Editor, fn: () => void, options?: EditorUpdateOptions): void {
  if (options === undefined && activeEditorOrNull() === editor && !isReadMode()) {
    fn();
  } else {
    $beginUpdate(editor, fn, options);
  }
}

/**
 * Offers a command to the editor and its ancestors, and returns true as soon as one handler
 * returns true. Handlers run inside an update of the editor they are registered on, while
 * `dispatcher` tells them where the command started.
 */
export function dispatchCommandInChain<P>(
  editor: Editor,
  command: Command<P>,
  payload: P,
  dispatcher: Editor,
): boolean {
  const chain: Editor[] = [];
  for (let e: Editor | null = editor; e !== null; e = e._parentEditor) chain.push(e);
  if (!isCommitRunning()) {
    // A dispatch outside a commit starts a new cascade, so the counts go back to 0. Editors in the
    // middle of an update keep theirs, since this dispatch is part of their work.
    for (const e of chain) if (!e._updating) e._cascadeCount = 0;
  }
  let busyParent: Editor | null = null;
  // The level is the outer loop and the editor the inner one, so priority outranks nesting. For a
  // child and its parent the order is child 4, parent 4, child 3, parent 3 and so on: a parent's
  // level 4 handler comes before the child's level 3.
  for (let level = 4; level >= 0; level--) {
    for (let i = 0; i < chain.length; i++) {
      const current = chain[i];
      // An ancestor in the middle of its own update cannot be entered here. It and the editors
      // above it are passed over at this level, while the nearer ones still get their turn at the
      // lower levels. The starting editor, at index 0, is exempt.
      if (i > 0 && current._updating) {
        busyParent = current;
        break;
      }
      const handlers = current._commands.get(command)?.[level];
      if (handlers === undefined || handlers.size === 0) continue;
      // Taken once before the handlers run; the loop below walks this list and not the set itself.
      const list = handlers.toReadonlyArray();
      let handled = false;
      $runInUpdate(current, () => {
        for (const handler of list) {
          // Only a strict `true` stops the command. Other truthy results count as not handled.
          if (handler(payload, dispatcher) === true) {
            handled = true;
            return;
          }
        }
      });
      if (handled) return true;
    }
  }
  // Reached only if no nearer editor handled the command. It is dispatched again from the busy
  // ancestor in an update queued there, with the original dispatcher kept.
  if (busyParent !== null) {
    const parent = busyParent;
    parent.update(() => {
      dispatchCommandInChain(parent, command, payload, dispatcher);
    });
  }
  // Also the result when the command was handed on to a busy ancestor: whether that one handles it
  // is not known yet.
  return false;
}

export function dispatchCommandFrom<P>(editor: Editor, command: Command<P>, payload: P): boolean {
  return dispatchCommandInChain(editor, command, payload, editor);
}

export function registeredNode(editor: Editor, type: string): RegisteredNode | undefined {
  return editor._nodes.get(type);
}

export function registeredNodeOrThrow(editor: Editor, type: string): RegisteredNode {
  const entry = editor._nodes.get(type);
  if (entry === undefined) fail(30, type);
  return entry;
}

/** Puts an editor back to an empty committed state with `state` pending, its DOM emptied. */
export function resetEditor(
  editor: Editor,
  previousRootElement: HTMLElement | null,
  nextRootElement: HTMLElement | null,
  state: EditorState,
  options: { preserveUpdateQueue?: boolean } = {},
): void {
  // The editor's own key is part of the name, so each editor writes and deletes only its own mark
  // on an element.
  const keyProperty = `__threnixKey_${editor._key}`;
  editor._keyToDOMMap = new NodeStore();
  // The committed state becomes empty because the DOM is emptied too. The real document waits as
  // the pending state until the next commit.
  editor._editorState = newEmptyEditorState();
  editor._pendingEditorState = state;
  editor._compositionKey = null;
  editor._dirtyType = 0;
  editor._cloneNotNeeded.clear();
  editor._parentless = [];
  editor._freshFrom = 0;
  editor._inlineAtRoot = true;
  editor._dirtyLeaves = new Set();
  // A new map, not a cleared one: nodes remember the map they were marked in.
  editor._dirtyElements = new Map();
  editor._normalizedNodes = new Set();
  // Done only for a full reset. When just the root changes, work that is already queued must still
  // run.
  if (!options.preserveUpdateQueue) {
    editor._updateTags = new Set();
    editor._updates = [];
    editor._cascadeCount = 0;
  }
  editor._blockCursorElement = null;
  // The timer's id lives in the input state, so it has to be cleared before that object is
  // replaced; afterwards nothing could cancel it.
  const timer = editor._inputState.handledSelectionCommandTimeoutId;
  if (timer !== null) clearTimeout(timer);
  editor._inputState = newInputState();
  // Disconnected before the old element is emptied below, so that removing its content is not
  // observed as an edit.
  editor._observer?.disconnect();
  editor._observer = null;
  if (previousRootElement !== null) {
    previousRootElement.textContent = "";
    delete (previousRootElement as unknown as Record<string, unknown>)[keyProperty];
  }
  if (nextRootElement !== null) {
    nextRootElement.textContent = "";
    // The root is linked both ways, from key to element in the map and from element to key by the
    // property. Rendering starts from an empty element.
    editor._keyToDOMMap.set("root", nextRootElement);
    (nextRootElement as unknown as Record<string, unknown>)[keyProperty] = "root";
  }
}

export function editorWindowOrThrow(editor: Editor): Window {
  const win = editor._window;
  if (win === null) fail(78);
  return win;
}

export function isPasteInputEvent(editor: Editor): boolean {
  // Reads the browser's current event, so the answer holds only while an input event is being
  // handled. Without a window or outside such an event it is false.
  const event = (editor._window as (Window & { event?: Event }) | null)?.event;
  if (event?.type !== "input") return false;
  const inputType = (event as InputEvent).inputType;
  return inputType === "insertFromPaste" || inputType === "insertFromPasteAsQuotation";
}

function describeEntry(entry: unknown): string {
  if (typeof entry === "function") {
    const klass = entry as { name: string; getType?: () => string };
    if (typeof klass.getType === "function") {
      // The value described here has already been refused, so its `getType` may well throw. The
      // name alone must then do, or the real error would be lost.
      try {
        return `${klass.name} (type ${klass.getType()})`;
      } catch {
        return klass.name;
      }
    }
    return klass.name;
  }
  return String(entry);
}

/**
 * Tests the prototype chain against this module's own `EditorNode`. A class that extends another
 * loaded copy of the engine fails the test, even if it looks the same.
 */
function isNodeClass(value: unknown): value is Klass {
  return (
    typeof value === "function" &&
    (value === EditorNode || (value as { prototype?: unknown }).prototype instanceof EditorNode)
  );
}

/**
 * These come first in the registration order, so an entry in `nodes` with the same type takes the
 * place of the built-in one. The length is also used to number the configured entries in errors.
 */
const BUILT_IN_NODES: readonly Klass[] = [
  RootNode as unknown as Klass,
  TextNode as unknown as Klass,
  LineBreakNode as unknown as Klass,
  TabNode as unknown as Klass,
  ParagraphNode as unknown as Klass,
  ArtificialNode as unknown as Klass,
];

/**
 * The editor of a configuration, as `makeEditor` gives it but without the core input
 * handlers; `createView` makes its view when a root element is attached.
 */
export function buildEditor(
  editorConfig: CreateEditorArgs | undefined,
  createView: ViewFactory | null,
): Editor {
  const config = editorConfig ?? {};
  const active = activeEditorOrNull();
  const theme = config.theme ?? {};
  // Only a call without any configuration adopts the active editor as parent. Once a configuration
  // is given, even an empty one, the parent is what it names or none.
  const parentEditor = editorConfig === undefined ? active : (config.parentEditor ?? null);
  const namespace = config.namespace ?? parentEditor?._config.namespace ?? randomKey();
  const editable = config.editable ?? true;
  let registry: RegisteredNodes;
  if (editorConfig === undefined && active !== null) {
    // The same map, not a copy: classes and transforms are common to both editors from here on.
    registry = active._nodes;
  } else {
    registry = new Map();
    const entries: ReadonlyArray<Klass | NodeReplacement> = [
      ...BUILT_IN_NODES,
      ...(config.nodes ?? []),
    ];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      let klass: unknown = entry;
      let replace: RegisteredNode["replace"] = null;
      let replaceWithKlass: Klass | null = null;
      // Only an object is a replacement record; any other value is judged as a class.
      if (typeof entry === "object" && entry !== null) {
        const record = entry as NodeReplacement;
        klass = record.replace;
        replace = record.with ?? null;
        replaceWithKlass = record.withKlass ?? null;
      }
      if (!isNodeClass(klass)) {
        // The index is counted from the start of `nodes`, not of the joined list. With six
        // built-in classes, the entry at position 7 is reported as 1.
        fail(
          365,
          String(i - BUILT_IN_NODES.length),
          describeEntry(typeof klass === "function" ? klass : entry),
          ENGINE_VERSION,
        );
      }
      getNodeClassConfig(klass);
      const type = klass.getType();
      // A later entry of the same type overwrites the earlier one but keeps its place in the map's
      // order, which is the order in which the DOM conversions are gathered below.
      registry.set(type, {
        exportDOM: config.html?.export?.get(klass),
        klass,
        replace,
        replaceWithKlass,
        sharedNodeState: buildSharedNodeState(klass),
        transforms: collectClassTransforms(klass),
      });
    }
  }
  const conversions = new Map<string, Array<(element: Node) => unknown>>();
  const addConversions = (map: Record<string, unknown> | null | undefined) => {
    if (!map) return;
    for (const [name, conversion] of Object.entries(map)) {
      let list = conversions.get(name);
      if (list === undefined) {
        list = [];
        conversions.set(name, list);
      }
      list.push(conversion as (element: Node) => unknown);
    }
  };
  // A subclass that doesn't define `importDOM` inherits the very same function. Without this set
  // its conversions would be listed twice.
  const calledImports = new Set<unknown>();
  for (const entry of registry.values()) {
    const importDOM = entry.klass.importDOM;
    if (typeof importDOM !== "function" || calledImports.has(importDOM)) continue;
    calledImports.add(importDOM);
    addConversions(importDOM.call(entry.klass));
  }
  // Added after those of the classes, so within each name's list the configured conversions stand
  // last.
  addConversions(config.html?.import);

  const editor = new Editor(
    newEmptyEditorState(),
    parentEditor,
    registry,
    {
      disableEvents: config.disableEvents ?? false,
      dom: { ...defaultDOMConfig, ...(config.dom ?? {}) },
      namespace,
      theme,
    },
    config.onError ?? ((error: Error) => console.error(error)),
    config.onWarn ?? warnToConsole,
    conversions,
    editable,
    config,
    createView,
  );
  const onError = config.onError;
  // Replaces the handler given to the constructor by one that also passes the editor, which did
  // not exist yet when the constructor was called.
  if (onError !== undefined) editor._onError = (error: Error) => onError(error, editor);
  // The initial state only becomes pending here. It waits for a commit, such as the one made when
  // a root element is attached.
  if (config.editorState !== undefined) {
    editor._pendingEditorState = config.editorState;
    editor._dirtyType = FULL_RECONCILE;
  }
  return editor;
}

function parseEditorStateJSON(
  json: SerializedEditorState,
  editor: Editor,
  updateFn: (() => void) | undefined,
): EditorState {
  const state = newEmptyEditorState();
  // The update bookkeeping is set aside while the document is read, because parsing may happen
  // during a running update whose dirty marks and fresh nodes must not mix with those of the new
  // state.
  const dirtyElements = editor._dirtyElements;
  const dirtyLeaves = editor._dirtyLeaves;
  const cloneNotNeeded = editor._cloneNotNeeded;
  const parentless = editor._parentless;
  const freshFrom = editor._freshFrom;
  const dirtyType = editor._dirtyType;
  editor._dirtyElements = new Map();
  editor._dirtyLeaves = new Set();
  editor._cloneNotNeeded = new WritableVersions();
  editor._parentless = [];
  editor._freshFrom = 0;
  editor._dirtyType = 0;
  try {
    runWithActive(editor, state, false, () => {
      clearPendingNodeKey();
      // Nothing reads the dirty sets of this reading; they are dropped below.
      $withoutDirtyMarks(() => $stateRootFromJSON(json, editor._nodes));
      // Runs after the import, while the state is still writable and active, and outside the
      // suppression of dirty marks. An error thrown here is reported just like a failed import.
      updateFn?.();
    });
    // From now on `setEditorState` clones this state instead of changing it, so one parsed state
    // can be set more than once.
    state._readOnly = true;
    // Tells `setEditorState` to mark every node dirty.
    state._parsed = true;
  } catch (thrown) {
    // A half-imported document must never pass for the note: report, then refuse.
    const error = toError(thrown);
    editor._onError(error);
    throw error;
  } finally {
    // Restored on failure as well, so a refused document leaves a surrounding update with its own
    // marks and nodes.
    editor._dirtyElements = dirtyElements;
    editor._dirtyLeaves = dirtyLeaves;
    editor._cloneNotNeeded = cloneNotNeeded;
    editor._parentless = parentless;
    editor._freshFrom = freshFrom;
    editor._dirtyType = dirtyType;
  }
  return state;
}
