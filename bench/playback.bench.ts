// Playback in Chromium through the local host: (a) from the player's start of a list
// (setSources not awaited, then play) to sound at the engine's output, on a fresh engine and on
// one whose audio graph already exists; (b) the same from the app's own Player.playList, on a
// freshly loaded page and on a warm one; (c) the silence between two tracks at an automatic
// advance, for tones that run at full amplitude to their last sample. Medians of several runs.
import { encodeWav, toneWav } from '../host/demo/wav.ts';
import { openRig } from '../test/browser/harness/rig.ts';

const RUNS = 7;

/** A sine at constant amplitude from the first sample to the last: any gap shows as silence. */
function flatTone(seconds: number, frequency: number): Buffer {
  const sampleRate = 44100;
  const frames = Math.round(seconds * sampleRate);
  const pcm = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    const s = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.5 * 32767);
    pcm[2 * i] = s;
    pcm[2 * i + 1] = s;
  }
  return encodeWav(pcm, sampleRate, 2);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

/** Longest run of silent samples between the first and the last sound of a recording, in ms,
 * and how much shorter than `expected` ms the sound was (the two tracks overlapping). */
function silence(samples: number[], sampleRate: number, expected: number): { gap: number; overlap: number } {
  const loud = (x: number) => Math.abs(x) > 0.02;
  const first = samples.findIndex(loud);
  let last = samples.length - 1;
  while (last > first && !loud(samples[last])) last--;
  if (first < 0) throw new Error('Nothing was recorded');
  let longest = 0;
  let run = 0;
  for (let i = first; i <= last; i++) {
    run = Math.abs(samples[i]) < 0.01 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  const heard = ((last - first) / sampleRate) * 1000;
  return { gap: (longest / sampleRate) * 1000, overlap: Math.max(0, expected - heard) };
}

const rig = await openRig({
  song: toneWav({ seconds: 3, frequencies: [440, 660] }),
  other: toneWav({ seconds: 3, frequencies: [550] }),
  first: flatTone(1.5, 441),
  second: flatTone(1.5, 441),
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
  console.log(`start of a list to sound, new engine:      ${fmt(fresh)}   (target < 150 ms)`);
  console.log(`start of a list to sound, graph in place:  ${fmt(warm)}   (target < 150 ms)`);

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
  console.log(`  on a newly loaded page:                  ${fmt(appFresh)}   (target < 150 ms)`);
  console.log(`  with the graph in place:                 ${fmt(appWarm)}   (target < 150 ms)`);
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);

  const advance = async (startAhead?: number) => {
    const gaps: number[] = [];
    const overlaps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(
        (a) => window.harness.createEngine(a === undefined ? {} : { startAhead: a }),
        startAhead,
      );
      await page.evaluate(
        ([a, b]) => window.harness.call('setSources', [a, b]),
        [rig.uri('first'), rig.uri('second')],
      );
      await page.evaluate(() => window.harness.startRecording());
      await page.evaluate(() => window.harness.call('play'));
      await page.waitForFunction(() => window.harness.snapshot().processingState === 'completed', null, {
        timeout: 10_000,
      });
      const { samples, sampleRate } = await page.evaluate(() => window.harness.stopRecording());
      const { gap, overlap } = silence(samples, sampleRate, 3000);
      gaps.push(gap);
      overlaps.push(overlap);
    }
    return { gaps, overlaps };
  };
  const early = await advance();
  console.log(`gap at an automatic advance:               ${fmt(early.gaps)}   (target < 20 ms)`);
  console.log(`  overlap of the two tracks:               ${fmt(early.overlaps)}`);
  // For comparison: the next item started only on the element's end event.
  const late = await advance(-1000);
  console.log(`gap when advancing only at the end event:  ${fmt(late.gaps)}`);
} finally {
  await rig.close();
}
