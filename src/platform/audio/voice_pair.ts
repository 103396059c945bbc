// The decoding engine's two voices: the current item's, and the next item's, cued to start at
// the current one's end; stopped together, what sounds faded out first. Only the decoding engine
// uses this.
import type { Opened } from './opened_items.ts';
import { LEAD, RAMP, RAMP_LEAD, Voice } from './voice.ts';

export class VoicePair<T> {
  current: Voice<T> | null = null;
  next: Voice<T> | null = null;
  /** Raised whenever the cued item is dropped, so that a cue still opening its item gives up. */
  cueSerial = 0;

  /** Bytes of decoded audio held now: the buffers scheduled and not yet played out. */
  get bytes(): number {
    return (this.current?.bytes ?? 0) + (this.next?.bytes ?? 0);
  }

  /** Starts `opened` as the current voice from `at` seconds, a moment from now, silent until its
   * first buffer is known to start in time. `level`: the item's gain stage. */
  start(opened: Opened<T>, at: number, rate: number, output: AudioNode, level: number): Voice<T> {
    const voice = new Voice(opened, at, output.context.currentTime + LEAD, rate, output, false);
    voice.setLevel(level);
    this.current = voice;
    return voice;
  }

  /** Cues `opened` to start at the current voice's end. Opened only after that end (a slow
   * host), it has no join to keep, and starts once decoded, from its start. */
  cue(opened: Opened<T>, rate: number, output: AudioNode, level: number): Voice<T> {
    const end = this.current!.end!;
    const context = output.context;
    const late = end < context.currentTime + LEAD;
    const next = new Voice(opened, 0, late ? context.currentTime + LEAD : end, rate, output, !late);
    next.setLevel(level);
    this.next = next;
    return next;
  }

  /** Gives both voices their items' levels anew. */
  setLevels(levelOf: (index: number) => number): void {
    for (const voice of [this.current, this.next]) voice?.setLevel(levelOf(voice.index));
  }

  /** The cued voice takes over from the current one. */
  advance(): void {
    this.current = this.next;
    this.next = null;
  }

  /** Stops both, fading out what sounds; returns where in its item the current one stopped,
   * seconds, or null when there was none to ask. */
  halt(context: BaseAudioContext | null): number | null {
    const voice = this.current;
    let stoppedAt: number | null = null;
    let at: number | undefined;
    if (voice && context) {
      // A fade timed from the clock as this thread reads it would reach the audio thread with
      // its start already past, and jump.
      const from = context.currentTime + RAMP_LEAD;
      stoppedAt = voice.positionAt(from);
      if (voice.timed && voice.nodes.size > 0) {
        // The item cued next may be under way too, a few milliseconds after a join.
        for (const v of [voice, this.next]) if (v?.timed) v.fade(0, from);
        at = from + RAMP;
      }
    }
    voice?.stop(at);
    this.current = null;
    this.stopNext(at);
    return stoppedAt;
  }

  /** Drops the cued voice, now or at clock time `at`. */
  stopNext(at?: number): void {
    this.cueSerial++;
    this.next?.stop(at);
    this.next = null;
  }
}
