// The walk as the music index sees it: odd folder names, very deep trees, and one file reached
// by many paths.
import { mkdirSync, writeFileSync } from 'node:fs';
import { link, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { songId } from './ids.ts';
import { openMusicIndex } from './index.ts';
import type { MusicIndex } from './index.ts';
import { folderChain, withStalls } from '../../test/deep_folders.ts';
import { put, wav } from '../../test/index_helpers.ts';

let dir: string;
let root: string;
let logs: string[];
let index: MusicIndex | undefined;
/** Takes a chain too deep to remove by path apart again. */
let undo: (() => Promise<void>) | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-walk-'));
  root = join(dir, 'music');
  await mkdir(root);
  logs = [];
});
// Order matters: the index is closed before its data folder goes, and a deep chain is taken apart
// before rm, which works by path. Both variables are cleared so that a test which sets neither
// does not reuse the last one's.
afterEach(async () => {
  await index?.close();
  index = undefined;
  await undo?.();
  undo = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function scan() {
  // The data folder sits beside the music root, not in it, so the walk never meets the index's own
  // files.
  index = await openMusicIndex({ root, dataDir: join(dir, 'data'), log: (l) => logs.push(l), workers: 1 });
  return index.scan();
}

describe('the walk', () => {
  it('lists and serves songs in folders whose names are not UTF-8', async () => {
    // A lone 0xE9 is "é" in Latin-1 but an unfinished sequence in UTF-8, so strict decoding fails
    // and the walk falls back to raw bytes.
    const folder = Buffer.from('Pasta \xe9', 'latin1');
    const audio = wav({ title: 'Velha', album: 'Arquivo' });
    const inner = wav({ title: 'Funda' });
    // Paths are joined as bytes because a string path would be written as UTF-8, turning "é" into
    // two bytes and naming another folder.
    const at = (...parts: Buffer[]) =>
      Buffer.concat([Buffer.from(root), ...parts.flatMap((p) => [Buffer.from('/'), p])]);
    mkdirSync(at(folder, Buffer.from('CD 1')), { recursive: true });
    writeFileSync(at(folder, Buffer.from('faixa.wav')), audio);
    writeFileSync(at(folder, Buffer.from('CD 1'), Buffer.from('b.wav')), inner);

    const maps = await scan();
    expect(maps.map((m) => m.title).sort()).toEqual(['Funda', 'Velha']);
    // Shown as the Latin-1 (Windows) name it most likely is, not as replacement characters.
    expect(maps.map((m) => m.path).sort()).toEqual(['Pasta é', 'Pasta é/CD 1']);
    // The id is looked up from the exact bytes of the relative path, not from the readable text
    // shown in `path`.
    const rel = (...parts: string[]) => Buffer.concat([folder, Buffer.from(`/${parts.join('/')}`)]);
    for (const [bytes, file] of [
      [audio, rel('faixa.wav')],
      [inner, rel('CD 1', 'b.wav')],
    ]) {
      const media = index?.media(songId(file));
      expect(media, file.toString('latin1')).toBeTruthy();
      expect(await readFile(media!.file)).toEqual(bytes);
    }
    expect(logs).toEqual([]);
  });

  it('scans a chain of 1 500 folders while the event loop keeps running', async () => {
    undo = await folderChain(join(root, 'a'), 1500, { name: 'fundo.wav', bytes: wav({ title: 'Fundo' }) });
    await put(root, 'raso.wav', wav({ title: 'Raso' }));
    const { result: maps, stallMs } = await withStalls(scan);
    expect(maps.map((m) => m.title).sort()).toEqual(['Fundo', 'Raso']);
    expect(stallMs).toBeLessThan(1000);
  });

  // With one-letter names each level adds two bytes, so 3000 levels need about 6000, past Linux's
  // 4096; the 1500 above stay near 3000.
  it('skips a chain deeper than a path can be, with one log line, and keeps the rest', async () => {
    undo = await folderChain(join(root, 'a'), 3000, { name: 'fundo.wav', bytes: wav({ title: 'Fundo' }) });
    await put(root, 'raso.wav', wav({ title: 'Raso' }));
    const maps = await scan();
    expect(maps.map((m) => m.title)).toEqual(['Raso']);
    // One line is enough because a folder that fails to open adds no children to the next level.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^skipped folder a\/d\/d.*too long/);
    expect(logs[0].length).toBeLessThan(400);
  });

  // Each round makes two links, one in Atalhos and one at the root: 20 rounds give 40, and one
  // round gives two hard links.
  it.each([
    ['40 symbolic links', symlink, 20],
    ['hard links', link, 1],
  ])('lists a file reached through %s once, under its shallowest path', async (_name, make, each) => {
    const real = await put(root, 'Discos/original.wav', wav({ title: 'Uma' }));
    await mkdir(join(root, 'Atalhos'));
    for (let i = 0; i < each; i++) {
      await make(real, join(root, 'Atalhos', `l${String(i).padStart(2, '0')}.wav`));
      await make(real, join(root, `z${String(i).padStart(2, '0')}.wav`));
    }
    const maps = await scan();
    expect(maps).toHaveLength(1);
    // The root's z names are at depth 1, the original and the l names at depth 2; among equals z00
    // sorts first, so a link's path wins over the original's.
    expect(maps[0].id).toBe(songId('z00.wav'));
  });
});
