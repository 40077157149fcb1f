// Stands in for the tag manager: the data layer accepts pushes and runs their event callbacks.
(() => {
  const layer = Array.isArray(window.dataLayer) ? window.dataLayer : [];
  const run = (entry) => {
    if (entry && typeof entry === "object" && typeof entry.eventCallback === "function") {
      setTimeout(entry.eventCallback, 1);
    }
  };
  layer.push = (...entries) => {
    for (const entry of entries) run(entry);
    return layer.length;
  };
  for (const entry of layer) run(entry);
  window.dataLayer = layer;
  window.google_tag_manager = window.google_tag_manager || {};
})();
