/*
 * Drives onLifecycle with bare event targets in place of document and window, so page changes can
 * be played in any order and the told states compared.
 */
import { describe, expect, it } from 'vitest';
import { onLifecycle } from './lifecycle.ts';
import type { LifecycleState } from './lifecycle.ts';

function fakePage() {
  // Starting visible makes 'resumed' the state already known, so the first hide counts as a
  // change.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  const seen: LifecycleState[] = [];
  const stop = onLifecycle((state) => seen.push(state), doc, win);
  const visibility = (state: DocumentVisibilityState) => {
    // Set before dispatching, as the listener reads it during the event.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const page = (type: 'pageshow' | 'pagehide', persisted: boolean) =>
    win.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { seen, stop, visibility, page };
}

describe('onLifecycle', () => {
  it('tells going to the background and coming back, once each, from either source', () => {
    const { seen, visibility, page } = fakePage();
    visibility('hidden');
    page('pagehide', true);
    // Restored from the back-forward cache: the page shows again, then its visibility follows.
    page('pageshow', true);
    visibility('visible');
    page('pageshow', false);
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('is silent after its stop', () => {
    const { seen, stop, visibility, page } = fakePage();
    stop();
    // Were the listeners still attached, these two events would give 'paused', then 'resumed'.
    visibility('hidden');
    page('pageshow', true);
    expect(seen).toEqual([]);
  });
});
