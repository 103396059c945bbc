// Stand-in until the real tile lands: one song's row.
import type { Song } from '../../song.ts';

export interface SongTileProps {
  song: Song;
  onTap: () => void;
  playlist?: string | null;
}

export function SongTile({ song, onTap }: SongTileProps) {
  return (
    <button type="button" onClick={onTap}>
      {song.title}
    </button>
  );
}
