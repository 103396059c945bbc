// Short messages at the foot of the screen. Each message replaces the one on screen.
//
// Contract: `showToast(text)` shows `text` for about 4 s; the root renders one `ToastHost`.
import { useSyncExternalStore } from 'react';
import { ObservableValue } from '../observable.ts';

const SHOWN_MS = 4000;

const message = new ObservableValue<{ text: string; key: number } | null>(null);
let timer: ReturnType<typeof setTimeout> | null = null;
let nextKey = 1;

export function showToast(text: string): void {
  if (timer !== null) clearTimeout(timer);
  message.value = { text, key: nextKey++ };
  timer = setTimeout(() => {
    timer = null;
    message.value = null;
  }, SHOWN_MS);
}

export function ToastHost() {
  const shown = useSyncExternalStore(
    (onChange) => {
      message.addListener(onChange);
      return () => message.removeListener(onChange);
    },
    () => message.value,
  );
  return (
    <div className="toast-host" role="status" aria-live="polite">
      {shown && (
        <div key={shown.key} className="toast">
          {shown.text}
        </div>
      )}
    </div>
  );
}
