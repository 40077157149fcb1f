// Keeps a page from running code built from strings, without a word.
(() => {
  // biome-ignore lint/security/noGlobalEval: the function is replaced here, never called
  window.eval = new Proxy(window.eval, { apply: () => undefined });
})();
