// The channel's contract against the desktop host: a real host on a generated music folder,
// reached through the app's own HTTP transport.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startHost } from '../host/server.ts';
import type { Host } from '../host/server.ts';
import type { ScanMap } from '../shared/scan/scan_map.ts';
import { MethodChannel, setChannelTransport } from '../src/platform/channel.ts';
import { hostChannelTransport } from '../src/platform/transports/host_http.ts';
import { argsOf, contractCases, expectOutcome, settle } from './host_contract_cases.ts';
import { scanFixture } from './scan_fixtures.ts';

let dir: string;
let host: Host;
/**
 * The host's own scan result, which gives cases the ids for the titles they name and is what the
 * `scan` reply is compared with.
 */
let maps: ScanMap[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-contract-'));
  const music = join(dir, 'music');
  const fixture = await scanFixture();
  for (const file of fixture.files) {
    // Recursive, so nested paths work and a folder shared by several files is no error the second
    // time.
    await mkdir(dirname(join(music, file.path)), { recursive: true });
    await writeFile(join(music, file.path), Buffer.from(file.base64, 'base64'));
  }
  host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), port: 0 });
  // Must come before the cases run: `argsOf` throws for a title missing from `maps`, and the
  // `moves` row expects nothing moved since the last scan.
  maps = await host.scan();
  setChannelTransport(hostChannelTransport(host.url.replace(/\/$/, '')));
});

afterAll(async () => {
  setChannelTransport(null);
  // `host` is still unset if the setup failed before `startHost` resolved; the folder is then
  // removed all the same.
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the desktop host', () => {
  it.each(contractCases)('$name', async (c) => {
    // `settle` turns a rejection into a value, so refusals reach `expectOutcome` too.
    const got = await settle(new MethodChannel(c.channel).invokeMethod(c.method, argsOf(c, maps)));
    expectOutcome(c.desktop, got, maps);
  });
});
