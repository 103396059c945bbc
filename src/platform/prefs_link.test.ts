/*
 * Opens two `Prefs` over one in-memory backend, joined by `windowsLink` as two tabs would be, and
 * checks what each memory, the store and the listeners hold after competing writes. A write goes
 * through the shared lock or straight to the backend, then a notice makes the other window read
 * the key again, so tests call `settle` before they compare. The later tests swap in a backend or
 * link that stalls, fails or records, to fix one moment of that path.
 */
import { describe, expect, it } from 'vitest';
import { Prefs, memoryBackend } from './prefs.ts';
import type { MemoryBackend, Merge, PrefsBackend } from './prefs.ts';
import { serialLocks, windowsLink } from './prefs_link.ts';

/** Lets the windows' notices, reads and writes run to their end. */
async function settle(): Promise<void> {
  // One timer turn is not enough: a notice, the read it causes and a merged write follow one
  // another over several turns.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Channels of one name hear each other and `windowsLink` never closes its own, so a fresh name
 * keeps one test's notices out of the next.
 */
let channels = 0;
/** Two windows of one origin over one store: one lock, one broadcast channel. */
async function twoWindows(backend: PrefsBackend = memoryBackend(), rules: Record<string, Merge> = {}) {
  const name = `prefs-test-${++channels}`;
  // Both windows must get this same object: each `serialLocks()` call starts its own chain, and
  // two chains would let the merges overlap.
  const locks = serialLocks();
  const open = async () => {
    const prefs = await Prefs.open(backend, windowsLink(name, locks));
    prefs.merge(rules);
    return prefs;
  };
  return [await open(), await open()] as const;
}

// Adds what this window added to the stored list; the rest as stored.
const union: Merge = (base, mine, theirs) => {
  // With base ['a'], mine ['a', 'c'] and theirs ['a', 'b'], only 'c' is new, giving ['a', 'b',
  // 'c']. A removal in `mine` is not carried over.
  const had = new Set(Array.isArray(base) ? base : []);
  const stored = Array.isArray(theirs) ? theirs : [];
  return [...stored, ...(Array.isArray(mine) ? mine : []).filter((v) => !had.has(v) && !stored.includes(v))];
};

describe('Prefs in two windows', () => {
  it('a merged key keeps what each window added, in the store and in both memories', async () => {
    const backend = memoryBackend({ l: ['a'] });
    const [one, two] = await twoWindows(backend, { l: union });
    const heard: string[] = [];
    two.onChange((key) => heard.push(key));
    // Neither write is awaited before the other is issued, so both start from ['a'].
    const writes = [one.setStringList('l', ['a', 'b']), two.setStringList('l', ['a', 'c'])];
    expect(two.getStringList('l')).toEqual(['a', 'c']);
    await Promise.all(writes);
    await settle();
    expect(backend.data.l).toEqual(['a', 'b', 'c']);
    expect([one.getStringList('l'), two.getStringList('l')]).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
    expect(heard).toContain('l');
  });

  it('an unmerged key and a removal follow the last write; listeners hear only real changes', async () => {
    const backend = memoryBackend({ gone: 1 });
    const [one, two] = await twoWindows(backend);
    const heard: string[] = [];
    two.onChange((key) => heard.push(key));
    await one.setString('skin', 'Noite');
    await one.remove('gone');
    await one.setString('same', 'x');
    await settle();
    expect([two.getString('skin'), two.containsKey('gone')]).toEqual(['Noite', false]);
    heard.length = 0;
    await two.setString('same', 'x');
    await one.setString('same', 'x');
    await settle();
    expect(heard).toEqual([]);
  });

  it("a notice read while this window's own write is in flight does not undo it", async () => {
    const data = memoryBackend();
    let land!: () => void;
    const slow: MemoryBackend = {
      ...data,
      write(key, value) {
        if (value !== 'mine') return data.write(key, value);
        // Held until `land()`, so 'theirs' is stored first and 'mine' lands last.
        return new Promise<void>((resolve) => (land = resolve)).then(() => data.write(key, value));
      },
    };
    const [one, two] = await twoWindows(slow);
    const write = one.setString('k', 'mine');
    await two.setString('k', 'theirs');
    await settle();
    expect(one.getString('k')).toBe('mine');
    land();
    await write;
    await settle();
    expect([one.getString('k'), two.getString('k'), data.data.k]).toEqual(['mine', 'mine', 'mine']);
  });

  it('a merged write whose fresh read fails is still stored, merged with what was last read', async () => {
    const backend = memoryBackend({ l: ['a'] });
    const [one] = await twoWindows(
      { ...backend, read: () => Promise.reject(new Error('closed')) },
      { l: union },
    );
    await one.setStringList('l', ['a', 'b']);
    expect(backend.data.l).toEqual(['a', 'b']);
  });

  it('a merged change still waiting for the lock is written as the page is left', async () => {
    const backend = memoryBackend({ l: ['a'] });
    let leave = () => {};
    const prefs = await Prefs.open(backend, {
      // The lock is never granted, so only the `leaving` callback can store anything.
      exclusive: () => new Promise(() => {}),
      tell: () => {},
      listen: () => {},
      leaving: (run) => (leave = run),
    });
    prefs.merge({ l: union });
    void prefs.setStringList('l', ['a', 'b']);
    void prefs.remove('l');
    void prefs.setStringList('l', ['c']);
    expect(backend.data.l).toEqual(['a']);
    leave();
    // Merging ['c'] into the stored ['a'] alone would give ['a', 'c']; the removal in between has
    // to count too.
    expect(backend.data.l).toEqual(['c']);
  });

  it.each([null, 'k', { key: 5 }, { key: ['k'] }, { key: '' }, { key: 'x'.repeat(300) }])(
    'a message of another shape (%j) is ignored',
    async (message) => {
      const name = `prefs-test-${++channels}`;
      const backend = memoryBackend({ k: 'old' });
      const asked: unknown[] = [];
      const read = backend.read!.bind(backend);
      const prefs = await Prefs.open(
        { ...backend, read: (key) => (asked.push(key), read(key)) },
        windowsLink(name, serialLocks()),
      );
      // Changed without a notice, so reading 'k' again would show as 'new'.
      backend.data.k = 'new';
      // A channel does not hear its own messages, so a second one sends.
      const other = new BroadcastChannel(name);
      other.postMessage(message);
      await settle();
      other.close();
      expect([prefs.getString('k'), asked]).toEqual(['old', []]);
    },
  );
});
