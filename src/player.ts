// The one playback controller: owns the audio engine and the sound settings, and is the
// media-session handler; screens, widget commands and the system's media controls call it. It
// composes the units of `playback/`: the queue mirrored from the engine's playlist, the shuffle
// order, play counting, the media-session state, the saved queue, the widget, the sleep timer.
import { ObservableValue } from './platform/observable.ts';
import { MethodChannel } from './platform/channel.ts';
import { CHANNEL } from '../shared/protocol.ts';
import type { HostMethods } from '../shared/protocol.ts';
import { LoopMode } from './platform/audio/engine.ts';
import type { AudioEngine, CreateEngine, SequenceState, Unsubscribe } from './platform/audio/engine.ts';
import type { MediaHandler } from './platform/media_session.ts';
import { configureAudioSession } from './platform/audio_session.ts';
import { Sound } from './sound.ts';
import type { Library } from './library.ts';
import { ignore } from './platform/ignore.ts';
import type { Song } from './song.ts';
import { changesOf, Completer } from './playback/signals.ts';
import { installLifecycleSave, savePeriodically } from './playback/lifecycle_save.ts';
import { MediaState } from './playback/media_state.ts';
import { followNormalize } from './playback/normalize.ts';
import { PlayCounter } from './playback/play_count.ts';
import { passOpenError, QueueMirror, sourceOf } from './playback/queue_mirror.ts';
import { restorePoint, SavedQueueStore } from './playback/saved_queue.ts';
import { ShuffleOrder } from './playback/shuffle_order.ts';
import { SleepTimer } from './playback/sleep_timer.ts';
import type { SleepOptions } from './playback/sleep_timer.ts';
import { nextIndex, nextLoop, previousIndex, SKIP_INTERVAL } from './playback/transport.ts';
import { runCommand, widgetPayload, WidgetSender } from './playback/widget.ts';

export type { SleepOptions };
export type { Unplayable } from './playback/queue_mirror.ts';

/** The widget's accent (32-bit ARGB) when start-up gives no source for it: the first skin's. */
const DEFAULT_ACCENT = 0xffffb238;

const channel = new MethodChannel<HostMethods>(CHANNEL);

export interface PlayListOptions {
  shuffle?: boolean;
}

export class Player implements MediaHandler {
  private soundInstance: Sound | null = null;
  private engine: AudioEngine<Song> | null = null;
  readonly ready = new Completer();
  private readonly playlist = new QueueMirror(
    () => this.audio,
    (song) => this.songChanged(song),
  );
  readonly current = this.playlist.current;
  readonly queue = this.playlist.queue;
  private readonly shuffler = new ShuffleOrder<Song>();
  readonly shuffle = this.shuffler.on;
  readonly loop = new ObservableValue<LoopMode>(LoopMode.off);
  private readonly sleep = new SleepTimer(() => this.pause().catch(ignore));
  readonly sleepAt = this.sleep.at;
  readonly sleepAtEnd = this.sleep.atEnd;
  readonly unplayable = this.playlist.unplayable;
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

  /** The unshuffled order of the queue (ids), used only to undo shuffling. */
  get order(): readonly number[] {
    return this.shuffler.ids;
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

  /** Replaces the queue by `songs` and plays from `index`. An explicit `shuffle` sets the
   * setting first; true also starts from a random song. */
  async playList(songs: Iterable<Song>, index: number, options: PlayListOptions = {}): Promise<void> {
    const list = [...songs];
    if (list.length === 0) return;
    const { songs: toLoad, start } = this.shuffler.arrange(list, index, options.shuffle);
    const loading = this.playlist.load(toLoad, start);
    this.audio.play().catch(ignore);
    await loading;
  }

  async enqueue(song: Song): Promise<void> {
    if (this.queue.value.length === 0) return this.playList([song], 0);
    await this.audio.add(sourceOf(song));
  }

  async playNext(song: Song): Promise<void> {
    if (this.queue.value.length === 0) return this.playList([song], 0);
    await this.audio.insert((this.audio.currentIndex ?? 0) + 1, sourceOf(song));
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
  toggleShuffle(): Promise<void> {
    return this.shuffler.toggle(
      () => ({ queue: this.queue.value, current: this.audio.currentIndex ?? 0 }),
      async (before, after) => {
        await this.playlist.rearrange(before, after);
        this.save();
      },
    );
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
    await this.audio.seek(0, nextIndex(i, n)).catch(passOpenError);
  }

  /** Previous item within the first seconds of a song; later, or on the first item, a restart. */
  async skipToPrevious(): Promise<void> {
    const i = this.audio.currentIndex;
    if (i === null) return;
    await this.audio.seek(0, previousIndex(i, this.audio.position)).catch(passOpenError);
  }

  fastForward(): Promise<void> {
    return this.seek(this.media.positionAfter(SKIP_INTERVAL));
  }

  rewind(): Promise<void> {
    return this.seek(this.media.positionAfter(-SKIP_INTERVAL));
  }

  // ---- engine events ----

  private songChanged(next: Song | null): void {
    this.plays.restart();
    if (next !== null) this.media.show(next);
    this.save();
  }

  // The end of the last item with repeat off: stop on the first song, paused, at its start.
  private queueEnded(): void {
    this.sleep.ended();
    this.audio.pause().catch(ignore);
    this.audio.seek(0, 0).catch(ignore);
  }

  // ---- saved queue ----

  /** Writes the queue, its order, position, shuffle and repeat. Off until `restore` is done,
   * so an early save cannot overwrite the saved queue before it was read and loaded. */
  save(): void {
    if (this.queue.value.length === 0) return;
    this.saved.save(() => ({
      ids: this.queue.value.map((s) => s.id),
      order: this.shuffler.ids,
      index: this.audio.currentIndex ?? 0,
      position: this.audio.position,
      shuffle: this.shuffle.value,
      loop: this.loop.value,
    }));
  }

  /** Reloads the saved queue, paused, once per process (and only with the permission), unless a
   * queue was started meanwhile. While none of the saved songs are there (storage not indexed
   * yet, a card mounted late), a later call tries again. */
  async restore(): Promise<void> {
    if (!this.library.granted) return;
    await this.saved.restore(async (saved) => {
      this.loop.value = saved.loop;
      this.audio.setLoopMode(saved.loop).catch(ignore);
      this.shuffle.value = saved.shuffle;
      this.shuffler.ids = [...saved.order];
      const found = saved.ids.filter((id) => id !== null);
      const songs = this.library.resolve(found);
      if (this.queue.value.length !== 0) return true;
      if (songs.length === 0) return found.length === 0;
      // Paused, the song is opened only when played: a start-up fetches none of its file.
      const { index, position } = restorePoint(saved, songs);
      await this.playlist.load(songs, index, { initialPosition: position, preload: false });
      return true;
    });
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
    this.playlist.follow(audio);
    audio.positionDiscontinuityStream.listen((event) => this.sleep.onDiscontinuity(event));
    audio.positionStream.listen((position) => this.plays.observe(position, this.current.value));
    this.media.follow(audio);
    audio.playingStream.listen(
      changesOf<boolean>(() => {
        this.pushWidget();
        this.media.publish(audio);
        this.save();
      }),
    );
    audio.processingStateStream.listen(
      changesOf((state) => {
        if (state === 'completed') this.queueEnded();
      }),
    );
    this.sound.start().catch(ignore);
    followNormalize(audio, this.sound.normalize, this.shuffle);
    const push = () => this.pushWidget();
    this.current.addListener(push);
    this.library.addListener(push);
    savePeriodically(this);
    if (typeof document !== 'undefined') installLifecycleSave(this, document, globalThis);
  }
}
