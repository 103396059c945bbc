// The element engine's two decks: the active one, which plays the current item, and the other,
// which holds the next item loaded and paused at its start; and the timer that hands over from
// one to the other at the end of an item. Only the element engine uses this.
import { ignore } from '../ignore.ts';
import { Deck } from './deck.ts';
import type { DeckEvent } from './deck.ts';
import type { MediaUrl } from './engine_options.ts';
import type { AudioSource } from './engine.ts';

/** ms left of the item `deck` plays, at playback rate `rate`. */
function left<T>(deck: Deck<T>, rate: number): number {
  return ((deck.el.duration - deck.el.currentTime) * 1000) / rate;
}

export class DeckPair<T> {
  active: Deck<T> | null = null;
  private decks: Deck<T>[] = [];
  private handoffTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly mediaUrl: MediaUrl,
    /** How long before an item's end the next one is started, ms. */
    private readonly startAhead: number,
    private readonly notify: (deck: Deck<T>, event: DeckEvent) => void,
  ) {}

  /** Builds the two decks, routed into `input`, playing at `rate`. */
  build(context: AudioContext, input: AudioNode, rate: number): void {
    for (let i = 0; i < 2; i++) {
      const deck = new Deck<T>(this.notify);
      deck.el.defaultPlaybackRate = rate;
      deck.el.playbackRate = rate;
      deck.connect(context, input);
      this.decks.push(deck);
    }
  }

  /** The deck that is not active. */
  other(): Deck<T> {
    return this.decks.find((d) => d !== this.active) ?? this.decks[0];
  }

  /** Makes the deck for a load of `source` active: the active one when it holds that already,
   * else (and always when `fresh`) the other, pausing the one that was active. */
  take(source: AudioSource<T>, fresh: boolean): Deck<T> {
    const current = this.active;
    let deck: Deck<T>;
    if (!fresh && current && current.source === source && current.status !== 'empty') deck = current;
    else {
      deck = this.other();
      current?.pause();
    }
    deck.draining = false;
    this.active = deck;
    return deck;
  }

  /** Gets `deck` holding `source` at `position` ms, as `Deck.prepare` does. */
  prepare(deck: Deck<T>, source: AudioSource<T>, position: number, fresh = false): Promise<void> {
    return deck.prepare(source, this.mediaUrl(source.uri), position, fresh);
  }

  /** Keeps the other deck holding `source`, loaded and paused at its start. */
  preload(source: AudioSource<T>): void {
    const deck = this.other();
    if (deck === this.active || deck.draining || deck.fading) return; // again once it has faded
    const held = deck.source === source && deck.status !== 'empty';
    if (!held || (deck.status === 'ready' && deck.time !== 0)) this.prepare(deck, source, 0).catch(ignore);
  }

  /** Whether the other deck holds `source` ready at its start. */
  cued(source: AudioSource<T>): boolean {
    const deck = this.other();
    return deck.source === source && deck.status === 'ready' && deck.time === 0;
  }

  setRate(rate: number): void {
    for (const deck of this.decks) {
      deck.el.defaultPlaybackRate = rate;
      deck.el.playbackRate = rate;
    }
  }

  pause(): void {
    for (const deck of this.decks) {
      deck.pause();
      deck.draining = false; // a tail cut short will not end by itself
    }
  }

  clear(): void {
    for (const deck of this.decks) deck.clear();
  }

  remove(): void {
    for (const deck of this.decks) deck.el.remove();
    this.decks = [];
  }

  // ---- the handoff

  /** Aims at the end of the active deck's item once it is within `horizon` ms: `due` runs
   * `startAhead` ms before that end. Not while aimed already, nor while the deck is paused. */
  aim(rate: number, horizon: number, due: (from: Deck<T>) => void): void {
    const deck = this.active;
    if (this.handoffTimer !== null || !deck || deck.el.paused) return;
    if (!Number.isFinite(deck.el.duration)) return;
    const remaining = left(deck, rate);
    if (remaining > horizon + this.startAhead) return;
    this.wait(deck, remaining, due);
  }

  /** Whether `from` is as near its end as the handoff wants; if not, aims again, since timers
   * run late or early. */
  reached(from: Deck<T>, rate: number, due: (from: Deck<T>) => void): boolean {
    const remaining = left(from, rate);
    if (remaining <= this.startAhead + 4) return true;
    this.wait(from, remaining, due);
    return false;
  }

  cancelHandoff(): void {
    if (this.handoffTimer !== null) clearTimeout(this.handoffTimer);
    this.handoffTimer = null;
  }

  private wait(deck: Deck<T>, remaining: number, due: (from: Deck<T>) => void): void {
    this.handoffTimer = setTimeout(
      () => {
        this.handoffTimer = null;
        due(deck);
      },
      Math.max(0, remaining - this.startAhead),
    );
  }
}
