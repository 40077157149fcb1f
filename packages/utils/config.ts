// Small functions for configurations and cleanups.

export type Cleanup = () => unknown;

/**
 * One cleanup that runs the given ones from the last to the first, so that what
 * was registered last is undone first, and then forgets them: a second call
 * does nothing. A failing cleanup does not stop the others; the first failure is
 * thrown once all have run.
 */
export function combineCleanups(...cleanups: Array<Cleanup | null | undefined>): () => void {
  let pending: Array<Cleanup | null | undefined> | null = cleanups;
  return () => {
    const list = pending;
    pending = null;
    if (list === null) return;
    let failure: { error: unknown } | null = null;
    for (let i = list.length - 1; i >= 0; i--) {
      try {
        list[i]?.();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  };
}

/**
 * The configuration with the partial one's keys over it; the very same object
 * when nothing would change, so that watchers of the configuration stay quiet.
 */
export function mergeConfigShallow<T extends object>(config: T, partial?: Partial<T> | null): T {
  if (partial == null || partial === config) return config;
  for (const key of Object.keys(partial) as Array<keyof T>) {
    if (partial[key] !== config[key]) return { ...config, ...partial };
  }
  return config;
}

/** Marks a value as an extension; answers it unchanged. */
export function declareExtension<T>(extension: T): T {
  return extension;
}

/** Marks a value as an extension's configuration; answers it unchanged. */
export function declareExtensionConfig<T>(config: T): T {
  return config;
}
