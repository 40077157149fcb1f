/*
 * Feeds detectPlatform hand-made windows, so many browsers can be covered without running them.
 * Rows of CASES pair a user agent and a platform string with the expected flags, and fakeWindow
 * turns those strings into the few properties detection reads. The remaining tests cover what the
 * table cannot express: touch points, no window at all, an InputEvent lacking getTargetRanges, and
 * overrides.
 */
import { describe, expect, it } from "vitest";
import { detectPlatform, type PlatformFlags } from "./platform";

// A window reduced to what detection reads; `targetRanges` says whether its
// InputEvent has getTargetRanges.
function fakeWindow(userAgent: string, platform: string, targetRanges = true, maxTouchPoints = 0) {
  // Declared inside the function so that each fake window gets its own prototype; a shared class
  // would keep getTargetRanges once one call had added it.
  class FakeInputEvent {}
  if (targetRanges) {
    // The method goes on the prototype because detection inspects InputEvent.prototype and never
    // creates an event.
    Object.assign(FakeInputEvent.prototype, { getTargetRanges: () => [] });
  }
  // Detection only asks whether createElement is a function, so its result does not matter, and
  // DOM_AVAILABLE comes out true for every fake window.
  return {
    document: { createElement: () => ({}) },
    navigator: { userAgent, platform, maxTouchPoints },
    InputEvent: FakeInputEvent,
  } as unknown as Window & typeof globalThis;
}

const ANDROID_WEB_VIEW =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36";
const DESKTOP_CHROME =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

/**
 * DOM_AVAILABLE is left out of the rows because the table test asserts it separately for all of
 * them.
 */
type UserAgentFlags = Omit<PlatformFlags, "DOM_AVAILABLE">;

/**
 * Baseline that rows spread and then adjust. BEFOREINPUT_SUPPORTED is true because fakeWindow
 * provides getTargetRanges unless told otherwise.
 */
const GENERIC: UserAgentFlags = {
  FIREFOX_ENGINE: false,
  APPLE_PLATFORM: false,
  BEFOREINPUT_SUPPORTED: true,
  WEBKIT_DIRECT_END: false,
  WEBKIT_DEFERRED_END: false,
  ANDROID_LIKE: false,
};

/**
 * Expected flags are partial so that a row can leave one unchecked. Two traces: the iPhone Chrome
 * row matches "iPhone", which makes it iOS and rules out Chromium, giving WEBKIT_DIRECT_END; the
 * macOS Safari row is neither iOS, Chromium nor Firefox but names AppleWebKit, giving
 * WEBKIT_DEFERRED_END. "HeadlessChrome/" needs its own alternative in the Chromium pattern, as no
 * word boundary precedes "Chrome" there.
 */
const CASES: [
  name: string,
  userAgent: string,
  platform: string,
  expected: Partial<UserAgentFlags>,
][] = [
  ["Android web view", ANDROID_WEB_VIEW, "Linux armv8l", { ...GENERIC, ANDROID_LIKE: true }],
  [
    "Chrome on Android",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    "Linux armv8l",
    { ...GENERIC, ANDROID_LIKE: true },
  ],
  [
    "Samsung Internet",
    "Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36",
    "Linux armv8l",
    { ...GENERIC, ANDROID_LIKE: true },
  ],
  ["desktop Chrome on Linux", DESKTOP_CHROME, "Linux x86_64", GENERIC],
  [
    "headless Chrome",
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36",
    "Linux x86_64",
    GENERIC,
  ],
  [
    "Edge on Windows",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0",
    "Win32",
    GENERIC,
  ],
  [
    "desktop Chrome on macOS",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
    "MacIntel",
    { ...GENERIC, APPLE_PLATFORM: true },
  ],
  [
    "iOS Safari",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
    "iPhone",
    { ...GENERIC, APPLE_PLATFORM: true, WEBKIT_DIRECT_END: true },
  ],
  [
    "macOS Safari",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15",
    "MacIntel",
    { ...GENERIC, APPLE_PLATFORM: true, WEBKIT_DEFERRED_END: true },
  ],
  // Every iOS browser is WebKit underneath, whatever engine its user agent names.
  [
    "Chrome on iOS",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/156.0.0.0 Mobile/15E148 Safari/604.1",
    "iPhone",
    { ...GENERIC, APPLE_PLATFORM: true, WEBKIT_DIRECT_END: true },
  ],
  [
    "Firefox on iOS",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/140.0 Mobile/15E148 Safari/605.1.15",
    "iPhone",
    { ...GENERIC, APPLE_PLATFORM: true, WEBKIT_DIRECT_END: true },
  ],
  // Firefox's beforeinput is left out: which branch it takes there is a
  // separate choice from recognising the engine.
  [
    "Firefox on Linux",
    "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0",
    "Linux x86_64",
    {
      FIREFOX_ENGINE: true,
      APPLE_PLATFORM: false,
      WEBKIT_DIRECT_END: false,
      WEBKIT_DEFERRED_END: false,
      ANDROID_LIKE: false,
    },
  ],
  [
    "Firefox on Android",
    "Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0",
    "Linux armv8l",
    {
      FIREFOX_ENGINE: true,
      APPLE_PLATFORM: false,
      WEBKIT_DIRECT_END: false,
      WEBKIT_DEFERRED_END: false,
      ANDROID_LIKE: false,
    },
  ],
];

describe("detectPlatform", () => {
  it.each(CASES)("recognises %s", (_name, userAgent, platform, expected) => {
    // Touch points default to 0 here, which keeps the Macintosh rows on the desktop side.
    const flags = detectPlatform(fakeWindow(userAgent, platform));
    expect(flags.DOM_AVAILABLE).toBe(true);
    expect(flags).toMatchObject(expected);
  });

  it("takes an iPad asking for the desktop site (a touch Macintosh) for iOS", () => {
    const ua =
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15";
    // The same strings as the macOS Safari row; only the touch points differ. 5 is greater than 1,
    // so the Macintosh counts as iOS and the direct flag replaces the deferred one.
    const flags = detectPlatform(fakeWindow(ua, "MacIntel", true, 5));
    expect(flags.WEBKIT_DIRECT_END).toBe(true);
    expect(flags.WEBKIT_DEFERRED_END).toBe(false);
  });

  it("sets no flag without a window", () => {
    // Without a window the user agent and platform fall back to empty strings, which match no
    // pattern. toEqual names the full record, so a flag added to it has to be listed here too.
    expect(detectPlatform(undefined)).toEqual({
      DOM_AVAILABLE: false,
      FIREFOX_ENGINE: false,
      APPLE_PLATFORM: false,
      BEFOREINPUT_SUPPORTED: false,
      WEBKIT_DIRECT_END: false,
      WEBKIT_DEFERRED_END: false,
      ANDROID_LIKE: false,
    });
  });

  // jsdom answers `"onbeforeinput" in element` with true but has no
  // getTargetRanges: beforeinput support must be read from the latter.
  it("needs getTargetRanges for beforeinput support", () => {
    // Two ways to lack the method: the test environment's own window, and a fake Chrome window
    // whose InputEvent exists without it.
    expect(detectPlatform(window).BEFOREINPUT_SUPPORTED).toBe(false);
    expect(
      detectPlatform(fakeWindow(DESKTOP_CHROME, "Linux x86_64", false)).BEFOREINPUT_SUPPORTED,
    ).toBe(false);
  });

  it("lets the override win over detection, flag by flag", () => {
    // Detection alone gives ANDROID_LIKE true and WEBKIT_DIRECT_END false here; the override flips
    // both. It replaces finished flags rather than detection's inputs, so forcing
    // WEBKIT_DIRECT_END leaves APPLE_PLATFORM false.
    const flags = detectPlatform(fakeWindow(ANDROID_WEB_VIEW, "Linux armv8l"), {
      ANDROID_LIKE: false,
      WEBKIT_DIRECT_END: true,
    });
    expect(flags).toEqual({
      ...GENERIC,
      DOM_AVAILABLE: true,
      ANDROID_LIKE: false,
      WEBKIT_DIRECT_END: true,
    });
  });
});
