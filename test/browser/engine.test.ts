// The web engine in Chromium over the local host: real audio elements playing generated tones.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toneWav } from '../../host/demo/wav.ts';
import type { EngineLogEntry, EngineSnapshot, Outcome } from './harness/api.ts';
import { contentUri, openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';
import { LETTERS, editArgs, editCases, expectCase, startOf } from '../playlist_edit_cases.ts';

// a, b, c and the other letters of the shared edit table are 2 s tones; junk was listed by the
// host but holds no audio; missing is an id the host does not know; long is too big for the
// browser to have buffered it whole within a second. Addresses are known once the host has
// scanned.
let A: string;
let B: string;
let C: string;
let JUNK: string;
/**
 * This one needs no host to work it out, so it can be a constant, while the four addresses above
 * stay undefined until beforeAll has run.
 */
const MISSING = contentUri(1);
/**
 * The numbers are what setLoopMode takes. The cases under "the end of an item" pin their effect: 0
 * stops after the last item, 1 repeats the current one, 2 wraps round to the first.
 */
const OFF = 0;
const ONE = 1;
const ALL = 2;

/**
 * One host and one page serve all the tests here; just the engine is made anew for each. What a
 * test does to a file on the host therefore lasts for the tests after it.
 */
let rig: Rig;

beforeAll(async () => {
  // Each letter gets a pitch of its own by its place in LETTERS: index 0 is 440 Hz, index 1 is 660
  // Hz, index 2 is 880 Hz.
  const tones = Object.fromEntries(
    LETTERS.map((letter, i) => [letter, toneWav({ seconds: 2, frequencies: [440 + 220 * i] })]),
  );
  rig = await openRig({
    ...tones,
    junk: null,
    long: toneWav({ seconds: 120 }),
  });
  // The names must stand in the same order as the variables they fill.
  [A, B, C, JUNK] = ['a', 'b', 'c', 'junk'].map((name) => rig.uri(name));
});

afterAll(async () => {
  // When openRig fails, rig is still undefined; the optional call keeps a second error from
  // covering the first.
  await rig?.close();
});

beforeEach(async () => {
  // Tests that need other options call createEngine again themselves and go on with that engine.
  await rig.page.evaluate(() => window.harness.createEngine());
});

/**
 * Runs one command in the page and waits for its outcome. A command that fails does not reject
 * here: it gives { ok: false, name, message }, so a test that expects success has to check ok. The
 * method and its arguments travel as one tuple because evaluate passes a single argument.
 */
const call = (method: string, ...args: unknown[]): Promise<Outcome> =>
  rig.page.evaluate(([m, a]) => window.harness.call(m as string, ...(a as unknown[])), [
    method,
    args,
  ] as const);

/** Starts commands in one go, in order, without waiting between them (as the player does). */
const startAll = (commands: [string, ...unknown[]][]): Promise<number[]> =>
  rig.page.evaluate((list) => list.map(([m, ...a]) => window.harness.start(m as string, ...a)), commands);

/**
 * Takes an id given by startAll. The wait ends on the first truthy value, and an outcome is an
 * object also when the command failed, so failures come back from here like successes.
 */
const settled = async (id: number): Promise<Outcome> => {
  const handle = await rig.page.waitForFunction((i) => window.harness.settled(i), id);
  return (await handle.jsonValue()) as Outcome;
};

const snapshot = (): Promise<EngineSnapshot> => rig.page.evaluate(() => window.harness.snapshot());
const log = (): Promise<EngineLogEntry[]> => rig.page.evaluate(() => window.harness.log());
const level = (): Promise<number> => rig.page.evaluate(() => window.harness.level());

/** Waits until the engine's snapshot satisfies a condition given as the text of an expression
 * over `s` (it runs in the page). */
async function until(condition: string, timeout = 6000): Promise<EngineSnapshot> {
  // The page cannot see the variables of a test, so a condition that needs one must have its value
  // written into the text, as `s.currentIndex === ${next}` does. The state is looked at every 20
  // ms; one that comes and goes between two looks is missed.
  await rig.page.waitForFunction(
    (c) => new Function('s', `return ${c};`)(window.harness.snapshot()) as boolean,
    condition,
    { timeout, polling: 20 },
  );
  // This is a second look, taken after the condition was met: the position may be further on than
  // the value that met it.
  return snapshot();
}

/**
 * Keeps the order of the log. V is a bare cast, so the caller must name the type that fits the
 * kind.
 */
const ofKind = <V>(entries: EngineLogEntry[], kind: EngineLogEntry['kind']) =>
  entries.filter((e) => e.kind === kind).map((e) => e.value as V);

interface Discontinuity {
  reason: string;
  previousIndex: number | null;
  currentIndex: number | null;
}

describe('playing a playlist', () => {
  it('loads, plays with sound at the output, and reports position about every 200 ms', async () => {
    // A load resolves with the length of its initial item in milliseconds: 2 s gives 2000.
    expect(await call('setSources', [A, B])).toEqual({ ok: true, value: 2000 });
    await call('play');
    // By 900 ms, reports near 200, 400, 600 and 800 have come, which is enough for the three gaps
    // asked for below.
    const s = await until('s.position > 900');
    expect(s).toMatchObject({ playing: true, processingState: 'ready', currentIndex: 0, duration: 2000 });
    // The snapshot could say "playing" over silence, so the output itself is measured too.
    expect(await level()).toBeGreaterThan(0.05);
    const entries = await log();
    const times = entries.filter((e) => e.kind === 'position').map((e) => e.t);
    // After slice(1), index i points at the report before t: times 0, 200, 410 give gaps 200 and
    // 210. Sorting them puts the median in the middle.
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i])
      .sort((x, y) => x - y);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    // The median shrugs off a single late or extra report: of the gaps 20, 200, 205, 400 it takes
    // index 2, which is 205.
    expect(gaps[Math.floor(gaps.length / 2)]).toBeGreaterThan(150);
    expect(gaps[Math.floor(gaps.length / 2)]).toBeLessThan(300);
    const events = ofKind<{ duration: number | null; currentIndex: number | null }>(entries, 'event');
    expect(events.at(-1)).toMatchObject({ duration: 2000, currentIndex: 0 });
    // The first states a listener saw, handed over at once: empty, idle, not playing.
    expect(ofKind(entries, 'sequence')[0]).toEqual({ uris: [], currentIndex: null });
    expect(ofKind(entries, 'player')[0]).toEqual({ playing: false, processingState: 'idle' });
  });

  it('starts at the initial index and position, seeks within an item and to another item', async () => {
    await call('setSources', [A, B, C], { initialIndex: 1, initialPosition: 1200 });
    let s = await snapshot();
    expect(s.currentIndex).toBe(1);
    expect(s.position).toBeGreaterThanOrEqual(1190);
    expect(await call('seek', 400)).toMatchObject({ ok: true });
    // A precision of -1 accepts a difference below 5, so 395 to 405. Nothing is playing, so the
    // position does not run on meanwhile.
    expect((await snapshot()).position).toBeCloseTo(400, -1);
    expect(await call('seek', 0, 2)).toMatchObject({ ok: true });
    s = await snapshot();
    expect(s).toMatchObject({ currentIndex: 2, position: 0, processingState: 'ready', playing: false });
    const entries = await log();
    // The match is exact: starting at 1200 ms in item 1 must log no discontinuity, and a seek
    // within an item logs one with both indices equal.
    expect(ofKind<Discontinuity>(entries, 'discontinuity')).toEqual([
      expect.objectContaining({ reason: 'seek', previousIndex: 1, currentIndex: 1 }),
      expect.objectContaining({ reason: 'seek', previousIndex: 1, currentIndex: 2 }),
    ]);
    expect(ofKind(entries, 'sequence').at(-1)).toEqual({ uris: [A, B, C], currentIndex: 2 });
    expect(await call('seek', 0, 5)).toMatchObject({ ok: false, name: 'RangeError' });
  });

  it('plays the item a load was for when an edit moved it while it opened', async () => {
    // The insert lands while the long item is still opening: it is then at index 2, and what
    // sounds must be it (120 s), not the 2 s tone that took its old place.
    const long = rig.uri('long');
    await startAll([['setSources', [A, long], { initialIndex: 1 }], ['insert', 0, B], ['play']]);
    // 2400 ms lies past the end of a 2 s tone, so just the long item can reach it.
    const s = await until('s.currentIndex === 2 && s.position > 2400', 8000);
    expect(s).toMatchObject({ uris: [B, A, long], playing: true });
  });

  it('plays faster at a higher speed', async () => {
    // A long item and a long look: the lag of one position report, which a busy machine
    // stretches, weighs little against 1.5 s.
    await call('setSources', [rig.uri('long')]);
    await call('setSpeed', 2);
    await call('play');
    // Waits out the start of playback, so that its delay does not count in the measured stretch.
    await until('s.position > 100');
    const t0 = Date.now();
    const p0 = (await snapshot()).position;
    await new Promise((r) => setTimeout(r, 1500));
    const advanced = (await snapshot()).position - p0;
    // At double speed 1.5 s of clock time moves the position by about 3000 ms, a ratio of 2. The
    // bound of 1.6 leaves about 600 ms of position for lag.
    expect(advanced / (Date.now() - t0)).toBeGreaterThan(1.6);
  });
});

describe('files whose address the host finds late', () => {
  it.each(['element', 'decoding'] as const)(
    '%s engine: plays, moves on to the next item, and a newer load wins over an older one',
    async (kind) => {
      // Replaces the engine made by beforeEach. A is the slow address, so the loads below can
      // overtake each other.
      await rig.page.evaluate(
        ([k, slow]) => window.harness.createEngine({ kind: k, lateUrls: 60, slowUri: slow }),
        [kind, A] as const,
      );
      expect(await call('setSources', [A, B])).toEqual({ ok: true, value: 2000 });
      await call('play');
      await until('s.currentIndex === 1 && s.position > 300', 8000);
      expect(await level()).toBeGreaterThan(0.05);
      // The second load's address comes before the first one's.
      const [older, newer] = await startAll([
        ['setSources', [A]],
        ['setSources', [C]],
      ]);
      expect(await settled(newer)).toEqual({ ok: true, value: 2000 });
      // Just the failure is checked. The list read below shows that the late answer for A did not
      // bring its playlist back.
      expect((await settled(older)).ok).toBe(false);
      const s = await until('s.position > 300');
      expect(s.uris).toEqual([C]);
    },
  );
});

describe('the end of an item', () => {
  // The columns are the name, the repeat mode, the index to start at, and the state and index
  // expected once the item has ended.
  it.each([
    ['off, not the last item', OFF, 0, 'ready', 1],
    ['off, the last item', OFF, 1, 'completed', 1],
    ['all, the last item', ALL, 1, 'ready', 0],
    ['one', ONE, 1, 'ready', 1],
  ])('repeat %s', async (_name, mode, start, state, next) => {
    await call('setLoopMode', mode);
    // Starting at 1500 of 2000 ms leaves half a second to wait for the end.
    await call('setSources', [A, B], { initialIndex: start, initialPosition: 1500 });
    await call('play');
    const s =
      state === 'completed'
        ? await until(`s.processingState === 'completed'`)
        : await until(`s.position > 100 && s.position < 1000 && s.currentIndex === ${next}`);
    // At the end the element stops by itself; the playing flag is left for the player to change.
    expect(s).toMatchObject({ processingState: state, currentIndex: next, playing: true });
    // Reaching the end of the list logs no discontinuity, while repeating one item logs an
    // autoAdvance from 1 to 1.
    const jumps = ofKind<Discontinuity>(await log(), 'discontinuity');
    if (state === 'completed') expect(jumps).toEqual([]);
    else
      expect(jumps).toEqual([
        expect.objectContaining({ reason: 'autoAdvance', previousIndex: start, currentIndex: next }),
      ]);
  });

  it('after completion, pause and a seek to the first item cue it, and play starts it', async () => {
    await call('setSources', [A, B], { initialIndex: 1, initialPosition: 1700 });
    await call('play');
    await until(`s.processingState === 'completed'`);
    await call('pause');
    await call('seek', 0, 0);
    // The seek takes the engine out of "completed" but starts nothing, because the pause before it
    // cleared the playing flag that completion leaves set.
    expect(await snapshot()).toMatchObject({
      currentIndex: 0,
      position: 0,
      processingState: 'ready',
      playing: false,
    });
    await call('play');
    await until('s.position > 200 && s.currentIndex === 0');
  });
});

describe('sources that cannot be opened', () => {
  // The addresses are wrapped in functions because this table is built before beforeAll runs; a
  // plain JUNK would be undefined here.
  it.each([
    ['not audio', () => JUNK],
    ['missing on the host', () => MISSING],
  ])(
    'an initial item that is %s rejects the load, and playback moves on to the next',
    async (_name, badUri) => {
      const bad = badUri();
      // Both commands go out together, so the failed load meets an engine that has already been
      // asked to play.
      const [load] = await startAll([['setSources', [bad, A]], ['play']]);
      expect(await settled(load)).toMatchObject({ ok: false, name: 'SourceOpenError' });
      const s = await until('s.currentIndex === 1 && s.position > 200');
      // The bad item keeps its place in the list; it is passed over, not removed.
      expect(s).toMatchObject({ playing: true, processingState: 'ready', uris: [bad, A] });
    },
  );

  it('an automatic advance skips an unplayable item without making it current', async () => {
    await call('setSources', [A, JUNK, MISSING, B], { initialPosition: 1600 });
    await call('play');
    await until('s.currentIndex === 3 && s.position > 100');
    // Each sequence entry carries the index that was current then, so a brief stop on item 1 or 2
    // would show here even though playback ends up on 3.
    const indices = ofKind<{ currentIndex: number | null }>(await log(), 'sequence').map(
      (e) => e.currentIndex,
    );
    expect(indices).not.toContain(1);
    expect(indices).not.toContain(2);
  });

  it('when nothing after the current item opens, the playlist completes at its end', async () => {
    await call('setSources', [A, JUNK], { initialPosition: 1600 });
    await call('play');
    const s = await until(`s.processingState === 'completed'`);
    // The index stays on the item that played and does not move to the one that failed to open.
    expect(s).toMatchObject({ currentIndex: 0, playing: true });
  });

  it.each([
    ['off', OFF],
    ['all', ALL],
  ])('a playlist where nothing opens stops after one pass (repeat %s)', async (_name, mode) => {
    await call('setLoopMode', mode);
    const [load] = await startAll([['setSources', [JUNK, MISSING, JUNK]], ['play']]);
    expect(await settled(load)).toMatchObject({ ok: false, name: 'SourceOpenError' });
    await until(`s.processingState === 'idle' || s.processingState === 'completed'`);
    // An engine that went round the list again would keep adding entries. An unchanged count over
    // 600 ms, three times the usual gap between position reports, shows that it has stopped.
    const before = (await log()).length;
    await new Promise((r) => setTimeout(r, 600));
    expect((await log()).length).toBe(before);
    const s = await snapshot();
    // The two modes end differently: repeat all gives up, idle and not playing, while repeat off
    // counts as having reached the end.
    if (mode === ALL) expect(s).toMatchObject({ playing: false, processingState: 'idle' });
    else expect(s.processingState).toBe('completed');
  });

  it('a file deleted while it plays counts as unplayable: playback skips on', async () => {
    await call('setSources', [rig.uri('long'), A]);
    await call('play');
    await until('s.position > 300');
    // The file stays gone for the rest of the run, so tests that play the long item must come
    // before this one.
    await rm(rig.file('long'));
    // Reading on past what the browser has buffered now fails.
    expect(await call('seek', 110_000)).toMatchObject({ ok: false, name: 'SourceOpenError' });
    await until('s.currentIndex === 1 && s.position > 100 && s.playing');
  });

  it('a newer load interrupts an older one', async () => {
    const [first, second] = await startAll([
      ['setSources', [A]],
      ['setSources', [B, C]],
    ]);
    expect(await settled(first)).toEqual({
      ok: false,
      name: 'LoadInterruptedError',
      message: 'this load was interrupted by a newer one',
    });
    expect(await settled(second)).toEqual({ ok: true, value: 2000 });
    expect(await snapshot()).toMatchObject({ uris: [B, C], currentIndex: 0 });
  });
});

describe('editing the playlist', () => {
  it('applies edits in the order asked and keeps the current item current', async () => {
    await call('setSources', [A, B]);
    // Each index refers to the list as the edits before it left it, so the outcome is right only
    // if they are applied in this order.
    const ids = await startAll([
      ['add', C],
      ['insert', 0, JUNK], // JUNK A B C: A stays current, now at 1
      ['move', 3, 0], // C JUNK A B
      ['removeRange', 1, 2], // C A B
      ['insertAll', 3, [MISSING, A]], // C A B MISSING A
    ]);
    for (const id of ids) expect(await settled(id)).toMatchObject({ ok: true });
    // A is in the list twice with the same address, so the index alone tells which of the two is
    // current.
    expect(await snapshot()).toMatchObject({ uris: [C, A, B, MISSING, A], currentIndex: 1 });
    await call('move', 1, 4);
    expect(await snapshot()).toMatchObject({ uris: [C, B, MISSING, A, A], currentIndex: 4 });
    expect(await call('removeAt', 9)).toMatchObject({ ok: false, name: 'RangeError' });
  });

  it('removing the current item moves on to the item that takes its place', async () => {
    await call('setSources', [A, B, C]);
    await call('play');
    await until('s.position > 200');
    await call('removeAt', 0);
    // The index is 0 before and after the removal; the list and the discontinuity are what show
    // the change of item.
    let s = await until(`s.currentIndex === 0 && s.processingState === 'ready' && s.position > 100`);
    expect(s).toMatchObject({ uris: [B, C], playing: true });
    const jumps = ofKind<Discontinuity>(await log(), 'discontinuity');
    expect(jumps.at(-1)).toMatchObject({ reason: 'other', currentIndex: 0 });
    // Removing the last item, itself current, with repeat off ends the list.
    await call('seek', 0, 1);
    // The list is B C with C current at 1. Nothing follows it, so the index falls back to 0 and
    // the state is completed; B does not start.
    await call('removeAt', 1);
    s = await snapshot();
    expect(s).toMatchObject({ uris: [B], currentIndex: 0, processingState: 'completed' });
  });

  it('keeps the next item cued, also after an edit puts another item next', async () => {
    await call('setSources', [A, B, C], { initialPosition: 1500 });
    await call('move', 2, 1); // A C B: C is next now
    await call('play');
    const s = await until('s.currentIndex === 1 && s.position > 100');
    expect(s.uris[1]).toBe(C);
  });
});

describe('the playlist edits every engine shares', () => {
  it.each(editCases)('$name', async (c) => {
    const { loop, letters, options } = startOf(c);
    await call('setLoopMode', loop);
    expect(await call('setSources', letters.map(rig.uri), options)).toMatchObject({ ok: true });
    // Drops what the load announced, so that the entries compared below come from the edit alone.
    await rig.page.evaluate(() => window.harness.clearLog());
    // The first element of an edit is the method; editArgs turns the letters among the rest into
    // addresses on this host.
    const done = await call(c.edit[0], ...editArgs(c.edit, rig.uri));
    const s = await snapshot();
    const entries = await log();
    // The shared table speaks in letters, so addresses are turned back into them. One that has no
    // letter is kept as it is and shows up in the mismatch.
    const letterOf = new Map(LETTERS.map((letter) => [rig.uri(letter), letter]));
    expectCase(c, {
      error: done.ok ? null : { name: done.name, message: done.message },
      letters: s.uris.map((uri) => letterOf.get(uri) ?? uri),
      currentIndex: s.currentIndex,
      position: s.position,
      processingState: s.processingState,
      announced: {
        sequences: ofKind<{ uris: string[]; currentIndex: number | null }>(entries, 'sequence').map((e) => ({
          letters: e.uris.map((uri) => letterOf.get(uri) ?? uri),
          currentIndex: e.currentIndex,
        })),
        discontinuities: ofKind(entries, 'discontinuity').length,
      },
    });
  });
});
