// The contract between the player and any audio engine: the web engine and the fake engine of
// the tests implement the same interface, so the player's logic runs unchanged on both.
// Times are milliseconds. The source tag is a type parameter, so nothing here knows about songs.

export interface AudioSource<T> {
  /** Content address of the audio ("content://media/external/audio/media/<id>" for the app). */
  readonly uri: string;
  readonly tag: T;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface SequenceState<T> {
  readonly sequence: readonly AudioSource<T>[];
  readonly currentIndex: number | null;
}

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** Position at the moment of the event (ms). */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
}

export type DiscontinuityReason = 'autoAdvance' | 'seek' | 'other';

export interface PositionDiscontinuity {
  readonly reason: DiscontinuityReason;
  /** Index before and after the jump, and the position after it (ms). */
  readonly previousIndex: number | null;
  readonly currentIndex: number | null;
  readonly position: number;
}

export const LoopMode = { off: 0, one: 1, all: 2 } as const;
export type LoopMode = (typeof LoopMode)[keyof typeof LoopMode];

/** A load was replaced by a newer one before it finished. */
export class LoadInterruptedError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'LoadInterruptedError';
  }
}

/** A source cannot be opened (missing, unreadable, not audio). */
export class SourceOpenError extends Error {
  constructor(
    message: string,
    readonly index: number | null = null,
  ) {
    super(message);
    this.name = 'SourceOpenError';
  }
}

/** An item the engine could not open or decode, reported as the engine moves past it. */
export interface ItemError<T> {
  readonly source: AudioSource<T>;
  readonly error: SourceOpenError;
}

export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface SetSourcesOptions {
  initialIndex?: number;
  /** Start position within the initial item (ms). */
  initialPosition?: number;
  /** false: the initial item is made current at its position without opening it, so that
   * nothing of its file is read until a play or a seek asks for it. It reports 'ready' with no
   * duration meanwhile, and setSources resolves at once with null; an item that cannot be opened
   * is told when a play opens it. */
  preload?: boolean;
}

/** One audio effect of the output chain; what it does is the engine's business. */
export interface AudioEffect {
  /** Called by the engine once its audio graph exists; the effect connects input → output. */
  attach(context: BaseAudioContext, input: AudioNode, output: AudioNode): void;
}

/** The gain (dB) item `index` of `sequence` is played at; 0 leaves it as it is. */
export type ItemGain<T> = (sequence: readonly AudioSource<T>[], index: number) => number;

export interface AudioEngine<T> {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly speed: number;
  readonly currentIndex: number | null;
  readonly sequence: readonly AudioSource<T>[];
  readonly loopMode: LoopMode;

  /** Hands a new listener the current state at once. */
  readonly sequenceStateStream: Stream<SequenceState<T>>;
  /** About every 200 ms while playing, and after each seek. */
  readonly positionStream: Stream<number>;
  /** Hands a new listener the current state at once. */
  readonly playerStateStream: Stream<PlayerState>;
  /** Hands a new listener the current value at once. */
  readonly playingStream: Stream<boolean>;
  /** Hands a new listener the current value at once. */
  readonly processingStateStream: Stream<ProcessingState>;
  readonly playbackEventStream: Stream<PlaybackEvent>;
  readonly positionDiscontinuityStream: Stream<PositionDiscontinuity>;
  /** Every item that could not be opened or decoded, once each time it fails: the initial item
   * of a load (whose setSources also rejects), an item reached by an advance or a skip, and an
   * item whose file broke while it played. While playing, the engine moves on past it. */
  readonly itemErrorStream: Stream<ItemError<T>>;

  /** Replaces the playlist; resolves when the initial item is loaded, with its duration or null.
   * Rejects with LoadInterruptedError when a newer load replaced this one, or with
   * SourceOpenError when the initial item cannot be opened (the playlist is kept). The initial
   * index is brought within the playlist, since a saved index may outlive its list. */
  setSources(sources: readonly AudioSource<T>[], options?: SetSourcesOptions): Promise<number | null>;
  /** Resolves once playback has been asked to start (not when it ends). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks within the current item, or to item `index`, 0 to length - 1 (a bad index is refused
   * as for the edits below). Without an index on an empty playlist there is nothing to do. A
   * position before the start is the start. */
  seek(position: number, index?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Sets the rule for each item's gain, a stage before the effects. The engine asks it as an
   * item starts or is cued, and the gain begins at the item's first sample, so a join keeps its
   * exact sample with a new gain on each side. A new rule reaches the item playing (and the one
   * cued) within 100 ms, not waiting for commands under way. Without a rule, no gain. */
  setItemGain(gain: ItemGain<T>): Promise<void>;

  // Playlist edits. An index that is not a whole number within the bounds a command gives
  // rejects it with a RangeError naming the index and the length ("index 7 is out of range for
  // a playlist of 3"), and nothing changes. The current item stays current, playing on, wherever
  // an edit moves it.

  /** Appends; on an empty playlist the first new item becomes current, from its start. */
  add(source: AudioSource<T>): Promise<void>;
  addAll(sources: readonly AudioSource<T>[]): Promise<void>;
  /** Inserts before item `index`, 0 to length (the length appends); as `add` on an empty one. */
  insert(index: number, source: AudioSource<T>): Promise<void>;
  insertAll(index: number, sources: readonly AudioSource<T>[]): Promise<void>;
  /** Moves item `from` so that it ends at index `to`, both 0 to length - 1. */
  move(from: number, to: number): Promise<void>;
  /** Removes item `index`, 0 to length - 1. A current item removed gives way to the item that
   * takes its place, from its start; after the last item that is the first one with repeat all,
   * and otherwise the new last item stays current and the playlist completes. */
  removeAt(index: number): Promise<void>;
  /** Removes items start (inclusive) to end (exclusive), 0 <= start <= end <= length; the
   * current item fares as with `removeAt`. */
  removeRange(start: number, end: number): Promise<void>;
  /** Releases the audio elements and graph. */
  dispose(): Promise<void>;
}

/** Builds an engine with an output chain of the given effects, in order. */
export type CreateEngine<T> = (effects: readonly AudioEffect[]) => AudioEngine<T>;
