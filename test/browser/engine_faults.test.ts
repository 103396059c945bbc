// The decoding engine when things go wrong under it: a host that stops answering, a file
// deleted while it plays, an edit racing the item cued next (each failed item is reported once
// on the item error stream, and playback moves on past it); cuts that must not click, and a page
// busy just as playback starts.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import { encode } from '../encode.ts';
import { CUT, FREQUENCY, RATE, joinFixture } from '../gapless_fixtures.ts';
import { measureJoin } from '../join_analysis.ts';
import { driver, mediaFaults, ofKind } from './harness/drive.ts';
import type { Driver, Fault } from './harness/drive.ts';
import { contentUri, openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

let rig: Rig;
let dir: string;
let d: Driver;
/**
 * Sets a fault on the requests for one address; null lifts it again.
 */
let fault: (uri: string, f: Fault) => Promise<void>;
/**
 * A function, because rig does not exist until beforeAll has run.
 */
const uri = (name: string) => rig.uri(name);

beforeAll(async () => {
  const { files } = await joinFixture();
  dir = await mkdtemp(join(tmpdir(), 'vinora-faults-'));
  const mp3 = await encode(join(dir, 'later.mp3'), { seconds: 40, codec: ['-c:a', 'libmp3lame'] });
  // The encoded files are handed over as bytes, while the plain tones are generated here.
  rig = await openRig({
    'later.mp3': await readFile(mp3),
    'a.wav': await readFile(files.wav.a),
    'b.wav': await readFile(files.wav.b),
    sine: toneWav({ seconds: 40, frequencies: [FREQUENCY], amplitude: 0.5 }),
    t1: toneWav({ seconds: 2, frequencies: [440] }),
    t2: toneWav({ seconds: 2, frequencies: [660] }),
    t3: toneWav({ seconds: 2, frequencies: [880] }),
    t4: toneWav({ seconds: 2, frequencies: [990] }),
    long: toneWav({ seconds: 120 }),
    doomed: toneWav({ seconds: 120 }),
    junk: null,
  });
  d = driver(rig.page);
  fault = mediaFaults(rig.page);
});

afterAll(async () => {
  await rig?.close();
  // dir is unset if the set-up failed before the folder was made.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** A fresh decoding engine; `options` as the engine takes them. */
const fresh = (options: { bufferingAfter?: number; giveUpAfter?: number } = {}) =>
  rig.page.evaluate((o) => window.harness.createEngine({ kind: 'decoding', ...o }), options);

interface ItemErrorEntry {
  uri: string;
  index: number | null;
  message: string;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the log at the moment of the call, so it belongs after the wait for playback to get past
 * the item.
 */
const itemErrors = async () => ofKind<ItemErrorEntry>(await d.log(), 'itemError');

describe('items that cannot be opened', () => {
  it('are each reported once, as the load that starts on one and the advance that reaches one pass them', async () => {
    await fresh();
    const [junk, missing] = [uri('junk'), contentUri(1)];
    // Item 0 fails as the load starts on it; item 2 fails when t1 at index 1 ends and the advance
    // reaches it.
    const [load] = await d.startAll([['setSources', [junk, uri('t1'), missing, uri('t2')]], ['play']]);
    expect(await d.settled(load)).toMatchObject({ ok: false, name: 'SourceOpenError' });
    await d.until('s.currentIndex === 3 && s.position > 100', 8000);
    const errors = await itemErrors();
    // The comparison covers the whole list, so a second report of either item would fail it.
    expect(errors).toEqual([
      { uri: junk, index: 0, message: expect.stringMatching(/^it cannot be decoded/) },
      { uri: missing, index: 2, message: 'the file was not found' },
    ]);
  });
});

describe('an edit while the next item is cued', () => {
  it('leaves the cued item open: the current one ends into it', async () => {
    await fresh();
    await d.call('setSources', [uri('t1'), uri('t2'), uri('t3'), uri('t4')], { initialPosition: 1000 });
    await d.call('play');
    // A 2 s item is scheduled to its end at once, and the next one cued after it.
    await d.until('s.position > 1100');
    // Swaps the two items behind the cued one: t1 t2 t3 t4 becomes t1 t2 t4 t3, and t2 stays next.
    expect(await d.call('move', 2, 3)).toMatchObject({ ok: true });
    const s = await d.until('s.currentIndex === 1 && s.position > 200');
    expect(s).toMatchObject({ playing: true, processingState: 'ready' });
    expect(await itemErrors()).toEqual([]);
  });
});

describe('a file deleted while it plays', () => {
  it('fails a seek into what was read of it before, is reported, and playback moves on', async () => {
    await fresh();
    const doomed = uri('doomed');
    // Starting in the middle tells the indices apart: the error must name 1, and playback must go
    // on at 2, not back at 0.
    await d.call('setSources', [uri('t2'), doomed, uri('t1')], { initialIndex: 1 });
    await d.call('play');
    await d.until('s.position > 300');
    // This item has a file of its own because the deletion is for good, and later tests still play
    // the long one.
    await rm(rig.file('doomed'));
    expect(await d.call('seek', 1000)).toMatchObject({
      ok: false,
      name: 'SourceOpenError',
      message: 'the file was not found',
    });
    const s = await d.until('s.currentIndex === 2 && s.position > 100');
    expect(s).toMatchObject({ playing: true, processingState: 'ready' });
    expect(await itemErrors()).toEqual([{ uri: doomed, index: 1, message: 'the file was not found' }]);
  });
});

describe('a host that stops answering', () => {
  it.each(['fail', 'hang'] as const)(
    'requests that %s: buffering, then the item fails and playback moves on',
    async (kind) => {
      // The first limit must stay well below the second, or the buffering state would be over
      // before the poll could see it.
      await fresh({ bufferingAfter: 500, giveUpAfter: 2000 });
      const long = uri('long');
      await d.call('setSources', [long, uri('t1')]);
      await d.call('play');
      await d.until('s.position > 300');
      // Set only once the item is playing, so the load itself succeeds and the seek is what meets
      // the fault.
      await fault(long, kind);
      try {
        // Started without waiting for its outcome: that comes once the engine has given up, when
        // the buffering state to be seen here is already past.
        const [seek] = await d.startAll([['seek', 60_000]]);
        await d.until(`s.processingState === 'buffering'`, 2000);
        expect(await d.settled(seek)).toMatchObject({
          ok: false,
          name: 'SourceOpenError',
          message: 'the host stopped answering',
        });
        await d.until('s.currentIndex === 1 && s.position > 100 && s.playing');
        expect(await itemErrors()).toEqual([{ uri: long, index: 0, message: 'the host stopped answering' }]);
      } finally {
        // Lifted also when a check fails, because the host, the page and this item are shared with
        // the tests that follow.
        await fault(long, null);
      }
    },
  );

  it('while the next item cannot be opened yet: buffering, and the item then starts at its start', async () => {
    // The long second limit keeps the engine from giving the item up during the stall below.
    await fresh({ bufferingAfter: 500, giveUpAfter: 30_000 });
    const later = uri('later.mp3');
    // Must come before the load, so that the item cannot be opened ahead of time while t1 plays
    // out its last second.
    await fault(later, 'fail');
    try {
      await d.call('setSources', [uri('t1'), later], { initialPosition: 1000 });
      await d.call('play');
      const s = await d.until(`s.processingState === 'buffering'`, 3000);
      // While the engine waits, the item that ended stays current and the playing flag stays set.
      expect(s).toMatchObject({ currentIndex: 0, playing: true });
      // Holds the stall well past the start of buffering before the host answers again.
      await pause(1500);
    } finally {
      await fault(later, null);
    }
    await d.until(`s.currentIndex === 1 && s.processingState === 'ready' && s.position > 100`, 5000);
    // Its first position reported, at the advance: its start, not where the item before it ended.
    const entries = await d.log();
    // Finds the first announcement that item 1 is current, so that positions of the item before it
    // are left out.
    const advance = entries.findIndex(
      (e) => e.kind === 'sequence' && (e.value as { currentIndex: number }).currentIndex === 1,
    );
    // t1 ended at 2000 ms, so a position carried over from it would be far above 300.
    expect(ofKind<number>(entries.slice(advance), 'position')[0]).toBeLessThan(300);
    expect(await itemErrors()).toEqual([]);
  });

  it('a newer seek does not wait behind a stalled one', async () => {
    await fresh({ bufferingAfter: 500, giveUpAfter: 30_000 });
    const long = uri('long');
    await d.call('setSources', [long]);
    await d.call('play');
    await d.until('s.position > 300');
    await fault(long, 'hang');
    const [first] = await d.startAll([['seek', 60_000]]);
    await d.until(`s.processingState === 'buffering'`, 2000);
    // The host answers again; what it left hanging stays so.
    await fault(long, null);
    expect(await d.call('seek', 61_000)).toMatchObject({ ok: true });
    const s = await d.until('s.position > 61_100 && s.processingState === "ready"', 3000);
    expect(s.playing).toBe(true);
    // The overtaken seek settles as a success, and no item is reported as failed.
    expect(await d.settled(first)).toMatchObject({ ok: true });
    expect(await itemErrors()).toEqual([]);
  });
});

/** The output from now until `run` has finished, one channel. */
async function recorded(run: () => Promise<unknown>): Promise<{ sampleRate: number; samples: Float32Array }> {
  // Awaited before run begins, so that the start of the sound is in the recording.
  await rig.page.evaluate(() => window.harness.startRecording());
  await run();
  const { sampleRate, samples } = await rig.page.evaluate(() => window.harness.stopRecording());
  return { sampleRate, samples: Float32Array.from(samples) };
}

describe('cuts', () => {
  it('pause, resume and seek step no more than the sine itself', async () => {
    await rig.page.evaluate(
      (sampleRate) => window.harness.createEngine({ kind: 'decoding', sampleRate }),
      RATE,
    );
    await d.call('setSources', [uri('sine')], { initialPosition: 1000 });
    const { sampleRate, samples } = await recorded(async () => {
      await d.call('play');
      await d.until('s.position > 1400');
      // A pause, a resume and a seek while playing. The 300 ms after each one let its transition
      // finish inside the recording before the next.
      const steps: [string, ...unknown[]][] = [['pause'], ['play'], ['seek', 20_000]];
      for (const [method, ...args] of steps) {
        await d.call(method, ...args);
        await pause(300);
      }
    });
    let peak = 0;
    let jump = 0;
    // Starts at 1 because each sample is compared with the one before it.
    for (let n = 1; n < samples.length; n++) {
      peak = Math.max(peak, Math.abs(samples[n]));
      jump = Math.max(jump, Math.abs(samples[n] - samples[n - 1]));
    }
    // The largest step of the sine itself.
    const step = peak * 2 * Math.sin((Math.PI * FREQUENCY) / sampleRate);
    console.log(`largest jump ${(jump / step).toFixed(2)} × the sine's largest step`);
    // The tone has an amplitude of 0.5. This makes sure it was recorded near full level, since
    // small steps in near silence would prove nothing.
    expect(peak).toBeGreaterThan(0.4);
    // The spare fifth is room for the slope that a fade adds to the sine's own.
    expect(jump / step).toBeLessThan(1.2);
  });
});

describe('a page busy as playback starts', () => {
  it('a long task right after the first buffer is started loses no sample and doubles none', async () => {
    await rig.page.evaluate(
      (sampleRate) => window.harness.createEngine({ kind: 'decoding', sampleRate }),
      RATE,
    );
    await d.call('setSources', [uri('a.wav'), uri('b.wav')]);
    const recording = await recorded(async () => {
      // Must be armed before play, since play is what starts the first buffer.
      await rig.page.evaluate(() => window.harness.stallAfterNextStart(50));
      await d.call('play');
      // Both files play through in real time, hence the long limit.
      await d.until(`s.processingState === 'completed'`, 20_000);
      // Lets the last of the output reach the recording before it is stopped.
      await pause(100);
    });
    const m = measureJoin({ ...recording, frequency: FREQUENCY, aFrames: CUT });
    // The absolute values catch an error in either direction, a gap as well as an overlap; one
    // frame of difference is allowed.
    expect(Math.abs(m.join)).toBeLessThanOrEqual(1);
    expect(Math.abs(m.lost)).toBeLessThanOrEqual(1);
  });
});
