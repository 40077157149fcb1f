// Stands in for the real-time analytics script.
(() => {
  window.pSUPERFLY = { activity: () => {}, virtualPage: () => {} };
})();
