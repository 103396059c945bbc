// Album art by song id, near an asked size: the `/art/<id>?size=` route that pages and the
// system's media controls load, and the lookup the channel's "art" call answers through too.
import type { ServerResponse } from 'node:http';
import { MAX_ART_SIZE, MIN_ART_SIZE, parsePathId } from '../../shared/formats.ts';
import { ErrorCode } from '../../shared/protocol.ts';
import type { ArtResult, MusicIndex } from '../index/index.ts';
import { HttpError, sendBytes, sendEmpty } from './respond.ts';
import { reads } from './router.ts';
import type { Route, RouteRequest } from './router.ts';

/** A song's art near `size` px, or null for none; a failure is logged and answered as 500. */
export async function artOf(
  index: MusicIndex,
  log: (line: string) => void,
  id: number,
  size: number,
): Promise<ArtResult | null> {
  try {
    return await index.art(id, size);
  } catch (err) {
    log(`Art of song ${id} failed: ${(err as Error).message}`);
    throw new HttpError(500, ErrorCode.artFailed, (err as Error).message);
  }
}

/** The image's bytes, or 204 when there is none. */
export function sendImage(res: ServerResponse, image: ArtResult | null): void {
  if (image) sendBytes(res, image.bytes, image.mime, 'private, max-age=300');
  else sendEmpty(res);
}

export function artRoutes(index: MusicIndex, log: (line: string) => void): Route[] {
  async function art({ res, rest, query }: RouteRequest): Promise<void> {
    const id = parsePathId(rest);
    const sizeText = query.get('size') ?? '';
    const size = /^\d{1,5}$/.test(sizeText) ? Number(sizeText) : NaN;
    if (id === null) throw new HttpError(404, 'notFound', 'No such song');
    if (!(size >= MIN_ART_SIZE && size <= MAX_ART_SIZE)) {
      throw new HttpError(400, 'badSize', `size must be an integer from ${MIN_ART_SIZE} to ${MAX_ART_SIZE}`);
    }
    sendImage(res, await artOf(index, log, id, size));
  }
  return [{ path: '/art/*', methods: reads(art) }];
}
