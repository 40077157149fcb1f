import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedPage, openPage, useBrowser } from "../../test/browser/harness";

const browser = useBrowser();

type Place = "light" | "shadow" | "outside";

declare global {
  interface Window {
    twoEditors: {
      /** Names of the editors whose SELECTION_CHANGE_COMMAND ran, in order. */
      calls: string[];
      /**
       * Puts the document's caret into the text of an editor, or of the page outside both.
       * `hidden`: the document selection reports the shadow host as its ends, as web views
       * that keep shadow trees out of it do, and no element has the focus.
       */
      place(where: Place, offset: number, hidden: boolean): void;
      /** Each editor's model caret as "text:offset", or null without a range selection. */
      carets(): Record<"light" | "shadow", string | null>;
    };
  }
}

// One editor in the page itself, another in an open shadow root; each holds one paragraph.
const HTML =
  '<p id="outside">outside text</p><div id="light" contenteditable="true"></div>' +
  '<div id="host"></div><script>document.getElementById("host").attachShadow({ mode: "open" })' +
  '.innerHTML = \'<div id="shadow" contenteditable="true"></div>\';</script>';

let opened: OpenedPage;

beforeAll(async () => {
  opened = await openPage(browser(), { html: HTML });
  await opened.page.evaluate(() => {
    const T = window.Threnix;
    const calls: string[] = [];
    const roots = {
      light: document.getElementById("light") as HTMLElement,
      shadow: document.getElementById("host")!.shadowRoot!.getElementById("shadow") as HTMLElement,
    };
    const editors = {} as Record<"light" | "shadow", ReturnType<typeof T.makeEditor>>;
    for (const name of ["light", "shadow"] as const) {
      const editor = T.makeEditor({
        namespace: name,
        onError: (error: Error) => {
          throw error;
        },
      });
      editor.setRootElement(roots[name]);
      editor.update(
        () => {
          T.$rootNode().append(T.$createParagraphNode().append(T.$createTextNode(`${name} text`)));
          T.$assignSelection(null);
        },
        { discrete: true },
      );
      editor.registerCommand(
        T.SELECTION_CHANGE_COMMAND,
        () => {
          calls.push(name);
          return false;
        },
        4,
      );
      editors[name] = editor;
    }
    const textOf = (where: Place): Text => {
      const element =
        where === "outside" ? (document.getElementById("outside") as HTMLElement) : roots[where];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      return walker.nextNode() as Text;
    };
    window.twoEditors = {
      calls,
      place(where, offset, hidden) {
        const text = textOf(where);
        const selection = getSelection()!;
        delete (selection as { anchorNode?: unknown }).anchorNode;
        delete (selection as { focusNode?: unknown }).focusNode;
        selection.setBaseAndExtent(text, offset, text, offset);
        if (!hidden) return;
        const host = document.getElementById("host") as HTMLElement;
        for (const end of ["anchorNode", "focusNode"] as const) {
          const real = Object.getOwnPropertyDescriptor(Selection.prototype, end)!.get!;
          Object.defineProperty(selection, end, {
            configurable: true,
            get(this: Selection) {
              const node = real.call(this) as Node | null;
              return node !== null && host.shadowRoot!.contains(node) ? host : node;
            },
          });
        }
        (host.shadowRoot!.activeElement as HTMLElement | null)?.blur();
      },
      carets() {
        const caretOf = (editor: (typeof editors)["light"]) =>
          editor.read(() => {
            const selection = editor.getEditorState()._selection;
            if (!T.$isRangeSelection(selection) || !selection.isCollapsed()) return null;
            return `${selection.anchor.getNode().getTextContent()}:${selection.anchor.offset}`;
          });
        return { light: caretOf(editors.light), shadow: caretOf(editors.shadow) };
      },
    };
  });
});

afterAll(async () => {
  await opened?.close();
});

// The selection change is a task of its own, after the frame.
function settle(): Promise<void> {
  return opened.page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );
}

describe("a document selection change with an editor inside a shadow root", () => {
  // Run in order on one page: each case moves the caret on from where the last left it.
  it.each<[Place, number, boolean, string[], Record<"light" | "shadow", string | null>]>([
    ["light", 3, false, ["light"], { light: "light text:3", shadow: null }],
    ["shadow", 4, false, ["shadow"], { light: "light text:3", shadow: "shadow text:4" }],
    ["light", 5, false, ["light"], { light: "light text:5", shadow: "shadow text:4" }],
    // Only the editors' own reading across shadow roots finds the shadow editor here.
    ["shadow", 2, true, ["shadow"], { light: "light text:5", shadow: "shadow text:2" }],
    ["light", 1, false, ["light"], { light: "light text:1", shadow: "shadow text:2" }],
    ["outside", 1, false, [], { light: "light text:1", shadow: "shadow text:2" }],
  ])(
    "the caret put in the %s text at %i (hidden: %s) reaches %j",
    async (where, offset, hidden, calls, carets) => {
      await settle();
      await opened.page.evaluate(
        ([where, offset, hidden]) => {
          window.twoEditors.calls.length = 0;
          window.twoEditors.place(where, offset, hidden);
        },
        [where, offset, hidden] as const,
      );
      await settle();
      const got = await opened.page.evaluate(() => ({
        calls: window.twoEditors.calls.slice(),
        carets: window.twoEditors.carets(),
      }));
      expect(got).toEqual({ calls, carets });
      expect(opened.errors).toEqual([]);
    },
  );
});
