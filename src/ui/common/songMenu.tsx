// The song menu. For now a small sheet naming the song; its actions come later.
import { Dialog } from 'radix-ui';
import { openSheet } from '../../platform/ui/overlays.tsx';
import type { Song } from '../../song.ts';
import { TextButton } from './TextButton.tsx';
import './songMenu.css';

/** Opens the menu of `song`; `playlist` is the playlist it is shown in, if any. */
export function songMenu(song: Song, playlist: string | null = null): Promise<void> {
  return openSheet<void>((close) => (
    <div className="song-menu" data-playlist={playlist ?? undefined}>
      <Dialog.Title className="song-menu-title">{song.title}</Dialog.Title>
      <p className="song-menu-artist">{song.artist}</p>
      <span className="song-menu-close">
        <TextButton onClick={() => close()}>Fechar</TextButton>
      </span>
    </div>
  )).then(() => undefined);
}
