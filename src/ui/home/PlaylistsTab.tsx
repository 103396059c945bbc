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
import type { Library } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import type { Song } from '../../song.ts';
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { openList } from '../open.tsx';
import { n } from './counts.ts';
import { HomeIconButton } from './HomeIconButton.tsx';
import { newPlaylist } from '../common/new_playlist.tsx';
import { ListRow } from './ListRow.tsx';
import './PlaylistsTab.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

const automatic: readonly [string, Icon, (lib: Library) => readonly Song[]][] = [
  ['Favoritas', FavoriteIcon, (lib) => lib.favourites],
  ['Mais tocadas', BarChartIcon, (lib) => lib.mostPlayed],
  ['Ouvidas há pouco', HistoryIcon, (lib) => lib.resolve(lib.recent)],
  ['Últimas adicionadas', NewIcon, (lib) => lib.lastAdded],
];

function open(title: string, songs: () => readonly Song[], playlist?: string): void {
  openList(title, songs, playlist).catch(ignore);
}

function userList(lib: Library, name: string): () => readonly Song[] {
  return () => lib.resolve(lib.playlists.get(name) ?? []);
}

export const PlaylistsTab = memo(function PlaylistsTab() {
  const lib = useLibrary();
  useNotifier(lib);
  return (
    <div className="lists-tab">
      {automatic.map(([name, Icon, songs]) => (
        <ListRow
          key={name}
          leading={<Icon className="lists-auto-icon" aria-hidden />}
          title={name}
          subtitle={n(songs(lib).length)}
          onTap={() => open(name, () => songs(lib))}
        />
      ))}
      <div className="lists-header">
        <h2>As minhas listas</h2>
        <HomeIconButton
          label="Nova lista"
          className="lists-add"
          onClick={() => newPlaylist(lib).catch(ignore)}
        >
          <AddIcon aria-hidden />
        </HomeIconButton>
      </div>
      {lib.playlists.size === 0 && <p className="lists-hint">Toca em + para criar a primeira.</p>}
      {[...lib.playlists.keys()].map((name) => (
        <ListRow
          key={name}
          leading={<QueueIcon aria-hidden />}
          title={name}
          subtitle={n(userList(lib, name)().length)}
          onTap={() => open(name, userList(lib, name), name)}
        />
      ))}
    </div>
  );
});
