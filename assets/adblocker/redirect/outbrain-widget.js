// Stands in for the recommendation widget: it renders nothing.
(() => {
  const noop = () => {};
  window.OBR = { extern: new Proxy({}, { get: () => noop }) };
})();
