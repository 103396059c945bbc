// Small helpers of the harness page: outcomes of commands, and the level at an audio output.
import {
  createDecodingEngine,
  createElementEngine,
  createWebEngine,
} from '../../../src/platform/audio/web_engine.ts';
import type { Outcome } from './api.ts';

/** The engine asked for, by default by the page's address (`?engine=element` or
 * `?engine=decoding`), or the app's own choice. */
export function engineFactory(
  kind = new URLSearchParams(location.search).get('engine'),
): typeof createWebEngine {
  return kind === 'element'
    ? createElementEngine
    : kind === 'decoding'
      ? createDecodingEngine
      : createWebEngine;
}

/** How a command settled: rejections become outcomes, not throws. */
export function outcome(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (value): Outcome => ({ ok: true, value: value ?? null }),
    (error: unknown): Outcome =>
      error instanceof Error
        ? { ok: false, name: error.name, message: error.message }
        : { ok: false, name: 'unknown', message: String(error) },
  );
}

export function rms(data: Float32Array): number {
  let sum = 0;
  for (const x of data) sum += x * x;
  return Math.sqrt(sum / data.length);
}

/** RMS over the analyser's last frame; 0 before there is an analyser. */
export function levelOf(analyser: AnalyserNode | null): number {
  if (!analyser) return 0;
  const data = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(data);
  return rms(data);
}

/** Builds an analyser on an output, for the engine's `tap` option. */
export function tapAnalyser(context: AudioContext, output: AudioNode): AnalyserNode {
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  output.connect(analyser);
  return analyser;
}

/** ms from `t0` until a sample at the analyser (once there is one) exceeds `threshold`. */
export function soundAfter(
  analyser: () => AnalyserNode | null,
  t0: number,
  threshold: number,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const node = analyser();
      if (node) {
        // The whole window: a shorter array would get its oldest frames, not the newest.
        const data = new Float32Array(node.fftSize);
        node.getFloatTimeDomainData(data);
        if (data.some((x) => Math.abs(x) > threshold)) {
          clearInterval(poll);
          resolve(performance.now() - t0);
          return;
        }
      }
      if (performance.now() - t0 > 5000) {
        clearInterval(poll);
        reject(new Error('No sound within 5 s'));
      }
    }, 1);
  });
}
