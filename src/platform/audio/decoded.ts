// One item of the decoding engine: its file demuxed by mediabunny and decoded by WebCodecs, read
// as trimmed AudioBuffers from any position, a few at a time. Only the decoding engine uses this.
//
// What mediabunny 1.66 does with encoder delay and padding (measured in Chromium on a 441 Hz sine
// cut at sample 176 437, files as users have them):
// - WAV, FLAC: exact; first timestamp 0, decoded length equals the file's.
// - MP3 (LAME, Xing/Info + LAME tag): the delay is honoured as a negative first timestamp
//   (-(delay + 529) samples, here -1105); the padding is not: decoding runs on to the end of the
//   last frame (1 017 samples too many here). We read the LAME tag's padding ourselves.
// - M4A AAC (ffmpeg, edit list): the priming is a negative first timestamp (-1024 samples), and
//   the track's computed duration is the edit list's (exact); decoding runs on past it into the
//   last frame's padding, so the buffers are cut at that duration.
// - Opus: pre-skip is trimmed (buffers start at 0, in phase); the end is not: decoding runs to the
//   end of the last packet. The last page's granule position gives the true end.
// - Ogg Vorbis: starts exact; the end runs on (267 samples here); the last granule position gives
//   the true end, as for Opus.
// - ADTS AAC: no delay information exists in the stream; the decoder's priming stays in.
// - ALAC in M4A: not readable ("unsupported sample entry"); such items cannot be decoded here.
// Buffers are contiguous (no gaps between timestamps) for all of them. So: everything before
// timestamp 0 and from the end found above on is cut off here. Seeking an MP3 walks its frames
// from the start (no table of contents), so it lands exactly also without a Xing header; the
// price is reading the file up to the target once. The exact durations come from cheap fields
// where the file has them: walking every frame to compute one is slow for long files.
// Trimmed so, two files cut from one sine and played back to back join in phase: 0 samples for
// WAV and FLAC, under 0.35 of a sample for MP3, M4A, Opus (resampled) and Vorbis; the lossy
// ones ring for some 20 samples either side of the join, as any decoder's edges do.
import type { Input, InputAudioTrack } from 'mediabunny';
import { ignore } from '../ignore.ts';

type Demuxer = typeof import('./demuxer.ts');

let demuxer: Promise<Demuxer> | null = null;

/** The demuxer, loaded once on first need: it is most of the engine's code, and a page that has
 * not played yet needs none of it. A load that failed is tried again on the next call. */
export function loadDemuxer(): Promise<Demuxer> {
  return (demuxer ??= import('./demuxer.ts').catch((error: unknown) => {
    demuxer = null;
    throw error;
  }));
}

export class UndecodableError extends Error {
  constructor(readonly codec: string) {
    super(`no decoder in this browser for ${codec}`);
    this.name = 'UndecodableError';
  }
}

/** The host gave no data for the item for too long, answering with errors or not at all. */
export class SilentHostError extends Error {
  constructor() {
    super('the host stopped answering');
    this.name = 'SilentHostError';
  }
}

/** Why an item could not be opened or read, in plain words. */
export function causeOf(error: unknown): string {
  if (error instanceof UndecodableError || error instanceof SilentHostError) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  if (/\b404\b|\b410\b/.test(text)) return 'the file was not found';
  if (/Failed to fetch|NetworkError|\b5\d\d\b/.test(text)) return 'the host stopped answering';
  return `it cannot be decoded (${text})`;
}

/** How long reads may go without data before the item fails, ms. */
export interface ReadLimits {
  giveUpAfter: number;
}

/** Watches one file's reads: a streak of failures or a request that brings nothing is retried
 * quickly (the demuxer's own waits double up to 16 s), and ends the read once no data has come
 * for `giveUpAfter` ms. */
class Lifeline {
  private failingSince: number | null = null;
  /** Requests waiting for data, by the time they began waiting. */
  private readonly waits = new Set<{ since: number }>();

  constructor(private readonly giveUpAfter: number) {}

  /** Whether some read has waited for data for over `ms` (a stalled read holds up the others). */
  stalledFor(ms: number): boolean {
    const now = performance.now();
    if (this.failingSince !== null && now - this.failingSince > ms) return true;
    for (const wait of this.waits) if (now - wait.since > ms) return true;
    return false;
  }

  readonly retryDelay = (attempts: number): number | null => {
    const now = performance.now();
    this.failingSince ??= now;
    if (now - this.failingSince >= this.giveUpAfter) return null;
    return Math.min(0.05 * 2 ** attempts, 0.5);
  };

  /** fetch, failing a request whose answer or next bytes take `giveUpAfter` ms. */
  readonly fetch = async (url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const wait = { since: performance.now() };
    this.waits.add(wait);
    const silent = new AbortController();
    let timer = setTimeout(() => silent.abort(new SilentHostError()), this.giveUpAfter);
    const signals = [silent.signal, ...(init?.signal ? [init.signal] : [])];
    const done = () => {
      clearTimeout(timer);
      this.waits.delete(wait);
    };
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.any(signals) });
    } catch (error) {
      done();
      if (silent.signal.aborted) this.failingSince ??= wait.since;
      throw error;
    }
    done();
    if (response.ok) this.failingSince = null;
    if (!response.body) return response;
    const reader = response.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        wait.since = performance.now();
        this.waits.add(wait);
        timer = setTimeout(() => {
          this.failingSince ??= wait.since;
          silent.abort(new SilentHostError());
        }, this.giveUpAfter);
        try {
          const { done: ended, value } = await reader.read();
          if (ended) controller.close();
          else {
            this.failingSince = null;
            controller.enqueue(value);
          }
        } catch (error) {
          controller.error(silent.signal.aborted ? new SilentHostError() : error);
        } finally {
          done();
        }
      },
      cancel: (reason) => {
        done();
        return reader.cancel(reason);
      },
    });
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** Bytes read at either end of a file for the gapless fields. */
const PROBE_BYTES = 65536;
/** Encoded bytes the demuxer may keep per file (its default is 64 MiB). */
const CACHE_BYTES = 4 * 1024 * 1024;

export class DecodedItem {
  private constructor(
    private readonly url: string,
    private readonly demux: Demuxer,
    private readonly input: Input,
    private readonly track: InputAudioTrack,
    private readonly lifeline: Lifeline,
    /** Seconds of audio after trimming. */
    readonly duration: number,
  ) {}

  /** Opens and probes a file; rejects when it is not audio this browser can decode, or when the
   * host gives nothing for `limits.giveUpAfter` ms. */
  static async open(url: string, limits: ReadLimits): Promise<DecodedItem> {
    const demux = await loadDemuxer();
    const { ALL_FORMATS, FLAC, Input, MP3, OGG, UrlSource, WAVE } = demux;
    const lifeline = new Lifeline(limits.giveUpAfter);
    const input = new Input({
      source: new UrlSource(url, {
        maxCacheSize: CACHE_BYTES,
        getRetryDelay: lifeline.retryDelay,
        fetchFn: lifeline.fetch,
        // A read-ahead that fails while no read waits for it is dropped: the next read of that
        // part of the file asks the host again.
        handleUnhandledError: ignore,
      }),
      formats: ALL_FORMATS,
    });
    try {
      const track = await input.getPrimaryAudioTrack();
      if (!track) throw new Error('no audio track');
      if (!(await track.canDecode())) throw new UndecodableError((await track.getCodec()) ?? 'this codec');
      const format = await input.getFormat();
      // Cheap exact ends first: computing the duration walks every frame of an MP3 or Ogg file.
      let end: number | null = null;
      if (format === MP3) end = await lameEnd(lifeline.fetch, url, track.sampleRate);
      else if (format === OGG) end = await oggEnd(lifeline.fetch, url, track);
      else if (format === FLAC || format === WAVE) end = await track.getDurationFromMetadata();
      const duration = end !== null && end > 0 ? end : await track.computeDuration();
      return new DecodedItem(url, demux, input, track, lifeline, duration);
    } catch (error) {
      input.dispose();
      throw error;
    }
  }

  /** Trimmed buffers from `from` seconds to the end, in order; each starts where the last ended. */
  async *buffers(context: BaseAudioContext, from: number): AsyncGenerator<AudioBuffer> {
    const sink = new this.demux.AudioBufferSink(this.track);
    const start = Math.max(0, Math.min(from, this.duration));
    for await (const { buffer, timestamp } of sink.buffers(start, this.duration)) {
      const rate = buffer.sampleRate;
      const first = Math.max(0, Math.round((start - timestamp) * rate));
      const last = Math.min(buffer.length, Math.round((this.duration - timestamp) * rate));
      if (last <= first) continue;
      if (first === 0 && last === buffer.length) {
        yield buffer;
        continue;
      }
      const cut = context.createBuffer(buffer.numberOfChannels, last - first, rate);
      for (let c = 0; c < buffer.numberOfChannels; c++)
        cut.copyToChannel(buffer.getChannelData(c).subarray(first, last), c);
      yield cut;
    }
  }

  /** Reads the audio at `at` seconds, so that a file gone or broken there fails now. */
  async check(at: number): Promise<void> {
    await new this.demux.AudioBufferSink(this.track).getBuffer(
      Math.min(at, Math.max(0, this.duration - 0.001)),
    );
  }

  /** Asks the host whether the file is still there: what was read of it before may be cached.
   * A host that does not answer is asked again, as the demuxer does. */
  async present(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      let response: Response;
      try {
        response = await this.lifeline.fetch(this.url, { headers: { Range: 'bytes=0-0' } });
      } catch (error) {
        const delay = this.lifeline.retryDelay(attempt);
        if (delay === null) throw error;
        await new Promise((r) => setTimeout(r, delay * 1000));
        continue;
      }
      await response.body?.cancel();
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
      return;
    }
  }

  /** Whether a read has waited for data for over `ms`. */
  stalledFor(ms: number): boolean {
    return this.lifeline.stalledFor(ms);
  }

  get closed(): boolean {
    return this.input.disposed;
  }

  close(): void {
    this.input.dispose();
  }
}

/** Bytes from the first audio frame that hold its Xing and LAME tags, wherever they stand. */
const FIRST_FRAME_SPAN = 4096 + 512;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function range(get: Fetch, url: string, header: string): Promise<Uint8Array | null> {
  const response = await get(url, { headers: { Range: header } });
  if (response.status !== 206) return null;
  return new Uint8Array(await response.arrayBuffer());
}

/** The end of a LAME-encoded MP3 in the demuxer's timeline (0 = first real sample), seconds:
 * frames × 1152 less the tag's delay and padding. Null without a LAME tag. */
async function lameEnd(get: Fetch, url: string, sampleRate: number): Promise<number | null> {
  let head = await range(get, url, `bytes=0-${PROBE_BYTES - 1}`);
  if (!head) return null;
  let at = 0;
  if (head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) {
    // ID3v2: a syncsafe size after a 10-byte header.
    at = 10 + ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]);
    if (at + FIRST_FRAME_SPAN > head.length) {
      // Cover art makes the tag longer than the probe: read where the audio starts.
      head = await range(get, url, `bytes=${at}-${at + FIRST_FRAME_SPAN - 1}`);
      if (!head) return null;
      at = 0;
    }
  }
  const text = (i: number) => String.fromCharCode(head[i], head[i + 1], head[i + 2], head[i + 3]);
  for (let i = at; i < Math.min(head.length - 4, at + 4096); i++) {
    const tag = text(i);
    if (tag !== 'Xing' && tag !== 'Info') continue;
    const view = new DataView(head.buffer, head.byteOffset);
    const flags = view.getUint32(i + 4);
    if (!(flags & 1)) return null;
    const frames = view.getUint32(i + 8);
    const lame = i + 8 + 4 + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
    if (lame + 24 > head.length) return null;
    // Delay and padding are there only behind an encoder's LAME-style tag; a bare Xing header
    // (other encoders, or the one the host builds for a file without one) has none.
    const encoder = String.fromCharCode(head[lame], head[lame + 1], head[lame + 2], head[lame + 3]);
    if (encoder !== 'LAME' && encoder !== 'Lavf' && encoder !== 'Lavc') return null;
    const delay = (head[lame + 21] << 4) | (head[lame + 22] >> 4);
    const padding = ((head[lame + 22] & 0x0f) << 8) | head[lame + 23];
    const samplesPerFrame = sampleRate < 32000 ? 576 : 1152;
    return (frames * samplesPerFrame - delay - padding) / sampleRate;
  }
  return null;
}

/** The end of an Ogg stream in the demuxer's timeline, seconds: the last page's granule
 * position, less Opus's pre-skip (the demuxer reports it as a negative first timestamp). */
async function oggEnd(get: Fetch, url: string, track: InputAudioTrack): Promise<number | null> {
  const tail = await range(get, url, `bytes=-${PROBE_BYTES}`);
  if (!tail) return null;
  for (let i = tail.length - 27; i >= 0; i--) {
    if (tail[i] !== 0x4f || tail[i + 1] !== 0x67 || tail[i + 2] !== 0x67 || tail[i + 3] !== 0x53) continue;
    const granule = Number(new DataView(tail.buffer, tail.byteOffset).getBigInt64(i + 6, true));
    if (granule < 0) continue;
    const codec = await track.getCodec();
    if (codec === 'opus') return granule / 48000 + (await track.getFirstTimestamp());
    return granule / track.sampleRate;
  }
  return null;
}
