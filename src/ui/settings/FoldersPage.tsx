// Every scanned folder with a checkbox: ticked while its songs are shown in the library. The whole
// row is the checkbox, named by the folder's name and described by its path.
import { useId } from 'react';
import CheckedIcon from '@material-symbols/svg-400/outlined/check_box-fill.svg?react';
import UncheckedIcon from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?react';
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

export function FoldersPage() {
  const lib = useLibrary();
  useNotifier(lib);
  return (
    <Scaffold title="Pastas">
      <div className="folders-list">
        {lib.allFolders.map((path) => (
          <FolderRow key={path} path={path} shown={!lib.hidden.has(path)} />
        ))}
      </div>
    </Scaffold>
  );
}
