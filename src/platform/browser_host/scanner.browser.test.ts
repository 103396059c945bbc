/*
 * Runs the in-browser scanner on real audio files written to the page's own file system, and
 * checks what comes back: scan maps, imported copies, art, song files and their playback. The
 * fixture arrives once as base64 with the maps the local host made of it, and serves as the
 * reference for ids, tags and lengths. Tests write a named folder, open a scanner through
 * `scanner()`, which also starts a fresh list of warnings, and scan before asking for art or files
 * by id. The last test uses the art store directly, without a scanner.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ALL_FORMATS, AudioBufferSink, BlobSource, Input } from 'mediabunny';
import { commands } from 'vitest/browser';
import type { CoverOptions } from '../../../test/cover_image.ts';
import type { EncodeOptions } from '../../../test/encode.ts';
import type { ScanFixture } from '../../../test/scan_fixtures.ts';
import { frameHeader, isXingFrame } from '../../../shared/scan/mp3.ts';
import type { ScanMap } from '../../../shared/scan/scan_map.ts';
import { Scanner } from './scanner.ts';
import { loadArt, pruneArt, saveArt } from './store.ts';
import type { ScanProgress } from './scanner.ts';

/**
 * Types only: the commands run on the test server's side and must be registered there under these
 * names. Audio and covers come back as base64, which the tests decode with `atob`.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    musicFolder(): Promise<ScanFixture>;
    encodeAudio(name: string, options: EncodeOptions): Promise<string>;
    encodeCover(options: CoverOptions): Promise<string>;
  }
}

let fixture: ScanFixture;
const bytes = new Map<string, Uint8Array<ArrayBuffer>>();
const open: Scanner[] = [];
/**
 * Replaced by each call of `scanner()`, so it holds the lines warned since the latest scanner was
 * made, whichever open scanner they come from.
 */
let warnings: string[];

beforeAll(async () => {
  // A cache left by an earlier run would answer for files written now.
  await new Promise((resolve) => {
    const req = indexedDB.deleteDatabase('vinora-scanner');
    // Error and blocked resolve as well: a connection still open elsewhere must not leave the
    // whole setup hanging.
    req.onsuccess = req.onerror = req.onblocked = resolve;
  });
  fixture = await commands.musicFolder();
  for (const f of fixture.files)
    bytes.set(
      f.path,
      Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)),
    );
});

afterEach(() => {
  // `splice(0)` empties the list while closing its scanners, so a later test does not close them
  // again.
  open.splice(0).forEach((s) => s.close());
  vi.restoreAllMocks();
});

function scanner(): Scanner {
  const s = new Scanner();
  open.push(s);
  warnings = [];
  // The spy is on the page's console, where the worker's notices of skipped files end up. It must
  // be in place before the scan that warns.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => warnings.push(line));
  return s;
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  // Clears what an earlier run left under this name; the catch covers the first run, when there is
  // nothing to remove.
  await opfs.removeEntry(name, { recursive: true }).catch(() => undefined);
  return opfs.getDirectoryHandle(name, { create: true });
}

/**
 * Opens the folders on the way and leaves the last part as the name: "Formatos/voz.opus" gives the
 * folder Formatos and "voz.opus", and "grande.mp3" gives the root itself. With `create` false, a
 * folder that is not there rejects.
 */
async function handleAt(root: FileSystemDirectoryHandle, path: string, create = true) {
  const parts = path.split('/');
  let dir = root;
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create });
  return { dir, name: parts[parts.length - 1] };
}

async function write(
  root: FileSystemDirectoryHandle,
  path: string,
  data: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const { dir, name } = await handleAt(root, path);
  // A writable opened without options starts empty, so a shorter file leaves no tail of the longer
  // one it replaces. The content takes effect at `close()`.
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(data);
  await w.close();
}

async function read(root: FileSystemDirectoryHandle, path: string): Promise<File> {
  // Nothing is created on the way, so a copy that was never made fails the test instead of reading
  // as an empty file.
  const { dir, name } = await handleAt(root, path, false);
  return (await dir.getFileHandle(name)).getFile();
}

/** A folder holding the whole fixture. */
async function music(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await folder(name);
  for (const [path, data] of bytes) await write(root, path, data);
  return root;
}

/** A digest to compare file contents by: element-wise equality of megabytes is slow. */
async function digest(data: Uint8Array | Blob | undefined): Promise<string> {
  const buf = data instanceof Blob ? await data.arrayBuffer() : (data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(await crypto.subtle.digest('SHA-256', buf))].map((b) => b.toString(16)).join('');
}

/**
 * The two hosts read files written at different moments, so `added` is the one field that cannot
 * agree.
 */
const withoutDate = (maps: ScanMap[]) => maps.map((m) => ({ ...m, added: 0 }));
/**
 * The id comes from the local host's maps, so it is known before the browser has scanned anything,
 * and using it relies on both hosts giving a song the same id. A title the fixture lacks throws
 * here.
 */
const idOf = (title: string) => (fixture.maps.find((m) => m.title === title) as ScanMap).id;

describe('scanning a folder in the browser', () => {
  it('builds the maps the local host builds from the same files, skipping the bad ones', async () => {
    // Song dates are in whole seconds, so the bounds are rounded outwards: writing from 100.4 to
    // 101.2 gives 100 and 102, and an `added` of 100 or 101 passes.
    const before = Math.floor(Date.now() / 1000);
    const root = await music('musica');
    const after = Math.ceil(Date.now() / 1000);
    const progress: ScanProgress[] = [];
    const maps = await scanner().scan(root, (p) => progress.push(p));

    // The local host's maps: every song of the folder, none of the damaged or unplayable files;
    // the AIFF, which the app plays as WAV, also where the local host leaves it out.
    const aiff = maps.find((m) => m.title === 'demo');
    // Checked by itself, since the local host's maps may have no such song to compare with.
    expect(aiff).toMatchObject({ path: 'Estúdio', duration: 30_000 });
    const others = (all: ScanMap[]) => withoutDate(all.filter((m) => m !== aiff && m.title !== 'demo'));
    // Pins the reference first, so that the comparison after it cannot pass on a fixture that lost
    // songs.
    expect(
      fixture.maps
        .map((m) => m.title)
        .filter((t) => t !== 'demo')
        .sort(),
    ).toEqual(
      [
        'Canção',
        'Com capa',
        'cru',
        'Duas Vozes',
        'Faixa 3',
        'Luz do Norte',
        'Maré',
        'Ogg',
        'Saudade',
        'solto',
        'Transparente',
      ].sort(),
    );
    // Same ids, albums, folders, tags and lengths (the VBR MP3, Ogg and ADTS ones measured), same order.
    expect(others(maps)).toEqual(others(fixture.maps));
    expect(maps.filter((m) => m.path === 'Banda Azul/Estrada').map((m) => m.file)).toEqual([
      '01 Luz do Norte.mp3',
      '02 Maré.mp3',
    ]);
    for (const m of maps) expect(m.added >= before && m.added <= after, m.title).toBe(true);
    for (const bad of ['quebrado.mp3', 'vazio.flac'])
      expect(warnings.filter((w) => w.includes(bad)).length, bad).toBe(1);
    expect(warnings.filter((w) => w.includes('demo.aiff'))).toEqual([]);
    // The eleven songs named above, the AIFF and the two bad files make 14: a file that cannot be
    // read still counts as done.
    expect(progress.at(-1)).toEqual({ done: 14, total: 14 });
  });

  it('reads only new or changed files on a rescan, also after a restart, and drops removed ones', async () => {
    const root = await music('rescan');
    const first = await scanner().scan(root);

    // One list takes the progress of both rescans, so a single file read by either of them would
    // show.
    const progress: ScanProgress[] = [];
    const again = scanner();
    expect(await again.scan(root, (p) => progress.push(p))).toEqual(first);
    expect(await scanner().scan(root, (p) => progress.push(p))).toEqual(first); // a new worker: the cache from IndexedDB
    expect(progress).toEqual([]); // nothing read
    expect(warnings).toEqual([]); // bad files are remembered, not read again

    const { dir, name } = await handleAt(root, 'Formatos/voz.opus');
    await dir.removeEntry(name);
    // Same path, other bytes: the song must keep the id of "solto" and take the title of the new
    // content.
    await write(root, 'Pasta/solto.wav', bytes.get('Capas/com capa.wav') as Uint8Array<ArrayBuffer>);
    const s = scanner();
    const later = await s.scan(root, (p) => progress.push(p));
    // One file to read, the rewritten one. The removed file needs no reading to be dropped, and
    // the unchanged ones come from the cache.
    expect(progress.at(-1)).toEqual({ done: 1, total: 1 });
    expect(later.find((m) => m.id === idOf('Duas Vozes'))).toBeUndefined();
    expect(later.find((m) => m.id === idOf('solto'))?.title).toBe('Com capa');
    expect(later).toHaveLength(first.length - 1);
    expect(await s.file(idOf('Duas Vozes'))).toBeNull();
  });

  it('streams a file too large to hold whole, and still measures its length', async () => {
    const root = await folder('grande');
    const vbr = bytes.get('Banda Azul/Estrada/02 Maré.mp3') as Uint8Array;
    // 65 MiB of padding passes the 64 MiB `WHOLE_READ_LIMIT`, so the tags are read from a stream
    // and the length through `BlobWindow`.
    const big = new Uint8Array(vbr.length + 65 * 1024 * 1024); // zeros after the audio, as a padded file
    big.set(vbr);
    await write(root, 'grande.mp3', big);
    const [map] = await scanner().scan(root);
    const small = fixture.maps.find((m) => m.title === 'Maré') as ScanMap;
    // The length must equal that of the unpadded song: the zeros are not to be counted as audio.
    // The id is not compared, as it follows the path.
    expect(map).toMatchObject({ title: 'Maré', artist: small.artist, duration: small.duration });
  });

  it('shares one run between overlapping scans of a folder', async () => {
    const root = await music('sobreposto');
    const s = scanner();
    // A handle sent to the worker is a new object there, so `sharedScan` recognises the same
    // folder with `isSameEntry` and not by identity.
    const [a, b] = await Promise.all([s.scan(root), s.scan(root)]);
    expect(b).toEqual(a);
  });
});

describe('importing picked files', () => {
  it('copies each at its path, replacing an older file there, with progress after each', async () => {
    const paths = [
      'Formatos/canção.flac',
      'Banda Azul/Estrada/02 Maré.mp3',
      'quebrado.mp3',
      'Capas/com capa.wav',
    ];
    const into = await folder('importados');
    // Three bytes that are no FLAC file; the digest check below would fail if they were kept or
    // mixed with the copy.
    await write(into, 'Formatos/canção.flac', new Uint8Array([1, 2, 3]));
    const picked = paths.map((path) => ({
      path,
      file: new File([bytes.get(path) as Uint8Array<ArrayBuffer>], path.split('/').pop() as string),
    }));
    // A path that would leave the folder is passed over, not followed.
    picked.splice(2, 0, { path: '../fora.mp3', file: picked[1].file });
    const progress: ScanProgress[] = [];
    const s = scanner();
    // Four of the five picked files are copied. The refused path is missing from this count but
    // not from the progress, which still runs to 5 of 5.
    expect(await s.importFiles(into, picked, (p) => progress.push(p))).toBe(4);
    expect(progress).toEqual([1, 2, 3, 4, 5].map((done) => ({ done, total: 5 })));
    expect(warnings.filter((w) => w.includes('../fora.mp3'))).toHaveLength(1);
    for (const path of paths)
      expect(await digest(await read(into, path)), path).toBe(await digest(bytes.get(path)));
    // From inside the import folder, "../fora.mp3" would land in the root of the file system, so
    // that is where its absence is checked.
    const opfs = await navigator.storage.getDirectory();
    await expect(opfs.getFileHandle('fora.mp3')).rejects.toMatchObject({ name: 'NotFoundError' });
    // Four files were copied but three are songs: "quebrado.mp3" is imported as it is and left out
    // by the scan.
    expect((await s.scan(into)).map((m) => m.title).sort()).toEqual(['Canção', 'Com capa', 'Maré']);
  });

  it("keeps the picked files' own dates, after a restart too", async () => {
    const into = await folder('datados');
    const old = Date.UTC(2011, 4, 7, 12, 30);
    const data = bytes.get('Formatos/canção.flac') as Uint8Array<ArrayBuffer>;
    // Written now but dated long ago, and one second apart, so the date of writing or a mix-up of
    // the two files would show.
    const picked = ['a.flac', 'Rock/b.flac'].map((path, i) => ({
      path,
      file: new File([data], path.split('/').pop() as string, { lastModified: old + i * 1000 }),
    }));
    await scanner().importFiles(into, picked);
    const dates = (maps: ScanMap[]) => maps.map((m) => [m.path, m.added]);
    const expected = [
      ['Rock', Math.floor(old / 1000) + 1],
      ['', Math.floor(old / 1000)],
    ];
    // Neither scan runs in the scanner that did the import, so the dates must come from storage
    // and not from a worker's memory.
    expect(dates(await scanner().scan(into))).toEqual(expected);
    expect(dates(await scanner().scan(into))).toEqual(expected);
  });
});

/** What the engines make of a file: the decoding one's samples (mono, first channel) and whether
 * an <audio> element plays it. */
async function played(file: Blob): Promise<{ samples: Float32Array; rate: number; element: string }> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  if (!track || !(await track.canDecode())) throw new Error('not decodable');
  const chunks: Float32Array[] = [];
  for await (const b of new AudioBufferSink(track).buffers()) chunks.push(b.buffer.getChannelData(0).slice());
  const rate = track.sampleRate;
  const samples = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  // The running value is the offset of the next chunk: chunks of 100 and 50 samples are set at 0
  // and 100, in an array of 150.
  chunks.reduce((at, c) => (samples.set(c, at), at + c.length), 0);
  const audio = new Audio(URL.createObjectURL(file));
  // Browsers refuse to start audible sound without a user's gesture; muted playback is let
  // through.
  audio.muted = true;
  // Failures resolve too, as text, so the caller's comparison with "plays" shows the cause. The
  // first outcome wins, and success asks for the clock to pass 0.2 s, not merely for the file to
  // load.
  const element = await new Promise<string>((resolve) => {
    audio.onerror = () => resolve(`error: ${audio.error?.message}`);
    audio.ontimeupdate = () => audio.currentTime > 0.2 && resolve('plays');
    audio.play().catch((e: Error) => resolve(`error: ${e.message}`));
  });
  audio.pause();
  URL.revokeObjectURL(audio.src);
  return { samples, rate, element };
}

/** How much of a signal's energy is a sine at `hz`: near 1 for the tone, near 0 for samples
 * misread as the wrong width or byte order. */
const purity = (s: Float32Array, rate: number, hz: number) => {
  let re = 0;
  let im = 0;
  let energy = 0;
  for (let i = 0; i < s.length; i++) {
    re += s[i] * Math.cos((2 * Math.PI * hz * i) / rate);
    im += s[i] * Math.sin((2 * Math.PI * hz * i) / rate);
    energy += s[i] * s[i];
  }
  // Scaled so that loudness cancels out. A sine of amplitude 1 over 1000 samples gives re² + im²
  // of about 250000 and an energy of 500, so 500000 / 500000 = 1. Silence gives NaN, which fails
  // the caller's comparison.
  return ((re * re + im * im) * 2) / (s.length * energy);
};

describe('formats the engines do not open as they are', () => {
  const seconds = 3;
  const rate = 22050;
  // A file name and the encoder arguments that set its codec. The files carry no title, so the
  // name without its extension is the title expected below. An `-f` forces the container where the
  // name alone would not settle it.
  const files: [string, string[]][] = [
    ['grave.aiff', []], // big-endian 16-bit
    ['fundo.aiff', ['-c:a', 'pcm_s24be']],
    ['lei mu.aifc', ['-c:a', 'pcm_mulaw', '-f', 'aiff']],
    ['largo.aifc', ['-c:a', 'pcm_f64be', '-f', 'aiff']],
    ['duplo.wav', ['-c:a', 'pcm_f64le']],
    ['ogg flac.oga', ['-c:a', 'flac', '-f', 'ogg']],
    ['alac.m4a', ['-c:a', 'alac']],
    ['windows.wma', ['-c:a', 'wmav2']],
    ['ms adpcm.wav', ['-c:a', 'adpcm_ms']],
    ['ima adpcm.wav', ['-c:a', 'adpcm_ima_wav']],
    ['gsm.wav', ['-c:a', 'libgsm_ms', '-ar', '8000']],
    ['camada 2.mp2', ['-c:a', 'mp2', '-b:a', '64k']],
    ['mp3 em wav.wav', ['-c:a', 'libmp3lame', '-f', 'wav']],
    ['mp2 em wav.wav', ['-c:a', 'mp2', '-b:a', '64k', '-f', 'wav']],
    // Played as they are, though the reader names no codec for the first.
    ['opus em mp4.m4a', ['-c:a', 'libopus', '-ar', '48000', '-f', 'mp4']],
    ['pcm.mka', ['-c:a', 'pcm_s16le']],
  ];

  it('makes AIFF, odd WAVs, MP2 and FLAC in Ogg play in both engines, keeps what plays already, and leaves out, named once, what they cannot play', async () => {
    const root = await folder('formatos');
    // Encoding and writing overlap freely because the names are all different; the scan waits for
    // the last of them.
    await Promise.all(
      files.map(async ([name, codec]) => {
        const b64 = await commands.encodeAudio(name, { seconds, sampleRate: rate, channels: 1, codec });
        await write(
          root,
          name,
          Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
        );
      }),
    );
    const s = scanner();
    const maps = await s.scan(root);
    // Thirteen of the sixteen files; the missing three are the ones whose warnings are checked
    // next.
    expect(maps.map((m) => m.title).sort()).toEqual([
      'camada 2',
      'duplo',
      'fundo',
      'grave',
      'ima adpcm',
      'largo',
      'lei mu',
      'mp2 em wav',
      'mp3 em wav',
      'ms adpcm',
      'ogg flac',
      'opus em mp4',
      'pcm',
    ]);
    for (const [name, cause] of [
      ['alac.m4a', /Apple Lossless/],
      ['windows.wma', /Windows Media/],
      ['gsm.wav', /GSM/],
    ] as const) {
      const told = warnings.filter((w) => w.includes(name));
      expect(told, name).toHaveLength(1);
      expect(told[0]).toMatch(cause);
    }
    for (const m of maps) {
      const file = (await s.file(m.id)) as File;
      // This `rate` is the served file's own and hides the outer one. The Opus file runs at 48000
      // Hz, where 3 seconds are 144000 samples; divided by 22050 they would seem to last over 6.5
      // seconds.
      const { samples, rate, element } = await played(file);
      expect(element, m.title).toBe('plays');
      // As long as the library says (ADPCM encoders pad the last block, and say so).
      expect(Math.abs((samples.length / rate) * 1000 - m.duration), m.title).toBeLessThan(50);
      // Padding may lengthen a file but nothing may shorten it below the 3 seconds encoded.
      expect(m.duration, m.title).toBeGreaterThanOrEqual(seconds * 1000);
      // A file can play and have the right length yet be noise, from swapped bytes or a wrong
      // sample width; the tone tells them apart.
      expect(purity(samples, rate, 440), m.title).toBeGreaterThan(0.9);
    }
  });
});

async function imageOf(
  data: Uint8Array<ArrayBuffer>,
): Promise<{ width: number; height: number; kind: string }> {
  // Decoding rejects on damaged bytes, so a size returned from here also shows that the picture is
  // whole enough to draw.
  const bitmap = await createImageBitmap(new Blob([data]));
  // A WebP file is a RIFF container whose form type stands at bytes 8 to 11; a JPEG is told by its
  // first two bytes.
  const riff = String.fromCharCode(...data.subarray(8, 12));
  const kind = data[0] === 0xff && data[1] === 0xd8 ? 'jpeg' : riff === 'WEBP' ? 'webp' : 'other';
  return { width: bitmap.width, height: bitmap.height, kind };
}

describe('art and files of the last scan', () => {
  it('scales embedded art or the folder cover near the size, and answers null when there is none', async () => {
    const s = scanner();
    await s.scan(await music('capas'));
    const cases: [string, number, string][] = [
      ['Com capa', 192, 'jpeg'],
      ['Transparente', 100, 'webp'], // may be transparent
      ['solto', 64, 'jpeg'], // Pasta/cover.jpg
    ];
    for (const [title, size, kind] of cases) {
      const art = (await s.art(idOf(title), size)) as Uint8Array<ArrayBuffer>;
      expect(art, title).not.toBeNull();
      // The kind is compared along with the size, since a picture with transparency would lose it
      // as a JPEG.
      expect(await imageOf(art), title).toEqual({ width: size, height: size, kind });
      expect(await s.art(idOf(title), size), title).toEqual(art); // from the cache
    }
    // A song known to the scan but without a picture, then an id no song has: both answer null
    // rather than reject.
    expect(await s.art(idOf('Luz do Norte'), 192)).toBeNull();
    expect(await s.art(12345, 192)).toBeNull();
  });

  // A red cover that the tag reader does not give: a video track's one frame (H.264 decoded by
  // the browser), and a picture in an MP3 named as FLAC. Each folder's blue cover comes after.
  it.each([
    ['capa mjpeg.m4a', ['-c:a', 'aac', '-c:v', 'mjpeg', '-f', 'mp4']],
    ['capa h264.m4a', ['-c:a', 'aac', '-c:v', 'libx264', '-f', 'mp4']],
    [
      'capa.flac',
      [
        '-c:a',
        'libmp3lame',
        '-c:v',
        'mjpeg',
        '-id3v2_version',
        '3',
        '-disposition:v',
        'attached_pic',
        '-f',
        'mp3',
      ],
    ],
  ])('finds the cover of %s', async (name, codec) => {
    // The rows share this folder name, and `folder()` empties it, so each run scans one song
    // beside one cover.
    const root = await folder('escondidas');
    // Two generated streams: 40 seconds of tone, and a red picture at one frame per second for one
    // second, which is a single frame. `-map 0` below keeps both in the file.
    const source = 'sine=frequency=440:sample_rate=44100:duration=40[out0];color=c=red:s=64x64:r=1:d=1[out1]';
    const b64 = await commands.encodeAudio(name, {
      seconds: 40,
      source,
      tags: { title: name },
      codec: ['-map', '0', ...codec],
    });
    await write(
      root,
      name,
      Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
    );
    // The decoy: a scanner that missed the hidden red picture would fall back on this one, and the
    // pixel below would be blue.
    const blue = await commands.encodeCover({ source: 'color=c=blue', format: 'jpeg' });
    await write(
      root,
      'cover.jpg',
      Uint8Array.from(atob(blue), (c) => c.charCodeAt(0)),
    );
    const s = scanner();
    const [song] = await s.scan(root);
    expect(song?.title).toBe(name);
    const art = (await s.art(song.id, 64)) as Uint8Array<ArrayBuffer> | null;
    expect(art).not.toBeNull();
    const bitmap = await createImageBitmap(new Blob([art as Uint8Array<ArrayBuffer>]));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
      '2d',
    ) as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    // The middle pixel, at 32,32 in a 64-pixel picture. Video and JPEG coding shift colours a
    // little, so red is judged by bounds and not as exactly 255,0,0.
    const [r, g, b] = ctx.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
    expect(r > 200 && g < 60 && b < 60, `colour ${r},${g},${b}`).toBe(true);
  });

  it('serve a song file by id, a VBR MP3 with the length header it lacks', async () => {
    const s = scanner();
    // The id is a real one from the fixture, so null here comes from the lack of a scan and not
    // from an unknown song.
    expect(await s.file(idOf('Canção'))).toBeNull(); // nothing scanned yet
    await s.scan(await music('ficheiros'));
    const flac = (await s.file(idOf('Canção'))) as File;
    expect(flac.type).toBe('audio/flac');
    expect(await digest(flac)).toBe(await digest(bytes.get('Formatos/canção.flac')));

    const vbr = new Uint8Array(await ((await s.file(idOf('Maré'))) as File).arrayBuffer());
    const head = frameHeader(vbr, 0);
    // A Xing frame is an MP3 frame that holds the length and no sound; the served file must open
    // with it.
    expect(head && isXingFrame(vbr.subarray(0, head.length))).toBe(true);
    const original = bytes.get('Banda Azul/Estrada/02 Maré.mp3') as Uint8Array;
    // Drops the added frame and compares the rest with the end of the original. If 10400 bytes are
    // served and the first frame takes 400, the last 10000 of the original must match; whatever
    // stands before them there is not compared.
    const audio = vbr.subarray((head as { length: number }).length);
    expect(await digest(original.subarray(original.length - audio.length))).toBe(await digest(audio)); // the audio unchanged
    expect(await s.file(12345)).toBeNull();
  });
});

describe('the art store', () => {
  it('keeps the art scaled last when it is pruned to its bound', async () => {
    const ids = [1, 2, 3, 4, 5];
    for (const id of ids) {
      await saveArt(`${id}:7`, { stamp: 's', bytes: new Uint8Array([id]) });
      // Pruning goes by the time of saving, and entries saved within one millisecond could tie and
      // be dropped in either order.
      await new Promise((resolve) => setTimeout(resolve, 2)); // distinct times
    }
    // With five saved and a bound of two, the three oldest go and 4 and 5 stay.
    await pruneArt(2);
    const left = await Promise.all(ids.map((id) => loadArt(`${id}:7`)));
    expect(left.map((entry) => entry?.bytes?.[0] ?? null)).toEqual([null, null, null, 4, 5]);
  });
});
