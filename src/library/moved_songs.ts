// The user's data of songs whose files moved: a song's id follows its file's path, so the host
// tells the app which old ids became which new ones, and favourites, lists, play counts, recently
// played and the saved queue go over to the new ids. The library applies them after a scan.
import { parseId } from '../../shared/formats.ts';
import { isMove } from '../../shared/scan/moves.ts';
import { CHANNEL } from '../../shared/protocol.ts';
import type { HostMethods, Move } from '../../shared/protocol.ts';
import { MethodChannel } from '../platform/channel.ts';
import { logError } from '../platform/debug_log.ts';
import { ignore } from '../platform/ignore.ts';
import { read, write } from '../platform/pref_keys.ts';
import type { Prefs } from '../platform/prefs.ts';
import { writePlaylists } from './stored_values.ts';

/** What holds song ids: the library's own values, and the saved queue as stored. */
export interface SongData {
  favs: Set<number>;
  playlists: Map<string, number[]>;
  counts: Map<number, number>;
  recent: number[];
  /** The saved queue's ids as stored, in queue order and unshuffled order. */
  queue: string[];
  order: string[];
}

type Key = keyof SongData;

/**
 * The data with each moved song's ids replaced by its new one, which keys changed, and how many
 * songs had any data. Counts of an old and a new id add up; a song favourited or recently played
 * under both ids keeps its first place. Pure: the values given are not changed.
 */
export function moveSongData(
  data: SongData,
  moves: readonly Move[],
): { data: SongData; changed: Set<Key>; moved: number } {
  const to = new Map(moves.map((m) => [m.from, m.to]));
  const used = new Set<number>();
  const changed = new Set<Key>();
  const map = (id: number, key: Key): number => {
    const now = to.get(id);
    if (now === undefined) return id;
    used.add(id);
    changed.add(key);
    return now;
  };
  const mapText = (text: string, key: Key): string => {
    const id = parseId(text.trim());
    return id === null || !to.has(id) ? text : String(map(id, key));
  };
  const counts = new Map<number, number>();
  for (const [id, n] of data.counts) {
    const now = map(id, 'counts');
    counts.set(now, (counts.get(now) ?? 0) + n);
  }
  const moved: SongData = {
    favs: new Set([...data.favs].map((id) => map(id, 'favs'))),
    playlists: new Map(
      [...data.playlists].map(([name, ids]) => [name, ids.map((id) => map(id, 'playlists'))]),
    ),
    counts,
    recent: [...new Set(data.recent.map((id) => map(id, 'recent')))],
    queue: data.queue.map((text) => mapText(text, 'queue')),
    order: data.order.map((text) => mapText(text, 'order')),
  };
  return { data: moved, changed, moved: used.size };
}

/** The library's fields that hold song ids, and its store. */
type Holder = Omit<SongData, 'queue' | 'order'> & { readonly prefs: Prefs };

const channel = new MethodChannel<HostMethods>(CHANNEL);

/** The moves of a host's reply; what is not one is left out. */
function movesOf(reply: unknown): Move[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isMove);
}

/**
 * After a scan that left out songs the user has data of, asks the host which songs moved and
 * moves their data: updates the holder's fields, writes each key that changed, and says so in
 * the debug log. A host that cannot tell leaves everything as it was.
 */
export async function followMoves(lib: Holder, songs: readonly { readonly id: number }[]): Promise<void> {
  const { prefs } = lib;
  const stored: SongData = {
    favs: lib.favs,
    playlists: lib.playlists,
    counts: lib.counts,
    recent: lib.recent,
    queue: read(prefs, 'q'),
    order: read(prefs, 'qo'),
  };
  if (!missesSome(stored, songs)) return;
  const moves = movesOf(await channel.invokeMethod('moves').catch(() => null));
  if (moves.length === 0) return;
  const { data, changed, moved } = moveSongData(stored, moves);
  if (moved === 0) return;
  Object.assign(lib, {
    favs: data.favs,
    playlists: data.playlists,
    counts: data.counts,
    recent: data.recent,
  });
  const writes: Record<Key, () => Promise<void>> = {
    favs: () => write(prefs, 'favs', [...data.favs].map(String)),
    playlists: () => write(prefs, 'playlists', writePlaylists(data.playlists)),
    counts: () => write(prefs, 'counts', JSON.stringify(Object.fromEntries(data.counts))),
    recent: () => write(prefs, 'recent', data.recent.map(String)),
    queue: () => write(prefs, 'q', data.queue),
    order: () => write(prefs, 'qo', data.order),
  };
  for (const key of changed) writes[key]().catch(ignore);
  logError('Biblioteca: ', `moved ${moved} songs' data to their new place`);
}

/** Whether some id the data holds is not among the songs: only then can a move matter. */
function missesSome(data: SongData, songs: readonly { readonly id: number }[]): boolean {
  const ids = new Set(songs.map((s) => s.id));
  const gone = (id: number | null) => id !== null && !ids.has(id);
  const text = (t: string) => gone(parseId(t.trim()));
  return (
    [...data.favs].some(gone) ||
    [...data.playlists.values()].some((list) => list.some(gone)) ||
    [...data.counts.keys()].some(gone) ||
    data.recent.some(gone) ||
    data.queue.some(text) ||
    data.order.some(text)
  );
}
