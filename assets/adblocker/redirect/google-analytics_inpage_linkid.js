// Stands in for the in-page link attribution plugin of the legacy analytics script.
(() => {
  window._gaq = window._gaq || { push: () => 0 };
})();
