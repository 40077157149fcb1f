// Stands in for the experiments interface: every visitor sees the original variation.
(() => {
  window.cxApi = {
    chooseVariation: () => 0,
    getChosenVariation: () => 0,
    setAllowHash: () => {},
    setChosenVariation: () => {},
    setCookiePath: () => {},
    setDomainName: () => {},
    ORIGINAL_VARIATION: 0,
    NOT_PARTICIPATING: -2,
    NO_CHOSEN_VARIATION: -1,
  };
})();
