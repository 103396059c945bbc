// The rules of playlist edits, shared by every engine: where an edit leaves the items and the
// current index, and what becomes of the current item. Pure; each engine carries out the outcome
// (loading, announcing) in its own way. A bad index throws RangeError before anything changes,
// so an engine that checks first rejects the command with its playlist as it was.
import { LoopMode } from './engine.ts';

export interface Playlist<S> {
  readonly sequence: readonly S[];
  readonly currentIndex: number | null;
}

/** What an edit did to the current item:
 * - kept: still current, perhaps at another index, playing on where it was;
 * - started: the playlist was empty, and its first new item is current from its start;
 * - replaced: it was removed, and the item now at the current index plays from its start;
 * - ended: it was removed with nothing to follow, so the last item is current, as at the end
 *   of the list;
 * - cleared: nothing is left. */
export type CurrentItem = 'kept' | 'started' | 'replaced' | 'ended' | 'cleared';

export interface Edited<S> extends Playlist<S> {
  readonly current: CurrentItem;
}

/** Where a seek lands: an item and a position in it (ms). */
export interface SeekTarget {
  readonly index: number;
  readonly position: number;
}

function outOfRange(index: number, length: number): RangeError {
  return new RangeError(`index ${index} is out of range for a playlist of ${length}`);
}

/** Checks that `index` is a whole number from 0 to `max`. */
function check(index: number, max: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index > max) throw outOfRange(index, length);
}

/** Inserts `items` before position `index`, 0 to length (length appends). Null when nothing
 * changes. */
export function insert<S>(list: Playlist<S>, index: number, items: readonly S[]): Edited<S> | null {
  const { sequence, currentIndex } = list;
  check(index, sequence.length, sequence.length);
  if (items.length === 0) return null;
  const next = [...sequence.slice(0, index), ...items, ...sequence.slice(index)];
  if (currentIndex === null) return { sequence: next, currentIndex: 0, current: 'started' };
  const shifted = index <= currentIndex ? currentIndex + items.length : currentIndex;
  return { sequence: next, currentIndex: shifted, current: 'kept' };
}

/** Moves the item at `from` so that it ends at `to`; both are item indices. Null when nothing
 * changes. */
export function move<S>(list: Playlist<S>, from: number, to: number): Edited<S> | null {
  const { sequence, currentIndex } = list;
  const n = sequence.length;
  check(from, n - 1, n);
  check(to, n - 1, n);
  if (from === to) return null;
  const next = [...sequence];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  let current = currentIndex;
  if (current !== null) {
    if (current === from) current = to;
    else {
      if (from < current) current--;
      if (to <= current) current++;
    }
  }
  return { sequence: next, currentIndex: current, current: 'kept' };
}

/** Removes the item at `index`. */
export function removeAt<S>(list: Playlist<S>, index: number, mode: LoopMode): Edited<S> {
  const n = list.sequence.length;
  check(index, n - 1, n);
  return removeRange(list, index, index + 1, mode) as Edited<S>;
}

/** Removes items `start` (inclusive) to `end` (exclusive), with 0 <= start <= end <= length.
 * When the current item goes, the one that takes its place follows on; past the last item that
 * is the first one with repeat all, and the end of the list otherwise. Null when nothing changes. */
export function removeRange<S>(
  list: Playlist<S>,
  start: number,
  end: number,
  mode: LoopMode,
): Edited<S> | null {
  const { sequence, currentIndex } = list;
  const n = sequence.length;
  check(start, n, n);
  check(end, n, n);
  if (end < start)
    throw new RangeError(`end index ${end} is before start index ${start} in a playlist of ${n}`);
  if (end === start) return null;
  const next = [...sequence.slice(0, start), ...sequence.slice(end)];
  if (next.length === 0) return { sequence: next, currentIndex: null, current: 'cleared' };
  if (currentIndex === null || currentIndex < start) return { sequence: next, currentIndex, current: 'kept' };
  if (currentIndex >= end) {
    return { sequence: next, currentIndex: currentIndex - (end - start), current: 'kept' };
  }
  if (start < next.length) return { sequence: next, currentIndex: start, current: 'replaced' };
  if (mode === LoopMode.all) return { sequence: next, currentIndex: 0, current: 'replaced' };
  return { sequence: next, currentIndex: next.length - 1, current: 'ended' };
}

/** Where `seek(position, index?)` goes: item `index`, or the current one when none is given.
 * Null when no item is given and none is current (an empty playlist). A position that is not a
 * finite number, or before the start, is the start. */
export function seekTarget(list: Playlist<unknown>, position: number, index?: number): SeekTarget | null {
  const n = list.sequence.length;
  const target = index ?? list.currentIndex;
  if (target === null) return null;
  check(target, n - 1, n);
  return { index: target, position: Number.isFinite(position) ? Math.max(0, position) : 0 };
}

/** The first current item of a new playlist: the asked index brought within the list (a saved
 * index may outlive the list it was saved with), or null for an empty list. */
export function initialIndex(length: number, index?: number): number | null {
  if (length === 0) return null;
  return Math.min(length - 1, Math.max(0, Math.trunc(index ?? 0) || 0));
}
