// The equalizer curve: painted on a canvas at the device's pixel density from the gains and the
// skin's colours, and edited by touch, pen or mouse. A press sets the band under it and every
// move while pressed edits the band it is over; the pointer is captured, so a drag past the
// edges keeps editing the edge band and sets the limits above and below the area.
import { useLayoutEffect, useRef } from 'react';
import type { PointerEvent } from 'react';
import type { Sound } from '../../sound.ts';
import { useAppObjects } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { css } from '../theme.ts';
import type { Colour } from '../theme.ts';
import { GRID_DB, bandAtX, curvePoints, gainAtY, segments, yOfGain } from './curve.ts';
import './Curve.css';

export interface CurveColours {
  line: Colour;
  card: Colour;
  ink: Colour;
}

const RADIUS = 24;
const HANDLE = 13;
const HANDLE_DOT = 10;

const withAlpha = (colour: Colour, opacity: number): string =>
  css(((Math.round(opacity * 255) << 24) | (colour & 0xffffff)) >>> 0);

/** Paints the curve over an area of w × h CSS pixels; the context's transform maps them. */
export function paintCurve(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  gains: readonly number[],
  { line, card, ink }: CurveColours,
): void {
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, RADIUS);
  ctx.fillStyle = css(card);
  ctx.fill();
  ctx.clip();

  ctx.strokeStyle = withAlpha(ink, 0.09);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const g of GRID_DB) {
    const y = yOfGain(g, h);
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
  }
  ctx.stroke();

  const points = curvePoints(gains, w, h);
  const curve = new Path2D();
  curve.moveTo(points[0].x, points[0].y);
  for (const { c1, c2, to } of segments(points)) curve.bezierCurveTo(c1.x, c1.y, c2.x, c2.y, to.x, to.y);

  const area = new Path2D(curve);
  area.lineTo(w, h);
  area.lineTo(0, h);
  area.closePath();
  const fade = ctx.createLinearGradient(0, 0, 0, h);
  fade.addColorStop(0, withAlpha(line, 0.4));
  fade.addColorStop(1, withAlpha(line, 0));
  ctx.fillStyle = fade;
  ctx.fill(area);

  ctx.strokeStyle = css(line);
  ctx.lineWidth = 3;
  ctx.stroke(curve);

  for (const { x, y } of points.slice(1, -1)) {
    ctx.beginPath();
    ctx.arc(x, y, HANDLE, 0, 2 * Math.PI);
    ctx.fillStyle = css(card);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, y, HANDLE_DOT, 0, 2 * Math.PI);
    ctx.fillStyle = css(line);
    ctx.fill();
  }
  ctx.restore();
}

/** Sets the band under a point of the area (client coordinates) to the gain its height means. */
function drag(sound: Sound, area: Element, clientX: number, clientY: number): void {
  const box = area.getBoundingClientRect();
  sound.setBand(bandAtX(clientX - box.left, box.width), gainAtY(clientY - box.top, box.height));
}

export function Curve({ gains, enabled }: { gains: readonly number[]; enabled: boolean }) {
  const { look, player } = useAppObjects();
  useNotifier(look);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointer = useRef<number | null>(null);
  const skin = look.skin;
  const colours: CurveColours = { line: enabled ? skin.accent : skin.dim, card: skin.card, ink: skin.ink };
  // What the next paint draws, for a repaint from a resize between renders.
  const drawn = useRef({ gains, colours });
  drawn.current = { gains, colours };
  // What the canvas shows: a drag re-renders on every move, many of which change nothing.
  const shown = useRef('');

  const paint = () => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const w = el.clientWidth;
    const h = el.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    const width = Math.round(w * dpr);
    const height = Math.round(h * dpr);
    const { gains, colours } = drawn.current;
    const key = [w, h, width, height, ...gains, colours.line, colours.card, colours.ink].join();
    if (key === shown.current) return;
    shown.current = key;
    if (el.width !== width || el.height !== height) {
      el.width = width;
      el.height = height;
    }
    ctx.setTransform(width / w || 1, 0, 0, height / h || 1, 0, 0);
    paintCurve(ctx, w, h, gains, colours);
  };

  // Every build repaints what changed.
  useLayoutEffect(paint);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const observer = new ResizeObserver(() => paint());
    observer.observe(el);
    // A listener of its own for mouse buttons makes the canvas a tap target to the browser, whose
    // touch adjustment would otherwise move a touch near its lower edge onto the value row.
    const nothing = () => {};
    el.addEventListener('mousedown', nothing);
    // A change of zoom or of screen changes the pixel ratio, not always the size: watch the
    // current ratio, and on its change repaint and watch the new one.
    let ratio: MediaQueryList | null = null;
    const watchRatio = () => {
      ratio?.removeEventListener('change', onRatio);
      ratio = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratio.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      paint();
      watchRatio();
    };
    watchRatio();
    return () => {
      observer.disconnect();
      el.removeEventListener('mousedown', nothing);
      ratio?.removeEventListener('change', onRatio);
    };
  }, []);

  const down = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointer.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    drag(player.sound, e.currentTarget, e.clientX, e.clientY);
  };
  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    if (pointer.current === e.pointerId) drag(player.sound, e.currentTarget, e.clientX, e.clientY);
  };
  const up = (e: PointerEvent<HTMLCanvasElement>) => {
    if (pointer.current === e.pointerId) pointer.current = null;
  };

  return (
    <div className="eq-curve-area">
      <canvas
        ref={canvas}
        className="eq-curve"
        aria-hidden="true"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onLostPointerCapture={up}
      />
    </div>
  );
}
