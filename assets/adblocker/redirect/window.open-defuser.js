// Pop-ups opened by the page's scripts go nowhere; the caller gets a closed stand-in window.
(() => {
  const closed = () =>
    new Proxy(
      {},
      {
        get: (_, key) => {
          if (key === "closed") return true;
          if (key === "document") return document.implementation.createHTMLDocument("");
          return () => {};
        },
        set: () => true,
      },
    );
  window.open = new Proxy(window.open, { apply: () => closed() });
})();
