// The local host over a large generated library, for the app benchmark: the host's index is a
// stand-in whose scan returns generated songs (no thousands of files to read), most albums have
// art (a few distinct JPEG covers), and every song's audio is one real encoded file of a song's
// length, so the engine plays whatever is tapped.
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { toneWav } from '../host/demo/wav.ts';
import type { ArtResult, MusicIndex, ScanMap } from '../host/index/index.ts';
import { startHost } from '../host/server.ts';
import type { Host } from '../host/server.ts';
import { encode } from '../test/encode.ts';
import { buildMaps } from './library_maps.ts';

export type Format = 'mp3' | 'wav';

export interface AppHost {
  host: Host;
  /** Which file every song is served from from now on. */
  serve(format: Format): void;
  close(): Promise<void>;
}

/** Pixels that compress like a photo rather than a flat square. */
function noise(seed: number): Uint8Array {
  const px = new Uint8Array(192 * 192 * 3);
  let x = seed + 1;
  for (let i = 0; i < px.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    px[i] = (x >>> 24) & 0x7f;
  }
  return px;
}

function cover(i: number): Promise<Buffer> {
  return sharp({
    create: { width: 192, height: 192, channels: 3, background: { r: 40 * i, g: 200 - 20 * i, b: 120 } },
  })
    .composite([{ input: Buffer.from(noise(i)), raw: { width: 192, height: 192, channels: 3 } }])
    .jpeg({ quality: 80 })
    .toBuffer();
}

export async function openAppHost(songs: number, appDir: string): Promise<AppHost> {
  const work = await mkdtemp(join(tmpdir(), 'vinora-app-bench-'));
  const maps = buildMaps(songs) as unknown as ScanMap[];
  // A 3½-minute MP3 as users have them, and the same length as WAV.
  const files: Record<Format, string> = {
    mp3: await encode(join(work, 'song.mp3'), {
      seconds: 210,
      codec: ['-c:a', 'libmp3lame', '-b:a', '192k'],
    }),
    wav: join(work, 'song.wav'),
  };
  await writeFile(files.wav, toneWav({ seconds: 210, frequencies: [440, 660] }));
  const sizes = { mp3: (await stat(files.mp3)).size, wav: (await stat(files.wav)).size };
  const mimes = { mp3: 'audio/mpeg', wav: 'audio/wav' };
  let format: Format = 'mp3';
  const covers: ArtResult[] = await Promise.all(
    Array.from({ length: 8 }, async (_, i) => ({ mime: 'image/jpeg', bytes: await cover(i) })),
  );
  const albumOf = new Map(maps.map((m) => [m.id, m.albumId]));
  const index: MusicIndex = {
    root: work,
    scan: async () => maps,
    media: (id) =>
      albumOf.has(id) ? { file: files[format], size: sizes[format], mime: mimes[format] } : null,
    // One album in five has no art.
    art: async (id) => {
      const album = albumOf.get(id);
      return album === undefined || album % 5 === 0 ? null : covers[album % covers.length];
    },
    readable: async () => true,
    close: async () => undefined,
  };
  const host = await startHost({ musicDir: work, dataDir: join(work, 'data'), port: 0, appDir, index });
  await host.scan();
  return {
    host,
    serve: (f) => (format = f),
    async close() {
      await host.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
