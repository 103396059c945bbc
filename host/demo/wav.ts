// Writes PCM WAV files (16-bit little-endian), the simplest format every browser plays. Used by
// the demo library and by tests that need real audio.

export interface Tone {
  /** Seconds. */
  seconds: number;
  sampleRate?: number;
  channels?: 1 | 2;
  /** Hz of a sine; several make a chord. */
  frequencies?: number[];
  /** Peak amplitude, 0..1. */
  amplitude?: number;
}

/** Renders a tone (or chord) as interleaved 16-bit samples, with short fades against clicks. */
export function renderTone(tone: Tone): { pcm: Int16Array; sampleRate: number; channels: number } {
  const sampleRate = tone.sampleRate ?? 44100;
  const channels = tone.channels ?? 2;
  const frequencies = tone.frequencies ?? [440];
  const amplitude = tone.amplitude ?? 0.3;
  const frames = Math.round(tone.seconds * sampleRate);
  const fade = Math.min(frames / 2, Math.round(sampleRate * 0.01));
  const pcm = new Int16Array(frames * channels);
  for (let i = 0; i < frames; i++) {
    let v = 0;
    for (const f of frequencies) v += Math.sin((2 * Math.PI * f * i) / sampleRate);
    v = (v / frequencies.length) * amplitude;
    if (i < fade) v *= i / fade;
    else if (i >= frames - fade) v *= (frames - 1 - i) / fade;
    const s = Math.round(v * 32767);
    for (let c = 0; c < channels; c++) pcm[i * channels + c] = s;
  }
  return { pcm, sampleRate, channels };
}

/** A RIFF/WAVE file around interleaved 16-bit samples; `extraChunks` (id → bytes) follow the data. */
export function encodeWav(
  pcm: Int16Array,
  sampleRate: number,
  channels: number,
  extraChunks: [string, Uint8Array][] = [],
): Buffer {
  const dataBytes = pcm.length * 2;
  const chunks: Buffer[] = [];
  const fmt = Buffer.alloc(8 + 16);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8); // PCM
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(sampleRate, 12);
  fmt.writeUInt32LE(sampleRate * channels * 2, 16);
  fmt.writeUInt16LE(channels * 2, 20);
  fmt.writeUInt16LE(16, 22);
  chunks.push(fmt);
  const dataHeader = Buffer.alloc(8);
  dataHeader.write('data', 0, 'ascii');
  dataHeader.writeUInt32LE(dataBytes, 4);
  chunks.push(dataHeader, Buffer.from(pcm.buffer, pcm.byteOffset, dataBytes));
  if (dataBytes % 2) chunks.push(Buffer.alloc(1));
  for (const [id, bytes] of extraChunks) {
    const head = Buffer.alloc(8);
    head.write(id.padEnd(4, ' ').slice(0, 4), 0, 'ascii');
    head.writeUInt32LE(bytes.length, 4);
    chunks.push(head, Buffer.from(bytes));
    if (bytes.length % 2) chunks.push(Buffer.alloc(1));
  }
  const body = Buffer.concat(chunks);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(4 + body.length, 4);
  riff.write('WAVE', 8, 'ascii');
  return Buffer.concat([riff, body]);
}

/** A WAV file of a tone. */
export function toneWav(tone: Tone, extraChunks: [string, Uint8Array][] = []): Buffer {
  const { pcm, sampleRate, channels } = renderTone(tone);
  return encodeWav(pcm, sampleRate, channels, extraChunks);
}
