// Play/pause, following the engine's playing flag; shared by the mini player and the player.
import { useEffect, useState } from 'react';
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?react';
import PauseIcon from '@material-symbols/svg-400/outlined/pause-fill.svg?react';
import { ignore } from '../../platform/ignore.ts';
import type { Player } from '../../player.ts';
import { usePlayer } from '../app_context.tsx';
import { css, on } from '../theme.ts';
import type { Colour } from '../theme.ts';
import { IconButton } from './IconButton.tsx';
import './PlayButton.css';

export interface PlayButtonProps {
  /** Icon size in px. */
  size: number;
  /** When set, a filled circle of this colour. */
  color?: Colour | null;
}

/** The engine's playing flag; false until its first state arrives. */
function usePlaying(player: Player): boolean {
  const [playing, setPlaying] = useState(false);
  useEffect(() => player.onPlaying(setPlaying), [player]);
  return playing;
}

export function PlayButton({ size, color = null }: PlayButtonProps) {
  const player = usePlayer();
  const playing = usePlaying(player);
  const Icon = playing ? PauseIcon : PlayIcon;
  const press = () => {
    navigator.vibrate?.(10);
    (playing ? player.pause() : player.play()).catch(ignore);
  };
  const filled = color !== null;
  return (
    <IconButton
      label={playing ? 'Pausar' : 'Tocar'}
      className={filled ? 'play-button filled' : 'play-button'}
      onClick={press}
      style={filled ? { padding: 0.42 * size, background: css(color), color: css(on(color)) } : undefined}
    >
      <Icon width={size} height={size} />
    </IconButton>
  );
}
