/*
 * Checks each stylesheet in the fonts folder against the theme's table of families and against the
 * font package it points to. The sheets are read as text and cut into faces by regular
 * expressions, and the package's own sheet goes through the same reader, so both sides are
 * compared in one normalised form.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fonts } from './theme.ts';

const require = createRequire(import.meta.url);
const fontsDir = fileURLToPath(new URL('../../fonts/', import.meta.url));

interface Face {
  family: string;
  style: string;
  display: string;
  weight: string;
  url: string;
  range: string;
}

/**
 * The value must end in a semicolon to be found; an absent descriptor gives ''. Runs of white
 * space become one space, so a value wrapped over lines equals the same value on one line.
 */
const descriptor = (body: string, name: string) =>
  new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].replace(/\s+/g, ' ').trim() ?? '';

function faces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => ({
    family: descriptor(body, 'font-family'),
    style: descriptor(body, 'font-style'),
    display: descriptor(body, 'font-display'),
    weight: descriptor(body, 'font-weight'),
    url: /url\('?([^')]+)'?\)/.exec(body)?.[1] ?? '',
    range: descriptor(body, 'unicode-range').replace(/\s/g, ''),
  }));
}

/** The package's own weight-axis face for a file name, to compare ours with. */
function packageFace(url: string): Face | undefined {
  const pkg = /^(@fontsource-variable\/[^/]+)\//.exec(url)?.[1] ?? '';
  const file = url.slice(url.lastIndexOf('/') + 1);
  return faces(readFileSync(require.resolve(`${pkg}/wght.css`), 'utf8')).find((face) =>
    face.url.endsWith(`/${file}`),
  );
}

const families = [...fonts.values()].filter((family) => family !== null);

describe('font sheets', () => {
  it('are one per family of the table, and no more', () => {
    expect(families).toHaveLength(10);
    expect(readdirSync(fontsDir).sort()).toEqual(families.map((family) => `${family}.css`).sort());
  });

  it.each(families)('%s declares its latin and latin-ext files under its exact name', (family) => {
    const declared = faces(readFileSync(`${fontsDir}${family}.css`, 'utf8'));
    // A URL ending in `-latin-ext-wght-normal.woff2` is cut to 'latin-ext'. One that does not
    // match stays whole and fails the comparison, as does a different order.
    expect(declared.map((face) => face.url.replace(/^.*-(latin(-ext)?)-wght-normal\.woff2$/, '$1'))).toEqual([
      'latin',
      'latin-ext',
    ]);
    for (const face of declared) {
      expect([face.family, face.style, face.display]).toEqual([`'${family}'`, 'normal', 'swap']);
      // `require.resolve` throws when the package or the file is not installed, which fails the
      // test too.
      expect(existsSync(require.resolve(face.url))).toBe(true);
      // The weight range and the characters each file covers are the package's own.
      const theirs = packageFace(face.url);
      expect(theirs).toBeDefined();
      expect([face.weight, face.range]).toEqual([theirs?.weight, theirs?.range]);
      // Also rejects an empty weight, which the comparison above would accept if both sheets
      // lacked it.
      expect(face.weight).toMatch(/^\d00 \d+00$/);
    }
  });
});
