// The two effects of the engine's output chain, in Web Audio: a loudness enhancer (gain with a
// limiter, so a boost does not clip) and a five-band peaking equalizer. Both construct without an
// audio context and take settings at any time; the engine attaches them when it builds its
// graph, and settings made before that apply at attach.
import type { AudioEffect } from './engine.ts';

export interface EqualizerBand {
  index: number;
  /** Hz */
  centerFrequency: number;
}

/** The band layout, reported once the audio pipeline exists. */
export interface EqualizerParameters {
  minDecibels: number;
  maxDecibels: number;
  bands: EqualizerBand[];
}

export const EQ_FREQUENCIES = [60, 230, 910, 3600, 14000] as const;
export const EQ_RANGE_DB = 15;
// About 1.6 octaves wide, so neighbouring bands overlap smoothly like a device equalizer's.
const EQ_Q = 1.0;

// The enhancer's limiter: everything above -3 dBFS is held back at 20:1.
const LIMIT_THRESHOLD_DB = -3;
const LIMIT_RATIO = 20;
// A compressor node adds make-up gain of its own: 0.6 times what its curve takes off a
// full-scale signal. The boost is lowered by that much so quiet passages rise by exactly the
// target gain.
const LIMIT_MAKEUP_DB = -0.6 * LIMIT_THRESHOLD_DB * (1 - 1 / LIMIT_RATIO);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export class Equalizer implements AudioEffect {
  private on = false;
  private readonly gains: number[] = EQ_FREQUENCIES.map(() => 0);
  private filters: BiquadFilterNode[] = [];
  private readonly layout = deferred<EqualizerParameters>();

  get enabled(): boolean {
    return this.on;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.on = enabled;
    this.update();
  }

  /** Resolves with the band layout once the effect has been attached to an audio graph. */
  get parameters(): Promise<EqualizerParameters> {
    return this.layout.promise;
  }

  async setBandGain(index: number, decibels: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.gains.length) {
      throw new RangeError(`No equalizer band ${index}`);
    }
    if (!Number.isFinite(decibels)) throw new RangeError(`Bad band gain ${decibels}`);
    this.gains[index] = Math.max(-EQ_RANGE_DB, Math.min(EQ_RANGE_DB, decibels));
    this.update();
  }

  bandGain(index: number): number {
    return this.gains[index] ?? 0;
  }

  attach(context: BaseAudioContext, input: AudioNode, output: AudioNode): void {
    this.filters = EQ_FREQUENCIES.map((frequency) => {
      const f = context.createBiquadFilter();
      f.type = 'peaking';
      f.frequency.value = frequency;
      f.Q.value = EQ_Q;
      return f;
    });
    let node: AudioNode = input;
    for (const f of this.filters) {
      node.connect(f);
      node = f;
    }
    node.connect(output);
    this.update();
    this.layout.resolve({
      minDecibels: -EQ_RANGE_DB,
      maxDecibels: EQ_RANGE_DB,
      bands: EQ_FREQUENCIES.map((centerFrequency, index) => ({ index, centerFrequency })),
    });
  }

  private update(): void {
    // Off is a gain of 0 dB on every band, which a peaking filter passes unchanged.
    this.filters.forEach((f, i) => (f.gain.value = this.on ? this.gains[i] : 0));
  }
}

export class LoudnessEnhancer implements AudioEffect {
  private on = false;
  private gainDb = 0;
  private gain: GainNode | null = null;
  private limiter: DynamicsCompressorNode | null = null;

  get enabled(): boolean {
    return this.on;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.on = enabled;
    this.update();
  }

  get targetGain(): number {
    return this.gainDb;
  }

  async setTargetGain(decibels: number): Promise<void> {
    if (!Number.isFinite(decibels)) throw new RangeError(`Bad target gain ${decibels}`);
    this.gainDb = decibels;
    this.update();
  }

  attach(context: BaseAudioContext, input: AudioNode, output: AudioNode): void {
    this.gain = context.createGain();
    this.limiter = context.createDynamicsCompressor();
    this.limiter.knee.value = 0;
    this.limiter.attack.value = 0.001;
    this.limiter.release.value = 0.1;
    // The last stage: a hard ceiling just under full scale for what the limiter lets through.
    const ceiling = context.createWaveShaper();
    ceiling.curve = ceilingCurve(0.98);
    input.connect(this.gain).connect(this.limiter).connect(ceiling).connect(output);
    this.update();
  }

  private update(): void {
    if (!this.gain || !this.limiter) return;
    const active = this.on && this.gainDb > 0;
    this.gain.gain.value = active ? 10 ** ((this.gainDb - LIMIT_MAKEUP_DB) / 20) : 1;
    // Off: a ratio of 1 makes the compressor pass the signal unchanged (and adds no make-up).
    this.limiter.threshold.value = active ? LIMIT_THRESHOLD_DB : 0;
    this.limiter.ratio.value = active ? LIMIT_RATIO : 1;
  }
}

function ceilingCurve(limit: number): Float32Array<ArrayBuffer> {
  const n = 4097;
  const curve = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i / (n - 1)) * 2 - 1;
    curve[i] = Math.max(-limit, Math.min(limit, x));
  }
  return curve;
}
