// Tracking beacons report success and send nothing.
(() => {
  if (typeof navigator.sendBeacon === "function") {
    navigator.sendBeacon = new Proxy(navigator.sendBeacon, { apply: () => true });
  }
})();
