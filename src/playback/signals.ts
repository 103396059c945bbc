// Two small signals of the player: `Completer`, a one-time signal callers can wait on (the
// player's `ready`, which start-up completes once the library is usable, and which playing and
// the host's commands wait for), and `changesOf`, which passes on only the changes of a stream
// that repeats its value.

export class Completer {
  private done = false;
  private resolve!: () => void;
  readonly promise = new Promise<void>((r) => (this.resolve = r));

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolve();
  }
}

/** Calls `react` only when the value differs from the one before. */
export function changesOf<T>(react: (value: T) => void): (value: T) => void {
  let seen = false;
  let last: T | undefined;
  return (value) => {
    if (seen && Object.is(value, last)) return;
    seen = true;
    last = value;
    react(value);
  };
}
