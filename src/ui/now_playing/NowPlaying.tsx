// The full-screen player: a column of regions over a gradient washed in the cover's colour. Each
// region follows its own source; this component follows only the current song and the tint.
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent } from 'react';
import { ignore } from '../../platform/ignore.ts';
import { nav } from '../kit/navigation.tsx';
import { VelocityTracker } from '../kit/velocity.ts';
import { useAppObjects, usePlayer } from '../app_context.tsx';
import { useValue } from '../hooks.ts';
import { openQueue } from '../open.tsx';
import { css } from '../theme.ts';
import type { Colour, Look } from '../theme.ts';
import { BottomRow } from './BottomRow.tsx';
import { LyricsView } from './LyricsView.tsx';
import { CoverPager } from './CoverPager.tsx';
import { screenFling } from './now_playing_rules.ts';
import { Seek } from './Seek.tsx';
import { tintOf } from './tint.ts';
import { TitleBlock } from './TitleBlock.tsx';
import { TopBar } from './TopBar.tsx';
import { Transport } from './Transport.tsx';
import { useLyrics } from './use_lyrics.ts';
import './NowPlaying.css';

/** Movement (px) past which a press is a drag. */
const DRAG_SLOP = 8;

interface Colours {
  base: Colour;
  accent: Colour;
}

const skinColours = (look: Look): Colours => ({ base: look.skin.card, accent: look.skin.accent });

/** The screen's colours: the skin's, or those of the current song's cover when the look asks for
 * them. Each song's colours are asked for once; an answer that comes after the screen closed or
 * after another song became current is dropped. */
function useTint(): Colours {
  const { library: lib, look, player } = useAppObjects();
  const [colours, setColours] = useState(() => skinColours(look));
  useEffect(() => {
    const current = player.current;
    const page = nav.currentPage();
    let live = true;
    let tintedId: number | null = null;
    const tint = async () => {
      const song = current.value;
      if (song === null || song.id === tintedId) return;
      tintedId = song.id;
      let next = skinColours(look);
      const bytes = await lib.art(song.id, 192);
      if (bytes !== null && look.coverColor) {
        const derived = await tintOf(bytes, look.skin.light).catch(() => null);
        if (derived !== null) next = derived;
      }
      if (live && page.mounted && tintedId === song.id) setColours(next);
    };
    const listener = () => void tint().catch(ignore);
    current.addListener(listener);
    listener();
    return () => {
      live = false;
      current.removeListener(listener);
    };
  }, [lib, look, player]);
  return colours;
}

interface Drag {
  id: number;
  x: number;
  y: number;
  tracker: VelocityTracker;
  captured: boolean;
}

/** A vertical fling anywhere on the screen: down closes it, up opens the queue. */
function useFling(accent: Colour) {
  const drag = useRef<Drag | null>(null);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // The seek bar's own drags are not the screen's, nor the lyrics' scrolling.
      if (event.button !== 0 || (event.target as Element).closest('.np-seek-slider, .np-lyrics')) return;
      const tracker = new VelocityTracker();
      tracker.add(event.timeStamp, event.clientX, event.clientY);
      drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, tracker, captured: false };
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      if (d?.id !== event.pointerId) return;
      d.tracker.add(event.timeStamp, event.clientX, event.clientY);
      // A vertical drag is the screen's: it keeps the pointer even beyond the window's edge.
      const dy = Math.abs(event.clientY - d.y);
      if (!d.captured && dy > DRAG_SLOP && dy > Math.abs(event.clientX - d.x)) {
        d.captured = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== event.pointerId) return;
      const dx = event.clientX - d.x;
      const dy = event.clientY - d.y;
      if (Math.abs(dy) <= Math.abs(dx) || Math.abs(dy) < DRAG_SLOP) return;
      d.tracker.add(event.timeStamp, event.clientX, event.clientY);
      const fling = screenFling(d.tracker.velocity(event.timeStamp).y);
      if (fling === 'close') nav.pop();
      else if (fling === 'queue') openQueue(accent);
    },
    onPointerCancel() {
      drag.current = null;
    },
  };
}

export function NowPlaying() {
  const song = useValue(usePlayer().current);
  const { base, accent } = useTint();
  const gestures = useFling(accent);
  const lyrics = useLyrics(song);
  const style = { '--np-base': css(base), '--np-accent': css(accent) } as CSSProperties;
  return (
    <div className="np" style={style} {...gestures}>
      {song === null ? null : (
        <div className="np-column">
          <TopBar song={song} />
          <div className={lyrics.open ? 'np-cover-area lyrics' : 'np-cover-area'}>
            <CoverPager />
            {lyrics.open && lyrics.lyrics && <LyricsView key={song.id} lyrics={lyrics.lyrics} />}
          </div>
          <TitleBlock song={song} />
          <Seek song={song} />
          <Transport accent={accent} />
          <BottomRow accent={accent} lyrics={lyrics} />
        </div>
      )}
    </div>
  );
}
