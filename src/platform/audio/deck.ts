// One audio element of the element engine with what it holds and how far its load got. The
// engine keeps two: the one playing and the one cueing the next item, and swaps them on an
// advance. Only the engine uses this.
//
// A pause, a resume or a jump of a sounding element would cut the wave and click: its output
// goes through a gain of its own (deck_fader.ts) that fades out before the element pauses or
// jumps, and fades in once it sounds again. An element started at a join between items starts at
// full level: the join must stay as the files have it.
import { ignore } from '../ignore.ts';
import { Fader } from './deck_fader.ts';
import { fromFrame, probe } from './deck_probe.ts';
import type { Probe } from './deck_probe.ts';
import { LoadInterruptedError, SourceOpenError } from './engine.ts';
import type { AudioSource } from './engine.ts';

export type DeckStatus = 'empty' | 'loading' | 'ready' | 'failed';

export type DeckEvent =
  | 'ended'
  | 'waiting'
  | 'playing'
  | 'progress'
  | 'failed'
  | 'durationchange'
  /** A fade out ended in a pause: the element may be given another item. */
  | 'faded';

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

const mediaErrors: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'cannot decode',
  4: 'format not supported or file not found',
};

export class Deck<T> {
  readonly el: HTMLAudioElement;
  source: AudioSource<T> | null = null;
  status: DeckStatus = 'empty';
  error: SourceOpenError | null = null;
  /** Still playing the tail of an item after the next one took over; not to be reused yet. */
  draining = false;
  /** The item is in an Ogg container (null while not known yet). Chromium seeks an Ogg file
   * that has played a while by the pages it has read, up to a second early; one freshly
   * loaded at the position lands where asked. */
  ogg: boolean | null = null;
  /** Its host serves the item from a frame (an MP3): Chromium seeks a VBR MP3 by its Xing
   * table, tens or hundreds of milliseconds off, and no better in a stream that starts nearer;
   * one played from the start of such a stream sounds from the frame nearest the position. */
  byFrame = false;
  /** Where in the item the stream the element holds starts, ms. */
  private offset = 0;
  /** Where such a stream was asked to sound from, ms: told until the element gets there. */
  private held = 0;
  /** Seconds into the item to seek to once the element can play. */
  private startAt = 0;
  private seekIssued = false;
  private level: GainNode | null = null;
  /** Counts opens, so an address found late does not load over a newer source. */
  private opening = 0;
  /** What the first bytes of the file opened last told. */
  private probed: Promise<Probe> | null = null;
  private loadWaiters: Waiter[] = [];
  private seekWaiters: Waiter[] = [];
  private readonly fader: Fader;

  constructor(private readonly notify: (deck: Deck<T>, event: DeckEvent) => void) {
    this.el = new Audio();
    this.el.preload = 'auto';
    this.fader = new Fader(this.el, () => this.notify(this, 'faded'));
    const on = (type: string, handler: () => void) => this.el.addEventListener(type, handler);
    on('canplay', () => this.onCanPlay());
    on('seeked', () => this.onSeeked());
    on('error', () => this.onError());
    on('ended', () => this.notify(this, 'ended'));
    on('waiting', () => this.notify(this, 'waiting'));
    on('playing', () => {
      this.fader.onPlaying();
      this.notify(this, 'playing');
    });
    on('progress', () => this.notify(this, 'progress'));
    on('durationchange', () => this.notify(this, 'durationchange'));
  }

  /** Routes the element through its own gain, then the item's gain stage, into `input`. */
  connect(context: AudioContext, input: AudioNode): void {
    this.level = context.createGain();
    this.level.connect(input);
    this.fader.connect(context, this.level);
  }

  /** Sets the item's gain stage (loudness normalisation): at once while the element is silent,
   * else over a few milliseconds (a step would click). */
  setLevel(value: number): void {
    const param = this.level?.gain;
    if (!param) return;
    const now = this.level!.context.currentTime;
    param.cancelScheduledValues(0);
    if (this.el.paused) param.value = value;
    else param.setValueAtTime(param.value, now).linearRampToValueAtTime(value, now + 0.02);
  }

  /** Starts the element: after a pause or a jump it fades in; at a join (`join`) or from the
   * item's start, where nothing was cut, it starts at full level, keeping the first samples.
   * A pause still fading out is called off. */
  play(join: boolean): Promise<void> {
    this.fader.starting(join);
    return this.el.play();
  }

  /** How much of the sound a fade in from a pause hides before it rises, ms. */
  get fadeInLead(): number {
    return this.fader.lead;
  }

  /** Fading out before a pause or a jump: loading another item now would cut the sound. */
  get fading(): boolean {
    return this.fader.fading;
  }

  /** Pauses, once faded out. */
  pause(): void {
    this.fader.afterFade({ pause: true, seekTo: null });
  }

  /** Duration in ms, or null while unknown (or endless). */
  get duration(): number | null {
    const d = this.el.duration;
    return this.status === 'ready' && Number.isFinite(d) ? d * 1000 + this.offset : null;
  }

  /** Where in the item the element is, ms. */
  get time(): number {
    return Math.max(this.held, this.el.currentTime * 1000 + this.offset);
  }

  /** The end of the buffered stretch holding the element's position, ms (the position when none does). */
  get buffered(): number {
    const ranges = this.el.buffered;
    const t = this.el.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= t + 0.01 && t <= ranges.end(i) + 0.01) return ranges.end(i) * 1000 + this.offset;
    }
    return this.time;
  }

  /** Whether a seek opens the item afresh at the position instead of seeking the element. */
  get reopens(): boolean {
    return !!this.ogg || this.byFrame;
  }

  /** Gets the element holding `source` at `position` ms and able to play; reloads a failed one,
   * and any one when `fresh`.
   * Rejects with SourceOpenError, or LoadInterruptedError when something else is loaded first. */
  prepare(
    source: AudioSource<T>,
    url: string | Promise<string>,
    position: number,
    fresh = false,
  ): Promise<void> {
    // A stream that starts past the position cannot reach it, and one silent up to another
    // position is no use: the item is opened again.
    const other = position < this.offset || (this.held !== 0 && position !== this.held);
    if (fresh || other || this.source !== source || this.status === 'failed' || this.status === 'empty') {
      this.open(source, url, position);
      return this.settled();
    }
    if (this.status === 'loading') {
      if (!this.seekIssued) this.startAt = position / 1000;
      return this.settled();
    }
    return this.seek(position);
  }

  /** Seeks a ready element; resolves when the element has got there. One that plays on fades
   * out and in again, and so jumps that much early, so that what is heard first is what was
   * asked. */
  seek(position: number): Promise<void> {
    const sounding = this.fader.sounding;
    const target = Math.max(0, (position - this.offset - (sounding ? this.fadeInLead : 0)) / 1000);
    this.held = 0;
    if (Math.abs(this.el.currentTime - target) < 0.0005 && !this.el.seeking) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.seekWaiters.push({ resolve, reject }));
    this.fader.afterFade({ pause: false, seekTo: target });
    return done;
  }

  /** Empties the element (releases its network and decoder). */
  clear(): void {
    this.opening++;
    this.take(null, 'empty');
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  /** Holds `source` (or none) from now on: what waited for the one before is called off. */
  private take(source: AudioSource<T> | null, status: DeckStatus): void {
    this.interrupt();
    this.fader.reset();
    this.source = source;
    this.status = status;
    this.error = null;
    this.draining = false;
  }

  private open(source: AudioSource<T>, url: string | Promise<string>, position: number): void {
    this.take(source, 'loading');
    this.startAt = Math.max(0, position / 1000);
    this.seekIssued = false;
    const opening = ++this.opening;
    this.ogg = null;
    this.probed = null;
    this.byFrame = false;
    this.offset = 0;
    this.held = 0;
    const load = (src: string) => {
      this.el.src = src;
      this.el.load();
      this.probed = probe(src);
      this.probed.then((p) => {
        if (opening === this.opening) ({ ogg: this.ogg, byFrame: this.byFrame } = p);
      }, ignore);
    };
    // An item opened at a position starts from the frame there when its host can serve that.
    const start = (src: string) => {
      if (position <= 0) return load(src);
      fromFrame(src, position).then(
        (cut) => {
          if (opening !== this.opening) return;
          // Taken unless another position was asked for meanwhile.
          if (cut && this.startAt === Math.max(0, position / 1000)) {
            // Silent up to the position, and sounding from there: nothing to seek.
            this.offset = cut.start;
            this.held = position;
            this.startAt = cut.start / 1000;
          }
          load(cut?.src ?? src);
        },
        () => {
          if (opening === this.opening) load(src);
        },
      );
    };
    if (typeof url === 'string') return start(url);
    // A host that must find the file first: load it unless something else was opened meanwhile.
    url.then(
      (src) => {
        if (opening === this.opening) start(src);
      },
      (error: unknown) => {
        if (opening === this.opening) this.fail(`Cannot open ${source.uri}: ${String(error)}`);
      },
    );
  }

  private settled(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve();
    if (this.status === 'failed') return Promise.reject(this.error);
    return new Promise((resolve, reject) => this.loadWaiters.push({ resolve, reject }));
  }

  private interrupt(): void {
    this.rejectWaiters(() => new LoadInterruptedError());
  }

  /** Rejects everything waiting for a load or a seek, each with an error from `error`. */
  private rejectWaiters(error: () => Error): void {
    const waiters = [...this.loadWaiters, ...this.seekWaiters];
    this.loadWaiters = [];
    this.seekWaiters = [];
    for (const w of waiters) w.reject(error());
  }

  private onCanPlay(): void {
    if (this.status !== 'loading') return;
    const at = this.startAt - this.offset / 1000;
    if (at > 0 && !this.seekIssued) {
      this.seekIssued = true;
      this.el.currentTime = at;
      return; // ready once the seek lands
    }
    if (!this.el.seeking) this.becomeReady();
  }

  private onSeeked(): void {
    this.fader.onSeeked();
    if (this.status === 'loading') {
      if (this.seekIssued) this.becomeReady();
      return;
    }
    const waiters = this.seekWaiters;
    this.seekWaiters = [];
    for (const w of waiters) w.resolve();
  }

  private becomeReady(): void {
    this.status = 'ready';
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const w of waiters) w.resolve();
  }

  private onError(): void {
    // An emptied element reports no error worth telling; only a held source can fail.
    if (!this.source || this.status === 'empty') return;
    const code = this.el.error?.code ?? 0;
    const detail = this.el.error?.message || mediaErrors[code] || 'media error';
    const { uri } = this.source;
    const opening = this.opening;
    const fail = (why: string) => {
      if (opening === this.opening && this.status !== 'failed') this.fail(`Cannot open ${uri}: ${why}`);
    };
    if (code !== MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED || !this.probed) return fail(detail);
    this.probed.then(
      (p) => fail(p.missing ? 'the file was not found' : detail),
      () => fail(detail),
    );
  }

  private fail(why: string): void {
    const error = new SourceOpenError(why);
    this.error = error;
    this.status = 'failed';
    this.rejectWaiters(() => error);
    this.notify(this, 'failed');
  }
}
