/*
 * Drives the music index end to end over real files: each test writes audio into a fresh temporary
 * folder, scans it, and checks the returned maps, the log lines, the cache file or the art. The
 * folders, the collected log and the list of opened indexes are module variables that the hooks
 * reset around each test. Opening a second index on the same data folder plays the part of a
 * restart, since only what was saved to disk carries over. Songs are looked up by the id computed
 * from their relative path, so most checks also prove that the id is right.
 */
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  unlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserIds } from '../../src/platform/browser_host/sha1.ts';
import { toMap } from '../../shared/scan/scan_map.ts';
import { albumId, songId } from './ids.ts';
import { openMusicIndex } from './index.ts';
import type { MusicIndex, MusicIndexOptions, ScanMap } from './index.ts';
import { encode } from '../../test/encode.ts';
import { toneWav } from '../demo/wav.ts';
import { appFromMap, mapProblems, mp3, put, wav } from '../../test/index_helpers.ts';

/**
 * Resolved against this module, so the tests do not depend on the folder they are started from.
 */
const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url).pathname;

let dir: string;
let root: string;
let data: string;
/**
 * Lines the index logged in the current test; several tests compare their exact number, so a new
 * log line can break them.
 */
let logs: string[];
/**
 * Indexes made through open(), kept so that the cleanup can close them even when a test fails
 * halfway.
 */
let opened: MusicIndex[];

// The music folder is made empty here, but the data folder is only named: the index has to create
// it when it first saves.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-index-'));
  root = join(dir, 'music');
  data = join(dir, 'data');
  await mkdir(root);
  logs = [];
  opened = [];
});
// Indexes are closed before the folder goes, so that none is still working in it while it is
// removed. Some tests close an index themselves, so close() has to bear a second call.
afterEach(async () => {
  await Promise.all(opened.map((i) => i.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The extra options are spread last and so win over the defaults: a test can swap the root, the
 * worker count or the tag reader. Each call gives a new index over the same data folder.
 */
async function open(extra: Partial<MusicIndexOptions> = {}): Promise<MusicIndex> {
  const index = await openMusicIndex({ root, dataDir: data, log: (l) => logs.push(l), workers: 2, ...extra });
  opened.push(index);
  return index;
}

/**
 * Keyed by song id, despite its name. Comparing two of these maps ignores the order in which the
 * scans listed the songs.
 */
const byPath = (maps: ScanMap[]) => new Map(maps.map((m) => [m.id, m]));
/**
 * Goes through songId, so a song listed under a wrong id counts as not found.
 */
const find = (maps: ScanMap[], rel: string) => maps.find((m) => m.id === songId(rel));

describe('scan maps', () => {
  it('carry tags, file-name titles and folders as the app expects', async () => {
    await put(
      root,
      'Banda Azul/Estrada/01.wav',
      wav({
        title: 'Luz do Norte',
        artist: ['Banda Azul', 'Ana Lima'],
        album: 'Estrada',
        track: '1/3',
        disc: '2/2',
      }),
    );
    // No tags at all: its title has to come from the file name and its track has to be 0.
    await put(root, 'solto.wav', wav());
    await put(
      root,
      'Antigos/ac.mp3',
      mp3({ version: 3, title: 'Canção', artist: 'AC/DC', album: 'Ação', track: '7' }),
    );
    await put(root, 'Download/07. Rio Lento - Maré Alta [Explicit].mp3', mp3());
    // The folder is asked for on each turn; making it again does no harm because mkdirp is
    // recursive.
    for (const ext of ['flac', 'opus', 'm4a', 'ogg'])
      await copyFile(fixture(`tone.${ext}`), join(await mkdirp(root, 'Formatos'), `tone.${ext}`));
    // Not audio, so it must not be listed: four files above, four fixtures and this one still make
    // 8 maps.
    await put(root, 'notas.txt', 'not audio');

    const maps = await (await open()).scan();
    expect(maps).toHaveLength(8);
    // Each row holds the path, the fields that must match and the length in milliseconds. Disc and
    // track share one number, disc * 1000 + track: track "1/3" on disc "2/2" gives 2 * 1000 + 1 =
    // 2001, and a file with no disc keeps the bare track, as 7 does.
    const expected: [string, Partial<ScanMap>, number][] = [
      [
        'Banda Azul/Estrada/01.wav',
        {
          title: 'Luz do Norte',
          artist: 'Banda Azul;Ana Lima',
          album: 'Estrada',
          track: 2001,
          path: 'Banda Azul/Estrada',
          file: '01.wav',
        },
        500,
      ],
      ['solto.wav', { title: 'solto', track: 0, path: '', file: 'solto.wav' }, 500],
      // "/" is part of the name in an ID3v2.3 artist, not a separator.
      [
        'Antigos/ac.mp3',
        { title: 'Canção', artist: 'AC/DC', album: 'Ação', track: 7, path: 'Antigos' },
        1045,
      ],
      [
        'Download/07. Rio Lento - Maré Alta [Explicit].mp3',
        {
          title: '07. Rio Lento - Maré Alta [Explicit]',
          path: 'Download',
          file: '07. Rio Lento - Maré Alta [Explicit].mp3',
        },
        1045,
      ],
      ['Formatos/tone.flac', { title: 'Maré Alta', artist: 'Rio Lento', album: 'Águas', track: 2003 }, 600],
      [
        'Formatos/tone.opus',
        { title: 'Luz do Norte', artist: 'Banda Azul', album: 'Estrada', track: 1 },
        1500,
      ],
      ['Formatos/tone.m4a', { title: 'Faixa 3', artist: 'Trio Vento', album: 'Ventos', track: 4 }, 1500],
      ['Formatos/tone.ogg', { title: 'Duas Vozes', artist: 'Ana Lima', track: 0 }, 1500],
    ];
    // May come back empty, in which case the check against the app's own parser is left out and
    // the other checks still run.
    const fromMap = await appFromMap();
    for (const [rel, fields, ms] of expected) {
      const m = find(maps, rel);
      expect(m, rel).toMatchObject(fields);
      // Containers round their lengths differently, so anything under 100 ms away passes.
      expect(Math.abs((m as ScanMap).duration - ms), rel).toBeLessThan(100);
      expect(mapProblems(m as ScanMap), rel).toEqual([]);
      if (fromMap) expect(() => fromMap({ ...m }), rel).not.toThrow();
    }
    // Tests for the keys themselves: an untagged song must lack them, which a comparison of values
    // would not tell from a key set to undefined.
    const untagged = find(maps, 'solto.wav') as ScanMap;
    expect('artist' in untagged || 'album' in untagged).toBe(false);
    // Whole seconds of the file's creation time. A file system that reports none gives 0, which is
    // falsy, so the modification time stands in.
    expect(untagged.added).toBe(
      Math.floor((await stat(join(root, 'solto.wav'))).birthtimeMs / 1000) ||
        Math.floor((await stat(join(root, 'solto.wav'))).mtimeMs / 1000),
    );
  });

  it('give one album id per folder and album tag, and one per untagged folder', async () => {
    await put(root, 'A/1.wav', wav({ album: 'Estrada' }));
    await put(root, 'A/2.wav', wav({ album: 'Estrada' }));
    await put(root, 'A/3.wav', wav({ album: 'Ribeira' }));
    await put(root, 'B/1.wav', wav({ album: 'Estrada' }));
    await put(root, 'C/1.wav', wav());
    await put(root, 'C/2.mp3', mp3({ title: 'sem álbum' }));
    const maps = await (await open()).scan();
    const album = (rel: string) => find(maps, rel)?.albumId;
    expect(album('A/1.wav')).toBe(album('A/2.wav'));
    // Four distinct albums: A with Estrada, A with Ribeira, B with Estrada, and the untagged
    // folder C. The same album tag in two folders does not join them.
    expect(new Set([album('A/1.wav'), album('A/3.wav'), album('B/1.wav'), album('C/1.wav')]).size).toBe(4);
    // A title alone does not count as an album tag, and the file format plays no part, so both
    // files of C fall into the folder's album.
    expect(album('C/1.wav')).toBe(album('C/2.mp3'));
    expect(album('A/1.wav')).toBe(albumId('A', 'Estrada'));
  });
});

describe('albums', () => {
  // A disc folder is left out of the album's identity but supplies the disc number when the tags
  // have none, so two files tagged track 1 no longer collide.
  it('join discs kept in folders of their own, ordered by disc then track; alike names of different artists stay apart', async () => {
    const disc = (album: string, track: string, extra: Record<string, string> = {}) =>
      wav({ album, track, title: `${album} ${track}`, ...extra });
    await put(root, 'Banda Azul/Estrada/CD1/01.wav', disc('Estrada', '1'));
    await put(root, 'Banda Azul/Estrada/CD1/02.wav', disc('Estrada', '2'));
    await put(root, 'Banda Azul/Estrada/CD2/01.wav', disc('Estrada', '1'));
    await put(root, 'Ana Lima/Ribeira/Disc 1/01.wav', disc('Ribeira', '1'));
    await put(root, 'Ana Lima/Ribeira/Disco 2/01.wav', disc('Ribeira', '3', { disc: '2' })); // the tag's disc stands
    await put(root, 'Banda Azul/Greatest Hits/01.wav', disc('Greatest Hits', '1'));
    await put(root, 'Ana Lima/Greatest Hits/01.wav', disc('Greatest Hits', '1'));
    const maps = await (await open()).scan();
    const at = (rel: string) => find(maps, rel) as ScanMap;
    const estrada = ['CD1/01', 'CD1/02', 'CD2/01'].map((d) => at(`Banda Azul/Estrada/${d}.wav`));
    // CD1 gives 1 * 1000 + 1 and 1 * 1000 + 2, CD2 gives 2 * 1000 + 1, although none of these
    // files has a disc tag.
    expect(estrada.map((m) => m.track)).toEqual([1001, 1002, 2001]);
    // The id is that of the parent folder with the album tag, the same as if the songs lay
    // directly in Estrada.
    expect(new Set(estrada.map((m) => m.albumId))).toEqual(
      new Set([albumId('Banda Azul/Estrada', 'Estrada')]),
    );
    // Only the album id is lifted to the parent: the path still names the folder that really holds
    // the file.
    expect(estrada.map((m) => m.path)).toEqual([
      'Banda Azul/Estrada/CD1',
      'Banda Azul/Estrada/CD1',
      'Banda Azul/Estrada/CD2',
    ]);
    const ribeira = [at('Ana Lima/Ribeira/Disc 1/01.wav'), at('Ana Lima/Ribeira/Disco 2/01.wav')];
    expect(ribeira.map((m) => m.track)).toEqual([1001, 2003]);
    expect(ribeira[0].albumId).toBe(ribeira[1].albumId);
    // These files carry no artist tag, so it is the folder alone that keeps the two albums apart.
    expect(at('Banda Azul/Greatest Hits/01.wav').albumId).not.toBe(
      at('Ana Lima/Greatest Hits/01.wav').albumId,
    );
  });

  // Calls the mapping directly with the browser's ids, so no file with such a name has to exist on
  // disk.
  it('come out the same from a name that is not UTF-8', () => {
    // The text form has lost a letter to the replacement character while the bytes are exact. In
    // Latin-1 the letters are 0xe7 0xf5, which cannot be UTF-8, so an id made from the text would
    // differ from one made from the bytes.
    const rel = (name: string) => ({
      rel: name.replace('\xe7', '\ufffd'),
      relBytes: Buffer.from(name, 'latin1'),
      added: 0,
    });
    const tags = { album: 'Canções', track: 3, duration: 40_000 };
    const a = toMap(rel('Can\xe7\xf5es/CD1/a.mp3'), tags, browserIds);
    const b = toMap(rel('Can\xe7\xf5es/CD2/b.mp3'), tags, browserIds);
    expect(a.albumId).toBe(b.albumId);
    // The disc folder must be cut from the raw bytes too, leaving just the parent's, and the
    // browser's hash must agree with Node's.
    expect(a.albumId).toBe(albumId(Buffer.from('Can\xe7\xf5es', 'latin1'), 'Canções'));
    expect([a.track, b.track]).toEqual([1003, 2003]);
  });
});

describe('encoded files of every common kind', () => {
  it('are listed with their true length, also past the first Ogg page and across chained links', async () => {
    const tags = { title: 'Luz do Norte', artist: 'Banda Azul', album: 'Estrada' };
    const vorbis = ['-c:a', 'libvorbis'];
    // The two parts are written beside the music folder, not in it, so that only their joined form
    // is scanned. The other three go straight into the root and their results are not needed.
    const [a, b] = await Promise.all([
      encode(join(dir, 'a.ogg'), { seconds: 40, codec: vorbis }),
      encode(join(dir, 'b.ogg'), { seconds: 25, sampleRate: 22050, channels: 1, codec: vorbis }),
      encode(join(root, 'vorbis.ogg'), { seconds: 41, tags, codec: vorbis }),
      encode(join(root, 'opus.opus'), { seconds: 43, tags, sampleRate: 48000, codec: ['-c:a', 'libopus'] }),
      encode(join(root, 'adts.aac'), { seconds: 44, codec: ['-c:a', 'aac', '-f', 'adts'] }),
    ]);
    // Two links one after the other, the second at another rate: the lengths add up.
    await put(root, 'encadeado.ogg', Buffer.concat([await readFile(a), await readFile(b)]));

    const maps = await (await open()).scan();
    expect(logs).toEqual([]);
    // The joined file must last 40 + 25 = 65 seconds; a reader that stopped at the first link
    // would say 40. The ADTS file has no tags, so its title is its file name.
    const cases: [string, number, Partial<ScanMap>][] = [
      ['vorbis.ogg', 41_000, tags],
      ['opus.opus', 43_000, tags],
      ['adts.aac', 44_000, { title: 'adts' }],
      ['encadeado.ogg', 65_000, {}],
    ];
    for (const [rel, ms, fields] of cases) {
      const m = find(maps, rel);
      expect(m, rel).toMatchObject(fields);
      expect(Math.abs((m as ScanMap).duration - ms), rel).toBeLessThan(80);
    }
  });
});

/** A RIFF LIST/INFO chunk body of the given fields, their text already encoded. */
function infoList(fields: [string, Buffer][]): Buffer {
  // Each field is a four-letter id, a little-endian length and the text, padded so that the next
  // field starts at an even offset.
  const parts = fields.map(([id, text]) => {
    const value = Buffer.concat([text, Buffer.alloc(text.length % 2 ? 1 : 2)]); // NUL-ended, even
    const head = Buffer.alloc(8);
    head.write(id, 'ascii');
    // The length counts the closing NUL but not the padding: "Maré" is 4 bytes in Latin-1, so it
    // states 5 and takes up 6.
    head.writeUInt32LE(text.length + 1, 4);
    return Buffer.concat([head, value]);
  });
  // Starts with the list type; the caller passes the LIST id separately.
  return Buffer.concat([Buffer.from('INFO'), ...parts]);
}

describe('WAV tags in RIFF INFO', () => {
  it('read as UTF-8 when the text is valid UTF-8, else as Latin-1, so one album stays one', async () => {
    // The accents matter: in Latin-1 each of these texts has a byte such as 0xe7 with no valid
    // continuation after it, so it fails as UTF-8 and the fallback is really used.
    const artist = 'Antônio Conceição';
    const album = 'Canções de Março';
    // As ffmpeg writes them: UTF-8.
    await encode(join(root, 'Discos/utf8.wav'), {
      seconds: 35,
      channels: 1,
      tags: { title: 'Saudade', artist, album },
    });
    const latin1 = (t: string) => Buffer.from(t, 'latin1');
    await put(
      root,
      'Discos/latin1.wav',
      toneWav({ seconds: 35, sampleRate: 8000, channels: 1 }, [
        [
          'LIST',
          infoList([
            ['INAM', latin1('Maré')],
            ['IART', latin1(artist)],
            ['IPRD', latin1(album)],
          ]),
        ],
      ]),
    );
    const maps = await (await open()).scan();
    const utf8 = find(maps, 'Discos/utf8.wav');
    expect(utf8).toMatchObject({ title: 'Saudade', artist, album });
    // Both files lie in one folder, so equal album ids depend on the two encodings decoding to the
    // same album text.
    expect(find(maps, 'Discos/latin1.wav')).toMatchObject({
      title: 'Maré',
      artist,
      album,
      albumId: utf8?.albumId,
    });
  });
});

async function mkdirp(base: string, rel: string): Promise<string> {
  const d = join(base, rel);
  await mkdir(d, { recursive: true });
  return d;
}

describe('rescans', () => {
  it('keep ids across rescans and restarts, and show added, changed and deleted files', async () => {
    await put(root, 'A/um.wav', wav({ title: 'Um' }));
    await put(root, 'A/dois.wav', wav({ title: 'Dois' }));
    await put(root, 'B/tres.mp3', mp3({ title: 'Três' }));
    const progress: [number, number][] = [];
    const index = await open({ onProgress: (done, total) => progress.push([done, total]) });
    const first = await index.scan();
    expect(progress.at(-1)).toEqual([3, 3]);
    expect(first.map((m) => m.title).sort()).toEqual(['Dois', 'Três', 'Um']);

    await put(root, 'B/quatro.wav', wav({ title: 'Quatro' }));
    // The new length changes the file's size, so the change shows even if both writes got the same
    // modification time.
    await put(root, 'A/dois.wav', wav({ title: 'Dois (nova versão)' }, 0.7));
    await unlink(join(root, 'A/um.wav'));
    const second = await index.scan();
    expect(second.map((m) => m.title).sort()).toEqual(['Dois (nova versão)', 'Quatro', 'Três']);
    // A deleted song must stop being served as well as leave the list.
    expect(index.media(songId('A/um.wav'))).toBeNull();
    expect(find(second, 'A/dois.wav')?.duration).toBe(700);
    expect(find(second, 'B/tres.mp3')).toEqual(find(first, 'B/tres.mp3'));

    await index.close();
    const restarted = await open();
    // The restarted index has only the saved cache and the files to go by, and must reach the same
    // songs.
    expect(byPath(await restarted.scan())).toEqual(byPath(second));
  });

  it('parse only new or changed files, also after a restart', async () => {
    const file = await put(root, 'faixa.wav', wav({ title: 'Antes' }));
    const then = Math.floor(Date.now() / 1000) - 60; // whole seconds: restored exactly below
    await utimes(file, then, then);
    const index = await open();
    await index.scan();
    // Same size and modification time, other content: the cache must answer, not the parser.
    expect(wav({ title: 'Agora' }).length).toBe(wav({ title: 'Antes' }).length);
    await writeFile(file, wav({ title: 'Agora' }));
    await utimes(file, then, then);
    // The old title is the proof: had the file been parsed again, it would read "Agora".
    expect((await index.scan())[0].title).toBe('Antes');
    // A second index starts with nothing in memory, so this answer comes from the cache on disk.
    expect((await (await open()).scan())[0].title).toBe('Antes');
    // Only the modification time moves, by 5 seconds; that alone must make the entry stale.
    await utimes(file, then, then + 5);
    expect((await index.scan())[0].title).toBe('Agora');
  });

  it('read a file again when its cache entry is damaged, and save the mended entry', async () => {
    // Each row spoils one field of otherwise good tags. The huge duration is a finite number but
    // not a safe integer, and the undefined one vanishes when written as JSON, leaving the field
    // absent.
    const damage: [string, Record<string, unknown>][] = [
      ['a number as title', { title: 42 }],
      ['an empty artist', { artist: '' }],
      ['a null album', { album: null }],
      ['a negative duration', { duration: -5 }],
      ['a huge duration', { duration: 1e308 }],
      ['no duration', { duration: undefined }],
      ['a fractional track', { track: 1.5 }],
      ['a text track', { track: '3' }],
      ['a type that is not audio', { mime: 'text/html' }],
      [
        'a length header that is not one',
        { xing: { from: 10, frame: Buffer.from('not a frame').toString('base64') } },
      ],
    ];
    for (let i = 0; i < damage.length; i++)
      await put(root, `f${i}.wav`, wav({ title: `Faixa ${i}`, artist: 'Ana', album: 'Estrada', track: '2' }));
    await put(root, 'tags.wav', wav({ title: 'Sem tags' }));
    await put(root, 'erro.wav', wav({ title: 'Erro' }));
    const index = await open();
    const good = byPath(await index.scan());
    await index.close();

    const cacheFile = join(data, 'scan-cache.json');
    const saved = JSON.parse(await readFile(cacheFile, 'utf8')) as {
      entries: Record<string, { tags?: Record<string, unknown>; error?: unknown }>;
    };
    // A deep copy, because the lines below damage the entries in place.
    const original = structuredClone(saved.entries);
    damage.forEach(([, fields], i) => Object.assign(saved.entries[`f${i}.wav`].tags as object, fields));
    // An array has no track or duration, so it cannot pass as tags.
    saved.entries['tags.wav'].tags = ['not', 'tags'] as never;
    // A skipped file's entry needs a text as its error; with the tags gone and a number there, it
    // is neither kind of entry.
    saved.entries['erro.wav'] = { ...saved.entries['erro.wav'], tags: undefined, error: 7 };
    await writeFile(cacheFile, JSON.stringify(saved));

    const maps = await (await open()).scan();
    expect(byPath(maps)).toEqual(good);
    // Read as soon as the scan resolves, so the cache must be saved by then.
    const mended = JSON.parse(await readFile(cacheFile, 'utf8')) as typeof saved;
    expect(mended.entries).toEqual(original);
  });

  it('hand out the last list again while nothing changed, and a new one after any change', async () => {
    await put(root, 'a.wav', wav({ title: 'A', artist: 'Ana' }, 31));
    const index = await open();
    const first = await index.scan();
    // The very same array, not an equal one, so a caller can tell by identity that nothing
    // changed.
    expect(await index.scan()).toBe(first);
    await put(root, 'a.wav', wav({ title: 'A, outra', artist: 'Ana' }, 32));
    const changed = await index.scan();
    expect(changed.map((m) => m.title)).toEqual(['A, outra']);
    await put(root, 'b.wav', wav({ title: 'B', artist: 'Rui' }, 31));
    expect((await index.scan()).map((m) => m.title)).toEqual(['A, outra', 'B']);
  });

  it('share one run between overlapping scans', async () => {
    await put(root, 'a.wav', wav());
    const index = await open();
    // The second call starts while the first still runs, and must get its result instead of
    // walking the folder again.
    const [a, b] = await Promise.all([index.scan(), index.scan()]);
    expect(a).toBe(b);
  });
});

describe('awkward folders', () => {
  it('skip broken files with one log line each and go on', async () => {
    await put(root, 'bom.wav', wav({ title: 'Bom' }));
    await put(root, 'vazio.mp3', '');
    await put(root, 'texto.mp3', 'isto não é música\n'.repeat(20));
    // Junk that is the same on every run. The values stay within 0 to 250, so 0xff, which opens an
    // MPEG frame header, never occurs.
    await put(root, 'lixo.flac', Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)));
    // Only the first 300 bytes of a good file, so it begins as MP4 and then breaks off.
    await put(root, 'cortado.m4a', (await readFile(fixture('tone.m4a'))).subarray(0, 300));
    // A link whose target does not exist: the name is listed but cannot be opened.
    await symlink(join(root, 'nao-existe.mp3'), join(root, 'quebrado.mp3'));
    const unreadable = process.getuid?.() !== 0; // root reads anything; chmod proves nothing there
    if (unreadable) await chmod(await put(root, 'fechado.wav', wav()), 0o000);
    const bad = [
      'vazio.mp3',
      'texto.mp3',
      'lixo.flac',
      'cortado.m4a',
      'quebrado.mp3',
      ...(unreadable ? ['fechado.wav'] : []),
    ];

    const index = await open();
    const maps = await index.scan();
    expect(maps.map((m) => m.title)).toEqual(['Bom']);
    for (const name of bad)
      expect(
        logs.filter((l) => l.includes(name)),
        name,
      ).toHaveLength(1);
    // Together with the check per name, this shows that the good file caused no line of its own.
    expect(logs).toHaveLength(bad.length);
    // The cause in plain words, never the parser's internals.
    const causes: [string, string][] = [
      ['vazio.mp3', 'ficheiro vazio'],
      ['texto.mp3', 'não é o formato que o nome diz'],
      ['lixo.flac', 'não é o formato que o nome diz'],
      ['cortado.m4a', 'ficheiro danificado ou cortado'],
      ...(unreadable ? [['fechado.wav', 'sem permissão para o ler'] as [string, string]] : []),
    ];
    for (const [name, cause] of causes) expect(logs).toContain(`skipped ${name}: ${cause}`);
    // Bad content is remembered, not parsed (nor logged) again until the file changes.
    logs.length = 0;
    await index.scan();
    // Only the four files with bad content are held to silence; the dangling link and the locked
    // file may be reported again.
    expect(logs.filter((l) => /vazio|texto|lixo|cortado/.test(l))).toEqual([]);
  });

  it('follow symlinks to folders, but enter each folder once (loops end)', async () => {
    await put(root, 'A/canção.wav', wav());
    await symlink(root, join(root, 'A/volta')); // back to the top: a loop
    await symlink(join(root, 'A'), join(root, 'atalho')); // a second way into A
    const outside = await mkdirp(dir, 'fora');
    await put(outside, 'longe.wav', wav());
    await symlink(outside, join(root, 'Fora'));
    const maps = await (await open()).scan();
    // Two songs in all: the one in A is not repeated through the loop or the second link, and the
    // outside folder goes by the link's name, "Fora", not its target's.
    expect(maps.map((m) => m.path).sort()).toEqual(['A', 'Fora']);
  });

  it('serve files whose names are not UTF-8, or very long, with stable ids', async () => {
    // Built as bytes because a string path would be written as UTF-8, turning 0xe9 into two bytes
    // and giving another name.
    const raw = Buffer.concat([Buffer.from(root + '/'), Buffer.from('caf\xe9 d\xe9j\xe0.wav', 'latin1')]);
    const audio = wav({ album: 'Latin-1' });
    await writeFile(raw, audio);
    // The phrase has 22 characters, so the cut at 200 keeps nine whole repeats, each with two
    // letters of two bytes. With the extension that makes 200 + 18 + 4 = 222 bytes, still under
    // the usual limit of 255 for a name.
    const long = `${'Canção muito comprida '.repeat(10)}`.slice(0, 200) + '.wav';
    expect(Buffer.byteLength(long)).toBeGreaterThan(200);
    await put(root, long, wav());

    const index = await open();
    const maps = await index.scan();
    expect(maps).toHaveLength(2);
    // The id hashes the name's raw bytes, not the readable text shown as title and file.
    const id = songId(Buffer.from('caf\xe9 d\xe9j\xe0.wav', 'latin1'));
    const m = maps.find((x) => x.id === id) as ScanMap;
    expect(m.title).toBe('café déjà'); // the Latin-1 name read as such
    expect(m.file).toBe('café déjà.wav');
    // Comparing the contents shows that the served path leads to this very file, whatever form
    // that path takes.
    expect(await readFile((index.media(id) as { file: string }).file)).toEqual(audio);
    expect(await readFile((index.media(songId(long)) as { file: string }).file)).toBeTruthy();

    const again = await (await open()).scan();
    expect(again.map((x) => x.id).sort()).toEqual(maps.map((x) => x.id).sort());
  });

  it('give up on a file whose tags take too long, and keep the rest', async () => {
    await put(root, 'lento.wav', wav());
    await put(root, 'a.wav', wav({ title: 'A' }));
    await put(root, 'b.wav', wav({ title: 'B' }));
    const reader = new URL('./fixtures/slow_reader.ts', import.meta.url).href;
    // With a single worker, the other two songs are listed only if the stuck parse is really
    // abandoned and work goes on after it.
    const index = await open({ reader, parseTimeoutMs: 1000, workers: 1 });
    const maps = await index.scan();
    expect(maps.map((m) => m.title).sort()).toEqual(['A', 'B']);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/lento\.wav.*gave up/);
  });
});

/**
 * Returns a PNG when alpha is asked for, despite its name. The fill of 120 also goes into the
 * alpha channel, so the picture is partly transparent.
 */
async function jpeg(width: number, height: number, alpha = false): Promise<Buffer> {
  const channels = alpha ? 4 : 3;
  const px = Buffer.alloc(width * height * channels, 120);
  const img = sharp(px, { raw: { width, height, channels } });
  return alpha ? img.png().toBuffer() : img.jpeg().toBuffer();
}

describe('media and art', () => {
  it('serve files by id from the last scan only', async () => {
    const file = await put(root, 'X/um.mp3', mp3());
    const index = await open();
    expect(index.media(songId('X/um.mp3'))).toBeNull(); // nothing scanned yet
    await index.scan();
    // An exact match: media() must return these three fields and no others.
    expect(index.media(songId('X/um.mp3'))).toEqual({
      file,
      size: (await stat(file)).size,
      mime: 'audio/mpeg',
    });
    expect(index.media(12345)).toBeNull();
    expect(await index.art(12345, 192)).toBeNull();
  });

  it('scale embedded pictures or a folder cover, cache them, and answer none when there is none', async () => {
    await put(root, 'A/capa.wav', wav({ picture: { mime: 'image/jpeg', bytes: await jpeg(600, 400) } }));
    await put(root, 'B/alfa.mp3', mp3({ picture: { mime: 'image/png', bytes: await jpeg(300, 300, true) } }));
    await put(root, 'C/solto.wav', wav());
    // Capital letters in the name and extension must not hide a folder cover.
    await put(root, 'C/Cover.JPG', await jpeg(500, 500));
    await put(root, 'D/nada.wav', wav());
    const index = await open();
    await index.scan();

    // The size is a box the picture is fitted into with its proportions kept: 600 by 400 in 192
    // becomes 192 by 400 * 192 / 600 = 128. The picture with transparency stays a PNG, as a JPEG
    // would lose it.
    const cases: [string, number, string, number, number][] = [
      ['A/capa.wav', 192, 'jpeg', 192, 128],
      ['B/alfa.mp3', 100, 'png', 100, 100],
      ['C/solto.wav', 64, 'jpeg', 64, 64],
    ];
    const first = new Map<string, Buffer>();
    for (const [rel, size, format, width, height] of cases) {
      const art = await index.art(songId(rel), size);
      expect(art?.mime, rel).toBe(`image/${format}`);
      // Read back from the bytes, so the stated type and the real format are checked separately.
      expect(await sharp(art?.bytes).metadata(), rel).toMatchObject({ format, width, height });
      first.set(rel, art?.bytes as Buffer);
    }
    expect(await index.art(songId('D/nada.wav'), 192)).toBeNull();
    // Concurrent requests share the work; later ones come from the cache, also after a restart.
    const [x, y] = await Promise.all([
      index.art(songId('A/capa.wav'), 300),
      index.art(songId('A/capa.wav'), 300),
    ]);
    // Both callers get the same object, the sign that the picture was made once.
    expect(x).toBe(y);
    const restarted = await open();
    await restarted.scan();
    // The new index holds no art in memory, so this comes by way of the disk cache and must match
    // byte for byte.
    expect((await restarted.art(songId('A/capa.wav'), 192))?.bytes).toEqual(first.get('A/capa.wav'));
    // Re-tagged with another cover: the cached one is not served for it.
    const retagged = await put(
      root,
      'A/capa.wav',
      wav({ picture: { mime: 'image/jpeg', bytes: await jpeg(300, 600) } }),
    );
    // Moved 5 seconds ahead because the modification time is part of the art's cache key; utimes
    // takes seconds, not milliseconds.
    const later = Date.now() / 1000 + 5;
    await utimes(retagged, later, later);
    // The index knows a file's modification time from its last scan, so without this one it would
    // still ask for the old key.
    await restarted.scan();
    const art = await restarted.art(songId('A/capa.wav'), 192);
    // 300 by 600 fitted into 192 gives 96 by 192, an upright shape the first cover could not
    // produce.
    expect(await sharp(art?.bytes).metadata()).toMatchObject({ width: 96, height: 192 });
    // A lower bound, since the art of the older cover stays beside the new one under its own key,
    // and the answer "none" takes up a file too.
    expect((await readdir(join(data, 'art'))).length).toBeGreaterThanOrEqual(4);
  });

  it('tell whether the music folder can be read', async () => {
    expect(await (await open()).readable()).toBe(true);
    // Opening an index on a missing folder must succeed; only readable() reports it.
    expect(await (await open({ root: join(dir, 'nenhum') })).readable()).toBe(false);
    const file = await put(dir, 'ficheiro', 'x');
    // A root that exists but is a plain file counts as unreadable as well.
    expect(await (await open({ root: file })).readable()).toBe(false);
  });
});
