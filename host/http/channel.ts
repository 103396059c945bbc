// The app's channel calls to the desktop host, as one table of methods checked against the
// protocol, and the routes that carry them: a call is a JSON post answered with its result (an
// image as its bytes), and the host's own calls to the app go out on an event stream and come
// back as posted replies. The scan's answer is sent as a table when the client asks for one
// (the app's transport does), and is made once for each list the index hands out: an unchanged
// rescan hands out the same list, so a page that loads again gets bytes already made.
import { clampArtSize } from '../../shared/formats.ts';
import { argumentProblem, CHANNEL, ErrorCode, isHostMethod, widgetPayloadOf } from '../../shared/protocol.ts';
import type { ArtArguments, CheckedHostHandlers } from '../../shared/protocol.ts';
import { SCAN_TABLE_TYPE, toTable } from '../../shared/scan/scan_table.ts';
import type { ArtResult, MusicIndex, ScanMap } from '../index/index.ts';
import { lyricsReader } from '../lyrics.ts';
import type { WidgetHub } from '../widgets.ts';
import { artOf, sendImage } from './art_route.ts';
import type { CallHub } from './calls.ts';
import { HttpError, readJsonObject, sendBytes, sendEmpty, sendJson } from './respond.ts';
import type { Route, RouteRequest } from './router.ts';

export interface ChannelParts {
  index: MusicIndex;
  calls: CallHub;
  widgets: WidgetHub;
  /** Rescans the music folder; scans asked for while one runs share it. */
  scan(): Promise<ScanMap[]>;
  log: (line: string) => void;
}

/** The desktop host's answers, each argument already checked against the protocol. */
function channelMethods({ index, widgets, scan, log }: ChannelParts) {
  return {
    hasPermission: async () => index.readable(),
    requestPermission: async () => index.readable(),
    scan: async () => {
      try {
        return await scan();
      } catch (err) {
        log(`Scan failed: ${(err as Error).message}`);
        throw new HttpError(500, ErrorCode.scanFailed, (err as Error).message);
      }
    },
    moves: async () => index.moves?.() ?? [],
    art: async ({ id, size }) => artOf(index, log, id, clampArtSize(size)),
    // A desktop has no system settings page for the app and no home screen to pin to.
    openSettings: async () => null,
    pinWidget: async () => false,
    // Its music folder is read where it lies: music added to it shows at the next scan.
    canAddMusic: async () => false,
    addMusic: async () => false,
    widget: async (payload) => {
      widgets.update(widgetPayloadOf(payload));
      return null;
    },
    lyrics: lyricsReader(index, log),
  } satisfies CheckedHostHandlers<ArtResult>;
}

/** A scan's answer in both forms, each made when first asked for. */
function scanAnswers() {
  const made = { list: new WeakMap<ScanMap[], Buffer>(), table: new WeakMap<ScanMap[], Buffer>() };
  return (maps: ScanMap[], form: 'list' | 'table'): Buffer => {
    let bytes = made[form].get(maps);
    if (!bytes) {
      bytes = Buffer.from(JSON.stringify(form === 'table' ? toTable(maps) : { result: maps }));
      made[form].set(maps, bytes);
    }
    return bytes;
  };
}

export function channelRoutes(parts: ChannelParts): Route[] {
  const methods = channelMethods(parts);
  const { calls } = parts;
  const answer = scanAnswers();

  async function channel({ req, res }: RouteRequest): Promise<void> {
    const body = await readJsonObject(req);
    const method = body.method;
    if (typeof method !== 'string')
      throw new HttpError(400, ErrorCode.badRequest, '"method" must be a string');
    if (!isHostMethod(method)) {
      throw new HttpError(404, ErrorCode.notImplemented, `No method "${method}" on channel ${CHANNEL}`);
    }
    const args = body.arguments ?? null;
    const problem = argumentProblem[method](args);
    if (problem !== null) throw new HttpError(400, ErrorCode.badArguments, problem);
    // Checked above: each handler gets the argument its method takes.
    if (method === 'art') return sendImage(res, await methods.art(args as ArtArguments));
    if (method === 'scan') {
      const table = (req.headers.accept ?? '').includes(SCAN_TABLE_TYPE);
      const mime = table ? SCAN_TABLE_TYPE : 'application/json; charset=utf-8';
      return sendBytes(res, answer(await methods.scan(), table ? 'table' : 'list'), mime, 'no-store');
    }
    const handler = methods[method] as (args: unknown) => Promise<unknown>;
    sendJson(res, 200, { result: (await handler(args)) ?? null });
  }

  async function reply({ req, res, rest }: RouteRequest): Promise<void> {
    const body = await readJsonObject(req);
    if (!calls.reply(rest, body)) {
      throw new HttpError(404, ErrorCode.noSuchCall, 'No call is waiting under this id');
    }
    sendEmpty(res);
  }

  const path = `/channel/${CHANNEL}`;
  return [
    { path, methods: { POST: channel } },
    { path: `${path}/calls`, methods: { GET: ({ res }) => calls.connect(res) }, access: 'app' },
    { path: `${path}/replies/*`, methods: { POST: reply } },
    { path: '/channel/*', methods: { POST: noSuchChannel } },
  ];
}

function noSuchChannel(): never {
  throw new HttpError(404, ErrorCode.notImplemented, 'No such channel');
}
