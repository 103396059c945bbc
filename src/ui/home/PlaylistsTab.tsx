// The lists tab: the four automatic lists, then the user's lists in creation order. A plain
// column: every row is built, and the counts are computed afresh on each build. Lists come in
// from M3U files too.
import { memo, useRef } from 'react';
import type { ComponentType, SVGProps } from 'react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import BarChartIcon from '@material-symbols/svg-400/outlined/bar_chart.svg?react';
import HistoryIcon from '@material-symbols/svg-400/outlined/history.svg?react';
import NewIcon from '@material-symbols/svg-400/outlined/fiber_new.svg?react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import QueueIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import ImportIcon from '@material-symbols/svg-400/outlined/file_open.svg?react';
import type { Library } from '../../library.ts';
import { MAX_PLAYLIST_BYTES } from '../../library/m3u8.ts';
import type { Problem } from '../../library/m3u8.ts';
import { ignore } from '../../platform/ignore.ts';
import type { Song } from '../../song.ts';
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { openList } from '../open.tsx';
import { n } from './counts.ts';
import { HomeIconButton } from './HomeIconButton.tsx';
import { newPlaylist } from '../common/new_playlist.tsx';
import { toast } from '../common/toast.ts';
import { ListRow } from './ListRow.tsx';
import './PlaylistsTab.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The third entry is a function of the library, not a list, so each call reads the songs as they
 * are then: once for the count on the row, and again whenever the opened list asks. The history
 * goes through resolve first to become songs.
 */
const automatic: readonly [string, Icon, (lib: Library) => readonly Song[]][] = [
  ['Favoritas', FavoriteIcon, (lib) => lib.favourites],
  ['Mais tocadas', BarChartIcon, (lib) => lib.mostPlayed],
  ['Ouvidas há pouco', HistoryIcon, (lib) => lib.resolve(lib.recent)],
  ['Últimas adicionadas', NewIcon, (lib) => lib.lastAdded],
];

/**
 * The third argument is passed only for the user's own lists; for the automatic ones it stays
 * undefined. The songs travel as a function, so the opened list can read them again later. A
 * failure to open is dropped quietly.
 */
function open(title: string, songs: () => readonly Song[], playlist?: string): void {
  openList(title, songs, playlist).catch(ignore);
}

/**
 * Looks the list up by name at each call, so edits made after the row was built are seen. A name
 * no longer present gives an empty list instead of an error.
 */
function userList(lib: Library, name: string): () => readonly Song[] {
  return () => lib.resolve(lib.playlists.get(name) ?? []);
}

/**
 * The key type covers each kind of problem, so a new kind fails the type check until it has a text
 * here. The size in the first text is written by hand and has to change along with
 * MAX_PLAYLIST_BYTES.
 */
const refused: Record<Problem['problem'], string> = {
  tooLarge: 'Ficheiro grande demais: uma lista tem até 1 MB.',
  binary: 'Este ficheiro não é uma lista de músicas.',
  empty: 'Esta lista não tem músicas.',
};

/** Makes a list of an M3U file, telling how many of its songs were found. */
async function importFile(lib: Library, file: File): Promise<void> {
  // One byte past the bound is enough to refuse a larger file without reading it all.
  const bytes = new Uint8Array(await file.slice(0, MAX_PLAYLIST_BYTES + 1).arrayBuffer());
  // The bytes go in undecoded, with the file's name. A refused file comes back as a value with a
  // problem field, not as an exception, so the message is chosen by looking for that field.
  const result = lib.importPlaylist(file.name, bytes);
  toast(
    'problem' in result
      ? refused[result.problem]
      : `Lista importada: ${result.kept} de ${result.total} músicas`,
  );
}

export const PlaylistsTab = memo(function PlaylistsTab() {
  const lib = useLibrary();
  // The returned value is not needed: the call is here so that each library notification renders
  // the tab again and the counts are recomputed.
  useNotifier(lib);
  // The file input is hidden, and the import button opens its chooser by clicking it through this
  // ref.
  const picker = useRef<HTMLInputElement>(null);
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
        <span className="lists-header-gap" />
        <HomeIconButton label="Importar lista" onClick={() => picker.current?.click()}>
          <ImportIcon aria-hidden />
        </HomeIconButton>
        <HomeIconButton
          label="Nova lista"
          className="lists-add"
          onClick={() => newPlaylist(lib).catch(ignore)}
        >
          <AddIcon aria-hidden />
        </HomeIconButton>
        <input
          ref={picker}
          type="file"
          accept=".m3u,.m3u8,audio/x-mpegurl,audio/mpegurl,application/vnd.apple.mpegurl"
          hidden
          onChange={(event) => {
            // The file must be taken before the value is cleared, because clearing also empties
            // the input's file list. The File object itself stays readable afterwards.
            const file = event.currentTarget.files?.[0];
            // The same file picked again is a new import.
            event.currentTarget.value = '';
            // With no file chosen nothing happens. The catch covers a failed read and anything
            // thrown during the import; refusals have already shown their own message.
            if (file) importFile(lib, file).catch(() => toast('Não foi possível ler o ficheiro.'));
          }}
        />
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
