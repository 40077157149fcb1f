// The few pieces of a React-style layer that the page uses, on Preact's core: the page has no
// use for the rest of one (prop renaming, event wrappers, a whole second hook set), and the
// script carries no more than it runs.

import { Component, type ComponentChildren, options } from "preact";

function shallowDiffers(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key in left) if (key !== "__source" && left[key] !== right[key]) return true;
  for (const key in right) if (key !== "__source" && !(key in left)) return true;
  return false;
}

/** A class component that renders again only when a field of its props or its state changes. */
export abstract class PureComponent<P = object, S = object> extends Component<P, S> {
  override shouldComponentUpdate(props: Readonly<P>, state: Readonly<S>): boolean {
    return shallowDiffers(this.props, props) || shallowDiffers(this.state, state);
  }
}

// Preact's hook for what runs before queued renders: the cleanups of effects of components
// that earlier commits removed. (`__k` is its name in Preact's shipped script.)
type RenderOptions = typeof options & { __k?: () => void };

/**
 * Runs `update` and renders what it queued at once, in one pass, before returning. It may run
 * inside a render or a commit, where the cleanups of removed components must wait for that
 * one's end, so they do not run ahead here.
 */
export function flushSync(update: () => void): void {
  const hooks = options as RenderOptions;
  const debounce = hooks.debounceRendering;
  const flushEffects = hooks.__k;
  let render: (() => void) | undefined;
  hooks.debounceRendering = (callback) => {
    render = callback;
  };
  try {
    update();
    hooks.__k = undefined;
    render?.();
  } finally {
    hooks.debounceRendering = debounce;
    hooks.__k = flushEffects;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

interface SuspenseProps {
  children?: ComponentChildren;
  fallback?: ComponentChildren;
}

/**
 * Shows `fallback` while a child waits for a promise it threw, and the children again once
 * every such promise has settled. Anything else thrown goes on to the boundaries above.
 */
export class Suspense extends Component<SuspenseProps, { waiting: number }> {
  override state = { waiting: 0 };

  override componentDidCatch(thrown: unknown): void {
    if (!isThenable(thrown)) throw thrown;
    this.setState((state) => ({ waiting: state.waiting + 1 }));
    const settled = () => this.setState((state) => ({ waiting: state.waiting - 1 }));
    thrown.then(settled, settled);
  }

  override render() {
    return this.state.waiting > 0 ? (this.props.fallback ?? null) : this.props.children;
  }
}
