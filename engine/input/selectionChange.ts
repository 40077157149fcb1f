// Changes of the document's selection turned into the model's selection: which editor
// they belong to, the echo of the commit's own write, the format a caret takes from
// where it lands, and SELECTION_CHANGE_COMMAND.

import {
  deepActiveElement,
  isDOMElement,
  isDOMTextNode,
  isShadowRootDOM,
  type SelectionEndpoints,
  selectionEndpoints,
} from "../dom/index";
import {
  $runInUpdate,
  activeNestedEditors,
  type Editor,
  SELECTION_CHANGE_COMMAND,
} from "../editor/index";
import {
  $activeSelection,
  $assignSelection,
  $isElementNode,
  $isRangeSelection,
  $isTextNode,
  $nodeForKey,
  $rootNode,
  $sharedTextFormat,
} from "../model/index";
import { check, engineNow } from "../shared/index";
import { $selectionFromDOM, editorOfDOMNode, isDOMSelectionInEditor } from "../view/index";
import { documentEditorRegistry } from "./listeners";
import { sameEndpoints } from "./typing";

/** A caret the commit placed with its own format keeps it for this long. */
export const COLLAPSED_FORMAT_WINDOW = 200;

function livesInShadowRoot(editor: Editor): boolean {
  const root = editor._rootElement;
  return root !== null && isShadowRootDOM(root.getRootNode());
}

/** A DOM text with a value, and an offset strictly inside it. */
export function isInsideDOMText(dom: Node | null, offset: number): boolean {
  if (!isDOMTextNode(dom)) return false;
  const length = dom.nodeValue?.length ?? 0;
  return length > 0 && offset !== 0 && offset !== length;
}

// The document shows just the caret the last commit left there, as after a typed
// character: taking it into the model would give the committed caret again, with the
// format of the text it is in. Only the command is left to dispatch.
function showsCommittedCaret(editor: Editor, ends: SelectionEndpoints): boolean {
  const inputState = editor._inputState;
  const shown = inputState.shownSelection;
  const committed = editor.getEditorState()._selection;
  if (
    shown === null ||
    shown.selection !== committed ||
    !$isRangeSelection(committed) ||
    inputState.postDeleteSelectionToRestore !== null ||
    !sameEndpoints(shown, ends)
  ) {
    return false;
  }
  const { anchor, focus } = committed;
  if (anchor.type !== "text" || anchor.key !== focus.key || anchor.offset !== focus.offset) {
    return false;
  }
  const node = editor.getEditorState()._nodeMap.get(anchor.key);
  // The committed node itself: no update is open to read the latest version through.
  return (
    $isTextNode(node) && node.__format === committed.format && node.__style === committed.style
  );
}

/**
 * The document selection taken into an editor's model, ending in SELECTION_CHANGE_COMMAND.
 * A caller that has just read the selection's ends, as seen from this editor, passes them.
 */
export function $onSelectionChange(
  domSelection: Selection,
  editor: Editor,
  isActive: boolean,
  endpoints?: SelectionEndpoints,
): void {
  const ends = endpoints ?? selectionEndpoints(domSelection, editor._rootElement);
  const { anchorNode, anchorOffset, focusNode, focusOffset } = ends;
  const inputState = editor._inputState;
  if (inputState.isSelectionChangeFromDOMUpdate) {
    inputState.isSelectionChangeFromDOMUpdate = false;
    // The echo of the commit's own write; at a text's edge it may still need its format.
    if (
      isInsideDOMText(anchorNode, anchorOffset) &&
      isInsideDOMText(focusNode, focusOffset) &&
      inputState.postDeleteSelectionToRestore === null
    ) {
      return;
    }
  }
  if (isActive && showsCommittedCaret(editor, ends)) {
    editor.dispatchCommand(SELECTION_CHANGE_COMMAND, undefined);
    return;
  }
  $runInUpdate(editor, () => {
    if (!isActive) {
      $assignSelection(null);
      return;
    }
    if (!isDOMSelectionInEditor(editor, anchorNode, focusNode)) return;
    let selection = $activeSelection();
    const waiting = inputState.postDeleteSelectionToRestore;
    if (waiting !== null) {
      if ($isRangeSelection(selection) && selection.isCollapsed() && $isRangeSelection(waiting)) {
        const caret = selection.anchor;
        const kept = waiting.anchor;
        const next = $nodeForKey(kept.key)?.getNextSibling() ?? null;
        if (
          (caret.key === kept.key && caret.offset === kept.offset + 1) ||
          (caret.offset === 1 && next !== null && next.__key === caret.key)
        ) {
          selection = waiting.clone();
          $assignSelection(selection);
        }
      }
      inputState.postDeleteSelectionToRestore = null;
    }
    if ($isRangeSelection(selection)) {
      const anchor = selection.anchor;
      if (selection.isCollapsed()) {
        if (domSelection.type === "Range" && anchorNode === focusNode) selection.dirty = true;
        const record = inputState.collapsedSelectionFormat;
        let format = selection.format;
        let style = selection.style;
        if (
          engineNow() - record.timeStamp < COLLAPSED_FORMAT_WINDOW &&
          record.key === anchor.key &&
          record.offset === anchor.offset
        ) {
          format = record.format;
          style = record.style;
        } else if (anchor.type === "text") {
          const node = anchor.getNode();
          check($isTextNode(node), 141);
          format = node.getFormat();
          style = node.getStyle();
        } else if (!($rootNode().getTextContent() === "" && !editor.isComposing())) {
          const node = anchor.getNode();
          check($isElementNode(node), 259);
          if (node.isEmpty()) {
            format = node.getTextFormat();
            style = node.getTextStyle();
          } else {
            style = "";
          }
        }
        if (format !== selection.format || style !== selection.style) {
          selection.format = format;
          selection.style = style;
          selection.dirty = true;
        }
      } else {
        selection.format = $sharedTextFormat(selection);
      }
    }
    editor.dispatchCommand(SELECTION_CHANGE_COMMAND, undefined);
  });
}

/** The document's "selectionchange", handled once for all the editors in it. */
export function onDocumentSelectionChange(event: Event): void {
  const target = event.target as Node | null;
  const doc = (target?.nodeType === 9 ? target : target?.ownerDocument) as Document | null;
  // The window of the document just read.
  const win = doc?.defaultView ?? null;
  const domSelection = win?.getSelection() ?? null;
  if (doc === null || domSelection === null) return;
  const registered = documentEditorRegistry.get(doc);
  let editor: Editor | null = null;
  let anchorNode: Node | null = null;
  if (registered !== undefined && registered.editors.size > 0) {
    if (registered.hasShadowEditor === null) {
      registered.hasShadowEditor = Array.from(registered.editors).some(livesInShadowRoot);
    }
  }
  if (registered?.hasShadowEditor === true) {
    let first: Editor | null = null;
    let firstAnchor: Node | null = null;
    for (const candidate of registered.editors) {
      const root = candidate._rootElement;
      if (root === null) continue;
      const anchor = selectionEndpoints(domSelection, root).anchorNode;
      if (anchor === null || editorOfDOMNode(anchor) !== candidate) continue;
      if (livesInShadowRoot(candidate)) {
        editor = candidate;
        anchorNode = anchor;
        break;
      }
      if (first === null) {
        first = candidate;
        firstAnchor = anchor;
      }
    }
    if (editor === null) {
      editor = first;
      anchorNode = firstAnchor;
    }
  } else {
    const anchor = domSelection.anchorNode;
    if (anchor !== null && !(isDOMElement(anchor) && anchor.shadowRoot !== null)) {
      editor = editorOfDOMNode(anchor);
      anchorNode = anchor;
    }
  }
  // Read once: with no editor of the document in a shadow root, the ends as the page
  // gives them are the ends each editor sees.
  let ends: SelectionEndpoints | undefined;
  if (
    editor !== null &&
    registered?.hasShadowEditor === false &&
    registered.editors.has(editor) &&
    anchorNode !== null
  ) {
    ends = {
      anchorNode,
      anchorOffset: domSelection.anchorOffset,
      focusNode: domSelection.focusNode,
      focusOffset: domSelection.focusOffset,
    };
  }
  if (editor === null) {
    const active = deepActiveElement(doc);
    editor = active === null ? null : editorOfDOMNode(active);
  }
  if (editor === null) return;
  if (editor._inputState.isSelectionChangeFromMouseDown) {
    // The update below may write the selection: it is read again after it.
    ends = undefined;
    for (const other of registered?.editors ?? [editor]) {
      other._inputState.isSelectionChangeFromMouseDown = false;
    }
    editor._inputState.isSelectionChangeFromMouseDown = false;
    const anchor = anchorNode ?? selectionEndpoints(domSelection, editor._rootElement).anchorNode;
    if (isDOMElement(anchor) || isDOMTextNode(anchor)) {
      const owner = editor;
      $runInUpdate(owner, () => {
        $assignSelection(
          $selectionFromDOM(owner.getEditorState()._selection, domSelection, owner, event),
        );
      });
    }
  }
  let top = editor;
  while (top._parentEditor !== null) top = top._parentEditor;
  const last = activeNestedEditors.get(top._key) ?? top;
  if (last !== editor) {
    ends = undefined;
    $onSelectionChange(domSelection, last, false);
  }
  $onSelectionChange(domSelection, editor, true, ends);
  if (editor !== top) {
    activeNestedEditors.set(top._key, editor);
  } else {
    activeNestedEditors.delete(top._key);
  }
}

// One "selectionchange" listener per document, held by each editor root installed in it.
const documentListeners = new WeakMap<Document, number>();

/**
 * Holds the document's shared "selectionchange" listener, adding it for the first
 * holder; the returned function lets go once, and the last one removes the listener.
 */
export function holdSelectionChangeListener(doc: Document): () => void {
  const holders = documentListeners.get(doc) ?? 0;
  if (holders === 0) doc.addEventListener("selectionchange", onDocumentSelectionChange);
  documentListeners.set(doc, holders + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const remaining = (documentListeners.get(doc) ?? 1) - 1;
    if (remaining <= 0) {
      documentListeners.delete(doc);
      doc.removeEventListener("selectionchange", onDocumentSelectionChange);
    } else {
      documentListeners.set(doc, remaining);
    }
  };
}
