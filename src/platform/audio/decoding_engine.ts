// The decoding engine: each item is demuxed and decoded in the page (decoded.ts) and its buffers
// are started back to back on the AudioContext clock (voice.ts), so consecutive items join at
// the exact sample. Only a few seconds per item are decoded ahead; the next item is opened
// (opened_items.ts) and scheduled once the current one has been scheduled to its end. The chain
// of effects follows, and its output reaches the speakers through one playing <audio> element
// (output_element.ts), which the system's media controls can follow. The player is its only
// caller; commands run one after another.
//
// Pause, seek and a change of speed stop the scheduled buffers and schedule again from the
// position: a rate change cannot be applied to buffers already timed on the clock. Such a cut is
// faded out and the resumed sound faded in over a few milliseconds, so that it does not click;
// joins between items are never faded.
//
// Every item that fails (not found, not decodable, a host that stopped answering) is reported on
// the item error stream, and playback moves on past it.
import { ignore } from '../ignore.ts';
import { causeOf } from './decoded.ts';
import type { DecodedItem } from './decoded.ts';
import { BUFFERING_AFTER, GIVE_UP_AFTER } from './engine_options.ts';
import type { WebEngineOptions } from './engine_options.ts';
import { interruptedLoad } from './load_ticket.ts';
import { OpenedItems } from './opened_items.ts';
import { OutputElement } from './output_element.ts';
import { PlaylistEngine, messageOf } from './playlist_engine.ts';
import { RAMP, RAMP_LEAD } from './voice.ts';
import type { Voice } from './voice.ts';
import { VoicePair } from './voice_pair.ts';
import { SourceOpenError } from './engine.ts';
import type { AudioEffect, AudioEngine, AudioSource, DiscontinuityReason } from './engine.ts';

export class DecodingEngine<T> extends PlaylistEngine<T> implements AudioEngine<T> {
  private input: GainNode | null = null;
  private output: OutputElement | null = null;
  /** Opened items, kept while they are in the playlist. */
  private readonly items: OpenedItems<T>;
  /** Cueing runs still opening the next item. */
  private cueing = 0;
  private readonly voices = new VoicePair<T>();
  /** Where the current item stands while no voice plays it (paused, loading), seconds. */
  private held = 0;
  /** The current item is made current but not opened yet (see `park`). */
  private parked = false;
  private serial = 0;
  private readonly bufferingAfter: number;

  constructor(effects: readonly AudioEffect[], options: WebEngineOptions) {
    super(effects, options);
    this.bufferingAfter = options.bufferingAfter ?? BUFFERING_AFTER;
    this.items = new OpenedItems<T>(
      () => this.seq,
      this.mediaUrl,
      options.giveUpAfter ?? GIVE_UP_AFTER,
      (source, index, error) => this.failed(source, index, error),
    );
  }

  /** Bytes of decoded audio held now: the buffers scheduled and not yet played out, of the item
   * playing and the one cued after it. */
  get decodedBytes(): number {
    return this.voices.bytes;
  }

  // ---- current values

  get position(): number {
    const v = this.voices.current;
    return (v && this.context ? v.positionAt(this.context.currentTime) : this.held) * 1000;
  }

  get bufferedPosition(): number {
    const v = this.voices.current;
    return v ? v.positionAt(v.until) * 1000 : this.position;
  }

  get duration(): number | null {
    const source = this.index === null ? undefined : this.seq[this.index];
    const item = source && this.items.get(source);
    return item && this.processingState !== 'loading' ? item.duration * 1000 : null;
  }

  // ---- the commands' own parts

  protected loadItem(
    index: number,
    position: number,
    reason: DiscontinuityReason | null,
    ticketed: boolean,
  ): Promise<number | null> {
    return this.load(index, position / 1000, reason, ticketed);
  }

  protected park(index: number, position: number): void {
    this.index = index;
    this.held = position / 1000;
    this.parked = true;
    this.forget();
  }

  protected resume(index: number): void {
    // A failure to open is the load's business: it skips on while playing.
    if (this.processingState === 'completed') this.load(index, 0, 'seek', false).catch(ignore);
    else if (this.processingState === 'idle' || this.parked)
      this.load(index, this.held, null, false).catch(ignore);
    else if (
      (this.processingState === 'ready' || this.processingState === 'buffering') &&
      !this.voices.current
    )
      this.startAt(index, this.held);
  }

  protected override wake(): void {
    this.output?.play();
    super.wake();
  }

  protected paused(): void {
    this.halt();
    this.output?.pauseAfter((RAMP_LEAD + RAMP) * 1000 + 50, () => this.playing);
  }

  protected async seekTo(index: number, position: number): Promise<void> {
    await this.load(index, position / 1000, 'seek', false);
  }

  protected nextChanged(): void {
    // An edit may have moved the current item.
    if (this.voices.current && this.index !== null) this.voices.current.index = this.index;
    this.recue();
  }

  protected rateChanged(): void {
    if (this.voices.current && this.index !== null) this.startAt(this.index, this.halt());
  }

  protected levelsChanged(): void {
    this.voices.setLevels((index) => this.levelOf(index));
  }

  protected sequenceChanged(): void {
    this.forget();
  }

  protected standDown(): void {
    this.parked = false;
    this.serial++;
    this.halt();
    this.held = 0;
  }

  protected wire(context: AudioContext, input: GainNode, output: GainNode): void {
    this.input = input;
    this.options.tap?.(context, output);
    this.output = new OutputElement(context, output);
    this.output.play();
  }

  protected release(): void {
    this.seq = [];
    this.forget();
    this.output?.remove();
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
    this.voices.stopNext();
    const serial = ++this.serial;
    const previous = this.index;
    this.index = index;
    this.held = at;
    this.parked = false;
    // Items opened for what was playing or cued are not needed now: skipping must not pile them up.
    this.forget();
    this.announceLoad(previous, at * 1000, reason);
    context.resume().catch(ignore);
    const source = this.seq[index];
    let item: DecodedItem;
    try {
      item = await this.items.openAt(source, at, this.bufferingAfter, () => {
        if (serial === this.serial && this.processingState === 'loading') this.setProcessing('buffering');
      });
    } catch (error) {
      if (serial !== this.serial) return this.interrupted(ticketed);
      // Edits made while it opened may have moved the item.
      const now = this.index ?? index;
      const failure = this.failed(source, now, error);
      this.skipFrom(now, true);
      throw failure;
    }
    if (serial !== this.serial) return this.interrupted(ticketed);
    this.held = Math.min(at, item.duration);
    this.setProcessing('ready');
    if (this.playing) this.startAt(this.index ?? index, this.held);
    this.announcePlaybackEvent();
    return item.duration * 1000;
  }

  private interrupted(ticketed: boolean): null {
    if (ticketed) throw interruptedLoad();
    return null;
  }

  /** Closes opened items that are neither playing nor cued. */
  private forget(): void {
    const kept = [this.voices.current?.source, this.voices.next?.source];
    if (this.index !== null) kept.push(this.seq[this.index]);
    this.items.keepOnly(kept);
  }

  /** Reports an item that could not be opened or read, and closes it so that nothing read of it
   * before plays again; the error for the caller. */
  private failed(source: AudioSource<T>, index: number, error: unknown): SourceOpenError {
    const failure = new SourceOpenError(causeOf(error), index);
    this.items.drop(source);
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
    const opened = { source: this.seq[index], index, item };
    this.sound(this.voices.start(opened, at, this.rate, this.input!, this.levelOf(index)));
    this.ensureTicker();
  }

  /** Schedules a voice's buffers; once the current one is scheduled to its end, the item that
   * follows it is cued at that exact end. */
  private sound(voice: Voice<T>): void {
    const sounding = () => {
      if (voice === this.voices.current && this.processingState === 'buffering') this.setProcessing('ready');
    };
    const scheduled = () => {
      if (voice === this.voices.current) this.cueNext();
    };
    voice.schedule(sounding, scheduled).catch((error: unknown) => this.onBroken(voice, error));
  }

  /** Opens the item after the current one (or after item `failed`, whose cue broke) and
   * schedules it from the current one's end. */
  private cueNext(failed?: number): void {
    const voice = this.voices.current;
    if (!voice || voice.end === null || this.voices.next) return;
    const serial = this.serial;
    const cue = this.voices.cueSerial;
    const stale = () =>
      serial !== this.serial ||
      cue !== this.voices.cueSerial ||
      voice !== this.voices.current ||
      !!this.voices.next;
    const { list } =
      failed === undefined ? this.candidates(voice.index, false) : this.candidates(failed, true);
    this.cueing++;
    void (async () => {
      const found = await this.items.firstThatOpens(list, stale);
      if (!found || stale()) return;
      const context = this.context!;
      const next = this.voices.cue(found, this.rate, this.input!, this.levelOf(found.index));
      // The advance is announced at the join, not at the next position report.
      setTimeout(() => this.tick(), Math.max(0, (next.when - context.currentTime) * 1000 + 5));
      this.sound(next);
    })().finally(() => this.cueing--);
  }

  /** Stops playing, fading out what sounds; returns the position it stopped at, seconds. */
  private halt(): number {
    const at = this.voices.halt(this.context);
    if (at !== null) this.held = at;
    return this.held;
  }

  /** Drops a cued item after an edit or a change of repeat mode, and cues again. */
  private recue(): void {
    this.voices.stopNext();
    this.cueNext();
  }

  /** Advances at the clock: the cued item takes over at its start, or the playlist ends. */
  private tick(): void {
    const context = this.context;
    const voice = this.voices.current;
    if (!context || !voice) return;
    const now = context.currentTime;
    const next = this.voices.next;
    if (next && now >= next.when) {
      const previous = this.index;
      this.voices.advance();
      this.index = next.index;
      this.announceAdvance(previous);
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
      this.voices.current = null;
      this.endRun(stop);
    }
    this.positionStream.emit(this.position);
  }

  // ---- failures

  /** Item `from` failed: while playing, moves on to the next item that opens. */
  private skipFrom(from: number, afterFailure: boolean): void {
    if (!this.playing) return this.setProcessing('idle');
    const { list, stop } = this.candidates(from, afterFailure);
    const serial = this.serial;
    void (async () => {
      const found = await this.items.firstThatOpens(list, () => serial !== this.serial);
      if (serial !== this.serial) return;
      if (found) this.run(() => this.load(found.index, 0, 'autoAdvance', false)).catch(ignore);
      else this.endRun(stop);
    })();
  }

  /** A voice's decoding broke (the file went away while playing): skip on. */
  private onBroken(voice: Voice<T>, error: unknown): void {
    if (voice.stopped) return;
    console.warn(`Decoding ${voice.source.uri} failed: ${messageOf(error)}`);
    if (voice === this.voices.next) {
      // The cued item broke before its turn: cue the one after it instead.
      this.voices.stopNext();
      this.failed(voice.source, voice.index, error);
      return this.cueNext(voice.index);
    }
    if (voice !== this.voices.current) return;
    this.halt();
    this.serial++;
    this.failed(voice.source, voice.index, error);
    this.skipFrom(voice.index, true);
  }

  // ---- reporting

  protected report(): boolean {
    if (!this.voices.current) return false;
    this.tick();
    return true;
  }
}
