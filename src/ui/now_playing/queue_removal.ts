// How a row leaves the queue sheet. A swiped row slides out, then its gap closes; a row removed
// from the keyboard fades as its gap closes. Only when the gap has closed does the entry leave the
// sheet's copy of the queue and then the player's, and only if the row is still the one that was
// removed: the queue may have changed under it meanwhile. Pure, so the sheet's hook only keeps
// the state, its one timer and the effects.
import { rowKey } from './queue_rows.ts';

/** The slide of a swiped row, and the closing of its gap (ms). */
export const SLIDE_MS = 200;
export const CLOSE_MS = 300;

/** What the sheet shows when an event comes: its songs in order, and the entry now playing. */
export interface QueueView {
  readonly songs: readonly { readonly id: number }[];
  readonly current: number | null;
}

/** Neither the entry now playing nor the last one may go. */
export const removable = (view: QueueView, index: number): boolean =>
  view.songs.length > 1 && index !== view.current;

/** A removal under way: the row at `index` of the list it goes from, with identity `key`,
 * sliding out (`away`) or with its gap closing (`gone`). */
export interface Removal {
  readonly index: number;
  readonly key: string;
  readonly by: 'swipe' | 'key';
  readonly stage: 'away' | 'gone';
}

export type RemovalEvent =
  /** Row `index` of the list shown was swiped away or had Delete pressed. */
  | { readonly kind: 'remove'; readonly index: number; readonly by: 'swipe' | 'key' }
  /** The current stage's time is up. */
  | { readonly kind: 'elapsed' };

export interface RemovalStep {
  readonly removal: Removal | null;
  /** The entry to take out of the sheet's copy now, and then out of the player's queue. */
  readonly take: { readonly index: number; readonly by: 'swipe' | 'key' } | null;
  /** When the next `elapsed` comes (ms), or null for no timer. */
  readonly wait: number | null;
}

/** The ending of `removal`: its entry goes if the row at its place is still the one removed. */
function finish(removal: Removal, view: QueueView): RemovalStep['take'] {
  const { index, key, by } = removal;
  if (index >= view.songs.length || rowKey(index, view.songs[index].id) !== key) return null;
  return { index, by };
}

/** What `event` does to `removal` over `view`; null when it changes nothing (the timer runs on). */
export function removalStep(
  removal: Removal | null,
  event: RemovalEvent,
  view: QueueView,
): RemovalStep | null {
  if (event.kind === 'elapsed') {
    if (removal === null) return null;
    if (removal.stage === 'away')
      return { removal: { ...removal, stage: 'gone' }, take: null, wait: CLOSE_MS };
    return { removal: null, take: finish(removal, view), wait: null };
  }
  const { index, by } = event;
  if (!removable(view, index) || removal?.index === index) return null;
  // A second row removed while the first still goes: the first goes at once, and the second's
  // place is counted in the list without it.
  const take = removal === null ? null : finish(removal, view);
  const place = removal !== null && index > removal.index ? index - 1 : index;
  const swiped = by === 'swipe';
  return {
    removal: { index: place, key: rowKey(place, view.songs[index].id), by, stage: swiped ? 'away' : 'gone' },
    take,
    wait: swiped ? SLIDE_MS : CLOSE_MS,
  };
}

/** How row `index` shows `removal`: going (its stage), moving up a place into the closing gap
 * above it (`shift`), or not at all. */
export function rowClosing(removal: Removal | null, index: number): 'away' | 'gone' | 'shift' | null {
  if (removal === null || index < removal.index) return null;
  if (index === removal.index) return removal.stage;
  return removal.stage === 'gone' ? 'shift' : null;
}
