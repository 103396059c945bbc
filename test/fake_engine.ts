// The one fake audio engine of the tests: deterministic, in memory, honouring the engine
// contract. Time moves only through `advance(ms)`; loads finish on the next microtask turn
// (or when `finishLoads()` is called, with `holdLoads`). Every command is recorded in `calls`.
// Items listed in `unplayable` fail as a real engine's would: reported on the item-error stream
// each time one is reached, and passed over while playing.
import { LoadInterruptedError, LoopMode, SourceOpenError } from '../src/platform/audio/engine.ts';
import type {
  AudioEffect,
  AudioEngine,
  AudioSource,
  ItemGain,
  DiscontinuityReason,
  SetSourcesOptions,
} from '../src/platform/audio/engine.ts';
import * as edits from '../src/platform/audio/playlist_edits.ts';
import type { Edited } from '../src/platform/audio/playlist_edits.ts';
import { EngineEvents } from '../src/platform/audio/streams.ts';

export interface EngineCall {
  method: string;
  args: unknown[];
}

/** Position steps while playing, like a real engine's position updates. */
const TICK = 200;
export const DEFAULT_DURATION = 180_000;

export class FakeEngine<T> extends EngineEvents<T> implements AudioEngine<T> {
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
    this.moveOn(this.currentIndex ?? 0, false);
  }

  /** Goes from item `from` to the next one that opens, as the repeat mode allows; each item
   * passed over is reported. At the end of the list it completes; after a failure, a round
   * that finds nothing stops. */
  private moveOn(from: number, afterFailure: boolean): void {
    const n = this.sequence.length;
    const list = !afterFailure && this.loopMode === LoopMode.one ? [from] : [];
    let round = list.length === 0;
    for (let k = 1; round && k <= n; k++) {
      let i = from + k;
      if (i >= n) {
        if (this.loopMode !== LoopMode.all) round = false;
        i -= n;
      }
      if (!round || (i === from && afterFailure)) break;
      list.push(i);
    }
    for (const i of list) {
      if (this.unplayable.has(this.sequence[i].uri)) {
        this.reportFailure(i);
        continue;
      }
      this.jumpTo(i, 0, 'autoAdvance');
      this.setProcessing('ready');
      return;
    }
    if (round) {
      this.setPlaying(false);
      this.setProcessing('idle');
    } else {
      this.setProcessing('completed');
    }
  }

  private reportFailure(index: number): SourceOpenError {
    const source = this.sequence[index];
    const error = new SourceOpenError(`Cannot open ${source.uri}`, index);
    this.announceItemError({ source, error });
    return error;
  }

  /** The current item failed to open: while playing, on to the next; otherwise idle on it. */
  private currentFailed(): SourceOpenError {
    const index = this.currentIndex ?? 0;
    const error = this.reportFailure(index);
    if (this.playing) this.moveOn(index, true);
    else this.setProcessing('idle');
    return error;
  }

  private currentUnplayable(): boolean {
    const source = this.currentSource();
    return source !== null && this.unplayable.has(source.uri);
  }

  // ---- commands ----

  setSources(sources: readonly AudioSource<T>[], options: SetSourcesOptions = {}): Promise<number | null> {
    this.record('setSources', sources, options);
    const generation = ++this.loadGeneration;
    this.sequence = sources.slice();
    const n = sources.length;
    this.currentIndex = edits.initialIndex(n, options.initialIndex);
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
          reject(this.currentFailed());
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
    // An item that failed is tried again, as a real engine does, and what follows it.
    if (this.processingState === 'idle' && this.currentUnplayable()) this.currentFailed();
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.setPlaying(false);
  }

  async seek(position: number, index?: number): Promise<void> {
    this.record('seek', position, index);
    const target = edits.seekTarget(this, position, index);
    if (!target) return;
    this.jumpTo(target.index, target.position, 'seek');
    if (this.currentUnplayable()) throw this.currentFailed();
    if (this.processingState === 'completed' || this.processingState === 'idle') this.setProcessing('ready');
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.record('setLoopMode', mode);
    this.loopMode = mode;
  }

  /** The gain rule last set; `gainOf` reads it as a real engine would at an item's start. Not
   * among the calls: it is set at start-up and whenever the setting changes. */
  itemGain: ItemGain<T> | null = null;

  async setItemGain(gain: ItemGain<T>): Promise<void> {
    this.itemGain = gain;
  }

  /** The gain (dB) item `index` plays at, by the rule last set. */
  gainOf(index = this.currentIndex ?? 0): number {
    return this.itemGain?.(this.sequence, index) ?? 0;
  }

  async setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
    this.speed = speed;
    this.announcePlaybackEvent();
  }

  async add(source: AudioSource<T>): Promise<void> {
    this.record('add', source);
    this.apply(edits.insert(this, this.sequence.length, [source]));
  }

  async addAll(sources: readonly AudioSource<T>[]): Promise<void> {
    this.record('addAll', sources);
    this.apply(edits.insert(this, this.sequence.length, sources));
  }

  async insert(index: number, source: AudioSource<T>): Promise<void> {
    this.record('insert', index, source);
    this.apply(edits.insert(this, index, [source]));
  }

  async insertAll(index: number, sources: readonly AudioSource<T>[]): Promise<void> {
    this.record('insertAll', index, sources);
    this.apply(edits.insert(this, index, sources));
  }

  async move(from: number, to: number): Promise<void> {
    this.record('move', from, to);
    this.apply(edits.move(this, from, to));
  }

  async removeAt(index: number): Promise<void> {
    this.record('removeAt', index);
    this.apply(edits.removeAt(this, index, this.loopMode));
  }

  async removeRange(start: number, end: number): Promise<void> {
    this.record('removeRange', start, end);
    this.apply(edits.removeRange(this, start, end, this.loopMode));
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

  /** Carries out an edit worked out by the shared rules (null: nothing changed). Loads are
   * instant here: an item that becomes current is ready at once. */
  private apply(edit: Edited<AudioSource<T>> | null): void {
    if (!edit) return;
    const previousIndex = this.currentIndex;
    this.sequence = edit.sequence;
    this.currentIndex = edit.currentIndex;
    if (edit.current !== 'kept') this.position = 0;
    this.announceSequence();
    if (edit.current === 'replaced') this.announceDiscontinuity('other', previousIndex, 0);
    if (edit.current === 'started' || edit.current === 'replaced') {
      if (this.currentUnplayable()) this.currentFailed();
      else this.setProcessing('ready');
    }
    if (edit.current === 'ended') this.setProcessing('completed');
    if (edit.current === 'cleared') this.setProcessing('idle');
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
