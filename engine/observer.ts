// The mutation observer on the root element. The engine's own DOM writes happen
// while it is disconnected, so what it reports was changed by someone else.

import type { Editor } from "./editor";

export const OBSERVER_OPTIONS: MutationObserverInit = {
  characterData: true,
  childList: true,
  subtree: true,
};

type MutationHandler = (
  editor: Editor,
  mutations: MutationRecord[],
  observer: MutationObserver,
) => void;

// Foreign changes are handled by the input layer; until one is installed they are dropped.
let mutationHandler: MutationHandler = () => {};

export function setMutationHandler(handler: MutationHandler): void {
  mutationHandler = handler;
}

export function createRootObserver(editor: Editor): MutationObserver | null {
  const win = editor._window ?? (typeof window === "undefined" ? null : window);
  const Observer = (win as (Window & { MutationObserver?: typeof MutationObserver }) | null)
    ?.MutationObserver;
  if (Observer === undefined) return null;
  return new Observer((mutations, observer) => mutationHandler(editor, mutations, observer));
}

/** Handles the records the observer holds but has not reported yet. */
export function flushRootMutations(editor: Editor): void {
  const observer = editor._observer;
  if (observer === null) return;
  const records = observer.takeRecords();
  if (records.length > 0) mutationHandler(editor, records, observer);
}
