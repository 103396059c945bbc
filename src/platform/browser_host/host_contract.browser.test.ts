// The channel's contract against the in-browser host: the host of the installed app over the
// generated music folder, given as a folder in the page's own file system, reached through its
// transport as the app reaches it.
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { argsOf, contractCases, expectOutcome, settle } from '../../../test/host_contract_cases.ts';
import type { ScanFixture } from '../../../test/scan_fixtures.ts';
import { MethodChannel, setChannelTransport } from '../channel.ts';
import { BrowserHost } from './host.ts';
import { Scanner } from './scanner.ts';
import { saveSource } from './source_store.ts';
import { browserHostTransport } from './transport.ts';

const FOLDER = 'contrato';
let fixture: ScanFixture;
let scanner: Scanner;

async function writeFolder(files: ScanFixture['files']): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  await opfs.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
  const root = await opfs.getDirectoryHandle(FOLDER, { create: true });
  for (const { path, base64 } of files) {
    const parts = path.split('/');
    let dir = root;
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
    const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    await writable.close();
  }
  return root;
}

beforeAll(async () => {
  // The folder's damaged files are named as skipped; that is the scanner's own test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fixture = await commands.musicFolder();
  await saveSource({ kind: 'folder', handle: await writeFolder(fixture.files) });
  scanner = new Scanner();
  setChannelTransport(browserHostTransport(new BrowserHost(scanner)));
});

afterAll(async () => {
  setChannelTransport(null);
  scanner?.close();
  await (await navigator.storage.getDirectory()).removeEntry(FOLDER, { recursive: true });
});

describe('the in-browser host', () => {
  it.each(contractCases)('$name', async (c) => {
    const got = await settle(new MethodChannel(c.channel).invokeMethod(c.method, argsOf(c, fixture.maps)));
    expectOutcome(c.browser, got, fixture.maps);
  });
});
