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

export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

export interface SetSourcesOptions {
  initialIndex?: number;
  /** Start position within the initial item (ms). */
  initialPosition?: number;
}

/** One audio effect of the output chain; what it does is the engine's business. */
export interface AudioEffect {
  /** Called by the engine once its audio graph exists; the effect connects input → output. */
  attach(context: BaseAudioContext, input: AudioNode, output: AudioNode): void;
}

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

  /** Replaces the playlist; resolves when the initial item is loaded, with its duration or null.
   * Rejects with LoadInterruptedError when a newer load replaced this one, or with
   * SourceOpenError when the initial item cannot be opened (the playlist is kept). */
  setSources(sources: readonly AudioSource<T>[], options?: SetSourcesOptions): Promise<number | null>;
  /** Resolves once playback has been asked to start (not when it ends). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seeks within the current item, or to the given item. */
  seek(position: number, index?: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  add(source: AudioSource<T>): Promise<void>;
  addAll(sources: readonly AudioSource<T>[]): Promise<void>;
  insert(index: number, source: AudioSource<T>): Promise<void>;
  insertAll(index: number, sources: readonly AudioSource<T>[]): Promise<void>;
  move(from: number, to: number): Promise<void>;
  removeAt(index: number): Promise<void>;
  /** Removes items start (inclusive) to end (exclusive). */
  removeRange(start: number, end: number): Promise<void>;
  /** Releases the audio elements and graph. */
  dispose(): Promise<void>;
}

/** Builds an engine with an output chain of the given effects, in order. */
export type CreateEngine<T> = (effects: readonly AudioEffect[]) => AudioEngine<T>;
