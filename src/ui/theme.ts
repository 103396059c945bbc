// What the user can change about the app's appearance: the colour skin, the font and the cover
// tint of the now-playing screen, kept in `Look` and persisted; the app theme derived from them,
// published as CSS custom properties on the root so that a change of skin restyles every element
// at once; and the small style helpers every screen calls, which refer to those properties.
// Loads in Node: only `publishTheme` touches the DOM, and only when called without a target.
import { ChangeNotifier } from '../platform/observable.ts';
import type { Prefs } from '../platform/prefs.ts';
import { ignore } from '../platform/ignore.ts';
import { prefKeys, read, write } from '../platform/pref_keys.ts';

/** A colour as a 32-bit ARGB number, 0xAARRGGBB, always non-negative. */
export type Colour = number;

function channel(colour: Colour, shift: number): number {
  return ((colour >>> 0) >>> shift) & 0xff;
}

function linear(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (WCAG) of a colour's red, green and blue; alpha is ignored. */
export function luminance(colour: Colour): number {
  return (
    0.2126 * linear(channel(colour, 16)) +
    0.7152 * linear(channel(colour, 8)) +
    0.0722 * linear(channel(colour, 0))
  );
}

const DARK_ON = 0xff121110;
const WHITE = 0xffffffff;

/** The readable foreground for text or icons on a fill of the given colour. */
export function on(colour: Colour): Colour {
  return luminance(colour) > 0.36 ? DARK_ON : WHITE;
}

/** The colour as CSS text: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function css(colour: Colour): string {
  const a = channel(colour, 24);
  const [r, g, b] = [channel(colour, 16), channel(colour, 8), channel(colour, 0)];
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour with its alpha set to `opacity` (0 to 1). */
function withOpacity(colour: Colour, opacity: number): Colour {
  return ((Math.round(opacity * 255) << 24) | (colour & 0xffffff)) >>> 0;
}

/** Each ARGB channel taken `t` of the way from `from` to `to`. */
function mix(from: Colour, to: Colour, t: number): Colour {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    result += Math.round(a + (channel(to, shift) - a) * t) * 2 ** shift;
  }
  return result;
}

export class Skin {
  readonly bg: Colour;
  readonly card: Colour;
  readonly ink: Colour;
  readonly dim: Colour;
  readonly accent: Colour;

  constructor(
    readonly name: string,
    bg: Colour,
    card: Colour,
    ink: Colour,
    dim: Colour,
    accent: Colour,
  ) {
    this.bg = bg >>> 0;
    this.card = card >>> 0;
    this.ink = ink >>> 0;
    this.dim = dim >>> 0;
    this.accent = accent >>> 0;
    Object.freeze(this);
  }

  /** A light page background: the theme is light and system-bar icons are dark. */
  get light(): boolean {
    return luminance(this.bg) > 0.4;
  }
}

/** The skins in the order settings shows them; the first is the fallback. */
export const skins: readonly Skin[] = Object.freeze([
  new Skin('Manga', 0xff121110, 0xff1e1c1a, 0xfff4efe8, 0xff9c948a, 0xffffb238),
  new Skin('Preto puro', 0xff000000, 0xff141414, 0xffffffff, 0xff929292, 0xffffffff),
  new Skin('Índico', 0xff071a24, 0xff0f2834, 0xffe6f5f7, 0xff82a2ac, 0xff3fd6d0),
  new Skin('Meia-noite', 0xff0d1024, 0xff191d38, 0xffecedfb, 0xff9094b8, 0xff8c9bff),
  new Skin('Mata', 0xff0c1710, 0xff16251b, 0xffe9f3ea, 0xff88a08d, 0xff8edb6b),
  new Skin('Vinho', 0xff1b0b12, 0xff2a141e, 0xfffaeaef, 0xffb08a97, 0xffff6f91),
  new Skin('Jacarandá', 0xff17101f, 0xff241a30, 0xfff3ecfa, 0xff9f90b0, 0xffc792ff),
  new Skin('Brasa', 0xff190e0a, 0xff281711, 0xfffbede6, 0xffb0958a, 0xffff6a3d),
  new Skin('Capulana', 0xff10151f, 0xff1c2433, 0xfffdf6e3, 0xff9aa3b2, 0xfff2d544),
  new Skin('Papel', 0xfff7f3ec, 0xffeae4d9, 0xff211d18, 0xff6c645a, 0xffa3480f),
  new Skin('Céu', 0xfff2f6fb, 0xffe0e9f4, 0xff101d2e, 0xff55657a, 0xff1659c7),
  new Skin('Rosa', 0xfffcf3f5, 0xfff5e2e7, 0xff2c141c, 0xff785a64, 0xffb3204f),
]);

export const DEFAULT_FONT = prefKeys.font.fallback;

/** Display name → font family, in the order settings shows them; null is the device's font. */
export const fonts: ReadonlyMap<string, string | null> = new Map<string, string | null>([
  ['Bricolage', 'Bricolage'],
  ['Do telemóvel', null],
  ['Outfit', 'Outfit'],
  ['Sora', 'Sora'],
  ['Space Grotesk', 'SpaceGrotesk'],
  ['Nunito', 'Nunito'],
  ['Comfortaa', 'Comfortaa'],
  ['Syne', 'Syne'],
  ['Unbounded', 'Unbounded'],
  ['Lora', 'Lora'],
  ['JetBrains Mono', 'JetBrainsMono'],
]);

// Unrecognised stored values fall back silently and stay in the store until the user picks.
function storedLook(prefs: Prefs): { skin: Skin; font: string; coverColor: boolean } {
  const name = read(prefs, 'skin');
  const font = read(prefs, 'font');
  return {
    skin: skins.find((s) => s.name === name) ?? skins[0],
    font: fonts.has(font) ? font : DEFAULT_FONT,
    coverColor: read(prefs, 'coverColor'),
  };
}

export class Look extends ChangeNotifier {
  skin: Skin;
  font: string;
  coverColor: boolean;

  constructor(readonly prefs: Prefs) {
    super();
    ({ skin: this.skin, font: this.font, coverColor: this.coverColor } = storedLook(prefs));
    // A choice made in another window of the app shows in this one too.
    prefs.onChange((key) => {
      if (key !== 'skin' && key !== 'font' && key !== 'coverColor') return;
      Object.assign(this, storedLook(prefs));
      this.changed();
    });
  }

  /** The family text is drawn in, or null for the device's default font. */
  get family(): string | null {
    return fonts.get(this.font) ?? null;
  }

  setSkin(skin: Skin): void {
    this.skin = skin;
    write(this.prefs, 'skin', skin.name).catch(ignore);
    this.changed();
  }

  setFont(font: string): void {
    this.font = font;
    write(this.prefs, 'font', font).catch(ignore);
    this.changed();
  }

  setCoverColor(value: boolean): void {
    this.coverColor = value;
    write(this.prefs, 'coverColor', value).catch(ignore);
    this.changed();
  }

  // `publishTheme` listens and restyles every element at once through the root's properties.
  private changed(): void {
    this.notify();
  }
}

/** Where each part of the theme is published on the root, by role. */
const property = {
  bg: '--bg',
  card: '--card',
  ink: '--ink',
  dim: '--dim',
  accent: '--accent',
  /** Text and icons on an accent fill. */
  onAccent: '--on-accent',
  /** Faint dividers: `dim` at 35 % opacity. */
  outlineVariant: '--outline-variant',
  /** The most raised surface: `card` a tenth of the way toward `ink`. */
  cardHighest: '--card-highest',
  error: '--error',
  onError: '--on-error',
  font: '--font',
} as const;

type Role = keyof typeof property;

/** The device's own font, and the fallback behind every family. */
const DEVICE_FONT = 'system-ui, sans-serif';

/** The CSS font stack of a family (null: the device's own font). */
export function fontStack(family: string | null): string {
  return family === null ? DEVICE_FONT : `"${family}", ${DEVICE_FONT}`;
}

/** Style values that follow the current skin and font: each a reference to its custom property. */
export const vars = Object.freeze(
  Object.fromEntries(
    Object.entries(property).map(([role, name]) => [
      role,
      `var(${name}${role === 'font' ? ', ' + DEVICE_FONT : ''})`,
    ]),
  ) as Record<Role, string>,
);

// The theme's colours that screens style with most, under the names they are known by.
export const { bg, ink, dim } = vars;

/** The app theme of a skin and font, as the custom properties `publishTheme` sets on the root:
 * property name → CSS value, with the page's `color-scheme`. */
export function appTheme({ skin, family }: Pick<Look, 'skin' | 'family'>): Record<string, string> {
  const { light } = skin;
  const colours: Record<Exclude<Role, 'font'>, Colour> = {
    bg: skin.bg,
    card: skin.card,
    ink: skin.ink,
    dim: skin.dim,
    accent: skin.accent,
    onAccent: on(skin.accent),
    outlineVariant: withOpacity(skin.dim, 0.35),
    cardHighest: mix(skin.card, skin.ink, 0.1),
    error: light ? 0xffb00020 : 0xffcf6679,
    onError: light ? WHITE : 0xff000000,
  };
  const theme: Record<string, string> = { 'color-scheme': light ? 'light' : 'dark' };
  for (const [role, colour] of Object.entries(colours)) theme[property[role as Role]] = css(colour);
  theme[property.font] = fontStack(family);
  return theme;
}

/** What `publishTheme` writes to: the root element's style, or a stand-in. */
export interface StyleTarget {
  setProperty(name: string, value: string): void;
}

/** Publishes the theme of `look` on the root now and after each of its changes; returns a stop. */
export function publishTheme(look: Look, style: StyleTarget = document.documentElement.style): () => void {
  const apply = () => {
    for (const [name, value] of Object.entries(appTheme(look))) style.setProperty(name, value);
  };
  apply();
  look.addListener(apply);
  return () => look.removeListener(apply);
}

export interface TextStyle {
  color: string;
  /** In rem: `size` logical pixels at the browser's default text size, growing with the reader's. */
  fontSize: string;
  fontWeight: number;
  /** CSS text, e.g. `"wght" 700` */
  fontVariationSettings: string;
  /** In em, so it follows the size. */
  letterSpacing: string;
  lineHeight: number;
  fontFamily: string;
}

/** The heading style at `size` logical pixels: the theme's ink and font, tight letter spacing, weight also on the "wght"
 * axis. It refers to the theme's properties, so a heading follows a later change of skin. */
export function display(size: number, weight = 700): TextStyle {
  return {
    color: vars.ink,
    fontSize: `${size / 16}rem`,
    fontWeight: weight,
    fontVariationSettings: `"wght" ${weight}`,
    letterSpacing: '-0.015em',
    lineHeight: 1.15,
    fontFamily: vars.font,
  };
}
