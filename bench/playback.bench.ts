// Playback in Chromium through the local host: (a) from the player's start of a list
// (setSources not awaited, then play) to sound at the engine's output, on a fresh engine and on
// one whose audio graph already exists; (b) the same from the app's own Player.playList, on a
// freshly loaded page and on a warm one; (c) the join between two queue items per format, in
// samples, on a continuous sine cut in two; (d) where a seek to 40 s lands in a VBR MP3 without
// a length header, and from a seek in a file already playing (paused) to sound; (e) while a queue of 10-minute FLACs plays: the engine's decoded audio in memory and
// the page's main-thread time per second. Medians of several runs.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { toneWav } from '../host/demo/wav.ts';
import { encode } from '../test/encode.ts';
import {
  CUT,
  FORMATS,
  FREQUENCY,
  joinFixture,
  secondTone,
  vbrSeekFixture,
} from '../test/gapless_fixtures.ts';
import { measureJoin, measureStart } from '../test/join_analysis.ts';
import { decoded, joinAt, seekAt } from '../test/browser/harness/joins.ts';
import { openRig } from '../test/browser/harness/rig.ts';
import { line, median, spread } from './figures.ts';

const RUNS = 7;
const JOIN_RUNS = 3;
const LONG_SECONDS = 600;

const { files } = await joinFixture();
const joinTracks: Record<string, Buffer> = {};
for (const format of FORMATS)
  for (const part of ['a', 'b'] as const)
    joinTracks[`${part}.${format}`] = await readFile(files[format][part]);
const longDir = join(files.wav.a, '..');
const long = await Promise.all(
  [0, 1].map(async (i) =>
    readFile(
      await encode(join(longDir, `long${i}.flac`), {
        seconds: LONG_SECONDS,
        codec: ['-c:a', 'flac'],
        source: `sine=frequency=${330 + 110 * i}:sample_rate=44100`,
      }),
    ),
  ),
);

const rig = await openRig({
  song: toneWav({ seconds: 3, frequencies: [440, 660] }),
  other: toneWav({ seconds: 3, frequencies: [550] }),
  ...joinTracks,
  'seek.mp3': await readFile(await vbrSeekFixture()),
  'long0.flac': long[0],
  'long1.flac': long[1],
});
const page = rig.page;

try {
  const fresh: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => window.harness.createEngine());
    const song = rig.uri('song');
    fresh.push(await page.evaluate((u) => window.harness.timeToSound([u], 0, 0.01), song));
    await page.evaluate(() => window.harness.call('pause'));
    await new Promise((r) => setTimeout(r, 100));
    warm.push(await page.evaluate((u) => window.harness.timeToSound([u], 0, 0.01), rig.uri('other')));
  }
  line('list to first sound, new engine', spread(fresh), '< 100 ms');
  line('list to first sound, graph in place', spread(warm), '< 100 ms');

  // Through the Player on the app's stack, each first run on a newly loaded page.
  const appFresh: number[] = [];
  const appWarm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // No saved queue: restoring one would build the audio graph before the timing. Restoring
    // still runs, so the queue is saved (as in the app) while the song starts.
    await fetch(new URL('/prefs/q', rig.url), { method: 'DELETE' });
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => window.harness.startApp());
    appFresh.push(await page.evaluate(() => window.harness.appTimeToSound(['song'], 0, 0.01)));
    await page.evaluate(() => window.harness.playerCall('pause'));
    await new Promise((r) => setTimeout(r, 100));
    appWarm.push(await page.evaluate(() => window.harness.appTimeToSound(['other'], 0, 0.01)));
  }
  console.log('Player.playList to first audible frame:');
  line('  on a newly loaded page', spread(appFresh), '< 100 ms');
  line('  with the graph in place', spread(appWarm), '< 100 ms');
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);

  // Joins: where B began against where A ended, in samples at 44.1 kHz (> 0 a gap, < 0 an
  // overlap), and A's opening samples lost (within one period of the sine).
  console.log('join between two queue items (target 0 samples, A losing none):');
  for (const format of FORMATS) {
    const joins: number[] = [];
    const lost: number[] = [];
    for (let i = 0; i < JOIN_RUNS; i++) {
      const m = measureJoin({ ...(await joinAt(rig, format)), frequency: FREQUENCY, aFrames: CUT });
      joins.push(m.join);
      lost.push(m.lost);
    }
    line(`  ${format}`, `join ${joins.join(', ')} samples; A lost ${lost.join(', ')}`);
  }

  // Where a seek to 40 s lands in a VBR MP3 without a length header, against 40 s of what the
  // browser decodes from the whole file.
  const landing = (r: Awaited<ReturnType<typeof seekAt>>) =>
    measureStart({ ...r, tone: secondTone, cycle: 10, near: 40 });
  const reference = landing(await decoded(rig, ['seek.mp3'], 40));
  const off = (landing(await seekAt(rig, 40_000)) - reference) * 1000;
  line('seek to 40 s, VBR MP3 with no length header', `${off.toFixed(1)} ms off`, 'within 50 ms');

  // Seek to sound in a file the engine already has open and has played.
  await page.evaluate(() => window.harness.createEngine());
  await page.evaluate((u) => window.harness.call('setSources', [u]), rig.uri('long0.flac'));
  const seeks: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => window.harness.call('play'));
    await new Promise((r) => setTimeout(r, 500));
    await page.evaluate(() => window.harness.call('pause'));
    await new Promise((r) => setTimeout(r, 200));
    const at = 60_000 + 50_000 * i;
    const r = await page.evaluate((p) => window.harness.recordAfter(300, 0.01, [['seek', p], ['play']]), at);
    if (r.toSound === null) throw new Error('No sound after a seek');
    seeks.push(r.toSound);
  }
  await page.evaluate(() => window.harness.call('pause'));
  line('seek to sound (paused, file open)', spread(seeks), '< 50 ms');

  // A queue of two 10-minute FLACs, 10 s of playback in the middle of the first.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    const { metrics: m } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(m.map((x) => [x.name, x.value]));
  };
  await page.evaluate(() => window.harness.createEngine());
  await page.evaluate(
    ([a, b]) => window.harness.call('setSources', [a, b], { initialPosition: 300_000 }),
    [rig.uri('long0.flac'), rig.uri('long1.flac')],
  );
  await page.evaluate(() => window.harness.call('play'));
  await new Promise((r) => setTimeout(r, 2000));
  const before = await metrics();
  const held: number[] = [];
  const WINDOW = 10;
  for (let i = 0; i < WINDOW; i++) {
    await new Promise((r) => setTimeout(r, 1000));
    const bytes = await page.evaluate(() => window.harness.snapshot().decodedBytes);
    if (bytes !== null) held.push(bytes);
  }
  const after = await metrics();
  const seconds = after.Timestamp - before.Timestamp;
  const share = ((after.TaskDuration - before.TaskDuration) / seconds) * 100;
  line(
    'decoded audio held, queue of 10-min FLACs',
    held.length
      ? `median ${(median(held) / 1e6).toFixed(1)} MB (max ${(Math.max(...held) / 1e6).toFixed(1)})`
      : 'not told by this engine (no decodedBytes)',
    '< 20 MB',
  );
  line('  page JS heap while playing', `${(after.JSHeapUsedSize / 1e6).toFixed(1)} MB`);
  line('main-thread time per second of playback', `${share.toFixed(2)} % of one core`, '< 2 %');
  await page.evaluate(() => window.harness.call('pause'));
} finally {
  await rig.close();
}
