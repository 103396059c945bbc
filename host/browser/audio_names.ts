// Which chosen files are worth copying into the app's store: audio by name, the way the scan
// tells audio from other files. A whole folder picked may hold covers, playlists and videos.
const AUDIO = /\.(mp3|m4a|m4b|mp4|aac|flac|ogg|oga|opus|wav|wave|webm|weba)$/i;

export function isCopiedAudio(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !name.startsWith('.') && AUDIO.test(name);
}
