// The one playback controller: owns the audio engine and the sound settings, keeps the queue the
// screens show (mirrored from the engine's playlist, the single source of truth), and is the
// media-session handler. Screens, widget commands and the system's media controls call it. It
// composes the units of `playback/`: the shuffle order, play counting, the media-session state,
// the saved queue, the widget and the host's commands, and the sleep timer.
import { ObservableValue } from './platform/observable.ts';
import { MethodChannel } from './platform/channel.ts';
import { logError } from './platform/debug_log.ts';
import { LoadInterruptedError, LoopMode, SourceOpenError } from './platform/audio/engine.ts';
import type {
  AudioEngine,
  AudioSource,
  CreateEngine,
  ItemError,
  ProcessingState,
  SequenceState,
  Unsubscribe,
} from './platform/audio/engine.ts';
import type { MediaHandler } from './platform/media_session.ts';
import { configureAudioSession } from './platform/audio_session.ts';
import { Sound } from './sound.ts';
import type { Library } from './library.ts';
import { initialIndex } from './platform/audio/playlist_edits.ts';
import { ignore } from './platform/ignore.ts';
import type { Song } from './song.ts';
import { Completer } from './playback/completer.ts';
import { installLifecycleSave } from './playback/lifecycle_save.ts';
import { MediaState } from './playback/media_state.ts';
import { PlayCounter } from './playback/play_count.ts';
import { restorePoint, SavedQueueStore } from './playback/saved_queue.ts';
import type { SavedQueue } from './playback/saved_queue.ts';
import { randomIndex, shuffledRest, unshuffled } from './playback/shuffle_order.ts';
import { SleepTimer } from './playback/sleep_timer.ts';
import type { SleepOptions } from './playback/sleep_timer.ts';
import { runCommand, widgetPayload, WidgetSender } from './playback/widget.ts';

export { installLifecycleSave };
export type { SleepOptions };

/** Fast-forward and rewind step (ms). */
export const SKIP_INTERVAL = 10_000;
const SAVE_PERIOD = 10_000;
/** Restarting the song rather than going back starts after this many whole seconds. */
const PREVIOUS_WINDOW_S = 3;
/** The widget's accent (32-bit ARGB) when start-up gives no source for it: the first skin's. */
const DEFAULT_ACCENT = 0xffffb238;

const channel = new MethodChannel('vinora/library');

function nextLoop(mode: LoopMode): LoopMode {
  if (mode === LoopMode.off) return LoopMode.all;
  if (mode === LoopMode.all) return LoopMode.one;
  return LoopMode.off;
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
  private readonly sleep = new SleepTimer(() => this.pause().catch(ignore));
  readonly sleepAt = this.sleep.at;
  readonly sleepAtEnd = this.sleep.atEnd;
  /** The last song that could not be played; a new value for each failure, also of the same
   * song, so that the screens can tell the user. */
  readonly unplayable = new ObservableValue<Unplayable | null>(null);
  /** Failures told so far. */
  private itemErrors = 0;
  /** The unshuffled order of the queue (ids), used only to undo shuffling. */
  order: number[] = [];
  private shuffling = false;
  private readonly plays: PlayCounter<Song>;
  private readonly saved: SavedQueueStore;
  private readonly widget = new WidgetSender((payload) => channel.invokeMethod('widget', payload));
  private readonly media = new MediaState();
  readonly mediaItem = this.media.item;
  readonly playbackState = this.media.state;

  // `accent` gives the current accent colour for the widget; the skin lives with the screens,
  // so start-up passes it in (and calls `pushWidget` when it changes).
  constructor(
    readonly library: Library,
    private createEngine?: CreateEngine<Song>,
    private accent: () => number = () => DEFAULT_ACCENT,
  ) {
    this.plays = new PlayCounter((song) => library.played(song));
    this.saved = new SavedQueueStore(library.prefs);
  }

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

  /** Listening time of the current song so far, ms. */
  get listened(): number {
    return this.plays.listened;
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
      songsToLoad = [list[start], ...shuffledRest(list, start)];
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
      const q = this.queue.value;
      const i = this.audio.currentIndex ?? 0;
      if (q.length < 2) return;
      if (this.shuffle.value) {
        this.order = q.map((s) => s.id);
        await this.rearrange([], shuffledRest(q, i));
      } else {
        const { before, after } = unshuffled(q, i, this.order);
        await this.rearrange(before, after);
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
    return this.seek(this.media.positionAfter(SKIP_INTERVAL));
  }

  rewind(): Promise<void> {
    return this.seek(this.media.positionAfter(-SKIP_INTERVAL));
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
    this.plays.restart();
    if (next !== null) this.media.show(next);
    this.save();
  }

  /** Each report of the engine is one line of the debug log, and one failure for the screens. */
  private onItemError({ source, error }: ItemError<Song>): void {
    this.itemErrors++;
    logError('Erro ao abrir: ', error);
    this.unplayable.value = { song: source.tag, error };
  }

  // The end of the last item with repeat off: stop on the first song, paused, at its start.
  private onProcessingState(state: ProcessingState): void {
    if (state !== 'completed') return;
    this.sleep.ended();
    this.audio.pause().catch(ignore);
    this.audio.seek(0, 0).catch(ignore);
  }

  /** Publishes the notification's playback state from the engine's current values. */
  broadcast(): void {
    this.media.publish(this.audio);
  }

  // ---- saved queue ----

  /** Writes the queue, its order, position, shuffle and repeat. Off until `restore` is done,
   * so an early save cannot overwrite the saved queue before it was read and loaded. */
  save(): void {
    if (this.queue.value.length === 0) return;
    this.saved.save(() => ({
      ids: this.queue.value.map((s) => s.id),
      order: this.order,
      index: this.audio.currentIndex ?? 0,
      position: this.audio.position,
      shuffle: this.shuffle.value,
      loop: this.loop.value,
    }));
  }

  /** Reloads the saved queue, paused, once per process (and only with the permission). Stored
   * values of the wrong kind read as missing; entries that are not ids are skipped. It counts
   * as done once some saved song was found or nothing was saved: before the songs are there
   * (storage not indexed yet, a card mounted late) a later call tries again. */
  async restore(): Promise<void> {
    if (!this.library.granted) return;
    await this.saved.restore((saved) => this.bringBack(saved));
  }

  /** Loads the saved queue unless one was started meanwhile; false when none of its songs are
   * there yet. */
  private async bringBack(saved: SavedQueue): Promise<boolean> {
    this.loop.value = saved.loop;
    this.audio.setLoopMode(saved.loop).catch(ignore);
    this.shuffle.value = saved.shuffle;
    this.order = [...saved.order];
    const found = saved.ids.filter((id) => id !== null);
    const songs = this.library.resolve(found);
    if (this.queue.value.length !== 0) return true;
    if (songs.length === 0) return found.length === 0;
    const { index, position } = restorePoint(saved, songs);
    await this.load(songs, index, position);
    return true;
  }

  // ---- home-screen widget and host commands ----

  /** Sends the widget its state, unless it is what was sent last. */
  pushWidget(): void {
    const song = this.current.value;
    if (song === null) return;
    this.widget.push(widgetPayload(song, this.audio.playing, this.library.isFav(song), this.accent()));
  }

  /** A command from the host (widget buttons); unknown commands do nothing. */
  async command(name: string): Promise<void> {
    await this.ready.promise;
    await runCommand(this, name);
  }

  /** Saves, pauses and publishes an idle state, which removes the notification. */
  async stop(): Promise<void> {
    this.save();
    await this.audio.pause();
    this.media.idle();
  }

  // ---- sleep timer ----

  /** A countdown (`duration` ms), end-of-track mode, both, or (neither) cancels. */
  sleepIn(duration: number | null, options: SleepOptions = {}): void {
    this.sleep.set(duration, options);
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
    audio.positionDiscontinuityStream.listen((event) => this.sleep.onDiscontinuity(event));
    audio.itemErrorStream.listen((item) => this.onItemError(item));
    audio.positionStream.listen((position) => this.plays.observe(position, this.current.value));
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
