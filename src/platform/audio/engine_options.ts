// What a web engine is built with: its options, the address an item loads from, and the chain of
// effects before the output. Only the engines and their tests use this.
import { getChannelTransport } from '../channel.ts';
import type { AudioEffect } from './engine.ts';

export interface WebEngineOptions {
  /** Builds the audio context on first load (default: a new AudioContext). */
  createContext?: () => AudioContext;
  /** Told once about the graph: its context and the node that feeds the destination. */
  tap?: (context: AudioContext, output: AudioNode) => void;
  /** Element engine: how long before an item's end the next one is started, ms: the time an element takes
   * from play() to sound. In Chromium that is under one render quantum, so the default starts
   * the next item right at the end; more makes the two overlap. */
  startAhead?: number;
  /** Position report period while playing, ms. */
  positionInterval?: number;
  /** Decoding engine: ms an item may wait for data before the engine reports buffering. */
  bufferingAfter?: number;
  /** Decoding engine: ms without data from the host before an item fails as one that cannot be
   * opened. */
  giveUpAfter?: number;
  /** What an audio element loads for a content address (default: the channel's transport). */
  mediaUrl?: MediaUrl;
}

/** The address an element or decoder loads for a content address, at once or once found. */
export type MediaUrl = (uri: string) => string | Promise<string>;

/** Position report period while playing when not given, ms. */
export const DEFAULT_POSITION_INTERVAL = 200;
/** Decoding engine: ms a read may wait for data before the engine reports buffering (within 2 s
 * of the silence), when not given. */
export const BUFFERING_AFTER = 1000;
/** Decoding engine: ms without data from the host before an item fails, when not given. */
export const GIVE_UP_AFTER = 10_000;

export function defaultMediaUrl(uri: string): string | Promise<string> {
  const found = getChannelTransport()?.mediaUrl?.(uri) ?? null;
  if (found instanceof Promise) return found.then((url) => url ?? uri);
  return found ?? uri;
}

/** Builds input → effects, in order → output; a broken effect is left out rather than silencing
 * everything. */
export function buildChain(
  context: AudioContext,
  effects: readonly AudioEffect[],
): { input: GainNode; output: GainNode } {
  const input = context.createGain();
  const output = context.createGain();
  let node: AudioNode = input;
  effects.forEach((effect, i) => {
    const next = i === effects.length - 1 ? output : context.createGain();
    try {
      effect.attach(context, node, next);
    } catch (error) {
      console.warn('Audio effect left out:', error);
      node.connect(next);
    }
    node = next;
  });
  if (node !== output) node.connect(output);
  return { input, output };
}
