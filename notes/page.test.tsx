// The page in jsdom: start-up, the root component and the notes editor, with a fake host.

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  $activeSelection,
  $createParagraphNode,
  $createTextNode,
  $isRangeSelection,
  $rootNode,
  type Editor,
  type ElementNode,
  editorAttachedTo,
  HISTORY_MERGE_TAG,
  KEY_ENTER_COMMAND,
  type TextNode,
} from "../engine/index";
import { $changeCompositionKey } from "../engine/testing";
import { type NoteRecord, NotesEditor } from "./NotesEditor";
import { $importNote } from "./noteFormat";
import { MOUNT_ID, startNotesPage } from "./page";
import { type FakeHost, installFakeHost } from "./testing/fakeHost";

// A note holding this line cannot be imported: the import fails as a broken note would.
vi.mock("./noteFormat", async (importOriginal) => {
  const original = await importOriginal<typeof import("./noteFormat")>();
  return {
    ...original,
    $importNote(markdown: string) {
      if (markdown.includes("UNREADABLE")) throw new Error("cannot read this note");
      original.$importNote(markdown);
    },
  };
});

let host: FakeHost;
let mount: HTMLElement;

beforeEach(() => {
  host = installFakeHost();
  mount = document.createElement("div");
  mount.id = MOUNT_ID;
  document.body.append(mount);
});

afterEach(() => {
  render(null, mount);
  mount.remove();
  host.remove();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(() => new Promise((done) => setTimeout(done, 0)));
  }
}

async function start(): Promise<void> {
  await act(() => startNotesPage());
}

async function answer(payload: string, reply: unknown, fail = false): Promise<void> {
  const request = host.request(payload);
  if (fail) request.reject(reply);
  else request.resolve(reply);
  await settle();
}

function editable(): HTMLElement | null {
  return document.getElementById("editor-focus");
}

function editorOf(): Editor {
  const editor = editorAttachedTo(editable()!);
  if (editor === null) throw new Error("no editor on the page");
  return editor as Editor;
}

function blocks(): string[] {
  return editorOf().read(() =>
    $rootNode()
      .getChildren()
      .map((block) => `${block.getType()}:${block.getTextContent()}`),
  );
}

describe("start-up", () => {
  it("defines the page's functions before mounting and the host's after, and asks for the note and height", async () => {
    const seen: Record<string, boolean>[] = [];
    const post = window.webkit!.messageHandlers!.markdownMessageHandlerWithReply!;
    const original = post.postMessage.bind(post);
    post.postMessage = (payload) => {
      seen.push({
        sendMessageAndGetReply: typeof window.sendMessageAndGetReply === "function",
        setNoteContent: typeof window.setNoteContent === "function",
        sendCommand: typeof window.sendCommand === "function",
      });
      return original(payload);
    };
    delete window.sendCommand;
    delete window.updateEditorHeight;
    await start();
    expect(host.requests.map((r) => r.payload)).toEqual(["getNoteContent", "getEditorHeight"]);
    expect(seen).toEqual([
      { sendMessageAndGetReply: true, setNoteContent: true, sendCommand: false },
      { sendMessageAndGetReply: true, setNoteContent: true, sendCommand: false },
    ]);
    expect(typeof window.sendCommand).toBe("function");
    expect(typeof window.updateEditorHeight).toBe("function");
    expect(mount.innerHTML).toBe("");
  });

  it("without the mount element renders nothing and still defines the host's entry points", async () => {
    mount.remove();
    delete window.sendCommand;
    await start();
    expect(host.requests).toEqual([]);
    expect(typeof window.sendCommand).toBe("function");
    expect(() => window.updateEditorHeight!(300)).not.toThrow();
  });
});

describe("loading a note", () => {
  it("posts the note back at once, renders it, and posts the editor's own export", async () => {
    await start();
    await answer("getNoteContent", { content: "# a\nb", id: "7" });
    expect(host.notes).toEqual(["# a\nb", "# a\nb"]);
    expect(mount.firstElementChild?.className).toBe("NotesManager-Note note-manager");
    const wrapper = mount.querySelector(".NotesManager-Editor.editor-wrapper");
    expect(wrapper?.querySelector(".editor > .editor-contenteditable#editor-focus")).not.toBeNull();
    expect(blocks()).toEqual(["heading:a", "paragraph:b"]);
    expect(editable()!.firstElementChild?.tagName).toBe("H1");
    const element = editable()!;
    expect(element.getAttribute("contenteditable")).toBe("true");
    expect(element.getAttribute("role")).toBe("textbox");
    expect(element.style.height).toBe("700px");
    expect(editorOf()._config.namespace).toBe("corvaneEditor");
  });

  it.each([
    [
      "a byte-order mark and CRLF line ends",
      "\uFEFF# Title\r\n- a\r\n\r\nb **c**\r\n",
      ["heading:Title", "list:a", "paragraph:", "paragraph:b c", "paragraph:"],
      "# Title\n- a\n\nb **c**\n",
    ],
    [
      "lone CR line ends",
      "# Title\r- a\r\rb\r\nc\r",
      ["heading:Title", "list:a", "paragraph:", "paragraph:b", "paragraph:c", "paragraph:"],
      "# Title\n- a\n\nb\nc\n",
    ],
  ])("reads a note written with %s as its lines", async (_name, note, lines, saved) => {
    await start();
    await answer("getNoteContent", { content: note, id: "1" });
    expect(blocks()).toEqual(lines);
    expect(host.notes).toEqual([note, saved]);
  });

  it("keeps a U+FEFF that starts the note's text through every save and load", async () => {
    await start();
    const note = "\uFEFF\uFEFF# a";
    await answer("getNoteContent", { content: note, id: "1" });
    expect(blocks()).toEqual(["paragraph:\uFEFF# a"]);
    expect(host.notes).toEqual([note, note]);
  });

  it.each([
    ["an empty reply", undefined],
    ["a null reply", null],
  ])("loads %s as the empty note with the placeholder", async (_name, reply) => {
    await start();
    await answer("getNoteContent", reply);
    expect(host.notes).toEqual(["", ""]);
    expect(blocks()).toEqual(["paragraph:"]);
    expect(mount.querySelector(".placeholder")).not.toBeNull();
  });

  it.each([
    ["a failed request", "rejected", true],
    ["a content that is not a string", { content: null, id: "1" }, false],
    ["a content that is an object", { content: { text: "a" }, id: "1" }, false],
    ["a reply that is a bare string", "# a", false],
  ])("leaves the page blank and posts nothing after %s", async (_name, reply, fail) => {
    await start();
    await answer("getNoteContent", reply, fail);
    await answer("getEditorHeight", 500);
    expect(mount.innerHTML).toBe("");
    expect(host.notes).toEqual([]);
  });

  it("takes the height before or after the note, and from the host at any time", async () => {
    await start();
    await answer("getEditorHeight", 500);
    await answer("getNoteContent", { content: "a", id: "1" });
    expect(editable()!.style.height).toBe("500px");
    await act(() => window.updateEditorHeight!(300));
    expect(editable()!.style.height).toBe("300px");
    await act(() => window.updateEditorHeight!("nonsense"));
    expect(editable()!.style.height).toBe("300px");
  });

  it("keeps 700 pixels when the height fails, and takes a height that arrives after the note", async () => {
    await start();
    await answer("getNoteContent", { content: "a", id: "1" });
    await answer("getEditorHeight", "no", true);
    expect(editable()!.style.height).toBe("700px");
    await act(() => window.updateEditorHeight!(420));
    expect(editable()!.style.height).toBe("420px");
  });

  it("takes a height reply that arrives after the note", async () => {
    await start();
    await answer("getNoteContent", { content: "a", id: "1" });
    await answer("getEditorHeight", 420);
    expect(editable()!.style.height).toBe("420px");
  });

  it("keeps the height the host set when the height reply comes after it", async () => {
    await start();
    await answer("getNoteContent", { content: "a", id: "1" });
    // The keyboard came up while the reply was on its way.
    await act(() => window.updateEditorHeight!(420));
    await answer("getEditorHeight", 700);
    expect(editable()!.style.height).toBe("420px");
    await act(() => window.updateEditorHeight!(380));
    expect(editable()!.style.height).toBe("380px");
  });

  it("imports again only when the id changes, not on the echoes of the same note", async () => {
    await start();
    await answer("getNoteContent", { content: "one", id: "1" });
    const editor = editorOf();
    await act(() =>
      editor.update(
        () => $rootNode().getFirstChildOrThrow<ElementNode>().append($createTextNode(" more")),
        {
          discrete: true,
        },
      ),
    );
    await settle();
    expect(blocks()).toEqual(["paragraph:one more"]);
    expect(host.notes).toEqual(["one", "one", "one more"]);
  });

  it("shows an unreadable note as plain text, read-only, posts nothing and logs the error", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await start();
    await answer("getNoteContent", { content: "UNREADABLE\nsecond line", id: "9" });
    expect(host.notes).toEqual(["UNREADABLE\nsecond line"]);
    expect(blocks()).toEqual(["paragraph:UNREADABLE", "paragraph:second line"]);
    const element = editable()!;
    expect(element.getAttribute("contenteditable")).toBe("false");
    expect(element.getAttribute("aria-readonly")).toBe("true");
    expect(
      errors.mock.calls.flat().some((arg) => String(arg).includes("cannot read this note")),
    ).toBe(true);
    // Whatever still changes the document is not saved over the stored note.
    await act(() =>
      editorOf().update(() => $rootNode().append($createParagraphNode()), { discrete: true }),
    );
    await settle();
    expect(host.notes).toEqual(["UNREADABLE\nsecond line"]);
  });
});

describe("saving on change", () => {
  async function loaded(content: string): Promise<Editor> {
    await start();
    await answer("getNoteContent", { content, id: "1" });
    host.notes.length = 0;
    return editorOf();
  }

  it("posts after a change, not after a selection-only or a history-merge update", async () => {
    const editor = await loaded("a\nb");
    await act(() =>
      editor.update(() => $rootNode().getFirstChild()!.selectEnd(), { discrete: true }),
    );
    await act(() =>
      editor.update(() => $rootNode().append($createParagraphNode().append($createTextNode("c"))), {
        tag: HISTORY_MERGE_TAG,
        discrete: true,
      }),
    );
    expect(host.notes).toEqual([]);
    await act(() =>
      editor.update(() => $rootNode().append($createParagraphNode().append($createTextNode("d"))), {
        discrete: true,
      }),
    );
    await settle();
    expect(host.notes).toEqual(["a\nb\nc\nd"]);
  });
});

describe("a note that starts with U+FEFF in its text", () => {
  // Only a byte-order mark of the stored note is dropped on loading, not text the note holds.
  it("posts it so that it reads back as text", async () => {
    await start();
    await answer("getNoteContent", { content: "a", id: "1" });
    const editor = editorOf();
    await act(() =>
      editor.update(
        () => {
          const paragraph = $rootNode().getFirstChild() as ElementNode;
          paragraph.getFirstChild()!.insertBefore($createTextNode("\uFEFF# b"));
        },
        { discrete: true },
      ),
    );
    await settle();
    const posted = host.notes.at(-1) as string;
    expect(posted).toBe("\uFEFF\uFEFF# ba");
    await act(() => editor.update(() => $importNote(posted), { discrete: true }));
    expect(blocks()).toEqual(["paragraph:\uFEFF# ba"]);
  });
});

describe("a host whose note handler throws", () => {
  it("keeps the failure in the page: the update's own work still runs and later changes are posted", async () => {
    await start();
    await answer("getNoteContent", { content: "a", id: "1" });
    const editor = editorOf();
    const handler = window.webkit!.messageHandlers!.setNoteContent!;
    const keep = handler.postMessage;
    handler.postMessage = () => {
      throw new Error("the host is gone");
    };
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const onUpdate = vi.fn();
    expect(() =>
      act(() =>
        editor.update(
          () => $rootNode().append($createParagraphNode().append($createTextNode("b"))),
          {
            discrete: true,
            onUpdate,
          },
        ),
      ),
    ).not.toThrow();
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalled();
    handler.postMessage = keep;
    host.notes.length = 0;
    await act(() =>
      editor.update(() => $rootNode().append($createParagraphNode().append($createTextNode("c"))), {
        discrete: true,
      }),
    );
    expect(host.notes).toEqual(["a\nb\nc"]);
  });
});

describe("the notes editor alone", () => {
  /** The editor showing one note, its posts going to `posted`. */
  const editorFor = (posted: NoteRecord[], noteId: string, noteContent: string) => (
    <NotesEditor
      updateNoteContent={(note) => posted.push(note)}
      noteId={noteId}
      noteContent={noteContent}
      placeholder=""
      editorHeight={300}
    />
  );

  it("imports on a new id only, and puts an existing caret at the end of the last text", async () => {
    const posted: NoteRecord[] = [];
    const show = (noteId: string, noteContent: string) =>
      act(() => render(editorFor(posted, noteId, noteContent), mount));
    await show("1", "first\nnote");
    await settle();
    const editor = editorOf();
    expect(editor.read(() => editor.getEditorState()._selection)).toBeNull();
    await act(() => editor.update(() => $rootNode().selectStart(), { discrete: true }));
    await show("1", "an echo that is not read");
    await settle();
    expect(blocks()).toEqual(["paragraph:first", "paragraph:note"]);
    await show("2", "other\nnote here");
    await settle();
    expect(blocks()).toEqual(["paragraph:other", "paragraph:note here"]);
    const caret = editor.read(() => {
      const selection = $activeSelection();
      return $isRangeSelection(selection)
        ? [
            selection.anchor.getNode().getTextContent(),
            selection.anchor.offset,
            selection.isCollapsed(),
          ]
        : null;
    });
    expect(caret).toEqual(["note here", 9, true]);
    expect(posted.map((note) => note.id)).toEqual(["1", "2"]);
  });

  it("posts nothing of the note it replaces under a new id before the new note is in", async () => {
    const posted: NoteRecord[] = [];
    await act(() => render(editorFor(posted, "1", "first"), mount));
    await settle();
    const editor = editorOf();
    // The new id renders at once; its note is imported after the render, and a key typed
    // in between still edits the note before.
    render(editorFor(posted, "2", "second"), mount);
    editor.update(
      () => ($rootNode().getFirstChild() as ElementNode).append($createTextNode(" typed")),
      { discrete: true },
    );
    // Rendered outside act, the import waits for the next frame.
    await vi.waitFor(() => expect(posted.length).toBeGreaterThan(1));
    await settle();
    expect(posted).toEqual([
      { id: "1", content: "first" },
      { id: "2", content: "second" },
    ]);
  });

  it("ends a composition in the note it replaces", async () => {
    const show = (noteId: string, noteContent: string) =>
      act(() => render(editorFor([], noteId, noteContent), mount));
    await show("1", "first");
    await settle();
    const editor = editorOf();
    await act(() =>
      editor.update(
        () => {
          const text = $rootNode().getFirstDescendant() as TextNode;
          text.select(2, 2);
          $changeCompositionKey(text.getKey());
        },
        { discrete: true },
      ),
    );
    expect(editor.isComposing()).toBe(true);
    // The host shows another note while a word is being composed in this one.
    await show("2", "other");
    await settle();
    expect(editor.isComposing()).toBe(false);
    expect(mount.querySelector("#editor-focus")!.textContent).toBe("other");
  });
});

describe("Enter", () => {
  it("ends the command without preventing the key, and scrolls on the next tick when the caret's block is the last", async () => {
    await start();
    await answer("getNoteContent", { content: "a\n", id: "1" });
    const editor = editorOf();
    const element = editable()!;
    Object.defineProperty(element, "scrollHeight", { configurable: true, value: 900 });
    const enter = () => {
      const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event;
    };
    const pressAt = async (block: "first" | "last") => {
      element.scrollTop = 0;
      await act(() =>
        editor.update(
          () =>
            (block === "first"
              ? $rootNode().getFirstChild()
              : $rootNode().getLastChild())!.selectEnd(),
          { discrete: true },
        ),
      );
      const event = enter();
      const before = element.scrollTop;
      await new Promise((done) => setTimeout(done, 0));
      return { prevented: event.defaultPrevented, before, after: element.scrollTop };
    };
    expect(await pressAt("last")).toEqual({ prevented: false, before: 0, after: 900 });
    expect(await pressAt("first")).toEqual({ prevented: false, before: 0, after: 0 });
    // Nothing below priority 4 runs: the rich-text Enter would have split the block.
    expect(blocks()).toEqual(["paragraph:a", "paragraph:"]);
    expect(editor.dispatchCommand(KEY_ENTER_COMMAND, null)).toBe(true);
  });

  it("without a key event, as when a composition is committed with a line end, makes the new paragraph itself", async () => {
    await start();
    await answer("getNoteContent", { content: "ab", id: "1" });
    const editor = editorOf();
    await act(() => editor.update(() => $rootNode().selectEnd(), { discrete: true }));
    await act(() =>
      editor.update(() => editor.dispatchCommand(KEY_ENTER_COMMAND, null), { discrete: true }),
    );
    await settle();
    expect(blocks()).toEqual(["paragraph:ab", "paragraph:"]);
    expect(host.notes.at(-1)).toBe("ab\n");
  });
});
