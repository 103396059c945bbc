// The app's lifecycle as screens see it: 'resumed' when the page comes back to the foreground,
// 'paused' when it goes to the background (from `visibilitychange`).
//
// Contract: `onLifecycle(listener)` calls `listener(state)` on each change; returns a stop.
export type LifecycleState = 'resumed' | 'paused';

export function onLifecycle(
  listener: (state: LifecycleState) => void,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'> = document,
): () => void {
  const changed = () => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  doc.addEventListener('visibilitychange', changed);
  return () => doc.removeEventListener('visibilitychange', changed);
}
