// The one observable primitive of the app: change-notifying objects and single-value holders,
// with React hooks that read them through useSyncExternalStore. Framework-free at the core.
import { useCallback, useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

/** Anything a screen can subscribe to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A change-notifying object: subclasses call `notify` after each change that alters what screens show. */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Tells every listener, in the order they were added. A listener added or removed meanwhile
   * takes effect from the next notification. */
  notify(): void {
    for (const listener of this.listeners.slice()) listener();
  }
}

/** A holder of one value that notifies only when a value not identical to the old one is
 * assigned; a newly built list is a new value and so always counts as a change. */
export class ObservableValue<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

function subscribeTo(target: Listenable) {
  return (onChange: Listener) => {
    target.addListener(onChange);
    return () => target.removeListener(onChange);
  };
}

/** The current value of an observable value; the component re-renders when it changes. */
export function useValue<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback(subscribeTo(observable), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}

/** Re-renders the component on each notification of a change-notifying object and returns
 * `select(target)`. The selection is recomputed on each notification only, so it may build
 * new objects without looping. */
export function useNotifier<N extends Listenable, R = N>(target: N, select?: (target: N) => R): R {
  const version = useRef({ n: 0, target, value: undefined as R | undefined, computed: false });
  const subscribe = useCallback(
    (onChange: Listener) => {
      const listener = () => {
        version.current.computed = false;
        onChange();
      };
      target.addListener(listener);
      return () => target.removeListener(listener);
    },
    [target],
  );
  const snapshot = () => {
    const v = version.current;
    if (v.target !== target) {
      v.target = target;
      v.computed = false;
    }
    if (!v.computed) {
      v.value = select ? select(target) : (target as unknown as R);
      v.computed = true;
      v.n++;
    }
    return v.n;
  };
  useSyncExternalStore(subscribe, snapshot);
  return version.current.value as R;
}
