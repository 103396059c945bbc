// A plain new-list dialog until the shared one lands: a name, "Cancelar" and "Criar".
import { useState } from 'react';
import type { FormEvent } from 'react';
import { lib } from '../../globals.ts';
import { showDialog } from '../../platform/ui/overlays.tsx';
import type { Close } from '../../platform/ui/overlays.tsx';
import { display } from '../theme.ts';
import { toast } from '../common/toast.ts';
import './NewListDialog.css';

/**
 * The Enter key and "Criar" both go through the form's submit; "Cancelar" is a plain button, so it
 * closes with no value and creates nothing.
 */
function NewListDialog({ close }: { close: Close<string> }) {
  const [name, setName] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const made = lib.createPlaylist(name);
    // The result only says that no list was made, so the reason is worked out here: a name of
    // spaces alone trims to '' and counts as missing, and any other refusal is reported as a name
    // already taken.
    if (!made) toast(name.trim() === '' ? 'A lista precisa de um nome' : 'Essa lista já existe');
    // Closes after a refusal too, with undefined, which the caller cannot tell from a cancel.
    close(made ? name.trim() : undefined);
  };
  return (
    <form className="new-list" onSubmit={submit}>
      <h2 style={display(22)}>Nova lista</h2>
      <input
        className="new-list-name"
        aria-label="Nome"
        placeholder="Nome"
        autoCapitalize="sentences"
        autoFocus
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <div className="new-list-actions">
        <button type="button" onClick={() => close()}>
          Cancelar
        </button>
        <button type="submit">Criar</button>
      </div>
    </form>
  );
}

/** Asks for a name and creates the list; the name made, or undefined. */
export function newList(): Promise<string | undefined> {
  return showDialog<string>((close) => <NewListDialog close={close} />);
}
