// What a user's typing does to the note when the engine's input handling meets the
// rich-text defaults: DOM events into a root element, the real handlers answering the
// commands they become.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlatformFlags } from "../../engine/index";
import type * as Engine from "../../engine/testing";
import { withPlatformFlags } from "../../test/editor";

type T = typeof Engine;
type Logged = [string, unknown];

// Commands that only carry the DOM event on; every other one is logged.
const UNLOGGED = new Set([
  "BEFORE_INPUT_COMMAND",
  "INPUT_COMMAND",
  "KEYDOWN_COMMAND",
  "KEY_MODIFIER_COMMAND",
  "SELECTION_CHANGE_COMMAND",
  "COMPOSITION_START_COMMAND",
  "COMPOSITION_END_COMMAND",
  "FOCUS_COMMAND",
  "BLUR_COMMAND",
]);

interface Fixture {
  T: T;
  editor: Engine.Editor;
  root: HTMLElement;
  /** Commands dispatched, seen above the defaults, "event" standing for an event payload. */
  log: Logged[];
  /** The DOM text of the paragraph. */
  text(): Text;
  /** The paragraph's committed text, "|" at a collapsed caret. */
  model(): string;
  /** Puts the document selection into the paragraph's DOM text. */
  caret(anchor: number, focus?: number): void;
}

let destroy: (() => void) | null = null;

afterEach(() => {
  destroy?.();
  destroy = null;
  vi.useRealTimers();
});

/** A fresh engine with `flags` and the rich-text defaults; one paragraph «hello», caret after «he». */
async function hello(flags: Partial<PlatformFlags> = {}): Promise<Fixture> {
  const { T, registerRichText } = await withPlatformFlags(flags, async () => ({
    T: await import("../../engine/testing"),
    registerRichText: (await import("./index")).registerRichText,
  }));
  const root = document.createElement("div");
  root.contentEditable = "true";
  document.body.append(root);
  const editor = T.makeEditor({
    namespace: "rich-text-input",
    onError: (error: Error) => {
      throw error;
    },
  });
  editor.setRootElement(root);
  registerRichText(editor);
  const log: Logged[] = [];
  for (const [name, value] of Object.entries(T)) {
    const command = value as Engine.Command<unknown>;
    if (typeof value !== "object" || command?.type !== name || UNLOGGED.has(name)) continue;
    editor.registerCommand(
      command,
      (payload) => {
        log.push([name, payload instanceof Event ? "event" : payload]);
        return false;
      },
      4,
    );
  }
  editor.update(
    () => {
      const text = T.$createTextNode("hello");
      T.$rootNode().append(T.$createParagraphNode().append(text));
      text.select(2, 2);
    },
    { discrete: true },
  );
  destroy = () => {
    editor.setRootElement(null);
    root.remove();
  };
  const text = () => document.createTreeWalker(root, NodeFilter.SHOW_TEXT).nextNode() as Text;
  const f: Fixture = {
    T,
    editor,
    root,
    log,
    text,
    model: () =>
      editor.read(() => {
        const selection = T.$activeSelection();
        const block = T.$rootNode().getFirstChildOrThrow() as Engine.ElementNode;
        return block
          .getChildren()
          .map((child) => {
            const value = child.getTextContent();
            if (!T.$isRangeSelection(selection) || !selection.isCollapsed()) return value;
            if (selection.anchor.key !== child.getKey()) return value;
            const at = selection.anchor.offset;
            return `${value.slice(0, at)}|${value.slice(at)}`;
          })
          .join("");
      }),
    caret: (anchor, focus = anchor) => {
      const node = text();
      window.getSelection()?.setBaseAndExtent(node, anchor, node, focus);
    },
  };
  f.caret(2);
  return f;
}

// The web view runs microtasks after each event: pending updates commit there.
function dispatch<E extends Event>(f: Fixture, event: E): E {
  f.root.dispatchEvent(event);
  f.editor.read(() => null);
  return event;
}

const key = (f: Fixture, init: KeyboardEventInit) =>
  dispatch(f, new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));

const beforeInput = (f: Fixture, inputType: string, data: string | null = null) =>
  dispatch(f, new InputEvent("beforeinput", { bubbles: true, cancelable: true, inputType, data }));

describe("typing with the rich-text defaults", () => {
  it("text right after a handled select-all is swallowed, and the flag clears after the task", async () => {
    vi.useFakeTimers();
    const f = await hello();
    key(f, { key: "a", ctrlKey: true });
    expect(f.log).toEqual([["SELECT_ALL_COMMAND", "event"]]);
    f.log.length = 0;
    f.caret(0, 5);
    const event = beforeInput(f, "insertText", "x");
    expect(event.defaultPrevented).toBe(true);
    expect(f.log).toEqual([]);
    // Nothing typed; the selection collapses onto its end.
    expect(f.model()).toBe("hello|");
    expect(f.editor._inputState.isInsertTextAfterHandledSelectionCommand).toBe(false);
    key(f, { key: "a", ctrlKey: true });
    vi.advanceTimersByTime(0);
    expect(f.editor._inputState.isInsertTextAfterHandledSelectionCommand).toBe(false);
    expect(f.editor._inputState.handledSelectionCommandTimeoutId).toBe(null);
  });

  it("a typed character takes the target range as its place", async () => {
    const f = await hello();
    const event = new InputEvent("beforeinput", {
      bubbles: true,
      cancelable: true,
      inputType: "insertText",
      data: "x",
    });
    const dom = f.text();
    const range = new StaticRange({
      startContainer: dom,
      startOffset: 4,
      endContainer: dom,
      endOffset: 4,
    });
    Object.defineProperty(event, "getTargetRanges", { value: () => [range] });
    f.root.dispatchEvent(event);
    // The target range lies away from the document selection: the model inserts, at the range.
    expect(event.defaultPrevented).toBe(true);
    expect(f.model()).toBe("hellx|o");
  });

  it("a keyboard app's Backspace over the whole text on Android deletes it", async () => {
    vi.useFakeTimers();
    const f = await hello({ ANDROID_LIKE: true });
    f.caret(0, 5);
    beforeInput(f, "deleteContentBackward");
    // The text alone goes, not by the Backspace command: its rules for an emptied first
    // block would take away, or change, the block a keyboard is typing its word into.
    expect(f.log).toEqual([]);
    expect(f.model()).toBe("");
    expect(f.editor._inputState.postDeleteSelectionToRestore).not.toBe(null);
    vi.advanceTimersByTime(0);
    expect(f.editor._inputState.postDeleteSelectionToRestore).toBe(null);
  });
});
