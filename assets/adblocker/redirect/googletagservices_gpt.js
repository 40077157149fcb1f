// Stands in for the ad-slot library: slots are defined and displayed as empty, and the command
// queue still runs, so that pages that wait for it go on.
(() => {
  const chain = () =>
    new Proxy(() => {}, {
      get: (_, key) => (key === "then" ? undefined : chain()),
      apply: () => chain(),
    });
  const pubads = chain();
  const slot = chain();
  const cmd = [];
  cmd.push = (...commands) => {
    for (const command of commands) if (typeof command === "function") command();
    return 0;
  };
  const previous = window.googletag?.cmd ?? [];
  window.googletag = {
    apiReady: true,
    pubadsReady: true,
    cmd,
    pubads: () => pubads,
    defineSlot: () => slot,
    defineOutOfPageSlot: () => slot,
    destroySlots: () => true,
    display: () => {},
    enableServices: () => {},
    sizeMapping: () => chain(),
    companionAds: () => chain(),
    content: () => chain(),
  };
  cmd.push(...previous);
})();
