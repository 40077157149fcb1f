// The template of the page's main world: its snippets change what the page's own scripts see.
// The ad blocker replaces the last argument by the page's list of snippet calls.
((env, calls) => {
  /* dispatch */

  // The values a constant may take, by their names: arguments are never evaluated.
  const CONSTANTS = {
    undefined: () => undefined,
    null: () => null,
    true: () => true,
    false: () => false,
    "''": () => "",
    emptyArr: () => [],
    emptyObj: () => ({}),
    noopFunc: () => () => {},
    trueFunc: () => () => true,
    falseFunc: () => () => false,
  };
  const constant = (text) => {
    if (Object.hasOwn(CONSTANTS, text)) return CONSTANTS[text]();
    if (/^-?\d{1,5}$/.test(text)) return Number(text);
    throw new TypeError(`${JSON.stringify(text)} is not a constant that a snippet can set`);
  };

  // Gives the property at a dotted path of the window a getter and setter, waiting for the
  // objects on the way when the page has not made them yet.
  const trap = (path, property) => {
    const parts = path.split(".");
    if (parts.some((part) => part === ""))
      throw new TypeError(`${JSON.stringify(path)} is not a property path`);
    const reach = (owner, index) => {
      const key = parts[index];
      if (index === parts.length - 1) {
        Object.defineProperty(owner, key, { configurable: false, ...property });
        return;
      }
      let next = owner[key];
      if (next !== null && (typeof next === "object" || typeof next === "function")) {
        reach(next, index + 1);
        return;
      }
      Object.defineProperty(owner, key, {
        configurable: true,
        get: () => next,
        set: (value) => {
          next = value;
          if (value !== null && (typeof value === "object" || typeof value === "function")) {
            reach(value, index + 1);
          }
        },
      });
    };
    reach(window, 0);
  };

  const refuse = (what, path) => () => {
    throw new ReferenceError(`${what} of ${path} is blocked`);
  };

  const snippets = {
    "set-constant": (path, value) => {
      const fixed = constant(value);
      trap(path, { get: () => fixed, set: () => {} });
    },
    "abort-on-property-read": (path) => {
      trap(path, { get: refuse("Reading", path), set: () => {} });
    },
    "abort-on-property-write": (path) => {
      let current;
      trap(path, { get: () => current, set: refuse("Writing", path) });
    },
    "prevent-setTimeout": (needle = "", delay = "") => {
      const wait = delay === "" ? undefined : Number(delay);
      window.setTimeout = new Proxy(window.setTimeout, {
        apply: (target, self, args) => {
          const [callback, ms] = args;
          const matches =
            String(callback).includes(needle) && (wait === undefined || Number(ms) === wait);
          return Reflect.apply(target, self, matches ? [() => {}, ms] : args);
        },
      });
    },
    "prevent-window-open": (needle = "") => {
      window.open = new Proxy(window.open, {
        apply: (target, self, args) =>
          String(args[0] ?? "").includes(needle) ? null : Reflect.apply(target, self, args),
      });
    },
    log: (...args) => {
      console.log(`[${env.world}]`, ...args);
    },
  };

  runSnippets(env, snippets, calls);
})({ world: "main" }, [] /* {{1}} */);
