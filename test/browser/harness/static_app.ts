// The built app served as plain static files, as any web server would serve it to a phone:
// no local host behind it, so the app runs its own in-browser host.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { lookupStatic } from '../../../host/http/static.ts';
import type { Cleanups } from './served.ts';

/** Serves `appDir` on 127.0.0.1 (a secure context, so service workers and storage work) and
 * gives its address; the server goes with the cleanups. Unknown paths answer 404. */
export async function serveStatic(appDir: string, cleanups: Cleanups): Promise<string> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    lookupStatic(appDir, path)
      .then(async (found) => {
        if (found.kind !== 'file') {
          res.writeHead(found.kind === 'refused' ? 400 : 404).end();
          return;
        }
        const body = await readFile(found.file);
        res.writeHead(200, { 'Content-Type': found.mime, 'Cache-Control': 'no-cache' }).end(body);
      })
      .catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
