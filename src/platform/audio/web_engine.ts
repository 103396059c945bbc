// Building the web audio engines. `createWebEngine` gives the decoding engine
// (decoding_engine.ts), whose joins are sample-exact, where the browser has WebCodecs; otherwise
// the element engine (element_engine.ts), whose joins fall on the 128-frame render grid. The
// player is the only caller (tests build either engine by name); screens read current values and
// streams.
import { loadDemuxer } from './decoded.ts';
import { DecodingEngine } from './decoding_engine.ts';
import { ElementEngine } from './element_engine.ts';
import type { WebEngineOptions } from './engine_options.ts';
import type { AudioEffect, AudioEngine } from './engine.ts';

export type { WebEngineOptions };

/** Builds the engine this browser supports best, with the given effects in order before the
 * output. */
export function createWebEngine<T>(
  effects: readonly AudioEffect[],
  options: WebEngineOptions = {},
): AudioEngine<T> {
  return typeof AudioDecoder === 'function'
    ? createDecodingEngine<T>(effects, options)
    : createElementEngine<T>(effects, options);
}

/** Builds the element engine with the given effects, in order, between the audio elements and
 * the output. */
export function createElementEngine<T>(
  effects: readonly AudioEffect[],
  options: WebEngineOptions = {},
): AudioEngine<T> {
  return new ElementEngine<T>(effects, options);
}

/** Builds the decoding engine with the given effects, in order, before the output. */
export function createDecodingEngine<T>(
  effects: readonly AudioEffect[],
  options: WebEngineOptions = {},
): AudioEngine<T> {
  return new DecodingEngine<T>(effects, options);
}

/** Loads what the engine this browser gets needs only once it plays (the decoding engine's
 * demuxer, most of its code), so that the first play does not wait for it. */
export function prepareWebEngine(): Promise<void> {
  return typeof AudioDecoder === 'function' ? loadDemuxer().then(() => {}) : Promise.resolve();
}
