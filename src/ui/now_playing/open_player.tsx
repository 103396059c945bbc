// Opens the now-playing screen, sliding up from below; resolves when it is closed.
import { nav } from '../../platform/ui/navigation.tsx';
import { NowPlaying } from './NowPlaying.tsx';

export function openPlayer(): Promise<void> {
  return nav.push(() => <NowPlaying />, { transition: 'slideUp' });
}
