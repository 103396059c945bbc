// The drawn placeholder of a cover: CSS gradients on one element, drawn by the compositor at the
// screen's pixel density. A row's placeholder costs no canvas and no image to encode or decode.
import { discBackground } from './disc.ts';
import './Disc.css';

export function Disc({ seed, size }: { seed: number; size: number }) {
  return (
    <div
      className="disc"
      style={{ width: size, height: size, background: discBackground(seed, size) }}
      aria-hidden="true"
    />
  );
}
