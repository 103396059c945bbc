// A song's album art in a rounded square, the drawn disc standing in while the art is pending,
// missing or undecodable. Art is asked of the library's cache only once the cover is on screen,
// and a decoded image replaces the shown one only when ready, so there is never a blank frame.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Song } from '../../song.ts';
import { useLibrary } from '../app_context.tsx';
import { Disc } from './Disc.tsx';
import { discSeed } from './disc.ts';
import './Cover.css';

export interface CoverProps {
  song: Song;
  size: number;
  radius: number;
  artSize: number;
}

/** Covers waiting to come near the screen, with what each does then. One observer serves them
 * all: a list's new rows each add a target rather than set up an observer of their own. */
const waiting = new Map<Element, () => void>();
let watcher: IntersectionObserver | null = null;

function unwatch(target: Element): void {
  if (waiting.delete(target)) watcher?.unobserve(target);
}

function watch(target: Element, onSeen: () => void): () => void {
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const seen = waiting.get(entry.target);
        if (!entry.isIntersecting || !seen) continue;
        unwatch(entry.target);
        seen();
      }
    },
    { rootMargin: '200px' },
  );
  waiting.set(target, onSeen);
  watcher.observe(target);
  return () => unwatch(target);
}

/** Whether the element is on screen (or near it); true at once where nothing can tell. Not
 * watched while `wanted` is false. */
function useOnScreen(element: RefObject<HTMLElement | null>, wanted: boolean): boolean {
  const [seen, setSeen] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (seen || !wanted || !target) return;
    return watch(target, () => setSeen(true));
  }, [element, seen, wanted]);
  return seen;
}

/** Object URLs of decoded art by "id/size", least recently shown first. A cover that comes back
 * (a row scrolled back into view, the same song in the next search results or another list)
 * shows its art in its first frame, without asking, copying or decoding it again: making a blob
 * and its URL is a round trip to the browser each, too slow to repeat for every new row. */
const decoded = new Map<string, string>();
const DECODED_LIMIT = 400;

function remember(key: string, url: string): void {
  decoded.delete(key);
  decoded.set(key, url);
  if (decoded.size <= DECODED_LIMIT) return;
  // An image already drawn from an evicted URL stays drawn; only new covers make a new URL.
  const [oldest, old] = decoded.entries().next().value as [string, string];
  decoded.delete(oldest);
  URL.revokeObjectURL(old);
}

/** The decoded art of a song, keyed by id and size so that art never outlives its song. */
interface Shown {
  key: string;
  url: string;
}

export function Cover({ song, size, radius, artSize }: CoverProps) {
  const lib = useLibrary();
  const box = useRef<HTMLDivElement>(null);
  const key = `${song.id}/${artSize}`;
  const ready = decoded.get(key);
  const onScreen = useOnScreen(box, ready === undefined);
  const [shown, setShown] = useState<Shown | null>(null);
  const seed = useMemo(() => discSeed(song.artist), [song.artist]);
  const id = song.id;

  useEffect(() => {
    if (ready !== undefined) {
      remember(key, ready);
      return;
    }
    if (!onScreen) return;
    let live = true;
    void lib.art(id, artSize).then(async (bytes) => {
      if (!live || bytes === null) return;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const image = new Image();
      image.src = url;
      try {
        await image.decode();
      } catch {
        // Undecodable bytes: the disc stays.
        URL.revokeObjectURL(url);
        return;
      }
      // Kept even when this cover went away meanwhile: the next one of this song shows it.
      remember(key, url);
      if (live) setShown({ key, url });
    });
    return () => {
      live = false;
    };
  }, [lib, id, artSize, key, onScreen, ready]);

  const art = ready ?? (shown !== null && shown.key === key ? shown.url : null);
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
