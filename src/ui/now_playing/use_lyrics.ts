// The current song's lyrics and whether their view is open: it opens only over a song that has
// them, closes by the back action as a sheet would, and closes itself when a skip reaches a song
// without any.
import { useCallback, useEffect, useState } from 'react';
import { songLyrics } from '../../library/lyrics.ts';
import type { Lyrics } from '../../library/lyrics.ts';
import type { Song } from '../../song.ts';
import { holdBack } from '../kit/overlays.tsx';

export interface LyricsView {
  /** The song's lyrics; null while asked for, or when it has none. */
  lyrics: Lyrics | null;
  open: boolean;
  toggle(): void;
}

export function useLyrics(song: Song | null): LyricsView {
  const [found, setFound] = useState<{ id: number; lyrics: Lyrics | null } | null>(null);
  const [open, setOpen] = useState(false);
  const id = song?.id ?? null;
  useEffect(() => {
    if (id === null) return;
    let live = true;
    void songLyrics(id).then((lyrics) => {
      if (!live) return;
      setFound({ id, lyrics });
      if (lyrics === null) setOpen(false);
    });
    return () => {
      live = false;
    };
  }, [id]);
  const shown = open && found?.id === id && found.lyrics !== null;
  useEffect(() => (open ? holdBack(() => setOpen(false)) : undefined), [open]);
  const toggle = useCallback(() => setOpen((o) => !o), []);
  return { lyrics: found?.id === id ? found.lyrics : null, open: shown, toggle };
}
