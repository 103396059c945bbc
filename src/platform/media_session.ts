// The media-session service over navigator.mediaSession: it shows the media item and playback
// state that its handler (the player) publishes, and calls the handler back for the system's
// media controls. Nothing here knows about songs; the handler is any MediaHandler.
import { getChannelTransport } from './channel.ts';
import { idOfContentUri } from '../../shared/formats.ts';
import { ignore } from './ignore.ts';
import type { ObservableValue } from './observable.ts';
import type { ProcessingState } from './audio/engine.ts';

export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  /** ms */
  duration: number;
  /** The content address of the audio itself; the service derives the artwork from it. */
  artUri: string;
}

export interface PlaybackStateRecord {
  processingState: ProcessingState;
  playing: boolean;
  /** ms */
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
}

export const idlePlaybackState: PlaybackStateRecord = {
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
};

/** What the service needs of its handler. Times are ms. */
export interface MediaHandler {
  readonly mediaItem: ObservableValue<MediaItem | null>;
  readonly playbackState: ObservableValue<PlaybackStateRecord>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  stop(): Promise<void>;
}

export interface MediaSessionConfig {
  /** Fast-forward and rewind step, ms. */
  fastForwardInterval: number;
  rewindInterval: number;
  /** Size of the artwork asked for, px. */
  artSize: number;
}

export interface MediaSessionOptions {
  /** The artwork URL for an item at a size in px, or null for none; at once or once found. */
  artUrl?: (item: MediaItem, size: number) => string | null | Promise<string | null>;
}

/** The local host's art of a content address; null for addresses it does not serve. */
export function hostArtUrl(item: MediaItem, size: number): string | null {
  const id = idOfContentUri(item.artUri);
  return id === null ? null : `/art/${id}?size=${size}`;
}

/** The artwork the channel's host makes for an item, else the local host's address. */
function channelArtUrl(item: MediaItem, size: number): string | null | Promise<string | null> {
  const made = getChannelTransport()?.artworkUrl?.(item.artUri, size);
  return made ?? hostArtUrl(item, size);
}

function mediaSessionOf(target: Navigator | undefined): MediaSession | null {
  return target && 'mediaSession' in target && target.mediaSession ? target.mediaSession : null;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** Follows the handler's media item and playback state on the system's media session and
 * routes the system's media actions to the handler. Returns a function that stops it. Where
 * the browser has no media session this does nothing. */
export function startMediaSession(
  handler: MediaHandler,
  config: MediaSessionConfig,
  options: MediaSessionOptions = {},
): () => void {
  const session = mediaSessionOf(typeof navigator === 'undefined' ? undefined : navigator);
  if (!session) return () => undefined;
  const artUrl = options.artUrl ?? channelArtUrl;
  // When the state was published, so the position can be carried forward while playing.
  let publishedAt = performance.now();

  const durationMs = () => Math.max(0, finiteOr(handler.mediaItem.value?.duration ?? 0, 0));

  /** The published position now: the last reported one, moved on by the time since at the
   * published speed while playing, and kept within the item. */
  const position = () => {
    const state = handler.playbackState.value;
    let at = finiteOr(state.updatePosition, 0);
    if (state.playing) at += (performance.now() - publishedAt) * finiteOr(state.speed, 1);
    const duration = durationMs();
    return Math.max(0, duration > 0 ? Math.min(at, duration) : at);
  };

  const showItem = () => {
    const item = handler.mediaItem.value;
    if (!item) {
      session.metadata = null;
      return;
    }
    const size = `${config.artSize}x${config.artSize}`;
    const show = (src: string | null) => {
      session.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist,
        album: item.album,
        artwork: src ? [{ src, sizes: size }] : [],
      });
    };
    const src = artUrl(item, config.artSize);
    if (src instanceof Promise) {
      // The words at once; the picture when found, if the item is still the one shown.
      show(null);
      src.then((found) => {
        if (found && handler.mediaItem.value === item) show(found);
      }, ignore);
    } else {
      show(src);
    }
    showState();
  };

  const showState = () => {
    const state = handler.playbackState.value;
    publishedAt = performance.now();
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
    const duration = durationMs() / 1000;
    const rate = finiteOr(state.speed, 1);
    try {
      if (duration > 0 && rate > 0 && handler.mediaItem.value) {
        session.setPositionState({
          duration,
          position: Math.min(position() / 1000, duration),
          playbackRate: rate,
        });
      } else {
        session.setPositionState();
      }
    } catch {
      // An out-of-range state is refused by the browser; the last good one stays shown.
    }
  };

  const seekTo = (ms: number) => {
    const duration = durationMs();
    const target = Math.max(0, duration > 0 ? Math.min(ms, duration) : ms);
    handler.seek(target).catch(ignore);
  };

  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => handler.play().catch(ignore)],
    ['pause', () => handler.pause().catch(ignore)],
    ['previoustrack', () => handler.skipToPrevious().catch(ignore)],
    ['nexttrack', () => handler.skipToNext().catch(ignore)],
    ['stop', () => handler.stop().catch(ignore)],
    [
      'seekto',
      (details) => {
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime))
          seekTo(details.seekTime * 1000);
      },
    ],
    ['seekforward', () => seekTo(position() + config.fastForwardInterval)],
    ['seekbackward', () => seekTo(position() - config.rewindInterval)],
  ];
  for (const [action, run] of actions) {
    try {
      session.setActionHandler(action, run);
    } catch {
      // This browser does not know the action.
    }
  }

  handler.mediaItem.addListener(showItem);
  handler.playbackState.addListener(showState);
  showItem();
  showState();

  return () => {
    handler.mediaItem.removeListener(showItem);
    handler.playbackState.removeListener(showState);
    for (const [action] of actions) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // unknown action
      }
    }
  };
}
