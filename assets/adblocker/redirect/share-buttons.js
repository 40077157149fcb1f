// Stands in for a social sharing widget: its buttons render nothing and report nothing.
(() => {
  const noop = () => {};
  const widget = new Proxy(noop, { get: () => widget, apply: noop });
  window.shareButtons = widget;
  window.share_config = window.share_config || {};
})();
