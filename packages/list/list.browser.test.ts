// Lists in real Chromium: Enter, Backspace and typing through real key events and
// the beforeinput the browser fires for them, the page always showing what the
// model holds.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { GENERIC, type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";
import { shownMarkers } from "./shownNumbers";
import type { ListEdit } from "./testPage";

/**
 * Resolved against this module's own URL, so the path does not depend on the directory the tests
 * are started from.
 */
const ENTRY = fileURLToPath(new URL("./testPage.ts", import.meta.url));
/**
 * A fixed width, font and line height and no block margins keep the layout plain and the same for
 * each test.
 */
const HTML =
  "<style>#editor { width: 360px; font: 16px/20px sans-serif; outline: none; }" +
  " #editor p, #editor ul, #editor ol { margin: 0; }</style>" +
  '<div id="editor" contenteditable="true"></div>';

const browser = useBrowser();
/**
 * Shared by `start`, which sets it, `agreed`, which reads its errors, and `afterEach`, which
 * closes it.
 */
let opened: OpenedPage | undefined;

// Clearing the variable keeps a later test that fails before its page opens from closing this one
// a second time.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

/**
 * Opens a page holding the given lines, in the same notation the headless tests use, and returns
 * it once it has settled.
 */
async function start(lines: string[]): Promise<Page> {
  // Stored before anything else can fail, so `afterEach` closes the page even when building the
  // document throws.
  opened = await openPage(browser(), { entry: ENTRY, html: HTML, platform: GENERIC });
  // The function runs inside the page and cannot see this scope, so the lines go in as an
  // argument.
  await opened.page.evaluate((l) => window.lists.start(l), lines);
  await settle(opened.page);
  return opened.page;
}

/**
 * Waits for the next animation frame and then 50 ms more, which leaves time for work the page does
 * after a key or an edit. Reading the page earlier could catch it halfway.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
}

/** The model, checked against the page and against the shape rules of lists. */
async function agreed(page: Page): Promise<string[]> {
  const model = await page.evaluate(() => window.lists.model());
  const markers = await shownMarkers(page);
  // The markers are read from outside the page and handed back in, so that the page can describe
  // its DOM in the same lines as the model, numbers included.
  expect(await page.evaluate((m) => window.lists.dom(m), markers)).toEqual(model);
  expect(await page.evaluate(() => window.lists.faults())).toEqual([]);
  expect(opened?.errors).toEqual([]);
  // Returning the model lets a test compare it with the expected lines; as the page was just found
  // equal to it, that one comparison covers both.
  return model;
}

describe("keys in lists in Chromium", () => {
  it.each<[string, string[], string[], string[]]>([
    ["Enter at the end of an item", ["1. one|", "1. two"], ["Enter"], ["1. one", "2. |", "3. two"]],
    ["Enter in the middle of an item", ["- ab|cd"], ["Enter"], ["- ab", "- |cd"]],
    ["Enter twice ends the list", ["- a|"], ["Enter", "Enter"], ["- a", "p:|"]],
    [
      "Enter in an empty middle item splits the list",
      ["1. a", "1. |", "1. b"],
      ["Enter"],
      ["1. a", "p:|", "1. b"],
    ],
    ["Enter in an empty nested item outdents it", ["- a", "  - |"], ["Enter"], ["- a", "- |"]],
    ["Backspace at the start of an item", ["- a", "- |b"], ["Backspace"], ["- a", "p:|b"]],
    ["Backspace at the start of a nested item", ["- a", "  - |b"], ["Backspace"], ["- a", "- |b"]],
    ["Backspace inside an item's text", ["1. ab|c"], ["Backspace"], ["1. a|c"]],
    [
      "Backspace at the start of a paragraph after a list",
      ["- a", "p:|b"],
      ["Backspace"],
      ["- a|b"],
    ],
  ])("%s", async (_name, before, keys, after) => {
    const page = await start(before);
    // The keys follow one another without settling in between, so in "Enter twice ends the list"
    // the second Enter must already find the empty item the first one made.
    for (const key of keys) await page.keyboard.press(key);
    await settle(page);
    expect(await agreed(page)).toEqual(after);
  });

  // `eggs` goes from 2 to 3 because an item was added above it, without being touched itself.
  it("typing after Enter goes into the new item, and its number follows", async () => {
    const page = await start(["1. milk|", "1. eggs"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("bread");
    await settle(page);
    expect(await agreed(page)).toEqual(["1. milk", "2. bread|", "3. eggs"]);
  });

  it("a check item opened by Enter starts unchecked", async () => {
    const page = await start(["[x] done|"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("next");
    await settle(page);
    expect(await agreed(page)).toEqual(["[x] done", "[ ] next|"]);
  });
});

/** What Chromium shows beside each item of a numbered list, and what the model numbers it. */
async function numbers(
  page: Page,
): Promise<{ shown: (string | null)[]; model: (string | null)[] }> {
  // An entry is null for an item that the model gives no number. The marker at that index is then
  // set to null too, so bullets do not count as differences. The arrays are matched by index and
  // therefore need the same order; a difference in length fails the comparison.
  const model = await page.evaluate(() => window.lists.modelNumbers());
  const shown = await shownMarkers(page);
  return { shown: shown.map((marker, i) => (model[i] === null ? null : marker)), model };
}

// Every item, nesting items too, shows the number its node holds, however few of them
// have it written.
describe("numbers shown in Chromium", () => {
  // The outer list counts a 1, b 2, c 3, d 4 and e 5. The two nesting items, after `b` and after
  // `d`, take the number of the item that follows them, 3 and 5, and x, y and z are counted in
  // lists of their own.
  const nested = ["1. a", "1. b", "  1. x", "  1. y", "1. c", "1. d", "  1. z", "1. e"];
  // An edit gives its kind, the text of the item it is for and, where needed, an argument. Rows
  // without edits check the first rendering alone.
  it.each<[string, string[], [ListEdit, string, (string | number)?][]]>([
    ["a flat list from 3", ["3. a", "3. b", "3. c"], []],
    ["nesting items in the middle and at the end", [...nested, "  1. w"], []],
    ["a nesting item after the first item, from 0", ["0. a", "  1. x", "0. b"], []],
    ["nesting two deep", ["4. a", "  1. x", "    1. y", "  1. z", "4. b", "4. c"], []],
    ["an item added above a nesting item", nested, [["insertAfter", "a", "new"]]],
    ["an item added after a nesting item", nested, [["insertAfter", "y", "new"]]],
    ["the item after a nesting item removed", nested, [["remove", "c"]]],
    ["the item before a nesting item removed", nested, [["remove", "b"]]],
    ["a nesting item's only item removed", ["1. a", "  1. x", "1. b", "1. c"], [["remove", "x"]]],
    [
      "an item indented into a new nesting item",
      nested,
      [
        ["indent", "e"],
        ["indent", "a"],
      ],
    ],
    ["an item indented next to a nesting item", nested, [["indent", "c"]]],
    [
      "items outdented",
      nested,
      [
        ["outdent", "x"],
        ["outdent", "z"],
      ],
    ],
    ["an item moved above a nesting item", nested, [["moveBefore", "e", "b"]]],
    ["an item moved from after to before a nesting item", nested, [["moveBefore", "c", "b"]]],
    [
      "the start changed",
      nested,
      [
        ["setStart", "a", 10],
        ["setStart", "a", 1],
      ],
    ],
    [
      "the list made bullets and numbered again",
      nested,
      [
        ["setListType", "a", "bullet"],
        ["setListType", "a", "number"],
      ],
    ],
    ["a nested list made bullets", nested, [["setListType", "x", "bullet"]]],
    ["an item given its own number", ["1. a", "1. b", "1. c"], [["setValue", "b", 7]]],
    [
      "an item given its own number, then its neighbour's",
      ["1. a", "1. b", "1. c"],
      [
        ["setValue", "b", 7],
        ["setValue", "b", 1],
        ["setValue", "c", 1],
      ],
    ],
  ])("%s", async (_name, lines, edits) => {
    const page = await start(lines);
    const first = await numbers(page);
    expect(first.shown).toEqual(first.model);
    // The edits build on each other, and the numbers are compared after each one, so a mark left
    // stale by an early edit is not hidden by a later one.
    for (const [kind, text, argument] of edits) {
      await page.evaluate(([k, t, a]) => window.lists.edit(k, t, a), [
        kind,
        text,
        argument,
      ] as const);
      await settle(page);
      const { shown, model } = await numbers(page);
      // The edit is part of both sides so that a failure shows which step of the row went wrong.
      expect({ edit: [kind, text, argument], shown }).toEqual({
        edit: [kind, text, argument],
        shown: model,
      });
    }
    expect(opened?.errors).toEqual([]);
  });

  // With `new` typed in as number 3, `b` moves from 3 to 4 and `c` from 4 to 5; the nested x and y
  // stay at 1.
  it("follow Enter at the top of a list with nesting items, and the list split there", async () => {
    const page = await start(["2. a|", "  1. x", "2. b", "  1. y", "2. c"]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("new");
    await settle(page);
    expect(await agreed(page)).toEqual(["2. a", "3. new|", "  1. x", "4. b", "  1. y", "5. c"]);
    let { shown, model } = await numbers(page);
    expect(shown).toEqual(model);
    // Emptied, the new item becomes a paragraph: the rest of the list opens with a nesting item.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Backspace");
    await settle(page);
    // Three of the four Backspaces delete the letters of `new` and the fourth turns the empty item
    // into the paragraph. In the list left below it `b` is 2 and `c` is 3, although a nesting item
    // comes first.
    expect(await agreed(page)).toEqual(["2. a", "p:|", "  1. x", "2. b", "  1. y", "3. c"]);
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ shown, model } = await numbers(page));
    expect(shown).toEqual(model);
  });
});
