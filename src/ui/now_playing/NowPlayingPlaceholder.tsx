// A plain page standing in for the now-playing screen: the current song and a way back.
import CloseIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import { player } from '../../globals.ts';
import { nav } from '../../platform/ui/navigation.tsx';
import { useValue } from '../hooks.ts';
import { IconButton } from '../common/IconButton.tsx';
import { display } from '../theme.ts';
import './NowPlayingPlaceholder.css';

/**
 * The bar with its close button is drawn whether or not there is a song, so the page can be left
 * even when nothing is current; closing only pops the page and gives the player no command.
 */
export function NowPlayingPlaceholder() {
  // Null when no song is current: title and artist then fall back to empty text.
  const song = useValue(player.current);
  return (
    <div className="now-playing-placeholder">
      <div className="now-playing-placeholder-bar">
        <IconButton label="Fechar" onClick={() => nav.pop()}>
          <CloseIcon width={28} height={28} />
        </IconButton>
      </div>
      <div className="now-playing-placeholder-body">
        <h1 style={display(26)}>{song?.title ?? ''}</h1>
        <p className="now-playing-placeholder-artist">{song?.artist ?? ''}</p>
      </div>
    </div>
  );
}
