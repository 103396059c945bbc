// The song's title and artist, with the favourite heart (which follows the library alone).
import HeartIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import HeartFilledIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?react';
import type { Song } from '../../song.ts';
import { useLibrary } from '../app_context.tsx';
import { IconButton } from '../common/IconButton.tsx';
import { useNotifier } from '../hooks.ts';
import { display } from '../theme.ts';
import './TitleBlock.css';

/**
 * Keeps no state of its own: a click only asks the library to toggle, and the icon, the class and
 * `pressed` change together once `isFav` gives a new answer for this song.
 */
function FavButton({ song }: { song: Song }) {
  const lib = useLibrary();
  const fav = useNotifier(lib, (l) => l.isFav(song));
  const Icon = fav ? HeartFilledIcon : HeartIcon;
  return (
    <IconButton
      label="Favorita"
      className={fav ? 'np-fav on' : 'np-fav'}
      pressed={fav}
      onClick={() => lib.toggleFav(song)}
    >
      <Icon width={28} height={28} />
    </IconButton>
  );
}

/**
 * The heart is a component of its own, so a change in the library re-renders the button through
 * its hook and leaves the title and artist alone.
 */
export function TitleBlock({ song }: { song: Song }) {
  return (
    <div className="np-title">
      <div className="np-title-text">
        <h1 className="np-title-song" style={display(28)}>
          {song.title}
        </h1>
        <p className="np-title-artist">{song.artist}</p>
      </div>
      <FavButton song={song} />
    </div>
  );
}
