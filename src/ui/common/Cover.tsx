// A song's album art in a rounded square, the drawn disc standing in while the art is pending,
// missing or undecodable. Art is asked of the library's cache only once the cover is on screen,
// and a decoded image replaces the shown one only when ready, so there is never a blank frame.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { lib } from '../../globals.ts';
import type { Song } from '../../song.ts';
import { Disc } from './Disc.tsx';
import { discSeed } from './disc.ts';
import './Cover.css';

export interface CoverProps {
  song: Song;
  size: number;
  radius: number;
  artSize: number;
}

/** Whether the element is on screen (or near it); true at once where nothing can tell. */
function useOnScreen(element: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (seen || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setSeen(true);
          observer.disconnect();
        }
      },
      { rootMargin: '200px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, seen]);
  return seen;
}

/** The decoded art of a song, keyed by its id so that art never outlives its song. */
interface Shown {
  id: number;
  url: string;
}

export function Cover({ song, size, radius, artSize }: CoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);
  const [shown, setShown] = useState<Shown | null>(null);
  const seed = useMemo(() => discSeed(song.artist), [song.artist]);
  const id = song.id;

  useEffect(() => {
    if (!onScreen) return;
    let live = true;
    let pending: string | null = null;
    lib.art(id, artSize).then(async (bytes) => {
      if (!live || bytes === null) return;
      pending = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const image = new Image();
      image.src = pending;
      try {
        await image.decode();
      } catch {
        // Undecodable bytes: the disc stays.
        URL.revokeObjectURL(pending);
        pending = null;
        return;
      }
      if (!live) return;
      const url = pending;
      pending = null;
      setShown({ id, url });
    });
    return () => {
      live = false;
      if (pending !== null) URL.revokeObjectURL(pending);
    };
  }, [id, artSize, onScreen]);

  // Each shown image's URL is released once another replaces it or the cover goes away.
  const url = shown?.url;
  useEffect(() => (url === undefined ? undefined : () => URL.revokeObjectURL(url)), [url]);

  const art = shown !== null && shown.id === id ? shown.url : null;
  return (
    <div ref={box} className="cover" style={{ width: size, height: size, borderRadius: radius }}>
      {art === null ? (
        <Disc seed={seed} size={size} />
      ) : (
        <img className="cover-art" src={art} alt="" decoding="async" draggable={false} />
      )}
    </div>
  );
}
