// The host's routes as one table (path pattern, handler per method) and the checks every request
// passes before any handler runs: its Host, its Origin and its fetch metadata. Every failure,
// thrown or unexpected, is answered here in the host's one error shape.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { HttpError, sendError } from './respond.ts';

export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path as sent, without its query. */
  path: string;
  /** What the "*" at the end of the route's path matched, as sent. */
  rest: string;
  query: URLSearchParams;
}

export type Handler = (r: RouteRequest) => Promise<void> | void;

export interface Route {
  /** An exact path, or a prefix followed by "*". */
  path: string;
  methods: Partial<Record<string, Handler>>;
  /** 'page': another site may link to it (a top-level navigation cannot read the answer).
   * 'app': only the app's own pages, so a foreign Origin is refused on reads too. */
  access?: 'page' | 'app';
}

/** The same handler for GET and HEAD. */
export function reads(handler: Handler): Partial<Record<string, Handler>> {
  return { GET: handler, HEAD: handler };
}

export interface Site {
  /** Host headers naming this server (lower case, with the port). */
  hosts: ReadonlySet<string>;
  origins: ReadonlySet<string>;
}

function match(routes: readonly Route[], path: string): { route: Route; rest: string } | null {
  for (const route of routes) {
    if (route.path.endsWith('*')) {
      const prefix = route.path.slice(0, -1);
      if (path.startsWith(prefix)) return { route, rest: path.slice(prefix.length) };
    } else if (path === route.path) return { route, rest: '' };
  }
  return null;
}

/** Refuses a request that another site's page could have made to read or change something. */
function checkOrigin(req: IncomingMessage, route: Route, site: Site): void {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const origin = req.headers.origin;
  if (origin !== undefined && (!reading || route.access === 'app') && !site.origins.has(origin)) {
    throw new HttpError(403, 'forbidden', 'Origin not allowed');
  }
  // Browsers say where a request comes from; players and scripts given a link say nothing.
  const from = req.headers['sec-fetch-site'];
  if (from === undefined || from === 'same-origin' || from === 'none') return;
  const linked =
    route.access === 'page' &&
    reading &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-dest'] === 'document';
  if (!linked) throw new HttpError(403, 'forbidden', 'Requests from other sites are not allowed');
}

async function dispatch(
  routes: readonly Route[],
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const rawUrl = req.url ?? '';
  if (!rawUrl.startsWith('/')) throw new HttpError(400, 'badPath', 'Path not allowed');
  const q = rawUrl.indexOf('?');
  const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
  // DNS rebinding: a page of another name that resolves here still sends its own Host.
  if (!site.hosts.has((req.headers.host ?? '').toLowerCase())) {
    throw new HttpError(403, 'forbidden', 'Host not allowed');
  }
  const found = match(routes, path);
  if (!found) throw new HttpError(404, 'notFound', 'Not found');
  checkOrigin(req, found.route, site);
  const methods = found.route.methods;
  const method = req.method ?? 'GET';
  const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!handler) throw new HttpError(405, 'methodNotAllowed', 'Method not allowed');
  await handler({ req, res, path, rest: found.rest, query });
}

/** A server answering `routes`. A request must arrive whole, headers and body, within
 * `timeoutMs`, so a stalled client cannot hold a connection; the answer is not bounded. */
export function routeServer(
  routes: readonly Route[],
  site: () => Site,
  log: (line: string) => void,
  timeoutMs: number,
): Server {
  const server = createServer(
    {
      headersTimeout: timeoutMs,
      requestTimeout: timeoutMs,
      // How often incomplete requests are checked against those bounds.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, timeoutMs / 4)),
    },
    (req, res) => {
      answers.set(req.socket, res);
      dispatch(routes, site(), req, res).catch((err: unknown) => {
        if (err instanceof HttpError) {
          // A refused body may still be arriving; closing after the answer ends it.
          if (err.status === 413 && !req.complete) res.setHeader('Connection', 'close');
          sendError(res, err.status, err.code, err.message);
        } else {
          log(`Error answering ${req.method} ${req.url}: ${(err as Error)?.stack ?? String(err)}`);
          sendError(res, 500, 'internal', 'Internal error');
        }
      });
    },
  );
  // The answer last begun on each connection, so that a fault of the connection is never
  // written into the middle of it.
  const answers = new WeakMap<object, ServerResponse>();
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    const answer = answers.get(socket);
    if (socket.writable && !(answer?.headersSent && !answer.writableFinished)) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    } else socket.destroy();
  });
  return server;
}
