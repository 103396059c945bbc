// Transports to the local desktop host over HTTP: channel calls are JSON posts, the host's calls
// to the app arrive on a server-sent event stream and are answered by posts, audio is fetched by
// song id, and the preference store lives in the host's own file. Browser code only. The scan
// is asked for as a table (shared/scan/scan_table.ts), which is far quicker to read, and handed
// on as the list of maps it stands for.
import { MissingPluginException, PlatformException } from '../channel.ts';
import type { ChannelTransport, MethodCall } from '../channel.ts';
import type { PrefsBackend, PrefValue } from '../prefs.ts';
import { idOfContentUri, isPrefValue, isRecord } from '../../../shared/formats.ts';
import { ErrorCode } from '../../../shared/protocol.ts';
import { fromTable, SCAN_TABLE_TYPE } from '../../../shared/scan/scan_table.ts';
import { ignore } from '../ignore.ts';

interface ErrorBody {
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

async function readJson(res: Response): Promise<unknown> {
  try {
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}

function channelError(status: number, body: unknown): Error {
  const error: ErrorBody = isRecord(body) && isRecord(body.error) ? body.error : {};
  const code = typeof error.code === 'string' ? error.code : `http${status}`;
  const message = typeof error.message === 'string' ? error.message : `The host answered ${status}`;
  if (status === 404 || code === ErrorCode.notImplemented) return new MissingPluginException(message);
  return new PlatformException(code, message, error.details);
}

/** What the app's handler failed with, in the host's error shape. */
function replyError(err: unknown): { code: string; message: string } {
  if (err instanceof PlatformException) return { code: err.code, message: err.message };
  if (err instanceof Error) return { code: err.name || 'error', message: err.message };
  return { code: 'error', message: String(err) };
}

export function hostChannelTransport(baseUrl = ''): ChannelTransport {
  return {
    async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
      let res: Response;
      try {
        res = await fetch(`${baseUrl}/channel/${channel}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(method === 'scan' ? { Accept: `${SCAN_TABLE_TYPE}, application/json` } : {}),
          },
          body: JSON.stringify({ method, arguments: args ?? null }),
        });
      } catch (err) {
        throw new PlatformException(
          ErrorCode.unavailable,
          `The host cannot be reached: ${(err as Error).message}`,
        );
      }
      if (res.status === 204) return null;
      if (!res.ok) throw channelError(res.status, await readJson(res));
      const type = res.headers.get('Content-Type') ?? '';
      if (type.startsWith('image/')) return new Uint8Array(await res.arrayBuffer());
      const body = await readJson(res);
      if (type.startsWith(SCAN_TABLE_TYPE)) {
        const maps = fromTable(body);
        if (maps === null)
          throw new PlatformException(ErrorCode.badReply, 'The host sent a scan that is not a table');
        return maps;
      }
      if (!isRecord(body))
        throw new PlatformException(ErrorCode.badReply, 'The host sent a reply that is not JSON');
      if (body.error !== undefined && body.error !== null) throw channelError(res.status, body);
      return body.result ?? null;
    },

    attach(channel: string, deliver: (call: MethodCall) => Promise<unknown>): () => void {
      const source = new EventSource(`${baseUrl}/channel/${channel}/calls`);
      const answer = (id: string, body: unknown) =>
        fetch(`${baseUrl}/channel/${channel}/replies/${encodeURIComponent(id)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).catch(ignore); // the host is gone; its call fails on its side
      source.addEventListener('call', (event) => {
        let call: unknown;
        try {
          call = JSON.parse((event as MessageEvent<string>).data);
        } catch {
          return;
        }
        if (!isRecord(call) || typeof call.id !== 'string' || typeof call.method !== 'string') return;
        const id = call.id;
        deliver({ method: call.method, arguments: call.arguments ?? null }).then(
          (result) => answer(id, { result: result ?? null }),
          (err: unknown) => answer(id, { error: replyError(err) }),
        );
      });
      return () => source.close();
    },

    mediaUrl(contentUri: string): string | null {
      const id = idOfContentUri(contentUri);
      return id === null ? null : `${baseUrl}/media/${id}`;
    },
  };
}

// Small writes may outlive the page (a queue saved as the tab closes); browsers cap such
// "keepalive" bodies at 64 KiB, so larger ones go as ordinary requests.
const KEEPALIVE_LIMIT = 60_000;

/** The size of a text sent as UTF-8: the cap counts bytes, and accented names take two or more. */
function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The host's answers for a write it had no room for: its store's bound, or its disk. */
const FULL_CODES = new Set(['storeFull', 'diskFull']);

export interface HostPrefsOptions {
  /** Called the first time a write fails for want of room; the host kept the value before it. */
  onFull?: () => void;
}

export function hostPrefsBackend(baseUrl = '', options: HostPrefsOptions = {}): PrefsBackend {
  // Every write carries a stamp that grows with each write of this page and across page loads
  // (microseconds of the clock, at least one more than the last), and the host ignores a write
  // older than the last it applied to that key. So writes go out at once — a queue saved as the
  // page closes is never stuck behind a request in flight — and still end in issue order.
  let lastStamp = 0;
  const stamp = () => (lastStamp = Math.max(lastStamp + 1, Date.now() * 1000));
  let told = false;

  async function send(method: 'PUT' | 'DELETE', key: string, body?: string): Promise<void> {
    const res = await fetch(
      `${baseUrl}/prefs/${encodeURIComponent(key)}${body === undefined ? `?stamp=${stamp()}` : ''}`,
      {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body,
        keepalive: body === undefined || utf8Length(body) < KEEPALIVE_LIMIT,
      },
    );
    if (res.ok) return;
    const error = channelError(res.status, await readJson(res));
    if (error instanceof PlatformException && FULL_CODES.has(error.code) && !told) {
      told = true;
      options.onFull?.();
    }
    throw error;
  }

  return {
    async load(): Promise<Record<string, PrefValue>> {
      const res = await fetch(`${baseUrl}/prefs`);
      const body = await readJson(res);
      if (!res.ok) throw channelError(res.status, body);
      if (!isRecord(body) || !isRecord(body.values))
        throw new PlatformException(ErrorCode.badReply, 'Preferences reply is not valid');
      return body.values as Record<string, PrefValue>;
    },
    write(key, value) {
      return send('PUT', key, JSON.stringify({ value, stamp: stamp() }));
    },
    delete(key) {
      return send('DELETE', key);
    },
    async read(key) {
      const res = await fetch(`${baseUrl}/prefs/${encodeURIComponent(key)}`, { cache: 'no-store' });
      const body = await readJson(res);
      if (!res.ok) throw channelError(res.status, body);
      if (!isRecord(body)) throw new PlatformException(ErrorCode.badReply, 'Preference reply is not valid');
      return isPrefValue(body.value) ? body.value : undefined;
    },
  };
}
