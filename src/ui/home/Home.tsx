// The page the app opens on: an empty page while the library loads, the grant-access screen
// while audio may not be read, else the browser. It also keeps the library fresh: it starts the
// library when created during loading (unless the app's start-up does), and rescans each time the
// app returns to the foreground.
import { useEffect } from 'react';
import type { Library } from '../../library.ts';
import { ignore } from '../../platform/ignore.ts';
import { onLifecycle } from '../../platform/lifecycle.ts';
import type { Player } from '../../player.ts';
import { useLibrary, usePlayer } from '../app_context.tsx';
import { useNotifier } from '../hooks.ts';
import { Browser } from './Browser.tsx';
import { Permission } from './Permission.tsx';
import './Home.css';

async function startLibrary(lib: Library, player: Player): Promise<void> {
  await lib.start();
  await player.restore();
}

// A failing start leaves the face on screen as it was.
async function resumed(lib: Library, player: Player): Promise<void> {
  await lib.start();
  if (lib.granted) await player.restore();
}

function useHomeState(lib: Library, player: Player, started: boolean): void {
  useEffect(() => {
    if (lib.loading && !started) startLibrary(lib, player).catch(ignore);
    return onLifecycle((state) => {
      if (state === 'resumed') resumed(lib, player).catch(ignore);
    });
  }, [lib, player, started]);
}

/** `started`: the start-up starts the library itself; a second start would scan it all again. */
export function Home({ started = false }: { started?: boolean }) {
  const lib = useLibrary();
  const player = usePlayer();
  useHomeState(lib, player, started);
  const face = useNotifier(lib, (l) => (l.loading ? 'loading' : l.granted ? 'browser' : 'permission'));
  if (face === 'loading') return <div className="home-loading" />;
  if (face === 'permission') return <Permission />;
  return <Browser />;
}
