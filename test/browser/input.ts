// Node side of the input tests: pages bundling ./inputPage with one editor in them, and
// the steps and readings the tests share.

import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterEach } from "vitest";
import type { PlatformFlags } from "../../engine/index";
import { GENERIC, type OpenedPage, openPage } from "./chromium";
import type { Block, Caret, Handler, Rendering } from "./inputPage";

export { GENERIC } from "./chromium";
export type { Block, Caret, Handler, Rendering } from "./inputPage";

export const INPUT_PAGE_ENTRY = fileURLToPath(new URL("./inputPage.ts", import.meta.url));

/** Every handler the page can register. */
export const ALL_HANDLERS: readonly Handler[] = ["insertText", "formatText"];

export interface InputPageOptions {
  namespace: string;
  /** The stand-in editing commands the page answers; the others go unanswered. */
  handlers: readonly Handler[];
  /**
   * A page entry that imports ./inputPage and sets `window.inputDefaults` to a package's
   * real handlers (then `handlers` stays empty); ./inputPage itself by default.
   */
  entry?: string;
}

export interface StartOptions {
  /** Flags over GENERIC. */
  platform?: Partial<PlatformFlags>;
  context?: BrowserContextOptions;
}

const HTML =
  "<style>p { margin: 0; font: 16px/20px sans-serif; }</style>" +
  '<div id="editor" contenteditable="true"></div>';

/**
 * `start(blocks, caret)` for one test file: a fresh page with the editor set up, filled
 * with `blocks` and focused with the caret at `caret`. Each page is closed after its
 * test. Call at the top level of the file.
 */
export function useInputPage(
  browser: () => Browser,
  options: InputPageOptions,
): (blocks: readonly Block[], caret: Caret, more?: StartOptions) => Promise<OpenedPage> {
  let opened: OpenedPage | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  return async (blocks, caret, more = {}) => {
    opened = await openPage(browser(), {
      entry: options.entry ?? INPUT_PAGE_ENTRY,
      html: HTML,
      platform: { ...GENERIC, ...more.platform },
      ...(more.context === undefined ? {} : { context: more.context }),
    });
    const { namespace, handlers } = options;
    await opened.page.evaluate((setUp) => window.input.setUp(setUp), { namespace, handlers });
    await opened.page.evaluate(([b, c]) => window.input.start(b, c), [blocks, caret] as const);
    return opened;
  };
}

// The selection change after the last event is handled as a task of its own.
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
  );
}

/** Starts or updates a composition of `text`, the caret at its end. */
export async function setComposition(
  opened: OpenedPage,
  text: string,
  replace?: [number, number],
): Promise<void> {
  await opened.cdp.send("Input.imeSetComposition", {
    text,
    selectionStart: text.length,
    selectionEnd: text.length,
    ...(replace === undefined ? {} : { replacementStart: replace[0], replacementEnd: replace[1] }),
  });
}

/** Composes `text` (over `replace` when given) and commits it, as a keyboard app does. */
export async function compose(
  opened: OpenedPage,
  text: string,
  replace?: [number, number],
): Promise<void> {
  await setComposition(opened, text, replace);
  await opened.cdp.send("Input.insertText", { text });
  await settle(opened.page);
}

/**
 * Makes the page act as an ANDROID_LIKE web view: it carries out a backward deletion even
 * when the engine prevented it. "at once" deletes before the engine's own beforeinput
 * handler runs, "after" once the event is over.
 */
export async function deleteDespitePrevention(
  page: Page,
  when: "at once" | "after" = "at once",
): Promise<void> {
  await page.evaluate((later) => {
    window.addEventListener(
      "beforeinput",
      (event) => {
        if (!event.isTrusted || event.inputType !== "deleteContentBackward") return;
        event.preventDefault();
        const remove = () => document.execCommand("delete");
        if (later) setTimeout(remove, 0);
        else queueMicrotask(remove);
      },
      !later,
    );
  }, when === "after");
}

/** One deletion from an Android keyboard: keydown 229, then "deleteContentBackward". */
export async function keyboardAppDelete(opened: OpenedPage): Promise<void> {
  await opened.cdp.send("Input.dispatchKeyEvent", {
    type: "rawKeyDown",
    key: "Unidentified",
    windowsVirtualKeyCode: 229,
    commands: ["deleteBackward"],
  });
  await settle(opened.page);
}

/** Whether a composition is on, and both renderings. */
export async function shown(
  page: Page,
): Promise<{ composing: boolean; model: Rendering; dom: Rendering }> {
  return {
    composing: await page.evaluate(() => window.input.composing()),
    model: await page.evaluate(() => window.input.model()),
    dom: await page.evaluate(() => window.input.dom()),
  };
}

/** The point 40% into the first paragraph's first text, and the right edge of that text. */
export async function firstTextTarget(
  page: Page,
): Promise<{ x: number; y: number; right: number }> {
  return page.evaluate(() => {
    const text = document.querySelector("#editor p")?.firstChild?.firstChild ?? null;
    const node = text?.nodeType === Node.TEXT_NODE ? text : document.querySelector("#editor p");
    const r = document.createRange();
    r.selectNodeContents(node as Node);
    const box = r.getBoundingClientRect();
    return { x: box.left + box.width * 0.4, y: box.top + box.height / 2, right: box.right };
  });
}
