// Loudness tags to the gains of a scan map, for both hosts: ReplayGain as ID3 TXXX frames, Vorbis
// comments, APE items or MP4 freeform atoms; Opus' R128 gains; iTunes' Sound Check as a last
// resort. Tag text is outside input: a value that is not a number within bounds is no value.
import type { IAudioMetadata } from 'music-metadata';

/** Decibels relative to ReplayGain's reference (-18 LUFS); peaks as a ratio of full scale. */
export interface Gains {
  trackGain?: number;
  trackPeak?: number;
  albumGain?: number;
  albumPeak?: number;
}

export const GAIN_KEYS = ['trackGain', 'trackPeak', 'albumGain', 'albumPeak'] as const;

/** No tool writes more than this; a larger gain is a damaged tag. */
const MAX_DB = 64;
/** Float files may peak over full scale, but not by 24 dB. */
const MAX_PEAK = 16;
/** R128 gains are relative to -23 LUFS, ReplayGain's to -18. */
const R128_TO_RG = 5;

// "-9.5 dB", "+1.2 dB", "−3,5 dB" (a typographic minus, a decimal comma), "0.5".
const DECIMAL = /^([+\-\u2212]?)\s*(\d+(?:[.,]\d*)?|[.,]\d+)\s*(?:db)?$/i;

function decimal(text: string): number | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const n = Number(m[2].replace(',', '.'));
  return m[1] === '' || m[1] === '+' ? n : -n;
}

/** A ReplayGain gain in dB, rounded to 0.01 dB. */
export function parseGain(text: string): number | null {
  const n = decimal(text);
  return n !== null && Math.abs(n) <= MAX_DB ? Math.round(n * 100) / 100 : null;
}

/** A ReplayGain peak as a ratio of full scale. */
export function parsePeak(text: string): number | null {
  const n = decimal(text);
  return n !== null && n > 0 && n <= MAX_PEAK ? Math.round(n * 1e6) / 1e6 : null;
}

/** An R128 gain (a whole number in Q7.8, relative to -23 LUFS) in ReplayGain's dB. */
export function parseR128(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d{1,5}$/.test(t)) return null;
  const q = Number(t);
  return q < -32768 || q > 32767 ? null : parseGain(String(q / 256 + R128_TO_RG));
}

/**
 * Sound Check ("iTunNORM"): ten hexadecimal words, the first two the left and right channels'
 * loudness in thousandths of a reference; the gain is the quieter adjustment of the louder one.
 */
export function parseSoundCheck(text: string): number | null {
  const words = text.trim().split(/\s+/);
  if (words.length < 2 || !words.slice(0, 2).every((w) => /^[0-9a-f]{1,8}$/i.test(w))) return null;
  const louder = Math.max(parseInt(words[0], 16), parseInt(words[1], 16));
  return louder > 0 ? parseGain(String(-10 * Math.log10(louder / 1000))) : null;
}

/** Tag names as the formats spell them, to one: "TXXX:replaygain_track_gain", "----:com.apple.iTunes:REPLAYGAIN_TRACK_GAIN" and "REPLAYGAIN_TRACK_GAIN" alike. */
function nameOf(id: string): string {
  return id.slice(id.lastIndexOf(':') + 1).toUpperCase();
}

/** The text of a tag's value; ID3 comments hold theirs under a description. */
function entryOf(id: string, value: unknown): [string, string] | null {
  if (typeof value === 'string') return [nameOf(id), value];
  if (typeof value !== 'object' || value === null) return null;
  const { description, text } = value as { description?: unknown; text?: unknown };
  return typeof description === 'string' && typeof text === 'string'
    ? [description.toUpperCase(), text]
    : null;
}

/** The gains of tags given as (name, text) pairs, names upper-cased. */
export function gainsOf(entries: Iterable<[string, string]>): Gains {
  const found = new Map<string, string>();
  for (const [name, text] of entries) if (!found.has(name)) found.set(name, text);
  const read = (name: string, parse: (t: string) => number | null) => {
    const t = found.get(name);
    return t === undefined ? null : parse(t);
  };
  const gains: Gains = {};
  const set = (key: keyof Gains, v: number | null) => {
    if (v !== null) gains[key] = v;
  };
  set('trackGain', read('REPLAYGAIN_TRACK_GAIN', parseGain) ?? read('R128_TRACK_GAIN', parseR128));
  set('trackPeak', read('REPLAYGAIN_TRACK_PEAK', parsePeak));
  set('albumGain', read('REPLAYGAIN_ALBUM_GAIN', parseGain) ?? read('R128_ALBUM_GAIN', parseR128));
  set('albumPeak', read('REPLAYGAIN_ALBUM_PEAK', parsePeak));
  if (gains.trackGain === undefined && gains.albumGain === undefined)
    set('trackGain', read('ITUNNORM', parseSoundCheck));
  return gains;
}

/** The gains of every tag the reader found, in whichever format the file keeps them. */
export function gainsOfMeta(meta: IAudioMetadata): Gains {
  const entries: [string, string][] = [];
  for (const tags of Object.values(meta.native))
    for (const t of tags) {
      const e = entryOf(t.id, t.value);
      if (e) entries.push(e);
    }
  return gainsOf(entries);
}

const inBounds = (key: keyof Gains, v: unknown): v is number =>
  typeof v === 'number' &&
  (key.endsWith('Peak') ? v > 0 && v <= MAX_PEAK : Number.isFinite(v) && Math.abs(v) <= MAX_DB);

/** The gains a scan map carries, within bounds; undefined when it has none. */
export function gainsOfMap(map: Readonly<Record<string, unknown>>): Gains | undefined {
  let gains: Gains | undefined;
  for (const key of GAIN_KEYS) {
    const v = map[key];
    if (inBounds(key, v)) (gains ??= {})[key] = v;
  }
  return gains;
}
