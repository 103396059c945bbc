/*
 * Builds recordings whose joins and starting points are known, then checks that the measuring
 * functions recover those numbers. The join cases mix gaps, overlaps, lost opening samples and
 * varied leads, and one repeats a gap at 48 kHz. The start cases play one-second tones from a
 * chosen time in the file.
 */
import { describe, expect, it } from 'vitest';
import { measureJoin, measureStart } from './join_analysis.ts';
import { AMPLITUDE, CUT, FREQUENCY, RATE, ideal, secondTone } from './gapless_fixtures.ts';

// A little noise, as a lossy codec leaves, from a fixed seed.
function noisy(level: number): () => number {
  let seed = 7;
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 2 * level;
  };
}

/** What an engine would play: silence, A from its sample `lost`, then B `join` samples after
 * A's end (summed with A's last samples when negative), then silence. */
function recording(join: number, lost = 0, lead = 1000): Float32Array {
  const bFrames = RATE;
  const aStart = lead;
  // Losing opening samples ends A earlier, so B moves with it and `join` stays independent of
  // `lost`.
  const aEnd = aStart + CUT - lost;
  const bStart = aEnd + join;
  const out = new Float32Array(bStart + bFrames + 2000);
  const noise = noisy(0.003);
  for (let n = aStart; n < aEnd; n++) out[n] += ideal(n - aStart + lost);
  for (let n = 0; n < bFrames; n++) out[bStart + n] += ideal(CUT + n);
  // Exact zeros get no noise, so the lead and any gap stay digitally silent.
  for (let n = 0; n < out.length; n++) if (out[n] !== 0) out[n] += noise();
  return out;
}

describe('measureJoin', () => {
  // The sine repeats every 100 samples, so phase alone reads both 435 and -265 as 35; the measured
  // span must pick the right period. `lost` stays below 90, where its own range wraps.
  it.each([
    [0, 0, 1000],
    [37, 0, 1000],
    [-77, 0, 1000],
    [435, 0, 1000],
    [1, 0, 1057],
    [-1, 0, 1013],
    [-265, 0, 1000],
    [0, 65, 1000],
    [0, 84, 1000],
    [0, 30, 1301],
    [12, 49, 1300],
  ])('a join of %i samples with %i of A lost (A from sample %i)', (join, lost, lead) => {
    const m = measureJoin({
      samples: recording(join, lost, lead),
      sampleRate: RATE,
      frequency: FREQUENCY,
      aFrames: CUT,
    });
    expect(Math.abs(m.join - join)).toBeLessThanOrEqual(1);
    expect(Math.abs(m.lost - lost)).toBeLessThanOrEqual(1);
  });

  it('sees a join at another output rate', () => {
    // The same gap of 435 samples at 44.1 kHz, as a 48 kHz context would play it.
    const rate = 48000;
    const at = (n: number) => AMPLITUDE * Math.sin((2 * Math.PI * FREQUENCY * n) / rate);
    const aFrames = Math.round((CUT * rate) / RATE);
    const gap = Math.round((435 * rate) / RATE);
    const x = new Float32Array(500 + aFrames + gap + rate);
    for (let n = 0; n < aFrames; n++) x[500 + n] = at(n);
    for (let n = 0; n < rate; n++) x[500 + aFrames + gap + n] = at(aFrames + n);
    expect(measureJoin({ samples: x, sampleRate: rate, frequency: FREQUENCY, aFrames }).join).toBe(gap);
  });
});

describe('measureStart', () => {
  it.each([40, 40.012, 39.97, 41.5])('finds playback that began at %f s', (from) => {
    // Long enough to cross a second boundary from each start: 41.5 reaches 42 after 0.5 s, giving
    // 42 - 0.5.
    const seconds = 1.5;
    const x = new Float32Array(Math.round((seconds + 0.2) * RATE));
    let phase = 0;
    for (let n = 0; n < seconds * RATE; n++) {
      const t = from + n / RATE;
      phase += (2 * Math.PI * secondTone(Math.floor(t))) / RATE;
      x[2000 + n] = 0.4 * Math.sin(phase);
    }
    const at = measureStart({ samples: x, sampleRate: RATE, tone: secondTone, cycle: 10, near: 40 });
    expect(Math.abs(at - from)).toBeLessThan(0.003);
  });
});
