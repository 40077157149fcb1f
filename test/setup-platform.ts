// jsdom stands in for a generic Chromium: the DOM is there and beforeinput is
// handled. A test file that needs another platform sets the override in its own
// setup before importing the engine (see `vi.resetModules`).
globalThis.__THRENIX_PLATFORM__ ??= {
  DOM_AVAILABLE: true,
  BEFOREINPUT_SUPPORTED: true,
  FIREFOX_ENGINE: false,
  APPLE_PLATFORM: false,
  WEBKIT_DIRECT_END: false,
  WEBKIT_DEFERRED_END: false,
  ANDROID_LIKE: false,
};
