// Moved files found by the desktop host's index, over real encoded files moved on disk, across a
// restart of the index (the scan cache is all it has of the files as they were).
import { copyFile, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encode } from '../../test/encode.ts';
import { songId } from './ids.ts';
import { openMusicIndex } from './index.ts';
import type { MusicIndex } from './index.ts';

/**
 * Made once for the whole file, while `root` changes with every test.
 */
let dir: string;
let root: string;
let sources: string;
/**
 * Numbers the music and data folders of a test alike: the first test uses `music1` and `data1`.
 * Raised before each test, so no test sees files or a scan cache left by another.
 */
let run = 0;

const tags = (title: string) => ({ title, artist: 'Ana', album: 'Mar', track: '1' });
const song = (file: string, title: string) =>
  encode(file, { seconds: 31, sampleRate: 8000, channels: 1, tags: tags(title), codec: ['-b:a', '8k'] });

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-moves-'));
  sources = join(dir, 'sources');
  // Encoded once, since encoding is slow; the tests only copy these two, which differ in title
  // alone.
  await Promise.all([song(join(sources, 'um.mp3'), 'Um'), song(join(sources, 'dois.mp3'), 'Dois')]);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

beforeEach(async () => {
  root = join(dir, `music${++run}`);
  await mkdir(root);
});

/**
 * `rel` is the path under this test's `root`, and its folders are made as needed. Copying leaves
 * the source in place for later tests.
 */
async function place(rel: string, source: string): Promise<void> {
  await mkdir(dirname(join(root, rel)), { recursive: true });
  await copyFile(join(sources, source), join(root, rel));
}

async function open(): Promise<MusicIndex> {
  // The data folder depends only on `run`, so a second `open` in the same test finds the cache the
  // first one left, as a restarted host would.
  return openMusicIndex({ root, dataDir: join(dir, `data${run}`), workers: 1 });
}

/** Scans the files placed, then again after `change`, by a new index (as after a restart). */
async function movesAfter(change: () => Promise<void>): Promise<[string, string][]> {
  const first = await open();
  await first.scan();
  await first.close();
  // Runs with no index open, so the next one can learn of the change only by comparing the disk
  // with the stored cache.
  await change();
  const index = await open();
  try {
    await index.scan();
    // `moves` is optional in the type, hence the cast.
    const take = () => (index as Required<MusicIndex>).moves();
    const moves = take();
    expect(take()).toEqual([]); // told once
    return moves.map((m) => [String(m.from), String(m.to)]);
  } finally {
    await index.close();
  }
}

const ids = (...pairs: [string, string][]) => pairs.map(([a, b]) => [String(songId(a)), String(songId(b))]);

describe('files moved on disk', () => {
  it('a folder renamed: each of its songs to its new place', async () => {
    await place('Antigo/um.mp3', 'um.mp3');
    await place('Antigo/dois.mp3', 'dois.mp3');
    const moves = await movesAfter(() => rename(join(root, 'Antigo'), join(root, 'Novo')));
    // Both sides are sorted because the order in which moves are told is not part of what is
    // tested.
    expect(moves.sort()).toEqual(
      ids(['Antigo/um.mp3', 'Novo/um.mp3'], ['Antigo/dois.mp3', 'Novo/dois.mp3']).sort(),
    );
  });

  it('a file renamed in its folder', async () => {
    await place('A/um.mp3', 'um.mp3');
    expect(await movesAfter(() => rename(join(root, 'A/um.mp3'), join(root, 'A/01 Um.mp3')))).toEqual(
      ids(['A/um.mp3', 'A/01 Um.mp3']),
    );
  });

  it('keeps the moves no app was told of over a restart of the host', async () => {
    await place('A/um.mp3', 'um.mp3');
    const first = await open();
    await first.scan();
    await first.close();
    await rename(join(root, 'A'), join(root, 'B'));
    // Closed after its scan found the move, before any app asked.
    const found = await open();
    // This scan finds the move and updates the cache, so later scans see nothing new. Only a
    // stored list of moves can still tell of it.
    await found.scan();
    await found.close();
    // Nothing changes between these two scans, so the move reported must come from the one left
    // untold.
    const moves = await movesAfter(async () => undefined);
    expect(moves).toEqual(ids(['A/um.mp3', 'B/um.mp3']));
  });

  // Each change is a function because `root` is set only when its test begins; called while the
  // table is built, it would have no folder to work on.
  it.each<[string, () => Promise<void>]>([
    ['a copy: the original stays', () => place('B/um.mp3', 'um.mp3')],
    [
      'moved and copied: two new places',
      () =>
        Promise.all([place('B/um.mp3', 'um.mp3'), place('C/um.mp3', 'um.mp3')]).then(() =>
          rm(join(root, 'A'), { recursive: true }),
        ),
    ],
    [
      'gone, and another song come',
      () => rm(join(root, 'A'), { recursive: true }).then(() => place('B/dois.mp3', 'dois.mp3')),
    ],
  ])('%s: no move', async (_, change) => {
    await place('A/um.mp3', 'um.mp3');
    expect(await movesAfter(change)).toEqual([]);
  });
});
