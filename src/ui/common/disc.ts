// The placeholder behind every cover without art: a dark disc of the artist's colour with rings
// around a point near the lower right corner. In the page it is drawn by CSS gradients (no image
// to encode, fetch or decode); for pictures shown outside the page (the system's media controls)
// it is painted on a canvas. Loads in tests without a DOM: only `discPng` needs one, when called.
import { fold } from '../../song.ts';

/** A 32-bit FNV-1a hash of the folded artist name, as a signed integer: the same in every run,
 * and equal for names that differ only in case or accents. */
export function discSeed(artist: string): number {
  let hash = 0x811c9dc5;
  for (const c of fold(artist)) {
    hash ^= c.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export interface DiscColours {
  hue: number;
  background: string;
  ring: string;
  /** The ring colour at the opacity of the outlines. */
  outline: string;
}

export function discColours(seed: number): DiscColours {
  const hue = Math.abs(seed) % 360;
  return {
    hue,
    background: `hsl(${hue}, 32%, 24%)`,
    ring: `hsl(${hue}, 55%, 66%)`,
    outline: `hsla(${hue}, 55%, 66%, 0.45)`,
  };
}

const px = (x: number) => `${Number(x.toFixed(2))}px`;

/** Half the width over which each edge fades, px, as a canvas smooths its edges. */
const EDGE = 0.25;

/** The placeholder over a size × size square as a CSS background: a fill of the ring colour and
 * five outlines around the point at 78% 78%, on the background colour. */
export function discBackground(seed: number, size: number): string {
  const { background, ring, outline } = discColours(seed);
  const unit = 0.13 * size;
  const half = 0.009 * size;
  const rings: string[] = [];
  for (let k = 2; k <= 6; k++) {
    const [from, to] = [k * unit - half, k * unit + half];
    rings.push(
      `transparent ${px(from - EDGE)}, ${outline} ${px(from + EDGE)} ${px(to - EDGE)}, transparent ${px(to + EDGE)}`,
    );
  }
  const at = 'circle at 78% 78%';
  return (
    `radial-gradient(${at}, ${ring} ${px(unit - EDGE)}, transparent ${px(unit + EDGE)}), ` +
    `radial-gradient(${at}, ${rings.join(', ')}), ${background}`
  );
}

type DiscContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'beginPath' | 'arc' | 'stroke' | 'fill'
>;

/** Paints the placeholder over a w × h area. */
function paintDisc(ctx: DiscContext, w: number, h: number, seed: number): void {
  const { background, ring, outline } = discColours(seed);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, w, h);
  const cx = 0.78 * w;
  const cy = 0.78 * h;
  ctx.strokeStyle = outline;
  ctx.lineWidth = 0.018 * w;
  for (let k = 2; k <= 6; k++) {
    ctx.beginPath();
    ctx.arc(cx, cy, 0.13 * w * k, 0, 2 * Math.PI);
    ctx.stroke();
  }
  ctx.fillStyle = ring;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.13 * w, 0, 2 * Math.PI);
  ctx.fill();
}

/** The placeholder as a PNG `pixels` a side, for pictures shown outside the page (the system's
 * media controls); null where nothing can paint. */
export function discPng(seed: number, pixels: number): Promise<Blob | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.resolve(null);
  paintDisc(ctx, pixels, pixels, seed);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}
