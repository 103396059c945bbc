// How a change this window made to one of the library's stored values is applied to the value
// another window stored meanwhile, so that neither erases the other's. Each rule takes what this
// window read (`base`), what it made of it (`mine`) and what the store holds now (`theirs`).
// Favourites, hidden folders and a list's songs: what this window added is added, what it took
// out is taken out, the rest is as stored. Counts: this window's plays add to the stored count.
// Recently played: this window's plays go first. Lists, by name: one this window made joins
// the stored ones (made in both windows: one list, with the songs of both), one it deleted
// goes, one it changed takes its changes; where one window deleted a list the other changed,
// the change stored last wins.
import type { Merge, PrefValue } from '../platform/prefs.ts';
import { readCounts, readPlaylists, writePlaylists } from './stored_values.ts';

const recentLimit = 100;

function occurrences<T>(items: readonly T[]): Map<T, number> {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return counts;
}

/** `theirs` with what `mine` took out of `base` removed (the first of a repeated item first) and
 * what it added appended, unless `theirs` has it already. */
export function mergeItems<T>(base: readonly T[], mine: readonly T[], theirs: readonly T[]): T[] {
  const before = occurrences(base);
  const after = occurrences(mine);
  const drop = new Map<T, number>();
  for (const [item, n] of before) if (n > (after.get(item) ?? 0)) drop.set(item, n - (after.get(item) ?? 0));
  const out = theirs.filter((item) => {
    const n = drop.get(item) ?? 0;
    if (n > 0) drop.set(item, n - 1);
    return n === 0;
  });
  const have = occurrences(out);
  for (const item of mine) {
    const added = (after.get(item) ?? 0) - (before.get(item) ?? 0);
    if (added > 0 && (have.get(item) ?? 0) < (after.get(item) ?? 0)) {
      out.push(item);
      have.set(item, (have.get(item) ?? 0) + 1);
    }
  }
  return out;
}

/** The songs `mine` moved to the front of `base`, newest first, ahead of `theirs`. */
export function mergeRecent<T>(base: readonly T[], mine: readonly T[], theirs: readonly T[]): T[] {
  let fresh = 0;
  while (fresh < mine.length) {
    const played = new Set(mine.slice(0, fresh));
    const rest = base.filter((id) => !played.has(id)).slice(0, mine.length - fresh);
    if (rest.length === mine.length - fresh && rest.every((id, i) => id === mine[fresh + i])) break;
    fresh++;
  }
  const played = new Set(mine.slice(0, fresh));
  return [...mine.slice(0, fresh), ...theirs.filter((id) => !played.has(id))].slice(0, recentLimit);
}

export function mergeCounts(
  base: ReadonlyMap<number, number>,
  mine: ReadonlyMap<number, number>,
  theirs: ReadonlyMap<number, number>,
): Map<number, number> {
  const out = new Map(theirs);
  for (const id of new Set([...base.keys(), ...mine.keys()])) {
    const added = (mine.get(id) ?? 0) - (base.get(id) ?? 0);
    if (added === 0) continue;
    const count = Math.max(0, (out.get(id) ?? 0) + added);
    if (count > 0) out.set(id, count);
    else out.delete(id);
  }
  return out;
}

export function mergePlaylists(
  base: ReadonlyMap<string, readonly number[]>,
  mine: ReadonlyMap<string, readonly number[]>,
  theirs: ReadonlyMap<string, readonly number[]>,
): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const [name, ids] of theirs) {
    const had = base.get(name);
    const now = mine.get(name);
    if (had && !now) continue;
    out.set(name, now ? mergeItems(had ?? [], now, ids) : ids.slice());
  }
  for (const [name, ids] of mine) {
    if (out.has(name)) continue;
    const had = base.get(name);
    // Deleted in the other window: back only when this one changed it since.
    if (!had || had.length !== ids.length || had.some((id, i) => id !== ids[i])) out.set(name, ids.slice());
  }
  return out;
}

const strings = (v: PrefValue | undefined): string[] => (Array.isArray(v) ? v : []);
const text = (v: PrefValue | undefined, fallback: string): string => (typeof v === 'string' ? v : fallback);

/** Each rule reads a missing or damaged value as its key's default. */
export const storedMerges: Readonly<Record<string, Merge>> = {
  favs: (base, mine, theirs) => mergeItems(strings(base), strings(mine), strings(theirs)),
  hidden: (base, mine, theirs) => mergeItems(strings(base), strings(mine), strings(theirs)),
  recent: (base, mine, theirs) => mergeRecent(strings(base), strings(mine), strings(theirs)),
  counts: (base, mine, theirs) => {
    const [b, m, t] = [base, mine, theirs].map((v) => readCounts(text(v, '{}')));
    return JSON.stringify(Object.fromEntries(mergeCounts(b, m, t)));
  },
  playlists: (base, mine, theirs) => {
    const [b, m, t] = [base, mine, theirs].map((v) => readPlaylists(text(v, '{}')));
    return writePlaylists(mergePlaylists(b, m, t));
  },
};
