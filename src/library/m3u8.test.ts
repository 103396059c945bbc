/*
 * Covers playlist files in both directions: the text written for a list, the entries read back
 * from a file's bytes, and the matching of those entries to songs. Two sets of songs run through
 * it, `songs` without file names, where the title stands in, and `filed` with them. Several tests
 * close the circle by writing a list, reading it and matching it, expecting the same ids in the
 * same order. One test scans files on disk, and the last goes through `Library.importPlaylist`
 * with a fake host and an in-memory store.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openMusicIndex } from '../../host/index/index.ts';
import { put, wav } from '../../test/index_helpers.ts';
import { installFakeHost, removeFakeHost } from '../../test/fake_host.ts';
import type { FakeAnswers } from '../../test/fake_host.ts';
import { Library } from '../library.ts';
import { Prefs, memoryBackend } from '../platform/prefs.ts';
import { Song } from '../song.ts';
import { freeName, matchEntries, MAX_PLAYLIST_BYTES, readM3u, segmentsOf, writeM3u8 } from './m3u8.ts';
import type { Entry } from './m3u8.ts';

/**
 * The position in this array matters as well as the id: when candidates rank equal, `matchEntries`
 * keeps the earlier song. The two songs called "Um" and the three called "Intro" are there to
 * force such choices.
 */
const maps = [
  { id: 1, title: 'Canção do Mar', artist: 'Ana Lima', path: 'Ana Lima/Mar Alto', duration: 201_600 },
  { id: 2, title: 'Um', artist: 'Banda', path: 'Banda/Disco', duration: 45_400 },
  { id: 3, title: 'Um', artist: 'Outra', path: 'Outra/Disco', duration: 60_000 },
  { id: 4, title: 'AC/DC ao vivo', artist: 'Ana Lima; Bruno Sá', path: 'Vários', duration: 90_000 },
  { id: 5, title: 'Op.27', artist: 'Chopin', path: 'Clássica', duration: 300_000 },
  // One title three times in one folder, by two artists.
  { id: 6, title: 'Intro', artist: 'X', path: 'Vários', duration: 40_000 },
  { id: 7, title: 'Intro', artist: 'Y', path: 'Vários', duration: 40_000 },
  { id: 8, title: 'Intro', artist: 'X', path: 'Vários', duration: 40_000 },
].map((m) => ({ albumId: m.id, track: 1, added: m.id, ...m }));
const songs = maps.map((m) => Song.fromMap(m));

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Works only for characters up to U+00FF, whose code is also their Latin-1 byte; a higher code
 * would be cut to its low eight bits.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * A refused file comes back as its problem object, so a failed read shows up in the comparison
 * instead of throwing here.
 */
const entries = (bytes: Uint8Array) => {
  const read = readM3u(bytes);
  return 'entries' in read ? read.entries : read;
};

describe('writeM3u8', () => {
  it('writes the header, then each song as seconds, "artist - title" and its path', () => {
    // Carries two edge cases at once: a line break in the title, which would otherwise start a new
    // entry, and 499 ms, which rounds down to 0 seconds.
    const odd = Song.fromMap({ ...maps[0], id: 9, title: 'Duas\nlinhas', duration: 499 });
    // 201,600 ms rounds up to 202 seconds. The slash of "AC/DC" stays in the #EXTINF text but
    // becomes "_" in the path, where it would read as a folder. The last empty string stands for
    // the final line break.
    expect(writeM3u8([songs[0], songs[3], odd])).toBe(
      [
        '#EXTM3U',
        '#EXTINF:202,Ana Lima - Canção do Mar',
        'Ana Lima/Mar Alto/Canção do Mar',
        '#EXTINF:90,Ana Lima, Bruno Sá - AC/DC ao vivo',
        'Vários/AC_DC ao vivo',
        '#EXTINF:0,Ana Lima - Duas linhas',
        'Ana Lima/Mar Alto/Duas linhas',
        '',
      ].join('\n'),
    );
  });
});

// Songs whose host gave their file names: two of one title in one folder, one in the music
// folder itself, one whose name would read as a directive.
const filed = [
  {
    id: 11,
    title: 'Canção do Mar',
    artist: 'Ana Lima',
    path: 'Ana Lima/Mar Alto',
    file: '01 Canção do Mar.mp3',
  },
  {
    id: 12,
    title: 'Canção do Mar',
    artist: 'Ana Lima',
    path: 'Ana Lima/Mar Alto',
    file: '02 Canção do Mar.mp3',
  },
  { id: 13, title: 'Cais do Porto', artist: 'Ana Lima', path: 'Ana Lima/Mar Alto', file: '03 Cais.flac' },
  { id: 14, title: 'Solto', artist: 'X', path: '', file: 'solto.ogg' },
  { id: 15, title: 'Um', artist: 'X', path: '', file: '#1.mp3' },
].map((m) => Song.fromMap({ albumId: m.id, track: 1, added: m.id, duration: 60_000, ...m }));

describe('writeM3u8 of songs whose file names are known', () => {
  it('writes their paths relative to the music folder', () => {
    // Dropping lines that start with "#" is what a player does, so "#1.mp3" survives only because
    // it is written with "./" in front.
    const paths = writeM3u8(filed)
      .split('\n')
      .filter((l) => l !== '' && !l.startsWith('#'));
    expect(paths).toEqual([
      'Ana Lima/Mar Alto/01 Canção do Mar.mp3',
      'Ana Lima/Mar Alto/02 Canção do Mar.mp3',
      'Ana Lima/Mar Alto/03 Cais.flac',
      'solto.ogg',
      './#1.mp3',
    ]);
  });

  it('gives back the same list, in its order', () => {
    // Out of id order on purpose, with both files of one title: "02 cancao do mar" is an exact
    // file name, so the looser lookup by title, where songs 1, 11 and 12 would compete, is not
    // reached.
    const list = [filed[1], filed[4], filed[0], filed[3], filed[2]];
    const read = entries(utf8(writeM3u8(list)));
    expect(matchEntries(read as Entry[], [...songs, ...filed])).toEqual(list.map((s) => s.id));
  });

  it('names files another player finds, from a real scan', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vinora-m3u8-'));
    try {
      const root = join(dir, 'music');
      const names = ['Ana Lima/Mar Alto/01 Maré.wav', 'Ana Lima/Mar Alto/02 Maré.wav', 'solto.wav', '#5.wav'];
      // Every file gets the same title and artist, so paths built from titles instead of file
      // names would not exist on disk.
      for (const name of names) await put(root, name, wav({ title: 'Maré', artist: 'Ana Lima' }));
      const index = await openMusicIndex({
        root,
        dataDir: join(dir, 'data'),
        log: () => undefined,
        workers: 1,
      });
      const scanned = (await index.scan()).map((m) => Song.fromMap(m));
      await index.close();
      const lines = writeM3u8(scanned).split('\n');
      const paths = lines.filter((l) => l !== '' && !l.startsWith('#'));
      // The count has to be checked apart from the loop: a bare "#5.wav" would be filtered out
      // above as a directive, and the loop would pass without it.
      expect(paths).toHaveLength(names.length);
      for (const path of paths) expect(existsSync(join(root, path)), path).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('matchEntries with file names known', () => {
  // The first and last rows hit the exact file name. "Cais" is found once "03 " is dropped from
  // song 13's file name, and "Cais do Porto" through its title, which is indexed beside the file
  // name.
  it.each([
    ['a whole file name, of two songs of one title', 'C:\\Música\\Mar Alto\\02 Canção do Mar.mp3', 12],
    ['a file name without its track number', '/sd/Mar Alto/Cais.flac', 13],
    ['the folder and title a list of this app named it by before', 'Ana Lima/Mar Alto/Cais do Porto', 13],
    ['a file of the music folder itself', 'file:///storage/Music/solto.ogg', 14],
  ])('finds a song by %s', (_name, path, id) => {
    expect(matchEntries([{ path, info: null }], [...songs, ...filed])).toEqual([id]);
  });
});

describe('readM3u', () => {
  // The second path has no #EXTINF of its own, so it must get null: the text read for one entry is
  // cleared once that entry is stored.
  const text =
    '#EXTM3U\r\n#EXTINF:201,Ana Lima - Canção do Mar\r\nMúsica/Canção.mp3\r\n\r\n# nota\r\nb.ogg\r\n';
  const want: Entry[] = [
    { path: 'Música/Canção.mp3', info: 'Ana Lima - Canção do Mar' },
    { path: 'b.ogg', info: null },
  ];

  // The accented Latin-1 bytes are not valid UTF-8, so the strict decoder throws and the Latin-1
  // one takes over. The byte-order mark is dropped by the decoder; left in, it would keep the
  // first line from starting with "#" and make it an entry.
  it.each([
    ['UTF-8', utf8(text)],
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${text}`)],
    ['Latin-1', latin1(text)],
    [
      'plain M3U without #EXTM3U, old Mac line ends',
      utf8(text.replace('#EXTM3U\r\n', '').replace(/\r\n/g, '\r')),
    ],
  ])('reads %s', (_name, bytes) => {
    expect(entries(bytes)).toEqual(want);
  });

  // The first file is plain text one byte over the limit, so its size alone refuses it. A single
  // zero byte is enough for "binary", and directives with no path after them count as "empty".
  it.each([
    ['over 1 MB', new Uint8Array(MAX_PLAYLIST_BYTES + 1).fill(0x61), 'tooLarge'],
    ['binary', Uint8Array.of(0x23, 0x45, 0x00, 0x61, 0x0a, 0x62), 'binary'],
    ['without entries', utf8('#EXTM3U\n#EXTINF:3,A - B\n\n'), 'empty'],
    ['empty', new Uint8Array(0), 'empty'],
  ])('refuses a file %s', (_name, bytes, problem) => {
    expect(readM3u(bytes)).toEqual({ problem });
  });
});

describe('segmentsOf', () => {
  // The stray "%" makes URI decoding throw, so that path is used as written. "Op.27" keeps its
  // ending because only audio extensions are cut, and drive letters are dropped wherever they
  // stand.
  it.each([
    ['Ana Lima/Mar Alto/Canção.mp3', ['ana lima', 'mar alto', 'cancao']],
    ['./Mar Alto/CANÇÃO.FLAC', ['mar alto', 'cancao']],
    ['/home/eu/Música/Canção.mp3', ['home', 'eu', 'musica', 'cancao']],
    ['file:///home/eu/M%C3%BAsica/Can%C3%A7%C3%A3o%20x.mp3', ['home', 'eu', 'musica', 'cancao x']],
    ['file://localhost/C:/Música/100%.mp3', ['musica', '100%']],
    ['C:\\Users\\Eu\\Música\\Canção.m4a', ['users', 'eu', 'musica', 'cancao']],
    ['Clássica/Op.27', ['classica', 'op.27']],
    ['Mu\u0301sica/Cança\u0303o.mp3', ['musica', 'cancao']],
  ])('%s', (path, segments) => {
    expect(segmentsOf(path)).toEqual(segments);
  });
});

describe('matchEntries', () => {
  const entry = (path: string, info: string | null = null): Entry => ({ path, info });

  // Rank is 4 per shared folder, 2 for matching #EXTINF text and 1 for a song not found yet. For
  // "Outra/Disco/Um", song 3 scores 8 + 1 = 9 against 4 + 1 = 5 for song 2. For the twins, songs 6
  // and 8 both score 7 and the first wins; the second time song 6 drops to 6, so song 8 is taken.
  it.each([
    ['the longest tail of folders', [entry('D:\\Coisas\\Outra\\Disco\\Um.mp3')], [3]],
    ['a file name alone, the first song', [entry('Um.wav')], [2]],
    ['accents and case folded', [entry('/x/ANA LIMA/mar alto/cancao do mar.flac')], [1]],
    ['a file name with a track number', [entry('Banda/Disco/01 - Um.mp3')], [2]],
    [
      '#EXTINF when the path matches nothing',
      [entry('perdida.mp3', 'ANA LIMA, bruno sa - AC/DC ao vivo')],
      [4],
    ],
    ['#EXTINF with the first artist only', [entry('x.mp3', 'Ana Lima - AC/DC ao vivo')], [4]],
    ['#EXTINF among songs whose paths tie', [entry('Vários/Intro', 'y - intro')], [7]],
    ['twins, each once', [entry('Vários/Intro', 'X - Intro'), entry('Vários/Intro', 'X - Intro')], [6, 8]],
    ['nothing, counted out', [entry('x.mp3', 'Ninguém - Nada'), entry('http://r/s.mp3')], []],
    [
      'each song once, in entry order',
      [entry('Outra/Disco/Um'), entry('x', 'Banda - Um'), entry('Outra/Disco/Um')],
      [3, 2],
    ],
  ])('finds songs by %s', (_name, list, ids) => {
    expect(matchEntries(list, songs)).toEqual(ids);
  });

  it('gives back the same list from its own export, in order', () => {
    // Song 8 is left out because it writes the same lines as song 6: alone in a list, it would
    // come back as 6.
    const list = [songs[4], songs[6], songs[2], songs[3], songs[0], songs[5], songs[1]];
    const read = entries(utf8(writeM3u8(list)));
    expect(matchEntries(read as Entry[], songs)).toEqual(list.map((s) => s.id));
  });
});

describe('freeName', () => {
  // Whether case matters is up to the `taken` callback; this one compares exactly, so "rock" is
  // free beside "Rock".
  it.each([
    ['Rock', [], 'Rock'],
    ['Rock', ['Rock'], 'Rock (2)'],
    ['Rock', ['Rock', 'Rock (2)', 'Rock (3)'], 'Rock (4)'],
    ['rock', ['Rock'], 'rock'],
  ])('%s with %j taken gives %s', (name, taken, free) => {
    expect(freeName(name, (n) => taken.includes(n))).toBe(free);
  });
});

describe('Library.importPlaylist', () => {
  afterEach(() => removeFakeHost());

  it('makes a list named after the file, " (2)" on a clash, of the songs found; refuses changing nothing', async () => {
    installFakeHost({ scan: maps } as FakeAnswers);
    const backend = memoryBackend({ playlists: JSON.stringify({ Viagem: [2] }) });
    const lib = new Library(await Prefs.open(backend));
    // The scan has to come first, since it gives the library the songs that entries are matched
    // to.
    await lib.scan();
    const file = utf8('#EXTM3U\n#EXTINF:1,Ninguém - Nada\nx.mp3\nOutra/Disco/Um.mp3\nClássica/Op.27\n');
    // `total` counts the file's three entries and `kept` the two that found a song, 3 and 5.
    expect(lib.importPlaylist('Viagem.m3u8', file)).toEqual({ name: 'Viagem (2)', kept: 2, total: 3 });
    // Nothing is left of ".M3U" without its extension, so the default list name is used.
    expect(lib.importPlaylist('.M3U', file)).toMatchObject({ name: 'Lista importada' });
    expect(JSON.parse(backend.data.playlists as string)).toEqual({
      Viagem: [2],
      'Viagem (2)': [3, 5],
      'Lista importada': [3, 5],
    });
    // The stored text is compared before and after, and then the lists in memory, so a refused
    // file must leave both alone.
    const before = backend.data.playlists;
    expect(lib.importPlaylist('Outra.m3u', utf8('#EXTM3U\n'))).toEqual({ problem: 'empty' });
    expect(backend.data.playlists).toBe(before);
    expect([...lib.playlists.keys()]).toEqual(['Viagem', 'Viagem (2)', 'Lista importada']);
  });
});
