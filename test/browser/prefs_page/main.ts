// A page that keeps values in the browser's preference store as the app does, and saves the
// values it was handed when it is left, as the player saves its queue.
import { browserPrefsBackend } from '../../../src/platform/prefs_idb.ts';
import type { PrefValue } from '../../../src/platform/prefs.ts';

declare global {
  interface Window {
    prefsPage: {
      stored: Record<string, PrefValue>;
      /** Written, one write per key, when the page is hidden. */
      onHide: Record<string, PrefValue>;
    };
  }
}

const backend = browserPrefsBackend();
window.prefsPage = { stored: await backend.load(), onHide: {} };
addEventListener('pagehide', () => {
  for (const [key, value] of Object.entries(window.prefsPage.onHide)) void backend.write(key, value);
});
