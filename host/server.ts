// The local host: one HTTP server on the loopback address that stands in for the phone's side
// of the channel "vinora/library". It answers the app's channel calls, carries the host's calls
// to the app over an event stream, serves audio by song id, album art, the widget pages, the
// preference store and the built app. Only this process's own origin may use it. The routes are
// one table (hostRoutes); the checks every request passes first are in http/router.ts.
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CallHub } from './http/calls.ts';
import { sendAiffAsWav } from './http/aiff_as_wav.ts';
import { sendFile } from './http/files.ts';
import { mp3From } from './http/mp3_from.ts';
import { HttpError, readJsonObject, sendBytes, sendEmpty, sendHtml, sendJson } from './http/respond.ts';
import { reads, routeServer } from './http/router.ts';
import type { Route, RouteRequest, Site } from './http/router.ts';
import { lookupStatic } from './http/static.ts';
import { openMusicIndex } from './index/index.ts';
import type { ArtResult, MusicIndex, ScanMap } from './index/index.ts';
import { isPrefKey, PrefsFullError, PrefsStore } from './prefs_store.ts';
import {
  clampArtSize,
  isPrefValue,
  isRecord,
  MAX_ART_SIZE,
  MIN_ART_SIZE,
  parsePathId,
} from '../shared/formats.ts';
import {
  isWidgetKind,
  parseWidgetPayload,
  WidgetHub,
  widgetCommands,
  widgetKinds,
  widgetPage,
} from './widgets.ts';

export const CHANNEL = 'vinora/library';

/** How long a request may take to arrive whole, headers and body; the answer is not bounded. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** One preference write: room for the saved queue of a 100 000-song library (ids of up to 16
 * digits, as text), well inside the store's total. */
export const MAX_PREF_WRITE_BYTES = 4 * 1024 * 1024;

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

type ChannelAnswer = { result: unknown } | { image: ArtResult | null };

const noArgs = new Set(['hasPermission', 'requestPermission', 'scan', 'openSettings']);

function intArg(args: Record<string, unknown>, key: string): number {
  const v = args[key];
  if (!Number.isSafeInteger(v)) throw new HttpError(400, 'badArguments', `"${key}" must be an integer`);
  return v as number;
}

/** A write's optional ordering stamp: a non-negative safe integer (a query text is read as one). */
function stampOf(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const stamp = typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : raw;
  if (typeof stamp !== 'number' || !Number.isSafeInteger(stamp) || stamp < 0) {
    throw new HttpError(400, 'badStamp', 'Stamp must be a non-negative integer');
  }
  return stamp;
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
interface HostParts {
  index: MusicIndex;
  prefs: PrefsStore;
  calls: CallHub;
  widgets: WidgetHub;
  scan(): Promise<ScanMap[]>;
  /** Songs found by the last scan, null before one succeeded. */
  songCount(): number | null;
  appDir?: string;
  log: (line: string) => void;
}

function hostRoutes(parts: HostParts): Route[] {
  const { index, prefs, calls, widgets, scan, log } = parts;
  const channelMethods: Record<string, (args: unknown) => Promise<ChannelAnswer>> = {
    hasPermission: async () => ({ result: await index.readable() }),
    requestPermission: async () => ({ result: await index.readable() }),
    scan: async () => {
      try {
        return { result: await scan() };
      } catch (err) {
        log(`Scan failed: ${(err as Error).message}`);
        throw new HttpError(500, 'scanFailed', (err as Error).message);
      }
    },
    art: async (args) => {
      if (!isRecord(args))
        throw new HttpError(400, 'badArguments', 'art: argument must be a map of "id" and "size"');
      const id = intArg(args, 'id');
      const size = intArg(args, 'size');
      if (size < 1) throw new HttpError(400, 'badArguments', '"size" must be positive');
      return { image: await art(id, clampArtSize(size)) };
    },
    // A desktop has no system settings page for the app and no home screen to pin to.
    openSettings: async () => ({ result: null }),
    pinWidget: async (args) => {
      if (!isWidgetKind(args))
        throw new HttpError(400, 'badArguments', `pinWidget: kind must be one of ${widgetKinds.join(', ')}`);
      return { result: false };
    },
    widget: async (args) => {
      widgets.update(parseWidgetPayload(args));
      return { result: null };
    },
  };

  async function art(id: number, size: number): Promise<ArtResult | null> {
    try {
      return await index.art(id, size);
    } catch (err) {
      log(`Art of song ${id} failed: ${(err as Error).message}`);
      throw new HttpError(500, 'artFailed', (err as Error).message);
    }
  }

  function sendImage(res: ServerResponse, image: ArtResult | null): void {
    if (image) sendBytes(res, image.bytes, image.mime, 'private, max-age=300');
    else sendEmpty(res);
  }

  async function channel({ req, res }: RouteRequest): Promise<void> {
    const body = await readJsonObject(req);
    const method = body.method;
    if (typeof method !== 'string') throw new HttpError(400, 'badRequest', '"method" must be a string');
    const handler = Object.hasOwn(channelMethods, method) ? channelMethods[method] : undefined;
    if (!handler) throw new HttpError(404, 'notImplemented', `No method "${method}" on channel ${CHANNEL}`);
    const args = body.arguments ?? null;
    if (noArgs.has(method) && args !== null) {
      throw new HttpError(400, 'badArguments', `${method} takes no arguments`);
    }
    const answer = await handler(args);
    if ('image' in answer) sendImage(res, answer.image);
    else sendJson(res, 200, { result: answer.result ?? null });
  }

  async function reply({ req, res, rest }: RouteRequest): Promise<void> {
    const body = await readJsonObject(req);
    if (!calls.reply(rest, body)) throw new HttpError(404, 'noSuchCall', 'No call is waiting under this id');
    sendEmpty(res);
  }

  async function widgetCommand({ req, res }: RouteRequest): Promise<void> {
    const body = await readJsonObject(req);
    const command = body.command;
    if (typeof command !== 'string' || !(widgetCommands as readonly string[]).includes(command)) {
      throw new HttpError(400, 'badArguments', `"command" must be one of ${widgetCommands.join(', ')}`);
    }
    const result = await calls.call('command', command);
    sendJson(res, 200, { result: result ?? null });
  }

  async function putPref({ req, res, rest }: RouteRequest): Promise<void> {
    const key = prefKey(rest);
    const body = await readJsonObject(req, MAX_PREF_WRITE_BYTES);
    if (!isPrefValue(body.value)) {
      throw new HttpError(
        400,
        'badValue',
        'Value must be a boolean, a finite number, a string or a list of strings',
      );
    }
    try {
      await prefs.set(key, body.value, stampOf(body.stamp));
    } catch (err) {
      if (err instanceof PrefsFullError) throw new HttpError(413, 'storeFull', err.message);
      throw err;
    }
    sendEmpty(res);
  }

  async function deletePref({ res, rest, query }: RouteRequest): Promise<void> {
    await prefs.delete(prefKey(rest), stampOf(query.get('stamp') ?? undefined));
    sendEmpty(res);
  }

  async function media({ req, res, rest, query }: RouteRequest): Promise<void> {
    const id = parsePathId(rest);
    const file = id === null ? null : index.media(id);
    if (!file) throw new HttpError(404, 'notFound', 'No such song');
    if (file.aiff) return sendAiffAsWav(req, res, file.file);
    let path = file.file;
    if (file.decoded) {
      // A request given up on stops waiting; ffmpeg stops when nobody else waits for it.
      const gone = new AbortController();
      res.once('close', () => gone.abort());
      try {
        path = await file.decoded(gone.signal);
      } catch (e) {
        if (gone.signal.aborted) return;
        throw new HttpError(500, 'notDecoded', (e as Error).message);
      }
    }
    let head = file.head;
    let headers: Record<string, string> | undefined;
    if (file.mime === 'audio/mpeg' && !file.decoded) {
      // Media elements land seeks in a VBR MP3 off; one asked for `?from=<ms>` gets the file from
      // the frame holding that time, and is told where in the song that stream starts.
      const from = Number(query.get('from') ?? NaN);
      const cut = from >= 0 ? mp3From(path, from) : null;
      headers = { 'X-Frame-Seek': 'from' };
      if (cut) {
        head = cut.head;
        headers['X-Stream-Start'] = cut.startMs.toFixed(3);
      }
    }
    await sendFile(req, res, path, {
      mime: file.mime,
      ranges: true,
      cacheControl: 'no-cache',
      head,
      headers,
    });
  }

  async function artRoute({ res, rest, query }: RouteRequest): Promise<void> {
    const id = parsePathId(rest);
    const sizeText = query.get('size') ?? '';
    const size = /^\d{1,5}$/.test(sizeText) ? Number(sizeText) : NaN;
    if (id === null) throw new HttpError(404, 'notFound', 'No such song');
    if (!(size >= MIN_ART_SIZE && size <= MAX_ART_SIZE)) {
      throw new HttpError(400, 'badSize', `size must be an integer from ${MIN_ART_SIZE} to ${MAX_ART_SIZE}`);
    }
    sendImage(res, await art(id, size));
  }

  function widgetPageRoute({ res, rest }: RouteRequest): void {
    if (!isWidgetKind(rest)) throw new HttpError(404, 'notFound', 'No such widget');
    const page = widgetPage(rest);
    sendHtml(res, page.html, page.headers);
  }

  async function staticRoute({ req, res, path }: RouteRequest): Promise<void> {
    if (!parts.appDir) {
      if (path !== '/' && path !== '/index.html') throw new HttpError(404, 'notFound', 'Not found');
      sendHtml(res, await statusPage());
      return;
    }
    const found = await lookupStatic(parts.appDir, path);
    if (found.kind === 'refused') throw new HttpError(400, 'badPath', 'Path not allowed');
    if (found.kind === 'missing') throw new HttpError(404, 'notFound', 'Not found');
    // Hashed bundle files never change under one name; everything else is revalidated.
    const immutable = path.startsWith('/assets/') && !found.isIndex;
    await sendFile(req, res, found.file, {
      mime: found.mime,
      cacheControl: immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }

  /** The host's own page: what it serves and the widget pages; at / too while no app is built. */
  async function statusPage(): Promise<string> {
    let songs = parts.songCount();
    if (songs === null)
      songs = await scan().then(
        (m) => m.length,
        () => null,
      );
    const found =
      songs === null
        ? 'The music folder could not be scanned.'
        : `Found ${songs} song${songs === 1 ? '' : 's'}.`;
    const links = widgetKinds.map((k) => `<li><a href="/widget/${k}">/widget/${k}</a></li>`).join('');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vinora host</title></head>
<body><h1>The Vinora host is running</h1><p>Music folder: ${escapeHtml(index.root)}</p><p>${found}</p>
<p>${parts.appDir ? 'The app is at <a href="/">/</a>.' : 'The app has not been built yet.'} Widget pages:</p><ul>${links}</ul></body></html>`;
  }

  const channelPath = `/channel/${CHANNEL}`;
  // First match by path wins; a path matched without a handler for the method is 405.
  return [
    { path: channelPath, methods: { POST: channel } },
    { path: `${channelPath}/calls`, methods: { GET: ({ res }) => calls.connect(res) }, access: 'app' },
    { path: `${channelPath}/replies/*`, methods: { POST: reply } },
    { path: '/channel/*', methods: { POST: noSuchChannel } },
    { path: '/prefs', methods: { GET: ({ res }) => sendJson(res, 200, { values: prefs.all() }) } },
    { path: '/prefs/*', methods: { PUT: putPref, DELETE: deletePref } },
    { path: '/widget/command', methods: { POST: widgetCommand } },
    { path: '/media/*', methods: reads(media) },
    { path: '/art/*', methods: reads(artRoute) },
    { path: '/widget/events', methods: reads(({ res }) => widgets.connect(res)) },
    { path: '/widget/*', methods: reads(widgetPageRoute), access: 'page' },
    { path: '/status', methods: reads(async ({ res }) => sendHtml(res, await statusPage())), access: 'page' },
    { path: '/*', methods: reads(staticRoute), access: 'page' },
  ];
}

function noSuchChannel(): never {
  throw new HttpError(404, 'notImplemented', 'No such channel');
}

function prefKey(rest: string): string {
  let key: string;
  try {
    key = decodeURIComponent(rest);
  } catch {
    throw new HttpError(400, 'badKey', 'Key is not valid');
  }
  if (!isPrefKey(key)) throw new HttpError(400, 'badKey', 'Key is not valid');
  return key;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
