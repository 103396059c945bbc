// The media-session state the player publishes: the item of the current song, and the playback
// state taken from the engine's values with the time it was published, so that a position can be
// carried forward while playing. The player owns one; the media-session service follows its two
// values through the player, its handler.
import { ObservableValue } from '../platform/observable.ts';
import type { AudioEngine } from '../platform/audio/engine.ts';
import { idlePlaybackState } from '../platform/media_session.ts';
import type { MediaItem, PlaybackStateRecord } from '../platform/media_session.ts';
import type { Song } from '../song.ts';

export function mediaItemOf(song: Song): MediaItem {
  return {
    id: String(song.id),
    title: song.title,
    album: song.album,
    artist: song.artist,
    duration: song.durationMs,
    artUri: song.uri,
  };
}

type EngineValues = Pick<
  AudioEngine<unknown>,
  'processingState' | 'playing' | 'position' | 'bufferedPosition' | 'speed' | 'currentIndex'
>;

export class MediaState {
  readonly item = new ObservableValue<MediaItem | null>(null);
  readonly state = new ObservableValue<PlaybackStateRecord>(idlePlaybackState);
  // When the state was published, to extrapolate its position while playing.
  private publishedAt = 0;

  show(song: Song): void {
    this.item.value = mediaItemOf(song);
  }

  /** Publishes the state on each playback event of `audio`. */
  follow(audio: EngineValues & Pick<AudioEngine<unknown>, 'playbackEventStream'>): void {
    audio.playbackEventStream.listen(
      () => this.publish(audio),
      () => {
        // The last published state stays.
      },
    );
  }

  /** Publishes the playback state from the engine's current values. */
  publish(audio: EngineValues): void {
    this.publishedAt = Date.now();
    this.state.value = {
      processingState: audio.processingState,
      playing: audio.playing,
      updatePosition: audio.position,
      bufferedPosition: audio.bufferedPosition,
      speed: audio.speed,
      queueIndex: audio.currentIndex,
    };
  }

  /** The idle state, which removes the notification. */
  idle(): void {
    this.state.value = { ...idlePlaybackState };
  }

  /** The published position moved on to now and then by `delta` ms, kept within the item. */
  positionAfter(delta: number): number {
    const state = this.state.value;
    const elapsed = state.playing ? (Date.now() - this.publishedAt) * state.speed : 0;
    const target = state.updatePosition + elapsed + delta;
    // A length of 0 is one the scan did not know: no end to stop at, rather than the start.
    const length = this.item.value?.duration ?? 0;
    return Math.max(0, length > 0 ? Math.min(length, target) : target);
  }
}
