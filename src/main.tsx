// Start-up and the app's root. `main` finds the host that served the page and hands what it
// found to `start`, which creates the three long-lived objects in their fixed order, answers the
// host's calls, shows the root inside the provider that hands the objects to every screen, and
// brings the library and the player to their first usable state.
// Browser tests call `start` with their own transport, preferences and engine. Importing this
// module runs nothing: the page's entry calls `main`.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Library } from './library.ts';
import { Player } from './player.ts';
import type { Song } from './song.ts';
import type { CreateEngine } from './platform/audio/engine.ts';
import { createWebEngine, prepareWebEngine } from './platform/audio/web_engine.ts';
import { MethodChannel, MissingPluginException, setChannelTransport } from './platform/channel.ts';
import type { ChannelTransport } from './platform/channel.ts';
import { isRecord } from '../shared/formats.ts';
import { browserPrefsBackend } from './platform/prefs_idb.ts';
import { registerServiceWorker, unregisterServiceWorkers } from './platform/service_worker.ts';
import { ignore } from './platform/ignore.ts';
import { followLaunches } from './platform/launch_files.ts';
import { withOpenedFiles } from './platform/opened_files.ts';
import { startMediaSession } from './platform/media_session.ts';
import { Prefs } from './platform/prefs.ts';
import type { PrefsBackend, PrefValue } from './platform/prefs.ts';
import { hostChannelTransport, hostPrefsBackend } from './platform/transports/host_http.ts';
import { windowsLink } from './platform/prefs_link.ts';
import type { PrefsLink } from './platform/prefs_link.ts';
import { BrowserHost } from './platform/browser_host/host.ts';
import { Scanner } from './platform/browser_host/scanner.ts';
import { browserHostTransport } from './platform/browser_host/transport.ts';
import { NavigationStack } from './ui/kit/navigation.tsx';
import { OverlayHost } from './ui/kit/overlays.tsx';
import { showToast, ToastHost } from './ui/kit/toast.tsx';
import { AppObjectsProvider, useLook } from './ui/app_context.tsx';
import type { AppObjects } from './ui/app_context.tsx';
import { Home } from './ui/home/Home.tsx';
import { runLaunch } from './ui/home/launch.tsx';
import type { KeepFiles } from './ui/home/launch.tsx';
import { warmScreens } from './ui/open.tsx';
import { sayIfRestored } from './ui/settings/restored.ts';
import { useUnplayableMessages } from './ui/common/unplayable.ts';
import { UpdateNotice } from './ui/common/UpdateNotice.tsx';
import { useNotifier } from './ui/hooks.ts';
import { discPng, discSeed } from './ui/common/disc.ts';
import { css, Look, publishTheme } from './ui/theme.ts';
import { installFonts } from './ui/fonts.ts';
import './ui/kit/kit.css';
import './ui/app.css';
import { edgeToEdge, lockPortrait } from './platform/system_ui.ts';
import { prepareTint } from './ui/now_playing/tint.ts';

import { CHANNEL, HOST_PAGE_MARK } from '../shared/protocol.ts';

const mediaSessionConfig = {
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  // A list's, a notification's and a lock screen's pictures.
  artSizes: [96, 256, 512],
};

/** What start-up can be given in place of the page's own host. */
export interface StartOptions {
  /** How the host is reached; null: no host, so every channel call fails as not implemented. */
  transport: ChannelTransport | null;
  prefsBackend: PrefsBackend;
  /** The other windows of the app on the same store; none when not given. */
  prefsLink?: PrefsLink | null;
  /** The audio engine; the web engine when not given. */
  createEngine?: CreateEngine<Song>;
  /** Where the interface is shown; null shows none (pages that drive the player alone). */
  root: Element | null;
  /** Told the long-lived objects as soon as they exist, before the library starts. */
  onCreated?: (objects: AppObjects) => void;
  /** Loads ahead what the host needs only later, once the first rows are drawn and the page is
   * idle. */
  prepare?: () => void;
}

export interface Started {
  look: Look;
  lib: Library;
  player: Player;
}

/** The root of the interface: rebuilt whole on each change of `look`. The theme itself is in
 * custom properties on the document's root, so even parts that are not rebuilt follow it. */
export function Vinora() {
  const { skin } = useNotifier(useLook());
  useUnplayableMessages();
  useEffect(() => {
    document.title = 'Vinora';
  }, []);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(skin.bg));
  }, [skin]);
  return (
    <>
      <NavigationStack home={<Home started />} />
      <OverlayHost />
      <ToastHost />
      <UpdateNotice />
    </>
  );
}

/** Answers the host's calls on the channel: "command" goes to the player once it is ready. */
async function answerHost(player: Player, method: string, args: unknown): Promise<null> {
  if (method !== 'command') return null;
  if (typeof args !== 'string')
    throw new TypeError(`command: the argument must be a string, not ${typeof args}`);
  await player.command(args);
  return null;
}

/** Runs `work` once the next frame is drawn and the page is idle (soon after, where the browser
 * cannot tell): what it loads then never competes with the first rows for the network. */
function afterPaintWhenIdle(work: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(work, { timeout: 5000 })
      : setTimeout(work, 1000);
  requestAnimationFrame(() => setTimeout(idle, 0));
}

/** Loads the screens behind the openers on the first press anywhere, so that they are there by
 * the time its tap lands. Not at idle: chunk requests still under way when a window closes soon
 * after start hold back the next version's service worker. */
function warmScreensOnFirstPress(): void {
  const warm = () => void warmScreens().catch(ignore);
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, warm, { capture: true, once: true, passive: true });
}

/**
 * The start-up order. Resolves once the library has started and `ready` is released. A host
 * without the channel is no failure; any other failure of the library's start rejects, after
 * `ready` has been released so that no host command stays blocked.
 */
export async function start(options: StartOptions): Promise<Started> {
  setChannelTransport(options.transport);
  // Edge to edge and portrait are asked for and not waited for: browsers refuse the lock
  // outside full screen or an installed app.
  if (typeof document !== 'undefined') edgeToEdge();
  lockPortrait().catch(ignore);
  const prefs = await Prefs.open(options.prefsBackend, options.prefsLink);
  const look = new Look(prefs);
  publishTheme(look);
  installFonts(look);
  const lib = new Library(prefs);
  // The engine itself is small and made here; what it needs only to play is loaded at idle below,
  // or at once by a play that comes first.
  const player = new Player(lib, options.createEngine ?? createWebEngine, () => look.skin.accent);
  look.addListener(() => player.pushWidget());
  startMediaSession(player, mediaSessionConfig, {
    art: (item, size) => lib.art(Number(item.id), size),
    placeholder: (item, size) => discPng(discSeed(item.artist), size),
  });
  const objects: AppObjects = { library: lib, player, look };
  options.onCreated?.(objects);
  await player.init();
  new MethodChannel(CHANNEL).setMethodCallHandler((call) => answerHost(player, call.method, call.arguments));
  if (options.root) {
    warmScreensOnFirstPress();
    createRoot(options.root).render(
      <AppObjectsProvider objects={objects}>
        <Vinora />
      </AppObjectsProvider>,
    );
    sayIfRestored();
  }
  try {
    await lib.start();
    if (lib.granted) await player.restore();
  } catch (error) {
    if (!(error instanceof MissingPluginException)) throw error;
  } finally {
    if (!player.ready.isCompleted) player.ready.complete();
  }
  // The demuxer, and the cover colours' worker, which takes a while to start and compile: have
  // them ready before the first play and the player's first opening, once the first rows are
  // drawn and the page has nothing else to do.
  if (options.root)
    afterPaintWhenIdle(() => {
      if (!options.createEngine) prepareWebEngine().catch(ignore);
      if (look.coverColor) prepareTint();
      options.prepare?.();
    });
  return { look, lib, player };
}

/** How long the installed app waits for a local host to answer, ms. */
const INSTALLED_PROBE_MS = 1500;

interface FoundHost {
  transport: ChannelTransport | null;
  prefsBackend: PrefsBackend;
  /** The app runs its own host: it is kept for starting with no network. */
  inBrowser: boolean;
  /** Keeps songs opened with the app with its music, where its host can. */
  keep: KeepFiles | null;
}

/** Whether the local host served this page: it marks the page it serves. */
function markedByLocalHost(): boolean {
  return typeof document !== 'undefined' && document.querySelector(`meta[name="${HOST_PAGE_MARK}"]`) !== null;
}

/** The local host when it served this page: its preference file answers on the same origin
 * (the one read start-up needs anyway, so finding it costs nothing). Otherwise the app's own
 * in-browser host (a phone, or any static server), and the preferences stay in this browser.
 * A page without the local host's mark is not asked about it at all, so a static server is
 * sent no request it cannot answer. */
export async function findHost(base = ''): Promise<FoundHost> {
  if (!markedByLocalHost()) return inBrowserHost();
  // A page held by our service worker may be its copy made while the local host served it, with
  // that host now gone: it is not waited for long on a weak network.
  const installed = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
  let values: Record<string, PrefValue> | null = null;
  try {
    const res = await fetch(`${base}/prefs`, {
      headers: { Accept: 'application/json' },
      signal: installed ? AbortSignal.timeout(INSTALLED_PROBE_MS) : null,
    });
    const body: unknown = res.ok ? await res.json() : null;
    if (isRecord(body) && isRecord(body.values)) values = body.values as Record<string, PrefValue>;
  } catch {
    // Not the local host (a static server, or a file).
  }
  if (values !== null) {
    const loaded = values;
    // A copy kept here once (the host failed to answer one start) would keep this origin off
    // its host: drop it.
    if (installed) unregisterServiceWorkers();
    return {
      transport: hostChannelTransport(base),
      prefsBackend: { ...hostPrefsBackend(base, { onFull: showFull }), load: () => Promise.resolve(loaded) },
      inBrowser: false,
      keep: null,
    };
  }
  return inBrowserHost();
}

function inBrowserHost(): FoundHost {
  const host = new BrowserHost(new Scanner());
  return {
    transport: browserHostTransport(host),
    prefsBackend: browserPrefs(),
    inBrowser: true,
    // Its tag reader is not loaded ahead at idle: a worker still loading it as the last window
    // closed kept a waiting new version of the app from taking over.
    keep: (files) => host.keep(files),
  };
}

const showFull = () => showToast('Sem espaço para guardar as alterações');

/** The browser's own storage; a full one is told once, and memory keeps the changes. */
function browserPrefs(): PrefsBackend {
  return browserPrefsBackend({ onFull: showFull });
}

/** The program's entry: the page's own host, the web engine, the page's root element. */
export async function main(): Promise<void> {
  const host = await findHost();
  // Only the app that runs its own host is kept offline: served by the local host, a copy kept
  // here would start on this browser's storage whenever the host is down, away from the
  // user's settings and songs there.
  const transport = withOpenedFiles(host.transport);
  const root = document.getElementById('root');
  const { lib, player } = await start({ ...host, transport, root, prefsLink: windowsLink() }).finally(() => {
    if (host.inBrowser) registerServiceWorker();
  });
  // A shortcut's, an opened or a shared song's launch is done once the library is ready.
  followLaunches((launch) => void runLaunch({ library: lib, player }, launch, host.keep).catch(ignore));
}
