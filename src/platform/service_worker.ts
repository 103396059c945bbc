// Installs the offline copy of the built app. Called once the app has started, and never waited
// for: a page that cannot register still runs from the network. A new version installs beside the
// running one and waits: `updateWaiting` tells the page so, and only the user's `applyUpdate`
// lets it take over and reloads into it, so no playing queue ever has its code swapped under it.
// Left alone, it takes over once every window of the app is closed.
import type { Workbox } from 'workbox-window';
import { ignore } from './ignore.ts';
import { ObservableValue } from './observable.ts';

/** True while a new version is installed and waits for this window to let it in. */
export const updateWaiting = new ObservableValue<boolean>(false);

let workbox: Workbox | null = null;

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
  import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('./sw.js');
      workbox = wb;
      // Also told of a version that was already waiting when this window opened.
      wb.addEventListener('waiting', () => {
        updateWaiting.value = true;
      });
      return wb.register();
    })
    .catch(ignore);
}

/** Lets the waiting version take over and reloads this window into it once it does. */
export function applyUpdate(): void {
  if (!workbox || !updateWaiting.value) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  workbox.messageSkipWaiting();
}

/** Removes this origin's offline copy: the app is served by a host of its own here. */
export function unregisterServiceWorkers(): void {
  navigator.serviceWorker
    .getRegistrations()
    .then((all) => Promise.all(all.map((r) => r.unregister())))
    .catch(ignore);
}
