// The web audio engines. `createWebEngine` gives the decoding engine (decoding_engine.ts), whose
// joins are sample-exact, where the browser has WebCodecs; otherwise the element engine here: a
// playlist of sources played through two HTML audio elements (one playing, one holding the next
// item loaded and paused at its start), routed through one Web Audio chain of effects to the
// speakers, whose joins fall on the 128-frame render grid. The player is the only caller;
// screens read current values and streams. Commands run one after another in the order asked.
import { ignore } from '../ignore.ts';
import { createDecodingEngine } from './decoding_engine.ts';
import { Deck } from './deck.ts';
import * as edits from './playlist_edits.ts';
import type { Edited } from './playlist_edits.ts';
import { DEFAULT_POSITION_INTERVAL, PlaylistEngine, buildChain, defaultMediaUrl } from './playlist_engine.ts';
import type { MediaUrl, WebEngineOptions } from './playlist_engine.ts';

export type { WebEngineOptions };
import type { DeckEvent } from './deck.ts';
import { LoadInterruptedError, LoopMode, SourceOpenError } from './engine.ts';
import type {
  AudioEffect,
  AudioEngine,
  AudioSource,
  DiscontinuityReason,
  SetSourcesOptions,
} from './engine.ts';

const DEFAULT_START_AHEAD = 0;

/** The caller's side of one load: settles once, when the item is loaded or fails, or when a
 * newer load replaces it. */
class Ticket {
  readonly promise: Promise<number | null>;
  private done = false;
  private resolveFn!: (value: number | null) => void;
  private rejectFn!: (error: Error) => void;

  constructor(private readonly rejectOnInterrupt: boolean) {
    this.promise = new Promise((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // Nobody has to wait for a load; an ignored failure is not an unhandled one.
    this.promise.catch(ignore);
  }

  resolve(value: number | null): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  reject(error: Error): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }

  interrupt(): void {
    if (this.rejectOnInterrupt)
      this.reject(new LoadInterruptedError('this load was interrupted by a newer one'));
    else this.resolve(null);
  }
}

/** Builds the engine this browser supports best, with the given effects in order before the
 * output. */
export function createWebEngine<T>(
  effects: readonly AudioEffect[],
  options: WebEngineOptions = {},
): AudioEngine<T> {
  return typeof AudioDecoder === 'function'
    ? createDecodingEngine<T>(effects, options)
    : createElementEngine<T>(effects, options);
}

/** Builds the element engine with the given effects, in order, between the audio elements and
 * the output. */
export function createElementEngine<T>(
  effects: readonly AudioEffect[],
  options: WebEngineOptions = {},
): AudioEngine<T> {
  return new WebEngine<T>(effects, options);
}

class WebEngine<T> extends PlaylistEngine<T> implements AudioEngine<T> {
  private rate = 1;
  private context: AudioContext | null = null;
  private decks: Deck<T>[] = [];
  private active: Deck<T> | null = null;
  /** Position while the current item has no loaded element to ask, ms. */
  private pendingPosition = 0;
  /** Bumped by every load of a current item; older loads see it and stand down. */
  private loadSerial = 0;
  /** Bumped by every playlist edit, so an advance in progress sees that its indices moved. */
  private editSerial = 0;
  private ticket: Ticket | null = null;
  private handoffTimer: ReturnType<typeof setTimeout> | null = null;
  private lastBuffered = -1;
  private readonly startAhead: number;
  protected readonly positionInterval: number;
  private readonly mediaUrl: MediaUrl;

  constructor(
    private readonly effects: readonly AudioEffect[],
    private readonly options: WebEngineOptions,
  ) {
    super();
    this.startAhead = options.startAhead ?? DEFAULT_START_AHEAD;
    this.positionInterval = options.positionInterval ?? DEFAULT_POSITION_INTERVAL;
    this.mediaUrl = options.mediaUrl ?? defaultMediaUrl;
  }

  // ---- current values

  get position(): number {
    const deck = this.active;
    return deck && deck.status === 'ready' ? deck.time : this.pendingPosition;
  }

  get bufferedPosition(): number {
    const deck = this.active;
    return deck && deck.status === 'ready' ? deck.buffered : 0;
  }

  get duration(): number | null {
    // While a new item loads, the deck taken for it may still hold the item it had preloaded.
    const deck = this.active;
    return deck && this.index !== null && deck.source === this.seq[this.index] ? deck.duration : null;
  }

  get speed(): number {
    return this.rate;
  }

  // ---- commands

  setSources(sources: readonly AudioSource<T>[], options: SetSourcesOptions = {}): Promise<number | null> {
    return this.run(() => {
      this.seq = [...sources];
      this.editSerial++;
      if (this.seq.length === 0) {
        this.unload();
        this.emitSequence();
        return null;
      }
      const index = edits.initialIndex(this.seq.length, options.initialIndex) ?? 0;
      return this.load(index, Math.max(0, options.initialPosition ?? 0), null, true).promise;
    });
  }

  play(): Promise<void> {
    return this.run(() => {
      this.setPlaying(true);
      this.context?.resume().catch(ignore);
      const deck = this.active;
      if (this.index === null) return;
      if (this.processingState === 'completed') {
        // Playing again after the end starts the current item over.
        if (deck && deck.status === 'ready') {
          this.seekInPlace(0);
        } else {
          this.load(this.index, 0, 'seek', false);
        }
        return;
      }
      if (!deck || deck.status === 'failed' || (deck.status === 'empty' && this.processingState === 'idle')) {
        // The current item could not be opened: try it and whatever follows, once round.
        this.load(this.index, this.pendingPosition, null, false);
        return;
      }
      if (deck.status === 'ready') this.start(deck);
    });
  }

  pause(): Promise<void> {
    return this.run(() => {
      this.setPlaying(false);
      this.cancelHandoff();
      for (const deck of this.decks) {
        deck.pause();
        deck.draining = false; // a tail cut short will not end by itself
      }
      this.refreshPreload();
    });
  }

  seek(position: number, index?: number): Promise<void> {
    return this.run(() => {
      const target = edits.seekTarget(this.playlist(), position, index);
      if (!target) return undefined;
      const { index: to, position: at } = target;
      const deck = this.active;
      const here = to === this.index && deck?.status === 'ready' && deck.source === this.seq[to];
      if (here && !deck.reopens) return this.seekInPlace(at);
      // Opened afresh while playing, the item fades in: it starts that much early, so that what
      // is heard first is what was asked for. One served from a frame is silent until there.
      const from = here && this.playing && !deck.byFrame ? Math.max(0, at - deck.fadeInLead) : at;
      return this.load(to, from, 'seek', false, here).promise.then(() => undefined);
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.run(() => {
      this.mode = mode;
      this.cancelHandoff();
      this.refreshPreload();
    });
  }

  setSpeed(speed: number): Promise<void> {
    return this.run(() => {
      if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Bad speed ${speed}`);
      this.rate = speed;
      for (const deck of this.decks) {
        deck.el.defaultPlaybackRate = speed;
        deck.el.playbackRate = speed;
      }
      this.cancelHandoff();
      this.announcePlaybackEvent();
    });
  }

  dispose(): Promise<void> {
    return this.run(() => {
      this.disposed = true;
      this.unload();
      for (const deck of this.decks) deck.el.remove();
      this.decks = [];
      const context = this.context;
      this.context = null;
      if (context && !this.options.createContext) context.close().catch(ignore);
    });
  }

  // ---- loading and advancing

  private ensureGraph(): void {
    if (this.context) return;
    const context = this.options.createContext?.() ?? new AudioContext();
    this.context = context;
    const { input, output } = buildChain(context, this.effects);
    output.connect(context.destination);
    this.options.tap?.(context, output);
    for (let i = 0; i < 2; i++) {
      const deck = new Deck<T>((d, event) => this.onDeckEvent(d, event));
      deck.el.defaultPlaybackRate = this.rate;
      deck.el.playbackRate = this.rate;
      deck.connect(context, input);
      this.decks.push(deck);
    }
  }

  private other(): Deck<T> {
    return this.decks.find((d) => d !== this.active) ?? this.decks[0];
  }

  /** Makes item `index` current at `position` and loads it. `ticketed` loads (setSources) reject
   * when a newer load replaces them; others resolve then. A `fresh` load opens the item anew
   * in the other element. */
  private load(
    index: number,
    position: number,
    reason: DiscontinuityReason | null,
    ticketed: boolean,
    fresh = false,
  ): Ticket {
    this.ensureGraph();
    const serial = ++this.loadSerial;
    this.ticket?.interrupt();
    const ticket = new Ticket(ticketed);
    this.ticket = ticket;
    this.cancelHandoff();
    const source = this.seq[index];
    const previous = this.index;
    const current = this.active;
    let deck: Deck<T>;
    if (!fresh && current && current.source === source && current.status !== 'empty') deck = current;
    else {
      deck = this.other();
      current?.pause();
    }
    deck.draining = false;
    this.active = deck;
    this.index = index;
    this.pendingPosition = position;
    this.setProcessing('loading');
    this.emitSequence();
    if (reason) this.announceDiscontinuity(reason, previous, position);
    // The new item's position is known now; a paused item may take long to become ready.
    this.positionStream.emit(position);
    deck.prepare(source, this.mediaUrl(source.uri), position, fresh).then(
      () => {
        if (serial !== this.loadSerial) return ticket.interrupt();
        this.becomeReady(deck, false);
        ticket.resolve(deck.duration);
      },
      (error: unknown) => {
        if (serial !== this.loadSerial) return ticket.interrupt();
        const failure = this.openError(error, index);
        if (!(error instanceof LoadInterruptedError)) this.announceItemError({ source, error: failure });
        ticket.reject(failure);
        this.onCurrentFailed();
      },
    );
    return ticket;
  }

  private openError(error: unknown, index: number): SourceOpenError {
    const message = error instanceof Error ? error.message : String(error);
    return new SourceOpenError(`this source cannot be opened: ${message}`, index);
  }

  /** `join`: the item follows the one before at its end, so it starts at full level. */
  private becomeReady(deck: Deck<T>, join: boolean): void {
    this.pendingPosition = 0;
    this.setProcessing('ready');
    if (this.playing) this.start(deck, join);
    this.announcePlaybackEvent();
    this.positionStream.emit(this.position);
    this.refreshPreload();
  }

  private start(deck: Deck<T>, join = false): void {
    deck.el.playbackRate = this.rate;
    deck.play(join).catch((error: unknown) => {
      // Refused by the browser (no user gesture yet): we are not playing after all.
      if (deck === this.active && error instanceof DOMException && error.name === 'NotAllowedError') {
        this.setPlaying(false);
      }
    });
    this.ensureTicker();
  }

  private seekInPlace(position: number): Promise<void> {
    const deck = this.active!;
    this.cancelHandoff();
    const done = deck.seek(position);
    this.announceDiscontinuity('seek', this.index, position);
    if (this.processingState === 'completed') {
      this.setProcessing('ready');
      this.refreshPreload();
    }
    if (this.playing && deck.el.paused) this.start(deck);
    this.positionStream.emit(position);
    this.announcePlaybackEvent();
    const index = this.index;
    return done.catch((error: unknown) => {
      if (error instanceof LoadInterruptedError) return;
      throw error instanceof SourceOpenError && index !== null ? this.openError(error, index) : error;
    });
  }

  /** The current item failed to open or broke while playing. */
  private onCurrentFailed(): void {
    if (this.playing && this.index !== null) this.advance(this.index, true).catch(ignore);
    else this.setProcessing('idle');
  }

  /** Moves on from item `from` to the next item that opens (the preloaded one when it is
   * there), or ends: completed at the end of the list, stopped after a full round. */
  private async advance(from: number, afterFailure: boolean): Promise<void> {
    const serial = ++this.loadSerial;
    const edits = this.editSerial;
    this.ticket?.interrupt();
    this.cancelHandoff();
    const { list, stop } = this.candidates(from, afterFailure);
    for (const index of list) {
      const source = this.seq[index];
      const deck = this.other();
      if (!(deck.source === source && deck.status === 'ready')) this.setProcessing('loading');
      let failure: unknown = null;
      try {
        deck.draining = false;
        await deck.prepare(source, this.mediaUrl(source.uri), 0);
      } catch (error) {
        failure = error ?? 'failed';
      }
      if (serial !== this.loadSerial || this.disposed) return;
      if (edits !== this.editSerial) {
        // The playlist changed meanwhile: start over from where the current item now is.
        if (this.index !== null) this.advance(this.index, afterFailure).catch(ignore);
        return;
      }
      if (failure !== null) {
        if (!(failure instanceof LoadInterruptedError))
          this.announceItemError({ source, error: this.openError(failure, index) });
        continue;
      }
      this.active?.pause();
      const previous = this.index;
      this.active = deck;
      this.index = index;
      this.pendingPosition = 0;
      this.emitSequence();
      this.announceDiscontinuity('autoAdvance', previous, 0);
      this.becomeReady(deck, true);
      return;
    }
    if (stop === 'end') {
      this.setProcessing('completed');
    } else {
      // Nothing in the playlist opens: stop instead of going round forever.
      this.setPlaying(false);
      this.setProcessing('idle');
    }
  }

  /** Keeps the other element holding the next item, loaded and paused at its start. */
  private refreshPreload(): void {
    const current = this.active;
    if (!current || current.status !== 'ready' || this.index === null || this.processingState === 'completed')
      return;
    const next = this.candidates(this.index, false).list[0];
    if (next === undefined) return;
    const source = this.seq[next];
    const deck = this.other();
    if (deck === current || deck.draining || deck.fading) return; // again once it has faded
    if (deck.source === source && deck.status !== 'empty') {
      if (deck.status === 'ready' && deck.time !== 0)
        deck.prepare(source, this.mediaUrl(source.uri), 0).catch(ignore);
      return;
    }
    deck.prepare(source, this.mediaUrl(source.uri), 0).catch(ignore);
  }

  /** Starts the preloaded next item `startAhead` ms before the current one ends. */
  private scheduleHandoff(): void {
    const deck = this.active;
    if (
      this.handoffTimer !== null ||
      !deck ||
      !this.playing ||
      this.processingState !== 'ready' ||
      deck.el.paused
    )
      return;
    const duration = deck.el.duration;
    if (!Number.isFinite(duration)) return;
    const remaining = ((duration - deck.el.currentTime) * 1000) / this.rate;
    if (remaining > this.positionInterval * 2 + this.startAhead) return;
    this.handoffTimer = setTimeout(
      () => {
        this.handoffTimer = null;
        this.handoff(deck);
      },
      Math.max(0, remaining - this.startAhead),
    );
  }

  private handoff(from: Deck<T>): void {
    if (from !== this.active || this.index === null || !this.playing || this.processingState !== 'ready')
      return;
    const left = ((from.el.duration - from.el.currentTime) * 1000) / this.rate;
    if (left > this.startAhead + 4) {
      // Timers run late or early; aim again.
      this.handoffTimer = setTimeout(() => {
        this.handoffTimer = null;
        this.handoff(from);
      }, left - this.startAhead);
      return;
    }
    const next = this.candidates(this.index, false).list[0];
    const deck = this.other();
    if (next === undefined || deck.source !== this.seq[next] || deck.status !== 'ready' || deck.time !== 0) {
      return; // not cued: the end of the current item advances the slow way
    }
    this.loadSerial++;
    this.ticket?.interrupt();
    from.draining = true;
    const previous = this.index;
    this.active = deck;
    this.index = next;
    this.start(deck, true);
    this.emitSequence();
    this.announceDiscontinuity('autoAdvance', previous, 0);
    this.announcePlaybackEvent();
    this.positionStream.emit(0);
  }

  private cancelHandoff(): void {
    if (this.handoffTimer !== null) clearTimeout(this.handoffTimer);
    this.handoffTimer = null;
  }

  private onDeckEvent(deck: Deck<T>, event: DeckEvent): void {
    if (this.disposed) return;
    if (deck !== this.active) {
      if (event === 'ended' && deck.draining) {
        deck.draining = false;
        this.refreshPreload();
      }
      if (event === 'faded') this.refreshPreload();
      return;
    }
    switch (event) {
      case 'ended':
        if (this.index !== null && this.processingState !== 'completed')
          this.advance(this.index, false).catch(ignore);
        break;
      case 'failed':
        // Broke while current (for instance the file was deleted while playing): skip on.
        if (this.processingState !== 'loading' && deck.source) {
          if (this.index !== null)
            this.announceItemError({ source: deck.source, error: this.openError(deck.error, this.index) });
          this.onCurrentFailed();
        }
        break;
      case 'waiting':
        if (this.playing && this.processingState === 'ready') this.setProcessing('buffering');
        break;
      case 'playing':
        if (this.processingState === 'buffering') this.setProcessing('ready');
        break;
      case 'progress': {
        const buffered = this.bufferedPosition;
        if (buffered !== this.lastBuffered) {
          this.lastBuffered = buffered;
          this.announcePlaybackEvent();
        }
        break;
      }
      case 'durationchange':
        if (deck.status === 'ready') this.announcePlaybackEvent();
        break;
    }
  }

  // ---- playlist edits

  /** Carries out an edit worked out by the shared rules (null: nothing changed). */
  protected apply(edit: Edited<AudioSource<T>> | null): void {
    if (!edit) return;
    this.seq = edit.sequence;
    this.editSerial++;
    const index = edit.currentIndex;
    switch (edit.current) {
      case 'kept':
        this.index = index;
        this.emitSequence();
        this.cancelHandoff();
        this.refreshPreload();
        break;
      case 'started':
        this.load(0, 0, null, false);
        break;
      case 'replaced':
        this.load(index ?? 0, 0, 'other', false);
        break;
      case 'ended':
        this.loadSerial++;
        this.ticket?.interrupt();
        this.cancelHandoff();
        this.active?.pause();
        this.active = null;
        this.index = index;
        this.pendingPosition = 0;
        this.emitSequence();
        this.setProcessing('completed');
        break;
      case 'cleared':
        this.unload();
        this.emitSequence();
        break;
    }
  }

  private unload(): void {
    this.loadSerial++;
    this.ticket?.interrupt();
    this.ticket = null;
    this.cancelHandoff();
    for (const deck of this.decks) deck.clear();
    this.active = null;
    this.index = null;
    this.pendingPosition = 0;
    this.stopTicker();
    this.setProcessing('idle');
  }

  // ---- reporting

  protected report(): boolean {
    this.positionStream.emit(this.position);
    this.scheduleHandoff();
    return true;
  }

  protected override playingChanged(): void {
    if (!this.playing) this.stopTicker();
    else if (this.active?.status === 'ready') this.ensureTicker();
  }
}
