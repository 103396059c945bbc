// The one playback controller: owns the audio engine and the sound settings, keeps the queue the
// screens show (mirrored from the engine's playlist, the single source of truth), and is the
// media-session handler. Screens, widget commands and the system's media controls call it.
// Also here: play counting, the saved queue, widget updates and the sleep timer.
import { ObservableValue } from './platform/observable.ts';
import { MethodChannel } from './platform/channel.ts';
import { logError } from './platform/debug_log.ts';
import { LoadInterruptedError, LoopMode, SourceOpenError } from './platform/audio/engine.ts';
import type {
  AudioEngine,
  AudioSource,
  CreateEngine,
  ItemError,
  PositionDiscontinuity,
  ProcessingState,
  SequenceState,
  Unsubscribe,
} from './platform/audio/engine.ts';
import { idlePlaybackState } from './platform/media_session.ts';
import type { MediaHandler, MediaItem, PlaybackStateRecord } from './platform/media_session.ts';
import { configureAudioSession } from './platform/audio_session.ts';
import { Sound } from './sound.ts';
import type { Library } from './library.ts';
import { parseId } from '../shared/formats.ts';
import { initialIndex } from './platform/audio/playlist_edits.ts';
import { ignore } from './platform/ignore.ts';
import { read, write } from './platform/pref_keys.ts';
import type { Song } from './song.ts';

/** Fast-forward and rewind step (ms). */
export const SKIP_INTERVAL = 10_000;
const SAVE_PERIOD = 10_000;
/** Listening time after which a song counts as played (whole seconds). */
const PLAYED_AFTER_S = 30;
/** Position steps at least this long (ms) are seeks or gaps, not listening. */
const MAX_LISTEN_STEP = 2_000;
/** Restarting the song rather than going back starts after this many whole seconds. */
const PREVIOUS_WINDOW_S = 3;
/** Rank of a song missing from the unshuffled order: after every known song. */
const UNRANKED = 2 ** 30;
/** The widget's accent (32-bit ARGB) when start-up gives no source for it: the first skin's. */
const DEFAULT_ACCENT = 0xffffb238;

const channel = new MethodChannel('vinora/library');

/** A one-time signal that callers can wait on. */
export class Completer {
  private done = false;
  private resolve!: () => void;
  readonly promise = new Promise<void>((r) => (this.resolve = r));

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

function randomIndex(n: number): number {
  return Math.floor(Math.random() * n);
}

/** Uniform Fisher–Yates, in place. */
function shuffleInPlace<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomIndex(i + 1);
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const loopModes: readonly LoopMode[] = [LoopMode.off, LoopMode.one, LoopMode.all];

function nextLoop(mode: LoopMode): LoopMode {
  if (mode === LoopMode.off) return LoopMode.all;
  if (mode === LoopMode.all) return LoopMode.one;
  return LoopMode.off;
}

export function mediaItemOf(song: Song): MediaItem {
  return {
    id: String(song.id),
    title: song.title,
    album: song.album,
    artist: song.artist,
    duration: song.durationMs,
    artUri: song.uri,
  };
}

export interface SleepOptions {
  endOfTrack?: boolean;
}

export interface PlayListOptions {
  shuffle?: boolean;
}

/** A song the engine could not open or decode, as it moved past it. */
export interface Unplayable {
  readonly song: Song;
  readonly error: SourceOpenError;
}

/** Lets a failure the engine reported on its item-error stream pass: it is told there. */
function passOpenError(error: unknown): asserts error is SourceOpenError {
  if (!(error instanceof SourceOpenError)) throw error;
}

export class Player implements MediaHandler {
  private soundInstance: Sound | null = null;
  private engine: AudioEngine<Song> | null = null;
  readonly ready = new Completer();
  readonly current = new ObservableValue<Song | null>(null);
  readonly queue = new ObservableValue<readonly Song[]>([]);
  readonly shuffle = new ObservableValue(false);
  readonly loop = new ObservableValue<LoopMode>(LoopMode.off);
  readonly sleepAt = new ObservableValue<Date | null>(null);
  readonly sleepAtEnd = new ObservableValue(false);
  /** The last song that could not be played; a new value for each failure, also of the same
   * song, so that the screens can tell the user. */
  readonly unplayable = new ObservableValue<Unplayable | null>(null);
  /** Failures told so far. */
  private itemErrors = 0;
  private sleepTimer: ReturnType<typeof setTimeout> | null = null;
  /** The unshuffled order of the queue (ids), used only to undo shuffling. */
  order: number[] = [];
  listened = 0;
  lastPosition = 0;
  counted = false;
  private shuffling = false;
  private lastPushed = '';
  private restored = false;
  private restoring = false;
  // A restore has read the store, whether or not it found the saved songs.
  private restoreTried = false;

  readonly mediaItem = new ObservableValue<MediaItem | null>(null);
  readonly playbackState = new ObservableValue<PlaybackStateRecord>(idlePlaybackState);
  // When the playback state was published, to extrapolate its position while playing.
  private publishedAt = 0;

  // `accent` gives the current accent colour for the widget; the skin lives with the screens,
  // so start-up passes it in (and calls `pushWidget` when it changes).
  constructor(
    readonly library: Library,
    private createEngine?: CreateEngine<Song>,
    private accent: () => number = () => DEFAULT_ACCENT,
  ) {}

  get sound(): Sound {
    return (this.soundInstance ??= new Sound(this.library.prefs));
  }

  get audio(): AudioEngine<Song> {
    if (this.engine === null) {
      if (!this.createEngine) throw new Error('No audio engine: call init first');
      this.engine = this.createEngine(this.sound.effects);
    }
    return this.engine;
  }

  // ---- what the screens read of the engine ----
  // Screens read the sound's state here rather than reaching into the engine: the same values,
  // as the engine reports them, each with a way to follow it.

  /** The position in the current song, ms. */
  get position(): number {
    return this.audio.position;
  }

  onPosition(listener: (position: number) => void): Unsubscribe {
    return this.audio.positionStream.listen(listener);
  }

  /** The current song's length, ms, when known. */
  get duration(): number | null {
    return this.audio.duration;
  }

  onDuration(listener: (duration: number | null) => void): Unsubscribe {
    return this.audio.playbackEventStream.listen((event) => listener(event.duration));
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.audio.playerStateStream.listen((state) => listener(state.playing));
  }

  /** Where in the queue the engine stands, or null with nothing loaded. */
  get currentIndex(): number | null {
    return this.audio.currentIndex;
  }

  /** Moves to the start of the queue's entry `index`, playing or paused as before. */
  moveTo(index: number): Promise<void> {
    return this.audio.seek(0, index);
  }

  /** Tells each change of the queue's order or of its current entry. */
  onSequence(listener: (state: SequenceState<Song>) => void): Unsubscribe {
    return this.audio.sequenceStateStream.listen(listener);
  }

  // ---- queue and transport ----

  private src(song: Song): AudioSource<Song> {
    return { uri: song.uri, tag: song };
  }

  private async load(songs: readonly Song[], index: number, position?: number): Promise<void> {
    const sources = songs.map((s) => this.src(s));
    const reported = this.itemErrors;
    try {
      await this.audio.setSources(
        sources,
        position === undefined ? { initialIndex: index } : { initialIndex: index, initialPosition: position },
      );
    } catch (error) {
      if (error instanceof LoadInterruptedError) return;
      passOpenError(error);
      // The engine reports the item on its stream as it rejects; one that did not is told here.
      const source = sources[error.index ?? index];
      if (this.itemErrors === reported && source) this.onItemError({ source, error });
    }
  }

  /** Replaces the queue by `songs` and plays from `index`. An explicit `shuffle` sets the
   * setting first; true also starts from a random song. */
  async playList(songs: Iterable<Song>, index: number, options: PlayListOptions = {}): Promise<void> {
    const list = [...songs];
    if (list.length === 0) return;
    if (options.shuffle !== undefined) this.shuffle.value = options.shuffle;
    this.order = list.map((s) => s.id);
    // An index past either end would lose the song it names; start from the nearest one.
    let start = initialIndex(list.length, index) ?? 0;
    let songsToLoad = list;
    if (this.shuffle.value) {
      if (options.shuffle === true) start = randomIndex(list.length);
      const rest = list.slice();
      const [first] = rest.splice(start, 1);
      songsToLoad = [first, ...shuffleInPlace(rest)];
      start = 0;
    }
    const loading = this.load(songsToLoad, start);
    this.audio.play().catch(ignore);
    await loading;
  }

  async enqueue(song: Song): Promise<void> {
    if (this.queue.value.length === 0) return this.playList([song], 0);
    await this.audio.add(this.src(song));
  }

  async playNext(song: Song): Promise<void> {
    if (this.queue.value.length === 0) return this.playList([song], 0);
    await this.audio.insert((this.audio.currentIndex ?? 0) + 1, this.src(song));
  }

  /** A song that cannot be opened is played past, as at the end of a song. */
  async jump(index: number): Promise<void> {
    await this.audio.seek(0, index).catch(passOpenError);
    this.audio.play().catch(ignore);
  }

  move(from: number, to: number): Promise<void> {
    return this.audio.move(from, to);
  }

  removeAt(index: number): Promise<void> {
    return this.audio.removeAt(index);
  }

  /** Shuffles the rest of the queue after the current song, or puts it back in the order it
   * had, with the current song kept playing in its place. */
  async toggleShuffle(): Promise<void> {
    if (this.shuffling) return;
    this.shuffling = true;
    try {
      this.shuffle.value = !this.shuffle.value;
      const q = this.queue.value.slice();
      const i = this.audio.currentIndex ?? 0;
      if (q.length < 2) return;
      const currentSong = q[i];
      if (this.shuffle.value) {
        this.order = q.map((s) => s.id);
        q.splice(i, 1);
        await this.rearrange([], shuffleInPlace(q));
      } else {
        const positions = new Map<number, number>();
        // Walk backwards so that, for an id queued twice, its first position wins.
        for (let k = this.order.length - 1; k >= 0; k--) positions.set(this.order[k], k);
        const rank = (s: Song) => positions.get(s.id) ?? UNRANKED;
        q.splice(i, 1);
        q.sort((a, b) => rank(a) - rank(b));
        const r = rank(currentSong);
        await this.rearrange(
          q.filter((s) => rank(s) < r),
          q.filter((s) => rank(s) >= r),
        );
      }
    } finally {
      this.shuffling = false;
    }
  }

  /** Rebuilds the playlist as before + current + after without interrupting the current item. */
  private async rearrange(before: readonly Song[], after: readonly Song[]): Promise<void> {
    const audio = this.audio;
    const a = audio.currentIndex ?? 0;
    const b = audio.sequence.length;
    if (a + 1 < b) await audio.removeRange(a + 1, b);
    if (a > 0) await audio.removeRange(0, a);
    if (before.length > 0)
      await audio.insertAll(
        0,
        before.map((s) => this.src(s)),
      );
    if (after.length > 0) await audio.addAll(after.map((s) => this.src(s)));
    this.save();
  }

  cycleLoop(): void {
    const mode = nextLoop(this.loop.value);
    this.loop.value = mode;
    this.audio.setLoopMode(mode).catch(ignore);
    this.save();
  }

  async play(): Promise<void> {
    await this.ready.promise;
    await this.audio.play();
  }

  pause(): Promise<void> {
    return this.audio.pause();
  }

  /** Saves the queue once the move is made: paused, nothing else would save the new position
   * before the page is closed or killed. */
  async seek(position: number): Promise<void> {
    await this.audio.seek(position);
    this.save();
  }

  /** Next item; after the last one, the first, whatever the repeat mode. */
  async skipToNext(): Promise<void> {
    const n = this.audio.sequence.length;
    const i = this.audio.currentIndex;
    if (n === 0 || i === null) return;
    await this.audio.seek(0, (i + 1) % n).catch(passOpenError);
  }

  /** Previous item within the first seconds of a song; later, or on the first item, a restart. */
  async skipToPrevious(): Promise<void> {
    const i = this.audio.currentIndex;
    if (i === null) return;
    const seconds = Math.trunc(this.audio.position / 1000);
    await this.audio.seek(0, seconds <= PREVIOUS_WINDOW_S && i !== 0 ? i - 1 : i).catch(passOpenError);
  }

  fastForward(): Promise<void> {
    return this.seek(this.skipTarget(SKIP_INTERVAL));
  }

  rewind(): Promise<void> {
    return this.seek(this.skipTarget(-SKIP_INTERVAL));
  }

  private skipTarget(delta: number): number {
    const state = this.playbackState.value;
    const elapsed = state.playing ? (Date.now() - this.publishedAt) * state.speed : 0;
    const target = state.updatePosition + elapsed + delta;
    // A length of 0 is one the scan did not know: no end to stop at, rather than the start.
    const length = this.mediaItem.value?.duration ?? 0;
    return Math.max(0, length > 0 ? Math.min(length, target) : target);
  }

  // ---- engine events ----

  /** Copies the engine's playlist into `queue` and its current item into `current`. */
  private mirror(state: SequenceState<Song>): void {
    const songs = state.sequence.map((s) => s.tag);
    this.queue.value = songs;
    const i = state.currentIndex;
    const next = i === null ? null : (songs[i] ?? null);
    if ((next?.id ?? null) === (this.current.value?.id ?? null)) return;
    this.current.value = next;
    this.listened = 0;
    this.lastPosition = 0;
    this.counted = false;
    if (next !== null) this.mediaItem.value = mediaItemOf(next);
    this.save();
  }

  /** Counts real listening only: small forward steps of the position. */
  private countListening(position: number): void {
    const d = position - this.lastPosition;
    this.lastPosition = position;
    if (d > 0 && d < MAX_LISTEN_STEP) this.listened += d;
    const song = this.current.value;
    if (!this.counted && song !== null && Math.trunc(this.listened / 1000) >= PLAYED_AFTER_S) {
      this.counted = true;
      this.library.played(song);
    }
  }

  /** Each report of the engine is one line of the debug log, and one failure for the screens. */
  private onItemError({ source, error }: ItemError<Song>): void {
    this.itemErrors++;
    logError('Erro ao abrir: ', error);
    this.unplayable.value = { song: source.tag, error };
  }

  private onDiscontinuity(event: PositionDiscontinuity): void {
    if (event.reason === 'autoAdvance' && this.sleepAtEnd.value) {
      this.sleepAtEnd.value = false;
      this.pause().catch(ignore);
    }
  }

  // The end of the last item with repeat off: stop on the first song, paused, at its start.
  private onProcessingState(state: ProcessingState): void {
    if (state !== 'completed') return;
    this.sleepAtEnd.value = false;
    this.audio.pause().catch(ignore);
    this.audio.seek(0, 0).catch(ignore);
  }

  /** Publishes the notification's playback state from the engine's current values. */
  broadcast(): void {
    const audio = this.audio;
    this.publishedAt = Date.now();
    this.playbackState.value = {
      processingState: audio.processingState,
      playing: audio.playing,
      updatePosition: audio.position,
      bufferedPosition: audio.bufferedPosition,
      speed: audio.speed,
      queueIndex: audio.currentIndex,
    };
  }

  // ---- saved queue ----

  /** Writes the queue, its order, position, shuffle and repeat. Off until `restore` is done,
   * so an early save cannot overwrite the saved queue before it was read and loaded. */
  save(): void {
    if (this.queue.value.length === 0) return;
    if (!this.restored) {
      // A restore that found none of the saved songs leaves them for a later one, unless the
      // user has started a queue of their own since: a later restore would leave it in place.
      if (!this.restoreTried || this.restoring) return;
      this.restored = true;
    }
    const prefs = this.library.prefs;
    const queued = this.queue.value.map((s) => String(s.id));
    write(prefs, 'q', queued).catch(ignore);
    write(prefs, 'qo', this.order.map(String)).catch(ignore);
    write(prefs, 'qi', this.audio.currentIndex ?? 0).catch(ignore);
    write(prefs, 'qp', Math.max(0, Math.trunc(this.audio.position) || 0)).catch(ignore);
    write(prefs, 'shuffle', this.shuffle.value).catch(ignore);
    write(prefs, 'loop', this.loop.value).catch(ignore);
  }

  /** Reloads the saved queue, paused, once per process (and only with the permission). Stored
   * values of the wrong kind read as missing; entries that are not ids are skipped. It counts
   * as done once some saved song was found or nothing was saved: before the songs are there
   * (storage not indexed yet, a card mounted late) a later call tries again. */
  async restore(): Promise<void> {
    if (this.restored || this.restoring) return;
    if (!this.library.granted) return;
    this.restoring = true;
    let done = true;
    try {
      const prefs = this.library.prefs;
      const storedLoop = read(prefs, 'loop');
      const mode = loopModes.find((m) => m === storedLoop) ?? LoopMode.off;
      this.loop.value = mode;
      this.audio.setLoopMode(mode).catch(ignore);
      this.shuffle.value = read(prefs, 'shuffle');
      const q = read(prefs, 'q').map((text) => parseId(text.trim()));
      this.order = read(prefs, 'qo')
        .map((text) => parseId(text.trim()))
        .filter((id) => id !== null);
      const qi = read(prefs, 'qi');
      const qp = read(prefs, 'qp');
      const saved = q.filter((id) => id !== null);
      const songs = this.library.resolve(saved);
      if (this.queue.value.length !== 0) return;
      if (songs.length === 0) {
        done = saved.length === 0;
        return;
      }
      const wanted = qi >= 0 && qi < q.length ? (q[qi] ?? -1) : -1;
      const start =
        songs.length === q.length
          ? Math.min(songs.length - 1, Math.max(0, qi))
          : songs.findIndex((s) => s.id === wanted);
      if (start === -1) {
        await this.load(songs, 0);
      } else {
        // A position outside the song (a damaged store) starts it from the beginning.
        const length = songs[start].durationMs;
        const valid = qp >= 0 && (!(length > 0) || qp <= length);
        await this.load(songs, start, valid ? qp : 0);
      }
    } finally {
      this.restored = done;
      this.restoring = done;
      this.restoreTried = true;
    }
  }

  // ---- home-screen widget and host commands ----

  /** Sends the widget its state, unless it is what was sent last. */
  pushWidget(): void {
    const song = this.current.value;
    if (song === null) return;
    const payload = {
      id: song.id,
      title: song.title,
      artist: song.artist,
      playing: this.audio.playing,
      fav: this.library.isFav(song),
      accent: this.accent() >>> 0,
    };
    const text = JSON.stringify(payload);
    if (text === this.lastPushed) return;
    this.lastPushed = text;
    channel.invokeMethod('widget', payload).catch(ignore);
  }

  /** A command from the host (widget buttons); unknown commands do nothing. */
  async command(name: string): Promise<void> {
    await this.ready.promise;
    switch (name) {
      case 'toggle':
        if (this.audio.playing) await this.pause();
        else if (this.queue.value.length === 0)
          await this.playList(this.library.visibleSongs, 0, { shuffle: true });
        else await this.play();
        break;
      case 'next':
        await this.skipToNext();
        break;
      case 'prev':
        await this.skipToPrevious();
        break;
      case 'fav': {
        const song = this.current.value;
        if (song !== null) await this.library.toggleFav(song);
        break;
      }
    }
  }

  /** Saves, pauses and publishes an idle state, which removes the notification. */
  async stop(): Promise<void> {
    this.save();
    await this.audio.pause();
    this.playbackState.value = { ...idlePlaybackState };
  }

  // ---- sleep timer ----

  /** A countdown (`duration` ms), end-of-track mode, both, or (neither) cancels. */
  sleepIn(duration: number | null, options: SleepOptions = {}): void {
    if (this.sleepTimer !== null) clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.sleepAtEnd.value = options.endOfTrack ?? false;
    this.sleepAt.value = duration === null ? null : new Date(Date.now() + duration);
    if (duration !== null) {
      this.sleepTimer = setTimeout(() => {
        this.sleepTimer = null;
        this.sleepAt.value = null;
        this.pause().catch(ignore);
      }, duration);
    }
  }

  // ---- start-up ----

  /** Wires the engine's streams, starts the sound and the periodic save. A failure to configure
   * the audio session is ignored. */
  async init(configure: () => Promise<unknown> = configureAudioSession): Promise<void> {
    try {
      await configure();
    } catch {
      // Playback works without it; the browser just treats the page's sound as it likes.
    }
    if (!this.createEngine) {
      const { createWebEngine } = await import('./platform/audio/web_engine.ts');
      this.createEngine = createWebEngine;
    }
    const audio = this.audio;
    audio.sequenceStateStream.listen((state) => this.mirror(state));
    audio.positionDiscontinuityStream.listen((event) => this.onDiscontinuity(event));
    audio.itemErrorStream.listen((item) => this.onItemError(item));
    audio.positionStream.listen((position) => this.countListening(position));
    audio.playbackEventStream.listen(
      () => this.broadcast(),
      () => {
        // The last published state stays.
      },
    );
    audio.playingStream.listen(
      changesOf<boolean>(() => {
        this.pushWidget();
        this.broadcast();
        this.save();
      }),
    );
    audio.processingStateStream.listen(changesOf((state: ProcessingState) => this.onProcessingState(state)));
    this.sound.start().catch(ignore);
    const push = () => this.pushWidget();
    this.current.addListener(push);
    this.library.addListener(push);
    const timer = setInterval(() => {
      if (this.audio.playing) this.save();
    }, SAVE_PERIOD);
    // The periodic save must not keep a Node process (tests, tools) alive.
    (timer as { unref?: () => void }).unref?.();
    if (typeof document !== 'undefined') installLifecycleSave(this, document, globalThis);
  }
}

/** Calls `react` only when the value differs from the one before. */
function changesOf<T>(react: (value: T) => void): (value: T) => void {
  let seen = false;
  let last: T | undefined;
  return (value) => {
    if (seen && Object.is(value, last)) return;
    seen = true;
    last = value;
    react(value);
  };
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
}

/** A page being hidden or left may never come back: save the queue, and the sound settings
 * still waiting for their delayed save, then. */
export function installLifecycleSave(
  player: Pick<Player, 'save' | 'sound'>,
  doc: EventSource & { visibilityState?: string },
  win: EventSource = doc,
): void {
  const saveAll = () => {
    player.save();
    player.sound.flush();
  };
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') saveAll();
  });
  win.addEventListener('pagehide', saveAll);
}
