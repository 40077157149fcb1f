// Copy, cut, paste, drop and drag start through the rich-text handlers to the
// clipboard entry points. jsdom has no clipboard or drag events: the fakes are
// named as the real classes, which is how the handlers tell events apart.

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  $activeSelection,
  CONTROLLED_TEXT_INSERTION_COMMAND,
  COPY_COMMAND,
  CUT_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  type Editor,
  KEY_BACKSPACE_COMMAND,
  PASTE_COMMAND,
  type RangeSelection,
} from "../../engine/index";
import { DRAG_DROP_PASTE_FILE } from "./index";
import { $build, $describe, keydown, richTextEditor } from "./testDocs";

/**
 * Stands in for the browser's transfer object over a plain map, so a test can both feed entries in
 * and read back what a handler wrote.
 */
class FakeDataTransfer {
  readonly data = new Map<string, string>();
  files: File[] = [];
  constructor(entries: Record<string, string> = {}, files: File[] = []) {
    for (const [type, value] of Object.entries(entries)) this.data.set(type, value);
    this.files = files;
  }
  /**
   * As on the platform, a transfer that carries files lists the extra type "Files" after its
   * string types; a handler that looks at the types alone can tell that files are there.
   */
  get types(): string[] {
    return [...this.data.keys(), ...(this.files.length > 0 ? ["Files"] : [])];
  }
  /**
   * A type that was not set gives an empty string, as on the platform, so a check for presence has
   * to ask the map itself.
   */
  getData(type: string): string {
    return this.data.get(type) ?? "";
  }
  setData(type: string, value: string): void {
    this.data.set(type, value);
  }
}

/**
 * The event has to be cancelable: on one that is not, preventDefault does nothing and the
 * defaultPrevented checks below could not turn true. Null data stands for an event that brings no
 * clipboard.
 */
class ClipboardEvent extends Event {
  constructor(
    type: string,
    readonly clipboardData: FakeDataTransfer | null,
  ) {
    super(type, { cancelable: true });
  }
}

/**
 * The point is fixed at 10, 10. Whether a drop finds a caret is decided by the document's caret
 * lookup, which one test below replaces, not by these numbers.
 */
class DragEvent extends Event {
  readonly clientX = 10;
  readonly clientY = 10;
  constructor(
    type: string,
    readonly dataTransfer: FakeDataTransfer | null,
  ) {
    super(type, { cancelable: true });
  }
}

/**
 * Builds the document first and registers the listener afterwards, so the tag lists are those of
 * updates made after the setup, one list per update.
 */
function withText(before: string[]): { editor: Editor; tags: string[][] } {
  const { editor } = richTextEditor();
  editor.update(() => $build(before), { discrete: true });
  const tags: string[][] = [];
  editor.registerUpdateListener(({ tags: updateTags }) => tags.push([...updateTags]));
  return { editor, tags };
}

/**
 * Both ends take the key the anchor had, so the range stays in the one text holding the caret. The
 * document must have been built with a bar inside a text; offsets 1 and 4 in "hello" then select
 * "ell".
 */
function selectRange(editor: Editor, from: number, to: number): void {
  editor.update(
    () => {
      const selection = $activeSelection() as RangeSelection;
      const key = selection.anchor.key;
      selection.anchor.set(key, from, "text");
      selection.focus.set(key, to, "text");
    },
    { discrete: true },
  );
}

const describeNow = (editor: Editor) => editor.read(() => $describe());

// Restoring the clock here rather than at the end of the test that fakes it makes it happen after
// a failed expectation too; later tests that wait on real timeouts would otherwise hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("copy and cut", () => {
  it("copy writes the selected text into the event and leaves the document", () => {
    const { editor } = withText(["p:|hello"]);
    selectRange(editor, 1, 4);
    const transfer = new FakeDataTransfer();
    const event = new ClipboardEvent("copy", transfer);
    let handled = false;
    editor.update(() => {
      handled = editor.dispatchCommand(COPY_COMMAND, event as never);
    });
    expect(handled).toBe(true);
    expect(transfer.getData("text/plain")).toBe("ell");
    // Asked of the map, because getData gives an empty string for a missing type and for an empty
    // one alike.
    expect(transfer.data.has("text/html")).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(describeNow(editor)).toEqual(["p:hello"]);
  });

  it("cut removes the text once it is on the clipboard, in an update tagged cut", async () => {
    const { editor, tags } = withText(["p:|hello"]);
    selectRange(editor, 1, 4);
    const transfer = new FakeDataTransfer();
    editor.update(() =>
      editor.dispatchCommand(CUT_COMMAND, new ClipboardEvent("cut", transfer) as never),
    );
    // The removal may come after the dispatch has returned, so the document is polled. Taking 1 to
    // 4 out of "hello" leaves "h" and "o" with the caret between them.
    await vi.waitFor(() => expect(describeNow(editor)).toEqual(["p:h|o"]));
    expect(transfer.getData("text/plain")).toBe("ell");
    expect(tags.some((list) => list.includes("cut"))).toBe(true);
  });

  it("cut keeps the text when the clipboard could not be written", async () => {
    const { editor } = withText(["p:|hello"]);
    selectRange(editor, 1, 4);
    editor.update(() =>
      editor.dispatchCommand(CUT_COMMAND, new ClipboardEvent("cut", null) as never),
    );
    // Gives a late removal time to happen: a check straight after the dispatch would pass even if
    // the text went away a moment later.
    await new Promise((done) => setTimeout(done, 10));
    expect(describeNow(editor)).toEqual(["p:hello"]);
  });

  it("cut of a node selection keeps the node when the copy command never delivers", async () => {
    // The clock must be faked before the cut is dispatched, or the wait it starts would run on
    // real time and advancing the fake clock would not end it.
    vi.useFakeTimers();
    const { editor } = withText(["p:a", "[rule]"]);
    // jsdom's copy command does nothing, so no copy event comes and the wait runs out.
    editor.update(() => editor.dispatchCommand(CUT_COMMAND, keydown("x", { ctrlKey: true })));
    // The async form also lets promise callbacks run between timers, so what follows the end of
    // the wait has happened before the document is read.
    await vi.advanceTimersByTimeAsync(60);
    expect(describeNow(editor)).toEqual(["p:a", "[rule]"]);
  });
});

describe("paste", () => {
  it("inserts plain text with its tabs and line ends, in an update tagged paste", () => {
    const { editor, tags } = withText(["p:ab|"]);
    // CR LF has to count as one line end: "x", a tab and "y" join "ab", and "z" opens a second
    // paragraph with no empty one between.
    const event = new ClipboardEvent("paste", new FakeDataTransfer({ "text/plain": "x\ty\r\nz" }));
    let handled = false;
    editor.update(() => {
      handled = editor.dispatchCommand(PASTE_COMMAND, event as never);
    });
    expect(handled).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(describeNow(editor)).toEqual(["p:abx\ty", "p:z|"]);
    expect(tags.some((list) => list.includes("paste"))).toBe(true);
  });

  it("ends a line at a lone CR as at a line feed", () => {
    const { editor } = withText(["p:ab|", "p:c"]);
    // Two lone CRs make three lines: "x" joins "ab", "y" gets its own paragraph, and the empty
    // rest after the last CR becomes a paragraph that holds the caret, ahead of "c".
    const event = new ClipboardEvent("paste", new FakeDataTransfer({ "text/plain": "x\ry\r" }));
    editor.update(() => {
      editor.dispatchCommand(PASTE_COMMAND, event as never);
    });
    expect(describeNow(editor)).toEqual(["p:abx", "p:y", "p:|", "p:c"]);
  });

  it("hands files without text to the file command and inserts nothing", () => {
    const { editor } = withText(["p:ab|"]);
    const files: File[][] = [];
    // push returns the new length, so the comparison records the files and reports the command as
    // handled in one expression.
    editor.registerCommand(DRAG_DROP_PASTE_FILE, (payload) => files.push(payload) > 0, 0);
    const file = new File(["x"], "x.png", { type: "image/png" });
    const event = new ClipboardEvent("paste", new FakeDataTransfer({}, [file]));
    editor.update(() => editor.dispatchCommand(PASTE_COMMAND, event as never));
    expect(files).toEqual([[file]]);
    expect(describeNow(editor)).toEqual(["p:ab|"]);
  });

  it("prevents a paste that arrives as an input event and pastes nothing from it", () => {
    const { editor } = withText(["p:ab|"]);
    const event = new InputEvent("beforeinput", { inputType: "insertFromPaste", cancelable: true });
    let handled = false;
    editor.update(() => {
      handled = editor.dispatchCommand(PASTE_COMMAND, event);
    });
    expect([handled, event.defaultPrevented]).toEqual([true, true]);
    expect(describeNow(editor)).toEqual(["p:ab|"]);
  });

  it("inserts the data transfer of a controlled insertion", () => {
    const { editor } = withText(["p:ab|"]);
    const event = new InputEvent("beforeinput", { inputType: "insertReplacementText" });
    // The property is defined on the event object itself, which puts the fake transfer in place
    // whatever the event class offers under that name.
    Object.defineProperty(event, "dataTransfer", {
      value: new FakeDataTransfer({ "text/plain": "cd" }),
    });
    editor.update(() => editor.dispatchCommand(CONTROLLED_TEXT_INSERTION_COMMAND, event));
    expect(describeNow(editor)).toEqual(["p:abcd|"]);
  });
});

describe("drag and drop", () => {
  it("drag start writes the text and the record of this editor", () => {
    const { editor } = withText(["p:|hello"]);
    selectRange(editor, 0, 2);
    const transfer = new FakeDataTransfer();
    let handled = false;
    editor.update(() => {
      handled = editor.dispatchCommand(
        DRAGSTART_COMMAND,
        new DragEvent("dragstart", transfer) as never,
      );
    });
    expect(handled).toBe(true);
    expect(transfer.getData("text/plain")).toBe("he");
    // Compared after parsing, so spacing does not matter, while an extra field in the record would
    // still fail the test.
    expect(JSON.parse(transfer.getData("application/x-threnix-drag"))).toEqual({
      editorKey: editor.getKey(),
    });
  });

  // No caret lookup is stubbed here, so the drop point leads nowhere. The event must still be
  // handled and prevented, since a browser's own answer to a dropped file can be to open it in
  // place of the page.
  it("a drop of files where no caret can be found dispatches nothing but keeps the web view out", () => {
    const { editor } = withText(["p:ab|"]);
    const seen: unknown[] = [];
    editor.registerCommand(DRAG_DROP_PASTE_FILE, (files) => seen.push(files) > 0, 0);
    const file = new File(["x"], "x.png");
    const event = new DragEvent("drop", new FakeDataTransfer({}, [file]));
    let handled = false;
    editor.update(() => {
      handled = editor.dispatchCommand(DROP_COMMAND, event as never);
    });
    expect([handled, event.defaultPrevented, seen.length]).toEqual([true, true, 0]);
  });

  it("a drop of files puts the caret at the drop point before asking for them", () => {
    const { editor, root } = richTextEditor();
    editor.update(() => $build(["p:|hello"]), { discrete: true });
    // The discrete update has already rendered the paragraph, so its DOM text can be picked up
    // here for the stub to point into.
    const text = root.querySelector("span")!.firstChild!;
    const doc = document as unknown as { caretRangeFromPoint?: unknown };
    // Answers offset 3 for whatever point it is asked about, which stands for a drop between "hel"
    // and "lo".
    doc.caretRangeFromPoint = () => {
      const range = document.createRange();
      range.setStart(text, 3);
      return range;
    };
    try {
      const carets: string[][] = [];
      // The document is described while the command runs: a caret moved only afterwards would be
      // recorded at its old place, before the "h".
      editor.registerCommand(DRAG_DROP_PASTE_FILE, () => carets.push($describe()) > 0, 0);
      const event = new DragEvent("drop", new FakeDataTransfer({}, [new File(["x"], "x.png")]));
      editor.update(() => editor.dispatchCommand(DROP_COMMAND, event as never));
      expect(carets).toEqual([["p:hel|lo"]]);
    } finally {
      // Removed even when the test fails, since the document is shared and other tests rely on
      // there being no caret lookup.
      delete doc.caretRangeFromPoint;
    }
  });

  it("Backspace inside a decorator's element is left to it", () => {
    const { editor, root } = richTextEditor();
    editor.update(() => $build(["p:a|", "rule"]), { discrete: true });
    const event = keydown("Backspace");
    // The event is handed to the command without being dispatched in the DOM, so it has no target
    // until one is defined by hand.
    Object.defineProperty(event, "target", { value: root.querySelector("hr") });
    // Starts as true so that the expected false can come only from the dispatch.
    let handled = true;
    editor.update(() => {
      handled = editor.dispatchCommand(KEY_BACKSPACE_COMMAND, event);
    });
    expect([handled, event.defaultPrevented]).toEqual([false, false]);
  });
});
