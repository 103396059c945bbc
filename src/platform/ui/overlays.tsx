// Modal layers over the pages: bottom sheets and dialogs, opened from anywhere with a promise of
// their result, rendered by the one `OverlayHost` the root holds.
//
// Contract (screens rely on it):
// - `openSheet(build)` shows `build(close)` in a bottom sheet (card background, drag handle);
//   `close(result)` closes it and resolves the promise with `result`. Dismissing it (the back
//   action, Escape, a tap outside, dragging it down) resolves with undefined.
// - `showDialog(build)` does the same in a centred dialog; dismissing resolves with undefined.
// - The top layer is closed first by the back action; focus stays inside it while it is open.
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import { ObservableValue } from '../observable.ts';

export type Close<T> = (result?: T) => void;

interface Layer {
  key: number;
  kind: 'sheet' | 'dialog';
  build: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

const layers = new ObservableValue<readonly Layer[]>([]);
let nextKey = 1;

function open<T>(kind: Layer['kind'], build: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    const close: Close<unknown> = (result) => {
      if (!layers.value.some((l) => l.key === key)) return;
      layers.value = layers.value.filter((l) => l.key !== key);
      resolve(result as T | undefined);
    };
    layers.value = [...layers.value, { key, kind, build: build as Layer['build'], close }];
  });
}

export function openSheet<T>(build: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open('sheet', build);
}

export function showDialog<T>(build: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return open('dialog', build);
}

/** Closes the top layer; false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers.value[layers.value.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

export function OverlayHost() {
  const open = useSyncExternalStore(
    (onChange) => {
      layers.addListener(onChange);
      return () => layers.removeListener(onChange);
    },
    () => layers.value,
  );
  return (
    <>
      {open.map((layer) => (
        <Dialog.Root key={layer.key} open onOpenChange={(isOpen) => !isOpen && layer.close()}>
          <Dialog.Portal>
            <Dialog.Overlay className="overlay-scrim" />
            <Dialog.Content
              className={layer.kind === 'sheet' ? 'overlay-sheet' : 'overlay-dialog'}
              aria-describedby={undefined}
            >
              {layer.build(layer.close)}
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </>
  );
}
