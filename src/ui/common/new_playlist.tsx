// The new-playlist dialog: a name, "Cancelar" and "Criar"; Enter in the field submits as "Criar".
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Dialog } from 'radix-ui';
import type { Library } from '../../library.ts';
import { nav } from '../kit/navigation.tsx';
import { showDialog } from '../kit/overlays.tsx';
import type { Close } from '../kit/overlays.tsx';
import { display } from '../theme.ts';
import { TextButton } from './TextButton.tsx';
import { toast } from './toast.ts';
import './new_playlist.css';

function NewPlaylist({ close }: { close: Close<string> }) {
  const [name, setName] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    close(name);
  };
  return (
    <form className="new-playlist" onSubmit={submit}>
      <Dialog.Title className="new-playlist-title" style={display(22)}>
        Nova lista
      </Dialog.Title>
      {/* The dialog's first field: it takes focus as the dialog opens. */}
      <input
        className="new-playlist-name"
        aria-label="Nome"
        placeholder="Nome"
        autoCapitalize="sentences"
        autoComplete="off"
        enterKeyHint="done"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div className="new-playlist-actions">
        <TextButton onClick={() => close()}>Cancelar</TextButton>
        <TextButton type="submit">Criar</TextButton>
      </div>
    </form>
  );
}

/** Asks for a name and creates the playlist in `lib`: resolves with its trimmed name, or undefined
 * when the dialog was dismissed or the name refused (then saying why, while the calling page is on
 * the stack). */
export async function newPlaylist(lib: Library): Promise<string | undefined> {
  const page = nav.currentPage();
  const text = await showDialog<string>((close) => <NewPlaylist close={close} />);
  if (text === undefined) return undefined;
  if (lib.createPlaylist(text)) return text.trim();
  if (page.mounted) toast(text.trim() === '' ? 'A lista precisa de um nome' : 'Essa lista já existe');
  return undefined;
}
