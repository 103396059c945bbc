// Song audio by id only, never by a path from the request: the file as it is with byte ranges,
// AIFF as WAV, what the browser cannot decode converted first, and a VBR MP3 from a time.
import { parsePathId } from '../../shared/formats.ts';
import type { MusicIndex } from '../index/index.ts';
import { sendAiffAsWav } from './aiff_as_wav.ts';
import { sendFile } from './files.ts';
import { mp3From } from './mp3_from.ts';
import { HttpError } from './respond.ts';
import { reads } from './router.ts';
import type { Route, RouteRequest } from './router.ts';

export function mediaRoutes(index: MusicIndex): Route[] {
  async function media({ req, res, rest, query }: RouteRequest): Promise<void> {
    const id = parsePathId(rest);
    const file = id === null ? null : index.media(id);
    if (!file) throw new HttpError(404, 'notFound', 'No such song');
    if (file.aiff) return sendAiffAsWav(req, res, file.file);
    let path = file.file;
    if (file.decoded) {
      // A request given up on stops waiting; ffmpeg stops when nobody else waits for it.
      const gone = new AbortController();
      res.once('close', () => gone.abort());
      try {
        path = await file.decoded(gone.signal);
      } catch (e) {
        if (gone.signal.aborted) return;
        throw new HttpError(500, 'notDecoded', (e as Error).message);
      }
    }
    let head = file.head;
    let headers: Record<string, string> | undefined;
    if (file.mime === 'audio/mpeg' && !file.decoded) {
      // Media elements land seeks in a VBR MP3 off; one asked for `?from=<ms>` gets the file from
      // the frame holding that time, and is told where in the song that stream starts.
      const from = Number(query.get('from') ?? NaN);
      const cut = from >= 0 ? mp3From(path, from) : null;
      headers = { 'X-Frame-Seek': 'from' };
      if (cut) {
        head = cut.head;
        headers['X-Stream-Start'] = cut.startMs.toFixed(3);
      }
    }
    await sendFile(req, res, path, {
      mime: file.mime,
      ranges: true,
      cacheControl: 'no-cache',
      head,
      headers,
    });
  }
  return [{ path: '/media/*', methods: reads(media) }];
}
