/*
 * Checks how the editor reacts when its rendered DOM is changed from outside its own commits. The
 * tests build a small document, change the DOM by hand as a browser, script or page tool would,
 * have the pending mutation records handled, then compare the model and the DOM with what they
 * should be. Foreign elements are taken out, missing ones put back, and changed text is either
 * taken into its node or overwritten from the model. Two things are shared between tests and must
 * be reset: the engine clock, driven here by a plain variable, and the remembered time of the last
 * text input.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $nodeForKey,
  $rootNode,
  type Editor,
  makeEditor,
  type NodeKey,
  type ParagraphNode,
  type TextNode,
} from "../index";
import {
  $syncTextFromDOMSelection,
  domMutationsInProgress,
  flushRootMutations,
  handleDOMMutations,
  resetTextInputTime,
  setEngineClock,
  TEXT_INPUT_SYNC_WINDOW,
} from "../testing";

/**
 * The engine clock's reading in milliseconds while a test runs: tests move it by hand, so time
 * windows are met exactly and without waiting.
 */
let now = 1000;

// The clock and the last text input time live outside the editor. Left alone, a "textInput" event
// of one test could keep the next one's typing out of the model.
afterEach(() => {
  setEngineClock(null);
  resetTextInputTime();
  document.getSelection()?.removeAllRanges();
  document.body.textContent = "";
});

/**
 * Holds node keys, not nodes or elements: a commit may replace an element, while the key still
 * finds the current one.
 */
interface Fixture {
  editor: Editor;
  root: HTMLElement;
  first: NodeKey;
  second: NodeKey;
  paragraph: NodeKey;
  empty: NodeKey;
}

// p: "one" bold"two"; p: (empty)
function setup(): Fixture {
  // A test may have moved the clock on, so each setup starts it at 1000 again.
  now = 1000;
  setEngineClock(() => now);
  const editor = makeEditor({
    namespace: "observe",
    // Rethrown so that an error inside an update fails the test and is not swallowed.
    onError: (error) => {
      throw error;
    },
  });
  const root = document.createElement("div");
  root.setAttribute("contenteditable", "true");
  document.body.appendChild(root);
  editor.setRootElement(root);
  // The cast covers a half-built object: the node keys are filled in by the update below. That
  // update is discrete, so it has run and been rendered before the fixture is returned.
  const fixture = { editor, root } as unknown as Fixture;
  editor.update(
    () => {
      const first = $createTextNode("one");
      const second = $createTextNode("two").toggleFormat("bold");
      const paragraph = $createParagraphNode().append(first, second);
      const empty = $createParagraphNode();
      $rootNode().append(paragraph, empty);
      Object.assign(fixture, {
        empty: empty.getKey(),
        first: first.getKey(),
        paragraph: paragraph.getKey(),
        second: second.getKey(),
      });
    },
    { discrete: true },
  );
  return fixture;
}

/**
 * Looks the element up at the time of the call, so a result kept across a commit may be stale. The
 * cast hides a null for a key that has no element.
 */
function element(editor: Editor, key: NodeKey): HTMLElement {
  return editor.getElementByKey(key) as HTMLElement;
}

/**
 * Reads the model and not the DOM; undefined means that no node has the key any more.
 */
function textOf(editor: Editor, key: NodeKey): string | undefined {
  return editor.read(() => $nodeForKey(key)?.getTextContent());
}

describe("foreign child list changes", () => {
  it("takes out DOM the web view inserted between two texts", () => {
    const { editor, paragraph, second } = setup();
    const p = element(editor, paragraph);
    const before = p.innerHTML;
    const foreign = document.createElement("span");
    foreign.textContent = "junk";
    p.insertBefore(foreign, element(editor, second));
    // Handles the waiting records synchronously; the observer's own callback would come only in a
    // microtask, after this test's expectations.
    flushRootMutations(editor);
    expect(foreign.parentNode).toBeNull();
    expect(p.innerHTML).toBe(before);
  });

  // The commit keeps the observer off while it renders and writes the selection.
  it.each([
    ["that wrote the selection", undefined, true, true],
    ["that skipped the selection", "skip-dom-selection", true, true],
    ["while not editable", undefined, false, true],
    ["that rendered nothing", undefined, true, false],
  ] as const)("watches again after a commit %s", (_name, tag, editable, edits) => {
    const { editor, paragraph, first } = setup();
    editor.setEditable(editable);
    editor.update(
      () => {
        const text = $nodeForKey<TextNode>(first);
        // Without the edit only the selection moves, which makes the commit that renders nothing.
        if (edits) text?.setTextContent("uno");
        text?.select(1, 1);
      },
      { discrete: true, tag },
    );
    const p = element(editor, paragraph);
    // The stray span is the probe: with the observer still off, its insertion would leave no
    // record and the flush would not take it out.
    const foreign = document.createElement("span");
    p.appendChild(foreign);
    flushRootMutations(editor);
    expect(foreign.parentNode).toBeNull();
  });

  it("repairs a paragraph whose text element was removed, in model order", () => {
    const { editor, paragraph, first, second } = setup();
    const p = element(editor, paragraph);
    const removed = element(editor, first);
    p.removeChild(removed);
    flushRootMutations(editor);
    editor.read(() => {});
    // Both elements are looked up again after the repair, so the check holds whether the removed
    // element was put back or a new one was rendered.
    expect(Array.from(p.childNodes)).toEqual([element(editor, first), element(editor, second)]);
    expect(p.textContent).toBe("onetwo");
  });

  it("puts back the managed line break of an empty paragraph", () => {
    const { editor, empty } = setup();
    const p = element(editor, empty);
    const br = p.firstChild as HTMLElement;
    expect(br.nodeName).toBe("BR");
    p.removeChild(br);
    flushRootMutations(editor);
    expect(Array.from(p.childNodes)).toEqual([br]);
  });

  // At the end, the "br" would show the texts on either side of it as one line.
  it("puts back a line break between two texts in its place", () => {
    const { editor, paragraph } = setup();
    editor.update(
      () => {
        const p = $nodeForKey<ParagraphNode>(paragraph)!;
        p.getFirstChild()!.insertAfter($createLineBreakNode());
      },
      { discrete: true },
    );
    const p = element(editor, paragraph);
    // "childNodes" is a live list, so it is copied: the order, text, "br", text, must outlast the
    // removal below.
    const before = Array.from(p.childNodes);
    const br = before[1]!;
    expect(br.nodeName).toBe("BR");
    p.removeChild(br);
    flushRootMutations(editor);
    expect(Array.from(p.childNodes)).toEqual(before);
  });

  it("puts back the block cursor and keeps it when added", () => {
    const { editor, root } = setup();
    const cursor = document.createElement("div");
    // Set before the div is appended, so that the div is already known as the editor's own when
    // its record is handled.
    editor._blockCursorElement = cursor;
    root.appendChild(cursor);
    flushRootMutations(editor);
    expect(cursor.parentNode).toBe(root);
    root.removeChild(cursor);
    flushRootMutations(editor);
    expect(cursor.parentNode).toBe(root);
  });

  it("drops the records of its own repairs and clears the mutation flag", () => {
    const { editor, paragraph, first } = setup();
    const p = element(editor, paragraph);
    p.removeChild(element(editor, first));
    p.appendChild(document.createElement("i"));
    // Taking the records empties the observer's queue, so they reach the handler through the
    // direct call below and not a second time through the observer's callback.
    const records = (editor._observer as MutationObserver).takeRecords();
    const seen: boolean[] = [];
    const observer = editor._observer as MutationObserver;
    // Stands in for the observer to sample the flag at the moment the handler drains its own
    // records. Other methods are bound to the real observer, since a platform method throws when
    // called on a proxy.
    const spy = new Proxy(observer, {
      get(target, name) {
        if (name === "takeRecords") {
          return () => {
            seen.push(domMutationsInProgress());
            return target.takeRecords();
          };
        }
        const value = Reflect.get(target, name);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    handleDOMMutations(editor, records, spy);
    // Needed before the next check, because "every" is true for an empty array.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((flag) => flag)).toBe(true);
    expect(domMutationsInProgress()).toBe(false);
    // Asks the real observer: a record left over from the repair would later be handled as a
    // foreign change.
    expect(observer.takeRecords()).toEqual([]);
    expect(p.querySelector("i")).toBeNull();
  });

  it("clears the mutation flag when handling fails", () => {
    const { editor, paragraph } = setup();
    const p = element(editor, paragraph);
    p.appendChild(document.createElement("i"));
    const records = (editor._observer as MutationObserver).takeRecords();
    // Fails at the point where the handler drains its records, so the flag has to be cleared on
    // the way out of a throw too. It belongs to no single editor, so left set it would outlast
    // this one.
    const broken = {
      takeRecords() {
        throw new Error("broken observer");
      },
    } as unknown as MutationObserver;
    expect(() => handleDOMMutations(editor, records, broken)).toThrow();
    expect(domMutationsInProgress()).toBe(false);
  });
});

describe("character data", () => {
  // Writes the text's data directly, so no input event is sent and the mutation record alone
  // carries the change.
  function typeInto(fixture: Fixture, data: string): void {
    const dom = element(fixture.editor, fixture.first).firstChild as Text;
    dom.data = data;
    flushRootMutations(fixture.editor);
  }

  it("is taken into its text node", () => {
    const fixture = setup();
    typeInto(fixture, "onex");
    expect(textOf(fixture.editor, fixture.first)).toBe("onex");
  });

  // Both sides of the limit: exactly at the window's length the typed "x" is still refused and the
  // text stays "one"; one millisecond later it is taken in.
  it.each([
    [TEXT_INPUT_SYNC_WINDOW, "one"],
    [TEXT_INPUT_SYNC_WINDOW + 1, "onex"],
  ])("%i ms after a textInput event gives %s", (elapsed, expected) => {
    const fixture = setup();
    // Noted at clock time 1000; the typing below then happens at 1000 plus the elapsed time.
    window.dispatchEvent(new Event("textInput"));
    now += elapsed;
    typeInto(fixture, "onex");
    expect(textOf(fixture.editor, fixture.first)).toBe(expected);
  });

  it("is not taken while the caret carries another format than the text", () => {
    const fixture = setup();
    const { editor, first } = fixture;
    editor.update(
      () => {
        const selection = ($nodeForKey(first) as TextNode).select(1, 1);
        // The first text is plain, so a caret format of 1 differs from it. The "X" then typed at
        // offset 1 must not join the plain text through the observer.
        selection.format = 1;
      },
      { discrete: true },
    );
    typeInto(fixture, "oXne");
    expect(textOf(editor, first)).toBe("one");
  });
});

describe("the commit's own DOM writes", () => {
  // A few writes keep the observer connected, their records dropped after them; many
  // (and a full render) disconnect it. Either way nothing of them is left to be taken
  // for a foreign change, and what the page changes afterwards is seen.
  it.each([
    ["a few", 1, false],
    ["many", 20, true],
  ])("of %s nodes leave no record and the observer observing", (_name, count, disconnects) => {
    const { editor, root, paragraph } = setup();
    const observer = editor._observer as MutationObserver;
    const disconnect = vi.spyOn(observer, "disconnect");
    // The second round shows that the first one left the observer working and its queue empty.
    for (let i = 1; i <= 2; i++) {
      editor.update(
        () => {
          // Changes an element that is already rendered, beside the new paragraphs added to the
          // root.
          $nodeForKey<ParagraphNode>(paragraph)!.append($createLineBreakNode());
          for (let n = 0; n < count; n++) {
            $rootNode().append($createParagraphNode().append($createTextNode(`${i} ${n}`)));
          }
        },
        { discrete: true },
      );
      // Read right after the synchronous commit, before a microtask could have delivered the
      // records and emptied the queue unseen.
      expect(observer.takeRecords()).toEqual([]);
      // The two paragraphs of the setup plus those of the rounds so far: with 20 a round, 22 and
      // then 42.
      expect(root.querySelectorAll("p")).toHaveLength(2 + i * count);
    }
    // Counted over both rounds; the spy still calls the real method, so the observer behaves as
    // usual.
    expect(disconnect.mock.calls.length > 0).toBe(disconnects);
    root.append(document.createElement("span"));
    expect(observer.takeRecords().map((record) => record.type)).toEqual(["childList"]);
  });

  it("leave no record after a selection-only commit either", () => {
    const { editor, first } = setup();
    const observer = editor._observer as MutationObserver;
    editor.update(() => ($nodeForKey(first) as TextNode).select(1, 1), { discrete: true });
    expect(observer.takeRecords()).toEqual([]);
    element(editor, first).append(document.createElement("b"));
    expect(observer.takeRecords()).toHaveLength(1);
  });

  it("are not followed into an element the engine replaced", () => {
    // Real observers report changes inside an element taken out while they were
    // connected, until they deliver; a stale element's text must not reach the model.
    const { editor, second } = setup();
    const stale = element(editor, second);
    editor.update(() => ($nodeForKey(second) as TextNode).toggleFormat("code"), {
      discrete: true,
    });
    // The test rests on this: had the element been kept, its text would be current and rightly
    // taken in.
    expect(element(editor, second)).not.toBe(stale);
    const text = stale.firstChild as Text;
    text.data = "late";
    // Built by hand with just a type and a target, to stand for a record that arrives after its
    // element was replaced.
    const record = { type: "characterData", target: text } as unknown as MutationRecord;
    handleDOMMutations(editor, [record], editor._observer as MutationObserver);
    expect(textOf(editor, second)).toBe("two");
  });
});

describe("DOM text split by someone outside the editor", () => {
  interface Split {
    editor: Editor;
    root: HTMLElement;
    text: NodeKey;
  }

  // p: "hello world"; p: "next"
  function setupSplit(): Split {
    // Only the editor and root are reused: the root's children are cleared below, so the fixture's
    // own node keys must not be used here.
    const fixture = setup();
    const { editor, root } = fixture;
    let text = "";
    editor.update(
      () => {
        const node = $createTextNode("hello world");
        $rootNode()
          .clear()
          .append(
            $createParagraphNode().append(node),
            $createParagraphNode().append($createTextNode("next")),
          );
        text = node.getKey();
      },
      { discrete: true },
    );
    return { editor, root, text };
  }

  // Each leaves the DOM as its page tool does; `caret` is the DOM text the web view
  // puts the caret into, at offset 0.
  type Change = (span: HTMLElement, text: Text) => Text;
  // In the first change, splitText(3) cuts "hello world" into "hel" and "lo world" and returns the
  // second part, so the caret sits at the start of "lo world".
  const changes: [string, Change][] = [
    ["a script's splitText", (_span, text) => text.splitText(3)],
    [
      "the web view's bold over part of a word",
      (span, text) => {
        // Step by step: "he" goes in front and is cut from the text, leaving "llo world"; then
        // "llo" goes into the bold element and is cut too, leaving " world".
        span.insertBefore(document.createTextNode("he"), text);
        text.deleteData(0, 2);
        const bold = document.createElement("b");
        bold.textContent = "llo";
        span.insertBefore(bold, text);
        text.deleteData(0, 3);
        return bold.firstChild as Text;
      },
    ],
    [
      "the web view's paragraph command in the middle of the text",
      (span, text) => {
        // The text before the caret moves into copies of the paragraph and text element.
        const paragraph = span.parentElement as HTMLElement;
        // A shallow clone copies the attributes but no children. The copies end up holding "hello"
        // in a paragraph of their own, while the original elements keep " world".
        const copy = span.cloneNode(false) as HTMLElement;
        copy.textContent = "hello";
        const before = paragraph.cloneNode(false) as HTMLElement;
        before.append(copy);
        paragraph.before(before);
        text.deleteData(0, 5);
        return text;
      },
    ],
    [
      "a translator's font in place of the text",
      (span, text) => {
        // The original text node is detached altogether; the caret moves into the translated text,
        // which must not reach the model.
        const font = document.createElement("font");
        font.textContent = "hola mundo";
        span.replaceChild(font, text);
        return font.firstChild as Text;
      },
    ],
  ];

  // Returns the root's HTML from before the change, for the tests to compare with. The caret is
  // set last, because the change decides which text node it belongs in.
  function split({ editor, root, text }: Split, change: Change): string {
    const before = root.innerHTML;
    const span = element(editor, text);
    const caret = change(span, span.firstChild as Text);
    document.getSelection()?.collapse(caret, 0);
    return before;
  }

  it.each(changes)("keeps the whole text after %s, and shows it again", (_name, change) => {
    const fixture = setupSplit();
    const before = split(fixture, change);
    flushRootMutations(fixture.editor);
    fixture.editor.read(() => {});
    expect(textOf(fixture.editor, fixture.text)).toBe("hello world");
    // The model's text alone would not show a leftover fragment or copied paragraph; the unchanged
    // HTML does.
    expect(fixture.root.innerHTML).toBe(before);
  });

  // Within the pause after typing the observer takes no character data; the split
  // text's element must still show it whole.
  it("shows the whole text again after a split right after typing", () => {
    const fixture = setupSplit();
    // The clock is not moved afterwards, so no time has passed and the split falls inside the
    // window.
    window.dispatchEvent(new Event("textInput"));
    const before = split(fixture, changes[0]![1]);
    flushRootMutations(fixture.editor);
    fixture.editor.read(() => {});
    expect(textOf(fixture.editor, fixture.text)).toBe("hello world");
    expect(fixture.root.innerHTML).toBe(before);
  });

  // The input event that follows such a command takes the DOM text at the caret, which
  // holds only part of the text, before the observer's records are handled.
  it.each(changes)("keeps the whole text when an input event follows %s", (_name, change) => {
    const fixture = setupSplit();
    const before = split(fixture, change);
    // Nothing is flushed here: the dispatch is synchronous and the observer's callback cannot run
    // before the test ends, so the input handling itself must cope with the split.
    fixture.root.dispatchEvent(
      new InputEvent("input", { bubbles: true, inputType: "formatBold", data: null }),
    );
    fixture.editor.read(() => {});
    expect(textOf(fixture.editor, fixture.text)).toBe("hello world");
    expect(fixture.root.innerHTML).toBe(before);
  });

  it("has a split's records handled at once by the text sync at the caret", () => {
    const fixture = setupSplit();
    const before = split(fixture, changes[0]![1]);
    // Again without a flush: the sync starts from the caret in "lo world" and must not take that
    // part for the whole text.
    fixture.editor.update(() => $syncTextFromDOMSelection(false, fixture.editor), {
      discrete: true,
    });
    expect(textOf(fixture.editor, fixture.text)).toBe("hello world");
    expect(fixture.root.innerHTML).toBe(before);
  });

  it("leaves the other records the text sync looked at to their turn", async () => {
    const fixture = setupSplit();
    const span = element(fixture.editor, fixture.text);
    const dom = span.firstChild as Text;
    dom.appendData("s");
    const foreign = span.parentElement!.appendChild(document.createElement("i"));
    // Offset 12 is the end of "hello worlds", just after the added "s".
    document.getSelection()?.collapse(dom, 12);
    fixture.editor.update(() => $syncTextFromDOMSelection(false, fixture.editor), {
      discrete: true,
    });
    expect(textOf(fixture.editor, fixture.text)).toBe("hello worlds");
    // Lets the microtasks queued so far run, which is when the remaining record of the foreign
    // element gets its turn.
    await Promise.resolve();
    expect(foreign.parentNode).toBeNull();
  });

  // Text the web view only shortened, or shortened while adding DOM without text (its
  // deletion of a block's last character adds a "br"), is still the note's text.
  it.each([
    ["alone", (_span: HTMLElement) => {}],
    [
      "beside an empty foreign element",
      (span: HTMLElement) => span.after(document.createElement("b")),
    ],
  ])("still takes a text shortened %s", (_name, add) => {
    const fixture = setupSplit();
    const span = element(fixture.editor, fixture.text);
    // Removes 8 of the 11 characters and leaves "hel". Unlike in the splits above, the lost
    // characters stand nowhere else in the DOM, so this counts as a deletion.
    (span.firstChild as Text).deleteData(3, 8);
    add(span);
    flushRootMutations(fixture.editor);
    fixture.editor.read(() => {});
    expect(textOf(fixture.editor, fixture.text)).toBe("hel");
    expect(span.parentElement?.textContent).toBe("hel");
  });
});
