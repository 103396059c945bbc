/*
 * Checks how files of one scan are paired with those of the next: first `movesBetween`, through a
 * table of before and after listings, then `MovedFiles` over two scans in a row. Listings are
 * plain objects from path to cached file. The `moves` helper turns them into maps, works out which
 * keys were freshly read and translates the ids in the result back into paths.
 */
import { describe, expect, it } from 'vitest';
import { MovedFiles, movesBetween } from './moves.ts';
import type { CachedFile } from './moves.ts';
import type { Tags } from './tag_rules.ts';

const song: Tags = { title: 'Canção', artist: 'Ana', album: 'Mar', track: 3, duration: 200_000 };
/**
 * Each call makes a new object, even with equal contents. `moves` compares entries by identity, so
 * the same object under one path in both listings stands for a file not read again.
 */
const file = (tags: Partial<Tags> = {}, size = 5000): CachedFile => ({ size, tags: { ...song, ...tags } });
// An id per path, a name per last segment, as the hosts make them.
const idOf = (rel: string) => [...rel].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 1e9, 7);
const placeOf = (rel: string) => ({ id: idOf(rel), name: rel.slice(rel.lastIndexOf('/') + 1) });

/** The moves from the files of the last scan to this one's, as old path → new path. */
function moves(last: Record<string, CachedFile>, now: Record<string, CachedFile>): string[] {
  const before = new Map(Object.entries(last));
  const next = new Map(Object.entries(now));
  // Files of both scans were not read again: only the others are fresh.
  const fresh = [...next.keys()].filter((k) => before.get(k) !== next.get(k));
  // Covers both scans, since a move's old id belongs to a path of the first and its new id to one
  // of the second. Two paths hashing to one id would overwrite each other here.
  const path = new Map([...before.keys(), ...next.keys()].map((k) => [idOf(k), k]));
  return movesBetween(before, next, fresh, () => new Set(next.keys()), placeOf).map(
    (m) => `${path.get(m.from)} → ${path.get(m.to)}`,
  );
}

const a = file();
const other = file({ title: 'Outra' });

describe('moved files', () => {
  // Sizes default to 5000, so a size of 9 rules out the match by size and length and leaves only
  // the one by file name, which also needs a title. That is why "B/x.mp3" at size 9 still pairs
  // with "A/x.mp3", while "A/y.mp3" does not.
  it.each<[string, Record<string, CachedFile>, Record<string, CachedFile>, string[]]>([
    ['a folder renamed', { 'A/x.mp3': a }, { 'B/x.mp3': a }, ['A/x.mp3 → B/x.mp3']],
    [
      'a file renamed: same size, length and tags',
      { 'A/x.mp3': a },
      { 'A/y.mp3': file() },
      ['A/x.mp3 → A/y.mp3'],
    ],
    [
      're-encoded where it moved: same name and tags',
      { 'A/x.mp3': a },
      { 'B/x.mp3': file({}, 9) },
      ['A/x.mp3 → B/x.mp3'],
    ],
    ['renamed and of another size', { 'A/x.mp3': a }, { 'A/y.mp3': file({}, 9) }, []],
    ['renamed and of another length', { 'A/x.mp3': a }, { 'A/y.mp3': file({ duration: 1 }) }, []],
    ['moved and re-tagged', { 'A/x.mp3': a }, { 'B/x.mp3': file({ artist: 'Rui' }) }, []],
    [
      'untitled, same name, other size',
      { 'A/01.mp3': file({ title: undefined }) },
      { 'B/01.mp3': file({ title: undefined }, 9) },
      [],
    ],
    [
      'untitled, same bytes',
      { 'A/01.mp3': file({ title: undefined }) },
      { 'B/02.mp3': file({ title: undefined }) },
      ['A/01.mp3 → B/02.mp3'],
    ],
    ['a copy: the original stays', { 'A/x.mp3': a }, { 'A/x.mp3': a, 'B/x.mp3': file() }, []],
    [
      'moved and copied: two places it may have gone',
      { 'A/x.mp3': a },
      { 'B/x.mp3': file(), 'C/x.mp3': file() },
      [],
    ],
    [
      'two alike gone, one come: which one moved is unknown',
      { 'A/x.mp3': a, 'B/x.mp3': file() },
      { 'C/x.mp3': file() },
      [],
    ],
    ['a file that was skipped', { 'A/x.mp3': { size: 5000 } }, { 'B/x.mp3': file() }, []],
    ['only gone', { 'A/x.mp3': a }, {}, []],
    [
      'a folder of several, each to its own',
      { 'A/x.mp3': a, 'A/y.mp3': other },
      { 'B/x.mp3': file(), 'B/y.mp3': file({ title: 'Outra' }) },
      ['A/x.mp3 → B/x.mp3', 'A/y.mp3 → B/y.mp3'],
    ],
  ])('%s', (_, last, now, expected) => {
    expect(moves(last, now)).toEqual(expected);
  });

  it('keeps moves not yet told across scans, from every place the app may know a song by', () => {
    const moved = new MovedFiles(placeOf);
    const scan = (last: Record<string, CachedFile>, now: Record<string, CachedFile>) => {
      const next = new Map(Object.entries(now));
      // Every key is passed as fresh; `movesBetween` itself drops those the last scan already had.
      moved.note(new Map(Object.entries(last)), next, [...next.keys()], () => new Set(next.keys()));
      moved.scanned((id) => [...next.keys()].some((k) => idOf(k) === id));
    };
    scan({ 'A/x.mp3': a, 'A/y.mp3': other }, { 'B/x.mp3': a, 'B/y.mp3': other });
    // x moves on again; a new file comes where y was, a song of its own.
    scan({ 'B/x.mp3': a }, { 'C/x.mp3': a, 'A/y.mp3': file({ title: 'Nova' }) });
    // The second scan finds B/x → C/x, which also redirects the pending A/x → B/x to C/x. A/y →
    // B/y is then dropped by `scanned`, because a file is at A/y again.
    const told = moved.take().map((m) => [m.from, m.to]);
    expect(told).toEqual([
      [idOf('A/x.mp3'), idOf('C/x.mp3')],
      [idOf('B/x.mp3'), idOf('C/x.mp3')],
    ]);
    expect(moved.take()).toEqual([]);
  });
});
