// Which chosen files are worth copying into the app's store: audio this player plays, by name,
// as the scan tells it. A whole folder picked may hold covers, playlists and videos.
import { AUDIO_TYPES, extOf } from '../scan_map.ts';

/** Hidden files and folders are left out, as the scan leaves them out. */
export function isCopiedAudio(path: string): boolean {
  return !path.split('/').some((part) => part.startsWith('.')) && Object.hasOwn(AUDIO_TYPES, extOf(path));
}
