// Stands in for the browser-fingerprinting library: every browser gets the same answer.
(() => {
  // Puts a constructor on the window whose methods answer with one fixed hash, an empty component
  // list or both. Callbacks run from a 1 ms timer, not during the call.
  const hash = "0".repeat(32);
  function Fingerprint2() {}
  Fingerprint2.get = (_options, callback) => {
    // Options may be omitted, in which case the first argument is the callback.
    const done = typeof _options === "function" ? _options : callback;
    if (typeof done === "function") setTimeout(() => done([]), 1);
  };
  Fingerprint2.getPromise = () => Promise.resolve([]);
  Fingerprint2.getV18 = (_options, callback) => {
    const done = typeof _options === "function" ? _options : callback;
    if (typeof done === "function") setTimeout(() => done(hash, []), 1);
  };
  Fingerprint2.x64hash128 = () => hash;
  Fingerprint2.prototype.get = (callback) => {
    if (typeof callback === "function") setTimeout(() => callback(hash, []), 1);
  };
  window.Fingerprint2 = Fingerprint2;
})();
