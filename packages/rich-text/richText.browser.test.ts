// The rich-text defaults in real Chromium, through real key events and the
// beforeinput the browser fires for them. After each, the model and the page
// must show the same text, formats and caret.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { GENERIC, type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";
import type { EditorId } from "./testPage";

/**
 * Resolved against this module's own URL, so the entry is found whatever directory the test run
 * starts in.
 */
const ENTRY = fileURLToPath(new URL("./testPage.ts", import.meta.url));
/**
 * The fixed width, font and zeroed margins make line breaks and click points predictable: the
 * wrapped-paragraph tests need their long text to break at 400px, and the drag tests aim by
 * measured rectangles. The input gives Tab a place to go, and the second editable element is the
 * target for drags between two editors.
 */
const HTML =
  "<style>#editor { width: 400px; font: 16px/20px sans-serif; outline: none; }" +
  " #editor > * { margin: 0; } hr { height: 2px; margin: 6px 0; }</style>" +
  '<div id="editor" contenteditable="true"></div><input id="after">' +
  '<div id="other" contenteditable="true"></div>';

/**
 * Holds a getter, not the browser itself. It is called inside `start`, once a test is running.
 */
const browser = useBrowser();
/**
 * The page of the running test, shared by `start`, `agreedText` and the cleanup. There is room for
 * one only: a second `start` in the same test would overwrite it, and the first page would no
 * longer be closed here. Tests that need another editor call `window.richText.start` inside the
 * same page instead.
 */
let opened: OpenedPage | undefined;

// The optional call covers a test whose page never opened. Clearing the variable afterwards keeps
// a later failure to open from closing the old page a second time.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/**
 * Opens a page and fills its main editor from a short notation, one string per block. "h2:Ti|tle"
 * is a second-level heading with the caret after "Ti", "p>2:" a paragraph indented twice,
 * "quote!:" a quote that is a shadow root, "rule" a horizontal rule and "[rule]" the same rule
 * selected. A bare "|" is a caret standing between blocks, and "[grid]" inside a text puts an
 * inline grid there.
 */
async function start(blocks: string[]): Promise<Page> {
  // Stored before the editor is started, so the cleanup still closes the page when filling it
  // throws.
  opened = await openPage(browser(), { entry: ENTRY, html: HTML, platform: GENERIC });
  // The function runs in the page and can't see this module's variables, so the blocks travel as
  // an argument.
  await opened.page.evaluate((b) => window.richText.start(b), blocks);
  await settle(opened.page);
  return opened.page;
}

// The selection change after the last event is handled as a task of its own.
async function settle(page: Page): Promise<void> {
  // Waits for the next frame and then 50 ms more, which leaves time for tasks queued by that
  // frame. The model and the page are read in separate calls, so reading before this wait could
  // compare two different moments.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
}

// Each key's selection change is taken in before the next key, as a person's keys
// come: a key handled before the selection change of the key before it works on the
// selection the editor last committed.
async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    // Accepts a chord such as "Control+b" as one entry, and sends both the key down and the key
    // up.
    await page.keyboard.press(key);
    await settle(page);
  }
}

/** Blocks without the caret: what the model and the page must agree on whatever holds the focus. */
const withoutCaret = (blocks: string[]) =>
  blocks.filter((block) => block !== "|").map((block) => block.replace("|", ""));

/**
 * The model's reading as the page can show it: a selected rule is drawn as any rule,
 * and a shadow-root quote as any quote.
 */
const asShown = (blocks: string[]) =>
  blocks.map((block) => (block === "[rule]" ? "rule" : block.replace(/^quote!/, "quote")));

/**
 * The text and formats of the model, checked against the page's. `id` names the
 * editor ("other" for the second one on the page).
 */
async function agreedText(page: Page, id: EditorId = "editor"): Promise<string[]> {
  // Expects a settled page, because this and the reads below are separate round trips. The value
  // kept is the model in its full notation, so a caller can still tell "[rule]" from "rule" and
  // "quote!" from "quote".
  const model = await page.evaluate((which) => window.richText.model(which), id);
  const dom = await page.evaluate((which) => window.richText.dom(which), id);
  // The model is first reduced to what the page can show, then both sides lose their carets. For
  // example ["quote!:ab", "|", "rule"] becomes ["quote:ab", "rule"]: the bare caret entry goes
  // altogether, while a caret inside a text is only cut out of it.
  expect(withoutCaret(dom)).toEqual(withoutCaret(asShown(model)));
  // The block strings carry no inline formats, so the runs are compared separately as pairs of
  // text and format number, such as ["cd", 1].
  const texts = await page.evaluate((which) => window.richText.modelTexts(which), id);
  expect(await page.evaluate((which) => window.richText.domTexts(which), id)).toEqual(texts);
  // Errors gathered from the page fail the test here even when the text came out right.
  expect(opened?.errors).toEqual([]);
  return model;
}

/**
 * The model, checked against the page: text, formats and caret. With a node
 * selection the page has no selection at all (no caret anywhere), and the editor
 * keeps the focus.
 */
async function agreed(page: Page, id: EditorId = "editor"): Promise<string[]> {
  // Runs the looser check first, so a difference in text or formats is reported as such before the
  // caret is looked at.
  const model = await agreedText(page, id);
  const dom = await page.evaluate((which) => window.richText.dom(which), id);
  // Carets stay in this comparison, which makes it depend on focus: tests in which the editor has
  // lost the focus use `agreedText` instead.
  expect(dom).toEqual(asShown(model));
  // Equal block lists can't prove a node selection, since a selected rule reads as a plain "rule"
  // on the page. The missing range and the kept focus are therefore checked on their own.
  if (model.includes("[rule]")) {
    const shown = await page.evaluate(() => ({
      ranges: document.getSelection()?.rangeCount,
      focused: document.activeElement?.id,
    }));
    // The document names the shadow root's host as the element with the focus.
    expect(shown).toEqual({ ranges: 0, focused: id === "shadow" ? "host" : id });
  }
  return model;
}

describe("Enter and Backspace in Chromium", () => {
  // The caret's place decides the outcome. In the middle of a heading Enter gives two headings, at
  // its end the new block is a paragraph, and at its start an empty paragraph appears above.
  // Backspace at the start of a quote turns it into a paragraph when nothing precedes it, but
  // joins it to a preceding text: "ab" and "cd" become "ab|cd" in the first block's type.
  it.each([
    ["Enter in the middle of a heading", ["h2:Ti|tle"], "Enter", ["h2:Ti", "h2:|tle"]],
    ["Enter at the end of a heading", ["h2:Title|"], "Enter", ["h2:Title", "p:|"]],
    ["Enter at the start of a heading", ["h2:|Title"], "Enter", ["p:", "h2:|Title"]],
    ["Backspace at the start of a quote", ["quote:|wise"], "Backspace", ["p:|wise"]],
    [
      "Backspace at the start of a quote after text",
      ["p:ab", "quote:|cd"],
      "Backspace",
      ["p:ab|cd"],
    ],
    ["Backspace at the start of an indented paragraph", ["p>2:|ab"], "Backspace", ["p>1:|ab"]],
  ])("%s", async (_name, blocks, key, after) => {
    const page = await start(blocks);
    await press(page, key);
    expect(await agreed(page)).toEqual(after);
  });

  it("typing after Enter at the end of a heading goes into the new paragraph", async () => {
    const page = await start(["h1:Title|"]);
    await press(page, "Enter");
    // Typed as one burst without a wait between the letters, unlike `press`; only the end state is
    // compared.
    await page.keyboard.type("body");
    await settle(page);
    expect(await agreed(page)).toEqual(["h1:Title", "p:body|"]);
  });
});

describe("a triple click in Chromium", () => {
  // The web view selects the clicked block up to the start of the next one.
  async function tripleClick(page: Page, index: number): Promise<void> {
    // Measures the block in the page and returns viewport coordinates, which is what the mouse
    // call takes. The point lies 5px in from the left edge and halfway down, inside the block's
    // first word when it has one line. `index` counts the direct children of the editor.
    const box = await page.evaluate((i) => {
      const rect = document.querySelectorAll("#editor > *")[i].getBoundingClientRect();
      return { x: rect.left + 5, y: rect.top + rect.height / 2 };
    }, index);
    await page.mouse.click(box.x, box.y, { clickCount: 3 });
    await settle(page);
  }

  // The selection made by the click ends at the start of the following block, so deleting it
  // literally would merge that block into the clicked one. The expected lists show the following
  // block keeping both its text and its type. The caret starts in a different block each time, so
  // the click has to move it.
  it.each([
    ["typing", ["h1:one two", "p:three", "p:|"], 0, "x", ["h1:x|", "p:three", "p:"]],
    [
      "typing in a middle block",
      ["p:a", "h2:one two", "quote:three|"],
      1,
      "x",
      ["p:a", "h2:x|", "quote:three"],
    ],
    [
      "Backspace",
      ["p:a", "quote:one two", "p:three|"],
      1,
      "Backspace",
      ["p:a", "quote:|", "p:three"],
    ],
    ["Enter", ["p:a", "p:one two", "h1:three|"], 1, "Enter", ["p:a", "p:", "p:|", "h1:three"]],
  ])(
    "replaces the clicked block's text only, by %s, and keeps the next block",
    async (_name, blocks, index, key, after) => {
      const page = await start(blocks);
      await tripleClick(page, index);
      // A one-character entry is text to type, and a longer one such as "Backspace" is the name of
      // a key.
      if (key.length === 1) await page.keyboard.type(key);
      else await page.keyboard.press(key);
      await settle(page);
      expect(await agreed(page)).toEqual(after);
    },
  );
});

describe("deleting by word and by character in Chromium", () => {
  it.each([
    [
      "Ctrl+Backspace deletes the word before the caret",
      ["p:hello world|"],
      "Control+Backspace",
      ["p:hello |"],
    ],
    [
      "Ctrl+Delete deletes the word after the caret",
      ["p:|hello world"],
      "Control+Delete",
      ["p:| world"],
    ],
    [
      "Backspace after an emoji of two code units deletes it whole",
      ["p:a\u{1F44D}|b"],
      "Backspace",
      ["p:a|b"],
    ],
    [
      "Backspace after an emoji with a variation selector deletes it whole",
      ["p:a\u2764\uFE0F|"],
      "Backspace",
      ["p:a|"],
    ],
    [
      "Backspace after a combining accent deletes only the accent",
      ["p:cafe\u0301|"],
      "Backspace",
      ["p:cafe|"],
    ],
    ["Delete before a keycap emoji deletes it whole", ["p:|#\uFE0F\u20E3b"], "Delete", ["p:|b"]],
  ])("%s", async (_name, blocks, key, after) => {
    const page = await start(blocks);
    await press(page, key);
    expect(await agreed(page)).toEqual(after);
  });
});

describe("formats and select-all in Chromium", () => {
  it("Ctrl+B at a caret makes the text typed next bold, and only that text", async () => {
    const page = await start(["p:ab|"]);
    // With nothing selected there is no text to change, so the format is held for the next input.
    // The number 1 checked below is the bold bit.
    await press(page, "Control+b");
    expect(await page.evaluate(() => window.richText.typingFormat())).toBe(1);
    await page.keyboard.type("cd");
    await settle(page);
    expect(await agreed(page)).toEqual(["p:abcd|"]);
    // Two runs are expected: the existing "ab" stays at 0 and only the typed "cd" has the bold
    // bit. The block string "p:abcd|" could not show this difference.
    expect(await page.evaluate(() => window.richText.formats())).toEqual([
      ["ab", 0],
      ["cd", 1],
    ]);
    // Confirms that the format is drawn as markup on the page too, and that the bold element holds
    // just the typed letters.
    expect(await page.evaluate(() => document.querySelector("#editor strong")?.textContent)).toBe(
      "cd",
    );
  });

  it("Ctrl+B over selected text makes it bold; Enter inside it leaves bold text on both sides", async () => {
    const page = await start(["h2:ab|cd"]);
    // The caret starts after "ab", so two steps to the left select exactly those two letters,
    // backwards, with the focus at the block's start.
    await press(page, "Shift+ArrowLeft", "Shift+ArrowLeft", "Control+b");
    // The returned blocks are not needed; the call is made for its comparison of model and page
    // while a range is selected.
    await agreed(page);
    expect(await page.evaluate(() => window.richText.modelTexts())).toEqual([
      ["ab", 1],
      ["cd", 0],
    ]);
    // Right collapses the selection to its end, after "ab", and Left steps back to between "a" and
    // "b". Enter therefore splits inside the bold run, giving "a" and "bcd", and both "a" and "b"
    // must still be bold.
    await press(page, "ArrowRight", "ArrowLeft", "Enter");
    expect(await agreed(page)).toEqual(["h2:a", "h2:|bcd"]);
    expect(await page.evaluate(() => window.richText.modelTexts())).toEqual([
      ["a", 1],
      ["b", 1],
      ["cd", 0],
    ]);
  });

  it("an upper-case format ends at a typed space: the word before keeps it", async () => {
    const page = await start(["p:|"]);
    // The format is set directly instead of through a shortcut. It changes how the text is shown,
    // not the stored letters, which is why the model below still reads "ab cd" in lower case.
    await page.evaluate((format) => window.richText.setTypingFormat(format), 512);
    await page.keyboard.type("ab cd");
    await settle(page);
    expect(await agreed(page)).toEqual(["p:ab cd|"]);
    // The space belongs to the run without the format: the change takes effect at the space
    // itself, not after it.
    expect(await page.evaluate(() => window.richText.formats())).toEqual([
      ["ab", 512],
      [" cd", 0],
    ]);
  });

  it("select-all then typing replaces the whole note", async () => {
    const page = await start(["h1:Title", "quote:said", "p:bo|dy"]);
    await press(page, "Control+a");
    await page.keyboard.type("x");
    await settle(page);
    const model = await agreed(page);
    // Drops everything up to the colon, so the type of the remaining block is left open. The
    // comparison with a list of one entry also proves that the other two blocks are gone.
    expect(model.map((block) => block.slice(block.indexOf(":") + 1))).toEqual(["x|"]);
  });
});

describe("arrows next to block decorators in Chromium", () => {
  it("Up from the first line after a rule selects the rule; Up again puts the caret above", async () => {
    const page = await start(["p:ab", "rule", "p:c|d"]);
    // The rule can't hold a caret, so crossing it takes two presses: the first selects the rule
    // and the second puts the caret at the end of the paragraph above, after "ab".
    await press(page, "ArrowUp");
    expect(await agreed(page)).toEqual(["p:ab", "[rule]", "p:cd"]);
    await press(page, "ArrowUp");
    expect(await agreed(page)).toEqual(["p:ab|", "rule", "p:cd"]);
  });

  it("Down from the last line before a rule selects it; Down again puts the caret below", async () => {
    const page = await start(["p:a|b", "rule", "p:cd"]);
    // The mirror of the case above, except that the second press lands at the start of the block
    // below rather than at its end.
    await press(page, "ArrowDown");
    expect(await agreed(page)).toEqual(["p:ab", "[rule]", "p:cd"]);
    await press(page, "ArrowDown");
    expect(await agreed(page)).toEqual(["p:ab", "rule", "p:|cd"]);
  });

  it("a selected rule leaves no caret on the page once the key is up, and typing goes nowhere", async () => {
    const page = await start(["p:ab", "rule", "p:c|d"]);
    // The key is held down and released in separate steps, so the state can be compared between
    // the two events. An ordinary press would show only what is left after the release.
    await page.keyboard.down("ArrowUp");
    await settle(page);
    expect(await agreed(page)).toEqual(["p:ab", "[rule]", "p:cd"]);
    // The browser puts a caret at the note's start as a key goes up or down.
    await page.keyboard.up("ArrowUp");
    await settle(page);
    expect(await agreed(page)).toEqual(["p:ab", "[rule]", "p:cd"]);
    // Shift edits nothing and moves nothing by itself, so this tests just the effect of one more
    // key going down and up on the selected rule.
    await press(page, "Shift");
    expect(await agreed(page)).toEqual(["p:ab", "[rule]", "p:cd"]);
    await page.keyboard.type("x");
    await settle(page);
    expect(await agreed(page)).toEqual(["p:ab", "[rule]", "p:cd"]);
    // An arrow still leaves the rule in the normal way, which shows that the node selection
    // survived the keys before it.
    await press(page, "ArrowDown");
    expect(await agreed(page)).toEqual(["p:ab", "rule", "p:|cd"]);
  });

  it("Up from a later line of a wrapped paragraph stays in the paragraph", async () => {
    const words = "one two three four five six seven eight nine ten eleven twelve thirteen";
    // The text is long enough to wrap in the 400px editor, with the caret at the very end and so
    // on a later line. The rule above must not be selected while there are still lines to climb.
    const page = await start(["rule", `p:${words} fourteen fifteen sixteen seventeen|`]);
    await press(page, "ArrowUp");
    const model = await agreed(page);
    expect(model[0]).toBe("rule");
    // Together with the next check this says that the caret did move, yet is still in this
    // paragraph. The exact offset depends on the fonts and is left open.
    expect(model[1]).not.toMatch(/\|$/);
    expect(model[1]).toContain("|");
  });

  // Cases the tree decides, checked against the page: the browser must not move
  // the caret after the editor has.
  it.each([
    ["Up at the note's very start moves nothing", ["|", "p:ab"], "ArrowUp", ["|", "p:ab"]],
    [
      "Up from an empty paragraph after a rule selects it",
      ["rule", "p:|"],
      "ArrowUp",
      ["[rule]", "p:"],
    ],
    [
      "Down at the end of a shadow-root quote goes before the rule",
      ["quote!:ab|", "rule"],
      "ArrowDown",
      ["quote!:ab", "|", "rule"],
    ],
    [
      "Up at the start of a shadow-root quote goes after the rule",
      ["rule", "quote!:|ab"],
      "ArrowUp",
      ["rule", "|", "quote!:ab"],
    ],
    [
      "Right at the end of a shadow-root quote goes before the rule",
      ["quote!:ab|", "rule"],
      "ArrowRight",
      ["quote!:ab", "|", "rule"],
    ],
    [
      "Left at the start of a shadow-root quote goes after the rule",
      ["rule", "quote!:|ab"],
      "ArrowLeft",
      ["rule", "|", "quote!:ab"],
    ],
    [
      "Left on a selected rule goes before it",
      ["p:ab", "[rule]", "p:cd"],
      "ArrowLeft",
      ["p:ab|", "rule", "p:cd"],
    ],
    [
      "Right on a selected rule goes after it",
      ["p:ab", "[rule]", "p:cd"],
      "ArrowRight",
      ["p:ab", "rule", "p:|cd"],
    ],
  ])("%s", async (_name, blocks, key, after) => {
    // The notation can also begin a test with a rule already selected or with the caret between
    // blocks. In the results a bare "|" means the caret stands beside the blocks, inside none of
    // them.
    const page = await start(blocks);
    await press(page, key);
    expect(await agreed(page)).toEqual(after);
  });

  // Between a shadow-root quote and a rule the caret is drawn as a block cursor.
  it.each([
    ["typing starts a paragraph there", "x", ["quote!:ab", "p:x|", "rule"]],
    ["Enter starts an empty paragraph there", "Enter", ["quote!:ab", "p:|", "rule"]],
    ["Backspace leaves the shadow root whole", "Backspace", ["quote!:ab", "|", "rule"]],
    ["Delete removes the rule", "Delete", ["quote!:ab", "|"]],
  ])("at the block cursor, %s", async (_name, key, after) => {
    // The caret starts directly between the quote and the rule. Typing and Enter have to make a
    // paragraph there first, Backspace must not reach into the quote, and Delete removes the rule
    // after the caret while the caret stays where it is.
    const page = await start(["quote!:ab", "|", "rule"]);
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    await settle(page);
    expect(await agreed(page)).toEqual(after);
  });

  it.each([
    [
      "Up from the first line after a rule selects it",
      ["rule", "p:c|d"],
      "ArrowUp",
      ["[rule]", "p:cd"],
    ],
    [
      "Down from the last line before a rule selects it",
      ["p:a|b", "rule"],
      "ArrowDown",
      ["p:ab", "[rule]"],
    ],
  ])("in an editor inside a shadow root, %s", async (_name, blocks, key, after) => {
    // The helper opens the page and starts the main editor, so that editor gets a dummy note. The
    // editor under test is then started in the shadow root of the same page.
    const page = await start(["p:x"]);
    await page.evaluate((b) => window.richText.start(b, "shadow"), blocks);
    // The helper waited only for its own editor, so the second start needs a wait of its own
    // before a key is pressed.
    await settle(page);
    await press(page, key);
    expect(await agreed(page, "shadow")).toEqual(after);
  });

  it("in an editor inside a shadow root, Up from a later line of a wrapped paragraph stays in it", async () => {
    const words = "one two three four five six seven eight nine ten eleven twelve thirteen";
    const page = await start(["p:x"]);
    // Just the words cross into the page; the block list is put together there. The rule and the
    // wrapped paragraph are the same as in the test outside the shadow root.
    await page.evaluate(
      (text) =>
        window.richText.start(["rule", `p:${text} fourteen fifteen sixteen seventeen|`], "shadow"),
      words,
    );
    await settle(page);
    await press(page, "ArrowUp");
    const model = await agreed(page, "shadow");
    expect(model[0]).toBe("rule");
    expect(model[1]).not.toMatch(/\|$/);
    expect(model[1]).toContain("|");
  });

  it("Up from the start of a wrapped paragraph's second line stays in the paragraph", async () => {
    const words = "one two three four five six seven eight nine ten eleven twelve thirteen";
    const page = await start(["rule", `p:${words} fourteen fifteen|`]);
    // The caret where the second line starts, put there by the page.
    await page.evaluate(() => {
      const text = document.querySelector("#editor span")!.firstChild as Text;
      const range = document.createRange();
      // Gives the top edge of a single character. Characters on the same line share it, so a
      // changed value marks a new line.
      const topAt = (offset: number) => {
        range.setStart(text, offset);
        range.setEnd(text, offset + 1);
        return range.getBoundingClientRect().top;
      };
      let offset = 1;
      // Stops at the first character that sits lower than character 0, which is where the second
      // line starts. It relies on the text wrapping: in a one-line text the offset would run past
      // the end and setting the range would throw.
      while (topAt(offset) === topAt(0)) offset++;
      document.getSelection()!.setBaseAndExtent(text, offset, text, offset);
    });
    // The selection was changed by the page and not by a key, so the editor needs time to take it
    // in before the arrow is handled.
    await settle(page);
    await press(page, "ArrowUp");
    const model = await agreed(page);
    expect(model[0]).toBe("rule");
    expect(model[1]).toContain("|");
  });

  it("the probe gives the window's selection back as it was", async () => {
    // The caret is in the last paragraph and the rule is two blocks up, with "cd" between them. Up
    // must therefore be the browser's own move, from column 1 of "ef" to column 1 of "cd", and it
    // works only if the selection is where it was before the key.
    const page = await start(["p:ab", "rule", "p:cd", "p:e|f"]);
    // The paragraph above holds the caret's line: no decorator is next to it.
    await press(page, "ArrowUp");
    expect(await agreed(page)).toEqual(["p:ab", "rule", "p:c|d", "p:ef"]);
  });
});

describe("arrows past a block with an inline grid in Chromium", () => {
  /** The left edge of the caret the page shows in an editor. */
  const caretX = (page: Page, id: EditorId) =>
    page.evaluate((which) => {
      // The root is the document or a shadow root, depending on the editor. Chromium offers
      // `getSelection` on shadow roots too, but the standard types don't list it there, hence the
      // cast.
      const root = window.richText.element(which).getRootNode() as Document & {
        getSelection(): Selection | null;
      };
      // Without a selection this gives NaN, and a comparison with NaN fails, so a missing caret
      // can't pass as an unmoved one.
      return root.getSelection()?.getRangeAt(0).getBoundingClientRect().left ?? NaN;
    }, id);

  /** Presses `key` and answers whether the editor kept the browser's own move out. */
  async function pressTaken(page: Page, key: string): Promise<boolean> {
    // The listener sits on the document and so runs after handlers on the editor itself, when
    // their decision about the default action is already made. It removes itself after one
    // keydown, which fits the single key pressed below.
    await page.evaluate(() => {
      const seen = window as unknown as { prevented?: boolean };
      document.addEventListener("keydown", (event) => (seen.prevented = event.defaultPrevented), {
        once: true,
      });
    });
    await press(page, key);
    // Comparing with true turns the case where no keydown was seen into false instead of
    // undefined.
    return page.evaluate(() => (window as unknown as { prevented?: boolean }).prevented === true);
  }

  it.each([
    ["Down", ["p:ab[grid]cd|ef", "p:0123456789 0123456789"], "ArrowDown", 1, "editor"],
    ["Up", ["p:0123456789 0123456789", "p:ab[grid]cd|ef"], "ArrowUp", 0, "editor"],
    [
      "Down from inside the grid",
      ["p:ab[gr|id]cdef", "p:0123456789 0123456789"],
      "ArrowDown",
      1,
      "editor",
    ],
    [
      "Down in an editor inside a shadow root",
      ["p:ab[grid]cd|ef", "p:0123456789 0123456789"],
      "ArrowDown",
      1,
      "shadow",
    ],
    [
      "Up in an editor inside a shadow root",
      ["p:0123456789 0123456789", "p:ab[grid]cd|ef"],
      "ArrowUp",
      0,
      "shadow",
    ],
  ] as const)(
    "%s into the block beyond keeps the caret's column",
    async (_name, blocks, key, target, id) => {
      // The rows are readonly tuples, so the list is copied to fit the mutable parameter. For the
      // shadow-root rows the main editor gets a dummy note and the real blocks are started just
      // below.
      const page = await start(id === "editor" ? [...blocks] : ["p:x"]);
      if (id !== "editor") {
        await page.evaluate(([b, which]) => window.richText.start(b, which), [blocks, id] as const);
        await settle(page);
      }
      // Taken before the key, as the column that the move has to keep.
      const before = await caretX(page, id);
      expect(await pressTaken(page, key)).toBe(true);
      const model = await agreed(page, id);
      // `target` is the index of the block beyond the grid's block: 1 when moving down, 0 when
      // moving up. Without this check a caret that never moved would pass the column comparison.
      expect(model[target]).toContain("|");
      // A caret can stand only between characters, and the two blocks hold different ones, so an
      // exact match is not to be expected. The limit is half the 16px font size.
      expect(Math.abs((await caretX(page, id)) - before)).toBeLessThan(8);
    },
  );

  // The brackets are notation for the input only: the grid's text comes back as part of the block,
  // so "ab[grid]cd" reads "abgridcd". With no block beyond, the caret goes to the edge of its own
  // block instead of staying put.
  it.each([
    [
      "Up with no block above goes to the block's start",
      ["p:ab[grid]c|d"],
      "ArrowUp",
      ["p:|abgridcd"],
    ],
    ["Down with no block below goes to its end", ["p:a|b[grid]cd"], "ArrowDown", ["p:abgridcd|"]],
  ] as const)("%s", async (_name, blocks, key, after) => {
    const page = await start([...blocks]);
    expect(await pressTaken(page, key)).toBe(true);
    expect(await agreed(page)).toEqual(after);
  });

  // Next to a rule the rule comes first; off the block's edge lines the grid's own
  // rule takes the caret to the block's edge.
  const long = "one two three four five six seven eight nine ten eleven twelve thirteen";
  // In the first two rows the block has one line, which is both its first and its last, so the
  // rule beside it is selected. The third row adds enough words to wrap: the caret is then not on
  // the last line, and Down goes to the end of the block while the rule stays unselected.
  it.each([
    [
      "Down from its last line selects a rule below",
      ["p:ab[grid]c|d", "rule"],
      "ArrowDown",
      ["p:abgridcd", "[rule]"],
    ],
    [
      "Up from its first line selects a rule above",
      ["rule", "p:ab[grid]c|d"],
      "ArrowUp",
      ["[rule]", "p:abgridcd"],
    ],
    [
      "Down from its first of several lines, above a rule, goes to its end",
      [`p:ab[grid]c|d ${long} fourteen`, "rule"],
      "ArrowDown",
      [`p:abgridcd ${long} fourteen|`, "rule"],
    ],
  ])("from a block with an inline grid, %s", async (_name, blocks, key, after) => {
    const page = await start(blocks);
    // The editor must make the move itself in all three rows, also where the result is a selected
    // rule.
    expect(await pressTaken(page, key)).toBe(true);
    expect(await agreed(page)).toEqual(after);
  });

  it("Down onto a block below the visible page puts the caret at its start", async () => {
    // Forty filler lines of 20px each push the last blocks down by 800px. Whether that puts the
    // last one out of view is checked below, not assumed.
    const lines = Array.from({ length: 40 }, (_, i) => `p:line ${i}`);
    const page = await start([...lines, "p:ab[grid]cd|ef", "p:0123456789"]);
    const [caretBottom, targetTop, height] = await page.evaluate(() => {
      const blocks = document.querySelectorAll("#editor > p");
      const caret = document.getSelection()?.getRangeAt(0).getBoundingClientRect();
      return [
        caret?.bottom ?? NaN,
        blocks[blocks.length - 1].getBoundingClientRect().top,
        window.innerHeight,
      ];
    });
    // The caret is in view and the block below it is not.
    expect(caretBottom).toBeLessThanOrEqual(height);
    // These two checks guard the set-up: if the window were tall enough to show the last block,
    // the test would no longer cover its case and should fail here. A missing caret gives NaN and
    // fails as well.
    expect(targetTop).toBeGreaterThanOrEqual(height);
    expect(await pressTaken(page, "ArrowDown")).toBe(true);
    // The caret was near the end of its line, yet the expected place is offset 0: for a target out
    // of view the column is not kept.
    expect((await agreed(page)).slice(-2)).toEqual(["p:abgridcdef", "p:|0123456789"]);
  });
});

describe("copy, cut and paste in Chromium", () => {
  /** Selects characters `from` to `to` of the first text through the page, as a user would. */
  async function selectText(page: Page, from: number, to: number): Promise<void> {
    // Sets the selection in the page, and the editor picks it up from the selection change. The
    // offsets count within the first text node, so the range has to lie inside one run of text.
    await page.evaluate(
      ([start, end]) => {
        const text = window.richText.element().querySelector("span")!.firstChild!;
        document.getSelection()!.setBaseAndExtent(text, start, text, end);
      },
      [from, to] as const,
    );
    await settle(page);
    // Starts an empty log and adds listeners on the window, where the event arrives after the
    // editor's handlers on the way up. An entry reads "copy" when the default was prevented and
    // "copy (left to the browser)" otherwise. The listeners stay on the page, so a second call
    // would log each event twice.
    await page.evaluate(() => {
      const seen = window as unknown as { clipboard: string[] };
      seen.clipboard = [];
      for (const type of ["copy", "cut", "paste"]) {
        window.addEventListener(type, (event) =>
          seen.clipboard.push(`${type}${event.defaultPrevented ? "" : " (left to the browser)"}`),
        );
      }
    });
  }

  const clipboardEvents = (page: Page) =>
    page.evaluate(() => (window as unknown as { clipboard: string[] }).clipboard);

  // The editor fills the copy itself and inserts what is pasted; the browser does neither.
  it("Ctrl+C then Ctrl+V at the end pastes the copied text there", async () => {
    const page = await start(["p:|hello world"]);
    await selectText(page, 0, 5);
    // End collapses the selection to the end of the line first. Without it the paste would replace
    // the selected "hello" instead of adding to the text.
    await press(page, "Control+c", "End", "Control+v");
    expect(await agreed(page)).toEqual(["p:hello worldhello|"]);
    // Plain names without the suffix mean that both events had their default prevented, so the
    // text was handled by the editor and inserted once.
    expect(await clipboardEvents(page)).toEqual(["copy", "paste"]);
  });

  // With no document selection the editor copies through the web view's copy command;
  // a rule has no plain text.
  it("Ctrl+X on a selected rule takes it out once the copy is made", async () => {
    const page = await start(["p:ab", "[rule]", "p:cd"]);
    // A selected rule has no text range, so `selectText` doesn't fit here. This log records the
    // plain text of the copy rather than the event's name; "none" would mean an event without
    // clipboard data.
    await page.evaluate(() => {
      const seen = window as unknown as { clipboard: string[] };
      seen.clipboard = [];
      window.addEventListener("copy", (event) =>
        seen.clipboard.push(event.clipboardData?.getData("text/plain") ?? "none"),
      );
    });
    await press(page, "Control+x");
    expect(await agreed(page)).toEqual(["p:ab|", "p:cd"]);
    // One entry that is empty: a single copy was made, and it offers no plain text.
    expect(await clipboardEvents(page)).toEqual([""]);
  });

  it("Ctrl+X takes the text out once it is copied, and Ctrl+V puts it back elsewhere", async () => {
    const page = await start(["p:|hello world"]);
    // Six characters take in the space, so "world" is left behind without a leading blank, and the
    // later paste gives "worldhello " with the blank at the end.
    await selectText(page, 0, 6);
    await press(page, "Control+x");
    expect(await agreed(page)).toEqual(["p:|world"]);
    await press(page, "End", "Control+v");
    expect(await agreed(page)).toEqual(["p:worldhello |"]);
    expect(await clipboardEvents(page)).toEqual(["cut", "paste"]);
  });
});

describe("a paste of HTML alone in Chromium", () => {
  // An app may offer HTML without plain text: its text comes in, and nothing of it runs,
  // loads or stays as markup.
  it("Ctrl+V pastes the text the HTML shows", async () => {
    const page = await start(["p:a|"]);
    // Writing to the clipboard from the page needs this permission.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const loads: string[] = [];
    // Registered before the paste, so that a request for the image would be caught.
    page.on("request", (request) => loads.push(request.url()));
    await page.evaluate(async () => {
      // The image's source, its error handler, the script and the click handler each have a
      // visible trace: a request for "pasted.png" or the `ran` flag on the window. The checks
      // below look for these traces.
      const html =
        '<p>one <b>two</b><img src="/pasted.png" onerror="window.ran = true"></p>' +
        '<script>window.ran = true</script><ul><li onclick="window.ran = true">three</li></ul>';
      const blob = new Blob([html], { type: "text/html" });
      // The item holds the HTML type and nothing else, so there is no plain text to fall back on.
      await navigator.clipboard.write([new ClipboardItem({ "text/html": blob })]);
    });
    await press(page, "Control+v");
    // The first paragraph's text joins the block with the caret, "a" plus "one two", and the list
    // item becomes a paragraph of its own. Bold and list markup are gone.
    expect(await agreed(page)).toEqual(["p:aone two", "p:three|"]);
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran ?? false)).toBe(false);
    expect(await page.evaluate(() => document.querySelector("#editor img, #editor b"))).toBe(null);
    // Only requests for the pasted image count, since the page may make others.
    expect(loads.filter((url) => url.includes("pasted"))).toEqual([]);
  });
});

describe("Escape in Chromium", () => {
  it("takes the focus off the note and leaves it as it was", async () => {
    const page = await start(["p:ab|"]);
    await press(page, "Escape");
    // When no element has the focus, the active element is the body, whose empty id also passes
    // this check.
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("editor");
    // The caret is still in the model, although the page has lost the focus. That is why the
    // looser comparison is used here.
    expect(await agreedText(page)).toEqual(["p:ab|"]);
  });
});

describe("Tab in Chromium", () => {
  it.each(["Tab", "Shift+Tab"])(
    "%s is left to the browser: the text stays and a case format ends for the next text",
    async (key) => {
      const page = await start(["p:ab|"]);
      // The two bits make 513. Tab has to clear the case bit and leave bold, so the typing format
      // expected below is 1.
      const uppercaseBold = 512 | 1;
      await page.evaluate((format) => window.richText.setTypingFormat(format), uppercaseBold);
      await press(page, key);
      // Read directly first: the model must be unchanged, caret included, before it is compared
      // with the page.
      expect(await page.evaluate(() => window.richText.model())).toEqual(["p:ab|"]);
      expect(await agreedText(page)).toEqual(["p:ab|"]);
      expect(await page.evaluate(() => window.richText.typingFormat())).toBe(1);
      // Without tab indentation the browser moves the focus on.
      const focused = await page.evaluate(() => document.activeElement?.id ?? "");
      expect(focused).not.toBe("editor");
      expect(opened?.errors).toEqual([]);
    },
  );
});

describe("drag and drop in Chromium", () => {
  /**
   * Selects «hello» of the `from` editor's «hello world» through the page, as a user
   * would, drags it by its second character and drops it at `offset` of the first text
   * of `into` (onto its first block when it has no text). Answers, for each drop event,
   * whether the browser's own drop was kept out, and, for each deletion the `from`
   * editor was asked for, whether the browser asked for it.
   */
  async function dragHello(
    page: Page,
    into: EditorId,
    offset: number,
    from: EditorId = "editor",
  ): Promise<{ drops: boolean[]; deletions: boolean[] }> {
    // Offsets 0 to 5 cover «hello». A drag begins only when the mouse goes down on selected text,
    // so this has to be taken in before the mouse is used.
    await page.evaluate((id) => {
      const text = window.richText.element(id).querySelector("span")!.firstChild!;
      document.getSelection()!.setBaseAndExtent(text, 0, text, 5);
    }, from);
    await settle(page);
    const box = await page.evaluate(
      ([source, target, at]) => {
        // Measures a stretch of one text node. With equal start and end it gives the place of a
        // caret.
        const rect = (node: Node, start: number, end: number) => {
          const range = document.createRange();
          range.setStart(node, start);
          range.setEnd(node, end);
          return range.getBoundingClientRect();
        };
        const dragged = window.richText.element(source).querySelector("span")!.firstChild!;
        const into = window.richText.element(target);
        const text = into.querySelector("span")?.firstChild ?? null;
        // The second character lies well inside the selection, away from both of its edges.
        const start = rect(dragged, 1, 2);
        // An empty paragraph has no text node to measure, so its block's rectangle stands in and
        // `offset` is not used.
        const end =
          text === null ? into.firstElementChild!.getBoundingClientRect() : rect(text, at, at);
        // The press lands in the middle of the letter. The drop point is 1px to the right of the
        // wanted boundary, so that the nearest caret position is that boundary and not the one
        // before it.
        return {
          from: [start.x + start.width / 2, start.y + start.height / 2],
          to: [end.x + 1, end.y + end.height / 2],
        };
      },
      [from, into, offset] as const,
    );
    // The logs and listeners must be in place before the mouse moves. They stay on the page, so
    // this helper is meant to run once per test.
    await page.evaluate((id) => {
      const seen = window as unknown as { drops: boolean[]; deletions: boolean[] };
      seen.drops = [];
      seen.deletions = [];
      // Listening on the window sees drops inside shadow roots too.
      window.addEventListener("drop", (event) => seen.drops.push(event.defaultPrevented));
      // A deletion asked for by the browser is a trusted event, while one dispatched by script is
      // not. The flag therefore tells who asked the source editor to delete.
      window.richText.element(id).addEventListener("beforeinput", (event) => {
        if (event.inputType === "deleteByDrag") seen.deletions.push(event.isTrusted);
      });
    }, from);
    // The order matters: the pointer is brought to the text, pressed, moved and released. The move
    // goes in several steps because the browser starts a drag only after the pointer has moved
    // with the button down.
    await page.mouse.move(box.from[0], box.from[1]);
    await page.mouse.down();
    await page.mouse.move(box.to[0], box.to[1], { steps: 5 });
    await page.mouse.up();
    await settle(page);
    return page.evaluate(() => {
      const { drops, deletions } = window as unknown as { drops: boolean[]; deletions: boolean[] };
      return { drops, deletions };
    });
  }

  // The editor moves the text itself and keeps the browser's own drop out. Onto the
  // dragged text itself the browser drops nothing at all.
  it.each([
    ["to the end of the text moves it there", 11, [true], "p: worldhello"],
    ["into the other word moves it there", 8, [true], "p: wohellorld"],
    ["inside the dragged text changes nothing", 3, [], "p:hello world"],
    ["at the dragged text's start changes nothing", 0, [], "p:hello world"],
    ["at the dragged text's end changes nothing", 5, [], "p:hello world"],
  ])("a drag inside the editor %s", async (_name, offset, drops, after) => {
    const page = await start(["p:|hello world"]);
    // No deletion event is expected in any of these rows: within one editor the text is moved
    // without asking for one.
    expect(await dragHello(page, "editor", offset)).toEqual({ drops, deletions: [] });
    const model = await agreed(page);
    // The caret is cut out because these rows are about the text. At offset 8, "hello wo|rld"
    // loses its first word and gains it at the drop point, which gives " wohellorld".
    expect(model[0].replace("|", "")).toBe(after);
  });

  // The drop events the browser keeps to itself, made by the page: the drag data is
  // what the editor's own drag start writes for «hello».
  it.each([
    ["inside the dragged text changes nothing", 3, "p:hello world"],
    ["at the dragged text's start keeps the text", 0, "p:hello world"],
    ["at the dragged text's end keeps the text", 5, "p:hello world"],
    ["after the space moves the text there", 6, "p: helloworld"],
  ])("a drop event inside the editor %s", async (_name, offset, after) => {
    const page = await start(["p:|hello world"]);
    await page.evaluate(() => {
      const text = document.querySelector("#editor span")!.firstChild!;
      document.getSelection()!.setBaseAndExtent(text, 0, text, 5);
    });
    await settle(page);
    const prevented = await page.evaluate((at) => {
      const editor = document.getElementById("editor")!;
      const text = document.querySelector("#editor span")!.firstChild!;
      const dataTransfer = new DataTransfer();
      // Lets the editor write its own drag data first. The same data transfer is then handed to
      // the drop, so the editor meets exactly what it wrote.
      editor.dispatchEvent(new DragEvent("dragstart", { bubbles: true, dataTransfer }));
      const range = document.createRange();
      // Setting only the start of a new range pulls its end along, so the range is collapsed and
      // its rectangle marks the caret position at `at`.
      range.setStart(text, at);
      const rect = range.getBoundingClientRect();
      const drop = new DragEvent("drop", {
        bubbles: true,
        cancelable: true,
        dataTransfer,
        clientX: rect.x + 1,
        clientY: rect.y + rect.height / 2,
      });
      editor.dispatchEvent(drop);
      // Dispatching runs the handlers before it returns, so the flag is final by now.
      return drop.defaultPrevented;
    }, offset);
    await settle(page);
    // The default is prevented even in the rows where the text stays the same; otherwise the
    // browser could still insert the dragged text itself.
    expect(prevented).toBe(true);
    const model = await agreed(page);
    expect(model[0].replace("|", "")).toBe(after);
  });

  it.each([
    ["into its text", ["p:|abc"], 1, ["p:ahello|bc"]],
    ["into its empty paragraph", ["p:|"], 0, ["p:hello|"]],
  ])(
    "moves text dragged into a second editor, %s: inserted there, deleted from the first",
    async (_name, other, offset, after) => {
      const page = await start(["p:|hello world"]);
      // The second editor is filled in the same page. The wait for it comes inside `dragHello`,
      // after the selection is made.
      await page.evaluate((blocks) => window.richText.start(blocks, "other"), other);
      // The receiving editor keeps the browser's own drop out and asks the first one, by a
      // deletion of its own making, to delete what was dragged.
      expect(await dragHello(page, "other", offset)).toEqual({ drops: [true], deletions: [false] });
      expect(await agreed(page, "other")).toEqual(after);
      // Only the source's text is fixed here: after losing the focus it may or may not report a
      // caret, and the pattern accepts both.
      expect(await agreedText(page, "editor")).toEqual([expect.stringMatching(/^p:\|? world$/)]);
      // The first editor deletes without taking the focus back.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("other");
    },
  );
  it("moves text dragged out of an editor in a shadow root into one outside", async () => {
    const page = await start(["p:|abc"]);
    await page.evaluate(() => window.richText.start(["p:|hello world"], "shadow"));
    // The text leaves through the shadow root's boundary, yet the exchange is the same as between
    // two plain editors: one prevented drop and one deletion made by script.
    expect(await dragHello(page, "editor", 1, "shadow")).toEqual({
      drops: [true],
      deletions: [false],
    });
    expect(await agreed(page)).toEqual(["p:ahello|bc"]);
    expect(await agreedText(page, "shadow")).toEqual([expect.stringMatching(/^p:\|? world$/)]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("editor");
  });

  // Files dropped by the page: a real data transfer holding a file, no editor text.
  it.each([
    [
      "at a point of the text asks for them with the caret there",
      true,
      [{ names: ["x.png"], note: ["p:hel|lo"] }],
    ],
    ["at a point off the page asks for nothing", false, []],
  ])("a drop of files %s, and keeps the browser's own drop out", async (_name, onText, asked) => {
    const page = await start(["p:|hello"]);
    const prevented = await page.evaluate((inside) => {
      const editor = window.richText.element();
      const dataTransfer = new DataTransfer();
      // The transfer holds a file and no text from an editor, so the drop can't be taken for a
      // move of text.
      dataTransfer.items.add(new File(["x"], "x.png", { type: "image/png" }));
      const range = document.createRange();
      range.setStart(editor.querySelector("span")!.firstChild!, 3);
      const rect = range.getBoundingClientRect();
      const drop = new DragEvent("drop", {
        bubbles: true,
        cancelable: true,
        dataTransfer,
        clientX: inside ? rect.x + 1 : -100,
        clientY: inside ? rect.y + rect.height / 2 : -100,
      });
      editor.dispatchEvent(drop);
      return drop.defaultPrevented;
    }, onText);
    await settle(page);
    expect(prevented).toBe(true);
    // Each request records the file names and the note at the moment of asking. "p:hel|lo" shows
    // that the caret was already at the drop point by then. A point at -100 lies outside the
    // viewport, so no request is made and the caret stays at the start.
    expect(await page.evaluate(() => window.richText.fileRequests())).toEqual(asked);
    expect(await agreed(page)).toEqual([onText ? "p:hel|lo" : "p:|hello"]);
  });

  // Without a caret position that looks into shadow roots, as in older web views, the
  // drop point is found among the editor's own texts.
  const OLDER = ", in a web view that finds caret positions only outside shadow roots";
  it.each([
    ["to its end", "", 11, "p: worldhello"],
    ["to its end", OLDER, 11, "p: worldhello"],
    ["into the other word", OLDER, 8, "p: wohellorld"],
  ])(
    "moves text dragged inside an editor in a shadow root %s%s",
    async (_name, older, offset, after) => {
      const page = await start(["p:x"]);
      // The label also serves as the switch: an empty one keeps the browser's own caret lookup.
      if (older !== "") {
        await page.evaluate(() => {
          // Removed before the shadow-root editor starts and before the drag. The change lives in
          // this page only and ends when the page is closed. The cast makes the property optional,
          // which TypeScript requires for `delete`.
          delete (Document.prototype as { caretPositionFromPoint?: unknown })
            .caretPositionFromPoint;
        });
      }
      await page.evaluate(() => window.richText.start(["p:|hello world"], "shadow"));
      // The results must not depend on how the drop point is found: the same single prevented drop
      // and no deletion event, with or without the lookup.
      expect(await dragHello(page, "shadow", offset, "shadow")).toEqual({
        drops: [true],
        deletions: [],
      });
      const model = await agreed(page, "shadow");
      expect(model[0].replace("|", "")).toBe(after);
    },
  );
});
