// The React binding of the observable core: components read the long-lived objects through these
// two hooks, over useSyncExternalStore, and re-render only when what they read has changed.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable, Listener, ObservableValue } from '../platform/observable.ts';

function useSubscribe(target: Listenable): (onChange: Listener) => () => void {
  return useCallback(
    (onChange: Listener) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
}

/** The current value of an observable value; the component re-renders when it changes. */
export function useValue<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(useSubscribe(observable), () => observable.value);
}

/** Re-renders the component on each notification of a change-notifying object. */
export function useNotifier<N extends ChangeNotifier>(target: N): N;
/** `select(target)`, recomputed after a notification (or for a new target or selector); the
 * component re-renders only when the result is not identical to the one before. */
export function useNotifier<N extends ChangeNotifier, R>(target: N, select: (target: N) => R): R;
export function useNotifier<N extends ChangeNotifier, R>(target: N, select?: (target: N) => R): N | R {
  const last = useRef<{ target: N; version: number; select: (target: N) => R; value: R } | null>(null);
  // The notification count is the snapshot, so a change made before the subscription is not missed.
  const snapshot = (): number | R => {
    if (select === undefined) return target.version;
    const seen = last.current;
    if (seen !== null && seen.target === target && seen.select === select && seen.version === target.version)
      return seen.value;
    const value = select(target);
    last.current = { target, version: target.version, select, value };
    return value;
  };
  const value = useSyncExternalStore(useSubscribe(target), snapshot);
  return select === undefined ? target : (value as R);
}
