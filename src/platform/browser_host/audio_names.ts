// Which chosen files are worth copying into the app's store: the files the scan lists as audio,
// by name (those it cannot play it names in the console, as for a folder given whole), and the
// lyrics files that go beside them. A whole folder picked may hold covers, playlists and videos.
import { isAudio } from '../../../shared/scan/audio_types.ts';

/** Hidden files and folders are left out, as the scan leaves them out. */
const hidden = (path: string) => path.split('/').some((part) => part.startsWith('.'));

export function isCopiedAudio(path: string): boolean {
  return !hidden(path) && isAudio(path);
}

export function isCopied(path: string): boolean {
  return !hidden(path) && (isAudio(path) || /\.lrc$/i.test(path));
}
