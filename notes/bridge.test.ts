/*
 * Checks both directions of the bridge: requests and notes that go out through
 * `window.webkit.messageHandlers`, and the host's calls that come in as document events. The
 * shared state is the global `window.webkit`, which is deleted after each test so that no handler
 * carries over. Answers travel through promises, so the request tests look at their results twice,
 * before a task has passed and after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sendCommand, sendMessageAndGetReply, setNoteContent, updateEditorHeight } from "./bridge";
import { installFakeHost } from "./testing/fakeHost";

/**
 * A timer runs in a later task, so promise callbacks queued before it have run by the time this
 * resolves.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  delete window.webkit;
});

describe("the host bridge", () => {
  it("routes a reply and a rejection to their callbacks, never inside the call", async () => {
    const host = installFakeHost();
    const replies: unknown[] = [];
    const failures: unknown[] = [];
    sendMessageAndGetReply(
      "getNoteContent",
      (r) => replies.push(r),
      (f) => failures.push(f),
    );
    sendMessageAndGetReply(
      "getEditorHeight",
      (r) => replies.push(r),
      (f) => failures.push(f),
    );
    expect(host.requests.map((r) => r.payload)).toEqual(["getNoteContent", "getEditorHeight"]);
    // Settled in the reverse order of the requests: each answer has to find the callbacks of its
    // own request.
    host.request("getEditorHeight").reject("no");
    host.request("getNoteContent").resolve({ content: "a", id: "1" });
    expect([replies, failures]).toEqual([[], []]);
    await tick();
    expect(replies).toEqual([{ content: "a", id: "1" }]);
    expect(failures).toEqual(["no"]);
  });

  it("takes a missing registry, a missing channel, a throwing post and a plain return value", async () => {
    const outcomes: string[] = [];
    const ask = (label: string) =>
      sendMessageAndGetReply(
        "getEditorHeight",
        (reply) => outcomes.push(`${label} reply ${String(reply)}`),
        () => outcomes.push(`${label} failed`),
      );
    ask("none");
    // An empty registry makes `handler` return null, as no registry does, and the request becomes
    // a rejected promise.
    window.webkit = { messageHandlers: {} };
    ask("no channel");
    window.webkit.messageHandlers!.markdownMessageHandlerWithReply = {
      postMessage() {
        throw new Error("gone");
      },
    };
    ask("throws");
    // A bare number instead of a promise: `Promise.resolve` wraps it, so 320 takes the reply path.
    window.webkit.messageHandlers!.markdownMessageHandlerWithReply = { postMessage: () => 320 };
    ask("value");
    expect(outcomes).toEqual([]);
    await tick();
    expect(outcomes).toEqual([
      "none failed",
      "no channel failed",
      "throws failed",
      "value reply 320",
    ]);
  });

  it("posts only strings as the note", () => {
    const host = installFakeHost();
    setNoteContent("# a");
    // The casts get past the compiler; the `typeof` check at run time is what drops null and the
    // object.
    setNoteContent(null as unknown as string);
    setNoteContent({ content: "x" } as unknown as string);
    expect(host.notes).toEqual(["# a"]);
    delete window.webkit;
    expect(() => setNoteContent("lost")).not.toThrow();
  });

  it("raises the host's calls as document events", () => {
    const seen = vi.fn();
    document.addEventListener("markdownCommand", seen);
    document.addEventListener("updateEditorHeight", seen);
    sendCommand("bold", "FORMAT_TEXT_COMMAND");
    updateEditorHeight(300);
    document.removeEventListener("markdownCommand", seen);
    document.removeEventListener("updateEditorHeight", seen);
    expect(seen.mock.calls.map(([event]) => [event.type, event.detail])).toEqual([
      ["markdownCommand", { command: "bold", commandType: "FORMAT_TEXT_COMMAND" }],
      ["updateEditorHeight", { editorHeight: 300 }],
    ]);
  });
});
