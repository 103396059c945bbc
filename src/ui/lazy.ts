// A module loaded with `import()` on first use, for the openers of the screens: a tap on a screen
// already loaded opens it in the same task, with no wait for a promise. A load that fails (a chunk
// that did not arrive) is tried again on the next use. And the wait for idle that loads such
// modules ahead.

export interface Lazy<M> {
  /** Runs `open` on the module: at once when it is loaded, else once it is. */
  with<R>(open: (module: M) => R | Promise<R>): Promise<R>;
  /** Loads the module, once. */
  load(): Promise<M>;
}

export function lazy<M>(load: () => Promise<M>): Lazy<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | null = null;
  const get = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    // No await once loaded: `open` runs before this returns.
    with: async <R>(open: (module: M) => R | Promise<R>) => open(loaded ?? (await get())),
    load: get,
  };
}

/** Runs `task` once the page is idle (soon, where the browser cannot tell); returns a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}
