/*
 * Checks that windows sharing one store end with the same user data, whichever window made an
 * edit. Libraries are opened over one in-memory backend and joined by a link, edited in turn, then
 * left to settle before they are compared with each other and with a window opened afterwards. The
 * random test also applies each edit to a plain model, which gives the expected lists, favourites
 * and counts.
 */
import { describe, expect, it } from 'vitest';
import { Library } from './library.ts';
import { Song } from './song.ts';
import { Prefs, memoryBackend } from './platform/prefs.ts';
import type { MemoryBackend } from './platform/prefs.ts';
import { serialLocks, windowsLink } from './platform/prefs_link.ts';
import { Look, skins } from './ui/theme.ts';

/**
 * The song at index i has id i + 1, so `songs[0]` is id 1 in the expectations below. All share the
 * folder 'M'.
 */
const songs = Array.from({ length: 12 }, (_, i) =>
  Song.fromMap({
    id: i + 1,
    albumId: 1,
    duration: 200_000,
    track: 1,
    added: 1,
    title: `t${i}`,
    artist: 'A',
    path: 'M',
  }),
);

/**
 * Waits a fixed forty timer turns, not for a condition: an exchange between windows that takes
 * more turns would still be under way when the checks run.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let channels = 0;
/** Libraries of windows of one origin over one store. */
async function windows(backend: MemoryBackend, count = 2): Promise<Library[]> {
  // A new channel name per call keeps windows of separate calls from hearing each other, so one
  // opened later over the same backend shows what was really stored.
  const name = `library-test-${++channels}`;
  const locks = serialLocks();
  const opened: Library[] = [];
  for (let i = 0; i < count; i++)
    opened.push(new Library(await Prefs.open(backend, windowsLink(name, locks))));
  return opened;
}

/**
 * Lists, favourites and counts are sorted because `toEqual` compares arrays in order and windows
 * may have received the edits in different orders. `recent` stays as it is, since its order is
 * part of the data.
 */
const userData = (lib: Library) => ({
  lists: [...lib.playlists].sort(([a], [b]) => a.localeCompare(b)),
  favs: [...lib.favs].sort((a, b) => a - b),
  counts: [...lib.counts].sort(([a], [b]) => a - b),
  recent: lib.recent,
});

/** A small seeded generator, so that a failing interleaving can be run again. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by 0 makes the value unsigned, so dividing by 2^32 gives at least 0 and less than
    // 1; `pick` relies on that to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the library in two windows', () => {
  it('a list and a favourite made in each survive in both, in the store, and in a window opened after; the look follows', async () => {
    const backend = memoryBackend();
    const [one, two] = await windows(backend);
    const looks = [new Look(one.prefs), new Look(two.prefs)];
    let told = 0;
    two.addListener(() => told++);
    one.createPlaylist('Manhã');
    one.addTo('Manhã', songs[0]);
    two.createPlaylist('Noite');
    two.toggleFav(songs[1]);
    one.toggleFav(songs[2]);
    one.toggleFolder('M');
    looks[0].setSkin(skins[3]);
    await settle();
    const later = await windows(backend, 1);
    for (const lib of [one, two, ...later]) {
      expect(userData(lib).lists).toEqual([
        ['Manhã', [1]],
        ['Noite', []],
      ]);
      expect(userData(lib).favs).toEqual([2, 3]);
      expect([...lib.hidden]).toEqual(['M']);
    }
    expect(told).toBeGreaterThan(0);
    expect(looks[1].skin).toBe(skins[3]);
  });

  it.each([1, 2, 3, 4])(
    'seed %i: random edits in two windows end as the edits of both, the same everywhere',
    async (seed) => {
      const next = random(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
      const backend = memoryBackend();
      const libs = await windows(backend);
      // Each window edits its own lists and favourites, so that the result does not depend on
      // which write reached the store first; plays go to any song.
      const model = {
        lists: new Map<string, number[]>(),
        favs: new Set<number>(),
        counts: new Map<number, number>(),
      };
      for (let step = 0; step < 80; step++) {
        const w = next() < 0.5 ? 0 : 1;
        const lib = libs[w];
        const own = [...lib.playlists.keys()].filter((name) => name.startsWith(`${w}-`));
        const song = pick(songs);
        // Splits the songs by window: `id % 6` is 0 to 5, so window 0 uses indexes 0 to 5 and
        // window 1 uses 6 to 11. For id 7 in window 1, 1 + 6 gives `songs[7]`, whose id is 8.
        const mine = songs[(song.id % 6) + w * 6];
        const op = pick(['create', 'add', 'remove', 'delete', 'fav', 'play'] as const);
        // A window without lists creates one whatever was drawn, so `pick(own)` below never gets
        // an empty array.
        if (op === 'create' || own.length === 0) {
          const name = `${w}-${step}`;
          lib.createPlaylist(name);
          model.lists.set(name, []);
        } else if (op === 'add') {
          const name = pick(own);
          lib.addTo(name, song);
          const ids = model.lists.get(name)!;
          if (!ids.includes(song.id)) ids.push(song.id);
        } else if (op === 'remove') {
          const name = pick(own);
          lib.removeFrom(name, song);
          model.lists.set(
            name,
            model.lists.get(name)!.filter((id) => id !== song.id),
          );
        } else if (op === 'delete') {
          const name = pick(own);
          lib.deletePlaylist(name);
          model.lists.delete(name);
        } else if (op === 'fav') {
          lib.toggleFav(mine);
          if (!model.favs.delete(mine.id)) model.favs.add(mine.id);
        } else {
          lib.played(song);
          // Both windows may play the same song, so the stored count has to be the sum of their
          // plays, not the last one written.
          model.counts.set(song.id, (model.counts.get(song.id) ?? 0) + 1);
        }
        // Zero to two timer turns: with none, the next edit is made before the last one has had a
        // turn to travel.
        const waits = Math.floor(next() * 3);
        for (let i = 0; i < waits; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await settle();
      const [one, two] = libs.map(userData);
      const [stored] = (await windows(backend, 1)).map(userData);
      expect(one).toEqual(two);
      expect(stored).toEqual(one);
      expect(one.lists).toEqual([...model.lists].sort(([a], [b]) => a.localeCompare(b)));
      expect(one.favs).toEqual([...model.favs].sort((a, b) => a - b));
      expect(one.counts).toEqual([...model.counts].sort(([a], [b]) => a - b));
    },
  );
});
