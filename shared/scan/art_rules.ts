// Which picture is a song's art, for both hosts: the file's front cover (else its first picture),
// else a cover image in its folder. No Node imports.
import type { IPicture } from 'music-metadata';

export function frontPicture(pictures: IPicture[] | undefined): IPicture | null {
  const pics = pictures ?? [];
  return pics.find((p) => p.type === 'Cover (front)') ?? pics[0] ?? null;
}

const COVER_NAMES = /^(cover|folder|front)\.(jpe?g|png)$/i;

/** The folder's cover image among its file names: cover before folder before front, as players usually prefer. */
export function folderCover(names: Iterable<string>): string | null {
  const rank = (n: string) => ['cover', 'folder', 'front'].indexOf(n.split('.')[0].toLowerCase());
  const covers = [...names].filter((n) => COVER_NAMES.test(n)).sort();
  covers.sort((a, b) => rank(a) - rank(b));
  return covers[0] ?? null;
}

/** The size of a picture scaled to fit inside `size` × `size`, never enlarged. */
export function fitInside(width: number, height: number, size: number): { width: number; height: number } {
  const scale = Math.min(1, size / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
