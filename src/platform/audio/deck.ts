// One audio element of the web engine with what it holds and how far its load got. The engine
// keeps two: the one playing and the one cueing the next item, and swaps them on an advance.
// Only the engine uses this.
//
// A pause, a resume or a jump of a sounding element would cut the wave and click: its output
// goes through a gain of its own that fades out over a few milliseconds of the audio clock
// before the element pauses or jumps, and fades in once it sounds again. An element started at
// a join between items starts at full level: the join must stay as the files have it.
import { ignore } from '../ignore.ts';
import { LoadInterruptedError, SourceOpenError } from './engine.ts';
import type { AudioSource } from './engine.ts';

export type DeckStatus = 'empty' | 'loading' | 'ready' | 'failed';

export type DeckEvent = 'ended' | 'waiting' | 'playing' | 'progress' | 'failed' | 'durationchange';

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** How long a fade out or in takes, ms. */
export const FADE_MS = 5;

/** What waits for the fade out to end. */
interface Pending {
  pause: boolean;
  /** Seconds to jump to. */
  seekTo: number | null;
}

/** Whether the file at `url` is an Ogg stream, by its first bytes. */
async function isOgg(url: string): Promise<boolean> {
  const response = await fetch(url, { headers: { Range: 'bytes=0-3' } });
  const reader = response.body?.getReader();
  if (!reader) return false;
  const { value } = await reader.read();
  reader.cancel().catch(ignore);
  return !!value && value.length >= 4 && String.fromCharCode(...value.subarray(0, 4)) === 'OggS';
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
  /** Seconds to seek to once the element can play. */
  private startAt = 0;
  private seekIssued = false;
  /** Counts opens, so an address found late does not load over a newer source. */
  private opening = 0;
  private loadWaiters: Waiter[] = [];
  private seekWaiters: Waiter[] = [];
  private gain: GainNode | null = null;
  /** Faded out by a pause or a jump: fades in once the element sounds again. */
  private faded = false;
  private pending: Pending | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly notify: (deck: Deck<T>, event: DeckEvent) => void) {
    this.el = new Audio();
    this.el.preload = 'auto';
    const on = (type: string, handler: () => void) => this.el.addEventListener(type, handler);
    on('canplay', () => this.onCanPlay());
    on('seeked', () => this.onSeeked());
    on('error', () => this.onError());
    on('ended', () => this.notify(this, 'ended'));
    on('waiting', () => this.notify(this, 'waiting'));
    on('playing', () => {
      if (this.faded && !this.pending) this.fadeIn();
      this.notify(this, 'playing');
    });
    on('progress', () => this.notify(this, 'progress'));
    on('durationchange', () => this.notify(this, 'durationchange'));
  }

  /** Routes the element through its own gain into `input`. */
  connect(context: AudioContext, input: AudioNode): void {
    this.gain = context.createGain();
    context.createMediaElementSource(this.el).connect(this.gain).connect(input);
  }

  /** Starts the element: after a pause or a jump it fades in; at a join (`join`) or from the
   * item's start, where nothing was cut, it starts at full level, keeping the first samples.
   * A pause still fading out is called off. */
  play(join: boolean): Promise<void> {
    const pending = this.pending;
    if (pending) {
      pending.pause = false;
      if (pending.seekTo === null) {
        this.cancelFade();
        this.fadeIn();
      }
    } else if (this.el.paused) {
      const full = join || this.el.currentTime === 0;
      this.setLevel(full ? 1 : 0);
      this.faded = !full;
    }
    return this.el.play();
  }

  /** Pauses, once faded out. */
  pause(): void {
    this.afterFade({ pause: true, seekTo: null });
  }

  /** Duration in ms, or null while unknown (or endless). */
  get duration(): number | null {
    const d = this.el.duration;
    return this.status === 'ready' && Number.isFinite(d) ? d * 1000 : null;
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
    if (fresh || this.source !== source || this.status === 'failed' || this.status === 'empty') {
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
    this.afterFade({ pause: false, seekTo: target });
    return done;
  }

  /** Empties the element (releases its network and decoder). */
  clear(): void {
    this.opening++;
    this.interrupt();
    this.resetLevel();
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
    this.resetLevel();
    this.source = source;
    this.status = 'loading';
    this.error = null;
    this.draining = false;
    this.startAt = Math.max(0, position / 1000);
    this.seekIssued = false;
    const opening = ++this.opening;
    this.ogg = null;
    const load = (src: string) => {
      this.el.src = src;
      this.el.load();
      isOgg(src).then((ogg) => {
        if (opening === this.opening) this.ogg = ogg;
      }, ignore);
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

  /** Runs a pause or a jump once the sound has faded out; at once when nothing sounds. */
  private afterFade(change: Pending): void {
    const gain = this.gain;
    if (!this.pending && (!gain || this.el.paused)) {
      if (change.seekTo !== null) this.el.currentTime = change.seekTo;
      if (change.pause) this.el.pause();
      return;
    }
    if (this.pending) {
      this.pending.pause ||= change.pause;
      if (change.seekTo !== null) this.pending.seekTo = change.seekTo;
      return;
    }
    this.pending = { ...change };
    const param = gain!.gain;
    const now = gain!.context.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, now);
    param.linearRampToValueAtTime(0, now + FADE_MS / 1000);
    this.faded = true;
    // The audio clock runs ahead of this timer, if anything: by then the fade is done.
    this.fadeTimer = setTimeout(() => this.endFade(), FADE_MS + 1);
  }

  private endFade(): void {
    const pending = this.pending;
    this.cancelFade();
    if (!pending) return;
    if (pending.seekTo !== null) this.el.currentTime = pending.seekTo;
    if (pending.pause) this.el.pause();
    else if (pending.seekTo === null) this.fadeIn();
  }

  private cancelFade(): void {
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    this.pending = null;
  }

  private fadeIn(): void {
    const gain = this.gain;
    this.faded = false;
    if (!gain) return;
    const now = gain.context.currentTime;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(gain.gain.value, now);
    gain.gain.linearRampToValueAtTime(1, now + FADE_MS / 1000);
  }

  private setLevel(level: number): void {
    const gain = this.gain;
    if (!gain) return;
    gain.gain.cancelScheduledValues(gain.context.currentTime);
    gain.gain.setValueAtTime(level, gain.context.currentTime);
  }

  /** A new item, or none, starts at full level with nothing waiting. */
  private resetLevel(): void {
    this.cancelFade();
    this.faded = false;
    this.setLevel(1);
  }

  private onSeeked(): void {
    if (this.faded && !this.pending && !this.el.paused) this.fadeIn();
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
