// Stands in for the product-ads script: its global exists and does nothing.
(() => {
  window.amznads = {
    getAds: () => {},
    getAdsCallback: (_tag, callback) => {
      if (typeof callback === "function") callback();
    },
    renderAd: () => {},
    updateAds: () => {},
  };
  window.amzn_ads = () => {};
})();
