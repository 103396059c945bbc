// The media element that carries the decoding engine's output, so that the system's media
// controls see a playing element and follow it. Only the decoding engine uses this.
import { ignore } from '../ignore.ts';
import { messageOf } from './playlist_engine.ts';

export class OutputElement {
  private readonly element = new Audio();
  /** The output sounds through the element, no longer through the context's destination. */
  private through = false;
  private removed = false;

  constructor(
    private readonly context: AudioContext,
    private readonly output: AudioNode,
  ) {
    const stream = context.createMediaStreamDestination();
    output.connect(stream);
    this.element.srcObject = stream.stream;
    output.connect(context.destination);
  }

  /** Plays the element. Until it may play (no user gesture yet) the context's own destination
   * sounds instead; every play command tries the element again. */
  play(): void {
    const { element, output, context } = this;
    if (this.through) return void element.play().catch(ignore);
    element.play().then(
      () => {
        if (this.through || this.removed) return;
        this.through = true;
        output.disconnect(context.destination);
      },
      (error: unknown) => console.warn(`Output element not playing yet: ${messageOf(error)}`),
    );
  }

  /** Pauses the element after `ms` (once a fade out is over) unless `resumed()` by then: a paused
   * element tells the system's media controls that playback is paused. */
  pauseAfter(ms: number, resumed: () => boolean): void {
    const element = this.element;
    if (this.through) setTimeout(() => resumed() || element.pause(), ms);
  }

  remove(): void {
    this.removed = true;
    this.element.pause();
    this.element.remove();
  }
}
