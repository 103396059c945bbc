// The page of one list of songs (album, artist, folder, playlist, automatic list): header with the
// first cover, title, count line and play buttons, then the songs as a virtual list; for a
// playlist, its export and delete actions. The content follows the library.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Dialog } from 'radix-ui';
import BackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import { writeM3u8 } from '../../library/m3u8.ts';
import { ignore } from '../../platform/ignore.ts';
import { saveFile } from './save_file.ts';
import { nav } from '../kit/navigation.tsx';
import { showDialog } from '../kit/overlays.tsx';
import { fmt } from '../../song.ts';
import type { Song } from '../../song.ts';
import { useLibrary, usePlayer } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { display } from '../theme.ts';
import { Cover } from './Cover.tsx';
import { IconButton } from './IconButton.tsx';
import { MiniPlayer } from './MiniPlayer.tsx';
import { PlayRow } from './PlayRow.tsx';
import { SongTile, tileHeight } from './SongTile.tsx';
import { useTextScale } from './text_scale.ts';
import { TextButton } from './TextButton.tsx';
import './SongListPage.css';

/** "N música(s) · total". */
export function countLine(songs: readonly Song[]): string {
  // The sum stays in milliseconds until `fmt` formats it, so 187 000 and 60 000 make 247 000,
  // shown as 4:07. An empty list sums to 0.
  const total = songs.reduce((sum, s) => sum + s.durationMs, 0);
  return `${songs.length} ${songs.length === 1 ? 'música' : 'músicas'} · ${fmt(total)}`;
}

/**
 * `songs` is a function rather than an array so that the page can read the list again after the
 * library changes. `playlist` is the name to delete and is also handed to each tile's menu; null
 * leaves out the delete button.
 */
export interface SongListPageProps {
  title: string;
  songs: () => readonly Song[];
  playlist?: string | null;
}

/** Asks whether to delete the playlist: true only for "Apagar". */
function confirmDelete(name: string): Promise<boolean> {
  // Cancelar closes with no value, and the strict comparison at the end turns any result but true
  // into false.
  return showDialog<boolean>((close) => (
    <div className="delete-dialog">
      <Dialog.Title className="delete-dialog-title" style={display(20)}>
        Apagar “{name}”?
      </Dialog.Title>
      <p className="delete-dialog-text">As músicas continuam no telemóvel.</p>
      <div className="delete-dialog-actions">
        <TextButton onClick={() => close()}>Cancelar</TextButton>
        <TextButton onClick={() => close(true)}>Apagar</TextButton>
      </div>
    </div>
  )).then((result) => result === true);
}

/** Saves the list as `<name>.m3u8` through the browser's download. */
function exportList(name: string, songs: readonly Song[]): void {
  // Characters no file system takes in a name.
  saveFile(`${name.replace(/[/\\:*?"<>|]/g, '_')}.m3u8`, writeM3u8(songs), 'audio/x-mpegurl');
}

/**
 * An empty list gets neither cover nor play buttons, so `songs[0]` is read only when it exists and
 * PlayRow has a song at index 0 to start from.
 */
function Header({ title, songs }: { title: string; songs: readonly Song[] }) {
  return (
    <div className="song-list-header">
      {songs.length > 0 && <Cover song={songs[0]} size={148} radius={14} artSize={512} />}
      <h1 className="song-list-title" style={display(32)}>
        {title}
      </h1>
      <p className="song-list-count">{countLine(songs)}</p>
      {songs.length > 0 && <PlayRow songs={songs} />}
    </div>
  );
}

export function SongListPage({ title, songs, playlist = null }: SongListPageProps) {
  const lib = useLibrary();
  const player = usePlayer();
  const list = useNotifier(
    lib,
    useCallback(() => songs(), [songs]),
  );
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  // The rows start below the header, which scrolls with them.
  const [headerHeight, setHeaderHeight] = useState(0);
  useLayoutEffect(() => {
    const element = header.current;
    if (!element) return;
    const measure = () => setHeaderHeight(element.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const scale = useTextScale();
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight(scale),
    scrollMargin: headerHeight,
    overscan: 6,
  });
  // Row heights are not measured: a new text size re-places them.
  useEffect(() => rows.measure(), [rows, scale]);

  const remove = async (name: string) => {
    // The page that asked, which may be gone when the dialog closes.
    const page = nav.currentPage();
    if (!(await confirmDelete(name)) || !page.mounted) return;
    nav.pop();
    lib.deletePlaylist(name);
  };

  return (
    <div className="page-frame song-list-page">
      <div className="page-bar song-list-bar">
        <IconButton label="Voltar" onClick={() => nav.pop()}>
          <BackIcon width={24} height={24} />
        </IconButton>
        <span className="song-list-bar-gap" />
        {playlist !== null && (
          <IconButton label="Exportar lista" onClick={() => exportList(playlist, list)}>
            <DownloadIcon width={24} height={24} />
          </IconButton>
        )}
        {playlist !== null && (
          <IconButton label="Apagar lista" onClick={() => remove(playlist).catch(ignore)}>
            <DeleteIcon width={24} height={24} />
          </IconButton>
        )}
      </div>
      <div ref={scroller} className="song-list-scroll">
        <div ref={header}>
          <Header title={title} songs={list} />
        </div>
        {list.length === 0 ? (
          <p className="song-list-empty">
            {/* The options button's own icon: the fonts have no "⋮", which stays as the text read. */}
            Ainda vazio. Usa <MoreIcon className="song-list-empty-more" aria-hidden />
            <span className="song-list-empty-char">⋮</span> numa música para a pôr aqui.
          </p>
        ) : (
          <div className="song-list-items" style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((item) => (
              <div
                key={item.key}
                className="song-list-item"
                style={{ transform: `translateY(${item.start - headerHeight}px)` }}
              >
                <SongTile
                  song={list[item.index]}
                  playlist={playlist}
                  onTap={() => player.playList(list, item.index).catch(ignore)}
                />
              </div>
            ))}
          </div>
        )}
      </div>
      <MiniPlayer />
    </div>
  );
}
