// Modal layers over the pages: bottom sheets and dialogs, opened from anywhere with a promise of
// their result, rendered by the one `OverlayHost` the root holds.
//
// Contract (screens rely on it):
// - `openSheet(build)` shows `build(close)` in a bottom sheet (card background, drag handle);
//   `close(result)` closes it and resolves the promise with `result`. Dismissing it (the back
//   action, Escape, a tap outside, dragging it down) resolves with undefined.
// - `showDialog(build)` does the same in a centred dialog; dismissing resolves with undefined.
// - The top layer is closed first by the back action; focus stays inside it while it is open.
// - `holdBack(close)` has the back action and Escape close a view inside a page (the lyrics
//   over the cover) before the page itself, after any layer opened over it.
// - Content may name its layer with a `Dialog.Title` (from radix-ui) for screen readers, or pass
//   `{ label }` to have a hidden title made.
// - A sheet is as tall as its content, up to its maximum; `{ height }` fixes its content's height
//   instead, for content that fills the sheet and scrolls within it (a long list).
import { useRef, useSyncExternalStore } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { Dialog, VisuallyHidden } from 'radix-ui';
import { ObservableValue } from '../../platform/observable.ts';
import type { Listenable } from '../../platform/observable.ts';
import { VelocityTracker } from './velocity.ts';
import './kit.css';

export type Close<T> = (result?: T) => void;

export interface LayerOptions {
  /** A name for screen readers when the content has no `Dialog.Title`. */
  label?: string;
  /** Sheets only: a fixed height for the content (a CSS length); it still shrinks to fit. */
  height?: string;
}

interface Layer {
  key: number;
  kind: 'sheet' | 'dialog';
  build: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  label: string | undefined;
  height: string | undefined;
  /** Closed: its promise is settled and its exit animation is running. */
  closing: boolean;
  /** What had focus when the layer opened, to have it back when it closes. */
  opener: Element | null;
}

// Long enough for the exit animations in kit.css; Radix unmounts the content on their end.
const EXIT_MS = 400;

const layers = new ObservableValue<readonly Layer[]>([]);
let nextKey = 1;

/** What a new layer gives focus back to: what has focus now, unless that is in a layer already
 * closing (a sheet's item that opened this layer), which will be gone; then what that layer
 * would have given focus back to. */
function openerFor(active: Element | null): Element | null {
  const key = active?.closest<HTMLElement>('[data-layer]')?.dataset.layer;
  const under = layers.value.find((l) => String(l.key) === key);
  return under?.closing ? under.opener : active;
}

function open<T>(
  kind: Layer['kind'],
  build: (close: Close<T>) => ReactNode,
  options: LayerOptions,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    const close: Close<unknown> = (result) => {
      const layer = layers.value.find((l) => l.key === key);
      if (!layer || layer.closing) return;
      layers.value = layers.value.map((l) => (l.key === key ? { ...l, closing: true } : l));
      setTimeout(() => (layers.value = layers.value.filter((l) => l.key !== key)), EXIT_MS);
      resolve(result as T | undefined);
    };
    const layer: Layer = {
      key,
      kind,
      build: build as Layer['build'],
      close,
      label: options.label,
      height: options.height,
      closing: false,
      opener: typeof document === 'undefined' ? null : openerFor(document.activeElement),
    };
    layers.value = [...layers.value, layer];
  });
}

export function openSheet<T>(
  build: (close: Close<T>) => ReactNode,
  options: LayerOptions = {},
): Promise<T | undefined> {
  return open('sheet', build, options);
}

export function showDialog<T>(
  build: (close: Close<T>) => ReactNode,
  options: LayerOptions = {},
): Promise<T | undefined> {
  return open('dialog', build, options);
}

// Views inside a page that the back action closes before the page, as it closes a sheet (the
// lyrics over the cover): each one's close, the last opened last.
const heldViews = new ObservableValue<readonly (() => void)[]>([]);

/** Has the back action close `close`'s view, before the page and after any layer opened over
 * it; the release given back forgets it, for a view that closed otherwise. */
export function holdBack(close: () => void): () => void {
  const held = () => close();
  heldViews.value = [...heldViews.value, held];
  return () => {
    if (heldViews.value.includes(held)) heldViews.value = heldViews.value.filter((h) => h !== held);
  };
}

/** How many views hold the back action. */
export function heldViewCount(): number {
  return heldViews.value.length;
}

/** Closes the top layer, else the last view holding the back action; false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers.value.findLast((l) => !l.closing);
  if (top) {
    top.close();
    return true;
  }
  const view = heldViews.value.at(-1);
  if (!view) return false;
  heldViews.value = heldViews.value.slice(0, -1);
  view();
  return true;
}

/** How many layers are open (closing ones no longer count); the page stack keeps history in step. */
export function openLayerCount(): number {
  return layers.value.filter((l) => !l.closing).length;
}

/** Notifies on each change of the open layers and the views holding the back action. */
export const layerChanges: Listenable = {
  addListener(listener) {
    layers.addListener(listener);
    heldViews.addListener(listener);
  },
  removeListener(listener) {
    layers.removeListener(listener);
    heldViews.removeListener(listener);
  },
};

// A sheet is dismissed when dragged down past this share of its height, or flung down faster.
const DISMISS_SHARE = 1 / 3;
const FLING_PX_PER_S = 700;
// Movement before a press becomes a drag, so taps on the sheet's buttons stay taps.
const SLOP_PX = 8;

function scrolledDown(target: EventTarget, sheet: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/** Dragging the sheet down with any pointer: from its handle, or from content scrolled to its top. */
function useSheetDrag(dismiss: () => void) {
  const drag = useRef<{ id: number; startY: number; dy: number; active: boolean } | null>(null);
  const tracker = useRef(new VelocityTracker());

  const place = (sheet: HTMLElement, dy: number, animate: boolean) => {
    sheet.style.transition = animate ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (!e.isPrimary || e.button !== 0 || scrolledDown(e.target, e.currentTarget)) return;
    drag.current = { id: e.pointerId, startY: e.clientY, dy: 0, active: false };
    tracker.current.reset();
    tracker.current.add(e.timeStamp, e.clientX, e.clientY);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    tracker.current.add(e.timeStamp, e.clientX, e.clientY);
    d.dy = Math.max(0, e.clientY - d.startY);
    if (!d.active && d.dy > SLOP_PX) {
      d.active = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (d.active) place(e.currentTarget, d.dy, false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const sheet = e.currentTarget;
    const flung = e.type === 'pointerup' && tracker.current.velocity(e.timeStamp).y > FLING_PX_PER_S;
    if (flung || (e.type === 'pointerup' && d.dy > sheet.offsetHeight * DISMISS_SHARE)) {
      // The exit animation carries on from where the finger let go.
      sheet.style.setProperty('--drag-y', `${d.dy}px`);
      dismiss();
    } else {
      place(sheet, 0, true);
    }
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}

/** A closed layer hands focus back to what had it when the layer opened, unless focus has moved
 * on meanwhile (an item that closed its sheet and pushed a page, which took focus). Layers are
 * opened from code, so the dialog library has no trigger of its own to go back to. */
function handBackFocus(layer: Layer): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('.overlay-sheet, .overlay-dialog')) return;
    if (layer.opener instanceof HTMLElement && layer.opener.isConnected) layer.opener.focus();
  };
}

function Sheet({ layer }: { layer: Layer }) {
  const drag = useSheetDrag(() => layer.close());
  return (
    <Dialog.Content
      className="overlay-sheet"
      data-layer={layer.key}
      aria-describedby={undefined}
      onCloseAutoFocus={handBackFocus(layer)}
      {...drag}
    >
      <div className="overlay-sheet-handle" aria-hidden="true" />
      {layer.label !== undefined && <HiddenTitle text={layer.label} />}
      <div
        className="overlay-sheet-body"
        style={layer.height === undefined ? undefined : { height: layer.height }}
      >
        {layer.build(layer.close)}
      </div>
    </Dialog.Content>
  );
}

function HiddenTitle({ text }: { text: string }) {
  return (
    <VisuallyHidden.Root asChild>
      <Dialog.Title>{text}</Dialog.Title>
    </VisuallyHidden.Root>
  );
}

export function OverlayHost() {
  const shown = useSyncExternalStore(
    (onChange) => {
      layers.addListener(onChange);
      return () => layers.removeListener(onChange);
    },
    () => layers.value,
  );
  return (
    <>
      {shown.map((layer) => (
        <Dialog.Root
          key={layer.key}
          open={!layer.closing}
          onOpenChange={(isOpen) => !isOpen && layer.close()}
        >
          <Dialog.Portal>
            {/* Not Dialog.Overlay: its scroll lock puts a stylesheet in and a custom property on
                the body, which restyles the whole page under every sheet as it opens. The body
                never scrolls here (app.css), and the modal content still blocks pointers and
                focus outside it and hides the page from screen readers. */}
            <div className="overlay-scrim" data-state={layer.closing ? 'closed' : 'open'} />
            {layer.kind === 'sheet' ? (
              <Sheet layer={layer} />
            ) : (
              <Dialog.Content
                className="overlay-dialog"
                data-layer={layer.key}
                aria-describedby={undefined}
                onCloseAutoFocus={handBackFocus(layer)}
              >
                {layer.label !== undefined && <HiddenTitle text={layer.label} />}
                {layer.build(layer.close)}
              </Dialog.Content>
            )}
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </>
  );
}
