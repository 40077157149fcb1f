/*
 * Checks how a change of the document's selection reaches the model: the resulting caret or range,
 * its format, and whether SELECTION_CHANGE_COMMAND runs. Each test builds an editor with four
 * differently formatted texts, moves the document's selection and dispatches "selectionchange" by
 * hand, then reads the model back. The shared listener is held around each test, and a movable
 * clock lets the format window pass without waiting. Some tests raise an input-state flag
 * themselves, in place of the commit or mouse press that would set it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type Editor,
  makeEditor,
  type NodeKey,
  type RangeSelection,
  SELECTION_CHANGE_COMMAND,
  type TextNode,
} from "../index";
import { COLLAPSED_FORMAT_WINDOW, holdSelectionChangeListener, setEngineClock } from "../testing";

let release: () => void = () => {};
/**
 * Milliseconds added to the page clock; raised after a commit, it makes the commit's record look
 * older.
 */
let shift = 0;

beforeEach(() => {
  shift = 0;
  // The commit stamps its caret record with the page clock: the tests move it forward.
  setEngineClock(() => performance.now() + shift);
  release = holdSelectionChangeListener(document);
});

afterEach(() => {
  release();
  setEngineClock(null);
  document.getSelection()?.removeAllRanges();
  document.body.textContent = "";
});

interface Fixture {
  editor: Editor;
  /**
   * Keys of the four text nodes, named by format. In format numbers bold is 1, italic 2, both 3
   * and plain 0.
   */
  keys: Record<"italic" | "bold" | "both" | "plain", NodeKey>;
  /**
   * One entry for each run of the command; the tests look only at the length.
   */
  changes: number[];
}

// p: italic"ab" bold"cd" bold-italic"ef" "gh"
function setup(): Fixture {
  const editor = makeEditor({
    namespace: "selchange",
    // Rethrowing makes an error inside an update fail the test instead of passing unnoticed.
    onError: (error) => {
      throw error;
    },
  });
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  document.body.appendChild(root);
  editor.setRootElement(root);
  const keys = {} as Fixture["keys"];
  // The update is discrete so that it is committed on return: selectDOM needs the rendered texts
  // at once.
  editor.update(
    () => {
      const italic = $createTextNode("ab").toggleFormat("italic");
      const bold = $createTextNode("cd").toggleFormat("bold");
      const both = $createTextNode("ef").toggleFormat("bold").toggleFormat("italic");
      const plain = $createTextNode("gh");
      $rootNode().append($createParagraphNode().append(italic, bold, both, plain));
      Object.assign(keys, {
        bold: bold.getKey(),
        both: both.getKey(),
        italic: italic.getKey(),
        plain: plain.getKey(),
      });
    },
    { discrete: true },
  );
  const changes: number[] = [];
  editor.registerCommand(
    SELECTION_CHANGE_COMMAND,
    () => {
      changes.push(changes.length);
      return false;
    },
    4,
  );
  return { changes, editor, keys };
}

/**
 * The element of a key may wrap its text in further elements for the format, so the walker looks
 * for the first text node at any depth.
 */
function domText(editor: Editor, key: NodeKey): Text {
  const walker = document.createTreeWalker(
    editor.getElementByKey(key) as HTMLElement,
    NodeFilter.SHOW_TEXT,
  );
  return walker.nextNode() as Text;
}

/**
 * Without a focus the anchor serves as both ends, which gives a caret. An anchor later in the page
 * than the focus gives a backward range.
 */
function selectDOM(
  editor: Editor,
  anchor: [NodeKey, number],
  focus: [NodeKey, number] = anchor,
): void {
  document
    .getSelection()
    ?.setBaseAndExtent(domText(editor, anchor[0]), anchor[1], domText(editor, focus[0]), focus[1]);
  // A dispatched event runs its listeners before returning, so the expectations can follow without
  // waiting.
  document.dispatchEvent(new Event("selectionchange"));
}

/**
 * Expects a range selection: with null in the model, reading the anchor throws. The focus is not
 * reported.
 */
function modelSelection(editor: Editor): { anchor: string; format: number } {
  return editor.read(() => {
    const selection = editor.getEditorState()._selection as RangeSelection;
    return {
      anchor: `${selection.anchor.key}:${selection.anchor.offset}`,
      format: selection.format,
    };
  });
}

describe("selection changes", () => {
  it("take the caret into the model with the format of the text it lands in", () => {
    const { editor, keys, changes } = setup();
    selectDOM(editor, [keys.bold, 1]);
    expect(modelSelection(editor)).toEqual({ anchor: `${keys.bold}:1`, format: 1 });
    expect(changes.length).toBe(1);
  });

  it("ignore the commit's own echo strictly inside a text, not at its edge", () => {
    const { editor, keys, changes } = setup();
    editor._inputState.isSelectionChangeFromDOMUpdate = true;
    // Offset 1 lies strictly inside "cd", so the handler clears the flag and returns before the
    // command.
    selectDOM(editor, [keys.bold, 1]);
    expect(changes.length).toBe(0);
    expect(editor._inputState.isSelectionChangeFromDOMUpdate).toBe(false);
    editor._inputState.isSelectionChangeFromDOMUpdate = true;
    // Offset 2 equals the length of "cd", an edge, where the caret may still need its format; the
    // event goes through despite the flag.
    selectDOM(editor, [keys.bold, 2]);
    expect(changes.length).toBe(1);
  });

  // As after a typed character: the commit found the document showing its caret.
  it("showing the caret the last commit left keeps it and still dispatches the command", () => {
    const { editor, keys, changes } = setup();
    editor.update(() => ($nodeForKey(keys.plain) as TextNode).select(2, 2), { discrete: true });
    const committed = editor.getEditorState();
    // The end of "gh" is an edge, so this event gets past the echo check and clears the flag if
    // the commit raised it. The later caret at offset 1, strictly inside, relies on that.
    selectDOM(editor, [keys.plain, 2]);
    expect(changes.length).toBe(1);
    // The very same state object shows that no update replaced it: the command was dispatched on
    // its own.
    expect(editor.getEditorState()).toBe(committed);
    // Anywhere else the change is taken into the model again.
    selectDOM(editor, [keys.plain, 1]);
    expect(changes.length).toBe(2);
    expect(modelSelection(editor)).toEqual({ anchor: `${keys.plain}:1`, format: 0 });
  });

  // The window is 200, so the cases move the clock by 150 and 250. The 50 on either side leaves
  // room for the real time that runs between commit and event.
  it.each([
    ["within the window keeps the caret's own format", COLLAPSED_FORMAT_WINDOW - 50, 1],
    ["after the window takes the text's format", COLLAPSED_FORMAT_WINDOW + 50, 0],
  ])("at the caret the commit placed with a pending format, %s", (_name, elapsed, format) => {
    const { editor, keys } = setup();
    editor.update(
      () => {
        // At the text's end: strictly inside it the change would be the commit's echo.
        const selection = ($nodeForKey(keys.plain) as TextNode).select(2, 2);
        // Bold on the caret differs from the plain text's 0, so the committed-caret shortcut does
        // not apply and the time window decides the format.
        selection.format = 1;
      },
      { discrete: true },
    );
    shift = elapsed;
    selectDOM(editor, [keys.plain, 2]);
    expect(modelSelection(editor)).toEqual({ anchor: `${keys.plain}:2`, format });
  });

  // The expected format holds the bits common to the texts really covered: bold 1 and bold-italic
  // 3 share 1, italic 2 and bold 1 share 0. Counting the italic text touched only at its end, or
  // the plain text touched only at offset 0, would turn the 1 into 0.
  it.each([
    ["bold and bold-italic share bold", ["bold", 0], ["both", 2], 1],
    ["starting at the end of the italic text leaves it out", ["italic", 2], ["both", 1], 1],
    ["ending at offset 0 of the plain text leaves it out", ["bold", 1], ["plain", 0], 1],
    ["italic and bold share nothing", ["italic", 1], ["bold", 1], 0],
    ["backward over bold-italic and plain", ["plain", 1], ["both", 0], 0],
  ] as const)("a range: %s", (_name, [anchorName, anchor], [focusName, focus], format) => {
    const { editor, keys, changes } = setup();
    selectDOM(editor, [keys[anchorName], anchor], [keys[focusName], focus]);
    expect(modelSelection(editor).format).toBe(format);
    expect(changes.length).toBe(1);
  });

  it("after a mouse down, clear the flag and take the selection from the page", () => {
    const { editor, keys, changes } = setup();
    // Stands in for onPointerDown. The handler then assigns the page's selection in an update of
    // its own, which dispatches nothing, so the command still runs once.
    editor._inputState.isSelectionChangeFromMouseDown = true;
    selectDOM(editor, [keys.both, 1]);
    expect(editor._inputState.isSelectionChangeFromMouseDown).toBe(false);
    expect(modelSelection(editor)).toEqual({ anchor: `${keys.both}:1`, format: 3 });
    expect(changes.length).toBe(1);
  });

  it("hold one document listener until the last holder lets go", () => {
    const { editor, keys, changes } = setup();
    const second = holdSelectionChangeListener(document);
    // The listener stays for the second holder, and several holders still mean a single run of the
    // command for one event.
    release();
    selectDOM(editor, [keys.bold, 1]);
    expect(changes.length).toBe(1);
    second();
    // A holder lets go only once; if the repeat counted, it would use up the hold of another, such
    // as the attached root.
    second();
    // The attached root element is a holder too, until it is detached.
    selectDOM(editor, [keys.bold, 2]);
    expect(changes.length).toBe(2);
    release = () => {};
  });
});

describe("nested editors", () => {
  it("leave the outer editor's selection when the selection moves into the nested one, and back", () => {
    const outer = setup();
    const host = document.createElement("div");
    host.setAttribute("contenteditable", "true");
    document.body.appendChild(host);
    // The parentEditor link alone makes this editor nested: its host element stands beside the
    // outer root, not inside it.
    const inner = makeEditor({
      namespace: "selchange",
      onError: (error) => {
        throw error;
      },
      parentEditor: outer.editor,
    });
    inner.setRootElement(host);
    let innerKey = "";
    inner.update(
      () => {
        const text = $createTextNode("inner");
        innerKey = text.getKey();
        $rootNode().append($createParagraphNode().append(text));
      },
      { discrete: true },
    );
    selectDOM(outer.editor, [outer.keys.bold, 1]);
    expect(modelSelection(outer.editor).anchor).toBe(`${outer.keys.bold}:1`);

    // The handler climbs to the outermost editor, finds that it was the last active one, and sets
    // its selection to null before the inner editor takes the caret.
    selectDOM(inner, [innerKey, 2]);
    expect(modelSelection(inner).anchor).toBe(`${innerKey}:2`);
    expect(outer.editor.read(() => outer.editor.getEditorState()._selection)).toBeNull();

    // On the way back the inner editor is the one remembered as active, so it is cleared in the
    // same manner.
    selectDOM(outer.editor, [outer.keys.plain, 1]);
    expect(inner.read(() => inner.getEditorState()._selection)).toBeNull();
    expect(modelSelection(outer.editor).anchor).toBe(`${outer.keys.plain}:1`);
  });
});
