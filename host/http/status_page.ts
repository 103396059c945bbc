// The host's own page (what it serves, how many songs it found, the widget pages), and the built
// app's files at "/" (http/app_files.ts), where the status page stands in while no app is built.
import { widgetKinds } from '../../shared/protocol.ts';
import { AppFiles } from './app_files.ts';
import { HttpError, sendHtml } from './respond.ts';
import { reads } from './router.ts';
import type { Route, RouteRequest } from './router.ts';

export interface StatusParts {
  /** The music folder. */
  root: string;
  /** Songs found by the last scan, null before one succeeded. */
  songCount(): number | null;
  scan(): Promise<unknown[]>;
  /** The built app, served at "/". */
  appDir?: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function statusPage(parts: StatusParts): Promise<string> {
  let songs = parts.songCount();
  if (songs === null)
    songs = await parts.scan().then(
      (m) => m.length,
      () => null,
    );
  const found =
    songs === null
      ? 'The music folder could not be scanned.'
      : `Found ${songs} song${songs === 1 ? '' : 's'}.`;
  const links = widgetKinds.map((k) => `<li><a href="/widget/${k}">/widget/${k}</a></li>`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Vinora host</title></head>
<body><h1>The Vinora host is running</h1><p>Music folder: ${escapeHtml(parts.root)}</p><p>${found}</p>
<p>${parts.appDir ? 'The app is at <a href="/">/</a>.' : 'The app has not been built yet.'} Widget pages:</p><ul>${links}</ul></body></html>`;
}

/** The status page and, last of all routes, the app's files. */
export function pageRoutes(parts: StatusParts): Route[] {
  const files = parts.appDir ? new AppFiles(parts.appDir) : null;
  async function app({ req, res, path }: RouteRequest): Promise<void> {
    if (!files) {
      if (path !== '/' && path !== '/index.html') throw new HttpError(404, 'notFound', 'Not found');
      sendHtml(res, await statusPage(parts));
      return;
    }
    const found = await files.lookup(path);
    if (!found) throw new HttpError(404, 'notFound', 'Not found');
    // Hashed bundle files never change under one name; everything else is revalidated.
    const immutable = path.startsWith('/assets/') && !found.mime.startsWith('text/html');
    await files.send(req, res, found, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  }

  return [
    {
      path: '/status',
      methods: reads(async ({ res }) => sendHtml(res, await statusPage(parts))),
      access: 'page',
    },
    { path: '/*', methods: reads(app), access: 'page' },
  ];
}
