// Minimal MPEG-1 Layer III streams for tests and benchmarks: valid frame headers around empty
// side information and main data, which decoders play as silence. Mixing bitrates gives a VBR
// stream; `xing` adds the header frame that states the frame count.

const L3_BITRATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

export interface Mp3Run {
  kbps: number;
  frames: number;
}

function header(kbps: number, rate: number): Buffer {
  const br = L3_BITRATES.indexOf(kbps);
  const sr = RATES.indexOf(rate);
  if (br < 0 || sr < 0) throw new Error(`unsupported ${kbps} kbps / ${rate} Hz`);
  // MPEG-1, Layer III, no CRC; no padding; mono.
  return Buffer.from([0xff, 0xfb, ((br + 1) << 4) | (sr << 2), 0xc0]);
}

function frameLength(kbps: number, rate: number): number {
  return Math.floor((144 * kbps * 1000) / rate);
}

/** Frames of silence, run after run, optionally led by a Xing header frame. */
export function silentMp3(runs: Mp3Run[], opts: { rate?: number; xing?: boolean } = {}): Buffer {
  const rate = opts.rate ?? 44100;
  const parts: Buffer[] = [];
  const total = runs.reduce((n, r) => n + r.frames, 0);
  if (opts.xing) {
    const kbps = runs[0]?.kbps ?? 128;
    const f = Buffer.alloc(frameLength(kbps, rate));
    header(kbps, rate).copy(f, 0);
    const at = 4 + 17; // mono side information
    f.write('Xing', at, 'ascii');
    f.writeUInt32BE(3, at + 4); // frame count and stream size present
    f.writeUInt32BE(total, at + 8);
    f.writeUInt32BE(
      runs.reduce((n, r) => n + r.frames * frameLength(r.kbps, rate), f.length),
      at + 12,
    );
    parts.push(f);
  }
  for (const run of runs) {
    const f = Buffer.alloc(frameLength(run.kbps, rate));
    header(run.kbps, rate).copy(f, 0);
    for (let i = 0; i < run.frames; i++) parts.push(f);
  }
  return Buffer.concat(parts);
}

/** Seconds of audio in `frames` Layer III frames. */
export function mp3Seconds(frames: number, rate = 44100): number {
  return (frames * 1152) / rate;
}
