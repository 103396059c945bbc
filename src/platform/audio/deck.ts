// One audio element of the web engine with what it holds and how far its load got. The engine
// keeps two: the one playing and the one cueing the next item, and swaps them on an advance.
// Only the engine uses this.
import { LoadInterruptedError, SourceOpenError } from './engine.ts';
import type { AudioSource } from './engine.ts';

export type DeckStatus = 'empty' | 'loading' | 'ready' | 'failed';

export type DeckEvent = 'ended' | 'waiting' | 'playing' | 'progress' | 'failed' | 'durationchange';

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
  /** Seconds to seek to once the element can play. */
  private startAt = 0;
  private seekIssued = false;
  /** Counts opens, so an address found late does not load over a newer source. */
  private opening = 0;
  private loadWaiters: Waiter[] = [];
  private seekWaiters: Waiter[] = [];

  constructor(private readonly notify: (deck: Deck<T>, event: DeckEvent) => void) {
    this.el = new Audio();
    this.el.preload = 'auto';
    const on = (type: string, handler: () => void) => this.el.addEventListener(type, handler);
    on('canplay', () => this.onCanPlay());
    on('seeked', () => this.onSeeked());
    on('error', () => this.onError());
    on('ended', () => this.notify(this, 'ended'));
    on('waiting', () => this.notify(this, 'waiting'));
    on('playing', () => this.notify(this, 'playing'));
    on('progress', () => this.notify(this, 'progress'));
    on('durationchange', () => this.notify(this, 'durationchange'));
  }

  /** Duration in ms, or null while unknown (or endless). */
  get duration(): number | null {
    const d = this.el.duration;
    return this.status === 'ready' && Number.isFinite(d) ? d * 1000 : null;
  }

  /** Gets the element holding `source` at `position` ms and able to play; reloads a failed one.
   * Rejects with SourceOpenError, or LoadInterruptedError when something else is loaded first. */
  prepare(source: AudioSource<T>, url: string | Promise<string>, position: number): Promise<void> {
    if (this.source !== source || this.status === 'failed' || this.status === 'empty') {
      this.open(source, url, position);
      return this.settled();
    }
    if (this.status === 'loading') {
      if (!this.seekIssued) this.startAt = position / 1000;
      return this.settled();
    }
    return this.seek(position);
  }

  /** Seeks a ready element; resolves when the element has got there. */
  seek(position: number): Promise<void> {
    const target = Math.max(0, position / 1000);
    if (Math.abs(this.el.currentTime - target) < 0.0005 && !this.el.seeking) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.seekWaiters.push({ resolve, reject }));
    this.el.currentTime = target;
    return done;
  }

  /** Empties the element (releases its network and decoder). */
  clear(): void {
    this.opening++;
    this.interrupt();
    this.source = null;
    this.status = 'empty';
    this.error = null;
    this.draining = false;
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  private open(source: AudioSource<T>, url: string | Promise<string>, position: number): void {
    this.interrupt();
    this.source = source;
    this.status = 'loading';
    this.error = null;
    this.draining = false;
    this.startAt = Math.max(0, position / 1000);
    this.seekIssued = false;
    const opening = ++this.opening;
    const load = (src: string) => {
      this.el.src = src;
      this.el.load();
    };
    if (typeof url === 'string') return load(url);
    // A host that must find the file first: load it unless something else was opened meanwhile.
    url.then(
      (src) => {
        if (opening === this.opening) load(src);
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
    const waiters = [...this.loadWaiters, ...this.seekWaiters];
    this.loadWaiters = [];
    this.seekWaiters = [];
    for (const w of waiters) w.reject(new LoadInterruptedError());
  }

  private onCanPlay(): void {
    if (this.status !== 'loading') return;
    if (this.startAt > 0 && !this.seekIssued) {
      this.seekIssued = true;
      this.el.currentTime = this.startAt;
      return; // ready once the seek lands
    }
    if (!this.el.seeking) this.becomeReady();
  }

  private onSeeked(): void {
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
    this.fail(`Cannot open ${this.source.uri}: ${detail}`);
  }

  private fail(why: string): void {
    this.error = new SourceOpenError(why);
    this.status = 'failed';
    const waiters = [...this.loadWaiters, ...this.seekWaiters];
    this.loadWaiters = [];
    this.seekWaiters = [];
    for (const w of waiters) w.reject(this.error);
    this.notify(this, 'failed');
  }
}
