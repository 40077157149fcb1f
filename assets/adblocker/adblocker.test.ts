/*
 * Checks the two packed JSON resource files by reading them from disk and running their scripts in
 * iframes. Injectable templates are first filled with snippet calls by fillSnippetTemplate, while
 * redirectable scripts run exactly as stored. Both files are parsed once at load, so the tests see
 * the JSON as last written, not the sources it is packed from. A typical test makes a page, stubs
 * part of its window, runs a script there and then inspects that same window.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillSnippetTemplate } from "./pack";

const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "adblocker_resources");
const read = (name: string) =>
  JSON.parse(readFileSync(join(folder, name), "utf8")) as Record<string, string>;
const injectable = read("injectable_resources.json");
const redirectable = read("redirectable_resources.json");

// Each script runs in a window of its own, as in a page, so that what it replaces stays there.
type PageWindow = Window & typeof globalThis & Record<string, any>;
/**
 * The frame has to be attached before contentWindow is read, because a detached iframe has no
 * window. The markup goes in before any script runs, so a snippet's first pass already finds it.
 */
function page(html = ""): PageWindow {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const win = frame.contentWindow as PageWindow;
  win.document.body.innerHTML = html;
  return win;
}
// The page's own Function, not its eval, which one of the scripts replaces.
const run = (win: PageWindow, code: string) => new win.Function(code)();
/**
 * Mutation observers deliver in microtasks, which finish before a zero-delay timer fires, so
 * awaiting this lets pending snippet edits land.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The frames stay until the file ends: a removed frame's observers would still fire.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("injectable_resources.json", () => {
  const isolated = injectable["snippets-isolated-world.js"];
  const main = injectable["snippets-main-world.js"];

  it("holds the isolated-world and main-world templates, each ending in the placeholder", () => {
    expect(Object.keys(injectable)).toEqual([
      "snippets-isolated-world.js",
      "snippets-main-world.js",
    ]);
    for (const [world, text] of [
      ["isolated", isolated],
      ["main", main],
    ]) {
      // Two parts mean one placeholder, which fillSnippetTemplate insists on.
      expect(text.split("{{1}}")).toHaveLength(2);
      expect(text).toMatch(new RegExp(`\\}\\)\\(\\{ world: "${world}" \\}, \\{\\{1\\}\\}\\);\\n$`));
    }
  });

  it("runs the isolated world's snippets on the page now and as it changes", async () => {
    const win = page(
      `<div class="ad">a</div><p id="p" class="sticky x" data-track="1">p</p><span id="s">s</span>`,
    );
    run(
      win,
      fillSnippetTemplate(isolated, [
        ["remove-node", ".ad"],
        ["hide-node", "#s"],
        ["remove-class", "sticky"],
        ["remove-attr", "data-track"],
      ]),
    );
    const doc = win.document;
    expect(doc.querySelector(".ad")).toBeNull();
    expect(doc.getElementById("s")!.style.getPropertyValue("display")).toBe("none");
    expect(doc.getElementById("p")!.className).toBe("x");
    expect(doc.getElementById("p")!.hasAttribute("data-track")).toBe(false);
    // These nodes arrive after the snippets' first pass, so only their observers can clean them
    // up.
    doc.body.insertAdjacentHTML(
      "beforeend",
      `<div class="ad">late</div><b class="sticky" data-track="2">b</b>`,
    );
    await flush();
    expect(doc.querySelector(".ad")).toBeNull();
    expect(doc.querySelector("b")!.className).toBe("");
    expect(doc.querySelector("b")!.hasAttribute("data-track")).toBe(false);
  });

  it("reports a failing snippet, passes over unknown names and goes on with the rest", () => {
    const win = page(`<i class="ad"></i>`);
    const errors = vi.spyOn(win.console, "error").mockImplementation(() => {});
    // The selector "[[" is invalid, so querySelector throws and the dispatcher logs it.
    // "set-constant" is not a snippet of this world and "toString" is merely inherited, so the
    // own-property check skips both silently. That leaves one error, and the last call still runs.
    run(
      win,
      fillSnippetTemplate(isolated, [
        ["remove-node", "[["],
        ["set-constant", "a", "1"],
        ["toString"],
        ["remove-node", ".ad"],
      ]),
    );
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain("remove-node");
    expect(win.document.querySelector(".ad")).toBeNull();
  });

  it("sets constants and traps properties of the main world by name, never by evaluation", () => {
    const win = page();
    const errors = vi.spyOn(win.console, "error").mockImplementation(() => {});
    // "alert(1)" is neither a named constant nor an integer of up to five digits, so it throws
    // before any property is defined. That is the single error expected below, and the reason
    // "later" stays absent from the window.
    run(
      win,
      fillSnippetTemplate(main, [
        ["set-constant", "adsEnabled", "false"],
        ["set-constant", "player.config.ads", "emptyArr"],
        ["set-constant", "later", "alert(1)"],
        ["abort-on-property-read", "detector"],
        ["abort-on-property-write", "popunder"],
      ]),
    );
    expect(win.adsEnabled).toBe(false);
    // The trap's setter ignores the value instead of throwing, so page code that assigns the
    // constant carries on.
    win.adsEnabled = true;
    expect(win.adsEnabled).toBe(false);
    // No player exists when the snippet runs, so the trap waits in a setter on the window. This
    // assignment triggers it, and it walks on through config to define ads.
    win.player = { config: {} };
    expect(win.player.config.ads).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    expect("later" in win).toBe(false);
    expect(() => win.detector).toThrow(/Reading of detector is blocked/);
    expect(() => {
      win.popunder = 1;
    }).toThrow(/Writing of popunder is blocked/);
  });

  it("drops matching timers and pop-ups of the main world", async () => {
    const win = page();
    const opened = vi.fn(() => null);
    // The stub must be in place before the template runs, since the snippet wraps whatever open is
    // at that moment and forwards calls that don't match.
    win.open = opened as never;
    run(
      win,
      fillSnippetTemplate(main, [
        ["prevent-setTimeout", "adblock"],
        ["prevent-window-open", "ads.example"],
      ]),
    );
    const ran: string[] = [];
    // The needle is sought in the callback's source text, which here contains "adblock". The timer
    // is still set, but with an empty function in its place.
    win.setTimeout(function adblockCheck() {
      ran.push("adblock");
    }, 0);
    win.setTimeout(() => ran.push("other"), 0);
    await new Promise((resolve) => win.setTimeout(resolve, 10));
    expect(ran).toEqual(["other"]);
    expect(win.open("https://ads.example/pop")).toBeNull();
    win.open("https://news.example/");
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("keeps hostile arguments data: the calls go in as an escaped JSON list only", () => {
    // These try, in turn, to close the JSON string, to end the script element, to trigger
    // replacement patterns such as "$&", and to slip in Unicode line separators. The log call
    // below must receive them unchanged.
    const hostile = [
      '"]);window.pwned=1;//',
      "</script><script>window.pwned=2</script>",
      "$& $' $`",
      "\u2028\u2029",
    ];
    const filled = fillSnippetTemplate(main, [["log", ...hostile]]);
    expect(filled).not.toMatch(/<\/script/i);
    const win = page();
    const logged = vi.spyOn(win.console, "log").mockImplementation(() => {});
    run(win, filled);
    expect(win.pwned).toBeUndefined();
    expect(logged).toHaveBeenCalledWith("[main]", ...hostile);
    expect(() => fillSnippetTemplate(main, [["log", 1 as never]])).toThrow(TypeError);
    expect(() => fillSnippetTemplate("no placeholder", [])).toThrow(/exactly once/);
  });
});

const STORED_AS_BASE64 = [
  "1x1.gif",
  "2x2.png",
  "3x2.png",
  "32x32.png",
  "noop-0.1s.mp3",
  "noop-1s.mp4",
  "noop-vmap1.0.xml",
];

describe("redirectable_resources.json", () => {
  const names = Object.keys(redirectable);
  const bytes = (name: string) => Buffer.from(redirectable[name], "base64");

  it("holds 36 resources: 26 scripts, empty documents, tiny images, silent media and a playlist", () => {
    expect(names).toHaveLength(36);
    const scripts = names.filter((name) => name.endsWith(".js"));
    expect(scripts).toHaveLength(26);
    for (const name of [
      "google-analytics_ga.js",
      "noop.js",
      "noeval.js",
      "window.open-defuser.js",
    ]) {
      expect(scripts).toContain(name);
    }
    expect(names.filter((name) => !name.endsWith(".js")).sort()).toEqual(
      ["noop.txt", "noop.css", "noop.html", ...STORED_AS_BASE64].sort(),
    );
    expect(redirectable["noop.txt"]).toBe("\n");
    expect(redirectable["noop.css"]).toBe("");
    const html = new DOMParser().parseFromString(redirectable["noop.html"], "text/html");
    expect(html.body.children).toHaveLength(0);
    expect(html.body.textContent!.trim()).toBe("");
  });

  it("stores images, media and the playlist as valid Base64 of what they claim to be", () => {
    for (const name of STORED_AS_BASE64) {
      expect(redirectable[name]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // Buffer skips characters that are not Base64 instead of failing, so only an identical
      // re-encoding shows that length and padding are right.
      expect(bytes(name).toString("base64")).toBe(redirectable[name]);
    }
    const gif = bytes("1x1.gif");
    expect(gif.subarray(0, 6).toString("latin1")).toBe("GIF89a");
    // A GIF keeps width and height as little-endian 16-bit numbers straight after its six-byte
    // signature.
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([1, 1]);
    for (const [name, width, height] of [
      ["2x2.png", 2, 2],
      ["3x2.png", 3, 2],
      ["32x32.png", 32, 32],
    ] as const) {
      const png = bytes(name);
      expect(png.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
      // The eight-byte signature, then the first chunk's four-byte length and four-byte type, put
      // the width at offset 16 and the height at 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    }
    const mp3 = bytes("noop-0.1s.mp3");
    // An MP3 frame starts with eleven set bits: all of the first byte and the top three of the
    // second, which the mask 0xe0 keeps.
    expect([mp3[0], mp3[1] & 0xe0]).toEqual([0xff, 0xe0]);
    // An MP4 box starts with a four-byte size, so its type is in bytes 4 to 7.
    expect(bytes("noop-1s.mp4").subarray(4, 8).toString("latin1")).toBe("ftyp");
    const vmap = new DOMParser().parseFromString(
      bytes("noop-vmap1.0.xml").toString("utf8"),
      "application/xml",
    );
    expect(vmap.documentElement.localName).toBe("VMAP");
    expect(vmap.documentElement.children).toHaveLength(0);
  });

  it("serves scripts that run in a page and neutralise what they replace", async () => {
    for (const name of names.filter((n) => n.endsWith(".js"))) {
      expect(() => run(page(), redirectable[name]), name).not.toThrow();
    }
    const win = page();
    for (const name of ["noeval.js", "window.open-defuser.js", "googletagmanager_gtm.js"]) {
      run(win, redirectable[name]);
    }
    run(win, redirectable["google-analytics_analytics.js"]);
    run(win, redirectable["googletagservices_gpt.js"]);
    run(win, redirectable["popads.js"]);
    vi.spyOn(win.console, "warn").mockImplementation(() => {});
    // A working eval would give 2; undefined shows that the call was swallowed.
    expect(win.eval("1 + 1")).toBeUndefined();
    const popup = win.open("https://ads.example/");
    expect(popup?.closed).toBe(true);
    const done = vi.fn();
    win.dataLayer.push({ event: "x", eventCallback: done });
    win.ga("send", "pageview", { hitCallback: done });
    win.googletag.cmd.push(done);
    // Chaining works because the slot is a callable proxy that answers addService with another
    // one.
    win.googletag.defineSlot("/1/ad", [300, 250], "div").addService(win.googletag.pubads());
    await new Promise((resolve) => win.setTimeout(resolve, 10));
    // The data layer and ga each run their callback from a 1 ms timer, hence the wait above, while
    // cmd.push calls its function at once: three calls in all.
    expect(done).toHaveBeenCalledTimes(3);
    expect(() => win.PopAds).toThrow(/blocked/);
  });
});
