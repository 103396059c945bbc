// The shuffle order: how a list is shuffled around one song, and how the order it had is found
// again from the ids remembered when shuffling began. Pure; the player calls it from `playList`
// and `toggleShuffle` and makes the engine's playlist follow the result.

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
