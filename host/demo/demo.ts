// The demo library: when the user has no music folder, the host writes a small library of its own
// — generated tunes with tags and covers, laid out so that every tag clean-up rule and the junk
// filter have something to show. Written once into <dataDir>/demo; a generation that was
// interrupted is redone (it is built in a temporary folder and renamed into place).
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { id3v2 } from './id3.ts';
import type { Id3Tags } from './id3.ts';
import { random, renderTune } from './synth.ts';
import { encodeWav } from './wav.ts';

const MARKER = '.vinora-demo';
const VERSION = '1';

interface DemoTrack {
  /** Relative file path inside the demo folder. */
  file: string;
  seconds: number;
  tags?: Omit<Id3Tags, 'picture'>;
  /** Index into the cover palette: an embedded cover picture. */
  cover?: number;
}

const TRACKS: DemoTrack[] = [
  // A tidy, fully tagged album with covers.
  ...['Luz do Norte (example.net)', 'Estrada de Terra', 'Canção_do_Mar'].map((title, i) => ({
    file: `Banda Azul/Estrada/0${i + 1} ${title.replace(/[()]/g, '')}.wav`,
    seconds: 48 + i * 9,
    tags: {
      title,
      artist: i === 0 ? ['Banda Azul', 'Ana Lima'] : 'Banda Azul',
      album: 'Estrada',
      track: `${i + 1}/3`,
    },
    cover: 0,
  })),
  // A second artist with two albums.
  ...['Ribeira', 'Tarde em Lisboa [Explicit]'].map((title, i) => ({
    file: `Marisa Trindade/Ribeira/${title.replace(/[[\]]/g, '')}.wav`,
    seconds: 62 + i * 11,
    tags: { title, artist: 'Marisa Trindade', album: 'Ribeira', track: String(i + 1) },
    cover: 1,
  })),
  {
    file: 'Marisa Trindade/Ao Vivo/Saudade Clara.wav',
    seconds: 84,
    tags: { title: 'Saudade Clara', artist: 'Marisa Trindade', album: 'Ao Vivo', track: '1' },
    cover: 2,
  },
  // A two-disc album: the album tag is only "CD n", the artist only in the folder name.
  ...[1, 2].flatMap((cd) =>
    [1, 2].map((n) => ({
      file: `Quarteto Sol - Noites Longas/CD ${cd}/Faixa ${n}.wav`,
      seconds: 35 + cd * 10 + n * 4,
      tags: { title: `Faixa ${n}`, album: `CD ${cd}`, track: String(n), disc: `${cd}/2` },
    })),
  ),
  // An "Artist - Album" folder with numbered titles and no artist tag.
  ...['Abertura', 'Cantiga da Serra'].map((title, i) => ({
    file: `Coro Leve - Cantos/${i + 1}.wav`,
    seconds: 40 + i * 15,
    tags: { title: `0${i + 1}. ${title}`, album: 'Música Antiga' },
  })),
  // Untagged downloads: everything comes from the file name.
  { file: 'Download/07. Rio Lento - Maré Alta [Explicit].wav', seconds: 57 },
  { file: 'Download/Trio Vento - Brisa.wav', seconds: 44, tags: { artist: '<unknown>' } },
  // Junk the library filters out by default: a short clip and messaging audio.
  { file: 'Vinhetas/Vinheta.wav', seconds: 12, tags: { title: 'Vinheta', artist: 'Rádio Farol' } },
  { file: 'WhatsApp/Audio/AUD-20240314-WA0007.wav', seconds: 31 },
];

/** Cover colours (top-left, bottom-right) and a shape per album. */
const COVERS: [number[], number[]][] = [
  [
    [30, 80, 200],
    [120, 220, 255],
  ],
  [
    [200, 60, 40],
    [255, 200, 90],
  ],
  [
    [40, 140, 90],
    [230, 240, 150],
  ],
];

async function cover(index: number): Promise<Buffer> {
  const size = 300;
  const [a, b] = COVERS[index % COVERS.length];
  const px = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const inCircle = (x - size / 2) ** 2 + (y - size / 2) ** 2 < (size / 4) ** 2;
      for (let c = 0; c < 3; c++) {
        const v = a[c] + (b[c] - a[c]) * t;
        px[(y * size + x) * 3 + c] = inCircle ? 255 - v : v;
      }
    }
  }
  return sharp(px, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function isComplete(dir: string): Promise<boolean> {
  try {
    return (await readFile(join(dir, MARKER), 'utf8')).trim() === VERSION;
  } catch {
    return false;
  }
}

async function generate(target: string): Promise<void> {
  const tmp = `${target}.partial-${process.pid}-${Date.now()}`;
  await rm(tmp, { recursive: true, force: true });
  const covers = await Promise.all(COVERS.map((_, i) => cover(i)));
  const rnd = random(7);
  for (const [i, t] of TRACKS.entries()) {
    const { pcm, sampleRate, channels } = renderTune({
      seconds: t.seconds,
      seed: 1000 + i,
      root: 180 + rnd() * 120,
    });
    const tags: Id3Tags = { ...t.tags };
    if (t.cover !== undefined) tags.picture = { mime: 'image/jpeg', bytes: covers[t.cover] };
    const chunks: [string, Uint8Array][] = t.tags || t.cover !== undefined ? [['id3 ', id3v2(tags)]] : [];
    const file = join(tmp, t.file);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, encodeWav(pcm, sampleRate, channels, chunks));
  }
  await writeFile(join(tmp, MARKER), VERSION);
  // Replace any earlier, unfinished attempt; the rename makes the finished library appear at once.
  await rm(target, { recursive: true, force: true });
  try {
    await rename(tmp, target);
  } catch (e) {
    // Another process finished first.
    await rm(tmp, { recursive: true, force: true });
    if (!(await isComplete(target))) throw e;
  }
}

const running = new Map<string, Promise<string>>();

/** Writes the demo library once and returns its folder. */
export function ensureDemoLibrary(dataDir: string): Promise<string> {
  const target = join(dataDir, 'demo');
  let p = running.get(target);
  if (!p) {
    p = (async () => {
      if (!(await isComplete(target))) {
        await mkdir(dataDir, { recursive: true });
        await generate(target);
      }
      await stat(target);
      return target;
    })().finally(() => running.delete(target));
    running.set(target, p);
  }
  return p;
}

/** The tracks the demo library holds (relative paths), for tests and the about page. */
export const demoFiles: readonly string[] = TRACKS.map((t) => t.file);
