// Simple synthesised music for the demo library: a seeded melody over a drone chord, with plucked
// envelopes, rendered as 16-bit samples for the WAV writer.

export interface Tune {
  seconds: number;
  seed: number;
  sampleRate?: number;
  /** Root note, Hz. */
  root?: number;
  /** Beats per minute. */
  tempo?: number;
}

/** Small deterministic generator (mulberry32), so every run writes the same audio. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

/** Mono samples of a tune. */
export function renderTune(tune: Tune): { pcm: Int16Array; sampleRate: number; channels: 1 } {
  const sampleRate = tune.sampleRate ?? 11025;
  const rnd = random(tune.seed);
  const root = tune.root ?? 196 * 2 ** (Math.floor(rnd() * 7) / 12);
  const beat = 60 / (tune.tempo ?? 90 + Math.floor(rnd() * 50));
  const frames = Math.round(tune.seconds * sampleRate);
  const out = new Float32Array(frames);
  // Drone: root and fifth, quiet.
  for (let i = 0; i < frames; i++) {
    const t = i / sampleRate;
    out[i] = 0.08 * Math.sin(2 * Math.PI * (root / 2) * t) + 0.05 * Math.sin(2 * Math.PI * (root * 0.75) * t);
  }
  // Melody: one plucked note per beat or half beat.
  for (let t = 0; t < tune.seconds;) {
    const len = beat * (rnd() < 0.3 ? 0.5 : 1);
    const f = root * 2 ** (PENTATONIC[Math.floor(rnd() * PENTATONIC.length)] / 12);
    const start = Math.round(t * sampleRate);
    const n = Math.min(frames - start, Math.round(len * 1.5 * sampleRate));
    for (let k = 0; k < n; k++) {
      const env = Math.exp((-4 * k) / (len * sampleRate)) * Math.min(1, k / 40);
      const ph = (2 * Math.PI * f * k) / sampleRate;
      out[start + k] += 0.3 * env * (Math.sin(ph) + 0.3 * Math.sin(2 * ph));
    }
    t += len;
  }
  const pcm = new Int16Array(frames);
  const fade = Math.min(frames / 2, sampleRate);
  for (let i = 0; i < frames; i++) {
    const g = Math.min(1, i / fade, (frames - 1 - i) / fade);
    pcm[i] = Math.max(-32767, Math.min(32767, Math.round(out[i] * g * 32767)));
  }
  return { pcm, sampleRate, channels: 1 };
}
