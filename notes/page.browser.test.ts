// The page end to end in Chromium: the built markdown.html and markdown.js in the stand-in
// host, which installs the registry, injects the script after load and answers requests.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, CDPSession, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "../test/browser/harness";
import { buildNotesPage } from "./build";
import type { Answer } from "./host/host";
import { type HostServer, startHost } from "./host/serve";

const browser = useBrowser();
let host: HostServer;
let pageDir: string;

beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), "notes-page-"));
  await buildNotesPage(pageDir);
  host = await startHost({ pageDir });
});

afterAll(async () => {
  await host?.close();
  if (pageDir !== undefined) await rm(pageDir, { recursive: true, force: true });
});

let closeContext: (() => Promise<void>) | null = null;

afterEach(async () => {
  await closeContext?.();
  closeContext = null;
});

const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

interface Opened {
  page: Page;
  frame: Frame;
  errors: string[];
}

/** The host page with the given answers, the notes page loaded in its frame. */
async function openHost(
  answers: Record<string, Partial<Answer>> = {},
  context: BrowserContextOptions = {},
): Promise<Opened> {
  const ctx = await browser().newContext({ viewport: { width: 1100, height: 900 }, ...context });
  closeContext = () => ctx.close();
  const origin = new URL(host.url).origin;
  await ctx.route(
    (url) => url.origin !== origin,
    (route) => route.abort("blockedbyclient"),
  );
  await ctx.addInitScript({ content: "globalThis.__name ??= (fn) => fn;" });
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${host.url}?wait`);
  await page.evaluate((given) => {
    for (const [name, answer] of Object.entries(given)) {
      Object.assign(window.__host.answers[name]!, answer);
    }
    return window.__host.load();
  }, answers);
  const frame = page.frames().find((f) => f.url().includes("/notes/markdown.html"));
  if (frame === undefined) throw new Error("The notes page's frame is missing");
  return { page, frame, errors };
}

const notes = (page: Page) => page.evaluate(() => window.__host.notes.map((n) => n.value));
const lastNote = async (page: Page) => (await notes(page)).at(-1);

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))),
  );
}

async function waitForNotes(page: Page, count: number): Promise<unknown[]> {
  await page.waitForFunction((n) => window.__host.notes.length >= n, count);
  return notes(page);
}

const editorHeight = (frame: Frame) =>
  frame.evaluate(() => document.getElementById("editor-focus")?.style.height ?? null);

async function caretAtEnd(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const editable = document.getElementById("editor-focus")!;
    editable.focus();
    const range = document.createRange();
    range.selectNodeContents(editable.lastElementChild!);
    range.collapse(false);
    const selection = getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  });
}

describe("the built files", () => {
  it("are a page without a script and one classic script without module syntax", async () => {
    const html = await readFile(join(pageDir, "markdown.html"), "utf8");
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('<div id="NotesEditor-placeholder"></div>');
    expect(html).toContain('content="shrink-to-fit=YES, initial-scale=1"');
    expect(html).toContain('href="mobile-style.css"');
    const script = await readFile(join(pageDir, "markdown.js"), "utf8");
    // A function body cannot hold import or export declarations: this parses only a classic script.
    expect(() => new Function(script)).not.toThrow();
    expect(script).not.toMatch(/\bimport\s*\(|import\.meta/);
    // Own fields get short names, but the names put on DOM nodes keep theirs.
    for (const expando of [
      "__threnixEditor",
      "__threnixListType",
      "__threnixCheckListLastHandled",
    ]) {
      expect(script).toContain(expando);
    }
  });
});

describe("the page in the stand-in host", () => {
  it.each([
    ["at a block's end", "last *line*", "last *line!*"],
    ["at a block's end after a bold word", "a **b**", "a **b!**"],
  ])(
    "types in the format of the text before a caret placed %s before its selection change is handled",
    async (_name, note, expected) => {
      const { page, frame, errors } = await openHost({
        getNoteContent: { reply: { content: note, id: "n1" } },
      });
      await waitForNotes(page, 2);
      await frame.evaluate(() => {
        const hold = (event: Event) => event.stopImmediatePropagation();
        window.addEventListener("selectionchange", hold, true);
        (window as unknown as { release: () => void }).release = () =>
          window.removeEventListener("selectionchange", hold, true);
      });
      await caretAtEnd(frame);
      await page.keyboard.type("!");
      await frame.evaluate(() => (window as unknown as { release: () => void }).release());
      await settle(page);
      expect(await lastNote(page)).toBe(expected);
      expect(errors).toEqual([]);
    },
  );

  it("loads a note, and posts its markdown after typing and after Enter", async () => {
    const note = "# Title\n- one\n- [x] done\n> quoted **bold**\nlast *line*";
    const { page, frame, errors } = await openHost({
      getNoteContent: { reply: { content: note, id: "n1" } },
      getEditorHeight: { reply: 480 },
    });
    expect(await waitForNotes(page, 2)).toEqual([note, note]);
    expect(await editorHeight(frame)).toBe("480px");
    const shown = () =>
      frame.evaluate(() =>
        [...document.getElementById("editor-focus")!.children].map(
          (el) => `${el.tagName.toLowerCase()}:${el.textContent}`,
        ),
      );
    expect(await shown()).toEqual([
      "h1:Title",
      "ul:one",
      "ul:done",
      "blockquote:quoted bold",
      "p:last line",
    ]);
    await caretAtEnd(frame);
    // Typed text takes the format at the caret, so the new line starts in italics too.
    await page.keyboard.type("!");
    await page.keyboard.press("Enter");
    await page.keyboard.type("third");
    await settle(page);
    expect(await lastNote(page)).toBe(
      "# Title\n- one\n- [x] done\n> quoted **bold**\nlast *line!*\n*third*",
    );
    // Enter in a list item makes the next item.
    await frame.evaluate(() => {
      const item = document.querySelector("#editor-focus li")!;
      const range = document.createRange();
      range.selectNodeContents(item);
      range.collapse(false);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    await settle(page);
    await page.keyboard.press("Enter");
    await page.keyboard.type("two");
    await settle(page);
    expect(await lastNote(page)).toBe(
      "# Title\n- one\n- two\n- [x] done\n> quoted **bold**\nlast *line!*\n*third*",
    );
    expect(errors).toEqual([]);
  });

  it("scrolls the editing area to its bottom after Enter at the note's end", async () => {
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`).join("\n");
    const { page, frame } = await openHost({
      getNoteContent: { reply: { content: lines, id: "1" } },
      getEditorHeight: { reply: 200 },
    });
    await waitForNotes(page, 2);
    await caretAtEnd(frame);
    await frame.evaluate(() => {
      document.getElementById("editor-focus")!.scrollTop = 0;
    });
    await page.keyboard.press("Enter");
    await settle(page);
    const scroll = await frame.evaluate(() => {
      const editable = document.getElementById("editor-focus")!;
      return { bottom: editable.scrollTop + editable.clientHeight, height: editable.scrollHeight };
    });
    expect(scroll.bottom).toBeGreaterThanOrEqual(scroll.height - 1);
    expect(await lastNote(page)).toBe(`${lines}\n`);
  });

  it("takes the height before or after the note, and from the host later", async () => {
    const held = { mode: "hold" } as const;
    const { page, frame } = await openHost({ getNoteContent: held, getEditorHeight: held });
    await page.evaluate(() => window.__host.settle("getEditorHeight", { reply: 500 }));
    await page.evaluate(() =>
      window.__host.settle("getNoteContent", { reply: { content: "a", id: "1" } }),
    );
    await waitForNotes(page, 2);
    expect(await editorHeight(frame)).toBe("500px");
    await page.evaluate(() => window.__host.page().updateEditorHeight!(300));
    await settle(page);
    expect(await editorHeight(frame)).toBe("300px");
    // The host's own toolbar.
    await page.fill("#height", "250");
    await page.click("#send-height");
    await settle(page);
    expect(await editorHeight(frame)).toBe("250px");

    await page.evaluate(() => window.__host.load());
    const again = page.frames().find((f) => f.url().includes("/notes/markdown.html"))!;
    await page.evaluate(() =>
      window.__host.settle("getNoteContent", { reply: { content: "b", id: "2" } }),
    );
    await page.waitForFunction(() => window.__host.notes.length >= 4);
    expect(await editorHeight(again)).toBe("700px");
    await page.evaluate(() => window.__host.settle("getEditorHeight", { reply: 420 }));
    await settle(page);
    expect(await editorHeight(again)).toBe("420px");
  });

  it.each<[string, Partial<Answer>]>([
    ["a failed note request", { mode: "fail", delay: 0 }],
    ["a note request never answered", { mode: "never" }],
    ["a content that is a number", { reply: { content: 5, id: "1" } }],
    ["a content that is null", { reply: { content: null, id: "1" } }],
  ])("leaves the page blank and posts nothing after %s", async (_name, answer) => {
    const { page, frame, errors } = await openHost({ getNoteContent: answer });
    // Well past the replies' delay and the height's answer.
    await page.waitForTimeout(150);
    expect(
      await frame.evaluate(() => document.getElementById("NotesEditor-placeholder")!.innerHTML),
    ).toBe("");
    expect(await notes(page)).toEqual([]);
    expect(await frame.evaluate(() => typeof window.sendCommand)).toBe("function");
    expect(errors).toEqual([]);
  });

  it("commits a composition typed through the input method", async () => {
    const { page, frame } = await openHost({
      getNoteContent: { reply: { content: "**ab**", id: "1" } },
    });
    await waitForNotes(page, 2);
    await caretAtEnd(frame);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "k", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.imeSetComposition", { text: "ká", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "kán" });
    await settle(page);
    expect(await lastNote(page)).toBe("**abkán**");
    await page.keyboard.type(" x");
    await settle(page);
    expect(await lastNote(page)).toBe("**abkán x**");
  });

  // The host shrinks the editing area as the phone's keyboard opens: the caret just put
  // down by a tap stayed below the area's new bottom, under the keyboard, until a key.
  // A caret scrolled out of view before stays where it is.
  it.each([
    ["a caret in view", "line 20", 0],
    ["an empty line", "", 0],
    ["a caret scrolled out of view", "line 20", 600],
  ])(
    "keeps %s where it was when the host shrinks the editing area",
    async (_name, line, scroll) => {
      const content = Array.from({ length: 60 }, (_, i) => (i === 20 ? line : `line ${i}`));
      const { page, frame, errors } = await openHost(
        {
          getNoteContent: { reply: { content: content.join("\n"), id: "1" } },
          getEditorHeight: { reply: 700 },
        },
        {
          userAgent: ANDROID_UA,
          hasTouch: true,
          isMobile: true,
          viewport: { width: 360, height: 800 },
        },
      );
      await waitForNotes(page, 2);
      const point = await frame.evaluate(() => {
        const rect = document.getElementById("editor-focus")!.children[20]!.getBoundingClientRect();
        return { x: rect.left + 12, y: rect.top + rect.height / 2 };
      });
      const offset = (await (await frame.frameElement()).boundingBox())!;
      await page.touchscreen.tap(offset.x + point.x, offset.y + point.y);
      await settle(page);
      const at = await frame.evaluate(() => getSelection()!.anchorOffset);
      await frame.evaluate((top) => {
        document.getElementById("editor-focus")!.scrollTop = top;
      }, scroll);
      // The caret's box, or for an empty line the line's.
      const shown = () =>
        frame.evaluate(() => {
          const editable = document.getElementById("editor-focus")!;
          const area = editable.getBoundingClientRect();
          const caret = getSelection()!.getRangeAt(0).getClientRects()[0];
          const box =
            caret !== undefined && caret.height > 0
              ? caret
              : editable.children[20]!.getBoundingClientRect();
          return {
            inside: box.top >= area.top && box.bottom <= area.bottom,
            at: editable.scrollTop,
          };
        });
      const before = await shown();
      expect(before.inside).toBe(scroll === 0);
      await page.evaluate(() => window.__host.page().updateEditorHeight!(300));
      await settle(page);
      const after = await shown();
      expect(after.inside).toBe(scroll === 0);
      if (scroll !== 0) expect(after.at).toBe(before.at);
      await page.keyboard.insertText("Z");
      await settle(page);
      content[20] = `${line.slice(0, at)}Z${line.slice(at)}`;
      expect(await lastNote(page)).toBe(content.join("\n"));
      expect(errors).toEqual([]);
    },
  );

  it("keeps a composition whole when the host sets a height of 0", async () => {
    const { page, frame } = await openHost({
      getNoteContent: { reply: { content: "one\ntwo", id: "1" } },
    });
    await waitForNotes(page, 2);
    await page.evaluate(() => window.__host.page().updateEditorHeight!(0));
    await settle(page);
    expect(await editorHeight(frame)).toBe("1px");
    await caretAtEnd(frame);
    const cdp = await page.context().newCDPSession(page);
    for (const text of ["H", "He", "Hel"]) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await cdp.send("Input.insertText", { text: "Hel" });
    await settle(page);
    expect(await lastNote(page)).toBe("one\ntwoHel");
    expect(
      await frame.evaluate(
        () => document.getElementById("editor-focus")!.lastElementChild!.textContent,
      ),
    ).toBe("twoHel");
  });

  // The web view may put the composed text beside the formatted word it replaces (in the
  // text before it) or beside a tab; the marker the composition began with must not stay.
  it.each([
    ["a **bold** b", "the selected word", " ok", "a  ok b"],
    ["a *u* b", "the selected word", " One two.", "a  One two. b"],
    ["a **bold** b", "the selected word", "ok", "a **ok** b"],
    ["> q\tr", "a caret after the tab", " Ok.", "> q\t Ok.r"],
  ])(
    "composes in %j at %s and keeps no marker of the composition",
    async (content, where, text, expected) => {
      const { page, frame } = await openHost({ getNoteContent: { reply: { content, id: "1" } } });
      await waitForNotes(page, 2);
      await composeBeside(page, frame, where !== "the selected word", text);
      expect(await lastNote(page)).toBe(expected);
      expect(await frame.evaluate(() => document.getElementById("editor-focus")!.textContent)).toBe(
        expected.replace(/\*|^> /g, ""),
      );
    },
  );

  it("types a word and deletes at a paragraph's start in an Android web view", async () => {
    const { page, frame } = await openHost(
      { getNoteContent: { reply: { content: "one\ntwo", id: "1" } } },
      {
        userAgent: ANDROID_UA,
        hasTouch: true,
        isMobile: true,
        viewport: { width: 1100, height: 900 },
      },
    );
    await waitForNotes(page, 2);
    const second = await frame.evaluate(() => {
      const rect = document.getElementById("editor-focus")!.children[1]!.getBoundingClientRect();
      return { x: rect.left + 2, y: rect.top + rect.height / 2 };
    });
    const offset = await frame.frameElement().then((el) => el.boundingBox());
    await page.touchscreen.tap(offset!.x + second.x, offset!.y + second.y);
    await settle(page);
    await frame.evaluate(() => {
      const text = document.getElementById("editor-focus")!.children[1]!.firstChild!;
      getSelection()!.collapse(text.firstChild ?? text, 0);
    });
    await settle(page);
    await page.keyboard.type("new ");
    await settle(page);
    expect(await lastNote(page)).toBe("one\nnew two");
    await frame.evaluate(() => {
      const text = document.getElementById("editor-focus")!.children[1]!.firstChild!;
      getSelection()!.collapse(text.firstChild ?? text, 0);
    });
    await settle(page);
    await page.keyboard.press("Backspace");
    await settle(page);
    expect(await lastNote(page)).toBe("onenew two");
    const shown = await frame.evaluate(() =>
      [...document.getElementById("editor-focus")!.children].map((el) => el.textContent),
    );
    expect(shown).toEqual(["onenew two"]);
  });
});

// A triple click selects a quote's line up to the start of the next one; typing over it
// replaces the line's text and keeps the line break.
it.each([
  ["> one\n> two\n> three", 0, "> X\n> two\n> three"],
  ["> one\n> two\n> three", 1, "> one\n> X\n> three"],
  ["> **one**\n> \n> three", 0, "> **X**\n> \n> three"],
])(
  "types over the line of %j a triple click selects (line %i)",
  async (content, line, expected) => {
    const { page, frame, errors } = await openHost({
      getNoteContent: { reply: { content, id: "1" } },
    });
    await waitForNotes(page, 2);
    const point = await frame.evaluate((index) => {
      const text = document.querySelectorAll("#editor-focus [data-threnix-text]")[index]!;
      const rect = text.getBoundingClientRect();
      return { x: rect.left + 5, y: rect.top + rect.height / 2 };
    }, line);
    const offset = (await (await frame.frameElement()).boundingBox())!;
    await page.mouse.click(offset.x + point.x, offset.y + point.y, { clickCount: 3 });
    await settle(page);
    await page.keyboard.type("X");
    await settle(page);
    expect(await lastNote(page)).toBe(expected);
    expect(errors).toEqual([]);
  },
);

/** Puts the caret at `offset` in the first text of the page that holds `text`. */
async function caretIn(frame: Frame, text: string, offset: number): Promise<void> {
  await frame.evaluate(
    ([wanted, at]) => {
      const editable = document.getElementById("editor-focus")!;
      editable.focus();
      const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.textContent === wanted) {
          getSelection()!.collapse(node, at);
          return;
        }
      }
      throw new Error(`No text ${wanted}`);
    },
    [text, offset] as const,
  );
  await settle(frame.page());
}

// A quote of several lines is one quote with line breaks; Enter in one of its lines must
// leave the lines after the caret quoted, and the line they start with the caret.
it.each<[string, string, number, string, BrowserContextOptions]>([
  ["at a line's end", "one", 3, "a\n> one\n> new\n> two\nz", {}],
  ["at a later line's start", "two", 0, "a\n> one\n> \n> newtwo\nz", {}],
  ["at the quote's start", "one", 0, "a\n\n> newone\n> two\nz", {}],
  [
    "at a line's end, in an Android web view",
    "one",
    3,
    "a\n> one\n> new\n> two\nz",
    {
      userAgent: ANDROID_UA,
      hasTouch: true,
      isMobile: true,
    },
  ],
])(
  "keeps a quote's later lines quoted after Enter %s",
  async (_name, text, offset, expected, context) => {
    const { page, frame, errors } = await openHost(
      { getNoteContent: { reply: { content: "a\n> one\n> two\nz", id: "1" } } },
      context,
    );
    await waitForNotes(page, 2);
    await caretIn(frame, text, offset);
    await page.keyboard.press("Enter");
    await page.keyboard.type("new");
    await settle(page);
    expect(await lastNote(page)).toBe(expected);
    expect(errors).toEqual([]);
  },
);

// A selection from a block into a line of a quote of several lines, then a key: only that
// line joins the block the selection starts in, and the quote's later lines stay quoted.
it.each<[string, string, number, string, number, string, string]>([
  ["typing", "one two", 4, "q1 ab", 2, "K", "one KZ ab\n> q2 cd\n> q3 ef"],
  ["Delete", "one two", 4, "q1 ab", 2, "Delete", "one Z ab\n> q2 cd\n> q3 ef"],
  ["Enter", "one two", 4, "q1 ab", 2, "Enter", "one \nZ ab\n> q2 cd\n> q3 ef"],
  ["typing, backward", "q2 cd", 1, "one two", 4, "K", "one KZ2 cd\n> q3 ef"],
])(
  "keeps a quote's later lines quoted after %s over a selection into it",
  async (_name, from, start, to, end, key, expected) => {
    const { page, frame, errors } = await openHost({
      getNoteContent: { reply: { content: "one two\n> q1 ab\n> q2 cd\n> q3 ef", id: "1" } },
    });
    await waitForNotes(page, 2);
    await frame.evaluate(
      ([a, s, b, e]) => {
        const editable = document.getElementById("editor-focus")!;
        editable.focus();
        const texts: Text[] = [];
        const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) texts.push(t as Text);
        const text = (data: unknown) => texts.find((t) => t.data === data)!;
        getSelection()!.setBaseAndExtent(text(a), s as number, text(b), e as number);
      },
      [from, start, to, end] as const,
    );
    await settle(page);
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    await page.keyboard.type("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(expected);
    expect(errors).toEqual([]);
  },
);

// Word and line deletions as a web view's editing commands, which carry its target range;
// «Z» is typed after. A line's deletion stops at the line's edge, and before everything in
// a block deletes as Backspace does there.
describe("word and line deletions", () => {
  const phone: BrowserContextOptions = { userAgent: ANDROID_UA, hasTouch: true, isMobile: true };
  it.each<[string, string, string, number, string]>([
    ["deleteToBeginningOfLine", "- a\n- [x] done", "done", 0, "- a\nZdone"],
    ["deleteToBeginningOfParagraph", "> q1\n> q2\n- one", "one", 0, "> q1\n> q2\nZone"],
    ["deleteToEndOfLine", "> q1\n> q2", "q1", 1, "> qZ\n> q2"],
    ["deleteToEndOfLine", "- a item\n- b", "a item", 1, "- aZ\n- b"],
    ["deleteWordBackward", "> q1\n> q2 word", "q2 word", 3, "> q1\n> Zword"],
  ])("%s in %j at %j [%i]", async (how, note, text, offset, expected) => {
    for (const context of [{}, phone]) {
      const { page, frame, errors } = await openHost(
        { getNoteContent: { reply: { content: note, id: "1" } } },
        context,
      );
      await waitForNotes(page, 2);
      await caretIn(frame, text, offset);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Input.dispatchKeyEvent", {
        type: "rawKeyDown",
        key: "Unidentified",
        windowsVirtualKeyCode: 229,
        commands: [how],
      });
      await settle(page);
      await page.keyboard.insertText("Z");
      await settle(page);
      expect(await lastNote(page)).toBe(expected);
      expect(errors).toEqual([]);
      await closeContext?.();
      closeContext = null;
    }
  });
});

// Enter splits a quote into two quotes, which the next load reads as one quote of several
// lines: the page shows the two as that one, each line where the reload puts it.
it("shows a quote split by Enter as the one quote a reload shows", async () => {
  const lines = (frame: Frame) =>
    frame.evaluate(() => {
      const editable = document.getElementById("editor-focus")!;
      const top = editable.getBoundingClientRect().top;
      const quotes = [...editable.querySelectorAll("blockquote")].map((quote) => {
        const rect = quote.getBoundingClientRect();
        return [rect.top - top, rect.bottom - top];
      });
      const texts = [...editable.querySelectorAll("[data-threnix-text]")].map(
        (text) => `${text.textContent}@${text.getBoundingClientRect().top - top}`,
      );
      return { quotes, texts };
    });
  const { page, frame, errors } = await openHost({
    getNoteContent: { reply: { content: "a\n> one two\n> three\nz", id: "1" } },
  });
  await waitForNotes(page, 2);
  await caretIn(frame, "one two", 3);
  await page.keyboard.press("Enter");
  await settle(page);
  const split = await lines(frame);
  expect(split.quotes).toHaveLength(2);
  // The second quote starts where the first ends: one bar.
  expect(split.quotes[1]![0]).toBe(split.quotes[0]![1]);
  const note = await lastNote(page);
  expect(note).toBe("a\n> one\n>  two\n> three\nz");
  expect(errors).toEqual([]);
  await closeContext?.();
  closeContext = null;
  const reloaded = await openHost({ getNoteContent: { reply: { content: note, id: "2" } } });
  await waitForNotes(reloaded.page, 2);
  const one = await lines(reloaded.frame);
  expect(one.quotes).toHaveLength(1);
  expect(split.texts).toEqual(one.texts);
  expect([split.quotes[0]![0], split.quotes[1]![1]]).toEqual(one.quotes[0]);
});

it("posts both lines of a heading split with Shift+Enter as headings", async () => {
  const { page, frame, errors } = await openHost({
    getNoteContent: { reply: { content: "## one two\nz", id: "1" } },
  });
  await waitForNotes(page, 2);
  await caretIn(frame, "one two", 4);
  await page.keyboard.press("Shift+Enter");
  await settle(page);
  expect(await lastNote(page)).toBe("## one \n## two\nz");
  expect(errors).toEqual([]);
});

// Page translation, extensions and accessibility tools split the editor's DOM text
// from outside; none of the note's text may be lost by it.
describe("a text that something outside the editor splits", () => {
  const shown = (frame: Frame) =>
    frame.evaluate(() =>
      [...document.getElementById("editor-focus")!.children].map((el) => el.textContent),
    );

  const phone: BrowserContextOptions = {
    userAgent: ANDROID_UA,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 800 },
  };
  // What the change is, the note, the text it changes and where: with the caret at the
  // range's end, a script's split at its start, or a command of the web view (which fires
  // no "beforeinput") over the range, with its value. Typing at the end of that text
  // afterwards must post `typed`.
  type Change = [string, string, string, number, number, string, string, string];
  const changes: Change[] = [
    [
      "a script's splitText",
      "hello world\nnext",
      "hello world",
      3,
      5,
      "split",
      "",
      "hello world!\nnext",
    ],
    [
      "the bold command over part of a word",
      "hello world\nnext",
      "hello world",
      2,
      5,
      "bold",
      "",
      "hello world!\nnext",
    ],
    ...["bold", "italic", "underline", "strikeThrough"].map(
      (command) =>
        [
          `the ${command} command over part of the text after a bold word`,
          "one **two** three",
          " three",
          1,
          4,
          command,
          "",
          "one **two** three!",
        ] as Change,
    ),
    [
      "the paragraph command in the middle of the text",
      "hello world\nnext",
      "hello world",
      5,
      5,
      "insertParagraph",
      "",
      "hello world!\nnext",
    ],
    [
      "the paragraph command in a quote's last line",
      "> q1\n> q2 word",
      "q2 word",
      2,
      2,
      "insertParagraph",
      "",
      "> q1\n> q2 word!",
    ],
    [
      "the paragraph command inside a bold word",
      "one **two** three",
      "two",
      1,
      1,
      "insertParagraph",
      "",
      "one **two!** three",
    ],
    [
      "the line break command in a quote's last line",
      "> q1\n> q2 word",
      "q2 word",
      2,
      2,
      "insertLineBreak",
      "",
      "> q1\n> q2 word!",
    ],
    [
      "the line break command in a list item",
      "- a item",
      "a item",
      2,
      2,
      "insertLineBreak",
      "",
      "- a item!",
    ],
    [
      "the insertion command with a line end",
      "one two",
      "one two",
      3,
      3,
      "insertText",
      "A\nB",
      "one two!",
    ],
    [
      "the insertion command with a line end in a list item",
      "- a item\n- b",
      "a item",
      2,
      2,
      "insertText",
      "A\nB",
      "- a item!\n- b",
    ],
  ];
  const rows = [
    ...changes.map(([name, ...rest]) => [name, "a desktop browser", ...rest, {}] as const),
    ...changes.map(([name, ...rest]) => [name, "an Android web view", ...rest, phone] as const),
  ];

  it.each(rows)(
    "keeps every character after %s in %s, and after a reload",
    async (_name, _where, note, text, from, to, command, value, typed, context) => {
      const { page, frame, errors } = await openHost(
        { getNoteContent: { reply: { content: note, id: "1" } } },
        context,
      );
      await waitForNotes(page, 2);
      const before = await shown(frame);
      await caretIn(frame, text, to);
      await frame.evaluate(
        ([start, end, how, data]) => {
          const dom = getSelection()!.anchorNode as Text;
          if (how === "split") {
            dom.splitText(start);
            return;
          }
          getSelection()!.setBaseAndExtent(dom, start, dom, end);
          document.execCommand(how, false, data);
        },
        [from, to, command, value] as const,
      );
      await settle(page);
      expect(await shown(frame)).toEqual(before);
      expect(await lastNote(page)).toBe(note);
      // Still one text: typing at its end posts it whole.
      await caretIn(frame, text, text.length);
      await page.keyboard.type("!");
      await settle(page);
      const posted = await lastNote(page);
      expect(posted).toBe(typed);
      const typedShown = await shown(frame);
      expect(errors).toEqual([]);

      await closeContext?.();
      const reloaded = await openHost(
        { getNoteContent: { reply: { content: posted, id: "1" } } },
        context,
      );
      expect(await waitForNotes(reloaded.page, 2)).toEqual([posted, posted]);
      expect(await shown(reloaded.frame)).toEqual(typedShown);
    },
  );
});

describe("text of several lines that a keyboard app commits at once", () => {
  // A keyboard's clipboard strip or voice typing hands the page all its lines in one
  // insertion, which the web view would split into blocks of its own.
  it.each<[string, BrowserContextOptions, string, string, string]>([
    ["after a paragraph's text", {}, "ab", "one\ntwo\n- three", "abone\ntwo\n\\- three!"],
    ["in a list item", {}, "- ab", "cd\nef", "- abcd\n- ef!"],
    [
      "on an Android web view",
      { userAgent: ANDROID_UA, hasTouch: true, isMobile: true },
      "- [ ] ab",
      "cd\r\nef",
      "- [ ] abcd\n- [ ] ef!",
    ],
  ])("%s keeps every line", async (_name, context, note, text, after) => {
    const { page, frame, errors } = await openHost(
      { getNoteContent: { reply: { content: note, id: "1" } } },
      context,
    );
    await waitForNotes(page, 2);
    // The caret in the last text, as a tap puts it.
    await frame.evaluate(() => {
      const editable = document.getElementById("editor-focus")!;
      editable.focus();
      const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
      let last: Node | null = null;
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) last = node;
      getSelection()!.collapse(last, last!.textContent!.length);
    });
    await settle(page);
    await page.keyboard.insertText(text);
    await settle(page);
    await page.keyboard.insertText("!");
    await settle(page);
    expect(await lastNote(page)).toBe(after);
    expect(errors).toEqual([]);
  });
});

/**
 * Composes `text` where the web view may compose beside the text it replaces: over the
 * note's first formatted word, selected, or at a caret after its first tab.
 */
async function composeBeside(page: Page, frame: Frame, afterTab: boolean, text: string) {
  await frame.evaluate((tabbed) => {
    const editable = document.getElementById("editor-focus")!;
    editable.focus();
    if (tabbed) {
      const tab = [...editable.querySelectorAll("span")].find((s) => s.textContent === "\t")!;
      getSelection()!.collapse(tab.firstChild!, 1);
      return;
    }
    const word = editable.querySelector("strong, em")!.firstChild!;
    getSelection()!.setBaseAndExtent(word, 0, word, word.textContent!.length);
  }, afterTab);
  await settle(page);
  await composeLetterByLetter(await page.context().newCDPSession(page), text);
  await settle(page);
}

/** A composition of `text` that grows letter by letter, then its commit. */
async function composeLetterByLetter(cdp: CDPSession, text: string) {
  for (let end = 1; end <= text.length; end++) {
    await cdp.send("Input.imeSetComposition", {
      text: text.slice(0, end),
      selectionStart: end,
      selectionEnd: end,
    });
  }
  await cdp.send("Input.insertText", { text });
}

/**
 * Opens `content` in the page with a desktop and an Android agent, the caret at its end;
 * `compose` drives the keyboard through CDP, then «e» is typed, and the note posted after it
 * must be `expected`.
 */
async function expectAfterComposing(
  content: string,
  expected: string,
  compose: (cdp: CDPSession, page: Page, frame: Frame) => Promise<void>,
): Promise<void> {
  for (const context of [{}, { userAgent: ANDROID_UA }]) {
    const { page, frame, errors } = await openHost(
      { getNoteContent: { reply: { content, id: "1" } } },
      context,
    );
    await waitForNotes(page, 2);
    await caretAtEnd(frame);
    await settle(page);
    const cdp = await page.context().newCDPSession(page);
    await compose(cdp, page, frame);
    await settle(page);
    await page.keyboard.insertText("e");
    await settle(page);
    expect(await lastNote(page), JSON.stringify(context)).toBe(expected);
    expect(errors).toEqual([]);
    await closeContext?.();
    closeContext = null;
  }
}

it.each([
  ["- ab", { text: "cd", selectionStart: 2, selectionEnd: 2 }, "cd\n", "- abcd\n- e"],
  // The committed text differs from the last update, whose caret is not at its end.
  ["- ab", { text: "c", selectionStart: 1, selectionEnd: 1 }, "cd\n", "- abcd\n- e"],
  ["- ab", { text: "cd", selectionStart: 1, selectionEnd: 1 }, "cd\n", "- abcd\n- e"],
  // A correction that composes the word before the caret again.
  [
    "- x helo",
    { text: "helo", selectionStart: 4, selectionEnd: 4, replacementStart: 2, replacementEnd: 6 },
    "hello\n",
    "- x hello\n- e",
  ],
  // Text after the line end goes into the new item.
  ["- ab", { text: "cd", selectionStart: 2, selectionEnd: 2 }, "cd\nf", "- abcd\n- fe"],
  ["- ab", { text: "c", selectionStart: 1, selectionEnd: 1 }, "cd\nf\ng", "- abcd\n- f\n- ge"],
])(
  "keeps the text and starts a new item when a composition in %j is committed with a line end (%j, %j)",
  async (content, update, commit, expected) => {
    await expectAfterComposing(content, expected, async (cdp) => {
      await cdp.send("Input.imeSetComposition", update as never);
      await cdp.send("Input.insertText", { text: commit });
    });
  },
);

// A caret moved with End or an arrow while a composition goes on lands past or inside the
// invisible text the engine keeps after the composing text; a key typed there must not
// take it in.
it.each([
  ["ab", 1, "End", "aかんbz"],
  ["**ab**", 1, "End", "**aかんbz**"],
  ["ab", 2, "ArrowRight", "abかんz"],
])("types after a composition in %j at %i and %s", async (content, at, key, expected) => {
  for (const context of [{}, { userAgent: ANDROID_UA }]) {
    const { page, frame, errors } = await openHost(
      { getNoteContent: { reply: { content, id: "1" } } },
      context,
    );
    await waitForNotes(page, 2);
    await frame.evaluate((offset) => {
      document.getElementById("editor-focus")!.focus();
      getSelection()!.collapse(
        document.querySelector("#editor-focus [data-threnix-text]")!.firstChild,
        offset,
      );
    }, at);
    await settle(page);
    const cdp = await page.context().newCDPSession(page);
    for (const text of ["か", "かん"]) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await page.keyboard.press(key);
    await page.keyboard.type("z");
    await settle(page);
    expect(await lastNote(page), JSON.stringify(context)).toBe(expected);
    expect(errors).toEqual([]);
    await closeContext?.();
    closeContext = null;
  }
});

// The engine's own marker of a composition's start is made of U+2060 and U+2061; the same
// characters typed in a composition are the user's, and were taken out as it ended.
it.each<[string, string, boolean, string]>([
  ["in a text", "ab", false, "x\u2060\u2061y"],
  ["in an empty note, on the marker", "", false, "x\u2060\u2061y"],
  ["right after a key, on the marker", "ab", true, "x\u2060\u2061y"],
  ["first in the composition, on the marker", "", false, "\u2060\u2061y"],
  ["as the whole composition, on the marker", "ab", true, "\u2060\u2061"],
  ["twice, on the marker", "**ab**", true, "\u2060\u2061\u2060\u2061"],
])("keeps U+2060 and U+2061 composed %s", async (_name, content, afterKey, text) => {
  const typed = `${text}e`;
  const expected = content === "" ? typed : content.replace(/(\*\*)?$/, `${typed}$1`);
  await expectAfterComposing(content, expected, async (cdp) => {
    if (afterKey) {
      await cdp.send("Input.dispatchKeyEvent", {
        type: "rawKeyDown",
        key: "Unidentified",
        windowsVirtualKeyCode: 229,
      });
    }
    await composeLetterByLetter(cdp, text);
  });
});

// Where the web view composes beside the marker, or merges it into the text it composes
// in, the marker still goes and the same characters typed stay.
it.each([
  ["a **bold** b", "the selected word", " O\u2060\u2061k.", "a  O\u2060\u2061k. b"],
  ["a **bold** b", "the selected word", "\u2060\u2061 Ok.", "a **\u2060\u2061 Ok.** b"],
  ["> q\tr", "a caret after the tab", "\u2060\u2061 Ok.", "> q\t\u2060\u2061 Ok.r"],
])(
  "composes in %j at %s, U+2060 and U+2061 in %j, and keeps them",
  async (content, where, text, expected) => {
    for (const context of [{}, { userAgent: ANDROID_UA }]) {
      const { page, frame, errors } = await openHost(
        { getNoteContent: { reply: { content, id: "1" } } },
        context,
      );
      await waitForNotes(page, 2);
      await composeBeside(page, frame, where !== "the selected word", text);
      expect(await lastNote(page), JSON.stringify(context)).toBe(expected);
      expect(errors).toEqual([]);
      await closeContext?.();
      closeContext = null;
    }
  },
);

describe("a keyboard app's deletions in an Android web view", () => {
  const phone: BrowserContextOptions = {
    userAgent: ANDROID_UA,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 800 },
  };

  /**
   * The page as an Android web view runs it: keydowns carry keyCode 229, and a backward
   * deletion whose default the page prevented is still carried out, once the event is over.
   */
  async function openPhone(note: string): Promise<
    Opened & {
      deleteBack(): Promise<void>;
      deleteForward(): Promise<void>;
      deleteWordBack(): Promise<void>;
    }
  > {
    const opened = await openHost({ getNoteContent: { reply: { content: note, id: "1" } } }, phone);
    await waitForNotes(opened.page, 2);
    await opened.frame.evaluate(() => {
      window.addEventListener("beforeinput", (event) => {
        if (
          event.isTrusted &&
          event.inputType === "deleteContentBackward" &&
          event.defaultPrevented
        ) {
          queueMicrotask(() => document.execCommand("delete"));
        }
      });
    });
    const cdp = await opened.page.context().newCDPSession(opened.page);
    const command = async (name: string) => {
      await cdp.send("Input.dispatchKeyEvent", {
        type: "rawKeyDown",
        key: "Unidentified",
        windowsVirtualKeyCode: 229,
        commands: [name],
      });
      await settle(opened.page);
    };
    return {
      ...opened,
      deleteBack: () => command("deleteBackward"),
      deleteForward: () => command("deleteForward"),
      deleteWordBack: () => command("deleteWordBackward"),
    };
  }

  async function caretAtStartOf(frame: Frame, selector: string, index: number): Promise<void> {
    await frame.evaluate(
      ([sel, i]) => {
        document.getElementById("editor-focus")!.focus();
        const element = document.querySelectorAll(`#editor-focus ${sel}`)[i]!;
        const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode();
        getSelection()!.collapse(text ?? element, 0);
      },
      [selector, index] as const,
    );
    await settle(frame.page());
  }

  // The caret is put at the start of the index-th element the selector finds; after the
  // deletion "Z" is typed there.
  it.each<[string, string, string, number, string, string]>([
    [
      "an item after a paragraph becomes a paragraph",
      "para\n- one\n- two",
      "li",
      0,
      "para\none\n- two",
      "para\nZone\n- two",
    ],
    [
      "a nested item outdents",
      "- one\n\t- two\n\t- three",
      "li li",
      1,
      "- one\n    - two\n- three",
      "- one\n    - two\n- Zthree",
    ],
    ["the note's first item becomes a paragraph", "- one", "li", 0, "one", "Zone"],
    [
      "the note's first check item becomes a paragraph",
      "- [x] one\n- [ ] two",
      "li",
      0,
      "one\n- [ ] two",
      "Zone\n- [ ] two",
    ],
    ["the note's first paragraph outdents", "\t\tb", "p", 0, "\tb", "\tZb"],
    // The web view moved the first line alone: the page lost it, and the deletion failed.
    [
      "a quote of two lines joins the paragraph before",
      "p\n> q\n> x",
      "blockquote",
      0,
      "pq\nx",
      "pZq\nx",
    ],
    [
      "a quote of two lines joins the item before",
      "- [ ] a\n> q\n> x",
      "blockquote",
      0,
      "- [ ] aq\n- [ ] x",
      "- [ ] aZq\n- [ ] x",
    ],
    ["an indented paragraph outdents", "a\n\t\tb", "p", 1, "a\n\tb", "a\n\tZb"],
    // The web view moved the item's list out of the item holding it, and that item into
    // the list: putting the list back first threw, and the page kept the web view's DOM.
    [
      "an empty nested item, its list's last, outdents",
      "- a\n- \n\t- ",
      "li li",
      0,
      "- a\n- \n- ",
      "- a\n- \n- Z",
    ],
    [
      "a check item after another becomes a paragraph",
      "- [ ] a\n- [x] **b**",
      "li",
      1,
      "- [ ] a\n**b**",
      "- [ ] a\n**Zb**",
    ],
    [
      "a nested ordered item outdents",
      "1. a\n\t1. b\n\t2. c",
      "li li",
      0,
      "1. a\n2. b\n    1. c",
      "1. a\n2. Zb\n    1. c",
    ],
  ])("at the start of a block: %s", async (_name, note, selector, index, deleted, typed) => {
    const { page, frame, errors, deleteBack } = await openPhone(note);
    await caretAtStartOf(frame, selector, index);
    await deleteBack();
    expect(await lastNote(page)).toBe(deleted);
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    expect(errors).toEqual([]);
  });

  // The web view took the break out of the DOM alone: the page showed one line, the note
  // kept two, and what was typed next landed elsewhere in the note than on the page.
  // The caret is put at [offset] of the index-th child of the quote.
  it.each<[string, string, number, number, string, string]>([
    ["between two lines", "> a\n> q", 2, 0, "> aq", "> aZq"],
    ["before a formatted line", "> a\n> **q**\n> r", 2, 0, "> a**q**\n> r", "> a**Zq**\n> r"],
    ["on an empty line", "> a\n> \n> q", -2, 0, "> a\n> q", "> aZ\n> q"],
    ["before the last of three lines", "> a\n> q\n> r", 4, 0, "> a\n> qr", "> a\n> qZr"],
  ])("after a line break: %s", async (_name, note, index, offset, deleted, typed) => {
    const { page, frame, errors, deleteBack } = await openPhone(note);
    await frame.evaluate(
      ([i, at]) => {
        document.getElementById("editor-focus")!.focus();
        const quote = document.querySelector("#editor-focus blockquote")!;
        // A negative index is an element point: the caret after that many children.
        if (i < 0) getSelection()!.collapse(quote, -i);
        else getSelection()!.collapse(quote.childNodes[i]!.firstChild!, at);
      },
      [index, offset] as const,
    );
    await settle(page);
    await deleteBack();
    expect(await lastNote(page)).toBe(deleted);
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    const lines = await frame.evaluate(
      // biome-ignore lint/performance/useDomNodeTextContent: the lines as the page shows them
      () => (document.querySelector("#editor-focus blockquote") as HTMLElement).innerText,
    );
    expect(lines).toBe(typed.replace(/^> /, "").replace(/\n> /g, "\n").replace(/\*\*/g, ""));
    expect(errors).toEqual([]);
  });

  // Beside a tab the model deleted as well as the web view: two letters went, or the tab
  // and the letter before it. The caret is put at [offset] of the index-th text's element.
  it.each<[string, string, number, number, number, string]>([
    ["before a tab, the letter before it", "ab x\ty", 1, 0, 1, "ab Z\ty"],
    ["after a tab, the tab", "ab x\ty", 2, 0, 1, "ab xZy"],
    ["at a tab's end, the tab", "**a**\t*b*", 1, 1, 1, "**a**Z*b*"],
    ["a tab and a letter in a quote", "> q\tr", 2, 0, 2, "> Zr"],
    ["two tabs", "x\t\ty", 3, 0, 2, "xZy"],
  ])("beside a tab: %s", async (_name, note, index, offset, times, typed) => {
    const { page, frame, errors, deleteBack } = await openPhone(note);
    await frame.evaluate(
      ([i, at]) => {
        document.getElementById("editor-focus")!.focus();
        const text = document.querySelectorAll("#editor-focus [data-threnix-text]")[i]!.firstChild!;
        getSelection()!.collapse(text, at);
      },
      [index, offset] as const,
    );
    await settle(page);
    for (let i = 0; i < times; i++) await deleteBack();
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    expect(errors).toEqual([]);
  });

  // A keyboard app's replacement of a range before the caret, from [offset] of «one» to
  // the caret after «t» of «two»: the text goes in its place, and the blocks join.
  it.each<[string, string, string]>([
    ["insertReplacementText", "- one\n- two", "- oXwo"],
    ["insertText", "- one\n- two", "- oXwo"],
    ["insertReplacementText", "> one\n# two", "> oXwo"],
    ["insertText", "- [x] one\ntwo", "- [x] oXwo"],
  ])("%s over a range across two blocks in %j", async (inputType, note, typed) => {
    const { page, frame, errors } = await openPhone(note);
    await frame.evaluate((type) => {
      const editable = document.getElementById("editor-focus")!;
      editable.focus();
      const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) texts.push(t as Text);
      const [one, two] = [
        texts.find((t) => t.data === "one")!,
        texts.find((t) => t.data === "two")!,
      ];
      getSelection()!.collapse(two, 1);
      const init: InputEventInit = {
        inputType: type,
        bubbles: true,
        cancelable: true,
        targetRanges: [
          new StaticRange({ startContainer: one, startOffset: 1, endContainer: two, endOffset: 1 }),
        ],
      };
      if (type === "insertText") {
        init.data = "X";
      } else {
        init.dataTransfer = new DataTransfer();
        init.dataTransfer.setData("text/plain", "X");
      }
      editable.dispatchEvent(new InputEvent("beforeinput", init));
    }, inputType);
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    expect(errors).toEqual([]);
  });

  // A word deletion as the web view computes its range: the caret is put at [offset] of
  // the text [text]; the deletions run, then «Z» is typed.
  it.each<[string, string, string, number, number, string]>([
    ["across a format edge", "ab **cd**ef", "ef", 2, 1, "ab Z"],
    ["after a formatted word", "ab **cd** ef", " ef", 3, 1, "ab **cd** Z"],
    ["at a line's start, the line break", "> one\n> two", "two", 0, 1, "> oneZtwo"],
    ["a word, then the line break before it", "> one\n> two", "two", 3, 2, "> oneZ"],
  ])("a word backward %s", async (_name, note, text, offset, times, typed) => {
    const { page, frame, errors, deleteWordBack } = await openPhone(note);
    await caretIn(frame, text, offset);
    for (let i = 0; i < times; i++) await deleteWordBack();
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    expect(errors).toEqual([]);
  });

  // A selection (a long press selects a word) deleted with the keyboard's Backspace: the
  // model deletes it, and the web view's own deletion after it took one more character.
  // The selection runs from [offset] of the text [from] to [offset] of the text [to].
  it.each<[string, string, string, number, string, number, string]>([
    ["a formatted word", "a **bold** c", "bold", 0, "bold", 4, "a **Z** c"],
    ["two texts of a line", "one **two** three", "one ", 2, " three", 2, "onZhree"],
    ["an item into a quote", "- ab\n> cd", "ab", 1, "cd", 1, "- aZd"],
    ["an item's whole text", "- one\n- two", "two", 0, "two", 3, "- one\n- Z"],
    // The text alone goes, as from part of a text: the note's first block keeps its kind.
    ["the first heading's whole text", "# head\npara", "head", 0, "head", 4, "# Z\npara"],
  ])("a selection of %s", async (_name, note, from, start, to, end, typed) => {
    const { page, frame, errors, deleteBack } = await openPhone(note);
    await frame.evaluate(
      ([a, s, b, e]) => {
        const editable = document.getElementById("editor-focus")!;
        editable.focus();
        const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
        const texts: Text[] = [];
        for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) texts.push(t as Text);
        const text = (data: unknown) => texts.find((t) => t.data === data)!;
        getSelection()!.setBaseAndExtent(text(a), s as number, text(b), e as number);
      },
      [from, start, to, end] as const,
    );
    await settle(page);
    await deleteBack();
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    expect(await frame.evaluate(() => document.getElementById("editor-focus")!.textContent)).toBe(
      typed
        .replace(/^[-#>] /gm, "")
        .replace(/\*\*/g, "")
        .replace(/\n/g, ""),
    );
    expect(errors).toEqual([]);
  });

  // A keyboard that types the word anew with each letter: it selects the word typed so
  // far, deletes it and inserts it with the next letter. In the note's first block the
  // deletion of its whole text made a heading or a quote there a paragraph.
  it.each([
    ["# ", "# word"],
    ["- [x] ", "- [x] word"],
    ["> ", "> word"],
    ["a\n## ", "a\n## word"],
    // The emptied first line went, and the word went on at the start of the next.
    ["\nnext", "word\nnext"],
  ])("keeps the block of a word typed anew with each letter in %j", async (note, typed) => {
    const { page, frame, errors, deleteBack } = await openPhone(note);
    // The caret in the note's first block, when it is empty, else at the note's end.
    await frame.evaluate(() => {
      const editable = document.getElementById("editor-focus")!;
      editable.focus();
      const block = editable.firstElementChild!;
      if (block.textContent === "") getSelection()!.collapse(block.querySelector("li") ?? block, 0);
      else
        getSelection()!.collapse(
          editable.lastElementChild!,
          editable.lastElementChild!.childNodes.length,
        );
    });
    await settle(page);
    for (let end = 1; end <= 4; end++) {
      if (end > 1) {
        await frame.evaluate(() => {
          const selection = getSelection()!;
          const text = selection.focusNode!;
          selection.setBaseAndExtent(text, 0, text, selection.focusOffset);
        });
        await deleteBack();
      }
      await page.keyboard.insertText("word".slice(0, end));
      await settle(page);
    }
    expect(await lastNote(page)).toBe(typed);
    expect(errors).toEqual([]);
  });

  // The Delete key's result: the emptied item goes, and the next item keeps its check and
  // its depth instead of being joined into the emptied one.
  it.each<[string, string, number, string]>([
    ["a checked item after an empty one", "- [ ] a\n- [ ] \n- [x] b", 1, "- [ ] a\n- [x] Zb"],
    ["an empty checked item before an open one", "- [x] \n- [ ] b", 0, "- [ ] Zb"],
    ["a nested item after an empty one", "- [ ] \n\t- [ ] b", 0, "    - [ ] Zb"],
  ])("forward in an empty item: %s", async (_name, note, index, typed) => {
    const { page, frame, errors, deleteForward } = await openPhone(note);
    await caretAtStartOf(frame, "li", index);
    await deleteForward();
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe(typed);
    expect(errors).toEqual([]);
  });

  // A keyboard app deletes a range before its collapsed caret in one step: the event's
  // target range, which the web view may carry out itself although the page cancels it,
  // before the page's commit or over the DOM it wrote. The range runs from [offset] of the
  // text [from] to [offset] of the text [to], where the caret is; «Z» is typed after.
  // The web view joined the blocks in the DOM alone, and the repair put them apart again.
  it.each<[string, string, string, number, string, number, string]>([
    ["two items", "- one\n- two", "one", 1, "two", 1, "- oZwo"],
    ["two check items", "- [x] one\n- [ ] two", "one", 1, "two", 1, "- [x] oZwo"],
    ["an item and its nested item", "- one\n\t- two", "one", 1, "two", 1, "- oZwo"],
    ["three items", "- one\n- two\n- three", "one", 1, "three", 1, "- oZhree"],
    ["a quote and a paragraph", "> one\ntwo", "one", 1, "two", 1, "> oZwo"],
    ["a heading and a paragraph", "# one\ntwo", "one", 1, "two", 1, "# oZwo"],
    ["a paragraph and a heading", "two\n# one", "two", 1, "one", 1, "tZne"],
    ["a quote's two lines", "> one\n> two", "one", 1, "two", 1, "> oZwo"],
    ["a bold word and an item", "one **bold**\n- two", "bold", 2, "two", 1, "one **bo**Zwo"],
  ])("a range across %s joins them", async (_name, note, from, start, to, end, typed) => {
    for (const beforeCommit of [false, true]) {
      const { page, frame, errors } = await openPhone(note);
      await caretIn(frame, to, end);
      await frame.evaluate(
        ([a, s, b, e, early]) => {
          const editable = document.getElementById("editor-focus")!;
          const walker = document.createTreeWalker(editable, NodeFilter.SHOW_TEXT);
          const texts: Text[] = [];
          for (let t = walker.nextNode(); t !== null; t = walker.nextNode()) texts.push(t as Text);
          const range = new StaticRange({
            startContainer: texts.find((t) => t.data === a)!,
            startOffset: s as number,
            endContainer: texts.find((t) => t.data === b)!,
            endOffset: e as number,
          });
          const event = new InputEvent("beforeinput", {
            inputType: "deleteContentBackward",
            bubbles: true,
            cancelable: true,
            targetRanges: [range],
          });
          editable.dispatchEvent(event);
          // The web view's own deletion of the range, where the range still stands.
          const deleteAnyway = () => {
            if (range.startContainer.isConnected && range.endContainer.isConnected) {
              getSelection()!.setBaseAndExtent(
                range.startContainer,
                range.startOffset,
                range.endContainer,
                range.endOffset,
              );
            }
            document.execCommand("delete");
          };
          if (early) deleteAnyway();
          else queueMicrotask(deleteAnyway);
        },
        [from, start, to, end, beforeCommit] as const,
      );
      await settle(page);
      await page.keyboard.insertText("Z");
      await settle(page);
      expect(await lastNote(page)).toBe(typed);
      expect(await frame.evaluate(() => document.getElementById("editor-focus")!.textContent)).toBe(
        typed.replace(/^[-#>] (\[.\] )?/, "").replace(/\*\*/g, ""),
      );
      expect(errors).toEqual([]);
      await closeContext?.();
      closeContext = null;
    }
  });

  // A keyboard app's Backspace key, down and up, and the text it inserts right after it
  // without a key (an accent chosen for the deleted letter, a suggestion), sent at once:
  // the text comes ahead of the timer that ends the window for the key's own text.
  it("keeps text inserted right after a Backspace key", async () => {
    const { page, frame, errors } = await openPhone("abc");
    await caretAtEnd(frame);
    await settle(page);
    const cdp = await page.context().newCDPSession(page);
    const backspace = { key: "Backspace", code: "Backspace", windowsVirtualKeyCode: 8 };
    await Promise.all([
      cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...backspace }),
      cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...backspace }),
      cdp.send("Input.insertText", { text: "é" }),
    ]);
    await settle(page);
    expect(await lastNote(page)).toBe("abé");
    expect(await frame.evaluate(() => document.getElementById("editor-focus")!.textContent)).toBe(
      "abé",
    );
    expect(errors).toEqual([]);
  });

  // A web view may still deliver a key's own text after the page handled the key, in the
  // key's task, before the key goes up: that text stays out. The web view types the text
  // unless its beforeinput is cancelled. Once the key is up, text goes in again.
  it.each<[string, { key: string; code: string; ctrlKey?: boolean }, string, string, string]>([
    ["Backspace", { key: "Backspace", code: "Backspace" }, "c", "ab", "abé"],
    ["select-all", { key: "a", code: "KeyA", ctrlKey: true }, "a", "abc", "abcé"],
  ])(
    "drops the text a web view delivers with a handled %s",
    async (_name, init, stray, kept, typed) => {
      const { page, frame, errors } = await openPhone("abc");
      await caretAtEnd(frame);
      await settle(page);
      await frame.evaluate(
        async ([key, data]) => {
          const editable = document.getElementById("editor-focus")!;
          const keyEvent = (type: string) =>
            new KeyboardEvent(type, { bubbles: true, cancelable: true, ...key });
          editable.dispatchEvent(keyEvent("keydown"));
          // The microtasks that run after each event, within the key's task.
          await Promise.resolve();
          const event = new InputEvent("beforeinput", {
            inputType: "insertText",
            data,
            bubbles: true,
            cancelable: true,
          });
          editable.dispatchEvent(event);
          if (!event.defaultPrevented) document.execCommand("insertText", false, data);
        },
        [init, stray] as const,
      );
      await settle(page);
      expect(await lastNote(page)).toBe(kept);
      await frame.evaluate((key) => {
        const editable = document.getElementById("editor-focus")!;
        editable.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, ...key }));
      }, init);
      await page.keyboard.insertText("é");
      await settle(page);
      expect(await lastNote(page)).toBe(typed);
      expect(await frame.evaluate(() => document.getElementById("editor-focus")!.textContent)).toBe(
        typed,
      );
      expect(errors).toEqual([]);
    },
  );

  // The web view keeps a deleted text's format for the next letter and wraps the letter
  // in an element of its own, which the repair of foreign DOM took out with the letter.
  it("keeps a letter typed where a formatted word was deleted", async () => {
    const { page, frame, errors, deleteBack } = await openPhone("x **p** *h*");
    await caretAtStartOf(frame, "em", 0);
    await deleteBack();
    expect(await lastNote(page)).toBe("x **p***h*");
    await frame.evaluate(() => {
      const text = document.querySelector("#editor-focus strong")!.firstChild!;
      getSelection()!.collapse(text, 1);
    });
    await settle(page);
    await deleteBack();
    expect(await lastNote(page)).toBe("x *h*");
    await page.keyboard.insertText("Z");
    await settle(page);
    expect(await lastNote(page)).toBe("x Z*h*");
    expect(await frame.evaluate(() => document.getElementById("editor-focus")!.textContent)).toBe(
      "x Zh",
    );
    expect(errors).toEqual([]);
  });
});

// A keyboard may put a line end into the composing text before it commits: the web view
// splits the block there, at each update, while the model keeps its text.
it.each([
  ["ab", ["q", "q\n"], "q\n", "abq\ne"],
  ["ab", ["q\n"], "q\n", "abq\ne"],
  ["ab", ["q", "q\nr"], "q\nr", "abq\nre"],
  ["ab", ["q", "q\n", "q\nr"], "q\nr", "abq\nre"],
  ["ab", ["q", "q\n"], "q", "abqe"],
  ["- ab", ["q", "q\n"], "q\n", "- abq\n- e"],
  ["- ab", ["q", "q\nr"], "q\nr", "- abq\n- re"],
  // The new block's caret keeps the format, as after Enter.
  ["**ab**", ["q", "q\n"], "q\n", "**abq**\n**e**"],
  ["a *b*", ["q", "q\n"], "q\n", "a *bq*\n*e*"],
])(
  "keeps the text of %j through composition updates %j with a line end and the commit %j",
  async (content, updates, commit, expected) => {
    await expectAfterComposing(content, expected, async (cdp, page, frame) => {
      for (const text of updates) {
        await cdp.send("Input.imeSetComposition", {
          text,
          selectionStart: text.length,
          selectionEnd: text.length,
        });
        await settle(page);
        // Until the commit the page keeps showing the block's text.
        const shown = await frame.evaluate(
          () => document.getElementById("editor-focus")!.textContent!,
        );
        expect(shown).toContain(content.replace(/^- |\*/g, ""));
      }
      await cdp.send("Input.insertText", { text: commit });
    });
  },
);

describe("copy, cut and paste inside the page", () => {
  const NOTE = "# Title\nsome **bold** text\n- one\n    - two *i*\n- [ ] task\n- [x] done\n> quote";
  const ways: [string, BrowserContextOptions][] = [
    ["desktop keys", {}],
    [
      "a phone's editing commands",
      {
        userAgent: ANDROID_UA,
        hasTouch: true,
        isMobile: true,
        viewport: { width: 390, height: 800 },
      },
    ],
  ];

  async function openNote(context: BrowserContextOptions) {
    const opened = await openHost(
      { getNoteContent: { reply: { content: NOTE, id: "1" } } },
      context,
    );
    await waitForNotes(opened.page, 2);
    const cdp = await opened.page.context().newCDPSession(opened.page);
    const phone = context.isMobile === true;
    // A phone's selection menu runs the web view's own clipboard commands.
    const clipboard = async (which: "a" | "c" | "x" | "v") => {
      if (phone) {
        const name = { a: "selectAll", c: "copy", x: "cut", v: "paste" }[which];
        await cdp.send("Input.dispatchKeyEvent", {
          type: "rawKeyDown",
          key: "Unidentified",
          windowsVirtualKeyCode: 229,
          commands: [name],
        });
      } else {
        await opened.page.keyboard.press(`Control+${which}`);
      }
      await settle(opened.page);
    };
    return { ...opened, clipboard };
  }

  it.each(ways)("gives back a note cut whole and pasted, with %s", async (_way, context) => {
    const { page, frame, clipboard } = await openNote(context);
    await caretAtEnd(frame);
    await clipboard("a");
    await clipboard("x");
    expect(await lastNote(page)).not.toContain("Title");
    await clipboard("v");
    expect(await lastNote(page)).toBe(NOTE);
  });

  it.each(ways)(
    "keeps the formats of words pasted into an item, with %s",
    async (_way, context) => {
      const { page, frame, clipboard } = await openNote(context);
      const select = (selector: string, from: number, to: number) =>
        frame.evaluate(
          ([sel, start, end]) => {
            document.getElementById("editor-focus")!.focus();
            const text = document.querySelector(`#editor-focus ${sel}`)!.firstChild as Text;
            getSelection()!.setBaseAndExtent(text, start, text, end);
          },
          [selector, from, to] as const,
        );
      await select("strong", 0, 4);
      await settle(page);
      await clipboard("c");
      await select("li span", 1, 1);
      await settle(page);
      await clipboard("v");
      expect(await lastNote(page)).toBe(
        "# Title\nsome **bold** text\n- o**bold**ne\n    - two *i*\n- [ ] task\n- [x] done\n> quote",
      );
    },
  );
});
