// The app's page stack: pages pushed over the home page, the pages below kept mounted (so their
// scroll positions and state survive), the top one popped by the back action. Screens push pages
// through `nav`; the root renders `NavigationStack` once.
//
// Contract (screens rely on it):
// - `nav.push(build, { transition })` shows `build()` as a new top page and resolves when that
//   page is popped. 'page' is the standard page transition; 'slideUp' slides the page in from
//   below over 280 ms ease-out cubic and back down ease-in cubic when popped.
// - `nav.pop()` pops the top page; on the home page alone it does nothing.
// - A new page gets focus on its element marked `data-autofocus`, else on its first heading.
// - `useIsTopPage()` tells a page whether it is the one shown (work that waits applies its
//   result only while its page is still shown).
// - `nav.currentPage()` is a handle on the page on top now, for work started outside a page's
//   render (a sheet's action, a dialog) that applies its result later: its `mounted` stays true
//   while that page is on the stack, and turns false for good once it is popped. The home page
//   is never popped.
//
// The browser's history follows the stack: each page and each open sheet or dialog holds one
// history entry, so the back action (button, gesture, Alt+Left) closes the top sheet or dialog
// first, then pops the top page; a pop or close made by code goes back in history in turn.
// Escape pops the top page too, once no sheet, dialog or menu has taken it. The page shown is the
// document's `main` landmark; the pages under it are hidden.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ObservableValue } from '../../platform/observable.ts';
import { closeTopLayer, heldViewCount, layerChanges, openLayerCount } from './overlays.tsx';
import './kit.css';

export type Transition = 'page' | 'slideUp';

export interface PageOptions {
  transition?: Transition;
}

interface Entry {
  key: number;
  build: () => ReactNode;
  transition: Transition;
  done: () => void;
  /** What had focus when the page was pushed; it gets focus back when the page is popped. */
  opener: Element | null;
  /** 'entering' until its opening animation ends; 'leaving' while its closing one runs. */
  phase: 'entering' | 'shown' | 'leaving';
}

export interface PageHandle {
  readonly mounted: boolean;
}

class PageStack {
  /** The pushed pages, bottom first, including those still animating out; the home page is not
   * among them. */
  readonly pages = new ObservableValue<readonly Entry[]>([]);
  private nextKey = 1;

  push(build: () => ReactNode, options: PageOptions = {}): Promise<void> {
    return new Promise<void>((done) => {
      const entry: Entry = {
        key: this.nextKey++,
        build,
        transition: options.transition ?? 'page',
        done,
        opener: document.activeElement,
        phase: 'entering',
      };
      this.pages.value = [...this.pages.value, entry];
    });
  }

  pop(): void {
    const top = this.pages.value.findLast((e) => e.phase !== 'leaving');
    if (top) this.setPhase(top, 'leaving');
  }

  currentPage(): PageHandle {
    const top = this.pages.value.findLast((e) => e.phase !== 'leaving');
    const pages = this.pages;
    return {
      get mounted() {
        return top === undefined || (top.phase !== 'leaving' && pages.value.includes(top));
      },
    };
  }

  /** How many pages stand over the home page (those animating out no longer count). */
  get depth(): number {
    return this.pages.value.filter((e) => e.phase !== 'leaving').length;
  }

  setPhase(entry: Entry, phase: Entry['phase']): void {
    if (entry.phase === phase || entry.phase === 'leaving') return;
    entry.phase = phase;
    this.pages.value = [...this.pages.value];
  }

  /** Drops a page whose closing animation has ended and settles its promise. */
  remove(entry: Entry): void {
    if (!this.pages.value.includes(entry)) return;
    this.pages.value = this.pages.value.filter((e) => e !== entry);
    entry.done();
  }
}

export const nav = new PageStack();

function usePages(): readonly Entry[] {
  return useSyncExternalStore(
    (onChange) => {
      nav.pages.addListener(onChange);
      return () => nav.pages.removeListener(onChange);
    },
    () => nav.pages.value,
  );
}

const PageDepth = createContext(0);

/** Whether the calling page is the top one. */
export function useIsTopPage(): boolean {
  const depth = useContext(PageDepth);
  const pages = usePages();
  return depth === pages.filter((e) => e.phase !== 'leaving').length;
}

// History entries carry their depth, so a popstate tells how far back the user went.
interface HistoryMark {
  vinoraDepth: number;
}

function depthOf(state: unknown): number {
  const mark = state as Partial<HistoryMark> | null;
  return typeof mark?.vinoraDepth === 'number' ? mark.vinoraDepth : 0;
}

let followingHistory = false;

/** Keeps one history entry per open page or layer. Going back is asynchronous, so while one of
 * our own steps back is on its way nothing else touches history; its popstate resumes the work.
 * Installed once per window: the stack it follows is one, and a remount must not lose track of
 * a step back still on its way. */
function followHistory(): void {
  if (followingHistory) return;
  followingHistory = true;
  // After a reload on a pushed page, the entries from the old stack are behind us: go back to
  // the first of them, which becomes the home page's entry.
  let depth = depthOf(history.state);
  let goingBack = false;
  const wanted = () => nav.depth + openLayerCount() + heldViewCount();

  const sync = () => {
    if (goingBack) return;
    const target = wanted();
    while (depth < target) {
      depth++;
      history.pushState({ vinoraDepth: depth } satisfies HistoryMark, '');
    }
    if (depth > target) {
      goingBack = true;
      history.go(target - depth);
    }
  };

  const popped = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    const steps = goingBack ? 0 : depth - reached;
    goingBack = false;
    // Set first: each close or pop below calls sync, which must see history where it now is.
    depth = reached;
    // The user's back action, once per entry left behind.
    for (let i = 0; i < steps; i++) if (!closeTopLayer()) nav.pop();
    sync();
  };

  if (depth === 0)
    history.replaceState({ ...(history.state as object | null), vinoraDepth: 0 } satisfies HistoryMark, '');
  window.addEventListener('popstate', popped);
  window.addEventListener('keydown', escape);
  nav.pages.addListener(sync);
  layerChanges.addListener(sync);
  sync();
}

/** Escape as the back action, for the pages: a layer open or closing (or a drag under way) has
 * already taken it, marking it handled. */
function escape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || openLayerCount() > 0 || nav.depth === 0) return;
  event.preventDefault();
  if (!closeTopLayer()) nav.pop();
}

const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Motion {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

function motion(transition: Transition, opening: boolean, rtl: boolean): Motion {
  if (transition === 'slideUp') {
    const keyframes = [{ transform: 'translateY(100%)' }, { transform: 'none' }];
    return opening
      ? { keyframes, options: { duration: 280, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' } }
      : {
          keyframes: keyframes.reverse(),
          options: { duration: 240, easing: 'cubic-bezier(0.32, 0, 0.67, 0)' },
        };
  }
  // In from the end edge: the right in left-to-right text, the left in right-to-left.
  const offset = `translateX(${rtl ? -12 : 12}%)`;
  const keyframes = [
    { transform: offset, opacity: 0 },
    { transform: 'none', opacity: 1 },
  ];
  return opening
    ? { keyframes, options: { duration: 280, easing: 'cubic-bezier(0.2, 0, 0, 1)' } }
    : { keyframes: keyframes.reverse(), options: { duration: 200, easing: 'cubic-bezier(0.3, 0, 1, 1)' } };
}

/** Runs the page's opening or closing animation; resolves when it has ended (or at once when the
 * user asks for reduced motion). A stalled animation cannot hold the stack: a timer ends it. */
function animate(el: HTMLElement, transition: Transition, opening: boolean): Promise<void> {
  if (reducedMotion() || typeof el.animate !== 'function') return Promise.resolve();
  const { keyframes, options } = motion(transition, opening, getComputedStyle(el).direction === 'rtl');
  const animation = el.animate(keyframes, { ...options, fill: opening ? 'none' : 'forwards' });
  const limit = new Promise<void>((resolve) => setTimeout(resolve, Number(options.duration) + 250));
  return Promise.race([
    animation.finished.then(
      () => undefined,
      () => undefined,
    ),
    limit,
  ]);
}

/** Gives a new page focus: the control it marks with `data-autofocus` (a field to type in at
 * once), else its first heading, else the page itself. */
function focusPage(page: HTMLElement): void {
  const control = page.querySelector<HTMLElement>('[data-autofocus]');
  if (control) {
    control.focus({ preventScroll: true });
    return;
  }
  const heading = page.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  const target = heading ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  // Screen readers start reading there; no ring is drawn, as it is not a control.
  target.dataset.pageFocus = '';
  target.focus({ preventScroll: true });
}

function Page({
  entry,
  depth,
  covered,
  top,
}: {
  entry: Entry;
  depth: number;
  covered: boolean;
  top: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const leaving = entry.phase === 'leaving';

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let live = true;
    void animate(el, entry.transition, true).then(() => live && nav.setPhase(entry, 'shown'));
    return () => {
      live = false;
    };
  }, [entry]);

  // After layout, so that a sheet closed in the same update has already let go of focus.
  useEffect(() => {
    if (ref.current) focusPage(ref.current);
  }, [entry]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || !el) return;
    el.getAnimations().forEach((a) => a.cancel());
    const opener = entry.opener;
    // The opener may be gone (a sheet's item that pushed this page): then the page below takes it.
    if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
      opener.focus({ preventScroll: true });
    } else if (el.previousElementSibling instanceof HTMLElement) {
      focusPage(el.previousElementSibling);
    }
    void animate(el, entry.transition, false).then(() => nav.remove(entry));
  }, [leaving, entry]);

  return (
    <div
      ref={ref}
      className={`nav-page nav-${entry.transition}`}
      data-covered={covered ? '' : undefined}
      role={top ? 'main' : undefined}
      inert={!top}
      aria-hidden={!top}
    >
      <PageDepth.Provider value={depth}>{entry.build()}</PageDepth.Provider>
    </div>
  );
}

/** A page's depth counts only the pages under it that stay, so a page pushed while another
 * animates out is still the top one. A page animating out is shown no longer: it has no depth a
 * count of the staying pages can match. */
function depthAt(pages: readonly Entry[], index: number): number {
  if (pages[index].phase === 'leaving') return -1;
  return pages.slice(0, index + 1).filter((e) => e.phase !== 'leaving').length;
}

export function NavigationStack({ home }: { home: ReactNode }) {
  const pages = usePages();
  useEffect(followHistory, []);
  const topIndex = pages.findLastIndex((e) => e.phase !== 'leaving');
  // A page is not painted once a page over it has fully arrived: it would only cost paint time.
  const coveredBelow = pages.findLastIndex((e) => e.phase === 'shown');
  return (
    <div className="nav-stack">
      <div
        className="nav-page"
        data-covered={coveredBelow >= 0 ? '' : undefined}
        role={topIndex < 0 ? 'main' : undefined}
        inert={topIndex >= 0}
        aria-hidden={topIndex >= 0}
      >
        <PageDepth.Provider value={0}>{home}</PageDepth.Provider>
      </div>
      {pages.map((entry, i) => (
        <Page
          key={entry.key}
          entry={entry}
          depth={depthAt(pages, i)}
          covered={i < coveredBelow}
          top={i === topIndex}
        />
      ))}
    </div>
  );
}
