/*
 * Checks the DOM helpers under jsdom: zoom correction, recognising classes by name, event files,
 * class names and listeners. The zoom probe keeps its answer in a module variable, so the cases
 * about measuring reset the module registry and import a fresh copy, while the others share the
 * copy imported here. Elements are built under the page's body, which is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addClassNames,
  calculateZoom,
  getEventFiles,
  isInstanceOfNamedClass,
  listenAll,
  removeClassNames,
  splitClassNames,
  zoomProbeResult,
} from "./index";

afterEach(() => {
  document.body.replaceChildren();
});

/** Nested divs with the given zoom values, outermost first; answers the innermost. */
function zoomed(...values: string[]): HTMLElement {
  let parent: HTMLElement = document.body;
  for (const value of values) {
    const div = document.createElement("div");
    // An empty string leaves the div without a zoom of its own, to put a plain element in the
    // middle of the chain.
    if (value !== "") div.style.setProperty("zoom", value);
    parent.append(div);
    parent = div;
  }
  return parent;
}

describe("calculateZoom", () => {
  // jsdom has no layout: both probe widths are 0, so the probe asks for the correction.
  it("multiplies the zoom of the element and its ancestors when the probe asks for it", () => {
    expect(zoomProbeResult()).toBe(true);
    // 2 × 1 × 1.5 is 3, and below 2 × 0.5 is 1, since a percentage is divided by 100.
    expect(calculateZoom(zoomed("2", "", "1.5"))).toBe(3);
    expect(calculateZoom(zoomed("2", "50%"))).toBe(1);
    expect(calculateZoom(null)).toBe(1);
  });

  it("counts a value it cannot read as 1", () => {
    expect(calculateZoom(zoomed("normal", "2"))).toBe(2);
  });

  it("walks out of a shadow tree through its host and through a slot", () => {
    const host = zoomed("2");
    const shadow = host.attachShadow({ mode: "open" });
    const frame = document.createElement("div");
    frame.style.setProperty("zoom", "3");
    const slot = document.createElement("slot");
    frame.append(slot);
    const inside = document.createElement("span");
    shadow.append(frame, inside);
    const slotted = document.createElement("span");
    host.append(slotted);
    // This span is a direct child of the shadow root, so the walk goes on to the host and meets
    // only its zoom of 2.
    expect(calculateZoom(inside)).toBe(2);
    // The slotted span is a child of the host but is rendered in the slot inside the frame, so
    // both count: 3 × 2 is 6.
    expect(calculateZoom(slotted)).toBe(6);
  });
});

describe("zoom probe", () => {
  const saved = globalThis.__THRENIX_PLATFORM__;

  // Puts the platform flags back and drops the modules loaded under them, so that a later import
  // does not get a copy made for another engine.
  afterEach(() => {
    globalThis.__THRENIX_PLATFORM__ = saved;
    vi.resetModules();
  });

  it("measures once per page and removes its box", async () => {
    // The cases above have already made the shared copy measure. Only a fresh copy still has to
    // append its box.
    vi.resetModules();
    const fresh = await import("./index");
    const append = vi.spyOn(document.body, "appendChild");
    expect(fresh.zoomProbeResult()).toBe(true);
    expect(fresh.zoomProbeResult()).toBe(true);
    expect(append).toHaveBeenCalledTimes(1);
    const box = append.mock.calls[0][0] as HTMLElement;
    expect(box.style.position).toBe("absolute");
    expect(box.style.width).toBe("100px");
    // The spy keeps hold of the box, so it can be examined after the probe has taken it off the
    // page.
    expect(box.isConnected).toBe(false);
    append.mockRestore();
  });

  it("makes no correction on the Firefox engine unless forced", async () => {
    // The flag has to change before the reset and the import, so that the fresh modules load with
    // it in place.
    globalThis.__THRENIX_PLATFORM__ = { ...saved, FIREFOX_ENGINE: true };
    vi.resetModules();
    const fresh = await import("./index");
    const element = zoomed("2");
    // The spy is set after the test's own div is built, so that it watches only the probe.
    const append = vi.spyOn(document.body, "appendChild");
    expect(fresh.zoomProbeResult()).toBe(false);
    expect(append).not.toHaveBeenCalled();
    expect(fresh.calculateZoom(element)).toBe(1);
    // Forcing skips the probe's answer, so the element's zoom of 2 counts on this engine too.
    expect(fresh.calculateZoom(element, true)).toBe(2);
    append.mockRestore();
  });
});

describe("isInstanceOfNamedClass", () => {
  class Widget {}
  // A class of the same name from elsewhere, as another frame would have it.
  const Foreign = (() => class Widget {})();
  class Gadget extends Widget {}

  it.each<[string, unknown, boolean]>([
    ["an instance", new Widget(), true],
    ["an instance of a same-named class", new Foreign(), true],
    ["an instance of a subclass", new Gadget(), false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["a plain object", {}, false],
  ])("%s: %s", (_label, value, expected) => {
    // Only the name of the value's own constructor is compared. A Gadget therefore fails, although
    // `instanceof Widget` would hold for it, and a same-named foreign class passes.
    expect(isInstanceOfNamedClass(value, Widget)).toBe(expected);
  });
});

describe("getEventFiles", () => {
  // jsdom has neither class; the events are recognised by their class names.
  class DragEvent extends Event {
    /**
     * The parameter property puts the data on the event under the name that the helper reads for
     * this class.
     */
    constructor(readonly dataTransfer: unknown) {
      super("drop");
    }
  }
  class ClipboardEvent extends Event {
    constructor(readonly clipboardData: unknown) {
      super("paste");
    }
  }
  const file = new File(["x"], "x.png", { type: "image/png" });
  const transfer = (types: string[], files: File[]) => ({ types, files });

  it.each<[string, Event, [boolean, File[], boolean]]>([
    [
      "a drop of files and text",
      new DragEvent(transfer(["Files", "text/plain"], [file])),
      [true, [file], true],
    ],
    ["a paste of HTML", new ClipboardEvent(transfer(["text/html"], [])), [false, [], true]],
    [
      "a paste of files only",
      new ClipboardEvent(transfer(["Files"], [file])),
      [true, [file], false],
    ],
    ["a drag without data", new DragEvent(null), [false, [], false]],
    ["another event", new Event("paste"), [false, [], false]],
  ])("%s", (_label, event, expected) => {
    // The plain event of type "paste" yields nothing, because the constructor's name decides and
    // not the event's type.
    expect(getEventFiles(event)).toEqual(expected);
  });
});

describe("class names", () => {
  it("splits the non-empty strings into names and ignores other values", () => {
    expect(splitClassNames("  one   two ", "", null, 3, undefined, "three")).toEqual([
      "one",
      "two",
      "three",
    ]);
  });

  it("adds and removes names, leaving the element alone when there are none", () => {
    const element = document.createElement("div");
    addClassNames(element, "", null);
    expect(element.hasAttribute("class")).toBe(false);
    addClassNames(element, "a  b", "c");
    // The spaces around "b" are not part of the name, and `false` is skipped as it is not a
    // string.
    removeClassNames(element, " b ", false);
    expect(element.className).toBe("a c");
  });
});

describe("listenAll", () => {
  it("adds every listener with the options and removes them all with one cleanup", () => {
    const target = document.createElement("div");
    document.body.append(target);
    const seen: string[] = [];
    const cleanup = listenAll(
      document.body,
      { click: () => seen.push("click"), focusin: () => seen.push("focusin") },
      { capture: true },
    );
    const fire = () => {
      target.dispatchEvent(new Event("click", { bubbles: true }));
      target.dispatchEvent(new Event("focusin", { bubbles: true }));
    };
    fire();
    // Capture is part of what identifies a listener, so removal must pass the same options.
    // Otherwise both listeners would stay and the second round would be recorded as well.
    cleanup();
    fire();
    expect(seen).toEqual(["click", "focusin"]);
  });
});
