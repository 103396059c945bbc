// The folders tab: one row per folder, with a button that hides the folder from every tab.
import { memo, useCallback } from 'react';
import FolderIcon from '@material-symbols/svg-400/outlined/folder.svg?react';
import HideIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import type { Library } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { openList } from '../open.tsx';
import { toast } from '../common/toast.ts';
import { n } from './counts.ts';
import { HomeIconButton } from './HomeIconButton.tsx';
import { ListRow, listRowHeight } from './ListRow.tsx';
import { useTextScale } from '../common/text_scale.ts';
import { EmptyState } from './EmptyState.tsx';
import { VirtualList } from './VirtualList.tsx';
import './FoldersTab.css';

/**
 * The call is a toggle, so it hides only a folder that is visible now; a second call for the same
 * path would undo it.
 */
function hide(lib: Library, path: string): void {
  lib.toggleFolder(path);
  toast('Oculta. Volta a mostrar nas definições.');
}

export const FoldersTab = memo(function FoldersTab() {
  // The library object is kept as well as its folders, since the hide button acts on it.
  const lib = useLibrary();
  const { folders } = useNotifier(lib);
  const scale = useTextScale();
  const size = useCallback(() => listRowHeight(scale), [scale]);
  // Comes after the hooks, so their order stays the same when the last folder is hidden and the
  // list empties.
  if (folders.length === 0) return <EmptyState text="As pastas com música aparecem aqui." />;
  // The path in the subtitle tells apart two folders with the same name. The hide button goes in
  // as the trailing part, beside the row's main button and not inside it, so pressing it does not
  // open the folder.
  const row = (i: number) => {
    const { path, songs } = folders[i];
    // Taken from the first song, so a folder must have at least one.
    const name = songs[0].folderName;
    return (
      <ListRow
        leading={<FolderIcon className="folders-icon" aria-hidden />}
        title={name}
        subtitle={`${n(songs.length)} · ${path}`}
        onTap={() => openList(name, () => songs).catch(ignore)}
        trailing={
          <HomeIconButton label="Ocultar pasta" className="folders-hide" onClick={() => hide(lib, path)}>
            <HideIcon aria-hidden />
          </HomeIconButton>
        }
      />
    );
  };
  // The row count follows the library's folders, so a change it announces is enough to add or drop
  // a row.
  return <VirtualList count={folders.length} size={size} row={row} paddingStart={4} paddingEnd={8} />;
});
