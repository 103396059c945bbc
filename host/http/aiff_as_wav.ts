// Serving an AIFF file as the WAV browsers decode: the header built from its chunks, then its
// samples byte-swapped as they are read, a piece at a time. Ranges count over the WAV as served,
// so the length is exact and seeking reads only what it needs.
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { aiffAsWav, wavBytes, wavSize } from '../../shared/scan/aiff.ts';
import { answerHead, openOr404 } from './files.ts';
import { sendError } from './respond.ts';

/** Bytes read and sent at a time. */
const PIECE = 256 * 1024;

/** Reads of an open file as `aiffAsWav` takes them: short at the file's end. */
function readerOf(handle: FileHandle) {
  return async (offset: number, length: number): Promise<Uint8Array> => {
    const b = Buffer.alloc(length);
    return b.subarray(0, (await handle.read(b, 0, length, offset)).bytesRead);
  };
}

/** Whether an AIFF file holds samples a WAV carries as they are (else it needs decoding). */
export async function isWavAiff(file: string): Promise<boolean> {
  const handle = await open(file, 'r').catch(() => null);
  if (!handle) return false;
  try {
    return (await aiffAsWav(readerOf(handle), (await handle.stat()).size)) !== null;
  } catch {
    return false;
  } finally {
    await handle.close();
  }
}

export async function sendAiffAsWav(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl = 'no-cache',
): Promise<void> {
  const handle = await openOr404(res, file);
  if (!handle) return;
  try {
    const info = await handle.stat();
    const read = readerOf(handle);
    // Measured when served: a file changed since the scan is served as it is now.
    const layout = info.isFile() ? await aiffAsWav(read, info.size) : null;
    if (!layout) {
      sendError(res, 404, 'notFound', 'File not found');
      return;
    }
    const span = answerHead(req, res, wavSize(layout), {
      mime: 'audio/wav',
      cacheControl,
      mtime: info.mtime,
      ranges: true,
    });
    if (!span) return;
    const { start } = span;
    const end = span.end + 1;
    for (let at = start; req.method !== 'HEAD' && at < end && !res.destroyed; at += PIECE) {
      const piece = await wavBytes(layout, read, at, Math.min(end, at + PIECE));
      // A listener gone meanwhile has closed already: waiting for its drain would never end.
      if (!res.write(piece) && !res.destroyed)
        await new Promise<void>((resolve) => {
          // Whichever comes first takes the other away, or a long file leaves one per piece.
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.once('drain', done);
          res.once('close', done);
        });
    }
    res.end();
  } catch {
    sendError(res, 404, 'notFound', 'File not found');
  } finally {
    await handle.close().catch(() => undefined);
  }
}
