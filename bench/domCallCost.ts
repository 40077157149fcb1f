// What the DOM calls a typed key makes cost in Chromium, one at a time: the editor's
// page after a typed key (1,000 paragraphs, the caret at the end), each call repeated
// with the layout clean, and a few with the layout made stale by a text change before
// each call (the time of the change itself taken off), which shows the calls that
// make the browser lay the page out. Nanoseconds per call. Run with
//   node --import tsx bench/domCallCost.ts [paragraphs]

import { launchBrowser } from "../test/browser/chromium";
import { openIn, setUpEditor } from "./input";
import { FRAME_TIMING_ARGS, PARAGRAPH_TEXT } from "./page";

const paragraphs = Number(process.argv[2] ?? 1000);
const browser = await launchBrowser(FRAME_TIMING_ARGS);
try {
  // The same setup as the input benchmark, so the figures here can be set beside its cost per key.
  const editor = await openIn(browser, true);
  await editor.page.evaluate(setUpEditor, {
    paragraphs,
    where: "end" as const,
    text: PARAGRAPH_TEXT,
  });
  await editor.page.keyboard.press("a");
  // The whole function is sent to the page and run there, so it can use nothing from this module.
  // Its helpers sit inside it, and only the plain record of numbers comes back.
  const result = await editor.page.evaluate(() => {
    const root = document.getElementById("editor")!;
    const selection = window.getSelection()!;
    // Read after the typed key, with the caret in a text. The stale runs need a Text node here,
    // since they append and delete characters.
    const text = selection.anchorNode as Text;
    const out: Record<string, number> = {};
    let sink: unknown;
    // A thousand untimed calls come first, to let the engine compile the function. Milliseconds
    // over the count times a million gives nanoseconds: 2 ms for 20,000 calls is 100.
    const clean = (name: string, call: () => unknown) => {
      const times = 20_000;
      for (let i = 0; i < 1000; i++) call();
      const start = performance.now();
      for (let i = 0; i < times; i++) call();
      out[name] = Math.round(((performance.now() - start) / times) * 1e6);
    };
    // Far fewer repeats, as each may lay out all the paragraphs. The change adds a letter and
    // takes it off again, so the text ends as it began but its layout is out of date.
    const stale = (name: string, call: () => unknown) => {
      const times = 200;
      const change = () => {
        text.appendData("x");
        text.deleteData(text.length - 1, 1);
      };
      let start = performance.now();
      for (let i = 0; i < times; i++) change();
      // The changes alone, timed first and then subtracted: 5 ms with the calls less 1 ms without,
      // over 200, is 20,000 ns. For a cheap call the difference is mostly noise and can fall below
      // zero.
      const base = performance.now() - start;
      start = performance.now();
      for (let i = 0; i < times; i++) {
        change();
        call();
      }
      out[`${name} (layout stale)`] = Math.round(
        ((performance.now() - start - base) / times) * 1e6,
      );
    };
    // The floor under the other figures, which all include the cost of calling a function.
    clean("a call of an empty function", () => {
      sink = 1;
    });
    clean("window.getSelection()", () => {
      sink = window.getSelection();
    });
    clean("Selection.anchorNode", () => {
      sink = selection.anchorNode;
    });
    clean("Selection.anchorOffset", () => {
      sink = selection.anchorOffset;
    });
    clean("Selection.isCollapsed", () => {
      sink = selection.isCollapsed;
    });
    clean("Selection.type", () => {
      sink = selection.type;
    });
    clean("Selection.rangeCount", () => {
      sink = selection.rangeCount;
    });
    clean("Selection.getRangeAt(0)", () => {
      sink = selection.getRangeAt(0);
    });
    clean("Document.activeElement", () => {
      sink = document.activeElement;
    });
    clean("Node.getRootNode()", () => {
      sink = root.getRootNode();
    });
    clean("Node.nodeType", () => {
      sink = text.nodeType;
    });
    clean("Node.nodeValue", () => {
      sink = text.nodeValue;
    });
    clean("Element.shadowRoot", () => {
      sink = root.shadowRoot;
    });
    clean("Node.contains()", () => {
      sink = root.contains(text);
    });
    clean("performance.now()", () => {
      sink = performance.now();
    });
    clean("window.event", () => {
      sink = (window as unknown as { event?: Event }).event;
    });
    const observer = new MutationObserver(() => {});
    const options = { characterData: true, childList: true, subtree: true };
    observer.observe(root, options);
    // Nothing changes the DOM during the clean runs, so this is the price of asking for an empty
    // queue.
    clean("MutationObserver.takeRecords()", () => {
      sink = observer.takeRecords();
    });
    clean("MutationObserver.disconnect() and observe()", () => {
      observer.disconnect();
      observer.observe(root, options);
    });
    // Stops the observer before the stale runs, whose text changes would otherwise be recorded and
    // add to their time.
    observer.disconnect();
    stale("Selection.anchorNode", () => {
      sink = selection.anchorNode;
    });
    stale("Selection.isCollapsed", () => {
      sink = selection.isCollapsed;
    });
    stale("Selection.type", () => {
      sink = selection.type;
    });
    stale("Selection.getRangeAt(0)", () => {
      sink = selection.getRangeAt(0);
    });
    // The selection is set to the end of the text, where the key left it, so only the call and the
    // work it forces are measured.
    stale("Selection.setBaseAndExtent() to where it is", () => {
      selection.setBaseAndExtent(text, text.length, text, text.length);
    });
    stale("Document.activeElement", () => {
      sink = document.activeElement;
    });
    stale("Selection.focusOffset", () => {
      sink = selection.focusOffset;
    });
    stale("Selection.rangeCount", () => {
      sink = selection.rangeCount;
    });
    // A measure for the rest: reading `offsetTop` is known to force layout, so a call with a
    // similar figure probably does too.
    stale("HTMLElement.offsetTop", () => {
      sink = root.offsetTop;
    });
    void sink;
    return out;
  });
  console.log(`DOM calls in Chromium, ${paragraphs} paragraphs, ns per call`);
  console.table(Object.entries(result).map(([call, ns]) => ({ call, ns })));
} finally {
  await browser.close();
}
// The bundler's service would keep the process alive.
process.exit(0);
