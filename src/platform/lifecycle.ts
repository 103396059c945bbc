// The app's lifecycle as screens see it: 'resumed' when the page comes back to the foreground
// (shown again, or restored from the back-forward cache), 'paused' when it goes to the background.
//
// Contract: `onLifecycle(listener)` calls `listener(state)` on each change; returns a stop.
export type LifecycleState = 'resumed' | 'paused';

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function onLifecycle(
  listener: (state: LifecycleState) => void,
  doc: Events & Pick<Document, 'visibilityState'> = document,
  win: Events = window,
): () => void {
  // A page restored from the cache may also report a visibility change; tell each change once.
  let last: LifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  const tell = (state: LifecycleState) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
  const visibility = () => tell(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  const shown = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) tell('resumed');
  };
  const hidden = () => tell('paused');
  doc.addEventListener('visibilitychange', visibility);
  win.addEventListener('pageshow', shown);
  win.addEventListener('pagehide', hidden);
  return () => {
    doc.removeEventListener('visibilitychange', visibility);
    win.removeEventListener('pageshow', shown);
    win.removeEventListener('pagehide', hidden);
  };
}
