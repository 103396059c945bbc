// The covers of the queue, one page each, swiped sideways. Only the pages near the current one
// are in the pager (a window that moves on with it), so a long queue opens fast. The
// pager follows the engine's current item, after the frame that laid out a changed queue, and
// never while the user holds it; a swipe plays the entry it lands on from its start.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { ignore } from '../../platform/ignore.ts';
import type { Player } from '../../player.ts';
import type { Song } from '../../song.ts';
import { usePlayer } from '../app_context.tsx';
import { Cover } from '../common/Cover.tsx';
import { useValue } from '../hooks.ts';
import { pagerMove } from './now_playing_rules.ts';
import './CoverPager.css';

/** Pages on each side of the current one that are in the pager. */
const NEAR = 2;
const GLIDE: KeyframeAnimationOptions = { duration: 300, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' };

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The pager's position among its pages: fractional while it moves. */
function position(api: EmblaCarouselType): number {
  const snaps = api.scrollSnapList().length;
  return snaps > 1 ? api.scrollProgress() * (snaps - 1) : 0;
}

function settled(api: EmblaCarouselType): boolean {
  const engine = api.internalEngine();
  return Math.abs(engine.target.get() - engine.offsetLocation.get()) < 1;
}

const Slide = memo(function Slide({ song, size }: { song: Song; size: number | null }) {
  return (
    <div className="np-slide">
      {size !== null && <Cover song={song} size={size} radius={20} artSize={800} />}
    </div>
  );
});

function useBox(element: HTMLElement | null): { width: number; height: number } {
  const [box, setBox] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setBox({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return box;
}

/** The pager's window of pages as the component lays it out. */
interface PagerWindow {
  first: number;
  end: number;
  center: number;
  queue: readonly Song[];
}

/** Keeps embla on the engine's current entry (never while the user holds the pager) and plays the
 * entry a swipe lands on. `setCenter` moves the window on. */
function usePagerMotion(
  api: EmblaCarouselType | undefined,
  player: Player,
  { first, end, center, queue }: PagerWindow,
  setCenter: (index: number) => void,
): void {
  const dragging = useRef(false);
  const firstShown = useRef(first);
  /** The entry the pager shows, or is on its way to. */
  const shownPage = useRef(center);
  /** The window changed while the user held it: it is measured again once they let go. */
  const stale = useRef(false);

  // A new window of pages (the queue changed, or the pager moved on): embla measures them again
  // and keeps showing the same entry.
  useLayoutEffect(() => {
    if (!api) return;
    firstShown.current = first;
    if (dragging.current) {
      stale.current = true;
      return;
    }
    api.reInit({ startIndex: Math.min(Math.max(shownPage.current - first, 0), end - first - 1) });
  }, [api, queue, first, end]);

  useEffect(() => {
    if (!api) return;
    let live = true;
    let lastLength = 0;
    let glide: Animation | null = null;
    const page = () => firstShown.current + position(api);

    const follow = (index: number | null, length: number) => {
      if (!live || dragging.current || api.scrollSnapList().length === 0 || index === null) return;
      const from = page();
      const move = pagerMove(Math.round(from), index, lastLength, length);
      if (move === 'none') return;
      lastLength = length;
      glide?.cancel();
      const slot = index - firstShown.current;
      if (slot >= 0 && slot < api.scrollSnapList().length) api.scrollTo(slot, true);
      shownPage.current = index;
      setCenter(index);
      if (move === 'jump' || reducedMotion()) return;
      // A glide of the container from where it was: embla's own scroll has no fixed duration.
      const offset = (index - from) * api.rootNode().clientWidth;
      glide = api.containerNode().animate([{ translate: `${offset}px 0` }, { translate: '0 0' }], GLIDE);
    };
    const unsubscribe = player.onSequence(({ currentIndex, sequence }) => {
      const length = sequence.length;
      requestAnimationFrame(() => setTimeout(() => follow(currentIndex, length)));
    });

    const swiped = () => {
      if (!dragging.current) return;
      dragging.current = false;
      const landed = Math.round(page());
      shownPage.current = landed;
      setCenter(landed);
      if (stale.current) {
        stale.current = false;
        api.reInit({ startIndex: Math.max(0, landed - firstShown.current) });
      }
      if (landed === player.currentIndex || landed >= player.queue.value.length) return;
      player.moveTo(landed).catch(ignore);
    };
    const down = () => {
      dragging.current = true;
      glide?.finish();
    };
    // A press that moved nothing ends no scroll: no settle will come.
    const up = () => requestAnimationFrame(() => settled(api) && swiped());
    // Embla settles only when within a thousandth of a pixel, long after the eye sees the page
    // at rest: a pixel from its place, the swipe has ended.
    const scroll = () => !api.internalEngine().dragHandler.pointerDown() && settled(api) && swiped();
    api.on('pointerDown', down).on('pointerUp', up).on('scroll', scroll).on('settle', swiped);
    return () => {
      live = false;
      unsubscribe();
      glide?.cancel();
      api.off('pointerDown', down).off('pointerUp', up).off('scroll', scroll).off('settle', swiped);
    };
  }, [api, player, setCenter]);
}

export const CoverPager = memo(function CoverPager() {
  const player = usePlayer();
  const queue = useValue(player.queue);
  // The pages in the pager: the queue's entries from `first` up to the window's end.
  const [center, setCenter] = useState(() => player.currentIndex ?? 0);
  const first = Math.max(0, Math.min(center, queue.length - 1) - NEAR);
  const end = Math.min(queue.length, first + 2 * NEAR + 1);
  const [options] = useState(() => ({
    startIndex: center - first,
    containScroll: false as const,
    // A little quicker than embla's default, so a swipe's entry starts soon after the release.
    duration: 20,
    watchFocus: false,
    watchSlides: false,
  }));
  const [emblaRef, api] = useEmblaCarousel(options);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      emblaRef(element);
      setViewport(element);
    },
    [emblaRef],
  );
  const { width, height } = useBox(viewport);
  usePagerMotion(api, player, { first, end, center, queue }, setCenter);

  // The arrow keys play the neighbour entry; the pager follows as it does the engine.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const target = (player.currentIndex ?? center) + step;
    if (target >= 0 && target < player.queue.value.length) player.moveTo(target).catch(ignore);
  };

  const size = width > 0 ? Math.max(0, Math.min(width - 56, height - 32)) : null;
  const shown = queue[Math.min(center, queue.length - 1)];
  const slides = [];
  for (let i = first; i < end; i++) slides.push(<Slide key={i} song={queue[i]} size={size} />);
  return (
    <div
      ref={ref}
      className="np-pager"
      tabIndex={0}
      role="group"
      aria-roledescription="carrossel"
      aria-label={shown ? `${shown.title}, ${center + 1} de ${queue.length}` : undefined}
      onKeyDown={onKeyDown}
    >
      <div className="np-pager-track">{slides}</div>
    </div>
  );
});
