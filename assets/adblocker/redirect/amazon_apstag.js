// Stands in for the header-bidding library: bids come back empty at once.
(() => {
  const apstag = {
    _Q: [],
    init: () => {},
    fetchBids: (_config, callback) => {
      if (typeof callback === "function") setTimeout(() => callback([]), 1);
    },
    setDisplayBids: () => {},
    targetingKeys: () => [],
  };
  window.apstag = apstag;
})();
