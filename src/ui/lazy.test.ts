/*
 * Checks that `lazy` runs an opener synchronously once its module is loaded, shares one load
 * between overlapping uses and retries after a failure. Each test builds its own `loader`, whose
 * counter tells how often the load ran.
 */
import { describe, expect, it } from 'vitest';
import { lazy } from './lazy.ts';

/** A module loader that counts its loads and fails the first `failures` of them. */
function loader(failures = 0) {
  const counter = { loads: 0 };
  const load = () => {
    counter.loads++;
    return counter.loads <= failures
      ? Promise.reject(new Error('chunk missing'))
      : Promise.resolve({ name: 'screen' });
  };
  return { counter, screen: lazy(load) };
}

describe('lazy', () => {
  it('waits for the first load, then runs in the same task, loading once for uses that overlap', async () => {
    const { counter, screen } = loader();
    const opened: string[] = [];
    const first = screen.with((m) => opened.push(`first ${m.name}`));
    const second = screen.with(() => opened.push('second'));
    expect(opened).toEqual([]);
    await Promise.all([first, second]);
    // Left unawaited: 'third' must be in `opened` by the next line, which fails if `with` waits on
    // a loaded module.
    void screen.with(() => opened.push('third'));
    expect(opened).toEqual(['first screen', 'second', 'third']);
    expect(counter.loads).toBe(1);
  });

  it('passes on what the use returns, and a failed load, which the next use tries again', async () => {
    const { counter, screen } = loader(1);
    await expect(screen.with(() => 'opened')).rejects.toThrow('chunk missing');
    await expect(screen.with(() => Promise.resolve('opened'))).resolves.toBe('opened');
    // Load 1 failed and load 2 succeeded; this call reuses the kept promise, so the count stays 2.
    await screen.load();
    expect(counter.loads).toBe(2);
  });
});
