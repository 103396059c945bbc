// Installs the offline copy of the built app. Called once the app has started, and never waited
// for: a page that cannot register still runs from the network. A new version installs beside the
// running one and takes over only when every window of the app is closed, so no playing queue
// ever has its code swapped under it.
import { ignore } from './ignore.ts';

export function registerServiceWorker(): void {
  // Only a build has a worker to install; the development server and unit tests have none. The
  // build's mode, not PROD: a build made by tests keeps React's development checks on (PROD is
  // then false) and must install its worker all the same.
  if (
    import.meta.env.MODE !== 'production' ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  )
    return;
  import('workbox-window').then(({ Workbox }) => new Workbox('./sw.js').register()).catch(ignore);
}

/** Removes this origin's offline copy: the app is served by a host of its own here. */
export function unregisterServiceWorkers(): void {
  navigator.serviceWorker
    .getRegistrations()
    .then((all) => Promise.all(all.map((r) => r.unregister())))
    .catch(ignore);
}
