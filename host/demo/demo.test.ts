/*
 * Builds the demo library in a real temporary folder and scans it with the music index, checking
 * that the sixteen tracks cover the intended cases. Both tests share that folder, but each calls
 * ensureDemoLibrary itself, so neither needs the other to run first.
 */
import { mkdtemp, readFile, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMusicIndex } from '../index/index.ts';
import type { ScanMap } from '../index/index.ts';
import { appFromMap, mapProblems } from '../../test/index_helpers.ts';
import { demoFiles, ensureDemoLibrary } from './demo.ts';

let data: string;
beforeAll(async () => {
  data = await mkdtemp(join(tmpdir(), 'vinora-demo-'));
});
afterAll(() => rm(data, { recursive: true, force: true }));

describe('demo library', () => {
  it('holds tagged music that shows every clean-up rule and the junk filter', async () => {
    const dir = await ensureDemoLibrary(data);
    const index = await openMusicIndex({
      root: dir,
      dataDir: join(data, 'host'),
      // Throws on a log message, so a scan that reports a problem does not go unnoticed.
      log: (l) => expect.fail(l),
    });
    const maps = await index.scan();
    expect(maps).toHaveLength(demoFiles.length);

    // Durations are in milliseconds. The messaging clip lasts 31 s and would pass the 30,000
    // limit, so it is excluded by path; 14 of the 16 tracks remain.
    const songs = maps.filter((m) => m.duration >= 30_000 && !m.path.startsWith('WhatsApp'));
    expect(songs.length).toBeGreaterThanOrEqual(12);
    for (const m of songs) expect(m.duration).toBeLessThanOrEqual(90_000);
    expect(maps.filter((m) => m.duration < 30_000)).toHaveLength(1);
    expect(maps.some((m) => m.path.startsWith('WhatsApp'))).toBe(true);
    const paths = new Set(maps.map((m) => m.path));
    expect(paths).toContain('Quarteto Sol - Noites Longas/CD 1');
    expect(paths).toContain('Quarteto Sol - Noites Longas/CD 2');
    // An "Artist - Album" folder whose files carry no artist tag.
    expect(maps.some((m) => / - /.test(m.path) && !m.path.includes('/') && m.artist === undefined)).toBe(
      true,
    );
    // A value with several names counts once, under its first name.
    expect(new Set(maps.map((m) => m.artist?.split(';')[0]).filter(Boolean)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(maps.map((m) => m.albumId)).size).toBeGreaterThanOrEqual(6);

    const withArt = await Promise.all(maps.map((m) => index.art(m.id, 128)));
    expect(withArt.filter(Boolean).length).toBeGreaterThanOrEqual(3);
    expect(withArt.filter((a) => a === null).length).toBeGreaterThan(0);

    const fromMap = await appFromMap();
    for (const m of maps) {
      expect(mapProblems(m)).toEqual([]);
      if (fromMap) fromMap({ ...m } satisfies ScanMap);
    }
    await index.close();
  });

  it('is written once, and written again when a generation did not finish', async () => {
    const dir = await ensureDemoLibrary(data);
    const file = join(dir, demoFiles[0]);
    const before = (await stat(file)).mtimeMs;
    // The first call has settled and left the running map, so this one relies on the marker on
    // disk.
    expect(await ensureDemoLibrary(data)).toBe(dir);
    expect((await stat(file)).mtimeMs).toBe(before);

    // No marker: as if the process stopped half-way.
    await unlink(join(dir, '.vinora-demo'));
    // With a track gone too, its return proves the music was rebuilt, not just the marker.
    await unlink(file);
    // The second call finds the first one's promise in the running map, so both await a single
    // generation.
    await Promise.all([ensureDemoLibrary(data), ensureDemoLibrary(data)]);
    expect((await readFile(file)).length).toBeGreaterThan(0);
    expect(await readFile(join(dir, '.vinora-demo'), 'utf8')).toBe('1');
  });
});
