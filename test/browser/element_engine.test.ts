// The element engine (what browsers without WebCodecs play through) in Chromium over the local
// host, measured at its output: pause, resume and seek fade instead of cutting the wave, seeks
// land where asked, and every item it cannot open is reported once each time it fails while
// playing moves past it.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import { encode } from '../encode.ts';
import type { EngineLogEntry, EngineSnapshot, Outcome } from './harness/api.ts';
import { contentUri, openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

let rig: Rig;
let dir: string;
const FREQUENCY = 441;

// A chirp tells where in the file a stretch of sound comes from: its frequency rises by K Hz
// each second from F0.
const F0 = 200;
const K = 40;
const chirp = (seconds: number) => `aevalsrc=0.5*sin(2*PI*(${F0}*t+${K / 2}*t*t)):s=44100:d=${seconds}`;
const AT = [3_300, 10_000, 25_700];
// Chromium lands a seek in a VBR MP3 by its Xing table, whose steps are a 256th of the file, the
// further off the longer the file; the engine opens an MP3 afresh from the host's stream at the
// frame there instead. The long one has no header of its own (the host builds one), so nothing
// drops its encoder's priming: its sound lies some 25 ms behind its clock.
const chirps: Record<string, { codec: string[]; sampleRate?: number; seconds?: number; at?: number[] }> = {
  'chirp.ogg': { codec: ['-c:a', 'libvorbis', '-q:a', '4'] },
  'chirp.opus': { codec: ['-c:a', 'libopus', '-b:a', '96k'], sampleRate: 48000 },
  'chirp.mp3': { codec: ['-c:a', 'libmp3lame', '-b:a', '128k'] },
  'chirp-vbr.mp3': { codec: ['-c:a', 'libmp3lame', '-q:a', '2'] },
  'chirp-long-vbr.mp3': {
    codec: ['-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0'],
    seconds: 210,
    at: [40_000, 150_000],
  },
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-element-'));
  const encoded: Record<string, Buffer> = {};
  for (const [name, { seconds = 40, ...options }] of Object.entries(chirps))
    encoded[name] = await readFile(
      await encode(join(dir, name), { seconds, source: chirp(seconds), ...options }),
    );
  rig = await openRig({
    ...encoded,
    a: toneWav({ seconds: 2, frequencies: [440] }),
    b: toneWav({ seconds: 2, frequencies: [660] }),
    junk: null,
    long: toneWav({ seconds: 120 }),
    steady: toneWav({ seconds: 30, frequencies: [FREQUENCY], amplitude: 0.5 }),
  });
});

afterAll(async () => {
  await rig?.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await rig.page.evaluate(() => window.harness.createEngine({ kind: 'element' }));
});

const call = (method: string, ...args: unknown[]): Promise<Outcome> =>
  rig.page.evaluate(([m, a]) => window.harness.call(m as string, ...(a as unknown[])), [
    method,
    args,
  ] as const);

const log = (): Promise<EngineLogEntry[]> => rig.page.evaluate(() => window.harness.log());

async function until(condition: string, timeout = 8000): Promise<EngineSnapshot> {
  await rig.page.waitForFunction(
    (c) => new Function('s', `return ${c};`)(window.harness.snapshot()) as boolean,
    condition,
    { timeout, polling: 20 },
  );
  return rig.page.evaluate(() => window.harness.snapshot());
}

const reported = async () =>
  (await log())
    .filter((e) => e.kind === 'itemError')
    .map((e) => {
      const { uri, index } = e.value as { uri: string; index: number };
      return { uri, index };
    });

/** The largest step between two samples of the recording, against the largest a sine of the
 * recording's own peak level takes: 1 for a clean signal; a cut at the peak is about 17. */
function steepness({ sampleRate, samples }: { sampleRate: number; samples: number[] }): number {
  let peak = 0;
  let step = 0;
  for (let i = 1; i < samples.length; i++) {
    peak = Math.max(peak, Math.abs(samples[i]));
    step = Math.max(step, Math.abs(samples[i] - samples[i - 1]));
  }
  return step / ((peak * 2 * Math.PI * FREQUENCY) / sampleRate);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A starved machine can drop blocks of audio, which read as cuts or jumps: measured again then.
describe('pause, resume and seek', { retry: 1 }, () => {
  it('ramp the sound instead of cutting it', async () => {
    await call('setSources', [rig.uri('steady'), rig.uri('steady'), rig.uri('steady')]);
    await rig.page.evaluate(() => window.harness.startRecording());
    for (const step of [
      ['play'],
      ['pause'],
      ['play'],
      ['seek', 10_037],
      ['seek', 3_011],
      ['seek', 7_019, 1],
      ['pause'],
      ['seek', 20_000],
      ['play'],
      ['pause'],
    ] as [string, ...unknown[]][]) {
      expect(await call(...step)).toMatchObject({ ok: true });
      await pause(300);
    }
    const recorded = await rig.page.evaluate(() => window.harness.stopRecording());
    expect(steepness(recorded)).toBeLessThan(2);
  });
});

/** Where the chirp played from after a jump, ms: from where its frequency first rises above
 * anything the file held before `before` ms, the frequency a little later, told back to that
 * moment. */
function landing({ sampleRate, samples }: { sampleRate: number; samples: number[] }, before: number): number {
  const crossings: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const [a, b] = [samples[i - 1], samples[i]];
    // Not the last wisps of a fade out, whose crossings come a few samples apart.
    if (a < 0 && b >= 0 && b - a > 1e-3) crossings.push(i - 1 - a / (b - a));
  }
  const longest = (0.9 * sampleRate) / (F0 + (K * before) / 1000);
  const rises = (j: number) =>
    [1, 2, 3, 4, 5].every((k) => crossings[j + k] - crossings[j + k - 1] < longest);
  let j = 0;
  while (j + 5 < crossings.length && !rises(j)) j++;
  const start = crossings[j];
  // Past the first frames after a jump, which a decoder may fill with noise.
  const window = crossings.filter((x) => x >= start + 0.05 * sampleRate && x <= start + 0.25 * sampleRate);
  const [first, last] = [window[0], window.at(-1)!];
  const frequency = ((window.length - 1) * sampleRate) / (last - first);
  return ((frequency - F0) / K - (first + last) / 2 / sampleRate + start / sampleRate) * 1000;
}

describe('seeks', { retry: 1 }, () => {
  it.each(Object.entries(chirps).flatMap(([name, c]) => (c.at ?? AT).map((at) => [name, at] as const)))(
    '%s, while playing, to %d ms land within 50 ms, as told and as heard',
    async (name, at) => {
      await call('setSources', [rig.uri(name)]);
      await call('play');
      await until('s.position > 500');
      await rig.page.evaluate(() => window.harness.startRecording());
      // What the engine tells right after the seek, and how long that took to ask.
      const { told, took } = await rig.page.evaluate(async (p) => {
        const t0 = performance.now();
        await window.harness.call('seek', p);
        return { told: window.harness.snapshot().position, took: performance.now() - t0 };
      }, at);
      await pause(600);
      const heard = landing(await rig.page.evaluate(() => window.harness.stopRecording()), 1500);
      expect(told).toBeGreaterThan(at - 50);
      expect(told).toBeLessThan(at + took + 50);
      expect(Math.abs(heard - at)).toBeLessThan(50);
    },
  );
});

describe('items that cannot be opened', () => {
  const MISSING = contentUri(1);
  it.each<[string, () => Promise<unknown>, () => [string, number][], string]>([
    [
      'the first item of a load, while playing',
      async () => {
        const [load] = await Promise.all([call('setSources', [rig.uri('junk'), rig.uri('a')]), call('play')]);
        expect(load).toMatchObject({ ok: false, name: 'SourceOpenError' });
      },
      () => [[rig.uri('junk'), 0]],
      's.currentIndex === 1',
    ],
    [
      'items reached at the end of the one before',
      async () => {
        await call('setSources', [rig.uri('a'), rig.uri('junk'), MISSING, rig.uri('b')], {
          initialPosition: 1600,
        });
        await call('play');
      },
      () => [
        [rig.uri('junk'), 1],
        [MISSING, 2],
      ],
      's.currentIndex === 3',
    ],
    [
      'an item skipped to',
      async () => {
        await call('setSources', [rig.uri('a'), rig.uri('junk'), rig.uri('b')]);
        await call('play');
        expect(await call('seek', 0, 1)).toMatchObject({ ok: false, name: 'SourceOpenError' });
      },
      () => [[rig.uri('junk'), 1]],
      's.currentIndex === 2',
    ],
    [
      'a file deleted while it plays',
      async () => {
        await call('setSources', [rig.uri('long'), rig.uri('a')]);
        await call('play');
        await until('s.position > 300');
        await rm(rig.file('long'));
        // Reading on past what the browser has buffered now fails.
        await call('seek', 110_000);
      },
      () => [[rig.uri('long'), 0]],
      's.currentIndex === 1',
    ],
  ])('%s: each is reported once, and playing goes on past it', async (_, act, told, next) => {
    await act();
    await until(`${next} && s.position > 200 && s.playing`);
    expect(await reported()).toEqual(told().map(([uri, index]) => ({ uri, index })));
  });

  it('a file the host does not have is said to be missing, not of a format the browser cannot play', async () => {
    await Promise.all([call('setSources', [MISSING, rig.uri('a')]), call('play')]);
    await until('s.currentIndex === 1 && s.playing');
    const errors = (await log()).filter((e) => e.kind === 'itemError');
    expect(errors.map((e) => (e.value as { message: string }).message)).toEqual([
      expect.stringMatching(/: the file was not found$/),
    ]);
  });
});
