/*
 * Checks the curve's geometry on a fixed area: touches to bands and gains and back, the points and
 * segments of the curve, and the written gains. Touch gains also go through snapGain, because
 * gainAtY itself neither rounds nor limits.
 */
import { describe, expect, it } from 'vitest';
import { snapGain } from '../../sound.ts';
import { bandAtX, curvePoints, gainAtY, gainLabel, segments, yOfGain } from './curve.ts';

/**
 * Makes the five columns 80 wide, so x = 79 is still band 0 and x = 80 is band 1.
 */
const W = 400;
const H = 300;

describe('a touch on the curve area', () => {
  it.each([
    // x, y: band and the gain stored once the sound snaps it
    [0, 0, 0, 12],
    [W / 5 - 1, H * 0.25, 0, 7],
    [W / 2, H / 2, 2, 0],
    [W - 1, H, 4, -12],
    [W / 5, H / 2 - 1, 1, 0],
    [W / 5, H * 0.75, 1, -7],
    // Dragged past the edges: the edge bands, and beyond the limits, the limits.
    [-50, -80, 0, 12],
    [W + 50, H + 80, 4, -12],
  ])('at (%f, %f) sets band %i to %f', (x, y, band, gain) => {
    expect(bandAtX(x, W)).toBe(band);
    expect(snapGain(gainAtY(y, H))).toBe(gain);
  });

  it('at a quarter of the height means 6.9 dB', () => {
    // The middle line to an edge spans 12 * 1.15 = 13.8 dB, and a quarter of the height is halfway
    // there.
    expect(gainAtY(H / 4, H)).toBeCloseTo(6.9, 10);
  });

  it.each([0, 6.5, -12, 12, 3.25])('reads back the gain it paints, %f dB', (gain) => {
    expect(gainAtY(yOfGain(gain, H), H)).toBeCloseTo(gain, 10);
  });

  it('puts ±12 dB 6.5 % of the height inside the edges', () => {
    // (1 - 12 / 13.8) / 2 is about 0.065.
    expect(yOfGain(12, H) / H).toBeCloseTo(0.065, 3);
    expect(yOfGain(-12, H) / H).toBeCloseTo(0.935, 3);
  });

  it('of an area not laid out yet means the first band', () => {
    // 0 / 0 is NaN, which Math.min and Math.max would pass on, so bandAtX tests for it first.
    expect(bandAtX(0, 0)).toBe(0);
  });
});

describe('the curve', () => {
  // The first and last gains differ, so swapped edge points would show.
  const gains = [6, 0, -6, 0, 12];
  const points = curvePoints(gains, W, H);

  it('runs from the left edge through the band centres to the right edge', () => {
    expect(points.map((p) => p.x)).toEqual([0, 40, 120, 200, 280, 360, 400]);
    expect(points.map((p) => p.y)).toEqual([gains[0], ...gains, gains[4]].map((g) => yOfGain(g, H)));
  });

  it('is flat at every point: each segment leaves and arrives level, halfway across', () => {
    // Seven points make six segments; segment i starts at points[i] and ends at the next.
    const s = segments(points);
    expect(s).toHaveLength(6);
    s.forEach((segment, i) => {
      const from = points[i];
      const m = (from.x + segment.to.x) / 2;
      expect(segment).toEqual({ c1: { x: m, y: from.y }, c2: { x: m, y: segment.to.y }, to: points[i + 1] });
    });
  });
});

describe('the gain label', () => {
  // The plus needs a gain above 0, so neither zero gets a sign.
  it.each([
    [7, '+7'],
    [0, '0'],
    [-0, '0'],
    [-1, '-1'],
    [2.5, '+2.5'],
    [-0.5, '-0.5'],
    [12, '+12'],
    [-12, '-12'],
  ])('of %f is %s', (gain, label) => {
    expect(gainLabel(gain)).toBe(label);
  });
});
