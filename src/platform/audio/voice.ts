// One item of the decoding engine on the audio clock: its buffers decoded a few seconds ahead
// and started back to back, its own level for the fades of a cut, and where in the item it is at
// a given clock time. Only the decoding engine uses this.
import type { DecodedItem } from './decoded.ts';
import type { AudioSource } from './engine.ts';
import type { Opened } from './opened_items.ts';

/** Seconds of audio scheduled ahead of the clock. */
const AHEAD = 4;
/** Seconds from a command to the first scheduled sample, so the start is not late. */
export const LEAD = 0.04;
/** Seconds from a started item's first decoded buffer to its first sample: the buffer is in hand,
 * so only the render quanta under way must pass. */
const FIRST_LEAD = 0.02;
/** Render quanta a start command must be ahead of the clock to have surely reached the audio
 * thread in time (it goes there once the page's task ends), and a little more, seconds. */
const START_SLACK_QUANTA = 2;
const START_SLACK_EXTRA = 0.001;
/** Seconds over which a cut (pause, seek, speed) fades out and the resumed sound fades in. */
export const RAMP = 0.005;
/** Seconds from a cut's command to the start of its fade. */
export const RAMP_LEAD = 0.02;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves in a task of its own, after the one under way. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** One item being played or cued: its buffers from `from` seconds, timed from `when` on the
 * context's clock. */
export class Voice<T> {
  readonly nodes = new Set<AudioBufferSourceNode>();
  /** The voice's own level, which fades a cut in and out. */
  readonly gain: GainNode;
  /** The item's gain stage after it (loudness normalisation), set before its first sample. */
  private readonly level: GainNode;
  stopped = false;
  /** Clock time up to which buffers are scheduled. */
  until: number;
  /** Clock time of the item's end, once scheduled to it. */
  end: number | null = null;
  /** Whether `when` is fixed: a cued item starts at the end of the one before it; a started one
   * is timed by its first buffer, once decoded. */
  timed: boolean;
  private readonly context: BaseAudioContext;

  readonly source: AudioSource<T>;
  /** Renumbered when an edit moves the item. */
  index: number;
  readonly item: DecodedItem;

  constructor(
    opened: Opened<T>,
    readonly from: number,
    /** Clock time of position `from`; moved on when decoding fell behind the clock. */
    public when: number,
    readonly rate: number,
    output: AudioNode,
    timed = true,
  ) {
    this.source = opened.source;
    this.index = opened.index;
    this.item = opened.item;
    this.until = when;
    this.timed = timed;
    this.context = output.context;
    this.gain = output.context.createGain();
    // A voice started by a command is silent until its first buffer is known to start in time.
    if (!timed) this.gain.gain.value = 0;
    this.level = output.context.createGain();
    this.gain.connect(this.level).connect(output);
  }

  /** Sets the item's gain stage: at once before the voice sounds, else over a few milliseconds
   * from now (a step would click). */
  setLevel(value: number): void {
    const param = this.level.gain;
    const now = this.context.currentTime;
    if (now < this.when || this.nodes.size === 0) {
      param.cancelScheduledValues(0);
      param.value = value;
      return;
    }
    const from = now + RAMP_LEAD;
    param.cancelScheduledValues(now);
    param.setValueAtTime(param.value, from);
    param.linearRampToValueAtTime(value, from + RAMP * 4);
  }

  /** Bytes of decoded audio scheduled and not yet played out. */
  get bytes(): number {
    let bytes = 0;
    for (const node of this.nodes) {
      if (node.buffer) bytes += node.buffer.length * node.buffer.numberOfChannels * 4;
    }
    return bytes;
  }

  /** Ramps the voice to silence (0) or to full (1) from clock time `at`. */
  fade(to: 0 | 1, at: number): void {
    this.gain.gain.setValueAtTime(1 - to, at);
    this.gain.gain.linearRampToValueAtTime(to, at + RAMP);
  }

  /** Item position (s) at clock time `t`. */
  positionAt(t: number): number {
    if (!this.timed) return this.from;
    return Math.min(this.item.duration, this.from + Math.max(0, t - this.when) * this.rate);
  }

  /** Stops its buffers now, or at clock time `at` (they go once ended). */
  stop(at?: number): void {
    this.stopped = true;
    for (const node of this.nodes) {
      try {
        node.stop(at);
      } catch {
        // never started
      }
      if (at === undefined) node.disconnect();
    }
    this.nodes.clear();
    const [gain, level] = [this.gain, this.level];
    const off = () => [gain, level].forEach((node) => node.disconnect());
    if (at === undefined) off();
    else setTimeout(off, Math.max(0, at - gain.context.currentTime) * 1000 + 100);
  }

  /** Decodes and schedules the buffers, keeping AHEAD seconds scheduled: `sounding` is told as
   * each one is scheduled, and `scheduled` once the item is scheduled to its end. Returns early
   * once stopped. */
  async schedule(sounding: () => void, scheduled: () => void): Promise<void> {
    const context = this.context;
    for await (const buffer of this.item.buffers(context, this.from)) {
      if (this.stopped) return;
      if (!this.timed) {
        if (!(await this.startFirst(buffer, sounding))) return;
        continue;
      }
      const node = this.sourceNode(buffer);
      const late = context.currentTime + LEAD / 2 - this.until;
      if (late > 0) {
        // Decoding fell behind the clock: what was scheduled has run out, so the item resumes
        // a little later and its position follows.
        this.when += late;
        this.until += late;
      }
      node.start(this.until);
      this.until += buffer.duration / this.rate;
      sounding();
      while (!this.stopped && this.until - context.currentTime > AHEAD) await sleep(250);
      if (this.stopped) return;
    }
    this.end = this.until;
    scheduled();
  }

  private sourceNode(buffer: AudioBuffer): AudioBufferSourceNode {
    const node = this.context.createBufferSource();
    node.buffer = buffer;
    node.playbackRate.value = this.rate;
    node.connect(this.gain);
    node.onended = () => {
      this.nodes.delete(node);
      node.disconnect();
    };
    this.nodes.add(node);
    return node;
  }

  /** Starts a voice started by a command with its first buffer, as soon as it is decoded, and
   * times the voice from it. A start that reached the audio thread late (the page's task ran on
   * past its time) would play whole and late, under the buffers timed after it: so the voice
   * stays silent until a later task sees that the start was in time, and is started again if it
   * may not have been. Within an item, the start is a cut, faded in. False once stopped. */
  private async startFirst(buffer: AudioBuffer, sounding: () => void): Promise<boolean> {
    const context = this.context;
    for (let attempt = 0; ; attempt++) {
      const node = this.sourceNode(buffer);
      const when = context.currentTime + FIRST_LEAD * 2 ** Math.min(attempt, 3);
      node.start(when);
      await nextTask();
      if (this.stopped) return false;
      if (context.currentTime + (START_SLACK_QUANTA * 128) / context.sampleRate + START_SLACK_EXTRA < when) {
        this.timed = true;
        this.when = when;
        this.until = when + buffer.duration / this.rate;
        if (this.from > 0) this.fade(1, when);
        else this.gain.gain.setValueAtTime(1, when);
        sounding();
        return true;
      }
      node.stop();
      node.disconnect();
      this.nodes.delete(node);
    }
  }
}
