// Stand-in until the real mini player lands.
export function MiniPlayer() {
  return null;
}
