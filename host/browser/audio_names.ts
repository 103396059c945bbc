// Which chosen files are worth copying into the app's store: audio this player plays, by name,
// as the scan tells it. A whole folder picked may hold covers, playlists and videos.
import { AUDIO_TYPES, extOf } from '../scan_map.ts';

export function isCopiedAudio(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !name.startsWith('.') && Object.hasOwn(AUDIO_TYPES, extOf(name));
}
