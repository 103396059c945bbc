// The home-screen widget and the host's commands: the state the widget shows, sent only when it
// differs from what was sent last, and what each command its buttons send back does. The player
// forwards `pushWidget` and `command` here; the sending itself (the host's channel) is given.
import { ignore } from '../platform/ignore.ts';
import type { Library } from '../library.ts';
import type { Song } from '../song.ts';
import type { WidgetPayload } from '../../shared/protocol.ts';

/** What the widget shows, the accent as unsigned 32-bit ARGB; the keys go out in this order. */
export function widgetPayload(song: Song, playing: boolean, fav: boolean, accent: number): WidgetPayload {
  return { id: song.id, title: song.title, artist: song.artist, playing, fav, accent: accent >>> 0 };
}

export class WidgetSender {
  private lastSent = '';

  constructor(private readonly send: (payload: WidgetPayload) => Promise<unknown>) {}

  /** Sends `payload` unless it is what was sent last; a failed send is not tried again. */
  push(payload: WidgetPayload): void {
    const text = JSON.stringify(payload);
    if (text === this.lastSent) return;
    this.lastSent = text;
    this.send(payload).catch(ignore);
  }
}

/** What the host's commands act on: the player. */
export interface CommandTarget {
  readonly audio: { readonly playing: boolean };
  readonly queue: { readonly value: readonly Song[] };
  readonly current: { readonly value: Song | null };
  readonly library: Pick<Library, 'visibleSongs' | 'toggleFav'>;
  play(): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  playList(songs: Iterable<Song>, index: number, options?: { shuffle?: boolean }): Promise<void>;
}

/** Runs a command from the host (widget buttons); unknown commands do nothing. */
export async function runCommand(player: CommandTarget, name: string): Promise<void> {
  switch (name) {
    case 'toggle':
      if (player.audio.playing) await player.pause();
      else if (player.queue.value.length === 0)
        await player.playList(player.library.visibleSongs, 0, { shuffle: true });
      else await player.play();
      break;
    case 'next':
      await player.skipToNext();
      break;
    case 'prev':
      await player.skipToPrevious();
      break;
    case 'fav': {
      const song = player.current.value;
      if (song !== null) player.library.toggleFav(song);
      break;
    }
  }
}
