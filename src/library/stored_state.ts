// The library's user data as read from the preference store, one reader per key: at start, and
// again when another window changes a key.
import type { Prefs } from '../platform/prefs.ts';
import { read } from '../platform/pref_keys.ts';
import { Sort } from './song_index.ts';
import { idList, readCounts, readPlaylists } from './stored_values.ts';
import { storedMerges } from './stored_merge.ts';

export const storedState = {
  favs: (prefs: Prefs) => new Set(idList(read(prefs, 'favs'))),
  hidden: (prefs: Prefs) => new Set(read(prefs, 'hidden')),
  hideJunk: (prefs: Prefs) => read(prefs, 'hideJunk'),
  recent: (prefs: Prefs) => idList(read(prefs, 'recent')),
  sort: (prefs: Prefs): Sort => {
    const sort = read(prefs, 'sort');
    return sort >= Sort.title && sort <= Sort.duration ? (sort as Sort) : Sort.title;
  },
  playlists: (prefs: Prefs) => readPlaylists(read(prefs, 'playlists')),
  counts: (prefs: Prefs) => readCounts(read(prefs, 'counts')),
};

type StoredKey = keyof typeof storedState;
type StoredFields = { [K in StoredKey]: ReturnType<(typeof storedState)[K]> };

// The keys the views are built on; a change of another only needs a notification.
const viewKeys: ReadonlySet<string> = new Set<StoredKey>(['hidden', 'hideJunk', 'sort']);

const isStoredKey = (key: string): key is StoredKey => Object.hasOwn(storedState, key);

/** Gives the library's keys their merge rules, and reads a key into `fields` again when another
 * window changed it; `changed` is told whether the views are built on it. */
export function followStored(prefs: Prefs, fields: StoredFields, changed: (views: boolean) => void): void {
  prefs.merge(storedMerges);
  prefs.onChange((key) => {
    if (!isStoredKey(key)) return;
    fields[key] = storedState[key](prefs) as never;
    changed(viewKeys.has(key));
  });
}
