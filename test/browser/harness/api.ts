// What the harness page offers the browser tests and benchmarks (as `window.harness`).

export interface EngineLogEntry {
  /** performance.now() of the page, ms */
  t: number;
  kind:
    'sequence' | 'position' | 'player' | 'playing' | 'processing' | 'event' | 'discontinuity' | 'itemError';
  value: unknown;
}

export interface EngineSnapshot {
  playing: boolean;
  processingState: string;
  position: number;
  duration: number | null;
  currentIndex: number | null;
  uris: string[];
  loopMode: number;
  speed: number;
  /** Bytes of decoded audio the engine holds, where it tells (`decodedBytes`); else null. */
  decodedBytes: number | null;
}

export type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string };

export interface ProbeSettings {
  /** Hz of the sine probe */
  frequency: number;
  /** Peak amplitude of the probe, 0..1 */
  amplitude: number;
  eqEnabled: boolean;
  gains: number[];
  boostEnabled: boolean;
  boost: number;
}

export interface ProbeResult {
  /** RMS of the rendered tail in dBFS */
  rmsDb: number;
  /** Largest absolute sample of the whole render */
  peak: number;
  /** The equalizer's band layout, as it reported it once attached */
  layout: { minDecibels: number; maxDecibels: number; bands: { index: number; centerFrequency: number }[] };
}

export interface HarnessMediaItem {
  title: string;
  artist: string;
  album: string;
  duration: number;
  artUri: string;
}

export interface MediaSessionRecord {
  metadata: {
    title: string;
    artist: string;
    album: string;
    artwork: { src: string; sizes: string; type?: string }[];
  } | null;
  playbackState: string;
  positionState: { duration?: number; position?: number; playbackRate?: number } | null;
  actions: string[];
  calls: { name: string; arg?: number }[];
  positionStateCalls: number;
}

export interface AppSnapshot {
  /** Titles of the player's current song and queue. */
  current: string | null;
  queue: string[];
  queueIds: number[];
  /** The engine's own values. */
  currentIndex: number | null;
  playing: boolean;
  processingState: string;
  position: number;
  /** What the browser's media session shows. */
  mediaTitle: string | null;
  /** Every line the page wrote to the console, oldest first. */
  console: string[];
}

export type PlayerMethod =
  'play' | 'pause' | 'seek' | 'engineSeek' | 'jump' | 'skipToNext' | 'skipToPrevious' | 'restore';

/** The app's own stack (preference store, library, player, media session) over the host. */
export interface AppHarness {
  /** Runs the app's start-up once per page load: over the local host (or, with `host` false,
   * none: no channel, preferences in memory), with the app's interface on the page when `ui`.
   * Resolves when start-up has ended, with the titles of the scanned songs. */
  startApp(options?: { host?: boolean; ui?: boolean }): Promise<string[]>;
  /** Where start-up left the player's `ready` and the library. */
  startState(): { ready: boolean; loading: boolean; granted: boolean };
  /** The look's `setSkin` with the skin of that name. */
  setSkin(name: string): void;
  /** The player's `playList` over the songs of these titles, waited for. */
  playList(titles: string[], index: number, options?: { shuffle?: boolean }): Promise<Outcome>;
  /** One player operation; `arg` is the position or index of `seek` and `jump`. */
  playerCall(method: PlayerMethod, arg?: number): Promise<Outcome>;
  app(): AppSnapshot;
  /** What a browser fires when the page is left ('pagehide') or hidden ('hidden'). */
  hidePage(how: 'pagehide' | 'hidden'): void;
  /** ms from the player's `playList` to sound at the output. */
  appTimeToSound(titles: string[], index: number, threshold: number): Promise<number>;
  /** The gains (dB) that the app's equalizer filters hold now, lowest band first. */
  appFilterGains(): number[];
  /** The level (dBFS) of each frequency in the app's output, from the analyser's spectrum. */
  appLevelsAt(frequencies: number[]): number[];
}

export interface EngineHarness {
  /** Builds a fresh engine (the old one is disposed) with both effects and an output recorder. */
  createEngine(options?: {
    startAhead?: number;
    positionInterval?: number;
    /** The audio context's rate instead of the device's, so that output samples are source
     * samples. */
    sampleRate?: number;
    /** This engine rather than the page's. */
    kind?: 'element' | 'decoding';
    /** Each file's address found this many ms late, as a host that must look for it; that of
     * `slowUri` four times as late. */
    lateUrls?: number;
    slowUri?: string;
  }): Promise<void>;
  /** Runs one engine command and reports how it settled (rejections are outcomes, not throws). */
  call(method: string, ...args: unknown[]): Promise<Outcome>;
  /** Starts a command without waiting for it; `settled(id)` tells later how it went. */
  start(method: string, ...args: unknown[]): number;
  settled(id: number): Outcome | null;
  snapshot(): EngineSnapshot;
  log(): EngineLogEntry[];
  clearLog(): void;
  /** RMS of the engine's output over the last analyser frame. */
  level(): number;
  /** The player's start of a list: setSources not awaited, then play; ms until the output
   * carries sound. */
  timeToSound(uris: string[], index: number, threshold: number): Promise<number>;
  /** Records the engine's output (one channel) until `stopRecording`. */
  startRecording(): Promise<void>;
  stopRecording(): Promise<{ sampleRate: number; samples: number[] }>;
  /** Holds the page's thread busy for `ms` right after the next buffer source is started, as a
   * long task of the page would. */
  stallAfterNextStart(ms: number): void;
  /** Records `ms` of the output from the moment `commands` are started (in order, not waited
   * for), and hands it back with the ms from then to the first sample above `threshold` (null
   * when none came). */
  recordAfter(
    ms: number,
    threshold: number,
    commands: [string, ...unknown[]][],
  ): Promise<{ sampleRate: number; samples: number[]; toSound: number | null }>;
  /** Renders a sine probe through the enhancer then the equalizer in an offline context. */
  probe(settings: ProbeSettings): Promise<ProbeResult>;
  /** Starts the media session over a recorded fake handler, with the app's drawn placeholder. */
  startMediaSession(item: HarnessMediaItem | null): void;
  /** The handler's next item. */
  showMediaItem(item: HarnessMediaItem | null): void;
  publishState(state: {
    playing: boolean;
    processingState: string;
    updatePosition: number;
    speed: number;
  }): void;
  /** Calls the action handler the session registered, as the system would. */
  mediaAction(action: string, details?: { seekTime?: number }): void;
  mediaSession(): MediaSessionRecord;
  configureAudioSession(): Promise<string | null>;
}

/** The now-playing screen's sheets, opened over the app that `startApp({ ui: true })` shows. */
export interface SheetsHarness {
  openQueue(colour: number): void;
  openSleep(): void;
  /** The player's sleep timer: `sleepAt` in ms since the epoch, and `sleepAtEnd`. */
  sleepState(): { at: number | null; atEnd: boolean };
}

export type Harness = EngineHarness & AppHarness & SheetsHarness;

declare global {
  interface Window {
    harness: Harness;
  }
}
