/*
 * Checks the in-browser host from the page's side, with no worker or real folder behind it. A stub
 * scanner stands in for the reading of files, so each case exercises path rules, object URL
 * bookkeeping or the dispatch of channel calls alone. The URL cases depend on order: an address is
 * asked for, then released or found missing, then asked for again on the same host.
 */
import { describe, expect, it, vi } from 'vitest';
import { contentUri } from '../../../shared/formats.ts';
import { isCopiedAudio } from './audio_names.ts';
import { BrowserHost, pickedPath } from './host.ts';
import type { MusicScanner } from './host.ts';

/**
 * Only `file` depends on its argument: an id absent from `files` gives null, as for a song the
 * scanner does not know.
 */
function fakeScanner(files: Record<number, string>): MusicScanner {
  return {
    scan: () => Promise.resolve([]),
    importFiles: () => Promise.resolve(0),
    art: () => Promise.resolve(null),
    lyrics: () => Promise.resolve(null),
    file: (id) => Promise.resolve(files[id] ? new File(['x'], files[id]) : null),
  };
}

describe('chosen files', () => {
  it.each([
    ['song.mp3', '', 'song.mp3'],
    ['01.mp3', 'Música/Rock/01.mp3', 'Rock/01.mp3'],
    ['a.flac', 'Música/a.flac', 'a.flac'],
  ])('%s picked as %j is kept at %j', (name, relative, path) => {
    const file = new File([''], name);
    // A constructed File has an empty, read-only `webkitRelativePath`, so an own property shadows
    // it.
    Object.defineProperty(file, 'webkitRelativePath', { value: relative });
    expect(pickedPath(file)).toBe(path);
  });

  it.each([
    ['Rock/01 Canção.MP3', true],
    ['a.opus', true],
    ['Estúdio/demo.aiff', true], // played as WAV
    ['b.wma', true], // named in the console as one the app cannot play
    ['Rock/cover.jpg', false],
    ['Rock/._01.mp3', false],
    ['.Trash/01.mp3', false],
    ['notes.txt', false],
    ['video.mkv', false],
  ])('%s is copied: %s', (path, copied) => {
    expect(isCopiedAudio(path)).toBe(copied);
  });
});

describe('media addresses', () => {
  it('makes one object URL per queued song and releases those no longer queued', async () => {
    const host = new BrowserHost(fakeScanner({ 1: 'a.mp3', 2: 'b.mp3' }));
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // The second request for song 1 comes while the first is pending; both share one URL because
    // the host stores the promise, not its result.
    const [a, again, b] = await Promise.all([
      host.mediaUrl(contentUri(1)),
      host.mediaUrl(contentUri(1)),
      host.mediaUrl(contentUri(2)),
    ]);
    expect(a).toMatch(/^blob:/);
    expect(again).toBe(a);
    expect(b).not.toBe(a);
    // Song 3 was never asked for, so it is ignored; song 1 is absent from the queue and loses its
    // URL.
    host.releaseMedia([contentUri(2), contentUri(3)]);
    // Revoking happens in a promise callback, after `releaseMedia` has returned.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(a));
    expect(revoke).not.toHaveBeenCalledWith(b);
    expect(await host.mediaUrl(contentUri(1))).not.toBe(a);
    revoke.mockRestore();
  });

  it('looks again for a file not found the first time', async () => {
    const scanner = fakeScanner({});
    const host = new BrowserHost(scanner);
    expect(await host.mediaUrl(contentUri(4))).toBeNull();
    // The host keeps this same scanner object, so the swapped method serves its next lookup.
    scanner.file = () => Promise.resolve(new File(['x'], 'd.mp3'));
    expect(await host.mediaUrl(contentUri(4))).toMatch(/^blob:/);
  });

  it('answers null for songs it does not know', async () => {
    const host = new BrowserHost(fakeScanner({}));
    expect(await host.mediaUrl(contentUri(9))).toBeNull();
    expect(await host.mediaUrl('file:///x.mp3')).toBeNull();
  });
});

describe('calls without a browser feature to back them', () => {
  it.each([
    ['pinWidget', 'bar', false],
    ['widget', { id: 1 }, null],
    ['openSettings', null, null],
    ['art', { id: 'x' }, null],
  ])('%s answers %j', async (method, args, reply) => {
    expect(await new BrowserHost(fakeScanner({})).call(method, args)).toBe(reply);
  });

  it('an unknown method is missing, as on any host', async () => {
    await expect(new BrowserHost(fakeScanner({})).call('nope', null)).rejects.toThrow(/nope/);
  });
});
