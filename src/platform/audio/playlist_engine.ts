// What both web engines share: the playlist with its current index and repeat mode, the audio
// graph's context and rate, the commands with the part of each that is the same for both (each
// engine carries out the rest through the hooks below), the edit commands over the shared edit
// rules, the order in which items follow one another, and the position reports. Only the
// engines use this.
import { getChannelTransport } from '../channel.ts';
import { ignore } from '../ignore.ts';
import * as edits from './playlist_edits.ts';
import type { Edited, Playlist } from './playlist_edits.ts';
import { EngineEvents } from './streams.ts';
import { DEFAULT_POSITION_INTERVAL, buildChain, defaultMediaUrl } from './engine_options.ts';
import type { MediaUrl, WebEngineOptions } from './engine_options.ts';
import { LoopMode } from './engine.ts';
import type { AudioEffect, AudioSource, DiscontinuityReason, ItemGain, SetSourcesOptions } from './engine.ts';

/** The words of an error, for a message. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** How a run of candidates that found nothing ends: at the end of the list, or back where it began. */
export type RunEnd = 'end' | 'round';

export abstract class PlaylistEngine<T> extends EngineEvents<T> {
  protected seq: readonly AudioSource<T>[] = [];
  protected index: number | null = null;
  protected mode: LoopMode = LoopMode.off;
  protected rate = 1;
  /** Built on the first load. */
  protected context: AudioContext | null = null;

  protected disposed = false;
  /** The position reports while playing. */
  protected ticker: ReturnType<typeof setInterval> | null = null;
  /** Their period, ms. */
  protected readonly positionInterval: number;
  protected readonly mediaUrl: MediaUrl;
  private tail: Promise<unknown> = Promise.resolve();
  private itemGain: ItemGain<T> | null = null;

  constructor(
    private readonly effects: readonly AudioEffect[],
    protected readonly options: WebEngineOptions,
  ) {
    super();
    this.positionInterval = options.positionInterval ?? DEFAULT_POSITION_INTERVAL;
    this.mediaUrl = options.mediaUrl ?? defaultMediaUrl;
  }

  // ---- what each engine does in its own way

  /** Makes item `index` current at `position` ms and opens it; resolves with its duration (ms)
   * once loaded. `ticketed` loads (setSources) reject when a newer load replaces them; others
   * resolve with null then. */
  protected abstract loadItem(
    index: number,
    position: number,
    reason: DiscontinuityReason | null,
    ticketed: boolean,
  ): Promise<number | null>;
  /** Makes item `index` current at `position` ms without opening it (nothing is loaded now):
   * the next play or seek opens it. */
  protected abstract park(index: number, position: number): void;
  /** Plays on from where the current item `index` stands; the playing flag is already set. */
  protected abstract resume(index: number): void;
  /** Stops the sound for a pause; the playing flag is already clear. */
  protected abstract paused(): void;
  /** Goes to `position` ms in item `index`, 0 to length - 1. */
  protected abstract seekTo(index: number, position: number): Promise<void> | undefined;
  /** What follows the current item may have changed (an edit, the repeat mode): cue again. */
  protected abstract nextChanged(): void;
  /** The rate changed: what plays follows it. */
  protected abstract rateChanged(): void;
  /** The playlist was replaced or edited: what is kept for items no longer in it may go. */
  protected abstract sequenceChanged(): void;
  /** Stops what sounds and stands down every load under way; `clear` also lets go of what is
   * loaded. The position goes back to the start. */
  protected abstract standDown(clear: boolean): void;
  /** Connects the engine's sources to the chain's input, and its output onwards. */
  protected abstract wire(context: AudioContext, input: GainNode, output: GainNode): void;
  /** Lets go of the engine's elements, for good. */
  protected abstract release(): void;
  /** One position report; false when there is nothing to report. */
  protected abstract report(): boolean;
  /** The gain rule changed: what plays and what is cued take their new levels. */
  protected abstract levelsChanged(): void;

  // ---- current values

  get currentIndex(): number | null {
    return this.index;
  }

  get sequence(): readonly AudioSource<T>[] {
    return this.seq;
  }

  get loopMode(): LoopMode {
    return this.mode;
  }

  get speed(): number {
    return this.rate;
  }

  /** The level (a factor) item `index` plays at, by the gain rule. */
  protected levelOf(index: number): number {
    const db = this.itemGain && index >= 0 && index < this.seq.length ? this.itemGain(this.seq, index) : 0;
    return Number.isFinite(db) ? 10 ** (db / 20) : 1;
  }

  // ---- commands

  // Not queued behind the commands under way: a load may take seconds, the new level must not.
  setItemGain(gain: ItemGain<T>): Promise<void> {
    this.itemGain = gain;
    if (!this.disposed) this.levelsChanged();
    return Promise.resolve();
  }

  setSources(sources: readonly AudioSource<T>[], options: SetSourcesOptions = {}): Promise<number | null> {
    return this.run(() => {
      this.seq = [...sources];
      this.sequenceChanged();
      const index = edits.initialIndex(this.seq.length, options.initialIndex);
      if (index === null) {
        this.unload();
        this.emitSequence();
        return null;
      }
      const position = Math.max(0, options.initialPosition ?? 0);
      if (options.preload !== false) return this.loadItem(index, position, null, true);
      this.standDown(true);
      this.stopTicker();
      this.park(index, position);
      this.setProcessing('ready');
      this.emitSequence();
      this.positionStream.emit(position);
      return null;
    });
  }

  play(): Promise<void> {
    return this.run(() => {
      this.setPlaying(true);
      this.wake();
      if (this.index !== null) this.resume(this.index);
    });
  }

  pause(): Promise<void> {
    return this.run(() => {
      this.setPlaying(false);
      this.paused();
    });
  }

  seek(position: number, index?: number): Promise<void> {
    return this.run(() => {
      const target = edits.seekTarget(this.playlist(), position, index);
      return target ? this.seekTo(target.index, target.position) : undefined;
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.run(() => {
      this.mode = mode;
      this.nextChanged();
    });
  }

  setSpeed(speed: number): Promise<void> {
    return this.run(() => {
      if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Bad speed ${speed}`);
      this.rate = speed;
      this.rateChanged();
      this.announcePlaybackEvent();
    });
  }

  dispose(): Promise<void> {
    return this.run(() => {
      this.disposed = true;
      this.unload();
      this.release();
      const context = this.context;
      this.context = null;
      if (context && !this.options.createContext) context.close().catch(ignore);
    });
  }

  // ---- playlist edits

  add(source: AudioSource<T>): Promise<void> {
    return this.addAll([source]);
  }

  addAll(sources: readonly AudioSource<T>[]): Promise<void> {
    return this.run(() => this.apply(edits.insert(this.playlist(), this.seq.length, sources)));
  }

  insert(index: number, source: AudioSource<T>): Promise<void> {
    return this.insertAll(index, [source]);
  }

  insertAll(index: number, sources: readonly AudioSource<T>[]): Promise<void> {
    return this.run(() => this.apply(edits.insert(this.playlist(), index, sources)));
  }

  move(from: number, to: number): Promise<void> {
    return this.run(() => this.apply(edits.move(this.playlist(), from, to)));
  }

  removeAt(index: number): Promise<void> {
    return this.run(() => this.apply(edits.removeAt(this.playlist(), index, this.mode)));
  }

  removeRange(start: number, end: number): Promise<void> {
    return this.run(() => this.apply(edits.removeRange(this.playlist(), start, end, this.mode)));
  }

  /** Carries out an edit worked out by the shared rules (null: nothing changed). */
  private apply(edit: Edited<AudioSource<T>> | null): void {
    if (!edit) return;
    this.seq = edit.sequence;
    const index = edit.currentIndex;
    switch (edit.current) {
      case 'kept':
        this.index = index;
        this.emitSequence();
        this.nextChanged();
        break;
      case 'started':
        this.loadItem(0, 0, null, false).catch(ignore);
        break;
      case 'replaced':
        this.loadItem(index ?? 0, 0, 'other', false).catch(ignore);
        break;
      case 'ended':
        this.standDown(false);
        this.index = index;
        this.emitSequence();
        this.setProcessing('completed');
        break;
      case 'cleared':
        this.unload();
        this.emitSequence();
        break;
    }
    this.sequenceChanged();
  }

  /** Lets go of the current item and everything loaded: nothing is current. */
  protected unload(): void {
    this.standDown(true);
    this.index = null;
    this.stopTicker();
    this.setProcessing('idle');
  }

  /** Runs `step` after every command asked for before it. What the step hands back is the
   * caller's to wait for: a load it starts does not hold up the commands after it, which may
   * interrupt it. */
  protected run<R>(step: () => R | Promise<R>): Promise<R> {
    let outcome!: R | Promise<R>;
    const stepped = this.tail.then(() => {
      if (this.disposed) throw new Error('The audio engine was disposed');
      outcome = step();
    });
    this.tail = stepped.catch(ignore);
    return stepped.then(() => outcome);
  }

  // ---- the graph

  /** Builds the audio graph on first use: the engine's sources → effects, in order → output. */
  protected ensureGraph(): AudioContext {
    if (this.context) return this.context;
    const context = this.options.createContext?.() ?? new AudioContext();
    this.context = context;
    const { input, output } = buildChain(context, this.effects);
    this.wire(context, input, output);
    return context;
  }

  /** Lets the context run again; a play command may be the user gesture it waited for. */
  protected wake(): void {
    this.context?.resume().catch(ignore);
  }

  // ---- reporting

  protected stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Starts the position reports, which run while playing and while `report` has one to give. */
  protected ensureTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => {
      if (!this.playing || !this.report()) this.stopTicker();
    }, this.positionInterval);
  }

  protected emitSequence(): void {
    // The host may release what it made for items no longer queued (the list is made only for
    // a host that asks: a queue can hold a whole library).
    const transport = getChannelTransport();
    if (transport?.releaseMedia) transport.releaseMedia(this.seq.map((s) => s.uri));
    this.announceSequence();
    this.announcePlaybackEvent();
  }

  /** A load made item `this.index` current at `position` ms, coming from item `previous`. */
  protected announceLoad(
    previous: number | null,
    position: number,
    reason: DiscontinuityReason | null,
  ): void {
    this.setProcessing('loading');
    this.emitSequence();
    if (reason) this.announceDiscontinuity(reason, previous, position);
    // The new item's position is known now; a paused item may take long to become ready.
    this.positionStream.emit(position);
  }

  /** Playback went on from item `previous` to the start of item `this.index`. */
  protected announceAdvance(previous: number | null): void {
    this.emitSequence();
    this.announceDiscontinuity('autoAdvance', previous, 0);
  }

  // ---- the order of items

  protected playlist(): Playlist<AudioSource<T>> {
    return { sequence: this.seq, currentIndex: this.index };
  }

  /** The items to try after item `from`, in order, as far as the repeat mode goes; `stop` says
   * how a run that finds nothing ends. */
  protected candidates(from: number, afterFailure: boolean): { list: number[]; stop: RunEnd } {
    const n = this.seq.length;
    if (!afterFailure && this.mode === LoopMode.one) return { list: [from], stop: 'end' };
    const list: number[] = [];
    for (let k = 1; k <= n; k++) {
      let i = from + k;
      if (i >= n) {
        if (this.mode !== LoopMode.all) return { list, stop: 'end' };
        i -= n;
      }
      if (i === from && afterFailure) break;
      list.push(i);
    }
    return { list, stop: 'round' };
  }

  /** Nothing after the current item opens: the playlist completes at its end, and stops after a
   * full round instead of going round forever. */
  protected endRun(stop: RunEnd): void {
    if (stop === 'end') this.setProcessing('completed');
    else {
      this.setPlaying(false);
      this.setProcessing('idle');
    }
  }
}
