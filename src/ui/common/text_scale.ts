// The reader's text scale (the root's font size against the browser's 16 px default), followed as
// it changes, for the rows whose heights are computed in script: text in the app is sized in rem,
// so a row holding text grows with it.
import { useSyncExternalStore } from 'react';

/** The user's text scale now: the root's font size against the browser's 16 px default. */
export function textScale(root: Element = document.documentElement): number {
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** A row of `height` logical pixels of which `text` hold lines of text: at the default size it is
 * `height` exactly, and the text's share grows with the reader's text size. */
export function rowHeight(height: number, text: number, scale: number): number {
  return height + text * (scale - 1);
}

/** `rowHeight` as a CSS length, for the row's own box. */
export function rowCss(height: number, text: number): string {
  return `calc(${height - text}px + ${text / 16}rem)`;
}

// One probe for the whole page, a square of 1rem, whose resizes tell a change of the root's size.
const listeners = new Set<() => void>();
let probe: ResizeObserver | null = null;

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  if (probe === null) {
    const square = document.createElement('div');
    square.setAttribute('aria-hidden', 'true');
    square.style.cssText = 'position:fixed;width:1rem;height:1rem;visibility:hidden;pointer-events:none';
    document.body.append(square);
    probe = new ResizeObserver(() => listeners.forEach((listener) => listener()));
    probe.observe(square);
  }
  return () => listeners.delete(onChange);
}

/** The text scale; the component re-renders when the reader's text size changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, () => textScale());
}
