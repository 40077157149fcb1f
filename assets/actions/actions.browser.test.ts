/*
 * Applies action sources from the pack to a fresh Chromium page and checks what the browser then
 * computes, draws or scrolls. For a style sheet, the value found on a page element must equal the
 * one that a probe element in an empty iframe yields, so both sides pass through the browser's own
 * normalisation. For a script, the tests inject the source and then drive the mouse or inject it
 * again. The helpers share the page variable, which is opened before a test and closed after it.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useBrowser } from "../../test/browser/harness";
import { type PageActionKey, pageActionSource } from "./pack";

// The page actions in a real browser: every declaration must survive Chromium's parser, and the
// scripts must work with real layout, scrolling and mouse input.
const browser = useBrowser();
let page: Page;

/**
 * Twelve sections of 600 pixels make the page at least 7200 pixels high in a window of 600, which
 * gives the minimap drag a distance to scroll.
 */
const PAGE = `<!DOCTYPE html><html><head><style>body { margin: 0; } section { height: 600px; }</style></head>
<body><header>head</header><h1>Title</h1><img id="img" width="10" height="10"><input id="field">
<button id="button">b</button><div id="plain">text</div>
${"<section><h2>part</h2><p>text</p></section>".repeat(12)}<footer>foot</footer></body></html>`;

beforeEach(async () => {
  page = await browser().newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(PAGE);
});
afterEach(async () => {
  await page.close();
});

/**
 * The file extension picks the kind of tag. Each call adds a new tag, so applying a script key
 * again runs it again in the same window, which the toggle test depends on.
 */
const apply = (key: PageActionKey) =>
  key.endsWith(".css")
    ? page.addStyleTag({ content: pageActionSource(key) })
    : page.addScriptTag({ content: pageActionSource(key) });

// What Chromium computes for a selector's element, against what it computes for the same
// declarations written inline on a bare element of that kind.
async function computed(selector: string, property: string) {
  return page.evaluate(
    ([selector, property]) =>
      getComputedStyle(document.querySelector(selector)!).getPropertyValue(property),
    [selector, property],
  );
}
/**
 * Turns a value as written into Chromium's computed spelling: #faf8e7 comes back as rgb(250, 248,
 * 231), the form that computed() returns too.
 */
async function expected(tag: string, property: string, value: string) {
  return page.evaluate(
    ([tag, property, value]) => {
      // The frame's document doesn't receive the action's style tag, so a sheet that targets *
      // can't reach the probe and distort the expected value.
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const probe = frame.contentDocument!.createElement(tag);
      probe.style.setProperty(property, value);
      frame.contentDocument!.body.append(probe);
      const result = frame.contentWindow!.getComputedStyle(probe).getPropertyValue(property);
      frame.remove();
      return result;
    },
    [tag, property, value],
  );
}

describe("page action style sheets in Chromium", () => {
  const cases: [PageActionKey, string, string, string][] = [
    ["Filter_Invert.css", "html", "filter", "invert(100%) hue-rotate(180deg) brightness(100%)"],
    ["Filter_Invert.css", "#img", "filter", "invert(100%) hue-rotate(180deg)"],
    ["Filter_Invert.css", "#field", "filter", "none"],
    ["Filter_Invert.css", "html", "background-color", "rgb(20, 20, 20)"],
    [
      "Filter_Black_and_White.css",
      "html",
      "filter",
      "brightness(85%) contrast(150%) grayscale(100%)",
    ],
    ["Filter_Grayscale.css", "html", "filter", "contrast(80%) brightness(115%) grayscale(100%)"],
    ["Filter_Intensify.css", "html", "filter", "saturate(150%) contrast(115%)"],
    [
      "Filter_Sepia.css",
      "html",
      "filter",
      "contrast(75%) brightness(95%) sepia(95%) hue-rotate(-10deg) saturate(35%)",
    ],
    ["Filter_Sepia.css", "html", "background-color", "#faf8e7"],
    ["Filter_Obscure.css", "html", "transition-duration", "10s"],
    ["Fonts_Monospace.css", "#button", "font-family", "monospace"],
    ["Fonts_Monospace.css", "#plain", "font-family", "monospace"],
    ["Transitions_Removed.css", "#plain", "transition-duration", "0s"],
    ["Transitions_Forced.css", "#plain", "transition-duration", "0.5s"],
    ["Transitions_Forced.css", "#plain", "transition-timing-function", "ease-in-out"],
    ["Transform_3D.css", "html", "perspective", "800px"],
    ["Transform_3D.css", "body", "transform-origin", "400px 0px"],
    ["Transform_3D.css", "body", "transition-duration", "5s"],
  ];
  it.each(cases)("%s gives %s its %s", async (key, selector, property, value) => {
    await apply(key);
    const tag = selector.startsWith("#")
      ? await page.evaluate((s) => document.querySelector(s)!.localName, selector)
      : selector;
    // A transform origin computes to lengths taken from the element's own box, and the probe's box
    // isn't the page body's. This case therefore lists the computed result itself: half of an 800
    // pixel wide body is 400px.
    const want = property === "transform-origin" ? value : await expected(tag, property, value);
    expect(await computed(selector, property)).toBe(want);
  });
});

describe("page action scripts in Chromium", () => {
  it("Page_Minimap draws into a fixed canvas and scrolls the page while its view is dragged", async () => {
    await apply("Page_Minimap.js");
    const box = await page.evaluate(() => {
      const canvas = document.querySelector("canvas")!;
      const rect = canvas.getBoundingClientRect();
      return {
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        pixels: canvas.width,
      };
    });
    expect(box.width).toBe(120);
    expect(box.left + box.width).toBe(800 - 16);
    expect(box.top).toBe(16);
    expect(box.height).toBeCloseTo(600 * 0.9, 0);
    expect(box.pixels).toBeGreaterThan(0);
    const scale = await page.evaluate(
      (height) =>
        Math.min(
          120 / document.documentElement.scrollWidth,
          height / document.documentElement.scrollHeight,
        ),
      box.height,
    );
    // At scroll 0 a press 5 map pixels down lands inside the drawn view, so it grips the view
    // without scrolling; the 40 pixels of movement alone set the distance.
    await page.mouse.move(box.left + 10, box.top + 5);
    await page.mouse.down();
    await page.mouse.move(box.left + 10, box.top + 5 + 40, { steps: 4 });
    await page.mouse.up();
    const scrolled = await page.evaluate(() => window.scrollY);
    // A precision of -1 accepts a difference below 5 page pixels.
    expect(scrolled).toBeCloseTo(40 / scale, -1);
    // The canvas stays where it is and keeps drawing as the page scrolls.
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector("canvas")!;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Image data holds red, green, blue and alpha bytes per pixel, so indexes 3, 7, 11 and so on
      // are alphas; one above 0 shows that something was painted.
      return data.some((value, index) => index % 4 === 3 && value > 0);
    });
    expect(drawn).toBe(true);
  });

  it("CSS_Debugger outlines elements, then hides the outlines, then shows them again", async () => {
    const outline = () =>
      page.evaluate(() => getComputedStyle(document.getElementById("plain")!).outlineColor);
    await apply("CSS_Debugger.js");
    const shown = await outline();
    expect(shown).not.toBe("rgba(0, 0, 0, 0)");
    await apply("CSS_Debugger.js");
    expect(await outline()).toBe("rgba(0, 0, 0, 0)");
    await apply("CSS_Debugger.js");
    expect(await outline()).toBe(shown);
  });
});
