// Loudness normalisation measured at both web engines' output in Chromium, on real tagged files:
// the gain each item plays at comes from its tags, as the host reads them, through the player's
// rule; a tagged song plays that much under its untagged twin, a rise stops at full scale, a new
// setting reaches the song playing at once, and a join between items of different gains stays
// at the exact sample, the new gain starting there.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gainsOfMap } from '../../shared/scan/gain_rules.ts';
import { readTags } from '../../host/index/tags.ts';
import { itemGain } from '../../src/playback/normalize.ts';
import type { Normalize } from '../../src/playback/normalize.ts';
import { encode } from '../encode.ts';
import { CUT, FREQUENCY, RATE, joinFixture } from '../gapless_fixtures.ts';
import { firstSound, measureJoin } from '../join_analysis.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

const AMPLITUDE = 0.5;
// Over 30 s, as songs of the library are; the tests play a second or two of each.
const SECONDS = 31;
const tone = `aevalsrc=${AMPLITUDE}*sin(2*PI*441*t):s=${RATE}`;
const twins = {
  'plain.flac': {},
  'quiet.flac': { REPLAYGAIN_TRACK_GAIN: '-9.00 dB', REPLAYGAIN_TRACK_PEAK: '0.5' },
  // +12 dB would take a 0.5 peak to 2: held at +6 dB, full scale.
  'hot.flac': { REPLAYGAIN_TRACK_GAIN: '+12.00 dB', REPLAYGAIN_TRACK_PEAK: '0.5' },
};
type Twin = keyof typeof twins;

let rig: Rig;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-normalize-'));
  const tracks: Record<string, Buffer> = {};
  for (const [name, tags] of Object.entries(twins)) {
    const file = join(dir, name);
    await encode(file, {
      seconds: SECONDS,
      channels: 1,
      sampleRate: RATE,
      source: tone,
      tags: { title: name, artist: 'Ana Lima', ...tags },
    });
    tracks[name] = await readFile(file);
  }
  const { files } = await joinFixture();
  for (const part of ['a', 'b'] as const) tracks[`${part}.wav`] = await readFile(files.wav[part]);
  rig = await openRig(tracks);
});

afterAll(async () => {
  await rig?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The gain the player gives a song of the music folder, from its tags as the host reads them. */
async function gainOf(name: Twin, mode: Normalize): Promise<number> {
  return itemGain(mode, gainsOfMap({ ...(await readTags(rig.file(name))) }), false);
}

const db = (x: number) => 20 * Math.log10(x);
const rmsOf = (x: ArrayLike<number>, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (to - from));
};

/** Plays `name` at `gain` dB on a fresh engine of `kind`; its steady RMS and peak, after 1 s. */
async function played(kind: 'decoding' | 'element', name: Twin, gain: number) {
  const { page } = rig;
  await page.evaluate((o) => window.harness.createEngine(o), { kind, sampleRate: RATE });
  await page.evaluate((g) => window.harness.call('setItemGain', [g]), gain);
  const loaded = await page.evaluate((uri) => window.harness.call('setSources', [uri]), rig.uri(name));
  if (!loaded.ok) throw new Error(`${name}: ${loaded.message}`);
  const r = await page.evaluate(() => window.harness.recordAfter(1500, 0.001, [['play']]));
  const tail = r.samples.slice(-Math.round(0.4 * r.sampleRate));
  return { rms: rmsOf(tail, 0, tail.length), peak: Math.max(...tail.map(Math.abs)) };
}

describe.each(['decoding', 'element'] as const)('the %s engine', (kind) => {
  it.each<[Normalize, number]>([
    ['track', -9],
    ['off', 0],
  ])('by "%s" a song tagged -9 dB plays %i dB from its untagged twin', async (mode, expected) => {
    const plain = await played(kind, 'plain.flac', await gainOf('plain.flac', mode));
    const quiet = await played(kind, 'quiet.flac', await gainOf('quiet.flac', mode));
    console.log(
      `${kind}, "${mode}": untagged ${db(plain.rms).toFixed(2)} dB, tagged ${db(quiet.rms).toFixed(2)} dB`,
    );
    expect(db(plain.rms)).toBeCloseTo(db(AMPLITUDE / Math.SQRT2), 0);
    expect(Math.abs(db(quiet.rms) - db(plain.rms) - expected)).toBeLessThanOrEqual(0.5);
  });

  it('raises a song only as far as its peak allows', async () => {
    const gain = await gainOf('hot.flac', 'track');
    expect(gain).toBeCloseTo(db(1 / AMPLITUDE), 6);
    const { peak } = await played(kind, 'hot.flac', gain);
    console.log(`${kind}: +12 dB asked, ${gain.toFixed(2)} dB given, peak ${peak.toFixed(4)}`);
    expect(peak).toBeLessThanOrEqual(1.001);
    expect(peak).toBeGreaterThan(0.95);
  });

  it('takes a new gain for the song playing within 100 ms', async () => {
    const { page } = rig;
    await page.evaluate((o) => window.harness.createEngine(o), { kind, sampleRate: RATE });
    await page.evaluate((uri) => window.harness.call('setSources', [uri]), rig.uri('plain.flac'));
    await page.evaluate(() => window.harness.call('play'));
    await page.waitForFunction(() => window.harness.level() > 0.1, null, { polling: 20 });
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => window.harness.level());
    const after = await page.evaluate(async () => {
      await window.harness.call('setItemGain', [-9]);
      await new Promise((r) => setTimeout(r, 100));
      return window.harness.level();
    });
    expect(Math.abs(db(after) - db(before) + 9)).toBeLessThanOrEqual(0.5);
    await page.evaluate(() => window.harness.call('pause'));
  });
});

describe('a join between items of different gains', () => {
  // A continuous sine cut in two: A plays 6 dB down, B as it is. Brought back by each side's
  // gain, the sine must run on unbroken, the step falling on the join's sample.
  it('stays at the exact sample, the new gain starting there', async () => {
    const { page } = rig;
    await page.evaluate((sampleRate) => window.harness.createEngine({ kind: 'decoding', sampleRate }), RATE);
    await page.evaluate(() => window.harness.call('setItemGain', [-6, 0]));
    const uris = [rig.uri('a.wav'), rig.uri('b.wav')];
    await page.evaluate((u) => window.harness.call('setSources', u), uris);
    await page.evaluate(() => window.harness.startRecording());
    await page.evaluate(() => window.harness.call('play'));
    await page.waitForFunction(() => window.harness.snapshot().processingState === 'completed', null, {
      timeout: 20_000,
      polling: 50,
    });
    await page.waitForTimeout(100);
    const { samples } = await page.evaluate(() => window.harness.stopRecording());
    const a = 10 ** (-6 / 20);
    // Where A starts is known within a sample (the first above a threshold); the step is looked
    // for there, each side brought back by its own gain.
    const expected = firstSound(samples, 0.02 * a) + CUT;
    const period = RATE / FREQUENCY;
    const worstAround = (join: number) => {
      const restored = Float32Array.from(samples, (x, n) => (n < join ? x / a : x));
      // Against A's steady part ten periods before, sample by sample up to 300 after the join.
      const from = join - 300;
      let worst = 0;
      for (let n = from; n < join + 300; n++)
        worst = Math.max(
          worst,
          Math.abs(restored[n] - restored[from - 10 * period + ((n - from) % (10 * period))]),
        );
      return { join, worst, restored };
    };
    const best = [-1, 0, 1]
      .map((d) => worstAround(expected + d))
      .reduce((x, y) => (y.worst < x.worst ? y : x));
    expect(best.worst).toBeLessThan(0.01);
    const m = measureJoin({ samples: best.restored, sampleRate: RATE, frequency: FREQUENCY, aFrames: CUT });
    expect(m).toMatchObject({ join: 0, lost: 0 });
  });
});
