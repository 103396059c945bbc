// The one observable primitive of the app: change-notifying objects and single-value holders.
// Framework-free; the React binding that reads them is in ui/hooks.

export type Listener = () => void;

/** Anything a screen can subscribe to. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** A change-notifying object: subclasses call `notify` after each change that alters what screens show. */
export class ChangeNotifier implements Listenable {
  private listeners: Listener[] = [];
  private notified = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** How many notifications so far: a subscriber that attached late can tell it missed one. */
  get version(): number {
    return this.notified;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Tells every listener, in the order they were added. A listener added or removed meanwhile
   * takes effect from the next notification. */
  notify(): void {
    this.notified++;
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
