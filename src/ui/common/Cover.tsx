// Stand-in until the real cover lands: the square of a song's art.
import type { Song } from '../../song.ts';

export interface CoverProps {
  song: Song;
  size: number;
  radius: number;
  artSize: number;
}

export function Cover({ size, radius }: CoverProps) {
  return <div style={{ width: size, height: size, borderRadius: radius, background: 'var(--card)' }} />;
}
