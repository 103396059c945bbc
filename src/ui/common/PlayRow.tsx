// "Tocar" and "Misturar" over a list of songs, both from its start.
import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/outlined/shuffle.svg?react';
import type { Song } from '../../song.ts';
import { ignore } from '../../platform/ignore.ts';
import { usePlayer } from '../app_context.tsx';
import './PlayRow.css';

/**
 * The list must not be empty, since playback starts at index 0; the header of SongListPage meets
 * this by rendering the row only when it has songs.
 */
export function PlayRow({ songs }: { songs: readonly Song[] }) {
  const player = usePlayer();
  // Both buttons come through here and differ only in the shuffle flag. A rejected playList goes
  // to ignore instead of surfacing as an unhandled rejection.
  const play = (shuffle: boolean) => player.playList(songs, 0, { shuffle }).catch(ignore);
  return (
    <div className="play-row">
      <button type="button" className="play-row-button play" onClick={() => play(false)}>
        <PlayIcon width={18} height={18} aria-hidden="true" />
        Tocar
      </button>
      <button type="button" className="play-row-button shuffle" onClick={() => play(true)}>
        <ShuffleIcon width={18} height={18} aria-hidden="true" />
        Misturar
      </button>
    </div>
  );
}
