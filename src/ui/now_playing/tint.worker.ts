// The cover tint's worker: decodes a cover, scales it down and derives its colours away from the
// interface thread. Every request is answered under its id, with null when the cover gives none.
import { fitWithin, tintOfPixels } from './tint_pixels.ts';
import { WARM_UP } from './tint_warm_up.ts';
import type { Tint, TintAnswer, TintRequest } from './tint_pixels.ts';

// The app is typed against the page's globals; these are the worker's own.
interface WorkerScope {
  onmessage: ((event: MessageEvent<TintRequest>) => void) | null;
  postMessage(answer: TintAnswer): void;
}
const scope = self as unknown as WorkerScope;

async function tintOfArt(art: ArrayBuffer, light: boolean): Promise<Tint | null> {
  const bitmap = await createImageBitmap(new Blob([art]));
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return tintOfPixels(context.getImageData(0, 0, width, height).data, light);
  } finally {
    bitmap.close();
  }
}

/** A noisy stand-in cover of `side` × `side` RGBA pixels, the same on every start. */
function noise(side: number): Uint8Array {
  const rgba = new Uint8Array(side * side * 4).fill(255);
  let state = 1;
  for (let i = 0; i < rgba.length; i++) {
    if (i % 4 === 3) continue;
    state = (state * 1103515245 + 12345) >>> 0;
    rgba[i] = state >>> 24;
  }
  return rgba;
}

/** The colour code runs several times slower until the engine has compiled it: the first covers
 * took 100–160 ms, then 60, then 40. Stand-ins of both kinds (reduced and exact) take that cost
 * before the first song's cover. */
function warmUp(): void {
  for (const side of [112, 112, 112, 60, 60, 112]) tintOfPixels(noise(side), false);
}

scope.onmessage = ({ data: { id, art, light } }) => {
  if (id === WARM_UP) {
    warmUp();
    return;
  }
  tintOfArt(art, light).then(
    (tint) => scope.postMessage({ id, tint }),
    () => scope.postMessage({ id, tint: null }),
  );
};
