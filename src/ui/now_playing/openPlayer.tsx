// Opens the now-playing screen, sliding up from below; resolves when it is closed.
import { nav } from '../../platform/ui/navigation.tsx';
import { NowPlayingPlaceholder } from './NowPlayingPlaceholder.tsx';

export function openPlayer(): Promise<void> {
  return nav.push(() => <NowPlayingPlaceholder />, { transition: 'slideUp' });
}
