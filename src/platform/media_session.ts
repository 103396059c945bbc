// The media-session service over navigator.mediaSession: it shows the media item and playback
// state that its handler (the player) publishes, and calls the handler back for the system's
// media controls. Nothing here knows about songs; the handler is any MediaHandler. Every item
// has a picture at each size of `artSizes`: its art, else the placeholder it is given.
import { MethodChannel } from './channel.ts';
import { idOfContentUri } from '../../shared/formats.ts';
import { CHANNEL } from '../../shared/protocol.ts';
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
  /** The content address of the audio itself; the service asks the host for its art. */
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
  /** The sizes of the artwork offered, px: the system picks one for each of its places. */
  artSizes: readonly number[];
}

export interface MediaSessionOptions {
  /** An item's encoded art near `size` px, or null for none; the channel's "art" when not given. */
  art?: (item: MediaItem, size: number) => Promise<Uint8Array | null>;
  /** The picture of an item without art, `size` px a side; no picture when not given. */
  placeholder?: (item: MediaItem, size: number) => Promise<Blob | null>;
}

function channelArt(item: MediaItem, size: number): Promise<Uint8Array | null> {
  const id = idOfContentUri(item.artUri);
  if (id === null) return Promise.resolve(null);
  return new MethodChannel(CHANNEL)
    .invokeMethod('art', { id, size })
    .then((bytes) => (bytes instanceof Uint8Array ? bytes : null));
}

/** The image type of encoded bytes by their first bytes; "" when not one of these. */
export function imageType(bytes: Uint8Array): string {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (text(1, 4) === 'PNG') return 'image/png';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image/webp';
  if (text(0, 4) === 'GIF8') return 'image/gif';
  return '';
}

interface Picture {
  blob: Blob;
  size: number;
}

/** The pictures of an item at the sizes it has art of, else the placeholder at every size. */
async function pictures(
  item: MediaItem,
  sizes: readonly number[],
  { art = channelArt, placeholder }: MediaSessionOptions,
): Promise<Picture[]> {
  const made = async (size: number, draw: () => Promise<Uint8Array | Blob | null>) => {
    const found = await draw().catch(() => null);
    if (found instanceof Blob) return { blob: found, size };
    const bytes = found as Uint8Array<ArrayBuffer> | null;
    return bytes && { blob: new Blob([bytes], { type: imageType(bytes) }), size };
  };
  const shown = (all: (Picture | null)[]) => all.filter((p): p is Picture => p !== null);
  const found = shown(await Promise.all(sizes.map((size) => made(size, () => art(item, size)))));
  if (found.length > 0 || !placeholder) return found;
  return shown(await Promise.all(sizes.map((size) => made(size, () => placeholder(item, size)))));
}

function pick({ title, artist, album }: MediaItem) {
  return { title, artist, album };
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
  // The object URLs of the pictures shown, released when the next item's are.
  let shownUrls: string[] = [];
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
    const show = (artwork: MediaImage[]) => {
      session.metadata = item && new MediaMetadata({ ...pick(item), artwork });
    };
    // The words at once; the pictures when found, if the item is still the one shown.
    show([]);
    if (item) {
      pictures(item, config.artSizes, options).then((found) => {
        if (handler.mediaItem.value !== item || found.length === 0) return;
        const urls = found.map(({ blob }) => URL.createObjectURL(blob));
        show(
          found.map(({ blob, size }, i) => ({
            src: urls[i],
            sizes: `${size}x${size}`,
            ...(blob.type ? { type: blob.type } : {}),
          })),
        );
        for (const url of shownUrls) URL.revokeObjectURL(url);
        shownUrls = urls;
      }, ignore);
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
