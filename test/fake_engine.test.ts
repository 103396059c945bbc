// The fake engine stands in for the real one in every player test, so it must keep the
// contract itself: these check the parts the player relies on.
import { describe, expect, it } from 'vitest';
import { LoadInterruptedError, LoopMode, SourceOpenError } from '../src/platform/audio/engine.ts';
import type { LoopMode as Mode } from '../src/platform/audio/engine.ts';
import { FakeEngine } from './fake_engine.ts';
import { editArgs, editCases, expectCase, startOf } from './playlist_edit_cases.ts';
import type { Playlist } from './playlist_edit_cases.ts';

/**
 * Each tag makes its own address, so "a" becomes `u:a`, the key under which the tests set its
 * duration or mark it unplayable.
 */
const sources = (...tags: string[]) => tags.map((tag) => ({ uri: `u:${tag}`, tag }));

/**
 * Resolves once the playlist is loaded at `index`, not yet playing. Durations are set before the
 * load, and each item gets the same length in milliseconds.
 */
async function loaded(tags: string[], index = 0, length = 1_000): Promise<FakeEngine<string>> {
  const engine = new FakeEngine<string>();
  for (const s of sources(...tags)) engine.durations.set(s.uri, length);
  await engine.setSources(sources(...tags), { initialIndex: index });
  return engine;
}

describe('FakeEngine', () => {
  it('hands new listeners of the state streams the current value, and others nothing', async () => {
    const engine = await loaded(['a', 'b'], 1);
    const seen: unknown[] = [];
    engine.sequenceStateStream.listen((s) => seen.push(s.currentIndex));
    engine.playingStream.listen((p) => seen.push(p));
    engine.processingStateStream.listen((p) => seen.push(p));
    engine.playerStateStream.listen((p) => seen.push(p));
    engine.positionStream.listen((p) => seen.push(p));
    // Nothing is awaited after the listeners are added, so these values must have been delivered
    // within `listen` itself. The position stream adds no entry.
    expect(seen).toEqual([1, false, 'ready', { playing: false, processingState: 'ready' }]);
  });

  it('rejects a superseded load and an unplayable initial item, keeping the playlist', async () => {
    const engine = new FakeEngine<string>();
    engine.unplayable.add('u:c');
    // Left pending on purpose: the second call has to arrive while this load is still under way to
    // supersede it.
    const first = engine.setSources(sources('a'));
    const second = engine.setSources(sources('b', 'c'), { initialIndex: 1 });
    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    await expect(second).rejects.toBeInstanceOf(SourceOpenError);
    // The failed load still leaves its own playlist in place, with the index on the item that
    // would not open.
    expect([engine.tags, engine.currentIndex]).toEqual([['b', 'c'], 1]);
  });

  // Items last 1,000 ms, so 2,500 ms passes two ends. With repeat off, the first end moves to b
  // and the second completes without a further discontinuity; with repeat all, a follows b again;
  // with repeat one, a starts over twice. The last two stop 500 ms into a.
  it.each<[string, Mode, number, string, string[]]>([
    ['off', LoopMode.off, 2_500, 'completed', ['autoAdvance']],
    ['all', LoopMode.all, 2_500, 'ready', ['autoAdvance', 'autoAdvance']],
    ['one', LoopMode.one, 2_500, 'ready', ['autoAdvance', 'autoAdvance']],
  ])('advances at item ends with repeat %s', async (_, mode, ms, state, reasons) => {
    const engine = await loaded(['a', 'b']);
    const seen: string[] = [];
    engine.positionDiscontinuityStream.listen((d) => seen.push(d.reason));
    await engine.setLoopMode(mode);
    await engine.play();
    engine.advance(ms);
    expect([engine.processingState, seen]).toEqual([state, reasons]);
    expect(engine.currentIndex).toBe({ [LoopMode.off]: 1, [LoopMode.all]: 0, [LoopMode.one]: 0 }[mode]);
  });

  // The current item is b, at 1, and `end` is exclusive: removing 0 to 1 takes only a and b slides
  // to 0. When b itself goes, the index stays at 1, where c now stands; an empty playlist has no
  // index, hence null.
  it.each([
    ['before the current item', 0, 1, ['b', 'c'], 0],
    ['the current item', 1, 2, ['a', 'c'], 1],
    ['after it', 2, 3, ['a', 'b'], 1],
    ['everything', 0, 3, [], null],
  ])('removing %s keeps the current index on the right item', async (_, start, end, tags, index) => {
    const engine = await loaded(['a', 'b', 'c'], 1);
    await engine.removeRange(start, end);
    expect([engine.tags, engine.currentIndex]).toEqual([tags, index]);
  });

  // Nothing follows b to take its place, so the index falls back to 0 and playback counts as
  // finished.
  it('removing the last, current item with repeat off completes', async () => {
    const engine = await loaded(['a', 'b'], 1);
    await engine.removeAt(1);
    expect([engine.currentIndex, engine.processingState]).toEqual([0, 'completed']);
  });

  // `to` is a place in the list after the item has been taken out: moving 0 to 2 leaves b, c and
  // puts a at the end. The index expected is wherever b, the current item, lands.
  it.each([
    [0, 2, ['b', 'c', 'a'], 0],
    [1, 0, ['b', 'a', 'c'], 0],
    [2, 0, ['c', 'a', 'b'], 2],
  ])('move(%d, %d) follows the current item', async (from, to, tags, index) => {
    const engine = await loaded(['a', 'b', 'c'], 1);
    await engine.move(from, to);
    expect([engine.tags, engine.currentIndex]).toEqual([tags, index]);
  });

  // Each case gives the loop mode, the tags that cannot be opened and the action, then the tags
  // reported in order and the index and state it ends in.
  it.each<[string, Mode, string[], (e: FakeEngine<string>) => Promise<unknown>, string[], number, string]>([
    [
      'a first item, while playing',
      LoopMode.off,
      ['a'],
      async (e) => {
        // The load is not awaited before `play`, so the engine already means to play when a fails;
        // it then goes on to b. The load's own rejection is not what is tested here, so it is
        // swallowed.
        const load = e.setSources(sources('a', 'b'));
        await e.play();
        await load.catch(() => undefined);
      },
      ['a'],
      1,
      'ready',
    ],
    [
      'an item reached at the end of the one before',
      LoopMode.off,
      ['b'],
      async (e) => {
        await e.setSources(sources('a', 'b', 'c'));
        await e.play();
        // Exactly the length of a, so the engine reaches b with no time left over, reports it and
        // settles on c.
        e.advance(1_000);
      },
      ['b'],
      2,
      'ready',
    ],
    [
      'an item skipped to',
      LoopMode.off,
      ['b'],
      async (e) => {
        await e.setSources(sources('a', 'b', 'c'));
        await e.play();
        // Position 0 of the item at index 1. The seek may reject because b cannot be opened; only
        // the report and the move to c matter.
        await e.seek(0, 1).catch(() => undefined);
      },
      ['b'],
      2,
      'ready',
    ],
    [
      'the last items, with repeat off',
      LoopMode.off,
      ['b', 'c'],
      async (e) => {
        await e.setSources(sources('a', 'b', 'c'));
        await e.play();
        // After b and c fail there is nothing further on to try, so the run ends as completed with
        // the index back at 0.
        e.advance(1_000);
      },
      ['b', 'c'],
      0,
      'completed',
    ],
    [
      'a whole playlist, with repeat all',
      LoopMode.all,
      ['a', 'b'],
      async (e) => {
        // Repeat all could go round for ever when no item opens. Each is reported once and the
        // engine then rests idle at 0.
        const load = e.setSources(sources('a', 'b'));
        await e.play();
        await load.catch(() => undefined);
      },
      ['a', 'b'],
      0,
      'idle',
    ],
  ])('reports %s that cannot be opened, and moves past it', async (_, mode, bad, act, told, index, state) => {
    const engine = new FakeEngine<string>();
    for (const s of sources('a', 'b', 'c')) engine.durations.set(s.uri, 1_000);
    // Marked before the action runs, since the actions do the loading themselves.
    for (const tag of bad) engine.unplayable.add(`u:${tag}`);
    await engine.setLoopMode(mode);
    const seen: string[] = [];
    engine.itemErrorStream.listen(({ source, error }) => {
      // `indexOf` compares by identity, so the source reported must be the very object in the
      // sequence; a copy would give -1.
      expect(error.index).toBe(engine.sequence.indexOf(source));
      seen.push(source.tag);
    });
    await act(engine);
    expect([seen, engine.currentIndex, engine.processingState]).toEqual([told, index, state]);
  });

  // Each case names a starting playlist, one edit and what should result. The edit is run here and
  // the outcome gathered as plain data, which `expectCase` compares with the case.
  it.each(editCases)('edits the playlist as every engine does: $name', async (c) => {
    const engine = new FakeEngine<string>();
    const { loop, letters, options } = startOf(c);
    await engine.setLoopMode(loop);
    await engine.setSources(sources(...letters), options);
    const announced = { sequences: [] as Playlist[], discontinuities: 0 };
    engine.sequenceStateStream.listen((s) =>
      announced.sequences.push({ letters: s.sequence.map((x) => x.tag), currentIndex: s.currentIndex }),
    );
    engine.positionDiscontinuityStream.listen(() => announced.discontinuities++);
    announced.sequences = []; // the state a new listener is handed at once
    // The edit's first element is the method's name. Looked up this way the function loses its
    // object, so it is applied with the engine as `this`.
    const run = engine[c.edit[0]] as (...args: unknown[]) => Promise<unknown>;
    let error = null;
    try {
      await run.apply(
        engine,
        editArgs(c.edit, (letter) => sources(letter)[0]),
      );
    } catch (e) {
      // Reduced to name and message so it can be compared as data; it stays null when the edit
      // succeeds.
      error = e instanceof Error ? { name: e.name, message: e.message } : { name: 'unknown', message: '' };
    }
    // Read after a rejected edit as well, so a case also pins down what a failure leaves behind.
    const { tags, currentIndex, position, processingState } = engine;
    expectCase(c, { error, letters: tags, currentIndex, position, processingState, announced });
  });
});
