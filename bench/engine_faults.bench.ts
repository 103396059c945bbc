// The decoding engine with its own timings (no shortened settings) when the host stops
// answering a file that plays: from a seek into it to "buffering" and to the item's failure,
// for requests that fail and requests left hanging; and from a seek made while one is stalled
// (the host answering again) to sound.
import { toneWav } from '../host/demo/wav.ts';
import { driver, mediaFaults } from '../test/browser/harness/drive.ts';
import type { Fault } from '../test/browser/harness/drive.ts';
import { openRig } from '../test/browser/harness/rig.ts';
import { line, ms } from './figures.ts';

const rig = await openRig({ long: toneWav({ seconds: 120 }), next: toneWav({ seconds: 40 }) });
const d = driver(rig.page);
const fault = mediaFaults(rig.page);
const long = rig.uri('long');

/** ms from `t0` (the page's clock) to the first log entry that `match` picks, or null. */
async function after(t0: number, match: string): Promise<number | null> {
  const at = await rig.page.evaluate(
    ([from, m]) => {
      const hit = window.harness.log().find((e) => e.t >= from && new Function('e', `return ${m};`)(e));
      return hit ? hit.t - from : null;
    },
    [t0, match] as const,
  );
  return at;
}

async function playing(): Promise<number> {
  await rig.page.evaluate(() => window.harness.createEngine({ kind: 'decoding' }));
  await d.call('setSources', [long, rig.uri('next')]);
  await d.call('play');
  await d.until('s.position > 300');
  return rig.page.evaluate(() => performance.now());
}

const show = (x: number | null) => (x === null ? 'never' : ms(x));

try {
  for (const kind of ['fail', 'hang'] as Fault[]) {
    await playing();
    await fault(long, kind);
    const t0 = await rig.page.evaluate(() => performance.now());
    const seek = await d.call('seek', 60_000);
    await fault(long, null);
    const buffering = await after(t0, `e.kind === 'processing' && e.value === 'buffering'`);
    const failed = await after(t0, `e.kind === 'itemError'`);
    line(`requests that ${kind}: seek to buffering`, show(buffering), 'within 2 s');
    line(`  to the item failing`, `${show(failed)}${seek.ok ? ' (the seek did not fail)' : ''}`, '10 s');
  }

  await playing();
  await fault(long, 'hang');
  const [stalled] = await d.startAll([['seek', 60_000]]);
  await d.until(`s.processingState === 'buffering'`, 5000);
  await fault(long, null);
  const t0 = await rig.page.evaluate(() => performance.now());
  await d.call('seek', 61_000);
  await d.until('s.position > 61_000', 10_000);
  const sounding = (await rig.page.evaluate(() => performance.now())) - t0;
  line('seek during a stalled one, to playing', ms(sounding), 'not held up by it');
  await d.settled(stalled);
  await d.call('pause');
} finally {
  await rig.close();
}
