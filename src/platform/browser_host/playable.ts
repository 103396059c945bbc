// Which files the installed app can play, with no local host to convert for it: both of its
// engines (an <audio> element, and mediabunny with WebCodecs) must open the file, or the
// in-browser host must turn it into one they open (AIFF, 64-bit float, ADPCM and MPEG WAV, MP2,
// FLAC in Ogg). Decided
// from the extension and the codec the tag reader names (its container and codec joined by "/",
// as "M4A/isom/iso2/ALAC" or "WAVE/ADPCM"); the extension alone decides where no codec is named.
// Measured in Chromium: the engines share MP3, AAC, FLAC, Vorbis, Opus, Matroska holding those,
// and WAV with integer, 32-bit float, A-law and µ-law samples; none of them decode the rest.

/** Codecs the engines do not decode, by what the tag reader calls them: the first match names the format. */
const UNDECODED: readonly (readonly [RegExp, string])[] = [
  [/ALAC/, 'Apple Lossless (ALAC)'],
  [/^ASF|Windows Media/i, 'Windows Media Audio (WMA)'],
  [/GSM/i, 'GSM audio'],
  [/Layer 1/, 'MPEG Layer 1 (MP1) audio'],
  [/^WavPack/i, 'WavPack'],
  [/^(APE|Monkey)/i, "Monkey's Audio (APE)"],
  [/^(Musepack|MPC)/i, 'Musepack'],
  [/Speex/i, 'Speex'],
  [/^(DSF|DSDIFF)|DSD/i, 'DSD audio'],
];

/** The codecs they do decode, in each kind of container. */
const DECODED: readonly RegExp[] = [
  /^MPEG\/MPEG (1|2|2\.5) Layer [23]$/, // layer 2 decoded to WAV when played
  /^(?!WAVE\/).*AAC/, // in MP4, ADTS or Matroska; not wrapped in a WAV
  /^FLAC\//,
  /^Ogg\/(Vorbis|Opus|FLAC)/i, // FLAC in Ogg is rewrapped as plain FLAC when played
  /^EBML\/(matroska|webm)\/(Vorbis|Opus|FLAC|MPEG\/L3|AAC|PCM)/i,
  // MP4 whose codec the reader does not name (it names none for Opus): its brands alone.
  /^(M4A|M4B|isom|iso\d|mp4\d|dash)(\/\w+)*$/,
  // Integer PCM, float, the two G.711 laws, and the two ADPCM kinds, decoded when played;
  // "non-PCM (65534)" is the extensible header, which names one of these within.
  /^WAVE\/(PCM|IEEE_FLOAT|ALAW|MULAW|ADPCM|DVI_ADPCM|non-PCM \(65534\))$/,
  /^WAVE\/(MPEGLAYER3|MPEG)$/, // MPEG audio in a WAV, taken out of it when played
  /^AIFF(-C)?\//, // served as WAV; the compressions it cannot map are told when played
];

/** Extensions whose every file is one of the undecoded formats, for a file whose codec is not named. */
const UNDECODED_EXT: Readonly<Record<string, string>> = {
  '.wma': 'Windows Media Audio (WMA)',
  '.mp1': 'MPEG Layer 1 (MP1) audio',
  '.wv': 'WavPack',
  '.ape': "Monkey's Audio (APE)",
  '.mpc': 'Musepack',
  '.spx': 'Speex',
  '.dsf': 'DSD audio',
  '.dff': 'DSD audio',
};

/** Why the installed app cannot play a file, in plain words; null when it plays it. */
export function whyNotPlayable(ext: string, codec: string | undefined): string | null {
  if (!codec) {
    const format = UNDECODED_EXT[ext];
    return format ? `${format} is not a format this app plays without the desktop host` : null;
  }
  const named = UNDECODED.find(([pattern]) => pattern.test(codec));
  if (named) return `${named[1]} is not a format this app plays without the desktop host`;
  if (DECODED.some((pattern) => pattern.test(codec))) return null;
  return `its audio (${codec}) is not a kind this app plays without the desktop host`;
}
