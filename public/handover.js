// A new version of the app waits until no window of it is open, then takes over. The browser hands
// over by itself when the last window closes, but not when that window closed while some of its
// requests were still being answered (what a page loads once it is idle): the new version then
// waited for one more start. So while it waits, it looks for itself whether any window is left:
// after it installs, and whenever a closing window tells it so (src/platform/service_worker.ts).
/* global self, clients, setTimeout */
const WINDOW_CLOSING = 'vinora-window-closing';
const LOOK_EVERY_MS = 500;
const LOOK_FOR_MS = 10_000;

let active = false;
self.addEventListener('activate', () => {
  active = true;
});

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Looks a while for open windows; takes over as soon as there is none. */
async function takeOverWhenAlone() {
  for (let waited = 0; waited < LOOK_FOR_MS && !active; waited += LOOK_EVERY_MS) {
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length === 0) return self.skipWaiting();
    await pause(LOOK_EVERY_MS);
  }
}

self.addEventListener('install', () => {
  takeOverWhenAlone();
});

self.addEventListener('message', (event) => {
  if (event.data === WINDOW_CLOSING) event.waitUntil(takeOverWhenAlone());
});
