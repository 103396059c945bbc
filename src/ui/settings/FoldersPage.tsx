// Every scanned folder with a checkbox: ticked while its songs are shown in the library. The whole
// row is the checkbox, named by the folder's name and described by its path. Where the host keeps
// copies of the music it was given, a first row adds more.
import { useEffect, useId, useState } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/music_note_add.svg?react';
import CheckedIcon from '@material-symbols/svg-400/outlined/check_box-fill.svg?react';
import UncheckedIcon from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?react';
import { ignore } from '../../platform/ignore.ts';
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { Scaffold } from '../common/Scaffold.tsx';
import './FoldersPage.css';

/** The part of a folder path after its last "/", or the whole path. */
function folderTitle(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

function FolderRow({ path, shown }: { path: string; shown: boolean }) {
  const lib = useLibrary();
  const id = useId();
  const Box = shown ? CheckedIcon : UncheckedIcon;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={shown}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-path`}
      className="folder-row plain-button"
      onClick={() => lib.toggleFolder(path)}
    >
      <span className="folder-row-text">
        <span id={`${id}-title`} className="folder-row-title">
          {folderTitle(path)}
        </span>
        <span id={`${id}-path`} className="folder-row-path">
          {path}
        </span>
      </span>
      <Box className={shown ? 'folder-row-box folder-row-box-on' : 'folder-row-box'} aria-hidden />
    </button>
  );
}

/** Shown once the host says it takes more music; the library rescans after an addition. */
function AddMusicRow() {
  const lib = useLibrary();
  const id = useId();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let live = true;
    lib.canAddMusic().then((can) => live && setShown(can), ignore);
    return () => {
      live = false;
    };
  }, [lib]);
  if (!shown) return null;
  return (
    <button
      type="button"
      className="folder-row plain-button"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-about`}
      onClick={() => lib.addMusic().catch(ignore)}
    >
      <AddIcon className="folder-row-add" aria-hidden />
      <span className="folder-row-text">
        <span id={`${id}-title`} className="folder-row-title">
          Adicionar música
        </span>
        <span id={`${id}-about`} className="folder-row-path">
          Copia mais músicas para a app
        </span>
      </span>
    </button>
  );
}

export function FoldersPage() {
  const lib = useLibrary();
  useNotifier(lib);
  return (
    <Scaffold title="Pastas">
      <div className="folders-list">
        <AddMusicRow />
        {lib.allFolders.map((path) => (
          <FolderRow key={path} path={path} shown={!lib.hidden.has(path)} />
        ))}
      </div>
    </Scaffold>
  );
}
