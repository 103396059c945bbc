// What both web engines share: the playlist with its current index and repeat mode, the edit
// commands over the shared edit rules, the order in which items follow one another, and the
// chain of effects before the output. Only the engines use this.
import { getChannelTransport } from '../channel.ts';
import { ignore } from '../ignore.ts';
import * as edits from './playlist_edits.ts';
import type { Edited, Playlist } from './playlist_edits.ts';
import { EngineEvents } from './streams.ts';
import { LoopMode } from './engine.ts';
import type { AudioEffect, AudioSource } from './engine.ts';

export interface WebEngineOptions {
  /** Builds the audio context on first load (default: a new AudioContext). */
  createContext?: () => AudioContext;
  /** Told once about the graph: its context and the node that feeds the destination. */
  tap?: (context: AudioContext, output: AudioNode) => void;
  /** Element engine: how long before an item's end the next one is started, ms: the time an element takes
   * from play() to sound. In Chromium that is under one render quantum, so the default starts
   * the next item right at the end; more makes the two overlap. */
  startAhead?: number;
  /** Position report period while playing, ms. */
  positionInterval?: number;
  /** Decoding engine: ms an item may wait for data before the engine reports buffering. */
  bufferingAfter?: number;
  /** Decoding engine: ms without data from the host before an item fails as one that cannot be
   * opened. */
  giveUpAfter?: number;
  /** What an audio element loads for a content address (default: the channel's transport). */
  mediaUrl?: MediaUrl;
}

/** The address an element or decoder loads for a content address, at once or once found. */
export type MediaUrl = (uri: string) => string | Promise<string>;

/** Position report period while playing when not given, ms. */
export const DEFAULT_POSITION_INTERVAL = 200;

export function defaultMediaUrl(uri: string): string | Promise<string> {
  const found = getChannelTransport()?.mediaUrl?.(uri) ?? null;
  if (found instanceof Promise) return found.then((url) => url ?? uri);
  return found ?? uri;
}

/** Builds input → effects, in order → output; a broken effect is left out rather than silencing
 * everything. */
export function buildChain(
  context: AudioContext,
  effects: readonly AudioEffect[],
): { input: GainNode; output: GainNode } {
  const input = context.createGain();
  const output = context.createGain();
  let node: AudioNode = input;
  effects.forEach((effect, i) => {
    const next = i === effects.length - 1 ? output : context.createGain();
    try {
      effect.attach(context, node, next);
    } catch (error) {
      console.warn('Audio effect left out:', error);
      node.connect(next);
    }
    node = next;
  });
  if (node !== output) node.connect(output);
  return { input, output };
}

export abstract class PlaylistEngine<T> extends EngineEvents<T> {
  protected seq: readonly AudioSource<T>[] = [];
  protected index: number | null = null;
  protected mode: LoopMode = LoopMode.off;

  protected disposed = false;
  /** The position reports while playing. */
  protected ticker: ReturnType<typeof setInterval> | null = null;
  /** Their period, ms. */
  protected abstract readonly positionInterval: number;
  private tail: Promise<unknown> = Promise.resolve();
  /** Carries out an edit worked out by the shared rules (null: nothing changed). */
  protected abstract apply(edit: Edited<AudioSource<T>> | null): void;

  get currentIndex(): number | null {
    return this.index;
  }

  get sequence(): readonly AudioSource<T>[] {
    return this.seq;
  }

  get loopMode(): LoopMode {
    return this.mode;
  }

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

  /** One position report; false when there is nothing to report. */
  protected abstract report(): boolean;

  protected emitSequence(): void {
    // The host may release what it made for items no longer queued (the list is made only for
    // a host that asks: a queue can hold a whole library).
    const transport = getChannelTransport();
    if (transport?.releaseMedia) transport.releaseMedia(this.seq.map((s) => s.uri));
    this.announceSequence();
    this.announcePlaybackEvent();
  }

  protected playlist(): Playlist<AudioSource<T>> {
    return { sequence: this.seq, currentIndex: this.index };
  }

  /** The items to try after item `from`, in order, as far as the repeat mode goes; `stop` says
   * how a run that finds nothing ends: at the end of the list, or back where it began. */
  protected candidates(from: number, afterFailure: boolean): { list: number[]; stop: 'end' | 'round' } {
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
}
