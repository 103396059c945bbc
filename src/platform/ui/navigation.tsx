// The app's page stack: pages pushed over the home page, the pages below kept mounted (so their
// scroll positions and state survive), the top one popped by the back action. Screens push pages
// through `nav`; the root renders `NavigationStack` once.
//
// Contract (screens rely on it):
// - `nav.push(build, { transition })` shows `build()` as a new top page and resolves when that
//   page is popped. 'page' is the standard page transition; 'slideUp' slides the page in from
//   below over 280 ms ease-out cubic and back down ease-in cubic when popped.
// - `nav.pop()` pops the top page; on the home page alone it does nothing.
// - `useIsTopPage()` tells a page whether it is the one shown (work that waits applies its
//   result only while its page is still shown).
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { ObservableValue } from '../observable.ts';

export type Transition = 'page' | 'slideUp';

export interface PageOptions {
  transition?: Transition;
}

interface Entry {
  key: number;
  build: () => ReactNode;
  transition: Transition;
  done: () => void;
}

class PageStack {
  /** The pushed pages, bottom first; the home page is not among them. */
  readonly pages = new ObservableValue<readonly Entry[]>([]);
  private nextKey = 1;

  push(build: () => ReactNode, options: PageOptions = {}): Promise<void> {
    return new Promise<void>((done) => {
      const entry: Entry = { key: this.nextKey++, build, transition: options.transition ?? 'page', done };
      this.pages.value = [...this.pages.value, entry];
    });
  }

  pop(): void {
    const pages = this.pages.value;
    const top = pages[pages.length - 1];
    if (!top) return;
    this.pages.value = pages.slice(0, -1);
    top.done();
  }

  /** How many pages stand over the home page. */
  get depth(): number {
    return this.pages.value.length;
  }
}

export const nav = new PageStack();

const PageDepth = createContext(0);

/** Whether the calling page is the top one. */
export function useIsTopPage(): boolean {
  const depth = useContext(PageDepth);
  const pages = useSyncExternalStore(
    (onChange) => {
      nav.pages.addListener(onChange);
      return () => nav.pages.removeListener(onChange);
    },
    () => nav.pages.value,
  );
  return depth === pages.length;
}

export function NavigationStack({ home }: { home: ReactNode }) {
  const pages = useSyncExternalStore(
    (onChange) => {
      nav.pages.addListener(onChange);
      return () => nav.pages.removeListener(onChange);
    },
    () => nav.pages.value,
  );
  return (
    <div className="nav-stack">
      <div className="nav-page" inert={pages.length > 0} aria-hidden={pages.length > 0}>
        <PageDepth.Provider value={0}>{home}</PageDepth.Provider>
      </div>
      {pages.map((entry, i) => (
        <div
          key={entry.key}
          className={`nav-page nav-${entry.transition}`}
          inert={i < pages.length - 1}
          aria-hidden={i < pages.length - 1}
        >
          <PageDepth.Provider value={i + 1}>{entry.build()}</PageDepth.Provider>
        </div>
      ))}
    </div>
  );
}
