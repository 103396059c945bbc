// The player's top bar: close, the album, and the song's menu.
import CloseIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?react';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import { nav } from '../kit/navigation.tsx';
import type { Song } from '../../song.ts';
import { IconButton } from '../common/IconButton.tsx';
import { songMenu } from '../open.tsx';
import './TopBar.css';

/**
 * Holds no state: the album and the menu both use the song passed in, so they move together when
 * the parent renders another one. Closing makes the same `nav.pop()` call as a downward fling on
 * the screen.
 */
export function TopBar({ song }: { song: Song }) {
  return (
    <div className="np-top">
      <IconButton label="Fechar" onClick={() => nav.pop()}>
        <CloseIcon width={30} height={30} />
      </IconButton>
      <span className="np-top-album">{song.album}</span>
      <IconButton label="Opções" onClick={() => songMenu(song)}>
        <MoreIcon width={24} height={24} />
      </IconButton>
    </div>
  );
}
