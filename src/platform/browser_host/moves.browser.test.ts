// Moved files found by the in-browser host's scanner: its cache of the last scan against the
// folder as it is now, in the page's own file system, across a restart of the worker.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { EncodeOptions } from '../../../test/encode.ts';
import { Scanner } from './scanner.ts';
import { browserIds } from './sha1.ts';

/**
 * Types only: the command has to be registered with the test runner under this same name, and its
 * answer comes back as base64 text.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    encodeAudio(name: string, options: EncodeOptions): Promise<string>;
  }
}

let song: Uint8Array<ArrayBuffer>;
const open: Scanner[] = [];

beforeAll(async () => {
  const tags = { title: 'Um', artist: 'Ana', album: 'Mar', track: '1' };
  const b64 = await commands.encodeAudio('um.mp3', { seconds: 31, sampleRate: 8000, channels: 1, tags });
  song = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// `splice(0)` empties the list as it hands it over, so no scanner is carried into the next test.
// The first scanner of `movesAfter` gets a second `close()` here.
afterEach(() => {
  open.splice(0).forEach((s) => s.close());
});

function scanner(): Scanner {
  const s = new Scanner();
  open.push(s);
  return s;
}

/**
 * Takes a path of exactly one folder and one name, as "A/um.mp3". The bytes reach the file at
 * `close()`; until then a reader sees the old content.
 */
async function put(root: FileSystemDirectoryHandle, path: string): Promise<void> {
  const [folder, name] = path.split('/');
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(song);
  await w.close();
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(name, { recursive: true }).catch(() => undefined);
  return opfs.getDirectoryHandle(name, { create: true });
}

/** The moves the scanner tells after `change`, scanned before it by another worker. */
async function movesAfter(name: string, change: (root: FileSystemDirectoryHandle) => Promise<void>) {
  const root = await folder(name);
  await put(root, 'A/um.mp3');
  const before = scanner();
  await before.scan(root);
  // Closed before the change, so the second scanner can know the old folder only from what was
  // stored.
  before.close();
  await change(root);
  const s = scanner();
  await s.scan(root);
  const moves = await s.moves();
  expect(await s.moves()).toEqual([]); // told once
  return moves;
}

describe('the scanner', () => {
  // The file at B is newly written with the same bytes, not renamed, and is in place before A
  // goes.
  it('pairs a moved folder’s song with its old id', async () => {
    const moves = await movesAfter('movida', async (root) => {
      await put(root, 'B/um.mp3');
      await root.removeEntry('A', { recursive: true });
    });
    const id = browserIds.songId;
    expect(moves).toEqual([{ from: id('A/um.mp3'), to: id('B/um.mp3') }]);
  });

  // A/um.mp3 is still there, so its id keeps its file and B/um.mp3 is no move.
  it('takes a copy for a song of its own', async () => {
    expect(await movesAfter('copiada', (root) => put(root, 'B/um.mp3'))).toEqual([]);
  });
});
