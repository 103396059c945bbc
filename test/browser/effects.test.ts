// The two effects measured on real rendered signal: sine probes through the loudness enhancer
// then the equalizer in Chromium's OfflineAudioContext, levels read as RMS of the settled tail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeResult, ProbeSettings } from './harness/api.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

const CENTRES = [60, 230, 910, 3600, 14000];
const FLAT = [0, 0, 0, 0, 0];

let rig: Rig;

beforeAll(async () => {
  rig = await openRig({});
});

afterAll(async () => {
  await rig?.close();
});

const base: ProbeSettings = {
  frequency: 1000,
  amplitude: 0.25,
  eqEnabled: false,
  gains: FLAT,
  boostEnabled: false,
  boost: 0,
};

const probe = (settings: Partial<ProbeSettings>): Promise<ProbeResult> =>
  rig.page.evaluate((s) => window.harness.probe(s), { ...base, ...settings });

/** Level of the probe itself, before any effect: a sine's RMS is its peak over √2. */
const dryDb = (amplitude: number) => 20 * Math.log10(amplitude / Math.SQRT2);

describe('equalizer', () => {
  it.each(CENTRES.map((centre, band) => [band, centre, CENTRES[band < 2 ? 4 : 0]]))(
    'a +6 dB band %i raises %i Hz by 6 dB and leaves %i Hz alone',
    async (band, centre, far) => {
      const gains = FLAT.map((g, i) => (i === band ? 6 : g));
      const atCentre = await probe({ eqEnabled: true, gains, frequency: centre });
      const atFar = await probe({ eqEnabled: true, gains, frequency: far });
      expect(Math.abs(atCentre.rmsDb - dryDb(base.amplitude) - 6)).toBeLessThanOrEqual(1);
      expect(Math.abs(atFar.rmsDb - dryDb(base.amplitude))).toBeLessThanOrEqual(1);
    },
  );

  it('switched off, it is flat within 0.1 dB whatever its bands hold', async () => {
    for (const frequency of [40, ...CENTRES, 18000]) {
      const r = await probe({ eqEnabled: false, gains: [12, -12, 12, -12, 12], frequency });
      expect(Math.abs(r.rmsDb - dryDb(base.amplitude))).toBeLessThanOrEqual(0.1);
    }
  });

  it('reports its band layout once attached', async () => {
    const { layout } = await probe({});
    expect(layout).toEqual({
      minDecibels: -15,
      maxDecibels: 15,
      bands: CENTRES.map((centerFrequency, index) => ({ index, centerFrequency })),
    });
  });
});

describe('loudness enhancer', () => {
  it.each([
    ['quiet', 0.03],
    ['moderate', 0.2],
  ])('a 10 dB boost raises a %s signal by 10 dB', async (_name, amplitude) => {
    const r = await probe({ amplitude, boostEnabled: true, boost: 10 });
    expect(Math.abs(r.rmsDb - dryDb(amplitude) - 10)).toBeLessThanOrEqual(1);
  });

  // A loud signal has less room to rise; one already at full scale can only be held just under it.
  it.each([
    [0.5, 3],
    [0.9, 0],
    [1, -1],
  ])(
    'a 10 dB boost of a signal peaking at %f changes it by more than %i dB and stays within full scale',
    async (amplitude, least) => {
      const r = await probe({ amplitude, frequency: 100, boostEnabled: true, boost: 10 });
      expect(r.peak).toBeLessThanOrEqual(1);
      expect(r.rmsDb - dryDb(amplitude)).toBeGreaterThan(least);
    },
  );

  it.each([
    ['switched off', false, 10],
    ['at 0 dB', true, 0],
  ])('%s, it passes the signal unchanged', async (_name, boostEnabled, boost) => {
    const r = await probe({ amplitude: 0.5, boostEnabled, boost });
    expect(Math.abs(r.rmsDb - dryDb(0.5))).toBeLessThanOrEqual(0.1);
  });
});
