// The element engine (what browsers without WebCodecs play through) in Chromium over the local
// host: every item it cannot open is reported once each time it fails, and playing moves past it.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import type { EngineLogEntry, EngineSnapshot, Outcome } from './harness/api.ts';
import { contentUri, openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

let rig: Rig;
const FREQUENCY = 441;

beforeAll(async () => {
  rig = await openRig({
    a: toneWav({ seconds: 2, frequencies: [440] }),
    b: toneWav({ seconds: 2, frequencies: [660] }),
    junk: null,
    long: toneWav({ seconds: 120 }),
    steady: toneWav({ seconds: 30, frequencies: [FREQUENCY], amplitude: 0.5 }),
  });
});

afterAll(async () => {
  await rig?.close();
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
  (await log()).filter((e) => e.kind === 'itemError').map((e) => e.value as { uri: string; index: number });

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

describe('pause, resume and seek', () => {
  it('ramp the sound instead of cutting it', async () => {
    await call('setSources', [rig.uri('steady')]);
    await rig.page.evaluate(() => window.harness.startRecording());
    for (const step of [
      ['play'],
      ['pause'],
      ['play'],
      ['seek', 10_037],
      ['seek', 3_011],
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
});
