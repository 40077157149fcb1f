// Stands in for the legacy analytics script: the old queue and tracker accept every call.
(() => {
  const tracker = new Proxy({}, { get: (_, key) => (key === "_getName" ? () => "" : () => {}) });
  const gat = {
    _getTracker: () => tracker,
    _getTrackerByName: () => tracker,
    _createTracker: () => tracker,
    _anonymizeIp: () => {},
  };
  const queue = {
    push: (...commands) => {
      for (const command of commands) if (typeof command === "function") command();
      return 0;
    },
  };
  const queued = Array.isArray(window._gaq) ? window._gaq : [];
  window._gat = gat;
  window._gaq = queue;
  queue.push(...queued.filter((command) => typeof command === "function"));
})();
