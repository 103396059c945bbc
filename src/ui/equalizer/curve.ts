// The equalizer curve's geometry, shared by its painter, its touch editing and the value row:
// where a gain sits on the area, which band and gain a touch means, the seven points of the
// curve with their flat Bézier segments, and the gain as the value row writes it.

export const BANDS = 5;
/** What the curve area spans from the middle line to an edge: the ±12 dB limits lie inside. */
export const EDGE_DB = 12 * 1.15;
/** The grid's lines, dB. */
export const GRID_DB = [-12, -6, 0, 6, 12] as const;
export const FREQUENCY_LABELS = ['60', '230', '910', '3.6k', '14k'] as const;

export interface Point {
  x: number;
  y: number;
}

/** A cubic Bézier segment from the previous point: two control points and its end. */
export interface Segment {
  c1: Point;
  c2: Point;
  to: Point;
}

/** Distance from the top of an area `h` high at which a gain sits. */
export const yOfGain = (gain: number, h: number): number => (h * (1 - gain / EDGE_DB)) / 2;

/** The gain a touch `y` from the top of an area `h` high means; beyond ±12 past the limits. */
export const gainAtY = (y: number, h: number): number => (1 - (2 * y) / h) * EDGE_DB;

/** The band whose column holds `x` in an area `w` wide; outside the area, the nearest edge band. */
export function bandAtX(x: number, w: number): number {
  const band = Math.floor((x / w) * BANDS);
  return Number.isNaN(band) ? 0 : Math.min(BANDS - 1, Math.max(0, band));
}

/** The centre of band `i`'s column. */
export const xOfBand = (i: number, w: number): number => ((i + 0.5) * w) / BANDS;

/** The curve's points: the left edge at the first gain, the five bands, the right edge at the last. */
export function curvePoints(gains: readonly number[], w: number, h: number): Point[] {
  const bands = gains.map((g, i) => ({ x: xOfBand(i, w), y: yOfGain(g, h) }));
  return [{ x: 0, y: bands[0].y }, ...bands, { x: w, y: bands[bands.length - 1].y }];
}

/** Segments from each point to the next, flat at both ends: control points halfway across at
 * the heights of the two points. */
export function segments(points: readonly Point[]): Segment[] {
  return points.slice(1).map((to, i) => {
    const from = points[i];
    const m = (from.x + to.x) / 2;
    return { c1: { x: m, y: from.y }, c2: { x: m, y: to.y }, to };
  });
}

/** "+7", "0", "-1", "+2.5", "-0.5": a sign for a boost, one decimal only when there is one. */
export function gainLabel(gain: number): string {
  const text = Number.isInteger(gain) ? String(gain || 0) : gain.toFixed(1);
  return gain > 0 ? `+${text}` : text;
}
