// The decoding engine: each item is demuxed and decoded in the page (decoded.ts) and its buffers
// are started back to back on the AudioContext clock, so consecutive items join at the exact
// sample. Only a few seconds per item are decoded ahead; the next item is opened and scheduled
// once the current one has been scheduled to its end. The chain of effects follows, and its
// output reaches the speakers through one playing <audio> element, which the system's media
// controls can follow. The player is its only caller; commands run one after another.
//
// Pause, seek and a change of speed stop the scheduled buffers and schedule again from the
// position: a rate change cannot be applied to buffers already timed on the clock. Such a cut is
// faded out and the resumed sound faded in over a few milliseconds, so that it does not click;
// joins between items are never faded.
//
// Every item that fails (not found, not decodable, a host that stopped answering) is reported on
// the item error stream, and playback moves on past it.
import { ignore } from '../ignore.ts';
import { DecodedItem, UndecodableError, causeOf } from './decoded.ts';
import * as edits from './playlist_edits.ts';
import type { Edited } from './playlist_edits.ts';
import { DEFAULT_POSITION_INTERVAL, PlaylistEngine, buildChain, defaultMediaUrl } from './playlist_engine.ts';
import { LoadInterruptedError, LoopMode, SourceOpenError } from './engine.ts';
import type {
  AudioEffect,
  AudioEngine,
  AudioSource,
  DiscontinuityReason,
  SetSourcesOptions,
} from './engine.ts';
import type { MediaUrl, WebEngineOptions } from './playlist_engine.ts';

/** Seconds of audio scheduled ahead of the clock. */
const AHEAD = 4;
/** Seconds from a command to the first scheduled sample, so the start is not late. */
const LEAD = 0.04;
/** Seconds from a started item's first decoded buffer to its first sample: the buffer is in hand,
 * so only the render quanta under way must pass. */
const FIRST_LEAD = 0.02;
/** Render quanta a start command must be ahead of the clock to have surely reached the audio
 * thread in time (it goes there once the page's task ends), and a little more, seconds. */
const START_SLACK_QUANTA = 2;
const START_SLACK_EXTRA = 0.001;
/** Seconds over which a cut (pause, seek, speed) fades out and the resumed sound fades in. */
const RAMP = 0.005;
/** Seconds from a cut's command to the start of its fade. */
const RAMP_LEAD = 0.02;
/** ms a read may wait for data before the engine reports buffering (within 2 s of the silence). */
export const BUFFERING_AFTER = 1000;
/** ms without data from the host before an item fails. */
export const GIVE_UP_AFTER = 10_000;
/** ms after which a read still waiting is stalled: a new load of its item starts afresh. */
const STALLED = 300;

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
class Voice<T> {
  readonly nodes = new Set<AudioBufferSourceNode>();
  /** The voice's own level, which fades a cut in and out. */
  readonly gain: GainNode;
  stopped = false;
  /** Clock time up to which buffers are scheduled. */
  until: number;
  /** Clock time of the item's end, once scheduled to it. */
  end: number | null = null;
  /** Whether `when` is fixed: a cued item starts at the end of the one before it; a started one
   * is timed by its first buffer, once decoded. */
  timed: boolean;

  constructor(
    readonly source: AudioSource<T>,
    /** Renumbered when an edit moves the item. */
    public index: number,
    readonly item: DecodedItem,
    readonly from: number,
    /** Clock time of position `from`; moved on when decoding fell behind the clock. */
    public when: number,
    readonly rate: number,
    output: AudioNode,
    timed = true,
  ) {
    this.until = when;
    this.timed = timed;
    this.gain = output.context.createGain();
    // A voice started by a command is silent until its first buffer is known to start in time.
    if (!timed) this.gain.gain.value = 0;
    this.gain.connect(output);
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
    const gain = this.gain;
    if (at === undefined) gain.disconnect();
    else setTimeout(() => gain.disconnect(), Math.max(0, at - gain.context.currentTime) * 1000 + 100);
  }
}

/** Builds the decoding engine with the given effects, in order, before the output. */
export function createDecodingEngine<T>(
  effects: readonly AudioEffect[],
  options: WebEngineOptions = {},
): AudioEngine<T> {
  return new DecodingEngine<T>(effects, options);
}

class DecodingEngine<T> extends PlaylistEngine<T> implements AudioEngine<T> {
  private rate = 1;
  private context: AudioContext | null = null;
  private input: GainNode | null = null;
  private element: HTMLAudioElement | null = null;
  private output: GainNode | null = null;
  /** Items a cue or a skip is opening, kept open until it is done with them. */
  private readonly wanted = new Set<AudioSource<T>>();
  private viaElement = false;
  /** Cueing runs still opening the next item. */
  private cueing = 0;
  /** Opened items by source, kept while they are in the playlist. */
  private readonly items = new Map<AudioSource<T>, DecodedItem>();
  private current: Voice<T> | null = null;
  private next: Voice<T> | null = null;
  /** Raised whenever the cued item is dropped, so that a cue still opening its item gives up. */
  private cueSerial = 0;

  /** Bytes of decoded audio held now: the buffers scheduled and not yet played out, of the item
   * playing and the one cued after it. */
  get decodedBytes(): number {
    let bytes = 0;
    for (const voice of [this.current, this.next]) {
      for (const node of voice?.nodes ?? []) {
        if (node.buffer) bytes += node.buffer.length * node.buffer.numberOfChannels * 4;
      }
    }
    return bytes;
  }
  /** Where the current item stands while no voice plays it (paused, loading), seconds. */
  private held = 0;
  private serial = 0;
  protected readonly positionInterval: number;
  private readonly mediaUrl: MediaUrl;
  private readonly bufferingAfter: number;
  private readonly giveUpAfter: number;

  constructor(
    private readonly effects: readonly AudioEffect[],
    private readonly options: WebEngineOptions,
  ) {
    super();
    this.positionInterval = options.positionInterval ?? DEFAULT_POSITION_INTERVAL;
    this.mediaUrl = options.mediaUrl ?? defaultMediaUrl;
    this.bufferingAfter = options.bufferingAfter ?? BUFFERING_AFTER;
    this.giveUpAfter = options.giveUpAfter ?? GIVE_UP_AFTER;
  }

  // ---- current values

  get position(): number {
    const v = this.current;
    return (v && this.context ? v.positionAt(this.context.currentTime) : this.held) * 1000;
  }

  get bufferedPosition(): number {
    const v = this.current;
    return v ? v.positionAt(v.until) * 1000 : this.position;
  }

  get duration(): number | null {
    const source = this.index === null ? undefined : this.seq[this.index];
    const item = source && this.items.get(source);
    return item && this.processingState !== 'loading' ? item.duration * 1000 : null;
  }

  get speed(): number {
    return this.rate;
  }

  // ---- commands

  setSources(sources: readonly AudioSource<T>[], options: SetSourcesOptions = {}): Promise<number | null> {
    return this.run(async () => {
      this.seq = [...sources];
      this.forget();
      const index = edits.initialIndex(this.seq.length, options.initialIndex);
      if (index === null) {
        this.unload();
        this.emitSequence();
        return null;
      }
      return this.load(index, Math.max(0, options.initialPosition ?? 0) / 1000, null, true);
    });
  }

  play(): Promise<void> {
    return this.run(() => {
      this.setPlaying(true);
      this.throughElement();
      this.context?.resume().catch(ignore);
      if (this.index === null) return;
      // A failure to open is the load's business: it skips on while playing.
      if (this.processingState === 'completed') this.load(this.index, 0, 'seek', false).catch(ignore);
      else if (this.processingState === 'idle') this.load(this.index, this.held, null, false).catch(ignore);
      else if ((this.processingState === 'ready' || this.processingState === 'buffering') && !this.current)
        this.startAt(this.index, this.held);
    });
  }

  pause(): Promise<void> {
    return this.run(() => {
      this.setPlaying(false);
      this.halt();
      // A paused element tells the system's media controls that playback is paused; once the
      // fade is out.
      const element = this.element;
      if (this.viaElement && element)
        setTimeout(() => this.playing || element.pause(), (RAMP_LEAD + RAMP) * 1000 + 50);
    });
  }

  seek(position: number, index?: number): Promise<void> {
    return this.run(async () => {
      const target = edits.seekTarget(this.playlist(), position, index);
      if (!target) return;
      await this.load(target.index, target.position / 1000, 'seek', false);
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this.run(() => {
      this.mode = mode;
      this.recue();
    });
  }

  setSpeed(speed: number): Promise<void> {
    return this.run(() => {
      if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Bad speed ${speed}`);
      this.rate = speed;
      if (this.current && this.index !== null) this.startAt(this.index, this.halt());
      this.announcePlaybackEvent();
    });
  }

  dispose(): Promise<void> {
    return this.run(() => {
      this.disposed = true;
      this.unload();
      this.seq = [];
      this.forget();
      this.element?.pause();
      this.element?.remove();
      const context = this.context;
      this.context = null;
      if (context && !this.options.createContext) context.close().catch(ignore);
    });
  }

  // ---- the graph

  private ensureGraph(): AudioContext {
    if (this.context) return this.context;
    const context = this.options.createContext?.() ?? new AudioContext();
    this.context = context;
    const { input, output } = buildChain(context, this.effects);
    this.input = input;
    this.options.tap?.(context, output);
    const stream = context.createMediaStreamDestination();
    output.connect(stream);
    const element = new Audio();
    element.srcObject = stream.stream;
    this.element = element;
    this.output = output;
    output.connect(context.destination);
    this.throughElement();
    return context;
  }

  /** One media element carries the output, so that the system sees a playing element. Until
   * it may play (no user gesture yet) the context's own destination sounds instead; every play
   * command tries the element again. */
  private throughElement(): void {
    const { element, output, context } = this;
    if (!element || !output || !context) return;
    if (this.viaElement) return void element.play().catch(ignore);
    element.play().then(
      () => {
        if (this.viaElement || this.context !== context) return;
        this.viaElement = true;
        output.disconnect(context.destination);
      },
      (error: unknown) => console.warn(`Output element not playing yet: ${message(error)}`),
    );
  }

  // ---- loading

  /** Makes item `index` current at `at` seconds, opens it, and plays it if playing; resolves
   * with its duration (ms). `ticketed` loads reject when a newer one replaces them. */
  private async load(
    index: number,
    at: number,
    reason: DiscontinuityReason | null,
    ticketed: boolean,
  ): Promise<number | null> {
    const context = this.ensureGraph();
    this.halt();
    this.stopNext();
    const serial = ++this.serial;
    const previous = this.index;
    this.index = index;
    this.held = at;
    // Items opened for what was playing or cued are not needed now: skipping must not pile them up.
    this.forget();
    this.setProcessing('loading');
    this.emitSequence();
    if (reason) this.announceDiscontinuity(reason, previous, at * 1000);
    this.positionStream.emit(at * 1000);
    context.resume().catch(ignore);
    const source = this.seq[index];
    // A read of this item stalled on the host would hold this load up behind it: start afresh.
    const known = this.items.get(source);
    if (known?.stalledFor(STALLED)) this.drop(source);
    const slow = setTimeout(() => {
      if (serial === this.serial && this.processingState === 'loading') this.setProcessing('buffering');
    }, this.bufferingAfter);
    let item: DecodedItem;
    try {
      const reused = this.items.has(source);
      item = await this.open(source);
      // What was read of it before may be cached: a file deleted since must fail now.
      if (reused) await item.present();
      await item.check(at);
    } catch (error) {
      if (serial !== this.serial) return this.interrupted(ticketed);
      // Edits made while it opened may have moved the item.
      const now = this.index ?? index;
      const failure = this.failed(source, now, error);
      this.skipFrom(now, true);
      throw failure;
    } finally {
      clearTimeout(slow);
    }
    if (serial !== this.serial) return this.interrupted(ticketed);
    this.held = Math.min(at, item.duration);
    this.setProcessing('ready');
    if (this.playing) this.startAt(this.index ?? index, this.held);
    this.announcePlaybackEvent();
    return item.duration * 1000;
  }

  private interrupted(ticketed: boolean): null {
    if (ticketed) throw new LoadInterruptedError('this load was interrupted by a newer one');
    return null;
  }

  private async open(source: AudioSource<T>): Promise<DecodedItem> {
    const known = this.items.get(source);
    if (known) return known;
    try {
      const item = await DecodedItem.open(await this.mediaUrl(source.uri), { giveUpAfter: this.giveUpAfter });
      if (!this.seq.includes(source)) {
        // Removed from the playlist while it opened.
        item.close();
        throw new LoadInterruptedError();
      }
      const raced = this.items.get(source);
      if (raced) {
        item.close();
        return raced;
      }
      this.items.set(source, item);
      return item;
    } catch (error) {
      if (error instanceof UndecodableError) console.warn(`Cannot decode ${source.uri}: ${error.message}`);
      throw error;
    }
  }

  /** Closes opened items that are neither playing nor cued, so memory stays bounded however
   * long the playlist. */
  private forget(): void {
    const kept = new Set([this.current?.source, this.next?.source, ...this.wanted]);
    if (this.index !== null) kept.add(this.seq[this.index]);
    for (const source of [...this.items.keys()]) if (!kept.has(source)) this.drop(source);
  }

  private drop(source: AudioSource<T>): void {
    this.items.get(source)?.close();
    this.items.delete(source);
  }

  /** Reports an item that could not be opened or read, and closes it so that nothing read of it
   * before plays again; the error for the caller. */
  private failed(source: AudioSource<T>, index: number, error: unknown): SourceOpenError {
    const failure = new SourceOpenError(causeOf(error), index);
    this.drop(source);
    this.announceItemError({ source, error: failure });
    return failure;
  }

  // ---- scheduling

  /** Starts the current item playing from `at` seconds. */
  private startAt(index: number, at: number): void {
    const context = this.context;
    const item = this.items.get(this.seq[index]);
    if (!context || !item) return;
    this.halt();
    const voice = new Voice(
      this.seq[index],
      index,
      item,
      at,
      context.currentTime + LEAD,
      this.rate,
      this.input!,
      false,
    );
    this.current = voice;
    this.pump(voice).catch((error: unknown) => this.onBroken(voice, error));
    this.ensureTicker();
  }

  /** Decodes and schedules a voice's buffers, keeping AHEAD seconds scheduled, then cues the
   * item that follows it at its exact end. */
  private async pump(voice: Voice<T>): Promise<void> {
    const context = this.context!;
    for await (const buffer of voice.item.buffers(context, voice.from)) {
      if (voice.stopped) return;
      if (!voice.timed) {
        if (!(await this.startFirst(voice, buffer))) return;
        continue;
      }
      const node = this.sourceNode(voice, buffer);
      const late = context.currentTime + LEAD / 2 - voice.until;
      if (late > 0) {
        // Decoding fell behind the clock: what was scheduled has run out, so the item resumes
        // a little later and its position follows.
        voice.when += late;
        voice.until += late;
      }
      node.start(voice.until);
      voice.until += buffer.duration / voice.rate;
      if (voice === this.current && this.processingState === 'buffering') this.setProcessing('ready');
      while (!voice.stopped && voice.until - context.currentTime > AHEAD) await sleep(250);
      if (voice.stopped) return;
    }
    voice.end = voice.until;
    if (voice === this.current) this.cueNext();
  }

  private sourceNode(voice: Voice<T>, buffer: AudioBuffer): AudioBufferSourceNode {
    const node = this.context!.createBufferSource();
    node.buffer = buffer;
    node.playbackRate.value = voice.rate;
    node.connect(voice.gain);
    node.onended = () => {
      voice.nodes.delete(node);
      node.disconnect();
    };
    voice.nodes.add(node);
    return node;
  }

  /** Starts a voice started by a command with its first buffer, as soon as it is decoded, and
   * times the voice from it. A start that reached the audio thread late (the page's task ran on
   * past its time) would play whole and late, under the buffers timed after it: so the voice
   * stays silent until a later task sees that the start was in time, and is started again if it
   * may not have been. Within an item, the start is a cut, faded in. False once stopped. */
  private async startFirst(voice: Voice<T>, buffer: AudioBuffer): Promise<boolean> {
    const context = this.context!;
    for (let attempt = 0; ; attempt++) {
      const node = this.sourceNode(voice, buffer);
      const when = context.currentTime + FIRST_LEAD * 2 ** Math.min(attempt, 3);
      node.start(when);
      await nextTask();
      if (voice.stopped) return false;
      if (context.currentTime + (START_SLACK_QUANTA * 128) / context.sampleRate + START_SLACK_EXTRA < when) {
        voice.timed = true;
        voice.when = when;
        voice.until = when + buffer.duration / voice.rate;
        if (voice.from > 0) voice.fade(1, when);
        else voice.gain.gain.setValueAtTime(1, when);
        if (voice === this.current && this.processingState === 'buffering') this.setProcessing('ready');
        return true;
      }
      node.stop();
      node.disconnect();
      voice.nodes.delete(node);
    }
  }

  /** Opens the item after the current one (or after item `failed`, whose cue broke) and
   * schedules it from the current one's end. */
  private cueNext(failed?: number): void {
    const voice = this.current;
    if (!voice || voice.end === null || this.next) return;
    const serial = this.serial;
    const cue = this.cueSerial;
    const stale = () =>
      serial !== this.serial || cue !== this.cueSerial || voice !== this.current || !!this.next;
    const { list } =
      failed === undefined ? this.candidates(voice.index, false) : this.candidates(failed, true);
    this.cueing++;
    void (async () => {
      const found = await this.firstThatOpens(list, stale);
      if (!found || stale()) return;
      const { source, index, item } = found;
      // Opened only after the current item ended (a slow host): no join to keep, so it starts
      // once decoded, from its start.
      const context = this.context!;
      const late = voice.end! < context.currentTime + LEAD;
      const next = new Voice(
        source,
        index,
        item,
        0,
        late ? context.currentTime + LEAD : voice.end!,
        this.rate,
        this.input!,
        !late,
      );
      this.next = next;
      // The advance is announced at the join, not at the next position report.
      setTimeout(() => this.tick(), Math.max(0, (next.when - context.currentTime) * 1000 + 5));
      this.pump(next).catch((error: unknown) => this.onBroken(next, error));
    })().finally(() => this.cueing--);
  }

  /** Opens the first item of `list` that opens, reporting each that fails on the way; null when
   * none does, or as soon as `stale()` after a failure. Each is kept open while it opens. */
  private async firstThatOpens(
    list: readonly number[],
    stale: () => boolean,
  ): Promise<{ source: AudioSource<T>; index: number; item: DecodedItem } | null> {
    for (const index of list) {
      const source = this.seq[index];
      this.wanted.add(source);
      try {
        return { source, index, item: await this.open(source) };
      } catch (error) {
        if (stale()) return null;
        this.failed(source, index, error);
      } finally {
        this.wanted.delete(source);
      }
    }
    return null;
  }

  private stopNext(at?: number): void {
    this.cueSerial++;
    this.next?.stop(at);
    this.next = null;
  }

  /** Stops playing, fading out what sounds; returns the position it stopped at, seconds. */
  private halt(): number {
    const voice = this.current;
    const context = this.context;
    let at: number | undefined;
    if (voice && context) {
      // A fade timed from the clock as this thread reads it would reach the audio thread with
      // its start already past, and jump.
      const from = context.currentTime + RAMP_LEAD;
      this.held = voice.positionAt(from);
      if (voice.timed && voice.nodes.size > 0) {
        // The item cued next may be under way too, a few milliseconds after a join.
        for (const v of [voice, this.next]) if (v?.timed) v.fade(0, from);
        at = from + RAMP;
      }
    }
    voice?.stop(at);
    this.current = null;
    this.stopNext(at);
    return this.held;
  }

  /** Drops a cued item after an edit or a change of repeat mode, and cues again. */
  private recue(): void {
    this.stopNext();
    this.cueNext();
  }

  /** Advances at the clock: the cued item takes over at its start, or the playlist ends. */
  private tick(): void {
    const context = this.context;
    const voice = this.current;
    if (!context || !voice) return;
    const now = context.currentTime;
    const next = this.next;
    if (next && now >= next.when) {
      const previous = this.index;
      this.current = next;
      this.next = null;
      this.index = next.index;
      this.emitSequence();
      this.announceDiscontinuity('autoAdvance', previous, 0);
      this.forget();
      if (this.processingState === 'buffering' && next.nodes.size > 0) this.setProcessing('ready');
      if (next.end !== null) this.cueNext();
    } else if (voice.end === null && now > voice.until && this.processingState === 'ready') {
      // What was decoded has run out before more came.
      this.setProcessing('buffering');
    } else if (!next && voice.end !== null && now >= voice.end) {
      if (this.cueing > 0) {
        // Still opening the next one: silence until it comes.
        if (this.processingState === 'ready') this.setProcessing('buffering');
        return;
      }
      // Nothing after it opens (or nothing follows): the playlist ends here.
      const { stop } = this.candidates(voice.index, false);
      this.held = voice.item.duration;
      voice.stop();
      this.current = null;
      if (stop === 'end') this.setProcessing('completed');
      else {
        this.setPlaying(false);
        this.setProcessing('idle');
      }
    }
    this.positionStream.emit(this.position);
  }

  /** Item `from` failed: while playing, moves on to the next item that opens. */
  private skipFrom(from: number, afterFailure: boolean): void {
    if (!this.playing) return this.setProcessing('idle');
    const { list, stop } = this.candidates(from, afterFailure);
    const serial = this.serial;
    void (async () => {
      const found = await this.firstThatOpens(list, () => serial !== this.serial);
      if (serial !== this.serial) return;
      if (found) this.run(() => this.load(found.index, 0, 'autoAdvance', false)).catch(ignore);
      else if (stop === 'end') this.setProcessing('completed');
      else {
        this.setPlaying(false);
        this.setProcessing('idle');
      }
    })();
  }

  /** A voice's decoding broke (the file went away while playing): skip on. */
  private onBroken(voice: Voice<T>, error: unknown): void {
    if (voice.stopped) return;
    console.warn(`Decoding ${voice.source.uri} failed: ${message(error)}`);
    if (voice === this.next) {
      // The cued item broke before its turn: cue the one after it instead.
      this.stopNext();
      this.failed(voice.source, voice.index, error);
      return this.cueNext(voice.index);
    }
    if (voice !== this.current) return;
    this.halt();
    this.serial++;
    this.failed(voice.source, voice.index, error);
    this.skipFrom(voice.index, true);
  }

  // ---- playlist edits

  protected apply(edit: Edited<AudioSource<T>> | null): void {
    if (!edit) return;
    this.seq = edit.sequence;
    const index = edit.currentIndex;
    switch (edit.current) {
      case 'kept':
        this.index = index;
        if (this.current && index !== null) this.current.index = index;
        this.emitSequence();
        this.recue();
        break;
      case 'started':
        this.load(0, 0, null, false).catch(ignore);
        break;
      case 'replaced':
        this.load(index ?? 0, 0, 'other', false).catch(ignore);
        break;
      case 'ended':
        this.halt();
        this.serial++;
        this.index = index;
        this.held = 0;
        this.emitSequence();
        this.setProcessing('completed');
        break;
      case 'cleared':
        this.unload();
        this.emitSequence();
        break;
    }
    this.forget();
  }

  private unload(): void {
    this.serial++;
    this.halt();
    this.index = null;
    this.held = 0;
    this.stopTicker();
    this.setProcessing('idle');
  }

  // ---- reporting

  protected report(): boolean {
    if (!this.current) return false;
    this.tick();
    return true;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
