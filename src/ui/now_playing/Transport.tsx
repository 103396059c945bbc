// The transport row: shuffle, previous, play/pause, next, repeat. Shuffle and repeat each follow
// their own observable.
import ShuffleIcon from '@material-symbols/svg-400/outlined/shuffle.svg?react';
import PreviousIcon from '@material-symbols/svg-400/outlined/skip_previous-fill.svg?react';
import NextIcon from '@material-symbols/svg-400/outlined/skip_next-fill.svg?react';
import RepeatIcon from '@material-symbols/svg-400/outlined/repeat.svg?react';
import RepeatOneIcon from '@material-symbols/svg-400/outlined/repeat_one.svg?react';
import { LoopMode } from '../../platform/audio/engine.ts';
import { ignore } from '../../platform/ignore.ts';
import { usePlayer } from '../app_context.tsx';
import { IconButton } from '../common/IconButton.tsx';
import { PlayButton } from '../common/PlayButton.tsx';
import { useValue } from '../hooks.ts';
import type { Colour } from '../theme.ts';
import './Transport.css';

/**
 * The click does not flip `on` itself; the button shows what `player.shuffle` holds. A toggle that
 * rejects is therefore swallowed without leaving the button in a state the player never reached.
 */
function ShuffleButton() {
  const player = usePlayer();
  const on = useValue(player.shuffle);
  return (
    <IconButton
      label="Misturar"
      className={on ? 'np-toggle on' : 'np-toggle'}
      pressed={on}
      onClick={() => player.toggleShuffle().catch(ignore)}
    >
      <ShuffleIcon width={24} height={24} />
    </IconButton>
  );
}

function RepeatButton() {
  const player = usePlayer();
  const loop = useValue(player.loop);
  // Only the icon sets repeat-one apart: the class and `pressed` just tell off from not off, so
  // they read the same for `LoopMode.one` as for any other mode that repeats.
  const Icon = loop === LoopMode.one ? RepeatOneIcon : RepeatIcon;
  return (
    <IconButton
      label="Repetir"
      className={loop === LoopMode.off ? 'np-toggle' : 'np-toggle on'}
      pressed={loop !== LoopMode.off}
      onClick={() => player.cycleLoop()}
    >
      <Icon width={24} height={24} />
    </IconButton>
  );
}

/**
 * Subscribes to no observable here, so a change of shuffle or loop re-renders just the button that
 * reads it. A skip is not awaited and its rejection is ignored; the screen's song changes only
 * when `player.current` does.
 */
export function Transport({ accent }: { accent: Colour }) {
  const player = usePlayer();
  return (
    <div className="np-transport">
      <ShuffleButton />
      <IconButton label="Anterior" className="np-skip" onClick={() => player.skipToPrevious().catch(ignore)}>
        <PreviousIcon width={42} height={42} />
      </IconButton>
      <PlayButton size={40} color={accent} />
      <IconButton label="Próxima" className="np-skip" onClick={() => player.skipToNext().catch(ignore)}>
        <NextIcon width={42} height={42} />
      </IconButton>
      <RepeatButton />
    </div>
  );
}
