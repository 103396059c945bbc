// The user's sound settings: a five-point equalizer curve, its on/off switch, a loudness
// boost, and loudness normalisation (which the player hands to the engine). Owned by the player (created on first use of `player.sound`); the equalizer and
// settings screens read it and call its setters. Every change is applied to the two effects at
// once and saved 400 ms after the last change of a burst.
import { ChangeNotifier, ObservableValue } from './platform/observable.ts';
import { NORMALIZE_MODES } from './playback/normalize.ts';
import type { Normalize } from './playback/normalize.ts';
import { logError } from './platform/debug_log.ts';
import { Equalizer, LoudnessEnhancer } from './platform/audio/effects.ts';
import type { EqualizerParameters } from './platform/audio/effects.ts';
import type { AudioEffect } from './platform/audio/engine.ts';
import type { Prefs } from './platform/prefs.ts';
import { ignore } from './platform/ignore.ts';
import { read, write } from './platform/pref_keys.ts';

/** Named curves, in the order the equalizer screen shows them (dB, lowest band first). */
export const presets: ReadonlyMap<string, readonly number[]> = new Map<string, readonly number[]>([
  ['Normal', [0, 0, 0, 0, 0]],
  ['Graves', [7, 4, 0, 0, 0]],
  ['Graves fortes', [10, 6, 0, 0, 1]],
  ['Hip-hop', [6, 4, -1, 1, 3]],
  ['Amapiano', [8, 3, -2, 2, 4]],
  ['R&B', [5, 4, 0, 2, 3]],
  ['Pop', [-1, 2, 5, 2, -1]],
  ['Rock', [5, 2, -1, 3, 5]],
  ['Eletrónica', [6, 3, -1, 3, 5]],
  ['Acústico', [3, 1, 1, 3, 2]],
  ['Voz', [-3, 0, 5, 4, 0]],
  ['Agudos', [0, 0, 0, 4, 7]],
]);

export const CUSTOM_PRESET = 'Personalizado';
const BANDS = 5;
const MAX_GAIN = 12;
const SAVE_DELAY = 400;

const flat = (): number[] => new Array<number>(BANDS).fill(0);

/** A gain as stored: the shortest text that reads back as the same number, always with a
 * fractional part ("7.0", "-1.5", "0.0"). */
export function gainText(gain: number): string {
  const text = String(gain === 0 ? 0 : gain);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The stored curve, or a flat one when the list is of the wrong length or holds an
 * entry that is not a number. */
function readGains(stored: readonly string[]): number[] {
  if (stored.length !== BANDS) return flat();
  const gains = stored.map((s) => (s.trim() === '' ? NaN : Number(s)));
  return gains.every(Number.isFinite) ? gains : flat();
}

/** Clamps to the curve's range and snaps to 0.5 dB, halves away from zero. */
export function snapGain(x: number): number {
  const doubled = Math.min(MAX_GAIN, Math.max(-MAX_GAIN, x)) * 2;
  const rounded = Math.sign(doubled) * Math.round(Math.abs(doubled));
  // No negative zero: it would be stored as "-0.0".
  return rounded / 2 || 0;
}

/** The gain of band `i` of a device equalizer with `n` bands: the five-point curve spread over
 * the bands by position only, interpolating linearly between neighbouring points. */
export function bandGain(gains: readonly number[], i: number, n: number): number {
  const t = n === 1 ? 0 : (i * (BANDS - 1)) / (n - 1);
  const lo = Math.floor(t);
  const hi = Math.ceil(t);
  return gains[lo] + (gains[hi] - gains[lo]) * (t - lo);
}

export class Sound extends ChangeNotifier {
  readonly equalizer = new Equalizer();
  readonly enhancer = new LoudnessEnhancer();
  enabled: boolean;
  gains: number[];
  boost: number;
  params: EqualizerParameters | null = null;
  /** Loudness normalisation; a stored value of no mode is off. */
  readonly normalize: ObservableValue<Normalize>;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly prefs: Prefs) {
    super();
    this.enabled = read(prefs, 'eqOn');
    this.gains = readGains(read(prefs, 'eqGains'));
    this.boost = read(prefs, 'eqBoost');
    const mode = read(prefs, 'normalize');
    this.normalize = new ObservableValue<Normalize>(NORMALIZE_MODES.find((m) => m === mode) ?? 'off');
  }

  /** Applies at once to the song playing, and is saved at once. */
  setNormalize(mode: Normalize): void {
    this.normalize.value = mode;
    this.notify();
    write(this.prefs, 'normalize', mode).catch(ignore);
  }

  /** The engine's output chain: the enhancer, then the equalizer. */
  get effects(): AudioEffect[] {
    return [this.enhancer, this.equalizer];
  }

  /** Applies the switch and boost now, and the bands once the equalizer reports its layout. */
  async start(): Promise<void> {
    await this.apply();
    try {
      this.params = await this.equalizer.parameters;
    } catch (error) {
      logError('Equalizador: ', error);
      return;
    }
    await this.apply();
  }

  /** The name of the first preset equal to the curve, or "Personalizado". */
  get preset(): string {
    for (const [name, row] of presets) {
      if (row.every((g, i) => g === this.gains[i])) return name;
    }
    return CUSTOM_PRESET;
  }

  setBand(index: number, gain: number): void {
    // A wrong index would grow the curve past five points and be lost on the next read.
    if (!Number.isInteger(index) || index < 0 || index >= BANDS) throw new RangeError(`No band ${index}`);
    if (Number.isNaN(gain)) return;
    this.gains[index] = snapGain(gain);
    this.enabled = true;
    this.changed();
  }

  /** Callers pass a key of `presets`; any other name changes nothing. */
  setPreset(name: string): void {
    const row = presets.get(name);
    if (!row) return;
    this.gains = row.slice();
    this.enabled = true;
    this.changed();
  }

  setBoost(decibels: number): void {
    this.boost = decibels;
    this.enabled = true;
    this.changed();
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.changed();
  }

  private changed(): void {
    this.notify();
    this.apply().catch(ignore);
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_DELAY);
  }

  /** Writes a pending save now: a page being left may never run its timer. */
  flush(): void {
    if (this.saveTimer === null) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.save();
  }

  private save(): void {
    write(this.prefs, 'eqOn', this.enabled).catch(ignore);
    write(this.prefs, 'eqGains', this.gains.map(gainText)).catch(ignore);
    write(this.prefs, 'eqBoost', this.boost).catch(ignore);
  }

  // Runs may overlap; each effect call reads the fields as they are when it is issued, so the
  // last run leaves the effects with the latest settings.
  private async apply(): Promise<void> {
    try {
      await this.equalizer.setEnabled(this.enabled);
      await this.enhancer.setEnabled(this.enabled && this.boost > 0);
      await this.enhancer.setTargetGain(this.boost);
      const params = this.params;
      if (params === null) return;
      const n = params.bands.length;
      for (let i = 0; i < n; i++) {
        const gain = bandGain(this.gains, i, n);
        await this.equalizer.setBandGain(i, Math.min(params.maxDecibels, Math.max(params.minDecibels, gain)));
      }
    } catch (error) {
      logError('Equalizador: ', error);
    }
  }
}
