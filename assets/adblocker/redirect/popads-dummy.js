// Stands in for the pop-under network's script with globals that do nothing.
(() => {
  delete window.PopAds;
  delete window.popns;
  Object.defineProperties(window, {
    PopAds: { value: {} },
    popns: { value: {} },
  });
})();
