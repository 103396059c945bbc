// Replacing a file whole without ever leaving a torn one: the new content goes to a temporary
// file beside it (`<file>.tmp-<pid>-<n>`), which is then renamed over it. With `durable`, the
// content is synced before the rename and the folder after it, so the change survives a crash.
import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

let seq = 0;

export interface ReplaceOptions {
  durable?: boolean;
  /** Permissions of a newly created file. */
  mode?: number;
}

export async function replaceFile(
  file: string,
  data: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}-${++seq}`;
  try {
    const handle = await open(tmp, 'w', options.mode ?? 0o666);
    try {
      await handle.writeFile(data);
      if (options.durable) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  if (options.durable) await syncDir(dirname(file));
}

/** Makes a rename itself durable. Not every system can open a folder for syncing; there the
 * rename is as durable as the system makes it. */
async function syncDir(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // unsupported here
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
