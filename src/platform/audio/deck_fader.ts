// The gain of one deck's element, which fades the sound out before a pause or a jump and in again
// after it, so that neither clicks. Only the deck uses this.
//
// The fades are timed on the audio clock: a pause or a jump waits until the audio thread has
// rendered the fade out. An element started at a join between items, or from its item's start,
// starts at full level: nothing was cut there.

/** How long a fade out or in takes, ms. */
export const FADE_MS = 5;
/** How far ahead of the audio clock's reading a fade out begins at least, s: time the change
 * waits for. A fade in begins sooner, so as to lose little of the sound that follows. */
const FADE_OUT_AHEAD_S = 0.03;

/** What waits for the fade out to end. */
export interface Change {
  pause: boolean;
  /** Seconds to jump to. */
  seekTo: number | null;
}

export class Fader {
  private gain: GainNode | null = null;
  /** Faded out by a pause or a jump: fades in once the element sounds again. */
  private faded = false;
  private pending: Change | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts fades out, so that the end of one called off is not taken for a later one's. */
  private fades = 0;
  /** The gain's last ramp, in audio time (s). */
  private level = { t0: 0, v0: 1, t1: 0, v1: 1 };

  constructor(
    private readonly el: HTMLAudioElement,
    /** A fade out ended in a pause. */
    private readonly onFaded: () => void,
  ) {}

  /** Routes the element through the gain into `input`. */
  connect(context: AudioContext, input: AudioNode): void {
    this.gain = context.createGain();
    context.createMediaElementSource(this.el).connect(this.gain).connect(input);
  }

  /** Before the element is asked to play: after a pause or a jump it fades in; at a join (`join`)
   * or from the item's start it starts at full level, keeping the first samples. A pause still
   * fading out is called off. */
  starting(join: boolean): void {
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
      // An element sounds within a render block of play(), well before it says so ('playing'):
      // the fade in begins now.
      if (!full) this.fadeIn();
    }
  }

  /** How much of the sound a fade in from a pause hides before it rises, ms: the time the
   * fade waits for the audio clock, and half the ramp. */
  get lead(): number {
    const latency = (this.gain?.context as { baseLatency?: number } | undefined)?.baseLatency ?? 0;
    return 2 * latency * 1000 + FADE_MS / 2;
  }

  /** Fading out before a pause or a jump. */
  get fading(): boolean {
    return this.pending !== null;
  }

  /** Whether the element sounds on, with no pause waiting. */
  get sounding(): boolean {
    return this.gain !== null && !this.el.paused && !this.pending?.pause;
  }

  /** The element sounds (again). */
  onPlaying(): void {
    if (this.faded && !this.pending) this.fadeIn();
  }

  /** The element got where it jumped to. */
  onSeeked(): void {
    if (this.faded && !this.pending && !this.el.paused) this.fadeIn();
  }

  /** Runs a pause or a jump once the sound has faded out; at once when nothing sounds. */
  afterFade(change: Change): void {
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
    this.faded = true;
    const end = this.rampTo(0, FADE_OUT_AHEAD_S);
    // The change waits until the audio thread has rendered the fade: a silent source that
    // stops when it ends says so. The timer is for a context that does not render (suspended).
    const context = gain!.context;
    const marker = context.createConstantSource();
    marker.offset.value = 0;
    marker.connect(gain!);
    const fade = ++this.fades;
    marker.onended = () => {
      marker.disconnect();
      if (fade === this.fades) this.endFade();
    };
    marker.start();
    marker.stop(end);
    this.fadeTimer = setTimeout(() => this.endFade(), (end - context.currentTime) * 1000 + 250);
  }

  /** A new item, or none, starts at full level with nothing waiting. */
  reset(): void {
    this.cancelFade();
    this.faded = false;
    this.setLevel(1);
  }

  /** Ramps the gain to `level`; returns the audio time when it gets there. The page reads the audio
   * clock as of the last block the audio thread rendered, which may be some way behind, so the
   * ramp begins that far ahead: begun at the clock's reading it could already be over, a cut. */
  private rampTo(level: number, least = 0): number {
    const gain = this.gain;
    if (!gain) return 0;
    const context = gain.context as BaseAudioContext & { baseLatency?: number };
    const ahead = Math.max(least, 2 * (context.baseLatency ?? 0));
    const now = context.currentTime;
    const from = now + ahead;
    const param = gain.gain;
    // A ramp still under way is cut short where it is then, not where it was to end.
    param.cancelScheduledValues(now);
    param.setValueAtTime(this.levelAt(now), now);
    param.setValueAtTime(this.levelAt(from), from);
    param.linearRampToValueAtTime(level, from + FADE_MS / 1000);
    this.level = { t0: from, v0: this.levelAt(from), t1: from + FADE_MS / 1000, v1: level };
    return from + FADE_MS / 1000;
  }

  /** The gain at audio time `t`, from the ramp last asked for. */
  private levelAt(t: number): number {
    const { t0, v0, t1, v1 } = this.level;
    if (t <= t0) return v0;
    if (t >= t1) return v1;
    return v0 + ((v1 - v0) * (t - t0)) / (t1 - t0);
  }

  private endFade(): void {
    const pending = this.pending;
    this.cancelFade();
    if (!pending) return;
    if (pending.seekTo !== null) this.el.currentTime = pending.seekTo;
    if (pending.pause) {
      this.el.pause();
      this.onFaded();
    } else if (pending.seekTo === null) this.fadeIn();
  }

  private cancelFade(): void {
    this.fades++;
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.fadeTimer = null;
    this.pending = null;
  }

  private fadeIn(): void {
    this.faded = false;
    this.rampTo(1);
  }

  private setLevel(level: number): void {
    const gain = this.gain;
    if (!gain) return;
    const now = gain.context.currentTime;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(level, now);
    this.level = { t0: now, v0: level, t1: now, v1: level };
  }
}
