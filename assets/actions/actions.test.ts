/*
 * Checks the action pack without a real browser, in three ways. Style sheets are parsed by a small
 * reader into rules, and the tests compare selectors and declarations or match the selectors
 * against sample markup. Scripts are run as functions on a simulated document, and their effect is
 * read back from inline styles. The minimap also needs layout, scrolling and a drawing context,
 * which the document can't supply, so its tests put stubs in place before each run and remove the
 * spies afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_ACTION_KEYS, type PageActionKey, pageActionSource, userFilesJson } from "./pack";

/**
 * One style rule as read from the text. The map is keyed by property, so a property repeated
 * inside a rule keeps its last value, and the important flag is held apart from the value.
 */
interface Rule {
  selectors: string[];
  declarations: Map<string, { value: string; important: boolean }>;
}

// The sheets are flat lists of rules, so a small reader serves and keeps the tests to what each
// rule declares rather than how the file spells it.
function readSheet(text: string): Rule[] {
  // Comments go first, because a brace, comma or semicolon inside one would otherwise be taken for
  // syntax.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, "");
  const rules: Rule[] = [];
  for (const match of body.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const declarations = new Map<string, { value: string; important: boolean }>();
    // Values are cut at each semicolon, even one inside quotes or url(), so this reader suits
    // sheets whose values contain none.
    for (const part of match[2].split(";")) {
      const colon = part.indexOf(":");
      // The piece after the last semicolon is blank and has no colon, so it is skipped here.
      if (colon < 0) continue;
      // Splitting at the first colon keeps later colons in the value. With "filter: none
      // !important" the property is filter, the value none and the flag true.
      const raw = part.slice(colon + 1).trim();
      const important = /!important$/.test(raw);
      declarations.set(part.slice(0, colon).trim(), {
        value: raw.replace(/\s*!important$/, ""),
        important,
      });
    }
    rules.push({ selectors: splitSelectors(match[1]), declarations });
  }
  return rules;
}

/**
 * Splits a selector list at its top-level commas. In "a:not(b, c), d" the first comma is met at
 * depth 1 and stays in the text, the second at depth 0 ends a selector, so the result is "a:not(b,
 * c)" and "d".
 */
function splitSelectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = "";
  let current = "";
  for (const char of list) {
    // Inside double quotes the later branches are not reached, so brackets and commas there
    // neither change the depth nor split. Single quotes get no such treatment.
    if (quote) quote = char === quote ? "" : quote;
    else if (char === '"') quote = char;
    else if (char === "(" || char === "[") depth++;
    else if (char === ")" || char === "]") depth--;
    else if (char === "," && depth === 0) {
      out.push(current.trim());
      current = "";
      continue;
    }
    current += char;
  }
  // The last selector has no comma after it and must be added here. An empty list thus gives one
  // empty string, not an empty array.
  out.push(current.trim());
  return out;
}

const sheet = (key: PageActionKey) => readSheet(pageActionSource(key));

/** The declaration that a selector gets from a sheet, as the last rule naming it sets it. */
function declared(key: PageActionKey, selector: string, property: string) {
  let found: { value: string; important: boolean } | undefined;
  for (const rule of sheet(key)) {
    // Selectors are compared as whole strings: a rule for html:hover doesn't count for html.
    // Specificity and importance play no part in the choice between rules.
    if (rule.selectors.includes(selector) && rule.declarations.has(property)) {
      found = rule.declarations.get(property);
    }
  }
  return found;
}

// Runs an action's text as the browser does: a classic script of the page, in its global scope.
const run = (key: PageActionKey) => new Function(pageActionSource(key))();

describe("user_files.json", () => {
  it("holds the thirteen actions in order, each under its file name with its whole text", () => {
    const text = userFilesJson();
    const parsed = JSON.parse(text) as Record<string, string>;
    // Comparing arrays checks the order as well as the names, since parsed objects keep such
    // string keys in the order of the text.
    expect(Object.keys(parsed)).toEqual([...PAGE_ACTION_KEYS]);
    for (const key of PAGE_ACTION_KEYS) {
      expect(key).toMatch(/^[A-Za-z0-9]+(_[A-Za-z0-9]+)*\.(css|js)$/);
      expect(parsed[key]).toBe(pageActionSource(key));
    }
    // This looks for a backslash followed by the letter n, the escaped form in which line breaks
    // appear inside the JSON strings.
    expect(text).toContain("\\n");
  });
});

describe("page action style sheets", () => {
  const rootFilters: [PageActionKey, string][] = [
    ["Filter_Invert.css", "invert(100%) hue-rotate(180deg) brightness(100%)"],
    ["Filter_Black_and_White.css", "brightness(85%) contrast(150%) grayscale(100%)"],
    ["Filter_Grayscale.css", "contrast(80%) brightness(115%) grayscale(100%)"],
    ["Filter_Intensify.css", "saturate(150%) contrast(115%)"],
    [
      "Filter_Sepia.css",
      "contrast(75%) brightness(95%) sepia(95%) hue-rotate(-10deg) saturate(35%)",
    ],
    ["Filter_Obscure.css", "blur(20px)"],
  ];
  it.each(rootFilters)(
    "%s filters the root in the prefixed and the standard property",
    (key, filter) => {
      for (const property of ["filter", "-webkit-filter"]) {
        expect(declared(key, "html", property)).toEqual({ value: filter, important: false });
      }
    },
  );

  it("Filter_Invert darkens the root and inverts pictures back, forced", () => {
    const key = "Filter_Invert.css";
    expect(declared(key, "html", "background")?.value).toBe("rgb(20, 20, 20)");
    expect(declared(key, "html", "text-shadow")?.value).toBe("0 0 0");
    // Each id stands for one case of the selectors: replaced elements, embeds in three kinds of
    // parent, backgrounds set by either style property or by attribute, and children of such
    // backgrounds.
    document.body.innerHTML = `
      <img id="img"><video id="video"></video><iframe id="frame"></iframe>
      <object id="object"><embed id="inObject"></object><embed id="inBody">
      <div><embed id="inDiv"></div>
      <svg><image id="svgImage"></image></svg>
      <div id="bg1" style="background:url(a.png)"><span id="bgChild"></span></div>
      <div id="bg2" style="background-image: url(a.png)"></div>
      <table><tr><td id="attr" background="a.png"><b id="attrChild"></b></td></tr></table>
      <p id="plain">text</p><input id="field">`;
    // Rules are taken by position: the second in the sheet must be the one that inverts back and
    // the third the one that clears the filter. Inserting a rule before them shifts this slice.
    const [reinvert, none] = sheet(key).slice(1, 3);
    for (const rule of [reinvert, none]) {
      for (const property of ["filter", "-webkit-filter"]) {
        expect(rule.declarations.get(property)?.important).toBe(true);
      }
    }
    expect(reinvert.declarations.get("filter")?.value).toBe("invert(100%) hue-rotate(180deg)");
    expect(none.declarations.get("filter")?.value).toBe("none");
    // Runs the rule's whole selector list against the sample markup. Ids are sorted so that
    // document order doesn't matter in the comparison.
    const matched = (rule: Rule) =>
      [...document.querySelectorAll(rule.selectors.join(", "))].map((element) => element.id).sort();
    // The embeds inObject and inBody are absent on purpose: one sits in an object that is itself
    // inverted back, the other directly in the body.
    expect(matched(reinvert)).toEqual(
      ["attr", "bg1", "bg2", "frame", "img", "inDiv", "object", "svgImage", "video"].sort(),
    );
    expect(matched(none)).toEqual(["attrChild", "bgChild", "field"]);
    // Nothing in this document is full screen, so these selectors are looked up in the sheet's
    // text instead of being matched against elements.
    for (const state of [":fullscreen", ":-webkit-full-screen"]) {
      for (const selector of [state, `${state} *`]) {
        expect(declared(key, selector, "filter")).toEqual({ value: "none", important: true });
        expect(declared(key, selector, "-webkit-filter")).toEqual({
          value: "none",
          important: true,
        });
      }
    }
  });

  it("Filter_Sepia tints the background and Filter_Obscure clears the blur on hover", () => {
    expect(declared("Filter_Sepia.css", "html", "background-color")?.value).toBe("#faf8e7");
    expect(declared("Filter_Obscure.css", "html", "transition")?.value).toBe("filter 10s");
    expect(declared("Filter_Obscure.css", "html:hover", "filter")?.value).toBe("blur(0)");
    expect(declared("Filter_Obscure.css", "html:hover", "transition")?.value).toBe("filter 0.5s");
  });

  it("Fonts_Monospace forces monospace everywhere and keeps buttons looking like buttons", () => {
    const key = "Fonts_Monospace.css";
    const targets = ["*", "*::before", "*::after", "input", "button", "textarea", "select"];
    for (const selector of [...targets, 'input[type="file"]', "::-webkit-file-upload-button"]) {
      expect(declared(key, selector, "font-family")).toEqual({
        value: "monospace",
        important: true,
      });
    }
    for (const selector of [
      'input[type="button"]',
      'input[type="submit"]',
      "::-webkit-file-upload-button",
    ]) {
      expect(declared(key, selector, "appearance")).toEqual({ value: "button", important: true });
      expect(declared(key, selector, "-webkit-appearance")).toEqual({
        value: "button",
        important: true,
      });
    }
  });

  it("the transition sheets force their timing on every element", () => {
    const removed = sheet("Transitions_Removed.css");
    // The sheet must consist of a single rule for *, and the comparison of its full declaration
    // map below also fails on an extra property.
    expect(removed.map((rule) => rule.selectors)).toEqual([["*"]]);
    expect(Object.fromEntries(removed[0].declarations)).toEqual({
      "transition-delay": { value: "0s", important: true },
      "transition-duration": { value: "0s", important: true },
    });
    const forced = sheet("Transitions_Forced.css");
    expect(forced.map((rule) => rule.selectors)).toEqual([["*"]]);
    expect(Object.fromEntries(forced[0].declarations)).toEqual({
      "transition-property": { value: "all", important: true },
      "transition-duration": { value: "0.5s", important: true },
      "transition-delay": { value: "0s", important: true },
      "transition-timing-function": { value: "ease-in-out", important: true },
    });
  });

  it("Transform_3D leans the body back about its top centre on hover", () => {
    const key = "Transform_3D.css";
    expect(declared(key, "html", "-webkit-perspective")?.value).toBe("800");
    expect(declared(key, "body", "transform-origin")?.value).toBe("50% 0");
    expect(declared(key, "body", "transform-style")?.value).toBe("preserve-3d");
    expect(declared(key, "body", "transform")?.value).toBe("none");
    expect(declared(key, "body", "transition")?.value).toBe("transform 5s");
    expect(declared(key, "html:hover body", "transform")?.value).toBe(
      "rotateZ(0deg) rotateX(1deg) rotateY(-6deg)",
    );
    expect(declared(key, "html:hover body", "transition")?.value).toBe("transform 1s");
  });
});

describe("page action scripts", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
    // The outliner keeps its toggle on the window, which outlives a test. Without this deletion a
    // test that ended with outlines shown would make the next first run hide them.
    delete (window as { corvaneOutliner?: unknown }).corvaneOutliner;
  });

  it("Skewed_Images turns the images present when it runs, not later ones", () => {
    document.body.innerHTML = `<img id="a"><p><img id="b"></p>`;
    run("Skewed_Images.js");
    const late = document.createElement("img");
    document.body.append(late);
    expect(document.getElementById("a")!.style.transform).toBe("rotate(45deg)");
    expect(document.getElementById("b")!.style.transform).toBe("rotate(45deg)");
    expect(late.style.transform).toBe("");
  });

  it("CSS_Debugger toggles tag-coloured outlines on every run", () => {
    // The table has no entry for x-widget or constructor. The second also names a property that
    // plain objects inherit, so it shows that the script looks at own keys; a bare lookup would
    // find a function instead of falling back to red.
    document.body.innerHTML = `<div id="d"><a id="a" href="#">x</a><x-widget id="x"></x-widget><constructor id="c"></constructor></div>`;
    const outline = (id: string) => document.getElementById(id)!.style.outline;
    run("CSS_Debugger.js");
    const div = outline("d");
    expect(div).toMatch(/^1px solid #[0-9a-f]{6}$/);
    expect(outline("a")).toMatch(/^1px solid #[0-9a-f]{6}$/);
    expect(outline("a")).not.toBe(div);
    expect(outline("x")).toBe("1px solid red");
    expect(outline("c")).toBe("1px solid red");
    // The script selects the body's descendants, so the body itself stays without an outline.
    expect(document.body.style.outline).toBe("");
    run("CSS_Debugger.js");
    for (const id of ["d", "a", "x"]) expect(outline(id)).toBe("1px solid transparent");
    run("CSS_Debugger.js");
    expect(outline("d")).toBe(div);
  });

  it("CSS_Debugger carries a licence notice and a table of 99 distinct tags", () => {
    const text = pageActionSource("CSS_Debugger.js");
    expect(text).toMatch(/License/);
    const table = text.match(/const colours = \{([^}]*)\}/)![1];
    // Reads the entries from the source text, one per line, each with a lower-case six-digit
    // colour and a trailing comma. An entry spelled otherwise isn't matched and lowers the count.
    const tags = [...table.matchAll(/^\s*([a-z0-9]+): "#[0-9a-f]{6}",$/gm)].map((m) => m[1]);
    expect(tags).toHaveLength(99);
    // A repeated key in an object literal silently replaces the earlier one, so duplicates can be
    // seen in the text but not in the running script.
    expect(new Set(tags).size).toBe(99);
    expect(tags).toEqual(expect.arrayContaining(["div", "a", "img", "h1", "table", "span"]));
  });
});

describe("Page_Minimap", () => {
  type Call = [string, ...number[]];
  // The records are kept per canvas, so the drawing of one map can't mix with that of another.
  const contexts = new Map<HTMLCanvasElement, { calls: Call[]; fills: string[] }>();
  // Stands in for layout: an element without an entry measures 0 by 0, and the minimap skips
  // elements of that size.
  const boxes = new Map<Element, { left: number; top: number; width: number; height: number }>();
  let scrolled: [number, number][] = [];

  beforeEach(() => {
    document.body.innerHTML = `<header id="h"></header><h1 id="t">Title</h1><pre id="p"></pre><span id="s"></span>`;
    contexts.clear();
    boxes.clear();
    scrolled = [];
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const record = { calls: [] as Call[], fills: [] as string[] };
      contexts.set(this, record);
      let fillStyle = "";
      return {
        get fillStyle() {
          return fillStyle;
        },
        set fillStyle(value: string) {
          fillStyle = value;
        },
        clearRect: (...args: number[]) => record.calls.push(["clearRect", ...args]),
        fillRect: (...args: number[]) => {
          record.calls.push(["fillRect", ...args]);
          // The fill is noted at the moment of drawing, so the entry at index i in fills belongs
          // to the i-th fillRect call, although calls also holds clearRect entries.
          record.fills.push(fillStyle);
        },
      } as unknown as RenderingContext;
    });
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
      this: Element,
    ) {
      const box = boxes.get(this) ?? { left: 0, top: 0, width: 0, height: 0 };
      return {
        ...box,
        right: box.left + box.width,
        bottom: box.top + box.height,
        x: box.left,
        y: box.top,
      } as DOMRect;
    });
    // A page of 600 by 4000 pixels seen through a window of 600 by 800.
    Object.defineProperty(document.documentElement, "scrollWidth", {
      configurable: true,
      value: 600,
    });
    Object.defineProperty(document.documentElement, "scrollHeight", {
      configurable: true,
      value: 4000,
    });
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(600);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
    let x = 0;
    let y = 0;
    vi.spyOn(window, "scrollX", "get").mockImplementation(() => x);
    vi.spyOn(window, "scrollY", "get").mockImplementation(() => y);
    vi.spyOn(window, "scrollTo").mockImplementation(((left: number, top: number) => {
      // The position is stored before the event goes out. Dispatch is synchronous, so the map
      // redraws within this call and must already read the new scrollX and scrollY.
      x = left;
      y = top;
      scrolled.push([left, top]);
      window.dispatchEvent(new Event("scroll"));
    }) as typeof window.scrollTo);
    // The boxes stay where they are when the scroll position changes, so after a scroll the tests
    // look at the last rectangle, the view, and not at the elements.
    boxes.set(document.getElementById("h")!, { left: 0, top: 0, width: 600, height: 100 });
    boxes.set(document.getElementById("t")!, { left: 100, top: 200, width: 400, height: 50 });
    boxes.set(document.getElementById("p")!, { left: 0, top: 1000, width: 500, height: 200 });
  });
  afterEach(() => {
    // Ends a drag that a test left open, so that earlier maps stop scrolling.
    window.dispatchEvent(new MouseEvent("mouseup"));
    vi.restoreAllMocks();
  });

  // The canvas is laid out 120 by 800 at the window's right edge: one map pixel per 5 page pixels
  // (120 / 600 and 800 / 4000).
  const start = () => {
    // The real method is saved before the spy replaces it; otherwise the stub would call itself
    // without end.
    const append = HTMLElement.prototype.appendChild;
    vi.spyOn(HTMLElement.prototype, "appendChild").mockImplementation(function <T extends Node>(
      this: HTMLElement,
      node: T,
    ): T {
      // The script creates its canvas itself and draws right after appending it, so this is the
      // moment to give it a box. With no box the scale would be 0 and the first draw would stop
      // before painting elements.
      if (node instanceof HTMLCanvasElement)
        boxes.set(node, { left: 864, top: 16, width: 120, height: 800 });
      return append.call(this, node) as T;
    });
    // Window listeners of maps from earlier tests remain, but their canvases have lost their boxes
    // and keep their own records, so they don't affect the counts read here.
    run("Page_Minimap.js");
    const canvas = document.body.lastElementChild as HTMLCanvasElement;
    return { canvas, record: contexts.get(canvas)! };
  };
  // Coordinates are relative to the window, so callers add the canvas offset of 864 and 16. The
  // button must be 0, because the map ignores a press of another one.
  const mouse = (target: EventTarget, type: string, x: number, y: number) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }),
    );

  it("fixes its canvas at the top right above everything", () => {
    const { canvas } = start();
    expect(canvas.tagName).toBe("CANVAS");
    expect(canvas.parentElement).toBe(document.body);
    const style = canvas.style;
    expect([style.position, style.top, style.right, style.width, style.height]).toEqual([
      "fixed",
      "16px",
      "16px",
      "120px",
      "90%",
    ]);
    // This is 2147483647, the largest signed 32-bit integer.
    expect(style.zIndex).toBe(String(2 ** 31 - 1));
    expect(style.background).toBe("rgba(255, 255, 255, 0.2)");
  });

  it("draws matching elements scaled to the canvas in their fills, the view on top", () => {
    const { canvas, record } = start();
    expect([canvas.width, canvas.height]).toEqual([120, 800]);
    const rects = record.calls.filter((call) => call[0] === "fillRect");
    const drawn = rects.map((call, index) => [record.fills[index], ...call.slice(1)]);
    // Each figure is a page measure divided by 5: the heading at 100, 200 sized 400 by 50 becomes
    // 20, 40, 80, 10. Rectangles follow the order of the styles, and the view of 600 by 800 comes
    // last as 120 by 160.
    expect(drawn).toEqual([
      ["rgba(0, 0, 0, 0.08)", 0, 0, 120, 20],
      ["rgba(0, 0, 0, 0.10)", 20, 40, 80, 10],
      ["rgba(0, 0, 0, 0.05)", 0, 200, 100, 40],
      ["rgba(0, 0, 0, 0.08)", 0, 0, 120, 160],
    ]);
    expect(record.calls[0][0]).toBe("clearRect");
  });

  it("redraws when the page loads, is resized or scrolls", () => {
    const { record } = start();
    const clears = () => record.calls.filter((call) => call[0] === "clearRect").length;
    expect(clears()).toBe(1);
    for (const type of ["load", "resize", "scroll"]) window.dispatchEvent(new Event(type));
    // One draw at the start plus one for each of the three events.
    expect(clears()).toBe(4);
  });

  it("scrolls the page while the view is dragged, and centres the view where the map is pressed", () => {
    const { canvas, record } = start();
    // Grab the view 10 map pixels down, then drag 100 map pixels further: 500 page pixels.
    mouse(canvas, "mousedown", 864 + 50, 16 + 10);
    expect(record.fills.at(-1)).toBe("rgba(0, 0, 0, 0.10)");
    mouse(window, "mousemove", 864 + 50, 16 + 110);
    // The grip was 10 × 5 = 50 page pixels into the view and the mouse is now at 110 × 5 = 550, so
    // the page scrolls to 550 - 50 = 500. Sideways the point equals the grip, which gives 0.
    expect(scrolled.at(-1)).toEqual([0, 500]);
    const view = record.calls.at(-1)!;
    expect(view).toEqual(["fillRect", 0, 100, 120, 160]);
    mouse(window, "mouseup", 864 + 50, 16 + 110);
    expect(record.fills.at(-1)).toBe("rgba(0, 0, 0, 0.08)");
    mouse(window, "mousemove", 864 + 50, 16 + 300);
    // Still one entry: neither the press inside the view nor the move after the release scrolled
    // the page.
    expect(scrolled).toHaveLength(1);
    // A press below the view centres it on that point: map y 500 is page y 2500.
    mouse(canvas, "mousedown", 864 + 60, 16 + 500);
    // Half of the 800 pixel high window is 400, so the view starts at 2100. Across, the press at
    // 60 × 5 = 300 less half the width of 600 leaves 0.
    expect(scrolled.at(-1)).toEqual([0, 2500 - 400]);
  });
});
