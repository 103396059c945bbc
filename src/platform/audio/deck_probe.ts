// What the host tells about a file before a deck's element loads it: its first bytes and
// headers, and a stream of it that sounds from a given position. Only the deck uses this.
import { ignore } from '../ignore.ts';

export interface Probe {
  /** An Ogg stream, by its first bytes. */
  ogg: boolean;
  /** The host has no such file: the element reports only a format error for it. */
  missing: boolean;
  /** The host serves the file from a frame (`?from=<ms>`). */
  byFrame: boolean;
}

/** What the first bytes of the file at `url`, and the headers they come with, tell. */
export async function probe(url: string): Promise<Probe> {
  const response = await fetch(url, { headers: { Range: 'bytes=0-3' } });
  const missing = response.status === 404 || response.status === 410;
  const byFrame = response.headers.get('X-Frame-Seek') === 'from';
  const reader = response.body?.getReader();
  if (!reader) return { ogg: false, missing, byFrame };
  const { value } = await reader.read();
  reader.cancel().catch(ignore);
  const ogg =
    !missing && !!value && value.length >= 4 && String.fromCharCode(...value.subarray(0, 4)) === 'OggS';
  return { ogg, missing, byFrame };
}

/** The address of the item silent up to `position` ms and sounding from there, and where in the
 * item that stream starts (ms), when its host serves such streams; else null. Object URLs have
 * no host to ask. */
export async function fromFrame(
  url: string,
  position: number,
): Promise<{ src: string; start: number } | null> {
  if (/^(blob|data):/.test(url)) return null;
  const at = new URL(url, location.href);
  at.searchParams.set('from', position.toFixed(0));
  const src = at.href;
  const response = await fetch(src, { method: 'HEAD' });
  const start = Number(response.headers.get('X-Stream-Start') ?? NaN);
  return response.ok && Number.isFinite(start) ? { src, start } : null;
}
