// Short messages at the foot of the screen, above the mini player, announced to screen readers.
// Each message replaces the one on screen.
//
// Contract: `showToast(text)` shows `text` for 2 s (or `shownMs`); the root renders one `ToastHost`.
import { useSyncExternalStore } from 'react';
import { ObservableValue } from '../../platform/observable.ts';
import './kit.css';

const SHOWN_MS = 2000;

const message = new ObservableValue<{ text: string; key: number } | null>(null);
let timer: ReturnType<typeof setTimeout> | null = null;
let nextKey = 1;

export function showToast(text: string, shownMs = SHOWN_MS): void {
  if (timer !== null) clearTimeout(timer);
  message.value = { text, key: nextKey++ };
  timer = setTimeout(() => {
    timer = null;
    message.value = null;
  }, shownMs);
}

export function ToastHost() {
  const shown = useSyncExternalStore(
    (onChange) => {
      message.addListener(onChange);
      return () => message.removeListener(onChange);
    },
    () => message.value,
  );
  // The live region stays in the document so that each new text inside it is announced.
  return (
    <div className="toast-host" role="status" aria-live="polite" aria-atomic="true">
      {shown && (
        <div key={shown.key} className="toast">
          {shown.text}
        </div>
      )}
    </div>
  );
}
