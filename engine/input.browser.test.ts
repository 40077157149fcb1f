import { afterEach, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../test/browser/harness";

const browser = useBrowser();

interface Rendering {
  blocks: string[];
  anchor: string | null;
}

declare global {
  interface Window {
    input: {
      start(blocks: string[], caret: [number, number]): void;
      model(): Rendering;
      dom(): Rendering;
      /** Whether the first DOM text is still the one the editor rendered at the start. */
      sameText(): boolean;
      composing(): boolean;
      /** Toggles a format at the caret, as a toolbar button would. */
      toggle(format: string): void;
      /** Text and format of each text node of the first block. */
      texts(): Array<[string, number]>;
      formats: string[];
      /** Texts the controlled-insertion handler inserted. */
      inserted: string[];
    };
  }
}

let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

// A page with one editor and the small handler set the editing commands need until a
// package provides them. Renderings give the caret as "block:character".
async function open(): Promise<OpenedPage> {
  const page = await openPage(browser(), {
    html:
      "<style>p { margin: 0; font: 16px/20px sans-serif; }</style>" +
      '<div id="editor" contenteditable="true"></div>',
    platform: {
      ANDROID_LIKE: false,
      APPLE_PLATFORM: false,
      BEFOREINPUT_SUPPORTED: true,
      DOM_AVAILABLE: true,
      FIREFOX_ENGINE: false,
      WEBKIT_DEFERRED_END: false,
      WEBKIT_DIRECT_END: false,
    },
  });
  await page.page.evaluate(() => {
    const T = window.Threnix;
    type Range = InstanceType<typeof T.RangeSelection>;
    const element = document.getElementById("editor") as HTMLElement;
    const editor = T.makeEditor({
      namespace: "input",
      onError: (error: Error) => {
        throw error;
      },
    });
    T.holdSelectionChangeListener(document);
    editor.setRootElement(element);
    const range = (): Range | null => {
      const selection = T.$activeSelection();
      return T.$isRangeSelection(selection) ? selection : null;
    };
    const inserted: string[] = [];
    editor.registerCommand(
      T.CONTROLLED_TEXT_INSERTION_COMMAND,
      (payload) => {
        const text = typeof payload === "string" ? payload : (payload.data ?? "");
        inserted.push(text);
        range()?.insertText(text);
        return true;
      },
      0,
    );
    editor.registerCommand(
      T.DELETE_CHARACTER_COMMAND,
      (backward) => {
        range()?.deleteCharacter(backward);
        return true;
      },
      0,
    );
    editor.registerCommand(
      T.INSERT_PARAGRAPH_COMMAND,
      () => {
        range()?.insertParagraph();
        return true;
      },
      0,
    );
    editor.registerCommand(
      T.INSERT_LINE_BREAK_COMMAND,
      (selectStart) => {
        range()?.insertLineBreak(selectStart);
        return true;
      },
      0,
    );
    editor.registerCommand(
      T.SELECT_ALL_COMMAND,
      () => {
        T.$assignSelection(T.$selectEverything(T.$activeSelection()));
        return true;
      },
      0,
    );
    const formats: string[] = [];
    editor.registerCommand(
      T.FORMAT_TEXT_COMMAND,
      (format) => {
        formats.push(format);
        return true;
      },
      0,
    );
    let firstText: Text | null = null;
    const charOffset = (block: Element, node: Node, offset: number): number => {
      const r = document.createRange();
      r.setStart(block, 0);
      r.setEnd(node, offset);
      return r.toString().length;
    };
    window.input = {
      formats,
      inserted,
      start(blocks, [block, char]) {
        editor.update(
          () => {
            const root = T.$rootNode();
            root.clear();
            for (const text of blocks) {
              const paragraph = T.$createParagraphNode();
              if (text !== "") paragraph.append(T.$createTextNode(text));
              root.append(paragraph);
            }
            const target = root.getChildren()[block] as InstanceType<typeof T.ElementNode>;
            const first = target.getFirstChild();
            if (T.$isTextNode(first)) first.select(char, char);
            else target.select(0, 0);
          },
          { discrete: true },
        );
        element.focus();
        firstText = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode() as Text;
      },
      model() {
        return editor.read(() => {
          const blocks = T.$rootNode()
            .getChildren()
            .map((child) => child.getTextContent());
          const selection = editor.getEditorState()._selection;
          let anchor: string | null = null;
          if (T.$isRangeSelection(selection)) {
            const node = selection.anchor.getNode();
            const top = node.getTopLevelElementOrThrow();
            let offset = selection.anchor.offset;
            if (T.$isTextNode(node)) {
              for (const text of (top as InstanceType<typeof T.ElementNode>).getAllTextNodes()) {
                if (text.is(node)) break;
                offset += text.getTextContentSize();
              }
            }
            anchor = `${top.getIndexWithinParent()}:${offset}`;
          }
          return { anchor, blocks };
        });
      },
      dom() {
        const paragraphs = Array.from(element.children) as HTMLElement[];
        const selection = document.getSelection();
        let anchor: string | null = null;
        const anchorNode = selection?.anchorNode ?? null;
        if (anchorNode !== null) {
          const index = paragraphs.findIndex((p) => p.contains(anchorNode));
          if (index >= 0) {
            anchor = `${index}:${charOffset(paragraphs[index], anchorNode, selection?.anchorOffset ?? 0)}`;
          }
        }
        return { anchor, blocks: paragraphs.map((p) => p.textContent ?? "") };
      },
      sameText: () =>
        firstText !== null &&
        firstText === document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode(),
      composing: () => editor.isComposing(),
      toggle(format) {
        editor.update(() => range()?.toggleFormat(format), { discrete: true });
      },
      texts: () =>
        editor.read(() =>
          (T.$rootNode().getFirstChildOrThrow() as InstanceType<typeof T.ElementNode>)
            .getAllTextNodes()
            .map((node) => [node.getTextContent(), node.getFormat()] as [string, number]),
        ),
    };
  });
  return page;
}

async function start(blocks: string[], caret: [number, number]): Promise<OpenedPage> {
  opened = await open();
  await opened.page.evaluate(([b, c]) => window.input.start(b as string[], c as [number, number]), [
    blocks,
    caret,
  ] as const);
  return opened;
}

// The selection change after the last event is handled as a task of its own.
async function settle(page: OpenedPage["page"]): Promise<void> {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
}

describe("keys in real Chromium", () => {
  it("typing into plain text is left to the browser: the DOM text stays and the model follows", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.type("xy");
    await settle(page);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["hexyllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(await page.evaluate(() => window.input.sameText())).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ["Enter", ["hello"], [0, 2], ["he", "llo"], "1:0"],
    ["Backspace", ["hello"], [0, 2], ["hllo"], "0:1"],
    ["Delete", ["hello"], [0, 2], ["helo"], "0:2"],
    ["Backspace", ["ab", "cd"], [1, 0], ["abcd"], "0:2"],
  ] as const)(
    "%s in %j ends in the model and on the page alike",
    async (keyName, blocks, caret, expected, anchor) => {
      const { page, errors } = await start([...blocks], [caret[0], caret[1]]);
      await page.keyboard.press(keyName);
      await settle(page);
      const model = await page.evaluate(() => window.input.model());
      expect(model).toEqual({ blocks: expected, anchor });
      expect(await page.evaluate(() => window.input.dom())).toEqual(model);
      expect(errors).toEqual([]);
    },
  );

  it("Shift+Enter inserts a line break in the model", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.press("Shift+Enter");
    await settle(page);
    // Both renderings count characters of text only, so the caret after the break reads 0:2.
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["he\nllo"], anchor: "0:2" });
    expect(await page.evaluate(() => window.input.dom())).toEqual({
      blocks: ["hello"],
      anchor: "0:2",
    });
    expect(await page.evaluate(() => document.querySelectorAll("#editor br").length)).toBe(1);
    expect(errors).toEqual([]);
  });

  it("Ctrl+B reaches the format command and the browser does not format by itself", async () => {
    const { page, errors } = await start(["hello"], [0, 2]);
    await page.keyboard.press("Control+b");
    expect(await page.evaluate(() => window.input.formats)).toEqual(["bold"]);
    expect(await page.evaluate(() => document.querySelector("#editor b, #editor strong"))).toBe(
      null,
    );
    expect(errors).toEqual([]);
  });
});

describe("select-all in real Chromium", () => {
  it("Ctrl+A selects through the model and the next character replaces everything", async () => {
    const { page, errors } = await start(["hello", "world"], [0, 2]);
    await page.keyboard.press("Control+a");
    await settle(page);
    await page.keyboard.type("x");
    await settle(page);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["x"], anchor: "0:1" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});

describe("composition in real Chromium", () => {
  it("a composition right after an Android keydown 229 starts on a placeholder that leaves no trace", async () => {
    const { page, cdp, errors } = await start(["hello"], [0, 2]);
    await cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "Unidentified",
      windowsVirtualKeyCode: 229,
    });
    await cdp.send("Input.imeSetComposition", { text: "ab", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "ab" });
    await settle(page);
    expect(await page.evaluate(() => window.input.inserted)).toEqual([
      await page.evaluate(() => window.Threnix.COMPOSITION_PLACEHOLDER),
    ]);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });

  it("a committed composition ends up in the model, and shortcuts work again", async () => {
    const { page, cdp, errors } = await start(["hello"], [0, 2]);
    await cdp.send("Input.imeSetComposition", { text: "ab", selectionStart: 2, selectionEnd: 2 });
    expect(await page.evaluate(() => window.input.composing())).toBe(true);
    await cdp.send("Input.insertText", { text: "ab" });
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    await page.keyboard.press("Control+b");
    expect(await page.evaluate(() => window.input.formats)).toEqual(["bold"]);
    expect(errors).toEqual([]);
  });

  it("a composition at a bold caret in plain text becomes bold text of its own", async () => {
    const { page, cdp, errors } = await start(["hello"], [0, 2]);
    await page.evaluate(() => window.input.toggle("bold"));
    await cdp.send("Input.imeSetComposition", { text: "ab", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "ab" });
    await settle(page);
    expect(await page.evaluate(() => window.input.texts())).toEqual([
      ["he", 0],
      ["ab", 1],
      ["llo", 0],
    ]);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["heabllo"], anchor: "0:4" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });

  it("a MediaLast deletion during a composition is left to the browser", async () => {
    const { page, cdp, errors } = await start(["hello"], [0, 5]);
    await cdp.send("Input.imeSetComposition", { text: "ab", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      key: "MediaLast",
      commands: ["deleteBackward"],
    });
    await cdp.send("Input.insertText", { text: "a" });
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    // The browser deleted the "b" of the composition; the committed "a" replaced the rest.
    expect(model).toEqual({ blocks: ["helloa"], anchor: "0:6" });

    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });

  it("a cancelled composition leaves the text as it was", async () => {
    const { page, cdp, errors } = await start(["hello"], [0, 2]);
    await cdp.send("Input.imeSetComposition", { text: "ab", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.imeSetComposition", { text: "", selectionStart: 0, selectionEnd: 0 });
    await settle(page);
    expect(await page.evaluate(() => window.input.composing())).toBe(false);
    const model = await page.evaluate(() => window.input.model());
    expect(model).toEqual({ blocks: ["hello"], anchor: "0:2" });
    expect(await page.evaluate(() => window.input.dom())).toEqual(model);
    expect(errors).toEqual([]);
  });
});
