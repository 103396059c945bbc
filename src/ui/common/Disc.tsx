// The drawn placeholder of a cover, at the screen's pixel density. Its look depends only on the
// seed's hue and the size, so each hue and size is painted once and then shown as an image: a
// list's rows share a handful of pictures instead of each holding a canvas of its own, which
// made every new row cost a canvas to set up, paint and hand to the compositor.
import { discColours, paintDisc } from './disc.ts';
import './Disc.css';

const painted = new Map<string, string | null>();

/** The picture of a disc of this hue at this many pixels a side; null where nothing can paint. */
function discPicture(hue: number, pixels: number): string | null {
  const key = `${hue}:${pixels}`;
  let url = painted.get(key);
  if (url === undefined) {
    const canvas = document.createElement('canvas');
    canvas.width = pixels;
    canvas.height = pixels;
    const ctx = canvas.getContext('2d');
    if (ctx) paintDisc(ctx, pixels, pixels, hue);
    url = ctx ? canvas.toDataURL() : null;
    painted.set(key, url);
  }
  return url;
}

export function Disc({ seed, size }: { seed: number; size: number }) {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixels = Math.max(1, Math.round(size * ratio));
  const { hue, background } = discColours(seed);
  const url = discPicture(hue, pixels);
  const box = { width: size, height: size };
  if (url === null) return <div className="disc" style={{ ...box, background }} aria-hidden="true" />;
  return (
    <img className="disc" src={url} style={box} alt="" aria-hidden="true" decoding="sync" draggable={false} />
  );
}
