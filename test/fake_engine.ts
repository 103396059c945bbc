// The one fake audio engine of the tests: deterministic, in memory, honouring the engine
// contract. Time moves only through `advance(ms)`; loads finish on the next microtask turn
// (or when `finishLoads()` is called, with `holdLoads`). Every command is recorded in `calls`.
import { LoadInterruptedError, LoopMode, SourceOpenError } from '../src/platform/audio/engine.ts';
import type {
  AudioEffect,
  AudioEngine,
  AudioSource,
  DiscontinuityReason,
  ProcessingState,
  SetSourcesOptions,
} from '../src/platform/audio/engine.ts';
import { EngineEvents } from '../src/platform/audio/streams.ts';

export interface EngineCall {
  method: string;
  args: unknown[];
}

/** Position steps while playing, like a real engine's position updates. */
const TICK = 200;
export const DEFAULT_DURATION = 180_000;

export class FakeEngine<T> extends EngineEvents<T> implements AudioEngine<T> {
  playing = false;
  processingState: ProcessingState = 'idle';
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  currentIndex: number | null = null;
  sequence: readonly AudioSource<T>[] = [];
  loopMode: LoopMode = LoopMode.off;

  /** Every command issued, in order. */
  readonly calls: EngineCall[] = [];
  /** Sources with these uris fail to open. */
  readonly unplayable = new Set<string>();
  /** Item length by uri (ms); others last DEFAULT_DURATION. */
  readonly durations = new Map<string, number>();
  /** When true, loads stay pending until `finishLoads()`. */
  holdLoads = false;
  disposed = false;

  private loadGeneration = 0;
  private pendingLoads: (() => void)[] = [];

  constructor(readonly effects: readonly AudioEffect[] = []) {
    super();
  }

  get duration(): number | null {
    const source = this.currentSource();
    return source ? this.lengthOf(source) : null;
  }

  get tags(): T[] {
    return this.sequence.map((s) => s.tag);
  }

  /** Commands of one kind, with their arguments. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // ---- time ----

  /** Plays for `ms` of real time: positions in 200 ms steps, automatic advance at each item's
   * end honouring the repeat mode, completion at the end of the last item with repeat off. */
  advance(ms: number): void {
    let left = ms;
    while (left > 0 && this.playing && this.processingState === 'ready') {
      const source = this.currentSource();
      if (!source) break;
      const step = Math.min(TICK, left, this.lengthOf(source) - this.position);
      this.position += step;
      left -= step;
      this.positionStream.emit(this.position);
      if (this.position >= this.lengthOf(source)) this.endOfItem();
    }
  }

  /** Lets held loads finish. */
  finishLoads(): void {
    const pending = this.pendingLoads;
    this.pendingLoads = [];
    for (const finish of pending) finish();
  }

  /** Sends an error on the playback-event stream. */
  failPlaybackEvents(error: unknown): void {
    this.playbackEventStream.fail(error);
  }

  private endOfItem(): void {
    const i = this.currentIndex ?? 0;
    const n = this.sequence.length;
    if (this.loopMode === LoopMode.one) {
      this.jumpTo(i, 0, 'autoAdvance');
    } else if (i + 1 < n) {
      this.jumpTo(i + 1, 0, 'autoAdvance');
    } else if (this.loopMode === LoopMode.all) {
      this.jumpTo(0, 0, 'autoAdvance');
    } else {
      this.setProcessing('completed');
    }
  }

  // ---- commands ----

  setSources(sources: readonly AudioSource<T>[], options: SetSourcesOptions = {}): Promise<number | null> {
    this.record('setSources', sources, options);
    const generation = ++this.loadGeneration;
    this.sequence = sources.slice();
    const n = sources.length;
    this.currentIndex = n === 0 ? null : Math.min(n - 1, Math.max(0, options.initialIndex ?? 0));
    this.position = Math.max(0, options.initialPosition ?? 0);
    this.announceSequence();
    this.setProcessing(n === 0 ? 'idle' : 'loading');
    this.announcePlaybackEvent();
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (generation !== this.loadGeneration) {
          reject(new LoadInterruptedError());
          return;
        }
        const source = this.currentSource();
        if (!source) {
          resolve(null);
        } else if (this.unplayable.has(source.uri)) {
          this.setProcessing('idle');
          reject(new SourceOpenError(`Cannot open ${source.uri}`, this.currentIndex));
        } else {
          this.setProcessing('ready');
          resolve(this.lengthOf(source));
        }
      };
      if (this.holdLoads) this.pendingLoads.push(finish);
      else queueMicrotask(finish);
    });
  }

  async play(): Promise<void> {
    this.record('play');
    this.setPlaying(true);
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.setPlaying(false);
  }

  async seek(position: number, index?: number): Promise<void> {
    this.record('seek', position, index);
    const target = index ?? this.currentIndex;
    if (target === null || target < 0 || target >= this.sequence.length) return;
    this.jumpTo(target, Math.max(0, position), 'seek');
    if (this.processingState === 'completed') this.setProcessing('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.record('setLoopMode', mode);
    this.loopMode = mode;
  }

  async setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
    this.speed = speed;
    this.announcePlaybackEvent();
  }

  async add(source: AudioSource<T>): Promise<void> {
    this.record('add', source);
    this.insertAt(this.sequence.length, [source]);
  }

  async addAll(sources: readonly AudioSource<T>[]): Promise<void> {
    this.record('addAll', sources);
    this.insertAt(this.sequence.length, sources);
  }

  async insert(index: number, source: AudioSource<T>): Promise<void> {
    this.record('insert', index, source);
    this.insertAt(index, [source]);
  }

  async insertAll(index: number, sources: readonly AudioSource<T>[]): Promise<void> {
    this.record('insertAll', index, sources);
    this.insertAt(index, sources);
  }

  async move(from: number, to: number): Promise<void> {
    this.record('move', from, to);
    const n = this.sequence.length;
    this.checkIndex(from, n - 1);
    this.checkIndex(to, n - 1);
    const list = this.sequence.slice();
    const [item] = list.splice(from, 1);
    list.splice(to, 0, item);
    const i = this.currentIndex;
    if (i !== null) {
      if (i === from) this.currentIndex = to;
      else if (from < i && to >= i) this.currentIndex = i - 1;
      else if (from > i && to <= i) this.currentIndex = i + 1;
    }
    this.sequence = list;
    this.announceSequence();
  }

  async removeAt(index: number): Promise<void> {
    this.record('removeAt', index);
    this.removeItems(index, index + 1);
  }

  async removeRange(start: number, end: number): Promise<void> {
    this.record('removeRange', start, end);
    this.removeItems(start, end);
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
  }

  // ---- internals ----

  private record(method: string, ...args: unknown[]): void {
    if (this.disposed) throw new Error('engine disposed');
    this.calls.push({ method, args });
  }

  private checkIndex(index: number, max: number): void {
    if (!Number.isInteger(index) || index < 0 || index > max) throw new RangeError(`Bad index ${index}`);
  }

  private insertAt(index: number, sources: readonly AudioSource<T>[]): void {
    this.checkIndex(index, this.sequence.length);
    const list = this.sequence.slice();
    list.splice(index, 0, ...sources);
    this.sequence = list;
    if (this.currentIndex === null) {
      this.currentIndex = 0;
      this.position = 0;
    } else if (index <= this.currentIndex) {
      this.currentIndex += sources.length;
    }
    this.announceSequence();
  }

  private removeItems(start: number, end: number): void {
    const n = this.sequence.length;
    this.checkIndex(start, n);
    this.checkIndex(end, n);
    if (end <= start) return;
    const list = this.sequence.slice();
    list.splice(start, end - start);
    this.sequence = list;
    const i = this.currentIndex;
    if (list.length === 0) {
      this.currentIndex = null;
      this.position = 0;
      this.setPlaying(false);
      this.setProcessing('idle');
    } else if (i !== null) {
      if (i >= end) {
        this.currentIndex = i - (end - start);
      } else if (i >= start) {
        // The current item went: the one that takes its place plays from its start; when none
        // does, it is as at the end of the list.
        this.position = 0;
        if (start < list.length) {
          this.currentIndex = start;
        } else if (this.loopMode === LoopMode.all) {
          this.currentIndex = 0;
        } else {
          this.currentIndex = list.length - 1;
          this.announceSequence();
          this.setProcessing('completed');
          return;
        }
      }
    }
    this.announceSequence();
  }

  private jumpTo(index: number, position: number, reason: DiscontinuityReason): void {
    const previousIndex = this.currentIndex;
    this.currentIndex = index;
    this.position = position;
    if (previousIndex !== index) this.announceSequence();
    this.announceDiscontinuity(reason, previousIndex, position);
    this.positionStream.emit(position);
    this.announcePlaybackEvent();
  }

  private currentSource(): AudioSource<T> | null {
    return this.currentIndex === null ? null : (this.sequence[this.currentIndex] ?? null);
  }

  private lengthOf(source: AudioSource<T>): number {
    return this.durations.get(source.uri) ?? DEFAULT_DURATION;
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.announcePlaying();
  }

  private setProcessing(state: ProcessingState): void {
    if (state === this.processingState) return;
    this.processingState = state;
    this.announceProcessing();
  }
}

/** A `CreateEngine` that keeps the engines it built, for tests to drive. */
export function fakeEngineFactory<T>(): {
  create: (effects: readonly AudioEffect[]) => FakeEngine<T>;
  engines: FakeEngine<T>[];
} {
  const engines: FakeEngine<T>[] = [];
  return {
    engines,
    create: (effects) => {
      const engine = new FakeEngine<T>(effects);
      engines.push(engine);
      return engine;
    },
  };
}
