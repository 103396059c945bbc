/*
 * Checks that a backup written from one store can be read back, matched to a library's songs and
 * stored again, and that altered files are refused. The full round trip puts values in a
 * memory-backed store, has `writeBackup` turn them into text, hands the bytes to `readBackup`,
 * maps song ids with `restoredPrefs` and writes the result with `storeAll`. The refusal and
 * `mapSongs` tables skip the store and feed in hand-made files or notes. The fixtures at the top
 * are shared between tests, so cases that need a change work on copies.
 */
import { describe, expect, it } from 'vitest';
import { Prefs, memoryBackend } from '../platform/prefs.ts';
import type { PrefValue } from '../platform/prefs.ts';
import { Song } from '../song.ts';
import {
  BACKUP_VERSION,
  backupFileName,
  mapSongs,
  MAX_BACKUP_BYTES,
  readBackup,
  restoredPrefs,
  storeAll,
  writeBackup,
} from './backup.ts';
import type { SongNote } from './backup.ts';

/**
 * Gives no file name, so notes of these songs carry none and can be matched only by folder, tags,
 * length and id.
 */
const song = (id: number, path: string, title: string, duration = 60_000, track = 1) =>
  Song.fromMap({ id, albumId: 1, duration, track, added: id, title, artist: 'Ana Lima', album: 'Mar', path });

const songs = [song(1, 'Ana/Mar', 'Cais'), song(2, 'Ana/Mar', 'Onda'), song(3, 'Bruno/Serra', 'Brisa')];
const byId = new Map(songs.map((s) => [s.id, s]));

// Every key the app stores, with values that name songs 1–3 and one (99) the library lacks.
const stored: Record<string, PrefValue> = {
  favs: ['2', '99', '1'],
  hidden: ['Bruno/Serra'],
  hideJunk: false,
  recent: ['3', '1'],
  sort: 2,
  playlists: '{"2024":[3,1],"Rock":[2,99]}',
  counts: '{"1":4,"3":1}',
  q: ['1', '2', '3'],
  qo: ['3', '2', '1'],
  qi: 1,
  qp: 12_500,
  shuffle: true,
  loop: 2,
  eqOn: true,
  eqGains: ['3.0', '0.0', '-2.5', '0.0', '6.0'],
  eqBoost: 4.5,
  skin: 'Noite',
  font: 'Lora',
  coverColor: false,
};

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * The map passed is `byId`, so ids outside 1–3 get no note in the text.
 */
async function backupText(values = stored): Promise<string> {
  const prefs = await Prefs.open(memoryBackend(values));
  return writeBackup(prefs, byId, new Date(2027, 0, 3, 9, 30));
}

describe('writeBackup and readBackup', () => {
  it('restores every stored value unchanged into the same library, and only those', async () => {
    const backup = readBackup(bytes(await backupText()));
    // 99 is a favourite and in "Rock", but the library lacks it, so it gets no note.
    expect(backup?.songs.map((s) => s.id).sort()).toEqual([1, 2, 3]);
    expect(backup?.songs.find((s) => s.id === 3)).toEqual({
      id: 3,
      path: 'Bruno/Serra',
      title: 'Brisa',
      artist: 'Ana Lima',
      album: 'Mar',
      duration: 60_000,
      track: 1,
    });
    const target = memoryBackend({ favs: ['3'], other: 'kept' });
    const prefs = await Prefs.open(target);
    await storeAll(prefs, restoredPrefs(backup!, songs));
    // 99 survives in the lists because an id without a note is kept as stored. `other` stays
    // because `storeAll` touches only the keys in `prefKeys`, while the old favourite 3 is
    // replaced.
    expect(target.data).toEqual({ ...stored, other: 'kept' });
    // Lists named by numbers keep the order they were made in.
    expect(prefs.getString('playlists')).toBe(stored.playlists);
  });

  it('removes the keys a backup of an untouched store lacks, so they read as their defaults', async () => {
    // A skin names no songs, so this backup has one preference and an empty song list.
    const backup = readBackup(bytes(await backupText({ skin: 'Noite' })));
    const target = memoryBackend({ favs: ['1'], skin: 'Manga', eqOn: true });
    await storeAll(await Prefs.open(target), restoredPrefs(backup!, songs));
    expect(target.data).toEqual({ skin: 'Noite' });
  });

  it('saves what the app keeps of damaged stored values, so that the backup is taken', async () => {
    // Lists lose only their bad entries: 'x', the text "3" and the key "um". A single value has
    // nothing to salvage, so sort 9, outside 0 to 3, drops its whole key.
    const damaged = { favs: ['1', 'x'], playlists: '{"Rock":[2,"3"]}', counts: '{"um":2,"3":1}', sort: 9 };
    const backup = readBackup(bytes(await backupText(damaged)));
    expect(backup?.prefs).toEqual({ favs: ['1'], playlists: '{"Rock":[2]}', counts: '{"3":1}' });
  });

  it('names the file after the local date', () => {
    // One minute before midnight tells local from UTC: west of Greenwich the UTC date would
    // already be the 4th. Month 0 must come out as 01.
    expect(backupFileName(new Date(2027, 0, 3, 23, 59))).toBe('vinora-2027-01-03.json');
  });

  // The JSON round trip makes a deep copy, so an edit to `prefs` in one case can't leak into
  // `stored` and the other tests. The song list may be empty although the preferences name ids,
  // since `readBackup` doesn't require a note for each.
  const good = () =>
    JSON.parse(JSON.stringify({ format: 'vinora-backup', version: 1, saved: 'x', prefs: stored, songs: [] }));
  // Edits the object before it is serialised, so a field deleted or set to undefined is absent
  // from the file.
  const edited = (edit: (b: Record<string, unknown>) => void) => {
    const b = good();
    edit(b);
    return bytes(JSON.stringify(b));
  };
  const withPref = (key: string, value: unknown) =>
    edited((b) => ((b.prefs as Record<string, unknown>)[key] = value));
  // Exactly the seven fields a note without a file name must have; `isNote` counts the keys, so
  // one more or one fewer is refused.
  const note = { id: 1, path: 'Ana/Mar', title: 'Cais', artist: 'A', album: 'M', duration: 1, track: 1 };

  // Cases alter one thing in a good backup or replace the file outright, so each aims at one
  // check. The path case has 6000 characters against a limit of 4096, and the newer version is 3
  // where 1 to 2 is taken.
  it.each<[string, Uint8Array]>([
    ['damaged JSON', bytes('{"format":"vinora-backup",')],
    ['JSON that is not an object', bytes('[1,2]')],
    ['a binary file', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0x7b, 0x7d])],
    ['text that is not UTF-8', Uint8Array.from([0x7b, 0xe9, 0x7d])],
    ['a file over the size', new Uint8Array(MAX_BACKUP_BYTES + 1).fill(0x20)],
    ['another format', edited((b) => (b.format = 'other-player'))],
    ['a newer version', edited((b) => (b.version = BACKUP_VERSION + 1))],
    ['no version', edited((b) => delete b.version)],
    ['no preferences', edited((b) => delete b.prefs)],
    ['an unknown key', withPref('cloudSync', true)],
    ['a value of another kind', withPref('hideJunk', 'yes')],
    ['a favourite that is not an id', withPref('favs', ['1', 'x'])],
    ['a sort out of range', withPref('sort', 4)],
    ['a negative queue index', withPref('qi', -1)],
    ['lists that are not JSON', withPref('playlists', '{Rock')],
    ['a list holding text', withPref('playlists', '{"Rock":["1"]}')],
    ['a count keyed by no id', withPref('counts', '{"um":2}')],
    ['four gains', withPref('eqGains', ['0', '0', '0', '0'])],
    ['a song without its title', edited((b) => (b.songs = [{ ...note, title: undefined }]))],
    ['a song with a path too long', edited((b) => (b.songs = [{ ...note, path: 'a/'.repeat(3000) }]))],
    ['a song with more fields', edited((b) => (b.songs = [{ ...note, file: '/etc/passwd' }]))],
    ['one song twice', edited((b) => (b.songs = [note, note]))],
  ])('refuses %s', (_name, file) => {
    expect(readBackup(file)).toBeNull();
  });

  // Without this, a mistake in `good` or `note` would make the refusals above pass for the wrong
  // reason.
  it('takes the good backup the refusals are made of', () => {
    expect(readBackup(bytes(JSON.stringify(good())))).not.toBeNull();
    expect(readBackup(edited((b) => (b.songs = [note])))).not.toBeNull();
  });
});

describe('backups of songs whose file names are known', () => {
  const filed = (id: number, path: string, file: string, title: string, duration = 60_000) =>
    Song.fromMap({
      id,
      albumId: 1,
      duration,
      track: 1,
      added: id,
      title,
      artist: 'Ana Lima',
      album: 'Mar',
      path,
      file,
    });
  // The song given an empty folder is expected back under 'Armazenamento' below, and its note must
  // use that same folder to find it.
  const library = [
    filed(1, 'Ana/Mar', '01 Cais.mp3', 'Cais'),
    filed(2, '', 'solto.ogg', 'Solto'),
    // Twins: the same folder and tags, two files.
    filed(20, 'Vários', 'a.mp3', 'Intro', 40_000),
    filed(21, 'Vários', 'b.mp3', 'Intro', 90_000),
  ];

  it('describes each song by its folder and file name as well', async () => {
    const prefs = await Prefs.open(memoryBackend({ favs: ['1', '2', '21'] }));
    const backup = readBackup(bytes(writeBackup(prefs, new Map(library.map((s) => [s.id, s])), new Date())));
    // Notes follow the order in which the favourites name their songs, so no sorting is needed
    // here. Song 20 is named nowhere and gets no note.
    expect(backup?.songs.map((n) => [n.id, n.path, n.file])).toEqual([
      [1, 'Ana/Mar', '01 Cais.mp3'],
      [2, 'Armazenamento', 'solto.ogg'],
      [21, 'Vários', 'b.mp3'],
    ]);
  });

  // Artist, album and track equal those of `filed`, so folder and title alone decide whether the
  // tags match.
  const note = (id: number, path: string, file: string | undefined, title: string, duration = 60_000) => ({
    id,
    path,
    ...(file === undefined ? {} : { file }),
    title,
    artist: 'Ana Lima',
    album: 'Mar',
    duration,
    track: 1,
  });

  // In the twin case the length of 40,000 fits song 20 exactly, yet the file name b.mp3 picks 21:
  // the path is tried before tags and length. In the last case velho.mp3 names no song, so folder
  // and tags lead to song 1.
  it.each<[string, SongNote[], [number, number | null][]]>([
    ['its path over tags edited and a new id', [note(50, 'Ana/Mar', '01 Cais.mp3', 'Antigo')], [[50, 1]]],
    ['its path over the twin nearest in length', [note(7, 'Vários', 'b.mp3', 'Intro', 40_000)], [[7, 21]]],
    ['a file of the music folder itself', [note(51, 'Armazenamento', 'solto.ogg', 'Outro')], [[51, 2]]],
    ['folder and tags when the path names no song', [note(52, 'Ana/Mar', 'velho.mp3', 'Cais')], [[52, 1]]],
  ])('finds a song by %s', (_name, notes, expected) => {
    expect([...mapSongs(notes, library)]).toEqual(expected);
  });

  // Both versions must end at the same songs by different routes. Without file names, 90,000 ms
  // picks twin 21 by length; with them, b.mp3 picks 21 although 40,000 ms is nearer to 20.
  it.each([
    [
      '1, without file names',
      1,
      [note(60, 'Ana/Mar', undefined, 'Cais'), note(61, 'Vários', undefined, 'Intro', 90_000)],
    ],
    [
      '2, with file names',
      2,
      [note(60, 'Ana/Mar', '01 Cais.mp3', 'Velho'), note(61, 'Vários', 'b.mp3', 'Intro', 40_000)],
    ],
  ])('restores a backup of version %s', (_name, version, songs) => {
    const text = JSON.stringify({
      format: 'vinora-backup',
      version,
      saved: 'x',
      prefs: { favs: ['61', '60'] },
      songs,
    });
    const backup = readBackup(bytes(text));
    // A refused backup is null here, which fails the comparison instead of throwing inside
    // `restoredPrefs`.
    expect(backup && restoredPrefs(backup, library)).toEqual({ favs: ['21', '1'] });
  });

  // Version 1 notes have no file field, so there a file name counts as an unknown eighth key. From
  // version 2 on it must be a single non-empty path segment.
  it.each<[string, number, string, boolean]>([
    ['takes a file name from version 2 on', 2, '01 Cais.mp3', true],
    ['refuses a file name in a backup of version 1', 1, 'a.mp3', false],
    ['refuses a file name that is a path', 2, '../a.mp3', false],
    ['refuses an empty file name', 2, '', false],
  ])('%s', (_name, version, file, taken) => {
    const songs = [note(1, 'A', file, 'T')];
    const text = JSON.stringify({ format: 'vinora-backup', version, saved: 'x', prefs: {}, songs });
    expect(readBackup(bytes(text)) !== null).toBe(taken);
  });
});

describe('mapSongs', () => {
  // A second argument gives the note an old id while it still describes the same song, as after a
  // rescan.
  const noteOf = (s: Song, id = s.id): SongNote => ({
    id,
    path: s.path,
    title: s.title,
    artist: s.artist,
    album: s.album,
    duration: s.durationMs,
    track: s.track,
  });
  const twins = [song(20, 'Vários', 'Intro', 40_000), song(21, 'Vários', 'Intro', 90_000)];

  // The rules are tried in order: same folder and tags, then same id in the same folder, then the
  // bare id if no song here holds it. In the last case both notes say 90,000 ms: 7 takes song 21,
  // and 8 gets 20 because 21 is taken.
  it.each<[string, SongNote[], Song[], [number, number | null][]]>([
    [
      'the same songs keep their ids',
      songs.map((s) => noteOf(s)),
      songs,
      [
        [1, 1],
        [2, 2],
        [3, 3],
      ],
    ],
    [
      'a rescan gave them new ids',
      [noteOf(songs[0], 50), noteOf(songs[2], 51)],
      songs,
      [
        [50, 1],
        [51, 3],
      ],
    ],
    [
      'folder and tags decide over an id another song took',
      [noteOf(songs[0], 2), noteOf(songs[1], 1)],
      songs,
      [
        [2, 1],
        [1, 2],
      ],
    ],
    [
      'a song whose tags were edited keeps its id in its folder',
      [{ ...noteOf(songs[0]), title: 'Antigo' }],
      songs,
      [[1, 1]],
    ],
    [
      'a song the library lacks keeps an id no song has',
      [{ ...noteOf(songs[0], 60), title: 'Longe' }],
      songs,
      [[60, 60]],
    ],
    [
      'a song the library lacks whose id is another song’s is left out',
      [{ ...noteOf(songs[0]), path: 'Outra' }],
      songs,
      [[1, null]],
    ],
    [
      'of twins, the one of the same id, whatever its length',
      [{ ...noteOf(twins[1]), duration: 40_000 }],
      twins,
      [[21, 21]],
    ],
    [
      'twins go to the one nearest in length, each once',
      [noteOf(twins[1], 7), noteOf(twins[1], 8)],
      twins,
      [
        [7, 21],
        [8, 20],
      ],
    ],
  ])('%s', (_name, notes, library, expected) => {
    expect([...mapSongs(notes, library)]).toEqual(expected);
  });
});

describe('restoredPrefs', () => {
  it('turns every list of ids into this library’s, merging and dropping what must go', async () => {
    const backup = readBackup(bytes(await backupText()))!;
    // After a rescan: 1 is now 11, 2 is gone (its id taken by another song), 3 is unchanged.
    const here = [song(11, 'Ana/Mar', 'Cais'), song(2, 'Outra', 'Nova'), songs[2]];
    // Song 1 becomes 11 by folder and tags. Song 2 maps to null, because its id now belongs to a
    // song in another folder, so it leaves the favourites, "Rock" and `qo`. In `counts` 3 comes
    // before 11 because JavaScript lists integer-like keys in ascending order.
    const out = restoredPrefs(backup, here);
    expect(out).toMatchObject({
      favs: ['99', '11'],
      recent: ['3', '11'],
      playlists: '{"2024":[3,11],"Rock":[99]}',
      counts: '{"3":1,"11":4}',
      qo: ['3', '11'],
      hidden: stored.hidden,
      skin: 'Noite',
    });
  });

  // Song 2 of the backup is gone, and its id belongs to another song now.
  it.each<[string, string[], number, string[], number, number]>([
    ['the current song kept', ['1', '2', '3'], 2, ['1', '3'], 1, 7000],
    ['the current song gone: the next one, from its start', ['1', '2', '3'], 1, ['1', '3'], 1, 0],
    ['the last song gone: the one before it, from its start', ['1', '3', '2'], 2, ['1', '3'], 1, 0],
  ])('keeps the queue’s place with %s', async (_name, queue, qi, q, index, position) => {
    const backup = readBackup(bytes(await backupText({ q: queue, qi, qp: 7000 })))!;
    // With another folder the note matches no song by tags, and id 2 exists here under a different
    // path, so song 2 is left out.
    const moved = backup.songs.map((s) => (s.id === 2 ? { ...s, path: 'Longe' } : s));
    const out = restoredPrefs({ ...backup, songs: moved }, songs);
    // The new index is the number of songs kept before the current one, capped at the last entry.
    // For 1, 3, 2 at index 2 that is 2, cut to 1. The position stays 7000 only when the current
    // song itself was kept.
    expect([out.q, out.qi, out.qp]).toEqual([q, index, position]);
  });
});
