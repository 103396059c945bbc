import { spawn } from 'node:child_process';
import {
  chmod,
  link,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { MAX_KEY_LENGTH, PrefsFullError, PrefsStore } from './prefs_store.ts';

// link and rename pass through to the real ones unless a test makes them fail, as they do on
// file systems without hard links or in folders the host may not change.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, link: vi.fn(real.link), rename: vi.fn(real.rename) };
});

let dir: string;

function fsError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: refused`), { code });
}

async function asideNames(): Promise<string[]> {
  return (await readdir(dir)).filter((n) => n.startsWith('prefs.json.corrupt-')).sort();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-prefs-'));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.mocked(link).mockReset();
  vi.mocked(rename).mockReset();
  await rm(dir, { recursive: true, force: true });
});

describe('PrefsStore', () => {
  it('keeps every kind of value across a reopen, and deletes', async () => {
    const store = await PrefsStore.open(dir);
    await Promise.all([
      store.set('hideJunk', true),
      store.set('sort', 2),
      store.set('eqBoost', 0.25),
      store.set('skin', 'Mar'),
      store.set('favs', ['3', '1']),
      store.set('gone', 'x'),
    ]);
    await store.delete('gone');
    const again = await PrefsStore.open(dir);
    expect(again.all()).toEqual({ hideJunk: true, sort: 2, eqBoost: 0.25, skin: 'Mar', favs: ['3', '1'] });
  });

  it('keeps the file readable by its owner only, also when it was not before', async () => {
    const file = join(dir, 'prefs.json');
    const store = await PrefsStore.open(dir);
    await store.set('skin', 'Mar');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    await chmod(file, 0o644);
    await store.set('skin', 'Noite');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('refuses a write that would take the file past its bound, and changes nothing', async () => {
    const file = join(dir, 'prefs.json');
    const store = await PrefsStore.open(dir, undefined, 100);
    await store.set('favs', ['1', '2', 'é']);
    await store.set('n', 1.5);
    // Fill to exactly the bound: the size kept matches the bytes written.
    const room = 100 - Buffer.byteLength(JSON.stringify({ ...store.all(), s: '' }));
    await expect(store.set('s', 'x'.repeat(room + 1))).rejects.toThrow(PrefsFullError);
    await store.set('s', 'x'.repeat(room));
    expect((await stat(file)).size).toBe(100);
    expect(store.size).toBe(100);
    const before = store.all();
    await expect(store.set('s', 'x'.repeat(room + 1))).rejects.toThrow(PrefsFullError);
    await expect(store.set('t', true)).rejects.toThrow(PrefsFullError);
    expect(store.all()).toEqual(before);
    expect((await PrefsStore.open(dir)).all()).toEqual(before);
    // Room made by a delete or a shorter value can be used again.
    await store.delete('n');
    await store.set('t', 1);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ ...store.all() });
    expect((await stat(file)).size).toBe(store.size);
  });

  it('lets a store already past its bound shrink but not grow', async () => {
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ big: 'x'.repeat(200) }));
    const store = await PrefsStore.open(dir, undefined, 100);
    await expect(store.set('big', 'x'.repeat(201))).rejects.toThrow(PrefsFullError);
    await store.set('big', 'x'.repeat(150));
    expect(store.size).toBe(JSON.stringify({ big: 'x'.repeat(150) }).length);
  });

  describe('a save that fails', () => {
    it.each([
      ['a set', (s: PrefsStore) => s.set('skin', 'Noite', 9), { skin: 'Noite', sort: 3 }],
      ['a delete', (s: PrefsStore) => s.delete('skin', 9), { sort: 3 }],
    ])('undoes %s, and the next save writes only what was kept', async (_name, change, retried) => {
      const store = await PrefsStore.open(dir);
      await store.set('skin', 'Mar', 1);
      await store.set('sort', 2);
      const size = store.size;
      vi.mocked(rename).mockRejectedValueOnce(fsError('ENOSPC'));
      await expect(change(store)).rejects.toThrow('ENOSPC');
      expect(store.all()).toEqual({ skin: 'Mar', sort: 2 });
      expect(store.size).toBe(size);
      await store.set('sort', 3);
      expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ skin: 'Mar', sort: 3 });
      // Its stamp was undone too: the same write sent again applies.
      await change(store);
      expect((await PrefsStore.open(dir)).all()).toEqual(retried);
    });
  });

  it('keeps the changes made while a failing save was being written, for the save after it', async () => {
    const store = await PrefsStore.open(dir);
    await store.set('skin', 'Mar');
    vi.mocked(rename).mockRejectedValueOnce(fsError('ENOSPC'));
    const failing = store.set('skin', 'Noite');
    // Joins no save in progress: it waits for one of its own.
    await Promise.resolve();
    const later = store.set('sort', 1);
    await expect(failing).rejects.toThrow('ENOSPC');
    expect(store.all()).toEqual({ skin: 'Mar', sort: 1 });
    await later;
    expect((await PrefsStore.open(dir)).all()).toEqual({ skin: 'Mar', sort: 1 });
  });

  it('reads a store that starts with a byte-order mark', async () => {
    await writeFile(join(dir, 'prefs.json'), '\uFEFF{"skin":"Mar"}');
    expect((await PrefsStore.open(dir)).all()).toEqual({ skin: 'Mar' });
    expect(await asideNames()).toEqual([]);
  });

  it('applies writes of one key in the order they were made', async () => {
    const store = await PrefsStore.open(dir);
    const writes = Array.from({ length: 50 }, (_, i) => store.set('qi', i));
    await Promise.all(writes);
    expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual({ qi: 49 });
  });

  it.each([
    ['torn JSON', '{"skin": "Ma'],
    ['a list', '["skin"]'],
    ['null', 'null'],
    ['binary junk', '\u0000\u0001\u00ff'],
  ])('moves a store holding %s aside, keeps it, and starts from defaults', async (_name, text) => {
    await writeFile(join(dir, 'prefs.json'), text);
    const lines: string[] = [];
    const store = await PrefsStore.open(dir, (l) => lines.push(l));
    expect(store.all()).toEqual({});
    const aside = (await readdir(dir)).filter((n) => n.startsWith('prefs.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(text);
    expect(lines.join('\n')).toMatch(/moved it to .*prefs\.json\.corrupt-.* default settings/);
    await store.set('skin', 'Mar');
    expect((await PrefsStore.open(dir)).all()).toEqual({ skin: 'Mar' });
  });

  it('never overwrites an earlier damaged store moved aside at the same moment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    await writeFile(join(dir, 'prefs.json'), 'first');
    await PrefsStore.open(dir);
    await writeFile(join(dir, 'prefs.json'), 'second');
    await PrefsStore.open(dir);
    const aside = await asideNames();
    // No colons in the names: FAT and exFAT cards refuse them.
    expect(aside).toEqual([
      'prefs.json.corrupt-2024-05-01T10-00-00-000Z',
      'prefs.json.corrupt-2024-05-01T10-00-00-000Z-1',
    ]);
    const texts = await Promise.all(aside.map((n) => readFile(join(dir, n), 'utf8')));
    expect(texts.sort()).toEqual(['first', 'second']);
  });

  it('drops values of kinds the app cannot store, and leftover temporary files', async () => {
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ ok: 'y', n: null, o: { a: 1 }, l: ['a', 1] }));
    await writeFile(join(dir, 'prefs.json.tmp-999999999-1'), '{"half');
    const store = await PrefsStore.open(dir);
    expect(store.all()).toEqual({ ok: 'y' });
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });

  describe.each(['set', 'delete'] as const)('a stamped %s', (op) => {
    it.each([
      ['older than the last applied', 5, 4, false],
      ['equal to the last applied', 5, 5, false],
      ['newer than the last applied', 5, 6, true],
      ['first for its key', undefined, 0, true],
    ])('%s (last %s, this %s): applied %s', async (_name, last, now, applied) => {
      const store = await PrefsStore.open(dir);
      void store.set('skin', 'Mar', last);
      // Even an ignored write resolves only once the writes before it are on disk.
      await (op === 'set' ? store.set('skin', 'Noite', now) : store.delete('skin', now));
      const expected = !applied ? { skin: 'Mar' } : op === 'set' ? { skin: 'Noite' } : {};
      expect(store.all()).toEqual(expected);
      expect(JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'))).toEqual(expected);
      expect((await PrefsStore.open(dir)).all()).toEqual(expected);
    });
  });

  test.for([
    {
      name: 'a folder',
      root: true,
      make: async (file: string) => {
        await mkdir(file);
        await writeFile(join(file, 'inside'), 'kept');
      },
      check: async (aside: string) => expect(await readFile(join(aside, 'inside'), 'utf8')).toBe('kept'),
    },
    {
      // Root reads any file whatever its mode, so this row only runs for other users.
      name: 'a file without read permission',
      root: false,
      make: async (file: string) => {
        await writeFile(file, '{"skin":"Mar"}');
        await chmod(file, 0);
      },
      check: async (aside: string) => {
        await chmod(aside, 0o600);
        expect(await readFile(aside, 'utf8')).toBe('{"skin":"Mar"}');
      },
    },
  ])('keeps a store that is $name and never writes over it', async ({ root, make, check }, ctx) => {
    if (!root && process.getuid?.() === 0) ctx.skip();
    const file = join(dir, 'prefs.json');
    await make(file);
    const lines: string[] = [];
    const store = await PrefsStore.open(dir, (l) => lines.push(l));
    expect(store.all()).toEqual({});
    expect(lines.join('\n')).toMatch(/cannot be read.*moved it to/);
    const aside = await asideNames();
    expect(aside).toHaveLength(1);
    await store.set('skin', 'Noite');
    await check(join(dir, aside[0]));
    expect((await PrefsStore.open(dir)).all()).toEqual({ skin: 'Noite' });
  });

  it.each(['EPERM', 'ENOTSUP', 'EIO'])(
    'moves a damaged store aside by rename when link fails with %s, never over an earlier one',
    async (code) => {
      vi.mocked(link).mockRejectedValue(fsError(code));
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
      for (const text of ['first', 'second']) {
        await writeFile(join(dir, 'prefs.json'), text);
        const lines: string[] = [];
        expect((await PrefsStore.open(dir, (l) => lines.push(l))).all()).toEqual({});
        expect(lines.join('\n')).toMatch(/moved it to/);
      }
      expect(link).toHaveBeenCalled();
      const texts = await Promise.all((await asideNames()).map((n) => readFile(join(dir, n), 'utf8')));
      expect(texts.sort()).toEqual(['first', 'second']);
    },
  );

  it('starts from defaults when the damaged store vanishes before it is moved aside', async () => {
    // Another host on the same folder moved it first.
    vi.mocked(link).mockImplementationOnce(async (file) => {
      await unlink(file);
      throw fsError('ENOENT');
    });
    await writeFile(join(dir, 'prefs.json'), '{"skin": "Ma');
    const store = await PrefsStore.open(dir);
    expect(store.all()).toEqual({});
    await store.set('skin', 'Mar');
    expect((await PrefsStore.open(dir)).all()).toEqual({ skin: 'Mar' });
  });

  it('fails to open, leaving the damaged store in place, when it can be neither linked nor renamed', async () => {
    vi.mocked(link).mockRejectedValue(fsError('EACCES'));
    vi.mocked(rename).mockRejectedValue(fsError('EACCES'));
    await writeFile(join(dir, 'prefs.json'), '{"skin": "Ma');
    await expect(PrefsStore.open(dir)).rejects.toThrow('EACCES');
    expect(await readdir(dir)).toEqual(['prefs.json']);
    expect(await readFile(join(dir, 'prefs.json'), 'utf8')).toBe('{"skin": "Ma');
  });

  it.each([
    ['within its bound', 100, { a: 'x', s: 'y' }],
    ['already past its bound', 20, { a: 'x', s: 'y'.repeat(30) }],
  ])(
    'replaces a value with one that takes a store %s to exactly its bound or size',
    async (_name, max, start) => {
      const file = join(dir, 'prefs.json');
      await writeFile(file, JSON.stringify(start));
      const store = await PrefsStore.open(dir, undefined, max);
      const limit = Math.max(max, store.size);
      const room = limit - Buffer.byteLength(JSON.stringify({ ...start, s: '' }));
      await store.set('s', 'z'.repeat(room));
      expect((await stat(file)).size).toBe(limit);
      expect(store.size).toBe(limit);
      await expect(store.set('s', 'z'.repeat(room + 1))).rejects.toThrow(PrefsFullError);
      expect((await PrefsStore.open(dir)).all()).toEqual({ ...start, s: 'z'.repeat(room) });
    },
  );

  it("leaves a live process's temporary files alone and removes those of dead ones", async () => {
    const live = [`prefs.json.tmp-${process.ppid}-3`, 'prefs.json.tmp-1-4'];
    const others = ['prefs.json.tmp-999999999-1.bak', 'old-prefs.json.tmp-999999999-1'];
    const dead = [
      'prefs.json.tmp-999999999-1',
      'prefs.json.tmp-999999999-10',
      'prefs.json.tmp-999999998-123',
    ];
    for (const n of [...live, ...others, ...dead]) await writeFile(join(dir, n), '{"half');
    await PrefsStore.open(dir);
    expect((await readdir(dir)).sort()).toEqual([...live, ...others].sort());
  });

  it('drops empty and over-long keys from a loaded store', async () => {
    const longest = 'k'.repeat(MAX_KEY_LENGTH);
    await writeFile(
      join(dir, 'prefs.json'),
      JSON.stringify({ '': 1, [`${longest}k`]: 2, [longest]: 3, ok: 'y' }),
    );
    expect((await PrefsStore.open(dir)).all()).toEqual({ [longest]: 3, ok: 'y' });
  });

  it('leaves a readable store when the process is killed in the middle of writes', async () => {
    const url = pathToFileURL(join(import.meta.dirname, 'prefs_store.ts')).href;
    const code = `
      import { PrefsStore } from ${JSON.stringify(url)};
      const store = await PrefsStore.open(${JSON.stringify(dir)});
      for (let i = 0; ; i++) {
        await store.set('k' + (i % 7), 'v'.repeat((i * 997) % 40000));
        await store.set('n', i);
        if (i === 30) process.stdout.write('writing\\n');
      }
    `;
    for (const delay of [5, 20, 40, 70, 110, 160]) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', () => resolve());
        child.on('exit', (c) => reject(new Error(`writer exited early (${c})`)));
      });
      await new Promise((r) => setTimeout(r, delay));
      const exited = new Promise((r) => child.on('exit', r));
      child.kill('SIGKILL');
      await exited;
      const parsed = JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8')) as Record<string, unknown>;
      expect(typeof parsed.n).toBe('number');
      expect((await PrefsStore.open(dir)).all()).toEqual(parsed);
    }
  });
});
