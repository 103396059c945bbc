// Music index figures: first scan of 10 000 tagged files, unchanged rescans and the answer the
// channel sends of them (as a table and as a plain list), album art at 192 px,
// host memory (right after the scans, and once idle), and scans of very deep folder chains with
// the longest the event loop waited meanwhile. The generated library is kept under the OS temp
// folder between runs.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { id3v2 } from '../host/demo/id3.ts';
import { silentMp3 } from '../host/demo/mp3.ts';
import { toneWav } from '../host/demo/wav.ts';
import { openMusicIndex } from '../host/index/index.ts';
import { songId } from '../host/index/ids.ts';
import { toTable } from '../shared/scan/scan_table.ts';
import { folderChain, withStalls } from '../test/deep_folders.ts';

const FILES = 10_000;
const FOLDERS = 200;
const WITH_COVER = 40;
/**
 * The marker inside holds just the file count, so a change to what the files contain needs a new
 * suffix here; otherwise a finished old library is reused.
 */
const libDir = join(tmpdir(), `vinora-bench-library-${FILES}-v1`);

async function library(): Promise<string[]> {
  const rels: string[] = [];
  for (let i = 0; i < FILES; i++) {
    // 40 divides 200, so each album folder belongs to one artist and holds 50 files: file 241 goes
    // to "Artista 1/Álbum 41". 200 is even, so a folder's files are all MP3 or all WAV.
    const folder = `Artista ${i % 40}/Álbum ${i % FOLDERS}`;
    rels.push(`${folder}/${String(i).padStart(5, '0')} Faixa.${i % 2 ? 'mp3' : 'wav'}`);
  }
  // Written after all the songs, so an interrupted build leaves no marker. The next run then reads
  // an empty string, which differs from the count, and builds again from nothing.
  const marker = join(libDir, '.complete');
  if ((await readFile(marker, 'utf8').catch(() => '')) === String(FILES)) return rels;
  await rm(libDir, { recursive: true, force: true });
  const cover = await sharp({
    create: { width: 600, height: 600, channels: 3, background: { r: 200, g: 90, b: 40 } },
  })
    .jpeg()
    .toBuffer();
  const mp3Body = silentMp3([{ kbps: 32, frames: 20 }]);
  // The set reduces 10 000 paths to 200 folders, which must exist before the writes because
  // writeFile does not create them.
  const dirs = new Set(rels.map((r) => r.slice(0, r.lastIndexOf('/'))));
  for (const d of dirs) await mkdir(join(libDir, d), { recursive: true });
  // Batches of 500 limit how many buffers and open files exist at once.
  for (let i = 0; i < FILES; i += 500) {
    await Promise.all(
      rels.slice(i, i + 500).map((rel, k) => {
        // k restarts in each batch, so the tags need the overall index: k = 3 in the batch from
        // 500 is file 503, matching its path.
        const n = i + k;
        // Pictures go to the first 40 files, each in a different album folder, since the folder
        // number repeats only after 200.
        const tags = {
          title: `Faixa ${n}`,
          artist: `Artista ${n % 40}`,
          album: `Álbum ${n % FOLDERS}`,
          track: String((n % 12) + 1),
          picture: n < WITH_COVER ? { mime: 'image/jpeg', bytes: cover } : undefined,
        };
        const tag = id3v2(tags);
        // An MP3 carries the tag ahead of its audio, a WAV in a chunk of its own; the trailing
        // space in the chunk name fills the four characters RIFF requires.
        const bytes = rel.endsWith('.mp3')
          ? Buffer.concat([tag, mp3Body])
          : toneWav({ seconds: 0.2, sampleRate: 8000, channels: 1 }, [['id3 ', tag]]);
        return writeFile(join(libDir, rel), bytes);
      }),
    );
  }
  await writeFile(marker, String(FILES));
  return rels;
}

const RSS_TARGET_MB = 150;

/** The lowest resident size seen while idle for up to `ms`, and when it was reached. */
async function atRest(ms: number): Promise<{ rss: number; ms: number }> {
  const start = performance.now();
  // If memory never drops below this first reading, it is returned with a time of 0.
  let low = { rss: process.memoryUsage().rss, ms: 0 };
  // The loop runs for the whole period even after a low is found, as a later sample may be lower
  // still.
  while (performance.now() - start < ms) {
    await new Promise((r) => setTimeout(r, 500));
    const rss = process.memoryUsage().rss;
    if (rss < low.rss) low = { rss, ms: performance.now() - start };
  }
  return low;
}

/**
 * With an even count this takes the upper of the two middle values: the 21st of 40 art timings.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
/**
 * Does nothing when the process lacks --expose-gc, which run.ts passes; the memory figures then
 * include garbage not yet collected.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();

const t0 = performance.now();
const rels = await library();
console.log(`library: ${FILES} files ready in ${((performance.now() - t0) / 1000).toFixed(1)} s (${libDir})`);

const dataDir = await mkdtemp(join(tmpdir(), 'vinora-bench-data-'));
gc();
console.log(
  `memory before the index: rss ${mb(process.memoryUsage().rss)} MB (runtime, tsx, tag reader, sharp)`,
);
try {
  const index = await openMusicIndex({ root: libDir, dataDir });
  let t = performance.now();
  const maps = await index.scan();
  const first = performance.now() - t;
  if (maps.length !== FILES) throw new Error(`scanned ${maps.length} of ${FILES}`);
  console.log(
    `first scan (empty cache): ${first.toFixed(0)} ms, ${((FILES / first) * 1000).toFixed(0)} files/s (target >= 1500)`,
  );

  const rescans: number[] = [];
  for (let i = 0; i < 9; i++) {
    t = performance.now();
    await index.scan();
    rescans.push(performance.now() - t);
  }
  console.log(`unchanged rescan: median ${median(rescans).toFixed(1)} ms (target < 50)`);
  // Made once per list the index hands out; a changed library pays it again.
  for (const [form, make] of [
    ['table', () => JSON.stringify(toTable(maps))],
    ['list', () => JSON.stringify({ result: maps })],
  ] as const) {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 5; i++) {
      t = performance.now();
      bytes = Buffer.byteLength(make());
      times.push(performance.now() - t);
    }
    console.log(
      `  scan answer as a ${form}: ${(bytes / 1024).toFixed(0)} KB, made in ${median(times).toFixed(1)} ms`,
    );
  }

  gc();
  const mem = process.memoryUsage();
  console.log(
    `memory after scans: rss ${mb(mem.rss)} MB, heap used ${mb(mem.heapUsed)} of ${mb(mem.heapTotal)} MB (target rss < ${RSS_TARGET_MB})`,
  );
  // V8 keeps its young generation at the size the scans grew it to until allocation has been low
  // for a while; an idle host then settles lower.
  const rest = await atRest(30_000);
  console.log(
    `memory at rest: rss ${mb(rest.rss)} MB, ${(rest.ms / 1000).toFixed(0)} s after the scans (target rss < ${RSS_TARGET_MB})`,
  );

  const covered = rels.slice(0, WITH_COVER).map((r) => songId(r));
  const firstArt: number[] = [];
  for (const id of covered) {
    t = performance.now();
    const art = await index.art(id, 192);
    firstArt.push(performance.now() - t);
    if (!art) throw new Error('no art');
  }
  const cachedArt: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const id of covered) {
      t = performance.now();
      await index.art(id, 192);
      cachedArt.push(performance.now() - t);
    }
  }
  console.log(
    `art 192 px: first request median ${median(firstArt).toFixed(1)} ms (target < 40), cached median ${median(cachedArt).toFixed(2)} ms (target < 2)`,
  );
  await index.close();

  // A restart: the scan cache and the art cache come from disk.
  const again = await openMusicIndex({ root: libDir, dataDir });
  t = performance.now();
  await again.scan();
  console.log(`rescan after restart (cache from disk): ${(performance.now() - t).toFixed(0)} ms`);
  const diskArt: number[] = [];
  for (const id of covered) {
    t = performance.now();
    await again.art(id, 192);
    diskArt.push(performance.now() - t);
  }
  console.log(`art 192 px from the disk cache: median ${median(diskArt).toFixed(2)} ms`);
  await again.close();
} finally {
  await rm(dataDir, { recursive: true, force: true });
}

// A chain of folders with one song at the bottom; 3 000 deep is past the longest path the system opens.
for (const depth of [1500, 3000]) {
  const base = await mkdtemp(join(tmpdir(), 'vinora-bench-deep-'));
  const tag = id3v2({ title: 'Fundo', artist: 'Raiz' });
  const bytes = toneWav({ seconds: 0.2, sampleRate: 8000, channels: 1 }, [['id3 ', tag]]);
  const undo = await folderChain(join(base, 'music', 'chain'), depth, { name: 'fundo.wav', bytes });
  try {
    const logs: string[] = [];
    const index = await openMusicIndex({
      root: join(base, 'music'),
      dataDir: join(base, 'data'),
      log: (l) => logs.push(l),
    });
    const t = performance.now();
    const { result: maps, stallMs } = await withStalls(() => index.scan());
    const took = performance.now() - t;
    await index.close();
    console.log(
      `chain of ${depth} folders: scanned in ${took.toFixed(0)} ms, ${maps.length} song, ${logs.length} log line${logs.length === 1 ? '' : 's'}, longest event-loop wait ${stallMs.toFixed(0)} ms`,
    );
  } finally {
    await undo();
    await rm(base, { recursive: true, force: true });
  }
}
