/*
 * Runs the IndexedDB preference backend against the browser's own IndexedDB and localStorage. Each
 * test makes a database of its own, writes through one backend, then opens a second on the same
 * name to see what was really stored. Failures are injected through the `through` option, which
 * stands between the backend and each write attempt.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Prefs } from './prefs.ts';
import type { PrefValue } from './prefs.ts';
import { indexedDbBackend } from './prefs_idb.ts';
import type { BrowserPrefsOptions } from './prefs_idb.ts';

let databases = 0;

/** A store in a database of its own, reopened as a new run would open it. */
function database(options: BrowserPrefsOptions = {}) {
  // The counter keeps names apart when two are made in the same millisecond. The name is fixed
  // here, outside the returned function, so every call of that function reaches the same database.
  const name = `prefs-test-${Date.now()}-${databases++}`;
  // Two retry delays allow three attempts in all, and 1 keeps the tests quick. Options given at
  // opening win over those given to `database`.
  return (more: BrowserPrefsOptions = {}) =>
    indexedDbBackend({ name, storage: null, retryDelays: [1, 1], ...options, ...more });
}

/** Fails the attempts of the writes of `key` whose numbers (from 1) are listed. */
function failing(key: string, attempts: number[], error = new DOMException('Disk error', 'UnknownError')) {
  let n = 0;
  // The count moves only for the watched key, since && stops before ++n for others. It counts
  // attempts, not calls to write, so a retry takes the next number.
  return (written: string, write: () => Promise<void>) =>
    written === key && attempts.includes(++n) ? Promise.reject(error) : write();
}

const localEntries = () =>
  Object.fromEntries(Object.entries(localStorage).filter(([name]) => name.startsWith('vinora.')));

// localStorage is shared by these tests, so entries left by one would otherwise be seen by the
// next.
afterEach(() => localStorage.clear());

describe('the IndexedDB preference store', () => {
  it('applies the writes of one key in the order issued; a retried write never undoes a newer one', async () => {
    // The second write of "k" fails once, while the third is already on its way.
    const open = database({ through: failing('k', [2]) });
    const backend = open();
    await backend.load();
    const writes = [
      backend.write('k', 'a'),
      backend.write('k', 'b'),
      backend.write('k', 'c'),
      backend.write('gone', 1),
      backend.delete('gone'),
      ...Array.from({ length: 20 }, (_, i) => backend.write('burst', i)),
      backend.write('list', ['1', '2']),
    ];
    await Promise.all(writes);
    // Read by a fresh backend: 'c' outlives the retried 'b', 19 is the last of the burst 0 to 19,
    // and 'gone' is absent because its delete was issued after its write.
    expect(await open().load()).toEqual({ k: 'c', burst: 19, list: ['1', '2'] });
  });

  // With three attempts, failing 1 and 2 leaves the third to succeed; failing all three rejects
  // with the last error and stores nothing.
  it.each([
    { failures: [1, 2], stored: true },
    { failures: [1, 2, 3], stored: false },
  ])('retries a failed write (failing attempts $failures)', async ({ failures, stored }) => {
    const open = database({ through: failing('k', failures) });
    const backend = open();
    await backend.load();
    const write = backend.write('k', 'v');
    if (stored) await write;
    else await expect(write).rejects.toThrow('Disk error');
    expect(await open().load()).toEqual(stored ? { k: 'v' } : {});
  });

  it('moves the entries localStorage holds into the database, where they win, and keeps no others', async () => {
    const open = database();
    const earlier = open();
    await earlier.load();
    await Promise.all([earlier.write('skin', 'Manga'), earlier.write('q', ['9'])]);
    // An older version's preferences, and a deletion not yet acknowledged when the page went.
    localStorage.setItem('vinora.skin', '"Mata"');
    localStorage.setItem('vinora.favs', '["1","2"]');
    // JSON null marks a deletion: it must remove the ['9'] stored above, so q is missing from the
    // expected values.
    localStorage.setItem('vinora.q', 'null');
    localStorage.setItem('other', 'kept');

    const moved = open({ storage: localStorage });
    const expected: Record<string, PrefValue> = { skin: 'Mata', favs: ['1', '2'] };
    expect(await moved.load()).toEqual(expected);
    expect(localEntries()).toEqual({});
    expect(localStorage.getItem('other')).toBe('kept');
    // Acknowledged writes leave nothing behind there.
    await Promise.all([moved.write('skin', 'Vinho'), moved.delete('favs')]);
    expect(localEntries()).toEqual({});
    // Opened without localStorage, so both the moved entries and the later changes must have come
    // from the database.
    expect(await open().load()).toEqual({ skin: 'Vinho' });
  });

  it('tells a full store once, however many writes fail, and memory keeps the values', async () => {
    const onFull = vi.fn();
    const full = () => Promise.reject(new DOMException('No room', 'QuotaExceededError'));
    const open = database({ onFull, through: full });
    const prefs = await Prefs.open(open());
    const writes = ['Mata', 'Vinho', 'Brasa'].map((skin) => prefs.setString('skin', skin));
    writes.push(prefs.setStringList('favs', ['1']));
    const results = await Promise.allSettled(writes);
    // No attempt succeeds, yet the two skin writes that a newer one replaced still fulfil; only
    // the latest write of each key reports the failure.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(onFull).toHaveBeenCalledTimes(1);
    expect([prefs.getString('skin'), prefs.getStringList('favs')]).toEqual(['Brasa', ['1']]);
  });
});
