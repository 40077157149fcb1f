// Keeps a page from running code built from strings: eval does nothing and says so.
(() => {
  const refused = () => {
    console.warn("eval() was stopped by the content blocker");
  };
  // biome-ignore lint/security/noGlobalEval: the function is replaced here, never called
  window.eval = new Proxy(window.eval, { apply: refused });
})();
