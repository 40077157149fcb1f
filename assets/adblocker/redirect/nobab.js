// Answers bait-based ad-block checks with "nothing is blocked".
(() => {
  // Shares one detector between both global names; its registration methods return it, so chained
  // calls keep working.
  const detector = {
    onDetected: () => detector,
    onNotDetected: (callback) => {
      if (typeof callback === "function") setTimeout(callback, 1);
      return detector;
    },
    // on(true, fn) drops fn, while on(false, fn) runs it after 1 ms.
    on: (detected, callback) => (detected ? detector : detector.onNotDetected(callback)),
    check: () => false,
    emitEvent: () => detector,
    clearEvent: () => {},
    setOption: () => detector,
  };
  window.blockAdBlock = detector;
  window.sniffAdBlock = detector;
})();
