// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeEngineFactory } from '../test/fake_engine.ts';
import {
  deliverHostCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from './platform/channel.ts';
import { memoryBackend } from './platform/prefs.ts';
import { installFakeHost, removeFakeHost } from '../test/fake_host.ts';
import type { Player } from './player.ts';
import type { Song } from './song.ts';
import { CHANNEL, HOST_PAGE_MARK } from '../shared/protocol.ts';
import { findHost, start } from './main.tsx';

function entry(id: number) {
  return {
    id,
    albumId: 1,
    duration: 180_000,
    track: id,
    added: 0,
    title: `Song ${id}`,
    artist: 'A',
    album: 'B',
    path: 'Music',
  };
}

/** A host whose permission answer waits for `release`. */
function slowHost(answer: () => unknown = () => true) {
  // The promise's executor runs at once and replaces this placeholder, so the `release` returned
  // below is already the resolver.
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const { calls } = installFakeHost({
    hasPermission: async () => {
      await gate;
      return answer();
    },
    scan: [1, 2, 3].map(entry),
  });
  return { release, calls };
}

/** The player of the latest start, known even when start-up fails. */
let player: Player;

/**
 * Without a root no interface is drawn. A test that needs answers from a host installs the fake
 * one before calling this.
 */
function startApp(root: HTMLElement | null = null) {
  const engines = fakeEngineFactory<Song>();
  const started = start({
    transport: null,
    prefsBackend: memoryBackend(),
    createEngine: engines.create,
    root,
    // `start` calls this before the library starts; a rejected `started` would give no player to
    // look at.
    onCreated: (objects) => (player = objects.player),
  });
  return { started, engines };
}

/**
 * Tells whether the promise has ended within five timer turns. A rejection counts as ended too,
 * and is handled here. Some tests call it with a resolved promise just to let pending work run.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return done;
};

// The handler is registered on a channel shared by all tests: one left behind would answer the
// next test's calls before its own start has registered.
afterEach(() => {
  removeFakeHost();
  new MethodChannel(CHANNEL).setMethodCallHandler(null);
});

describe('start-up', () => {
  it('ends without an error over no host, with ready completed and the library still loading', async () => {
    const { player, lib, look } = await startApp().started;
    expect(player.ready.isCompleted).toBe(true);
    // The missing host makes `lib.start` fail before any scan, and `start` swallows that failure,
    // so loading never ended.
    expect(lib.loading).toBe(true);
    expect(look.skin.name).toBe('Manga');
    expect(document.documentElement.style.getPropertyValue('--bg')).toBe('#121110');
  });

  it('holds a host command that arrives before the library started until ready, then runs it', async () => {
    const host = slowHost();
    // Start-up is left waiting at the permission answer. The loop below repeats while the call is
    // rejected, as 'unregistered' is truthy, and stops at the null that `answerHost` gives for any
    // method but "command".
    const { started } = startApp();
    // Calls are answered once the handler is registered, which is before the library starts.
    while (await deliverHostCall(CHANNEL, 'launch').catch(() => 'unregistered'));
    const answer = deliverHostCall(CHANNEL, 'command', 'toggle');
    expect(await settled(answer)).toBe(false);
    host.release();
    await started;
    expect(await answer).toBeNull();
    // Sorted so that only the songs in the queue are checked, not their order.
    expect(player.queue.value.map((s) => s.id).sort()).toEqual([1, 2, 3]);
  });

  it('drawing the app, asks for permission and scans once', async () => {
    const host = slowHost();
    const page = document.createElement('div');
    const { started } = startApp(page);
    // The home page is drawn while the permission answer is awaited.
    while (!page.querySelector('.home-loading')) await new Promise((r) => setTimeout(r, 5));
    await settled(Promise.resolve()); // and its effects have run
    host.release();
    const { lib } = await started;
    // A few more turns, so that a second request or scan set off by the drawn screens would be
    // among the recorded calls.
    await settled(Promise.resolve());
    expect(lib.allSongs.length).toBe(3);
    const library = host.calls.map((c) => c.method).filter((m) => m === 'hasPermission' || m === 'scan');
    expect(library).toEqual(['hasPermission', 'scan']);
  });

  it.each([
    ['a number', 5],
    ['nothing', null],
  ])('fails a command whose argument is %s with a TypeError and ignores other methods', async (_n, arg) => {
    const { player } = await startApp().started;
    await expect(deliverHostCall(CHANNEL, 'command', arg)).rejects.toThrow(TypeError);
    // Other methods return null before the argument is looked at.
    await expect(deliverHostCall(CHANNEL, 'launch', 'next')).resolves.toBeNull();
    expect(player.queue.value).toEqual([]);
  });

  it.each([
    ['swallows a missing host', () => Promise.reject(new MissingPluginException()), null],
    ['passes on any other failure', () => Promise.reject(new PlatformException('denied')), 'denied'],
  ])('%s after completing ready', async (_n, answer, failure) => {
    const host = slowHost(answer);
    const { started } = startApp();
    host.release();
    if (failure === null) await started;
    else await expect(started).rejects.toThrow(failure);
    // Read from the variable set by `onCreated`, since in the failing case `started` gives no
    // result. `ready` is completed in a `finally`, so both cases reach it.
    expect(player.ready.isCompleted).toBe(true);
  });

  it('loads what the host needs later only once the interface is drawn and the page is idle', async () => {
    const prepare = vi.fn();
    const root = document.body.appendChild(document.createElement('div'));
    await start({
      transport: null,
      prefsBackend: memoryBackend(),
      createEngine: fakeEngineFactory<Song>().create,
      root,
      prepare,
    });
    // `start` only schedules this work: it waits for a frame, a timer turn and then idle time. The
    // limit below leaves room for the one-second timer used where `requestIdleCallback` is absent.
    expect(prepare).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledOnce(), { timeout: 3000 });
    root.remove();
  });
});

describe('finding the host', () => {
  // The mark and the stubbed `fetch` belong to the whole page; a mark left behind would make the
  // unmarked case ask for the preferences.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.querySelector(`meta[name="${HOST_PAGE_MARK}"]`)?.remove();
  });

  // Functions, so that a response or a rejection is made only when `fetch` is called; an unused
  // rejected promise would be reported as unhandled.
  const answers = {
    prefs: () => Response.json({ values: { skin: 'Mar' } }),
    gone: () => Promise.reject(new TypeError('Failed to fetch')),
  };

  // Columns: marked, answer, requests, in-browser host. The first row has a good answer ready but
  // must not ask for it; the last asks once, fails and falls back to the browser's own host.
  it.each([
    [false, 'prefs', 0, true],
    [true, 'prefs', 1, false],
    [true, 'gone', 1, true],
  ] as const)(
    'on a page marked by the local host: %s, answering %s, asks %i times and runs in the browser: %s',
    async (marked, answer, asked, inBrowser) => {
      if (marked)
        document.head.insertAdjacentHTML('afterbegin', `<meta name="${HOST_PAGE_MARK}" content="">`);
      const fetched = vi.fn(answers[answer]);
      vi.stubGlobal('fetch', fetched);
      const host = await findHost();
      expect(fetched).toHaveBeenCalledTimes(asked);
      expect(host.inBrowser).toBe(inBrowser);
      // `load` gives back the values that `findHost` already fetched, without a second request.
      if (!inBrowser) expect(await host.prefsBackend.load()).toEqual({ skin: 'Mar' });
    },
  );
});
