// The saved queue: what of the queue outlives the process (its songs, their unshuffled order, the
// current index and position, shuffle and repeat), how it is written and read back, where a
// restored queue starts, and when a write may go out: not before a restore has read what an
// earlier run left. The player saves through it on its changes and restores from it at start-up
// and as the app comes back to the front.
import { LoopMode } from '../platform/audio/engine.ts';
import { ignore } from '../platform/ignore.ts';
import { read, write } from '../platform/pref_keys.ts';
import type { Prefs } from '../platform/prefs.ts';
import { parseId } from '../../shared/formats.ts';

const loopModes: readonly LoopMode[] = [LoopMode.off, LoopMode.one, LoopMode.all];

/** The queue as it is saved. `ids` holds null where a stored entry is not an id. */
export interface SavedQueue {
  readonly ids: readonly (number | null)[];
  /** The unshuffled order (ids). */
  readonly order: readonly number[];
  readonly index: number;
  /** ms */
  readonly position: number;
  readonly shuffle: boolean;
  readonly loop: LoopMode;
}

/** Stored values of the wrong kind read as missing; entries that are not ids as null. */
export function readSavedQueue(prefs: Prefs): SavedQueue {
  const storedLoop = read(prefs, 'loop');
  return {
    ids: read(prefs, 'q').map((text) => parseId(text.trim())),
    order: read(prefs, 'qo')
      .map((text) => parseId(text.trim()))
      .filter((id) => id !== null),
    index: read(prefs, 'qi'),
    position: read(prefs, 'qp'),
    shuffle: read(prefs, 'shuffle'),
    loop: loopModes.find((m) => m === storedLoop) ?? LoopMode.off,
  };
}

export function writeSavedQueue(prefs: Prefs, queue: SavedQueue): void {
  write(prefs, 'q', queue.ids.map(String)).catch(ignore);
  write(prefs, 'qo', queue.order.map(String)).catch(ignore);
  write(prefs, 'qi', queue.index).catch(ignore);
  write(prefs, 'qp', Math.max(0, Math.trunc(queue.position) || 0)).catch(ignore);
  write(prefs, 'shuffle', queue.shuffle).catch(ignore);
  write(prefs, 'loop', queue.loop).catch(ignore);
}

/** Where the restored queue `songs` (the saved songs still there, in order) starts: the saved
 * song at its position, or with the saved index out of range, the song at that index when none
 * is missing. A saved song that is gone starts the queue from its first song; a position outside
 * the song (a damaged store) starts the song from its beginning. */
export function restorePoint(
  saved: Pick<SavedQueue, 'ids' | 'index' | 'position'>,
  songs: readonly { readonly id: number; readonly durationMs: number }[],
): { index: number; position?: number } {
  const { ids, index, position } = saved;
  const wanted = index >= 0 && index < ids.length ? (ids[index] ?? -1) : -1;
  const start =
    songs.length === ids.length
      ? Math.min(songs.length - 1, Math.max(0, index))
      : songs.findIndex((s) => s.id === wanted);
  if (start === -1) return { index: 0 };
  const length = songs[start].durationMs;
  const valid = position >= 0 && (!(length > 0) || position <= length);
  return { index: start, position: valid ? position : 0 };
}

/** The saved queue of one process: writes held back until a restore has read it, and that
 * restore run once. */
export class SavedQueueStore {
  private restored = false;
  private restoring = false;
  // A restore has read the store, whether or not it found the saved songs.
  private restoreTried = false;

  constructor(private readonly prefs: Prefs) {}

  /** Writes the queue `current` gives, once a restore has run. */
  save(current: () => SavedQueue): void {
    if (!this.restored) {
      // A restore that found none of the saved songs leaves them for a later one, unless the
      // user has started a queue of their own since: a later restore would leave it in place.
      if (!this.restoreTried || this.restoring) return;
      this.restored = true;
    }
    writeSavedQueue(this.prefs, current());
  }

  /** Hands the saved queue to `apply`, once: calls while it runs do nothing, and later ones too
   * unless `apply` answered false (nothing of it could be brought back yet). */
  async restore(apply: (saved: SavedQueue) => Promise<boolean>): Promise<void> {
    if (this.restored || this.restoring) return;
    this.restoring = true;
    let done = true;
    try {
      done = await apply(readSavedQueue(this.prefs));
    } finally {
      this.restored = done;
      this.restoring = done;
      this.restoreTried = true;
    }
  }
}
