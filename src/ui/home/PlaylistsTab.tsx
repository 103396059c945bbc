// The lists tab: the four automatic lists, then the user's lists in creation order. A plain
// column: every row is built, and the counts are computed afresh on each build.
import { memo } from 'react';
import type { ComponentType, SVGProps } from 'react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import BarChartIcon from '@material-symbols/svg-400/outlined/bar_chart.svg?react';
import HistoryIcon from '@material-symbols/svg-400/outlined/history.svg?react';
import NewIcon from '@material-symbols/svg-400/outlined/fiber_new.svg?react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import QueueIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import { lib } from '../../globals.ts';
import { ignore } from '../../platform/ignore.ts';
import type { Song } from '../../song.ts';
import { useNotifier } from '../hooks.ts';
import { openList } from '../common/SongListPage.tsx';
import { n } from './counts.ts';
import { IconButton } from './IconButton.tsx';
import { newPlaylist } from '../common/new_playlist.tsx';
import { Row } from './Row.tsx';
import './PlaylistsTab.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const automatic: readonly [string, Icon, () => readonly Song[]][] = [
  ['Favoritas', FavoriteIcon, () => lib.favourites],
  ['Mais tocadas', BarChartIcon, () => lib.mostPlayed],
  ['Ouvidas há pouco', HistoryIcon, () => lib.resolve(lib.recent)],
  ['Últimas adicionadas', NewIcon, () => lib.lastAdded],
];

function open(title: string, songs: () => readonly Song[], playlist?: string): void {
  openList(title, songs, playlist).catch(ignore);
}

function userList(name: string): () => readonly Song[] {
  return () => lib.resolve(lib.playlists.get(name) ?? []);
}

export const PlaylistsTab = memo(function PlaylistsTab() {
  useNotifier(lib);
  return (
    <div className="lists-tab">
      {automatic.map(([name, Icon, songs]) => (
        <Row
          key={name}
          leading={<Icon className="lists-auto-icon" aria-hidden />}
          title={name}
          subtitle={n(songs().length)}
          onTap={() => open(name, songs)}
        />
      ))}
      <div className="lists-header">
        <h2>As minhas listas</h2>
        <IconButton label="Nova lista" className="lists-add" onClick={() => newPlaylist().catch(ignore)}>
          <AddIcon aria-hidden />
        </IconButton>
      </div>
      {lib.playlists.size === 0 && <p className="lists-hint">Toca em + para criar a primeira.</p>}
      {[...lib.playlists.keys()].map((name) => (
        <Row
          key={name}
          leading={<QueueIcon aria-hidden />}
          title={name}
          subtitle={n(userList(name)().length)}
          onTap={() => open(name, userList(name), name)}
        />
      ))}
    </div>
  );
});
