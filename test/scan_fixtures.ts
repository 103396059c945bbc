// A music folder as users have it, for the in-browser host's tests: real encoded files of every
// common kind (one VBR MP3 without its length header, one with a cover, one damaged, one the
// player does not play, one with a lyrics file and one with lyrics tags, and files that are not audio), and the maps the local host builds from
// it. Browser tests ask for it through a Vitest command and write the files into the browser.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { openMusicIndex } from '../host/index/index.ts';
import type { ScanMap } from '../shared/scan/scan_map.ts';
import { coverImage } from './cover_image.ts';
import { encode, vbrMp3 } from './encode.ts';
import { LRC, LYRICS_TAG } from './lyrics_fixture.ts';
import { put, wav } from './index_helpers.ts';

export interface ScanFixture {
  /** Every file of the folder, "/"-separated path and base64 bytes. */
  files: { path: string; base64: string }[];
  /** What the local host's scan of the folder gives, in its order. */
  maps: ScanMap[];
}

async function listed(root: string, dir = root): Promise<string[]> {
  const out: string[] = [];
  for (const d of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, d.name);
    if (d.isDirectory()) out.push(...(await listed(root, full)));
    else out.push(relative(root, full).split('\\').join('/'));
  }
  return out;
}

export async function scanFixture(): Promise<ScanFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'vinora-scan-fixture-'));
  try {
    const root = join(dir, 'music');
    const at = (rel: string) => join(root, rel);
    const tags = (title: string, artist: string, album: string, track: string) => ({
      title,
      artist,
      album,
      track,
    });
    const cover = await coverImage({ source: 'testsrc2', size: 600, format: 'jpeg' });
    const clear = await coverImage({ source: 'color=c=0x2E7D32', size: 300, format: 'png' });
    await Promise.all([
      encode(at('Banda Azul/Estrada/01 Luz do Norte.mp3'), {
        seconds: 36,
        tags: { ...tags('Luz do Norte', 'Banda Azul', 'Estrada', '1/9'), disc: '2' },
        codec: ['-c:a', 'libmp3lame', '-b:a', '128k'],
      }),
      vbrMp3(
        at('Banda Azul/Estrada/02 Maré.mp3'),
        [
          ['silence', 12],
          ['noise', 20],
          ['silence', 10],
        ],
        tags('Maré', 'Banda Azul', 'Estrada', '2'),
      ),
      encode(at('Formatos/canção.flac'), {
        seconds: 34,
        tags: { ...tags('Canção', 'Rio Lento', 'Águas', '3'), lyrics: LYRICS_TAG },
      }),
      encode(at('Formatos/faixa.m4a'), {
        seconds: 33,
        tags: tags('Faixa 3', 'Trio Vento', 'Ventos', '4'),
        codec: ['-c:a', 'aac', '-b:a', '96k'],
      }),
      encode(at('Formatos/voz.opus'), {
        seconds: 37,
        sampleRate: 48000,
        tags: tags('Duas Vozes', 'Ana Lima', 'Vozes', '5'),
        codec: ['-c:a', 'libopus', '-b:a', '64k'],
      }),
      encode(at('Formatos/vorbis.ogg'), {
        seconds: 31,
        tags: { title: 'Ogg' },
        codec: ['-c:a', 'libvorbis'],
      }),
      encode(at('Formatos/cru.aac'), { seconds: 32, codec: ['-c:a', 'aac', '-f', 'adts'] }),
      encode(at('Gravações/Antônio Conceição.wav'), {
        seconds: 30,
        sampleRate: 8000,
        channels: 1,
        tags: { title: 'Saudade', artist: 'Antônio Conceição', album: 'Canções de Março' },
      }),
      encode(at('Estúdio/demo.aiff'), { seconds: 30, sampleRate: 8000, channels: 1 }),
    ]);
    await put(
      root,
      'Capas/com capa.wav',
      wav({ title: 'Com capa', picture: { mime: 'image/jpeg', bytes: cover } }, 31),
    );
    await put(
      root,
      'Capas/transparente.wav',
      wav({ title: 'Transparente', picture: { mime: 'image/png', bytes: clear } }, 31),
    );
    await put(root, 'Pasta/solto.wav', wav(undefined, 31));
    await put(root, 'Pasta/cover.jpg', cover);
    await put(root, 'Pasta/notas.txt', 'não é música');
    await put(root, 'Banda Azul/Estrada/01 Luz do Norte.lrc', LRC);
    await put(root, 'Pasta/.oculto.wav', wav(undefined, 31));
    await put(root, 'quebrado.mp3', Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 7919) % 251)));
    await writeFile(at('vazio.flac'), '');

    const index = await openMusicIndex({
      root,
      dataDir: join(dir, 'data'),
      log: () => undefined,
      workers: 2,
    });
    const maps = await index.scan();
    await index.close();
    const files = await Promise.all(
      (await listed(root)).map(async (path) => ({
        path,
        base64: (await readFile(at(path))).toString('base64'),
      })),
    );
    return { files, maps };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
