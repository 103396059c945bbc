// The shuffle order: the shuffle setting, how a list is shuffled around one song, and how the
// order it had is found again from the ids remembered when shuffling began. The rules are pure
// functions; `ShuffleOrder` holds the setting and those ids for the player, which calls it from
// `playList`, `toggleShuffle` and the saved queue, and makes the engine's playlist follow.
import { ObservableValue } from '../platform/observable.ts';
import { initialIndex } from '../platform/audio/playlist_edits.ts';

/** Rank of a song missing from the unshuffled order: after every known song. */
const UNRANKED = 2 ** 30;

export function randomIndex(n: number): number {
  return Math.floor(Math.random() * n);
}

/** Uniform Fisher–Yates, in place. */
export function shuffleInPlace<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomIndex(i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Every item of `list` but the one at `index`, shuffled. */
export function shuffledRest<T>(list: readonly T[], index: number): T[] {
  const rest = list.slice();
  rest.splice(index, 1);
  return shuffleInPlace(rest);
}

/** The items of `queue` other than the one at `current`, back in the unshuffled `order` (ids):
 * those that come before the current one there and those after. Items missing from `order`
 * (queued while shuffled) come last; for an id queued twice, its first place counts. */
export function unshuffled<T extends { readonly id: number }>(
  queue: readonly T[],
  current: number,
  order: readonly number[],
): { before: T[]; after: T[] } {
  const positions = new Map<number, number>();
  // Walk backwards so that, for an id queued twice, its first position wins.
  for (let k = order.length - 1; k >= 0; k--) positions.set(order[k], k);
  const rank = (item: T) => positions.get(item.id) ?? UNRANKED;
  const rest = queue.slice();
  rest.splice(current, 1);
  rest.sort((a, b) => rank(a) - rank(b));
  const r = rank(queue[current]);
  return { before: rest.filter((s) => rank(s) < r), after: rest.filter((s) => rank(s) >= r) };
}

type Rearrange<T> = (before: readonly T[], after: readonly T[]) => Promise<void>;

export class ShuffleOrder<T extends { readonly id: number }> {
  readonly on = new ObservableValue(false);
  /** The unshuffled order of the queue (ids), used only to undo shuffling. */
  ids: number[] = [];
  private busy = false;

  /** What to load to play `list` from `index`: under shuffle, that song first and the rest
   * shuffled. An explicit `shuffle` sets the setting first; true also starts from a random song.
   * `list` becomes the unshuffled order. */
  arrange(list: readonly T[], index: number, shuffle?: boolean): { songs: readonly T[]; start: number } {
    if (shuffle !== undefined) this.on.value = shuffle;
    this.ids = list.map((s) => s.id);
    // An index past either end would lose the song it names; start from the nearest one.
    let start = initialIndex(list.length, index) ?? 0;
    if (!this.on.value) return { songs: list, start };
    if (shuffle === true) start = randomIndex(list.length);
    return { songs: [list[start], ...shuffledRest(list, start)], start: 0 };
  }

  /** Flips the setting and has the queue around its current item shuffled, or put back in the
   * order it had. A call while one is rearranging does nothing. */
  async toggle(now: () => { queue: readonly T[]; current: number }, rearrange: Rearrange<T>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.on.value = !this.on.value;
      const { queue, current } = now();
      if (queue.length < 2) return;
      if (this.on.value) this.ids = queue.map((s) => s.id);
      const { before, after } = this.on.value
        ? { before: [], after: shuffledRest(queue, current) }
        : unshuffled(queue, current, this.ids);
      await rearrange(before, after);
    } finally {
      this.busy = false;
    }
  }
}
