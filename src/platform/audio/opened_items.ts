// The decoding engine's opened items by source, each opened once and kept while something plays,
// cues or opens it; and the first item of a run of candidates that opens. Only the decoding
// engine uses this.
import { DecodedItem, UndecodableError } from './decoded.ts';
import type { MediaUrl } from './engine_options.ts';
import { LoadInterruptedError } from './engine.ts';
import type { AudioSource } from './engine.ts';

/** ms after which a read still waiting is stalled: a new load of its item starts afresh. */
const STALLED = 300;

export interface Opened<T> {
  readonly source: AudioSource<T>;
  readonly index: number;
  readonly item: DecodedItem;
}

export class OpenedItems<T> {
  private readonly items = new Map<AudioSource<T>, DecodedItem>();
  /** Items a cue or a skip is opening, kept open until it is done with them. */
  private readonly wanted = new Set<AudioSource<T>>();

  constructor(
    /** The playlist as it is now. */
    private readonly sequence: () => readonly AudioSource<T>[],
    private readonly mediaUrl: MediaUrl,
    /** ms without data from the host before an item fails. */
    private readonly giveUpAfter: number,
    /** Told of each item of a run that fails to open on the way. */
    private readonly failed: (source: AudioSource<T>, index: number, error: unknown) => void,
  ) {}

  get(source: AudioSource<T>): DecodedItem | undefined {
    return this.items.get(source);
  }

  /** Opens `source` to play from `at` seconds: afresh when a read of it stalled on the host (it
   * would hold this up behind it), and when opened before, only if its file is still there.
   * `slow` runs if that takes longer than `slowAfter` ms. */
  async openAt(
    source: AudioSource<T>,
    at: number,
    slowAfter: number,
    slow: () => void,
  ): Promise<DecodedItem> {
    if (this.items.get(source)?.stalledFor(STALLED)) this.drop(source);
    const timer = setTimeout(slow, slowAfter);
    try {
      const reused = this.items.has(source);
      const item = await this.open(source);
      // What was read of it before may be cached: a file deleted since must fail now.
      if (reused) await item.present();
      await item.check(at);
      return item;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the opened items other than `kept` and those being opened, so memory stays bounded
   * however long the playlist. */
  keepOnly(kept: readonly (AudioSource<T> | undefined)[]): void {
    const keep = new Set([...kept, ...this.wanted]);
    for (const source of [...this.items.keys()]) if (!keep.has(source)) this.drop(source);
  }

  drop(source: AudioSource<T>): void {
    this.items.get(source)?.close();
    this.items.delete(source);
  }

  /** Opens the first item of `list` that opens, telling of each that fails on the way; null when
   * none does, or as soon as `stale()` after a failure. Each is kept open while it opens. */
  async firstThatOpens(list: readonly number[], stale: () => boolean): Promise<Opened<T> | null> {
    for (const index of list) {
      const source = this.sequence()[index];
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

  private async open(source: AudioSource<T>): Promise<DecodedItem> {
    const known = this.items.get(source);
    if (known) return known;
    try {
      const item = await DecodedItem.open(await this.mediaUrl(source.uri), { giveUpAfter: this.giveUpAfter });
      if (!this.sequence().includes(source)) {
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
}
