// The playlist chooser: "Nova lista", then the user's lists in creation order. Choosing one
// closes the sheet and adds the song.
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import QueueIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import type { Library } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import { nav } from '../kit/navigation.tsx';
import type { PageHandle } from '../kit/navigation.tsx';
import { openSheet } from '../kit/overlays.tsx';
import type { Close } from '../kit/overlays.tsx';
import type { Song } from '../../song.ts';
import { useLibrary } from '../app_context.tsx';
import { MenuList } from './MenuList.tsx';
import type { MenuEntry } from './MenuList.tsx';
import { newPlaylist } from './new_playlist.tsx';
import { toast } from './toast.ts';

function add(lib: Library, name: string, song: Song): void {
  lib.addTo(name, song);
  // Also when the song was there already: the list holds it either way.
  toast(`Adicionada a ${name}`);
}

async function addToNew(lib: Library, song: Song, page: PageHandle): Promise<void> {
  const name = await newPlaylist(lib);
  if (name !== undefined && page.mounted) add(lib, name, song);
}

function Chooser({ song, page, close }: { song: Song; page: PageHandle; close: Close<void> }) {
  const lib = useLibrary();
  const items: MenuEntry[] = [
    {
      icon: AddIcon,
      label: 'Nova lista',
      accent: true,
      onSelect: () => {
        close();
        addToNew(lib, song, page).catch(ignore);
      },
    },
    ...[...lib.playlists.keys()].map((name) => ({
      icon: QueueIcon,
      label: name,
      onSelect: () => {
        close();
        add(lib, name, song);
      },
    })),
  ];
  return <MenuList items={items} label="Adicionar a uma lista" />;
}

/** Opens the playlist chooser for `song`; returns at once. */
export function addToPlaylist(song: Song): void {
  const page = nav.currentPage();
  openSheet<void>((close) => <Chooser song={song} page={page} close={close} />, {
    label: 'Adicionar a uma lista',
  }).catch(ignore);
}
