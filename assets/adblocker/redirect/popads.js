// Keeps the pop-under network's script from starting: reading or setting its globals fails.
(() => {
  const refuse = () => {
    throw new ReferenceError("pop-unders are blocked");
  };
  for (const name of ["PopAds", "popns"]) {
    try {
      Object.defineProperty(window, name, { get: refuse, set: refuse, configurable: false });
    } catch {
      // Already fixed by the page or another resource: nothing left to guard.
    }
  }
})();
