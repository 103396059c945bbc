// The artists tab: one row per artist with a round cover of its first song.
import { memo, useCallback } from 'react';
import { ignore } from '../../platform/ignore.ts';
import { useLibrary } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { Cover } from '../common/Cover.tsx';
import { openList } from '../open.tsx';
import { n } from './counts.ts';
import { ListRow, listRowHeight } from './ListRow.tsx';
import { useTextScale } from '../common/text_scale.ts';
import { EmptyState } from './EmptyState.tsx';
import { VirtualList } from './VirtualList.tsx';

/**
 * Takes no props, so the memo leaves it alone when its parent renders; the library's notifications
 * and the text scale still reach it.
 */
export const ArtistsTab = memo(function ArtistsTab() {
  const { artists } = useNotifier(useLibrary());
  const scale = useTextScale();
  // One height for all rows, built from the same two constants as the CSS height of ListRow, so
  // the list's arithmetic and the drawn rows agree.
  const size = useCallback(() => listRowHeight(scale), [scale]);
  // Placed after the hooks, which must run in the same order on each render, empty or not.
  if (artists.length === 0) return <EmptyState text="Os artistas das tuas músicas aparecem aqui." />;
  const row = (i: number) => {
    const { name, songs } = artists[i];
    return (
      <ListRow
        leading={<Cover song={songs[0]} size={48} radius={24} artSize={192} />}
        title={name}
        subtitle={n(songs.length)}
        onTap={() => openList(name, () => songs).catch(ignore)}
      />
    );
  };
  return <VirtualList count={artists.length} size={size} row={row} paddingStart={4} paddingEnd={8} />;
});
