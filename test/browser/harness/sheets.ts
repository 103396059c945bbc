// The queue and sleep-timer sheets opened straight from the harness page, over the app's own
// interface, for tests that need them before a screen of the app opens them.
import { openQueue } from '../../../src/ui/now_playing/Queue.tsx';
import { openSleep } from '../../../src/ui/open.tsx';
import type { SheetsHarness } from './api.ts';
import { started } from './app.ts';

export const sheetsHarness: SheetsHarness = {
  openQueue,
  openSleep,
  sleepState: () => {
    const { player } = started();
    return { at: player.sleepAt.value?.getTime() ?? null, atEnd: player.sleepAtEnd.value };
  },
};
