// The page the app opens on: an empty page while the library loads, the grant-access screen
// while audio may not be read, else the browser. It also keeps the library fresh: it starts the
// library when created during loading, and rescans each time the app returns to the foreground.
import { useEffect } from 'react';
import { lib, player } from '../../globals.ts';
import { ignore } from '../../platform/ignore.ts';
import { onLifecycle } from '../../platform/ui/lifecycle.ts';
import { useNotifier } from '../hooks.ts';
import { Browser } from './Browser.tsx';
import { Permission } from './Permission.tsx';
import './Home.css';

async function startLibrary(): Promise<void> {
  await lib.start();
  await player.restore();
}

// A failing start leaves the face on screen as it was.
async function resumed(): Promise<void> {
  await lib.start();
  if (lib.granted) await player.restore();
}

function useHomeState(): void {
  useEffect(() => {
    if (lib.loading) startLibrary().catch(ignore);
    return onLifecycle((state) => {
      if (state === 'resumed') resumed().catch(ignore);
    });
  }, []);
}

export function Home() {
  useHomeState();
  const face = useNotifier(lib, (l) => (l.loading ? 'loading' : l.granted ? 'browser' : 'permission'));
  if (face === 'loading') return <div className="home-loading" />;
  if (face === 'permission') return <Permission />;
  return <Browser />;
}
