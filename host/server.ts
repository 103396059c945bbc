// The local host: one HTTP server on the loopback address that stands in for the phone's side
// of the app's channel. It answers the app's channel calls, carries the host's calls to the app
// over an event stream, serves audio by song id, album art, the widget pages, the preference
// store and the built app. Only this process's own origin may use it. Each job's routes are in
// their own module under http/; the checks every request passes first are in http/router.ts.
import type { AddressInfo } from 'node:net';
import { artRoutes } from './http/art_route.ts';
import { CallHub } from './http/calls.ts';
import { channelRoutes } from './http/channel.ts';
import type { ChannelParts } from './http/channel.ts';
import { mediaRoutes } from './http/media_route.ts';
import { prefsRoutes } from './http/prefs_routes.ts';
import { routeServer } from './http/router.ts';
import type { Route, Site } from './http/router.ts';
import { pageRoutes } from './http/status_page.ts';
import { widgetRoutes } from './http/widget_routes.ts';
import { openMusicIndex } from './index/index.ts';
import type { MusicIndex, ScanMap } from './index/index.ts';
import { PrefsStore } from './prefs_store.ts';
import { WidgetHub } from './widgets.ts';

/** How long a request may take to arrive whole, headers and body; the answer is not bounded. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface HostOptions {
  musicDir: string;
  dataDir: string;
  /** 0 picks any free port. */
  port?: number;
  /** The built app, served at "/". */
  appDir?: string;
  log?: (line: string) => void;
  /** An index to use instead of opening one over musicDir (tests). */
  index?: MusicIndex;
  /** How long a call to the app may wait for its answer. */
  callTimeoutMs?: number;
  /** How long a request may take to arrive whole (tests shorten it). */
  requestTimeoutMs?: number;
}

export interface Host {
  url: string;
  port: number;
  index: MusicIndex;
  /** Rescans the music folder; scans asked for while one runs share it. */
  scan(): Promise<ScanMap[]>;
  /** How many app pages are listening for the host's calls. */
  readonly connectedApps: number;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log ?? (() => undefined);
  const index =
    options.index ??
    (await openMusicIndex({ root: options.musicDir, dataDir: options.dataDir, log: options.log }));
  const ownIndex = options.index === undefined;
  const prefs = await PrefsStore.open(options.dataDir, log);
  const calls = new CallHub(options.callTimeoutMs);
  const widgets = new WidgetHub();
  let songCount: number | null = null;
  let scanning: Promise<ScanMap[]> | null = null;

  const scan = (): Promise<ScanMap[]> => {
    scanning ??= index
      .scan()
      .then((maps) => {
        songCount = maps.length;
        return maps;
      })
      .finally(() => {
        scanning = null;
      });
    return scanning;
  };
  const routes = hostRoutes({
    index,
    prefs,
    calls,
    widgets,
    scan,
    songCount: () => songCount,
    appDir: options.appDir,
    log,
  });

  let site: Site = { hosts: new Set(), origins: new Set() };
  const server = routeServer(routes, () => site, log, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (err: unknown) => {
    if (ownIndex) await index.close().catch(() => undefined);
    throw err;
  });
  const port = (server.address() as AddressInfo).port;
  site = {
    hosts: new Set([`127.0.0.1:${port}`, `localhost:${port}`]),
    origins: new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]),
  };

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    index,
    scan,
    get connectedApps() {
      return calls.connected;
    },
    close() {
      closing ??= (async () => {
        calls.close();
        widgets.close();
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await stopped;
        await prefs.flush();
        await scanning?.catch(() => undefined);
        if (ownIndex) await index.close();
      })();
      return closing;
    },
  };
}

/** What the routes answer from. */
interface HostParts extends ChannelParts {
  prefs: PrefsStore;
  /** Songs found by the last scan, null before one succeeded. */
  songCount(): number | null;
  appDir?: string;
}

/** First match by path wins; a path matched without a handler for the method is 405. */
function hostRoutes(parts: HostParts): Route[] {
  return [
    ...channelRoutes(parts),
    ...prefsRoutes(parts.prefs),
    ...widgetRoutes(parts.widgets, parts.calls),
    ...mediaRoutes(parts.index),
    ...artRoutes(parts.index, parts.log),
    ...pageRoutes({
      root: parts.index.root,
      songCount: parts.songCount,
      scan: parts.scan,
      appDir: parts.appDir,
    }),
  ];
}
