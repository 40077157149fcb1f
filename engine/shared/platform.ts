// Platform flags, fixed once when the engine loads. Tests (and embedders) may set
// `globalThis.__THRENIX_PLATFORM__` to a partial record before the engine is
// imported, so every platform branch can be exercised anywhere.

export interface PlatformFlags {
  DOM_AVAILABLE: boolean;
  FIREFOX_ENGINE: boolean;
  APPLE_PLATFORM: boolean;
  BEFOREINPUT_SUPPORTED: boolean;
  WEBKIT_DIRECT_END: boolean;
  WEBKIT_DEFERRED_END: boolean;
  ANDROID_LIKE: boolean;
}

declare global {
  var __THRENIX_PLATFORM__: Partial<PlatformFlags> | undefined;
}

export function detectPlatform(
  win: (Window & typeof globalThis) | undefined,
  override?: Partial<PlatformFlags>,
): PlatformFlags {
  const dom = win !== undefined && typeof win.document?.createElement === "function";
  const nav = dom ? win.navigator : undefined;
  const ua = nav?.userAgent ?? "";
  const platform = nav?.platform ?? "";
  const touchMac = /Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1;
  // Every browser on iOS and iPadOS runs WebKit, whatever its user agent names.
  const ios = /iPad|iPhone|iPod/.test(ua) || touchMac;
  // Chromium-family engines. Every Chromium user agent also says "AppleWebKit", so
  // the WebKit family is recognised by the absence of Chromium, never by that word.
  const chromium = !ios && /\b(?:Chrome|Chromium|Edg|HeadlessChrome)\//.test(ua);
  const firefox = !ios && /\bFirefox\//.test(ua);
  const webkit = ios || (!chromium && !firefox && /\bAppleWebKit\//.test(ua));
  const apple = /Mac|iPod|iPhone|iPad/.test(platform) || /Mac OS X|iPhone|iPad/.test(ua);
  const beforeInput =
    dom &&
    typeof win.InputEvent === "function" &&
    typeof (win.InputEvent.prototype as InputEvent).getTargetRanges === "function";
  const detected: PlatformFlags = {
    DOM_AVAILABLE: dom,
    FIREFOX_ENGINE: firefox,
    APPLE_PLATFORM: apple,
    BEFOREINPUT_SUPPORTED: beforeInput,
    WEBKIT_DIRECT_END: ios,
    WEBKIT_DEFERRED_END: webkit && !ios,
    ANDROID_LIKE: chromium && /\bAndroid\b/.test(ua),
  };
  return { ...detected, ...(override ?? {}) };
}

const flags: PlatformFlags = detectPlatform(
  typeof window === "undefined" ? undefined : window,
  globalThis.__THRENIX_PLATFORM__,
);

export const DOM_AVAILABLE = flags.DOM_AVAILABLE;
export const FIREFOX_ENGINE = flags.FIREFOX_ENGINE;
export const APPLE_PLATFORM = flags.APPLE_PLATFORM;
export const BEFOREINPUT_SUPPORTED = flags.BEFOREINPUT_SUPPORTED;
export const WEBKIT_DIRECT_END = flags.WEBKIT_DIRECT_END;
export const WEBKIT_DEFERRED_END = flags.WEBKIT_DEFERRED_END;
export const ANDROID_LIKE = flags.ANDROID_LIKE;
export const WEBKIT_FAMILY = WEBKIT_DIRECT_END || WEBKIT_DEFERRED_END;
