// The cover tint's worker: decodes a cover, scales it down and derives its colours away from the
// interface thread. Every request is answered under its id, with null when the cover gives none.
import { fitWithin, tintOfPixels } from './tint_pixels.ts';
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

scope.onmessage = ({ data: { id, art, light } }) => {
  tintOfArt(art, light).then(
    (tint) => scope.postMessage({ id, tint }),
    () => scope.postMessage({ id, tint: null }),
  );
};
