// Stands in for the ad-unit loader: pushing an ad unit fills nothing and throws nothing.
(() => {
  const units = { loaded: true, push: () => {} };
  window.adsbygoogle = units;
  for (const element of document.querySelectorAll("ins.adsbygoogle")) {
    element.setAttribute("data-adsbygoogle-status", "done");
  }
})();
