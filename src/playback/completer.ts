// A one-time signal that callers can wait on: the player's `ready`, which start-up completes once
// the library is usable, and which playing and the host's commands wait for.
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
