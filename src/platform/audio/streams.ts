// The event side shared by every engine: the seven streams of the contract, with the ones that
// replay their current value to a new listener, and the announcements engines make when their
// state changes. Engines keep their own state, apart from the playing flag and the processing
// state, which are kept here so that a change of either is always announced, and only a change.
import type {
  AudioSource,
  ItemError,
  DiscontinuityReason,
  PlaybackEvent,
  PlayerState,
  PositionDiscontinuity,
  ProcessingState,
  SequenceState,
  Stream,
  Unsubscribe,
} from './engine.ts';

interface Subscriber<V> {
  data: (value: V) => void;
  error?: (error: unknown) => void;
}

/** A stream of values; with `current`, a new listener gets the current value at once. */
export class Broadcast<V> implements Stream<V> {
  private readonly subscribers = new Set<Subscriber<V>>();

  constructor(private readonly current?: () => V) {}

  listen(onData: (value: V) => void, onError?: (error: unknown) => void): Unsubscribe {
    const entry: Subscriber<V> = { data: onData, error: onError };
    this.subscribers.add(entry);
    if (this.current) deliver(() => entry.data(this.current!()));
    return () => {
      this.subscribers.delete(entry);
    };
  }

  emit(value: V): void {
    for (const entry of [...this.subscribers]) deliver(() => entry.data(value));
  }

  fail(error: unknown): void {
    for (const entry of [...this.subscribers]) deliver(() => entry.error?.(error));
  }
}

// A failing listener must not stop the others, nor the engine; its error is still reported.
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export abstract class EngineEvents<T> {
  private playingNow = false;
  private stateNow: ProcessingState = 'idle';
  abstract readonly position: number;
  abstract readonly bufferedPosition: number;
  abstract readonly duration: number | null;
  abstract readonly currentIndex: number | null;
  abstract readonly sequence: readonly AudioSource<T>[];

  readonly sequenceStateStream = new Broadcast<SequenceState<T>>(() => this.sequenceState());
  readonly positionStream = new Broadcast<number>();
  readonly playerStateStream = new Broadcast<PlayerState>(() => this.playerState());
  readonly playingStream = new Broadcast<boolean>(() => this.playing);
  readonly processingStateStream = new Broadcast<ProcessingState>(() => this.processingState);
  readonly playbackEventStream = new Broadcast<PlaybackEvent>();
  readonly positionDiscontinuityStream = new Broadcast<PositionDiscontinuity>();
  readonly itemErrorStream = new Broadcast<ItemError<T>>();

  /** Whether playback is wanted: play and pause set it; reaching the end does not clear it. */
  get playing(): boolean {
    return this.playingNow;
  }

  get processingState(): ProcessingState {
    return this.stateNow;
  }

  protected setPlaying(playing: boolean): void {
    if (playing === this.playingNow) return;
    this.playingNow = playing;
    this.playingChanged();
    this.announcePlaying();
  }

  /** For an engine's own upkeep when the flag changes, before listeners hear of it. */
  protected playingChanged(): void {}

  protected setProcessing(state: ProcessingState): void {
    if (state === this.stateNow) return;
    this.stateNow = state;
    this.announceProcessing();
  }

  protected sequenceState(): SequenceState<T> {
    return { sequence: this.sequence, currentIndex: this.currentIndex };
  }

  protected playerState(): PlayerState {
    return { playing: this.playing, processingState: this.processingState };
  }

  protected announceSequence(): void {
    this.sequenceStateStream.emit(this.sequenceState());
  }

  protected announcePlaybackEvent(): void {
    this.playbackEventStream.emit({
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
    });
  }

  /** An item could not be opened or decoded. */
  protected announceItemError(item: ItemError<T>): void {
    this.itemErrorStream.emit(item);
  }

  /** After a jump of the position; the current index is already the new one. */
  protected announceDiscontinuity(
    reason: DiscontinuityReason,
    previousIndex: number | null,
    position: number,
  ): void {
    this.positionDiscontinuityStream.emit({
      reason,
      previousIndex,
      currentIndex: this.currentIndex,
      position,
    });
  }

  /** After the playing flag changed. */
  private announcePlaying(): void {
    this.playingStream.emit(this.playing);
    this.playerStateStream.emit(this.playerState());
    this.announcePlaybackEvent();
  }

  /** After the processing state changed. */
  private announceProcessing(): void {
    this.processingStateStream.emit(this.processingState);
    this.playerStateStream.emit(this.playerState());
    this.announcePlaybackEvent();
  }
}
