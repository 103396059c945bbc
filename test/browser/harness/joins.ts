// Node side of the join and seek measurements, for the browser test and the benchmark: drives a
// fresh engine on the harness page over the files of test/gapless_fixtures.ts (as the rig's
// music folder holds them: a.<format>, b.<format>, seek.mp3) and hands back what its output
// played.
import { idOfContentUri } from '../../../shared/formats.ts';
import { RATE } from '../../gapless_fixtures.ts';
import type { Format } from '../../gapless_fixtures.ts';
import type { Rig } from './rig.ts';

export interface Recorded {
  sampleRate: number;
  samples: Float32Array;
}

/** Queues A then B of `format`, plays both to the end and records the output throughout. */
export async function joinAt(rig: Rig, format: Format): Promise<Recorded> {
  const { page } = rig;
  await page.evaluate((sampleRate) => window.harness.createEngine({ sampleRate }), RATE);
  const uris = [rig.uri(`a.${format}`), rig.uri(`b.${format}`)];
  const loaded = await page.evaluate((u) => window.harness.call('setSources', u), uris);
  if (!loaded.ok) throw new Error(`${format}: ${loaded.message}`);
  await page.evaluate(() => window.harness.startRecording());
  await page.evaluate(() => window.harness.call('play'));
  await page.waitForFunction(() => window.harness.snapshot().processingState === 'completed', null, {
    timeout: 20_000,
    polling: 50,
  });
  // A render quantum or two after the end, so B's last samples are in.
  await page.waitForTimeout(100);
  const { sampleRate, samples } = await page.evaluate(() => window.harness.stopRecording());
  return { sampleRate, samples: Float32Array.from(samples) };
}

/** Opens seek.mp3, then seeks to `position` ms and plays (as the player does from a paused
 * item), recording `ms` from the seek. */
export async function seekAt(rig: Rig, position: number, ms = 1500): Promise<Recorded> {
  const { page } = rig;
  await page.evaluate((sampleRate) => window.harness.createEngine({ sampleRate }), RATE);
  await page.evaluate((u) => window.harness.call('setSources', [u]), rig.uri('seek.mp3'));
  const r = await page.evaluate(([t, p]) => window.harness.recordAfter(t, 0.02, [['seek', p], ['play']]), [
    ms,
    position,
  ] as const);
  return { sampleRate: r.sampleRate, samples: Float32Array.from(r.samples) };
}

/** Files of the music folder decoded whole by the browser and rendered back to back offline,
 * the first from `offset` s: what a sample-exact engine plays, against which the fixtures and
 * the measures are checked. */
export async function decoded(rig: Rig, names: string[], offset = 0): Promise<Recorded> {
  const urls = names.map((name) => `/media/${idOfContentUri(rig.uri(name))}`);
  const samples = await rig.page.evaluate(
    async ([sampleRate, from, ...files]) => {
      const context = new OfflineAudioContext(1, 6 * sampleRate, sampleRate);
      const buffers = await Promise.all(
        files.map(async (url) => context.decodeAudioData(await (await fetch(url)).arrayBuffer())),
      );
      let at = 0.1;
      for (const [i, buffer] of buffers.entries()) {
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start(at, i === 0 ? from : 0);
        at += buffer.duration - (i === 0 ? from : 0);
      }
      return Array.from((await context.startRendering()).getChannelData(0));
    },
    [RATE, offset, ...urls] as const,
  );
  return { sampleRate: RATE, samples: Float32Array.from(samples) };
}
