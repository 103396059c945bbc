// The song menu: a sheet headed by the song, with what can be done to it besides playing it.
// Each item closes the sheet first, then acts for the page under the sheet.
import { useId } from 'react';
import { Dialog } from 'radix-ui';
import PlayNextIcon from '@material-symbols/svg-400/outlined/playlist_play.svg?react';
import QueueIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import FavIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?react';
import NotFavIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import AddIcon from '@material-symbols/svg-400/outlined/playlist_add.svg?react';
import RemoveIcon from '@material-symbols/svg-400/outlined/playlist_remove.svg?react';
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import type { Library } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import type { Close } from '../kit/overlays.tsx';
import type { Song } from '../../song.ts';
import { useLibrary, usePlayer } from '../app_context.tsx';
import { openList } from '../open.tsx';
import { display } from '../theme.ts';
import { addToPlaylist } from './add_to_playlist.tsx';
import { Cover } from './Cover.tsx';
import { MenuList } from './MenuList.tsx';
import type { MenuEntry } from './MenuList.tsx';
import { albumOf, artistSongs } from './song_menu_rules.ts';
import { toast } from './toast.ts';
import './SongMenu.css';

/**
 * Does nothing when albumOf finds no album for the song in the library's current albums.
 */
function openAlbum(song: Song, lib: Library): void {
  const album = albumOf(song, lib.albums);
  if (!album) return;
  // Taken at the tap, so the getter given to the page returns this same array however often it is
  // called. openArtist differs: it filters again on each call.
  const songs = album.songs;
  openList(album.name, () => songs).catch(ignore);
}

/**
 * The getter runs artistSongs over the library's visible songs each time the page asks, so the
 * page can follow a library change. The title is the song's mainArtist, while the sheet's header
 * shows its artist field.
 */
function openArtist(song: Song, lib: Library): void {
  openList(song.mainArtist, () => artistSongs(song, lib.visibleSongs)).catch(ignore);
}

export function SongMenu({
  song,
  playlist,
  close,
}: {
  song: Song;
  /**
   * Name of the list the song was opened from, or null elsewhere; it decides whether the remove
   * item exists and which list that item acts on.
   */
  playlist: string | null;
  close: Close<void>;
}) {
  const lib = useLibrary();
  const player = usePlayer();
  // Shared by the sheet's title and the MenuList, so the menu takes its accessible name from the
  // song's title.
  const titleId = useId();
  // Decided once: the item does not flip while the sheet is open.
  const fav = lib.isFav(song);
  // Wraps an action into a menu entry. The sheet is closed before the action because some actions
  // open something of their own: addToPlaylist opens another sheet, and the album and artist items
  // open a page.
  const item = (icon: MenuEntry['icon'], label: string, action: () => void): MenuEntry => ({
    icon,
    label,
    onSelect: () => {
      close();
      action();
    },
  });
  // The remove item is spread in only for a song opened from a playlist, which gives seven entries
  // there and six elsewhere. The order here is the order handed to MenuList.
  const items = [
    item(PlayNextIcon, 'Tocar a seguir', () => {
      // The toast below does not wait for this promise, so it confirms the request rather than its
      // outcome.
      player.playNext(song).catch(ignore);
      toast(`A seguir: ${song.title}`);
    }),
    item(QueueIcon, 'Pôr no fim da fila', () => {
      player.enqueue(song).catch(ignore);
      toast(`Na fila: ${song.title}`);
    }),
    item(fav ? FavIcon : NotFavIcon, fav ? 'Tirar das favoritas' : 'Favorita', () => lib.toggleFav(song)),
    item(AddIcon, 'Adicionar a uma lista', () => addToPlaylist(song)),
    ...(playlist === null
      ? []
      : [item(RemoveIcon, 'Tirar desta lista', () => lib.removeFrom(playlist, song))]),
    item(AlbumIcon, 'Ver álbum', () => openAlbum(song, lib)),
    item(PersonIcon, 'Ver artista', () => openArtist(song, lib)),
  ];
  return (
    <div className="song-menu">
      <div className="song-menu-header">
        <Cover song={song} size={48} radius={8} artSize={192} />
        <div className="song-menu-text">
          <Dialog.Title id={titleId} className="song-menu-title" style={display(18)}>
            {song.title}
          </Dialog.Title>
          <p className="song-menu-subtitle">
            {song.artist}
            {' · '}
            {song.album}
          </p>
        </div>
      </div>
      <MenuList items={items} labelledBy={titleId} />
    </div>
  );
}
