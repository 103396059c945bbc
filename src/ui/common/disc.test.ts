/*
 * Pins the seed, colours and drawing order of the placeholder disc without a canvas. Seeds are
 * compared between spellings and with fixed numbers, hues are checked around 360 and for negative
 * seeds, and the painter runs on a plain object that logs its calls.
 */
import { describe, expect, it } from 'vitest';
import { discColours, discSeed, paintDisc } from './disc.ts';
import type { DiscContext } from './disc.ts';

describe('disc seed', () => {
  it.each([
    ['Mariza', 'MARIZA'],
    ['Ana Moura', 'ana moura'],
    ['Carminho', 'CARMINHO'],
    ['Dulce Pontes', 'DULCE PONTES'],
  ])('%s and %s share a seed', (a, b) => {
    expect(discSeed(a)).toBe(discSeed(b));
  });

  it('folds accents, and tells different artists apart', () => {
    expect(discSeed('Amália Rodrigues')).toBe(discSeed('amalia rodrigues'));
    expect(discSeed('Mariza')).not.toBe(discSeed('Mísia'));
  });

  it('is the same in every run and a signed 32-bit value', () => {
    // FNV-1a of "" is its offset basis.
    expect(discSeed('')).toBe(0x811c9dc5 | 0);
    // A fixed number catches a change to the hash or the folding, which would recolour artists
    // even though equal names still matched.
    expect(discSeed('Mariza')).toBe(-1907356017);
  });
});

describe('disc colours', () => {
  // The sign is dropped before the remainder: -725 becomes 725, less 720 leaves 5. The lowest
  // 32-bit value has no positive 32-bit twin, but Math.abs works on doubles, so it gives
  // 2147483648 and hue 128.
  it.each([
    [0, 0],
    [359, 359],
    [360, 0],
    [725, 5],
    [-725, 5],
    [-2147483648, 2147483648 % 360],
  ])('seed %i gives hue %i', (seed, hue) => {
    const colours = discColours(seed);
    expect(colours.hue).toBe(hue);
    expect(colours.background).toBe(`hsl(${hue}, 32%, 24%)`);
    expect(colours.ring).toBe(`hsl(${hue}, 55%, 66%)`);
    expect(colours.outline).toBe(`hsla(${hue}, 55%, 66%, 0.45)`);
  });

  it('paints the background, five rings and the label around the lower right point', () => {
    const arcs: number[][] = [];
    const ops: string[] = [];
    // The methods read the styles off ctx when called, so each log entry holds the colour and
    // width in force at that moment.
    const ctx: DiscContext = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      fillRect: (...a: number[]) => void ops.push(`rect ${a.join(' ')} ${String(ctx.fillStyle)}`),
      beginPath: () => undefined,
      arc: (x: number, y: number, r: number) => void arcs.push([x, y, r]),
      stroke: () => void ops.push(`stroke ${String(ctx.strokeStyle)} ${ctx.lineWidth}`),
      fill: () => void ops.push(`fill ${String(ctx.fillStyle)}`),
    };
    paintDisc(ctx, 100, 100, 30);
    expect(ops[0]).toBe('rect 0 0 100 100 hsl(30, 32%, 24%)');
    expect(ops.slice(1, 6)).toEqual(Array(5).fill(`stroke hsla(30, 55%, 66%, 0.45) ${0.018 * 100}`));
    expect(ops[6]).toBe('fill hsl(30, 55%, 66%)');
    // Radii are 13 times k for k from 2 to 6, then 13 for the label, drawn last.
    expect(arcs.map(([x, y, r]) => [x, y, Math.round(r)])).toEqual([
      [78, 78, 26],
      [78, 78, 39],
      [78, 78, 52],
      [78, 78, 65],
      [78, 78, 78],
      [78, 78, 13],
    ]);
  });
});
