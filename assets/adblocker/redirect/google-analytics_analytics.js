// Stands in for the analytics library: the command queue accepts every call and runs the
// callbacks that pages wait for, so that links and forms keep working.
(() => {
  const name = window.GoogleAnalyticsObject || "ga";
  const tracker = { get: () => undefined, set: () => {}, send: () => {} };
  const ga = (...args) => {
    const last = args[args.length - 1];
    if (last && typeof last === "object" && typeof last.hitCallback === "function") {
      setTimeout(last.hitCallback, 1);
    }
    if (typeof args[0] === "function") setTimeout(() => args[0](tracker), 1);
  };
  ga.create = () => tracker;
  ga.getByName = () => tracker;
  ga.getAll = () => [tracker];
  ga.remove = () => {};
  ga.loaded = true;
  const queued = window[name]?.q ?? [];
  window[name] = ga;
  for (const call of queued) ga(...call);
})();
