// The app's own playback stack on the harness page, as start-up builds it: the preference store
// in the host's file, the look with its theme on the page's root, the library over the host
// channel, and the player on the web engine with the media session following it and the widget
// following the skin. Songs are named by title (an untagged file's name).
import { Library } from '../../../src/library.ts';
import { Player } from '../../../src/player.ts';
import type { Song } from '../../../src/song.ts';
import { setGlobals } from '../../../src/globals.ts';
import { Look, publishTheme } from '../../../src/ui/theme.ts';
import { createWebEngine } from '../../../src/platform/audio/web_engine.ts';
import { startMediaSession } from '../../../src/platform/media_session.ts';
import { Prefs } from '../../../src/platform/prefs.ts';
import { hostPrefsBackend } from '../../../src/platform/transports/host_http.ts';
import type { AppHarness, AppSnapshot, PlayerMethod } from './api.ts';
import { outcome, soundAfter, tapAnalyser } from './output.ts';

let lib: Library | null = null;
let player: Player | null = null;
let analyser: AnalyserNode | null = null;
const lines: string[] = [];

// What the app writes to the console, for tests that look for its log lines.
for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    write(...args);
  };
}

function started(): { lib: Library; player: Player } {
  if (!lib || !player) throw new Error('No app: call startApp first');
  return { lib, player };
}

function songsTitled(titles: readonly string[]): Song[] {
  const { lib } = started();
  return titles.map((title) => {
    const song = lib.allSongs.find((s) => s.title === title);
    if (!song) throw new Error(`No song titled ${title}`);
    return song;
  });
}

const calls: Record<PlayerMethod, (p: Player, arg?: number) => Promise<void>> = {
  play: (p) => p.play(),
  pause: (p) => p.pause(),
  seek: (p, at) => p.seek(at ?? 0),
  jump: (p, index) => p.jump(index ?? 0),
  skipToNext: (p) => p.skipToNext(),
  skipToPrevious: (p) => p.skipToPrevious(),
  restore: (p) => p.restore(),
};

export const appHarness: AppHarness = {
  async startApp({ restore = true } = {}) {
    if (player) throw new Error('The app runs already: reload the page for another');
    const prefs = await Prefs.open(hostPrefsBackend());
    const look = new Look(prefs);
    publishTheme(look);
    lib = new Library(prefs);
    const app = new Player(
      lib,
      (effects) =>
        createWebEngine<Song>(effects, {
          tap: (context, output) => (analyser = tapAnalyser(context, output)),
        }),
      () => look.skin.accent,
    );
    player = app;
    look.addListener(() => app.pushWidget());
    setGlobals({ look, lib, player });
    startMediaSession(player, {
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
      artSize: 600,
      notificationChannelName: 'Reprodução',
    });
    await player.init();
    await lib.start();
    if (restore && lib.granted) await player.restore();
    player.ready.complete();
    return lib.allSongs.map((s) => s.title);
  },

  playList(titles, index, options = {}) {
    try {
      return outcome(started().player.playList(songsTitled(titles), index, options));
    } catch (error) {
      return outcome(Promise.reject(error));
    }
  },

  playerCall(method, arg) {
    try {
      return outcome(calls[method](started().player, arg));
    } catch (error) {
      return outcome(Promise.reject(error));
    }
  },

  app(): AppSnapshot {
    const { player } = started();
    const audio = player.audio;
    return {
      current: player.current.value?.title ?? null,
      queue: player.queue.value.map((s) => s.title),
      queueIds: player.queue.value.map((s) => s.id),
      currentIndex: audio.currentIndex,
      playing: audio.playing,
      processingState: audio.processingState,
      position: audio.position,
      mediaTitle: navigator.mediaSession.metadata?.title ?? null,
      console: lines.slice(),
    };
  },

  hidePage(how) {
    if (how === 'pagehide') {
      // Left, then back (as from the back-forward cache), so the page goes on as before.
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      return;
    }
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      // Back to the document's own (visible) state.
      delete (document as { visibilityState?: string }).visibilityState;
    }
  },

  async appTimeToSound(titles, index, threshold) {
    const { player } = started();
    const songs = songsTitled(titles);
    const t0 = performance.now();
    void player.playList(songs, index);
    return soundAfter(() => analyser, t0, threshold);
  },
};
