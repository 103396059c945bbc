// The app's own stack on the harness page, built by the app's start-up over the local host (its
// preference file and channel) or over no host, with an analyser on the web engine's output and,
// when asked, the app's interface on the page. Songs are named by title (an untagged file's name).
import type { Library } from '../../../src/library.ts';
import { start } from '../../../src/main.tsx';
import type { Player } from '../../../src/player.ts';
import type { Song } from '../../../src/song.ts';
import { skins } from '../../../src/ui/theme.ts';
import type { Look } from '../../../src/ui/theme.ts';
import { memoryBackend } from '../../../src/platform/prefs.ts';
import { hostChannelTransport, hostPrefsBackend } from '../../../src/platform/transports/host_http.ts';
import type { AppHarness, AppSnapshot, PlayerMethod } from './api.ts';
import { engineFactory, outcome, soundAfter, tapAnalyser } from './output.ts';

let lib: Library | null = null;
let player: Player | null = null;
let look: Look | null = null;
let analyser: AnalyserNode | null = null;
const lines: string[] = [];
// The filters the app's equalizer builds on its live audio context, to read what they hold.
const filters: BiquadFilterNode[] = [];
const createBiquadFilter = BaseAudioContext.prototype.createBiquadFilter;
BaseAudioContext.prototype.createBiquadFilter = function (this: BaseAudioContext) {
  const filter = createBiquadFilter.call(this);
  if (this instanceof AudioContext) filters.push(filter);
  return filter;
};

// What the app writes to the console, for tests that look for its log lines.
for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    write(...args);
  };
}

export function started(): { lib: Library; player: Player } {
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
  // The engine's own seek: the position moves, and the player saves nothing for it.
  engineSeek: (p, at) => p.audio.seek(at ?? 0),
  jump: (p, index) => p.jump(index ?? 0),
  skipToNext: (p) => p.skipToNext(),
  skipToPrevious: (p) => p.skipToPrevious(),
  restore: (p) => p.restore(),
};

export const appHarness: AppHarness = {
  async startApp({ host = true, ui = false } = {}) {
    if (player) throw new Error('The app runs already: reload the page for another');
    const started = await start({
      transport: host ? hostChannelTransport() : null,
      prefsBackend: host ? hostPrefsBackend() : memoryBackend(),
      createEngine: (effects) =>
        engineFactory()<Song>(effects, {
          tap: (context, output) => (analyser = tapAnalyser(context, output)),
        }),
      root: ui ? document.getElementById('root') : null,
    });
    ({ lib, player } = started);
    look = started.look;
    return lib.allSongs.map((s) => s.title);
  },

  startState() {
    const { lib, player } = started();
    return { ready: player.ready.isCompleted, loading: lib.loading, granted: lib.granted };
  },

  setSkin(name) {
    const skin = skins.find((s) => s.name === name);
    if (!look || !skin) throw new Error(`No app or no skin ${name}`);
    look.setSkin(skin);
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

  appFilterGains() {
    return filters.slice(-5).map((f) => f.gain.value);
  },

  appLevelsAt(frequencies) {
    if (!analyser) throw new Error('No output yet: play something first');
    // Unsmoothed: smoothing blends each reading with the one before, however long ago it was.
    analyser.smoothingTimeConstant = 0;
    const spectrum = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(spectrum);
    const binHz = analyser.context.sampleRate / analyser.fftSize;
    // The strongest of the bins around each frequency: a tone between two bins splits over both.
    return frequencies.map((f) => {
      const bin = Math.round(f / binHz);
      return Math.max(...spectrum.slice(Math.max(0, bin - 2), bin + 3));
    });
  },
};
