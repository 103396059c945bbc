/*
 * Checks the preference store over three kinds of backend: the in-memory one, a hand-made one
 * whose write stays pending, and the localStorage one over a fake Storage. Each test opens a
 * store, which loads and filters the backend's values once, then compares what the getters return
 * from memory with what reached the backend.
 */
import { describe, expect, it } from 'vitest';
import { Prefs, localStorageBackend, memoryBackend } from './prefs.ts';
import type { PrefsBackend } from './prefs.ts';

describe('Prefs', () => {
  it('reads each kind with its own getter; another kind, or a damaged value, reads as missing', async () => {
    const prefs = await Prefs.open(
      memoryBackend({
        b: true,
        i: 3,
        d: 1.5,
        s: 'x',
        l: ['a'],
        mixed: ['a', 1] as unknown as string[],
        nan: NaN,
      }),
    );
    expect([
      prefs.getBool('b'),
      prefs.getInt('i'),
      prefs.getDouble('d'),
      prefs.getString('s'),
      prefs.getStringList('l'),
    ]).toEqual([true, 3, 1.5, 'x', ['a']]);
    // A getter never converts: 1.5 is a number but not a safe integer, so getInt gives null rather
    // than 1.
    expect([
      prefs.getBool('i'),
      prefs.getInt('d'),
      prefs.getInt('s'),
      prefs.getString('l'),
      prefs.getStringList('s'),
    ]).toEqual([null, null, null, null, null]);
    // getDouble takes whole numbers too, hence 3. The mixed list and NaN were dropped while
    // opening, so even containsKey does not see them.
    expect([
      prefs.getDouble('i'),
      prefs.getStringList('mixed'),
      prefs.getDouble('nan'),
      prefs.getBool('none'),
    ]).toEqual([3, null, null, null]);
    expect(prefs.containsKey('mixed')).toBe(false);
  });

  it("a write shows at once and returns the backend's pending write", async () => {
    let finish!: () => void;
    const pending = new Promise<void>((r) => (finish = r));
    const written: unknown[] = [];
    const backend: PrefsBackend = {
      load: async () => ({}),
      write: (key, value) => (written.push([key, value]), pending),
      delete: async () => {},
    };
    const prefs = await Prefs.open(backend);
    const list = ['a'];
    const write = prefs.setStringList('l', list);
    // The very same promise, not one wrapped around it; an async setter would fail here.
    expect(write).toBe(pending);
    // Changing the caller's list after the write, or a list a getter returned, must not reach
    // memory: both directions copy.
    list.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
    prefs.getStringList('l')!.push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
    expect(written).toEqual([['l', ['a']]]);
    finish();
    await write;
  });

  it('rejects integers and numbers it could not store, and removes keys', async () => {
    const backend = memoryBackend({ k: 1 });
    const prefs = await Prefs.open(backend);
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('k', Infinity)).rejects.toThrow(TypeError);
    // The refusal comes before memory or the backend is touched, so the old 1 survives both calls.
    expect(prefs.getInt('k')).toBe(1);
    await prefs.remove('k');
    expect([prefs.getInt('k'), backend.data]).toEqual([null, {}]);
  });

  it('localStorage backend: one JSON entry per key under its prefix; a damaged entry reads as missing', async () => {
    // One readable entry, one that JSON.parse throws on, and one without the prefix, which must be
    // neither loaded nor changed.
    const items = new Map<string, string>([
      ['vinora.a', '"x"'],
      ['vinora.bad', '{'],
      ['other', '1'],
    ]);
    const storage = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    } as unknown as Storage;
    const prefs = await Prefs.open(localStorageBackend(storage));
    expect(prefs.keys).toEqual(['a']);
    await prefs.setStringList('l', ['1', '2']);
    await prefs.remove('a');
    // The damaged entry is skipped on load but not deleted.
    expect(Object.fromEntries(items)).toEqual({ 'vinora.bad': '{', other: '1', 'vinora.l': '["1","2"]' });
  });
});
