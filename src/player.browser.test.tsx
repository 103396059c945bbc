// The player as start-up builds it in a browser: no engine given, so it brings in the browser's
// own, and the page's lifecycle events save what a closed or hidden page would lose.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { EncodeOptions } from '../test/encode.ts';
import { installFakeHost, removeFakeHost } from '../test/fake_host.ts';
import { setChannelTransport } from './platform/channel.ts';
import { CONTENT_PREFIX } from '../shared/formats.ts';
import { Prefs, memoryBackend } from './platform/prefs.ts';
import type { MemoryBackend } from './platform/prefs.ts';
import { Library } from './library.ts';
import { Player } from './player.ts';

/**
 * Merges into the vitest module's own interface, so `commands.encodeAudio` type-checks; it adds no
 * code at run time.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    encodeAudio(name: string, options: EncodeOptions): Promise<string>;
  }
}

const SECONDS = 4;
let player: Player;
let backend: MemoryBackend;
let url: string;

beforeAll(async () => {
  const base64 = await commands.encodeAudio('tone.mp3', { seconds: SECONDS });
  // `atob` gives one character per byte, so `charCodeAt` turns the base64 text back into the
  // file's bytes. The URL has to live until `afterAll`, since each song is loaded through it.
  url = URL.createObjectURL(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
  const entry = (id: number) => ({
    id,
    albumId: 1,
    duration: SECONDS * 1000,
    track: id,
    added: 0,
    title: `Song ${id}`,
    artist: 'Artist',
    album: 'Album',
    path: 'Music',
  });
  installFakeHost({ hasPermission: true, scan: [entry(1), entry(2)] });
  // Every song is the one encoded file.
  setChannelTransport({
    invoke: () => Promise.reject(new Error('answered by the mock handler')),
    mediaUrl: (uri) => (uri.startsWith(CONTENT_PREFIX) ? url : null),
  });
  backend = memoryBackend();
  const library = new Library(await Prefs.open(backend));
  await library.start();
  player = new Player(library);
  await player.init();
  await player.restore();
  player.ready.complete();
});

afterAll(async () => {
  // `player` is still undefined if `beforeAll` failed early; the `?.` keeps that first error from
  // being joined by a second one here.
  await player?.pause();
  setChannelTransport(null);
  removeFakeHost();
  URL.revokeObjectURL(url);
});

/** Moves the engine while paused: nothing but a lifecycle save writes the new position. */
async function cueAt(position: number): Promise<void> {
  await player.audio.seek(position);
  // If the saved position already matched, the checks after the event would pass without any save
  // having run.
  expect(backend.data.qp).not.toBe(position);
}

describe('the player in a browser', () => {
  it('plays through the browser engine when start-up gives none', async () => {
    await player.playList(player.library.allSongs, 1);
    // Real decoding and playback take real time, so the test polls until the sound has moved past
    // 500 ms.
    await expect.poll(() => player.audio.playing && player.audio.position > 500).toBe(true);
    expect(player.current.value?.id).toBe(2);
    // The length comes from the decoded file itself.
    expect(player.audio.duration).toBeGreaterThan(SECONDS * 1000 - 100);
    await player.pause();
  });

  it('saves the queue position and the pending sound settings when the page is left or hidden', async () => {
    await cueAt(1_500);
    player.sound.setBoost(3);
    // `dispatchEvent` runs its listeners before it returns, so with no await in between, the
    // values must have been written during the event. Index 1 is left over from the test above.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect([backend.data.qi, backend.data.qp, backend.data.eqBoost]).toEqual([1, 1_500, 3]);

    await cueAt(2_500);
    player.sound.setBoost(5);
    // An own property on `document` hides the getter on its prototype. It must be configurable, or
    // the `delete` below would throw instead of bringing the real value back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: string }).visibilityState;
    }
    expect([backend.data.qp, backend.data.eqBoost]).toEqual([2_500, 5]);
  });
});
