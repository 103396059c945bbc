// The caller's side of one load of an engine's current item. Only the engines use this.
import { ignore } from '../ignore.ts';
import { LoadInterruptedError } from './engine.ts';

/** What a load that a newer one replaced rejects with, when its caller waits to hear of that. */
export function interruptedLoad(): LoadInterruptedError {
  return new LoadInterruptedError('this load was interrupted by a newer one');
}

/** Settles once: when the item is loaded or fails, or when a newer load replaces it. */
export class Ticket {
  readonly promise: Promise<number | null>;
  private done = false;
  private resolveFn!: (value: number | null) => void;
  private rejectFn!: (error: Error) => void;

  constructor(private readonly rejectOnInterrupt: boolean) {
    this.promise = new Promise((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // Nobody has to wait for a load; an ignored failure is not an unhandled one.
    this.promise.catch(ignore);
  }

  resolve(value: number | null): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  reject(error: Error): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }

  interrupt(): void {
    if (this.rejectOnInterrupt) this.reject(interruptedLoad());
    else this.resolve(null);
  }
}
