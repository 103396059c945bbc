// The queue as the screens see it: a mirror of the engine's playlist, which stays the one source
// of truth. It copies each change of the playlist into `queue` and `current`, loads and rebuilds
// the playlist (telling the songs that cannot be opened once each), and hands the player each
// change of song. The player owns one and edits the engine only through it or the engine itself.
import { ObservableValue } from '../platform/observable.ts';
import { logError } from '../platform/debug_log.ts';
import { LoadInterruptedError, SourceOpenError } from '../platform/audio/engine.ts';
import type {
  AudioEngine,
  AudioSource,
  ItemError,
  SequenceState,
  SetSourcesOptions,
} from '../platform/audio/engine.ts';
import type { Song } from '../song.ts';

/** A song the engine could not open or decode, as it moved past it. */
export interface Unplayable {
  readonly song: Song;
  readonly error: SourceOpenError;
}

/** Lets a failure the engine reported on its item-error stream pass: it is told there. */
export function passOpenError(error: unknown): asserts error is SourceOpenError {
  if (!(error instanceof SourceOpenError)) throw error;
}

export function sourceOf(song: Song): AudioSource<Song> {
  return { uri: song.uri, tag: song };
}

export class QueueMirror {
  readonly current = new ObservableValue<Song | null>(null);
  readonly queue = new ObservableValue<readonly Song[]>([]);
  /** The last song that could not be played; a new value for each failure, also of the same
   * song, so that the screens can tell the user. */
  readonly unplayable = new ObservableValue<Unplayable | null>(null);
  /** Failures told so far. */
  private itemErrors = 0;

  /** `songChanged` hears of each new current song (null: none). */
  constructor(
    private readonly audio: () => AudioEngine<Song>,
    private readonly songChanged: (song: Song | null) => void,
  ) {}

  follow(audio: AudioEngine<Song>): void {
    audio.sequenceStateStream.listen((state) => this.mirror(state));
    audio.itemErrorStream.listen((item) => this.onItemError(item));
  }

  /** Replaces the playlist by `songs`, at `index` (and the options' position, ms; with `preload`
   * false, the song there is opened only when played). A load superseded by a newer one ends
   * quietly; a song that cannot be opened is told, not thrown. */
  async load(
    songs: readonly Song[],
    index: number,
    options: Omit<SetSourcesOptions, 'initialIndex'> = {},
  ): Promise<void> {
    const sources = songs.map(sourceOf);
    const reported = this.itemErrors;
    try {
      await this.audio().setSources(sources, { ...options, initialIndex: index });
    } catch (error) {
      if (error instanceof LoadInterruptedError) return;
      passOpenError(error);
      // The engine reports the item on its stream as it rejects; one that did not is told here.
      const source = sources[error.index ?? index];
      if (this.itemErrors === reported && source) this.onItemError({ source, error });
    }
  }

  /** Rebuilds the playlist as before + current + after without interrupting the current item. */
  async rearrange(before: readonly Song[], after: readonly Song[]): Promise<void> {
    const audio = this.audio();
    const a = audio.currentIndex ?? 0;
    const b = audio.sequence.length;
    if (a + 1 < b) await audio.removeRange(a + 1, b);
    if (a > 0) await audio.removeRange(0, a);
    if (before.length > 0) await audio.insertAll(0, before.map(sourceOf));
    if (after.length > 0) await audio.addAll(after.map(sourceOf));
  }

  /** Copies the engine's playlist into `queue` and its current item into `current`. */
  private mirror(state: SequenceState<Song>): void {
    const songs = state.sequence.map((s) => s.tag);
    this.queue.value = songs;
    const i = state.currentIndex;
    const next = i === null ? null : (songs[i] ?? null);
    if ((next?.id ?? null) === (this.current.value?.id ?? null)) return;
    this.current.value = next;
    this.songChanged(next);
  }

  /** Each report of the engine is one line of the debug log, and one failure for the screens. */
  private onItemError({ source, error }: ItemError<Song>): void {
    this.itemErrors++;
    logError('Erro ao abrir: ', error);
    this.unplayable.value = { song: source.tag, error };
  }
}
