// Reads a recording of the engine's output as a signal of known form: where two queue items
// joined (gap or overlap, in samples) and whether the first one lost its opening samples, for a
// continuous sine split in two; and where in time playback was, for a file whose every second
// holds its own tone. Pure functions over samples, shared by the browser test and the benchmark.

export interface SineRecording {
  samples: ArrayLike<number>;
  sampleRate: number;
  /** Hz of the sine. */
  frequency: number;
  /** A's length in samples at `sampleRate`. */
  aFrames: number;
  /** Absolute level that counts as sound (default 0.02). */
  threshold?: number;
}

export interface JoinMeasure {
  /** Index of the first sample of A's sound in the recording. */
  onset: number;
  /** Samples between A's end and B's start: > 0 a gap (missing time), < 0 an overlap or samples
   * of B lost; 0 an exact join. */
  join: number;
  /** A's opening samples that were not played, known only within one period of the sine (a
   * multiple of the period looks like a later start), so given from -10 to a period less 10: a
   * start some samples early is codec noise, a sine already under way is samples lost. */
  lost: number;
}

/** Least-squares fit of a·sin(ωn + φ) over samples [from, to). */
function fitSine(x: ArrayLike<number>, omega: number, from: number, to: number): { a: number; phi: number } {
  let ss = 0;
  let cc = 0;
  let sc = 0;
  let xs = 0;
  let xc = 0;
  for (let n = from; n < to; n++) {
    const s = Math.sin(omega * n);
    const c = Math.cos(omega * n);
    ss += s * s;
    cc += c * c;
    sc += s * c;
    xs += x[n] * s;
    xc += x[n] * c;
  }
  // x ≈ p·sin + q·cos, with p = a·cos φ and q = a·sin φ.
  const det = ss * cc - sc * sc;
  const p = (xs * cc - xc * sc) / det;
  const q = (xc * ss - xs * sc) / det;
  return { a: Math.hypot(p, q), phi: Math.atan2(q, p) };
}

/** `v` brought into [lo, lo + period). */
const wrap = (v: number, period: number, lo = 0) => lo + ((((v - lo) % period) + period) % period);

export function firstSound(samples: ArrayLike<number>, threshold: number): number {
  for (let i = 0; i < samples.length; i++) if (Math.abs(samples[i]) > threshold) return i;
  throw new Error('Nothing was recorded above the threshold');
}

/** Finds the join of a sine that should run on unbroken from A into B. */
export function measureJoin(r: SineRecording): JoinMeasure {
  const { samples: x, sampleRate } = r;
  const threshold = r.threshold ?? 0.02;
  const omega = (2 * Math.PI * r.frequency) / sampleRate;
  const period = sampleRate / r.frequency;
  const margin = Math.round(0.05 * sampleRate);
  const onset = firstSound(x, threshold);
  const end = onset + r.aFrames;
  if (x.length < end + 10 * margin) throw new Error('The recording ends too soon after the join');

  // A's steady part, away from its start and the join; then B's, away from the join.
  const fa = fitSine(x, omega, onset + margin, end - margin);
  const fb = fitSine(x, omega, end + margin, end + 10 * margin);
  const a = fa.a;
  const ideal = (phi: number) => (n: number) => a * Math.sin(omega * n + phi);
  const sa = ideal(fa.phi);
  // B delayed by d plays a·sin(ω(n − d) + φA): its phase tells d within a period.
  const dPhase = wrap((fa.phi - fb.phi) / omega, period);
  const sb = ideal(fb.phi);

  // The span around the join where neither fit holds: silence (a gap) or both summed (overlap).
  const limit = 0.3 * a;
  let p1 = -1;
  let p2 = -1;
  for (let n = end - margin; n < end + margin && p1 < 0; n++) if (Math.abs(x[n] - sa(n)) > limit) p1 = n;
  for (let n = end + margin; n >= end - margin && p2 < 0; n--) if (Math.abs(x[n] - sb(n)) > limit) p2 = n + 1;
  let span = 0;
  if (p1 >= 0 && p2 > p1 + 2) {
    let silent = 0;
    let summed = 0;
    for (let n = p1; n < p2; n++) {
      silent += x[n] * x[n];
      summed += (x[n] - sa(n) - sb(n)) ** 2;
    }
    span = silent <= summed ? p2 - p1 : -(p2 - p1);
  }
  // (`|| 0`: no -0 in the figures)
  const join = Math.round(wrap(dPhase, period, span - period / 2)) || 0;

  // A starting at its first sample begins a·sin(0) and rises: the first sample above the
  // threshold comes `lag` samples after the phase-zero point that the fit puts before it.
  let lag = 0;
  while (a * Math.sin(omega * lag) <= threshold && lag < period / 4) lag++;
  const start = wrap(-fa.phi / omega, period);
  const lead = onset - lag - start;
  const lost = Math.round(wrap(lead, period, -10)) || 0;
  return { onset, join, lost };
}

export interface SecondsRecording {
  samples: ArrayLike<number>;
  sampleRate: number;
  /** The frequency that fills second k of the file. */
  tone: (k: number) => number;
  /** Distinct tones before they repeat. */
  cycle: number;
  /** Where playback is thought to start (s): the measure picks the nearest of the seconds that
   * sound alike. */
  near: number;
  threshold?: number;
}

function power(x: ArrayLike<number>, from: number, length: number, omega: number): number {
  // Goertzel
  const k = 2 * Math.cos(omega);
  let s1 = 0;
  let s2 = 0;
  for (let n = from; n < from + length; n++) {
    const s0 = x[n] + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

/** Where in the file (s) the first sound of the recording came from, found by the next change
 * of tone after it. */
export function measureStart(r: SecondsRecording): number {
  const { samples: x, sampleRate } = r;
  const onset = firstSound(x, r.threshold ?? 0.02);
  const width = Math.round(0.02 * sampleRate);
  const hop = Math.round(0.001 * sampleRate);
  const omegas = Array.from({ length: r.cycle }, (_, j) => (2 * Math.PI * r.tone(j)) / sampleRate);
  const label = (from: number) => {
    let best = 0;
    let most = -1;
    omegas.forEach((w, j) => {
      const p = power(x, from, width, w);
      if (p > most) [best, most] = [j, p];
    });
    return best;
  };
  const first = label(onset);
  for (let n = onset + hop; n + width <= x.length; n += hop) {
    const j = label(n);
    if (j === first) continue;
    // The window is half in each second when the new tone first wins.
    const after = (n + width / 2 - onset) / sampleRate;
    const guess = r.near + after;
    const second = j + r.cycle * Math.round((guess - j) / r.cycle);
    return second - after;
  }
  throw new Error('No change of tone in the recording');
}
