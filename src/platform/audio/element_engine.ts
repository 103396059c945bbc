// The element engine, for browsers without WebCodecs: a playlist of sources played through two
// HTML audio elements (deck_pair.ts: one playing, one holding the next item loaded and paused at
// its start), routed through one Web Audio chain of effects to the speakers, whose joins fall on
// the 128-frame render grid. The player is the only caller; screens read current values and
// streams (web_engine.ts builds it). Commands run one after another in the order asked.
import { ignore } from '../ignore.ts';
import type { Deck, DeckEvent } from './deck.ts';
import { DeckPair } from './deck_pair.ts';
import type { WebEngineOptions } from './engine_options.ts';
import { Ticket } from './load_ticket.ts';
import { PlaylistEngine, messageOf } from './playlist_engine.ts';
import { LoadInterruptedError, SourceOpenError } from './engine.ts';
import type { AudioEffect, AudioEngine, DiscontinuityReason } from './engine.ts';

const DEFAULT_START_AHEAD = 0;

function openError(error: unknown, index: number): SourceOpenError {
  return new SourceOpenError(`this source cannot be opened: ${messageOf(error)}`, index);
}

export class ElementEngine<T> extends PlaylistEngine<T> implements AudioEngine<T> {
  private readonly decks: DeckPair<T>;
  /** Position while the current item has no loaded element to ask, ms. */
  private pendingPosition = 0;
  /** Bumped by every load of a current item; older loads see it and stand down. */
  private loadSerial = 0;
  /** Bumped by every playlist edit, so an advance in progress sees that its indices moved. */
  private editSerial = 0;
  private ticket: Ticket | null = null;
  private lastBuffered = -1;

  constructor(effects: readonly AudioEffect[], options: WebEngineOptions) {
    super(effects, options);
    this.decks = new DeckPair<T>(this.mediaUrl, options.startAhead ?? DEFAULT_START_AHEAD, (deck, event) =>
      this.onDeckEvent(deck, event),
    );
  }

  // ---- current values

  get position(): number {
    const deck = this.decks.active;
    return deck && deck.status === 'ready' ? deck.time : this.pendingPosition;
  }

  get bufferedPosition(): number {
    const deck = this.decks.active;
    return deck && deck.status === 'ready' ? deck.buffered : 0;
  }

  get duration(): number | null {
    // While a new item loads, the deck taken for it may still hold the item it had preloaded.
    const deck = this.decks.active;
    return deck && this.index !== null && deck.source === this.seq[this.index] ? deck.duration : null;
  }

  // ---- the commands' own parts

  protected park(index: number, position: number): void {
    this.index = index;
    this.pendingPosition = position;
  }

  protected resume(index: number): void {
    const deck = this.decks.active;
    if (this.processingState === 'completed') {
      // Playing again after the end starts the current item over.
      if (deck && deck.status === 'ready') this.seekInPlace(0);
      else this.loadItem(index, 0, 'seek', false);
      return;
    }
    if (!deck || deck.status === 'failed' || (deck.status === 'empty' && this.processingState === 'idle')) {
      // The current item could not be opened: try it and whatever follows, once round.
      this.loadItem(index, this.pendingPosition, null, false);
      return;
    }
    if (deck.status === 'ready') this.start(deck);
  }

  protected paused(): void {
    this.decks.cancelHandoff();
    this.decks.pause();
    this.refreshPreload();
  }

  protected seekTo(to: number, at: number): Promise<void> {
    const deck = this.decks.active;
    const here = to === this.index && deck?.status === 'ready' && deck.source === this.seq[to];
    if (here && !deck.reopens) return this.seekInPlace(at);
    // Opened afresh while playing, the item fades in: it starts that much early, so that what
    // is heard first is what was asked for. One served from a frame is silent until there.
    const from = here && this.playing && !deck.byFrame ? Math.max(0, at - deck.fadeInLead) : at;
    return this.loadItem(to, from, 'seek', false, here).then(() => undefined);
  }

  protected nextChanged(): void {
    this.decks.cancelHandoff();
    this.refreshPreload();
  }

  protected rateChanged(): void {
    this.decks.setRate(this.rate);
    this.decks.cancelHandoff();
  }

  protected levelsChanged(): void {
    for (const deck of [this.decks.active, this.decks.other()])
      if (deck?.source) deck.setLevel(this.levelOf(this.seq.indexOf(deck.source)));
  }

  protected sequenceChanged(): void {
    this.editSerial++;
  }

  protected standDown(clear: boolean): void {
    this.loadSerial++;
    this.ticket?.interrupt();
    this.ticket = null;
    this.decks.cancelHandoff();
    if (clear) this.decks.clear();
    else this.decks.active?.pause();
    this.decks.active = null;
    this.pendingPosition = 0;
  }

  protected wire(context: AudioContext, input: GainNode, output: GainNode): void {
    output.connect(context.destination);
    this.options.tap?.(context, output);
    this.decks.build(context, input, this.rate);
  }

  protected release(): void {
    this.decks.remove();
  }

  // ---- loading and advancing

  /** Makes item `index` current at `position` and loads it. A `fresh` load opens the item anew
   * in the other element. */
  protected loadItem(
    index: number,
    position: number,
    reason: DiscontinuityReason | null,
    ticketed: boolean,
    fresh = false,
  ): Promise<number | null> {
    this.ensureGraph();
    const serial = ++this.loadSerial;
    this.ticket?.interrupt();
    const ticket = new Ticket(ticketed);
    this.ticket = ticket;
    this.decks.cancelHandoff();
    const source = this.seq[index];
    const previous = this.index;
    const deck = this.decks.take(source, fresh);
    this.index = index;
    this.pendingPosition = position;
    this.announceLoad(previous, position, reason);
    this.decks.prepare(deck, source, position, fresh).then(
      () => {
        if (serial !== this.loadSerial) return ticket.interrupt();
        this.becomeReady(deck, false);
        ticket.resolve(deck.duration);
      },
      (error: unknown) => {
        if (serial !== this.loadSerial) return ticket.interrupt();
        const failure = openError(error, index);
        if (!(error instanceof LoadInterruptedError)) this.announceItemError({ source, error: failure });
        ticket.reject(failure);
        this.onCurrentFailed();
      },
    );
    return ticket.promise;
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
    if (deck.source) deck.setLevel(this.levelOf(this.seq.indexOf(deck.source)));
    deck.play(join).catch((error: unknown) => {
      // Refused by the browser (no user gesture yet): we are not playing after all.
      if (deck === this.decks.active && error instanceof DOMException && error.name === 'NotAllowedError') {
        this.setPlaying(false);
      }
    });
    this.ensureTicker();
  }

  private seekInPlace(position: number): Promise<void> {
    const deck = this.decks.active!;
    this.decks.cancelHandoff();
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
      throw error instanceof SourceOpenError && index !== null ? openError(error, index) : error;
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
    this.decks.cancelHandoff();
    const { list, stop } = this.candidates(from, afterFailure);
    for (const index of list) {
      const source = this.seq[index];
      const deck = this.decks.other();
      if (!(deck.source === source && deck.status === 'ready')) this.setProcessing('loading');
      let failure: unknown = null;
      try {
        deck.draining = false;
        await this.decks.prepare(deck, source, 0);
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
          this.announceItemError({ source, error: openError(failure, index) });
        continue;
      }
      this.decks.active?.pause();
      const previous = this.index;
      this.decks.active = deck;
      this.index = index;
      this.pendingPosition = 0;
      this.announceAdvance(previous);
      this.becomeReady(deck, true);
      return;
    }
    this.endRun(stop);
  }

  /** Keeps the other element holding the next item, loaded and paused at its start. */
  private refreshPreload(): void {
    const current = this.decks.active;
    if (!current || current.status !== 'ready' || this.index === null || this.processingState === 'completed')
      return;
    const next = this.candidates(this.index, false).list[0];
    if (next !== undefined) this.decks.preload(this.seq[next]);
  }

  /** Playing, and the current item can play. */
  private get sounding(): boolean {
    return this.playing && this.processingState === 'ready';
  }

  /** Starts the preloaded next item in place of `from`, which is about to end. */
  private handoff(from: Deck<T>): void {
    if (from !== this.decks.active || this.index === null || !this.sounding) return;
    if (!this.decks.reached(from, this.rate, (again) => this.handoff(again))) return;
    const next = this.candidates(this.index, false).list[0];
    if (next === undefined || !this.decks.cued(this.seq[next])) {
      return; // not cued: the end of the current item advances the slow way
    }
    const deck = this.decks.other();
    this.loadSerial++;
    this.ticket?.interrupt();
    from.draining = true;
    const previous = this.index;
    this.decks.active = deck;
    this.index = next;
    this.start(deck, true);
    this.announceAdvance(previous);
    this.announcePlaybackEvent();
    this.positionStream.emit(0);
  }

  private onDeckEvent(deck: Deck<T>, event: DeckEvent): void {
    if (this.disposed) return;
    if (deck !== this.decks.active) {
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
            this.announceItemError({ source: deck.source, error: openError(deck.error, this.index) });
          this.onCurrentFailed();
        }
        break;
      case 'waiting':
        if (this.sounding) this.setProcessing('buffering');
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

  // ---- reporting

  protected report(): boolean {
    this.positionStream.emit(this.position);
    // The preloaded next item starts `startAhead` ms before the current one ends.
    if (this.sounding) this.decks.aim(this.rate, this.positionInterval * 2, (from) => this.handoff(from));
    return true;
  }

  protected override playingChanged(): void {
    if (!this.playing) this.stopTicker();
    else if (this.decks.active?.status === 'ready') this.ensureTicker();
  }
}
