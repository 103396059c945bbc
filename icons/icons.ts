// The app's icons, drawn here as one SVG mark (a record in the first skin's colours) and rendered
// to PNG at build time, so the pictures can never drift from the mark or the theme.
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { css, skins } from '../src/ui/theme.ts';

export interface Icon {
  file: string;
  size: number;
  /** Full-bleed on the skin's background, the mark inside the central 80 % that launchers keep
   * when they cut the icon to their own shape; otherwise the mark alone on transparency. */
  maskable: boolean;
}

/** The icons the web manifest lists. */
export const manifestIcons: readonly Icon[] = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-192.png', size: 192, maskable: true },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
];

/** The page's home-screen icon: full-bleed too, as home screens put it on black where it is
 * transparent. */
const touchIcon: Icon = { file: 'icons/apple-touch-icon.png', size: 180, maskable: true };

/** The mark on a square of `size`: a record with a groove in the accent and an accent label. */
export function markSvg(size: number, maskable: boolean): string {
  const { bg, card, dim, accent } = skins[0];
  const c = size / 2;
  // The safe zone is a circle of 40 % of the size around the centre; the record stays inside.
  const r = size * (maskable ? 0.38 : 0.48);
  const ring = (radius: number, colour: string, width: number) =>
    `<circle cx="${c}" cy="${c}" r="${radius}" fill="none" stroke="${colour}" stroke-width="${width}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    maskable ? `<rect width="${size}" height="${size}" fill="${css(bg)}"/>` : '',
    `<circle cx="${c}" cy="${c}" r="${r}" fill="${css(card)}"/>`,
    ring(r * 0.84, css(dim), r * 0.025),
    ring(r * 0.7, css(accent), r * 0.08),
    ring(r * 0.56, css(dim), r * 0.025),
    `<circle cx="${c}" cy="${c}" r="${r * 0.34}" fill="${css(accent)}"/>`,
    `<circle cx="${c}" cy="${c}" r="${r * 0.07}" fill="${css(bg)}"/>`,
    '</svg>',
  ].join('');
}

export function renderIcon(icon: Icon): Promise<Buffer> {
  return sharp(Buffer.from(markSvg(icon.size, icon.maskable)))
    .png()
    .toBuffer();
}

/** Emits the icons into the build and links the home-screen icon from the page. */
export function appIcons(): Plugin {
  return {
    name: 'vinora-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of [...manifestIcons, touchIcon])
        this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(icon) });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: touchIcon.file }, injectTo: 'head' },
    ],
  };
}
