// Colours of the now-playing screen taken from a song's cover. They are derived in one worker for
// the whole app, started by `prepareTint` or else on the first request, so the interface thread
// only hands the bytes over.
// Every failure (bytes that do not decode, an empty image, a broken worker, a browser without
// workers or offscreen canvases) gives none, and the screen keeps the skin's colours.
import { WARM_UP } from './tint_warm_up.ts';
import type { Tint, TintAnswer, TintRequest } from './tint_pixels.ts';

export type { Tint };

let worker: Worker | null = null;
const waiting = new Map<number, (tint: Tint | null) => void>();
let nextId = WARM_UP + 1;

function startWorker(): Worker {
  const started = new Worker(new URL('./tint.worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data }: MessageEvent<TintAnswer>) => {
    const settle = waiting.get(data.id);
    waiting.delete(data.id);
    settle?.(data.tint);
  };
  // A worker that failed to load or crashed answers nothing more: settle what waits with none,
  // and let the next request start a fresh one.
  started.onerror = (event) => {
    event.preventDefault();
    stop(started);
  };
  started.onmessageerror = () => stop(started);
  return started;
}

function stop(stopping: Worker): void {
  stopping.terminate();
  if (worker !== stopping) return;
  worker = null;
  for (const settle of waiting.values()) settle(null);
  waiting.clear();
}

/** Starts the worker and has it compile its colour code ahead of the first cover, which would
 * otherwise take 130–300 ms instead of ~40. Call it once at idle after start-up (it keeps the
 * worker busy for about half a second); where no colours can be derived it does nothing. */
export function prepareTint(): void {
  const warmUp: TintRequest = { id: WARM_UP, art: new ArrayBuffer(0), light: false };
  running()?.postMessage(warmUp);
}

/** The worker, started if need be; null where there can be none. */
function running(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    worker ??= startWorker();
  } catch {
    return null;
  }
  return worker;
}

/** The colours derived from the encoded cover `art`, light or dark; null when they cannot be
 * derived (the caller then keeps the skin's colours). */
export function tintOf(art: Uint8Array, light: boolean): Promise<Tint | null> {
  const target = running();
  if (!target) return Promise.resolve(null);
  const id = nextId++;
  // The caller's bytes (the art cache's own) stay whole: a copy's buffer is what moves over.
  const copy = art.slice();
  const request = { id, art: copy.buffer, light };
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    target.postMessage(request, [copy.buffer]);
  });
}
