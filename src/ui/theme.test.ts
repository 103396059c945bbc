/*
 * Checks the theme from stored preference to published style: how `Look` reads, stores and
 * announces its choices, what the skin and font tables hold, how colours turn into CSS text, and
 * which custom properties a skin yields. Each test that needs a look builds its own over an
 * in-memory store, so no state passes between tests. Several tests pick skins by index, so they
 * rest on the order that the table test pins down.
 */
import { describe, expect, it, vi } from 'vitest';
import { Prefs, memoryBackend } from '../platform/prefs.ts';
import type { PrefValue } from '../platform/prefs.ts';
import {
  Look,
  appTheme,
  bg,
  css,
  dim,
  display,
  fonts,
  ink,
  luminance,
  on,
  publishTheme,
  skins,
} from './theme.ts';

/**
 * Returns the backend along with the look, so that a test can inspect what was written or open a
 * second look on the same data.
 */
async function open(stored: Record<string, PrefValue> = {}) {
  const backend = memoryBackend(stored);
  return { look: new Look(await Prefs.open(backend)), backend };
}

const DARK = 0xff121110;
const WHITE = 0xffffffff;

describe('Look', () => {
  it('falls back to Manga, Bricolage and the cover tint on an empty store', async () => {
    const { look } = await open();
    expect([look.skin.name, look.font, look.coverColor, look.family]).toEqual([
      'Manga',
      'Bricolage',
      true,
      'Bricolage',
    ]);
  });

  // The columns are the case's name, the stored values, and the skin and font expected from them.
  // Names must match exactly, accents and case included; the last row shows that exact names do
  // get through, so the defaults above it come from the mismatch.
  it.each([
    ['a skin without its accent', { skin: 'Indico' }, 'Manga', 'Bricolage'],
    ['a skin in another case', { skin: 'papel' }, 'Manga', 'Bricolage'],
    ['an unknown font', { font: 'Comic Sans' }, 'Manga', 'Bricolage'],
    ['a font in another case', { font: 'sora' }, 'Manga', 'Bricolage'],
    ['values of the wrong kind', { skin: 3, font: ['Sora'], coverColor: 'no' }, 'Manga', 'Bricolage'],
    ['exact names', { skin: 'Índico', font: 'Space Grotesk' }, 'Índico', 'Space Grotesk'],
  ])('reads %s', async (_, stored, skin, font) => {
    const { look, backend } = await open(stored);
    expect([look.skin.name, look.font]).toEqual([skin, font]);
    // Nothing is written back while reading.
    expect(backend.data).toEqual(stored);
  });

  it('keeps the device font, which has no family', async () => {
    const { look } = await open({ font: 'Do telemóvel', coverColor: false });
    expect([look.font, look.family, look.coverColor]).toEqual(['Do telemóvel', null, false]);
  });

  // `skins[9]` is Papel, so its name is what lands in the store, not its index. Three setters give
  // three notifications, and a second look opened on the same backend must read the same choices
  // back.
  it('stores each choice and notifies', async () => {
    const { look, backend } = await open();
    const heard = vi.fn();
    look.addListener(heard);
    look.setSkin(skins[9]);
    look.setFont('Lora');
    look.setCoverColor(false);
    expect(heard).toHaveBeenCalledTimes(3);
    expect(backend.data).toEqual({ skin: 'Papel', font: 'Lora', coverColor: false });
    const again = new Look(await Prefs.open(backend));
    expect([again.skin, again.font, again.coverColor]).toEqual([skins[9], 'Lora', false]);
  });
});

describe('skins and fonts', () => {
  it('has the twelve skins in order, the last three light', () => {
    expect(skins.map((s) => [s.name, s.light])).toEqual([
      ['Manga', false],
      ['Preto puro', false],
      ['Índico', false],
      ['Meia-noite', false],
      ['Mata', false],
      ['Vinho', false],
      ['Jacarandá', false],
      ['Brasa', false],
      ['Capulana', false],
      ['Papel', true],
      ['Céu', true],
      ['Rosa', true],
    ]);
  });

  // Bitwise operators in JavaScript give signed 32-bit results, so a colour with alpha ff can turn
  // negative if built with them. The lower bound catches that and also requires full opacity.
  it('keeps colours as non-negative ARGB numbers', () => {
    for (const s of skins) {
      for (const c of [s.bg, s.card, s.ink, s.dim, s.accent]) {
        expect(c).toBeGreaterThanOrEqual(0xff000000);
        expect(c).toBeLessThanOrEqual(0xffffffff);
      }
    }
    expect(skins[0].accent).toBe(0xffffb238);
  });

  // In skin order, white falls on Vinho, Brasa and the three light skins; the rest take the dark
  // ink.
  it('gives dark ink on the bright accents and white on the others', () => {
    const expected = [DARK, DARK, DARK, DARK, DARK, WHITE, DARK, WHITE, DARK, WHITE, WHITE, WHITE];
    expect(skins.map((s) => on(s.accent))).toEqual(expected);
  });

  it.each([
    [0xff8c9bff, 0.362],
    [0xffff6f91, 0.347],
    [0xffffffff, 1],
    [0xff000000, 0],
  ])('luminance of %s is about %d', (colour, l) => {
    expect(luminance(colour)).toBeCloseTo(l, 3);
  });

  // The family drops every space, so "Space Grotesk" is drawn in "SpaceGrotesk"; the device font
  // has null instead of a family.
  it('lists the eleven fonts in order, each drawn in its name without spaces but the device font', () => {
    const names = ['Bricolage', 'Do telemóvel', 'Outfit', 'Sora', 'Space Grotesk', 'Nunito', 'Comfortaa'];
    expect([...fonts.keys()]).toEqual([...names, 'Syne', 'Unbounded', 'Lora', 'JetBrains Mono']);
    for (const [name, family] of fonts) {
      expect(family).toBe(name === 'Do telemóvel' ? null : name.replace(/ /g, ''));
    }
  });

  // An opaque colour becomes plain hex, a translucent one `rgba` with alpha to three places: 0x59
  // is 89, and 89 / 255 is 0.349.
  it.each([
    [0xff121110, '#121110'],
    [0x59ffffff, 'rgba(255, 255, 255, 0.349)'],
  ])('css(%s) is %s', (colour, text) => {
    expect(css(colour)).toBe(text);
  });
});

describe('the theme as custom properties', () => {
  // The whole object is compared, so a role added to the theme must be added here too. The outline
  // is the dim colour, #9c948a or 156, 148, 138, at alpha 0.349.
  it('derives every role of a skin', () => {
    expect(appTheme({ skin: skins[0], family: 'Bricolage' })).toEqual({
      'color-scheme': 'dark',
      '--bg': '#121110',
      '--card': '#1e1c1a',
      '--ink': '#f4efe8',
      '--dim': '#9c948a',
      '--accent': '#ffb238',
      '--on-accent': '#121110',
      '--outline-variant': 'rgba(156, 148, 138, 0.349)',
      '--card-highest': '#33312f',
      '--error': '#cf6679',
      '--on-error': '#000000',
      '--font': '"Bricolage", system-ui, sans-serif',
    });
  });

  it('gives the light skins a light scheme with its error colours, and the device font no family', () => {
    const themes = skins.map((skin) => appTheme({ skin, family: null }));
    expect(themes.map((t) => t['color-scheme'])).toEqual([
      ...Array(9).fill('dark'),
      'light',
      'light',
      'light',
    ]);
    expect(themes[9]).toMatchObject({
      '--error': '#b00020',
      '--on-error': '#ffffff',
      '--on-accent': '#ffffff',
    });
    expect(themes[9]['--font']).toBe('system-ui, sans-serif');
  });

  // A map takes the place of the root's style, since `publishTheme` is given just a `setProperty`.
  // The first check runs before any change, so publishing must set the properties at once and not
  // wait for a notification.
  it('publishes on the root and follows each change of look until stopped', async () => {
    const { look } = await open();
    const root = new Map<string, string>();
    const stop = publishTheme(look, { setProperty: (name, value) => root.set(name, value) });
    expect([root.get('--accent'), root.get('color-scheme')]).toEqual(['#ffb238', 'dark']);
    look.setSkin(skins[10]);
    expect([root.get('--accent'), root.get('--bg'), root.get('color-scheme')]).toEqual([
      '#1659c7',
      '#f2f6fb',
      'light',
    ]);
    look.setFont('Do telemóvel');
    expect(root.get('--font')).toBe('system-ui, sans-serif');
    stop();
    // Going back to the first skin would publish #ffb238; the accent staying at #1659c7 shows that
    // the listener is gone.
    look.setSkin(skins[0]);
    expect(root.get('--accent')).toBe('#1659c7');
  });

  // Sizes are given in pixels and come out in rem at 16 to one: 20 gives 1.25rem and 26 gives
  // 1.625rem. The weight is 700 unless passed, and it reaches the variation settings as well.
  it('styles refer to the properties, so they follow a later change of skin', () => {
    expect([bg, ink, dim]).toEqual(['var(--bg)', 'var(--ink)', 'var(--dim)']);
    expect(display(20)).toEqual({
      color: 'var(--ink)',
      fontSize: '1.25rem',
      fontWeight: 700,
      fontVariationSettings: '"wght" 700',
      letterSpacing: '-0.015em',
      lineHeight: 1.15,
      fontFamily: 'var(--font, system-ui, sans-serif)',
    });
    const heading = display(26, 800);
    expect(heading.fontSize).toBe('1.625rem');
    expect(heading.fontVariationSettings).toBe('"wght" 800');
  });
});
