// Which files count as audio, by extension, and how each is delivered to the app: as it is, as
// WAV from AIFF, or decoded. No Node imports: both hosts decide here, so they agree.
/** Audio the tag reader understands and browsers play, by extension. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.mp3': 'audio/mpeg',
  '.mp2': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.m4b': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.wave': 'audio/wav',
  '.bwf': 'audio/wav',
  '.mka': 'audio/x-matroska',
  '.webm': 'audio/webm',
  '.weba': 'audio/webm',
};

/** Audio that browsers do not decode at all, by extension, with the format's name. */
const DECODED: Readonly<Record<string, string>> = {
  '.aif': 'AIFF',
  '.aiff': 'AIFF',
  '.aifc': 'AIFF',
  '.wma': 'WMA',
  '.mp1': 'MP1',
  '.wv': 'WavPack',
  '.ape': "Monkey's Audio",
  '.mpc': 'Musepack',
  '.spx': 'Speex',
  '.dsf': 'DSD',
  '.dff': 'DSD',
};

const AIFF = new Set(['.aif', '.aiff', '.aifc']);

/** The extension of a name or "/"-separated path, lower-cased, with its dot ("" when none), as Node's extname. */
export function extOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Files the walk lists: audio we play as it is, and audio that needs converting first. */
export function isAudio(name: string): boolean {
  const ext = extOf(name);
  return Object.hasOwn(AUDIO_TYPES, ext) || Object.hasOwn(DECODED, ext);
}

/** Why a listed file cannot play as it is in a browser, or null when it can (by name alone). */
export function unplayable(name: string): string | null {
  const format = DECODED[extOf(name)];
  return format ? `${format} is not a format this player plays` : null;
}

/**
 * How a file reaches the browser: as it is; as a WAV made from its AIFF samples (no decoder
 * needed); or decoded first, `format` naming what it holds.
 */
export type Delivery = { as: 'file' } | { as: 'aiff' } | { as: 'decoded'; format: string };

// What the browser's demuxer and decoders take within containers it reads, from the reader's
// codec names ("container/codec"). WAV: integer and float PCM (the extensible header of 24-bit
// and float files included), µ-law and A-law; not ADPCM, GSM and the like. Matroska: Opus,
// Vorbis, FLAC, AAC and MP3. Ogg: Vorbis and Opus, not FLAC or Speex. MPEG audio: layers 2 and
// 3. MP4: AAC, not ALAC.
const WAVE_AS_IS = /^(PCM|IEEE_FLOAT|MULAW|ALAW|non-PCM \(65534\))$/;
const MATROSKA_AS_IS = /^(OPUS|VORBIS|FLAC|AAC|MPEG\/L3)$/;

/** What decides, from the reader's codec name: a format to decode, or null when it plays as it is. */
function decodedCodec(codec: string): string | null {
  const slash = codec.lastIndexOf('/');
  const inner = codec.slice(slash + 1);
  if (codec.startsWith('WAVE/')) return WAVE_AS_IS.test(codec.slice(5)) ? null : `WAV ${codec.slice(5)}`;
  if (codec.startsWith('EBML/')) {
    const c = codec.replace(/^EBML\/(matroska|webm)\//, '');
    return MATROSKA_AS_IS.test(c) ? null : `Matroska ${c}`;
  }
  if (codec.startsWith('Ogg/')) {
    if (/^FLAC/.test(inner)) return 'Ogg FLAC';
    if (/^Speex/.test(inner)) return 'Speex';
    return null;
  }
  if (codec.startsWith('MPEG/') && /layer 1$/i.test(codec)) return 'MP1';
  if (inner === 'ALAC') return 'ALAC';
  return null;
}

/** How a file with this name and the reader's codec (see `Tags.codec`) is served. */
export function delivery(name: string, codec: string | undefined): Delivery {
  const ext = extOf(name);
  if (AIFF.has(ext) || (codec !== undefined && /^AIFF(-C)?\//.test(codec))) return { as: 'aiff' };
  const fixed = DECODED[ext];
  if (fixed) return { as: 'decoded', format: fixed };
  const format = codec === undefined ? null : decodedCodec(codec);
  return format ? { as: 'decoded', format } : { as: 'file' };
}
