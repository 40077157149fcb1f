// Peer connections that tracking scripts open to learn local addresses fail at once.
(() => {
  const refuse = () => {
    throw new DOMException("Peer connections are blocked", "NotAllowedError");
  };
  for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection"]) {
    if (name in window) window[name] = refuse;
  }
})();
