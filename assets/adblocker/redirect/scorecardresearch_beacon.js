// Stands in for the audience-measurement beacon.
(() => {
  window.COMSCORE = { beacon: () => {}, purge: () => {} };
  window._comscore = [];
})();
