// The decoding engine when files fail under it: a host that stops answering, a file deleted
// while it plays, an edit racing the item cued next. Each failed item is reported once on the
// item error stream, and playback moves on past it.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import { driver, mediaFaults, ofKind } from './harness/drive.ts';
import type { Driver, Fault } from './harness/drive.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

let rig: Rig;
let d: Driver;
let fault: (uri: string, f: Fault) => Promise<void>;
const uri = (name: string) => rig.uri(name);

beforeAll(async () => {
  rig = await openRig({
    a: toneWav({ seconds: 2, frequencies: [440] }),
    b: toneWav({ seconds: 2, frequencies: [660] }),
    c: toneWav({ seconds: 2, frequencies: [880] }),
    d: toneWav({ seconds: 2, frequencies: [990] }),
    long: toneWav({ seconds: 120 }),
    doomed: toneWav({ seconds: 120 }),
  });
  d = driver(rig.page);
  fault = mediaFaults(rig.page);
});

afterAll(async () => {
  await rig?.close();
});

/** A fresh decoding engine; `options` as the engine takes them. */
const fresh = (options: { bufferingAfter?: number; giveUpAfter?: number } = {}) =>
  rig.page.evaluate((o) => window.harness.createEngine({ kind: 'decoding', ...o }), options);

interface ItemErrorEntry {
  uri: string;
  index: number | null;
  message: string;
}

const itemErrors = async () => ofKind<ItemErrorEntry>(await d.log(), 'itemError');

describe('an edit while the next item is cued', () => {
  it('leaves the cued item open: the current one ends into it', async () => {
    await fresh();
    await d.call('setSources', [uri('a'), uri('b'), uri('c'), uri('d')], { initialPosition: 1000 });
    await d.call('play');
    // A 2 s item is scheduled to its end at once, and the next one cued after it.
    await d.until('s.position > 1100');
    expect(await d.call('move', 2, 3)).toMatchObject({ ok: true });
    const s = await d.until('s.currentIndex === 1 && s.position > 200');
    expect(s).toMatchObject({ playing: true, processingState: 'ready' });
    expect(await itemErrors()).toEqual([]);
  });
});

describe('a file deleted while it plays', () => {
  it('fails a seek into what was read of it before, is reported, and playback moves on', async () => {
    await fresh();
    const doomed = uri('doomed');
    await d.call('setSources', [uri('b'), doomed, uri('a')], { initialIndex: 1 });
    await d.call('play');
    await d.until('s.position > 300');
    await rm(rig.file('doomed'));
    expect(await d.call('seek', 1000)).toMatchObject({
      ok: false,
      name: 'SourceOpenError',
      message: 'the file was not found',
    });
    const s = await d.until('s.currentIndex === 2 && s.position > 100');
    expect(s).toMatchObject({ playing: true, processingState: 'ready' });
    expect(await itemErrors()).toEqual([{ uri: doomed, index: 1, message: 'the file was not found' }]);
  });
});

describe('a host that stops answering', () => {
  it.each(['fail', 'hang'] as const)(
    'requests that %s: buffering, then the item fails and playback moves on',
    async (kind) => {
      await fresh({ bufferingAfter: 500, giveUpAfter: 2000 });
      const long = uri('long');
      await d.call('setSources', [long, uri('a')]);
      await d.call('play');
      await d.until('s.position > 300');
      await fault(long, kind);
      try {
        const [seek] = await d.startAll([['seek', 60_000]]);
        await d.until(`s.processingState === 'buffering'`, 2000);
        expect(await d.settled(seek)).toMatchObject({
          ok: false,
          name: 'SourceOpenError',
          message: 'the host stopped answering',
        });
        await d.until('s.currentIndex === 1 && s.position > 100 && s.playing');
        expect(await itemErrors()).toEqual([{ uri: long, index: 0, message: 'the host stopped answering' }]);
      } finally {
        await fault(long, null);
      }
    },
  );

  it('a newer seek does not wait behind a stalled one', async () => {
    await fresh({ bufferingAfter: 500, giveUpAfter: 30_000 });
    const long = uri('long');
    await d.call('setSources', [long]);
    await d.call('play');
    await d.until('s.position > 300');
    await fault(long, 'hang');
    const [first] = await d.startAll([['seek', 60_000]]);
    await d.until(`s.processingState === 'buffering'`, 2000);
    // The host answers again; what it left hanging stays so.
    await fault(long, null);
    expect(await d.call('seek', 61_000)).toMatchObject({ ok: true });
    const s = await d.until('s.position > 61_100 && s.processingState === "ready"', 3000);
    expect(s.playing).toBe(true);
    expect(await d.settled(first)).toMatchObject({ ok: true });
    expect(await itemErrors()).toEqual([]);
  });
});
