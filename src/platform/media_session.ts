// The media-session service over navigator.mediaSession: it shows the media item and playback
// state that its handler (the player) publishes, and calls the handler back for the system's
// media controls. Nothing here knows about songs; the handler is any MediaHandler.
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
  playable: boolean;
  extras: Record<string, string>;
}

export type MediaAction =
  | 'play'
  | 'pause'
  | 'skipToPrevious'
  | 'skipToNext'
  | 'seek'
  | 'stop'
  | 'fastForward'
  | 'rewind';

export interface MediaControl {
  action: MediaAction;
  label: string;
}

export interface PlaybackStateRecord {
  controls: MediaControl[];
  systemActions: MediaAction[];
  compactActionIndices: number[];
  processingState: ProcessingState;
  playing: boolean;
  /** ms */
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
}

export const idlePlaybackState: PlaybackStateRecord = {
  controls: [],
  systemActions: [],
  compactActionIndices: [],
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
  notificationChannelName: string;
}
