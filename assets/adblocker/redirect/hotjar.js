// Stands in for the session-recording script: its queue accepts every call.
(() => {
  const hj = () => {};
  hj.q = [];
  window.hj = hj;
  window._hjSettings = window._hjSettings || {};
})();
