// What ties the preference stores of several windows of one origin together (two tabs, or the
// installed app and a tab): a lock that one read-modify-write of a stored value holds at a
// time, and notices of the keys a window changed, after the change is stored.

/** The lock and the notices, as `Prefs` uses them. */
export interface PrefsLink {
  /** Runs `step` while no other window of this origin runs one; steps run in request order. */
  exclusive<T>(step: () => Promise<T>): Promise<T>;
  /** Tells the other windows that a key's stored value changed. */
  tell(key: string): void;
  /** Calls `heard` with each notice of another window: outside input, of any shape. */
  listen(heard: (notice: unknown) => void): void;
  /** Calls `run` when the page is being left. */
  leaving(run: () => void): void;
}

/** The key a notice names, or null for anything that is not a notice. */
export function noticeKey(notice: unknown): string | null {
  if (typeof notice !== 'object' || notice === null) return null;
  const key = (notice as { key?: unknown }).key;
  return typeof key === 'string' && key.length > 0 && key.length <= 256 ? key : null;
}

type Locks = Pick<LockManager, 'request'>;

/** A promise chain: the lock of the windows of one process, and of a browser without locks. */
export function serialLocks(): Locks {
  let chain: Promise<unknown> = Promise.resolve();
  const request = (_name: string, ...rest: unknown[]) => {
    const step = rest[rest.length - 1] as () => Promise<unknown>;
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  };
  return { request } as Locks;
}

/** The link of this origin's windows over a BroadcastChannel; null where the browser has none,
 * as then no window hears another. The lock is this window's own unless one is given: a window
 * that had used the origin's Web Locks could keep, once closed, the app's service worker from
 * handing over to a waiting new version. A merge reads the stored value afresh right before it
 * writes, so only two windows writing the same key within a few milliseconds can still race. */
export function windowsLink(name = 'vinora.prefs', locks?: Locks): PrefsLink | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  const lock = locks ?? serialLocks();
  return {
    exclusive<T>(step: () => Promise<T>) {
      return lock.request(name, step) as Promise<unknown> as Promise<T>;
    },
    tell: (key) => channel.postMessage({ key }),
    listen: (heard) => channel.addEventListener('message', (event) => heard(event.data)),
    leaving: (run) => {
      if (typeof addEventListener === 'function') addEventListener('pagehide', run);
    },
  };
}
