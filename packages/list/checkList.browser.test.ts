// Check lists in real Chromium: clicks and taps on the marker (the item's
// ::before box), the touch slack, right to left, CSS zoom, a click that follows
// a tap, and the keyboard mode in which the item itself has the focus.

import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { GENERIC, type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";

/**
 * Drives a page bundled from testPage.ts with real mouse, touch and key input, and compares the
 * list state it reports as lines of text. In that notation "[ ]" and "[x]" are check items, two
 * leading spaces nest an item, "p:" starts a line outside the list and "|" is the caret. Each test
 * calls start first, aims with itemBox, sends input, waits in settle and then reads marks or
 * model. The open page is module state, which the touch and model helpers read and afterEach
 * clears.
 */
const ENTRY = fileURLToPath(new URL("./testPage.ts", import.meta.url));

/**
 * The fixed sizes here are what the pixel offsets in the tests rely on. The marker covers 0 to 16
 * px across an item and 2 to 18 px down it, border included, so left + 8, top + 10 is its centre.
 * The text begins at 24 px, and each list adds 40 px of padding before its items. editorStyle
 * comes last in the #editor rule, so it wins over the declarations before it.
 */
function html(editorStyle = ""): string {
  return (
    "<style>body { margin: 0; } #editor { width: 360px; margin: 20px 40px;" +
    ` font: 16px/20px sans-serif; outline: none; ${editorStyle} }` +
    " #editor ul, #editor ol { margin: 0; padding: 0 0 0 40px; }" +
    " li.checked, li.unchecked { position: relative; list-style: none; padding: 0 24px; outline: none; }" +
    " li.checked::before, li.unchecked::before { content: ''; position: absolute; left: 0; top: 2px;" +
    " width: 16px; height: 16px; box-sizing: border-box; border: 1px solid #555; }" +
    " li.checked::before { background: #333; }" +
    " li[dir='rtl']::before { left: auto; right: 0; }</style>" +
    '<div id="editor" contenteditable="true"></div>'
  );
}

const browser = useBrowser();
let opened: OpenedPage | undefined;

// The optional call covers a test whose page never opened. Clearing the variable keeps a later
// failed start from closing the same page twice.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function start(
  lines: string[],
  options: { rtl?: boolean; style?: string; noFocusOnClick?: boolean } = {},
): Promise<Page> {
  opened = await openPage(browser(), {
    entry: ENTRY,
    html: html(options.style),
    platform: GENERIC,
  });
  // The callback runs inside the page and can't see this scope, so the values travel as an
  // argument. Comparing with true turns an omitted option into a definite false, and "as const"
  // keeps the tuple's separate element types.
  await opened.page.evaluate(
    ([l, rtl, noFocusOnClick]) => window.lists.start(l, { rtl, noFocusOnClick }),
    [lines, options.rtl === true, options.noFocusOnClick === true] as const,
  );
  await settle(opened.page);
  return opened.page;
}

/**
 * Waits for an animation frame and then 50 ms more, so that work put off to a frame or a short
 * timer is done before the state is read. This is far shorter than GUARD_PAUSE: a second press on
 * the same item needs that longer wait as well.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
}

/**
 * Edges in viewport pixels, the same coordinates that the mouse and touch calls take, so offsets
 * can be added to them directly.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The rectangle of the `index`th check item (nesting items not counted). */
async function itemBox(page: Page, index: number): Promise<Box> {
  // Items count in document order whatever their depth: for "[ ] a", "  [ ] b" the index 1 is the
  // nested b. An index past the last item throws inside the page and fails the test.
  return page.evaluate((i) => {
    const items = Array.from(document.querySelectorAll("#editor li[role='checkbox']"));
    const rect = items[i].getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
  }, index);
}

/** The check marks and texts, without the caret. */
async function marks(page: Page): Promise<string[]> {
  // Reading through model means that these comparisons check for page faults too.
  return (await model(page)).map((line) => line.replace("|", ""));
}

// Clicks or taps on one element closer together than this count as one.
const GUARD_PAUSE = 550;

/**
 * Every read first requires that the page reports no faults and that no errors were collected
 * since it opened, so a test fails on these even where the lines match. With no page open the
 * second check fails as well, since undefined is not an empty list.
 */
async function model(page: Page): Promise<string[]> {
  expect(await page.evaluate(() => window.lists.faults())).toEqual([]);
  expect(opened?.errors).toEqual([]);
  return page.evaluate(() => window.lists.model());
}

/**
 * Sent through the DevTools protocol, so the browser does its own hit testing and default
 * handling, unlike with an event dispatched by script. The end carries no points because no finger
 * is left on the screen.
 */
async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Call this after start: the session belongs to the open page, and the cast merely quiets the type
 * checker when there is none.
 */
async function enableTouch(): Promise<CDPSession> {
  const cdp = opened?.cdp as CDPSession;
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  return cdp;
}

describe("check-list marker in Chromium", () => {
  it("a mouse click on the marker toggles; one pixel left of it, or on the text, does not", async () => {
    const page = await start(["[ ] first", "[ ] second"]);
    const box = await itemBox(page, 0);
    const y = box.top + 10;
    await page.mouse.click(box.left + 8, y);
    await settle(page);
    expect(await marks(page)).toEqual(["[x] first", "[ ] second"]);
    // The pointer handling left the caret where it was and gave the item the focus.
    expect(await page.evaluate(() => window.lists.focused())).toBe("first");
    // One pixel left of the item is the list's own padding, where a mouse press has no slack to
    // reach the marker.
    await page.mouse.click(box.left - 1, y);
    await settle(page);
    const second = await itemBox(page, 1);
    await page.mouse.click(second.left + 60, second.top + 10);
    await settle(page);
    const after = await model(page);
    expect(after.map((line) => line.replace("|", ""))).toEqual(["[x] first", "[ ] second"]);
    // The caret is checked by line alone, since its offset within the word depends on the font's
    // widths. Its presence shows that the click on the text did its usual work.
    expect(after[1]).toMatch(/\|/);
  });

  it("with focus-taking switched off, a click toggles and leaves the focus and the caret alone", async () => {
    const page = await start(["[ ] task", "p:ot|her"], { noFocusOnClick: true });
    const box = await itemBox(page, 0);
    await page.mouse.click(box.left + 8, box.top + 10);
    await settle(page);
    // The caret starts outside the list, so comparing the whole model, "|" included, shows that
    // the toggle did not move it.
    expect(await model(page)).toEqual(["[x] task", "p:ot|her"]);
    expect(await page.evaluate(() => window.lists.focused())).toBe("editor");
  });

  it("a click on a nesting item never toggles", async () => {
    const page = await start(["[ ] a", "  [ ] b"]);
    const nesting = await page.evaluate(() => {
      // The first outer item is a; the second is the one that holds the inner list. The inner
      // list's 40 px padding puts b well to the right, so 4 px in hits the nesting item itself, at
      // the place where a marker of its own would be.
      const li = document.querySelectorAll("#editor > ul > li")[1];
      const rect = li.getBoundingClientRect();
      return { x: rect.left + 4, y: rect.top + 10 };
    });
    await page.mouse.click(nesting.x, nesting.y);
    await settle(page);
    expect(await marks(page)).toEqual(["[ ] a", "  [ ] b"]);
  });

  it("a tap toggles once, also when a click follows within 500 ms; a tap after that toggles back", async () => {
    const page = await start(["[ ] task"]);
    const cdp = await enableTouch();
    const box = await itemBox(page, 0);
    await touch(cdp, box.left + 8, box.top + 10);
    // Sent straight after the tap at the same point. Were it counted separately, the item would go
    // to "[x]" and back to "[ ]".
    await page.mouse.click(box.left + 8, box.top + 10);
    await settle(page);
    expect(await marks(page)).toEqual(["[x] task"]);
    // Lets the 500 ms run out, so that the next tap counts on its own and shows that the item
    // isn't blocked for good.
    await page.waitForTimeout(GUARD_PAUSE);
    await touch(cdp, box.left + 8, box.top + 10);
    await settle(page);
    expect(await marks(page)).toEqual(["[ ] task"]);
  });

  it("a tap on the marker is prevented from the start and leaves the caret where it was", async () => {
    const page = await start(["[ ] task", "p:ot|her"]);
    const cdp = await enableTouch();
    await page.evaluate(() => {
      const seen: boolean[] = [];
      // Kept on window because a later evaluate call reads it. The listener sits on document in
      // the bubble phase, so it records what earlier handlers decided; the single true expected
      // below also means that exactly one touchstart came through.
      (window as unknown as { prevented: boolean[] }).prevented = seen;
      document.addEventListener("touchstart", (event) => seen.push(event.defaultPrevented));
    });
    const box = await itemBox(page, 0);
    await touch(cdp, box.left + 8, box.top + 10);
    await settle(page);
    expect(await model(page)).toEqual(["[x] task", "p:ot|her"]);
    // The press was taken in the capture phase, by a listener allowed to prevent it.
    expect(
      await page.evaluate(() => (window as unknown as { prevented: boolean[] }).prevented),
    ).toEqual([true]);
  });

  it("a touch on the marker that cannot be cancelled (the page is still scrolling) is not cancelled", async () => {
    const page = await start(["[ ] task"]);
    const box = await itemBox(page, 0);
    const attempts = await page.evaluate(
      ({ x, y }) => {
        const item = document.querySelector("#editor li[role='checkbox']")!;
        const seen: boolean[] = [];
        // The method itself is watched because calling it on an event that can't be cancelled
        // changes nothing on the event: defaultPrevented stays false with or without the call. The
        // replacement is a plain function, not an arrow, since it needs the event as "this", and
        // it still calls the real method.
        const prevent = Event.prototype.preventDefault;
        Event.prototype.preventDefault = function (this: Event) {
          if (this.type === "touchstart") seen.push(this.cancelable);
          prevent.call(this);
        };
        try {
          const point = new Touch({ identifier: 1, target: item, clientX: x, clientY: y });
          // Dispatching is synchronous, so both outcomes are recorded before the return. A handler
          // that ignored the cancelable flag would give [false, true]; the expected [true] is one
          // call, for the second event.
          for (const cancelable of [false, true]) {
            item.dispatchEvent(
              new TouchEvent("touchstart", {
                bubbles: true,
                cancelable,
                touches: [point],
                targetTouches: [point],
                changedTouches: [point],
              }),
            );
          }
        } finally {
          // The prototype is shared by the whole page, so it is restored even if building or
          // dispatching a touch throws.
          Event.prototype.preventDefault = prevent;
        }
        return seen;
      },
      { x: box.left + 8, y: box.top + 10 },
    );
    expect(attempts).toEqual([true]);
  });

  it("a tap beside the marker within the touch slack toggles; one beyond it places the caret", async () => {
    const page = await start(["[ ] some words here"]);
    const cdp = await enableTouch();
    const box = await itemBox(page, 0);
    // Right of the 16 px marker, 30 px into the slack: over the text's start.
    await touch(cdp, box.left + 16 + 30, box.top + 10);
    await settle(page);
    expect(await marks(page)).toEqual(["[x] some words here"]);
    // Without this wait a missing toggle could be due to the guard against double presses instead
    // of the distance.
    await page.waitForTimeout(GUARD_PAUSE);
    // At 76 px from the item's edge this is 60 px past the marker, while the tap 30 px past it
    // toggled: the slack ends somewhere between the two.
    await touch(cdp, box.left + 16 + 60, box.top + 10);
    await settle(page);
    const after = await model(page);
    expect(after[0].replace("|", "")).toBe("[x] some words here");
    expect(after[0]).toMatch(/\|/);
  });

  it("a tap left of a marker within the touch slack toggles, for a nested item too", async () => {
    const page = await start(["[ ] a", "  [ ] b"]);
    const cdp = await enableTouch();
    // 10 px left of each item: in the padding of the item's list.
    const top = await itemBox(page, 0);
    await touch(cdp, top.left - 10, top.top + 10);
    await settle(page);
    expect(await marks(page)).toEqual(["[x] a", "  [ ] b"]);
    const nested = await itemBox(page, 1);
    // Again 10 px outside the item, this time in the inner list's padding, inside the outer list's
    // nesting item. It needs no long wait, because the earlier tap was on another item.
    await touch(cdp, nested.left - 10, nested.top + 10);
    await settle(page);
    expect(await marks(page)).toEqual(["[x] a", "  [x] b"]);
  });

  it("a mouse click in the touch slack does not toggle", async () => {
    const page = await start(["[ ] some words"]);
    const box = await itemBox(page, 0);
    // At 10 px past the marker a tap would toggle, as one 30 px past it does; the mouse has to hit
    // the marker itself.
    await page.mouse.click(box.left + 16 + 10, box.top + 10);
    await settle(page);
    expect((await model(page))[0].startsWith("[ ]")).toBe(true);
  });

  it("right to left, the marker is at the right edge", async () => {
    const page = await start(["[ ] שלום עולם"], { rtl: true });
    const box = await itemBox(page, 0);
    // This is where the marker would be in left-to-right text. The later click at right - 8 is the
    // centre of the marker as the style places it for dir="rtl".
    await page.mouse.click(box.left + 8, box.top + 10);
    await settle(page);
    expect((await model(page))[0].startsWith("[ ]")).toBe(true);
    await page.waitForTimeout(GUARD_PAUSE);
    await page.mouse.click(box.right - 8, box.top + 10);
    await settle(page);
    expect((await model(page))[0].startsWith("[x]")).toBe(true);
  });

  it("under CSS zoom the whole drawn marker is the hit area, and no more", async () => {
    const page = await start(["[ ] zoomed words"], { style: "zoom: 2;" });
    const box = await itemBox(page, 0);
    // The 16 px marker is drawn 32 px wide: its right part still toggles.
    await page.mouse.click(box.left + 28, box.top + 20);
    await settle(page);
    expect((await model(page))[0].startsWith("[x]")).toBe(true);
    await page.waitForTimeout(GUARD_PAUSE);
    // The drawn marker ends at 32 px, so 36 is just outside it. Together with the click at 28,
    // this catches an area left at 16 px as well as one scaled twice to 64 px. The wait before it
    // makes sure that a wrong toggle would show.
    await page.mouse.click(box.left + 36, box.top + 20);
    await settle(page);
    expect((await model(page))[0].startsWith("[x]")).toBe(true);
  });

  it("tapping under zoom toggles on the marker", async () => {
    const page = await start(["[ ] zoomed"], { style: "zoom: 2;" });
    const cdp = await enableTouch();
    const box = await itemBox(page, 0);
    // Zoom doubles the centre of the marker from 8, 10 to 16, 20.
    await touch(cdp, box.left + 16, box.top + 20);
    await settle(page);
    expect(await marks(page)).toEqual(["[x] zoomed"]);
  });
});

describe("check-list keyboard mode in Chromium", () => {
  it("Space toggles the focused item, Down moves into a nested list, Escape gives the focus back", async () => {
    const page = await start(["[ ] a", "  [ ] b", "[ ] c"]);
    const box = await itemBox(page, 0);
    await page.mouse.click(box.left + 8, box.top + 10);
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("a");
    // The click already checked a, so Space takes it back to "[ ]". Key presses follow without the
    // long wait that repeated clicks need.
    await page.keyboard.press("Space");
    await settle(page);
    expect(await marks(page)).toEqual(["[ ] a", "  [ ] b", "[ ] c"]);
    await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("b");
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("c");
    await page.keyboard.press("ArrowUp");
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("b");
    // The caret has followed the focus to the start of b, and the check set before moving on to c
    // is still there. The nesting item between a and b was never a stop.
    expect(await model(page)).toEqual(["[ ] a", "  [x] |b", "[ ] c"]);
    await page.keyboard.press("Escape");
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("editor");
  });

  it("keys that edit, typed after a click on a marker, edit at the caret; Space still toggles", async () => {
    // The web view dropped them: the focused item does not hold the caret.
    const page = await start(["[ ] a", "p:te|xt"]);
    const box = await itemBox(page, 0);
    await page.mouse.click(box.left + 8, box.top + 10);
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("a");
    await page.keyboard.press("Space");
    await page.keyboard.type("xyz");
    await page.keyboard.press("Backspace");
    await settle(page);
    // The click checked a and Space unchecked it. The letters went in at "te|xt", giving
    // "texyz|xt", and Backspace removed the z.
    expect(await model(page)).toEqual(["[ ] a", "p:texy|xt"]);
    await page.waitForTimeout(GUARD_PAUSE);
    await page.mouse.click(box.left + 8, box.top + 10);
    await settle(page);
    // The second click checks a again and gives it the focus, yet Enter splits the paragraph at
    // its caret and leaves the list as it is.
    await page.keyboard.press("Enter");
    await settle(page);
    expect(await model(page)).toEqual(["[x] a", "p:texy", "p:|xt"]);
  });

  it("Left at the start of an item's text puts the focus on the item", async () => {
    const page = await start(["[ ] a", "[ ] b"]);
    const box = await itemBox(page, 1);
    await page.mouse.click(box.left + 60, box.top + 10);
    // The click lands beyond the marker and sets the caret somewhere on b's line; Home makes the
    // position exact. The model is compared before pressing Left, because the focus moves to the
    // item from the start of the text.
    await page.keyboard.press("Home");
    await settle(page);
    expect(await model(page)).toEqual(["[ ] a", "[ ] |b"]);
    await page.keyboard.press("ArrowLeft");
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("b");
    await page.keyboard.press("Space");
    await settle(page);
    expect((await model(page))[1].startsWith("[x]")).toBe(true);
  });

  it("right to left, Left at the start of an item's text moves into the text", async () => {
    // There Left points into the text, away from the item's start: the caret was stuck.
    const page = await start(["[ ] שלום", "[ ] עולם"], { rtl: true });
    await page.evaluate(() => {
      // Takes the text node in the second item's span and puts the DOM caret before its first
      // letter. The editor learns of this from the browser's selection change, hence the settle
      // before the key.
      const text = document.querySelectorAll("#editor li")[1].querySelector("span")!.firstChild!;
      getSelection()!.collapse(text, 0);
    });
    await settle(page);
    await page.keyboard.press("ArrowLeft");
    await settle(page);
    expect(await page.evaluate(() => window.lists.focused())).toBe("editor");
    // The text runs leftwards, so Left goes forward by one letter, from before ע to after it, and
    // the focus stays with the editor.
    expect(await model(page)).toEqual(["[ ] שלום", "[ ] ע|ולם"]);
  });
});
