// The drawn placeholder of a cover: a canvas at the screen's pixel density, repainted only when
// its seed (or its pixel size) changes.
import { useLayoutEffect, useRef } from 'react';
import { paintDisc } from './disc.ts';
import './Disc.css';

export function Disc({ seed, size }: { seed: number; size: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pixels = Math.max(1, Math.round(size * ratio));
  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    element.width = pixels;
    element.height = pixels;
    paintDisc(ctx, pixels, pixels, seed);
  }, [seed, pixels]);
  return <canvas ref={canvas} className="disc" style={{ width: size, height: size }} aria-hidden="true" />;
}
