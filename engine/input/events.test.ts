/*
 * Drives a mounted editor with synthetic DOM events and checks which commands come out, what the
 * model then holds and how the input state moves. The fixture mounts an editor on a root in the
 * document, logs the spied commands and prints the model as a string; small helpers dispatch one
 * event and then read the editor, so pending updates are committed before an assertion looks.
 * Where a browser would type by itself, a test plays that part: it changes the DOM text, moves the
 * document selection and only then dispatches the input event. The engine is loaded with platform
 * flags, per group or per test, so that one run reaches several platform branches. The latest
 * fixture sits in a module variable and is torn down after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { engineWithFlags as engineFor } from "../../test/editor";
import type * as Engine from "../testing";

/**
 * The engine is imported as a type only. Its value comes from engineFor at run time, because the
 * platform flags must be chosen before a test gets hold of it.
 */
type T = typeof Engine;

/**
 * Command name first, payload second. Entries are kept in dispatch order, so a whole log can be
 * compared at once and a wrong order fails too.
 */
type Logged = [string, unknown];

interface Fixture {
  T: T;
  editor: Engine.Editor;
  root: HTMLElement;
  /** Commands seen by the spies at level 4, with "event" standing for the event itself. */
  log: Logged[];
  /** The DOM text of the first text node. */
  text(): Text;
  /** The committed text of every paragraph, "|" at a collapsed caret. */
  model(): string;
  /** Puts the document selection into the first DOM text. */
  caret(anchor: number, focus?: number): void;
  destroy(): void;
}

/**
 * Each name is looked up on the engine module, so it must be the name of an exported command. A
 * command that is not listed leaves no trace in the log: an empty log says nothing about
 * KEYDOWN_COMMAND or INPUT_COMMAND, for instance, which tests register for themselves.
 */
const SPIED = [
  "KEY_ARROW_RIGHT_COMMAND",
  "MOVE_TO_END",
  "KEY_ARROW_LEFT_COMMAND",
  "MOVE_TO_START",
  "KEY_ARROW_UP_COMMAND",
  "KEY_ARROW_DOWN_COMMAND",
  "KEY_ENTER_COMMAND",
  "KEY_SPACE_COMMAND",
  "INSERT_LINE_BREAK_COMMAND",
  "KEY_BACKSPACE_COMMAND",
  "DELETE_CHARACTER_COMMAND",
  "KEY_ESCAPE_COMMAND",
  "KEY_DELETE_COMMAND",
  "DELETE_WORD_COMMAND",
  "DELETE_LINE_COMMAND",
  "FORMAT_TEXT_COMMAND",
  "KEY_TAB_COMMAND",
  "UNDO_COMMAND",
  "REDO_COMMAND",
  "SELECT_ALL_COMMAND",
  "COPY_COMMAND",
  "CUT_COMMAND",
  "KEY_MODIFIER_COMMAND",
  "INSERT_PARAGRAPH_COMMAND",
  "CONTROLLED_TEXT_INSERTION_COMMAND",
  "PASTE_COMMAND",
  "REMOVE_TEXT_COMMAND",
  "CLICK_COMMAND",
] as const;

/**
 * Holds just the latest fixture. A test that made two would leave the first one mounted, so a test
 * makes one at most.
 */
let current: Fixture | null = null;

// Runs after a failed test as well. Tests turn fake timers on without turning them off, and rely
// on this hook to bring the real ones back.
afterEach(() => {
  current?.destroy();
  current = null;
  vi.useRealTimers();
});

/**
 * Mounts an editor, spies on the commands and runs `build` as its first update. The spies are in
 * place before that update and the log is not emptied after it, so a command dispatched by `build`
 * would show up in the test's expectations.
 */
function fixture(
  T: T,
  build: () => void,
  config: { nodes?: Engine.Klass<Engine.EditorNode>[] } = {},
): Fixture {
  const root = document.createElement("div");
  // The root has to be in the document before the caret is placed, since the document selection
  // only takes nodes that belong to the document.
  document.body.append(root);
  const editor = T.makeEditor({
    namespace: "events",
    nodes: config.nodes ?? [],
    // Throws the error again instead of noting it down, so that a failure inside an update does
    // not pass silently.
    onError: (error: Error) => {
      throw error;
    },
  });
  editor.setRootElement(root);
  const log: Logged[] = [];
  // The module is typed by its exports; this view lets the loop index it with the names from
  // SPIED.
  const commands = T as unknown as Record<string, Engine.Command<unknown>>;
  for (const name of SPIED) {
    editor.registerCommand(
      commands[name],
      (payload) => {
        // Events become a fixed word so that expected tables can be plain data. Other payloads
        // stay as they are, which keeps an Enter dispatched with null apart from one dispatched
        // with its keyboard event.
        log.push([name, payload instanceof Event ? "event" : payload]);
        // False means not handled, so the command goes on to the handlers below. At level 4 the
        // spy also logs commands that a test's own handler at 1 or 3 then claims.
        return false;
      },
      4,
    );
  }
  // Discrete makes the commit synchronous: the DOM text must exist when a caller places the
  // document caret on the very next line.
  editor.update(build, { discrete: true });
  // Looks the node up afresh on each call, because a commit may replace it. With no text in the
  // root the walker yields null despite the cast, so call this only when there is some text.
  const text = () => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    return walker.nextNode() as Text;
  };
  const made: Fixture = {
    T,
    editor,
    root,
    log,
    text,
    // Joins the children of a block without a separator and the blocks with "/". "hello" with the
    // caret at 2 gives "he|llo"; the paragraphs "one" and "two" with the caret at 1 in the second
    // give "one/t|wo".
    model: () =>
      editor.read(() => {
        const selection = T.$activeSelection();
        return T.$rootNode()
          .getChildren()
          .map((block) => {
            const parts: string[] = [];
            for (const child of (block as Engine.ElementNode).getChildren()) {
              let value = child.getTextContent();
              // A range that is not collapsed gets no mark. Neither does a caret inside a nested
              // element such as a link, because only the block's direct children are compared with
              // the anchor key.
              if (T.$isRangeSelection(selection) && selection.isCollapsed()) {
                if (selection.anchor.key === child.getKey()) {
                  const at = selection.anchor.offset;
                  value = `${value.slice(0, at)}|${value.slice(at)}`;
                }
              }
              parts.push(value);
            }
            return parts.join("");
          })
          .join("/");
      }),
    // With one argument the caret is collapsed; caret(1, 3) in "hello" selects "el". An offset
    // beyond the text's length throws, so a test that plays typing must change the DOM text before
    // it moves the caret.
    caret: (anchor, focus = anchor) => {
      const node = text();
      window.getSelection()?.setBaseAndExtent(node, anchor, node, focus);
    },
    destroy: () => {
      // The editor lets go of the root before the element leaves the document, so its listeners
      // come off through the usual detaching path.
      editor.setRootElement(null);
      root.remove();
    },
  };
  current = made;
  return made;
}

/** The listeners added to and removed from `root` from now on, as "+type" and "-type". */
function recordListening(root: HTMLElement): string[] {
  const listening: string[] = [];
  // The originals are bound before the properties below are replaced. Looking them up inside the
  // wrappers would find the wrappers again and recurse without end.
  const add = root.addEventListener.bind(root);
  const remove = root.removeEventListener.bind(root);
  // An own property of this one element shadows the prototype's method, so recording does not
  // touch other elements and needs no undoing once the root is dropped.
  root.addEventListener = ((type: string, listener: EventListener) => {
    listening.push(`+${type}`);
    add(type, listener);
  }) as typeof root.addEventListener;
  root.removeEventListener = ((type: string, listener: EventListener) => {
    listening.push(`-${type}`);
    remove(type, listener);
  }) as typeof root.removeEventListener;
  return listening;
}

/** One paragraph holding "hello", caret after "he". */
function plain(T: T): Fixture {
  const f = fixture(T, () => {
    const p = T.$createParagraphNode();
    const t = T.$createTextNode("hello");
    p.append(t);
    T.$rootNode().append(p);
    t.select(2, 2);
  });
  // The build set the model's caret; this sets the document's caret to the same place after the
  // commit. Handlers may consult both, and a mismatch would send typing down another path than the
  // test means to check.
  f.caret(2);
  return f;
}

/**
 * Presses a key on the root and returns the event, so that the caller can look at
 * defaultPrevented. It does not release the key: tests that need a keyup dispatch it themselves.
 */
function key(f: Fixture, init: KeyboardEventInit): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // whatever the handler did.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  f.root.dispatchEvent(event);
  // The web view runs microtasks after each event: pending updates commit there.
  f.editor.read(() => null);
  return event;
}

/**
 * Announces an input without changing the DOM. If the event comes back unprevented, the caller has
 * to write the text itself, as the web view would. Tests that need a target range build their own
 * event and define getTargetRanges on it.
 */
function beforeInput(f: Fixture, inputType: string, data: string | null = null): InputEvent {
  const event = new InputEvent("beforeinput", {
    bubbles: true,
    cancelable: true,
    inputType,
    data,
  });
  f.root.dispatchEvent(event);
  // The web view runs microtasks after each event: pending updates commit there.
  f.editor.read(() => null);
  return event;
}

/**
 * Reports an input that has already happened, so the DOM text and the document caret must be in
 * their new state before the call. It is not cancelable, as in browsers.
 */
function input(f: Fixture, inputType: string, data: string | null = null): InputEvent {
  const event = new InputEvent("input", { bubbles: true, inputType, data });
  f.root.dispatchEvent(event);
  // The web view runs microtasks after each event: pending updates commit there.
  f.editor.read(() => null);
  return event;
}

/**
 * The type is one of the composition event names. The data matters at the end: a trailing newline,
 * for example, is taken as Enter.
 */
function composition(f: Fixture, type: string, data = ""): CompositionEvent {
  const event = new CompositionEvent(type, { bubbles: true, data });
  f.root.dispatchEvent(event);
  // The web view runs microtasks after each event: pending updates commit there.
  f.editor.read(() => null);
  return event;
}

const m = (k: string, extra: KeyboardEventInit = {}): KeyboardEventInit => ({ key: k, ...extra });
const ctrl = { ctrlKey: true };
const shift = { shiftKey: true };
const meta = { metaKey: true };
const alt = { altKey: true };
/**
 * In the two key map tables this closes the expected log of each row whose event has a modifier
 * down, after the shortcut's own command if there is one.
 */
const MOD: Logged = ["KEY_MODIFIER_COMMAND", "event"];

// One engine serves the whole group, so a test that replaces something global to it, such as the
// clock, has to put it back.
describe("the root element's listeners", () => {
  let T: T;
  beforeAll(async () => {
    T = await engineFor({});
  });

  it("are added in the table's order", () => {
    // Built by hand rather than with the fixture: the fixture has mounted the editor by the time
    // it returns, too late to wrap addEventListener.
    const root = document.createElement("div");
    const types: string[] = [];
    const add = root.addEventListener.bind(root);
    root.addEventListener = ((type: string, listener: EventListener) => {
      types.push(type);
      add(type, listener);
    }) as typeof root.addEventListener;
    const editor = T.makeEditor({ namespace: "order" });
    editor.setRootElement(root);
    expect(types).toEqual([
      "keydown",
      "pointerdown",
      "compositionstart",
      "compositionend",
      "input",
      "click",
      "cut",
      "copy",
      "dragstart",
      "dragover",
      "dragend",
      "paste",
      "focus",
      "blur",
      "drop",
      "beforeinput",
    ]);
    // The exported table must agree with what was really registered, in content and in order.
    expect(T.ROOT_ELEMENT_EVENTS).toEqual(types);
    editor.setRootElement(null);
  });

  it("listen for keyup only while a node selection is committed, which it keeps alone", () => {
    const f = plain(T);
    // Recording starts after the mount, so the listeners added then are not in the list and the
    // whole list can be compared below.
    const listening = recordListening(f.root);
    // True selects the paragraph as a node, false puts a caret after "h". Both commit at once, and
    // the commit is when the keyup listener comes or goes.
    const select = (node: boolean) =>
      f.editor.update(
        () => {
          const paragraph = T.$rootNode().getFirstChildOrThrow<Engine.ElementNode>();
          if (!node) {
            paragraph.getFirstChildOrThrow<Engine.TextNode>().select(1, 1);
            return;
          }
          const selection = T.newNodeSelection();
          selection.add(paragraph.getKey());
          T.$assignSelection(selection);
        },
        { discrete: true },
      );
    const keyUp = () => f.root.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    // Selecting twice shows that a second commit with a node selection adds no second listener:
    // the list below has a single "+keyup".
    select(true);
    select(true);
    // The browser's caret, put back as a key goes up, is taken out again.
    f.caret(0);
    keyUp();
    expect(window.getSelection()?.rangeCount).toBe(0);
    select(false);
    f.caret(0);
    keyUp();
    // Under a text caret the same keyup leaves the document selection alone, so the range just
    // placed is still there.
    expect(window.getSelection()?.rangeCount).toBe(1);
    expect(listening).toEqual(["+keyup", "-keyup"]);
    // Detached under a node selection, the root listens no more.
    select(true);
    f.editor.setRootElement(null);
    // Detaching takes off the other listeners too, and those removals pass through the recorder,
    // hence the filter.
    expect(listening.filter((entry) => entry.endsWith("keyup"))).toEqual([
      "+keyup",
      "-keyup",
      "+keyup",
      "-keyup",
    ]);
  });

  it("keydown records the key and the engine clock, and input stops propagation", () => {
    const f = plain(T);
    // A fixed clock makes the time stamp exact. The reset stands in a finally block because the
    // engine is shared with the group's other tests.
    T.setEngineClock(() => 1234);
    try {
      key(f, m("q"));
    } finally {
      T.setEngineClock(null);
    }
    expect(f.editor._inputState.lastKeyCode).toBe("q");
    expect(f.editor._inputState.lastKeyDownTimeStamp).toBe(1234);
    const outer = vi.fn();
    // The body is the root's parent, so a bubbling input event would reach this listener unless
    // the root's handler stops it.
    document.body.addEventListener("input", outer);
    input(f, "insertText", "x");
    document.body.removeEventListener("input", outer);
    expect(outer).not.toHaveBeenCalled();
  });

  it("a pointerdown of a mouse marks the next selection change, a touch does not", () => {
    const f = plain(T);
    const Pointer = (window.PointerEvent ?? MouseEvent) as typeof PointerEvent;
    // The two cases that must not set the flag come first. Nothing here resets it, so after the
    // mouse case they could no longer be told apart.
    f.root.dispatchEvent(new Pointer("pointerdown", { bubbles: true, pointerType: "touch" }));
    expect(f.editor._inputState.isSelectionChangeFromMouseDown).toBe(false);
    // Button 2 is the secondary button; pressing it does not mark the selection change either.
    f.root.dispatchEvent(new Pointer("pointerdown", { bubbles: true, button: 2 }));
    expect(f.editor._inputState.isSelectionChangeFromMouseDown).toBe(false);
    f.root.dispatchEvent(new Pointer("pointerdown", { bubbles: true, pointerType: "mouse" }));
    expect(f.editor._inputState.isSelectionChangeFromMouseDown).toBe(true);
  });

  it("input and beforeinput from where a subtree captures the selection reach no command", () => {
    const f = plain(T);
    const seen: string[] = [];
    const spy = (name: string) => () => {
      seen.push(name);
      return false;
    };
    f.editor.registerCommand(T.INPUT_COMMAND, spy("input"), 4);
    f.editor.registerCommand(T.BEFORE_INPUT_COMMAND, spy("beforeinput"), 4);
    const field = document.createElement("div");
    // The flag sits on the DOM element as a plain property. The events still bubble from this
    // field up to the root, so it is the root's handler that must notice where they began.
    (field as unknown as { __threnixCapturedSelection: boolean }).__threnixCapturedSelection = true;
    f.root.append(field);
    field.dispatchEvent(
      new InputEvent("beforeinput", { bubbles: true, inputType: "insertText", data: "x" }),
    );
    field.dispatchEvent(
      new InputEvent("input", { bubbles: true, inputType: "insertText", data: "x" }),
    );
    expect(seen).toEqual([]);
    // The same events sent from the root itself do arrive, which proves that the empty list above
    // was not due to dead spies.
    f.root.dispatchEvent(
      new InputEvent("beforeinput", { bubbles: true, inputType: "insertText", data: "x" }),
    );
    f.root.dispatchEvent(
      new InputEvent("input", { bubbles: true, inputType: "insertText", data: "x" }),
    );
    expect(seen).toEqual(["beforeinput", "input"]);
    field.remove();
  });

  it("a click dispatches the click command also while not editable", () => {
    const f = plain(T);
    // The click is reported regardless of editability; the fixture's spy sees it just as in an
    // editable editor.
    f.editor.setEditable(false);
    f.root.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(f.log).toEqual([["CLICK_COMMAND", "event"]]);
  });
});

describe("text right after a Backspace or select-all the model handled", () => {
  let T: T;
  beforeAll(async () => {
    T = await engineFor({});
  });

  // The flag's timer never runs here, as when the keyboard app's next input comes first.
  it.each([
    ["Backspace", "KEY_BACKSPACE_COMMAND", m("Backspace")],
    ["select-all", "SELECT_ALL_COMMAND", m("a", ctrl)],
  ] as const)(
    "after %s is dropped until the key goes up, and kept after",
    (_name, command, init) => {
      // Turned on before the key is pressed, so that the timer clearing the flag is a fake one and
      // stays pending until something cancels it.
      vi.useFakeTimers();
      const f = plain(T);
      // Claims the command without changing anything. That is enough for the key to count as
      // handled by the model, and the text stays "hello" for the checks below.
      f.editor.registerCommand(T[command] as Engine.Command<unknown>, () => true, 1);
      const listening = recordListening(f.root);
      const keyUp = () => {
        f.root.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, key: init.key }));
        f.editor.read(() => null);
      };
      key(f, init);
      // The web view's own text for the key, delivered while the key is down.
      expect(beforeInput(f, "insertText", "x").defaultPrevented).toBe(true);
      expect(f.model()).toBe("he|llo");
      // Two more keydowns without a keyup, as when a key is held down. The listener list further
      // down must still show one addition and one removal.
      key(f, init);
      key(f, init);
      keyUp();
      expect(f.editor._inputState.isInsertTextAfterHandledSelectionCommand).toBe(false);
      // The keyup has to cancel the pending timer as well as clear the flag, or the timer would
      // still be waiting after the key is up.
      expect(f.editor._inputState.handledSelectionCommandTimeoutId).toBe(null);
      expect(listening).toEqual(["+keyup", "-keyup"]);
      // The keyboard app's text after the key: the web view types it.
      const event = beforeInput(f, "insertText", "é");
      expect(event.defaultPrevented).toBe(false);
      expect(f.editor._inputState.unprocessedBeforeInputData).toBe("é");
      // Plays the web view's typing: "é" goes in at 2, which moves the caret to 3. The input event
      // then brings the model in line with the DOM.
      f.text().nodeValue = "heéllo";
      f.caret(3);
      input(f, "insertText", "é");
      expect(f.model()).toBe("heé|llo");
    },
  );
});

// Here ctrl is the shortcut modifier and meta takes no letter shortcut. The group's engine is
// loaded once with the flag off, and the rows of the table share it.
describe("the key map off Apple platforms", () => {
  let T: T;
  beforeAll(async () => {
    T = await engineFor({ APPLE_PLATFORM: false });
  });

  // A row holds a title, the key, the expected log and whether the browser's default is prevented.
  // Arrow, Enter and Escape commands carry the event, and the key map leaves the default alone;
  // ctrl+b or ctrl+Backspace carry a value, and the default is prevented. For the delete commands
  // true means backward and false forward.
  it.each<[string, KeyboardEventInit, Logged[], boolean]>([
    ["ArrowRight", m("ArrowRight"), [["KEY_ARROW_RIGHT_COMMAND", "event"]], false],
    [
      "shift+ArrowRight",
      m("ArrowRight", shift),
      [["KEY_ARROW_RIGHT_COMMAND", "event"], MOD],
      false,
    ],
    ["ctrl+ArrowRight", m("ArrowRight", ctrl), [["MOVE_TO_END", "event"], MOD], false],
    ["alt+ArrowRight (alt must be up)", m("ArrowRight", alt), [MOD], false],
    [
      "ctrl+shift+ArrowLeft",
      m("ArrowLeft", { ...ctrl, ...shift }),
      [["MOVE_TO_START", "event"], MOD],
      false,
    ],
    ["alt+ArrowUp", m("ArrowUp", alt), [["KEY_ARROW_UP_COMMAND", "event"], MOD], false],
    ["ctrl+ArrowDown", m("ArrowDown", ctrl), [MOD], false],
    ["Enter", m("Enter"), [["KEY_ENTER_COMMAND", "event"]], false],
    ["ctrl+Enter", m("Enter", ctrl), [["KEY_ENTER_COMMAND", "event"], MOD], false],
    ["space with ctrl", m(" ", ctrl), [["KEY_SPACE_COMMAND", "event"], MOD], false],
    ["ctrl+o", m("o", ctrl), [MOD], false],
    ["Backspace", m("Backspace"), [["KEY_BACKSPACE_COMMAND", "event"]], false],
    ["ctrl+h", m("h", ctrl), [MOD], false],
    ["meta+Escape", m("Escape", meta), [["KEY_ESCAPE_COMMAND", "event"], MOD], false],
    ["Delete", m("Delete"), [["KEY_DELETE_COMMAND", "event"]], false],
    ["shift+Delete (no modifier allowed)", m("Delete", shift), [MOD], false],
    ["ctrl+Backspace", m("Backspace", ctrl), [["DELETE_WORD_COMMAND", true], MOD], true],
    ["ctrl+Delete", m("Delete", ctrl), [["DELETE_WORD_COMMAND", false], MOD], true],
    ["meta+Backspace", m("Backspace", meta), [MOD], false],
    ["ctrl+k", m("k", ctrl), [MOD], false],
    ["ctrl+b", m("b", ctrl), [["FORMAT_TEXT_COMMAND", "bold"], MOD], true],
    ["ctrl+B with caps lock", m("B", ctrl), [["FORMAT_TEXT_COMMAND", "bold"], MOD], true],
    ["ctrl+shift+b (shift must be up)", m("b", { ...ctrl, ...shift }), [MOD], false],
    ["meta+b", m("b", meta), [MOD], false],
    ["ctrl+u", m("u", ctrl), [["FORMAT_TEXT_COMMAND", "underline"], MOD], true],
    ["ctrl+i", m("i", ctrl), [["FORMAT_TEXT_COMMAND", "italic"], MOD], true],
    [
      "Cyrillic layout ctrl+KeyB",
      m("и", { ...ctrl, code: "KeyB" }),
      [["FORMAT_TEXT_COMMAND", "bold"], MOD],
      true,
    ],
    ["shift+Tab", m("Tab", shift), [["KEY_TAB_COMMAND", "event"], MOD], false],
    ["ctrl+z", m("z", ctrl), [["UNDO_COMMAND", undefined], MOD], true],
    // An ASCII key decides by itself: "z" typed on the physical Y key is undo, not redo.
    [
      "ctrl+z on the Y key",
      m("z", { ...ctrl, code: "KeyY" }),
      [["UNDO_COMMAND", undefined], MOD],
      true,
    ],
    ["ctrl+y", m("y", ctrl), [["REDO_COMMAND", undefined], MOD], true],
    ["ctrl+shift+z", m("z", { ...ctrl, ...shift }), [["REDO_COMMAND", undefined], MOD], true],
    ["ctrl+a", m("a", ctrl), [["SELECT_ALL_COMMAND", "event"], MOD], true],
    ["ctrl+c with a range selection", m("c", ctrl), [MOD], false],
    ["ctrl+x with a range selection", m("x", ctrl), [MOD], false],
    ["a plain letter", m("q"), [], false],
    ["shift alone", m("Shift", shift), [MOD], false],
  ])("%s", (_name, init, expected, prevented) => {
    const f = plain(T);
    const event = key(f, init);
    expect(f.log).toEqual(expected);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("Shift+Enter asks for a line break and plain Enter takes it back", () => {
    const f = plain(T);
    // The flag only notes the wish. It is the following insertParagraph that turns it into a line
    // break, so a later plain Enter has to clear it or the next paragraph would be lost.
    key(f, m("Enter", shift));
    expect(f.editor._inputState.isInsertLineBreak).toBe(true);
    key(f, m("Enter"));
    expect(f.editor._inputState.isInsertLineBreak).toBe(false);
  });

  it("copy and cut of a node selection go through their commands", () => {
    const f = plain(T);
    // Selects the whole paragraph as a node. With a text range the table above leaves copy and cut
    // to the browser; a node selection keeps no range in the document for the browser to copy, so
    // the commands must do it.
    f.editor.update(
      () => {
        const selection = T.newNodeSelection();
        selection.add(T.$rootNode().getFirstChildOrThrow().getKey());
        T.$assignSelection(selection);
      },
      { discrete: true },
    );
    const copy = key(f, m("c", ctrl));
    const cut = key(f, m("x", ctrl));
    expect(f.log).toEqual([["COPY_COMMAND", "event"], MOD, ["CUT_COMMAND", "event"], MOD]);
    expect(copy.defaultPrevented && cut.defaultPrevented).toBe(true);
  });

  // A key no shortcut takes is skipped before any update when only the engine would see it.
  it.each([
    ["at priority 1", 1],
    ["at priority 0, ahead of the engine's handler", 0 | 8],
  ] as const)("a keydown handler %s still sees a plain key", (_where, priority) => {
    // The fixture spies on KEY_MODIFIER_COMMAND and others but not on KEYDOWN_COMMAND, so the
    // handler below is the only one the test adds for it.
    const f = plain(T);
    const seen: string[] = [];
    f.editor.registerCommand(
      T.KEYDOWN_COMMAND,
      (event) => {
        seen.push(event.key);
        return false;
      },
      priority,
    );
    // Neither key is a shortcut, so both are candidates for being skipped. The handler must see
    // them all the same.
    key(f, m("q"));
    key(f, m("Q", shift));
    expect(seen).toEqual(["q", "Q"]);
  });

  // Without other handlers a key is weighed up before any update: the physical letter
  // of a key that is not one ASCII character must still reach its shortcut.
  it.each([
    ["ctrl+b", m("b", ctrl)],
    ["a Cyrillic ctrl+KeyB", m("и", { ...ctrl, code: "KeyB" })],
    ["a dead key on KeyB with ctrl", m("Dead", { ...ctrl, code: "KeyB" })],
  ])("%s reaches its shortcut when nothing else listens", (_name, init) => {
    // A bare editor on purpose: the fixture's spies would count as other handlers and take the key
    // down the ordinary path.
    const root = document.createElement("div");
    document.body.append(root);
    const editor = T.makeEditor({ namespace: "keys-alone" });
    editor.setRootElement(root);
    const formats: string[] = [];
    editor.registerCommand(
      T.FORMAT_TEXT_COMMAND,
      (format) => {
        formats.push(format);
        return true;
      },
      1,
    );
    // "и" is one character but not ASCII, and "Dead" is longer than one character. In both cases
    // the code KeyB decides, and the result is bold as for a plain ctrl+b.
    root.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    expect(formats).toEqual(["bold"]);
    editor.setRootElement(null);
    root.remove();
  });

  it("no key command runs while composing, and an event without key does nothing", () => {
    const f = plain(T);
    composition(f, "compositionstart");
    // Ctrl+b would normally log the format and the modifier command. During a composition not even
    // the modifier command is dispatched.
    key(f, m("b", ctrl));
    expect(f.log).toEqual([]);
    // The composition is ended first, so that the next empty log is due to the missing key and not
    // to composing.
    composition(f, "compositionend", "");
    f.root.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, ctrlKey: true }));
    expect(f.log).toEqual([]);
  });
});

describe("the key map on Apple platforms", () => {
  let T: T;
  beforeAll(async () => {
    T = await engineFor({ APPLE_PLATFORM: true });
  });

  // Meta takes over the part ctrl has elsewhere: meta+b is bold and ctrl+b is nothing but a
  // modifier press. Alt deletes by word and meta by line, while ctrl with o, h, d and k edits
  // text. Again true deletes backward, as with ctrl+h, and false forward, as with ctrl+d.
  it.each<[string, KeyboardEventInit, Logged[], boolean]>([
    ["meta+ArrowLeft", m("ArrowLeft", meta), [["MOVE_TO_START", "event"], MOD], false],
    ["ctrl+ArrowLeft", m("ArrowLeft", ctrl), [MOD], false],
    ["ctrl+o", m("o", ctrl), [["INSERT_LINE_BREAK_COMMAND", true], MOD], true],
    ["ctrl+h", m("h", ctrl), [["DELETE_CHARACTER_COMMAND", true], MOD], true],
    ["ctrl+d", m("d", ctrl), [["DELETE_CHARACTER_COMMAND", false], MOD], true],
    ["ctrl+k", m("k", ctrl), [["DELETE_LINE_COMMAND", false], MOD], true],
    ["alt+Backspace", m("Backspace", alt), [["DELETE_WORD_COMMAND", true], MOD], true],
    ["alt+Delete", m("Delete", alt), [["DELETE_WORD_COMMAND", false], MOD], true],
    ["ctrl+Backspace", m("Backspace", ctrl), [MOD], false],
    ["meta+Backspace", m("Backspace", meta), [["DELETE_LINE_COMMAND", true], MOD], true],
    ["meta+Delete", m("Delete", meta), [["DELETE_LINE_COMMAND", false], MOD], true],
    ["meta+b", m("b", meta), [["FORMAT_TEXT_COMMAND", "bold"], MOD], true],
    ["ctrl+b", m("b", ctrl), [MOD], false],
    ["meta+z", m("z", meta), [["UNDO_COMMAND", undefined], MOD], true],
    ["meta+shift+z", m("z", { ...meta, ...shift }), [["REDO_COMMAND", undefined], MOD], true],
    ["ctrl+y", m("y", ctrl), [MOD], false],
    ["meta+a", m("a", meta), [["SELECT_ALL_COMMAND", "event"], MOD], true],
  ])("%s", (_name, init, expected, prevented) => {
    const f = plain(T);
    const event = key(f, init);
    expect(f.log).toEqual(expected);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it("ctrl+o asks for a line break", () => {
    const f = plain(T);
    key(f, m("o", ctrl));
    // The same flag that Shift+Enter sets, although here the key map dispatches the line break
    // itself as well.
    expect(f.editor._inputState.isInsertLineBreak).toBe(true);
  });
});

describe("beforeinput", () => {
  let T: T;
  beforeAll(async () => {
    T = await engineFor({});
  });

  // A row holds the input type, its data and the expected log. One newline as text is a line break
  // and two are a paragraph. A deleteContent without a direction counts as forward, so its payload
  // is false. The font colour row logs no command but is prevented all the same, which keeps the
  // web view from changing the DOM behind the model.
  it.each<[string, string | null, Logged[]]>([
    ["insertLineBreak", null, [["INSERT_LINE_BREAK_COMMAND", false]]],
    ["insertParagraph", null, [["INSERT_PARAGRAPH_COMMAND", undefined]]],
    ["insertText", "\n", [["INSERT_LINE_BREAK_COMMAND", false]]],
    ["insertText", "\n\n", [["INSERT_PARAGRAPH_COMMAND", undefined]]],
    ["insertFromPaste", null, [["PASTE_COMMAND", "event"]]],
    ["insertFromPasteAsQuotation", null, [["PASTE_COMMAND", "event"]]],
    ["insertReplacementText", "word", [["CONTROLLED_TEXT_INSERTION_COMMAND", "event"]]],
    ["insertFromYank", "x", [["CONTROLLED_TEXT_INSERTION_COMMAND", "event"]]],
    ["insertFromDrop", "x", [["CONTROLLED_TEXT_INSERTION_COMMAND", "event"]]],
    ["deleteByCut", null, [["REMOVE_TEXT_COMMAND", "event"]]],
    ["deleteByDrag", null, [["REMOVE_TEXT_COMMAND", "event"]]],
    ["deleteByComposition", null, [["REMOVE_TEXT_COMMAND", "event"]]],
    ["deleteContentBackward", null, [["DELETE_CHARACTER_COMMAND", true]]],
    ["deleteContent", null, [["DELETE_CHARACTER_COMMAND", false]]],
    ["deleteContentForward", null, [["DELETE_CHARACTER_COMMAND", false]]],
    ["deleteWordBackward", null, [["DELETE_WORD_COMMAND", true]]],
    ["deleteWordForward", null, [["DELETE_WORD_COMMAND", false]]],
    ["deleteHardLineBackward", null, [["DELETE_LINE_COMMAND", true]]],
    ["deleteSoftLineBackward", null, [["DELETE_LINE_COMMAND", true]]],
    ["deleteHardLineForward", null, [["DELETE_LINE_COMMAND", false]]],
    ["deleteSoftLineForward", null, [["DELETE_LINE_COMMAND", false]]],
    ["formatBold", null, [["FORMAT_TEXT_COMMAND", "bold"]]],
    ["formatItalic", null, [["FORMAT_TEXT_COMMAND", "italic"]]],
    ["formatUnderline", null, [["FORMAT_TEXT_COMMAND", "underline"]]],
    ["formatStrikeThrough", null, [["FORMAT_TEXT_COMMAND", "strikethrough"]]],
    ["historyUndo", null, [["UNDO_COMMAND", undefined]]],
    ["historyRedo", null, [["REDO_COMMAND", undefined]]],
    ["formatFontColor", null, []],
  ])("%s %j is prevented and dispatches its command", (inputType, data, expected) => {
    const f = plain(T);
    const event = beforeInput(f, inputType, data);
    expect(f.log).toEqual(expected);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each(["insertCompositionText", "deleteCompositionText"])(
    "%s is left alone: composition cannot be cancelled",
    (inputType) => {
      const f = plain(T);
      // Preventing these would achieve nothing, so the handler must neither cancel them nor
      // dispatch a command; the composed text is dealt with by later events.
      const event = beforeInput(f, inputType, "x");
      expect(f.log).toEqual([]);
      expect(event.defaultPrevented).toBe(false);
    },
  );

  it("a plain character in plain text is left to the web view and taken from the DOM", () => {
    const f = plain(T);
    const event = beforeInput(f, "insertText", "x");
    expect(event.defaultPrevented).toBe(false);
    expect(f.log).toEqual([]);
    // The data is remembered between beforeinput and input, so that the input handler knows the
    // text was left to the web view.
    expect(f.editor._inputState.unprocessedBeforeInputData).toBe("x");
    const dom = f.text();
    // The web view's part: "x" inserted at 2 turns "hello" into "hexllo", with the caret at 3.
    dom.nodeValue = "hexllo";
    f.caret(3);
    input(f, "insertText", "x");
    expect(f.model()).toBe("hex|llo");
    // The commit must keep the DOM node the web view typed into. Replacing it would lose the
    // browser's caret and any typing under way.
    expect(f.text()).toBe(dom);
    // Used up by the input event. Left over, it would be taken for pending text at the next
    // beforeinput.
    expect(f.editor._inputState.unprocessedBeforeInputData).toBe(null);
  });

  it("text left to the web view is taken from the DOM at the next beforeinput when no input came", () => {
    const f = plain(T);
    beforeInput(f, "insertText", "x");
    f.text().nodeValue = "hexllo";
    f.caret(3);
    // No input event reported the "x", so this second beforeinput first has to read "hexllo" from
    // the DOM. Only then does "y" go in at 3, giving "hexyllo" with the caret at 4.
    beforeInput(f, "insertText", "y");
    f.text().nodeValue = "hexyllo";
    f.caret(4);
    input(f, "insertText", "y");
    expect(f.model()).toBe("hexy|llo");
  });

  it("a caret format that differs from the text's makes typing go through the model", () => {
    const f = plain(T);
    f.editor.update(
      () => {
        const selection = T.$activeSelection() as Engine.RangeSelection;
        // Changes the format of the caret alone; the text keeps its own. Typed characters must
        // then be bold, which the web view would not know.
        selection.toggleFormat("bold");
      },
      { discrete: true },
    );
    // Puts the document caret back where the model has it, so that the format is the only reason
    // left for going through the model.
    f.caret(2);
    const event = beforeInput(f, "insertText", "x");
    expect(event.defaultPrevented).toBe(true);
    // The payload is the string itself here, not the event as with replacement, yank and drop.
    expect(f.log).toEqual([["CONTROLLED_TEXT_INSERTION_COMMAND", "x"]]);
  });

  it("Shift+Enter turns the following insertParagraph into a line break", () => {
    const f = plain(T);
    key(f, m("Enter", shift));
    // Drops what the key logged, so that only the two input events are compared.
    f.log.length = 0;
    beforeInput(f, "insertParagraph");
    // The wish for a line break holds for one paragraph only. The second event finds the flag
    // cleared and is a paragraph again.
    beforeInput(f, "insertParagraph");
    expect(f.log).toEqual([
      ["INSERT_LINE_BREAK_COMMAND", false],
      ["INSERT_PARAGRAPH_COMMAND", undefined],
    ]);
  });

  it("insertFromComposition ends the composition and inserts through the model", () => {
    const f = plain(T);
    composition(f, "compositionstart");
    expect(f.editor.isComposing()).toBe(true);
    // The event does two things: it ends the composition, so isComposing turns false, and it hands
    // the text to the model with itself as payload.
    beforeInput(f, "insertFromComposition", "ab");
    expect(f.editor.isComposing()).toBe(false);
    expect(f.log).toEqual([["CONTROLLED_TEXT_INSERTION_COMMAND", "event"]]);
  });
});

// True means the text must be inserted through the model, false that the web view may type it. The
// table changes one condition at a time, starting from a caret where the answer is false.
describe("$needsControlledInsertion", () => {
  let T: T;
  let Link: Engine.Klass<Engine.ElementNode>;
  beforeAll(async () => {
    T = await engineFor({});
    /** An inline element that refuses text before and after it. */
    class LinkNode extends T.ElementNode {
      override $config() {
        return this.config("test-link", {});
      }
      override createDOM(): HTMLElement {
        return document.createElement("a");
      }
      override updateDOM(): boolean {
        return false;
      }
      override isInline(): boolean {
        return true;
      }
      override canInsertTextBefore(): boolean {
        return false;
      }
      override canInsertTextAfter(): boolean {
        return false;
      }
    }
    Link = LinkNode as unknown as Engine.Klass<Engine.ElementNode>;
  });

  // Title, arrangement, typed text, expected answer. The arrangement runs inside the update with
  // the caret after "he"; its texts are "hello" at index 0, the bold "wor" at 1 and the link's
  // "ld" at 2.
  type Case = [
    string,
    (texts: Engine.TextNode[], selection: Engine.RangeSelection) => void,
    string,
    boolean,
  ];
  // The paragraph holds "hello" and "wor" (bold) and a link holding "ld"; the caret starts after "he".
  it.each<Case>([
    ["a caret inside plain text", () => {}, "x", false],
    ["a caret inside plain text, two characters", () => {}, "xy", false],
    ["a range inside one plain text", (_t, s) => s.focus.set(s.anchor.key, 4, "text"), "x", false],
    ["a range with a surrogate pair", (_t, s) => s.focus.set(s.anchor.key, 4, "text"), "😀", true],
    ["a range across two nodes", (t, s) => s.focus.set(t[1].getKey(), 1, "text"), "x", true],
    [
      "an element point",
      (t, s) => {
        // Both points name the paragraph instead of a text, so there is no text node the web view
        // could be trusted to extend.
        const p = t[0].getParentOrThrow().getKey();
        s.anchor.set(p, 0, "element");
        s.focus.set(p, 0, "element");
      },
      "x",
      true,
    ],
    ["a token", (t) => t[0].setMode("token"), "x", true],
    ["a segmented text", (t) => t[0].setMode("segmented"), "x", true],
    ["a dirty node and two characters", (t) => t[0].markDirty(), "xy", true],
    ["a dirty node and one character", (t) => t[0].markDirty(), "x", false],
    [
      "a caret format unlike the text's",
      (_t, s) => {
        // 1 is the bold bit, while "hello" has no format, so the typed text could not simply join
        // it.
        s.format = 1;
      },
      "x",
      true,
    ],
    [
      "a caret style unlike the text's",
      (_t, s) => {
        // The text has no style of its own, so any style on the caret makes the two differ.
        s.style = "color: red";
      },
      "x",
      true,
    ],
    [
      "offset 0 inside an element that refuses text before it",
      (t, s) => {
        // Text typed at the very start of "ld" would count as lying before the link's content,
        // which the link refuses.
        s.anchor.set(t[2].getKey(), 0, "text");
        s.focus.set(t[2].getKey(), 0, "text");
      },
      "x",
      true,
    ],
    [
      "the end of a text before an element that refuses text",
      (t, s) => {
        // 3 is the length of "wor". The refusing link is the next sibling, but the caret still
        // belongs to "wor", so typing there may be left to the web view.
        s.anchor.set(t[1].getKey(), 3, "text");
        s.focus.set(t[1].getKey(), 3, "text");
        // "wor" is bold, so the caret has to be bold too. Otherwise the format rule would answer
        // true and hide the rule under test.
        s.format = 1;
      },
      "x",
      false,
    ],
    [
      "the end of a text inside an element that refuses text after it",
      (t, s) => {
        // 2 is the length of "ld", so the caret stands at the end inside the link, and the link
        // refuses text after its content.
        s.anchor.set(t[2].getKey(), 2, "text");
        s.focus.set(t[2].getKey(), 2, "text");
      },
      "x",
      true,
    ],
  ])("%s", (_name, arrange, text, expected) => {
    const f = fixture(
      T,
      () => {
        const p = T.$createParagraphNode();
        const bold = T.$createTextNode("wor").toggleFormat("bold");
        const link = new Link();
        link.append(T.$createTextNode("ld"));
        p.append(T.$createTextNode("hello"), bold, link);
        T.$rootNode().append(p);
      },
      { nodes: [Link] },
    );
    // Starts as null, so that an update which never ran cannot pass for an answer of false.
    let result: boolean | null = null;
    f.editor.update(
      () => {
        const p = T.$rootNode().getFirstChildOrThrow() as Engine.ElementNode;
        const texts = [
          p.getChildAtIndex(0),
          p.getChildAtIndex(1),
          (p.getChildAtIndex(2) as Engine.ElementNode).getFirstChild(),
        ] as Engine.TextNode[];
        const selection = texts[0].select(2, 2);
        arrange(texts, selection);
        // Taken after the arrangement, since that may have moved the anchor to another node. For a
        // point on the paragraph the walker below finds the first text in it.
        const dom = f.editor.getElementByKey(selection.anchor.key);
        const anchorNode =
          dom === null ? null : document.createTreeWalker(dom, NodeFilter.SHOW_TEXT).nextNode();
        // The document selection is made to match the anchor, so that it does not force the
        // answer. Both ends use the anchor's text, even for the range across two nodes, where the
        // model selection alone must decide.
        result = T.$needsControlledInsertion(selection, null, text, 0, true, {
          anchorNode,
          anchorOffset: selection.anchor.offset,
          focusNode: anchorNode,
          focusOffset: selection.focus.offset,
        });
      },
      { discrete: true },
    );
    // The emoji has a JavaScript length of 2 and is controlled when it replaces a range, while a
    // single "x" over the same range is not. Two characters at a caret in unchanged text are still
    // left to the web view.
    expect(result).toBe(expected);
  });

  it("a document selection outside the node's first DOM text, or a target range elsewhere, is controlled", () => {
    const f = plain(T);
    let results: boolean[] = [];
    f.editor.update(
      () => {
        const selection = T.$activeSelection() as Engine.RangeSelection;
        const dom = f.text();
        const ends = { anchorNode: dom, anchorOffset: 2, focusNode: dom, focusOffset: 2 };
        // Both ends lie on the root element, outside the DOM text of the model's anchor node.
        const elsewhere = { ...ends, anchorNode: f.root, focusNode: f.root };
        const at = new StaticRange({
          startContainer: dom,
          startOffset: 2,
          endContainer: dom,
          endOffset: 2,
        });
        // One character before the caret at 2, in the same text. Being in the right node is not
        // enough: the target range must match the selection's offsets too.
        const off = new StaticRange({
          startContainer: dom,
          startOffset: 1,
          endContainer: dom,
          endOffset: 1,
        });
        // The second and third calls share the outside selection and differ only in the fifth
        // argument. With true the mismatch forces the model, with false it is ignored, hence true
        // and then false.
        results = [
          T.$needsControlledInsertion(selection, at, "x", 0, true, ends),
          T.$needsControlledInsertion(selection, null, "x", 0, true, elsewhere),
          T.$needsControlledInsertion(selection, null, "x", 0, false, elsewhere),
          T.$needsControlledInsertion(selection, off, "x", 0, true, ends),
        ];
      },
      { discrete: true },
    );
    expect(results).toEqual([false, true, false, true]);
  });

  // The model keeps a caret at a link's end on the text after the link, while the web
  // view composes inside the link's own text: the composed text is taken from there once.
  it("a composition the web view writes into another DOM text is taken from the DOM, not inserted again", () => {
    const f = fixture(
      T,
      () => {
        const p = T.$createParagraphNode();
        const link = new Link();
        link.append(T.$createTextNode("link"));
        const after = T.$createTextNode("b");
        p.append(T.$createTextNode("a"), link, after);
        T.$rootNode().append(p);
        // Offset 0 of "b", which on screen is the same place as the end of the link before it.
        after.select(0, 0);
      },
      { nodes: [Link] },
    );
    composition(f, "compositionstart");
    // Two steps below the anchor element, because each text node is rendered as an element of its
    // own with the DOM text inside.
    const linkText = f.root.querySelector("a")?.firstChild?.firstChild as Text;
    linkText.nodeValue = "linkxy";
    // "link" has 4 characters and "xy" adds 2, so the caret ends at 6, in a different DOM text
    // from the one the model's caret was in.
    window.getSelection()?.setBaseAndExtent(linkText, 6, linkText, 6);
    input(f, "insertCompositionText", "xy");
    composition(f, "compositionend", "xy");
    expect(f.log).toEqual([]);
    expect(f.editor.isComposing()).toBe(false);
    // Read separately because model() marks carets only in the paragraph's direct children, and
    // this one is inside the link.
    const caret = f.editor.read(() => {
      const selection = T.$activeSelection() as Engine.RangeSelection;
      return [selection.anchor.getNode().getTextContent(), selection.anchor.offset];
    });
    expect(f.model()).toBe("alinkxyb");
    expect(caret).toEqual(["linkxy", 6]);
    // Checks the DOM as well as the model: text inserted a second time would show up here as
    // another "xy".
    expect(f.root.textContent).toBe("alinkxyb");
  });
});

describe("composition", () => {
  it("in Chromium: start, end, and shortcuts work again afterwards", async () => {
    const T = await engineFor({});
    const f = plain(T);
    // The phase follows the browser's events, while isComposing tells whether the model has a node
    // under composition. They can part ways on other platforms, so both are checked.
    composition(f, "compositionstart");
    expect(f.editor._inputState.compositionPhase).toBe("composing");
    expect(f.editor.isComposing()).toBe(true);
    // "ab" goes in at 2 and moves the caret to 4. Unlike on Firefox, the end event alone is enough
    // to take it over, with no input event needed.
    f.text().nodeValue = "heabllo";
    f.caret(4);
    composition(f, "compositionend", "ab");
    expect(f.editor._inputState.compositionPhase).toBe("idle");
    expect(f.editor.isComposing()).toBe(false);
    expect(f.model()).toBe("heab|llo");
    // Key commands are blocked while composing, so a phase that failed to return to idle would
    // show here as a missing format command.
    key(f, m("b", ctrl));
    expect(f.log).toContainEqual(["FORMAT_TEXT_COMMAND", "bold"]);
  });

  it("starts on a placeholder when it comes within 30 ms of a keydown", async () => {
    const T = await engineFor({});
    // A clock the test moves by hand, so that the 30 ms limit does not depend on how fast the test
    // runs.
    let now = 1000;
    T.setEngineClock(() => now);
    try {
      const f = plain(T);
      key(f, m("Unidentified"));
      // The key is at 1000 and the start at 1010: 10 ms apart, inside the limit. In the second
      // round the key is at 1010 and the start at 1050, which is 40 ms and too late for a
      // placeholder.
      now += 10;
      composition(f, "compositionstart");
      expect(f.log).toEqual([["CONTROLLED_TEXT_INSERTION_COMMAND", T.COMPOSITION_PLACEHOLDER]]);
      composition(f, "compositionend", "");
      f.log.length = 0;
      key(f, m("Unidentified"));
      now += 40;
      composition(f, "compositionstart");
      expect(f.log).toEqual([]);
    } finally {
      T.setEngineClock(null);
    }
  });

  it("data ending in a newline collapses onto the focus and dispatches Enter with null", async () => {
    const T = await engineFor({});
    const f = plain(T);
    // Selects "el" from 1 to 3, so the focus is at 3. Collapsing onto it gives "hel|lo";
    // collapsing onto the anchor would give "h|ello".
    f.caret(1, 3);
    composition(f, "compositionstart");
    f.log.length = 0;
    composition(f, "compositionend", "ab\n");
    // Null because there is no keyboard event to pass on; a handler of this command has to accept
    // that. The "ab" is not inserted by a command here.
    expect(f.log).toEqual([["KEY_ENTER_COMMAND", null]]);
    expect(f.model()).toBe("hel|lo");
  });

  it("a composed text subclass becomes plain text with the same format and the caret kept", async () => {
    const T = await engineFor({});
    class CodeText extends T.TextNode {
      override $config() {
        return this.config("test-code-text", { extends: T.TextNode });
      }
    }
    const f = fixture(
      T,
      () => {
        const p = T.$createParagraphNode();
        // The italic format is there to be carried over when the node is replaced by plain text.
        const code = new CodeText("hello").toggleFormat("italic");
        p.append(code);
        T.$rootNode().append(p);
        code.select(2, 2);
      },
      { nodes: [CodeText as unknown as Engine.Klass<Engine.EditorNode>] },
    );
    f.caret(2);
    composition(f, "compositionstart");
    // "x" typed at 2 puts the caret at 3. The replacement node must take both the new text and
    // that offset.
    f.text().nodeValue = "hexllo";
    f.caret(3);
    composition(f, "compositionend", "x");
    const [type, format] = f.editor.read(() => {
      const node = (
        T.$rootNode().getFirstChildOrThrow() as Engine.ElementNode
      ).getFirstChildOrThrow() as Engine.TextNode;
      return [node.getType(), node.getFormat()];
    });
    expect(type).toBe("text");
    // 2 is the italic bit, unchanged from the node that was replaced.
    expect(format).toBe(2);
    expect(f.model()).toBe("hex|llo");
  });

  it("on Firefox the input after compositionend ends it", async () => {
    const T = await engineFor({ FIREFOX_ENGINE: true });
    const f = plain(T);
    composition(f, "compositionstart");
    composition(f, "compositionend", "ab");
    // With this flag the engine expects the final text in an input event after compositionend.
    // Until that comes the composition stays open, so isComposing is still true.
    expect(f.editor._inputState.compositionPhase).toBe("ending-firefox");
    expect(f.editor.isComposing()).toBe(true);
    f.text().nodeValue = "heabllo";
    f.caret(4);
    input(f, "insertCompositionText", "ab");
    expect(f.editor._inputState.compositionPhase).toBe("idle");
    expect(f.editor.isComposing()).toBe(false);
    expect(f.model()).toBe("heab|llo");
  });

  it("on deferred WebKit the end waits for the next key; Backspace runs it and goes no further", async () => {
    const T = await engineFor({ WEBKIT_DEFERRED_END: true });
    const f = plain(T);
    composition(f, "compositionstart");
    composition(f, "compositionend", "ab");
    // The end is only noted down, together with its data, and carried out at the next keydown.
    expect(f.editor._inputState.compositionPhase).toBe("ending-safari");
    expect(f.editor._inputState.compositionEndData).toBe("ab");
    beforeInput(f, "insertFromComposition", "ab");
    // The model's composition is over, but the phase still waits for the key. The next lines show
    // that the key finishes it.
    expect(f.editor.isComposing()).toBe(false);
    f.log.length = 0;
    // The pending end consumes this key: no KEY_BACKSPACE_COMMAND follows, so no character is
    // deleted by it.
    key(f, m("Backspace"));
    expect(f.editor._inputState.compositionPhase).toBe("idle");
    expect(f.editor._inputState.compositionEndData).toBe("");
    expect(f.log).toEqual([]);
    composition(f, "compositionstart");
    composition(f, "compositionend", "c");
    beforeInput(f, "insertFromComposition", "c");
    f.log.length = 0;
    // Any leftover end is finished first here too, but Tab then goes on to its own command. Only
    // the handling of Backspace stops the key.
    key(f, m("Tab"));
    expect(f.editor._inputState.compositionPhase).toBe("idle");
    expect(f.log).toEqual([["KEY_TAB_COMMAND", "event"]]);
  });

  it("an orphaned composition input is not inserted, nor its insertFromComposition", async () => {
    const T = await engineFor({});
    const f = plain(T);
    // No compositionstart came before, so nothing was composing when this input arrived.
    input(f, "insertCompositionText", "x");
    expect(f.editor._inputState.hadOrphanedCompositionEvents).toBe(true);
    // The flag makes this event drop its text and is cleared by it, so one orphaned input
    // suppresses one insertion.
    beforeInput(f, "insertFromComposition", "x");
    expect(f.log).toEqual([]);
    expect(f.editor._inputState.hadOrphanedCompositionEvents).toBe(false);
  });
});

describe("deleteContentBackward on Android", () => {
  // Over a whole text it deletes through the model: see the rich-text package's input tests.
  it("inside a text is prevented and left to the web view", async () => {
    vi.useFakeTimers();
    const T = await engineFor({ ANDROID_LIKE: true });
    const f = plain(T);
    const event = beforeInput(f, "deleteContentBackward");
    // Prevented, and still no delete command: the test then plays the deletion in the DOM, and the
    // model takes it over from the input event.
    expect(event.defaultPrevented).toBe(true);
    expect(f.log).toEqual([]);
    // Backspace at 2 removes the "e", which leaves "hllo" with the caret at 1.
    f.text().nodeValue = "hllo";
    f.caret(1);
    input(f, "deleteContentBackward");
    expect(f.model()).toBe("h|llo");
  });

  // A keyboard app's one deletion of «ne» and «t» before the caret in «two».
  it.each([
    // [the text the range starts in, the model after]
    ["across two blocks is deleted through the model", "one", "o|wo", true],
    ["inside one text is left to the web view", "two", "one/t|wo", false],
  ])("over a target range %s", async (_name, from, after, deleted) => {
    vi.useFakeTimers();
    const T = await engineFor({ ANDROID_LIKE: true });
    const f = fixture(T, () => {
      for (const word of ["one", "two"]) {
        T.$rootNode().append(T.$createParagraphNode().append(T.$createTextNode(word)));
      }
    });
    // Does the deletion that the command asks for, using whatever selection the engine has set
    // from the target range. At 3 it runs after the logging spy at 4 and then claims the command.
    f.editor.registerCommand(
      T.DELETE_CHARACTER_COMMAND,
      () => {
        const selection = T.$activeSelection();
        if (T.$isRangeSelection(selection)) selection.removeText();
        return true;
      },
      3,
    );
    // The first child of a paragraph is the text node's element, and the DOM text is inside that.
    const texts = [...f.root.querySelectorAll("p")].map((p) => p.firstChild!.firstChild as Text);
    const [one, two] = texts as [Text, Text];
    window.getSelection()?.collapse(two, 1);
    // From "one" at 1 to "two" at 1 the range covers "ne" and "t", and removing it merges the
    // blocks into "owo". The other case starts at 0 in "two" and covers only the "t" within a
    // single text.
    const range = new StaticRange({
      startContainer: from === "one" ? one : two,
      startOffset: from === "one" ? 1 : 0,
      endContainer: two,
      endOffset: 1,
    });
    const event = new InputEvent("beforeinput", {
      bubbles: true,
      cancelable: true,
      inputType: "deleteContentBackward",
    });
    // Defined on this one event, so the handler sees the range a keyboard app would report.
    Object.defineProperty(event, "getTargetRanges", { value: () => [range] });
    f.root.dispatchEvent(event);
    f.editor.read(() => null);
    expect(event.defaultPrevented).toBe(true);
    expect(f.log).toEqual(deleted ? [["DELETE_CHARACTER_COMMAND", true]] : []);
    expect(f.model()).toBe(after);
    // The second case ends with the model untouched, since that deletion is left to the web view.
    if (!deleted) return;
    // The web view deletes anyway, over the DOM the commit wrote: that is taken back.
    const shown = f.text();
    shown.nodeValue = "wo";
    window.getSelection()?.collapse(shown, 0);
    input(f, "deleteContentBackward");
    // The model is ahead of the DOM here: "o" was lost only on the screen. It must win, and the
    // DOM text has to return to "owo".
    expect(f.model()).toBe(after);
    expect(f.root.textContent).toBe("owo");
  });
});

describe("platform branches and smaller rules", () => {
  it("a replacement that brings the typed key along puts the caret behind that key", async () => {
    const T = await engineFor({});
    const f = plain(T);
    // Claims the insertion without doing it, so the text stays "hello" and only the caret's move
    // can be seen.
    f.editor.registerCommand(T.CONTROLLED_TEXT_INSERTION_COMMAND, () => true, 1);
    // "hello" with the caret after "he": the key "l" comes with a two-character replacement.
    key(f, m("l"));
    beforeInput(f, "insertReplacementText", "lo");
    // The data "lo" begins with the key "l", so the caret moves from 2 to 3, past the character
    // that was typed.
    expect(f.model()).toBe("hel|lo");
  });

  it("a deleteContentBackward right after a MediaLast key while composing is left to the web view", async () => {
    vi.useFakeTimers();
    const T = await engineFor({});
    let now = 500;
    T.setEngineClock(() => now);
    try {
      const f = plain(T);
      composition(f, "compositionstart");
      key(f, m("MediaLast"));
      // Only 5 ms after the key. The clock is set by hand because the rule depends on how close
      // the two events are.
      now += 5;
      const event = beforeInput(f, "deleteContentBackward");
      expect(event.defaultPrevented).toBe(false);
      expect(f.log).toEqual([]);
      expect(f.editor.isComposing()).toBe(false);
      // Reset to 0, so that a second deletion is not measured against the same key again.
      expect(f.editor._inputState.lastKeyDownTimeStamp).toBe(0);
    } finally {
      T.setEngineClock(null);
    }
  });

  it("on direct-end WebKit an insertParagraph after Shift+Enter stays a paragraph", async () => {
    const T = await engineFor({ WEBKIT_DIRECT_END: true });
    const f = plain(T);
    key(f, m("Enter", shift));
    f.log.length = 0;
    // With the other flags a Shift+Enter before this event makes a line break; here the paragraph
    // command must come through.
    beforeInput(f, "insertParagraph");
    expect(f.log).toEqual([["INSERT_PARAGRAPH_COMMAND", undefined]]);
  });

  it("on direct-end WebKit a compositionend is handled at once", async () => {
    // Both WebKit flags are on, to show which one wins: the phase goes straight to idle and never
    // waits in "ending-safari" for a key.
    const T = await engineFor({ WEBKIT_DIRECT_END: true, WEBKIT_DEFERRED_END: true });
    const f = plain(T);
    composition(f, "compositionstart");
    composition(f, "compositionend", "");
    expect(f.editor._inputState.compositionPhase).toBe("idle");
    expect(f.editor.isComposing()).toBe(false);
  });

  it("on Firefox paste input is left to the mutation observer", async () => {
    const T = await engineFor({ FIREFOX_ENGINE: true });
    const f = plain(T);
    const event = beforeInput(f, "insertFromPaste");
    // Elsewhere this input type is prevented and dispatches the paste command. Here neither
    // happens, so the DOM changes first and the model follows.
    expect(event.defaultPrevented).toBe(false);
    expect(f.log).toEqual([]);
  });

  it("deleteByComposition inside one token removes nothing", async () => {
    const T = await engineFor({});
    const f = fixture(T, () => {
      const p = T.$createParagraphNode();
      const t = T.$createTextNode("hello").setMode("token");
      p.append(t);
      T.$rootNode().append(p);
      // The range 1 to 3 covers part of the token. A token is not edited in part, so the event is
      // prevented but REMOVE_TEXT_COMMAND is not dispatched, unlike for ordinary text.
      t.select(1, 3);
    });
    f.caret(1, 3);
    const event = beforeInput(f, "deleteByComposition");
    expect(event.defaultPrevented).toBe(true);
    expect(f.log).toEqual([]);
  });

  it("a composition into a token goes through the model at its end", async () => {
    const T = await engineFor({});
    const f = fixture(T, () => {
      const p = T.$createParagraphNode();
      const t = T.$createTextNode("hello").setMode("token");
      p.append(t);
      T.$rootNode().append(p);
      t.select(5, 5);
    });
    f.caret(5);
    composition(f, "compositionstart");
    // Composition at a token starts on a placeholder of its own.
    expect(f.log).toEqual([["CONTROLLED_TEXT_INSERTION_COMMAND", T.COMPOSITION_PLACEHOLDER]]);
    let intoToken = false;
    f.editor.update(
      () => {
        // Makes the token itself the composed node by hand and then ends the composition in the
        // same update. $endComposition answers true because the text had to go through the model
        // instead of being read from the DOM.
        T.$changeCompositionKey(
          (T.$rootNode().getFirstChildOrThrow() as Engine.ElementNode)
            .getFirstChildOrThrow()
            .getKey(),
        );
        intoToken = T.$endComposition(f.editor, "ab");
      },
      { discrete: true },
    );
    expect(intoToken).toBe(true);
    // The caret was at the token's end, so "ab" lands after "hello" and the caret follows it.
    expect(f.model()).toBe("helloab|");
  });
});

describe("target ranges and clicks", () => {
  // Like beforeInput, but with a target range over the first DOM text from `start` to `end`. Both
  // offsets must lie within that text.
  function withRange(f: Fixture, inputType: string, start: number, end: number): InputEvent {
    const event = new InputEvent("beforeinput", { bubbles: true, cancelable: true, inputType });
    const dom = f.text();
    const range = new StaticRange({
      startContainer: dom,
      startOffset: start,
      endContainer: dom,
      endOffset: end,
    });
    Object.defineProperty(event, "getTargetRanges", { value: () => [range] });
    f.root.dispatchEvent(event);
    f.editor.read(() => null);
    return event;
  }

  it("on direct-end WebKit a Backspace over a target range removes it through the model", async () => {
    const T = await engineFor({ WEBKIT_DIRECT_END: true });
    const f = plain(T);
    const event = withRange(f, "deleteContentBackward", 1, 4);
    expect(event.defaultPrevented).toBe(true);
    expect(f.log).toEqual([]);
    // The range 1 to 4 covers "ell", so "h" and "o" remain with the caret between them. The log
    // stays empty because the range is removed directly, without a delete command.
    expect(f.model()).toBe("h|o");
  });

  it("a click into the only, empty block writes the caret again", async () => {
    const T = await engineFor({});
    const f = fixture(T, () => {
      const p = T.$createParagraphNode();
      T.$rootNode().append(p);
      p.select(0, 0);
    });
    // An empty block has no DOM text, so the fixture's caret() cannot be used; the selection goes
    // on the block element itself.
    window
      .getSelection()
      ?.setBaseAndExtent(f.root.firstChild as Node, 0, f.root.firstChild as Node, 0);
    const selection = window.getSelection() as Selection;
    // The spy still calls through. The caret's place does not change, so a call that clears the
    // selection is the visible sign of it being written again.
    const removeAllRanges = vi.spyOn(selection, "removeAllRanges");
    f.root.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    f.editor.read(() => null);
    expect(removeAllRanges).toHaveBeenCalled();
    expect(f.log).toEqual([["CLICK_COMMAND", "event"]]);
    // The window hands out the same selection object to later tests, so the spy must not stay on
    // it.
    removeAllRanges.mockRestore();
  });
});
