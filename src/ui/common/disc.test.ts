/*
 * Pins the placeholder disc's arithmetic without a DOM: names go through the seed hash, seeds
 * through the hue and colour strings, and a seed with a size through the CSS gradient text.
 * Expected values are literals, so a change to the hash, the percentages or the ring geometry
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { discBackground, discColours, discSeed } from './disc.ts';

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
    // A fixed number catches a change that still folds names alike but would give artists other
    // colours.
    expect(discSeed('Mariza')).toBe(-1907356017);
  });
});

describe('disc colours', () => {
  it.each([
    [0, 0],
    [359, 359],
    [360, 0],
    [725, 5],
    [-725, 5],
    [-2147483648, 2147483648 % 360],
  ])('seed %i gives hue %i', (seed, hue) => {
    // The sign is dropped before the remainder, so -725 gives 725 % 360 = 5; the lowest 32-bit
    // value has a positive counterpart as a JavaScript number and gives 128.
    const colours = discColours(seed);
    expect(colours.hue).toBe(hue);
    expect(colours.background).toBe(`hsl(${hue}, 32%, 24%)`);
    expect(colours.ring).toBe(`hsl(${hue}, 55%, 66%)`);
    expect(colours.outline).toBe(`hsla(${hue}, 55%, 66%, 0.45)`);
  });

  it('draws the background, five rings and the label around the lower right point', () => {
    const drawn = discBackground(30, 100);
    const outline = 'hsla(30, 55%, 66%, 0.45)';
    // The separator occurs only between the two gradients, since the brackets closing colours are
    // followed by a length.
    const [label, rings] = drawn.split('), radial-gradient(');
    expect(label).toBe('radial-gradient(circle at 78% 78%, hsl(30, 55%, 66%) 12.75px, transparent 13.25px');
    expect(rings.startsWith('circle at 78% 78%, ')).toBe(true);
    const outlines = [...rings.matchAll(/hsla\(30, 55%, 66%, 0\.45\) ([\d.]+)px ([\d.]+)px/g)];
    // At size 100 the rings lie 13px apart and reach 0.9px to each side: the first spans 25.1 to
    // 26.9, and the 0.25px fade leaves 25.35 to 26.65 solid.
    expect(outlines.map((m) => [Number(m[1]), Number(m[2])])).toEqual([
      [25.35, 26.65],
      [38.35, 39.65],
      [51.35, 52.65],
      [64.35, 65.65],
      [77.35, 78.65],
    ]);
    // Six pieces mean five outlines in all, so none escaped the pattern above.
    expect(rings.split(outline)).toHaveLength(6);
    expect(drawn.endsWith('), hsl(30, 32%, 24%)')).toBe(true);
  });
});
