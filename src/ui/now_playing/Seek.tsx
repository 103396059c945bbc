// The seek bar: follows the engine's position stream, except while the thumb is held, when the
// thumb and the labels follow the finger (`dragValue`); the seek happens on release.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Slider } from 'radix-ui';
import { ignore } from '../../platform/ignore.ts';
import type { Player } from '../../player.ts';
import type { Song } from '../../song.ts';
import { usePlayer } from '../app_context.tsx';
import { seekFigures } from './now_playing_rules.ts';
import './Seek.css';

/** How far an arrow key moves the position (ms); Page Up/Down move ten times as far. */
const KEY_STEP = 5000;

function usePosition(player: Player): number {
  const [position, setPosition] = useState(() => player.position);
  useEffect(() => player.onPosition(setPosition), [player]);
  return position;
}

/** The engine's length of its current item, from its latest playback event. */
function useEngineDuration(player: Player): number | null {
  const [duration, setDuration] = useState(() => player.duration);
  useEffect(() => player.onDuration(setDuration), [player]);
  return duration;
}

const keySteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

export function Seek({ song }: { song: Song }) {
  const player = usePlayer();
  const streamed = usePosition(player);
  const total = useEngineDuration(player) ?? song.durationMs;
  const [dragValue, setDragValue] = useState<number | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const f = seekFigures(total, dragValue ?? streamed);

  const seekTo = (value: number) => {
    player
      .seek(Math.round(value))
      .catch(ignore)
      .finally(() => live.current && setDragValue(null));
  };

  // Arrow keys step by seconds, not by the slider's millisecond step.
  const onKeyDown = (event: KeyboardEvent) => {
    const steps = keySteps[event.key];
    if (steps === undefined || total <= 0) return;
    event.preventDefault();
    seekTo(Math.min(Math.max(f.value + steps * KEY_STEP, 0), total));
  };

  return (
    <div className="np-seek">
      <Slider.Root
        className="np-seek-slider"
        min={0}
        max={f.max}
        step={1}
        value={[f.value]}
        disabled={total <= 0}
        onValueChange={([v]) => setDragValue(v)}
        onValueCommit={([v]) => seekTo(v)}
        onKeyDown={onKeyDown}
      >
        <Slider.Track className="np-seek-track">
          <Slider.Range className="np-seek-range" />
        </Slider.Track>
        <Slider.Thumb className="np-seek-thumb" aria-label="Posição" aria-valuetext={f.elapsed} />
      </Slider.Root>
      <div className="np-seek-times">
        <span>{f.elapsed}</span>
        <span>{f.remaining}</span>
      </div>
    </div>
  );
}
